/** Replacing the shown page by another location, so that going back skips the replaced page. */
import { useRef } from "react";
import { type AppRoute, useRoute } from "../core/navigation";
import { useRouter } from "../core/router/router_view";

/** A function that opens `location` above the page and takes the page itself off its stack. */
export function useReplaceLocation(): (location: string) => void {
  const router = useRouter();
  const route = useRoute();
  const latest = useRef({ router, route });
  latest.current = { router, route };
  return useRef((location: string) => {
    const { router, route } = latest.current;
    void router.push(location);
    if (route.navigator?.routes.includes(route) === true) route.navigator.remove(route as AppRoute);
  }).current;
}
