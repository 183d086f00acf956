/**
 * The export files of a purchase order: the item rows shared by both formats, the CSV table and
 * the A4 PDF document's definition (`purchase_pdf.ts` makes the file), with their file name and
 * MIME type. Everything is built on the device from the order as read; the totals are the order's
 * own figures, never sums of the rows.
 */
import type { Content, TableCell, TableLayout, TDocumentDefinitions } from "pdfmake/interfaces";
import { businessWallClock, twoDigits } from "../business_time";
import { csvCell, everyMinusGuard } from "../csv";
import type { PurchaseDetail } from "../models/purchase";
import { centsTimes, formatCents, formatFixed, formatYuan, yuanToCents } from "../money";

export const purchaseExportFormats = ["pdf", "csv"] as const;
export type PurchaseExportFormat = (typeof purchaseExportFormats)[number];

const mimeTypes: Readonly<Record<PurchaseExportFormat, string>> = { pdf: "application/pdf", csv: "text/csv" };

/** "application/pdf" or "text/csv". */
export function purchaseExportMime(format: PurchaseExportFormat): string {
  return mimeTypes[format];
}

/** "采购单_" + the order number with every character outside [A-Za-z0-9_-] as "_", then the format. */
export function purchaseExportFileName(no: string, format: PurchaseExportFormat): string {
  return `采购单_${no.replace(/[^A-Za-z0-9_-]/g, "_")}.${format}`;
}

/** The instant in UTC+8 as yyyy-MM-dd HH:mm, the year unpadded: 01:02 UTC on 5 March 2024 is "2024-03-05 09:02". */
export function purchaseExportDate(time: Date): string {
  const t = businessWallClock(time);
  if (Number.isNaN(t.getTime())) return "";
  const date = `${t.getUTCFullYear()}-${twoDigits(t.getUTCMonth() + 1)}-${twoDigits(t.getUTCDate())}`;
  return `${date} ${twoDigits(t.getUTCHours())}:${twoDigits(t.getUTCMinutes())}`;
}

const rowHeader = ["序号", "商品 / SKU", "颜色", "尺码", "采购数量", "进货价", "金额", "已收货"];

/** The header row, then one row per order line: 金额 is qty × the cost in whole cents, halves away from zero. */
export function purchaseExportRows(order: PurchaseDetail): string[][] {
  const rows = [[...rowHeader]];
  order.items.forEach((item, index) => {
    rows.push([
      String(index + 1),
      `${item.productName}\n${item.skuCode}`,
      item.color,
      item.size,
      String(item.qty),
      formatFixed(item.costPrice, 2),
      formatCents(centsTimes(yuanToCents(item.costPrice), item.qty)),
      String(item.receivedQty),
    ]);
  });
  return rows;
}

/**
 * One CSV cell, quoted. A text a spreadsheet would read as a formula (optional white space then
 * =, +, @ or -, a negative amount too) or that starts with a tab or carriage return gets an
 * apostrophe in front.
 */
export function _cell(text: string): string {
  return csvCell(text, everyMinusGuard);
}

/** The CSV text of the order, without the byte order mark. */
export function purchaseCSVText(order: PurchaseDetail): string {
  const rows: string[][] = [
    ["采购单", order.no],
    ["门店", order.storeName],
    ["供应商", order.supplierName],
    ["状态", order.statusLabel],
    ["创建时间", purchaseExportDate(order.createdAt)],
    ["备注", order.remark ?? ""],
    [],
    ...purchaseExportRows(order),
    ["合计", "", "", "", String(order.totalQty), "", formatFixed(order.totalCost, 2), String(order.receivedQty)],
  ];
  return rows.map((row) => `${row.map(_cell).join(",")}\r\n`).join("");
}

/** The CSV file: a byte order mark, then the rows as UTF-8, each ended by CR LF. */
export function purchaseCSV(order: PurchaseDetail): Uint8Array {
  const body = new TextEncoder().encode(purchaseCSVText(order));
  const bytes = new Uint8Array(body.length + 3);
  bytes.set([0xef, 0xbb, 0xbf]);
  bytes.set(body, 3);
  return bytes;
}

/** The family name of the document font in PDF definitions. */
export const documentFontFamily = "LksDocumentSans";

