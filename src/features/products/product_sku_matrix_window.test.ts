/*
 * Checks which rows and columns a scroll position draws, and how much spacer room stands in for
 * the others. A helper builds a view of 1280 × 600 unless a case gives its own size. The first
 * cases compare windows worked out by hand, the next checks sums that must equal the full grid,
 * and the last covers a tiny grid and a zero-sized view.
 */
import { describe, expect, it } from "vitest";
import { gridWindow } from "./product_sku_matrix_window";

const view = (scrollTop: number, scrollLeft: number, width = 1280, height = 600) => ({
  scrollTop,
  scrollLeft,
  width,
  height,
});

describe("gridWindow", () => {
  // 25 colours × 20 sizes: 20 size columns of 116 and the 启用 column of 56 (2376 wide), rows of 108.
  it.each([
    ["the top left", view(0, 0), [0, 8, 0, 13], [0, 17 * 108, 0, 7 * 116 + 56]],
    ["the middle", view(1080, 1160), [8, 18, 8, 21], [8 * 108, 7 * 108, 8 * 116, 0]],
    ["the bottom right", view(25 * 108 - 552, 2376 - 1176), [17, 25, 8, 21], [17 * 108, 0, 8 * 116, 0]],
    ["an overscrolled bounce", view(-40, -30), [0, 8, 0, 13], [0, 17 * 108, 0, 7 * 116 + 56]],
  ])("draws the rows and columns in view plus two at %s", (_, v, [rowStart, rowEnd, colStart, colEnd], room) => {
    // At the top left the rows end at ceil((600 - 48) / 108) + 2 = 8 and the columns at ceil((1280
    // - 104) / 116) + 2 = 13.
    const w = gridWindow(v, 25, 20, 108);
    expect([w.rowStart, w.rowEnd, w.colStart, w.colEnd]).toEqual([rowStart, rowEnd, colStart, colEnd]);
    expect([w.top, w.bottom, w.left, w.right]).toEqual(room);
  });

  it("keeps the drawn part plus the spacers as long and as wide as the whole grid", () => {
    for (const [top, left] of [
      [0, 0],
      [333, 517],
      [2000, 1300],
    ] as const) {
      // At left 517 columns 2 to 8 are drawn, so 232 + 812 + 1332 makes 2376.
      const w = gridWindow(view(top, left, 390, 700), 25, 20, 120);
      expect(w.top + (w.rowEnd - w.rowStart) * 120 + w.bottom).toBe(25 * 120);
      const drawn = [...Array(w.colEnd - w.colStart)].map((_, i) => (w.colStart + i < 20 ? 116 : 56));
      expect(w.left + drawn.reduce((a, b) => a + b, 0) + w.right).toBe(20 * 116 + 56);
    }
  });

  it("draws a small grid whole, and a first screen before the view is measured", () => {
    const small = gridWindow(view(0, 0), 2, 3, 108);
    expect([small.rowStart, small.rowEnd, small.colStart, small.colEnd]).toEqual([0, 2, 0, 4]);
    // Zero sizes fall back to 390 × 844, which gives rowEnd 10 and colEnd 5.
    const unmeasured = gridWindow(view(0, 0, 0, 0), 25, 20, 108);
    expect(unmeasured.rowEnd).toBeGreaterThan(0);
    expect(unmeasured.colEnd).toBeGreaterThan(0);
  });
});
