import * as z from "zod/mini";
import { SYNC_PAGE } from "./sync";
import { syncChange } from "./sync_wire";

/** The exchange's request as the service checks it on arrival; the phone never loads this. */
export const exchangeBody = z.object({
  /** The service's sequence this phone has seen up to. */
  cursor: z.int().check(z.minimum(0)),
  /** The asking phone: its own changes are not sent back to it. */
  device: z.optional(z.string().check(z.regex(/^[0-9a-f]{16,32}$/))),
  changes: z.array(syncChange).check(z.maxLength(2 * SYNC_PAGE.changes)),
});
