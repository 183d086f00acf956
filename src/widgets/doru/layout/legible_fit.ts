/**
 * How far shrink-to-fit text may shrink: a line wider than its room scales down, but never below
 * a legible size; a line that still does not fit then wraps or ends in an ellipsis (the caller's
 * choice) instead of shrinking to a few pixels.
 */

/** The smallest size, in CSS px, that shrink-to-fit text is drawn at. */
export const doruLegibleFontFloor = 11;

/** The scale for a line `natural` px wide in `room` px at `fontSize`, and whether it still overflows. */
export function legibleFit(
  natural: number,
  room: number,
  fontSize: number,
  floor: number = doruLegibleFontFloor,
): { readonly scale: number; readonly overflows: boolean } {
  // Nothing measured yet (a box without layout) is left at its natural size.
  if (!(room > 0) || !(natural > room)) return { scale: 1, overflows: false };
  const smallest = fontSize > 0 ? Math.min(1, floor / fontSize) : 1;
  const scale = Math.max(room / natural, smallest);
  // Half a pixel of slack for sub-pixel text widths.
  return { scale, overflows: natural * scale > room + 0.5 };
}
