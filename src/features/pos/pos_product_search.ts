/**
 * The product search of the sale workspace: the typed search after a pause, a scanned or submitted
 * code that goes straight into the cart, the result pages, and the variant picker it opens. The
 * pages come through a `PagedList`, which merges them by product id and drops a page whose load a
 * later search overtook; the search draws each step itself, once, through the page's `_update`.
 */

import { hasPermission } from "../../core/account/perms";
import { cashierSessionProvider } from "../../core/account/session";
import { ProductSort, ProductSortField } from "../../core/catalog/product_sort";
import { Debounce, searchDelayMs } from "../../core/deadline";
import type { PageData } from "../../core/lists/paged";
import { PagedList } from "../../core/lists/paged_list";
import { PosProduct, type PosSku } from "../../core/models/pos_sku";
import type { Product } from "../../core/models/product";
import { failureText } from "../../core/user_error_message";
import { dataStoreIdProvider } from "../../core/workspace/workspace_state";
import type { PosPageHost } from "./pos_page_types";

type SearchQuery = { account: string; store: number; keyword: string; sort: string; order: string };

/** What one page load asks for, and where its answer's page figures go. */
type PageRequest = {
  keyword: string;
  store: number;
  sort: string;
  order: string;
  answered: (page: PageData<PosProduct>) => void;
};

export class PosProductSearch {
  searchText = "";
  /** The figures of the last page shown (number, size, total, end), with the shown items. */
  productPage: PageData<PosProduct> | null = null;
  resultListEpoch = 0;
  productSort = new ProductSort(ProductSortField.createdAt, false);
  searching = false;
  searchError: string | null = null;
  pickingVariants = false;
  private lastQuery: SearchQuery | null = null;
  private searchedKeyword = "";
  private readonly typed = new Debounce(searchDelayMs, () => {
    if (this.page.mounted && !this.page._blocked) void this.search();
  });
  // Both read when a load starts: a load overtaken later keeps its own request and check.
  private request: PageRequest | null = null;
  private loadCurrent: () => boolean = () => false;
  // Pages by number; the first page's request leaves without a page number, as the server's default.
  private readonly list = new PagedList<PosProduct>({
    first: 1,
    keyOf: (product) => product.productId,
    active: () => this.loadCurrent(),
    load: async (number) => {
      const request = this.request;
      if (request === null) return { items: [], next: null };
      const order = { sort: request.sort, order: request.order };
      const answer = await this.page._api.posProducts(
        request.keyword,
        request.store,
        number === 1 ? order : { ...order, page: number },
      );
      request.answered(answer);
      // Where the list ends is the shown page's to say (its total, or an empty page).
      return { items: answer.items, next: answer.page + 1, total: answer.total };
    },
  });

  /** Each search is a run of the page's guard and supersedes the one before; `dropInFlight` ends the one under way. */
  constructor(private readonly page: PosPageHost) {}

  /** The products shown, in the server's order; a product on two pages shows once. */
  get products(): readonly PosProduct[] {
    return this.list.items;
  }
  set products(products: readonly PosProduct[]) {
    this.list.replaceItems(products);
  }

  /** Makes every search and page answer still under way stale. */
  dropInFlight(): void {
    this.page.guard.invalidate();
    this.list.cancel();
  }

  /** Forgets the shown results, so that the next search starts a new list. */
  clearResults(): void {
    this.list.clear();
    this.productPage = null;
    this.lastQuery = null;
    this.resultListEpoch += 1;
    this.searching = false;
    this.searchError = null;
  }

  private catalogueStore(): number | null {
    return this.page.store.get(dataStoreIdProvider) ?? this.page.pageStoreId;
  }

  /** The search field's change: drops the shown results at once and searches 300 ms after the last key. */
  changed(text: string): void {
    this.typed.cancel();
    this.dropInFlight();
    this.page._update(() => {
      this.searchText = text;
      this.searching = true;
      this.searchError = null;
      this.list.clear();
      this.productPage = null;
      this.lastQuery = null;
      this.resultListEpoch += 1;
    });
    this.typed.schedule();
  }

