/*
 * Mounts the report pages at a location in a test harness and checks both what they ask of the
 * server and what they then show. Each test goes through `open`, which signs a session in with the
 * given permissions, puts the test's answer function in place of the client's read and mounts the
 * router. The spy around that function records path and query, so `reads` can tell afterwards
 * which requests a page made. Answers are built by the small helpers below, and the harness is
 * torn down after each test so that no session or mounted page leaks into the next.
 */
import { act, cleanup, fireEvent, screen, waitFor } from "@testing-library/react";
import { afterEach, describe, expect, it, vi } from "vitest";
import { argQuery } from "../../app_areas/page_args";
import type { PageView } from "../../core/router/router_view";
import { deferred } from "../../test_support/async";
import { cleanUpHarness, harness, mountRouter, settle, signIn } from "../../test_support/page_harness";
import { AssortmentPage, OperationsPage } from "./analytics_pages";
import { DataComparisonPage, InventoryAnalysisPage } from "./data_detail_pages";
import { ProductAnalysisPage } from "./product_analysis_page";
import { ProductRankingPage } from "./product_ranking_page";
import { ProductSalesLedgerPage } from "./product_sales_ledger_page";

afterEach(() => {
  cleanup();
  cleanUpHarness();
});

/**
 * The shape of the client's read as the tests answer it. A page may leave the query out, which
 * `reads` later turns into an empty object.
 */
type Get = (path: string, query?: Record<string, unknown>) => Promise<Record<string, unknown>>;

/**
 * Adapts the router's page view to each page's own props. Pages with a plain `query` get it
 * through `argQuery`, while the product pages take typed arguments; for the product analysis a
 * missing store becomes 0 and the other missing arguments become null.
 */
const pages = {
  OperationsPage: ((p) => <OperationsPage query={argQuery(p)} />) as PageView,
  AssortmentPage: ((p) => <AssortmentPage query={argQuery(p)} />) as PageView,
  DataComparisonPage: ((p) => <DataComparisonPage query={argQuery(p)} />) as PageView,
  InventoryAnalysisPage: ((p) => <InventoryAnalysisPage query={argQuery(p)} />) as PageView,
  ProductRankingPage: ((p) => <ProductRankingPage query={argQuery(p)} />) as PageView,
  ProductSalesLedgerPage: ((p) => (
    <ProductSalesLedgerPage productId={p.args.productId as number} query={argQuery(p)} />
  )) as PageView,
  ProductAnalysisPage: ((p) => (
    <ProductAnalysisPage
      productId={p.args.productId as number}
      storeId={(p.args.storeId ?? 0) as number}
      skuId={(p.args.skuId ?? null) as number | null}
      from={(p.args.from ?? null) as string | null}
      to={(p.args.to ?? null) as string | null}
      period={(p.args.period ?? null) as string | null}
      tab={(p.args.tab ?? null) as string | null}
    />
  )) as PageView,
};

/**
 * Builds one seven-day period that begins at midnight UTC+8. For "2024-05-01", `at(0)` is
 * 2024-04-30T16:00:00.000Z and `at(7)` is 2024-05-07T16:00:00.000Z. Its single trend point sits at
 * the start and repeats the summary, so the headline and the trend agree.
 */
function period(start: string, summary: Record<string, number | null>) {
  const at = (day: number) => new Date(Date.parse(`${start}T00:00:00+08:00`) + day * 86_400_000).toISOString();
  return { start: at(0), end: at(7), cutoff: at(7), summary, points: [{ at: at(0), values: summary }] };
}

/**
 * The two periods touch without overlapping: the previous one starts on 2024-04-24 and ends seven
 * days later, exactly where the current one begins. It holds only `net_sales`, so any other metric
 * has no earlier figure to compare with.
 */
function statistics(summary: Record<string, number | null>) {
  return {
    store_id: 1,
    period: "custom",
    bucket: "day",
    generated_at: "2024-05-08T00:00:00Z",
    current: period("2024-05-01", summary),
    previous: period("2024-04-24", { net_sales: 100 }),
  };
}

