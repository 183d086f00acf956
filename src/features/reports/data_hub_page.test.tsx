/*
 * Mounts the data page at "/data" over a stubbed client read and checks which figures, entries and
 * rows it draws, which reads it sends and which location a tap pushes. The sample builders make
 * one statistics answer; the opening helper signs in, puts the stub in place and mounts, and the
 * tests then work on the document and the recorded calls. The stub has to be in place before the
 * mount, since the page starts reading as soon as it is drawn. The last test sets its own stub
 * because the helper answers with a complete statistics record.
 */
import { fireEvent, screen, waitFor } from "@testing-library/react";
import { afterEach, describe, expect, it, vi } from "vitest";
import type { PageView } from "../../core/router/router_view";
import {
  cleanUpHarness,
  harness,
  mountRouter,
  settle,
  signIn,
  type TestAccount,
} from "../../test_support/page_harness";
import { DataHubPage } from "./data_hub_page";

afterEach(cleanUpHarness);

const allReads = ["report:read", "chain:read", "member:read"];

/**
 * Seven days from midnight at +08:00: "2024-05-01" starts at 2024-04-30T16:00:00.000Z and ends at
 * 2024-05-07T16:00:00.000Z. The two points rise by one, so net sales are 10 and then 11.
 */
function period(start: string, summary: Record<string, number | null>) {
  const at = (day: number) => new Date(Date.parse(`${start}T00:00:00+08:00`) + day * 86_400_000).toISOString();
  return {
    start: at(0),
    end: at(7),
    cutoff: at(7),
    summary,
    points: [0, 1].map((day) => ({ at: at(day), values: { net_sales: 10 + day, avg_order_value: 50 + day } })),
  };
}

/**
 * The previous net sales are fixed at 100, so a current figure is easy to turn into its change:
 * 120 shows as +20.0% and 5 as a fall of 95.0%.
 */
function statistics(current: Record<string, number | null>) {
  return {
    store_id: 1,
    period: "7d",
    bucket: "day",
    generated_at: "2024-05-08T00:00:00Z",
    current: period("2024-05-01", current),
    previous: period("2024-04-24", { net_sales: 100 }),
  };
}

type Get = (path: string, query?: Record<string, unknown>) => Promise<Record<string, unknown>>;

async function open(options: { permissions: string[]; current?: Record<string, number | null>; counts?: unknown }) {
  const h = harness();
  const account: TestAccount = { tid: 1, uid: 9, roles: ["staff"], permissions: options.permissions };
  await signIn(h, account);
  const current = options.current ?? {
    net_sales: 120,
    order_count: 3,
    avg_order_value: 40,
    refund_amount: 0,
    profit: 30,
  };
  const get = vi.fn<Get>(async (path) => {
    if (path === "/reports/operations") return { statistics: statistics(current) };
    if (path === "/reports/inventory-attention") return { counts: options.counts ?? { warning: 3, sold_out: 0 } };
    return {};
  });
  h.client._get = get as unknown as typeof h.client._get;
  const { history } = mountRouter(h, "/data", { DataHubPage: (() => <DataHubPage />) as PageView });
  await settle();
  const reads = (path: string) => get.mock.calls.filter(([p]) => p === path);
  return { h, get, history, reads };
}

/**
 * An element that matches both selectors is listed once, and the list follows document order, so
 * the tests check the order of the entries as well as their presence.
 */
const entryTitles = () =>
  [
    ...document.querySelectorAll(
      "[data-key='data-analysis-entries'] [role='button'], [data-key='data-analysis-entries'] button",
    ),
  ].map((button) => button.textContent?.trim());

