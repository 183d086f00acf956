/*
 * Checks the money helpers against tables of inputs and expected results, from yuan or typed text
 * to cents and on to the printed "¥" forms. Yuan amounts round on their shortest decimal text,
 * except in `formatYuanExact`, which rounds the binary value. The rows sit on ties, signs, zero
 * and size limits, where a change in rounding shows first. One test scans the app's own sources
 * instead.
 */
import { describe, expect, it } from "vitest";
import {
  centsToYuan,
  decimalTextToCents,
  formatCents,
  formatCompactYuan,
  formatDecimalValue,
  formatFixed,
  formatGrouped,
  formatGroupedYuan,
  formatGroupedYuanOrNone,
  formatPrice,
  formatYuan,
  formatYuanCents,
  formatYuanExact,
  formatYuanOrNone,
  formatYuanPrice,
  moneyTextToCents,
  mulDivRound,
  roundDecimal,
  stripTrailingZeros,
  yuanToCents,
} from "./money";

describe("cents", () => {
  it.each([
    [1.005, 101],
    [0.125, 13],
    [-0.125, -13],
    [2.675, 268],
    [19.99, 1999],
    [0.1 + 0.2, 30],
    [999999999999.99, 99999999999999],
    [-0, 0],
  ])("yuanToCents(%d) is %d, halves away from zero", (yuan, cents) => {
    // `toBe` compares with `Object.is`, so the last row also requires -0 to come back as plain 0.
    // For 1.005 the digits 1005 are divided by 10, and the remainder 5 lifts 100 to 101.
    expect(yuanToCents(yuan)).toBe(cents);
  });

  it("refuses non-finite amounts", () => {
    expect(() => yuanToCents(Number.NaN)).toThrow();
    expect(() => yuanToCents(Number.POSITIVE_INFINITY)).toThrow();
  });

  it.each([
    ["12", 1200],
    ["12.5", 1250],
    ["0.01", 1],
    ["999999999999.99", 99999999999999],
    ["1000000000000", null],
    ["12.345", null],
    ["-1", null],
    [" 1", null],
    ["1.", null],
    [".5", null],
    ["1e3", null],
  ])("moneyTextToCents(%j) is %j", (text, cents) => {
    // The pattern is tested on the untrimmed text, so " 1" fails, and "12.345" is refused rather
    // than rounded. "1000000000000" matches the pattern but makes 100000000000000 cents, one above
    // the limit.
    expect(moneyTextToCents(text)).toBe(cents);
  });

  it.each([
    ["1.005", 101],
    ["-2.345", -235],
    ["1e2", 10000],
    ["abc", null],
    ["", null],
  ])("decimalTextToCents(%j) is %j", (text, cents) => {
    // Signs, exponents and extra decimals are accepted here, unlike in a typed amount. The empty
    // text does match the decimal pattern and is null only because it holds no digits.
    expect(decimalTextToCents(text)).toBe(cents);
  });

  it("converts cents back to yuan exactly", () => {
    expect([centsToYuan(12345), centsToYuan(1), centsToYuan(-550), centsToYuan(0)]).toEqual([123.45, 0.01, -5.5, 0]);
  });
});

describe("formatting", () => {
  it.each([
    [12, "¥12.00"],
    [-5.5, "¥-5.50"],
    [1.005, "¥1.01"],
    [-0.001, "¥0.00"],
    [123456789.126, "¥123456789.13"],
  ])("formatYuan(%d) is %s", (value, text) => {
    expect(formatYuan(value)).toBe(text);
  });

  it("writes cents with two decimals", () => {
    expect([formatCents(1250), formatCents(-550), formatCents(7), formatCents(0)]).toEqual([
      "12.50",
      "-5.50",
      "0.07",
      "0.00",
    ]);
  });

  it.each([
    [149.985, 2, "149.99"],
    [2.5, 0, "3"],
    [-2.5, 0, "-3"],
    [1e21, 2, "1000000000000000000000.00"],
    [1.5e-7, 2, "0.00"],
  ])("formatFixed(%d, %d) is %s", (value, digits, text) => {
    // `String(1e21)` is "1e+21", so the exponent has to be parsed. 1.5e-7 is small enough to take
    // the branch that returns zero without dividing.
    expect(formatFixed(value, digits)).toBe(text);
  });

  it("prints decimal values as the app shows them", () => {
    expect([
      formatDecimalValue(8),
      formatDecimalValue(8.5),
      formatDecimalValue(1),
      formatDecimalValue(8, false),
    ]).toEqual(["8.0", "8.5", "1.0", "8"]);
    // "100" has no point and must stay whole; the replacement pattern alone would cut it to "1".
    expect([stripTrailingZeros("8.50"), stripTrailingZeros("8.00"), stripTrailingZeros("100")]).toEqual([
      "8.5",
      "8",
      "100",
    ]);
  });

  it("rounds decimals on their decimal text", () => {
    expect([roundDecimal(199.5), roundDecimal(-0.5), roundDecimal(149.985, 2), roundDecimal(1.005, 2)]).toEqual([
      200, -1, 149.99, 1.01,
    ]);
  });
});

