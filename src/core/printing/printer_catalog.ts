/**
 * The printer families the client supports: which plug-in adapter drives each, the languages it
 * speaks, how a job's end is confirmed, its setting ranges and the patterns that recognise it. The
 * built-in catalogue decides every recognition; the shipped asset only feeds the list of supported
 * printers.
 */
import {
  type JsonObject,
  TypeError as JsonTypeError,
  parseJson,
  readArrayOrNull,
  readNumberOrNull,
  readObject,
  readRequiredNumber,
  readRequiredObject,
  readRequiredText,
  readText,
  readTextList,
  truncateInt,
} from "../json";
import type { PrinterProfile } from "./printer_profile";

/** A numeric setting of a family: its range, default and step. */
export class PrinterNumericSpec {
  /**
   * Takes the numbers as they are. Truncation happens only in fromJson, and the built-in rows
   * already hold whole numbers.
   */
  constructor(
    readonly min: number,
    readonly max: number,
    readonly defaultValue: number,
    readonly step: number,
  ) {}

  /**
   * The range and the default must be present, while an absent step counts as 1. Fractions are
   * cut, so a min of 1.9 is stored as 1.
   */
  static fromJson(json: unknown): PrinterNumericSpec {
    const o = readObject(json);
    const step = readNumberOrNull(o, "step");
    return new PrinterNumericSpec(
      truncateInt(readRequiredNumber(o, "min")),
      truncateInt(readRequiredNumber(o, "max")),
      truncateInt(readRequiredNumber(o, "default")),
      step === null ? 1 : truncateInt(step),
    );
  }

  /**
   * The step is written even when the record it came from had none, so reading and writing again
   * gives the same four keys.
   */
  toJson(): JsonObject {
    return { min: this.min, max: this.max, default: this.defaultValue, step: this.step };
  }

  /**
   * Compares by value, because === on two specs would only tell whether they are the same object.
   */
  equals(other: PrinterNumericSpec): boolean {
    return (
      this.min === other.min &&
      this.max === other.max &&
      this.defaultValue === other.defaultValue &&
      this.step === other.step
    );
  }
}

/**
 * The in-memory form of a family record. fromJson and toJson map these names to the snake_case
 * keys of the asset, so a new field has to be added in both, and in familyOf for the built-in
 * rows.
 */
export type PrinterCatalogProfileFields = {
  readonly id: string;
  readonly displayName: string;
  readonly brandLabel: string;
  readonly adapterBrand: string;
  readonly languages: readonly string[];
  /**
   * Need not be the first of the languages: rongta.default lists esc first and still defaults to
   * tspl. Nothing checks that it is in the list.
   */
  readonly defaultLanguage: string;
  /**
   * The built-in rows use device_status or write_only, and a record without the key reads as
   * write_only.
   */
  readonly completionCapability: string;
  readonly transportsNote: string;
  readonly verificationTier: string;
  /**
   * The scale belongs to the family: most built-in rows run from 1 to 15, zicox.default from 0 to
   * 2 and zebra.default from 0 to 30, so a value for one family may be out of range for another.
   */
  readonly density: PrinterNumericSpec;
  readonly speed: PrinterNumericSpec;
  readonly supportsGapCalibrate: boolean;
  readonly supportsSelfTest: boolean;
  /**
   * Sources of regular expressions, matched without regard to case. An empty list matches nothing,
   * which is why generic.default is reached only by its id or as the last resort of forPrinter.
   */
  readonly namePatterns: readonly string[];
  /**
   * Empty for the two series gainscha.m220 and hanyin.portable_m1, so a manufacturer first leads
   * to their parent family and the model then picks the series.
   */
  readonly manufacturerPatterns: readonly string[];
};

/**
 * Keys a record may carry whose type is checked on reading but whose value is not kept. They are
 * therefore absent from toJson.
 */
const optionalFlags = [
  "status_verified",
  "life_printer_supported",
  "portable_eimage_supported",
  "zpl_query_supported",
  "supports_offset",
  "supports_direction180",
];

