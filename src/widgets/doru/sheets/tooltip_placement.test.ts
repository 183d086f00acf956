/*
 * Pins where `doruTooltipPlacement` puts a box around an anchor: which side wins, when a clamped
 * side loses because it covers the anchor, and what happens when nothing fits. The expected
 * corners follow from the 14 gap, the 4 inset and the order in which sides are tried.
 */
import { describe, expect, it } from "vitest";
import { doruTooltipPlacement } from "./tooltip_placement";

const area = { width: 300, height: 220 };
const box = { width: 160, height: 60 };

describe("doruTooltipPlacement", () => {
  it("puts the box above the anchor when above and below tie", () => {
    // Right and left are clamped over the anchor; above and below both score 196 + 1.936.
    expect(doruTooltipPlacement({ x: 150, y: 100 }, box, area)).toEqual({ x: 70, y: 26 });
  });

  it("leaves the top when the box above would be pushed over an anchor near it", () => {
    // Above is clamped to y = 4 and covers the anchor; below (198.5) beats right (205.4).
    expect(doruTooltipPlacement({ x: 60, y: 10 }, box, area)).toEqual({ x: 4, y: 24 });
    expect(doruTooltipPlacement({ x: 150, y: 10 }, box, area)).toEqual({ x: 70, y: 24 });
  });

  // For the middle anchor, right and left both score 196 + 1.936 = 197.936, so right wins by being
  // tried first.
  it.each([
    ["beside the anchor, right before left", { x: 150, y: 110 }, { x: 164, y: 60 }],
    ["by the right edge, to the left", { x: 290, y: 110 }, { x: 216, y: 60 }],
    ["by the left edge, to the right", { x: 5, y: 110 }, { x: 19, y: 60 }],
  ])("puts a tall box %s", (_, anchor, corner) => {
    expect(doruTooltipPlacement(anchor, { width: 60, height: 100 }, area)).toEqual(corner);
  });

  // All four places clamp to the same corner here, so the first is kept.
  it("keeps a box larger than the area at the inset", () => {
    expect(doruTooltipPlacement({ x: 50, y: 50 }, { width: 400, height: 300 }, area)).toEqual({ x: 4, y: 4 });
  });
});
