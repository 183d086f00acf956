/**
 * The rules of one product's report views: the price range text, the number cell of the product
 * card, the card's facts line, the starting view and scope of the product analysis, its chips and
 * master data, the colour × size forms of the stock matrix and the heat map, the heat tint and the
 * share of sales and stock by size or colour.
 */

import type { JsonObject } from "../json";
import { formatFixed, formatYuan } from "../money";
import { AnalyticsScope } from "./analytics_scope";
import { analyticsLabels, analyticsNumber, analyticsQuantityKeys, analyticsUnit } from "./analytics_vocabulary";

function trimmed(text: string, trim: boolean): string {
  return trim ? text.replace(/\.00$/, "") : text;
}

/**
 * "¥59.00–89.00" (an en dash) for a range, "¥59.00" for one price, "—" without a minimum; with
 * `trimZeroDecimals` each number loses a final ".00".
 */
export function analyticsPriceRange(
  min: number | null | undefined,
  max: number | null | undefined,
  options: { trimZeroDecimals?: boolean } = {},
): string {
  const trim = options.trimZeroDecimals ?? false;
  if (min === null || min === undefined || !Number.isFinite(min)) return "\u2014";
  const low = trimmed(formatFixed(min, 2), trim);
  if (max !== null && max !== undefined && Number.isFinite(max) && max !== min) {
    return `¥${low}\u2013${trimmed(formatFixed(max, 2), trim)}`;
  }
  return `¥${low}`;
}

/** The text of one `display_prices` entry: the range of its numeric values (zero decimals trimmed), "-" without any. */
export function _catalogPrice(entry: unknown): string {
  const values =
    entry !== null && typeof entry === "object" && !Array.isArray(entry) ? (entry as JsonObject).values : undefined;
  const prices = Array.isArray(values)
    ? values.filter((v): v is number => typeof v === "number" && Number.isFinite(v)).sort((a, b) => a - b)
    : [];
  if (prices.length === 0) return "-";
  return analyticsPriceRange(prices[0], prices.at(-1), { trimZeroDecimals: true });
}

/** How a number cell shows its text: as the text itself, or as a figure. */
export type NumberCell =
  | { readonly kind: "text"; readonly text: string }
  | { readonly kind: "number"; readonly value: number; readonly money: boolean; readonly count: boolean };

/**
 * The reading of a number cell's text: "," and the first "¥" removed, then a decimal number; a
 * money text ("¥…") is never a count, a whole price drops ".00" when shown.
 */
export function _number(text: string): NumberCell {
  const money = text.includes("¥");
  const rest = text.replaceAll(",", "").replace("¥", "").trim();
  if (!/^[+-]?(\d+\.?\d*|\.\d+)$/.test(rest)) return { kind: "text", text };
  return { kind: "number", value: Number(rest), money, count: !money && !text.includes(".") };
}

/** The unit of a metric on a product: the product's unit (or "件") for quantities, else `analyticsUnit`. */
export function productMetricUnit(metric: string, product: JsonObject): string {
  if (analyticsQuantityKeys.has(metric)) return typeof product.unit === "string" ? product.unit : "件";
  return analyticsUnit(metric);
}

const factKeys: readonly (readonly [string, string])[] = [
  ["stock_qty", "当前库存"],
  ["product_count", "商品数量"],
  ["sku_count", "规格数量"],
  ["sales_qty", "已售数量"],
];

/** The compact card's facts: every fact key but the metric, "label value unit", joined by " · ". */
export function compactFacts(product: JsonObject, metric: string | null): string {
  const chosen = metric ?? "net_sales";
  return factKeys
    .filter(([key]) => key !== chosen)
    .map(([key, label]) => {
      const value = product[key];
      const text = value === undefined || value === null ? "\u2014" : String(value);
      return `${label} ${text} ${productMetricUnit(key, product)}`;
    })
    .join(" · ");
}

/** The detailed card's metric line: "label：value unit", or null for none or "net_sales". */
export function detailedMetricLine(product: JsonObject, metric: string | null): string | null {
  if (metric === null || metric === "net_sales") return null;
  const value = analyticsNumber(product, metric);
  const money = analyticsUnit(metric) === "元";
  const text = value === null ? "\u2014" : formatFixed(value, money ? 2 : 0);
  return `${analyticsLabels.get(metric) ?? metric}：${text} ${productMetricUnit(metric, product)}`;
}

// ---------------------------------------------------------------------------------------------
// Product analysis

export type ProductAnalysisInput = {
  readonly storeId: number;
  readonly from: string | null;
  readonly to: string | null;
  readonly period: string | null;
  readonly tab: string | null;
};

