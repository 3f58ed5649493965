/**
 * Every text the service keeps goes through these two at the store's edge, on both engines.
 * PostgreSQL's text cannot hold U+0000, and both drivers encode a lone surrogate (which the app's
 * editor and its backup import can hold) as U+FFFD or as bytes that read back as it. So those code
 * units, and the escape character itself, are kept as the escape followed by four hex digits; every
 * other text is stored as it is, and reads back exactly as it was written.
 */
const ESCAPE = "\uE000";
const NEEDS_ESCAPE =
  // eslint-disable-next-line no-control-regex -- NUL is exactly what must be found
  /[\u0000\uE000]|[\uD800-\uDBFF](?![\uDC00-\uDFFF])|(?<![\uD800-\uDBFF])[\uDC00-\uDFFF]/g;
// eslint-disable-next-line no-control-regex -- as above
const MAY_NEED_ESCAPE = /[\u0000\uD800-\uDFFF\uE000]/;
const ESCAPED = /\uE000([0-9a-f]{4})/g;

/** The form a text is written to the database in: one that both engines hold exactly. */
export function toStoredText(text: string): string {
  // Most texts hold none of those units; one plain scan says so several times faster than the
  // lookarounds below.
  if (!MAY_NEED_ESCAPE.test(text)) return text;
  return text.replace(
    NEEDS_ESCAPE,
    (unit) => ESCAPE + unit.charCodeAt(0).toString(16).padStart(4, "0"),
  );
}

/** The text as it was given to `toStoredText`. */
export function fromStoredText(stored: string): string {
  return stored.includes(ESCAPE)
    ? stored.replace(ESCAPED, (_, hex: string) => String.fromCharCode(parseInt(hex, 16)))
    : stored;
}

/** A row read back: its named text columns decoded, the rest as they came. */
export function fromStoredRow<T extends object>(row: T, texts: readonly (keyof T)[]): T {
  const decoded = { ...row };
  for (const key of texts) {
    const value = decoded[key];
    if (typeof value === "string") decoded[key] = fromStoredText(value) as T[keyof T];
  }
  return decoded;
}
