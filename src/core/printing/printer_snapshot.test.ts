/*
 * Checks how a printer's profile and its inspection report together turn a document into a job
 * profile, or into a refusal with an exact message. Plain objects stand in for the printer's
 * report, so no bridge is involved. Small builders make the inputs, and `refusal` turns a thrown
 * failure into a value whose fields can be compared. A scale refusal carries approvals, and
 * handing one back to `requireJob` yields the job it describes. Widths in the expectations follow
 * 8 dots per mm, so 400 dots mean 50 mm and 576 mean 72 mm.
 */
import { describe, expect, it } from "vitest";
import type { JsonObject } from "../json";
import { PrintDocument, PrinterModeMismatch, PrinterScaleRequired, PrintFailure } from "./print_models";
import { PrinterProfile } from "./printer_profile";
import { inspectedSnapshot, type PrinterScaleApproval, PrinterSnapshot } from "./printer_snapshot";

/**
 * `extra` is spread last, so a test can replace a default such as the brand as well as add fields.
 */
const profile = (extra: Record<string, unknown> = {}) =>
  PrinterProfile.fromJson({ id: "p", name: "P", transport: "tcp", address: "10.0.0.2", brand: "gprinter", ...extra });
/**
 * Without elements, paper size is what separates one label from another in these tests.
 */
const label = (width = 50, height = 30) =>
  PrintDocument.fromJson({
    schema: 2,
    paper_mode: "fixed",
    width_mm: width,
    height_mm: height,
    scope: "sku",
    elements: [],
  });
const receipt = (width = 58) =>
  PrintDocument.fromJson({
    schema: 2,
    paper_mode: "continuous",
    width_mm: width,
    height_mm: 100,
    scope: "order",
    elements: [],
  });
/**
 * The layout name is built from the profile's own brand, which is what makes the report count as a
 * template layout. `extra` comes last and can override it.
 */
const snap = (p: PrinterProfile, parameters: JsonObject, extra: JsonObject = {}) =>
  new PrinterSnapshot(p, { job_layout: `${p.brand}_template_v1`, parameters, ...extra });

/**
 * Returns the failure instead of letting it escape, so message, class and approval fields can be
 * checked on one object.
 */
function refusal(run: () => unknown): PrintFailure {
  try {
    run();
  } catch (error) {
    // Any other error is thrown on, so a programming mistake such as a TypeError fails the test
    // instead of passing for a refusal.
    if (error instanceof PrintFailure) return error;
    throw error;
  }
  // Reached when `run` returns normally; without it a job that was wrongly accepted would give
  // undefined here.
  throw new Error("no refusal");
}

describe("PrinterSnapshot values", () => {
  it("reads texts by the text rule and shows dimensions, tags and details", () => {
    const s = new PrinterSnapshot(profile(), {
      model: " unknown ",
      manufacturer: " Gprinter ",
      parameters: { paper_width_mm: 57.5, mode: "receipt", dpi: 203.9 },
    });
    // The padded word "unknown" counts as no model, while the manufacturer is merely trimmed. With
    // no height reported, the dimensions show the width alone.
    expect([s.model, s.manufacturer, s.dimensions, s.mode]).toEqual([null, "Gprinter", "57.5 mm", "小票模式"]);
    expect(s.tags).toEqual(["小票模式", "57.5 mm"]);
    // The missing model gets no row, and 203.9 is cut down to 203, not rounded to 204.
    expect(s.details).toEqual([
      ["厂商", "Gprinter"],
      ["打印模式", "小票模式"],
      ["纸张尺寸", "57.5 mm"],
      ["分辨率", "203 DPI"],
    ]);
  });

  it("rates a GP2120TUA in label mode at 64 mm and 448 dots", () => {
    const s = new PrinterSnapshot(profile(), { model: "GP-2120TUA", parameters: { mode: "label" } });
    // The report holds no width or dots, so both come from the model: 448 dots / 8 = 56 mm
    // printable on 64 mm paper.
    expect([s.gp2120, s.ratedPaperWidth, s.ratedDots]).toEqual([true, 64, 448]);
    expect(s.details).toContainEqual(["有效宽度", "56 mm（448 点）"]);
  });

  it("binds an inspection to another profile, dropping the trial need of a confirmed one", () => {
    const s = new PrinterSnapshot(profile({ brand: "generic" }), {
      needs_trial_confirmation: true,
      completion_capability: "write_only",
      job_layout: "generic_template_v1",
    });
    // Binding to a confirmed profile clears the trial need but keeps the report's completion
    // capability and the time of inspection, so an old reading does not look new.
    const bound = s.withProfile(profile({ brand: "generic", test_confirmed: true }));
    expect([bound.needsTrialConfirmation, bound.completionCapability, bound.templateLayout, bound.inspectedAt]).toEqual(
      [false, "write_only", true, s.inspectedAt],
    );
    // The report still names the generic layout, which does not count for a profile of another
    // brand.
    expect(s.withProfile(profile({ brand: "hanyin", completion_capability: "device_status" })).templateLayout).toBe(
      false,
    );
  });
});

