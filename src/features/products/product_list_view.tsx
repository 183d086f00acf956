/**
 * The windowed body of the product list: rows, or a two-column masonry of photo cards, of which
 * only the few screens around the viewport are in the document. It asks for the next page when
 * at most 240 px of list remain below the view, keeps its scroll offset per list key, and ends
 * with the paging footer.
 */
import { useVirtualizer, type Virtualizer } from "@tanstack/react-virtual";
import { type ReactNode, useEffect, useLayoutEffect, useRef, useState } from "react";
import type { PageData } from "../../core/lists/paged";
import type { Product } from "../../core/models/product";
import { doruTextClass } from "../../core/theme/app_theme";
import { failureText } from "../../core/user_error_message";
import { DoruPressable } from "../../widgets/doru/doru_pressable";
import styles from "./product_list_view.module.css";

/** Distance to the end at which the next page is asked for. */
export const loadMoreDistance = 240;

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

/** A grid card's height at a list width: the square photo of its lane and the two text lines. */
function gridCardHeight(listWidth: number): number {
  return listWidth > 0 ? Math.max(120, (listWidth - 12) / 2) + 66 : 250;
}

/**
 * A card's height: the resize observer's figure once it has one; on mounting, the size known for
 * the card or the guess, read without asking the browser for a layout in the middle of React's
 * commit. The observer reports the real height in the same frame, after the browser's own layout.
 */
function measureCard(
  element: Element,
  entry: ResizeObserverEntry | undefined,
  instance: Virtualizer<HTMLElement, Element>,
): number {
  const box = entry?.borderBoxSize?.[0];
  if (box !== undefined) return Math.round(box.blockSize);
  const index = instance.indexFromElement(element);
  return instance.itemSizeCache.get(instance.options.getItemKey(index)) ?? instance.options.estimateSize(index);
}

export function ProductListView(props: {
  data: PageData<Product>;
  grid: boolean;
  scrollKey: string;
  onLoadMore: () => void;
  tile: (product: Product) => ReactNode;
}) {
  const { data, grid, scrollKey, onLoadMore, tile } = props;
  // The pull-to-refresh area around the list is the scrolling element; the list is its content.
  const canvas = useRef<HTMLDivElement>(null);
  const [scroller, setScroller] = useState<HTMLElement | null>(null);
  const [width, setWidth] = useState(0);
  useLayoutEffect(() => {
    setScroller(canvas.current?.closest<HTMLElement>("[data-pull-scroller]") ?? null);
    // Only the grid's card height follows the width; reading it forces a layout, so rows skip it.
    if (grid) setWidth(canvas.current?.clientWidth ?? 0);
  }, [grid]);
  const items = data.items;
  const count = items.length + 1;
  const lanes = grid ? 2 : 1;
  const virtualizer = useVirtualizer({
    count,
    getScrollElement: () => scroller,
    // A row is its 80 px thumbnail with padding and border; a grid card its square photo and two
    // lines. An exact guess spares each new card a second layout once it is measured.
    estimateSize: (index) => (index === items.length ? 48 : grid ? gridCardHeight(width) : rowHeight),
    // Each scrolled frame mounts what enters the window: a screen's worth beyond the view is enough.
    overscan: 4,
    lanes,
    gap: grid ? 12 : 10,
    paddingStart: 0,
    paddingEnd: 16,
    initialOffset: () => keptOffset(scrollKey),
    measureElement: measureCard,
    getItemKey: (index) => (index === items.length ? "footer" : (items[index]?.id ?? index)),
  });
  const canLoad = !data.exhausted && data.hasMore && !data.loadingMore && data.loadError === null;
  const live = useRef({ canLoad, onLoadMore });
  live.current = { canLoad, onLoadMore };
  const [footerShown, setFooterShown] = useState(false);

  // Every scroll is saved under the key, and may ask for the next page.
  useEffect(() => {
    const element = scroller;
    if (element === null) return;
    const check = () => {
      offsets.set(scrollKey, element.scrollTop);
      const remaining = element.scrollHeight - element.clientHeight - element.scrollTop;
      setFooterShown(element.scrollTop > 0 && remaining <= 2 + 48);
      if (remaining <= loadMoreDistance && live.current.canLoad) live.current.onLoadMore();
    };
    element.addEventListener("scroll", check, { passive: true });
    return () => element.removeEventListener("scroll", check);
  }, [scrollKey, scroller]);

  // A short first page, or a page that leaves the view unfilled, asks for more without a scroll.
  // Only when the items or the paging change: reading the heights forces a layout, which on every
  // scrolled frame's render would double that frame's work.
  // biome-ignore lint/correctness/useExhaustiveDependencies: the check follows the list's length and layout, not the callback's identity
  useLayoutEffect(() => {
    const element = scroller;
    if (element === null || !live.current.canLoad) return;
    if (element.scrollHeight - element.clientHeight - element.scrollTop <= loadMoreDistance) {
      live.current.onLoadMore();
    }
  }, [scroller, items.length, canLoad, grid]);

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
