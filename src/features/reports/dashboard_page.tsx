/**
 * The dashboard ("reports/dashboard"): today's figures of the report store, the net-sales trend of
 * 7 or 30 days and the links into the dataset reports and the simple reports. Every figure, point
 * and link drills into a prepared report location.
 */
import { useAtom, useAtomValue, useStore } from "jotai";
import { canViewCosts, canViewReports } from "../../core/account/perms";
import { sessionProvider } from "../../core/account/session_state";
import { asyncValueAtom } from "../../core/app_store";
import { currentValue } from "../../core/async_value";
import type { SalesTrendPoint } from "../../core/models/report";
import type { DashboardSummary } from "../../core/models/workbench";
import { formatYuan } from "../../core/money";
import { reportDatasetTitles } from "../../core/reports/report_query";
import { reportLocation } from "../../core/reports/report_workflow";
import {
  dashboardDrillQuery,
  dashboardProvider,
  salesChangeBadge,
  salesTrendProvider,
  storeQuery,
  trendDaysProvider,
  trendPointLabel,
} from "../../core/reports/simple_reports";
import { useRouter } from "../../core/router/router_view";
import { DoruIconData } from "../../core/theme/doru_icon_data";
import { trendChartHeight, useWindowWidth } from "../../core/workspace/workspace_destinations";
import { readAccessScopeProvider } from "../../core/workspace/workspace_state";
import { DoruChartPoint, DoruChartSeries } from "../../widgets/doru/charts/chart_series";
import { DoruTrendChart } from "../../widgets/doru/charts/doru_trend_chart";
import { DoruIcon } from "../../widgets/doru/icons/doru_icon";
import { DoruPressable } from "../../widgets/doru/inputs/doru_pressable";
import { DoruFacts } from "../../widgets/doru/lists/doru_facts";
import { DoruTile } from "../../widgets/doru/lists/doru_tile";
import { DoruAsyncContent } from "../../widgets/doru/status/doru_async_content";
import { DoruSkeleton } from "../../widgets/doru/status/doru_skeleton";
import { DoruPanelState, DoruStatePanel } from "../../widgets/doru/status/doru_state_panel";
import { PageAppBar } from "../../widgets/page_app_bar";
import { PullToRefresh } from "../../widgets/pull_to_refresh";
import { AnalysisTabs } from "./analysis_ui";
import styles from "./dashboard_page.module.css";
import { BodyAfterFrame, DrawnLater, RowsDrawnLater } from "./drawn_later";
import { ReportFilters } from "./report_filters";
import { useReportStore } from "./simple_report_parts";
import parts from "./simple_report_parts.module.css";

/**
 * The keys are the values written to trendDaysProvider when a tab is chosen, so they are day
 * counts and not mere positions.
 */
const trendLabels: ReadonlyMap<number, string> = new Map([
  [7, "7日"],
  [30, "30日"],
]);

/** The links a frame lays out at a time. */
const linksPerFrame = 4;

/**
 * Opens the transactions report. Summary binds the store, so a cell states only what differs: the
 * kind of record or that yesterday is meant.
 */
type Drill = (options?: { kind?: string; yesterday?: boolean }) => void;

/** The dataset links of the links card, in order. */
const datasetLinks = [
  "transactions",
  "receipts",
  "payment_check",
  "shift_check",
  "marketing_orders",
  "marketing_daily",
  "marketing_products",
  "stock_check",
];

/**
 * These locations are pushed as they stand, without the chosen store, unlike the dataset links,
 * which carry it in their query. The location also serves as the tile's React key and has to be
 * unique.
 */
const reportLinks: readonly (readonly [title: string, subtitle: string, icon: DoruIconData, location: string])[] = [
  ["销售日报", "按日 × 门店汇总", DoruIconData.calendar, "/reports/sales_daily"],
  ["畅滞销排行", "商品销量排行", DoruIconData.report, "/reports/skus"],
  ["店员绩效", "收银员销售对比", DoruIconData.staff, "/reports/staff"],
];

/**
 * Checks the right to see reports, then frames the page around Summary, which does the loading.
 * The hooks stand above the permission check because they must run in the same order on each
 * render, also when the session changes its rights.
 */
