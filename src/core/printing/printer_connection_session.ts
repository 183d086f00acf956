/**
 * The live view of one printer scope's printers while a printer page is open: the saved
 * configuration, the devices the plug-in knows or found, the support verdicts and the cached
 * inspections. It is the only place that scans, pre-connects, reads a printer and changes saved
 * profiles, and its flags and scope guards keep those operations from overlapping. Reading a printer
 * (printer_reading.ts) and the trial print and tools (printer_trial_print.ts) run on it.
 */
import { ControllerBase } from "../change_notifier";
import { isJsonObject, type JsonObject, type JsonValue } from "../json";
import { failureText } from "../user_error_message";
import { ScopeGuard } from "../workspace/scope_guard";
import { PrintFailure } from "./print_models";
import { invokePrinterChannel, type PrinterBridge } from "./printer_bridge";
import { type PrinterDeviceChoice, printerDeviceChoices, recordDeviceKey } from "./printer_devices";
import type { PrinterPaperSettings, PrinterProfile } from "./printer_profile";
import type { StripPainter } from "./printer_raster";
import { mergeLearnedHints, readPrinter } from "./printer_reading";
import { connectedStates, profileDeviceKey, savedPrinters } from "./printer_saved_profiles";
import { inspectedSnapshot, type PrinterSnapshot } from "./printer_snapshot";
import { confirmTrialPrinter, runHardwareTool, sendTrialPrint } from "./printer_trial_print";

export { savedPrinters } from "./printer_saved_profiles";

/** Reload period of the saved and found printers. */
export const printerReloadMs = 2000;

/** The printers of one scope as one open page sees them. */
export class PrinterConnectionSession extends ControllerBase {
  config: JsonObject = {};
  devices: JsonObject[] = [];
  readonly verified = new Map<string, boolean>();
  readonly snapshots = new Map<string, PrinterSnapshot>();
  scanning = false;
  busy = false;
  loading = false;
  warming = false;
  error: string | null = null;
  /**
   * The runs over the printer list: a read supersedes the one before, and `invalidate`, a profile
   * change and a trial end them, so that no load begun before writes the list.
   */
  readonly runs = new ScopeGuard(null, { shown: () => this.valid });
  /** The scans: each one supersedes the one before; a stop or the disposal ends it. */
  private readonly scans = new ScopeGuard(null, { shown: () => this.valid });
  private timer: ReturnType<typeof setInterval> | null = null;
  /** Paints test pages; the page painter unless a test gives another. */
  stripPainter: StripPainter | undefined = undefined;

  constructor(
    readonly bridge: PrinterBridge,
    readonly scope: string,
    readonly isCurrent: () => boolean,
  ) {
    super();
  }

  get valid(): boolean {
    return !this.disposed && this.scope !== "" && this.isCurrent();
  }

  /** The number of the run over the printer list in force. */
  get generation(): number {
    return this.runs.generation;
  }

  /** Tells the listeners of a change, only while the session is valid. */
  override changed(): void {
    if (this.valid) super.changed();
  }

  invalidate(): void {
    this.runs.invalidate();
    this.snapshots.clear();
    this.changed();
  }

  /** Loads, then reloads every 2 seconds; a tick is skipped while an exclusive operation runs. */
  async start(): Promise<void> {
    // A view mounted again (strict mode remounts) starts the session it disposed.
    this.reopen();
    await this.load();
    if (this.valid && this.timer === null) {
      this.timer = setInterval(() => {
        if (!this.busy) void this.load();
      }, printerReloadMs);
    }
  }

  /** Reads the configuration and the devices; never fails (the failure goes to `error`). */
  async load(): Promise<void> {
    if (!this.valid || this.loading) return;
    this.loading = true;
    const run = this.runs.join();
    try {
      const config = await this.bridge.config(this.scope);
      const devices = await invokePrinterChannel<unknown>("devices", { scope: this.scope });
      if (!run.live) return;
      if (devices !== null && !Array.isArray(devices)) throw new PrintFailure("打印机列表格式错误");
      this.config = config;
      this._merge((devices ?? []).filter(isJsonObject));
      for (const record of this.devices) {
        if (!connectedStates.has(String(record.state))) this.snapshots.delete(recordDeviceKey(record, ""));
      }
      this.changed();
    } catch (error) {
      if (this.valid) {
        this.error = failureText(error);
        this.changed();
      }
    } finally {
      this.loading = false;
    }
  }

