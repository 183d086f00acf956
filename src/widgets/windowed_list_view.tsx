/**
 * `WindowedList`: a long list in a scroller around it, windowed: only the items near the view are
 * in the document, each in a cell placed by its offset and measured by the resize observer. An
 * item that comes into the window out of view (the overscan a scroll brings in) holds its height
 * at first and is built in a task after the frame's paint, as many a frame as fit a few
 * milliseconds, so that no scrolled frame builds the items it brings in; one that is in view when
 * it comes is built at once.
 */
import { useVirtualizer } from "@tanstack/react-virtual";
import { type Key, memo, type ReactNode, useEffect, useMemo, useRef, useState } from "react";
import { flushSync } from "react-dom";
import { firstViewportRect, measureWithoutLayout, observeShownViewport, type ViewportMemory } from "./windowed_list";
import styles from "./windowed_list_view.module.css";

/** The inputs of `WindowedList`. */
export type WindowedListProps<T> = {
  items: readonly T[];
  /** Stays with the item when the list reorders: its view and measured height go with it. */
  keyOf: (item: T, index: number) => Key;
  /** A guess of the item's height; the measured one replaces it. */
  sizeOf: (item: T) => number;
  /** The item's view; built again only when the item or this function changes. */
  render: (item: T) => ReactNode;
  /** The scrolling element, found from the list's own element. */
  scroller: (canvas: HTMLElement) => HTMLElement | null;
  /** The scroller's size as the last list of its kind saw it: a list mounted later starts from it. */
  viewport: ViewportMemory;
  overscan: number;
  gap?: number;
  paddingStart?: number;
  paddingEnd?: number;
  className?: string;
};

export function WindowedList<T>(props: WindowedListProps<T>) {
  const { items, keyOf, sizeOf, render, viewport } = props;
  const canvas = useRef<HTMLDivElement>(null);
  const scroller = useRef<HTMLElement | null>(null);
  const observeViewport = useMemo(() => observeShownViewport(viewport), [viewport]);
  const virtualizer = useVirtualizer({
    // A scroll renders the new window in a task after the frame, not inside the frame's scroll
    // event: the overscan already holds the items the scroll brought into view.
    useFlushSync: false,
    count: items.length,
    getScrollElement: () => {
      if (canvas.current !== null) scroller.current ??= props.scroller(canvas.current);
      return scroller.current;
    },
    estimateSize: (index) => {
      const item = items[index];
      return item === undefined ? 0 : sizeOf(item);
    },
    overscan: props.overscan,
    gap: props.gap ?? 0,
    paddingStart: props.paddingStart ?? 0,
    paddingEnd: props.paddingEnd ?? 0,
    initialRect: firstViewportRect(viewport),
    observeElementRect: observeViewport,
    measureElement: measureWithoutLayout,
    getItemKey: (index) => {
      const item = items[index];
      return item === undefined ? index : keyOf(item, index);
    },
  });
  const top = virtualizer.scrollOffset ?? 0;
  const bottom = top + (virtualizer.scrollRect?.height ?? 0);
  return (
    <div
      ref={canvas}
      className={`${styles.canvas} ${props.className ?? ""}`}
      style={{ height: virtualizer.getTotalSize() }}
    >
      {virtualizer.getVirtualItems().map((row) => {
        const item = items[row.index];
        return (
          <div
            key={row.key}
            ref={virtualizer.measureElement}
            data-index={row.index}
            className={styles.cell}
            style={{ transform: `translateY(${row.start}px)` }}
          >
            {item !== undefined && (
              <WindowCell
                item={item}
                render={render as (item: unknown) => ReactNode}
                inView={row.end > top && row.start < bottom}
                size={row.size}
              />
            )}
          </div>
        );
      })}
    </div>
  );
}

/** A cell's content: built at once when in view, else held at its height until its turn comes. */
function WindowCell(props: { item: unknown; render: (item: unknown) => ReactNode; inView: boolean; size: number }) {
  const [built, setBuilt] = useState(props.inView);
  if (props.inView && !built) setBuilt(true);
  useEffect(() => (built ? undefined : buildLater(() => setBuilt(true))), [built]);
  return built ? <CellContent item={props.item} render={props.render} /> : <div style={{ height: props.size }} />;
}

// Cells waiting to be built, in the order they came. After each frame's paint a task builds them,
// each rendered at once, as long as another as costly as the last fits `buildBudget` ms; the rest
// wait for the next frame. Light cells the overscan brings in are then built before they scroll
// into view, out of the frame; a heavy one still has a task of its own.
const waiting: (() => void)[] = [];
const buildBudget = 8;
let pumping = false;

function buildLater(build: () => void): () => void {
  waiting.push(build);
  if (!pumping) {
    pumping = true;
    requestAnimationFrame(pump);
  }
  return () => {
    const at = waiting.indexOf(build);
    if (at >= 0) waiting.splice(at, 1);
  };
}

function pump(): void {
  // A task posted from the frame runs once it has painted.
  setTimeout(() => {
    const start = performance.now();
    let end = start;
    let cost = 0;
    // One is built; another only while one more of the same cost still fits the budget.
    do {
      const build = waiting.shift();
      const from = end;
      if (build !== undefined) flushSync(build);
      end = performance.now();
      cost = end - from;
    } while (waiting.length > 0 && end - start + cost <= buildBudget);
    if (waiting.length > 0) requestAnimationFrame(pump);
    else pumping = false;
  }, 0);
}

// A scrolled frame renders the window again: an item already shown is built again only when it or
// the list's view function changed.
const CellContent = memo(function CellContent(props: { item: unknown; render: (item: unknown) => ReactNode }) {
  return props.render(props.item);
});
