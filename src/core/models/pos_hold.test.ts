/*
 * Exercises how a held cart is read, how its pieces are labelled and how a server answer is
 * checked against the request behind it. The tests build an answer with `hold`, whose cart starts
 * as a copy of `requestCart`, and alter parts of it; `verifySave` mostly gets the same
 * `requestCart` as the request, so a refusal stems from the altered parts. Refusals with a set
 * message go through `failure`, while malformed JSON shapes are expected as `JsonTypeError`.
 */
import { describe, expect, it } from "vitest";
import { FormatError, TypeError as JsonTypeError, parseJson } from "../json";
import { PosHold } from "./pos_hold";

/**
 * Returns the message of a `FormatError` and rethrows other errors, which then fail the test. "no
 * failure" equals none of the expected messages, so a run that wrongly succeeds is noticed.
 */
function failure(run: () => unknown): string {
  try {
    run();
  } catch (error) {
    if (error instanceof FormatError) return error.message;
    throw error;
  }
  return "no failure";
}

type Json = Record<string, unknown>;

/**
 * SKU 7 appears twice, as 2 sold pieces and as 1 gift, so the cart has three lines but two
 * distinct SKUs; that is why `hold` lists two rows in `skus`.
 */
const requestCart = {
  store_id: 2,
  member_id: 3,
  discount: 0,
  manual_offer: { kind: "amount", value: 5 },
  remark: "明天取",
  items: [
    { sku_id: 7, qty: 2, unit_price: 99, manual_offer: null },
    { sku_id: 7, qty: 1, is_gift: true, unit_price: 0 },
    { sku_id: 8, qty: 1, unit_price: 59, override_price: 50 },
  ],
};

/**
 * Both spreads replace whole keys and copy undefined values too, so passing undefined takes a
 * default away. A `cart` in `overrides` discards the merged cart entirely.
 */
function hold(overrides: Json = {}, cart: Json = {}): Json {
  return {
    id: 12,
    version: 1,
    store_id: 2,
    status: 0,
    member_name: "王芳",
    cart: { ...requestCart, ...cart },
    skus: [{ sku_id: 7 }, { sku_id: 8 }],
    ...overrides,
  };
}

/**
 * Swaps the whole line instead of merging, so a field left out of `line` is absent.
 */
function linesWith(index: number, line: Json): Json[] {
  return requestCart.items.map((item, i) => (i === index ? line : item));
}

describe("PosHold.fromJson", () => {
  it("reads a hold and its properties", () => {
    const h = PosHold.fromJson(hold());
    expect([h.id, h.version, h.storeId, h.status]).toEqual([12, 1, 2, 0]);
    expect(h.memberName).toBe("王芳");
    expect(h.remark).toBe("明天取");
  });

  it("reads a list of holds as a function value, status 1 included", () => {
    const holds = [hold(), hold({ id: 13, status: 1 })].map(PosHold.fromJson);
    expect(holds.map((h) => h.id)).toEqual([12, 13]);
  });

  it("reads an absent member name and remark as empty", () => {
    const h = PosHold.fromJson(hold({ member_name: undefined }, { remark: undefined }));
    expect([h.memberName, h.remark]).toEqual(["", ""]);
  });

  it.each([
    ["id", 0],
    ["id", -1],
    ["id", "12"],
    ["version", undefined],
    ["store_id", 2.5],
  ])("refuses %s %j with 单据整数无效", (key, value) => {
    // Status 9 is invalid as well, so the integer message shows that the integers are checked
    // before the status.
    expect(failure(() => PosHold.fromJson(hold({ [key]: value, status: 9 })))).toBe("单据整数无效");
  });

  it("refuses an id written as a decimal", () => {
    // 12.0 and 12 are the same number in JavaScript, so the decimal is written into the JSON text
    // before parsing, with `numberForms` set so that the two can be told apart.
    const json = parseJson(JSON.stringify(hold()).replace('"id":12', '"id":12.0'), { numberForms: true });
    expect(failure(() => PosHold.fromJson(json))).toBe("单据整数无效");
  });

  it.each([3, -1, "0", null, undefined])("refuses status %j with 挂单状态无效", (status) => {
    expect(failure(() => PosHold.fromJson(hold({ status, skus: [] })))).toBe("挂单状态无效");
  });

  // The default cart has the distinct SKUs 7 and 8. One or three rows fail on the count; rows 7
  // and 9 pass the count and fail because 8 is not listed.
  it.each([
    ["no cart lines", hold({}, { items: [] })],
    ["skus lacking one of the cart's SKUs", hold({ skus: [{ sku_id: 7 }] })],
    ["skus listing one SKU more", hold({ skus: [{ sku_id: 7 }, { sku_id: 8 }, { sku_id: 9 }] })],
    ["skus listing another SKU", hold({ skus: [{ sku_id: 7 }, { sku_id: 9 }] })],
  ])("refuses %s with 挂单明细缺失", (_, json) => {
    expect(failure(() => PosHold.fromJson(json))).toBe("挂单明细缺失");
  });

  it.each([
    ["no cart", hold({ cart: undefined })],
    ["cart lines that are an object", hold({}, { items: {} })],
    ["no skus", hold({ skus: undefined })],
    ["a SKU row that is not an object", hold({ skus: [7, 8] })],
    ["a list", []],
  ])("fails with a type error for %s", (_, json) => {
    expect(() => PosHold.fromJson(json)).toThrow(JsonTypeError);
  });
});

