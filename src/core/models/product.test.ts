/*
 * Checks how catalogue JSON becomes product records and what prices, labels and thumbnails are
 * derived from them. Small literal objects go through the static `fromJson` readers, and the
 * results are compared as fields, as getter values or as a thrown `JsonTypeError`. The cases pin
 * down where reading is lenient (defaults, truncated numbers, dropped list entries) and where it
 * must fail. Much of the weight lies on price kinds: which list of them governs a SKU decides its
 * selling price, and that in turn the price range of the product.
 */
import { describe, expect, it } from "vitest";
import { TypeError as JsonTypeError } from "../json";
import { Brand, Category, defaultPriceEntries, PriceEntry, Product, Sku, Supplier } from "./product";

/**
 * The smallest SKU that has a selling price. `extra` is spread last, so it can replace the id or
 * the price as well as add keys; cases that leave the id at 1 for several SKUs rely on the reader
 * not comparing ids.
 */
const sku = (extra: Record<string, unknown> = {}) => ({ id: 1, sale_price: 100, ...extra });

describe("Product.fromJson", () => {
  it("reads a full product", () => {
    // Several values are slightly off on purpose: ids and status lose their fraction (12.7 gives
    // 12, 6.9 gives 6, 0.9 gives 0), and the number 5 is dropped from the colour order rather than
    // failing the product.
    const p = Product.fromJson({
      id: 12.7,
      store_id: 3,
      code: "A01",
      name: "衬衫",
      unit: "条",
      barcode: "690",
      version: 4,
      presentation_version: 2,
      color_order: ["红", 5, "黑"],
      size_order: ["M"],
      images: ["", "/b.jpg"],
      attributes: { season: "春", materials: [{ name: "棉", percent: 100 }] },
      category_id: 5,
      brand_id: 6.9,
      supplier_id: 7,
      price_strategy_id: 8,
      remark: "备注",
      status: 0.9,
      product_existed: true,
      skus: [sku({ color: "红", size: "M" })],
    });
    expect(p).toMatchObject({
      id: 12,
      storeId: 3,
      code: "A01",
      name: "衬衫",
      unit: "条",
      barcode: "690",
      version: 4,
      presentationVersion: 2,
      colorOrder: ["红", "黑"],
      sizeOrder: ["M"],
      images: ["", "/b.jpg"],
      attributes: { season: "春", materials: [{ name: "棉", percent: 100 }] },
      categoryId: 5,
      brandId: 6,
      supplierId: 7,
      priceStrategyId: 8,
      remark: "备注",
      status: 0,
      productExisted: true,
    });
    expect(p.skus.map((s) => s.variantLabel)).toEqual(["红/M"]);
    // The empty image stays in `images` at index 0, so the getter has to skip it to reach
    // "/b.jpg".
    expect(p.listThumbnail).toBe("/b.jpg");
  });

  it("takes the defaults for a bare product", () => {
    const p = Product.fromJson({ id: 1 });
    expect(p).toMatchObject({
      attributes: {},
      productExisted: false,
      barcode: null,
      presentationVersion: 0,
      colorOrder: [],
      sizeOrder: [],
      version: 1,
      images: [],
      storeId: 0,
      code: "",
      name: "",
      unit: "件",
      categoryId: null,
      brandId: null,
      supplierId: null,
      priceStrategyId: null,
      remark: null,
      status: 1,
      skus: [],
    });
    // With no SKUs and no images the derived values are null, not 0 or an empty text, so a caller
    // can tell "no price" from a price of 0.
    expect([p.minSalePrice, p.maxSalePrice, p.listThumbnail]).toEqual([null, null, null]);
  });

  // Defaults replace only absent or null values, so an empty unit survives. `images` is more
  // lenient than the other lists: a value that is not a list gives [] here, while `color_order` of
  // the wrong type fails.
  it.each([
    ["an empty unit stays empty", { unit: "" }, "unit", ""],
    ["a null unit becomes 件", { unit: null }, "unit", "件"],
    ["a single image text gives no images", { images: "/a.jpg" }, "images", []],
    ["an images object gives no images", { images: { a: 1 } }, "images", []],
    ["product_existed other than true is false", { product_existed: "true" }, "productExisted", false],
  ])("%s", (_, extra, field, value) => {
    expect(Product.fromJson({ id: 1, ...extra })[field as keyof Product]).toEqual(value);
  });

  // The reader spreads the object into a new one, so changing a top-level key of the input later
  // does not reach the product. The copy is shallow: nested values such as a materials list would
  // still be shared.
  it("copies the attributes object", () => {
    const attributes = { season: "春" };
    const p = Product.fromJson({ id: 1, attributes });
    attributes.season = "夏";
    expect(p.attributes).toEqual({ season: "春" });
  });

  // The two `display_prices` cases carry a SKU because the product-level list is read only when
  // the first SKU is reached; with no SKUs its value would go unchecked.
  it.each([
    ["not an object", [1]],
    ["no id", {}],
    ["a null id", { id: null }],
    ["a text id", { id: "1" }],
    ["a text name", { id: 1, name: 5 }],
    ["a list attributes", { id: 1, attributes: [] }],
    ["a text color_order", { id: 1, color_order: "红" }],
    ["a text status", { id: 1, status: "1" }],
    ["a boolean category", { id: 1, category_id: true }],
    ["an object skus", { id: 1, skus: {} }],
    ["a SKU that is not an object", { id: 1, skus: [1] }],
    ["a SKU without id", { id: 1, skus: [{}] }],
    ["a non-list display_prices on the product", { id: 1, display_prices: {}, skus: [sku()] }],
    ["a display price without name", { id: 1, display_prices: [{ key: "sale_price" }], skus: [sku()] }],
  ])("fails with the toolkit's type error for %s", (_, json) => {
    expect(() => Product.fromJson(json)).toThrow(JsonTypeError);
  });

  // `map` calls the function without a receiver and passes index and array as well. This works as
  // long as `fromJson` names its class instead of using `this` and takes a single parameter.
  it("can be passed as a plain function to map", () => {
    expect([{ id: 1 }, { id: 2 }].map(Product.fromJson).map((p) => p.id)).toEqual([1, 2]);
    expect([{ id: 3, name: "A" }].map(Category.fromJson)[0]).toEqual(new Category({ id: 3, name: "A" }));
  });
});

