/*
 * Deletes products or single SKUs in a way that can be undone. The preview and the delete read the
 * same body and compute the same stock token, so the delete can tell whether anything changed
 * between the two. A delete checks all items first, then sets their stock to zero and moves the
 * records, with the removed quantities, from the live lists to the recycle list. Restoring
 * reverses this from the record, and purging only drops the record. Nothing here removes expired
 * records: each read filters them out by age.
 */
import { createHash } from "node:crypto";
import { type Ctx, operator, type RouteDef } from "../../http";
import type { ProductRec, SkuRec, StoreRec, UserRec } from "../../records";
import { can, type DevState, requirePermission, requireStore, worksIn } from "../../state";
import { moveStock, setStockTo } from "../../stock_ledger";
import {
  ApiError,
  badRequest,
  dayMs,
  isObject,
  type JsonObject,
  pageSlice,
  positiveInt,
  queryId,
  queryPage,
} from "../../wire";
import { heldSkuIds } from "../pos/hold_routes";
import { extraOf, type RecycleRec, readIds, skusOfProduct } from "./product_list_data";

/** Deletion with its stock impact, and the recycle bin: restore within 30 days, or purge. */

export const productRecycleRoutes: RouteDef[] = [
  { method: "POST", url: "/products/deletion-preview", handle: deletionPreview },
  { method: "POST", url: "/products/delete", idempotent: true, handle: deleteProducts },
  { method: "GET", url: "/products/recycle", handle: recycleList },
  { method: "POST", url: "/products/recycle/restore", idempotent: true, handle: restoreOne },
  { method: "POST", url: "/products/recycle/batch", idempotent: true, handle: recycleBatch },
];

/**
 * Shared by the preview's answer, the expiry filter and the days left, so the three agree.
 */
const recycleDays = 30;

/**
 * The version and token are what the client sent, not the product's current values; the handlers
 * compare them.
 */
type Asked = { product: ProductRec; skus: SkuRec[]; whole: boolean; version: number; token: unknown };

function tenantStores(state: DevState, tenantId: number): StoreRec[] {
  return state.storesOf(tenantId);
}

/** Stock of the SKUs over every store of the tenant: the catalogue is shared, deletion zeroes it all. */
export function stockRows(state: DevState, tenantId: number, skus: SkuRec[]): [string, number][] {
  // Rows run store by store and, within a store, in the order of the SKUs given. The stock token
  // depends on this order. Zero stock yields no row, so the deletion makes no move for it, while
  // negative stock does yield one.
  const rows: [string, number][] = [];
  for (const store of tenantStores(state, tenantId)) {
    for (const sku of skus) {
      const qty = state.stockOf(store.id, sku.id);
      if (qty !== 0) rows.push([`${store.id}:${sku.id}`, qty]);
    }
  }
  return rows;
}

/** A stock move of a "store id:sku id" row: to a figure, or by a difference. */
function moveKey(
  state: DevState,
  key: string,
  move: ({ qty: number } | { delta: number }) & { bizType: string; at: number },
): void {
  // Splits the key back into its two ids: "1:205" becomes store 1 and SKU 205.
  const [storeId = 0, skuId = 0] = key.split(":").map(Number);
  // A deletion passes qty to reach exactly zero, while a restore passes delta so that stock moved
  // since the deletion is kept.
  if ("qty" in move) setStockTo(state, { storeId, skuId, ...move });
  else moveStock(state, { storeId, skuId, ...move });
}

/**
 * Fingerprint of what the user saw: the product version and every nonzero stock row, in order. For
 * version 4 with 3 pieces the hashed text is [4,[["1:205",3]]]; a change to any of these gives
 * another token. Preview and delete must build the rows alike, or no token would match.
 */
export function stockToken(version: number, rows: [string, number][]): string {
  return createHash("sha256")
    .update(JSON.stringify([version, rows]))
    .digest("hex")
    .slice(0, 32);
}

