/**
 * The scope guard in React: `useScopeGuard` for a view's own waits, `useOpenedScope` for a view
 * bound to the workspace it opened in, and `useScopedLoad` for a page that loads one record and
 * offers to load it again.
 */
import { atom, useAtomValue, useStore } from "jotai";
import { useCallback, useEffect, useRef, useState } from "react";
import { accountScopeProvider, currentStoreProvider } from "../account/session_state";
import { type AsyncValue, asyncData, asyncError, asyncLoading, currentValue } from "../async_value";
import { failureText } from "../user_error_message";
import { type Scope, ScopeChangedError, ScopeGuard, type ScopeGuardOptions } from "./scope_guard";

/** A guard of the calling view, shown from its mount to its unmount; the options count at the first render. */
export function useScopeGuard(options: ScopeGuardOptions = {}): ScopeGuard {
  const store = useStore();
  const [guard] = useState(() => new ScopeGuard(store, { store: options.store }));
  useEffect(() => {
    guard.show();
    return () => guard.hide();
  }, [guard]);
  return guard;
}

const workspaceKeyProvider = atom((get) => `${get(accountScopeProvider)}\n${get(currentStoreProvider)?.id ?? ""}`);

/** A view's guard and the scope it opened under. */
export type OpenedScope = { readonly guard: ScopeGuard; readonly opened: Scope };

/**
 * The guard of the calling view and the scope taken at its first render. The view renders again
 * whenever the account (and, with `store`, the store) changes, so a render may ask `opened` whether
 * it still shows the workspace it opened in; after a wait, `opened.current` is the whole check.
 */
export function useOpenedScope(options: ScopeGuardOptions = {}): OpenedScope {
  const guard = useScopeGuard(options);
  const [opened] = useState(() => guard.begin());
  useAtomValue(guard.watchesStore ? workspaceKeyProvider : accountScopeProvider);
  return { guard, opened };
}

/** One record loaded under the scope guard. */
export type ScopedLoad<T> = {
  /** Loading (with the record in force before), failed, or loaded. */
  readonly value: AsyncValue<T>;
  /**
   * The failure in the user's words, or null: while loading, once loaded, and when the answer was
   * dropped because the account (or store) changed during the wait.
   */
  readonly failure: string | null;
  /** Loads again; a run begun later supersedes it. */
  readonly reload: () => Promise<void>;
};

/**
 * Loads a record when the view mounts and on `reload()`. Each run starts from loading, so a failure
 * shown before never outlives the retry; only the latest run, while the view is shown, writes its
 * outcome. An answer or failure that arrives after the account (or, with `store`, the store)
 * changed is dropped and the value fails with a `ScopeChangedError`.
 */
export function useScopedLoad<T>(load: () => Promise<T>, options: ScopeGuardOptions = {}): ScopedLoad<T> {
  const guard = useScopeGuard(options);
  const [value, setValue] = useState<AsyncValue<T>>(() => asyncLoading<T>());
  // The latest loader, so a retry reads the page's current props.
  const loader = useRef(load);
  loader.current = load;

  const reload = useCallback(async (): Promise<void> => {
    const scope = guard.next();
    setValue((before) => asyncLoading(currentValue(before)));
    let outcome: AsyncValue<T>;
    try {
      outcome = asyncData(await loader.current());
    } catch (error) {
      outcome = asyncError<T>(error);
    }
    if (!scope.live) return;
    // A success or a failure of the account left meanwhile says nothing about the one in force.
    setValue(scope.sameWorkspace ? outcome : asyncError<T>(new ScopeChangedError()));
  }, []);

  // A remount of the same view (StrictMode's second mount) takes up the load it began: the guard
  // keeps that run current, and a second request would only supersede it.
  const started = useRef(false);
  useEffect(() => {
    if (started.current) return;
    started.current = true;
    void reload();
  }, [reload]);

  const failure =
    value.state === "error" && !(value.error instanceof ScopeChangedError) ? failureText(value.error) : null;
  return { value, failure, reload };
}
