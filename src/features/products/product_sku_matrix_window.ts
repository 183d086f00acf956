/**
 * The part of the SKU grid that is drawn: the colour rows and the columns (sizes, then "启用") in
 * view plus a margin, with the room of the rows and columns left out kept by spacers, so that a
 * 25 × 20 grid draws a screenful of cells instead of all 500.
 */

/** Fixed sizes of the grid in CSS px (a row's height follows the text scale and is measured). */
export const gridSizes = { header: 48, first: 104, size: 116, enable: 56, row: 108 } as const;

/** Rows and columns drawn beyond each edge of the view. */
export const gridMargin = 2;

export interface GridView {
  readonly scrollTop: number;
  readonly scrollLeft: number;
  readonly width: number;
  readonly height: number;
}

export interface GridWindow {
  /** The colour rows drawn: `rowStart` inclusive to `rowEnd` exclusive. */
  readonly rowStart: number;
  readonly rowEnd: number;
  /** The columns drawn (size columns, then the "启用" column at index `sizes`). */
  readonly colStart: number;
  readonly colEnd: number;
  /** Room of the rows above and below, and of the columns left and right, that are not drawn. */
  readonly top: number;
  readonly bottom: number;
  readonly left: number;
  readonly right: number;
}

function clamp(value: number, low: number, high: number): number {
  return Math.min(high, Math.max(low, value));
}

/**
 * The window of a grid of `rows` colours and `sizes` size columns in `view`. A view not measured yet
 * (0 wide or high) draws a first screen's worth from the top left.
 */
export function gridWindow(view: GridView, rows: number, sizes: number, rowHeight: number): GridWindow {
  const height = view.height > 0 ? view.height : 844;
  const width = view.width > 0 ? view.width : 390;
  const top = Math.max(0, view.scrollTop);
  const left = Math.max(0, view.scrollLeft);
  const rowStart = clamp(Math.floor(top / rowHeight) - gridMargin, 0, rows);
  const rowEnd = clamp(Math.ceil((top + height - gridSizes.header) / rowHeight) + gridMargin, rowStart, rows);
  const columns = sizes + 1;
  const colStart = clamp(Math.floor(left / gridSizes.size) - gridMargin, 0, columns);
  const colEnd = clamp(Math.ceil((left + width - gridSizes.first) / gridSizes.size) + gridMargin, colStart, columns);
  const widthOf = (index: number) => (index < sizes ? gridSizes.size : gridSizes.enable);
  let leftRoom = 0;
  for (let i = 0; i < colStart; i++) leftRoom += widthOf(i);
  let rightRoom = 0;
  for (let i = colEnd; i < columns; i++) rightRoom += widthOf(i);
  return {
    rowStart,
    rowEnd,
    colStart,
    colEnd,
    top: rowStart * rowHeight,
    bottom: (rows - rowEnd) * rowHeight,
    left: leftRoom,
    right: rightRoom,
  };
}

export function sameWindow(a: GridWindow, b: GridWindow): boolean {
  return (
    a.rowStart === b.rowStart &&
    a.rowEnd === b.rowEnd &&
    a.colStart === b.colStart &&
    a.colEnd === b.colEnd &&
    a.top === b.top &&
    a.bottom === b.bottom
  );
}
