/**
 * The frame and the controls of analysis pages: a body whose filter header scrolls away with a
 * button that brings it back, the no-permission page, a tab strip, the list/chart switch, a
 * selector field and a choice field that drops a pick made across a change of account, access
 * scope or data store.
 */
import { type ReactNode, useEffect, useRef, useState } from "react";
import type { AppRoute } from "../../core/navigation";
import { useNavigator } from "../../core/navigation";
import { doruTextClass } from "../../core/theme/app_theme";
import { DoruIconData } from "../../core/theme/doru_icon_data";
import { DoruMotion } from "../../core/theme/doru_motion";
import { DoruIcon } from "../../widgets/doru/icons/doru_icon";
import { showDoruChoice } from "../../widgets/doru/inputs/doru_choice";
import { DoruChoiceOption } from "../../widgets/doru/inputs/doru_choice_option";
import { DoruPressable } from "../../widgets/doru/inputs/doru_pressable";
import { afterNextFrame } from "../../widgets/doru/motion/after_frame";
import { DoruPanelState, DoruStatePanel } from "../../widgets/doru/status/doru_state_panel";
import { PageAppBar } from "../../widgets/page_app_bar";
import { PageScrollerContext, usePageScroller } from "../../widgets/page_scroller";
import styles from "./analysis_ui.module.css";
import { useChoiceGuard } from "./choice_guard";

/** How far the content scrolls before "筛选" shows. */
const analysisFiltersOffset = 80;
const scrollBackMs = 200;
const focusable =
  'button:not([disabled]), input:not([disabled]), select:not([disabled]), [href], [tabindex]:not([tabindex="-1"])';

// Scrolls `element` back to the top with an ease-out curve; the returned function stops it.
function scrollToTop(element: HTMLElement): () => void {
  const from = element.scrollTop;
  const duration = DoruMotion.duration(scrollBackMs);
  if (duration === 0 || from === 0) {
    element.scrollTop = 0;
    return () => {};
  }
  const start = performance.now();
  let frame = 0;
  const step = (now: number) => {
    const t = Math.min(1, (now - start) / duration);
    element.scrollTop = from * (1 - t) ** 3;
    if (t < 1) frame = requestAnimationFrame(step);
  };
  frame = requestAnimationFrame(step);
  return () => cancelAnimationFrame(frame);
}

/**
 * An analysis page's body: every child but the last is the header (the page's filters), which
 * scrolls away with the last child's content, the last filling the rest; once the content is
 * scrolled more than 80 px down, "筛选" at the top right scrolls back and brings the header back.
 * Inside another such body it adds no scroller: the outer one moves and brings back both headers.
 */
export function AnalysisPageBody(props: { children: ReactNode[] }) {
  const outer = usePageScroller();
  const scroller = useRef<HTMLDivElement>(null);
  const [scrolled, setScrolled] = useState(false);
  const stop = useRef<() => void>(() => {});
  useEffect(() => () => stop.current(), []);
  const header = props.children.slice(0, -1);
  const content = <div className={styles.fill}>{props.children.at(-1)}</div>;
  if (outer !== null) {
    return (
      <>
        {header}
        {content}
      </>
    );
  }
  const onScroll = () => {
    const element = scroller.current;
    // Set only when it changes: a scroll within either side renders nothing.
    if (element !== null) setScrolled(element.scrollTop > analysisFiltersOffset);
  };
  const back = () => {
    const element = scroller.current;
    if (element === null) return;
    // The button goes once the top is reached: the focus it holds moves on to the filters it brought back.
    if (element.parentElement?.contains(document.activeElement) === true && !element.contains(document.activeElement)) {
      element.querySelector<HTMLElement>(focusable)?.focus({ preventScroll: true });
    }
    stop.current();
    stop.current = scrollToTop(element);
  };
  return (
    <div className={styles.page}>
      {scrolled && (
        <div className={styles.buttonRow}>
          <DoruPressable className={styles.showFilters} viewKey="analysis-show-filters" onPressed={back}>
            <DoruIcon icon={DoruIconData.filter} size={18} />
            <span>筛选</span>
          </DoruPressable>
        </div>
      )}
      <div
        ref={scroller}
        className={styles.scroll}
        data-key="analysis-scroll"
        data-page-scroller=""
        onScroll={onScroll}
      >
        <PageScrollerContext.Provider value={scroller}>
          {header}
          {content}
        </PageScrollerContext.Provider>
      </div>
    </div>
  );
}

/** The page of a report the session may not read. */
export function AnalyticsDenied(props: { title: string }) {
  return (
    <div className={styles.denied}>
      <PageAppBar title={props.title} />
      <div className={styles.centre}>
        <DoruStatePanel state={DoruPanelState.noPermission} title="暂无查看权限" message="当前账号无法访问此报表。" />
      </div>
    </div>
  );
}

