/**
 * The one scroller of a page body that moves its header and its list together. Parts laid in it
 * that would scroll themselves (a pull-to-refresh area, a paged list's frame) add no scroller of
 * their own and follow this one.
 */
import { createContext, type RefObject, useContext } from "react";

export const PageScrollerContext = createContext<RefObject<HTMLElement | null> | null>(null);

/** The enclosing page scroller, or null where the content scrolls by itself. */
export function usePageScroller(): RefObject<HTMLElement | null> | null {
  return useContext(PageScrollerContext);
}