describe("display forms", () => {
  it.each([
    [1234.5, 2, "1,234.50"],
    [-1234567, 0, "-1,234,567"],
    [999.995, 2, "1,000.00"],
    [1234567.005, 2, "1,234,567.01"],
    [-0.001, 2, "0.00"],
    [12, 2, "12.00"],
  ])("formatGrouped(%d, %d) is %s", (value, digits, text) => {
    expect(formatGrouped(value, digits)).toBe(text);
  });

  it.each([
    [12, "12", "¥12"],
    [12.5, "12.50", "¥12.50"],
    [0.001, "0", "¥0"],
    [11.995, "12", "¥12"],
    [-3, "-3", "¥-3"],
  ])("formatPrice(%d) is %s, with the sign %s", (value, price, yuan) => {
    expect([formatPrice(value), formatYuanPrice(value)]).toEqual([price, yuan]);
  });

  it("writes cents from a BigInt beyond 2^53 and grouped yuan", () => {
    expect(formatYuanCents(123456789012345678n)).toBe("¥1234567890123456.78");
    expect(formatYuanCents(-5)).toBe("¥-0.05");
    expect(formatGroupedYuan(-1234.5)).toBe("¥-1,234.50");
  });

  // One form per kind of figure: the plain amount, the grouped headline amount and its short form.
  it.each<[unknown, string, string, string]>([
    [1234, "¥1234.00", "¥1,234.00", "¥1,234.00"],
    [-1234.5, "¥-1234.50", "¥-1,234.50", "¥-1,234.50"],
    [12345, "¥12345.00", "¥12,345.00", "¥1.23万"],
    [-15000, "¥-15000.00", "¥-15,000.00", "¥-1.50万"],
    [99_999_950, "¥99999950.00", "¥99,999,950.00", "¥1.00亿"],
    [9_999.995, "¥10000.00", "¥10,000.00", "¥10,000.00"],
    [null, "—", "—", ""],
    ["12", "—", "—", ""],
    [Number.NaN, "—", "—", ""],
  ])("writes %s as %s, %s and %s", (value, plain, grouped, compact) => {
    // 99,999,950 is the lowest figure shown in 亿, since in 万 it would round to 10000.00. 9,999.995
    // keeps the grouped form because its size is compared before it is rounded.
    expect([formatYuanOrNone(value), formatGroupedYuanOrNone(value)]).toEqual([plain, grouped]);
    // The short form takes numbers only, so the "" in the last three rows is never compared.
    if (typeof value === "number" && Number.isFinite(value)) expect(formatCompactYuan(value)).toBe(compact);
  });

  it.each([
    [0.125, "¥0.13"],
    [1.005, "¥1.00"],
    [-3, "¥-3.00"],
    [-0.001, "¥0.00"],
    [-0, "¥0.00"],
    [Number.NaN, "¥0.00"],
    [5e-324, "¥0.00"],
    [2 ** 60, "¥1152921504606846976.00"],
  ])("formatYuanExact(%d) rounds on the binary value: %s", (value, text) => {
    expect(formatYuanExact(value)).toBe(text);
  });
});

// Every module of the app, as text, to keep money texts in this module.
const sources = import.meta.glob<string>(["../**/*.ts", "../**/*.tsx", "!../**/*.test.ts", "!../**/*.test.tsx"], {
  eager: true,
  query: "?raw",
  import: "default",
});

describe("money texts", () => {
  it('are written here: no other module puts a "¥" before a formatted figure', () => {
    // Matches a "¥" directly followed by a template or JSX brace and a call of a listed formatter,
    // such as `¥${formatFixed(`. A new formatter is covered only once its name is added here.
    const handBuilt =
      /¥(?:\$\{|\{)\s*(?:formatFixed|formatCents|formatGrouped|formatPrice|money|metricNumber|compactMetricNumber)\(/;
    const found = Object.entries(sources)
      .filter(([path, text]) => !path.endsWith("/money.ts") && handBuilt.test(text))
      .map(([path]) => path);
    // If the glob matched nothing, the list of offenders would be empty and the test would pass;
    // this count rules that out.
    expect(Object.keys(sources).length).toBeGreaterThan(100);
    expect(found).toEqual([]);
  });
});

describe("mulDivRound", () => {
  it.each([
    [99999999999999n, 2147483647n, 1n, 214748364699997852516353n],
    [9999, 150, 100, 14999n],
    [3, 1, 2, 2n],
    [-3, 1, 2, -2n],
    [3, -1, -2, 2n],
    [5, 1, 3, 2n],
  ])("round(%s × %s / %s) is %s", (a, b, c, result) => {
    // 9999 × 150 / 100 is 14998.5 and goes up to 14999. For 3 × -1 / -2 the divisor's sign moves
    // to the product first, leaving 3 / 2, which gives 2.
    expect(mulDivRound(a, b, c)).toBe(result);
  });

  it("refuses a zero divisor", () => {
    expect(() => mulDivRound(1, 1, 0)).toThrow();
  });
});
