/**
 * Whether animations may tick at a place in the view tree. A route covered by an opaque route (a
 * page in the background of its stack, or inside a hidden host) keeps its content mounted but
 * should spend no frames on it.
 */
import { useCallback, useSyncExternalStore } from "react";
import { subscribeChain, useOptionalRoute } from "../../../core/navigation";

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
