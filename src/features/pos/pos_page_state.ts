/**
 * The state of the sale workspace ("pos"): a coordinator over the page's parts (cart, quote cycle,
 * product search, shift watch, cart draft and checkout). It owns the page's life cycle, its flags
 * and its reactions to store, scope and tenant changes; the view reads it through `useController`,
 * every part raising its version through `_update`, and each step after a wait re-checks mounted,
 * generation, account and store.
 */

import { apiClientProvider, cashierSessionProvider } from "../../core/account/session";
import {
  accountScopeProvider,
  currentStoreProvider,
  sessionProvider,
  workspaceSelectionProvider,
} from "../../core/account/session_state";
import type { ApiClient } from "../../core/api_client";
import type { AppStore } from "../../core/app_store";
import { currentValue } from "../../core/async_value";
import { giftStockRevisionProvider } from "../../core/catalog/gift_stock_revision";
import type { ProductSort } from "../../core/catalog/product_sort";
import { ControllerBase } from "../../core/change_notifier";
import type { JsonObject } from "../../core/json";
import type { PageData } from "../../core/lists/paged";
import type { MemberListItem } from "../../core/models/member";
import type { PosHold } from "../../core/models/pos_hold";
import type { PosQuote } from "../../core/models/pos_quote";
import type { PosProduct, PosSku } from "../../core/models/pos_sku";
import type { ShiftSummary } from "../../core/models/shift_summary";
import { failureText } from "../../core/user_error_message";
import { type Scope, ScopeGuard } from "../../core/workspace/scope_guard";
import { dataStoreIdProvider, workspaceGuardsProvider } from "../../core/workspace/workspace_state";
import { afterNextFrame } from "../../widgets/doru/motion/after_frame";
import { PosCart } from "./pos_cart";
import { PosCartDraft } from "./pos_cart_draft";
import type { _CartLine } from "./pos_cart_line";
import type {
  GiftSheetInputsBase,
  ManualOfferParser,
  PosCashierSide,
  PosPageHost,
  PosPageUi,
  PosSelection,
} from "./pos_page_types";
import { PosProductSearch } from "./pos_product_search";
import { PosQuoteCycle } from "./pos_quote_cycle";
import { PosSaleCheckout } from "./pos_sale_checkout";
import { PosShiftWatch } from "./pos_shift_watch";

export type {
  GiftSheetInputsBase,
  ManualOfferParser,
  PickerRequest,
  PosCashierSide,
  PosCheckout,
  PosPageUi,
  PosSelection,
} from "./pos_page_types";

export { offerResetMessage } from "./pos_quote_cycle";

/**
 * Thrown by `_beforeWorkspaceLeave` to refuse a departure. `_leave` and `_openBusiness` catch it
 * and toast it through `failureText`, and the registered workspace guard rejects with it.
 */
export const busyLeaveMessage = "请等待当前操作完成";

/**
 * Construction only wires the parts together. `start` must follow, because until the guard is
 * shown `mounted` is false and `_update` ignores whatever it is given. `dispose` turns that switch
 * off again before it stops anything else.
 */
export class PosPageController extends ControllerBase implements PosPageHost {
  readonly _api: ApiClient;
  /** Shown from `start` to `dispose`. */
  readonly guard: ScopeGuard;
  /** Shown with the page; its runs end when the page's store or the account changes. */
  readonly pageStoreGuard: ScopeGuard;
  /** Shown with the page; its runs end when the current store or the account changes. */
  readonly currentStoreGuard: ScopeGuard;
  /** The account the page was opened under; every sale step stays in it. */
  readonly pageScope: Scope;
  /**
   * Does nothing until `start` puts the real removal here, so `dispose` can call it without asking
   * whether the page was ever started.
   */
  private removeWorkspaceGuard: () => void = () => {};
  /** Holding and taking back a sale; null until the held-sales operations are attached. */
  holdActions: { park(): Promise<void>; takeHold(): Promise<void> } | null = null;
  /** The goal header's cashier side; it registers itself here when it is made. */
  cashierSide: PosCashierSide | null = null;

