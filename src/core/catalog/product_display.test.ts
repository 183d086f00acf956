/*
 * Checks how SKUs become display lines and how those lines are ordered, summarised as a price
 * range and arranged in a colour and size grid. Colour and size ordering is tested alone first,
 * because the grid relies on both. Lines are built either directly through a small helper, where
 * only the fields under test matter, or from JSON through the `Sku` and `Product` readers, so the
 * catalogue cases also depend on how those readers fill in defaults.
 */
import { describe, expect, it } from "vitest";
import { Product, Sku } from "../models/product";
import {
  orderedProductColors,
  orderedProductSizes,
  ProductDisplayLine,
  ProductMatrix,
  productPriceRange,
} from "./product_display";

/**
 * The SKU id goes into the key, so two lines with the same colour and size still differ when the
 * grid tests compare them.
 */
const line = (color: string, size: string, extra: Partial<{ skuId: number; sellingPrice: number | null }> = {}) =>
  new ProductDisplayLine({
    key: `t:${color}:${size}:${extra.skuId ?? 0}`,
    skuCode: "",
    color,
    size,
    skuId: extra.skuId ?? 0,
    sellingPrice: extra.sellingPrice ?? null,
    enabled: true,
  });
const priced = (...prices: (number | null)[]) => prices.map((sellingPrice) => line("", "", { sellingPrice }));

describe("orderedProductColors", () => {
  // Preferred names that no line uses, such as 蓝, are not added, and repeats on either side count
  // once. " 红" stays apart from "红" because colours are not trimmed.
  it.each([
    ["no colours", [], ["红"], []],
    ["first seen without a preference", ["白", "红", "白", "黑"], [], ["白", "红", "黑"]],
    ["preferred first, each once", ["白", "红", "黑", "红"], ["黑", "蓝", "红", "黑"], ["黑", "红", "白"]],
    ["exact texts, empty included", ["红", " 红", "", "红"], ["红"], ["红", " 红", ""]],
  ])("orders %s", (_, colors, preferred, expected) => {
    expect(orderedProductColors(colors, preferred)).toEqual(expected);
  });
});

describe("orderedProductSizes", () => {
  // Holds letter sizes in mixed case, numeric sizes and one unrecognised size, so a single list
  // passes through each sort group: preferred, letters, numbers, others.
  const sample = ["L", "S", "170/92A", "均码", "M", "165/88A", "xl", "2XL"];

  // Among the numeric sizes, 170/8 precedes 170/92B because 8 < 92 as numbers. 170/92B and 170/92A
  // tie, since the trailing letter is not part of the key, and keep their input order. Letter
  // sizes are trimmed and upper-cased for ranking but numeric ones are not, so " 170" falls among
  // the others. 9007199254740993 and 9007199254740992 would be equal as doubles; BigInt keys keep
  // them apart. 9223372036854775807 is the largest number still sorted numerically.
  it.each([
    ["the sample without a preference", sample, [], ["S", "M", "L", "xl", "2XL", "165/88A", "170/92A", "均码"]],
    ["the sample with M, S preferred", sample, ["M", "S"], ["M", "S", "L", "xl", "2XL", "165/88A", "170/92A", "均码"]],
    ["no sizes", [], ["M"], []],
    ["a preferred size named twice by its first position", ["S", "M", "L"], ["L", "M", "L"], ["L", "M", "S"]],
    ["repeats once, at first sight", ["M", "S", "M"], [], ["S", "M"]],
    ["equal ranks as first seen", ["XXL", "m", "2XL", "M", " M "], [], ["m", "M", " M ", "XXL", "2XL"]],
    [
      "3XL with XXXL, 2xl with XXL",
      ["3XL", "XXL", "xxxl", "2xl", "6XL", "XXXS"],
      [],
      ["XXXS", "XXL", "2xl", "3XL", "xxxl", "6XL"],
    ],
    [
      "numbers, not texts",
      ["175", "90", "170/92B", "170/92A", "170/100A", "170/8"],
      [],
      ["90", "170/8", "170/92B", "170/92A", "170/100A", "175"],
    ],
    [
      "unrecognised sizes as first seen",
      ["XXXXL", "7XL", "170/92AB", " 170", "", "均码", "170/", "S"],
      [],
      ["S", "XXXXL", "7XL", "170/92AB", " 170", "", "均码", "170/"],
    ],
    ["full-width digits as other sizes", ["１７０", "160"], [], ["160", "１７０"]],
    [
      "numbers beyond 64 bits as other sizes",
      ["99999999999999999999", "120", "9223372036854775807"],
      [],
      ["120", "9223372036854775807", "99999999999999999999"],
    ],
    ["64-bit numbers exactly", ["9007199254740993", "9007199254740992"], [], ["9007199254740992", "9007199254740993"]],
  ])("orders %s", (_, sizes, preferred, expected) => {
    expect(orderedProductSizes(sizes, preferred)).toEqual(expected);
  });

  it("keeps a spaced size's own text", () => {
    expect(orderedProductSizes([" XL", "S"], [])).toEqual(["S", " XL"]);
  });
});

