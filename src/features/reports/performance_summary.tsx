/**
 * The summary card above a people ranking (`PerformanceSummary`) and the ranking's heading with
 * its list / chart switch and bar chart (`PerformanceRankingHeading`). Both only show the values
 * their page gives them.
 */
import type { ReactNode } from "react";
import type { JsonObject } from "../../core/json";
import type { AnalyticsScope } from "../../core/reports/analytics_scope";
import { analyticsMoney, analyticsNumber, analyticsUnit } from "../../core/reports/analytics_vocabulary";
import { DoruChartPoint, DoruChartSeries } from "../../widgets/doru/charts/chart_series";
import { DoruBarChart } from "../../widgets/doru/charts/doru_bar_chart";
import { DoruMetricNumber } from "../../widgets/doru/charts/doru_metric_number";
import { AnalysisViewToggle } from "./analysis_ui";
import { AnalyticsCardHeading, AnalyticsMetrics, AnalyticsSection } from "./analytics_widgets";
import styles from "./performance_summary.module.css";

/** The keys of the summary's grid: `metricKeys` then `extraKeys`, each only when `values` holds it. */
export function performanceSummaryKeys(
  values: JsonObject,
  metricKeys: readonly string[],
  extraKeys: readonly string[],
): string[] {
  return [...metricKeys, ...extraKeys].filter((key) => Object.hasOwn(values, key));
}

/** One summary card: the heading, the lead figure and the figure grid; `details` once expanded. */
export function PerformanceSummary(props: {
  scope: AnalyticsScope;
  title: string;
  values: JsonObject;
  metricKeys: readonly string[];
  extraKeys?: readonly string[];
  details?: ReactNode;
  metric: string;
  labels?: ReadonlyMap<string, string>;
  note?: ReactNode;
  /** Shown under the grid, inside the card. */
  trailing?: ReactNode;
}) {
  const { scope, title, values, metricKeys, extraKeys = [], details, metric, labels, note, trailing } = props;
  const keys = performanceSummaryKeys(values, metricKeys, extraKeys);
  const content = (
    <>
      {note !== undefined && note !== null ? (
        <div className={styles.heading}>
          <span className={styles.title}>{title}</span>
          <span className={styles.note}>{note}</span>
        </div>
      ) : (
        <AnalyticsCardHeading title={title} />
      )}
      <div data-key="performance-summary-value">
        <DoruMetricNumber
          value={analyticsNumber(values, metric)}
          count={!analyticsMoney(metric)}
          size={32}
          fractionSize={22}
          compact
          unit={analyticsUnit(metric)}
          showUnit
          tooltipTrigger="tap"
          tooltipOnlyWhenCompact
        />
      </div>
      {keys.length > 0 && (
        <div className={styles.grid}>
          <AnalyticsMetrics
            values={values}
            keys={keys}
            labels={labels}
            quantityUnit="件"
            dense
            visibleCount={extraKeys.length > 0 ? 6 : null}
          />
        </div>
      )}
      {trailing}
    </>
  );
  return (
    <AnalyticsSection scope={scope} details={details ?? undefined} viewKey="performance-summary">
      {content}
    </AnalyticsSection>
  );
}

function text(value: unknown): string {
  return value === undefined || value === null ? "" : String(value);
}

/** The heading of a people ranking: the switch with the head count and, in chart mode, the bars. */
export function PerformanceRankingHeading(props: {
  total: number;
  chartMode: boolean;
  onChartModeChanged: (chart: boolean) => void;
  chartRows: readonly JsonObject[];
  title: string;
  scope: AnalyticsScope;
  metric: string;
  note?: ReactNode;
}) {
  const { total, chartMode, onChartModeChanged, chartRows, title, scope, metric, note } = props;
  const series = new DoruChartSeries(
    title,
    chartRows.map((row) => {
      const name = text(row.name);
      return new DoruChartPoint({ label: name, detail: name, key: text(row.id), value: analyticsNumber(row, metric) });
    }),
  );
  return (
    <div className={styles.ranking}>
      <AnalysisViewToggle chart={chartMode} onChanged={onChartModeChanged} title={`全部员工 · ${total}人`} />
      {chartMode && chartRows.length > 0 && (
        <AnalyticsSection scope={scope} viewKey="performance-ranking-chart">
          {note !== undefined && note !== null && <div className={styles.chartNote}>{note}</div>}
          {chartRows.length < total && <span className={styles.top}>{`前${chartRows.length}名`}</span>}
          <DoruBarChart current={series} unit={analyticsUnit(metric)} direction="horizontal" />
        </AnalyticsSection>
      )}
    </div>
  );
}
