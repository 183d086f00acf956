import { storeJson } from "../../auth";
import { type Ctx, operator, type RouteDef } from "../../http";
import type { StoreRec, UserRec } from "../../records";
import { can, type DevState, requirePermission, requireStore, worksIn } from "../../state";
import { hasStockRecord, movementsOf, openVoucher, postVoucherLine, stockVoucher, voucherNo } from "../../stock_ledger";
import {
  ApiError,
  badRequest,
  businessOffsetMs,
  isObject,
  type JsonObject,
  pageSlice,
  positiveInt,
  queryId,
  queryPage,
  yuan,
} from "../../wire";
import { skusOfProduct } from "../products/product_list_data";
import { groupPage, isWarning, keywordGroups, sortGroups } from "./stock_data";

/**
 * The account's stores, the stock list, a SKU's movements, and opening stock: the candidates of a
 * product, the posting (a transaction post by key; a SKU that already has a record is refused with
 * 40903) and its voucher with the stock before and after each line.
 */

export const stockRoutes: RouteDef[] = [
  { method: "GET", url: "/stores", handle: stores },
  { method: "GET", url: "/inventory", handle: inventory },
  { method: "GET", url: "/inventory/movements", handle: movements },
  { method: "GET", url: "/inventory/opening-candidates", handle: openingCandidates },
  { method: "POST", url: "/inventory/openings", idempotent: true, handle: createOpening },
  { method: "GET", url: "/inventory/openings/:id", handle: opening },
];

const maxQty = 2147483647;

/** GET "/stores": the stores of the tenant the account works in, in id order, paged. */
function stores(ctx: Ctx): JsonObject {
  const user = operator(ctx);
  const { page, size } = queryPage(ctx.query, 20);
  const own = ctx.state.storesOf(user.tenantId).filter((store) => worksIn(user, store.id));
  const items = pageSlice(own, { page, size }).map(storeJson);
  return { items, total: own.length, page, page_size: size };
}

/** The stores of a stock read: one store, or with "store_id" 0 and "scope" "all" every active one of the account. */
function readStores(ctx: Ctx, user: UserRec): StoreRec[] {
  const storeId = queryId(ctx.query, "store_id", "门店");
  if (storeId === null) throw badRequest("请选择门店");
  if (storeId !== 0) return [requireStore(ctx.state, user, storeId)];
  if (ctx.query.scope !== "all") throw badRequest("请选择门店");
  return ctx.state.storesOf(user.tenantId).filter((store) => store.status === 1 && worksIn(user, store.id));
}

/**
 * GET "/inventory": product groups with one row per SKU, paged by product. A group lists every SKU of
 * the product unless the keyword matched only some of them; `complete` says that every group is whole.
 * "warning_only" keeps the products with a low SKU, with all their SKUs.
 */
function inventory(ctx: Ctx): JsonObject {
  const user = operator(ctx);
  requirePermission(user, "inventory:read", "当前账号没有库存查看权限");
  const { page, size } = queryPage(ctx.query, 20);
  const { groups, partial } = keywordGroups(ctx.state, user.tenantId, readStores(ctx, user), ctx.query.keyword ?? "");
  const shown =
    ctx.query.warning_only === "1"
      ? groups.filter((group) => group.skus.some((sku) => isWarning(ctx.state, group.store.id, sku)))
      : groups;
  const ordered = sortGroups(ctx.state, shown, ctx.query.sort, ctx.query.order);
  return groupPage(ctx.state, user, ordered, page, size, !partial);
}

/** GET "/inventory/movements": a SKU's movements in a store, newest first, 50 a page. */
function movements(ctx: Ctx): JsonObject {
  const user = operator(ctx);
  requirePermission(user, "inventory:read", "当前账号没有库存查看权限");
  const storeId = queryId(ctx.query, "store_id", "门店");
  const skuId = queryId(ctx.query, "sku_id", "规格");
  if (storeId === null || skuId === null) throw badRequest("请选择门店和规格");
  requireStore(ctx.state, user, storeId);
  const sku = ctx.state.sku(skuId, user.tenantId);
  if (sku === undefined) throw new ApiError(40401, "规格不存在");
  const product = ctx.state.product(sku.productId, user.tenantId);
  const { page, size } = queryPage(ctx.query, 50);
  const all = movementsOf(ctx.state, storeId, skuId);
  const items = pageSlice(all, { page, size }).map((movement) => ({
    id: movement.id,
    delta: movement.delta,
    after_qty: movement.afterQty,
    biz_type: movement.bizType,
    biz_no: movement.bizNo,
    created_at: movement.createdAt,
    product_name: product?.name ?? "",
    sku_code: sku.code,
    color: sku.color,
    size: sku.size,
  }));
  return { items, total: all.length, page, page_size: size };
}

function openingUser(ctx: Ctx): UserRec {
  const user = operator(ctx);
  requirePermission(user, "inventory:opening", "当前账号没有期初入库权限");
  return user;
}

