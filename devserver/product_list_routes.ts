/*
 * Serves the product list's routes from the in-memory state, together with side data kept for each
 * data object. Handlers resolve the user and check permission and store before they touch records.
 * Deletion is a chain: the preview hands out a version and a stock token, the delete compares them
 * with the current state and moves the records to the recycle bin, and a restore or purge takes
 * them out again. The filter, keyword and SKU lookup helpers are shared by several handlers and
 * exported. Loading the module also registers a demo shop seed, while the load-test hook has to be
 * registered by a call.
 */
import { createHash } from "node:crypto";
import type { FastifyInstance, FastifyReply, FastifyRequest } from "fastify";
import { addDemoShopSeed } from "./demo_shop";
import { hookBody } from "./faults";
import { type Ctx, operator, type RouteDef } from "./http";
import { bindProductPriceStrategy, priceStrategyExists } from "./price_routes";
import type { ProductRec, SkuRec, StoreRec, UserRec } from "./records";
import { can, type DevData, type DevState, requirePermission, requireStore, worksIn } from "./state";
import {
  ApiError,
  badRequest,
  errorEnvelope,
  httpStatusFor,
  isLoopbackHost,
  isObject,
  type JsonObject,
  okEnvelope,
  queryId,
  queryPage,
  yuan,
} from "./wire";

/**
 * The product list's side of the catalogue: list filters and their catalogue, selection ids, batch
 * status and price strategy, deletion with its stock impact and the recycle bin, import records,
 * per-SKU activity and sales. Every read and write is checked against the caller's tenant and store.
 */

export const productListRoutes: RouteDef[] = [
  { method: "GET", url: "/products/selection-ids", handle: selectionIds },
  { method: "GET", url: "/products/filter-catalog", handle: filterCatalog },
  { method: "GET", url: "/products/filter-options", handle: filterOptions },
  { method: "PATCH", url: "/products/batch-status", handle: batchStatus },
  { method: "POST", url: "/products/batch-price-strategy", handle: batchPriceStrategy },
  { method: "POST", url: "/products/deletion-preview", handle: deletionPreview },
  { method: "POST", url: "/products/delete", idempotent: true, handle: deleteProducts },
  { method: "GET", url: "/products/recycle", handle: recycleList },
  { method: "POST", url: "/products/recycle/restore", idempotent: true, handle: restoreOne },
  { method: "POST", url: "/products/recycle/batch", idempotent: true, handle: recycleBatch },
  { method: "GET", url: "/products/imports/:id", handle: importRecord },
  { method: "GET", url: "/products/:id/sku-activity", handle: skuActivity },
  { method: "GET", url: "/products/:id/skus/:sku/sales", handle: skuSales },
];

/**
 * Used for the expiry check, the days left and the figure shown in the preview, so the three
 * agree.
 */
const recycleDays = 30;
const dayMillis = 24 * 3600 * 1000;
const invalidFilters = "筛选条件无效";

// ------------------------------------------------------------------------------------------------
// Side data: attributes, weights, the recycle bin and import records, per data generation (a reset
// replaces `state.data`, and with it all of this).

interface RecycleRec {
  id: number;
  tenantId: number;
  storeId: number;
  /**
   * True when the product itself left the catalogue. False when just some of its SKUs did and the
   * product stayed.
   */
  whole: boolean;
  /**
   * The same object that the catalogue held, not a copy: restoring single SKUs looks for this very
   * object in the product list.
   */
  product: ProductRec;
  skus: SkuRec[];
  /** Stock taken to zero at deletion, by "store id:sku id". */
  adjustments: [string, number][];
  operatorName: string;
  deletedAt: number;
}

interface ListExtra {
  attributes: Map<number, Record<string, string>>;
  weights: Map<number, number>;
  recycle: RecycleRec[];
  imports: Map<number, { tenantId: number; productIds: number[]; rowCount: number }>;
  /**
   * Keeps the array and the length it was built from, so that skusOfProduct can tell when it is
   * out of date.
   */
  skuIndex: { skus: SkuRec[]; length: number; byProduct: Map<number, SkuRec[]> } | null;
}

/**
 * Keyed weakly by the data object, so side data can be collected along with data that has been
 * replaced.
 */
const extras = new WeakMap<DevData, ListExtra>();

/**
 * Creates the side data on first use. Callers get the shared object itself, so assigning to one of
 * its fields changes it for every later caller.
 */
function extraOf(state: DevState): ListExtra {
  let extra = extras.get(state.data);
  if (extra === undefined) {
    extra = { attributes: new Map(), weights: new Map(), recycle: [], imports: new Map(), skuIndex: null };
    extras.set(state.data, extra);
  }
  return extra;
}

/** The SKUs of a product through an index rebuilt when the SKU list is replaced or grows. */
export function skusOfProduct(state: DevState, productId: number): SkuRec[] {
  const extra = extraOf(state);
  const skus = state.data.skus;
  let index = extra.skuIndex;
  // The identity test catches a replaced array, as after a deletion, and the length test catches a
  // push in place. Code that changes SKUs must do one of the two: swapping an element or editing
  // its productId leaves the index stale.
  if (index === null || index.skus !== skus || index.length !== skus.length) {
    const byProduct = new Map<number, SkuRec[]>();
    for (const sku of skus) {
      const list = byProduct.get(sku.productId);
      if (list === undefined) byProduct.set(sku.productId, [sku]);
      else list.push(sku);
    }
    index = { skus, length: skus.length, byProduct };
    extra.skuIndex = index;
  }
  // This is the index's own array, so callers must not change it.
  return index.byProduct.get(productId) ?? [];
}

const seasons = ["春季", "夏季", "秋季", "冬季"];
const materials = ["纯棉", "亚麻", "涤纶", "羊毛", "真丝"];

