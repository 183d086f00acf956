/**
 * `whenSettled`: waits until an asynchronous value of the app store is no longer loading (the
 * session known, the workspace's store choice restored), or until its owner goes away.
 */
import type { Atom } from "jotai";
import type { AppStore } from "../app_store";
import type { AsyncValue } from "../async_value";

/**
 * Resolves once `source` holds data or an error. `own` receives the cleanup that stops listening
 * and resolves at once; the owner runs it when it is disposed, so no wait outlives it.
 */
export function whenSettled(
  store: AppStore,
  source: Atom<AsyncValue<unknown>>,
  own: (cleanup: () => void) => void,
): Promise<void> {
  if (store.get(source).state !== "loading") return Promise.resolve();
  return new Promise((resolve) => {
    const stop = store.sub(source, () => {
      if (store.get(source).state === "loading") return;
      stop();
      resolve();
    });
    own(() => {
      stop();
      resolve();
    });
  });
}
