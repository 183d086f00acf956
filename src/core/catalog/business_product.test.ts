/*
 * Follows product rows from their four sources (stock, point of sale, sale lines, snapshots) into
 * one row shape, and then into groups. The presentation tests cover the product part of a row and
 * its lenient reading from JSON; the builder tests cover the keys, prefixes, prices and quantities
 * each source yields. Grouping then depends on those results: prefix and product id decide which
 * rows join, and a row without a usable id falls back to its line key.
 */
import { describe, expect, it } from "vitest";
import { TypeError as JsonTypeError, parseJson } from "../json";
import { InventoryItem } from "../models/inventory";
import { PosOrderItem } from "../models/pos_order";
import { PosSku } from "../models/pos_sku";
import { Product } from "../models/product";
import { BusinessProductRow, groupBusinessProducts, ProductPresentation } from "./business_product";
import { ProductDisplayLine } from "./product_display";

/**
 * Every stock row belongs to product 12 unless `fields` says otherwise, so in the grouping tests
 * the store alone separates them.
 */
const stock = (storeId: number, skuId: number, fields: Record<string, unknown> = {}) =>
  BusinessProductRow.inventory(
    InventoryItem.fromJson({ id: skuId, store_id: storeId, sku_id: skuId, product_id: 12, ...fields }),
  );

/**
 * The smallest line the tests start from; `fields` is spread last, so a case can override `sku_id`
 * or the name, even with undefined.
 */
const snapshot = (fields: Record<string, unknown>, key = "line:1") =>
  BusinessProductRow.snapshot({ sku_id: 4, product_name: "衬衫", ...fields }, key);

describe("ProductPresentation", () => {
  it("presents a catalogue product with all its images and orders", () => {
    // Eleven images are more than the nine that `fromJson` keeps, which shows that this builder
    // does not cut the list.
    const product = Product.fromJson({
      id: 12,
      name: "衬衫",
      code: "S-1",
      images: Array.from({ length: 11 }, (_, i) => `p${i}.jpg`),
      color_order: ["红", "白"],
      size_order: ["M", "L"],
    });
    const presentation = ProductPresentation.product(product);
    expect(presentation).toMatchObject({ id: 12, name: "衬衫", code: "S-1", colorOrder: ["红", "白"] });
    expect(presentation.images).toHaveLength(11);
  });

  it("writes the draft form in order, leaving out a missing id, and reads it back", () => {
    const presentation = new ProductPresentation({
      id: 12,
      name: "衬衫",
      code: "S-1",
      images: ["a.jpg"],
      colorOrder: ["红"],
      sizeOrder: ["M"],
    });
    // `toEqual` ignores the order of keys, so the order is checked on the key list itself.
    expect(Object.keys(presentation.toJson())).toEqual(["id", "name", "code", "images", "color_order", "size_order"]);
    expect(ProductPresentation.fromJson(presentation.toJson())).toEqual(presentation);
    expect(ProductPresentation.empty.toJson()).toEqual({
      name: "",
      code: "",
      images: [],
      color_order: [],
      size_order: [],
    });
  });

  // A value that is not an object counts as nothing saved and does not fail.
  it.each([
    ["a list", []],
    ["a text", "衬衫"],
    ["null", null],
  ])("reads %s as the empty presentation", (_, value) => {
    expect(ProductPresentation.fromJson(value)).toEqual(ProductPresentation.empty);
  });

  it("keeps the first nine text images, counted after dropping the others", () => {
    // The leading 1 shows the order of the steps: dropping it first leaves p0 to p8, while cutting
    // to nine first would leave only p0 to p7.
    const images = [1, ...Array.from({ length: 12 }, (_, i) => `p${i}.jpg`)];
    expect(ProductPresentation.fromJson({ images }).images).toEqual(Array.from({ length: 9 }, (_, i) => `p${i}.jpg`));
  });

  it("takes only well-typed values and drops non-text order entries", () => {
    // Values of the wrong type are not converted: the text "12" gives no id and the number 5 gives
    // no name. A null order list reads as empty.
    const read = ProductPresentation.fromJson({
      id: "12",
      name: 5,
      code: null,
      images: "a.jpg",
      color_order: ["红", 2, null],
      size_order: null,
    });
    expect(read).toEqual(
      new ProductPresentation({ id: null, name: "", code: "", images: [], colorOrder: ["红"], sizeOrder: [] }),
    );
  });

  it("reads an id written as 12.0 as no id, and 12 as 12", () => {
    // With `numberForms` the parser keeps how a number was written; as plain JavaScript numbers
    // 12.0 and 12 would be the same.
    expect(ProductPresentation.fromJson(parseJson('{"id": 12.0}', { numberForms: true })).id).toBeNull();
    expect(ProductPresentation.fromJson(parseJson('{"id": 12}', { numberForms: true })).id).toBe(12);
    expect(ProductPresentation.fromJson({ id: 12.5 }).id).toBeNull();
  });

  // The order lists are stricter than `images`, where a text just reads as empty: here only a
  // missing or null value may stand in for a list.
  it.each([
    ["color_order", { color_order: "红" }],
    ["size_order", { size_order: { M: 1 } }],
  ])("fails when %s is present and not a list", (_, json) => {
    expect(() => ProductPresentation.fromJson(json)).toThrow(JsonTypeError);
  });
});

