/*
 * Serves three GET routes that help a client filter the product list, and exports the parsing and
 * matching behind them. The filters text goes through parseListFilters once, and the resulting
 * ListFilters, or null for no filtering, is then tested against each product by passesFilters,
 * with matchesKeyword as a separate test. Each handler first gets the user from readingUser, then
 * checks the requested store or scope, and only then collects data by the user's tenant. The
 * catalogue and options handlers supply the keys and values that a client can send back as
 * filters.
 */
import type { Ctx, RouteDef } from "../../http";
import type { ProductRec, SkuRec, StoreRec, UserRec } from "../../records";
import { type DevState, requireStore, worksIn } from "../../state";
import { badRequest, businessDate, isObject, type JsonObject, pageSlice, queryId, queryPage, yuan } from "../../wire";
import { attributesOf, materials, readingUser, seasons, skusOfProduct, styleTag, weightOf } from "./product_list_data";

/** The list's filters: the "filters" query, the checks a product passes, selection ids and the filter catalogue. */

export const productFilterRoutes: RouteDef[] = [
  { method: "GET", url: "/products/selection-ids", handle: selectionIds },
  { method: "GET", url: "/products/filter-catalog", handle: filterCatalog },
  { method: "GET", url: "/products/filter-options", handle: filterOptions },
];

const invalidFilters = "筛选条件无效";

/**
 * Parsed filters, where absence is encoded per field: a null range end is open, a null weight
 * means no weight filter, and an empty date string means no bound on that side. Keys of values and
 * prices are kept as sent, without a check against the known dimensions.
 */
export interface ListFilters {
  values: Map<string, Set<string>>;
  prices: Map<string, { min: number | null; max: number | null }>;
  weight: { min: number | null; max: number | null } | null;
  createdFrom: string;
  createdTo: string;
}

/**
 * A missing end becomes null, so {"min": 5} gives min 5 and max null. An explicit JSON null is
 * rejected, as is a string or a negative number; zero is accepted.
 */
function readRange(value: unknown): { min: number | null; max: number | null } {
  if (!isObject(value)) throw badRequest(invalidFilters);
  const end = (key: string): number | null => {
    const v = value[key];
    if (v === undefined) return null;
    if (typeof v !== "number" || !Number.isFinite(v) || v < 0) throw badRequest(invalidFilters);
    return v;
  };
  return { min: end("min"), max: end("max") };
}

/**
 * The fixed year-month-day width lets passesFilters compare dates as plain strings. Only the shape
 * is tested here.
 */
const datePattern = /^\d{4}-\d{2}-\d{2}$/;

/** The "filters" query: the canonical JSON of the client's filters; malformed text is 40001. */
export function parseListFilters(text: string | undefined): ListFilters | null {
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
  // Pairs each wire name with its field; "as const" keeps the literal types, which lets
  // filters[field] accept a string.
  for (const [key, field] of [
    ["created_from", "createdFrom"],
    ["created_to", "createdTo"],
  ] as const) {
    const v = json[key];
    if (v === undefined) continue;
    if (typeof v !== "string" || !datePattern.test(v)) throw badRequest(invalidFilters);
    filters[field] = v;
  }
  return filters;
}

/** The business date of an instant text, yyyy-MM-dd; "" when it is no instant. */
function businessDateOf(at: string): string {
  // The empty result sorts before every date, so such a product fails a createdFrom bound but
  // passes a createdTo bound.
  const time = Date.parse(at);
  return Number.isNaN(time) ? "" : businessDate(time);
}

/**
 * Both ends are inclusive: 10 lies within min 10 and max null.
 */
function within(value: number, range: { min: number | null; max: number | null }): boolean {
  return (range.min === null || value >= range.min) && (range.max === null || value <= range.max);
}

