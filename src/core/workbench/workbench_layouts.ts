/**
 * The geometry of the workbench cards: the fixed row height of a card list, taken from text
 * metrics. The card rows and columns are the browser's grid and flex layout.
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
