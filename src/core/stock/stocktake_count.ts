/**
 * The counting rules of one stocktake: the count text of a line and its quantity, the document
 * figures, the item lines of a save or confirmation, the +1/−1 step, the rule that drops scanned
 * hang-tag codes, and the filters, sorts and product groups of the detail page's list.
 *
 * Counts are texts keyed by the stocktake line id: blank is "not counted", "0" is a real count.
 * "Seen" maps a hang-tag code to the line it was counted for, in the order the codes were seen.
 */
import type { LostAnswerOutcome } from "../api_client";
import type { JsonObject } from "../json";
import type { StocktakeDetail, StocktakeItem } from "../models/stocktake";

/** The largest quantity a count may hold. */
export const stockQuantityMax = 2147483647;

/** Line id → count text. */
export type CountTexts = ReadonlyMap<number, string>;
/** Hang-tag code → line id, in the order the codes were counted. */
export type SeenUnits = ReadonlyMap<string, number>;

/**
 * The quantity of a count text: trimmed, ASCII digits only, at most 2147483647; otherwise null.
 * Leading zeros are allowed ("007" is 7). The one rule for figures, item lines and the count sheet.
 */
export function _quantity(text: string | null | undefined): number | null {
  if (text === null || text === undefined) return null;
  const trimmed = text.trim();
  if (!/^\d+$/.test(trimmed)) return null;
  // Digits only, so the cut-off below is exact even for texts past 2^53.
  const digits = trimmed.replace(/^0+(?=\d)/, "");
  if (digits.length > 10) return null;
  const value = Number(digits);
  return value <= stockQuantityMax ? value : null;
}

/** Whether a count text stands for "not counted". */
export function isBlankCount(text: string | null | undefined): boolean {
  return text === null || text === undefined || text.trim() === "";
}

/** How many count texts are quantities. */
export function _filled(counts: CountTexts): number {
  let filled = 0;
  for (const text of counts.values()) if (_quantity(text) !== null) filled += 1;
  return filled;
}

/** The count texts of a stocktake as the server holds it: its actual quantity once counted or closed. */
export function installedCounts(detail: StocktakeDetail): Map<number, string> {
  const counts = new Map<number, string>();
  for (const item of detail.items) {
    counts.set(item.id, detail.status !== 0 || item.counted ? String(item.actualQty) : "");
  }
  return counts;
}

/** The hang-tag codes counted for a line, sorted as texts. */
export function _seenCodesForItem(seen: SeenUnits | null, itemId: number): string[] {
  return seenCodesInOrder(seen, itemId).sort((a, b) => (a < b ? -1 : a > b ? 1 : 0));
}

/** The hang-tag codes counted for a line, in the order they were counted. */
export function seenCodesInOrder(seen: SeenUnits | null, itemId: number): string[] {
  const codes: string[] = [];
  if (seen === null) return codes;
  for (const [code, id] of seen) if (id === itemId) codes.push(code);
  return codes;
}

/** "p:" + product id, or "row:" + line id for a line without a product. */
export function _groupKeyForItem(item: StocktakeItem): string {
  return item.productId >= 1 ? `p:${item.productId}` : `row:${item.id}`;
}

/** Whether some line of the group, across the whole stocktake, has no quantity equal to its book. */
export function _groupNeedsMatch(detail: StocktakeDetail, counts: CountTexts, groupKey: string): boolean {
  for (const item of detail.items) {
    if (_groupKeyForItem(item) !== groupKey) continue;
    if (_quantity(counts.get(item.id)) !== item.bookQty) return true;
  }
  return false;
}

/**
 * Whether a new count drops the line's scanned hang-tag codes: it does when the line has codes and
 * the new count is blank or smaller than their number.
 */
export function dropsUnitCodes(seenCount: number, quantity: number | null): boolean {
  return seenCount > 0 && (quantity === null || quantity < seenCount);
}

/** The document figures `_DetailStats`. */
export type _DetailStats = {
  readonly total: number;
  readonly counted: number;
  readonly uncounted: number;
  readonly matched: number;
  readonly differing: number;
  readonly surplus: number;
  readonly shortage: number;
  readonly surplusQty: number;
  readonly shortageQty: number;
};

