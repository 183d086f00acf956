/*
 * Checks the choice picker's geometry as plain numbers, with nothing drawn. Layout cases start
 * from one tablet-sized input and change only the fields under test, so the expected edges and
 * sizes follow from known bounds. Whether the panel is anchored is tested apart from its
 * placement, which takes that decision as an argument. Motion and the windowing of list rows are
 * then checked on inputs of their own.
 */
import { describe, expect, it } from "vitest";
import { DoruCurves } from "../../../core/theme/doru_motion";
import {
  type ChoiceLayoutInput,
  choiceAnchored,
  choiceContentHeight,
  choiceCurvedValue,
  choiceMotionFrame,
  choicePlacement,
  choiceScaleOrigin,
  clampScroll,
  rowOffsets,
  visibleRowRange,
} from "./choice_geometry";

const noPadding = { left: 0, top: 0, right: 0, bottom: 0 };
// A tablet, 1024 × 768; bounds L 12, T 12, R 1012, B 756. The anchor is a 200 × 48 button.
const tablet: ChoiceLayoutInput = {
  width: 1024,
  height: 768,
  padding: noPadding,
  keyboard: 0,
  textScale: 1,
  anchor: { left: 100, top: 100, right: 300, bottom: 148 },
  searchable: false,
  compact: false,
  forceAnchored: false,
};
/**
 * Spreads into a new object, so the shared tablet stays unchanged between cases; a changed
 * `anchor` replaces the whole rectangle and needs all four edges.
 */
const at = (changes: Partial<ChoiceLayoutInput>): ChoiceLayoutInput => ({ ...tablet, ...changes });
/**
 * Content that asks for exactly `height` when there is no search box: the 22.4 title is under the
 * 48 floor, so the header takes 48 + 12 = 60 and the rows the rest.
 */
const rows = (height: number) => () => ({ titleHeight: 22.4, hasCreate: false, rowsHeight: height - 60 });

// At height 300 the bottom bound is 288, which leaves 288 − 148 − 8 = 132 below the anchor and 100
// − 8 − 12 = 80 above, both under 180. Forcing overrides that and the search box, but not a
// missing anchor.
describe("choiceAnchored", () => {
  it.each([
    ["a tablet with room around the anchor", tablet, true],
    ["a searchable choice (nine options)", at({ searchable: true }), false],
    ["a searchable choice that is forced", at({ searchable: true, forceAnchored: true }), true],
    ["width 599, not compact", at({ width: 599 }), false],
    ["width 600", at({ width: 600 }), true],
    ["a compact choice on a phone with room below", at({ width: 390, compact: true }), true],
    ["no anchor", at({ anchor: null }), false],
    ["no anchor, forced", at({ anchor: null, forceAnchored: true }), false],
    ["a keyboard still showing", at({ keyboard: 300 }), false],
    ["16 px scaled to 28", at({ textScale: 1.75 }), true],
    ["16 px scaled past 28", at({ textScale: 1.8 }), false],
    ["less than 180 above and below", at({ height: 300 }), false],
    ["less than 180 above and below, forced", at({ height: 300, forceAnchored: true }), true],
  ])("%s", (_, input, anchored) => {
    expect(choiceAnchored(input)).toBe(anchored);
  });
});

