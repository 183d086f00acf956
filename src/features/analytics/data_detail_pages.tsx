/**
 * The data pages of the data tab: the store comparison ("/data/stores"), the index of check
 * reports ("/reports/checks") and the inventory analysis ("/reports/inventory") with its SKUs
 * needing attention.
 */
import { useAtomValue, useStore } from "jotai";
import { useRef, useState } from "react";
import type { JsonObject } from "../../core/json";
import { PageData } from "../../core/lists/paged";
import { useNavigator } from "../../core/navigation";
import { analyticsAccessProvider } from "../../core/reports/analytics_providers";
import {
  answerUnits,
  checkEntries,
  comparisonDetail,
  comparisonMetrics,
  comparisonQuery,
  detailEntries,
  ifIssues,
  inventoryDetail,
  inventoryQuery,
  inventoryStartView,
  inventoryViews,
  rowId,
  singleUnit,
} from "../../core/reports/analytics_queries";
import { AnalyticsScope, analyticsMap, dataLocation, dataScope } from "../../core/reports/analytics_scope";
import { useRouter } from "../../core/router/router_view";
import { DoruIconData } from "../../core/theme/doru_icon_data";
import { useScopeGuard } from "../../core/workspace/scope_hooks";
import { storeDirectoryProvider } from "../../core/workspace/workspace_state";
import { DoruChartPoint, DoruChartSeries } from "../../widgets/doru/charts/chart_series";
import { DoruBarChart } from "../../widgets/doru/charts/doru_bar_chart";
import { DoruIcon } from "../../widgets/doru/icons/doru_icon";
import { DoruPressable } from "../../widgets/doru/inputs/doru_pressable";
import { DoruStatePanel } from "../../widgets/doru/status/doru_state_panel";
import { PageAppBar } from "../../widgets/page_app_bar";
import { ProductThumbnail } from "../../widgets/product_image";
import {
  AnalysisRecord,
  AnalysisSelector,
  AnalysisTabs,
  AnalysisViewToggle,
  AnalyticsDenied,
  AnalyticsMetrics,
  AnalyticsSection,
  BodyAfterFrame,
  DataScopeBar,
  ReportPeriodSelector,
  ReportScopeCaption,
  RowsDrawnLater,
} from "../reports";
import { storeName } from "../shell";
import { useDataScope, useReportRights } from "./analytics_page_hooks";
import styles from "./analytics_pages.module.css";
import { LinkRow, ReportListFrame, ReportPagedList, ReportSearchField } from "./analytics_parts";
import { pickInventoryDimension } from "./inventory_dimension_picker";

// ---------------------------------------------------------------------------------------------
// Store comparison

export function DataComparisonPage(props: { query: URLSearchParams }) {
  // The page is split in two so that the hooks of the inner view run only once the right is
  // granted. An early return placed among those hooks would change their order between renders,
  // which React does not allow.
  const rights = useReportRights();
  if (!rights.can("chain:read")) return <AnalyticsDenied title="门店对比" />;
  // Both rights travel down as plain flags: `costRead` goes into the choice of summary metrics and
  // row details, `reportRead` decides whether a store row can be tapped.
  return <ComparisonView query={props.query} costRead={rights.costRead} reportRead={rights.reportRead} />;
}

/**
 * Draws the page from one paged read: the summary comes from the raw answer in `data.source`, the
 * chart and the rows from `data.items`. A new scope gives a new query and so a new read, while
 * switching between chart and rows only redraws what is already loaded.
 */
