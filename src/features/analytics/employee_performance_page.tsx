/**
 * `EmployeePerformancePage` ("/reports/employees"): the staff ranked by one sales measure over the
 * report scope, with the team totals above; its tabs show the campaign sales per employee and,
 * with "member:read", the member performance. A row opens the employee's detail page.
 */
import { useAtomValue, useStore } from "jotai";
import { type ReactNode, useEffect, useState } from "react";
import type { JsonObject } from "../../core/json";
import { useNavigator } from "../../core/navigation";
import { analyticsAccessProvider } from "../../core/reports/analytics_providers";
import { type AnalyticsScope, analyticsMap, dataScope } from "../../core/reports/analytics_scope";
import { analyticsNumber } from "../../core/reports/analytics_vocabulary";
import {
  defaultEmployeeFilters,
  type EmployeeFilters,
  employeeCards,
  employeeDetailLocation,
  employeeEffectiveMetric,
  employeeEffectiveTab,
  employeeFiltersActive,
  employeeHeadCount,
  employeeKnownUnits,
  employeeMetricLabels,
  employeeMetricOptions,
  employeeQuery,
  employeeRowNote,
  employeeRowSubtitle,
  employeeRows,
  employeeSampleLine,
  employeeUnitOptions,
  employeeValue,
  employeeValueUnit,
  rankOf,
  scopeFromFilters,
  textQuery,
} from "../../core/reports/employee_analytics";
import { useRouter } from "../../core/router/router_view";
import { DoruIconData } from "../../core/theme/doru_icon_data";
import { useScopeGuard } from "../../core/workspace/scope_hooks";
import { DoruChartPoint, DoruChartSeries } from "../../widgets/doru/charts/chart_series";
import { DoruBarChart } from "../../widgets/doru/charts/doru_bar_chart";
import { DoruSearchField } from "../../widgets/doru/inputs/doru_search_field";
import { DoruSwitch } from "../../widgets/doru/inputs/doru_switch";
import { DoruTextController } from "../../widgets/doru/inputs/doru_text_controller";
import { IconAction } from "../../widgets/icon_action";
import {
  AnalysisTabs,
  AnalysisViewToggle,
  AnalyticsDenied,
  AnalyticsMetrics,
  AnalyticsSection,
  EmployeeRankRow,
  PerformanceSummary,
  ReportDetailPage,
  ReportExportButton,
  ReportPeriodSelector,
  RowsDrawnLater,
  reportDropdownField,
} from "../reports";
import { useDataScope, useFilterSheet, useReportRights } from "./analytics_page_hooks";
import styles from "./analytics_pages.module.css";
import { FilterSheetButtons, ReportListFrame, ReportPagedList } from "./analytics_parts";
import { MemberPerformanceView } from "./member_performance_view";
import people from "./people_pages.module.css";

/**
 * Read by the three figures on the card and by its expandable details alike. Net sales has no
 * entry, because the card passes that heading as its title.
 */
const summaryLabels = new Map([
  ["order_count", "销售单数"],
  ["avg_order_value", "客单价"],
  ["refund_amount", "退款金额"],
  ["sales_amount", "销售实收"],
  ["profit", "毛利"],
]);

/** The employee summary card: net sales large, orders, average and refunds, gross and profit on expanding. */
export function EmployeeSummary(props: { scope: AnalyticsScope; summary: JsonObject }) {
  // Used for the whole team's summary as well as for one employee's row, so it must cope with an
  // empty object: the detail page passes one when the period holds no trade.
  const values = employeeCards(props.summary);
  // Keeps a detail just when its key exists among the values. If `profit` is absent the result is
  // `["sales_amount"]` and no empty profit figure is shown; a key that is present but null still
  // counts.
  const detailKeys = ["sales_amount", "profit"].filter((key) => Object.hasOwn(values, key));
  return (
    <PerformanceSummary
      scope={props.scope}
      title="净销售额"
      values={values}
      metric="net_sales"
      metricKeys={["order_count", "avg_order_value", "refund_amount"]}
      labels={summaryLabels}
      details={<AnalyticsMetrics values={values} keys={detailKeys} labels={summaryLabels} dense />}
    />
  );
}

/**
 * Edits a copy of the filters and reports once through `onDone`: the full set on applying, null on
 * cancelling. Which fields appear depends on the metric: net sales shows just the account switch,
 * average order value adds the minimum orders, and items per order adds the unit too. Fields that
 * are not shown still go back with the values they started with.
 */
