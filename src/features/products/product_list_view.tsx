/**
 * The windowed body of the product list: rows, or a two-column masonry of photo cards, of which
 * only the few screens around the viewport are in the document. It asks for the next page when
 * at most 240 px of list remain below the view, keeps its scroll offset per list key, and ends
 * with the paging footer.
 */
import { useVirtualizer } from "@tanstack/react-virtual";
import { type ReactNode, useCallback, useEffect, useRef, useState } from "react";
import type { PageData } from "../../core/lists/paged";
import type { Product } from "../../core/models/product";
import { doruTextClass } from "../../core/theme/app_theme";
import { failureText } from "../../core/user_error_message";
import { DoruPressable } from "../../widgets/doru/inputs/doru_pressable";
import { NearEndSentinel } from "../../widgets/near_end";
import { usePullScroller } from "../../widgets/page_scroller";
import {
  firstViewportRect,
  measureWithoutLayout,
  observeRememberedViewport,
  type ViewportMemory,
} from "../../widgets/windowed_list";
import styles from "./product_list_view.module.css";

// Scroll offsets by list key, for the app's life: coming back to a list finds its place again.
const offsets = new Map<string, number>();

/** The kept scroll offset of a list key (0 when none). */
export function keptOffset(key: string): number {
  return offsets.get(key) ?? 0;
}

/** The footer under the loaded items. */
export function pagingFooterText(data: PageData<Product>): string {
  if (data.loadError !== null) return `加载失败：${failureText(data.loadError)} · 点击重试`;
  if (data.loadingMore) return "正在加载…";
  if (!data.exhausted && data.hasMore) return "上滑加载更多";
  return `已加载全部 · 共 ${data.total} 款`;
}

const rowHeight = 106;
// Cards kept beyond each end of the view: each scrolled frame mounts what enters the window, and a
// screen's worth ahead is enough for it.
const scrollOverscan = 4;

/** A grid card's height at a list width: the square photo of its lane and the two text lines. */
function gridCardHeight(listWidth: number): number {
  return listWidth > 0 ? Math.max(120, (listWidth - 12) / 2) + 66 : 250;
}

// The scroller's size and the list's width as last seen. A new query mounts a new list (the
// loader's placeholder stands between two answers), which starts from them: its first render holds
// the cards of the view, and nothing asks the browser for a layout before it is drawn.
const viewport: ViewportMemory = { rect: null };
const observeViewport = observeRememberedViewport(viewport);
let lastListWidth = 0;
const noScroller = (): HTMLElement | null => null;