/**
 * Prices are compared after yuan() converts the stored cents, so range ends must be in that same
 * unit. An unknown key gives null, which no range accepts.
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
  // Dimensions are tested independently, so different SKUs may satisfy them: a product with a red
  // M and a blue L passes color red together with size L. Keys other than color and size are
  // looked up in the product's attributes, and a missing attribute fails.
  for (const [key, chosen] of filters.values) {
    // An empty selection places no limit on its dimension.
    if (chosen.size === 0) continue;
    let hit: boolean;
    if (key === "color") hit = skus.some((sku) => chosen.has(sku.color));
    else if (key === "size") hit = skus.some((sku) => chosen.has(sku.size));
    else hit = attributes[key] !== undefined && chosen.has(attributes[key] ?? "");
    if (!hit) return false;
  }
  // One SKU inside the range is enough, and it need not be the SKU that matched a color, a size or
  // another price. A product without SKUs fails every price entry, even one with both ends open.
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
  const day = businessDateOf(product.createdAt);
  if (filters.createdFrom !== "" && day < filters.createdFrom) return false;
  if (filters.createdTo !== "" && day > filters.createdTo) return false;
  return true;
}

/** Keyword over name, code, the product's and its SKUs' barcodes and SKU codes. */
export function matchesKeyword(state: DevState, product: ProductRec, keyword: string): boolean {
  if (keyword === "") return true;
  // Names and codes match by part, ignoring case, while barcodes must equal the keyword exactly.
  // The keyword is not trimmed here, so the caller has to do it.
  const needle = keyword.toLowerCase();
  return (
    product.name.toLowerCase().includes(needle) ||
    product.code.toLowerCase().includes(needle) ||
    product.barcode === keyword ||
    skusOfProduct(state, product.id).some((sku) => sku.barcode === keyword || sku.code.toLowerCase().includes(needle))
  );
}

/**
 * Store id 0 stands for all stores and is accepted only with scope=all; it yields the tenant's
 * stores with status 1 where the user works. The handlers below discard the list and call this for
 * its checks.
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

/** GET "/products/selection-ids": every id the list query (keyword, filters) matches, no paging. */
function selectionIds(ctx: Ctx): JsonObject {
  const user = readingUser(ctx);
  const storeId = queryId(ctx.query, "store_id", "门店");
  // Unlike the catalogue routes, this one needs a specific store, so 0 is refused even with
  // scope=all.
  if (storeId === null || storeId === 0) throw badRequest("请选择门店");
  requireStore(ctx.state, user, storeId);
  const keyword = (ctx.query.keyword ?? "").trim();
  const filters = parseListFilters(ctx.query.filters);
  // The store id does not narrow this result: products are taken for the whole tenant.
  const ids = ctx.state
    .productsOf(user.tenantId)
    .filter((product) => matchesKeyword(ctx.state, product, keyword) && passesFilters(ctx.state, product, filters))
    .map((product) => product.id);
  return { ids };
}

/**
 * Drops empty strings and duplicates, then sorts a new array as text: "M", "", "L", "M" becomes
 * "L", "M", and "10" comes before "9".
 */
function distinct(values: Iterable<string>): string[] {
  return [...new Set([...values].filter((v) => v !== ""))].sort();
}

/** GET "/products/filter-catalog": colour, size, season and material inline; the style tags only by page. */
function filterCatalog(ctx: Ctx): JsonObject {
  const user = readingUser(ctx);
  const storeId = queryId(ctx.query, "store_id", "门店") ?? 0;
  readScope(ctx, user, storeId);
  const products = ctx.state.productsOf(user.tenantId);
  const skus = products.flatMap((product) => skusOfProduct(ctx.state, product.id));
  const options = (values: string[]) => values.map((value) => ({ value, label: value }));
  // Price keys must match those priceOf knows, and color and size those passesFilters tests on
  // SKUs; the other dimension keys must be names found in attributesOf.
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
  // Holds the full list before paging, because total counts all values. It may be the imported
  // seasons or materials array itself, so it must not be sorted or changed in place.
  let all: string[];
  if (dimension === "style_tag") all = Array.from({ length: 95 }, (_, i) => styleTag(i));
  else if (dimension === "season") all = seasons;
  else if (dimension === "material") all = materials;
  else if (dimension === "color" || dimension === "size") {
    const skus = ctx.state.productsOf(user.tenantId).flatMap((p) => skusOfProduct(ctx.state, p.id));
    all = distinct(skus.map((sku) => (dimension === "color" ? sku.color : sku.size)));
  } else throw badRequest("筛选维度无效");
  const items = pageSlice(all, { page, size }).map((value) => ({ value, label: value }));
  return { items, total: all.length, page, page_size: size };
}