/** Attribute values of a product: set ones, else a deterministic choice by its id. */
function attributesOf(state: DevState, product: ProductRec): Record<string, string> {
  // Each attribute falls back separately. Without set values, product 7 gets seasons[7 % 4 = 3]
  // "冬季", materials[7 % 5 = 2] "涤纶" and style tag "款式08".
  const set = extraOf(state).attributes.get(product.id);
  return {
    season: set?.season ?? seasons[product.id % seasons.length] ?? "",
    material: set?.material ?? materials[product.id % materials.length] ?? "",
    style_tag: set?.style_tag ?? styleTag(product.id % 95),
  };
}

/**
 * Takes a zero-based number: 0 gives "款式01" and 94 gives "款式95", the last one that filterOptions
 * lists.
 */
function styleTag(n: number): string {
  return `款式${String(n + 1).padStart(2, "0")}`;
}

function weightOf(state: DevState, product: ProductRec): number {
  // The fallback lies between 100 and 999 and depends on the id alone: product 30 gives 1110 % 900
  // = 210, so 310.
  return extraOf(state).weights.get(product.id) ?? 100 + ((product.id * 37) % 900);
}

// ------------------------------------------------------------------------------------------------
// Filters

interface ListFilters {
  values: Map<string, Set<string>>;
  prices: Map<string, { min: number | null; max: number | null }>;
  weight: { min: number | null; max: number | null } | null;
  /**
   * An empty string means that this end of the creation range is open, and so does an empty
   * createdTo.
   */
  createdFrom: string;
  createdTo: string;
}

function readRange(value: unknown): { min: number | null; max: number | null } {
  if (!isObject(value)) throw badRequest(invalidFilters);
  // A missing end stays open, so {min: 10} becomes {min: 10, max: null}. An explicit null is
  // rejected because it is not a number, and zero is allowed.
  const end = (key: string): number | null => {
    const v = value[key];
    if (v === undefined) return null;
    if (typeof v !== "number" || !Number.isFinite(v) || v < 0) throw badRequest(invalidFilters);
    return v;
  };
  return { min: end("min"), max: end("max") };
}

const datePattern = /^\d{4}-\d{2}-\d{2}$/;

/** The "filters" query: the canonical JSON of the client's filters; malformed text is 40001. */
export function parseListFilters(text: string | undefined): ListFilters | null {
  // Null stands for "no filters", which passesFilters answers with true at once.
  if (text === undefined || text === "") return null;
  let json: unknown;
  try {
    json = JSON.parse(text);
  } catch {
    throw badRequest(invalidFilters);
  }
  if (!isObject(json)) throw badRequest(invalidFilters);
  const filters: ListFilters = { values: new Map(), prices: new Map(), weight: null, createdFrom: "", createdTo: "" };
  const values = json.values;
  if (values !== undefined) {
    if (!isObject(values)) throw badRequest(invalidFilters);
    for (const [key, list] of Object.entries(values)) {
      // An empty list is accepted here and later ignored by passesFilters.
      if (!Array.isArray(list) || list.some((v) => typeof v !== "string")) throw badRequest(invalidFilters);
      filters.values.set(key, new Set(list as string[]));
    }
  }
  const prices = json.prices;
  if (prices !== undefined) {
    if (!isObject(prices)) throw badRequest(invalidFilters);
    for (const [key, range] of Object.entries(prices)) filters.prices.set(key, readRange(range));
  }
  if (json.weight !== undefined) filters.weight = readRange(json.weight);
  // The "as const" keeps the field names as literal types, so the assignment to filters[field]
  // type-checks.
  for (const [key, field] of [
    ["created_from", "createdFrom"],
    ["created_to", "createdTo"],
  ] as const) {
    const v = json[key];
    if (v === undefined) continue;
    // The fixed year-month-day shape is what lets passesFilters compare days as plain text.
    if (typeof v !== "string" || !datePattern.test(v)) throw badRequest(invalidFilters);
    filters[field] = v;
  }
  return filters;
}

/** The business day (UTC+8) of an instant text, yyyy-MM-dd. */
function businessDay(at: string): string {
  // For example 2026-05-31T17:30:00Z plus eight hours is 01:30 on the next day, so the result is
  // "2026-06-01". Text that cannot be parsed gives "", which sorts before any date.
  const time = Date.parse(at);
  if (Number.isNaN(time)) return "";
  return new Date(time + 8 * 3600 * 1000).toISOString().slice(0, 10);
}

/**
 * Both ends are inclusive, and a null end does not limit.
 */
function within(value: number, range: { min: number | null; max: number | null }): boolean {
  return (range.min === null || value >= range.min) && (range.max === null || value <= range.max);
}

/**
 * Returns null for an unknown price key. passesFilters then finds no matching SKU, so a filter on
 * such a key excludes the product.
 */
function priceOf(sku: SkuRec, key: string): number | null {
  if (key === "sale_price") return yuan(sku.salePriceCents);
  if (key === "wholesale_price") return yuan(sku.wholesalePriceCents);
  return null;
}

/** Whether a product passes the filters: any value per dimension, every dimension and range. */
export function passesFilters(state: DevState, product: ProductRec, filters: ListFilters | null): boolean {
  if (filters === null) return true;
  const skus = skusOfProduct(state, product.id);
  const attributes = attributesOf(state, product);
  for (const [key, chosen] of filters.values) {
    // An empty choice must be skipped: no value can be in an empty set, so it would exclude every
    // product.
    if (chosen.size === 0) continue;
    let hit: boolean;
    // Colour and size are looked up on the SKUs, other keys in the product's attributes. Each
    // dimension is tested by itself: a product with black/S and white/M passes "black" together
    // with "M", although no single SKU has both.
    if (key === "color") hit = skus.some((sku) => chosen.has(sku.color));
    else if (key === "size") hit = skus.some((sku) => chosen.has(sku.size));
    else hit = attributes[key] !== undefined && chosen.has(attributes[key] ?? "");
    if (!hit) return false;
  }
  // One SKU inside the range is enough. A product without SKUs fails any price filter.
  for (const [key, range] of filters.prices) {
    if (
      !skus.some((sku) => {
        const price = priceOf(sku, key);
        return price !== null && within(price, range);
      })
    ) {
      return false;
    }
  }
  if (filters.weight !== null && !within(weightOf(state, product), filters.weight)) return false;
  const day = businessDay(product.createdAt);
  // Days are compared as text and both bounds are inclusive, so equal from and to dates select one
  // business day.
  if (filters.createdFrom !== "" && day < filters.createdFrom) return false;
  if (filters.createdTo !== "" && day > filters.createdTo) return false;
  return true;
}

