/**
 * One inspection of a printer, with the saved profile it was made for, and the job fitting that
 * decides whether a template may go to the printer as it is, scaled silently, or only with the
 * user's approval.
 */
import { isJsonObject, type JsonObject, type JsonValue } from "../json";
import {
  type PrintDocument,
  PrinterModeMismatch,
  PrinterPaperRequired,
  PrinterScaleRequired,
  PrintFailure,
} from "./print_models";
import { PrinterCatalog } from "./printer_catalog";
import { printerDeviceKey } from "./printer_devices";
import type { PrinterPaperSettings, PrinterProfile } from "./printer_profile";

/** A value that counts: a text non-empty after trimming and not "unknown"; the trimmed text. */
function _text(value: unknown): string | null {
  // The comparison is made on the trimmed text and is case-sensitive, so " unknown " gives null
  // while "Unknown" is kept.
  if (typeof value !== "string") return null;
  const trimmed = value.trim();
  return trimmed === "" || trimmed === "unknown" ? null : trimmed;
}

/** Millimetres: an integral value bare (60), any other with one decimal (57.5). */
function _mm(value: number): string {
  // Whether the decimal shows depends on the raw value, so 59.98 prints as "60.0" and not as "60".
  return Number.isInteger(value) ? String(value) : oneDecimal(value);
}

/**
 * Formats from whole tenths, so halves round away from zero on both sides: 57.25 becomes 573
 * tenths and "57.3", and -57.25 becomes "-57.3". A small negative such as -0.04 rounds to zero and
 * prints "0.0" without a sign.
 */
function oneDecimal(value: number): string {
  const tenths = Math.round(Math.abs(value) * 10) * (value < 0 ? -1 : 1);
  const sign = tenths < 0 ? "-" : "";
  const abs = Math.abs(tenths);
  return `${sign}${Math.trunc(abs / 10)}.${abs % 10}`;
}

/**
 * Pairs a brand with the one job layout its answers must name. A brand that is absent here looks
 * up undefined, which equals no layout text, so its snapshots go through the strict branch of
 * `requireJob`.
 */
const templateLayouts: ReadonlyMap<string, string> = new Map([
  ["hanyin", "hanyin_template_v1"],
  ["gprinter", "gprinter_template_v1"],
  ["xprinter", "xprinter_template_v1"],
  ["generic", "generic_template_v1"],
]);
const templateBrands = ["xprinter", "hanyin", "gprinter", "generic"];
/**
 * Entries must be upper-case letters and digits only, because they are compared with
 * `reportedModel`, which strips everything else.
 */
const gp2120Models = new Set(["GP2120TU", "2120TU", "GP2120TUA", "2120TUA"]);
/**
 * Slack in millimetres for comparing paper and template sizes: with a maximum of 60 mm, 60.05
 * passes and 60.2 does not.
 */
const tolerance = 0.1;

/** The user's consent to print one document on one profile; built only by the job fitting. */
export class PrinterScaleApproval {
  /**
   * Private, so that `approving` is the way to an approval and the key is derived from the same
   * document and profile it was given for.
   */
  private constructor(
    readonly profile: PrinterProfile,
    readonly key: string,
  ) {}

  static approving(document: PrintDocument, profile: PrinterProfile): PrinterScaleApproval {
    return new PrinterScaleApproval(profile, approvalKey(document, profile));
  }

  /**
   * Compares content, not identity, so an equal document and profile rebuilt on a later attempt
   * still match, while a change in either serialised form voids the consent.
   */
  matches(document: PrintDocument, profile: PrinterProfile): boolean {
    return approvalKey(document, profile) === this.key;
  }
}

/**
 * Wrapping both parts in one array keeps their boundary unambiguous. The key also depends on
 * property order, so both `toJson` results must list their properties in a stable order.
 */
function approvalKey(document: PrintDocument, profile: PrinterProfile): string {
  return JSON.stringify([document.toJson(), profile.toJson()]);
}

type SnapshotFields = {
  profile: PrinterProfile;
  inspectedAt: Date;
  model: string | null;
  manufacturer: string | null;
  jobLayout: string;
  needsTrialConfirmation: boolean;
  completionCapability: string;
  parameters: JsonObject;
};

