/**
 * The gift sheet's state: the gifts chosen in the sheet (a copy, so the cart changes only when the
 * sheet is confirmed), the product list with its paging and 220 ms typed search, barcode entry and
 * the choice of a product's SKU within the stock left after the sale.
 */
import type { ApiClient } from "../../core/api_client";
import { ControllerBase } from "../../core/change_notifier";
import { Debounce } from "../../core/deadline";
import { PagedList } from "../../core/lists/paged_list";
import type { PosProduct, PosSku } from "../../core/models/pos_sku";
import { failureText } from "../../core/user_error_message";
import { _CartLine } from "./pos_cart_line";

export const giftSearchDelayMs = 220;
export const overStockMessage = "销售和赠送的合计数量超过库存";
export const noVariantsMessage = "该商品没有可选规格";

/** What the variant chooser gets: the product's SKUs, the one to start on and its quantity. */
export type GiftVariantRequest = {
  product: PosProduct;
  skus: readonly PosSku[];
  start: PosSku;
  quantity: number;
  available: (sku: PosSku) => number;
  chosen: (sku: PosSku) => number;
};

/** The inputs of one gift sheet, noted when it opens. */
export type GiftSheetInputs = {
  api: ApiClient;
  storeId: number;
  /** Whether the sheet's work still counts: page shown, store, account and gift permission unchanged. */
  active: () => boolean;
  /** SKU id → sale quantity when the sheet opened. */
  saleQuantities: ReadonlyMap<number, number>;
  currentGifts: readonly _CartLine[];
  /** The camera reader; null when there is none. */
  readBarcode: (() => Promise<string | null>) | null;
  /** The variant chooser: the chosen SKU and quantity, or null when dismissed. */
  chooseVariant: (request: GiftVariantRequest) => Promise<{ sku: PosSku; quantity: number } | null>;
  /**
   * Calls its listener on every change that may end the active check (store, account, session);
   * returns the function that stops it.
   */
  watch?: (changed: () => void) => () => void;
};

function giftLine(sku: PosSku, quantity: number): _CartLine {
  const line = new _CartLine(quantity, sku, 0);
  line.giftFlag = true;
  return line;
}

/** `_GiftSheetState` with its operations; the view reads it through `useController`. */
export class GiftSheetState extends ControllerBase {
  /** SKU id → gift line, in the order the SKUs were first chosen. */
  readonly selected = new Map<number, _CartLine>();
  query = "";
  searchText = "";
  error: string | null = null;
  panelOpen = false;
  busy = false;
  private stopWatch: (() => void) | null = null;
  private wasActive = true;
  private readonly search = new Debounce(giftSearchDelayMs, () => void this._load({ reset: true }));
  // Pages by number; the list ends where the server's total says.
  private readonly list: PagedList<PosProduct> = new PagedList<PosProduct>({
    first: 1,
    keyOf: (product) => product.productId,
    active: () => this.active,
    onChange: () => this.changed(),
    load: async (page) => {
      const answer = await this.inputs.api.posProducts(this.query, this.inputs.storeId, {
        sort: "created_at",
        order: "desc",
        page,
      });
      return { items: answer.items, next: answer.page + 1, total: answer.total };
    },
  });

  constructor(readonly inputs: GiftSheetInputs) {
    super();
    for (const line of inputs.currentGifts) this.selected.set(line.sku.skuId, giftLine(line.sku, line.qty));
  }

  get products(): readonly PosProduct[] {
    return this.list.items;
  }

  get total(): number {
    return this.list.total ?? 0;
  }

  /** A page is on its way, or a typed search waits for its delay. */
  get loading(): boolean {
    return this.list.loading || this.search.pending;
  }

  private update(mutation: () => void = () => {}): void {
    if (this.disposed) return;
    mutation();
    this.changed();
  }

  private get active(): boolean {
    return !this.disposed && this.inputs.active();
  }

  /**
   * Follows the changes that may end the active check, so the confirm button is drawn disabled as
   * soon as the store, the account or the gift permission changes, not only on the next redraw.
   */
  start(): void {
    this.reopen();
    this.wasActive = this.active;
    this.stopWatch?.();
    this.stopWatch =
      this.inputs.watch?.(() => {
        const now = this.active;
        if (now === this.wasActive) return;
        this.wasActive = now;
        this.update();
      }) ?? null;
  }

  override dispose(): void {
    this.search.cancel();
    this.list.cancel();
    this.stopWatch?.();
    this.stopWatch = null;
    super.dispose();
  }

