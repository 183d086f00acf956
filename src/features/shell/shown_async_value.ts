/**
 * `useShownAsyncValue`: an async value for a view that only shows it. While the view's route is
 * covered, a settled value it drew stands and a reload of the atom re-renders nothing; once the
 * route shows again the view reads the atom's value of that moment. A value still loading is
 * followed even while covered, so a page opened over the first load settles underneath.
 */
import { type Atom, useStore } from "jotai";
import { useEffect, useReducer, useRef } from "react";
import type { AsyncValue } from "../../core/async_value";
import { useTickersEnabled } from "../../widgets/doru/motion/ticker_mode";

type Held<V> = { source: Atom<V>; value: V };

/** Whether a covered view keeps `now`, drawn from `source`: only a settled value of the same atom. */
function holds<V extends AsyncValue<unknown> | null>(now: Held<V> | null, source: Atom<V>, covered: boolean): boolean {
  return covered && now !== null && now.source === source && now.value !== null && now.value.state !== "loading";
}

export function useShownAsyncValue<V extends AsyncValue<unknown> | null>(source: Atom<V>): V {
  const store = useStore();
  const shown = useTickersEnabled();
  const [, redraw] = useReducer((n: number) => n + 1, 0);
  const held = useRef<Held<V> | null>(null);
  let drawn = held.current;
  if (drawn === null || !holds(drawn, source, !shown)) {
    drawn = { source, value: store.get(source) };
    held.current = drawn;
  }
  const covered = useRef(!shown);
  covered.current = !shown;

  useEffect(() => {
    const changed = () => {
      const now = held.current;
      if (holds(now, source, covered.current)) return;
      if (!Object.is(store.get(source), now?.value)) redraw();
    };
    const stop = store.sub(source, changed);
    // A change between the render and the subscription.
    changed();
    return stop;
  }, [store, source]);

  return drawn.value;
}
