/*
 * Mounts the employee ranking and employee detail pages behind a router, with a signed-in test
 * account, and checks what they ask for, show and navigate to. Each test goes through `open`,
 * which signs in, picks a store, swaps the client's read function for a recording mock and then
 * mounts the address. The answers are chosen by path or view, so one mock can serve a page
 * together with its tabs and sheets. Tests then compare the recorded queries and the router's
 * location with the expected ones.
 */
import { act, cleanup, fireEvent, screen, waitFor, within } from "@testing-library/react";
import { afterEach, describe, expect, it, vi } from "vitest";
import { argQuery } from "../../app_areas/page_args";
import { sessionProvider } from "../../core/account/session_state";
import { asyncData } from "../../core/async_value";
import type { Session } from "../../core/models/session";
import type { PageView } from "../../core/router/router_view";
import {
  chooseFirstStore,
  cleanUpHarness,
  harness,
  mountRouter,
  NamedPage,
  sessionOf,
  settle,
  signIn,
  type TestAccount,
} from "../../test_support/page_harness";
import { EmployeeDetailPage } from "./employee_detail_page";
import { EmployeePerformancePage } from "./employee_performance_page";

// The pages are unmounted first, so that no mounted component is still using the harness when it
// is cleaned up.
afterEach(() => {
  cleanup();
  cleanUpHarness();
});

/**
 * The shape of the client's read as the tests use it. Typing the mock with it lets `reads` take
 * path and query out of the recorded calls.
 */
type Get = (path: string, query?: Record<string, unknown>) => Promise<Record<string, unknown>>;

const pages = {
  EmployeePerformancePage: ((p) => <EmployeePerformancePage query={argQuery(p)} />) as PageView,
  EmployeeDetailPage: ((p) => (
    <EmployeeDetailPage accountId={p.args.accountId as number} query={argQuery(p)} />
  )) as PageView,
  ReportDetailPage: (() => <NamedPage name="交易明细" />) as PageView,
};

/**
 * Two stores are needed to tell the chosen store from another one: the filter sheet test switches
 * to 2 while the sheet is open, and the detail test asks for 2 in its address.
 */
const twoStores = [
  { id: 1, code: "S1", name: "一店", status: 1, can_switch: true },
  { id: 2, code: "S2", name: "二店", status: 1, can_switch: true },
];

/**
 * `extra` is spread last, so it can add a summary or replace a paging field. Without it the total
 * equals the number of items, which makes the answer a single complete page.
 */
const paged = (items: unknown[], extra: Record<string, unknown> = {}) => ({
  items,
  total: items.length,
  page: 1,
  page_size: 20,
  ...extra,
});

/**
 * The order matters: account and store must be in place before the router mounts, because the
 * page's first query already carries the store. `reads` filters the mock's calls each time it is
 * invoked, so it also sees requests made after `open` has returned. It matches the path exactly,
 * and a call without a query counts as an empty one.
 */
async function open(at: string, permissions: string[], answer: Get) {
  const h = harness();
  const account: TestAccount = { tid: 1, uid: 9, roles: ["manager"], permissions, stores: twoStores };
  await signIn(h, account);
  const workspace = await chooseFirstStore(h);
  const get = vi.fn<Get>(answer);
  // Replaced after sign-in and store choice but before mounting, so the record starts with the
  // page's own requests.
  h.client._get = get as unknown as typeof h.client._get;
  const { history } = mountRouter(h, at, pages);
  await settle();
  const reads = (path: string) => get.mock.calls.filter(([p]) => p === path).map(([, q]) => q ?? {});
  return { h, account, history, workspace, reads };
}

/**
 * The second row's id is no number and holds path characters. Put into an address as it stands, it
 * would lead somewhere other than an employee, which is what the tap test rules out.
 */
const ranking = paged(
  [
    { cashier_id: 7, cashier_name: "周店长", rank: 1, status: 1, orders: 3, refund_amount: 1, net_sales: 30 },
    { cashier_id: "x/../1", cashier_name: "来路不明", status: 1, orders: 1, net_sales: 5 },
  ],
  { summary: { net_sales: 35, orders: 4, units: ["件", "双"] } },
);

