/*
 * Checks the paper side of the template editor: the texts for sizes, the sheet that edits paper,
 * bands and copies, and the size picker with its recent and favourite sizes. Sheet cases start
 * from the texts the sheet itself would show and change one or two of them, so the outcome depends
 * on those fields. Picker cases build preferences step by step, feeding each result into the next
 * call, and compare order, limits and refusals.
 */
import { describe, expect, it } from "vitest";
import { PrintElement, PrintPaperSize } from "./print_models";
import { defaultPrintDocument } from "./print_presets";
import {
  applyPrintPaperSheet,
  normalizePrintPaperSearch,
  PrintPaperPreferences,
  printCopiesInvalid,
  printFavouritesFull,
  printHeightLabel,
  printHeightText,
  printPaperCandidates,
  printPaperFieldText,
  printPaperInvalidNumber,
  printPaperModesOffered,
  printPaperOutOfRange,
  printPaperSheetFields,
  printTemplateSubtitle,
  readCustomPaperSize,
} from "./print_template_paper";

/**
 * The bands add up to 33 + 18 + 45 = 96 mm, the sum that the paper height cases below are measured
 * against.
 */
const receipt = defaultPrintDocument("receipt").withElements([]).change({ header_mm: 33, item_mm: 18, footer_mm: 45 });
const size = (w: number, h: number) => new PrintPaperSize(w, h);

/**
 * By default the box ends at 2 + 36 = 38 mm from the left, which is the narrowest paper width that
 * still holds it.
 */
function labelWith(fields: Record<string, unknown>) {
  const e = PrintElement.fromJson({
    id: "a",
    type: "box",
    section: "body",
    x_mm: 2,
    y_mm: 2,
    width_mm: 36,
    height_mm: 5,
    ...fields,
  });
  return defaultPrintDocument("label").withElements([e]);
}

/**
 * Fills in each field the sheet offers for the document, lets `changes` override some, and applies
 * them all at once. It returns the error text or the changes object, so callers tell the two apart
 * by `typeof` or by matching directly.
 */
const full = (doc = receipt, changes: Record<string, string> = {}, mode = "fixed") => {
  const texts = Object.fromEntries(printPaperSheetFields(doc, null).map((key) => [key, printPaperFieldText(doc, key)]));
  const result = applyPrintPaperSheet(doc, { mode, band: null, texts: { ...texts, ...changes } });
  return "error" in result ? result.error : result.changes;
};

describe("texts", () => {
  // The field text drops a zero decimal, while the spoken label keeps one decimal even for whole
  // numbers.
  it.each([
    [12, "12", "页眉高度 12.0 毫米，点击修改"],
    [12.5, "12.5", "页眉高度 12.5 毫米，点击修改"],
  ])("writes a band height of %s", (mm, text, label) => {
    expect([printHeightText(mm), printHeightLabel("页眉", mm)]).toEqual([text, label]);
  });

  it("writes card sizes as reals", () => {
    expect(printTemplateSubtitle(receipt, true)).toBe("小票 · 58.0 × 200.0 mm · 默认");
    expect(printTemplateSubtitle(defaultPrintDocument("label", { scope: "product" }), false)).toBe(
      "商品 · 40.0 × 30.0 mm",
    );
  });
});

describe("paper and copies sheet", () => {
  it("shows band fields for receipts only, and the modes of the kind", () => {
    const label = defaultPrintDocument("label");
    expect(printPaperSheetFields(label, null)).toEqual(["width_mm", "height_mm", "copies"]);
    // Opened for one band, the sheet offers that band's height alone, without paper size or
    // copies.
    expect(printPaperSheetFields(receipt, "item")).toEqual(["item_mm"]);
    expect(printPaperFieldText(receipt, "width_mm")).toBe("58.0");
    expect(printPaperModesOffered(label)).toEqual(["legacy", "fixed"]);
    expect(printPaperModesOffered(receipt.change({ schema: 2, paper_mode: "fixed" }))).toEqual(["fixed", "continuous"]);
  });

  // The height limit includes the sum of the bands: 96 mm passes and 90 mm does not. Copies run
  // from 1 to 100, and a fraction gets its own message instead of the range one. The item band has
  // a higher minimum than the header and footer, which may be as low as 1 mm.
  it.each([
    ["paper 90 mm under 96 mm of bands", { height_mm: "90" }, printPaperOutOfRange],
    ["paper 96 mm", { height_mm: "96" }, null],
    ["copies 2.5", { copies: "2.5" }, printCopiesInvalid],
    ["copies 0", { copies: "0" }, printPaperOutOfRange],
    ["copies 101", { copies: "101" }, printPaperOutOfRange],
    ["copies 100", { copies: "100" }, null],
    ["an item band of 2.9 mm", { item_mm: "2.9" }, printPaperOutOfRange],
    ["header and footer of 1 mm", { header_mm: "1", footer_mm: "1" }, null],
    ["an empty width", { width_mm: " " }, printPaperInvalidNumber],
  ])("checks %s", (_, changes, error) => {
    const result = full(receipt, changes);
    expect(typeof result === "string" ? result : null).toBe(error);
  });

  it("checks elements against the new width, and applies the mode as schema 2", () => {
    const doc = labelWith({ x_mm: 2, width_mm: 36 });
    expect(full(doc, { width_mm: "38" }, "fixed")).toMatchObject({
      schema: 2,
      paper_mode: "fixed",
      width_mm: 38,
      copies: 1,
    });
    // At 37.5 mm the box ending at 38 mm would stick out, so the sheet refuses the width and
    // leaves the element for the user to move.
    expect(full(doc, { width_mm: "37.5" })).toBe("当前组件超出新尺寸；请先移动或调整组件，或按新尺寸创建模板");
    // The legacy mode is expressed by leaving `paper_mode` out of the changes, not by writing a
    // value for it.
    expect(full(doc, {}, "legacy")).not.toHaveProperty("paper_mode");
  });

  it("refuses a band lower than its lowest element with one decimal", () => {
    const e = PrintElement.fromJson({
      id: "h",
      type: "text",
      section: "header",
      x_mm: 0,
      y_mm: 15.46,
      width_mm: 5,
      height_mm: 5,
    });
    const doc = receipt.withElements([e]);
    // Sends just the header's text, as the sheet does when it is opened for a single band.
    const band = (header: string) =>
      applyPrintPaperSheet(doc, { mode: "legacy", band: "header", texts: { header_mm: header } });
    // The element ends at 15.46 + 5 = 20.46 mm, which the message rounds to 20.5. The check itself
    // uses the unrounded edge, so 20.46 is accepted below.
    expect(band("20")).toEqual({ error: "当前组件至少需要 20.5 mm，请先移动或缩小组件" });
    expect(band("20.46")).toHaveProperty("changes.header_mm", 20.46);
  });
});

