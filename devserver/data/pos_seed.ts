/**
 * The counter's price seeds of a demo shop: two products of its own (no shared product changes),
 * one whose SKUs take their price at the till (`requires_price`) and one with custom prices per
 * SKU. What a SKU's listing adds for them is kept here, by SKU id.
 */

import type { ProductRec, SkuRec } from "../records";
import { type DevState, SideSlot } from "../state";
import type { JsonObject } from "../wire";
import { addDemoShopSeed } from "./demo_shop";

/** A SKU's counter prices beyond the catalogue's: its price asked at the till, its custom prices in cents. */
export interface SkuPriceExtra {
  requiresPrice: boolean;
  customPrices: ReadonlyMap<string, number>;
}

/** The names of the custom price kinds the seed gives. */
export const customPriceNames: Readonly<Record<string, string>> = { price_vip: "VIP价", price_staff: "员工价" };

const priceExtraSlot = new SideSlot("sku price extras", () => new Map<number, SkuPriceExtra>());

export function skuPriceExtra(state: DevState, skuId: number): SkuPriceExtra | undefined {
  return state.side(priceExtraSlot).get(skuId);
}

function checkDigit(twelve: string): string {
  let sum = 0;
  for (let i = 0; i < 12; i += 1) sum += Number(twelve[i]) * (i % 2 === 0 ? 1 : 3);
  return `${twelve}${(10 - (sum % 10)) % 10}`;
}

addDemoShopSeed("pos-prices", (state, shop) => {
  const data = state.data;
  const tenantId = shop.tenant.id;
  const byId = state.side(priceExtraSlot);
  const answer: JsonObject = {};
  const made = [
    { key: "requires_price", code: "R2605", name: "手作围巾（现场定价）", sale: 0, custom: new Map<string, number>() },
    {
      key: "custom_prices",
      code: "C2606",
      name: "会员专享卫衣",
      sale: 26900,
      custom: new Map([
        ["price_vip", 19900],
        ["price_staff", 15900],
      ]),
    },
  ];
  for (const entry of made) {
    const id = state.nextIdAbove("product", data.products);
    const product: ProductRec = {
      id,
      tenantId,
      code: entry.code,
      name: entry.name,
      unit: "件",
      // Older than every seeded product, so the default newest-first list shows them last.
      createdAt: "2025-01-01T02:00:00.000Z",
      colorOrder: ["灰色"],
      sizeOrder: ["M", "L"],
      status: 1,
      version: 1,
      barcode: "",
      images: [],
    };
    data.products.push(product);
    const skus: SkuRec[] = ["M", "L"].map((size, index) => {
      const skuId = id * 100 + index + 1;
      return {
        id: skuId,
        productId: id,
        code: `${entry.code}-GY-${size}`,
        barcode: checkDigit(`68${String(skuId).padStart(10, "0")}`),
        color: "灰色",
        size,
        salePriceCents: entry.sale,
        wholesalePriceCents: Math.round(entry.sale * 0.6),
        costPriceCents: Math.round(entry.sale * 0.4),
        status: 1,
        imageUrl: "",
      };
    });
    data.skus.push(...skus);
    for (const sku of skus) {
      for (const store of shop.stores) data.stock.set(`${store.id}:${sku.id}`, 20);
      byId.set(sku.id, { requiresPrice: entry.key === "requires_price", customPrices: entry.custom });
    }
    answer[entry.key] = {
      product_id: id,
      product_code: entry.code,
      skus: skus.map((sku) => ({ id: sku.id, code: sku.code, barcode: sku.barcode, size: sku.size })),
    };
  }
  return answer;
});
