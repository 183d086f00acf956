/**
 * The search of the stock list: typing sets the query 300 ms after the last keystroke (trimmed),
 * submitting at once; a scanned code goes in as it came and clears the warning filter, and the
 * same code scanned again reloads. A query set elsewhere (a store switch resets it) comes back
 * into the field.
 */
import type { AppStore } from "../../core/app_store";
import { Debounce, searchDelayMs } from "../../core/deadline";
import { InventoryQuery, inventoryQueryProvider } from "../../core/stock/inventory_query";
import { type Scope, ScopeGuard } from "../../core/workspace/scope_guard";
import { dataStoreIdProvider } from "../../core/workspace/workspace_state";
import type { DoruTextController } from "../../widgets/doru/inputs/doru_text_controller";
import { inventoryProvider } from "./inventory_page_state";

export class InventorySearchController {
  private readonly guard: ScopeGuard;
  private readonly debounce = new Debounce(searchDelayMs, (text: string, scope: Scope, storeId: number | null) => {
    // A keyword typed for the account or data store just left must not filter the new one.
    if (!scope.current || this.store.get(dataStoreIdProvider) !== storeId) return;
    this._applyKeyword(text);
  });
  private last: InventoryQuery;

  constructor(
    private readonly store: AppStore,
    readonly field: DoruTextController,
  ) {
    this.guard = new ScopeGuard(store, { shown: true });
    this.last = store.get(inventoryQueryProvider);
    field.text = this.last.keyword;
  }

  /** `_onSearchChanged`: the field's text after a keystroke. */
  typed(text: string): void {
    this.debounce.schedule(text, this.guard.begin(), this.store.get(dataStoreIdProvider));
  }

  /** The keyboard's submit, and "清空搜索" with "". */
  _applyKeyword(text: string): void {
    this.debounce.cancel();
    const keyword = text.trim();
    const query = this.store.get(inventoryQueryProvider);
    const storeId = this.store.get(dataStoreIdProvider);
    if (keyword === query.keyword && query.storeId === storeId) return;
    this.store.set(inventoryQueryProvider, new InventoryQuery(storeId, keyword, query.warningOnly));
  }

  /** "清空搜索". */
  clear(): void {
    this.field.text = "";
    this._applyKeyword("");
  }

  /** `_filterBarcode`'s query step: a code from the camera or the scanner, used as it came. */
  scanned(code: string): void {
    this.debounce.cancel();
    this.field.text = code;
    const next = new InventoryQuery(this.store.get(dataStoreIdProvider), code, false);
    if (next.equals(this.store.get(inventoryQueryProvider))) this.store.set(inventoryProvider, "invalidate");
    else this.store.set(inventoryQueryProvider, next);
  }

  /** Low stock only, or not: the keyword and store stay. */
  toggleWarning(): void {
    const query = this.store.get(inventoryQueryProvider);
    this.store.set(inventoryQueryProvider, new InventoryQuery(query.storeId, query.keyword, !query.warningOnly));
  }

  /**
   * A new query: its keyword comes into the field when it differs from the field's text and either
   * from the last keyword or, after a reset by a store switch, the last store.
   */
  queryChanged(query: InventoryQuery): void {
    const previous = this.last;
    this.last = query;
    if (query.keyword === this.field.text) return;
    if (query.keyword !== previous.keyword || query.storeId !== previous.storeId) {
      this.debounce.cancel();
      this.field.text = query.keyword;
    }
  }

  /** The page is shown (again, after a remount). */
  attach(): void {
    this.guard.show();
  }

  dispose(): void {
    this.guard.hide();
    this.debounce.cancel();
  }
}