describe("BusinessProductRow builders", () => {
  it("builds a stock row per store, with the item's product and the SKU's status", () => {
    // `sku_status` 0 is what turns the line off and gives it its note; SKU 41 below has no status
    // and counts as enabled.
    const row = stock(3, 40, {
      product_name: "衬衫",
      product_code: "S-1",
      product_images: ["p.jpg"],
      color_order: ["红"],
      size_order: ["M"],
      sku_code: "S-1-R-M",
      color: "红",
      size: "M",
      image_url: "sku.jpg",
      sale_price: 99.5,
      qty: 7,
      sku_status: 0,
    });
    // The sale price of 99.5 goes to the row's `unitPrice`; the line's own price fields stay null.
    expect(row.line).toMatchObject({
      key: "inventory:3:40",
      skuId: 40,
      skuCode: "S-1-R-M",
      color: "红",
      size: "M",
      image: "sku.jpg",
      enabled: false,
      statusNote: "已停用",
      sellingPrice: null,
      prices: null,
    });
    expect(row).toMatchObject({ groupPrefix: "store:3", unitPrice: 99.5, qty: 7 });
    expect(row.presentation).toMatchObject({ id: 12, name: "衬衫", code: "S-1", images: ["p.jpg"], sizeOrder: ["M"] });
    expect(stock(3, 41).line).toMatchObject({ enabled: true, statusNote: null });
    // A missing sale price is null, so it cannot be mistaken for a price of 0.
    expect(stock(3, 41).unitPrice).toBeNull();
  });

  it("builds a point-of-sale row under the caller's prefix and store", () => {
    const sku = PosSku.fromJson({
      sku_id: 40,
      sku_code: "S-1-R-M",
      product_id: 12,
      product_name: "衬衫",
      product_code: "S-1",
      product_images: ["p.jpg"],
      image_url: "sku.jpg",
      color: "红",
      size: "M",
      qty: 5,
      sale_price: 120,
    });
    // The caller's prefix goes into both the line key and the group prefix, so the same SKU listed
    // for two purposes on one page gets distinct keys and groups.
    const row = BusinessProductRow.pos(sku, "exchange-new", 3);
    expect(row.line).toMatchObject({ key: "exchange-new:3:40", skuId: 40, image: "sku.jpg", enabled: true });
    expect(row).toMatchObject({ groupPrefix: "exchange-new:store:3", unitPrice: 120, qty: 5 });
    expect(row.presentation).toMatchObject({ id: 12, name: "衬衫", images: ["p.jpg"] });
  });

  it("builds a sale row named as on the receipt, without product id", () => {
    // The item has a product id and code, but the row drops both. Without an id the line cannot
    // join a product group and stands under its own key. The gift flag shows only as the 【赠品】 mark
    // before the name, and a price of 0 is kept as 0.
    const item = PosOrderItem.fromJson({
      id: 8,
      sku_id: 40,
      is_gift: true,
      product_id: 12,
      product_code: "S-1",
      product_name: "衬衫",
      sku_code: "S-1-R-M",
      qty: 2,
      unit_price: 0,
    });
    const row = BusinessProductRow.sale(item, 77);
    expect(row.line).toMatchObject({ key: "sale:77:8", skuId: 40, image: null, enabled: true });
    expect(row.presentation).toEqual(
      new ProductPresentation({ id: null, name: "【赠品】衬衫", code: "", images: [], colorOrder: [], sizeOrder: [] }),
    );
    expect(row).toMatchObject({ groupPrefix: "", unitPrice: 0, qty: 2 });
  });

  describe("snapshot", () => {
    it("reads a snapshot line under the caller's key", () => {
      // The quantity loses its fraction, 3.9 becoming 3, while the unit price keeps its decimals.
      const row = snapshot({ sku_code: "C", color: "红", size: "M", unit_price: 12.34, qty: 3.9 }, "receipt:5:1");
      expect(row.line).toMatchObject({ key: "receipt:5:1", skuId: 4, skuCode: "C", color: "红", enabled: true });
      expect(row).toMatchObject({ unitPrice: 12.34, qty: 3, groupPrefix: "" });
      expect(row.presentation).toMatchObject({ id: null, name: "衬衫", code: "" });
    });

    // Only the boolean counts; other truthy values leave the name unmarked.
    it.each([
      ["JSON true", true, "【赠品】衬衫"],
      ["the number 1", 1, "衬衫"],
      ["the text true", "true", "衬衫"],
    ])("marks a gift only for %s", (_, isGift, name) => {
      expect(snapshot({ is_gift: isGift }).presentation.name).toBe(name);
    });

    it("has no quantity or price when they are missing, not 0", () => {
      const row = snapshot({});
      // Null keeps "not recorded" apart from a real 0, such as the price of a gift.
      expect(row.qty).toBeNull();
      expect(row.unitPrice).toBeNull();
    });

    // The name is the lenient field: whatever arrives is turned into text, whereas a number in
    // `sku_code` fails further down.
    it.each([
      ["absent", undefined, ""],
      ["a number", 12, "12"],
      ["a boolean", false, "false"],
    ])("writes a product name that is %s as text", (_, name, text) => {
      expect(snapshot({ product_name: name }).presentation.name).toBe(text);
    });

    it("writes a numeric product name as the server wrote it", () => {
      // As a plain number 12.50 would print as "12.5"; the kept number form saves the last zero.
      const map = parseJson('{"sku_id": 4, "product_name": 12.50}', { numberForms: true });
      expect(BusinessProductRow.snapshot(map, "k").presentation.name).toBe("12.50");
    });

    // The first row overrides the helper's `sku_id` of 4 with undefined, which must fail like a
    // missing one. Numbers sent as text are refused, not parsed.
    it.each([
      ["no sku_id", { sku_id: undefined }],
      ["a text sku_id", { sku_id: "4" }],
      ["a text unit price", { unit_price: "1.00" }],
      ["a text qty", { qty: "1" }],
      ["a numeric sku_code", { sku_code: 1 }],
      ["a list colour", { color: [] }],
      ["a boolean size", { size: true }],
    ])("fails with a type error for %s", (_, fields) => {
      expect(() => snapshot(fields)).toThrow(JsonTypeError);
    });

    it("fails with a type error for a line that is not an object", () => {
      // An array is also an object to `typeof`, so it is worth its own case.
      expect(() => BusinessProductRow.snapshot([], "k")).toThrow(JsonTypeError);
    });
  });
});

