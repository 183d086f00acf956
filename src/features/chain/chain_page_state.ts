/**
 * The chain page's state: the selected tab, the organisation write that runs or awaits
 * confirmation, and the message. A write is kept on the device as the draft "chain:pending"
 * before it is sent, so that one whose outcome is unknown is confirmed later with the same path,
 * body and key instead of being made twice.
 */
import type { createStore } from "jotai";
import { apiClientProvider } from "../../core/account/session";
import {
  type ChainPendingWrite,
  chainPendingDraft,
  chainPendingJson,
  chainWriteRefused,
  readChainPendingWrite,
} from "../../core/admin/chain_rules";
import type { ApiClient } from "../../core/api_client";
import { ControllerBase } from "../../core/change_notifier";
import { failureText } from "../../core/user_error_message";
import { type Scope, ScopeGuard } from "../../core/workspace/scope_guard";
import { chainDataProvider, chainRegionsProvider, chainStoresProvider } from "./chain_providers";

type AppStore = ReturnType<typeof createStore>;

/** The tabs of the chain page, in order. */
export const chainTabs = ["门店与员工", "区域组织", "多店数据"] as const;

export const restoreFailedMessage = "无法读取待确认操作，请重试";

export class ChainPageState extends ControllerBase {
  /** The write awaiting confirmation. */
  pending: ChainPendingWrite | null = null;
  writing = false;
  restoring = true;
  restoreFailed = false;
  message: string | null = null;
  tab = 0;
  // Only the latest read of the stored write sets the state (a view mounted twice reads twice).
  private readonly api: ApiClient;
  private readonly guard: ScopeGuard;
  /** The account the page was created under. */
  private readonly scope: Scope;

  constructor(private readonly store: AppStore) {
    super();
    this.api = store.get(apiClientProvider);
    this.guard = new ScopeGuard(store);
    this.scope = this.guard.begin();
  }

  /** Shows the page and reads the stored write; again after `dispose`, for a view mounted anew. */
  start(): void {
    this.reopen();
    this.guard.show();
    this.own(() => this.guard.hide());
    void this.restore();
  }

  /** Still shown, under the account the page was created with. */
  get active(): boolean {
    return !this.disposed && this.scope.current;
  }

  /** No write pending or running, and the stored one has been read. */
  get editingAllowed(): boolean {
    return this.pending === null && !this.writing && !this.restoring && !this.restoreFailed;
  }

  selectTab(tab: number): void {
    this.tab = tab;
    this.changed();
  }

  showMessage(message: string): void {
    this.message = message;
    this.changed();
  }

  /** Loads the three lists again from page 1. */
  refresh(): void {
    for (const list of [chainStoresProvider, chainRegionsProvider, chainDataProvider])
      this.store.set(list, "invalidate");
  }

  /** Sends `operation`, or with none (and while one is pending) the pending write again. */
  async write(operation: ChainPendingWrite | null): Promise<void> {
    if (this.writing || !this.active || this.restoring || this.restoreFailed) return;
    // A given operation waits behind the pending one, which is sent instead.
    const write = this.pending ?? operation;
    if (write === null) return;
    this.writing = true;
    this.message = null;
    this.pending = write;
    this.changed();
    const drafts = this.api.draftStore;
    const account = this.scope.account;
    try {
      await drafts.save(account, chainPendingDraft, chainPendingJson(write));
      if (!this.active) return;
      await this.api.chainWrite(write.path, write.data, write.key);
      // The write is done; a draft left behind would only send it once more under its own key.
      await drafts.clear(account, chainPendingDraft).catch(() => {});
      if (this.active) {
        this.pending = null;
        this.refresh();
      }
    } catch (failure) {
      if (chainWriteRefused(failure)) {
        await drafts.clear(account, chainPendingDraft).catch(() => {});
        if (this.active) this.pending = null;
      }
      if (this.active) this.message = failureText(failure);
    } finally {
      if (this.active) {
        this.writing = false;
        this.changed();
      }
    }
  }

  /** Reads the stored write of the page's account. */
  async restore(): Promise<void> {
    if (!this.active || this.writing) return;
    const run = this.guard.next();
    const current = () => this.active && run.latest;
    this.restoring = true;
    this.restoreFailed = false;
    this.message = null;
    this.changed();
    try {
      const stored = await this.api.draftStore.read(this.scope.account, chainPendingDraft);
      if (!current()) return;
      this.pending = stored === null ? null : readChainPendingWrite(stored);
      this.restoring = false;
    } catch {
      if (!current()) return;
      this.restoring = false;
      this.restoreFailed = true;
      this.message = restoreFailedMessage;
    }
    this.changed();
  }
}
