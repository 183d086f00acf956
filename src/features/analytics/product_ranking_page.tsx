/**
 * `ProductRankingPage` ("/reports/product-ranking"): best sellers by net sales, quantity or profit,
 * and slow sellers by days without a sale, stock or stock cost, optionally limited to one unit and
 * to products that sold at most a few units; a product opens its analysis on the sales tab.
 */
import { useAtomValue, useStore } from "jotai";
import { useState } from "react";
import type { JsonObject } from "../../core/json";
import { useNavigator } from "../../core/navigation";
import { analyticsAccessProvider } from "../../core/reports/analytics_providers";
import {
  rankingChartShown,
  rankingCount,
  rankingEffectiveMetric,
  rankingOptions,
  rankingQuery,
  rankingSummaryLine,
  rankingThresholdLabel,
  rankingUnitOptions,
  rankingValueUnit,
  rawText,
  rowId,
} from "../../core/reports/analytics_queries";
import { analyticsMap, dataLocation, dataScope, dataUpdated } from "../../core/reports/analytics_scope";
import { analyticsLabels, analyticsNumber } from "../../core/reports/analytics_vocabulary";
import { useRouter } from "../../core/router/router_view";
import { DoruIconData } from "../../core/theme/doru_icon_data";
import { useScopeGuard } from "../../core/workspace/scope_hooks";
import { storeDirectoryProvider } from "../../core/workspace/workspace_state";
import { DoruChartPoint, DoruChartSeries } from "../../widgets/doru/charts/chart_series";
import { DoruBarChart } from "../../widgets/doru/charts/doru_bar_chart";
import { DoruMetricNumber } from "../../widgets/doru/charts/doru_metric_number";
import { IconAction } from "../../widgets/icon_action";
import { ProductThumbnail } from "../../widgets/product_image";
import {
  AnalysisRecord,
  AnalysisTabs,
  AnalysisViewToggle,
  AnalyticsCardHeading,
  AnalyticsDenied,
  AnalyticsMetrics,
  AnalyticsSection,
  ReportPeriodSelector,
  RowsDrawnLater,
  reportDropdownField,
} from "../reports";
import { storeName } from "../shell";
import { useDataScope, useFilterSheet, useReportRights } from "./analytics_page_hooks";
import styles from "./analytics_pages.module.css";
import { FilterSheetButtons, ReportListFrame, ReportPagedList, ReportSearchField } from "./analytics_parts";

const views = new Map([
  ["hot", "畅销排行"],
  ["slow", "滞销观察"],
]);

type Filters = { readonly unit: string; readonly threshold: number };

function FilterSheet(props: {
  view: string;
  metric: string;
  known: readonly string[];
  start: Filters;
  onDone: (filters: Filters | null) => void;
}) {
  const { view, metric, known, onDone } = props;
  const [unit, setUnit] = useState(props.start.unit);
  const [threshold, setThreshold] = useState(props.start.threshold);
  const quantity = metric === "net_qty" || metric === "stock_qty";
  return (
    <div className={styles.content} data-key="ranking-filters">
      <h2 className={styles.sectionTitle}>商品排行筛选</h2>
      {reportDropdownField({
        value: unit,
        items: rankingUnitOptions(known, unit, metric, threshold).map((value) => ({
          value,
          text: value === "" ? "全部单位" : value,
        })),
        onChanged: setUnit,
        decoration: { labelText: "计量单位" },
        key: "ranking-unit",
      })}
      {view === "slow" &&
        reportDropdownField({
          value: threshold,
          items: [0, 1, 3, 5].map((value) => ({ value, text: rankingThresholdLabel(value, unit) })),
          onChanged: (value: number) => {
            setThreshold(value);
            if (value > 0 && unit === "") setUnit("件");
          },
          decoration: { labelText: "期间销售出库门槛" },
          key: "ranking-threshold",
        })}
      <FilterSheetButtons
        onReset={() => {
          setThreshold(0);
          setUnit(quantity ? "件" : "");
        }}
        onCancel={() => onDone(null)}
        onApply={() => onDone({ unit, threshold })}
      />
    </div>
  );
}

/** The ranked products a phone's first screen holds, drawn as many at a time, a frame apart. */
const firstScreenRecords = 4;

export function ProductRankingPage(props: { query: URLSearchParams }) {
  const rights = useReportRights();
  if (!rights.reportRead) return <AnalyticsDenied title="畅滞销排行" />;
  return <RankingView query={props.query} costRead={rights.costRead} />;
}

