/*
 * Pins down how one inventory row and one stock movement are read from server JSON: which fields
 * are required, what stands in for absent ones, and which wrong types are rejected. Each case
 * passes a plain object to a fromJson and checks the resulting item, including its derived labels.
 * The inventory cases build their input from a shared minimal row, while the movement cases write
 * theirs out in full. The cases share no mutable state, so their order does not matter.
 */
import { describe, expect, it } from "vitest";
import { TypeError as JsonTypeError } from "../json";
import { InventoryItem, MovementItem } from "./inventory";

/**
 * Holds just the three required ids. The overrides are spread last, so { store_id: undefined }
 * replaces the 2 and stands for a missing id.
 */
const row = (extra: Record<string, unknown> = {}) => ({ id: 1, store_id: 2, sku_id: 3, ...extra });

describe("InventoryItem.fromJson", () => {
  it("reads a full row", () => {
    const item = InventoryItem.fromJson(
      row({
        product_id: 4,
        product_code: "T001",
        product_name: "衬衫",
        sku_code: "T001-R-M",
        color: "红",
        size: "M",
        barcode: "690",
        qty: 5.9,
        warning_qty: 2,
        product_sold_qty: 11,
        inventory_exists: false,
        sku_status: 0,
        unit: "条",
        cost_price: 30.5,
        sale_price: 99,
        wholesale_price: 60,
        custom_prices: { vip_price: 88, member_price: 70.5 },
        display_prices: [{ key: "vip_price", name: "会员价" }],
        image_url: "/a.jpg",
        product_images: ["/p1.jpg"],
        color_order: ["红", "蓝"],
        size_order: ["M", "L"],
        pending_qty: 1,
      }),
    );
    // Fractions are cut from quantities but kept in prices: qty 5.9 becomes 5, not 6, while
    // cost_price stays 30.5. The false flag and the status 0 must survive as given, since their
    // defaults are true and 1. toMatchObject ignores properties not listed here.
    expect(item).toMatchObject({
      storeId: 2,
      skuId: 3,
      productId: 4,
      productCode: "T001",
      productName: "衬衫",
      skuCode: "T001-R-M",
      barcode: "690",
      qty: 5,
      warningQty: 2,
      productSoldQty: 11,
      inventoryExists: false,
      skuStatus: 0,
      unit: "条",
      costPrice: 30.5,
      salePrice: 99,
      wholesalePrice: 60,
      imageUrl: "/a.jpg",
      productImages: ["/p1.jpg"],
      colorOrder: ["红", "蓝"],
      sizeOrder: ["M", "L"],
    });
    // Spreading gives key and price pairs, so this also checks that the server's order is kept.
    expect([...item.customPrices]).toEqual([
      ["vip_price", 88],
      ["member_price", 70.5],
    ]);
    expect(item.displayPrices.map((entry) => [entry.key, entry.name])).toEqual([["vip_price", "会员价"]]);
    expect(item.variantLabel).toBe("红/M");
  });

  it("fills absent keys with their defaults", () => {
    const item = InventoryItem.fromJson(row());
    expect(item).toMatchObject({
      productId: 0,
      productCode: "",
      barcode: null,
      qty: 0,
      productSoldQty: null,
      inventoryExists: true,
      skuStatus: 1,
      unit: "件",
      costPrice: 0,
      salePrice: null,
      wholesalePrice: null,
      productImages: [],
    });
    expect(item.customPrices.size).toBe(0);
    // With neither colour nor size the label is empty, without a lone slash.
    expect(item.variantLabel).toBe("");
  });

  // Null means the server gave no choice, so the three defaults apply; an empty list is a choice
  // of its own and shows no prices.
  it("shows the three default price kinds without display prices, and none for an empty list", () => {
    const defaults = InventoryItem.fromJson(row({ display_prices: null })).displayPrices;
    expect(defaults.map((entry) => [entry.key, entry.name])).toEqual([
      ["cost_price", "进货价"],
      ["sale_price", "零售价"],
      ["wholesale_price", "批发价"],
    ]);
    expect(InventoryItem.fromJson(row({ display_prices: [] })).displayPrices).toEqual([]);
  });

  // Wrong elements inside a list are skipped and the rest keep their order, but a wrong type in
  // place of the whole list fails, as the table of type errors below shows.
  it("drops image paths and orders that are not texts", () => {
    const item = InventoryItem.fromJson(
      row({ product_images: ["/a.jpg", 3, null, "/b.jpg"], color_order: [1, "红"], size_order: null }),
    );
    expect(item.productImages).toEqual(["/a.jpg", "/b.jpg"]);
    expect(item.colorOrder).toEqual(["红"]);
    expect(item.sizeOrder).toEqual([]);
  });

  it("reads a custom price of 88 as that number", () => {
    expect(InventoryItem.fromJson(row({ custom_prices: { vip_price: 88 } })).customPrices.get("vip_price")).toBe(88);
  });

  // Nothing is coerced: "88" is not accepted as a price, nor 1 as a flag. The row's own id is
  // required even though the item does not keep it.
  it.each([
    ["no store id", { store_id: undefined }],
    ["no SKU id", { sku_id: null }],
    ["no id, although it is not kept", { id: undefined }],
    ["a text id", { id: "1" }],
    ["a custom price written as a text", { custom_prices: { vip_price: "88" } }],
    ["custom prices that are a list", { custom_prices: [88] }],
    ["a display price that is not an object", { display_prices: ["sale_price"] }],
    ["a display price without a name", { display_prices: [{ key: "sale_price" }] }],
    ["display prices that are an object", { display_prices: {} }],
    ["a text quantity", { qty: "5" }],
    ["a text pending quantity", { pending_qty: "1" }],
    ["an inventory flag that is a number", { inventory_exists: 1 }],
    ["a numeric barcode", { barcode: 690 }],
    ["product images that are a text", { product_images: "/a.jpg" }],
  ])("fails with a type error for %s", (_, change) => {
    expect(() => InventoryItem.fromJson(row(change))).toThrow(JsonTypeError);
  });
});

