/*
 * Confirms that an answer to a pending write yields the expected location, message and committed
 * flag, or is refused. A case gives a request path, a request body and an answer; the helpers
 * build a PendingTransaction, send the answer through real JSON text and call the answer check on
 * the ApiClient prototype, so no client is constructed and nothing is sent. Refusals are expected
 * as ApiException 50001 with an exact message, except where an intake or model reader's own error
 * passes through. Fixture functions build an acceptable answer and take override fields, so a
 * refusal case states just what differs. Because the message depends on which check fails first,
 * the cases also pin the order of the checks.
 */
import { describe, expect, it } from "vitest";
import { FormatError, type JsonObject, TypeError as JsonTypeError, parseJson } from "../json";
import { ApiException } from "./api_exception";
import { ApiClient } from "./index";
import { type ConfirmedTransaction, PendingTransaction } from "./pending_transaction";

/**
 * Loose on purpose: cases must be able to hold wrong types, such as "true" for a boolean or an
 * object for a list.
 */
type Json = Record<string, unknown>;

// The answer as the transaction post parses it; a text keeps its number forms (5.0 stays a decimal).
function wire(answer: Json | string): JsonObject {
  // An object passes through JSON.stringify, which writes 5.0 as 5, so a case about decimals has
  // to hand over ready text instead.
  return parseJson(typeof answer === "string" ? answer : JSON.stringify(answer), { numberForms: true }) as JsonObject;
}

/**
 * Returns the confirmation or lets the check's error escape; result and failure are built on these
 * two outcomes.
 */
function confirm(path: string, data: Json, answer: Json | string): ConfirmedTransaction {
  // The path alone selects the kind of write here, and with it the check that runs. The key is the
  // same in all cases because no expectation depends on it.
  const transaction = new PendingTransaction({ path, key: "k1", data: data as JsonObject });
  // Called on the prototype, so `this` carries no instance fields. A check that began to read
  // client state would fail here.
  return ApiClient.prototype._confirmedTransaction(transaction, wire(answer));
}

/**
 * Flattens the confirmation to a tuple, so that one toEqual covers location, message and the
 * committed flag together.
 */
function result(path: string, data: Json, answer: Json | string): [string, string, boolean] {
  const confirmed = confirm(path, data, answer);
  return [confirmed.location, confirmed.message, confirmed.committed];
}

/**
 * Turns a throw into a return value, so that a case can inspect both the class and the message of
 * the error.
 */
function failure(path: string, data: Json, answer: Json | string): Error {
  try {
    confirm(path, data, answer);
  } catch (error) {
    return error as Error;
  }
  // Stands after the try block, because inside it the catch would return this error as if the
  // check had thrown it.
  throw new Error("expected a failure");
}

/** The message of a mismatch, which must be the unconfirmed code 50001. */
function mismatch(path: string, data: Json, answer: Json | string): string {
  const error = failure(path, data, answer);
  // The class is asserted before the code, so a reader's error that reaches this helper is
  // reported as the wrong class rather than as a missing code.
  expect(error).toBeInstanceOf(ApiException);
  expect((error as ApiException).code).toBe(50001);
  return error.message;
}

