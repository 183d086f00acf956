/**
 * The state of the sale workspace ("pos"): one controller holds the cart, member, quote, search,
 * shift and draft of the page store, and every operation on them. The view subscribes to its
 * version counter; each step after a wait re-checks mounted, generation, account and store.
 */

import { canOverridePrice, hasPermission } from "../../core/account/perms";
import { apiClientProvider, cashierSessionProvider } from "../../core/account/session";
import {
  accountScopeProvider,
  currentStoreProvider,
  sessionProvider,
  workspaceSelectionProvider,
} from "../../core/account/session_state";
import type { ApiClient } from "../../core/api_client";
import "../../core/api_client/pos_endpoints";
import "../../core/api_client/transactions";
import "../../core/api_client/confirmed_transaction";
import { ApiException } from "../../core/api_client/api_exception";
import type { AppStore } from "../../core/app_store";
import { currentValue } from "../../core/async_value";
import { giftStockRevisionProvider } from "../../core/catalog/gift_stock_revision";
import { ProductSort, ProductSortField } from "../../core/catalog/product_sort";
import { appLifecycleProvider } from "../../core/device/app_lifecycle";
import { isJsonObject, type JsonObject } from "../../core/json";
import type { PageData } from "../../core/lists/paged";
import { MemberListItem } from "../../core/models/member";
import { PosHold } from "../../core/models/pos_hold";
import type { PosOrder } from "../../core/models/pos_order";
import type { PosQuote } from "../../core/models/pos_quote";
import { PosProduct, PosSku } from "../../core/models/pos_sku";
import type { UserInfo } from "../../core/models/session";
import type { ShiftSummary } from "../../core/models/shift_summary";
import { failureText } from "../../core/user_error_message";
import { dataStoreIdProvider, workspaceGuardsProvider } from "../../core/workspace/workspace_state";
import { afterNextFrame } from "../../widgets/doru/after_frame";
import { _CartLine, _items } from "./pos_cart_line";
import type { GiftSheetInputs } from "./pos_gifts_state";
import { cashierViewOf } from "./pos_goal_cashiers";

export const quoteDelayMs = 200;
export const typedSearchDelayMs = 300;
export const shiftRefreshMs = 10_000;
export const restoreBatchSize = 4;

export const busyLeaveMessage = "请等待当前操作完成";
export const holdChangedMessage = "原挂单已变更或结账，请核对挂单；可清除本机购物车后重新取单";
export const saveFailedPrefix = "本机购物车保存失败，请勿关闭页面：";
export const manualRemovedMessage = "优惠权限或商品范围已变更，已移除不可用的手工优惠";
export const offerResetMessage = "原优惠已不适用，已恢复自动择优";

/** A selection of the variant picker: one SKU, its quantity and its override price. */
export type PosSelection = { sku: PosSku; quantity: number; overridePrice: number | null };

/** What the variant picker gets when it opens for one product. */
export type PickerRequest = {
  product: PosProduct;
  storeId: number;
  accountScope: string;
  memberId: number | null;
  initialCounts: Map<number, number>;
  cartSkus: PosSku[];
  initialPriceOverrides: Map<number, number>;
  onConfirm: (selection: PosSelection[]) => Promise<boolean>;
};

/** The values one checkout keeps from its start to its end; the payment step reads and changes them. */
export type PosCheckout = {
  readonly storeId: number;
  readonly accountScope: string;
  readonly requestId: string;
  readonly summary: string;
  member: MemberListItem | null;
  manualOffer: JsonObject | null;
  offerChoice: string;
  lines: JsonObject[];
  readonly giftLines: JsonObject[];
  readonly hold: PosHold | null;
  quote: PosQuote;
  requestSent: boolean;
  cashierUser: UserInfo | null;
  /** Sends the order with the payment list; the same request id for every retry. */
  submit(payments: JsonObject[]): Promise<PosOrder>;
  /** Fails with 40101 when the page, account or store changed since the checkout began. */
  ensureCurrent(): void;
};

/** What the page state needs from its view: dialogs, sheets, messages and navigation. */
export interface PosPageUi {
  toast(text: string): void;
  confirmClearCart(): Promise<boolean>;
  confirmClearLocalCart(): Promise<boolean>;
  openPicker(request: PickerRequest): Promise<void>;
  /** The payment step of a checkout: the order it recorded, or null when closed without one. */
  openPayment(checkout: PosCheckout): Promise<PosOrder | null>;
  openSaleSuccess(order: PosOrder, user: UserInfo | null): Promise<void>;
  push(path: string): Promise<unknown>;
  /** Leaves the page: pops it, or goes home when nothing is under it. */
  leavePage(): void;
  /** Whether the page's route is the current one. */
  routeIsCurrent(): boolean;
  /** Asks to make the store the operation store for a sale (a confirmation dialog). */
  selectOperationStore(storeId: number): Promise<boolean>;
}

type SearchQuery = { account: string; store: number; keyword: string; sort: string; order: string };

/** The whole-order manual offer of the input's mode and text; a text that fails throws its message. */
/** The gift sheet's inputs that the page state provides; the view adds the camera and the chooser. */
export type GiftSheetInputsBase = Omit<GiftSheetInputs, "readBarcode" | "chooseVariant">;

export type ManualOfferParser = (mode: string, text: string) => JsonObject | null;

/** Mode and value of the whole-order input, checked only as a finite amount of at least 0. */
export const plainManualOffer: ManualOfferParser = (mode, text) => {
  const trimmed = text.trim();
  if (trimmed === "") return null;
  if (!/^\d+(\.\d{1,2})?$/.test(trimmed)) throw new Error("请输入有效的优惠数值（最多两位小数）");
  return { mode, value: Number(trimmed) };
};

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

export class PosPageController {
  readonly _api: ApiClient;
  readonly _account: string;
  private removeWorkspaceGuard: () => void = () => {};
  private readonly unsubscribers: (() => void)[] = [];
  private listeners = new Set<() => void>();
  /** Raised by every `_update`; the view and an open cart sheet rebuild on it. */
  version = 0;
  mounted = false;
  manualOfferParser: ManualOfferParser = plainManualOffer;
  /** Holding and taking back a sale; null until the held-sales operations are attached. */
  holdActions: { park(): Promise<void>; takeHold(): Promise<void> } | null = null;