function FilterSheet(props: {
  metric: string;
  units: readonly string[];
  start: EmployeeFilters;
  onDone: (filters: EmployeeFilters | null) => void;
}) {
  const { metric, units, onDone } = props;
  // The draft is seeded from `start` on mounting. Changes stay in the sheet until they are
  // applied, so cancelling needs no undo. Turning the switch on disables both dropdowns by taking
  // their handler away, yet their values are kept and are usable again once it is turned off.
  const [roster, setRoster] = useState(props.start.roster);
  const [minOrders, setMinOrders] = useState(props.start.minOrders);
  const [unit, setUnit] = useState(props.start.unit);
  return (
    <div className={styles.content} data-key="employee-filter-sheet">
      <h2 className={styles.sectionTitle}>员工筛选</h2>
      <label className={people.switchRow}>
        <span>无交易账号</span>
        <DoruSwitch
          checked={roster}
          aria-label="无交易账号"
          onChange={(event) => setRoster(event.currentTarget.checked)}
        />
      </label>
      {(metric === "avg_order_value" || metric === "items_per_order") &&
        reportDropdownField({
          value: minOrders,
          items: [1, 5, 10, 20].map((value) => ({ value, text: `至少${value}单` })),
          onChanged: roster ? null : setMinOrders,
          decoration: { labelText: "最低样本单数" },
          key: "employee-min-orders",
        })}
      {metric === "items_per_order" &&
        reportDropdownField({
          value: unit,
          items: employeeUnitOptions(units, unit).map((value) => ({ value, text: value })),
          onChanged: roster ? null : setUnit,
          decoration: { labelText: "连带计量单位" },
          key: "employee-unit",
        })}
      <FilterSheetButtons
        onReset={() => {
          // Resets the draft alone and leaves the sheet open: the page keeps its old filters until
          // the user applies. The three values are written out here, separately from
          // `defaultEmployeeFilters`, so a change to the defaults has to be made in both places.
          setRoster(false);
          setMinOrders(10);
          setUnit("件");
        }}
        onCancel={() => onDone(null)}
        onApply={() => onDone({ roster, minOrders, unit })}
      />
    </div>
  );
}

/**
 * Checks the report right before the view mounts, so a refused account starts none of the view's
 * reads. The cost and member rights do not close the page; they go down as flags that limit the
 * metrics and the tabs.
 */
export function EmployeePerformancePage(props: { query: URLSearchParams }) {
  const rights = useReportRights();
  if (!rights.reportRead) return <AnalyticsDenied title="员工绩效" />;
  return (
    <EmployeePerformanceView query={props.query} costRead={rights.costRead} memberRead={rights.can("member:read")} />
  );
}

/**
 * Holds the scope, keyword, metric and filters above all three tabs, so that they outlast a change
 * of tab. The ranking's query is derived from them on each render, and the list reloads when its
 * text differs.
 */
