/*
 * Checks that the page names used by the location table, the entry's area lists and the areas' own
 * tables agree, and that real pages open and close through the router. The name checks read the
 * source files as text, so they depend on how those files are written and on running from the
 * project root. The other cases mount a router over an in-memory history with a session already in
 * the store, then navigate and look at what is drawn. Each mount registers its own disposal, which
 * runs after the case.
 */
import { readFileSync } from "node:fs";
import { act, cleanup, fireEvent, render, screen, waitFor } from "@testing-library/react";
import { createStore, Provider } from "jotai";
import { afterEach, beforeAll, describe, expect, it } from "vitest";
import { appPageViews, storeEmployeesView } from "./app_pages";
import { apiClientProvider, sessionProvider } from "./core/account/session";
import { ApiClient } from "./core/api_client";
import { asyncData } from "./core/async_value";
import { Session } from "./core/models/session";
import { MemoryHistory } from "./core/navigation/history_mirror";
import { createAppRouter } from "./core/router/router_provider";
import {
  createRouterViews,
  type PageViewProps,
  type PageViews,
  RouterView,
  useRouter,
} from "./core/router/router_view";
import { useUsersPageProviders } from "./core/workspace/workspace_destinations";
import { FakeTokenStorage } from "./test_support/api_test_server";

// An area's chunk is imported on first use; a loaded machine may take a while the first time.
const arrival = { timeout: 15_000 };

/**
 * The later key wins the spread, so the home page is a bare heading: a case that returns to "/"
 * can recognise it without the real workbench and its requests.
 */
const pages = { ...appPageViews, HomePage: () => <h1>工作台</h1> };

/**
 * Disposals registered by `mount`, kept at module level so that a case need not tidy up after
 * itself.
 */
const cleanups: (() => void)[] = [];
// The React tree is unmounted first, so no view is still using a router or history when they are
// disposed. `splice(0)` empties the list as it hands it over, so no disposal runs again after the
// next case.
afterEach(() => {
  cleanup();
  for (const clean of cleanups.splice(0)) clean();
});

/**
 * Stands in for the users page and prints what it was given: the store id, whether it runs inside
 * a store's own list providers (null means it does not), and the router's location.
 */
function Users(props: PageViewProps) {
  const own = useUsersPageProviders();
  const router = useRouter();
  return <p>{`users of ${String(props.args.storeId)} ${own === null ? "all" : "own"} ${router.location.uri}`}</p>;
}

/**
 * Draws the app's router at location `at`, signed in, and returns the router and history for a
 * case to drive. `views` lets a case swap single pages.
 */
function mount(at: string, views: PageViews = pages) {
  const store = createStore();
  store.set(apiClientProvider, new ApiClient(() => null, new FakeTokenStorage(), { apiBase: "http://127.0.0.1:9" }));
  const signedIn = Session.fromJson({
    access_token: "a",
    refresh_token: "r",
    user: { id: 1, roles: ["boss"] },
    tenant: { id: 7 },
  });
  // The session is put in the store as already loaded, before the router is created, so the first
  // location is resolved for a signed-in account.
  store.set(sessionProvider, asyncData<Session | null>(signedIn));
  const history = new MemoryHistory(at);
  const router = createAppRouter(store, {
    history,
    views: createRouterViews({ pages: views }),
    onRouteChange: () => {},
  });
  cleanups.push(() => {
    router.dispose();
    history.dispose();
  });
  render(
    <Provider store={store}>
      <RouterView router={router} />
    </Provider>,
  );
  return { router, history };
}

