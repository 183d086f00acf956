/*
 * Checks how the summary card, the ranking heading and the record layout rule turn given values
 * into visible text. Components are drawn through `shown`, which wraps them in a jotai store, and
 * are then read back from the DOM; the key list and the stacking rule are called directly as plain
 * functions.
 */
import { cleanup, fireEvent, render, screen } from "@testing-library/react";
import { createStore, Provider } from "jotai";
import type { ReactNode } from "react";
import { afterEach, describe, expect, it, vi } from "vitest";
import type { JsonObject } from "../../core/json";
import { AnalyticsScope } from "../../core/reports/analytics_scope";
import { analysisRecordStacked } from "./data_widgets";
import { PerformanceRankingHeading, PerformanceSummary, performanceSummaryKeys } from "./performance_summary";

afterEach(cleanup);

/**
 * A new store for each render keeps atom values set in one case from reaching the next.
 */
const shown = (node: ReactNode) => render(<Provider store={createStore()}>{node}</Provider>);
const scope = new AnalyticsScope(null, "2024-05-01", "2024-05-07", "custom");
/**
 * `net_sales` falls by one per row, so `rows(3)` holds 100, 99 and 98 with ids 1 to 3.
 */
const rows = (n: number): JsonObject[] =>
  Array.from({ length: n }, (_, i) => ({ id: i + 1, name: `店员${i + 1}`, net_sales: 100 - i }));

describe("PerformanceRankingHeading", () => {
  function heading(props: { total: number; chartMode: boolean; chartRows: JsonObject[] }) {
    const onChartModeChanged = vi.fn();
    shown(
      <PerformanceRankingHeading
        {...props}
        onChartModeChanged={onChartModeChanged}
        title="活动商品净销售"
        scope={scope}
        metric="net_sales"
      />,
    );
    return onChartModeChanged;
  }

  // The label needs fewer bars than people: 10 < 25 gives 前10名, while 10 of 10 leaves nobody out
  // and gives none.
  it.each([
    [10, 25, "前10名"],
    [10, 10, null],
  ])("with %s chart rows of %s people shows %s", (count, total, top) => {
    heading({ total, chartMode: true, chartRows: rows(count) });
    expect(screen.getByText(`全部员工 · ${total}人`)).toBeInTheDocument();
    expect(document.querySelector("[data-key='performance-ranking-chart']")).not.toBeNull();
    // The anchored pattern matches only the label itself, and a missing label becomes null, so
    // both cases share one comparison.
    expect(screen.queryByText(/^前\d+名$/)?.textContent ?? null).toBe(top);
  });

  it("shows only the switch in chart mode without chart rows, and reports the switch", () => {
    const changed = heading({ total: 3, chartMode: true, chartRows: [] });
    expect(document.querySelector("[data-key='performance-ranking-chart']")).toBeNull();
    fireEvent.click(screen.getByRole("tab", { name: "列表" }));
    expect(changed).toHaveBeenCalledWith(false);
  });
});

describe("PerformanceSummary", () => {
  it("shows the lead figure and only the present keys, a present key without a number as —", () => {
    shown(
      <PerformanceSummary
        scope={scope}
        title="活动商品净销售"
        values={{ net_sales: 123456.78, gross_sales: null }}
        metric="net_sales"
        metricKeys={["gross_sales", "refund_amount"]}
      />,
    );
    expect(screen.getByText("活动商品净销售")).toBeInTheDocument();
    // 123456.78 / 10000 = 12.345678, shown with two decimals as 12.35万.
    expect(document.querySelector("[data-key='performance-summary-value']")?.textContent).toContain("12.35万");
    expect(screen.queryByText("退款金额")).toBeNull();
    // `getByText` throws on a second match, so this also proves that the absent `refund_amount`
    // adds no dash of its own.
    expect(screen.getByText("—")).toBeInTheDocument();
  });

  it("lists the metric keys, then the extra keys, each only when the values hold it", () => {
    // `a` is dropped because the values lack it; `d` stays although it is null. Order follows the
    // two lists, not the object.
    expect(performanceSummaryKeys({ b: 1, c: 2, d: null }, ["a", "b"], ["d", "c"])).toEqual(["b", "d", "c"]);
  });
});

describe("record layouts by width and text scale", () => {
  // Stacking takes both a narrow width and enlarged text: 280 px stacks at 1.3 but not at 1, and
  // 320 px does not stack even at 1.45.
  it.each([
    [280, 1.3, true],
    [280, 1, false],
    [320, 1.3, false],
    [320, 1.45, false],
    [320, 1, false],
    [299, 1.25, false],
  ])("at %s px and text scale %s the record stacks: %s", (width, scale, stacked) => {
    expect(analysisRecordStacked(width, scale)).toBe(stacked);
  });
});