  pageStoreId: number | null = null;
  searchText = "";
  wholeOrderText = "";
  wholeOrderMode = "amount";
  offerChoice = "auto";
  products: PosProduct[] = [];
  productPage: PageData<PosProduct> | null = null;
  lastQuery: SearchQuery | null = null;
  resultListEpoch = 0;
  searchedKeyword = "";
  productSort = new ProductSort(ProductSortField.createdAt, false);
  cartSort = new ProductSort(ProductSortField.sequence, true);
  saleLines: _CartLine[] = [];
  giftLines: _CartLine[] = [];
  searching = false;
  switchingCashier = false;
  shiftLoading = true;
  currentShift: ShiftSummary | null = null;
  member: MemberListItem | null = null;
  takenBackHold: PosHold | null = null;
  currentQuote: PosQuote | null = null;
  lastQuote: PosQuote | null = null;
  quoteError: string | null = null;
  quoting = false;
  busy = false;
  cartRevision = 0;
  searchGeneration = 0;
  private quoteTimer: ReturnType<typeof setTimeout> | null = null;
  private searchTimer: ReturnType<typeof setTimeout> | null = null;
  private shiftTimer: ReturnType<typeof setInterval> | null = null;
  private shiftRefreshRunning = false;
  searchError: string | null = null;
  shiftError: string | null = null;
  openingCart = false;
  pickingVariants = false;
  cartAddCounter = 0;
  restoring = true;
  pending = false;
  draftNotice: string | null = null;
  private restoreGeneration = 0;
  private shiftGeneration = 0;
  starting = true;
  leaveAllowed = false;
  private leaving = false;
  private cancelLeaveFrame: (() => void) | null = null;
  private storeActivation: Promise<void> | null = null;
  /** Cleared while the checkout writes the whole-order input back, so the write runs `_changed` once. */
  private wholeOrderListening = true;

  constructor(
    private readonly store: AppStore,
    readonly ui: PosPageUi,
  ) {
    this._api = store.get(apiClientProvider);
    this._account = store.get(accountScopeProvider);
  }

  // ---------------------------------------------------------------------------------------------
  // Life cycle

  /** Registers the listeners, the shift timer and the workspace guard, then starts `_bootstrap`. */
  start(): Promise<void> {
    this.mounted = true;
    let lifecycle = this.store.get(appLifecycleProvider);
    this.unsubscribers.push(
      this.store.sub(appLifecycleProvider, () => {
        const next = this.store.get(appLifecycleProvider);
        if (next === "resumed" && lifecycle !== "resumed") void this._refreshSharedShift();
        lifecycle = next;
      }),
    );
    this.unsubscribers.push(this._api.writeCounter.listen(() => void this._refreshSharedShift()));
    this.shiftTimer = setInterval(() => void this._refreshSharedShift(), shiftRefreshMs);
    this.unsubscribers.push(this._api.transactionCounter.listen(() => void this._pendingChanged()));
    this.removeWorkspaceGuard = this.store
      .get(workspaceGuardsProvider)
      .register(this, () => this._beforeWorkspaceLeave());
    this.watchScope();
    this.watchGiftStock();
    return this._bootstrap();
  }

  dispose(): void {
    this.mounted = false;
    for (const unsubscribe of this.unsubscribers.splice(0)) unsubscribe();
    this._api.suspendCashierIdentity();
    if (this.shiftTimer !== null) clearInterval(this.shiftTimer);
    this.shiftTimer = null;
    this.removeWorkspaceGuard();
    this.cancelQuoteTimer();
    this.cancelSearchTimer();
    this.cancelLeaveFrame?.();
    this.cancelLeaveFrame = null;
    this.listeners.clear();
  }

  subscribe = (listener: () => void): (() => void) => {
    this.listeners.add(listener);
    return () => this.listeners.delete(listener);
  };

  getVersion = (): number => this.version;

  /** Applies `mutation` and rebuilds the view, only while the page is shown. */
  _update(mutation: () => void = () => {}): void {
    if (!this.mounted) return;
    mutation();
    this.version += 1;
    for (const listener of [...this.listeners]) listener();
  }

  _toast(text: string): void {
    if (this.mounted) this.ui.toast(text);
  }

  // The page's reactions to store, data scope and tenant changes.
  private watchScope(): void {
    let storeId = this.store.get(currentStoreProvider)?.id ?? null;
    let dataStore = this.store.get(dataStoreIdProvider);
    let cashierSwitching = this.cashierSwitchingEnabled();
    this.unsubscribers.push(
      this.store.sub(currentStoreProvider, () => {
        const next = this.store.get(currentStoreProvider)?.id ?? null;
        const changed = next !== storeId;
        storeId = next;
        this._update();
        if (changed && next !== null && next !== this.pageStoreId && !this.starting) void this._activateStore(next);
      }),
      this.store.sub(dataStoreIdProvider, () => {
        const next = this.store.get(dataStoreIdProvider);
        if (next === dataStore) return;
        dataStore = next;
        if (this.starting) return;
        this.searchGeneration += 1;
        if (this.mounted && !this.restoring && this.currentStoreId() === this.pageStoreId) void this._search();
      }),
      this.store.sub(sessionProvider, () => {
        const next = this.cashierSwitchingEnabled();
        const previous = cashierSwitching;
        cashierSwitching = next;
        this._update();
        if (next === false && previous !== false) this.cashierSwitchingTurnedOff();
        else if (next === true && previous === false) void cashierViewOf(this)?._loadCashiers();
      }),
      this.store.sub(workspaceSelectionProvider, () => this._update()),
      this.store.sub(accountScopeProvider, () => this._update()),
      this.store.sub(cashierSessionProvider, () => this._update()),
    );
  }

