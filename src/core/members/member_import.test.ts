/*
 * Checks the summary built from an import preview, the file name taken from a path, and the test
 * for a strategy's own pending import. Previews are plain JSON objects, some with keys missing,
 * because the summary has to read incomplete answers without failing.
 */
import { describe, expect, it } from "vitest";
import { PendingTransaction } from "../api_client/pending_transaction";
import { importFileName, isOwnPendingImport, memberImportSummary } from "./member_import";

describe("memberImportSummary", () => {
  // Balances add up as 1050 + 25 + 0 = 1075 cents. Points add up to 5.9 and are cut to 5, where
  // rounding would give 6. The third row has no figures and counts as 0.
  it("sums balances in cents and cuts the summed points", () => {
    const summary = memberImportSummary({
      rows: [
        { line: 2, name: "甲", phone: "1", opening_balance: 10.5, opening_points: 3.9, opening_spend: 0.1 },
        { line: 3, name: "乙", phone: "2", opening_balance: 0.25, opening_points: 2, opening_spend: 0.2 },
        { line: 4, name: "丙", phone: "3" },
      ],
      issues: [],
    });
    expect([summary.heading, summary.totals, summary.spend]).toEqual([
      "3 位会员，校验通过",
      "余额 ¥10.75 · 积分 5",
      "历史累计消费 ¥0.30",
    ]);
    expect(summary.rows[2]).toEqual({ line: "4", name: "丙", phone: "3" });
  });

  it("words issues and leaves the summary out without rows", () => {
    const summary = memberImportSummary({
      rows: [{ line: 2 }],
      issues: [
        { line: 2, message: "请填写姓名" },
        { line: 2, message: "手机号已是会员" },
      ],
    });
    // Issues are counted singly, so two on the same row make 2.
    expect([summary.heading, summary.issues]).toEqual([
      "1 位会员，2 项需修改",
      ["第 2 行：请填写姓名", "第 2 行：手机号已是会员"],
    ]);
    // A preview without an issues key reads as having none.
    const empty = memberImportSummary({ rows: [] });
    expect([empty.rowCount, empty.heading, empty.totals, empty.spend]).toEqual([0, null, null, null]);
    expect(memberImportSummary(null).rowCount).toBe(0);
  });
});

describe("import files and pending writes", () => {
  // Only "/" separates, so a path with backslashes comes back whole.
  it.each([
    ["/a/b/会员.xlsx", "会员.xlsx"],
    ["会员.xlsx", "会员.xlsx"],
    ["C:\\x\\y.xlsx", "C:\\x\\y.xlsx"],
  ])("names %j as %j", (path, name) => {
    expect(importFileName(path)).toBe(name);
  });

  // Path and strategy must both match; either one alone is not enough.
  it.each([
    ["/member-imports/commit", { strategy_id: 4 }, true],
    ["/member-imports/commit", { strategy_id: 5 }, false],
    ["/members/create", { strategy_id: 4 }, false],
  ])("%s with %j is own: %s", (path, data, own) => {
    const pending = new PendingTransaction({ path, key: "k", data });
    expect(isOwnPendingImport(pending, 4)).toBe(own);
  });
});
