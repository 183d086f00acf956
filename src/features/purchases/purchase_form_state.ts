/**
 * The state of the purchase order editor: the stores and suppliers to choose from, the lines with
 * their quantity and cost texts, and the local draft "purchase:" + id (or "new") that keeps them
 * from the first change until the server has confirmed the save. The server's data is applied
 * first and the draft over it, once per page; a save locks the draft with its request key, which
 * travels as "Idempotency-Key", and unlocks it only after a definite refusal.
 */
import { canCreatePurchase, canViewCosts } from "../../core/account/perms";
import { apiClientProvider } from "../../core/account/session";
import { currentStoreProvider, sessionProvider, workspaceSelectionProvider } from "../../core/account/session_state";
import { ApiException } from "../../core/api_client/api_exception";
import type { AppStore } from "../../core/app_store";
import { currentValue } from "../../core/async_value";
import { ProductPresentation } from "../../core/catalog/business_product";
import { ControllerBase } from "../../core/change_notifier";
import { FormatError, isJsonObject, type JsonObject, StateError } from "../../core/json";
import { Sku, type Supplier } from "../../core/models/product";
import type { PurchaseDetail } from "../../core/models/purchase";
import type { Store } from "../../core/models/session";
import { purchaseDetailProvider, purchasesProvider } from "../../core/stock/document_lists";
import {
  isEditorRejection,
  purchaseCostText,
  purchaseIncompleteMessage,
  purchaseItems,
  purchaseNoStoreMessage,
  purchaseNotDraftMessage,
  purchasePickQuantityMessage,
  purchaseQuantity,
  purchaseScopeChangedMessage,
} from "../../core/stock/purchase_editor";
import { PurchaseSelection } from "../../core/stock/purchase_selection";
import { failureText } from "../../core/user_error_message";
import { DraftController } from "../../core/workspace/draft_controller";
import { type Scope, ScopeGuard } from "../../core/workspace/scope_guard";
import { whenSettled } from "../../core/workspace/when_settled";
import { DoruTextController } from "../../widgets/doru/inputs/doru_text_controller";
import { afterNextFrame } from "../../widgets/doru/motion/after_frame";
import { createSupplierOnce } from "../products";

export const supplierScopeMessage = "账号已切换，请重新打开";
export const draftNotReadyMessage = "本机草稿尚未就绪";

const storePageSize = 100;

/** One line of the form: a SKU with its product and its two texts, owned by the line. */
export class PurchaseLine {
  readonly quantity: DoruTextController;
  readonly cost: DoruTextController;

  constructor(
    readonly sku: Sku,
    readonly presentation: ProductPresentation,
    quantity = 1,
    price: number | null = null,
  ) {
    this.quantity = new DoruTextController(String(quantity));
    this.cost = new DoruTextController(purchaseCostText(price ?? sku.costPrice));
  }

  get skuId(): number {
    return this.sku.id;
  }
  get quantityText(): string {
    return this.quantity.text;
  }
  get costText(): string {
    return this.cost.text;
  }

  dispose(): void {
    this.quantity.dispose();
    this.cost.dispose();
  }
}

/** What the editor asks of its view. */
export type PurchaseFormHost = {
  /** The store switch question; true only from "切换门店". */
  readonly confirmStoreSwitch: () => Promise<boolean | null>;
  /** Opens the SKU picker; null when dismissed. */
  readonly pick: (selections: PurchaseSelection[], storeId: number) => Promise<readonly PurchaseSelection[] | null>;
  /** Opens the quick supplier dialog with the operation that creates the supplier. */
  readonly supplierDialog: (create: (name: string, contact: string, key: string) => Promise<void>) => Promise<unknown>;
  /** Replaces the editor by the order's detail at `location`. */
  readonly replace: (location: string) => void;
  /** Runs `callback` after the next frame; lines leaving the form are released then. */
  readonly afterFrame?: (callback: () => void) => () => void;
};

function intOrNull(value: unknown, key: string): number | null {
  if (value === null) return null;
  if (typeof value === "number" && Number.isInteger(value)) return value;
  throw new FormatError(`草稿字段 ${key} 无效`);
}

