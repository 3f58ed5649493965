import type { FastifyInstance } from "fastify";
import { z } from "zod";
import { PATHS } from "../../protocol/paths";
import { isEmail, isNickName, isRegisterPassword } from "../../protocol/validation";
import type { ServiceContext } from "../context";
import { tokenDigest } from "../crypto";
import { MESSAGES, bearerToken, refuse, send, tooMany } from "../http/reply";
import type { Account } from "../store/store";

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

  app.post(PATHS.register, async (req, reply) => {
    const body = registerBody.safeParse(req.body);
    if (!body.success) return refuse(reply, 400, MESSAGES.badBody);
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
      data: accountData(account, await ctx.issueToken(account)),
    });
  });

  app.post(PATHS.login, async (req, reply) => {
    const body = loginBody.safeParse(req.body);
    if (!body.success) return refuse(reply, 400, MESSAGES.badBody);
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
      data: accountData(account, await ctx.issueToken(account)),
    });
  });

  app.post(PATHS.logout, async (req, reply) => {
    const token = bearerToken(req);
    if (token) await db.revokeToken(tokenDigest(token));
    // The same answer whether the token lived or not: logging out twice is no error.
    return send(reply, 200, { resultCode: 0, message: "" });
  });

  // Needs both the live token and the password: a phone left unlocked, or a token that leaked,
  // is not enough to erase the account. Wrong passwords count in the login throttle like logins.
  app.post(
    PATHS.deleteAccount,
    { onRequest: ctx.requireToken(bearerToken) },
    async (req, reply) => {
      const body = deleteBody.safeParse(req.body);
      if (!body.success) return refuse(reply, 400, MESSAGES.badBody);
      const { email, password } = body.data;
      const wait = await throttle.loginWaitMs(req.ip, email);
      if (wait > 0) return tooMany(reply, wait);
      const account = await db.accountByEmail(email);
      if (!account || account.id !== req.userId) return refuse(reply, 401, MESSAGES.badToken);
      if (!(await hasher.verify(password, account.passwordHash))) {
        await throttle.loginFailed(req.ip, email);
        return send(reply, 200, { resultCode: 1, message: WRONG_PASSWORD });
      }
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