const noStats: _DetailStats = Object.freeze({
  total: 0,
  counted: 0,
  uncounted: 0,
  matched: 0,
  differing: 0,
  surplus: 0,
  shortage: 0,
  surplusQty: 0,
  shortageQty: 0,
});

/** A line's quantity and difference: typed counts while open, the server's once closed. */
export function itemFigures(
  detail: StocktakeDetail,
  item: StocktakeItem,
  counts: CountTexts,
): { readonly quantity: number | null; readonly difference: number | null } {
  if (detail.status !== 0) return { quantity: item.actualQty, difference: item.diff };
  const quantity = _quantity(counts.get(item.id));
  return { quantity, difference: quantity === null ? null : quantity - item.bookQty };
}

/**
 * The nine document figures over every line. Without counts, the texts the server's answer would
 * install are used; without a stocktake, every figure is 0.
 */
export function _computeStats(detail: StocktakeDetail | null | undefined, counts?: CountTexts): _DetailStats {
  if (!detail) return noStats;
  const texts = counts ?? installedCounts(detail);
  let counted = 0;
  let matched = 0;
  let surplus = 0;
  let shortage = 0;
  let surplusQty = 0;
  let shortageQty = 0;
  for (const item of detail.items) {
    const { difference } = itemFigures(detail, item, texts);
    if (difference === null) continue;
    counted += 1;
    if (difference === 0) matched += 1;
    else if (difference > 0) {
      surplus += 1;
      surplusQty += difference;
    } else {
      shortage += 1;
      shortageQty += difference;
    }
  }
  const total = detail.items.length;
  return {
    total,
    counted,
    uncounted: total - counted,
    matched,
    differing: surplus + shortage,
    surplus,
    shortage,
    surplusQty,
    shortageQty,
  };
}

/** The outcome of a +1/−1 step: the next quantity, or the refusal to show. */
export type CountStep = { readonly next: number } | { readonly refusal: string };

/** Steps a count text by one; a blank or invalid text starts from 0. */
export function stepCount(text: string | null | undefined, delta: number): CountStep {
  const current = _quantity(text);
  const next = Math.max(0, Math.min(stockQuantityMax, (current ?? 0) + delta));
  if (current !== null && next === current) {
    return { refusal: delta < 0 ? "实盘数量不能小于 0" : "实盘数量已达到上限" };
  }
  return { next };
}

/** The item lines of a save or confirmation, or the one message that stops it. */
export type CountLines = { readonly lines: JsonObject[] } | { readonly refusal: string };

/**
 * The lines a save (confirm false) or a confirmation sends, one per line in document order.
 * `seen` is the scan metadata's map, or null when there is no scan metadata: only then do lines
 * with hang-tags carry no "unit_codes".
 */
export function stocktakeCountLines(
  detail: StocktakeDetail,
  counts: CountTexts,
  seen: SeenUnits | null,
  confirm: boolean,
): CountLines {
  if (detail.version < 1) return { refusal: "盘点版本缺失，请升级后端并刷新" };
  const lines: JsonObject[] = [];
  for (const item of detail.items) {
    const text = (counts.get(item.id) ?? "").trim();
    if (text === "") {
      if (confirm) {
        return { refusal: `还有 ${detail.items.length - _filled(counts)} 个规格未盘，请点数或明确填写 0` };
      }
      lines.push({ sku_id: item.skuId, counted: false });
      continue;
    }
    const quantity = _quantity(text);
    if (quantity === null) return { refusal: "请输入 0 到 2147483647 的整数实盘数量" };
    const line: JsonObject = { sku_id: item.skuId, actual_qty: quantity };
    if ((item.unitCodes.length > 0 || item.seenUnits.length > 0) && seen !== null) {
      line.unit_codes = seenCodesInOrder(seen, item.id);
    }
    lines.push(line);
  }
  if (_filled(counts) === 0 && !detail.items.some((item) => item.counted)) {
    return { refusal: "请先点数或填写实盘数量" };
  }
  return { lines };
}

