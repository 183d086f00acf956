/**
 * A saved printer: how to reach it, which language and resolution it speaks, its paper and how jobs
 * are fitted and confirmed. Its JSON is both the stored form (the plug-in's "profiles") and the
 * wire form ("profile" of every plug-in call); keys the client only carries pass through unchanged.
 */
import {
  isJsonObject,
  type JsonObject,
  TypeError as JsonTypeError,
  type JsonValue,
  readArrayOrNull,
  readIntOrNull,
  readNumber,
  readNumberOrNull,
  readObject,
  readRequiredText,
  readText,
  readTextOrNull,
  truncateInt,
} from "../json";
import { real, type TypedJson } from "./print_json";
import { PrintFailure } from "./print_models";

/**
 * The one text for the whole block of basic checks in `PrinterProfile.validate`, so it does not
 * tell which field was refused. Checks that need a text of their own stand outside that block.
 */
const generalMessage = "打印机参数无效，请核对纸张、协议和连接配置";
const paperMessage = "请填写有效的纸张尺寸和打印参数";

/**
 * `validate` accepts only the values of these four lists; `fromJson` reads brand, language,
 * transport and completion capability as plain text and does not look them up.
 */
export const printerBrands = ["gprinter", "hanyin", "xprinter", "generic"] as const;
export const printerLanguages = ["esc", "tspl", "cpcl", "zpl"] as const;
export const printerTransports = ["tcp", "classic", "ble"] as const;
export const completionCapabilities = ["auto", "device_status", "receipt_ack", "write_only"] as const;

/**
 * The fallback applies only when the reader gives null, so a stored 0 is kept as 0. A number with
 * a fraction goes through `truncateInt` instead of being refused.
 */
function readIntValue(o: JsonObject, key: string, fallback: number): number {
  const value = readNumberOrNull(o, key);
  return value === null ? fallback : truncateInt(value);
}

/**
 * Only a literal true counts. An absent key, null, 1 or "true" all read as false, so a flag of the
 * wrong type does not fail the read as a wrong number does.
 */
const flag = (o: JsonObject, key: string): boolean => o[key] === true;

/** The remembered paper of one printing mode; every field is optional. */
export class PrinterPaperSettings {
  /**
   * Null means that nothing is remembered for that field. It is not a zero: `validate` lets null
   * pass but refuses a width of 0.
   */
  constructor(
    readonly mode: string | null,
    readonly width: number | null,
    readonly height: number | null,
    readonly dpi: number | null,
  ) {}

  /**
   * Reads without checking ranges, so a paper of 500 mm is loaded as it stands and is refused only
   * when `validate` runs.
   */
  static fromJson(json: unknown): PrinterPaperSettings {
    const o = readObject(json);
    return new PrinterPaperSettings(
      readTextOrNull(o, "mode"),
      readNumberOrNull(o, "width"),
      readNumberOrNull(o, "height"),
      readIntOrNull(o, "dpi"),
    );
  }

  /**
   * Unset fields leave no key behind, so settings with nothing remembered become an empty map and
   * read back as four nulls.
   */
  toJson(): JsonObject {
    const json: JsonObject = {};
    if (this.mode !== null) json.mode = this.mode;
    if (this.width !== null) json.width = this.width;
    if (this.height !== null) json.height = this.height;
    if (this.dpi !== null) json.dpi = this.dpi;
    return json;
  }

  /** Throws "请填写有效的纸张尺寸和打印参数" for a set field out of range; unset fields pass. */
  validate(): void {
    // Each field passes when it is null or within its range, bounds included. A width of 20 or 210
    // passes and 19.9 fails; an empty mode text fails too, since only null counts as unset.
    const ok =
      (this.mode === null || this.mode === "receipt" || this.mode === "label") &&
      (this.width === null || (Number.isFinite(this.width) && this.width >= 20 && this.width <= 210)) &&
      (this.height === null || (Number.isFinite(this.height) && this.height >= 15 && this.height <= 420)) &&
      (this.dpi === null || this.dpi === 203 || this.dpi === 300);
    if (!ok) throw new PrintFailure(paperMessage);
  }
}

