/**
 * The state of a batch page of a stock document (a purchase receipt or return, a transfer receipt
 * or discrepancy resolution): the document, one quantity input (and, where the kind takes losses,
 * one loss input) per line that may take one, the remark, and the local draft that keeps them,
 * locked with its request key from the posting until its outcome is known. What differs between
 * the kinds is a `BatchKind`; the pending record of the account decides what an unclear outcome means.
 */

import { apiClientProvider } from "../core/account/session";
import type { ApiClient } from "../core/api_client";
// The checks of a batch posting's answer, which the transaction post applies.
import type { AppStore } from "../core/app_store";
import { ControllerBase } from "../core/change_notifier";
import { isJsonObject, type JsonObject } from "../core/json";
import type { BatchDocument, BatchKind, BatchPlan, BatchTexts } from "../core/stock/batch_kinds";
import { refusedLineOf } from "../core/stock/batch_refusal";
import { failureText } from "../core/user_error_message";
import { DraftController } from "../core/workspace/draft_controller";
import { type Scope, ScopeGuard } from "../core/workspace/scope_guard";
import { DoruTextController } from "./doru/inputs/doru_text_controller";
import { afterNextFrame } from "./doru/motion/after_frame";

export const settleFirstMessage = "请先通过顶部待确认提示确认原批次结果";
/** Shown after a locked draft that no pending record holds was thrown away: it was never booked. */
export const reloadedMessage = "原批次未入账，已按最新单据重新载入";

/** The texts of the confirmation dialog. */
export type BatchConfirmTexts = {
  readonly title: string;
  readonly message: string;
  readonly cancelLabel: string;
  readonly confirmLabel: string;
};

export type BatchHost = {
  /** True only from the confirm button. */
  readonly confirm: (texts: BatchConfirmTexts) => Promise<boolean>;
  /** Replaces the batch page by `location`. */
  readonly replace: (location: string) => void;
};

export class BatchReceiptController<
  D extends BatchDocument = BatchDocument,
  P extends BatchPlan = BatchPlan,