describe("MovementItem.fromJson", () => {
  it("reads a movement", () => {
    const movement = MovementItem.fromJson({
      id: 7,
      delta: -2.5,
      after_qty: 8,
      biz_type: "sale",
      biz_no: "S001",
      created_at: "2024-05-01T12:00:00Z",
      product_name: "衬衫",
    });
    // The fraction is cut towards zero, so -2.5 becomes -2; rounding down would give -3.
    expect(movement).toMatchObject({ id: 7, delta: -2, afterQty: 8, bizType: "sale", bizNo: "S001" });
    expect(movement.createdAt.toISOString()).toBe("2024-05-01T12:00:00.000Z");
    expect(movement.bizTypeLabel).toBe("销售出库");
  });

  // These three fall back to time 0 instead of failing, but a numeric time is a type error, as
  // tested below.
  it.each([
    ["a missing time", undefined],
    ["a null time", null],
    ["an unparsable time", "昨天"],
  ])("takes the epoch for %s", (_, created) => {
    expect(MovementItem.fromJson({ id: 1, created_at: created }).createdAt.getTime()).toBe(0);
  });

  // An unknown kind is its own label. "toString" guards the lookup against names inherited from
  // Object.prototype, where a plain object index would find a function.
  it.each([
    ["transfer_in", "调拨入"],
    ["opening", "期初库存"],
    ["product_restore", "回收站恢复"],
    ["mystery", "mystery"],
    ["", ""],
    ["toString", "toString"],
  ])("labels the kind %j as %j", (kind, label) => {
    expect(MovementItem.fromJson({ id: 1, biz_type: kind }).bizTypeLabel).toBe(label);
  });

  // Only the id is required here; the other fields may be absent, but once present they must have
  // the right type.
  it.each([
    ["no id", {}],
    ["a numeric voucher number", { id: 1, biz_no: 5 }],
    ["a numeric time", { id: 1, created_at: 12345 }],
    ["a numeric product name", { id: 1, product_name: 1 }],
    ["a numeric SKU code", { id: 1, sku_code: 1 }],
    ["a boolean colour", { id: 1, color: true }],
    ["a list size", { id: 1, size: [] }],
  ])("fails with a type error for %s", (_, json) => {
    expect(() => MovementItem.fromJson(json)).toThrow(JsonTypeError);
  });
});
