/**
 * What the windowed lists (`useVirtualizer`) share so that a newly mounted list draws its first
 * frame without asking the browser for a layout in the middle of React's commit: item sizes from
 * the resize observer's reports, and the scroller's size as last seen.
 */
import type { Key, Virtualizer } from "@tanstack/react-virtual";

/**
 * An item's height: the resize observer's figure once it has one; on mounting, the size known for
 * the item or the guess, read without asking the browser for a layout in the middle of React's
 * commit. The observer reports the real height in the same frame, after the browser's own layout.
 */
export function measureWithoutLayout(
  element: Element,
  entry: ResizeObserverEntry | undefined,
  instance: Virtualizer<HTMLElement, Element>,
): number {
  const box = entry?.borderBoxSize?.[0];
  if (box !== undefined) return Math.round(box.blockSize);
  const index = instance.indexFromElement(element);
  return instance.itemSizeCache.get(instance.options.getItemKey(index)) ?? instance.options.estimateSize(index);
}

/** A scroller's size as one list last saw it; a list mounted later starts from it. */
export type ViewportMemory = { rect: { width: number; height: number } | null };

/**
 * An `observeElementRect` that reports the remembered size at once (reading it only when none is
 * remembered yet), then whatever the resize observer reports, remembering it in `memory`. Once a
 * size is known, a scroller that is no longer laid out (its page covered) reports nothing and
 * leaves the memory alone: the list keeps its window for the page's return.
 */
export function observeRememberedViewport(memory: ViewportMemory, readFirst = true) {
  return (
    instance: Virtualizer<HTMLElement, Element>,
    report: (rect: { width: number; height: number }) => void,
  ): (() => void) | undefined => {
    const element = instance.scrollElement;
    if (element === null) return;
    const laidOut = (rect: { width: number; height: number }) => rect.width > 0 || rect.height > 0;
    let sized = memory.rect !== null && laidOut(memory.rect);
    const read = () => {
      // A resize observer's callback runs after the browser's layout, so these reads cost nothing.
      const rect = { width: element.clientWidth, height: element.clientHeight };
      if (sized && !laidOut(rect)) return;
      sized = laidOut(rect);
      memory.rect = rect;
      report(rect);
    };
    if (memory.rect !== null) report(memory.rect);
    else if (readFirst) read();
    if (typeof ResizeObserver === "undefined") return;
    const observer = new ResizeObserver(read);
    observer.observe(element);
    return () => observer.disconnect();
  };
}

/**
 * As `observeRememberedViewport`, but a scroller that is not laid out (a covered page, or a test
 * without layout) reports nothing: the list keeps the window it had. With no size remembered, the
 * first comes from the resize observer, after the browser's own layout: the list's first commit
 * starts from `firstViewportRect` and lays nothing out.
 */
export function observeShownViewport(memory: ViewportMemory): ReturnType<typeof observeRememberedViewport> {
  const observe = observeRememberedViewport(memory, false);
  return (instance, report) =>
    observe(instance, (rect) => {
      if (rect.height > 0) report(rect);
    });
}

/** The size a list starts from: the remembered one, else the window's until a real one comes. */
export function firstViewportRect(memory: ViewportMemory): { width: number; height: number } {
  return memory.rect !== null && memory.rect.height > 0
    ? memory.rect
    : { width: globalThis.innerWidth ?? 0, height: globalThis.innerHeight ?? 0 };
}

/**
 * The virtualizer's `getItemKey` for one state of a list. A new `getItemKey` makes the virtualizer
 * place every item again; `itemKeys` keeps the last one while the items and `sizeOf` are the same,
 * and notes a list that only added items behind the items of the last (a further page; the same
 * keys and height guesses), whose earlier places `extendOnAppend` keeps.
 */
export type ItemKeys<T> = {
  items: readonly T[];
  sizeOf: (item: T) => number;
  getItemKey: (index: number) => Key;
};

type GetItemKey = (index: number) => Key;

// Each `getItemKey`'s number and, for items appended to a list, that list's number and the first
// new index. Numbers, not the earlier functions: each holds its items, which would stay alive.
const keysFacts = new WeakMap<GetItemKey, { id: number; appendedTo?: { id: number; from: number } }>();
let lastKeysId = 0;

