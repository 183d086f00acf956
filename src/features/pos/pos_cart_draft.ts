/**
 * The device's copy of the sale workspace's cart, one per account and store: saved on every change
 * step, read back when the page opens or the store changes, and cleared after a sale.
 */

import { isJsonObject, type JsonObject } from "../../core/json";
import { MemberListItem } from "../../core/models/member";
import { PosHold } from "../../core/models/pos_hold";
import { PosSku } from "../../core/models/pos_sku";
import { failureText } from "../../core/user_error_message";
import { ScopeGuard } from "../../core/workspace/scope_guard";
import { _CartLine } from "./pos_cart_line";
import type { PosPageHost } from "./pos_page_types";

/**
 * Lines rebuilt at the same time during a restore, each with its own SKU lookup. Ten stored lines
 * run as batches of 4, 4 and 2, and each batch ends before the next starts.
 */
export const restoreBatchSize = 4;

export const holdChangedMessage = "原挂单已变更或结账，请核对挂单；可清除本机购物车后重新取单";
export const saveFailedPrefix = "本机购物车保存失败，请勿关闭页面：";

/** The draft name of a store's cart. */
export function cartDraftName(storeId: number): string {
  return `cart:${storeId}`;
}

/**
 * Saving and restoring are tied together by `restoring`: while it is true, `persist` writes
 * nothing, so a half-restored or emptied cart cannot replace the stored draft. The keys written by
 * `snapshot` are the ones `restore` and `rebuildLine` read, so change them together.
 */
export class PosCartDraft {
  /**
   * Starts true, so nothing is saved until the first restore has finished.
   */
  restoring = true;
  draftNotice: string | null = null;
  /** Each restore supersedes the one before. */
  private readonly restores: ScopeGuard;

  constructor(private readonly page: PosPageHost) {
    this.restores = new ScopeGuard(page.store, { shown: () => page.mounted });
  }

  /**
   * Builds plain JSON with copied arrays and offers. Sale lines come before gift lines, and
   * `is_gift` is written only for gifts. The line's unit price is left out because `rebuildLine`
   * takes it from the SKU again.
   */
  snapshot(): JsonObject {
    const member = this.page.member;
    const line = (cart: _CartLine): JsonObject => {
      const sku = cart.sku;
      return {
        ...(cart.giftFlag ? { is_gift: true } : {}),
        sku: {
          sku_id: sku.skuId,
          sku_code: sku.skuCode,
          product_name: sku.productName,
          product_id: sku.productId,
          product_code: sku.productCode,
          product_images: [...sku.productImages],
          image_url: sku.imageUrl,
          color_order: [...sku.colorOrder],
          size_order: [...sku.sizeOrder],
          color: sku.color,
          size: sku.size,
          unit: sku.unit,
        },
        qty: cart.qty,
        ...(cart.unitCodes.length > 0 ? { unit_codes: [...cart.unitCodes] } : {}),
        override: cart.overridePrice,
        manual_offer: cart.lineOffer === null ? null : { ...cart.lineOffer },
      };
    };
    return {
      member:
        member === null
          ? null
          : {
              id: member.id,
              name: member.name,
              phone: member.phone,
              level_name: member.levelName,
              level_id: member.levelId,
              strategy_id: member.strategyId,
              card_no: member.cardNo,
              avatar_url: member.avatarUrl,
            },
      hold: this.page.takenBackHold === null ? null : this.page.takenBackHold.json,
      discount: this.page.wholeOrderText,
      discount_mode: this.page.wholeOrderMode,
      offer_choice: this.page.offerChoice,
      lines: [...this.page.saleLines.map(line), ...this.page.giftLines.map(line)],
    };
  }

  async persist(): Promise<void> {
    const storeId = this.page.pageStoreId;
    // The store id is read once, before any await, so the save or clear goes to the store the cart
    // belonged to at the call.
    if (this.restoring || this.page.pending || storeId === null) return;
    const drafts = this.page._api.draftStore;
    try {
      // With no sale line, no member and an empty whole-order text, the stored draft is removed
      // instead of saved.
      if (this.page.saleLines.length > 0 || this.page.member !== null || this.page.wholeOrderText !== "") {
        await drafts.save(this.page._account, cartDraftName(storeId), this.snapshot());
      } else {
        await drafts.clear(this.page._account, cartDraftName(storeId));
      }
      if (this.page.mounted && this.draftNotice !== null) this.page._update(() => (this.draftNotice = null));
    } catch (error) {
      if (this.page.mounted) this.page._update(() => (this.draftNotice = `${saveFailedPrefix}${failureText(error)}`));
      // The notice informs the cashier; the rethrow lets the caller see that the step was not
      // saved, so callers must handle a rejection.
      throw error;
    }
  }

