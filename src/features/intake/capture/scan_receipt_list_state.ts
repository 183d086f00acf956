/**
 * The loading state of a batch scan's receipt list: pages by cursor, a refresh that brings back at
 * least as many receipts as were shown, receipts checked against their batch and store, and a
 * generation that drops every answer of a load that was overtaken or outlived the list.
 */
import { ControllerBase } from "../../../core/change_notifier";
import type { ReceiptJob, ScanJobPage } from "../../../core/intake/receipt_intake";
import { PagedList } from "../../../core/lists/paged_list";
import { failureText } from "../../../core/user_error_message";

export const foreignReceiptMessage = "小票所属批次或门店不一致";
export const stalledCursorMessage = "小票分页无效";

export interface ScanReceiptHost {
  /** Mounted, and neither the account scope nor the current store changed since the list was made. */
  active(): boolean;
  scanBatchReceipts(batchId: number, cursor: number): Promise<ScanJobPage>;
}

export class ScanReceiptListState extends ControllerBase {
  opening = false;
  private readonly list: PagedList<ReceiptJob>;

  constructor(
    batch: ReceiptJob,
    private readonly host: ScanReceiptHost,
  ) {
    super();
    this.list = new PagedList<ReceiptJob>({
      first: 0,
      keyOf: (receipt) => receipt.id,
      active: () => host.active(),
      onChange: () => this.changed(),
      load: async (cursor) => {
        const page = await host.scanBatchReceipts(batch.id, cursor);
        for (const receipt of page.items) {
          if (receipt.parentJobId !== batch.id || receipt.storeId !== batch.storeId) {
            throw new Error(foreignReceiptMessage);
          }
        }
        if (page.hasMore && page.nextCursor <= cursor) throw new Error(stalledCursorMessage);
        return { items: page.items, next: page.hasMore ? page.nextCursor : null };
      },
    });
    this.own(() => this.list.dispose());
  }

  get receipts(): readonly ReceiptJob[] {
    return this.list.items;
  }

  get nextCursor(): number {
    return this.list.next ?? 0;
  }

  get loading(): boolean {
    return this.list.loading;
  }

  get hasMore(): boolean {
    return this.list.hasMore;
  }

  get error(): string | null {
    return this.list.error === null ? null : failureText(this.list.error);
  }

  /** Whether a scroll near the end may load the next page. */
  get canLoadMore(): boolean {
    return this.hasMore && !this.loading && !this.opening && this.error === null;
  }

  /** Loads the next page, or with `refresh` reloads from the start, at least as many as shown. */
  async load(refresh = false): Promise<void> {
    if (!this.host.active()) return;
    if (refresh) await this.list.reload({ atLeast: this.list.items.length });
    else await this.list.loadMore();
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
