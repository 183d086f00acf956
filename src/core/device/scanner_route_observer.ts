/**
 * What the router needs of the scanner service without loading it: `ScannerRouteObserver`, and the
 * invalidation of a store's scanner, which the service installs when its code loads. Until then no
 * scanner exists, so there is none to invalidate.
 */
import type { AppStore } from "../app_store";
import type { NavigatorObserver } from "../navigation/navigator";

/**
 * A navigator observer that calls `onChange` on every push, pop, removal and replacement of any
 * route; the router gives each navigator one that invalidates the scanner.
 */
export class ScannerRouteObserver implements NavigatorObserver {
  constructor(private readonly onChange: () => void) {}

  didPush(): void {
    this.onChange();
  }
  didPop(): void {
    this.onChange();
  }
  didRemove(): void {
    this.onChange();
  }
  didReplace(): void {
    this.onChange();
  }
}

let invalidation: ((store: AppStore) => void) | null = null;

/** Invalidates the `ExternalScanner` of `store`; does nothing while the scanner's code has not loaded. */
export function invalidateStoreScanner(store: AppStore): void {
  invalidation?.(store);
}

/** Called once by the scanner service as its module loads. */
export function installScannerInvalidation(invalidate: (store: AppStore) => void): void {
  invalidation = invalidate;
}