/**
 * An absent key and an explicit null both give the fallback, while false is kept because ??
 * replaces only null and undefined. A text such as "yes" or a number throws instead of being
 * converted.
 */
function readYesNo(o: JsonObject, key: string, fallback: boolean): boolean {
  const value = o[key] ?? null;
  if (value === null) return fallback;
  if (typeof value !== "boolean") throw new JsonTypeError(`"${key}" is not a boolean`);
  return value;
}

/** One printer family. */
export class PrinterCatalogProfile {
  /**
   * Both lists stay null until the first match compiles them. The expressions carry no g flag, so
   * test() keeps no position between calls and they can be reused.
   */
  private nameRegexes: RegExp[] | null = null;
  private manufacturerRegexes: RegExp[] | null = null;

  /**
   * Holds the record itself without copying it. The getters below read through to it, so a list
   * they return is the very array that was passed in.
   */
  constructor(readonly fields: PrinterCatalogProfileFields) {}

  get id() {
    return this.fields.id;
  }
  get displayName() {
    return this.fields.displayName;
  }
  get brandLabel() {
    return this.fields.brandLabel;
  }
  get adapterBrand() {
    return this.fields.adapterBrand;
  }
  get languages() {
    return this.fields.languages;
  }
  get defaultLanguage() {
    return this.fields.defaultLanguage;
  }
  get completionCapability() {
    return this.fields.completionCapability;
  }
  get transportsNote() {
    return this.fields.transportsNote;
  }
  get verificationTier() {
    return this.fields.verificationTier;
  }
  get density() {
    return this.fields.density;
  }
  get speed() {
    return this.fields.speed;
  }
  get supportsGapCalibrate() {
    return this.fields.supportsGapCalibrate;
  }
  get supportsSelfTest() {
    return this.fields.supportsSelfTest;
  }

  /** Reads a family record of the asset; a missing required key or a wrong type fails. */
  static fromJson(json: unknown): PrinterCatalogProfile {
    const o = readObject(json);
    // Checked for its type only and then dropped; what the family keeps for display is
    // transports_note. A record without the key passes.
    const transports = readArrayOrNull(o, "transports");
    if (transports !== null && !transports.every((item) => typeof item === "string")) {
      throw new JsonTypeError('"transports" is not a list of texts');
    }
    // The results are discarded: the call is made for the error it throws on a value that is not a
    // boolean.
    for (const key of optionalFlags) readYesNo(o, key, false);
    // The id, the three labels, density and speed must be present. The other keys have fallbacks:
    // a record that leaves them out is read as a tspl family that confirms by write_only and
    // supports gap calibration and self-test.
    return new PrinterCatalogProfile({
      id: readRequiredText(o, "id"),
      displayName: readRequiredText(o, "display_name"),
      brandLabel: readRequiredText(o, "brand_label"),
      adapterBrand: readRequiredText(o, "adapter_brand"),
      languages: readTextList(o, "languages"),
      defaultLanguage: readText(o, "default_language", "tspl"),
      completionCapability: readText(o, "completion_capability", "write_only"),
      transportsNote: readText(o, "transports_note"),
      verificationTier: readText(o, "verification_tier", "trial_confirmable"),
      density: PrinterNumericSpec.fromJson(readRequiredObject(o, "density")),
      speed: PrinterNumericSpec.fromJson(readRequiredObject(o, "speed")),
      supportsGapCalibrate: readYesNo(o, "supports_gap_calibrate", true),
      supportsSelfTest: readYesNo(o, "supports_self_test", true),
      namePatterns: readTextList(o, "name_patterns"),
      manufacturerPatterns: readTextList(o, "manufacturer_patterns"),
    });
  }

