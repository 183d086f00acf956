/**
 * The common part of the member detail pages' controllers: shown while the view is mounted, bound
 * to the account the page opened with, and the first work started once however often the view
 * mounts (as under strict mode).
 */
import type { createStore } from "jotai";
import { apiClientProvider } from "../../core/account/session";
import type { ApiClient } from "../../core/api_client";
import type { PendingTransaction } from "../../core/api_client/pending_transaction";
import "../../core/api_client/transactions";
import { ControllerBase } from "../../core/change_notifier";
import { type Scope, ScopeGuard } from "../../core/workspace/scope_guard";

export type AppStore = ReturnType<typeof createStore>;

export class MemberPageState extends ControllerBase {
  protected readonly guard: ScopeGuard;
  /** The account the page opened with. */
  private readonly pageScope: Scope;
  private started = false;

  constructor(protected readonly store: AppStore) {
    super();
    this.guard = new ScopeGuard(store);
    this.pageScope = this.guard.begin();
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

  /** The account is still the one the page opened with. */
  get sameAccount(): boolean {
    return this.pageScope.sameAccount;
  }

  /** Shown, in the account the page opened with. */
  get active(): boolean {
    return this.guard.shown && this.sameAccount;
  }

  protected get api(): ApiClient {
    return this.store.get(apiClientProvider);
  }

  /**
   * The account's stored unconfirmed write after a failed one, or null; a failed read counts as
   * none, since the write's own failure is what the user must see.
   */
  protected async storedWrite(api: ApiClient): Promise<PendingTransaction | null> {
    try {
      return await api.pendingTransaction();
    } catch {
      return null;
    }
  }

  protected update(change: () => void): void {
    change();
    this.changed();
  }
}
