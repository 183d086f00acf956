/**
 * The data tab ("/data"): for one report scope the headline figures against the previous period,
 * the entries into the analysis pages, the trend of the chosen metric and the stock that needs
 * attention. Everything comes from two shared report fetches; entries and rows only push locations.
 */
import { useAtomValue, useStore } from "jotai";
import { useMemo, useState } from "react";
import { canReadMembers, canViewData, canViewReports, hasPermission } from "../../core/account/perms";
import { sessionProvider } from "../../core/account/session_state";
import { asyncValueAtom } from "../../core/app_store";
import { type AsyncValue, asyncData, asyncError, asyncLoading, currentValue } from "../../core/async_value";
import type { JsonObject } from "../../core/json";
import { analyticsAccessProvider, analyticsProvider } from "../../core/reports/analytics_providers";
import { analyticsReads } from "../../core/reports/analytics_reads";
import { type AnalyticsScope, analyticsMap, dataLocation, dataScope } from "../../core/reports/analytics_scope";
import { useRouter } from "../../core/router/router_view";
import { DoruIconData } from "../../core/theme/doru_icon_data";
import { WorkbenchStatistics } from "../../core/workbench/statistics_models";
import { dataStoreIdProvider } from "../../core/workspace/workspace_state";
import { DoruMetricNumber } from "../../widgets/doru/charts/doru_metric_number";
import { DoruFeatureIcon, DoruIcon } from "../../widgets/doru/icons/doru_icon";
import { DoruPressable } from "../../widgets/doru/inputs/doru_pressable";
import { DoruAsyncContent } from "../../widgets/doru/status/doru_async_content";
import { DoruSkeleton } from "../../widgets/doru/status/doru_skeleton";
import { GuideTarget } from "../../widgets/feature_guide";
import { PageAppBar } from "../../widgets/page_app_bar";
import { PullToRefresh } from "../../widgets/pull_to_refresh";
import { AnalyticsDenied } from "./analysis_ui";
import {
  AnalyticsMetrics,
  AnalyticsSection,
  AnalyticsSummary,
  AnalyticsTrend,
  DataPeriodComparison,
} from "./analytics_widgets";
import styles from "./data_hub_page.module.css";
import { ReportPeriodSelector } from "./report_period_selector";

/** The attention kinds in order, with their labels. */
export const dataAttentionKinds: readonly (readonly [kind: string, label: string])[] = [
  ["warning", "达到库存预警线"],
  ["sold_out", "期间有销售、当前无库存"],
  ["unsold", "当前有库存、期间未动销"],
];

/**
 * The metrics that go into the expandable part of the summary, in display order. One is offered
 * only when the current summary has its key; with none of them the summary has no expander.
 */
const detailKeys = ["sales_amount", "profit", "member_orders", "new_members"];

/**
 * The title is also the React key of the entry's button, so two entries must not share one.
 */
type DataEntry = { readonly title: string; readonly location: string; readonly icon: DoruIconData };

/** The entries for the three permission flags, in order. */
export function _entries(scope: AnalyticsScope, reports: boolean, chain: boolean, members: boolean): DataEntry[] {
  const at = (path: string) => dataLocation(path, scope);
  // Each entry is paired with the flag that shows it. The member analysis needs both flags, as it
  // is itself a report: with reports alone six entries remain, with reports and members seven, and
  // with chain alone just the store comparison.
  const all: [boolean, DataEntry][] = [
    [reports, { title: "销售分析", location: at("/reports/operations"), icon: DoruIconData.analysisSales }],
    [reports, { title: "商品分析", location: at("/reports/assortment"), icon: DoruIconData.analysisProducts }],
    [
      reports,
      {
        title: "库存分析",
        // The store alone: the inventory page opens on its own default period.
        location: `/reports/inventory?store_id=${scope.storeId ?? 0}`,
        icon: DoruIconData.analysisInventory,
      },
    ],
    [reports, { title: "畅滞销排行", location: at("/reports/product-ranking"), icon: DoruIconData.analysisRanking }],
    [chain, { title: "门店对比", location: at("/data/stores"), icon: DoruIconData.analysisStores }],
    [reports, { title: "员工绩效", location: at("/reports/employees"), icon: DoruIconData.analysisStaff }],
    [reports && members, { title: "会员分析", location: at("/reports/members"), icon: DoruIconData.members }],
    [reports, { title: "核对报表", location: at("/reports/checks"), icon: DoruIconData.analysisChecks }],
  ];
  return all.filter(([shown]) => shown).map(([, entry]) => entry);
}