  // A gift or sale elsewhere moved the current store's stock: the results and the quote may be stale.
  private watchGiftStock(): void {
    let storeId: number | null = null;
    let stop: () => void = () => {};
    const follow = () => {
      const next = this.currentStoreId();
      if (next === storeId) return;
      stop();
      stop = () => {};
      storeId = next;
      if (next === null) return;
      const revision = giftStockRevisionProvider(next);
      let known = this.store.get(revision);
      stop = this.store.sub(revision, () => {
        const value = this.store.get(revision);
        const before = known;
        known = value;
        if (before === null || value === null || value === before || !this.mounted) return;
        void this._search();
        if (this.saleLines.length > 0 && !this._blocked) this._changed();
      });
    };
    follow();
    this.unsubscribers.push(this.store.sub(currentStoreProvider, follow), () => stop());
  }

  private cashierSwitchingEnabled(): boolean | null {
    return currentValue(this.store.get(sessionProvider))?.tenant.cashierSwitchEnabled ?? null;
  }

  private cashierSwitchingTurnedOff(): void {
    const cashiers = cashierViewOf(this);
    this.cartRevision += 1;
    this.searchGeneration += 1;
    cashiers?.dropLoadsInFlight();
    this._api.setCashierIdentity(null);
    if (!this.mounted) return;
    this._update(() => {
      cashiers?.forgetFigures();
      this.currentQuote = null;
    });
    if (!this.pending && !this.busy) {
      this._changed();
      void this._search();
      void this._loadShift();
    }
  }

  private currentStoreId(): number | null {
    return this.store.get(currentStoreProvider)?.id ?? null;
  }

  private accountUnchanged(): boolean {
    return this.store.get(accountScopeProvider) === this._account;
  }

  /** Whether the page refuses to sell now. */
  get _blocked(): boolean {
    return (
      this.switchingCashier ||
      this.busy ||
      this.restoring ||
      this.pending ||
      this.pageStoreId === null ||
      !this.accountUnchanged() ||
      this.currentStoreId() !== this.pageStoreId ||
      this.store.get(workspaceSelectionProvider).state === "loading"
    );
  }

  async _bootstrap(): Promise<void> {
    try {
      await this._pendingChanged();
      await this.workspaceSelection();
      if (this.mounted && this.accountUnchanged()) {
        this.pageStoreId = this.currentStoreId();
        this._api.resumeCashierIdentity(this.pageStoreId, currentValue(this.store.get(sessionProvider)));
        await this._restoreCart();
      }
    } catch {
      if (this.mounted) this._update(() => (this.restoring = false));
    } finally {
      this._update(() => (this.starting = false));
      this.starting = false;
    }
  }

  // Resolves once the store and data scope have been chosen or restored; fails when that failed.
  private workspaceSelection(): Promise<void> {
    const settled = () => {
      const selection = this.store.get(workspaceSelectionProvider);
      if (selection.state === "error") throw selection.error;
      return selection.state !== "loading";
    };
    if (settled()) return Promise.resolve();
    return new Promise<void>((resolve, reject) => {
      const unsubscribe = this.store.sub(workspaceSelectionProvider, () => {
        try {
          if (!settled()) return;
          unsubscribe();
          resolve();
        } catch (error) {
          unsubscribe();
          reject(error);
        }
      });
      this.unsubscribers.push(unsubscribe);
    });
  }

  async _pendingChanged(): Promise<void> {
    try {
      const transaction = await this._api.pendingTransaction();
      if (!this.mounted) return;
      const was = this.pending;
      this._update(() => (this.pending = transaction !== null));
      if (was && !this.pending && !this.busy) await this._restoreCart();
    } catch (error) {
      if (this.mounted) {
        this._update(() => {
          this.pending = true;
          this.draftNotice = `待确认交易读取失败：${failureText(error)}`;
        });
      }
    }
  }

  async _loadShift(silent = false): Promise<void> {
    const storeId = this.pageStoreId;
    if (storeId === null) return;
    const generation = ++this.shiftGeneration;
    if (!silent) {
      this._update(() => {
        this.shiftLoading = true;
        this.shiftError = null;
      });
    }
    try {
      const shift = await this._api.currentShift(storeId);
      if (
        this.mounted &&
        generation === this.shiftGeneration &&
        this.pageStoreId === storeId &&
        this.accountUnchanged()
      ) {
        this._update(() => {
          this.currentShift = shift;
          this.shiftError = null;
        });
      }
    } catch (error) {
      if (this.mounted && generation === this.shiftGeneration && this.accountUnchanged()) {
        this._update(() => {
          this.currentShift = null;
          this.shiftError = failureText(error);
        });
      }
    } finally {
      if (!silent && this.mounted && generation === this.shiftGeneration)
        this._update(() => (this.shiftLoading = false));
    }
  }

  async _refreshSharedShift(): Promise<void> {
    if (!this.mounted || this._blocked || this.shiftLoading || this.shiftRefreshRunning) return;
    if (!this.ui.routeIsCurrent() || this.store.get(appLifecycleProvider) !== "resumed") return;
    this.shiftRefreshRunning = true;
    try {
      await this._loadShift(true);
    } finally {
      this.shiftRefreshRunning = false;
    }
  }

  _activateStore(storeId: number): Promise<void> {
    if (storeId === this.pageStoreId && this.storeActivation !== null) return this.storeActivation;
    this.storeActivation = this._activateStoreNow(storeId);
    return this.storeActivation;
  }

  async _activateStoreNow(storeId: number): Promise<void> {
    if (!this.mounted || storeId === this.pageStoreId || !this.accountUnchanged()) return;
    this._api.setCashierIdentity(null);
    this.cancelQuoteTimer();
    this.cartRevision += 1;
    this.searchGeneration += 1;
    this.shiftGeneration += 1;
    this._update(() => {
      this.pageStoreId = storeId;
      this.lastQuote = null;
      this.currentQuote = null;
      this.currentShift = null;
      this.products = [];
      this.productPage = null;
      this.lastQuery = null;
      this.resultListEpoch += 1;
      this.searching = false;
      this.searchError = null;
    });
    await this._restoreCart();
  }

  async _beforeWorkspaceLeave(): Promise<void> {
    if (this.restoring && this.draftNotice !== null && !this.starting && !this.busy) return;
    if (this.switchingCashier || this.busy || this.starting || (this.restoring && this.pageStoreId !== null)) {
      throw new Error(busyLeaveMessage);
    }
    if (!this.pending) await this._persistCart();
  }