export function ProductListView(props: {
  data: PageData<Product>;
  grid: boolean;
  scrollKey: string;
  onLoadMore: () => void;
  tile: (product: Product) => ReactNode;
}) {
  const { data, grid, scrollKey, onLoadMore, tile } = props;
  // The page scroller where there is one, else the pull-to-refresh area around the list; the list is
  // its content. Found through the list's own element once it is in the document, so no second
  // render waits on it.
  const canvas = useRef<HTMLDivElement>(null);
  const scrollerRef = useRef<HTMLElement | null>(null);
  const pullScroller = usePullScroller();
  const scrollerOf = (): HTMLElement | null => {
    scrollerRef.current ??= pullScroller(canvas.current);
    return scrollerRef.current;
  };
  // Only the grid's card height follows the width.
  const [width, setWidth] = useState(lastListWidth);
  useEffect(() => {
    const element = canvas.current;
    if (!grid || element === null) return;
    const observer = new ResizeObserver(() => {
      lastListWidth = element.clientWidth;
      setWidth(lastListWidth);
    });
    observer.observe(element);
    return () => observer.disconnect();
  }, [grid]);
  // A new list draws its first frame with the cards in view alone. In the task after that frame
  // it meets its scroller (below), and in the task after that it adds the cards beyond the view,
  // which only a scroll brings in: each step lays out only what it changed.
  const [stage, setStage] = useState<"first" | "joined" | "whole">("first");
  useEffect(() => {
    let timer: ReturnType<typeof setTimeout> | null = null;
    let frame: number | null = null;
    if (stage === "first") frame = requestAnimationFrame(() => (timer = setTimeout(() => setStage("joined"), 0)));
    else if (stage === "joined") timer = setTimeout(() => setStage("whole"), 0);
    return () => {
      if (frame !== null) cancelAnimationFrame(frame);
      if (timer !== null) clearTimeout(timer);
    };
  }, [stage]);
  // A list that starts at its top meets its scroller only after its first frame: joining it writes
  // and reads the scroll offset, which would lay the new page out inside React's commit. A list
  // coming back to a kept offset joins it at once, so that its first frame shows that place.
  const [startOffset] = useState(() => keptOffset(scrollKey));
  const joined = stage !== "first" || startOffset > 0;
  const items = data.items;
  const count = items.length + 1;
  const lanes = grid ? 2 : 1;
  // Kept while the items and the card size are: a new key function has the virtualizer place
  // every loaded item again.
  // biome-ignore lint/correctness/useExhaustiveDependencies: a new function whenever the sizes can change
  const itemKey = useCallback(
    (index: number) => (index === items.length ? "footer" : (items[index]?.id ?? index)),
    [items, grid, width],
  );
  const virtualizer = useVirtualizer({
    // A scroll renders the new window in a task of its own, not inside the frame's scroll event:
    // the overscan already holds the cards the scroll brought into view.
    useFlushSync: false,
    count,
    getScrollElement: joined ? scrollerOf : noScroller,
    // A row is its 80 px thumbnail with padding and border; a grid card its square photo and two
    // lines. An exact guess spares each new card a second layout once it is measured.
    estimateSize: (index) => (index === items.length ? 48 : grid ? gridCardHeight(width) : rowHeight),
    overscan: stage === "whole" ? scrollOverscan : 0,
    lanes,
    gap: grid ? 12 : 10,
    paddingStart: 0,
    paddingEnd: 16,
    // At the top the offset is the scroller's own, read when the list joins it (a wheel turned
    // before then is kept).
    initialOffset: startOffset > 0 ? startOffset : undefined,
    initialRect: firstViewportRect(viewport),
    observeElementRect: observeViewport,
    measureElement: measureWithoutLayout,
    getItemKey: itemKey,
  });
  const canLoad = !data.exhausted && data.hasMore && !data.loadingMore && data.loadError === null;
  const [footerShown, setFooterShown] = useState(false);

  // Every scroll is saved under the key, and shows the footer near the end.
  // biome-ignore lint/correctness/useExhaustiveDependencies: the scroller is found through the list's element, fixed for its life
  useEffect(() => {
    const element = scrollerOf();
    if (element === null) return;
    const check = () => {
      offsets.set(scrollKey, element.scrollTop);
      const remaining = element.scrollHeight - element.clientHeight - element.scrollTop;
      setFooterShown(element.scrollTop > 0 && remaining <= 2 + 48);
    };
    element.addEventListener("scroll", check, { passive: true });
    return () => element.removeEventListener("scroll", check);
  }, [scrollKey]);

  const virtual = virtualizer.getVirtualItems();
  const laneWidth = grid ? "calc((100% - 12px) / 2)" : "100%";
  return (
    <div className={styles.frame} data-product-list={grid ? "grid" : "rows"} data-loaded={items.length}>
      <div ref={canvas} className={styles.canvas} style={{ height: virtualizer.getTotalSize() }}>
        {virtual.map((row) => {
          const product = items[row.index];
          const footer = product === undefined;
          const left = footer || !grid ? 0 : row.lane === 0 ? "0px" : "calc((100% - 12px) / 2 + 12px)";
          return (
            <div
              key={row.key}
              ref={virtualizer.measureElement}
              data-index={row.index}
              className={styles.cell}
              style={{ transform: `translateY(${row.start}px)`, left, width: footer ? "100%" : laneWidth }}
            >
              {footer ? (
                <Footer
                  data={data}
                  shown={footerShown || !data.hasMore || data.loadError !== null}
                  onRetry={onLoadMore}
                />
              ) : (
                tile(product)
              )}
            </div>
          );
        })}
        <NearEndSentinel
          enabled={canLoad}
          onNearEnd={onLoadMore}
          trigger={items.length}
          contentEnd={virtualizer.getTotalSize()}
        />
      </div>
    </div>
  );
}

function Footer(props: { data: PageData<Product>; shown: boolean; onRetry: () => void }) {
  const { data, shown, onRetry } = props;
  const text = pagingFooterText(data);
  if (data.loadError !== null) {
    return (
      <DoruPressable className={`${styles.footer} ${styles.retry}`} onPressed={onRetry}>
        {text}
      </DoruPressable>
    );
  }
  return <p className={`${doruTextClass("bodySmall")} ${styles.footer}`}>{shown ? text : ""}</p>;
}