describe("product-level display prices", () => {
  const entries = [
    { key: "cost_price", name: "进货价" },
    { key: "wholesale_price", name: "批发价" },
  ];

  // The second SKU's `display_prices` would fail if it were read, so the case also proves that SKU
  // lists are ignored once the product has one. The cost kind is skipped and wholesale comes next,
  // which gives 80 and 70 although both sale prices are 100.
  it("replace every SKU's own price kinds", () => {
    const p = Product.fromJson({
      id: 1,
      display_prices: entries,
      skus: [
        sku({ wholesale_price: 80, display_prices: [{ key: "sale_price", name: "零售价" }] }),
        sku({ wholesale_price: 70, display_prices: "not checked" }),
      ],
    });
    expect(p.skus.map((s) => s.displayPrices.map((e) => e.key))).toEqual([
      ["cost_price", "wholesale_price"],
      ["cost_price", "wholesale_price"],
    ]);
    expect(p.sellingPrices).toEqual([80, 70]);
    expect([p.minSalePrice, p.maxSalePrice]).toEqual([70, 80]);
  });

  // An empty list is not the same as null: it still governs every SKU, and with no kind to choose
  // from `sellingPrice` is null despite the sale price of 100.
  it("an empty list leaves no SKU a selling price", () => {
    const p = Product.fromJson({ id: 1, display_prices: [], skus: [sku(), sku({ id: 2 })] });
    expect(p.skus.map((s) => s.displayPrices)).toEqual([[], []]);
    expect(p.sellingPrices).toEqual([]);
    expect(p.minSalePrice).toBeNull();
  });

  // Walks the reuse of the previous SKU's entries. The second SKU spells the same kinds in fresh
  // objects and may share them; the third has the same length but another second key, the fourth
  // another length, and the fifth none, which gives the defaults. Each must end up with its own
  // kinds.
  it("reads each SKU's own kinds, alike or not", () => {
    const sale = [{ key: "sale_price", name: "零售价" }];
    const p = Product.fromJson({
      id: 1,
      skus: [
        sku({ display_prices: entries, wholesale_price: 60 }),
        sku({ id: 2, display_prices: entries.map((e) => ({ ...e })), wholesale_price: 50 }),
        sku({ id: 3, display_prices: [entries[0], { key: "sale_price", name: "批发价" }] }),
        sku({ id: 4, display_prices: sale }),
        sku({ id: 5 }),
      ],
    });
    expect(p.skus.map((s) => s.displayPrices.map((e) => `${e.key}:${e.name}`))).toEqual([
      ["cost_price:进货价", "wholesale_price:批发价"],
      ["cost_price:进货价", "wholesale_price:批发价"],
      ["cost_price:进货价", "sale_price:批发价"],
      ["sale_price:零售价"],
      ["cost_price:进货价", "sale_price:零售价", "wholesale_price:批发价"],
    ]);
    expect(p.sellingPrices).toEqual([60, 50, 100, 100, 100]);
    // The second list matches the first in length and key but lacks the name. Comparing keys alone
    // would reuse the earlier entries and hide the error, so names must be compared too.
    const broken = {
      id: 1,
      skus: [sku({ display_prices: sale }), sku({ id: 2, display_prices: [{ key: "sale_price" }] })],
    };
    expect(() => Product.fromJson(broken)).toThrow(JsonTypeError);
  });

  // Null counts as absent here. The second SKU has no list of its own and must take the defaults,
  // giving 100, rather than inherit the kinds of the SKU before it.
  it("a null value lets each SKU keep its own", () => {
    const p = Product.fromJson({
      id: 1,
      display_prices: null,
      skus: [sku({ display_prices: entries, wholesale_price: 60 }), sku({ id: 2 })],
    });
    expect(p.sellingPrices).toEqual([60, 100]);
  });
});

