/**
 * The one shape of an asynchronously computed value: loading (with the value it had before, if
 * any), failed, or there. Providers whose notifier works asynchronously hold one, an atom of a
 * promise gives one through `asyncValueAtom` (app_store.ts), and views show it through `doruWhen` /
 * `DoruAsyncContent`.
 */
export type AsyncValue<T> =
  | { readonly state: "loading"; readonly previous: T | null }
  | { readonly state: "error"; readonly error: unknown }
  | { readonly state: "data"; readonly value: T };

export function asyncLoading<T>(previous: T | null = null): AsyncValue<T> {
  return { state: "loading", previous };
}

export function asyncData<T>(value: T): AsyncValue<T> {
  return { state: "data", value };
}

export function asyncError<T>(error: unknown): AsyncValue<T> {
  return { state: "error", error };
}

/** The value in force: the data, or while loading the previous value; null after a failure. */
export function currentValue<T>(value: AsyncValue<T>): T | null {
  if (value.state === "data") return value.value;
  if (value.state === "loading") return value.previous;
  return null;
}
