/**
 * Line discounts of the cart detail: each sale line's discount base from the quote, the
 * whole-order base and scope text, what a detailed row shows (the payable per piece, the struck
 * price and the saving tags), and editing one line's own offer behind a trial quote. Amounts are
 * summed in integer cents.
 */
import { canDiscount } from "../../core/account/perms";
import { cashierSessionProvider } from "../../core/account/session";
import type { AppStore } from "../../core/app_store";
import type { JsonObject } from "../../core/json";
import type { PosQuote } from "../../core/models/pos_quote";
import { centsToYuan, formatDecimalValue, formatYuan, formatYuanPrice, yuanToCents } from "../../core/money";
import { valueAt } from "../../core/sales/pos_workflow";
import { type ManualOffer, manualOfferOf } from "./manual_discount_editor_rules";
import type { _CartLine } from "./pos_cart_line";
import type { PosPageController } from "./pos_page_state";

export const cartChangedMessage = "购物车已变化，请重新打开优惠设置";

function numberAt(o: JsonObject | null, key: string): number | null {
  const value = o === null ? undefined : valueAt(o, key);
  return typeof value === "number" && Number.isFinite(value) ? value : null;
}

/** The first quote line of the line's SKU, or null. */
export function _quotedLine(line: _CartLine, quote: PosQuote | null): JsonObject | null {
  return quote?.lineForSku(line.sku.skuId) ?? null;
}

/** The line's member-price subtotal, its discount base, in yuan; the quote has a line for it. */
export function _memberBase(line: _CartLine, quote: PosQuote): number {
  const quoted = _quotedLine(line, quote);
  const base = numberAt(quoted, "manual_base_amount") ?? numberAt(quoted, "member_amount");
  if (base !== null) return base;
  const member = quote.memberBenefit?.forSku(line.sku.skuId) ?? null;
  if (member !== null && valueAt(quoted ?? {}, "overridden") !== true) {
    return centsToYuan(yuanToCents(member.retailPrice * line.qty) - yuanToCents(member.savings));
  }
  return centsToYuan(yuanToCents(numberAt(quoted, "amount") ?? 0) - yuanToCents(member?.savings ?? 0));
}

/** The quote bases may be computed on: the current one, or the last while requoting, if it fits the cart. */
export function _discountBaseQuote(page: PosPageController): PosQuote | null {
  const quote = page.currentQuote ?? (page.quoting ? page.lastQuote : null);
  if (quote === null || quote.items.length !== page.saleLines.length) return null;
  const fits = page.saleLines.every((line) => numberAt(_quotedLine(line, quote), "qty") === line.qty);
  return fits ? quote : null;
}

/** Whether manual offers may be given at all: the discount permission and a quote that allows some. */
export function _manualAllowed(store: AppStore, page: PosPageController): boolean {
  if (!canDiscount(store.get(cashierSessionProvider))) return false;
  const quote = page.currentQuote ?? (page.quoting ? page.lastQuote : null);
  return quote !== null && anyManualLine(quote);
}

/**
 * Whether the cart shows the whole-order offer card: when `_manualAllowed` holds, and also without a
 * current quote while the input holds text, so a value the quote refused stays on screen to be mended.
 */
export function wholeOrderOfferShown(store: AppStore, page: PosPageController): boolean {
  if (_manualAllowed(store, page)) return true;
  return (
    canDiscount(store.get(cashierSessionProvider)) && page.currentQuote === null && page.wholeOrderText.trim() !== ""
  );
}

/** The whole-order base on the quote bases may be computed on, in yuan; null when there is none. */
export function wholeOrderBase(page: PosPageController): number | null {
  const quote = _discountBaseQuote(page);
  return quote === null ? null : _eligibleBase(page, quote);
}

/**
 * `PosQuote.hasManualProducts` in one pass over the lines instead of one per line: a line not
 * marked "manual_allowed" false makes its SKU pass unless the policy forbids every SKU.
 */
function anyManualLine(quote: PosQuote): boolean {
  const open = quote.items.find((item) => valueAt(item, "manual_allowed") !== false);
  const skuId = open === undefined ? undefined : valueAt(open, "sku_id");
  return typeof skuId === "number" && quote.manualForSku(skuId);
}

export function _lineManualAllowed(store: AppStore, page: PosPageController, line: _CartLine): boolean {
  if (!_manualAllowed(store, page)) return false;
  const quote = page.currentQuote ?? page.lastQuote;
  return quote?.manualForSku(line.sku.skuId) === true;
}

/** The whole-order base: lines without an own offer that may be discounted, in yuan. */
export function _eligibleBase(page: PosPageController, quote: PosQuote): number {
  let cents = 0;
  for (const line of page.saleLines) {
    if (line.lineOffer === null && quote.manualForSku(line.sku.skuId)) cents += yuanToCents(_memberBase(line, quote));
  }
  return centsToYuan(cents);
}

/**
 * Which lines the whole-order offer covers. Counted on the quote the whole-order card stands on, so
 * after a failed quote the note still speaks of the last quote's lines.
 */
