import { type Ctx, operator, type RouteDef } from "../../http";
import type { ProductRec, SkuRec, StoreRec, UserRec } from "../../records";
import { can, type DevState, requireStore, SideSlot, worksIn } from "../../state";
import { hasStockRecord, lastMovementId, movedSince, moveStock } from "../../stock_ledger";
import {
  ApiError,
  badRequest,
  businessDay,
  isObject,
  type JsonObject,
  newestFirst,
  pageSlice,
  positiveInt,
  queryId,
  queryPage,
} from "../../wire";
import { skusOfProduct } from "../products/product_list_data";
import {
  groupPage,
  keywordGroups,
  type ScopeKind,
  type StockGroup,
  scopeNames,
  scopeValues,
  sortGroups,
  unsoldUnitCodes,
} from "./stock_data";

/**
 * Stocktakes. A create (by key) freezes each SKU's book quantity and the codes of its unsold hang-tags
 * in the store; saves and the confirmation go under `expected_version` (40901 when stale, 40903 once
 * confirmed) and raise the version by one, so a save resent after a lost answer is refused, never applied
 * twice. The confirmation adds each SKU's movements since the creation to its count (40903 when that
 * would leave the stock negative) and writes one "盘点" movement per SKU whose stock changes.
 */

export interface StocktakeLineRec {
  id: number;
  skuId: number;
  bookQty: number;
  actualQty: number;
  counted: boolean;
  /** The SKU's hang-tag codes in the store when the stocktake was made. */
  unitCodes: string[];
  /** Those of them counted so far. */
  seenUnits: string[];
  movementQty: number | null;
  afterQty: number | null;
}

export interface StocktakeRec {
  id: number;
  tenantId: number;
  storeId: number;
  no: string;
  status: number;
  version: number;
  remark: string | null;
  creatorId: number;
  confirmerId: number | null;
  createdAt: string;
  confirmedAt: string | null;
  /** The newest movement when the books were frozen. */
  mark: number;
  lines: StocktakeLineRec[];
  deleted: boolean;
}

const stocktakeSlot = new SideSlot("stocktakes", () => [] as StocktakeRec[]);

export function stocktakesOf(state: DevState): StocktakeRec[] {
  return state.side(stocktakeSlot);
}

export const stocktakeRoutes: RouteDef[] = [
  { method: "GET", url: "/stocktakes", handle: list },
  { method: "POST", url: "/stocktakes", idempotent: true, handle: create },
  { method: "GET", url: "/stocktakes/candidates", handle: candidates },
  { method: "GET", url: "/stocktakes/candidate-ids", handle: candidateIds },
  { method: "GET", url: "/stocktakes/filter-options", handle: filterOptions },
  { method: "GET", url: "/stocktakes/:id", handle: (ctx) => detailJson(ctx.state, findStocktake(ctx, reader(ctx))) },
  { method: "PUT", url: "/stocktakes/:id/items", handle: saveItems },
  { method: "POST", url: "/stocktakes/:id/confirm", handle: confirm },
  { method: "POST", url: "/stocktakes/:id/delete", idempotent: true, handle: remove },
];

const maxQty = 2147483647;
const staleMessage = "盘点单已被修改，请刷新后重新核对";
const closedMessage = "盘点单已确认，不能再修改";

function reader(ctx: Ctx): UserRec {
  const user = operator(ctx);
  if (!can(user, "stocktake:read") && !can(user, "stocktake:write")) {
    throw new ApiError(40301, "当前账号没有盘点查看权限");
  }
  return user;
}

function writer(ctx: Ctx): UserRec {
  const user = operator(ctx);
  if (!can(user, "stocktake:write")) throw new ApiError(40301, "当前账号没有盘点操作权限");
  return user;
}

/** A stocktake of the account's tenant; another tenant's, or a deleted one, is not found. */
function findStocktake(ctx: Ctx, user: UserRec): StocktakeRec {
  const id = Number(ctx.params.id);
  const stocktake = stocktakesOf(ctx.state).find((candidate) => candidate.id === id);
  if (stocktake === undefined || stocktake.tenantId !== user.tenantId || stocktake.deleted) {
    throw new ApiError(40401, "盘点单不存在");
  }
  if (!worksIn(user, stocktake.storeId)) throw new ApiError(40301, "当前账号无权操作该门店");
  return stocktake;
}

/** The state a write may change: open and of the version the client saw. */
function requireOpen(stocktake: StocktakeRec, body: JsonObject): void {
  if (stocktake.status !== 0) throw new ApiError(40903, closedMessage);
  if (body.expected_version !== stocktake.version) throw new ApiError(40901, staleMessage);
}

