/** The hooks the marketing pages share: a page state started and disposed with its view, opening a location, and the session. */
import { useAtomValue, useStore } from "jotai";
import { useEffect, useState } from "react";
import { sessionProvider } from "../../core/account/session_state";
import { currentValue } from "../../core/async_value";
import type { Session } from "../../core/models/session";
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

/** The signed-in session, null while it is not known. */
export function useSession(): Session | null {
  return currentValue(useAtomValue(sessionProvider));
}