describe("PrinterSnapshot.requireJob", () => {
  // A report that suits the default 50 × 30 label exactly; tests change one or two values to
  // provoke a particular answer.
  const labelPaper = {
    mode: "label",
    paper_width_mm: 50,
    paper_height_mm: 30,
    printable_dots: 400,
    dpi: 203,
    media: "gap",
    language: "tspl",
  };

  it("refuses an unconfirmed write-only generic printer before anything else", () => {
    // Paper and label match here, so the missing trial confirmation is what stops the job.
    const p = profile({ brand: "generic", completion_capability: "write_only" });
    expect(refusal(() => snap(p, labelPaper).requireJob(label())).message).toBe(
      "该兼容打印机尚未完成试打确认，请先测试出纸后保存",
    );
  });

  it("refuses a receipt on a label-mode printer, unless it may print receipts as TSPL", () => {
    const failure = refusal(() => snap(profile(), labelPaper).requireJob(receipt()));
    expect(failure).toBeInstanceOf(PrinterModeMismatch);
    expect((failure as PrinterModeMismatch).tsplContinuousPossible).toBe(true);
    // 464 dots / 8 = 58 mm, so the receipt fits its paper and no scale question hides the language
    // choice.
    const tspl = snap(profile({ receipt_tspl: true, language: "tspl" }), {
      ...labelPaper,
      paper_width_mm: 58,
      printable_dots: 464,
    }).requireJob(receipt());
    // The media turns to continuous although the report says gap. TSPL together with `receiptTspl`
    // is also the pair that makes `PrinterService` slice the pages.
    expect([tspl.language, tspl.receiptTspl, tspl.media]).toEqual(["tspl", true, "continuous"]);
  });

  it("sends a matching 50 × 30 label with the job profile as built", () => {
    const job = snap(profile({ offset_x: 1 }), labelPaper).requireJob(label());
    expect([
      job.language,
      job.dpi,
      job.dots,
      job.paperWidth,
      job.labelHeight,
      job.media,
      job.deviceManaged,
      job.fit,
      job.layoutSource,
      job.offsetX,
    ]).toEqual(["tspl", 203, 400, 50, 30, "gap", true, false, "gprinter_template_v1", 1]);
  });

  it("asks to scale when the reported label is 50 × 40 mm, naming the current paper", () => {
    // Width agrees at 50 mm; the height alone, 40 against 30, is enough to ask. The cast checks
    // nothing at run time, so the class is tested next.
    const failure = refusal(() =>
      snap(profile(), { ...labelPaper, paper_height_mm: 40 }).requireJob(label()),
    ) as PrinterScaleRequired<PrinterScaleApproval>;
    expect(failure).toBeInstanceOf(PrinterScaleRequired);
    expect(failure.paperMatches).toBe(false);
    expect(failure.summary).toBe("模板：50 × 30 mm\n当前纸张：50 × 40 mm\n有效打印范围：50 × 40 mm");
  });

  // In both rows the template is no larger than the printable area: 58 mm within 576 / 8 = 72 mm,
  // and 50 × 30 within 50 × 40. That is why the message promises 100% and an unscaled approval is
  // on offer.
  it.each([
    [
      "a 58 mm receipt on 80 mm paper",
      receipt(58),
      { mode: "receipt", paper_width_mm: 80, printable_dots: 576 },
      "模板：58 mm\n当前纸张：80 mm\n有效打印范围：72 mm\n模板比纸张窄，将按原尺寸（100%）靠左打印，内容完整不裁切。",
    ],
    [
      "a 50 × 30 label on a 50 × 40 label",
      label(),
      { ...labelPaper, paper_height_mm: 40 },
      "模板：50 × 30 mm\n当前纸张：50 × 40 mm\n有效打印范围：50 × 40 mm\n模板比纸张小，将按原尺寸（100%）靠左上角打印，内容完整不裁切。",
    ],
  ])("says that %s prints unscaled, and the approval prints it so", (_, document, parameters, message) => {
    const s = snap(profile(), parameters);
    const failure = refusal(() => s.requireJob(document)) as PrinterScaleRequired<PrinterScaleApproval>;
    expect([failure.message, failure.fitsUnscaled]).toEqual([message, true]);
    // The full-size approval leaves `fit` false, unlike the fit approval, which yields a scaled
    // job.
    const job = s.requireJob(document, { scaleApproval: failure.fullSizeApproval });
    expect([job.fit, job.originalSizeApproved]).toEqual([false, true]);
  });

  it("fits a 50.5 mm label silently under a 60 mm maximum, or asks when silent fitting is off", () => {
    // The paper matches the 50.5 mm label, but 400 dots cover just 50 mm, so the scale is 50 /
    // 50.5 = 99.0%.
    const parameters = { ...labelPaper, paper_width_mm: 50.5, max_width_mm: 60 };
    // A silent fit is marked as approved too, though nobody was asked.
    const fitted = snap(profile(), parameters).requireJob(label(50.5));
    expect([fitted.fit, fitted.scaleApproved]).toEqual([true, true]);
    const failure = refusal(() =>
      snap(profile(), parameters).requireJob(label(50.5), { allowSilentFit: false }),
    ) as PrinterScaleRequired<PrinterScaleApproval>;
    expect([failure.paperMatches, failure.fitsUnscaled]).toEqual([true, false]);
    expect(failure.message).toBe(
      "当前打印机最大纸宽 60 mm，有效打印宽度 50 mm，本次模板为 50.5 × 30 mm。\n继续打印将等比缩放至 99.0%，内容完整不裁切。",
    );
    // The approval prints the fitted profile next time, and stops matching once the document changes.
    const again = snap(profile(), parameters).requireJob(label(50.5), {
      allowSilentFit: false,
      scaleApproval: failure.fitApproval,
    });
    // The approval works on a newly built snapshot with the same report. `PrinterService.submit`
    // depends on this, since it inspects again whenever an approval is passed.
    expect(again.fit).toBe(true);
    // The profile is the approved one, so the 0.1 mm change in the document alone breaks the
    // match.
    expect(failure.fitApproval.matches(label(50.6), failure.fitApproval.profile)).toBe(false);
  });

  // The 70 mm paper also differs from the 50 mm label, yet the answer must be the refusal about
  // the maximum width, not a question about scaling.
  it.each([
    ["a reported dpi of 200", { ...labelPaper, dpi: 200 }, "此打印分辨率暂不支持"],
    [
      "a reported width over the maximum",
      { ...labelPaper, paper_width_mm: 70, max_width_mm: 60 },
      "当前纸张宽度超过设备最大纸宽，请核对装纸尺寸。",
    ],
  ])("refuses %s", (_, parameters, message) => {
    const p = profile();
    const s = new PrinterSnapshot(p, { job_layout: "gprinter_template_v1", parameters });
    expect(refusal(() => s.requireJob(label(50, 30))).message).toBe(message);
  });

  it("rounds 383 printable dots to 376 and caps an unknown paper at the typical width", () => {
    // 383 dots go down to the nearest multiple of 8: 47 × 8 = 376. No paper width is reported, so
    // a typical one has to serve.
    const s = new PrinterSnapshot(profile(), {
      job_layout: "gprinter_template_v1",
      parameters: { mode: "label", printable_dots: 383, media: "gap" },
    });
    const failure = refusal(() => s.requireJob(label(60, 30))) as PrinterScaleRequired<PrinterScaleApproval>;
    // The approval's profile can be read without printing; it shows 50 mm paper, not the 60 mm the
    // label asked for.
    expect([failure.fitApproval.profile.dots, failure.fitApproval.profile.paperWidth]).toEqual([376, 50]);
    const r = new PrinterSnapshot(profile(), {
      job_layout: "gprinter_template_v1",
      parameters: { mode: "receipt", printable_dots: 383 },
    }).requireJob(receipt(58));
    // The same dots give a 58 mm receipt paper, and ESC is chosen though the report names no
    // language.
    expect([r.dots, r.paperWidth, r.language]).toEqual([376, 58, "esc"]);
  });

  it("demands a complete report from a printer without a template layout", () => {
    const p = profile({ brand: "hanyin" });
    // Only the dpi is missing. The template-layout receipt in the test before is accepted without
    // one; this printer is not.
    const withoutDpi = {
      mode: "label",
      paper_width_mm: 50,
      paper_height_mm: 30,
      printable_dots: 400,
      media: "gap",
      language: "zpl",
    };
    const full = {
      mode: "label",
      paper_width_mm: 50,
      paper_height_mm: 30,
      dpi: 203,
      printable_dots: 400,
      media: "gap",
      language: "zpl",
    };
    expect(refusal(() => new PrinterSnapshot(p, { parameters: withoutDpi }).requireJob(label())).message).toBe(
      "设备未返回本次打印所需的完整参数，暂不能确认纸张匹配。请检查打印机后重新读取，或选择其他打印机。",
    );
    // A complete report is still not enough by itself; `safe_job_layout` is the value that lets
    // the same label through below.
    expect(refusal(() => new PrinterSnapshot(p, { parameters: full }).requireJob(label())).message).toBe(
      "此机型尚未完成自动校验适配，请选择已支持的打印机。",
    );
    const job = new PrinterSnapshot(p, { parameters: { ...full, safe_job_layout: true } }).requireJob(label());
    expect([job.language, job.dots, job.layoutSource]).toEqual(["zpl", 400, ""]);
  });
});

