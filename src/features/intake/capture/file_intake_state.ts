/**
 * The state of the file intake page: the chosen store, the picked file with the idempotency key of
 * its upload, the row problems of the last upload, the recent file jobs with their paging, and the
 * page's one operation at a time. The view subscribes to its version.
 */
import { PendingTransaction } from "../../../core/api_client/pending_transaction";
import { ControllerBase } from "../../../core/change_notifier";
import { templateFileName } from "../../../core/device/file_names";
import type { ReceiptJob } from "../../../core/intake/receipt_intake";
import { isJsonObject, type JsonObject, type JsonValue } from "../../../core/json";
import { PagedList } from "../../../core/lists/paged_list";
import { failureText } from "../../../core/user_error_message";

/** The largest file sent: 5 MiB. */
export const fileIntakeLimit = 5 * 1024 * 1024;
export const refusedFileMessage = "请选择不超过5MB的CSV或Excel（.xlsx）文件";
export const fileIntakePageSize = 20;

/** A picked file: its name, its size and its bytes when asked. */
export interface PickedFile {
  readonly name: string;
  readonly size: number;
  bytes(): Promise<Uint8Array>;
}

/** One row problem of an uploaded file. */
export type FileIssue = { readonly line: string; readonly message: string };

/** What the page's state needs of the server. */
export interface FileIntakeApi {
  uploadIntakeFile(bytes: Uint8Array, key: string, fileName: string, storeId: number): Promise<JsonObject>;
  fileTemplate(format: string): Promise<JsonObject>;
  fileJobs(cursor: number): Promise<ReceiptJob[]>;
}

/** What the page's state needs of its host. */
export interface FileIntakeHost {
  /** Mounted, and the account scope still the one the page opened under. */
  active(): boolean;
  /** Resolves once the workspace selection is known; then the current store's id, or null. */
  currentStore(): Promise<number | null>;
  /** Opens the picker; null when nothing was picked. */
  choose(): Promise<PickedFile | null>;
  /** Opens the intake task of a file job. */
  open(id: number): void;
  /** Hands a downloaded template to the share sheet or the save dialog. */
  save(bytes: Uint8Array, fileName: string, mimeType: string): unknown;
  newKey?: () => string;
}

/** CSV or XLSX by name, letter case ignored. */
export function acceptedFileName(name: string): boolean {
  const lower = name.toLowerCase();
  return lower.endsWith(".csv") || lower.endsWith(".xlsx");
}

function issuesOf(answer: JsonObject): FileIssue[] {
  const issues = answer.issues;
  if (!Array.isArray(issues)) return [];
  return issues.filter(isJsonObject).map((issue) => ({ line: textOf(issue.line), message: textOf(issue.message) }));
}

function textOf(value: JsonValue | undefined): string {
  if (value === undefined || value === null) return "";
  return typeof value === "string" ? value : String(value);
}

function decodeBase64(text: string): Uint8Array {
  const binary = atob(text);
  const bytes = new Uint8Array(binary.length);
  for (let i = 0; i < binary.length; i++) bytes[i] = binary.charCodeAt(i);
  return bytes;
}

export class FileIntakeController extends ControllerBase {
  busy = false;
  storeId: number | null = null;
  error: string | null = null;
  picked: PickedFile | null = null;
  uploadKey: string;
  issues: FileIssue[] = [];
  readonly deleted = new Set<number>();
  private readonly newKey: () => string;
  // Pages by the id of the last job of the page before; a full page says more may follow.
  private readonly list: PagedList<ReceiptJob>;

  constructor(
    private readonly api: FileIntakeApi,
    private readonly host: FileIntakeHost,
  ) {
    super();
    this.newKey = host.newKey ?? PendingTransaction.newKey;
    this.uploadKey = this.newKey();
    this.list = new PagedList<ReceiptJob>({
      first: 0,
      keyOf: (job) => job.id,
      active: () => host.active(),
      onChange: () => this.changed(),
      load: async (cursor) => {
        const current = await host.currentStore();
        if (!host.active()) return { items: [], next: null };
        const jobs = await this.api.fileJobs(cursor);
        if (host.active()) this.storeId ??= current;
        const last = jobs[jobs.length - 1];
        return {
          items: jobs.filter((job) => !this.deleted.has(job.id)),
          next: jobs.length === fileIntakePageSize && last !== undefined ? last.id : null,
        };
      },
    });
  }

  get recent(): readonly ReceiptJob[] {
    return this.list.items;
  }

  get loading(): boolean {
    return this.list.loading;
  }

  get hasMore(): boolean {
    return this.list.hasMore;
  }

  /** Another store receives the goods: a new upload, with a new key. */
  chooseStore(id: number): void {
    if (this.busy) return;
    this.storeId = id;
    this.uploadKey = this.newKey();
    this.changed();
  }

  /** Loads the first page, or with `more` the page after the last job shown. */
  async refresh(more = false): Promise<void> {
    if (this.list.loading) return;
    const taken = more ? await this.list.loadMore() : await this.list.reload();
    if (!taken && this.list.error !== null && this.host.active()) {
      this.error = failureText(this.list.error);
      this.changed();
    }
  }

  /** Picks a file (or with `retry` takes the one picked before, under its key) and uploads it. */
  async pick(retry = false): Promise<void> {
    if (this.busy) return;
    const storeId = this.storeId;
    if (storeId === null) {
      this.error = "请选择入库门店";
      this.changed();
      return;
    }
    this.busy = true;
    this.error = null;
    this.issues = [];
    this.changed();
    let opened: number | null = null;
    try {
      if (!retry) {
        const file = await this.host.choose();
        if (file === null || !this.host.active()) return;
        this.picked = file;
        this.uploadKey = this.newKey();
      }
      const file = this.picked;
      if (file === null) return;
      if (!acceptedFileName(file.name) || file.size > fileIntakeLimit) throw new Error(refusedFileMessage);
      const bytes = await file.bytes();
      if (!this.host.active()) return;
      const answer = await this.api.uploadIntakeFile(bytes, this.uploadKey, file.name, storeId);
      if (!this.host.active()) return;
      this.issues = issuesOf(answer);
      const job = answer.job;
      if (isJsonObject(job) && typeof job.id === "number") {
        this.picked = null;
        opened = job.id;
      }
    } catch (error) {
      if (this.host.active()) this.error = failureText(error);
    } finally {
      if (this.host.active()) {
        this.busy = false;
        this.changed();
      }
    }
    if (opened !== null) this.host.open(opened);
  }

  /** Downloads the template in a format and hands it to the host under a clean name. */
  async template(format: "xlsx" | "csv"): Promise<void> {
    if (this.busy) return;
    this.busy = true;
    this.error = null;
    this.changed();
    try {
      const answer = await this.api.fileTemplate(format);
      if (!this.host.active()) return;
      const bytes = decodeBase64(textOf(answer.content_base64));
      const mime = format === "csv" ? "text/csv" : "application/vnd.openxmlformats-officedocument.spreadsheetml.sheet";
      await this.host.save(
        bytes,
        templateFileName(textOf(answer.filename), format, { fallback: "文件入库模板" }),
        mime,
      );
    } catch (error) {
      if (this.host.active()) this.error = failureText(error);
    } finally {
      if (this.host.active()) {
        this.busy = false;
        this.changed();
      }
    }
  }

  /** Opens a recent job's task. */
  openJob(id: number): void {
    if (this.host.active()) this.host.open(id);
  }

  /** A job the deletion flow removed: gone from the list, and never shown again on this page. */
  removed(id: number): void {
    this.deleted.add(id);
    this.list.remove((job) => job.id === id);
  }
}
