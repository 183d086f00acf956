/**
 * The state of the new-stocktake form (`_StocktakeFormPageState`): the store, the candidate pages
 * with search, scan, filters and sort, the selection by hand and by scope, the local draft
 * "stocktake:new" of a create whose outcome is open, and the create itself. The view draws it
 * through `useController` and hands it the sheets and the navigation it needs.
 */
import { apiClientProvider } from "../../core/account/session";
import {
  accountScopeProvider,
  currentStoreProvider,
  workspaceSelectionProvider,
} from "../../core/account/session_state";
import type { ApiClient } from "../../core/api_client";
import { ApiException } from "../../core/api_client/api_exception";
import type { AppStore } from "../../core/app_store";
import { ProductSort } from "../../core/catalog/product_sort";
import { ControllerBase } from "../../core/change_notifier";
import { Debounce, searchDelayMs } from "../../core/deadline";
import type { PageData } from "../../core/lists/paged";
import { type PagedAnswer, PagedList } from "../../core/lists/paged_list";
import type { InventoryItem } from "../../core/models/inventory";
import { stocktakesProvider } from "../../core/stock/document_lists";
import {
  allSelected,
  ascendingIds,
  captureStocktakeNewForm,
  effectiveCurrentScopeIds,
  isCountable,
  readStocktakeNewForm,
  scanMatches,
  scopeSelectedMessage,
  stocktakeNewDraftName,
  stocktakeScopeSignature,
} from "../../core/stock/stocktake_new_rules";
import {
  type StocktakeFilterOptions,
  type StocktakeScopeChip,
  StocktakeScopeSelection,
} from "../../core/stock/stocktake_scope";
import { failureText } from "../../core/user_error_message";
import { DraftController } from "../../core/workspace/draft_controller";
import { type Scope, ScopeGuard } from "../../core/workspace/scope_guard";
import { DoruTextController } from "../../widgets/doru/inputs/doru_text_controller";

/** Codes after which the server surely created nothing: the form unlocks with a fresh key. */
const definiteRejections: ReadonlySet<number> = new Set([40001, 40901, 40303, 40903]);

export const noSelectionMessage = "请选择门店和至少一个盘点规格";
export const accountSwitchedMessage = "账号已切换，请切回原账号重试";

/** What the form needs of its view. */
export interface StocktakeFormUi {
  /** The filter sheet; the applied selection, or null when it closed otherwise. */
  openFilterSheet(
    scope: StocktakeScopeSelection,
    options: StocktakeFilterOptions,
  ): Promise<StocktakeScopeSelection | null>;
  /** Resolves at the end of the present frame. */
  afterFrame(): Promise<void>;
  /** Replaces the form by the stocktake's detail page. */
  openStocktake(id: number): void;
}

export class StocktakeFormController extends ControllerBase {
  _draft: DraftController;
  _store: number | null = null;
  /** In insertion order; no upper limit. */
  readonly _selected = new Set<number>();
  /** Every candidate row loaded or ticked since the store was chosen. */
  readonly _known = new Map<number, InventoryItem>();
  /** The user's own open or closed choice per card. */
  readonly _expanded = new Map<string, boolean>();
  _inStockIds: ReadonlySet<number> | null = null;
  _currentScopeIds: ReadonlySet<number> | null = null;
  _currentScopeSignature: string | null = null;
  _scope: StocktakeScopeSelection = StocktakeScopeSelection.empty;
  _filterOptions: StocktakeFilterOptions | null = null;
  /** The candidates loaded so far with the paging of the last page read; null while page 1 loads. */
  _page: PageData<InventoryItem> | null = null;
  _sort = new ProductSort();
  private readonly _searchTimer = new Debounce<[Scope, number | null]>(searchDelayMs, (scope, storeId) => {
    if (scope.current && this._store === storeId) void this._loadInventory();
  });
  _loading = true;
  _saving = false;
  _scopeBusy = false;
  _error: string | null = null;
  _message: string | null = null;
  _remark = "";
  readonly _search = new DoruTextController();
  // Candidate loads supersede each other; so do the filter option loads, on their own guard.
  private readonly guard: ScopeGuard;
  private readonly optionsGuard: ScopeGuard;
  private readonly api: ApiClient;
  // The candidate pages of the current query: a row seen before (same store and SKU) keeps its
  // place and takes the newer data; an empty page ends paging.
  private readonly candidates = new PagedList<InventoryItem>({
    first: 1,
    keyOf: (item) => `${item.storeId}:${item.skuId}`,
    load: (page) => this.loadCandidatePage(page),
    active: () => this.candidatesCurrent(),
    onChange: () => this.candidatesChanged(),
  });
  // The load under way (its scope and store), and the last page it took.
  private candidateRun: Scope | null = null;
  private candidateStore: number | null = null;
  private lastCandidates: PageData<InventoryItem> | null = null;
  private candidatesExhausted = false;