// These kinds share one rule: the answer must say it was applied. What differs is the page opened
// next and the two messages.
describe("writes confirmed by applied", () => {
  // The refusal shared by the kinds that have no wording of their own.
  const keep = "操作结果待确认，请保留原请求";
  // Columns: path, request body, answer without "applied", location, success message, refusal
  // message.
  it.each<[string, Json, Json, string, string, string]>([
    ["/price-catalog", { store_id: 3 }, { id: 3 }, "/products/pricing", "价格配置已保存", "价格配置结果待确认"],
    ["/intake-history/delete", { id: 4 }, { id: 4 }, "/products", "入库历史已删除", "删除结果待确认"],
    ["/one-click-intakes/6/amend", {}, { id: 6 }, "/products/one-click-intake", "入库商品已修改", "修改结果待确认"],
    ["/stocktakes/6/delete", {}, { id: 6 }, "/stocktakes", "盘点任务已删除", "盘点删除结果待确认"],
    ["/users/6/delete", {}, { id: 6 }, "/users", "删除子账号已完成", keep],
    ["/tenant/cashier-switch", { enabled: true }, { id: 1 }, "/me/business", "切换收银员设置已完成", keep],
    [
      "/marketing/commands",
      { id: 0 },
      { id: 9 },
      "/marketing",
      "营销活动设置已保存",
      "活动操作结果待确认，请保留原请求",
    ],
    [
      "/marketing/manual/commands",
      { user_id: 8 },
      { id: 8 },
      "/marketing/manual",
      "手工优惠设置已保存",
      "活动操作结果待确认，请保留原请求",
    ],
    ["/barcodes/value-commands", { product_id: 12 }, { id: 12 }, "/products", "修改条码已完成", keep],
    ["/barcodes/batch-commands", { store_id: 3 }, { id: 3 }, "/products", "批量处理条码已完成", keep],
  ])("%s", (path, data, answer, location, message, refused) => {
    // The flag is added here rather than in the table, so the same row serves the accepted answer
    // and both refused ones.
    expect(result(path, data, { ...answer, applied: true })).toEqual([location, message, true]);
    // The text "true" is truthy but not JSON true, which shows that the comparison is strict.
    expect(mismatch(path, data, { ...answer, applied: "true" })).toBe(refused);
    // Without the flag the id alone proves nothing for these kinds.
    expect(mismatch(path, data, answer)).toBe(refused);
  });
});

describe("catalogue writes", () => {
  it("confirms a price strategy command of its store with a version", () => {
    // The request's id 0 comes back as 5. The check does not compare the two ids, just the store
    // and the type of the version.
    const data = { id: 0, store_id: 3 };
    expect(result("/price-strategies/commands", data, { id: 5, store_id: 3, version: 2 })).toEqual([
      "/products/pricing",
      "价格策略操作已完成",
      true,
    ]);
    // Store 4 answers a request for store 3.
    expect(mismatch("/price-strategies/commands", data, { id: 5, store_id: 4, version: 2 })).toBe("价格策略结果待确认");
    // The version is right in value but is a text, and the check asks for a number.
    expect(mismatch("/price-strategies/commands", data, { id: 5, store_id: 3, version: "2" })).toBe(
      "价格策略结果待确认",
    );
  });

  it("opens the stores after a copy that answers with the new store's id", () => {
    // The request body is empty, so there is nothing to compare; an answer with the id 11 is
    // enough.
    expect(result("/stores/3/copy", {}, { id: 11 })).toEqual(["/stores", "门店复制已完成", true]);
  });

  it("needs a later version of the product's store for a product save", () => {
    // The version the editor started from. A successful save has to answer with a number above 4.
    const data = { expected_version: 4, store_id: 3 };
    expect(result("/products/12/save", data, { id: 12, version: 5, store_id: 3 })).toEqual([
      "/products/12/edit",
      "商品与库存已保存",
      true,
    ]);
    const refused = "商品保存响应与原请求不符，请保留原请求重新确认";
    // Version 4 equals the expected one, so the answer does not show that anything was saved.
    expect(mismatch("/products/12/save", data, { id: 12, version: 4, store_id: 3 })).toBe(refused);
    expect(mismatch("/products/12/save", data, { id: 12, version: 5, store_id: 4 })).toBe(refused);
    // A missing version is not a number and is refused before any comparison.
    expect(mismatch("/products/12/save", data, { id: 12, store_id: 3 })).toBe(refused);
  });

  // The answer's id means different things here: the store for deletions and batch recycling, the
  // product for a restore.
  it("ties deletions, batch recycling and restores to their store or product", () => {
    expect(result("/products/delete", { store_id: 3 }, { id: 3, applied: true })).toEqual([
      "/products",
      "商品删除已完成",
      true,
    ]);
    // Applied, but for store 4 instead of 3: the flag alone does not confirm a deletion.
    expect(mismatch("/products/delete", { store_id: 3 }, { id: 4, applied: true })).toBe(
      "删除商品及规格结果待确认，请保留原请求",
    );
    // Restore and purge share a path; the action in the body changes the label, and so the message
    // at index 1.
    expect(result("/products/recycle/batch", { store_id: 3, action: "restore" }, { id: 3, applied: true })[1]).toBe(
      "批量恢复已完成",
    );
    expect(result("/products/recycle/batch", { store_id: 3, action: "purge" }, { id: 3, applied: true })[1]).toBe(
      "批量彻底删除已完成",
    );
    // The id matches the store, yet the missing flag still refuses it, and the refusal names the
    // purge.
    expect(mismatch("/products/recycle/batch", { store_id: 3, action: "purge" }, { id: 3 })).toBe(
      "批量彻底删除结果待确认，请保留原请求",
    );
    expect(result("/products/recycle/restore", { id: 12 }, { id: 12, applied: true })).toEqual([
      "/products",
      "商品恢复已完成",
      true,
    ]);
    expect(mismatch("/products/recycle/restore", { id: 12 }, { id: 12, applied: false })).toBe(
      "恢复结果待确认，请保留原请求",
    );
  });

  it("checks an intake confirmation with its own errors", () => {
    // With with_stock false, the accepted answer has a total quantity of 0 although the request
    // line says 1.
    const data = { store_id: 3, with_stock: false, products: [{ name: "衬衫", skus: [{ quantity: 1 }] }] };
    const answer = {
      id: 6,
      store_id: 3,
      with_stock: false,
      products: [{ id: 10, name: "衬衫", sku_count: 1 }],
      total_quantity: 0,
    };
    expect(result("/scan-intakes/6/confirm", data, answer)).toEqual(["/products", "票据批量创建商品已完成", true]);
    // A total of 1 would mean stock was added. The error is a FormatError, not the unconfirmed
    // code, which is why failure is used here rather than mismatch.
    const error = failure("/scan-intakes/6/confirm", data, { ...answer, total_quantity: 1 });
    expect(error).toBeInstanceOf(FormatError);
    expect(error.message).toBe("入库数量与原请求不符，请重新确认结果");
  });
});

