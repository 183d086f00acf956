/** An object a view makes once and disposes when it goes for good. */
import { useEffect, useState } from "react";

type Owned<T> = { readonly value: T; disposal: object | null };

/**
 * Makes `make()` at the first render and calls `dispose` after the view unmounts. The disposal
 * waits for the end of the task: a remount within it (StrictMode's second mount, a keyed move)
 * takes the object up again alive, where disposing at once would leave the view a dead one.
 */
export function useOwned<T>(make: () => T, dispose: (value: T) => void): T {
  const [owned] = useState<Owned<T>>(() => ({ value: make(), disposal: null }));
  const [end] = useState(() => dispose);
  useEffect(() => {
    owned.disposal = null;
    return () => {
      const disposal = {};
      owned.disposal = disposal;
      queueMicrotask(() => {
        if (owned.disposal === disposal) end(owned.value);
      });
    };
  }, [owned, end]);
  return owned.value;
}
