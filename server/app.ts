import cors from "@fastify/cors";
import type { Readable } from "node:stream";
import Fastify, { type FastifyInstance, type FastifyReply, type FastifyRequest } from "fastify";
import { DEVICE_HEADER } from "../protocol/paths";
import type { ServiceConfig } from "./config";
import type { ServiceContext } from "./context";
import { newToken, tokenDigest } from "./crypto";
import { AccountRate } from "./http/account_rate";
import { addressMatcher } from "./http/client_address";
import { capConnectionsPerAddress } from "./http/connection_cap";
import { readBody } from "./http/json_body";
import type { JsonShape } from "./http/json_shape";
import { MESSAGES, refuse, refuseUnread, replyToClientError, tooMany } from "./http/reply";
import { loopTurns } from "./http/turns";
import { LoginThrottle } from "./login_throttle";
import { HasherBusyError, PasswordHasher } from "./password_hasher";
import { accountRoutes } from "./routes/account_routes";
import { infoRoutes } from "./routes/info_routes";
import { noteRoutes } from "./routes/note_routes";
import { syncRoutes } from "./routes/sync_routes";
import { openStore } from "./store/open_store";
import type { Store, TokenPolicy } from "./store/store";
import { AccountGoneError, isStoreUnavailable } from "./store/store_errors";

const SMALL_BODY = 16 * 1024;
const TOKENS_PER_ACCOUNT = 10;
const HEADERS_TIMEOUT_MS = 10_000;

declare module "fastify" {
  interface FastifyRequest {
    /** The bearer token's user, set before the body is read. */
    userId: number;
  }
  interface FastifyContextConfig {
    /** The JSON body's bound, checked on its text before it is parsed. */
    jsonShape?: JsonShape;
  }
}

/** A body at least this long is parsed in a turn of its own. */
const HEAVY_BODY_CHARS = 64 * 1024;

/** What a client is told to wait when the service or its database is away for a moment. */
const RETRY_AFTER_S = "5";

/**
 * The companion service: speaks the app's protocol, every reply an envelope in UTF-8 JSON. This
 * module sets the server up; each group of routes has a module of its own in `routes/`.
 */
