/**
 * Values a page keeps for as long as its route lives, by key: a page's views may be rebuilt (a new
 * page key) or hidden under a page on top, and find them again. A hidden route's scrolling element
 * loses its offset (the browser drops its box), so `useKeptScroll` puts it back whenever the route
 * shows again.
 */
import { useLayoutEffect } from "react";
import type { AppRoute } from "../core/navigation";
import { useRoute, useRouteState } from "../core/navigation/navigator_view";

const buckets = new WeakMap<AppRoute, Map<string, unknown>>();

/** The storage of one route; it goes with the route. */
export function pageStorageOf(route: AppRoute): Map<string, unknown> {
  let bucket = buckets.get(route);
  if (bucket === undefined) {
    bucket = new Map();
    buckets.set(route, bucket);
  }
  return bucket;
}

/**
 * Keeps the scroll offset of the element `scroller()` finds under `key` in the route's storage,
 * and restores it when the view mounts and each time the route is shown again.
 */
export function useKeptScroll(key: string, scroller: () => HTMLElement | null): void {
  const route = useRoute();
  const { visible } = useRouteState();
  useLayoutEffect(() => {
    if (!visible) return;
    const element = scroller();
    if (element === null) return;
    const storage = pageStorageOf(route);
    const kept = storage.get(key);
    if (typeof kept === "number" && element.scrollTop !== kept) element.scrollTop = kept;
    const save = () => storage.set(key, element.scrollTop);
    element.addEventListener("scroll", save, { passive: true });
    return () => element.removeEventListener("scroll", save);
  }, [route, key, visible, scroller]);
}
