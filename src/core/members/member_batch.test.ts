/*
 * Checks the pieces of the batch actions on selected members: which menu rows a session's
 * permissions open, how typed points are read, the fields that carry the selection, and the
 * confirmation wording. Each case passes plain values and compares the result, so none depends on
 * another.
 */
import { describe, expect, it } from "vitest";
import { Session } from "../models/session";
import {
  batchCommonFields,
  batchPointsError,
  memberBatchMenuRows,
  memberDeleteTexts,
  parseBatchPoints,
  statusConfirmTitle,
} from "./member_batch";

/**
 * Only the permissions vary between cases; the rest is fixed so that `Session.fromJson` has a full
 * session to read.
 */
function session(permissions: string[]): Session {
  return Session.fromJson({
    access_token: "a",
    refresh_token: "r",
    expires_in: 3600,
    user: { id: 1, username: "u", roles: ["staff"], permissions },
    tenant: { id: 7, name: "店" },
    stores: [],
  });
}

describe("memberBatchMenuRows", () => {
  // Label order is checked along with presence. The points row needs its own permission beside
  // "member:manage", and "*" opens every row listed here.
  it.each([
    [["member:manage"], ["调整归属", "启用", "停用", "删除"]],
    [
      ["member:manage", "member:points"],
      ["调整积分", "调整归属", "启用", "停用", "删除"],
    ],
    [["*"], ["调整策略 / 等级", "调整积分", "调整归属", "启用", "停用", "删除"]],
  ])("offers %j the rows %j", (permissions, labels) => {
    expect(memberBatchMenuRows(session(permissions)).map((row) => row.label)).toEqual(labels);
  });
});

describe("batch points", () => {
  // The range is symmetric, so -2147483648 is refused although it fits a signed 32-bit integer. A
  // leading plus is refused too, unlike in `parseAdjustmentPoints`.
  it.each([
    ["1", 1],
    ["-2147483647", -2147483647],
    ["2147483647", 2147483647],
    [" 12 ", 12],
    ["0", null],
    ["-0", null],
    ["2147483648", null],
    ["-2147483648", null],
    ["1.5", null],
    ["+5", null],
    ["", null],
    ["1e3", null],
  ])("reads %j as %j", (text, points) => {
    expect(parseBatchPoints(text)).toBe(points);
    expect(batchPointsError(text)).toBe(points === null ? "请输入有效积分" : null);
  });
});

describe("batch fields and texts", () => {
  // A `Map` keeps insertion order, so id 9 must stay ahead of 2; sorting by id would fail here.
  it("carries the data store and the selection's versions in selection order", () => {
    const selection = new Map([
      [9, 3],
      [2, 1],
    ]);
    expect(batchCommonFields(null, selection)).toEqual({
      store_id: 0,
      items: [
        { id: 9, version: 3 },
        { id: 2, version: 1 },
      ],
    });
    expect(statusConfirmTitle("启用", 3)).toBe("启用选中的 3 位会员？");
  });

  // The debt paragraph appears only when a debt is given. The text "12" is not taken as a number
  // and shows a dash, like a figure that is absent.
  it.each([
    [
      "no points debt",
      { count: 2, balance: 12.5, points: 30 },
      "强制删除 2 位会员？",
      ["将清零余额 ¥12.50、积分 30。"],
    ],
    [
      "a points debt",
      { count: 1, balance: 0, points: 0, points_debt: 20 },
      "强制删除 1 位会员？",
      ["将清零余额 ¥0.00、积分 0。", "同时清零待冲回积分 20。"],
    ],
    ["missing figures", { balance: "12" }, "强制删除 — 位会员？", ["将清零余额 ¥—、积分 —。"]],
  ])("words a preview with %s", (_, preview, title, lines) => {
    const texts = memberDeleteTexts(preview);
    expect(texts.title).toBe(title);
    expect(texts.paragraphs).toEqual([
      ...lines,
      "会员将从列表移除，无法恢复使用。历史订单及流水保留，并记录清零流水；此操作不退款。",
    ]);
  });
});
