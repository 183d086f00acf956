/**
 * The scan page's rules without views: which codes count, the chain of camera starts and stops,
 * the camera frames and their overlay marks, undo, retry and leaving. One state per shown page;
 * the counts themselves go through the borrowed `StocktakeScanController`.
 */
import { ChangeNotifier, ControllerBase, type OwnedTimer } from "../../core/change_notifier";
import { withDeadline } from "../../core/deadline";
import type { AppLifecycleState } from "../../core/device/app_lifecycle";
import type { StocktakeDetail, StocktakeItem } from "../../core/models/stocktake";
import {
  StocktakeBarcodeGate,
  StocktakeCodeLookup,
  type StocktakeScanController,
} from "../../core/stock/stocktake_scan";
import { failureText } from "../../core/user_error_message";
import {
  type BarcodeDetection,
  CameraException,
  type CameraHandle,
  type CameraLens,
  cameraSymbologies,
} from "../../platform/camera";
import { validScannedCode } from "../../widgets/product_barcode_scanner_state";

export const scanStartStatus = "对准吊牌连续扫过，轻点画面可对焦";
export const scanInvalidCodeStatus = "条码无效，请扫描商品条形码";
export const scanUnitSeenStatus = "本件已盘，不重复计数";
export const scanSeveralCodesStatus = "旧规格码请逐件扫描";
export const scanNoMatchStatus = "此条码不在本单，不计数；请核对盘点范围";
export const scanChoiceDismissedStatus = "未计数；可点“重新识别”再选规格";
export const scanUndoneStatus = "已撤销上一次计数";
export const scanSavedStatus = "已保存本机点数";
export const scanReRecogniseStatus = "请对准条码；同款继续计数请点“同款 +1”";
export const scanLeaveFailedPrefix = "本机点数尚未落盘，请重试：";

const undoCooldownMs = 1500;
const recentMarkMs = 600;
const overlayClearMs = 650;
const leaveFlushMs = 8000;

const symbologies: ReadonlySet<string> = new Set(cameraSymbologies);

/** One code of a camera frame as the overlay draws it. */
export type ScanTarget = {
  readonly text: string;
  readonly corners: readonly { readonly x: number; readonly y: number }[];
  readonly size: { readonly width: number; readonly height: number } | null;
  readonly format: string | null;
};

/** The codes of the last camera frame and the frame's size. */
export type ScanCapture = { readonly targets: readonly ScanTarget[]; readonly width: number; readonly height: number };

/** How the overlay labels a code. */
export type ScanTargetKind = "new" | "seen" | "reading" | "line" | "foreign";

// A code without a format came from a camera that reads only the formats it was asked for.
function captureOf(detection: BarcodeDetection): ScanCapture {
  const targets: ScanTarget[] = [];
  for (const barcode of detection.barcodes) {
    const text = barcode.rawValue?.trim() ?? "";
    if (text === "" || (barcode.format !== undefined && !symbologies.has(barcode.format))) continue;
    targets.push({ text, corners: barcode.corners ?? [], size: barcode.size ?? null, format: barcode.format ?? null });
  }
  const size = detection.frameSize ?? detection.frame;
  return { targets, width: size?.width ?? 0, height: size?.height ?? 0 };
}

/** What the page needs from its surroundings; read anew at every use. */
export type StocktakeScanPageDeps = {
  readonly detail: StocktakeDetail;
  readonly controller: StocktakeScanController;
  readonly camera: CameraHandle;
  /** Opened with a hardware-scanner code, or with the scanner ready: no camera at first. */
  readonly startInHardwareMode: boolean;
  /** Shown, the same account, "stocktake:write", the stocktake's store available, the controller's `active`. */
  readonly authorized: () => boolean;
  /** Shown and not yet gone. */
  readonly shown: () => boolean;
  /** The page's route is the current one. */
  readonly routeCurrent: () => boolean;
  /** The application's life-cycle state; null while not known. */
  readonly lifecycle: () => AppLifecycleState | null;
  readonly sound: (method: "prepareSound" | "playScanSuccess" | "releaseSound") => void;
  /** The variant choice of a shared barcode; null when dismissed. */
  readonly chooseVariant: (items: readonly StocktakeItem[]) => Promise<StocktakeItem | null>;
  /** Closes the page (back, or the stocktake's location when there is nothing to go back to). */
  readonly close: () => void;
  readonly now?: () => number;
};

