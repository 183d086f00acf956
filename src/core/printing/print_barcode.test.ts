/*
 * Checks how barcode and QR elements are encoded, placed in their frame and refused, down to the
 * exact wording of each refusal. Cases override a few fields of one valid 40 × 12 mm EAN-13
 * element, so an outcome follows from the fields changed. The linear encoder is module state and
 * must be loaded before EAN-13 or Code 128 is encoded; only the loading case works on a module
 * instance of its own.
 */
import { beforeAll, describe, expect, it, vi } from "vitest";
import {
  encodePrintSymbol,
  loadPrintBarcodes,
  printBarcode,
  printBarcodeGeometry,
  printSymbolBars,
  validatePreviewBarcodes,
  validatePrintBarcode,
} from "./print_barcode";
import { PrintBarcodeDensityFailure, PrintElement, PrintFailure, PrintPage } from "./print_models";

// An encode before loading throws a plain `Error`, which `failure` would rethrow instead of
// returning.
beforeAll(loadPrintBarcodes);

/**
 * The default content is a valid EAN-13: 2 × 1 + 1 × 3 = 5, so the check digit is 10 − 5 = 5.
 * Cases that name no symbology rely on `auto`, and those without `show_text` on text being shown.
 */
const code = (fields: Record<string, unknown>) =>
  PrintElement.fromJson({
    id: "b",
    type: "barcode",
    section: "body",
    content: "2000000000015",
    x_mm: 0,
    y_mm: 0,
    width_mm: 40,
    height_mm: 12,
    ...fields,
  });

/**
 * Returns the refusal so a case can check both class and message; any other error is rethrown and
 * cannot pass for a refusal.
 */
function failure(run: () => unknown): PrintFailure {
  try {
    run();
  } catch (error) {
    if (error instanceof PrintFailure) return error;
    throw error;
  }
  throw new Error("no failure");
}

describe("loadPrintBarcodes", () => {
  it("encodes QR at once and linear codes once the fetched encoder is in, the same symbol as before", async () => {
    // The dynamic import now gets its own encoder, load promise and symbol cache, while the
    // functions imported at the top keep the loaded instance to compare with.
    vi.resetModules();
    const fresh = await import("./print_barcode");
    expect(fresh.printBarcodesLoaded()).toBe(false);
    expect(fresh.encodePrintSymbol("qr", "A1")?.kind).toBe("matrix");
    // The throw comes before anything is cached, so the same content encodes normally after
    // loading.
    expect(() => fresh.encodePrintSymbol("ean13", "2000000000015")).toThrow(/not loaded/);
    await Promise.all([fresh.loadPrintBarcodes(), fresh.loadPrintBarcodes()]);
    expect(fresh.printBarcodesLoaded()).toBe(true);
    expect(fresh.encodePrintSymbol("ean13", "2000000000015")).toEqual(encodePrintSymbol("ean13", "2000000000015"));
  });
});

describe("printBarcode", () => {
  // Ending in 6 instead of 5 fails the check digit, so `auto` falls back to Code 128. An explicit
  // ean13 is kept even for twelve digits: choosing does not validate.
  it.each([
    [{}, "ean13"],
    [{ content: "2000000000016" }, "code128"],
    [{ symbology: "code128" }, "code128"],
    [{ symbology: "ean13", content: "200000000001" }, "ean13"],
    [{ type: "qr", symbology: "ean13" }, "qr"],
  ])("chooses for %j: %s", (fields, symbology) => {
    expect(printBarcode(code(fields))).toBe(symbology);
  });

  it("reads the module patterns: 95 modules for EAN-13, code set C for digit runs", () => {
    const ean = encodePrintSymbol("ean13", "2000000000015");
    expect(ean?.modules).toBe(95);
    // Start C, 6 digit pairs, check and stop: 11 × 8 + 13 modules; in code set B it would be longer.
    expect(encodePrintSymbol("code128", "123456789012")?.modules).toBe(11 * 8 + 13);
    expect(encodePrintSymbol("code128", "云雀")).toBeNull();
    expect(encodePrintSymbol("qr", "云雀")?.modules).toBe(21);
  });

  it("draws bars scaled to the requested size", () => {
    const symbol = encodePrintSymbol("ean13", "2000000000015")!;
    // At width 95 a module is one unit wide; the bars sum to less because spaces are not returned.
    const bars = printSymbolBars(symbol, 95, 10);
    expect(bars[0]).toEqual({ left: 0, top: 0, width: 1, height: 10 });
    expect(bars.reduce((sum, bar) => sum + bar.width, 0)).toBeLessThan(95);
  });
});