describe("Sku.fromJson", () => {
  it("reads the defaults", () => {
    const s = Sku.fromJson({ id: 9 });
    expect(s).toMatchObject({
      displayPrices: defaultPriceEntries,
      hasCostPrice: false,
      imageUrl: "",
      status: 1,
      id: 9,
      productId: 0,
      skuCode: "",
      color: "",
      size: "",
      barcode: null,
      costPrice: 0,
      salePrice: null,
      wholesalePrice: null,
    });
    expect(s.customPrices.size).toBe(0);
    expect(defaultPriceEntries.map((e) => [e.key, e.name])).toEqual([
      ["cost_price", "进货价"],
      ["sale_price", "零售价"],
      ["wholesale_price", "批发价"],
    ]);
  });

  // `hasCostPrice` depends on the key being present, not on its value: a null cost reads as 0 yet
  // still counts as sent.
  it.each([
    ["no cost_price key", {}, 0, false],
    ["a null cost_price", { cost_price: null }, 0, true],
    ["a cost of 0", { cost_price: 0 }, 0, true],
    ["a cost of 45.5", { cost_price: 45.5 }, 45.5, true],
  ])("tells %s", (_, extra, cost, has) => {
    const s = Sku.fromJson({ id: 1, ...extra });
    expect([s.costPrice, s.hasCostPrice]).toEqual([cost, has]);
  });

  // `tag_price` is a fallback evaluated only when the wholesale price is absent or null. That is
  // why the text "x" passes unnoticed in the last row, while a text `tag_price` on its own fails.
  it.each([
    ["wholesale_price wins", { wholesale_price: 80, tag_price: 88 }, 80],
    ["a null wholesale_price takes tag_price", { wholesale_price: null, tag_price: 88 }, 88],
    ["a missing wholesale_price takes tag_price", { tag_price: 88 }, 88],
    ["both missing", {}, null],
    ["tag_price is not read beside a wholesale price", { wholesale_price: 80, tag_price: "x" }, 80],
  ])("wholesale: %s", (_, extra, expected) => {
    expect(Sku.fromJson({ id: 1, ...extra }).wholesalePrice).toBe(expected);
  });

  // JavaScript lists integer-like keys before other keys, so "10" comes first although it is
  // written second.
  it("reads custom prices", () => {
    const s = Sku.fromJson({ id: 1, custom_prices: { price_vip: 99.5, "10": 3 } });
    expect([...s.customPrices]).toEqual([
      ["10", 3],
      ["price_vip", 99.5],
    ]);
  });

  // A null inside `custom_prices` fails, unlike a null in an optional field, because every value
  // of that map must be a number.
  it.each([
    ["a text custom price", { custom_prices: { price_vip: "9" } }],
    ["a null custom price", { custom_prices: { price_vip: null } }],
    ["a list custom_prices", { custom_prices: [1] }],
    ["a non-list display_prices", { display_prices: { key: "sale_price" } }],
    ["a display price that is not an object", { display_prices: ["sale_price"] }],
    ["a display price with a numeric key", { display_prices: [{ key: 1, name: "零售价" }] }],
    ["a text sale price", { sale_price: "9" }],
    ["a text tag price read as wholesale", { tag_price: "9" }],
    ["a numeric colour", { color: 1 }],
    ["a numeric barcode", { barcode: 690 }],
  ])("fails with a type error for %s", (_, extra) => {
    expect(() => Sku.fromJson({ id: 1, ...extra })).toThrow(JsonTypeError);
  });
});