  async restore(): Promise<void> {
    const storeId = this.page.pageStoreId;
    // Without a store there is no draft to read, so both waiting flags are released here.
    if (storeId === null) {
      this.page._update(() => {
        this.restoring = false;
        this.page.shiftLoading = false;
      });
      return;
    }
    const run = this.restores.next();
    this.page._update(() => (this.restoring = true));
    const current = () => run.live;
    try {
      const draft = await this.page._api.draftStore.read(this.page._account, cartDraftName(storeId));
      // A newer restore may have started during the await; a superseded run must leave the page
      // alone. The same check follows the later awaits.
      if (!current()) return;
      this.page.cancelQuoteTimer();
      // The old cart goes before the draft is rebuilt, so lines of a previous store do not stay on
      // the page if a later step fails.
      this.page._update(() => {
        this.page.emptyCart();
        this.page.lastQuote = null;
        this.page.currentQuote = null;
        this.page.wholeOrderText = "";
      });
      if (draft !== null) {
        let hold: PosHold | null = null;
        if (isJsonObject(draft.hold)) {
          hold = PosHold.fromJson(draft.hold);
          const present = await this.page._api.posHold(hold.id);
          if (!current()) return;
          // A taken-back hold is accepted only if its status is still 0 and its version equals the
          // stored one: a draft at version 3 fails once the server reports 4.
          if (present.json.status !== 0 || present.version !== hold.version) throw new Error(holdChangedMessage);
        }
        const member = isJsonObject(draft.member) ? MemberListItem.fromJson(draft.member) : null;
        const stored = Array.isArray(draft.lines) ? draft.lines : [];
        const rebuilt: _CartLine[] = [];
        for (let at = 0; at < stored.length; at += restoreBatchSize) {
          if (!current()) return;
          const batch = stored.slice(at, at + restoreBatchSize);
          // `Promise.all` keeps the stored order whichever lookup ends first. One failing line
          // rejects the whole restore, and since `rebuilt` is local, no partial cart is shown.
          rebuilt.push(
            ...(await Promise.all(batch.map((entry) => this.rebuildLine(entry, storeId, member?.id ?? null)))),
          );
        }
        if (!current()) return;
        this.page._update(() => {
          this.page.saleLines = rebuilt.filter((line) => !line.giftFlag);
          this.page.giftLines = rebuilt.filter((line) => line.giftFlag);
          this.page.takenBackHold = hold;
          this.page.member = member;
          this.page.offerChoice = typeof draft.offer_choice === "string" ? draft.offer_choice : "auto";
          this.page.wholeOrderMode = typeof draft.discount_mode === "string" ? draft.discount_mode : "amount";
          this.page.wholeOrderText = typeof draft.discount === "string" ? draft.discount : "";
        });
      }
    } catch (error) {
      // `restoring` stays true after a failure, so `persist` keeps skipping and the stored draft
      // survives. `clearLocal` does not test that flag, so it still works as the way out.
      if (current()) this.page._update(() => (this.draftNotice = `购物车恢复失败：${failureText(error)}`));
      return;
    }
    // Also reached when no draft was stored. Nothing is awaited after the last `current()` check,
    // so this run is still the live one.
    this.page._update(() => {
      this.draftNotice = null;
      this.restoring = false;
    });
    this.page._changed();
    void this.page._search();
    void this.page._loadShift();
  }

  private async rebuildLine(entry: unknown, storeId: number, memberId: number | null): Promise<_CartLine> {
    if (!isJsonObject(entry) || !isJsonObject(entry.sku)) throw new Error("购物车草稿格式无效");
    const stored = entry.sku;
    const skuId = stored.sku_id;
    const code = typeof stored.sku_code === "string" ? stored.sku_code : "";
    const qty = entry.qty;
    // A quantity must be a whole number of at least 1: 0, 1.5 or "2" rejects the draft.
    if (typeof skuId !== "number" || typeof qty !== "number" || !Number.isInteger(qty) || qty < 1) {
      throw new Error("购物车草稿格式无效");
    }
    // The lookup goes by code, so the exact SKU is picked by id from the results. Passing the
    // member id makes the lookup specific to the draft's member.
    const found = (await this.page._api.posSkus(code, storeId, { memberId })).find((sku) => sku.skuId === skuId);
    // A SKU the lookup no longer returns is rebuilt from its stored fields with `qty` 0, so the
    // line is kept rather than dropped.
    const sku = found ?? PosSku.fromJson({ ...stored, qty: 0 });
    const line = new _CartLine(qty, sku, sku.salePrice);
    line.unitCodes = Array.isArray(entry.unit_codes)
      ? entry.unit_codes.filter((c): c is string => typeof c === "string")
      : [];
    line.giftFlag = entry.is_gift === true;
    line.overridePrice = typeof entry.override === "number" ? entry.override : null;
    line.lineOffer = isJsonObject(entry.manual_offer) ? { ...entry.manual_offer } : null;
    return line;
  }

  async clearLocal(): Promise<void> {
    const storeId = this.page.pageStoreId;
    if (this.page.pending || this.page.busy || storeId === null) return;
    await this.page._api.draftStore.clear(this.page._account, cartDraftName(storeId));
    // Restoring again empties the page's cart and, once the read finds no draft, sets `restoring`
    // to false, which also ends the state left by a failed restore.
    if (this.page.mounted) await this.restore();
  }

  /** "清除本机购物车": asks, then clears the device's cart of this store. */
  async confirmClear(): Promise<void> {
    // Taken before the question, so an answer given after a store change does not clear the new
    // store's cart.
    const scope = this.page.pageStoreGuard.begin();
    const yes = await this.page.ui.confirmClearLocalCart();
    if (!yes || !scope.shown || !scope.sameStore || this.page.pending || this.page.busy) return;
    try {
      await this.clearLocal();
    } catch (error) {
      this.page._toast(failureText(error));
    }
  }
}
