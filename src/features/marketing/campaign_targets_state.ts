/**
 * The state of the campaign target picker: the candidate pages of the store's products with the
 * server's eligibility, the re-check of the targets chosen earlier, and the ordered choice.
 */
import { apiClientProvider } from "../../core/account/session";
import type { ApiClient } from "../../core/api_client";
import type { AppStore } from "../../core/app_store";
import { ControllerBase } from "../../core/change_notifier";
import { isJsonObject, type JsonObject } from "../../core/json";
import { type PagedAnswer, PagedList } from "../../core/lists/paged_list";
import {
  deletedProductReason,
  pickerLimitMessage,
  recheckPageSize,
  TargetChoice,
  targetQuery,
  targetReasons,
  targetRecord,
  targetsPageSize,
} from "../../core/marketing/campaign_targets";
import { field, identity } from "../../core/marketing/marketing_vocabulary";
import { Product, type Sku } from "../../core/models/product";
import { type Scope, ScopeGuard } from "../../core/workspace/scope_guard";
import { pagesShown } from "./marketing_paging";

export type CampaignTargetsParams = {
  storeId: number;
  skuLevel: boolean;
  initialTargets: readonly JsonObject[];
  campaign?: JsonObject | null;
};

/**
 * What both marketing pickers share: the app store and its API client, one start however often
 * the view mounts, and the guard whose runs the pickers' loads go by: a reset supersedes the one
 * before, and nothing lands after the picker closed or in another account.
 */
export abstract class MarketingPickerState extends ControllerBase {
  protected readonly guard: ScopeGuard;
  /** The scope of the reset in force: the picker's list takes a page only while it is current. */
  protected run: Scope;
  private started = false;

  constructor(protected readonly store: AppStore) {
    super();
    this.guard = new ScopeGuard(store, { shown: () => !this.disposed });
    this.run = this.guard.begin();
  }

  get shown(): boolean {
    return this.guard.shown;
  }

  /** Runs the first loads; a second start (a remounted view) does nothing. */
  start(): void {
    if (this.started) return;
    this.started = true;
    this.firstLoads();
  }

  protected abstract firstLoads(): void;

  /** The picker's list by page number, its items merged by `keyOf`. */
  protected pickerList<T>(
    keyOf: (item: T) => unknown,
    load: (page: number) => Promise<PagedAnswer<T, number>>,
  ): PagedList<T> {
    return new PagedList<T>({ first: 1, keyOf, active: () => this.run.current, onChange: () => this.changed(), load });
  }

  protected get api(): ApiClient {
    return this.store.get(apiClientProvider);
  }
}

export class _CampaignTargetsState extends MarketingPickerState {
  readonly _selected: TargetChoice;
  readonly _eligibility = new Map<number, JsonObject>();
  readonly _productById = new Map<number, Product>();
  _availableOnly = true;
  _refreshing = false;
  _refreshError: unknown = null;
  _keyword = "";
  _showSelected = false;
  _categoryId = 0;
  _categoryName = "全部分类";
  _categoryBusy = false;
  /** Grows when the list is to scroll back to its top. */
  scrollRequest = 0;
  private readonly list = this.pickerList<Product>(
    (product) => product.id,
    (page) => this.loadPage(page),
  );

  constructor(
    store: AppStore,
    readonly params: CampaignTargetsParams,
    /** Shows a short message (the 500 limit). */
    private readonly notify: (message: string) => void,
  ) {
    super(store);
    this._selected = new TargetChoice(params.skuLevel, params.initialTargets);
  }

  get _candidates(): readonly Product[] {
    return this.list.items;
  }

  /** The candidate pages shown: 0 before the first came (and after a reset). */
  get _page(): number {
    return pagesShown(this.list);
  }

  get _total(): number {
    return this.list.total ?? 0;
  }

  get _loading(): boolean {
    return this.list.loading;
  }

  get _loadError(): unknown {
    return this.list.error;
  }

  /** The first candidate load and the re-check, side by side. */
  protected firstLoads(): void {
    void this._load(true);
    void this._refreshSelected();
  }

  private get query() {
    return targetQuery(this.params.storeId, this.params.campaign ?? null);
  }

  /** Page 1 afresh (`reset`), emptying the list at once, else the next page unless a load runs. */
  async _load(reset = false): Promise<void> {
    if (!reset) {
      await this.list.loadMore();
      return;
    }
    this.run = this.guard.next();
    this.scrollRequest += 1;
    await this.list.reload({ clear: true });
  }

  private async loadPage(page: number): Promise<PagedAnswer<Product, number>> {
    // The reset in force when the list asked: a later reset ends it.
    const run = this.guard.join();
    const answer = await this.api.marketingRead("target-products", {
      query: {
        ...this.query,
        category_id: this._categoryId,
        keyword: this._keyword,
        page,
        page_size: targetsPageSize,
        available_only: this._availableOnly,
      },
    });
    const items = itemsOf(answer);
    // The eligibility goes with the page the list takes: a load a reset overtook leaves it alone.
    const taken = run.current;
    const products = taken ? this._remember(items) : items.map((item) => Product.fromJson(item));
    const total = identity(field(answer, "total"));
    return { items: products, next: page + 1, more: page * targetsPageSize < total, total };
  }

