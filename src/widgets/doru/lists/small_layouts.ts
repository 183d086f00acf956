/**
 * The width rules of the small layouts: how many fact cells fit in a row, and when a tile puts its
 * trailing part under its texts.
 */

/** Gap between fact cells, both ways, in CSS px. */
export const doruFactsGap = 12;

/**
 * Columns and cell width of a facts grid at `width` px: the minimum cell grows with the text scale
 * (1× to 2×), and a row holds 1 to 4 cells of equal width.
 */
export function doruFactsLayout(
  width: number,
  minCellWidth: number,
  textScale: number,
): { readonly columns: number; readonly cellWidth: number } {
  const scale = Math.min(2, Math.max(1, textScale));
  const cell = minCellWidth * scale;
  const fitting = Math.floor((width + doruFactsGap) / (cell + doruFactsGap));
  const columns = Math.min(4, Math.max(1, Number.isFinite(fitting) ? fitting : 1));
  return { columns, cellWidth: Math.max(0, (width - (columns - 1) * doruFactsGap) / columns) };
}

/**
 * Whether a tile stacks its trailing part under its texts: only a trailing part that is not an
 * icon, and only on a width below 300 px or when 14-px text would be drawn larger than 20 px.
 */
export function doruTileStacked(options: {
  readonly hasTrailing: boolean;
  readonly trailingIsIcon: boolean;
  readonly width: number | null;
  readonly textScale: number;
}): boolean {
  if (!options.hasTrailing || options.trailingIsIcon) return false;
  return (options.width !== null && options.width < 300) || 14 * options.textScale > 20;
}