/** Keyword over name, code, the product's and its SKUs' barcodes and SKU codes. */
export function matchesKeyword(state: DevState, product: ProductRec, keyword: string): boolean {
  if (keyword === "") return true;
  // Names and codes match on any part, ignoring case. Barcodes must equal the keyword exactly as
  // passed in, so part of a barcode finds nothing.
  const needle = keyword.toLowerCase();
  return (
    product.name.toLowerCase().includes(needle) ||
    product.code.toLowerCase().includes(needle) ||
    product.barcode === keyword ||
    skusOfProduct(state, product.id).some((sku) => sku.barcode === keyword || sku.code.toLowerCase().includes(needle))
  );
}

/**
 * Store id 0 means all stores and needs scope=all; it yields the tenant's stores with status 1
 * where the user works. Any other id yields that one store after requireStore. The filter handlers
 * ignore the result and call this for the errors it throws.
 */
function readScope(ctx: Ctx, user: UserRec, storeId: number): StoreRec[] {
  if (storeId === 0) {
    if (ctx.query.scope !== "all") throw badRequest("请选择门店");
    return ctx.state.data.stores.filter(
      (store) => store.tenantId === user.tenantId && store.status === 1 && worksIn(user, store.id),
    );
  }
  return [requireStore(ctx.state, user, storeId)];
}

function readingUser(ctx: Ctx): UserRec {
  const user = operator(ctx);
  requirePermission(user, "product:read", "当前账号没有商品查看权限");
  return user;
}

/** GET "/products/selection-ids": every id the list query (keyword, filters) matches, no paging. */
function selectionIds(ctx: Ctx): JsonObject {
  const user = readingUser(ctx);
  const storeId = queryId(ctx.query, "store_id", "门店");
  // Id 0 is refused here, so a selection across all stores is not offered, unlike in the filter
  // handlers.
  if (storeId === null || storeId === 0) throw badRequest("请选择门店");
  // The store is only an access check. The ids come from the tenant's whole catalogue and are not
  // narrowed to this store.
  requireStore(ctx.state, user, storeId);
  const keyword = (ctx.query.keyword ?? "").trim();
  const filters = parseListFilters(ctx.query.filters);
  const ids = ctx.state
    .productsOf(user.tenantId)
    .filter((product) => matchesKeyword(ctx.state, product, keyword) && passesFilters(ctx.state, product, filters))
    .map((product) => product.id);
  return { ids };
}

/**
 * Empty values are dropped, and sorting makes the order independent of the order of the SKUs.
 */
function distinct(values: Iterable<string>): string[] {
  return [...new Set([...values].filter((v) => v !== ""))].sort();
}

/** GET "/products/filter-catalog": colour, size, season and material inline; the style tags only by page. */
function filterCatalog(ctx: Ctx): JsonObject {
  const user = readingUser(ctx);
  // A missing store id is treated as 0, which readScope accepts only together with scope=all.
  const storeId = queryId(ctx.query, "store_id", "门店") ?? 0;
  readScope(ctx, user, storeId);
  const products = ctx.state.productsOf(user.tenantId);
  const skus = products.flatMap((product) => skusOfProduct(ctx.state, product.id));
  const options = (values: string[]) => values.map((value) => ({ value, label: value }));
  return {
    dimensions: [
      { key: "color", label: "颜色", options: options(distinct(skus.map((sku) => sku.color))) },
      { key: "size", label: "尺码", options: options(distinct(skus.map((sku) => sku.size))) },
      { key: "season", label: "季节", options: options(seasons) },
      { key: "material", label: "面料", options: options(materials) },
      { key: "style_tag", label: "款式标签", options: [] },
    ],
    prices: [
      { key: "sale_price", name: "零售价" },
      { key: "wholesale_price", name: "批发价" },
    ],
  };
}

/** GET "/products/filter-options": the values of one dimension, 40 a page; style tags number 95. */
function filterOptions(ctx: Ctx): JsonObject {
  const user = readingUser(ctx);
  const storeId = queryId(ctx.query, "store_id", "门店") ?? 0;
  readScope(ctx, user, storeId);
  const dimension = ctx.query.dimension ?? "";
  const { page, size } = queryPage(ctx.query, 40);
  let all: string[];
  // Seasons, materials and style tags are fixed lists, offered whether or not a product carries
  // them. Colours and sizes come from the tenant's current SKUs.
  if (dimension === "style_tag") all = Array.from({ length: 95 }, (_, i) => styleTag(i));
  else if (dimension === "season") all = seasons;
  else if (dimension === "material") all = materials;
  else if (dimension === "color" || dimension === "size") {
    const skus = ctx.state.productsOf(user.tenantId).flatMap((p) => skusOfProduct(ctx.state, p.id));
    all = distinct(skus.map((sku) => (dimension === "color" ? sku.color : sku.size)));
  } else throw badRequest("筛选维度无效");
  // Page 3 of the 95 style tags at 40 a page is slice(80, 120), which holds 15 items. A page past
  // the end is empty but still reports the full total.
  const items = all.slice((page - 1) * size, page * size).map((value) => ({ value, label: value }));
  return { items, total: all.length, page, page_size: size };
}

// ------------------------------------------------------------------------------------------------
// Batch writes

