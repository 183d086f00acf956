/** The width an element is given, for layouts that depend on their room. */
import { type RefCallback, useCallback, useState } from "react";

/**
 * The width of the element the returned ref is put on, in CSS px, kept up to date while it
 * resizes; null until it is first measured. Measured before the first paint, so a layout chosen
 * by width does not flash.
 */
export function useMeasuredWidth<T extends HTMLElement>(): [RefCallback<T>, number | null] {
  const [width, setWidth] = useState<number | null>(null);
  const ref = useCallback((element: T | null) => {
    if (element === null) return;
    setWidth(element.getBoundingClientRect().width);
    if (typeof ResizeObserver === "undefined") return;
    const observer = new ResizeObserver((entries) => {
      const entry = entries[entries.length - 1];
      if (entry !== undefined) setWidth(entry.contentRect.width);
    });
    observer.observe(element);
    return () => observer.disconnect();
  }, []);
  return [ref, width];
}