describe("productPriceRange", () => {
  // The low and high ends are compared as formatted text, so 100.004 and 100 collapse into one
  // price instead of a range.
  it.each([
    ["no lines", priced(), "-"],
    ["no selling prices", priced(null, Number.NaN, Number.POSITIVE_INFINITY), "-"],
    ["one price", priced(128), "¥128"],
    ["a range, en dash", priced(128.5, null, 99), "¥99\u2013128.50"],
    ["prices that read alike", priced(100.004, 100), "¥100"],
    ["non-finite prices left out", priced(Number.NEGATIVE_INFINITY, 5, 7.25), "¥5\u20137.25"],
  ])("writes %s", (_, lines, text) => {
    expect(productPriceRange(lines)).toBe(text);
  });
});

describe("ProductDisplayLine.catalog", () => {
  const catalogue = (...keys: string[]) => keys.map((key) => ({ key, name: `n:${key}` }));
  // `extra` is spread last, so a case can replace any default field or add `display_prices` and
  // `status`.
  const sku = (extra: Record<string, unknown> = {}) =>
    Sku.fromJson({
      id: 42,
      sku_code: "A-1",
      color: "红",
      size: "M",
      barcode: "690",
      image_url: "/s.jpg",
      cost_price: 40,
      sale_price: 100,
      wholesale_price: 80,
      custom_prices: { price_vip: 90 },
      ...extra,
    });

  it("copies the SKU and prices it under the default kinds", () => {
    const l = ProductDisplayLine.catalog(sku(), true);
    expect(l).toMatchObject({
      key: "sku:42",
      skuCode: "A-1",
      color: "红",
      size: "M",
      skuId: 42,
      image: "/s.jpg",
      barcode: "690",
      statusNote: null,
      sellingPrice: 100,
      wholesalePrice: 80,
      costPrice: 40,
      enabled: true,
    });
    // The custom price_vip amount does not show, because the default kinds have no entry for it.
    expect([...(l.prices ?? [])]).toEqual([
      ["进货价", 40],
      ["零售价", 100],
      ["批发价", 80],
    ]);
  });

  it("hides the cost without the right, the cost place still counted", () => {
    // Four kinds are given but only the first three are considered. The hidden cost uses up one of
    // them, so two prices remain and price_vip is not reached.
    const s = sku({ display_prices: catalogue("cost_price", "sale_price", "wholesale_price", "price_vip") });
    const l = ProductDisplayLine.catalog(s, false);
    expect(l.costPrice).toBeNull();
    expect([...(l.prices ?? [])]).toEqual([
      ["n:sale_price", 100],
      ["n:wholesale_price", 80],
    ]);
  });

  it("skips the cost entry when the record carried no cost, but still reports the cost field", () => {
    // The map entry depends on `hasCostPrice`, while the `costPrice` field depends only on the
    // viewer's right and so copies the 0.
    const l = ProductDisplayLine.catalog(Sku.fromJson({ id: 1, sale_price: 5 }), true);
    expect(l.costPrice).toBe(0);
    expect([...(l.prices ?? [])]).toEqual([
      ["零售价", 5],
      ["批发价", null],
    ]);
  });

  it("maps custom kinds, missing ones as none, and lets a later equal name win", () => {
    const s = sku({
      display_prices: [
        { key: "price_vip", name: "会员价" },
        { key: "price_gone", name: "员工价" },
        { key: "sale_price", name: "会员价" },
        { key: "wholesale_price", name: "批发价" },
      ],
    });
    const l = ProductDisplayLine.catalog(s, true);
    // The map is keyed by display name: 会员价 is first set to 90, then overwritten with 100 by the
    // sale price, keeping its first position. The wholesale kind is fourth and stays out.
    expect([...(l.prices ?? [])]).toEqual([
      ["会员价", 100],
      ["员工价", null],
    ]);
    // These two fields bypass the map. `sellingPrice` is copied from the SKU, and the wholesale
    // check looks through all the kinds, not just the first three.
    expect(l.sellingPrice).toBe(90);
    expect(l.wholesalePrice).toBe(80);
  });

  it("gives no wholesale price when the kinds leave it out", () => {
    const l = ProductDisplayLine.catalog(sku({ display_prices: catalogue("sale_price") }), true);
    expect(l.wholesalePrice).toBeNull();
  });

  // Only status 1 counts as enabled, so values on both sides of it are tried.
  it.each([0, 2])("marks a SKU of status %d disabled", (status) => {
    const l = ProductDisplayLine.catalog(sku({ status }), false);
    expect([l.enabled, l.statusNote]).toEqual([false, "已停用"]);
  });

  it("takes product-level kinds through the product reader", () => {
    const p = Product.fromJson({
      id: 1,
      display_prices: catalogue("wholesale_price"),
      skus: [{ id: 7, wholesale_price: 60 }],
    });
    const l = ProductDisplayLine.catalog(p.skus[0]!, false);
    expect([l.sellingPrice, l.wholesalePrice, [...(l.prices ?? [])]]).toEqual([60, 60, [["n:wholesale_price", 60]]]);
  });
});

