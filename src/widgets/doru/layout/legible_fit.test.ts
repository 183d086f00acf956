/*
 * Checks the scale and the overflow flag of `legibleFit` over a table of widths, then sweeps font
 * sizes and line widths to confirm that the drawn size, font size times scale, stays at the floor
 * or above.
 */
import { describe, expect, it } from "vitest";
import { doruLegibleFontFloor, legibleFit } from "./legible_fit";

describe("legibleFit", () => {
  it.each([
    ["a line that fits", 80, 100, 14, 1, false],
    ["a line exactly as wide as its room", 100, 100, 14, 1, false],
    ["a slightly long line, scaled to its room", 120, 100, 14, 100 / 120, false],
    ["a long line, held at 11 px and overflowing", 280, 100, 14, 11 / 14, true],
    ["text already below the floor, never scaled", 200, 100, 10, 1, true],
    ["a box not laid out yet", 200, 0, 14, 1, false],
  ])("gives %s", (_, natural, room, fontSize, scale, overflows) => {
    const fit = legibleFit(natural, room, fontSize);
    expect(fit.scale).toBeCloseTo(scale, 9);
    expect(fit.overflows).toBe(overflows);
  });

  it("never draws the text below the floor", () => {
    for (const fontSize of [11, 12, 14, 16, 28]) {
      for (const natural of [101, 150, 400, 2000]) {
        // The slack absorbs floating-point rounding: 14 * (11 / 14) need not come out as exactly
        // 11.
        expect(fontSize * legibleFit(natural, 100, fontSize).scale).toBeGreaterThanOrEqual(doruLegibleFontFloor - 1e-9);
      }
    }
  });
});