function positiveInt(value: unknown): number | null {
  // Strings are not converted, so "5" gives null, as do 0, fractions and numbers beyond the safe
  // integer range.
  return typeof value === "number" && Number.isSafeInteger(value) && value > 0 ? value : null;
}

function readIds(body: JsonObject, key = "ids"): number[] {
  const list = body[key];
  if (!Array.isArray(list) || list.length === 0) throw badRequest("请选择商品");
  // A single invalid id rejects the whole request.
  return list.map((id) => {
    const n = positiveInt(id);
    if (n === null) throw badRequest("商品编号无效");
    return n;
  });
}

/**
 * Keeps the order of the ids and throws at the first one not found, so callers have every record
 * in hand before they change any.
 */
function tenantProducts(state: DevState, user: UserRec, ids: number[]): ProductRec[] {
  return ids.map((id) => {
    const product = state.product(id, user.tenantId);
    if (product === undefined) throw new ApiError(40401, "商品不存在");
    return product;
  });
}

/** The store of a catalogue write: the client's store header, checked against the account. */
function writeStore(ctx: Ctx, user: UserRec): void {
  const header = ctx.catalogStoreHeader;
  // Fifteen digits at most keep the value below 2^53, so Number() converts it exactly.
  if (header !== undefined && /^[1-9]\d{0,14}$/.test(header)) requireStore(ctx.state, user, Number(header));
}

/** PATCH "/products/batch-status" {ids, status 0 | 1}; each product's version goes up by one. */
function batchStatus(ctx: Ctx): JsonObject {
  const user = operator(ctx);
  requirePermission(user, "product:write", "当前账号没有商品编辑权限");
  writeStore(ctx, user);
  const status = ctx.body.status;
  if (status !== 0 && status !== 1) throw badRequest("商品状态无效");
  // All products are resolved before the loop starts, so an unknown id leaves every status as it
  // was.
  const products = tenantProducts(ctx.state, user, readIds(ctx.body));
  for (const product of products) {
    product.status = status;
    // The higher version also makes deletion previews taken earlier out of date: deleteProducts
    // answers them with 40901.
    product.version += 1;
  }
  return { updated: products.length };
}

/** POST "/products/batch-price-strategy" {ids, price_strategy_id}; each product's version goes up. */
function batchPriceStrategy(ctx: Ctx): JsonObject {
  const user = operator(ctx);
  requirePermission(user, "product:write", "当前账号没有商品编辑权限");
  writeStore(ctx, user);
  const strategyId = positiveInt(ctx.body.price_strategy_id);
  // The strategy is checked before the ids are read, so nothing is bound when it does not exist.
  if (strategyId === null || !priceStrategyExists(ctx.state, user.tenantId, null, strategyId)) {
    throw badRequest("价格策略不存在");
  }
  const products = tenantProducts(ctx.state, user, readIds(ctx.body));
  for (const product of products) {
    bindProductPriceStrategy(ctx.state, user.tenantId, product.id, strategyId);
    product.version += 1;
  }
  return { updated: products.length };
}

// ------------------------------------------------------------------------------------------------
// Deletion and the recycle bin

type Asked = { product: ProductRec; skus: SkuRec[]; whole: boolean; version: number; token: unknown };

function tenantStores(state: DevState, tenantId: number): StoreRec[] {
  return state.storesOf(tenantId);
}

/** Stock of the SKUs over every store of the tenant: the catalogue is shared, deletion zeroes it all. */
export function stockRows(state: DevState, tenantId: number, skus: SkuRec[]): [string, number][] {
  const rows: [string, number][] = [];
  // Rows run by store, then by SKU. The order matters, because stockToken hashes the rows as they
  // are listed.
  for (const store of tenantStores(state, tenantId)) {
    for (const sku of skus) {
      const qty = state.stockOf(store.id, sku.id);
      // Zero stock is left out, so a zero quantity does not affect the token and needs no
      // adjustment. The key has the form that data.stock uses, which lets deletion and restore
      // write back with it.
      if (qty !== 0) rows.push([`${store.id}:${sku.id}`, qty]);
    }
  }
  return rows;
}

/**
 * Hashes the version together with the rows, for example [3,[["1:101",5]]], and keeps the first 32
 * hex digits. A product edit or a stock change from 5 to 4 gives a different token.
 */
export function stockToken(version: number, rows: [string, number][]): string {
  return createHash("sha256")
    .update(JSON.stringify([version, rows]))
    .digest("hex")
    .slice(0, 32);
}

/**
 * Shared by the preview and the delete, so both resolve a request to the same products and SKUs.
 * It only reads and validates; the comparison of version and token is left to the callers.
 */
function readDeletion(ctx: Ctx, user: UserRec): { storeId: number; asked: Asked[] } {
  const storeId = positiveInt(ctx.body.store_id);
  if (storeId === null) throw badRequest("请选择门店");
  requireStore(ctx.state, user, storeId);
  const items = ctx.body.items;
  if (!Array.isArray(items) || items.length === 0) throw badRequest("请选择要删除的商品");
  const seen = new Set<number>();
  const asked = items.map((item): Asked => {
    if (!isObject(item)) throw badRequest("删除项无效");
    const id = positiveInt(item.id);
    // A repeated product is refused; otherwise one request would put it into the recycle bin
    // twice.
    if (id === null || seen.has(id)) throw badRequest("删除项无效");
    seen.add(id);
    const product = ctx.state.product(id, user.tenantId);
    if (product === undefined) throw new ApiError(40401, "商品不存在");
    // A missing version becomes 0. The preview takes that as "do not compare", while the delete
    // compares it like any other value.
    const version = typeof item.version === "number" ? item.version : 0;
    const all = skusOfProduct(ctx.state, id);
    let skus = all;
    let whole = true;
    if (item.sku_ids !== undefined) {
      if (!Array.isArray(item.sku_ids) || item.sku_ids.length === 0) throw badRequest("请选择要删除的规格");
      // Invalid ids all turn into null, so one lookup finds them. The set also merges repeats: [5,
      // 5] counts as one wanted SKU.
      const wanted = new Set(item.sku_ids.map((skuId) => positiveInt(skuId)));
      if (wanted.has(null)) throw badRequest("规格编号无效");
      skus = all.filter((sku) => wanted.has(sku.id));
      // If the product has SKUs 5 and 6 and the request names 5 and 9, the filter finds one of two
      // wanted ids, and the sizes differ.
      if (skus.length !== wanted.size) throw badRequest("规格不属于该商品");
      // Naming every SKU of the product is the same as deleting it whole.
      whole = skus.length === all.length;
    }
    return { product, skus, whole, version, token: item.stock_token };
  });
  return { storeId, asked };
}

