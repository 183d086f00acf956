/*
 * Checks the pure curve functions at chosen controller values, without rendering anything. Times
 * in milliseconds are turned into t by hand: elapsed/duration while showing, 1 − elapsed/duration
 * while hiding, since t runs down then.
 */
import { afterEach, describe, expect, it } from "vitest";
import { DoruCurves, setDoruReducedMotion } from "../../../core/theme/doru_motion";
import { doruContentChangeOpacity, doruRevealFrame, doruSheetAnimation } from "./reveal_motion";

describe("reveal curves", () => {
  // The workbench statistics card: 300 ms in and 220 ms out, t running linearly.
  it.each([
    ["before the fade-in starts (70 ms of 300)", 70 / 300, false, 0],
    ["after it ends (270 ms of 300)", 270 / 300, false, 1],
    ["hiding, 130 ms into 220 ms: still fading", 1 - 130 / 220, true, null],
    ["hiding, 150 ms into 220 ms: faded out", 1 - 150 / 220, true, 0],
  ])("emphasised opacity %s", (_, t, hiding, expected) => {
    // Showing fades over 4/15…13/15, which is 80 to 260 ms of 300, so 70 gives 0 and 270 gives 1.
    // Hiding reaches 4/11 after 140 ms of 220: at 130 ms t is about 0.41 and still fading, at 150
    // ms about 0.32 and gone.
    const { opacity } = doruRevealFrame(t, hiding, true);
    // `null` in the table stands for "some opacity left", where the exact curve value doesn't
    // matter.
    if (expected === null) expect(opacity).toBeGreaterThan(0);
    else expect(opacity).toBe(expected);
  });

  it("shrinks an emphasised block on the accelerating curve after it has faded out", () => {
    const t = 1 - 150 / 220;
    const frame = doruRevealFrame(t, true, true);
    expect(frame.size).toBeCloseTo(DoruCurves.exit.transform(t));
    expect(frame.size).toBeGreaterThan(0);
  });

  it("uses the standard curve both ways when not emphasised", () => {
    for (const hiding of [false, true]) {
      const frame = doruRevealFrame(0.3, hiding, false);
      expect(frame.size).toBeCloseTo(DoruCurves.enter.transform(0.3));
      expect(frame.opacity).toBeCloseTo(DoruCurves.enter.transform(0.3));
    }
  });
});

describe("content change and sheet motion", () => {
  // Reduced motion is shared state; the sheet test leaves it switched on.
  afterEach(() => setDoruReducedMotion(false));

  it("dims a changed block to 65 % and eases back to full", () => {
    expect(doruContentChangeOpacity(0)).toBe(0.65);
    expect(doruContentChangeOpacity(1)).toBe(1);
  });

  it("gives sheets 320 ms in and 240 ms out, none under reduced motion", () => {
    expect(doruSheetAnimation()).toMatchObject({ duration: 320, reverseDuration: 240 });
    expect(doruSheetAnimation().reverseCurve).toBe(DoruCurves.exit);
    setDoruReducedMotion(true);
    // The durations are worked out on each call, so the style has to be fetched again after the
    // switch.
    expect(doruSheetAnimation()).toMatchObject({ duration: 0, reverseDuration: 0 });
  });
});