export function _discountScope(store: AppStore, page: PosPageController): string {
  const quote = page.currentQuote ?? page.lastQuote;
  const open = canDiscount(store.get(cashierSessionProvider)) && quote !== null && anyManualLine(quote);
  let own = 0;
  let eligible = 0;
  for (const line of page.saleLines) {
    if (line.lineOffer !== null) own += line.qty;
    if (open && quote.manualForSku(line.sku.skuId)) eligible += line.qty;
  }
  if (own > 0) return `应用于 ${eligible - own} 件 · ${own} 件单独设置`;
  return `${eligible === page._cartQty ? "应用于全部" : "应用于可优惠商品"} ${eligible} 件`;
}

/** One saving tag of a detailed row. */
export type OfferTag = { text: string; individual: boolean; member: boolean };

/** What a detailed cart row shows: its price text, the struck price and its saving tags. */
export type DiscountRow = { price: string; struck: string | null; tags: OfferTag[] };

/** The detailed row of a sale line under the current quote. */
export function discountRow(page: PosPageController, line: _CartLine): DiscountRow {
  const quote = page.currentQuote;
  const quoted = _quotedLine(line, quote);
  const member = quote?.memberBenefit?.forSku(line.sku.skuId) ?? null;
  const saving = numberAt(quoted, "manual_saving") ?? 0;
  const payable = quoted === null ? 0 : (numberAt(quoted, "payable_amount") ?? _memberBase(line, quote!));
  const own = line.lineOffer === null ? null : manualOfferOf(line.lineOffer);
  const effective: { mode: string; value: string } | null =
    own !== null
      ? { mode: own.mode, value: formatDecimalValue(own.value) }
      : page.wholeOrderText !== ""
        ? { mode: page.wholeOrderMode, value: page.wholeOrderText }
        : null;
  const tags: OfferTag[] = [];
  if (member !== null && member.savings > 0) {
    // The benefit's label is often the level's own name: say it once.
    const names = [page.member?.levelName ?? "", quote?.memberBenefit?.label ?? ""].filter((name) => name !== "");
    const text = [...new Set(names), `-${formatYuan(member.savings)}`].join(" ");
    tags.push({ text, individual: false, member: true });
  }
  const marketing = numberAt(quoted, "marketing_saving") ?? 0;
  if (marketing > 0) tags.push({ text: `活动 -${formatYuan(marketing)}`, individual: false, member: false });
  const overrideSaving = numberAt(quoted, "price_override_saving") ?? 0;
  if (effective !== null && (saving > 0 || own !== null)) {
    const word = effective.mode === "rate" ? `${effective.value}折` : effective.mode === "fixed" ? "一口价" : "立减";
    const manual = centsToYuan(yuanToCents(saving) - yuanToCents(overrideSaving));
    tags.push({
      text: `${own !== null ? "单独 · " : ""}${word} -${formatYuan(manual)}`,
      individual: own !== null,
      member: false,
    });
  }
  if (overrideSaving > 0) tags.push({ text: `改价 -${formatYuan(overrideSaving)}`, individual: false, member: false });
  if (quoted === null) return { price: "待核价", struck: null, tags };
  const perPiece = line.qty > 0 ? centsToYuan(Math.round(yuanToCents(payable) / line.qty)) : 0;
  const struck =
    saving > 0 || (member?.savings ?? 0) > 0 ? formatYuanPrice(member?.retailPrice ?? line.unitPrice) : null;
  return { price: formatYuanPrice(perPiece), struck, tags };
}

/**
 * Edits a line's own offer: `open` shows the line sheet with the base and a trial-quote callback;
 * the result is kept through the change step only while the cart is the one the sheet opened on.
 */
export async function _editLineDiscount(
  store: AppStore,
  page: PosPageController,
  line: _CartLine,
  open: (input: {
    offer: ManualOffer | null;
    base: number;
    apply: (offer: ManualOffer | null) => Promise<number>;
  }) => Promise<{ offer: ManualOffer | null } | null>,
): Promise<void> {
  const quote = page.currentQuote;
  if (page._blocked || quote === null || !_lineManualAllowed(store, page, line)) return;
  const storeId = page.pageStoreId;
  const scope = page.pageStoreGuard.begin();
  const revision = page.cartRevision;
  const same = () => scope.current && !page._blocked && page.cartRevision === revision;
  const result = await open({
    offer: manualOfferOf(line.lineOffer),
    base: _memberBase(line, quote),
    apply: async (offer) => {
      if (!same() || storeId === null) throw new Error(cartChangedMessage);
      const items = page._items();
      const item = items.find((candidate) => candidate.sku_id === line.sku.skuId);
      if (item !== undefined) {
        delete item.manual_offer;
        if (offer !== null) item.manual_offer = { ...offer };
      }
      const trial = await page._api.quotePosOrder(items, page.member?.id ?? null, storeId, {
        manualOffer: page._manualOffer(),
        offerChoice: page.offerChoice,
      });
      return trial.payableAmount;
    },
  });
  if (result !== null && same()) page.setLineOffer(line, result.offer);
}