export class PurchaseFormController extends ControllerBase {
  readonly _draft: DraftController;
  readonly remark = new DoruTextController();
  stores: readonly Store[] = [];
  suppliers: readonly Supplier[] = [];
  lines: readonly PurchaseLine[] = [];
  storeId: number | null = null;
  supplierId: number | null = null;
  /** The server version of the edited order; 0 for a new one. */
  orderVersion = 0;
  loading = true;
  saving = false;
  ready = false;
  refused = false;
  error: string | null = null;
  private readonly guard: ScopeGuard;
  /** The account the local draft belongs to, taken when the form was made. */
  private readonly draftScope: Scope;
  private readonly afterFrame: (callback: () => void) => () => void;

  constructor(
    private readonly store: AppStore,
    /** The edited order, or null for a new one. */
    readonly purchaseId: number | null,
    private readonly host: PurchaseFormHost,
  ) {
    super();
    this.guard = new ScopeGuard(store, { shown: true });
    this.draftScope = this.guard.begin();
    this.afterFrame = host.afterFrame ?? afterNextFrame;
    this._draft = new DraftController(
      this.api.draftStore,
      this.draftScope.account,
      `purchase:${purchaseId ?? "new"}`,
      () => this._capture(),
    );
    this.own(() => {
      this.guard.hide();
      this._draft.dispose();
      this.remark.dispose();
      for (const line of this.lines) line.dispose();
    });
    this.own(this._draft.subscribe(() => this.changed()));
    this.own(this.remark.subscribe(() => this._saveLocal()));
  }

  private get api() {
    return this.store.get(apiClientProvider);
  }

  get isEdit(): boolean {
    return this.purchaseId !== null;
  }

  /** Inputs take touches: loaded, not busy, the draft restored and not locked. */
  get editable(): boolean {
    return this.ready && !this.loading && !this.saving && this._draft.loaded && !this._draft.locked;
  }

  /** Applies a change, redraws and reports it to the draft. */
  update(change: () => void = () => {}): void {
    change();
    this.changed();
    this._saveLocal();
  }

  _saveLocal(): void {
    if (!this.loading && !this.saving && this.ready) this._draft.changed();
  }

  _capture(): JsonObject {
    return {
      store: this.storeId,
      supplier: this.supplierId,
      version: this.orderVersion,
      remark: this.remark.text,
      lines: this.lines.map((line) => ({
        sku: {
          id: line.sku.id,
          sku_code: line.sku.skuCode,
          image_url: line.sku.imageUrl,
          color: line.sku.color,
          size: line.sku.size,
          cost_price: line.sku.costPrice,
        },
        qty: line.quantityText,
        cost: line.costText,
        presentation: line.presentation.toJson(),
      })),
    };
  }

  _restore(form: JsonObject): void {
    const storeId = intOrNull(form.store ?? null, "store");
    const supplierId = intOrNull(form.supplier ?? null, "supplier");
    const version = form.version;
    const remark = form.remark;
    const entries = form.lines;
    if (typeof version !== "number" || !Number.isInteger(version)) throw new FormatError("草稿字段 version 无效");
    if (typeof remark !== "string") throw new FormatError("草稿字段 remark 无效");
    if (!Array.isArray(entries)) throw new FormatError("草稿字段 lines 无效");
    const lines = entries.map((entry) => {
      if (!isJsonObject(entry) || typeof entry.qty !== "string" || typeof entry.cost !== "string") {
        throw new FormatError("草稿明细无效");
      }
      const line = new PurchaseLine(Sku.fromJson(entry.sku), ProductPresentation.fromJson(entry.presentation));
      line.quantity.text = entry.qty;
      line.cost.text = entry.cost;
      return line;
    });
    const aside = this.lines;
    this.storeId = storeId;
    this.supplierId = supplierId;
    this.orderVersion = version;
    this.remark.text = remark;
    this.lines = lines;
    this.release(aside);
    this.changed();
  }

  /** Releases the texts of lines that left the form once the frame that may still show them is gone. */
  private release(lines: readonly PurchaseLine[]): void {
    if (lines.length === 0) return;
    let done = false;
    const run = () => {
      if (done) return;
      done = true;
      for (const line of lines) line.dispose();
    };
    const cancel = this.afterFrame(run);
    this.own(() => {
      cancel();
      run();
    });
  }

  private async loadStores(scope: { readonly current: boolean }): Promise<Store[]> {
    const stores: Store[] = [];
    for (let page = 1; ; page += 1) {
      if (!scope.current) return [];
      const answer = await this.api.stores(page, storePageSize);
      stores.push(...answer.items);
      if (answer.items.length === 0 || stores.length >= answer.total) return stores;
    }
  }

