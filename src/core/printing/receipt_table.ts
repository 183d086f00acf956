/**
 * The receipt goods table the template editor inserts: four captioned columns in the header and
 * one wrapping row cell per column in the item band, replacing any earlier table.
 */
import { FormatError } from "../json";
import { type PrintDocument, PrintElement } from "./print_models";

const columns = [
  { caption: "商品", content: "{{row.name}}", share: 0.4, align: "left" },
  { caption: "规格", content: "{{row.color}} / {{row.size}}", share: 0.23, align: "left" },
  { caption: "数量", content: "{{row.quantity}}", share: 0.13, align: "right" },
  { caption: "金额", content: "{{row.amount}}", share: 0.24, align: "right" },
] as const;

const tableRefused = "纸张高度或组件数量不足，请先调整纸张";

function cell(fields: Record<string, string | number | boolean>): PrintElement {
  return PrintElement.fromJson({
    type: "text",
    font_mm: 2.5,
    thickness_mm: 0.25,
    locked: false,
    rotation: 0,
    symbology: "auto",
    show_text: true,
    ...fields,
  });
}

/**
 * A receipt template with a four-column goods table; `stamp` makes the new ids unique (the editor
 * passes the time in microseconds). Refuses with a format error and leaves the document unchanged.
 */
export function withReceiptTable(document: PrintDocument, stamp: string): PrintDocument {
  if (document.kind !== "receipt") throw new FormatError("明细表仅适用于小票");
  const kept = document.elements.filter((e) => e.section !== "item" && !e.id.startsWith("table_head_"));
  const headerBottoms = kept.filter((e) => e.section === "header").map((e) => e.yMm + e.heightMm);
  const top = headerBottoms.length === 0 ? 0 : 1 + Math.max(...headerBottoms);
  const headerMm = Math.max(top + 6, document.headerMm);
  if (headerMm + document.footerMm + 8 > document.heightMm || kept.length + 9 > 100) {
    throw new FormatError(tableRefused);
  }
  const usable = document.widthMm - 4;
  const added: PrintElement[] = [];
  let x = 2;
  columns.forEach((column, i) => {
    const width = usable * column.share;
    const shared = { x_mm: x, width_mm: width - 0.5, height_mm: 5, align: column.align };
    added.push(
      cell({
        ...shared,
        id: `table_head_${stamp}_${i}`,
        section: "header",
        content: column.caption,
        y_mm: top,
        bold: true,
        overflow: "shrink",
      }),
      cell({
        ...shared,
        id: `table_row_${stamp}_${i}`,
        section: "item",
        content: column.content,
        y_mm: 1,
        bold: false,
        overflow: "wrap",
      }),
    );
    x += width;
  });
  added.push(
    cell({
      id: `table_head_${stamp}_line`,
      type: "line",
      section: "header",
      content: "",
      x_mm: 2,
      y_mm: headerMm - 0.6,
      width_mm: document.widthMm - 4,
      height_mm: 0.25,
      font_mm: 3,
      bold: false,
      align: "left",
      overflow: "shrink",
    }),
  );
  return document.change({
    header_mm: headerMm,
    item_mm: 8,
    elements: [...kept, ...added].map((element) => element.toJson()),
  });
}
