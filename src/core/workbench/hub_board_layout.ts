/**
 * Where the hub board puts its cards: one column on a narrow screen; on a wide one a top row, a
 * main row of a left and a right column, and a grid of the remaining summary cards.
 */

/** The summary cards in their order. */
export type SummaryCardName = "inventory" | "cashiers" | "members";
export type RightItem = "goal" | "products" | SummaryCardName;

/** Wide from 760 px, while a 16-point font is at most 24 points (a text scale up to 1.5). */
export function hubBoardWide(width: number, textScale: number): boolean {
  return width >= 760 && 16 * textScale <= 24;
}

/** What the wide board shows besides the fixed cards. */
export type HubBoardPresence = {
  readonly goal: boolean;
  readonly products: boolean;
  /** The summary cards present, in order. */
  readonly summary: readonly SummaryCardName[];
  readonly activityEmpty: boolean;
  readonly notesAvailable: boolean;
};

/** The wide board's columns. */
export type WideHubLayout = {
  readonly right: readonly RightItem[];
  /** The inventory card stands under the activity slot in the left column. */
  readonly inventoryInLeft: boolean;
  /** The summary cards of the grid below the main row. */
  readonly grid: readonly SummaryCardName[];
};

export function wideHubLayout(p: HubBoardPresence): WideHubLayout {
  const right: RightItem[] = [];
  if (p.goal) right.push("goal");
  if (p.products) right.push("products");
  let grid = [...p.summary];
  if (right.length === 0 && grid.length > 0) {
    right.push(grid[0] as SummaryCardName);
    grid = grid.slice(1);
  }
  const inventoryInLeft = p.activityEmpty && !p.notesAvailable && grid.includes("inventory");
  if (inventoryInLeft) grid = grid.filter((name) => name !== "inventory");
  return { right, inventoryInLeft, grid };
}

/**
 * The columns of the summary grid: 1 above a text scale of 1.25; else with w = 320 × max(1, s),
 * 3 in landscape from 3w + 24, 2 from 2w + 12, else 1.
 */
export function summaryColumns(width: number, textScale: number, landscape: boolean): number {
  if (textScale > 1.25) return 1;
  const w = 320 * Math.max(1, textScale);
  if (landscape && width >= 3 * w + 24) return 3;
  if (width >= 2 * w + 12) return 2;
  return 1;
}
