/**
 * The rules of the printer parameters page without its views: the first values of every field,
 * what the device reported (which always wins and cannot be edited), the field checks, and the
 * save, which writes the paper once and then only what changed.
 */

import { PrintFailure } from "../../core/printing/print_models";
import { PrinterCatalog, type PrinterCatalogProfile } from "../../core/printing/printer_catalog";
import type { PrinterConnectionSession } from "../../core/printing/printer_connection_session";
import { PrinterPaperSettings, type PrinterProfile } from "../../core/printing/printer_profile";
import type { PrinterSnapshot } from "../../core/printing/printer_snapshot";

/** A millimetre or resolution number as text: none empty, whole numbers without decimals. */
export function parameterValue(value: number | null): string {
  // A null number becomes an empty field, which `readNumber` turns back into null when saving.
  if (value === null) return "";
  return String(value);
}

/** The check of a millimetre field; null when it passes. */
export function millimetreError(text: string, min: number, max: number, required: boolean): string | null {
  const trimmed = text.trim();
  if (!required && trimmed === "") return null;
  // `Number("")` is 0, which a range containing 0 would accept. NaN makes an empty required field
  // fail whatever the range.
  const value = trimmed === "" ? Number.NaN : Number(trimmed);
  // Both bounds are included; the finite test refuses NaN and infinities.
  if (Number.isFinite(value) && value >= min && value <= max) return null;
  return `请输入 ${parameterValue(min)}–${parameterValue(max)} mm`;
}

/** The check of an offset field; null when it passes. */
export function offsetError(text: string): string | null {
  const trimmed = text.trim();
  // An empty offset passes because `save` takes it as 0.
  if (trimmed === "") return null;
  const value = Number(trimmed);
  return Number.isFinite(value) && value >= -10 && value <= 10 ? null : "请输入 -10 到 10";
}

/**
 * Gives null for empty and for unreadable text alike, so it cannot tell the two apart. Run `check`
 * before `save`, or "abc" would be stored as if the field were blank.
 */
const readNumber = (text: string): number | null => {
  const trimmed = text.trim();
  if (trimmed === "") return null;
  const value = Number(trimmed);
  return Number.isFinite(value) ? value : null;
};

/**
 * Typed numbers stay raw text so that half-finished input survives until `check`. Density and
 * speed come from lists and are numbers, with null for the default.
 */
export type ParameterFields = {
  /**
   * "" is automatic; otherwise "receipt", "label" or the mode text the device reported.
   */
  mode: string;
  width: string;
  height: string;
  /**
   * True means the template decides the size: width and height are then neither checked nor
   * stored, and the save writes null for both.
   */
  automaticSize: boolean;
  dpi: string;
  protocol: "auto" | "portable";
  receiptTspl: boolean;
  density: number | null;
  speed: number | null;
  offsetX: string;
  offsetY: string;
  direction180: boolean;
};

/**
 * Brands for which the TSPL receipt choice can be offered at all.
 */
const templateBrands = ["xprinter", "hanyin", "gprinter", "generic"];

/** The parameters of one saved printer as the page edits them. */
export class PrinterParametersForm {
  /**
   * Taken once at construction; a snapshot the session receives later does not change an open
   * form.
   */
  readonly snapshot: PrinterSnapshot | null;
  /**
   * The remembered paper for the mode the form opened in. Where the device reports a value of its
   * own, `save` writes this one back, so a reading does not replace what was remembered.
   */
  readonly settings: PrinterPaperSettings | null;
  readonly initial: PrinterProfile;
  /**
   * Supplies the density and speed ranges and says which hardware tools are available.
   */
  readonly family: PrinterCatalogProfile;
  fields: ParameterFields;