/** One inspection answer together with the profile it was made for; immutable. */
export class PrinterSnapshot {
  readonly profile: PrinterProfile;
  readonly inspectedAt: Date;
  readonly model: string | null;
  readonly manufacturer: string | null;
  readonly jobLayout: string;
  readonly needsTrialConfirmation: boolean;
  readonly completionCapability: string;
  /**
   * True when the reported layout is the one listed for the profile's brand. It selects the branch
   * of `requireJob` that may fill gaps from the document and from defaults.
   */
  readonly templateLayout: boolean;
  readonly parameters: JsonObject;

  /** A snapshot of an "inspect" answer (a map) for `profile`. */
  constructor(profile: PrinterProfile, answer: JsonObject, inspectedAt: Date = new Date()) {
    // A capability named in the answer wins over the saved one; the profile's is used only when
    // the answer holds no text there.
    const capability =
      typeof answer.completion_capability === "string" ? answer.completion_capability : profile.completionCapability;
    // Values of the wrong type are replaced here and raise no error, so the getters need no type
    // checks for these fields. The parameters are copied one level deep, which keeps later
    // additions to the answer's own map out of the snapshot.
    const fields: SnapshotFields = {
      profile,
      inspectedAt,
      model: _text(answer.model),
      manufacturer: _text(answer.manufacturer),
      jobLayout: typeof answer.job_layout === "string" ? answer.job_layout : "",
      needsTrialConfirmation: answer.needs_trial_confirmation === true,
      completionCapability: capability,
      parameters: isJsonObject(answer.parameters) ? { ...answer.parameters } : {},
    };
    this.profile = fields.profile;
    this.inspectedAt = fields.inspectedAt;
    this.model = fields.model;
    this.manufacturer = fields.manufacturer;
    this.jobLayout = fields.jobLayout;
    this.needsTrialConfirmation = fields.needsTrialConfirmation;
    this.completionCapability = fields.completionCapability;
    this.parameters = fields.parameters;
    this.templateLayout = templateLayouts.get(profile.brand) === fields.jobLayout;
  }

  /**
   * The constructor reads its values from an answer, so this builds a blank snapshot and lays the
   * known fields over it on a new object with the same prototype, which keeps the getters working.
   * The later source wins in `Object.assign`. `templateLayout` is computed again because the new
   * profile may have another brand.
   */
  private static _copied(fields: SnapshotFields): PrinterSnapshot {
    const snapshot = new PrinterSnapshot(fields.profile, {}, fields.inspectedAt);
    return Object.assign(Object.create(PrinterSnapshot.prototype), snapshot, {
      model: fields.model,
      manufacturer: fields.manufacturer,
      jobLayout: fields.jobLayout,
      needsTrialConfirmation: fields.needsTrialConfirmation,
      completionCapability: fields.completionCapability,
      parameters: fields.parameters,
      templateLayout: templateLayouts.get(fields.profile.brand) === fields.jobLayout,
    }) as PrinterSnapshot;
  }

  /** The same inspection bound to another profile of the same device. */
  withProfile(profile: PrinterProfile): PrinterSnapshot {
    // The inspection time stays that of the original reading. A confirmed profile clears the
    // request for a trial print but an unconfirmed one does not set it, and a saved capability
    // other than "auto" replaces the reported one.
    return PrinterSnapshot._copied({
      profile,
      inspectedAt: this.inspectedAt,
      model: this.model,
      manufacturer: this.manufacturer,
      jobLayout: this.jobLayout,
      needsTrialConfirmation: profile.testConfirmed ? false : this.needsTrialConfirmation,
      completionCapability:
        profile.completionCapability === "auto" ? this.completionCapability : profile.completionCapability,
      parameters: this.parameters,
    });
  }

  /** A parameter that is a finite number above 0, else null. */
  number(key: string): number | null {
    // Zero, negative, non-finite and textual numbers all give null, so a printer that reports a
    // width of 0 is treated as not having reported one and the fallbacks in `requireJob` apply.
    const value = this.parameters[key];
    return typeof value === "number" && Number.isFinite(value) && value > 0 ? value : null;
  }

