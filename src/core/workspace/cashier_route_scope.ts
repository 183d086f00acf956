/**
 * Whether the point-of-sale pages are in front, decided from the page stacks of both navigators and
 * told to the API client on every change: a switched-in cashier acts only while the user is at the
 * counter, is suspended when the user leaves it and resumed on return.
 */

import { apiClientProvider, sessionProvider } from "../account/session";
import type { AppStore } from "../app_store";
import { currentValue } from "../async_value";
import type { AppRoute, NavigatorObserver } from "../navigation/navigator";
import { currentStoreProvider } from "./workspace_state";

/** The name of the shell's page; its own stack decides what it stands for. */
const shellPageName = "workspace-shell";

/**
 * Keeps the page routes of one navigator, oldest first (pop-ups are never kept), and calls `onChange`
 * with `scope()` after every change of that stack.
 */
export class CashierRouteObserver implements NavigatorObserver {
  private readonly stack: AppRoute[] = [];

  constructor(private readonly onChange: (inScope: boolean) => void) {}

  /** The page routes kept, oldest first. */
  get pages(): readonly AppRoute[] {
    return this.stack;
  }

  /**
   * Whether the stack ends in the cashier scope: "/pos" enters it, a "/pos/..." page keeps what
   * lies below, the shell's page stands for `shellActive`, any other named page leaves the scope.
   */
  scope({ shellActive = false }: { shellActive?: boolean } = {}): boolean {
    let inScope = false;
    for (const route of this.stack) {
      const name = route.name;
      if (name === null) continue;
      if (name === shellPageName) inScope = shellActive;
      else if (name === "/pos") inScope = true;
      else if (!name.startsWith("/pos/")) inScope = false;
    }
    return inScope;
  }

  didPush(route: AppRoute): void {
    if (!route.isPage) return;
    this.stack.push(route);
    this.sync();
  }

  didPop(route: AppRoute): void {
    this.drop(route);
  }

  didRemove(route: AppRoute): void {
    this.drop(route);
  }

  didReplace(newRoute: AppRoute | null, oldRoute: AppRoute | null): void {
    const at = oldRoute === null ? -1 : this.stack.indexOf(oldRoute);
    if (at < 0) return;
    if (newRoute?.isPage) this.stack[at] = newRoute;
    else this.stack.splice(at, 1);
    this.sync();
  }

  private drop(route: AppRoute): void {
    if (!route.isPage) return;
    const at = this.stack.indexOf(route);
    if (at >= 0) this.stack.splice(at, 1);
    this.sync();
  }

  private sync(): void {
    this.onChange(this.scope());
  }
}

/** The two observers the router installs, on the root navigator and on the shell's, and their shared callback. */
export interface CashierRouteScope {
  readonly rootCashier: CashierRouteObserver;
  readonly shellCashier: CashierRouteObserver;
  /** Recomputes the scope from both stacks and tells the API client; ignores its argument. */
  readonly syncCashier: (inScope?: boolean) => void;
}

/** Builds the cashier route scope of the app store `store`. */
export function createCashierRouteScope(store: AppStore): CashierRouteScope {
  const syncCashier = (_inScope?: boolean): void => {
    // The shell's stack decides; the root passes it on through the shell's page unless a named
    // page that is not the counter's lies above the shell.
    const active = rootCashier.scope({ shellActive: shellCashier.scope() });
    const storeId = store.get(currentStoreProvider)?.id ?? null;
    const session = currentValue(store.get(sessionProvider));
    store.get(apiClientProvider).setCashierRouteActive(active, storeId, session);
  };
  const rootCashier = new CashierRouteObserver(syncCashier);
  const shellCashier = new CashierRouteObserver(syncCashier);
  return { rootCashier, shellCashier, syncCashier };
}
