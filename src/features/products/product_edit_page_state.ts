/**
 * The state of the product edit page: the loaded product with its form values and SKU rows, the
 * store the page is bound to, and the load and save steps. Each step after a wait checks that the
 * page is shown, still bound to the current store and under the same account before it writes.
 */
import type { Atom, createStore } from "jotai";
import { canViewCosts, hasPermission } from "../../core/account/perms";
import { apiClientProvider } from "../../core/account/session";
import { currentStoreProvider, sessionProvider, workspaceSelectionProvider } from "../../core/account/session_state";
import { isOutcomeOpen } from "../../core/api_client";
import type { AsyncValue } from "../../core/async_value";
import { currentValue } from "../../core/async_value";
import { formatProductPrice, type PriceStrategy } from "../../core/catalog/price_catalog";
import { ControllerBase } from "../../core/change_notifier";
import type { JsonObject } from "../../core/json";
import {
  type Brand,
  type Category,
  defaultPriceEntries,
  type PriceEntry,
  type Product,
} from "../../core/models/product";
import { formatYuanPrice } from "../../core/money";
import { failureText } from "../../core/user_error_message";
import { type Scope, ScopeGuard } from "../../core/workspace/scope_guard";
import { editProductOnce } from "./product_edit_outcome";
import {
  _SkuDraft,
  _validateSkus,
  buildProductEditRequest,
  hasDuplicatePairs,
  productEditRoute,
} from "./product_edit_save";
import { HeldWrite } from "./product_editor_keys";

type AppStore = ReturnType<typeof createStore>;

/** Resolves once the asynchronous value has left its loading state. */
export function untilSettled<T>(store: AppStore, value: Atom<AsyncValue<T>>): Promise<void> {
  if (store.get(value).state !== "loading") return Promise.resolve();
  return new Promise((resolve) => {
    const stop = store.sub(value, () => {
      if (store.get(value).state === "loading") return;
      stop();
      resolve();
    });
  });
}

/** What the save needs of the page around it. */
export interface ProductEditSaveView {
  /** The stock-impact question before SKUs are removed; true only from its confirm button. */
  confirmRemoval(count: number, items: JsonObject[]): Promise<boolean>;
  snack(text: string): void;
  /** The product and stock lists are to be read again. */
  invalidateLists(): void;
  close(saved: boolean): void;
}

export interface ProductEditValues {
  product: Product | null;
  name: string;
  code: string;
  barcode: string;
  unit: string;
  remark: string;
  skus: _SkuDraft[];
  brands: Brand[];
  categories: Category[];
  priceEntries: readonly PriceEntry[];
  images: string[];
  colorOrder: string[];
  sizeOrder: string[];
  attributes: JsonObject;
  brandId: number | null;
  categoryId: number | null;
  supplierId: number | null;
  supplierName: string;
  loading: boolean;
  saving: boolean;
  uploading: boolean;
  enabled: boolean;
  error: string | null;
  costsLoaded: boolean;
  openingSpecs: boolean;
  /** A plain edit whose answer was lost and whose outcome no read settled: the form is frozen and "确认结果" sends it again. */
  outcomeOpen: boolean;
}

/** The price range of one price kind over the rows: "-", one price, or lowest "～" highest. */
export function priceSummary(rows: readonly _SkuDraft[], key: string): string {
  const values: number[] = [];
  for (const row of rows) {
    let value: number | undefined;
    if (key === "cost_price" || key === "sale_price" || key === "wholesale_price") {
      const text = key === "cost_price" ? row.cost : key === "sale_price" ? row.salePrice : row.wholesalePrice;
      const number = text.trim() === "" ? Number.NaN : Number(text);
      if (Number.isFinite(number)) value = number;
    } else {
      value = row.customPrices.get(key);
    }
    if (value !== undefined) values.push(value);
  }
  if (values.length === 0) return "-";
  values.sort((a, b) => a - b);
  const low = values[0]!;
  const high = values[values.length - 1]!;
  return low === high ? formatYuanPrice(low) : `${formatYuanPrice(low)}～${formatProductPrice(high)}`;
}

/** The spec row: colours and sizes counted as typed. */
export function specSummary(rows: readonly _SkuDraft[]): string {
  const colors = new Set(rows.map((row) => row.color)).size;
  const sizes = new Set(rows.map((row) => row.size)).size;
  return `${colors} 色 · ${sizes} 码 · ${rows.length} 个规格`;
}

