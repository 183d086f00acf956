/*
 * Pins the built-in templates, the resizing rules and the sample data to exact numbers and texts.
 * Geometry is compared in millimetres by element id, and refusals are compared by their exact
 * message, so rewording a message or moving an element by a fraction breaks a case here. The
 * canvas is installed once before the tests, which then build their own documents through the
 * factories or from JSON. The last group also calls the sample data several times in a row with
 * different contents, to show that one preview leaves nothing behind in the next.
 */
import { beforeAll, describe, expect, it } from "vitest";
import { installNodePrintCanvas } from "./print_canvas_node";
import { layoutPrintJob } from "./print_layout";
import { PrintDocument, PrintFailure, PrintPaperSize } from "./print_models";
import { resizePrintDocument } from "./print_paper";
import { defaultPrintDocument, printSampleValues, samplePrintData, sizedPrintDocument } from "./print_presets";

beforeAll(installNodePrintCanvas);

/**
 * The keys keep the order of the elements, and the label cases below compare that order too. Two
 * elements with one id would collapse into the later one.
 */
const geometry = (document: PrintDocument) =>
  Object.fromEntries(document.elements.map((e) => [e.id, [e.xMm, e.yMm, e.widthMm, e.heightMm]]));

/**
 * Returns the message of a refusal. Any other error is thrown on, so a crash is not mistaken for a
 * refusal, and a run that succeeds yields a text that matches no expected message.
 */
function failure(run: () => unknown): string {
  try {
    run();
  } catch (error) {
    if (error instanceof PrintFailure) return error.message;
    throw error;
  }
  return "no failure";
}

describe("defaultPrintDocument", () => {
  it("is a 40 × 30 mm SKU label by default, its elements 36 mm wide at any width", () => {
    const label = defaultPrintDocument("label");
    expect([label.widthMm, label.heightMm, label.scope, label.schema, label.copies]).toEqual([40, 30, "sku", 1, 1]);
    expect(label.elements.map((e) => e.content)).toEqual([
      "{{product.name}}",
      "{{sku.color}} / {{sku.size}}",
      "零售价：{{sku.sale_price}}",
      "{{sku.barcode}}",
    ]);
    // Scope and width are changed together: the second element switches to the product code, while
    // the elements stay 36 mm wide at x 2 on the 60 mm paper.
    const product = defaultPrintDocument("label", { scope: "product", width: 60 });
    expect(product.elements[1]!.content).toBe("货号：{{product.code}}");
    expect([product.widthMm, product.elements[0]!.widthMm, product.elements[0]!.xMm]).toEqual([60, 36, 2]);
  });

  // 80 mm of paper gives 80 - 6 = 74 mm elements at x 3, which leaves 3 mm on both sides.
  it("is a 200 mm receipt of sixteen elements 6 mm narrower than the paper", () => {
    const receipt = defaultPrintDocument("receipt", { width: 80 });
    expect([receipt.heightMm, receipt.elements.length, receipt.elements[0]!.widthMm, receipt.elements[0]!.xMm]).toEqual(
      [200, 16, 74, 3],
    );
    expect(receipt.elements.find((e) => e.id === "row-spec")!.content).toBe(
      "{{row.color}} / {{row.size}}  ×{{row.quantity}}",
    );
  });

  it("lays out with its sample record", () => {
    for (const document of [
      defaultPrintDocument("receipt"),
      defaultPrintDocument("label"),
      defaultPrintDocument("label", { scope: "product" }),
    ]) {
      expect(layoutPrintJob(document, [samplePrintData(document)], false).length).toBeGreaterThan(0);
    }
  });
});

describe("sizedPrintDocument", () => {
  const label = (width: number, height: number) =>
    sizedPrintDocument("label", new PrintPaperSize(width, height), "sku");

  // The rows sit on either side of the limits. At 40 × 30 the name height 0.16 × 30 = 4.8 is
  // raised to 5; at 100 × 150 the name's 24 is cut to 12 and the barcode's 45 to 24. 29 mm of
  // width or 25 mm of height alone is enough to drop the spec and the barcode.
  it.each([
    [40, 30, { name: [2, 2, 36, 5], spec: [2, 7, 36, 4], price: [2, 11, 36, 4], barcode: [2, 20, 36, 9] }],
    [60, 40, { name: [2, 2, 56, 6.4], spec: [2, 8.4, 56, 4], price: [2, 12.4, 56, 4], barcode: [2, 27, 56, 12] }],
    [100, 150, { name: [2, 2, 96, 12], spec: [2, 14, 96, 4], price: [2, 18, 96, 4], barcode: [2, 125, 96, 24] }],
    [29, 40, { name: [2, 2, 25, 5], price: [2, 8, 25, 4] }],
    [40, 25, { name: [2, 2, 36, 5], price: [2, 8, 36, 4] }],
  ])("lays out a %s × %s mm label", (width, height, expected) => {
    const found = geometry(label(width, height));
    // Compares ids and their order, so an extra element fails as well as a missing one.
    expect(Object.keys(found)).toEqual(Object.keys(expected));
    for (const [id, values] of Object.entries(expected)) {
      found[id]!.forEach((value, index) => {
        // Positions such as 0.16 × 40 + 2 are sums of binary fractions, so they are compared to
        // nine decimals and not for equality.
        expect(value).toBeCloseTo(values[index]!, 9);
      });
    }
  });

  // 100 mm is the first height that gets the standard receipt; one millimetre less gives the
  // compact one with four elements fewer.
  it.each([
    [58, 100, 16],
    [58, 99, 12],
  ])("makes a %s × %s mm receipt of %s elements", (width, height, count) => {
    const receipt = sizedPrintDocument("receipt", new PrintPaperSize(width, height), "order");
    expect([receipt.heightMm, receipt.elements.length]).toEqual([height, count]);
  });

  // Each receipt row breaks just one of the two minimums. Their scope "sku" plays no part, since a
  // receipt is built with scope "order" whatever is passed.
  it.each([
    ["a 58 × 57 mm receipt", "receipt", 58, 57, "sku", "紧凑小票至少需要 30 × 58 mm，请增大尺寸"],
    ["a 29 × 80 mm receipt", "receipt", 29, 80, "sku", "紧凑小票至少需要 30 × 58 mm，请增大尺寸"],
    ["a label of scope order", "label", 40, 30, "order", "模板用途无效"],
    ["a paper out of range", "label", 19, 30, "sku", "宽度 20～297 mm，高度 15～420 mm"],
  ])("refuses %s", (_, kind, width, height, scope, message) => {
    expect(failure(() => sizedPrintDocument(kind, new PrintPaperSize(width, height), scope))).toBe(message);
  });
});