function EmployeePerformanceView(props: { query: URLSearchParams; costRead: boolean; memberRead: boolean }) {
  const { costRead, memberRead } = props;
  const _store = useStore();
  const router = useRouter();
  const _navigator = useNavigator();
  const access = useAtomValue(analyticsAccessProvider);
  const guard = useScopeGuard();
  const filterSheet = useFilterSheet();
  const [metric, setMetric] = useState("net_sales");
  // The keyword in force, set when the search is submitted and not at each keystroke. The text
  // being typed lives in the controller.
  const [keyword, setKeyword] = useState("");
  const [filters, setFilters] = useState<EmployeeFilters>(defaultEmployeeFilters);
  // Records the user's wish, not what is drawn: an answer without chart rows shows the list, and
  // the chart returns with the next answer that has some.
  const [chartMode, setChartMode] = useState(false);
  const [tab, setTab] = useState("overview");
  // The choices for the unit dropdown, gathered from the answers. Until one has arrived there is
  // the single default.
  const [units, setUnits] = useState<readonly string[]>(["件"]);
  // The initialiser function makes one controller for the life of the view; building it inline
  // would create another on each render. The effect below disposes of it on unmounting.
  const [searchController] = useState(() => new DoruTextController());
  useEffect(() => () => searchController.dispose(), [searchController]);
  // The scope is built from a store id together with the page's own query. The second callback
  // puts the units back to the default, since those gathered so far came from answers for another
  // scope.
  const [scope, setScope] = useDataScope(
    (storeId) => dataScope(storeId, props.query),
    () => setUnits(["件"]),
  );

  // The selected metric stays in state untouched and the one in use is worked out per render from
  // the cost right. Query, label, unit, chart and rows must all take this value, or the figures
  // could stand under the wrong heading.
  const effective = employeeEffectiveMetric(metric, costRead);
  // Worked out in the same way for the tabs, so a selected member tab does not outlive the loss of
  // the member right.
  const effectiveTab = employeeEffectiveTab(tab, memberRead);
  const label = employeeMetricLabels.get(effective) ?? effective;
  const valueUnit = employeeValueUnit(effective, filters.unit);
  const query = employeeQuery(scope, effective, filters, keyword);
  // Gives the query a value that can be compared, since the object itself is new on each render.
  // It serves as both the list's key and part of its identity.
  const queryText = JSON.stringify(query);

  // The member entry is spread in conditionally, so without the right the tab is missing
  // altogether and not just disabled.
  const tabLabels = new Map([
    ["overview", "综合业绩"],
    ["marketing", "活动业绩"],
    ...(memberRead ? [["members", "会员绩效"] as const] : []),
  ]);
  // One element handed to whichever of the three branches returns, so the user can switch back
  // from each of them.
  const tabs = (
    <AnalysisTabs
      value={effectiveTab}
      labels={tabLabels}
      onChanged={(next) => {
        setTab(next);
      }}
    />
  );

  // The early returns start here, after the last hook; a hook added below this line would break
  // React's fixed call order as soon as the tab changed. `setScope` goes along, so a period picked
  // under the member tab also holds for the others.
  if (effectiveTab === "members") {
    return <MemberPerformanceView scope={scope} tabs={tabs} onScopeChanged={setScope} />;
  }
  if (effectiveTab === "marketing") {
    return (
      <ReportDetailPage
        dataset="marketing_staff"
        title="员工绩效"
        header={tabs}
        query={{ ...textQuery(scope.query), keyword }}
        onFiltersChanged={(map) => {
          // The campaign report hands back its filters as a map, which is split again into scope
          // and keyword. The controller has to be set as well: it keeps its own text, and without
          // this the search box on the ranking would show an old term beside results for the new
          // one.
          const next = scopeFromFilters(map);
          setScope(next.scope);
          setKeyword(next.keyword);
          searchController.text = next.keyword;
        }}
      />
    );
  }

  // Waits for the sheet and replaces the filters as a whole. Null means cancelled and changes
  // nothing, so the query text stays the same and the list is not reloaded.
  async function openFilters(): Promise<void> {
    const picked = await filterSheet<EmployeeFilters>((done) => (
      <FilterSheet metric={metric} units={units} start={filters} onDone={done} />
    ));
    if (picked !== null) setFilters(picked);
  }

  // Null when there is no sample rule to state; the header then leaves the line out.
  const sample = employeeSampleLine(effective, filters);
  const header = (
    <>
      <div className={styles.searchRow}>
        <DoruSearchField
          fieldKey="employee-search"
          hintText="搜索姓名 / 账号 / 手机号"
          textInputAction="search"
          controller={searchController}
          onSubmitted={(text) => setKeyword(text.trim())}
        />
        <span
          className={employeeFiltersActive(effective, filters) ? styles.badge : undefined}
          data-key="employee-filters"
        >
          <IconAction icon={DoruIconData.filter} label="筛选" onPressed={() => void openFilters()} />
        </span>
      </div>
      <div className={styles.halves}>
        <ReportPeriodSelector scope={scope} onChanged={setScope} viewKey="data-date-filter" />
        {reportDropdownField({
          value: effective,
          items: employeeMetricOptions(costRead).map((key) => ({
            value: key,
            text: employeeMetricLabels.get(key) ?? key,
          })),
          onChanged: setMetric,
          decoration: { labelText: "统计指标" },
          key: `employee-metric-${effective}`,
        })}
      </div>
      {sample !== null && (
        <span className={people.small} data-key="employee-sample-line">
          {sample}
        </span>
      )}
      {tabs}
    </>
  );

  return (
    <ReportListFrame
      title="员工绩效"
      header={header}
      actions={<ReportExportButton dataset="employees" filters={query} />}
    >
      <ReportPagedList
        key={`employees-${queryText}`}
        path="/reports/employees"
        query={query}
        identity={[access, queryText]}
        listKey="employee-ranking"
        read={(data) => {
          // Gathers the units while an answer passes through and returns that answer unchanged.
          // The guard is asked first, so an answer arriving when the page is no longer shown does
          // not set state. `units` is not part of the query, so this update cannot start another
          // read.
          if (guard.shown) setUnits(employeeKnownUnits(analyticsMap(analyticsMap(data.source).summary), filters.unit));
          return data;
        }}
        keyOf={(row) => String(row.cashier_id)}
        emptyText="当前筛选暂无记录"
        builder={(data) => {
          const answer = analyticsMap(data.source);
          const summary = analyticsMap(answer.summary);
          // The chart has rows of its own in the answer, separate from the paged items, so loading
          // more of the list does not add bars.
          const chartRows = employeeRows(answer.chart);
          // Needs both the wish and something to draw. With `chartMode` true and no chart rows the
          // result is false: the ranking appears, and a plain heading takes the place of the
          // toggle.
          const chartOn = chartMode && chartRows.length > 0;
          // A missing figure counts as 0 and hides the line. The test is for inequality, so a
          // negative amount, say -50, is still shown.
          const unassigned = analyticsNumber(summary, "unassigned_net_sales") ?? 0;
          // Counts from the answer's total and not from the rows loaded so far, so the heading
          // does not grow while paging.
          const headCount = employeeHeadCount(filters.roster, data.total);
          // The detail's location is read on the tap: a row without one does nothing, as before.
          const employeeRow = (row: JsonObject) => (
            <EmployeeRow
              key={String(row.cashier_id)}
              row={row}
              metric={effective}
              label={label}
              valueUnit={valueUnit}
              onTap={() => {
                // Passes on the scope, the metric in use and the filters, so the detail page can
                // open on the terms of the ranking the user came from.
                const location = employeeDetailLocation(row, scope, effective, filters);
                if (location !== null) void router.push(location);
              }}
            />
          );
          return (
            <>
              <div className={people.stack} data-key="employee-header">
                <EmployeeSummary scope={scope} summary={summary} />
                {unassigned !== 0 && (
                  <span className={styles.secondary} data-key="employee-unassigned">
                    {`未关联员工 ${employeeValue(unassigned)}`}
                  </span>
                )}
                {chartRows.length > 0 ? (
                  <AnalysisViewToggle chart={chartMode} onChanged={setChartMode} title={headCount} />
                ) : (
                  <h3 className={styles.sectionTitle}>{headCount}</h3>
                )}
                {chartOn && (
                  <AnalyticsSection scope={scope} viewKey="employee-chart">
                    <DoruBarChart
                      current={employeeSeries(label, effective, chartRows)}
                      unit={valueUnit}
                      direction="horizontal"
                    />
                  </AnalyticsSection>
                )}
                {data.items.length === 0 && <p className={styles.secondary}>当前范围没有匹配的收银经办记录</p>}
              </div>
              {!chartOn && data.items.length > 0 && (
                <div className={styles.rows}>
                  {/* The summary lays out first; the rows follow it a frame later. */}
                  <RowsDrawnLater rows={data.items.map(employeeRow)} first={0} step={rowsPerFrame} />
                </div>
              )}
            </>
          );
        }}
      />
    </ReportListFrame>
  );
}

