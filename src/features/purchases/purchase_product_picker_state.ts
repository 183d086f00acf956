/**
 * The state of the purchase SKU picker: the selection, the search in force and its sort, the
 * opened product or the selected list, and batch mode with its choice of products, filled by hand
 * or by select all in pages of 100. Every way of adding SKUs keeps the order at 500 SKUs at most.
 */
import { apiClientProvider } from "../../core/account/session";
import { workspaceSelectionProvider } from "../../core/account/session_state";
import type { AppStore } from "../../core/app_store";
import { ProductPresentation } from "../../core/catalog/business_product";
import { ProductSort, ProductSortField } from "../../core/catalog/product_sort";
import { ControllerBase } from "../../core/change_notifier";
import type { PageData } from "../../core/lists/paged";
import type { Product, Sku } from "../../core/models/product";
import {
  addSelectAllPage,
  applyBatchQuantity,
  choosePurchaseQuantity,
  type PurchaseSelection,
} from "../../core/stock/purchase_selection";
import { failureText } from "../../core/user_error_message";
import { ScopeGuard } from "../../core/workspace/scope_guard";
import { whenSettled } from "../../core/workspace/when_settled";
import { DoruTextController } from "../../widgets/doru/inputs/doru_text_controller";

/** One page of the store's products. */
export type PickerPageLoader = (
  keyword: string,
  page: number,
  storeId: number,
  options: { pageSize: number; sort: string; order: string },
) => Promise<PageData<Product>>;

export type PurchasePickerHost = {
  /** A snack bar of 4 seconds. */
  readonly snack: (message: string) => void;
  /** The quantity editor: a number from 0 to 2147483647, or null when dismissed. */
  readonly quantity: (label: string, initial: number) => Promise<number | null>;
  /** Closes the sheet with the selections, or with nothing. */
  readonly close: (result: readonly PurchaseSelection[] | null) => void;
  readonly loadPage?: PickerPageLoader;
};

export const batchQuantityLabel = "选中商品全部规格的采购数量";
const selectAllPageSize = 100;

export class PurchasePickerController extends ControllerBase {
  selected: ReadonlyMap<number, PurchaseSelection>;
  readonly searchText = new DoruTextController();
  query = "";
  sort = new ProductSort(ProductSortField.createdAt, false);
  opened: Product | null = null;
  showingSelected = false;
  batchMode = false;
  busy = false;
  batchChoice: ReadonlyMap<number, Product> = new Map();
  private readonly guard: ScopeGuard;

  constructor(
    private readonly store: AppStore,
    initial: readonly PurchaseSelection[],
    readonly storeId: number,
    private readonly host: PurchasePickerHost,
  ) {
    super();
    this.selected = new Map(initial.map((selection) => [selection.sku.id, selection]));
    this.guard = new ScopeGuard(store, { shown: true });
    this.own(() => {
      this.guard.hide();
      this.searchText.dispose();
    });
  }

  get loadPage(): PickerPageLoader {
    return (
      this.host.loadPage ??
      ((keyword, page, storeId, options) => this.store.get(apiClientProvider).products(keyword, page, storeId, options))
    );
  }

  private set(change: () => void): void {
    change();
    this.changed();
  }

  /** The selected quantity of a SKU, 0 when not selected. */
  quantityOf(skuId: number): number {
    return this.selected.get(skuId)?.quantity ?? 0;
  }

  /** The selected pieces of a product's SKUs. */
  productQuantity(product: Product): number {
    return product.skus.reduce((sum, sku) => sum + this.quantityOf(sku.id), 0);
  }

  submit(): void {
    this.set(() => {
      this.query = this.searchText.text.trim();
      this.batchChoice = new Map();
    });
  }

  scanned(code: string): void {
    this.searchText.text = code;
    this.set(() => {
      this.query = code;
      this.batchChoice = new Map();
    });
  }

