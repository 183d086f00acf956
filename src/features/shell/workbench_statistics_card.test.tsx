/*
 * Renders the statistics card in a test workspace with a fake client and checks which metric cells
 * appear, what figures they hold and how the card reacts to failures and gestures. The loader
 * answers for whatever period it is asked, and a test swaps it for a failing one after the first
 * load to reach the error states. Period changes and reloads are driven through the workspace
 * store, followed by a flush so the pending work settles before the assertions.
 */
import { act, fireEvent, screen, within } from "@testing-library/react";
import { afterEach, describe, expect, it, vi } from "vitest";
import { StateError } from "../../core/json";
import { DashboardSummary, WorkbenchSummary } from "../../core/models/workbench";
import { WorkbenchStatistics } from "../../core/workbench/statistics_models";
import { workbenchStatisticsProvider } from "../../core/workbench/workbench_providers";
import { WorkbenchStatisticsCard } from "./workbench_statistics_card";
import { cleanUpViews, flush, renderInWorkspace } from "./workbench_test_support";

afterEach(cleanUpViews);

/**
 * Builds a complete response through the real `fromJson`. Current and previous share one summary
 * and one time window, so the tests compare no change between them.
 */
function statistics(period: string, netSales: number): WorkbenchStatistics {
  const summary = {
    net_sales: netSales,
    order_count: 3,
    refund_amount: 1.5,
    avg_order_value: 20,
    profit: 9,
    new_members: null,
  };
  // The window spans 24 hours, midnight to midnight at UTC+8, and the cutoff falls 12 hours in.
  // The single point at 17:00Z lies one hour after the start.
  const times = { start: "2024-03-10T16:00:00Z", end: "2024-03-11T16:00:00Z", cutoff: "2024-03-11T04:00:00Z" };
  return WorkbenchStatistics.fromJson({
    store_id: 1,
    period,
    bucket: "hour",
    generated_at: "2024-03-11T04:00:00Z",
    current: { ...times, summary, points: [{ at: "2024-03-10T17:00:00Z", values: { net_sales: 5 } }] },
    previous: { ...times, summary, points: [] },
  });
}

/**
 * Everything is 0 except `yesterdaySales`, so a cell reading ¥88.00 must have taken its figure
 * from this object.
 */
const dashboard = new DashboardSummary({
  storeName: "",
  salesAmount: 0,
  orderCount: 0,
  refundAmount: 0,
  netSales: 0,
  profit: 0,
  avgOrderValue: 0,
  memberOrders: 0,
  newMembers: 0,
  yesterdaySales: 88,
  yesterdayOrders: 0,
  salesMom: 0,
  ordersMom: 0,
});

/**
 * Renders the card and returns the view's handles with the two mocks. Cost access is varied
 * through the `canViewCosts` prop; the session keeps its "cost:read" permission in all cases, so
 * the prop is what the profit case tests.
 */
function rig(fields: string[], options: { costs?: boolean } = {}) {
  const onConfigure = vi.fn();
  const load = vi.fn(async (period: string) => statistics(period, 1234.5));
  const r = renderInWorkspace(
    () => (
      <WorkbenchStatisticsCard
        fields={fields}
        canViewCosts={options.costs ?? true}
        onConfigure={onConfigure}
        onRefresh={() => {}}
        dashboard={dashboard}
      />
    ),
    { permissions: ["report:read", "cost:read"] },
    (w) => {
      // The fetched summary carries no dashboard, which leaves the prop as the source of the
      // legacy figure.
      w.client.workbench = vi.fn(async (storeId: number) =>
        WorkbenchSummary.fromJson({ store_id: storeId, todos: [], dashboard: null }),
      );
      w.client.workbenchStatistics = load;
    },
  );
  return { ...r, load, onConfigure };
}

/**
 * Reads the cells in document order, so a comparison covers both which metrics are shown and their
 * sequence.
 */
const cellNames = () =>
  [...document.querySelectorAll('[data-key^="workbench-metric-"]')].map((cell) => cell.getAttribute("data-key"));

