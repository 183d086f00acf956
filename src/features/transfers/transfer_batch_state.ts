/**
 * The state of a transfer batch page: the transfer, one quantity input (and when resolving one
 * loss input) per line in transit, the remark, and the local draft "inventory_batch:transfer:" +
 * id + ":" + kind that keeps them, locked with its request key from the posting until its outcome
 * is known. The pending record of the account decides what an unclear outcome means.
 */
import { apiClientProvider } from "../../core/account/session";
// The checks of a transfer posting's answer, which the transaction post applies.
import "../../core/api_client/confirmed_transaction";
import "../../core/api_client/stock_endpoints";
import type { AppStore } from "../../core/app_store";
import { ControllerBase } from "../../core/change_notifier";
import { isJsonObject, type JsonObject } from "../../core/json";
import type { TransferDetail } from "../../core/models/transfer";
import { refusedLineOf } from "../../core/stock/batch_refusal";
import {
  _limit,
  _summary,
  type TransferBatchMode,
  transferBatchConfirmMessage,
  transferBatchLabel,
  transferBatchPlan,
} from "../../core/stock/transfer_batch";
import { failureText } from "../../core/user_error_message";
import { DraftController } from "../../core/workspace/draft_controller";
import { ScopeGuard } from "../../core/workspace/scope_guard";
import { afterNextFrame } from "../../widgets/doru/after_frame";
import { DoruTextController } from "../../widgets/doru/doru_text_controller";
import { invalidateTransfers } from "./transfer_list_state";

export const pendingBatchMessage = "请先通过顶部待确认提示确认原批次结果";
/** Shown after a locked draft that no pending record holds was thrown away: it was never booked. */
export const unbookedBatchMessage = "原批次未入账，已按最新单据重新载入";
const submitFailureSuffix = "。结果不确定时使用顶部待确认提示恢复；刷新将替换本次输入。";

/** The texts of the confirmation dialog. */
export type TransferBatchConfirmTexts = {
  readonly title: string;
  readonly message: string;
  readonly cancelLabel: string;
  readonly confirmLabel: string;
};

export type TransferBatchHost = {
  /** True only from the confirm button. */
  readonly confirm: (texts: TransferBatchConfirmTexts) => Promise<boolean>;
  /** Replaces the batch page by `location`. */
  readonly replace: (location: string) => void;
};

export class TransferBatchController extends ControllerBase {
  readonly _draft: DraftController;
  readonly _remark = new DoruTextController();
  readonly mode: TransferBatchMode;
  _transfer: TransferDetail | null = null;
  _quantities = new Map<number, DoruTextController>();
  _losses = new Map<number, DoruTextController>();
  _loading = true;
  _submitting = false;
  _sending = false;
  /** An earlier batch of this page awaits the confirmation of its outcome. */
  _locked = false;
  _error: string | null = null;
  /** The line the error refused, marked on the page; null when it names none. */
  refusedLine: number | null = null;
  /** Counts the errors shown, so that the page brings each one into view, a repeated one too. */
  errors = 0;
  /** An information for the user beside the errors: that an unbooked batch was thrown away. */
  notice: string | null = null;
  /** The transfer version the inputs were made against. */
  _version: number | null = null;
  private readonly guard: ScopeGuard;
  // Inputs taken out, released after the next frame (or at disposal), by the frame's cancel.
  private readonly releases = new Map<() => void, readonly DoruTextController[]>();

  constructor(
    private readonly store: AppStore,
    readonly id: number,
    resolve: boolean,
    private readonly host: TransferBatchHost,
  ) {
    super();
    this.mode = resolve ? "resolve" : "receive";
    this.guard = new ScopeGuard(store, { shown: true });
    const api = store.get(apiClientProvider);
    this._draft = new DraftController(api.draftStore, api.accountScope ?? "", this.draftName, () => this._capture());
    this.own(this._draft.subscribe(() => this.changed()));
    this.own(this._remark.subscribe(() => this._changed()));
  }

  get draftName(): string {
    return `inventory_batch:transfer:${this.id}:${this.mode}`;
  }

  get _label(): string {
    return transferBatchLabel(this.mode);
  }

  private get api() {
    return this.store.get(apiClientProvider);
  }

