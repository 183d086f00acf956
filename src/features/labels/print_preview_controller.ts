/**
 * The preparation of a print preview: records (barcode completion for product labels, server-issued
 * unit codes for single-piece tags, one-click intake codes), the layout, the barcode check, slices
 * of long pages and the pictures, with print, save, share, refresh and the garment unit choice.
 * One operation at a time (busy); every step after a wait re-tests that the page is still shown
 * under its entry account, store and printer scope.
 */
import type { ApiClient } from "../../core/api_client";
import { ControllerBase } from "../../core/change_notifier";
import { validatePreviewBarcodes } from "../../core/printing/print_barcode";
import { preparePrintIntake } from "../../core/printing/print_intake";
import { layoutPrintJob } from "../../core/printing/print_layout";
import { type PrintData, type PrintDocument, PrintFailure, type PrintPage } from "../../core/printing/print_models";
import { printImageSlices } from "../../core/printing/printer_preflight";
import type { DecodedPrinterPicture, PrinterImageDecoder } from "../../core/printing/printer_service";
import {
  ReceiptImageOutput,
  type ReceiptImageOutputOptions,
  SharedPrintPicture,
} from "../../core/printing/receipt_image_output_io";
import { garmentLabelDocument, garmentLabelRecords } from "../../core/printing/unit_labels";
import { failureText } from "../../core/user_error_message";
import type { Scope, ScopeGuard } from "../../core/workspace/scope_guard";
import { platformFailureText } from "../../platform/method_channel";
import type { GarmentSelection } from "./garment_selection_rules";

export type PrintPreviewArgs = {
  readonly document: PrintDocument;
  readonly records: readonly PrintData[];
  readonly title: string;
  readonly sample?: boolean;
  readonly garmentTags?: boolean;
  readonly storeId?: number | null;
  readonly receiptId?: number | null;
  readonly printAllowed?: boolean;
};

export interface PrintPreviewHost {
  readonly client: Pick<ApiClient, "issueUnitLabels" | "printIntakeCode" | "printImage">;
  /** The page's guard, watching the store: shown while the page is, and the preparations' runs. */
  readonly guard: ScopeGuard;
  /** Loads the print font and installs the print canvas, which the layout measures with. */
  loadCanvas(): Promise<void>;
  printerScope(): string;
  newKey(): string;
  decodeImage: PrinterImageDecoder;
  /** The label barcode check (null: the user abandoned it). */
  checkBarcodes(
    document: PrintDocument,
    records: readonly PrintData[],
    isActive: () => boolean,
  ): Promise<PrintData[] | null>;
  /** Closes the preview when it can be closed; false when it is the only page. */
  closeSelf(): boolean;
  directPrint(
    document: PrintDocument,
    records: readonly PrintData[],
    title: string,
    storeId: number | null,
  ): Promise<void>;
  chooseUnits(
    records: readonly PrintData[],
    storeId: number | null,
    receiptId: number | null,
  ): Promise<GarmentSelection | null>;
  snack(message: string, options?: { duration?: number; replace?: boolean }): void;
  outputOptions?: ReceiptImageOutputOptions;
}

export type PrintPreviewState = {
  readonly pages: readonly PrintPage[] | null;
  readonly error: string | null;
  readonly busy: boolean;
  readonly saved: boolean;
};

const maxPicturePixels = 16_777_216;

export class PrintPreviewController extends ControllerBase {
  private current: PrintPreviewState = { pages: null, error: null, busy: false, saved: false };
  /** The account and store the preview opened under, and its printer scope. */
  private readonly entry: { scope: Scope; storeId: number | null; printer: string };
  private key: string;
  private selection: GarmentSelection | null = null;
  private prepared: readonly PrintData[] = [];
  private pictures = new Map<string, SharedPrintPicture>();
  private output: ReceiptImageOutput | null = null;
  private closed = false;
  private preparing: Promise<void> | null = null;
  /** Every key the unit code requests were sent with, for the tests of retries. */
  readonly keys: string[] = [];

  constructor(
    private readonly host: PrintPreviewHost,
    readonly args: PrintPreviewArgs,
  ) {
    super();
    const scope = host.guard.begin();
    this.entry = { scope, storeId: scope.storeId, printer: host.printerScope() };
    this.key = host.newKey();
  }

