/**
 * One checkout of the sale workspace: the values it keeps from start to end, the payment step, and
 * what the cart becomes after a sale, a closed payment step or a request whose answer was lost.
 */

import { sessionProvider } from "../../core/account/session_state";
import { ApiException } from "../../core/api_client/api_exception";
import { currentValue } from "../../core/async_value";
import { isJsonObject, type JsonObject } from "../../core/json";
import type { PosOrder } from "../../core/models/pos_order";
import { failureText } from "../../core/user_error_message";
import type { Scope } from "../../core/workspace/scope_guard";
import { cartDraftName, saveFailedPrefix } from "./pos_cart_draft";
import type { PosCheckout, PosPageHost } from "./pos_page_types";

/**
 * The request id of one checkout: "pos-", microseconds since the epoch, "-", a 32-bit random number.
 * The random part is drawn from the platform's secure generator: the id keys a money write, so two
 * tills must never draw the same one.
 */
export function saleRequestId(
  nowMicros = Math.floor((performance.timeOrigin + performance.now()) * 1000),
  random: () => number = secureUint32,
): string {
  return `pos-${nowMicros}-${random()}`;
}

function secureUint32(): number {
  const value = new Uint32Array(1);
  crypto.getRandomValues(value);
  return value[0] ?? 0;
}

export class PosSaleCheckout {
  constructor(private readonly page: PosPageHost) {}

  get enabled(): boolean {
    return (
      !this.page._blocked && this.page.saleLines.length > 0 && this.page.currentQuote !== null && !this.page.quoting
    );
  }

  async checkout(): Promise<void> {
    const quote = this.page.currentQuote;
    const storeId = this.page.pageStoreId;
    if (
      this.page._blocked ||
      this.page.saleLines.length === 0 ||
      quote === null ||
      this.page.quoting ||
      storeId === null
    )
      return;
    if (this.page.shiftLoading || this.page.shiftError !== null) {
      this.page._toast("请先获取当前门店班次再收款");
      return;
    }
    if (this.page.currentShift === null) {
      this.page._toast("当前门店没有进行中的班次，请先开班");
      return;
    }
    // A sale ends with its account or with the current store it began in.
    const scope = this.page.currentStoreGuard.begin();
    const lines = this.page._items();
    const giftQty = this.page._giftQty;
    const checkout: PosCheckout = {
      storeId,
      accountScope: scope.account,
      requestId: saleRequestId(),
      summary:
        this.page.giftLines.length > 0
          ? `售 ${this.page._cartQty} 件 · 赠 ${giftQty} 件`
          : `${this.page._cartQty} 件 / ${this.page.saleLines.length} 种`,
      member: this.page.member,
      manualOffer: this.page._manualOffer(),
      offerChoice: quote.offerChoice,
      lines,
      giftLines: lines.filter((line) => line.is_gift === true),
      hold: this.page.takenBackHold,
      quote,
      requestSent: false,
      cashierUser: null,
      ensureCurrent: () => {
        if (!scope.current) {
          throw new ApiException(40101, "账号或门店已切换，请重新收款");
        }
      },
      submit: async (payments) => {
        if (!scope.current) {
          throw new ApiException(40101, "账号已切换，请重新收款");
        }
        checkout.cashierUser =
          this.page._api.activeCashier?.user ?? currentValue(this.page.store.get(sessionProvider))?.user ?? null;
        checkout.requestSent = true;
        const hold = checkout.hold;
        if (hold === null) {
          return this.page._api.createPosOrder(
            checkout.quote.hash,
            checkout.requestId,
            checkout.lines,
            checkout.manualOffer,
            checkout.member?.id ?? null,
            checkout.offerChoice,
            payments,
            storeId,
          );
        }
        const body: JsonObject = {
          hold_id: hold.id,
          gift_capable: true,
          hold_version: hold.version,
          store_id: storeId,
          member_id: checkout.member?.id ?? null,
          items: checkout.lines,
          payments,
          discount: 0,
          ...(checkout.manualOffer !== null ? { manual_offer: checkout.manualOffer } : {}),
          expected_quote: checkout.quote.hash,
          offer_choice: checkout.offerChoice,
        };
        return this.page._api.createHeldPosOrder(body, checkout.requestId);
      },
    };
    this.page._update(() => (this.page.busy = true));
    try {
      const order = await this.page.ui.openPayment(checkout);
      await this.afterPayment(checkout, order, scope);
    } finally {
      if (this.page.mounted && this.page.busy) this.page._update(() => (this.page.busy = false));
    }
  }

  private async afterPayment(checkout: PosCheckout, order: PosOrder | null, scope: Scope): Promise<void> {
    if (!this.page.mounted) return;
    const storeId = checkout.storeId;
    if (order !== null) {
      // A recorded sale always leaves an empty cart: sold lines left behind invite selling the same goods twice.
      let clearFailure: unknown = null;
      try {
        await this.page._api.draftStore.clear(this.page._account, cartDraftName(storeId));
      } catch (error) {
        clearFailure = error;
      }
      if (!this.page.mounted || !this.page.accountUnchanged()) return;
      this.page.dropQuotesInFlight();
      this.page._update(() => {
        this.page.emptyCart();
        this.page.lastQuote = null;
        this.page.currentQuote = null;
        this.page.quoting = false;
        this.page.searchText = "";
        if (clearFailure !== null) this.page.draftNotice = `${saveFailedPrefix}${failureText(clearFailure)}`;
      });
      // Emptied through the input's listener: the change step saves the empty cart once more.
      this.page.setWholeOrderText("");
      void this.page._search();
      void this.page._loadShift();
      // Busy until the success page closes, so nothing is sold from under it.
      await this.page.ui.openSaleSuccess(order, checkout.cashierUser);
      if (this.page.mounted) this.page._update(() => (this.page.busy = false));
      return;
    }
    if (!scope.sameWorkspace) return;
    await this.page._pendingChanged();
    if (!this.page.mounted || this.page.pending) return;
    if (!checkout.requestSent) {
      this.writeBack(checkout);
      return;
    }
    try {
      const draft = await this.page._api.draftStore.read(this.page._account, cartDraftName(storeId));
      if (!this.page.mounted) return;
      if (!this.page.accountUnchanged()) return;
      if (draft !== null) this.writeBack(checkout);
      else {
        this.page._update(() => (this.page.busy = false));
        await this.page._restoreCart();
      }
    } catch (error) {
      if (this.page.mounted) this.page._update(() => (this.page.draftNotice = `购物车核对失败：${failureText(error)}`));
    }
  }

  // The member, offers and line discounts chosen in the payment step come back into the cart.
  private writeBack(checkout: PosCheckout): void {
    this.page.busy = false;
    this.page.wholeOrderListening = false;
    try {
      this.page.member = checkout.member;
      this.page.offerChoice = checkout.offerChoice;
      for (const line of this.page.saleLines) {
        const sent = checkout.lines.find((item) => item.sku_id === line.sku.skuId && item.is_gift !== true);
        line.lineOffer = isJsonObject(sent?.manual_offer) ? { ...sent.manual_offer } : null;
      }
      const offer = checkout.manualOffer;
      this.page.wholeOrderMode = typeof offer?.mode === "string" ? offer.mode : "amount";
      this.page.wholeOrderText =
        offer === null || offer.value === undefined || offer.value === null ? "" : String(offer.value);
    } finally {
      this.page.wholeOrderListening = true;
    }
    this.page._changed();
    void this.page._search();
  }
}
