/*
 * Pins down the number rules the charts share: which values count as data, how an axis range and
 * its ticks follow from them, and how axis numbers are shortened. Ranges feed ticks and ticks feed
 * labels, and one test runs that whole chain. The remaining cases check each stage alone,
 * including gaps, floating point drift and ranges that could otherwise loop.
 */
import { describe, expect, it } from "vitest";
import { compactChartNumber, DoruChartPoint, DoruChartSeries, doruChartExtent, doruChartTicks } from "./chart_series";

describe("doruChartExtent", () => {
  // For 1234 a third is 411.3, so the step is 5 × 100 and the upper bound rounds up to 1500. For
  // −300 and 200 a third of 500 is 166.7, giving step 200 and a lower bound of −400.
  it.each([
    ["no values", [], 0, 1, 0.5],
    ["only zeros and gaps", [0, null, Number.NaN, 0, Number.POSITIVE_INFINITY], 0, 1, 0.5],
    ["a single 5", [5], 0, 6, 2],
    ["0 … 1234", [0, 300, 1234], 0, 1500, 500],
    ["−300 and 200", [-300, 200], -400, 200, 200],
    ["−50 and −20", [-50, -20], -60, 0, 20],
    ["1234 and NaN", [1234, Number.NaN], 0, 1500, 500],
    ["an infinity beside data", [Number.NEGATIVE_INFINITY, 30], 0, 30, 10],
    ["a step of 2.5 × 10", [75], 0, 75, 25],
    ["a step of 10 × 10", [2800], 0, 3000, 1000],
    ["fractions", [0.3], 0, 0.3, 0.1],
  ])("of %s", (_, values, lower, upper, step) => {
    const extent = doruChartExtent(values);
    expect(extent.lower).toBeCloseTo(lower, 12);
    expect(extent.upper).toBeCloseTo(upper, 12);
    expect(extent.step).toBeCloseTo(step, 12);
  });

  it("takes any iterable", () => {
    expect(doruChartExtent(new Set([5, 5]))).toEqual({ lower: 0, upper: 6, step: 2 });
  });
});

describe("doruChartTicks", () => {
  it.each([
    ["0 … 1500 by 500", { lower: 0, upper: 1500, step: 500 }, [0, 500, 1000, 1500]],
    ["−400 … 200 by 200", { lower: -400, upper: 200, step: 200 }, [-400, -200, 0, 200]],
    ["0 … 1 by 0.5", { lower: 0, upper: 1, step: 0.5 }, [0, 0.5, 1]],
  ])("steps %s", (_, extent, ticks) => {
    expect(doruChartTicks(extent)).toEqual(ticks);
  });

  // A third of 0.7 is about 0.233, so the step is 0.25 and the top 0.75: four ticks counting zero.
  it("keeps upper as a tick despite floating point drift", () => {
    const extent = doruChartExtent([0.7]);
    expect(extent.step).toBeCloseTo(0.25);
    const ticks = doruChartTicks(extent);
    expect(ticks).toHaveLength(4);
    expect(ticks[3]).toBeCloseTo(extent.upper);
  });

  it("gives the y labels 0, 500, 1千 and 1.5千 on 0 … 1500", () => {
    expect(doruChartTicks(doruChartExtent([1234])).map(compactChartNumber)).toEqual(["0", "500", "1千", "1.5千"]);
  });

  // A NaN comparison is false, which ends the loop before the first tick. With step 0 every tick
  // stays at 0, below upper, and only the cap ends it.
  it("stops on a degenerate range instead of looping", () => {
    expect(doruChartTicks({ lower: Number.NaN, upper: Number.NaN, step: Number.NaN })).toEqual([]);
    expect(doruChartTicks({ lower: 0, upper: 1, step: 0 }).length).toBeLessThanOrEqual(100);
  });
});

describe("compactChartNumber", () => {
  // The unit is picked from the unrounded size, so 999.999 rounds to 1000 without turning into 1千.
  it.each([
    [0, "0"],
    [0.5, "0.5"],
    [500, "500"],
    [999.999, "1000"],
    [1500, "1.5千"],
    [2000, "2千"],
    [12345, "1.23万"],
    [100000, "10万"],
    [-2000, "-2千"],
    [-0.25, "-0.25"],
    [1_005_000, "100.5万"],
    [250_000_000, "25000万"],
    [0.6000000000000001, "0.6"],
  ])("writes %s as %s", (value, text) => {
    expect(compactChartNumber(value)).toBe(text);
  });
});

describe("DoruChartSeries", () => {
  it("keeps its own copy of the points, frozen", () => {
    const points = [new DoruChartPoint({ label: "05-01", detail: "2024-05-01", key: "2024-05-01", value: 3 })];
    const series = new DoruChartSeries("本期", points);
    points.push(new DoruChartPoint({ label: "x", detail: "x", key: "x", value: null }));
    expect(series.points).toHaveLength(1);
    expect(Object.isFrozen(series.points)).toBe(true);
    expect(series.points[0]!.hasValue).toBe(true);
  });

  // Zero is a real figure, so the check must not rest on truthiness.
  it.each([
    [null, false],
    [Number.NaN, false],
    [Number.POSITIVE_INFINITY, false],
    [0, true],
  ])("treats a value of %s as data: %s", (value, data) => {
    expect(new DoruChartPoint({ label: "a", detail: "a", key: "a", value }).hasValue).toBe(data);
  });
});
