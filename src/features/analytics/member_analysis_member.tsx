/**
 * The figure blocks of the member analysis and its one-member views: the summary and metric
 * layouts, the spending card, the trend card over the answer's history, the member's overview and
 * the history list. They keep no state; the page reads the answer (a read that fails shows the
 * error in their place) and hands them the rows, its scope, bucket and trend metric.
 */
import type { JsonObject } from "../../core/json";
import type { AnalyticsScope } from "../../core/reports/analytics_scope";
import { analyticsNumber } from "../../core/reports/analytics_vocabulary";
import {
  _recency,
  type MemberFigure,
  type MemberHistoryRow,
  memberBuckets,
  memberHistoryDetail,
  memberHistoryTitle,
  memberMoneyUnit,
  memberSpendingFigures,
  memberTrendMetrics,
} from "../../core/reports/member_analytics";
import { doruTextClass } from "../../core/theme/app_theme";
import { DoruChartPoint, DoruChartSeries } from "../../widgets/doru/charts/chart_series";
import { DoruMetricNumber } from "../../widgets/doru/charts/doru_metric_number";
import { DoruTrendChart } from "../../widgets/doru/charts/doru_trend_chart";
import { DoruAction } from "../../widgets/doru/inputs/doru_action";
import { AnalysisRecord, AnalysisTabs, AnalyticsCardHeading, AnalyticsSection } from "../reports";
import pageStyles from "./analytics_pages.module.css";
import styles from "./member_analysis_page.module.css";

function FigureNumber(props: { figure: MemberFigure; size: number; fractionSize: number }) {
  const { figure } = props;
  return (
    <DoruMetricNumber
      value={figure.value}
      count={!memberMoneyUnit(figure.unit)}
      size={props.size}
      fractionSize={props.fractionSize}
      compact
      unit={figure.unit}
      showUnit
      tooltipTrigger="tap"
    />
  );
}

/** Figures in rows of three: the label over the number. */
export function _MemberMetrics(props: { figures: readonly MemberFigure[] }) {
  return (
    <div className={styles.metrics}>
      {props.figures.map((figure) => (
        <div key={figure.label} className={styles.cell}>
          <span className={styles.label}>{figure.label}</span>
          <FigureNumber figure={figure} size={18} fractionSize={12} />
        </div>
      ))}
    </div>
  );
}

/** A lead figure under its heading ("截至 " + date, else the card's period), then the smaller figures. */
export function _MemberSummary(props: { asOf?: string | null; lead: MemberFigure; figures: readonly MemberFigure[] }) {
  const { asOf = null } = props;
  return (
    <div className={styles.lead}>
      <AnalyticsCardHeading title={props.lead.label} trailing={asOf === null ? null : `截至 ${asOf}`} />
      <FigureNumber figure={props.lead} size={32} fractionSize={22} />
      <div className={styles.gap} />
      {props.figures.length > 0 && <_MemberMetrics figures={props.figures} />}
    </div>
  );
}

/** The period spending of a summary or profile map, bound to the page's scope. */
export function _spending(props: { map: JsonObject; scope: AnalyticsScope }) {
  const figures = memberSpendingFigures(props.map);
  return (
    <AnalyticsSection
      scope={props.scope}
      viewKey="member-spending"
      details={<_MemberMetrics figures={figures.extra} />}
    >
      <_MemberSummary lead={figures.lead} figures={figures.figures} />
    </AnalyticsSection>
  );
}

/**
 * The trend of one metric over the history rows. With `onPeriod` (the one-member page) a point
 * opens that period's transactions unless the member had no file yet; with `bucket` the card
 * carries the bucket tabs.
 */
