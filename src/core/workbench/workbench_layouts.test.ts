/*
 * Checks that a card-list row height is rounded up and held at a minimum.
 */
import { describe, expect, it } from "vitest";
import { workbenchRowExtent } from "./workbench_layouts";

describe("workbenchRowExtent", () => {
  // 17.4 + 28 + 15.8 is 61.2, giving 62; 10 + 28 + 12 is 50, giving 60.
  it.each([
    ["rounds a fractional extent up", 17.4, 15.8, 62],
    ["keeps a whole extent", 20, 18, 66],
    ["never goes below 60 at a small text size", 10, 12, 60],
  ])("%s", (_, title, caption, extent) => {
    expect(workbenchRowExtent(title, caption)).toBe(extent);
  });
});