describe("DataHubPage", () => {
  it("asks once per scope for the summary and trend together, and shows the figures against the previous period", async () => {
    const { reads } = await open({ permissions: allReads });
    expect(await screen.findByText("较上期 ↑ +20.0%")).toBeInTheDocument();
    // Summary and trend both draw from this read; a second call here would mean they no longer
    // share one entry.
    expect(reads("/reports/operations")).toHaveLength(1);
    expect(reads("/reports/inventory-attention")).toHaveLength(1);
    const query = reads("/reports/operations")[0]?.[1];
    expect(Object.keys(query ?? {})).toEqual(["store_id", "from", "to"]);
    expect(screen.getByText("净销售额 · 每日")).toBeInTheDocument();
    expect(entryTitles()).toEqual([
      "销售分析",
      "商品分析",
      "库存分析",
      "畅滞销排行",
      "门店对比",
      "员工绩效",
      "会员分析",
      "核对报表",
    ]);
  });

  it("follows a tapped metric in the trend and keeps it selected", async () => {
    await open({ permissions: allReads });
    // waitFor repeats the callback while it throws, so the expectation inside is what makes it
    // wait for the card.
    const card = await waitFor(() => {
      const found = document.querySelector("[data-key='data-metric-avg_order_value']");
      expect(found).not.toBeNull();
      return found as HTMLElement;
    });
    const net = document.querySelector("[data-key='data-metric-net_sales']") as HTMLElement;
    // One figure is the chosen one, also to a screen reader: net sales first.
    expect([net.getAttribute("aria-pressed"), card.getAttribute("aria-pressed")]).toEqual(["true", "false"]);
    fireEvent.click(card);
    expect(await screen.findByText("客单价 · 每日")).toBeInTheDocument();
    // The same two nodes are read again, so this also needs the tap to update the cards in place
    // rather than replace them.
    expect([net.getAttribute("aria-pressed"), card.getAttribute("aria-pressed")]).toEqual(["false", "true"]);
  });

  it.each([
    [["report:read"], ["销售分析", "商品分析", "库存分析", "畅滞销排行", "员工绩效", "核对报表"]],
    [
      ["report:read", "member:read"],
      ["销售分析", "商品分析", "库存分析", "畅滞销排行", "员工绩效", "会员分析", "核对报表"],
    ],
  ])("with %j shows only the entries it may open", async (permissions, titles) => {
    await open({ permissions });
    await screen.findByText("净销售额 · 每日");
    expect(entryTitles()).toEqual(titles);
  });

  it("shows a chain reader only the store comparison and asks for no report", async () => {
    // Without report:read neither report section is mounted, and it is their subscription that
    // starts a read.
    const { get } = await open({ permissions: ["chain:read"] });
    expect(entryTitles()).toEqual(["门店对比"]);
    expect(get.mock.calls.filter(([path]) => path.startsWith("/reports/"))).toEqual([]);
  });

  it("opens the attention kind and the inventory entry with the store alone", async () => {
    const { history } = await open({ permissions: allReads });
    fireEvent.click(await screen.findByText("达到库存预警线"));
    expect(screen.getByText("3 个规格")).toBeInTheDocument();
    // The sold_out count is 0, and a kind without a positive count gets no row.
    expect(screen.queryByText("期间有销售、当前无库存")).toBeNull();
    await waitFor(() =>
      expect(history.location).toMatch(
        /^\/reports\/inventory\?store_id=\d+&from=\d{4}-\d\d-\d\d&to=\d{4}-\d\d-\d\d&view=warning$/,
      ),
    );
  });

  it("has no expander without any of the detail keys", async () => {
    await open({ permissions: allReads, current: { net_sales: 5, order_count: 1 } });
    await screen.findByText("较上期 ↓ \u221295.0%");
    expect(screen.queryByLabelText("展开更多指标")).toBeNull();
  });

  it("shows the summary's error panel, and no trend, when the statistics record is incomplete", async () => {
    const h = harness();
    await signIn(h, { tid: 1, uid: 9, roles: ["staff"], permissions: ["report:read"] });
    h.client._get = (async (path: string) =>
      path === "/reports/operations"
        ? { statistics: { store_id: 1 } }
        : { counts: {} }) as unknown as typeof h.client._get;
    mountRouter(h, "/data", { DataHubPage: (() => <DataHubPage />) as PageView });
    await settle();
    // Exactly one panel: both parts receive the failed read, but the trend draws an empty element
    // for it. The empty counts are a valid answer and add no panel.
    expect(await screen.findAllByText("加载失败")).toHaveLength(1);
    expect(screen.queryByText(/· 每日/)).toBeNull();
  });
});
