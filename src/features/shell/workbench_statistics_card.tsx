/**
 * `WorkbenchStatisticsCard`: the figures card of the workbench home for report readers. Net sales
 * of the chosen period in a large number, a grid of the chosen metrics, the period menu and, for
 * one metric at a time, the trend of the period against the one before. The last figures of the
 * scope stay while new ones load and after a failed update; a new scope forgets them.
 */

import { useAtomValue, useSetAtom, useStore } from "jotai";
import { type KeyboardEvent, type ReactNode, useRef, useState } from "react";
import { canViewCosts } from "../../core/account/perms";
import { sessionProvider } from "../../core/account/session";
import { accountScopeProvider } from "../../core/account/session_state";
import { asyncValueAtom } from "../../core/app_store";
import { currentValue } from "../../core/async_value";
import type { DashboardSummary } from "../../core/models/workbench";
import { useNavigator } from "../../core/navigation";
import { doruTextClass, doruThemeClasses } from "../../core/theme/app_theme";
import { DoruIconData } from "../../core/theme/doru_icon_data";
import { DoruMotion } from "../../core/theme/doru_motion";
import { failureText } from "../../core/user_error_message";
import {
  _periodDates,
  statisticsMetricLabels,
  statisticsScopeKey,
  trendPointLabels,
  visibleMetrics,
} from "../../core/workbench/statistics_card_rules";
import {
  isCountMetric,
  metricUnit,
  type StatisticsPeriod,
  type WorkbenchStatistics,
} from "../../core/workbench/statistics_models";
import {
  defaultWorkbenchFields,
  workbenchField,
  workbenchFieldsProvider,
  workbenchMetricValue,
} from "../../core/workbench/workbench_fields";
import {
  workbenchPeriodProvider,
  workbenchPeriods,
  workbenchStatisticsProvider,
} from "../../core/workbench/workbench_providers";
import { useScopeGuard } from "../../core/workspace/scope_hooks";
import { dataStoreIdProvider } from "../../core/workspace/workspace_state";
import { DoruChartPoint, DoruChartSeries } from "../../widgets/doru/charts/chart_series";
import { DoruAnimatedMetricNumber } from "../../widgets/doru/charts/doru_animated_metric_number";
import { DoruTrendChart } from "../../widgets/doru/charts/doru_trend_chart";
import { DoruIcon } from "../../widgets/doru/icons/doru_icon";
import { DoruAction } from "../../widgets/doru/inputs/doru_action";
import { showDoruChoice } from "../../widgets/doru/inputs/doru_choice";
import { DoruChoiceOption } from "../../widgets/doru/inputs/doru_choice_option";
import { DoruPressable } from "../../widgets/doru/inputs/doru_pressable";
import { useLongPress } from "../../widgets/doru/inputs/long_press";
import { useDoruMedia } from "../../widgets/doru/layout/doru_media";
import { DoruCardExpander } from "../../widgets/doru/lists/doru_card_expander";
import { DoruReveal } from "../../widgets/doru/motion/doru_reveal";
import { DoruSkeleton } from "../../widgets/doru/status/doru_skeleton";
import { GuideTarget } from "../../widgets/feature_guide";
import { useShownAsyncValue } from "./shown_async_value";
import { WorkbenchFieldSheet } from "./workbench_field_sheet";
import styles from "./workbench_statistics_card.module.css";

/**
 * The card keeps no field choice of its own: `fields` and `canViewCosts` go through
 * `visibleMetrics` before a cell is drawn, and a long press only asks the parent to open the
 * sheet. A new choice therefore reaches the card as new props.
 */
export type WorkbenchStatisticsCardProps = {
  /** The chosen field keys, as the home page shows them. */
  fields: readonly string[];
  /**
   * Also handed to the scope key, not just to the metric filter, so that figures remembered under
   * one cost permission need not be reused under the other.
   */
  canViewCosts: boolean;
  /** Opens the field sheet. */
  onConfigure: () => unknown;
  /** The home page's refresh. */
  onRefresh: () => unknown;
  /** The dashboard of the current workbench summary, for legacy cells. */
  dashboard: DashboardSummary | null;
};

// A long press on a statistics cell tolerates less movement than a tile's.
const touchSlop = 8;

