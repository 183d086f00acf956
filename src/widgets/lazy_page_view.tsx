/**
 * The views of a paged list: `LazyPageView` loads a list through its own list provider and shows
 * it, `ScrollLoader` asks for the next page when the visible end of the nearest scrollable below it
 * comes near, and `PagedFrame` adds the empty panel and the footer that tells how far the list has
 * loaded.
 */
import { type Atom, useAtomValue, useStore } from "jotai";
import {
  type CSSProperties,
  type ReactNode,
  type RefObject,
  useCallback,
  useEffect,
  useLayoutEffect,
  useRef,
  useState,
} from "react";
import { createPortal } from "react-dom";
import { asyncValueAtom } from "../core/app_store";
import { asyncLoading } from "../core/async_value";
import { type LazyPagesProvider, lazyPagesProvider, type PageLoader } from "../core/lists/lazy_pages";
import type { PageData } from "../core/lists/paged";
import { failureText } from "../core/user_error_message";
import { accountScopeProvider, readAccessScopeProvider } from "../core/workspace/workspace_state";
import { doruEquals } from "./doru/layout/value_equality";
import type { DoruAsyncValue } from "./doru/status/doru_async_content";
import { doruWhen } from "./doru/status/doru_async_content";
import { DoruLoadFailure } from "./doru/status/doru_load_failure";
import { DoruSkeleton } from "./doru/status/doru_skeleton";
import { DoruStatePanel } from "./doru/status/doru_state_panel";
import { NearEndSentinel } from "./near_end";
import { usePageScroller } from "./page_scroller";

function isVerticalScroller(element: Element): boolean {
  const overflow = getComputedStyle(element).overflowY;
  return overflow === "auto" || overflow === "scroll" || overflow === "overlay";
}

/** The outermost vertical scrollable below `root` (breadth first), or null. */
function nearestScrollable(root: Element): HTMLElement | null {
  const queue: Element[] = [...root.children];
  for (let element = queue.shift(); element !== undefined; element = queue.shift()) {
    if (element instanceof HTMLElement && isVerticalScroller(element)) return element;
    queue.push(...element.children);
  }
  return null;
}

/**
 * The scrollable below `root` kept in `known`, found again only when it has left the subtree: the
 * walk reads the computed style of every element on its way, which forces a style pass on a page
 * with many rows.
 */
function followScrollable(known: RefObject<HTMLElement | null>, root: HTMLElement): HTMLElement | null {
  const found = known.current;
  if (found?.isConnected && root.contains(found)) return found;
  known.current = nearestScrollable(root);
  return known.current;
}

/** Calls `callback` in a task after the next frame has been drawn; returns the function that cancels it. */
function afterFrameDrawn(callback: () => void): () => void {
  if (typeof requestAnimationFrame !== "function") {
    const timer = setTimeout(callback, 16);
    return () => clearTimeout(timer);
  }
  let timer: ReturnType<typeof setTimeout> | null = null;
  const frame = requestAnimationFrame(() => {
    timer = setTimeout(callback, 0);
  });
  return () => {
    cancelAnimationFrame(frame);
    if (timer !== null) clearTimeout(timer);
  };
}

/**
 * Calls `onLoad` while `enabled` when the visible end of the nearest scrollable below it comes near
 * its content's end, and again after a rebuild with new inputs while it is still near (a short
 * list keeps loading until it fills the view). `onAtEnd` is told whether that scrollable shows its
 * content's end, each time that changes.
 */
export function ScrollLoader(props: {
  child: ReactNode;
  enabled: boolean;
  onLoad: () => void;
  onAtEnd?: (atEnd: boolean) => void;
}) {
  const { child, enabled, onLoad, onAtEnd } = props;
  const root = useRef<HTMLDivElement>(null);
  const known = useRef<HTMLElement | null>(null);
  // In a page scroller the list has none of its own: the sentinel follows the content.
  const inPage = usePageScroller() !== null;
  // Undefined until the first search has run: no sentinel shows before it knows where it goes.
  const [scroller, setScroller] = useState<HTMLElement | null | undefined>(inPage ? null : undefined);
  const search = useRef<(() => void) | null>(null);

  useLayoutEffect(() => {
    const element = root.current;
    if (inPage || element === null || search.current !== null) return;
    const found = known.current;
    if (found?.isConnected && element.contains(found)) {
      if (found !== scroller) setScroller(found);
      return;
    }
    // The walk reads computed styles: once the frame is drawn they are current, so it forces no
    // style pass over the page just committed.
    search.current = afterFrameDrawn(() => {
      search.current = null;
      setScroller(followScrollable(known, element));
    });
  });
  useEffect(
    () => () => {
      search.current?.();
      search.current = null;
    },
    [],
  );

  const sentinel = <NearEndSentinel enabled={enabled} onNearEnd={onLoad} trigger={child} onAtEnd={onAtEnd} />;
  return (
    <div ref={root} style={{ display: "contents" }}>
      {child}
      {scroller === undefined ? null : scroller === null ? sentinel : createPortal(sentinel, scroller)}
    </div>
  );
}