  /**
   * The store the cart, quote and results belong to, set by `_bootstrap` and `_activateStoreNow`.
   * It can trail the current store, and `_blocked` refuses to sell while the two differ or while
   * this is null.
   */
  pageStoreId: number | null = null;
  switchingCashier = false;
  /**
   * While set, selling and leaving are refused, and `_pendingChanged` does not restore the cart
   * when a pending transaction clears.
   */
  busy = false;
  /**
   * True when a transaction awaits confirmation, and also when that could not be read. Selling is
   * blocked meanwhile, and `_beforeWorkspaceLeave` does not save the cart.
   */
  pending = false;
  openingCart = false;
  /**
   * True until `_bootstrap` ends. Meanwhile the store and data scope listeners note new values
   * without acting on them, and leaving is refused.
   */
  starting = true;
  leaveAllowed = false;
  /**
   * Keeps a second `_leave` from running beside the first. It is reset only when leaving fails, so
   * after a successful attempt further calls return at once.
   */
  private leaving = false;
  // The cashier is leaving the counter or opening another of its pages: no new code is taken.
  private goingAway = false;
  /**
   * The tail of the scan queue. `scanned` stores it with errors swallowed, so waiting on it never
   * fails.
   */
  private scanInFlight: Promise<void> = Promise.resolve();
  private cancelLeaveFrame: (() => void) | null = null;
  /**
   * The latest activation, kept after it settles, so a repeated request for the page's store gets
   * the same promise.
   */
  private storeActivation: Promise<void> | null = null;

  // Made in the constructor, once the page has its store.
  private readonly cart: PosCart;
  private readonly quote: PosQuoteCycle;
  private readonly search: PosProductSearch;
  private readonly shift: PosShiftWatch;
  private readonly draft: PosCartDraft;
  private readonly sale: PosSaleCheckout;

  /**
   * The order matters: the guards come first because `pageScope` is drawn from one of them, and
   * the parts come last because each receives this controller.
   */
  constructor(
    readonly store: AppStore,
    readonly ui: PosPageUi,
  ) {
    super();
    this._api = store.get(apiClientProvider);
    this.guard = new ScopeGuard(store);
    // The store is passed as a function because `pageStoreId` is still null here and changes
    // later. Passing the value would fix the guard to null.
    this.pageStoreGuard = new ScopeGuard(store, { shown: () => this.mounted, store: () => this.pageStoreId });
    this.currentStoreGuard = new ScopeGuard(store, { shown: () => this.mounted, store: true });
    // Taken once, at construction, so `accountUnchanged` compares against the account that opened
    // the page even if `start` runs later.
    this.pageScope = this.guard.begin();
    // The parts receive a half-built controller. While the cart is being made, `quote`, `search`
    // and the rest are still undefined, so a part's constructor must not use the accessors below
    // that read them; `currentQuote`, for example, would throw.
    this.cart = new PosCart(this);
    this.quote = new PosQuoteCycle(this);
    this.search = new PosProductSearch(this);
    this.shift = new PosShiftWatch(this);
    this.draft = new PosCartDraft(this);
    this.sale = new PosSaleCheckout(this);
  }

  get _account(): string {
    return this.pageScope.account;
  }

  /**
   * True from `guard.show()` in `start` to `guard.hide()` in `dispose`. Code that resumes after a
   * wait tests it before touching state or the view.
   */
  get mounted(): boolean {
    return this.guard.shown;
  }

  // ---------------------------------------------------------------------------------------------
  // Life cycle

  /** Registers the listeners, the shift timer and the workspace guard, then starts `_bootstrap`. */
  start(): Promise<void> {
    this.reopen();
    // Must come before anything that reports a change, since `_update` drops mutations while the
    // guard is hidden and `_bootstrap` would skip restoring the cart.
    this.guard.show();
    this.shift.start();
    // Each move of the counter reads the pending transaction again. `_pendingChanged` catches its
    // own errors, so its promise can be discarded.
    this.own(this._api.transactionCounter.listen(() => void this._pendingChanged()));
    this.removeWorkspaceGuard = this.store
      .get(workspaceGuardsProvider)
      .register(this, () => this._beforeWorkspaceLeave());
    this.watchScope();
    this.watchGiftStock();
    return this._bootstrap();
  }