  text(key: string): string | null {
    return _text(this.parameters[key]);
  }

  /**
   * Null for an absent mode and also for a text other than the two known ones. `requireJob`
   * therefore tests this getter to learn whether the mode is known, and compares `text("mode")`
   * with the document's kind.
   */
  get mode(): string | null {
    const mode = this.text("mode");
    return mode === "receipt" ? "小票模式" : mode === "label" ? "标签模式" : null;
  }

  /**
   * Null for an unrecognised medium as well as a missing one, which lets such a printer pass the
   * continuous-paper check but fail the completeness check in `requireJob`.
   */
  get mediaLabel(): string | null {
    const media = this.text("media");
    return media === "continuous" ? "连续纸" : media === "gap" ? "标签纸" : media === "black" ? "黑标纸" : null;
  }

  /**
   * Reduces spelling variants to one form, so "GP-2120tu" becomes "GP2120TU"; a missing model
   * becomes the empty string.
   */
  get reportedModel(): string {
    return (this.model ?? "").toUpperCase().replace(/[^A-Z0-9]/g, "");
  }

  get gp2120(): boolean {
    return this.profile.brand === "gprinter" && gp2120Models.has(this.reportedModel);
  }

  /**
   * Stands in for `printable_dots` when the printer does not report it. It needs a known mode,
   * because the same model gives 384 dots for receipts and 448 for labels, which at 8 dots per
   * millimetre is 48 mm and 56 mm.
   */
  get ratedDots(): number | null {
    if (!this.gp2120 || this.mode === null) return null;
    return this.text("mode") === "receipt" ? 384 : 448;
  }

  /**
   * Serves as the maximum paper width when the printer reports none. Unlike the rated dots it does
   * not depend on the mode.
   */
  get ratedPaperWidth(): number | null {
    if (!this.gp2120) return null;
    return this.reportedModel.endsWith("TUA") ? 64 : 60;
  }

  get endpoint(): string {
    return printerDeviceKey(this.profile.transport, this.profile.address, this.profile.port);
  }

  paperFor(kind: string): PrinterPaperSettings | null {
    return this.profile.paperFor(kind);
  }

  /**
   * Height alone is not shown: without a width the result is empty, which `tags` and `details`
   * both skip. A width of 57.5 and a height of 40 give "57.5 × 40 mm", and a width alone gives
   * "57.5 mm".
   */
  get dimensions(): string {
    const width = this.number("paper_width_mm");
    if (width === null) return "";
    const height = this.number("paper_height_mm");
    return `${_mm(width)}${height === null ? "" : ` × ${_mm(height)}`} mm`;
  }

  get tags(): string[] {
    const tags: string[] = [];
    if (this.mode !== null) tags.push(this.mode);
    if (this.dimensions !== "") tags.push(this.dimensions);
    const max = this.number("max_width_mm");
    if (max !== null) tags.push(`最大 ${_mm(max)} mm`);
    return tags;
  }

  /** Label and value pairs for the printer detail page, each only when present. */
  get details(): [string, string][] {
    const out: [string, string][] = [];
    // Drops null and empty values, so the calls below can pass getters straight through; the order
    // of the calls is the order of the rows.
    const add = (label: string, value: string | null) => {
      if (value !== null && value !== "") out.push([label, value]);
    };
    const p = this.profile;
    add("厂商", this.manufacturer);
    add("型号", this.model);
    if (p.brand === "generic" && p.profileId !== "") add("适配档案", PrinterCatalog.builtin.forPrinter(p).brandLabel);
    // This row appears only when the printer cannot report completion or still asks for a trial;
    // its text depends on whether the saved profile was confirmed.
    if (this.completionCapability === "write_only" || this.needsTrialConfirmation) {
      add("状态回执", p.testConfirmed ? "单向送达（以出纸为准）" : "待试打确认");
    }
    add("打印模式", this.mode);
    add("纸张类型", this.mediaLabel);
    add("纸张尺寸", this.dimensions);
    const max = this.number("max_width_mm");
    add("最大纸宽", max === null ? null : `${_mm(max)} mm`);
    const dpi = this.number("dpi");
    add("分辨率", dpi === null ? null : `${Math.trunc(dpi)} DPI`);
    add("固件", this.text("firmware"));
    add("序列号", this.text("serial"));
    const printable = this.number("printable_dots");
    const rated = this.ratedDots;
    // The rated width is shown only when the printer reported no dots of its own, so the two rows
    // exclude each other. The division by 8 turns 384 dots into 48 mm.
    if (rated !== null && printable === null) add("有效宽度", `${Math.trunc(rated / 8)} mm（${rated} 点）`);
    if (printable !== null) add(p.brand === "gprinter" ? "有效宽度" : "有效打印宽度", `${Math.trunc(printable)} 点`);
    return out;
  }

