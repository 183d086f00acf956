/**
 * The cart of the sale workspace: its sale and gift lines, member, taken-back hold and order
 * offers, and every edit of them; each edit runs the page's change step.
 */

import { canOverridePrice, hasPermission } from "../../core/account/perms";
import { cashierSessionProvider } from "../../core/account/session";
import { sessionProvider } from "../../core/account/session_state";
import { currentValue } from "../../core/async_value";
import { ProductSort, ProductSortField } from "../../core/catalog/product_sort";
import type { JsonObject } from "../../core/json";
import type { MemberListItem } from "../../core/models/member";
import type { PosHold } from "../../core/models/pos_hold";
import type { PosSku } from "../../core/models/pos_sku";
import { _CartLine, _items } from "./pos_cart_line";
import type { GiftSheetInputsBase, PosPageHost, PosSelection } from "./pos_page_types";

export class PosCart {
  saleLines: _CartLine[] = [];
  giftLines: _CartLine[] = [];
  member: MemberListItem | null = null;
  takenBackHold: PosHold | null = null;
  wholeOrderText = "";
  wholeOrderMode = "amount";
  offerChoice = "auto";
  cartSort = new ProductSort(ProductSortField.sequence, true);
  /** Raised by every add; the view plays its added cue on it. */
  cartAddCounter = 0;
  /** Cleared while the checkout writes the whole-order input back, so the write runs the change step once. */
  wholeOrderListening = true;

  constructor(private readonly page: PosPageHost) {}

  /** Empties the lines, member, taken-back hold and offer choices; the whole-order text is the caller's. */
  empty(): void {
    this.saleLines = [];
    this.giftLines = [];
    this.takenBackHold = null;
    this.member = null;
    this.offerChoice = "auto";
    this.wholeOrderMode = "amount";
  }

  /** The sale lines' quantities added up; gifts are not counted. */
  get cartQty(): number {
    return this.saleLines.reduce((sum, line) => sum + line.qty, 0);
  }

  /** The gift quantity of a SKU. */
  giftCount(skuId: number): number {
    return this.giftLines.find((line) => line.sku.skuId === skuId)?.qty ?? 0;
  }

  get giftQty(): number {
    return this.giftLines.reduce((sum, line) => sum + line.qty, 0);
  }

  items(): JsonObject[] {
    return _items(this.saleLines, this.giftLines);
  }

  /** Gifts may be given: the tenant supports them (the literal true) and the cashier holds "pos:gift". */
  get allowGift(): boolean {
    const session = currentValue(this.page.store.get(sessionProvider));
    return (
      session?.tenant.posGiftsSupported === true &&
      hasPermission(this.page.store.get(cashierSessionProvider), "pos:gift")
    );
  }

  /**
   * Opens the gift sheet through `open` and puts its gifts in place of the cart's, unless the page,
   * store, account or gift permission changed meanwhile or the sale lines are gone.
   */
  async pickGifts(open: (inputs: GiftSheetInputsBase) => Promise<_CartLine[] | null>): Promise<void> {
    const storeId = this.page.pageStoreId;
    const scope = this.page.pageStoreGuard.begin();
    if (storeId === null || this.page._blocked || !this.allowGift) return;
    if (this.saleLines.length === 0) {
      this.page._toast("请先添加销售商品");
      return;
    }
    const saleQuantities = new Map<number, number>();
    for (const line of this.saleLines) saleQuantities.set(line.sku.skuId, line.qty);
    const still = () => scope.current && this.allowGift;
    const lines = await open({
      api: this.page._api,
      storeId,
      active: still,
      saleQuantities,
      currentGifts: [...this.giftLines],
    });
    if (lines === null || !still() || this.saleLines.length === 0) return;
    this.setGiftLines(lines);
  }

  private startingPrice(sku: PosSku): number {
    return this.member !== null ? sku.memberPrice : sku.salePrice;
  }

  /** Adds one piece of a SKU; true when the SKU is in the cart afterwards. */
  addSku(sku: PosSku): boolean {
    if (sku.requiresPrice || this.page._blocked) return false;
    const line = this.saleLines.find((candidate) => candidate.sku.skuId === sku.skuId);
    const code = sku.unitCode;
    if (code && line?.unitCodes.includes(code)) {
      this.page._toast("本件已加入购物车");
      return true;
    }
    const gifts = this.giftCount(sku.skuId);
    if (line === undefined) {
      if (sku.qty < gifts + 1) {
        this.page._toast(`「${sku.productName} ${sku.variantLabel}」暂无库存`);
        return false;
      }
      this.page._changed(() => {
        const added = new _CartLine(1, sku, this.startingPrice(sku));
        if (code !== null) added.unitCodes = [code];
        this.saleLines.push(added);
      });
    } else {
      if (sku.qty < line.qty + gifts + 1) {
        this.page._toast(`「${sku.productName}」可售库存不足（${sku.qty}）`);
        return false;
      }
      this.page._changed(() => {
        line.sku = sku;
        line.qty += 1;
        if (code !== null) line.unitCodes.push(code);
      });
    }
    this.page._update(() => (this.cartAddCounter += 1));
    return true;
  }

