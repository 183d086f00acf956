/**
 * The cards of analysis pages: the section that hands its scope to its headings, the figure grid
 * read through the metric vocabulary, the summary with its expander, the period comparison line,
 * the scope captions and the trend block of one metric against the previous period.
 */
import { useAtomValue } from "jotai";
import { createContext, isValidElement, type ReactNode, useContext, useState } from "react";
import type { JsonObject } from "../../core/json";
import { formatGrouped } from "../../core/money";
import { analyticsAccessProvider } from "../../core/reports/analytics_providers";
import type { AnalyticsScope } from "../../core/reports/analytics_scope";
import {
  analyticsLabels,
  analyticsMoney,
  analyticsNumber,
  analyticsQuantityKeys,
  analyticsUnit,
} from "../../core/reports/analytics_vocabulary";
import { comparisonLines, dataDifference, periodDifference } from "../../core/reports/period_comparison";
import {
  trendAxisLabel,
  trendDetail,
  trendHeading,
  trendTableTitle,
  trendTaps,
  trendValue,
} from "../../core/reports/trend_labels";
import { doruTextClass } from "../../core/theme/app_theme";
import { DoruIconData } from "../../core/theme/doru_icon_data";
import { DoruCurves, DoruMotion } from "../../core/theme/doru_motion";
import type { StatisticsPeriod, WorkbenchStatistics } from "../../core/workbench/statistics_models";
import { statisticsLocalTime } from "../../core/workbench/statistics_models";
import { trendChartHeight, useWindowWidth } from "../../core/workspace/workspace_destinations";
import { dataStoreIdProvider } from "../../core/workspace/workspace_state";
import { DoruChartPoint, DoruChartSeries } from "../../widgets/doru/charts/chart_series";
import { DoruBarChart } from "../../widgets/doru/charts/doru_bar_chart";
import { DoruMetricNumber } from "../../widgets/doru/charts/doru_metric_number";
import { DoruTrendChart } from "../../widgets/doru/charts/doru_trend_chart";
import { DoruIcon } from "../../widgets/doru/icons/doru_icon";
import { DoruPressable } from "../../widgets/doru/inputs/doru_pressable";
import { DoruCardExpander } from "../../widgets/doru/lists/doru_card_expander";
import { DoruAnimatedSize } from "../../widgets/doru/motion/doru_animated_size";
import { DoruCrossFade } from "../../widgets/doru/motion/doru_cross_fade";
import styles from "./analytics_widgets.module.css";

/** One figure: its key, its value (null: "—") and a unit replacing the key's own. */
export type AnalyticsMetric = { readonly key: string; readonly value: number | null; readonly unit?: string | null };

/**
 * Filled by AnalyticsSection. A section without a scope provides null, which also hides the scope
 * of a section around it from its headings.
 */
const CardScope = createContext<AnalyticsScope | null>(null);

/** The scope of the nearest enclosing card, or null. */
export function useAnalyticsCardScope(): AnalyticsScope | null {
  // Null comes back in two cases: outside a section, and inside one that was given no scope.
  return useContext(CardScope);
}

/** The scope's caption in small type. */
export function ReportScopeCaption(props: { scope: AnalyticsScope }) {
  return <span className={doruTextClass("bodySmall")}>{props.scope.caption}</span>;
}

/** The scope's caption as metric headings show it: 10-point, one line, right-aligned. */
export function AnalyticsDateCaption(props: { scope: AnalyticsScope }) {
  return (
    <span className={styles.dateCaption} data-key="analytics-card-date">
      {props.scope.caption}
    </span>
  );
}

/** A heading with a trailing text, else the enclosing card's date caption. */
export function AnalyticsCardHeading(props: { title: string; trailing?: string | null }) {
  const scope = useAnalyticsCardScope();
  // Only undefined and null count as no trailing text; an empty string still takes the place of
  // the date caption.
  const trailing =
    props.trailing !== undefined && props.trailing !== null ? (
      <span className={styles.trailing}>{props.trailing}</span>
    ) : scope !== null ? (
      <AnalyticsDateCaption scope={scope} />
    ) : null;
  // With nothing to put on the right, the title stands alone without the two-part row.
  if (trailing === null) return <span className={styles.headingTitle}>{props.title}</span>;
  return (
    <div className={styles.heading}>
      <span className={styles.headingTitle}>{props.title}</span>
      <span className={styles.headingTrailing}>{trailing}</span>
    </div>
  );
}

