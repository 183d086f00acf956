/**
 * Bytes as hexadecimal text. Apart from the hash, so that the entry, which needs only this, leaves
 * the hash (and the chunk-shared exports it would carry) to the chunks that hash.
 */

/** Bytes as lower-case hexadecimal, two digits each. */
export function hexOf(bytes: Uint8Array): string {
  return Array.from(bytes, (byte) => byte.toString(16).padStart(2, "0")).join("");
}
