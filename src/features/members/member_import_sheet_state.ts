/**
 * The state of the member import sheet: the pending write it found, the chosen file and the
 * server's preview, and the idempotency key of the commit, new after every preview. One operation
 * at a time; every answer is dropped once the sheet is gone or the account changed.
 */
import { type ConfirmedTransaction, PendingTransaction } from "../../core/api_client/pending_transaction";
import { ControllerBase } from "../../core/change_notifier";
import { templateFileName } from "../../core/device/file_names";
import type { JsonObject } from "../../core/json";
import {
  importFileName,
  importTemplateFallback,
  isOwnPendingImport,
  maxMemberImportBytes,
  memberImportSummary,
  oversizedImportMessage,
  xlsxMimeType,
} from "../../core/members/member_import";
import { failureText } from "../../core/user_error_message";
import { excelFileType, type FilePicker } from "../../platform/file_picker";
import { type FileShare, handOverFile } from "../../platform/file_share";

/** What the sheet needs of the server. */
export interface MemberImportApi {
  pendingTransaction(): Promise<PendingTransaction | null>;
  memberImportTemplate(strategyId: number): Promise<JsonObject>;
  previewMemberImport(strategyId: number, bytes: Uint8Array): Promise<JsonObject>;
  commitMemberImport(body: JsonObject, key: string): Promise<JsonObject>;
  resumePendingTransaction(): Promise<ConfirmedTransaction>;
}

/** What the sheet needs of its view and the platform. */
export interface MemberImportHost {
  /** Still shown, under the account scope it opened with. */
  active(): boolean;
  picker(): FilePicker;
  share(): FileShare;
  /** Where the share sheet hangs: the sheet's rectangle on the screen. */
  anchor(): DOMRect | null;
  /** After an import: the member list reloads, the message shows, the sheet closes with true. */
  imported(message: string): void;
  newKey?: () => string;
}

function decodeBase64(text: string): Uint8Array {
  const binary = atob(text);
  const bytes = new Uint8Array(binary.length);
  for (let i = 0; i < binary.length; i++) bytes[i] = binary.charCodeAt(i);
  return bytes;
}

export class MemberImportController extends ControllerBase {
  // The sheet starts busy: it first reads the pending transaction.
  busy = true;
  errorText: string | null = null;
  fileName: string | null = null;
  preview: JsonObject | null = null;
  pending: PendingTransaction | null = null;
  requestKey: string;
  private readonly newKey: () => string;

  constructor(
    readonly strategy: { id: number; name: string },
    private readonly api: MemberImportApi,
    private readonly host: MemberImportHost,
  ) {
    super();
    this.newKey = host.newKey ?? PendingTransaction.newKey;
    this.requestKey = this.newKey();
  }

  get ownPending(): boolean {
    return isOwnPendingImport(this.pending, this.strategy.id);
  }

  get summary() {
    return memberImportSummary(this.preview);
  }

  /** The bottom button: the own pending import, or a preview with rows and no issues. */
  get canCommit(): boolean {
    if (this.busy) return false;
    if (this.ownPending) return true;
    const summary = this.summary;
    return this.pending === null && summary.rowCount > 0 && summary.issueCount === 0;
  }

  get commitLabel(): string {
    const base = this.ownPending ? "核对原导入结果" : "确认导入";
    const rows = this.summary.rowCount;
    return rows > 0 ? `${base} ${rows} 位会员` : base;
  }

  private update(change: () => void): void {
    if (!this.host.active()) return;
    change();
    this.changed();
  }

  private async run(step: () => Promise<void>, options: { startsBusy?: boolean } = {}): Promise<void> {
    if (this.busy && options.startsBusy !== true) return;
    this.busy = true;
    this.errorText = null;
    this.changed();
    try {
      await step();
    } catch (error) {
      this.update(() => {
        this.errorText = failureText(error);
      });
    } finally {
      this.update(() => {
        this.busy = false;
      });
    }
  }

  /** As the sheet opens: the account's pending write. */
  restore(): Promise<void> {
    return this.run(
      async () => {
        const pending = await this.api.pendingTransaction();
        this.update(() => {
          this.pending = pending;
        });
      },
      { startsBusy: true },
    );
  }

  /** The strategy's template, shared or saved under a cleaned name. */
  template(): Promise<void> {
    return this.run(async () => {
      const answer = await this.api.memberImportTemplate(this.strategy.id);
      if (!this.host.active()) return;
      const bytes = decodeBase64(String(answer.content_base64 ?? ""));
      // The server's name never chooses the file's kind or folder.
      const name = templateFileName(String(answer.filename ?? ""), "xlsx", { fallback: importTemplateFallback });
      await handOverFile(this.host.share(), { bytes, mimeType: xlsxMimeType, name }, this.host.anchor(), () =>
        this.host.active(),
      );
    });
  }

  /** Picks a file and asks the server for its preview; a file over 2 MiB is refused unread. */
  choose(): Promise<void> {
    return this.run(async () => {
      const file = await this.host.picker().pickFile(excelFileType);
      if (!this.host.active() || file === null) return;
      this.update(() => {
        this.preview = null;
        this.fileName = importFileName(file.path);
      });
      if (file.length > maxMemberImportBytes) throw new Error(oversizedImportMessage);
      const bytes = await file.bytes();
      if (!this.host.active()) return;
      // The length the platform reported may differ from what it read.
      if (bytes.length > maxMemberImportBytes) throw new Error(oversizedImportMessage);
      const preview = await this.api.previewMemberImport(this.strategy.id, bytes);
      this.update(() => {
        this.preview = preview;
        this.requestKey = this.newKey();
      });
    });
  }

  /** Commits the previewed rows, or settles the sheet's own pending import. */
  commit(): Promise<void> {
    return this.run(async () => {
      try {
        let message: string;
        if (this.pending === null) {
          const preview = this.preview ?? {};
          const body: JsonObject = {
            strategy_id: this.strategy.id,
            rules_version: preview.rules_version ?? null,
            rows: preview.rows ?? [],
          };
          const answer = await this.api.commitMemberImport(body, this.requestKey);
          message = `已导入 ${String(answer.count)} 位会员`;
        } else {
          message = (await this.api.resumePendingTransaction()).message;
        }
        if (this.host.active()) this.host.imported(message);
      } catch (error) {
        await this.afterFailedCommit(error);
      }
    });
  }

  private async afterFailedCommit(error: unknown): Promise<void> {
    let pending: PendingTransaction | null;
    try {
      pending = await this.api.pendingTransaction();
    } catch {
      return;
    }
    this.update(() => {
      this.pending = pending;
      this.errorText = failureText(error);
      // Refused for good: the file must be chosen and checked again.
      if (pending === null) this.preview = null;
    });
  }
}
