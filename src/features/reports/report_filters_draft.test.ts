/*
 * Checks that the draft functions change only the keys they own and that the offered controls
 * follow the dataset, the entry query and the draft. Drafts are built by spreading the shared
 * `base`, and a `toEqual` on the whole result also catches a lost or altered date, store or
 * keyword.
 */
import { describe, expect, it } from "vitest";
import {
  draftReset,
  draftWithIssues,
  draftWithKind,
  draftWithMethod,
  reportFilterControls,
} from "./report_filters_draft";

/**
 * Holds none of the four resettable keys, so a full reset must come out equal to this object;
 * `store_id` 0 is a value and has to survive.
 */
const base = { from: "2024-05-01", to: "2024-05-07", store_id: 0, period: "custom", keyword: "李" };

describe("the filter sheet's draft", () => {
  it("hides the kind choice and the clear button when the entry query has an origin", () => {
    const entry = { kind: "refund", refund_origin: "historical" };
    const draft = { ...base, ...entry, method: "cash", issues_only: true };
    expect(reportFilterControls("transactions", entry, draft)).toEqual({
      kind: false,
      method: false,
      issues: false,
      clearOrigin: false,
    });
    expect(draftReset(draft, entry)).toEqual({ ...base, ...entry });
  });

  it("resets the four keys and nothing else without an entry origin", () => {
    const draft = { ...base, kind: "refund", method: "cash", issues_only: false, refund_origin: "current" };
    expect(draftReset(draft, {})).toEqual(base);
    expect(reportFilterControls("transactions", {}, draft).clearOrigin).toBe(true);
  });

  it.each([
    ["销售", "sale", { ...base, kind: "sale" }],
    ["销售及退款", "", base],
    ["退款", "refund", { ...base, kind: "refund", refund_origin: "current" }],
  ])("a kind choice of %s", (_, kind, expected) => {
    // The draft starts as a refund with an origin: "sale" must drop the origin, "" must drop the
    // kind as well, and "refund" keeps both.
    expect(draftWithKind({ ...base, kind: "refund", refund_origin: "current" }, kind)).toEqual(expected);
  });

  it("removes the channel for 全部渠道 and keeps issues_only false as a value", () => {
    expect(draftWithMethod({ ...base, method: "cash" }, "")).toEqual(base);
    expect(draftWithMethod(base, "wechat").method).toBe("wechat");
    expect(draftWithIssues({ ...base, issues_only: true }, false)).toEqual({ ...base, issues_only: false });
    expect(reportFilterControls("stock_check", {}, base).issues).toBe(true);
    expect(reportFilterControls("receipts", {}, base).method).toBe(true);
  });
});
