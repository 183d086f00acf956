/**
 * The state of the opening stock entry of one product: the stores to choose from, the SKU rows the
 * server offers for the chosen store, one quantity text per row that may take one, and the local
 * draft "opening:" + product id that keeps them, locked with its request key while a posting's
 * outcome is open.
 */
import { apiClientProvider } from "../../core/account/session";
import { currentStoreProvider, workspaceSelectionProvider } from "../../core/account/session_state";
import { isDefiniteRejection } from "../../core/api_client";
import type { AppStore } from "../../core/app_store";
import { ControllerBase } from "../../core/change_notifier";
import { isJsonObject, type JsonObject } from "../../core/json";
import type { Product } from "../../core/models/product";
import type { Store } from "../../core/models/session";
import { failureText } from "../../core/user_error_message";
import { DraftController } from "../../core/workspace/draft_controller";
import { type Scope, ScopeGuard } from "../../core/workspace/scope_guard";

/** The texts of one of the page's confirmation dialogs. */
export type OpeningConfirmTexts = {
  readonly title: string;
  readonly message: string;
  readonly cancelLabel: string;
  readonly confirmLabel: string;
};

export type OpeningPageHost = {
  /** Shows a confirmation dialog; true only from its confirm button. */
  readonly confirm: (texts: OpeningConfirmTexts) => Promise<boolean | null>;
  /** Replaces the entry page by the voucher page at `location`. */
  readonly replace: (location: string) => void;
};

export const storeUnavailableMessage = "原门店已不可用，请核对门店后再提交";
export const notEligibleMessage = "部分草稿商品已不可初始化，请核对并清除对应输入";
export const badQuantityMessage = "期初数量只能填写 0～2147483647 的整数";
export const nothingFilledMessage = "请至少填写一个 SKU 的期初数量，空白行不入账";

const storePageSize = 100;
const maxQuantity = 2147483647;

/** The SKU id of a candidate row: the integer value of its "sku_id". */
export function openingSkuId(row: JsonObject): number {
  return typeof row.sku_id === "number" ? Math.trunc(row.sku_id) : 0;
}

/** A typed opening quantity, trimmed: ASCII digits up to 2147483647, else null. */
export function openingQuantity(text: string): number | null {
  const trimmed = text.trim();
  if (!/^\d+$/.test(trimmed)) return null;
  const value = Number(trimmed);
  return value <= maxQuantity ? value : null;
}

export class OpeningPageController extends ControllerBase {
  readonly _draft: DraftController;
  stores: readonly Store[] = [];
  product: Product | null = null;
  chosenStoreId: number | null = null;
  rows: readonly JsonObject[] = [];
  /** SKU id to the text of its input, in the order the inputs were made. */
  quantities = new Map<number, string>();
  loading = true;
  loadingCandidates = false;
  busy = false;
  dialogOpen = false;
  error: string | null = null;
  private readonly guard: ScopeGuard;
  /** What the draft was opened under. */
  private readonly draftScope: Scope;

  constructor(
    private readonly store: AppStore,
    readonly productId: number,
    private readonly host: OpeningPageHost,
  ) {
    super();
    this.guard = new ScopeGuard(store, { shown: true });
    this.draftScope = this.guard.begin();
    this._draft = new DraftController(
      store.get(apiClientProvider).draftStore,
      this.draftScope.account,
      `opening:${productId}`,
      () => this._capture(),
    );
    this.own(this._draft.subscribe(() => this.changed()));
  }

  private get api() {
    return this.store.get(apiClientProvider);
  }

  private get shown(): boolean {
    return this.guard.shown;
  }

  /** The draft belongs to the account now signed in. */
  private get draftInScope(): boolean {
    return this.draftScope.sameAccount;
  }

  /** Rows shown in the product card: the eligible ones and, while locked, every one with an input. */
  get shownRows(): JsonObject[] {
    const locked = this._draft.locked;
    return this.rows.filter((row) => row.eligible === true || (locked && this.quantities.has(openingSkuId(row))));
  }

  /** The rows listed as not initialisable. */
  get hiddenRows(): JsonObject[] {
    const shown = new Set(this.shownRows);
    return this.rows.filter((row) => !shown.has(row));
  }

  /** Inputs, the store choice and the refresh are open. */
  get editable(): boolean {
    return this._draft.loaded && !this.busy && !this.loadingCandidates && !this._draft.locked;
  }

