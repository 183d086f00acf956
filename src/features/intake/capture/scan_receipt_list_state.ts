/**
 * The loading state of a batch scan's receipt list: pages by cursor, a refresh that brings back at
 * least as many receipts as were shown, receipts checked against their batch and store, and a
 * generation that drops every answer of a load that was overtaken or outlived the list.
 */
import type { ReceiptJob, ScanJobPage } from "../../../core/intake/receipt_intake";
import { failureText } from "../../../core/user_error_message";

export const foreignReceiptMessage = "小票所属批次或门店不一致";
export const stalledCursorMessage = "小票分页无效";

export interface ScanReceiptHost {
  /** Mounted, and neither the account scope nor the current store changed since the list was made. */
  active(): boolean;
  scanBatchReceipts(batchId: number, cursor: number): Promise<ScanJobPage>;
}

export class ScanReceiptListState {
  receipts: ReceiptJob[] = [];
  generation = 0;
  nextCursor = 0;
  loading = false;
  hasMore = true;
  opening = false;
  error: string | null = null;
  private readonly listeners = new Set<() => void>();
  private versionNumber = 0;

  constructor(
    private readonly batch: ReceiptJob,
    private readonly host: ScanReceiptHost,
  ) {}

  get version(): number {
    return this.versionNumber;
  }

  subscribe(listener: () => void): () => void {
    this.listeners.add(listener);
    return () => this.listeners.delete(listener);
  }

  private changed(): void {
    this.versionNumber += 1;
    for (const listener of [...this.listeners]) listener();
  }

  /** Leaving the list: a load still under way is dropped. */
  dispose(): void {
    this.generation += 1;
    this.listeners.clear();
  }

  /** Whether a scroll near the end may load the next page. */
  get canLoadMore(): boolean {
    return this.hasMore && !this.loading && !this.opening && this.error === null;
  }

  /** Loads the next page, or with `refresh` reloads from the start, at least as many as shown. */
  async load(refresh = false): Promise<void> {
    if (!this.host.active() || (this.loading && !refresh)) return;
    const generation = ++this.generation;
    this.loading = true;
    this.error = null;
    this.changed();
    const current = () => this.host.active() && generation === this.generation;
    try {
      const collected: ReceiptJob[] = [];
      let cursor = refresh ? 0 : this.nextCursor;
      const target = refresh ? this.receipts.length : 0;
      let more: boolean;
      do {
        const page = await this.host.scanBatchReceipts(this.batch.id, cursor);
        if (!current()) return;
        for (const receipt of page.items) {
          if (receipt.parentJobId !== this.batch.id || receipt.storeId !== this.batch.storeId) {
            throw new Error(foreignReceiptMessage);
          }
        }
        collected.push(...page.items);
        if (page.hasMore && page.nextCursor <= cursor) throw new Error(stalledCursorMessage);
        cursor = page.nextCursor;
        more = page.hasMore;
      } while (refresh && more && collected.length < target);
      const shown = refresh ? [] : [...this.receipts];
      const ids = new Set(shown.map((receipt) => receipt.id));
      for (const receipt of collected) {
        if (ids.has(receipt.id)) continue;
        ids.add(receipt.id);
        shown.push(receipt);
      }
      this.receipts = shown;
      this.nextCursor = cursor;
      this.hasMore = more;
    } catch (error) {
      if (current()) this.error = failureText(error);
    } finally {
      if (current()) {
        this.loading = false;
        this.changed();
      }
    }
  }

  /** Opens one receipt's task; afterwards reloads from the first page. A second tap meanwhile does nothing. */
  async open(id: number, openJob: (id: number) => Promise<unknown>): Promise<void> {
    if (this.opening || !this.host.active()) return;
    this.opening = true;
    this.changed();
    try {
      await openJob(id);
    } catch {
      // The task page shows its own failures.
    } finally {
      if (this.host.active()) {
        this.opening = false;
        this.changed();
        void this.load(true);
      }
    }
  }

  /** Pull-to-refresh and the return to the foreground: the batch job's poll first, then a reload. */
  async refresh(refreshBatch: () => Promise<unknown>): Promise<void> {
    if (!this.host.active() || this.opening) return;
    try {
      await refreshBatch();
    } catch {
      // The task page shows a failed poll; the list still reloads.
    }
    if (this.host.active()) await this.load(true);
  }
}

/** The counts of a batch, absent ones as 0. */
function count(batch: Record<string, unknown> | null, key: string): number {
  const value = batch?.[key];
  return typeof value === "number" ? value : 0;
}

/** Whether the batch has something still to do: failures, unread lists or unprocessed receipts. */
export function batchHasIssues(batch: Record<string, unknown> | null): boolean {
  return (
    count(batch, "failed") > 0 ||
    count(batch, "conversion_failed") > 0 ||
    batch?.list_complete === false ||
    count(batch, "unprocessed") > 0
  );
}

/** The chip of a receipt by its job's status: label and colour. */
export function receiptChip(status: string): { label: string; color: number } {
  if (status === "committed") return { label: "已完成", color: 0xff4caf50 };
  if (status === "cancelled") return { label: "已取消", color: 0xff9e9e9e };
  if (status === "review") return { label: "待核对", color: 0xffff9800 };
  return { label: "待处理", color: 0xffff9800 };
}
