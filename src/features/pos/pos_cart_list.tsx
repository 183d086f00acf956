/**
 * The cart list: the product groups in the cart's sort order, as detailed rows or one product
 * block with a colour × size matrix each, then one last item (gifts and amounts). Only the groups
 * near the view are mounted, rows and blocks are memoised on their plain values, and the values
 * that every change and quote flip (prices, subtotals, cells) are read by small views of their own
 * (`CartLiveValues`), so a cart of hundreds of lines redraws in one frame what a change touched.
 */
import { useVirtualizer } from "@tanstack/react-virtual";
import { useStore } from "jotai";
import { memo, type ReactNode, useEffect, useLayoutEffect, useRef, useState } from "react";
import { ProductDisplayLine } from "../../core/catalog/product_display";
import type { ProductLayout } from "../../core/catalog/product_preferences";
import type { PosSku } from "../../core/models/pos_sku";
import { DoruPressable } from "../../widgets/doru/inputs/doru_pressable";
import { useLongPress } from "../../widgets/doru/inputs/long_press";
import type { WidthMemory } from "../../widgets/doru/layout/layout_measure";
import { ProductBlock } from "../../widgets/product_block";
import { type CartRowActions, DiscountCartLine, type MemberTagColors, rowQuoteKey } from "./pos_cart_detail";
import type { _CartLine } from "./pos_cart_line";
import styles from "./pos_cart_list.module.css";
import { CartLiveValues, useCartLiveValue } from "./pos_cart_live";
import {
  type CartCellView,
  type CartRowContext,
  cartMatrixView,
  cartRowContext,
  cartRowView,
  rowQuoteOf,
  sameCellView,
  sameRowQuote,
} from "./pos_cart_rows";
import type { PosPageController } from "./pos_page_state";

// Scroll offsets by "pos-cart:" + store id for the app's life: each store's cart keeps its place.
const offsets = new Map<string, number>();

/** The key of the group a line belongs to: "product:" + id, or "sku:" + id without a product. */
export function groupKeyOf(line: _CartLine): string {
  return line.sku.productId >= 1 ? `product:${line.sku.productId}` : `sku:${line.sku.skuId}`;
}

/** A matrix cell's quantity: a tap asks for the quantity, a long press opens the line's own offer. */
function QuantityCell(props: {
  testId: string;
  label: string;
  enabled: boolean;
  longPressEnabled: boolean;
  onPressed: () => void;
  onLongPress: () => void;
  children: ReactNode;
}) {
  const press = useLongPress(props.enabled && props.longPressEnabled ? props.onLongPress : undefined);
  return (
    // The press is read around the button: its release after a long press is not also a tap.
    <span className={styles.cellPress} {...press.handlers}>
      <DoruPressable
        testId={props.testId}
        className={styles.cellButton}
        label={props.label}
        tooltip={props.label}
        enabled={props.enabled}
        onPressed={() => {
          if (!press.consumeLongPress()) props.onPressed();
        }}
      >
        {props.children}
      </DoruPressable>
    </span>
  );
}

const cellKey = (skuId: number) => `cell:${skuId}`;
const subtotalKey = (groupKey: string) => `subtotal:${groupKey}`;

type LiveCellProps = { live: CartLiveValues; cell: CartCellView; line: _CartLine; actions: CartRowActions };

/** A matrix cell's quantity, read from the live values. */
function LiveQuantityCell(props: LiveCellProps) {
  const { live, line, actions } = props;
  const cell = useCartLiveValue(live, cellKey(props.cell.skuId), props.cell);
  return (
    <QuantityCell
      testId={`pos-quantity-${cell.skuId}`}
      label="点击修改数量，长按设置单品优惠"
      enabled={cell.quantityEnabled}
      longPressEnabled={cell.offerEnabled}
      onPressed={() => actions.quantity(line)}
      onLongPress={() => actions.lineOffer(line)}
    >
      {cell.qty}
    </QuantityCell>
  );
}

