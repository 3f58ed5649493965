import type { FastifyReply, FastifyRequest } from "fastify";
import type { ServiceConfig } from "./config";
import type { AccountRate } from "./http/account_rate";
import type { Turns } from "./http/turns";
import type { LoginThrottle } from "./login_throttle";
import type { PasswordHasher } from "./password_hasher";
import type { Account, Quota, Store, TokenPolicy } from "./store/store";

type Hook = (req: FastifyRequest, reply: FastifyReply) => Promise<unknown>;

/**
 * What every group of routes is handed: the settings, the store and the shared checks. A route
 * bounds its JSON body's shape with `config: { jsonShape }` (see http/json_shape.ts), checked on
 * the text before it is parsed; a store's outage needs nothing of a route: the error handler
 * answers it with 503.
 */
export interface ServiceContext {
  config: ServiceConfig;
  db: Store;
  hasher: PasswordHasher;
  throttle: LoginThrottle;
  tokens: TokenPolicy;
  quota: Quota;
  /** Turns of the event loop for heavy steps (a large body is parsed in one): `await turns.next()`. */
  turns: Turns;
  /** Per-account request rates: the upload's and the done flag's. */
  rates: { uploads: AccountRate; doneFlags: AccountRate };
  /** An `onRequest` hook that refuses a request without a live token before its body is read. */
  requireToken(tokenOf: (req: FastifyRequest) => string | undefined): Hook;
  /** An `onRequest` hook after `requireToken`: 429 with Retry-After once the account used the rate up. */
  limitAccount(rate: AccountRate): Hook;
  /** A new login token for the account, stored as its digest. */
  issueToken(account: Account): Promise<string>;
}