/**
 * Reads the body of both the preview and the delete, so the two agree on which SKUs an item
 * covers. It changes nothing and throws on the first item it cannot accept.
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
    // A product may appear once per request. A second item for it would be checked against the
    // same state as the first, although the first had already removed its SKUs by the time it was
    // applied.
    if (id === null || seen.has(id)) throw badRequest("删除项无效");
    seen.add(id);
    const product = ctx.state.product(id, user.tenantId);
    if (product === undefined) throw new ApiError(40401, "商品不存在");
    // A missing version becomes 0. The preview reads that as no expectation, while the delete
    // compares it with the product's version as it stands.
    const version = typeof item.version === "number" ? item.version : 0;
    const all = skusOfProduct(ctx.state, id);
    let skus = all;
    let whole = true;
    if (item.sku_ids !== undefined) {
      if (!Array.isArray(item.sku_ids) || item.sku_ids.length === 0) throw badRequest("请选择要删除的规格");
      // The set drops repeats, so [205, 205] asks for one SKU, and any invalid id shows up as a
      // single null.
      const wanted = new Set(item.sku_ids.map((skuId) => positiveInt(skuId)));
      if (wanted.has(null)) throw badRequest("规格编号无效");
      // Filtering the product's own list keeps its order whatever order the client sent, so the
      // token comes out the same.
      skus = all.filter((sku) => wanted.has(sku.id));
      // A foreign SKU is found by the count: asking for 205 and 301 of a product with 205 and 206
      // matches one SKU, not two.
      if (skus.length !== wanted.size) throw badRequest("规格不属于该商品");
      // Naming every SKU one by one counts as deleting the whole product.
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
  // Without this right the quantities are left out, but the token is still sent so that the
  // deletion can be confirmed.
  const seesStock = can(user, "inventory:read");
  const items = asked.map(({ product, skus, whole, version }) => {
    if (version > 0 && version !== product.version)
      throw new ApiError(40901, `商品「${product.name}」已被修改，请刷新后重试`);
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
    // Sent for partial deletions only. The client has to pass the ids on to the delete, since an
    // item without them means the whole product.
    if (!whole) item.sku_ids = skus.map((sku) => sku.id);
    if (seesStock) {
      // Surplus and deficit are summed apart so that they do not hide each other: rows of 5, -2
      // and 3 give 8 and -2, not a net 6.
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
  // All items pass every check before the next loop changes anything, so a refusal on the third
  // item leaves the first two untouched.
  for (const { product, skus, version, token } of asked) {
    if (version !== product.version) throw new ApiError(40901, `商品「${product.name}」已被修改，请刷新后重试`);
    // The token is computed again from the stock of this moment, over the same SKUs as in the
    // preview.
    if (token !== undefined && token !== stockToken(product.version, stockRows(ctx.state, user.tenantId, skus))) {
      throw new ApiError(40903, "库存已变化，请重新核对删除影响");
    }
    if (skus.some((sku) => held.has(sku.id)))
      throw new ApiError(40903, `商品「${product.name}」有挂单未处理，请先处理挂单`);
  }
  const data = ctx.state.data;
  const extra = extraOf(ctx.state);
  for (const { product, skus, whole } of asked) {
    // Must be read before the stock is zeroed. Taken afterwards, the rows would be empty and a
    // restore would have nothing to give back.
    const adjustments = stockRows(ctx.state, user.tenantId, skus);
    for (const [key] of adjustments) moveKey(ctx.state, key, { qty: 0, bizType: "product_delete", at: ctx.now });
    const gone = new Set(skus.map((sku) => sku.id));
    // Assigning a new array also makes the SKU index rebuild itself on its next use, since the
    // index compares the array it was built from.
    data.skus = data.skus.filter((sku) => !gone.has(sku.id));
    // A whole product leaves the list with its version unchanged. After a partial deletion it
    // stays and its version rises, so earlier previews of it no longer pass.
    if (whole) data.products = data.products.filter((candidate) => candidate !== product);
    else product.version += 1;
    // The record keeps the product object itself, not a copy, and restoring single SKUs later
    // looks for that same object in the live list.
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

/**
 * Builds the listed form of a record. Days left are rounded up, so 29.2 days show as 30 and the
 * last hours as 1, and never fall below 0. The specs are filled only for a partial deletion, as in
 * "黑色/S".
 */
function recordJson(state: DevState, record: RecycleRec, now: number): JsonObject {
  const expires = record.deletedAt + recycleDays * dayMs;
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
    days_left: Math.max(0, Math.ceil((expires - now) / dayMs)),
    expires_at: new Date(expires).toISOString(),
  };
}

