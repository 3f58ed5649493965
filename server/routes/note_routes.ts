import type { FastifyInstance } from "fastify";
import { z } from "zod";
import { SYNC_LIMITS, utf8Length } from "../../protocol/limits";
import { DONE_FLAG_ROUTE, PATHS } from "../../protocol/paths";
import { wirePriority } from "../../protocol/wire";
import type { ServiceContext } from "../context";
import type { JsonShape } from "../http/json_shape";
import { MAX_TOKEN_CHARS, MESSAGES, bearerToken, parseJsonText, refuse, send } from "../http/reply";
import type { SyncedTodo } from "../store/store";

/** Twice what the app's batches hold: room for JSON's escapes, small enough to parse at once. */
const UPLOAD_BODY = 2 * SYNC_LIMITS.requestBytes;
/** The service takes more notes per request than the app sends, never an unbounded list. */
const UPLOAD_NOTES = 2 * SYNC_LIMITS.notesPerRequest;
/** The longest note the upload takes, every character escaped as JSON's longest (\u0000). */
const DONE_FLAG_BODY = 6 * (SYNC_LIMITS.titleBytes + SYNC_LIMITS.contentBytes) + 1024;

/** The body, the list, the flat notes in it. */
const UPLOAD_SHAPE: JsonShape = { members: [8, UPLOAD_NOTES, 16] };
const DONE_FLAG_SHAPE: JsonShape = { members: [16] };

const title = z.string().refine((t) => utf8Length(t) <= SYNC_LIMITS.titleBytes);
const content = z.string().refine((t) => utf8Length(t) <= SYNC_LIMITS.contentBytes);
const wireTodo = z.object({
  id: z.number().int().min(0).max(Number.MAX_SAFE_INTEGER),
  title,
  content: content.optional(),
  priority: wirePriority,
  isDone: z.union([z.literal(0), z.literal(1)]),
  createTime: z.string().max(SYNC_LIMITS.createTimeChars).optional(),
  // The column's range on either engine.
  deleted: z
    .number()
    .int()
    .min(-(2 ** 31))
    .max(2 ** 31 - 1),
});
const uploadBody = z.object({
  list: z.array(z.unknown()).max(UPLOAD_NOTES),
  userId: z.string().max(32),
});
const doneBody = z.object({
  title,
  content,
  priority: wirePriority,
  isDone: z.boolean(),
  userId: z.string().max(32),
});

/** Why one note of an upload was not stored, in words for the user. */
const REFUSALS = {
  title: "标题过长，未同步",
  content: "内容过长，未同步",
  other: "便签格式错误，未同步",
} as const;

function refusalOf(entry: unknown, error: z.ZodError): string {
  const field = error.issues[0]?.path[0];
  const value = (entry as Record<string, unknown> | null)?.[field as string];
  // A text that is a text but too long: the note's own field is named.
  if ((field === "title" || field === "content") && typeof value === "string")
    return REFUSALS[field];
  return REFUSALS.other;
}

/** The original app's note requests: the upload of every note and the done flag of one. */
export function noteRoutes(app: FastifyInstance, ctx: ServiceContext): void {
  const { db, quota } = ctx;

  app.post(
    PATHS.upload,
    {
      bodyLimit: UPLOAD_BODY,
      config: { jsonShape: UPLOAD_SHAPE },
      onRequest: [ctx.requireToken(bearerToken), ctx.limitAccount(ctx.rates.uploads)],
    },
    async (req, reply) => {
      const body = uploadBody.safeParse(req.body);
      if (!body.success) return refuse(reply, 400, MESSAGES.badBody);
      if (body.data.userId !== String(req.userId)) return refuse(reply, 401, MESSAGES.badToken);
      // One note the service cannot take is named in the reply; the others are stored all the same.
      const notes: SyncedTodo[] = [];
      const refused: { index: number; id?: number; message: string }[] = [];
      body.data.list.forEach((entry, index) => {
        const note = wireTodo.safeParse(entry);
        if (note.success) {
          const t = note.data;
          notes.push({
            noteId: t.id,
            title: t.title,
            content: t.content ?? "",
            priority: t.priority,
            isDone: t.isDone,
            createTime: t.createTime ?? "",
            deleted: t.deleted,
          });
        } else {
          const id = (entry as { id?: unknown } | null)?.id;
          refused.push({
            index,
            ...(typeof id === "number" ? { id } : {}),
            message: refusalOf(entry, note.error),
          });
        }
      });
      // The checks above took this request's turn; its write takes another.
      if (notes.length > 100) await ctx.turns.next();
      const stored = await db.upsertTodos(req.userId, notes, quota);
      if (!stored) return refuse(reply, 403, MESSAGES.quota);
      return send(reply, 200, {
        resultCode: 0,
        message: "",
        data: { count: notes.length, refused },
      });
    },
  );

  app.put<{ Params: { file: string }; Querystring: { auth?: string } }>(
    DONE_FLAG_ROUTE,
    {
      // It carries the whole note: every note the upload takes fits.
      bodyLimit: DONE_FLAG_BODY,
      config: { jsonShape: DONE_FLAG_SHAPE },
      onRequest: [
        // The done-flag address carries its token in the query.
        ctx.requireToken((req) => {
          const token = (req.query as { auth?: unknown }).auth;
          return typeof token === "string" && token.length <= MAX_TOKEN_CHARS ? token : undefined;
        }),
        ctx.limitAccount(ctx.rates.doneFlags),
      ],
    },
    async (req, reply) => {
      const noteId = /^(\d{1,15})\.json$/.exec(req.params.file)?.[1];
      const body = doneBody.safeParse(parseJsonText(req.body));
      if (!noteId || !body.success) return refuse(reply, 400, MESSAGES.badBody);
      if (body.data.userId !== String(req.userId)) return refuse(reply, 401, MESSAGES.badToken);
      const { title, content, priority, isDone } = body.data;
      const stored = await db.setDone(
        req.userId,
        Number(noteId),
        { title, content, priority, isDone: isDone ? 1 : 0 },
        quota,
      );
      if (!stored) return refuse(reply, 403, MESSAGES.quota);
      return send(reply, 200, { resultCode: 0, message: "" });
    },
  );
}