  /** Merges device records by key: a later record replaces an earlier one in its place; none is dropped. */
  _merge(found: readonly JsonObject[]): void {
    const merged = new Map<string, JsonObject>();
    for (const record of [...this.devices, ...found]) {
      const copy: JsonObject = { ...record };
      if (typeof copy.address !== "string" || copy.address === "") continue;
      const key = recordDeviceKey(copy, "");
      const verdict = this.verified.get(key);
      if (verdict !== undefined) {
        copy.printer_verified = true;
        if (verdict) copy.state = "unsupported";
      }
      merged.set(key, copy);
    }
    this.devices = [...merged.values()];
  }

  current(profile: PrinterProfile): PrinterProfile {
    const key = profileDeviceKey(profile);
    return savedPrinters(this.config).find((saved) => profileDeviceKey(saved) === key) ?? profile;
  }

  key(profile: PrinterProfile): string {
    return profileDeviceKey(profile);
  }

  snapshot(profile: PrinterProfile): PrinterSnapshot | null {
    return this.snapshots.get(profileDeviceKey(profile)) ?? null;
  }

  get choices(): PrinterDeviceChoice[] {
    return printerDeviceChoices(this.devices, savedPrinters(this.config));
  }

  /** Searches one transport tab ("bluetooth" or "tcp"); never fails. */
  async scan(transport: string): Promise<void> {
    if (!this.valid || this.scanning || this.busy) return;
    const run = this.scans.next();
    this.scanning = true;
    this.error = null;
    this.changed();
    const ours = () => run.live;
    try {
      if (transport !== "tcp") {
        const granted = await invokePrinterChannel<unknown>("permissions", { scope: this.scope });
        if (granted !== true) throw new PrintFailure("请在系统设置允许蓝牙及附近设备权限");
      }
      if (ours()) {
        const found = await invokePrinterChannel<unknown>("scan", { scope: this.scope, transport });
        if (ours()) this._merge(Array.isArray(found) ? found.filter(isJsonObject) : []);
      }
    } catch (error) {
      if (ours()) this.error = failureText(error);
    } finally {
      if (ours()) {
        this.scanning = false;
        this.changed();
      }
    }
  }

  async stopScan(): Promise<void> {
    this.scans.invalidate();
    if (!this.scanning) return;
    this.scanning = false;
    this.changed();
    await invokePrinterChannel("stopScan", { scope: this.scope });
  }

  /** Whether the device of `profile` holds a connection now. */
  endpointConnected(profile: PrinterProfile): boolean {
    const key = profileDeviceKey(profile);
    return this.devices.some(
      (record) => recordDeviceKey(record, "") === key && connectedStates.has(String(record.state)),
    );
  }

  /** Pre-connects the one saved Bluetooth printer the user is likely to print on; never fails. */
  async warmUp(transport: string): Promise<void> {
    if (!this.valid || this.busy || this.scanning || this.warming) return;
    let saved: PrinterProfile[];
    try {
      saved = savedPrinters(this.config);
    } catch {
      return;
    }
    const candidates = saved.filter(
      (p) => transport !== "tcp" && p.transport !== "tcp" && (p.brand === "hanyin" || p.adapterV >= 2),
    );
    const candidate = candidates.length === 1 ? (candidates[0] as PrinterProfile) : null;
    if (candidate === null || this.endpointConnected(candidate)) return;
    this.warming = true;
    const run = this.runs.join();
    const stale = () => !run.live;
    try {
      const granted = await invokePrinterChannel<unknown>("permissions", { scope: this.scope });
      if (granted !== true) return;
      if (stale() || this.busy || this.scanning) return;
      const answer = await invokePrinterChannel<unknown>("warmConnect", {
        scope: this.scope,
        profile: warmUpProfile(candidate),
      });
      if (stale() || !isJsonObject(answer)) return;
      const merged = mergeLearnedHints(candidate, answer, false);
      const key = profileDeviceKey(candidate);
      if (!this.snapshots.has(key)) this.snapshots.set(key, inspectedSnapshot(merged, answer));
      if (!this.busy) await this.load();
      this.changed();
    } catch {
      // A warm-up is only a head start; the print itself connects again.
    } finally {
      this.warming = false;
    }
  }

