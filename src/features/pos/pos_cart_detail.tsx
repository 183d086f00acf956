/**
 * The detailed cart rows: a sale line's row with its payable price, struck price and saving tags,
 * the row body that gift lines share, the cart item heading and the saving tag. Rows are memoised
 * on their plain values (`CartRowView`), so a change redraws only the rows it touched; a sale row's
 * values that follow the quote are read by small views of their own (`CartLiveValues`).
 */
import { memo, type ReactNode } from "react";
import { DoruPressable } from "../../widgets/doru/inputs/doru_pressable";
import { ProductThumbnail } from "../../widgets/product_image";
import styles from "./pos_cart_detail.module.css";
import type { _CartLine } from "./pos_cart_line";
import { type CartLiveValues, useCartLiveValue } from "./pos_cart_live";
import { type CartRowQuote, type CartRowView, rowQuoteOf, sameCartRow, sameRowFrame } from "./pos_cart_rows";
import type { OfferTag } from "./pos_line_discount";

/** What the rows do; one object for the pane's life, so memoised rows keep it. */
export interface CartRowActions {
  quantity(line: _CartLine): void;
  price(line: _CartLine): void;
  step(line: _CartLine, by: 1 | -1): void;
  remove(line: _CartLine): void;
  lineOffer(line: _CartLine): void;
}

/** The member tag's colours of the cart member's level. */
export type MemberTagColors = { foreground: string; tint: string } | null;

/** `_CartItemHeading`: product name, variant and, when asked, the SKU code. */
export function CartItemHeading(props: { productName: string; variant: string; skuCode: string; showCode: boolean }) {
  return (
    <div className={styles.heading}>
      <span className={styles.name}>{props.productName}</span>
      <span className={styles.secondary}>{props.variant}</span>
      {props.showCode && props.skuCode !== "" && <span className={styles.secondary}>{props.skuCode}</span>}
    </div>
  );
}

/** `_offerTag`: one saving, in the member's level colours or the warning colours. */
export function OfferTagView(props: { tag: OfferTag; memberColors: MemberTagColors }) {
  const { tag, memberColors } = props;
  const style =
    tag.member && memberColors !== null ? { color: memberColors.foreground, background: memberColors.tint } : undefined;
  return (
    <span className={`${styles.tag} ${tag.individual ? styles.individual : ""}`} style={style}>
      {tag.text}
    </span>
  );
}

/** `_cartDetailBody`: thumbnail, detail and remove on top; price row and quantity controls below. */
export function CartDetailBody(props: {
  row: CartRowView;
  line: _CartLine;
  actions: CartRowActions;
  detail: ReactNode;
  priceRow: ReactNode;
}) {
  const { row, line, actions, detail, priceRow } = props;
  const quantityKey = row.gift ? `pos-gift-quantity-${row.skuId}` : `pos-quantity-${row.skuId}`;
  return (
    <div className={styles.body}>
      <div className={styles.top}>
        <ProductThumbnail primary={row.thumbnail} size={64} />
        <div className={styles.detail}>{detail}</div>
        <DoruPressable
          className={styles.iconButton}
          label={`移除 ${row.label}`}
          tooltip={`移除 ${row.label}`}
          enabled={row.controlsEnabled}
          onPressed={() => actions.remove(line)}
        >
          ✕
        </DoruPressable>
      </div>
      <div className={styles.bottom}>
        <div className={styles.priceRow}>{priceRow}</div>
        <div className={styles.quantity}>
          <DoruPressable
            className={styles.step}
            label={`减少 ${row.label}`}
            tooltip={`减少 ${row.label}`}
            enabled={row.minusEnabled}
            onPressed={() => actions.step(line, -1)}
          >
            −
          </DoruPressable>
          <DoruPressable
            testId={quantityKey}
            className={styles.step}
            label={`数量 ${row.qty}，点击修改`}
            enabled={row.controlsEnabled}
            onPressed={() => actions.quantity(line)}
          >
            {row.qty}
          </DoruPressable>
          <DoruPressable
            className={styles.step}
            label={`增加 ${row.label}`}
            tooltip={`增加 ${row.label}`}
            enabled={row.plusEnabled}
            onPressed={() => actions.step(line, 1)}
          >
            +
          </DoruPressable>
        </div>
      </div>
    </div>
  );
}

export type RowProps = { row: CartRowView; line: _CartLine; actions: CartRowActions; memberColors: MemberTagColors };

