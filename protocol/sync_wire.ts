import * as z from "zod/mini";
import { HLC_PATTERN, SYNC_PAGE } from "./sync";

/**
 * The sync exchange's shapes, checked by the service on arrival and by the phone on the reply; the
 * types they give are the ones `sync.ts` declares, which the checks at their use sites hold to.
 */

/** A field name: letters only, or the purge marker. */
const fieldName = z.string().check(z.regex(/^(_purged|[A-Za-z]{1,40})$/));

export const syncChange = z.object({
  id: z.string().check(z.regex(/^[0-9a-f]{32}$/)),
  field: fieldName,
  hlc: z.string().check(z.regex(HLC_PATTERN)),
  /** The field's value as JSON text; escapes keep NUL and lone surrogates out of it. */
  value: z.string().check(z.maxLength(400_000)),
});

export const exchangeBody = z.object({
  /** The service's sequence this phone has seen up to. */
  cursor: z.int().check(z.minimum(0)),
  /** The asking phone: its own changes are not sent back to it. */
  device: z.optional(z.string().check(z.regex(/^[0-9a-f]{16,32}$/))),
  changes: z.array(syncChange).check(z.maxLength(2 * SYNC_PAGE.changes)),
});

export const exchangeData = z.object({
  /** How many of the pushed changes were newer than what the account held. */
  accepted: z.number(),
  changes: z.array(syncChange),
  cursor: z.number(),
  /** More changes wait past `cursor`. */
  more: z.boolean(),
});