  setSort(sort: ProductSort): Promise<void> {
    this.page._update(() => (this.productSort = sort));
    return this.search();
  }

  cancelTimer(): void {
    this.typed.cancel();
  }

  async search(submit = false): Promise<void> {
    const storeId = this.page.pageStoreId;
    if (storeId === null) return;
    this.cancelTimer();
    const keyword = this.searchText.trim();
    const catalogue = this.catalogueStore() ?? storeId;
    const query: SearchQuery = {
      account: this.page._account,
      store: catalogue,
      keyword,
      sort: this.productSort.field.key,
      order: this.productSort.ascending ? "asc" : "desc",
    };
    this.list.cancel();
    const run = this.page.guard.next();
    const current = () =>
      run.live &&
      this.page.accountUnchanged() &&
      this.page.currentStoreId() === storeId &&
      (this.page.store.get(dataStoreIdProvider) ?? this.page.pageStoreId) === catalogue;
    this.page._update(() => {
      this.searching = true;
      this.searchError = null;
      const same = this.lastQuery !== null && sameQuery(this.lastQuery, query);
      if (same) {
        this.productPage = this.productPage?.copyWith({}) ?? null;
      } else {
        this.list.clear();
        this.productPage = null;
        this.resultListEpoch += 1;
      }
      this.lastQuery = query;
      this.searchedKeyword = keyword;
    });
    try {
      if (catalogue !== 0 && submit && keyword !== "" && !this.page._blocked) {
        const skus = await this.page._api.posSkus(keyword, storeId, { memberId: this.page.member?.id ?? null });
        if (!current()) return;
        const style = skus.find((sku) => sku.productBarcode === keyword);
        if (style !== undefined) {
          this.page._update(() => (this.searching = false));
          await this.allVariants(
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
              status: 1,
            }),
          );
          if (current()) {
            this.page._update(() => (this.searchText = ""));
            await this.search();
          }
          return;
        }
        const needle = keyword.toLowerCase();
        const exact = skus.filter(
          (sku) => sku.skuCode.toLowerCase() === needle || sku.barcode === keyword || sku.unitCode === keyword,
        );
        if (exact.length === 1 && exact[0] !== undefined && this.page._addSku(exact[0])) {
          this.page._update(() => (this.searchText = ""));
          await this.search();
          return;
        }
      }
      let results: PageData<PosProduct> | null = null;
      this.request = { ...query, keyword, answered: (page) => (results = page) };
      this.loadCurrent = current;
      const taken = await this.list.reload();
      const failure = this.list.error;
      if (!taken && failure !== null) throw failure;
      if (taken && results !== null && current()) {
        const first: PageData<PosProduct> = results;
        this.page._update(() => (this.productPage = first.copyWith({ items: this.list.items })));
      }
    } catch (error) {
      if (current()) this.page._update(() => (this.searchError = failureText(error)));
    } finally {
      if (current()) this.page._update(() => (this.searching = false));
    }
  }

  async more(): Promise<void> {
    const shown = this.productPage;
    if (this.searching || shown === null || shown.exhausted || shown.page * shown.pageSize >= shown.total) return;
    if (shown.loadingMore || this.page._blocked) return;
    // Later searches and `dropInFlight` end this page; a page does not end the search before it.
    const run = this.page.guard.join();
    const current = () => run.live;
    this.page._update(() => (this.productPage = shown.copyWith({ loadingMore: true })));
    let next: PageData<PosProduct> | null = null;
    this.request = {
      keyword: this.searchedKeyword,
      store: this.catalogueStore() ?? this.page.pageStoreId ?? 0,
      sort: this.productSort.field.key,
      order: this.productSort.ascending ? "asc" : "desc",
      answered: (page) => (next = page),
    };
    this.loadCurrent = current;
    const taken = await this.list.loadMore();
    const failure = this.list.error;
    if (!current()) return;
    if (taken && next !== null) {
      const last: PageData<PosProduct> = next;
      this.page._update(
        () => (this.productPage = last.copyWith({ items: this.list.items, exhausted: last.items.length === 0 })),
      );
    } else if (failure !== null) {
      this.page._update(() => (this.productPage = shown.copyWith({ loadError: failureText(failure) })));
    }
  }

  /** Opens the variant picker for a product, switching the operation store first when it is another store's. */
  async allVariants(product: PosProduct): Promise<void> {
    if (this.page._blocked || this.pickingVariants) return;
    if (product.storeId >= 1 && product.storeId !== this.page.pageStoreId) {
      this.page._update(() => (this.pickingVariants = true));
      try {
        const yes = await this.page.ui.selectOperationStore(product.storeId);
        if (!yes || !this.page.mounted) return;
        await this.page._activateStore(product.storeId);
      } finally {
        this.page._update(() => (this.pickingVariants = false));
      }
      if (!this.page.mounted || this.page._blocked || this.page.pageStoreId !== product.storeId) return;
    }
    const storeId = this.page.pageStoreId;
    const scope = this.page.currentStoreGuard.begin();
    const memberId = this.page.member?.id ?? null;
    if (this.page._blocked || storeId === null || this.pickingVariants) return;
    this.page._update(() => (this.pickingVariants = true));
    const belongs = (sku: PosSku) =>
      sku.productId >= 1 ? sku.productId === product.productId : -sku.skuId === product.productId;
    const lines = this.page.saleLines.filter((line) => belongs(line.sku));
    const initialCounts = new Map(lines.map((line) => [line.sku.skuId, line.qty]));
    const initialPriceOverrides = new Map<number, number>();
    for (const line of lines)
      if (line.overridePrice !== null) initialPriceOverrides.set(line.sku.skuId, line.overridePrice);
    try {
      await this.page.ui.openPicker({
        product,
        storeId,
        scope,
        memberId,
        initialCounts,
        cartSkus: lines.map((line) => line.sku),
        initialPriceOverrides,
        onConfirm: async (selection) => {
          if (!scope.current || this.page._blocked || (this.page.member?.id ?? null) !== memberId) return false;
          return this.page._applyProductSelection(product.productId, initialCounts, selection);
        },
      });
    } finally {
      this.page._update(() => (this.pickingVariants = false));
    }
  }

  /**
   * A code from the camera or a scanner: searched as a submit. When it went into no cart line, a code
   * of goods that are disabled says so, and a code that found nothing says "未找到…".
   */
  async scanned(code: string): Promise<void> {
    if (this.page._blocked) return;
    this.page._update(() => (this.searchText = code));
    await this.search(true);
    if (!this.page.mounted || this.searchText === "" || this.searchError !== null) return;
    const disabled = await this.disabledGoods(code);
    if (!this.page.mounted || this.searchText !== code) return;
    if (disabled !== null) this.page._toast(disabled);
    else if (this.products.length === 0) this.page._toast("未找到此条码对应的可售商品");
  }

  // The refusal of the goods a code names in the catalogue (its SKU code or barcode) when all of
  // them are disabled; null otherwise, when the catalogue cannot be read, or under all stores.
  private async disabledGoods(code: string): Promise<string | null> {
    const storeId = this.page.pageStoreId;
    if (storeId === null || this.catalogueStore() === 0) return null;
    if (!hasPermission(this.page.store.get(cashierSessionProvider), "product:read")) return null;
    let found: PageData<Product>;
    try {
      found = await this.page._api.products(code, 1, storeId);
    } catch {
      return null;
    }
    const needle = code.toLowerCase();
    const named = found.items.flatMap((product) =>
      product.skus
        .filter((sku) => sku.barcode === code || sku.skuCode.toLowerCase() === needle)
        .map((sku) => ({ product, sku })),
    );
    const first = named[0];
    if (first === undefined || named.some(({ product, sku }) => product.status === 1 && sku.status === 1)) return null;
    const { product, sku } = first;
    const name = product.status !== 1 || sku.variantLabel === "" ? product.name : `${product.name} ${sku.variantLabel}`;
    return `「${name}」已停用，不能销售`;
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
