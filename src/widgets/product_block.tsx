/**
 * `ProductBlock`: the card in which product pages show a product with some of its SKUs, as detail
 * rows or as a colour × size matrix. Colours are the rows and sizes the columns; every row scrolls
 * horizontally on its own strip and one `_HorizontalGroup` holds all strips at one offset.
 */
import { useStore } from "jotai";
import { type ReactNode, type UIEvent, useEffect, useLayoutEffect, useRef, useState } from "react";
import { formatProductPrice } from "../core/catalog/price_catalog";
import { type ProductDisplayLine, ProductMatrix, productPriceRange } from "../core/catalog/product_display";
import type { ProductLayout } from "../core/catalog/product_preferences";
import { formatYuanPrice } from "../core/money";
import { useRootNavigator } from "../core/navigation";
import { doruTextClass, doruThemeClasses } from "../core/theme/app_theme";
import { DoruIconData } from "../core/theme/doru_icon_data";
import { DoruCurves, DoruMotion } from "../core/theme/doru_motion";
import { DoruIcon } from "./doru/icons/doru_icon";
import { useDoruMedia, useDoruTextContext } from "./doru/layout/doru_media";
import { useMeasuredWidth, type WidthMemory } from "./doru/layout/layout_measure";
import { widestLine } from "./doru/layout/text_layout";
import { DoruContentChange } from "./doru/motion/doru_content_change";
import { DoruReveal } from "./doru/motion/doru_reveal";
import styles from "./product_block.module.css";
import { _HorizontalGroup, DomScrollController } from "./product_block_group";
import { ProductMainCarousel, ProductThumbnail, showProductGallery } from "./product_image";
import { ProductName } from "./product_name";
import { type ProductSheetContext, showProductSheet } from "./product_sheet";

/** The inputs of `ProductBlock`. */
export type ProductBlockProps = {
  productName: string;
  /** Shown under the name when not empty. */
  styleCode?: string;
  /** The set of lines shown: "全部规格", "本单规格", a store name. */
  caption: string;
  /** What the matrix cells show: "本单数量", "售价". */
  valueLabel: string;
  displayLines: readonly ProductDisplayLine[];
  /** The first is the cover. */
  imageUrls?: readonly string[];
  preferredColors?: readonly string[];
  preferredSizes?: readonly string[];
  currentLayout: ProductLayout;
  showPrices?: boolean;
  /** The matrix alone, without card, header or caption. */
  matrixOnly?: boolean;
  showScrollbar?: boolean;
  /** A carousel of the main pictures replaces the header thumbnail. */
  showCarousel?: boolean;
  /** The detail rows stacked in the card, without an inner scroll box. */
  inlineDetails?: boolean;
  headerNote?: ReactNode;
  badgeRow?: ReactNode;
  /** The line's own view: in a matrix cell (`inMatrix` true) or under a detail row. */
  cellBuilder?: ((line: ProductDisplayLine, inMatrix: boolean) => ReactNode | null) | null;
  lineFooter?: ((line: ProductDisplayLine) => ReactNode | null) | null;
  lineTrailing?: ((line: ProductDisplayLine) => ReactNode | null) | null;
  onEditColor?: ((value: string) => void) | null;
  onEditSize?: ((value: string) => void) | null;
  emphasizeAxis?: boolean;
  /** Columns stretch to the width, the table is framed, the toolbar counts instead of arrows. */
  fitWidth?: boolean;
  colorLeading?: ((color: string) => ReactNode) | null;
  /** Shown for an empty colour or size. */
  emptyAxisLabel?: string;
  /** Shared by the blocks of one list: the matrix room last measured, to draw a new block at once. */
  roomMemory?: WidthMemory;
};

// The matrix's own room outside its rows: the 8 px below the table (`.matrix` in the CSS module)
// and the table's 1 px border above and below.
const matrixBottomPadding = 8;
const matrixTableBorders = 2;