// A popup takes its anchor's width held to 240–360, so 200 grows and 500 shrinks. At screen width
// 250 the bounds span only 238 − 12 = 226, which wins over the 240 minimum. An anchor at 900 would
// push the right edge to 1140, so left moves back to 1012 − 240 = 772.
describe("choicePlacement", () => {
  it.each([
    ["a phone sheet from L to R", at({ width: 599 }), false, { left: 12, width: 575 }],
    ["a wide sheet in the bottom-right corner", tablet, false, { left: 592, width: 420 }],
    ["a popup under a 200-wide anchor", tablet, true, { left: 100, width: 240, top: 156 }],
    [
      "a popup under a 500-wide anchor",
      at({ anchor: { left: 100, top: 100, right: 600, bottom: 148 } }),
      true,
      { width: 360 },
    ],
    [
      "a popup never wider than R − L",
      at({ width: 250, compact: true, anchor: { left: 20, top: 100, right: 120, bottom: 148 } }),
      true,
      { left: 12, width: 226 },
    ],
    [
      "a popup kept inside the right bound",
      at({ anchor: { left: 900, top: 100, right: 1000, bottom: 148 } }),
      true,
      { left: 772, width: 240 },
    ],
  ])("places %s", (_, input, anchored, expected) => {
    const placement = choicePlacement(input, anchored, rows(300));
    expect(placement).toMatchObject(expected);
    expect(placement.anchored).toBe(anchored);
  });

  it("stands a sheet on the bottom bound, at most 88 % of B − T high", () => {
    const short = choicePlacement(tablet, false, rows(300));
    expect(short.top + short.height).toBe(756);
    expect(short.height).toBe(300);
    const tall = choicePlacement(tablet, false, rows(10_000));
    expect(tall.height).toBeCloseTo(744 * 0.88);
    expect(tall.top + tall.height).toBeCloseTo(756);
  });

  it("opens upwards near the bottom, its bottom edge 8 above the anchor", () => {
    // Only 756 − 648 − 8 = 100 remains below, less than min(280, 300), against 600 − 8 − 12 = 580
    // above; opening upwards needs both conditions.
    const input = at({ anchor: { left: 100, top: 600, right: 300, bottom: 648 } });
    const placement = choicePlacement(input, true, rows(300));
    expect(placement.openUp).toBe(true);
    expect(placement.top + placement.height).toBe(592);
    // With room enough below it hangs under the anchor.
    expect(choicePlacement(tablet, true, rows(300))).toMatchObject({ openUp: false, top: 156 });
  });

  it("gives a forced popup up to 120 and pushes it back inside the bounds, over its anchor", () => {
    // B = 138, T = 12; 90 below the anchor, nothing above.
    const input = at({ height: 150, forceAnchored: true, anchor: { left: 100, top: 20, right: 300, bottom: 40 } });
    // The 120 minimum beats the 90 available. Hanging at 40 + 8 = 48 the popup would end at 168,
    // so its top is pulled back to 138 − 120 = 18.
    expect(choicePlacement(input, true, rows(10_000))).toMatchObject({ height: 120, top: 18 });
    expect(choicePlacement(input, true, rows(100))).toMatchObject({ height: 100 });
    // Never taller than B − T: here B = 118, so B − T = 106.
    expect(choicePlacement(at({ ...input, height: 130 }), true, rows(10_000)).height).toBe(106);
  });

  // The callback must get the width after clamping, 240 for the 200-wide anchor, because title
  // wrapping depends on it.
  it("measures the content for the panel's own width", () => {
    const widths: number[] = [];
    choicePlacement(tablet, true, (width) => {
      widths.push(width);
      return { titleHeight: 0, hasCreate: false, rowsHeight: 0 };
    });
    expect(widths).toEqual([240]);
  });
});

// The leading 60 is the 48 title floor plus 12. Large text outgrows the other minimums: at scale 4
// the search box takes 64 + 48 = 112 instead of 72, at scale 3 the no-match area 3 × 48 + 40 = 184
// instead of 120.
describe("choiceContentHeight", () => {
  it.each([
    ["a title and rows", tablet, { titleHeight: 22.4, hasCreate: false, rowsHeight: 104 }, 60 + 104],
    ["a two-line title", tablet, { titleHeight: 50, hasCreate: false, rowsHeight: 104 }, 62 + 104],
    ["a create button", tablet, { titleHeight: 0, hasCreate: true, rowsHeight: 52 }, 60 + 64 + 52],
    ["a search box", at({ searchable: true }), { titleHeight: 0, hasCreate: false, rowsHeight: 52 }, 60 + 72 + 52],
    [
      "a search box in large text",
      at({ searchable: true, textScale: 4 }),
      { titleHeight: 0, hasCreate: false, rowsHeight: 52 },
      60 + 112 + 52,
    ],
    ["no matching option", tablet, { titleHeight: 0, hasCreate: false, rowsHeight: null }, 60 + 120],
    [
      "no matching option in large text",
      at({ textScale: 3 }),
      { titleHeight: 0, hasCreate: false, rowsHeight: null },
      60 + 184,
    ],
  ])("adds up %s", (_, input, content, height) => {
    expect(choiceContentHeight(input, content)).toBeCloseTo(height);
  });
});

