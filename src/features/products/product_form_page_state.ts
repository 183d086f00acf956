/**
 * The state of the product creation page: the reference data of the target store (only the newest
 * load applies), the input, and the create write whose exact body and key are held across retries
 * until the server answers or definitely refuses it.
 */
import type { createStore } from "jotai";
import { apiClientProvider } from "../../core/account/session";
import {
  availableStoresProvider,
  currentStoreProvider,
  workspaceSelectionProvider,
} from "../../core/account/session_state";
import { InputKey, isOutcomeOpen, type RereadOptions } from "../../core/api_client";
import type { PriceStrategy } from "../../core/catalog/price_catalog";
import { ControllerBase } from "../../core/change_notifier";
import { intakeOpen } from "../../core/intake/intake_access";
import type { JsonObject } from "../../core/json";
import {
  type Brand,
  type Category,
  defaultPriceEntries,
  type PriceEntry,
  type Product,
} from "../../core/models/product";
import { failureText } from "../../core/user_error_message";
import { type Scope, ScopeGuard } from "../../core/workspace/scope_guard";
import { buildProductCreateRequest } from "./product_create_request";
import { untilSettled } from "./product_edit_page_state";
import { HeldWrite } from "./product_editor_keys";
import { createBrandOnce, createCategoryOnce } from "./product_ref_create";
import { ProductSpecDraft } from "./product_spec_draft";

type AppStore = ReturnType<typeof createStore>;

export interface ProductFormValues {
  name: string;
  code: string;
  brands: Brand[];
  categories: Category[];
  strategies: PriceStrategy[];
  priceEntries: readonly PriceEntry[];
  brandId: number | null;
  categoryId: number | null;
  supplierId: number | null;
  strategyId: number | null;
  supplierName: string;
  spec: ProductSpecDraft;
  attributes: JsonObject;
  images: string[];
  saving: boolean;
  uploading: boolean;
  loading: boolean;
  loadError: string | null;
  notice: string | null;
  presentation: boolean;
  storeId: number | null;
  pendingRequest: JsonObject | null;
  /** A quick creation whose answer was lost and whose record no read found; "确认结果" sends it again. */
  openCreate: OpenQuickCreate | null;
}

/** A quick creation of a category or a brand by name. */
export type OpenQuickCreate = { readonly kind: "category" | "brand"; readonly name: string };

/**
 * The intake menu's entries, as (location, label): only for a session that may write products and
 * read costs, each way only when the account's switch for it is true.
 */
export function intakeMenuEntries(mayIntake: boolean, access: JsonObject | null): [string, string][] {
  const open = (way: string) => mayIntake && intakeOpen(access, way);
  const entries: [string, string][] = [];
  if (open("oneclick") || open("scan")) entries.push(["/products/one-click-intake", "一键入库"]);
  if (open("file")) entries.push(["/products/import", "文件入库"]);
  if (open("ai")) entries.push(["/products/ai-intake", "AI入库"]);
  return entries;
}

/** Asks a name in a dialog: the trimmed text (maybe empty), or null when cancelled. */
export type AskName = (title: string, label: string) => Promise<string | null>;

/** What the create needs of the page around it. */
export interface ProductCreateView {
  snack(text: string): void;
  /** The product, stock and workbench lists are to be read again. */
  invalidateLists(): void;
  close(created: boolean): void;
}

/** The cost summary: "设置各规格进货价", one price, or lowest "～" highest. */
export function costSummary(spec: ProductSpecDraft, format: (value: number) => string): string {
  const costs = spec.variants
    .map((pair) => {
      const value = Number(spec.value(pair).cost.trim());
      return Number.isFinite(value) && spec.value(pair).cost.trim() !== "" ? value : 0;
    })
    .sort((a, b) => a - b);
  if (costs.length === 0) return "设置各规格进货价";
  const low = costs[0]!;
  const high = costs[costs.length - 1]!;
  return low === high ? `¥${format(low)}` : `¥${format(low)}～${format(high)}`;
}

/** `list` with `record` at its end unless it holds it already. */
function including<T extends { readonly id: number }>(list: readonly T[], record: T): T[] {
  return list.some((held) => held.id === record.id) ? [...list] : [...list, record];
}

export class ProductCreateController extends ControllerBase {
  private readonly guard: ScopeGuard;
  /** The account the page opened under. */
  private readonly pageScope: Scope;
  readonly write: HeldWrite<JsonObject>;
  values: ProductFormValues;
  /** What the reads after a quick creation's lost answer may be told (their pauses). */
  rereads: RereadOptions = {};
  // One key per name: a quick creation pressed again after a lost answer is the same request.
  private readonly brandKey = new InputKey();
  private readonly categoryKey = new InputKey();

