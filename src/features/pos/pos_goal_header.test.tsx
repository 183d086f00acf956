/*
 * Checks the cashier header from the figures up: the text of a sales value, the layout chosen for
 * a width, the share of a goal, and whether the header appears at all. The first three call pure
 * functions with plain values. The last loads a PosCashierView through a stubbed client and
 * renders the header around it.
 */
import { cleanup, render, screen } from "@testing-library/react";
import { Provider } from "jotai";
import { afterEach, describe, expect, it, vi } from "vitest";
import { GoalSummary } from "../../core/goals/goal_summary";
import { Navigator } from "../../core/navigation";
import { settle } from "../../test_support/async";
import { PosCashierView } from "./pos_goal_cashiers";
import { CashierHeader, cashierSalesAmount, goalProgress, salesLayout } from "./pos_goal_header";
import { fixture, started } from "./pos_test_support";

afterEach(cleanup);

describe("today's sales", () => {
  // Only plain decimals count as figures, so "0x10" and "1e3" read as "—" although JavaScript's
  // Number would accept both.
  it.each([
    ["1234.5", "¥1,234.50"],
    [12345, "¥1.23万"],
    [0, "¥0.00"],
    [null, "—"],
    ["abc", "—"],
    ["0x10", "—"],
    ["1e3", "—"],
    ["-5", "¥-5.00"],
  ])("%j reads %s", (sales, text) => {
    expect(cashierSalesAmount(sales).text).toBe(text);
  });

  // With a label of 40 and an amount of 52, inline needs 40 + 8 + 52 = 100. At 20 the label alone
  // is too wide and shrinks to 20 / 40 = 0.5.
  it.each([
    ["unmeasured: stacked", null, { inline: false, labelScale: 1 }],
    ["room for both: inline", 120, { inline: true, labelScale: 1 }],
    ["exactly label + 8 + amount: inline", 100, { inline: true, labelScale: 1 }],
    ["less: stacked, the label at its size", 99, { inline: false, labelScale: 1 }],
    ["narrower than the label: the label shrinks", 20, { inline: false, labelScale: 0.5 }],
  ])("in a width %s", (_, width, layout) => {
    expect(salesLayout(width, 40, 52)).toEqual(layout);
  });
});

describe("the goal", () => {
  const goal = (fields: Record<string, unknown>) =>
    GoalSummary.fromJson({ period: "day", from: "2026-12-27", to: "2026-12-27", ...fields });

  // 1500 / 1000 gives 1.5, which is capped at 1; without a target the share is 0 whatever was
  // sold.
  it.each([
    [{ target_amount: 1000, net_sales: 1500 }, 1],
    [{ target_amount: 1000, net_sales: 250 }, 0.25],
    [{ net_sales: 250 }, 0],
  ])("progress of %j is %d", (fields, share) => {
    expect(goalProgress(goal(fields))).toBe(share);
  });
});

describe("CashierHeader", () => {
  it.each([
    [true, true],
    [false, false],
  ])("with has_subaccounts %s shows the header: %s", async (subaccounts, shown) => {
    vi.useFakeTimers();
    const f = fixture();
    // The signed-in user is the same in both runs, so has_subaccounts alone decides whether the
    // header shows.
    f.client.cashierAccounts = vi.fn(async () => ({
      has_subaccounts: subaccounts,
      items: [{ user: { id: 42, real_name: "收银员" }, today_sales: 12 }],
    }));
    f.client._get = vi.fn(async () => ({})) as never;
    await started(f);
    const cashiers = new PosCashierView(f.store, f.page);
    await cashiers._loadCashiers();
    await settle();
    render(
      <Provider store={f.store}>
        <CashierHeader page={f.page} cashiers={cashiers} context={new Navigator("root")} onSwitch={() => {}} />
      </Provider>,
    );
    expect(screen.queryByText("当前收银账号") !== null).toBe(shown);
    if (shown) expect(screen.getByRole("button", { name: "切换收银账号" }).title).toBe("切换收银账号");
    f.page.dispose();
    vi.useRealTimers();
  });
});
