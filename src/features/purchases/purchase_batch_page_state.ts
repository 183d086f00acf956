/**
 * The state of a purchase batch page: the order, one quantity text per line that may take one, the
 * remark, and the local draft "inventory_batch:purchase:" + id + ":" + kind that keeps them, locked
 * with its request key while a posting's outcome is open. Receive and receive-all share one draft.
 */
import { canViewCosts } from "../../core/account/perms";
import { apiClientProvider } from "../../core/account/session";
import { accountScopeProvider, sessionProvider } from "../../core/account/session_state";
// The checks of a purchase posting's answer, which the transaction post applies.
import "../../core/api_client/confirmed_transaction";
import "../../core/api_client/stock_endpoints";
import type { AppStore } from "../../core/app_store";
import { currentValue } from "../../core/async_value";
import { ControllerBase } from "../../core/change_notifier";
import { isJsonObject, type JsonObject } from "../../core/json";
import type { PurchaseDetail } from "../../core/models/purchase";
import { refusedLineOf } from "../../core/stock/batch_refusal";
import {
  _limit,
  _summary,
  type PurchaseBatchMode,
  purchaseBatchConfirmMessage,
  purchaseBatchKind,
  purchaseBatchLabel,
  purchaseBatchOperable,
  purchaseBatchPlan,
} from "../../core/stock/purchase_batch";
import { failureText } from "../../core/user_error_message";
import { DraftController } from "../../core/workspace/draft_controller";
import { ScopeGuard } from "../../core/workspace/scope_guard";
import { DoruTextController } from "../../widgets/doru/doru_text_controller";
import { purchaseDetailProvider, purchasesProvider } from "./purchase_list_state";

export const settleFirstMessage = "请先通过顶部待确认提示确认原批次结果";
export const reloadedMessage = "原批次未入账，已按最新单据重新载入";
const failureSuffix = "。结果不确定时使用顶部待确认提示恢复原请求；刷新会替换本次输入。";

export type PurchaseBatchHost = {
  /** Shows the confirmation; true only from "确认入账". */
  readonly confirm: (texts: { title: string; message: string }) => Promise<boolean | null>;
  /** Replaces the batch page by `location`. */
  readonly replace: (location: string) => void;
};

/** The mode of a location: return, or a receipt that is receive-all when asked. */
export function purchaseBatchMode(isReturn: boolean, all: boolean): PurchaseBatchMode {
  return isReturn ? "return" : all ? "all" : "receive";
}

export class PurchaseBatchController extends ControllerBase {
  readonly _draft: DraftController;
  order: PurchaseDetail | null = null;
  /** Line id to its quantity input, one per line whose limit is above 0, in line order. */
  inputs = new Map<number, DoruTextController>();
  private stopInputs: (() => void)[] = [];
  remark = "";
  loading = true;
  busy = false;
  submitting = false;
  unresolved = false;
  error: string | null = null;
  /** The line the error refused, marked on the page; null when it names none. */
  refusedLine: number | null = null;
  /** Counts the errors shown, so that the page brings each one into view, a repeated one too. */
  errors = 0;
  /** An outcome of loading to tell the user: a stale locked draft replaced by the order. */
  notice: string | null = null;
  /** The order version the inputs were made against. */
  baseVersion: number | null = null;
  private readonly guard: ScopeGuard;

  constructor(
    private readonly store: AppStore,
    readonly purchaseId: number,
    readonly mode: PurchaseBatchMode,
    private readonly host: PurchaseBatchHost,
  ) {
    super();
    this.guard = new ScopeGuard(store, { shown: true });
    const api = store.get(apiClientProvider);
    this._draft = new DraftController(
      api.draftStore,
      store.get(accountScopeProvider),
      `inventory_batch:purchase:${purchaseId}:${purchaseBatchKind(mode)}`,
      () => this._capture(),
    );
    this.own(this._draft.subscribe(() => this.changed()));
  }

  private get api() {
    return this.store.get(apiClientProvider);
  }

  get _all(): boolean {
    return this.mode === "all";
  }

  get _label(): string {
    return purchaseBatchLabel(this.mode);
  }

  get showCost(): boolean {
    return canViewCosts(currentValue(this.store.get(sessionProvider)));
  }

  get operable(): boolean {
    return purchaseBatchOperable(this.order, this.mode);
  }

  /** The submit is open: nothing runs, nothing is pending, the draft is restored and the order operable. */
  get canSubmit(): boolean {
    return !this.busy && !this.loading && !this.unresolved && this._draft.loaded && this.operable;
  }

  /** Inputs take edits. */
  get editable(): boolean {
    return !this.busy && !this.loading && !this.unresolved && this._draft.loaded;
  }

  /** A stored draft made against another version of the order. */
  get versionChanged(): boolean {
    return this._draft.draftFound && this.order !== null && this.baseVersion !== this.order.version;
  }

  /** Line id to the typed text of its input. */
  get quantities(): Map<number, string> {
    return new Map([...this.inputs].map(([id, input]) => [id, input.text]));
  }

  _capture(): JsonObject {
    const qty: JsonObject = {};
    for (const [id, text] of this.quantities) qty[String(id)] = text;
    return { version: this.baseVersion, all: this._all, qty, remark: this.remark };
  }

  _summary(order: PurchaseDetail): string {
    return _summary(order.items, this.quantities, this.mode, { showCost: this.showCost });
  }

