/**
 * The one road by which a print job reaches a printer: checks, inspection and fitting, intake
 * codes, layout and preflight, then "begin", the journal, the pictures, every page's command
 * bytes in blocks of at most 65,536 bytes, "seal" and "run". After every wait the caller's
 * `active` test is asked again; a job already opened is cancelled on any failure.
 */
import { atom } from "jotai";
import { apiClientProvider } from "../account/session";
import { WorkspaceStorage } from "../account/storage";
import type { ApiClient } from "../api_client/api_client";
import { PendingTransaction } from "../api_client/pending_transaction";
import { isJsonObject, type JsonObject } from "../json";
import { LabelPrintHistory } from "./label_print_history";
import type { PrintPicture } from "./print_canvas";
import { preparePrintIntake } from "./print_intake";
import { digest, type TypedJson } from "./print_json";
import { layoutPrintJob } from "./print_layout";
import { type PrintData, type PrintDocument, PrintFailure, type PrintPage } from "./print_models";
import { type PrinterBridge, printerBridgeProvider } from "./printer_bridge";
import { printerDeviceKey } from "./printer_devices";
import { preflightPrinter, sliceContinuousTsplPages } from "./printer_preflight";
import type { PrinterProfile } from "./printer_profile";
import { printerCommands, type StripPainter } from "./printer_raster";
import { inspectedSnapshot, type PrinterScaleApproval, type PrinterSnapshot } from "./printer_snapshot";

/** The most bytes one "append" carries. */
export const printerBlockBytes = 65536;
/** The most decoded picture pixels one job may hold. */
export const maxPicturePixels = 16_777_216;
/** How often a running job's state is read. */
export const printerPollMs = 500;

const scopeChanged = "账号或门店已切换";
const streamStopped = "账号、门店或权限已变化，打印准备已停止";
const printScopeChanged = "打印作用域已变化";

/** A picture decoded for printing, released when the job ends. */
export interface DecodedPrinterPicture {
  readonly picture: PrintPicture;
  readonly width: number;
  readonly height: number;
  release(): void;
}

/**
 * Decodes picture bytes straight to the size `sizeFor` gives for the picture's own width and
 * height, first frame only.
 */
export type PrinterImageDecoder = (
  bytes: Uint8Array,
  sizeFor: (width: number, height: number) => { width: number; height: number },
) => Promise<DecodedPrinterPicture>;

type ServiceClient = Pick<ApiClient, "printImage" | "printIntakeCode" | "recordLabelCompletion">;

export type PrinterServiceOptions = {
  storage?: Pick<WorkspaceStorage, "read" | "write">;
  decodeImage?: PrinterImageDecoder;
  painter?: StripPainter;
  /** The command chunks of one page; the rasteriser unless a test gives another. */
  commands?: (
    page: PrintPage,
    profile: PrinterProfile,
    images: ReadonlyMap<string, PrintPicture>,
  ) => AsyncGenerator<Uint8Array, void, undefined>;
  newKey?: () => string;
};

/** Whether a listed job keeps a new submission back. */
export function printJobBlocksSubmission(job: unknown): boolean {
  if (!isJsonObject(job)) return true;
  if (job.state === "success") return false;
  if (job.state === "failed" && Array.isArray(job.pages) && job.pages.length > 0) {
    const untouched = job.pages.every((page) => isJsonObject(page) && page.state === "pending" && page.bytes === 0);
    if (untouched) return false;
  }
  return true;
}

/** Makes sure of the Bluetooth permission for classic Bluetooth; other transports pass without a call. */
export async function ensurePrinterPermission(bridge: PrinterBridge, scope: string, transport: string): Promise<void> {
  if (transport !== "classic") return;
  const granted = await bridge.call<unknown>("permissions", { scope });
  if (granted !== true) throw new PrintFailure("请允许附近设备权限后再连接打印机；旧版 Android 扫描需要定位权限");
}

/** The pictures of the pages' image elements, fetched once per content and decoded to about 12 dots per mm. */
export async function loadPrinterImages(
  client: Pick<ApiClient, "printImage">,
  pages: readonly PrintPage[],
  active: () => boolean,
  decodeImage: PrinterImageDecoder = browserImageDecoder,
): Promise<Map<string, DecodedPrinterPicture>> {
  const sides = new Map<string, number>();
  for (const page of pages) {
    for (const element of page.elements) {
      if (element.type !== "image" || element.content === "") continue;
      const side = Math.min(2048, Math.max(64, Math.ceil(Math.max(element.widthMm, element.heightMm) * 12)));
      sides.set(element.content, Math.max(side, sides.get(element.content) ?? 0));
    }
  }
  const pictures = new Map<string, DecodedPrinterPicture>();
  let pixels = 0;
  try {
    for (const [content, side] of sides) {
      const bytes = await client.printImage(content);
      if (!active()) throw new PrintFailure(printScopeChanged);
      const decoded = await decodeImage(bytes, (width, height) => {
        const scale = Math.min(1, side / Math.max(width, height));
        return { width: Math.max(1, Math.ceil(width * scale)), height: Math.max(1, Math.ceil(height * scale)) };
      });
      pictures.set(content, decoded);
      pixels += decoded.width * decoded.height;
      if (pixels > maxPicturePixels) throw new PrintFailure("图片较多，请分批打印");
    }
    return pictures;
  } catch (error) {
    releaseAll(pictures);
    throw error;
  }
}

