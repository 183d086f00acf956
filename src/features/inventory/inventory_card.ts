/** The figures of a product group's stock card and the scope note beside its variant count. */
import type { JsonObject } from "../../core/json";
import type { InventoryItem } from "../../core/models/inventory";
import { inventoryInWarning } from "./inventory_page_state";

/** The price of `item` for a price key: the three standard kinds, else the store's custom price. */
function priceOf(item: InventoryItem, key: string): number | null {
  if (key === "cost_price") return item.costPrice;
  if (key === "sale_price") return item.salePrice;
  if (key === "wholesale_price") return item.wholesalePrice;
  return item.customPrices.get(key) ?? null;
}

/**
 * The card of one product's rows (all of one store): the product's first image or the first row's
 * SKU image, stock summed over the rows, the first row's sold quantity and unit, the rows in warning,
 * and the first three price kinds of the first row, costs only for a user who may see them.
 */
export function inventoryCardFigures(
  rows: readonly InventoryItem[],
  productImages: readonly string[],
  options: { storeName: string | null; canViewCosts: boolean },
): JsonObject {
  const first = rows[0];
  if (first === undefined) return {};
  const entries = first.displayPrices.slice(0, 3).filter((entry) => options.canViewCosts || entry.key !== "cost_price");
  const figures: JsonObject = {
    name: first.productName,
    code: first.productCode,
    image_url: productImages[0] ?? first.imageUrl,
    stock_qty: rows.reduce((sum, row) => sum + row.qty, 0),
    product_sold_qty: first.productSoldQty,
    unit: first.unit,
    warning_skus: rows.filter(inventoryInWarning).length,
    display_prices: entries.map((entry) => ({
      name: entry.name,
      values: rows.flatMap((row) => {
        const price = priceOf(row, entry.key);
        return price === null ? [] : [price];
      }),
    })),
  };
  if (options.storeName !== null) figures.store_name = options.storeName;
  return figures;
}

/**
 * The note beside a group's variant count: its store in the all-stores scope; a complete answer
 * paged by product shows every variant of the store; anything else only the variants loaded.
 */
export function inventoryScopeNote(options: {
  storeName: string | null;
  complete: boolean;
  pageUnit: string;
  warningOnly: boolean;
}): string {
  if (options.storeName !== null) return options.storeName;
  if (options.complete && options.pageUnit === "product") {
    return options.warningOnly ? "含预警的款 · 本店全部规格" : "本店全部规格";
  }
  return "已加载的匹配规格";
}
