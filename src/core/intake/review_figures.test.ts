/*
 * Builds receipt drafts from short text tuples and checks what is derived from them: the card's
 * total and quantity texts, and the reason each SKU line needs checking. Totals are compared as
 * the final yuan text, so a lost cent or digit shows. The issue tests change single fields on a
 * draft after it is built, then run the same list again under another pricing mode.
 */
import { describe, expect, it } from "vitest";
import { productDraftOf } from "./intake_test_fixtures";
import { ReceiptProductDraft } from "./receipt_drafts";
import { nonPositiveQuantity, reviewFigures, reviewIssues } from "./review_figures";

/**
 * Colour, size, quantity and cost, each as typed text, so unreadable input such as "abc" can be
 * passed.
 */
type Line = readonly [string, string, string, string];

describe("reviewFigures", () => {
  it.each<[string, Line[], string, string]>([
    [
      "sums cents exactly",
      [
        ["白", "M", "3", "12.5"],
        ["白", "L", "2", "0.1"],
      ],
      "¥37.70",
      "5",
    ],
    ["rounds each line once from its exact product", [["白", "M", "3", "0.125"]], "¥0.38", "3"],
    [
      "leaves the total open for an unreadable cost",
      [
        ["白", "M", "3", "12.5"],
        ["白", "L", "2", "abc"],
      ],
      "待补全",
      "5",
    ],
    [
      "leaves both open for a negative quantity",
      [
        ["白", "M", "-1", "12.5"],
        ["白", "L", "2", "1"],
      ],
      "待补全",
      "待补全",
    ],
    ["refuses a fractional quantity rather than cutting it", [["白", "M", "2.5", "1"]], "待补全", "待补全"],
    ["counts a zero quantity as nothing", [["白", "M", "0", "9.99"]], "¥0.00", "0"],
    [
      "keeps large totals exact",
      [["白", "M", "2147483647", "9999999999.99"]],
      "¥21474836469978525163.53",
      "2147483647",
    ],
  ])("%s", (_, lines, total, quantity) => {
    // For 3 × 0.125 the exact 0.375 gives ¥0.38; rounding the cost to 0.13 first would give ¥0.39.
    const figures = reviewFigures([productDraftOf("p", "衬衫", lines)]);
    expect([figures.totalText, figures.quantityText]).toEqual([total, quantity]);
  });

  it("counts products without lines", () => {
    expect(reviewFigures([ReceiptProductDraft.fromJson({ id: "a" }), productDraftOf("b", "b", [])]).productCount).toBe(
      2,
    );
  });
});

describe("reviewIssues", () => {
  const kinds = [{ key: "sale_price", name: "零售价" }];

  it("names the first reason of each line in list order", () => {
    const product = productDraftOf("p", "衬衫", [
      ["白", "M", "0", "1"],
      ["", "L", "1", "1"],
      ["黑", "L", "2", "1"],
      ["黑", "XL", "-3", "1"],
    ]);
    // Two warnings on one line: only the first may be reported, and only because its other checks
    // pass.
    product.skus[2]!.warnings = ["价格待核对", "其他"];
    expect(reviewIssues([product], "strategy", kinds).map((issue) => issue.reason)).toEqual([
      nonPositiveQuantity,
      "请补充颜色和尺码",
      "价格待核对",
      // The line check refuses a negative quantity before the zero-or-less rule sees it.
      "请填写有效的整数数量",
    ]);
  });

  it("checks typed prices only in manual mode and for products without their own strategy", () => {
    const product = productDraftOf("p", "衬衫", [["白", "M", "1", "1"]]);
    // Three decimals break the price rule, which runs only when prices are checked.
    product.skus[0]!.salePrice = "1.234";
    expect(reviewIssues([product], "strategy", kinds)).toEqual([]);
    expect(reviewIssues([product], "manual", kinds).map((issue) => issue.reason)).toEqual([
      "请填写有效零售价，最多两位小数",
    ]);
    product.priceStrategyId = 4;
    expect(reviewIssues([product], "manual", kinds)).toEqual([]);
  });
});