/** POST "/products/deletion-preview": versions, what goes, the stock left (with "inventory:read") and a token. */
function deletionPreview(ctx: Ctx): JsonObject {
  const user = operator(ctx);
  requirePermission(user, "product:delete", "当前账号没有商品删除权限");
  const { asked } = readDeletion(ctx, user);
  const seesStock = can(user, "inventory:read");
  const items = asked.map(({ product, skus, whole, version }) => {
    // Only a version that the client sent is compared, so a first preview can go without one.
    if (version > 0 && version !== product.version)
      throw new ApiError(40901, `商品「${product.name}」已被修改，请刷新后重试`);
    // The rows are needed for the token even when the user may not see stock; in that case just
    // the figures are left out.
    const rows = stockRows(ctx.state, user.tenantId, skus);
    const item: JsonObject = {
      id: product.id,
      version: product.version,
      whole,
      sku_count: skus.length,
      stock_token: stockToken(product.version, rows),
      name: product.name,
      code: product.code,
      recycle_days: recycleDays,
    };
    if (!whole) item.sku_ids = skus.map((sku) => sku.id);
    // Surplus and shortage are summed apart so that they do not cancel out: quantities 5, -2 and 3
    // give positive 8 and negative -2.
    if (seesStock) {
      item.stock = {
        unit: product.unit,
        positive: rows.reduce((sum, [, qty]) => sum + Math.max(0, qty), 0),
        negative: rows.reduce((sum, [, qty]) => sum + Math.min(0, qty), 0),
      };
    }
    return item;
  });
  return { items };
}

function heldSkuIds(state: DevState, tenantId: number): Set<number> {
  // The field is read through a cast because it may be absent, which counts as no held sales.
  // Entries of an unexpected shape are skipped.
  const holds = (state.data as unknown as { holds?: unknown[] }).holds ?? [];
  const ids = new Set<number>();
  for (const hold of holds) {
    if (!isObject(hold) || hold.tenant_id !== tenantId || !Array.isArray(hold.items)) continue;
    for (const line of hold.items) if (isObject(line) && typeof line.sku_id === "number") ids.add(line.sku_id);
  }
  return ids;
}

/**
 * Transaction POST "/products/delete": every item must carry the previewed version (40901) and, when
 * given, the previewed stock token (40903: stock changed since); a SKU in a held sale blocks (40903).
 * The stock left is set to zero and remembered, the records go to the recycle bin for 30 days.
 */
function deleteProducts(ctx: Ctx): JsonObject {
  const user = operator(ctx);
  requirePermission(user, "product:delete", "当前账号没有商品删除权限");
  const { storeId, asked } = readDeletion(ctx, user);
  const held = heldSkuIds(ctx.state, user.tenantId);
  // Every item is checked before the next loop changes anything, so one stale item stops the whole
  // request with no product deleted.
  for (const { product, skus, version, token } of asked) {
    if (version !== product.version) throw new ApiError(40901, `商品「${product.name}」已被修改，请刷新后重试`);
    // The token is recomputed from the stock as it is now, for the same SKUs, so a sale since the
    // preview shows up as a mismatch.
    if (token !== undefined && token !== stockToken(product.version, stockRows(ctx.state, user.tenantId, skus))) {
      throw new ApiError(40903, "库存已变化，请重新核对删除影响");
    }
    if (skus.some((sku) => held.has(sku.id)))
      throw new ApiError(40903, `商品「${product.name}」有挂单未处理，请先处理挂单`);
  }
  const data = ctx.state.data;
  const extra = extraOf(ctx.state);
  for (const { product, skus, whole } of asked) {
    // Has to be read before the stock is set to zero: these rows are what a restore adds back.
    const adjustments = stockRows(ctx.state, user.tenantId, skus);
    for (const [key] of adjustments) data.stock.set(key, 0);
    const gone = new Set(skus.map((sku) => sku.id));
    // Assigning a new array, rather than splicing, is also what makes skusOfProduct rebuild its
    // index.
    data.skus = data.skus.filter((sku) => !gone.has(sku.id));
    // A product that stays gets a higher version, since its set of SKUs has changed. One that goes
    // keeps its version and returns with it on a restore.
    if (whole) data.products = data.products.filter((candidate) => candidate !== product);
    else product.version += 1;
    extra.recycle.push({
      id: ctx.state.nextId("recycle"),
      tenantId: user.tenantId,
      storeId,
      whole,
      product,
      skus,
      adjustments,
      operatorName: user.realName ?? user.username,
      deletedAt: ctx.now,
    });
  }
  return { id: storeId, applied: true, deleted: asked.length };
}

function recordJson(state: DevState, record: RecycleRec, now: number): JsonObject {
  // The days left are rounded up: half a day after deletion 29.5 days remain and show as 30, and
  // in the last hours the value is still 1.
  const expires = record.deletedAt + recycleDays * dayMillis;
  return {
    id: record.id,
    store_id: record.storeId,
    store_name: state.store(record.storeId)?.name ?? "",
    name: record.product.name,
    code: record.product.code,
    image: record.product.images[0] ?? null,
    whole: record.whole,
    specs: record.whole ? "" : record.skus.map((sku) => `${sku.color}/${sku.size}`).join("、"),
    operator_name: record.operatorName,
    days_left: Math.max(0, Math.ceil((expires - now) / dayMillis)),
    expires_at: new Date(expires).toISOString(),
  };
}