/**
 * The order matters: the session and the stubbed read must be in place before the router mounts,
 * because the pages check rights and start reading as soon as they are shown. `settle` then lets
 * the first answers arrive before the test looks at the screen.
 */
async function open(at: string, permissions: string[], answer: Get) {
  const h = harness();
  await signIn(h, { tid: 1, uid: 9, roles: ["staff"], permissions });
  const get = vi.fn<Get>(answer);
  h.client._get = get as unknown as typeof h.client._get;
  const { history } = mountRouter(h, at, pages);
  await settle();
  // Filters the spy's calls at the moment it is called, so a test has to call it again after an
  // interaction to see later requests. Entry 0 is the first request for that path.
  const reads = (path: string) => get.mock.calls.filter(([p]) => p === path).map(([, q]) => q ?? {});
  return { history, reads };
}

/**
 * Wraps rows as a single complete page, with `total` equal to the number of rows. `extra` is
 * spread last, so it can add fields such as `summary` or override the paging ones.
 */
const paged = (items: unknown[], extra: Record<string, unknown> = {}) => ({
  items,
  total: items.length,
  page: 1,
  page_size: 20,
  ...extra,
});

describe("the sales analysis", () => {
  it("leaves the quantities out for mixed units, and the comparison out for the unlimited scope", async () => {
    // The quantities are present here, so their absence on the page can only come from the two
    // units in the answer, not from missing data.
    const summary = { net_sales: 120, sales_amount: 130, net_qty: 4, refund_qty: 1, order_count: 3 };
    const { reads } = await open(
      "/reports/operations?period=all&store_id=5&from=2024-01-01&to=2024-05-07",
      ["report:read"],
      async () => ({ units: ["件", "双"], statistics: statistics(summary) }),
    );
    expect(await screen.findByText("销售实收")).toBeInTheDocument();
    // `toEqual` also fails on additional keys, so this pins the whole query taken over from the
    // location.
    expect(reads("/reports/operations")[0]).toEqual({
      period: "all",
      store_id: 5,
      from: "2024-01-01",
      to: "2024-05-07",
    });
    expect(screen.queryByText("净销售件数")).toBeNull();
    // The answer does hold a previous `net_sales` of 100, so it is the period "all" in the page's
    // scope that hides the comparison.
    expect(screen.queryByText(/较上期/)).toBeNull();
    expect(screen.getAllByText("创建以来").length).toBeGreaterThan(0);
  });
});

describe("the product structure", () => {
  it("asks for net sales instead of profit without cost:read, and opens a group on the product tab exactly", async () => {
    const { reads, history } = await open("/reports/assortment?metric=profit&store_id=2", ["report:read"], async () =>
      paged([{ key: "7", name: "上衣", net_sales: 10, stock_qty: 3 }], { summary: { net_sales: 10 }, units: ["件"] }),
    );
    // The list, and its first read, follow the page's header a frame later.
    await waitFor(() => expect(reads("/reports/assortment")).toHaveLength(1));
    // The location asks for profit, but the session has only report:read, so the request itself
    // must already carry `net_sales`. Group "*" stands for no group, and then no `group_exact` is
    // sent.
    const first = reads("/reports/assortment")[0];
    expect(first).toMatchObject({ metric: "net_sales", view: "", group: "*", page: 1, page_size: 20 });
    expect(first).not.toHaveProperty("group_exact");
    // The filters scroll away with the list, in the page's one scroller.
    const scroller = document.querySelector("[data-key='analysis-scroll']");
    expect(scroller).toContainElement(await screen.findByText("上衣"));
    expect(scroller).toContainElement(screen.getByRole("tab", { name: "构成分析" }));
    expect(scroller).toContainElement(screen.getByRole("button", { name: "选择指标" }));
    expect(document.querySelector("[data-pull-scroller]")).toBeNull();
    fireEvent.click(await screen.findByText("上衣"));
    await waitFor(() => expect(history.location).toContain("/reports/assortment?"));
    // The location carries everything as text, so `group_exact` is the string "true" here and
    // becomes the boolean true only in the request checked further down.
    const opened = new URLSearchParams(history.location.split("?")[1]);
    expect([opened.get("products"), opened.get("group"), opened.get("group_exact"), opened.get("name")]).toEqual([
      "1",
      "7",
      "true",
      "上衣",
    ]);
    await settle();
    expect(screen.getByText("上衣 · 清除分组")).toBeInTheDocument();
    await waitFor(() =>
      expect(reads("/reports/assortment/products").at(-1)).toMatchObject({ group: "7", group_exact: true }),
    );
  });
  it.each([
    [true, "assortment-bars"],
    [false, "assortment-donut"],
  ])("with the share chart chosen and has_negative %s, shows %s", async (negative, shown) => {
    // The summary used below matches these points: 120 - 178 = -58 with the negative one, and 120
    // + 30 = 150 without it.
    const chart = [
      { key: "1", name: "上衣", value: 120 },
      { key: "2", name: "退货款", value: negative ? -178 : 30 },
    ];
    await open("/reports/assortment?store_id=2", ["report:read"], async () =>
      paged([{ key: "1", name: "上衣", net_sales: 120 }], {
        summary: { net_sales: negative ? -58 : 150 },
        units: ["件"],
        chart,
        has_negative: negative,
      }),
    );
    fireEvent.click(await screen.findByText("图表"));
    fireEvent.click(await screen.findByLabelText("切换占比图"));
    // The switch offers the bars in both cases, since the share chart stays chosen; a negative
    // value changes only which chart is drawn.
    expect(await screen.findByLabelText("切换柱状图")).toBeInTheDocument();
    expect(document.querySelector(`[data-key='${shown}']`)).not.toBeNull();
  });
});