// ---------------------------------------------------------------------------------------------
// Reads

function diffOf(stocktake: StocktakeRec, line: StocktakeLineRec): number {
  return stocktake.status !== 0 || line.counted ? line.actualQty - line.bookQty : 0;
}

function itemJson(state: DevState, stocktake: StocktakeRec, line: StocktakeLineRec, skus: Map<number, SkuRec>) {
  const sku = skus.get(line.skuId);
  const product = sku === undefined ? undefined : state.product(sku.productId, stocktake.tenantId);
  return {
    id: line.id,
    sku_id: line.skuId,
    book_qty: line.bookQty,
    actual_qty: line.actualQty,
    counted: stocktake.status !== 0 || line.counted,
    diff: diffOf(stocktake, line),
    movement_qty: line.movementQty,
    after_qty: line.afterQty,
    product_id: product?.id ?? 0,
    product_code: product?.code ?? "",
    product_name: product?.name ?? "",
    sku_image: sku?.imageUrl ?? "",
    barcode: sku?.barcode ?? "",
    product_barcode: product?.barcode ?? "",
    sku_code: sku?.code ?? "",
    color: sku?.color ?? "",
    size: sku?.size ?? "",
    unit: product?.unit ?? null,
    product_images: [...(product?.images ?? [])],
    color_order: [...(product?.colorOrder ?? [])],
    size_order: [...(product?.sizeOrder ?? [])],
    unit_codes: [...line.unitCodes],
    seen_units: [...line.seenUnits],
  };
}

function figures(stocktake: StocktakeRec) {
  let counted = 0;
  let surplus = 0;
  let shortage = 0;
  let surplusCount = 0;
  let shortageCount = 0;
  for (const line of stocktake.lines) {
    if (stocktake.status === 0 && !line.counted) continue;
    counted += 1;
    const diff = line.actualQty - line.bookQty;
    if (diff > 0) {
      surplus += diff;
      surplusCount += 1;
    } else if (diff < 0) {
      shortage += diff;
      shortageCount += 1;
    }
  }
  return { counted, surplus, shortage, surplusCount, shortageCount };
}

function headJson(state: DevState, stocktake: StocktakeRec): JsonObject {
  const { surplus, shortage } = figures(stocktake);
  return {
    id: stocktake.id,
    no: stocktake.no,
    status: stocktake.status,
    store_id: stocktake.storeId,
    store_name: state.store(stocktake.storeId)?.name ?? "",
    version: stocktake.version,
    remark: stocktake.remark,
    created_at: stocktake.createdAt,
    confirmed_at: stocktake.confirmedAt,
    total_diff: surplus + shortage,
    creator_id: stocktake.creatorId,
    confirmer_id: stocktake.confirmerId,
  };
}

export function detailJson(state: DevState, stocktake: StocktakeRec): JsonObject {
  const wanted = new Set(stocktake.lines.map((line) => line.skuId));
  const skus = new Map(state.data.skus.filter((sku) => wanted.has(sku.id)).map((sku) => [sku.id, sku]));
  return {
    ...headJson(state, stocktake),
    items: stocktake.lines.map((line) => itemJson(state, stocktake, line, skus)),
  };
}

function listItemJson(state: DevState, stocktake: StocktakeRec): JsonObject {
  const { counted, surplus, shortage, surplusCount, shortageCount } = figures(stocktake);
  return {
    ...headJson(state, stocktake),
    item_count: stocktake.lines.length,
    counted_count: counted,
    surplus_qty: surplus,
    shortage_qty: shortage,
    surplus_count: surplusCount,
    shortage_count: shortageCount,
  };
}

/** GET "/stocktakes": newest first; one store when "store_id" is given, else every store of the account. */
function list(ctx: Ctx): JsonObject {
  const user = reader(ctx);
  const storeId = queryId(ctx.query, "store_id", "门店");
  if (storeId !== null) requireStore(ctx.state, user, storeId);
  const status = queryId(ctx.query, "status", "状态");
  const { page, size } = queryPage(ctx.query, 20);
  const shown = stocktakesOf(ctx.state)
    .filter(
      (stocktake) =>
        !stocktake.deleted &&
        stocktake.tenantId === user.tenantId &&
        worksIn(user, stocktake.storeId) &&
        (storeId === null || stocktake.storeId === storeId) &&
        (status === null || stocktake.status === status),
    )
    .sort(newestFirst((stocktake) => stocktake.createdAt));
  const items = pageSlice(shown, { page, size }).map((stocktake) => listItemJson(ctx.state, stocktake));
  return { items, total: shown.length, page, page_size: size };
}

