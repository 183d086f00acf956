/**
 * Printer identification: which adapter brand and command language a device answers to, found by
 * trying brands and languages through the plug-in, with refused and unknown brands stopped.
 */
import { isJsonObject, type JsonObject } from "../json";
import { PrintFailure } from "./print_models";
import { PrinterBridge } from "./printer_bridge";
import { PrinterCatalog, type PrinterCatalogProfile, type PrinterCatalogResolution } from "./printer_catalog";
import type { PrinterProfile } from "./printer_profile";

/**
 * Works out which adapter brand and command language a device answers to, by building a queue of
 * brands from the profile's manufacturer, model and name and putting each through the bridge's
 * inspect and probe calls. An answer that proves a status, or a confirmed manufacturer, ends the
 * search at once. A bare connection can at most become the best candidate so far, ranked by
 * printerTelemetryScore, and is connected again after the queue runs dry. Error texts steer the
 * loop: the patterns below decide whether a failure skips a language, moves on to the next brand
 * or stops everything.
 */
const adapterLanguages: Record<string, readonly string[]> = {
  gprinter: ["esc", "tspl"],
  hanyin: ["esc", "tspl", "cpcl", "zpl"],
  xprinter: ["esc", "tspl", "cpcl", "zpl"],
  generic: ["tspl", "esc", "cpcl", "zpl"],
};
const adapterBrands = ["gprinter", "hanyin", "xprinter", "generic"];
const knownLanguages = ["esc", "tspl", "cpcl", "zpl"];

/**
 * Tested on probe errors: a match abandons the remaining languages of this brand, while other
 * errors just skip to the next language.
 */
const attemptHardFailure = /缺纸|纸盖|开盖|过热|碳带|切刀|卡纸|返回错误|未就绪|正在打印|发送期间/;
const busyDevice = /正在打印|发送期间/;
const bleUnusable = /仅支持经典蓝牙|支持经典蓝牙和局域网|未发现可写特征|BLE 服务|不支持低功耗蓝牙/;
/**
 * Faults that must not be retried under another brand. The busy texts are absent because
 * identifyPrinter rethrows those before it tests this pattern.
 */
const betweenBrands = /缺纸|纸盖|开盖|过热|碳带|切刀|卡纸|返回错误|未就绪|厂商信息不一致/;

const unsupportedBrand = "暂未集成此打印机品牌，无法连接此设备。目前支持佳博、汉印、芯烨及通用兼容机型。";
const triedAll = "无法连接此打印设备：已尝试当前支持的连接方式。请检查电源或设备占用。";
const inactive = "页面或账号已切换，已停止识别打印机";

const errorText = (error: unknown): string =>
  typeof error === "string" ? error : error instanceof Error ? error.message : String(error);
const trimmed = (value: unknown): string => (typeof value === "string" ? value.trim() : "");

/** How much a report tells: model, manufacturer, each parameter and a known language count one each. */
export function printerTelemetryScore(report: JsonObject): number {
  // A report with a model, no manufacturer, two parameters and language "tspl" scores 1 + 0 + 2 +
  // 1 = 4. Parameters count by key, whatever their values.
  let score = 0;
  if (trimmed(report.model) !== "") score++;
  if (trimmed(report.manufacturer) !== "") score++;
  if (isJsonObject(report.parameters)) score += Object.keys(report.parameters).length;
  if (typeof report.language === "string" && report.language !== "" && report.language !== "unknown") score++;
  return score;
}

/** The brand a device name resolves to on the built-in catalogue, or null. */
export function recognizedPrinterBrand(name: string): string | null {
  return PrinterCatalog.builtin.resolveName(name)?.brand ?? null;
}

function _manufacturerResolution(manufacturer: string, model: string): PrinterCatalogResolution | null {
  return PrinterCatalog.builtin.resolveManufacturer(manufacturer, model);
}

export type IdentifyOptions = {
  isActive: () => boolean;
  /**
   * Lets a device that merely connects become a candidate, and selects which sentence is thrown
   * when nothing was found.
   */
  printerEvidence: boolean;
  /**
   * Puts "generic" last in the queue when no adapter brand is expected, and accepts a bare generic
   * connection as a candidate.
   */
  allowGeneric: boolean;
  bridge?: PrinterBridge;
  /**
   * Receives true when the reported manufacturer resolves to "unsupported", and false once a
   * supported one, a real status or a device fault is seen.
   */
  onSupport: (unsupported: boolean) => void;
  profile: PrinterProfile;
  scope: string;
};

