/**
 * `WorkbenchCardList`: the short live list of a workbench card. Rows have one height, taken from
 * the text metrics of a title and a caption line, so only the rows in view are built, the row the
 * reader is looking at is found from the scroll offset alone, and it keeps its place on screen
 * when newer rows arrive above it. Scrolling near the end loads the next page; a list that is not
 * drawn (its page covered by another) loads none, not even the first page of a new source.
 */
import { type ReactNode, useEffect, useLayoutEffect, useRef, useState } from "react";
import type { WorkbenchCardPage } from "../../core/models/workbench";
import { useDoruTheme } from "../../core/theme/appearance_theme";
import { WorkbenchCardFeed } from "../../core/workbench/workbench_feed";
import { workbenchRowExtent } from "../../core/workbench/workbench_layouts";
import { useScopeGuard } from "../../core/workspace/scope_hooks";
import { DoruAction } from "../../widgets/doru/inputs/doru_action";
import { useDoruMedia } from "../../widgets/doru/layout/doru_media";
import { useTickersEnabled } from "../../widgets/doru/motion/ticker_mode";
import { DoruLoading } from "../../widgets/doru/status/doru_loading";
import { LinearProgress } from "../../widgets/linear_progress";
import { NearEndSentinel } from "../../widgets/near_end";
import { useOwned } from "../../widgets/use_owned";
import styles from "./workbench_card_list.module.css";

/** Rows built beyond the visible ones, above and below, so a short scroll shows no gap. */
const overscanRows = 1;

export type WorkbenchCardListProps<T> = {
  /** The rows the card's source already carries. */
  initialRows: readonly T[];
  /** The record the rows came from; another object reloads from the first page. */
  source: object;
  loader: (cursor: string | null) => Promise<WorkbenchCardPage<T>>;
  keyOf: (row: T) => string | number;
  rowView: (row: T) => ReactNode;
  order?: ((a: T, b: T) => number) | null;
  timeOf?: ((row: T) => Date | null) | null;
  /** How many rows show without scrolling (3.5 shows half a row more). */
  visibleRows: number;
  /** The least height the card gives the list. */
  minHeight?: number;
};

/** The row extent at the user's text scale: a title line, 28 of padding and a 12-point caption line. */
export function useWorkbenchRowExtent(): number {
  const theme = useDoruTheme();
  const scale = useDoruMedia().textScale;
  const body = theme.textTheme.bodyMedium;
  return workbenchRowExtent(body.fontSize * scale * body.height, 12 * scale * 1.5);
}

