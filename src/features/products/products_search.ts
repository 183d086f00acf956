/**
 * The search of the product list: typing sets the keyword 300 ms after the last keystroke, a scan
 * sets it at once and untrimmed, and a keyword set elsewhere (a store switch resets it) comes back
 * into the field. A pending keyword is dropped when the account or the data store changed.
 */
import type { AppStore } from "../../core/app_store";
import { Debounce, searchDelayMs } from "../../core/deadline";
import { type Scope, ScopeGuard } from "../../core/workspace/scope_guard";
import { dataStoreIdProvider } from "../../core/workspace/workspace_state";
import type { DoruTextController } from "../../widgets/doru/inputs/doru_text_controller";
import { productKeywordProvider, productsProvider } from "./products_page_state";

export class ProductSearchController {
  private readonly guard: ScopeGuard;
  private readonly search = new Debounce(searchDelayMs, (text: string, scope: Scope, storeId: number | null) => {
    // A keyword typed for the account or store just left must not filter the new one.
    if (!scope.current) return;
    if (this.store.get(dataStoreIdProvider) !== storeId) return;
    this.store.set(productKeywordProvider, text.trim());
  });

  constructor(
    private readonly store: AppStore,
    readonly field: DoruTextController,
  ) {
    this.guard = new ScopeGuard(store, { shown: true });
    field.text = store.get(productKeywordProvider);
  }

  /** The field's text after a keystroke. */
  typed(text: string): void {
    this.search.schedule(text, this.guard.begin(), this.store.get(dataStoreIdProvider));
  }

  /** "清空搜索". */
  clear(): void {
    this.cancel();
    this.field.text = "";
    if (this.store.get(productKeywordProvider) !== "") this.store.set(productKeywordProvider, "");
  }

  /** A code from the camera or the scanner, used as it came. */
  scanned(code: string): void {
    this.cancel();
    this.field.text = code;
    // The same code again means "look again": the list reloads instead of staying as it is.
    if (this.store.get(productKeywordProvider) === code) this.store.set(productsProvider, "invalidate");
    else this.store.set(productKeywordProvider, code);
  }

  /** The kept keyword changed; the field follows unless it already shows it. */
  keywordChanged(keyword: string): void {
    if (keyword === this.field.text.trim()) return;
    this.cancel();
    this.field.text = keyword;
  }

  /** The view is on screen; a view mounted again (strict mode remounts) shows it after `dispose`. */
  show(): void {
    this.guard.show();
  }

  dispose(): void {
    this.guard.hide();
    this.cancel();
  }

  private cancel(): void {
    this.search.cancel();
  }
}
