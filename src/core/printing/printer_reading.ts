/**
 * Reading a printer for a connection session: a quick inspection of a saved printer where it can be
 * trusted, a full identification otherwise, and the profile hints the report teaches.
 */
import { isJsonObject, type JsonObject, type JsonValue } from "../json";
import type { ScopeGuard } from "../workspace/scope_guard";
import { PrintFailure } from "./print_models";
import type { PrinterBridge } from "./printer_bridge";
import { invokePrinterChannel } from "./printer_bridge";
import { isCandidatePrinterDevice, isPrinterDevice, recordDeviceKey } from "./printer_devices";
import { identifyPrinter, printerTelemetryScore, recognizedPrinterBrand } from "./printer_identity";
import type { PrinterProfile } from "./printer_profile";
import { profileDeviceKey, savedPrinters } from "./printer_saved_profiles";
import { inspectedSnapshot, type PrinterSnapshot } from "./printer_snapshot";

/** What a read needs of its session: the scope, the lists and caches, and the exclusive flags. */
export interface PrinterReadingSession {
  readonly bridge: PrinterBridge;
  readonly scope: string;
  readonly valid: boolean;
  readonly devices: JsonObject[];
  /**
   * Holds the `unsupported` flag that identification reports, keyed by profileDeviceKey, so true
   * stands for an unsupported device.
   */
  readonly verified: Map<string, boolean>;
  readonly snapshots: Map<string, PrinterSnapshot>;
  config: JsonObject;
  /**
   * Set before the first await of readPrinter and cleared in its `finally`, so a second read is
   * refused instead of interleaving with the first.
   */
  busy: boolean;
  /** The runs over the printer list; a read supersedes them. */
  readonly runs: ScopeGuard;
  error: string | null;
  changed(): void;
  load(): Promise<void>;
  stopScan(): Promise<void>;
  _merge(found: readonly JsonObject[]): void;
  endpointConnected(profile: PrinterProfile): boolean;
}

