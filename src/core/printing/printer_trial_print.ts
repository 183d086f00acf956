/**
 * The trial print and the hardware tools of a connection session: a small test page written
 * straight to the printer, the tested printer saved as a confirmed generic one, and one-command
 * tools (gap calibration, self test).
 */
import type { JsonObject, JsonValue } from "../json";
import type { ScopeGuard } from "../workspace/scope_guard";
import { PrintElement, PrintFailure, PrintPage } from "./print_models";
import { invokePrinterChannel } from "./printer_bridge";
import { PrinterPaperSettings, type PrinterProfile } from "./printer_profile";
import { collectCommands, printerCommands, type StripPainter } from "./printer_raster";
import { profileDeviceKey } from "./printer_saved_profiles";
import { confirmedInspection, PrinterSnapshot } from "./printer_snapshot";

/** What the trial print and the tools need of their session. */
export interface PrinterTrialSession {
  /**
   * Read again after the test page is encoded, because the session can end while that work is
   * awaited.
   */
  readonly valid: boolean;
  readonly scope: string;
  readonly snapshots: Map<string, PrinterSnapshot>;
  readonly stripPainter: StripPainter | undefined;
  /**
   * Shared lock of sendTrialPrint and runHardwareTool: both refuse to start while it is set, and
   * both clear it in a finally block.
   */
  busy: boolean;
  /** The runs over the printer list; a trial ends them. */
  readonly runs: ScopeGuard;
  changed(): void;
  load(): Promise<void>;
  /**
   * The update callback gets the base profile to build on, so fields it does not override carry
   * over from there and not from the profile passed in.
   */
  _updateSavedProfile(
    profile: PrinterProfile,
    update: (base: PrinterProfile) => PrinterProfile,
    options?: { validate?: boolean },
  ): Promise<PrinterProfile>;
}

/** Writes a small test page in `language` straight to the printer; saves nothing. */
export async function sendTrialPrint(
  session: PrinterTrialSession,
  profile: PrinterProfile,
  language: string,
  labelHeight: number,
  paperWidth: number,
): Promise<void> {
  if (!session.valid || session.busy) throw new PrintFailure("正在操作打印机，请稍候");
  // Set before the first await, so a second tap finds the session busy instead of starting another
  // write.
  session.busy = true;
  session.runs.invalidate();
  session.changed();
  try {
    const receiptTest = language === "esc";
    const height = receiptTest ? 28 : labelHeight;
    // The overrides live only in this derived profile, which is used for encoding and passed to
    // the channel; the caller's profile is not saved. Offsets are zeroed and fitting is off, so
    // the page is laid out at its plain size. A 40 mm label gets 40 × 8 = 320 dots.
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
    const bytes = await collectCommands(printerCommands(page, trial, new Map(), session.stripPainter));
    // Encoding is asynchronous, and the account or shop may have changed meanwhile. Without this
    // second check the bytes would go out for a session that has ended.
    if (!session.valid) throw new PrintFailure("账号或门店已切换");
    await invokePrinterChannel("writeTrial", {
      scope: session.scope,
      profile: trial.toJson(),
      bytes,
      action: "trial_print",
    });
  } finally {
    // Runs on failure too; otherwise one failed write would leave the session refusing further
    // trials and tools.
    session.busy = false;
    session.changed();
  }
}

/** Saves the tested printer as a confirmed generic printer and caches its snapshot. */
export async function confirmTrialPrinter(
  session: PrinterTrialSession,
  profile: PrinterProfile,
  language: string,
  profileId: string,
  labelHeight: number,
  paperWidth: number,
): Promise<PrinterSnapshot> {
  // The language alone decides the paper: "esc" means a continuous receipt, anything else a gap
  // label. sendTrialPrint splits the same way, so the saved settings describe the paper that was
  // tested.
  const receiptTest = language === "esc";
  const dots = mathMaxMultipleOf8(Math.trunc(paperWidth * 8));
  const mode = receiptTest ? "receipt" : "label";
  // A receipt has no fixed height, hence null here, while the profile's own label_height below
  // still gets the number 30.
  const settings = new PrinterPaperSettings(mode, paperWidth, receiptTest ? null : labelHeight, 203);
  settings.validate();
  const saved = await session._updateSavedProfile(
    profile,
    (base) => {
      // Copies the presets already stored and replaces only the tested mode. After a TSPL test the
      // "label" entry is new, and a "receipt" entry saved earlier survives.
      const presets: JsonObject = {};
      for (const [key, value] of base.paperPresets) presets[key] = value.toJson();
      presets[mode] = settings.toJson();
      // An empty profileId leaves the key out, so the base profile's own value is not overwritten
      // with an empty string.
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
  // Built from the profile the save returned, not the one passed in, so the cache key and the
  // snapshot match what was stored. The entry is in the map before load() runs.
  const snapshot = new PrinterSnapshot(saved, confirmedInspection(saved, mode));
  session.snapshots.set(profileDeviceKey(saved), snapshot);
  await session.load();
  return snapshot;
}

/** Sends one hardware tool command ("gap_calibrate" or "self_test") straight to the printer. */
export async function runHardwareTool(
  session: PrinterTrialSession,
  profile: PrinterProfile,
  tool: string,
  language: string,
): Promise<void> {
  if (!session.valid || session.busy) throw new PrintFailure("正在操作打印机，请稍候");
  // An empty language falls back to the profile's. The command is looked up before the session is
  // marked busy, so an unsupported tool fails without ending the runs over the printer list.
  const bytes = hardwareToolCommand(tool, language === "" ? profile.language : language);
  if (bytes.length === 0) throw new PrintFailure("当前指令协议暂不支持该硬件工具");
  session.busy = true;
  session.runs.invalidate();
  session.changed();
  try {
    await invokePrinterChannel("writeTrial", { scope: session.scope, profile: profile.toJson(), bytes, action: tool });
  } finally {
    session.busy = false;
    session.changed();
  }
}

/** A number of dots cut to a multiple of 8 and held between 128 and 2400. */
export function mathMaxMultipleOf8(dots: number): number {
  // Eight dots fill one raster byte, so the width is cut down to whole bytes: 459 becomes 456.
  // Both limits are multiples of 8 themselves, so clamping keeps that rule: 100 becomes 96 and
  // then 128, 2500 becomes 2496 and then 2400.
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
  // The given fields are spread last, so an element can override these shared defaults.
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
  // Rounds for the hint text only; the page and its elements keep the exact millimetres.
  const whole = (value: number) => String(Math.round(value));
  const hint = receiptTest
    ? `小票宽度 ${whole(width)}mm · 正常出纸即可保存`
    : `尺寸 ${whole(width)}x${whole(labelHeight)}mm · 正常出纸即可保存`;
  // On a 40 × 30 page the frame is 37 × 27 mm, leaving 1.5 mm on each side. The title runs from 3
  // to 9 mm and the hint from 9.5 to 15 mm, so they do not overlap. The lower clamps keep sizes
  // positive on tiny paper, where the frame can then reach past the edge.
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
/**
 * Keeps the low byte of each UTF-16 unit, which is exact for the ASCII commands below but would
 * garble Chinese text.
 */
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
      // ESC @ resets the printer first, so earlier formatting does not affect the line; ESC d 3
      // then feeds three lines to bring it out of the printer.
      return Uint8Array.from([0x1b, 0x40, ...bytesOf("LKS ESC/POS TEST OK\n"), 0x1b, 0x64, 0x03]);
    default:
      // An empty array means unsupported, as for "gap_calibrate/esc"; runHardwareTool turns it
      // into a PrintFailure and sends nothing.
      return new Uint8Array(0);
  }
}
