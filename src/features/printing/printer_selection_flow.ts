/**
 * The printing road of the printer selection page, without its views: from the tap on a printer
 * through the check of earlier jobs, the reading of the printer, a first test print, the mode,
 * protocol and size questions, the submission and the job's end. Every wait is followed by the
 * page's `active` test; the sheets that ask the user are the page's (`PrinterSelectionAsk`).
 */
import { ControllerBase } from "../../core/change_notifier";
import type { JsonObject } from "../../core/json";
import { layoutPrintJob } from "../../core/printing/print_layout";
import {
  PrintBarcodeDensityFailure,
  type PrintData,
  type PrintDocument,
  PrinterModeMismatch,
  PrinterScaleRequired,
  PrintFailure,
} from "../../core/printing/print_models";
import type { PrinterBridge } from "../../core/printing/printer_bridge";
import { PrinterConnectionSession, savedPrinters } from "../../core/printing/printer_connection_session";
import { type PrinterDeviceChoice, printerDeviceChoices, printerDeviceKey } from "../../core/printing/printer_devices";
import { preflightPrinter } from "../../core/printing/printer_preflight";
import type { PrinterProfile } from "../../core/printing/printer_profile";
import {
  type PrinterService,
  printJobBlocksSubmission,
  waitForPrinterResult,
} from "../../core/printing/printer_service";
import type { PrinterScaleApproval, PrinterSnapshot } from "../../core/printing/printer_snapshot";
import { PrinterJobs, progressMessage } from "./printer_jobs";

/** The questions the page asks during a print; each answers null when dismissed. */
export type PrinterSelectionAsk = {
  /** The job results sheet (and the acknowledgement after it). */
  pending(): Promise<void>;
  problem(profile: PrinterProfile, error: unknown): Promise<PrinterProfile | null>;
  confirmScale(
    failure: PrinterScaleRequired<PrinterScaleApproval>,
    failureText: string | null,
  ): Promise<PrinterScaleApproval | null>;
  confirmHanyinProtocol(): Promise<boolean | null>;
  trialWizard(snapshot: PrinterSnapshot): Promise<PrinterSnapshot | null>;
  snack(message: string): void;
  /** Whether the page's route is the current route. */
  isRouteCurrent(): boolean;
};

export type PrinterSelectionOptions = {
  document: PrintDocument;
  records: readonly PrintData[];
  title: string;
  storeId: number | null;
  bridge: PrinterBridge;
  service: PrinterService;
  scope: string;
  /** The printer scope now. */
  currentScope: () => string;
  /** The current store's id now. */
  currentStoreId: () => number | null;
  /** Readies the drawing of pages (the print font) before the first job is rasterised. */
  prepare?: () => Promise<void>;
};

const checking = "正在连接并核对打印机";

const brandsOfTemplates = ["xprinter", "hanyin", "gprinter", "generic"];

/** The state of one printer selection page. */
export class PrinterSelectionFlow extends ControllerBase {
  readonly session: PrinterConnectionSession;
  readonly jobList: PrinterJobs;
  transport = "bluetooth";
  progress = "";
  activeProfile: PrinterProfile | null = null;
  busy = false;
  progressPinned = false;
  /** Whether pages can be laid out: `prepare` has finished (or there is none). */
  layoutReady: boolean;
  private stopSession: (() => void) | null;

  constructor(
    readonly options: PrinterSelectionOptions,
    readonly ask: PrinterSelectionAsk,
  ) {
    super();
    this.session = new PrinterConnectionSession(
      options.bridge,
      options.scope,
      () => this.mounted && options.currentScope() === options.scope,
    );
    this.jobList = new PrinterJobs(
      options.bridge,
      options.scope,
      this.session,
      options.service.history,
      () => this.active,
      () => this.changed(),
    );
    this.stopSession = this.session.subscribe(() => this.changed());
    this.layoutReady = options.prepare === undefined;
  }

  private get mounted(): boolean {
    return !this.disposed;
  }

  get jobs(): readonly JsonObject[] {
    return this.jobList.jobs;
  }

  get receipt(): boolean {
    return this.options.document.kind === "receipt";
  }

  get active(): boolean {
    const storeId = this.options.storeId;
    return this.session.valid && (storeId === null || this.options.currentStoreId() === storeId);
  }

