/*
 * Opens the dashboard and three simple reports through a mounted router and checks what they draw,
 * what they request and where a tap leads. `open` signs in, swaps the client's `_getData` for a
 * mock and mounts the page, so the answers are raw snake_case data that still pass through the
 * models. The tests then act on the page, call `settle`, and compare the recorded queries or the
 * router's location. Expected dates are worked out from `reportToday`, so the default ranges hold
 * on whatever day the tests run.
 */
import { fireEvent, screen, waitFor, within } from "@testing-library/react";
import { afterEach, describe, expect, it, vi } from "vitest";
import { reportDate, reportToday } from "../../core/reports/report_workflow";
import { reportStoreProvider } from "../../core/reports/simple_reports";
import type { PageView } from "../../core/router/router_view";
import { cleanUpHarness, harness, mountRouter, settle, signIn, snackMessages } from "../../test_support/page_harness";
import { DashboardPage } from "./dashboard_page";
import { SalesDailyPage } from "./sales_daily_page";
import { SkuRankingPage } from "./sku_ranking_page";
import { StaffPerfPage } from "./staff_perf_page";

// Runs after a failed test too. `screen` searches the whole document, so a page left mounted would
// answer the next test's queries.
afterEach(cleanUpHarness);

type GetData = (path: string, query?: Record<string, unknown>) => Promise<unknown>;

/**
 * Two stores, so that there is a choice to make. Tests pick them by name and expect the ids 2 and
 * 4 back as `store_id` in queries and locations.
 */
const stores = [
  { id: 2, code: "S002", name: "二店", status: 1, can_switch: true },
  { id: 4, code: "S004", name: "四店", status: 1, can_switch: true },
];

/**
 * The raw summary behind the expected texts: `net_sales` 280 becomes "¥280.00", and `sales_mom`
 * 0.1234 becomes 12.34 percent, shown as "↑12.3%".
 */
const dashboard = {
  store_name: "全部门店",
  sales_amount: 300,
  order_count: 3,
  refund_amount: 20,
  net_sales: 280,
  profit: 90,
  avg_order_value: 100,
  member_orders: 1,
  new_members: 2,
  yesterday_sales: 150,
  yesterday_orders: 2,
  sales_mom: 0.1234,
};

/**
 * The order matters: the session is there and the mock in place before the router mounts, so the
 * page's first request is already recorded. Without `permissions` the user may see reports and
 * costs; a given `answer` replaces the default answers for all paths, not just one.
 */
async function open(at: string, options: { permissions?: string[]; answer?: GetData } = {}) {
  const h = harness();
  await signIn(h, {
    tid: 1,
    uid: 9,
    roles: ["staff"],
    permissions: options.permissions ?? ["report:read", "cost:read"],
    stores,
  });
  // Paths other than the two dashboard ones get an empty list, which the empty-state test of the
  // staff report relies on.
  const get = vi.fn<GetData>(
    options.answer ??
      (async (path) => {
        if (path === "/reports/dashboard") return dashboard;
        if (path === "/reports/sales_trend") return [{ date: "2024-05-07", sales: 12 }];
        return [];
      }),
  );
  h.client._getData = get as unknown as typeof h.client._getData;
  const pages = {
    DashboardPage: (() => <DashboardPage />) as PageView,
    SalesDailyPage: (() => <SalesDailyPage />) as PageView,
    SkuRankingPage: (() => <SkuRankingPage />) as PageView,
    StaffPerfPage: (() => <StaffPerfPage />) as PageView,
  };
  const { history } = mountRouter(h, at, pages);
  await settle();
  // Filters the mock's calls each time it is called, so a test can read again after acting. A
  // request sent without a query counts as `{}`, which lets tests compare it like the others.
  const reads = (path: string) => get.mock.calls.filter(([p]) => p === path).map(([, query]) => query ?? {});
  return { h, get, history, reads };
}