/** The fields of a `PrinterProfile`, one per JSON key. */
export type PrinterProfileFields = {
  readonly id: string;
  readonly name: string;
  readonly brand: string;
  readonly transport: string;
  readonly address: string;
  /**
   * From 1 to 65535, whatever the transport: a Bluetooth profile is checked for it too, which the
   * default of 9100 satisfies.
   */
  readonly port: number;
  readonly language: string;
  readonly dpi: number;
  /**
   * The printable width in dots. It must be a multiple of 8 so that a raster row fills whole
   * bytes: 384 dots are 48 bytes.
   */
  readonly dots: number;
  readonly paperWidth: number;
  readonly labelHeight: number;
  readonly media: string;
  readonly gap: number;
  readonly offsetX: number;
  readonly offsetY: number;
  readonly fit: boolean;
  readonly cut: boolean;
  readonly statusQuery: boolean;
  /**
   * The three custom UUIDs go together: for a BLE printer either all are empty or all hold a valid
   * value.
   */
  readonly serviceUuid: string;
  readonly writeUuid: string;
  readonly readUuid: string;
  readonly chunkBytes: number;
  readonly paceMs: number;
  readonly model: string;
  readonly deviceModel: string;
  readonly deviceManufacturer: string;
  readonly profileId: string;
  readonly autoSetup: boolean;
  readonly deviceManaged: boolean;
  readonly layoutSource: string;
  readonly scaleApproved: boolean;
  readonly originalSizeApproved: boolean;
  /**
   * Needs the brand "hanyin" and excludes `receiptTspl`. It also lets an "esc" profile use gap or
   * black-mark paper and makes its purpose a label.
   */
  readonly portableEimage: boolean;
  readonly receiptTspl: boolean;
  readonly lifePrinter: boolean;
  /**
   * Zero means unset and is not written. Any other value must be a multiple of 8 from 128 to 2400
   * and no smaller than `dots`.
   */
  readonly portableCanvasDots: number;
  /**
   * The one boolean that defaults to true: it reads false only from a literal false, and only
   * false is written.
   */
  readonly statusVerified: boolean;
  readonly adapterV: number;
  readonly completionCapability: string;
  readonly testConfirmed: boolean;
  /**
   * Null leaves the density unset, while 0 is a real setting that is stored; the accepted range is
   * 0 to 30.
   */
  readonly density: number | null;
  readonly speed: number | null;
  readonly direction180: boolean;
  readonly hanyinBleService: string;
  readonly hanyinBleWrite: string;
  readonly hanyinBleNotify: string;
  readonly hanyinBleFallback: boolean;
  readonly unsupportedQueries: readonly string[];
  readonly paperSettings: PrinterPaperSettings | null;
  /**
   * Holds at most the keys "receipt" and "label", in the order they had in the JSON.
   */
  readonly paperPresets: ReadonlyMap<string, PrinterPaperSettings>;
};

/** The 16-bit, 32-bit or 128-bit form of a custom BLE UUID. */
const customUuid =
  /^(?:[0-9a-fA-F]{8}-[0-9a-fA-F]{4}-[0-9a-fA-F]{4}-[0-9a-fA-F]{4}-[0-9a-fA-F]{12}|[0-9a-fA-F]{4}|[0-9a-fA-F]{8})$/;
/**
 * The full form only, used for the address of a BLE device; the short forms that `customUuid`
 * takes are no device identifier.
 */
const uuid128 = /^[0-9a-fA-F]{8}-[0-9a-fA-F]{4}-[0-9a-fA-F]{4}-[0-9a-fA-F]{4}-[0-9a-fA-F]{12}$/;
const macAddress = /^([0-9a-fA-F]{2}:){5}[0-9a-fA-F]{2}$/;

/**
 * Whether the text is a dotted IPv4 address: four parts of one to three digits below 256. A part
 * with a leading zero ("010") is refused: some stacks read it as octal, which reaches another host
 * and gives one printer two device keys.
 */
export function _ipv4(text: string): boolean {
  const parts = text.split(".");
  return (
    parts.length === 4 &&
    parts.every((part) => /^\d{1,3}$/.test(part) && Number(part) < 256 && (part.length === 1 || part[0] !== "0"))
  );
}

