/*
 * Checks the plain functions behind the printer pages without rendering anything: layout widths,
 * the paper tag, the wizard's opening choice, the family search and the tier words. Profiles come
 * from `PrinterProfile.fromJson` over one base record, and table rows override just the fields
 * they are about. Expected texts are the Chinese words shown to the user, so rewording the
 * interface means changing them here too.
 */
import { describe, expect, it } from "vitest";
import { PrinterCatalog } from "../../core/printing/printer_catalog";
import { PrinterProfile } from "../../core/printing/printer_profile";
import { PrinterSnapshot } from "../../core/printing/printer_snapshot";
import { matchingFamilies, tierLabel } from "./printer_detail_page";
import { initialTrialChoice, paperMatches, trialPapers } from "./printer_trial_wizard";
import { paperTagText, printerColumnsShowAside, transportTabLabels } from "./printers_page";

/**
 * `extra` is spread last, so its fields replace those of the base record.
 */
const profile = (extra: Record<string, unknown> = {}) =>
  PrinterProfile.fromJson({ id: "p", name: "P", transport: "classic", address: "aa", brand: "gprinter", ...extra });

describe("the printer page frame", () => {
  // One pixel on either side of the breakpoint: 720 itself already counts as wide.
  it.each([
    [719, false],
    [720, true],
  ])("at %i px the side card shows: %s", (width, shown) => {
    expect(printerColumnsShowAside(width)).toBe(shown);
  });

  // 148 is over 147.5 but not over 148, so an exact fit keeps the long labels.
  it.each([
    // 84 + 64 against half the width: short labels only while it is over.
    [84, 295, ["蓝牙", "局域网"]],
    [84, 296, ["蓝牙打印机", "局域网打印机"]],
    [84, 400, ["蓝牙打印机", "局域网打印机"]],
  ])("a long label of %i px in %i px gives %j", (label, width, labels) => {
    expect(transportTabLabels(label, width)).toEqual(labels);
  });

  // A null inspection means there is no snapshot at all. In the last row the snapshot reports 50 ×
  // 30 itself, so the remembered 40 × 30 gives no tag.
  it.each([
    [
      "a remembered label paper",
      { paper_settings: { mode: "label", width: 40, height: 30 } },
      null,
      "label",
      "已设置 40 × 30 mm",
    ],
    ["a remembered receipt paper", { paper_settings: { mode: "receipt", width: 58 } }, null, "receipt", "已设置 58 mm"],
    ["no remembered paper", {}, null, "label", null],
    [
      "a snapshot that reports its size",
      { paper_settings: { mode: "label", width: 40, height: 30 } },
      { parameters: { mode: "label", paper_width_mm: 50, paper_height_mm: 30 } },
      null,
      null,
    ],
  ])("the paper tag with %s", (_, extra, inspection, mode, text) => {
    const p = profile(extra);
    const snapshot = inspection === null ? null : new PrinterSnapshot(p, inspection);
    expect(paperTagText(p, snapshot, mode)).toBe(text);
  });
});

describe("the test-print wizard's first choice", () => {
  // An empty inspection is enough, because the choice reads only the snapshot's profile.
  const open = (extra: Record<string, unknown>) => initialTrialChoice(new PrinterSnapshot(profile(extra), {}));
  // The 80 mm TSPL row keeps a width that no label paper has; fitting it to a real paper is left
  // to the wizard. The label height of 10 is under the limit of 15 and turns into 30.
  it.each([
    ["80 mm TSPL", { paper_width: 80, language: "tspl" }, { language: "tspl", width: 80, height: 30 }],
    ["58 mm ESC", { paper_width: 58, language: "esc" }, { language: "esc", width: 58, height: 30 }],
    [
      "a short label",
      { paper_width: 40, language: "tspl", label_height: 10 },
      { language: "tspl", width: 40, height: 30 },
    ],
  ])("%s", (_, extra, choice) => {
    expect(open(extra)).toEqual(choice);
  });

  // Each row crosses the job with the saved protocol. `toMatchObject` leaves the height unchecked,
  // as these rows are about language and width.
  it.each<[string, Record<string, unknown>, "receipt" | "label", { language: string; width: number }]>([
    [
      "a receipt job on a TSPL printer starts on ESC",
      { paper_width: 40, language: "tspl" },
      "receipt",
      { language: "esc", width: 58 },
    ],
    [
      "a receipt job keeps an 80 mm paper",
      { paper_width: 80, language: "tspl" },
      "receipt",
      { language: "esc", width: 80 },
    ],
    [
      "a label job on an ESC printer starts on a label protocol",
      { paper_width: 58, language: "esc" },
      "label",
      { language: "tspl", width: 40 },
    ],
  ])("%s", (_, extra, kind, choice) => {
    expect(initialTrialChoice(new PrinterSnapshot(profile(extra), {}), kind)).toMatchObject(choice);
  });

  it("falls back to the first paper when none of the language matches", () => {
    // 80 mm wide: no label paper is, so the first one (40 × 30) is taken.
    expect(trialPapers("tspl").some((paper) => paperMatches(paper, "tspl", 80, 30))).toBe(false);
    // The height of 99 is no paper's, yet ESC matches on the width alone.
    expect(trialPapers("esc").some((paper) => paperMatches(paper, "esc", 80, 99))).toBe(true);
  });
});

describe("supported printers", () => {
  const ids = (query: string) => matchingFamilies(PrinterCatalog.builtin, query).map((f) => f.id);
  it("matches the query in name, brand, id or a language", () => {
    // The expected count is taken from the catalogue itself, so adding a family does not break the
    // test. The empty query has to return all families.
    expect(ids("tspl").length).toBe(PrinterCatalog.builtin.profiles.filter((f) => f.languages.includes("tspl")).length);
    expect(ids("")).toHaveLength(PrinterCatalog.builtin.profiles.length);
    expect(ids("xprinter")).toEqual(["xprinter.default"]);
  });

  it.each([
    ["hardware_verified", "硬件已核验"],
    ["protocol_probe", "支持协议状态查询"],
    ["trial_confirmable", "需试打样张确认"],
  ])("the tier %s reads %s", (tier, word) => {
    expect(tierLabel(tier)).toBe(word);
  });
});