export class ProductEditController extends ControllerBase {
  private readonly guard: ScopeGuard;
  private storeBound = false;
  private boundStoreId: number | null = null;
  /** The key of the stock-changing save; renewed only after a definite rejection. */
  readonly transaction: HeldWrite<never>;
  values: ProductEditValues = {
    product: null,
    name: "",
    code: "",
    barcode: "",
    unit: "",
    remark: "",
    skus: [],
    brands: [],
    categories: [],
    priceEntries: defaultPriceEntries,
    images: [],
    colorOrder: [],
    sizeOrder: [],
    attributes: {},
    brandId: null,
    categoryId: null,
    supplierId: null,
    supplierName: "",
    loading: true,
    saving: false,
    uploading: false,
    enabled: true,
    error: null,
    costsLoaded: false,
    openingSpecs: false,
    outcomeOpen: false,
  };
  /** The body of the plain edit whose outcome is open. */
  private openEdit: JsonObject | null = null;

  constructor(
    private readonly store: AppStore,
    readonly productId: number,
    newKey?: () => string,
  ) {
    super();
    this.guard = new ScopeGuard(store, { shown: true });
    this.transaction = new HeldWrite<never>(newKey);
  }

  /** The page is on screen; a page mounted again (strict mode remounts) takes up the controller it disposed. */
  start(): void {
    this.reopen();
    this.guard.show();
  }

  override dispose(): void {
    this.guard.hide();
    super.dispose();
  }

  get storeId(): number | null {
    return this.boundStoreId;
  }

  /** True until the first load binds the page; afterwards only while the bound store is current. */
  get sameStore(): boolean {
    if (!this.storeBound) return true;
    return (this.store.get(currentStoreProvider)?.id ?? null) === this.boundStoreId;
  }

  get busy(): boolean {
    return this.values.saving || this.values.uploading;
  }

  update(changes: Partial<ProductEditValues>): void {
    if (!this.guard.shown) return;
    this.values = { ...this.values, ...changes };
    this.changed();
  }

  private api() {
    return this.store.get(apiClientProvider);
  }

  /** Loads (or reloads) the product and its references; only the newest load applies. */
  async load(): Promise<void> {
    if (this.busy || !this.sameStore) return;
    const run = this.guard.next();
    const current = () => run.live;
    this.update({ loading: true, error: null });
    const api = this.api();
    const still = () => run.current && this.sameStore;
    try {
      await untilSettled(this.store, sessionProvider);
      const costs = canViewCosts(currentValue(this.store.get(sessionProvider)));
      await untilSettled(this.store, workspaceSelectionProvider);
      if (!still()) return;
      if (!this.storeBound) {
        this.boundStoreId = this.store.get(currentStoreProvider)?.id ?? null;
        this.storeBound = true;
      }
      const storeId = this.boundStoreId;
      if (storeId === null) throw new Error("请先选择门店");
      const [product, brands, categories, suppliers, catalog] = await Promise.all([
        api.product(this.productId),
        api.brands(),
        api.categories(storeId),
        api.suppliers(storeId),
        api.priceCatalog(storeId),
      ]);
      // An older load that answers last must not overwrite the newer one's rows.
      if (!still()) return;
      // The server's data replaces the input; an open edit is settled by its version from here on.
      this.openEdit = null;
      this.update({
        outcomeOpen: false,
        product,
        skus: product.skus.map((sku) => new _SkuDraft(sku)),
        priceEntries: catalog.entries,
        attributes: { ...product.attributes },
        costsLoaded: costs,
        brands,
        categories,
        name: product.name,
        code: product.code,
        barcode: product.barcode ?? "",
        unit: product.unit,
        remark: product.remark ?? "",
        brandId: product.brandId,
        supplierId: product.supplierId,
        supplierName: suppliers.find((supplier) => supplier.id === product.supplierId)?.name ?? "",
        categoryId: product.categoryId,
        images: [...product.images],
        colorOrder: [...product.colorOrder],
        sizeOrder: [...product.sizeOrder],
        enabled: product.status === 1,
      });
    } catch (error) {
      if (current()) this.update({ error: failureText(error) });
    } finally {
      if (current()) this.update({ loading: false });
    }
  }

  /** The row check the matrix runs on its working rows. */
  validate(rows: readonly _SkuDraft[]): string | null {
    return _validateSkus(rows);
  }

  /** The body of a save of the current input. */
  request(): JsonObject | null {
    const v = this.values;
    if (v.product === null) return null;
    return buildProductEditRequest(
      v.product,
      {
        attributes: v.attributes,
        storeId: this.boundStoreId,
        code: v.code,
        barcode: v.barcode,
        name: v.name,
        unit: v.unit,
        remark: v.remark,
        categoryId: v.categoryId,
        brandId: v.brandId,
        supplierId: v.supplierId,
        images: v.images,
        colorOrder: v.colorOrder,
        sizeOrder: v.sizeOrder,
        enabled: v.enabled,
      },
      v.skus,
    );
  }

