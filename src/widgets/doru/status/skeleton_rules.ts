/** Pure rules of the skeleton placeholders: row count, pulse and on-screen test. */

/** Period of the shared pulse clock, in ms. */
export const skeletonClockPeriod = 1400;

/** How long a placeholder waits before it may pulse, in ms; shorter loads never start the clock. */
export const skeletonShowDelay = 150;

/** The number of repeated rows drawn: `count` limited to 1..8 (a count that is no number draws one). */
export function skeletonCount(count: number): number {
  if (!Number.isFinite(count)) return 1;
  return Math.min(8, Math.max(1, Math.trunc(count)));
}

/** The opacity of a placeholder's shapes at clock value `clock` (0..1). */
export function skeletonPulseOpacity(clock: number, animate: boolean, shown: boolean): number {
  return animate && shown ? 0.7 + 0.08 * Math.sin(2 * Math.PI * clock) : 0.7;
}

/** A box in screen coordinates. */
export type ScreenBox = {
  readonly left: number;
  readonly top: number;
  readonly width: number;
  readonly height: number;
};

/**
 * Whether `box` overlaps the screen (origin to `screenWidth` × `screenHeight`) with a positive width
 * and height of overlap; boxes that only touch an edge do not count.
 */
export function overlapsScreen(box: ScreenBox, screenWidth: number, screenHeight: number): boolean {
  const width = Math.min(box.left + box.width, screenWidth) - Math.max(box.left, 0);
  const height = Math.min(box.top + box.height, screenHeight) - Math.max(box.top, 0);
  return width > 0 && height > 0;
}
