/**
 * Paper rules of the template editor: the paper and copies sheet (copies, band minimums, the
 * check against placed elements), the size and height texts, and the paper size picker's recent
 * and favourite sizes with its search and custom size.
 */

import { type JsonObject, TypeError as JsonTypeError, readObject } from "../json";
import { formatDecimalValue, formatFixed } from "../money";
import { type PrintDocument, PrintFailure, PrintPaperSize } from "./print_models";
import { resizePrintDocument } from "./print_paper";
import { readPrintDecimal } from "./print_template_elements";

// ---------------------------------------------------------------------------------------------
// Texts

/** A band height on its button: a decimal with a trailing ".0" removed (12.0 shows 12, 12.5 stays). */
export function printHeightText(mm: number): string {
  return formatDecimalValue(mm).replace(/\.0$/, "");
}

/** The spoken label of a band height button, the decimal keeping its ".0". */
export function printHeightLabel(bandName: string, mm: number): string {
  return `${bandName}高度 ${formatDecimalValue(mm)} 毫米，点击修改`;
}

/** A template card's size: reals always with a fraction ("58.0 × 200.0 mm"). */
export function printTemplateSizeText(document: PrintDocument): string {
  return `${formatDecimalValue(document.widthMm)} × ${formatDecimalValue(document.heightMm)} mm`;
}

/** A template card's subtitle: scope word, size, and the default mark. */
export function printTemplateSubtitle(document: PrintDocument, isDefault: boolean): string {
  const scope = document.scope === "sku" ? "单品" : document.scope === "product" ? "商品" : "小票";
  return `${scope} · ${printTemplateSizeText(document)}${isDefault ? " · 默认" : ""}`;
}

// ---------------------------------------------------------------------------------------------
// Paper and copies sheet

export const printPaperFields = ["width_mm", "height_mm", "header_mm", "item_mm", "footer_mm", "copies"] as const;
export type PrintPaperField = (typeof printPaperFields)[number];

const bandFields = new Map<string, PrintPaperField>([
  ["header", "header_mm"],
  ["item", "item_mm"],
  ["footer", "footer_mm"],
]);

/** The fields a sheet shows: all (bands for receipts only) in the full form, one band's in the band form. */
export function printPaperSheetFields(document: PrintDocument, band: string | null): PrintPaperField[] {
  if (band !== null) {
    const field = bandFields.get(band);
    return field === undefined ? [] : [field];
  }
  const receipt = document.scope === "order";
  return printPaperFields.filter((key) => receipt || ![...bandFields.values()].includes(key));
}

/** A field's starting text: reals keep their fraction (58.0), copies a whole number. */
export function printPaperFieldText(document: PrintDocument, key: PrintPaperField): string {
  if (key === "copies") return String(document.copies);
  const json = document.toJson();
  return formatDecimalValue(json[key] as number);
}

/** The output modes the full form offers: legacy only while the document is legacy, continuous for receipts. */
export function printPaperModesOffered(document: PrintDocument): string[] {
  return [
    ...(document.paperMode === "legacy" ? ["legacy"] : []),
    "fixed",
    ...(document.scope === "order" ? ["continuous"] : []),
  ];
}

export const printPaperInvalidNumber = "请输入有效数字";
export const printCopiesInvalid = "份数必须是 1～100 的整数";
export const printPaperOutOfRange = "宽度 20～297 mm，高度 15～420 mm；区域总高度不可超出纸张；份数 1～100";

/**
 * The sheet's apply: the whole document JSON with the mode and the typed values, or the sentence
 * that keeps the sheet open. Copies are whole 1–100; a receipt's bands are at least 1, 3 and 1 mm
 * and together no higher than the paper. The full form also checks the placed elements against the
 * new paper; the band form checks the band's lowest element. Nothing is moved or scaled.
 */