/** The height of the matrix toolbar at text scale `s`. */
function matrixToolbarHeight(s: number, fitWidth: boolean): number {
  return (fitWidth ? 36 : 48) * s;
}

/**
 * The height of the lines box at text scale `s` (the scale of 16- and 14-point text alike). A matrix
 * holds its toolbar, the 40 × s header row and up to six colour rows whole, with its frame.
 */
export function linesBoxHeight(
  layout: ProductLayout,
  lines: readonly ProductDisplayLine[],
  s: number,
  options: { colorLeading?: boolean; fitWidth?: boolean } = {},
): number {
  if (layout === "matrix") {
    const colors = Math.min(6, Math.max(1, new Set(lines.map((line) => line.color)).size));
    const frame = matrixToolbarHeight(s, options.fitWidth ?? false) + 40 * s + matrixBottomPadding + matrixTableBorders;
    return frame + matrixRowHeight(s, options.colorLeading ?? false) * colors;
  }
  const least = Math.max(224, 220 * s);
  return Math.min(Math.max(lines.length * 132 * s, least), Math.max(440, least));
}

/** The height of one colour row. */
export function matrixRowHeight(s: number, colorLeading: boolean): number {
  return colorLeading ? 40 * s + 44 : 56 * s;
}

/**
 * The matrix's column width before stretching: 80 × s, or with prices shown and a per-line price
 * text longer than 7 characters, the larger of that and the text's width in the large label style + 12.
 */
export function matrixColumnWidth(
  lines: readonly ProductDisplayLine[],
  showPrices: boolean,
  s: number,
  measure: (text: string) => number,
): number {
  const base = 80 * s;
  if (!showPrices) return base;
  let longest = "";
  for (const line of lines) {
    const text = productPriceRange([line]);
    if (text.length > longest.length) longest = text;
  }
  return longest.length > 7 ? Math.max(base, measure(longest) + 12) : base;
}

/** The price range under a catalogue label over all lines: "-", "¥59" or "¥59–89". */
export function _catalogRange(lines: readonly ProductDisplayLine[], label: string): string {
  const prices: number[] = [];
  for (const line of lines) {
    const price = line.prices?.get(label);
    if (price !== null && price !== undefined) prices.push(price);
  }
  if (prices.length === 0) return "-";
  const low = Math.min(...prices);
  const high = Math.max(...prices);
  return low === high ? formatYuanPrice(low) : `${formatYuanPrice(low)}\u2013${formatProductPrice(high)}`;
}

function _CatalogPriceRow(props: { entries: readonly string[] }) {
  return (
    <div className={`${styles.catalogRow} ${doruTextClass("bodySmall")}`}>
      {props.entries.map((entry, i) => (
        // biome-ignore lint/suspicious/noArrayIndexKey: the entries are fixed texts in order
        <span key={i}>{entry}</span>
      ))}
    </div>
  );
}