describe("validatePrintBarcode", () => {
  // Exactly 7 mm of length is still refused, whereas exactly 8 mm of height with text passes. At
  // 90° the length is read from `height_mm`.
  it.each([
    ["an empty content", { content: "  " }, "存在未生成的条码，请先在条码设置中补齐条码，或移除此组件"],
    [
      "twelve digits under ean13",
      { symbology: "ean13", content: "200000000001" },
      "“200000000001”不是有效的 EAN-13，请将模板条码格式改为“自动”或 Code 128",
    ],
    ["Chinese under auto", { content: "云雀 " }, "“云雀 ”无法使用当前码制打印；请核对字符，含中文的内容可使用二维码"],
    [
      "Chinese under code128",
      { symbology: "code128", content: "云" },
      "“云”无法使用当前码制打印；请核对字符，含中文的内容可使用二维码",
    ],
    ["a frame 7 mm long", { width_mm: 7 }, "条码组件过小，请增大宽度和高度"],
    ["7.9 mm high with text", { height_mm: 7.9 }, "条码组件过小，请增大宽度和高度"],
    ["a rotated frame 7 mm along", { rotation: 90, width_mm: 40, height_mm: 7 }, "条码组件过小，请增大宽度和高度"],
  ])("refuses %s", (_, fields, message) => {
    expect(failure(() => validatePrintBarcode(code(fields))).message).toBe(message);
  });

  it("passes what fits and every element that is no code", () => {
    // 28.04 − 6 mm leaves 22.04 / 95 ≈ 0.232 mm per module, above the 0.19 limit.
    expect(() => validatePrintBarcode(code({ width_mm: 7.01 * 4, height_mm: 8 }))).not.toThrow();
    expect(() => validatePrintBarcode(code({ show_text: false, height_mm: 5 }))).not.toThrow();
    expect(() =>
      validatePrintBarcode(code({ type: "qr", content: "云雀", width_mm: 20, height_mm: 20 })),
    ).not.toThrow();
    expect(() => validatePrintBarcode(code({ type: "text", content: "" }))).not.toThrow();
  });

  it("refuses bars narrower than 0.19 mm as too dense", () => {
    const dense = failure(() => validatePrintBarcode(code({ width_mm: 7.01, height_mm: 8 })));
    expect(dense).toBeInstanceOf(PrintBarcodeDensityFailure);
    expect(dense.message).toBe("条码过密，请加宽条码组件或重新生成符合规则的条码");
  });
});

describe("printBarcodeGeometry", () => {
  it.each([
    [3, 3.75],
    [2, 3],
  ])("gives a text band for font %s of %s mm", (font, band) => {
    expect(printBarcodeGeometry(code({ font_mm: font })).textBand).toBe(band);
  });

  it("centres a QR square in its bar area on screen", () => {
    // The width leaves 20 − 6 = 14 mm and the height 20 − 1 = 19, so the side is 14 and the top
    // 0.5 + 5 / 2 = 3.
    const geometry = printBarcodeGeometry(code({ type: "qr", width_mm: 20, height_mm: 20 }));
    expect(geometry).toMatchObject({ textBand: 0, left: 3, top: 3, width: 14, height: 14 });
  });

  // At 8 dots, 34 × 8 / 95 floors to 2, so the bars take 190 dots (23.75 mm) and start at (320 −
  // 190) / 2 = 65 dots (8.125 mm).
  it.each([
    [8, 2, 23.75, 8.125],
    [12, 4, (95 * 4) / 12, 50 / 12],
  ])("snaps 95 modules in 40 × 12 mm at %s dots to %s dots per module", (dots, perModule, width, left) => {
    const geometry = printBarcodeGeometry(code({ show_text: false }), dots);
    expect(geometry.width).toBeCloseTo(width, 9);
    expect(geometry.left).toBeCloseTo(left, 9);
    expect(geometry.top).toBe(0.5);
    expect(Math.round((geometry.width * dots) / 95)).toBe(perModule);
  });

  it("refuses fewer dots per module than the density needs", () => {
    // 18 × 8 / 95 floors to 1 dot, below the minimum of 2.
    const error = failure(() => printBarcodeGeometry(code({ width_mm: 24 }), 8));
    expect(error).toBeInstanceOf(PrintBarcodeDensityFailure);
    expect(error.message).toBe("当前打印分辨率下条码过密，请加宽条码组件或重新生成符合规则的条码");
  });

  it("cuts the frame to whole dots", () => {
    const geometry = printBarcodeGeometry(code({ width_mm: 40.1, height_mm: 12.07 }), 8);
    expect([geometry.localWidth, geometry.localHeight]).toEqual([40, 12]);
  });
});

describe("validatePreviewBarcodes", () => {
  const page = (...elements: PrintElement[]) => new PrintPage(40, 30, elements);

  it("names the page of the first failing code", () => {
    const pages = [page(code({})), page(code({})), page(code({ content: "" }))];
    expect(failure(() => validatePreviewBarcodes(pages)).message).toBe(
      "第 3 张：存在未生成的条码，请先在条码设置中补齐条码，或移除此组件",
    );
  });

  it("words a density failure at both densities with the page number", () => {
    // 23 / 95 ≈ 0.242 mm passes the plain check, but whole dots give 1 at density 8 (2 needed) and
    // 2 at density 12 (3 needed).
    const pages = [page(code({ width_mm: 29 }))];
    expect(() => validatePrintBarcode(pages[0]!.elements[0]!)).not.toThrow();
    const error = failure(() => validatePreviewBarcodes(pages));
    // Adding the page number builds a new plain `PrintFailure`, so the density class is lost.
    expect(error).not.toBeInstanceOf(PrintBarcodeDensityFailure);
    expect(error.message).toBe("第 1 张：当前打印分辨率下条码过密，请加宽条码组件或重新生成符合规则的条码");
  });
});
