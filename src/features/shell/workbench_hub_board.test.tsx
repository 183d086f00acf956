/*
 * Checks which cards and buttons the board shows as its hub loads, fails or changes store. Each
 * test renders the board in a workspace whose client is stubbed by `serve`, then drives it by
 * choosing a store, setting the hub provider or settling a promise. Product names serve as markers
 * for the store a card came from. Absence is asserted only after `flush`, since a query made too
 * early would pass without proving anything.
 */
import { act, screen } from "@testing-library/react";
import { afterEach, describe, expect, it, vi } from "vitest";
import { StateError } from "../../core/json";
import { PageData } from "../../core/lists/paged";
import { WorkbenchCardPage, WorkbenchHub, WorkbenchSummary } from "../../core/models/workbench";
import { workbenchHubProvider } from "../../core/workbench/workbench_providers";
import type { Workspace } from "../../core/workbench/workbench_test_support";
import { deferred } from "../../test_support/async";
import { WorkbenchHubBoard } from "./workbench_hub_board";
import { cleanUpViews, flush, renderInWorkspace } from "./workbench_test_support";

afterEach(cleanUpViews);

/**
 * Only the products section is filled, so its one row name is enough to tell whose hub is on
 * screen.
 */
const hubOf = (storeId: number, name: string) =>
  WorkbenchHub.fromJson({
    store_id: storeId,
    business_date: "2024-05-10",
    products: { product_count: 3, mode: "recent", rows: [{ product_id: 1, store_id: storeId, name }] },
    notes_enabled: true,
  });

/**
 * Only the hub request varies between tests; the others get fixed answers. The goal request always
 * fails, so the goal entry shows its status card and never a summary.
 */
function serve(w: Workspace, insights: (storeId: number) => Promise<WorkbenchHub>) {
  w.client.workbench = vi.fn(async (storeId: number) => WorkbenchSummary.fromJson({ store_id: storeId, todos: [] }));
  w.client.workbenchInsights = vi.fn(insights);
  w.client.workbenchNotes = vi.fn(async () => new PageData({ items: [], total: 0, page: 1, pageSize: 3 }));
  w.client.workbenchActivityFeed = vi.fn(async () => new WorkbenchCardPage([], null, new Date(0)));
  w.client.workbenchGoalSummary = vi.fn(async () => {
    throw new StateError("no goal here");
  });
}

const board = () => <WorkbenchHubBoard headline={<p>头卡</p>} quickApps={<p>常用</p>} todos={null} onOpen={() => {}} />;

describe("WorkbenchHubBoard", () => {
  it("never shows the old store's cards after a switch, while the new store's hub loads", async () => {
    // Holds back the second store's hub, which keeps the board in the state between the switch and
    // the answer for as long as the assertions need.
    const second = deferred<WorkbenchHub>();
    const r = renderInWorkspace(board, { permissions: ["report:read"] }, (w) =>
      serve(w, (storeId) => (storeId === 1 ? Promise.resolve(hubOf(1, "一店商品")) : second.promise)),
    );
    // The cards under the goal are drawn a frame after the rest of the narrow board.
    expect(await screen.findByText("一店商品")).toBeInTheDocument();
    act(() => r.choose(2));
    await flush();
    expect(screen.queryByText("一店商品")).toBeNull();
    // With the old hub dropped and no new one yet, the status card takes the place of the activity
    // card.
    expect(document.querySelector('[data-key="workbench-hub-status"]')).not.toBeNull();
    await act(async () => second.resolve(hubOf(2, "二店商品")));
    await flush();
    expect(screen.getByText("二店商品")).toBeInTheDocument();
  });

  it("keeps the cards of a failed refresh with the footer's retry; the first failure offers its own", async () => {
    // Read at each request, so flipping it makes later loads fail while the first has already
    // succeeded.
    let fail = false;
    const r = renderInWorkspace(board, { permissions: ["report:read"] }, (w) =>
      serve(w, async (storeId) => {
        if (fail) throw new StateError("工作台门店不一致，请重试");
        return hubOf(storeId, "一店商品");
      }),
    );
    expect(await screen.findByText("一店商品")).toBeInTheDocument();
    fail = true;
    // The same call the board's own retry makes: it reloads the hub without changing scope or
    // store, so the cached hub survives.
    act(() => r.store.set(workbenchHubProvider));
    await flush();
    expect(screen.getByText("一店商品")).toBeInTheDocument();
    expect(screen.getByRole("button", { name: "更新失败 · 重试" })).toBeInTheDocument();
    expect(screen.getByRole("button", { name: "查看详细数据" })).toBeInTheDocument();
    // The switch discards the cached hub while requests still fail, so the second store has
    // nothing to fall back on and its first load is an error.
    act(() => r.choose(2));
    await flush();
    expect(screen.getByRole("button", { name: "工作台内容暂未获取 · 重试" })).toBeInTheDocument();
  });

  it("leaves the activity and goal cards out of a first-screen build and draws them with the full one", async () => {
    const partial = () => (
      <WorkbenchHubBoard
        headline={<p>头卡</p>}
        quickApps={<p>常用</p>}
        todos={null}
        onOpen={() => {}}
        firstScreenOnly
      />
    );
    renderInWorkspace(partial, { permissions: ["report:read"] }, (w) =>
      serve(w, async (storeId) => hubOf(storeId, "一店商品")),
    );
    await flush();
    // Shows that the board did render, so the missing cards below are due to `firstScreenOnly` and
    // not to an empty page.
    expect(screen.getByText("头卡")).toBeInTheDocument();
    expect(document.querySelector('[data-key="workbench-activity-card"]')).toBeNull();
    // Both keys are tested because the goal entry uses one before it has a summary and the other
    // afterwards; neither may appear.
    expect(document.querySelector('[data-key="workbench-goal-status"], [data-key="workbench-month-goal"]')).toBeNull();
    // Removes the partial board first, as the queries below search the whole document.
    cleanUpViews();
    renderInWorkspace(board, { permissions: ["report:read"] }, (w) =>
      serve(w, async (storeId) => hubOf(storeId, "一店商品")),
    );
    await flush();
    expect(document.querySelector('[data-key="workbench-activity-card"]')).not.toBeNull();
    expect(
      document.querySelector('[data-key="workbench-goal-status"], [data-key="workbench-month-goal"]'),
    ).not.toBeNull();
  });

  it("offers no detailed data to a session that may read neither reports nor the chain", async () => {
    // The hub itself still loads here; the empty permission list is what removes the footer
    // button.
    renderInWorkspace(board, { permissions: [] }, (w) => serve(w, async (storeId) => hubOf(storeId, "一店商品")));
    await flush();
    expect(screen.queryByRole("button", { name: "查看详细数据" })).toBeNull();
  });
});
