/*
 * Checks the plain row functions of the matrix without drawing any page: adding an axis, renaming
 * one, and pricing a row by a strategy. Each case builds its own working rows through the rows
 * helper, lets a function change them in place, and then reads the same array back. Refusals are
 * checked twice, by the message given and by the rows having stayed as they were. The real
 * _validateSkus serves as the check when rows are added.
 */
import { describe, expect, it } from "vitest";
import { PriceStrategy } from "../../core/catalog/price_catalog";
import { Sku } from "../../core/models/product";
import { _SkuDraft, _validateSkus } from "./product_edit_save";
import { addAxisRows, renameAxis } from "./product_sku_matrix_axes";
import { pricedByStrategy } from "./product_sku_matrix_prices";

// 零售价 = 进货价 × 200 %, 批发价 = 进货价 × 150 %, rounded to whole yuan.
const standard = PriceStrategy.fromJson({ id: 3, retail_percent: 200, wholesale_percent: 150, rounding_mode: "round" });
/**
 * Each price is based on the other, so neither can be worked out first. This is the strategy that
 * must give a message and not an exception.
 */
const cyclic = PriceStrategy.fromJson({
  id: 9,
  rules_explicit: true,
  rules: [
    { target: "sale_price", base: "wholesale_price", percent: 100, add: 0 },
    { target: "wholesale_price", base: "sale_price", percent: 100, add: 0 },
  ],
});

/**
 * Builds saved rows: the ids start at 1, never 0. Each costs 40 and sells at 99, a price neither
 * strategy yields, so a row that was repriced by mistake would show.
 */
function rows(pairs: [string, string, string?][]): _SkuDraft[] {
  return pairs.map(
    ([color, size, image], i) =>
      new _SkuDraft(
        Sku.fromJson({ id: i + 1, sku_code: `C${i}`, color, size, cost_price: 40, sale_price: 99, image_url: image }),
      ),
  );
}

/**
 * Shortens the rows to colour/size texts, which makes both the set and the order comparable.
 */
const pairsOf = (skus: readonly _SkuDraft[]) => skus.map((row) => `${row.color}/${row.size}`);

describe("addAxisRows", () => {
  it.each([
    ["a colour only: one row per size", { color: "红", size: "" }, ["红/S", "红/M", "红/L"]],
    ["a size only: one row per colour", { color: "", size: "XL" }, ["白/XL", "黑/XL"]],
    ["a new colour with a new size: exactly one row", { color: "红", size: "XL" }, ["红/XL"]],
  ])("adds %s", (_, axis, added) => {
    // 黑 has only S on purpose: a new colour must take the sizes of the whole product, and a new
    // size must reach 黑 as well.
    const skus = rows([
      ["白", "S"],
      ["白", "M"],
      ["白", "L"],
      ["黑", "S"],
    ]);
    const before = skus.length;
    expect(
      addAxisRows(skus, { ...axis, cost: "50", strategyId: 3 }, [standard], null, _validateSkus).message,
    ).toBeNull();
    // Additions go to the end of the array, so all from the old length on is new.
    const made = skus.slice(before);
    expect(pairsOf(made)).toEqual(added);
    // A cost of 50 gives 50 × 200 % = 100 for sale and 50 × 150 % = 75 for wholesale.
    expect(made.map((row) => [row.cost, row.salePrice, row.wholesalePrice, row.applyPriceStrategy])).toEqual(
      added.map(() => ["50", "100", "75", true]),
    );
  });

  it("fills only the missing pair of an existing colour, with that colour's image, and unpriced without a strategy", () => {
    const skus = rows([
      ["白", "S", "/white.jpg"],
      ["白", "M", "/white.jpg"],
      ["黑", "S"],
    ]);
    expect(addAxisRows(skus, { color: "黑", size: "M", cost: "0", strategyId: null }, [], null, _validateSkus)).toEqual(
      {
        message: null,
      },
    );
    // The fourth row is the new 黑/M. Its image is empty because 黑/S has none; the image of 白 must
    // not spill over.
    const made = skus[3]!;
    expect([made.color, made.size, made.imageUrl, made.salePrice, made.applyPriceStrategy]).toEqual([
      "黑",
      "M",
      "",
      "",
      false,
    ]);
    addAxisRows(skus, { color: "白", size: "L", cost: "0", strategyId: null }, [], null, _validateSkus);
    expect(skus[4]!.imageUrl).toBe("/white.jpg");
  });

  it.each([
    ["both fields empty", { color: " ", size: "" }, "请至少填写颜色或尺码"],
    ["every pair present", { color: "白", size: "S" }, "该颜色 / 尺码已存在"],
  ])("refuses %s", (_, axis, message) => {
    // One row is enough for both refusals: a lone space trims to nothing, and 白/S is already
    // there.
    const skus = rows([["白", "S"]]);
    expect(addAxisRows(skus, { ...axis, cost: "0", strategyId: null }, [], null, _validateSkus).message).toBe(message);
    expect(skus).toHaveLength(1);
  });

  it("adds nothing and reports the cycle of a server strategy, never throwing", () => {
    const skus = rows([["白", "S"]]);
    const outcome = addAxisRows(
      skus,
      { color: "红", size: "", cost: "40", strategyId: 9 },
      [cyclic],
      null,
      _validateSkus,
    );
    expect(outcome.message).toBe("价格公式存在循环引用");
    // The failure comes while the first new row is priced, before anything is pushed.
    expect(pairsOf(skus)).toEqual(["白/S"]);
  });
});

describe("pricedByStrategy", () => {
  it("leaves a row as it was on a formula cycle and gives the message", () => {
    const [row] = rows([["白", "S"]]);
    expect(pricedByStrategy(row!, cyclic)).toBe("价格公式存在循环引用");
    // The old price of 99 and the missing strategy id show that the failed pricing wrote nothing.
    expect([row!.salePrice, row!.applyPriceStrategy, row!.priceStrategyId]).toEqual(["99", false, null]);
    expect(pricedByStrategy(row!, standard)).toBeNull();
    // From the cost of 40: 40 × 200 % = 80 and 40 × 150 % = 60.
    expect([row!.salePrice, row!.wholesalePrice, row!.priceStrategyId]).toEqual(["80", "60", 3]);
  });
});

describe("renameAxis", () => {
  it("refuses a rename that repeats a pair, changing nothing", () => {
    const skus = rows([
      ["白", "S"],
      ["黑", "S"],
    ]);
    // Renaming 黑 would give 白/S twice.
    expect(renameAxis(skus, "黑", "白", true, true)).toBe("修改后颜色尺码重复，请使用其他名称");
    expect(pairsOf(skus)).toEqual(["白/S", "黑/S"]);
  });

  it("merges a colour into another whose sizes do not overlap, taking that colour's image", () => {
    const skus = rows([
      ["白", "S", "/white.jpg"],
      ["黑", "M", "/black.jpg"],
    ]);
    // S and M differ, so the merge is allowed; the image of the colour merged into replaces
    // /black.jpg.
    expect(renameAxis(skus, "黑", "白", true, true)).toBeNull();
    expect(skus.map((row) => [row.color, row.imageUrl])).toEqual([
      ["白", "/white.jpg"],
      ["白", "/white.jpg"],
    ]);
  });
});
