/**
 * `EmployeeDetailPage` ("/reports/employees/:id", "员工个人业绩"): one staff account's sales
 * performance over a report scope in five views: the personal overview, the history trend with
 * a drill into one period's transactions, the products sold, the sales and refunds, and the
 * campaign results.
 */
import { useAtomValue, useStore } from "jotai";
import { type ReactNode, useMemo, useState } from "react";
import { canOpenLocation } from "../../core/account/perms";
import type { JsonObject } from "../../core/json";
import { analyticsAccessProvider } from "../../core/reports/analytics_providers";
import { rowId } from "../../core/reports/analytics_queries";
import { analyticsReads } from "../../core/reports/analytics_reads";
import { type AnalyticsScope, analyticsMap, dataScope, dataUpdated } from "../../core/reports/analytics_scope";
import { analyticsNumber } from "../../core/reports/analytics_vocabulary";
import {
  bucketDetail,
  bucketLabel,
  bucketScope,
  bucketTitle,
  employeeActivityLines,
  employeeBuckets,
  employeeComparisonLines,
  employeeDetailInputs,
  employeeFilterQuery,
  employeeIdentity,
  employeeIdentityLine,
  employeeName,
  employeeProductDetail,
  employeeRankLine,
  employeeRefundOrigins,
  employeeRows,
  employeeStoreLine,
  employeeSummaryQuery,
  employeeTransactionDetail,
  employeeTransactionLocation,
  employeeTransactionsLocation,
  employeeViews,
  realNumber,
  textQuery,
} from "../../core/reports/employee_analytics";
import { useRouter } from "../../core/router/router_view";
import { dataStoreIdProvider } from "../../core/workspace/workspace_state";
import { DoruChartPoint, DoruChartSeries } from "../../widgets/doru/charts/chart_series";
import { DoruBarChart } from "../../widgets/doru/charts/doru_bar_chart";
import { DoruTrendChart } from "../../widgets/doru/charts/doru_trend_chart";
import { DoruAction } from "../../widgets/doru/inputs/doru_action";
import { DoruAsyncContent } from "../../widgets/doru/status/doru_async_content";
import { DoruSkeleton } from "../../widgets/doru/status/doru_skeleton";
import { PageAppBar } from "../../widgets/page_app_bar";
import { PullToRefresh } from "../../widgets/pull_to_refresh";
import {
  AnalysisRecord,
  AnalysisTabs,
  AnalyticsDenied,
  AnalyticsSection,
  ReportDetailPage,
  ReportExportButton,
  ReportPeriodSelector,
} from "../reports";
import { useAnalyticsRead, useReportRights } from "./analytics_page_hooks";
import styles from "./analytics_pages.module.css";
import { ReportListFrame, ReportPagedList, readAnswer } from "./analytics_parts";
import { EmployeeSummary } from "./employee_performance_page";
import people from "./people_pages.module.css";

/**
 * Shared by the refusal, the invalid-number notice and the normal frame, so the heading stays the
 * same whichever of the three is drawn.
 */
const title = "员工个人业绩";

/** The period bar of the page: the full period selector, with the long presets only on the history view. */
export function EmployeeScopeBar(props: {
  scope: AnalyticsScope;
  onChanged: (scope: AnalyticsScope) => void;
  longPresets: boolean;
}) {
  return (
    <ReportPeriodSelector
      scope={props.scope}
      onChanged={props.onChanged}
      extendedPresets={props.longPresets}
      viewKey="employee-scope"
    />
  );
}

/**
 * Settles the right to read reports and the account number before the view is mounted, so the
 * view's state and reads exist just for a request that passed both. The rights hook runs ahead of
 * either return, which keeps the hook order fixed.
 */
export function EmployeeDetailPage(props: { accountId: number; query: URLSearchParams }) {
  const rights = useReportRights();
  if (!rights.reportRead) return <AnalyticsDenied title={title} />;
  // The negated comparison also catches NaN, for which `accountId < 1` would be false: NaN >= 1 is
  // false, so the notice is shown. 0 and -3 end here in the same way.
  if (!(props.accountId >= 1)) {
    return (
      <div className={styles.page}>
        <PageAppBar title={title} />
        <div className={people.centre}>员工编号无效</div>
      </div>
    );
  }
  return <EmployeeDetailView id={props.accountId} query={props.query} costRead={rights.costRead} />;
}

/**
 * The navigation handed down to the views, so that none of them needs the router or the session.
 * The page view builds it once per render, and its closures therefore follow the scope selected at
 * that time.
 */