export function DashboardPage() {
  const store = useStore();
  const session = currentValue(useAtomValue(sessionProvider));
  const { stores, storeId, setStoreId } = useReportStore();
  const access = useAtomValue(readAccessScopeProvider);
  // Returns before Summary is mounted. Summary and its TrendCard are what read the figure and
  // trend atoms on this page, so without the right neither is rendered with data.
  if (!canViewReports(session)) {
    return (
      <div className={parts.page}>
        <PageAppBar title="经营看板" />
        <div className={parts.panel}>
          <DoruStatePanel
            state={DoruPanelState.noPermission}
            title="无报表查看权限"
            message="当前账号无法访问此报表。"
          />
        </div>
      </div>
    );
  }

  // Reloads figures and trend together for the pull gesture, which stays busy until the returned
  // promise ends.
  async function refresh(): Promise<void> {
    // A set without a value asks the atom to load again, as the retry buttons do. Both sets come
    // before the reads below, which would otherwise wait for the previous promises.
    store.set(dashboardProvider);
    store.set(salesTrendProvider);
    // allSettled waits for both and does not reject when one fails. The gesture then ends
    // normally, and a failure is left to the async content of the card concerned.
    await Promise.allSettled([store.get(dashboardProvider), store.get(salesTrendProvider)]);
  }

  // The page keeps no date range, so the range callback of the filters does nothing; the length of
  // the trend is chosen in its own card. The identity passed to Summary joins access scope and
  // store, the two things its figures belong to.
  return (
    <div className={parts.page}>
      <PageAppBar title="经营看板" />
      <BodyAfterFrame>
        <PullToRefresh onRefresh={refresh} className={parts.scroll}>
          <div className={parts.list}>
            <ReportFilters stores={stores} storeId={storeId} onStoreChanged={setStoreId} onPickRange={() => {}} />
            <Summary identity={[access, storeId]} storeId={storeId} showCosts={canViewCosts(session)} />
          </div>
        </PullToRefresh>
      </BodyAfterFrame>
    </div>
  );
}

/**
 * Loads the day's figures and lays out the cards below them. TrendCard is created inside the
 * builder and so appears once there is a summary; it has its own async content, so a failed trend
 * leaves the figures standing.
 */
function Summary(props: { identity: unknown; storeId: number | null; showCosts: boolean }) {
  const { identity, storeId, showCosts } = props;
  const store = useStore();
  const router = useRouter();
  const value = useAtomValue(asyncValueAtom(dashboardProvider));
  // Closes over the chosen store, so each drill opens the report for the store on screen. The
  // promise of the push is dropped on purpose with void, as nothing here waits for the navigation.
  const drill: Drill = (options = {}) =>
    void router.push(reportLocation("transactions", dashboardDrillQuery(storeId, options)));
  // The retry reloads the figures alone, not the trend. The tiles of both link lists go into one
  // array, so the gradual drawing counts them as a single list: 8 dataset links and 3 report
  // links, 4 at a time.
  return (
    <DoruAsyncContent<DashboardSummary>
      identity={identity}
      value={value}
      loading={<DoruSkeleton kind="workbench" count={3} />}
      onRetry={() => store.set(dashboardProvider)}
      builder={(summary, status) => (
        <div className={styles.stack}>
          {status}
          <MetricsGrid summary={summary} showCosts={showCosts} drill={drill} />
          <TrendCard identity={identity} storeId={storeId} />
          {/* The links follow the figures a few a frame. */}
          <DrawnLater>
            <section className={styles.card}>
              <RowsDrawnLater
                first={linksPerFrame}
                step={linksPerFrame}
                rows={[
                  ...datasetLinks.map((dataset) => (
                    <DoruTile
                      key={dataset}
                      leading={<DoruIcon icon={DoruIconData.audit} size={22} color="var(--doru-primary)" />}
                      title={reportDatasetTitles.get(dataset) ?? dataset}
                      trailing={<DoruIcon icon={DoruIconData.forward} size={16} color="var(--doru-text-secondary)" />}
                      padding={{ top: 12, bottom: 12, left: 16, right: 16 }}
                      onTap={() => void router.push(reportLocation(dataset, storeQuery(storeId)))}
                    />
                  )),
                  ...reportLinks.map(([title, subtitle, icon, location]) => (
                    <DoruTile
                      key={location}
                      leading={<DoruIcon icon={icon} size={22} color="var(--doru-primary)" />}
                      title={title}
                      subtitle={subtitle}
                      trailing={<DoruIcon icon={DoruIconData.forward} size={16} color="var(--doru-text-secondary)" />}
                      padding={{ top: 12, bottom: 12, left: 16, right: 16 }}
                      onTap={() => void router.push(location)}
                    />
                  )),
                ]}
              />
            </section>
          </DrawnLater>
        </div>
      )}
    />
  );
}

/**
 * Shows the summary as tappable cells. Without the right to see costs the profit cell is left out,
 * and the average order value goes with it, being that cell's caption.
 */