describe("PosHold.quantityLabel", () => {
  // Each cart holds SKUs 7 and 8 to match the default `skus`, or `fromJson` would refuse it. The
  // text "true" is no gift flag, so its piece counts as sold: 2 + 1 = 3.
  it.each([
    [
      "sold lines of 2 and 1 and no gift",
      [
        { sku_id: 7, qty: 2 },
        { sku_id: 8, qty: 1 },
      ],
      "3 件",
    ],
    [
      "2 sold and 1 gift",
      [
        { sku_id: 7, qty: 2 },
        { sku_id: 8, qty: 1, is_gift: true },
      ],
      "售 2 · 赠 1",
    ],
    [
      "a gift line of 0 pieces",
      [
        { sku_id: 7, qty: 2 },
        { sku_id: 8, qty: 0, is_gift: true },
      ],
      "2 件",
    ],
    [
      "a gift flag that is not exactly true",
      [
        { sku_id: 7, qty: 2 },
        { sku_id: 8, qty: 1, is_gift: "true" },
      ],
      "3 件",
    ],
  ])("with %s", (_, items, label) => {
    expect(PosHold.fromJson(hold({}, { items })).quantityLabel).toBe(label);
  });

  it("fails with a type error for a fractional quantity", () => {
    const h = PosHold.fromJson(
      hold(
        {},
        {
          items: [
            { sku_id: 7, qty: 1.5 },
            { sku_id: 8, qty: 1 },
          ],
        },
      ),
    );
    expect(() => h.quantityLabel).toThrow(JsonTypeError);
  });
});