  /**
   * The profile to print `document` with: the saved profile overlaid with what the printer
   * reported, fitted to its printable width; or a `PrintFailure` naming what does not match.
   */
  requireJob(
    document: PrintDocument,
    options: { scaleApproval?: PrinterScaleApproval | null; allowSilentFit?: boolean } = {},
  ): PrinterProfile {
    const scaleApproval = options.scaleApproval ?? null;
    const allowSilentFit = options.allowSilentFit ?? true;
    const p = this.profile;
    const receipt = document.scope === "order";
    const kind = document.kind;
    const language = this.text("language");
    const templateBrand = templateBrands.includes(p.brand);
    // Null when the printer reports no maximum and is not one of the rated models; the later steps
    // then estimate a limit from the printable width.
    const maxWidth = this.number("max_width_mm") ?? this.ratedPaperWidth;
    // Tells the mismatch error that a receipt met a printer reporting TSPL. Together with the
    // profile's `receiptTspl` it also lifts the mode check below.
    const tsplHint = receipt && templateBrand && language === "tspl";
    // A printer that reports no language still qualifies here; only a reported "esc" rules out
    // sending the receipt as TSPL.
    const receiptAsTspl = receipt && p.receiptTspl && templateBrand && language !== "esc";
    const mismatch = () => new PrinterModeMismatch(document, tsplHint, this.mode);

    // Generic printers must have passed a trial print first. The check comes before the paper
    // checks, so an unconfirmed printer gets this message whatever its paper settings are.
    if (
      p.brand === "generic" &&
      (this.needsTrialConfirmation || (p.completionCapability === "write_only" && !p.testConfirmed))
    ) {
      throw new PrintFailure("该兼容打印机尚未完成试打确认，请先测试出纸后保存");
    }
    // A reported mode must equal the document's kind. The exception is a receipt for a printer
    // that reports TSPL when the profile allows receipts in that language, since it goes out
    // through the label mode.
    if (this.mode !== null && this.text("mode") !== kind && !(tsplHint && p.receiptTspl)) throw mismatch();
    const settings = this.paperFor(kind);
    settings?.validate();
    // The saved mode is consulted only when the printer reported none, so a live reading overrides
    // it. A saved label mode is accepted for a receipt that will be sent as TSPL.
    if (
      this.mode === null &&
      settings !== null &&
      settings.mode !== null &&
      settings.mode !== kind &&
      !(receiptAsTspl && settings.mode === "label")
    ) {
      throw new PrintFailure(
        `已设置的打印模式为${settings.mode === "label" ? "标签" : "小票"}，本次要打印${receipt ? "小票" : "标签"}。请调整打印机模式，并在打印机参数中同步设置。`,
      );
    }
    const reportedWidth = this.number("paper_width_mm");
    const reportedHeight = this.number("paper_height_mm");
    // The printer's reading comes first, then the saved paper, then the document's own size. The
    // last step is open only to template layouts; on the strict branch a missing size stays null
    // and ends in a refusal.
    const paperWidth = reportedWidth ?? settings?.width ?? (this.templateLayout ? document.widthMm : null);
    // Remembers that the width is merely the template's own. Such a width is not evidence of the
    // loaded paper, so exceeding the maximum then caps the job and raises no error.
    const widthFromDocument = reportedWidth === null && (settings?.width ?? null) === null;
    const paperHeight = reportedHeight ?? settings?.height ?? (this.templateLayout ? document.heightMm : null);
    const printableDots = this.number("printable_dots") ?? this.ratedDots;
    // For the rated models a missing resolution is taken as 203 and the saved value is not
    // consulted; other printers fall back to the saved one.
    const resolution = this.number("dpi") ?? (this.gp2120 ? 203 : (settings?.dpi ?? null));
    const fitJob = (profile: PrinterProfile, printableWidth: number | null, typical: number | null) =>
      this._fitJob(
        document,
        profile,
        scaleApproval,
        allowSilentFit,
        printableWidth,
        settings,
        typical,
        maxWidth,
        reportedHeight,
        reportedWidth,
      );

    if (this.templateLayout) {
      // Either the saved profile or the answer can mark a life printer, and that narrows label
      // jobs to ESC.
      const life = p.lifePrinter || this.parameters.life_printer === true;
      const allowed = life ? ["esc"] : p.brand === "gprinter" ? ["tspl"] : ["tspl", "cpcl", "zpl"];
      // A printer that reports no language skips this check, and its language is chosen further
      // down. A receipt fits a reported "esc", or "tspl" when the profile permits that route; a
      // label must be in the list for its brand.
      if (language !== null) {
        const fits = receipt
          ? language === "esc" || (language === "tspl" && receiptAsTspl)
          : allowed.includes(language);
        if (!fits) throw mismatch();
      }
      // Only a recognised medium can refuse the job; a missing or unfamiliar one passes. TSPL
      // receipts are exempt because their job sets the medium itself.
      if (receipt && !receiptAsTspl && this.mediaLabel !== null && this.text("media") !== "continuous") {
        throw new PrintFailure("当前不是连续小票纸，请在打印机上调整纸张模式后重新读取。");
      }
      if (paperWidth === null || (!receipt && paperHeight === null)) throw new PrinterPaperRequired();
      if (maxWidth !== null && paperWidth > maxWidth + tolerance && !widthFromDocument) {
        throw new PrintFailure("当前纸张宽度超过设备最大纸宽，请核对装纸尺寸。");
      }
      // The order matters. Receipts have their language settled already, portable and life
      // printers take ESC even if another language was reported, then the reported language goes
      // before the saved one, with TSPL as the last resort.
      let jobLanguage: string;
      if (receipt) jobLanguage = receiptAsTspl ? "tspl" : "esc";
      else if (p.portableEimage || life) jobLanguage = "esc";
      else if (language !== null && allowed.includes(language)) jobLanguage = language;
      else if (allowed.includes(p.language)) jobLanguage = p.language;
      else jobLanguage = "tspl";
      // An unknown resolution is taken as 203 here, and a fractional one is cut, so 203.2 passes
      // as 203. Other values are refused because the dot arithmetic below knows just two
      // densities.
      const dpi = resolution === null ? 203 : Math.trunc(resolution);
      if (dpi !== 203 && dpi !== 300) throw new PrintFailure("此打印分辨率暂不支持");
      const n = dpi === 300 ? 12 : 8;
      // Rounds down to whole bytes of raster, since a row cannot end inside a byte: 380 dots
      // become 376, which is 47 mm at 8 dots per millimetre.
      const roundedDots = printableDots === null ? null : Math.floor(printableDots / 8) * 8;
      const printableWidth = roundedDots === null ? null : roundedDots / n;
      const typical = maxWidth === null && printableWidth !== null ? typicalWidth(printableWidth, receipt) : null;
      // The estimated paper width limits the job only when the width was neither reported nor
      // saved; a known paper width is not reduced by an estimate.
      const cap = maxWidth ?? (reportedWidth === null && (settings?.width ?? null) === null ? typical : null);
      const widthUsed = cap === null ? paperWidth : Math.min(paperWidth, cap);
      // Takes the paper's dots in whole bytes, then the printable dots if those are fewer. For an
      // 80 mm receipt with no known paper and 384 printable dots, the printable width is 48 mm,
      // the typical paper 58 mm, and `dots` goes from 464 down to 384.
      let dots = Math.floor((widthUsed * n) / 8) * 8;
      if (roundedDots !== null && roundedDots < dots) dots = roundedDots;
      // Lays this job's values over the saved profile. Receipts carry a nominal label height of
      // 30, and a receipt sent as TSPL is marked continuous whatever medium the printer reported.
      const job = p.withJson({
        language: jobLanguage,
        dpi,
        dots,
        paper_width: widthUsed,
        label_height: receipt ? 30 : (paperHeight as number),
        media: receiptAsTspl ? "continuous" : (this.text("media") ?? (receipt ? "continuous" : "gap")),
        ...jobCommon(p, this.completionCapability),
        receipt_tspl: receiptAsTspl,
        life_printer: life,
        layout_source: `${p.brand}_template_v1`,
      });
      return fitJob(job, printableWidth, typical);
    }

    // Without a known template layout, mode, medium and language must come from the printer
    // itself. Sizes and resolution may still come from the saved paper, and dots from the rated
    // models. Receipts may lack a height.
    const complete =
      this.mode !== null &&
      paperWidth !== null &&
      (receipt || paperHeight !== null) &&
      resolution !== null &&
      printableDots !== null &&
      this.mediaLabel !== null &&
      language !== null &&
      ["esc", "tspl", "cpcl", "zpl"].includes(language);
    if (!complete) {
      throw new PrintFailure(
        "设备未返回本次打印所需的完整参数，暂不能确认纸张匹配。请检查打印机后重新读取，或选择其他打印机。",
      );
    }
    // Completeness is not enough: the answer must also carry this flag as the boolean true, so a
    // text or a 1 is refused.
    if (this.parameters.safe_job_layout !== true)
      throw new PrintFailure("此机型尚未完成自动校验适配，请选择已支持的打印机。");
    // No exception for a width taken from the document is needed here, because on this branch the
    // width is either reported or saved.
    if (maxWidth !== null && (paperWidth as number) > maxWidth + tolerance) {
      throw new PrintFailure("设备返回的纸宽超过设备最大纸宽，请检查打印机后重新读取。");
    }
    const job = p.withJson({
      language: language as string,
      dpi: Math.trunc(resolution as number),
      dots: Math.trunc(printableDots as number),
      paper_width: paperWidth as number,
      label_height: paperHeight ?? 30,
      media: this.text("media") as string,
      ...jobCommon(p, this.completionCapability),
      receipt_tspl: false,
      layout_source: "",
    });
    if (job.purpose !== kind) throw new PrintFailure("本次内容超过设备有效打印范围，请调整模板或选择其他打印机。");
    const printableWidth = job.printableWidth;
    return fitJob(job, printableWidth, maxWidth === null ? typicalWidth(printableWidth, receipt) : null);
  }