/**
 * The records a user can still act on. A record drops out at the moment its 30 days are complete.
 * Store 0 stands for all the stores the user works in; any other number is matched as given, so
 * the caller has to check access to it first.
 */
function liveRecords(ctx: Ctx, user: UserRec, storeId: number): RecycleRec[] {
  return extraOf(ctx.state).recycle.filter(
    (record) =>
      record.tenantId === user.tenantId &&
      record.deletedAt + recycleDays * dayMs > ctx.now &&
      (storeId === 0 ? worksIn(user, record.storeId) : record.storeId === storeId),
  );
}

/** GET "/products/recycle": restorable records, sorted by deletion time or name; "ids_only" lists ids. */
function recycleList(ctx: Ctx): JsonObject {
  const user = operator(ctx);
  requirePermission(user, "product:delete", "当前账号没有商品删除权限");
  const storeId = queryId(ctx.query, "store_id", "门店") ?? 0;
  if (storeId !== 0) requireStore(ctx.state, user, storeId);
  const keyword = (ctx.query.keyword ?? "").trim().toLowerCase();
  const records = liveRecords(ctx, user, storeId).filter(
    (record) =>
      keyword === "" ||
      record.product.name.toLowerCase().includes(keyword) ||
      record.product.code.toLowerCase().includes(keyword),
  );
  // Returns the ids of all matches, before sorting and paging, so a selection can reach past the
  // current page.
  if (ctx.query.ids_only === "true") return { ids: records.map((record) => record.id) };
  const byName = ctx.query.sort_by === "name";
  // Anything other than "asc" sorts in descending order, a missing value included.
  const order = ctx.query.order === "asc" ? 1 : -1;
  records.sort((a, b) => {
    const primary = byName
      ? a.product.name < b.product.name
        ? -1
        : a.product.name > b.product.name
          ? 1
          : 0
      : a.deletedAt - b.deletedAt;
    // Equal names or times fall back to the id, and the direction applies to both. This gives each
    // record a fixed place, so pages do not overlap.
    return (primary || a.id - b.id) * order;
  });
  const { page, size } = queryPage(ctx.query, 20);
  const items = pageSlice(records, { page, size }).map((record) => recordJson(ctx.state, record, ctx.now));
  return { items, total: records.length, page, page_size: size };
}

/** Puts a record back and reverses its stock adjustment; 40903 when its product is gone meanwhile. */
function restore(state: DevState, record: RecycleRec): void {
  const data = state.data;
  // A whole product returns as the same object. Single SKUs need that object in the live list: if
  // the product was itself deleted later, their restore is refused until the product has been
  // restored.
  if (record.whole) data.products.push(record.product);
  else if (!data.products.includes(record.product)) throw new ApiError(40903, "原商品已删除，无法恢复规格");
  else record.product.version += 1;
  data.skus = [...data.skus, ...record.skus];
  // Adds the removed quantity to today's stock. If 5 pieces were zeroed and 2 have come in since,
  // the result is 7; a removed -2 is put back as -2 in the same way.
  for (const [key, qty] of record.adjustments)
    moveKey(state, key, { delta: qty, bizType: "product_restore", at: Date.now() });
  // The record goes last, so a restore refused above stays in the bin.
  purge(state, record);
}

function purge(state: DevState, record: RecycleRec): void {
  const extra = extraOf(state);
  extra.recycle = extra.recycle.filter((candidate) => candidate !== record);
}

/**
 * Searches all the stores the user works in, so an expired, foreign or unknown id gets the same
 * 40401. Whether the record fits the store of the request is left to the caller.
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
  // The record was looked up across stores, so it still has to match the store named in the
  // request.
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
  // All ids are resolved and matched to the store before the loop, so an expired or foreign record
  // stops the batch before any is restored or purged.
  const records = readIds(ctx.body).map((id) => recordFor(ctx, user, id));
  if (records.some((record) => record.storeId !== storeId)) throw badRequest("回收记录不属于该门店");
  // Records are handled in the order of the ids. This matters when one holds a product and another
  // holds SKUs removed from it earlier: the product has to be restored first.
  for (const record of records) {
    if (action === "restore") restore(ctx.state, record);
    else purge(ctx.state, record);
  }
  return { id: storeId, applied: true, count: records.length };
}
