/** Test support for the stock pages: stock rows built from a few fields. Not part of the app build. */
import { InventoryItem } from "../core/models/inventory";

/** A stock row of SKU `skuId` in store 1 (product 10 "风衣", 2 in stock) with `fields` over it. */
export function inventoryRow(skuId: number, fields: Record<string, unknown> = {}): InventoryItem {
  return InventoryItem.fromJson({
    id: skuId,
    store_id: 1,
    sku_id: skuId,
    product_id: 10,
    product_name: "风衣",
    sku_code: `C${skuId}`,
    qty: 2,
    ...fields,
  });
}