  /** The asset form of the family. */
  toJson(): JsonObject {
    // Writes the keys that fromJson reads, so the two forms can be compared. The lists are copied,
    // which gives the caller arrays it may change even where the family's own are frozen.
    const f = this.fields;
    return {
      id: f.id,
      display_name: f.displayName,
      brand_label: f.brandLabel,
      adapter_brand: f.adapterBrand,
      languages: [...f.languages],
      default_language: f.defaultLanguage,
      completion_capability: f.completionCapability,
      transports_note: f.transportsNote,
      verification_tier: f.verificationTier,
      density: f.density.toJson(),
      speed: f.speed.toJson(),
      supports_gap_calibrate: f.supportsGapCalibrate,
      supports_self_test: f.supportsSelfTest,
      name_patterns: [...f.namePatterns],
      manufacturer_patterns: [...f.manufacturerPatterns],
    };
  }

  /** A series and its parent family share a key, so matching both is not ambiguous. */
  get familyKey(): string {
    // The resolvers count distinct keys, not matches. GP-3120TU matches both gprinter.commercial
    // and gainscha.m220, but both give gprinter_family, so one key remains and the name is not
    // ambiguous. A new series needs its pair here, or each name that also matches its parent is
    // refused.
    const id = this.fields.id;
    if (id === "gprinter.commercial" || id === "gainscha.m220") return "gprinter_family";
    if (id === "hanyin.commercial" || id === "hanyin.portable_m1") return "hanyin_family";
    return id;
  }

  matchesName(text: string): boolean {
    // Patterns are compiled at the first match, not when the record is read, so a malformed one
    // throws here and not in fromJson.
    this.nameRegexes ??= this.fields.namePatterns.map((pattern) => new RegExp(pattern, "i"));
    return this.nameRegexes.some((regex) => regex.test(text));
  }

  matchesManufacturer(text: string): boolean {
    this.manufacturerRegexes ??= this.fields.manufacturerPatterns.map((pattern) => new RegExp(pattern, "i"));
    // With no patterns some() returns false, so a series never matches by manufacturer.
    return this.manufacturerRegexes.some((regex) => regex.test(text));
  }
}

/** The answer of a resolution: the adapter brand (or "unsupported") and the family found. */
export class PrinterCatalogResolution {
  /**
   * A non-null answer is a decision: either a family with its adapter brand, or a refusal without
   * a family. Having no opinion is expressed by null in place of a resolution.
   */
  constructor(
    readonly brand: string,
    readonly profile: PrinterCatalogProfile | null,
  ) {}

  /**
   * One shared instance for every refusal. Its null profile is what lets forPrinter move on to its
   * next source.
   */
  static readonly unsupported = new PrinterCatalogResolution("unsupported", null);
}

/**
 * Compiled on first use and then kept; without a g flag it can be tested repeatedly.
 */
let blocked: RegExp | null = null;
/** Proprietary brands the system refuses. */
function _blockedProprietary(): RegExp {
  // The Chinese names match anywhere in the text, the Latin ones only when no letter or digit
  // touches them: "TSC TTP-244" matches, "tscan" does not. The i flag makes the excluded range
  // cover capitals too.
  blocked ??= /台半|得实|爱普生|兄弟|精臣|(^|[^a-z0-9])(tsc|dasa|epson|brother|bixolon|citizen|niimbot)([^a-z0-9]|$)/i;
  return blocked;
}

/**
 * Filler values that say nothing about the maker. The whole cleaned text is compared in lower
 * case, so "Printer" is ignored while "ACME printer" is still judged as a manufacturer. Entries
 * must be in lower case.
 */
const meaningless = new Set([
  "unknown",
  "generic",
  "n/a",
  "null",
  "0",
  "printer",
  "pos printer",
  "thermal printer",
  "receipt printer",
]);

// Control characters U+0000 to U+001F and U+007F.
// biome-ignore lint/suspicious/noControlCharactersInRegex: they are what is removed
const controlCharacters = /[\u0000-\u001f\u007f]/g;

/** A catalogue of printer families. */
export class PrinterCatalog {
  /**
   * A frozen copy in the order given. That order matters, since the resolvers take the first match
   * when no series decides.
   */
  readonly profiles: readonly PrinterCatalogProfile[];
  private readonly byId: ReadonlyMap<string, PrinterCatalogProfile>;

