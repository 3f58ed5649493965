/**
 * What one upload may carry. The app splits its notes into requests within these bounds and keeps a
 * note that exceeds a field's bound on the phone only; the service refuses anything beyond them, so
 * that parsing one request stays small whatever a client sends.
 */
export const SYNC_LIMITS = {
  notesPerRequest: 500,
  /** The app's batches stay under this; the service accepts twice it, for JSON's escapes. */
  requestBytes: 1024 * 1024,
  /** UTF-8 bytes, which both ends count alike (2,000 and 100,000 Chinese characters). */
  titleBytes: 6_000,
  contentBytes: 300_000,
  createTimeChars: 40,
} as const;

/** UTF-8 bytes of a text, without encoding it. */
export function utf8Length(text: string): number {
  let bytes = text.length;
  for (let i = 0; i < text.length; i++) {
    const code = text.charCodeAt(i);
    if (code >= 0xd800 && code <= 0xdbff) {
      // A surrogate pair: two code units, four bytes.
      bytes += 2;
      i++;
    } else if (code >= 0x800) bytes += 2;
    else if (code >= 0x80) bytes += 1;
  }
  return bytes;
}