// ---------------------------------------------------------------------------------------------
// Creation and deletion

/** A new open stocktake of the SKUs, books frozen now. */
export function newStocktake(
  state: DevState,
  fields: { user: UserRec; store: StoreRec; skus: SkuRec[]; remark: string | null; now: number },
): StocktakeRec {
  const id = state.nextId("stocktake");
  const codes = unsoldUnitCodes(
    state,
    fields.store.id,
    fields.skus.map((sku) => sku.id),
  );
  const stocktake: StocktakeRec = {
    id,
    tenantId: fields.user.tenantId,
    storeId: fields.store.id,
    no: `PD${businessDay(new Date(fields.now))}${String(id).padStart(4, "0")}`,
    status: 0,
    version: 1,
    remark: fields.remark,
    creatorId: fields.user.id,
    confirmerId: null,
    createdAt: new Date(fields.now).toISOString(),
    confirmedAt: null,
    mark: lastMovementId(state),
    lines: fields.skus.map((sku) => ({
      id: state.nextId("stocktake_item"),
      skuId: sku.id,
      bookQty: state.stockOf(fields.store.id, sku.id),
      actualQty: 0,
      counted: false,
      unitCodes: codes.get(sku.id) ?? [],
      seenUnits: [],
      movementQty: null,
      afterQty: null,
    })),
    deleted: false,
  };
  stocktakesOf(state).push(stocktake);
  return stocktake;
}

/** POST "/stocktakes" {store_id, sku_ids, remark} by key: SKUs of the tenant with a stock record in the store. */
function create(ctx: Ctx): JsonObject {
  const user = writer(ctx);
  const storeId = positiveInt(ctx.body.store_id);
  if (storeId === null) throw badRequest("请选择盘点门店");
  const store = requireStore(ctx.state, user, storeId);
  const ids = ctx.body.sku_ids;
  if (!Array.isArray(ids) || ids.length === 0) throw badRequest("请选择门店和至少一个盘点规格");
  const seen = new Set<number>();
  const skus = ids.map((value) => {
    const skuId = positiveInt(value);
    const sku = skuId === null ? undefined : ctx.state.sku(skuId, user.tenantId);
    if (sku === undefined) throw badRequest("盘点规格不存在");
    if (seen.has(sku.id)) throw badRequest("盘点规格重复");
    seen.add(sku.id);
    if (!hasStockRecord(ctx.state, storeId, sku.id)) throw badRequest(`规格 ${sku.code} 在本店尚无库存记录`);
    return sku;
  });
  const remark = ctx.body.remark ?? "";
  if (typeof remark !== "string" || [...remark].length > 255) throw badRequest("盘点备注无效");
  const stocktake = newStocktake(ctx.state, {
    user,
    store,
    skus,
    remark: remark.trim() === "" ? null : remark.trim(),
    now: ctx.now,
  });
  return detailJson(ctx.state, stocktake);
}

/** POST "/stocktakes/:id/delete" {expected_version} by key (a transaction post); confirmed stock stays adjusted. */
function remove(ctx: Ctx): JsonObject {
  const user = writer(ctx);
  const stocktake = findStocktake(ctx, user);
  if (ctx.body.expected_version !== stocktake.version) throw new ApiError(40901, staleMessage);
  stocktake.deleted = true;
  return { id: stocktake.id, applied: true, status: stocktake.status };
}

// ---------------------------------------------------------------------------------------------
// Saving and confirming

/** A line's count: the pieces counted (null: not counted) and the hang-tags seen (null: left as they were). */
export type StocktakeCount = { line: StocktakeLineRec; actual: number | null; units: string[] | null };

/** Reads the count lines of a save or confirmation without changing anything. */
function readCounts(stocktake: StocktakeRec, body: JsonObject, confirming: boolean): StocktakeCount[] {
  const items = body.items;
  if (!Array.isArray(items)) throw badRequest("盘点明细无效");
  const bySku = new Map(stocktake.lines.map((line) => [line.skuId, line]));
  const done = new Set<StocktakeLineRec>();
  const counts = items.map((item): StocktakeCount => {
    if (!isObject(item)) throw badRequest("盘点明细无效");
    const line = bySku.get(item.sku_id as number);
    if (line === undefined) throw badRequest("盘点明细不属于本单");
    if (done.has(line)) throw badRequest("盘点明细重复");
    done.add(line);
    if (item.counted === false && item.actual_qty === undefined) {
      if (confirming) throw badRequest("确认盘点须填写每个规格的实盘数量");
      return { line, actual: null, units: null };
    }
    const actual = item.actual_qty;
    if (typeof actual !== "number" || !Number.isInteger(actual) || actual < 0 || actual > maxQty) {
      throw badRequest("请输入 0 到 2147483647 的整数实盘数量");
    }
    return { line, actual, units: readUnits(line, item.unit_codes, actual) };
  });
  if (confirming && done.size < stocktake.lines.length) {
    throw badRequest(`还有 ${stocktake.lines.length - done.size} 个规格未盘，请点数或明确填写 0`);
  }
  return counts;
}