/** A saved printer profile; change one by writing its JSON, changing keys and reading it back. */
export class PrinterProfile {
  /**
   * Private, so that a profile comes into being only through `fromJson`, with its defaults and its
   * chunk rule applied.
   */
  private constructor(private readonly f: PrinterProfileFields) {}

  /**
   * The getters give read access to the fields. `statusQuery` and `autoSetup` have none and show
   * only in the JSON.
   */
  get id() {
    return this.f.id;
  }
  get name() {
    return this.f.name;
  }
  get brand() {
    return this.f.brand;
  }
  get transport() {
    return this.f.transport;
  }
  get address() {
    return this.f.address;
  }
  get port() {
    return this.f.port;
  }
  get language() {
    return this.f.language;
  }
  get dpi() {
    return this.f.dpi;
  }
  get dots() {
    return this.f.dots;
  }
  get paperWidth() {
    return this.f.paperWidth;
  }
  get labelHeight() {
    return this.f.labelHeight;
  }
  get media() {
    return this.f.media;
  }
  get gap() {
    return this.f.gap;
  }
  get offsetX() {
    return this.f.offsetX;
  }
  get offsetY() {
    return this.f.offsetY;
  }
  get fit() {
    return this.f.fit;
  }
  get cut() {
    return this.f.cut;
  }
  get chunkBytes() {
    return this.f.chunkBytes;
  }
  get paceMs() {
    return this.f.paceMs;
  }
  get model() {
    return this.f.model;
  }
  get deviceModel() {
    return this.f.deviceModel;
  }
  get deviceManufacturer() {
    return this.f.deviceManufacturer;
  }
  get profileId() {
    return this.f.profileId;
  }
  get deviceManaged() {
    return this.f.deviceManaged;
  }
  get layoutSource() {
    return this.f.layoutSource;
  }
  get scaleApproved() {
    return this.f.scaleApproved;
  }
  get originalSizeApproved() {
    return this.f.originalSizeApproved;
  }
  get portableEimage() {
    return this.f.portableEimage;
  }
  get receiptTspl() {
    return this.f.receiptTspl;
  }
  get lifePrinter() {
    return this.f.lifePrinter;
  }
  get portableCanvasDots() {
    return this.f.portableCanvasDots;
  }
  get statusVerified() {
    return this.f.statusVerified;
  }
  get adapterV() {
    return this.f.adapterV;
  }
  get completionCapability() {
    return this.f.completionCapability;
  }
  get testConfirmed() {
    return this.f.testConfirmed;
  }
  get density() {
    return this.f.density;
  }
  get speed() {
    return this.f.speed;
  }
  get direction180() {
    return this.f.direction180;
  }
  get serviceUuid() {
    return this.f.serviceUuid;
  }
  get writeUuid() {
    return this.f.writeUuid;
  }
  get readUuid() {
    return this.f.readUuid;
  }
  get hanyinBleService() {
    return this.f.hanyinBleService;
  }
  get hanyinBleWrite() {
    return this.f.hanyinBleWrite;
  }
  get hanyinBleNotify() {
    return this.f.hanyinBleNotify;
  }
  get hanyinBleFallback() {
    return this.f.hanyinBleFallback;
  }
  get unsupportedQueries() {
    return this.f.unsupportedQueries;
  }
  get paperSettings() {
    return this.f.paperSettings;
  }
  get paperPresets() {
    return this.f.paperPresets;
  }