  /**
   * Ends in one of four ways: the job unchanged, the job the user approved, a silent scaling, or a
   * `PrinterScaleRequired` carrying both approvals. Mind the argument order, as the reported
   * height comes before the reported width and both have the same type.
   */
  _fitJob(
    document: PrintDocument,
    profile: PrinterProfile,
    scaleApproval: PrinterScaleApproval | null,
    allowSilentFit: boolean,
    printableKnown: number | null,
    settings: PrinterPaperSettings | null,
    typical: number | null,
    maxWidth: number | null,
    reportedHeight: number | null,
    reportedWidth: number | null,
  ): PrinterProfile {
    const receipt = document.scope === "order";
    const w = document.widthMm;
    const h = document.heightMm;
    // Clears the flag that belongs to the other kind of document. It must happen before the
    // approval keys are made, because the keys cover the whole profile.
    const job = receipt ? profile.withJson({ portable_eimage: false }) : profile.withJson({ receipt_tspl: false });
    job.validate();
    const p = job.printableWidth;
    // Capped at 1, so a template is shrunk but not enlarged. Labels take the smaller ratio of
    // width and height to keep their proportions: a 60 × 40 label on a 56 × 40 area gives 0.933.
    let scale = Math.min(1, p / w);
    if (!receipt) scale = Math.min(scale, job.labelHeight / h);
    const heightOff = !receipt && Math.abs(job.labelHeight - h) > tolerance;
    // The plain case needs paper of the template's size as well as room to print it. A shortfall
    // below a thousandth counts as full size.
    if (Math.abs(job.paperWidth - w) <= tolerance && !heightOff && scale >= 0.999) return job;

    const fitted = job.withJson({ fit: true, scale_approved: true });
    const fullSize = job.withJson({ original_size_approved: true });
    // An approval holds only for the exact job computed now. If the printer's reading or the paper
    // settings changed the job since the user agreed, neither key matches and the code goes on as
    // if no approval had been given.
    if (scaleApproval !== null) {
      if (scaleApproval.matches(document, fitted)) return fitted;
      if (scaleApproval.matches(document, fullSize)) return fullSize;
    }
    // An unknown size counts as agreeing, so only a reported or saved value that really differs
    // makes the paper a mismatch.
    const near = (value: number | null) => value === null || Math.abs(value - w) <= tolerance;
    const nearH = (value: number | null) => value === null || Math.abs(value - h) <= tolerance;
    const widthMatches = near(reportedWidth) && near(settings?.width ?? null);
    const heightMatches = receipt || (nearH(reportedHeight) && nearH(settings?.height ?? null));
    const paperMatches = widthMatches && heightMatches;
    const limit = maxWidth ?? typical;
    // A receipt is scaled without asking at whatever ratio when its limit and printable width are
    // known: 58 mm on 48 mm printable has a typical limit of 58 and passes at 0.83. Otherwise the
    // loss may be at most five per cent, so a 50 mm label on 48 mm passes at 0.96, while 60 mm on
    // 56 mm asks.
    if (allowSilentFit && !heightOff && widthMatches && (limit === null || w <= limit + tolerance)) {
      if ((receipt && limit !== null && printableKnown !== null) || scale >= 0.95) return fitted;
    }
    const templateSize = `${_mm(w)}${receipt ? "" : ` × ${_mm(h)}`} mm`;
    const area = `${_mm(p)}${receipt ? "" : ` × ${_mm(job.labelHeight)}`} mm`;
    const percent = `${oneDecimal(scale * 100)}%`;
    // Nothing to scale: the page goes out at full size from the paper's left (and top) edge.
    const fitsUnscaled = scale >= 0.999;
    const unscaled = receipt
      ? "模板比纸张窄，将按原尺寸（100%）靠左打印，内容完整不裁切。"
      : "模板比纸张小，将按原尺寸（100%）靠左上角打印，内容完整不裁切。";
    let summary: string;
    let message: string;
    // When the paper agrees with the template, the text explains the printer's limit; otherwise it
    // sets the template and paper sizes side by side.
    if (paperMatches) {
      let lead: string;
      if (maxWidth !== null) lead = `当前打印机最大纸宽 ${_mm(maxWidth)} mm，有效打印宽度 ${_mm(p)} mm`;
      else if (!receipt && typical !== null && typical > p + tolerance) {
        lead = `当前打印机有效打印宽度为 ${_mm(p)} mm（常见适用 ≤ ${_mm(typical)} mm 标签）`;
      } else lead = `当前打印机有效打印宽度为 ${_mm(p)} mm`;
      summary = `${lead}，本次模板为 ${templateSize}。`;
      message = `${summary}\n${fitsUnscaled ? unscaled : `继续打印将等比缩放至 ${percent}，内容完整不裁切。`}`;
    } else {
      // False only for a template layout with no paper size reported or saved. The size shown is
      // then the template's, perhaps capped, and the label says so. For labels a known height is
      // enough.
      const known =
        !this.templateLayout ||
        reportedWidth !== null ||
        (settings?.width ?? null) !== null ||
        (!receipt && (reportedHeight !== null || (settings?.height ?? null) !== null));
      const paperLabel = known ? "当前纸张" : "作业纸张（按模板）";
      summary = `模板：${templateSize}\n${paperLabel}：${_mm(job.paperWidth)}${receipt ? "" : ` × ${_mm(job.labelHeight)}`} mm\n有效打印范围：${area}`;
      message = `${summary}\n${fitsUnscaled ? unscaled : `等比缩放至 ${percent}。原尺寸打印可能裁切文字或条码。`}`;
    }
    // Offers both outcomes at once, scaled and full size. The caller can pass the chosen approval
    // back to `requireJob`, where it is matched against a freshly computed job.
    throw new PrinterScaleRequired<PrinterScaleApproval>(
      message,
      PrinterScaleApproval.approving(document, fitted),
      PrinterScaleApproval.approving(document, fullSize),
      paperMatches,
      summary,
      fitsUnscaled,
    );
  }
}

