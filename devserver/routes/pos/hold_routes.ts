import { type Ctx, operator, type RouteDef } from "../../http";
import type { UserRec } from "../../records";
import { type DevState, requirePermission, requireStore, SideSlot } from "../../state";
import { ApiError, badRequest, isObject, type JsonObject, queryId, yuan } from "../../wire";
import { requireCashierStore } from "./shift_routes";

/**
 * Held carts of the counter: a cart parked on the server under a version, listed for its store,
 * saved again, cancelled, or settled by the sale of its cart. Writes are replayed by their key; a
 * write against another version than the stored one is refused with 40901.
 */

export const holdRoutes: RouteDef[] = [
  { method: "GET", url: "/pos/holds", handle: listHolds },
  { method: "GET", url: "/pos/holds/:id", handle: oneHold },
  { method: "POST", url: "/pos/holds", idempotent: true, handle: createHold },
  { method: "POST", url: "/pos/holds/:id/save", idempotent: true, handle: saveHold },
  { method: "POST", url: "/pos/holds/:id/cancel", idempotent: true, handle: cancelHold },
];

/** 0 held and open, 1 settled by a sale, 2 cancelled. */
export type HoldStatus = 0 | 1 | 2;

export interface HoldRec {
  id: number;
  tenantId: number;
  storeId: number;
  version: number;
  status: HoldStatus;
  memberName: string;
  cart: JsonObject;
  skus: JsonObject[];
  createdBy: number;
  updatedAt: string;
}

// The holds belong to the data set: a reset forgets them with the sales they were parked for.
const holdSlot = new SideSlot("held carts", (): { holds: HoldRec[]; nextId: number } => ({ holds: [], nextId: 1 }));

function book(state: DevState): { holds: HoldRec[]; nextId: number } {
  return state.side(holdSlot);
}

/** The largest line quantity the counter's quantity field takes (nine digits). */
export const maxHeldQty = 999_999_999;
/** The longest cart remark a hold keeps, in characters. */
export const maxHoldRemarkLength = 255;

/** The SKU ids on the tenant's open holds: a product with one of them cannot be deleted. */
export function heldSkuIds(state: DevState, tenantId: number): Set<number> {
  const ids = new Set<number>();
  for (const hold of book(state).holds) {
    if (hold.tenantId !== tenantId || hold.status !== 0) continue;
    for (const row of hold.skus) if (typeof row.sku_id === "number") ids.add(row.sku_id);
  }
  return ids;
}

function seller(ctx: Ctx, storeId: number): UserRec {
  const user = operator(ctx);
  requirePermission(user, "pos:operate", "当前账号没有收银权限");
  requireCashierStore(ctx, storeId);
  requireStore(ctx.state, user, storeId);
  return user;
}

export function holdJson(hold: HoldRec): JsonObject {
  return {
    id: hold.id,
    version: hold.version,
    status: hold.status,
    store_id: hold.storeId,
    member_name: hold.memberName,
    updated_at: hold.updatedAt,
    cart: hold.cart,
    skus: hold.skus,
  };
}

/** The hold of the tenant, as unknown as a missing one when it is another tenant's or store's. */
export function findHold(ctx: Ctx, id: number): HoldRec {
  const user = operator(ctx);
  const hold = book(ctx.state).holds.find((candidate) => candidate.id === id && candidate.tenantId === user.tenantId);
  if (hold === undefined) throw new ApiError(40401, "挂单不存在");
  seller(ctx, hold.storeId);
  return hold;
}

function pathHoldId(ctx: Ctx): number {
  const id = Number(ctx.params.id);
  if (!Number.isSafeInteger(id) || id < 1) throw badRequest("挂单编号无效");
  return id;
}

function listHolds(ctx: Ctx): JsonObject[] {
  const storeId = queryId(ctx.query, "store_id", "门店");
  if (storeId === null) throw badRequest("请选择门店");
  const user = seller(ctx, storeId);
  return book(ctx.state)
    .holds.filter((hold) => hold.tenantId === user.tenantId && hold.storeId === storeId && hold.status === 0)
    .sort((a, b) => (a.updatedAt < b.updatedAt ? 1 : a.updatedAt > b.updatedAt ? -1 : b.id - a.id))
    .map(holdJson);
}

function oneHold(ctx: Ctx): JsonObject {
  return holdJson(findHold(ctx, pathHoldId(ctx)));
}

/** The SKU row a hold lists for one of its lines, from the catalogue. */
function skuRow(state: DevState, tenantId: number, skuId: number): JsonObject {
  const sku = state.sku(skuId, tenantId);
  if (sku === undefined) throw badRequest("挂单商品不存在");
  const product = state.product(sku.productId, tenantId)!;
  return {
    sku_id: sku.id,
    sku_code: sku.code,
    barcode: sku.barcode,
    product_id: product.id,
    product_code: product.code,
    product_name: product.name,
    color: sku.color,
    size: sku.size,
    color_order: product.colorOrder,
    size_order: product.sizeOrder,
    image_url: sku.imageUrl,
    product_images: [],
    unit: product.unit,
    sale_price: yuan(sku.salePriceCents),
  };
}