// The limit of 20 seconds is longer than one arrival wait of 15, so a page that never comes fails
// with the lookup's own message instead of a bare time-out.
describe("the pages of the location table", { timeout: 20_000 }, () => {
  // Compile the shell's chunk once up front, so its first case does not spend its own time on it.
  beforeAll(() => import("./app_areas/shell_area"), 180_000);

  it("each have a view of their own: none shows the router's error page", () => {
    const table = readFileSync("src/core/router/location_table.ts", "utf8");
    const names = new Set([...table.matchAll(/\bpage\("(\w+)"/g)].map((match) => match[1]!));
    // Guards the pattern itself: if the table were written differently and nothing matched, the
    // next check would pass on an empty set.
    expect(names.size).toBeGreaterThan(40);
    expect([...names].filter((name) => appPageViews[name] === undefined)).toEqual([]);
  });

  // A page name is written in the area's list here and in the area's own table: one without the
  // other draws no page.
  it("are named alike in the area lists and in each area's table", () => {
    const entry = readFileSync("src/app_pages.tsx", "utf8");
    // Maps each loader's variable to its module path, such as "salesArea" to
    // "app_areas/sales_area". The pattern needs the declaration on one line in exactly this form.
    const modules = new Map(
      [...entry.matchAll(/const (\w+) = areaLoader\(\(\) => import\("\.\/(app_areas\/\w+)"\)\)/g)].map((match) => [
        match[1]!,
        match[2]!,
      ]),
    );
    // `[^\]]*` also runs across line breaks, so lists spread over several lines are matched like
    // the short ones.
    const listed = [...entry.matchAll(/\.\.\.areaViews\((\w+), \[([^\]]*)\]\)/g)];
    expect(listed.length).toBeGreaterThan(10);
    const differences = listed.flatMap(([, area, names]) => {
      const module = readFileSync(`src/${modules.get(area!)}.ts`, "utf8");
      const table = module.slice(module.indexOf("export const pages: AreaPages = {"));
      // The table ends at the first closing brace at the start of a line. Only keys indented by
      // exactly two spaces count, so properties of the elements built deeper inside are not taken
      // for page names.
      const keys = new Set([...table.slice(0, table.indexOf("\n};")).matchAll(/^ {2}(\w+):/gm)].map((m) => m[1]!));
      const pageNames = [...names!.matchAll(/"(\w+)"/g)].map((m) => m[1]!);
      // Starts from the entry's list and gives texts like "salesArea: OrdersPage" for each name
      // the area's table lacks, so a failure shows where to add the key.
      return pageNames.filter((name) => !keys.has(name)).map((name) => `${area}: ${name}`);
    });
    expect(differences).toEqual([]);
  });

  it("goes back to the page it was opened from", async () => {
    const { router, history } = mount("/");
    // The push is deliberately not awaited; the case waits for the history to settle instead.
    await act(async () => {
      void router.push("/reports/assortment");
      await history.settle();
    });
    fireEvent.click(await screen.findByRole("button", { name: "返回" }, arrival));
    await act(async () => history.settle());
    // The workbench shows again once the report page has closed, which a busy machine may draw late.
    await waitFor(() => {
      expect(history.location).toBe("/");
      expect(screen.getByRole("heading", { name: "工作台" })).toBeVisible();
    }, arrival);
  });

  // Nothing was pushed before this page, so the back button has no earlier entry to return to and
  // must lead to "/" by itself.
  it("opened by a deep link, goes back to the workbench", async () => {
    const { history } = mount("/reports/assortment");
    fireEvent.click(await screen.findByRole("button", { name: "返回" }, arrival));
    await act(async () => history.settle());
    expect(history.location).toBe("/");
    expect(screen.getByRole("heading", { name: "工作台" })).toBeVisible();
  });
});

describe("a store's employees", { timeout: 20_000 }, () => {
  it("without a store are the built account list, not a placeholder", async () => {
    mount("/users?store_id=0");
    expect(await screen.findByRole("heading", { name: "子账号管理" }, arrival)).toBeVisible();
    expect(document.querySelector("[data-placeholder-page]")).toBeNull();
  });

  // The probe replaces both the users page and the page inside the store's employees view, so its
  // text shows which of the two routes drew it. Store 5 gives "own"; store id 0 arrives as null
  // and gives "all", outside any store's providers.
  it("are the users page under providers of their own; without a store the full list", async () => {
    const { router } = mount("/users?store_id=5", {
      ...pages,
      UsersPage: Users,
      StoreEmployeesPage: storeEmployeesView(() => Users),
    });
    expect(await screen.findByText("users of 5 own /users?store_id=5", {}, arrival)).toBeVisible();
    act(() => router.go("/users?store_id=0"));
    expect(await screen.findByText("users of null all /users?store_id=0", {}, arrival)).toBeVisible();
  });
});
