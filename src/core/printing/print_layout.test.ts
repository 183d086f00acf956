/*
 * Runs job layout on small templates whose page numbers, positions and heights can be worked out
 * by hand. The builders give a 40 × 30 mm label, a 58 × 100 mm receipt with bands of 30, 20 and 40
 * mm, and records with a chosen number of copies and rows; a test overrides just the fields it is
 * about. Whole jobs go through `layoutPrintJob`, while the growth of wrapping text is measured on
 * a single band. Text is measured during layout, so the Node canvas is installed first.
 */
import { beforeAll, describe, expect, it } from "vitest";
import { installNodePrintCanvas } from "./print_canvas_node";
import { _resolveBand, layoutPrintJob, resolvePrintContent } from "./print_layout";
import { PrintData, PrintDocument, PrintFailure } from "./print_models";

beforeAll(installNodePrintCanvas);

/**
 * The id doubles as the content, so an element can be recognised by either; `fields` comes last
 * and overrides the defaults.
 */
const text = (id: string, section: string, y: number, fields: Record<string, unknown> = {}) => ({
  id,
  type: "text",
  section,
  content: id,
  x_mm: 0,
  y_mm: y,
  width_mm: 30,
  height_mm: 5,
  ...fields,
});

const label = (fields: Record<string, unknown> = {}) =>
  PrintDocument.fromJson({
    schema: 1,
    width_mm: 40,
    height_mm: 30,
    scope: "sku",
    elements: [text("name", "body", 2)],
    ...fields,
  });

const receipt = (fields: Record<string, unknown> = {}) =>
  PrintDocument.fromJson({
    schema: 2,
    paper_mode: "fixed",
    width_mm: 58,
    height_mm: 100,
    header_mm: 30,
    item_mm: 20,
    footer_mm: 40,
    scope: "order",
    elements: [
      text("head", "header", 1),
      text("row", "item", 1, { content: "{{row.name}}" }),
      text("foot", "footer", 1),
    ],
    ...fields,
  });

const record = (copies = 1, rows = 0) =>
  PrintData.of({}, { copies, items: Array.from({ length: rows }, (_, i) => ({ "row.name": `第${i + 1}件` })) });

/**
 * A key reads record:copy:page, each counted from 0.
 */
const identities = (pages: { identity: { key: string } | null }[]) => pages.map((page) => page.identity?.key);

function message(run: () => unknown): string {
  try {
    run();
  } catch (error) {
    // Anything but a `PrintFailure` is thrown on, so a programming error cannot pass for a
    // refusal.
    if (error instanceof PrintFailure) return error.message;
    throw error;
  }
  return "no failure";
}

describe("resolvePrintContent", () => {
  const values = new Map([["order.number", "POS1"]]);

  // In the second row a capital, a name without a dot and inner spaces each miss the variable
  // pattern, so the text stays as typed and no value is asked for.
  it.each([
    ["单号：{{order.number}}", "单号：POS1"],
    ["{{Order.number}} {{order}} {{ order.number }}", "{{Order.number}} {{order}} {{ order.number }}"],
  ])("fills %s", (content, resolved) => {
    expect(resolvePrintContent(content, values)).toBe(resolved);
    // Repeated on purpose: a global pattern that kept its `lastIndex` between calls could give
    // another result the second time.
    expect(resolvePrintContent(content, values)).toBe(resolved);
  });

  it("names the missing key", () => {
    expect(message(() => resolvePrintContent("{{row.name}}", values))).toBe("缺少打印数据：row.name");
  });
});

