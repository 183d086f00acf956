/*
 * Pins the rules of the review header: title and amount, the setting rows, and the list of SKUs to
 * check. Each test makes a page from route parameters with testIntakePage, sets the controller's
 * fields directly, and reads the result through the plain functions of receipt_settings, so
 * nothing is rendered. The route parameters and the job are set separately because the rules read
 * both.
 */
import { describe, expect, it } from "vitest";
import { ReceiptJob } from "../../../core/intake/receipt_intake";
import { Store } from "../../../core/models/session";
import { productWith } from "../review/receipt_sku_editor_test_support";
import { testIntakePage } from "./receipt_intake_task_fixture";
import {
  fixedStoreName,
  issueTitle,
  previewIssueList,
  previewTitle,
  receiptAmountText,
  storeRowKind,
  strategyValue,
} from "./receipt_settings";

/**
 * The given fields are spread last, so a case can replace the id, store or status as well as add a
 * result or a filename.
 */
function job(fields: Record<string, unknown>) {
  // A job still at work keeps any result; the header reads it the same way.
  return ReceiptJob.fromJson({ id: 9, store_id: 1, status: "running", ...fields });
}

describe("previewTitle and receiptAmountText", () => {
  // The columns are case name, route parameters, job fields, expected title and expected amount. A
  // null amount means the row is not shown at all, whereas 待核对 means it is shown without a figure.
  // The shop name " " is there to prove that a blank name is passed over in favour of the
  // merchant.
  it.each([
    ["a file task without names", { file: true }, { filename: "" }, "商品入库码", null],
    ["a file task with a file", { file: true }, { filename: "货单.xlsx" }, "货单.xlsx", null],
    ["a one-click task without names", { file: true, oneClick: true }, { filename: "" }, "本次商品", null],
    [
      "a receipt with a shop",
      {},
      { result: { source: { shop_name: "云雀" }, summary: { receipt_amount: "12.50" } } },
      "云雀",
      "¥12.50",
    ],
    [
      "a receipt with a blank shop and a merchant",
      {},
      { result: { source: { shop_name: " " }, merchant: "百货" } },
      "百货",
      "待核对",
    ],
    ["an assistant intake", {}, { kind: "assistant", result: {} }, "本次商品", null],
  ])("%s", (_, params, fields, title, amount) => {
    const { page } = testIntakePage({ id: 9, ...params }, {});
    page._job = job(fields);
    expect(previewTitle(page)).toBe(title);
    expect(receiptAmountText(page)).toBe(amount);
  });

  it("while amending is titled 修改已入库商品", () => {
    // File and one-click are both set and there is no job, so the title can come only from the
    // amendment check, which has to run before the others. An empty object is enough, since the
    // rule tests for null alone.
    const { page } = testIntakePage({ id: 9, file: true, oneClick: true }, {});
    page._completedEdit = {};
    expect(previewTitle(page)).toBe("修改已入库商品");
  });
});

describe("setting rows", () => {
  const stores = [1, 2].map((id) => Store.fromJson({ id, name: `${id}店` }));
  it.each([
    ["one store", {}, 1, "none"],
    ["a scan task with two stores", { scan: true }, 2, "fixed"],
    ["a file task with two stores", { file: true }, 2, "fixed"],
    ["a photo task with two stores", {}, 2, "field"],
  ])("%s shows the store row %s", (_, params, count, kind) => {
    const { page, environment } = testIntakePage({ id: 9, ...params }, {});
    // Slicing to one store proves that a single store hides the row; with two, the route
    // parameters decide between fixed and field.
    environment.stores = stores.slice(0, count);
    expect(storeRowKind(page)).toBe(kind);
  });

  it("names the fixed store, or the task's store when it is not available", () => {
    const { page, environment } = testIntakePage({ id: 9, scan: true }, {});
    environment.stores = stores;
    page._storeId = 2;
    expect(fixedStoreName(page)).toBe("2店");
    // Store 7 is not among the two available ones, so the lookup finds nothing and the general
    // wording is used.
    page._storeId = 7;
    expect(fixedStoreName(page)).toBe("任务所属门店");
  });

  it("reads 手动设置价格 in manual mode even with a strategy still chosen", () => {
    const { page } = testIntakePage({ id: 9 }, {});
    // The strategy id stays at 3 throughout. Manual mode hides it, and back in strategy mode no
    // strategy with that id is found, so the prompt to choose appears.
    page._priceStrategyId = 3;
    page._pricingMode = "manual";
    expect(strategyValue(page)).toBe("手动设置价格");
    page._pricingMode = "strategy";
    expect(strategyValue(page)).toBe("请选择");
  });
});

describe("previewIssueList", () => {
  it("gives each SKU its first reason, 0 quantities included, in list order", () => {
    const { page } = testIntakePage({ id: 9 }, {});
    // Each row breaks a different rule: a quantity of 0, an empty colour, and a complete line
    // whose only trouble is the warning added below.
    const product = productWith([
      ["红", "M", "10", "0"],
      ["", "L", "10", "2"],
      ["蓝", "L", "10", "2"],
    ]);
    const warned = product.skus[2];
    // The guard satisfies the index type; were the SKU absent, the third expected issue would be
    // missing and the test would fail.
    if (warned !== undefined) warned.warnings = ["单价看不清"];
    page._products = [product];
    const issues = previewIssueList(page);
    expect(issues.map((issue) => [issueTitle(issue), issue.reason])).toEqual([
      ["针织衫 · 红 / M", "数量为 0 或负数，请核对实际到货"],
      ["针织衫 · 待填 / L", "请补充颜色和尺码"],
      ["针织衫 · 蓝 / L", "单价看不清"],
    ]);
  });

  it("checks typed prices only for manual prices without a product strategy", () => {
    const { page } = testIntakePage({ id: 9 }, {});
    const product = productWith([["红", "M", "10", "2"]]);
    const sku = product.skus[0];
    // Three decimals make the price invalid, yet it counts only while typed prices are in use: no
    // issue at first, one after the switch to manual, none again once the product has its own
    // strategy.
    if (sku !== undefined) sku.salePrice = "1.234";
    page._products = [product];
    expect(previewIssueList(page)).toEqual([]);
    page._pricingMode = "manual";
    expect(previewIssueList(page).map((issue) => issue.reason)).toEqual(["请填写有效零售价，最多两位小数"]);
    product.priceStrategyId = 4;
    expect(previewIssueList(page)).toEqual([]);
  });
});
