/**
 * The router: builds the root stack and the shell's stack from the location table, runs the
 * redirect before every navigation, and mirrors both stacks to the browser's history.
 *
 * `go(location)` replaces the location: both stacks are rebuilt from the table (the pages of the
 * matched routes, outermost first; pages both stacks share from the bottom keep their state, pop-ups
 * close). `push(location)` puts the matched page on top of its stack and settles with the value it is
 * closed with. Signed-in pages live on the shell's navigator, whose host is the shell page
 * "workspace-shell" on the root navigator; public pages and the error page live on the root.
 */
import type { ReactNode } from "react";
import { type BrowserHistory, HistoryMirror, historyEntries } from "../navigation/history_mirror";
import { type RouteLocation, routeLocation, splitUri } from "../navigation/location";
import {
  AppRoute,
  backNavigator,
  Navigator,
  type NavigatorObserver,
  type RouteTransition,
} from "../navigation/navigator";
import { type LocationMatch, type MatchedRoute, matchLocation } from "./location_table";

/** The name of the shell's page on the root navigator; the cashier route scope looks for it. */
export const workspaceShellName = "workspace-shell";

/** The tab roots: shown without a transition unless opened with "focus=1". */
export const shellTabLocations = ["/", "/data", "/inventory", "/purchases", "/me"] as const;

/** Why the router shows its error page. */
export type RouterErrorKind = "notFound" | "redirectLimit" | "redirectLoop";

export class RouterError {
  constructor(
    readonly kind: RouterErrorKind,
    readonly location: string,
  ) {}
}

/** What a page route shows; the router itself stays free of views. */
export interface RouterViews {
  /** A page of the table: `area` tells a public page from one in the shell. */
  page(route: AppRoute, matched: MatchedRoute, area: LocationMatch["area"]): ReactNode;
  /** The shell's page, around the shell's navigator. */
  shell(route: AppRoute, navigator: Navigator): ReactNode;
  error(route: AppRoute, error: RouterError): ReactNode;
}

export interface AppRouterOptions {
  /** The history to mirror; without one the router starts at `initialLocation` and mirrors nothing. */
  history?: BrowserHistory | null;
  initialLocation?: string;
  /** Where a navigation to (matched location, path) must go instead, or none. */
  redirect: (location: string, path: string) => string | null;
  /** Redirects allowed in a row before the error page shows. */
  redirectLimit?: number;
  rootObservers?: readonly NavigatorObserver[];
  shellObservers?: readonly NavigatorObserver[];
  /** Each signal re-runs the redirect for the current location (`refresh`). */
  refreshSignal?: { listen(listener: () => void): () => void };
  views: RouterViews;
}

/** Whether a page opened at `location` is a tab root: no transition, kept alive. */
export function isTabRoot(location: RouteLocation): boolean {
  return location.query.get("focus") !== "1" && (shellTabLocations as readonly string[]).includes(location.path);
}

export class AppRouter {
  readonly root: Navigator;
  readonly shell: Navigator;
  private readonly options: AppRouterOptions;
  private readonly mirror: HistoryMirror | null;
  private readonly stopRefresh: () => void;
  private disposed = false;

  constructor(options: AppRouterOptions) {
    this.options = options;
    this.root = new Navigator("root", { observers: options.rootObservers ?? [] });
    this.shell = new Navigator("shell", { observers: options.shellObservers ?? [] });
    const history = options.history ?? null;
    this.go(history?.location ?? options.initialLocation ?? "/");
    this.mirror =
      history === null
        ? null
        : new HistoryMirror(history, {
            entries: () => historyEntries(this.root),
            subscribe: (listener) => this.subscribe(listener),
            back: (steps) => this.backSteps(steps),
            open: (location) => this.go(location),
          });
    this.mirror?.start();
    this.stopRefresh = options.refreshSignal?.listen(() => this.refresh()) ?? (() => {});
  }

  /** The location of the topmost route that has one: the router's current location. */
  get location(): RouteLocation {
    return this.topLocated() ?? home;
  }