  constructor(profiles: readonly PrinterCatalogProfile[]) {
    // Copying first keeps the caller's array unfrozen and stops later changes to it from making
    // the list and the lookup disagree.
    this.profiles = Object.freeze([...profiles]);
    // Walked in order, so of two families with one id the lookup holds the later.
    this.byId = new Map(this.profiles.map((profile) => [profile.id, profile]));
  }

  /**
   * Filled by the getter and not by an initialiser: builtinFamilies is a const declared further
   * down, and reading it while the class is being defined would throw.
   */
  private static builtinCatalog: PrinterCatalog | null = null;
  private static loaded: PrinterCatalog | null = null;

  /** The 17 built-in families, made on first use. */
  static get builtin(): PrinterCatalog {
    PrinterCatalog.builtinCatalog ??= new PrinterCatalog(builtinFamilies.map(familyOf));
    return PrinterCatalog.builtinCatalog;
  }

  /** Parses the asset format: an object whose "profiles" is a list of family records. */
  static fromJsonString(text: string): PrinterCatalog {
    const top = readObject(parseJson(text));
    // A missing list gives an empty catalogue, which is a valid result and does not trigger the
    // fallback of loadAsset.
    const list = readArrayOrNull(top, "profiles") ?? [];
    // One bad record fails the whole text, so a catalogue is never loaded with some of its
    // families silently left out.
    return new PrinterCatalog(list.map((record) => PrinterCatalogProfile.fromJson(readObject(record))));
  }

  /**
   * The catalogue of the shipped asset, for the list of supported printers; the built-in one when
   * the asset cannot be read. Kept for the life of the process either way.
   */
  static async loadAsset(read: () => Promise<string> = readBundledAsset): Promise<PrinterCatalog> {
    // Once a catalogue is kept, the read argument of later calls is ignored.
    if (PrinterCatalog.loaded !== null) return PrinterCatalog.loaded;
    let catalog: PrinterCatalog;
    try {
      // The await must stay inside the try, so that a rejected read is caught as well as a parsing
      // error.
      catalog = PrinterCatalog.fromJsonString(await read());
    } catch {
      catalog = PrinterCatalog.builtin;
    }
    // The fallback is kept too, so a failed read is not repeated on the next call.
    PrinterCatalog.loaded = catalog;
    return catalog;
  }

  /** Forgets the loaded asset: tests only. */
  static resetLoadedForTests(): void {
    // The built-in catalogue stays, as it does not depend on what was read.
    PrinterCatalog.loaded = null;
  }

  byIdOrNull(id: string): PrinterCatalogProfile | null {
    // For ids that come from outside and may be unknown; require is the counterpart for ids the
    // code itself relies on.
    return this.byId.get(id) ?? null;
  }

  /**
   * The resolvers and forPrinter name some ids directly, such as gprinter.commercial and
   * generic.default. Renaming or removing such a row makes them throw here.
   */
  private require(id: string): PrinterCatalogProfile {
    const found = this.byId.get(id);
    if (found === undefined) throw new Error(`the catalogue has no family ${id}`);
    return found;
  }

  /** A resolution from a device name or model, or null when the text gives no opinion. */
  resolveName(text: string): PrinterCatalogResolution | null {
    const trimmed = text.trim();
    if (trimmed === "") return null;
    // Comes before the families, so a text that names both a refused brand and a known family is
    // refused.
    if (_blockedProprietary().test(trimmed)) return PrinterCatalogResolution.unsupported;
    const found = this.profiles.filter((profile) => profile.matchesName(trimmed));
    if (found.length === 0) return null;
    // "XP-P323B GP-2120" matches xprinter.default and gprinter.commercial, whose keys differ, so
    // the name is refused rather than settled by catalogue order.
    if (new Set(found.map((profile) => profile.familyKey)).size > 1) return PrinterCatalogResolution.unsupported;
    // A series is preferred wherever it stands in the list, because its parent may match the same
    // name and comes earlier. Otherwise the first match is taken; it exists, since an empty result
    // has already returned.
    const chosen =
      found.find((profile) => profile.id === "gainscha.m220" || profile.id === "hanyin.portable_m1") ??
      (found[0] as PrinterCatalogProfile);
    return new PrinterCatalogResolution(chosen.adapterBrand, chosen);
  }