  constructor(
    private readonly appStore: AppStore,
    private readonly ui: StocktakeFormUi,
  ) {
    super();
    this.api = appStore.get(apiClientProvider);
    this.guard = new ScopeGuard(appStore);
    this.optionsGuard = new ScopeGuard(appStore);
    this._draft = this.makeDraft();
  }

  private makeDraft(): DraftController {
    return new DraftController(this.api.draftStore, this.account(), stocktakeNewDraftName, () =>
      captureStocktakeNewForm(this._store, this._selected, this._remark),
    );
  }

  private account(): string {
    return this.appStore.get(accountScopeProvider);
  }

  get shown(): boolean {
    return this.guard.shown;
  }

  /** Saving, locked or not yet restored: nothing of the form may change. */
  get frozen(): boolean {
    return this._saving || this._draft.locked || !this._draft.loaded;
  }

  // ---------------------------------------------------------------------------------------------
  // Life cycle

  /** Shows the form and runs the start sequence; a view mounted again gets a fresh draft controller. */
  start(): Promise<void> {
    this.reopen();
    this.guard.show();
    this.optionsGuard.show();
    if (this._draft.disposed) this._draft = this.makeDraft();
    const draft = this._draft;
    this.own(() => {
      this.guard.hide();
      this.optionsGuard.hide();
      draft.dispose();
      this._searchTimer.cancel();
    });
    this.own(draft.subscribe(() => this.changed()));
    return this._restore();
  }

  /** An unlocked record is thrown away; a locked one brings back the create it protects. */
  async _restore(): Promise<void> {
    const draft = this._draft;
    const account = draft.account;
    const scope = this.guard.begin();
    const stillHere = () => draft === this._draft && scope.current;
    try {
      const stored = await this.api.draftStore.read(account, stocktakeNewDraftName);
      if (stored !== null && stored.locked !== true) await this.api.draftStore.clear(account, stocktakeNewDraftName);
    } catch {
      // The restore below reports an unreadable record.
    }
    if (!stillHere()) return;
    await draft.restore((form) => {
      const restored = readStocktakeNewForm(form);
      this._store = restored.store;
      for (const id of restored.selected) this._selected.add(id);
      this._remark = restored.remark;
    });
    if (!stillHere()) return;
    this.changed();
    if (draft.loaded && !draft.draftFound && this._store === null) {
      await this.workspaceSettled();
      if (!stillHere()) return;
      this._store = this.appStore.get(currentStoreProvider)?.id ?? null;
      this.changed();
    }
    if (this._store !== null) void this._loadFilterOptions();
    await this._loadInventory();
  }

  private workspaceSettled(): Promise<void> {
    const store = this.appStore;
    if (store.get(workspaceSelectionProvider).state !== "loading") return Promise.resolve();
    return new Promise((resolve) => {
      const stop = store.sub(workspaceSelectionProvider, () => {
        if (store.get(workspaceSelectionProvider).state === "loading") return;
        stop();
        resolve();
      });
      this.own(() => {
        stop();
        resolve();
      });
    });
  }

  // ---------------------------------------------------------------------------------------------
  // Candidates

  /** A reload from page 1, or with `more` the next page when one is due. */
  async _loadInventory(options: { more?: boolean } = {}): Promise<void> {
    const more = options.more ?? false;
    const storeId = this._store;
    if (storeId === null) {
      this._loading = false;
      this.changed();
      return;
    }
    const list = this.candidates;
    if (more && (this._loading || this._page === null || list.loading || !list.hasMore)) return;
    const scope = more ? this.guard.join() : this.guard.next();
    this.candidateRun = scope;
    this.candidateStore = storeId;
    let loaded: Promise<boolean>;
    if (more) {
      loaded = list.loadMore();
    } else {
      this._loading = true;
      this._error = null;
      this.lastCandidates = null;
      loaded = list.reload({ clear: true });
    }
    this.changed();
    const taken = await loaded;
    if (!more && !taken && list.error !== null) this._error = failureText(list.error);
    if (scope.live) {
      this._loading = false;
      this.changed();
    }
  }

