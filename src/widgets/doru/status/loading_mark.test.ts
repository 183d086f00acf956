/*
 * Checks the loading mark's timing rules as pure functions of the phase in milliseconds, without
 * rendering anything. The chosen phases sit on the starts, peaks and ends of the bar pulses, the
 * arc's lap and the band's sweep, where a changed offset or comparison would show.
 */
import { describe, expect, it } from "vitest";
import { loadingArc, loadingBand, loadingBandLit, loadingBarOpacity } from "./loading_mark";

describe("loadingBarOpacity", () => {
  // Bar 2 starts at 2 × 120 = 240 ms and peaks halfway through its 500 ms pulse, at 490. Bar 4 at
  // 605 ms is 125 / 500 = 0.25 into its pulse, hence sin(π / 4).
  it.each([
    ["bar 0 at rest", 0, 0, false, 0.7],
    ["bar 0 at its peak", 0, 250, false, 1],
    ["bar 0 after its pulse", 0, 600, false, 0.7],
    ["bar 2 before its turn", 2, 200, false, 0.7],
    ["bar 2 at its peak, 240 ms later than bar 0", 2, 490, false, 1],
    ["bar 4 halfway up", 4, 480 + 125, false, 0.7 + 0.3 * Math.sin(Math.PI / 4)],
    ["a small mark's bar", 2, 0, true, 1],
    ["a small mark's bar at another phase", 0, 250, true, 1],
  ])("gives %s", (_, index, phase, small, opacity) => {
    expect(loadingBarOpacity(index, phase, small)).toBeCloseTo(opacity, 10);
  });
});

describe("loadingArc", () => {
  // Both ends of the lap are excluded, and the arc stays absent from 1600 ms until the cycle ends.
  it.each([0, 1600, 2000, 2399])("draws nothing at %s ms", (phase) => {
    expect(loadingArc(phase)).toBeNull();
  });

  // The fades last 160 ms, so 80 ms after the start and 80 ms before the end both give 0.5.
  it.each([
    ["fading in", 80, -Math.PI / 2 + (80 / 1600) * 2 * Math.PI, 0.5],
    ["at full strength", 800, Math.PI / 2, 1],
    ["fading out", 1520, -Math.PI / 2 + (1520 / 1600) * 2 * Math.PI, 0.5],
  ])("goes round from the top, %s", (_, phase, start, alpha) => {
    const arc = loadingArc(phase);
    expect(arc?.start).toBeCloseTo(start, 10);
    expect(arc?.sweep).toBe(0.65);
    expect(arc?.alpha).toBeCloseTo(alpha, 10);
  });
});

describe("loadingBand", () => {
  // 0.55 × 50 = 27.5 is raised to 80, 0.55 × 200 = 110 is kept, and 0.55 × 1000 = 550 is cut to
  // 180.
  it.each([
    ["a short text", 50, 80],
    ["a medium text", 200, 110],
    ["a long text", 1000, 180],
  ])("is 0.55 of %s, within 80..180", (_, textWidth, width) => {
    expect(loadingBand(textWidth, 120).width).toBeCloseTo(width, 10);
  });

  // The band is 110 wide here and travels 200 + 110 = 310 px, from just outside the left edge to
  // just outside the right one.
  it("enters at the left at 120 ms and leaves at the right at 2180 ms", () => {
    expect(loadingBand(200, 120).left).toBeCloseTo(-110, 10);
    expect(loadingBand(200, 2180).left).toBeCloseTo(200, 10);
  });

  // Both limits are inclusive. The last two rows use a phase in mid-sweep, so only the flags can
  // turn the band off.
  it.each([
    [true, false, 120, true],
    [true, false, 2180, true],
    [true, false, 119, false],
    [true, false, 2181, false],
    [true, true, 1000, false],
    [false, false, 1000, false],
  ])("is lit only while running and settled: running %s, changing %s, %s ms", (running, changing, phase, lit) => {
    expect(loadingBandLit(running, changing, phase)).toBe(lit);
  });
});