  /** A resolution from a reported manufacturer, the model only picking a series; null for no opinion. */
  resolveManufacturer(manufacturer: string, model: string): PrinterCatalogResolution | null {
    // Control characters go first, because trim() stops at a trailing NUL. Then "  vendor = xinye
    // " is trimmed to "vendor = xinye" and loses its label, leaving "xinye".
    const text = manufacturer
      .replace(controlCharacters, "")
      .trim()
      .replace(/^(?:manufacturer|vendor)\s*[:=]\s*/i, "")
      .trim();
    // A bare label such as "manufacturer:" is empty by now and also counts as no opinion.
    if (text === "" || meaningless.has(text.toLowerCase())) return null;
    if (_blockedProprietary().test(text)) return PrinterCatalogResolution.unsupported;
    const found = this.profiles.filter((profile) => profile.matchesManufacturer(text));
    // Differs from resolveName on purpose of the result: a real manufacturer text that fits no
    // family is a refusal, whereas an unrecognised name is only no opinion.
    if (found.length === 0) return PrinterCatalogResolution.unsupported;
    if (new Set(found.map((profile) => profile.familyKey)).size > 1) return PrinterCatalogResolution.unsupported;
    let chosen = found[0] as PrinterCatalogProfile;
    // For "Gainscha" with the model GP-M220 the parent is found first and then replaced by the
    // series. The order of the conditions means the series is required only when the parent was
    // chosen and a model was given.
    if (chosen.id === "gprinter.commercial" && model !== "" && this.require("gainscha.m220").matchesName(model)) {
      chosen = this.require("gainscha.m220");
    } else if (
      chosen.id === "hanyin.commercial" &&
      model !== "" &&
      this.require("hanyin.portable_m1").matchesName(model)
    ) {
      chosen = this.require("hanyin.portable_m1");
    }
    // The brand is read after the series is settled, because it can change: gprinter.commercial is
    // driven as gprinter, gainscha.m220 as generic.
    return new PrinterCatalogResolution(chosen.adapterBrand, chosen);
  }

  /** The family of a saved printer; always one. */
  forPrinter(profile: PrinterProfile): PrinterCatalogProfile {
    // A saved family id outranks the brand, so a gprinter with zicox.default gets the zicox
    // family. An id the catalogue does not hold is skipped and the brand decides.
    if (profile.profileId !== "") {
      const known = this.byId.get(profile.profileId);
      if (known !== undefined) return known;
    }
    switch (profile.brand) {
      // The name is not consulted for this brand; the consumer series is reached through its id or
      // through the default branch.
      case "gprinter":
        return this.require("gprinter.commercial");
      case "hanyin": {
        const portable = this.require("hanyin.portable_m1");
        // Either sign is enough: the saved flag, or a name such as M1-0a1b that fits the series'
        // pattern.
        return profile.portableEimage || portable.matchesName(profile.name)
          ? portable
          : this.require("hanyin.commercial");
      }
      case "xprinter":
        return this.require("xprinter.default");
      default:
        // Tries the name, then the manufacturer with the model, then the generic family. Both null
        // and a refusal have no profile, so either passes to the next source; Printer-001 without
        // a manufacturer ends at generic.default.
        return (
          this.resolveName(profile.name)?.profile ??
          this.resolveManufacturer(profile.deviceManufacturer, profile.deviceModel)?.profile ??
          this.require("generic.default")
        );
    }
  }
}

const nodeFileSystem = "node:fs/promises";

