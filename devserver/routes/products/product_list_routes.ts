/*
 * Handles batch edits of products and reads of their import and sales records. Each handler first
 * settles the account and its permission, then the product, record or store asked for, and only
 * then changes or collects data. The batch writes resolve all their products before the first
 * change. SKU activity and SKU sales share one scan over the orders of a single store, which pairs
 * each matching line with its order; activity sums those lines per SKU, while sales lists them one
 * by one.
 */
import { type Ctx, operator, type RouteDef } from "../../http";
import type { ProductRec, UserRec } from "../../records";
import { type DevState, requirePermission, requireStore } from "../../state";
import {
  ApiError,
  badRequest,
  isObject,
  type JsonObject,
  pagedItems,
  positiveInt,
  queryId,
  queryPage,
} from "../../wire";
import { bindProductPriceStrategy, priceStrategyExists } from "../price_routes";
import { extraOf, readIds, readingUser, skusOfProduct } from "./product_list_data";

/**
 * The product list's side of the catalogue: batch status and price strategy, import records, per-SKU
 * activity and sales; its filters, deletion and recycle bin, and seeds sit in the files beside it.
 * Every read and write is checked against the caller's tenant and store.
 */

export const productListRoutes: RouteDef[] = [
  { method: "PATCH", url: "/products/batch-status", handle: batchStatus },
  { method: "POST", url: "/products/batch-price-strategy", handle: batchPriceStrategy },
  { method: "GET", url: "/products/imports/:id", handle: importRecord },
  { method: "GET", url: "/products/:id/sku-activity", handle: skuActivity },
  { method: "GET", url: "/products/:id/skus/:sku/sales", handle: skuSales },
];

// ------------------------------------------------------------------------------------------------
// Batch writes

function tenantProducts(state: DevState, user: UserRec, ids: number[]): ProductRec[] {
  // One unknown id rejects the whole batch, and the records returned are the ones the callers then
  // change.
  return ids.map((id) => {
    const product = state.product(id, user.tenantId);
    if (product === undefined) throw new ApiError(40401, "商品不存在");
    return product;
  });
}

/** The store of a catalogue write: the client's store header, checked against the account. */
function writeStore(ctx: Ctx, user: UserRec): void {
  const header = ctx.catalogStoreHeader;
  // At most 15 digits with no leading zero, so Number holds the id exactly: 999999999999999 is
  // well below 2^53.
  if (header !== undefined && /^[1-9]\d{0,14}$/.test(header)) requireStore(ctx.state, user, Number(header));
}

