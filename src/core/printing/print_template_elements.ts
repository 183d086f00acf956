/**
 * Element rules of the template editor: the property sheet's number fields (shown with two
 * decimals, read as typed) and its checks, a new element's defaults, the duplicate and the
 * horizontal alignments.
 */

import { formatFixed } from "../money";
import { type PrintDocument, PrintElement } from "./print_models";

/** The most elements a template holds. */
export const printElementCap = 100;

export const printElementTypes = ["text", "barcode", "qr", "image", "line", "box"] as const;

/** Type captions, in the order the components panel lists them. */
export const printElementCaptions: ReadonlyMap<string, string> = new Map([
  ["text", "文字"],
  ["barcode", "条形码"],
  ["qr", "二维码"],
  ["image", "图片"],
  ["line", "线条"],
  ["box", "边框"],
]);

/** The six number fields of the property sheet, in their order on the sheet. */
export const printElementFieldKeys = ["x_mm", "y_mm", "width_mm", "height_mm", "font_mm", "thickness_mm"] as const;
export type PrintElementFieldKey = (typeof printElementFieldKeys)[number];

const decimalText = /^[+-]?(\d+(\.\d*)?|\.\d+)$/;

/** A typed decimal number, white space around it ignored; null for anything else (also empty). */
export function readPrintDecimal(text: string): number | null {
  const trimmed = text.trim();
  if (!decimalText.test(trimmed)) return null;
  const value = Number(trimmed);
  return Number.isFinite(value) ? value : null;
}

/** The starting texts of the number fields: every value with exactly two decimals (2 shows 2.00). */
export function printElementFieldTexts(element: PrintElement): Record<PrintElementFieldKey, string> {
  return {
    x_mm: formatFixed(element.xMm, 2),
    y_mm: formatFixed(element.yMm, 2),
    width_mm: formatFixed(element.widthMm, 2),
    height_mm: formatFixed(element.heightMm, 2),
    font_mm: formatFixed(element.fontMm, 2),
    thickness_mm: formatFixed(element.thicknessMm, 2),
  };
}

export const printFieldInvalid = "请输入有效的位置和尺寸";
export const printFieldOutOfRange = "组件需位于纸张区域内，字号为 1～25 mm，线宽为 0～5 mm";

const tolerance = 0.01;

/**
 * The property sheet's apply: the content unchanged and the six values as typed (the two-decimal
 * display does not round them), checked against the document the sheet opened with.
 */
export function readPrintElementSheet(
  element: PrintElement,
  document: PrintDocument,
  content: string,
  fields: Readonly<Record<PrintElementFieldKey, string>>,
): { readonly element: PrintElement } | { readonly error: string } {
  const values: Partial<Record<PrintElementFieldKey, number>> = {};
  for (const key of printElementFieldKeys) {
    const value = readPrintDecimal(fields[key]);
    if (value === null) return { error: printFieldInvalid };
    values[key] = value;
  }
  const v = values as Record<PrintElementFieldKey, number>;
  const band = document.sectionHeight(element.section);
  const fits =
    v.x_mm >= 0 &&
    v.y_mm >= 0 &&
    v.width_mm >= 0.2 &&
    v.height_mm >= 0.2 &&
    v.x_mm + v.width_mm <= document.widthMm + tolerance &&
    v.y_mm + v.height_mm <= band + tolerance &&
    v.font_mm >= 1 &&
    v.font_mm <= 25 &&
    v.thickness_mm >= 0 &&
    v.thickness_mm <= 5;
  if (!fits) return { error: printFieldOutOfRange };
  return { element: element.change({ content, ...v }) };
}

/** A new element id: "e", the time in microseconds, "_" and the page's counter. */
export function printNewElementId(micros: number, counter: number): string {
  return `e${Math.trunc(micros)}_${counter}`;
}

export const printElementCapMessage = "一个模板最多添加 100 个组件";

function defaultContent(document: PrintDocument, type: string): string {
  const receipt = document.scope === "order";
  switch (type) {
    case "text":
      return "文字内容";
    case "barcode":
      return receipt ? "{{order.number}}" : document.scope === "sku" ? "{{sku.barcode}}" : "{{product.barcode}}";
    case "qr":
      return "{{intake.code}}";
    case "image":
      return receipt ? "{{tenant.logo}}" : "{{product.image}}";
    default:
      return "";
  }
}

/** The band an element of this type is added to: a receipt's QR code goes to the footer, never an item row. */
export function printAddBand(document: PrintDocument, band: string, type: string): string {
  return type === "qr" && document.scope === "order" && band === "item" ? "footer" : band;
}

/**
 * A new element in the current band with defaults that fit the paper and the band, appended on
 * top; the cap of 100 elements refuses it. In a band too low for the defaults the sizes stay at
 * 0.2 mm or more and the element stays inside the band from its top.
 */
export function printAddElement(
  document: PrintDocument,
  band: string,
  type: string,
  options: { readonly id: string; readonly content?: string | null },
):
  | { readonly document: PrintDocument; readonly element: PrintElement; readonly band: string }
  | { readonly error: string } {
  if (document.elements.length >= printElementCap) return { error: printElementCapMessage };
  const section = printAddBand(document, band, type);
  const b = document.sectionHeight(section);
  const w = document.widthMm;
  const cap = type === "qr" ? Math.min(24, b - 2) : type === "image" ? 16 : 36;
  const width = Math.max(0.2, Math.min(w - 4, cap));
  let height: number;
  if (type === "line") height = 0.3;
  else if (type === "qr") height = Math.min(b - 2, 24, w - 4);
  else if (type === "barcode" || type === "image" || type === "box") height = Math.min(b - 2, 14);
  else height = Math.min(b - 2, 5);
  height = Math.max(0.2, height);
  const y = Math.max(0, Math.min(2, b - 0.3, b - height));
  const element = PrintElement.fromJson({
    id: options.id,
    type,
    section,
    content: options.content ?? defaultContent(document, type),
    x_mm: 2,
    y_mm: y,
    width_mm: width,
    height_mm: height,
    font_mm: 3,
    thickness_mm: 0.25,
    bold: false,
    align: "left",
    locked: false,
    rotation: 0,
    symbology: "auto",
    show_text: true,
    overflow: type === "text" && document.scope === "order" ? "wrap" : "shrink",
  });
  return { document: document.withElements([...document.elements, element]), element, band: section };
}

export const printDuplicateCapMessage = "最多 100 个组件";

/** A copy 1 mm right and down, kept on the paper and in its band, unlocked, drawn on top. */
export function printDuplicate(
  document: PrintDocument,
  element: PrintElement,
  id: string,
): { readonly document: PrintDocument; readonly element: PrintElement } | { readonly error: string } {
  if (document.elements.length >= printElementCap) return { error: printDuplicateCapMessage };
  const copy = element.change({
    id,
    x_mm: Math.min(element.xMm + 1, document.widthMm - element.widthMm),
    y_mm: Math.min(element.yMm + 1, document.sectionHeight(element.section) - element.heightMm),
    locked: false,
  });
  return { document: document.withElements([...document.elements, copy]), element: copy };
}

/** The element moved to the paper's left edge, centre or right edge; the band and y stay. */
export function printAlignOnPaper(
  document: PrintDocument,
  element: PrintElement,
  to: "left" | "center" | "right",
): PrintElement {
  const free = document.widthMm - element.widthMm;
  const x = to === "left" ? 0 : to === "center" ? free / 2 : free;
  return element.change({ x_mm: x });
}
