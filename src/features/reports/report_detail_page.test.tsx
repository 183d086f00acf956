/*
 * Drives the report page through a mounted router, with the client's `_get` replaced by a mock
 * that returns prepared answers. Each case calls `open` with a location, then checks the visible
 * text and, through `reads`, the report requests that the page sent. The cases cover rejected
 * entry queries, the ordinary list with its details and filter sheet, and the marketing and staff
 * ledgers. The harness is shared state, so it has to be cleaned up before another page is opened.
 */
import { act, fireEvent, screen, waitFor, within } from "@testing-library/react";
import { afterEach, describe, expect, it, vi } from "vitest";
import { SessionController } from "../../core/account/session";
import type { PageView } from "../../core/router/router_view";
import { fileShareProvider } from "../../platform/file_share";
import {
  cleanUpHarness,
  harness,
  mountRouter,
  NamedPage,
  settle,
  signIn,
  type TestAccount,
} from "../../test_support/page_harness";
import { FakeFileShare } from "../../test_support/platform_fakes";
import { ReportDetailPage } from "./report_detail_page";

afterEach(cleanUpHarness);

/**
 * Stands in for the route's own view and converts its arguments into props. The filters arrive as
 * a Map, but the page reads a plain record, hence `Object.fromEntries`; a title that is not a
 * string becomes null, which lets the page fall back to the dataset's title.
 */
const detailView: PageView = (p) => (
  <ReportDetailPage
    dataset={String(p.args.dataset)}
    title={typeof p.args.title === "string" ? p.args.title : null}
    tabs={p.args.tabs as ReadonlyMap<string, string>}
    query={Object.fromEntries(p.args.filters as ReadonlyMap<string, string>)}
  />
);

const boss: TestAccount = { tid: 1, uid: 9 };
/**
 * Same `tid` as `boss` but another `uid`. It is signed in beside the account under test, so that a
 * case can switch to it by the key `1:2`.
 */
const other: TestAccount = { tid: 1, uid: 2 };
const column = (key: string, label: string, format = "text") => ({ key, label, format });

/**
 * Builds a raw server answer with defaults for what a case leaves out. `total` follows the number
 * of items, so three items without a given total report 3; `page` and `page_size` stay at 1 and 30
 * whatever the request asked for.
 */
function answer(fields: { columns?: unknown[]; items?: unknown[]; summary?: Record<string, unknown>; total?: number }) {
  const items = fields.items ?? [];
  return {
    columns: fields.columns ?? [],
    items,
    summary: fields.summary ?? {},
    total: fields.total ?? items.length,
    page: 1,
    page_size: 30,
    note: "按成交时间统计",
  };
}

type Get = (path: string, query?: Record<string, unknown>) => Promise<Record<string, unknown>>;

/**
 * Opens the page at a location and waits for it to settle. The order matters: the accounts, the
 * file share fake and the mocked `_get` must be in place before the router mounts, because the
 * page may send its first request as soon as it is drawn. Without `answers`, each request gets an
 * empty list.
 */
async function open(at: string, options: { account?: TestAccount; answers?: Get } = {}) {
  const h = harness();
  await signIn(h, other, options.account ?? boss);
  h.store.set(fileShareProvider, new FakeFileShare());
  const get = vi.fn<Get>(options.answers ?? (async () => answer({})));
  // Only the lowest call is replaced, so the client's `reportRecords` still builds the path and
  // query and parses the answer. The checks therefore see what would go to the server.
  h.client._get = get as unknown as typeof h.client._get;
  // The target pages are reduced to their location, so a case can prove a navigation by finding
  // text such as `/pos/orders/42`.
  const named: PageView = (p) => <NamedPage name={p.location.uri} />;
  const { router } = mountRouter(h, at, {
    ReportDetailPage: detailView,
    OrderDetailPage: named,
    RefundRecordPage: named,
    MemberDetailPage: named,
  });
  await settle();
  // A function rather than a list, since calls keep arriving after `open` returns. It leaves out
  // requests outside `/reports/` and the export, so its length counts record requests alone.
  const reads = () => get.mock.calls.filter(([path]) => path.startsWith("/reports/") && path !== "/reports/export");
  return { h, get, router, reads };
}