  constructor(
    readonly session: PrinterConnectionSession,
    readonly profile: PrinterProfile,
    readonly receipt: boolean | null,
  ) {
    this.snapshot = session.snapshot(profile);
    const current = session.current(profile);
    this.initial = current;
    // Without a snapshot the comparison is `undefined !== null`, which passes, and the inner `??
    // null` then gives null. Both cases thus end as "no reported mode".
    const snapshotMode = this.snapshot?.mode !== null ? (this.snapshot?.text("mode") ?? null) : null;
    // Picks whose remembered paper to load: the reported mode first, then the waiting job's, then
    // the last paper's, and receipt when nothing is known.
    const paperMode =
      snapshotMode ??
      (receipt === true ? "receipt" : receipt === false ? "label" : (current.paperSettings?.mode ?? "receipt"));
    this.settings = current.paperFor(paperMode);
    const s = this.settings;
    // Shares the first source with `paperMode` but ends differently: opened without a job, reading
    // or remembered paper, it yields "" (automatic) although receipt paper was looked up.
    const mode = snapshotMode ?? s?.mode ?? (receipt === null ? "" : receipt ? "receipt" : "label");
    this.family = PrinterCatalog.builtin.forPrinter(current);
    this.fields = {
      mode,
      width: parameterValue(this.reported("paper_width_mm") ?? s?.width ?? null),
      height: parameterValue(this.reported("paper_height_mm") ?? s?.height ?? null),
      automaticSize: this.automaticFor(s),
      dpi: parameterValue(this.reported("dpi") ?? s?.dpi ?? null),
      protocol: current.portableEimage ? "portable" : "auto",
      receiptTspl: current.receiptTspl,
      density: current.density,
      speed: current.speed,
      offsetX: String(current.offsetX),
      offsetY: String(current.offsetY),
      direction180: current.direction180,
    };
  }

  /** A number the device reported (a finite number above 0), else null. */
  reported(key: string): number | null {
    return this.snapshot?.number(key) ?? null;
  }

  get modeLocked(): boolean {
    // The second test is needed because a null snapshot makes the first one true.
    return this.snapshot?.mode !== null && this.snapshot !== null;
  }

  /**
   * True only when neither width nor height is remembered or reported. A remembered width of 50
   * alone already makes the size manual.
   */
  private automaticFor(s: PrinterPaperSettings | null): boolean {
    if ((s?.width ?? null) !== null || (s?.height ?? null) !== null || this.reported("paper_width_mm") !== null)
      return false;
    return this.reported("paper_height_mm") === null;
  }

  /**
   * In automatic mode the waiting job decides. Without a job it counts as a label, so the page
   * shows the height field.
   */
  get label(): boolean {
    const mode = this.fields.mode;
    if (mode === "label") return true;
    if (mode === "receipt") return false;
    return this.receipt !== true;
  }

  /**
   * Can be true while the mode is "receipt", for a label job; `check` asks for it only after
   * `label` has passed.
   */
  get labelHeightRequired(): boolean {
    return this.fields.mode === "label" || this.receipt === false;
  }

  get portableOption(): boolean {
    return this.profile.brand === "hanyin";
  }

  /**
   * The order matters: a label job, a life printer or an unlisted brand rules the option out
   * before any reason to show it is tried.
   */
  get tsplReceiptOption(): boolean {
    if (this.receipt === false) return false;
    const current = this.session.current(this.profile);
    // Any one source is enough: the snapshot's profile, the reported parameter or the saved
    // profile.
    if (this.snapshot?.profile.lifePrinter || this.snapshot?.parameters.life_printer === true || current.lifePrinter)
      return false;
    if (!templateBrands.includes(this.profile.brand)) return false;
    if (this.receipt === true) return true;
    if (!this.label) return true;
    // An option already switched on stays visible so that it can be switched off again.
    if (current.receiptTspl) return true;
    if (this.snapshot?.text("language") === "tspl") return true;
    return this.profile.language === "tspl";
  }

  /**
   * The unsaved TSPL choice wins over the reported language, which wins over the saved profile's.
   */
  get toolLanguage(): string {
    if (this.fields.receiptTspl) return "tspl";
    return this.snapshot?.text("language") ?? this.session.current(this.profile).language;
  }

  get gapTool(): boolean {
    return this.family.supportsGapCalibrate && ["tspl", "zpl"].includes(this.toolLanguage);
  }

  get selfTestTool(): boolean {
    return this.family.supportsSelfTest;
  }

  /** Choosing a mode brings the remembered paper of that mode. */
  setMode(mode: string): void {
    // The mode is set before the early return, so choosing automatic changes the mode and leaves
    // the typed sizes alone.
    this.fields = { ...this.fields, mode };
    if (mode === "") return;
    // With no paper remembered for this mode and nothing reported, the sizes become blank and the
    // size turns automatic.
    const s = this.session.current(this.profile).paperFor(mode);
    this.fields = {
      ...this.fields,
      width: parameterValue(this.reported("paper_width_mm") ?? s?.width ?? null),
      height: parameterValue(this.reported("paper_height_mm") ?? s?.height ?? null),
      dpi: parameterValue(this.reported("dpi") ?? s?.dpi ?? null),
      automaticSize: this.automaticFor(s),
    };
  }