/** The line's own hang-tag codes among those sent, each once; a code of another SKU is not kept. */
function readUnits(line: StocktakeLineRec, value: unknown, actual: number): string[] | null {
  if (value === undefined || value === null) return null;
  if (!Array.isArray(value) || !value.every((code) => typeof code === "string")) throw badRequest("吊牌码无效");
  const own = new Set(line.unitCodes);
  const units = [...new Set(value as string[])].filter((code) => own.has(code));
  if (units.length > actual) throw badRequest("已扫吊牌数多于实盘数量，请核对");
  return units;
}

function applyCounts(counts: StocktakeCount[]): void {
  for (const { line, actual, units } of counts) {
    if (actual === null) {
      line.counted = false;
      line.actualQty = 0;
      line.seenUnits = [];
      continue;
    }
    line.counted = true;
    line.actualQty = actual;
    if (units !== null) line.seenUnits = units;
  }
}

/** PUT "/stocktakes/:id/items" {expected_version, items}: the counts so far; the stocktake stays open. */
function saveItems(ctx: Ctx): JsonObject {
  const user = writer(ctx);
  const stocktake = findStocktake(ctx, user);
  requireOpen(stocktake, ctx.body);
  applyCounts(readCounts(stocktake, ctx.body, false));
  stocktake.version += 1;
  return detailJson(ctx.state, stocktake);
}

/** POST "/stocktakes/:id/confirm" {expected_version, items}: every line counted; the stock is adjusted. */
function confirm(ctx: Ctx): JsonObject {
  const user = writer(ctx);
  const stocktake = findStocktake(ctx, user);
  requireOpen(stocktake, ctx.body);
  confirmStocktake(ctx.state, stocktake, user, readCounts(stocktake, ctx.body, true), ctx.now);
  return detailJson(ctx.state, stocktake);
}

/**
 * Confirms the stocktake with a count of every line: adds each SKU's movements since the creation to
 * its count (40903, with nothing changed, when that leaves a stock negative) and writes one "盘点"
 * movement per SKU whose stock changes.
 */
export function confirmStocktake(
  state: DevState,
  stocktake: StocktakeRec,
  user: UserRec,
  counts: StocktakeCount[],
  now: number,
): void {
  const storeId = stocktake.storeId;
  const plan = counts.map(({ line, actual }) => {
    const movement = movedSince(state, storeId, line.skuId, stocktake.mark);
    const after = (actual ?? 0) + movement;
    if (after < 0) {
      const code = state.data.skus.find((sku) => sku.id === line.skuId)?.code ?? String(line.skuId);
      throw new ApiError(40903, `规格 ${code} 调整后库存为负，请核对后重新盘点`);
    }
    return { line, movement, after };
  });
  applyCounts(counts);
  for (const { line, movement, after } of plan) {
    line.movementQty = movement;
    line.afterQty = after;
    const delta = after - state.stockOf(storeId, line.skuId);
    if (delta !== 0) {
      moveStock(state, {
        storeId,
        skuId: line.skuId,
        delta,
        bizType: "stocktake",
        bizNo: stocktake.no,
        at: now,
      });
    }
  }
  stocktake.status = 1;
  stocktake.confirmerId = user.id;
  stocktake.confirmedAt = new Date(now).toISOString();
  stocktake.version += 1;
}

// ---------------------------------------------------------------------------------------------
// Candidates and scope

const scopeParams: [string, ScopeKind][] = [
  ["category_ids", "category"],
  ["brand_ids", "brand"],
  ["supplier_ids", "supplier"],
  ["seasons", "season"],
];

/** The chosen values per kind ("__none__" is the empty value); a kind without a parameter is not filtered. */
function readScope(ctx: Ctx): Map<ScopeKind, Set<string>> {
  const scope = new Map<ScopeKind, Set<string>>();
  for (const [param, kind] of scopeParams) {
    const text = ctx.query[param];
    if (text === undefined || text === "") continue;
    scope.set(kind, new Set(text.split(",").map((value) => (value === "__none__" ? "" : value))));
  }
  return scope;
}