/**
 * Expired records are hidden here, not removed from the array. The comparison is strict, so a
 * record is gone at exactly 30 days. Store id 0 covers every store where the user works.
 */
function liveRecords(ctx: Ctx, user: UserRec, storeId: number): RecycleRec[] {
  return extraOf(ctx.state).recycle.filter(
    (record) =>
      record.tenantId === user.tenantId &&
      record.deletedAt + recycleDays * dayMillis > ctx.now &&
      (storeId === 0 ? worksIn(user, record.storeId) : record.storeId === storeId),
  );
}

/** GET "/products/recycle": restorable records, sorted by deletion time or name; "ids_only" lists ids. */
function recycleList(ctx: Ctx): JsonObject {
  const user = operator(ctx);
  requirePermission(user, "product:delete", "当前账号没有商品删除权限");
  const storeId = queryId(ctx.query, "store_id", "门店") ?? 0;
  // With id 0 no single store is checked, because liveRecords limits the records to the user's own
  // stores.
  if (storeId !== 0) requireStore(ctx.state, user, storeId);
  const keyword = (ctx.query.keyword ?? "").trim().toLowerCase();
  const records = liveRecords(ctx, user, storeId).filter(
    (record) =>
      keyword === "" ||
      record.product.name.toLowerCase().includes(keyword) ||
      record.product.code.toLowerCase().includes(keyword),
  );
  // Returns before sorting and paging, so the list holds every match.
  if (ctx.query.ids_only === "true") return { ids: records.map((record) => record.id) };
  const byName = ctx.query.sort_by === "name";
  // Anything other than "asc" means descending, so the newest deletions come first by default.
  const order = ctx.query.order === "asc" ? 1 : -1;
  records.sort((a, b) => {
    const primary = byName
      ? a.product.name < b.product.name
        ? -1
        : a.product.name > b.product.name
          ? 1
          : 0
      : a.deletedAt - b.deletedAt;
    // The id settles ties, which are common because all items of one delete request share the same
    // time. Without it the order of those records would depend on the input order. The factor
    // turns the ties round as well.
    return (primary || a.id - b.id) * order;
  });
  const { page, size } = queryPage(ctx.query, 20);
  const items = records.slice((page - 1) * size, page * size).map((record) => recordJson(ctx.state, record, ctx.now));
  return { items, total: records.length, page, page_size: size };
}

/** Puts a record back and reverses its stock adjustment; 40903 when its product is gone meanwhile. */
function restore(state: DevState, record: RecycleRec): void {
  const data = state.data;
  // A product that was deleted whole goes back as the same object. For single SKUs the product
  // must still be in the list, and that test throws before the record has changed anything.
  if (record.whole) data.products.push(record.product);
  else if (!data.products.includes(record.product)) throw new ApiError(40903, "原商品已删除，无法恢复规格");
  else record.product.version += 1;
  data.skus = [...data.skus, ...record.skus];
  // The old quantity is added to the present one, not written over it: 5 at deletion and -1 now
  // gives 4.
  for (const [key, qty] of record.adjustments) data.stock.set(key, (data.stock.get(key) ?? 0) + qty);
  // The record leaves the bin last, once its SKUs and stock are back, so it cannot be restored a
  // second time.
  purge(state, record);
}

function purge(state: DevState, record: RecycleRec): void {
  // Only the bin record is dropped. A purge on its own leaves the stock at the zero that the
  // deletion set.
  const extra = extraOf(state);
  extra.recycle = extra.recycle.filter((candidate) => candidate !== record);
}

/**
 * Searches all stores of the user, and an expired record looks the same as a missing one. The
 * callers compare the record's store themselves.
 */
function recordFor(ctx: Ctx, user: UserRec, id: number): RecycleRec {
  const record = liveRecords(ctx, user, 0).find((candidate) => candidate.id === id);
  if (record === undefined) throw new ApiError(40401, "回收记录不存在或已过期");
  return record;
}

/** Transaction POST "/products/recycle/restore" {id, store_id}. */
function restoreOne(ctx: Ctx): JsonObject {
  const user = operator(ctx);
  requirePermission(user, "product:delete", "当前账号没有商品删除权限");
  const id = positiveInt(ctx.body.id);
  const storeId = positiveInt(ctx.body.store_id);
  if (id === null || storeId === null) throw badRequest("回收记录无效");
  requireStore(ctx.state, user, storeId);
  const record = recordFor(ctx, user, id);
  if (record.storeId !== storeId) throw badRequest("回收记录不属于该门店");
  restore(ctx.state, record);
  return { id, applied: true };
}

/** Transaction POST "/products/recycle/batch" {store_id, ids, action "restore" | "purge"}; purging keeps stock. */
function recycleBatch(ctx: Ctx): JsonObject {
  const user = operator(ctx);
  requirePermission(user, "product:delete", "当前账号没有商品删除权限");
  const storeId = positiveInt(ctx.body.store_id);
  if (storeId === null) throw badRequest("请选择门店");
  requireStore(ctx.state, user, storeId);
  const action = ctx.body.action;
  if (action !== "restore" && action !== "purge") throw badRequest("回收操作无效");
  // All records are looked up and their store is compared before the loop, so an unknown or
  // expired id stops the batch before any change.
  const records = readIds(ctx.body).map((id) => recordFor(ctx, user, id));
  if (records.some((record) => record.storeId !== storeId)) throw badRequest("回收记录不属于该门店");
  for (const record of records) {
    if (action === "restore") restore(ctx.state, record);
    else purge(ctx.state, record);
  }
  return { id: storeId, applied: true, count: records.length };
}

