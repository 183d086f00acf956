/*
 * Checks the gesture rules as plain arithmetic, without rendering. The `drag` helper runs one
 * gesture through start, moves and release, and returns the step together with the number of
 * arming clicks. Cases sit on both sides of each limit, so a changed constant or comparison shows
 * up here.
 */
import { describe, expect, it } from "vitest";
import { _damp, isDarkColor, SwipeGesture } from "./swipeable_variant_row_rules";

function drag(moves: number[], velocity: number, start = 0) {
  const gesture = new SwipeGesture();
  gesture.start(start);
  const clicks = moves.map((delta) => gesture.update(delta)).filter(Boolean).length;
  // The release has already run when the caller sees `gesture`, so `raw` and `armed` are reset by
  // then. The test of the armed state drives its own gesture for that reason.
  return { gesture, clicks, step: gesture.end(velocity) };
}

describe("_damp", () => {
  it.each([
    [0, 0],
    [44, 44],
    [-30, -30],
  ])("follows the finger up to the threshold: %d", (x, expected) => {
    expect(_damp(x)).toBe(expected);
  });

  it("never reaches 84, on either side", () => {
    for (const x of [45, 100, 1000]) {
      expect(_damp(x)).toBeGreaterThan(44);
      expect(_damp(x)).toBeLessThan(84);
      expect(_damp(-x)).toBe(-_damp(x));
    }
  });
});

describe("SwipeGesture", () => {
  // A fling needs speed and offset of the same sign: 16 at 300 counts, 20 at -400 doesn't. In the
  // last case the offset of 35 decides, although the row is still armed.
  it.each([
    ["a slow drag of 44 to the left adds one", [-44], 0, 1],
    ["a slow drag of 43 does nothing", [-43], 0, 0],
    ["a quick flick of 16 to the right removes one", [16], 300, -1],
    ["the same flick of 15 does nothing", [15], 300, 0],
    ["a flick below the speed does nothing", [20], 299, 0],
    ["a drag of 20 right released moving left does nothing", [20], -400, 0],
    ["past 44 and back to 35, released slowly, does nothing", [50, -15], 0, 0],
  ])("%s", (_, moves, velocity, step) => {
    expect(drag(moves, velocity).step).toBe(step);
  });

  it("clicks once on arming and again only after falling below 30.8", () => {
    expect(drag([45, -10], 0).clicks).toBe(1);
    // 45 arms, 35 stays armed, 30 falls below 30.8 and disarms, and 50 arms again: two clicks.
    expect(drag([45, -10, -5, 20], 0).clicks).toBe(2);
  });

  it("stays armed at 35 after passing 44", () => {
    const gesture = new SwipeGesture();
    gesture.start(0);
    gesture.update(50);
    gesture.update(-15);
    expect(gesture.armed).toBe(true);
  });

  it("starts a drag armed from a snap-back still at 44 or more, without a new click", () => {
    // Starting at 50 sets the armed flag at once, so the move to 51 has nothing left to arm.
    const { clicks, gesture } = drag([1], 0, 50);
    expect(clicks).toBe(0);
    expect(gesture.raw).toBe(0);
  });
});

describe("isDarkColor", () => {
  it.each([
    [0xff14171a, true],
    [0xffffffff, false],
    [0xffc8f73a, false],
    [0xffb3261e, true],
  ])("%s", (color, dark) => {
    expect(isDarkColor(color)).toBe(dark);
  });
});