export class StocktakeScanPageState extends ControllerBase {
  /** Every unit code → its line; of two lines listing one code the later wins. */
  readonly units = new Map<string, StocktakeItem>();
  readonly gate = new StocktakeBarcodeGate();
  /** The code lookup over the stocktake's lines, indexed once per page. */
  private readonly lookup: StocktakeCodeLookup;
  /** Told at every new capture or mark, so the overlay repaints apart from the page. */
  readonly captureChanges = new ChangeNotifier();
  private hardwareMode: boolean;
  private isPaused = false;
  private isSheetOpen = false;
  private isLeaving = false;
  // The page has counted the code that opened it, if one did.
  private started = false;
  private last: StocktakeItem | null;
  private lastCode: string | null = null;
  private statusText = scanStartStatus;
  private itemInProgress: StocktakeItem | null = null;
  private codeInProgress: string | null = null;
  private undoPending = false;
  private leaveFailure: string | null = null;
  private cooldownCode: string | null = null;
  private cooldownEnd = 0;
  private readonly recentMarks = new Map<string, number>();
  private latest: ScanCapture | null = null;
  private clearTimerId: OwnedTimer | null = null;
  private lens: CameraLens | null = null;
  private lensTried = false;
  private cameraQueue: Promise<void> = Promise.resolve();
  private readonly leaveAbort = new AbortController();
  private readonly now: () => number;
  // While a count, undo or retry of this page runs, the controller's changes wait for the page's
  // own feedback and show with it in one draw; a saving phase shows at once.
  private holds = 0;
  private heldChange = false;

  constructor(private readonly deps: StocktakeScanPageDeps) {
    super();
    this.now = deps.now ?? Date.now;
    for (const item of deps.detail.items) for (const code of item.unitCodes) this.units.set(code, item);
    this.lookup = new StocktakeCodeLookup(deps.detail.items);
    this.hardwareMode = deps.startInHardwareMode;
    const undoId = deps.controller.state.undo?.id;
    this.last = undoId === undefined ? null : (deps.detail.items.find((item) => item.id === undoId) ?? null);
    this.own(deps.camera.onDetection((detection) => this.detected(detection)));
    this.own(deps.camera.subscribe(() => this.changed()));
    this.own(
      deps.controller.subscribe(() => {
        if (this.disposed || !deps.shown()) return;
        if (this.holds > 0 && !deps.controller.saving) this.heldChange = true;
        else this.changed();
        void this.syncCamera();
      }),
    );
    deps.sound("prepareSound");
  }

  get controller(): StocktakeScanController {
    return this.deps.controller;
  }
  get camera(): CameraHandle {
    return this.deps.camera;
  }
  get hardware(): boolean {
    return this.hardwareMode;
  }
  get paused(): boolean {
    return this.isPaused;
  }
  get sheetOpen(): boolean {
    return this.isSheetOpen;
  }
  get leaving(): boolean {
    return this.isLeaving;
  }
  get lastItem(): StocktakeItem | null {
    return this.last;
  }
  get status(): string {
    return this.statusText;
  }
  get leaveError(): string | null {
    return this.leaveFailure;
  }
  get capture(): ScanCapture | null {
    return this.latest;
  }

  get authorized(): boolean {
    return !this.disposed && this.deps.authorized();
  }

  get foreground(): boolean {
    const state = this.deps.lifecycle();
    return state === null || state === "resumed";
  }

  get accepting(): boolean {
    return (
      this.authorized &&
      this.deps.routeCurrent() &&
      this.foreground &&
      !this.isPaused &&
      !this.isSheetOpen &&
      this.deps.controller.canEdit
    );
  }

  /** The enabled flag of the page's Bluetooth scan target. */
  get takesScannerCodes(): boolean {
    const controller = this.deps.controller;
    return (
      this.started &&
      this.authorized &&
      !this.isPaused &&
      !this.isSheetOpen &&
      (controller.pending === null || controller.saving)
    );
  }