describe("resizePrintDocument", () => {
  // A label with a single 10 mm high barcode whose bottom edge is the given number, so the
  // tolerance at the paper's edge can be probed in hundredths of a millimetre.
  const barcodeEndingAt = (bottom: number) =>
    PrintDocument.fromJson({
      schema: 1,
      width_mm: 40,
      height_mm: 30,
      scope: "sku",
      elements: [
        { id: "b", type: "barcode", section: "body", x_mm: 2, y_mm: bottom - 10, width_mm: 36, height_mm: 10 },
      ],
    });

  // The three refusals have different causes. The sections add up to 33 + 18 + 45 = 96 mm, one
  // more than 95; the receipt's elements end at 3 + 52 = 55 mm, past 50; the barcode ends 0.02 mm
  // past the new edge.
  it.each([
    [
      "the standard receipt to 95 mm high",
      defaultPrintDocument("receipt"),
      58,
      95,
      "区域总高度不可超出纸张；请先调整区域，或新建紧凑模板",
    ],
    [
      "the standard receipt to 50 mm wide",
      defaultPrintDocument("receipt"),
      50,
      200,
      "当前组件超出新尺寸；请先移动或调整组件，或按新尺寸创建模板",
    ],
    [
      "a label whose barcode ends at 28.02 mm to 28 mm",
      barcodeEndingAt(28.02),
      40,
      28,
      "当前组件超出新尺寸；请先移动或调整组件，或按新尺寸创建模板",
    ],
  ])("refuses %s", (_, document, width, height, message) => {
    expect(failure(() => resizePrintDocument(document, new PrintPaperSize(width, height)))).toBe(message);
  });

  it("accepts an element within 0.01 mm of the new edge and moves nothing", () => {
    const resized = resizePrintDocument(barcodeEndingAt(28.005), new PrintPaperSize(40, 28));
    expect([resized.heightMm, resized.elements[0]!.yMm]).toEqual([28, 18.005]);
  });
});

describe("sample data", () => {
  it("holds 89 values and three item rows for receipts only", () => {
    // The values are held in a map, so a key listed twice in the samples would lower this count.
    expect(printSampleValues().size).toBe(89);
    const receipt = samplePrintData(defaultPrintDocument("receipt"));
    expect(receipt.items.map((row) => [row.get("row.sku_code"), row.get("row.size")])).toEqual([
      ["SP000001-001", "M"],
      ["SP000001-002", "L"],
      ["SP000001-003", "XL"],
    ]);
    expect(samplePrintData(defaultPrintDocument("label")).items).toEqual([]);
  });

  it("previews custom prices at ¥99.00 and the cost price always at ¥50.00", () => {
    const labelOf = (content: string) =>
      defaultPrintDocument("label").change({
        elements: [{ id: "p", type: "text", section: "body", content, x_mm: 0, y_mm: 0, width_mm: 9, height_mm: 4 }],
      });
    // The label names only the one custom price, yet the cost price is there as well.
    const values = samplePrintData(labelOf("{{sku.price_vip2}}")).values;
    expect([values.get("sku.price_vip2"), values.get("sku.cost_price")]).toEqual(["¥99.00", "¥50.00"]);
    // The prices follow an edited content, also after the one before was previewed.
    const edited = samplePrintData(labelOf("{{sku.price_vip2}} {{sku.price_a1}}")).values;
    expect([edited.get("sku.price_vip2"), edited.get("sku.price_a1")]).toEqual(["¥99.00", "¥99.00"]);
    // A content without price variables gets none, even though the calls before it used them.
    expect(samplePrintData(labelOf("会员价")).values.has("sku.price_vip2")).toBe(false);
  });
});
