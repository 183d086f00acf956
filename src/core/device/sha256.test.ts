import { createHash } from "node:crypto";
import { describe, expect, it } from "vitest";
import { hexOf, sha256, sha256HexOf } from "./sha256";

describe("sha256", () => {
  // Lengths around the 55/56-byte padding edge and the 64-byte block, with every byte value.
  it.each([0, 55, 56, 64, 119, 120, 300])("agrees with Node's SHA-256 on %i bytes", (length) => {
    const bytes = Uint8Array.from({ length }, (_, i) => (i * 37 + 11) % 256);
    const expected = createHash("sha256").update(bytes).digest("hex");
    expect(sha256HexOf(bytes)).toBe(expected);
    expect(hexOf(sha256(bytes))).toBe(expected);
  });

  it("writes every byte as two lower-case digits", () => {
    expect(hexOf(Uint8Array.from([0, 9, 10, 171, 255]))).toBe("00090aabff");
  });
});
