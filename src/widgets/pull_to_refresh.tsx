/**
 * A scrollable area that refreshes when it is pulled down from its top: by touch, by dragging with
 * the mouse, or by the "刷新" button that appears when it takes the keyboard focus. One refresh
 * runs at a time; the indicator stays while it runs and the area is marked busy for screen readers.
 * An `inline` area adds no scroller: it is one box around its content, which scrolls itself (by
 * its `className`) or in the nearest scrolling ancestor. Inside a page scroller every area is inline.
 */
import { type PointerEvent, type ReactNode, useCallback, useEffect, useRef, useState } from "react";
import { DoruMotion } from "../core/theme/doru_motion";
import { useScopeGuard } from "../core/workspace/scope_hooks";
import { DoruLoading } from "./doru/status/doru_loading";
import { usePageScroller } from "./page_scroller";
import styles from "./pull_to_refresh.module.css";

/** How far (CSS px, after resistance) the content must be pulled for a refresh to start. */
export const pullRefreshThreshold = 64;
/** The furthest the content moves however far it is pulled. */
export const pullRefreshMaxOffset = 96;
// A move shorter than this is a tap or a scroll, not a pull.
const pullSlop = 8;
const settleMs = 200;

/** The offset shown for a finger or pointer moved `distance` px down from where it started. */
export function pullOffset(distance: number): number {
  if (distance <= 0) return 0;
  return Math.min(pullRefreshMaxOffset, distance / 2);
}

/** The box that scrolls `element`: the element itself or its nearest ancestor that scrolls vertically. */
function scrollerOf(element: HTMLElement): HTMLElement {
  for (let at: HTMLElement | null = element; at !== null; at = at.parentElement) {
    const overflow = getComputedStyle(at).overflowY;
    if (overflow === "auto" || overflow === "scroll") return at;
  }
  return element;
}

function atTop(element: HTMLElement | null): boolean {
  return element === null || scrollerOf(element).scrollTop <= 0;
}

type Drag = { startY: number; pulling: boolean; pointerId: number | null };