/** The controls under a line's detail row in the block, read from the live values. */
function LiveCellControls(props: LiveCellProps) {
  const { live, line, actions } = props;
  const cell = useCartLiveValue(live, cellKey(props.cell.skuId), props.cell);
  return (
    <div className={styles.cellControls}>
      <DoruPressable className={styles.price} enabled={cell.priceEnabled} onPressed={() => actions.price(line)}>
        {cell.price}
      </DoruPressable>
      <DoruPressable
        className={styles.step}
        label={`减少 ${cell.skuCode}`}
        tooltip={`减少 ${cell.skuCode}`}
        enabled={cell.minusEnabled}
        onPressed={() => actions.step(line, -1)}
      >
        −
      </DoruPressable>
      <DoruPressable
        className={styles.step}
        label={`数量 ${cell.qty}，点击修改`}
        enabled={cell.quantityEnabled}
        onPressed={() => actions.quantity(line)}
      >
        {cell.qty}
      </DoruPressable>
      <DoruPressable
        className={styles.step}
        label={`增加 ${cell.skuCode}`}
        tooltip={`增加 ${cell.skuCode}`}
        enabled={cell.plusEnabled}
        onPressed={() => actions.step(line, 1)}
      >
        +
      </DoruPressable>
      <DoruPressable
        className={styles.step}
        label={`移除 ${cell.skuCode}`}
        tooltip={`移除 ${cell.skuCode}`}
        enabled={cell.quantityEnabled}
        onPressed={() => actions.remove(line)}
      >
        ✕
      </DoruPressable>
    </div>
  );
}

function LiveSubtotal(props: { live: CartLiveValues; groupKey: string; subtotal: string }) {
  const subtotal = useCartLiveValue(props.live, subtotalKey(props.groupKey), props.subtotal);
  return <span className={styles.subtotal}>{subtotal}</span>;
}

type MatrixProps = {
  groupKey: string;
  lines: readonly _CartLine[];
  skus: readonly PosSku[];
  /** The values the block is first drawn with; later ones are read from `live`. */
  cells: readonly CartCellView[];
  subtotal: string;
  live: CartLiveValues;
  actions: CartRowActions;
  /** The blocks' last measured room: a block mounted later is laid out at it without a forced layout. */
  room: WidthMemory;
};

// The cells and the subtotal are left out: they change at every change and quote and are read from
// the live values, so the product block itself is drawn again only when its lines change.
function sameMatrixProps(a: MatrixProps, b: MatrixProps): boolean {
  return (
    a.groupKey === b.groupKey &&
    a.actions === b.actions &&
    a.live === b.live &&
    a.room === b.room &&
    a.lines.length === b.lines.length &&
    a.lines.every((line, at) => line === b.lines[at] && a.skus[at] === b.skus[at])
  );
}

/** `_cartProduct` in the matrix layout: the product block of one group. */
const CartMatrixGroup = memo(function CartMatrixGroup(props: MatrixProps) {
  const { groupKey, lines, cells, subtotal, live, actions, room } = props;
  const first = lines[0];
  if (first === undefined) return null;
  const bySku = new Map<number, { line: _CartLine; cell: CartCellView }>();
  lines.forEach((line, at) => {
    const cell = cells[at];
    if (cell !== undefined) bySku.set(line.sku.skuId, { line, cell });
  });
  const displayLines: ProductDisplayLine[] = lines.map(
    (line) =>
      new ProductDisplayLine({
        key: `cart:${line.sku.skuId}`,
        skuId: line.sku.skuId,
        skuCode: line.sku.skuCode,
        color: line.sku.color,
        size: line.sku.size,
        image: line.sku.imageUrl === "" ? null : line.sku.imageUrl,
        enabled: true,
      }),
  );
  const cellBuilder = (display: ProductDisplayLine, inMatrix: boolean): ReactNode => {
    const found = bySku.get(display.skuId);
    if (found === undefined) return null;
    const { line, cell } = found;
    return inMatrix ? (
      <LiveQuantityCell live={live} cell={cell} line={line} actions={actions} />
    ) : (
      <LiveCellControls live={live} cell={cell} line={line} actions={actions} />
    );
  };
  return (
    <div data-testid={`pos-cart-${groupKey}`}>
      <ProductBlock
        productName={first.sku.productName}
        styleCode={first.sku.productCode}
        caption="本单规格"
        valueLabel="本单数量"
        displayLines={displayLines}
        imageUrls={first.sku.productImages}
        preferredColors={first.sku.colorOrder}
        preferredSizes={first.sku.sizeOrder}
        currentLayout="matrix"
        inlineDetails={lines.length < 13}
        headerNote={<LiveSubtotal live={live} groupKey={groupKey} subtotal={subtotal} />}
        emptyAxisLabel="默认"
        cellBuilder={cellBuilder}
        roomMemory={room}
      />
    </div>
  );
}, sameMatrixProps);

