import * as z from "zod/mini";
import { HLC_PATTERN } from "./sync";

/**
 * A change's shape, checked by the service on arrival and by the phone in a reply: the type it gives
 * is the one `sync.ts` declares. The phone loads it only for a reply that brings changes.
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