/** One series of a period for a metric: a point per point of the period, in order. */
export function _series(name: string, period: StatisticsPeriod, metric: string, bucket: string): DoruChartSeries {
  // Builds one chart point per period point without dropping any, so both series keep the order
  // and length of their own period. The ISO time serves as the key because two points may share a
  // short label.
  return new DoruChartSeries(
    name,
    period.points.map((point) => {
      const { label, detail } = trendPointLabels(point.at, bucket);
      // A point without values, without this metric or with something other than a number ends as
      // null rather than 0. A real 0 passes through, since `??` replaces only null and undefined;
      // the chart can thus tell no figure from no sales.
      const value = point.values?.get(metric) ?? null;
      return new DoruChartPoint({
        label,
        detail,
        key: point.at.toISOString(),
        value: typeof value === "number" ? value : null,
      });
    }),
  );
}

/**
 * Looks in the statistics labels first, then in the field definitions, and falls back to the raw
 * key, so an unknown metric still shows some text instead of an empty label.
 */
function metricLabel(key: string): string {
  return statisticsMetricLabels.get(key) ?? workbenchField(key)?.label ?? key;
}

/**
 * Draws one figure and turns input into two actions: a tap or Enter toggles the trend, a long
 * press or Shift+F10 opens the configuration. It holds no selection itself; `selected` comes from
 * the card, which allows one open trend. The number is keyed by scope and metric, so a change of
 * period or account mounts a new number instead of animating from the old scope's figure.
 */
function MetricCell(props: {
  metric: string;
  value: number | null;
  main: boolean;
  selected: boolean;
  scopeKey: string;
  onTap: () => void;
  onConfigure: () => unknown;
  cellRef: (element: HTMLButtonElement | null) => void;
}) {
  const { metric, value, main, selected, scopeKey, onTap, onConfigure } = props;
  const wideWindow = useDoruMedia().width >= 900;
  const press = useLongPress(onConfigure, touchSlop);
  // The main figure is 42 from a window width of 900 and 36 below it; its fraction takes 0.62 of
  // that, so 42 gives about 26 and 36 about 22. The other cells stay at 22 with a fraction of 13
  // at every width.
  const size = main ? (wideWindow ? 42 : 36) : 22;
  const label = metricLabel(metric);
  return (
    // biome-ignore lint/a11y/useSemanticElements: a cell is a pressable figure with a long press.
    <div
      ref={props.cellRef as (element: HTMLDivElement | null) => void}
      role="button"
      tabIndex={0}
      aria-pressed={selected}
      aria-label={label}
      aria-description="长按调整显示指标"
      data-key={`workbench-metric-${metric}`}
      className={`${styles.cell} ${main ? `${styles.mainCell} ${selected ? styles.mainSelected : ""}` : selected ? styles.cellSelected : ""}`}
      {...press.handlers}
      onClick={() => {
        // The click that arrives when a long press is released must not count as a tap. Without
        // this check, opening the field sheet would also open or close the trend.
        if (!press.consumeLongPress()) onTap();
      }}
      onKeyDown={(event: KeyboardEvent) => {
        // The element is a div with a button role, so the browser supplies no key handling.
        // Shift+F10 is the keyboard's way to the long press action, and preventing the default
        // keeps the context menu from opening too.
        if (event.key === "F10" && event.shiftKey) {
          event.preventDefault();
          void onConfigure();
        } else if (event.key === "Enter" || event.key === " ") {
          // Space would otherwise scroll the page as well as press the cell.
          event.preventDefault();
          onTap();
        }
      }}
    >
      {!main && (
        <span className={`${styles.cellLabel} ${selected ? styles.labelSelected : ""}`}>
          {label}
          {selected && <span className={styles.dot} />}
        </span>
      )}
      <DoruAnimatedMetricNumber
        key={`${scopeKey}|${metric}`}
        value={value !== null && Number.isFinite(value) ? value : null}
        count={isCountMetric(metric)}
        size={size}
        fractionSize={main ? size * 0.62 : 13}
        prefix={main ? "¥" : ""}
        compact
        unit={metricUnit(metric)}
        showUnit={!main}
      />
    </div>
  );
}

/**
 * Shows a chosen field that has no entry in `statisticsMetricLabels`. It has a long press but no
 * tap, because there is no trend for it.
 */