  /** Replaces the sale lines of one product by the picker's selection; false when refused. */
  applyProductSelection(productId: number, quantitiesAtOpen: Map<number, number>, selections: PosSelection[]): boolean {
    if (this.page._blocked) return false;
    const belongs = (sku: PosSku) => (sku.productId >= 1 ? sku.productId === productId : -sku.skuId === productId);
    const existing = new Map<number, _CartLine>();
    for (const line of this.saleLines) if (belongs(line.sku)) existing.set(line.sku.skuId, line);
    if (existing.size !== quantitiesAtOpen.size) return false;
    for (const [skuId, qty] of quantitiesAtOpen) if (existing.get(skuId)?.qty !== qty) return false;
    const mayOverride = canOverridePrice(this.page.store.get(cashierSessionProvider));
    const seen = new Set<number>();
    for (const selection of selections) {
      const { sku, quantity, overridePrice } = selection;
      const before = existing.get(sku.skuId)?.overridePrice ?? null;
      if (overridePrice !== before && !mayOverride) return false;
      if (overridePrice !== null && (!Number.isFinite(overridePrice) || overridePrice < 0)) return false;
      if (seen.has(sku.skuId)) return false;
      seen.add(sku.skuId);
      if (!belongs(sku)) return false;
      if (!Number.isInteger(quantity) || quantity < 1 || (sku.requiresPrice && overridePrice === null)) return false;
      if (sku.qty < quantity + this.giftCount(sku.skuId)) return false;
    }
    const first = this.saleLines.findIndex((line) => belongs(line.sku));
    this.page._changed(() => {
      const built = selections.map(({ sku, quantity, overridePrice }) => {
        const line = existing.get(sku.skuId) ?? new _CartLine(quantity, sku, this.startingPrice(sku));
        line.sku = sku;
        line.qty = quantity;
        line.overridePrice = overridePrice;
        line.unitPrice = overridePrice ?? this.startingPrice(sku);
        return line;
      });
      const kept = this.saleLines.filter((line) => !belongs(line.sku));
      const at = first < 0 ? kept.length : Math.min(first, kept.length);
      kept.splice(at, 0, ...built);
      this.saleLines = kept;
    });
    const before = [...quantitiesAtOpen.values()].reduce((sum, qty) => sum + qty, 0);
    const after = selections.reduce((sum, selection) => sum + selection.quantity, 0);
    if (after > before) this.page._update(() => (this.cartAddCounter += 1));
    return true;
  }

  /** Asks, then empties the cart, member, taken-back hold and offers. */
  async clear(): Promise<void> {
    if (this.page._blocked || this.saleLines.length === 0) return;
    const scope = this.page.pageStoreGuard.begin();
    const yes = await this.page.ui.confirmClearCart();
    if (!yes || !scope.current || this.page._blocked) return;
    this.wholeOrderMode = "amount";
    this.wholeOrderText = "";
    this.page._changed(() => {
      this.saleLines = [];
      this.giftLines = [];
      this.page.lastQuote = null;
      this.takenBackHold = null;
      this.member = null;
      this.offerChoice = "auto";
    });
  }

  // Operations the sheets of the page call; each is one change step.

  /** The whole-order input's change: every value runs the change step. */
  setWholeOrderText(text: string): void {
    if (text === this.wholeOrderText) return;
    this.wholeOrderText = text;
    if (this.wholeOrderListening) this.page._changed();
    else this.page._update();
  }

  /** Sets the input without running the change step (mode switches, clearing, fallbacks). */
  setWholeOrderTextSilently(text: string): void {
    this.page._update(() => (this.wholeOrderText = text));
  }

  setWholeOrderOffer(mode: string, text: string): void {
    this.wholeOrderText = text;
    this.page._changed(() => (this.wholeOrderMode = mode));
  }

  setMember(member: MemberListItem | null): void {
    this.page._changed(() => (this.member = member));
  }

  setOfferChoice(choice: string): void {
    this.page._changed(() => (this.offerChoice = choice));
  }

  setLineOffer(line: _CartLine, offer: JsonObject | null): void {
    this.page._changed(() => (line.lineOffer = offer === null ? null : { ...offer }));
  }

  overridePrice(line: _CartLine, price: number | null): void {
    this.page._changed(() => {
      line.overridePrice = price;
      line.unitPrice = price ?? this.startingPrice(line.sku);
    });
  }

  setQuantity(line: _CartLine, qty: number): void {
    this.page._changed(() => (line.qty = qty));
  }

  /** One piece more (within the available quantity) or less; a gift line going below one piece is removed. */
  stepLine(line: _CartLine, by: 1 | -1): void {
    if (this.page._blocked) return;
    if (by < 0 && line.qty < 2) {
      if (line.giftFlag) this.removeLine(line);
      return;
    }
    if (by > 0 && line.qty >= this.availableQty(line)) return;
    this.setQuantity(line, line.qty + by);
  }

  removeLine(line: _CartLine): void {
    this.page._changed(() => {
      this.saleLines = this.saleLines.filter((candidate) => candidate !== line);
      this.giftLines = this.giftLines.filter((candidate) => candidate !== line);
    });
  }

  setGiftLines(lines: _CartLine[]): void {
    this.page._changed(() => {
      for (const line of lines) line.giftFlag = true;
      this.giftLines = lines;
    });
  }

  /** Takes a held sale back into the cart: its lines, member, offers and the hold itself. */
  takeBackHold(
    hold: PosHold,
    lines: _CartLine[],
    member: MemberListItem | null,
    offer: { mode: string; text: string; choice: string },
  ): void {
    this.wholeOrderText = offer.text;
    this.page._changed(() => {
      this.saleLines = [...this.saleLines, ...lines.filter((line) => !line.giftFlag)];
      this.giftLines = [...this.giftLines, ...lines.filter((line) => line.giftFlag)];
      this.member = member;
      this.takenBackHold = hold;
      this.wholeOrderMode = offer.mode;
      this.offerChoice = offer.choice;
    });
  }

  /** The most a line may hold: stock minus the same SKU's quantity in the other list. */
  availableQty(line: _CartLine): number {
    const other = (line.giftFlag ? this.saleLines : this.giftLines).find(
      (candidate) => candidate.sku.skuId === line.sku.skuId,
    );
    return Math.max(0, line.sku.qty - (other?.qty ?? 0));
  }
}
