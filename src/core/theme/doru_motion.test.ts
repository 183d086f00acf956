/*
 * Checks the reduced-motion flag with the durations and notifications that depend on it, and the
 * numeric behaviour of the easing curves. The flag is module state that outlives a test. It is
 * therefore set back to false after each one, or a leftover true would turn later durations into
 * 0.
 */
import { afterEach, describe, expect, it, vi } from "vitest";
import { Cubic, DoruCurves, DoruMotion, setDoruReducedMotion } from "./doru_motion";

afterEach(() => setDoruReducedMotion(false));

describe("DoruMotion", () => {
  it.each([
    [false, 240, 240],
    [false, 0, 0],
    [true, 240, 0],
    [true, 72, 0],
  ])("with reduced %s gives %i ms as %i ms", (reduced, ms, expected) => {
    setDoruReducedMotion(reduced);
    expect(DoruMotion.reduced).toBe(reduced);
    expect(DoruMotion.duration(ms)).toBe(expected);
  });

  it("is not reduced until the root view says so", () => {
    expect(DoruMotion.reduced).toBe(false);
  });

  it("tells listeners of changes only", () => {
    const listener = vi.fn();
    const stop = DoruMotion.subscribe(listener);
    setDoruReducedMotion(true);
    setDoruReducedMotion(true);
    setDoruReducedMotion(false);
    stop();
    setDoruReducedMotion(true);
    // Two of the four calls count: the first and third change the flag, the second repeats true,
    // and the fourth comes after the unsubscribe.
    expect(listener).toHaveBeenCalledTimes(2);
  });
});

describe("Cubic", () => {
  it.each([DoruCurves.enter, DoruCurves.exit])("runs from 0 to 1 without going back (%o)", (curve) => {
    expect(curve.transform(0)).toBe(0);
    expect(curve.transform(1)).toBe(1);
    let previous = 0;
    for (let i = 1; i < 100; i++) {
      const value = curve.transform(i / 100);
      expect(value).toBeGreaterThanOrEqual(previous);
      previous = value;
    }
  });

  it("matches a known point of the linear curve and of the entrance curve", () => {
    // Both control points lie on y = x, so x and y follow the same polynomial and the bisection
    // must give back its input.
    expect(new Cubic(0.25, 0.25, 0.75, 0.75).transform(0.37)).toBeCloseTo(0.37, 5);
    // x(0.5) of (0.2, 0.8, 0.2, 1.0) is 0.275 with y(0.5) = 0.8.
    expect(DoruCurves.enter.transform(0.275)).toBeCloseTo(0.8, 5);
  });

  it("writes its CSS form", () => {
    expect(DoruCurves.exit.css).toBe("cubic-bezier(0.4, 0, 1, 1)");
  });
});