async function readBundledAsset(): Promise<string> {
  // Vite recognises this form and includes the asset in the bundle, which requires the path to
  // remain a literal inside the call.
  const url = new URL("../../../assets/printing/printer_profiles.json", import.meta.url);
  if (url.protocol === "file:") {
    // Only under Node (tests, scripts): named through a variable so the app's bundle leaves it out.
    const { readFile } = (await import(/* @vite-ignore */ nodeFileSystem)) as typeof import("node:fs/promises");
    return readFile(url, "utf8");
  }
  const response = await fetch(url);
  // fetch resolves even for a status such as 404. Throwing here sends loadAsset to its fallback
  // instead of handing an error body to the parser.
  if (!response.ok) throw new Error(`the printer catalogue asset answered ${response.status}`);
  return response.text();
}

// ---------------------------------------------------------------------------------------------
// The built-in families

type Row = [
  id: string,
  displayName: string,
  brandLabel: string,
  adapterBrand: string,
  languages: string[],
  defaultLanguage: string,
  completionCapability: string,
  transportsNote: string,
  verificationTier: string,
  density: [number, number, number, number],
  speed: [number, number, number, number],
  gap: boolean,
  selfTest: boolean,
  names: string[],
  manufacturers: string[],
];

/**
 * A note shown as text; the languages and the adapter brand are separate columns and do not follow
 * from it.
 */
const generic = "通用通道 · BLE / 经典蓝牙 / 局域网";
const trial = "trial_confirmable";
const wo = "write_only";
/**
 * Ranges are written as minimum, maximum, default and step: this one runs from 1 to 15, starts at
 * 8 and moves by 1.
 */
const d15: [number, number, number, number] = [1, 15, 8, 1];
/**
 * The three shared speed ranges differ only in their maximum; each starts at 4.
 */
const s5: [number, number, number, number] = [1, 5, 4, 1];
const s6: [number, number, number, number] = [1, 6, 4, 1];
const s8: [number, number, number, number] = [1, 8, 4, 1];
/**
 * Wraps the alternatives in one group so that the edge rule applies to each of them: with "deli",
 * "Deli-01" matches and "delight" does not. The words are inserted as expression source, so
 * special characters in them stay active.
 */
const boundary = (words: string) => `(^|[^a-z0-9])(${words})([^a-z0-9]|$)`;

/**
 * Order counts: it is the order of the list and of the first match, and the asset must follow it.
 * The parent rows stand before their series, and generic.default has no patterns, so it cannot
 * make a name ambiguous.
 */
