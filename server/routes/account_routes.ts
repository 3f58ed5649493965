import type { FastifyInstance, FastifyReply, FastifyRequest } from "fastify";
import { z } from "zod";
import { PATHS } from "../../protocol/paths";
import { isEmail, isNickName, isRegisterPassword } from "../../protocol/validation";
import type { ServiceContext } from "../context";
import { newToken, tokenDigest } from "../crypto";
import { clientGroup } from "../http/client_address";
import { MESSAGES, bearerToken, refuse, send, tooMany } from "../http/reply";
import { DEVICE_POLICY, type Account } from "../store/store";

/** Set by a successful login: the client the account knows, for the login throttle. */
const DEVICE_COOKIE = "tovarel_device";
const DEVICE_PATTERN = new RegExp(`(?:^|;\\s*)${DEVICE_COOKIE}=([A-Za-z0-9_-]{1,100})(?:;|$)`);
const flat = { jsonShape: { members: [8] } };

const loginBody = z.object({ email: z.string().max(320), password: z.string().max(1024) });
const registerBody = z.object({
  nickName: z.string().refine(isNickName),
  email: z.string().max(320).refine(isEmail),
  password: z.string().max(1024).refine(isRegisterPassword),
});

const deleteBody = z.object({ email: z.string().max(320), password: z.string().max(1024) });
const WRONG_PASSWORD = "密码错误";

/** Registration, login, logout and the deletion of an account. */
export function accountRoutes(app: FastifyInstance, ctx: ServiceContext): void {
  const { config, db, hasher, throttle } = ctx;

  /** The key the throttle knows this client by when it has logged in to the account before. */
  async function knownClient(req: FastifyRequest, account: Account | undefined) {
    if (!account) return undefined;
    const now = Date.now();
    const device = DEVICE_PATTERN.exec(req.headers.cookie ?? "")?.[1];
    if (device && (await db.userOfDevice(tokenDigest(device), now)) === account.id)
      return { key: `d:${tokenDigest(device)}`, device };
    const token = bearerToken(req);
    if (token && (await db.userOfToken(tokenDigest(token), now, ctx.tokens)) === account.id)
      return { key: `t:${tokenDigest(token)}`, device: undefined };
    return undefined;
  }

  /** Remembers the client as one that logged in to the account (again). */
  async function rememberDevice(reply: FastifyReply, account: Account, device?: string) {
    const { token, digest } = device ? { token: device, digest: tokenDigest(device) } : newToken();
    await db.addDevice(digest, account.id, Date.now());
    reply.header(
      "Set-Cookie",
      `${DEVICE_COOKIE}=${token}; Path=/api/quillo/auth; Max-Age=${DEVICE_POLICY.lifetimeMs / 1000}; HttpOnly; Secure; SameSite=None`,
    );
  }

  app.post(PATHS.register, { config: flat }, async (req, reply) => {
    const body = registerBody.safeParse(req.body);
    if (!body.success) return refuse(reply, 400, MESSAGES.badBody);
    const { nickName, email, password } = body.data;
    const wait = await throttle.registrationWaitMs(clientGroup(req.ip));
    if (wait > 0) return tooMany(reply, wait);
    if (await db.accountByEmail(email))
      return send(reply, 200, { resultCode: 1, message: MESSAGES.duplicate });
    const account = await db.createAccount(
      email,
      nickName,
      await hasher.hash(password, config.scryptCost),
    );
    if (!account) return send(reply, 200, { resultCode: 1, message: MESSAGES.duplicate });
    await rememberDevice(reply, account);
    return send(reply, 200, {
      resultCode: 0,
      message: "",
      data: accountData(account, await ctx.issueToken(account)),
    });
  });

  app.post(PATHS.login, { config: flat }, async (req, reply) => {
    const body = loginBody.safeParse(req.body);
    if (!body.success) return refuse(reply, 400, MESSAGES.badBody);
    const { email, password } = body.data;
    const account = await db.accountByEmail(email);
    const known = await knownClient(req, account);
    // Reserved before the hash: attempts arriving together are each judged on those before them.
    const attempt = await throttle.reserveLogin(clientGroup(req.ip), email, known?.key);
    if (attempt.waitMs > 0) return tooMany(reply, attempt.waitMs);
    let ok: boolean;
    try {
      // An unknown address costs the same hash as a wrong password and gets the same answer.
      ok = account
        ? await hasher.verify(password, account.passwordHash)
        : (await hasher.hash(password, config.scryptCost), false);
    } catch (error) {
      await throttle.refund(attempt);
      throw error;
    }
    if (!account || !ok) return send(reply, 200, { resultCode: 1, message: MESSAGES.wrongLogin });
    await throttle.loginSucceeded(attempt);
    await rememberDevice(reply, account, known?.device);
    return send(reply, 200, {
      resultCode: 0,
      message: "",
      data: accountData(account, await ctx.issueToken(account)),
    });
  });

  app.post(PATHS.logout, { config: flat }, async (req, reply) => {
    const token = bearerToken(req);
    if (token) await db.revokeToken(tokenDigest(token));
    // The same answer whether the token lived or not: logging out twice is no error.
    return send(reply, 200, { resultCode: 0, message: "" });
  });

  // Needs both the live token and the password: a phone left unlocked, or a token that leaked,
  // is not enough to erase the account. Wrong passwords count in the login throttle like logins.
  app.post(
    PATHS.deleteAccount,
    { config: flat, onRequest: ctx.requireToken(bearerToken) },
    async (req, reply) => {
      const body = deleteBody.safeParse(req.body);
      if (!body.success) return refuse(reply, 400, MESSAGES.badBody);
      const { email, password } = body.data;
      const account = await db.accountByEmail(email);
      if (!account || account.id !== req.userId) return refuse(reply, 401, MESSAGES.badToken);
      const known = await knownClient(req, account);
      const attempt = await throttle.reserveLogin(clientGroup(req.ip), email, known?.key);
      if (attempt.waitMs > 0) return tooMany(reply, attempt.waitMs);
      let ok: boolean;
      try {
        ok = await hasher.verify(password, account.passwordHash);
      } catch (error) {
        await throttle.refund(attempt);
        throw error;
      }
      if (!ok) return send(reply, 200, { resultCode: 1, message: WRONG_PASSWORD });
      await throttle.loginSucceeded(attempt);
      await db.deleteAccount(account.id);
      return send(reply, 200, { resultCode: 0, message: "" });
    },
  );
}

function accountData(account: Account, token: string) {
  return {
    userId: String(account.id),
    email: account.email,
    secureToken: token,
    nickName: account.nickName,
  };
}
