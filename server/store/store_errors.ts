/**
 * Which failures of a store mean "the database is away for now" (stopped, restarting, unreachable,
 * out of disk, locked) rather than a fault of the request or of the service. The error handler
 * answers those with 503 and Retry-After, so every route gets the same answer without a try of its
 * own, and the instance serves again as soon as the database does.
 */

/** A thrown value that a store gives up on for now: the request may be sent again shortly. */
export class StoreUnavailableError extends Error {
  override name = "StoreUnavailableError";
}

// SQLSTATE classes: 08 connection, 53 insufficient resources (53100 disk full), 57 operator
// intervention (shutdown, starting up), 58 system error; 40001/40P01 a transaction to retry.
const PG_CLASSES = ["08", "53", "57", "58"];
const PG_CODES = new Set(["40001", "40P01", "55P03"]);
const NODE_CODES = new Set([
  "ECONNREFUSED",
  "ECONNRESET",
  "ETIMEDOUT",
  "EPIPE",
  "EHOSTUNREACH",
  "ENETUNREACH",
  "ENOTFOUND",
  "EAI_AGAIN",
]);
/** What pg throws without a code when its connection went away or never came. */
const PG_MESSAGES = [
  "Connection terminated",
  "timeout exceeded when trying to connect",
  "Client has encountered a connection error",
  "Query read timeout",
  "Cannot use a pool after calling end",
];
const SQLITE_CODES = [
  "SQLITE_FULL",
  "SQLITE_BUSY",
  "SQLITE_LOCKED",
  "SQLITE_IOERR",
  "SQLITE_CANTOPEN",
  "SQLITE_READONLY",
  "SQLITE_NOMEM",
  "SQLITE_PROTOCOL",
];

export function isStoreUnavailable(error: unknown): boolean {
  if (error instanceof StoreUnavailableError) return true;
  if (!(error instanceof Error)) return false;
  const code = (error as { code?: unknown }).code;
  if (typeof code === "string") {
    if (/^[0-9A-Z]{5}$/.test(code) && (PG_CLASSES.includes(code.slice(0, 2)) || PG_CODES.has(code)))
      return true;
    if (NODE_CODES.has(code)) return true;
    if (SQLITE_CODES.some((c) => code === c || code.startsWith(`${c}_`))) return true;
  }
  if (PG_MESSAGES.some((m) => error.message.startsWith(m))) return true;
  // A connection that tried several addresses fails with all of their errors.
  return error instanceof AggregateError && error.errors.some(isStoreUnavailable);
}