/** The list inside a workbench card. */
export function WorkbenchCardList<T>(props: WorkbenchCardListProps<T>) {
  const { visibleRows, minHeight = 0, rowView, keyOf } = props;
  const extent = useWorkbenchRowExtent();
  // Created once; later loaders, keys and orders of a rebuilt card are not taken over.
  const feed = useOwned(
    () =>
      new WorkbenchCardFeed<T>({
        load: (cursor) => latest.current.loader(cursor),
        keyOf: props.keyOf,
        compare: props.order ?? null,
        timeOf: props.timeOf ?? null,
        initial: props.initialRows,
      }),
    (made) => made.dispose(),
  );
  const latest = useRef(props);
  latest.current = props;
  const [rows, setRows] = useState<readonly T[]>(() => feed.items);
  const [, setVersion] = useState(0);
  const [scrollTop, setScrollTop] = useState(0);
  const [viewport, setViewport] = useState(0);
  const scroller = useRef<HTMLDivElement>(null);
  // The scroll offset as last told by the scroller: read here, a change of rows (which may come
  // while the list is covered) forces no layout.
  const offsetNow = useRef(0);
  const guard = useScopeGuard();
  const pendingOffset = useRef<number | null>(null);
  const shownRows = useRef(rows);
  shownRows.current = rows;
  const extentRef = useRef(extent);
  extentRef.current = extent;

  useEffect(() => {
    const stop = feed.subscribe(() => {
      if (!guard.shown) return;
      const shown = shownRows.current;
      const next = feed.items;
      const rowExtent = extentRef.current;
      const offset = offsetNow.current;
      pendingOffset.current = null;
      if (offset > 1 && shown.length > 0 && next !== shown) {
        const anchor = Math.min(shown.length - 1, Math.max(0, Math.floor(offset / rowExtent)));
        const key = latest.current.keyOf;
        const anchorKey = key(shown[anchor] as T);
        const index = next.findIndex((row) => key(row) === anchorKey);
        if (index >= 0) pendingOffset.current = index * rowExtent + (offset - anchor * rowExtent);
      }
      setRows(next);
      setVersion((n) => n + 1);
    });
    return stop;
    // The feed lives as long as the list; a rebuilt card's new functions do not restart it.
  }, [feed]);

  // The first source, and every new one, loads from the first page; a list whose page is covered
  // (the visibility that also stops its animations) loads nothing until it shows again. A remount
  // of the list (StrictMode's second mount) keeps the load it started.
  const shown = useTickersEnabled();
  const loadedSource = useRef<object | null>(null);
  useEffect(() => {
    if (!shown || loadedSource.current === props.source) return;
    loadedSource.current = props.source;
    queueMicrotask(() => void feed.refresh());
  }, [shown, props.source, feed]);

  const height = Math.max(minHeight, extent * visibleRows);
  const extra = feed.failed || feed.loadingMore;
  const total = rows.length + (extra ? 1 : 0);
  const view = viewport > 0 ? viewport : height;
  const viewNow = useRef(view);
  viewNow.current = view;

  // After the rows changed: put the anchor row back where it was.
  useLayoutEffect(() => {
    void rows;
    const element = scroller.current;
    if (element === null) return;
    const target = pendingOffset.current;
    pendingOffset.current = null;
    if (target !== null) {
      const offset = Math.min(Math.max(0, total * extent - view), Math.max(0, target));
      element.scrollTop = offset;
      offsetNow.current = offset;
      setScrollTop(offset);
    }
  });

  // The scroller's height from the observer's reports, which come after layout: reading it at
  // mount would force a layout of the page just committed. Until the first report the list's
  // own height stands in; a report of the height the rows were built for builds nothing again.
  useEffect(() => {
    const element = scroller.current;
    if (element === null || typeof ResizeObserver === "undefined") return;
    const observer = new ResizeObserver((entries) => {
      const entry = entries[entries.length - 1];
      if (entry !== undefined && entry.contentRect.height !== viewNow.current) setViewport(entry.contentRect.height);
    });
    observer.observe(element);
    return () => observer.disconnect();
  }, []);

  const first = Math.max(0, Math.floor(scrollTop / extent) - overscanRows);
  const last = Math.min(rows.length, Math.ceil((scrollTop + view) / extent) + overscanRows);
  const built: ReactNode[] = [];
  for (let i = first; i < last; i++) {
    const row = rows[i] as T;
    built.push(
      <div
        key={keyOf(row)}
        className={styles.row}
        style={{ top: i * extent, height: extent }}
        data-key="workbench-card-row"
      >
        {rowView(row)}
      </div>,
    );
  }

  return (
    <div className={styles.list} style={{ minHeight: height, height }}>
      <div
        ref={scroller}
        className={styles.scroller}
        data-key="workbench-card-scroll"
        onScroll={(event) => {
          offsetNow.current = event.currentTarget.scrollTop;
          setScrollTop(offsetNow.current);
        }}
      >
        <div className={styles.content} style={{ height: total * extent }}>
          {built}
          <NearEndSentinel
            enabled={feed.loaded && feed.nextCursor !== null && !feed.loadingMore && !feed.failed}
            onNearEnd={() => void feed.more()}
            trigger={rows}
            contentEnd={rows.length * extent}
          />
          {feed.failed ? (
            <div className={styles.extra} style={{ top: rows.length * extent, height: extent }}>
              <DoruAction kind="text" label="加载失败 · 重试" onPressed={() => feed.retry()} />
            </div>
          ) : feed.loadingMore ? (
            <div className={styles.extra} style={{ top: rows.length * extent, height: extent }}>
              <DoruLoading size={16} />
            </div>
          ) : null}
        </div>
      </div>
      {rows.length === 0 && !feed.failed && (
        <div className={styles.overlay}>
          {feed.loading ? (
            <div className={styles.thinBar}>
              <LinearProgress label="正在加载" />
            </div>
          ) : (
            <p className={styles.empty}>暂无业务动态</p>
          )}
        </div>
      )}
    </div>
  );
}