  constructor(
    private readonly store: AppStore,
    newKey?: () => string,
  ) {
    super();
    this.guard = new ScopeGuard(store, { shown: true });
    this.pageScope = this.guard.begin();
    this.write = new HeldWrite<JsonObject>(newKey);
    this.values = {
      name: "",
      code: "",
      brands: [],
      categories: [],
      strategies: [],
      priceEntries: defaultPriceEntries,
      brandId: null,
      categoryId: null,
      supplierId: null,
      strategyId: null,
      supplierName: "",
      spec: new ProductSpecDraft(),
      attributes: {},
      images: [],
      saving: false,
      uploading: false,
      loading: true,
      loadError: null,
      notice: null,
      presentation: false,
      storeId: store.get(currentStoreProvider)?.id ?? null,
      pendingRequest: null,
      openCreate: null,
    };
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

  update(changes: Partial<ProductFormValues>): void {
    if (!this.guard.shown) return;
    this.values = { ...this.values, ...changes };
    this.changed();
  }

  get blocked(): boolean {
    const v = this.values;
    return v.saving || v.uploading || v.loading || v.loadError !== null;
  }

  /** The store the product goes to: the chosen one, else the current store. */
  get targetStore(): number | null {
    return this.values.storeId ?? this.store.get(currentStoreProvider)?.id ?? null;
  }

  get strategy(): PriceStrategy | null {
    return this.values.strategies.find((s) => s.id === this.values.strategyId) ?? null;
  }

  /** The account the page opened under. */
  get account(): string {
    return this.pageScope.account;
  }

  private sameAccount(): boolean {
    return this.pageScope.current;
  }

  /** The account is still the one the page opened under. */
  get accountUnchanged(): boolean {
    return this.pageScope.sameAccount;
  }

  private api() {
    return this.store.get(apiClientProvider);
  }

  async loadPresentation(): Promise<void> {
    try {
      const available = await this.api().productPresentationAvailable();
      if (available && this.guard.shown) this.update({ presentation: true });
    } catch {
      // Without the probe the page works without presentation.
    }
  }

  async loadRefs(): Promise<void> {
    const run = this.guard.next();
    const current = () => this.sameAccount() && run.latest;
    this.update({ loading: true, loadError: null });
    try {
      await untilSettled(this.store, workspaceSelectionProvider);
      if (!current()) return;
      if (this.values.storeId === null) this.update({ storeId: this.store.get(currentStoreProvider)?.id ?? null });
      const storeId = this.targetStore;
      const api = this.api();
      const [brands, categories, strategies, catalog] = await Promise.all([
        api.brands(),
        api.categories(storeId),
        api.priceStrategies(storeId),
        storeId === null ? Promise.reject(new Error("请选择商品所属门店")) : api.priceCatalog(storeId),
      ]);
      if (!current()) return;
      this.update({
        brands,
        categories,
        strategies,
        priceEntries: catalog.entries,
        strategyId: strategies.find((s) => s.isDefault)?.id ?? null,
      });
    } catch (error) {
      if (current()) this.update({ loadError: `基础资料加载失败：${failureText(error)}` });
    } finally {
      if (current()) this.update({ loading: false });
    }
  }

  /** A store change drops what belongs to the old store, each variant's strategy and prices too. */
  changeStore(storeId: number | null): void {
    if (storeId === null || storeId === this.targetStore) return;
    const spec = this.values.spec.copy();
    for (const pair of spec.variants) {
      const value = spec.value(pair);
      spec.values.set(pair, value.copyWith({ strategyId: null, prices: new Map(), manualPricing: false }));
    }
    for (const [pair, value] of [...spec.values]) {
      spec.values.set(pair, value.copyWith({ strategyId: null, prices: new Map(), manualPricing: false }));
    }
    this.update({
      storeId,
      categoryId: null,
      strategyId: null,
      supplierId: null,
      supplierName: "",
      categories: [],
      strategies: [],
      spec,
      openCreate: this.values.openCreate?.kind === "category" ? null : this.values.openCreate,
    });
    void this.loadRefs();
  }

  /** "＋ 新建品牌": the typed name is created and chosen; a failure goes to the notice. */
  async quickCreateBrand(askName: AskName): Promise<void> {
    const name = await askName("新建品牌", "品牌名称");
    if (name === null || !this.sameAccount()) return;
    await this.createBrand(name);
  }

  /** "＋ 新建分类": created in the target store, dropped when that store changed during a wait. */
  async quickCreateCategory(askName: AskName): Promise<void> {
    const storeId = this.targetStore;
    const name = await askName("新建分类", "分类名称");
    if (name === null || !this.sameAccount() || this.targetStore !== storeId) return;
    await this.createCategory(name, storeId);
  }

  /** "确认结果" of a quick creation whose outcome is open: the same creation under the same key. */
  async checkOpenCreate(): Promise<void> {
    const open = this.values.openCreate;
    if (open === null || !this.sameAccount()) return;
    if (open.kind === "brand") await this.createBrand(open.name);
    else await this.createCategory(open.name, this.targetStore);
  }

  // A typed name the list already holds is chosen without a request.
  private async createBrand(name: string): Promise<void> {
    const taken = (brand: Brand) =>
      this.update({ brands: including(this.values.brands, brand), brandId: brand.id, openCreate: null, notice: null });
    const known = this.values.brands.find((brand) => brand.name === name);
    if (known !== undefined) return taken(known);
    try {
      const brand = await createBrandOnce(this.api(), name, this.brandKey.for(name), this.rereads);
      this.brandKey.spend();
      if (this.sameAccount()) taken(brand);
    } catch (error) {
      this.quickCreateFailed({ kind: "brand", name }, this.brandKey, error);
    }
  }

  private async createCategory(name: string, storeId: number | null): Promise<void> {
    const taken = (category: Category) =>
      this.update({
        categories: including(this.values.categories, category),
        categoryId: category.id,
        openCreate: null,
        notice: null,
      });
    const known = this.values.categories.find((category) => category.name === name);
    if (known !== undefined) return taken(known);
    try {
      const key = this.categoryKey.for([storeId, name]);
      const category = await createCategoryOnce(this.api(), name, storeId, key, this.rereads);
      this.categoryKey.spend();
      if (this.sameAccount() && this.targetStore === storeId) taken(category);
    } catch (error) {
      if (this.targetStore === storeId) this.quickCreateFailed({ kind: "category", name }, this.categoryKey, error);
    }
  }

  // An open outcome is shown with its check, any other failure as the notice's text.
  private quickCreateFailed(create: OpenQuickCreate, key: InputKey, error: unknown): void {
    const open = isOutcomeOpen(error);
    if (!open) key.spend();
    if (!this.guard.shown) return;
    this.update(open ? { openCreate: create, notice: null } : { openCreate: null, notice: failureText(error) });
  }

  /**
   * An intake page answered `created`. An untouched form closes with true; typed input stays, and
   * the references are read again, since the intake may have created some.
   */
  intakeFinished(created: boolean, close: (created: boolean) => void): void {
    if (!created || !this.sameAccount()) return;
    const v = this.values;
    if (v.name === "" && v.spec.colors.length === 0 && v.images.length === 0) {
      close(true);
      return;
    }
    void this.loadRefs();
    this.update({ notice: "批量商品已创建，当前手动填写的内容已保留。" });
  }

  /** Builds or takes the held request and sends it under the held key. */
  async save(
    view: ProductCreateView,
    options: { withStock?: boolean; fieldsValid?: () => boolean } = {},
  ): Promise<void> {
    const v = this.values;
    if (v.saving || v.uploading || v.loading || !this.sameAccount()) return;
    if (this.write.held === null) {
      if (v.name.trim() === "") {
        this.update({ notice: "请输入商品名称" });
        return;
      }
      if (options.fieldsValid !== undefined && !options.fieldsValid()) return;
      const withStock = options.withStock === true;
      const problem = v.spec.validate({ inventory: withStock });
      if (problem !== null) {
        this.update({ notice: problem });
        return;
      }
      const storeId = this.targetStore;
      if (storeId === null || !this.store.get(availableStoresProvider).some((s) => s.id === storeId)) {
        this.update({ notice: "请选择商品所属门店" });
        return;
      }
      this.write.take(() =>
        buildProductCreateRequest({
          attributes: v.attributes,
          storeId,
          name: v.name,
          code: v.code,
          categoryId: v.categoryId,
          brandId: v.brandId,
          supplierId: v.supplierId,
          strategyId: v.strategyId,
          images: v.images,
          presentation: v.presentation,
          spec: v.spec,
          withStock,
        }),
      );
    }
    const request = this.write.held!;
    this.update({ saving: true, notice: null, pendingRequest: request });
    try {
      const product: Product = await this.api().createProductAndOpening(request, this.write.key);
      if (!this.sameAccount()) return;
      this.write.succeeded();
      this.update({ pendingRequest: null });
      view.invalidateLists();
      if (product.productExisted && "opening" in request) view.snack("商品已存在，已增加库存");
      view.close(true);
    } catch (error) {
      this.write.failed(error);
      if (this.guard.shown) this.update({ notice: failureText(error), pendingRequest: this.write.held });
    } finally {
      if (this.guard.shown) this.update({ saving: false });
    }
  }
}
