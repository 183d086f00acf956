/**
 * `ReportDetailPage`: the one screen of every tabular report dataset. It checks the entry query
 * before any server call, lets the user change the period, the filters and (where offered) the
 * dataset, pages through the rows 30 at a time with the dataset's summary, and opens each row's
 * details or its source document. The filters scroll away with the rows; the summary stays on top.
 */
import { useAtomValue, useStore } from "jotai";
import { type ReactNode, useLayoutEffect, useState } from "react";
import { canViewCosts, canViewReports } from "../../core/account/perms";
import { apiClientProvider } from "../../core/account/session";
import { accountScopeProvider, sessionProvider } from "../../core/account/session_state";
import { currentValue } from "../../core/async_value";
import { PageData } from "../../core/lists/paged";
import type { ReportDataset } from "../../core/models/report";
import { useNavigator } from "../../core/navigation";
import {
  _columns,
  _summary,
  isMarketingDataset,
  type ReportQuery,
  reportDatasetTitles,
  reportFilterChips,
  reportFilterScope,
  reportPageSize,
  reportRowIdentity,
} from "../../core/reports/report_query";
import { useRouter } from "../../core/router/router_view";
import { DoruIconData } from "../../core/theme/doru_icon_data";
import { useScopeGuard } from "../../core/workspace/scope_hooks";
import { dataStoreIdProvider } from "../../core/workspace/workspace_state";
import { DoruPressable } from "../../widgets/doru/inputs/doru_pressable";
import { DoruSearchField } from "../../widgets/doru/inputs/doru_search_field";
import { DoruPageSkeleton } from "../../widgets/doru/status/doru_page_skeleton";
import { IconAction } from "../../widgets/icon_action";
import { LazyPageView } from "../../widgets/lazy_page_view";
import { PageAppBar } from "../../widgets/page_app_bar";
import { PullToRefresh } from "../../widgets/pull_to_refresh";
import { useController } from "../../widgets/use_controller";
import { AnalysisPageBody } from "./analysis_ui";
import { MarketingLedgerList } from "./marketing_report_ledger";
import styles from "./report_detail_page.module.css";
import { ReportDetailState, type ReportRow } from "./report_detail_page_state";
import { ReportExportButton } from "./report_export_button";
import { openReportFilterSheet } from "./report_filters";
import { ReportPeriodSelector } from "./report_period_selector";
import { openReportRow, ReportRecord } from "./report_record";

/**
 * `dataset` and `query` are where the page starts, not what it currently shows: after a tab or
 * filter change the state's own values count. Both are still handed over at each render, so the
 * embedding screen can replace them later.
 */
export type ReportDetailPageProps = {
  dataset: string;
  /**
   * Null or absent falls back to the dataset's own title. It is used only in the app bar, so it
   * has no effect when `embedded` is set.
   */
  title?: string | null;
  /** Dataset key → tab label; a tab row switches between them when not empty. */
  tabs?: ReadonlyMap<string, string>;
  /** A tab row of an embedding screen, above the page's own. */
  header?: ReactNode;
  /** No app bar: the embedding screen has one. */
  embedded?: boolean;
  /**
   * False removes the search field, the period, the filter button and the chips. The filters
   * themselves still apply to each request. Defaults to true.
   */
  showFilters?: boolean;
  /**
   * The page never calls this itself; it passes it on to the state, with null in place of an
   * absent callback.
   */
  onFiltersChanged?: ((filters: ReportQuery) => void) | null;
  /** The initial filters, normally the location's query parameters. */
  query: Readonly<Record<string, unknown>>;
};

/**
 * Takes the place of the whole page when it cannot be shown. As the list is then not rendered, its
 * loader does not run and no records are requested.
 */
function Centred(props: { text: string }) {
  return (
    <div className={styles.page}>
      <PageAppBar title="报表" />
      <p className={styles.message}>{props.text}</p>
    </div>
  );
}

/**
 * A tile that opens to the longer summary. `total` is the server's count for the whole filter, not
 * the number of rows loaded so far: with 45 matches it reads 45 after the first 30 rows. An empty
 * `text` leaves just the title line.
 */
function SummaryPanel(props: { text: string; full: string; total: number }) {
  const [open, setOpen] = useState(false);
  return (
    <div className={styles.summaryBar}>
      <div className={styles.summary}>
        <DoruPressable className={styles.summaryTile} expanded={open} onPressed={() => setOpen(!open)}>
          <span className={styles.summaryTitle}>{`筛选合计 · ${props.total} 条`}</span>
          {props.text !== "" && <span className={styles.summaryText}>{props.text}</span>}
        </DoruPressable>
        {open && <p className={styles.summaryFull}>{props.full}</p>}
      </div>
    </div>
  );
}