type Drill = {
  /**
   * Both arguments may be left out: no filters means all of this employee's transactions, no scope
   * means the scope the page shows now. History and the store rows pass a scope of their own.
   */
  transactions: (filters?: Readonly<Record<string, string>>, scope?: AnalyticsScope) => void;
  /**
   * To be asked before a tap is offered, because `open` pushes the location without checking it.
   */
  canOpen: (location: string) => boolean;
  open: (location: string) => void;
};

/**
 * Owns the scope, the chosen view and the history bucket, and derives every query from them. As
 * this component stays mounted while the bodies below are swapped, a bucket or period picked on
 * one view is still in force after a visit to another.
 */
function EmployeeDetailView(props: { id: number; query: URLSearchParams; costRead: boolean }) {
  const { id, costRead } = props;
  const store = useStore();
  const router = useRouter();
  const rights = useReportRights();
  // Read once: a later switch of the shell's data scope leaves the open page's scope alone.
  const [scope, setScope] = useState(() => dataScope(store.get(dataStoreIdProvider), props.query));
  // The view is not read from the address, so a newly mounted page starts on the overview whatever
  // its query string holds.
  const [view, setView] = useState("overview");
  const [bucket, setBucket] = useState("day");
  // `Object.fromEntries` keeps the last value of a repeated parameter: `metric=a&metric=b` arrives
  // as `b`. The inputs are derived on each render, so a change of the cost right reaches them
  // without a reset of the page state.
  const inputs = employeeDetailInputs(Object.fromEntries(props.query), costRead);
  // Depends on the view and bucket as well as the scope, so switching either can ask for a
  // different answer. The overview, the history, the products and the employee export all work
  // from this one object.
  const summaryQuery = employeeSummaryQuery(scope, id, inputs, view, bucket);
  // Just the scope and the employee, without view or bucket: the transaction list and the exports
  // of transactions and campaign results use it.
  const filters = employeeFilterQuery(scope, id);

  const drill: Drill = {
    // With the defaults, `transactions()` opens the page's own scope unfiltered, while
    // `transactions({ kind: "sale" })` narrows the kind and keeps that scope. Neither call sets
    // the page's state; the target is pushed as a new location.
    transactions: (extra = {}, other = scope) => void router.push(employeeTransactionsLocation(other, id, extra)),
    canOpen: (location) => canOpenLocation(rights.session, location),
    open: (location) => void router.push(location),
  };

  // The export follows the visible view and takes the same query object as the list on screen, so
  // a change to one should be made to the other. Overview, history and products share the last
  // case, told apart by the view inside `summaryQuery`.
  const exportButton =
    view === "marketing" ? (
      <ReportExportButton dataset="marketing_staff" filters={filters} />
    ) : view === "transactions" ? (
      <ReportExportButton dataset="transactions" filters={filters} />
    ) : (
      <ReportExportButton dataset="employees" filters={summaryQuery} />
    );

  // Leaving the history view withdraws the long presets but does not itself touch the scope, so a
  // long period chosen there also applies to the views opened next.
  const header = (
    <>
      <EmployeeScopeBar scope={scope} onChanged={setScope} longPresets={view === "history"} />
      <AnalysisTabs value={view} labels={employeeViews} onChanged={setView} />
    </>
  );

  // Overview and history use the same component in the same place, so React keeps that instance
  // when the user moves between them and just its props change. Moving to any other view unmounts
  // it. The final branch has no test of its own and takes whatever the earlier ones did not match,
  // which includes the campaign view.
  let body: ReactNode;
  if (view === "overview" || view === "history") {
    body = (
      <SummaryView
        id={id}
        scope={scope}
        query={summaryQuery}
        view={view}
        metric={inputs.metric}
        bucket={bucket}
        onBucket={setBucket}
        drill={drill}
        costRead={costRead}
      />
    );
  } else if (view === "products") {
    body = <ProductsView scope={scope} query={summaryQuery} drill={drill} />;
  } else if (view === "transactions") {
    body = <TransactionsView filters={filters} drill={drill} />;
  } else {
    // `cashier_id` is written after the spread, so it replaces a value of that name coming from
    // the scope and the embedded report stays bound to this employee. Its filters are hidden
    // because the page's own period bar supplies the scope.
    body = (
      <ReportDetailPage
        dataset="marketing_staff"
        embedded
        showFilters={false}
        query={{ ...textQuery(scope.query), cashier_id: String(id) }}
      />
    );
  }

  return (
    <ReportListFrame title={title} header={header} actions={exportButton} scrollsAway>
      {body}
    </ReportListFrame>
  );
}

