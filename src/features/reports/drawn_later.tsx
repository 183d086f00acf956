/**
 * A part of a report page below its first screen, drawn in a task after the next frame: the
 * page's frame and first screen lay out and paint without it, and it then renders as a transition,
 * which React may split at its components, and lays out in a frame of its own. Once drawn it stays
 * drawn.
 */
import { type ReactNode, startTransition, useDeferredValue, useEffect, useState } from "react";
import { appInForeground } from "../../platform/app_foreground";

export function DrawnLater(props: { children: ReactNode }) {
  const [drawn, setDrawn] = useState(false);
  useEffect(() => {
    if (drawn) return;
    return afterFramePainted(() => startTransition(() => setDrawn(true)));
  }, [drawn]);
  return drawn ? props.children : null;
}

/**
 * Calls `callback` in a task after the next frame has been painted (a hidden document draws no
 * frames: there, a task later); returns the function that cancels it. A timer alone often runs
 * before the frame, which then lays out what it drew together with what came before.
 */
function afterFramePainted(callback: () => void): () => void {
  let timer: ReturnType<typeof setTimeout> | undefined;
  if (typeof requestAnimationFrame !== "function" || !appInForeground()) {
    timer = setTimeout(callback, 0);
    return () => clearTimeout(timer);
  }
  const frame = requestAnimationFrame(() => {
    timer = setTimeout(callback, 0);
  });
  return () => {
    cancelAnimationFrame(frame);
    clearTimeout(timer);
  };
}

/**
 * The rows of a report list: the first `first` drawn with the page, then the rest `step` at a
 * time, each group a frame after the one before it, so no one task lays out the whole list. A
 * group keeps its place as the list grows, so rows already drawn stay drawn.
 */
export function RowsDrawnLater(props: { rows: readonly ReactNode[]; first: number; step: number }) {
  const { rows, first, step } = props;
  return (
    <>
      {rows.slice(0, first)}
      {rows.length > first && (
        <DrawnLater>
          <RowsDrawnLater rows={rows.slice(first)} first={step} step={step} />
        </DrawnLater>
      )}
    </>
  );
}

/**
 * How many of a list's `count` items to draw: `first` with the page, then `step` more a frame
 * after each group, so no one task lays out the whole list. Items already drawn stay drawn as the
 * list grows; a shorter list is drawn whole.
 */
export function useCountDrawnLater(count: number, first: number, step: number): number {
  const [drawn, setDrawn] = useState(first);
  useEffect(() => {
    if (drawn >= count) return;
    return afterFramePainted(() => startTransition(() => setDrawn((shown) => Math.min(count, shown + step))));
  }, [drawn, count, step]);
  return Math.min(drawn, count);
}

/**
 * The body of a report page under its title bar: the commit that opens the page draws the frame
 * alone, and the body follows in a deferred render, which React splits into slices in the tasks
 * after it. Once drawn it stays drawn.
 */
export function BodyAfterFrame(props: { children: ReactNode }) {
  const drawn = useDeferredValue(true, false);
  return drawn ? props.children : null;
}