describe("WorkbenchStatisticsCard", () => {
  // Columns: title, configured fields, cost access, expected cells, expander shown or not.
  // "net_sales" leads every expected list although no row configures it. With four fields, the
  // fourth, "profit", waits behind the expander; without cost access it is dropped, leaving two
  // cells.
  it.each([
    ["no fields: the net-sales cell alone", [], true, ["net_sales"], false],
    [
      "three fields: no expander",
      ["order_count", "refund_amount", "avg_order_value"],
      true,
      ["net_sales", "order_count", "refund_amount", "avg_order_value"],
      false,
    ],
    [
      "four fields: three and the expander",
      ["order_count", "refund_amount", "avg_order_value", "profit"],
      true,
      ["net_sales", "order_count", "refund_amount", "avg_order_value"],
      true,
    ],
    ["no profit without the cost permission", ["profit", "order_count"], false, ["net_sales", "order_count"], false],
  ])("shows %s", async (_, fields, costs, cells, expander) => {
    rig(fields, { costs });
    await flush();
    expect(cellNames()).toEqual(cells.map((key) => `workbench-metric-${key}`));
    expect(screen.queryByRole("button", { name: "更多指标" }) !== null).toBe(expander);
  });

  it("shows a legacy cell with the dashboard's figure today and a dash for another period", async () => {
    const r = rig(["yesterday_sales"]);
    await flush();
    // Looked up again at each use, since the period change may replace the element.
    const cell = () => document.querySelector('[data-key="workbench-metric-yesterday_sales"]') as HTMLElement;
    expect(within(cell()).getByText("¥88.00")).toBeInTheDocument();
    expect(within(cell()).getByText("旧版固定今日口径")).toBeInTheDocument();
    const { workbenchPeriodProvider } = await import("../../core/workbench/workbench_providers");
    // The load for "7d" succeeds here as well, so the dash comes from the metric being tied to
    // today, not from a failure.
    act(() => r.store.set(workbenchPeriodProvider, "7d"));
    await flush();
    expect(within(cell()).getByText("—")).toBeInTheDocument();
  });

  it("keeps the figures of its scope after a failed update, under the failure line", async () => {
    const r = rig(["order_count"]);
    await flush();
    expect(screen.getByText("销售单数")).toBeInTheDocument();
    // Replaced after the first flush, so one good result is already on the card when the failure
    // comes.
    r.load.mockImplementation(async () => {
      throw new StateError("统计范围不一致，请重试");
    });
    // Written without a value, the provider loads again, this time into the failing mock.
    act(() => r.store.set(workbenchStatisticsProvider));
    await flush();
    expect(screen.getByText("更新失败，显示本范围上次数据：统计范围不一致，请重试")).toBeInTheDocument();
    // The 3 is the `order_count` of the first load, still in place beneath the failure line.
    expect(document.querySelector('[data-key="workbench-metric-order_count"]')?.textContent).toContain("3");
  });

  it("shows the skeleton for a new period's first load, then says so when it fails", async () => {
    const r = rig(["order_count"]);
    await flush();
    r.load.mockImplementation(async () => {
      throw new Error("网络异常，请检查连接");
    });
    const { workbenchPeriodProvider } = await import("../../core/workbench/workbench_providers");
    // No figures were ever loaded for "30d", so the failure reads as not fetched rather than as an
    // update that kept the last data.
    act(() => r.store.set(workbenchPeriodProvider, "30d"));
    await flush();
    expect(screen.getByText("统计暂未获取：网络异常，请检查连接")).toBeInTheDocument();
  });

  it("opens the trend of a tapped metric and marks its cell selected", async () => {
    rig(["order_count"]);
    await flush();
    fireEvent.click(screen.getByRole("button", { name: "销售单数" }));
    // Awaited, because the trend heading may appear some time after the click.
    expect(await screen.findByRole("heading", { name: "销售单数趋势" })).toBeInTheDocument();
    expect(screen.getByRole("button", { name: "销售单数" })).toHaveAttribute("aria-pressed", "true");
  });

  it("opens the field sheet on Shift+F10 and on a long press", async () => {
    // The fake clock lets the 500 ms press pass at once. It is restored in `finally`, otherwise a
    // failed assertion would leave later tests with a clock that stands still.
    vi.useFakeTimers();
    try {
      const r = rig(["order_count"]);
      await flush();
      await vi.advanceTimersByTimeAsync(10);
      await flush();
      const cell = screen.getByRole("button", { name: "销售单数" });
      fireEvent.keyDown(cell, { key: "F10", shiftKey: true });
      // The count is checked after each gesture, so the second check proves that the long press
      // added exactly one call.
      expect(r.onConfigure).toHaveBeenCalledTimes(1);
      // Press and release with no movement between them, held for 500 ms of fake time.
      fireEvent.pointerDown(cell, { clientX: 10, clientY: 10 });
      await vi.advanceTimersByTimeAsync(500);
      fireEvent.pointerUp(cell);
      expect(r.onConfigure).toHaveBeenCalledTimes(2);
      // The release after a long press is no tap: no trend opens.
      fireEvent.click(cell);
      expect(cell).toHaveAttribute("aria-pressed", "false");
    } finally {
      vi.useRealTimers();
    }
  });
});
