/**
 * The state of the campaign editor: the campaign form with its load (capabilities, record, draft,
 * pending command), the draft written 400 ms after the last edit and chained write after write,
 * the top banner, and the submit that sends the form as a campaign command or resumes the
 * editor's own unconfirmed one.
 */

import { apiClientProvider } from "../../core/account/session";
import { WorkspaceStorage } from "../../core/account/storage";
import type { ApiClient } from "../../core/api_client";
import { PendingTransaction } from "../../core/api_client/pending_transaction";
import type { AppStore } from "../../core/app_store";
import { ControllerBase, type OwnedTimer } from "../../core/change_notifier";
import { Debounce } from "../../core/deadline";
import type { JsonObject } from "../../core/json";
import {
  _draftKey,
  checkCampaignForm,
  loadedCampaignForm,
  newCampaignForm,
  readCampaignDraft,
} from "../../core/marketing/campaign_form";
import {
  _ownsPending,
  _validation,
  campaignCommand,
  otherPendingMessage,
} from "../../core/marketing/campaign_validation";
import { field, isMemberCampaign } from "../../core/marketing/marketing_vocabulary";
import { failureText } from "../../core/user_error_message";
import { ownPendingTransaction } from "../../core/workspace/pending_owners";
import { type Scope, ScopeGuard } from "../../core/workspace/scope_guard";
import { workspaceGuardsProvider } from "../../core/workspace/workspace_state";

export const savingRefusal = "活动正在保存，请稍候";
export const memberExclusiveMissing = "服务端尚不支持会员专属，请更新服务后重试";
export const targetEligibilityMissing = "服务端尚不支持活动重复校验，请更新服务后重试";

/** Milliseconds from the last edit to the draft write. */
export const draftDelayMs = 400;
/** Milliseconds a banner without a pending command stays. */
export const bannerMs = 3000;

export type CampaignEditorOptions = {
  /** The draft storage; the platform's secure storage by default. */
  storage?: WorkspaceStorage;
  /** The clock of a new form's start time. */
  now?: () => Date;
};

export class _CampaignEditorState extends ControllerBase {
  readonly _storage: WorkspaceStorage;
  _loaded = false;
  _saving = false;
  _pendingOwned = false;
  _finished = false;
  _topError: unknown = null;
  _revision = 0;
  readonly _draftTimer = new Debounce(draftDelayMs, () => {
    this._saveDraft().catch((error: unknown) => {
      if (this.shown) this._showTopError(`草稿未保存：${failureText(error)}`, this._pendingOwned);
    });
  });
  _errorTimer: OwnedTimer | null = null;
  _draftWrite: Promise<void> = Promise.resolve();
  _unregisterGuard: (() => void) | null = null;
  /** The key of the stored command `_pendingOwned` speaks of, when it was read. */
  private pendingKey: string | null = null;
  private formValue: JsonObject | null = null;
  private key: string | null = null;
  private started = false;
  private readonly now: () => Date;
  private readonly guard: ScopeGuard;
  /** What the editor began under, taken at its first use. */
  private opened: Scope | null = null;

  constructor(
    private readonly store: AppStore,
    readonly storeId: number,
    readonly kind: string,
    readonly id: number,
    options: CampaignEditorOptions = {},
  ) {
    super();
    this._storage = options.storage ?? new WorkspaceStorage();
    this.now = options.now ?? (() => new Date());
    this.guard = new ScopeGuard(store, { shown: () => !this.disposed });
  }

  /** The campaign form: the defaults of the page's kind until loading replaces it. */
  get _form(): JsonObject {
    this.formValue ??= newCampaignForm(this.kind, this.now());
    return this.formValue;
  }

  private get openedScope(): Scope {
    this.opened ??= this.guard.begin();
    return this.opened;
  }

  /** The account scope, read once at its first use. */
  get scope(): string {
    return this.openedScope.account;
  }

  get _draftKey(): string {
    this.key ??= _draftKey(this.scope, this.storeId, this.id, this.kind);
    return this.key;
  }

  get shown(): boolean {
    return !this.disposed;
  }

  /** Inputs are locked while a submit runs or the editor's own command awaits confirmation. */
  get locked(): boolean {
    return this._saving || this._pendingOwned;
  }

  get _validation(): string | null {
    return _validation(this._form);
  }

  /** Registers the workspace guard and loads; a second start (a remounted view) does nothing. */
  start(): void {
    if (this.started) return;
    this.started = true;
    const guards = this.store.get(workspaceGuardsProvider);
    this._unregisterGuard = guards.register(this, async () => {
      if (this._saving) throw new Error(savingRefusal);
      await this._saveDraft();
    });
    void this._load();
  }

  override dispose(): void {
    if (this.disposed) return;
    this._draftTimer.cancel();
    this.clearTimer(this._errorTimer);
    this._unregisterGuard?.();
    this._unregisterGuard = null;
    ownPendingTransaction(this.store, this, null);
    super.dispose();
    this._saveDraft().catch(() => {});
  }