describe("layoutPrintJob for labels", () => {
  it("numbers records × copies and skips a record of no copies", () => {
    const pages = layoutPrintJob(label({ copies: 2 }), [record(3), record(0)], true);
    // 3 copies of the record × 2 of the template make 6 pages, numbered through as copies 0 to 5.
    expect(identities(pages)).toEqual(["0:0:0", "0:1:0", "0:2:0", "0:3:0", "0:4:0", "0:5:0"]);
    expect([pages[0]!.widthMm, pages[0]!.heightMm]).toEqual([40, 30]);
  });

  // The order of the checks decides the message: the number of records and the template's copies
  // come first, then the copies of one record, then the running total. The last row fills 250 × 2
  // = 500 pages and fails on one more.
  it.each([
    ["no record", label(), [], "请选择要打印的商品"],
    ["a record of −1 copies", label({ copies: 2 }), [record(3), record(-1)], "单次打印最多 500 页，请减少份数"],
    ["a record of 501 copies", label(), [record(501)], "单次打印最多 500 页，请减少份数"],
    ["501 records", label(), Array.from({ length: 501 }, () => record()), "打印数量或模板份数无效"],
    ["template copies 0", label({ copies: 0 }), [record()], "打印数量或模板份数无效"],
    ["template copies 101", label({ copies: 101 }), [record()], "打印数量或模板份数无效"],
    ["only empty records", label(), [record(0)], "所选商品没有可打印的数量"],
    [
      "250 records of 2 and one more copy",
      label(),
      [...Array.from({ length: 250 }, () => record(2)), record(1)],
      "单次打印最多 500 页，请减少商品或份数",
    ],
  ])("refuses %s", (_, document, records, expected) => {
    expect(message(() => layoutPrintJob(document, records, true))).toBe(expected);
  });

  it("accepts exactly 500 pages", () => {
    expect(
      layoutPrintJob(
        label(),
        Array.from({ length: 250 }, () => record(2)),
        true,
      ),
    ).toHaveLength(500);
  });

  it("refuses a 501st page before a record's copies are made", () => {
    // 499 copies fit; the second record's 2 copies would make 501 and fail on its first check.
    expect(message(() => layoutPrintJob(label(), [record(499), record(2)], true))).toBe(
      "单次打印最多 500 页，请减少商品或份数",
    );
  });

  it("refuses text that does not fit with overflow error, also in labels", () => {
    // At 3 mm the 30 ideographs need about 90 mm, so at least three lines of 3.54 mm in a box 30
    // mm wide and 5 mm high.
    const document = label({ elements: [text("t", "body", 0, { content: "云".repeat(30), overflow: "error" })] });
    expect(message(() => layoutPrintJob(document, [record()], true))).toBe(
      `文字“${"云".repeat(30)}”超出组件，请调整字号或尺寸`,
    );
  });

  it("checks codes on the page", () => {
    const barcode = { ...text("b", "body", 10), type: "barcode", content: "{{sku.barcode}}", height_mm: 12 };
    const document = label({ elements: [barcode] });
    // The variable is filled before the barcode is checked, so an empty value stops the job in
    // layout, before anything is painted.
    expect(message(() => layoutPrintJob(document, [PrintData.of({ "sku.barcode": "" })], true))).toBe(
      "存在未生成的条码，请先在条码设置中补齐条码，或移除此组件",
    );
  });
});

