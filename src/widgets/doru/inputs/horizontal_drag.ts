/**
 * The pointer side of a row that follows a horizontal drag (`DoruSwipeActions`, the stocktake's
 * counting row): a press becomes a drag once it moved past the slop more sideways than up or
 * down, the drag keeps the pointer, its release reports the pointer's speed, and the click that
 * ends a drag is told apart from a tap.
 */
import { type PointerEvent, useRef } from "react";
import { SwipeVelocityTracker } from "../lists/swipe_actions_rules";

export type HorizontalDragOptions = {
  /** Movement in CSS px before a press becomes a drag rather than a tap. */
  readonly slop: number;
  /** A press that moves up or down past the slop first is let go (the list scrolls); else it may still turn sideways. */
  readonly verticalLetsGo?: boolean;
  /** Only the primary mouse button presses (touch and pen always do). */
  readonly primaryButtonOnly?: boolean;
  /** The press became a drag. */
  readonly onStart: () => void;
  /** Sideways movement since the last one; the first counts from where the press began. */
  readonly onMove: (dx: number) => void;
  /** The drag was let go at `velocity` px/s (positive to the right). */
  readonly onEnd: (velocity: number) => void;
  /** The drag was cancelled by the system. */
  readonly onCancel: () => void;
};

export type HorizontalDrag = {
  readonly handlers: {
    readonly onPointerDown: (event: PointerEvent<HTMLElement>) => void;
    readonly onPointerMove: (event: PointerEvent<HTMLElement>) => void;
    readonly onPointerUp: (event: PointerEvent<HTMLElement>) => void;
    readonly onPointerCancel: (event: PointerEvent<HTMLElement>) => void;
  };
  /** For the row's click: true once for the click that ends a drag, which is no tap. */
  readonly takeDragClick: () => boolean;
};

type Press = {
  readonly pointerId: number;
  readonly startX: number;
  readonly startY: number;
  lastX: number;
  dragging: boolean;
};

export function useHorizontalDrag(options: HorizontalDragOptions): HorizontalDrag {
  const latest = useRef(options);
  latest.current = options;
  const press = useRef<Press | null>(null);
  const tracker = useRef(new SwipeVelocityTracker());
  const dragClick = useRef(false);
  const drag = useRef<HorizontalDrag | null>(null);
  if (drag.current !== null) return drag.current;

  // The press of `event`'s pointer, or null.
  const pressOf = (event: PointerEvent<HTMLElement>): Press | null => {
    const current = press.current;
    return current !== null && current.pointerId === event.pointerId ? current : null;
  };

  drag.current = {
    handlers: {
      onPointerDown: (event) => {
        if (!event.isPrimary) return;
        if (latest.current.primaryButtonOnly === true && event.pointerType === "mouse" && event.button !== 0) return;
        press.current = {
          pointerId: event.pointerId,
          startX: event.clientX,
          startY: event.clientY,
          lastX: event.clientX,
          dragging: false,
        };
        dragClick.current = false;
        tracker.current.reset();
        tracker.current.add(event.clientX, performance.now());
      },
      onPointerMove: (event) => {
        const current = pressOf(event);
        if (current === null) return;
        tracker.current.add(event.clientX, performance.now());
        if (!current.dragging) {
          const { slop, verticalLetsGo } = latest.current;
          const dx = Math.abs(event.clientX - current.startX);
          const dy = Math.abs(event.clientY - current.startY);
          if (verticalLetsGo === true && dy > slop && dy >= dx) {
            press.current = null;
            return;
          }
          if (dx <= slop || dx <= dy) return;
          current.dragging = true;
          latest.current.onStart();
          event.currentTarget.setPointerCapture?.(event.pointerId);
        }
        const dx = event.clientX - current.lastX;
        current.lastX = event.clientX;
        latest.current.onMove(dx);
      },
      onPointerUp: (event) => {
        const current = pressOf(event);
        if (current === null) return;
        press.current = null;
        if (!current.dragging) return;
        dragClick.current = true;
        latest.current.onEnd(tracker.current.velocity(performance.now()));
      },
      onPointerCancel: (event) => {
        const current = pressOf(event);
        if (current === null) return;
        press.current = null;
        if (current.dragging) latest.current.onCancel();
      },
    },
    takeDragClick: () => {
      const taken = dragClick.current;
      dragClick.current = false;
      return taken;
    },
  };
  return drag.current;
}