describe("the store comparison", () => {
  it("asks for every store, and shows no chart switch for one store", async () => {
    const { reads } = await open("/data/stores?store_id=3", ["chain:read"], async () =>
      paged([{ store_id: 3, store_name: "人民路店", net_sales: 200, orders: 0, gross_sales: 0 }], {
        summary: { net_sales: 200, orders: 0 },
      }),
    );
    expect(await screen.findByText("人民路店")).toBeInTheDocument();
    // The location names store 3, yet the comparison has to ask for store 0, which means all
    // stores, or there would be nothing to compare.
    expect(reads("/chain/data")[0]).toMatchObject({ store_id: 0 });
    // With 0 orders there is no average to work out, so a dash is expected where a division by
    // zero would otherwise show.
    expect(screen.getByText("销售0单 · 客单价—元")).toBeInTheDocument();
    expect(screen.queryByRole("tab", { name: "图表" })).toBeNull();
  });
});

describe("the product ranking", () => {
  it("starts slow sellers by days unsold, and shows each unit's stock apart", async () => {
    const { reads } = await open("/reports/product-ranking?view=slow", ["report:read"], async () =>
      paged([], {
        stock_units: [
          { unit: "件", stock_qty: 12 },
          { unit: "双", stock_qty: 5 },
        ],
      }),
    );
    expect(await screen.findByText("当前范围没有符合观察条件的商品")).toBeInTheDocument();
    expect(reads("/reports/product-ranking")[0]).toMatchObject({ view: "slow", metric: "no_sale_days", max_sales: 0 });
    // One label for each unit: 12 件 and 5 双 stay two figures and are not added up to 17.
    expect(screen.getAllByText("当前库存")).toHaveLength(2);
    expect(screen.getByText("双")).toBeInTheDocument();
  });
});

