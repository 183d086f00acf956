/**
 * The live view of one printer scope's printers while a printer page is open: the saved
 * configuration, the devices the plug-in knows or found, the support verdicts and the cached
 * inspections. It is the only place that scans, pre-connects, reads a printer and changes saved
 * profiles, and its flags and counters keep those operations from overlapping.
 */
import { ChangeNotifier } from "../change_notifier";
import { isJsonObject, type JsonObject, type JsonValue } from "../json";
import { PrintElement, PrintFailure, PrintPage } from "./print_models";
import { invokePrinterChannel, type PrinterBridge } from "./printer_bridge";
import {
  isCandidatePrinterDevice,
  isPrinterDevice,
  type PrinterDeviceChoice,
  printerDeviceChoices,
  printerDeviceKey,
  recordDeviceKey,
} from "./printer_devices";
import { identifyPrinter, printerTelemetryScore, recognizedPrinterBrand } from "./printer_identity";
import { PrinterPaperSettings, PrinterProfile } from "./printer_profile";
import { collectCommands, printerCommands, type StripPainter } from "./printer_raster";
import { PrinterSnapshot } from "./printer_snapshot";

/** The saved printers of a configuration, in order; an entry that is not a map fails. */
export function savedPrinters(config: JsonObject): PrinterProfile[] {
  const list = config.profiles;
  if (list === undefined || list === null) return [];
  if (!Array.isArray(list)) throw new PrintFailure("打印机配置格式错误");
  return list.map((entry) => {
    if (!isJsonObject(entry)) throw new PrintFailure("打印机配置格式错误");
    return PrinterProfile.fromJson(entry);
  });
}

const connectedStates = new Set(["connected", "ready", "busy"]);

const failureText = (error: unknown): string => (error instanceof Error ? error.message : String(error));

const keyOf = (profile: PrinterProfile) => printerDeviceKey(profile.transport, profile.address, profile.port);

/** Reload period of the saved and found printers. */
export const printerReloadMs = 2000;

/** The printers of one scope as one open page sees them. */
export class PrinterConnectionSession {
  config: JsonObject = {};
  devices: JsonObject[] = [];
  readonly verified = new Map<string, boolean>();
  readonly snapshots = new Map<string, PrinterSnapshot>();
  scanning = false;
  busy = false;
  disposed = false;
  loading = false;
  warming = false;
  scanToken = 0;
  generation = 0;
  error: string | null = null;
  private timer: ReturnType<typeof setInterval> | null = null;
  private readonly notifier = new ChangeNotifier();
  /** Paints test pages; the page painter unless a test gives another. */
  stripPainter: StripPainter | undefined = undefined;

  constructor(
    readonly bridge: PrinterBridge,
    readonly scope: string,
    readonly isCurrent: () => boolean,
  ) {}

  /** Listens to every change while the session is valid; returns the function that stops it. */
  listen(listener: () => void): () => void {
    return this.notifier.listen(listener);
  }

  get valid(): boolean {
    return !this.disposed && this.scope !== "" && this.isCurrent();
  }

  changed(): void {
    if (this.valid) this.notifier.notify();
  }

  invalidate(): void {
    this.generation++;
    this.snapshots.clear();
    this.changed();
  }

