/**
 * The sales analysis page ("/reports/operations"): one headline figure against the previous
 * period with its trend, the key sales figures and the related reports; and the product structure
 * page ("/reports/assortment"): sales and stock by one dimension as groups or a chart, and the
 * products behind them.
 */
import { useAtomValue } from "jotai";
import { useMemo, useState } from "react";
import type { JsonObject } from "../../core/json";
import { analyticsAccessProvider } from "../../core/reports/analytics_providers";
import {
  answerUnits,
  assortmentChartAllowed,
  assortmentDimensions,
  assortmentEffectiveMetric,
  assortmentGroupFacts,
  assortmentMetricLabel,
  assortmentMetricOptions,
  assortmentPath,
  assortmentQuery,
  assortmentSummaryKeys,
  assortmentViews,
  operationsHeadline,
  operationsKeyFigures,
  operationsMetricOptions,
  rowId,
  singleUnit,
} from "../../core/reports/analytics_queries";
import { analyticsReads } from "../../core/reports/analytics_reads";
import { AnalyticsScope, analyticsMap, dataLocation, dataScope } from "../../core/reports/analytics_scope";
import {
  analyticsLabels,
  analyticsMoney,
  analyticsNumber,
  analyticsQuantityKeys,
  analyticsUnit,
} from "../../core/reports/analytics_vocabulary";
import { reportDate } from "../../core/reports/report_workflow";
import { useRouter } from "../../core/router/router_view";
import { DoruIconData } from "../../core/theme/doru_icon_data";
import { WorkbenchStatistics } from "../../core/workbench/statistics_models";
import { storeDirectoryProvider } from "../../core/workspace/workspace_state";
import { DoruChartPoint, DoruChartSeries } from "../../widgets/doru/charts/chart_series";
import { DoruBarChart } from "../../widgets/doru/charts/doru_bar_chart";
import { DoruDonutChart } from "../../widgets/doru/charts/doru_donut_chart";
import { DoruMetricNumber } from "../../widgets/doru/charts/doru_metric_number";
import { DoruPressable } from "../../widgets/doru/inputs/doru_pressable";
import { DoruAnimatedSize } from "../../widgets/doru/motion/doru_animated_size";
import { DoruCrossFade } from "../../widgets/doru/motion/doru_cross_fade";
import { DoruAsyncContent } from "../../widgets/doru/status/doru_async_content";
import { DoruSkeleton } from "../../widgets/doru/status/doru_skeleton";
import { DoruStatePanel } from "../../widgets/doru/status/doru_state_panel";
import { IconAction } from "../../widgets/icon_action";
import { PageAppBar } from "../../widgets/page_app_bar";
import { PullToRefresh } from "../../widgets/pull_to_refresh";
import {
  AnalysisRecord,
  AnalysisTabs,
  AnalysisViewToggle,
  AnalyticsCardHeading,
  AnalyticsDenied,
  AnalyticsMetrics,
  AnalyticsProductCard,
  AnalyticsSection,
  AnalyticsTrend,
  BodyAfterFrame,
  DataPeriodComparison,
  DrawnLater,
  ReportPeriodSelector,
  ReportScopeCaption,
  RowsDrawnLater,
  reportDropdownField,
} from "../reports";
import { storeName } from "../shell";
import { useAnalyticsRead, useDataScope, useReportRights } from "./analytics_page_hooks";
import styles from "./analytics_pages.module.css";
import { LinkRow, ReportListFrame, ReportPagedList, ReportSearchField, readAnswer } from "./analytics_parts";

/** The related reports of the sales analysis, in order: title, path and extra query. */
export const operationsLinks: readonly (readonly [string, string, Readonly<Record<string, string>>])[] = [
  ["畅销排行", "/reports/product-ranking", { view: "hot" }],
  ["分类与品牌构成", "/reports/assortment", {}],
  ["销售日报", "/reports/detail/sales_daily", {}],
  ["员工绩效", "/reports/employees", {}],
  ["交易明细", "/reports/detail/transactions", {}],
];

