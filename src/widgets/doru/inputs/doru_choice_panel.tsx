/**
 * The choice panel: title and close button, an optional search box, the options with the current
 * one marked, an optional create button. It fills the box its route gives it, reports every applied
 * query to the route and closes the route with the chosen value.
 */

import {
  memo,
  type ReactNode,
  useCallback,
  useEffect,
  useLayoutEffect,
  useMemo,
  useRef,
  useState,
  useSyncExternalStore,
} from "react";
import { flushSync } from "react-dom";
import { ChangeNotifier } from "../../../core/change_notifier";
import { useOptionalRoute } from "../../../core/navigation/navigator_view";
import { doruTextClass } from "../../../core/theme/app_theme";
import { DoruIconData } from "../../../core/theme/doru_icon_data";
import { DoruMotion } from "../../../core/theme/doru_motion";
import { useScopeGuard } from "../../../core/workspace/scope_hooks";
import { DoruIcon } from "../icons/doru_icon";
import { useDoruTextContext } from "../layout/doru_media";
import { afterNextFrame } from "../motion/after_frame";
import { clampScroll, rowOffsets, visibleRowRange } from "./choice_geometry";
import { type _ChoiceMetrics, _visible, choiceDisabledDetail, type DoruChoiceOption } from "./doru_choice_option";
import styles from "./doru_choice_panel.module.css";
import { DoruSearchField } from "./doru_search_field";
import { DoruTextController } from "./doru_text_controller";
import { useDebounce } from "./use_debounce";

/** How long the search waits after the last edit before it applies the query. */
export const choiceSearchDelay = 250;

// Rows drawn beyond the visible part of the list, so a short scroll shows no gap.
const overscan = 160;

export type ChoicePanelProps<T> = {
  title: string;
  searchable: boolean;
  /** Called with every applied query. */
  onQuery: (query: string) => void;
  /** The route's row-height cache. */
  metrics: _ChoiceMetrics;
  createOption: DoruChoiceOption<T> | null;
  value: T | null;
  options: readonly DoruChoiceOption<T>[];
  /** The width of the box the route gives the panel; measured when absent. */
  width?: number;
};

type FocusNode = { element: HTMLElement | null; readonly ref: (element: HTMLElement | null) => void };

// The panel may be shown outside a route (a gallery); it then closes nothing.
/** The size of an element's box, kept up to date; zero until it has been laid out. */
function useBoxSize(element: HTMLElement | null): { width: number; height: number } {
  const [size, setSize] = useState({ width: 0, height: 0 });
  useLayoutEffect(() => {
    if (element === null) return;
    const read = () => {
      const width = element.clientWidth;
      const height = element.clientHeight;
      setSize((last) => (last.width === width && last.height === height ? last : { width, height }));
    };
    read();
    if (typeof ResizeObserver === "undefined") return;
    const observer = new ResizeObserver(read);
    observer.observe(element);
    return () => observer.disconnect();
  }, [element]);
  return size;
}

// The place of option `index` among the visible ones (ascending indices), or −1 when it is filtered out.
function placeOf(visible: readonly number[], index: number): number {
  let low = 0;
  let high = visible.length;
  while (low < high) {
    const mid = (low + high) >> 1;
    if (visible[mid]! < index) low = mid + 1;
    else high = mid;
  }
  return visible[low] === index ? low : -1;
}

function fallbackHeight(): number {
  return typeof window === "undefined" ? 600 : window.innerHeight;
}