  /**
   * Pages of the job as the printer gets them; 0 when the records cannot be laid out, null until
   * the drawing of pages is ready (text is measured in the print font, so a count taken before it
   * loads is wrong).
   */
  get pageCount(): number | null {
    if (!this.layoutReady) return null;
    try {
      return layoutPrintJob(this.options.document, this.options.records, true).length;
    } catch {
      return 0;
    }
  }

  get controlsEnabled(): boolean {
    return this.active && !this.busy && !this.session.busy;
  }

  get progressShown(): boolean {
    return this.busy && this.progress !== "";
  }

  /** The printers of the chosen transport tab. */
  get shownChoices(): PrinterDeviceChoice[] {
    let saved: PrinterProfile[];
    try {
      saved = savedPrinters(this.session.config);
    } catch {
      saved = [];
    }
    const tcp = this.transport === "tcp";
    return printerDeviceChoices(this.session.devices, saved).filter((c) => (c.profile.transport === "tcp") === tcp);
  }

  isActiveCard(profile: PrinterProfile): boolean {
    const active = this.activeProfile;
    return (
      this.progressShown &&
      active !== null &&
      printerDeviceKey(active.transport, active.address, active.port) ===
        printerDeviceKey(profile.transport, profile.address, profile.port)
    );
  }

  /** Loads the jobs and starts the session together; then pre-connects the one likely printer. */
  async initSession(): Promise<void> {
    // A page mounted again (strict mode remounts) starts the flow it disposed.
    this.reopen();
    this.stopSession ??= this.session.subscribe(() => this.changed());
    await Promise.all([this.jobList.loadJobs(), this.session.start(), this.prepareLayout()]);
    if (this.active && !this.jobs.some(printJobBlocksSubmission)) await this.session.warmUp(this.transport);
  }

  private async prepareLayout(): Promise<void> {
    if (this.layoutReady) return;
    try {
      await this.options.prepare?.();
    } catch {
      // The print step prepares again and reports a failure there.
      return;
    }
    if (!this.mounted) return;
    this.layoutReady = true;
    this.changed();
  }

  setTransport(transport: string): void {
    if (!this.controlsEnabled) return;
    void this.session.stopScan().catch(() => undefined);
    this.transport = transport;
    this.changed();
  }

  setPinned(pinned: boolean): void {
    if (!this.progressShown || pinned === this.progressPinned || !this.mounted) return;
    this.progressPinned = pinned;
    this.changed();
  }

  override dispose(): void {
    super.dispose();
    this.stopSession?.();
    this.stopSession = null;
    this.session.dispose();
  }

  /** Prints the job on `profile`; returns when the print has ended in any way. */
  async select(profile: PrinterProfile, pinned = false): Promise<void> {
    if (!this.active || this.busy) return;
    this.busy = true;
    this.progress = checking;
    this.activeProfile = profile;
    this.progressPinned = pinned;
    this.changed();
    let retry: PrinterProfile | null = null;
    try {
      retry = await this.run(profile);
    } catch (error) {
      if (error instanceof PrinterScaleRequired) {
        // Raised by the submission: the printer changed since it was read.
        if (this.active && this.mounted) {
          this.setProgress("");
          await this.ask.problem(profile, new PrintFailure("打印机尺寸已变化，请重新选择打印机并确认缩放比例。"));
        }
      } else if (this.active && this.mounted) {
        this.setProgress("");
        retry = await this.ask.problem(profile, error);
      }
    }
    this.reset();
    if (retry !== null && this.active && this.mounted) await this.select(retry);
  }

