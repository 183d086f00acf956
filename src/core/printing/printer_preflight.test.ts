/*
 * Checks the three page steps with table-driven cases: the preflight's refusals, the cutting of
 * receipts for TSPL and the cutting of previews. The helpers build a valid profile, page and
 * barcode, and each case overrides just the values it is about. Expected messages are compared in
 * full for the preflight rows, so the rows also pin which check fires first.
 */
import { describe, expect, it } from "vitest";
import { PrintElement, PrintPage, PrintPageIdentity } from "./print_models";
import { preflightPrinter, printImageSlices, sliceContinuousTsplPages } from "./printer_preflight";
import { PrinterProfile } from "./printer_profile";
import { box } from "./printer_raster_fixture";

/**
 * At 8 dots per mm, 400 dots span the whole 50 mm paper, so the base profile leaves no unprintable
 * margin.
 */
const profile = (extra: Record<string, unknown> = {}) =>
  PrinterProfile.fromJson({
    id: "p",
    name: "p",
    transport: "tcp",
    address: "10.0.0.2",
    language: "tspl",
    media: "gap",
    paper_width: 50,
    dots: 400,
    label_height: 40,
    ...extra,
  });
const page = (
  height: number,
  elements = [box("b", 1, 1, 10, 5)],
  identity: PrintPageIdentity | null = new PrintPageIdentity(0, 0, 0),
) => new PrintPage(50, height, elements, identity);
const barcode = (content: string, width: number) =>
  PrintElement.fromJson({
    id: "c",
    type: "barcode",
    section: "body",
    content,
    x_mm: 0,
    y_mm: 0,
    width_mm: width,
    height_mm: 12,
    symbology: "code128",
  });

describe("preflightPrinter", () => {
  // Switches on the range checks; without it an element reaching far past the paper is accepted.
  // Both limits have 0.1 mm of tolerance: 60 mm exceeds 40.1, and with 320 dots (40 mm) an element
  // ending at 35 + 10 = 45 mm is outside.
  const deviceManaged = { device_managed: true };
  it.each([
    [
      "fit without approval, even when it would fit",
      { ...deviceManaged, fit: true },
      page(30),
      "打印内容超出设备范围，请先确认缩放或调整模板",
    ],
    ["fit with approval", { ...deviceManaged, fit: true, scale_approved: true }, page(30), null],
    ["a 60 mm label on 40 mm", deviceManaged, page(60), "打印内容超出设备范围，请先确认缩放或调整模板"],
    ["a 60 mm label on 40 mm at original size", { ...deviceManaged, original_size_approved: true }, page(60), null],
    [
      "an element left of the paper",
      deviceManaged,
      page(30, [box("b", -1, 1, 10, 5)]),
      "打印内容超出设备有效打印范围，请调整模板；不会自动缩放或裁切",
    ],
    [
      "an element past the printable width",
      { ...deviceManaged, dots: 320 },
      page(30, [box("b", 35, 1, 10, 5)]),
      "打印内容超出设备有效打印范围，请调整模板；不会自动缩放或裁切",
    ],
    ["an element outside the paper without device management", {}, page(30, [box("b", -5, 1, 100, 5)]), null],
    [
      "a barcode that cannot be encoded",
      {},
      page(30, [barcode("条码", 40)]),
      "“条码”无法使用当前码制打印；请核对字符，含中文的内容可使用二维码",
    ],
  ])("%s", (_, extra, p, message) => {
    // Stays null when nothing is thrown, which lets accepted and refused rows share one
    // expectation.
    let failure: string | null = null;
    try {
      preflightPrinter([p], profile(extra), "label");
    } catch (error) {
      failure = (error as Error).message;
    }
    expect(failure).toBe(message);
  });

  it("validates the profile first", () => {
    // With no pages to check, the profile's own validation is all that can throw.
    expect(() => preflightPrinter([], profile({ dots: 385 }), "label")).toThrow(
      "打印机参数无效，请核对纸张、协议和连接配置",
    );
  });
});

describe("sliceContinuousTsplPages", () => {
  // Ten blank millimetres are added first: 155 becomes 165 and stays whole, 156 becomes 166 and
  // splits into 150 + 16, and 300 becomes 310, giving 150 + 160.
  it.each([
    [155, [165]],
    [156, [150, 16]],
    [300, [150, 160]],
  ])("cuts a %i mm receipt into %j", (height, sizes) => {
    expect(sliceContinuousTsplPages([page(height)]).map((p) => p.heightMm)).toEqual(sizes);
  });

  it("numbers the pieces of one record and copy across its pages", () => {
    const pieces = sliceContinuousTsplPages([
      page(200, [], new PrintPageIdentity(0, 0, 0)),
      page(200, [], new PrintPageIdentity(0, 0, 1)),
    ]);
    // The index runs on over both pages because they share record 0 and copy 0; restarting it per
    // page would repeat keys.
    expect(pieces.map((p) => `${p.heightMm}/${p.identity?.key}`)).toEqual([
      "150/0:0:0",
      "60/0:0:1",
      "150/0:0:2",
      "60/0:0:3",
    ]);
    expect(sliceContinuousTsplPages([page(10, [], null)])[0]?.identity).toBeNull();
  });

  it("puts an element crossing a cut into both pieces and one ending at the cut only into the first", () => {
    const [first, second] = sliceContinuousTsplPages([
      page(300, [box("cross", 0, 140, 10, 20), box("edge", 0, 140, 10, 10)]),
    ]);
    expect(first?.elements.map((e) => `${e.id}@${e.yMm}`)).toEqual(["cross@140", "edge@140"]);
    // "edge" ends exactly at 150 and so does not reach the second piece, while "cross" runs to 160
    // and reappears at 140 - 150 = -10.
    expect(second?.elements.map((e) => `${e.id}@${e.yMm}`)).toEqual(["cross@-10"]);
  });

  it("refuses more than 500 pieces once all are cut", () => {
    // Each 156 mm page gives two pieces, so 251 pages make 502.
    expect(() => sliceContinuousTsplPages(Array.from({ length: 251 }, () => page(156)))).toThrow(
      "连续票分段后超过 500 页，请减少份数或分批打印",
    );
  });
});

describe("printImageSlices", () => {
  it.each([
    [420, [420]],
    [420.5, [420, 0.5]],
  ])("cuts a %f mm page into %j", (height, sizes) => {
    // Rounding to a tenth hides floating-point residue in the 0.5 mm rest. No blank paper is added
    // here.
    expect(printImageSlices([page(height)]).map((p) => Math.round(p.heightMm * 10) / 10)).toEqual(sizes);
  });

  it("passes 500 preview pieces and refuses 501 before cutting", () => {
    // A 421 mm page needs two pieces, so 250 pages land exactly on the limit and 251 count as 502.
    expect(printImageSlices(Array.from({ length: 250 }, () => page(421)))).toHaveLength(500);
    expect(() => printImageSlices(Array.from({ length: 251 }, () => page(421)))).toThrow(
      "连续票分段后超过 500 张预览图片，请减少份数或分批打印",
    );
  });
});
