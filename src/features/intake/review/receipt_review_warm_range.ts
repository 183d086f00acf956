/**
 * Which rows of the windowed review list are in the document. The rows in view always are; a few
 * rows on either side are mounted ahead one at a time while the page is idle, so that a row
 * scrolling into view is already there and a scrolled frame does not pay for mounting a card.
 */
import type { Range } from "@tanstack/react-virtual";

/** An inclusive run of row indexes. */
export type RowSpan = { readonly from: number; readonly to: number };

/** Rows mounted ahead of the view on either side once the page has been idle. */
export const rowsAhead = 3;
/** Rows kept on either side at most; mounted rows further out go at once. */
export const rowsKept = 6;

/** The rows to mount now: the rows in view, joined with the mounted run where the two meet. */
export function mountedSpan(view: RowSpan, mounted: RowSpan | null, count: number): RowSpan {
  if (mounted === null || mounted.to < view.from - 1 || mounted.from > view.to + 1) return view;
  return {
    from: Math.max(Math.min(view.from, mounted.from), view.from - rowsKept, 0),
    to: Math.min(Math.max(view.to, mounted.to), view.to + rowsKept, count - 1),
  };
}

/**
 * The mounted run after one idle step: one more row ahead (first in the direction of travel), or
 * when all are there, one row fewer beyond the kept margin; null when nothing is left to do.
 */
export function warmStep(view: RowSpan, mounted: RowSpan, count: number, downwards: boolean): RowSpan | null {
  const target = { from: Math.max(0, view.from - rowsAhead), to: Math.min(count - 1, view.to + rowsAhead) };
  const below = mounted.to < target.to ? { from: mounted.from, to: mounted.to + 1 } : null;
  const above = mounted.from > target.from ? { from: mounted.from - 1, to: mounted.to } : null;
  const grown = downwards ? (below ?? above) : (above ?? below);
  if (grown !== null) return grown;
  if (mounted.from < target.from - 1) return { from: mounted.from + 1, to: mounted.to };
  if (mounted.to > target.to + 1) return { from: mounted.from, to: mounted.to - 1 };
  return null;
}

/** The indexes of a run, in order, for the virtualizer. */
export function spanIndexes(span: RowSpan): number[] {
  return Array.from({ length: Math.max(0, span.to - span.from + 1) }, (_, i) => span.from + i);
}

/** The rows in view of a virtualizer range. */
export function viewOf(range: Range): RowSpan {
  return { from: range.startIndex, to: range.endIndex };
}
