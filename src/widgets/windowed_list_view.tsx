/**
 * `WindowedList`: a long list in a scroller around it, windowed: only the items near the view are
 * in the document, each in a cell placed by its offset and measured by the resize observer. An
 * item that comes into the window out of view (the overscan a scroll brings in) holds its height
 * at first and is built in a task after the frame's paint, as many a frame as fit a few
 * milliseconds, so that no scrolled frame builds the items it brings in; one that is in view when
 * it comes is built at once, unless a fling (a window moved by more than a view) brought it: the
 * fling's frames build nothing, and the items in view are built once it has slowed. A costly part of a large item (`WindowPart`) that is out of view when
 * its item is built waits for a turn of its own, so that one frame lays out only a part of it.
 */
import { useVirtualizer } from "@tanstack/react-virtual";
import {
  createContext,
  type Key,
  memo,
  type ReactNode,
  useContext,
  useEffect,
  useLayoutEffect,
  useMemo,
  useRef,
  useState,
  useSyncExternalStore,
} from "react";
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
  const height = virtualizer.scrollRect?.height ?? 0;
  const bottom = top + height;
  // A window that moved by more than a view since the last one was flung: what it brings into
  // view scrolls out again before a frame could show it, so nothing is built at once and the
  // builds after the paint wait until the fling has slowed down.
  const shownTop = useRef<number | null>(null);
  const flung = shownTop.current !== null && height > 0 && Math.abs(top - shownTop.current) > height;
  if (flung) holdBuilds();
  // Each cell's part in view, by key: set here for the parts that render now, told to those
  // mounted before once the window is committed.
  const shownCells = useRef(new Map<Key, CellShown>());
  const shownNow = new Map<Key, CellShown>();
  const rows = virtualizer.getVirtualItems();
  for (const row of rows) {
    const shown = shownCells.current.get(row.key) ?? new CellShown();
    shown.from = top - row.start;
    shown.to = bottom - row.start;
    shownNow.set(row.key, shown);
  }
  useLayoutEffect(() => {
    shownTop.current = top;
    shownCells.current = shownNow;
    for (const shown of shownNow.values()) shown.changed();
  });
  return (
    <div
      ref={canvas}
      className={`${styles.canvas} ${props.className ?? ""}`}
      style={{ height: virtualizer.getTotalSize() }}
    >
      {rows.map((row) => {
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
                shown={shownNow.get(row.key)!}
                inView={!flung && isInView(shownNow.get(row.key)!, row.size)}
                size={row.size}
              />
            )}
          </div>
        );
      })}
    </div>
  );
}

/**
 * The part of a cell in view, in px from the cell's top (`from` to `to`), for the parts of its
 * content to follow: a scroll tells only the parts whose own view it changes.
 */
class CellShown {
  from = Number.NEGATIVE_INFINITY;
  to = Number.POSITIVE_INFINITY;
  private readonly listeners = new Set<() => void>();

  readonly subscribe = (listener: () => void): (() => void) => {
    this.listeners.add(listener);
    return () => this.listeners.delete(listener);
  };

  changed(): void {
    for (const listener of this.listeners) listener();
  }
}

const isInView = (shown: CellShown, size: number) => shown.to > 0 && shown.from < size;

// Outside a windowed list everything counts as shown.
const CellShownContext = createContext(new CellShown());

/**
 * A cell's content: built at once when in view (and not flung past), else held at its height until
 * its turn comes. A
 * scroll renders the cell again only when it comes into view or leaves it: its parts follow the
 * rest of the scroll through `shown`.
 */
const WindowCell = memo(function WindowCell(props: {
  item: unknown;
  render: (item: unknown) => ReactNode;
  shown: CellShown;
  inView: boolean;
  size: number;
}) {
  const { shown, inView, size } = props;
  const [built, setBuilt] = useState(inView);
  if (inView && !built) setBuilt(true);
  useEffect(() => (built ? undefined : buildLater(() => setBuilt(true))), [built]);
  if (!built) return <div style={{ height: size }} />;
  return (
    <CellShownContext.Provider value={shown}>
      <CellContent item={props.item} render={props.render} />
    </CellShownContext.Provider>
  );
});

/**
 * A costly part of a large item's view, `offset` px below the item's top and about `size` px high
 * (guesses): built with the item when it is in view then, else in a turn of its own after the
 * item, holding `placeholder` (near its height) meanwhile, and at once when it comes into view
 * first. Outside a windowed list it is built at once.
 */
export function WindowPart(props: { offset: number; size: number; build: () => ReactNode; placeholder: ReactNode }) {
  const { offset, size } = props;
  const shown = useContext(CellShownContext);
  const inView = useSyncExternalStore(shown.subscribe, () => offset < shown.to && offset + size > shown.from);
  const [built, setBuilt] = useState(inView);
  if (inView && !built) setBuilt(true);
  useEffect(() => (built ? undefined : buildLater(() => setBuilt(true), true)), [built]);
  return built ? props.build() : props.placeholder;
}

// Cells and parts waiting to be built, in the order they came. After each frame's paint a task
// builds them, each rendered at once, as long as another as costly as the last fits `buildBudget`
// ms; the rest wait for the next frame. Light cells the overscan brings in are then built before
// they scroll into view, out of the frame; a heavy one still has a task of its own. The budget
// counts each build's script, style and layout; a part is built alone.
type Waiting = { build: () => void; alone: boolean };
const waiting: Waiting[] = [];
const buildBudget = 8;
let pumping = false;
// Until then a fling is under way: the frames keep building nothing.
let heldUntil = 0;
const flingHoldMs = 100;

function holdBuilds(): void {
  heldUntil = performance.now() + flingHoldMs;
}

function buildLater(build: () => void, alone = false): () => void {
  const entry = { build, alone };
  waiting.push(entry);
  if (!pumping) {
    pumping = true;
    requestAnimationFrame(pump);
  }
  return () => {
    const at = waiting.indexOf(entry);
    if (at >= 0) waiting.splice(at, 1);
  };
}

function pump(): void {
  // A task posted from the frame runs once it has painted.
  setTimeout(() => {
    const start = performance.now();
    if (start < heldUntil) {
      requestAnimationFrame(pump);
      return;
    }
    let end = start;
    let cost = 0;
    let alone = false;
    // One is built; another only while one more of the same cost still fits the budget.
    do {
      const next = waiting.shift();
      const from = end;
      if (next !== undefined) {
        alone = next.alone;
        flushSync(next.build);
        // Styled and laid out in the build's own task, where the budget counts it, so that the
        // next frame only paints what was built.
        void document.documentElement.offsetHeight;
      }
      end = performance.now();
      cost = end - from;
    } while (waiting.length > 0 && !alone && !waiting[0]!.alone && end - start + cost <= buildBudget);
    if (waiting.length > 0) requestAnimationFrame(pump);
    else pumping = false;
  }, 0);
}

// A scrolled frame renders the window again: an item already shown is built again only when it or
// the list's view function changed.
const CellContent = memo(function CellContent(props: { item: unknown; render: (item: unknown) => ReactNode }) {
  return props.render(props.item);
});
