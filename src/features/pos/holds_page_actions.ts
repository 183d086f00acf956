/**
 * Holding the sale in progress on the server and taking a held sale back into an empty cart. Both
 * run on the sale workspace's page state under its busy flag, so they exclude each other and the
 * checkout.
 */
import { PendingTransaction } from "../../core/api_client/pending_transaction";
import type { JsonObject } from "../../core/json";
import { type MemberListItem, MemberListItem as MemberRecord } from "../../core/models/member";
import type { PosHold } from "../../core/models/pos_hold";
import { PosSku } from "../../core/models/pos_sku";
import { formatDecimalValue } from "../../core/money";
import { valueAt, workflowMap, workflowRows } from "../../core/sales/pos_workflow";
import { failureText } from "../../core/user_error_message";
import { _CartLine } from "./pos_cart_line";
import type { PosPageController } from "./pos_page_state";

export const heldMessage = "挂单已保存，可在本门店取单";
export const clearCartFirstMessage = "请先结账、挂单或清空当前购物车，再取其他挂单";
export const holdChangedMessage = "挂单已变更，请重新取单";
export const takenBackMessage = "已取回挂单，请核对当前价格和库存";

/** The `cart` object of a hold request for the page's cart. */
export function heldCart(page: PosPageController): JsonObject {
  const cart: JsonObject = {
    store_id: page.pageStoreId,
    member_id: page.member?.id ?? null,
    discount: 0,
  };
  const offer = page._manualOffer();
  if (offer !== null) cart.manual_offer = offer;
  cart.offer_choice = page.offerChoice;
  cart.remark = page.takenBackHold?.remark ?? "";
  cart.items = page._items();
  cart.gift_capable = true;
  return cart;
}

/** Holds the cart on the server and empties it; a failure leaves cart, draft and hold as they were. */
export async function _park(page: PosPageController): Promise<void> {
  const storeId = page.pageStoreId;
  if (page.busy || page.saleLines.length === 0 || page.currentQuote === null || storeId === null) return;
  const api = page._api;
  const scope = page.guard.begin();
  let cart: JsonObject;
  try {
    cart = heldCart(page);
  } catch (failure) {
    page._toast(failureText(failure));
    return;
  }
  const hold = page.takenBackHold;
  page._update(() => (page.busy = true));
  try {
    await api.savePosHold(cart, hold?.id ?? null, PendingTransaction.newKey(), hold?.version ?? 0);
    if (scope.current) {
      await api.draftStore.clear(page._account, `cart:${storeId}`);
      if (page.mounted) {
        page._changed(() => {
          page.saleLines = [];
          page.giftLines = [];
          page.lastQuote = null;
          page.takenBackHold = null;
          page.member = null;
          page.offerChoice = "auto";
          page.wholeOrderMode = "amount";
        });
        page.setWholeOrderText("");
        page._toast(heldMessage);
      }
    }
  } catch (failure) {
    page._toast(failureText(failure));
  } finally {
    if (page.mounted) page._update(() => (page.busy = false));
  }
}

/** The cart line of one held item, with today's SKU data (stock 0 when the store no longer sells it). */
async function heldLine(page: PosPageController, hold: PosHold, item: JsonObject): Promise<_CartLine> {
  const skuId = valueAt(item, "sku_id");
  const stored = workflowRows(valueAt(hold.json, "skus")).find((row) => valueAt(row, "sku_id") === skuId);
  if (stored === undefined) throw new Error("挂单明细缺失");
  const code = typeof stored.sku_code === "string" ? stored.sku_code : "";
  const fresh = (await page._api.posSkus(code, hold.storeId)).find((sku) => sku.skuId === skuId);
  const sku = fresh ?? PosSku.fromJson({ ...stored, qty: 0 });
  const line = new _CartLine(Number(valueAt(item, "qty")), sku, sku.salePrice);
  const codes = valueAt(item, "unit_codes");
  if (Array.isArray(codes)) line.unitCodes = codes.filter((c): c is string => typeof c === "string");
  line.giftFlag = valueAt(item, "is_gift") === true;
  const offer = valueAt(item, "manual_offer");
  if (offer !== null && typeof offer === "object" && !Array.isArray(offer)) line.lineOffer = { ...offer };
  // A price the hold stored stands as the override, so the sale comes back at that price.
  const override = valueAt(item, "override_price");
  const unitPrice = valueAt(item, "unit_price");
  if (typeof override === "number") line.overridePrice = override;
  else if (typeof unitPrice === "number" && unitPrice > 0) line.overridePrice = unitPrice;
  return line;
}

/** The whole-order text of a held cart: its offer's value, else its discount, else 0, as a decimal. */
function heldOfferText(cart: JsonObject): { mode: string; text: string } {
  const offer = valueAt(cart, "manual_offer");
  const map = offer !== null && typeof offer === "object" && !Array.isArray(offer) ? (offer as JsonObject) : null;
  const mode = typeof map?.mode === "string" ? map.mode : "amount";
  const value = map?.value ?? valueAt(cart, "discount") ?? 0;
  const number = typeof value === "number" && Number.isFinite(value) ? value : 0;
  return { mode, text: formatDecimalValue(number, false) };
}

/**
 * Lets the cashier choose a hold (`choose` opens the list as a chooser) and takes its present
 * version back into the empty cart.
 */
export async function _takeHold(
  page: PosPageController,
  choose: (storeId: number) => Promise<PosHold | null>,
): Promise<void> {
  if (page.busy) return;
  if (page.saleLines.length > 0) {
    page._toast(clearCartFirstMessage);
    return;
  }
  const api = page._api;
  const scope = page.pageStoreGuard.begin();
  const storeId = page.pageStoreId;
  if (storeId === null) return;
  const chosen = await choose(storeId);
  const unchanged = () => scope.current;
  if (chosen === null || !unchanged()) return;
  page._update(() => (page.busy = true));
  try {
    const hold = await api.posHold(chosen.id);
    if (hold.status !== 0) throw new Error(holdChangedMessage);
    const cart = workflowMap(valueAt(hold.json, "cart"));
    const items = workflowRows(valueAt(cart, "items"));
    const lines = await Promise.all(items.map((item) => heldLine(page, hold, item)));
    if (!unchanged()) return;
    const memberId = valueAt(cart, "member_id");
    const member: MemberListItem | null =
      typeof memberId === "number" ? MemberRecord.fromJson({ id: memberId, name: hold.memberName }) : null;
    const choice = valueAt(cart, "offer_choice");
    const { mode, text } = heldOfferText(cart);
    page.takeBackHold(hold, lines, member, { mode, text, choice: typeof choice === "string" ? choice : "auto" });
    page._toast(takenBackMessage);
  } catch (failure) {
    page._toast(failureText(failure));
  } finally {
    if (page.mounted) page._update(() => (page.busy = false));
  }
}
