/**
 * The state of the garment tag selection: the unit codes the server knows for one SKU of the job,
 * the codes chosen to print again (at most 500, in the order chosen), or the piece a new batch
 * starts from, and the review of codes whose piece needs a physical check.
 */
import type { ApiClient } from "../../core/api_client";
import { ControllerBase } from "../../core/change_notifier";
import type { JsonObject } from "../../core/json";
import { type PagedAnswer, PagedList } from "../../core/lists/paged_list";
import { PrintData } from "../../core/printing/print_models";
import { failureText } from "../../core/user_error_message";

/** What the selection page returns to the preview. */
export type GarmentSelection = {
  /** Exactly one record: the chosen one, its copies replaced. */
  readonly records: readonly PrintData[];
  readonly codes: readonly string[];
  readonly offset: number;
};

export type GarmentRow = {
  readonly barcode: string;
  readonly state: string;
  readonly kind: string;
  readonly groupId: number | null;
};

export type GarmentState = {
  readonly index: number;
  readonly loading: boolean;
  readonly busy: boolean;
  readonly hasMore: boolean;
  readonly error: string | null;
  readonly rows: readonly GarmentRow[];
  readonly chosen: readonly string[];
  readonly startText: string;
};

const maxChosen = 500;

/** The subtitle of a row that is not in stock. */
export function garmentRowNote(row: GarmentRow): string {
  if (row.kind === "transfer") return "调入原吊牌";
  if (row.kind === "refund") return "退回原吊牌";
  return "待核对";
}

/** The label of a record in the drop-down: its name, colour and size that exist, joined by blanks. */
export function garmentRecordLabel(record: PrintData): string {
  return ["product.name", "sku.color", "sku.size"]
    .map((key) => record.values.get(key))
    .filter((value): value is string => value !== undefined && value !== "")
    .join(" ");
}

function rowOf(json: unknown, arrival: boolean): GarmentRow {
  const o = (json ?? {}) as JsonObject;
  return {
    barcode: typeof o.barcode === "string" ? o.barcode : "",
    state: arrival ? "arrival" : typeof o.state === "string" ? o.state : "",
    kind: typeof o.kind === "string" ? o.kind : "",
    groupId: typeof o.group_id === "number" && Number.isInteger(o.group_id) ? o.group_id : null,
  };
}

export class GarmentSelectionModel extends ControllerBase {
  private current: GarmentState = {
    index: 0,
    loading: false,
    busy: false,
    hasMore: false,
    error: null,
    rows: [],
    chosen: [],
    startText: "1",
  };
  // A failure of the page's own (a review, a refused start); every load clears it.
  private failure: string | null = null;
  // The codes page by the server's cursor: the number of the last code of a page.
  private readonly list: PagedList<GarmentRow>;

  constructor(
    private readonly client: Pick<ApiClient, "garmentCodes" | "reviewGarment">,
    readonly records: readonly PrintData[],
    private readonly storeId: number,
    private readonly receiptId: number | null,
    private readonly isActive: () => boolean,
  ) {
    super();
    this.list = new PagedList<GarmentRow>({
      first: 0,
      keyOf: (row) => row.barcode,
      active: () => this.isActive(),
      onChange: () => this.showList(),
      load: (after) => this.loadPage(after),
    });
  }

  get state(): GarmentState {
    return this.current;
  }

  get record(): PrintData | undefined {
    return this.records[this.current.index];
  }

  /** The codes from the first page, the shown ones and the chosen ones dropped at once; or the next page. */
  async load(options: { next?: boolean } = {}): Promise<void> {
    this.failure = null;
    if (options.next === true) {
      await this.list.loadMore();
      return;
    }
    this.current = { ...this.current, chosen: [] };
    await this.list.reload({ clear: true });
  }

  private async loadPage(after: number): Promise<PagedAnswer<GarmentRow, number>> {
    const skuId = this.record?.intakeSource?.sku_id;
    if (typeof skuId !== "number" || !Number.isInteger(skuId)) throw new Error("单件吊牌需要选择颜色和尺码");
    const answer = await this.client.garmentCodes(this.storeId, skuId, after, this.receiptId);
    const arrivals = Array.isArray(answer.arrivals) ? answer.arrivals.map((row) => rowOf(row, true)) : [];
    const items = Array.isArray(answer.items) ? answer.items.map((row) => rowOf(row, false)) : [];
    return {
      items: [...arrivals, ...items],
      next: typeof answer.after === "number" ? answer.after : 0,
      more: answer.has_more === true,
    };
  }

  private showList(): void {
    const list = this.list;
    this.set({
      rows: list.items,
      loading: list.loading,
      hasMore: list.loaded && list.hasMore,
      error: list.error === null ? this.failure : failureText(list.error),
    });
  }

  /** The next page, unless none is due, one is loading, the page is busy or failed. */
  loadMore(): void {
    const s = this.current;
    if (s.hasMore && !s.loading && !s.busy && s.error === null) {
      void this.load({ next: true });
    }
  }

  chooseRecord(index: number): void {
    if (this.current.busy || index === this.current.index) return;
    this.set({ index, startText: "1" });
    void this.load();
  }

  setStart(text: string): void {
    this.set({ startText: text });
  }

  toggle(barcode: string): void {
    if (this.current.busy) return;
    const row = this.current.rows.find((candidate) => candidate.barcode === barcode);
    if (row === undefined || row.state !== "stock") return;
    const chosen = this.current.chosen;
    if (chosen.includes(barcode)) this.set({ chosen: chosen.filter((code) => code !== barcode) });
    else if (chosen.length < maxChosen) this.set({ chosen: [...chosen, barcode] });
  }

  async review(row: GarmentRow, answer: "void" | "skip" | "stock"): Promise<void> {
    if (this.current.busy || !this.isActive()) return;
    const skuId = this.record?.intakeSource?.sku_id;
    if (typeof skuId !== "number") return;
    this.set({ busy: true });
    try {
      await this.client.reviewGarment(this.storeId, skuId, row.barcode, answer, row.groupId);
      if (this.isActive()) await this.load();
    } catch (failure) {
      if (this.isActive()) this.setError(failureText(failure));
    } finally {
      if (this.isActive()) this.set({ busy: false });
    }
  }

  /** The selection to return, or the refusal text of an invalid start. */
  finish(): GarmentSelection | string {
    const record = this.record;
    if (record === undefined) return "起始件号须为正整数";
    const chosen = this.current.chosen;
    const trimmed = this.current.startText.trim();
    const start = /^-?\d+$/.test(trimmed) ? Number(trimmed) : null;
    if (chosen.length === 0 && (start === null || start <= 0)) return "起始件号须为正整数";
    const result = new PrintData({
      values: record.values,
      items: record.items,
      intakeSource: record.intakeSource,
      copies: chosen.length > 0 ? chosen.length : record.copies,
    });
    return { records: [result], codes: [...chosen], offset: chosen.length === 0 ? (start ?? 1) - 1 : 0 };
  }

  setError(error: string | null): void {
    this.failure = error;
    this.set({ error });
  }

  private set(change: Partial<GarmentState>): void {
    this.current = { ...this.current, ...change };
    this.changed();
  }
}
