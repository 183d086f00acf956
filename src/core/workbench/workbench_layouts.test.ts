import { describe, expect, it } from "vitest";
import { _EqualRow, _GrowColumn, type CardChild, workbenchRowExtent } from "./workbench_layouts";

// A card of a natural height that fills any larger minimum; counts its layouts.
function card(natural: number, calls: number[] = []): CardChild {
  return (_width, minHeight) => {
    calls.push(minHeight);
    return Math.max(natural, minHeight);
  };
}

describe("workbenchRowExtent", () => {
  it.each([
    ["rounds a fractional extent up", 17.4, 15.8, 62],
    ["keeps a whole extent", 20, 18, 66],
    ["never goes below 60 at a small text size", 10, 12, 60],
  ])("%s", (_, title, caption, extent) => {
    expect(workbenchRowExtent(title, caption)).toBe(extent);
  });
});

describe("_EqualRow", () => {
  it("gives three cards at width 400 and gap 12 equal widths at their places", () => {
    const layout = _EqualRow([card(40), card(70), card(55)], 12, { maxWidth: 400 });
    const w = (400 - 24) / 3;
    expect(layout.children.map((c) => c.width)).toEqual([w, w, w]);
    expect(layout.children[0]?.x).toBe(0);
    expect(layout.children[1]?.x).toBeCloseTo(137.333, 3);
    expect(layout.children[2]?.x).toBeCloseTo(274.667, 3);
    expect(layout.children.map((c) => c.height)).toEqual([70, 70, 70]);
    expect(layout.height).toBe(70);
  });

  it("makes every card as tall as one that grew in the second pass, in at most three layouts each", () => {
    const calls: number[][] = [[], [], []];
    // Wraps its text onto more lines once it is given the row's height.
    const growing: CardChild = (_w, min) => {
      calls[1]?.push(min);
      return min >= 80 ? 120 : 80;
    };
    const layout = _EqualRow([card(50, calls[0]), growing, card(60, calls[2])], 12, { maxWidth: 400 });
    expect(layout.children.map((c) => c.height)).toEqual([120, 120, 120]);
    expect(layout.height).toBe(120);
    for (const list of calls) expect(list.length).toBeLessThanOrEqual(3);
  });

  it("takes the constraints' minimum height, and the smallest size without children", () => {
    expect(_EqualRow([card(40)], 12, { maxWidth: 300, minHeight: 90 }).children[0]?.height).toBe(90);
    expect(_EqualRow([], 12, { maxWidth: 300, minHeight: 10 })).toEqual({ width: 0, height: 10, children: [] });
  });
});

describe("_GrowColumn", () => {
  it("gives the free height to the last card", () => {
    const first: number[] = [];
    const layout = _GrowColumn([card(100, first), card(50)], 8, { maxWidth: 320, minHeight: 300 });
    expect(layout.children.map((c) => [c.y, c.height])).toEqual([
      [0, 100],
      [108, 192],
    ]);
    expect(layout.height).toBe(300);
    // Only the last card is laid out twice.
    expect(first).toHaveLength(1);
  });

  it("stacks the cards at their own heights when they fill the column", () => {
    const layout = _GrowColumn([card(100), card(50)], 8, { maxWidth: 320, minHeight: 120 });
    expect(layout.children.map((c) => c.height)).toEqual([100, 50]);
    expect(layout.height).toBe(158);
  });
});