/** One product with its SKUs, as detail rows or a colour × size matrix. */
export function ProductBlock(props: ProductBlockProps) {
  const {
    displayLines: lines,
    currentLayout: layout,
    matrixOnly = false,
    showCarousel = false,
    inlineDetails = false,
    colorLeading = null,
    fitWidth = false,
    imageUrls = [],
  } = props;
  const media = useDoruMedia();
  const s = media.textScale;
  const navigator = useRootNavigator();
  const store = useStore();
  // The block is the lines sheet's opening control: one lines sheet per block at a time.
  const owner = useRef<object>({}).current;
  const sheetContext: ProductSheetContext = { owner, navigator, store };
  const [group] = useState(() => new _HorizontalGroup((initial) => new DomScrollController(initial)));
  useEffect(() => () => group.dispose(), [group]);

  const _showLines = (shown: readonly ProductDisplayLine[]): Promise<unknown> =>
    showProductSheet(sheetContext, () => <LinesSheet block={props} lines={shown} />, { fitContent: true });

  const height = linesBoxHeight(layout, lines, s, { colorLeading: colorLeading !== null, fitWidth });
  const content =
    layout === "matrix" ? (
      <Matrix block={props} group={group} height={height} showLines={_showLines} />
    ) : (
      <section
        data-testid="product-detail-rows"
        className={`${styles.detailList} ${props.showScrollbar ? "" : styles.noScrollbar}`}
        aria-label="规格明细"
        // biome-ignore lint/a11y/noNoninteractiveTabindex: a scroll region takes the focus so the keyboard can scroll it
        tabIndex={0}
        style={{ height }}
      >
        {lines.map((line) => (
          <DetailRow key={line.key} block={props} line={line} />
        ))}
      </section>
    );

  if (matrixOnly) {
    return (
      <div className={styles.matrixOnly} style={{ height }}>
        <DoruContentChange trigger={layout}>
          {layout === "matrix" ? (
            <Matrix block={props} group={group} height={height} showLines={_showLines} />
          ) : (
            content
          )}
        </DoruContentChange>
      </div>
    );
  }

  const linesArea =
    lines.length === 0 ? (
      <p className={`${styles.empty} ${doruTextClass("bodyMedium")}`}>当前范围暂无规格</p>
    ) : inlineDetails && layout === "details" ? (
      <div className={styles.inlineDetails}>
        {lines.map((line) => (
          <DetailRow key={line.key} block={props} line={line} />
        ))}
      </div>
    ) : (
      <div
        className={styles.linesBox}
        style={{ height, transition: `height ${DoruMotion.duration(180)}ms ${DoruCurves.enter.css}` }}
      >
        <DoruContentChange trigger={layout}>{content}</DoruContentChange>
      </div>
    );

  return (
    <article className={`${doruThemeClasses.card} ${styles.card}`}>
      {showCarousel && (
        <div className={styles.carousel}>
          <ProductMainCarousel images={imageUrls} />
        </div>
      )}
      {props.badgeRow}
      <Header block={props} />
      <p className={`${styles.caption} ${doruTextClass("bodySmall")}`}>{`${props.caption} · ${lines.length} 个规格`}</p>
      <DoruReveal
        visible={true}
        duration={220}
        builder={() => (
          <>
            <hr className={styles.divider} />
            {linesArea}
          </>
        )}
      />
    </article>
  );
}

function Header(props: { block: ProductBlockProps }) {
  const { block } = props;
  const { imageUrls = [], showPrices = false, displayLines: lines } = block;
  const navigator = useRootNavigator();
  const first = lines[0];
  let priceLine: ReactNode = null;
  if (showPrices && first !== undefined && first.prices !== null) {
    priceLine = (
      <_CatalogPriceRow entries={[...first.prices.keys()].map((label) => `${label} ${_catalogRange(lines, label)}`)} />
    );
  } else if (showPrices) {
    priceLine = <p className={`${styles.priceRange} ${doruTextClass("titleSmall")}`}>{productPriceRange(lines)}</p>;
  }
  return (
    <div className={styles.header}>
      {!block.showCarousel && (
        <ProductThumbnail
          primary={imageUrls[0] ?? null}
          size={88}
          count={imageUrls.length}
          onTap={imageUrls.length > 0 ? () => void showProductGallery(navigator, imageUrls, 0) : null}
        />
      )}
      <div className={styles.headerText}>
        <ProductName name={block.productName} textStyle="titleMedium" />
        {(block.styleCode ?? "") !== "" && <p className={doruTextClass("bodySmall")}>{block.styleCode}</p>}
        {priceLine}
        {block.headerNote}
      </div>
    </div>
  );
}