  /** How the overlay labels a code of the latest capture. */
  targetKind(code: string): ScanTargetKind {
    if (this.units.has(code)) {
      const until = this.recentMarks.get(code);
      if (until !== undefined && until > this.now()) return "new";
      return this.deps.controller.state.seen.has(code) ? "seen" : "reading";
    }
    return this.lookup.matches(code).length > 0 ? "line" : "foreign";
  }

  /** After the first frame: the camera, and the hardware code that opened the page. */
  async start(hardwareCode: string | null): Promise<void> {
    void this.syncCamera();
    try {
      if (hardwareCode !== null) await this.scanCode(hardwareCode, true);
    } finally {
      // The scanner's later codes wait for the one that opened the page, so they count after it.
      this.started = true;
      this.changed();
    }
  }

  /** Queues a camera start or stop; steps run one after another, a failing one is swallowed. */
  syncCamera(): Promise<void> {
    const step = this.cameraQueue.then(() => this.cameraStep());
    this.cameraQueue = step.catch(() => {});
    return this.cameraQueue;
  }

  lifecycleChanged(state: AppLifecycleState): void {
    if (state !== "resumed") this.clearTargets();
    void this.syncCamera();
  }

  /** One camera frame. */
  detected(detection: BarcodeDetection): void {
    if (this.hardwareMode || this.disposed || !this.foreground || this.isPaused || this.isSheetOpen) return;
    if (!this.authorized || !this.deps.routeCurrent()) return;
    const capture = captureOf(detection);
    const codes = [...new Set(capture.targets.map((target) => target.text))];
    this.clearTimer(this.clearTimerId);
    this.clearTimerId = null;
    if (codes.length === 0) {
      this.clearTargets();
      return;
    }
    const now = this.now();
    for (const [code, until] of this.recentMarks)
      if (until <= now || !codes.includes(code)) this.recentMarks.delete(code);
    this.latest = capture;
    this.clearTimerId = this.setTimer(() => {
      this.clearTimerId = null;
      this.clearTargets();
    }, overlayClearMs);
    this.captureChanges.notify();
    if (!this.accepting) return;
    const unitCodes = codes.filter((code) => this.units.has(code));
    if (unitCodes.length > 0) {
      const seen = this.deps.controller.state.seen;
      const batch = new Map<string, number>();
      for (const code of unitCodes) {
        if (!seen.has(code) && !this.inUndoCooldown(code)) batch.set(code, this.units.get(code)!.id);
      }
      if (batch.size === 0) {
        if (!unitCodes.some((code) => this.inUndoCooldown(code))) this.message(`画面内 ${unitCodes.length} 件已盘`);
        return;
      }
      void this.countBatch(batch);
      return;
    }
    if (codes.length === 1) {
      const code = codes[0]!;
      if (!this.inUndoCooldown(code)) void this.scanCode(code);
    } else this.message(scanSeveralCodesStatus);
  }

  /** One code, from the camera or (`hardware`) from the Bluetooth scanner. */
  async scanCode(code: string, hardware = false): Promise<void> {
    if (!this.accepting) return;
    if (!validScannedCode(code)) {
      this.message(scanInvalidCodeStatus);
      return;
    }
    const unitLine = this.units.get(code);
    if (unitLine !== undefined) {
      if (this.deps.controller.state.seen.has(code)) this.message(scanUnitSeenStatus);
      else {
        this.lastCode = code;
        await this.add(unitLine, code);
      }
      return;
    }
    if (!hardware && !this.gate.begin(code)) return;
    const matches = this.lookup.matches(code);
    if (matches.length === 0) {
      this.message(scanNoMatchStatus);
      return;
    }
    let line = matches[0]!;
    if (matches.length > 1) {
      this.clearTargets();
      this.isSheetOpen = true;
      this.changed();
      void this.syncCamera();
      const chosen = await this.deps.chooseVariant(matches);
      if (this.disposed || !this.deps.shown()) return;
      this.isSheetOpen = false;
      this.changed();
      void this.syncCamera();
      if (chosen === null) {
        this.message(scanChoiceDismissedStatus);
        return;
      }
      line = chosen;
    }
    if (!this.accepting) return;
    this.lastCode = code;
    await this.add(line, code);
  }

