/*
 * Covers the arithmetic, checks and wording of a transfer batch, from a line's quantity in transit
 * up to the confirmation text. `line` builds the items through `TransferItem.fromJson`; the cases
 * then pair them with typed texts, as the summary and the plan both expect them. Summary and
 * confirmation texts are spelled out here, so rewording them breaks a test, while refusal messages
 * are compared through the imported constants.
 */
import { describe, expect, it } from "vitest";
import { FormatError } from "../json";
import { TransferItem } from "../models/transfer";
import { refusedLineOf } from "./batch_refusal";
import {
  _limit,
  _summary,
  checkTransferLine,
  transferBatchConfirmMessage,
  transferBatchPlan,
  transferNothingFilledMessage,
  transferReasonMessage,
  transferReceiveQuantityMessage,
  transferResolveQuantityMessage,
} from "./transfer_batch";

/**
 * The SKU id is ten times the line id, so an item posted under the SKU's id instead of the line's
 * would show up in the plan tests.
 */
function line(id: number, sent: number, received = 0, returned = 0, loss = 0): TransferItem {
  return TransferItem.fromJson({
    id,
    sku_id: id * 10,
    qty: sent,
    sent_qty: sent,
    received_qty: received,
    returned_qty: returned,
    loss_qty: loss,
  });
}

describe("_limit", () => {
  it("is what was sent less what was received, returned and lost, in either mode", () => {
    expect(_limit(line(1, 8, 5), "receive")).toBe(3);
    // 10 sent − 6 received − 1 returned − 1 lost leaves 2.
    expect(_limit(line(1, 10, 6, 1, 1), "resolve")).toBe(2);
    expect(_limit(line(1, 4, 4), "receive")).toBe(0);
  });
});

// When receiving, the loss text is ignored, which is why "  " with "9" is still blank. When
// resolving, a line is blank only if both columns are; one empty column fails the digits test and
// makes it invalid. A zero is accepted in either column as long as the sum is above 0.
describe("checkTransferLine", () => {
  // A line sent 8 and received 5 has 3 in transit.
  it.each([
    ["1", "", "receive", { state: "valid", qty: 1, loss: 0 }],
    [" 3 ", "", "receive", { state: "valid", qty: 3, loss: 0 }],
    ["4", "", "receive", { state: "invalid" }],
    ["0", "", "receive", { state: "invalid" }],
    ["", "", "receive", { state: "blank" }],
    ["  ", "9", "receive", { state: "blank" }],
    ["-1", "", "receive", { state: "invalid" }],
    ["+2", "", "receive", { state: "invalid" }],
    ["1.5", "", "receive", { state: "invalid" }],
    ["1 2", "", "receive", { state: "invalid" }],
    ["2147483648", "", "receive", { state: "invalid" }],
    ["3", "0", "resolve", { state: "valid", qty: 3, loss: 0 }],
    ["0", "3", "resolve", { state: "valid", qty: 0, loss: 3 }],
    ["1", "2", "resolve", { state: "valid", qty: 1, loss: 2 }],
    ["0", "0", "resolve", { state: "invalid" }],
    ["2", "2", "resolve", { state: "invalid" }],
    ["1", "", "resolve", { state: "invalid" }],
    ["", "1", "resolve", { state: "invalid" }],
    ["", " ", "resolve", { state: "blank" }],
  ])("reads %j and %j when %s", (qty, loss, mode, check) => {
    expect(checkTransferLine(qty, loss, 3, mode as "receive" | "resolve")).toEqual(check);
  });
});

describe("_summary", () => {
  const lines = [line(1, 8, 5), line(2, 2), line(3, 4, 4)];

  it.each([
    ["nothing typed", { qty: {} }, "receive", "尚未填写本次数量"],
    ["texts only on a line with nothing in transit", { qty: { "3": "1" } }, "receive", "尚未填写本次数量"],
    ["a zero", { qty: new Map([[1, "0"]]) }, "receive", "已填写 1 行 · 数量待校验"],
    ["more than in transit", { qty: { "1": "2", "2": "3" } }, "receive", "已填写 2 行 · 数量待校验"],
    ["valid receipts", { qty: { "1": " 3", "2": "2" } }, "receive", "2 行 · 实收 5 件"],
    [
      "returned and lost apart",
      { qty: { "1": "1", "2": "0" }, loss: { "1": "2", "2": "1" } },
      "resolve",
      "2 行 · 退回 1 件 · 损耗 3 件",
    ],
    ["one column only", { qty: { "1": "1" }, loss: {} }, "resolve", "已填写 1 行 · 数量待校验"],
  ])("with %s", (_, texts, mode, text) => {
    expect(_summary(lines, texts, mode as "receive" | "resolve")).toBe(text);
  });

  // The cases above pass no unit and get "件"; here the unit given must reach each quantity, the
  // lost one included.
  it("counts in the transfer's unit", () => {
    expect(_summary(lines, { qty: { "1": "3" } }, "receive", "个")).toBe("1 行 · 实收 3 个");
    expect(_summary(lines, { qty: { "1": "1" }, loss: { "1": "2" } }, "resolve", "个")).toBe(
      "1 行 · 退回 1 个 · 损耗 2 个",
    );
  });
});