describe("choice motion", () => {
  // The anchored exit curve spans [5/12, 1], so its middle lies 7/24 above 5/12. The animation
  // value falls from 1 while leaving: 140 of 240 ms brings it to 100/240 = 5/12.
  const mid = 5 / 12 + 7 / 24;
  it.each([
    ["an anchored entry at its start", 0, false, true, 0],
    ["an anchored entry, done after 180 of 320 ms", 0.5625, false, true, 1],
    ["an anchored entry half way", 0.28125, false, true, DoruCurves.enter.transform(0.5)],
    ["a sheet's entry half way", 0.5, false, false, DoruCurves.enter.transform(0.5)],
    ["an anchored exit, gone 140 ms into 240", 5 / 12, true, true, 0],
    ["an anchored exit half way", mid, true, true, DoruCurves.exit.transform(0.5)],
    ["a sheet's exit half way", 0.5, true, false, DoruCurves.exit.transform(0.5)],
  ])("curves %s", (_, t, reversing, anchored, value) => {
    expect(choiceCurvedValue(t, reversing, anchored)).toBeCloseTo(value);
  });

  it.each([
    ["an anchored popup", true, true, { slideX: 0, slideY: 0.012 }],
    ["a phone sheet", false, true, { slideX: 0, slideY: 0.08 }],
    ["a wide sheet, in from the right", false, false, { slideX: 0.08, slideY: 0 }],
  ])("slides %s from a fraction of its size and scales from 0.98", (_, anchored, phone, slide) => {
    // The first argument is the already curved value, so 0 and 1 are the hidden and the resting
    // look.
    expect(choiceMotionFrame(0, anchored, phone)).toEqual({ opacity: 0, scale: 0.98, ...slide });
    expect(choiceMotionFrame(1, anchored, phone)).toEqual({ opacity: 1, scale: 1, slideX: 0, slideY: 0 });
  });

  it("scales sheets from the bottom centre and popups from the corner at their anchor", () => {
    expect([choiceScaleOrigin(false, false), choiceScaleOrigin(true, false), choiceScaleOrigin(true, true)]).toEqual([
      "bottom center",
      "top left",
      "bottom left",
    ]);
  });
});

describe("the list window", () => {
  const offsets = rowOffsets([52, 52, 64.8]);
  it("sums the heights before each row", () => {
    expect([...offsets]).toEqual([0, 52, 104, 168.8]);
  });

  // With overscan 40 the window runs from 64 to 154: row 0 ends at 52 and is skipped, row 1 ends
  // at 104 and is kept. A row ending exactly at the top edge shows nothing, so it is left out.
  it.each([
    ["the top rows", 0, 60, 0, { first: 0, end: 2 }],
    ["a scrolled-down viewport", 104, 10, 0, { first: 2, end: 3 }],
    ["rows beyond the viewport by the overscan", 104, 10, 40, { first: 1, end: 3 }],
    ["a row that ends exactly at the top edge", 52, 10, 0, { first: 1, end: 2 }],
  ])("draws %s", (_, scrollTop, viewport, overscan, range) => {
    expect(visibleRowRange(offsets, scrollTop, viewport, overscan)).toEqual(range);
  });

  it("keeps the scroll offset within the list's extent", () => {
    expect(clampScroll(500, 168.8, 100)).toBeCloseTo(68.8);
    // A list shorter than its viewport, 100 in 300, has no scroll range, so 50 becomes 0.
    expect([clampScroll(-5, 168.8, 100), clampScroll(50, 100, 300), clampScroll(30, 168.8, 100)]).toEqual([0, 0, 30]);
  });
});
