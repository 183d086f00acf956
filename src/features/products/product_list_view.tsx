/**
 * The windowed body of the product list: rows, or a two-column masonry of photo cards, of which
 * only the few screens around the viewport are in the document. It asks for the next page when
 * at most 240 px of list remain below the view, keeps its scroll offset per list key, and ends
 * with the paging footer.
 */
import { useVirtualizer } from "@tanstack/react-virtual";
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
  useLayoutEffect(() => {
    setScroller(canvas.current?.closest<HTMLElement>("[data-pull-scroller]") ?? null);
  }, []);
  const items = data.items;
  const count = items.length + 1;
  const lanes = grid ? 2 : 1;
  const virtualizer = useVirtualizer({
    count,
    getScrollElement: () => scroller,
    // Rows are about 110 px with their gap; grid cards about a thumbnail and two lines.
    estimateSize: (index) => (index === items.length ? 48 : grid ? 250 : 110),
    overscan: grid ? 6 : 8,
    lanes,
    gap: grid ? 12 : 10,
    paddingStart: 0,
    paddingEnd: 16,
    initialOffset: () => keptOffset(scrollKey),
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
  useLayoutEffect(() => {
    const element = scroller;
    if (element === null || !canLoad) return;
    if (element.scrollHeight - element.clientHeight - element.scrollTop <= loadMoreDistance) onLoadMore();
  });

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
