import type { FastifyReply, FastifyRequest } from "fastify";
import type { ServiceConfig } from "./config";
import type { LoginThrottle } from "./login_throttle";
import type { PasswordHasher } from "./password_hasher";
import type { Account, Quota, Store, TokenPolicy } from "./store/store";

/** What every group of routes is handed: the settings, the store and the shared checks. */
export interface ServiceContext {
  config: ServiceConfig;
  db: Store;
  hasher: PasswordHasher;
  throttle: LoginThrottle;
  tokens: TokenPolicy;
  quota: Quota;
  /** An `onRequest` hook that refuses a request without a live token before its body is read. */
  requireToken(
    tokenOf: (req: FastifyRequest) => string | undefined,
  ): (req: FastifyRequest, reply: FastifyReply) => Promise<unknown>;
  /** A new login token for the account, stored as its digest. */
  issueToken(account: Account): Promise<string>;
}
