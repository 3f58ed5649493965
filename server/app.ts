import { STATUS_CODES } from "node:http";
import type { Socket } from "node:net";
import cors from "@fastify/cors";
import Fastify, { type FastifyInstance, type FastifyReply, type FastifyRequest } from "fastify";
import { z } from "zod";
import { SYNC_LIMITS, utf8Length } from "../protocol/limits";
import { DONE_FLAG_ROUTE, PATHS } from "../protocol/paths";
import { isEmail, isNickName, isRegisterPassword } from "../protocol/validation";
import { wirePriority } from "../protocol/wire";
import type { ServiceConfig } from "./config";
import { newToken, tokenDigest } from "./crypto";
import { LoginThrottle } from "./login_throttle";
import { HasherBusyError, PasswordHasher } from "./password_hasher";
import { PRIVACY_PAGE } from "./privacy_page";
import { openStore } from "./store/open_store";
import type { Account, Quota, Store, TokenPolicy } from "./store/store";

const JSON_UTF8 = "application/json; charset=utf-8";
const SMALL_BODY = 16 * 1024;
/** Twice what the app's batches hold: room for JSON's escapes, small enough to parse at once. */
const UPLOAD_BODY = 2 * SYNC_LIMITS.requestBytes;
/** The service takes more notes per request than the app sends, never an unbounded list. */
const UPLOAD_NOTES = 2 * SYNC_LIMITS.notesPerRequest;
const TOKENS_PER_ACCOUNT = 10;
const HEADERS_TIMEOUT_MS = 10_000;

const MESSAGES = {
  badBody: "请求格式错误",
  badToken: "登录已失效，请重新登录",
  duplicate: "该邮箱已被注册",
  wrongLogin: "邮箱或密码错误",
  tooMany: "请求过于频繁，请稍后再试",
  busy: "服务器繁忙，请稍后再试",
  notFound: "请求的地址不存在",
  tooLarge: "请求内容过大",
  headersTooLarge: "请求头过大",
  timeout: "请求超时，请稍后重试",
  quota: "云端空间已满，新的便签无法同步",
  internal: "服务器内部错误，请稍后重试",
} as const;

const loginBody = z.object({ email: z.string().max(320), password: z.string().max(1024) });
const registerBody = z.object({
  nickName: z.string().refine(isNickName),
  email: z.string().max(320).refine(isEmail),
  password: z.string().max(1024).refine(isRegisterPassword),
});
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

declare module "fastify" {
  interface FastifyRequest {
    /** The bearer token's user, set before the body is read. */
    userId: number;
  }
}

