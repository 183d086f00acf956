/**
 * A scrollable list that is also a sheet of its own height: it starts at the full height its
 * frame gives it, a downward drag with the list at its top lowers it to `minFraction` of that
 * height, and an upward drag raises it back before the list scrolls again.
 */
import { type ReactNode, useEffect, useRef, useState } from "react";
import styles from "./draggable_scroll_area.module.css";

/** The lowest extent of the all-apps list, as a fraction of its full height. */
export const allAppsMinFraction = 0.35;

/**
 * One step of a drag: the new extent (a fraction of `full`) and whether the step moved the extent,
 * which then takes the finger's movement instead of the list. `dy` is positive downwards.
 */
export function dragExtent(
  fraction: number,
  dy: number,
  scrollTop: number,
  full: number,
  minFraction: number,
): { fraction: number; moved: boolean } {
  if (full <= 0 || dy === 0) return { fraction, moved: false };
  // Downwards only once the list shows its top; upwards while the area is below its full height.
  if (dy > 0 && (scrollTop > 0 || fraction <= minFraction)) return { fraction, moved: false };
  if (dy < 0 && fraction >= 1) return { fraction, moved: false };
  const next = Math.min(1, Math.max(minFraction, fraction - dy / full));
  return { fraction: next, moved: next !== fraction };
}

export function DraggableScrollArea(props: { minFraction: number; className?: string; children?: ReactNode }) {
  const { minFraction, className, children } = props;
  const area = useRef<HTMLDivElement>(null);
  const [fraction, setFraction] = useState(1);
  const state = useRef({ fraction: 1, full: 0, lastY: null as number | null });

  useEffect(() => {
    const element = area.current;
    if (element === null) return;
    const start = (event: TouchEvent) => {
      state.current.lastY = event.touches.length === 1 ? (event.touches[0]?.clientY ?? null) : null;
    };
    const move = (event: TouchEvent) => {
      const s = state.current;
      const y = event.touches[0]?.clientY;
      if (s.lastY === null || y === undefined || event.touches.length !== 1) return;
      const dy = y - s.lastY;
      s.lastY = y;
      // The full height is the one the frame gave the list before its first lowering.
      if (s.fraction >= 1) s.full = element.getBoundingClientRect().height;
      const step = dragExtent(s.fraction, dy, element.scrollTop, s.full, minFraction);
      if (!step.moved) return;
      // The finger moves the sheet, not the list below it.
      if (event.cancelable) event.preventDefault();
      s.fraction = step.fraction;
      setFraction(step.fraction);
    };
    const end = () => {
      state.current.lastY = null;
    };
    // Not passive: a step that moves the extent must keep the browser from scrolling the list.
    element.addEventListener("touchstart", start, { passive: true });
    element.addEventListener("touchmove", move, { passive: false });
    element.addEventListener("touchend", end);
    element.addEventListener("touchcancel", end);
    return () => {
      element.removeEventListener("touchstart", start);
      element.removeEventListener("touchmove", move);
      element.removeEventListener("touchend", end);
      element.removeEventListener("touchcancel", end);
    };
  }, [minFraction]);

  const lowered = fraction < 1;
  return (
    <div
      ref={area}
      className={`${styles.area} ${lowered ? styles.lowered : ""} ${className ?? ""}`}
      style={lowered ? { height: state.current.full * fraction } : undefined}
      data-extent-percent={Math.round(fraction * 100)}
    >
      {children}
    </div>
  );
}