function RankingView(props: { query: URLSearchParams; costRead: boolean }) {
  const { costRead } = props;
  const _store = useStore();
  const router = useRouter();
  const _navigator = useNavigator();
  const access = useAtomValue(analyticsAccessProvider);
  const stores = useAtomValue(storeDirectoryProvider);
  const [view, setView] = useState(() => (props.query.get("view") === "slow" ? "slow" : "hot"));
  const [metric, setMetric] = useState(() => (props.query.get("view") === "slow" ? "no_sale_days" : "net_sales"));
  const [unit, setUnit] = useState("");
  const [keyword, setKeyword] = useState("");
  const [searchGeneration, setSearchGeneration] = useState(0);
  const [threshold, setThreshold] = useState(0);
  const [known, setKnown] = useState<readonly string[]>([]);
  const [chart, setChart] = useState(false);
  const [scope, setScope] = useDataScope(
    (storeId) => dataScope(storeId, props.query),
    () => {
      setKeyword("");
      setSearchGeneration((n) => n + 1);
      setKnown([]);
    },
  );
  const guard = useScopeGuard();
  const filterSheet = useFilterSheet();

  const effective = rankingEffectiveMetric(view, metric, costRead);
  const options = rankingOptions(view, costRead);
  const optionLabel = options.find((option) => option.key === effective)?.label ?? effective;
  const query = rankingQuery({ scope, view, metric, unit, threshold, keyword, canViewCosts: costRead });
  const queryText = JSON.stringify(query);
  const valueUnit = rankingValueUnit(effective, unit);
  const allStores = scope.storeId === null || scope.storeId === 0;

  async function filters(): Promise<void> {
    const picked = await filterSheet<Filters>((done) => (
      <FilterSheet view={view} metric={metric} known={known} start={{ unit, threshold }} onDone={done} />
    ));
    if (picked === null) return;
    setUnit(picked.unit);
    setThreshold(picked.threshold);
  }

  const open = (row: JsonObject) => {
    const product = rowId(row.product_id);
    const rowStore = rowId(row.store_id);
    if (product === null || rowStore === null) return;
    void router.push(dataLocation(`/inventory/products/${product}/analysis`, scope.store(rowStore), { tab: "sales" }));
  };

  const active = unit !== "" || threshold !== 0;
  const header = (
    <>
      <div className={styles.searchRow}>
        <ReportSearchField
          generation={searchGeneration}
          fieldKey="ranking-search"
          hint="搜索商品 / 货号 / 条码"
          keyword={keyword}
          onKeyword={setKeyword}
          clearsAtOnce={false}
        />
        <span className={active ? styles.badge : undefined} data-key="ranking-filter">
          <IconAction icon={DoruIconData.filter} label="筛选" onPressed={() => void filters()} />
        </span>
      </div>
      <div className={styles.halves}>
        <ReportPeriodSelector scope={scope} onChanged={setScope} viewKey="data-date-filter" />
        {reportDropdownField({
          value: effective,
          items: options.map((option) => ({ value: option.key, text: option.label })),
          onChanged: (key: string) => {
            setMetric(key);
            if ((key === "net_qty" || key === "stock_qty") && unit === "") setUnit("件");
          },
          decoration: { labelText: "排序指标" },
          key: "ranking-metric",
        })}
      </div>
      <span className={styles.secondary} data-key="ranking-summary-line">
        {rankingSummaryLine(view, unit, threshold)}
      </span>
      <AnalysisTabs
        value={view}
        labels={views}
        onChanged={(next) => {
          setView(next);
          setMetric(next === "slow" ? "no_sale_days" : "net_sales");
          setThreshold(0);
          setChart(false);
        }}
      />
    </>
  );
  return (
    <ReportListFrame title="畅滞销排行" header={header}>
      <ReportPagedList
        key={`product-ranking-${queryText}`}
        path="/reports/product-ranking"
        query={query}
        identity={[access, queryText]}
        listKey="ranking-list"
        read={(data) => {
          const units = analyticsMap(data.source).units;
          if (Array.isArray(units) && guard.shown) setKnown(units.map((entry) => String(entry)));
          return data;
        }}
        keyOf={(row) => `${String(row.store_id)}:${String(row.product_id)}`}
        emptyText="当前筛选暂无记录"
        builder={(data) => {
          const answer = analyticsMap(data.source);
          const summary = analyticsMap(answer.summary);
          const chartRows = Array.isArray(answer.chart) ? (answer.chart as JsonObject[]) : [];
          const switchShown = rankingChartShown(chartRows, effective);
          const chartOn = switchShown && chart;
          const stockUnits = Array.isArray(answer.stock_units) ? (answer.stock_units as JsonObject[]) : [];
          // One tile per unit and figure: the grid tells its cells apart by key, so each unit's
          // tile takes a key of its own and its label by the figure it shows.
          const tileLabels = new Map<string, string>();
          const tiles = stockUnits.flatMap((entry) => {
            const entryUnit = String(entry.unit ?? "");
            const keys = view === "hot" ? ["net_qty", "stock_qty"] : ["stock_qty"];
            return keys.map((key) => {
              const tileKey = `${key}:${entryUnit}`;
              tileLabels.set(tileKey, analyticsLabels.get(key) ?? key);
              return { key: tileKey, value: analyticsNumber(entry, key), unit: entryUnit };
            });
          });
          if (costRead && Object.hasOwn(summary, "stock_cost")) {
            tiles.push({ key: "stock_cost", value: analyticsNumber(summary, "stock_cost"), unit: "元" });
          }
          if (costRead && view === "hot" && Object.hasOwn(summary, "profit")) {
            tiles.push({ key: "profit", value: analyticsNumber(summary, "profit"), unit: "元" });
          }
          const series = new DoruChartSeries(
            optionLabel,
            chartRows.map(
              (row) =>
                new DoruChartPoint({
                  label: `#${rawText(row.rank)} ${String(row.name ?? "")} ${String(row.code ?? "")}`,
                  detail: `#${rawText(row.rank)} ${String(row.name ?? "")} ${String(row.code ?? "")}`,
                  key: `${String(row.store_id)}:${String(row.product_id)}`,
                  value: analyticsNumber(row, effective),
                }),
            ),
          );
          return (
            <>
              <AnalyticsSection scope={scope} viewKey="ranking-summary">
                {view === "hot" && (
                  <>
                    <AnalyticsCardHeading title="净销售额" />
                    <DoruMetricNumber
                      value={analyticsNumber(summary, "net_sales")}
                      size={32}
                      fractionSize={22}
                      compact
                      unit="元"
                      showUnit
                      tooltipTrigger="tap"
                      tooltipOnlyWhenCompact
                    />
                  </>
                )}
                <AnalyticsMetrics metrics={tiles} labels={tileLabels} lead={view === "slow"} visibleCount={3} />
                {data.items.length === 0 && (
                  <p className={styles.secondary}>
                    {view === "slow" ? "当前范围没有符合观察条件的商品" : "当前范围没有匹配的畅销商品"}
                  </p>
                )}
              </AnalyticsSection>
              {switchShown && <AnalysisViewToggle chart={chart} onChanged={setChart} />}
              {chartOn && (
                <AnalyticsSection viewKey="ranking-chart">
                  <DoruBarChart current={series} unit={valueUnit} />
                </AnalyticsSection>
              )}
              {!chartOn && data.items.length > 0 && (
                <div className={`${styles.rows} ${styles.records}`}>
                  {/* The summary lays out first; the records follow it a frame later. */}
                  <RowsDrawnLater
                    first={0}
                    step={firstScreenRecords}
                    rows={data.items.map((row) => {
                      const rowUnit = typeof row.unit === "string" ? row.unit : "";
                      const code = String(row.code ?? "");
                      const detail =
                        view === "hot"
                          ? `净销量${rawText(row.net_qty)}${rowUnit} · 当前库存${rawText(row.stock_qty)}${rowUnit}`
                          : `当前库存${rawText(row.stock_qty)}${rowUnit} · ${
                              row.last_sale_at === undefined || row.last_sale_at === null
                                ? "无销售记录"
                                : `最近销售 ${dataUpdated(row.last_sale_at)}`
                            }`;
                      return (
                        <div
                          key={`${String(row.store_id)}:${String(row.product_id)}`}
                          data-key={`rank-product-${String(row.store_id)}-${String(row.product_id)}`}
                        >
                          <AnalysisRecord
                            title={`#${rawText(row.rank)} ${String(row.name ?? "")}`}
                            subtitle={allStores ? `${code} · ${storeName(stores, Number(row.store_id))}` : code}
                            thumbnail={
                              <ProductThumbnail
                                primary={typeof row.image_url === "string" ? row.image_url : null}
                                size={56}
                              />
                            }
                            value={analyticsNumber(row, effective)}
                            count={rankingCount(effective)}
                            unit={valueUnit}
                            valueCaption={optionLabel}
                            detail={detail}
                            onTap={rowId(row.product_id) === null ? null : () => open(row)}
                          />
                        </div>
                      );
                    })}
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