function DetailRow(props: { block: ProductBlockProps; line: ProductDisplayLine }) {
  const { block, line } = props;
  const { showPrices = false, imageUrls = [] } = block;
  const own = block.cellBuilder?.(line, false) ?? null;
  const footer = block.lineFooter?.(line) ?? null;
  const trailing = block.lineTrailing?.(line) ?? null;
  let prices: ReactNode = null;
  if (showPrices && line.prices !== null) {
    prices = (
      <_CatalogPriceRow
        entries={[...line.prices].map(([label, price]) =>
          price === null ? `${label} -` : `${label} ${formatYuanPrice(price)}`,
        )}
      />
    );
  } else if (showPrices) {
    prices = (
      <div className={`${styles.detailPrices} ${doruTextClass("bodySmall")}`}>
        <span className={styles.retail}>{`零售 ${productPriceRange([line])}`}</span>
        {line.wholesalePrice !== null && <span>{`批发 ${formatYuanPrice(line.wholesalePrice)}`}</span>}
        {line.costPrice !== null && <span>{`进货 ${formatYuanPrice(line.costPrice)}`}</span>}
      </div>
    );
  }
  return (
    <div className={styles.detail} data-testid={`product-line-${line.key}`}>
      <div className={styles.detailTop}>
        <ProductThumbnail primary={line.image} fallback={imageUrls[0] ?? null} size={40} />
        <div className={styles.detailText}>
          <p className={doruTextClass("titleSmall")}>{line.variant === "" ? "默认规格" : line.variant}</p>
          <p className={doruTextClass("bodySmall")}>{line.skuCode}</p>
          {(line.barcode ?? "") !== "" && <p className={doruTextClass("bodySmall")}>{`条码 ${line.barcode}`}</p>}
        </div>
        {trailing}
      </div>
      {prices}
      {line.statusNote !== null && (
        <p className={`${styles.statusNote} ${doruTextClass("bodySmall")}`}>{line.statusNote}</p>
      )}
      {own !== null && <div className={styles.detailOwn}>{own}</div>}
      {footer}
      <hr className={styles.divider} />
    </div>
  );
}

function LinesSheet(props: { block: ProductBlockProps; lines: readonly ProductDisplayLine[] }) {
  const { block, lines } = props;
  return (
    <div className={styles.linesSheet}>
      <ProductName name={block.productName} textStyle="titleLarge" />
      <p className={doruTextClass("bodySmall")}>{`${lines.length} 行规格明细 · ${block.caption}`}</p>
      {lines.map((line) => (
        <DetailRow key={line.key} block={block} line={line} />
      ))}
    </div>
  );
}