/** The attention rows: kinds with a count above 0, in order; an absent count is 0. */
export function dataAttentionRows(counts: JsonObject): { kind: string; label: string; count: number }[] {
  // Walking the fixed kinds rather than the answer keeps the row order independent of the server's
  // key order, and a kind not listed there is ignored.
  return dataAttentionKinds.flatMap(([kind, label]) => {
    const count = counts[kind];
    // The type check also drops null and numbers sent as text. For { warning: 3, sold_out: 0 } one
    // row remains: warning with 3.
    return typeof count === "number" && count > 0 ? [{ kind, label, count }] : [];
  });
}

// The statistics record of the operations answer; an incomplete record is a failed read, so the
// summary shows the error panel instead of figures that are not there.
function statisticsOf(value: AsyncValue<JsonObject>): AsyncValue<WorkbenchStatistics> {
  // Throws on an incomplete record, which is why each call to it stands inside the try below.
  const read = (data: JsonObject) => WorkbenchStatistics.fromJson(analyticsMap(data.statistics));
  try {
    if (value.state === "data") return asyncData(read(value.value));
    if (value.state === "error") return asyncError(value.error);
    // A reload carries the figures of the read before it, so they are converted as well and stay
    // available while the new request runs.
    return asyncLoading(value.previous === null ? null : read(value.previous));
  } catch (error) {
    // While loading, only the earlier record can have failed to convert. The running request may
    // still bring a complete one, so this stays a loading state without earlier figures; a
    // finished read that cannot be converted becomes an error.
    return value.state === "loading" ? asyncLoading() : asyncError(error);
  }
}

/**
 * Turns the summary's key and value pairs into a plain object, the form the metric widgets take
 * and in which the presence of a key can be tested.
 */
function summaryValues(period: WorkbenchStatistics["current"]): JsonObject {
  return Object.fromEntries(period.summary);
}

/**
 * Holds the two choices the sections share, the report scope and the selected metric, and hands
 * them down with the two report entries. A new scope gives new entries and so new reads, while a
 * new metric only redraws what is already loaded.
 */
