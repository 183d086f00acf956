import { type Atom, atom, createStore, type Getter, type WritableAtom } from "jotai";
import { unwrap } from "jotai/utils";
import { type AsyncValue, asyncData, asyncError, asyncLoading } from "./async_value";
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

const asyncAtoms = new WeakMap<Atom<unknown>, Atom<AsyncValue<unknown>>>();

/** What `unwrap` gives while a promise runs: the data of the one before, if any. */
class Pending<T> {
  constructor(readonly previous: T | null) {}
}

/**
 * `source` as an `AsyncValue`: loading while its promise runs (with the data of the previous one
 * as `previous`), then its data or its failure. A source that is not a promise is data at once; a
 * source that throws is a failure. One atom per source, so a view may ask for it while it renders.
 * Built on Jotai's `unwrap`, which keeps each store's settled answers and reads again on settling.
 */
export function asyncValueAtom<T>(source: Atom<T | Promise<T>>): Atom<AsyncValue<T>> {
  const known = asyncAtoms.get(source);
  if (known !== undefined) return known as Atom<AsyncValue<T>>;
  const unwrapped = unwrap(source, (previous?: T) => new Pending<T>(previous === undefined ? null : previous));
  const value = atom((get): AsyncValue<T> => {
    let current: T | Pending<T>;
    try {
      current = get(unwrapped);
    } catch (error) {
      return asyncError(error);
    }
    return current instanceof Pending ? asyncLoading(current.previous) : asyncData(current);
  });
  asyncAtoms.set(source, value as Atom<AsyncValue<unknown>>);
  return value;
}