/** `_cartProduct` in the details layout: the group's lines, one detailed row each. */
function CartDetailsGroup(props: {
  page: PosPageController;
  lines: readonly _CartLine[];
  context: CartRowContext;
  live: CartLiveValues;
  actions: CartRowActions;
  memberColors: MemberTagColors;
}) {
  const { page, lines, context, live, actions, memberColors } = props;
  return (
    <>
      {lines.map((line) => {
        const row = cartRowView(page, line, context);
        live.set(rowQuoteKey(row.skuId), rowQuoteOf(row), sameRowQuote);
        return (
          <DiscountCartLine
            key={line.sku.skuId}
            row={row}
            line={line}
            live={live}
            actions={actions}
            memberColors={memberColors}
          />
        );
      })}
    </>
  );
}

// A guess close to a row's drawn height spares most rows a second layout once measured.
const detailRowHeight = 132;
const matrixBlockHeight = 300;
const trailingHeight = 360;

/** The windowed list of the cart's product groups, then `trailing`. */
export function CartList(props: {
  page: PosPageController;
  groups: readonly (readonly _CartLine[])[];
  layout: ProductLayout;
  actions: CartRowActions;
  memberColors: MemberTagColors;
  trailing: ReactNode;
}) {
  const { page, groups, layout, actions, memberColors, trailing } = props;
  const store = useStore();
  const scroller = useRef<HTMLElement>(null);
  const matrix = layout === "matrix";
  const storageKey = `pos-cart:${page.pageStoreId}`;
  const context = cartRowContext(store, page);
  // Set while the drawn groups render; the views already drawn hear of their new values after the
  // commit, before the frame is painted.
  const [live] = useState(() => new CartLiveValues());
  const [room] = useState<WidthMemory>(() => ({ width: null }));
  useLayoutEffect(() => live.publish());
  const count = groups.length + 1;
  const virtualizer = useVirtualizer({
    count,
    getScrollElement: () => scroller.current,
    estimateSize: (index) =>
      index === groups.length
        ? trailingHeight
        : matrix
          ? matrixBlockHeight
          : detailRowHeight * (groups[index]?.length ?? 1),
    overscan: 1,
    // A row that changes size moves the rows below it without a render of the list.
    directDomUpdates: true,
    initialOffset: () => offsets.get(storageKey) ?? 0,
    // Before the first layout (and where there is none, as in tests) a screen's worth is drawn.
    initialRect: { width: 400, height: 800 },
    getItemKey: (index) => {
      const first = groups[index]?.[0];
      return first === undefined ? "trailing" : groupKeyOf(first);
    },
  });

  useEffect(() => {
    const element = scroller.current;
    if (element === null) return;
    const save = () => offsets.set(storageKey, element.scrollTop);
    element.addEventListener("scroll", save, { passive: true });
    return () => element.removeEventListener("scroll", save);
  }, [storageKey]);

  return (
    // Focusable, so the cart scrolls from the keyboard even while its controls are disabled (a sheet over it).
    // biome-ignore lint/a11y/noNoninteractiveTabindex: the scrolling list takes the focus to be scrolled by keys
    <section ref={scroller} className={styles.scroller} data-testid={storageKey} aria-label="购物车明细" tabIndex={0}>
      <div ref={virtualizer.containerRef} className={styles.canvas}>
        {virtualizer.getVirtualItems().map((item) => {
          const group = groups[item.index];
          let content: ReactNode;
          if (group === undefined) content = trailing;
          else if (matrix) {
            const first = group[0];
            if (first === undefined) content = null;
            else {
              const groupKey = groupKeyOf(first);
              const view = cartMatrixView(page, group, context);
              live.set(subtotalKey(groupKey), view.subtotal, Object.is);
              for (const cell of view.cells) live.set(cellKey(cell.skuId), cell, sameCellView);
              content = (
                <CartMatrixGroup
                  groupKey={groupKey}
                  lines={group}
                  skus={group.map((line) => line.sku)}
                  cells={view.cells}
                  subtotal={view.subtotal}
                  live={live}
                  actions={actions}
                  room={room}
                />
              );
            }
          } else {
            content = (
              <CartDetailsGroup
                page={page}
                lines={group}
                context={context}
                live={live}
                actions={actions}
                memberColors={memberColors}
              />
            );
          }
          return (
            <div
              key={item.key}
              data-index={item.index}
              ref={virtualizer.measureElement}
              className={`${styles.item} ${matrix && group !== undefined ? styles.block : ""}`}
            >
              {content}
            </div>
          );
        })}
      </div>
    </section>
  );
}