function Matrix(props: {
  block: ProductBlockProps;
  group: _HorizontalGroup;
  height: number;
  showLines: (lines: readonly ProductDisplayLine[]) => Promise<unknown>;
}) {
  const { block, group, height, showLines: _showLines } = props;
  const { displayLines: lines, showPrices = false, fitWidth = false, colorLeading = null, emptyAxisLabel = "" } = block;
  const media = useDoruMedia();
  const s = media.textScale;
  const text = useDoruTextContext();
  const matrix = new ProductMatrix(lines, block.preferredColors ?? [], block.preferredSizes ?? []);
  const [measure, available] = useMeasuredWidth<HTMLDivElement>(block.roomMemory);
  const base = matrixColumnWidth(lines, showPrices, s, (value) =>
    widestLine({ ...text, textScale: 1 }, value, 500, 14 * s),
  );
  const room = available ?? 0;
  const axis = Math.min(80 * s, 0.28 * room);
  const sizes = matrix.sizes;
  const column = fitWidth ? Math.max(base, (room - axis - 2) / Math.max(sizes.length, 1)) : base;
  const tableWidth = Math.min(room, axis + sizes.length * column + (fitWidth ? 2 : 0));
  const toolbar = matrixToolbarHeight(s, fitWidth);
  const rowHeight = matrixRowHeight(s, colorLeading !== null);
  const headerHeight = 40 * s;
  const tableHeight = height - toolbar - matrixBottomPadding;
  const shift = (columns: number) => group.shift(DoruMotion.duration(180), columns * base);

  const cellOf = (color: string, size: string): ReactNode => {
    const at = matrix.at(color, size);
    if (at.length === 0)
      return (
        <span role="img" aria-label="当前范围无此规格">
          —
        </span>
      );
    if (at.length > 1) {
      return (
        <button type="button" className={styles.cellButton} onClick={() => void _showLines(at)}>
          {`${at.length} 行`}
        </button>
      );
    }
    const line = at[0]!;
    const own = block.cellBuilder?.(line, true) ?? null;
    if (own !== null) return own;
    const shown = showPrices ? productPriceRange([line]) : "查看明细";
    return (
      <button
        type="button"
        className={`${styles.cellButton} ${line.enabled ? "" : styles.disabledLine}`}
        title={`${line.variant}${line.enabled ? "" : " · 已停用"} · ${shown}`}
        onClick={() => void _showLines([line])}
      >
        {shown}
      </button>
    );
  };

  return (
    <div className={styles.matrix} style={{ height }}>
      <div className={styles.toolbar} style={{ height: toolbar }}>
        {fitWidth ? (
          <>
            <span className={doruTextClass("bodySmall")}>{`${block.caption} · ${lines.length} 个`}</span>
            <span className={`${styles.valueLabel} ${styles.end}`}>{block.valueLabel}</span>
          </>
        ) : (
          <>
            <span className={styles.valueLabel}>{block.valueLabel}</span>
            <span title="左右滑动查看尺码" className={styles.toolbarIcon}>
              <DoruIcon icon={DoruIconData.matrix} size={20} color="var(--doru-text-secondary)" />
            </span>
            <button
              type="button"
              className={doruThemeClasses.iconButton}
              title="向左查看尺码"
              aria-label="向左查看尺码"
              onClick={() => shift(-2)}
            >
              <DoruIcon icon={DoruIconData.back} size={20} color="currentColor" />
            </button>
            <button
              type="button"
              className={doruThemeClasses.iconButton}
              title="向右查看尺码"
              aria-label="向右查看尺码"
              onClick={() => shift(2)}
            >
              <DoruIcon icon={DoruIconData.forward} size={20} color="currentColor" />
            </button>
          </>
        )}
      </div>
      <div ref={measure} className={styles.tableRoom}>
        {available !== null && (
          <div
            data-testid="product-matrix-table"
            className={`${styles.table} ${fitWidth ? styles.framed : ""}`}
            style={{ width: tableWidth, height: tableHeight }}
          >
            <div className={styles.row} style={{ height: headerHeight }}>
              <div
                className={`${styles.axisCell} ${fitWidth ? styles.axisOnPage : ""}`}
                style={{ width: axis }}
                title="颜色 / 尺码"
              >
                颜色/尺码
              </div>
              <MatrixStrip
                group={group}
                testKey="matrix-header"
                label="尺码"
                count={sizes.length}
                extent={column}
                cell={(i) => (
                  <div className={`${styles.cell} ${styles.headerCell}`} data-testid={`product-size-${sizes[i]}`}>
                    <AxisLabel block={block} value={sizes[i]!} kind="size" emptyLabel={emptyAxisLabel} />
                  </div>
                )}
              />
            </div>
            <MatrixRows
              block={block}
              colors={matrix.colors}
              rowHeight={rowHeight}
              height={tableHeight - matrixTableBorders - headerHeight}
              row={(color) => (
                <div className={styles.row} style={{ height: rowHeight }}>
                  <div className={`${styles.axisCell} ${fitWidth ? styles.axisOnPage : ""}`} style={{ width: axis }}>
                    {colorLeading?.(color)}
                    <AxisLabel block={block} value={color} kind="color" emptyLabel={emptyAxisLabel} />
                  </div>
                  <MatrixStrip
                    group={group}
                    testKey={`matrix-${color}`}
                    label={color === "" ? emptyAxisLabel : color}
                    count={sizes.length}
                    extent={column}
                    cell={(i) => (
                      <div className={styles.cell} data-testid={`product-cell-${color}-${sizes[i]}`}>
                        {cellOf(color, sizes[i]!)}
                      </div>
                    )}
                  />
                </div>
              )}
            />
          </div>
        )}
      </div>
    </div>
  );
}

