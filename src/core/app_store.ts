import { type Atom, atom, createStore, type Getter, type WritableAtom } from "jotai";
import { StateError } from "./json";

/** The one state container of the app; tests make their own with `createStore()`. */
export type AppStore = ReturnType<typeof createStore>;

export const appStore: AppStore = createStore();

/**
 * An atom whose value `create` makes once for each store that reads it, given that store (a
 * controller bound to its store, a router, a notifier). The value lives as long as the store.
 *
 * Jotai gives an atom's read no access to its store; it only announces a store's first reference
 * of an atom just before that atom's first read, and an atom without dependencies is read once per
 * store. This is the one place that relies on that announcement.
 */
export function perStoreAtom<T>(create: (store: AppStore) => T): Atom<T> {
  let initializing: AppStore | null = null;
  const instance = atom((): T => {
    const store = initializing;
    initializing = null;
    if (store === null) throw new StateError("per-store atom read without its store");
    return create(store);
  });
  instance.INTERNAL_onInit = (store) => {
    initializing = store;
  };
  return instance;
}

/** The store that reads it; for providers whose value must call back into their own store. */
export const appStoreHandle: Atom<AppStore> = perStoreAtom((store) => store);

/**
 * A provider whose value `create` makes per store (reading other atoms through `get`), until the
 * app or a test puts another in by setting it.
 */
export function replaceableAtom<T>(create: (get: Getter) => T): WritableAtom<T, [T], void> {
  const replacement = atom<{ readonly value: T } | null>(null);
  return atom(
    (get) => {
      const replaced = get(replacement);
      return replaced === null ? create(get) : replaced.value;
    },
    (_get, set, value: T) => set(replacement, { value }),
  );
}
