/*
 * Checks the skeleton's row limit, pulse opacity and on-screen test with plain numbers,
 * concentrating on limits and on input that is not a usable count.
 */
import { describe, expect, it } from "vitest";
import { overlapsScreen, skeletonCount, skeletonPulseOpacity } from "./skeleton_rules";

describe("skeletonCount", () => {
  // Fractions are truncated, not rounded, and NaN needs its own check because `Math.min` and
  // `Math.max` would pass it through.
  it.each([
    [0, 1],
    [-3, 1],
    [1, 1],
    [5, 5],
    [8, 8],
    [12, 8],
    [2.7, 2],
    [Number.NaN, 1],
  ])("draws %s as %s rows", (count, rows) => {
    expect(skeletonCount(count)).toBe(rows);
  });
});

describe("skeletonPulseOpacity", () => {
  // The sine peaks at a quarter and bottoms at three quarters: 0.7 ± 0.08. The steady rows reuse
  // 0.25, where an unwanted pulse would differ most.
  it.each([
    ["at the start", 0, true, true, 0.7],
    ["at a quarter", 0.25, true, true, 0.78],
    ["at three quarters", 0.75, true, true, 0.62],
    ["without motion", 0.25, false, true, 0.7],
    ["before the delay", 0.25, true, false, 0.7],
  ])("is steady or pulsing %s", (_, clock, animate, shown, opacity) => {
    expect(skeletonPulseOpacity(clock, animate, shown)).toBeCloseTo(opacity, 10);
  });
});

describe("overlapsScreen", () => {
  // The screen is 400 × 800. The box partly above keeps 10 px of height, while one at top 800
  // overlaps by 800 - 800 = 0 and does not count.
  it.each([
    ["inside", { left: 10, top: 10, width: 50, height: 50 }, true],
    ["partly above", { left: 0, top: -40, width: 50, height: 50 }, true],
    ["touching the bottom edge", { left: 0, top: 800, width: 50, height: 50 }, false],
    ["touching the left edge", { left: -50, top: 0, width: 50, height: 50 }, false],
    ["far below", { left: 0, top: 2000, width: 50, height: 50 }, false],
    ["of zero height", { left: 0, top: 10, width: 50, height: 0 }, false],
  ])("treats a box %s", (_, box, overlaps) => {
    expect(overlapsScreen(box, 400, 800)).toBe(overlaps);
  });
});