  /** Fresh inputs from the order: the pending quantity in receive-all mode, else empty. */
  private installInputs(order: PurchaseDetail): void {
    // The replaced inputs are only let go: a view still drawing them finds them unchanged.
    for (const stop of this.stopInputs) stop();
    const inputs = new Map<number, DoruTextController>();
    const stops: (() => void)[] = [];
    for (const line of order.items) {
      if (_limit(line, this.mode) <= 0) continue;
      const input = new DoruTextController(this._all ? String(line.qty - line.receivedQty) : "");
      stops.push(
        input.subscribe(() => {
          this.changed();
          this._changed();
        }),
      );
      inputs.set(line.id, input);
    }
    this.order = order;
    this.baseVersion = order.version;
    this.inputs = inputs;
    this.stopInputs = stops;
    this.remark = "";
  }

  _restoreDraft(form: JsonObject): void {
    if (form.all !== this._all) return;
    const version = form.version;
    if (typeof version === "number" && Number.isInteger(version)) this.baseVersion = version;
    const stored = isJsonObject(form.qty) ? form.qty : {};
    for (const [id, input] of this.inputs) {
      const text = stored[String(id)];
      if (typeof text === "string") input.text = text;
    }
    this.remark = typeof form.remark === "string" ? form.remark : "";
  }

  /** Loads the order, then the draft; a locked draft that nothing pending holds is replaced. */
  async _load(): Promise<void> {
    const scope = this.guard.begin();
    this.loading = true;
    this.error = null;
    this.refusedLine = null;
    this.changed();
    try {
      if (this.unresolved && (await this.api.pendingTransaction()) !== null) throw new Error(settleFirstMessage);
      const order = await this.api.purchase(this.purchaseId);
      if (!scope.current) return;
      this.unresolved = false;
      this.installInputs(order);
      this.changed();
      await this._draft.restore((form) => this._restoreDraft(form));
      if (!scope.current) return;
      this.unresolved = this._draft.locked;
      if (this._draft.locked && (await this.neverBooked())) {
        if (!scope.current) return;
        await this.restart(order);
      }
    } catch (error) {
      this._fail(error);
    } finally {
      if (this.guard.shown) {
        this.loading = false;
        this.changed();
      }
    }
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

  private async restart(order: PurchaseDetail): Promise<void> {
    await this._draft.rejected();
    await this._draft.discard();
    this.unresolved = false;
    this.installInputs(order);
    this.notice = reloadedMessage;
    this._draft.changed();
    this.changed();
  }

  /** Every edit of the inputs or the remark. */
  _changed(): void {
    if (this.loading || this.busy) return;
    this._draft.changed();
  }

  setQuantity(lineId: number, text: string): void {
    const input = this.inputs.get(lineId);
    if (input !== undefined && this.editable) input.text = text;
  }

  setRemark(text: string): void {
    if (!this.editable) return;
    this.remark = text;
    this.changed();
    this._changed();
  }

  _fail(error: unknown): void {
    if (!this.guard.shown) return;
    this.error = failureText(error);
    this.refusedLine = refusedLineOf(error);
    this.errors += 1;
    this.changed();
  }

  async _submit(): Promise<void> {
    const order = this.order;
    if (this.busy || this.loading || this.unresolved || !this._draft.loaded || order === null) return;
    let plan: ReturnType<typeof purchaseBatchPlan>;
    try {
      plan = purchaseBatchPlan(order.items, this.quantities, this.mode, this.remark);
    } catch (error) {
      this._fail(error);
      return;
    }
    const body: JsonObject = {
      expected_version: this.baseVersion ?? order.version,
      items: plan.items.map((item) => ({ ...item })),
      remark: this.remark.trim(),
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
        message: purchaseBatchConfirmMessage(order, this.mode, plan, this.showCost),
      });
      if (confirmed !== true || !scope.current) return;
      this.submitting = true;
      this.changed();
      const key = await this._draft.begin();
      if (!scope.current) return;
      const answer = await this.api.purchaseBatch(this.purchaseId, purchaseBatchKind(this.mode), body, key);
      if (!scope.current) return;
      await this._draft.finish();
      if (!scope.current) return;
      this.store.set(purchaseDetailProvider(this.purchaseId), "invalidate");
      this.store.set(purchasesProvider, "invalidate");
      this.host.replace(`/purchase-receipts/${String(answer.id)}`);
    } catch (error) {
      if (!scope.current) return;
      await this.judgeFailure();
      if (!scope.current) return;
      this.error = failureText(error) + failureSuffix;
      this.errors += 1;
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
    if (!this._draft.locked || this.api.accountScope !== this._draft.account) return false;
    if ((await this.api.pendingTransaction()) !== null) return false;
    if ((await this.api.draftStore.read(this._draft.account, this._draft.name)) !== null) return false;
    await this._draft.finish();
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
        this.host.replace(`/purchases/${this.purchaseId}`);
        return;
      }
      if (this.unresolved && !this._draft.locked && (await this.api.pendingTransaction()) === null) {
        this.unresolved = false;
      }
      if (this._draft.locked && (await this.neverBooked())) {
        await this._draft.rejected();
        this.unresolved = false;
        this.notice = reloadedMessage;
      }
      if (this.unresolved || this._draft.locked) {
        this._fail(new Error(settleFirstMessage));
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
    for (const stop of this.stopInputs) stop();
    this.guard.hide();
    this._draft.dispose();
    super.dispose();
  }
}
