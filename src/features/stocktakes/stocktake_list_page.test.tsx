/*
 * Mounts the stocktake list behind a real router with the client's list and post calls replaced by
 * mocks, then acts through the screen as a user would. The tests look at two sides: what the cards
 * show, and which queries or posts the page sends. The list mock answers with the same rows
 * whatever it is asked, so filtering is proved by the query and not by the rows. Reloads are
 * proved by counting calls before and after an action.
 */
import { act, fireEvent, screen, within } from "@testing-library/react";
import { afterEach, describe, expect, it, vi } from "vitest";
import { PageData } from "../../core/lists/paged";
import { StocktakeListItem } from "../../core/models/stocktake";
import type { PageViews } from "../../core/router/router_view";
import { cleanUpHarness, type Harness, mountRouter, NamedPage, settle } from "../../test_support/page_harness";
import { signedInWithStore } from "../../test_support/products_test_support";
import { StocktakesPage } from "./stocktake_list_page";

afterEach(cleanUpHarness);

/**
 * Builds the item through `fromJson`, so the overrides use the JSON's snake_case names and win
 * because they are spread last. The defaults give an open stocktake with 4 of 4 counted, which the
 * card shows as 已点清 · 待确认.
 */
function listItem(id: number, fields: Record<string, unknown> = {}): StocktakeListItem {
  return StocktakeListItem.fromJson({
    id,
    no: `ST${id}`,
    status: 0,
    store_id: 1,
    store_name: "人民路店",
    created_at: "2026-03-01T04:00:00Z",
    item_count: 4,
    counted_count: 4,
    version: 2,
    ...fields,
  });
}

/**
 * The detail and form routes render only a name, enough to tell that navigation arrived.
 */
const pages: PageViews = {
  StocktakesPage: () => <StocktakesPage />,
  StocktakeDetailPage: (p) => <NamedPage name={`盘点单 ${String(p.args.id)}`} />,
  StocktakeFormPage: () => <NamedPage name="新建盘点单页" />,
};

/**
 * Signs in, installs the mocks, mounts the page and waits for it to settle. The mocks must be in
 * place before mounting, because the first load starts with the page.
 */
async function open(items: StocktakeListItem[], account: Parameters<typeof signedInWithStore>[0] = {}) {
  const h: Harness = await signedInWithStore(account);
  const stocktakes = vi.fn(
    async (query: { page: number }) => new PageData({ items, total: items.length, page: query.page, pageSize: 20 }),
  );
  h.client.stocktakes = stocktakes;
  const post = vi.fn(async () => ({ id: 1 }));
  h.client._transactionPost = post as unknown as typeof h.client._transactionPost;
  const { router } = mountRouter(h, "/stocktakes", pages);
  await settle();
  return { h, stocktakes, post, router };
}

describe("StocktakesPage", () => {
  it("asks for the chosen status only, and shows stores with two of them", async () => {
    const s = await open([listItem(1, { status: 1, surplus_qty: 3, shortage_qty: -2 })]);
    const card = await screen.findByText("盘盈 +3");
    expect(card.closest('[data-key="stocktake-1"]')?.textContent).toContain("人民路店");
    expect(screen.getByText("盘亏 -2")).toBeTruthy();
    // A null status asks for every status; 已确认 sends 1 and 全部 goes back to null.
    expect(s.stocktakes).toHaveBeenLastCalledWith({ page: 1, status: null, storeId: 1 });
    await act(async () => fireEvent.click(screen.getByRole("radio", { name: "已确认" })));
    await settle();
    expect(s.stocktakes).toHaveBeenLastCalledWith({ page: 1, status: 1, storeId: 1 });
    await act(async () => fireEvent.click(screen.getByRole("radio", { name: "全部" })));
    await settle();
    expect(s.stocktakes).toHaveBeenLastCalledWith({ page: 1, status: null, storeId: 1 });
  });

  it("shows no store name to an account of one store", async () => {
    // One store, with a data store other than 0, is the case in which the page hides store names.
    await open([listItem(1)], { stores: [{ id: 1, code: "S001", name: "人民路店", status: 1, can_switch: true }] });
    const card = await screen.findByText("已点清 · 待确认");
    expect(card.closest('[data-key="stocktake-1"]')?.textContent).not.toContain("人民路店");
  });

  it("opens one detail page for a quick double tap and reloads when it closes", async () => {
    const s = await open([listItem(1)]);
    const card = (await screen.findByText("已点清 · 待确认")).closest("button")!;
    // Both clicks share one `act`, so the second arrives while the first navigation is still under
    // way.
    await act(async () => {
      fireEvent.click(card);
      fireEvent.click(card);
    });
    expect(await screen.findAllByText("盘点单 1")).toHaveLength(1);
    // Counted while the detail page is up, so closing it has to add exactly one call.
    const calls = s.stocktakes.mock.calls.length;
    await act(async () => {
      s.router.pop();
    });
    await vi.waitFor(() => expect(s.stocktakes.mock.calls.length).toBe(calls + 1));
    expect(screen.queryByText("盘点单 1")).toBeNull();
  });

  it("deletes through the transaction post under the shown version, and offers no delete at version 0", async () => {
    // Item 1 can be deleted at version 3; item 2 has version 0 and gets no swipe wrapper, hence no
    // actions element.
    const s = await open([listItem(1, { status: 1, version: 3 }), listItem(2, { version: 0 })]);
    await screen.findByText("ST1");
    expect(document.querySelector('[data-key="stocktake-actions-2"]')).toBeNull();
    const actions = within(document.querySelector('[data-key="stocktake-actions-1"]') as HTMLElement);
    await act(async () => fireEvent.click(actions.getAllByRole("button", { name: "删除" }).at(-1)!));
    expect(await screen.findByText("删除盘点任务？")).toBeTruthy();
    expect(screen.getByText("ST1 已确认。删除任务后，已入账的库存调整和流水会保留。")).toBeTruthy();
    const calls = s.stocktakes.mock.calls.length;
    await act(async () => fireEvent.click(screen.getByRole("button", { name: "确认删除" })));
    // The third argument differs between runs, so only its form is checked: 32 lowercase hex
    // digits.
    expect(s.post).toHaveBeenCalledWith(
      "/stocktakes/1/delete",
      { expected_version: 3 },
      expect.stringMatching(/^[0-9a-f]{32}$/),
    );
    await vi.waitFor(() => expect(s.stocktakes.mock.calls.length).toBeGreaterThan(calls));
  });

  it("shows the empty text of the status and the failure of the first page", async () => {
    const s = await open([]);
    expect(await screen.findByText("暂无盘点记录")).toBeTruthy();
    // The rejection covers one call only. It is queued after the first load, so the status change
    // uses it up and the retry gets the normal empty page again.
    s.stocktakes.mockRejectedValueOnce(new Error("网络异常"));
    await act(async () => fireEvent.click(screen.getByRole("radio", { name: "进行中" })));
    expect(await screen.findByText("盘点单读取失败")).toBeTruthy();
    await act(async () => fireEvent.click(screen.getByRole("button", { name: "重试" })));
    expect(await screen.findByText("暂无进行中的盘点单")).toBeTruthy();
  });
});