/** The companion service: speaks the app's protocol, every reply an envelope in UTF-8 JSON. */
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
  app.addHook("onClose", async () => {
    await hasher.close();
    if (!store) await db.close();
  });
  app.decorateRequest("userId", 0);

  await app.register(cors, {
    origin: config.allowedOrigins,
    methods: ["GET", "POST", "PUT"],
    allowedHeaders: ["content-type", "authorization"],
  });

  // The done-flag update is sent as text; its text is JSON.
  app.addContentTypeParser("text/plain", { parseAs: "string" }, (_req, body, done) =>
    done(null, body),
  );

  app.setErrorHandler((error: { statusCode?: number; code?: string }, _req, reply) => {
    // A hash that would wait past the app's patience is refused at once.
    if (error instanceof HasherBusyError)
      return send(reply.header("Retry-After", "5"), 503, {
        resultCode: 503,
        message: MESSAGES.busy,
      });
    const status =
      error.statusCode && error.statusCode >= 400 && error.statusCode < 500
        ? error.statusCode
        : 500;
    const message =
      status === 413 ? MESSAGES.tooLarge : status < 500 ? MESSAGES.badBody : MESSAGES.internal;
    if (status >= 500) app.log.error({ code: error.code }, "request failed");
    return send(reply, status, { resultCode: status, message });
  });
  app.setNotFoundHandler((_req, reply) =>
    send(reply, 404, { resultCode: 404, message: MESSAGES.notFound }),
  );

  const tokens: TokenPolicy = {
    lifetimeMs: config.tokenLifetimeMs,
    perAccount: TOKENS_PER_ACCOUNT,
  };
  const quota: Quota = config.quota;
  const throttle = new LoginThrottle(db);

  /** Refuses a request without a live token before a byte of its body is read. */
  const requireToken =
    (tokenOf: (req: FastifyRequest) => string | undefined) =>
    async (req: FastifyRequest, reply: FastifyReply) => {
      const token = tokenOf(req);
      const userId = token
        ? await db.userOfToken(tokenDigest(token), Date.now(), tokens)
        : undefined;
      if (userId === undefined) return refuseUnread(reply, 401, MESSAGES.badToken);
      req.userId = userId;
    };

  app.post(PATHS.register, async (req, reply) => {
    const body = registerBody.safeParse(req.body);
    if (!body.success) return send(reply, 400, { resultCode: 400, message: MESSAGES.badBody });
    const { nickName, email, password } = body.data;
    const wait = await throttle.registrationWaitMs(req.ip);
    if (wait > 0) return tooMany(reply, wait);
    if (await db.accountByEmail(email))
      return send(reply, 200, { resultCode: 1, message: MESSAGES.duplicate });
    const account = await db.createAccount(
      email,
      nickName,
      await hasher.hash(password, config.scryptCost),
    );
    if (!account) return send(reply, 200, { resultCode: 1, message: MESSAGES.duplicate });
    return send(reply, 200, {
      resultCode: 0,
      message: "",
      data: accountData(account, await issueToken(account)),
    });
  });

  app.post(PATHS.login, async (req, reply) => {
    const body = loginBody.safeParse(req.body);
    if (!body.success) return send(reply, 400, { resultCode: 400, message: MESSAGES.badBody });
    const { email, password } = body.data;
    const wait = await throttle.loginWaitMs(req.ip, email);
    if (wait > 0) return tooMany(reply, wait);
    const account = await db.accountByEmail(email);
    // An unknown address costs the same hash as a wrong password and gets the same answer.
    const ok = account
      ? await hasher.verify(password, account.passwordHash)
      : (await hasher.hash(password, config.scryptCost), false);
    if (!account || !ok) {
      await throttle.loginFailed(req.ip, email);
      return send(reply, 200, { resultCode: 1, message: MESSAGES.wrongLogin });
    }
    await throttle.loginSucceeded(req.ip, email);
    return send(reply, 200, {
      resultCode: 0,
      message: "",
      data: accountData(account, await issueToken(account)),
    });
  });

  app.post(PATHS.logout, async (req, reply) => {
    const token = bearerToken(req);
    if (token) await db.revokeToken(tokenDigest(token));
    // The same answer whether the token lived or not: logging out twice is no error.
    return send(reply, 200, { resultCode: 0, message: "" });
  });

  app.post(
    PATHS.upload,
    { bodyLimit: UPLOAD_BODY, onRequest: requireToken(bearerToken) },
    async (req, reply) => {
      const raw = req.body as { list?: unknown } | null;
      // The length first: a long list of wrong entries is refused without looking at each one.
      if (Array.isArray(raw?.list) && raw.list.length > UPLOAD_NOTES)
        return send(reply, 413, { resultCode: 413, message: MESSAGES.tooLarge });
      const body = uploadBody.safeParse(raw);
      if (!body.success) return send(reply, 400, { resultCode: 400, message: MESSAGES.badBody });
      if (body.data.userId !== String(req.userId))
        return send(reply, 401, { resultCode: 401, message: MESSAGES.badToken });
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
      if (!stored) return send(reply, 403, { resultCode: 403, message: MESSAGES.quota });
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
      onRequest: requireToken((req) => {
        const token = (req.query as { auth?: unknown }).auth;
        return typeof token === "string" && token.length <= MAX_TOKEN_CHARS ? token : undefined;
      }),
    },
    async (req, reply) => {
      const noteId = /^(\d{1,15})\.json$/.exec(req.params.file)?.[1];
      const body = doneBody.safeParse(parseJsonText(req.body));
      if (!noteId || !body.success)
        return send(reply, 400, { resultCode: 400, message: MESSAGES.badBody });
      if (body.data.userId !== String(req.userId))
        return send(reply, 401, { resultCode: 401, message: MESSAGES.badToken });
      const { title, content, priority, isDone } = body.data;
      const stored = await db.setDone(
        req.userId,
        Number(noteId),
        { title, content, priority, isDone: isDone ? 1 : 0 },
        quota,
      );
      if (!stored) return send(reply, 403, { resultCode: 403, message: MESSAGES.quota });
      return send(reply, 200, { resultCode: 0, message: "" });
    },
  );

  app.get(PATHS.version, async (_req, reply) =>
    send(reply, 200, { resultCode: 0, message: "", data: config.newestVersion }),
  );

  app.get(PATHS.privacy, async (_req, reply) =>
    reply
      .header("Content-Type", "text/html; charset=utf-8")
      .header("Content-Security-Policy", "default-src 'none'; style-src 'unsafe-inline'")
      .send(PRIVACY_PAGE),
  );

  async function issueToken(account: Account): Promise<string> {
    const { token, digest } = newToken();
    await db.addToken(digest, account.id, Date.now(), tokens);
    return token;
  }

  return app;
}