describe("ReportDetailPage's entry query", () => {
  // The second case also carries a bad `store_id`, yet the date message is the one expected. In
  // the last case 2024 is a leap year, so 1 January 2024 to 1 January 2025 is 367 days with both
  // ends counted, one over the limit.
  it.each([
    ["/reports/detail/unknown", "报表类型无效"],
    ["/reports/detail/transactions?store_id=abc&to=2024-13-01", "日期范围无效"],
    ["/reports/detail/receipts?method=card", "收款渠道无效"],
    ["/reports/detail/transactions?from=2024-01-01&to=2025-01-01", "请选择不超过 366 天的日期范围"],
  ])("%s shows only its message and asks the server nothing", async (at, message) => {
    const { reads } = await open(at);
    expect(await screen.findByText(message)).toBeInTheDocument();
    expect(screen.getByRole("heading", { name: "报表" })).toBeInTheDocument();
    // `open` has already let the page settle, so a request sent before the query check would have
    // been recorded by now.
    expect(reads()).toEqual([]);
  });

  it("asks for the last seven days, page 1 of 30, and shows issues_only as a chip", async () => {
    const { reads } = await open("/reports/detail/stock_check?issues_only=true");
    await waitFor(() => expect(reads()).toHaveLength(1));
    const [path, query] = reads()[0] ?? [];
    expect(path).toBe("/reports/stock_check");
    expect(query).toMatchObject({ issues_only: true, page: 1, page_size: 30 });
    // Both end days belong to the period, so seven days lie six apart: from the 1st to the 7th is
    // 6. Date-only strings are parsed as UTC, which keeps daylight saving out of the division.
    const days = (Date.parse(String(query?.to)) - Date.parse(String(query?.from))) / 86_400_000;
    expect(days).toBe(6);
    expect(within(screen.getByRole("list", { name: "筛选条件" })).getByText("仅差异和待核对")).toBeInTheDocument();
  });
});