/**
 * Starts each job without fitting or approval, whatever the saved profile holds, so that only
 * `_fitJob` can set those flags. The user's offsets and trial confirmation are carried over.
 */
function jobCommon(p: PrinterProfile, capability: string): Record<string, JsonValue> {
  return {
    fit: false,
    scale_approved: false,
    original_size_approved: false,
    offset_x: p.offsetX,
    offset_y: p.offsetY,
    cut: false,
    device_managed: true,
    completion_capability: capability,
    test_confirmed: p.testConfirmed,
  };
}

/** The paper a printable width usually serves. */
function typicalWidth(w: number, receipt: boolean): number {
  // Examples: 48 mm means 58 mm paper for receipts and 50 mm for labels, 72 mm means 80, and 104
  // mm means 110. Outside the bands a receipt keeps its width and a label gains 2 mm, so 56
  // becomes 58, with 20 mm as the floor.
  if (w >= 46 && w <= 50) return receipt ? 58 : 50;
  if (w >= 70 && w <= 74) return 80;
  if (w >= 100 && w <= 112) return Math.max(w, 110);
  return Math.max(20, receipt ? w : w + 2);
}

/** The inspection a confirmed printer stands for: its tested language, mode, paper and dots. */
export function confirmedInspection(profile: PrinterProfile, mode: string): JsonObject {
  // No paper size is included, so `requireJob` takes it from the saved paper or the document. The
  // language is repeated inside the parameters because that is where the snapshot reads it.
  const inspection: JsonObject = {
    language: profile.language,
    job_layout: "generic_template_v1",
    completion_capability: "write_only",
  };
  // Empty names are left out so that, when this is spread over a report, a name the report does
  // carry is not overwritten.
  if (profile.deviceModel !== "") inspection.model = profile.deviceModel;
  if (profile.deviceManufacturer !== "") inspection.manufacturer = profile.deviceManufacturer;
  inspection.parameters = {
    language: profile.language,
    mode,
    media: profile.media,
    dpi: profile.dpi,
    printable_dots: profile.dots,
  };
  return inspection;
}

