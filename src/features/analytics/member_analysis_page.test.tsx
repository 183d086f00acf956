/*
 * Mounts the member analysis page through the test router for a staff session and checks what it
 * draws and which queries it sends. `open` swaps the client's `_get` for a mock that runs the
 * answer given by the test, then waits for the first read of "/reports/members". `answer` builds
 * an empty page that a test fills with just the fields it needs. The tests read the queries back
 * through `reads()` and call `settle` after an interaction, because the next read starts only once
 * the page has rendered its new state.
 */
import { act, cleanup, fireEvent, screen, waitFor } from "@testing-library/react";
import { afterEach, describe, expect, it, vi } from "vitest";
import { argQuery } from "../../app_areas/page_args";
import { ApiException } from "../../core/api_client/api_exception";
import type { PageView, PageViewProps } from "../../core/router/router_view";
import { WorkspaceController } from "../../core/workspace/workspace_state";
import { cleanUpHarness, mountRouter, settle } from "../../test_support/page_harness";
import { signedInWithStore } from "../../test_support/products_test_support";
import { MemberAnalysisPage } from "./member_analysis_page";

afterEach(() => {
  cleanup();
  cleanUpHarness();
});

type Get = (path: string, query?: Record<string, unknown>) => Promise<Record<string, unknown>>;

/**
 * A route without `memberId` passes null, which selects the all-members page; an id, 0 included,
 * selects the one-member page.
 */
const pages = {
  MemberAnalysisPage: ((p: PageViewProps) => (
    <MemberAnalysisPage memberId={(p.args.memberId ?? null) as number | null} query={argQuery(p)} />
  )) as PageView,
};

/**
 * The session holds both permissions the page requires, so the denied view stays out of these
 * tests. The mock must be in place before the router mounts, as mounting triggers the first read.
 */
async function open(at: string, answer: Get) {
  const h = await signedInWithStore({ roles: ["staff"], permissions: ["report:read", "member:read"] }, 1);
  const get = vi.fn<Get>(answer);
  h.client._get = get as unknown as typeof h.client._get;
  const { history } = mountRouter(h, at, pages);
  await settle();
  // A function, not a list: it filters the mock's calls again each time, so a test sees the reads
  // made since its last look. A call without a query counts as an empty one.
  const reads = () => get.mock.calls.filter(([path]) => path === "/reports/members").map(([, query]) => query ?? {});
  // The list, and its first read, follow the page's header a frame later.
  await waitFor(() => expect(reads().length).toBeGreaterThan(0));
  return { h, history, reads };
}

const answer = (fields: Record<string, unknown> = {}) => ({ items: [], total: 0, page: 1, page_size: 20, ...fields });