  /** The field errors by field key; empty when the form passes. */
  check(): Map<string, string> {
    const errors = new Map<string, string>();
    const f = this.fields;
    if (!f.automaticSize) {
      const width = millimetreError(f.width, 20, 210, true);
      if (width !== null) errors.set("paper_width_mm", width);
      if (this.label) {
        const height = millimetreError(f.height, 15, 420, this.labelHeightRequired);
        if (height !== null) errors.set("paper_height_mm", height);
      }
    }
    // Offsets are checked even when the size is automatic, because they are saved either way.
    for (const key of ["offset_x", "offset_y"] as const) {
      const error = offsetError(key === "offset_x" ? f.offsetX : f.offsetY);
      if (error !== null) errors.set(key, error);
    }
    return errors;
  }

  /** Saves; answers the saved profile. The paper is written every time, the rest only when changed. */
  async save(): Promise<PrinterProfile> {
    const f = this.fields;
    let width = f.automaticSize ? null : readNumber(f.width);
    let height = f.automaticSize || !this.label ? null : readNumber(f.height);
    // The reported maximum wins over the rated width; with neither there is no upper limit here.
    const max = this.reported("max_width_mm") ?? this.snapshot?.ratedPaperWidth ?? null;
    // The tolerance is 0.1 mm: for a maximum of 48, 48.05 passes and 58 is refused. Throwing here,
    // before the first write, leaves the stored profile untouched.
    if (max !== null && width !== null && width > max + 0.1) {
      throw new PrintFailure(`纸张宽度不能超过设备最大纸宽 ${parameterValue(max)} mm`);
    }
    const mode = this.modeLocked ? (this.snapshot?.text("mode") ?? null) : f.mode === "" ? null : f.mode;
    // Comes after the limit check, so the width in the field is what gets checked and the
    // remembered one is what gets stored. Reported 40 with 50 remembered stores 50.
    if (!f.automaticSize && this.reported("paper_width_mm") !== null) width = this.settings?.width ?? null;
    if (!f.automaticSize && this.reported("paper_height_mm") !== null) height = this.settings?.height ?? null;
    // A reported resolution keeps the remembered one, and "" stores null; "203" becomes 203.
    const dpi =
      this.reported("dpi") !== null ? (this.settings?.dpi ?? null) : f.dpi === "" ? null : Math.trunc(Number(f.dpi));
    // Each step returns a new `saved` that the next one compares with and builds on. Passing
    // `this.profile` to a later step would hand it the profile from before the paper was written.
    let saved = await this.session.savePaper(this.profile, new PrinterPaperSettings(mode, width, height, dpi));
    if (this.portableOption) {
      const portable = f.protocol === "portable";
      if (saved.portableEimage !== portable) saved = await this.session.saveProtocol(saved, portable);
    }
    // While the option is hidden, the stored protocol is left as it is.
    if (this.tsplReceiptOption && saved.receiptTspl !== f.receiptTspl) {
      saved = await this.session.saveReceiptProtocol(saved, f.receiptTspl);
    }
    const x = readNumber(f.offsetX) ?? 0;
    const y = readNumber(f.offsetY) ?? 0;
    // Compared with `saved`, not with the opening values, so the calibration is written once and
    // only for a real difference.
    if (
      x !== saved.offsetX ||
      y !== saved.offsetY ||
      f.density !== saved.density ||
      f.speed !== saved.speed ||
      f.direction180 !== saved.direction180
    ) {
      saved = await this.session.saveCalibration(saved, f.density, f.direction180, f.speed, x, y);
    }
    return saved;
  }

  /** The whole numbers a range offers, from its minimum to its maximum in its steps. */
  static choices(range: { min: number; max: number; step: number }): number[] {
    const out: number[] = [];
    // A step below 1 counts as 1, so the loop always advances, and the list stops at 200 entries.
    // From 0 to 10 in steps of 3 it gives 0, 3, 6, 9.
    for (let value = range.min; value <= range.max && out.length < 200; value += Math.max(1, range.step))
      out.push(value);
    return out;
  }
}