/**
 * Draws what `ReportDetailState` holds and passes each user action back to it. The state decides
 * on dataset, filters and errors; the page derives the loader, the chips and the permissions from
 * it at each render.
 */
export function ReportDetailPage(props: ReportDetailPageProps) {
  // The default Map is new at each render, which does no harm because only its size and entries
  // are read.
  const { title = null, tabs = new Map(), header = null, embedded = false, showFilters = true } = props;
  const store = useStore();
  const router = useRouter();
  const navigator = useNavigator();
  const sessionValue = useAtomValue(sessionProvider);
  const session = currentValue(sessionValue);
  // Subscribing here makes an account switch render the page again, which in turn runs the layout
  // effect below. The value is also part of the search field's key, so one account's typed text is
  // not kept for the next.
  const accountScope = useAtomValue(accountScopeProvider);
  // A new object at each render, so a changed reference says nothing; only its fields can tell
  // whether the inputs differ.
  const inputs = { dataset: props.dataset, query: props.query, onFiltersChanged: props.onFiltersChanged ?? null };
  // The initialiser runs once per mount, so the state outlives renders and keeps the user's
  // choices. Later props reach it through `update` alone.
  const [state] = useState(
    () =>
      new ReportDetailState(inputs, {
        store,
        // Passed as a function, so the state gets the store id current at the time of the call
        // instead of the one from the first render.
        dataStoreId: () => store.get(dataStoreIdProvider),
      }),
  );
  useController(state);
  const guard = useScopeGuard();
  // New inputs and an account switch re-initialise before the screen is painted.
  useLayoutEffect(() => {
    // There is no dependency list, so both calls follow each render. They must report no change
    // when nothing differs, or each render would cause the next without end.
    state.update(inputs);
    state.watchAccount();
  });

  // Comes before the permission check so that a session still being loaded does not show the
  // refusal. A session already known keeps the page up while it reloads. The early returns stand
  // after the hooks because React needs the same hooks in the same order at each render.
  if (sessionValue.state === "loading" && session === null) return <DoruPageSkeleton />;
  if (!canViewReports(session)) return <Centred text="无报表查看权限" />;
  const datasetTitle = reportDatasetTitles.get(state.dataset);
  // A dataset without a title is an unknown one. When the state has an error of its own, that text
  // wins over the general message.
  if (datasetTitle === undefined || state.error !== null) return <Centred text={state.error ?? "报表类型无效"} />;

  // Affects what is drawn, not what is requested: the loader sends the same query with or without
  // the permission.
  const showCosts = canViewCosts(session);
  // Taken from the state and not from the props, because a tab press changes the dataset while the
  // prop stays as it was.
  const dataset = state.dataset;
  const filters = state.filters;
  const scope = reportFilterScope(filters);
  const marketing = isMarketingDataset(dataset);
  // Rows name their store only when they may come from several. A missing, non-numeric or zero
  // `store_id` means no single store and gives true; `store_id` 7 gives false.
  const showStore = typeof filters.store_id !== "number" || filters.store_id === 0;
  const client = store.get(apiClientProvider);
  // Loads one page of rows for the dataset and filters of this render. `LazyPageView` receives it
  // together with `state.listIdentity`, which stands for the query that the rows belong to.
  const loader = async (page: number): Promise<PageData<ReportRow>> => {
    // `page` and `page_size` follow the spread, so they win over entries of the same name in the
    // filters.
    const answer = await client.reportRecords(dataset, { ...filters, page, page_size: reportPageSize });
    // Each row is paired with an identity that later serves as its key. `position` restarts at 0
    // on each page, so the page number is passed along to tell the first row of page 2 from that
    // of page 1. The whole answer travels as `source`, because the builder needs its columns and
    // summary too.
    return new PageData({
      items: answer.items.map((row, position) => ({ row, identity: reportRowIdentity(row, answer.page, position) })),
      total: answer.total,
      page: answer.page,
      pageSize: answer.pageSize,
      pageUnit: "row",
      source: answer,
    });
  };
  // Takes the answer the row was drawn from as an argument, so the details match the columns on
  // screen. `shown` is a function because the guard has to be asked at the moment of use, not when
  // the row is tapped.
  const open = (source: ReportDataset, row: ReportRow) =>
    openReportRow({ store, router, navigator, dataset, filters, source, shown: () => guard.shown }, row.row);
  // The chip's text is also its React key, so the texts must differ from each other. With no chips
  // the list element is left out altogether.
  const chips = reportFilterChips(filters);

  return (
    <div className={styles.page}>
      {!embedded && (
        <PageAppBar
          title={title ?? datasetTitle}
          actions={
            <>
              <ReportExportButton dataset={dataset} filters={filters} />
              <IconAction icon={DoruIconData.retry} label="刷新" onPressed={() => state.reload()} />
            </>
          }
        />
      )}
      <AnalysisPageBody>
        {showFilters && (
          <div className={styles.header}>
            {dataset === "marketing_staff" && (
              <DoruSearchField
                key={`employee-activity-search-${accountScope}`}
                fieldKey={`employee-activity-search-${accountScope}`}
                hintText="搜索姓名 / 账号 / 手机号"
                textInputAction="search"
                initialValue={typeof filters.keyword === "string" ? filters.keyword : ""}
                onSubmitted={(text) => state.submitKeyword(text)}
              />
            )}
            <div className={styles.periodRow}>
              <div className={styles.period}>
                <ReportPeriodSelector scope={scope} onChanged={(next) => state.choosePeriod(next)} compact />
              </div>
              <IconAction
                icon={DoruIconData.filter}
                label="筛选"
                onPressed={() => void openReportFilterSheet(navigator, store, state, guard)}
              />
            </div>
            {dataset !== "marketing_staff" && <p className={styles.caption}>{scope.caption}</p>}
            {chips.length > 0 && (
              <ul className={styles.chips} aria-label="筛选条件">
                {chips.map((chip) => (
                  <li key={chip} className={styles.chip}>
                    {chip}
                  </li>
                ))}
              </ul>
            )}
          </div>
        )}
        {header}
        {tabs.size > 0 && (
          <div className={styles.tabs} role="tablist">
            {[...tabs].map(([key, label]) => (
              <DoruPressable
                key={key}
                role="tab"
                selected={key === dataset}
                className={key === dataset ? `${styles.tab} ${styles.tabOn}` : styles.tab}
                onPressed={() => state.selectTab(key)}
              >
                {label}
              </DoruPressable>
            ))}
          </div>
        )}
        <div className={styles.list}>
          <LazyPageView<ReportRow>
            query={state.listIdentity}
            loader={loader}
            keyOf={(row) => row.identity}
            emptyText="当前筛选暂无记录"
            showEmpty={!marketing}
            builder={(data, refresh) => {
              // The cast holds because the loader above puts the `reportRecords` answer there; a
              // loader without `source` would break both branches below.
              const source = data.source as ReportDataset;
              // Marketing datasets leave here with a list that has its own summary, empty row and
              // chart switch, which is why `showEmpty` is off for them. Only `marketing_staff`
              // gets the period scope; the others receive null.
              if (marketing) {
                return (
                  <MarketingLedgerList
                    dataset={dataset}
                    source={source}
                    rows={data.items}
                    showCosts={showCosts}
                    scope={dataset === "marketing_staff" ? scope : null}
                    showStore={showStore}
                    chartView={state.chartView}
                    onChartView={(on) => state.setChartView(on)}
                    onOpen={(row) => open(source, row)}
                    onRefresh={refresh}
                  />
                );
              }
              // Cost columns are dropped once, and the same result feeds the short summary, the
              // full summary and each record. Reading `source.columns` directly in one of them
              // would show costs there to users without the permission.
              const columns = _columns(source, showCosts);
              return (
                // The whole list area pulls, the empty panel over it included.
                <PullToRefresh onRefresh={refresh} className={styles.ordinary}>
                  <SummaryPanel
                    text={_summary(dataset, source, columns)}
                    full={_summary(dataset, source, columns, { all: true })}
                    total={source.total}
                  />
                  <div className={styles.rows}>
                    {data.items.map((row) => (
                      <ReportRecord
                        key={row.identity}
                        dataset={dataset}
                        row={row.row}
                        columns={columns}
                        showStore={showStore}
                        onTap={() => open(source, row)}
                      />
                    ))}
                  </div>
                </PullToRefresh>
              );
            }}
          />
        </div>
      </AnalysisPageBody>
    </div>
  );
}
