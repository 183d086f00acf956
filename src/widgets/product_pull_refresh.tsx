/**
 * `ProductPullRefresh`: pull-to-refresh around a product list's scroll box. A downward drag that
 * starts while the box is scrolled to the top and goes past 64 px runs `onRefresh` once; the mark
 * stays until the refresh settles, and a second pull meanwhile does nothing.
 */
import { type ReactNode, type PointerEvent as ReactPointerEvent, useRef, useState } from "react";
import { DoruLoading } from "./doru/status/doru_loading";
import styles from "./product_pull_refresh.module.css";

/** How far a pull must go before letting go refreshes. */
export const pullRefreshDistance = 64;

/** The box that scrolls the list: the element itself or the nearest ancestor that scrolls vertically. */
function scrollerOf(element: HTMLElement): HTMLElement {
  for (let at: HTMLElement | null = element; at !== null; at = at.parentElement) {
    const overflow = getComputedStyle(at).overflowY;
    if (overflow === "auto" || overflow === "scroll") return at;
  }
  return element;
}

export function ProductPullRefresh(props: {
  onRefresh: () => Promise<unknown>;
  children: ReactNode;
  className?: string;
  testKey?: string;
}) {
  const { onRefresh, children, className, testKey } = props;
  const [pull, setPull] = useState(0);
  const [refreshing, setRefreshing] = useState(false);
  const start = useRef<number | null>(null);
  // Read synchronously, so a second pull during the wait is refused before React renders again.
  const running = useRef(false);

  function down(element: HTMLElement, y: number): void {
    // Only a pull from the top of the list refreshes; elsewhere the drag just scrolls.
    start.current = scrollerOf(element).scrollTop <= 0 && !running.current ? y : null;
  }

  function move(y: number): void {
    if (start.current === null) return;
    setPull(Math.max(0, Math.min(pullRefreshDistance * 1.5, y - start.current)));
  }

  function cancel(): void {
    start.current = null;
    setPull(0);
  }

  async function up(): Promise<void> {
    const far = pull >= pullRefreshDistance;
    start.current = null;
    setPull(0);
    if (!far || running.current) return;
    running.current = true;
    setRefreshing(true);
    try {
      await onRefresh();
    } catch {
      // The list shows its own failure.
    } finally {
      running.current = false;
      setRefreshing(false);
    }
  }

  return (
    <div
      className={`${styles.box} ${className ?? ""}`}
      data-testid={testKey}
      // Touch events go on while the browser pans, where pointer events would be cancelled.
      onTouchStart={(event) => down(event.currentTarget, event.touches[0]?.clientY ?? 0)}
      onTouchMove={(event) => move(event.touches[0]?.clientY ?? 0)}
      onTouchEnd={() => void up()}
      onTouchCancel={cancel}
      onPointerDown={(event: ReactPointerEvent<HTMLDivElement>) => {
        if (event.pointerType === "mouse") down(event.currentTarget, event.clientY);
      }}
      onPointerMove={(event) => {
        if (event.pointerType === "mouse") move(event.clientY);
      }}
      onPointerUp={(event) => {
        if (event.pointerType === "mouse") void up();
      }}
      onPointerCancel={cancel}
    >
      {(pull > 0 || refreshing) && (
        <div className={styles.mark} style={{ height: refreshing ? pullRefreshDistance : pull }} aria-live="polite">
          {refreshing ? <DoruLoading size={24} compact={true} message="正在刷新" /> : null}
        </div>
      )}
      {children}
    </div>
  );
}
