/*
 * These tests start from a request and an answer that agree, change one detail, and check which
 * message `verifyReceiptConfirmation` fails with. The messages are repeated here as literals, so a
 * changed text in the checker shows up as a failure. Answers normally pass through `parsed` first,
 * because the id checks depend on how a number was written in the JSON. The cases also pin the
 * order of checks: the answer as a whole, then each product, and the total last.
 */
import { describe, expect, it } from "vitest";
import { FormatError, TypeError as JsonTypeError, parseJson } from "../json";
import { verifyReceiptConfirmation } from "./receipt_confirmation";

const answerDiffers = "票据入库凭据与原请求不符，请保留原请求重试";
const productIncomplete = "商品创建凭据不完整，请重新确认结果";
const openingMissing = "缺少入库凭据，请重新确认结果";
const unexpectedOpening = "仅创建商品却返回了入库凭据，请核对";
const quantityDiffers = "入库数量与原请求不符，请重新确认结果";

type Json = Record<string, unknown>;

/**
 * The quantities add up to 3 + 1 + 1 = 5, the total that `answer` reports with stock.
 */
function request(withStock: boolean): Json {
  return {
    store_id: 3,
    with_stock: withStock,
    products: [
      { name: "衬衫", skus: [{ quantity: 3 }] },
      { name: "长裤", skus: [{ quantity: 1 }, { quantity: 1 }] },
    ],
  };
}

/**
 * `change` edits a fresh object before it is serialised, so cases cannot influence each other.
 */
function answer(withStock: boolean, change: (a: { products: Json[] } & Json) => void = () => {}): Json {
  const a = {
    store_id: 3,
    with_stock: withStock,
    products: [
      { id: 10, name: "衬衫", sku_count: 1, ...(withStock ? { opening_id: 70 } : {}) },
      { id: 11, name: "长裤", sku_count: 2, ...(withStock ? { opening_id: 71 } : {}) },
    ],
    total_quantity: withStock ? 5 : 0,
  };
  change(a);
  return a;
}

// The answer as the transaction post parses it, with number forms kept.
function parsed(value: Json): unknown {
  return parseJson(JSON.stringify(value), { numberForms: true });
}

function failure(req: Json, ans: unknown): string {
  try {
    verifyReceiptConfirmation(req, ans);
  } catch (error) {
    // Requires the error class too, since a request of the wrong shape raises a type error
    // instead.
    expect(error).toBeInstanceOf(FormatError);
    return (error as Error).message;
  }
  // Stands outside the `try`, so the catch block cannot mistake it for a refusal.
  throw new Error("expected a failure");
}

