/** The width an element is given, for layouts that depend on their room. */
import { type RefCallback, useCallback, useState } from "react";
import { flushSync } from "react-dom";

/**
 * The width of the element the returned ref is put on, in CSS px, kept up to date while it
 * resizes; null until it is first measured. Measured before the first paint, so a layout chosen
 * by width does not flash. With `correctInFrame`, a remembered width that the first report
 * contradicts is corrected before the paint too, instead of in a render after it.
 */
export function useMeasuredWidth<T extends HTMLElement>(
  memory?: WidthMemory,
  options: { correctInFrame?: boolean } = {},
): [RefCallback<T>, number | null] {
  const correctInFrame = options.correctInFrame === true;
  const [width, setWidth] = useState<number | null>(() => memory?.width ?? null);
  const ref = useCallback(
    (element: T | null) => {
      if (element === null) return;
      if (typeof ResizeObserver === "undefined") {
        const measured = element.getBoundingClientRect().width;
        if (memory !== undefined) memory.width = measured;
        setWidth(measured);
        return;
      }
      // The observer's first report comes after this frame's layout and before its paint: a width
      // not yet known is drawn from it at once (no layout is forced while the page is committed);
      // a remembered one is drawn now and corrected should it differ: after the frame, or there
      // with `correctInFrame` (the same width again renders nothing).
      let first = memory?.width == null || correctInFrame;
      const observer = new ResizeObserver((entries) => {
        const entry = entries[entries.length - 1];
        if (entry === undefined) return;
        const measured = entry.contentRect.width;
        // An element that is not laid out (on a covered page) reports no width: it keeps the width
        // it is drawn at, and the memory the last width laid out, for the elements drawn meanwhile.
        if (measured === 0) return;
        if (memory !== undefined) memory.width = measured;
        if (first) flushSync(() => setWidth(measured));
        else setWidth(measured);
        first = false;
      });
      observer.observe(element);
      return () => observer.disconnect();
    },
    [memory, correctInFrame],
  );
  return [ref, width];
}

/**
 * The last width measured by any of several like elements (the matrices of one list's cards), so
 * that one mounted later is drawn at its width at once instead of after a first measuring pass.
 */
export type WidthMemory = { width: number | null };
