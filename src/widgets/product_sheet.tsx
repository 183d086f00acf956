/**
 * The sheets of product pages and the way out of them: `showProductSheet` opens at most one sheet
 * per opening control and closes a sheet whose account, store or rights changed, so content made
 * for one scope never shows under another; `openProductPage` closes the open product sheets,
 * through their pop guards, before it opens a full page the user is still entitled to.
 */
import { useAtomValue, useStore } from "jotai";
import { type ReactNode, useEffect, useRef } from "react";
import { canOpenLocation } from "../core/account/perms";
import { accountScopeProvider, currentStoreProvider, sessionProvider } from "../core/account/session_state";
import type { AppStore } from "../core/app_store";
import { currentValue } from "../core/async_value";
import type { Session, Store } from "../core/models/session";
import { type AppRoute, type Navigator, useRootNavigator, useRoute, useRouteState } from "../core/navigation";
import type { AppRouter } from "../core/router/app_router";
import { useRouter } from "../core/router/router_view";
import { ScopeGuard } from "../core/workspace/scope_guard";
import { afterNextFrame } from "./doru/motion/after_frame";
import { type DoruSheetOptions, showDoruSheet } from "./doru/sheets/doru_sheet_route";
import { type DoruPopupContext, rootNavigatorOf } from "./doru/sheets/popup_context";

/** Where a product sheet is opened from: the opening control (`owner`), a navigator and the app store. */
export type ProductSheetContext = {
  /** One object per opening control; one sheet at a time is open for it. */
  readonly owner: object;
  readonly navigator: DoruPopupContext;
  /** The app's store; without it the sheet opens without the authorisation stamp. */
  readonly store?: AppStore | null;
};

// Weakly keyed, so neither registry keeps a view or a navigator alive.
const _openProductSheets = new WeakMap<object, true>();
const _productRoutes = new WeakMap<Navigator, AppRoute[]>();

/** The routes of the product sheets open on `root`, oldest first. */
export function openProductRoutes(root: Navigator): readonly AppRoute[] {
  return _productRoutes.get(root) ?? [];
}

/**
 * The authorisation stamp: account scope, current store id, the user's permission codes joined by
 * "," (none when the user carries no list) and roles joined by ","; two stamps compare as texts.
 */
export function authorizationStamp(session: Session | null, account: string, store: Store | null): string {
  const user = session?.user ?? null;
  const permissions = user === null || user.permissions === null ? null : user.permissions.join(",");
  const roles = user === null ? null : user.roles.join(",");
  return JSON.stringify([account, store?.id ?? null, permissions, roles]);
}

function stampOf(store: AppStore): string {
  return authorizationStamp(
    currentValue(store.get(sessionProvider)),
    store.get(accountScopeProvider),
    store.get(currentStoreProvider),
  );
}

/** The context of a control that opens product sheets: a stable owner, the root navigator, the store. */
export function useProductSheetContext(): ProductSheetContext {
  const owner = useRef<object>({}).current;
  return { owner, navigator: useRootNavigator(), store: useStore() };
}

/**
 * Opens a sheet through `showDoruSheet`; settles with the sheet's result, or null when none was
 * opened (one is open for this control already) or it closed without one. Errors reach the caller
 * after the registries are cleaned, so a failed sheet never blocks the next one.
 */
export async function showProductSheet<T>(
  context: ProductSheetContext,
  builder: (route: AppRoute<T>) => ReactNode,
  options: DoruSheetOptions = {},
): Promise<T | null> {
  const { owner, store = null } = context;
  if (_openProductSheets.has(owner)) return null;
  _openProductSheets.set(owner, true);
  const root = rootNavigatorOf(context.navigator);
  let recorded: AppRoute | null = null;
  const track = (route: AppRoute<T>): void => {
    if (recorded !== null) return;
    recorded = route as AppRoute;
    const list = _productRoutes.get(root) ?? [];
    list.push(route as AppRoute);
    _productRoutes.set(root, list);
  };
  try {
    if (store === null) {
      return await showDoruSheet<T>(
        root,
        (route) => {
          track(route);
          return builder(route);
        },
        options,
      );
    }
    const stamp = stampOf(store);
    return await showDoruSheet<T>(
      root,
      (route) => {
        track(route);
        return (
          <StampedContent store={store} stamp={stamp}>
            {builder(route)}
          </StampedContent>
        );
      },
      options,
    );
  } finally {
    const route = recorded as AppRoute | null;
    if (route !== null) {
      await route.exited;
      const list = _productRoutes.get(root);
      const at = list?.indexOf(route) ?? -1;
      if (list !== undefined && at >= 0) list.splice(at, 1);
    }
    _openProductSheets.delete(owner);
  }
}

/** The caller's content while the stamp is the one of the opening; otherwise nothing, and the sheet closes once on top. */
function StampedContent(props: { store: AppStore; stamp: string; children: ReactNode }) {
  const { store, stamp } = props;
  const session = currentValue(useAtomValue(sessionProvider, { store }));
  const account = useAtomValue(accountScopeProvider, { store });
  const current = useAtomValue(currentStoreProvider, { store });
  const route = useRoute();
  const { current: onTop } = useRouteState();
  const same = authorizationStamp(session, account, current) === stamp;

  useEffect(() => {
    if (same || !onTop) return;
    return afterNextFrame(() => {
      if (route.isCurrent) route.navigator?.pop();
    });
  }, [same, onTop, route]);

  return same ? props.children : null;
}

/** What `openProductPage` works from: the calling route, the app store and the app's router. */
export type ProductPageContext = {
  readonly route: AppRoute | null;
  readonly store: AppStore;
  readonly router: AppRouter;
};

/**
 * Closes the product sheets newest first and opens `location`; true once the page has closed while
 * the user was still entitled to it. False, without throwing, when the caller is not in front, a
 * sheet refuses to close, or the account, store or rights no longer allow the location.
 */
export async function openProductPage(context: ProductPageContext, location: string): Promise<boolean> {
  const { route, store, router } = context;
  const root = router.root;
  // The caller is shown while it asks; what may end the opening is the account or the store.
  const scope = new ScopeGuard(store, { shown: true, store: true }).begin();
  const path = location.split("?")[0] ?? location;
  const stillAuthorized = (): boolean =>
    root.routes.length > 0 && scope.sameWorkspace && canOpenLocation(currentValue(store.get(sessionProvider)), path);

  if (route === null || !route.isInFront || !stillAuthorized()) return false;
  for (const sheet of [...openProductRoutes(root)].reverse()) {
    const navigator = sheet.navigator;
    if (navigator === null || navigator.top !== sheet || !sheet.isActive) return false;
    if (!(await sheet._willPop(undefined))) return false;
    if (root.top !== sheet) return false;
    root.pop();
    await sheet.result;
    if (!stillAuthorized()) return false;
  }
  await router.push(location);
  return stillAuthorized();
}

/** `openProductPage` bound to the calling view's route, store and router. */
export function useOpenProductPage(): (location: string) => Promise<boolean> {
  const route = useRoute();
  const store = useStore();
  const router = useRouter();
  return (location) => openProductPage({ route, store, router }, location);
}
