/** The hooks the marketing pages share: a page state started and disposed with its view, and opening a location. */
import { useStore } from "jotai";
import { useEffect, useState } from "react";
import { routerProvider } from "../../core/router/router_provider";

/** Makes the page's state once, starts it on every mount and disposes it on every unmount. */
export function usePageState<S extends { start(): void; dispose(): void }>(make: () => S): S {
  const [state] = useState(make);
  useEffect(() => {
    state.start();
    return () => state.dispose();
  }, [state]);
  return state;
}

/**
 * Pushes a location (nothing for null, a row without a usable id) and, once its page is closed
 * and the screen is still shown, runs `then`.
 */
export function useOpen(shown: () => boolean, then: () => unknown): (location: string | null) => Promise<void> {
  const app = useStore();
  return async (location) => {
    if (location === null) return;
    await app.get(routerProvider).push(location);
    if (shown()) await then();
  };
}