describe("groupBusinessProducts", () => {
  // All these rows share SKU 1, so only key, product id and prefix can influence the grouping. The
  // name repeats the key.
  const plain = (key: string, id: number | null, prefix = "p") =>
    new BusinessProductRow({
      line: new ProductDisplayLine({ key, skuCode: "", color: "", size: "", skuId: 1, enabled: true }),
      presentation: new ProductPresentation({ ...ProductPresentation.empty, id, name: key }),
      groupPrefix: prefix,
      unitPrice: null,
      qty: null,
    });

  it("groups one product per store, in the order of each group's first row", () => {
    const a = stock(3, 1);
    // This row of another store sits between two rows of store 3, so `c` must join the group of
    // `a` although they are not neighbours.
    const b = stock(5, 2);
    const c = stock(3, 3);
    const groups = groupBusinessProducts([a, b, c]);
    expect(groups.map((g) => [g.key, g.byProduct, g.rows])).toEqual([
      ["store:3:product:12", true, [a, c]],
      ["store:5:product:12", true, [b]],
    ]);
    // The group shows the very object of its first row; presentations of later rows are not merged
    // in.
    expect(groups[0]?.presentation).toBe(a.presentation);
  });

  it("keeps rows without a product id of at least 1 on their own", () => {
    // The ids 0, null and -4 all fall back to the line key. The two "x" rows share that key, so
    // they end up in one group of two, still not marked as grouped by product.
    const rows = [plain("x", 0), plain("y", null), plain("z", -4), plain("x", 0)];
    expect(groupBusinessProducts(rows).map((g) => [g.key, g.byProduct, g.rows.length])).toEqual([
      ["row:x", false, 2],
      ["row:y", false, 1],
      ["row:z", false, 1],
    ]);
  });

  it("forms two groups for one product under two prefixes, and one group of sale lines per line", () => {
    // The prefix is part of the group key, which keeps product 12 apart in the two lists. The
    // snapshot rows have no product id, so their line keys decide.
    const groups = groupBusinessProducts([
      plain("a", 12, "exchange-search:store:3"),
      plain("b", 12, "exchange-new:store:3"),
      snapshot({}, "s:1"),
      snapshot({}, "s:2"),
    ]);
    expect(groups.map((g) => g.key)).toEqual([
      "exchange-search:store:3:product:12",
      "exchange-new:store:3:product:12",
      "row:s:1",
      "row:s:2",
    ]);
  });

  it("gives no groups for no rows", () => {
    expect(groupBusinessProducts([])).toEqual([]);
  });
});
