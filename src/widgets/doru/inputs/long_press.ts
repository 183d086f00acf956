/** The long press of the design system: held 500 ms without moving further than a slop. */
import { useEffect, useRef } from "react";

/** How long a press lasts before it is a long press, in ms. */
export const doruLongPressDelay = 500;
// Movement that turns a press into a scroll rather than a long press.
const defaultSlop = 10;

type Point = { clientX: number; clientY: number; button?: number };

export type LongPressOptions = {
  /**
   * A right click or the context-menu key is itself a long press (at once), and only the primary
   * button's press is timed. A touch held down fires once, by the timer or by the menu, whichever
   * comes first, and the click that follows it is no tap.
   */
  menuPresses?: boolean;
};

export type LongPress = {
  down(event: Point): void;
  move(event: Point): void;
  end(): void;
  contextMenu(event: { preventDefault(): void }): void;
  /** True once after a long press fired, so its release is not also a tap. */
  consumeLongPress(): boolean;
  /** The pointer and context-menu handlers of an element, to spread onto it. */
  readonly handlers: {
    onPointerDown(event: Point): void;
    onPointerMove(event: Point): void;
    onPointerUp(): void;
    onPointerCancel(): void;
    onPointerLeave(): void;
    onContextMenu(event: { preventDefault(): void }): void;
  };
};

/** A long press calling `onLongPress` (none without it); `slop` in CSS px. */
export function useLongPress(
  onLongPress: (() => unknown) | undefined,
  slop = defaultSlop,
  options: LongPressOptions = {},
): LongPress {
  const menuPresses = options.menuPresses === true;
  const timer = useRef<ReturnType<typeof setTimeout> | null>(null);
  const start = useRef<Point | null>(null);
  const fired = useRef(false);
  const callback = useRef(onLongPress);
  callback.current = onLongPress;

  const cancel = () => {
    if (timer.current !== null) clearTimeout(timer.current);
    timer.current = null;
    start.current = null;
  };
  useEffect(
    () => () => {
      if (timer.current !== null) clearTimeout(timer.current);
    },
    [],
  );

  const down = (event: Point) => {
    cancel();
    fired.current = false;
    if (callback.current === undefined || (menuPresses && (event.button ?? 0) !== 0)) return;
    start.current = { clientX: event.clientX, clientY: event.clientY };
    timer.current = setTimeout(() => {
      timer.current = null;
      fired.current = true;
      void callback.current?.();
    }, doruLongPressDelay);
  };
  const move = (event: Point) => {
    const from = start.current;
    if (from !== null && Math.hypot(event.clientX - from.clientX, event.clientY - from.clientY) > slop) cancel();
  };
  const contextMenu = (event: { preventDefault(): void }) => {
    // A touch held down opens the browser's menu; the long press stands in for it.
    if (callback.current === undefined) return;
    event.preventDefault();
    if (!menuPresses || fired.current) return;
    const pressing = start.current !== null;
    cancel();
    void callback.current();
    // Only a held touch is followed by a click, which must not be a tap.
    fired.current = pressing;
  };
  return {
    down,
    move,
    end: cancel,
    contextMenu,
    consumeLongPress() {
      const was = fired.current;
      fired.current = false;
      return was;
    },
    handlers: {
      onPointerDown: down,
      onPointerMove: move,
      onPointerUp: cancel,
      onPointerCancel: cancel,
      onPointerLeave: cancel,
      onContextMenu: contextMenu,
    },
  };
}
