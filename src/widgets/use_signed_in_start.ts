/**
 * `useSignedInStart`: starts an app-wide service once an account is signed in, loading its module
 * only then, so the sign-in page carries none of it. The gates around the app (the inbox sync,
 * the clipboard offer) are this hook and nothing else.
 */
import { useStore } from "jotai";
import { useEffect } from "react";
import { accountScopeProvider } from "../core/account/session_state";
import type { AppStore } from "../core/app_store";

/** Starts a service on the app store and gives the function that stops it. */
export type SignedInStarter = (store: AppStore) => () => void;

/**
 * Loads and runs `load`'s starter with the first signed-in account (at once when one is already
 * signed in), and stops it when the view goes or `load` changes. Keep `load` stable
 * (`useCallback`): a new one stops the service and starts it again.
 */
export function useSignedInStart(load: () => Promise<SignedInStarter>): void {
  const store = useStore();
  useEffect(() => {
    let stop: (() => void) | null = null;
    let live = true;
    let loading = false;
    const begin = () => {
      if (loading || store.get(accountScopeProvider) === "") return;
      loading = true;
      void load().then((start) => {
        // The view may have gone while the module loaded.
        if (live) stop = start(store);
      });
    };
    const unsubscribe = store.sub(accountScopeProvider, begin);
    begin();
    return () => {
      live = false;
      unsubscribe();
      stop?.();
    };
  }, [store, load]);
}
