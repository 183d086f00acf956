/*
 * Checks the two pure width rules with tables of inputs and expected results, mostly at or near
 * their limits.
 */
import { describe, expect, it } from "vitest";
import { doruFactsLayout, doruTileStacked } from "./small_layouts";

// At 344 px, floor((344 + 12) / (160 + 12)) is 2 and each cell gets (344 - 12) / 2 = 166. At 1,000
// px five would fit, but the cap of 4 gives (1000 - 36) / 4 = 241.
describe("doruFactsLayout", () => {
  it.each([
    ["two cells of 166 at 344 px", 344, 160, 1, 2, 166],
    ["four cells at 1,000 px, never five", 1000, 160, 1, 4, 241],
    ["one cell when even one does not fit", 100, 130, 1, 1, 100],
    ["cells of 64 on a phone", 360, 64, 1, 4, 81],
    ["a doubled text scale halves the columns", 344, 64, 2, 2, 166],
    ["a text scale beyond 2 counts as 2", 344, 64, 3, 2, 166],
    ["a text scale below 1 counts as 1", 344, 160, 0.8, 2, 166],
    ["exactly two cells and a gap", 332, 160, 1, 2, 160],
  ])("gives %s", (_, width, minCell, scale, columns, cellWidth) => {
    expect(doruFactsLayout(width, minCell, scale)).toEqual({ columns, cellWidth });
  });
});

// Both limits are strict: 300 px and exactly 20 px stay in the row. A null width leaves the
// decision to the text scale alone.
describe("doruTileStacked", () => {
  it.each([
    ["a text trailing part on 280 px", true, false, 280, 1, true],
    ["an icon trailing part on 280 px", true, true, 280, 1, false],
    ["no trailing part", false, false, 280, 2, false],
    ["a text trailing part on 300 px", true, false, 300, 1, false],
    ["large text (14 px drawn at 21 px)", true, false, 600, 1.5, true],
    ["14 px drawn at exactly 20 px", true, false, 600, 20 / 14, false],
    ["a width not yet measured", true, false, null, 1, false],
  ])("for %s", (_, hasTrailing, trailingIsIcon, width, textScale, stacked) => {
    expect(doruTileStacked({ hasTrailing, trailingIsIcon, width, textScale })).toBe(stacked);
  });
});