const margin = 28;
const textWidth = 595.28 - 2 * margin;
const cellPaddingX = 5;
const fixedWidths = [28, 34, 48, 57, 65, 44];
// The two flexible columns share, 3 : 1, what the fixed ones leave.
const flexible = textWidth - fixedWidths.reduce((sum, width) => sum + width, 0);
// Outer widths as laid out; pdfmake's widths exclude the cell padding.
const columnWidths = [28, (flexible * 3) / 4, flexible / 4, 34, 48, 57, 65, 44].map((w) => w - 2 * cellPaddingX);
// The header block: the 22 pt title line, 6 pt, the 2 pt bar, 10 pt.
const headerHeight = 22 * 1.3 + 6 + 2 + 10;
const footerHeight = 10 + 9 * 1.3;
const grey = (r: number, g: number, b: number) => `#${[r, g, b].map((v) => v.toString(16).padStart(2, "0")).join("")}`;

const itemTableLayout: TableLayout = {
  // Rules between rows only: no outer border, no vertical line.
  hLineWidth: (i, node) => (i === 0 || i === node.table.body.length ? 0 : 0.4),
  vLineWidth: () => 0,
  hLineColor: () => grey(224, 224, 224),
  paddingLeft: () => cellPaddingX,
  paddingRight: () => cellPaddingX,
  paddingTop: () => 7,
  paddingBottom: () => 7,
  fillColor: (row) => (row === 0 ? grey(245, 245, 245) : null),
};

function itemCell(text: string, column: number, header: boolean): TableCell {
  const right = column >= 4;
  const centred = column === 0 || (header && !right);
  return {
    text,
    fontSize: 9,
    alignment: right ? "right" : centred ? "center" : "left",
    verticalAlignment: right || column === 0 ? "middle" : "top",
  } as TableCell;
}

/** The pdfmake definition of the order's A4 document, created at `now`. */
export function purchasePdfDefinition(order: PurchaseDetail, now: Date): TDocumentDefinitions {
  const rows = purchaseExportRows(order);
  const body = rows.map((row, r) => row.map((text, c) => itemCell(text, c, r === 0)));
  const content: Content[] = [
    { text: `单号：${order.no}    状态：${order.statusLabel}`, fontSize: 11 },
    { text: `门店：${order.storeName}    供应商：${order.supplierName}`, fontSize: 11, margin: [0, 5, 0, 0] },
    { text: `创建时间：${purchaseExportDate(order.createdAt)}`, fontSize: 10, margin: [0, 5, 0, 0] },
    {
      table: { headerRows: 1, widths: columnWidths, body, dontBreakRows: true },
      layout: itemTableLayout,
      margin: [0, 14, 0, 0],
    },
    {
      text: `合计 ${order.totalQty} 件    ${formatYuan(order.totalCost)}`,
      fontSize: 13,
      alignment: "right",
      margin: [0, 14, 0, 0],
    },
  ];
  const remark = order.remark ?? "";
  if (remark !== "") content.push({ text: `备注：${remark}`, fontSize: 10, margin: [0, 12, 0, 0] });
  return {
    pageSize: "A4",
    pageOrientation: "portrait",
    pageMargins: [margin, margin + headerHeight, margin, margin + footerHeight],
    info: { title: `采购单 ${order.no}`, author: "云雀铺", creationDate: now },
    defaultStyle: { font: documentFontFamily },
    header: () => ({
      margin: [margin, margin, margin, 0],
      stack: [
        {
          columns: [
            { text: "采购单", fontSize: 22 },
            { text: "云雀铺", fontSize: 11, color: grey(97, 97, 97), alignment: "right", margin: [0, 6, 0, 0] },
          ],
        },
        {
          canvas: [{ type: "rect", x: 0, y: 0, w: textWidth, h: 2, color: "#C8FF32" }],
          margin: [0, 6, 0, 0],
        },
      ],
    }),
    footer: (page, pages) => ({
      margin: [margin, 10, margin, 0],
      columns: [
        { text: order.no, fontSize: 9, color: grey(117, 117, 117) },
        { text: `第 ${page} / ${pages} 页`, fontSize: 9, color: grey(117, 117, 117), alignment: "right" },
      ],
    }),
    content,
  };
}
