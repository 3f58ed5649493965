import cors from "@fastify/cors";
import rateLimit from "@fastify/rate-limit";
import Fastify, { type FastifyInstance, type FastifyReply } from "fastify";
import { z } from "zod";
import { DONE_FLAG_ROUTE, PATHS } from "../protocol/paths";
import { isEmail, isNickName, isRegisterPassword } from "../protocol/validation";
import { wirePriority } from "../protocol/wire";
import type { ServiceConfig } from "./config";
import { hashPassword, newToken, tokenDigest, verifyPassword } from "./crypto";
import { PRIVACY_PAGE } from "./privacy_page";
import { ServiceStore, type Account } from "./store";

const JSON_UTF8 = "application/json; charset=utf-8";
const SMALL_BODY = 16 * 1024;
const UPLOAD_BODY = 8 * 1024 * 1024;
const AUTH_LIMIT = { max: 20, timeWindow: "1 minute" };
const PER_ADDRESS_LIMIT = 10;

const MESSAGES = {
  badBody: "请求格式错误",
  badToken: "登录已失效，请重新登录",
  duplicate: "该邮箱已被注册",
  wrongLogin: "邮箱或密码错误",
  tooMany: "请求过于频繁，请稍后再试",
  notFound: "请求的地址不存在",
  tooLarge: "请求内容过大",
  internal: "服务器内部错误，请稍后重试",
} as const;

const loginBody = z.object({ email: z.string().max(320), password: z.string().max(1024) });
const registerBody = z.object({
  nickName: z.string().refine(isNickName),
  email: z.string().max(320).refine(isEmail),
  password: z.string().max(1024).refine(isRegisterPassword),
});
const wireTodo = z.object({
  id: z.number().int(),
  title: z.string(),
  content: z.string().optional(),
  priority: wirePriority,
  isDone: z.union([z.literal(0), z.literal(1)]),
  createTime: z.string().optional(),
  deleted: z.number().int(),
});
const uploadBody = z.object({ list: z.array(wireTodo), userId: z.string() });
const doneBody = z.object({
  title: z.string(),
  content: z.string(),
  priority: wirePriority,
  isDone: z.boolean(),
  userId: z.string(),
});