describe("verifyReceiptConfirmation", () => {
  it("accepts a matching answer with and without stock", () => {
    expect(() => verifyReceiptConfirmation(request(true), parsed(answer(true)))).not.toThrow();
    expect(() => verifyReceiptConfirmation(request(false), parsed(answer(false)))).not.toThrow();
    expect(() =>
      verifyReceiptConfirmation(
        request(false),
        parsed(
          answer(false, (a) => {
            // Without stock, 0, null and a missing opening id all mean that no voucher was made.
            a.products[0]!.opening_id = 0;
            a.products[1]!.opening_id = null;
          }),
        ),
      ),
    ).not.toThrow();
  });

  it.each<[string, boolean, (a: { products: Json[] } & Json) => void, string]>([
    ["one product fewer", true, (a) => a.products.pop(), answerDiffers],
    ["products that are no list", true, (a) => (a.products = {} as never), answerDiffers],
    ["another store", true, (a) => (a.store_id = 4), answerDiffers],
    ["with_stock false for a request with stock", true, (a) => (a.with_stock = false), answerDiffers],
    ["an entry that is no object", true, (a) => (a.products[0] = 10 as never), productIncomplete],
    ["an id of 0", true, (a) => (a.products[0]!.id = 0), productIncomplete],
    ["a text id", true, (a) => (a.products[0]!.id = "10"), productIncomplete],
    [
      "a submitted name that differs while the name matches",
      true,
      (a) => (a.products[0]!.submitted_name = "T恤"),
      productIncomplete,
    ],
    [
      "an empty name",
      true,
      (a) => {
        // The submitted name matches the request, so the comparison passes and only the check for
        // an empty `name` can refuse.
        a.products[0]!.submitted_name = "衬衫";
        a.products[0]!.name = "";
      },
      productIncomplete,
    ],
    ["another SKU count", true, (a) => (a.products[1]!.sku_count = 1), productIncomplete],
    ["a missing opening id", true, (a) => delete a.products[1]!.opening_id, openingMissing],
    ["a repeated opening id", true, (a) => (a.products[1]!.opening_id = 70), openingMissing],
    ["an off total", true, (a) => (a.total_quantity = 4), quantityDiffers],
    ["an opening id without stock", false, (a) => (a.products[1]!.opening_id = 71), unexpectedOpening],
    ["a null total without stock", false, (a) => (a.total_quantity = null), quantityDiffers],
  ])("refuses %s", (_, withStock, change, message) => {
    expect(failure(request(withStock), parsed(answer(withStock, change)))).toBe(message);
  });

  it("compares by name when there is no submitted name, and by the submitted name when there is one", () => {
    const renamed = answer(true, (a) => {
      // A product may come back under a different name, as long as `submitted_name` repeats the
      // requested one.
      a.products[0]!.submitted_name = "衬衫";
      a.products[0]!.name = "衬衫（新）";
    });
    expect(() => verifyReceiptConfirmation(request(true), parsed(renamed))).not.toThrow();
  });

  it("demands JSON integers for the product and the opening ids", () => {
    // `JSON.stringify` writes 10.0 as 10, so the decimal form has to be put into the text by hand.
    const text = JSON.stringify(answer(true)).replace('"id":10', '"id":10.0');
    expect(failure(request(true), parseJson(text, { numberForms: true }))).toBe(productIncomplete);
    const opening = JSON.stringify(answer(true)).replace('"opening_id":71', '"opening_id":71.0');
    expect(failure(request(true), parseJson(opening, { numberForms: true }))).toBe(openingMissing);
  });

  it("lets a product id repeat only for an existing product taking stock", () => {
    const req = request(true);
    // One SKU of 2 replaces two of 1, so the total stays 5 and only the repeated product id is on
    // trial.
    (req.products as Json[])[1] = { name: "衬衫", skus: [{ quantity: 2 }] };
    const repeated = (existed: boolean) =>
      answer(true, (a) => {
        // The opening id still differs from the first line's 70: the product may repeat, its
        // voucher may not.
        a.products[1] = { id: 10, name: "衬衫", sku_count: 1, opening_id: 71, product_existed: existed };
      });
    expect(() => verifyReceiptConfirmation(req, parsed(repeated(true)))).not.toThrow();
    expect(failure(req, parsed(repeated(false)))).toBe(productIncomplete);

    const bare = request(false);
    (bare.products as Json[])[1] = { name: "衬衫", skus: [{ quantity: 2 }] };
    const withoutStock = answer(false, (a) => {
      a.products[1] = { id: 10, name: "衬衫", sku_count: 1, product_existed: true };
    });
    // Without stock, a repeated id is refused even when the product already existed.
    expect(failure(bare, parsed(withoutStock))).toBe(productIncomplete);
  });

  it("takes each requested quantity as a whole number", () => {
    const req = request(true);
    // 3.9 is truncated to 3 before adding, so the sum is again 5; rounding would give 6 and a
    // refusal.
    (req.products as Json[])[0] = { name: "衬衫", skus: [{ quantity: 3.9 }] };
    expect(() => verifyReceiptConfirmation(req, parsed(answer(true)))).not.toThrow();
  });

  it("fails with a type error for a request the intake page would never build", () => {
    // The request has no `products` list, which fails before anything is compared with the answer.
    expect(() => verifyReceiptConfirmation({ store_id: 3 }, parsed(answer(true)))).toThrow(JsonTypeError);
    // An answer that is a list instead of an object is also a type error, not one of the messages
    // above.
    expect(() => verifyReceiptConfirmation(request(true), [])).toThrow(JsonTypeError);
  });
});