  /** Keeps every product and its eligibility by id; returns the products in answer order. */
  _remember(items: readonly JsonObject[]): Product[] {
    return items.map((item) => {
      const product = Product.fromJson(item);
      this._productById.set(product.id, product);
      const selection = field(item, "selection");
      this._eligibility.set(product.id, isJsonObject(selection) ? { ...selection } : {});
      return product;
    });
  }

  /** The end of the candidate list came near: the next page, if one is due. */
  nearEnd(): void {
    if (!this._showSelected && this.list.canLoadMore) void this.list.loadMore();
  }

  async _refreshSelected(): Promise<void> {
    if (this._selected.size === 0) return;
    const scope = this.guard.begin();
    this._refreshing = true;
    this._refreshError = null;
    this.changed();
    const ids = this._selected.productIds;
    try {
      const collected: JsonObject[] = [];
      for (let page = 1; ; page++) {
        const answer = await this.api.marketingRead("target-products", {
          query: {
            ...this.query,
            product_ids: ids.join(","),
            available_only: false,
            page,
            page_size: recheckPageSize,
          },
        });
        const items = itemsOf(answer);
        collected.push(...items);
        if (items.length === 0 || collected.length >= identity(field(answer, "total"))) break;
      }
      if (!scope.current) return;
      this._remember(collected);
      const found = new Set(collected.map((item) => identity(field(item, "id"))));
      for (const id of ids) {
        if (!found.has(id)) this._eligibility.set(id, { eligible: false, reasons: [deletedProductReason] });
      }
    } catch (error) {
      if (scope.current) this._refreshError = error;
    } finally {
      if (scope.current) {
        this._refreshing = false;
        this.changed();
      }
    }
  }

  _reasons(productId: number, skuId: number | null): string[] {
    return targetReasons(this._eligibility.get(productId), this._productById.get(productId), skuId);
  }

  /** Adds or removes a product, or one of its SKUs. */
  _toggle(product: Product, sku: Sku | null): void {
    const key = sku?.id ?? product.id;
    if (this._selected.has(key)) {
      this._selected.remove(key);
    } else {
      if (this._reasons(product.id, sku?.id ?? null).length > 0) return;
      if (!this._selected.add(key, () => targetRecord(product, sku))) {
        this.notify(pickerLimitMessage);
        return;
      }
    }
    this.changed();
  }

  /** Removes a chosen target (the chosen list's rows). */
  removeKey(key: number): void {
    this._selected.remove(key);
    this.changed();
  }

  /** "全选已加载": every loaded product (or enabled SKU) that may be chosen, up to 500. */
  chooseAllLoaded(): void {
    outer: for (const product of this._candidates) {
      if (this._reasons(product.id, null).length > 0) continue;
      const skus: (Sku | null)[] = this.params.skuLevel ? product.skus.filter((sku) => sku.status === 1) : [null];
      for (const sku of skus) {
        if (this._selected.full) break outer;
        const key = sku?.id ?? product.id;
        if (this._selected.has(key) || this._reasons(product.id, sku?.id ?? null).length > 0) continue;
        this._selected.add(key, () => targetRecord(product, sku));
      }
    }
    this.changed();
  }

  search(text: string): Promise<void> {
    this._keyword = text;
    this._showSelected = false;
    return this._load(true);
  }

  /** The availability choice: shows the candidates, and reloads when it changed. */
  chooseAvailability(availableOnly: boolean): Promise<void> {
    this._showSelected = false;
    this.changed();
    if (availableOnly === this._availableOnly) return Promise.resolve();
    this._availableOnly = availableOnly;
    return this._load(true);
  }

  setCategoryBusy(busy: boolean): void {
    this._categoryBusy = busy;
    this.changed();
  }

  chooseCategory(id: number, name: string): Promise<void> {
    if (id === this._categoryId) return Promise.resolve();
    this._categoryId = id;
    this._categoryName = id === 0 ? "全部分类" : name;
    return this._load(true);
  }

  showChosen(chosen: boolean): void {
    this._showSelected = chosen;
    if (chosen) this.scrollRequest += 1;
    this.changed();
  }

  /** Whether "确认选择" may return the choice. */
  get confirmable(): boolean {
    const targets = this._selected.targets;
    if (targets.length === 0) return true;
    if (this._refreshing || this._refreshError !== null) return false;
    return targets.every((target) => this.targetReasons(target).length === 0);
  }

  /** The reasons of a chosen record, looked up by its ids. */
  targetReasons(target: JsonObject): string[] {
    const skuId = this.params.skuLevel ? identity(field(target, "sku_id")) : null;
    return this._reasons(identity(field(target, "product_id")), skuId);
  }
}

function itemsOf(answer: JsonObject): JsonObject[] {
  const items = field(answer, "items");
  return Array.isArray(items) ? items.filter(isJsonObject) : [];
}
