/*
 * Checks the status mark's geometry at chosen moments and sizes, without rendering. The first
 * group turns milliseconds into progress and follows the pop-in, the success pulse and the stroke
 * drawing, which spends one shared length over the contours in order. The second group converts
 * design units to pixels and compares the finished glyph with the box reserved for it on large and
 * small tiles.
 */
import { describe, expect, it } from "vitest";
import { DoruCurves } from "../../../core/theme/doru_motion";
import {
  doruStatusKinds,
  statusGlyphBox,
  statusGlyphLayout,
  statusMarkColors,
  statusMarkDesignSize,
  statusMarkFrame,
} from "./status_mark_geometry";

/**
 * The two strokes of the check, from (15, 29) to (24, 38) and on to (41, 19): about 12.7 and 25.5
 * units.
 */
const check = [Math.hypot(9, 9), Math.hypot(17, 19)];
const checkTotal = check[0]! + check[1]!;
/**
 * `duration` must equal the kind's own, 480 for success and 360 for the others, or `ms` no longer
 * means milliseconds of the animation.
 */
const drawn = (kind: Parameters<typeof statusMarkFrame>[0], ms: number, duration: number) =>
  statusMarkFrame(kind, ms / duration).contours.map((c) => c.drawn);

describe("statusMarkFrame", () => {
  // The pop-in ends at 140 ms. The pulse runs from 300 to 480 ms, so its peak of 1.03 falls at
  // 390. The 70 ms row takes its value from the curve itself and holds whatever the curve's shape.
  it.each([
    // ms, appearance, scale
    [0, 0, 0.92],
    [70, DoruCurves.enter.transform(0.5), 0.92 + 0.08 * DoruCurves.enter.transform(0.5)],
    [140, 1, 1],
    [300, 1, 1],
    [390, 1, 1.03],
    [480, 1, 1],
  ])("pops a success mark in and swells it at %s ms", (ms, appearance, scale) => {
    const frame = statusMarkFrame("success", ms / 480);
    expect(frame.appearance).toBeCloseTo(appearance, 9);
    expect(frame.scale).toBeCloseTo(scale, 9);
  });

  it("draws the check between 100 and 340 ms, its first stroke before its second", () => {
    expect(drawn("success", 100, 480)).toEqual([0]);
    // 220 ms is (220 - 100) / 240 = half the drawing time. The check is a single contour, so its
    // two strokes share one drawn length; half of it, about 19.1, already reaches into the second
    // stroke.
    const half = drawn("success", 220, 480);
    expect(half).toHaveLength(1);
    expect(half[0]).toBeCloseTo(checkTotal / 2, 9);
    expect(drawn("success", 340, 480)[0]).toBeCloseTo(checkTotal, 9);
  });

  it("draws the error contours in order: circle, then each stroke of the cross", () => {
    const circle = 2 * Math.PI * 19;
    const stroke = Math.hypot(18, 18);
    const total = circle + 2 * stroke;
    // Inverts the error timing, in which drawing starts at 40 ms and takes 300 ms, so tests can
    // name a fraction of the total length.
    const at = (fraction: number) => drawn("error", 40 + 300 * fraction, 360);
    expect(at(0)).toEqual([0, 0, 0]);
    // This length covers the full circle and half of the first stroke, leaving nothing for the
    // second.
    const part = at((circle + stroke / 2) / total);
    expect(part[0]).toBeCloseTo(circle, 9);
    expect(part[1]).toBeCloseTo(stroke / 2, 9);
    expect(part[2]).toBe(0);
    const done = at(1);
    expect(done[2]).toBeCloseTo(stroke, 9);
    // No pulse for any kind but success.
    expect(statusMarkFrame("error", 400 / 360).scale).toBe(1);
  });

  it("draws warning and unknown alike, the dot last", () => {
    expect(statusMarkFrame("unknown", 0.6)).toEqual(statusMarkFrame("warning", 0.6));
    expect(statusMarkColors("unknown")).toEqual(statusMarkColors("warning"));
    // At 339 ms 299 / 300 of about 138.6 units is drawn. The triangle and the bar use up 137.6, so
    // the dot, 1 unit long, gets roughly 0.54.
    const frame = statusMarkFrame("warning", 339 / 360);
    const dot = frame.contours[2]!;
    expect(dot.length).toBe(1);
    expect(dot.drawn).toBeGreaterThan(0);
    expect(dot.drawn).toBeLessThan(1);
    expect(statusMarkFrame("warning", 1).contours[2]!.drawn).toBe(1);
  });

  it.each([
    ["success", { stroke: "onAccent", fill: "accent" }],
    ["error", { stroke: "error", fill: "errorContainer" }],
    ["warning", { stroke: "warning", fill: "warningContainer" }],
  ] as const)("paints a %s mark in %o", (kind, colors) => {
    expect(statusMarkColors(kind)).toEqual(colors);
  });
});