/** Equal tabs, as wide as the widest label and filling the strip when it is wider; a tap on any tab reports it. */
export function AnalysisTabs<T>(props: { value: T; labels: ReadonlyMap<T, string>; onChanged: (value: T) => void }) {
  const { value, labels, onChanged } = props;
  if (labels.size === 0) return null;
  return (
    <div className={styles.tabStrip} role="tablist">
      <div className={styles.tabs} style={{ gridTemplateColumns: `repeat(${labels.size}, minmax(64px, 1fr))` }}>
        {[...labels].map(([tab, label]) => (
          <DoruPressable
            key={label}
            role="tab"
            selected={tab === value}
            className={`${styles.tab} ${tab === value ? styles.selectedTab : ""}`}
            onPressed={() => onChanged(tab)}
          >
            {label}
          </DoruPressable>
        ))}
      </div>
    </div>
  );
}

const viewLabels: ReadonlyMap<boolean, string> = new Map([
  [false, "列表"],
  [true, "图表"],
]);

/** The list/chart switch with an optional heading; on a narrow card the heading stands above it. */
export function AnalysisViewToggle(props: { chart: boolean; onChanged: (chart: boolean) => void; title?: string }) {
  return (
    <div className={styles.toggle}>
      <div className={styles.toggleRow}>
        <span className={`${doruTextClass("titleMedium")} ${styles.toggleTitle}`}>{props.title ?? ""}</span>
        <div className={styles.toggleTabs}>
          <AnalysisTabs value={props.chart} labels={viewLabels} onChanged={props.onChanged} />
        </div>
      </div>
    </div>
  );
}

/** A rounded field with an optional icon, the text and a down chevron; inert without `onTap`. */
export function AnalysisSelector(props: {
  text: string;
  semanticLabel?: string;
  onTap?: ((element: HTMLElement) => void) | null;
  icon?: DoruIconData;
  viewKey?: string;
}) {
  const { text, semanticLabel, onTap, icon, viewKey } = props;
  const own = useRef<HTMLSpanElement>(null);
  const content = (
    <span ref={own} className={styles.selectorBody}>
      {icon !== undefined && <DoruIcon icon={icon} size={18} />}
      <span className={styles.selectorText}>{text}</span>
      <span className={styles.chevron}>
        <DoruIcon icon={DoruIconData.forward} size={16} color="var(--doru-text-secondary)" />
      </span>
    </span>
  );
  if (onTap === undefined || onTap === null) {
    return (
      <div className={styles.selector} title={semanticLabel} data-key={viewKey}>
        {content}
      </div>
    );
  }
  return (
    <DoruPressable
      className={styles.selector}
      label={semanticLabel}
      viewKey={viewKey}
      onPressed={() => {
        if (own.current !== null) onTap(own.current);
      }}
    >
      {content}
    </DoruPressable>
  );
}

/** One item of a report choice field. */
export type ReportDropdownItem<T> = { readonly value: T; readonly text: string | null; readonly enabled?: boolean };

type ChoiceProps<T> = {
  value: T;
  items: readonly ReportDropdownItem<T>[];
  onChanged?: ((value: T) => void) | null;
  title: string;
  viewKey?: string;
};

function AnalysisChoice<T>(props: ChoiceProps<T>) {
  const { value, items, onChanged, title, viewKey } = props;
  const navigator = useNavigator();
  const choiceGuard = useChoiceGuard();
  const open = useRef<AppRoute<T> | null>(null);
  const busy = useRef(false);
  const latest = useRef(value);
  latest.current = value;
  const itemsText = items.map((item) => item.text ?? "").join("|");
  const reacts = onChanged !== undefined && onChanged !== null;

  // A new value, new items or no receiver close a list opened for the old ones, after the frame.
  // biome-ignore lint/correctness/useExhaustiveDependencies: the list belongs to these three.
  useEffect(
    () => () => {
      const route = open.current;
      if (route === null) return;
      afterNextFrame(() => {
        if (!route.isActive) return;
        if (route.isCurrent) route.navigator?.pop();
        else route.navigator?.remove(route);
      });
    },
    [value, itemsText, reacts],
  );

  async function choose(element: HTMLElement): Promise<void> {
    if (busy.current || !reacts) return;
    busy.current = true;
    const remembered = value;
    const unchanged = choiceGuard();
    try {
      const options = items.map(
        (item) => new DoruChoiceOption(item.value, item.text ?? "", { enabled: item.enabled ?? true }),
      );
      const picked = await showDoruChoice(navigator, options, title, value, {
        anchorContext: element,
        onRoute: (route) => {
          open.current = route;
        },
      });
      if (!unchanged() || picked === null || latest.current !== remembered) return;
      onChanged?.(picked);
    } finally {
      busy.current = false;
      open.current = null;
    }
  }

  const text = items.find((item) => item.value === value)?.text ?? title;
  return <AnalysisSelector text={text} semanticLabel={title} onTap={reacts ? choose : null} viewKey={viewKey} />;
}

/** The choice field of report filter sheets, titled by `decoration.labelText` or "选择指标". */
export function reportDropdownField<T>(props: {
  value: T;
  items: readonly ReportDropdownItem<T>[];
  onChanged?: ((value: T) => void) | null;
  decoration?: { labelText?: string };
  key?: string;
}): ReactNode {
  const title = props.decoration?.labelText ?? "选择指标";
  return (
    <AnalysisChoice
      key={props.key}
      viewKey={props.key}
      value={props.value}
      items={props.items}
      onChanged={props.onChanged}
      title={title}
    />
  );
}