// ------------------------------------------------------------------------------------------------
// Imports, SKU activity and sales

/** GET "/products/imports/:id": the products an import created and its SKU rows. */
function importRecord(ctx: Ctx): JsonObject {
  const user = readingUser(ctx);
  const id = Number(ctx.params.id);
  // An id that is not a number becomes NaN, finds no entry and ends in the same 40401 as an
  // unknown one.
  const record = extraOf(ctx.state).imports.get(id);
  if (record === undefined || record.tenantId !== user.tenantId) throw new ApiError(40401, "导入记录不存在");
  // The ids are copied so that the response does not share the stored array.
  return { id, product_ids: [...record.productIds], row_count: record.rowCount };
}

function productOfPath(ctx: Ctx, user: UserRec): ProductRec {
  const product = ctx.state.product(Number(ctx.params.id), user.tenantId);
  if (product === undefined) throw new ApiError(40401, "商品不存在");
  return product;
}

/**
 * Requires one definite store, because sales and stock are counted per store here.
 */
function storeOfQuery(ctx: Ctx, user: UserRec): number {
  const storeId = queryId(ctx.query, "store_id", "门店");
  if (storeId === null || storeId === 0) throw badRequest("请选择门店");
  requireStore(ctx.state, user, storeId);
  return storeId;
}

/**
 * An order line together with its order, since the order number and time are stored on the order.
 */
type Line = { order: JsonObject; item: JsonObject };

/**
 * Scans all orders of the data for each call. Orders are loosely typed JSON, so those without an
 * item list and lines without a numeric SKU id are skipped.
 */
function linesOf(state: DevState, storeId: number, skuIds: Set<number>): Line[] {
  const lines: Line[] = [];
  for (const order of state.data.orders) {
    if (order.store_id !== storeId || !Array.isArray(order.items)) continue;
    for (const item of order.items) {
      if (isObject(item) && typeof item.sku_id === "number" && skuIds.has(item.sku_id)) lines.push({ order, item });
    }
  }
  return lines;
}

/**
 * Reads a quantity from loose JSON; a missing or non-numeric one counts as 0.
 */
const count = (value: unknown): number => (typeof value === "number" ? value : 0);

/** GET "/products/:id/sku-activity": per SKU the pieces sold (net of returns, gifts apart) and the stock. */
function skuActivity(ctx: Ctx): JsonObject {
  const user = readingUser(ctx);
  requirePermission(user, "inventory:read", "当前账号没有库存查看权限");
  const product = productOfPath(ctx, user);
  const storeId = storeOfQuery(ctx, user);
  const skus = skusOfProduct(ctx.state, product.id);
  const sold = new Map<number, number>();
  for (const { item } of linesOf(ctx.state, storeId, new Set(skus.map((sku) => sku.id)))) {
    if (item.is_gift === true) continue;
    const skuId = item.sku_id as number;
    // Lines of the same SKU add up: 3 sold with 1 returned, then 2 sold, gives 4. Gift lines were
    // skipped above, returns included.
    sold.set(skuId, (sold.get(skuId) ?? 0) + count(item.qty) - count(item.refunded_qty));
  }
  // Built from the SKU list, not from the sales, so a SKU that was not sold still appears with 0.
  return {
    items: skus.map((sku) => ({
      sku_id: sku.id,
      sold: sold.get(sku.id) ?? 0,
      stock: ctx.state.stockOf(storeId, sku.id),
    })),
  };
}

/** GET "/products/:id/skus/:sku/sales": the SKU's sales, gifts and returns from the orders, newest first. */
function skuSales(ctx: Ctx): JsonObject {
  const user = readingUser(ctx);
  const product = productOfPath(ctx, user);
  const skuId = Number(ctx.params.sku);
  // The SKU must belong to the product in the path. One lying in the recycle bin is no longer in
  // the list and gives 40401.
  if (!skusOfProduct(ctx.state, product.id).some((sku) => sku.id === skuId)) throw new ApiError(40401, "规格不存在");
  const storeId = storeOfQuery(ctx, user);
  const entries: JsonObject[] = [];
  for (const { order, item } of linesOf(ctx.state, storeId, new Set([skuId]))) {
    // A return is listed under the time of its order, as both entries share these fields.
    const base = { order_no: order.order_no ?? "", created_at: order.created_at ?? "" };
    entries.push({
      ...base,
      id: item.id ?? null,
      kind: item.is_gift === true ? "gift_out" : "sale",
      qty: count(item.qty),
    });
    // One line can give two entries with the same id: 3 sold with 1 returned becomes a sale of 3
    // and a refund of 1. The sale keeps its full quantity.
    if (count(item.refunded_qty) > 0) {
      const kind = item.is_gift === true ? "gift_return" : "refund";
      entries.push({ ...base, id: item.id ?? null, kind, qty: count(item.refunded_qty) });
    }
  }
  // Times are compared as text, newest first. The sort is stable, so a sale stays ahead of its own
  // refund at the same time.
  entries.sort((a, b) =>
    String(a.created_at) < String(b.created_at) ? 1 : String(a.created_at) > String(b.created_at) ? -1 : 0,
  );
  const { page, size } = queryPage(ctx.query, 20);
  return { items: entries.slice((page - 1) * size, page * size), total: entries.length, page, page_size: size };
}

// ------------------------------------------------------------------------------------------------
// Seeds: the product list's records of a demo shop, and deterministic products for load tests.

const seededColours = ["黑色", "白色", "藏青"];
const seededSizes = ["S", "M", "L"];

/**
 * Adds `count` products to the tenant, with deterministic codes, names, prices, attributes, creation
 * times (one minute apart, newest first) and stock in the tenant's first store. Returns their ids.
 */
