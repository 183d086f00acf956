/*
 * Exercises the router together with a jotai store, without rendering: the cases write
 * `sessionProvider` and read the names of the routes stacked in the root and shell navigators.
 * Signed-in pages show up in the shell's stack, the sign-in page in the root's. A router
 * subscribes to its store, so each case registers a disposal that runs after it.
 */
import { createStore } from "jotai";
import { afterEach, describe, expect, it, vi } from "vitest";
import { FakeTokenStorage } from "../../test_support/api_test_server";
import { apiClientProvider, sessionProvider } from "../account/session";
import { ApiClient } from "../api_client/api_client";
import { asyncData, asyncLoading } from "../async_value";
import { externalScannerProvider } from "../device/external_scanner";
import { Session } from "../models/session";
import type { Navigator } from "../navigation/navigator";
import type { AppRouterOptions } from "./app_router";
import { createAppRouter, routerProvider } from "./router_provider";

/**
 * The views draw nothing, because the assertions look at the route stacks alone.
 */
const views: AppRouterOptions["views"] = { page: () => null, shell: () => null, error: () => null };
/**
 * Routes without a name appear by their kind, so they still show in a comparison.
 */
const names = (nav: Navigator) => nav.routes.map((r) => r.name ?? r.kind);
const cleanups: (() => void)[] = [];
afterEach(() => {
  // `splice(0)` empties the list while handing over its entries, so no cleanup runs again after a
  // later case.
  for (const clean of cleanups.splice(0)) clean();
});

function session(user: Record<string, unknown>): Session {
  return Session.fromJson({ access_token: "a", refresh_token: "r", user: { id: 1, ...user }, tenant: { id: 7 } });
}

/**
 * Leaves `sessionProvider` unset, so the router starts while the session is still being read. The
 * empty `onRouteChange` replaces the default that would reach the store's scanner, and the null
 * history keeps the router away from the browser's.
 */
function setup(at: string) {
  const store = createStore();
  store.set(apiClientProvider, new ApiClient(() => null, new FakeTokenStorage(), { apiBase: "http://127.0.0.1:9" }));
  const router = createAppRouter(store, { history: null, initialLocation: at, views, onRouteChange: () => {} });
  cleanups.push(() => router.dispose());
  return { store, router };
}

describe("the app's router", () => {
  it("stays on its location while the session is read, then redirects at every session change", () => {
    const { store, router } = setup("/products");
    // The home lies beneath the opened page, so one location gives two routes.
    expect(names(router.shell)).toEqual(["/", "/products"]);
    store.set(sessionProvider, asyncData<Session | null>(null));
    expect(names(router.root)).toEqual(["/login"]);
    // Signing in runs as loading without a value: the sign-in page stays until the session is there.
    store.set(sessionProvider, asyncLoading<Session | null>());
    expect(names(router.root)).toEqual(["/login"]);
    store.set(sessionProvider, asyncData<Session | null>(session({ roles: ["boss"] })));
    expect(names(router.shell)).toEqual(["/"]);
    router.go("/data");
    // Staff may not open `/data`, so the session change alone moves the router back to the home.
    store.set(sessionProvider, asyncData<Session | null>(session({ roles: ["staff"] })));
    expect(names(router.shell)).toEqual(["/"]);
    store.set(sessionProvider, asyncData<Session | null>(null));
    expect(names(router.root)).toEqual(["/login"]);
  });

  it("stops following the session once disposed", () => {
    const { store, router } = setup("/products");
    // The registered cleanup disposes this router once more, so `dispose` has to bear a second
    // call.
    router.dispose();
    store.set(sessionProvider, asyncData<Session | null>(null));
    // Had the router still listened, the signed-out session would have put `/login` on the stack.
    expect(router.root.routes).toEqual([]);
  });

  it("is built once per store", () => {
    const store = createStore();
    store.set(apiClientProvider, new ApiClient(() => null, new FakeTokenStorage(), { apiBase: "http://127.0.0.1:9" }));
    const router = store.get(routerProvider);
    cleanups.push(() => router.dispose());
    store.set(sessionProvider, asyncData<Session | null>(null));
    // A session change redirects the existing router; it must not make the provider build another,
    // which would lose the stack.
    expect(store.get(routerProvider)).toBe(router);
    expect(names(router.root)).toEqual(["/login"]);
  });

  it("tells the store's scanner when the location changes, at a push and at a pop", () => {
    const store = createStore();
    store.set(apiClientProvider, new ApiClient(() => null, new FakeTokenStorage(), { apiBase: "http://127.0.0.1:9" }));
    store.set(sessionProvider, asyncData<Session | null>(session({ roles: ["boss"] })));
    const scanner = store.get(externalScannerProvider);
    // The spy sits on the scanner held by this store, which the default `onRouteChange` reaches
    // because the setup below passes none.
    const invalidate = vi.spyOn(scanner, "routeChanged");
    const router = createAppRouter(store, { history: null, initialLocation: "/", views });
    cleanups.push(
      () => router.dispose(),
      () => scanner.dispose(),
    );
    // Building the router may already have called the spy. Clearing it before each step ties the
    // assertion to that one navigation.
    invalidate.mockClear();
    router.go("/data");
    expect(invalidate).toHaveBeenCalled();
    invalidate.mockClear();
    // The push is not awaited: the scanner has to be told before the call returns, not when the
    // pushed page closes.
    void router.push("/products/17");
    expect(invalidate).toHaveBeenCalled();
    invalidate.mockClear();
    expect(router.pop()).toBe(true);
    expect(invalidate).toHaveBeenCalled();
  });
});