/**
 * Makes a single read and hands the answer to the overview or the history. Both expect the shape
 * that belongs to their view, so `query` and `view` must be passed from the same state.
 */
function SummaryView(props: {
  id: number;
  scope: AnalyticsScope;
  query: Readonly<Record<string, string | number | boolean>>;
  view: string;
  metric: string;
  bucket: string;
  onBucket: (bucket: string) => void;
  drill: Drill;
  costRead: boolean;
}) {
  const read = useAnalyticsRead(analyticsReads.employees(props.query), [props.costRead]);
  // The callback returns its data unchanged: here `readAnswer` is used without reshaping the
  // answer. The memo keeps the same result across renders until the read delivers a new value.
  const value = useMemo(() => readAnswer(read.value, (data: JsonObject) => data), [read.value]);
  return (
    <DoruAsyncContent<JsonObject>
      identity={read.identity}
      value={value}
      loading={<DoruSkeleton kind="list" count={3} />}
      errorTitle="员工分析暂不可用"
      onRetry={read.retry}
      builder={(answer) => (
        <PullToRefresh onRefresh={read.refresh}>
          <div className={styles.list} data-key={`employee-${props.view}`}>
            {props.view === "overview" ? (
              <Overview answer={answer} id={props.id} scope={props.scope} metric={props.metric} drill={props.drill} />
            ) : (
              <History
                answer={answer}
                id={props.id}
                scope={props.scope}
                bucket={props.bucket}
                onBucket={props.onBucket}
                drill={props.drill}
              />
            )}
          </div>
        </PullToRefresh>
      )}
    />
  );
}

/**
 * Combines the employee's row for the period with the previous period and the profile. The refund
 * origins and the stores are ways into the transactions: an origin adds the filters `kind` and
 * `refund_origin`, a store changes the scope.
 */
function Overview(props: { answer: JsonObject; id: number; scope: AnalyticsScope; metric: string; drill: Drill }) {
  const { answer, id, scope, drill } = props;
  // An employee without trade in the period yields no row. The empty object lets the helpers below
  // run unconditionally, and its lack of keys is what brings up the notice that suggests another
  // date.
  const row = employeeRows(answer.items)[0] ?? {};
  const previous = analyticsMap(answer.previous);
  // Given three sources because the row may be empty: the heading has to be built even when the
  // current period holds nothing for this account.
  const identity = employeeIdentity(row, previous, analyticsMap(answer.profile));
  const period = analyticsMap(answer.previous_period);
  // When the list is empty the whole store section is left out, heading included, and not drawn as
  // an empty card.
  const stores = employeeRows(answer.stores);
  return (
    <>
      <h2 className={people.name}>{employeeName(identity, id)}</h2>
      <p className={people.small}>{employeeIdentityLine(identity, id)}</p>
      {Object.keys(row).length === 0 && <p className={people.line}>当前期间没有交易；可调整日期查看历史。</p>}
      <p className={people.small} data-key="employee-rank-line">
        {employeeRankLine(props.metric, row)}
      </p>
      <EmployeeSummary scope={scope} summary={row} />
      <AnalyticsSection scope={scope} viewKey="employee-comparison">
        <div className={people.lines}>
          <span className={people.small}>{`上期 ${dataUpdated(period.start)} 至 ${dataUpdated(period.cutoff)}`}</span>
          {employeeComparisonLines(answer, row, previous).map((line) => (
            <p key={line} className={people.line}>
              {line}
            </p>
          ))}
        </div>
      </AnalyticsSection>
      <AnalyticsSection scope={scope} viewKey="employee-activity">
        <div className={people.lines}>
          {employeeActivityLines(row).map((line) => (
            <p key={line} className={people.line}>
              {line}
            </p>
          ))}
        </div>
      </AnalyticsSection>
      <AnalyticsSection scope={scope} viewKey="employee-refund-origins">
        <div className={styles.rows}>
          {employeeRefundOrigins(row).map((origin) => (
            <div key={origin.origin} data-key={`employee-refund-${origin.origin}`}>
              <AnalysisRecord
                title={origin.title}
                subtitle={origin.subtitle}
                onTap={() => drill.transactions({ kind: "refund", refund_origin: origin.origin })}
              />
            </div>
          ))}
        </div>
      </AnalyticsSection>
      {stores.length > 0 && (
        <AnalyticsSection scope={scope} viewKey="employee-stores">
          <div className={styles.rows}>
            {stores.map((entry) => {
              // Without a usable store id the row is still listed but cannot be tapped. Otherwise
              // the store's scope goes to the drill as its second argument; `setScope` is not
              // called, so coming back finds the page on its former selection.
              const storeId = rowId(entry.store_id);
              return (
                <AnalysisRecord
                  key={String(entry.store_id)}
                  title={String(entry.store_name ?? "")}
                  subtitle={employeeStoreLine(entry)}
                  onTap={storeId === null ? null : () => drill.transactions({}, scope.store(storeId))}
                />
              );
            })}
          </div>
        </AnalyticsSection>
      )}
    </>
  );
}

