/*
 * Pins the JSON body that creates a product and the rule for when a failed create may be built
 * anew. The first group feeds form-like text through `spec` and `input` into
 * `buildProductCreateRequest` and checks the result, key order included. The second drives
 * `HeldWrite` through take, failed and succeeded: an unclear outcome must give back the same body
 * under the same key, while a definite rejection must let go of both.
 */
import { describe, expect, it } from "vitest";
import { ApiException } from "../../core/api_client/api_exception";
import { transactionPendingMessage } from "../../core/api_client/pending_transaction";
import { StateError } from "../../core/json";
import {
  buildProductCreateRequest,
  type CreateSpec,
  type CreateVariantValue,
  type ProductCreateInput,
} from "./product_create_request";
import { HeldWrite } from "./product_editor_keys";

/**
 * Crosses colours with sizes, colour by colour. `values` is keyed "colour/size" and needs only the
 * fields that differ; a key matching no variant has no effect.
 */
function spec(colors: string[], sizes: string[], values: Record<string, Partial<CreateVariantValue>> = {}): CreateSpec {
  return {
    colors,
    sizes,
    variants: colors.flatMap((color) => sizes.map((size) => ({ color, size }))),
    // Defaults are what an untouched form holds: text, not numbers, with an empty quantity.
    value: ({ color, size }) => ({
      cost: "0",
      quantity: "",
      image: "",
      strategyId: null,
      prices: new Map(),
      manualPricing: false,
      ...values[`${color}/${size}`],
    }),
  };
}

/**
 * The blanks around name and code are there to be trimmed. `fields` replaces whole entries, so a
 * test passing `spec` replaces all of it.
 */
function input(fields: Partial<ProductCreateInput> = {}): ProductCreateInput {
  return {
    attributes: { season: "夏季" },
    storeId: 3,
    name: " 衬衫 ",
    code: " C01 ",
    categoryId: null,
    brandId: 7,
    supplierId: null,
    strategyId: null,
    images: ["a.jpg"],
    presentation: true,
    spec: spec(["白"], ["M"]),
    withStock: false,
    ...fields,
  };
}

