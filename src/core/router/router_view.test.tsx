/*
 * Renders `RouterView` over a store and a router and checks what the user sees: which page is
 * drawn, what stays mounted beneath it and how the history follows. `mount` wires the parts
 * together and returns the store, router and memory history, so a case can change the session,
 * navigate or go back. Those changes happen inside `act`, which lets React apply them before the
 * next assertion. Whether a page was kept or built anew shows in the count a `Counter` page holds
 * in its own state.
 */
import { act, cleanup, fireEvent, render, screen, waitFor } from "@testing-library/react";
import { createStore, Provider } from "jotai";
import { useState } from "react";
import { afterEach, describe, expect, it } from "vitest";
import { FakeTokenStorage } from "../../test_support/api_test_server";
import { apiClientProvider, sessionProvider } from "../account/session";
import { ApiClient } from "../api_client/api_client";
import { asyncData } from "../async_value";
import { Session } from "../models/session";
import { type BrowserHistory, MemoryHistory, windowHistory } from "../navigation/history_mirror";
import type { AppRouter } from "./app_router";
import { createAppRouter } from "./router_provider";
import { createRouterViews, type PageViewProps, RouterView, type RouterViewOptions } from "./router_view";

/**
 * Tenant and user id together tell accounts apart here; the tokens and the role are the same in
 * each session.
 */
function session(tid: number, uid: number): Session {
  return Session.fromJson({
    access_token: "a",
    refresh_token: "r",
    user: { id: uid, roles: ["boss"] },
    tenant: { id: tid },
  });
}

const cleanups: (() => void)[] = [];
afterEach(() => {
  // The tree is unmounted first, so no mounted page still uses a router when the cleanups dispose
  // it.
  cleanup();
  for (const clean of cleanups.splice(0)) clean();
});

// Each page the cases open shows its name as its heading.
function Titled(props: PageViewProps) {
  return <h1>{props.page}</h1>;
}
/**
 * A page missing from this list has no view and falls through to the router's error page, which
 * the first case relies on.
 */
const titled = Object.fromEntries(
  ["HomePage", "InventoryPage", "ProductsPage", "ProductEditPage", "MemberDetailPage"].map((name) => [name, Titled]),
);

/**
 * Passing null for `signedIn` leaves the session unread rather than signed out, so nothing is
 * redirected. When `browser` is given the router mirrors to it, and `at` merely feeds a memory
 * history the router does not use.
 */