// ---------------------------------------------------------------------------------------------
// Product creation

describe("product creation", () => {
  // Two SKUs, 101 and 102, in rising order; the opening cases rely on these ids belonging to the
  // product.
  const product = (fields: Json = {}) => ({ id: 12, name: "衬衫", skus: [{ id: 101 }, { id: 102 }], ...fields });
  const openingItems = [
    { sku_id: 101, qty: 3 },
    { sku_id: 102, qty: 2 },
  ];
  // Consistent by default: 3 + 2 = 5. A case that changes a quantity has to adjust the total too
  // if the quantity is to be the one difference.
  const opening = (fields: Json = {}) => ({ id: 70, store_id: 3, items: openingItems, total_qty: 5, ...fields });
  // Quantities go by position, so 3 belongs to SKU 101 and 2 to SKU 102.
  const withOpening = { name: "衬衫", opening: { store_id: 3, quantities: [3, 2] } };

  it("accepts any product with a SKU when the request has no opening", () => {
    // The answer's odd opening is ignored, because the request asked for none.
    expect(result("/products/create", { name: "衬衫" }, product({ opening: { anything: 1 } }))).toEqual([
      "/products",
      "创建商品已完成",
      true,
    ]);
    // A product without SKUs is refused even when no opening was requested.
    expect(mismatch("/products/create", { name: "衬衫" }, product({ skus: [] }))).toBe(
      "商品入库凭据不完整，请保留原请求核对",
    );
  });

  it("confirms opening quantities [3, 2] in ascending SKU order", () => {
    expect(result("/products/create", withOpening, product({ opening: opening() }))).toEqual([
      "/products",
      "创建商品并入库已完成",
      true,
    ]);
    // The request has no product lines to match by colour and size, so the ascending order still
    // applies; just the message changes.
    expect(result("/products/create", withOpening, product({ opening: opening(), product_existed: true }))[1]).toBe(
      "商品已存在，已增加库存",
    );
  });

  it("accepts an intake opening in the order of the request", () => {
    // SKU 102 comes before 101, which the ascending rule would refuse. For an intake, input_index
    // 0 and 1 at positions 0 and 1 decide instead.
    const intake = opening({
      kind: "intake",
      items: [
        { sku_id: 102, qty: 3, input_index: 0 },
        { sku_id: 101, qty: 2, input_index: 1 },
      ],
    });
    expect(result("/products/create", withOpening, product({ opening: intake }))[0]).toBe("/products");
    const shuffled = opening({
      kind: "intake",
      items: [
        { sku_id: 102, qty: 3, input_index: 1 },
        { sku_id: 101, qty: 2, input_index: 0 },
      ],
    });
    // The first item claims input_index 1 at position 0, so it is refused although SKUs and
    // quantities are those of the accepted answer.
    expect(mismatch("/products/create", withOpening, product({ opening: shuffled }))).toBe(
      "入库数量与原请求不符，请保留原请求核对",
    );
  });

  describe("into a product that existed", () => {
    // A new size S put before the existing M: S gets the higher id.
    const request = {
      product: {
        name: "衬衫",
        skus: [
          { color: "白", size: "S " },
          { color: "白", size: "M" },
        ],
      },
      opening: { store_id: 3, quantities: [4, 1] },
    };
    const existed = (items: Json[], skus: Json[] = []) =>
      product({
        product_existed: true,
        skus: [{ id: 101, color: "白", size: "M" }, { id: 105, color: "白", size: "S" }, ...skus],
        opening: opening({ items, total_qty: 5 }),
      });

    it.each<[string, Json[]]>([
      [
        "in the order of the request",
        [
          { sku_id: 105, qty: 4 },
          { sku_id: 101, qty: 1 },
        ],
      ],
      [
        "in ascending SKU order",
        [
          { sku_id: 101, qty: 1 },
          { sku_id: 105, qty: 4 },
        ],
      ],
    ])("matches each SKU to its request line by colour and size, %s", (_, items) => {
      // Both orders pass, since the line is found through the SKU's variant and not through the
      // item's position.
      expect(result("/products/create", request, existed(items))).toEqual([
        "/products",
        "商品已存在，已增加库存",
        true,
      ]);
    });

    // The total stays at 5 even where the items add up to 8; the item checks refuse these answers
    // before the total is compared.
    it.each<[string, Json]>([
      [
        "quantities on the wrong SKUs",
        existed([
          { sku_id: 105, qty: 1 },
          { sku_id: 101, qty: 4 },
        ]),
      ],
      [
        "a SKU that no request line names",
        existed(
          [
            { sku_id: 105, qty: 4 },
            { sku_id: 102, qty: 1 },
          ],
          [{ id: 102, color: "黑", size: "M" }],
        ),
      ],
      [
        "two SKUs on one request line",
        existed(
          [
            { sku_id: 105, qty: 4 },
            { sku_id: 106, qty: 4 },
          ],
          [{ id: 106, color: "白", size: "S" }],
        ),
      ],
      [
        "one SKU twice",
        existed([
          { sku_id: 105, qty: 4 },
          { sku_id: 105, qty: 4 },
        ]),
      ],
    ])("refuses %s", (_, answer) => {
      expect(mismatch("/products/create", request, answer)).toBe("入库数量与原请求不符，请保留原请求核对");
    });
  });

  // The three messages mark three stages: the opening's header and item count, its items, then its
  // total and id. Where a quantity changes to 1 the total is lowered to 4, so the item is the
  // cause of the refusal. The decimal cases edit the JSON text, since an object cannot carry
  // 101.0.
  it.each<[string, Json | string, string]>([
    ["no opening", product(), "商品入库凭据不完整，请保留原请求核对"],
    [
      "an opening of another store",
      product({ opening: opening({ store_id: 4 }) }),
      "商品入库凭据不完整，请保留原请求核对",
    ],
    [
      "one item fewer",
      product({ opening: opening({ items: [openingItems[0]] }) }),
      "商品入库凭据不完整，请保留原请求核对",
    ],
    [
      "descending SKU order",
      product({
        opening: opening({
          items: [
            { sku_id: 102, qty: 3 },
            { sku_id: 101, qty: 2 },
          ],
        }),
      }),
      "入库数量与原请求不符，请保留原请求核对",
    ],
    [
      "a SKU of another product",
      product({ opening: opening({ items: [openingItems[0], { sku_id: 103, qty: 2 }] }) }),
      "入库数量与原请求不符，请保留原请求核对",
    ],
    [
      "another quantity",
      product({ opening: opening({ items: [openingItems[0], { sku_id: 102, qty: 1 }], total_qty: 4 }) }),
      "入库数量与原请求不符，请保留原请求核对",
    ],
    [
      "a SKU id written as a decimal",
      JSON.stringify(product({ opening: opening() })).replace('"sku_id":101', '"sku_id":101.0'),
      "入库数量与原请求不符，请保留原请求核对",
    ],
    ["an off total", product({ opening: opening({ total_qty: 6 }) }), "入库凭据合计不完整，请保留原请求核对"],
    [
      "an opening id written as a decimal",
      JSON.stringify(product({ opening: opening() })).replace('"id":70', '"id":70.0'),
      "入库凭据合计不完整，请保留原请求核对",
    ],
  ])("refuses %s", (_, answer, message) => {
    expect(mismatch("/products/create", withOpening, answer)).toBe(message);
  });

  it("passes the product reader's type error on", () => {
    // The product is read before any comparison, so an object in place of the SKU list fails in
    // the reader and not as code 50001.
    expect(failure("/products/create", { name: "衬衫" }, product({ skus: {} }))).toBeInstanceOf(JsonTypeError);
  });
});

