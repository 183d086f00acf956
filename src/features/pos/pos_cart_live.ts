/**
 * The values of the cart rows that every change flips at once (a change drops the quote, so every
 * drawn row reads "待核价" until the next quote, and back), kept by key outside the row views. The
 * list sets them while it renders and tells the listeners of the keys that changed after its
 * commit, so the row or product block around a value is not drawn again, only the small view that
 * shows it.
 */
import { useCallback, useSyncExternalStore } from "react";
import { ChangeNotifier } from "../../core/change_notifier";

export class CartLiveValues {
  private readonly values = new Map<string, unknown>();
  private readonly listeners = new Map<string, ChangeNotifier>();
  private readonly changed = new Set<string>();

  /**
   * Sets the value of `key` unless `same` finds it equal to the present one. Views rendered after
   * this read the new value at once; views already drawn hear of it at `publish`.
   */
  set<T>(key: string, value: T, same: (a: T, b: T) => boolean): void {
    if (this.values.has(key) && same(this.values.get(key) as T, value)) return;
    this.values.set(key, value);
    this.changed.add(key);
  }

  get<T>(key: string): T | undefined {
    return this.values.get(key) as T | undefined;
  }

  /** Tells the listeners of every key set to a new value since the last call. */
  publish(): void {
    if (this.changed.size === 0) return;
    const keys = [...this.changed];
    this.changed.clear();
    for (const key of keys) this.listeners.get(key)?.notify();
  }

  subscribe(key: string, listener: () => void): () => void {
    let notifier = this.listeners.get(key);
    if (notifier === undefined) {
      notifier = new ChangeNotifier();
      this.listeners.set(key, notifier);
    }
    const stop = notifier.listen(listener);
    return () => {
      stop();
      const own = this.listeners.get(key);
      if (own !== notifier || own.hasListeners) return;
      // The last view of the key has left (its line was removed or scrolled out of the window): the
      // list sets the value again before a view of it is drawn anew.
      this.listeners.delete(key);
      this.values.delete(key);
      this.changed.delete(key);
    };
  }
}

/** The value of `key`, drawn again when it changes; `fallback` until the list has set one. */
export function useCartLiveValue<T>(values: CartLiveValues, key: string, fallback: T): T {
  const subscribe = useCallback((listener: () => void) => values.subscribe(key, listener), [values, key]);
  const value = useSyncExternalStore(subscribe, () => values.get<T>(key));
  return value === undefined ? fallback : value;
}