  /** The suppliers of a store: the active ones, and `keep` whatever its status. */
  private async storeSuppliers(storeId: number, keep: number | null): Promise<Supplier[]> {
    const all = await this.api.suppliers(storeId);
    return all.filter((supplier) => supplier.status === 1 || (keep !== null && supplier.id === keep));
  }

  async _load(): Promise<void> {
    const scope = this.guard.next();
    this.loading = true;
    this.ready = false;
    this.error = null;
    this.changed();
    let aside: readonly PurchaseLine[] = [];
    try {
      await whenSettled(this.store, sessionProvider, (cleanup) => this.own(cleanup));
      if (!scope.current) return;
      const session = currentValue(this.store.get(sessionProvider));
      if (!canCreatePurchase(session) || !canViewCosts(session)) {
        this.refused = true;
        return;
      }
      this.refused = false;
      const stored = await this.api.draftStore.read(this._draft.account, this._draft.name);
      if (!scope.current) return;
      const lockedDraft = stored !== null && stored.locked === true;
      let defaultStore: number | null = null;
      if (!this.isEdit && stored === null) {
        await whenSettled(this.store, workspaceSelectionProvider, (cleanup) => this.own(cleanup));
        if (!this.draftScope.current) return;
        defaultStore = this.store.get(currentStoreProvider)?.id ?? null;
      }
      const [stores, order] = await Promise.all([
        this.loadStores(scope),
        this.purchaseId === null ? Promise.resolve(null) : this.api.purchase(this.purchaseId),
      ]);
      if (!scope.current) return;
      if (order !== null && !lockedDraft && (order.status !== 0 || order.version < 1)) {
        throw new StateError(purchaseNotDraftMessage);
      }
      aside = this.lines;
      this.suppliers = [];
      this.stores = stores;
      if (order !== null) this.applyOrder(order);
      else if (this.storeId === null) {
        this.storeId = stores.some((entry) => entry.id === defaultStore && entry.status === 1) ? defaultStore : null;
      }
      this.ready = true;
      this.changed();
      await this._draft.restore((form) => this._restore(form));
      if (!scope.current) return;
      const storeId = this.storeId;
      if (storeId !== null) {
        const suppliers = await this.storeSuppliers(storeId, this.supplierId);
        if (!scope.current) return;
        this.suppliers = suppliers;
        if (!suppliers.some((supplier) => supplier.id === this.supplierId)) this.supplierId = null;
        this.changed();
      }
    } catch (error) {
      this._fail(error);
    } finally {
      if (this.isEdit) this.release(aside);
      if (this.guard.shown && scope.latest) {
        this.loading = false;
        this.update();
      }
    }
  }

  private applyOrder(order: PurchaseDetail): void {
    this.orderVersion = order.version;
    this.storeId = order.storeId;
    this.supplierId = order.supplierId;
    this.remark.text = order.remark ?? "";
    this.lines = order.items.map(
      (item) =>
        new PurchaseLine(
          Sku.fromJson({
            id: item.skuId,
            sku_code: item.skuCode,
            color: item.color,
            size: item.size,
            cost_price: item.costPrice,
          }),
          ProductPresentation.empty.copyWith({ name: item.productName }),
          item.qty,
          item.costPrice,
        ),
    );
  }

  _fail(error: unknown): void {
    if (!this.guard.shown) return;
    this.error = typeof error === "string" ? error : failureText(error);
    this.update();
  }

  async _save(): Promise<void> {
    if (this.saving || this.loading || !this.ready) return;
    const session = currentValue(this.store.get(sessionProvider));
    if (!canCreatePurchase(session) || !canViewCosts(session)) return;
    const { storeId, supplierId, purchaseId } = this;
    if (storeId === null || supplierId === null || this.lines.length === 0) {
      this._fail(purchaseIncompleteMessage);
      return;
    }
    let items: JsonObject[];
    try {
      items = purchaseItems(this.lines);
    } catch (error) {
      this._fail(error);
      return;
    }
    const remark = this.remark.text.trim();
    const body: JsonObject = {
      store_id: storeId,
      supplier_id: supplierId,
      remark,
      items,
      expected_version: this.orderVersion,
    };
    const scope = this.guard.begin();
    this.saving = true;
    this.error = null;
    this.changed();
    try {
      if (!this._draft.loaded) throw new StateError(this._draft.error ?? draftNotReadyMessage);
      const key = await this._draft.begin();
      if (!scope.current || !this.draftScope.sameAccount) {
        throw new ApiException(40101, purchaseScopeChangedMessage);
      }
      const saved =
        purchaseId === null
          ? await this.api.createPurchase(key, { items, remark, storeId, supplierId })
          : await this.api.editPurchase(purchaseId, body, key);
      if (!scope.current) throw new ApiException(40101, purchaseScopeChangedMessage);
      await this._draft.finish();
      if (this.guard.shown) {
        this.store.set(purchasesProvider, "invalidate");
        this.store.set(purchaseDetailProvider(saved.id), "invalidate");
        this.host.replace(`/purchases/${saved.id}`);
      }
    } catch (error) {
      if (isEditorRejection(error)) {
        try {
          await this._draft.rejected();
        } catch (unlock) {
          this._fail(`${failureText(error)}；${failureText(unlock)}`);
          return;
        }
      }
      // A draft still locked holds a write whose outcome is open: its status says so, and no failure is shown.
      if (this._draft.locked) return;
      this._fail(error);
    } finally {
      if (this.guard.shown) {
        this.saving = false;
        this.changed();
      }
    }
  }

