/*
 * Checks the navigation and layout helpers, mostly through tables of plain calls without
 * rendering. The tab lists come from sessions built out of JSON, while the index tests use tabs
 * made by hand, so permissions play no part there. Only the employee list needs a jotai store; its
 * API client has `_get` replaced, so the requests can be compared by path and query and none goes
 * out.
 */
import { createStore } from "jotai";
import { describe, expect, it, vi } from "vitest";
import { FakeTokenStorage } from "../../test_support/api_test_server";
import { apiClientProvider, sessionProvider } from "../account/session";
import { ApiClient } from "../api_client/api_client";
import { asyncData } from "../async_value";
import { Session } from "../models/session";
import {
  AppDestination,
  deviceTypeOf,
  listGridColumns,
  returnToPreviousPage,
  storeEmployeesProviders,
  trendChartHeight,
  workspaceDestinationIndex,
  workspaceDestinations,
} from "./workspace_destinations";

/**
 * The user id stays 1 unless a case gives its own, so changing `tid` alone makes another account
 * scope: 7:1 becomes 8:1.
 */
function session(user: Record<string, unknown>, tid = 7): Session {
  return Session.fromJson({ access_token: "a", refresh_token: "r", user: { id: 1, ...user }, tenant: { id: tid } });
}

const labels = (s: Session | null) => workspaceDestinations(s).map((d) => d.label);

describe("workspaceDestinations", () => {
  // 收银 and 采购 never appear together, since they are included on opposite answers of
  // `canOperatePos`. The data tab is always included, so where it is absent `canOpenLocation` has
  // refused it; with no session that check refuses every tab, the home too.
  it.each<[string, Session | null, string[]]>([
    ["a boss", session({ roles: ["boss"] }), ["工作台", "数据", "收银", "库存", "我的"]],
    ["a manager", session({ roles: ["manager"] }), ["工作台", "数据", "收银", "库存", "我的"]],
    ["an operator who may not open the data tab", session({ roles: ["staff"] }), ["工作台", "收银", "库存", "我的"]],
    ["a warehouse account", session({ roles: ["warehouse"] }), ["工作台", "库存", "采购", "我的"]],
    ["an account with no codes", session({ permissions: [] }), ["工作台", "我的"]],
    ["no session", null, []],
  ])("gives %s its tabs in order", (_, s, expected) => {
    expect(labels(s)).toEqual(expected);
  });

  it("carries each tab's location", () => {
    expect(workspaceDestinations(session({ roles: ["warehouse"] })).map((d) => d.location)).toEqual([
      "/",
      "/inventory",
      "/purchases",
      "/me",
    ]);
  });
});

describe("workspaceDestinationIndex", () => {
  const all = ["/", "/data", "/pos", "/inventory", "/me"].map((l) => new AppDestination(l, l));
  // Without the data tab, `/reports/dashboard` still maps to `/data`, which no tab has;
  // `findIndex` gives -1 and the result is raised to 0.
  const withoutData = ["/", "/pos", "/inventory", "/me"].map((l) => new AppDestination(l, l));
  // `/transfers/3` is mapped to `/inventory` and found at 3. `/pos/orders/3` is not mapped but
  // begins with `/pos/`, which gives 2. `/datax` lacks the slash after `/data`, so it matches no
  // tab and falls back to 0.
  it.each<[string, AppDestination[], string, number]>([
    ["the home", all, "/", 0],
    ["a report", all, "/reports/dashboard", 1],
    ["a data page below the tab", all, "/data/stores", 1],
    ["a transfer's detail", all, "/transfers/3", 3],
    ["a stocktake", all, "/stocktakes", 3],
    ["the account list", all, "/users", 4],
    ["the store list", all, "/stores", 4],
    ["the audit log", all, "/audit", 4],
    ["a page of the me tab", all, "/me/settings", 4],
    ["a counter page", all, "/pos/orders/3", 2],
    ["the products, owned by no tab", all, "/products", 0],
    ["a location that only begins like a tab", all, "/datax", 0],
    ["a report without the data tab", withoutData, "/reports/dashboard", 0],
  ])("%s", (_, destinations, location, index) => {
    expect(workspaceDestinationIndex(destinations, location)).toBe(index);
  });
});

describe("returnToPreviousPage", () => {
  function router(canPop: boolean) {
    return { canPop: () => canPop, pop: vi.fn(() => true), go: vi.fn() };
  }

  it("pops when the router can, and otherwise goes to the fallback", () => {
    const popping = router(true);
    returnToPreviousPage(popping);
    // Both counts are compared, so a helper that popped and then also went to the fallback would
    // fail.
    expect([popping.pop.mock.calls.length, popping.go.mock.calls.length]).toEqual([1, 0]);
    const direct = router(false);
    returnToPreviousPage(direct);
    returnToPreviousPage(direct, { fallback: "/pos" });
    expect(direct.go.mock.calls).toEqual([["/"], ["/pos"]]);
  });
});

describe("device classes", () => {
  // The widths lie on both sides of each limit, so a `>` in place of `>=` would show: 600 would
  // turn into a phone and 900 into a tablet.
  it.each([
    [599, "phone", 1, 200],
    [600, "tablet", 2, 260],
    [899, "tablet", 2, 260],
    [900, "wide", 3, 320],
  ])("a window %i wide is a %s", (width, type, columns, height) => {
    expect([deviceTypeOf(width), listGridColumns(width), trendChartHeight(width)]).toEqual([type, columns, height]);
  });
});

describe("storeEmployeesProviders", () => {
  it("loads the store's accounts page by page and loads anew for another account", async () => {
    const store = createStore();
    const client = new ApiClient(() => null, new FakeTokenStorage(), { apiBase: "http://127.0.0.1:9" });
    // Answered below the endpoint, which the list loads on its own with its first page.
    const get = vi
      .spyOn(client, "_get")
      .mockImplementation(async (_path, query) => ({ items: [{ id: query?.page ?? 0 }], total: 60 }));
    store.set(apiClientProvider, client);
    store.set(sessionProvider, asyncData<Session | null>(session({ roles: ["boss"] })));
    const { userListProvider, selectedUserIDsProvider } = storeEmployeesProviders(5);
    // The subscription keeps the list mounted until `stop()`, as a page showing it would.
    const stop = store.sub(userListProvider, () => {});
    await store.get(userListProvider);
    await store.get(userListProvider.notifier).loadMore();
    expect(get.mock.calls).toEqual([
      ["/users", { store_id: 5, page: 1, page_size: 30 }],
      ["/users", { store_id: 5, page: 2, page_size: 30 }],
    ]);
    // The stubbed answer uses the page number as its one account id, so [1, 2] means the second
    // page was added after the first and did not replace it.
    expect(store.get(userListProvider.notifier).value?.items.map((u) => u.id)).toEqual([1, 2]);
    store.set(sessionProvider, asyncData<Session | null>(session({ roles: ["boss"] }, 8)));
    await store.get(userListProvider);
    // Two pages before the switch and one after it. The loader reads the account scope only to
    // depend on it, and the new list starts again at its first page without asking for the second.
    expect(get.mock.calls).toHaveLength(3);
    expect(store.get(selectedUserIDsProvider).size).toBe(0);
    // Each call makes new atoms, even for the same store id. A view therefore has to hold on to
    // one result, as `StoreEmployeesPage` does with `useMemo`, or its selection would be lost at
    // the next render.
    expect(storeEmployeesProviders(5).selectedUserIDsProvider).not.toBe(selectedUserIDsProvider);
    stop();
  });
});