  /** The gifts to hand back, in the order their SKUs were first chosen. */
  get result(): _CartLine[] {
    return [...this.selected.values()].map((line) => giftLine(line.sku, line.qty));
  }

  get chosenTotal(): number {
    let total = 0;
    for (const line of this.selected.values()) total += line.qty;
    return total;
  }

  get confirmEnabled(): boolean {
    return !this.busy && this.active;
  }

  /** Stock left for gifts: sellable stock minus the sale quantity, not below 0. */
  _available(sku: PosSku): number {
    return Math.max(0, sku.qty - (this.inputs.saleQuantities.get(sku.skuId) ?? 0));
  }

  chosenOf(sku: PosSku): number {
    return this.selected.get(sku.skuId)?.qty ?? 0;
  }

  /** The chosen quantity of all SKUs of a product. */
  chosenOfProduct(productId: number): number {
    let total = 0;
    for (const line of this.selected.values()) if (line.sku.productId === productId) total += line.qty;
    return total;
  }

  /** The single chosen SKU of a one-SKU product, for its stepper. */
  chosenSkuOf(productId: number): PosSku | null {
    for (const line of this.selected.values()) if (line.sku.productId === productId) return line.sku;
    return null;
  }

  _set(sku: PosSku, quantity: number): void {
    this.update(() => {
      if (quantity <= 0) this.selected.delete(sku.skuId);
      // A Map keeps an entry's place when its value is replaced.
      else this.selected.set(sku.skuId, giftLine(sku, quantity));
    });
  }

  clearSelected(): void {
    this.update(() => this.selected.clear());
  }

  togglePanel(): void {
    this.update(() => (this.panelOpen = !this.panelOpen));
  }

  get hasMore(): boolean {
    return this.products.length < this.total;
  }

  async _load(options: { reset?: boolean } = {}): Promise<void> {
    const reset = options.reset ?? false;
    if (!reset && this.loading) return;
    this.error = null;
    const taken = reset ? await this.list.reload({ clear: true }) : await this.list.loadMore();
    const failure = this.list.error;
    if (!taken && failure !== null && this.active) this.update(() => (this.error = failureText(failure)));
  }

  /** The next page, when the list nears its end. */
  _next(): void {
    if (this.loading || this.error !== null || !this.hasMore) return;
    void this._load();
  }

  _search(text: string): void {
    this.searchText = text;
    this.query = text.trim();
    this.error = null;
    // The list empties at once and an answer still on its way is dropped; the search waits for the typing to pause.
    this.search.schedule();
    this.list.clear();
  }

  async _barcode(code: string): Promise<void> {
    const trimmed = code.trim();
    if (!this.active || trimmed === "") return;
    this.search.cancel();
    this.update(() => {
      this.searchText = trimmed;
      this.query = trimmed;
    });
    await this._load({ reset: true });
    const only = this.products[0];
    if (this.active && this.products.length === 1 && only !== undefined) await this._choose(only, { barcode: trimmed });
  }

  async _scan(): Promise<void> {
    const read = this.inputs.readBarcode;
    if (read === null || this.busy) return;
    const code = await read();
    if (code !== null && this.active) await this._barcode(code);
  }

  async _choose(product: PosProduct, options: { barcode?: string } = {}): Promise<void> {
    if (this.busy || !this.active) return;
    this.update(() => {
      this.busy = true;
      this.error = null;
    });
    try {
      const skus = await this.inputs.api.posProductSkus(product.productId, this.inputs.storeId);
      if (!this.active) return;
      const barcode = options.barcode;
      const matched =
        barcode === undefined ? undefined : skus.find((sku) => sku.barcode === barcode || sku.skuCode === barcode);
      const first = skus[0];
      if (first === undefined) throw new Error(noVariantsMessage);
      const direct = skus.length === 1 ? first : matched;
      if (direct !== undefined) {
        const quantity = this.chosenOf(direct) + 1;
        if (this._available(direct) < quantity) throw new Error(overStockMessage);
        this._set(direct, quantity);
        return;
      }
      const start = skus.find((sku) => this._available(sku) >= 1) ?? first;
      const chosen = this.chosenOf(start);
      const picked = await this.inputs.chooseVariant({
        product,
        skus,
        start,
        quantity: chosen > 0 ? chosen : 1,
        available: (sku) => this._available(sku),
        chosen: (sku) => this.chosenOf(sku),
      });
      if (picked !== null && this.active) this._set(picked.sku, picked.quantity);
    } catch (error) {
      if (this.active) this.update(() => (this.error = failureText(error)));
    } finally {
      if (this.active) this.update(() => (this.busy = false));
    }
  }
}