function releaseAll(pictures: Map<string, DecodedPrinterPicture>): void {
  for (const picture of pictures.values()) picture.release();
  pictures.clear();
}

/** The browser's decoder: `createImageBitmap` with the target size. */
export const browserImageDecoder: PrinterImageDecoder = async (bytes, sizeFor) => {
  const blob = new Blob([bytes as BlobPart]);
  const probe = await createImageBitmap(blob);
  const { width, height } = sizeFor(probe.width, probe.height);
  probe.close();
  const bitmap = await createImageBitmap(blob, { resizeWidth: width, resizeHeight: height, resizeQuality: "high" });
  return { picture: bitmap, width, height, release: () => bitmap.close() };
};

const sleep = (ms: number) => new Promise<void>((resolve) => setTimeout(resolve, ms));

/** Follows a job with "get" every 500 ms; true when it ended in "success". */
export async function waitForPrinterResult(
  bridge: PrinterBridge,
  scope: string,
  id: string,
  active: () => boolean,
  onUpdate: (job: JsonObject) => void,
): Promise<boolean> {
  for (;;) {
    if (!active()) return false;
    const job = await bridge.call<unknown>("get", { scope, id });
    if (!active()) return false;
    if (!isJsonObject(job)) return false;
    onUpdate(job);
    if (job.state === "success") return true;
    if (job.state === "failed" || job.state === "cancelled" || job.state === "paused" || job.state === "unknown")
      return false;
    await sleep(printerPollMs);
  }
}

type Staged = { key: string; scope: string; snapshot: PrinterSnapshot };

/** The job service; one per application. */
export class PrinterService {
  readonly history: LabelPrintHistory;
  private busy = false;
  private staged: Staged | null = null;
  private readonly decodeImage: PrinterImageDecoder;
  private readonly commands: NonNullable<PrinterServiceOptions["commands"]>;
  private readonly newKey: () => string;

  constructor(
    private readonly bridge: PrinterBridge,
    private readonly client: ServiceClient,
    options: PrinterServiceOptions = {},
  ) {
    this.history = new LabelPrintHistory(client, bridge, options.storage ?? new WorkspaceStorage());
    this.decodeImage = options.decodeImage ?? browserImageDecoder;
    const painter = options.painter;
    this.commands = options.commands ?? ((page, fitted, images) => printerCommands(page, fitted, images, painter));
    this.newKey = options.newKey ?? PendingTransaction.newKey;
  }

  /** Keeps an inspection the caller has just made, for the next submission only. */
  stageSnapshot(scope: string, snapshot: PrinterSnapshot | null): void {
    this.staged =
      snapshot === null
        ? null
        : {
            key: printerDeviceKey(snapshot.profile.transport, snapshot.profile.address, snapshot.profile.port),
            scope,
            snapshot,
          };
  }

  /** SHA-256 of the canonical JSON of a value, 64 lower-case hexadecimal digits. */
  digest(value: TypedJson): string {
    return digest(value);
  }