  private candidatesCurrent(): boolean {
    return this.candidateRun?.current === true && this._store === this.candidateStore;
  }

  private async loadCandidatePage(page: number): Promise<PagedAnswer<InventoryItem, number>> {
    const run = this.candidateRun;
    const storeId = this.candidateStore ?? 0;
    const answer = await this.api.stocktakeCandidates({
      storeId,
      keyword: this._search.text.trim(),
      scope: this._scope,
      sort: this._sort.field.key,
      order: this._sort.ascending ? "asc" : "desc",
      page,
    });
    // A reload begins a new run, so an answer its run still holds is the one the list takes.
    if (run?.current === true && this._store === storeId) {
      this.lastCandidates = answer;
      this.candidatesExhausted = answer.items.length === 0;
      for (const item of answer.items) this._known.set(item.skuId, item);
    }
    return { items: answer.items, next: answer.page + 1, more: answer.items.length > 0 && answer.hasMore };
  }

  // The list as the view and the selection rules read it: the items so far, the last page's paging.
  private candidatesChanged(): void {
    const last = this.lastCandidates;
    const list = this.candidates;
    this._page =
      last === null || !list.loaded
        ? null
        : last.copyWith({
            items: list.items,
            exhausted: this.candidatesExhausted,
            loadingMore: list.loading,
            loadError: list.error,
          });
  }

  /** The store's filter options in the background; failures are silent. */
  async _loadFilterOptions(): Promise<void> {
    const storeId = this._store;
    if (storeId === null) return;
    const scope = this.optionsGuard.next();
    try {
      const options = await this.api.stocktakeFilterOptions(storeId);
      if (!scope.current || this._store !== storeId) return;
      this._filterOptions = options;
      this.changed();
    } catch {
      // The filter chip fetches them on demand.
    }
  }

  /** The filter sheet, with the options fetched first when the form has none of this store. */
  async _openFilterSheet(): Promise<void> {
    const storeId = this._store;
    if (storeId === null || this._saving || this._scopeBusy) return;
    let options = this._filterOptions;
    if (options === null || options.storeId !== storeId) {
      const scope = this.guard.begin();
      this._scopeBusy = true;
      this.changed();
      try {
        options = await this.api.stocktakeFilterOptions(storeId);
      } catch (error) {
        this._scopeBusy = false;
        this._snack(`筛选选项加载失败：${failureText(error)}`);
        this.changed();
        return;
      }
      this._scopeBusy = false;
      if (!scope.current || this._store !== storeId) {
        this.changed();
        return;
      }
      this._filterOptions = options;
      this.changed();
    }
    const chosen = await this.ui.openFilterSheet(this._scope, options);
    if (chosen === null || !this.shown || this._store !== storeId || chosen.equals(this._scope)) return;
    await this.setScope(chosen);
  }

  /** After every edit of the search text: a reload once typing pauses for 300 ms. */
  _onSearchChanged(): void {
    this.changed();
    this._searchTimer.schedule(this.guard.begin(), this._store);
  }

  /** The field's submit: at once. */
  submitSearch(): Promise<void> {
    this._searchTimer.cancel();
    return this._loadInventory();
  }

  clearSearch(): Promise<void> {
    this._search.clear();
    return this.submitSearch();
  }

  /** A code from the camera or the scanner: it becomes the search, and one countable match is selected. */
  async _handleScan(raw: string): Promise<void> {
    const code = raw.trim();
    if (code === "" || this._store === null || this.frozen) return;
    const storeId = this._store;
    const scope = this.guard.begin();
    this._search.text = code;
    await this.submitSearch();
    if (!scope.current || this._store !== storeId) return;
    const matches = scanMatches(this._page?.items ?? [], code);
    if (matches.length !== 1) return;
    const match = matches[0]!;
    this._selected.add(match.skuId);
    this._known.set(match.skuId, match);
    this._snack(`已选入盘点：${match.productName} ${match.variantLabel}`);
  }