const footerText: CSSProperties = {
  fontSize: 11,
  color: "var(--doru-text-secondary)",
  padding: "2px 8px",
  whiteSpace: "nowrap",
};

const frameBox: CSSProperties = { position: "relative", height: "100%" };
// As tall as its content, so that the footer laid at its bottom shows at the list's end, and at
// least the room it is given, so that the empty panel has somewhere to stand; a column, so that a
// list that grows (flex) fills that room, the pull area under the empty panel among them.
const pageFrameBox: CSSProperties = {
  position: "relative",
  minHeight: "100%",
  display: "flex",
  flexDirection: "column",
};

/** The footer's text for a list that is loading, complete or has more to load. */
function pagedFooterText(data: PageData<unknown>): string {
  if (data.loadingMore) return "正在加载…";
  if (data.exhausted || data.page * data.pageSize >= data.total) {
    return `已加载全部 · 共 ${data.total} ${data.pageUnit === "product" ? "款" : "条"}`;
  }
  return "上滑加载更多";
}

/**
 * A paged list's frame: loads the next page near the end, lays the empty panel over an empty list
 * and, once the user has scrolled to the end, floats a footer that says how far the list has loaded.
 */
export function PagedFrame<T>(props: {
  data: PageData<T>;
  child: ReactNode;
  onLoadMore: (page: number) => void;
  emptyText: string;
  showEmpty: boolean;
  /** A new value starts a new list in the same scroller: it counts as not scrolled by the user yet. */
  listKey?: string | number;
}) {
  const { data, child, onLoadMore, emptyText, showEmpty, listKey } = props;
  const root = useRef<HTMLDivElement>(null);
  const [scrolledByUser, setScrolledByUser] = useState(false);
  const userScrolled = useRef(false);
  const userInput = useRef(false);
  const [shownList, setShownList] = useState(listKey);
  if (shownList !== listKey) {
    setShownList(listKey);
    setScrolledByUser(false);
    userScrolled.current = false;
    userInput.current = false;
  }
  const [atEnd, setAtEnd] = useState(false);
  const known = useRef<HTMLElement | null>(null);
  const pageScroller = usePageScroller();

  const canLoad =
    !data.exhausted && data.page * data.pageSize < data.total && !data.loadingMore && data.loadError === null;
  const nextPage = data.page + 1;

  useEffect(() => {
    // In a page scroller the input and the scroll that count are the page scroller's.
    const element = pageScroller?.current ?? root.current;
    if (element === null) return;
    const scrollerOf = (): HTMLElement | null => (pageScroller === null ? followScrollable(known, element) : element);
    const onInput = () => {
      userInput.current = true;
    };
    // Only a scroll the user caused counts: restoring a position does not show the footer. The
    // scrollable's own scroll events are told apart from nested ones without reading a layout.
    const onScroll = (event: Event) => {
      if (!userInput.current || userScrolled.current) return;
      if (event.target !== scrollerOf()) return;
      userScrolled.current = true;
      setScrolledByUser(true);
    };
    const inputs = ["wheel", "touchstart", "touchmove", "pointerdown", "keydown"] as const;
    for (const name of inputs) element.addEventListener(name, onInput, { capture: true, passive: true });
    // Scroll events do not bubble; the capture phase sees those of every descendant.
    element.addEventListener("scroll", onScroll, { capture: true, passive: true });
    return () => {
      for (const name of inputs) element.removeEventListener(name, onInput, { capture: true });
      element.removeEventListener("scroll", onScroll, { capture: true });
    };
  }, [pageScroller]);

  const empty = data.items.length === 0;
  return (
    <div ref={root} style={pageScroller === null ? frameBox : pageFrameBox}>
      <ScrollLoader child={child} enabled={canLoad} onLoad={() => onLoadMore(nextPage)} onAtEnd={setAtEnd} />
      {showEmpty && empty && (
        <div
          role="status"
          style={{
            position: "absolute",
            inset: 0,
            display: "flex",
            alignItems: "center",
            justifyContent: "center",
            pointerEvents: "none",
          }}
        >
          <DoruStatePanel state="noResults" title={emptyText} message="可以调整筛选条件或下拉刷新" />
        </div>
      )}
      {!empty && scrolledByUser && atEnd && (
        <div
          style={{
            position: "absolute",
            left: 12,
            right: 12,
            bottom: "calc(2px + env(safe-area-inset-bottom, 0px))",
            display: "flex",
            justifyContent: "center",
            pointerEvents: "none",
          }}
        >
          <div
            style={{
              background: "color-mix(in srgb, var(--doru-surface) 94%, transparent)",
              borderRadius: 6,
              maxWidth: "100%",
              pointerEvents: data.loadError === null ? "none" : "auto",
            }}
          >
            {data.loadError === null ? (
              <span style={{ ...footerText, display: "block" }}>{pagedFooterText(data)}</span>
            ) : (
              <button
                type="button"
                onClick={() => onLoadMore(nextPage)}
                style={{
                  ...footerText,
                  minHeight: 28,
                  maxWidth: "100%",
                  overflow: "hidden",
                  textOverflow: "ellipsis",
                  border: "none",
                  background: "transparent",
                  cursor: "pointer",
                }}
              >
                {`加载失败：${failureText(data.loadError)} · 点击重试`}
              </button>
            )}
          </div>
        </div>
      )}
    </div>
  );
}