describe("ProductDisplayLine", () => {
  it("leaves unset fields none, prices absent", () => {
    const l = line("红", "M");
    expect([l.image, l.barcode, l.statusNote, l.wholesalePrice, l.costPrice, l.prices]).toEqual([
      null,
      null,
      null,
      null,
      null,
      null,
    ]);
  });

  it.each([
    ["红", "M", "红 / M"],
    ["红", "", "红"],
    ["", "M", "M"],
    ["", "", ""],
  ])("variant of %j and %j is %j", (color, size, variant) => {
    expect(line(color, size).variant).toBe(variant);
  });
});

describe("ProductMatrix", () => {
  it("orders rows and columns and keeps every line of a pair in order", () => {
    const a = line("红", "M", { skuId: 1 });
    const b = line("黑", "S", { skuId: 2 });
    const c = line("红", "M", { skuId: 3 });
    const d = line("", "均码", { skuId: 4 });
    // Lines a and c share the pair 红 and M, so four lines fill three cells. An empty colour is a
    // row of its own.
    const m = new ProductMatrix([a, b, c, d], ["黑"], []);
    expect(m.colors).toEqual(["黑", "红", ""]);
    expect(m.sizes).toEqual(["S", "M", "均码"]);
    expect(m.at("红", "M")).toEqual([a, c]);
    expect(m.at("", "均码")).toEqual([d]);
    expect(m.at("黑", "M")).toEqual([]);
    expect(m.cells.size).toBe(3);
  });

  // Joined with a plain comma, both pairs would read "a,,b" and share a cell. The JSON text of the
  // pair quotes each part, which keeps them distinct.
  it("does not confuse pairs whose texts join alike", () => {
    const a = line("a,", "b", { skuId: 1 });
    const b = line("a", ",b", { skuId: 2 });
    const m = new ProductMatrix([a, b], [], []);
    expect([m.at("a,", "b"), m.at("a", ",b")]).toEqual([[a], [b]]);
  });

  it("is empty without lines", () => {
    const m = new ProductMatrix([], ["红"], ["M"]);
    // Preferred names alone create no rows or columns, and reading an absent pair gives an empty
    // list, not undefined.
    expect([m.colors, m.sizes, m.at("红", "M"), m.cells.size]).toEqual([[], [], [], 0]);
  });
});