  /** The choice of a receiving store: asks before dropping lines, then loads the store's suppliers. */
  async _changeCatalogStore(storeId: number | null): Promise<void> {
    if (storeId === null || storeId === this.storeId || this.saving) return;
    const scope = this.guard.begin();
    if (this.lines.length > 0) {
      const confirmed = await this.host.confirmStoreSwitch();
      if (confirmed !== true) return;
    }
    if (!scope.current || this.saving) return;
    const aside = this.lines;
    this.update(() => {
      this.storeId = storeId;
      this.supplierId = null;
      this.suppliers = [];
      this.lines = [];
    });
    this.release(aside);
    try {
      const suppliers = (await this.api.suppliers(storeId)).filter((supplier) => supplier.status === 1);
      if (scope.current && this.storeId === storeId) this.update(() => (this.suppliers = suppliers));
    } catch (error) {
      this._fail(error);
    }
  }

  chooseSupplier(supplierId: number | null): void {
    this.update(() => (this.supplierId = supplierId));
  }

  /** Opens the quick supplier dialog; a created supplier joins the choices and is chosen. */
  async _supplierDialog(): Promise<void> {
    const scope = this.guard.begin();
    const api = this.api;
    const inScope = () => scope.current;
    await this.host.supplierDialog(async (name, contact, key) => {
      if (!inScope()) throw new StateError(supplierScopeMessage);
      // After a lost answer the supplier of that name is looked up; none found leaves the outcome open.
      const created = await createSupplierOnce(api, name, this.storeId, key, { contact, wanted: inScope });
      if (!inScope()) throw new StateError(supplierScopeMessage);
      this.update(() => {
        this.suppliers = [...this.suppliers.filter((supplier) => supplier.id !== created.id), created];
        this.supplierId = created.id;
      });
    });
  }

  /** "添加商品": opens the picker on the chosen store and rebuilds the lines in its order. */
  async _pick(): Promise<void> {
    const storeId = this.storeId;
    if (storeId === null) return this._fail(purchaseNoStoreMessage);
    if (this.lines.some((line) => purchaseQuantity(line.quantityText) === null)) {
      return this._fail(purchasePickQuantityMessage);
    }
    const scope = this.guard.begin();
    const selections = this.lines.map(
      (line) =>
        new PurchaseSelection({
          sku: line.sku,
          presentation: line.presentation,
          quantity: purchaseQuantity(line.quantityText) ?? 1,
        }),
    );
    const picked = await this.host.pick(selections, storeId);
    if (picked === null || !scope.current) return;
    const index = new Map(this.lines.map((line) => [line.skuId, line]));
    const next: PurchaseLine[] = [];
    for (const selection of picked) {
      const kept = index.get(selection.sku.id);
      index.delete(selection.sku.id);
      const line = kept ?? new PurchaseLine(selection.sku, selection.presentation);
      line.quantity.text = String(selection.quantity);
      next.push(line);
    }
    this.update(() => (this.lines = next));
    this.release([...index.values()]);
  }

  /** Removes a line; its texts are released once `gone` settles (the sheet showing them closed). */
  removeLine(skuId: number, gone: Promise<unknown> | null = null): void {
    if (!this.guard.shown) return;
    const line = this.lines.find((entry) => entry.skuId === skuId);
    if (line === undefined) return;
    this.update(() => (this.lines = this.lines.filter((entry) => entry !== line)));
    if (gone === null) this.release([line]);
    else void gone.finally(() => line.dispose());
  }
}