  /** A code from the Bluetooth scanner: switches to hardware mode (the camera stops) and counts it. */
  async hardwareScanned(code: string): Promise<void> {
    if (!this.hardwareMode) {
      this.clearTargets();
      this.hardwareMode = true;
      this.changed();
      void this.syncCamera();
    }
    await this.scanCode(code, true);
  }

  /** "同款 +1": one more unit of the line counted last, without gate or hang-tag bookkeeping. */
  async sameItemPlusOne(): Promise<void> {
    if (this.last !== null) await this.add(this.last, null);
  }

  reRecognise(): void {
    this.gate.release();
    this.message(scanReRecogniseStatus);
  }

  pause(): void {
    this.clearTargets();
    this.isPaused = true;
    this.changed();
    void this.syncCamera();
  }

  resume(): void {
    this.isPaused = false;
    this.changed();
    void this.syncCamera();
  }

  /** "改用相机": back to camera mode from hardware mode. */
  switchToCamera(): void {
    this.hardwareMode = false;
    this.changed();
    void this.syncCamera();
  }

  /** Runs `open` (the progress sheet) with the camera stopped and no scan taken. */
  async withProgressSheet(open: () => Promise<void>): Promise<void> {
    if (this.isSheetOpen || this.disposed) return;
    this.clearTargets();
    this.isSheetOpen = true;
    this.changed();
    void this.syncCamera();
    try {
      await open();
    } finally {
      if (!this.disposed) {
        this.isSheetOpen = false;
        this.changed();
        void this.syncCamera();
      }
    }
  }

  async undo(): Promise<void> {
    if (!this.accepting) return;
    const controller = this.deps.controller;
    const code = controller.state.undoCode ?? this.lastCode;
    this.undoPending = true;
    const ok = await this.holding(() => controller.undo());
    if (ok) this.undoComplete(code);
    else if (controller.pending === null) this.undoPending = false;
    this.release();
  }

  /** Saves the count that failed to save, then gives its feedback. */
  async retry(): Promise<void> {
    const item = this.itemInProgress;
    const code = this.codeInProgress;
    const controller = this.deps.controller;
    if (await this.holding(() => controller.retry())) {
      if (this.undoPending) this.undoComplete(controller.state.undoCode ?? this.lastCode);
      else if (item === null) this.message(scanSavedStatus);
      else this.success(item, code);
    }
    this.release();
  }

  /** The back control, the finish button and the back gesture: saves what is pending, then closes. */
  async leave(): Promise<void> {
    const controller = this.deps.controller;
    if (this.isLeaving || controller.saving) return;
    this.isLeaving = true;
    this.leaveFailure = null;
    this.isPaused = true;
    this.clearTargets();
    this.changed();
    void this.syncCamera();
    try {
      await withDeadline(controller.flush(), leaveFlushMs, {
        onTimeout: () => new Error("保存超时"),
        signal: this.leaveAbort.signal,
      });
    } catch (error) {
      if (this.disposed || !this.deps.shown()) return;
      this.isLeaving = false;
      this.leaveFailure = scanLeaveFailedPrefix + failureText(error);
      this.changed();
      return;
    }
    if (this.disposed || !this.deps.shown()) return;
    this.deps.close();
  }

  /** Closes for good: timers, listeners, the camera once its queue has run out, the sound. */
  override dispose(): void {
    if (this.disposed) return;
    super.dispose();
    this.leaveAbort.abort(new Error("page closed"));
    this.latest = null;
    this.captureChanges.notify();
    this.captureChanges.clear();
    const camera = this.deps.camera;
    void this.cameraQueue.then(() => camera.dispose()).catch(() => {});
    this.deps.sound("releaseSound");
  }