describe("the glyph on its tile", () => {
  // The box of the whole symbol of `kind` as drawn, without its stroke, in design coordinates.
  function symbolBounds(kind: (typeof doruStatusKinds)[number]) {
    // The bounds belong to the contours and do not depend on progress; the frame is just the way
    // to reach them.
    const boxes = statusMarkFrame(kind, 1).contours.map((contour) => contour.bounds);
    return {
      left: Math.min(...boxes.map((box) => box.left)),
      top: Math.min(...boxes.map((box) => box.top)),
      right: Math.max(...boxes.map((box) => box.right)),
      bottom: Math.max(...boxes.map((box) => box.bottom)),
    };
  }

  // The glyph's extent in px at `size`, its stroke included.
  function extent(kind: (typeof doruStatusKinds)[number], size: number): number {
    const { scale, strokeWidth } = statusGlyphLayout(size);
    const b = symbolBounds(kind);
    const px = (scale * size) / statusMarkDesignSize;
    // The stroke reaches half its width beyond the contour on both sides, which adds one full
    // width.
    return (Math.max(b.right - b.left, b.bottom - b.top) + strokeWidth) * px;
  }

  // 56 takes the half-tile rule, a box of 28, while 24 and 20 take the rule of 4 px clear at each
  // edge, boxes of 16 and 12. The lower bound catches a glyph scaled down too far.
  it.each(doruStatusKinds.flatMap((kind) => [56, 24, 20].map((size) => [kind, size] as const)))(
    "keeps the %s glyph inside its icon box at %s px, and not much smaller",
    (kind, size) => {
      const box = statusGlyphBox(size);
      expect(extent(kind, size)).toBeLessThanOrEqual(box);
      expect(extent(kind, size)).toBeGreaterThanOrEqual(box * 0.6);
    },
  );

  it("sits at the state panel's icon size on a 56-px tile: the cross's ring as wide as the error icon's", () => {
    expect(statusGlyphBox(56)).toBe(28);
    const ring = symbolBounds("error");
    // One design unit is 28 / 48 px here, so the ring, 38 units wide, comes to about 22.2 px
    // against 21 for the icon.
    const px = (statusGlyphLayout(56).scale * 56) / statusMarkDesignSize;
    // The error icon's circle is 18 of its 24 units, drawn at 28 px.
    expect(Math.abs((ring.right - ring.left) * px - (18 / 24) * 28)).toBeLessThan(1.5);
  });

  it("strokes the glyph as the icons are stroked: 1.75 of 24 units of its box", () => {
    for (const size of [56, 24]) {
      const { scale, strokeWidth } = statusGlyphLayout(size);
      // At 56 px both sides are about 2.04 px, and at 24 px about 1.17: the stroke shrinks with
      // the glyph box, not with the tile.
      expect((strokeWidth * scale * size) / statusMarkDesignSize).toBeCloseTo((1.75 / 24) * statusGlyphBox(size), 9);
    }
  });
});