  /** A new profile with what an inspection report taught. */
  static _mergeLearnedHints(profile: PrinterProfile, report: JsonObject, replaceQueries: boolean): PrinterProfile {
    return mergeLearnedHints(profile, report, replaceQueries);
  }

  /** The one road by which a saved profile changes. */
  async _updateSavedProfile(
    profile: PrinterProfile,
    update: (base: PrinterProfile) => PrinterProfile,
    options: { validate?: boolean } = {},
  ): Promise<PrinterProfile> {
    if (!this.valid || this.busy) throw new PrintFailure("正在读取设备，请稍候");
    this.busy = true;
    this.runs.invalidate();
    this.changed();
    try {
      const answer = await this.bridge.config(this.scope);
      if (!this.valid) throw new PrintFailure("账号或门店已切换");
      // A load that started while this update waited may have read the list before it changes.
      this.runs.invalidate();
      const key = profileDeviceKey(profile);
      const saved = savedPrinters(answer);
      const base = saved.find((p) => profileDeviceKey(p) === key) ?? profile;
      const next = update(base);
      if (options.validate) next.validate();
      const config: JsonObject = {
        ...answer,
        profiles: [...saved.filter((p) => profileDeviceKey(p) !== key).map((p) => p.toJson()), next.toJson()],
      };
      await this.bridge.saveConfig(this.scope, config);
      if (!this.valid) throw new PrintFailure("账号或门店已切换");
      this.config = config;
      const nextKey = profileDeviceKey(next);
      const cached = this.snapshots.get(nextKey);
      if (cached !== undefined) {
        if (sameConnection(next, base)) this.snapshots.set(nextKey, cached.withProfile(next));
        else this.snapshots.delete(nextKey);
      }
      return next;
    } finally {
      this.busy = false;
      this.changed();
    }
  }

  /** Switches the compressed portable image protocol. */
  saveProtocol(profile: PrinterProfile, portableEimage: boolean): Promise<PrinterProfile> {
    return this._updateSavedProfile(
      profile,
      (base) =>
        base.withJson({
          language: portableEimage || base.media === "continuous" ? "esc" : "tspl",
          portable_eimage: portableEimage,
          ...(portableEimage ? { receipt_tspl: false } : {}),
        }),
      { validate: true },
    );
  }

  /** Switches receipts printed as TSPL on continuous paper. */
  saveReceiptProtocol(profile: PrinterProfile, receiptTspl: boolean): Promise<PrinterProfile> {
    return this._updateSavedProfile(
      profile,
      (base) => base.withJson({ ...(receiptTspl ? { portable_eimage: false } : {}), receipt_tspl: receiptTspl }),
      { validate: true },
    );
  }

  /** Remembers the paper of one mode. */
  async savePaper(profile: PrinterProfile, settings: PrinterPaperSettings): Promise<PrinterProfile> {
    settings.validate();
    return this._updateSavedProfile(profile, (base) => base.withJson(paperChanges(base, settings)));
  }

  /** Stores the calibration values. */
  saveCalibration(
    profile: PrinterProfile,
    density: number | null,
    direction180: boolean,
    speed: number | null,
    offsetX: number,
    offsetY: number,
  ): Promise<PrinterProfile> {
    return this._updateSavedProfile(
      profile,
      (base) =>
        base.withJson({
          density,
          speed,
          direction180: direction180 ? true : null,
          offset_x: offsetX,
          offset_y: offsetY,
        }),
      { validate: true },
    );
  }