function ChoicePanel<T>(props: ChoicePanelProps<T>) {
  const { title, searchable, onQuery, metrics, createOption, value, options } = props;
  const route = useOptionalRoute();
  const text = useDoruTextContext();
  const [controller] = useState(() => new DoruTextController());
  const searchText = useSyncExternalStore(
    controller.subscribe,
    () => controller.text,
    () => controller.text,
  );
  const [query, setQuery] = useState("");
  const [focusedIndex, setFocusedIndex] = useState(-1);
  const focused = useRef(-1);
  const guard = useScopeGuard();
  // The cancellers of the frame callbacks still to come; an unmount runs them all.
  const frames = useRef(new ChangeNotifier());
  const nodes = useRef(new Map<number, FocusNode>());
  const [panel, setPanel] = useState<HTMLElement | null>(null);
  const [area, setArea] = useState<HTMLElement | null>(null);
  const list = useRef<HTMLDivElement | null>(null);
  // The scroll controller: none until the list's first layout, which sets the initial offset.
  const scrollCreated = useRef(false);
  const [scrollTop, setScrollTop] = useState(0);
  const panelSize = useBoxSize(props.width === undefined ? panel : null);
  const areaSize = useBoxSize(area);

  const width = props.width ?? (panelSize.width || (typeof window === "undefined" ? 360 : window.innerWidth));
  const viewport = areaSize.height || fallbackHeight();

  const visible = useMemo(() => _visible(options, query), [options, query]);
  const offsets = useMemo(() => {
    const heights = new Float64Array(visible.length);
    for (let at = 0; at < visible.length; at++) heights[at] = metrics.height(text, options[visible[at]!]!, width);
    return rowOffsets(heights);
  }, [visible, options, metrics, text, width]);
  const total = offsets[offsets.length - 1] ?? 0;
  const later = useCallback((work: () => void) => {
    let forget = () => {};
    const cancel = afterNextFrame(() => {
      forget();
      if (guard.shown) work();
    });
    forget = frames.current.listen(cancel);
  }, []);

  useEffect(() => {
    // A focus request cancelled by an unmount is asked again when the panel comes back.
    focused.current = -1;
    const pending = frames.current;
    return () => {
      pending.notify();
      pending.clear();
      controller.dispose();
    };
  }, [controller]);

  const node = useCallback((index: number): FocusNode => {
    let kept = nodes.current.get(index);
    if (kept === undefined) {
      const created: FocusNode = {
        element: null,
        ref: (element) => {
          created.element = element;
        },
      };
      nodes.current.set(index, created);
      kept = created;
    }
    return kept;
  }, []);

  const setFocused = useCallback((index: number) => {
    focused.current = index;
    setFocusedIndex(index);
  }, []);

  const choose = useCallback(
    (chosen?: T) => {
      // A second tap while the route closes finds it no longer current and pops nothing else.
      if (route === null || !route.isCurrent) return;
      route.navigator?.pop(chosen);
    },
    [route],
  );

  const search = useDebounce(choiceSearchDelay, (next: string) => {
    if (!guard.shown) return;
    const applied = next.trim();
    const element = list.current;
    const jump = element !== null && scrollCreated.current;
    if (jump) element.scrollTop = 0;
    // Rendered in this task rather than a later one, so the very next frame shows the result.
    flushSync(() => {
      setQuery(applied);
      setFocused(-1);
      if (jump) setScrollTop(0);
      onQuery(applied);
    });
  });
  const queryChanged = useCallback((next: string) => search.schedule(next), [search]);

  const clearSearch = useCallback(() => {
    controller.clear();
    queryChanged("");
  }, [controller, queryChanged]);

  // First layout of the list: open with the current option at the top, or as far up as it scrolls.
  useLayoutEffect(() => {
    const element = list.current;
    if (scrollCreated.current || element === null) return;
    scrollCreated.current = true;
    const first = visible.findIndex((index) => options[index]!.value === value);
    const offset = clampScroll(first < 0 ? 0 : offsets[first]!, total, element.clientHeight || viewport);
    element.scrollTop = offset;
    setScrollTop(offset);
  });

  // Initial focus, and again after every applied query that leaves the search empty.
  useEffect(() => {
    if (focused.current !== -1 || query !== "" || visible.length === 0) return;
    const enabled = visible.filter((index) => options[index]!.enabled);
    if (enabled.length === 0) return;
    const target = enabled.find((index) => options[index]!.value === value) ?? enabled[0]!;
    setFocused(target);
    later(() => {
      const element = node(target).element;
      if (element?.isConnected) element.focus();
    });
  });

  const focusIndex = useCallback(
    (index: number) => {
      const place = placeOf(visible, index);
      if (place < 0) return;
      setFocused(index);
      const element = list.current;
      if (element !== null && scrollCreated.current) {
        const offset = clampScroll(offsets[place]!, total, element.clientHeight || viewport);
        element.scrollTop = offset;
        setScrollTop(offset);
      }
      later(() => node(index).element?.focus());
    },
    [visible, setFocused, offsets, total, viewport, later, node],
  );

  const onAreaKey = (event: KeyboardEvent) => {
    if (event.repeat) return;
    if (event.key === "Escape") {
      event.preventDefault();
      event.stopPropagation();
      choose();
      return;
    }
    const navigation = visible.filter((index) => options[index]!.enabled);
    if (navigation.length === 0) return;
    const step = event.key === "ArrowDown" ? 1 : event.key === "ArrowUp" ? -1 : 0;
    if (step === 0) return;
    event.preventDefault();
    const at = navigation.indexOf(focused.current);
    const next = Math.min(navigation.length - 1, Math.max(0, at + step));
    focusIndex(navigation[next]!);
  };
  const areaKey = useRef(onAreaKey);
  areaKey.current = onAreaKey;
  // The key handler of the list area (rows and empty state): arrows move between rows, Escape closes.
  useEffect(() => {
    if (area === null) return;
    const listener = (event: KeyboardEvent) => areaKey.current(event);
    area.addEventListener("keydown", listener);
    return () => area.removeEventListener("keydown", listener);
  }, [area]);

  const range = visibleRowRange(offsets, scrollTop, viewport, overscan);
  const rows: ReactNode[] = [];
  // One tab stop for the list: the focused row when it is drawn, or else the first enabled row drawn.
  const focusedPlace = placeOf(visible, focusedIndex);
  let tabStop = -1;
  if (focusedPlace >= range.first && focusedPlace < range.end) tabStop = focusedIndex;
  for (let place = range.first; tabStop < 0 && place < range.end; place++) {
    if (options[visible[place]!]!.enabled) tabStop = visible[place]!;
  }
  const duration = DoruMotion.duration(180);
  for (let place = range.first; place < range.end; place++) {
    const index = visible[place]!;
    const option = options[index]!;
    rows.push(
      <ChoiceRow
        key={index}
        index={index}
        option={option as DoruChoiceOption<unknown>}
        selected={option.value === value}
        top={offsets[place]!}
        height={offsets[place + 1]! - offsets[place]!}
        tabStop={index === tabStop}
        duration={duration}
        nodeRef={node(index).ref}
        onChoose={choose as (value: unknown) => void}
        onFocused={setFocused}
      />,
    );
  }

  return (
    <div className={styles.panel} ref={setPanel}>
      <div className={styles.header}>
        <h2 className={`${doruTextClass("titleMedium")} ${styles.title}`}>{title}</h2>
        <button
          type="button"
          className={`doru-icon-button ${styles.close}`}
          aria-label={`关闭${title}`}
          title={`关闭${title}`}
          onClick={() => choose()}
        >
          <DoruIcon icon={DoruIconData.close} size={24} color="currentColor" />
        </button>
      </div>
      {searchable && (
        <div className={styles.search}>
          <DoruSearchField
            fieldKey="doru-choice-search"
            hintText={`搜索${title}`}
            controller={controller}
            enabled={true}
            onChanged={queryChanged}
            suffix={
              searchText === "" ? undefined : (
                <button type="button" aria-label="清除搜索" title="清除搜索" onClick={clearSearch}>
                  <DoruIcon icon={DoruIconData.close} size={20} color="currentColor" />
                </button>
              )
            }
          />
        </div>
      )}
      <div className={styles.area} ref={setArea}>
        {visible.length > 0 ? (
          <div
            ref={list}
            className={styles.list}
            data-testid="doru-choice-list"
            role="listbox"
            aria-label={title}
            onScroll={(event) => setScrollTop(event.currentTarget.scrollTop)}
          >
            <div className={styles.rows} style={{ height: total }}>
              {rows}
            </div>
          </div>
        ) : (
          <div className={styles.empty}>
            <p className={`${doruTextClass("bodyMedium")} ${styles.emptyText}`}>
              {query === "" ? "暂无可选项" : "没有匹配结果"}
            </p>
            {query !== "" && (
              <button type="button" className="doru-text-button" onClick={clearSearch}>
                清除搜索
              </button>
            )}
          </div>
        )}
      </div>
      {createOption !== null && (
        <div className={styles.create}>
          <button type="button" className="doru-text-button" onClick={() => choose(createOption.value)}>
            {createOption.label}
          </button>
        </div>
      )}
    </div>
  );
}