/** The transactions of the day of a trend point (`time` read as the UTC+8 wall clock), for the same store. */
export function trendPointLocation(scope: AnalyticsScope, time: Date): string {
  // The same day is both start and end, so a point on 2024-05-03 opens the range 2024-05-03 to
  // 2024-05-03 as a custom period. Only the store id is kept from the page's scope; its own range
  // would list far more than the tapped day.
  const day = reportDate(time);
  return dataLocation("/reports/detail/transactions", new AnalyticsScope(scope.storeId, day, day, "custom"));
}

/**
 * What the sales analysis needs from one answer: the units its quantities are counted in, and the
 * statistics of the current and the previous period.
 */
type Operations = { readonly units: string[]; readonly statistics: WorkbenchStatistics };

/**
 * Turns the raw answer into typed statistics. It lives outside the component so that its reference
 * is stable and it can be handed to `readAnswer` inside a memo.
 */
function readOperations(data: JsonObject): Operations {
  return { units: answerUnits(data.units), statistics: WorkbenchStatistics.fromJson(analyticsMap(data.statistics)) };
}

/**
 * Decides on the rights before anything is read. The view is a component of its own, so without
 * the report right it isn't mounted and its hooks, including the request, don't run; the early
 * return also doesn't change the order of hooks here.
 */
export function OperationsPage(props: { query: URLSearchParams }) {
  const rights = useReportRights();
  if (!rights.reportRead) return <AnalyticsDenied title="销售分析" />;
  return <OperationsView query={props.query} costRead={rights.costRead} />;
}

/**
 * Scope changes lead to a new read, while the metric is only local state: it isn't part of the
 * request, so choosing another one redraws the figures from the answer already held.
 */