  /**
   * Deletes the device's saved profile. It holds `busy` and ends the runs over the list like the
   * profile updates, so an overlapping update can neither write the removed printer back nor be
   * lost, and a load under way cannot restore the old list.
   */
  async remove(profile: PrinterProfile): Promise<void> {
    if (!this.valid || this.busy) return;
    this.busy = true;
    this.runs.invalidate();
    this.changed();
    try {
      const answer = await this.bridge.config(this.scope);
      if (!this.valid) return;
      // A load that started while this removal waited may have read the list before it changes.
      this.runs.invalidate();
      const key = profileDeviceKey(profile);
      const config: JsonObject = {
        ...answer,
        profiles: savedPrinters(answer)
          .filter((p) => profileDeviceKey(p) !== key)
          .map((p) => p.toJson()),
      };
      this.config = config;
      await this.bridge.saveConfig(this.scope, config);
      this.snapshots.delete(key);
    } finally {
      this.busy = false;
      this.changed();
    }
  }

  /** Closes the scope's printer connection and reloads. */
  async disconnect(): Promise<void> {
    if (!this.valid || this.busy) return;
    await invokePrinterChannel("disconnect", { scope: this.scope });
    this.invalidate();
    await this.load();
  }

  override dispose(): void {
    this.scans.invalidate();
    if (this.timer !== null) {
      clearInterval(this.timer);
      this.timer = null;
    }
    if (this.scanning) invokePrinterChannel("stopScan", { scope: this.scope }).catch(() => undefined);
    // The scan it dropped must not refuse the scans of a session started again.
    this.scanning = false;
    super.dispose();
  }

  /** Reads a printer: trusts a quick inspection of a saved printer or identifies it fully. */
  read(
    profile: PrinterProfile,
    isActive: (() => boolean) | null = null,
    options: { force?: boolean } = {},
  ): Promise<PrinterSnapshot> {
    return readPrinter(this, profile, isActive, options);
  }

  /** Writes a small test page in `language` straight to the printer; saves nothing. */
  sendTrialPrint(profile: PrinterProfile, language: string, labelHeight: number, paperWidth: number): Promise<void> {
    return sendTrialPrint(this, profile, language, labelHeight, paperWidth);
  }

  /** Saves the tested printer as a confirmed generic printer and caches its snapshot. */
  confirmTrialPrinter(
    profile: PrinterProfile,
    language: string,
    profileId: string,
    labelHeight: number,
    paperWidth: number,
  ): Promise<PrinterSnapshot> {
    return confirmTrialPrinter(this, profile, language, profileId, labelHeight, paperWidth);
  }

  /** Sends one hardware tool command ("gap_calibrate" or "self_test") straight to the printer. */
  runHardwareTool(profile: PrinterProfile, tool: string, language: string): Promise<void> {
    return runHardwareTool(this, profile, tool, language);
  }
}

function sameConnection(a: PrinterProfile, b: PrinterProfile): boolean {
  const keys: (keyof PrinterProfile)[] = [
    "brand",
    "address",
    "transport",
    "port",
    "language",
    "portableEimage",
    "lifePrinter",
    "testConfirmed",
    "serviceUuid",
    "writeUuid",
    "readUuid",
    "hanyinBleService",
    "hanyinBleFallback",
    "hanyinBleWrite",
    "hanyinBleNotify",
  ];
  return keys.every((key) => a[key] === b[key]);
}

function paperChanges(base: PrinterProfile, settings: PrinterPaperSettings): Record<string, JsonValue> {
  const presets: JsonObject = {};
  for (const [mode, value] of base.paperPresets) presets[mode] = value.toJson();
  const own = base.paperSettings;
  if (own !== null && own.mode !== null) presets[own.mode] = own.toJson();
  if (settings.mode !== null) presets[settings.mode] = settings.toJson();
  return { paper_settings: settings.toJson(), paper_presets: presets };
}

function warmUpProfile(profile: PrinterProfile): JsonObject {
  const json: JsonObject = { ...profile.toJson() };
  const skip = profile.unsupportedQueries.filter((q) => q !== "tspl" && q !== "esc");
  if (skip.length > 0) json.skip_queries = skip;
  if (profile.deviceModel !== "") json.cached_identity = true;
  json.probe_timeout_ms = profile.brand === "hanyin" ? 900 : 650;
  return json;
}