/** The colour rows as one vertical list; only rows near the visible window are built. */
function MatrixRows(props: {
  block: ProductBlockProps;
  colors: readonly string[];
  rowHeight: number;
  height: number;
  row: (color: string) => ReactNode;
}) {
  const { colors, rowHeight, height, row, block } = props;
  const [top, setTop] = useState(0);
  const first = Math.max(0, Math.floor(top / rowHeight) - 2);
  const last = Math.min(colors.length, Math.ceil((top + height) / rowHeight) + 2);
  return (
    <section
      data-testid="product-matrix-rows"
      className={`${styles.rows} ${block.showScrollbar ? "" : styles.noScrollbar}`}
      aria-label="颜色"
      // biome-ignore lint/a11y/noNoninteractiveTabindex: a scroll region takes the focus so the keyboard can scroll it
      tabIndex={0}
      style={{ height: Math.max(0, height) }}
      onScroll={(event: UIEvent<HTMLElement>) => setTop(event.currentTarget.scrollTop)}
    >
      <div style={{ height: colors.length * rowHeight, position: "relative" }}>
        {colors.slice(first, last).map((color, i) => (
          <div key={color} className={styles.rowPlace} style={{ top: (first + i) * rowHeight }}>
            {row(color)}
          </div>
        ))}
      </div>
    </section>
  );
}

/** One row's cells on its own horizontal strip, held at the group's offset; a touch or wheel stops a shift. */
function MatrixStrip(props: {
  group: _HorizontalGroup;
  testKey: string;
  label: string;
  count: number;
  extent: number;
  cell: (index: number) => ReactNode;
}) {
  const { group, testKey, label, count, extent, cell } = props;
  const element = useRef<HTMLElement>(null);
  // Attached in an effect, so a remount (StrictMode, a row scrolled back into view) attaches anew.
  useLayoutEffect(() => {
    const controller = group.attach() as DomScrollController;
    controller.bind(element.current);
    return () => group.detach(controller);
  }, [group]);
  return (
    // Focusable, so the arrow keys scroll the row too; the group carries that to the other rows.
    <section
      ref={element}
      data-testid={testKey}
      className={styles.strip}
      aria-label={label}
      // biome-ignore lint/a11y/noNoninteractiveTabindex: a scroll region takes the focus so the keyboard can scroll it
      tabIndex={0}
      onPointerDown={() => group.userScroll()}
      onWheel={() => group.userScroll()}
    >
      {Array.from({ length: count }, (_, i) => (
        // biome-ignore lint/suspicious/noArrayIndexKey: a column's place is its identity
        <div key={i} className={styles.column} style={{ width: extent }}>
          {cell(i)}
        </div>
      ))}
    </section>
  );
}

function AxisLabel(props: { block: ProductBlockProps; value: string; kind: "color" | "size"; emptyLabel: string }) {
  const { block, value, kind, emptyLabel } = props;
  const edit = (kind === "color" ? block.onEditColor : block.onEditSize) ?? null;
  const emphasize = block.emphasizeAxis ?? false;
  const text = value === "" ? emptyLabel : value;
  const tone =
    edit !== null && value === ""
      ? styles.axisError
      : kind === "color" || emphasize
        ? styles.axisEmphasis
        : styles.axisDefault;
  const classes = `${styles.axisLabel} ${doruTextClass("labelMedium")} ${tone} ${edit !== null && emphasize ? styles.underlined : ""}`;
  const key = kind === "color" ? `product-color-${value}` : undefined;
  if (edit === null) {
    return (
      <span className={classes} title={text} data-testid={key}>
        {text}
      </span>
    );
  }
  return (
    <button
      type="button"
      className={`${doruThemeClasses.textButton} ${styles.axisButton} ${classes}`}
      data-testid={key}
      aria-label={`修改${kind === "color" ? "颜色" : "尺码"}：${text}`}
      onClick={() => edit(value)}
    >
      {text}
    </button>
  );
}
