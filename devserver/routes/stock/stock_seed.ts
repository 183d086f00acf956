import type { FastifyInstance } from "fastify";
import { addDemoShopSeed, type DemoShop } from "../../data/demo_shop";
import { waitingDocumentsOf } from "../../data/waiting_documents";
import { hookBody } from "../../faults";
import { registerTestHook } from "../../http";
import type { ProductRec, SkuRec, UserRec } from "../../records";
import { addSeededTenantRecords, can, type DevState } from "../../state";
import { moveStock } from "../../stock_ledger";
import { badRequest, type JsonObject, positiveInt } from "../../wire";
import { issueUnitCodes } from "./stock_data";
import { detailJson, newStocktake } from "./stocktake_routes";

/**
 * The stock records of a demo shop: a product whose SKUs have no stock record yet (for opening stock),
 * two SKUs that share one barcode, and hang-tags for the pieces of two SKUs of the first store. The test
 * hooks make a stocktake of N generated SKUs with their hang-tags, and move stock as a sale would.
 */

const generatedColours = ["黑色", "白色", "灰色", "藏青", "卡其"];
const generatedSizes = ["S", "M", "L", "XL"];

function newProduct(state: DevState, tenantId: number, fields: { code: string; name: string; at: string }): ProductRec {
  const product: ProductRec = {
    id: state.nextIdAbove("product", state.data.products),
    tenantId,
    code: fields.code,
    name: fields.name,
    unit: "件",
    createdAt: fields.at,
    colorOrder: [],
    sizeOrder: [],
    status: 1,
    version: 1,
    barcode: "",
    images: [],
  };
  state.data.products.push(product);
  return product;
}

function newSku(
  state: DevState,
  product: ProductRec,
  index: number,
  fields: { color: string; size: string; barcode: string },
): SkuRec {
  const sku: SkuRec = {
    id: product.id * 100 + index,
    productId: product.id,
    code: `${product.code}-${String(index).padStart(2, "0")}`,
    barcode: fields.barcode,
    color: fields.color,
    size: fields.size,
    salePriceCents: 9900,
    wholesalePriceCents: 6000,
    costPriceCents: 4000,
    status: 1,
    imageUrl: "",
  };
  state.data.skus.push(sku);
  if (!product.colorOrder.includes(sku.color)) product.colorOrder.push(sku.color);
  if (!product.sizeOrder.includes(sku.size)) product.sizeOrder.push(sku.size);
  return sku;
}

function seedShop(state: DevState, shop: DemoShop): JsonObject {
  const tenantId = shop.tenant.id;
  const store = shop.stores[0];
  if (store === undefined) return {};
  const at = new Date().toISOString();
  // Opening stock: no store holds a record of these SKUs.
  const opening = newProduct(state, tenantId, {
    code: `K26${String(tenantId).padStart(2, "0")}`,
    name: "期初演示针织衫",
    at,
  });
  const openingSkus = [
    newSku(state, opening, 1, { color: "米白", size: "M", barcode: "" }),
    newSku(state, opening, 2, { color: "米白", size: "L", barcode: "" }),
  ];
  // One barcode on two SKUs: a scan of it must ask which one is meant.
  const shared = newProduct(state, tenantId, {
    code: `V26${String(tenantId).padStart(2, "0")}`,
    name: "同码双色背心",
    at,
  });
  const sharedBarcode = `20${String(tenantId).padStart(10, "0")}`;
  const sharedSkus = ["黑色", "白色"].map((color, i) =>
    newSku(state, shared, i + 1, { color, size: "均码", barcode: sharedBarcode }),
  );
  for (const sku of sharedSkus) state.data.stock.set(`${store.id}:${sku.id}`, 2);
  // Hang-tags for every piece of the first product's first two SKUs in the first store.
  const tagged = shop.skus.filter((sku) => sku.productId === shop.products[0]?.id).slice(0, 2);
  const units = tagged.map((sku) => ({
    sku_id: sku.id,
    codes: issueUnitCodes(state, store.id, sku.id, Math.max(0, Math.min(6, state.stockOf(store.id, sku.id)))),
  }));
  return {
    store_id: store.id,
    opening_product_id: opening.id,
    opening_sku_ids: openingSkus.map((sku) => sku.id),
    shared_barcode: sharedBarcode,
    shared_sku_ids: sharedSkus.map((sku) => sku.id),
    unit_codes: units,
  };
}