/** PATCH "/products/batch-status" {ids, status 0 | 1}; each product's version goes up by one. */
function batchStatus(ctx: Ctx): JsonObject {
  const user = operator(ctx);
  requirePermission(user, "product:write", "当前账号没有商品编辑权限");
  writeStore(ctx, user);
  const status = ctx.body.status;
  // The comparison is strict, so "1" and true are refused along with other numbers.
  if (status !== 0 && status !== 1) throw badRequest("商品状态无效");
  // Reading and resolving all ids before the loop means that an invalid or unknown id throws while
  // no product has been changed yet.
  const products = tenantProducts(ctx.state, user, readIds(ctx.body));
  for (const product of products) {
    product.status = status;
    // A deletion preview taken before this change now carries an old version, and deleting with it
    // is refused with 40901.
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
  // The strategy is checked within the caller's tenant before any product is read, so a refusal
  // leaves all bindings and versions as they were.
  if (strategyId === null || !priceStrategyExists(ctx.state, user.tenantId, null, strategyId)) {
    throw badRequest("价格策略不存在");
  }
  const products = tenantProducts(ctx.state, user, readIds(ctx.body));
  for (const product of products) {
    bindProductPriceStrategy(ctx.state, user.tenantId, product.id, strategyId);
    // Binding the strategy does not count as a version step by itself, so the version is raised
    // here.
    product.version += 1;
  }
  return { updated: products.length };
}

// ------------------------------------------------------------------------------------------------
// Imports, SKU activity and sales

/** GET "/products/imports/:id": the products an import created and its SKU rows. */
function importRecord(ctx: Ctx): JsonObject {
  const user = readingUser(ctx);
  const id = Number(ctx.params.id);
  const record = extraOf(ctx.state).imports.get(id);
  // Import records are keyed by id alone, so the tenant is compared here. A record of another
  // tenant gets the same answer as an unknown id, and so does a path that is not a number, since
  // NaN matches no key.
  if (record === undefined || record.tenantId !== user.tenantId) throw new ApiError(40401, "导入记录不存在");
  return { id, product_ids: [...record.productIds], row_count: record.rowCount };
}

function productOfPath(ctx: Ctx, user: UserRec): ProductRec {
  const product = ctx.state.product(Number(ctx.params.id), user.tenantId);
  if (product === undefined) throw new ApiError(40401, "商品不存在");
  return product;
}

function storeOfQuery(ctx: Ctx, user: UserRec): number {
  const storeId = queryId(ctx.query, "store_id", "门店");
  // Sales and stock are figures of one store, so 0, which the recycle list reads as all stores, is
  // refused here.
  if (storeId === null || storeId === 0) throw badRequest("请选择门店");
  requireStore(ctx.state, user, storeId);
  return storeId;
}

type Line = { order: JsonObject; item: JsonObject };

/**
 * Collects the order lines of one store that sell one of the given SKUs. The order is kept beside
 * the line because order number and time are stored on the order only.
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
 * A missing or non-numeric quantity counts as 0; otherwise one such line would turn a sum into
 * NaN.
 */
const count = (value: unknown): number => (typeof value === "number" ? value : 0);

/** GET "/products/:id/sku-activity": per SKU the pieces sold (net of returns, gifts apart) and the stock. */
function skuActivity(ctx: Ctx): JsonObject {
  const user = readingUser(ctx);
  // The answer includes stock, so the right to read products is not enough here.
  requirePermission(user, "inventory:read", "当前账号没有库存查看权限");
  const product = productOfPath(ctx, user);
  const storeId = storeOfQuery(ctx, user);
  const skus = skusOfProduct(ctx.state, product.id);
  const sold = new Map<number, number>();
  for (const { item } of linesOf(ctx.state, storeId, new Set(skus.map((sku) => sku.id)))) {
    if (item.is_gift === true) continue;
    // The cast holds because linesOf keeps only lines whose sku_id is a number.
    const skuId = item.sku_id as number;
    // Lines add up per SKU: 3 sold with 1 refunded gives 2, and a further line of 2 makes 4. A SKU
    // with no lines gets no entry and is answered as 0 below.
    sold.set(skuId, (sold.get(skuId) ?? 0) + count(item.qty) - count(item.refunded_qty));
  }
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
  // The SKU must belong to the product in the path, so a valid SKU id under another product is
  // answered with 40401.
  if (!skusOfProduct(ctx.state, product.id).some((sku) => sku.id === skuId)) throw new ApiError(40401, "规格不存在");
  const storeId = storeOfQuery(ctx, user);
  const entries: JsonObject[] = [];
  for (const { order, item } of linesOf(ctx.state, storeId, new Set([skuId]))) {
    const base = { order_no: order.order_no ?? "", created_at: order.created_at ?? "" };
    // One order line can yield two entries. With qty 3 and refunded_qty 1 it gives a sale of 3 and
    // a refund of 1; both quantities are positive, and kind tells the direction.
    entries.push({
      ...base,
      id: item.id ?? null,
      kind: item.is_gift === true ? "gift_out" : "sale",
      qty: count(item.qty),
    });
    if (count(item.refunded_qty) > 0) {
      const kind = item.is_gift === true ? "gift_return" : "refund";
      // The return takes the order's time through base, not a time of its own.
      entries.push({ ...base, id: item.id ?? null, kind, qty: count(item.refunded_qty) });
    }
  }
  // Times are compared as text, which matches time order as long as they share one sortable format
  // such as ISO. Equal times keep their order, so a sale stays ahead of its own refund.
  entries.sort((a, b) =>
    String(a.created_at) < String(b.created_at) ? 1 : String(a.created_at) > String(b.created_at) ? -1 : 0,
  );
  const { page, size } = queryPage(ctx.query, 20);
  return pagedItems(entries, { page, size });
}