describe("PosHold.verifySave", () => {
  // Without `expected_version` the expected version counts as 0, so the answer must carry version
  // 1.
  const save = { cart: requestCart };

  it("accepts a new hold only with version 1 and status 0", () => {
    expect(() => PosHold.fromJson(hold()).verifySave(save, false)).not.toThrow();
    expect(failure(() => PosHold.fromJson(hold({ version: 2 })).verifySave(save, false))).toBe("挂单版本不一致");
  });

  // The cancel request has no cart, so the check must return before reading one. `skus` changes to
  // SKU 9 along with the lines because `fromJson` still compares those two.
  it("accepts a cancel of version 4 only as version 5 with status 2, comparing nothing else", () => {
    const other = { store_id: 9, items: [{ sku_id: 9, qty: 5 }] };
    const cancel = { expected_version: 4 };
    const cancelled = PosHold.fromJson(hold({ version: 5, status: 2, skus: [{ sku_id: 9 }] }, other));
    expect(() => cancelled.verifySave(cancel, true)).not.toThrow();
    expect(failure(() => PosHold.fromJson(hold({ version: 4, status: 2 })).verifySave(cancel, true))).toBe(
      "挂单版本不一致",
    );
    expect(failure(() => PosHold.fromJson(hold({ version: 5, status: 0 })).verifySave(cancel, true))).toBe(
      "挂单版本不一致",
    );
  });

  it("refuses a save answer with status 2", () => {
    expect(failure(() => PosHold.fromJson(hold({ status: 2 })).verifySave(save, false))).toBe("挂单版本不一致");
  });

  it("accepts a saved existing hold one version up", () => {
    expect(() =>
      PosHold.fromJson(hold({ version: 8 })).verifySave({ expected_version: 7, ...save }, false),
    ).not.toThrow();
  });

  // The second column alters the answer's cart, the third the request's. A discount or remark
  // absent from the request is compared as 0 or empty text.
  it.each([
    ["a request without remark against an empty remark", { remark: "" }, { remark: undefined }],
    ["a request without discount against discount 0", { discount: 0 }, { discount: undefined }],
    ["absent member ids on both sides", { member_id: undefined }, { member_id: undefined }],
    ["absent whole-order offers on both sides", { manual_offer: undefined }, { manual_offer: undefined }],
    ["a unit price of 0 against none", { items: linesWith(1, { sku_id: 7, qty: 1, is_gift: true }) }, {}],
    ["a null line offer against none", { items: linesWith(0, { sku_id: 7, qty: 2, unit_price: 99 }) }, {}],
  ])("accepts %s", (_, holdCart, sentCart) => {
    const request = { cart: { ...requestCart, ...sentCart } };
    expect(() => PosHold.fromJson(hold({}, holdCart)).verifySave(request, false)).not.toThrow();
  });

  // The lines stay equal, so the refusal comes from the header. Whole-order offers are compared as
  // JSON text, which is why the same keys in another order count as different.
  it.each([
    ["another store", { store_id: 3 }],
    ["another member", { member_id: 4 }],
    ["no member", { member_id: undefined }],
    ["another discount", { discount: 5 }],
    ["another whole-order offer", { manual_offer: { kind: "amount", value: 6 } }],
    ["a whole-order offer with its keys in another order", { manual_offer: { value: 5, kind: "amount" } }],
    ["another remark", { remark: "" }],
  ])("refuses %s with 挂单内容不一致", (_, holdCart) => {
    expect(failure(() => PosHold.fromJson(hold({}, holdCart)).verifySave(save, false))).toBe("挂单内容不一致");
  });

  it.each([
    ["a unit price of 1 against 0", linesWith(1, { sku_id: 7, qty: 1, is_gift: true, unit_price: 1 })],
    ["another override price", linesWith(2, { sku_id: 8, qty: 1, unit_price: 59, override_price: 49 })],
    ["no override price", linesWith(2, { sku_id: 8, qty: 1, unit_price: 59 })],
    ["a line offer", linesWith(0, { sku_id: 7, qty: 2, unit_price: 99, manual_offer: { value: 1 } })],
  ])("refuses %s with 挂单价格不一致", (_, items) => {
    expect(failure(() => PosHold.fromJson(hold({}, { items })).verifySave(save, false))).toBe("挂单价格不一致");
  });

  it("compares the lines first", () => {
    // Quantity 3 against 2, unit price 1 against 99 and store 9 against 2 all differ; the quantity
    // message has to win.
    const items = linesWith(0, { sku_id: 7, qty: 3, unit_price: 1 });
    expect(failure(() => PosHold.fromJson(hold({}, { items, store_id: 9 })).verifySave(save, false))).toBe(
      "凭据数量不一致",
    );
  });

  it("compares a gift line's prices with the request's gift line of its SKU", () => {
    // The request has the sold line of SKU 7 first. Pairing by SKU alone would compare the gift's
    // price 0 with 99 and refuse, so the gift flag must be part of the pairing.
    const items = [
      { sku_id: 7, qty: 1, is_gift: true, unit_price: 0 },
      { sku_id: 7, qty: 2, unit_price: 99 },
      { sku_id: 8, qty: 1, unit_price: 59, override_price: 50 },
    ];
    expect(() => PosHold.fromJson(hold({}, { items })).verifySave(save, false)).not.toThrow();
  });

  // The request without a cart passes the version check, 0 + 1 against version 1, and fails when
  // its cart is read.
  it.each([
    ["a request that is not an object", "x"],
    ["a request without cart", {}],
    ["an expected version that is a text", { expected_version: "0", cart: requestCart }],
  ])("fails with a type error for %s", (_, request) => {
    expect(() => PosHold.fromJson(hold()).verifySave(request, false)).toThrow(JsonTypeError);
  });
});