/**
 * GET "/inventory/opening-candidates": every SKU of the product with "eligible" (no stock record in the
 * store yet) and "qty" (the record's figure; null for a disabled product or SKU).
 */
function openingCandidates(ctx: Ctx): JsonObject[] {
  const user = openingUser(ctx);
  const storeId = queryId(ctx.query, "store_id", "门店");
  const productId = queryId(ctx.query, "product_id", "商品");
  if (storeId === null || productId === null) throw badRequest("请选择门店和商品");
  requireStore(ctx.state, user, storeId);
  const product = ctx.state.product(productId, user.tenantId);
  if (product === undefined) throw new ApiError(40401, "商品不存在");
  return skusOfProduct(ctx.state, product.id).map((sku) => {
    const usable = product.status === 1 && sku.status === 1;
    const exists = hasStockRecord(ctx.state, storeId, sku.id);
    return {
      sku_id: sku.id,
      sku_code: sku.code,
      color: sku.color,
      size: sku.size,
      eligible: usable && !exists,
      qty: usable ? ctx.state.stockOf(storeId, sku.id) : null,
      inventory_exists: exists,
    };
  });
}

/**
 * Transaction POST "/inventory/openings" {store_id, items: [{sku_id, qty}]}: the first stock of SKUs
 * without a record in the store, 0 included. Nothing is posted unless every line may be.
 */
function createOpening(ctx: Ctx): JsonObject {
  const user = openingUser(ctx);
  const storeId = positiveInt(ctx.body.store_id);
  if (storeId === null) throw badRequest("请选择门店");
  requireStore(ctx.state, user, storeId);
  const list = ctx.body.items;
  if (!Array.isArray(list) || list.length === 0) throw badRequest("请至少填写一个 SKU 的期初数量");
  if (list.length > 500) throw badRequest("最多选择500项");
  const seen = new Set<number>();
  const lines = list.map((item) => {
    if (!isObject(item)) throw badRequest("期初明细无效");
    const skuId = positiveInt(item.sku_id);
    const sku = skuId === null ? undefined : ctx.state.sku(skuId, user.tenantId);
    if (sku === undefined) throw badRequest("规格不存在");
    if (seen.has(sku.id)) throw badRequest("期初明细重复");
    seen.add(sku.id);
    const qty = item.qty;
    if (typeof qty !== "number" || !Number.isInteger(qty) || qty < 0 || qty > maxQty) {
      throw badRequest("期初数量只能填写 0～2147483647 的整数");
    }
    const product = ctx.state.product(sku.productId, user.tenantId);
    if (product?.status !== 1 || sku.status !== 1) throw new ApiError(40903, `规格 ${sku.code} 已停用`);
    if (hasStockRecord(ctx.state, storeId, sku.id)) {
      throw new ApiError(40903, `规格 ${sku.code} 已有库存记录，请通过采购或盘点处理`);
    }
    return { sku, qty };
  });
  const voucher = openVoucher(ctx.state, {
    tenantId: user.tenantId,
    storeId,
    kind: "opening",
    operatorId: user.id,
    at: ctx.now,
  });
  for (const { sku, qty } of lines)
    postVoucherLine(ctx.state, voucher, { skuId: sku.id, qty, costCents: sku.costPriceCents });
  return voucherJson(ctx.state, user, voucher.id);
}

/** GET "/inventory/openings/:id": an opening or intake voucher of the tenant. */
function opening(ctx: Ctx): JsonObject {
  return voucherJson(ctx.state, openingUser(ctx), Number(ctx.params.id));
}

function businessTimeText(ms: number): string {
  return new Date(ms + businessOffsetMs).toISOString().slice(0, 19).replace("T", " ");
}

function voucherJson(state: DevState, user: UserRec, id: number): JsonObject {
  const voucher = stockVoucher(state, id, user.tenantId);
  if (voucher === undefined || !worksIn(user, voucher.storeId)) throw new ApiError(40401, "入库凭据不存在");
  const costs = can(user, "cost:read");
  return {
    id: voucher.id,
    no: voucherNo(voucher),
    kind: voucher.kind,
    store_id: voucher.storeId,
    store_name: state.store(voucher.storeId)?.name ?? "",
    operator_id: voucher.operatorId,
    total_qty: voucher.lines.reduce((sum, line) => sum + line.qty, 0),
    // Shown as sent: the posting time in business time (UTC+8), to the second.
    created_at: businessTimeText(Date.parse(voucher.createdAt)),
    items: voucher.lines.map((line) => {
      const sku = state.data.skus.find((candidate) => candidate.id === line.skuId);
      const product = sku === undefined ? undefined : state.product(sku.productId, user.tenantId);
      const item: JsonObject = {
        sku_id: line.skuId,
        qty: line.qty,
        product_name: product?.name ?? "",
        sku_code: sku?.code ?? "",
        color: sku?.color ?? "",
        size: sku?.size ?? "",
        before_qty: line.beforeQty,
        after_qty: line.afterQty,
      };
      if (costs && line.costCents !== null) item.cost_price = yuan(line.costCents);
      return item;
    }),
  };
}