  _capture(): JsonObject {
    const quantities: JsonObject = {};
    for (const [skuId, text] of this.quantities) quantities[String(skuId)] = text;
    return { store: this.chosenStoreId, rows: this.rows.map((row) => ({ ...row })), quantities };
  }

  /** Restores the draft, picks the default store, loads product and stores, then the candidates. */
  async _load(): Promise<void> {
    const scope = this.guard.begin();
    this.loading = true;
    this.changed();
    try {
      await this._draft.restore((form) => this.applyDraft(form));
      if (!this.shown || !this.draftInScope) return;
      if (this._draft.loaded && !this._draft.draftFound && this.chosenStoreId === null) {
        await this.workspaceSelectionSettled();
        if (!scope.current) return;
        this.chosenStoreId = this.store.get(currentStoreProvider)?.id ?? null;
      }
      const product = await this.api.product(this.productId);
      const stores: Store[] = [];
      for (let page = 1; ; page += 1) {
        if (!scope.current) return;
        const answer = await this.api.stores(page, storePageSize);
        if (!scope.current) return;
        stores.push(...answer.items);
        if (answer.items.length === 0 || stores.length >= answer.total) break;
      }
      this.product = product;
      this.stores = stores.filter((store) => store.status === 1);
      this.error = null;
      this.changed();
      if (this._draft.loaded && !this._draft.locked && this.chosenStoreId !== null) {
        await this._candidates(this.chosenStoreId);
      }
    } catch (error) {
      if (this.shown) this.error = failureText(error);
    } finally {
      if (this.shown) {
        this.loading = false;
        this.changed();
      }
    }
  }

  private applyDraft(form: JsonObject): void {
    const store = form.store;
    this.chosenStoreId = typeof store === "number" && Number.isInteger(store) ? store : null;
    const rows = Array.isArray(form.rows) ? form.rows.filter(isJsonObject).map((row) => ({ ...row })) : [];
    const quantities = new Map<number, string>();
    const stored = isJsonObject(form.quantities) ? form.quantities : {};
    for (const [key, text] of Object.entries(stored)) {
      const skuId = Number.parseInt(key, 10);
      if (Number.isInteger(skuId) && typeof text === "string") quantities.set(skuId, text);
    }
    this._installRows(rows, quantities);
  }

  /** Resolves once the account's store choice has been restored or has failed to be. */
  private workspaceSelectionSettled(): Promise<void> {
    const settled = () => this.store.get(workspaceSelectionProvider).state !== "loading";
    if (settled()) return Promise.resolve();
    return new Promise((resolve) => {
      const stop = this.store.sub(workspaceSelectionProvider, () => {
        if (!settled() && this.shown) return;
        stop();
        resolve();
      });
      this.own(() => {
        stop();
        resolve();
      });
    });
  }

  /** Loads the candidate rows of `storeId`; only the newest load applies its outcome. */
  async _candidates(storeId: number, options: { retainInputs?: boolean } = {}): Promise<void> {
    const retainInputs = options.retainInputs ?? true;
    // A later load of candidates supersedes this one.
    const run = this.guard.next();
    const inputs = retainInputs ? new Map(this.quantities) : new Map<number, string>();
    const before = this.rows;
    this.chosenStoreId = storeId;
    this.loadingCandidates = true;
    this.error = null;
    if (!retainInputs) this._installRows([], new Map());
    this.changed();
    const latest = () => run.live;
    try {
      const answer = await this.api.openingCandidates(storeId, this.productId);
      if (!run.current) return;
      const offered = new Set(answer.map(openingSkuId));
      const rows: JsonObject[] = [...answer];
      // Typed quantities of SKUs the server no longer offers stay visible, to be cleared by hand.
      for (const row of before) {
        const skuId = openingSkuId(row);
        if (inputs.has(skuId) && !offered.has(skuId)) rows.push({ ...row, eligible: false });
      }
      this._installRows(rows, inputs);
      this._draft.changed();
    } catch (error) {
      if (latest()) this.error = failureText(error);
    } finally {
      if (latest()) {
        this.loadingCandidates = false;
        this.changed();
      }
    }
  }

  /** Replaces rows and inputs: an input for every eligible row and every row with a given text. */
  _installRows(rows: readonly JsonObject[], quantities: ReadonlyMap<number, string>): void {
    this.rows = rows;
    const inputs = new Map<number, string>();
    for (const row of rows) {
      const skuId = openingSkuId(row);
      if (row.eligible === true || quantities.has(skuId)) inputs.set(skuId, quantities.get(skuId) ?? "");
    }
    this.quantities = inputs;
    this.changed();
  }