/** Collapsed content with an expander; any change of the access scope or the data store collapses it. */
export function AnalyticsSummary(props: { summary: ReactNode; details?: ReactNode; expanded?: ReactNode }) {
  const access = useAtomValue(analyticsAccessProvider);
  const dataStore = useAtomValue(dataStoreIdProvider);
  // Expanded only for the access and store it was opened under.
  const [openFor, setOpenFor] = useState<readonly [unknown, unknown] | null>(null);
  // Derived while rendering instead of reset in an effect, so content opened under one access
  // scope is not shown expanded for another even for one frame. The stored pair is kept when the
  // values change; should both return to the same values, the content is expanded again.
  const expanded = openFor !== null && openFor[0] === access && openFor[1] === dataStore;
  // Presence is tested against undefined, so a null passed for either prop still brings the
  // expander.
  const expandable = props.details !== undefined || props.expanded !== undefined;
  // The two props expand differently: expanded takes the place of the summary, while details are
  // added below whatever is shown.
  const content = expanded && props.expanded !== undefined ? props.expanded : props.summary;
  return (
    <DoruAnimatedSize duration={180}>
      <div className={styles.summary}>
        {content}
        {expandable && expanded && props.details}
        {expandable && (
          <DoruCardExpander
            expanded={expanded}
            collapsedTooltip="展开更多指标"
            onPressed={() => setOpenFor(expanded ? null : [access, dataStore])}
          />
        )}
      </div>
    </DoruAnimatedSize>
  );
}

/**
 * Shared by the grid and the two functions that work out its figures, and also used by
 * AnalyticsSection to read the props of a grid it contains. All of them must see the same props,
 * or the card's footer and the grid's expander would disagree.
 */
type MetricsProps = {
  /**
   * Taken as they are when given, even if empty; values, keys and quantityUnit then have no
   * effect.
   */
  metrics?: readonly AnalyticsMetric[] | null;
  values?: JsonObject;
  /**
   * Sets both the choice and the order of figures; without it, the labelled keys follow the order
   * of values.
   */
  keys?: readonly string[] | null;
  /**
   * Names that win over the shared vocabulary, key by key.
   */
  labels?: ReadonlyMap<string, string>;
  /**
   * Unit for the quantity keys, 件 when left out.
   */
  quantityUnit?: string;
  onTap?: ((key: string) => void) | null;
  selected?: string | null;
  dense?: boolean;
  columns?: number | null;
  /**
   * Counts grid figures only, so a lead figure is shown in addition to them.
   */
  visibleCount?: number | null;
  /**
   * Takes the first figure out of the grid and shows it large above it.
   */
  lead?: boolean;
};

/** The figures of a metrics grid: given ones, else the listed (or labelled) keys present in `values`. */
export function analyticsMetricsOf(props: MetricsProps): AnalyticsMetric[] {
  // Copied, so a caller that changes the returned array leaves the given one untouched.
  if (props.metrics !== undefined && props.metrics !== null) return [...props.metrics];
  const values = props.values ?? {};
  const keys = props.keys ?? Object.keys(values).filter((key) => analyticsLabels.has(key));
  // hasOwn separates a missing key from one without a usable value: the first is dropped, the
  // second stays and reads as a dash. The unit is null for keys outside the quantity set, which
  // lets the cells fall back to the key's own unit.
  return keys
    .filter((key) => Object.hasOwn(values, key))
    .map((key) => ({
      key,
      value: analyticsNumber(values, key),
      unit: analyticsQuantityKeys.has(key) ? (props.quantityUnit ?? "件") : null,
    }));
}

/**
 * True when `visibleCount` hides some of the grid's figures (the lead figure not counted).
 * @internal
 */
export function hasHiddenMetrics(props: MetricsProps): boolean {
  const figures = analyticsMetricsOf(props);
  // The lead sits outside the grid and is not cut. With 7 figures and a lead the grid has 6, so a
  // visibleCount of 3 hides 3 of them; with 4 figures it has 3 and nothing is hidden.
  const grid = props.lead && figures.length > 0 ? figures.length - 1 : figures.length;
  // Strictly less: a count equal to the grid needs no expander. A count of 0 hides the whole grid
  // as soon as it holds a figure.
  return props.visibleCount !== undefined && props.visibleCount !== null && props.visibleCount < grid;
}

function labelOf(key: string, labels: ReadonlyMap<string, string> | undefined): string {
  // A key unknown to both maps is shown as the raw key, so the label is not blank for it.
  return labels?.get(key) ?? analyticsLabels.get(key) ?? key;
}

/**
 * One figure of the grid. The same body goes into a pressable when there is a receiver and into a
 * plain block otherwise.
 */
