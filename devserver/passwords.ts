/*
 * Hashes passwords with a fresh random salt kept beside the hash, so a check can repeat the
 * derivation from the stored text.
 */
import { randomBytes, scryptSync, timingSafeEqual } from "node:crypto";

/** A salted scrypt hash: "scrypt$salt$hash" in base64url. */
export function hashPassword(password: string): string {
  const salt = randomBytes(16);
  const hash = scryptSync(password, salt, 32);
  return `scrypt$${salt.toString("base64url")}$${hash.toString("base64url")}`;
}

export function verifyPassword(password: string, stored: string): boolean {
  const [scheme, salt, hash] = stored.split("$");
  if (scheme !== "scrypt" || salt === undefined || hash === undefined) return false;
  const expected = Buffer.from(hash, "base64url");
  // Deriving as many bytes as are stored keeps both buffers equal in length; `timingSafeEqual`
  // throws otherwise.
  const actual = scryptSync(password, Buffer.from(salt, "base64url"), expected.length);
  return timingSafeEqual(actual, expected);
}
