/**
 * What each cart row shows, as plain values: the detailed row of a sale line, the body of a gift
 * line and the cells of a product's matrix. The views compare these values to skip the rows a
 * change did not touch, and keep the values that follow the quote apart (`CartRowQuote`), so one
 * added line or one applied quote redraws only what it changed.
 */
import { canDiscount, canOverridePrice } from "../../core/account/perms";
import { cashierSessionProvider } from "../../core/account/session";
import type { AppStore } from "../../core/app_store";
import { centsTimes, formatYuanCents, formatYuanPrice, yuanToCents } from "../../core/money";
import type { _CartLine } from "./pos_cart_line";
import { _manualAllowed, discountRow, type OfferTag } from "./pos_line_discount";
import type { PosPageController } from "./pos_page_state";

/** The values of one line's row; equal values draw the same row. */
export type CartRowView = {
  readonly skuId: number;
  readonly gift: boolean;
  /** The SKU code, "赠品 " + code for a gift line: the controls' tooltips name it. */
  readonly label: string;
  readonly productName: string;
  /** The colour and size joined by "/", or "默认规格". */
  readonly variant: string;
  readonly skuCode: string;
  readonly thumbnail: string | null;
  readonly qty: number;
  readonly controlsEnabled: boolean;
  readonly minusEnabled: boolean;
  readonly plusEnabled: boolean;
  /** "待核价" without a quote line, else the payable per piece; "¥0" for a gift. */
  readonly price: string;
  readonly struck: string | null;
  readonly tags: readonly OfferTag[];
  readonly priceEditShown: boolean;
  readonly priceEditEnabled: boolean;
  /** The whole row opens the line's own offer. */
  readonly tappable: boolean;
  /** The row holds the place of its "单品优惠" button: the cashier may offer by hand. */
  readonly offerSlot: boolean;
};

/** `PosSku.variantLabel` trimmed, or "默认规格". */
export function variantText(line: _CartLine): string {
  const label = line.sku.variantLabel.trim();
  return label === "" ? "默认规格" : label;
}

function thumbnailOf(line: _CartLine): string | null {
  const image = line.sku.imageUrl !== "" ? line.sku.imageUrl : (line.sku.productImages[0] ?? "");
  return image === "" ? null : image;
}

/** What the rows of one render share: read once, not once per row. */
export type CartRowContext = {
  readonly blocked: boolean;
  readonly mayOverride: boolean;
  readonly manualAllowed: boolean;
  /** The cashier holds the right to offer by hand, whatever the quote says. */
  readonly mayDiscount: boolean;
  readonly allowGift: boolean;
};

export function cartRowContext(store: AppStore, page: PosPageController): CartRowContext {
  return {
    blocked: page._blocked,
    mayOverride: canOverridePrice(store.get(cashierSessionProvider)),
    manualAllowed: _manualAllowed(store, page),
    mayDiscount: canDiscount(store.get(cashierSessionProvider)),
    allowGift: page._allowGift,
  };
}

/** The detailed row of a sale line, or the body of a gift line. */
export function cartRowView(page: PosPageController, line: _CartLine, context: CartRowContext): CartRowView {
  const gift = line.giftFlag;
  const controlsEnabled = !context.blocked && (!gift || context.allowGift);
  const available = page._availableCartQty(line);
  const base = {
    skuId: line.sku.skuId,
    gift,
    label: gift ? `赠品 ${line.sku.skuCode}` : line.sku.skuCode,
    productName: line.sku.productName,
    variant: variantText(line),
    skuCode: line.sku.skuCode,
    thumbnail: thumbnailOf(line),
    qty: line.qty,
    controlsEnabled,
    // A gift of one piece may go down: that removes it; a sale line of one only by its remove button.
    minusEnabled: controlsEnabled && (gift || line.qty > 1),
    plusEnabled: controlsEnabled && line.qty < available,
  };
  if (gift) {
    const sale = line.sku.requiresPrice ? null : formatYuanPrice(line.sku.salePrice);
    return {
      ...base,
      price: "¥0",
      struck: sale,
      tags: [],
      priceEditShown: false,
      priceEditEnabled: false,
      tappable: false,
      offerSlot: false,
    };
  }
  const row = discountRow(page, line);
  const quoted = row.price !== "待核价";
  return {
    ...base,
    price: row.price,
    struck: row.struck,
    tags: row.tags,
    priceEditShown: context.mayOverride,
    priceEditEnabled: !context.blocked && quoted,
    // `_lineManualAllowed`, with its quote-wide half read once per render in the context.
    tappable: !context.blocked && context.manualAllowed && page.currentQuote?.manualForSku(line.sku.skuId) === true,
    offerSlot: context.mayDiscount,
  };
}