function MetricCell(props: {
  metric: AnalyticsMetric;
  label: string;
  selected: boolean;
  dense: boolean;
  onTap?: ((key: string) => void) | null;
}) {
  const { metric, label, selected, dense, onTap } = props;
  // Decides whether the number is passed on as a count or as an amount of money.
  const money = analyticsMoney(metric.key);
  const body = (
    <>
      <span className={styles.cellLabel}>{label}</span>
      <DoruMetricNumber
        value={metric.value}
        count={!money}
        size={dense ? 18 : 20}
        fractionSize={dense ? 12 : 14}
        compact
        unit={metric.unit ?? analyticsUnit(metric.key)}
        showUnit
        tooltipTrigger="tap"
        tooltipOnlyWhenCompact
      />
    </>
  );
  const className = `${styles.cell} ${selected ? styles.cellSelected : ""}`;
  // Set inline because the length is computed by DoruMotion at render time; an inline value takes
  // precedence over one from the class.
  const style = { transitionDuration: `${DoruMotion.duration(180)}ms` };
  // Without a receiver the cell must not look or act like a button; the selected style still
  // applies.
  if (onTap === undefined || onTap === null) {
    return (
      <div className={className} style={style}>
        {body}
      </div>
    );
  }
  return (
    <DoruPressable
      className={className}
      style={style}
      pressed={selected}
      viewKey={`data-metric-${metric.key}`}
      onPressed={() => onTap(metric.key)}
    >
      {body}
    </DoruPressable>
  );
}

/** The figure grid, optionally led by one large figure and cut to `visibleCount` with an expander. */
export function AnalyticsMetrics(props: MetricsProps) {
  const { labels, onTap, selected = null, dense = false, lead = false } = props;
  // Uses ?? and not a destructuring default, because columns may be null and a default would
  // replace undefined only.
  const columns = props.columns ?? 3;
  const figures = analyticsMetricsOf(props);
  // Stays null when there are no figures, so an empty grid with lead set falls through to the
  // plain body.
  const leadFigure = lead ? (figures[0] ?? null) : null;
  const gridFigures = leadFigure === null ? figures : figures.slice(1);
  // Builds the collapsed and the expanded grid alike, so both differ only in the figures they get.
  // The zero minimum lets columns shrink below their content and stay equally wide. Cells are
  // keyed by metric key, so keys must be unique among the figures.
  const grid = (shown: readonly AnalyticsMetric[]) => (
    <div
      className={styles.grid}
      style={{ gridTemplateColumns: `repeat(${columns}, minmax(0, 1fr))`, rowGap: dense ? 8 : 16 }}
    >
      {shown.map((metric) => (
        <MetricCell
          key={metric.key}
          metric={metric}
          label={labelOf(metric.key, labels)}
          selected={metric.key === selected}
          dense={dense}
          onTap={onTap}
        />
      ))}
    </div>
  );
  // The same test that AnalyticsSection runs on its child, which keeps expander and card footer in
  // step. Inside this branch visibleCount is known to be a number, so the 0 serves the type
  // checker and is not reached. An empty grid gives null, leaving no blank block below a lead
  // figure.
  const body = hasHiddenMetrics(props) ? (
    <AnalyticsSummary summary={grid(gridFigures.slice(0, props.visibleCount ?? 0))} expanded={grid(gridFigures)} />
  ) : gridFigures.length > 0 ? (
    grid(gridFigures)
  ) : null;
  if (leadFigure === null) return body;
  // Uses the card heading, so a lead figure inside a scoped section shows the section's date
  // beside its label.
  const leadBody = (
    <>
      <AnalyticsCardHeading title={labelOf(leadFigure.key, labels)} />
      <DoruMetricNumber
        value={leadFigure.value}
        count={!analyticsMoney(leadFigure.key)}
        size={32}
        fractionSize={20}
        compact
        unit={leadFigure.unit ?? analyticsUnit(leadFigure.key)}
        showUnit
        tooltipTrigger="tap"
      />
    </>
  );
  // The whole lead block is one press target and reports its key through the same receiver as the
  // cells.
  return (
    <div className={styles.leadColumn}>
      {onTap ? (
        <DoruPressable
          className={styles.lead}
          pressed={leadFigure.key === selected}
          onPressed={() => onTap(leadFigure.key)}
        >
          {leadBody}
        </DoruPressable>
      ) : (
        <div className={styles.lead}>{leadBody}</div>
      )}
      {body}
    </div>
  );
}