describe("transferBatchPlan", () => {
  const lines = [line(1, 8, 5), line(2, 2), line(3, 4, 4)];

  it("posts the filled lines in line order and counts returned and lost apart", () => {
    // Item order comes from `lines`, not from the texts. `returned` and `lost` stay 0 when
    // receiving, and the total is 1 + 2.
    expect(transferBatchPlan(lines, { qty: { "2": "2", "1": "1" } }, "receive", "")).toEqual({
      items: [
        { transfer_item_id: 1, qty: 1 },
        { transfer_item_id: 2, qty: 2 },
      ],
      total: 3,
      returned: 0,
      lost: 0,
    });
    expect(transferBatchPlan(lines, { qty: { "1": "1" }, loss: { "1": "1" } }, "resolve", "破损")).toEqual({
      items: [{ transfer_item_id: 1, return_qty: 1, loss_qty: 1 }],
      total: 2,
      returned: 1,
      lost: 1,
    });
  });

  // The last column is the line the refusal points at; null marks a refusal of the batch as a
  // whole. The missing reason is tested with valid quantities (1 + 0 of 3), because lines are
  // checked before the remark, and a remark of spaces counts as blank.
  it.each([
    ["a bad receipt", { qty: { "1": "4" } }, "receive", "", transferReceiveQuantityMessage, 1],
    ["a bad resolution", { qty: { "1": "0" }, loss: { "1": "0" } }, "resolve", "x", transferResolveQuantityMessage, 1],
    ["nothing filled", { qty: {} }, "receive", "", transferNothingFilledMessage, null],
    [
      "a resolution without a reason",
      { qty: { "1": "1" }, loss: { "1": "0" } },
      "resolve",
      "  ",
      transferReasonMessage,
      null,
    ],
  ])("refuses %s, naming the refused line", (_, texts, mode, remark, message, refused) => {
    // Stays null if nothing is thrown, so the `instanceof` check below fails instead of the case
    // passing unnoticed.
    let failure: unknown = null;
    try {
      transferBatchPlan(lines, texts, mode as "receive" | "resolve", remark);
    } catch (error) {
      failure = error;
    }
    // Holds for refusals that name a line too, so `BatchLineRefusal` has to remain a kind of
    // `FormatError`.
    expect(failure).toBeInstanceOf(FormatError);
    expect([(failure as Error).message, refusedLineOf(failure)]).toEqual([message, refused]);
  });

  it("confirms receipts and resolutions in their own words", () => {
    const stores = { fromStoreName: "人民路店", toStoreName: "湖滨店", unit: "件" };
    const resolved = transferBatchPlan(lines, { qty: { "1": "1" }, loss: { "1": "1" } }, "resolve", "破损");
    expect(transferBatchConfirmMessage(stores, "resolve", resolved)).toBe(
      "人民路店 → 湖滨店\n本次实物退回 1 件、确认损耗 1 件。请核对退回商品已到达调出门店：退回增加调出库存，损耗只结清在途，不再次扣减门店库存。",
    );
    const received = transferBatchPlan(lines, { qty: { "1": "3" } }, "receive", "");
    expect(transferBatchConfirmMessage(stores, "receive", received)).toBe(
      "人民路店 → 湖滨店\n本次实际收货 3 件，增加调入门店库存；剩余在途可继续收货或报告差异。",
    );
    // The same plan is worded again with another unit: a plan carries bare counts, and the unit is
    // joined in only by the message.
    expect(transferBatchConfirmMessage({ ...stores, unit: "个" }, "resolve", resolved)).toMatch(
      /^人民路店 → 湖滨店\n本次实物退回 1 个、确认损耗 1 个。/,
    );
  });
});
