import type { FastifyInstance } from "fastify";
import { addDemoShopSeed } from "../../data/demo_shop";
import { hookBody } from "../../faults";
import { registerTestHook } from "../../http";
import type { SkuRec } from "../../records";
import type { DevState } from "../../state";
import { badRequest, positiveInt } from "../../wire";
import { extraOf, skusOfProduct } from "./product_list_data";

/** Seeds: the product list's records of a demo shop, and deterministic products for load tests. */

const seededColours = ["黑色", "白色", "藏青"];
const seededSizes = ["S", "M", "L"];

/**
 * Adds `count` products to the tenant, with deterministic codes, names, prices, attributes, creation
 * times (one minute apart, newest first) and stock in the tenant's first store. Returns their ids.
 */
export function seedProducts(state: DevState, tenantId: number, count: number): number[] {
  const data = state.data;
  const store = state.storesOf(tenantId)[0];
  const extra = extraOf(state);
  const ids: number[] = [];
  const skus: SkuRec[] = [];
  const start = Date.parse("2026-06-01T04:00:00.000Z");
  for (let n = 1; n <= count; n++) {
    const id = state.nextIdAbove("product", data.products);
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
    extra.attributes.set(id, { season: n % 2 === 0 ? "秋季" : "春季" });
    const colour = seededColours[n % seededColours.length] ?? "黑色";
    seededSizes.slice(0, 2).forEach((size, i) => {
      const skuId = id * 100 + i + 1;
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
      if (store !== undefined) data.stock.set(`${store.id}:${skuId}`, (n * 7 + i) % 40);
    });
    ids.push(id);
  }
  data.skus = [...data.skus, ...skus];
  return ids;
}

addDemoShopSeed("products", (state, shop) => {
  const extra = extraOf(state);
  // A disabled product, a product counted in pairs, negative stock and a past file import, on
  // products the counter's flows do not sell (T2601, J2602 and B2604 stay as seeded).
  const [first, , third, , fifth, sixth] = shop.products;
  const second = sixth;
  if (first !== undefined) extra.attributes.set(first.id, { season: "夏季", material: "纯棉" });
  if (second !== undefined) second.status = 0;
  if (fifth !== undefined) fifth.unit = "双";
  const store = shop.stores[0];
  const negative = third === undefined ? undefined : skusOfProduct(state, third.id)[0];
  if (store !== undefined && negative !== undefined) state.data.stock.set(`${store.id}:${negative.id}`, -2);
  const importId = state.nextId("import");
  const created = shop.products.slice(0, 2).map((product) => product.id);
  extra.imports.set(importId, {
    tenantId: shop.tenant.id,
    productIds: created,
    rowCount: created.reduce((sum, id) => sum + skusOfProduct(state, id).length, 0),
  });
  return {
    import_id: importId,
    disabled_product_id: second?.id ?? null,
    pair_product_id: fifth?.id ?? null,
    negative_sku_id: negative?.id ?? null,
  };
});

/** POST "/__test/products-seed" {tenant_id, count}: deterministic products in that shop (loopback only). */
export function registerProductListTestHooks(app: FastifyInstance, state: DevState): void {
  registerTestHook(app, "POST", "/__test/products-seed", (request) => {
    const body = hookBody(request.body);
    const tenantId = positiveInt(body.tenant_id);
    const count = body.count;
    if (tenantId === null || state.storesOf(tenantId).length === 0) throw badRequest("缺少 tenant_id");
    if (typeof count !== "number" || !Number.isSafeInteger(count) || count < 1 || count > 50_000) {
      throw badRequest("count 须为 1 至 50000 的整数");
    }
    const ids = seedProducts(state, tenantId, count);
    return { count: ids.length, first_id: ids[0], last_id: ids[ids.length - 1] };
  });
}