function ComparisonView(props: { query: URLSearchParams; costRead: boolean; reportRead: boolean }) {
  const { costRead, reportRead } = props;
  const router = useRouter();
  const access = useAtomValue(analyticsAccessProvider);
  const [scope, setScope] = useDataScope((storeId) => dataScope(storeId, props.query));
  const [chart, setChart] = useState(false);
  // Worked out on each render. The list's identity holds its JSON text, so whether to restart is
  // decided by content and not by which object this is; `access` stands beside it, so a change of
  // access starts the read over too.
  const query = comparisonQuery(scope);
  return (
    <ReportListFrame title="门店对比" header={<DataScopeBar scope={scope} onChanged={setScope} />}>
      <ReportPagedList
        path="/chain/data"
        query={query}
        identity={[access, "/chain/data", JSON.stringify(query)]}
        listKey="comparison-list"
        keyOf={(row) => String(row.store_id)}
        emptyText="当前筛选暂无记录"
        builder={(data) => {
          const summary = analyticsMap(analyticsMap(data.source).summary);
          const several = data.items.length > 1;
          // `chart` is held by the page and outlives a single answer, so it can still be true when
          // a new scope leaves one store. The toggle is hidden then, and without this check the
          // page would be stuck on the chart. With five stores again, the chart returns as it was
          // left.
          const chartShown = chart && several;
          const metrics = [...comparisonMetrics(summary, costRead)].map(([key, value]) => ({ key, value }));
          // Takes at most the first eight loaded rows, in the order they arrived: of 12 stores,
          // the last four appear only in the row list. A `net_sales` that is not a number becomes
          // null rather than 0, so a missing figure is not passed off as a store without sales.
          const series = new DoruChartSeries(
            "净销售",
            data.items.slice(0, 8).map(
              (row) =>
                new DoruChartPoint({
                  label: String(row.store_name ?? ""),
                  detail: String(row.store_name ?? ""),
                  key: String(row.store_id),
                  value: typeof row.net_sales === "number" ? row.net_sales : null,
                }),
            ),
          );
          // What follows the summary depends on the row count: none gives the empty panel, one
          // gives the row list without a toggle, two or more give the toggle with either the chart
          // or the list.
          return (
            <>
              <AnalyticsSection scope={scope} viewKey="comparison-summary">
                <AnalyticsMetrics metrics={metrics} lead visibleCount={3} />
              </AnalyticsSection>
              {several && <AnalysisViewToggle chart={chart} onChanged={setChart} />}
              {chartShown && (
                <AnalyticsSection viewKey="comparison-chart">
                  <DoruBarChart current={series} unit="元" />
                </AnalyticsSection>
              )}
              {data.items.length === 0 && <DoruStatePanel state="empty" title="当前期间暂无记录" message="" />}
              {!chartShown && data.items.length > 0 && (
                <div className={`${styles.rows} ${styles.records}`}>
                  {/* The summary lays out first; the stores follow it a frame later. */}
                  <RowsDrawnLater
                    first={0}
                    step={firstScreenRecords}
                    rows={data.items.map((row) => {
                      // A store whose id cannot be read is still listed, but without a tap
                      // handler, since the report location is built from that id.
                      const id = rowId(row.store_id);
                      return (
                        <AnalysisRecord
                          key={String(row.store_id)}
                          title={String(row.store_name ?? "")}
                          detail={comparisonDetail(row, costRead)}
                          value={typeof row.net_sales === "number" ? row.net_sales : null}
                          unit="元"
                          valueCaption="净销售"
                          onTap={
                            reportRead && id !== null
                              ? () => void router.push(dataLocation("/reports/operations", scope.store(id)))
                              : null
                          }
                        />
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

// ---------------------------------------------------------------------------------------------
// Data checks

export function DataChecksPage(props: { query: URLSearchParams }) {
  const rights = useReportRights();
  if (!rights.reportRead) return <AnalyticsDenied title="核对报表" />;
  return <ChecksView query={props.query} />;
}

/**
 * Reads no report itself. It holds a scope and hands it to whichever report is opened, so changing
 * the scope here affects only the locations built by later presses.
 */
function ChecksView(props: { query: URLSearchParams }) {
  const router = useRouter();
  const [scope, setScope] = useDataScope((storeId) => dataScope(storeId, props.query));
  // Held by the page, so it stays as it was while the page is in the stack.
  const [detailsOpen, setDetailsOpen] = useState(false);
  // Both groups of links go through here and take the scope of the current render. Check entries
  // add the parameters from `ifIssues`, detail entries add none. `void` drops the promise of the
  // push, as the press handlers do not wait for it.
  const open = (key: string, extra: Record<string, string>) =>
    void router.push(dataLocation(`/reports/detail/${key}`, scope, extra));
  // Lays out its own frame instead of using `ReportListFrame`, because the entries are fixed and
  // not paged; the body therefore has to scroll by itself.
  return (
    <div className={styles.page}>
      <PageAppBar title="核对报表" />
      <div className={styles.body} style={{ overflowY: "auto" }}>
        <BodyAfterFrame>
          <div className={styles.content}>
            <DataScopeBar scope={scope} onChanged={setScope} />
            <ReportScopeCaption scope={scope} />
            <div className={styles.rows} data-key="checks-entries">
              {checkEntries.map(([key, title]) => (
                <LinkRow
                  key={key}
                  title={title}
                  icon={DoruIconData.check}
                  viewKey={`check-${key}`}
                  onPressed={() => open(key, ifIssues(key))}
                />
              ))}
            </div>
            <div className={styles.rows}>
              <DoruPressable
                className={styles.linkRow}
                viewKey="checks-details"
                expanded={detailsOpen}
                onPressed={() => setDetailsOpen(!detailsOpen)}
              >
                <span className={styles.linkTitle}>明细查询</span>
                <DoruIcon icon={detailsOpen ? DoruIconData.minus : DoruIconData.add} size={18} />
              </DoruPressable>
              {detailsOpen &&
                detailEntries.map(([key, title]) => (
                  <LinkRow key={key} title={title} viewKey={`detail-${key}`} onPressed={() => open(key, {})} />
                ))}
            </div>
          </div>
        </BodyAfterFrame>
      </div>
    </div>
  );
}

// ---------------------------------------------------------------------------------------------
// Inventory analysis

/** The scope of the inventory analysis: the data scope, or without `from` the whole history of the store. */
export function inventoryScope(storeId: number | null, query: URLSearchParams): AnalyticsScope {
  const scope = dataScope(storeId, query);
  // Only a missing `from` leads to the whole history; a `from` that is present without a value is
  // not null and keeps the scope as read. A query with just `to` has no effect on the dates, since
  // the lines below replace them.
  if (query.get("from") !== null) return scope;
  // Used only for its two dates; the store still comes from the scope read above.
  const today = AnalyticsScope.initial(scope.storeId, { period: "all" });
  return new AnalyticsScope(scope.storeId, today.from, today.to, "all");
}

export function InventoryAnalysisPage(props: { query: URLSearchParams }) {
  const rights = useReportRights();
  if (!rights.reportRead) return <AnalyticsDenied title="库存分析" />;
  // Only the cost right is passed on, because `reportRead` is known to be true past the check
  // above.
  return <InventoryView query={props.query} costRead={rights.costRead} />;
}

/**
 * `dimension` and `group` go into the query, `label` is the text on the selector. They are kept as
 * one value so that the text shown cannot drift from the filter applied.
 */
type Dimension = { readonly dimension: string; readonly group: string; readonly label: string };
const allGroups: Dimension = { dimension: "all", group: "*", label: "全部" };

/**
 * View, keyword, dimension and scope together make the query, and a change to it restarts the
 * paged read. While a new view loads, rows of the earlier one may still be drawn, so every row and
 * answer carries the view it was read for and the drawing compares that with the current one.
 */
function InventoryView(props: { query: URLSearchParams; costRead: boolean }) {
  const { costRead } = props;
  const store = useStore();
  const router = useRouter();
  const access = useAtomValue(analyticsAccessProvider);
  const stores = useAtomValue(storeDirectoryProvider);
  const navigator = useNavigator();
  // The initializer runs on the first render only, so a later change of the page's query does not
  // move the selected tab.
  const [view, setView] = useState(() => inventoryStartView(props.query.get("view")));
  const [keyword, setKeyword] = useState("");
  const [searchGeneration, setSearchGeneration] = useState(0);
  const [dimension, setDimension] = useState<Dimension>(allGroups);
  const [scope, setScope] = useDataScope(
    (storeId) => inventoryScope(storeId, props.query),
    () => {
      // These three go back together, while the selected view is kept. Clearing the keyword alone
      // would leave the typed text standing, as the box is not given the keyword as its value; the
      // new generation becomes its React key, so it is mounted afresh and empty.
      setKeyword("");
      setSearchGeneration((n) => n + 1);
      setDimension(allGroups);
    },
  );
  const guard = useScopeGuard();
  const query = inventoryQuery({ scope, dimension: dimension.dimension, group: dimension.group, view, keyword });
  // The query without its view. Switching tabs changes the list's identity but not its content
  // identity, whereas any other change in the query alters both.
  const { view: _view, ...content } = query;
  // Null and 0 both stand for all stores; rows then name their store in the subtitle.
  const allStores = scope.storeId === null || scope.storeId === 0;

  // A choice is applied only while the scope's store is the one the picker was opened for.
  const latestStore = useRef(scope.storeId);
  // Written on every render so that `pickDimension`, resuming after its await, sees the present
  // store. Its own `scope` is the one from the render that started it and would never show a
  // change.
  latestStore.current = scope.storeId;
  async function pickDimension(): Promise<void> {
    const storeId = scope.storeId;
    const picked = await pickInventoryDimension(navigator, store, dimension.dimension, storeId ?? 0, guard);
    // Opened for store 3 with the page since moved to store 5, `storeId` is 3 and the ref holds 5,
    // so the pick is dropped. A null pick leaves the dimension as it was.
    if (picked !== null && guard.shown && latestStore.current === storeId) setDimension(picked);
  }

  // Built outside the paged list, so the search box is not redrawn from an answer and keeps its
  // text while a new query loads.
  const header = (
    <>
      <ReportSearchField
        generation={searchGeneration}
        fieldKey="inventory-search"
        hint="搜索商品 / 货号 / 条码"
        keyword={keyword}
        onKeyword={setKeyword}
      />
      <div className={styles.halves}>
        <ReportPeriodSelector scope={scope} onChanged={setScope} viewKey="data-date-filter" />
        <AnalysisSelector
          text={dimension.label}
          semanticLabel="统计维度"
          viewKey="inventory-dimension"
          onTap={() => void pickDimension()}
        />
      </div>
    </>
  );
  return (
    <ReportListFrame title="库存分析" header={header}>
      <ReportPagedList
        path="/reports/inventory-attention"
        query={query}
        identity={[access, JSON.stringify(query)]}
        contentIdentity={[access, JSON.stringify(content)]}
        listKey="inventory-list"
        read={(data) => {
          // Rows are drawn with the view they were asked for, not the page's current one.
          const rows = data.map((row): JsonObject => ({ ...row, _view: view }));
          // The source is stamped as well as the rows because an empty page has no row to carry
          // the view. The spread yields a plain object, hence the new `PageData` around it.
          return new PageData({ ...rows, source: { ...analyticsMap(data.source), _view: view } });
        }}
        keyOf={(row) => `${String(row.store_id)}:${String(row.sku_id)}`}
        emptyText="当前筛选暂无记录"
        builder={(data) => {
          const answer = analyticsMap(data.source);
          const counts = analyticsMap(answer.counts);
          // Guards the no-match panel below: an empty answer for the previous tab must not be
          // shown as the result of the one just selected.
          const answerView = answer._view;
          // Missing figures become null, and the stock cost is also null without the cost right,
          // whatever the answer holds. Note the change of name: `stock_cost` in the answer is
          // drawn under `total_stock_cost`.
          const values: JsonObject = {
            stock_qty: answer.stock_qty ?? null,
            product_count: answer.product_count ?? null,
            total_stock_cost: costRead ? (answer.stock_cost ?? null) : null,
            zero_stock_skus: answer.zero_stock_skus ?? null,
            sku_count: answer.sku_count ?? null,
          };
          // The whole history has no period to caption, so the section gets a null scope. The tabs
          // follow the page's current view and move at once, while their counts come from the
          // loaded answer; a count that is missing reads as 0.
          return (
            <>
              <AnalyticsSection scope={scope.period === "all" ? null : scope} viewKey="inventory-summary">
                <AnalyticsMetrics
                  values={values}
                  keys={["stock_qty", "product_count", "total_stock_cost", "zero_stock_skus", "sku_count"]}
                  quantityUnit={singleUnit(answerUnits(answer.units))}
                  lead
                  visibleCount={3}
                />
              </AnalyticsSection>
              <AnalysisTabs
                value={view}
                labels={
                  new Map(
                    [...inventoryViews].map(([key, label]) => [
                      key,
                      `${label} ${typeof counts[key] === "number" ? counts[key] : 0}`,
                    ]),
                  )
                }
                onChanged={setView}
              />
              {data.items.length === 0 && answerView === view && (
                <DoruStatePanel state="noResults" title="当前筛选没有匹配规格" message="可以调整日期或搜索条件" />
              )}
              {data.items.length > 0 && (
                <div className={`${styles.rows} ${styles.records}`}>
                  {/* The summary lays out first; the records follow it a frame later. */}
                  <RowsDrawnLater
                    first={0}
                    step={firstScreenRecords}
                    rows={data.items.map((row) => {
                      const rowView = String(row._view);
                      // A row read for another view is dimmed and cannot be tapped until its
                      // replacement arrives. Its detail is still worked out with `rowView`, the
                      // view its data was requested under.
                      const stale = rowView !== view;
                      const caption = `${String(row.color ?? "")} / ${String(row.size ?? "")}`;
                      const product = rowId(row.product_id);
                      const sku = rowId(row.sku_id);
                      // Taken from the row and not from the scope, which may cover all stores.
                      // Product 12, SKU 34 in store 5 opens `/inventory/products/12/analysis` with
                      // `store_id` 5 and `sku_id` 34; if any of the three ids is null, the row has
                      // no tap.
                      const rowStore = rowId(row.store_id);
                      // The key pairs store and SKU just as `keyOf` does, since one SKU can be
                      // listed for several stores: 5:34 and 6:34 stay apart where 34 alone would
                      // collide.
                      return (
                        <div
                          key={`${String(row.store_id)}:${String(row.sku_id)}`}
                          className={stale ? styles.dimmed : undefined}
                          data-key={`inventory-row-${String(row.sku_id)}`}
                        >
                          <AnalysisRecord
                            title={String(row.name ?? "")}
                            subtitle={allStores ? `${caption} · ${storeName(stores, Number(row.store_id))}` : caption}
                            thumbnail={
                              <ProductThumbnail
                                primary={typeof row.image_url === "string" ? row.image_url : null}
                                size={56}
                              />
                            }
                            value={typeof row.stock_qty === "number" ? row.stock_qty : null}
                            count
                            unit={typeof row.unit === "string" ? row.unit : "件"}
                            valueCaption="当前库存"
                            detail={inventoryDetail(row, rowView)}
                            onTap={
                              stale || product === null || sku === null || rowStore === null
                                ? null
                                : () =>
                                    void router.push(
                                      dataLocation(`/inventory/products/${product}/analysis`, scope, {
                                        store_id: String(rowStore),
                                        tab: "matrix",
                                        sku_id: String(sku),
                                      }),
                                    )
                            }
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

/** The records a phone's first screen holds under the summary, drawn as many at a time, a frame apart. */
const firstScreenRecords = 4;