const today = () => reportDate(reportToday());
/**
 * Steps back in whole days of 86,400,000 ms. A range that includes today starts one day fewer back
 * than its length: with today at 2024-05-07, seven days start at `daysAgo(6)`, 2024-05-01.
 */
const daysAgo = (n: number) => reportDate(new Date(reportToday().getTime() - n * 86_400_000));

/**
 * Finds the filter by its 全部可见门店 label, so call it while no store is chosen. The name is looked up
 * inside the dialog because cards can show the same store name, and the dialog must be gone before
 * the test goes on, or its texts could match later queries.
 */
async function chooseStore(name: string): Promise<void> {
  fireEvent.click(await screen.findByRole("button", { name: /全部可见门店/ }));
  fireEvent.click(within(await screen.findByRole("dialog")).getByText(name));
  await waitFor(() => expect(screen.queryByRole("dialog")).toBeNull());
  await settle();
}

describe("DashboardPage", () => {
  it("shows today's figures with the change badge, and without cost:read no 今日毛利", async () => {
    await open("/reports/dashboard");
    expect(await screen.findByText("今日净销售")).toBeInTheDocument();
    expect(screen.getByText("¥280.00")).toBeInTheDocument();
    expect(screen.getByText("↑12.3%")).toBeInTheDocument();
    expect(screen.getByText("今日毛利")).toBeInTheDocument();
    // The second page needs the first one gone: with both mounted, the check that 今日毛利 is absent
    // would find the first page's metric.
    cleanUpHarness();
    await open("/reports/dashboard", { permissions: ["report:read"] });
    await screen.findByText("今日净销售");
    expect(screen.queryByText("今日毛利")).toBeNull();
    expect(document.querySelectorAll("[data-key='dashboard-metrics'] [data-columns] > div")).toHaveLength(5);
  });

  it("asks for the trend only once the summary is in, without store_id for all stores", async () => {
    // Starts as a no-op only so that the variable has a value. A promise's executor runs at once,
    // so `answer` becomes the real `resolve` as soon as the page asks for the summary, and the
    // test decides when that request ends.
    let answer: (value: unknown) => void = () => {};
    const { reads } = await open("/reports/dashboard", {
      answer: (path) =>
        path === "/reports/dashboard" ? new Promise((resolve) => (answer = resolve)) : Promise.resolve([]),
    });
    // While the summary is still pending the trend must not have been asked for. `[{}]` also
    // proves that all stores means no `store_id` key, not a null one.
    expect(reads("/reports/dashboard")).toEqual([{}]);
    expect(reads("/reports/sales_trend")).toEqual([]);
    answer(dashboard);
    await settle();
    expect(reads("/reports/sales_trend")).toEqual([{ days: 7 }]);
    expect(await screen.findByText("暂无趋势数据")).toBeInTheDocument();
  });

  it("drills 退款 of the chosen store into today's refunds, and 30日 refetches only the trend", async () => {
    const { h, history, reads } = await open("/reports/dashboard");
    await screen.findByText("今日净销售");
    await chooseStore("四店");
    expect(h.store.get(reportStoreProvider)).toBe(4);
    expect(reads("/reports/dashboard").at(-1)).toEqual({ store_id: 4 });
    // Counted after the store change, which fetches the summary again by itself; an equal count
    // after the 30日 tap then shows that only the trend was refetched.
    const summaries = reads("/reports/dashboard").length;
    fireEvent.click(await screen.findByRole("tab", { name: "30日" }));
    await settle();
    expect(reads("/reports/sales_trend").at(-1)).toEqual({ days: 30, store_id: 4 });
    expect(reads("/reports/dashboard")).toHaveLength(summaries);
    // Matched by its beginning, because the button's name goes on with the figure after the label.
    fireEvent.click(screen.getByRole("button", { name: /^退款/ }));
    await waitFor(() =>
      expect(history.location).toBe(
        `/reports/detail/transactions?from=${today()}&to=${today()}&store_id=4&kind=refund`,
      ),
    );
  });
});

