/*
 * Checks the texts the section cards and the goal card derive from their data. The title,
 * inactivity and progress rules are called as plain functions on small inputs, while row limits,
 * permissions and store names are checked on rendered cards. The models are built with fromJson,
 * so absent fields take the same path as in an answer that leaves them out.
 */
import { screen } from "@testing-library/react";
import { afterEach, describe, expect, it } from "vitest";
import { GoalSummary } from "../../core/goals/goal_summary";
import { WorkbenchMembers, WorkbenchProducts } from "../../core/models/workbench";
import { goalProgress, WorkbenchGoalCard } from "./workbench_goal_card";
import { _ProductsCard, memberInactivityText, productsCardTitle } from "./workbench_section_cards";
import { cleanUpViews, renderInWorkspace } from "./workbench_test_support";

afterEach(cleanUpViews);

/**
 * Ids count up from 1 and names follow them, so the sixth row is 款6. With intake false the time is
 * left out altogether, not set to null.
 */
const rows = (n: number, intake = true) =>
  Array.from({ length: n }, (_, i) => ({
    product_id: i + 1,
    store_id: 1,
    name: `款${i + 1}`,
    ...(intake ? { last_intake_at: "2024-05-01T00:00:00Z" } : {}),
  }));

describe("productsCardTitle", () => {
  // Four and five rows sit on either side of the TOP5 limit, with the product count held at 9 to
  // show that it plays no part.
  it.each([
    ["setup", { product_count: 0, mode: "selling", rows: [] }, "商品准备"],
    ["selling, 4 rows", { product_count: 9, mode: "selling", rows: rows(4) }, "已售商品"],
    ["selling, 5 rows", { product_count: 9, mode: "selling", rows: rows(5) }, "已售商品 TOP5"],
    ["recent, all taken in", { product_count: 9, mode: "recent", rows: rows(2) }, "最近入库"],
    [
      "recent, one without intake time",
      { product_count: 9, mode: "recent", rows: [...rows(1), ...rows(1, false)] },
      "最近商品",
    ],
  ])("%s", (_, json, title) => {
    expect(productsCardTitle(WorkbenchProducts.fromJson(json))).toBe(title);
  });
});

describe("memberInactivityText", () => {
  // Zero is a known count and still gives a line, whereas the last case lacks one of the two
  // counts and gives none.
  it.each([
    [{ inactive_over_30: 4, never_consumed: 2 }, "4 位超过 30 天未消费"],
    [{ inactive_over_30: 0, never_consumed: 0 }, "0 位暂无消费记录"],
    [{ never_consumed: 2 }, null],
  ])("%j", (json, text) => {
    expect(memberInactivityText(WorkbenchMembers.fromJson({ total: 3, ...json }))).toBe(text);
  });
});

describe("_ProductsCard", () => {
  it("shows five rows at most and opens the analysis only for a session that may", () => {
    renderInWorkspace(
      () => (
        <_ProductsCard
          products={WorkbenchProducts.fromJson({ product_count: 9, mode: "selling", rows: rows(6) })}
          onOpen={() => {}}
        />
      ),
      { permissions: [] },
    );
    expect(screen.getByText("款5")).toBeInTheDocument();
    expect(screen.queryByText("款6")).toBeNull();
    // Without the permission the row is still shown, but it is no button.
    expect(screen.queryByRole("button", { name: /款1/ })).toBeNull();
  });

  it.each([
    ["a row that sums all stores", true, 0, "全部门店 · P1"],
    ["a row of one store", false, 1, "P1"],
  ])("names the stores of %s", (_, allStores, storeId, subtitle) => {
    // The spread comes first so that the given store id replaces the 1 set by rows.
    const json = { product_count: 9, mode: "selling", rows: [{ ...rows(1)[0], store_id: storeId, code: "P1" }] };
    renderInWorkspace(() => <_ProductsCard products={WorkbenchProducts.fromJson(json)} onOpen={() => {}} />, {
      allStores,
    });
    expect(screen.getByText(subtitle)).toBeInTheDocument();
  });
});

describe("the goal card", () => {
  // 15000 of 12000 is 125.0%, with the fill capped at 1. 3000 of 50000 is 6.0% and leaves 47000,
  // written as 4.70万. A target of 0 must give a fill of 0 and not the result of dividing by zero.
  it.each([
    [12000, 15000, "已完成 125.0%", "目标已达成", 1],
    [50000, 3000, "已完成 6.0%", "还差 4.70万 元", 0.06],
    [0, 0, "已完成 0.0%", "目标已达成", 0],
  ])("target %d, net sales %d", (target, net, share, rest, fill) => {
    expect(goalProgress(target, net)).toEqual({ share, rest, fill });
  });

  it("titles a custom window and shows its range to a user who may not manage it", () => {
    const summary = GoalSummary.fromJson({ period: "custom", from: "2024-05-01", to: "2024-05-20", subject: "self" });
    renderInWorkspace(() => <WorkbenchGoalCard summary={summary} onOpen={() => {}} />);
    expect(screen.getByRole("button", { name: "自定义目标" })).toBeInTheDocument();
    expect(screen.getByText("2024-05-01 — 2024-05-20")).toBeInTheDocument();
    // The summary carries a period but no target, so the card has to say that none is set.
    expect(screen.getByText("尚未设置目标")).toBeInTheDocument();
  });
});