/** The list provider's value as loading, failed or loaded, for `doruWhen`. */
function pagesValue<T>(provider: LazyPagesProvider<T>): Atom<DoruAsyncValue<PageData<T>>> {
  return asyncValueAtom(provider);
}

/** The inputs of `LazyPageView`. */
export interface LazyPageViewProps<T> {
  /** What identifies the request (filters, sort, store, period); compared by value. */
  query: unknown;
  loader: PageLoader<T>;
  keyOf: (item: T) => unknown;
  /** Builds the list from the pages loaded so far; `refresh` reloads from the first page. */
  builder: (data: PageData<T>, refresh: () => Promise<void>) => ReactNode;
  /** Shown for an empty result, for example "当前筛选暂无记录". */
  emptyText: string;
  /** Whether the frame itself shows the empty panel; default true. */
  showEmpty?: boolean;
  /** Shown while the first page loads; a list skeleton by default. */
  placeholder?: ReactNode;
  /** What counts as the same content for keeping data on screen; `query` when absent. */
  contentIdentity?: unknown;
}

/**
 * A server list: its own list provider, reloaded from page 1 when `query` changes, when the
 * account or read-access scope changes and on refresh; the list is shown in a `PagedFrame`, which
 * asks for further pages near its end.
 */
export function LazyPageView<T>(props: LazyPageViewProps<T>) {
  const { query, builder, emptyText, showEmpty = true, placeholder, contentIdentity } = props;
  const store = useStore();
  const latest = useRef(props);
  latest.current = props;
  const [provider] = useState(() =>
    lazyPagesProvider<T>(
      (get) => {
        get(accountScopeProvider);
        return latest.current.loader;
      },
      (item) => latest.current.keyOf(item),
    ),
  );
  const value = useAtomValue(pagesValue(provider));
  const readAccess = useAtomValue(readAccessScopeProvider);
  const [loadedQuery, setLoadedQuery] = useState(query);
  const queryChanged = !doruEquals(loadedQuery, query);

  // The page that belongs to the previous query must not show under the new one while it reloads.
  useLayoutEffect(() => {
    if (!queryChanged) return;
    store.set(provider, "invalidate");
    setLoadedQuery(query);
  });

  const refresh = useCallback(async (): Promise<void> => {
    store.set(provider, "invalidate");
    try {
      await store.get(provider);
    } catch {
      // The failure shows in the view.
    }
  }, [store, provider]);

  const loadMore = useCallback(() => {
    void store.get(provider.notifier).loadMore();
  }, [store, provider]);

  const identity = [readAccess, contentIdentity ?? query];
  return doruWhen<PageData<T>>(queryChanged ? asyncLoading<PageData<T>>() : value, {
    identity,
    data: (page) => (
      <PagedFrame
        data={page}
        child={builder(page, refresh)}
        onLoadMore={loadMore}
        emptyText={emptyText}
        showEmpty={showEmpty}
      />
    ),
    error: (error) => (
      <div style={{ display: "flex", alignItems: "center", justifyContent: "center", height: "100%" }}>
        <DoruLoadFailure title="加载失败" message={failureText(error)} onRetry={refresh} />
      </div>
    ),
    loading: () =>
      placeholder ?? (
        <div style={{ padding: 20 }}>
          <DoruSkeleton kind="list" count={3} />
        </div>
      ),
    onRetry: refresh,
  });
}