const builtinFamilies: Row[] = [
  [
    "gprinter.commercial",
    "佳博 Gprinter 商用标签/小票系列",
    "佳博",
    "gprinter",
    ["tspl", "esc"],
    "tspl",
    "device_status",
    "经典蓝牙 / BLE / 局域网",
    "hardware_verified",
    d15,
    s8,
    true,
    true,
    ["佳博", boundary("gprinter|gainscha"), "(^|[^a-z0-9])GP[-_ ]?\\d"],
    ["gprinter", "gainscha", "佳博"],
  ],
  [
    "gainscha.m220",
    "佳博消费系列 (GP-M200/M220/M320/3120TU)",
    "佳博消费系列",
    "generic",
    ["esc", "tspl"],
    "esc",
    "device_status",
    "经典蓝牙 / BLE",
    "hardware_verified",
    d15,
    [1, 5, 3, 1],
    true,
    true,
    [
      "(^|[^a-z0-9])(?:GP[-_ ]?)?(?:M200|M220|M320)(?:[-_ ][0-9a-zA-Z]+)?(?=$|[^a-z0-9])",
      "(^|[^a-z0-9])3120TU(?:[-_ ][0-9a-zA-Z]+)?(?=$|[^a-z0-9])",
    ],
    [],
  ],
  [
    "hanyin.commercial",
    "汉印 HPRT 商用桌面系列",
    "汉印",
    "hanyin",
    ["tspl", "cpcl", "zpl", "esc"],
    "tspl",
    "device_status",
    "经典蓝牙 / BLE / 局域网",
    "hardware_verified",
    d15,
    s6,
    true,
    true,
    [
      "汉印",
      boundary("hprt|hanin|hanyin|idprt"),
      "(^|[^a-z0-9])HM[-_ ]?[A-Z]?\\d",
      "(^|[^a-z0-9])D(?:25|35)BT(?=$|[^a-z0-9])",
      "(^|[^a-z0-9])D(?:25|35)BT[-_][0-9a-f]{4}(?=$|[^a-z0-9])",
    ],
    ["hprt", "hanin", "hanyin", "idprt", "汉印"],
  ],
  [
    "hanyin.portable_m1",
    "汉印便携系列 (M1)",
    "汉印便携",
    "hanyin",
    ["esc", "tspl", "cpcl", "zpl"],
    "esc",
    "device_status",
    "BLE / 经典蓝牙",
    "hardware_verified",
    d15,
    [1, 5, 3, 1],
    false,
    true,
    ["(^|[^a-z0-9])M1[-_][0-9a-f]{4}(?=$|[^a-z0-9])"],
    [],
  ],
  [
    "xprinter.default",
    "芯烨 Xprinter 系列",
    "芯烨",
    "xprinter",
    ["tspl", "esc", "cpcl", "zpl"],
    "tspl",
    "device_status",
    "经典蓝牙 / BLE / 局域网",
    "hardware_verified",
    d15,
    s8,
    true,
    true,
    ["芯烨", "(^|[^a-z0-9])xprinter([^a-z0-9]|$)", "(^|[^a-z0-9])XP[-_ ]?[A-Z]{0,2}\\d"],
    ["xprinter", "芯烨", "(^|[^a-z0-9])j[-_]?speed([^a-z0-9]|$)", "(^|[^a-z0-9])xinye([^a-z0-9]|$)"],
  ],
  [
    "chiteng.default",
    "驰腾 Chiteng (CT220/CT221/CT420/CT430)",
    "驰腾",
    "generic",
    ["tspl", "cpcl"],
    "tspl",
    wo,
    generic,
    trial,
    d15,
    s5,
    true,
    true,
    ["驰腾", boundary("chiteng|ct[-_]?220[a-z0-9]*|ct[-_]?221[a-z0-9]*|ct[-_]?420[a-z0-9]*|ct[-_]?430[a-z0-9]*")],
    ["chiteng", "驰腾"],
  ],
  [
    "deli.default",
    "得力 Deli (DL-888/886/740)",
    "得力",
    "generic",
    ["tspl", "esc", "cpcl"],
    "tspl",
    wo,
    generic,
    trial,
    d15,
    s5,
    true,
    true,
    ["得力", boundary("deli|dl[-_]?888[a-z0-9]*|dl[-_]?886[a-z0-9]*|dl[-_]?740[a-z0-9]*")],
    ["deli", "得力"],
  ],
  [
    "weiting.default",
    "威廷 Weiting (WT 系列)",
    "威廷",
    "generic",
    ["tspl", "cpcl", "esc"],
    "tspl",
    wo,
    generic,
    trial,
    d15,
    s5,
    true,
    true,
    ["威廷", boundary("weiting|wt-[a-z0-9]+")],
    ["weiting", "威廷"],
  ],
  [
    "zicox.default",
    "芝柯 Zicox (CC/CS/ZT 系列)",
    "芝柯",
    "generic",
    ["cpcl", "tspl", "zpl"],
    "cpcl",
    wo,
    "通用通道 · 经典蓝牙 / BLE / 局域网",
    trial,
    [0, 2, 0, 1],
    [0, 5, 3, 1],
    false,
    true,
    ["芝柯", boundary("zicox|zk-[a-z0-9]+")],
    ["zicox", "芝柯"],
  ],
  [
    "zebra.default",
    "斑马 Zebra (ZD/ZQ/GK 系列)",
    "斑马",
    "generic",
    ["zpl", "cpcl"],
    "zpl",
    "device_status",
    "ZPL 只读状态 · 局域网 / BLE / 经典蓝牙",
    "protocol_probe",
    [0, 30, 15, 1],
    s8,
    true,
    true,
    ["斑马", boundary("zebra|zd[0-9]{3}[a-z0-9]*|zq[0-9]{3}[a-z0-9]*|gk[0-9]{3}[a-z0-9]*")],
    ["zebra", "斑马"],
  ],
  [
    "postek.default",
    "博思得 POSTEK (Q8/G 系列)",
    "博思得",
    "generic",
    ["zpl", "tspl"],
    "zpl",
    wo,
    "通用通道 · 局域网 / BLE / 经典蓝牙",
    trial,
    d15,
    s6,
    true,
    true,
    ["博思得", boundary("postek")],
    ["postek", "博思得"],
  ],
  [
    "snbc.default",
    "新北洋 SNBC (BTP 系列)",
    "新北洋",
    "generic",
    ["tspl", "esc", "zpl"],
    "tspl",
    wo,
    "通用通道 · 局域网 / 经典蓝牙 / BLE",
    trial,
    d15,
    s6,
    true,
    true,
    ["新北洋", boundary("snbc|btp-[a-z0-9]+")],
    ["snbc", "新北洋"],
  ],
  [
    "argox.default",
    "立象 Argox (CP/OS 系列)",
    "立象",
    "generic",
    ["tspl", "zpl"],
    "tspl",
    wo,
    "通用通道 · 局域网 / 经典蓝牙 / BLE",
    trial,
    d15,
    s6,
    true,
    true,
    ["立象", boundary("argox")],
    ["argox", "立象"],
  ],
  [
    "kuaimai.default",
    "快麦 Kuaimai (KM-118/202/310)",
    "快麦",
    "generic",
    ["tspl", "cpcl"],
    "tspl",
    wo,
    generic,
    trial,
    d15,
    s8,
    true,
    true,
    ["快麦", boundary("kuaimai|km-[0-9]{3}[a-z0-9]*")],
    ["kuaimai", "快麦"],
  ],
  [
    "rongta.default",
    "容大 Rongta (RP 系列)",
    "容大",
    "generic",
    ["esc", "tspl", "cpcl"],
    "tspl",
    wo,
    generic,
    trial,
    d15,
    s6,
    true,
    true,
    ["容大", boundary("rongta|rp[0-9]{3}[a-z0-9]*")],
    ["rongta", "容大"],
  ],
  [
    "qirui.default",
    "启锐 Qirui (QR-380/588/888)",
    "启锐",
    "generic",
    ["cpcl", "tspl", "esc"],
    "cpcl",
    wo,
    generic,
    trial,
    d15,
    s6,
    true,
    true,
    ["启锐", boundary("qirui|qr[-_]?[0-9]{3}[a-z0-9]*")],
    ["qirui", "启锐"],
  ],
  [
    "generic.default",
    "通用兼容热敏打印机 (试打确认)",
    "通用兼容",
    "generic",
    ["tspl", "esc", "cpcl", "zpl"],
    "tspl",
    wo,
    "通用通道 · 需试打样张确认",
    trial,
    d15,
    s6,
    true,
    true,
    [],
    [],
  ],
];

/**
 * Turns a positional row into named fields. Many neighbouring columns are plain strings, so
 * swapping two of them in Row or here would still pass the type check.
 */
function familyOf(row: Row): PrinterCatalogProfile {
  // Destructuring copies the numbers, so families that share a range tuple still get specs of
  // their own.
  const spec = ([min, max, defaultValue, step]: [number, number, number, number]) =>
    new PrinterNumericSpec(min, max, defaultValue, step);
  return new PrinterCatalogProfile({
    id: row[0],
    displayName: row[1],
    brandLabel: row[2],
    adapterBrand: row[3],
    languages: Object.freeze(row[4]),
    defaultLanguage: row[5],
    completionCapability: row[6],
    transportsNote: row[7],
    verificationTier: row[8],
    density: spec(row[9]),
    speed: spec(row[10]),
    supportsGapCalibrate: row[11],
    supportsSelfTest: row[12],
    namePatterns: Object.freeze(row[13]),
    manufacturerPatterns: Object.freeze(row[14]),
  });
}
