/*
 * Pins down the texts and timing that the metric number helpers produce, from single numbers up to
 * a complete figure. The tables for the exact form, the short form, the removal of zero decimals
 * and the counting time call one pure function per row, so rows share no state and can run in any
 * order. The metricFigure cases then check how those forms combine: each spreads its overrides
 * over one common base object and looks at the runs, the spoken text or the tooltip.
 */
import { describe, expect, it } from "vitest";
import {
  compactMetricNumber,
  metricCountDuration,
  metricFigure,
  metricNumber,
  withoutZeroDecimals,
} from "./metric_number";

describe("metricNumber", () => {
  // 1.005 is stored in binary slightly below its decimal text, so rounding the raw double would
  // give 1.00; the expected 1.01 holds only when the decimal digits are rounded.
  it.each([
    ["no value", null, false, "—"],
    ["1234.5", 1234.5, false, "1,234.50"],
    ["1234.4 as a count", 1234.4, true, "1,234"],
    ["1234.5 as a count, half away from zero", 1234.5, true, "1,235"],
    ["−0.5", -0.5, false, "-0.50"],
    ["−1234567.891", -1234567.891, false, "-1,234,567.89"],
    ["1.005, rounded on its decimal text", 1.005, false, "1.01"],
    ["−0.4 as a count, without a minus zero", -0.4, true, "0"],
    ["999", 999, false, "999.00"],
    ["NaN", Number.NaN, false, "—"],
    ["an infinity", Number.POSITIVE_INFINITY, true, "—"],
  ])("writes %s", (_, value, count, text) => {
    expect(metricNumber(value, { count })).toBe(text);
  });
});

describe("compactMetricNumber", () => {
  // The switch to 亿 comes 50 before 100,000,000 because 99,999,950 is 9999.995万, which two
  // decimals would round up to 10000.00万; 99,999,949 still rounds down to 9999.99万.
  it.each([
    ["9999.99", 9999.99, false, "9,999.99"],
    ["9999.4 as a count", 9999.4, true, "9,999"],
    ["10000", 10000, false, "1.00万"],
    ["15000", 15000, false, "1.50万"],
    ["−15000", -15000, false, "-1.50万"],
    ["12000 as a count", 12000, true, "1.20万"],
    ["12345", 12345, false, "1.23万"],
    ["12345 rounded half away from zero", 12350, false, "1.24万"],
    ["99,999,949", 99_999_949, false, "9999.99万"],
    ["99,999,950", 99_999_950, false, "1.00亿"],
    ["−99,999,950", -99_999_950, false, "-1.00亿"],
    ["250,000,000", 250_000_000, false, "2.50亿"],
    ["a trillion", 1e12, false, "10000.00亿"],
    ["no value", null, false, "—"],
  ])("writes %s", (_, value, count, text) => {
    expect(compactMetricNumber(value, { count })).toBe(text);
  });
});

describe("withoutZeroDecimals", () => {
  // Only a ".00" directly before 万, 亿 or the end matches, so 元 protects "100.00元", and in "1.00 /
  // 3.00" the first ".00" is followed by a space and stays.
  it.each([
    ["1.00万", "1万"],
    ["¥12.00", "¥12"],
    ["2.00亿", "2亿"],
    ["1.05万", "1.05万"],
    ["100.00元", "100.00元"],
    ["1.00 / 3.00", "1.00 / 3"],
    ["—", "—"],
  ])("turns %s into %s", (text, result) => {
    expect(withoutZeroDecimals(text)).toBe(result);
  });
});

describe("metricCountDuration", () => {
  // Only the distance counts, not the direction: ln(10,001) × 65 + 320 is about 918.7, hence 919
  // both ways. A distance of 0 gives the floor of 320, and a million would give about 1218, cut to
  // 1000.
  it.each([
    [0, 10_000, 919],
    [0, 1, 365],
    [5, 5, 320],
    [10_000, 0, 919],
    [0, 1_000_000, 1000],
    [-3_000_000, 0, 1000],
  ])("counts from %s to %s for %s ms", (start, target, ms) => {
    expect(metricCountDuration(start, target)).toBe(ms);
  });
});

describe("metricFigure", () => {
  const base = {
    value: 12_000 as number | null,
    count: false,
    prefix: "¥",
    compact: true,
    unit: "元",
    tooltipOnlyWhenCompact: false,
    trimWholeDecimals: false,
  };

  it("splits a short money figure into ¥1 and .20万 and offers the exact value", () => {
    expect(metricFigure(base)).toEqual({
      exact: "¥12,000.00",
      shown: "¥1.20万",
      compacted: true,
      whole: "¥1",
      fraction: ".20万",
      semanticsLabel: "¥12,000.00 元",
      tooltip: "¥12,000.00 元",
      tooltipKey: "metric-exact-¥12,000.00-元",
    });
  });

  // For a count, the split depends on the short form differing from the exact one: 1234 reads the
  // same in both and stays whole, while 12,000 becomes "1.20万" and splits at its point.
  it.each([
    ["a count not compacted has no small run", { value: 1234, count: true, compact: true }, "1,234", ""],
    ["a compacted count has one", { value: 12_000, count: true, compact: true }, "1", ".20万"],
    ["a plain amount splits at its point", { value: 1234.5, compact: false }, "1,234", ".50"],
    ["trimmed whole figures lose .00", { value: 12, compact: false, trimWholeDecimals: true }, "12", ""],
    ["trimming leaves fractions alone", { value: 12.5, compact: false, trimWholeDecimals: true }, "12", ".50"],
    ["trimmed short forms lose .00 too", { value: 20_000, trimWholeDecimals: true }, "2万", ""],
  ])("%s", (_, change, whole, fraction) => {
    const figure = metricFigure({ ...base, prefix: "", ...change });
    expect([figure.whole, figure.fraction]).toEqual([whole, fraction]);
  });

  it.each([
    ["no value", null],
    ["NaN", Number.NaN],
  ])("writes %s as — without the prefix, read out with its unit", (_, value) => {
    const figure = metricFigure({ ...base, value });
    expect([figure.shown, figure.whole, figure.fraction, figure.semanticsLabel]).toEqual(["—", "—", "", "— 元"]);
  });

  // The 500 row has a unit and asks for the short form, yet gets null: below 10,000 both forms are
  // "¥500.00", so no digits are hidden and the flag rules out a tooltip for the unit alone.
  it.each([
    ["an empty unit and the exact form", { unit: "", compact: false }, null],
    [
      "an empty unit and the exact form, whatever the flag",
      { unit: "", compact: false, tooltipOnlyWhenCompact: true },
      null,
    ],
    ["a unit although all digits show", { compact: false }, "¥12,000.00 元"],
    ["a unit, limited to the short form", { compact: false, tooltipOnlyWhenCompact: true }, null],
    ["the short form without a unit", { unit: "" }, "¥12,000.00"],
    ["a short form equal to the exact one", { value: 500, tooltipOnlyWhenCompact: true }, null],
  ])("offers a tooltip for %s: %s", (_, change, tooltip) => {
    expect(metricFigure({ ...base, ...change }).tooltip).toBe(tooltip);
  });
});
