/**
 * The rules of the filter sheet that need no view: its sections in order, the count of each, the
 * reading of a range's two fields, and how a range end is written back into a field.
 */

import { type ProductFilterCatalog, ProductFilterRange } from "../../core/catalog/product_filters";
import { FormatError } from "../../core/json";

/** A section of the sheet: its key (a dimension key, "prices", "weight", "created") and label. */
export type FilterSection = { readonly key: string; readonly label: string };

/** The first three dimensions, the prices, the other dimensions, then weight and creation dates. */
export function filterSections(catalog: ProductFilterCatalog): FilterSection[] {
  const dimensions = catalog.dimensions.map((d) => ({ key: d.key, label: d.label }));
  return [
    ...dimensions.slice(0, 3),
    { key: "prices", label: "价格区间" },
    ...dimensions.slice(3),
    { key: "weight", label: "克重" },
    { key: "created", label: "建档日期" },
  ];
}

const pricePattern = /^(?:\d+(?:\.\d{0,2})?|\.\d{1,2})$/;
const plainPattern = /^(?:\d+(?:\.\d+)?|\.\d+)$/;
const largest = 999999999999.99;

function readEnd(text: string, label: string, price: boolean): number | null {
  const trimmed = text.trim();
  if (trimmed === "") return null;
  const value = Number(trimmed);
  if (!(price ? pricePattern : plainPattern).test(trimmed) || !Number.isFinite(value) || value < 0 || value > largest) {
    throw new FormatError(`${label}区间无效${price ? "，最多保留两位小数" : ""}`);
  }
  return value;
}

/** The range of two field texts under price (two decimals) or plain rules; null when both are empty. */
export function readFilterRange(min: string, max: string, label: string, price: boolean): ProductFilterRange | null {
  const low = readEnd(min, label, price);
  const high = readEnd(max, label, price);
  if (low !== null && high !== null && low > high) throw new FormatError(`${label}最低值不能大于最高值`);
  if (low === null && high === null) return null;
  return new ProductFilterRange({ min: low, max: high });
}

/** A range end as its field shows it: whole numbers without a point, else the shortest decimal. */
export function rangeEndText(value: number | null): string {
  return value === null ? "" : String(value);
}

/** The start date after the end date fails; either may be empty. */
export function checkDates(from: string, to: string): void {
  if (from !== "" && to !== "" && from > to) throw new FormatError("开始日期不能晚于结束日期");
}

/** The active section while scrolling: the last whose top lies at most 8 px below the view's top. */
export function followedSection(tops: readonly number[], viewTop: number): number {
  let active = 0;
  tops.forEach((top, i) => {
    if (top - viewTop <= 8) active = i;
  });
  return active;
}
