/**
 * The quote cycle of the sale workspace: every change of the cart drops the quote, saves the draft
 * and asks the server again 200 ms later; a refused manual offer is taken out and the cart quoted
 * without it.
 */

import { ApiException } from "../../core/api_client/api_exception";
import { Debounce } from "../../core/deadline";
import type { JsonObject } from "../../core/json";
import type { PosQuote } from "../../core/models/pos_quote";
import { failureText } from "../../core/user_error_message";
import type { ManualOfferParser, PosPageHost } from "./pos_page_types";

export const quoteDelayMs = 200;

export const manualRemovedMessage = "优惠权限或商品范围已变更，已移除不可用的手工优惠";
export const offerResetMessage = "原优惠已不适用，已恢复自动择优";

/** Mode and value of the whole-order input, checked only as a finite amount of at least 0. */
export const plainManualOffer: ManualOfferParser = (mode, text) => {
  const trimmed = text.trim();
  if (trimmed === "") return null;
  if (!/^\d+(\.\d{1,2})?$/.test(trimmed)) throw new Error("请输入有效的优惠数值（最多两位小数）");
  return { mode, value: Number(trimmed) };
};

export class PosQuoteCycle {
  currentQuote: PosQuote | null = null;
  lastQuote: PosQuote | null = null;
  quoteError: string | null = null;
  /** The quote error is the server's refusal of the goods themselves (stock, a disabled SKU), not of an offer. */
  goodsRefused = false;
  quoting = false;
  /** Raised by every change step and quote; an answer for an older revision is dropped. */
  cartRevision = 0;
  manualOfferParser: ManualOfferParser = plainManualOffer;
  private readonly requote = new Debounce(quoteDelayMs, () => void this.refresh());

  constructor(private readonly page: PosPageHost) {}

  /** The cart change step: applies the change, drops the quote, saves the draft and quotes again after 200 ms. */
  changed(mutation?: () => void): void {
    if (!this.page.mounted || this.page.restoring) return;
    this.cancelTimer();
    this.cartRevision += 1;
    this.page._update(() => {
      mutation?.();
      if (this.page.saleLines.length === 0) this.page.giftLines = [];
      this.currentQuote = null;
      this.quoteError = null;
      this.quoting = this.page.saleLines.length > 0;
    });
    this.page._persistCart().catch(() => {});
    if (this.page.saleLines.length > 0) {
      this.requote.schedule();
    }
  }

  /** The whole-order manual offer of the input; null while the input is empty. */
  manualOffer(): JsonObject | null {
    return this.manualOfferParser(this.page.wholeOrderMode, this.page.wholeOrderText);
  }

  async refresh(): Promise<void> {
    const storeId = this.page.pageStoreId;
    if (this.page.saleLines.length === 0 || storeId === null) return;
    const revision = ++this.cartRevision;
    this.page._update(() => {
      this.currentQuote = null;
      this.quoteError = null;
      this.quoting = true;
    });
    const lines = this.page._items();
    const memberId = this.page.member?.id ?? null;
    try {
      const quote = await this.page._api.quotePosOrder(lines, memberId, storeId, {
        manualOffer: this.manualOffer(),
        offerChoice: this.page.offerChoice,
      });
      if (!this.page.mounted || revision !== this.cartRevision) return;
      this.page._update(() => {
        this.currentQuote = quote;
        this.page.offerChoice = quote.offerChoice;
        this.lastQuote = quote;
        for (const line of this.page.saleLines) {
          const item = quote.lineForSku(line.sku.skuId);
          if (typeof item?.unit_price === "number") line.unitPrice = item.unit_price;
        }
      });
      if (quote.offerReset) this.page._toast(offerResetMessage);
    } catch (error) {
      if (!this.page.mounted || revision !== this.cartRevision) return;
      if (error instanceof ApiException && [40001, 40301, 40901].includes(error.code)) {
        if (await this.fallback(lines, memberId, storeId, revision)) return;
        if (!this.page.mounted || revision !== this.cartRevision) return;
      }
      this.page._update(() => {
        this.quoteError = failureText(error);
        this.goodsRefused = error instanceof ApiException && error.code === 40903;
      });
    } finally {
      if (this.page.mounted && revision === this.cartRevision) this.page._update(() => (this.quoting = false));
    }
  }

  // The quote without manual offers decides which offers the server still accepts; true when some
  // were removed and a new cycle has started.
  private async fallback(lines: JsonObject[], memberId: number | null, storeId: number, revision: number) {
    let fallback: PosQuote;
    try {
      const plain = lines.map((line) => {
        const copy = { ...line };
        delete copy.manual_offer;
        return copy;
      });
      fallback = await this.page._api.quotePosOrder(plain, memberId, storeId, {
        manualOffer: null,
        offerChoice: "auto",
      });
    } catch {
      return false;
    }
    if (!this.page.mounted || revision !== this.cartRevision) return true;
    this.lastQuote = fallback;
    let removed = false;
    for (const line of this.page.saleLines) {
      if (line.lineOffer !== null && !fallback.manualForSku(line.sku.skuId)) {
        line.lineOffer = null;
        removed = true;
      }
    }
    if (!fallback.hasManualProducts && this.page.wholeOrderText !== "") {
      this.page.wholeOrderText = "";
      removed = true;
    }
    if (!removed) return false;
    this.page._toast(manualRemovedMessage);
    this.changed();
    return true;
  }

  /** Cancels the quote timer and drops the answer of a quote still under way. */
  dropInFlight(): void {
    this.cancelTimer();
    this.cartRevision += 1;
  }

  cancelTimer(): void {
    this.requote.cancel();
  }
}