export function DataHubPage() {
  const store = useStore();
  const router = useRouter();
  const session = currentValue(useAtomValue(sessionProvider));
  const dataStore = useAtomValue(dataStoreIdProvider);
  // The scope is kept together with the shell store it was last matched to, so that a later render
  // can tell a switch in the shell from a scope chosen on this page. The initial function runs on
  // mount only.
  const [state, setState] = useState(() => ({
    dataStore,
    scope: dataScope(store.get(dataStoreIdProvider), {}),
  }));
  const [metric, setMetric] = useState("net_sales");
  // A store switch of the shell keeps the period and dates.
  let scope = state.scope;
  // State is set during render, so React renders again before showing anything, and no frame
  // appears with the old store. Recording the new store makes this condition false on the next
  // pass; without that the page would render without end. The local scope changes too, so the rest
  // of this pass already uses the new store. Store 0 is passed on as null.
  if (state.dataStore !== dataStore) {
    scope = scope.store(dataStore === 0 ? null : dataStore);
    setState({ dataStore, scope });
  }
  // Saves the present shell store with the chosen scope, so the check above leaves the choice
  // alone until the shell switches store.
  const setScope = (next: AnalyticsScope) => setState({ dataStore, scope: next });

  const access = useAtomValue(analyticsAccessProvider);
  const reports = canViewReports(session);
  // The query as text, so that the identity below changes with the content of the query and not
  // with the object that holds it.
  const queryText = JSON.stringify(scope.query);
  // Building the entries sends no request; a read starts when a mounted section subscribes. They
  // can therefore be built here even for an account that may not see reports.
  const operationsEntry = analyticsProvider(analyticsReads.operations(scope.query));
  const attentionEntry = analyticsProvider(analyticsReads.inventoryAttention(scope.query));

  // This return has to stay below the last hook. Sessions can change while the page is mounted,
  // and React needs the same hooks in the same order on each render.
  if (!canViewData(session)) return <AnalyticsDenied title="数据" />;
  const chain = hasPermission(session, "chain:read");
  const members = canReadMembers(session);
  const identity = [access, queryText];

  // Both entries are told to reload before either is awaited, so the requests run side by side.
  // With allSettled a failed read neither rejects the pull nor ends it early; the failure reaches
  // the user through the section that reads the entry.
  async function refresh(): Promise<void> {
    store.set(operationsEntry);
    store.set(attentionEntry);
    await Promise.allSettled([store.get(operationsEntry), store.get(attentionEntry)]);
  }

  // The summary and the trend read the same entry, so one request serves both.
  const operations = {
    entry: operationsEntry,
    identity,
    scope,
    metric,
    onMetric: setMetric,
    onScope: setScope,
    onSales: () => void router.push(dataLocation("/reports/operations", scope)),
  };

  // Built once for both layouts below: between summary and trend for a report reader, alone on the
  // page for others.
  const entries = (
    <div className={styles.entries} data-key="data-analysis-entries">
      {_entries(scope, reports, chain, members).map((entry) => (
        <DoruPressable
          key={entry.title}
          className={styles.entry}
          viewKey={`data-entry-${entry.icon.assetName}`}
          onPressed={() => void router.push(entry.location)}
        >
          <DoruFeatureIcon icon={entry.icon} size={28} />
          <span>{entry.title}</span>
        </DoruPressable>
      ))}
    </div>
  );

  // Without report access neither section is mounted, so nothing subscribes to the entries and no
  // report is requested. That layout has no pull to refresh either, as refreshing would read both
  // reports.
  return (
    <div className={styles.page}>
      <PageAppBar title="数据" />
      {reports ? (
        <PullToRefresh onRefresh={refresh} className={styles.scroll}>
          <div className={styles.content}>
            <Operations part="summary" {...operations} />
            {entries}
            <Operations part="trend" {...operations} />
            <Attention
              entry={attentionEntry}
              identity={identity}
              onOpen={(kind) => void router.push(dataLocation("/reports/inventory", scope, { view: kind }))}
            />
          </div>
        </PullToRefresh>
      ) : (
        <div className={styles.scroll}>
          <div className={styles.content}>{entries}</div>
        </div>
      )}
    </div>
  );
}

/**
 * Draws one of two parts from the same statistics entry, and the page mounts it once for each.
 * Both subscribe to the same source, so they load, fail and reload together.
 */
