/*
 * Checks the two pure functions behind a product group's stock card, together with the warning
 * rule they count by. Rows are built by `item` through `InventoryItem.fromJson`, so a case goes
 * through the model's own parsing before it reaches a figure. One set of three rows serves all the
 * figure cases, and each case reads a different part of the result. The scope note needs no rows,
 * just its four options.
 */
import { describe, expect, it } from "vitest";
import { InventoryItem } from "../../core/models/inventory";
import { inventoryCardFigures, inventoryScopeNote } from "./inventory_card";
import { inventoryInWarning } from "./inventory_page_state";

/**
 * One number serves as row id and SKU id, and `fields` is spread last, so a case can override a
 * default, even with null.
 */
function item(skuId: number, fields: Record<string, unknown> = {}): InventoryItem {
  return InventoryItem.fromJson({
    id: skuId,
    store_id: 1,
    sku_id: skuId,
    product_id: 9,
    product_name: "针织衫",
    product_code: "P9",
    image_url: `sku${skuId}.png`,
    qty: 5,
    warning_qty: 2,
    cost_price: 40,
    sale_price: 99,
    unit: "件",
    ...fields,
  });
}

describe("inventoryInWarning", () => {
  it.each([
    ["at its warning quantity", { qty: 2, warning_qty: 2 }, true],
    ["below it", { qty: 1, warning_qty: 2 }, true],
    ["above it", { qty: 3, warning_qty: 2 }, false],
    ["without a stock record", { qty: 0, warning_qty: 2, inventory_exists: false }, false],
  ])("is %s: %s", (_, fields, warning) => {
    expect(inventoryInWarning(item(1, fields))).toBe(warning);
  });
});

describe("inventoryCardFigures", () => {
  // One row at its warning quantity, one above it, and one without a stock record or sale price.
  // That gives stock 2 + 6 + 0 = 8 and one warning, since the third row does not count despite its
  // 0.
  const rows = [
    item(1, { qty: 2, product_sold_qty: 7 }),
    item(2, { qty: 6, sale_price: 129, custom_prices: { vip: 80 } }),
    item(3, { qty: 0, inventory_exists: false, sale_price: null }),
  ];

  it("sums the stock, counts the rows in warning and takes the first row's sold quantity and unit", () => {
    expect(inventoryCardFigures(rows, [], { storeName: null, canViewCosts: true })).toMatchObject({
      name: "针织衫",
      code: "P9",
      image_url: "sku1.png",
      stock_qty: 8,
      product_sold_qty: 7,
      unit: "件",
      warning_skus: 1,
    });
  });

  it("prefers the product's first image and names the store only when given", () => {
    const figures = inventoryCardFigures(rows, ["p.png", "q.png"], { storeName: "湖滨店", canViewCosts: true });
    expect([figures.image_url, figures.store_name]).toEqual(["p.png", "湖滨店"]);
    // Looks for the key itself: a null store name must leave `store_name` out, not set it to null.
    expect("store_name" in inventoryCardFigures(rows, [], { storeName: null, canViewCosts: true })).toBe(false);
  });

  it("lists the first three price kinds with a price per row that has one, costs only with cost:read", () => {
    // Four kinds on purpose: the cut to three comes before the cost filter, so hiding the cost
    // price leaves two kinds and does not move the wholesale price up.
    const listed = [
      { key: "cost_price", name: "进货价" },
      { key: "vip", name: "会员价" },
      { key: "sale_price", name: "零售价" },
      { key: "wholesale_price", name: "批发价" },
    ];
    const withKinds = rows.map((row) => InventoryItem.fromJson({ ...rowJson(row), display_prices: listed }));
    expect(inventoryCardFigures(withKinds, [], { storeName: null, canViewCosts: true }).display_prices).toEqual([
      { name: "进货价", values: [40, 40, 40] },
      { name: "会员价", values: [80] },
      { name: "零售价", values: [99, 129] },
    ]);
    expect(inventoryCardFigures(withKinds, [], { storeName: null, canViewCosts: false }).display_prices).toEqual([
      { name: "会员价", values: [80] },
      { name: "零售价", values: [99, 129] },
    ]);
  });
});

/**
 * Turns a parsed row back into JSON so that it can be parsed again with price kinds added. Names
 * and warning quantity are left out, as the price cases do not read them.
 */
function rowJson(row: InventoryItem): Record<string, unknown> {
  return {
    id: row.skuId,
    store_id: row.storeId,
    sku_id: row.skuId,
    product_id: row.productId,
    qty: row.qty,
    cost_price: row.costPrice,
    sale_price: row.salePrice,
    inventory_exists: row.inventoryExists,
    custom_prices: Object.fromEntries(row.customPrices),
  };
}

describe("inventoryScopeNote", () => {
  it.each([
    [{ storeName: "湖滨店", complete: true, pageUnit: "product", warningOnly: true }, "湖滨店"],
    [{ storeName: null, complete: true, pageUnit: "product", warningOnly: true }, "含预警的款 · 本店全部规格"],
    [{ storeName: null, complete: true, pageUnit: "product", warningOnly: false }, "本店全部规格"],
    [{ storeName: null, complete: false, pageUnit: "product", warningOnly: false }, "已加载的匹配规格"],
    [{ storeName: null, complete: true, pageUnit: "sku", warningOnly: false }, "已加载的匹配规格"],
  ])("for %o reads %j", (options, note) => {
    expect(inventoryScopeNote(options)).toBe(note);
  });
});
