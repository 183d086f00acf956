/*
 * Fixes the breakpoints and card placement of the hub board as tables of inputs and results. The
 * width and text-scale cases sit on both sides of each limit, so a comparison changed from "at
 * least" to "more than" fails. The placement cases compare the whole layout, which also catches a
 * card that is lost or shown twice.
 */
import { describe, expect, it } from "vitest";
import { hubBoardWide, summaryColumns, wideHubLayout } from "./hub_board_layout";

describe("hubBoardWide", () => {
  // A scale of 1.5 gives 16 × 1.5 = 24 and still passes; 1.51 gives 24.16 and does not.
  it.each([
    [760, 1, true],
    [759, 1, false],
    [1280, 1.5, true],
    [1280, 1.51, false],
  ])("width %d at scale %d is wide: %s", (width, scale, wide) => {
    expect(hubBoardWide(width, scale)).toBe(wide);
  });
});

describe("wideHubLayout", () => {
  const all = ["inventory", "cashiers", "members"] as const;
  // The move to an empty right column comes first and takes the first summary card, so the
  // inventory card can go left only if it is still in the grid afterwards.
  it.each([
    [
      "no sections and no goal: an empty right column, no grid",
      { goal: false, products: false, summary: [], activityEmpty: false, notesAvailable: true },
      { right: [], inventoryInLeft: false, grid: [] },
    ],
    [
      "no goal and no products: the inventory card moves right",
      { goal: false, products: false, summary: all, activityEmpty: false, notesAvailable: true },
      { right: ["inventory"], inventoryInLeft: false, grid: ["cashiers", "members"] },
    ],
    [
      "goal shown, no activity, no notes: the inventory card goes under the activity card",
      { goal: true, products: true, summary: all, activityEmpty: true, notesAvailable: false },
      { right: ["goal", "products"], inventoryInLeft: true, grid: ["cashiers", "members"] },
    ],
    [
      "goal shown, no activity, notes available: the inventory card stays in the grid",
      { goal: true, products: false, summary: all, activityEmpty: true, notesAvailable: true },
      { right: ["goal"], inventoryInLeft: false, grid: ["inventory", "cashiers", "members"] },
    ],
  ])("%s", (_, presence, layout) => {
    expect(wideHubLayout(presence)).toEqual(layout);
  });
});

describe("summaryColumns", () => {
  // At scale 1 the limits are 2 × 320 + 12 = 652 and 3 × 320 + 24 = 984; portrait stays at two
  // columns however wide.
  it.each([
    [2000, 1.3, true, 1],
    [651, 1, false, 1],
    [652, 1, false, 2],
    [1200, 1, false, 2],
    [983, 1, true, 2],
    [984, 1, true, 3],
  ])("width %d, scale %d, landscape %s: %d", (width, scale, landscape, columns) => {
    expect(summaryColumns(width, scale, landscape)).toBe(columns);
  });
});