  /** The text of one input; every change autosaves. */
  setQuantity(skuId: number, text: string): void {
    if (!this.quantities.has(skuId)) return;
    this.quantities.set(skuId, text);
    this.changed();
    this._draft.changed();
  }

  /** "原输入 …，清除此项". */
  clearQuantity(skuId: number): void {
    if (this.busy || this.loadingCandidates) return;
    this.setQuantity(skuId, "");
  }

  /** "刷新库存状态（保留输入）". */
  refresh(): void {
    if (!this.editable || this.chosenStoreId === null) return;
    void this._candidates(this.chosenStoreId);
  }

  async _changeStore(storeId: number): Promise<void> {
    if (this.busy || this.loadingCandidates || this._draft.locked || storeId === this.chosenStoreId) return;
    this.busy = true;
    this.changed();
    try {
      if ([...this.quantities.values()].some((text) => text.trim() !== "")) {
        const clear = await this._confirm({
          title: "切换期初门店？",
          message: "切换将清空本页已填写的数量，请确认当前输入不再需要。",
          cancelLabel: "保留输入",
          confirmLabel: "清空并切换",
        });
        if (clear !== true) return;
      }
      const scope = this.guard.begin();
      if (!this.shown || !this.draftInScope) return;
      await this._draft.saveBeforeLeave();
      if (!scope.current) return;
      await this._candidates(storeId, { retainInputs: false });
      if (!scope.current) return;
      await this._draft.saveBeforeLeave();
    } catch (error) {
      if (this.shown) this.error = failureText(error);
    } finally {
      if (this.shown) {
        this.busy = false;
        this.changed();
      }
    }
  }

  async _confirm(texts: OpeningConfirmTexts): Promise<boolean | null> {
    this.dialogOpen = true;
    this.changed();
    try {
      return await this.host.confirm(texts);
    } finally {
      this.dialogOpen = false;
      if (this.shown) this.changed();
    }
  }

  /** Checks the inputs, asks for confirmation and posts the opening stock. */
  async _save(): Promise<void> {
    const storeId = this.chosenStoreId;
    if (this.busy || this.loading || this.loadingCandidates || !this._draft.loaded || storeId === null) return;
    const locked = this._draft.locked;
    const fail = (message: string) => {
      this.error = message;
      this.changed();
    };
    if (!locked && !this.stores.some((store) => store.id === storeId)) return fail(storeUnavailableMessage);
    const items: { sku_id: number; qty: number }[] = [];
    for (const [skuId, text] of this.quantities) {
      if (text.trim() === "") continue;
      if (!locked && !this.rows.some((row) => openingSkuId(row) === skuId && row.eligible === true)) {
        return fail(notEligibleMessage);
      }
      const qty = openingQuantity(text);
      if (qty === null) return fail(badQuantityMessage);
      items.push({ sku_id: skuId, qty });
    }
    if (items.length === 0) return fail(nothingFilledMessage);
    const total = items.reduce((sum, item) => sum + item.qty, 0);
    const scope = this.guard.begin();
    this.busy = true;
    this.changed();
    try {
      const storeName = this.stores.find((store) => store.id === storeId)?.name ?? "原门店（暂不可用）";
      const confirmed = await this._confirm({
        title: "确认期初库存",
        message: `${storeName}：${items.length} 个 SKU，共 ${total} 件。提交后不能再次初始化这些 SKU，零数量也会建立库存记录。`,
        cancelLabel: "取消",
        confirmLabel: "确认入账",
      });
      if (confirmed !== true || !scope.current) return;
      const key = await this._draft.begin();
      if (!scope.current || !this.draftInScope) return;
      const result = await this.api.createOpening(storeId, items, key);
      if (!scope.current) return;
      await this._draft.finish();
      if (this.shown) this.host.replace(`/inventory/openings/${String(result.id)}`);
    } catch (error) {
      // Whatever the transaction post counts as definitely refused has left no record behind:
      // the draft unlocks under a new key so the user can correct it.
      if (isDefiniteRejection(error)) {
        try {
          await this._draft.rejected();
        } catch (unlock) {
          if (this.shown) this.error = `${failureText(error)}；${failureText(unlock)}`;
          return;
        }
      }
      if (this.shown) this.error = failureText(error);
    } finally {
      if (this.shown) {
        this.busy = false;
        this.changed();
      }
    }
  }

  override dispose(): void {
    this.guard.hide();
    this._draft.dispose();
    super.dispose();
  }
}