  async _leave(): Promise<void> {
    if (this.leaving) return;
    this.leaving = true;
    try {
      await this._beforeWorkspaceLeave();
    } catch (error) {
      this._toast(failureText(error));
      this.leaving = false;
      return;
    }
    if (!this.mounted) return;
    this._update(() => (this.leaveAllowed = true));
    // The pop waits a frame, so the pop guard reads the rebuilt page that allows it.
    this.cancelLeaveFrame = afterNextFrame(() => {
      this.cancelLeaveFrame = null;
      if (this.mounted) this.ui.leavePage();
    });
  }

  // ---------------------------------------------------------------------------------------------
  // Cart lines and the quote cycle

  /** The sale lines' quantities added up; gifts are not counted. */
  get _cartQty(): number {
    return this.saleLines.reduce((sum, line) => sum + line.qty, 0);
  }

  /** The gift quantity of a SKU. */
  _giftCount(skuId: number): number {
    return this.giftLines.find((line) => line.sku.skuId === skuId)?.qty ?? 0;
  }

  get _giftQty(): number {
    return this.giftLines.reduce((sum, line) => sum + line.qty, 0);
  }

  _items(): JsonObject[] {
    return _items(this.saleLines, this.giftLines);
  }

  /** Gifts may be given: the tenant supports them (the literal true) and the cashier holds "pos:gift". */
  get _allowGift(): boolean {
    const session = currentValue(this.store.get(sessionProvider));
    return (
      session?.tenant.posGiftsSupported === true && hasPermission(this.store.get(cashierSessionProvider), "pos:gift")
    );
  }

