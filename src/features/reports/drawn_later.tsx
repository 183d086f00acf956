/**
 * A part of a report page below its first screen, drawn a task after the page's first draw: the
 * page's frame and first screen lay out and paint without it, and it then renders as a transition,
 * which React may split at its components. Once drawn it stays drawn.
 */
import { type ReactNode, startTransition, useEffect, useState } from "react";

export function DrawnLater(props: { children: ReactNode }) {
  const [drawn, setDrawn] = useState(false);
  useEffect(() => {
    if (drawn) return;
    const timer = setTimeout(() => startTransition(() => setDrawn(true)), 0);
    return () => clearTimeout(timer);
  }, [drawn]);
  return drawn ? props.children : null;
}