describe("ReportDetailPage's list", () => {
  const costColumns = [
    column("net_amount", "净收款", "money"),
    column("unit_cost", "单位成本", "money"),
    column("gross_profit", "毛利额", "money"),
    column("costs", "费用项"),
    column("method", "渠道"),
  ];

  // The answer contains `unit_cost` in the columns, the row and the summary, so the hiding has to
  // happen on the client.
  it("hides cost columns without cost:read in cards and summary, and never shows total", async () => {
    await open("/reports/detail/receipts", {
      account: { tid: 1, uid: 5, roles: ["staff"], permissions: ["report:read"] },
      answers: async () =>
        answer({
          columns: costColumns,
          items: [{ kind: "recharge", biz_no: "C-1", net_amount: 10, method: "wechat", unit_cost: 3 }],
          summary: { received: 5, net_amount: 10, external_net: 8, total: 1, unit_cost: 4 },
        }),
    });
    expect(await screen.findByText("筛选合计 · 1 条")).toBeInTheDocument();
    // `getByText` compares an element's whole text by default, so a further figure in the same
    // line, such as the summary's `total`, would make this fail.
    expect(screen.getByText("净收款 ¥10.00")).toBeInTheDocument();
    expect(screen.queryByText(/单位成本|毛利额/)).toBeNull();
    expect(screen.getByText("充值 C-1")).toBeInTheDocument();
  });

  // A second scroller inside the first would keep the filters fixed while the rows move, so the
  // filter button, the summary and a row must share one ancestor.
  it("scrolls its filters and rows in one scroller, with no scroller of the list's own", async () => {
    await open("/reports/detail/receipts", {
      answers: async () =>
        answer({ columns: costColumns, items: [{ kind: "recharge", biz_no: "C-1", net_amount: 10 }] }),
    });
    const scroller = document.querySelector("[data-key='analysis-scroll']");
    expect(scroller).toContainElement(await screen.findByText("充值 C-1"));
    expect(scroller).toContainElement(screen.getByRole("button", { name: "筛选" }));
    expect(scroller).toContainElement(screen.getByText("筛选合计 · 1 条"));
    expect(document.querySelector("[data-pull-scroller]")).toBeNull();
  });

  // The three rows are empty objects, so nothing in them can tell them apart. Their identity has
  // to come from their place in the list, or they would share one key instead of showing three
  // cards.
  it("merges rows without identifying values instead of collapsing them", async () => {
    await open("/reports/detail/shift_check", {
      answers: async () => answer({ columns: [column("cash_difference", "现金差额", "money")], items: [{}, {}, {}] }),
    });
    await waitFor(() => expect(screen.getAllByText("班次 —")).toHaveLength(3));
  });

  // The refund goes first because its sheet closes again and leaves the list usable; the sale
  // navigates away from the list, so nothing could be clicked there afterwards.
  it("opens a sale at once and a refund without its id as a details sheet without a link", async () => {
    const rows = [
      { kind: "sale", order_id: 42, biz_no: "S-42", net_sales: 10 },
      { kind: "refund", biz_no: "R-7", net_sales: -5 },
    ];
    await open("/reports/detail/transactions", {
      answers: async () =>
        answer({ columns: [column("biz_no", "单号"), column("net_sales", "净销售", "money")], items: rows }),
    });
    fireEvent.click(await screen.findByText("退款 R-7"));
    const sheet = await screen.findByRole("dialog");
    expect(within(sheet).getByText("R-7")).toBeInTheDocument();
    // Without an id there is no document to go to, so the sheet must not offer the button,
    // although the row still shows its own values.
    expect(within(sheet).queryByRole("button", { name: "查看原凭据" })).toBeNull();
    fireEvent.click(within(sheet).getByRole("button", { name: "关闭" }));
    await waitFor(() => expect(screen.queryByRole("dialog")).toBeNull());
    fireEvent.click(screen.getByText("销售 S-42"));
    expect(await screen.findByText("/pos/orders/42")).toBeInTheDocument();
  });

  // Pins both sides of the limit: ten columns still fit the sheet and the eleventh turns the
  // details into a page.
  it("shows details as a sheet with 10 columns, as a page with 11, and drops them after an account switch", async () => {
    const many = Array.from({ length: 11 }, (_, index) => column(`c${index}`, `列${index}`));
    // `slice(0, 10)` keeps `c0` to `c9`. The answer functions read this variable when they are
    // called, so it must be reassigned before the second `open`.
    let columns = many.slice(0, 10);
    const { h } = await open("/reports/detail/payment_check", {
      answers: async () => answer({ columns, items: [{ kind: "sale", biz_no: "P-1", order_id: 5 }] }),
    });
    fireEvent.click(await screen.findByText("销售 P-1"));
    const sheet = await screen.findByRole("dialog");
    expect(within(sheet).getByText("核对记录")).toBeInTheDocument();
    expect(within(sheet).getByRole("button", { name: "关闭" })).toBeInTheDocument();
    expect(within(sheet).getByRole("button", { name: "查看原凭据" })).toBeInTheDocument();
    // Switches the account while the sheet is open. Its details belong to the former account, so a
    // message must replace them. `act` lets React finish the updates that this call causes outside
    // any DOM event.
    await act(() => SessionController.of(h.store).switchAccount("1:2"));
    expect(await within(sheet).findByText("查询范围已变化，请重新查询")).toBeInTheDocument();
    fireEvent.click(within(sheet).getByText("查询范围已变化，请重新查询"));
    // Removes the first page and its sheet before the second is opened; otherwise the later
    // queries could match what the first one left behind.
    cleanUpHarness();

    columns = many;
    await open("/reports/detail/payment_check", {
      answers: async () => answer({ columns, items: [{ kind: "sale", biz_no: "P-1", order_id: 5 }] }),
    });
    fireEvent.click(await screen.findByText("销售 P-1"));
    expect(await screen.findByRole("heading", { name: "核对记录" })).toBeInTheDocument();
    // The close button belongs to the sheet, so its absence, together with the heading, shows that
    // a page was opened.
    expect(screen.queryByRole("button", { name: "关闭" })).toBeNull();
  });

  // Choosing a channel must change only the sheet's draft. The request count goes from 1 to 2
  // after 应用, and a request sent on the choice itself would make it 3.
  it("applies 微信 from the filter sheet: a chip and a new first page", async () => {
    const { reads } = await open("/reports/detail/receipts");
    await waitFor(() => expect(reads()).toHaveLength(1));
    fireEvent.click(screen.getByRole("button", { name: "筛选" }));
    const sheet = await screen.findByRole("dialog");

    fireEvent.click(within(sheet).getByRole("button", { name: /全部渠道/ }));
    // The picker opens as a second dialog over the filter sheet, so it is found by name; a plain
    // dialog query could match both.
    fireEvent.click(within(await screen.findByRole("dialog", { name: "选择指标" })).getByText("微信"));
    await waitFor(() => expect(within(sheet).getByText("微信")).toBeInTheDocument());
    fireEvent.click(await within(sheet).findByRole("button", { name: "应用" }));
    await waitFor(() => expect(reads()).toHaveLength(2));
    expect(reads()[1]?.[1]).toMatchObject({ method: "wechat", page: 1 });
    expect(within(screen.getByRole("list", { name: "筛选条件" })).getByText("微信")).toBeInTheDocument();
  });
});

