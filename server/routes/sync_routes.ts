import type { FastifyInstance } from "fastify";
import { SYNC_PAGE, SYNC_PATH } from "../../protocol/sync";
import { exchangeBody } from "../../protocol/sync_request_wire";
import type { ServiceContext } from "../context";
import { MESSAGES, bearerToken, refuse, send } from "../http/reply";

/** A push's JSON: values are JSON texts inside JSON, so their escapes may double them. */
const EXCHANGE_BODY = 4 * SYNC_PAGE.bytes;

/**
 * The two-way sync: one exchange pushes a phone's unsent changes and pulls the account's changes
 * after its cursor, a page each way. A change sent twice is merged once; a refused push writes
 * nothing.
 */
export function syncRoutes(app: FastifyInstance, ctx: ServiceContext): void {
  const { db, quota } = ctx;
  app.post(
    SYNC_PATH,
    { bodyLimit: EXCHANGE_BODY, onRequest: ctx.requireToken(bearerToken) },
    async (req, reply) => {
      const raw = req.body as { changes?: unknown } | null;
      if (Array.isArray(raw?.changes) && raw.changes.length > 2 * SYNC_PAGE.changes)
        return refuse(reply, 413, MESSAGES.tooLarge);
      const body = exchangeBody.safeParse(raw);
      if (!body.success) return refuse(reply, 400, MESSAGES.badBody);
      const { changes, cursor, device } = body.data;
      const accepted = changes.length > 0 ? await db.pushChanges(req.userId, changes, quota) : 0;
      if (accepted === undefined) return refuse(reply, 403, MESSAGES.quota);
      const page = await db.pullChanges(req.userId, cursor, SYNC_PAGE, device);
      return send(reply, 200, { resultCode: 0, message: "", data: { accepted, ...page } });
    },
  );
}
