import { createHash, randomBytes } from "node:crypto";

/** 256 random bits; only the digest is ever stored. */
export function newToken(): { token: string; digest: string } {
  const token = randomBytes(32).toString("base64url");
  return { token, digest: tokenDigest(token) };
}

export function tokenDigest(token: string): string {
  return createHash("sha256").update(token).digest("hex");
}