describe("ReportDetailPage's marketing ledgers", () => {
  // A marketing ledger draws its own empty row, so the list's general empty text must stay away,
  // while the summary and the heading remain visible with zero records.
  it("shows an empty ledger with its summary, heading and own empty row", async () => {
    await open("/marketing/analysis", { answers: async () => answer({ summary: { net_sales: 0, profit: 3 } }) });
    expect(await screen.findByText("成交明细 · 0条")).toBeInTheDocument();
    expect(screen.getByText("当前范围暂无活动记录")).toBeInTheDocument();
    expect(screen.getByTestId("marketing-ledger-summary")).toBeInTheDocument();
    expect(screen.queryByText("当前筛选暂无记录")).toBeNull();
    expect(screen.getByText("毛利")).toBeInTheDocument();
    expect(screen.getByRole("heading", { name: "运营分析" })).toBeInTheDocument();
  });

  // The answer does contain `profit`, so only the missing permission can keep 毛利 off the screen.
  it("never shows 毛利 without cost:read, and a tab keeps the filters", async () => {
    const { reads } = await open("/marketing/analysis?store_id=1&from=2024-05-01&to=2024-05-07", {
      account: { tid: 1, uid: 5, roles: ["staff"], permissions: ["report:read"] },
      answers: async () => answer({ summary: { net_sales: 12.5, profit: 3 } }),
    });
    await screen.findByText("成交明细 · 0条");
    expect(screen.queryByText("毛利")).toBeNull();
    fireEvent.click(screen.getByRole("tab", { name: "每日趋势" }));
    await waitFor(() => expect(reads().at(-1)?.[0]).toBe("/reports/marketing_daily"));
    // The location holds `store_id` as text, but the request carries the number 1. Changing the
    // dataset keeps the store and both dates and starts again at page 1.
    expect(reads().at(-1)?.[1]).toMatchObject({ store_id: 1, from: "2024-05-01", to: "2024-05-07", page: 1 });
  });
});

describe("ReportDetailPage's staff ledger", () => {
  // The first row has neither a name nor an order count, which must show as 历史账号 and 销售— instead
  // of failing. The second has both, and its refund of 0 must read ¥0.00, not a dash.
  const staffAnswer = async () =>
    answer({
      items: [
        { cashier_id: 3, rank: 1, net_sales: 88, refund_amount: 30 },
        { cashier_id: 4, cashier_name: "赵店员", rank: 4, orders: 12, net_sales: 9, refund_amount: 0 },
      ],
      summary: {
        net_sales: 97,
        gross_sales: 120,
        marketing_discount: 8,
        refund_amount: 30,
        chart: [{ id: 3, name: "历史账号", net_sales: 88 }],
      },
      total: 2,
    });

  it("ranks its rows, and the chart view leaves only the summary and heading without a new request", async () => {
    const { reads } = await open("/reports/detail/marketing_staff?from=2024-05-01&to=2024-05-07", {
      answers: staffAnswer,
    });
    expect(await screen.findByText("全部员工 · 2人")).toBeInTheDocument();
    expect(screen.getByText("历史账号")).toBeInTheDocument();
    expect(screen.getByText("销售— · 退款¥30.00")).toBeInTheDocument();
    expect(screen.getByText("销售12单 · 退款¥0.00")).toBeInTheDocument();
    expect(screen.getByRole("img", { name: "第1名" })).toBeInTheDocument();
    expect(screen.getByTestId("marketing-ledger-summary")).toHaveTextContent("活动商品净销售");
    fireEvent.click(screen.getByRole("tab", { name: "图表" }));
    await waitFor(() => expect(screen.queryByText("赵店员")).toBeNull());
    expect(document.querySelector("[data-key='performance-ranking-chart']")).not.toBeNull();
    fireEvent.click(screen.getByRole("tab", { name: "列表" }));
    expect(await screen.findByText("赵店员")).toBeInTheDocument();
    // Two view changes later there is still one request: the chart takes its data from the answer
    // already loaded, and going back to the list does not load it again.
    expect(reads()).toHaveLength(1);
  });
});