  /** Calls `listener` after every change of either stack; returns the unsubscribe. */
  subscribe(listener: () => void): () => void {
    const stopRoot = this.root.subscribe(listener);
    const stopShell = this.shell.subscribe(listener);
    return () => {
      stopRoot();
      stopShell();
    };
  }

  /** Replaces the location: both stacks are rebuilt from the table for `uri` (after the redirect). */
  go(uri: string, options: { extra?: unknown } = {}): void {
    if (this.disposed) return;
    const target = this.resolve(uri);
    if (target instanceof RouterError) {
      this.showError(target);
      return;
    }
    const match = matchLocation(target, options.extra ?? null);
    if (match === null) {
      this.showError(new RouterError("notFound", target));
      return;
    }
    if (match.area === "public") {
      const matched = match.routes[match.routes.length - 1]!;
      const current = this.root.routes[0];
      const reuse = current !== undefined && current.pageKey === _pageKey(matched, "public") ? current : null;
      reuse?._relocate(matched.location, matched.location.path);
      this.root.reset([reuse ?? this.pageRoute(matched, "public", true)]);
      return;
    }
    // Only a shell page at the bottom of the root is kept; one pushed over a public page is rebuilt.
    const bottom = this.root.routes[0];
    const shellPage = bottom !== undefined && bottom.child === this.shell ? bottom : this.newShellPage();
    const pages: AppRoute[] = [];
    let reusing = true;
    match.routes.forEach((matched, i) => {
      const existing = reusing && shellPage === bottom ? this.shell.routes[i] : undefined;
      if (existing !== undefined && existing.pageKey === _pageKey(matched, "shell")) {
        existing._relocate(matched.location, matched.location.path);
        pages.push(existing);
        return;
      }
      reusing = false;
      pages.push(this.pageRoute(matched, "shell", true));
    });
    this.root.reset([shellPage]);
    this.shell.reset(pages);
  }

  /**
   * Opens `uri` (after the redirect) above the present page; settles with the value it is closed with.
   * With `overPopups`, a signed-in page asked for from a sheet or dialog opens as a full page above
   * them, rather than on the shell's stack beneath them.
   */
  push<T = unknown>(uri: string, options: { extra?: unknown; overPopups?: boolean } = {}): Promise<T | undefined> {
    if (this.disposed) return Promise.resolve(undefined);
    const target = this.resolve(uri);
    if (target instanceof RouterError) return this.root.push(this.errorRoute(target)) as Promise<T | undefined>;
    const match = matchLocation(target, options.extra ?? null);
    if (match === null) {
      return this.root.push(this.errorRoute(new RouterError("notFound", target))) as Promise<T | undefined>;
    }
    const matched = match.routes[match.routes.length - 1]!;
    const route = this.pageRoute(matched, match.area, false) as AppRoute<T>;
    if (match.area === "public") return this.root.push(route);
    const shellPage = this.shellPage();
    if (options.overPopups === true && shellPage !== null && this.root.routes.at(-1) !== shellPage) {
      return this.root.push(route);
    }
    if (shellPage !== null) return this.shell.push(route);
    // Signed-in page from outside the shell: the shell opens over the page, holding just this page.
    this.root.push(this.newShellPage());
    this.shell.reset([route as AppRoute]);
    return route.result;
  }

  /** Whether a back gesture would close a route. */
  canPop(): boolean {
    return backNavigator(this.root) !== null;
  }

  /** Closes the topmost route (a pop-up, or the top page) with `result`, without asking guards. */
  pop<T>(result?: T): boolean {
    return backNavigator(this.root)?.pop(result) ?? false;
  }

  /** The back gesture: closes the topmost route if its guards agree. */
  back(): Promise<boolean> {
    return Promise.resolve(this.requestBack());
  }

  /** Re-runs the redirect for the current location (the session changed). */
  refresh(): void {
    if (this.disposed) return;
    const here = this.topLocated();
    if (here === null) return;
    const target = this.resolve(here.uri);
    if (target !== here.uri) {
      this.go(target instanceof RouterError ? here.uri : target, { extra: here.extra });
      return;
    }
    // The page in front may stay, but a page below it that may no longer be opened must not be
    // uncovered by a pop: rebuild the stacks from the table for the current location.
    const covered = [...this.root.routes, ...this.shell.routes].some(
      (route) =>
        route.location !== null && route.location !== here && this.resolve(route.location.uri) !== route.location.uri,
    );
    if (covered) this.go(here.uri, { extra: here.extra });
  }

