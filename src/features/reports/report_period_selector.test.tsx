/*
 * Mounts the period controls in a signed-in page harness and drives them by clicks on the field,
 * the compact list, the sheet and the chips. `open` signs in, chooses a store, mounts the wanted
 * control as the page at `/data` and returns the `onChanged` spy with the workspace. The cases
 * then read the scope handed to the spy, or check that a refused range or a change of store hands
 * on nothing.
 */
import { act, fireEvent, screen, waitFor, within } from "@testing-library/react";
import { afterEach, describe, expect, it, vi } from "vitest";
import { AnalyticsScope } from "../../core/reports/analytics_scope";
import { reportDate, reportToday } from "../../core/reports/report_workflow";
import type { PageView } from "../../core/router/router_view";
import {
  chooseFirstStore,
  cleanUpHarness,
  harness,
  mountRouter,
  settle,
  signIn,
  snackMessages,
} from "../../test_support/page_harness";
import { AnalyticsFilters, ReportPeriodSelector } from "./report_period_selector";

afterEach(cleanUpHarness);

/**
 * The store-change case needs a second store that can be selected while the sheet is open.
 */
const twoStores = [
  { id: 1, code: "S1", name: "一店", status: 1, can_switch: true },
  { id: 2, code: "S2", name: "二店", status: 1, can_switch: true },
];

type Shown = "field" | "compact" | "chips";

/**
 * The view does not feed `onChanged` back into `scope`, so a control keeps the scope it was opened
 * with and the spy is where a choice shows up.
 */
async function open(shown: Shown, scope: AnalyticsScope) {
  const h = harness();
  await signIn(h, { tid: 1, uid: 7, roles: ["manager"], permissions: ["report:read"], stores: twoStores });
  const workspace = await chooseFirstStore(h);
  const onChanged = vi.fn<(scope: AnalyticsScope) => void>();
  const view: PageView = () =>
    shown === "chips" ? (
      <AnalyticsFilters scope={scope} onChanged={onChanged} />
    ) : (
      <ReportPeriodSelector scope={scope} onChanged={onChanged} compact={shown === "compact"} extendedPresets />
    );
  mountRouter(h, "/data", { DataHubPage: view });
  await settle();
  return { onChanged, workspace };
}

/**
 * Gives null when the spy has no such call, so a missing scope fails as a plain mismatch instead
 * of throwing.
 */
const scopeText = (scope: AnalyticsScope | undefined) =>
  scope === undefined ? null : [scope.storeId, scope.from, scope.to, scope.period];

describe("ReportPeriodSelector", () => {
  it("applies the pending choice of its sheet for the same store", async () => {
    // Store 3 is not one of the signed-in stores, so the expected result shows that the id comes
    // from the scope and not from the workspace.
    const scope = AnalyticsScope.initial(3, { period: "7d" });
    const { onChanged } = await open("field", scope);
    fireEvent.click(screen.getByRole("button", { name: "统计周期" }));
    expect(screen.getByRole("button", { name: "统计周期" }).textContent).toContain("近7天");
    const sheet = await screen.findByRole("dialog");
    // A tap on a row only changes the sheet's pending choice; the scope is handed on after 应用.
    fireEvent.click(within(sheet).getByText("不限"));
    fireEvent.click(within(sheet).getByRole("button", { name: "应用" }));
    await waitFor(() => expect(onChanged).toHaveBeenCalledTimes(1));
    expect(scopeText(onChanged.mock.calls[0]?.[0])).toEqual(scopeText(AnalyticsScope.initial(3, { period: "all" })));
  });

  it("drops the sheet's choice when the data store changes while it is open", async () => {
    const { onChanged, workspace } = await open("field", AnalyticsScope.initial(1, { period: "7d" }));
    fireEvent.click(screen.getByRole("button", { name: "统计周期" }));
    const sheet = await screen.findByRole("dialog");
    fireEvent.click(within(sheet).getByText("近30天"));
    // The selector took its guard when the sheet opened, under the earlier store, so the result of
    // 应用 no longer passes the check.
    await act(async () => workspace.selectStore(2));
    fireEvent.click(within(sheet).getByRole("button", { name: "应用" }));
    await settle();
    expect(onChanged).not.toHaveBeenCalled();
  });

  it("hands on a preset of the compact list as a custom scope with the preset's dates", async () => {
    const scope = AnalyticsScope.initial(1, { period: "7d" });
    const { onChanged } = await open("compact", scope);
    fireEvent.click(screen.getByRole("button", { name: /近7天/ }));
    const list = await screen.findByRole("dialog");
    fireEvent.click(within(list).getByText("近7天"));
    await waitFor(() => expect(onChanged).toHaveBeenCalledTimes(1));
    // The dates equal those of the 7-day scope, but the period word becomes "custom" instead of
    // "7d".
    expect(scopeText(onChanged.mock.calls[0]?.[0])).toEqual([1, scope.from, scope.to, "custom"]);
  });

  it("refuses a custom range of 367 days with its message and hands nothing on", async () => {
    const { onChanged } = await open("field", AnalyticsScope.initial(1, { period: "7d" }));
    fireEvent.click(screen.getByRole("button", { name: "统计周期" }));
    const sheet = await screen.findByRole("dialog");
    fireEvent.click(within(sheet).getByText("自定义"));
    const start = await screen.findByLabelText("开始日期");
    // 2024 is a leap year and both end days count, so this range has 366 + 1 = 367 days, one over
    // the limit.
    fireEvent.change(start, { target: { value: "2024-01-01" } });
    fireEvent.change(screen.getByLabelText("结束日期"), { target: { value: "2025-01-01" } });
    fireEvent.click(screen.getByRole("button", { name: "确定" }));
    await waitFor(() => expect(snackMessages()).toContain("一次最多查看366天"));
    // The refused range reaches the sheet as null, so no dates appear under 自定义.
    expect(within(sheet).queryByText("2024-01-01 至 2025-01-01")).toBeNull();
    expect(onChanged).not.toHaveBeenCalled();
  });
});

describe("AnalyticsFilters", () => {
  it.each([
    ["今日", "today", 1],
    ["近7天", "7d", 7],
  ])("the chip %s hands on a fresh %s scope, selected or not", async (label, word, days) => {
    // The scope is already "7d", so the second row of the table taps the selected chip and still
    // expects a scope.
    const { onChanged } = await open("chips", AnalyticsScope.initial(1, { period: "7d" }));
    fireEvent.click(screen.getByRole("button", { name: label }));
    const scope = onChanged.mock.calls[0]?.[0];
    expect(scope?.period).toBe(word);
    expect(scope?.to).toBe(reportDate(reportToday()));
    // Both dates parse as UTC midnight, so they lie whole days apart; 1 is added because both ends
    // count, as in 6 + 1 = 7 for "7d".
    expect(Math.round((Date.parse(scope?.to ?? "") - Date.parse(scope?.from ?? "")) / 86_400_000) + 1).toBe(days);
  });
});
