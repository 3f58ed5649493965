import type { FastifyInstance } from "fastify";
import { z } from "zod";
import { SYNC_LIMITS, utf8Length } from "../../protocol/limits";
import { DONE_FLAG_ROUTE, PATHS } from "../../protocol/paths";
import { wirePriority } from "../../protocol/wire";
import type { ServiceContext } from "../context";
import { MAX_TOKEN_CHARS, MESSAGES, bearerToken, parseJsonText, refuse, send } from "../http/reply";

/** Twice what the app's batches hold: room for JSON's escapes, small enough to parse at once. */
const UPLOAD_BODY = 2 * SYNC_LIMITS.requestBytes;
/** The service takes more notes per request than the app sends, never an unbounded list. */
const UPLOAD_NOTES = 2 * SYNC_LIMITS.notesPerRequest;

const title = z.string().refine((t) => utf8Length(t) <= SYNC_LIMITS.titleBytes);
const content = z.string().refine((t) => utf8Length(t) <= SYNC_LIMITS.contentBytes);
const wireTodo = z.object({
  id: z.number().int().min(0).max(Number.MAX_SAFE_INTEGER),
  title,
  content: content.optional(),
  priority: wirePriority,
  isDone: z.union([z.literal(0), z.literal(1)]),
  createTime: z.string().max(SYNC_LIMITS.createTimeChars).optional(),
  deleted: z.number().int(),
});
const uploadBody = z.object({
  list: z.array(wireTodo).max(UPLOAD_NOTES),
  userId: z.string().max(32),
});
const doneBody = z.object({
  title,
  content,
  priority: wirePriority,
  isDone: z.boolean(),
  userId: z.string().max(32),
});

/** The original app's note requests: the upload of every note and the done flag of one. */
export function noteRoutes(app: FastifyInstance, ctx: ServiceContext): void {
  const { db, quota } = ctx;

  app.post(
    PATHS.upload,
    { bodyLimit: UPLOAD_BODY, onRequest: ctx.requireToken(bearerToken) },
    async (req, reply) => {
      const raw = req.body as { list?: unknown } | null;
      // The length first: a long list of wrong entries is refused without looking at each one.
      if (Array.isArray(raw?.list) && raw.list.length > UPLOAD_NOTES)
        return refuse(reply, 413, MESSAGES.tooLarge);
      const body = uploadBody.safeParse(raw);
      if (!body.success) return refuse(reply, 400, MESSAGES.badBody);
      if (body.data.userId !== String(req.userId)) return refuse(reply, 401, MESSAGES.badToken);
      const stored = await db.upsertTodos(
        req.userId,
        body.data.list.map((t) => ({
          noteId: t.id,
          title: t.title,
          content: t.content ?? "",
          priority: t.priority,
          isDone: t.isDone,
          createTime: t.createTime ?? "",
          deleted: t.deleted,
        })),
        quota,
      );
      if (!stored) return refuse(reply, 403, MESSAGES.quota);
      return send(reply, 200, {
        resultCode: 0,
        message: "",
        data: { count: body.data.list.length },
      });
    },
  );

  app.put<{ Params: { file: string }; Querystring: { auth?: string } }>(
    DONE_FLAG_ROUTE,
    {
      // The done-flag address carries its token in the query.
      onRequest: ctx.requireToken((req) => {
        const token = (req.query as { auth?: unknown }).auth;
        return typeof token === "string" && token.length <= MAX_TOKEN_CHARS ? token : undefined;
      }),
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