describe("paper size picker", () => {
  it("lists favourites, recent sizes and presets once each, in the first place", () => {
    // The first list is the recent sizes and the second the favourites, yet favourites come first
    // in the rows.
    const prefs = new PrintPaperPreferences([size(50, 30), size(99, 99)], [size(40, 30)]);
    const rows = printPaperCandidates(prefs, "label", "");
    expect(rows.slice(0, 3).map((r) => [r.size.id, r.source])).toEqual([
      ["40x30", "已收藏"],
      ["50x30", "最近使用"],
      ["99x99", "最近使用"],
    ]);
    // 99x99 is the one size outside the 16 label presets; 40x30 and 50x30 are presets too and must
    // not be listed a second time.
    expect(rows).toHaveLength(16 + 1);
    expect(printPaperCandidates(PrintPaperPreferences.empty, "receipt", "")[0]!.size.id).toBe("58x200");
  });

  // The separator may be ×, * or x in either case, with or without spaces, but the unit is dropped
  // only in lower case, so `40x30MM` finds nothing.
  it.each([
    ["40×30", true],
    ["40 * 30", true],
    ["40X30mm", true],
    ["40 x 30 mm", true],
    ["40x30MM", false],
  ])("searches %s", (text, found) => {
    const ids = printPaperCandidates(PrintPaperPreferences.empty, "label", text).map((r) => r.size.id);
    expect(ids.includes("40x30")).toBe(found);
    expect(normalizePrintPaperSearch(text).includes(" ")).toBe(false);
  });

  it("keeps 6 recent sizes newest first and 32 favourites", () => {
    let prefs = PrintPaperPreferences.empty;
    // Eight sizes are chosen, so 20 and 21 fall off the end and 27 to 22 remain. Choosing 25 again
    // moves it to the front without a second entry, and nothing else is dropped.
    for (let w = 20; w < 28; w++) prefs = prefs.withChosen(size(w, 30));
    prefs = prefs.withChosen(size(25, 30));
    expect(prefs.recent.map((s) => s.width)).toEqual([25, 27, 26, 24, 23, 22]);
    // Widths 20 to 51 fill all 32 places. The cast is needed because a toggle returns either new
    // preferences or an error.
    for (let w = 20; w < 52; w++) prefs = prefs.toggleFavourite(size(w, 30)) as PrintPaperPreferences;
    expect(prefs.toggleFavourite(size(60, 30))).toEqual({ error: printFavouritesFull });
    // Toggling a size already in the list removes it, which works at the limit too and frees a
    // place; the next favourite is added at the end.
    const removed = prefs.toggleFavourite(size(20, 30)) as PrintPaperPreferences;
    expect(removed.favourites).toHaveLength(31);
    expect((removed.toggleFavourite(size(60, 30)) as PrintPaperPreferences).favourites.at(-1)!.id).toBe("60x30");
  });

  it("reads a stored record strictly and cut to its limits", () => {
    // The widths are all different and within the allowed range, so the lists can shorten only
    // through their limits. Too many entries are cut off, whereas a wrong type or a size out of
    // range makes the whole read throw.
    const many = (n: number) => Array.from({ length: n }, (_, i) => ({ width: 20 + i, height: 30 }));
    const read = PrintPaperPreferences.fromJson({ recent: many(10), favourites: many(40) });
    expect([read.recent.length, read.favourites.length]).toEqual([6, 32]);
    expect(PrintPaperPreferences.fromJson(read.toJson())).toEqual(read);
    expect(() => PrintPaperPreferences.fromJson({ recent: [{ width: "40", height: 30 }] })).toThrow();
    // A text given to `toThrow` has to be contained in the message, so this checks the width part
    // of it.
    expect(() => PrintPaperPreferences.fromJson({ favourites: [{ width: 10, height: 30 }] })).toThrow(
      "宽度 20～297 mm",
    );
  });

  // 20.555 is within the range but has three decimals, and 19.99 is the reverse, so each message
  // is reached separately. A text that is not a number gets the range message, the upper limits
  // 297 and 420 are allowed, and spaces around a number are ignored.
  it.each([
    ["20.555", "30", "尺寸最多保留两位小数"],
    ["19.99", "30", "宽度 20～297 mm，高度 15～420 mm"],
    ["宽", "30", "宽度 20～297 mm，高度 15～420 mm"],
    ["297", "420", null],
    ["40.55", " 30 ", null],
  ])("checks a custom size of %s × %s", (w, h, error) => {
    const read = readCustomPaperSize(w, h);
    expect("error" in read ? read.error : null).toBe(error);
  });
});
