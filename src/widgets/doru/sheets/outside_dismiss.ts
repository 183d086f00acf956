/** Closing an inline menu or panel from outside it: a press elsewhere, the focus moving away, or Escape. */
import { useEffect, useRef } from "react";

/**
 * While `active`, a pointer press or the keyboard focus outside every element `inside` returns, or
 * Escape, calls `dismiss` with what closed it. Escape is then taken (its default prevented), so a sheet around
 * the panel, which yields to a taken Escape, stays open.
 */
export function useOutsideDismiss(
  active: boolean,
  inside: () => readonly (Node | null | undefined)[],
  dismiss: (by: "pointer" | "focus" | "escape") => void,
): void {
  const latest = useRef({ inside, dismiss });
  latest.current = { inside, dismiss };
  useEffect(() => {
    if (!active) return;
    const outside = (event: Event) => {
      const target = event.target as Node | null;
      return target !== null && !latest.current.inside().some((node) => node?.contains(target) === true);
    };
    const onPointer = (event: PointerEvent) => {
      if (outside(event)) latest.current.dismiss("pointer");
    };
    const onFocus = (event: FocusEvent) => {
      if (outside(event)) latest.current.dismiss("focus");
    };
    const onKey = (event: KeyboardEvent) => {
      if (event.key !== "Escape" || event.defaultPrevented) return;
      event.preventDefault();
      latest.current.dismiss("escape");
    };
    document.addEventListener("pointerdown", onPointer, true);
    document.addEventListener("keydown", onKey, true);
    document.addEventListener("focusin", onFocus, true);
    return () => {
      document.removeEventListener("focusin", onFocus, true);
      document.removeEventListener("pointerdown", onPointer, true);
      document.removeEventListener("keydown", onKey, true);
    };
  }, [active]);
}