export function _trend(props: {
  rows: readonly MemberHistoryRow[];
  metric: string;
  scope: AnalyticsScope;
  onPeriod?: ((row: MemberHistoryRow) => void) | null;
  bucket?: { value: string; onChanged: (bucket: string) => void } | null;
}) {
  const { rows, metric, onPeriod = null, bucket = null } = props;
  const series = new DoruChartSeries(
    memberTrendMetrics.get(metric) ?? metric,
    rows.map(
      (row) =>
        new DoruChartPoint({
          label: row.from.slice(5),
          detail: `${row.from} 至 ${row.to}`,
          key: row.date,
          value: row.values.get(metric) ?? null,
        }),
    ),
  );
  const select =
    onPeriod === null
      ? null
      : (index: number) => {
          const row = rows[index];
          if (row?.available) onPeriod(row);
        };
  return (
    <AnalyticsSection
      scope={props.scope}
      viewKey="member-trend"
      action={
        bucket === null ? undefined : (
          <AnalysisTabs value={bucket.value} labels={memberBuckets} onChanged={bucket.onChanged} />
        )
      }
    >
      <DoruTrendChart
        current={series}
        unit={metric === "orders" ? "次" : "元"}
        height={220}
        showTable
        onSelect={select}
      />
    </AnalyticsSection>
  );
}

/** The one member's overview: name and profile lines, spending, lifetime, balance, trend and the ledger link. */
export function _profile(props: {
  profile: JsonObject;
  rows: readonly MemberHistoryRow[];
  memberId: number;
  scope: AnalyticsScope;
  trendMetric: string;
  onMember: () => void;
  onPeriod: (row: MemberHistoryRow) => void;
}) {
  const { profile, rows, memberId, scope } = props;
  const level = profile.level_name === undefined || profile.level_name === null ? "未分级" : String(profile.level_name);
  const figure = (label: string, key: string, unit: string): MemberFigure => ({
    label,
    value: analyticsNumber(profile, key),
    unit,
  });
  return (
    <div className={styles.column} data-key="member-profile">
      <div className={styles.nameRow}>
        <h2 className={`${doruTextClass("headlineSmall")} ${styles.name}`}>{String(profile.name ?? "")}</h2>
        <DoruAction label="会员档案" kind="text" onPressed={props.onMember} />
      </div>
      <p className={styles.line}>{`当前${level} · ${_recency(profile)}${profile.status === 0 ? " · 已停用" : ""}`}</p>
      <p className={styles.small}>{`${String(profile.phone ?? "")} · 编号${memberId}`}</p>
      <div className={styles.gap} />
      <_spending map={profile} scope={scope} />
      <AnalyticsSection viewKey="member-lifetime">
        <_MemberSummary
          asOf={scope.to}
          lead={figure("累计净消费", "lifetime_net_sales", "元")}
          figures={[figure("累计消费次数", "lifetime_orders", "次")]}
        />
      </AnalyticsSection>
      <AnalyticsSection
        viewKey="member-balance"
        details={<_MemberMetrics figures={[figure("未拆分余额", "current_legacy", "元")]} />}
      >
        <_MemberSummary
          lead={figure("当前余额", "current_balance", "元")}
          figures={[
            figure("积分", "current_points", "分"),
            figure("储值本金", "current_principal", "元"),
            figure("赠金", "current_gift", "元"),
          ]}
        />
      </AnalyticsSection>
      <_trend rows={rows} metric={props.trendMetric} scope={scope} onPeriod={props.onPeriod} />
      <DoruAction label="会员档案与账户流水" kind="text" onPressed={props.onMember} />
    </div>
  );
}

/** The one member's history: the trend with its bucket tabs, then each period, latest first. */
export function _history(props: {
  rows: readonly MemberHistoryRow[];
  scope: AnalyticsScope;
  trendMetric: string;
  bucket: string;
  onBucket: (bucket: string) => void;
  onPeriod: (row: MemberHistoryRow) => void;
}) {
  const { rows } = props;
  return (
    <div className={styles.column} data-key="member-history">
      <_trend
        rows={rows}
        metric={props.trendMetric}
        scope={props.scope}
        onPeriod={props.onPeriod}
        bucket={{ value: props.bucket, onChanged: props.onBucket }}
      />
      {rows.length > 0 && (
        <div className={`${pageStyles.rows} ${pageStyles.records}`} data-key="member-history-rows">
          {[...rows].reverse().map((row) => (
            <AnalysisRecord
              key={`${row.from}:${row.to}`}
              title={memberHistoryTitle(row)}
              detail={memberHistoryDetail(row)}
              value={row.values.get("net_sales") ?? null}
              unit="元"
              onTap={row.available ? () => props.onPeriod(row) : null}
            />
          ))}
        </div>
      )}
    </div>
  );
}
