/**
 * What the router and the app frame need of the scanner service without loading it:
 * `ScannerRouteObserver`, the invalidation of a store's scanner, which the service installs when its
 * code loads (until then no scanner exists, so there is none to invalidate), and where the service
 * shows the messages no screen takes.
 */
import type { AppStore } from "../app_store";
import type { AppRoute, NavigatorObserver } from "../navigation/navigator";

/** What a navigator did to its routes. */
export type RouteChangeKind = "push" | "pop" | "remove" | "replace";

/**
 * One change: `route` is the route pushed, popped or removed, or the new one of a replacement;
 * `previous` the route below it (the new top after a pop), or the old one of a replacement.
 */
export type RouteChange = { kind: RouteChangeKind; route: AppRoute | null; previous: AppRoute | null };

/**
 * A navigator observer that calls `onChange` on every push, pop, removal and replacement of any
 * route; the router gives each navigator one that tells the scanner.
 */
export class ScannerRouteObserver implements NavigatorObserver {
  constructor(private readonly onChange: (change: RouteChange) => void) {}

  didPush(route: AppRoute, previous: AppRoute | null): void {
    this.onChange({ kind: "push", route, previous });
  }
  didPop(route: AppRoute, previous: AppRoute | null): void {
    this.onChange({ kind: "pop", route, previous });
  }
  didRemove(route: AppRoute, previous: AppRoute | null): void {
    this.onChange({ kind: "remove", route, previous });
  }
  didReplace(route: AppRoute | null, previous: AppRoute | null): void {
    this.onChange({ kind: "replace", route, previous });
  }
}

let invalidation: ((store: AppStore, change: RouteChange) => void) | null = null;

/**
 * Tells the `ExternalScanner` of `store` that a route changed (its queued codes wait for their
 * screen again); does nothing while the scanner's code has not loaded.
 */
export function invalidateStoreScanner(store: AppStore, change: RouteChange): void {
  invalidation?.(store, change);
}

/** Called once by the scanner service as its module loads. */
export function installScannerInvalidation(invalidate: (store: AppStore, change: RouteChange) => void): void {
  invalidation = invalidate;
}

let messages: ((text: string) => void) | null = null;

/** Sets where the scanner shows the messages no screen takes (the app frame's snack bars). */
export function setScannerMessages(show: ((text: string) => void) | null): void {
  messages = show;
}

/** Where the scanner shows the messages no screen takes; none before the app frame has set it. */
export function scannerMessages(): ((text: string) => void) | null {
  return messages;
}