  /** The transfer is loaded and the server allows this batch now. */
  get allowed(): boolean {
    return this._transfer?.allows(this.mode) === true;
  }

  /** The lines that take input: those still in transit, in the server's order. */
  get lines() {
    return this.allowed ? (this._transfer?.items ?? []).filter((item) => _limit(item, this.mode) > 0) : [];
  }

  /** The inputs take touches. */
  get editable(): boolean {
    return !this._submitting && !this._loading && !this._locked && this._draft.loaded;
  }

  get summary(): string {
    return this._transfer === null ? "" : _summary(this._transfer.items, this.texts(), this.mode);
  }

  private texts() {
    const read = (inputs: Map<number, DoruTextController>) =>
      new Map([...inputs].map(([id, input]) => [id, input.text] as const));
    return { qty: read(this._quantities), loss: read(this._losses) };
  }

  _capture(): JsonObject {
    const qty: JsonObject = {};
    const loss: JsonObject = {};
    for (const [id, input] of this._quantities) qty[String(id)] = input.text;
    for (const [id, input] of this._losses) loss[String(id)] = input.text;
    return { version: this._version, qty, loss, remark: this._remark.text };
  }

  _restoreDraft(form: JsonObject): void {
    const version = form.version;
    if (typeof version === "number" && Number.isInteger(version)) this._version = version;
    const take = (inputs: Map<number, DoruTextController>, stored: unknown) => {
      if (!isJsonObject(stored)) return;
      for (const [id, input] of inputs) {
        const text = stored[String(id)];
        if (typeof text === "string") input.text = text;
      }
    };
    take(this._quantities, form.qty);
    take(this._losses, form.loss);
    this._remark.text = typeof form.remark === "string" ? form.remark : "";
  }

  /** Every edit: autosaves unless loading or submitting, and redraws the summary. */
  _changed(): void {
    if (!this._loading && !this._submitting) this._draft.changed();
    this.changed();
  }

  _fail(error: unknown): void {
    if (!this.guard.shown) return;
    this._error = typeof error === "string" ? error : failureText(error);
    this.refusedLine = refusedLineOf(error);
    this.errors += 1;
    this.changed();
  }

  async _load(): Promise<void> {
    const scope = this.guard.begin();
    this._loading = true;
    this._error = null;
    this.refusedLine = null;
    this.notice = null;
    this.changed();
    try {
      if (this._locked && (await this.api.pendingTransaction()) !== null) throw new Error(pendingBatchMessage);
      const transfer = await this.api.transfer(this.id);
      if (!scope.current) return;
      this._locked = false;
      this._transfer = transfer;
      this._version = transfer.version;
      this.installInputs(transfer);
      await this._draft.restore((form) => this._restoreDraft(form));
      if (!scope.current) return;
      if (this._draft.locked && (await this.unbooked())) {
        if (!scope.current) return;
        await this.dropUnbooked();
        this._version = transfer.version;
        this.installInputs(transfer);
        this._draft.changed();
        this.notice = unbookedBatchMessage;
      }
      this._locked = this._draft.locked;
    } catch (error) {
      this._fail(error);
    } finally {
      if (this.guard.shown) {
        this._loading = false;
        this.changed();
      }
    }
  }

  /** A fresh form: new empty inputs for the lines in transit (the old released after the next frame), no remark. */
  private installInputs(transfer: TransferDetail): void {
    this._remark.text = "";
    const old = [...this._quantities.values(), ...this._losses.values()];
    this._quantities = new Map();
    this._losses = new Map();
    for (const item of transfer.items) {
      if (_limit(item, this.mode) <= 0) continue;
      this._quantities.set(item.id, this.input());
      if (this.mode === "resolve") this._losses.set(item.id, this.input());
    }
    this.release(old);
    this.changed();
  }

  private input(): DoruTextController {
    const input = new DoruTextController();
    input.subscribe(() => this._changed());
    return input;
  }

  private release(inputs: readonly DoruTextController[]): void {
    if (inputs.length === 0) return;
    const cancel = afterNextFrame(() => {
      this.releases.delete(cancel);
      for (const input of inputs) input.dispose();
    });
    this.releases.set(cancel, inputs);
  }