/** The companion service: speaks the app's protocol, every reply an envelope in UTF-8 JSON. */
export async function buildService(
  config: ServiceConfig,
  store = new ServiceStore(config.databaseFile),
): Promise<FastifyInstance> {
  const app = Fastify({
    bodyLimit: SMALL_BODY,
    logger: config.logRequests
      ? {
          // The done-flag address carries a token in its query: log paths only.
          serializers: { req: (req) => ({ method: req.method, path: req.url.split("?")[0] }) },
        }
      : false,
  });
  app.addHook("onClose", async () => store.close());

  await app.register(cors, { origin: config.allowedOrigins, methods: ["GET", "POST", "PUT"] });
  await app.register(rateLimit, {
    global: false,
    errorResponseBuilder: (_req, ctx) => ({
      statusCode: ctx.statusCode,
      resultCode: 429,
      message: MESSAGES.tooMany,
    }),
  });

  // The done-flag update is sent as text; its text is JSON.
  app.addContentTypeParser("text/plain", { parseAs: "string" }, (_req, body, done) =>
    done(null, body),
  );

  app.setErrorHandler((error: { statusCode?: number; code?: string }, _req, reply) => {
    const status =
      error.statusCode && error.statusCode >= 400 && error.statusCode < 500
        ? error.statusCode
        : 500;
    const message =
      status === 413
        ? MESSAGES.tooLarge
        : status === 429
          ? MESSAGES.tooMany
          : status < 500
            ? MESSAGES.badBody
            : MESSAGES.internal;
    if (status >= 500) app.log.error({ code: error.code }, "request failed");
    return send(reply, status, { resultCode: status, message });
  });
  app.setNotFoundHandler((_req, reply) =>
    send(reply, 404, { resultCode: 404, message: MESSAGES.notFound }),
  );

  const addressLimiter = fixedWindow(PER_ADDRESS_LIMIT, 60_000);
  const authRoute = { config: { rateLimit: AUTH_LIMIT } };

  app.post(PATHS.register, authRoute, async (req, reply) => {
    const body = registerBody.safeParse(req.body);
    if (!body.success) return send(reply, 400, { resultCode: 400, message: MESSAGES.badBody });
    const { nickName, email, password } = body.data;
    if (!addressLimiter(email.toLowerCase()))
      return send(reply, 429, { resultCode: 429, message: MESSAGES.tooMany });
    if (store.accountByEmail(email))
      return send(reply, 200, { resultCode: 1, message: MESSAGES.duplicate });
    const account = store.createAccount(
      email,
      nickName,
      await hashPassword(password, config.scryptCost),
    );
    if (!account) return send(reply, 200, { resultCode: 1, message: MESSAGES.duplicate });
    return send(reply, 200, {
      resultCode: 0,
      message: "",
      data: accountData(account, issueToken(account)),
    });
  });

  app.post(PATHS.login, authRoute, async (req, reply) => {
    const body = loginBody.safeParse(req.body);
    if (!body.success) return send(reply, 400, { resultCode: 400, message: MESSAGES.badBody });
    const { email, password } = body.data;
    if (!addressLimiter(email.toLowerCase()))
      return send(reply, 429, { resultCode: 429, message: MESSAGES.tooMany });
    const account = store.accountByEmail(email);
    // An unknown address costs the same hash as a wrong password and gets the same answer.
    const ok = account
      ? await verifyPassword(password, account.passwordHash)
      : (await hashPassword(password, config.scryptCost), false);
    if (!account || !ok) return send(reply, 200, { resultCode: 1, message: MESSAGES.wrongLogin });
    return send(reply, 200, {
      resultCode: 0,
      message: "",
      data: accountData(account, issueToken(account)),
    });
  });

  app.post(PATHS.upload, { bodyLimit: UPLOAD_BODY }, async (req, reply) => {
    const userId = userOfBearer(req.headers.authorization);
    const body = uploadBody.safeParse(req.body);
    if (userId === undefined)
      return send(reply, 401, { resultCode: 401, message: MESSAGES.badToken });
    if (!body.success) return send(reply, 400, { resultCode: 400, message: MESSAGES.badBody });
    if (body.data.userId !== String(userId))
      return send(reply, 401, { resultCode: 401, message: MESSAGES.badToken });
    store.upsertTodos(
      userId,
      body.data.list.map((t) => ({
        noteId: t.id,
        title: t.title,
        content: t.content ?? "",
        priority: t.priority,
        isDone: t.isDone,
        createTime: t.createTime ?? "",
        deleted: t.deleted,
      })),
    );
    return send(reply, 200, { resultCode: 0, message: "", data: { count: body.data.list.length } });
  });

  app.put<{ Params: { file: string }; Querystring: { auth?: string } }>(
    DONE_FLAG_ROUTE,
    async (req, reply) => {
      const noteId = /^(\d{1,15})\.json$/.exec(req.params.file)?.[1];
      const userId =
        typeof req.query.auth === "string"
          ? store.userIdOfToken(tokenDigest(req.query.auth))
          : undefined;
      if (userId === undefined)
        return send(reply, 401, { resultCode: 401, message: MESSAGES.badToken });
      const body = doneBody.safeParse(parseJsonText(req.body));
      if (!noteId || !body.success)
        return send(reply, 400, { resultCode: 400, message: MESSAGES.badBody });
      if (body.data.userId !== String(userId))
        return send(reply, 401, { resultCode: 401, message: MESSAGES.badToken });
      const { title, content, priority, isDone } = body.data;
      store.setDone(userId, Number(noteId), { title, content, priority, isDone: isDone ? 1 : 0 });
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

  function issueToken(account: Account): string {
    const { token, digest } = newToken();
    store.saveToken(digest, account.id);
    return token;
  }

  function userOfBearer(header: string | undefined): number | undefined {
    const token = /^Bearer (\S+)$/.exec(header ?? "")?.[1];
    return token ? store.userIdOfToken(tokenDigest(token)) : undefined;
  }

  return app;
}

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

function parseJsonText(body: unknown): unknown {
  if (typeof body !== "string") return body;
  try {
    return JSON.parse(body);
  } catch {
    return undefined;
  }
}

/** A small per-key counter: at most `max` tries per window for each address. */
function fixedWindow(max: number, windowMs: number) {
  const windows = new Map<string, { count: number; resetAt: number }>();
  return (key: string): boolean => {
    const now = Date.now();
    const w = windows.get(key);
    if (!w || w.resetAt <= now) {
      if (windows.size > 10_000) windows.clear();
      windows.set(key, { count: 1, resetAt: now + windowMs });
      return true;
    }
    w.count++;
    return w.count <= max;
  };
}