export function itemKeys<T>(
  last: ItemKeys<T> | null,
  items: readonly T[],
  keyOf: (item: T, index: number) => Key,
  sizeOf: (item: T) => number,
): ItemKeys<T> {
  if (last !== null && last.items === items && last.sizeOf === sizeOf) return last;
  const getItemKey = (index: number): Key => {
    const item = items[index];
    return item === undefined ? index : keyOf(item, index);
  };
  if (last !== null && last.sizeOf === sizeOf && items.length >= last.items.length) {
    // An item given anew under the same key may have another height guess (a group grown by the page).
    let same = true;
    for (let index = 0; same && index < last.items.length; index++) {
      const before = last.items[index] as T;
      const now = items[index] as T;
      same = before === now || (last.getItemKey(index) === getItemKey(index) && sizeOf(before) === sizeOf(now));
    }
    const before = keysFacts.get(last.getItemKey);
    if (same && before !== undefined)
      keysFacts.set(getItemKey, { id: ++lastKeysId, appendedTo: { id: before.id, from: last.items.length } });
  }
  if (!keysFacts.has(getItemKey)) keysFacts.set(getItemKey, { id: ++lastKeysId });
  return { items, sizeOf, getItemKey };
}

// What `extendOnAppend` reaches inside the virtualizer: its measurement options (a new object
// whenever one of them changes, which makes it place every item from the first) and the smallest
// index it places again from.
type MeasurementOptions = {
  count: number;
  paddingStart: number;
  scrollMargin: number;
  getItemKey: GetItemKey;
  enabled: boolean;
  lanes: number;
  laneAssignmentMode: string;
  gap: number;
};
type MeasurementInternals = {
  getMeasurementOptions: () => MeasurementOptions;
  pendingMin: number | null;
  _singleLaneMeasurements: unknown;
};

const extended = new WeakSet<object>();

/**
 * Makes `virtualizer` keep the places of the items before a list's appended ones (`itemKeys`) and
 * place only the new ones, instead of every item again: a list of 1,500 rows grown by a page
 * places 50.
 */
export function extendOnAppend(virtualizer: Virtualizer<HTMLElement, Element>): void {
  if (extended.has(virtualizer)) return;
  extended.add(virtualizer);
  const inner = virtualizer as unknown as MeasurementInternals;
  const options = inner.getMeasurementOptions;
  let last: MeasurementOptions | null = null;
  inner.getMeasurementOptions = () => {
    // The options' change clears the index resizes have set: kept across an append.
    const pending = inner.pendingMin;
    const next = options();
    if (next !== last) {
      const appended = keysFacts.get(next.getItemKey)?.appendedTo;
      if (
        last !== null &&
        appended !== undefined &&
        appended.id === keysFacts.get(last.getItemKey)?.id &&
        inner._singleLaneMeasurements != null &&
        sameLayout(last, next)
      )
        inner.pendingMin = Math.min(pending ?? appended.from, appended.from);
      last = next;
    }
    return next;
  };
}

const sameLayout = (a: MeasurementOptions, b: MeasurementOptions) =>
  a.lanes === 1 &&
  b.lanes === 1 &&
  a.enabled &&
  b.enabled &&
  a.paddingStart === b.paddingStart &&
  a.scrollMargin === b.scrollMargin &&
  a.gap === b.gap &&
  a.laneAssignmentMode === b.laneAssignmentMode;

type NotifyInternals = { notify: (sync: boolean) => void; maybeNotify: () => void };

/**
 * Tells `virtualizer` that the render under way draws its window as it stands: it asks for a
 * render again when its window or scrolling state changes from the last it reported, and it has
 * reported none before a list's first render, so a new list would render twice in its first
 * commit. Only a window that changes after this render asks for another.
 */
export function markWindowDrawn(virtualizer: Virtualizer<HTMLElement, Element>): void {
  const inner = virtualizer as unknown as NotifyInternals;
  const notify = inner.notify;
  inner.notify = () => {};
  try {
    inner.maybeNotify();
  } finally {
    inner.notify = notify;
  }
}