  /**
   * A locked draft still stored that no pending record holds was never booked: the post clears the
   * draft before it drops its record, and the banner's refused resend or a stop between locking and
   * posting leaves exactly this behind.
   */
  private async unbooked(): Promise<boolean> {
    const pending = await this.api.pendingTransaction();
    if (pending !== null && pending.key === this._draft.requestKey) return false;
    return (await this.api.draftStore.read(this._draft.account, this._draft.name)) !== null;
  }

  private async dropUnbooked(): Promise<void> {
    await this._draft.rejected();
    await this._draft.discard();
  }

  async _submit(): Promise<void> {
    const transfer = this._transfer;
    if (this._submitting || this._locked || this._loading || !this._draft.loaded || transfer === null) return;
    if (!transfer.allows(this.mode)) return;
    let plan: ReturnType<typeof transferBatchPlan>;
    try {
      plan = transferBatchPlan(transfer.items, this.texts(), this.mode, this._remark.text);
    } catch (error) {
      this._fail(error);
      return;
    }
    const body: JsonObject = {
      expected_version: this._version ?? transfer.version,
      items: plan.items.map((item) => ({ ...item })),
      remark: this._remark.text.trim(),
    };
    const api = this.api;
    const scope = this.guard.begin();
    this._submitting = true;
    this._error = null;
    this.refusedLine = null;
    this.notice = null;
    this.changed();
    try {
      const confirmed = await this.host.confirm({
        title: `确认${this._label}`,
        message: transferBatchConfirmMessage(transfer, this.mode, plan),
        cancelLabel: "取消",
        confirmLabel: "确认入账",
      });
      if (!confirmed || !scope.current) return;
      this._sending = true;
      this.changed();
      const key = await this._draft.begin();
      const answer = await api.transferAction(this.id, this.mode, body, key);
      if (!scope.current) return;
      await this._draft.finish();
      if (!scope.current) return;
      invalidateTransfers(this.store, this.id);
      this.host.replace(`/transfer-events/${String(answer.id)}`);
    } catch (error) {
      if (!scope.current) return;
      try {
        const pending = await api.pendingTransaction();
        if (pending !== null) this._locked = true;
        if (pending === null || pending.key !== this._draft.requestKey) await this._draft.rejected();
      } catch {
        this._locked = true;
      }
      this._fail(`${failureText(error)}${submitFailureSuffix}`);
    } finally {
      if (this.guard.shown) {
        this._submitting = false;
        this._sending = false;
        this.changed();
      }
    }
  }

  /** An earlier posting of this page has been confirmed since: its draft is gone from storage. */
  async _reconciled(): Promise<boolean> {
    const draft = this._draft;
    if (!draft.locked || this.api.accountScope !== draft.account) return false;
    if ((await this.api.pendingTransaction()) !== null) return false;
    if ((await this.api.draftStore.read(draft.account, draft.name)) !== null) return false;
    await draft.finish();
    return true;
  }

  /** "刷新单据". */
  async _refresh(): Promise<void> {
    try {
      if (!this._draft.loaded) {
        await this._load();
        return;
      }
      if (await this._reconciled()) {
        if (this.guard.shown) this.host.replace(`/transfers/${this.id}`);
        return;
      }
      if (this._locked && !this._draft.locked && (await this.api.pendingTransaction()) === null) {
        this._locked = false;
        this.changed();
      }
      if (this._draft.locked && (await this.unbooked())) {
        await this.dropUnbooked();
        await this._load();
        this._draft.changed();
        this.notice = unbookedBatchMessage;
        this.changed();
        return;
      }
      if (this._locked || this._draft.locked) {
        this._fail(pendingBatchMessage);
        return;
      }
      await this._draft.discard();
      await this._load();
      this._draft.changed();
    } catch (error) {
      this._fail(error);
    }
  }

  async _saveBeforeLeave(): Promise<void> {
    if (await this._reconciled()) return;
    await this._draft.saveBeforeLeave();
  }

  override dispose(): void {
    this.guard.hide();
    this._draft.dispose();
    const inputs = [...this._quantities.values(), ...this._losses.values()];
    for (const [cancel, released] of this.releases) {
      cancel();
      inputs.push(...released);
    }
    this.releases.clear();
    for (const input of inputs) input.dispose();
    this._remark.dispose();
    super.dispose();
  }
}
