/*
 * Pins the target picker's rules from the query sent to the server, through the record and refusal
 * reasons of a product or SKU, to the capped, ordered choice. The record and reason cases share
 * one product whose two SKUs differ in status, image and size. The choice cases use bare records,
 * since only the key fields matter there.
 */
import { describe, expect, it } from "vitest";
import { Product } from "../models/product";
import { TargetChoice, targetQuery, targetQueryTime, targetReasons, targetRecord } from "./campaign_targets";

/**
 * SKU 52 is disabled, has no size and carries its own image; SKU 51 is enabled and has none, so
 * the two take opposite branches.
 */
const product = Product.fromJson({
  id: 5,
  code: "T2601",
  name: "短袖T恤",
  images: ["/p/5.png"],
  skus: [
    { id: 51, product_id: 5, sku_code: "T-W-M", color: "白", size: "M", sale_price: 99, status: 1 },
    {
      id: 52,
      product_id: 5,
      sku_code: "T-B-L",
      color: "黑",
      size: "",
      sale_price: 89,
      status: 0,
      image_url: "/s/52.png",
    },
  ],
});

describe("targetQueryTime", () => {
  // A Date holds milliseconds only, so the digits 456 of .123456 are taken from the text and put
  // back before the Z.
  it.each([
    ["a UTC time", "2026-03-01T08:30:00Z", "2026-03-01T08:30:00.000Z"],
    ["an offset", "2026-03-01T08:30:00+08:00", "2026-03-01T00:30:00.000Z"],
    ["microseconds, kept", "2026-03-01T08:30:00.123456Z", "2026-03-01T08:30:00.123456Z"],
    ["an unreadable text", "明天", null],
    ["no value", null, null],
  ])("writes %s", (_, value, expected) => {
    expect(targetQueryTime(value)).toBe(expected);
  });

  it("sends the campaign's identity and window only with a campaign", () => {
    expect(targetQuery(3, null)).toEqual({ store_id: 3 });
    // An unreadable end stays in the query as null instead of being dropped, and an empty audience
    // object is enough for `exclusive`.
    expect(
      targetQuery(3, { id: 12, kind: "multi", member_audience: {}, starts_at: "2026-03-01T00:00:00Z", ends_at: "x" }),
    ).toEqual({
      store_id: 3,
      campaign_id: 12,
      kind: "multi",
      exclusive: true,
      starts_at: "2026-03-01T00:00:00.000Z",
      ends_at: null,
    });
  });
});

describe("targetRecord", () => {
  it("describes a product by its lowest price and a SKU by its own image, code and variant", () => {
    // The lowest price, 89, belongs to the disabled SKU, so status does not narrow the product's
    // price.
    expect(targetRecord(product, null)).toEqual({
      product_id: 5,
      label: "短袖T恤",
      image_url: "/p/5.png",
      product_name: "短袖T恤",
      variant: null,
      code: "T2601",
      price: 89,
      spec_count: 2,
      value: 0,
    });
    const black = product.skus[1]!;
    expect(targetRecord(product, black)).toMatchObject({
      sku_id: 52,
      label: "短袖T恤 · 黑/",
      image_url: "/s/52.png",
      variant: "黑",
      code: "T-B-L",
    });
    expect(targetRecord(product, product.skus[0]!).image_url).toBe("/p/5.png");
  });
});

describe("targetReasons", () => {
  // Without a verdict the SKU is not looked at. A refusal with no reasons reads as unverified, and
  // a reason that is not text is written as JSON, so 7 becomes "7".
  it.each([
    ["an eligible product", { eligible: true, reasons: [] }, null, []],
    ["no verdict yet", undefined, null, ["商品状态尚未核验，请重试"]],
    ["not eligible without a reason", { eligible: false }, null, ["商品状态尚未核验，请重试"]],
    ["the server's reasons, in order", { eligible: false, reasons: ["商品已停用", 7] }, null, ["商品已停用", "7"]],
    ["a disabled SKU", { eligible: true }, 52, ["规格已停用"]],
    ["a SKU the product lacks", { eligible: true }, 99, ["规格已删除或不可用"]],
  ])("gives %s", (_, eligibility, skuId, expected) => {
    expect(targetReasons(eligibility, product, skuId)).toEqual(expected);
  });
});

describe("TargetChoice", () => {
  it("replaces a duplicate key in place and moves a re-added key to the end with value 0", () => {
    // Setting a key a Map already holds keeps its position, so product 1 stays first with the
    // later value 5; only removing it first sends it to the end.
    const choice = new TargetChoice(false, [
      { product_id: 1, value: 3 },
      { product_id: 2, value: 4 },
      { product_id: 1, value: 5 },
    ]);
    expect(choice.targets).toEqual([
      { product_id: 1, value: 5 },
      { product_id: 2, value: 4 },
    ]);
    choice.remove(1);
    choice.add(1, () => ({ product_id: 1, value: 0 }));
    expect(choice.targets.map((target) => [target.product_id, target.value])).toEqual([
      [2, 4],
      [1, 0],
    ]);
  });

  it("stops at 500 but still removes", () => {
    // The 501 records share one product, so they stay distinct only because SKU level keys them by
    // `sku_id`; the constructor stops before the last.
    const choice = new TargetChoice(
      true,
      Array.from({ length: 501 }, (_, i) => ({ product_id: 1, sku_id: i + 1 })),
    );
    expect(choice.size).toBe(500);
    expect(choice.add(999, () => ({ sku_id: 999 }))).toBe(false);
    choice.remove(1);
    expect(choice.add(999, () => ({ product_id: 1, sku_id: 999 }))).toBe(true);
    expect(choice.productIds).toEqual([1]);
  });
});