/**
 * Draws the same buckets twice, as a trend and as a list, and both lead through `run` to the
 * transactions of one bucket.
 */
function History(props: {
  answer: JsonObject;
  id: number;
  scope: AnalyticsScope;
  bucket: string;
  onBucket: (bucket: string) => void;
  drill: Drill;
}) {
  const { answer, id, scope, bucket, drill } = props;
  // The chart keeps the answer's order and the list below shows it backwards. The list spreads
  // into a new array first, since `reverse` works in place and would otherwise turn round the
  // array that the chart's selected index refers to.
  const items = employeeRows(answer.items);
  // The common tap handler of chart and list. The undefined test covers an index that has no
  // bucket: with three items, index 3 gives undefined and nothing happens. Only an explicit
  // `false` blocks a bucket; a missing `available` field counts as available. The list also
  // removes its tap for such a bucket, but the chart relies on this test.
  const run = (item: JsonObject | undefined) => {
    if (item === undefined || item.available === false) return;
    drill.transactions({}, bucketScope(scope, item));
  };
  // One point per item and in the same order, because `onSelect` returns a position that is looked
  // up in `items`. Filtering or sorting the points here would open the wrong period.
  const series = new DoruChartSeries(
    "净销售",
    items.map((item) => {
      // The unformatted bucket text serves as detail and key, so points stay distinct even if two
      // of them come out with the same axis label.
      const text = String(item.bucket ?? "");
      return new DoruChartPoint({
        label: bucketLabel(text, bucket),
        detail: text,
        key: text,
        value: realNumber(item.net_sales),
      });
    }),
  );
  return (
    <>
      <h2 className={people.heading}>{`员工 #${id} · 历史收银业绩`}</h2>
      <AnalyticsSection
        scope={scope}
        viewKey="employee-history-chart"
        action={<AnalysisTabs value={bucket} labels={employeeBuckets} onChanged={props.onBucket} />}
      >
        <DoruTrendChart current={series} unit="元" height={220} showTable onSelect={(index) => run(items[index])} />
      </AnalyticsSection>
      <div className={styles.rows}>
        {[...items].reverse().map((item) => (
          <div key={String(item.bucket)} data-key={`employee-bucket-${String(item.bucket)}`}>
            <AnalysisRecord
              title={bucketTitle(item)}
              detail={bucketDetail(item)}
              value={realNumber(item.net_sales)}
              unit="元"
              onTap={item.available === false ? null : () => run(item)}
            />
          </div>
        ))}
      </div>
    </>
  );
}

/**
 * Takes the first eight entries in the order the answer gives them and sorts nothing itself:
 * twelve categories become eight bars and the last four are not drawn.
 */
function GroupChart(props: { entries: JsonObject[]; viewKey: string }) {
  const series = new DoruChartSeries(
    "净销售",
    props.entries.slice(0, 8).map((entry) => {
      // The name is also the point's key, so entries of one chart are told apart by name alone.
      const name = String(entry.name ?? "");
      return new DoruChartPoint({ label: name, detail: name, key: name, value: realNumber(entry.net_sales) });
    }),
  );
  return (
    <AnalyticsSection viewKey={props.viewKey}>
      <DoruBarChart current={series} unit="元" direction="horizontal" />
    </AnalyticsSection>
  );
}

