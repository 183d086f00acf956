/*
 * Checks the bar chart's layout arithmetic and its texts as plain function calls, without
 * rendering anything. Almost all cases sit in tables whose first column completes the test title,
 * so a new case is usually one more row. Expected sizes are written out as literals, which means
 * that changing a minimum, cap or factor in the geometry code requires working the affected rows
 * out again. Results of inexact divisions are compared by closeness, the rest exactly.
 */
import { describe, expect, it } from "vitest";
import {
  barChartHeader,
  barChartReadout,
  barTrackGeometry,
  columnBarGeometry,
  horizontalBarMetrics,
  scrollCue,
  verticalBarMetrics,
} from "./bar_chart_geometry";
import { DoruChartPoint, DoruChartSeries } from "./chart_series";

/**
 * Keys, labels and details are numbered by position, so the label in a readout shows which index
 * was read.
 */
function series(name: string, values: (number | null)[]): DoruChartSeries {
  return new DoruChartSeries(
    name,
    values.map((value, i) => new DoruChartPoint({ key: `k${i}`, label: `店${i}`, detail: `门店${i}`, value })),
  );
}

describe("header and readout", () => {
  // The lengths differ on purpose: index 1 holds a null in the current series, while index 2 lies
  // past the end of the previous one. The first prints a dash, the second drops the whole previous
  // part.
  const current = series("本期", [1234.5, null, 7]);
  const previous = series("上期", [1000, 3]);

  it("names both series and the unit", () => {
    expect(barChartHeader(current, previous, "元")).toBe("本期 / 上期 · 元");
    expect(barChartHeader(current, null, "%")).toBe("本期 · %");
  });

  it.each([
    ["both series", previous, 0, "店0 · 本期 1,234.50 元 / 上期 1,000.00 元"],
    ["a missing current value", previous, 1, "店1 · 本期 — 元 / 上期 3.00 元"],
    ["a point the shorter previous series lacks", previous, 2, "店2 · 本期 7.00 元"],
    ["no previous series", null, 0, "店0 · 本期 1,234.50 元"],
  ])("reads %s", (_, earlier, index, text) => {
    expect(barChartReadout(current, earlier, "元", index)).toBe(text);
  });
});

describe("horizontalBarMetrics", () => {
  const base = { width: 360, textScale: 1, widestLabel: 50, widestValue: 60, hasPrevious: false, count: 5 };

  // At scale 1 the minimums win: 1.4 × 12 = 16.8 becomes 20, and 2.8 × 12 + 8 = 41.6 becomes 44. A
  // second series needs 2 × 20 + 8 = 48. At scale 2 the bar is 33.6, and two of them equal the 2.8
  // × 24 = 67.2 text height, so both rows come to 75.2.
  it.each([
    ["one series at normal size", {}, { rowExtent: 44, barHeight: 20 }],
    ["two series at normal size", { hasPrevious: true }, { rowExtent: 48, barHeight: 20 }],
    ["one series at double size", { textScale: 2 }, { rowExtent: 75.2, barHeight: 33.6 }],
    ["two series at double size", { textScale: 2, hasPrevious: true }, { rowExtent: 75.2, barHeight: 33.6 }],
  ])("sizes rows for %s", (_, change, expected) => {
    const metrics = horizontalBarMetrics({ ...base, ...change });
    expect(metrics.rowExtent).toBeCloseTo(expected.rowExtent);
    expect(metrics.barHeight).toBeCloseTo(expected.barHeight);
  });

  // At 360 px the caps are 120 for labels and 108 for values; narrower texts keep their measured
  // width.
  it.each([
    ["narrow labels and values", 50, 60, 50, 60],
    ["a label wider than a third", 200, 60, 120, 60],
    ["a value wider than 30 %", 50, 200, 50, 108],
  ])("limits %s", (_, widestLabel, widestValue, labelWidth, valueWidth) => {
    const metrics = horizontalBarMetrics({ ...base, widestLabel, widestValue });
    expect([metrics.labelWidth, metrics.valueWidth]).toEqual([labelWidth, valueWidth]);
  });

  // Ten rows of 44 px fill the viewport without scrolling; from the eleventh on the height stays
  // at 440.
  it.each([
    [3, false, 132],
    [10, false, 440],
    [11, true, 440],
    [40, true, 440],
  ])("with %i rows scrolls: %s, viewport %i", (count, scrolls, height) => {
    const metrics = horizontalBarMetrics({ ...base, count });
    expect([metrics.scrolls, metrics.viewportHeight]).toEqual([scrolls, height]);
  });
});