describe("SalesDailyPage", () => {
  // The defaults have 0 orders, the case in which no average can be worked out. `fields` is spread
  // last, so a test's own values win.
  const row = (fields: Record<string, unknown>) => ({
    date: "2024-05-03",
    store_id: 2,
    store_name: "二店",
    gross_sales: 100,
    net_sales: 90,
    orders: 0,
    qty: 3,
    refund_amount: 10,
    profit: 40,
    member_orders: 0,
    ...fields,
  });

  it("reads the last seven days, shows a card per day and store, and opens that day's transactions", async () => {
    const { history, reads } = await open("/reports/sales_daily", {
      permissions: ["report:read"],
      answer: async () => ({ items: [row({})], total: 1 }),
    });
    // `toEqual` on the whole list checks three things at once: a single request, the range of
    // today and the six days before it, and no `store_id` while all stores are shown.
    expect(reads("/reports/sales_daily")).toEqual([{ from: daysAgo(6), to: today(), page: 1, page_size: 30 }]);
    // The date sits inside the pressable, so the nearest button around it is the whole card; the
    // later checks are confined to that card.
    const card = (await screen.findByText("2024-05-03")).closest("button") as HTMLElement;
    expect(within(card).getByText("客单价").nextSibling).toHaveTextContent("-");
    expect(within(card).queryByText("毛利")).toBeNull();
    // Eight facts less 毛利, as this user lacks "cost:read".
    expect(card.querySelectorAll("[data-columns] > div")).toHaveLength(7);
    fireEvent.click(card);
    await waitFor(() =>
      expect(history.location).toBe("/reports/detail/transactions?from=2024-05-03&to=2024-05-03&store_id=2"),
    );
  });

  // 2024 is a leap year, so 2024-01-01 to 2025-01-01 is 366 days apart and refused, while
  // 2024-12-31 is 365 days apart and passes. Counted with both end days, the accepted range covers
  // 366 dates, which agrees with the message.
  it("refuses a picked range of 366 days and takes one of 365", async () => {
    const { reads } = await open("/reports/sales_daily", { answer: async () => ({ items: [row({})] }) });
    const pick = async (start: string, end: string) => {
      // Looks for the " ~ " between the dates, so the same helper finds the button before and
      // after a range has been picked.
      fireEvent.click(await screen.findByRole("button", { name: / ~ / }));
      fireEvent.change(await screen.findByLabelText("开始日期"), { target: { value: start } });
      fireEvent.change(screen.getByLabelText("结束日期"), { target: { value: end } });
      fireEvent.click(screen.getByRole("button", { name: "确定" }));
      await settle();
    };
    await pick("2024-01-01", "2025-01-01");
    await waitFor(() => expect(snackMessages()).toContain("日期范围最多 366 天"));
    // Still only the request from opening the page: a refused range leaves the old one in place
    // and fetches nothing.
    expect(reads("/reports/sales_daily")).toHaveLength(1);
    await pick("2024-01-01", "2024-12-31");
    await waitFor(() =>
      expect(reads("/reports/sales_daily").at(-1)).toMatchObject({ from: "2024-01-01", to: "2024-12-31", page: 1 }),
    );
    expect(screen.getByRole("button", { name: "2024-01-01 ~ 2024-12-31" })).toBeInTheDocument();
  });

  it("shares its chosen store with the dashboard", async () => {
    // Gross sales of 100 over 4 orders make the expected ¥25.00.
    const { h, reads } = await open("/reports/sales_daily", { answer: async () => ({ items: [row({ orders: 4 })] }) });
    expect(await screen.findByText("¥25.00")).toBeInTheDocument();
    await chooseStore("二店");
    // The dashboard's test checks this same provider, so the two together show that one choice
    // serves both pages.
    expect(h.store.get(reportStoreProvider)).toBe(2);
    expect(reads("/reports/sales_daily").at(-1)).toMatchObject({ store_id: 2, page: 1 });
  });
});

