/**
 * The rules of the new-stocktake form without its views: the identity of a scope selection, the
 * merge of candidate pages, which SKUs count, what a scan selects, the selection's figures and
 * texts, and the form map its draft "stocktake:new" keeps.
 */
import { isJsonObject, type JsonObject } from "../json";
import type { PageData } from "../lists/paged";
import type { InventoryItem } from "../models/inventory";
import type { StocktakeCandidateIdsResult, StocktakeScopeSelection } from "./stocktake_scope";

/** The local draft of a create whose outcome is not yet known. */
export const stocktakeNewDraftName = "stocktake:new";

/** Only SKUs with a stock record in the store are ticked by hand, per product or by a scan. */
export function isCountable(item: InventoryItem): boolean {
  return item.inventoryExists;
}

// The empty value is written as the query writes it: a set holding only it must not read as no set.
function sortedText(values: ReadonlySet<string>): string {
  return [...values]
    .map((value) => (value === "" ? "__none__" : value))
    .sort((a, b) => (a < b ? -1 : a > b ? 1 : 0))
    .join(",");
}

/**
 * `_scopeSignature`: store, trimmed search, `inStockOnly` and the four value sets (each sorted as
 * text), joined by "|". It tells whether a remembered "全选当前" result belongs to the scope shown.
 */
export function stocktakeScopeSignature(
  storeId: number | null,
  search: string,
  scope: StocktakeScopeSelection,
): string {
  return [
    storeId === null ? "" : String(storeId),
    search.trim(),
    scope.inStockOnly ? "true" : "false",
    sortedText(scope.categoryIds),
    sortedText(scope.brandIds),
    sortedText(scope.supplierIds),
    sortedText(scope.seasons),
  ].join("|");
}

/** Every candidate of the present scope is loaded: the list is exhausted or page × size reaches the total. */
export function isCandidatePageComplete(page: PageData<InventoryItem>): boolean {
  return page.exhausted || page.page * page.pageSize >= page.total;
}

/**
 * `_effectiveCurrentScopeIds`: the remembered "全选当前" ids while their signature is the present
 * one; else, for a complete loaded list, its countable rows with a book quantity of at least 0.
 */
export function effectiveCurrentScopeIds(
  remembered: ReadonlySet<number> | null,
  rememberedSignature: string | null,
  signature: string,
  page: PageData<InventoryItem> | null,
): ReadonlySet<number> | null {
  if (remembered !== null && rememberedSignature === signature) return remembered;
  if (page === null || page.items.length === 0 || !isCandidatePageComplete(page)) return null;
  return new Set(page.items.filter((item) => isCountable(item) && item.qty >= 0).map((item) => item.skuId));
}

/** Some ids exist and every one is selected. */
export function allSelected(ids: ReadonlySet<number> | null, selected: ReadonlySet<number>): boolean {
  if (ids === null || ids.size === 0) return false;
  for (const id of ids) if (!selected.has(id)) return false;
  return true;
}

/** The distinct product ids of at least 1 among the known rows of the selected SKUs. */
export function selectedProductCount(selected: Iterable<number>, known: ReadonlyMap<number, InventoryItem>): number {
  const products = new Set<number>();
  for (const id of selected) {
    const productId = known.get(id)?.productId ?? 0;
    if (productId >= 1) products.add(productId);
  }
  return products.size;
}

/** The bottom bar's summary: "请选择盘点规格", "已选 P 款 · N 规格" or "已选 N 规格". */
export function selectionSummaryText(selected: ReadonlySet<number>, known: ReadonlyMap<number, InventoryItem>): string {
  if (selected.size === 0) return "请选择盘点规格";
  const products = selectedProductCount(selected, known);
  return products === 0 ? `已选 ${selected.size} 规格` : `已选 ${products} 款 · ${selected.size} 规格`;
}

/**
 * The loaded countable rows a scanned code names: its barcode exactly, or its SKU code ignoring
 * case. A scan selects only when there is exactly one.
 */
export function scanMatches(rows: readonly InventoryItem[], code: string): InventoryItem[] {
  const lower = code.toLowerCase();
  return rows.filter((item) => isCountable(item) && (item.barcode === code || item.skuCode.toLowerCase() === lower));
}

/** The bottom line after a scope selection: the server's counts, and the skipped negative rows. */
export function scopeSelectedMessage(label: string, result: StocktakeCandidateIdsResult): string {
  const skipped = result.negativeExcluded >= 1 ? `（已跳过 ${result.negativeExcluded} 个负库存异常规格）` : "";
  return `已${label} ${result.productCount} 款 · ${result.skuCount} 规格${skipped}`;
}

/**
 * A card's open state when the user has not chosen one: open while at most 3 groups are shown;
 * otherwise open when it holds a selected SKU and at most 10 SKUs are selected in all.
 */
export function defaultCardOpen(groupCount: number, hasSelected: boolean, selectedCount: number): boolean {
  if (groupCount <= 3) return true;
  return hasSelected && selectedCount <= 10;
}

/** The three states of a group's check box. */
export type GroupCheckState = "unchecked" | "mixed" | "checked";

/** What a product card shows of its rows and the selection. */
export type CandidateCardFigures = {
  /** Countable rows selected. */
  readonly selectedCount: number;
  readonly countableCount: number;
  readonly rowCount: number;
  /** Book quantity over every row, countable or not. */
  readonly bookTotal: number;
  readonly check: GroupCheckState;
  /** The summary line after the product code. */
  readonly summary: string;
};

export function candidateCardFigures(
  items: readonly InventoryItem[],
  selected: ReadonlySet<number>,
): CandidateCardFigures {
  const countable = items.filter(isCountable);
  const k = countable.filter((item) => selected.has(item.skuId)).length;
  const c = countable.length;
  const n = items.length;
  const total = items.reduce((sum, item) => sum + item.qty, 0);
  const check: GroupCheckState = c === 0 || k === 0 ? "unchecked" : k === c ? "checked" : "mixed";
  const summary = k === 0 ? `${n} 规格 · 账面 ${total}` : `已选 ${k}/${n} 规格 · 账面 ${total}`;
  return { selectedCount: k, countableCount: c, rowCount: n, bookTotal: total, check, summary };
}

/** The form of the draft "stocktake:new". */
export type StocktakeNewForm = {
  readonly store: number | null;
  readonly selected: readonly number[];
  readonly remark: string;
};

/** `sku_ids` of the create: the selection in ascending order. */
export function ascendingIds(selected: Iterable<number>): number[] {
  return [...selected].sort((a, b) => a - b);
}

/** The draft's form map: the store, the selection ascending and the remark as typed. */
export function captureStocktakeNewForm(store: number | null, selected: Iterable<number>, remark: string): JsonObject {
  return { store, selected: ascendingIds(selected), remark };
}

function integerOrNull(value: unknown): number | null {
  return typeof value === "number" && Number.isSafeInteger(value) ? value : null;
}

/** Reads a stored form map; what is missing or not of its type is left empty. */
export function readStocktakeNewForm(form: unknown): StocktakeNewForm {
  const o = isJsonObject(form) ? form : {};
  const selected = Array.isArray(o.selected)
    ? o.selected.map(integerOrNull).filter((id): id is number => id !== null)
    : [];
  return {
    store: integerOrNull(o.store),
    selected,
    remark: typeof o.remark === "string" ? o.remark : "",
  };
}
