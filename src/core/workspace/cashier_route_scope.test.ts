/*
 * Tests the cashier scope at two levels. First a lone observer is fed route events by hand, to
 * check which page stacks count as being at the counter and which events are reported. Then a real
 * router, app store and API client run together: navigation changes the stacks, the observers
 * report to the client, and the tests read the result from the client's active and remembered
 * cashier. Routers made by `setup` are disposed after each test.
 */
import { createStore } from "jotai";
import { afterEach, describe, expect, it, vi } from "vitest";
import { FakeTokenStorage } from "../../test_support/api_test_server";
import { apiClientProvider, sessionProvider } from "../account/session";
import { ApiClient } from "../api_client/api_client";
import { CashierIdentity } from "../api_client/cashier_identity";
import { asyncData } from "../async_value";
import { Session } from "../models/session";
import { AppRoute } from "../navigation/navigator";
import type { AppRouterOptions } from "../router/app_router";
import { createAppRouter } from "../router/router_provider";
import { CashierRouteObserver } from "./cashier_route_scope";
import { WorkspaceSelection, workspaceSelectionProvider } from "./workspace_state";

const named = (name: string | null) => new AppRoute({ name, build: () => null });
const dialog = () => new AppRoute({ kind: "dialog", build: () => null });

describe("CashierRouteObserver.scope", () => {
  // The columns are the page names from oldest to newest, the `shellActive` passed in, and the
  // expected scope. For "/" then "/pos/orders/5", "/" sets the scope to false and the counter page
  // keeps that value, so the result is false; with "/pos" between them it would be true.
  it.each<[string, (string | null)[], boolean, boolean]>([
    ["an empty stack", [], false, false],
    ["the counter over the workbench", ["/", "/pos"], false, true],
    ["a counter page pushed over the counter", ["/", "/pos", "/pos/orders/5"], false, true],
    ["a counter page pushed over the workbench", ["/", "/pos/orders/5"], false, false],
    ["another page over the counter", ["/", "/pos", "/products"], false, false],
    ["an unnamed page over the counter", ["/", "/pos", null], false, true],
    ["the shell's page when the shell is at the counter", ["workspace-shell"], true, true],
    ["the shell's page when it is not", ["workspace-shell"], false, false],
    ["a named page above the shell's page", ["workspace-shell", "/login"], true, false],
    ["a counter page above the shell's page", ["workspace-shell", "/pos/holds"], true, true],
  ])("%s", (_, stack, shellActive, expected) => {
    const observer = new CashierRouteObserver(() => {});
    for (const name of stack) observer.didPush(named(name));
    expect(observer.scope({ shellActive })).toBe(expected);
  });

  it("keeps only page routes, and follows pops, removals and replacements", () => {
    const seen: boolean[] = [];
    const observer = new CashierRouteObserver((inScope) => seen.push(inScope));
    const [home, pos, orders] = [named("/"), named("/pos"), named("/pos/orders")];
    // One instance is kept because the observer finds routes by identity, not by name.
    const sheet = dialog();
    observer.didPush(home);
    observer.didPush(pos);
    observer.didPush(sheet);
    observer.didPop(sheet);
    expect(observer.pages).toEqual([home, pos]);
    expect(seen).toEqual([false, true]);
    // The replaced dialog was never kept, so the call ends before the stack changes or the
    // callback runs, although the new route is a page.
    observer.didReplace(orders, dialog());
    expect(seen).toHaveLength(2);
    // "/pos" itself is gone now, and "/pos/orders" over "/" keeps the false that "/" set.
    observer.didReplace(orders, pos);
    expect(observer.pages).toEqual([home, orders]);
    // A page replaced by a pop-up route is removed.
    observer.didReplace(dialog(), orders);
    observer.didRemove(home);
    expect(observer.pages).toEqual([]);
    // In order: "/" pushed, "/pos" pushed, "/pos" replaced, the orders page dropped, "/" removed.
    // Removing the last page still reports, with false for the empty stack.
    expect(seen).toEqual([false, true, false, false, false]);
  });
});