/** Longer than any token we issue: a longer one is not looked up. */
const MAX_TOKEN_CHARS = 200;
const BEARER = new RegExp(`^Bearer (\\S{1,${MAX_TOKEN_CHARS}})$`);

function bearerToken(req: FastifyRequest): string | undefined {
  return BEARER.exec(req.headers.authorization ?? "")?.[1];
}

/** Believes the forwarded address this many proxies back from the connection. */
const hopsOf = (hops: number) => (_address: string, hop: number) => hop < hops;

function accountData(account: Account, token: string) {
  return {
    userId: String(account.id),
    email: account.email,
    secureToken: token,
    nickName: account.nickName,
  };
}

function send(reply: FastifyReply, status: number, body: object) {
  return reply.code(status).header("Content-Type", JSON_UTF8).send(JSON.stringify(body));
}

function tooMany(reply: FastifyReply, waitMs: number) {
  return send(reply.header("Retry-After", String(Math.ceil(waitMs / 1000))), 429, {
    resultCode: 429,
    message: MESSAGES.tooMany,
  });
}

/** Answers before the body is read, and closes the connection rather than read it afterwards. */
function refuseUnread(reply: FastifyReply, status: number, message: string) {
  return send(reply.header("Connection", "close"), status, { resultCode: status, message });
}

function parseJsonText(body: unknown): unknown {
  if (typeof body !== "string") return body;
  try {
    return JSON.parse(body);
  } catch {
    return undefined;
  }
}

/** Errors before a request exists (time-outs, oversized headers): still our envelope, in Chinese. */
function replyToClientError(error: Error & { code?: string }, socket: Socket): void {
  if (error.code === "ECONNRESET" || socket.destroyed) return;
  const [status, message] =
    error.code === "ERR_HTTP_REQUEST_TIMEOUT"
      ? [408, MESSAGES.timeout]
      : error.code === "HPE_HEADER_OVERFLOW"
        ? [431, MESSAGES.headersTooLarge]
        : [400, MESSAGES.badBody];
  const body = Buffer.from(JSON.stringify({ resultCode: status, message }));
  if (socket.writable)
    socket.write(
      `HTTP/1.1 ${status} ${STATUS_CODES[status]}\r\nContent-Type: ${JSON_UTF8}\r\nContent-Length: ${body.length}\r\nConnection: close\r\n\r\n${body}`,
    );
  socket.destroy();
}