  get state(): PrintPreviewState {
    return this.current;
  }

  get active(): boolean {
    return !this.closed && this.entry.scope.current && this.host.printerScope() === this.entry.printer;
  }

  /** The pictures held for painting, by content. */
  get images(): ReadonlyMap<string, SharedPrintPicture> {
    return this.pictures;
  }

  /** The records "直接打印" sends. */
  get preparedRecords(): readonly PrintData[] {
    return this.prepared;
  }

  get document(): PrintDocument {
    return this.args.garmentTags === true ? garmentLabelDocument(this.args.document) : this.args.document;
  }

  private get jobTitle(): string {
    return `${this.args.sample === true ? "示例-" : ""}${this.args.title}`;
  }

  get summary(): string {
    const count = this.current.pages?.length ?? 0;
    const width = this.args.document.widthMm;
    const mm = Number.isInteger(width) ? `${width}.0` : String(width);
    return `${this.args.sample === true ? "示例数据 · " : ""}${count} 张图片 · ${mm} mm`;
  }

  /**
   * The page is on screen: prepares the pages. A page mounted again (strict mode remounts) opens the
   * controller it closed; the unit codes come again under the same request key.
   */
  start(): Promise<void> {
    this.closed = false;
    // The run of the page mounted before may still wait on its unit codes, and the client refuses a
    // second request under a key in flight: ask again once it has settled, and the server replays.
    const run = (this.preparing ?? Promise.resolve()).then(() => this.prepare());
    this.preparing = run;
    void run.finally(() => {
      if (this.preparing === run) this.preparing = null;
    });
    return run;
  }

  async prepare(): Promise<void> {
    const run = this.host.guard.next();
    const live = () => this.active && run.latest;
    this.set({ error: null, pages: null });
    try {
      await this.host.loadCanvas();
      if (!live()) return;
      let records: readonly PrintData[] | null;
      let document = this.args.document;
      if (this.args.garmentTags === true) {
        document = this.document;
        const source = this.selection?.records ?? this.args.records;
        records = await garmentLabelRecords(source, (lines) => this.issue(lines));
      } else if (this.args.sample === true) {
        records = this.args.records;
      } else {
        records = await this.host.checkBarcodes(document, this.args.records, live);
      }
      if (!live()) return;
      if (records === null) {
        if (!this.host.closeSelf()) this.set({ error: "条码检查已取消" });
        return;
      }
      const withIntake = await preparePrintIntake(document, records, live, (source) =>
        this.host.client.printIntakeCode(source),
      );
      if (!live()) return;
      this.prepared = withIntake;
      const laid = layoutPrintJob(document, withIntake, this.args.sample !== true);
      validatePreviewBarcodes(laid);
      const pages = printImageSlices(laid);
      await this.loadPictures(pages, live);
      if (!live()) return;
      this.set({ pages });
    } catch (failure) {
      this.releasePictures();
      if (live()) this.set({ error: failureText(failure) });
    }
  }

  private async issue(lines: { sku_id: number; qty: number }[]): Promise<readonly string[]> {
    const selection = this.selection;
    const items = lines.map((line) => {
      const item: { sku_id: number; qty: number; codes?: string[]; offset?: number } = { ...line };
      if (selection !== null && selection.codes.length > 0) item.codes = [...selection.codes];
      if (selection !== null && selection.offset > 0) item.offset = selection.offset;
      return item;
    });
    this.keys.push(this.key);
    return this.host.client.issueUnitLabels(this.entry.storeId ?? 0, items, this.key, this.args.receiptId ?? null);
  }

