/**
 * A part of a report page below its first screen, drawn a task after the page's first draw: the
 * page's frame and first screen lay out and paint without it, and it then renders as a transition,
 * which React may split at its components. Once drawn it stays drawn.
 */
import { type ReactNode, startTransition, useDeferredValue, useEffect, useState } from "react";

export function DrawnLater(props: { children: ReactNode }) {
  const [drawn, setDrawn] = useState(false);
  useEffect(() => {
    if (drawn) return;
    const timer = setTimeout(() => startTransition(() => setDrawn(true)), 0);
    return () => clearTimeout(timer);
  }, [drawn]);
  return drawn ? props.children : null;
}

/**
 * The rows of a report list: the first `first` drawn with the page, then the rest `step` at a
 * time, each group a task after the one before it, so no one task lays out the whole list. A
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
 * The body of a report page under its title bar: the commit that opens the page draws the frame
 * alone, and the body follows in a deferred render, which React splits into slices in the tasks
 * after it. Once drawn it stays drawn.
 */
export function BodyAfterFrame(props: { children: ReactNode }) {
  const drawn = useDeferredValue(true, false);
  return drawn ? props.children : null;
}
