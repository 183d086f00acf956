/*
 * Pins the exact text of the typed JSON writer, because digests are taken over that text and a
 * single changed character changes them. Plain and canonical output are compared on one nested
 * value, and the SHA-256 helper is held against Node's own.
 */
import { createHash } from "node:crypto";
import { describe, expect, it } from "vitest";
import { sha256Hex } from "../device/sha256";
import { canonicalJson, digest, plainJson, real, writeTypedJson } from "./print_json";

describe("the typed JSON writer", () => {
  it.each([
    [real(40), "40.0"],
    [real(0.25), "0.25"],
    [real(-0), "-0.0"],
    [real(1e21), "1e+21"],
    [real(1e-7), "1e-7"],
    [40, "40"],
    [2.5, "2.5"],
    ['a"b\\c\n\u0001é云', '"a\\"b\\\\c\\n\\u0001é云"'],
    [[true, null, real(1)], "[true,null,1.0]"],
  ])("writes %j as %s", (value, text) => {
    expect(writeTypedJson(value)).toBe(text);
  });

  it("refuses a number that is not finite", () => {
    // `JSON.stringify` would turn these into null without a word; here both marked reals and plain
    // numbers throw.
    expect(() => writeTypedJson(real(Number.NaN))).toThrow(RangeError);
    expect(() => writeTypedJson(Number.POSITIVE_INFINITY)).toThrow(RangeError);
  });

  it("sorts keys by UTF-16 code units at every depth, keeping list order and integer-like keys as given", () => {
    // Maps keep insertion order, whereas a plain object would move "9" and "10" ahead of "z".
    const value = new Map<string, never>([
      [
        "b",
        [
          new Map([
            ["z", 1],
            ["10", 2],
            ["9", 3],
          ]),
        ] as never,
      ],
      ["a", real(50) as never],
      ["\u{1f600}", 1 as never],
      ["\uff5e", 2 as never],
    ]);
    expect(writeTypedJson(value)).toBe('{"b":[{"z":1,"10":2,"9":3}],"a":50.0,"😀":1,"～":2}');
    // "10" precedes "9" because text is compared, not numbers. The emoji starts with the surrogate
    // 0xD83D, below 0xFF5E, so it comes before "～" although its code point is higher.
    expect(canonicalJson(value)).toBe('{"a":50.0,"b":[{"10":2,"9":3,"z":1}],"😀":1,"～":2}');
    expect(plainJson(value)).toEqual({ b: [{ z: 1, 10: 2, 9: 3 }], a: 50, "😀": 1, "～": 2 });
  });

  it("digests the canonical text with SHA-256, quotes of a text included", () => {
    expect(digest("POS1")).toBe(createHash("sha256").update('"POS1"').digest("hex"));
  });

  it.each([0, 1, 55, 56, 63, 64, 65, 1000])("agrees with Node's SHA-256 for %i bytes", (length) => {
    // The cut counts UTF-16 units, and 云 takes three bytes in UTF-8: 55 gives 28 × 3 + 27 = 111
    // bytes to hash.
    const text = "云a".repeat(length).slice(0, length);
    expect(sha256Hex(text)).toBe(createHash("sha256").update(text, "utf8").digest("hex"));
  });
});