describe("the cashier route scope of the router", () => {
  const cleanups: (() => void)[] = [];
  afterEach(() => {
    // `splice(0)` empties the list while handing it over, so no router is disposed again after a
    // later test.
    for (const clean of cleanups.splice(0)) clean();
  });

  // Tenant 7 and user 1 give the account "7:1" that the workspace selection in `setup` must name.
  // The second store is there for the test that changes stores.
  const session = Session.fromJson({
    access_token: "a",
    refresh_token: "r",
    user: { id: 1, permissions: ["pos:operate", "pos:cashier_switch"] },
    tenant: { id: 7 },
    stores: [
      { id: 1, status: 1 },
      { id: 2, status: 1 },
    ],
  });
  const cashier = CashierIdentity.fromJson({ token: "ct-9", user: { id: 9, username: "小林" }, store_id: 1 });
  const views: AppRouterOptions["views"] = { page: () => null, shell: () => null, error: () => null };

  function setup() {
    const store = createStore();
    const client = new ApiClient(() => null, new FakeTokenStorage(), { apiBase: "http://127.0.0.1:9" });
    store.set(apiClientProvider, client);
    store.set(sessionProvider, asyncData<Session | null>(session));
    store.set(workspaceSelectionProvider, asyncData(new WorkspaceSelection("7:1", 1)));
    const onRouteChange = vi.fn();
    const router = createAppRouter(store, { history: null, initialLocation: "/", views, onRouteChange });
    cleanups.push(() => router.dispose());
    return { store, client, router, onRouteChange };
  }

  it("suspends the cashier off the counter and resumes the same one on return", () => {
    const { client, router } = setup();
    router.go("/pos");
    client.setCashierIdentity(cashier);
    expect(client.activeCashier).toBe(cashier);
    void router.push("/pos/holds");
    expect(client.activeCashier).toBe(cashier);
    router.go("/");
    // Leaving the counter clears the active cashier but keeps the remembered one, which the next
    // visit to "/pos" brings back.
    expect([client.activeCashier, client.rememberedCashier]).toEqual([null, cashier]);
    router.go("/pos");
    expect(client.activeCashier).toBe(cashier);
    // A counter page opened over the workbench is not the counter.
    router.go("/pos/orders/5");
    expect(client.activeCashier).toBeNull();
  });

  it("leaves the scope alone for a pop-up over the counter, and leaves it for a page above the shell", () => {
    const { client, router } = setup();
    router.go("/pos");
    client.setCashierIdentity(cashier);
    // The spy starts after the counter is open, so calls from the navigation before it do not
    // count. Pushing and popping a dialog returns before the observer's callback.
    const setActive = vi.spyOn(client, "setCashierRouteActive");
    void router.root.push(dialog());
    router.pop();
    expect(setActive).not.toHaveBeenCalled();
    expect(client.activeCashier).toBe(cashier);
    // The shell's stack still ends at the counter, but the named page above the shell on the root
    // stack turns the scope off.
    void router.push("/register");
    expect(setActive).toHaveBeenLastCalledWith(false, 1, session);
    expect(client.activeCashier).toBeNull();
  });

  it("drops the remembered cashier when the store changed while away from the counter", () => {
    const { store, client, router } = setup();
    router.go("/pos");
    client.setCashierIdentity(cashier);
    router.go("/");
    // The cashier was switched in for store 1. On the return to "/pos" the client is told store 2,
    // and the identity is dropped instead of resumed.
    store.set(workspaceSelectionProvider, asyncData(new WorkspaceSelection("7:1", 2)));
    router.go("/pos");
    expect([client.activeCashier, client.rememberedCashier]).toEqual([null, null]);
  });

  it("tells the scanner of every route change on either navigator", () => {
    const { router, onRouteChange } = setup();
    // Clears the calls made while the router was being set up, leaving three to count: the page
    // push, the dialog push and the pop.
    onRouteChange.mockClear();
    void router.push("/products");
    void router.root.push(dialog());
    router.pop();
    expect(onRouteChange).toHaveBeenCalledTimes(3);
  });
});