export function applyPrintPaperSheet(
  document: PrintDocument,
  input: {
    readonly mode: string;
    readonly band: string | null;
    readonly texts: Readonly<Partial<Record<PrintPaperField, string>>>;
  },
): { readonly changes: JsonObject } | { readonly error: string } {
  const json: JsonObject = { ...document.toJson() };
  json.schema = input.mode === "legacy" ? 1 : 2;
  if (input.mode === "legacy") delete json.paper_mode;
  else json.paper_mode = input.mode;
  for (const key of printPaperSheetFields(document, input.band)) {
    const value = readPrintDecimal(input.texts[key] ?? "");
    if (value === null) return { error: printPaperInvalidNumber };
    if (key === "copies" && !Number.isInteger(value)) return { error: printCopiesInvalid };
    json[key] = value;
  }
  const n = (key: PrintPaperField) => json[key] as number;
  const receipt = document.scope === "order";
  const inRange =
    n("width_mm") >= 20 &&
    n("width_mm") <= 297 &&
    n("height_mm") >= 15 &&
    n("height_mm") <= 420 &&
    n("copies") >= 1 &&
    n("copies") <= 100 &&
    (!receipt ||
      (n("header_mm") >= 1 &&
        n("item_mm") >= 3 &&
        n("footer_mm") >= 1 &&
        n("header_mm") + n("item_mm") + n("footer_mm") <= n("height_mm")));
  if (!inRange) return { error: printPaperOutOfRange };
  if (input.band === null) {
    try {
      resizePrintDocument(document.change(json), new PrintPaperSize(n("width_mm"), n("height_mm")));
    } catch (error) {
      if (error instanceof PrintFailure) return { error: error.message };
      throw error;
    }
  } else {
    const bottom = Math.max(
      0,
      ...document.elements.filter((e) => e.section === input.band).map((e) => e.yMm + e.heightMm),
    );
    const field = bandFields.get(input.band);
    if (field !== undefined && n(field) + 0.01 < bottom) {
      return { error: `当前组件至少需要 ${formatFixed(bottom, 1)} mm，请先移动或缩小组件` };
    }
  }
  return { changes: json };
}

// ---------------------------------------------------------------------------------------------
// Paper size picker

const presetTable: Record<"receipt" | "label", readonly (readonly [number, number])[]> = {
  receipt: [
    [58, 200],
    [80, 200],
    [47, 140],
    [48, 60],
    [48, 160],
    [50, 70],
    [50, 90],
    [50, 170],
    [58, 100],
    [58, 140],
    [76, 130],
    [80, 130],
    [102, 152],
  ],
  label: [
    [40, 30],
    [30, 40],
    [30, 60],
    [40, 31],
    [40, 50],
    [40, 60],
    [40, 80],
    [41, 30],
    [60, 40],
    [50, 30],
    [50, 40],
    [50, 70],
    [60, 30],
    [60, 80],
    [80, 50],
    [100, 150],
  ],
};

function pickerKind(kind: string): "receipt" | "label" {
  return kind === "receipt" ? "receipt" : "label";
}

/** The preset sizes of a kind ("receipt", anything else a label), in their order. */
export function printPaperPresets(kind: string): PrintPaperSize[] {
  return presetTable[pickerKind(kind)].map(([w, h]) => new PrintPaperSize(w, h));
}

/** The custom dialog's start: the current size, else 58 × 200 for receipts and 40 × 30 for labels. */
export function printCustomPaperStart(kind: string, current: PrintPaperSize | null): PrintPaperSize {
  return current ?? printPaperPresets(kind)[0]!;
}

export const printRecentLimit = 6;
export const printFavouriteLimit = 32;
export const printFavouritesFull = "最多收藏 32 个尺寸，请先取消部分收藏";

/** The recent (newest first, at most 6) and favourite (marked order, at most 32) sizes of a kind. */
export class PrintPaperPreferences {
  constructor(
    readonly recent: readonly PrintPaperSize[],
    readonly favourites: readonly PrintPaperSize[],
  ) {}