describe("barTrackGeometry", () => {
  // On −400…200 the span is 600, so zero stands at 400 / 600 and −300 at 100 / 600, giving a box
  // half the track wide.
  it.each([
    [
      "a positive value on 0…1500",
      750,
      { lower: 0, upper: 1500, step: 500 },
      0,
      { left: 0, width: 0.5, negative: false },
    ],
    [
      "a negative value on −400…200",
      -300,
      { lower: -400, upper: 200, step: 200 },
      4 / 6,
      { left: 1 / 6, width: 0.5, negative: true },
    ],
    [
      "a positive value on −400…200",
      200,
      { lower: -400, upper: 200, step: 200 },
      4 / 6,
      { left: 4 / 6, width: 2 / 6, negative: false },
    ],
    ["zero", 0, { lower: 0, upper: 1, step: 0.5 }, 0, { left: 0, width: 0, negative: false }],
  ])("places %s", (_, value, extent, zero, fill) => {
    const geometry = barTrackGeometry(value, extent);
    expect(geometry.zero).toBeCloseTo(zero);
    expect(geometry.fill?.left).toBeCloseTo(fill.left);
    expect(geometry.fill?.width).toBeCloseTo(fill.width);
    expect(geometry.fill?.negative).toBe(fill.negative);
  });

  // The zero line must survive a gap: with an upper bound of 0 it sits at the right edge, share 1.
  it.each([null, Number.NaN, Number.NEGATIVE_INFINITY])("draws no fill for %s", (value) => {
    expect(barTrackGeometry(value, { lower: -60, upper: 0, step: 20 })).toEqual({ zero: 1, fill: null });
  });
});

describe("vertical layout", () => {
  // Scale 1 shows the minimums 180 and 72, since 8 × 12 is only 96. The strip has no minimum: 3 ×
  // 14 + 12 = 54.
  it.each([
    [1, 180, 54, 72],
    [2, 192, 96, 80],
  ])("at text scale %d: plot %d, label strip %d, group %d", (scale, plot, strip, group) => {
    expect(verticalBarMetrics(scale)).toEqual({ plotHeight: plot, labelStripHeight: strip, groupWidth: group });
  });

  it.each([
    ["a positive value grows up from the zero line", 100, { top: 30, height: 30, negative: false }],
    ["a negative value hangs below it", -300, { top: 60, height: 90, negative: true }],
    ["zero is a bar of no height", 0, { top: 60, height: 0, negative: false }],
    ["no value has no bar", null, null],
  ])("%s", (_, value, box) => {
    // −400…200 on 180 px: the zero line at 60.
    expect(columnBarGeometry(value, { lower: -400, upper: 200, step: 200 }, 180)).toEqual(box);
  });
});

describe("scrollCue", () => {
  // The furthest offset is 432 − 290 = 142. At 141.4 the right edge is 431.4, within the one pixel
  // of slack, so nothing counts as lying beyond it.
  it.each([
    ["everything in view", 0, 300, 300, false, false],
    ["more to the right", 0, 432, 290, false, true],
    ["in the middle", 60, 432, 290, true, true],
    ["at the end", 142, 432, 290, true, false],
    ["a fraction short of the end", 141.4, 432, 290, true, false],
    ["a fraction past the start", 0.6, 432, 290, false, true],
  ])("with %s", (_, left, scrollWidth, clientWidth, before, after) => {
    expect(scrollCue(left, scrollWidth, clientWidth)).toEqual({ before, after });
  });
});