/** The ranking rows drawn at a time, a frame apart: a phone's first screen holds two groups. */
const rowsPerFrame = 2;

/** The chart's bars: one per employee of the answer's chart rows. */
function employeeSeries(label: string, metric: string, rows: readonly JsonObject[]): DoruChartSeries {
  // Keeps the order of the given rows. Each point is keyed by the cashier id, so two employees of
  // the same name remain two bars; the value is read under the metric in use, which must be the
  // one `label` describes.
  return new DoruChartSeries(
    label,
    rows.map((row) => {
      const name = String(row.cashier_name ?? "");
      return new DoruChartPoint({
        label: name,
        detail: name,
        key: String(row.cashier_id),
        value: analyticsNumber(row, metric),
      });
    }),
  );
}

/**
 * Turns a loosely typed row into the props of the rank row. An avatar that is not a string becomes
 * null, a missing name becomes empty text, and just the metric `orders` is marked as a count. The
 * tap is passed in from the page, which knows the scope and filters.
 */
function EmployeeRow(props: {
  row: JsonObject;
  metric: string;
  label: string;
  valueUnit: string;
  onTap: () => void;
}): ReactNode {
  const { row, metric } = props;
  return (
    <div data-key={`employee-${String(row.cashier_id)}`}>
      <EmployeeRankRow
        name={String(row.cashier_name ?? "")}
        avatarUrl={typeof row.avatar_url === "string" ? row.avatar_url : null}
        rank={rankOf(row.rank)}
        note={employeeRowNote(row)}
        value={analyticsNumber(row, metric)}
        unit={props.valueUnit}
        isCount={metric === "orders"}
        caption={props.label}
        subtitle={employeeRowSubtitle(row)}
        metrics={[]}
        onTap={props.onTap}
      />
    </div>
  );
}