export function seedProducts(state: DevState, tenantId: number, count: number): number[] {
  const data = state.data;
  // Without a store the products and SKUs are still created, just with no stock.
  const store = state.storesOf(tenantId)[0];
  const extra = extraOf(state);
  // Continues after the highest product id of all tenants; the 0 makes an empty list start at 1.
  let next = Math.max(0, ...data.products.map((product) => product.id)) + 1;
  const ids: number[] = [];
  const skus: SkuRec[] = [];
  // A fixed start, not the current time, keeps the creation times the same on every run. Product 1
  // gets 03:59 and product 2 gets 03:58.
  const start = Date.parse("2026-06-01T04:00:00.000Z");
  for (let n = 1; n <= count; n++) {
    const id = next++;
    const code = `L${String(n).padStart(5, "0")}`;
    data.products.push({
      id,
      tenantId,
      code,
      name: `${n % 2 === 0 ? "针织开衫" : "休闲长裤"} ${code}`,
      unit: "件",
      createdAt: new Date(start - n * 60_000).toISOString(),
      colorOrder: [...seededColours],
      sizeOrder: [...seededSizes],
      status: 1,
      version: 1,
      barcode: "",
      images: [],
    });
    // Only the season is set, in step with the name: even numbers get the cardigan and "秋季".
    // Material and style tag fall back to the values by id.
    extra.attributes.set(id, { season: n % 2 === 0 ? "秋季" : "春季" });
    // One colour per product and the first two sizes make two SKUs each; n = 1 gives "白色" and n =
    // 3 gives "黑色".
    const colour = seededColours[n % seededColours.length] ?? "黑色";
    seededSizes.slice(0, 2).forEach((size, i) => {
      // Product 12 gets SKU ids 1201 and 1202, so the ids of seeded products do not overlap. The
      // barcode pads this to ten digits: 1201 gives 2900000012010.
      const skuId = id * 100 + i + 1;
      // The sale price repeats every 100 products: n = 250 with the second size gives 4900 + 5000
      // + 100 = 10000 cents.
      skus.push({
        id: skuId,
        productId: id,
        code: `${code}-${i + 1}`,
        barcode: `29${String(skuId).padStart(10, "0")}0`,
        color: colour,
        size,
        salePriceCents: 4900 + (n % 100) * 100 + i * 100,
        wholesalePriceCents: 3000,
        costPriceCents: 2000,
        status: 1,
        imageUrl: "",
      });
      // Quantities run from 0 to 39: product 1 gets 7 and 8, product 40 gets 0 and 1.
      if (store !== undefined) data.stock.set(`${store.id}:${skuId}`, (n * 7 + i) % 40);
    });
    ids.push(id);
  }
  // The SKUs are collected first and assigned once, so the array is copied a single time and the
  // index sees a new one.
  data.skus = [...data.skus, ...skus];
  return ids;
}

addDemoShopSeed("products", (state, shop) => {
  const extra = extraOf(state);
  // A disabled product, a product counted in pairs, negative stock and a past file import, on
  // products the counter's flows do not sell (T2601, J2602 and B2604 stay as seeded).
  const [first, , third, , fifth, sixth] = shop.products;
  // Despite its name this holds the shop's sixth product, which is the one disabled below.
  const second = sixth;
  if (first !== undefined) extra.attributes.set(first.id, { season: "夏季", material: "纯棉" });
  if (second !== undefined) second.status = 0;
  if (fifth !== undefined) fifth.unit = "双";
  const store = shop.stores[0];
  // Takes the first SKU of the third product. The -2 replaces whatever stock it had in the first
  // store.
  const negative = third === undefined ? undefined : skusOfProduct(state, third.id)[0];
  if (store !== undefined && negative !== undefined) state.data.stock.set(`${store.id}:${negative.id}`, -2);
  const importId = state.nextId("import");
  // The import record points at the shop's first two products, which already exist. Its row count
  // is the sum of their SKUs: 6 and 4 would give 10.
  const created = shop.products.slice(0, 2).map((product) => product.id);
  extra.imports.set(importId, {
    tenantId: shop.tenant.id,
    productIds: created,
    rowCount: created.reduce((sum, id) => sum + skusOfProduct(state, id).length, 0),
  });
  // The ids go back to the caller, with null for any record that the shop did not have.
  return {
    import_id: importId,
    disabled_product_id: second?.id ?? null,
    pair_product_id: fifth?.id ?? null,
    negative_sku_id: negative?.id ?? null,
  };
});

/** POST "/__test/products-seed" {tenant_id, count}: deterministic products in that shop (loopback only). */
export function registerProductListTestHooks(app: FastifyInstance, state: DevState): void {
  app.post("/__test/products-seed", async (request: FastifyRequest, reply: FastifyReply) => {
    // The address of the connection itself is tested, before the body is read.
    if (!isLoopbackHost(request.socket.remoteAddress ?? "")) {
      return reply.code(403).send(errorEnvelope(new ApiError(40301, "测试开关只接受本机请求")));
    }
    try {
      const body = hookBody(request.body);
      const tenantId = positiveInt(body.tenant_id);
      const count = body.count;
      // A tenant without stores is refused, since the seeded stock needs a first store.
      if (tenantId === null || state.storesOf(tenantId).length === 0) throw badRequest("缺少 tenant_id");
      if (typeof count !== "number" || !Number.isSafeInteger(count) || count < 1 || count > 50_000) {
        throw badRequest("count 须为 1 至 50000 的整数");
      }
      const ids = seedProducts(state, tenantId, count);
      // Ids are handed out one after another, so the first and last describe the whole range.
      return reply.send(okEnvelope({ count: ids.length, first_id: ids[0], last_id: ids[ids.length - 1] }));
    } catch (error) {
      // Known errors become an error envelope with the matching HTTP status. Anything else is
      // thrown on for Fastify to handle.
      if (!(error instanceof ApiError)) throw error;
      return reply.code(httpStatusFor(error.code)).send(errorEnvelope(error));
    }
  });
}