function LegacyCell(props: {
  metric: string;
  period: string;
  dashboard: DashboardSummary | null;
  onConfigure: () => unknown;
}) {
  const press = useLongPress(props.onConfigure, touchSlop);
  // The dashboard figure covers today only. With the period "today" and a dashboard present the
  // cell shows its value; with another period, or before a dashboard has come, it shows a dash
  // rather than today's figure under the wrong heading.
  const text =
    props.period === "today" && props.dashboard !== null ? workbenchMetricValue(props.dashboard, props.metric) : "—";
  return (
    <div className={styles.cell} data-key={`workbench-metric-${props.metric}`} {...press.handlers}>
      <span className={styles.cellLabel}>{workbenchField(props.metric)?.label ?? props.metric}</span>
      <span className={doruTextClass("titleMedium")}>{text}</span>
      <span className={styles.note}>旧版固定今日口径</span>
    </div>
  );
}

/**
 * Each render derives the scope key, settles which figures may be shown, then filters the metrics
 * and checks the open trend against them. Those steps build on one another in that order. The
 * period lives in a shared atom, while the open trend, the menu state and the expanded grid are
 * local to the card.
 */
export function WorkbenchStatisticsCard(props: WorkbenchStatisticsCardProps) {
  const { fields, canViewCosts, onConfigure, onRefresh, dashboard } = props;
  const store = useStore();
  const router = useNavigator();
  const statistics = useShownAsyncValue(asyncValueAtom(workbenchStatisticsProvider));
  const period = useAtomValue(workbenchPeriodProvider);
  const setPeriod = useSetAtom(workbenchPeriodProvider);
  const account = useAtomValue(accountScopeProvider);
  const dataStoreId = useAtomValue(dataStoreIdProvider);
  const session = currentValue(useAtomValue(sessionProvider));
  const [trend, setTrend] = useState<string | null>(null);
  const [menuOpen, setMenuOpen] = useState(false);
  const [expanded, setExpanded] = useState(false);
  const periodButton = useRef<HTMLSpanElement | null>(null);
  // Holds the mounted metric cells by key, so that focus can return to the right one when the
  // trend is closed from inside its panel.
  const cells = useRef(new Map<string, HTMLElement>());
  const guard = useScopeGuard();

  // Whatever can change the meaning or the permitted content of the figures goes in here: account,
  // store, permissions, cost access and period. An input left out would let remembered figures
  // outlive a change of it.
  const scopeKey = statisticsScopeKey({
    account,
    dataStoreId,
    permissions: session?.user.permissions ?? null,
    canViewCosts,
    period,
  });
  // A ref rather than state, because the figures must be settled within the same render that shows
  // them, without asking for another one.
  const remembered = useRef<{ key: string; figures: WorkbenchStatistics | null }>({ key: scopeKey, figures: null });
  // The reset runs during render, not in an effect, so the figures kept for the old key are gone
  // before this render reads them. It must also stay ahead of the assignment below, or data that
  // arrives together with a new key would be wiped at once.
  if (remembered.current.key !== scopeKey) {
    remembered.current = { key: scopeKey, figures: null };
    // Setting state while rendering makes React render again straight away; the condition stops
    // this from looping.
    if (expanded) setExpanded(false);
  }
  // Only settled data overwrites the memory. Loading and error leave it alone, which is what keeps
  // the last figures on screen through a refresh or a failure.
  if (statistics.state === "data") remembered.current.figures = statistics.value;
  const figures = remembered.current.figures;
  const visible = visibleMetrics(fields, canViewCosts);
  // An open trend survives only while its metric may be shown. Net sales is accepted without a
  // lookup because its cell is drawn apart from the grid. The test uses all visible metrics, not
  // just the first three, so collapsing the grid does not close the trend of a fourth.
  const trendMetric = trend !== null && (trend === "net_sales" || visible.includes(trend)) ? trend : null;
  // Drops a trend whose metric was deselected or is no longer permitted. The next render finds
  // both values equal, so this settles after one extra pass.
  if (trendMetric !== trend) setTrend(trendMetric);
  const loading = statistics.state === "loading";

  // The functional update compares with the newest state: the same metric closes the trend,
  // another one replaces it.
  const toggle = (metric: string) => setTrend((current) => (current === metric ? null : metric));
  // React calls the ref with null when a cell unmounts, which removes its entry, so the map does
  // not keep detached elements.
  const cellRef = (metric: string) => (element: HTMLElement | null) => {
    if (element === null) cells.current.delete(metric);
    else cells.current.set(metric, element);
  };

  // Opens the period menu and applies the choice. The `menuOpen` check ignores a second press
  // while the menu is up, and the same flag turns the arrow.
  async function openMenu(): Promise<void> {
    if (menuOpen) return;
    setMenuOpen(true);
    // Taken before the wait, so that the checks afterwards compare with the account the menu was
    // opened under.
    const scope = guard.begin();
    // The dates of each option are worked out from the time the figures were generated, so without
    // figures the options carry their names alone.
    const options = [...workbenchPeriods].map(
      ([value, label]) =>
        new DoruChoiceOption(value, label, {
          detail: figures === null ? null : _periodDates(value, figures.generatedAt),
        }),
    );
    const chosen = await showDoruChoice(router, options, "统计周期", period, {
      anchorContext: periodButton.current,
      compact: true,
    });
    // The wait can last as long as the menu is open. If the view is no longer shown, nothing is
    // set; if only the account has changed, the menu closes but the choice is not carried over to
    // the new account.
    if (!scope.shown) return;
    setMenuOpen(false);
    if (chosen !== null && scope.sameAccount) setPeriod(chosen);
  }

  // Gives null both before any figures exist and for a metric the summary lacks, so the cells need
  // no separate loading case.
  const value = (metric: string) => {
    const v = figures?.current.summary.get(metric);
    return typeof v === "number" ? v : null;
  };
  // Collapsed, the grid shows the first three in the chosen order. With five visible metrics two
  // are hidden and the expander appears; with three or fewer there is none.
  const gridKeys = expanded ? visible : visible.slice(0, 3);
  const turn = DoruMotion.duration(180);

  // The skeleton stands in only while loading with nothing remembered. An error without figures
  // still draws the cells, with empty values, so that the long press stays available beside the
  // failure text.
  return (
    <section className={`${doruThemeClasses.card} ${styles.card}`} data-key="workbench-statistics-card">
      <div className={styles.header}>
        <TitleWithLongPress onConfigure={onConfigure} />
        <span ref={periodButton}>
          <DoruPressable
            className={styles.periodButton}
            onPressed={() => void openMenu()}
            label={`统计周期：${workbenchPeriods.get(period) ?? period}`}
            viewKey="workbench-period"
          >
            <span>{workbenchPeriods.get(period) ?? period}</span>
            <span
              className={styles.arrow}
              style={{ transform: `rotate(${menuOpen ? 270 : 90}deg)`, transitionDuration: `${turn}ms` }}
            >
              <DoruIcon icon={DoruIconData.forward} size={14} />
            </span>
          </DoruPressable>
        </span>
      </div>
      {figures !== null || !loading ? (
        <>
          <GuideTarget
            order={1}
            title="长按调整显示指标"
            message="长按任一指标，勾选要显示的指标，拖动右侧图标排序。净销售额固定在首位，保存后生效。"
            enabled={figures !== null}
          >
            <MetricCell
              metric="net_sales"
              value={value("net_sales")}
              main
              selected={trendMetric === "net_sales"}
              scopeKey={scopeKey}
              onTap={() => toggle("net_sales")}
              onConfigure={onConfigure}
              cellRef={cellRef("net_sales")}
            />
          </GuideTarget>
          {gridKeys.length > 0 && (
            <div className={styles.grid}>
              {gridKeys.map((metric) =>
                statisticsMetricLabels.has(metric) ? (
                  <MetricCell
                    key={metric}
                    metric={metric}
                    value={value(metric)}
                    main={false}
                    selected={trendMetric === metric}
                    scopeKey={scopeKey}
                    onTap={() => toggle(metric)}
                    onConfigure={onConfigure}
                    cellRef={cellRef(metric)}
                  />
                ) : (
                  <LegacyCell
                    key={metric}
                    metric={metric}
                    period={period}
                    dashboard={dashboard}
                    onConfigure={onConfigure}
                  />
                ),
              )}
            </div>
          )}
          {visible.length > 3 && (
            <div className={styles.expander}>
              <DoruCardExpander
                expanded={expanded}
                collapsedTooltip="更多指标"
                onPressed={() => setExpanded((e) => !e)}
              />
            </div>
          )}
        </>
      ) : (
        <DoruSkeleton kind="workbench" count={3} />
      )}
      {statistics.state === "error" && (
        <div className={styles.failure}>
          <p className={styles.failureText}>
            {figures === null ? "统计暂未获取" : "更新失败，显示本范围上次数据"}：{failureText(statistics.error)}
          </p>
          <DoruAction
            kind="text"
            label="重试"
            onPressed={() => {
              // The statistics provider is written without a value before the page's own refresh
              // is called; the result of that refresh goes back to the action button.
              store.set(workbenchStatisticsProvider);
              return onRefresh();
            }}
          />
        </div>
      )}
      <DoruReveal
        visible={trendMetric !== null}
        duration={DoruMotion.duration(300)}
        reverseDuration={DoruMotion.duration(220)}
        keepContentWhileHiding
        builder={() => {
          // No metric is selected while the panel is closed, so net sales serves as a valid key
          // for the label, unit and series.
          const metric = trendMetric ?? "net_sales";
          // The chart is keyed by metric and period, so a change of either mounts a new chart.
          // Refreshed figures for the same pair update the existing one.
          return (
            <div className={styles.trend} data-key="workbench-trend">
              <hr className={doruThemeClasses.divider} />
              <div className={styles.trendHeader}>
                <h4 className={`${doruTextClass("titleSmall")} ${styles.trendTitle}`}>{metricLabel(metric)}趋势</h4>
                <DoruAction
                  kind="text"
                  label="收起趋势"
                  onPressed={() => {
                    // The pressed button sits in the panel that is closing, so focus moves back to
                    // the cell that belongs to the trend. The cell may be missing when the grid is
                    // collapsed, and then focus is left alone.
                    setTrend(null);
                    cells.current.get(metric)?.focus();
                  }}
                />
              </div>
              {figures === null ? (
                <p className={styles.failureText}>统计加载完成后显示趋势</p>
              ) : (
                <DoruTrendChart
                  key={`${metric}|${period}`}
                  current={_series("本期", figures.current, metric, figures.bucket)}
                  previous={_series("上期", figures.previous, metric, figures.bucket)}
                  unit={metricUnit(metric)}
                  height={220}
                  showTable
                />
              )}
            </div>
          );
        }}
      />
    </section>
  );
}

