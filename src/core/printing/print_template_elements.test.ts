/*
 * Checks the editor's element rules on small hand-made documents: reading the property sheet, then
 * adding, duplicating and aligning an element. The builders give one known element (x 2, y 2, 36 ×
 * 5 mm) and a 40 × 30 mm label, so the expected numbers can be worked out by hand. Reading, adding
 * and duplicating return either a result or an `error` text, so the tests narrow that union with
 * `in` before they look at a field.
 */
import { describe, expect, it } from "vitest";
import { type PrintDocument, PrintElement } from "./print_models";
import { defaultPrintDocument } from "./print_presets";
import {
  printAddElement,
  printAlignOnPaper,
  printDuplicate,
  printElementFieldTexts,
  printFieldInvalid,
  printFieldOutOfRange,
  readPrintElementSheet,
} from "./print_template_elements";

function element(fields: Partial<Record<string, unknown>> = {}): PrintElement {
  return PrintElement.fromJson({
    id: "a",
    type: "text",
    section: "body",
    x_mm: 2,
    y_mm: 2,
    width_mm: 36,
    height_mm: 5,
    ...fields,
  });
}

/**
 * The preset's own elements are replaced, so the document holds exactly the ones passed in and a
 * test can count up to the cap. `change` takes JSON keys, which is why the elements go in as JSON.
 */
function label(width = 40, height = 30, elements: PrintElement[] = [], scope = "sku"): PrintDocument {
  return defaultPrintDocument("label", { scope }).change({
    width_mm: width,
    height_mm: height,
    elements: elements.map((e) => e.toJson()),
  });
}

const receipt = defaultPrintDocument("receipt").withElements([]);

/**
 * These texts repeat the geometry of `element()` and fit the default label, so a case that changes
 * one text is decided by that field alone.
 */
const texts = (changes: Partial<Record<string, string>> = {}) => ({
  x_mm: "2",
  y_mm: "2",
  width_mm: "36",
  height_mm: "5",
  font_mm: "3",
  thickness_mm: "0",
  ...changes,
});

describe("property sheet fields", () => {
  it("shows two decimals but reads the values as typed", () => {
    expect(printElementFieldTexts(element({ x_mm: 2, width_mm: 36.125 }))).toMatchObject({
      x_mm: "2.00",
      width_mm: "36.13",
    });
    // The sheet shows 36.13 for this width, but a typed 36.125 must reach the element unrounded;
    // the spaces around it are trimmed before the number is read.
    const read = readPrintElementSheet(element(), label(), "{{sku.code}}", texts({ width_mm: " 36.125 " }));
    expect(read).toEqual({ element: expect.objectContaining({ widthMm: 36.125, content: "{{sku.code}}" }) });
  });

  // With x at 2 mm and a tolerance of 0.01 mm, a width of 38.005 ends at 40.005 and passes, while
  // 38.02 ends at 40.02 and fails. The empty and hex texts have to be refused by the decimal
  // pattern, because `Number` alone would read them as 0 and 1.
  it.each([
    ["a fit by the tolerance", texts({ width_mm: "38.005" }), null],
    ["the paper's right edge", texts({ width_mm: "38" }), null],
    ["past the right edge", texts({ width_mm: "38.02" }), printFieldOutOfRange],
    ["an empty field", texts({ y_mm: "" }), printFieldInvalid],
    ["a hex text", texts({ y_mm: "0x1" }), printFieldInvalid],
    ["a tiny width", texts({ width_mm: "0.1" }), printFieldOutOfRange],
    ["font 0.5 mm", texts({ font_mm: "0.5" }), printFieldOutOfRange],
    ["font 25 mm", texts({ font_mm: "25" }), null],
    ["font 25.5 mm", texts({ font_mm: "25.5" }), printFieldOutOfRange],
    ["line width 5.1 mm", texts({ thickness_mm: "5.1" }), printFieldOutOfRange],
  ])("checks %s on 40 mm paper", (_, fields, error) => {
    const read = readPrintElementSheet(element({ type: "line" }), label(), "", fields);
    expect("error" in read ? read.error : null).toBe(error);
  });

  it("checks a receipt element against its band, a label element against the paper", () => {
    const footer = element({ section: "footer" });
    // At y 41 the 5 mm element ends at 46 mm, below the footer band although the receipt paper is
    // far higher; at y 40 it ends at 45 mm and still fits.
    expect(readPrintElementSheet(footer, receipt, "", texts({ y_mm: "41" }))).toEqual({ error: printFieldOutOfRange });
    expect(readPrintElementSheet(footer, receipt, "", texts({ y_mm: "40" }))).toHaveProperty("element");
    expect(readPrintElementSheet(element(), label(), "", texts({ y_mm: "25" }))).toHaveProperty("element");
  });
});