function mount(
  at: string,
  options: RouterViewOptions = {},
  signedIn: Session | null = session(7, 1),
  browser: BrowserHistory | null = null,
) {
  const store = createStore();
  store.set(apiClientProvider, new ApiClient(() => null, new FakeTokenStorage(), { apiBase: "http://127.0.0.1:9" }));
  if (signedIn !== null) store.set(sessionProvider, asyncData<Session | null>(signedIn));
  const history = new MemoryHistory(at);
  const router: AppRouter = createAppRouter(store, {
    history: browser ?? history,
    views: createRouterViews({ ...options, pages: { ...titled, ...options.pages } }),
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
  return { store, router, history };
}

/**
 * Its count survives a new render but starts at 0 when the component is mounted anew, which makes
 * the two distinguishable.
 */
function Counter(props: PageViewProps) {
  const [count, setCount] = useState(0);
  return (
    <button type="button" onClick={() => setCount(count + 1)}>
      {`${props.page} ${count}`}
    </button>
  );
}

describe("RouterView", () => {
  it("shows the error page for a page without a view, over the workbench", () => {
    mount("/marketing/sales?kind=member&campaign_id=7");
    const alert = screen.getByRole("alert");
    expect(alert).toHaveAttribute("data-router-error", "notFound");
    expect(screen.getByRole("heading", { name: "页面不存在" })).toBeVisible();
    expect(alert).toHaveTextContent("/marketing/sales?kind=member&campaign_id=7");
    // The workbench below it stays mounted, hidden.
    expect(screen.getByRole("heading", { name: "HomePage", hidden: true })).not.toBeVisible();
  });

  it("frames signed-in pages with the shell, focused away from the tab roots", () => {
    const { router } = mount("/inventory");
    const shell = () => document.querySelector("[data-workspace-shell]")!;
    expect(shell()).not.toHaveAttribute("data-focused");
    // The same page counts as focused once the query carries `focus=1`, so the frame depends on
    // the whole location, not just on the path.
    act(() => router.go("/inventory?focus=1"));
    expect(shell()).toHaveAttribute("data-focused");
    act(() => router.go("/products"));
    expect(shell()).toHaveAttribute("data-focused");
  });

  it("builds signed-in pages anew for another account, keeping state within one account", () => {
    const { store } = mount("/products", { pages: { ProductsPage: Counter } });
    fireEvent.click(screen.getByRole("button", { name: "ProductsPage 0" }));
    // A new session object for the same tenant and user leaves the account scope, and with it the
    // page's key, unchanged: the count stays 1.
    act(() => store.set(sessionProvider, asyncData<Session | null>(session(7, 1))));
    expect(screen.getByRole("button", { name: "ProductsPage 1" })).toBeVisible();
    // User 2 changes the scope that keys the page, so React discards the old subtree and the count
    // is back at 0.
    act(() => store.set(sessionProvider, asyncData<Session | null>(session(7, 2))));
    expect(screen.getByRole("button", { name: "ProductsPage 0" })).toBeVisible();
  });

  it("wraps each signed-in page in the guide of its declared pattern", () => {
    const patterns: string[] = [];
    mount("/products/3/edit", {
      guide: (p) => {
        patterns.push(p.pattern);
        return p.children;
      },
    });
    // Compared as sets, since a guide may be drawn more than once. The `/` comes from the home
    // page, which is mounted beneath the edit page and has a guide of its own.
    expect(new Set(patterns)).toEqual(new Set(["/", "products/:id/edit"]));
  });

  it("closes the top page on the browser's back button and shows the one below as it was", async () => {
    let homeRenders = 0;
    // Counts the draws of the page view itself; a click changes the state of the `Counter` inside
    // and does not call this function again.
    const home = (p: PageViewProps) => {
      homeRenders++;
      return <Counter {...p} />;
    };
    const { router, history } = mount("/", { pages: { HomePage: home } });
    fireEvent.click(screen.getByRole("button", { name: "HomePage 0" }));
    // Taken after the click, so the later comparison covers nothing but the push.
    const rendersBefore = homeRenders;
    await act(async () => {
      // The push is not awaited, because the page stays open; `settle` is what the case waits for
      // before it reads the history's location.
      void router.push("/members/3");
      await history.settle();
    });
    expect(history.location).toBe("/members/3");
    expect(screen.getByRole("heading", { name: "MemberDetailPage" })).toBeVisible();
    // Covering the workbench draws only the page above it.
    expect(homeRenders).toBe(rendersBefore);
    await act(async () => {
      history.back();
      await history.settle();
    });
    expect(screen.queryByRole("heading", { name: "MemberDetailPage" })).toBeNull();
    // The count of 1 from before the push shows that the home was covered, not unmounted.
    expect(screen.getByRole("button", { name: "HomePage 1" })).toBeVisible();
  });

  it("shows the error page for an unknown location and for a malformed id, with a way home", () => {
    // The path has the shape of an order's page, but `abc` is no valid id, so the error page
    // appears instead of a redirect.
    mount("/pos/orders/abc");
    expect(screen.getByRole("alert")).toHaveTextContent("页面不存在");
    fireEvent.click(screen.getByRole("button", { name: "返回工作台" }));
    expect(screen.getByRole("heading", { name: "HomePage" })).toBeVisible();
    // Unmounts the first tree so that the next query by role finds a single alert. Its router is
    // disposed later, with the other cleanups.
    cleanup();
    // While the session is still read, an unknown location is not redirected.
    mount("/nowhere", {}, null);
    expect(screen.getByRole("alert")).toHaveTextContent("/nowhere");
  });

  it("mirrors to the browser's own history: deep link, push and the back button", async () => {
    // Prepares two entries, `/` and above it the deep link, before the router exists. The push
    // adds `/products` on top, so the first step back reaches `/members/3?tab=2` and the second
    // reaches `/`.
    window.history.replaceState(null, "", "/");
    window.history.pushState(null, "", "/members/3?tab=2");
    const { router } = mount("/", {}, session(7, 1), windowHistory());
    const here = () => `${window.location.pathname}${window.location.search}`;
    // `popstate` fires some time after `history.back()` returns, so the listener is attached
    // first. The zero time-out then gives work started by that event a turn while still inside
    // `act`.
    const back = async () => {
      await act(async () => {
        const arrived = new Promise<void>((resolve) =>
          window.addEventListener("popstate", () => resolve(), { once: true }),
        );
        window.history.back();
        await arrived;
        await new Promise((resolve) => setTimeout(resolve, 0));
      });
    };
    expect(screen.getByRole("heading", { name: "MemberDetailPage" })).toBeVisible();
    // Opening the deep link must keep its query in the address.
    expect(here()).toBe("/members/3?tab=2");
    await act(async () => {
      void router.push("/products");
      await Promise.resolve();
    });
    // The new entry is written once the frame that draws the page has been painted.
    await waitFor(() => expect(here()).toBe("/products"));
    await back();
    expect(screen.getByRole("heading", { name: "MemberDetailPage" })).toBeVisible();
    expect(here()).toBe("/members/3?tab=2");
    // The entry before the deep link is not the app's own: its location is opened anew.
    await back();
    expect(screen.getByRole("heading", { name: "HomePage" })).toBeVisible();
    expect(here()).toBe("/");
  });
});