  /**
   * Checks, asks for removals, and sends the edit; `fieldsValid` runs the form's field checks. With
   * an open outcome it sends the open edit again instead.
   */
  async save(view: ProductEditSaveView, fieldsValid: () => boolean): Promise<void> {
    if (this.busy || !this.sameStore) return;
    const session = currentValue(this.store.get(sessionProvider));
    const product = this.values.product;
    if (!canViewCosts(session) || !this.values.costsLoaded || product === null) return;
    if (this.openEdit !== null) {
      await this.send(view, product, this.openEdit, "edit");
      return;
    }
    if (!fieldsValid()) return;
    const rows = this.values.skus;
    const rowProblem = _validateSkus(rows);
    if (rowProblem !== null) {
      this.update({ error: rowProblem });
      return;
    }
    if (hasDuplicatePairs(rows)) {
      this.update({ error: "颜色尺码组合重复，请核对" });
      return;
    }
    const body = this.request();
    if (body === null) return;
    await this.send(view, product, body, productEditRoute(body, rows));
  }

  /** Sends `body` by `route`; an open edit is sent again as it was. */
  private async send(
    view: ProductEditSaveView,
    product: Product,
    body: JsonObject,
    route: "edit" | "transaction",
  ): Promise<void> {
    const api = this.api();
    const scope = this.guard.begin();
    const still = () => scope.current && this.sameStore;
    this.update({ saving: true, error: null });
    try {
      const removed = body.removed_sku_ids as number[];
      if (removed.length > 0) {
        const items = await api.previewProductDeletion({
          store_id: this.boundStoreId,
          items: [{ id: product.id, version: product.version, sku_ids: removed }],
        });
        if (!still()) return;
        const item = items.length === 1 ? items[0]! : null;
        if (item === null || item.id !== product.id) throw new Error("删除范围已变化，请重新读取商品");
        const confirmed = await view.confirmRemoval(removed.length, items);
        if (!confirmed || !still()) return;
        body.deletion_stock_token = item.stock_token ?? null;
      }
      const saved =
        route === "edit"
          ? await editProductOnce(api, product.id, body, { wanted: still })
          : await api.saveProductStock(product.id, body, this.transaction.key);
      if (route === "edit") this.openEdit = null;
      if (!still()) return;
      this.update({ product: saved, outcomeOpen: false });
      view.invalidateLists();
      view.snack("商品已保存");
      view.close(true);
    } catch (error) {
      // The plain edit carries no key; only the transaction's key follows the rejection rule.
      if (route === "transaction") this.transaction.failed(error);
      const open = route === "edit" && isOutcomeOpen(error);
      // An open edit stays frozen until a read or an answer settles it.
      this.openEdit = open ? body : null;
      if (!scope.shown) return;
      const text = failureText(error);
      this.update({ error: text, outcomeOpen: open });
      view.snack(text);
    } finally {
      if (scope.shown) this.update({ saving: false });
    }
  }

  /** The SKU matrix's working rows with the stock snapshot applied, or null when strategies fail. */
  async prepareMatrix(
    onFailure: (text: string) => void,
  ): Promise<{ rows: _SkuDraft[]; stockNotice: string | null; strategies: PriceStrategy[] } | null> {
    const product = this.values.product;
    if (product === null || this.boundStoreId === null) return null;
    const api = this.api();
    const scope = this.guard.begin();
    const rows = this.values.skus.map((row) => row.copy());
    let strategies: PriceStrategy[];
    try {
      strategies = await api.priceStrategies(this.boundStoreId);
    } catch {
      onFailure("价格策略读取失败，请重试");
      return null;
    }
    let stockNotice: string | null = null;
    const session = currentValue(this.store.get(sessionProvider));
    if (hasPermission(session, "inventory:read")) {
      try {
        const snapshot = await api.productStockSnapshot(product.id, this.boundStoreId);
        for (const row of rows) {
          if (row.qty !== null) continue;
          if (row.id === 0) {
            row.qty = 0;
            row.expectedQty = 0;
            row.expectedStockAt = "";
            continue;
          }
          const stock = snapshot.get(row.id);
          if (stock === undefined) continue;
          const qty = typeof stock.qty === "number" ? Math.trunc(stock.qty) : 0;
          row.qty = qty;
          row.expectedQty = qty;
          row.expectedStockAt =
            "updated_at" in stock ? (typeof stock.updated_at === "string" ? stock.updated_at : "") : null;
        }
      } catch {
        stockNotice = "库存暂未读取，可返回重试；商品资料仍可编辑";
      }
    }
    if (!scope.current || !this.sameStore) return null;
    return { rows, stockNotice, strategies };
  }

  /** Takes the matrix's rows over when it confirmed and the page still belongs where it did. */
  acceptMatrix(rows: _SkuDraft[], scope: Scope): void {
    if (!this.guard.shown || !this.sameStore || !scope.sameAccount) return;
    this.update({ skus: rows });
  }
}