function OperationsView(props: { query: URLSearchParams; costRead: boolean }) {
  const router = useRouter();
  const [scope, setScope] = useDataScope((storeId) => dataScope(storeId, props.query));
  const [metric, setMetric] = useState("net_sales");
  // The cost right is added to the content identity, so content shown under one right isn't
  // treated as the same content once that right changes.
  const read = useAnalyticsRead(analyticsReads.operations(scope.query), [props.costRead]);
  // Parses again only when the read's value changes. Choosing another metric renders with the same
  // statistics object instead of building a new one each time.
  const value = useMemo(() => readAnswer(read.value, readOperations), [read.value]);
  const open = (location: string) => void router.push(location);

  return (
    <div className={styles.page}>
      <PageAppBar title="销售分析" />
      <BodyAfterFrame>
        <PullToRefresh onRefresh={read.refresh}>
          <div className={styles.content} data-key="operations-content">
            <div className={styles.halves}>
              <ReportPeriodSelector scope={scope} onChanged={setScope} viewKey="data-date-filter" />
              {reportDropdownField({
                value: metric,
                items: operationsMetricOptions(props.costRead).map((key) => ({
                  value: key,
                  text: analyticsLabels.get(key) ?? key,
                })),
                onChanged: setMetric,
                decoration: { labelText: "选择指标" },
                key: "analysis-metric",
              })}
            </div>
            <DoruAsyncContent<Operations>
              identity={read.identity}
              value={value}
              loading={<DoruSkeleton kind="workbench" count={3} />}
              onRetry={read.retry}
              builder={(data, status) => {
                // The summary is a map from metric key to figure. The builder runs for each
                // render, so everything derived below follows the current metric without another
                // request.
                const summary = data.statistics.current.summary;
                // The metric actually shown may differ from the chosen one, since it is settled
                // together with the summary. Title, number, comparison and trend all have to use
                // `headline`, or they would describe different figures.
                const headline = operationsHeadline(metric, summary);
                // A key missing from the summary gives undefined, which becomes null here. That
                // keeps a missing figure apart from a real 0.
                const current = summary.get(headline) ?? null;
                const previous = data.statistics.previous.summary.get(headline) ?? null;
                // `AnalyticsMetrics` looks figures up in a plain object, so the map is copied into
                // one with the same keys.
                const values = Object.fromEntries(summary) as JsonObject;
                // One unit for the whole scope, used for the headline when it is a quantity and
                // for the key figures. Other metrics take their unit from `analyticsUnit` instead.
                const unit = singleUnit(data.units);
                // The units take part in the choice because quantities in different units can't be
                // added up sensibly. With no key left, the whole section is omitted below.
                const keys = operationsKeyFigures(summary, data.units);
                return (
                  <>
                    {status}
                    <AnalyticsSection scope={scope} viewKey="operations-headline">
                      <AnalyticsCardHeading title={analyticsLabels.get(headline) ?? headline} />
                      <DoruMetricNumber
                        value={current}
                        count={!analyticsMoney(headline)}
                        size={32}
                        fractionSize={22}
                        compact
                        unit={analyticsQuantityKeys.has(headline) ? unit : analyticsUnit(headline)}
                        showUnit
                        tooltipTrigger="tap"
                        tooltipOnlyWhenCompact
                      />
                      {scope.period !== "all" && (
                        <>
                          <div className={styles.divider} />
                          <DataPeriodComparison current={current} previous={previous} metric={headline} scope={scope} />
                        </>
                      )}
                      {/* The figure lays out first; the trend and its chart a frame later. */}
                      <DrawnLater>
                        <AnalyticsTrend
                          statistics={data.statistics}
                          metric={headline}
                          showTable
                          onPoint={(time) => open(trendPointLocation(scope, time))}
                        />
                      </DrawnLater>
                      <DoruPressable
                        className={styles.textButton}
                        viewKey="operations-transactions"
                        onPressed={() => open(dataLocation("/reports/detail/transactions", scope))}
                      >
                        查看交易明细
                      </DoruPressable>
                    </AnalyticsSection>
                    <DrawnLater>
                      {keys.length > 0 && (
                        <AnalyticsSection scope={scope} viewKey="operations-figures">
                          <AnalyticsMetrics values={values} keys={keys} quantityUnit={unit} lead visibleCount={3} />
                        </AnalyticsSection>
                      )}
                      {/* The links follow the figures a frame later. */}
                      <DrawnLater>
                        <AnalyticsSection scope={scope} viewKey="operations-links">
                          <div className={styles.rows}>
                            {operationsLinks.map(([title, path, extra]) => (
                              <LinkRow
                                key={title}
                                title={title}
                                viewKey={`operations-link-${path}`}
                                onPressed={() => open(dataLocation(path, scope, extra))}
                              />
                            ))}
                          </div>
                        </AnalyticsSection>
                      </DrawnLater>
                    </DrawnLater>
                  </>
                );
              }}
            />
          </div>
        </PullToRefresh>
      </BodyAfterFrame>
    </div>
  );
}

// ---------------------------------------------------------------------------------------------
// Product structure

/** What the product structure page reads from its location once. */
/** The records a phone's first screen holds under the summary, drawn as many at a time, a frame apart. */
const firstScreenRecords = 4;

/**
 * Reads the starting choices and fills in what the location lacks. For "dimension=foo&products=1"
 * the unknown dimension falls back to "category", the product tab is open, the group is "*" and
 * the metric is "net_sales". The flags count only when they are exactly "1" or "true". Metric and
 * view are taken as they stand; the metric is settled later by `assortmentEffectiveMetric`.
 */
export function assortmentStart(query: URLSearchParams) {
  const dimension = query.get("dimension");
  return {
    dimension: dimension !== null && assortmentDimensions.has(dimension) ? dimension : "category",
    group: query.get("group") ?? "*",
    groupExact: query.get("group_exact") === "true",
    productTab: query.get("products") === "1",
    metric: query.get("metric") ?? "net_sales",
    view: query.get("view") ?? "",
  };
}

