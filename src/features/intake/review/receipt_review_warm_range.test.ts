import { describe, expect, it } from "vitest";
import { mountedSpan, type RowSpan, rowsAhead, warmStep } from "./receipt_review_warm_range";

const span = (from: number, to: number): RowSpan => ({ from, to });

describe("the mounted rows of the review list", () => {
  it("mounts the rows in view at once, keeping mounted rows they meet within the kept margin", () => {
    const cases: { view: RowSpan; mounted: RowSpan | null; count: number; drawn: RowSpan }[] = [
      { view: span(4, 6), mounted: null, count: 30, drawn: span(4, 6) },
      // Scrolled on by one row: the rows mounted ahead are kept, nothing new is mounted.
      { view: span(5, 7), mounted: span(1, 9), count: 30, drawn: span(1, 9) },
      // A jump far away drops the old run rather than joining across it.
      { view: span(20, 22), mounted: span(1, 9), count: 30, drawn: span(20, 22) },
      { view: span(10, 11), mounted: span(0, 12), count: 30, drawn: span(4, 12) },
      // Rows removed meanwhile: the run ends at the last row.
      { view: span(2, 4), mounted: span(0, 9), count: 5, drawn: span(0, 4) },
    ];
    for (const { view, mounted, count, drawn } of cases) expect(mountedSpan(view, mounted, count)).toEqual(drawn);
  });

  it("warms one row per step, first the way the list moves, then trims back to the margin", () => {
    const view = span(10, 12);
    const steps: RowSpan[] = [];
    let mounted: RowSpan | null = view;
    for (let step = 0; mounted !== null && step < 20; step++) {
      steps.push(mounted);
      mounted = warmStep(view, mounted, 30, false);
    }
    expect(steps).toEqual([span(10, 12), span(9, 12), span(8, 12), span(7, 12), span(7, 13), span(7, 14), span(7, 15)]);
    expect(steps.at(-1)).toEqual(span(10 - rowsAhead, 12 + rowsAhead));
    // Left behind after a scroll down, the far rows go one by one down to one row past the margin.
    expect(warmStep(span(14, 16), span(8, 19), 30, true)).toEqual(span(9, 19));
    expect(warmStep(span(14, 16), span(10, 19), 30, true)).toBeNull();
    // The list's ends bound the run.
    expect(warmStep(span(0, 1), span(0, 4), 5, true)).toBeNull();
  });
});
