/**
 * The common part of the member detail pages' controllers: a page state bound to the account the
 * page opened with.
 */
import type { ApiClient } from "../../core/api_client";
import type { PendingTransaction } from "../../core/api_client/pending_transaction";
import type { AppStore } from "../../core/app_store";
import { ScopedPageState } from "../../core/workspace/page_state";
import type { Scope } from "../../core/workspace/scope_guard";

export type { AppStore };

export class MemberPageState extends ScopedPageState {
  /** The account the page opened with. */
  private readonly pageScope: Scope;

  constructor(store: AppStore) {
    super(store);
    this.pageScope = this.guard.begin();
  }

  /** The account is still the one the page opened with. */
  get sameAccount(): boolean {
    return this.pageScope.sameAccount;
  }

  /** Shown, in the account the page opened with. */
  get active(): boolean {
    return this.guard.shown && this.sameAccount;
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
}
