/**
 * The actions the transfer detail page runs itself: dispatch and discrepancy report through the
 * transaction post, each attempt under a new key, and the plain void under the shown version. One
 * action at a time, from its dialog to its end.
 */
import { apiClientProvider } from "../../core/account/session";
import { PendingTransaction } from "../../core/api_client/pending_transaction";
// The checks of a transfer posting's answer, which the transaction post applies.
import type { AppStore } from "../../core/app_store";
import { ControllerBase } from "../../core/change_notifier";
import type { TransferDetail } from "../../core/models/transfer";
import { invalidateTransfers } from "../../core/stock/document_lists";
import {
  type TransferActionDialogTexts,
  type TransferDetailAction,
  transferActionDialog,
} from "../../core/stock/transfer_editor";
import { failureText } from "../../core/user_error_message";
import { ScopeGuard } from "../../core/workspace/scope_guard";

export type TransferDetailHost = {
  /** Shows the action dialog; the trimmed remark or reason, or null when cancelled. */
  readonly ask: (texts: TransferActionDialogTexts) => Promise<string | null>;
  /** Opens a voucher above the detail page, without waiting for it. */
  readonly open: (location: string) => void;
  readonly snack: (message: string) => void;
};

export class TransferDetailController extends ControllerBase {
  busy = false;
  submitting = false;
  actionError: string | null = null;
  private readonly guard: ScopeGuard;

  constructor(
    private readonly store: AppStore,
    private readonly host: TransferDetailHost,
  ) {
    super();
    this.guard = new ScopeGuard(store, { shown: true });
    this.own(() => this.guard.hide());
  }

  async _action(detail: TransferDetail, action: TransferDetailAction): Promise<void> {
    if (this.busy) return;
    const api = this.store.get(apiClientProvider);
    const scope = this.guard.begin();
    const texts = transferActionDialog(detail, action);
    this.busy = true;
    this.actionError = null;
    this.changed();
    try {
      const answer = await this.host.ask(texts);
      if (answer === null || !scope.current) return;
      this.submitting = true;
      this.changed();
      if (action === "void") {
        // The typed remark is not sent: the void command takes only the version.
        await api.voidTransfer(detail.id, detail.version);
      } else {
        const voucher = await api.transferAction(
          detail.id,
          action,
          { expected_version: detail.version, remark: answer },
          PendingTransaction.newKey(),
        );
        if (scope.current) {
          invalidateTransfers(this.store, detail.id);
          this.host.open(`/transfer-events/${String(voucher.id)}`);
        }
      }
      if (scope.current) invalidateTransfers(this.store, detail.id);
    } catch (error) {
      if (scope.current) {
        const text = failureText(error);
        this.actionError = `${text}。请保留输入，刷新核对实际状态。`;
        this.host.snack(`${text}。结果不确定时通过顶部待确认提示恢复；版本冲突请刷新核对。`);
      }
    } finally {
      if (this.guard.shown) {
        this.busy = false;
        this.submitting = false;
        this.changed();
      }
    }
  }
}
