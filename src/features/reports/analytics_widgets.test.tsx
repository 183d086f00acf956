/*
 * Checks the report widgets in two ways: the pure helpers are called directly for their figures,
 * and the components are rendered and read back through visible text, roles and data-key
 * attributes. Rendering starts from one helper that wraps the node in a jotai Provider, and the
 * document is emptied after each test. The trend test works on one hourly statistics object parsed
 * from JSON, whose two points cover a present value and a missing one.
 */
import { cleanup, fireEvent, render, screen } from "@testing-library/react";
import { createStore, Provider } from "jotai";
import type { ReactNode } from "react";
import { afterEach, describe, expect, it } from "vitest";
import { AnalyticsScope } from "../../core/reports/analytics_scope";
import { WorkbenchStatistics } from "../../core/workbench/statistics_models";
import {
  AnalyticsCardHeading,
  AnalyticsMetrics,
  AnalyticsSection,
  AnalyticsTrend,
  analyticsMetricsOf,
  DataPeriodComparison,
  hasHiddenMetrics,
} from "./analytics_widgets";
import styles from "./analytics_widgets.module.css";

// Queries here search the whole document, so cards left over from an earlier test would be found
// as well.
afterEach(cleanup);

/**
 * A new store per call keeps atom values of one test out of the next.
 */
const shown = (node: ReactNode) => render(<Provider store={createStore()}>{node}</Provider>);

describe("the figures of AnalyticsMetrics", () => {
  // A null and a text value both keep their key, because presence is judged by the key alone; a
  // key drops out when it has no label (unknown_key) or is not in values (stock_qty).
  it.each([
    [
      "labelled keys of the values, a null kept",
      { values: { net_sales: 10, unknown_key: 1, order_count: null } },
      [
        ["net_sales", 10],
        ["order_count", null],
      ],
    ],
    ["only listed keys that are present", { values: { profit: 3 }, keys: ["profit", "stock_qty"] }, [["profit", 3]]],
    ["a text value as absent", { values: { net_sales: "12" } }, [["net_sales", null]]],
  ])("%s", (_, props, figures) => {
    expect(analyticsMetricsOf(props).map((m) => [m.key, m.value])).toEqual(figures);
  });

  // The lead takes one figure out of the grid: 7 leave 6, more than the 3 visible, while 4 leave
  // exactly 3 and need no expander.
  it.each([
    [7, true],
    [4, false],
  ])(
    "with %i figures, visibleCount 3 and a lead, hides some: %s, shown with the expander closing its card",
    (count, hidden) => {
      const values = Object.fromEntries(
        ["net_sales", "order_count", "avg_order_value", "refund_amount", "profit", "member_orders", "new_members"]
          .slice(0, count)
          .map((key) => [key, 1]),
      );
      expect(hasHiddenMetrics({ values, visibleCount: 3, lead: true })).toBe(hidden);
      shown(
        <AnalyticsSection viewKey="card">
          <AnalyticsMetrics values={values} visibleCount={3} lead />
        </AnalyticsSection>,
      );
      // queryByRole returns null where getByRole would throw, so a missing expander can be
      // asserted too.
      expect(screen.queryByRole("button", { name: "展开更多指标" }) !== null).toBe(hidden);
      const card = document.querySelector("[data-key='card']") as HTMLElement;
      expect(card.classList.contains(styles.withFooter!)).toBe(hidden);
    },
  );

  it("shows a null figure as — with its unit and reports taps by key", () => {
    const taps: string[] = [];
    shown(
      <AnalyticsMetrics
        values={{ net_sales: 10, order_count: null }}
        onTap={(key) => taps.push(key)}
        selected="net_sales"
      />,
    );
    expect(screen.getByText("净销售额")).toBeInTheDocument();
    const orders = document.querySelector("[data-key='data-metric-order_count']") as HTMLElement;
    expect(orders.textContent).toContain("—");
    expect(orders.textContent).toContain("单");
    fireEvent.click(orders);
    expect(taps).toEqual(["order_count"]);
  });
});

describe("cards and comparison", () => {
  it("a heading shows its card's caption, and only its title outside a card", () => {
    shown(
      <>
        <AnalyticsSection scope={AnalyticsScope.initial(1, { period: "all" })}>
          <AnalyticsCardHeading title="销售" />
        </AnalyticsSection>
        <AnalyticsCardHeading title="库存" />
      </>,
    );
    expect(document.querySelectorAll("[data-key='analytics-card-date']")).toHaveLength(1);
    expect(screen.getByText("创建以来")).toBeInTheDocument();
  });

  it("shows nothing for an all scope and the difference in its panel otherwise", () => {
    const { rerender } = shown(
      <DataPeriodComparison
        current={80}
        previous={100}
        metric="net_sales"
        scope={AnalyticsScope.initial(1, { period: "all" })}
      />,
    );
    expect(document.body.textContent).toBe("");
    // rerender replaces the whole root, so the Provider that the helper added has to be written
    // out again.
    rerender(
      <Provider store={createStore()}>
        <DataPeriodComparison current={80} previous={100} metric="order_count" scope={AnalyticsScope.initial(1)} />
      </Provider>,
    );
    // The line spells the fall with U+2212, (80 - 100) / 100 = -20.0%, while the panel it opens
    // uses a plain hyphen.
    fireEvent.click(screen.getByText("较上期 ↓ \u221220.0%"));
    expect(screen.getByText("差值 -20 单")).toBeInTheDocument();
  });
});

/**
 * Times are given in UTC and shown at UTC+8, so the point at 01:00Z becomes the 9:00 row. The
 * second point has no values, which yields the row with the dash.
 */
const hourly = WorkbenchStatistics.fromJson({
  store_id: 1,
  period: "today",
  bucket: "hour",
  generated_at: "2024-05-01T04:00:00Z",
  current: {
    start: "2024-04-30T16:00:00Z",
    end: "2024-05-01T16:00:00Z",
    cutoff: "2024-05-01T04:00:00Z",
    summary: {},
    points: [{ at: "2024-05-01T01:00:00Z", values: { net_sales: 1234.5 } }, { at: "2024-05-01T02:00:00Z" }],
  },
  previous: {
    start: "2024-04-29T16:00:00Z",
    end: "2024-04-30T16:00:00Z",
    cutoff: "2024-04-30T04:00:00Z",
    summary: {},
    points: [],
  },
});

describe("AnalyticsTrend", () => {
  it("flips to bars and lists every point, an absent value as —, without taps when no receiver is given", () => {
    shown(<AnalyticsTrend statistics={hourly} metric="net_sales" showTable />);
    expect(screen.getByText("净销售额 · 小时累计")).toBeInTheDocument();
    // The button names the chart it switches to, so it reads 柱状图 while the line chart is shown.
    fireEvent.click(screen.getByRole("button", { name: "柱状图" }));
    expect(document.querySelector("[data-key='bars-net_sales']")).not.toBeNull();
    fireEvent.click(screen.getByRole("button", { name: "查看数据表" }));
    expect(screen.getByText("9:00")).toBeInTheDocument();
    expect(screen.getByText("1,234.50 元")).toBeInTheDocument();
    expect(screen.getByText("— 元")).toBeInTheDocument();
    expect(screen.getByText("9:00").closest("button")).toBeNull();
  });
});