/**
 * A write-only printer reports nothing of itself, so a printer that a test print confirmed is read
 * as the inspection it was confirmed with, built from its saved profile. A report that names a
 * layout or parameters is given back as it is.
 */
function confirmedPrinterReport(profile: PrinterProfile, report: JsonObject): JsonObject {
  // All four conditions are needed; a profile missing one of them keeps the report unchanged.
  const confirmed =
    profile.brand === "generic" &&
    profile.testConfirmed &&
    profile.completionCapability === "write_only" &&
    profile.layoutSource === "generic_template_v1";
  // A blank layout text or an empty parameter map counts as reporting nothing.
  const reportsLayout = typeof report.job_layout === "string" && report.job_layout.trim() !== "";
  const reportsParameters = isJsonObject(report.parameters) && Object.keys(report.parameters).length > 0;
  if (!confirmed || reportsLayout || reportsParameters) return report;
  // The trial request is removed because the saved confirmation already answers it; left in, it
  // would make `requireJob` refuse the generic printer.
  const { needs_trial_confirmation: _asked, ...names } = report;
  return { ...names, ...confirmedInspection(profile, profile.media === "continuous" ? "receipt" : "label") };
}

/** The snapshot of an inspection answer; a confirmed printer that reports nothing stands on its profile. */
export function inspectedSnapshot(profile: PrinterProfile, answer: unknown): PrinterSnapshot {
  return new PrinterSnapshot(profile, confirmedPrinterReport(profile, isJsonObject(answer) ? answer : {}));
}