describe("inspectedSnapshot", () => {
  // A compatible printer saved after its test print, as the wizard leaves it.
  const confirmed = (extra: Record<string, unknown> = {}) =>
    profile({
      brand: "generic",
      language: "esc",
      dots: 464,
      paper_width: 58,
      media: "continuous",
      completion_capability: "write_only",
      test_confirmed: true,
      layout_source: "generic_template_v1",
      paper_settings: { mode: "receipt", width: 58, dpi: 203 },
      ...extra,
    });

  // The last column is either "language dots" of the accepted job or part of the refusal's
  // message. An empty report leaves the confirmed profile's ESC and 464 dots in force, while a
  // reported label mode overrides its receipt mode.
  it.each<[string, PrinterProfile, JsonObject, string]>([
    ["a confirmed printer that reports nothing prints as confirmed", confirmed(), {}, "esc 464"],
    [
      "a confirmed printer's own wish for a trial is already met",
      confirmed(),
      { needs_trial_confirmation: true },
      "esc 464",
    ],
    [
      "an unconfirmed one still waits for its test print",
      confirmed({ test_confirmed: false }),
      {},
      "该兼容打印机尚未完成试打确认，请先测试出纸后保存",
    ],
    [
      "a printer's own report wins over the confirmed profile",
      confirmed(),
      { job_layout: "generic_template_v1", parameters: { mode: "label", language: "tspl" } },
      "本次要打印小票",
    ],
  ])("%s", (_, p, report, outcome) => {
    let shown: string;
    try {
      // `PrinterService.submit` passes the answer of "inspect" through the same two calls.
      const fitted = inspectedSnapshot(p, report).requireJob(receipt(58));
      shown = `${fitted.language} ${fitted.dots}`;
    } catch (error) {
      // Errors of other kinds become text as well, so an unexpected one appears in the failed
      // comparison.
      shown = error instanceof PrintFailure ? error.message : String(error);
    }
    expect(shown).toContain(outcome);
  });
});