  private async loadPictures(pages: readonly PrintPage[], live: () => boolean): Promise<void> {
    const wanted = new Map<string, number>();
    for (const page of pages) {
      for (const element of page.elements) {
        if (element.type !== "image" || element.content === "") continue;
        const edge = Math.min(
          2048,
          Math.max(64, Math.ceil((Math.max(element.widthMm, element.heightMm) * 300) / 25.4)),
        );
        wanted.set(element.content, Math.max(edge, wanted.get(element.content) ?? 0));
      }
    }
    let budget = 0;
    for (const picture of this.pictures.values()) budget += picture.picture.width * picture.picture.height;
    for (const [content, edge] of wanted) {
      if (this.pictures.has(content)) continue;
      const bytes = await this.host.client.printImage(content);
      if (!live()) return;
      const decoded: DecodedPrinterPicture = await this.host.decodeImage(bytes, (w, h) => {
        const scale = Math.min(1, edge / Math.max(w, h));
        return { width: Math.max(1, Math.ceil(w * scale)), height: Math.max(1, Math.ceil(h * scale)) };
      });
      budget += decoded.width * decoded.height;
      if (budget > maxPicturePixels) {
        decoded.release();
        throw new PrintFailure("本次标签图片较多，请分批输出");
      }
      if (!live()) {
        decoded.release();
        return;
      }
      this.pictures.set(content, new SharedPrintPicture(decoded.picture, () => decoded.release()));
    }
  }

  private releasePictures(): void {
    for (const picture of this.pictures.values()) picture.release();
    this.pictures = new Map();
  }

  /**
   * Pull to refresh: the same request key, so garment tags come back with the same codes. An
   * opener's reload action takes its place: the opener rebuilds the preview itself.
   */
  async refresh(reload: (() => Promise<void>) | null = null): Promise<void> {
    if (this.current.busy) return;
    if (reload !== null) {
      await reload();
      return;
    }
    if (this.current.pages === null && this.current.error === null) return;
    this.discardOutput();
    this.set({ saved: false });
    this.releasePictures();
    await this.prepare();
  }

  async chooseUnits(): Promise<void> {
    if (this.current.busy || !this.active) return;
    const chosen = await this.host.chooseUnits(this.args.records, this.entry.storeId, this.args.receiptId ?? null);
    if (chosen === null || !this.active) return;
    this.discardOutput();
    this.set({ saved: false });
    this.releasePictures();
    this.selection = chosen;
    this.key = this.host.newKey();
    await this.prepare();
  }

  async print(): Promise<void> {
    if (this.current.busy || this.current.pages === null) return;
    if (this.host.printerScope() !== this.entry.printer) {
      this.host.snack("门店已切换，请重新生成打印预览", { duration: 4000 });
      return;
    }
    this.set({ busy: true });
    try {
      await this.host.directPrint(this.document, this.prepared, this.jobTitle, this.args.storeId ?? null);
    } finally {
      if (this.active) this.set({ busy: false });
    }
  }

  /** "编辑模板": runs the opener's edit action; an output held across a switch is let go. */
  async editTemplate(action: () => Promise<void>): Promise<void> {
    if (this.current.busy || !this.active) return;
    this.set({ busy: true });
    try {
      await action();
    } finally {
      if (this.active) this.set({ busy: false });
      else this.discardOutput();
    }
  }

  async outputImages(save: boolean, origin: DOMRect | null = null): Promise<void> {
    const pages = this.current.pages;
    if (this.current.busy || !this.active || pages === null || (save && this.current.saved)) return;
    this.set({ busy: true });
    try {
      this.output ??= await ReceiptImageOutput.prepare(
        this.pictures,
        () => this.active,
        pages,
        this.jobTitle,
        this.host.outputOptions,
      );
      if (!this.active) return;
      if (save) {
        const count = await this.output.saveToGallery();
        if (this.active) {
          this.set({ saved: true });
          this.host.snack(`已保存 ${count} 张图片到相册`, { replace: true });
        }
      } else {
        await this.output.share(origin);
      }
    } catch (failure) {
      if (this.active) this.host.snack(platformFailureText(failure, "图片输出失败"), { replace: true });
    } finally {
      if (this.active) this.set({ busy: false });
      else this.discardOutput();
    }
  }

  discardOutput(): void {
    const output = this.output;
    this.output = null;
    // The folder goes in the background; a failed deletion is of no concern to the page.
    if (output !== null) void output.dispose().catch(() => {});
  }

  close(): void {
    if (!this.current.busy) this.discardOutput();
    this.closed = true;
    this.host.guard.invalidate();
    this.releasePictures();
  }

  private set(change: Partial<PrintPreviewState>): void {
    this.current = { ...this.current, ...change };
    this.changed();
  }
}