/**
 * A component of its own so that the heading has its own long press state. It takes no keyboard
 * focus; the cells offer the same action by Shift+F10.
 */
function TitleWithLongPress(props: { onConfigure: () => unknown }) {
  const press = useLongPress(props.onConfigure, touchSlop);
  return (
    <h3 className={`${doruTextClass("titleSmall")} ${styles.title}`} {...press.handlers}>
      净销售额
    </h3>
  );
}

/**
 * The statistics card as the home page places it: the chosen fields of the account (the defaults
 * until they are read), the field sheet opened through the page's one sheet at a time.
 */
export function WorkbenchStatisticsHeadline(props: {
  dashboard: DashboardSummary | null;
  /**
   * Receives a builder instead of an element, so the page decides when the sheet's content is
   * created.
   */
  sheet: (builder: () => ReactNode) => Promise<unknown>;
  onRefresh: () => unknown;
}) {
  const { dashboard, sheet, onRefresh } = props;
  const fields = useAtomValue(asyncValueAtom(workbenchFieldsProvider));
  const session = currentValue(useAtomValue(sessionProvider));
  // Settled fields win, then the previous ones while a reload runs, then the defaults. A first
  // load and an error both give the defaults, so the card has keys to work with in every state.
  const keys =
    fields.state === "data"
      ? fields.value
      : ((fields.state === "loading" ? fields.previous : null) ?? defaultWorkbenchFields);
  // Here `canViewCosts` is the imported function; inside the card the same name is the boolean
  // prop that hides it.
  const costs = canViewCosts(session);
  return (
    <WorkbenchStatisticsCard
      fields={keys}
      canViewCosts={costs}
      dashboard={dashboard}
      onRefresh={onRefresh}
      onConfigure={() => sheet(() => <WorkbenchFieldSheet shown={keys} canViewCosts={canViewCosts(session)} />)}
    />
  );
}