describe("the employee ranking", () => {
  it("asks for the last 7 days by net sales and offers profit and members only with their rights", async () => {
    const { reads } = await open("/reports/employees", ["report:read"], async () => ranking);
    expect(await screen.findByText("周店长")).toBeInTheDocument();
    const first = reads("/reports/employees")[0]!;
    // Comparing entries as an array also fixes the order of the parameters. The first entry is cut
    // off here; it is the store id, checked by name below.
    expect(Object.entries(first).slice(1)).toEqual([
      ["from", expect.stringMatching(/^\d{4}-\d{2}-\d{2}$/)],
      ["to", expect.stringMatching(/^\d{4}-\d{2}-\d{2}$/)],
      ["metric", "net_sales"],
      ["unit", "件"],
      ["min_orders", 10],
      ["keyword", ""],
      ["view", "overview"],
      ["page", 1],
      ["page_size", 20],
    ]);
    expect(first.store_id).toBe(1);
    // With just `report:read` there is no member tab; the member tests add `member:read` and find
    // it.
    expect(screen.getAllByRole("tab").map((tab) => tab.textContent)).toEqual(["综合业绩", "活动业绩"]);
    fireEvent.click(screen.getByRole("button", { name: "统计指标" }));
    const list = await screen.findByRole("dialog");
    expect(within(list).queryByText("毛利")).toBeNull();
    expect(within(list).getByText("连带件数")).toBeInTheDocument();
  });

  // The period is fixed in the address so that the whole detail address can be compared, whatever
  // day the test runs.
  it("opens the detail only from a usable id, with the scope, metric, unit and sample", async () => {
    const { history } = await open(
      "/reports/employees?from=2026-11-01&to=2026-11-07",
      ["report:read"],
      async () => ranking,
    );
    const rows = await screen.findAllByRole("button", { name: /来路不明|周店长/ });
    // The row with the bad id may either not be a button at all or be one that leads nowhere; both
    // pass. The pattern below allows a query after the ranking's path but no further segment.
    const unknown = rows.find((row) => row.textContent?.includes("来路不明"));
    if (unknown !== undefined) fireEvent.click(unknown);
    await settle();
    expect(history.location).toMatch(/^\/reports\/employees(\?|$)/);
    fireEvent.click(screen.getByText("周店长"));
    await waitFor(() => expect(history.location).toContain("/reports/employees/7?"));
    // The unit travels percent-encoded: %E4%BB%B6 is 件.
    expect(history.location).toBe(
      "/reports/employees/7?store_id=1&from=2026-11-01&to=2026-11-07&metric=net_sales&unit=%E4%BB%B6&min_orders=10",
    );
  });

  it("applies the filter sheet's roster, and drops it when the store changed while the sheet was open", async () => {
    const { reads, workspace } = await open("/reports/employees", ["report:read"], async () => ranking);
    await screen.findByText("周店长");
    // Called anew for each round, because the dialog of the first round is closed by then and its
    // elements can't be reused.
    const openSheet = async () => {
      fireEvent.click(screen.getByRole("button", { name: "筛选" }));
      return screen.findByRole("dialog");
    };
    let sheet = await openSheet();
    fireEvent.click(within(sheet).getByRole("switch", { name: "无交易账号" }));
    // The store changes between flipping the switch and pressing apply, so the choice was made for
    // store 1 but would land on store 2. It must be dropped: no filter text, no roster request,
    // and the last read is for store 2.
    await act(async () => workspace.selectStore(2));
    fireEvent.click(within(sheet).getByRole("button", { name: "应用" }));
    await settle();
    expect(screen.queryByText("已筛选：无交易账号")).toBeNull();
    expect(reads("/reports/employees").every((q) => q.view === "overview")).toBe(true);
    expect(reads("/reports/employees").at(-1)?.store_id).toBe(2);

    // The same steps without a store change do apply the roster. This shows that the first round
    // failed to apply because of the switch of store and not because the sheet doesn't work.
    sheet = await openSheet();
    fireEvent.click(within(sheet).getByRole("switch", { name: "无交易账号" }));
    fireEvent.click(within(sheet).getByRole("button", { name: "应用" }));
    expect(await screen.findByText("已筛选：无交易账号")).toBeInTheDocument();
    await waitFor(() => expect(reads("/reports/employees").at(-1)?.view).toBe("roster"));
  });
});

describe("the member performance", () => {
  // The second row has user id 0 but still carries rank 2, so the test can tell whether the page
  // trusts the rank given for a row without an account.
  const members = paged(
    [
      { user_id: 4, name: "吴店员", rank: 1, net_sales: 12 },
      { user_id: 0, name: "未归属", rank: 2 },
    ],
    {
      summary: { net_sales: 12 },
    },
  );
  // The trailing slash keeps the record path of one account apart from the ranking's own path. Any
  // other path gets the employee ranking, which the page shows before the member tab is opened.
  const answer: Get = async (path) =>
    path.startsWith("/reports/member-performance/")
      ? paged([{ kind: "recharge", id: 3, member_name: "王", value: 50, payment_method: "wechat" }], {
          summary: { value: 50 },
        })
      : path === "/reports/member-performance"
        ? members
        : ranking;

  it("sends the attribution only where it applies and closes a record sheet when the access changes", async () => {
    const { h, account, reads } = await open("/reports/employees", ["report:read", "member:read"], answer);
    fireEvent.click(await screen.findByRole("tab", { name: "会员绩效" }));
    expect(await screen.findByText("吴店员")).toBeInTheDocument();
    expect(reads("/reports/member-performance")[0]).toMatchObject({
      metric: "net_sales",
      attribution: "owner",
      keyword: "",
    });
    // The row of no staff account reads as not ranked, whatever the answer says.
    expect(screen.getAllByLabelText("未参与排名").length).toBe(1);

    fireEvent.click(screen.getByText("吴店员"));
    const sheet = await screen.findByText("吴店员 · 会员净消费");
    expect(await screen.findByText("王 · 充值")).toBeInTheDocument();
    // The 4 in the path is the tapped row's `user_id`.
    expect(reads("/reports/member-performance/4")[0]).toMatchObject({ attribution: "owner", keyword: "", page: 1 });
    expect(screen.getByText(/ · 微信$/)).toBeInTheDocument();

    // The same account with one more right. Nothing about the member records changes, so the sheet
    // closes because the access differs, not because a right was lost.
    const wider: Session = sessionOf({ ...account, permissions: ["report:read", "member:read", "cost:read"] });
    await act(async () => h.store.set(sessionProvider, asyncData<Session | null>(wider)));
    await settle(10);
    expect(sheet).not.toBeInTheDocument();
    expect(screen.queryByText("王 · 充值")).toBeNull();
    // The sheet's route itself is gone, not only its content.
    await waitFor(() => expect(screen.queryByRole("dialog")).toBeNull());
    // Closing takes away just the sheet; the ranking below it is still there.
    expect(screen.getByText("吴店员")).toBeInTheDocument();
  });
});