  /**
   * Hiding the guard first makes `mounted` false, so any `_update` or `_toast` reached from the
   * later steps, or from an answer that arrives afterwards, does nothing.
   */
  override dispose(): void {
    this.guard.hide();
    // The listeners go first, so that the steps below tell none of them.
    super.dispose();
    this.shift.dispose();
    // The counterpart of `resumeCashierIdentity` in `_bootstrap`: the identity is put aside when
    // the page closes and taken up again when it next starts.
    this._api.suspendCashierIdentity();
    this.removeWorkspaceGuard();
    this.quote.cancelTimer();
    this.search.cancelTimer();
    // Without this, a frame requested by `_leave` could still fire after the page has closed.
    this.cancelLeaveFrame?.();
    this.cancelLeaveFrame = null;
  }

  /** Applies `mutation` and rebuilds the view, only while the page is shown. */
  _update(mutation: () => void = () => {}): void {
    // Once the page is closed the mutation itself is skipped, not just the rebuild. State that
    // must change regardless has to be assigned directly, as `_bootstrap` does with `starting`.
    if (!this.mounted) return;
    mutation();
    this.changed();
  }

  _toast(text: string): void {
    if (this.mounted) this.ui.toast(text);
  }

  // The page's reactions to store, data scope and tenant changes.
  private watchScope(): void {
    // These three locals hold the last values seen. The listeners compare against them because a
    // provider can report a new object whose id or setting is the same.
    let storeId = this.store.get(currentStoreProvider)?.id ?? null;
    let dataStore = this.store.get(dataStoreIdProvider);
    let cashierSwitching = this.cashierSwitchingEnabled();
    for (const stop of [
      this.store.sub(currentStoreProvider, () => {
        const next = this.store.get(currentStoreProvider)?.id ?? null;
        const changed = next !== storeId;
        storeId = next;
        this._update();
        // With the page on store 3, a change to 5 activates 5; a later refresh of store 5 leaves
        // `changed` false and only rebuilds. When no store is current, the page keeps its own
        // store and `_blocked` stops sales through the mismatch.
        if (changed && next !== null && next !== this.pageStoreId && !this.starting) void this._activateStore(next);
      }),
      this.store.sub(dataStoreIdProvider, () => {
        const next = this.store.get(dataStoreIdProvider);
        if (next === dataStore) return;
        dataStore = next;
        if (this.starting) return;
        // Answers asked for under the old data scope are dropped before the new search, so they
        // cannot fill the list. The search is repeated only when no restore is running and the
        // page is on the current store.
        this.search.dropInFlight();
        if (this.mounted && !this.restoring && this.currentStoreId() === this.pageStoreId) void this._search();
      }),
      this.store.sub(sessionProvider, () => {
        const next = this.cashierSwitchingEnabled();
        const previous = cashierSwitching;
        cashierSwitching = next;
        this._update();
        // The setting has three states, null meaning no session value yet. Going from null to
        // false still runs the turn-off steps, while cashiers are loaded only on a change from a
        // known false to true, so null to true loads nothing here.
        if (next === false && previous !== false) this.cashierSwitchingTurnedOff();
        else if (next === true && previous === false) void this.cashierSide?._loadCashiers();
      }),
      this.store.sub(workspaceSelectionProvider, () => this._update()),
      this.store.sub(accountScopeProvider, () => this._update()),
      this.store.sub(cashierSessionProvider, () => this._update()),
    ])
      this.own(stop);
  }