/**
 * Whether `detail`, read after a save or confirmation whose answer was lost, holds that write: a
 * later version, the status the write leaves (closed after a confirmation, open after a save) and
 * every sent line as sent. A stocktake changed otherwise by someone else does not pass.
 */
export function holdsSentLines(
  detail: StocktakeDetail,
  version: number,
  lines: readonly JsonObject[],
  confirm: boolean,
): boolean {
  if (detail.version <= version || detail.status !== (confirm ? 1 : 0)) return false;
  const bySku = new Map(detail.items.map((item) => [item.skuId, item]));
  return lines.every((line) => {
    const item = bySku.get(line.sku_id as number);
    if (item === undefined) return false;
    return line.counted === false ? !item.counted : item.counted && item.actualQty === line.actual_qty;
  });
}

/**
 * What a stocktake read after a lost answer shows of a save or confirmation sent under `version`:
 * done when it holds the write; failed when the stocktake moved on from `version` or closed without
 * it, since the server refuses a write under a stale version or on a closed stocktake; open
 * otherwise, since the request may still arrive.
 */
export function sentLinesOutcome(
  detail: StocktakeDetail,
  version: number,
  lines: readonly JsonObject[],
  confirm: boolean,
): LostAnswerOutcome<StocktakeDetail> {
  if (holdsSentLines(detail, version, lines, confirm)) return { state: "done", value: detail };
  return detail.version !== version || detail.status !== 0 ? { state: "failed" } : { state: "open" };
}

// ---- The list of the detail page: filters, sorts and product groups ----

export const detailFilters = ["all", "uncounted", "diff", "surplus", "shortage", "matched"] as const;
/** The status tab of the item list. */
export type _DetailFilter = (typeof detailFilters)[number];

export const detailSorts = ["original", "uncountedFirst", "diffFirst", "name"] as const;
/** The order of the product groups. */
export type _DetailSort = (typeof detailSorts)[number];

export const detailSortLabels: Readonly<Record<_DetailSort, string>> = {
  original: "原始顺序",
  uncountedFirst: "未盘优先",
  diffFirst: "差异优先",
  name: "款名排序",
};

/** The chip text of a filter, from the document figures. */
export function detailFilterLabel(filter: _DetailFilter, stats: _DetailStats): string {
  switch (filter) {
    case "all":
      return `全部 ${stats.total}`;
    case "uncounted":
      return `未盘 ${stats.uncounted}`;
    case "diff":
      return `差异 ${stats.differing}`;
    case "surplus":
      return `盘盈 ${stats.surplus}`;
    case "shortage":
      return `盘亏 ${stats.shortage}`;
    case "matched":
      return `已平 ${stats.matched}`;
  }
}

/** Whether a filter keeps a line of the given difference (null: no quantity). */
export function detailFilterKeeps(filter: _DetailFilter, difference: number | null): boolean {
  switch (filter) {
    case "all":
      return true;
    case "uncounted":
      return difference === null;
    case "diff":
      return difference !== null && difference !== 0;
    case "surplus":
      return difference !== null && difference > 0;
    case "shortage":
      return difference !== null && difference < 0;
    case "matched":
      return difference === 0;
  }
}

/** One product of the list with its lines as filtered, in display order. */
export type _DetailProductGroup = {
  readonly key: string;
  readonly productName: string;
  readonly productCode: string;
  readonly productImages: readonly string[];
  readonly colorOrder: readonly string[];
  readonly sizeOrder: readonly string[];
  readonly items: readonly StocktakeItem[];
};

const unlistedPosition = 1048576;

function positions(order: readonly string[]): Map<string, number> {
  // A value listed twice takes its later position.
  const map = new Map<string, number>();
  for (const [index, value] of order.entries()) map.set(value, index);
  return map;
}

function searchText(item: StocktakeItem): string {
  return [
    item.productName,
    item.productCode,
    item.skuCode,
    item.color,
    item.size,
    item.barcode,
    item.productBarcode,
    ...item.unitCodes,
  ]
    .join(" ")
    .toLowerCase();
}

