/**
 * The geometry of the workbench cards: the fixed row height of a card list, taken from text
 * metrics, and the two card layouts, a row of equal cards (`_EqualRow`) and a column whose last
 * card takes the free height (`_GrowColumn`). The views get the same boxes from the browser's
 * grid and flex layout; these functions say what those boxes are and are the reference for them.
 */

/** The smallest row of a workbench card list. */
export const minimumRowExtent = 60;

/**
 * The height of one card-list row: a title line (`titleLine`, the default style at the user's
 * text scale), 28 of padding and a caption line (`captionLine`, size 12 at line height 1.5),
 * rounded up, at least 60.
 */
export function workbenchRowExtent(titleLine: number, captionLine: number): number {
  return Math.max(minimumRowExtent, Math.ceil(titleLine + 28 + captionLine));
}

/**
 * A child of a card group: lays itself out at exactly `width`, at least `minHeight` high, and
 * returns the height it takes.
 */
export type CardChild = (width: number, minHeight: number) => number;

/** What a card group gets from its parent. */
export type CardConstraints = {
  readonly maxWidth: number;
  readonly minHeight?: number;
  readonly maxHeight?: number;
};

/** Where a card group puts its children and how large it is. */
export type CardGroupLayout = {
  readonly width: number;
  readonly height: number;
  /** One per child, in child order. */
  readonly children: readonly {
    readonly x: number;
    readonly y: number;
    readonly width: number;
    readonly height: number;
  }[];
};

function clampHeight(height: number, constraints: CardConstraints): number {
  const min = constraints.minHeight ?? 0;
  const max = constraints.maxHeight ?? Number.POSITIVE_INFINITY;
  return Math.min(max, Math.max(min, height));
}

/**
 * Children side by side, all (W − gap × (n − 1)) / n wide and as tall as the tallest: each is laid
 * out at most three times (free, at the row height, and once more if the row grew meanwhile).
 * @internal
 */
export function _EqualRow(children: readonly CardChild[], gap: number, constraints: CardConstraints): CardGroupLayout {
  const n = children.length;
  if (n === 0) return { width: 0, height: clampHeight(0, constraints), children: [] };
  const width = constraints.maxWidth;
  const w = Math.max(0, (width - gap * (n - 1)) / n);
  const heights = children.map((child) => child(w, 0));
  let h = Math.max(constraints.minHeight ?? 0, ...heights);
  for (let i = 0; i < n; i++) {
    heights[i] = (children[i] as CardChild)(w, h);
    h = Math.max(h, heights[i] as number);
  }
  for (let i = 0; i < n; i++) {
    if ((heights[i] as number) < h) heights[i] = (children[i] as CardChild)(w, h);
  }
  return {
    width,
    height: clampHeight(h, constraints),
    children: heights.map((height, i) => ({ x: i * (w + gap), y: 0, width: w, height })),
  };
}

/**
 * Children stacked at full width with `gap` between them; when the column must be taller than
 * they need, the last child is laid out once more to take the rest.
 * @internal
 */
export function _GrowColumn(
  children: readonly CardChild[],
  gap: number,
  constraints: CardConstraints,
): CardGroupLayout {
  const width = constraints.maxWidth;
  const n = children.length;
  const heights = children.map((child) => child(width, 0));
  const gaps = n < 2 ? 0 : gap * (n - 1);
  const total = heights.reduce((sum, h) => sum + h, 0) + gaps;
  const target = Math.max(total, constraints.minHeight ?? 0);
  if (n > 0 && total < target) {
    const last = n - 1;
    heights[last] = (children[last] as CardChild)(width, (heights[last] as number) + (target - total));
  }
  let y = 0;
  const placed = heights.map((height, i) => {
    const box = { x: 0, y, width, height };
    y += height + (i < n - 1 ? gap : 0);
    return box;
  });
  return { width, height: clampHeight(Math.max(target, y), constraints), children: placed };
}