describe("printAddElement", () => {
  // Throws on a refusal, so a row's failure shows the error text. The band is taken from the
  // result because it can differ from the one asked for, as with a QR code sent to an item row.
  const geometry = (doc: PrintDocument, band: string, type: string) => {
    const added = printAddElement(doc, band, type, { id: "n" });
    if ("error" in added) throw new Error(added.error);
    const e = added.element;
    return [added.band, e.xMm, e.yMm, e.widthMm, e.heightMm];
  };

  // Sizes are the type's default cut to the paper and band: on the 30 mm label the barcode gets 30
  // - 4 = 26 mm instead of 36. In the 1 mm band the height 1 - 2 is negative and is raised to 0.2,
  // and y is the smallest of 2, 1 - 0.3 and 1 - 0.2, so 0.7.
  it.each([
    ["receipt header text", receipt, "header", "text", ["header", 2, 2, 36, 5]],
    ["receipt header QR", receipt, "header", "qr", ["header", 2, 2, 24, 24]],
    ["receipt header barcode", receipt, "header", "barcode", ["header", 2, 2, 36, 14]],
    ["receipt item QR, moved to the footer", receipt, "item", "qr", ["footer", 2, 2, 24, 24]],
    ["label text", label(), "body", "text", ["body", 2, 2, 36, 5]],
    ["label QR", label(), "body", "qr", ["body", 2, 2, 24, 24]],
    ["label image", label(), "body", "image", ["body", 2, 2, 16, 14]],
    ["label line", label(), "body", "line", ["body", 2, 2, 36, 0.3]],
    ["30 mm label barcode", label(30, 30), "body", "barcode", ["body", 2, 2, 26, 14]],
    ["a 1 mm band, kept inside it", receipt.change({ header_mm: 1 }), "header", "text", ["header", 2, 0.7, 36, 0.2]],
  ])("places a %s", (_, doc, band, type, expected) => {
    expect(geometry(doc, band, type)).toEqual(expected);
  });

  it.each([
    [receipt, "barcode", "{{order.number}}"],
    [label(), "barcode", "{{sku.barcode}}"],
    [label(40, 30, [], "product"), "barcode", "{{product.barcode}}"],
    [receipt, "image", "{{tenant.logo}}"],
    [label(), "image", "{{product.image}}"],
    [label(), "box", ""],
  ])("gives default content %#", (doc, type, content) => {
    const added = printAddElement(doc, doc.scope === "order" ? "header" : "body", type, { id: "n" });
    // A refused add makes this expression `false`, which equals none of the expected texts, not
    // even the box's empty one.
    expect("element" in added && added.element.content).toBe(content);
  });

  it("wraps text in receipts, shrinks it in labels, appends on top, and refuses the 101st", () => {
    const first = printAddElement(receipt, "header", "text", { id: "n", content: "{{print.time}}" });
    expect("element" in first && [first.element.overflow, first.element.content]).toEqual(["wrap", "{{print.time}}"]);
    const inLabel = printAddElement(label(), "body", "text", { id: "n" });
    expect("element" in inLabel && inLabel.element.overflow).toBe("shrink");
    // The cap is tested before the element is appended: 99 elements let one more in, and the
    // resulting 100 refuse the next.
    const ninetyNine = label(
      40,
      30,
      Array.from({ length: 99 }, (_, i) => element({ id: `e${i}`, width_mm: 1, height_mm: 1 })),
    );
    const hundredth = printAddElement(ninetyNine, "body", "text", { id: "last" });
    if (!("document" in hundredth)) throw new Error("the 100th was refused");
    expect(hundredth.document.elements.at(-1)!.id).toBe("last");
    expect(printAddElement(hundredth.document, "body", "text", { id: "x" })).toEqual({
      error: "一个模板最多添加 100 个组件",
    });
  });
});

describe("element actions", () => {
  it("duplicates 1 mm down and right within paper and band, unlocked", () => {
    // The copy's x is held at 40 - 36 = 4, since 5 would push it off the paper, while y may still
    // move from 24 to 30 - 5 = 25. The source is locked to show that the copy does not inherit the
    // lock.
    const atEdge = element({ x_mm: 4, width_mm: 36, y_mm: 24, height_mm: 5, locked: true });
    const copied = printDuplicate(label(40, 30, [atEdge]), atEdge, "c");
    expect("element" in copied && [copied.element.xMm, copied.element.yMm, copied.element.locked]).toEqual([
      4,
      25,
      false,
    ]);
    const full = label(
      40,
      30,
      Array.from({ length: 100 }, (_, i) => element({ id: `e${i}`, width_mm: 1 })),
    );
    expect(printDuplicate(full, full.elements[0]!, "c")).toEqual({ error: "最多 100 个组件" });
  });

  // The 36 mm element leaves 4 mm free on 40 mm paper, so the three positions are 0, half of it
  // and all of it.
  it.each([
    ["left", 0],
    ["center", 2],
    ["right", 4],
  ] as const)("aligns to the paper's %s", (to, x) => {
    expect(printAlignOnPaper(label(), element(), to).xMm).toBe(x);
  });
});