function ProductsView(props: {
  scope: AnalyticsScope;
  query: Readonly<Record<string, string | number | boolean>>;
  drill: Drill;
}) {
  const access = useAtomValue(analyticsAccessProvider);
  // The query object is built anew on each render, so it is compared by its text. As part of the
  // key, a changed text mounts a fresh list, which discards the pages and position of the previous
  // query. `access` joins it in the identity, so an answer is also tied to the reporting access it
  // was read under.
  const queryText = JSON.stringify(props.query);
  return (
    <ReportPagedList
      key={`employee-products-${queryText}`}
      path="/reports/employees"
      query={props.query}
      identity={[access, queryText]}
      listKey="employee-products"
      keyOf={(row) => `${String(row.store_id)}:${String(row.sku_id)}`}
      emptyText="当前筛选暂无记录"
      builder={(data) => {
        // The groupings travel in the answer beside the paged products, so one request feeds both
        // charts and the rows. Either chart is left out when its group list is empty.
        const answer = analyticsMap(data.source);
        const categories = employeeRows(answer.categories);
        const brands = employeeRows(answer.brands);
        return (
          <>
            <span className={people.small}>该员工经办商品</span>
            {categories.length > 0 && <GroupChart entries={categories} viewKey="employee-categories" />}
            {brands.length > 0 && <GroupChart entries={brands} viewKey="employee-brands" />}
            {data.items.length === 0 && <p className={styles.secondary}>该期间暂无商品交易</p>}
            {data.items.length > 0 && (
              <div className={styles.rows}>
                {data.items.map((row) => {
                  // A product is identified together with its store: SKU 7 sold in stores 1 and 2
                  // gives the row keys `1:7` and `2:7`. The drill needs both ids as well, so a row
                  // lacking one of them is shown without a tap.
                  const sku = rowId(row.sku_id);
                  const rowStore = rowId(row.store_id);
                  return (
                    <div
                      key={`${String(row.store_id)}:${String(row.sku_id)}`}
                      data-key={`employee-sku-${String(row.sku_id)}`}
                    >
                      <AnalysisRecord
                        title={`#${String(row.rank ?? "")} ${String(row.product_name ?? "")}`}
                        detail={employeeProductDetail(row)}
                        value={analyticsNumber(row, "net_sales")}
                        unit="元"
                        onTap={
                          sku === null || rowStore === null
                            ? null
                            : () => props.drill.transactions({ sku_id: String(sku), store_id: String(rowStore) })
                        }
                      />
                    </div>
                  );
                })}
              </div>
            )}
          </>
        );
      }}
    />
  );
}

/**
 * Lists sales and refunds together. The two buttons do not filter this list; they open the
 * transactions location with the kind set and leave the list as it was.
 */
function TransactionsView(props: { filters: Readonly<Record<string, string | number | boolean>>; drill: Drill }) {
  const { drill } = props;
  const access = useAtomValue(analyticsAccessProvider);
  // Plays the same part as in the products list: new filters give a new key and so a new list.
  // Rows are keyed by kind and id together, which keeps a sale 5 and a refund 5 apart.
  const queryText = JSON.stringify(props.filters);
  return (
    <ReportPagedList
      key={`employee-transactions-${queryText}`}
      path="/reports/records/transactions"
      query={props.filters}
      identity={[access, queryText]}
      listKey="employee-transactions"
      keyOf={(row) => `${String(row.kind)}:${String(row.id)}`}
      emptyText="当前筛选暂无记录"
      builder={(data) => (
        <>
          <div className={people.pair}>
            <DoruAction label="只看销售" kind="secondary" onPressed={() => drill.transactions({ kind: "sale" })} />
            <DoruAction label="只看退款" kind="secondary" onPressed={() => drill.transactions({ kind: "refund" })} />
          </div>
          <span className={people.small}>{`共${data.total}笔`}</span>
          {data.items.length === 0 && <p className={styles.secondary}>当前期间没有交易记录</p>}
          {data.items.length > 0 && (
            <div className={styles.rows}>
              {data.items.map((row) => {
                const location = employeeTransactionLocation(row);
                // A transaction with no location, or one the session may not open, remains visible
                // and merely loses its tap. The null test comes first, so `canOpen` receives a
                // real location.
                const open = location !== null && drill.canOpen(location);
                return (
                  <div
                    key={`${String(row.kind)}:${String(row.id)}`}
                    data-key={`employee-transaction-${String(row.kind)}-${String(row.id)}`}
                  >
                    <AnalysisRecord
                      title={`${row.kind === "refund" ? "退款" : "销售"} ${String(row.biz_no ?? "")}`}
                      detail={employeeTransactionDetail(row, dataUpdated(row.created_at))}
                      value={analyticsNumber(row, "net_sales")}
                      unit="元"
                      onTap={open ? () => drill.open(location) : null}
                    />
                  </div>
                );
              })}
            </div>
          )}
        </>
      )}
    />
  );
}
