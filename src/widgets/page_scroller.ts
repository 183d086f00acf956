/**
 * The one scroller of a page body that moves its header and its list together. Parts laid in it
 * that would scroll themselves (a pull-to-refresh area, a paged list's frame) add no scroller of
 * their own and follow this one.
 */
import { createContext, type RefObject, useCallback, useContext } from "react";

export const PageScrollerContext = createContext<RefObject<HTMLElement | null> | null>(null);

/** The enclosing page scroller, or null where the content scrolls by itself. */
export function usePageScroller(): RefObject<HTMLElement | null> | null {
  return useContext(PageScrollerContext);
}

/**
 * Finds the box that scrolls a list: the enclosing page scroller where there is one (a pull area
 * in it adds no scroller of its own), else the pull-to-refresh area's scroller around `element`.
 * The page scroller carries `data-page-scroller`, so a list attached before its ref is still finds it.
 */
export function usePullScroller(): (element: Element | null | undefined) => HTMLElement | null {
  const page = usePageScroller();
  return useCallback(
    (element) => page?.current ?? element?.closest<HTMLElement>("[data-page-scroller], [data-pull-scroller]") ?? null,
    [page],
  );
}