// ---------------------------------------------------------------------------------------------
// Unit labels and opening stock

describe("unit labels", () => {
  // Asks for 2 + 1 = 3 labels, in the order SKU 5, 5, 9.
  const data = {
    store_id: 3,
    items: [
      { sku_id: 5, qty: 2 },
      { sku_id: 9, qty: 1 },
    ],
  };
  // The id 3 repeats the store's id; the pairs become label rows in the order given.
  const labels = (...pairs: [number, string][]) => ({
    id: 3,
    labels: pairs.map(([sku_id, barcode]) => ({ sku_id, barcode })),
  });

  it("confirms one distinct barcode per piece in request order", () => {
    expect(result("/printing/unit-labels", data, labels([5, "U1"], [5, "U2"], [9, "U3"]))).toEqual([
      "/products",
      "单件吊牌已生成",
      true,
    ]);
  });

  // The duplicate leaves two distinct barcodes for three labels; the reordered answer has SKU 9 at
  // position 1, where SKU 5 is due; the short one has two labels for three pieces.
  it.each([
    ["a barcode given twice", labels([5, "U1"], [5, "U1"], [9, "U3"])],
    ["another order", labels([5, "U1"], [9, "U3"], [5, "U2"])],
    ["a piece fewer", labels([5, "U1"], [9, "U3"])],
    ["no labels", { id: 3 }],
  ])("refuses %s", (_, answer) => {
    expect(mismatch("/printing/unit-labels", data, answer)).toBe("单件吊牌回执不完整，请重试原批次");
  });
});