function MetricsGrid(props: { summary: DashboardSummary; showCosts: boolean; drill: Drill }) {
  const { summary, showCosts, drill } = props;
  const badge = salesChangeBadge(summary.salesMom);
  // A tone other than up or down falls back to the flat style.
  const tone = badge.tone === "up" ? styles.up : badge.tone === "down" ? styles.down : styles.flat;
  // Net sales and profit drill with the same empty options and so open the same list; refunds and
  // received sales narrow it by kind, and the yesterday cell changes the day. New members has no
  // receiver, since a list of transactions would not explain that number.
  return (
    <section className={styles.card} data-key="dashboard-metrics">
      <div className={styles.titleRow}>
        <span className={styles.storeName}>{summary.storeName}</span>
        <span className={`${styles.badge} ${tone}`} data-key="dashboard-sales-change">
          {badge.text}
        </span>
      </div>
      <DoruFacts minCellWidth={160}>
        <Metric
          key="net"
          label="今日净销售"
          value={formatYuan(summary.netSales)}
          caption={`${summary.orderCount} 单`}
          onTap={() => drill()}
        />
        {showCosts && (
          <Metric
            key="profit"
            label="今日毛利"
            value={formatYuan(summary.profit)}
            caption={`客单价 ${formatYuan(summary.avgOrderValue)}`}
            onTap={() => drill()}
          />
        )}
        <Metric
          key="refund"
          label="退款"
          value={formatYuan(summary.refundAmount)}
          caption={`会员单 ${summary.memberOrders}`}
          onTap={() => drill({ kind: "refund" })}
        />
        <Metric
          key="yesterday"
          label="昨日净销售"
          value={formatYuan(summary.yesterdaySales)}
          caption={`${summary.yesterdayOrders} 单`}
          onTap={() => drill({ yesterday: true })}
        />
        <Metric key="members" label="新增会员" value={String(summary.newMembers)} caption="人" />
        <Metric
          key="sales"
          label="销售实收"
          value={formatYuan(summary.salesAmount)}
          caption="退款按发生日另计"
          onTap={() => drill({ kind: "sale" })}
        />
      </DoruFacts>
    </section>
  );
}

/**
 * One cell of the grid, with text already formatted by the caller.
 */
function Metric(props: { label: string; value: string; caption: string; onTap?: () => void }) {
  const body = (
    <>
      <span className={styles.metricLabel}>{props.label}</span>
      <span className={styles.metricValue}>{props.value}</span>
      <span className={styles.metricCaption}>{props.caption}</span>
    </>
  );
  // Without a receiver a plain block is returned, so the cell does not offer a press that does
  // nothing.
  if (props.onTap === undefined) return <div className={styles.metric}>{body}</div>;
  return (
    <DoruPressable className={`${styles.metric} ${styles.tappable}`} onPressed={props.onTap}>
      {body}
    </DoruPressable>
  );
}

/**
 * The trend with its tabs for 7 or 30 days. Switching writes the shared atom, and days is also
 * part of the identity given to the async content, which marks the two lengths as different
 * content.
 */
function TrendCard(props: { identity: unknown; storeId: number | null }) {
  const store = useStore();
  const router = useRouter();
  // Kept in the store and not in component state, so the choice outlives this card when it is
  // unmounted.
  const [days, setDays] = useAtom(trendDaysProvider);
  const value = useAtomValue(asyncValueAtom(salesTrendProvider));
  // Used for the placeholder, the empty text and the chart alike, so the card keeps its height
  // while it loads.
  const height = trendChartHeight(useWindowWidth());
  // The same date at both ends limits the report to the tapped day. The store query is spread last
  // and would win over an entry of the same name.
  const open = (date: string) =>
    void router.push(reportLocation("transactions", { from: date, to: date, ...storeQuery(props.storeId) }));
  // The title row lies outside the async content, so the tabs remain usable while the trend loads
  // or after it has failed.
  return (
    <section className={styles.card} data-key="dashboard-trend">
      <div className={styles.titleRow}>
        <span className={styles.cardTitle}>净销售趋势</span>
        <span className={styles.toggle}>
          <AnalysisTabs value={days} labels={trendLabels} onChanged={setDays} />
        </span>
      </div>
      <DoruAsyncContent<SalesTrendPoint[]>
        identity={[props.identity, days]}
        value={value}
        loading={
          <div style={{ height }}>
            <DoruSkeleton kind="lines" count={4} />
          </div>
        }
        errorTitle="趋势加载失败"
        onRetry={() => store.set(salesTrendProvider)}
        builder={(points, status) => (
          <>
            {status}
            <TrendChart points={points} height={height} onPoint={open} />
          </>
        )}
      />
    </section>
  );
}

/**
 * Draws one series without a previous period to compare with, or a text of the same height when
 * there are no points.
 */
function TrendChart(props: { points: readonly SalesTrendPoint[]; height: number; onPoint: (date: string) => void }) {
  const { points, height, onPoint } = props;
  if (points.length === 0) {
    return (
      <div className={styles.emptyTrend} style={{ height }}>
        暂无趋势数据
      </div>
    );
  }
  // Mapped one to one and in order, which is what lets a selected index lead back to its point.
  // The date itself is the key; the axis gets the text made by trendPointLabel.
  const series = new DoruChartSeries(
    "净销售额",
    points.map(
      (point) =>
        new DoruChartPoint({
          label: trendPointLabel(point.date),
          detail: point.date,
          key: point.date,
          value: point.sales,
        }),
    ),
  );
  return (
    <DoruTrendChart
      current={series}
      unit="元"
      height={height}
      onSelect={(index) => {
        // An index with no matching point gives undefined and is ignored instead of opening a
        // report without a date.
        const point = points[index];
        if (point !== undefined) onPoint(point.date);
      }}
    />
  );
}
