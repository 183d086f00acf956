/**
 * What the router needs of the scanner service without loading it: `ScannerRouteObserver`, and the
 * invalidation of a store's scanner, which the service installs when its code loads. Until then no
 * scanner exists, so there is none to invalidate.
 */
import type { AppStore } from "../app_store";
import type { NavigatorObserver } from "../navigation/navigator";

/** What a navigator did to its routes. */
export type RouteChange = "push" | "pop" | "remove" | "replace";

/**
 * A navigator observer that calls `onChange` on every push, pop, removal and replacement of any
 * route; the router gives each navigator one that tells the scanner.
 */
export class ScannerRouteObserver implements NavigatorObserver {
  constructor(private readonly onChange: (change: RouteChange) => void) {}

  didPush(): void {
    this.onChange("push");
  }
  didPop(): void {
    this.onChange("pop");
  }
  didRemove(): void {
    this.onChange("remove");
  }
  didReplace(): void {
    this.onChange("replace");
  }
}

let invalidation: ((store: AppStore, change: RouteChange) => void) | null = null;

/**
 * Tells the `ExternalScanner` of `store` that a route changed (its queued codes are dropped); does
 * nothing while the scanner's code has not loaded.
 */
export function invalidateStoreScanner(store: AppStore, change: RouteChange): void {
  invalidation?.(store, change);
}

/** Called once by the scanner service as its module loads. */
export function installScannerInvalidation(invalidate: (store: AppStore, change: RouteChange) => void): void {
  invalidation = invalidate;
}
