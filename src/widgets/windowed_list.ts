/**
 * What the windowed lists (`useVirtualizer`) share so that a newly mounted list draws its first
 * frame without asking the browser for a layout in the middle of React's commit: item sizes from
 * the resize observer's reports, and the scroller's size as last seen.
 */
import type { Virtualizer } from "@tanstack/react-virtual";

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
export function observeRememberedViewport(memory: ViewportMemory) {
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
    if (memory.rect === null) read();
    else report(memory.rect);
    if (typeof ResizeObserver === "undefined") return;
    const observer = new ResizeObserver(read);
    observer.observe(element);
    return () => observer.disconnect();
  };
}

/**
 * As `observeRememberedViewport`, but a scroller that is not laid out (a covered page, or a test
 * without layout) reports nothing: the list keeps the window it had.
 */
export function observeShownViewport(memory: ViewportMemory): ReturnType<typeof observeRememberedViewport> {
  const observe = observeRememberedViewport(memory);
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
