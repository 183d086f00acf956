import { type Ctx, operator } from "../../http";
import type { ProductRec, SkuRec, UserRec } from "../../records";
import { type DevState, requirePermission, SideSlot } from "../../state";
import { badRequest, type JsonObject, positiveInt } from "../../wire";

/**
 * The product list's side data (attributes, weights, the recycle bin and import records, forgotten with
 * the records on a reset), the SKU index, and the readers its routes share.
 */

export interface RecycleRec {
  id: number;
  tenantId: number;
  storeId: number;
  whole: boolean;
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
  skuIndex: { skus: SkuRec[]; length: number; byProduct: Map<number, SkuRec[]> } | null;
}

const listSlot = new SideSlot(
  "product list data",
  (): ListExtra => ({ attributes: new Map(), weights: new Map(), recycle: [], imports: new Map(), skuIndex: null }),
);

export function extraOf(state: DevState): ListExtra {
  return state.side(listSlot);
}

/** The SKUs of a product through an index rebuilt when the SKU list is replaced or grows. */
export function skusOfProduct(state: DevState, productId: number): SkuRec[] {
  const extra = extraOf(state);
  const skus = state.data.skus;
  let index = extra.skuIndex;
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
  return index.byProduct.get(productId) ?? [];
}

export const seasons = ["春季", "夏季", "秋季", "冬季"];
export const materials = ["纯棉", "亚麻", "涤纶", "羊毛", "真丝"];

/** Attribute values of a product: set ones, else a deterministic choice by its id. */
export function attributesOf(state: DevState, product: ProductRec): Record<string, string> {
  const set = extraOf(state).attributes.get(product.id);
  return {
    season: set?.season ?? seasons[product.id % seasons.length] ?? "",
    material: set?.material ?? materials[product.id % materials.length] ?? "",
    style_tag: set?.style_tag ?? styleTag(product.id % 95),
  };
}

export function styleTag(n: number): string {
  return `款式${String(n + 1).padStart(2, "0")}`;
}

export function weightOf(state: DevState, product: ProductRec): number {
  return extraOf(state).weights.get(product.id) ?? 100 + ((product.id * 37) % 900);
}

/** The account of a list read, which needs "product:read". */
export function readingUser(ctx: Ctx): UserRec {
  const user = operator(ctx);
  requirePermission(user, "product:read", "当前账号没有商品查看权限");
  return user;
}

/** The product ids of a batch write's body, at least one. */
export function readIds(body: JsonObject, key = "ids"): number[] {
  const list = body[key];
  if (!Array.isArray(list) || list.length === 0) throw badRequest("请选择商品");
  return list.map((id) => {
    const n = positiveInt(id);
    if (n === null) throw badRequest("商品编号无效");
    return n;
  });
}