  /** Reads a profile; a missing required key or a value of the wrong JSON type fails, nothing partial. */
  static fromJson(json: unknown): PrinterProfile {
    const o = readObject(json);
    // Read ahead of the other fields because the chunk rule below needs the transport and the pace
    // together.
    const transport = readRequiredText(o, "transport");
    const paceMs = readIntValue(o, "pace_ms", 20);
    const storedChunk = readIntValue(o, "chunk_bytes", 1024);
    // Marks a BLE profile that was already written under the current rule. Without it, 20-byte
    // chunks at a pace of 20 ms become 1024; with it, or with a pace of 30 ms, a stored 20 stays
    // 20. An absent key and a null both count as unmarked.
    const tuning = o.transport_tuning ?? null;
    if (tuning !== null && typeof tuning !== "number") throw new JsonTypeError('"transport_tuning" is not a number');
    // BLE profiles written before the current chunk rule stored 20-byte writes; they move to 1024 once.
    const chunkBytes =
      tuning === null && transport === "ble" && storedChunk === 20 && paceMs === 20 ? 1024 : storedChunk;
    // An absent or null list reads as empty. Entries that are not text, and empty texts, are
    // dropped further down without an error.
    const queries = readArrayOrNull(o, "unsupported_queries") ?? [];
    const presetsJson = o.paper_presets ?? null;
    if (presetsJson !== null && !isJsonObject(presetsJson)) throw new JsonTypeError('"paper_presets" is not a map');
    const presets = new Map<string, PrinterPaperSettings>();
    // Only these two modes are read, and other keys of the map are ignored. An entry that is no
    // object is skipped, but an object holding a field of the wrong type still fails the whole
    // read.
    for (const mode of ["receipt", "label"]) {
      const entry = presetsJson?.[mode];
      if (presetsJson !== null && Object.hasOwn(presetsJson, mode) && isJsonObject(entry)) {
        presets.set(mode, PrinterPaperSettings.fromJson(entry));
      }
    }
    // Presets keep the stored order of their modes.
    const ordered = new Map(
      Object.keys(presetsJson ?? {})
        .filter((mode) => presets.has(mode))
        .map((mode) => [mode, presets.get(mode) as PrinterPaperSettings]),
    );
    // Anything but an object counts as no remembered paper, where a `paper_presets` of the wrong
    // type throws.
    const settings = o.paper_settings;
    // Nothing here checks a range, so a profile with bad values can still be loaded, shown and
    // corrected; `validate` is the separate step that refuses it.
    return new PrinterProfile({
      id: readRequiredText(o, "id"),
      name: readRequiredText(o, "name"),
      brand: readText(o, "brand", "gprinter"),
      transport,
      address: readRequiredText(o, "address"),
      port: readIntValue(o, "port", 9100),
      language: readText(o, "language", "esc"),
      dpi: readIntValue(o, "dpi", 203),
      dots: readIntValue(o, "dots", 384),
      paperWidth: readNumber(o, "paper_width", 58),
      labelHeight: readNumber(o, "label_height", 30),
      media: readText(o, "media", "continuous"),
      gap: readNumber(o, "gap", 2),
      offsetX: readNumber(o, "offset_x", 0),
      offsetY: readNumber(o, "offset_y", 0),
      fit: flag(o, "fit"),
      cut: flag(o, "cut"),
      statusQuery: flag(o, "status_query"),
      serviceUuid: readText(o, "service_uuid"),
      writeUuid: readText(o, "write_uuid"),
      readUuid: readText(o, "read_uuid"),
      chunkBytes,
      paceMs,
      model: readText(o, "model"),
      deviceModel: readText(o, "device_model"),
      deviceManufacturer: readText(o, "device_manufacturer"),
      profileId: readText(o, "profile_id"),
      autoSetup: flag(o, "auto_setup"),
      deviceManaged: flag(o, "device_managed"),
      layoutSource: readText(o, "layout_source"),
      scaleApproved: flag(o, "scale_approved"),
      originalSizeApproved: flag(o, "original_size_approved"),
      portableEimage: flag(o, "portable_eimage"),
      receiptTspl: flag(o, "receipt_tspl"),
      lifePrinter: flag(o, "life_printer"),
      portableCanvasDots: readIntValue(o, "portable_canvas_dots", 0),
      statusVerified: o.status_verified !== false,
      adapterV: readIntValue(o, "adapter_v", 0),
      completionCapability: readText(o, "completion_capability", "auto"),
      testConfirmed: flag(o, "test_confirmed"),
      density: readIntOrNull(o, "density"),
      speed: readIntOrNull(o, "speed"),
      direction180: flag(o, "direction180"),
      hanyinBleService: readText(o, "hanyin_ble_service"),
      hanyinBleWrite: readText(o, "hanyin_ble_write"),
      hanyinBleNotify: readText(o, "hanyin_ble_notify"),
      hanyinBleFallback: flag(o, "hanyin_ble_fallback"),
      unsupportedQueries: Object.freeze(queries.filter((q): q is string => typeof q === "string" && q !== "")),
      paperSettings: isJsonObject(settings) ? PrinterPaperSettings.fromJson(settings) : null,
      paperPresets: ordered,
    });
  }

