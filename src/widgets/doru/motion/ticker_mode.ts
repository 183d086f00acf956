/**
 * Whether animations may tick at a place in the view tree. A route covered by an opaque route (a
 * page in the background of its stack, or inside a hidden host) keeps its content mounted but
 * should spend no frames on it.
 */
import { useCallback, useSyncExternalStore } from "react";
import { type AppRoute, type Navigator, useOptionalRoute } from "../../../core/navigation";

// Visibility of a route also depends on every navigator that encloses it.
function subscribeChain(route: AppRoute, listener: () => void): () => void {
  const stops: (() => void)[] = [];
  const seen = new Set<Navigator>();
  let navigator = route.navigator;
  while (navigator !== null && !seen.has(navigator)) {
    seen.add(navigator);
    stops.push(navigator.subscribe(listener));
    navigator = navigator.host?.navigator ?? null;
  }
  return () => {
    for (const stop of stops) stop();
  };
}

/**
 * True unless the calling view sits on a route that is not visible; outside any route, true.
 * Re-renders the caller when that changes.
 */
export function useTickersEnabled(): boolean {
  const route = useOptionalRoute();
  const subscribe = useCallback(
    (listener: () => void) => (route === null ? () => {} : subscribeChain(route, listener)),
    [route],
  );
  const read = () => route?.isVisible ?? true;
  return useSyncExternalStore(subscribe, read, read);
}
