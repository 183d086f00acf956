/** A `Debounce` owned by a view. */
import { useEffect, useRef, useState } from "react";
import { Debounce } from "../../../core/deadline";

/**
 * A debounce that lives as long as the view: it runs the action of the latest render, and a call
 * still waiting when the view unmounts is dropped with its timer.
 */
export function useDebounce<A extends unknown[]>(ms: number, action: (...args: A) => void): Debounce<A> {
  const latest = useRef(action);
  useEffect(() => {
    latest.current = action;
  });
  const [debounce] = useState(() => new Debounce<A>(ms, (...args) => latest.current(...args)));
  useEffect(() => () => debounce.cancel(), [debounce]);
  return debounce;
}