describe("the inventory analysis", () => {
  it("keeps the rows of the old view dimmed and untappable until the new view's answer arrives", async () => {
    const later = deferred<Record<string, unknown>>();
    const row = { store_id: 1, sku_id: 4, product_id: 2, name: "衬衫", color: "黑", size: "M", stock_qty: 1 };
    // Only the unsold view waits on the deferred promise; the first view is answered at once. This
    // holds the page between two views for as long as the test needs.
    await open("/reports/inventory?store_id=1", ["report:read"], async (_path, q) =>
      q?.view === "unsold" ? later.promise : paged([row], { counts: { warning: 1, unsold: 2 } }),
    );
    const line = await screen.findByText("预警线—件");
    expect(line.closest("[data-key^='inventory-row-']")?.className ?? "").not.toMatch(/dimmed/);
    fireEvent.click(screen.getByRole("tab", { name: "期间未动销 2" }));
    await settle();
    expect(screen.getByText("预警线—件").closest("[data-key^='inventory-row-']")?.className).toMatch(/dimmed/);
    // Resolving inside `act` lets React apply the updates it causes before the assertions run. The
    // new answer is empty, so the old row must give way to the empty text.
    await act(async () => later.resolve(paged([], { counts: {} })));
    await settle();
    expect(screen.queryByText("预警线—件")).toBeNull();
    expect(screen.getByText("当前筛选没有匹配规格")).toBeInTheDocument();
  });
});

describe("the unit of the stock figures", () => {
  // Waits until the section contains a digit, because it may be on the page before its figures
  // are; reading its text earlier could miss the unit.
  const section = async (key: string) => {
    await waitFor(() => expect(document.querySelector(`[data-key='${key}']`)?.textContent).toMatch(/\d/));
    return document.querySelector(`[data-key='${key}']`)?.textContent ?? "";
  };

  it.each([
    ["the scope's single unit", ["个"], false],
    ["件 for mixed units", ["个", "双"], true],
  ])("in the inventory analysis is %s", async (_, units, inPieces) => {
    const row = { store_id: 1, sku_id: 4, product_id: 2, name: "发夹", size: "F", unit: "个", stock_qty: 3 };
    await open("/reports/inventory?store_id=1", ["report:read"], async () =>
      paged([row], { stock_qty: 3, product_count: 1, units, counts: { warning: 1 } }),
    );
    // 个 is also the unit of the SKU count, so only 件 tells the stock's unit apart.
    expect((await section("inventory-summary")).includes("件")).toBe(inPieces);
  });

  it("in the product analysis is the product's", async () => {
    await open("/inventory/products/3/analysis?tab=stock", ["inventory:read"], async () => ({
      product: { name: "发夹", unit: "个", stock_qty: 4, pending_qty: 1 },
      skus: [{ sku_id: 1, color: "黑", size: "F", unit: "个", stock_qty: 4 }],
    }));
    const text = await section("product-stock");
    expect(text).toContain("个");
    expect(text).not.toContain("件");
  });
});

describe("the sales ledger", () => {
  it("titles an event by its UTC+8 time and kind, without a chevron for a session without pos:operate", async () => {
    const event = {
      kind: "refund",
      event_id: 8,
      created_at: "2024-05-01T02:30:00Z",
      order_id: 8,
      items: [{ color: "", size: "M", unit_price: 120, qty: 1 }],
    };
    await open("/reports/product-sales/3", ["report:read"], async () => ({
      items: [event],
      total: 1,
      page: 1,
      page_size: 20,
    }));
    // The default normalizer collapses runs of whitespace, which would make the double spaces in
    // these texts impossible to match. 02:30 UTC is expected as 10:30 in UTC+8.
    const exact = { normalizer: (text: string) => text };
    expect(await screen.findByText("2024-05-01 10:30  退货", exact)).toBeInTheDocument();
    expect(screen.getByText("M  ¥120 × 1", exact)).toBeInTheDocument();
    expect(document.querySelector("[data-key='ledger-rows'] button")).toBeNull();
  });
});

describe("the product analysis", () => {
  it("shows only the stock and master data chips to a session without report:read, even on the matrix tab", async () => {
    await open("/inventory/products/3/analysis?tab=matrix", ["inventory:read"], async () => ({
      product: { name: "衬衫", stock_qty: 4 },
      skus: [{ sku_id: 1, color: "黑", size: "M", stock_qty: 4 }],
    }));
    expect(await screen.findByText("分色分码库存")).toBeInTheDocument();
    // Reads the chips in document order, so the comparison checks their sequence as well as that
    // no further chip is offered.
    const chips = [...document.querySelectorAll("[data-key^='product-view-'][aria-pressed]")].map((c) => c.textContent);
    expect(chips).toEqual(["库存统计", "商品资料"]);
  });
});