/**
 * The same gate as on the sales analysis: the view, and with it the list's request, exists only
 * for a session with the report right. The cost right is passed down because it affects which
 * metrics may be chosen.
 */
export function AssortmentPage(props: { query: URLSearchParams }) {
  const rights = useReportRights();
  if (!rights.reportRead) return <AnalyticsDenied title="货盘分析" />;
  return <AssortmentView query={props.query} costRead={rights.costRead} />;
}

/**
 * The choices live in separate states, seeded once from the location. Each render derives the path
 * and query from them and hands both to `ReportPagedList`, which reads the pages and gives the
 * answer back to `builder`. Changing a choice therefore needs no explicit reload, and opening a
 * group pushes a new location instead of changing these states.
 */
function AssortmentView(props: { query: URLSearchParams; costRead: boolean }) {
  const { costRead } = props;
  const router = useRouter();
  const access = useAtomValue(analyticsAccessProvider);
  const stores = useAtomValue(storeDirectoryProvider);
  // The initializer runs only on the first render, so later renders neither parse the location
  // again nor overwrite what the user has chosen since.
  const [start] = useState(() => assortmentStart(props.query));
  const [scope, setScope] = useDataScope((storeId) => dataScope(storeId, props.query));
  const [dimension, setDimension] = useState(start.dimension);
  // Key and exactness share one state because they only make sense together. "*" with `exact`
  // false means no group, and both ways of clearing the group set exactly this pair.
  const [group, setGroup] = useState({ key: start.group, exact: start.groupExact });
  const [productTab, setProductTab] = useState(start.productTab);
  // Holds the metric as chosen, even where it can't be used at the moment. Requests and display go
  // through `effective`, so the choice can apply again once the tab, view or rights allow it.
  const [metric, setMetric] = useState(start.metric);
  const [view, setView] = useState(start.view);
  const [keyword, setKeyword] = useState("");
  // Two independent switches: `chart` decides between records and a chart, `share` between donut
  // and bars. Going back to the records leaves `share` as it was, so the next chart opens in the
  // same form.
  const [chart, setChart] = useState(false);
  const [share, setShare] = useState(false);
  // Only a caption for the button that clears the group. The group itself is identified by its
  // key, and a location without a name shows a general text instead.
  const groupName = props.query.get("name");

  // The inputs that decide which metrics are available, gathered once so that the effective
  // metric, the options in the dropdown and the query all follow the same rules.
  const choice = { productTab, view, metric, canViewCosts: costRead };
  // The metric that is really requested, labelled and drawn. With "profit" in the location but no
  // cost right this is "net_sales", while the `metric` state still says "profit".
  const effective = assortmentEffectiveMetric(choice);
  // The two tabs read different paths: groups come from "/reports/assortment", products from
  // "/reports/assortment/products". Their rows differ as well, which is why the builder checks
  // `productTab` before drawing one.
  const path = assortmentPath(productTab);
  const query = assortmentQuery({ ...choice, scope, dimension, group: group.key, groupExact: group.exact, keyword });
  // The query object is new on each render, so comparing it by reference would always report a
  // change. Its text changes only with its content and can serve in the list's identity.
  const queryText = JSON.stringify(query);
  // Both null and 0 stand for all stores. Only then are product rows given their store's name,
  // because the rows of one answer can belong to different stores.
  const allStores = scope.storeId === null || scope.storeId === 0;
  const label = (key: string) => assortmentMetricLabel(key, dimension);
  const metricItems = assortmentMetricOptions(choice).map((key) => ({ value: key, text: label(key) }));

  const header = (
    <>
      {productTab && (
        <ReportSearchField
          fieldKey="assortment-search"
          hint="搜索商品名称 / 货号 / 条码"
          keyword={keyword}
          onKeyword={setKeyword}
        />
      )}
      <div className={styles.halves}>
        <ReportPeriodSelector scope={scope} onChanged={setScope} viewKey="data-date-filter" />
        {reportDropdownField({
          value: effective,
          items: metricItems,
          onChanged: setMetric,
          decoration: { labelText: "选择指标" },
          key: "analysis-metric",
        })}
      </div>
      {productTab && <ReportScopeCaption scope={scope} />}
      {!productTab &&
        reportDropdownField({
          value: dimension,
          items: [...assortmentDimensions].map(([value, text]) => ({ value, text })),
          // A group key belongs to the dimension it came from: key "7" of one dimension says
          // nothing about another. The group is therefore cleared along with the switch, and React
          // batches both updates into one render, so no query combines the new dimension with the
          // old group.
          onChanged: (next: string) => {
            setDimension(next);
            setGroup({ key: "*", exact: false });
          },
          decoration: { labelText: "构成维度" },
          key: "analysis-dimension",
        })}
      {productTab &&
        reportDropdownField({
          value: view,
          items: [...assortmentViews].map(([value, text]) => ({ value, text })),
          onChanged: setView,
          decoration: { labelText: "商品筛选" },
          key: "analysis-product-view",
        })}
      {(group.key !== "*" || group.exact) && (
        <DoruPressable
          className={styles.textButton}
          viewKey="assortment-clear-group"
          onPressed={() => setGroup({ key: "*", exact: false })}
        >
          {`${groupName ?? "当前分组"} · 清除分组`}
        </DoruPressable>
      )}
      <AnalysisTabs
        value={productTab}
        labels={
          new Map([
            [true, "商品列表"],
            [false, "构成分析"],
          ])
        }
        onChanged={setProductTab}
      />
    </>
  );

  // Opens the product tab for one group as a new location. The current query is copied first and
  // the fixed keys come after it, so they win: a row with key "7" named 上衣 replaces group "*" with
  // group=7, group_exact=true, products=1 and name=上衣. The values are turned into strings because
  // they go into a location.
  const openGroup = (row: JsonObject) => {
    const extra: Record<string, string> = {
      ...Object.fromEntries(Object.entries(query).map(([key, value]) => [key, String(value)])),
      products: "1",
      group: String(row.key ?? ""),
      group_exact: "true",
      name: String(row.name ?? ""),
    };
    void router.push(dataLocation("/reports/assortment", scope, extra));
  };
  // Opens the product on its matrix tab. The row's own store takes precedence, so in a list over
  // all stores the analysis opens for the store the row belongs to; without one the page's store
  // stays.
  const openProduct = (row: JsonObject) => {
    const id = rowId(row.product_id);
    // Without a usable product id there is no page to open. The card gets no tap action in that
    // case either, by the same `rowId` test.
    if (id === null) return;
    const rowStore = rowId(row.store_id);
    void router.push(
      dataLocation(`/inventory/products/${id}/analysis`, scope.store(rowStore ?? scope.storeId), { tab: "matrix" }),
    );
  };

  return (
    <ReportListFrame title="商品分析" header={header} scrollsAway>
      <ReportPagedList
        path={path}
        query={query}
        identity={[access, costRead, path, queryText]}
        listKey="assortment-list"
        keyOf={(row) => String(row.key)}
        emptyText="当前筛选暂无商品"
        placeholder={
          <div className={styles.list}>
            <DoruSkeleton kind={productTab ? "list" : "chart"} count={3} />
          </div>
        }
        builder={(data) => {
          // The rows arrive as `data.items`; the units, summary and chart points belong to the
          // answer as a whole and are read from its source.
          const answer = analyticsMap(data.source);
          const units = answerUnits(answer.units);
          const summary = analyticsMap(answer.summary);
          // An answer without a chart gives an empty list, which also hides the switch between
          // records and chart.
          const points = Array.isArray(answer.chart) ? (answer.chart as JsonObject[]) : [];
          // Whether the metric can be compared across groups with these units. When it can't, the
          // chart and its switch go, and the group records show no value for it either.
          const allowed = assortmentChartAllowed(effective, units);
          // The `chart` state isn't reset when a chart is impossible, only overruled. After a
          // change back to a suitable metric or tab the chart appears again by itself.
          const chartShown = !productTab && chart && allowed;
          // A quantity takes its unit from the answer, since it depends on the products in scope;
          // for other metrics the unit follows from the metric alone.
          const unit = analyticsQuantityKeys.has(effective) ? singleUnit(units) : analyticsUnit(effective);
          // Both charts draw from this one series, so switching between them can't change the
          // figures. A value that isn't a number becomes null instead of 0, and a point without a
          // key is identified by its name.
          const series = new DoruChartSeries(
            assortmentMetricLabel(effective, "category"),
            points.map(
              (point) =>
                new DoruChartPoint({
                  label: String(point.name ?? ""),
                  detail: String(point.name ?? ""),
                  key: String(point.key ?? point.name ?? ""),
                  value: typeof point.value === "number" ? point.value : null,
                }),
            ),
          );
          // A donut shows parts of a whole, which a negative value can't be: with 120 and -178 the
          // total is -58 and no share makes sense. Such an answer is drawn as bars even when the
          // share chart is chosen, and `share` itself stays as it is.
          const bars = !share || answer.has_negative === true;
          return (
            <>
              {!productTab && points.length > 0 && allowed && <AnalysisViewToggle chart={chart} onChanged={setChart} />}
              {!productTab && (
                <AnalyticsSection
                  scope={scope}
                  viewKey="assortment-summary"
                  action={
                    chartShown ? (
                      <IconAction
                        icon={share ? DoruIconData.report : DoruIconData.assortmentAnalysis}
                        label={share ? "切换柱状图" : "切换占比图"}
                        onPressed={() => setShare(!share)}
                      />
                    ) : undefined
                  }
                >
                  <AnalyticsMetrics
                    values={summary}
                    keys={assortmentSummaryKeys(effective, units, summary)}
                    quantityUnit={singleUnit(units)}
                    dense
                    lead
                  />
                  {chartShown && (
                    <div style={{ marginTop: 10 }}>
                      <DoruAnimatedSize duration={240}>
                        <DoruCrossFade contentKey={bars ? "bars" : "donut"} duration={180}>
                          <div data-key={bars ? "assortment-bars" : "assortment-donut"}>
                            {bars ? (
                              <DoruBarChart current={series} unit={unit} />
                            ) : (
                              <DoruDonutChart points={series.points} unit={unit} />
                            )}
                          </div>
                        </DoruCrossFade>
                      </DoruAnimatedSize>
                    </div>
                  )}
                </AnalyticsSection>
              )}
              {data.items.length === 0 && <DoruStatePanel state="noResults" title="当前筛选暂无商品" message="" />}
              {!chartShown && data.items.length > 0 && (
                <div className={`${styles.rows} ${styles.records}`}>
                  {/* The summary lays out first; the records follow it a frame later. */}
                  <RowsDrawnLater
                    first={0}
                    step={firstScreenRecords}
                    rows={data.items.map((row) =>
                      productTab ? (
                        <AnalyticsProductCard
                          key={String(row.key)}
                          product={allStores ? { ...row, store_name: storeName(stores, Number(row.store_id)) } : row}
                          metric={effective}
                          onTap={rowId(row.product_id) === null ? null : () => openProduct(row)}
                        />
                      ) : (
                        <AnalysisRecord
                          key={String(row.key)}
                          title={String(row.name ?? "")}
                          value={allowed ? analyticsNumber(row, effective) : null}
                          count={!analyticsMoney(effective)}
                          unit={unit}
                          valueCaption={label(effective)}
                          detail={assortmentGroupFacts(row, units)}
                          onTap={() => openGroup(row)}
                        />
                      ),
                    )}
                  />
                </div>
              )}
            </>
          );
        }}
      />
    </ReportListFrame>
  );
}