describe("opening stock", () => {
  const data = {
    store_id: 3,
    items: [
      { sku_id: 5, qty: 2 },
      { sku_id: 9, qty: 1 },
    ],
  };
  // The id 40 reappears in the location that a confirmed opening leads to.
  const answer = (items: Json[], fields: Json = {}) => ({ id: 40, store_id: 3, items, ...fields });

  it("confirms the requested quantities in any order", () => {
    const items = [
      { sku_id: 9, qty: 1 },
      { sku_id: 5, qty: 2 },
    ];
    // SKU 9 answers first although it was requested second: lines are matched by SKU, not by
    // position.
    expect(result("/inventory/openings", data, answer(items))).toEqual([
      "/inventory/openings/40",
      "期初库存已确认",
      true,
    ]);
    // A later request line of a SKU replaces the earlier one.
    const repeated = { ...data, items: [...data.items, { sku_id: 5, qty: 4 }] };
    // The quantity due for SKU 5 is 4, neither 2 nor 2 + 4 = 6, and two answered lines satisfy
    // three request lines.
    expect(
      result(
        "/inventory/openings",
        repeated,
        answer([
          { sku_id: 9, qty: 1 },
          { sku_id: 5, qty: 4 },
        ]),
      )[0],
    ).toBe("/inventory/openings/40");
  });

  // The message tells the stage: store and presence of items, then the shape and uniqueness of the
  // lines, then the comparison with the request. The first case also lacks SKU 9, but the store is
  // checked earlier.
  it.each<[string, Json, string]>([
    ["another store", answer([{ sku_id: 5, qty: 2 }], { store_id: 4 }), "期初响应与原请求不符，请保留原请求核对"],
    ["no items", answer([]), "期初响应与原请求不符，请保留原请求核对"],
    [
      "a repeated SKU",
      answer([
        { sku_id: 5, qty: 2 },
        { sku_id: 5, qty: 2 },
        { sku_id: 9, qty: 1 },
      ]),
      "期初明细响应不完整，请保留原请求核对",
    ],
    ["an omitted SKU", answer([{ sku_id: 5, qty: 2 }]), "期初明细与原请求不符，请保留原请求核对"],
    [
      "another quantity",
      answer([
        { sku_id: 5, qty: 3 },
        { sku_id: 9, qty: 1 },
      ]),
      "期初明细与原请求不符，请保留原请求核对",
    ],
  ])("refuses %s", (_, ans, message) => {
    expect(mismatch("/inventory/openings", data, ans)).toBe(message);
  });
});