describe("the member analysis page", () => {
  it("asks for member 0 when the id is no number and shows the server's refusal in the panel", async () => {
    const { reads } = await open("/reports/members/abc", async () => {
      throw new ApiException(40401, "会员不存在");
    });
    // The id "abc" reaches the page as 0, not null, so the one-member heading below still appears.
    expect(reads()[0]).toMatchObject({ member_id: 0, view: "overview" });
    expect(await screen.findByText("加载失败")).toBeInTheDocument();
    expect(screen.getByText("会员不存在")).toBeInTheDocument();
    expect(screen.getByRole("heading", { name: "会员个人分析" })).toBeInTheDocument();
  });

  it("opens a ranking from its location, captions the level by the answer's name, and reloads on a tab switch", async () => {
    const { reads } = await open("/reports/members?view=ranking&metric=orders&activity=61_90&level=7", async () =>
      answer({
        level_options: [{ level_id: 7, level_name: "金卡" }],
        items: [{ member_id: 3, rank: 1, name: "王芳", level_name: "金卡", status: 1, orders: 4, inactive_days: 70 }],
        total: 1,
      }),
    );
    // The ranking sends `view: "overview"`: both tabs use the same query and differ only in how
    // the answer is drawn. The level stays a string in the query.
    expect(reads()[0]).toMatchObject({ view: "overview", metric: "orders", level: "7", activity: "61_90" });
    // The identity normalizer keeps the two spaces after the rank, which the default one would
    // collapse into one.
    expect(await screen.findByText("#1  王芳", { normalizer: (text) => text })).toBeInTheDocument();
    expect(screen.getByText("会员 · 1人")).toBeInTheDocument();
    await waitFor(() => expect(screen.getByText("金卡 · 61\u201390天")).toBeInTheDocument());
    fireEvent.click(screen.getByRole("tab", { name: "整体分析" }));
    await settle();
    // The second read has an equal query, so it happens only because the view is part of the
    // list's key.
    expect(reads()).toHaveLength(2);
    expect(reads()[1]).toEqual(reads()[0]);
  });

  it("shows only the member and distribution cards without spending, counts without shares for no members", async () => {
    await open("/reports/members", async () =>
      answer({
        summary: { member_count: 0, orders: 0, refund_amount: 0 },
        recency: [{ key: "never", name: "无消费记录", members: 0 }],
        levels: [{ level_name: "未分级", members: 0 }],
      }),
    );
    expect(await screen.findByText("会员人数")).toBeInTheDocument();
    // The levels' card follows the figures a frame later.
    await waitFor(() => expect(screen.getAllByText("0人")).toHaveLength(2));
    // With a total of 0 members there is no share to compute, so the entries carry only their
    // count and draw no bar.
    expect(document.querySelector("[data-share]")).toBeNull();
    expect(document.querySelector("[data-key='member-spending']")).toBeNull();
    expect(document.querySelector("[data-key='member-trend']")).toBeNull();
  });

  it("opens the ranking of members without a level from their distribution row, with the current status", async () => {
    const { history } = await open("/reports/members?status=active&metric=orders", async () =>
      answer({
        summary: { member_count: 4, orders: 0, refund_amount: 0 },
        levels: [{ level_name: "未分级", members: 1 }],
      }),
    );
    // 1 of 4 members gives a share of 0.25, shown as 25.0%.
    expect(await screen.findByText("1人 · 25.0%")).toBeInTheDocument();
    fireEvent.click(screen.getByText("未分级"));
    await waitFor(() => expect(history.location).toContain("view=ranking"));
    const opened = new URLSearchParams(history.location.split("?")[1]);
    // The tapped row decides the level; status, metric and the untouched activity come from the
    // page's current filters.
    expect([opened.get("level"), opened.get("status"), opened.get("metric"), opened.get("activity")]).toEqual([
      "none",
      "active",
      "orders",
      "all",
    ]);
    await settle();
    expect(screen.getByText("未分级 · 启用")).toBeInTheDocument();
  });

  it("shows an error in place of the figures when the distributions are no list", async () => {
    await open("/reports/members", async () => answer({ summary: { member_count: 3 }, recency: { never: 3 } }));
    expect(await screen.findByText("加载失败")).toBeInTheDocument();
    // The summary itself is readable here, yet its card is missing, because the whole answer is
    // read before any card is built.
    expect(screen.queryByText("会员人数")).toBeNull();
  });

  it("asks for the history once, however large the total", async () => {
    const { reads } = await open("/reports/members/5?view=history", async () =>
      answer({
        total: 500,
        history: [
          { from: "2024-05-01", to: "2024-05-01", date: "2024-05-01", available: false, orders: 0 },
          { from: "2024-05-02", to: "2024-05-02", date: "2024-05-02", orders: 2, refund_amount: 15.5, net_sales: 80 },
        ],
      }),
    );
    expect(await screen.findByText("2次消费 · 退款¥15.50")).toBeInTheDocument();
    // A period marked unavailable gets no tap handler and so no button around its title.
    expect(screen.getByText("尚未建档").closest("button")).toBeNull();
    await settle();
    // A total of 500 against two rows would normally call for more pages; the page marks this view
    // exhausted after one.
    expect(reads()).toHaveLength(1);
  });

  it("narrows transactions to a SKU, then shows all with another label; a row the session may not open has no tap", async () => {
    const { reads } = await open("/reports/members/5?view=transactions&sku_id=40", async () =>
      answer({
        items: [{ id: 1, kind: "sale", order_id: 9, biz_no: "XS1", net_sales: 80, created_at: "2024-05-01T02:30:00Z" }],
        total: 1,
      }),
    );
    expect(reads()[0]).toMatchObject({ view: "transactions", sku_id: 40 });
    expect(await screen.findByText("订单净额")).toBeInTheDocument();
    // The session has only the report and member permissions, which do not open the order behind
    // this row.
    expect(screen.getByText("消费 XS1").closest("button")).toBeNull();
    fireEvent.click(screen.getByRole("button", { name: "查看全部交易" }));
    await settle();
    expect(reads().at(-1)).not.toHaveProperty("sku_id");
    expect(await screen.findByText("净消费")).toBeInTheDocument();
  });

  it("reloads the unfiltered ranking when the search field is emptied, without a submit", async () => {
    const { reads } = await open("/reports/members?view=ranking&keyword=王", async () => answer());
    expect(reads()[0]).toMatchObject({ keyword: "王" });
    fireEvent.change(screen.getByPlaceholderText("搜索会员姓名 / 手机 / 编号"), { target: { value: "" } });
    await settle();
    expect(reads().at(-1)).toMatchObject({ keyword: "" });
  });

  it("drops the filter sheet's choice when the store changes while it is open, and resets the level on the switch", async () => {
    const { h, reads } = await open("/reports/members?view=ranking&level=7", async () => answer());
    fireEvent.click(screen.getByRole("button", { name: "筛选" }));
    expect(await screen.findByText("会员筛选")).toBeInTheDocument();
    // The sheet stays open across the switch, so its later result belongs to store 1.
    await act(() => WorkspaceController.of(h.store).selectStore(2));
    await settle();
    const afterSwitch = reads().at(-1);
    expect(afterSwitch).toMatchObject({ store_id: 2, level: "all" });
    fireEvent.click(screen.getByRole("button", { name: "未消费天数" }));
    fireEvent.click(await screen.findByText("无消费记录"));
    fireEvent.click(screen.getByRole("button", { name: "应用" }));
    await settle();
    // Had the choice been applied, the last read would carry a new activity and differ from the
    // one made after the switch.
    expect(reads().at(-1)).toEqual(afterSwitch);
  });
});