> extends ControllerBase {
  readonly _draft: DraftController;
  readonly remark = new DoruTextController();
  document: D | null = null;
  /** Line id to its quantity input, one per line that may take one, in line order. */
  inputs = new Map<number, DoruTextController>();
  /** Line id to its loss input, for a kind that takes losses. */
  losses = new Map<number, DoruTextController>();
  loading = true;
  /** A submit runs, from its start (the confirmation included) to its end. */
  busy = false;
  /** The confirmed posting runs. */
  submitting = false;
  /** A posting of this page has, or may have, an outcome still to confirm. */
  unresolved = false;
  error: string | null = null;
  /** The line the error refused, marked on the page; null when it names none. */
  refusedLine: number | null = null;
  /** Counts the errors shown, so that the page brings each one into view, a repeated one too. */
  errors = 0;
  /** An information for the user beside the errors: that an unbooked batch was thrown away. */
  notice: string | null = null;
  /** The document version the inputs were made against. */
  baseVersion: number | null = null;
  private readonly guard: ScopeGuard;
  /** The account the page (and its draft) belongs to. */
  private readonly opened: Scope;
  // Inputs taken out, released after the next frame (or at disposal), by the frame's cancel.
  private readonly releases = new Map<() => void, readonly DoruTextController[]>();

  constructor(
    private readonly store: AppStore,
    readonly kind: BatchKind<D, P>,
    private readonly host: BatchHost,
  ) {
    super();
    this.guard = new ScopeGuard(store, { shown: true });
    this.opened = this.guard.begin();
    const api = store.get(apiClientProvider);
    this._draft = new DraftController(api.draftStore, this.opened.account, kind.draftName, () => this._capture());
    this.own(() => this.releaseAll());
    this.own(() => this._draft.dispose());
    this.own(() => this.guard.hide());
    this.own(this._draft.subscribe(() => this.changed()));
    this.own(this.remark.subscribe(() => this._changed()));
  }

  private get api(): ApiClient {
    return this.store.get(apiClientProvider);
  }

  get _label(): string {
    return this.kind.label;
  }

  /** The document is loaded and the server allows this batch now. */
  get operable(): boolean {
    return this.document !== null && this.kind.operable(this.document);
  }

  /** The submit is open: nothing runs, nothing is pending, the draft is restored and the document operable. */
  get canSubmit(): boolean {
    return this.editable && this.operable;
  }

  /** The inputs take edits. */
  get editable(): boolean {
    return !this.busy && !this.loading && !this.unresolved && this._draft.loaded;
  }

  /** A stored draft made against another version of the document. */
  get versionChanged(): boolean {
    return this._draft.draftFound && this.document !== null && this.baseVersion !== this.document.version;
  }

  /** Line id to the typed text of its quantity input. */
  get quantities(): Map<number, string> {
    return readTexts(this.inputs);
  }

  get texts(): BatchTexts {
    return { qty: this.quantities, loss: readTexts(this.losses) };
  }

  _summary(document: D): string {
    return this.kind.summary(document, this.texts);
  }

  _capture(): JsonObject {
    return this.kind.capture(this.baseVersion, storedTexts(this.inputs), storedTexts(this.losses), this.remark.text);
  }

  _restoreDraft(form: JsonObject): void {
    if (!this.kind.accepts(form)) return;
    const version = form.version;
    if (typeof version === "number" && Number.isInteger(version)) this.baseVersion = version;
    restoreTexts(this.inputs, form.qty);
    restoreTexts(this.losses, form.loss);
    this.remark.text = typeof form.remark === "string" ? form.remark : "";
  }

  /** Every edit of the inputs or the remark: autosaves unless loading or submitting, and redraws. */
  _changed(): void {
    if (!this.loading && !this.busy) this._draft.changed();
    this.changed();
  }

  setQuantity(lineId: number, text: string): void {
    const input = this.inputs.get(lineId);
    if (input !== undefined && this.editable) input.text = text;
  }

  setRemark(text: string): void {
    if (this.editable) this.remark.text = text;
  }

  /** Shows a failure (a text as it is); nothing once the page is gone. */
  _fail(error: unknown): void {
    if (!this.guard.shown) return;
    this.error = typeof error === "string" ? error : failureText(error);
    this.refusedLine = refusedLineOf(error);
    this.errors += 1;
    this.changed();
  }

  /** Loads the document, then the draft; a locked draft that nothing pending holds is replaced. */
  async _load(): Promise<void> {
    const scope = this.guard.begin();
    this.loading = true;
    this.error = null;
    this.refusedLine = null;
    this.notice = null;
    this.changed();
    try {
      if (this.unresolved && (await this.api.pendingTransaction()) !== null) throw new Error(settleFirstMessage);
      const document = await this.kind.load(this.api);
      if (!scope.current) return;
      this.unresolved = false;
      this.installInputs(document);
      await this._draft.restore((form) => this._restoreDraft(form));
      if (!scope.current) return;
      if (this._draft.locked && (await this.neverBooked())) {
        if (!scope.current) return;
        await this._draft.rejected();
        await this._draft.discard();
        this.installInputs(document);
        this._draft.changed();
        this.notice = reloadedMessage;
      }
      this.unresolved = this._draft.locked;
    } catch (error) {
      this._fail(error);
    } finally {
      if (this.guard.shown) {
        this.loading = false;
        this.changed();
      }
    }
  }

  /** A fresh form from the document: new inputs (the old released after the next frame), no remark. */
  private installInputs(document: D): void {
    const old = [...this.inputs.values(), ...this.losses.values()];
    this.document = document;
    this.baseVersion = document.version;
    this.inputs = new Map();
    this.losses = new Map();
    for (const line of document.items) {
      const text = this.kind.input(line);
      if (text === null) continue;
      this.inputs.set(line.id, this.input(text));
      if (this.kind.losses) this.losses.set(line.id, this.input(""));
    }
    this.remark.text = "";
    this.release(old);
    this.changed();
  }

  private input(text: string): DoruTextController {
    const input = new DoruTextController(text);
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

  private releaseAll(): void {
    const inputs = [...this.inputs.values(), ...this.losses.values()];
    for (const [cancel, released] of this.releases) {
      cancel();
      inputs.push(...released);
    }
    this.releases.clear();
    for (const input of inputs) input.dispose();
    this.remark.dispose();
  }

  /**
   * A locked draft that is still stored while no pending record holds its key was never booked:
   * the transaction post clears the draft before it drops its record. Such a draft is left when the
   * banner's resend was refused, or when the app stopped between locking and posting.
   */
  private async neverBooked(): Promise<boolean> {
    const pending = await this.api.pendingTransaction();
    if (pending !== null && pending.key === this._draft.requestKey) return false;
    return (await this.api.draftStore.read(this._draft.account, this._draft.name)) !== null;
  }

  async _submit(): Promise<void> {
    const document = this.document;
    if (!this.canSubmit || document === null) return;
    let plan: P;
    try {
      plan = this.kind.plan(document, this.texts, this.remark.text);
    } catch (error) {
      this._fail(error);
      return;
    }
    const body: JsonObject = {
      expected_version: this.baseVersion ?? document.version,
      items: plan.items.map((item) => ({ ...item })),
      remark: this.remark.text.trim(),
    };
    const scope = this.guard.begin();
    this.busy = true;
    this.error = null;
    this.refusedLine = null;
    this.notice = null;
    this.changed();
    try {
      const confirmed = await this.host.confirm({
        title: `确认${this._label}`,
        message: this.kind.confirmMessage(document, plan),
        cancelLabel: "取消",
        confirmLabel: "确认入账",
      });
      if (!confirmed || !scope.current) return;
      this.submitting = true;
      this.changed();
      const key = await this._draft.begin();
      if (!scope.current) return;
      const answer = await this.kind.post(this.api, body, key);
      if (!scope.current) return;
      await this._draft.finish();
      if (!scope.current) return;
      this.host.replace(this.kind.posted(this.store, answer));
    } catch (error) {
      if (!scope.current) return;
      await this.judgeFailure();
      if (!scope.current) return;
      this._fail(failureText(error) + this.kind.failureSuffix);
    } finally {
      if (this.guard.shown) {
        this.busy = false;
        this.submitting = false;
        this.changed();
      }
    }
  }

  /** After a failed posting: unresolved while a record is stored; rejected when none holds this draft's key. */
  private async judgeFailure(): Promise<void> {
    try {
      const pending = await this.api.pendingTransaction();
      if (pending !== null) this.unresolved = true;
      if (pending === null || pending.key !== this._draft.requestKey) await this._draft.rejected();
    } catch {
      this.unresolved = true;
    }
  }

  /** True, with the draft finished, when an earlier posting of this page has since been confirmed. */
  async _reconciled(): Promise<boolean> {
    const draft = this._draft;
    if (!draft.locked || !this.opened.sameAccount) return false;
    if ((await this.api.pendingTransaction()) !== null) return false;
    if ((await this.api.draftStore.read(draft.account, draft.name)) !== null) return false;
    await draft.finish();
    return true;
  }

  /** "刷新单据". */
  async _refresh(): Promise<void> {
    if (this.busy || this.loading) return;
    try {
      if (!this._draft.loaded) {
        await this._load();
        return;
      }
      if (await this._reconciled()) {
        if (this.guard.shown) this.host.replace(this.kind.detailLocation);
        return;
      }
      if (this.unresolved && !this._draft.locked && (await this.api.pendingTransaction()) === null) {
        this.unresolved = false;
        this.changed();
      }
      let dropped = false;
      if (this._draft.locked && (await this.neverBooked())) {
        await this._draft.rejected();
        this.unresolved = false;
        dropped = true;
      }
      if (this.unresolved || this._draft.locked) {
        this._fail(settleFirstMessage);
        return;
      }
      await this._draft.discard();
      await this._load();
      this._draft.changed();
      if (dropped && this.guard.shown) {
        this.notice = reloadedMessage;
        this.changed();
      }
    } catch (error) {
      this._fail(error);
    }
  }

  async _saveBeforeLeave(): Promise<void> {
    if (await this._reconciled()) return;
    await this._draft.saveBeforeLeave();
  }
}

function readTexts(inputs: ReadonlyMap<number, DoruTextController>): Map<number, string> {
  return new Map([...inputs].map(([id, input]) => [id, input.text]));
}

function storedTexts(inputs: ReadonlyMap<number, DoruTextController>): JsonObject {
  const texts: JsonObject = {};
  for (const [id, input] of inputs) texts[String(id)] = input.text;
  return texts;
}

function restoreTexts(inputs: ReadonlyMap<number, DoruTextController>, stored: unknown): void {
  if (!isJsonObject(stored)) return;
  for (const [id, input] of inputs) {
    const text = stored[String(id)];
    if (typeof text === "string") input.text = text;
  }
}