export async function buildService(
  config: ServiceConfig,
  store?: Store,
  hasher = new PasswordHasher(),
): Promise<FastifyInstance> {
  const db = store ?? (await openStore(config));
  const app = Fastify({
    bodyLimit: SMALL_BODY,
    trustProxy:
      typeof config.trustProxy === "number" ? hopsOf(config.trustProxy) : config.trustProxy,
    // A client gets this long for a whole request, and a shorter time for its headers; an idle
    // connection is closed as soon, so slow clients cannot hold the service's sockets.
    requestTimeout: config.requestTimeoutMs,
    connectionTimeout: config.requestTimeoutMs,
    keepAliveTimeout: 5_000,
    http: {
      headersTimeout: Math.min(HEADERS_TIMEOUT_MS, config.requestTimeoutMs),
      connectionsCheckingInterval: Math.min(1_000, config.requestTimeoutMs),
    },
    clientErrorHandler: replyToClientError,
    logger: config.logRequests
      ? {
          // The done-flag address carries a token in its query: log paths only.
          serializers: { req: (req) => ({ method: req.method, path: req.url.split("?")[0] }) },
        }
      : false,
  });
  app.server.maxConnections = config.maxConnections;
  capConnectionsPerAddress(
    app.server,
    config.connectionsPerAddress,
    // Behind proxies their addresses carry everyone; with a hop count every peer is a proxy.
    typeof config.trustProxy === "number"
      ? () => config.trustProxy !== 0
      : Array.isArray(config.trustProxy)
        ? addressMatcher(config.trustProxy)
        : () => config.trustProxy === true,
  );
  app.addHook("onClose", async () => {
    await hasher.close();
    if (!store) await db.close();
  });
  app.decorateRequest("userId", 0);

  await app.register(cors, {
    origin: config.allowedOrigins,
    methods: ["GET", "POST", "PUT"],
    allowedHeaders: ["content-type", "authorization", DEVICE_HEADER],
    // A browser may then keep the login's device cookie (see the login throttle).
    credentials: true,
  });

  // A body is read, decoded and checked against its route's bounds as it arrives (see
  // http/json_body.ts); then it is parsed as Fastify would (refusing prototype keys). The done-flag
  // update is sent as text; its text is JSON.
  const parseJson = app.getDefaultJsonParser("error", "error");
  const turns = loopTurns;
  const asDefault = (req: FastifyRequest, body: string) =>
    new Promise<unknown>((resolve, reject) =>
      parseJson(req, body, (error, parsed) => (error ? reject(error) : resolve(parsed))),
    );
  const shaped = (asJson: boolean) => async (req: FastifyRequest, payload: Readable) => {
    const shape = req.routeOptions.config.jsonShape;
    const body = await readBody(req, payload, {
      limit: req.routeOptions.bodyLimit ?? SMALL_BODY,
      shape,
      turns,
    });
    // A large body's parse, and the checks its route makes right after it, take a turn of their own.
    if (body.length >= HEAVY_BODY_CHARS) await turns.next();
    if (asJson) return asDefault(req, body);
    if (!shape) return body;
    // Text that is not JSON stays text: the route says what that means.
    try {
      return JSON.parse(body) as unknown;
    } catch {
      return body;
    }
  };
  app.addContentTypeParser("application/json", shaped(true));
  app.addContentTypeParser("text/plain", shaped(false));

  app.setErrorHandler((error: { statusCode?: number; code?: string }, _req, reply) => {
    // A hash that would wait past the app's patience is refused at once.
    if (error instanceof HasherBusyError)
      return refuse(reply.header("Retry-After", RETRY_AFTER_S), 503, MESSAGES.busy);
    // The account was deleted while the request was on its way: its token went with it.
    if (error instanceof AccountGoneError) return refuse(reply, 401, MESSAGES.badToken);
    // The database is stopped, restarting, out of reach or out of disk: nothing was written, and
    // the pool connects again by itself once it is back.
    if (isStoreUnavailable(error)) {
      app.log.warn({ code: error.code }, "store unavailable");
      return refuse(reply.header("Retry-After", RETRY_AFTER_S), 503, MESSAGES.unavailable);
    }
    const status =
      error.statusCode && error.statusCode >= 400 && error.statusCode < 500
        ? error.statusCode
        : 500;
    const message =
      status === 413 ? MESSAGES.tooLarge : status < 500 ? MESSAGES.badBody : MESSAGES.internal;
    if (status >= 500) app.log.error({ code: error.code }, "request failed");
    return refuse(reply, status, message);
  });
  app.setNotFoundHandler((_req, reply) => refuse(reply, 404, MESSAGES.notFound));

  const tokens: TokenPolicy = {
    lifetimeMs: config.tokenLifetimeMs,
    perAccount: TOKENS_PER_ACCOUNT,
  };
  const ctx: ServiceContext = {
    config,
    db,
    hasher,
    throttle: new LoginThrottle(db),
    tokens,
    quota: config.quota,
    turns,
    rates: {
      uploads: new AccountRate(config.uploadRate.perMinute, config.uploadRate.burst),
      doneFlags: new AccountRate(config.doneFlagRate.perMinute, config.doneFlagRate.burst),
    },
    requireToken:
      (tokenOf: (req: FastifyRequest) => string | undefined) =>
      async (req: FastifyRequest, reply: FastifyReply) => {
        const token = tokenOf(req);
        const userId = token
          ? await db.userOfToken(tokenDigest(token), Date.now(), tokens)
          : undefined;
        if (userId === undefined) return refuseUnread(reply, 401, MESSAGES.badToken);
        req.userId = userId;
      },
    limitAccount: (rate) => async (req, reply) => {
      const wait = rate.take(req.userId);
      if (wait > 0) return tooMany(reply.header("Connection", "close"), wait, MESSAGES.tooFast);
    },
    async issueToken(account) {
      const { token, digest } = newToken();
      await db.addToken(digest, account.id, Date.now(), tokens);
      return token;
    },
  };

  accountRoutes(app, ctx);
  noteRoutes(app, ctx);
  infoRoutes(app, ctx);
  syncRoutes(app, ctx);
  return app;
}

/** Believes the forwarded address this many proxies back from the connection. */
const hopsOf = (hops: number) => (_address: string, hop: number) => hop < hops;