describe("one employee", () => {
  // The ledger gets an empty but complete answer, which is enough to draw its heading. Heading and
  // tab must both sit in the one scroller, so that they move together.
  it("lays its campaign view's ledger in the page's one scroller", async () => {
    await open("/reports/employees/7", ["report:read"], async (path) =>
      path.endsWith("/marketing_staff")
        ? { columns: [], items: [], summary: {}, total: 0, page: 1, page_size: 30, note: "" }
        : { items: [] },
    );
    fireEvent.click(await screen.findByRole("tab", { name: "活动业绩" }));
    const heading = await screen.findByText(/活动商品净销售/, { selector: "h2, h3, span" });
    const scrollers = document.querySelectorAll("[data-key='analysis-scroll']");
    expect(scrollers).toHaveLength(1);
    expect(scrollers[0]).toContainElement(heading);
    expect(scrollers[0]).toContainElement(screen.getByRole("tab", { name: "活动业绩" }));
    expect(document.querySelector("[data-pull-scroller]")).toBeNull();
  });

  // Zero and a negative number both parse as numbers, so they show that an id must also be
  // positive. The bare mock has no answer to give, as no read of the summary is expected.
  it.each(["/reports/employees/0", "/reports/employees/-3"])(
    "at %s shows only the invalid id, asking nothing",
    async (at) => {
      const get = vi.fn();
      const { reads } = await open(at, ["report:read"], get);
      expect(await screen.findByText("员工编号无效")).toBeInTheDocument();
      expect(reads("/reports/employees")).toEqual([]);
    },
  );

  it("asks for the summary in order and drills a history week into its transactions", async () => {
    // The second week is marked as not available and has no figures; it is there to be tapped
    // without effect.
    const history = {
      items: [
        { bucket: "2026-11-03", from: "2026-11-03", to: "2026-11-09", net_sales: 10, orders: 2, available: true },
        { bucket: "2026-10-27", from: "2026-10-27", to: "2026-11-02", available: false },
      ],
    };
    // The address mixes bad and good values. `min_orders=x` falls back to 10 and `metric=profit`,
    // for which the account lacks the right, to `net_sales`, while `store_id=2` wins over the
    // first store chosen in `open`.
    const opened = await open(
      "/reports/employees/7?min_orders=x&metric=profit&store_id=2",
      ["report:read"],
      async (_, q) => (q?.view === "history" ? history : { items: [] }),
    );
    expect(await screen.findByText("当前期间没有交易；可调整日期查看历史。")).toBeInTheDocument();
    expect(opened.reads("/reports/employees")[0]).toMatchObject({
      store_id: 2,
      cashier_id: 7,
      metric: "net_sales",
      min_orders: 10,
      unit: "件",
      view: "overview",
      bucket: "day",
    });
    fireEvent.click(screen.getByRole("tab", { name: "历史趋势" }));
    expect(await screen.findByText("2026-11-03 至 2026-11-09")).toBeInTheDocument();
    // The period bar and the view tabs scroll away with the view, in the page's one scroller.
    const scroller = document.querySelector("[data-key='analysis-scroll']");
    expect(scroller).toContainElement(screen.getByRole("tab", { name: "历史趋势" }));
    expect(scroller).toContainElement(screen.getByText("2026-11-03 至 2026-11-09"));
    expect(document.querySelector("[data-pull-scroller]")).toBeNull();
    // The unavailable week is tapped first, while the page is still the detail; after the
    // drill-down the check would mean nothing.
    fireEvent.click(screen.getByText("2026-10-27 至 2026-11-02"));
    await settle();
    expect(opened.history.location).toMatch(/^\/reports\/employees\/7/);
    fireEvent.click(screen.getByText("2026-11-03 至 2026-11-09"));
    await waitFor(() => expect(opened.history.location).toContain("/reports/detail/transactions?"));
    // The period is that of the tapped week, and `cashier_id=7` comes from the employee's address.
    expect(opened.history.location).toBe(
      "/reports/detail/transactions?store_id=2&from=2026-11-03&to=2026-11-09&cashier_id=7",
    );
  });
});