  /** Runs one job to "run" and returns its id; a job opened on the plug-in is cancelled on any failure. */
  async submit(
    active: () => boolean,
    document: PrintDocument,
    profile: PrinterProfile,
    records: readonly PrintData[],
    scaleApproval: PrinterScaleApproval | null,
    scope: string,
    title: string,
  ): Promise<string> {
    if (this.busy) throw new PrintFailure("正在生成打印资源，请稍候");
    if (!active() || scope === "") throw new PrintFailure("请选择门店并确认打印权限");
    const staged = this.staged;
    this.staged = null;
    const usable =
      staged !== null &&
      staged.scope === scope &&
      staged.key === printerDeviceKey(profile.transport, profile.address, profile.port)
        ? staged.snapshot
        : null;
    this.busy = true;
    const id = `manual_${this.newKey()}`;
    let opened = false;
    let pictures = new Map<string, DecodedPrinterPicture>();
    const expectActive = (message: string) => {
      if (!active()) throw new PrintFailure(message);
    };
    try {
      const listed = await this.bridge.call<unknown>("jobs", { scope });
      expectActive(scopeChanged);
      const jobs = Array.isArray(listed) ? listed : [];
      if (jobs.some((job) => !(isJsonObject(job) && job.id === id) && printJobBlocksSubmission(job))) {
        throw new PrintFailure("请先核对上一笔打印结果，再发起新任务");
      }
      await ensurePrinterPermission(this.bridge, scope, profile.transport);
      expectActive(scopeChanged);
      let snapshot: PrinterSnapshot;
      if (scaleApproval !== null || usable === null) {
        const answer = await this.bridge.call<unknown>("inspect", { scope, profile: profile.toJson() });
        snapshot = inspectedSnapshot(profile, answer);
      } else {
        snapshot = usable;
      }
      expectActive(scopeChanged);
      const fitted = snapshot.requireJob(document, { scaleApproval });
      const prepared = await preparePrintIntake(document, records, active, (source) =>
        this.client.printIntakeCode(source),
      );
      const laidOut = layoutPrintJob(document, prepared, true);
      preflightPrinter(laidOut, fitted, document.kind);
      const pages = fitted.language === "tspl" && fitted.receiptTspl ? sliceContinuousTsplPages(laidOut) : laidOut;

      const payload = this.beginPayload(scope, id, title, document, fitted, prepared, pages);
      const answer = await this.bridge.begin(payload);
      opened = true;
      if (answer.state !== "preparing") return id;
      await this.history.remember(scope, id, document, prepared, laidOut);
      expectActive(scopeChanged);
      pictures = await loadPrinterImages(this.client, pages, active, this.decodeImage);
      const images = new Map<string, PrintPicture>(
        [...pictures].map(([content, decoded]) => [content, decoded.picture]),
      );
      for (let index = 0; index < pages.length; index++) {
        await this.sendPage(scope, id, index, pages[index] as PrintPage, fitted, images, active);
      }
      expectActive(printScopeChanged);
      await this.bridge.action("seal", scope, id);
      expectActive(printScopeChanged);
      await this.bridge.action("run", scope, id);
      return id;
    } catch (error) {
      if (opened) {
        try {
          await this.bridge.action("cancel", scope, id);
        } catch {
          // The first failure is the one the user needs to see.
        }
      }
      throw error;
    } finally {
      releaseAll(pictures);
      this.busy = false;
    }
  }

  private beginPayload(
    scope: string,
    id: string,
    title: string,
    document: PrintDocument,
    fitted: PrinterProfile,
    records: readonly PrintData[],
    pages: readonly PrintPage[],
  ): JsonObject {
    const payload: JsonObject = { scope, id, title, kind: document.kind };
    if (fitted.language === "esc" && !fitted.portableEimage && !fitted.lifePrinter)
      payload.wire_format = "esc_raster_v1";
    payload.profile = fitted.toJson();
    payload.fingerprint = digest(
      new Map<string, TypedJson>([
        ["document", document.toTypedJson()],
        ["records", records.map((record) => record.toTypedJson())],
        ["profile", fitted.toTypedJson()],
      ]),
    );
    const number = records.length === 1 ? records[0]?.values.get("order.number") : undefined;
    if (document.scope === "order" && number !== undefined && number !== "") payload.receipt_key = digest(number);
    payload.pages = pages.map((page) => ({ identity: page.identity?.key ?? "" }));
    return payload;
  }

  // Streams one page's commands in blocks; a page is never held whole.
  private async sendPage(
    scope: string,
    id: string,
    index: number,
    page: PrintPage,
    profile: PrinterProfile,
    images: ReadonlyMap<string, PrintPicture>,
    active: () => boolean,
  ): Promise<void> {
    let offset = 0;
    const buffer = new Uint8Array(printerBlockBytes);
    let filled = 0;
    const flush = async () => {
      if (filled === 0) return;
      if (!active()) throw new PrintFailure(streamStopped);
      const bytes = buffer.slice(0, filled);
      filled = 0;
      await this.bridge.append(scope, id, index, offset, bytes);
      offset += bytes.length;
    };
    const stream = this.commands(page, profile, images);
    try {
      for (;;) {
        if (!active()) throw new PrintFailure(streamStopped);
        const next = await stream.next();
        if (next.done) break;
        const chunk = next.value;
        let at = 0;
        while (at < chunk.length) {
          const take = Math.min(chunk.length - at, printerBlockBytes - filled);
          buffer.set(chunk.subarray(at, at + take), filled);
          filled += take;
          at += take;
          if (filled === printerBlockBytes) await flush();
        }
      }
      await flush();
    } finally {
      // Stops the painting when a failure interrupts the stream.
      await stream.return(undefined);
    }
  }
}

/** The one job service. */
export const printerServiceProvider = atom(
  (get) => new PrinterService(get(printerBridgeProvider), get(apiClientProvider)),
);