/** A card that hands `scope` down to its headings; `details` show only once it is expanded. */
export function AnalyticsSection(props: {
  /**
   * A grid is recognised when it is the single direct child. Put into a fragment or another
   * component, its expander goes unnoticed and hasFooter has to say so.
   */
  children: ReactNode;
  action?: ReactNode;
  /**
   * When given, the children become the summary and the expander is added by the section itself.
   */
  details?: ReactNode;
  scope?: AnalyticsScope | null;
  /**
   * For content that ends in an expander of its own which the section cannot detect.
   */
  hasFooter?: boolean;
  viewKey?: string;
}) {
  // A metrics grid that hides figures ends in its expander, which closes the card.
  const child = props.children;
  // Reads the child's props before the child renders, which works because hasHiddenMetrics depends
  // on props alone. isValidElement rules out text and arrays, and the comparison of type then
  // makes reading the props as MetricsProps valid.
  const footer =
    props.details !== undefined ||
    props.hasFooter === true ||
    (isValidElement<MetricsProps>(child) && child.type === AnalyticsMetrics && hasHiddenMetrics(child.props));
  return (
    <section className={`${styles.section} ${footer ? styles.withFooter : ""}`} data-key={props.viewKey}>
      <CardScope.Provider value={props.scope ?? null}>
        {props.action !== undefined && <div className={styles.action}>{props.action}</div>}
        {props.details !== undefined ? (
          <AnalyticsSummary summary={props.children} details={props.details} />
        ) : (
          props.children
        )}
      </CardScope.Provider>
    </section>
  );
}

/**
 * Keeps only the open state. It has no reset of its own and relies on DataPeriodComparison giving
 * it a new key when the compared data changes.
 */
function PeriodComparison(props: { current: number | null; previous: number | null; metric: string }) {
  const { current, previous, metric } = props;
  const [open, setOpen] = useState(false);
  const difference = periodDifference(current, previous, metric);
  // Null, for no difference to show, shares the neutral tone with zero. It is tested first because
  // the comparison with 0 needs a number. The line and the last row of the panel use the same
  // tone.
  const tone = difference === null || difference === 0 ? styles.neutral : difference > 0 ? styles.up : styles.down;
  const lines = comparisonLines(current, previous, metric);
  return (
    <div className={styles.comparison}>
      <DoruPressable
        className={`${styles.comparisonLine} ${tone}`}
        tooltip="查看环比明细"
        expanded={open}
        onPressed={() => setOpen(!open)}
      >
        {dataDifference(current, previous)}
      </DoruPressable>
      {open && (
        <div className={styles.comparisonPanel} data-key="period-comparison-details">
          <span className={styles.muted}>{lines.previous}</span>
          <span>{lines.current}</span>
          <hr className={styles.divider} />
          <span className={tone}>{lines.difference}</span>
        </div>
      )}
    </div>
  );
}

/**
 * The change of a figure against the previous period, nothing for an "all" scope; a change of
 * access, data store, dates, values or metric replaces the line and closes its details.
 */
export function DataPeriodComparison(props: {
  current: number | null;
  previous: number | null;
  metric: string;
  scope: AnalyticsScope;
}) {
  // Both atoms are read before the early return below, since React needs the same hooks in the
  // same order when the scope switches to or from "all".
  const access = useAtomValue(analyticsAccessProvider);
  const dataStore = useAtomValue(dataStoreIdProvider);
  const { current, previous, metric, scope } = props;
  if (scope.period === "all") return null;
  // Used as the React key: a different string unmounts the old line together with its open state.
  // Being text, it compares access by content, so an equal but newly built access value does not
  // close the details.
  const identity = JSON.stringify([access, dataStore, scope.from, scope.to, current, previous, metric]);
  return <PeriodComparison key={identity} current={current} previous={previous} metric={metric} />;
}

/**
 * Turns one period into a chart series. Points are addressed by index, because the label helpers
 * look up value and detail in the period itself. The axis label doubles as the point's key, so
 * points with equal labels in one period would share a key.
 */
function seriesOf(name: string, period: StatisticsPeriod, metric: string, bucket: string): DoruChartSeries {
  return new DoruChartSeries(
    name,
    period.points.map((point, index) => {
      const label = trendAxisLabel(point.at, bucket);
      return new DoruChartPoint({
        label,
        detail: trendDetail(period, index, bucket),
        key: label,
        value: trendValue(period, index, metric),
      });
    }),
  );
}