/** The candidate groups of a store for the keyword and scope; `partial` when a group lost SKUs. */
function candidateGroups(ctx: Ctx, user: UserRec): { store: StoreRec; groups: StockGroup[]; partial: boolean } {
  const storeId = queryId(ctx.query, "store_id", "门店");
  if (storeId === null) throw badRequest("请选择盘点门店");
  const store = requireStore(ctx.state, user, storeId);
  const found = keywordGroups(ctx.state, user.tenantId, [store], ctx.query.keyword ?? "");
  const scope = readScope(ctx);
  const inStockOnly = ctx.query.in_stock_only === "1";
  let partial = found.partial;
  const groups: StockGroup[] = [];
  for (const group of found.groups) {
    const values = scopeValues(ctx.state, group.product);
    if ([...scope].some(([kind, chosen]) => !chosen.has(values[kind]))) continue;
    const skus = inStockOnly ? group.skus.filter((sku) => ctx.state.stockOf(store.id, sku.id) > 0) : group.skus;
    if (skus.length === 0) continue;
    if (skus.length < group.skus.length) partial = true;
    groups.push({ ...group, skus });
  }
  return { store, groups, partial };
}

/** GET "/stocktakes/candidates": the store's SKUs for a stocktake, paged by product. */
function candidates(ctx: Ctx): JsonObject {
  const user = writer(ctx);
  const { page, size } = queryPage(ctx.query, 20);
  const { groups, partial } = candidateGroups(ctx, user);
  const ordered = sortGroups(ctx.state, groups, ctx.query.sort, ctx.query.order);
  return groupPage(ctx.state, user, ordered, page, size, !partial);
}

/**
 * GET "/stocktakes/candidate-ids": every countable SKU of the scope (a stock record of at least 0),
 * ascending; SKUs with negative stock are left out and counted.
 */
function candidateIds(ctx: Ctx): JsonObject {
  const user = writer(ctx);
  const { store, groups } = candidateGroups(ctx, user);
  const ids: number[] = [];
  const products = new Set<number>();
  let negative = 0;
  for (const group of groups) {
    for (const sku of group.skus) {
      if (!hasStockRecord(ctx.state, store.id, sku.id)) continue;
      if (ctx.state.stockOf(store.id, sku.id) < 0) {
        negative += 1;
        continue;
      }
      ids.push(sku.id);
      products.add(group.product.id);
    }
  }
  ids.sort((a, b) => a - b);
  return {
    store_id: store.id,
    sku_ids: ids,
    sku_count: ids.length,
    product_count: products.size,
    negative_excluded: negative,
  };
}

const fallbackLabels: Record<ScopeKind, string> = {
  category: "未分类",
  brand: "未设置",
  supplier: "未设置",
  season: "未填写",
};

/** GET "/stocktakes/filter-options": the values the store's products carry, "" for products without one. */
function filterOptions(ctx: Ctx): JsonObject {
  const user = writer(ctx);
  const storeId = queryId(ctx.query, "store_id", "门店");
  if (storeId === null) throw badRequest("请选择盘点门店");
  const store = requireStore(ctx.state, user, storeId);
  const names = scopeNames(ctx.state, user.tenantId);
  const values: Record<ScopeKind, Set<string>> = {
    category: new Set(),
    brand: new Set(),
    supplier: new Set(),
    season: new Set(),
  };
  let total = 0;
  let inStock = 0;
  const products: ProductRec[] = ctx.state.productsOf(user.tenantId);
  for (const product of products) {
    const skus = skusOfProduct(ctx.state, product.id);
    if (skus.length === 0) continue;
    total += skus.length;
    inStock += skus.filter((sku) => ctx.state.stockOf(store.id, sku.id) > 0).length;
    const own = scopeValues(ctx.state, product);
    for (const kind of Object.keys(values) as ScopeKind[]) values[kind].add(own[kind]);
  }
  const options = (kind: ScopeKind) =>
    [...values[kind]]
      .sort((a, b) => (a === "" ? 1 : b === "" ? -1 : a < b ? -1 : a > b ? 1 : 0))
      .map((value) => ({
        value,
        label: value === "" ? fallbackLabels[kind] : kind === "season" ? value : (names[kind].get(value) ?? value),
      }));
  return {
    store_id: store.id,
    total_sku_count: total,
    in_stock_sku_count: inStock,
    categories: options("category"),
    brands: options("brand"),
    suppliers: options("supplier"),
    seasons: options("season"),
  };
}