  /** Whether the table has a route for `uri` (redirects aside). */
  knows(uri: string): boolean {
    return matchLocation(uri) !== null;
  }

  dispose(): void {
    if (this.disposed) return;
    this.disposed = true;
    this.stopRefresh();
    this.mirror?.dispose();
    this.root.dispose();
    this.shell.dispose();
  }

  /** Closes up to `steps` topmost routes one after the other, stopping at the first refusal. */
  private backSteps(steps: number): Promise<void> {
    const step = (left: number): Promise<void> | void => {
      // Unguarded routes close synchronously here, so several steps cost one history update.
      for (let remaining = left; remaining > 0; remaining--) {
        const closed = this.requestBack();
        if (closed === false) return;
        if (closed !== true) {
          return closed.then((ok) => {
            if (ok) return step(remaining - 1);
          });
        }
      }
    };
    return Promise.resolve(step(steps));
  }

  private requestBack(): boolean | Promise<boolean> {
    if (this.disposed) return false;
    return backNavigator(this.root)?._requestPop() ?? false;
  }

  /** `uri` after the redirect, or the reason to show the error page. */
  private resolve(uri: string): string | RouterError {
    const limit = this.options.redirectLimit ?? 5;
    const seen = [routeLocation(uri).uri];
    let current = seen[0]!;
    for (let redirects = 0; ; redirects++) {
      const match = matchLocation(current);
      const path = splitUri(current).path;
      const next = this.options.redirect(match?.location.path ?? path, path);
      if (next === null) return current;
      const canonical = routeLocation(next).uri;
      if (seen.includes(canonical)) return new RouterError("redirectLoop", uri);
      if (redirects + 1 > limit) return new RouterError("redirectLimit", uri);
      seen.push(canonical);
      current = canonical;
    }
  }

  private topLocated(): RouteLocation | null {
    const search = (navigator: Navigator): RouteLocation | null => {
      for (let i = navigator.routes.length - 1; i >= 0; i--) {
        const route = navigator.routes[i]!;
        const inner = route.child !== null ? search(route.child) : null;
        if (inner !== null) return inner;
        if (route.location !== null) return route.location;
      }
      return null;
    };
    return search(this.root);
  }

  private shellPage(): AppRoute | null {
    return this.root.routes.find((route) => route.child === this.shell) ?? null;
  }

  private newShellPage(): AppRoute {
    return new AppRoute({
      name: workspaceShellName,
      pageKey: workspaceShellName,
      child: this.shell,
      transition: "none",
      build: (route) => this.options.views.shell(route, this.shell),
    });
  }

  private pageRoute(matched: MatchedRoute, area: LocationMatch["area"], declared: boolean): AppRoute {
    return new AppRoute({
      name: matched.location.path,
      location: matched.location,
      pageKey: declared ? _pageKey(matched, area) : null,
      transition: transitionOf(matched, area),
      build: (route) => this.options.views.page(route, matched, area),
    });
  }

  private errorRoute(error: RouterError): AppRoute {
    const location = routeLocation(error.location);
    return new AppRoute({
      name: location.path,
      location,
      build: (route) => this.options.views.error(route, error),
    });
  }

  private showError(error: RouterError): void {
    this.root.reset([this.errorRoute(error)]);
  }
}

const home = routeLocation("/");

function transitionOf(matched: MatchedRoute, area: LocationMatch["area"]): RouteTransition {
  return area === "shell" && isTabRoot(matched.location) ? "none" : "standard";
}

// A page that turns from a tab root into a focused page (or back) is another page, not the same one updated.
function _pageKey(matched: MatchedRoute, area: LocationMatch["area"]): string {
  return `${matched.fullPattern} ${matched.location.path} ${transitionOf(matched, area)}`;
}
