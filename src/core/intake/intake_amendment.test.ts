/*
 * Checks that buildAmendment turns edited drafts and the preview they were opened from into one
 * request body. Each test makes fresh drafts, edits them in place and passes a second fresh copy
 * of the preview, so an edit shows up only as a difference between the two. The cases cover the
 * serialized key order, the stock fields that depend on a changed quantity, the prices kept for
 * unusable input, the refusal of drafts without a counterpart and the choice of price strategy.
 */
import { describe, expect, it } from "vitest";
import { FormatError, type JsonObject } from "../json";
import { amendmentCounterpartMissing, buildAmendment } from "./intake_amendment";
import { ReceiptProductDraft, ReceiptSkuDraft } from "./receipt_drafts";

const stamp = "2026-12-01T10:00:00+08:00";

/**
 * Builds a new object on every call, so editing drafts made from one copy cannot alter the copy
 * that buildAmendment compares them with.
 */
function preview(): JsonObject {
  return {
    version: 6,
    products: [
      {
        id: 41,
        version: 2,
        name: "衬衫",
        code: "C1",
        skus: [
          {
            id: 501,
            color: "白",
            size: "M",
            quantity: 3,
            expected_stock_at: stamp,
            sale_price: 99,
            wholesale_price: 60,
          },
          {
            id: 502,
            color: "白",
            size: "L",
            quantity: 1,
            expected_stock_at: stamp,
            sale_price: 99,
            wholesale_price: 60,
          },
        ],
      },
    ],
  };
}

/** The drafts as opening an amendment makes them: from the preview, without a strategy. */
function drafts(): ReceiptProductDraft[] {
  // The numeric id 41 becomes the draft's text id, and the counterpart lookup turns the preview's
  // id into text the same way before comparing.
  return (preview().products as JsonObject[]).map((product) =>
    ReceiptProductDraft.fromJson({ ...product, price_strategy_id: null }),
  );
}

const manual = { pricingMode: "manual", priceStrategyId: null };

function skusOf(body: JsonObject): JsonObject[] {
  return (body.products as JsonObject[])[0]!.skus as JsonObject[];
}

describe("buildAmendment", () => {
  // Keys already in the preview keep their place when overwritten, as expected_stock_at does,
  // while new ones such as barcode and qty are appended in assignment order. Quantity stays at the
  // held 3 because the draft's quantity travels only in qty, here null as it did not change.
  // Dropping the second SKU draft drops its line from the body.
  it("lays each draft over its preview counterpart, keys in order", () => {
    const products = drafts();
    products[0]!.name = " 衬衫 新 ";
    products[0]!.brand = " 云雀 ";
    products[0]!.skus = [products[0]!.skus[0]!];
    products[0]!.skus[0]!.costPrice = "30";
    products[0]!.skus[0]!.salePrice = "109.5";
    expect(JSON.stringify(buildAmendment(products, preview(), manual))).toBe(
      [
        '{"expected_version":6,"review_confirmed":true,"products":[{"id":41,"version":2,"name":"衬衫 新","code":"C1",',
        '"skus":[{"id":501,"color":"白","size":"M","quantity":3,"expected_stock_at":null,"sale_price":109.5,"wholesale_price":60,',
        '"barcode":"","image_url":"","cost_price":30,"price_inputs":{"sale_price":109.5,"wholesale_price":60},"custom_prices":{},',
        '"apply_price_strategy":false,"qty":null,"expected_qty":null}],',
        '"expected_version":2,"unit":"","remark":"","brand_name":"云雀","category_id":null,"supplier_id":null,"images":[],"attributes":{}}]}',
      ].join(""),
    );
  });

  // The trimmed 4 differs from the held 1, so that line carries 4, 1 and the stamp. The first line
  // still has 3 against 3 and sends three nulls.
  it("sends the quantity, the held quantity and its stamp only for the line that changed", () => {
    const products = drafts();
    products[0]!.skus[1]!.quantity = " 4 ";
    expect(
      skusOf(buildAmendment(products, preview(), manual)).map((sku) => [
        sku.qty,
        sku.expected_qty,
        sku.expected_stock_at,
      ]),
    ).toEqual([
      [null, null, null],
      [4, 1, stamp],
    ]);
  });

  it.each([
    ["empty", ""],
    ["unreadable", "abc"],
  ])("keeps the held selling prices for an %s typed price, never 0", (_, typed) => {
    const products = drafts();
    products[0]!.skus[0]!.salePrice = typed;
    products[0]!.skus[0]!.wholesalePrice = typed;
    const [line] = skusOf(buildAmendment(products, preview(), manual));
    expect([line!.sale_price, line!.wholesale_price]).toEqual([99, 60]);
  });

  // SKU "new-1" and product "77" have no entry of that id in the preview, and one such draft is
  // enough to make the whole call throw.
  it.each([
    [
      "a SKU added while amending",
      (products: ReceiptProductDraft[]) => products[0]!.skus.push(new ReceiptSkuDraft("new-1", "黑", "M", "1", "1")),
    ],
    [
      "a product the preview no longer holds",
      (products: ReceiptProductDraft[]) => products.push(ReceiptProductDraft.fromJson({ id: "77", name: "外套" })),
    ],
  ])("stops the whole amendment for %s", (_, change) => {
    const products = drafts();
    change(products);
    expect(() => buildAmendment(products, preview(), manual)).toThrow(new FormatError(amendmentCounterpartMissing));
  });

  // Undefined in the expected pair means the key price_strategy_id is absent from the line, not
  // sent as null. The last case shows that a product's own strategy 5 applies even in manual mode
  // and beats the page's 8.
  it.each([
    ["manual mode applies none", manual, null, [false, undefined]],
    ["strategy mode applies the page's", { pricingMode: "strategy", priceStrategyId: 8 }, null, [true, 8]],
    ["a product's own strategy comes first", { pricingMode: "manual", priceStrategyId: 8 }, 5, [true, 5]],
  ])("%s", (_, pricing, own, expected) => {
    const products = drafts();
    products[0]!.priceStrategyId = own;
    const [line] = skusOf(buildAmendment(products, preview(), pricing));
    expect([line!.apply_price_strategy, line!.price_strategy_id]).toEqual(expected);
  });
});