/** The values of a sale row that follow the quote: every drawn row changes them at each change and quote. */
export type CartRowQuote = Pick<CartRowView, "price" | "struck" | "tags" | "priceEditEnabled" | "tappable">;

const quoteKeys = new Set<keyof CartRowView>(["price", "struck", "tags", "priceEditEnabled", "tappable"]);

export function rowQuoteOf(row: CartRowView): CartRowQuote {
  return {
    price: row.price,
    struck: row.struck,
    tags: row.tags,
    priceEditEnabled: row.priceEditEnabled,
    tappable: row.tappable,
  };
}

/** Whether two rows agree in every value but those that follow the quote. */
export function sameRowFrame(a: CartRowView, b: CartRowView): boolean {
  for (const key of Object.keys(a) as (keyof CartRowView)[]) {
    if (!quoteKeys.has(key) && a[key] !== b[key]) return false;
  }
  return true;
}

export function sameRowQuote(a: CartRowQuote, b: CartRowQuote): boolean {
  if (a.price !== b.price || a.struck !== b.struck || a.priceEditEnabled !== b.priceEditEnabled) return false;
  if (a.tappable !== b.tappable || a.tags.length !== b.tags.length) return false;
  return a.tags.every((tag, at) => {
    const other = b.tags[at];
    return (
      other !== undefined &&
      tag.text === other.text &&
      tag.individual === other.individual &&
      tag.member === other.member
    );
  });
}

/** Whether two row values draw the same row. */
export function sameCartRow(a: CartRowView, b: CartRowView): boolean {
  return sameRowFrame(a, b) && sameRowQuote(a, b);
}

/** One cell of a product's matrix, and the controls under its detail row. */
export type CartCellView = {
  readonly skuId: number;
  readonly skuCode: string;
  readonly qty: number;
  /** "¥" + price once quoted, else "单价待报价". */
  readonly price: string;
  readonly priceEnabled: boolean;
  readonly quantityEnabled: boolean;
  readonly minusEnabled: boolean;
  readonly plusEnabled: boolean;
  readonly offerEnabled: boolean;
};

/** The matrix values of one product group: its subtotal and one cell per line. */
export type CartMatrixView = {
  readonly subtotal: string;
  readonly cells: readonly CartCellView[];
};

export function cartMatrixView(
  page: PosPageController,
  group: readonly _CartLine[],
  context: CartRowContext,
): CartMatrixView {
  const quoted = page.currentQuote !== null;
  let cents = 0;
  for (const line of group) cents += Number(centsTimes(yuanToCents(line.unitPrice), line.qty));
  const enabled = !context.blocked;
  return {
    subtotal: quoted ? `小计 ${formatYuanCents(cents)}` : "金额待报价",
    cells: group.map((line) => ({
      skuId: line.sku.skuId,
      skuCode: line.sku.skuCode,
      qty: line.qty,
      price: quoted ? formatYuanPrice(line.unitPrice) : "单价待报价",
      priceEnabled: enabled && quoted && context.mayOverride,
      quantityEnabled: enabled,
      minusEnabled: enabled && line.qty > 1,
      plusEnabled: enabled && line.qty + page._giftCount(line.sku.skuId) < line.sku.qty,
      offerEnabled: enabled && quoted && context.manualAllowed,
    })),
  };
}

export function sameCellView(a: CartCellView, b: CartCellView): boolean {
  for (const key of Object.keys(a) as (keyof CartCellView)[]) if (a[key] !== b[key]) return false;
  return true;
}
