/*
 * Exercises how products and SKUs are read from JSON for the point of sale, and the few values
 * derived from them, such as thumbnail, member price and variant label. Most tests begin with the
 * least input that can be read and add one key, which shows the default beside the stated value.
 * Missing, null and 0 are kept apart where prices are concerned, while a value of the wrong type
 * fails with a type error instead of falling back to a default.
 */
import { describe, expect, it } from "vitest";
import { TypeError as JsonTypeError } from "../json";
import { PosProduct, PosSku } from "./pos_sku";

describe("PosProduct.fromJson", () => {
  // Only the product id and the SKU count are required. An unknown stock stays null and is not
  // turned into 0, which would read as sold out.
  it("reads a bare product with its defaults", () => {
    expect(PosProduct.fromJson({ product_id: 5, sku_count: 2 })).toMatchObject({
      productId: 5,
      productCode: "",
      productName: "",
      storeId: 0,
      storeName: "",
      productImages: [],
      skuImage: "",
      stockQty: null,
      unit: "件",
      minSalePrice: null,
      maxSalePrice: null,
      skuCount: 2,
    });
  });

  // The number 3 is dropped on reading, but the empty text stays in the list; the thumbnail is
  // what skips it and arrives at "a.jpg". The SKU image is passed over as long as a product image
  // can be shown.
  it("drops images that are not texts and shows the first non-empty one", () => {
    const product = PosProduct.fromJson({
      product_id: 5,
      sku_count: 1,
      product_images: [3, "", "a.jpg"],
      sku_image: "s.jpg",
    });
    expect(product.productImages).toEqual(["", "a.jpg"]);
    expect(product.listThumbnail).toBe("a.jpg");
  });

  // A list holding only empty texts counts as no image, so the SKU image takes over just as it
  // does without a list.
  it.each([
    ["no images", undefined, "s.jpg"],
    ["only empty images", ["", ""], "s.jpg"],
  ])("shows the SKU image with %s", (_, images, thumbnail) => {
    expect(
      PosProduct.fromJson({ product_id: 5, sku_count: 1, product_images: images, sku_image: "s.jpg" }).listThumbnail,
    ).toBe(thumbnail);
  });

  it.each([
    ["no SKU count", { product_id: 5 }],
    ["no product id", { sku_count: 1 }],
    ["images that are an object", { product_id: 5, sku_count: 1, product_images: {} }],
    ["a stock that is a text", { product_id: 5, sku_count: 1, stock_qty: "3" }],
  ])("fails with a type error for %s", (_, json) => {
    expect(() => PosProduct.fromJson(json)).toThrow(JsonTypeError);
  });
});

describe("PosSku.fromJson", () => {
  // The id alone is enough. Note the pair of a null retail price with hasRetailPrice true: the
  // flag follows the key, as the retail price cases below show.
  it("reads a bare SKU, as kept in a cart draft, with its defaults", () => {
    expect(PosSku.fromJson({ sku_id: 7 })).toMatchObject({
      skuId: 7,
      skuCode: "",
      barcode: null,
      productBarcode: null,
      unitCode: null,
      productId: 0,
      colorOrder: [],
      sizeOrder: [],
      imageUrl: "",
      unit: "件",
      qty: 0,
      salePrice: 0,
      memberPrice: 0,
      retailPrice: null,
      wholesalePrice: 0,
      costPrice: 0,
      requiresPrice: false,
      allCatalogPrices: false,
      hasRetailPrice: true,
      hasWholesalePrice: false,
    });
  });

  // Without a member price of its own, missing or null, the SKU takes the sale price, 99 here, so
  // members are not shown a price of 0.
  it.each([
    ["no member price", { sale_price: 99 }, 99],
    ["a null member price", { sale_price: 99, member_price: null }, 99],
    ["a member price", { sale_price: 99, member_price: 80 }, 80],
  ])("with %s takes the right member price", (_, json, price) => {
    expect(PosSku.fromJson({ sku_id: 7, ...json }).memberPrice).toBe(price);
  });

  // A missing key and a null both give a null price, but only the explicit null says that there is
  // no retail price. Treating the two alike would change the flag for drafts that lack the key.
  it.each([
    ["no retail price key", {}, null, true],
    ["a null retail price", { retail_price: null }, null, false],
    ["a retail price", { retail_price: 129 }, 129, true],
  ])("with %s", (_, json, price, has) => {
    const sku = PosSku.fromJson({ sku_id: 7, ...json });
    expect(sku.retailPrice).toBe(price);
    expect(sku.hasRetailPrice).toBe(has);
  });

  // A wholesale price of 0 is a stated price, so the flag cannot be derived by testing whether the
  // price is above 0.
  it("tells a stated wholesale price from none", () => {
    expect(PosSku.fromJson({ sku_id: 7, wholesale_price: 0 }).hasWholesalePrice).toBe(true);
    expect(PosSku.fromJson({ sku_id: 7, wholesale_price: null }).hasWholesalePrice).toBe(false);
  });

  // Spreading the map into a list makes the comparison depend on order. "price_vip" comes before
  // "price_b" in the input, so sorting by name would fail here.
  it("keeps custom prices and price names in the answer's order", () => {
    const sku = PosSku.fromJson({
      sku_id: 7,
      custom_prices: { price_vip: 60, price_b: 70 },
      price_names: { sale_price: "零售价", price_vip: "VIP价" },
    });
    expect([...sku.customPrices]).toEqual([
      ["price_vip", 60],
      ["price_b", 70],
    ]);
    expect(sku.priceNames.get("price_vip")).toBe("VIP价");
  });

  // Each case is spread after the valid id, which lets the last one remove it by setting
  // undefined. One bad entry inside custom prices or price names fails the whole SKU; it is not
  // skipped.
  it.each([
    ["a custom price that is a text", { custom_prices: { price_vip: "60" } }],
    ["a null custom price", { custom_prices: { price_vip: null } }],
    ["a price name that is a number", { price_names: { sale_price: 1 } }],
    ["custom prices that are a list", { custom_prices: [60] }],
    ["a presentation version that is a text", { presentation_version: "2" }],
    ["a barcode that is a number", { barcode: 690 }],
    ["no SKU id", { sku_id: undefined }],
  ])("fails with a type error for %s", (_, json) => {
    expect(() => PosSku.fromJson({ sku_id: 7, ...json })).toThrow(JsonTypeError);
  });

  // The slash appears only between two non-empty parts, so a SKU with just a colour or just a size
  // has no stray separator.
  it.each([
    ["红", "M", "红/M"],
    ["", "M", "M"],
    ["红", "", "红"],
    ["", "", ""],
  ])("joins colour %j and size %j as %j", (color, size, label) => {
    expect(PosSku.fromJson({ sku_id: 7, color, size }).variantLabel).toBe(label);
  });
});
