/** React bindings of the navigation model: a view of one stack and the hooks a route's content reads. */
import {
  type CSSProperties,
  createContext,
  memo,
  useCallback,
  useContext,
  useEffect,
  useRef,
  useSyncExternalStore,
} from "react";
import { StateError } from "../json";
import type { RouteLocation } from "./location";
import type { AppRoute, Navigator, PopGuard } from "./navigator";

const noQuery: ReadonlyMap<string, string> = new Map();
const RouteContext = createContext<AppRoute | null>(null);
const RootNavigatorContext = createContext<Navigator | null>(null);

function useNavigatorVersion(navigator: Navigator): number {
  return useSyncExternalStore(
    navigator.subscribe,
    () => navigator.version,
    () => navigator.version,
  );
}

/**
 * Shows the stack of `navigator`: every route stays mounted, so a page keeps its state while covered;
 * routes under the topmost opaque one are hidden. Pop-ups (sheets, dialogs, guides) show over the page
 * below them. A popped route with an exit duration stays shown until its exit has run. The first
 * `NavigatorView` of a tree is the root navigator for `useRootNavigator`.
 */
export function NavigatorView(props: { navigator: Navigator }) {
  const { navigator } = props;
  const version = useNavigatorVersion(navigator);
  const outer = useContext(RootNavigatorContext);
  const routes = navigator.routes;
  const closing = navigator.closingRoutes;
  // One keyed list, so a route that starts closing keeps its mounted content (and state) while it exits.
  const view = (
    <>
      {[
        ...routes.map((route) => (
          <RouteView key={route.id} route={route} shown={navigator.isShown(route)} version={version} />
        )),
        ...closing.map((route) => <RouteView key={route.id} route={route} shown={true} version={version} />),
      ]}
    </>
  );
  return outer === null ? (
    <RootNavigatorContext.Provider value={navigator}>{view}</RootNavigatorContext.Provider>
  ) : (
    view
  );
}

const pageLayer: CSSProperties = { isolation: "isolate" };
const modalLayer: CSSProperties = { position: "fixed", inset: 0 };

// `version` re-renders a route whose location the router has updated in place.
const RouteView = memo(function RouteView(props: { route: AppRoute; shown: boolean; version: number }) {
  const { route, shown } = props;
  return (
    <RouteContext.Provider value={route}>
      <div
        data-route-id={route.id}
        data-route-kind={route.kind}
        data-route-name={route.name ?? undefined}
        data-closing={route.isClosing ? "" : undefined}
        // A route on its way out takes no more input while its exit runs.
        inert={route.isClosing}
        hidden={!shown}
        // A page keeps its own layers (a sticky app bar's z-index) inside it, so a dialog, sheet or
        // guide pushed after it covers the whole page, app bar included.
        style={route.opaque ? pageLayer : modalLayer}
      >
        {route.build()}
      </div>
    </RouteContext.Provider>
  );
}, sameRouteView);

function sameRouteView(
  a: { route: AppRoute; shown: boolean; version: number },
  b: { route: AppRoute; shown: boolean; version: number },
): boolean {
  // Hidden pages need not render again for every change above them.
  return a.route === b.route && a.shown === b.shown && (a.version === b.version || !b.shown);
}

/** The route whose content this is. Outside any route it fails with a `StateError`. */
export function useRoute<T = unknown>(): AppRoute<T> {
  const route = useContext(RouteContext);
  if (route === null) throw new StateError("useRoute outside a route");
  return route as AppRoute<T>;
}

/** The route whose content this is, or null outside any route. */
export function useOptionalRoute(): AppRoute | null {
  return useContext(RouteContext);
}

/** The navigator the current route is on. */
export function useNavigator(): Navigator {
  const navigator = useRoute().navigator;
  if (navigator === null) throw new StateError("the route is not on a navigator");
  return navigator;
}

/** The outermost navigator of the tree (sheets and dialogs open there). */
export function useRootNavigator(): Navigator {
  const navigator = useContext(RootNavigatorContext);
  if (navigator === null) throw new StateError("useRootNavigator outside a NavigatorView");
  return navigator;
}

/**
 * Asks `guard` before every guarded close of the current route (back button, barrier, `maybePop`)
 * while the calling view is mounted; the guard of the latest render is the one asked.
 */
export function usePopGuard<T = unknown>(guard: PopGuard<T>): void {
  const route = useRoute<T>();
  const latest = useRef(guard);
  useEffect(() => {
    latest.current = guard;
  });
  useEffect(() => route.addPopGuard((result) => latest.current(result)), [route]);
}

/** The state of the current route that a page acts on, kept up to date. */
export interface RouteState {
  readonly route: AppRoute;
  readonly location: RouteLocation | null;
  readonly params: Readonly<Record<string, string>>;
  readonly query: ReadonlyMap<string, string>;
  readonly extra: unknown;
  /** Topmost on its navigator, and every enclosing route topmost on its own: the user is looking at it. */
  readonly inFront: boolean;
  /** Topmost on its own navigator. */
  readonly current: boolean;
  readonly closing: boolean;
  readonly visible: boolean;
}

/** The current route's location, parameters and front state; re-renders when any of them changes. */
export function useRouteState(): RouteState {
  const route = useRoute();
  const subscribe = useCallback((listener: () => void) => subscribeChain(route, listener), [route]);
  const key = useSyncExternalStore(
    subscribe,
    () => stateKey(route),
    () => stateKey(route),
  );
  void key;
  const location = route.location;
  return {
    route,
    location,
    params: location?.params ?? {},
    query: location?.query ?? noQuery,
    extra: location?.extra ?? null,
    inFront: route.isInFront,
    current: route.isCurrent,
    closing: route.isClosing,
    visible: route.isVisible,
  };
}

function stateKey(route: AppRoute): string {
  return [
    route.status,
    route.isInFront,
    route.isCurrent,
    route.isVisible,
    route.location?.uri ?? "",
    route.location === null ? 0 : identity(route.location),
  ].join("|");
}

const identities = new WeakMap<object, number>();
let nextIdentity = 0;
function identity(value: object): number {
  let id = identities.get(value);
  if (id === undefined) {
    id = ++nextIdentity;
    identities.set(value, id);
  }
  return id;
}

/**
 * Listens to the route's navigator and every navigator that encloses it: a route's front and
 * visible states depend on all of them. Returns the one stop for all.
 */
export function subscribeChain(route: AppRoute, listener: () => void): () => void {
  const stops: (() => void)[] = [];
  let navigator = route.navigator;
  const seen = new Set<Navigator>();
  while (navigator !== null && !seen.has(navigator)) {
    seen.add(navigator);
    stops.push(navigator.subscribe(listener));
    navigator = navigator.host?.navigator ?? null;
  }
  return () => {
    for (const stop of stops) stop();
  };
}