  /** The stored and wire form, keys in their fixed order; a fresh map each call. */
  toJson(): JsonObject {
    const f = this.f;
    // These keys are written whatever their value. Several further down are left out at their
    // default, which works only while the default in `fromJson` equals the value left out: change
    // both together.
    const json: JsonObject = {
      id: f.id,
      name: f.name,
      brand: f.brand,
      transport: f.transport,
      address: f.address,
      port: f.port,
      language: f.language,
      dpi: f.dpi,
      dots: f.dots,
      paper_width: f.paperWidth,
      label_height: f.labelHeight,
      media: f.media,
      gap: f.gap,
      offset_x: f.offsetX,
      offset_y: f.offsetY,
      fit: f.fit,
      cut: f.cut,
      status_query: f.statusQuery,
      service_uuid: f.serviceUuid,
      write_uuid: f.writeUuid,
      read_uuid: f.readUuid,
      chunk_bytes: f.chunkBytes,
      pace_ms: f.paceMs,
    };
    // Written for every BLE profile so that a chunk size of 20 chosen by the user is not raised to
    // 1024 at the next read.
    if (f.transport === "ble") json.transport_tuning = 1;
    json.model = f.model;
    json.device_model = f.deviceModel;
    json.device_manufacturer = f.deviceManufacturer;
    if (f.profileId !== "") json.profile_id = f.profileId;
    json.auto_setup = f.autoSetup;
    json.device_managed = f.deviceManaged;
    if (f.layoutSource !== "") json.layout_source = f.layoutSource;
    if (f.scaleApproved) json.scale_approved = true;
    if (f.originalSizeApproved) json.original_size_approved = true;
    if (f.portableEimage) json.portable_eimage = true;
    if (f.receiptTspl) json.receipt_tspl = true;
    if (f.lifePrinter) json.life_printer = true;
    if (f.portableCanvasDots !== 0) json.portable_canvas_dots = f.portableCanvasDots;
    // Absence means true here, so only false needs a key.
    if (!f.statusVerified) json.status_verified = false;
    if (f.adapterV > 0) json.adapter_v = f.adapterV;
    if (f.completionCapability !== "auto") json.completion_capability = f.completionCapability;
    if (f.testConfirmed) json.test_confirmed = true;
    // Compared with null and not by truthiness, because a density of 0 must survive storage. The
    // same holds for the speed.
    if (f.density !== null) json.density = f.density;
    if (f.speed !== null) json.speed = f.speed;
    if (f.direction180) json.direction180 = true;
    if (f.hanyinBleService !== "") json.hanyin_ble_service = f.hanyinBleService;
    if (f.hanyinBleWrite !== "") json.hanyin_ble_write = f.hanyinBleWrite;
    if (f.hanyinBleNotify !== "") json.hanyin_ble_notify = f.hanyinBleNotify;
    if (f.hanyinBleFallback) json.hanyin_ble_fallback = true;
    // Copied because the profile's own list is frozen, while the returned map belongs to the
    // caller.
    if (f.unsupportedQueries.length > 0) json.unsupported_queries = [...f.unsupportedQueries];
    if (f.paperSettings !== null) json.paper_settings = f.paperSettings.toJson();
    if (f.paperPresets.size > 0) {
      const presets: JsonObject = {};
      for (const [mode, settings] of f.paperPresets) presets[mode] = settings.toJson();
      json.paper_presets = presets;
    }
    return json;
  }