  private async cameraStep(): Promise<void> {
    if (this.disposed) return;
    const controller = this.deps.controller;
    const camera = this.deps.camera;
    const shouldRun =
      !this.hardwareMode &&
      this.authorized &&
      this.foreground &&
      !this.isPaused &&
      !this.isSheetOpen &&
      (controller.pending === null || controller.saving);
    if (shouldRun && !camera.state.running) {
      if (!this.lensTried) {
        this.lensTried = true;
        try {
          const best = (await camera.bestScanLens?.()) ?? null;
          const offered = best === null ? [] : ((await camera.lenses?.()) ?? []);
          this.lens = best !== null && offered.includes(best) ? best : null;
        } catch {
          this.lens = null;
        }
      }
      if (this.disposed || !this.authorized || !this.foreground) return;
      try {
        await camera.start(this.lens);
      } catch (error) {
        if (!(error instanceof CameraException) || this.lens === null) throw error;
        this.lens = null;
        await camera.start();
      }
    } else if (!shouldRun && camera.state.running) {
      await camera.stop();
    }
  }

  private async countBatch(batch: ReadonlyMap<string, number>): Promise<void> {
    const codes = [...batch.keys()];
    const lastCode = codes[codes.length - 1]!;
    const line = this.units.get(lastCode)!;
    this.itemInProgress = line;
    this.codeInProgress = lastCode;
    this.lastCode = lastCode;
    const controller = this.deps.controller;
    const ok = await this.holding(() => controller.addUnits(batch));
    if (!ok) {
      if (controller.pending === null) this.clearProgress();
      this.release();
      return;
    }
    if (this.authorized && !this.isPaused && !this.hardwareMode && this.latest !== null) {
      const until = this.now() + recentMarkMs;
      for (const code of codes) this.recentMarks.set(code, until);
      this.captureChanges.notify();
    }
    this.success(line, lastCode);
    if (codes.length > 1 && this.authorized) this.message(`本次识别 ${codes.length} 件`);
    this.release();
  }

  private async add(item: StocktakeItem, code: string | null): Promise<void> {
    if (!this.accepting) return;
    this.itemInProgress = item;
    this.codeInProgress = code;
    const unit = code !== null && this.units.has(code) ? code : null;
    const controller = this.deps.controller;
    const ok = await this.holding(() => controller.add(item.id, unit));
    if (ok) this.success(item, code);
    else if (controller.pending === null) this.clearProgress();
    this.release();
  }

  private async holding(run: () => Promise<boolean>): Promise<boolean> {
    this.holds++;
    try {
      return await run();
    } finally {
      this.holds--;
    }
  }

  // Shows a controller change held back and not yet drawn with the page's feedback.
  private release(): void {
    if (this.heldChange && this.holds === 0 && !this.disposed && this.deps.shown()) this.changed();
  }

  protected override changed(): void {
    this.heldChange = false;
    super.changed();
  }

  private success(item: StocktakeItem, code: string | null): void {
    if (code !== null) this.gate.accept(code);
    this.clearProgress();
    if (!this.authorized) return;
    this.last = item;
    this.leaveFailure = null;
    const text = this.deps.controller.state.counts.get(item.id) ?? "";
    this.statusText = `已计入 · 实盘 ${text} / 账面 ${item.bookQty}`;
    this.changed();
    if (this.foreground) this.deps.sound("playScanSuccess");
  }

  private undoComplete(code: string | null): void {
    this.undoPending = false;
    this.clearTargets();
    this.gate.reset();
    if (code !== null) {
      this.cooldownCode = code;
      this.cooldownEnd = this.now() + undoCooldownMs;
    }
    this.statusText = scanUndoneStatus;
    this.last = null;
    this.changed();
  }

  private inUndoCooldown(code: string): boolean {
    if (this.cooldownCode === null || code !== this.cooldownCode) return false;
    if (this.now() < this.cooldownEnd) return true;
    this.cooldownCode = null;
    return false;
  }

  private clearProgress(): void {
    this.itemInProgress = null;
    this.codeInProgress = null;
  }

  /** Sets the status text, unless the page is gone. */
  message(text: string): void {
    if (this.disposed || !this.deps.shown() || this.statusText === text) return;
    this.statusText = text;
    this.changed();
  }

  private clearTargets(): void {
    this.clearTimer(this.clearTimerId);
    this.clearTimerId = null;
    const had = this.latest !== null || this.recentMarks.size > 0;
    this.latest = null;
    this.recentMarks.clear();
    if (had) this.captureChanges.notify();
  }
}