  async _load(): Promise<void> {
    try {
      const api = this.api;
      if (this.kind === "exclusive") {
        const capabilities = await api.marketingRead("capabilities");
        if (field(capabilities, "member_exclusive") !== true) throw new Error(memberExclusiveMissing);
      }
      // A record of wrong JSON types fails here, into the load failure view, not while drawing.
      const record = this.id > 0 ? checkCampaignForm(await api.marketingRead(`campaigns/${this.id}`)) : null;
      const draft = readCampaignDraft(await this._storage.read(this._draftKey));
      if (!this.shown) return;
      this.formValue = loadedCampaignForm(draft, record, this._form);
      this._loaded = true;
      this._revision += 1;
      this._topError = null;
      this.changed();
      const pending = await api.pendingTransaction();
      if (!this.shown) return;
      this._pendingOwned = this.ownedPending(pending);
      this.changed();
    } catch (error) {
      if (!this.shown) return;
      this._topError = error;
      this.changed();
    }
  }

  /** Whether the stored pending transaction is this editor's own campaign command. */
  _ownsPending(transaction: PendingTransaction | null): boolean {
    return _ownsPending(transaction, { storeId: this.storeId, id: this.id, form: this._form });
  }

  /** Whether `transaction` is this editor's command, noting its key for the shell's banner. */
  private ownedPending(transaction: PendingTransaction | null): boolean {
    const owned = this._ownsPending(transaction);
    this.pendingKey = owned ? (transaction?.key ?? null) : null;
    return owned;
  }

  /** While it owns the pending command, the editor alone offers its confirmation. */
  protected override changed(): void {
    if (!this.disposed) ownPendingTransaction(this.store, this, this._pendingOwned ? this.pendingKey : null);
    super.changed();
  }

  /** Replaces the form after an edit; `revision` re-creates the input fields from it. */
  edit(form: JsonObject, options: { revision?: boolean } = {}): void {
    if (!this._loaded || this.locked) return;
    this.formValue = form;
    if (options.revision === true) this._revision += 1;
    this._changed();
  }

  _changed(): void {
    if (!this.disposed) this._draftTimer.schedule();
    this.changed();
  }

  /** Writes the form's text as it is now, after the previous write has ended. */
  _saveDraft(): Promise<void> {
    if (!this._loaded || this._finished) return Promise.resolve();
    const text = JSON.stringify(this._form);
    const key = this._draftKey;
    const write = this._draftWrite
      .catch(() => {})
      .then(async () => {
        if (!this._finished) await this._storage.write(key, text);
      });
    this._draftWrite = write;
    return write;
  }

  _showTopError(error: unknown, pending: boolean): void {
    this.clearTimer(this._errorTimer);
    this._errorTimer = null;
    this._topError = error;
    this._pendingOwned = pending;
    if (!pending) {
      this._errorTimer = this.setTimer(() => {
        this._errorTimer = null;
        if (this.shown && !this._pendingOwned) {
          this._topError = null;
          this.changed();
        }
      }, bannerMs);
    }
    this.changed();
  }

  /** The banner's close button. */
  closeTopError(): void {
    this.clearTimer(this._errorTimer);
    this._errorTimer = null;
    this._topError = null;
    this.changed();
  }

  /**
   * Sends the form, or resumes the editor's own unconfirmed command; true when the campaign is
   * saved and the page is to close with true.
   */
  async _submit(): Promise<boolean> {
    if (!this._loaded || this._saving) return false;
    if (typeof document !== "undefined" && document.activeElement instanceof HTMLElement) {
      document.activeElement.blur();
    }
    this._saving = true;
    this._topError = null;
    this.changed();
    const api = this.api;
    try {
      const pending = await api.pendingTransaction();
      if (pending !== null) {
        if (!this._ownsPending(pending)) throw new Error(otherPendingMessage);
        const outcome = await api.resumePendingTransaction();
        if (!outcome.committed) {
          // The stored command was never applied: the form and its draft stay, to be sent anew.
          if (this.shown) {
            this._saving = false;
            this._showTopError(outcome.message, false);
          }
          return false;
        }
      } else {
        const capabilities = await api.marketingRead("capabilities");
        if (isMemberCampaign(this._form) && field(capabilities, "member_exclusive") !== true) {
          throw new Error(memberExclusiveMissing);
        }
        if (field(capabilities, "target_eligibility") !== true) throw new Error(targetEligibilityMissing);
        if (!this.openedScope.current) {
          if (this.shown) {
            this._saving = false;
            this.changed();
          }
          return false;
        }
        await api.saveMarketing(campaignCommand(this._form, this.storeId, this.id), PendingTransaction.newKey());
      }
      this._draftTimer.cancel();
      this._finished = true;
      await this._draftWrite.catch(() => {});
      await this._storage.delete(this._draftKey);
      if (!this.shown) return false;
      this._saving = false;
      this.changed();
      return true;
    } catch (error) {
      let owned: boolean;
      try {
        owned = this.ownedPending(await api.pendingTransaction());
      } catch {
        this.pendingKey = null;
        owned = true;
      }
      if (this.shown) {
        this._saving = false;
        this._showTopError(error, owned);
      }
      return false;
    }
  }

  private get api(): ApiClient {
    return this.store.get(apiClientProvider);
  }
}