  // Steps 3 to 13; answers a profile to print again with, or null.
  private async run(profile: PrinterProfile): Promise<PrinterProfile | null> {
    const { document, records, title, scope, service, bridge } = this.options;
    await this.jobList.loadJobs();
    if (!this.active) return null;
    if (this.jobs.some(printJobBlocksSubmission)) {
      this.busy = false;
      this.progress = "";
      this.progressPinned = false;
      this.changed();
      await this.ask.pending();
      return null;
    }
    let snapshot = await this.session.read(profile, () => this.ask.isRouteCurrent(), { force: false });
    if (!this.active || !this.mounted) return null;

    const trial =
      snapshot.needsTrialConfirmation ||
      (snapshot.profile.brand === "generic" &&
        snapshot.completionCapability === "write_only" &&
        !snapshot.profile.testConfirmed);
    if (trial) {
      this.setProgress("");
      const confirmed = await this.ask.trialWizard(snapshot);
      if (confirmed === null || !this.active || !this.mounted) return null;
      this.setProgress(checking);
      snapshot = confirmed;
    }

    const candidate =
      this.receipt && brandsOfTemplates.includes(snapshot.profile.brand) && snapshot.text("language") === "tspl";
    const reportedMode = snapshot.text("mode");
    if (
      (reportedMode === "receipt" || reportedMode === "label") &&
      reportedMode !== document.kind &&
      !(candidate && snapshot.profile.receiptTspl)
    ) {
      throw new PrinterModeMismatch(document, candidate, snapshot.mode);
    }

    const p = snapshot.profile;
    if (!this.receipt && p.brand === "hanyin" && !p.statusVerified && !p.portableEimage) {
      this.setProgress("");
      const portable = await this.ask.confirmHanyinProtocol();
      if (portable === null || !this.active) return null;
      if (portable) {
        this.setProgress("正在切换打印协议");
        const saved = await this.session.saveProtocol(p, true);
        if (!this.active) return null;
        snapshot = snapshot.withProfile(saved);
      }
      this.setProgress(checking);
    }

    let approval: PrinterScaleApproval | null = null;
    const preflightText = (against: PrinterProfile): string | null => {
      try {
        preflightPrinter(layoutPrintJob(document, records, true), against, document.kind);
        return null;
      } catch (error) {
        if (error instanceof PrintFailure) return error.message;
        throw error;
      }
    };
    const askScale = async (failure: PrinterScaleRequired<PrinterScaleApproval>, text: string | null) => {
      this.setProgress("");
      const answer = await this.ask.confirmScale(failure, text);
      if (answer === null || !this.active) return null;
      return answer;
    };
    try {
      const fitted = snapshot.requireJob(document);
      if (fitted.fit) {
        try {
          preflightPrinter(layoutPrintJob(document, records, true), fitted, document.kind);
        } catch (error) {
          if (!(error instanceof PrintBarcodeDensityFailure)) throw error;
          try {
            snapshot.requireJob(document, { allowSilentFit: false });
          } catch (again) {
            if (!(again instanceof PrinterScaleRequired)) throw again;
            approval = await askScale(again as PrinterScaleRequired<PrinterScaleApproval>, error.message);
            if (approval === null) return null;
          }
        }
      }
    } catch (error) {
      if (!(error instanceof PrinterScaleRequired) || approval !== null) throw error;
      const failure = error as PrinterScaleRequired<PrinterScaleApproval>;
      const text = preflightText(failure.fitApproval.profile);
      approval = await askScale(failure, text);
      if (approval === null) return null;
    }

    this.setProgress("正在准备打印内容");
    await this.options.prepare?.();
    if (!this.active) return null;
    service.stageSnapshot(scope, approval === null ? snapshot : null);
    const id = await service.submit(() => this.active, document, snapshot.profile, records, approval, scope, title);
    if (!this.active) return null;
    this.setProgress("正在发送打印数据");
    const succeeded = await waitForPrinterResult(
      bridge,
      scope,
      id,
      () => this.active,
      (job) => this.setProgress(progressMessage(job)),
    );
    if (!this.active) return null;
    let record: JsonObject | null = null;
    if (succeeded) {
      try {
        record = await bridge.call<JsonObject | null>("get", { scope, id });
      } catch {
        record = null;
      }
    }
    this.busy = false;
    this.progress = "";
    this.progressPinned = false;
    this.changed();
    await this.jobList.loadJobs();
    if (succeeded && this.mounted && this.active) {
      const reason = typeof record?.reason === "string" ? record.reason : "";
      this.ask.snack(
        reason.includes("不支持状态回执") || snapshot.completionCapability === "write_only"
          ? "已送达打印机（该设备不支持状态回执，请以实际出纸为准）"
          : "打印完成",
      );
    } else if (!succeeded) {
      await this.ask.pending();
    }
    return null;
  }

  private setProgress(progress: string): void {
    this.progress = progress;
    this.changed();
  }

  private reset(): void {
    if (!this.mounted) return;
    this.busy = false;
    this.progress = "";
    this.progressPinned = false;
    this.activeProfile = null;
    this.changed();
  }
}
