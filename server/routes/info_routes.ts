/*
 * Registers two GET handlers that answer from the config and a constant page, without touching the
 * store.
 */
import type { FastifyInstance } from "fastify";
import { PATHS } from "../../protocol/paths";
import type { ServiceContext } from "../context";
import { send } from "../http/reply";
import { PRIVACY_PAGE } from "../privacy_page";

/** What anyone may ask without an account: the newest build and the privacy page. */
export function infoRoutes(app: FastifyInstance, { config }: ServiceContext): void {
  app.get(PATHS.version, async (_req, reply) =>
    send(reply, 200, { resultCode: 0, message: "", data: config.newestVersion }),
  );

  // The policy forbids scripts and outside loads; 'unsafe-inline' keeps the page's own style
  // element working.
  app.get(PATHS.privacy, async (_req, reply) =>
    reply
      .header("Content-Type", "text/html; charset=utf-8")
      .header("Content-Security-Policy", "default-src 'none'; style-src 'unsafe-inline'")
      .send(PRIVACY_PAGE),
  );
}
