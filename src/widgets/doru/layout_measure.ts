/** The width an element is given, for layouts that depend on their room. */
import { type RefCallback, useCallback, useState } from "react";

/**
 * The width of the element the returned ref is put on, in CSS px, kept up to date while it
 * resizes; null until it is first measured. Measured before the first paint, so a layout chosen
 * by width does not flash.
 */
export function useMeasuredWidth<T extends HTMLElement>(memory?: WidthMemory): [RefCallback<T>, number | null] {
  const [width, setWidth] = useState<number | null>(() => memory?.width ?? null);
  const ref = useCallback(
    (element: T | null) => {
      if (element === null) return;
      // Starting from a remembered width skips the forced layout of reading one now; the observer's
      // first report, after this frame's layout, corrects it should it differ.
      if (memory?.width == null || typeof ResizeObserver === "undefined") {
        const measured = element.getBoundingClientRect().width;
        if (memory !== undefined) memory.width = measured;
        setWidth(measured);
      }
      if (typeof ResizeObserver === "undefined") return;
      const observer = new ResizeObserver((entries) => {
        const entry = entries[entries.length - 1];
        if (entry === undefined) return;
        if (memory !== undefined) memory.width = entry.contentRect.width;
        setWidth(entry.contentRect.width);
      });
      observer.observe(element);
      return () => observer.disconnect();
    },
    [memory],
  );
  return [ref, width];
}

/**
 * The last width measured by any of several like elements (the matrices of one list's cards), so
 * that one mounted later is drawn at its width at once instead of after a first measuring pass.
 */
export type WidthMemory = { width: number | null };