// ---------------------------------------------------------------------------------------------
// Purchase vouchers

describe("purchase vouchers", () => {
  const data = {
    items: [
      { purchase_item_id: 1, qty: 2 },
      { purchase_item_id: 2, qty: 1 },
    ],
  };
  // Consistent by default: amounts 80 + 30.5 = 110.5 and quantities 2 + 1 = 3, so one override
  // breaks one rule.
  const voucher = (fields: Json = {}) => ({
    id: 77,
    purchase_id: 30,
    kind: "receive",
    store_id: 3,
    total_qty: 3,
    total_cost: 110.5,
    items: [
      { purchase_item_id: 1, qty: 2, amount: 80, cost_price: 40 },
      { purchase_item_id: 2, qty: 1, amount: 30.5, cost_price: 30.5 },
    ],
    ...fields,
  });

  it("confirms a receipt and a return of the purchase of the path", () => {
    expect(result("/purchases/30/receive", data, voucher())).toEqual(["/purchase-receipts/77", "采购收货已确认", true]);
    // The same voucher passes for a return once its kind says so; the path decides which kind is
    // expected.
    expect(result("/purchases/30/return", data, voucher({ kind: "return" }))).toEqual([
      "/purchase-receipts/77",
      "采购退货已确认",
      true,
    ]);
  });

  // Changes the first line and keeps the second, so that the number of lines still fits the
  // request.
  const line = (fields: Json) => ({
    items: [{ purchase_item_id: 1, qty: 2, amount: 80, cost_price: 40, ...fields }, voucher().items[1]],
  });

  // Money is checked before quantities: with a line quantity of 1 the amounts still add up to
  // 110.5, so the refusal is about the quantity. A total cost of 110.51 is 11051 cents against
  // 11050, which shows that there is no tolerance.
  it.each<[string, Json, string]>([
    ["another purchase", { purchase_id: 31 }, "采购批次响应与原请求不符，请保留原交易核对"],
    ["another kind", { kind: "return" }, "采购批次响应与原请求不符，请保留原交易核对"],
    ["a repeated line", { items: [voucher().items[0], voucher().items[0]] }, "采购批次明细不完整"],
    ["a line amount of -1", line({ amount: -1 }), "采购批次金额不完整，请保留原交易核对"],
    ["a cost price beyond its range", line({ cost_price: 10000000000 }), "采购批次金额不完整，请保留原交易核对"],
    ["a total cost off by one cent", { total_cost: 110.51 }, "采购批次金额合计不完整，请保留原交易核对"],
    ["a missing total cost", { total_cost: null }, "采购批次金额合计不完整，请保留原交易核对"],
    ["another line quantity", line({ qty: 1 }), "采购批次数量与原请求不符，请保留原交易核对"],
    ["another total quantity", { total_qty: 4 }, "采购批次数量与原请求不符，请保留原交易核对"],
  ])("refuses %s", (_, fields, message) => {
    expect(mismatch("/purchases/30/receive", data, voucher(fields))).toBe(message);
  });

  it("reads the voucher last, passing its reader's error on", () => {
    // The comparison with the request does not look at the voucher's store, so a null store gets
    // through to the reader, whose type error is not turned into code 50001.
    expect(failure("/purchases/30/receive", data, voucher({ store_id: null }))).toBeInstanceOf(JsonTypeError);
  });
});