  /** Loads, then reloads every 2 seconds; a tick is skipped while an exclusive operation runs. */
  async start(): Promise<void> {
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
    const generation = this.generation;
    try {
      const config = await this.bridge.config(this.scope);
      const devices = await invokePrinterChannel<unknown>("devices", { scope: this.scope });
      if (!this.valid || generation !== this.generation) return;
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
    const key = keyOf(profile);
    return savedPrinters(this.config).find((saved) => keyOf(saved) === key) ?? profile;
  }

  key(profile: PrinterProfile): string {
    return keyOf(profile);
  }

  snapshot(profile: PrinterProfile): PrinterSnapshot | null {
    return this.snapshots.get(keyOf(profile)) ?? null;
  }

  get choices(): PrinterDeviceChoice[] {
    return printerDeviceChoices(this.devices, savedPrinters(this.config));
  }

  /** Searches one transport tab ("bluetooth" or "tcp"); never fails. */
  async scan(transport: string): Promise<void> {
    if (!this.valid || this.scanning || this.busy) return;
    const token = ++this.scanToken;
    this.scanning = true;
    this.error = null;
    this.changed();
    const ours = () => this.valid && token === this.scanToken;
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
    this.scanToken++;
    if (!this.scanning) return;
    this.scanning = false;
    this.changed();
    await invokePrinterChannel("stopScan", { scope: this.scope });
  }

  private endpointConnected(profile: PrinterProfile): boolean {
    const key = keyOf(profile);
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
    const generation = this.generation;
    const stale = () => !this.valid || generation !== this.generation;
    try {
      const granted = await invokePrinterChannel<unknown>("permissions", { scope: this.scope });
      if (granted !== true) return;
      if (stale() || this.busy || this.scanning) return;
      const answer = await invokePrinterChannel<unknown>("warmConnect", {
        scope: this.scope,
        profile: warmUpProfile(candidate),
      });
      if (stale() || !isJsonObject(answer)) return;
      const merged = PrinterConnectionSession._mergeLearnedHints(candidate, answer, false);
      const key = keyOf(candidate);
      if (!this.snapshots.has(key)) this.snapshots.set(key, new PrinterSnapshot(merged, answer));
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
    const text = (value: unknown) => (typeof value === "string" ? value.trim() : "");
    const changes: Record<string, JsonValue> = {};
    if (text(report.model) !== "") changes.device_model = text(report.model);
    if (text(report.manufacturer) !== "") changes.device_manufacturer = text(report.manufacturer);
    if (text(report.profile_id) !== "") changes.profile_id = text(report.profile_id);
    const capability = text(report.completion_capability);
    if (["device_status", "receipt_ack", "write_only"].includes(capability)) changes.completion_capability = capability;
    const parameters = isJsonObject(report.parameters) ? report.parameters : {};
    const language = text(report.language);
    if (report.life_printer === true || parameters.life_printer === true) {
      changes.life_printer = true;
      changes.language = "esc";
      changes.status_verified = true;
      const dpi = typeof parameters.dpi === "number" ? Math.trunc(parameters.dpi) : null;
      if (dpi === 203 || dpi === 300) changes.dpi = dpi;
      const dots = typeof parameters.printable_dots === "number" ? Math.trunc(parameters.printable_dots) : null;
      if (dots !== null && dots >= 128 && dots <= 2400 && dots % 8 === 0) changes.dots = dots;
    } else if (!profile.portableEimage && ["esc", "tspl", "cpcl", "zpl"].includes(language)) {
      changes.language = language;
    }
    if (profile.brand === "hanyin" && profile.transport === "ble") {
      for (const key of ["hanyin_ble_service", "hanyin_ble_write", "hanyin_ble_notify"]) {
        if (text(report[key]) !== "") changes[key] = text(report[key]);
      }
      if (Object.hasOwn(report, "hanyin_ble_fallback"))
        changes.hanyin_ble_fallback = report.hanyin_ble_fallback === true;
    }
    const reported = Array.isArray(report.unsupported_queries)
      ? report.unsupported_queries.filter(
          (q): q is string => typeof q === "string" && q !== "" && q !== "tspl" && q !== "esc",
        )
      : null;
    const unique = (list: readonly string[]) => [...new Set(list)];
    if (replaceQueries) {
      changes.unsupported_queries = unique(reported ?? []);
    } else {
      const old = profile.unsupportedQueries.filter((q) => q !== "tspl" && q !== "esc");
      changes.unsupported_queries = [
        ...old,
        ...(reported ?? []).filter((q, i, all) => !old.includes(q) && all.indexOf(q) === i),
      ];
    }
    return profile.withJson(changes);
  }

  /** The one road by which a saved profile changes. */
  private async _updateSavedProfile(
    profile: PrinterProfile,
    update: (base: PrinterProfile) => PrinterProfile,
    options: { validate?: boolean } = {},
  ): Promise<PrinterProfile> {
    if (!this.valid || this.busy) throw new PrintFailure("正在读取设备，请稍候");
    this.busy = true;
    this.generation++;
    this.changed();
    try {
      const answer = await this.bridge.config(this.scope);
      if (!this.valid) throw new PrintFailure("账号或门店已切换");
      // A load that started while this update waited may have read the list before it changes.
      this.generation++;
      const key = keyOf(profile);
      const saved = savedPrinters(answer);
      const base = saved.find((p) => keyOf(p) === key) ?? profile;
      const next = update(base);
      if (options.validate) next.validate();
      const config: JsonObject = {
        ...answer,
        profiles: [...saved.filter((p) => keyOf(p) !== key).map((p) => p.toJson()), next.toJson()],
      };
      await this.bridge.saveConfig(this.scope, config);
      if (!this.valid) throw new PrintFailure("账号或门店已切换");
      this.config = config;
      const nextKey = keyOf(next);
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
   * Deletes the device's saved profile. It holds `busy` and raises `generation` like the profile
   * updates, so an overlapping update can neither write the removed printer back nor be lost, and
   * a load under way cannot restore the old list.
   */
  async remove(profile: PrinterProfile): Promise<void> {
    if (!this.valid || this.busy) return;
    this.busy = true;
    this.generation++;
    this.changed();
    try {
      const answer = await this.bridge.config(this.scope);
      if (!this.valid) return;
      // A load that started while this removal waited may have read the list before it changes.
      this.generation++;
      const key = keyOf(profile);
      const config: JsonObject = {
        ...answer,
        profiles: savedPrinters(answer)
          .filter((p) => keyOf(p) !== key)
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

  dispose(): void {
    this.disposed = true;
    this.scanToken++;
    if (this.timer !== null) {
      clearInterval(this.timer);
      this.timer = null;
    }
    if (this.scanning) invokePrinterChannel("stopScan", { scope: this.scope }).catch(() => undefined);
    this.notifier.clear();
  }

  // -------------------------------------------------------------------------------------------
  // Reading a printer

  /** Reads a printer: trusts a quick inspection of a saved printer or identifies it fully. */
  async read(
    profile: PrinterProfile,
    isActive: (() => boolean) | null = null,
    options: { force?: boolean } = {},
  ): Promise<PrinterSnapshot> {
    const force = options.force ?? true;
    if (!this.valid || this.busy) throw new PrintFailure("正在读取设备，请稍候");
    this.busy = true;
    const token = ++this.generation;
    this.error = null;
    this.changed();
    const check = () => {
      if (!this.valid || this.generation !== token || isActive?.() === false)
        throw new PrintFailure("页面或连接状态已变化，请重新读取");
    };
    try {
      await this.stopScan();
      check();
      const saved = savedPrinters(this.config);
      const key = keyOf(profile);
      const savedProfile = saved.find((p) => keyOf(p) === key) ?? null;
      const current = savedProfile ?? profile;
      const isSaved = savedProfile !== null;
      const nameBrand = recognizedPrinterBrand(current.name);
      const recognised = nameBrand !== null && nameBrand !== "unsupported";
      const found = this.devices.find((record) => recordDeviceKey(record, "") === key) ?? null;
      const knownPrinter = isSaved || current.transport === "tcp" || (found !== null && isPrinterDevice(found));
      const genericAllowed =
        current.transport === "tcp" ||
        nameBrand === "generic" ||
        current.brand === "generic" ||
        (found !== null && isCandidatePrinterDevice(found));
      let working = recognised ? current.withJson({ brand: nameBrand }) : current;
      if (working.transport !== "tcp") {
        const granted = await invokePrinterChannel<unknown>("permissions", { scope: this.scope });
        if (granted !== true) throw new PrintFailure("请允许蓝牙及附近设备权限");
        check();
      }
      const reidentify =
        isSaved &&
        current.brand === "gprinter" &&
        recognised &&
        nameBrand !== "gprinter" &&
        (current.adapterV <= 1 || nameBrand === "generic");
      const cached = this.snapshots.get(keyOf(working));
      if (!force && isSaved && !reidentify && cached !== undefined && this.endpointConnected(working)) {
        return cached;
      }
      const runIdentify = async (): Promise<JsonObject> => {
        const result = await identifyPrinter({
          isActive: () => {
            try {
              check();
              return true;
            } catch {
              return false;
            }
          },
          printerEvidence: knownPrinter || recognised,
          allowGeneric: genericAllowed,
          scope: this.scope,
          profile: working,
          onSupport: (unsupported) => {
            check();
            this.verified.set(keyOf(current), unsupported);
            this._merge([]);
            this.changed();
          },
        });
        const changes: Record<string, JsonValue> = {
          brand: String(result.brand),
          status_verified: result.identity_source !== "connection",
          adapter_v: 2,
        };
        if (typeof result.profile_id === "string" && result.profile_id !== "") changes.profile_id = result.profile_id;
        if (typeof result.completion_capability === "string")
          changes.completion_capability = result.completion_capability;
        working = working.withJson(changes);
        return result;
      };
      let report: JsonObject;
      if (isSaved && !reidentify) {
        const skip = working.unsupportedQueries.filter((q) => q !== "tspl" && q !== "esc");
        const json: JsonObject = { ...working.toJson() };
        if (!force && skip.length > 0) json.skip_queries = skip;
        if (!force && working.deviceModel !== "") json.cached_identity = true;
        json.probe_timeout_ms = working.brand === "hanyin" ? 900 : 650;
        if (force) json.force_inspect = true;
        const answer = await invokePrinterChannel<unknown>("inspect", { scope: this.scope, profile: json });
        const quick = isJsonObject(answer) ? answer : {};
        const trusted =
          working.brand !== "gprinter" ||
          nameBrand === "gprinter" ||
          working.adapterV >= 2 ||
          printerTelemetryScore(quick) !== 0;
        if (trusted) report = quick;
        else {
          check();
          report = await runIdentify();
        }
      } else {
        if (reidentify) {
          await invokePrinterChannel("disconnect", { scope: this.scope });
          check();
        }
        report = await runIdentify();
      }
      check();
      const learned = PrinterConnectionSession._mergeLearnedHints(working, report, force && isSaved && !reidentify);
      const snapshot = new PrinterSnapshot(learned, report);
      this.snapshots.clear();
      this.snapshots.set(keyOf(learned), snapshot);
      const heldBack = !isSaved && snapshot.needsTrialConfirmation && !learned.testConfirmed;
      if (!heldBack) {
        const answer = await this.bridge.config(this.scope);
        check();
        const learnedKey = keyOf(learned);
        const config: JsonObject = {
          ...answer,
          profiles: [
            ...savedPrinters(answer)
              .filter((p) => keyOf(p) !== learnedKey)
              .map((p) => p.toJson()),
            learned.toJson(),
          ],
        };
        await this.bridge.saveConfig(this.scope, config);
        this.config = config;
      }
      await this.load();
      return snapshot;
    } catch (error) {
      this.snapshots.clear();
      throw error;
    } finally {
      this.busy = false;
      this.changed();
    }
  }

  // -------------------------------------------------------------------------------------------
  // Test print and hardware tools

  /** Writes a small test page in `language` straight to the printer; saves nothing. */
  async sendTrialPrint(
    profile: PrinterProfile,
    language: string,
    labelHeight: number,
    paperWidth: number,
  ): Promise<void> {
    if (!this.valid || this.busy) throw new PrintFailure("正在操作打印机，请稍候");
    this.busy = true;
    this.generation++;
    this.changed();
    try {
      const receiptTest = language === "esc";
      const height = receiptTest ? 28 : labelHeight;
      const trial = profile.withJson({
        brand: "generic",
        language,
        dpi: 203,
        dots: mathMaxMultipleOf8(Math.trunc(paperWidth * 8)),
        paper_width: paperWidth,
        label_height: receiptTest ? 30 : labelHeight,
        media: receiptTest ? "continuous" : "gap",
        offset_x: 0,
        offset_y: 0,
        fit: false,
        device_managed: true,
        completion_capability: "write_only",
        test_confirmed: true,
        layout_source: "generic_template_v1",
      });
      const page = trialPage(language, paperWidth, height, labelHeight, receiptTest);
      const bytes = await collectCommands(printerCommands(page, trial, new Map(), this.stripPainter));
      if (!this.valid) throw new PrintFailure("账号或门店已切换");
      await invokePrinterChannel("writeTrial", {
        scope: this.scope,
        profile: trial.toJson(),
        bytes,
        action: "trial_print",
      });
    } finally {
      this.busy = false;
      this.changed();
    }
  }

  /** Saves the tested printer as a confirmed generic printer and caches its snapshot. */
  async confirmTrialPrinter(
    profile: PrinterProfile,
    language: string,
    profileId: string,
    labelHeight: number,
    paperWidth: number,
  ): Promise<PrinterSnapshot> {
    const receiptTest = language === "esc";
    const dots = mathMaxMultipleOf8(Math.trunc(paperWidth * 8));
    const mode = receiptTest ? "receipt" : "label";
    const settings = new PrinterPaperSettings(mode, paperWidth, receiptTest ? null : labelHeight, 203);
    settings.validate();
    const saved = await this._updateSavedProfile(
      profile,
      (base) => {
        const presets: JsonObject = {};
        for (const [key, value] of base.paperPresets) presets[key] = value.toJson();
        presets[mode] = settings.toJson();
        return base.withJson({
          brand: "generic",
          ...(profileId !== "" ? { profile_id: profileId } : {}),
          language,
          dpi: 203,
          dots,
          paper_width: paperWidth,
          label_height: receiptTest ? 30 : labelHeight,
          media: receiptTest ? "continuous" : "gap",
          device_managed: true,
          status_verified: false,
          adapter_v: 2,
          completion_capability: "write_only",
          test_confirmed: true,
          layout_source: "generic_template_v1",
          paper_settings: settings.toJson(),
          paper_presets: presets,
        });
      },
      { validate: true },
    );
    const inspection: JsonObject = { language, job_layout: "generic_template_v1", completion_capability: "write_only" };
    if (saved.deviceModel !== "") inspection.model = saved.deviceModel;
    if (saved.deviceManufacturer !== "") inspection.manufacturer = saved.deviceManufacturer;
    inspection.parameters = {
      language,
      mode,
      media: receiptTest ? "continuous" : "gap",
      dpi: 203,
      printable_dots: dots,
    };
    const snapshot = new PrinterSnapshot(saved, inspection);
    this.snapshots.set(keyOf(saved), snapshot);
    await this.load();
    return snapshot;
  }

  /** Sends one hardware tool command ("gap_calibrate" or "self_test") straight to the printer. */
  async runHardwareTool(profile: PrinterProfile, tool: string, language: string): Promise<void> {
    if (!this.valid || this.busy) throw new PrintFailure("正在操作打印机，请稍候");
    const bytes = hardwareToolCommand(tool, language === "" ? profile.language : language);
    if (bytes.length === 0) throw new PrintFailure("当前指令协议暂不支持该硬件工具");
    this.busy = true;
    this.generation++;
    this.changed();
    try {
      await invokePrinterChannel("writeTrial", { scope: this.scope, profile: profile.toJson(), bytes, action: tool });
    } finally {
      this.busy = false;
      this.changed();
    }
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

/** A number of dots cut to a multiple of 8 and held between 128 and 2400. */
export function mathMaxMultipleOf8(dots: number): number {
  return Math.min(2400, Math.max(128, Math.trunc(dots / 8) * 8));
}

const clamp = (value: number, low: number, high: number) => Math.min(high, Math.max(low, value));

/** The test page: a frame, a title naming the language and a hint with the paper size. */
export function trialPage(
  language: string,
  width: number,
  height: number,
  labelHeight: number,
  receiptTest: boolean,
): PrintPage {
  const section = receiptTest ? "header" : "body";
  const element = (fields: Record<string, JsonValue>) =>
    PrintElement.fromJson({
      section,
      align: "left",
      locked: false,
      rotation: 0,
      symbology: "auto",
      show_text: true,
      overflow: "shrink",
      ...fields,
    });
  const whole = (value: number) => String(Math.round(value));
  const hint = receiptTest
    ? `小票宽度 ${whole(width)}mm · 正常出纸即可保存`
    : `尺寸 ${whole(width)}x${whole(labelHeight)}mm · 正常出纸即可保存`;
  return new PrintPage(width, height, [
    element({
      id: "trial_box",
      type: "box",
      content: "",
      x_mm: 1.5,
      y_mm: 1.5,
      width_mm: clamp(width - 3, 16, 200),
      height_mm: clamp(height - 3, 12, 200),
      font_mm: 3,
      thickness_mm: 0.4,
      bold: false,
    }),
    element({
      id: "trial_title",
      type: "text",
      content: `云雀行 打印测试 (${language.toUpperCase()})`,
      x_mm: 3,
      y_mm: 3,
      width_mm: clamp(width - 6, 12, 190),
      height_mm: 6,
      font_mm: 3.2,
      thickness_mm: 0.25,
      bold: true,
    }),
    element({
      id: "trial_hint",
      type: "text",
      content: hint,
      x_mm: 3,
      y_mm: 9.5,
      width_mm: clamp(width - 6, 12, 190),
      height_mm: 5.5,
      font_mm: 2.6,
      thickness_mm: 0.25,
      bold: false,
    }),
  ]);
}

const crlf = "\r\n";
const bytesOf = (text: string): Uint8Array => Uint8Array.from(text, (c) => c.charCodeAt(0) & 0xff);

/** The bytes of one hardware tool in one language; empty when the language has no such tool. */
export function hardwareToolCommand(tool: string, language: string): Uint8Array {
  const key = `${tool}/${language}`;
  switch (key) {
    case "gap_calibrate/tspl":
      return bytesOf(`GAPDETECT${crlf}`);
    case "gap_calibrate/zpl":
      return bytesOf(`~JC${crlf}`);
    case "self_test/tspl":
      return bytesOf(`SELFTEST${crlf}`);
    case "self_test/zpl":
      return bytesOf(`~WC${crlf}`);
    case "self_test/cpcl":
      return bytesOf(`! 0 200 200 180 1${crlf}TEXT 4 0 24 40 LKS CPCL TEST OK${crlf}FORM${crlf}PRINT${crlf}`);
    case "self_test/esc":
      return Uint8Array.from([0x1b, 0x40, ...bytesOf("LKS ESC/POS TEST OK\n"), 0x1b, 0x64, 0x03]);
    default:
      return new Uint8Array(0);
  }
}