/** The starting view ("matrix" and "sales" only, else "stock") and scope of the product analysis. */
export function productAnalysisStart(input: ProductAnalysisInput): { view: string; scope: AnalyticsScope } {
  const view = input.tab === "matrix" || input.tab === "sales" ? input.tab : "stock";
  const all = input.period === "all";
  const store = input.storeId === 0 ? null : input.storeId;
  if (input.from !== null && input.to !== null) {
    return { view, scope: new AnalyticsScope(store, input.from, input.to, all ? "all" : "custom") };
  }
  return { view, scope: AnalyticsScope.initial(store, { period: all ? "all" : "30d" }) };
}

/** The view chips in order; "purchase" and "sales" with "report:read", "matrix" only when opened on it. */
export function productAnalysisChips(reportRead: boolean, tab: string | null): [string, string][] {
  const chips: [string, string][] = [["stock", "库存统计"]];
  if (reportRead) chips.push(["purchase", "采购统计"], ["sales", "销售统计"]);
  if (reportRead && tab === "matrix") chips.push(["matrix", "色码分析"]);
  chips.push(["info", "商品资料"]);
  return chips;
}

/** The view shown: without "report:read" only "stock" and "info" are kept. */
export function productShownView(view: string, reportRead: boolean): string {
  return reportRead || view === "stock" || view === "info" ? view : "stock";
}

/** The trend measure shown: the chosen one when the statistics' summary holds it, else "net_sales". */
export function effectiveTrendMeasure(measure: string, summary: ReadonlyMap<string, unknown> | null): string {
  return summary?.has(measure) ? measure : "net_sales";
}

function blank(value: unknown): boolean {
  return typeof value !== "string" || value.trim() === "";
}

/** The main images: the non-blank texts of `images` (untrimmed), else `image_url` trimmed, else none. */
export function _mainImages(product: JsonObject): string[] {
  const images = Array.isArray(product.images) ? product.images.filter((v): v is string => !blank(v)) : [];
  if (images.length > 0) return images;
  const url = typeof product.image_url === "string" ? product.image_url.trim() : "";
  return url === "" ? [] : [url];
}

function distinctTexts(rows: readonly JsonObject[], key: string): string[] {
  const seen: string[] = [];
  for (const row of rows) {
    const text = row[key] === undefined || row[key] === null ? "" : String(row[key]);
    if (text !== "" && !seen.includes(text)) seen.push(text);
  }
  return seen;
}

function valueText(value: unknown): string {
  if (value === undefined || value === null) return "";
  return typeof value === "string" ? value : String(value);
}

/** The master data of a product as (label, value); `material` is the attributes' material description. */
export function _productInfo(
  product: JsonObject,
  attributes: JsonObject,
  skus: readonly JsonObject[],
  material: string,
): [string, string][] {
  const info: [string, string][] = (
    [
      ["category_name", "分类"],
      ["brand_name", "品牌"],
      ["supplier_name", "供应商"],
      ["barcode", "商品条码"],
      ["remark", "备注"],
      ["unit", "单位"],
    ] as const
  ).map(([key, label]) => {
    const text = valueText(product[key]);
    return [label, text.trim() === "" ? "未设置" : text];
  });
  const weight = valueText(attributes.weight_grams);
  const audiences = Array.isArray(attributes.audiences) ? attributes.audiences.map(valueText).join("、") : "";
  const optional: [string, string][] = [
    ["材质成分", material],
    ["克重", weight === "" ? "" : `${weight}克`],
    ["适用人群", audiences],
    ["上市年份季节", valueText(attributes.season)],
    ["产地", valueText(attributes.origin)],
    ["安全技术类别", valueText(attributes.safety_category)],
    ["执行标准", valueText(attributes.execution_standard)],
    ["吊牌原货号", valueText(attributes.source_code)],
    ["吊牌原条码", valueText(attributes.source_barcode)],
  ];
  info.push(...optional.filter(([, value]) => value !== ""));
  info.push(["颜色", distinctTexts(skus, "color").join(" / ")], ["尺码", distinctTexts(skus, "size").join(" / ")]);
  return info;
}

// ---------------------------------------------------------------------------------------------
// Colour × size

/** The colour or size text of a row: absent is the empty text. */
export function variantText(row: JsonObject, key: "color" | "size"): string {
  return valueText(row[key]);
}

/** "<color> / <size>". */
export function variantLabel(row: JsonObject): string {
  return `${variantText(row, "color")} / ${variantText(row, "size")}`;
}

/** A head text: "默认" for an empty colour or size. */
export function headText(text: string): string {
  return text === "" ? "默认" : text;
}

/** The most cells a colour × size table may have. */
export const matrixCellLimit = 400;

export type MatrixForm = {
  readonly colors: readonly string[];
  readonly sizes: readonly string[];
  /** The row of each (colour, size) pair, the later row winning; keyed by `pairKey`. */
  readonly cells: ReadonlyMap<string, JsonObject>;
  readonly duplicates: boolean;
  readonly tooLarge: boolean;
};