function tableValue(value: number | null, metric: string): string {
  // Money gets two decimals and other metrics none: 1234.5 of net_sales gives 1,234.50 元. Null
  // gives a dash but keeps the unit, while 0 is printed as a number.
  const number = value === null ? "\u2014" : formatGrouped(value, analyticsMoney(metric) ? 2 : 0);
  return `${number} ${analyticsUnit(metric)}`;
}

/**
 * The trend of one metric, this period against the previous one, as a line chart or bars; with
 * `showTable` the bars add the list of every point. `onPoint` receives a tapped point's UTC+8
 * time; sub-range points are not tappable.
 */
export function AnalyticsTrend(props: {
  statistics: WorkbenchStatistics;
  metric: string;
  /**
   * Left out or null, neither the chart nor the table rows react to taps.
   */
  onPoint?: ((time: Date) => void) | null;
  showTable?: boolean;
  /**
   * Hands the open state to the owner, who must then update it from onTableOpen, or the toggle has
   * no visible effect.
   */
  tableOpen?: boolean;
  onTableOpen?: (open: boolean) => void;
}) {
  const { statistics, metric, onPoint = null, showTable = false } = props;
  const [bars, setBars] = useState(false);
  const [ownTable, setOwnTable] = useState(false);
  // The owner's value wins, including false; the local state counts only while the prop is
  // undefined or null.
  const tableOpen = props.tableOpen ?? ownTable;
  const width = useWindowWidth();
  const bucket = statistics.bucket;
  const current = seriesOf("本期", statistics.current, metric, bucket);
  const previous = seriesOf("上期", statistics.previous, metric, bucket);
  // Decided once for the line chart and the table rows, so both are tappable or neither is.
  const taps = trendTaps(bucket, onPoint !== null);
  // The index refers to the current period, whose points the chart and the table list in the same
  // order. An index without a point is ignored.
  const tapPoint = (index: number) => {
    const point = statistics.current.points[index];
    if (taps && point !== undefined) onPoint?.(statisticsLocalTime(point.at));
  };
  // The local state follows even when the owner controls the table, and the owner is told in both
  // cases.
  const setTable = (open: boolean) => {
    setOwnTable(open);
    props.onTableOpen?.(open);
  };
  // The content key joins chart kind and metric, so changing either one cross-fades. The line
  // chart receives showTable and handles its table itself; the bars have no select handler, and
  // the table below them is where a point can be tapped in that view.
  return (
    <div className={styles.trend}>
      <div className={styles.trendHeading}>
        <span className={styles.trendTitle}>{trendHeading(metric, bucket)}</span>
        <DoruPressable className={styles.textButton} onPressed={() => setBars(!bars)}>
          <DoruIcon icon={DoruIconData.report} size={18} />
          <span>{bars ? "折线图" : "柱状图"}</span>
        </DoruPressable>
      </div>
      <DoruAnimatedSize duration={240} curve={DoruCurves.enter}>
        <DoruCrossFade contentKey={`${bars ? "bars" : "trend"}-${metric}`} duration={180}>
          {bars ? (
            <div data-key={`bars-${metric}`}>
              <DoruBarChart current={current} previous={previous} unit={analyticsUnit(metric)} direction="vertical" />
            </div>
          ) : (
            <div data-key={`trend-${metric}`}>
              <DoruTrendChart
                current={current}
                previous={previous}
                unit={analyticsUnit(metric)}
                height={trendChartHeight(width)}
                showTable={showTable}
                onSelect={taps ? tapPoint : null}
              />
            </div>
          )}
        </DoruCrossFade>
      </DoruAnimatedSize>
      {bars && showTable && (
        <div className={styles.table}>
          <DoruPressable className={styles.tableToggle} expanded={tableOpen} onPressed={() => setTable(!tableOpen)}>
            <span>查看数据表</span>
          </DoruPressable>
          {tableOpen &&
            statistics.current.points.map((point, index) => {
              // Built first so that the tappable and the plain row have the same content.
              const row = (
                <>
                  <span className={styles.rowTitle}>{trendTableTitle(statistics.current, index, bucket)}</span>
                  <span className={styles.rowValue}>
                    {tableValue(trendValue(statistics.current, index, metric), metric)}
                  </span>
                </>
              );
              // Rows are keyed by the point's time, which must therefore be distinct within a
              // period.
              return taps ? (
                <DoruPressable key={point.at.getTime()} className={styles.tableRow} onPressed={() => tapPoint(index)}>
                  {row}
                </DoruPressable>
              ) : (
                <div key={point.at.getTime()} className={styles.tableRow}>
                  {row}
                </div>
              );
            })}
        </div>
      )}
    </div>
  );
}
