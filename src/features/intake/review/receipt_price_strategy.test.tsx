/*
 * Pins down which source fills each selling price column of a file intake, and what creating a
 * strategy from within the intake does to the page. The price cases set the page's pricing fields
 * directly and compare the texts of one SKU row. The creation cases replace the strategy editor
 * with a mock, so they see what it is given and can change the page while it is open.
 */
import { act, cleanup } from "@testing-library/react";
import { afterEach, describe, expect, it, vi } from "vitest";
import { PriceEntry } from "../../../core/models/product";
import { testIntakePage } from "../task/receipt_intake_task_fixture";
import { _filePrices, _productStrategy } from "./receipt_price_strategy";
import { _createStrategy } from "./receipt_price_strategy_chooser";
import { doublingStrategy, editorPage, productWith } from "./receipt_sku_editor_test_support";

afterEach(cleanup);

/**
 * Calculates the sale price alone, at 200 percent of cost, so the wholesale and member columns
 * must fall back to their typed texts.
 */
const saleOnly = doublingStrategy(5, [{ target: "sale_price", base: "cost_price", percent: 200, add: 0 }]);
const both = doublingStrategy(6);

function filePage(mode: "strategy" | "manual", strategyId: number | null) {
  const { page } = testIntakePage({ id: 9, file: true }, {});
  page._pricingMode = mode;
  page._priceStrategyId = strategyId;
  page._strategies = [saleOnly, both];
  // The order here fixes the order of the expected texts; the cost entry is skipped, which leaves
  // three per row.
  page._priceEntries = [
    new PriceEntry({ key: "cost_price", name: "进货价" }),
    new PriceEntry({ key: "sale_price", name: "零售价" }),
    new PriceEntry({ key: "wholesale_price", name: "批发价" }),
    new PriceEntry({ key: "price_vip", name: "会员价" }),
  ];
  return page;
}

describe("_filePrices", () => {
  function line(cost: string, productStrategy: number | null = null) {
    const product = productWith(
      [["红", "M", cost, "1"]],
      productStrategy === null ? {} : { price_strategy_id: productStrategy },
    );
    const sku = product.skus[0];
    if (sku === undefined) throw new Error("fixture");
    // Typed prices differ from the computed ones, so each expected text shows its source.
    sku.salePrice = "99";
    sku.wholesalePrice = "70";
    sku.customPrices.set("price_vip", "80");
    return { product, sku };
  }

  it.each([
    ["strategy mode, a sale-only strategy", "strategy", 5, null, "12.5", ["25.00", "70", "80"]],
    ["strategy mode, an unreadable cost", "strategy", 5, null, "abc", ["", "70", "80"]],
    ["strategy mode, no strategy found", "strategy", 42, null, "12.5", ["", "", ""]],
    ["manual mode", "manual", 5, null, "12.5", ["99", "70", "80"]],
    ["manual mode, a product with its own strategy", "manual", 5, 6, "10", ["20.00", "15.00", "80"]],
  ] as const)("%s", (_, mode, intake, own, cost, texts) => {
    const page = filePage(mode, intake);
    const { product, sku } = line(cost, own);
    // A cost of 12.5 at 200 percent gives "25.00". An unreadable cost blanks the calculated column
    // instead of showing the typed 99, and the unknown id 42 blanks all three. In the last row the
    // product's own strategy 6 overrides manual mode: a cost of 10 gives 20.00 and 15.00.
    expect(_filePrices(page, product, sku)).toEqual(texts);
  });

  it("a product's own strategy wins over the intake's", () => {
    const page = filePage("strategy", 5);
    expect(_productStrategy(page, productWith([["红", "M", "1", "1"]], { price_strategy_id: 6 }))).toBe(both);
    expect(_productStrategy(page, productWith([["红", "M", "1", "1"]]))).toBe(saleOnly);
  });
});

describe("_createStrategy", () => {
  it("hands the drafts' figures to the editor and appends the strategy it saves, unselected", async () => {
    const { page, ui } = editorPage({ id: 9 });
    const product = productWith([
      ["红", "M", "10", "1"],
      ["蓝", "L", "12", "1"],
    ]);
    const sku = product.skus[0];
    if (sku !== undefined) sku.salePrice = "30";
    const editor = vi.fn(async () => both);
    const created = await act(async () => _createStrategy(page, ui, [product], editor));
    expect(created).toBe(both);
    expect(page._strategies).toEqual([both]);
    expect(page._priceStrategyId).toBeNull();
    // The fourth argument of the editor call holds the samples; the second SKU has no typed price,
    // so its map is empty.
    const options = (editor.mock.calls[0] as unknown[])[3] as { skuCosts: string[]; skuPrices: Map<string, number>[] };
    expect(options.skuCosts).toEqual(["10", "12"]);
    expect(options.skuPrices.map((prices) => [...prices])).toEqual([[["sale_price", 30]], []]);
  });

  it("ends without a strategy when the intake store changed while the editor was open", async () => {
    const { page, ui } = editorPage({ id: 9 });
    const editor = vi.fn(async () => {
      // The store id was read before the editor opened, so this switch makes the later comparison
      // fail and the strategy is dropped.
      page._storeId = 2;
      return both;
    });
    expect(await act(async () => _createStrategy(page, ui, [], editor))).toBeNull();
    expect(page._strategies).toEqual([]);
  });
});