  setSort(sort: ProductSort): void {
    this.set(() => (this.sort = sort));
  }

  toggleBatchMode(): void {
    if (this.busy) return;
    this.set(() => {
      this.batchMode = !this.batchMode;
      this.batchChoice = new Map();
    });
  }

  /** The leading button and the system back: leaves batch mode, then a view, then the sheet. */
  back(): void {
    if (this.batchMode) {
      this.set(() => {
        this.batchMode = false;
        this.batchChoice = new Map();
      });
    } else if (this.opened !== null || this.showingSelected) {
      this.set(() => {
        this.opened = null;
        this.showingSelected = false;
      });
    } else {
      this.host.close(null);
    }
  }

  tapProduct(product: Product): void {
    if (product.status !== 1 || this.busy) return;
    if (this.batchMode) this._toggleBatch(product);
    else this.set(() => (this.opened = product));
  }

  _toggleBatch(product: Product): void {
    if (product.status !== 1 || this.busy) return;
    const next = new Map(this.batchChoice);
    if (next.has(product.id)) next.delete(product.id);
    else next.set(product.id, product);
    this.set(() => (this.batchChoice = next));
  }

  toggleSelected(): void {
    this.set(() => {
      this.showingSelected = !this.showingSelected;
      this.opened = null;
    });
  }

  _choose(sku: Sku, presentation: ProductPresentation, quantity: number): void {
    try {
      const next = choosePurchaseQuantity(this.selected, sku, presentation, quantity);
      if (next !== null) this.set(() => (this.selected = next));
    } catch (error) {
      this.host.snack(failureText(error));
    }
  }

  async _edit(sku: Sku, presentation: ProductPresentation): Promise<void> {
    const chosen = await this.host.quantity(sku.variantLabel, this.quantityOf(sku.id));
    if (chosen !== null && this.guard.shown) this._choose(sku, presentation, chosen);
  }

  /** The selections in their order, for "完成选择". */
  apply(): void {
    this.host.close([...this.selected.values()]);
  }

  /** "操作": one quantity for every active SKU of the chosen products. */
  async _batchQuantity(): Promise<void> {
    if (this.busy || this.batchChoice.size === 0) return;
    const scope = this.guard.begin();
    await whenSettled(this.store, workspaceSelectionProvider, (cleanup) => this.own(cleanup));
    if (!scope.current) return;
    const products = [...this.batchChoice.values()];
    const quantity = await this.host.quantity(batchQuantityLabel, 1);
    if (quantity === null || !scope.current) return;
    try {
      const next = applyBatchQuantity(this.selected, products, quantity, ProductPresentation.product);
      this.set(() => {
        this.selected = next;
        this.batchMode = false;
        this.batchChoice = new Map();
      });
    } catch (error) {
      this.host.snack(failureText(error));
    }
  }

  /** "全选": every active product of the query, read in pages of 100; dropped when the search or mode moves on. */
  async _all(): Promise<void> {
    if (this.busy) return;
    const scope = this.guard.begin();
    const { query, sort } = this;
    this.set(() => (this.busy = true));
    const moved = () => !scope.current || !this.batchMode || this.query !== query || this.sort !== sort;
    try {
      const choice = new Map<number, Product>();
      let counted = 0;
      for (let page = 1; ; page += 1) {
        const answer = await this.loadPage(query, page, this.storeId, {
          pageSize: selectAllPageSize,
          sort: sort.field.key,
          order: sort.ascending ? "asc" : "desc",
        });
        if (moved()) return;
        counted = addSelectAllPage(choice, counted, answer.items);
        if (answer.items.length === 0 || answer.page * answer.pageSize >= answer.total) break;
      }
      this.set(() => (this.batchChoice = choice));
    } catch (error) {
      if (scope.current) this.host.snack(failureText(error));
    } finally {
      if (this.guard.shown) this.set(() => (this.busy = false));
    }
  }
}
