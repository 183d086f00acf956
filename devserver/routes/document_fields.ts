import type { Ctx } from "../http";
import type { UserRec } from "../records";
import { type DevState, worksIn } from "../state";
import { ApiError, badRequest, type JsonObject, queryId } from "../wire";

/**
 * What purchase orders and transfers read alike from their requests (the remark, the version a
 * command is based on, quantities, the store of a list) and how they show a SKU and its unit on
 * their lines.
 */

const maxRemark = 255;
const maxQty = 2147483647;

/** The trimmed remark, at most 255 characters; `required` is the refusal of a blank one, when it must be given. */
export function documentRemark(body: JsonObject, required: string | null = null): string {
  const value = body.remark;
  if (value !== undefined && value !== null && typeof value !== "string") throw badRequest("备注无效");
  const remark = (value ?? "").trim();
  if ([...remark].length > maxRemark) throw badRequest("备注最多255个字");
  if (required !== null && remark === "") throw badRequest(required);
  return remark;
}

/** The "expected_version" a command is based on. */
export function expectedVersion(body: JsonObject): number {
  const value = body.expected_version;
  if (typeof value !== "number" || !Number.isSafeInteger(value) || value < 0) throw badRequest("缺少单据版本");
  return value;
}

/** A whole quantity from `min` to 2147483647. */
export function documentQty(value: unknown, min: number, label = "数量"): number {
  if (typeof value !== "number" || !Number.isInteger(value) || value < min || value > maxQty) {
    throw badRequest(`${label}须为 ${min} 至 2147483647 的整数`);
  }
  return value;
}

/** The "store_id" of a list query, or null for every store; a store the account does not work in is refused. */
export function listStore(ctx: Ctx, user: UserRec, refused: string): number | null {
  const storeId = queryId(ctx.query, "store_id", "门店");
  if (storeId !== null && (ctx.state.store(storeId)?.tenantId !== user.tenantId || !worksIn(user, storeId))) {
    throw new ApiError(40301, refused);
  }
  return storeId;
}

/** The SKU fields a document line carries beside its own, as the catalogue has them now. */
export function skuFields(state: DevState, tenantId: number, skuId: number): JsonObject {
  const sku = state.sku(skuId, tenantId);
  return {
    product_id: sku?.productId ?? 0,
    sku_code: sku?.code ?? "",
    color: sku?.color ?? "",
    size: sku?.size ?? "",
    image_url: sku?.imageUrl ?? "",
  };
}

/** The unit of quantity of a SKU's product, "件" when the catalogue names none. */
export function lineUnit(state: DevState, tenantId: number, skuId: number): string {
  const sku = state.sku(skuId, tenantId);
  return (sku === undefined ? undefined : state.product(sku.productId, tenantId)?.unit) ?? "件";
}

/** The unit a document's lines share; "件" for lines of several units or none. */
export function sharedUnit(units: Iterable<string>): string {
  const distinct = new Set(units);
  return distinct.size === 1 ? [...distinct][0]! : "件";
}