  // A gift or sale elsewhere moved the current store's stock: the results and the quote may be stale.
  private watchGiftStock(): void {
    // The revision provider is made per store, so the subscription has to move whenever the
    // current store does. `storeId` and `stop` describe the one being followed.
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
      // The value at subscription is the baseline; only later moves from it count as changes.
      let known = this.store.get(revision);
      stop = this.store.sub(revision, () => {
        const value = this.store.get(revision);
        const before = known;
        known = value;
        // A first known value is only a baseline: null to 4 does nothing, 4 to 5 searches and
        // quotes again. After 4, null, 5 nothing runs either, because the value before 5 was null.
        if (before === null || value === null || value === before || !this.mounted) return;
        void this._search();
        // An empty cart has nothing to price, and a blocked page must not start a quote, though
        // the search above runs in both cases.
        if (this.saleLines.length > 0 && !this._blocked) this._changed();
      });
    };
    // A subscription reports only later changes, so the store that is already current is followed
    // by hand first.
    follow();
    this.own(this.store.sub(currentStoreProvider, follow));
    // Wrapped in a function because `stop` is replaced on each store change; passing `stop` itself
    // would release just the subscription held at this moment.
    this.own(() => stop());
  }

  private cashierSwitchingEnabled(): boolean | null {
    return currentValue(this.store.get(sessionProvider))?.tenant.cashierSwitchEnabled ?? null;
  }

  /**
   * Works in two stages. Loads in flight are dropped and the cashier identity is cleared whether
   * or not the page is shown; then, if it is shown, the cashier's figures and the quote go in one
   * rebuild.
   */
  private cashierSwitchingTurnedOff(): void {
    const cashiers = this.cashierSide;
    this.cartRevision += 1;
    this.search.dropInFlight();
    cashiers?.dropLoadsInFlight();
    this._api.setCashierIdentity(null);
    if (!this.mounted) return;
    this._update(() => {
      cashiers?.forgetFigures();
      this.currentQuote = null;
    });
    // With a transaction pending or an operation running, the quote stays null and nothing is
    // loaded again here.
    if (!this.pending && !this.busy) {
      this._changed();
      void this._search();
      void this._loadShift();
    }
  }

  currentStoreId(): number | null {
    return this.store.get(currentStoreProvider)?.id ?? null;
  }

  accountUnchanged(): boolean {
    return this.pageScope.sameAccount;
  }

  /** Whether the page refuses to sell now. */
  get _blocked(): boolean {
    // The store comparison covers the gap in a store change: with the page on 3 and the workspace
    // already on 5, selling stops until `_activateStoreNow` moves the page. `switchingCashier`,
    // `busy` and `pending` are plain flags, so they must be set through `_update` for the view to
    // follow.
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

  /**
   * The steps depend on each other: the pending state is known before any cart comes back, the
   * workspace choice gives the page its store, and only then can the cashier identity and the cart
   * be taken up for that store.
   */
  async _bootstrap(): Promise<void> {
    try {
      await this._pendingChanged();
      await this.workspaceSelection();
      // Both waits above can outlast the page or the account, so they are checked again before any
      // store or identity is set.
      if (this.mounted && this.accountUnchanged()) {
        this.pageStoreId = this.currentStoreId();
        this._api.resumeCashierIdentity(this.pageStoreId, currentValue(this.store.get(sessionProvider)));
        await this._restoreCart();
      }
    } catch {
      // Lifts the restoring block after a failed workspace choice or cart restore. If no store was
      // reached, `pageStoreId` is still null and `_blocked` keeps refusing sales.
      if (this.mounted) this._update(() => (this.restoring = false));
    } finally {
      this._update(() => (this.starting = false));
      // Repeats the assignment outside `_update`, which skips it when the page closed during the
      // waits.
      this.starting = false;
    }
  }

  // Resolves once the store and data scope have been chosen or restored; fails when that failed.
  private workspaceSelection(): Promise<void> {
    // Gives three outcomes: false while loading, true once settled, and a throw when the choice
    // failed. Both the immediate check and the listener rely on all three.
    const settled = () => {
      const selection = this.store.get(workspaceSelectionProvider);
      if (selection.state === "error") throw selection.error;
      return selection.state !== "loading";
    };
    // A failure already present throws here directly and not through a promise; `_bootstrap` calls
    // this inside its `try`, so it is caught just the same.
    if (settled()) return Promise.resolve();
    return new Promise<void>((resolve, reject) => {
      const unsubscribe = this.store.sub(workspaceSelectionProvider, () => {
        // An error thrown inside the listener would not reach the waiting promise, so it is turned
        // into a rejection here.
        try {
          if (!settled()) return;
          unsubscribe();
          resolve();
        } catch (error) {
          unsubscribe();
          reject(error);
        }
      });
      this.own(unsubscribe);
    });
  }

  async _pendingChanged(): Promise<void> {
    try {
      const transaction = await this._api.pendingTransaction();
      if (!this.mounted) return;
      // Read after the wait, so it reflects the latest known state. Only a move from true to false
      // restores the cart; a first reading of false leaves that to `_bootstrap`.
      const was = this.pending;
      this._update(() => (this.pending = transaction !== null));
      if (was && !this.pending && !this.busy) await this._restoreCart();
    } catch (error) {
      if (this.mounted) {
        this._update(() => {
          // An unreadable state counts as pending, so sales stay blocked until a later reading
          // succeeds. The notice tells the cashier why.
          this.pending = true;
          this.draftNotice = `待确认交易读取失败：${failureText(error)}`;
        });
      }
    }
  }

  /**
   * `_activateStoreNow` sets `pageStoreId` before its first wait, so a second call for store 5
   * while 5 is being restored matches here and shares the first run instead of starting another.
   */
  _activateStore(storeId: number): Promise<void> {
    if (storeId === this.pageStoreId && this.storeActivation !== null) return this.storeActivation;
    this.storeActivation = this._activateStoreNow(storeId);
    return this.storeActivation;
  }

  async _activateStoreNow(storeId: number): Promise<void> {
    if (!this.mounted || storeId === this.pageStoreId || !this.accountUnchanged()) return;
    // The identity is cleared before the page moves, so the cashier chosen in the old store does
    // not carry over to the new one.
    this._api.setCashierIdentity(null);
    // Must precede the new `pageStoreId`: an answer for the old store could otherwise land in the
    // new store's quote, results or shift.
    this._dropAnswersInFlight();
    // One mutation changes the store and clears what belonged to the old one, so the view never
    // shows the new store with the old figures.
    this._update(() => {
      this.pageStoreId = storeId;
      this.lastQuote = null;
      this.currentQuote = null;
      this.shift.currentShift = null;
      this.search.clearResults();
    });
    await this._restoreCart();
  }

  async _beforeWorkspaceLeave(): Promise<void> {
    // A restore that has stopped with a notice would otherwise hold the cashier on the page.
    // Leaving is allowed then, and the method returns before `_persistCart`, so the unrestored
    // cart is not saved over.
    if (this.restoring && this.draftNotice !== null && !this.starting && !this.busy) return;
    // A running restore refuses leaving only once the page has a store; with `pageStoreId` null
    // there is no store's cart being restored.
    if (this.switchingCashier || this.busy || this.starting || (this.restoring && this.pageStoreId !== null)) {
      throw new Error(busyLeaveMessage);
    }
    // A failed save rejects this method too, so `_leave` and `_openBusiness` stay on the page and
    // show the failure.
    if (!this.pending) await this._persistCart();
  }

  /** Whether the counter's scan targets take codes now: not while blocked, leaving or opening another page. */
  get takesScans(): boolean {
    return !this._blocked && !this.goingAway;
  }

  // Takes no new code, and waits for the one being handled, so that it is in the cart kept.
  private async goAway(): Promise<void> {
    // The flag goes up before the wait, so `takesScans` is already false and the queue can run
    // out. `scanned` does not test the flag itself; its callers go by `takesScans`.
    this._update(() => (this.goingAway = true));
    await this.scanInFlight;
  }

  private stayed(): void {
    if (this.goingAway) this._update(() => (this.goingAway = false));
  }

  /**
   * Scans are drained before the cart is saved, then the page is allowed to close. A failure in
   * either step undoes `leaving` and `goingAway`, so the cashier can go on selling and try again.
   */
  async _leave(): Promise<void> {
    if (this.leaving) return;
    this.leaving = true;
    try {
      await this.goAway();
      await this._beforeWorkspaceLeave();
    } catch (error) {
      this._toast(failureText(error));
      this.leaving = false;
      this.stayed();
      return;
    }
    if (!this.mounted) return;
    this._update(() => (this.leaveAllowed = true));
    // The pop waits a frame, so the pop guard reads the rebuilt page that allows it.
    this.cancelLeaveFrame = afterNextFrame(() => {
      this.cancelLeaveFrame = null;
      if (this.mounted) this.ui.leavePage();
      // Takes codes again if the page is still shown after `leavePage`; on a closed page `_update`
      // ignores it.
      this.stayed();
    });
  }

  /** Opens another point-of-sale location and refreshes the page on return. */
  async _openBusiness(path: string): Promise<void> {
    try {
      await this.goAway();
      await this._beforeWorkspaceLeave();
      if (!this.mounted) return;
      // The promise settles when the opened location closes. It is kept in a variable so that
      // `goingAway` can be lifted first and the wait comes after.
      const closed = this.ui.push(path);
      this.stayed();
      await closed;
      // The other location may have changed stock or the shift, so both are loaded again, without
      // holding up this method.
      if (this.mounted) {
        void this._search();
        void this._loadShift();
      }
    } catch (error) {
      this.stayed();
      this._toast(failureText(error));
    }
  }

  // ---------------------------------------------------------------------------------------------
  // The parts' state, read and set by the views, the sheets and the cashier side

  get saleLines(): _CartLine[] {
    return this.cart.saleLines;
  }
  /**
   * The accessors from here down only hand the value to the part that owns it. Assign inside
   * `_update` or `_changed`, as the methods above do, or the view may not be told.
   */
  set saleLines(value: _CartLine[]) {
    this.cart.saleLines = value;
  }

  get giftLines(): _CartLine[] {
    return this.cart.giftLines;
  }
  set giftLines(value: _CartLine[]) {
    this.cart.giftLines = value;
  }

  get member(): MemberListItem | null {
    return this.cart.member;
  }
  set member(value: MemberListItem | null) {
    this.cart.member = value;
  }

  get takenBackHold(): PosHold | null {
    return this.cart.takenBackHold;
  }
  set takenBackHold(value: PosHold | null) {
    this.cart.takenBackHold = value;
  }

  get wholeOrderText(): string {
    return this.cart.wholeOrderText;
  }
  set wholeOrderText(value: string) {
    this.cart.wholeOrderText = value;
  }

  get wholeOrderMode(): string {
    return this.cart.wholeOrderMode;
  }
  set wholeOrderMode(value: string) {
    this.cart.wholeOrderMode = value;
  }

  get offerChoice(): string {
    return this.cart.offerChoice;
  }
  set offerChoice(value: string) {
    this.cart.offerChoice = value;
  }

  get cartSort(): ProductSort {
    return this.cart.cartSort;
  }
  set cartSort(value: ProductSort) {
    this.cart.cartSort = value;
  }

  get cartAddCounter(): number {
    return this.cart.cartAddCounter;
  }
  set cartAddCounter(value: number) {
    this.cart.cartAddCounter = value;
  }

  get wholeOrderListening(): boolean {
    return this.cart.wholeOrderListening;
  }
  set wholeOrderListening(value: boolean) {
    this.cart.wholeOrderListening = value;
  }

  get currentQuote(): PosQuote | null {
    return this.quote.currentQuote;
  }
  set currentQuote(value: PosQuote | null) {
    this.quote.currentQuote = value;
  }

  get lastQuote(): PosQuote | null {
    return this.quote.lastQuote;
  }
  set lastQuote(value: PosQuote | null) {
    this.quote.lastQuote = value;
  }

  get quoteError(): string | null {
    return this.quote.quoteError;
  }
  set quoteError(value: string | null) {
    this.quote.quoteError = value;
  }

  /** Whether the quote error names goods the server will not sell as they stand, rather than an offer. */
  get quoteErrorOnGoods(): boolean {
    // `goodsRefused` counts only while an error stands, so a flag without an error gives false.
    return this.quote.quoteError !== null && this.quote.goodsRefused;
  }

  get quoting(): boolean {
    return this.quote.quoting;
  }
  set quoting(value: boolean) {
    this.quote.quoting = value;
  }

  get cartRevision(): number {
    return this.quote.cartRevision;
  }
  /**
   * `cartRevision += 1` in `cashierSwitchingTurnedOff` reads and writes through this pair, so the
   * quote part's own counter moves.
   */
  set cartRevision(value: number) {
    this.quote.cartRevision = value;
  }

  get manualOfferParser(): ManualOfferParser {
    return this.quote.manualOfferParser;
  }
  set manualOfferParser(value: ManualOfferParser) {
    this.quote.manualOfferParser = value;
  }

  get searchText(): string {
    return this.search.searchText;
  }
  set searchText(value: string) {
    this.search.searchText = value;
  }

  get products(): readonly PosProduct[] {
    return this.search.products;
  }
  set products(value: readonly PosProduct[]) {
    this.search.products = value;
  }

  get productPage(): PageData<PosProduct> | null {
    return this.search.productPage;
  }
  set productPage(value: PageData<PosProduct> | null) {
    this.search.productPage = value;
  }

  get searching(): boolean {
    return this.search.searching;
  }
  set searching(value: boolean) {
    this.search.searching = value;
  }

  get searchError(): string | null {
    return this.search.searchError;
  }
  set searchError(value: string | null) {
    this.search.searchError = value;
  }

  get productSort(): ProductSort {
    return this.search.productSort;
  }
  set productSort(value: ProductSort) {
    this.search.productSort = value;
  }

  get resultListEpoch(): number {
    return this.search.resultListEpoch;
  }
  set resultListEpoch(value: number) {
    this.search.resultListEpoch = value;
  }

  get shiftLoading(): boolean {
    return this.shift.shiftLoading;
  }
  set shiftLoading(value: boolean) {
    this.shift.shiftLoading = value;
  }

  get currentShift(): ShiftSummary | null {
    return this.shift.currentShift;
  }
  set currentShift(value: ShiftSummary | null) {
    this.shift.currentShift = value;
  }

  get shiftError(): string | null {
    return this.shift.shiftError;
  }
  set shiftError(value: string | null) {
    this.shift.shiftError = value;
  }

  get restoring(): boolean {
    return this.draft.restoring;
  }
  /**
   * The draft part owns this flag, but `_blocked`, `_beforeWorkspaceLeave` and the data scope
   * listener all depend on it, so a restore that leaves it true keeps the page from selling.
   */
  set restoring(value: boolean) {
    this.draft.restoring = value;
  }

  get draftNotice(): string | null {
    return this.draft.draftNotice;
  }
  set draftNotice(value: string | null) {
    this.draft.draftNotice = value;
  }
  /** Cancels the quote timer and drops every quote, search and shift answer still under way. */
  _dropAnswersInFlight(): void {
    this.quote.dropInFlight();
    this.search.dropInFlight();
    this.shift.dropInFlight();
  }

  // ---------------------------------------------------------------------------------------------
  // The parts' operations, under the names the views and sheets call

  emptyCart(): void {
    this.cart.empty();
  }

  get _cartQty(): number {
    return this.cart.cartQty;
  }

  _giftCount(skuId: number): number {
    return this.cart.giftCount(skuId);
  }

  get _giftQty(): number {
    return this.cart.giftQty;
  }

  _items(): JsonObject[] {
    return this.cart.items();
  }

  get _allowGift(): boolean {
    return this.cart.allowGift;
  }

  /**
   * The caller supplies the sheet as `open`, which keeps the view out of the cart; a null result
   * means the sheet gave no lines.
   */
  _pickGifts(open: (inputs: GiftSheetInputsBase) => Promise<_CartLine[] | null>): Promise<void> {
    return this.cart.pickGifts(open);
  }

  _addSku(sku: PosSku): boolean {
    return this.cart.addSku(sku);
  }

  _applyProductSelection(
    productId: number,
    quantitiesAtOpen: Map<number, number>,
    selections: PosSelection[],
  ): boolean {
    return this.cart.applyProductSelection(productId, quantitiesAtOpen, selections);
  }

  /**
   * Goes to the cart part and can wait, unlike `emptyCart`. `_clearLocalCart` and `_confirmClear`
   * belong to the draft part instead.
   */
  _clearCart(): Promise<void> {
    return this.cart.clear();
  }

  setWholeOrderText(text: string): void {
    this.cart.setWholeOrderText(text);
  }

  setWholeOrderTextSilently(text: string): void {
    this.cart.setWholeOrderTextSilently(text);
  }

  setWholeOrderOffer(mode: string, text: string): void {
    this.cart.setWholeOrderOffer(mode, text);
  }

  setMember(member: MemberListItem | null): void {
    this.cart.setMember(member);
  }

  setOfferChoice(choice: string): void {
    this.cart.setOfferChoice(choice);
  }

  setLineOffer(line: _CartLine, offer: JsonObject | null): void {
    this.cart.setLineOffer(line, offer);
  }

  overridePrice(line: _CartLine, price: number | null): void {
    this.cart.overridePrice(line, price);
  }

  setQuantity(line: _CartLine, qty: number): void {
    this.cart.setQuantity(line, qty);
  }

  stepLine(line: _CartLine, by: 1 | -1): void {
    this.cart.stepLine(line, by);
  }

  removeLine(line: _CartLine): void {
    this.cart.removeLine(line);
  }

  setGiftLines(lines: _CartLine[]): void {
    this.cart.setGiftLines(lines);
  }

  takeBackHold(
    hold: PosHold,
    lines: _CartLine[],
    member: MemberListItem | null,
    offer: { mode: string; text: string; choice: string },
  ): void {
    this.cart.takeBackHold(hold, lines, member, offer);
  }

  _availableCartQty(line: _CartLine): number {
    return this.cart.availableQty(line);
  }

  /**
   * Called without a mutation when the lines are the same but their price may not be, as after a
   * gift stock change or when cashier switching is turned off.
   */
  _changed(mutation?: () => void): void {
    this.quote.changed(mutation);
  }

  _manualOffer(): JsonObject | null {
    return this.quote.manualOffer();
  }

  _refreshQuote(): Promise<void> {
    return this.quote.refresh();
  }

  cancelQuoteTimer(): void {
    this.quote.cancelTimer();
  }

  dropQuotesInFlight(): void {
    this.quote.dropInFlight();
  }

  _searchChanged(text: string): void {
    this.search.changed(text);
  }

  setProductSort(sort: ProductSort): Promise<void> {
    return this.search.setSort(sort);
  }

  /**
   * Several callers in this class discard the promise, so a rejection from the search part would
   * go unhandled; failures have to be reported through `searchError`.
   */
  _search(submit = false): Promise<void> {
    return this.search.search(submit);
  }

  _moreProducts(): Promise<void> {
    return this.search.more();
  }

  _allVariants(product: PosProduct): Promise<void> {
    return this.search.allVariants(product);
  }

  /** A code from a scanner or the camera; codes are handled one after another, whichever target took them. */
  scanned(code: string): Promise<void> {
    // Each code starts after the one before it has finished: if B arrives while A is looked up,
    // B's lookup waits, so the two cannot change the cart at the same time.
    const scan = this.scanInFlight.then(() => this.search.scanned(code));
    // The queue keeps a version that cannot fail, so one failed code blocks neither the next nor
    // `goAway`. The caller gets the original promise and still sees the error.
    this.scanInFlight = scan.catch(() => {});
    return scan;
  }

  _loadShift(silent = false): Promise<void> {
    return this.shift.load(silent);
  }

  _refreshSharedShift(): Promise<void> {
    return this.shift.refreshShared();
  }

  _snapshot(): JsonObject {
    return this.draft.snapshot();
  }

  _persistCart(): Promise<void> {
    return this.draft.persist();
  }

  /**
   * Used at the end of `_bootstrap`, after a store change and when a pending transaction clears.
   * The first two set `pageStoreId` beforehand, so the restore runs for the right store.
   */
  _restoreCart(): Promise<void> {
    return this.draft.restore();
  }

  _clearLocalCart(): Promise<void> {
    return this.draft.clearLocal();
  }

  _confirmClear(): Promise<void> {
    return this.draft.confirmClear();
  }

  get checkoutEnabled(): boolean {
    return this.sale.enabled;
  }

  _checkout(): Promise<void> {
    return this.sale.checkout();
  }
}
