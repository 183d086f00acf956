/*
 * Pins the layout arithmetic and the refusals of withReceiptTable. Two builders make raw JSON
 * elements and a receipt of 58 by 200 mm, and PrintDocument.fromJson parses them before the table
 * is added, so the cases run on real documents. They cover a first table, the replacement of an
 * earlier one, and both sides of the element limit.
 */
import { describe, expect, it } from "vitest";
import { PrintDocument } from "./print_models";
import { withReceiptTable } from "./receipt_table";

const text = (id: string, section: string, y: number) => ({
  id,
  type: "text",
  section,
  x_mm: 2,
  y_mm: y,
  width_mm: 20,
  height_mm: 4,
});

/**
 * `fields` is spread last, so a case can override the paper, as the short one does with height_mm.
 */
const receipt = (elements: object[], fields: Record<string, unknown> = {}) =>
  PrintDocument.fromJson({ schema: 1, width_mm: 58, height_mm: 200, scope: "order", elements, ...fields });

describe("withReceiptTable", () => {
  it("adds captions under the header content and one wrapping cell per column to the item band", () => {
    const table = withReceiptTable(
      receipt([text("store", "header", 2), text("row", "item", 0), text("foot", "footer", 1)]),
      "7",
    );
    // Kept elements come first in their old order; "row" is gone because the item section is
    // cleared. Each column then adds its caption and its row cell, and the rule comes last.
    expect(table.elements.map((e) => e.id)).toEqual([
      "store",
      "foot",
      "table_head_7_0",
      "table_row_7_0",
      "table_head_7_1",
      "table_row_7_1",
      "table_head_7_2",
      "table_row_7_2",
      "table_head_7_3",
      "table_row_7_3",
      "table_head_7_line",
    ]);
    // "store" ends at 2 + 4 = 6, so the captions start at 7 and need a header of only 13. The
    // document's own 33 is larger and wins.
    expect([table.headerMm, table.itemMm]).toEqual([33, 8]);
    const head = table.elements.filter((e) => e.id.startsWith("table_head_7_") && e.type === "text");
    expect(head.map((e) => [e.content, e.yMm, e.align, e.bold])).toEqual([
      ["商品", 7, "left", true],
      ["规格", 7, "left", true],
      ["数量", 7, "right", true],
      ["金额", 7, "right", true],
    ]);
    // 54 mm usable from x = 2: 40 %, 23 %, 13 % and 24 %, each cell 0.5 mm short of its column.
    expect(head.map((e) => [Number(e.xMm.toFixed(2)), Number(e.widthMm.toFixed(2))])).toEqual([
      [2, 21.1],
      [23.6, 11.92],
      [36.02, 6.52],
      [43.04, 12.46],
    ]);
    const rows = table.elements.filter((e) => e.section === "item");
    expect(rows.map((e) => [e.content, e.overflow, e.bold])).toContainEqual([
      "{{row.color}} / {{row.size}}",
      "wrap",
      false,
    ]);
    const rule = table.elements.at(-1)!;
    expect([rule.type, rule.yMm, rule.widthMm]).toEqual(["line", 33 - 0.6, 54]);
  });

  it("replaces an earlier table and grows the header below tall content", () => {
    const once = withReceiptTable(receipt([text("logo", "header", 30)]), "1");
    const twice = withReceiptTable(once, "2");
    // Old captions are dropped by their id prefix, old row cells by their item section.
    expect(twice.elements.filter((e) => e.id.startsWith("table_")).every((e) => e.id.includes("_2_"))).toBe(true);
    // The first table's captions are removed before the header is measured, so the second pass
    // again starts from the logo's bottom, 30 + 4, and the header does not grow twice.
    expect(twice.headerMm).toBe(1 + 34 + 6);
  });

  it.each([
    [
      "a label",
      PrintDocument.fromJson({ schema: 1, width_mm: 40, height_mm: 30, scope: "sku", elements: [] }),
      "明细表仅适用于小票",
    ],
    [
      "92 kept elements",
      receipt(Array.from({ length: 92 }, (_, i) => text(`e${i}`, "footer", 1))),
      "纸张高度或组件数量不足，请先调整纸张",
    ],
    ["a short paper", receipt([], { height_mm: 85 }), "纸张高度或组件数量不足，请先调整纸张"],
  ])("refuses %s", (_, document, message) => {
    expect(() => withReceiptTable(document, "1")).toThrow(message);
  });

  // The table adds nine elements: four captions, four row cells and the rule. 91 + 9 is exactly
  // the limit of 100, while the 92 refused above would make 101.
  it("accepts 91 kept elements", () => {
    expect(
      withReceiptTable(receipt(Array.from({ length: 91 }, (_, i) => text(`e${i}`, "footer", 1))), "1").elements,
    ).toHaveLength(100);
  });
});
