/** The app's one router, built once per store with the redirect, the refresh signal and the observers. */
import type { Atom } from "jotai";
import { sessionProvider } from "../account/session";
import { type AppStore, perStoreAtom } from "../app_store";
import { invalidateStoreScanner, type RouteChange, ScannerRouteObserver } from "../device/scanner_route_observer";
import { type BrowserHistory, windowHistory } from "../navigation/history_mirror";
import type { NavigatorObserver } from "../navigation/navigator";
import { createCashierRouteScope } from "../workspace/cashier_route_scope";
import { AppRouter, type RouterViews } from "./app_router";
import { routerRedirect } from "./redirect";
import { createRouterViews } from "./router_view";

export interface AppRouterSetup {
  /** The history to mirror; the browser's by default, none outside a browser. */
  history?: BrowserHistory | null;
  initialLocation?: string;
  views?: RouterViews;
  /** Called on every route change of either navigator; by default drops the scanner's waiting codes. */
  onRouteChange?: (change: RouteChange) => void;
  /** Makes the coach-mark guides' observer of one navigator; by default one that does nothing. */
  guideObserver?: (navigator: "root" | "shell") => NavigatorObserver;
}

/**
 * The router of `store`: the redirect reads `sessionProvider` at every navigation; every change of
 * `sessionProvider` raises the refresh signal, which re-runs the redirect. Each navigator gets, in
 * this order, its cashier observer, a guide observer and a scanner observer.
 */
export function createAppRouter(store: AppStore, setup: AppRouterSetup = {}): AppRouter {
  const cashier = createCashierRouteScope(store);
  const onRouteChange = setup.onRouteChange ?? ((change: RouteChange) => invalidateStoreScanner(store, change));
  const guideObserver = setup.guideObserver ?? (() => ({}));
  // An integer signal raised at every change of the session; the router listens while it lives.
  const refreshSignal = {
    value: 0,
    listen(listener: () => void): () => void {
      return store.sub(sessionProvider, () => {
        refreshSignal.value++;
        listener();
      });
    },
  };
  const history = setup.history !== undefined ? setup.history : typeof window === "undefined" ? null : windowHistory();
  return new AppRouter({
    history,
    initialLocation: setup.initialLocation,
    redirect: (location, path) => routerRedirect(store.get(sessionProvider), location, path),
    rootObservers: [cashier.rootCashier, guideObserver("root"), new ScannerRouteObserver(onRouteChange)],
    shellObservers: [cashier.shellCashier, guideObserver("shell"), new ScannerRouteObserver(onRouteChange)],
    refreshSignal,
    views: setup.views ?? createRouterViews(),
  });
}

let appSetup: AppRouterSetup = {};

/**
 * The setup `routerProvider` builds the app's router with: the page views of the features, the
 * shell frame and the guides. Called once at start-up, before the router is first read.
 */
export function configureAppRouter(setup: AppRouterSetup): void {
  appSetup = setup;
}

/**
 * The router, built once per store on first read; it lives as long as the store (the app's lives
 * for the process). It reads its inputs when navigating and never watches them.
 */
export const routerProvider: Atom<AppRouter> = perStoreAtom((store) => createAppRouter(store, appSetup));