  // ---------------------------------------------------------------------------------------------
  // Store, sort and scope

  /** A store chosen in the dropdown: the selection, the scope and what was loaded go. */
  changeStore(storeId: number): void {
    if (this.frozen) return;
    this._store = storeId;
    this._selected.clear();
    this._known.clear();
    this._inStockIds = null;
    this._currentScopeIds = null;
    this._currentScopeSignature = null;
    this._scope = StocktakeScopeSelection.empty;
    this._filterOptions = null;
    this.lastCandidates = null;
    this.candidates.clear();
    this._message = null;
    this.changed();
    void this._loadFilterOptions();
    void this._loadInventory();
  }

  setSort(sort: ProductSort): Promise<void> {
    this._sort = sort;
    return this._loadInventory();
  }

  setScope(scope: StocktakeScopeSelection): Promise<void> {
    this._scope = scope;
    return this._loadInventory();
  }

  setInStockOnly(inStockOnly: boolean): Promise<void> {
    return this.setScope(this._scope.copyWith({ inStockOnly }));
  }

  /** A deleted filter chip drops its value from the set of its kind. */
  removeChip(chip: StocktakeScopeChip): Promise<void> {
    const without = (values: ReadonlySet<string>) => [...values].filter((value) => value !== chip.value);
    const scope = this._scope;
    if (chip.kind === "category") return this.setScope(scope.copyWith({ categoryIds: without(scope.categoryIds) }));
    if (chip.kind === "brand") return this.setScope(scope.copyWith({ brandIds: without(scope.brandIds) }));
    if (chip.kind === "supplier") return this.setScope(scope.copyWith({ supplierIds: without(scope.supplierIds) }));
    return this.setScope(scope.copyWith({ seasons: without(scope.seasons) }));
  }

  /** "清空筛选": the four sets emptied, `inStockOnly` kept. */
  clearDimensions(): Promise<void> {
    return this.setScope(this._scope.clearDimensions());
  }

  /** "重置筛选": the empty scope; the search text stays. */
  resetScope(): Promise<void> {
    return this.setScope(StocktakeScopeSelection.empty);
  }

  // ---------------------------------------------------------------------------------------------
  // Selection by hand

  _toggleSku(item: InventoryItem, on: boolean): void {
    if (this.frozen) return;
    if (on) {
      if (!isCountable(item)) return;
      this._selected.add(item.skuId);
      this._known.set(item.skuId, item);
    } else {
      this._selected.delete(item.skuId);
    }
    this.changed();
  }

  _toggleGroup(items: readonly InventoryItem[], on: boolean): void {
    if (this.frozen) return;
    for (const item of items) {
      if (!isCountable(item)) continue;
      if (on) {
        this._selected.add(item.skuId);
        this._known.set(item.skuId, item);
      } else {
        this._selected.delete(item.skuId);
      }
    }
    this.changed();
  }

  /** The card header: the opposite of its present open state becomes the user's choice. */
  toggleExpanded(groupKey: string, open: boolean): void {
    this._expanded.set(groupKey, !open);
    this.changed();
  }

  /** A line of the selected sheet; the sheet closes itself when nothing is left. */
  removeSelected(skuId: number): void {
    if (this._saving || this._draft.locked) return;
    this._selected.delete(skuId);
    this.changed();
  }

  clearSelected(): void {
    if (this._saving || this._draft.locked) return;
    this._selected.clear();
    this.changed();
  }

  setRemark(remark: string): void {
    if (!this.shown || this.frozen) return;
    this._remark = remark;
    this.changed();
  }

  /** One result line above the bottom bar, while the form is shown. */
  _snack(text: string): void {
    if (!this.shown) return;
    this._message = text;
    this.changed();
  }

  // ---------------------------------------------------------------------------------------------
  // Selection by scope

  get _scopeSignature(): string {
    return stocktakeScopeSignature(this._store, this._search.text, this._scope);
  }

  get _effectiveCurrentScopeIds(): ReadonlySet<number> | null {
    return effectiveCurrentScopeIds(
      this._currentScopeIds,
      this._currentScopeSignature,
      this._scopeSignature,
      this._page,
    );
  }

  get _isCurrentAllSelected(): boolean {
    return allSelected(this._effectiveCurrentScopeIds, this._selected);
  }