/** The panel of a choice picker; see the module comment. */
export const _ChoicePanel: <T>(props: ChoicePanelProps<T>) => ReactNode = ChoicePanel;

const ChoiceRow = memo(function ChoiceRow(props: {
  index: number;
  option: DoruChoiceOption<unknown>;
  selected: boolean;
  top: number;
  height: number;
  tabStop: boolean;
  duration: number;
  nodeRef: (element: HTMLElement | null) => void;
  onChoose: (value: unknown) => void;
  onFocused: (index: number) => void;
}) {
  const { index, option, selected, top, height, tabStop, duration, nodeRef, onChoose, onFocused } = props;
  const enabled = option.enabled;
  const detail = option.detail ?? (enabled ? null : choiceDisabledDetail);
  return (
    <div
      ref={nodeRef}
      data-testid={`doru-choice-option-${index}`}
      role="option"
      aria-selected={selected}
      aria-disabled={!enabled}
      tabIndex={enabled ? (tabStop ? 0 : -1) : undefined}
      className={`${styles.row} ${selected ? styles.selected : ""} ${enabled ? "" : styles.disabled}`}
      style={{ transform: `translateY(${top}px)`, height, transitionDuration: `${duration}ms` }}
      onClick={enabled ? () => onChoose(option.value) : undefined}
      onKeyDown={
        enabled
          ? (event) => {
              if (event.key !== "Enter" && event.key !== " ") return;
              event.preventDefault();
              onChoose(option.value);
            }
          : undefined
      }
      onFocus={() => onFocused(index)}
    >
      <div className={styles.texts}>
        <span className={styles.label}>{option.label}</span>
        {detail !== null && (
          <span
            className={styles.detail}
            style={{ WebkitLineClamp: option.detailLines, lineClamp: option.detailLines }}
          >
            {detail}
          </span>
        )}
      </div>
      <span className={styles.mark}>
        {selected && enabled && <DoruIcon icon={DoruIconData.check} size={20} color="currentColor" />}
        {!enabled && <DoruIcon icon={DoruIconData.lock} size={20} color="var(--doru-text-secondary)" />}
      </span>
    </div>
  );
});