  /**
   * Opens the gift sheet through `open` and puts its gifts in place of the cart's, unless the page,
   * store, account or gift permission changed meanwhile or the sale lines are gone.
   */
  async _pickGifts(open: (inputs: GiftSheetInputsBase) => Promise<_CartLine[] | null>): Promise<void> {
    const storeId = this.pageStoreId;
    const account = this._api.accountScope;
    if (storeId === null || this._blocked || !this._allowGift) return;
    if (this.saleLines.length === 0) {
      this._toast("请先添加销售商品");
      return;
    }
    const saleQuantities = new Map<number, number>();
    for (const line of this.saleLines) saleQuantities.set(line.sku.skuId, line.qty);
    const still = () =>
      this.mounted && this.pageStoreId === storeId && this._api.accountScope === account && this._allowGift;
    const lines = await open({
      api: this._api,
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
  _addSku(sku: PosSku): boolean {
    if (sku.requiresPrice || this._blocked) return false;
    const line = this.saleLines.find((candidate) => candidate.sku.skuId === sku.skuId);
    const code = sku.unitCode;
    if (code && line?.unitCodes.includes(code)) {
      this._toast("本件已加入购物车");
      return true;
    }
    const gifts = this._giftCount(sku.skuId);
    if (line === undefined) {
      if (sku.qty < gifts + 1) {
        this._toast(`「${sku.productName} ${sku.variantLabel}」暂无库存`);
        return false;
      }
      this._changed(() => {
        const added = new _CartLine(1, sku, this.startingPrice(sku));
        if (code !== null) added.unitCodes = [code];
        this.saleLines.push(added);
      });
    } else {
      if (sku.qty < line.qty + gifts + 1) {
        this._toast(`「${sku.productName}」可售库存不足（${sku.qty}）`);
        return false;
      }
      this._changed(() => {
        line.sku = sku;
        line.qty += 1;
        if (code !== null) line.unitCodes.push(code);
      });
    }
    this._update(() => (this.cartAddCounter += 1));
    return true;
  }

  /** Replaces the sale lines of one product by the picker's selection; false when refused. */
  _applyProductSelection(
    productId: number,
    quantitiesAtOpen: Map<number, number>,
    selections: PosSelection[],
  ): boolean {
    if (this._blocked) return false;
    const belongs = (sku: PosSku) => (sku.productId >= 1 ? sku.productId === productId : -sku.skuId === productId);
    const existing = new Map<number, _CartLine>();
    for (const line of this.saleLines) if (belongs(line.sku)) existing.set(line.sku.skuId, line);
    if (existing.size !== quantitiesAtOpen.size) return false;
    for (const [skuId, qty] of quantitiesAtOpen) if (existing.get(skuId)?.qty !== qty) return false;
    const mayOverride = canOverridePrice(this.store.get(cashierSessionProvider));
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
      if (sku.qty < quantity + this._giftCount(sku.skuId)) return false;
    }
    const first = this.saleLines.findIndex((line) => belongs(line.sku));
    this._changed(() => {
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
    if (after > before) this._update(() => (this.cartAddCounter += 1));
    return true;
  }

  /** The cart change step: applies the change, drops the quote, saves the draft and quotes again after 200 ms. */
  _changed(mutation?: () => void): void {
    if (!this.mounted || this.restoring) return;
    this.cancelQuoteTimer();
    this.cartRevision += 1;
    this._update(() => {
      mutation?.();
      if (this.saleLines.length === 0) this.giftLines = [];
      this.currentQuote = null;
      this.quoteError = null;
      this.quoting = this.saleLines.length > 0;
    });
    this._persistCart().catch(() => {});
    if (this.saleLines.length > 0) {
      this.quoteTimer = setTimeout(() => {
        this.quoteTimer = null;
        void this._refreshQuote();
      }, quoteDelayMs);
    }
  }

  /** The whole-order manual offer of the input; null while the input is empty. */
  _manualOffer(): JsonObject | null {
    return this.manualOfferParser(this.wholeOrderMode, this.wholeOrderText);
  }

  async _refreshQuote(): Promise<void> {
    const storeId = this.pageStoreId;
    if (this.saleLines.length === 0 || storeId === null) return;
    const revision = ++this.cartRevision;
    this._update(() => {
      this.currentQuote = null;
      this.quoteError = null;
      this.quoting = true;
    });
    const lines = this._items();
    const memberId = this.member?.id ?? null;
    try {
      const quote = await this._api.quotePosOrder(lines, memberId, storeId, {
        manualOffer: this._manualOffer(),
        offerChoice: this.offerChoice,
      });
      if (!this.mounted || revision !== this.cartRevision) return;
      this._update(() => {
        this.currentQuote = quote;
        this.offerChoice = quote.offerChoice;
        this.lastQuote = quote;
        for (const line of this.saleLines) {
          const item = quote.lineForSku(line.sku.skuId);
          if (typeof item?.unit_price === "number") line.unitPrice = item.unit_price;
        }
      });
      if (quote.offerReset) this._toast(offerResetMessage);
    } catch (error) {
      if (!this.mounted || revision !== this.cartRevision) return;
      if (error instanceof ApiException && [40001, 40301, 40901].includes(error.code)) {
        if (await this.fallbackQuote(lines, memberId, storeId, revision)) return;
        if (!this.mounted || revision !== this.cartRevision) return;
      }
      this._update(() => (this.quoteError = failureText(error)));
    } finally {
      if (this.mounted && revision === this.cartRevision) this._update(() => (this.quoting = false));
    }
  }

  // The quote without manual offers decides which offers the server still accepts; true when some
  // were removed and a new cycle has started.
  private async fallbackQuote(lines: JsonObject[], memberId: number | null, storeId: number, revision: number) {
    let fallback: PosQuote;
    try {
      const plain = lines.map((line) => {
        const copy = { ...line };
        delete copy.manual_offer;
        return copy;
      });
      fallback = await this._api.quotePosOrder(plain, memberId, storeId, { manualOffer: null, offerChoice: "auto" });
    } catch {
      return false;
    }
    if (!this.mounted || revision !== this.cartRevision) return true;
    this.lastQuote = fallback;
    let removed = false;
    for (const line of this.saleLines) {
      if (line.lineOffer !== null && !fallback.manualForSku(line.sku.skuId)) {
        line.lineOffer = null;
        removed = true;
      }
    }
    if (!fallback.hasManualProducts && this.wholeOrderText !== "") {
      this.wholeOrderText = "";
      removed = true;
    }
    if (!removed) return false;
    this._toast(manualRemovedMessage);
    this._changed();
    return true;
  }

  /** Asks, then empties the cart, member, taken-back hold and offers. */
  async _clearCart(): Promise<void> {
    if (this._blocked || this.saleLines.length === 0) return;
    const storeId = this.pageStoreId;
    const yes = await this.ui.confirmClearCart();
    if (!yes || !this.mounted || this._blocked || this.pageStoreId !== storeId) return;
    this.wholeOrderMode = "amount";
    this.wholeOrderText = "";
    this._changed(() => {
      this.saleLines = [];
      this.giftLines = [];
      this.lastQuote = null;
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
    if (this.wholeOrderListening) this._changed();
    else this._update();
  }

  /** Sets the input without running the change step (mode switches, clearing, fallbacks). */
  setWholeOrderTextSilently(text: string): void {
    this._update(() => (this.wholeOrderText = text));
  }

  setWholeOrderOffer(mode: string, text: string): void {
    this.wholeOrderText = text;
    this._changed(() => (this.wholeOrderMode = mode));
  }

  setMember(member: MemberListItem | null): void {
    this._changed(() => (this.member = member));
  }

  setOfferChoice(choice: string): void {
    this._changed(() => (this.offerChoice = choice));
  }

  setLineOffer(line: _CartLine, offer: JsonObject | null): void {
    this._changed(() => (line.lineOffer = offer === null ? null : { ...offer }));
  }

  overridePrice(line: _CartLine, price: number | null): void {
    this._changed(() => {
      line.overridePrice = price;
      line.unitPrice = price ?? this.startingPrice(line.sku);
    });
  }

  setQuantity(line: _CartLine, qty: number): void {
    this._changed(() => (line.qty = qty));
  }

  /** One piece more (within the available quantity) or less; a gift line going below one piece is removed. */
  stepLine(line: _CartLine, by: 1 | -1): void {
    if (this._blocked) return;
    if (by < 0 && line.qty < 2) {
      if (line.giftFlag) this.removeLine(line);
      return;
    }
    if (by > 0 && line.qty >= this._availableCartQty(line)) return;
    this.setQuantity(line, line.qty + by);
  }

  removeLine(line: _CartLine): void {
    this._changed(() => {
      this.saleLines = this.saleLines.filter((candidate) => candidate !== line);
      this.giftLines = this.giftLines.filter((candidate) => candidate !== line);
    });
  }

  setGiftLines(lines: _CartLine[]): void {
    this._changed(() => {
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
    this._changed(() => {
      this.saleLines = [...this.saleLines, ...lines.filter((line) => !line.giftFlag)];
      this.giftLines = [...this.giftLines, ...lines.filter((line) => line.giftFlag)];
      this.member = member;
      this.takenBackHold = hold;
      this.wholeOrderMode = offer.mode;
      this.offerChoice = offer.choice;
    });
  }

  /** The most a line may hold: stock minus the same SKU's quantity in the other list. */
  _availableCartQty(line: _CartLine): number {
    const other = (line.giftFlag ? this.saleLines : this.giftLines).find(
      (candidate) => candidate.sku.skuId === line.sku.skuId,
    );
    return Math.max(0, line.sku.qty - (other?.qty ?? 0));
  }

  /** Cancels the quote timer and drops every quote, search and shift answer still under way. */
  _dropAnswersInFlight(): void {
    this.cancelQuoteTimer();
    this.cartRevision += 1;
    this.searchGeneration += 1;
    this.shiftGeneration += 1;
  }

  private cancelQuoteTimer(): void {
    if (this.quoteTimer !== null) clearTimeout(this.quoteTimer);
    this.quoteTimer = null;
  }

  // ---------------------------------------------------------------------------------------------
  // Cart draft

  private draftName(storeId: number): string {
    return `cart:${storeId}`;
  }

  _snapshot(): JsonObject {
    const member = this.member;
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
      hold: this.takenBackHold === null ? null : this.takenBackHold.json,
      discount: this.wholeOrderText,
      discount_mode: this.wholeOrderMode,
      offer_choice: this.offerChoice,
      lines: [...this.saleLines.map(line), ...this.giftLines.map(line)],
    };
  }

  async _persistCart(): Promise<void> {
    const storeId = this.pageStoreId;
    if (this.restoring || this.pending || storeId === null) return;
    const drafts = this._api.draftStore;
    try {
      if (this.saleLines.length > 0 || this.member !== null || this.wholeOrderText !== "") {
        await drafts.save(this._account, this.draftName(storeId), this._snapshot());
      } else {
        await drafts.clear(this._account, this.draftName(storeId));
      }
      if (this.mounted && this.draftNotice !== null) this._update(() => (this.draftNotice = null));
    } catch (error) {
      if (this.mounted) this._update(() => (this.draftNotice = `${saveFailedPrefix}${failureText(error)}`));
      throw error;
    }
  }

  async _restoreCart(): Promise<void> {
    const storeId = this.pageStoreId;
    if (storeId === null) {
      this._update(() => {
        this.restoring = false;
        this.shiftLoading = false;
      });
      return;
    }
    const generation = ++this.restoreGeneration;
    this._update(() => (this.restoring = true));
    const current = () => this.mounted && generation === this.restoreGeneration;
    try {
      const draft = await this._api.draftStore.read(this._account, this.draftName(storeId));
      if (!current()) return;
      this.cancelQuoteTimer();
      this._update(() => {
        this.saleLines = [];
        this.giftLines = [];
        this.lastQuote = null;
        this.currentQuote = null;
        this.takenBackHold = null;
        this.member = null;
        this.offerChoice = "auto";
        this.wholeOrderMode = "amount";
        this.wholeOrderText = "";
      });
      if (draft !== null) {
        let hold: PosHold | null = null;
        if (isJsonObject(draft.hold)) {
          hold = PosHold.fromJson(draft.hold);
          const present = await this._api.posHold(hold.id);
          if (!current()) return;
          if (present.json.status !== 0 || present.version !== hold.version) throw new Error(holdChangedMessage);
        }
        const member = isJsonObject(draft.member) ? MemberListItem.fromJson(draft.member) : null;
        const stored = Array.isArray(draft.lines) ? draft.lines : [];
        const rebuilt: _CartLine[] = [];
        for (let at = 0; at < stored.length; at += restoreBatchSize) {
          if (!current()) return;
          const batch = stored.slice(at, at + restoreBatchSize);
          rebuilt.push(
            ...(await Promise.all(batch.map((entry) => this.rebuildLine(entry, storeId, member?.id ?? null)))),
          );
        }
        if (!current()) return;
        this._update(() => {
          this.saleLines = rebuilt.filter((line) => !line.giftFlag);
          this.giftLines = rebuilt.filter((line) => line.giftFlag);
          this.takenBackHold = hold;
          this.member = member;
          this.offerChoice = typeof draft.offer_choice === "string" ? draft.offer_choice : "auto";
          this.wholeOrderMode = typeof draft.discount_mode === "string" ? draft.discount_mode : "amount";
          this.wholeOrderText = typeof draft.discount === "string" ? draft.discount : "";
        });
      }
    } catch (error) {
      if (current()) this._update(() => (this.draftNotice = `购物车恢复失败：${failureText(error)}`));
      return;
    }
    this._update(() => {
      this.draftNotice = null;
      this.restoring = false;
    });
    this._changed();
    void this._search();
    void this._loadShift();
  }

  private async rebuildLine(entry: unknown, storeId: number, memberId: number | null): Promise<_CartLine> {
    if (!isJsonObject(entry) || !isJsonObject(entry.sku)) throw new Error("购物车草稿格式无效");
    const stored = entry.sku;
    const skuId = stored.sku_id;
    const code = typeof stored.sku_code === "string" ? stored.sku_code : "";
    const qty = entry.qty;
    if (typeof skuId !== "number" || typeof qty !== "number" || !Number.isInteger(qty) || qty < 1) {
      throw new Error("购物车草稿格式无效");
    }
    const found = (await this._api.posSkus(code, storeId, { memberId })).find((sku) => sku.skuId === skuId);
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

  async _clearLocalCart(): Promise<void> {
    const storeId = this.pageStoreId;
    if (this.pending || this.busy || storeId === null) return;
    await this._api.draftStore.clear(this._account, this.draftName(storeId));
    if (this.mounted) await this._restoreCart();
  }

  /** "清除本机购物车": asks, then clears the device's cart of this store. */
  async _confirmClear(): Promise<void> {
    const storeId = this.pageStoreId;
    const yes = await this.ui.confirmClearLocalCart();
    if (!yes || !this.mounted || this.pageStoreId !== storeId || this.pending || this.busy) return;
    try {
      await this._clearLocalCart();
    } catch (error) {
      this._toast(failureText(error));
    }
  }

  // ---------------------------------------------------------------------------------------------
  // Product search

  private catalogueStore(): number | null {
    return this.store.get(dataStoreIdProvider) ?? this.pageStoreId;
  }

  /** The search field's change: drops the shown results at once and searches 300 ms after the last key. */
  _searchChanged(text: string): void {
    this.cancelSearchTimer();
    this.searchGeneration += 1;
    this._update(() => {
      this.searchText = text;
      this.searching = true;
      this.searchError = null;
      this.products = [];
      this.productPage = null;
      this.lastQuery = null;
      this.resultListEpoch += 1;
    });
    this.searchTimer = setTimeout(() => {
      this.searchTimer = null;
      if (this.mounted && !this._blocked) void this._search();
    }, typedSearchDelayMs);
  }

  setProductSort(sort: ProductSort): Promise<void> {
    this._update(() => (this.productSort = sort));
    return this._search();
  }

  private cancelSearchTimer(): void {
    if (this.searchTimer !== null) clearTimeout(this.searchTimer);
    this.searchTimer = null;
  }

  async _search(submit = false): Promise<void> {
    const storeId = this.pageStoreId;
    if (storeId === null) return;
    this.cancelSearchTimer();
    const keyword = this.searchText.trim();
    const catalogue = this.catalogueStore() ?? storeId;
    const query: SearchQuery = {
      account: this._account,
      store: catalogue,
      keyword,
      sort: this.productSort.field.key,
      order: this.productSort.ascending ? "asc" : "desc",
    };
    const generation = ++this.searchGeneration;
    const current = () =>
      this.mounted &&
      generation === this.searchGeneration &&
      this.accountUnchanged() &&
      this.currentStoreId() === storeId &&
      (this.store.get(dataStoreIdProvider) ?? this.pageStoreId) === catalogue;
    this._update(() => {
      this.searching = true;
      this.searchError = null;
      const same = this.lastQuery !== null && sameQuery(this.lastQuery, query);
      if (same) {
        this.productPage = this.productPage?.copyWith({}) ?? null;
      } else {
        this.products = [];
        this.productPage = null;
        this.resultListEpoch += 1;
      }
      this.lastQuery = query;
      this.searchedKeyword = keyword;
    });
    try {
      if (catalogue !== 0 && submit && keyword !== "" && !this._blocked) {
        const skus = await this._api.posSkus(keyword, storeId, { memberId: this.member?.id ?? null });
        if (!current()) return;
        const style = skus.find((sku) => sku.productBarcode === keyword);
        if (style !== undefined) {
          this._update(() => (this.searching = false));
          await this._allVariants(
            new PosProduct({
              productId: style.productId,
              productCode: style.productCode,
              productName: style.productName,
              storeId: 0,
              storeName: "",
              productImages: style.productImages,
              skuImage: "",
              stockQty: null,
              unit: "件",
              minSalePrice: null,
              maxSalePrice: null,
              skuCount: skus.length,
            }),
          );
          if (current()) {
            this._update(() => (this.searchText = ""));
            await this._search();
          }
          return;
        }
        const needle = keyword.toLowerCase();
        const exact = skus.filter(
          (sku) => sku.skuCode.toLowerCase() === needle || sku.barcode === keyword || sku.unitCode === keyword,
        );
        if (exact.length === 1 && exact[0] !== undefined && this._addSku(exact[0])) {
          this._update(() => (this.searchText = ""));
          await this._search();
          return;
        }
      }
      const page = await this._api.posProducts(keyword, catalogue, { sort: query.sort, order: query.order });
      if (current()) {
        this._update(() => {
          this.productPage = page;
          this.products = [...page.items];
        });
      }
    } catch (error) {
      if (current()) this._update(() => (this.searchError = failureText(error)));
    } finally {
      if (current()) this._update(() => (this.searching = false));
    }
  }

  async _moreProducts(): Promise<void> {
    const page = this.productPage;
    if (this.searching || page === null || page.exhausted || page.page * page.pageSize >= page.total) return;
    if (page.loadingMore || this._blocked) return;
    const generation = this.searchGeneration;
    this._update(() => (this.productPage = page.copyWith({ loadingMore: true })));
    try {
      const catalogue = this.catalogueStore() ?? this.pageStoreId ?? 0;
      const next = await this._api.posProducts(this.searchedKeyword, catalogue, {
        sort: this.productSort.field.key,
        order: this.productSort.ascending ? "asc" : "desc",
        page: page.page + 1,
      });
      if (!this.mounted || generation !== this.searchGeneration) return;
      const merged = mergeProducts(this.products, next.items);
      this._update(() => {
        this.products = merged;
        this.productPage = next.copyWith({ items: merged, exhausted: next.items.length === 0 });
      });
    } catch (error) {
      if (this.mounted && generation === this.searchGeneration) {
        this._update(() => (this.productPage = page.copyWith({ loadError: failureText(error) })));
      }
    }
  }

  /** Opens the variant picker for a product, switching the operation store first when it is another store's. */
  async _allVariants(product: PosProduct): Promise<void> {
    if (this._blocked || this.pickingVariants) return;
    if (product.storeId >= 1 && product.storeId !== this.pageStoreId) {
      this._update(() => (this.pickingVariants = true));
      try {
        const yes = await this.ui.selectOperationStore(product.storeId);
        if (!yes || !this.mounted) return;
        await this._activateStore(product.storeId);
      } finally {
        this._update(() => (this.pickingVariants = false));
      }
      if (!this.mounted || this._blocked || this.pageStoreId !== product.storeId) return;
    }
    const storeId = this.pageStoreId;
    const account = this.store.get(accountScopeProvider);
    const memberId = this.member?.id ?? null;
    if (this._blocked || storeId === null || this.pickingVariants) return;
    this._update(() => (this.pickingVariants = true));
    const belongs = (sku: PosSku) =>
      sku.productId >= 1 ? sku.productId === product.productId : -sku.skuId === product.productId;
    const lines = this.saleLines.filter((line) => belongs(line.sku));
    const initialCounts = new Map(lines.map((line) => [line.sku.skuId, line.qty]));
    const initialPriceOverrides = new Map<number, number>();
    for (const line of lines)
      if (line.overridePrice !== null) initialPriceOverrides.set(line.sku.skuId, line.overridePrice);
    try {
      await this.ui.openPicker({
        product,
        storeId,
        accountScope: account,
        memberId,
        initialCounts,
        cartSkus: lines.map((line) => line.sku),
        initialPriceOverrides,
        onConfirm: async (selection) => {
          if (!this.mounted || this._blocked || this.pageStoreId !== storeId) return false;
          if (this.store.get(accountScopeProvider) !== account || (this.member?.id ?? null) !== memberId) return false;
          return this._applyProductSelection(product.productId, initialCounts, selection);
        },
      });
    } finally {
      this._update(() => (this.pickingVariants = false));
    }
  }

  /** A code from the camera or a scanner: searched as a submit; "未找到…" when it found nothing. */
  async scanned(code: string): Promise<void> {
    if (this._blocked) return;
    this._update(() => (this.searchText = code));
    await this._search(true);
    if (this.mounted && this.products.length === 0 && this.searchText !== "" && this.searchError === null) {
      this._toast("未找到此条码对应的可售商品");
    }
  }

  /** Opens another point-of-sale location and refreshes the page on return. */
  async _openBusiness(path: string): Promise<void> {
    try {
      await this._beforeWorkspaceLeave();
      if (!this.mounted) return;
      await this.ui.push(path);
      if (this.mounted) {
        void this._search();
        void this._loadShift();
      }
    } catch (error) {
      this._toast(failureText(error));
    }
  }

  // ---------------------------------------------------------------------------------------------
  // Checkout

  get checkoutEnabled(): boolean {
    return !this._blocked && this.saleLines.length > 0 && this.currentQuote !== null && !this.quoting;
  }

  async _checkout(): Promise<void> {
    const quote = this.currentQuote;
    const storeId = this.pageStoreId;
    if (this._blocked || this.saleLines.length === 0 || quote === null || this.quoting || storeId === null) return;
    if (this.shiftLoading || this.shiftError !== null) {
      this._toast("请先获取当前门店班次再收款");
      return;
    }
    if (this.currentShift === null) {
      this._toast("当前门店没有进行中的班次，请先开班");
      return;
    }
    const account = this._api.accountScope ?? "";
    const lines = this._items();
    const giftQty = this._giftQty;
    const checkout: PosCheckout = {
      storeId,
      accountScope: account,
      requestId: saleRequestId(),
      summary:
        this.giftLines.length > 0
          ? `售 ${this._cartQty} 件 · 赠 ${giftQty} 件`
          : `${this._cartQty} 件 / ${this.saleLines.length} 种`,
      member: this.member,
      manualOffer: this._manualOffer(),
      offerChoice: quote.offerChoice,
      lines,
      giftLines: lines.filter((line) => line.is_gift === true),
      hold: this.takenBackHold,
      quote,
      requestSent: false,
      cashierUser: null,
      ensureCurrent: () => {
        if (!this.mounted || this._api.accountScope !== account || this.currentStoreId() !== storeId) {
          throw new ApiException(40101, "账号或门店已切换，请重新收款");
        }
      },
      submit: async (payments) => {
        if (!this.mounted || this._api.accountScope !== account || this.currentStoreId() !== storeId) {
          throw new ApiException(40101, "账号已切换，请重新收款");
        }
        checkout.cashierUser =
          this._api.activeCashier?.user ?? currentValue(this.store.get(sessionProvider))?.user ?? null;
        checkout.requestSent = true;
        const hold = checkout.hold;
        if (hold === null) {
          return this._api.createPosOrder(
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
        return this._api.createHeldPosOrder(body, checkout.requestId);
      },
    };
    this._update(() => (this.busy = true));
    try {
      const order = await this.ui.openPayment(checkout);
      await this.afterPayment(checkout, order);
    } finally {
      if (this.mounted && this.busy) this._update(() => (this.busy = false));
    }
  }

  private async afterPayment(checkout: PosCheckout, order: PosOrder | null): Promise<void> {
    if (!this.mounted) return;
    const storeId = checkout.storeId;
    if (order !== null) {
      // A recorded sale always leaves an empty cart: sold lines left behind invite selling the same goods twice.
      let clearFailure: unknown = null;
      try {
        await this._api.draftStore.clear(this._account, this.draftName(storeId));
      } catch (error) {
        clearFailure = error;
      }
      if (!this.mounted || !this.accountUnchanged()) return;
      this.cancelQuoteTimer();
      this.cartRevision += 1;
      this._update(() => {
        this.saleLines = [];
        this.giftLines = [];
        this.lastQuote = null;
        this.takenBackHold = null;
        this.member = null;
        this.currentQuote = null;
        this.quoting = false;
        this.offerChoice = "auto";
        this.wholeOrderMode = "amount";
        this.searchText = "";
        if (clearFailure !== null) this.draftNotice = `${saveFailedPrefix}${failureText(clearFailure)}`;
      });
      // Emptied through the input's listener: the change step saves the empty cart once more.
      this.setWholeOrderText("");
      void this._search();
      void this._loadShift();
      // Busy until the success page closes, so nothing is sold from under it.
      await this.ui.openSaleSuccess(order, checkout.cashierUser);
      if (this.mounted) this._update(() => (this.busy = false));
      return;
    }
    if (!this.accountUnchanged() || this.currentStoreId() !== storeId) return;
    await this._pendingChanged();
    if (!this.mounted || this.pending) return;
    if (!checkout.requestSent) {
      this.writeBack(checkout);
      return;
    }
    try {
      const draft = await this._api.draftStore.read(this._account, this.draftName(storeId));
      if (!this.mounted) return;
      if (!this.accountUnchanged()) return;
      if (draft !== null) this.writeBack(checkout);
      else {
        this._update(() => (this.busy = false));
        await this._restoreCart();
      }
    } catch (error) {
      if (this.mounted) this._update(() => (this.draftNotice = `购物车核对失败：${failureText(error)}`));
    }
  }

  // The member, offers and line discounts chosen in the payment step come back into the cart.
  private writeBack(checkout: PosCheckout): void {
    this.busy = false;
    this.wholeOrderListening = false;
    try {
      this.member = checkout.member;
      this.offerChoice = checkout.offerChoice;
      for (const line of this.saleLines) {
        const sent = checkout.lines.find((item) => item.sku_id === line.sku.skuId && item.is_gift !== true);
        line.lineOffer = isJsonObject(sent?.manual_offer) ? { ...sent.manual_offer } : null;
      }
      const offer = checkout.manualOffer;
      this.wholeOrderMode = typeof offer?.mode === "string" ? offer.mode : "amount";
      this.wholeOrderText =
        offer === null || offer.value === undefined || offer.value === null ? "" : String(offer.value);
    } finally {
      this.wholeOrderListening = true;
    }
    this._changed();
    void this._search();
  }
}

function sameQuery(a: SearchQuery, b: SearchQuery): boolean {
  return (
    a.account === b.account &&
    a.store === b.store &&
    a.keyword === b.keyword &&
    a.sort === b.sort &&
    a.order === b.order
  );
}

/** The shown products, then the new page's; a product already shown keeps its place and takes the new data. */
export function mergeProducts(shown: readonly PosProduct[], next: readonly PosProduct[]): PosProduct[] {
  const merged = new Map<number, PosProduct>();
  for (const product of shown) merged.set(product.productId, product);
  for (const product of next) merged.set(product.productId, product);
  return [...merged.values()];
}