/** Reads a printer: trusts a quick inspection of a saved printer or identifies it fully. */
export async function readPrinter(
  session: PrinterReadingSession,
  profile: PrinterProfile,
  isActive: (() => boolean) | null = null,
  options: { force?: boolean } = {},
): Promise<PrinterSnapshot> {
  // A read counts as forced unless the caller passes `force: false`; only an unforced read may
  // return a cached snapshot or send a list of queries to skip.
  const force = options.force ?? true;
  // Thrown before the `try`, so a refused call leaves the running read's busy flag and the stored
  // snapshots alone.
  if (!session.valid || session.busy) throw new PrintFailure("正在读取设备，请稍候");
  session.busy = true;
  const run = session.runs.next();
  session.error = null;
  session.changed();
  // Repeated after awaits because the session can move on meanwhile: a newer run, or isActive
  // answering false, ends this read. With a null isActive the optional call yields undefined,
  // which passes.
  const check = () => {
    if (!run.live || isActive?.() === false) throw new PrintFailure("页面或连接状态已变化，请重新读取");
  };
  try {
    await session.stopScan();
    check();
    const saved = savedPrinters(session.config);
    const key = profileDeviceKey(profile);
    // Matching goes by transport, address and port. The stored entry then wins over the profile
    // passed in, so hints learned earlier are kept even if the caller holds a barer copy.
    const savedProfile = saved.find((p) => profileDeviceKey(p) === key) ?? null;
    const current = savedProfile ?? profile;
    const isSaved = savedProfile !== null;
    const nameBrand = recognizedPrinterBrand(current.name);
    const recognised = nameBrand !== null && nameBrand !== "unsupported";
    const found = session.devices.find((record) => recordDeviceKey(record, "") === key) ?? null;
    const knownPrinter = isSaved || current.transport === "tcp" || (found !== null && isPrinterDevice(found));
    const genericAllowed =
      current.transport === "tcp" ||
      nameBrand === "generic" ||
      current.brand === "generic" ||
      (found !== null && isCandidatePrinterDevice(found));
    // A brand recognised from the name replaces the stored one for this read. `current` keeps the
    // stored brand, which the reidentify test below still needs.
    let working = recognised ? current.withJson({ brand: nameBrand }) : current;
    if (working.transport !== "tcp") {
      const granted = await invokePrinterChannel<unknown>("permissions", { scope: session.scope });
      if (granted !== true) throw new PrintFailure("请允许蓝牙及附近设备权限");
      check();
    }
    // Selects a saved gprinter entry whose name points to another brand. If the name is recognised
    // as hanyin and adapterV is 1, this is true; runIdentify then sets adapter_v to 2, so the same
    // entry would no longer qualify. A name recognised as generic qualifies whatever adapterV is.
    const reidentify =
      isSaved &&
      current.brand === "gprinter" &&
      recognised &&
      nameBrand !== "gprinter" &&
      (current.adapterV <= 1 || nameBrand === "generic");
    const cached = session.snapshots.get(profileDeviceKey(working));
    // Leaving here still passes through `finally`, but skips the inspection, the configuration
    // save and the reload.
    if (!force && isSaved && !reidentify && cached !== undefined && session.endpointConnected(working)) {
      return cached;
    }
    const runIdentify = async (): Promise<JsonObject> => {
      const result = await identifyPrinter({
        // identifyPrinter asks for a boolean, so the exception thrown by check becomes false here.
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
        scope: session.scope,
        profile: working,
        // The flag is stored before the merge and the change notice, so both run with the new
        // value already in the map.
        onSupport: (unsupported) => {
          check();
          session.verified.set(profileDeviceKey(current), unsupported);
          session._merge([]);
          session.changed();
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
      // Reassigns the outer variable, so mergeLearnedHints later starts from the identified brand
      // and adapter_v 2, not from the profile this read began with.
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
      const answer = await invokePrinterChannel<unknown>("inspect", { scope: session.scope, profile: json });
      const quick = isJsonObject(answer) ? answer : {};
      // A quick answer under the brand gprinter needs backing: a gprinter name, adapterV 2 or
      // more, or a nonzero telemetry score. With an unrecognised name, adapterV 1 and score 0, the
      // full identification runs instead. Other brands keep the quick answer.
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
        await invokePrinterChannel("disconnect", { scope: session.scope });
        check();
      }
      report = await runIdentify();
    }
    check();
    // A forced inspection sends no skip list, so its unsupported queries may replace the stored
    // ones. After an unforced read, skipped queries could be absent from the report, and replacing
    // would forget them.
    const learned = mergeLearnedHints(working, report, force && isSaved && !reidentify);
    const snapshot = inspectedSnapshot(learned, report);
    // Clearing first means the cache holds just the printer read last.
    session.snapshots.clear();
    session.snapshots.set(profileDeviceKey(learned), snapshot);
    // An unsaved printer still awaiting its trial confirmation is cached and returned, but not
    // written to the configuration.
    const heldBack = !isSaved && snapshot.needsTrialConfirmation && !learned.testConfirmed;
    if (!heldBack) {
      // Saving starts from a newly fetched configuration, whose other settings are carried over.
      // Any entry with the same device key is dropped before the learned one is appended, so a
      // printer read again moves to the end without a duplicate.
      const answer = await session.bridge.config(session.scope);
      check();
      const learnedKey = profileDeviceKey(learned);
      const config: JsonObject = {
        ...answer,
        profiles: [
          ...savedPrinters(answer)
            .filter((p) => profileDeviceKey(p) !== learnedKey)
            .map((p) => p.toJson()),
          learned.toJson(),
        ],
      };
      await session.bridge.saveConfig(session.scope, config);
      session.config = config;
    }
    await session.load();
    return snapshot;
  } catch (error) {
    // Snapshots from earlier reads go too, so an unforced read after a failure has to query the
    // printer again.
    session.snapshots.clear();
    throw error;
  } finally {
    // Cleared before the notice, so listeners see the session idle.
    session.busy = false;
    session.changed();
  }
}

/** A new profile with what an inspection report taught. */
export function mergeLearnedHints(
  profile: PrinterProfile,
  report: JsonObject,
  replaceQueries: boolean,
): PrinterProfile {
  // Anything but a string counts as blank, and blank values are not put into `changes`, so a
  // sparse report does not erase what the profile already knows.
  const text = (value: unknown) => (typeof value === "string" ? value.trim() : "");
  const changes: Record<string, JsonValue> = {};
  if (text(report.model) !== "") changes.device_model = text(report.model);
  if (text(report.manufacturer) !== "") changes.device_manufacturer = text(report.manufacturer);
  if (text(report.profile_id) !== "") changes.profile_id = text(report.profile_id);
  const capability = text(report.completion_capability);
  if (["device_status", "receipt_ack", "write_only"].includes(capability)) changes.completion_capability = capability;
  const parameters = isJsonObject(report.parameters) ? report.parameters : {};
  const language = text(report.language);
  // Either flag settles the language as esc, whatever language the report names.
  if (report.life_printer === true || parameters.life_printer === true) {
    changes.life_printer = true;
    changes.language = "esc";
    changes.status_verified = true;
    const dpi = typeof parameters.dpi === "number" ? Math.trunc(parameters.dpi) : null;
    if (dpi === 203 || dpi === 300) changes.dpi = dpi;
    const dots = typeof parameters.printable_dots === "number" ? Math.trunc(parameters.printable_dots) : null;
    // The width must be 128 to 2400 dots and divisible by 8: 384 is taken, 380 is ignored, and
    // 576.5 was already cut to 576.
    if (dots !== null && dots >= 128 && dots <= 2400 && dots % 8 === 0) changes.dots = dots;
  } else if (!profile.portableEimage && ["esc", "tspl", "cpcl", "zpl"].includes(language)) {
    changes.language = language;
  }
  if (profile.brand === "hanyin" && profile.transport === "ble") {
    for (const key of ["hanyin_ble_service", "hanyin_ble_write", "hanyin_ble_notify"]) {
      if (text(report[key]) !== "") changes[key] = text(report[key]);
    }
    // A missing key keeps the stored value, while a present key with any value but true stores
    // false.
    if (Object.hasOwn(report, "hanyin_ble_fallback")) changes.hanyin_ble_fallback = report.hanyin_ble_fallback === true;
  }
  const reported = Array.isArray(report.unsupported_queries)
    ? report.unsupported_queries.filter(
        (q): q is string => typeof q === "string" && q !== "" && q !== "tspl" && q !== "esc",
      )
    : null;
  const unique = (list: readonly string[]) => [...new Set(list)];
  if (replaceQueries) {
    // A report without a list counts as an empty one here and clears the stored queries.
    changes.unsupported_queries = unique(reported ?? []);
  } else {
    // Old entries come first, then new ones once each: stored [a, b] with reported [b, c, c] gives
    // [a, b, c].
    const old = profile.unsupportedQueries.filter((q) => q !== "tspl" && q !== "esc");
    changes.unsupported_queries = [
      ...old,
      ...(reported ?? []).filter((q, i, all) => !old.includes(q) && all.indexOf(q) === i),
    ];
  }
  return profile.withJson(changes);
}