describe("layoutPrintJob for receipts", () => {
  it("breaks a fixed receipt at the paper height, a header on every page and the footer on the last", () => {
    const pages = layoutPrintJob(receipt(), [record(1, 5)], false);
    expect(pages.map((page) => page.heightMm)).toEqual([100, 100, 100]);
    // After the 30 mm header, rows of 20 mm bring the cursor to 50, 70 and 90; a fourth would end
    // at 110, past 100, and opens page two. There two rows end at 70, and the 40 mm footer would
    // again reach 110, so it gets a page of its own under a repeated header.
    expect(pages.map((page) => page.elements.map((e) => `${e.id}@${e.yMm}`))).toEqual([
      ["head@1", "row@31", "row@51", "row@71"],
      ["head@1", "row@31", "row@51"],
      ["head@1", "foot@31"],
    ]);
    expect(pages[1]!.elements[2]!.content).toBe("第5件");
    expect(identities(pages)).toEqual(["0:0:0", "0:0:1", "0:0:2"]);
  });

  it("lays a receipt for a printer out once as one strip", () => {
    const pages = layoutPrintJob(receipt(), [record(3, 5)], true);
    // 30 + 5 × 20 + 40 = 170 mm, past the paper height without a break. The record's 3 copies do
    // not multiply the strip.
    expect(pages.map((page) => [page.heightMm, page.identity?.key])).toEqual([[170, "0:0:0"]]);
  });

  it("gives an empty continuous receipt 15 mm", () => {
    const document = receipt({ paper_mode: "continuous", header_mm: 0, item_mm: 0, footer_mm: 0, elements: [] });
    // All bands are 0 mm high, so the 15 mm minimum for a page sized by its content applies.
    expect(layoutPrintJob(document, [record(1, 2)], false).map((page) => page.heightMm)).toEqual([15]);
  });

  it("refuses header and footer taller than the page", () => {
    // 30 + 71 = 101 mm, one more than the paper; the footer counts here because it is taller than
    // an item row.
    expect(message(() => layoutPrintJob(receipt({ footer_mm: 71 }), [record(1, 1)], false))).toBe(
      "小票页眉或页尾内容过长，请增大纸张高度或缩小这些区域",
    );
  });

  it("refuses an item row that has wrapped taller than the page under the header", () => {
    // At most ten ideographs fit a line, so 300 take at least 30 lines of 3.54 mm, or 106.2 mm.
    // The declared 10 mm would fit; the height after wrapping is what gets compared.
    const row = text("row", "item", 0, { content: "云".repeat(300), overflow: "wrap", height_mm: 10 });
    expect(message(() => layoutPrintJob(receipt({ item_mm: 10, elements: [row] }), [record(1, 1)], false))).toBe(
      "单条商品明细过长，请增大小票高度或缩小明细字号",
    );
  });

  it("refuses a strip over 10 metres", () => {
    const document = receipt({ paper_mode: "continuous" });
    // 30 + 499 × 20 = 10,010 mm, so the limit is passed at the last row, before the footer is
    // added.
    expect(message(() => layoutPrintJob(document, [record(1, 499)], false))).toBe(
      "单张小票超过 10 米或内容过多，请分单打印",
    );
  });

  it("asks for row values in the header too", () => {
    // The row does have a name, but the header is resolved once from the record's own values,
    // without any row laid over them.
    const document = receipt({ elements: [text("head", "header", 1, { content: "{{row.name}}" })] });
    expect(message(() => layoutPrintJob(document, [record(1, 1)], false))).toBe("缺少打印数据：row.name");
  });
});

describe("_resolveBand", () => {
  // At 3 mm, three ideographs fill 9.01 mm: nine make three lines of 3.54 mm.
  const wrapping = text("wrap", "item", 2, { content: "云".repeat(9), width_mm: 9.01, overflow: "wrap" });
  const band = (document: PrintDocument) => _resolveBand(document, "item", new Map());
  const elements = [
    wrapping,
    text("below", "item", 7, { content: "x" }),
    text("touching", "item", 7.01 - 0.01, { content: "x", x_mm: 20 }),
    text("beside", "item", 4, { content: "x", x_mm: 20 }),
  ];

  it("grows wrapping receipt text and moves what lies wholly below it", () => {
    const resolved = band(receipt({ elements }));
    const y = Object.fromEntries(resolved.elements.map((e) => [e.id, [e.yMm, e.heightMm]]));
    // Three lines of 3.54 mm make 10.62 mm, 5.62 more than the declared 5.
    expect(y.wrap![1]).toBeCloseTo(10.62, 9);
    expect(y.below![0]).toBeCloseTo(7 + 5.62, 9);
    expect(y.touching![0]).toBeCloseTo(7 + 5.62, 9);
    // Starts at 4 mm, above the declared end of `wrap` at 7, so it counts as beside it and stays.
    expect(y.beside![0]).toBe(4);
    // The band grows by the largest single extension, not by the sum: `wrap` grew and `below` was
    // shifted by the same 5.62 mm, which counts once.
    expect(resolved.height).toBeCloseTo(20 + 5.62, 9);
  });

  it.each([
    ["a rotated text", { rotation: 90 }],
    ["a shrinking text", { overflow: "shrink" }],
  ])("leaves %s its size", (_, fields) => {
    // Growth needs wrapping and no rotation; each case takes one of these away, so box and band
    // keep their 5 and 20 mm.
    const resolved = band(receipt({ elements: [{ ...wrapping, ...fields }] }));
    expect([resolved.elements[0]!.heightMm, resolved.height]).toEqual([5, 20]);
  });

  it("never grows a label", () => {
    // The same wrapping text as above, so the document's kind alone makes the difference: a
    // label's size is fixed by its stock of 30 mm.
    const document = label({ elements: [{ ...wrapping, section: "body" }] });
    const resolved = _resolveBand(document, "body", new Map());
    expect([resolved.elements[0]!.heightMm, resolved.height]).toEqual([5, 30]);
  });
});