describe("Sku.sellingPrice", () => {
  // The three prices differ (sale 100, wholesale 80, custom 90), so the result alone tells which
  // kind was chosen. Being spread last, `extra` can override any of them.
  const withKinds = (keys: string[], extra: Record<string, unknown> = {}) =>
    Sku.fromJson({
      id: 1,
      sale_price: 100,
      wholesale_price: 80,
      custom_prices: { price_vip: 90 },
      display_prices: keys.map((key) => ({ key, name: key })),
      ...extra,
    });

  // The first kind other than the cost decides alone. `price_member` has no entry in
  // `custom_prices`, so the result is null and the sale price behind it is not tried.
  it.each([
    ["the defaults sell at the sale price", null, 100],
    ["a wholesale kind first", ["cost_price", "wholesale_price", "sale_price"], 80],
    ["a custom kind first", ["price_vip", "sale_price"], 90],
    ["a custom kind absent from custom_prices", ["price_member", "sale_price"], null],
    ["only the cost kind", ["cost_price"], null],
    ["no kinds", [], null],
  ])("%s", (_, keys, expected) => {
    // Null keys stand for leaving `display_prices` out altogether, which brings in the default
    // kinds; an empty array is a different case and gives null.
    const s = keys === null ? Sku.fromJson({ id: 1, sale_price: 100, wholesale_price: 80 }) : withKinds(keys);
    expect(s.sellingPrice).toBe(expected);
  });

  // No fallback to the next kind: the wholesale price of 80 is present, but the sale kind comes
  // first and its null is the answer.
  it("follows the sale kind even when the sale price is absent", () => {
    expect(withKinds(["sale_price", "wholesale_price"], { sale_price: null }).sellingPrice).toBeNull();
  });
});

// Only a part that is exactly empty is left out. Spaces are neither trimmed nor treated as empty,
// so they show up around the slash.
describe("Sku.variantLabel", () => {
  it.each([
    ["红", "M", "红/M"],
    ["", "XL", "XL"],
    ["红", "", "红"],
    ["", "", ""],
    [" 红 ", " M", " 红 / M"],
  ])("%s and %s give %s", (color, size, label) => {
    expect(Sku.fromJson({ id: 1, color, size }).variantLabel).toBe(label);
  });
});

describe("Product derived values", () => {
  // The SKU without a sale price is left out of the list instead of counting as 0, which would
  // otherwise become the minimum.
  it("take the lowest and highest selling price in one pass", () => {
    const p = Product.fromJson({
      id: 1,
      skus: [sku({ sale_price: 120 }), sku({ id: 2, sale_price: null }), sku({ id: 3, sale_price: 99.5 })],
    });
    expect(p.sellingPrices).toEqual([120, 99.5]);
    expect([p.minSalePrice, p.maxSalePrice]).toEqual([99.5, 120]);
  });

  it.each([
    ["the first non-empty product image", ["", "/p.jpg"], ["/s.jpg"], "/p.jpg"],
    ["the first non-empty SKU image", [""], ["", "/s2.jpg"], "/s2.jpg"],
    ["none at all", [], ["", ""], null],
  ])("list thumbnail: %s", (_, images, skuImages, expected) => {
    // The array index serves as the SKU id, so the first is 0; the reader accepts that, since an
    // id only has to be a number.
    const p = Product.fromJson({ id: 1, images, skus: skuImages.map((image_url, id) => ({ id, image_url })) });
    expect(p.listThumbnail).toBe(expected);
  });
});

describe("PriceEntry", () => {
  // The input has the keys reversed plus an extra one; the output order comes from the literal in
  // `toJson`, and unknown keys are not carried along.
  it("writes key and name in that order", () => {
    const entry = PriceEntry.fromJson({ name: "零售价", key: "sale_price", extra: 1 });
    expect(JSON.stringify(entry.toJson())).toBe('{"key":"sale_price","name":"零售价"}');
  });

  // Both fields are required, so a null key fails here instead of taking a default as optional
  // texts do.
  it.each([[{ key: "a" }], [{ name: "a" }], [{ key: null, name: "a" }], ["a"]])("refuses %j", (json) => {
    expect(() => PriceEntry.fromJson(json)).toThrow(JsonTypeError);
  });
});

describe("look-up records", () => {
  it("read categories, brands and suppliers", () => {
    expect(Brand.fromJson({ id: 2.5 })).toEqual(new Brand({ id: 2, name: "" }));
    expect(Supplier.fromJson({ id: 4, name: "甲", phone: "138" })).toEqual(
      new Supplier({ id: 4, status: 1, name: "甲", contact: null, phone: "138" }),
    );
    // A status of 0 must survive; the default of 1 is only for an absent or null value.
    expect(Supplier.fromJson({ id: 4, status: 0 }).status).toBe(0);
  });

  // Each row holds a function, so the reader runs inside `expect` and not while the table is being
  // built, where a throw would break the collection of the tests.
  it.each([
    ["a category without id", () => Category.fromJson({ name: "A" })],
    ["a brand with a numeric name", () => Brand.fromJson({ id: 1, name: 2 })],
    ["a supplier with a numeric contact", () => Supplier.fromJson({ id: 1, contact: 2 })],
    ["a supplier with a text status", () => Supplier.fromJson({ id: 1, status: "1" })],
  ])("fail with a type error for %s", (_, read) => {
    expect(read).toThrow(JsonTypeError);
  });
});