export function PullToRefresh(props: {
  onRefresh: () => unknown;
  children: ReactNode;
  /** The accessible name of the refresh button. */
  label?: string;
  className?: string;
  /** Called when the area's content scrolls, with the scroller: the page's one scroller. */
  onScroll?: (scroller: HTMLElement) => void;
  /**
   * The area lies on the page's background and its scroller paints that background itself: an
   * opaque scroller scrolls on the compositor, where a transparent one is painted again at every
   * step on a screen of one device pixel per CSS pixel.
   */
  pageBackground?: boolean;
  /** No scroller of its own: the area is one box (`className`) around the content. */
  inline?: boolean;
  /** While false the area cannot be pulled and its button is disabled. */
  enabled?: boolean;
  testKey?: string;
}) {
  const { onRefresh, children, label = "刷新", className, onScroll, testKey } = props;
  const inPage = usePageScroller() !== null;
  const inline = props.inline === true || inPage;
  const scroller = useRef<HTMLDivElement | null>(null);
  const drag = useRef<Drag | null>(null);
  const running = useRef(false);
  const guard = useScopeGuard();
  const [offset, setOffset] = useState(0);
  const [dragging, setDragging] = useState(false);
  const [refreshing, setRefreshing] = useState(false);
  const latest = useRef(onRefresh);
  latest.current = onRefresh;
  const enabled = props.enabled !== false;
  const allowed = useRef(enabled);
  allowed.current = enabled;

  const refresh = useCallback(async (): Promise<void> => {
    // Read synchronously, so a pull during a running refresh starts nothing.
    if (running.current) return;
    running.current = true;
    setRefreshing(true);
    setOffset(pullRefreshThreshold);
    try {
      await latest.current();
    } catch {
      // The caller shows its own failure; the indicator only has to go away.
    } finally {
      running.current = false;
      if (guard.shown) {
        setRefreshing(false);
        setOffset(0);
      }
    }
  }, []);

  const start = useCallback((y: number, pointerId: number | null) => {
    drag.current =
      running.current || !allowed.current || !atTop(scroller.current) ? null : { startY: y, pulling: false, pointerId };
  }, []);

  // Whether the move belongs to a pull (then the page must not scroll or select for it).
  const move = useCallback((y: number): boolean => {
    const current = drag.current;
    if (current === null) return false;
    const distance = y - current.startY;
    if (!current.pulling) {
      if (distance < -pullSlop || !atTop(scroller.current)) {
        drag.current = null;
        return false;
      }
      if (distance <= pullSlop) return false;
      current.pulling = true;
      setDragging(true);
    }
    setOffset(pullOffset(distance));
    return true;
  }, []);

  const end = useCallback(
    (y: number | null): boolean => {
      const current = drag.current;
      drag.current = null;
      if (current === null || !current.pulling) return false;
      setDragging(false);
      if (y !== null && pullOffset(y - current.startY) >= pullRefreshThreshold) void refresh();
      else setOffset(0);
      return true;
    },
    [refresh],
  );

  // Touch listeners are added by hand: React's are passive, and a pull must stop the page's own
  // overscroll with preventDefault.
  useEffect(() => {
    const element = scroller.current;
    if (element === null) return;
    const onStart = (event: TouchEvent) => {
      const touch = event.touches[0];
      if (event.touches.length === 1 && touch !== undefined) start(touch.clientY, null);
      else drag.current = null;
    };
    const onMove = (event: TouchEvent) => {
      const touch = event.touches[0];
      if (touch !== undefined && move(touch.clientY) && event.cancelable) event.preventDefault();
    };
    const onEnd = (event: TouchEvent) => {
      end(event.changedTouches[0]?.clientY ?? null);
    };
    const onCancel = () => end(null);
    element.addEventListener("touchstart", onStart, { passive: true });
    element.addEventListener("touchmove", onMove, { passive: false });
    element.addEventListener("touchend", onEnd);
    element.addEventListener("touchcancel", onCancel);
    return () => {
      element.removeEventListener("touchstart", onStart);
      element.removeEventListener("touchmove", onMove);
      element.removeEventListener("touchend", onEnd);
      element.removeEventListener("touchcancel", onCancel);
    };
  }, [start, move, end]);

  // The mouse pulls like a finger; touch and pen pointers are left to the touch listeners.
  const onPointerDown = (event: PointerEvent) => {
    if (event.pointerType !== "mouse" || event.button !== 0) return;
    start(event.clientY, event.pointerId);
  };
  const onPointerMove = (event: PointerEvent) => {
    if (drag.current?.pointerId !== event.pointerId) return;
    if (move(event.clientY)) {
      event.preventDefault();
      if (!scroller.current?.hasPointerCapture?.(event.pointerId))
        scroller.current?.setPointerCapture?.(event.pointerId);
    }
  };
  const onPointerUp = (event: PointerEvent) => {
    if (drag.current?.pointerId !== event.pointerId) return;
    if (end(event.clientY)) {
      // The release of a pull is no click on the row under the pointer.
      const swallow = (click: Event) => {
        click.stopPropagation();
        click.preventDefault();
      };
      window.addEventListener("click", swallow, { capture: true, once: true });
      setTimeout(() => window.removeEventListener("click", swallow, { capture: true }), 0);
    }
  };
  // A touch pointer is cancelled as the browser starts to pan: only the mouse's own pull ends here.
  const onPointerCancel = (event: PointerEvent) => {
    if (drag.current?.pointerId === event.pointerId) end(null);
  };
  const pointer = { onPointerDown, onPointerMove, onPointerUp, onPointerCancel };

  const duration = dragging ? 0 : DoruMotion.duration(settleMs);
  const motion = { transitionDuration: `${duration}ms` };
  const button = (
    <button
      type="button"
      className={styles.refreshButton}
      onClick={() => void refresh()}
      disabled={refreshing || !enabled}
    >
      {label}
    </button>
  );
  const indicator = (
    <div
      className={styles.indicator}
      style={{ ...motion, height: offset, opacity: Math.min(1, offset / pullRefreshThreshold) }}
      aria-hidden="true"
      data-pull-offset={Math.round(offset)}
    >
      {offset > 0 && <DoruLoading size={24} active={refreshing || offset >= pullRefreshThreshold} />}
    </div>
  );
  const status = (
    <span className={styles.visuallyHidden} role="status">
      {refreshing ? "正在刷新" : ""}
    </span>
  );
  if (inline) {
    return (
      <div
        ref={scroller}
        className={`${styles.box} ${className ?? ""}`}
        data-testid={testKey}
        data-pull-area=""
        aria-busy={refreshing}
        {...pointer}
      >
        {button}
        {indicator}
        {children}
        {status}
      </div>
    );
  }
  return (
    <div className={`${styles.area} ${className ?? ""}`} data-testid={testKey} data-pull-area="" aria-busy={refreshing}>
      {button}
      {indicator}
      <div
        ref={scroller}
        className={props.pageBackground === true ? `${styles.scroller} ${styles.onPage}` : styles.scroller}
        data-pull-scroller=""
        onScroll={onScroll === undefined ? undefined : (event) => onScroll(event.currentTarget)}
        {...pointer}
      >
        {/* Always a pixel taller than the area, so that short content can be pulled too. */}
        <div className={styles.content}>{children}</div>
      </div>
      {status}
    </div>
  );
}