  static readonly empty = new PrintPaperPreferences([], []);

  /** Reads the stored record strictly: a list entry of another form or a size out of range throws. */
  static fromJson(json: unknown): PrintPaperPreferences {
    const o = readObject(json);
    const list = (key: string, limit: number) => {
      const raw = o[key] ?? [];
      if (!Array.isArray(raw)) throw new JsonTypeError(`"${key}" is not a list`);
      return raw.slice(0, limit).map((entry) => PrintPaperSize.fromJson(entry));
    };
    return new PrintPaperPreferences(list("recent", printRecentLimit), list("favourites", printFavouriteLimit));
  }

  toJson(): JsonObject {
    return { recent: this.recent.map((s) => s.toJson()), favourites: this.favourites.map((s) => s.toJson()) };
  }

  isFavourite(size: PrintPaperSize): boolean {
    return this.favourites.some((s) => s.id === size.id);
  }

  /** The chosen size first, the former recent sizes of other ids after it, at most 6. */
  withChosen(size: PrintPaperSize): PrintPaperPreferences {
    const recent = [size, ...this.recent.filter((s) => s.id !== size.id)].slice(0, printRecentLimit);
    return new PrintPaperPreferences(recent, this.favourites);
  }

  /** Removing always works; adding a 33rd favourite is refused with its sentence. */
  toggleFavourite(size: PrintPaperSize): PrintPaperPreferences | { readonly error: string } {
    if (this.isFavourite(size)) {
      return new PrintPaperPreferences(
        this.recent,
        this.favourites.filter((s) => s.id !== size.id),
      );
    }
    if (this.favourites.length >= printFavouriteLimit) return { error: printFavouritesFull };
    return new PrintPaperPreferences(this.recent, [...this.favourites, size]);
  }
}

/** Where a listed size comes from, as its row's subtitle says. */
export type PrintPaperSource = "已收藏" | "最近使用" | "预设尺寸";

/** The search text as ids are written: ×, * and X become x; white space and lower-case "mm" go. */
export function normalizePrintPaperSearch(text: string): string {
  return text.replace(/[×*X]/g, "x").replace(/\s/g, "").replace(/mm/g, "");
}

/** Favourites, recent sizes, presets, each id once in its first place, filtered by the search on the id. */
export function printPaperCandidates(
  preferences: PrintPaperPreferences,
  kind: string,
  search: string,
): { readonly size: PrintPaperSize; readonly source: PrintPaperSource }[] {
  const needle = normalizePrintPaperSearch(search);
  const seen = new Set<string>();
  const rows: { size: PrintPaperSize; source: PrintPaperSource }[] = [];
  const add = (sizes: readonly PrintPaperSize[], source: PrintPaperSource) => {
    for (const size of sizes) {
      if (seen.has(size.id)) continue;
      seen.add(size.id);
      if (size.id.includes(needle)) rows.push({ size, source });
    }
  };
  add(preferences.favourites, "已收藏");
  add(preferences.recent, "最近使用");
  add(printPaperPresets(kind), "预设尺寸");
  return rows;
}

export const printCustomSizeDecimals = "尺寸最多保留两位小数";

/** The custom size dialog's check: a valid size with at most two decimals, as typed (not rounded). */
export function readCustomPaperSize(width: string, height: string): PrintPaperSize | { readonly error: string } {
  const size = new PrintPaperSize(readPrintDecimal(width) ?? Number.NaN, readPrintDecimal(height) ?? Number.NaN);
  try {
    size.validate();
  } catch (error) {
    if (error instanceof PrintFailure) return { error: error.message };
    throw error;
  }
  const twoDecimals = (v: number) => Math.abs(v * 100 - Math.round(v * 100)) <= 0.00001;
  if (!twoDecimals(size.width) || !twoDecimals(size.height)) return { error: printCustomSizeDecimals };
  return size;
}
