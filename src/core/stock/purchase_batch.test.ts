/*
 * Pins the arithmetic and wording of purchase batches against one shared three-line order, so that
 * the limits, the summary strip, the posted plan and the confirmation text are checked on the same
 * figures. Typed texts go in keyed by line id, and strings, items or a refusal come out. Because
 * the fixture is shared, changing a quantity or cost in it shifts expected values in several
 * tables at once. Chinese messages are compared word for word.
 */
import { describe, expect, it } from "vitest";
import { FormatError } from "../json";
import { PurchaseDetail, PurchaseItem } from "../models/purchase";
import { refusedLineOf } from "./batch_refusal";
import {
  _limit,
  _summary,
  purchaseBatchConfirmMessage,
  purchaseBatchOperable,
  purchaseBatchPlan,
  purchaseBatchQuantity,
} from "./purchase_batch";

const line = (id: number, qty: number, received: number, returned: number, cost = 1) =>
  PurchaseItem.fromJson({ id, sku_id: id, qty, received_qty: received, returned_qty: returned, cost_price: cost });

// Line 1 may take 6 more and return 3; line 2 is received in full; line 3 awaits everything.
const lines = [line(1, 10, 4, 1, 0.1), line(2, 5, 5, 0, 2.5), line(3, 2, 0, 0, 19.99)];

describe("_limit", () => {
  it.each([
    ["receive", [6, 0, 2]],
    ["all", [6, 0, 2]],
    ["return", [3, 5, 0]],
  ] as const)("in %s mode", (mode, limits) => {
    expect(lines.map((l) => _limit(l, mode))).toEqual(limits);
  });
});

// The limit of 3000000000 lets 2147483648 past the line's own limit, so only the fixed maximum can
// refuse it. The full-width digit fails because \d matches ASCII digits alone.
describe("purchaseBatchQuantity", () => {
  it.each([
    [" 6 ", 6, 6],
    ["7", 6, null],
    ["0", 6, null],
    ["-1", 6, null],
    ["1.5", 6, null],
    ["+3", 6, null],
    ["１", 6, null],
    ["2147483647", 2147483647, 2147483647],
    ["2147483648", 3000000000, null],
    ["007", 10, 7],
  ])("%j with limit %i gives %s", (text, limit, value) => {
    expect(purchaseBatchQuantity(text, limit)).toBe(value);
  });
});

describe("_summary", () => {
  // Blank texts do not count as filled, while an invalid one does, and it hides the totals of the
  // valid lines. With costs, 3 × 10 + 2 × 1999 = 4028 cents, and the return gives 3 × 10 + 5 × 250
  // = 1280.
  it.each([
    ["nothing typed", {}, "receive", false, "尚未填写本次数量"],
    ["blanks only", { 1: "  ", 3: "" }, "receive", false, "尚未填写本次数量"],
    ["one line over its limit", { 1: "7", 3: "1" }, "receive", false, "已填写 2 行 · 数量待校验"],
    ["a full line typed", { 2: "1" }, "receive", false, "已填写 1 行 · 数量待校验"],
    ["valid lines without costs", { 1: " 6 ", 3: "2" }, "receive", false, "2 行 · 8 件"],
    ["valid lines with costs in cents", { 1: "3", 3: "2" }, "receive", true, "2 行 · 5 件 · ¥40.28"],
    ["a return", { 1: "3", 2: "5" }, "return", true, "2 行 · 8 件 · ¥12.80"],
  ] as const)("%s", (_, texts, mode, showCost, text) => {
    expect(_summary(lines, texts, mode, { showCost })).toBe(text);
  });

  it("reads a map by line id as well", () => {
    expect(_summary(lines, new Map([[3, "1"]]), "all")).toBe("1 行 · 1 件");
  });
});

describe("purchaseBatchPlan", () => {
  // Order follows the lines, not the texts. The total is 6 × 10 + 2 × 1999 = 4058 cents, held as a
  // bigint.
  it("posts the filled lines in order with their totals", () => {
    const plan = purchaseBatchPlan(lines, { 3: "2", 1: "6" }, "receive", "");
    expect(plan.items).toEqual([
      { purchase_item_id: 1, qty: 6 },
      { purchase_item_id: 3, qty: 2 },
    ]);
    expect([plan.qty, plan.cents]).toEqual([8, 4058n]);
  });

  it.each([
    ["an invalid receipt line", { 1: "7", 3: "3" }, "receive", "", "数量须为正整数且不能超过待收货数量；空白跳过", 1],
    ["an invalid return line", { 1: "4" }, "return", "坏", "数量须为正整数且不能超过已收未退数量；空白跳过", 1],
    ["nothing filled", { 1: " " }, "return", "坏", "请填写至少一行本次数量", null],
    ["a return without reason", { 1: "1" }, "return", "  ", "请填写退货原因", null],
  ] as const)("refuses %s, naming the refused line", (_, texts, mode, remark, message, refused) => {
    // Stays null if the plan is wrongly accepted, so the instance check below then fails.
    let failure: unknown = null;
    try {
      purchaseBatchPlan(lines, texts, mode, remark);
    } catch (error) {
      failure = error;
    }
    expect(failure).toBeInstanceOf(FormatError);
    expect([(failure as Error).message, refusedLineOf(failure)]).toEqual([message, refused]);
  });

  // The same plan serves both wordings, since the message reads only its quantity and cents and
  // does not check them against the mode.
  it("words the confirmation with or without money", () => {
    const order = { supplierName: "织造", storeName: "西湖店" };
    const plan = purchaseBatchPlan(lines, { 3: "2" }, "all", "");
    expect(purchaseBatchConfirmMessage(order, "all", plan, true)).toBe(
      "织造 · 西湖店\n本次 2 件，金额 ¥39.98。将本单全部待收商品一次性入库，已收货的部分不会重复入库。",
    );
    expect(purchaseBatchConfirmMessage(order, "return", plan, false)).toBe(
      "织造 · 西湖店\n本次 2 件。退货会扣减库存，不记录供应商实际退款，也不会恢复待收货数量。",
    );
  });
});

describe("purchaseBatchOperable", () => {
  // Version 0 blocks even status 4, which either kind of batch could otherwise post.
  it.each([
    [3, 1, "receive", true],
    [4, 2, "all", true],
    [2, 1, "receive", false],
    [2, 1, "return", true],
    [3, 1, "return", false],
    [4, 0, "receive", false],
  ] as const)("status %i version %i in %s mode: %s", (status, version, mode, operable) => {
    const order = PurchaseDetail.fromJson({ id: 1, status, version });
    expect(purchaseBatchOperable(order, mode)).toBe(operable);
  });
});