// ---------------------------------------------------------------------------------------------
// Transfer events

describe("transfer events", () => {
  // Acceptable for a dispatch: nothing returned or lost, and the quantity in transit equals the
  // quantity sent.
  const item = (fields: Json = {}) => ({
    transfer_item_id: 1,
    sku_id: 5,
    qty: 2,
    return_qty: 0,
    loss_qty: 0,
    transit_after_qty: 2,
    product_name: "衬衫",
    sku_code: "A1",
    color: "白",
    size: "M",
    ...fields,
  });
  // The totals are summed from the items, so a changed line is refused for its own fault and not
  // for a stale total.
  const event = (kind: string, items: Json[], fields: Json = {}) => ({
    id: 60,
    transfer_id: 20,
    kind,
    version: 8,
    from_store_id: 3,
    to_store_id: 4,
    operator_id: 1,
    remark: "换季",
    created_at: "2024-05-01T10:00:00+08:00",
    total_qty: items.reduce((sum, row) => sum + (row.qty as number), 0),
    total_return_qty: items.reduce((sum, row) => sum + (row.return_qty as number), 0),
    total_loss_qty: items.reduce((sum, row) => sum + (row.loss_qty as number), 0),
    items,
    ...fields,
  });
  const dispatch = { expected_version: 7, remark: " 换季 ", items: [{ transfer_item_id: 9, qty: 9 }] };
  // One message serves all refusals of a transfer event, so the case titles are what tells them
  // apart.
  const differs = "调拨凭据与原请求不符，请保留原交易核对";

  it("confirms a dispatch of version 8 for expected version 7, without comparing its lines", () => {
    expect(result("/transfers/20/dispatch", dispatch, event("dispatch", [item()]))).toEqual([
      "/transfer-events/60",
      "调拨发出已确认",
      true,
    ]);
  });

  it("accepts an event id other than the transfer's", () => {
    // The event's id is 60 and the transfer's is 20. The path says "discrepancies" while the
    // event's kind is "discrepancy".
    expect(result("/transfers/20/discrepancies", dispatch, event("discrepancy", [item()]))[1]).toBe("调拨报差已确认");
  });

  it.each<[string, Json]>([
    ["another transfer", event("dispatch", [item()], { transfer_id: 21 })],
    ["another kind", event("receive", [item()])],
    ["the expected version itself", event("dispatch", [item()], { version: 7 })],
    ["one store on both ends", event("dispatch", [item()], { to_store_id: 3 })],
    ["a store id 0", event("dispatch", [item()], { from_store_id: 0 })],
    ["no lines", event("dispatch", [])],
    ["another remark", event("dispatch", [item()], { remark: "其他" })],
    ["a line with a return quantity of 1", event("dispatch", [item({ qty: 2, return_qty: 1 })])],
    ["a line still short in transit", event("dispatch", [item({ transit_after_qty: 1 })])],
    ["a line without its colour", event("dispatch", [item({ color: null })])],
    ["a repeated SKU", event("dispatch", [item(), item({ transfer_item_id: 2 })])],
    ["a repeated line", event("dispatch", [item(), item({ sku_id: 6 })])],
    ["an off total", event("dispatch", [item()], { total_qty: 3 })],
  ])("refuses %s", (_, answer) => {
    // Header faults come first in the table, then faults of a line, repeated lines or SKUs, and
    // last a total of 3 for a quantity of 2.
    expect(mismatch("/transfers/20/dispatch", dispatch, answer)).toBe(differs);
  });

  it("refuses a quantity written as a decimal and a request version that is no integer", () => {
    // The first SKU id becomes 5.0: equal in value, but not written as an integer.
    const text = JSON.stringify(event("dispatch", [item()])).replace('"sku_id":5', '"sku_id":5.0');
    expect(mismatch("/transfers/20/dispatch", dispatch, text)).toBe(differs);
    expect(
      mismatch("/transfers/20/dispatch", { ...dispatch, expected_version: 7.5 }, event("dispatch", [item()])),
    ).toBe(differs);
  });

  const receive = { expected_version: 7, items: [{ transfer_item_id: 1, qty: 2 }] };
  // The request has no remark, which counts as an empty one, so the answer's remark has to be "".
  // After the receipt nothing is left in transit.
  const received = (fields: Json = {}) => event("receive", [item({ transit_after_qty: 0, ...fields })], { remark: "" });

  it("compares a receipt line by line", () => {
    expect(result("/transfers/20/receive", receive, received())).toEqual([
      "/transfer-events/60",
      "调拨收货已确认",
      true,
    ]);
    expect(
      mismatch("/transfers/20/receive", { ...receive, items: [{ transfer_item_id: 1, qty: 1 }] }, received()),
    ).toBe(differs);
    expect(
      mismatch("/transfers/20/receive", { ...receive, items: [{ transfer_item_id: 2, qty: 2 }] }, received()),
    ).toBe(differs);
  });

  it("needs a resolution's lines to split into returned and lost", () => {
    const resolve = { expected_version: 7, items: [{ transfer_item_id: 1, return_qty: 1, loss_qty: 1 }] };
    const resolved = (fields: Json) => event("resolve", [item({ transit_after_qty: 0, ...fields })], { remark: "" });
    // The quantity 2 splits into 1 returned and 1 lost, as requested.
    expect(result("/transfers/20/resolve", resolve, resolved({ return_qty: 1, loss_qty: 1 }))[1]).toBe(
      "差异处理已确认",
    );
    // 1 + 0 does not make up the quantity of 2, so the answer contradicts itself.
    expect(mismatch("/transfers/20/resolve", resolve, resolved({ return_qty: 1, loss_qty: 0 }))).toBe(differs);
    // 2 + 1 = 3 is consistent in itself, but the request asked for 1 returned, so the comparison
    // with the request refuses it.
    expect(mismatch("/transfers/20/resolve", resolve, resolved({ qty: 3, return_qty: 2, loss_qty: 1 }))).toBe(differs);
  });

  it("reads the event last, passing its reader's error on", () => {
    // Neither the creation time nor the operator is compared with the request, so faults in them
    // surface in the event reader: a FormatError for the unreadable time, a type error for the
    // null operator.
    const error = failure("/transfers/20/dispatch", dispatch, event("dispatch", [item()], { created_at: "later" }));
    expect(error).toBeInstanceOf(FormatError);
    expect(
      failure("/transfers/20/dispatch", dispatch, event("dispatch", [item()], { operator_id: null })),
    ).toBeInstanceOf(JsonTypeError);
  });
});
