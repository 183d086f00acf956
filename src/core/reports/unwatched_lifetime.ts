/**
 * A dependency that discards its provider's value once nothing watches it any more, so the next
 * watch fetches afresh. The drop waits one microtask: StrictMode unmounts and mounts again in one
 * go, and that must not count as leaving.
 */
import { type Atom, atom } from "jotai";

/** Its value rises with every drop; `onDropped` runs after each. */
export function unwatchedLifetime(onDropped: () => void = () => {}): Atom<number> {
  const epoch = atom(0);
  // How many watchers it has in one store; an atom without dependencies is made per store.
  const watchers = atom(() => ({ count: 0 }));
  const lifetime = atom(
    (get) => get(epoch),
    (get, set, delta: number) => {
      const counter = get(watchers);
      counter.count += delta;
      if (delta > 0) return;
      queueMicrotask(() => {
        if (counter.count > 0) return;
        set(epoch, (n) => n + 1);
        onDropped();
      });
    },
  );
  lifetime.onMount = (watch) => {
    watch(1);
    return () => watch(-1);
  };
  return lifetime;
}