/** The lookup key of a pair. */
export function pairKey(color: string, size: string): string {
  return JSON.stringify([color, size]);
}

/** The colours and sizes in order of first appearance, the pair lookup, and whether the table is refused. */
export function matrixForm(rows: readonly JsonObject[]): MatrixForm {
  const colors: string[] = [];
  const sizes: string[] = [];
  const cells = new Map<string, JsonObject>();
  let duplicates = false;
  for (const row of rows) {
    const color = variantText(row, "color");
    const size = variantText(row, "size");
    if (!colors.includes(color)) colors.push(color);
    if (!sizes.includes(size)) sizes.push(size);
    const key = pairKey(color, size);
    if (cells.has(key)) duplicates = true;
    cells.set(key, row);
  }
  return { colors, sizes, cells, duplicates, tooLarge: colors.length * sizes.length > matrixCellLimit };
}

/** "¥" and `min_cost` with two decimals, or "—". */
export function _skuCost(row: JsonObject): string {
  const cost = analyticsNumber(row, "min_cost");
  return cost === null ? "\u2014" : formatYuan(cost);
}

/** The text of a stock cell: "无规格", the cost with costs on, "未建库存" or the sum of the rows' stock. */
export function stockCellText(rows: readonly JsonObject[], costs: boolean): string {
  const first = rows[0];
  if (first === undefined) return "无规格";
  if (costs) return _skuCost(first);
  if (first.inventory_exists === false) return "未建库存";
  return String(rows.reduce((sum, row) => sum + (analyticsNumber(row, "stock_qty") ?? 0), 0));
}

/** The movement key of a row's stock text. */
export function movementKey(storeId: number, row: JsonObject): string {
  return `inventory-movements-${storeId}-${valueText(row.sku_id)}`;
}

/** The measures of the heat map, in order. */
export const heatmapMeasures: readonly string[] = ["sales_qty", "refund_qty", "net_qty", "stock_qty"];

/** The value of a row under a measure: none for stock without a stock record. */
export function heatValue(row: JsonObject, metric: string): number | null {
  if (metric === "stock_qty" && row.inventory_exists === false) return null;
  return analyticsNumber(row, metric);
}

/** The largest absolute value of the rows that have one, at least 0. */
export function heatScale(rows: readonly JsonObject[], metric: string): number {
  let scale = 0;
  for (const row of rows) {
    const value = heatValue(row, metric);
    if (value !== null) scale = Math.max(scale, Math.abs(value));
  }
  return scale;
}

/** The tint of a cell: none for no value or 0, else primary (positive) or warning (negative) at 0.1 + 0.24 × |v| / scale. */
export function heatTint(
  value: number | null,
  scale: number,
): { role: "surface" | "primary" | "warning"; opacity: number } {
  if (value === null || value === 0 || scale <= 0) return { role: "surface", opacity: 1 };
  return { role: value > 0 ? "primary" : "warning", opacity: 0.1 + (0.24 * Math.abs(value)) / scale };
}

/** A value rounded to a whole number, without decimals. */
export function wholeText(value: number): string {
  return formatFixed(value, 0);
}

export type ShareGroup = { readonly group: string; readonly sales: number; readonly stock: number };

/** The note shown when the share cannot be computed. */
export const shareRefused = "销售或库存为零、存在负值或资料不足，暂不计算结构占比。";

/**
 * The share of sales and stock per size or colour, in percent, groups in order of first
 * appearance; null when any row lacks or has a negative sales or stock figure, has no stock
 * record, or a total is 0 or less.
 */
export function skuShare(rows: readonly JsonObject[], grouping: "size" | "color"): ShareGroup[] | null {
  const groups = new Map<string, { sales: number; stock: number }>();
  let insufficient = rows.length === 0;
  for (const row of rows) {
    const sales = analyticsNumber(row, "sales_qty");
    const stock = analyticsNumber(row, "stock_qty");
    if (sales === null || stock === null || sales < 0 || stock < 0 || row.inventory_exists === false) {
      insufficient = true;
    }
    const name = variantText(row, grouping);
    const group = groups.get(name) ?? { sales: 0, stock: 0 };
    group.sales += sales ?? 0;
    group.stock += stock ?? 0;
    groups.set(name, group);
  }
  let salesTotal = 0;
  let stockTotal = 0;
  for (const group of groups.values()) {
    salesTotal += group.sales;
    stockTotal += group.stock;
  }
  if (insufficient || salesTotal <= 0 || stockTotal <= 0) return null;
  return [...groups].map(([group, sums]) => ({
    group,
    sales: (sums.sales / salesTotal) * 100,
    stock: (sums.stock / stockTotal) * 100,
  }));
}
