/*
 * Checks that price formulas round correctly in every mode, that huge amounts stay exact, that
 * unusable input gives NaN, and that stored mode names are read back. The modes are taken once
 * from `PriceRounding` as shared members, so the parse cases compare identity with `toBe`.
 */
import { describe, expect, it } from "vitest";
import { PriceRounding } from "./price_rounding";

const { none, round, ceil, floor } = PriceRounding;

describe("PriceRounding.price", () => {
  // For 99.99 at 150 percent, 9999 × 15000 makes 149985000 millionths. Mode `none` divides by
  // 10000 to 14998.5 and rounds the half up to 149.99, while `floor` drops the fraction and gives
  // 149.
  it.each([
    // base, percent, add, none, round, ceil, floor
    [100, 200, 0, 200, 200, 200, 200],
    [99.99, 150, 0, 149.99, 150, 150, 149],
    [10, 0, -0.5, -0.5, -1, 0, -1],
    [10, 0, 0.5, 0.5, 1, 1, 0],
    [59.9, 180, 3, 110.82, 111, 111, 110],
    [199.4, 100, 0, 199.4, 199, 200, 199],
    [-0.03, 50, 0, -0.02, 0, 0, -1],
    [0.01, 50, 0, 0.01, 0, 1, 0],
  ])("%d × %d%% + %d", (base, percent, add, ...expected) => {
    expect([none, round, ceil, floor].map((mode) => mode.price(base, percent, add))).toEqual(expected);
  });

  it("stays exact where base × percent passes 64 bits", () => {
    // 999999999999 cents × 3333333 hundredths of a percent is beyond 2^63.
    expect(none.price(9999999999.99, 33333.33, 0)).toBe(3333332999996.67);
    expect(round.price(9999999999.99, 100000, 0.5)).toBe(9999999999991);
    expect(floor.price(9999999999.99, 100000, 0.5)).toBe(9999999999990);
  });

  // The last row is finite, but 1e307 × 100 overflows to Infinity inside `hundredths`, which then
  // returns null.
  it.each([
    [Number.NaN, 100, 0],
    [100, Number.POSITIVE_INFINITY, 0],
    [100, 100, Number.NEGATIVE_INFINITY],
    [1e307, 100, 0],
  ])("gives NaN for %d, %d, %d", (base, percent, add) => {
    for (const mode of PriceRounding.values) expect(mode.price(base, percent, add)).toBeNaN();
  });

  it("never writes a negative zero", () => {
    // The quotient is a BigInt, which has no signed zero, so −0.4 rounds to a plain 0.
    expect(Object.is(round.price(-0.4, 100, 0), 0)).toBe(true);
    expect(Object.is(none.price(-0.001, 100, 0), 0)).toBe(true);
  });
});

describe("PriceRounding.parse", () => {
  it.each([
    ["none", none],
    ["round", round],
    ["ceil", ceil],
    ["floor", floor],
    ["truncate", floor],
    ["ROUND", none],
    ["Floor", none],
    [1, none],
    [null, none],
    [undefined, none],
  ])("reads %j", (value, expected) => {
    expect(PriceRounding.parse(value)).toBe(expected);
  });
});

describe("PriceRounding members", () => {
  it("are ordered and carry their picker texts", () => {
    expect(PriceRounding.values.map((m) => [String(m), m.label, m.example])).toEqual([
      ["PriceRounding.none", "保留小数", "保留两位小数"],
      ["PriceRounding.round", "四舍五入", "199.5 → 200；199.4 → 199"],
      ["PriceRounding.ceil", "向上取整", "199.1 → 200；199.9 → 200"],
      ["PriceRounding.floor", "向下取整", "199.9 → 199；199.1 → 199"],
    ]);
  });
});