addDemoShopSeed("stock", (state, shop) => seedShop(state, shop));

function hookInt(body: JsonObject, key: string, min: number, max: number, fallback?: number): number {
  const value = body[key] ?? fallback;
  if (typeof value !== "number" || !Number.isInteger(value) || value < min || value > max) {
    throw badRequest(`${key} 须为 ${min} 至 ${max} 的整数`);
  }
  return value;
}

/** The account that makes a hook's stocktake: one of the tenant's that may count in the store. */
function counter(state: DevState, tenantId: number, storeId: number): UserRec {
  const user = state.data.users.find(
    (candidate) =>
      candidate.tenantId === tenantId && can(candidate, "stocktake:write") && candidate.storeIds.includes(storeId),
  );
  if (user === undefined) throw badRequest("该门店没有可盘点的账号");
  return user;
}

export function registerStockTestHooks(app: FastifyInstance, state: DevState): void {
  /**
   * POST "/__test/stocktake" {store_id, sku_count, units_per_sku?}: N new SKUs (products of 20) in the
   * store's tenant, each with `units_per_sku` pieces (2 unless given) in stock and a hang-tag per piece,
   * and an open stocktake of them. Answers the stocktake.
   */
  registerTestHook(app, "POST", "/__test/stocktake", (request) => {
    const body = hookBody(request.body);
    const store = state.store(hookInt(body, "store_id", 1, Number.MAX_SAFE_INTEGER));
    if (store === undefined) throw badRequest("门店不存在");
    const count = hookInt(body, "sku_count", 1, 5000);
    const pieces = hookInt(body, "units_per_sku", 0, 20, 2);
    const user = counter(state, store.tenantId, store.id);
    const at = new Date().toISOString();
    const skus: SkuRec[] = [];
    for (let serial = 1; skus.length < count; serial += 1) {
      const product = newProduct(state, store.tenantId, {
        code: `PD${store.id}-${state.data.products.length}-${serial}`,
        name: `盘点压测款${String(serial).padStart(4, "0")}`,
        at,
      });
      let index = 0;
      for (const color of generatedColours) {
        for (const size of generatedSizes) {
          if (skus.length >= count) break;
          index += 1;
          const sku = newSku(state, product, index, { color, size, barcode: "" });
          sku.barcode = `21${String(sku.id).padStart(10, "0")}`;
          state.data.stock.set(`${store.id}:${sku.id}`, pieces);
          issueUnitCodes(state, store.id, sku.id, pieces);
          skus.push(sku);
        }
      }
    }
    const stocktake = newStocktake(state, { user, store, skus, remark: null, now: Date.now() });
    return detailJson(state, stocktake);
  });

  /**
   * POST "/__test/stock-move" {store_id, sku_id, delta, biz_type?, biz_no?}: a stock change outside
   * the API, as a sale at another till would make it. Answers the movement.
   */
  registerTestHook(app, "POST", "/__test/stock-move", (request) => {
    const body = hookBody(request.body);
    const storeId = positiveInt(body.store_id);
    const skuId = positiveInt(body.sku_id);
    const store = storeId === null ? undefined : state.store(storeId);
    if (store === undefined || skuId === null || state.sku(skuId, store.tenantId) === undefined) {
      throw badRequest("门店或规格不存在");
    }
    const delta = hookInt(body, "delta", -1_000_000, 1_000_000);
    const bizType = typeof body.biz_type === "string" && body.biz_type !== "" ? body.biz_type : "adjust";
    const bizNo = typeof body.biz_no === "string" ? body.biz_no : null;
    const movement = moveStock(state, { storeId: store.id, skuId, delta, bizType, bizNo, at: Date.now() });
    return { id: movement.id, after_qty: movement.afterQty, delta: movement.delta, biz_type: movement.bizType };
  });
}

// The seeded tenant's stocktakes still being counted.
addSeededTenantRecords((state) => {
  for (const { document, store, owner, skus, at } of waitingDocumentsOf(state, ["stocktake_open"])) {
    const stocktake = newStocktake(state, { user: owner, store, skus, remark: null, now: at });
    stocktake.id = document.id;
    stocktake.no = document.no;
  }
});