describe("buildProductCreateRequest", () => {
  it("writes the golden body with strategy, store prices and opening stock, keys in order", () => {
    const body = buildProductCreateRequest(
      input({
        strategyId: 5,
        withStock: true,
        spec: spec(["白"], ["M", "L"], {
          "白/M": {
            cost: " 40.5 ",
            quantity: " 3 ",
            image: "m.jpg",
            strategyId: 5,
            prices: new Map([
              ["sale_price", 99],
              ["wholesale_price", 60],
              ["price_member01", 88],
            ]),
          },
          "白/L": { cost: "40", manualPricing: true },
        }),
      }),
    );
    // Compared as text because `toEqual` ignores key order. Variant M shows the split of prices:
    // `price_inputs` holds all three, while `custom_prices` keeps only `price_member01`. Variant L
    // has no strategy, so its `price_strategy_id` is absent. The quantities " 3 " and "" become 3
    // and 0.
    expect(JSON.stringify(body)).toBe(
      JSON.stringify({
        product: {
          attributes: { season: "夏季" },
          store_id: 3,
          name: "衬衫",
          code: "C01",
          category_id: null,
          brand_id: 7,
          supplier_id: null,
          price_strategy_id: 5,
          pricing_mode: "strategy",
          images: ["a.jpg"],
          color_order: ["白"],
          size_order: ["M", "L"],
          skus: [
            {
              color: "白",
              size: "M",
              cost_price: 40.5,
              manual_prices: false,
              price_inputs: { sale_price: 99, wholesale_price: 60, price_member01: 88 },
              sale_price: 99,
              wholesale_price: 60,
              custom_prices: { price_member01: 88 },
              price_strategy_id: 5,
              image_url: "m.jpg",
            },
            {
              color: "白",
              size: "L",
              cost_price: 40,
              manual_prices: true,
              price_inputs: {},
              sale_price: 0,
              wholesale_price: 0,
              custom_prices: {},
              image_url: "",
            },
          ],
        },
        opening: { store_id: 3, quantities: [3, 0] },
      }),
    );
  });

  it("without presentation or strategy: empty orders, no image_url, manual mode, no opening", () => {
    const body = buildProductCreateRequest(input({ presentation: false, spec: spec(["白"], ["M"]) }));
    const product = body.product as Record<string, unknown>;
    // At product level a missing strategy is written as null, whereas the SKU checks below expect
    // the key to be absent.
    expect([product.color_order, product.size_order, product.pricing_mode, product.price_strategy_id]).toEqual([
      [],
      [],
      "manual",
      null,
    ]);
    expect(Object.keys((product.skus as object[])[0]!)).not.toContain("image_url");
    expect(Object.keys((product.skus as object[])[0]!)).not.toContain("price_strategy_id");
    expect("opening" in body).toBe(false);
  });

  it("orders SKUs and quantities colour-major", () => {
    // Two colours by three sizes give six places: 红/S is the first, and 蓝/L comes at index 1 × 3 +
    // 2 = 5, hence the 6 at the end.
    const values = { "红/S": { quantity: "1" }, "蓝/L": { quantity: "6" } };
    const body = buildProductCreateRequest(
      input({ withStock: true, spec: spec(["红", "蓝"], ["S", "M", "L"], values) }),
    );
    const skus = (body.product as { skus: { color: string; size: string }[] }).skus;
    expect(skus.map((sku) => `${sku.color}${sku.size}`)).toEqual(["红S", "红M", "红L", "蓝S", "蓝M", "蓝L"]);
    expect((body.opening as { quantities: number[] }).quantities).toEqual([1, 0, 0, 0, 0, 6]);
  });
});

describe("HeldWrite of the create request", () => {
  const rejection = (code: number) => new ApiException(code, "被拒绝");
  // Counts on across the cases, so they compare a key with an earlier one instead of a fixed text.
  let keys = 0;
  const newKey = () => `k${++keys}`;

  // True marks failures after which the first attempt may still count or has to be sent again as
  // it was; false marks answers that settle it, so a corrected form can go out as a new command.
  it.each([
    ["a transport failure", new Error("Network Error"), true],
    ["an answer failing the client's checks (50001)", rejection(50001), true],
    ["the refusal while another transaction is unconfirmed", new StateError(transactionPendingMessage), true],
    ["a key already used for another body (40902)", rejection(40902), true],
    ["a definite rejection 40001", rejection(40001), false],
    ["a definite rejection 40901", rejection(40901), false],
    ["a definite rejection 40303", rejection(40303), false],
    ["a definite rejection 40903", rejection(40903), false],
  ])("after %s keeps body and key: %s", (_, error, keeps) => {
    const write = new HeldWrite<{ n: number }>(newKey);
    let built = 0;
    // Each build gives a higher number, which makes a rebuilt body visible.
    const build = () => ({ n: ++built });
    const first = write.take(build);
    const key = write.key;
    write.failed(error);
    const second = write.take(build);
    if (keeps) {
      // `toBe` asks for the very same object, so an equal body built again would fail.
      expect(second).toBe(first);
      expect(write.key).toBe(key);
    } else {
      expect(second).toEqual({ n: 2 });
      expect(write.key).not.toBe(key);
    }
  });

  it("sends the held body unchanged even when the next press would build another one", () => {
    const write = new HeldWrite<string>(newKey);
    const sent = write.take(() => "with stock");
    write.failed(new Error("timeout"));
    // The builder passed here must be ignored: under the held key, only the body first sent may go
    // out again.
    expect(write.take(() => "without stock")).toBe(sent);
    write.succeeded();
    // Success releases the body, which frees the next `take` to build a new one.
    expect(write.held).toBeNull();
  });
});