describe("SkuRankingPage", () => {
  // An empty `size` beside a colour must leave just "(黑)", without a separator for the missing
  // part.
  const sku = (rank: number, fields: Record<string, unknown> = {}) => ({
    sku_id: 30 + rank,
    sku_code: `A${rank}`,
    product_name: "衬衫",
    color: "黑",
    size: "",
    qty_sold: 5,
    refund_qty: 0,
    amount: 50,
    rank,
    ...fields,
  });

  it("ranks the last 30 days best first, and 滞销 asks again in ascending order", async () => {
    const { reads } = await open("/reports/skus", {
      // Ranks 3 and 4 lie on the two sides of the highlight's limit. The second row has no colour,
      // so "(黑)" matches one element only, as `findByText` demands, and its two refunded items
      // bring out the longer subtitle.
      answer: async () => [sku(3), sku(4, { color: "", refund_qty: 2 })],
    });
    expect(reads("/reports/skus")).toEqual([{ from: daysAgo(29), to: today(), order: "desc", limit: 50 }]);
    expect(await screen.findByText("(黑)")).toBeInTheDocument();
    expect(screen.getByText("A3 · 销量 5 件")).toBeInTheDocument();
    expect(screen.getByText("A4 · 销量 5 件 · 退 2 件")).toBeInTheDocument();
    expect(document.querySelector("[data-key='sku-rank-3']")?.className).toMatch(/top/);
    expect(document.querySelector("[data-key='sku-rank-4']")?.className).not.toMatch(/top/);
    fireEvent.click(screen.getByRole("tab", { name: "滞销" }));
    await settle();
    // The reversed ranking comes from a new request; turning round the 50 loaded best sellers
    // would not give the slowest ones.
    expect(reads("/reports/skus").at(-1)).toMatchObject({ order: "asc" });
  });

  it("shows 暂无销量数据 for an empty answer and 统计加载失败 with a retry for a failed one", async () => {
    // Read at each call, so the one mock fails first and answers the retry once the flag is
    // cleared.
    let fail = true;
    const { reads } = await open("/reports/skus", {
      answer: async () => {
        if (fail) throw new Error("网络异常");
        return [];
      },
    });
    expect(await screen.findByText("统计加载失败")).toBeInTheDocument();
    fail = false;
    fireEvent.click(screen.getByRole("button", { name: "重试" }));
    expect(await screen.findByText("暂无销量数据")).toBeInTheDocument();
    // One failed request and one from the button: the page does not try again by itself.
    expect(reads("/reports/skus")).toHaveLength(2);
  });
});

describe("StaffPerfPage", () => {
  // Id 0 is the row of sales with no cashier recorded.
  const cashier = (id: number, net: number) => ({
    cashier_id: id,
    cashier_name: id === 0 ? "未记录收银员" : `店员${id}`,
    order_count: 2,
    sales_amount: 30,
    net_sales: net,
    avg_order_value: 15,
  });

  it("colours a negative net amount, leaves a row without cashier untappable and opens a cashier's sales", async () => {
    // The negative amount covers both its colour and its text, in which the sign follows the
    // currency mark.
    const { history } = await open("/reports/staff", { answer: async () => [cashier(7, -12.5), cashier(0, 10)] });
    const net = await screen.findByText("净额 ¥-12.50");
    expect(net.className).toMatch(/negative/);
    expect(screen.getByText("净额 ¥10.00").className).toMatch(/positive/);
    expect(screen.getByText("未记录收银员").closest("button")).toBeNull();
    // Choosing the store first shows that the tap carries the report's own filters, range and
    // store, beside the cashier.
    await chooseStore("二店");
    fireEvent.click(screen.getByText("店员7"));
    await waitFor(() =>
      expect(history.location).toBe(
        `/reports/detail/transactions?from=${daysAgo(29)}&to=${today()}&store_id=2&cashier_id=7`,
      ),
    );
  });

  it("shows 暂无绩效数据 for an empty answer", async () => {
    // No `answer` is given, so the default empty list of `open` is what the page receives.
    await open("/reports/staff");
    expect(await screen.findByText("暂无绩效数据")).toBeInTheDocument();
  });
});