function Operations(props: {
  entry: ReturnType<typeof analyticsProvider>;
  identity: unknown;
  part: "summary" | "trend";
  scope: AnalyticsScope;
  metric: string;
  onMetric: (metric: string) => void;
  onScope: (scope: AnalyticsScope) => void;
  onSales?: () => void;
}) {
  const { entry, identity, part, scope, metric, onMetric, onScope } = props;
  const store = useStore();
  const source = useAtomValue(asyncValueAtom(entry));
  // Converts the record only when the source changes. A tap on a metric renders both parts again,
  // but the converted value stays the same object.
  const value = useMemo(() => statisticsOf(source), [source]);
  // The trend draws an empty element while loading and after a failure, so the skeleton and the
  // error panel appear once, in the summary. Retrying there reloads the shared entry and brings
  // the trend back as well.
  const trend = part === "trend";
  return (
    <DoruAsyncContent<WorkbenchStatistics>
      identity={identity}
      value={value}
      loading={trend ? <div /> : <DoruSkeleton kind="workbench" count={3} />}
      onRetry={() => store.set(entry)}
      errorBuilder={trend ? () => <div /> : undefined}
      builder={(statistics, status) => {
        if (trend) {
          return (
            <>
              {status}
              <AnalyticsSection scope={scope}>
                <AnalyticsTrend statistics={statistics} metric={metric} showTable />
                <DoruPressable className={styles.textButton} onPressed={() => props.onSales?.()}>
                  查看销售分析
                </DoruPressable>
              </AnalyticsSection>
            </>
          );
        }
        const current = summaryValues(statistics.current);
        const previous = summaryValues(statistics.previous);
        // An absent or non-numeric figure becomes null rather than 0, so missing sales are not
        // passed on as sales of zero.
        const net = typeof current.net_sales === "number" ? current.net_sales : null;
        const before = typeof previous.net_sales === "number" ? previous.net_sales : null;
        // Tests for the key and not its value, so a detail sent as null keeps its place. A summary
        // with profit but none of the other three gives ["profit"]; one with only net_sales and
        // order_count gives an empty list.
        const details = detailKeys.filter((key) => Object.hasOwn(current, key));
        // The part that is visible without expanding. The heading, the large figure and the three
        // small metrics all report through onMetric, so one selection spans them and the details.
        const summary = (
          <>
            <div className={styles.headline}>
              <DoruPressable className={styles.headlineLabel} onPressed={() => onMetric("net_sales")}>
                净销售额
              </DoruPressable>
              <GuideTarget title="先选统计范围" message="日期与门店决定下方指标和图表的统计范围。" order={0}>
                <ReportPeriodSelector scope={scope} onChanged={onScope} compact />
              </GuideTarget>
            </div>
            <DoruPressable
              className={`${styles.netSales} ${metric === "net_sales" ? styles.chosen : ""}`}
              pressed={metric === "net_sales"}
              viewKey="data-metric-net_sales"
              onPressed={() => onMetric("net_sales")}
            >
              <DoruMetricNumber
                value={net}
                prefix="¥"
                size={32}
                fractionSize={20}
                compact
                tooltipTrigger="tap"
                tooltipOnlyWhenCompact
              />
            </DoruPressable>
            <DataPeriodComparison current={net} previous={before} metric="net_sales" scope={scope} />
            <AnalyticsMetrics
              values={current}
              keys={["order_count", "avg_order_value", "refund_amount"]}
              columns={3}
              dense
              quantityUnit="件"
              selected={metric}
              onTap={onMetric}
            />
          </>
        );
        return (
          <>
            {status}
            <section className={styles.card} data-key="data-summary">
              {details.length > 0 ? (
                <AnalyticsSummary
                  summary={summary}
                  details={
                    <GuideTarget
                      title="切换分析指标"
                      message="点击指标查看对应数据，结合趋势与明细了解经营情况。"
                      order={1}
                    >
                      <AnalyticsMetrics
                        values={current}
                        keys={details}
                        columns={3}
                        dense
                        quantityUnit="件"
                        selected={metric}
                        onTap={onMetric}
                      />
                    </GuideTarget>
                  }
                />
              ) : (
                summary
              )}
            </section>
          </>
        );
      }}
    />
  );
}

/**
 * Reads its own entry, so a failure here leaves the statistics on screen, and the other way round.
 * A tapped row passes its kind up, and the page adds it to the inventory location as the view.
 */
function Attention(props: {
  entry: ReturnType<typeof analyticsProvider>;
  identity: unknown;
  onOpen: (kind: string) => void;
}) {
  const store = useStore();
  const value = useAtomValue(asyncValueAtom(props.entry));
  return (
    <DoruAsyncContent<JsonObject>
      identity={props.identity}
      value={value}
      loading={<DoruSkeleton kind="list" count={3} />}
      onRetry={() => store.set(props.entry)}
      builder={(data, status) => {
        // With no row left the whole section is omitted, but the status element is still drawn.
        const rows = dataAttentionRows(analyticsMap(data.counts));
        return (
          <>
            {status}
            {rows.length > 0 && (
              <AnalyticsSection>
                {rows.map((row) => (
                  <DoruPressable key={row.kind} className={styles.attention} onPressed={() => props.onOpen(row.kind)}>
                    <span className={styles.attentionText}>
                      <span>{row.label}</span>
                      <span className={styles.attentionCount}>{`${row.count} 个规格`}</span>
                    </span>
                    <DoruIcon icon={DoruIconData.forward} size={16} color="var(--doru-text-secondary)" />
                  </DoruPressable>
                ))}
              </AnalyticsSection>
            )}
          </>
        );
      }}
    />
  );
}