  get _isInStockAllSelected(): boolean {
    return allSelected(this._inStockIds, this._selected);
  }

  private scopeAllowed(): boolean {
    return !this._scopeBusy && !this._saving && this._store !== null && this._draft.loaded && !this._draft.locked;
  }

  /** "全选当前": every candidate of the present search and filters, or off again. */
  async _toggleSelectAll(): Promise<void> {
    if (!this.scopeAllowed()) return;
    if (this._isCurrentAllSelected) {
      this.deselect(this._effectiveCurrentScopeIds!);
      this._snack("已取消全选当前");
      return;
    }
    const signature = this._scopeSignature;
    await this._selectByScope("选入当前", this._search.text.trim(), this._scope, (ids) => {
      this._currentScopeIds = ids;
      this._currentScopeSignature = signature;
    });
  }

  /** "全店在库": every SKU in stock in the store, whatever the search and filters; or off again. */
  async _toggleAllInStock(): Promise<void> {
    if (!this.scopeAllowed()) return;
    if (this._isInStockAllSelected) {
      this.deselect(this._inStockIds!);
      this._snack("已取消选入全店在库");
      return;
    }
    await this._selectByScope("选入全店在库", "", StocktakeScopeSelection.wholeStoreInStock, (ids) => {
      this._inStockIds = ids;
    });
  }

  // Exactly the remembered ids go, also those ticked by hand before the scope selection.
  private deselect(ids: ReadonlySet<number>): void {
    for (const id of ids) this._selected.delete(id);
    this.changed();
  }

  async _selectByScope(
    label: string,
    keyword: string,
    scope: StocktakeScopeSelection,
    remember: (ids: ReadonlySet<number>) => void,
  ): Promise<void> {
    if (!this.scopeAllowed()) return;
    const storeId = this._store!;
    const run = this.guard.begin();
    const same = () => run.current && this._store === storeId;
    this._scopeBusy = true;
    this._error = null;
    this._message = null;
    this.changed();
    try {
      const result = await this.api.stocktakeCandidateIds({ storeId, keyword, scope });
      if (!same()) return;
      if (result.skuIds.length === 0) {
        this._snack("当前范围内暂无可盘点规格");
        return;
      }
      const ids = new Set(result.skuIds);
      remember(ids);
      for (const id of ids) this._selected.add(id);
      this._snack(scopeSelectedMessage(label, result));
    } catch (error) {
      if (same()) this._error = `选品未完成：${failureText(error)}`;
    } finally {
      this._scopeBusy = false;
      this.changed();
    }
  }

  // ---------------------------------------------------------------------------------------------
  // Create

  /** Locks the draft with its key, creates the stocktake and replaces the form by its page. */
  async _save(): Promise<void> {
    const draft = this._draft;
    if (this._saving || !draft.loaded) return;
    if (this._store === null || this._selected.size === 0) {
      this._error = noSelectionMessage;
      this.changed();
      return;
    }
    const scope = this.guard.begin();
    const same = () => scope.current;
    this._saving = true;
    this._error = null;
    this._message = null;
    this.changed();
    try {
      const key = await draft.begin();
      if (!same()) throw new ApiException(40101, accountSwitchedMessage);
      // A locked draft resends exactly what it locked, under the same key.
      const form = readStocktakeNewForm(draft.snapshot);
      const created = await this.api.createStocktake(key, {
        storeId: form.store ?? this._store,
        skuIds: ascendingIds(form.selected),
        remark: form.remark.trim(),
      });
      await draft.finish();
      if (!same()) return;
      this.appStore.set(stocktakesProvider, "invalidate");
      this.changed();
      await this.ui.afterFrame();
      if (same()) this.ui.openStocktake(created.id);
    } catch (error) {
      if (error instanceof ApiException && definiteRejections.has(error.code)) {
        try {
          await draft.rejected();
          await draft.discard();
        } catch {
          // The status line shows a storage failure.
        }
      }
      if (this.shown) this._error = failureText(error);
    } finally {
      this._saving = false;
      this.changed();
    }
  }

  /** The frame's save before leaving or a switch: only a locked draft is written. */
  saveBeforeLeave(): Promise<void> {
    return this._draft.locked ? this._draft.saveBeforeLeave() : Promise.resolve();
  }
}