/** The figures of a group over its lines as filtered. */
export function groupFigures(
  detail: StocktakeDetail,
  items: readonly StocktakeItem[],
  counts: CountTexts,
): { readonly uncounted: number; readonly absDiff: number; readonly netDiff: number; readonly anyDiff: boolean } {
  let uncounted = 0;
  let absDiff = 0;
  let netDiff = 0;
  let anyDiff = false;
  for (const item of items) {
    const { difference } = itemFigures(detail, item, counts);
    if (difference === null) {
      uncounted += 1;
      continue;
    }
    absDiff += Math.abs(difference);
    netDiff += difference;
    if (difference !== 0) anyDiff = true;
  }
  return { uncounted, absDiff, netDiff, anyDiff };
}

/** The product groups of the list for a filter, a search text and a sort. */
export function _buildGroups(
  detail: StocktakeDetail | null,
  counts: CountTexts,
  filter: _DetailFilter,
  search: string,
  sort: _DetailSort,
): _DetailProductGroup[] {
  if (detail === null) return [];
  const query = search.trim().toLowerCase();
  const byKey = new Map<string, { first: StocktakeItem; items: StocktakeItem[] }>();
  for (const item of detail.items) {
    const { difference } = itemFigures(detail, item, counts);
    if (!detailFilterKeeps(filter, difference)) continue;
    if (query !== "" && !searchText(item).includes(query)) continue;
    const key = _groupKeyForItem(item);
    const group = byKey.get(key);
    if (group) group.items.push(item);
    else byKey.set(key, { first: item, items: [item] });
  }
  const groups: _DetailProductGroup[] = [];
  for (const [key, { first, items }] of byKey) {
    if (first.colorOrder.length > 0 || first.sizeOrder.length > 0) {
      const colors = positions(first.colorOrder);
      const sizes = positions(first.sizeOrder);
      items.sort(
        (a, b) =>
          (colors.get(a.color) ?? unlistedPosition) - (colors.get(b.color) ?? unlistedPosition) ||
          (sizes.get(a.size) ?? unlistedPosition) - (sizes.get(b.size) ?? unlistedPosition) ||
          a.id - b.id,
      );
    }
    groups.push({
      key,
      productName: first.productName,
      productCode: first.productCode,
      productImages: first.productImages,
      colorOrder: first.colorOrder,
      sizeOrder: first.sizeOrder,
      items,
    });
  }
  if (sort === "original") return groups;
  if (sort === "name") {
    return groups.sort((a, b) => (a.productName < b.productName ? -1 : a.productName > b.productName ? 1 : 0));
  }
  const figures = new Map(groups.map((group) => [group, groupFigures(detail, group.items, counts)]));
  const of = (group: _DetailProductGroup) => figures.get(group) ?? { uncounted: 0, absDiff: 0 };
  if (sort === "uncountedFirst") {
    return groups.sort(
      (a, b) => Number(of(b).uncounted > 0) - Number(of(a).uncounted > 0) || of(b).absDiff - of(a).absDiff,
    );
  }
  return groups.sort((a, b) => of(b).absDiff - of(a).absDiff || of(b).uncounted - of(a).uncounted);
}

/** The status of a product card over its shown lines. */
export type CardStatus = { readonly text: string; readonly tone: "warning" | "success" | "error" };

export function cardStatus(detail: StocktakeDetail, items: readonly StocktakeItem[], counts: CountTexts): CardStatus {
  const { uncounted, netDiff, anyDiff } = groupFigures(detail, items, counts);
  if (uncounted > 0) return { text: `未盘 ${uncounted}`, tone: "warning" };
  if (anyDiff) {
    if (netDiff === 0) return { text: "有盈亏差异", tone: "error" };
    return { text: `净差 ${netDiff > 0 ? "+" : ""}${netDiff}`, tone: netDiff >= 1 ? "success" : "error" };
  }
  return { text: "已平", tone: "success" };
}