export function sameRowProps(a: RowProps, b: RowProps): boolean {
  return (
    a.line === b.line &&
    a.actions === b.actions &&
    a.memberColors?.foreground === b.memberColors?.foreground &&
    a.memberColors?.tint === b.memberColors?.tint &&
    sameCartRow(a.row, b.row)
  );
}

/** A sale row's props: its values, of which those that follow the quote are read from `live`. */
export type SaleRowProps = RowProps & { live: CartLiveValues };

function sameSaleRowProps(a: SaleRowProps, b: SaleRowProps): boolean {
  return (
    a.live === b.live &&
    a.line === b.line &&
    a.actions === b.actions &&
    a.memberColors?.foreground === b.memberColors?.foreground &&
    a.memberColors?.tint === b.memberColors?.tint &&
    sameRowFrame(a.row, b.row)
  );
}

/** The key of a sale row's quote values in the list's live values. */
export const rowQuoteKey = (skuId: number) => `row:${skuId}`;

function useRowQuote(live: CartLiveValues, row: CartRowView): CartRowQuote {
  return useCartLiveValue(live, rowQuoteKey(row.skuId), rowQuoteOf(row));
}

/** The saving tags and the "单品优惠" button, which follow the quote. */
function RowOffers(props: SaleRowProps) {
  const { row, line, actions, memberColors, live } = props;
  const quote = useRowQuote(live, row);
  return (
    <>
      {quote.tags.length > 0 && (
        <div className={styles.tags}>
          {quote.tags.map((tag) => (
            <OfferTagView key={tag.text} tag={tag} memberColors={memberColors} />
          ))}
        </div>
      )}
      {/* Kept in place while the line waits for its quote, hidden: the row keeps its height, so a
          change does not shift every row below it twice (once dropping the button, once on the quote).
          A cashier who may not offer by hand gets no room for it. */}
      {row.offerSlot && (
        <span className={quote.tappable ? styles.offerSlot : `${styles.offerSlot} ${styles.offerHidden}`}>
          <DoruPressable
            className={styles.offerButton}
            label={`单品优惠 ${row.skuCode}`}
            enabled={quote.tappable}
            onPressed={() => actions.lineOffer(line)}
          >
            单品优惠
          </DoruPressable>
        </span>
      )}
    </>
  );
}

/** The payable price, the struck price and the price edit, which follow the quote. */
function RowPrice(props: SaleRowProps) {
  const { row, line, actions, live } = props;
  const quote = useRowQuote(live, row);
  return (
    <>
      <span className={styles.price}>{quote.price}</span>
      {quote.struck !== null && <s className={styles.struck}>{quote.struck}</s>}
      {row.priceEditShown && (
        <DoruPressable
          className={styles.edit}
          label={`修改单价 ${row.skuCode}`}
          tooltip={`修改单价 ${row.skuCode}`}
          enabled={quote.priceEditEnabled}
          onPressed={() => actions.price(line)}
        >
          改价
        </DoruPressable>
      )}
    </>
  );
}

/** The row's tap target: a tap anywhere on the row but its buttons opens the line's own offer. */
function RowOfferTap(props: SaleRowProps & { children: ReactNode }) {
  const { row, line, actions, live, children } = props;
  const { tappable } = useRowQuote(live, row);
  return (
    // Keyboards and screen readers use the row's "单品优惠" button, as a row holding buttons cannot be a button.
    // biome-ignore lint/a11y/useKeyWithClickEvents: the row's "单品优惠" button is the keyboard's way in
    // biome-ignore lint/a11y/noStaticElementInteractions: see above
    <div
      data-key={`cart-line-discount-${row.skuId}`}
      className={styles.tappable}
      onClick={(event) => {
        if (tappable && (event.target as HTMLElement).closest("button") === null) actions.lineOffer(line);
      }}
    >
      {children}
    </div>
  );
}

/**
 * `_discountCartLine`: a sale line's detailed row; tapping it opens the line's own offer. The row
 * is drawn again only when its own values change; what follows the quote redraws in the small
 * views that show it.
 */
export const DiscountCartLine = memo(function DiscountCartLine(props: SaleRowProps) {
  const { row, line, actions } = props;
  const detail = (
    <>
      <CartItemHeading productName={row.productName} variant={row.variant} skuCode={row.skuCode} showCode />
      <RowOffers {...props} />
    </>
  );
  const body = (
    <CartDetailBody row={row} line={line} actions={actions} detail={detail} priceRow={<RowPrice {...props} />} />
  );
  return (
    <div className={styles.saleRow} data-testid={`pos-line-${row.skuId}`}>
      <RowOfferTap {...props}>{body}</RowOfferTap>
    </div>
  );
}, sameSaleRowProps);