/** Checks a held cart's shape and store; answers it with the SKU rows of its lines. */
function readHeldCart(ctx: Ctx, user: UserRec, storeId: number | null): { cart: JsonObject; skus: JsonObject[] } {
  const cart = ctx.body.cart;
  if (!isObject(cart)) throw badRequest("挂单内容无效");
  const cartStore = cart.store_id;
  if (typeof cartStore !== "number" || !Number.isSafeInteger(cartStore) || cartStore < 1) {
    throw badRequest("挂单门店无效");
  }
  if (storeId !== null && cartStore !== storeId) throw badRequest("挂单不属于该门店");
  seller(ctx, cartStore);
  const memberId = cart.member_id;
  if (memberId !== null && memberId !== undefined) {
    if (typeof memberId !== "number" || ctx.state.member(memberId, user.tenantId) === undefined) {
      throw badRequest("会员不存在或已停用");
    }
  }
  const remark = cart.remark;
  if (remark !== undefined && remark !== null && typeof remark !== "string") throw badRequest("挂单备注无效");
  if (typeof remark === "string" && [...remark].length > maxHoldRemarkLength) {
    throw badRequest(`挂单备注最多${maxHoldRemarkLength}个字`);
  }
  const items = cart.items;
  if (!Array.isArray(items) || items.length === 0) throw badRequest("挂单明细不能为空");
  const skuIds: number[] = [];
  for (const item of items) {
    if (!isObject(item)) throw badRequest("挂单明细无效");
    const { sku_id: skuId, qty } = item;
    if (typeof skuId !== "number" || !Number.isSafeInteger(skuId) || skuId < 1) throw badRequest("挂单商品无效");
    if (typeof qty !== "number" || !Number.isInteger(qty) || qty < 1) throw badRequest("数量须为正整数");
    if (qty > maxHeldQty) throw badRequest(`数量最多${maxHeldQty}`);
    if (!skuIds.includes(skuId)) skuIds.push(skuId);
  }
  return { cart, skus: skuIds.map((id) => skuRow(ctx.state, user.tenantId, id)) };
}

function memberNameOf(ctx: Ctx, user: UserRec, cart: JsonObject): string {
  const memberId = cart.member_id;
  if (typeof memberId !== "number") return "";
  return ctx.state.member(memberId, user.tenantId)?.name ?? "";
}

function expectedVersion(ctx: Ctx): number {
  const value = ctx.body.expected_version;
  if (typeof value !== "number" || !Number.isInteger(value) || value < 0) throw badRequest("挂单版本无效");
  return value;
}

function checkVersion(hold: HoldRec, expected: number): void {
  if (hold.status !== 0) throw new ApiError(40901, "挂单已变更，请重新取单");
  if (hold.version !== expected) throw new ApiError(40901, "挂单已被其他设备更新，请重新取单");
}

function createHold(ctx: Ctx): JsonObject {
  const user = operator(ctx);
  if (expectedVersion(ctx) !== 0) throw new ApiError(40901, "新挂单的版本须为 0");
  const { cart, skus } = readHeldCart(ctx, user, null);
  const own = book(ctx.state);
  const hold: HoldRec = {
    id: own.nextId++,
    tenantId: user.tenantId,
    storeId: cart.store_id as number,
    version: 1,
    status: 0,
    memberName: memberNameOf(ctx, user, cart),
    cart,
    skus,
    createdBy: user.id,
    updatedAt: new Date(ctx.now).toISOString(),
  };
  own.holds.push(hold);
  return holdJson(hold);
}

function saveHold(ctx: Ctx): JsonObject {
  const user = operator(ctx);
  const hold = findHold(ctx, pathHoldId(ctx));
  checkVersion(hold, expectedVersion(ctx));
  const { cart, skus } = readHeldCart(ctx, user, hold.storeId);
  hold.cart = cart;
  hold.skus = skus;
  hold.memberName = memberNameOf(ctx, user, cart);
  hold.version += 1;
  hold.updatedAt = new Date(ctx.now).toISOString();
  return holdJson(hold);
}

function cancelHold(ctx: Ctx): JsonObject {
  const hold = findHold(ctx, pathHoldId(ctx));
  checkVersion(hold, expectedVersion(ctx));
  hold.status = 2;
  hold.version += 1;
  hold.updatedAt = new Date(ctx.now).toISOString();
  return holdJson(hold);
}

/**
 * Settles the hold of a held-sale order body ("hold_id", "hold_version") once its sale is recorded:
 * the hold must be open at that version; it is then closed (status 1) one version higher.
 * Returns the fields the order answer carries.
 */
export function settleHold(ctx: Ctx, body: JsonObject): { hold_id: number; hold_version: number } {
  const id = body.hold_id;
  const version = body.hold_version;
  if (typeof id !== "number" || typeof version !== "number") throw badRequest("挂单结账凭据无效");
  const hold = findHold(ctx, id);
  checkVersion(hold, version);
  if (body.store_id !== hold.storeId) throw badRequest("挂单不属于该门店");
  return { hold_id: hold.id, hold_version: hold.version + 1 };
}

/** Closes a hold checked by `settleHold`, after its order has been committed. */
export function closeSettledHold(ctx: Ctx, id: number): void {
  const hold = findHold(ctx, id);
  hold.status = 1;
  hold.version += 1;
  hold.updatedAt = new Date(ctx.now).toISOString();
}