  /** The JSON with its lengths marked as reals, as the job fingerprint writes them (58.0). */
  toTypedJson(): { readonly [key: string]: TypedJson } {
    const json: { [key: string]: TypedJson } = { ...this.toJson() };
    // The cast holds because `toJson` writes these five keys in every profile.
    for (const key of ["paper_width", "label_height", "gap", "offset_x", "offset_y"])
      json[key] = real(json[key] as number);
    // Only width and height are lengths; the dpi stays an integer. Unset lengths are skipped, so
    // they get no key here either.
    const typedSettings = (settings: PrinterPaperSettings): { [key: string]: TypedJson } => {
      const out: { [key: string]: TypedJson } = { ...settings.toJson() };
      if (settings.width !== null) out.width = real(settings.width);
      if (settings.height !== null) out.height = real(settings.height);
      return out;
    };
    // Replaces the plain map that `toJson` put under the same key, which keeps the key's place in
    // the order.
    if (this.paperSettings !== null) json.paper_settings = typedSettings(this.paperSettings);
    if (this.paperPresets.size > 0) {
      const presets: { [key: string]: TypedJson } = {};
      for (const [mode, settings] of this.paperPresets) presets[mode] = typedSettings(settings);
      json.paper_presets = presets;
    }
    return json;
  }

  /** A copy with the given JSON keys replaced (a null value removes the key), read back through `fromJson`. */
  withJson(changes: Record<string, JsonValue | undefined>): PrinterProfile {
    // Works on a fresh map, so this profile keeps its values and a failing read leaves it as it
    // was.
    const json = this.toJson();
    for (const [key, value] of Object.entries(changes)) {
      // Undefined means no change, unlike null. Removing an optional key brings back its default,
      // so a null "port" gives 9100, while removing a required one such as "id" makes the read
      // throw. A key that `fromJson` does not read is lost.
      if (value === undefined) continue;
      if (value === null) delete json[key];
      else json[key] = value;
    }
    return PrinterProfile.fromJson(json);
  }

  /** 8 at 203 dpi, 12 at 300 dpi, else dpi / 25.4. */
  get dotsPerMm(): number {
    // 203 / 25.4 is about 7.99 and 300 / 25.4 about 11.81. The whole numbers make millimetres land
    // on whole dots: 80 mm at 203 dpi is exactly 640 rows.
    if (this.dpi === 203) return 8;
    if (this.dpi === 300) return 12;
    return this.dpi / 25.4;
  }

  /** The printable width in mm. */
  get printableWidth(): number {
    // 384 dots at 203 dpi give 48 mm, and 600 dots at 300 dpi give 50 mm.
    return this.dots / this.dotsPerMm;
  }

  /** "receipt" or "label": what this printer prints with its language and flags. */
  get purpose(): "receipt" | "label" {
    // An "esc" printer is a receipt printer unless a flag says otherwise. With `lifePrinter` set
    // the paper decides: continuous is a receipt, gap or black mark a label. CPCL, ZPL and TSPL
    // without `receiptTspl` fall through to a label.
    if (this.language === "esc" && !this.portableEimage && !this.lifePrinter) return "receipt";
    if (this.language === "esc" && this.lifePrinter && this.media === "continuous") return "receipt";
    if (this.language === "tspl" && this.receiptTspl) return "receipt";
    return "label";
  }

  /** The remembered paper of a mode: its preset, else `paper_settings` of no mode or that mode. */
  paperFor(mode: string): PrinterPaperSettings | null {
    // A preset wins as a whole: fields it leaves null are not filled in from `paperSettings`.
    const preset = this.paperPresets.get(mode);
    if (preset !== undefined) return preset;
    const settings = this.paperSettings;
    // Settings without a mode serve both modes; settings of the other mode are not used, so a
    // label size never turns up for a receipt.
    if (settings !== null && (settings.mode === null || settings.mode === mode)) return settings;
    return null;
  }