/** Identifies a device; yields the identification result, or fails with the sentence that says why. */
export async function identifyPrinter(options: IdentifyOptions): Promise<JsonObject> {
  const { isActive, printerEvidence, allowGeneric, onSupport, profile, scope } = options;
  const bridge = options.bridge ?? PrinterBridge.instance;
  const catalog = PrinterCatalog.builtin;
  // Repeated after inspect, probe and connect, because the caller may turn inactive while the
  // bridge is awaited.
  const guard = () => {
    if (!isActive()) throw new PrintFailure(inactive);
  };
  guard();
  const byManufacturer = _manufacturerResolution(profile.deviceManufacturer, profile.deviceModel);
  const byModel = catalog.resolveName(profile.deviceModel);
  const byName = catalog.resolveName(profile.name);
  const usable = (r: PrinterCatalogResolution | null) => r !== null && r.brand !== "unsupported";
  // This skips "unsupported" matches, whereas expected below takes the first match of any kind.
  // With an unsupported manufacturer and a hanyin model, chosen is the hanyin entry but expected
  // is "unsupported", so the full brand list is still queued.
  const chosen = usable(byManufacturer) ? byManufacturer : usable(byModel) ? byModel : byName;
  const expected = (byManufacturer ?? byModel ?? byName)?.brand ?? null;
  const genericAcceptable =
    expected === "generic" || profile.brand === "generic" || chosen?.profile?.id === "gainscha.m220";

  const queue: string[] = [];
  const enqueue = (brand: string) => {
    if (!queue.includes(brand)) queue.push(brand);
  };
  // Order matters, since the first conclusive brand wins. With profile brand "generic" and nothing
  // recognized, the queue is generic, gprinter, hanyin, xprinter; with "hanyin" expected and
  // another profile brand it is hanyin alone.
  if (expected === "generic" || profile.brand === "generic") enqueue("generic");
  if (expected === "gprinter" || expected === "hanyin" || expected === "xprinter") enqueue(expected);
  if (expected === null || !adapterBrands.includes(expected)) {
    for (const brand of ["gprinter", "hanyin", "xprinter"]) enqueue(brand);
    if (allowGeneric) enqueue("generic");
  }

  const tried = new Set<string>();
  let lastBrand: string | null = null;
  // Collects the reports of successive rounds, so that facts learned under one brand survive a
  // switch to another.
  let merged: JsonObject = {};
  let best: JsonObject | null = null;
  // Starts below zero so that a candidate scoring 0 can still be kept.
  let bestScore = -1;
  let confirmed: string | null = null;
  let bleFallback = false;
  let caught: unknown = null;

  // Clearing lastBrand records that no inspected connection is left open; the check after the
  // language loop relies on it. A failing disconnect is ignored.
  const disconnect = async () => {
    lastBrand = null;
    if (isActive()) {
      try {
        await bridge.call("disconnect", { scope });
      } catch {
        // The next attempt opens its own connection.
      }
    }
  };

  while (queue.length > 0) {
    const brand = queue.shift() as string;
    if (tried.has(brand)) continue;
    tried.add(brand);
    try {
      guard();
      const attempt = { ...profile.toJson(), brand };
      const answer = await bridge.call<unknown>("inspect", { scope, profile: attempt });
      guard();
      const report: JsonObject = isJsonObject(answer) ? answer : {};
      lastBrand = brand;
      const score = printerTelemetryScore(report);
      const joined = [typeof report.model === "string" ? report.model : "", profile.deviceModel, profile.name].join(
        " ",
      );
      const reported = catalog.resolveManufacturer(
        typeof report.manufacturer === "string" ? report.manufacturer : "",
        joined,
      );
      if (reported !== null) {
        onSupport(reported.brand === "unsupported");
        if (reported.brand === "unsupported") throw new PrintFailure(unsupportedBrand);
      }
      const reportedBrand = reported?.brand ?? null;
      // A generic attempt may stay generic although the device names gprinter, xprinter or the
      // gainscha.m220 family, provided generic was acceptable from the start, BLE fell back to it,
      // or the named brand was already tried. The manufacturer then does not become confirmed.
      const softGeneric =
        brand === "generic" &&
        (reportedBrand === "gprinter" ||
          reportedBrand === "xprinter" ||
          (reportedBrand === "generic" && reported?.profile?.id === "gainscha.m220")) &&
        (genericAcceptable || bleFallback || (reportedBrand !== null && tried.has(reportedBrand)));
      if (softGeneric) {
        merged = { ...merged, ...report };
      } else if (reportedBrand !== null) {
        if (confirmed !== null && confirmed !== reportedBrand)
          throw new PrintFailure("打印设备返回的厂商信息不一致，无法连接此设备");
        merged = { ...merged, ...report };
        // A named manufacturer outranks the remaining guesses. If a gprinter attempt reports
        // hanyin, the queue becomes just hanyin and the loop starts over with hanyin confirmed; a
        // different maker reported in that round is refused as inconsistent.
        queue.length = 0;
        if (reportedBrand !== brand) {
          if (tried.has(reportedBrand)) throw new PrintFailure(triedAll);
          queue.push(reportedBrand);
          await disconnect();
          confirmed = reportedBrand;
          continue;
        }
        confirmed = reportedBrand;
      }
      const languages = adapterLanguages[brand] ?? [];
      const reportedLanguage = typeof report.language === "string" ? report.language : "unknown";
      // A language the device names but this adapter lacks, such as ZPL under gprinter, fails here
      // instead of being probed with other languages.
      if (knownLanguages.includes(reportedLanguage) && !languages.includes(reportedLanguage)) {
        throw new PrintFailure(`当前连接方式暂不支持 ${reportedLanguage.toUpperCase()} 指令`);
      }
      // Falls back from the reported manufacturer's profile to one matched by the model and names,
      // then to generic.default for generic attempts.
      const family: PrinterCatalogProfile | null =
        reported?.profile ??
        catalog.resolveName(joined)?.profile ??
        (brand === "generic" ? catalog.byIdOrNull("generic.default") : null);
      const parameters = isJsonObject(report.parameters) ? report.parameters : {};
      const media = typeof parameters.media === "string" ? parameters.media : "";
      const paperData = Object.hasOwn(parameters, "printable_dots") || Object.hasOwn(parameters, "media");

      let toTry: string[];
      // A language reported by the device and offered by the adapter is the sole one tried.
      if (languages.includes(reportedLanguage)) toTry = [reportedLanguage];
      else {
        toTry = [];
        // The calls below run from strongest hint to weakest, and duplicates are dropped, so call
        // order is probe order. For a generic label profile set to esc with family default tspl,
        // this yields tspl, esc, cpcl, zpl.
        const add = (language: string | undefined, when: boolean) => {
          if (language !== undefined && when && languages.includes(language) && !toTry.includes(language))
            toTry.push(language);
        };
        add("tspl", brand === "hanyin" && (media === "gap" || media === "black"));
        add("tspl", brand === "generic" && family?.id === "gainscha.m220");
        add(family?.defaultLanguage, brand === "generic");
        add(profile.language, true);
        add(family?.defaultLanguage, brand !== "generic");
        for (const language of languages)
          add(language, profile.purpose === "receipt" ? language === "esc" : language !== "esc");
      }

      let ended: JsonObject | null = null;
      for (const language of toTry) {
        // With paper data and a candidate in hand, an unconfirmed hanyin device is not probed
        // further once cpcl or zpl comes up.
        if (
          brand === "hanyin" &&
          paperData &&
          confirmed === null &&
          best !== null &&
          (language === "cpcl" || language === "zpl")
        )
          break;
        let status: string;
        try {
          const reportedStatus = typeof report.status === "string" ? report.status : "";
          // Inspect already proved this language with a live status, so the probe is saved.
          if (language === reportedLanguage && (reportedStatus === "就绪" || reportedStatus === "打印中"))
            status = reportedStatus;
          else {
            guard();
            const probeProfile: JsonObject = { ...attempt, language };
            if (report.life_printer === true) probeProfile.life_printer = true;
            if (brand === "hanyin") probeProfile.probe_timeout_ms = 900;
            const answered = await bridge.call<unknown>("probe", { scope, profile: probeProfile });
            guard();
            status = typeof answered === "string" ? answered : "";
          }
        } catch (error) {
          const text = errorText(error);
          if (attemptHardFailure.test(text)) {
            // A device that reports, say, missing paper has answered as a printer, so it is marked
            // supported before the error is passed on.
            if (!busyDevice.test(text)) onSupport(false);
            throw error;
          }
          continue;
        }
        if (status !== "就绪" && status !== "打印中" && status !== "已连接") continue;
        if (status !== "已连接") onSupport(false);
        // A generic connection without any status reply can be written to but not asked about
        // completion, hence "write_only" and the trial confirmation below.
        const writeOnly = brand === "generic" && status === "已连接" && report.life_printer !== true;
        const result: JsonObject = { ...merged, ...report };
        // The latest report may carry an empty manufacturer after an earlier round named one;
        // without this the spread would overwrite the known name.
        if (trimmed(report.manufacturer) === "" && trimmed(merged.manufacturer) !== "")
          result.manufacturer = merged.manufacturer ?? "";
        const profileId = trimmed(report.profile_id) !== "" ? (report.profile_id as string) : (family?.id ?? "");
        if (profileId !== "") result.profile_id = profileId;
        result.brand = brand;
        result.language = language;
        result.completion_capability = writeOnly ? "write_only" : (family?.completionCapability ?? "device_status");
        result.needs_trial_confirmation = writeOnly && !profile.testConfirmed;
        result.identity_source =
          confirmed !== null ? "manufacturer" : status !== "已连接" ? "protocol_status" : "connection";
        // "已连接" alone proves little, so it ends the search only beside a confirmed manufacturer
        // and when the result is not write-only.
        if (status !== "已连接" || (confirmed !== null && !writeOnly)) {
          ended = result;
          break;
        }
        const candidate =
          printerEvidence ||
          paperData ||
          (allowGeneric && brand === "generic") ||
          (brand === "generic" && expected === "generic");
        // The strict comparison keeps the earlier candidate on a tie, so brand and language order
        // decide between equal scores.
        if (candidate && score > bestScore) {
          best = result;
          bestScore = score;
        }
        if (brand === "generic") break;
      }
      // Returned without the connect call that a best candidate goes through at the end.
      if (ended !== null) return ended;
      // The connection is kept when the last brand inspected is also the best one, because connect
      // follows directly.
      if (!(queue.length === 0 && best !== null && best.brand === lastBrand)) await disconnect();
    } catch (error) {
      caught = error;
      const text = errorText(error);
      // Rethrown before the disconnect below, so a busy printer keeps its connection.
      if (busyDevice.test(text) || text === inactive) throw error;
      await disconnect();
      // Over BLE, an adapter that cannot use the device sends the search to generic, once, after
      // any brands still queued.
      if (profile.transport === "ble" && bleUnusable.test(text) && !tried.has("generic")) {
        if (!queue.includes("generic")) queue.push("generic");
        bleFallback = true;
        continue;
      }
      const isUnsupported = error instanceof PrintFailure && error.message === unsupportedBrand;
      // Moving on is allowed while the brand is still a guess. With an adapter brand expected or a
      // manufacturer confirmed, the failure is final.
      if (
        !isUnsupported &&
        (expected === null || !adapterBrands.includes(expected)) &&
        confirmed === null &&
        !betweenBrands.test(text)
      )
        continue;
      throw error;
    }
  }
  // For a confirmed manufacturer without a finished result, the last caught error takes precedence
  // over settling for a candidate.
  if (confirmed !== null && caught !== null) throw caught;
  if (best === null) {
    throw new PrintFailure(
      printerEvidence ? triedAll : "未能确认此设备支持打印，未保存为打印机。请检查设备是否就绪或被其他应用占用。",
    );
  }
  // Connects with the brand and language that won, plus the BLE details the report supplied, since
  // the stored profile may differ in all of them.
  const connectProfile: JsonObject = { ...profile.toJson(), brand: best.brand ?? "", language: best.language ?? "" };
  for (const key of ["hanyin_ble_service", "hanyin_ble_write", "hanyin_ble_notify"]) {
    if (trimmed(best[key]) !== "") connectProfile[key] = best[key] ?? "";
  }
  if (best.hanyin_ble_fallback === true) connectProfile.hanyin_ble_fallback = true;
  await bridge.call("connect", { scope, profile: connectProfile });
  guard();
  return best;
}
