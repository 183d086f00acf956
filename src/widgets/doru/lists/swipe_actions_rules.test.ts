/*
 * Checks the arithmetic behind a swipeable row: how a drag changes the open value, which way a
 * release settles, and how speed is measured from pointer samples.
 */
import { describe, expect, it } from "vitest";
import { SwipeVelocityTracker, swipeDragValue, swipeExtent, swipeSettlesOpen } from "./swipe_actions_rules";

describe("swipe rules", () => {
  // Two actions give an extent of 160 px, so 60 px leftwards adds 60 / 160 = 0.375. With no
  // actions the extent is 0 and the value comes back unchanged, which avoids a division by zero.
  it.each([
    ["a 160 px drag with two actions", 0, -160, 2, 1],
    ["60 px", 0, -60, 2, 0.375],
    ["70 px", 0, -70, 2, 0.4375],
    ["a drag past the extent, clamped", 0.5, -400, 2, 1],
    ["a rightward drag from open", 1, 40, 2, 0.75],
    ["a rightward drag from closed, clamped", 0, 40, 2, 0],
    ["no actions", 0.3, -50, 0, 0.3],
  ])("moves by %s", (_, value, dx, actions, expected) => {
    expect(swipeDragValue(value, dx, swipeExtent(actions))).toBe(expected);
  });

  it.each([
    ["slow, just below the threshold", 0.375, 100, false],
    ["slow, above it", 0.4375, -100, true],
    ["slow, exactly at it", 0.4, 0, false],
    ["a fast leftward fling from little", 0.375, -251, true],
    ["a fast rightward fling from nearly open", 0.95, 300, false],
    ["a speed of exactly 250 counts as slow", 0.2, -250, false],
    ["a cancelled drag above the threshold", 0.41, null, true],
    ["a cancelled drag below it", 0.39, null, false],
  ])("settles %s", (_, value, velocity, open) => {
    expect(swipeSettlesOpen(value, velocity)).toBe(open);
  });

  it("measures speed over the last 100 ms and forgets a resting pointer", () => {
    const tracker = new SwipeVelocityTracker();
    tracker.add(300, 0);
    tracker.add(200, 50);
    // Drops the sample at 0 but keeps the one at 50, exactly 100 ms old; the next add drops that
    // too, leaving (170 - 190) px over 20 ms.
    tracker.add(190, 150);
    tracker.add(170, 170);
    // Only the samples at 150 and 170 ms are within 100 ms of the last.
    expect(tracker.velocity(170)).toBeCloseTo(-1000);
    // The pointer has rested 50 ms by now, over the 40 ms allowed.
    expect(tracker.velocity(220)).toBe(0);
    tracker.reset();
    expect(tracker.velocity(0)).toBe(0);
  });
});