  /** Throws a `PrintFailure` with the first check that fails. */
  validate(): void {
    const f = this.f;
    // Runs first, so a bad remembered paper reports the paper text even when the profile has other
    // faults.
    this.paperSettings?.validate();
    if (f.originalSizeApproved && f.fit) throw new PrintFailure("原尺寸与缩放打印不能同时启用");
    // The gprinter brand is limited to ESC and TSPL; the other brands may use all four languages.
    const languages = f.brand === "gprinter" ? ["esc", "tspl"] : printerLanguages;
    const finite = [f.paperWidth, f.labelHeight, f.gap, f.offsetX, f.offsetY].every(Number.isFinite);
    // Bounds are inclusive. Names and addresses of spaces alone fail, yet their lengths are
    // counted untrimmed. An "esc" profile must use continuous paper unless it is a portable or
    // life printer, so a plain receipt printer with gap paper is refused here.
    const general =
      f.id.length >= 1 &&
      f.id.length <= 80 &&
      f.name.trim() !== "" &&
      f.name.length <= 80 &&
      (printerBrands as readonly string[]).includes(f.brand) &&
      (printerTransports as readonly string[]).includes(f.transport) &&
      (languages as readonly string[]).includes(f.language) &&
      (f.dpi === 203 || f.dpi === 300) &&
      (completionCapabilities as readonly string[]).includes(f.completionCapability) &&
      (f.density === null || (f.density >= 0 && f.density <= 30)) &&
      (f.speed === null || (f.speed >= 0 && f.speed <= 14)) &&
      f.dots >= 128 &&
      f.dots <= 2400 &&
      f.dots % 8 === 0 &&
      finite &&
      f.paperWidth >= 20 &&
      f.paperWidth <= 210 &&
      f.labelHeight >= 15 &&
      f.labelHeight <= 420 &&
      f.gap >= 0 &&
      f.gap <= 20 &&
      Math.abs(f.offsetX) <= 10 &&
      Math.abs(f.offsetY) <= 10 &&
      ["continuous", "gap", "black"].includes(f.media) &&
      (f.language !== "esc" || f.media === "continuous" || f.portableEimage || f.lifePrinter) &&
      f.chunkBytes >= 20 &&
      f.chunkBytes <= 4096 &&
      f.paceMs >= 10 &&
      f.paceMs <= 1000 &&
      f.address.trim() !== "" &&
      f.address.length <= 128 &&
      f.port >= 1 &&
      f.port <= 65535;
    if (!general) throw new PrintFailure(generalMessage);
    // The address rules depend on the transport and run after the common block, which has already
    // refused a blank address or an unknown transport.
    if (f.transport === "tcp" && !_ipv4(f.address)) throw new PrintFailure("请输入打印机的 IPv4 地址");
    if (f.transport === "classic" && !macAddress.test(f.address))
      throw new PrintFailure("蓝牙地址无效，请从设备列表选择");
    if (f.transport === "ble") {
      // Either form is accepted because iOS identifies a BLE device by a UUID, while Android gives
      // its MAC address.
      if (!uuid128.test(f.address) && !macAddress.test(f.address))
        throw new PrintFailure("BLE 标识无效，请从设备列表选择");
      const custom = [f.serviceUuid, f.writeUuid, f.readUuid];
      // One filled field makes all three required: the pattern does not match an empty text, so
      // two UUIDs and a blank are refused.
      if (custom.some((value) => value !== "") && !custom.every((value) => customUuid.test(value))) {
        throw new PrintFailure("自定义 BLE 服务、写、读 UUID 必须全部填写有效值");
      }
    }
    // The 0.1 mm leaves room for rounding. On 58 mm paper at 203 dpi, 464 dots are exactly 58 mm
    // and pass; 472 dots are 59 mm and fail.
    if (this.printableWidth > f.paperWidth + 0.1) throw new PrintFailure("有效打印点宽不能超过纸宽");
    if (f.portableEimage && f.brand !== "hanyin")
      throw new PrintFailure("便携标签机协议仅适用于汉印蓝牙或局域网打印机");
    if (f.receiptTspl && f.portableEimage) throw new PrintFailure("便携标签机协议与 TSPL 连续小票不能同时启用");
    const canvas = f.portableCanvasDots;
    // With 384 `dots`, a canvas of 384 passes, 376 fails as narrower than the print width and 390
    // fails as no multiple of 8.
    if (canvas !== 0 && (canvas < 128 || canvas > 2400 || canvas % 8 !== 0 || canvas < f.dots)) {
      throw new PrintFailure("便携标签机有效打印宽度无效");
    }
  }
}
