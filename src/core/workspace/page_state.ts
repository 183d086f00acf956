/**
 * The common part of the controllers of pages that load through the API client: shown while the
 * view is mounted, and the first work started once however often the view mounts (as under
 * strict mode).
 */
import { apiClientProvider } from "../account/session";
import type { ApiClient } from "../api_client";
import type { AppStore } from "../app_store";
import { ControllerBase } from "../change_notifier";
import { ScopeGuard } from "./scope_guard";

export class ScopedPageState extends ControllerBase {
  protected readonly guard: ScopeGuard;
  private started = false;

  constructor(protected readonly store: AppStore) {
    super();
    this.guard = new ScopeGuard(store);
  }

  /** Shows the page; `first` runs at the first start only. */
  start(first?: () => void): void {
    this.reopen();
    this.guard.show();
    this.own(() => this.guard.hide());
    if (this.started) return;
    this.started = true;
    first?.();
  }

  /** The page is mounted. */
  get shown(): boolean {
    return this.guard.shown;
  }

  protected get api(): ApiClient {
    return this.store.get(apiClientProvider);
  }

  protected update(change: () => void): void {
    change();
    this.changed();
  }
}
