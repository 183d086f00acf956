/**
 * `MemberAnalysisPage`: the members of the tenant in a report scope ("/reports/members": the
 * overview with its distributions, and the ranking with search and filters), or one member
 * ("/reports/members/:id": overview, history, purchased SKUs and transactions). Every view is one
 * paged read of "/reports/members"; the figure blocks are in member_analysis_member.tsx.
 */
import { useAtomValue } from "jotai";
import { type ReactNode, useRef, useState } from "react";
import { canManageMemberLevels, canOpenLocation, canReadMembers, canViewReports } from "../../core/account/perms";
import type { JsonObject } from "../../core/json";
import type { Session } from "../../core/models/session";
import { useNavigator } from "../../core/navigation";
import { analyticsAccessProvider } from "../../core/reports/analytics_providers";
import { type AnalyticsScope, analyticsMap, dataLocation, dataScope } from "../../core/reports/analytics_scope";
import {
  _rows,
  type MemberDistributionEntry,
  type MemberHistoryRow,
  type MemberLevelOption,
  memberAnalysisQuery,
  memberAnalysisStart,
  memberCount,
  memberDistribution,
  memberFilterCaption,
  memberHistory,
  memberLevelChoices,
  memberLevelOptions,
  memberListTitle,
  memberOverviewFigures,
  memberOverviewSpends,
  memberProductRow,
  memberRankingMetrics,
  memberRankingRow,
  memberRecency,
  memberRowKey,
  memberStatuses,
  memberTabs,
  memberTransactionRow,
  memberTrendMetrics,
  memberViewSinglePage,
} from "../../core/reports/member_analytics";
import { useRouter } from "../../core/router/router_view";
import { doruTextClass } from "../../core/theme/app_theme";
import { DoruIconData } from "../../core/theme/doru_icon_data";
import { failureText } from "../../core/user_error_message";
import { useScopeGuard } from "../../core/workspace/scope_hooks";
import { DoruAction } from "../../widgets/doru/inputs/doru_action";
import { DoruPressable } from "../../widgets/doru/inputs/doru_pressable";
import { DoruSearchField } from "../../widgets/doru/inputs/doru_search_field";
import { showDoruModalSheet } from "../../widgets/doru/sheets/doru_sheet_route";
import type { DoruPopupContext } from "../../widgets/doru/sheets/popup_context";
import { DoruLoadFailure } from "../../widgets/doru/status/doru_load_failure";
import { IconAction } from "../../widgets/icon_action";
import {
  AnalysisRecord,
  AnalysisTabs,
  AnalyticsDenied,
  AnalyticsSection,
  DrawnLater,
  ReportPeriodSelector,
  ReportScopeCaption,
  reportDropdownField,
  useChoiceGuard,
} from "../reports";
import { useDataScope, useReportRights } from "./analytics_page_hooks";
import pageStyles from "./analytics_pages.module.css";
import { ReportListFrame, ReportPagedList } from "./analytics_parts";
import { _history, _MemberMetrics, _MemberSummary, _profile, _spending, _trend } from "./member_analysis_member";
import styles from "./member_analysis_page.module.css";

/**
 * The three filters that the sheet edits together. "all" means the filter is off; `level` may also
 * be "none", for members without a level.
 */
type Filters = { readonly level: string; readonly status: string; readonly activity: string };

/**
 * Edits a private draft of the filters. Nothing reaches the page until `onDone` receives the three
 * values together; cancelling passes null, so the page can tell "no change" from a choice that
 * happens to equal the old one.
 */
function FilterSheet(props: {
  start: Filters;
  levelOptions: readonly MemberLevelOption[];
  onDone: (filters: Filters | null) => void;
}) {
  // The start values seed the draft once, when the sheet mounts. Later changes of the page's
  // filters do not reach an open sheet.
  const [level, setLevel] = useState(props.start.level);
  const [status, setStatus] = useState(props.start.status);
  const [activity, setActivity] = useState(props.start.activity);
  // Takes any iterable of value and text pairs, so a Map and a list of pairs both work, and keeps
  // their order in the dropdown.
  const items = (entries: Iterable<readonly [string, string]>) =>
    [...entries].map(([value, text]) => ({ value, text }));
  return (
    <div className={styles.sheet} data-key="member-filters">
      <h2 className={`${doruTextClass("titleMedium")} ${styles.sheetTitle}`}>会员筛选</h2>
      {reportDropdownField({
        value: level,
        items: items(memberLevelChoices(level, props.levelOptions)),
        onChanged: setLevel,
        decoration: { labelText: "当前会员等级" },
        key: "member-filter-level",
      })}
      {reportDropdownField({
        value: activity,
        items: items(memberRecency),
        onChanged: setActivity,
        decoration: { labelText: "未消费天数" },
        key: "member-filter-activity",
      })}
      {reportDropdownField({
        value: status,
        items: items(memberStatuses),
        onChanged: setStatus,
        decoration: { labelText: "会员状态" },
        key: "member-filter-status",
      })}
      <div className={styles.buttons}>
        <DoruAction
          label="重置"
          kind="secondary"
          onPressed={() => {
            // Resets the draft alone. The sheet stays open and the page keeps its filters until
            // the choice is applied.
            setLevel("all");
            setStatus("all");
            setActivity("all");
          }}
        />
        <DoruAction label="取消" kind="text" onPressed={() => props.onDone(null)} />
        <DoruAction label="应用" onPressed={() => props.onDone({ level, status, activity })} />
      </div>
    </div>
  );
}

/** The view of an answer, or the error of reading it where its figures would be. */
function readView(read: () => ReactNode): ReactNode {
  // The catch covers what `read` itself runs, such as parsing the answer. The elements it returns
  // render later, outside this try, so a value whose failure should appear here has to be read
  // before the elements are built.
  try {
    return read();
  } catch (error) {
    // A null `retryLabel` is passed because the answer did arrive; what failed was reading it.
    return <DoruLoadFailure title="加载失败" message={failureText(error)} retryLabel={null} />;
  }
}

/**
 * One card for either distribution. Its view key comes from the first entry's key up to the first
 * dash, so the entries of one card should share that prefix. A share is a fraction of 1: 0.25
 * fills 25% of the bar, while null leaves the bar out and keeps the row tappable.
 */
function Distribution(props: {
  entries: readonly MemberDistributionEntry[];
  onGroup: (entry: MemberDistributionEntry) => void;
}) {
  // An answer without groups draws no card at all, and the code below can rely on a first entry.
  if (props.entries.length === 0) return null;
  return (
    <AnalyticsSection viewKey={`member-distribution-${props.entries[0]?.key.split("-")[0] ?? ""}`}>
      <div className={styles.distribution}>
        {props.entries.map((entry) => (
          <DoruPressable key={entry.key} className={styles.entry} onPressed={() => props.onGroup(entry)}>
            <span className={styles.entryLine}>
              <span className={styles.entryTitle}>{entry.title}</span>
              <span className={styles.entryTrailing}>{entry.trailing}</span>
            </span>
            {entry.share !== null && (
              <span className={styles.bar} data-share={entry.share}>
                <span className={styles.barFill} style={{ display: "block", width: `${entry.share * 100}%` }} />
              </span>
            )}
          </DoruPressable>
        ))}
      </div>
    </AnalyticsSection>
  );
}

/**
 * Checks the rights before the view mounts, so a session lacking either one starts no read. The
 * view is a component of its own because its many hooks could not follow this early return. Losing
 * a right unmounts it and drops its filters.
 */
export function MemberAnalysisPage(props: { memberId: number | null; query: URLSearchParams }) {
  const { session } = useReportRights();
  if (!canViewReports(session) || !canReadMembers(session)) return <AnalyticsDenied title="会员分析" />;
  return <MemberAnalysisView {...props} session={session} />;
}

/**
 * Holds every choice as state and derives one query from it on each render. A changed choice gives
 * a new query, the new query gives the list a new key, and the list reads again; `body` then draws
 * the answer for the current view. Taps on groups, periods and rows push a location and leave this
 * state as it is.
 */
function MemberAnalysisView(props: { memberId: number | null; query: URLSearchParams; session: Session | null }) {
  const { memberId, session } = props;
  // Only null means all members. An id of 0 is still a one-member page, which then shows the
  // server's refusal.
  const personal = memberId !== null;
  const router = useRouter();
  const navigator = useNavigator();
  const access = useAtomValue(analyticsAccessProvider);
  // The location is parsed once, on mount, to seed the states below. After that the state leads:
  // changing a tab or filter does not rewrite the location, and a new `query` prop alone does not
  // reset the choices.
  const [start] = useState(() => memberAnalysisStart(personal, props.query));
  const [view, setView] = useState(start.view);
  const [metric, setMetric] = useState(start.metric);
  const [keyword, setKeyword] = useState(start.keyword);
  const [level, setLevel] = useState(start.level);
  const [status, setStatus] = useState(start.status);
  const [activity, setActivity] = useState(start.activity);
  const [bucket, setBucket] = useState("day");
  // Picks which value of the history rows the chart shows. It is not part of the query, so
  // changing it redraws the trend without another read.
  const [trendMetric, setTrendMetric] = useState("net_sales");
  // Narrows the transactions to one SKU; null shows them all.
  const [skuId, setSkuId] = useState(start.skuId);
  const [levelOptions, setLevelOptions] = useState<readonly MemberLevelOption[]>([]);
  const [scope, setScope] = useDataScope(
    (storeId) => dataScope(storeId, props.query),
    () => {
      // Runs on a store switch. A chosen level and the known options came from the old store's
      // answers, so both are dropped; status, activity and keyword mean the same in any store and
      // stay.
      setLevel("all");
      setLevelOptions([]);
    },
  );
  const page = useScopeGuard();
  const guard = useChoiceGuard();

  const query = memberAnalysisQuery({ scope, memberId, view, metric, bucket, keyword, level, status, activity, skuId });
  // The query as text can be compared by value, while the object is new on every render. It serves
  // the list's key, its identity and the check for late answers.
  const queryText = JSON.stringify(query);
  // The level options of an answer count only while its query is still the page's.
  const latestQuery = useRef(queryText);
  // Written during render, so that `read` below, which may run long after the render that created
  // it, compares with the newest query instead of its own.
  latestQuery.current = queryText;
  // A key that is not in the list falls back to the first metric, so the rows have a label and
  // unit to draw with.
  const rankingMetric = memberRankingMetrics.find((entry) => entry.key === metric) ?? memberRankingMetrics[0]!;

  const push = (location: string) => void router.push(location);
  // Opens this member's transactions in the current scope. `extra` is spread last and adds the
  // narrowing, such as a period or a SKU.
  const transactions = (extra: Record<string, string>) =>
    push(dataLocation(`/reports/members/${memberId ?? 0}`, scope, { view: "transactions", ...extra }));
  // Passes the row's own bounds, so a day row from 2024-05-01 to 2024-05-01 opens the transactions
  // of that single day.
  const openPeriod = (row: MemberHistoryRow) => transactions({ from: row.from, to: row.to });
  // Opens the ranking for a tapped distribution group. A null argument keeps the page's own
  // filter: tapping the group without a level, with status "active" and activity "all", gives
  // level "none", status "active" and activity "all". It pushes a location, so going back returns
  // to the overview.
  const group = (groupActivity: string | null, groupLevel: string | null) =>
    push(
      dataLocation("/reports/members", scope, {
        view: "ranking",
        level: groupLevel ?? level,
        activity: groupActivity ?? activity,
        status,
        metric,
        keyword,
      }),
    );

  // Takes the guard before the sheet opens, since it has to compare the state at opening with the
  // state when the sheet closes. Cancelling and dismissing both end without a choice and change
  // nothing.
  async function openFilters(): Promise<void> {
    const unchanged = guard();
    const picked = await showDoruModalSheet<Filters>(
      navigator as DoruPopupContext,
      (route) => (
        <FilterSheet
          start={{ level, status, activity }}
          levelOptions={levelOptions}
          onDone={(result) => route.navigator?.pop(result ?? undefined)}
        />
      ),
      { isScrollControlled: true },
    );
    // A choice made across a switch of account, access or store belongs to the old one.
    if (picked === null || picked === undefined || !unchanged()) return;
    // These change the query, so the list starts over with the new filters; a choice equal to the
    // current one leaves the query alone and causes no read.
    setLevel(picked.level);
    setStatus(picked.status);
    setActivity(picked.activity);
  }

  // Drives the badge on the filter button. The keyword is not counted, as the search field shows
  // it already.
  const filtered = level !== "all" || status !== "all" || activity !== "all";
  const caption = personal ? null : memberFilterCaption({ level, activity, status }, levelOptions);
  const tabs = memberTabs(personal);
  const header = (
    <>
      {!personal && (
        <div className={pageStyles.searchRow}>
          <DoruSearchField
            fieldKey="member-search"
            hintText="搜索会员姓名 / 手机 / 编号"
            textInputAction="search"
            initialValue={start.keyword}
            onSubmitted={(text) => setKeyword(text.trim())}
            onChanged={(text) => {
              // Typing does not search; the keyword waits for a submit, which trims it. Emptying
              // the field is the exception and applies at once, so clearing it brings back the
              // full list without a submit.
              if (text === "" && keyword !== "") setKeyword("");
            }}
          />
          <span className={filtered ? pageStyles.badge : undefined} data-key="member-filter">
            <IconAction icon={DoruIconData.filter} label="筛选" onPressed={() => void openFilters()} />
          </span>
        </div>
      )}
      <div className={pageStyles.halves}>
        <ReportPeriodSelector
          scope={scope}
          onChanged={setScope}
          extendedPresets={personal}
          viewKey="data-date-filter"
        />
        {!personal &&
          view === "ranking" &&
          reportDropdownField({
            value: metric,
            items: memberRankingMetrics.map((entry) => ({ value: entry.key, text: entry.label })),
            onChanged: setMetric,
            decoration: { labelText: "排序指标" },
            key: "member-metric",
          })}
        {personal &&
          (view === "overview" || view === "history") &&
          reportDropdownField({
            value: trendMetric,
            items: [...memberTrendMetrics].map(([value, text]) => ({ value, text })),
            onChanged: setTrendMetric,
            decoration: { labelText: "趋势指标" },
            key: "member-trend-metric",
          })}
      </div>
      {(view === "products" || view === "transactions") && <ReportScopeCaption scope={scope} />}
      {caption !== null && (
        <span className={styles.caption} data-key="member-filter-caption">
          {caption}
        </span>
      )}
      <AnalysisTabs
        value={view}
        labels={tabs}
        onChanged={(next) => {
          // Any tab change also ends the SKU narrowing, so coming back to the transactions later
          // shows all of them.
          setView(next);
          setSkuId(null);
        }}
      />
    </>
  );

  // Draws the answer for the current view. It reads `data.source`, the whole answer, because the
  // overview and history get their `items` emptied in `read` below; only the paged views at the
  // end use `items` and `total`.
  const body = (data: { items: readonly JsonObject[]; total: number; source: unknown }): ReactNode =>
    readView(() => {
      const answer = analyticsMap(data.source);
      // A `level_options` of the wrong type is an error of the answer in every view.
      memberLevelOptions(answer);
      // The all-members overview has to leave here: the branch below handles the same view name
      // for one member and expects a profile in the answer.
      if (view === "overview" && !personal) return overview(answer, scope, group);
      if (view === "overview" || view === "history") {
        // Read once for both one-member views, so a malformed history fails the overview too and
        // not just the history tab.
        const rows = memberHistory(answer);
        if (view === "history") {
          return (
            <_history
              rows={rows}
              scope={scope}
              trendMetric={trendMetric}
              bucket={bucket}
              onBucket={setBucket}
              onPeriod={openPeriod}
            />
          );
        }
        return (
          <_profile
            profile={analyticsMap(answer.profile)}
            rows={rows}
            memberId={memberId ?? 0}
            scope={scope}
            trendMetric={trendMetric}
            onMember={() => push(`/members/${memberId ?? 0}`)}
            onPeriod={openPeriod}
          />
        );
      }
      // From here on the views are paged lists: ranking, products and transactions. The ranking
      // adds the spending of the summary above its rows, and an empty list keeps its heading with
      // a line of text below it.
      const summary = analyticsMap(answer.summary);
      return (
        <>
          {view === "ranking" && <_spending map={summary} scope={scope} />}
          <div className={styles.listHead}>
            <h2 className={`${doruTextClass("titleMedium")} ${styles.listTitle}`}>
              {memberListTitle(view, data.total)}
            </h2>
            {view === "transactions" && skuId !== null && (
              <DoruAction label="查看全部交易" kind="text" onPressed={() => setSkuId(null)} />
            )}
            {data.items.length === 0 && <p className={styles.empty}>暂无符合条件的数据</p>}
          </div>
          {data.items.length > 0 && (
            <div className={`${pageStyles.rows} ${pageStyles.records}`} data-key={`member-${view}-rows`}>
              {data.items.map((row, index) => (
                <Row
                  key={rowKey(view, row, index)}
                  view={view}
                  row={row}
                  rankingMetric={rankingMetric}
                  narrowed={skuId !== null}
                  session={session}
                  scope={scope}
                  push={push}
                  transactions={transactions}
                />
              ))}
            </div>
          )}
        </>
      );
    });

  // The list's key includes the view next to the query, because the ranking and the all-members
  // overview send equal queries; without it, switching between them would not start a new read.
  // The identity adds the access value, so a change of access counts as a different list even when
  // the query is the same.
  return (
    <ReportListFrame
      title={personal ? "会员个人分析" : "会员分析"}
      actions={
        canManageMemberLevels(session) ? (
          <IconAction icon={DoruIconData.memberLevel} label="会员策略" onPressed={() => push("/members/levels")} />
        ) : undefined
      }
      header={header}
    >
      <ReportPagedList
        key={JSON.stringify(["member-analysis", queryText, view])}
        path="/reports/members"
        query={query}
        identity={[access, queryText, view]}
        listKey="member-analysis-list"
        read={(data) => {
          // Collects the level options for the filter sheet and its caption as a side effect of
          // the read. A malformed answer must not fail here, since `body` reads the options again
          // and reports the error in place of the figures.
          try {
            const options = memberLevelOptions(analyticsMap(data.source));
            // `query` is the one of the render that created this callback, the ref holds the
            // newest. An answer for level 7 that arrives after a store switch reset the level to
            // "all" no longer matches, so it cannot bring the old store's options back.
            if (page.shown && latestQuery.current === JSON.stringify(query)) setLevelOptions(options);
          } catch {
            // The view shows the error of the answer.
          }
          // The overview and the history are one answer: nothing is paged after it.
          return memberViewSinglePage(view) ? data.copyWith({ items: [], exhausted: true }) : data;
        }}
        keyOf={(row) => memberRowKey(view, row)}
        emptyText="当前筛选暂无记录"
        builder={body}
      />
    </ReportListFrame>
  );
}

/**
 * A row whose key cannot be read gets its index instead. The call runs while `body` builds the
 * list, so a throw would replace the whole list with the error.
 */
function rowKey(view: string, row: JsonObject, index: number): string {
  try {
    return memberRowKey(view, row);
  } catch {
    return `row-${index}`;
  }
}

/**
 * The all-members overview: the member card, the recency and level distributions and, unless
 * nothing was bought or refunded, the spending and the net-sales trend. Reads the answer first,
 * so a value of the wrong type fails before anything is drawn.
 */
function overview(
  answer: JsonObject,
  scope: AnalyticsScope,
  onGroup: (activity: string | null, level: string | null) => void,
): ReactNode {
  const summary = analyticsMap(answer.summary);
  // Read once and used twice: for the recency distribution and for the figures of the member card.
  const recency = _rows(answer.recency);
  // The base of the shares in both distributions. With 4 members a group of 1 has a share of 0.25;
  // with 0 members the groups have no share.
  const total = memberCount(summary);
  const recencyEntries = memberDistribution(recency, "recency", total);
  const levelEntries = memberDistribution(_rows(answer.levels), "levels", total);
  const figures = memberOverviewFigures(summary, recency);
  const spends = memberOverviewSpends(summary);
  // Without spending the history is not read at all, so a malformed one does not fail an overview
  // that would not draw it. Orders and refunds both at 0 are such a case.
  const history = spends ? memberHistory(answer) : [];
  // A recency entry and a level entry each set their own side of the group. The missing side
  // becomes null, which tells `onGroup` to keep the page's filter.
  const tap = (entry: MemberDistributionEntry) => onGroup(entry.group.activity ?? null, entry.group.level ?? null);
  return (
    <div className={styles.column} data-key="member-overview">
      <AnalyticsSection scope={scope} viewKey="member-summary" details={<_MemberMetrics figures={figures.extra} />}>
        <_MemberSummary lead={figures.lead} figures={figures.figures} />
      </AnalyticsSection>
      <Distribution entries={recencyEntries} onGroup={tap} />
      {/* The cards below the first ones follow a frame apart, the trend chart, which lays out and
          paints most of all, last. */}
      <DrawnLater>
        <Distribution entries={levelEntries} onGroup={tap} />
        {spends && (
          <DrawnLater>
            <_spending map={summary} scope={scope} />
            <DrawnLater>
              <_trend rows={history} metric="net_sales" scope={scope} />
            </DrawnLater>
          </DrawnLater>
        )}
      </DrawnLater>
    </div>
  );
}

/**
 * Draws one record of a paged list. Ranking and product rows return early; any other view is drawn
 * as a transaction. Each kind passes a null `onTap` when the row leads nowhere, which leaves the
 * record without a button.
 */
function Row(props: {
  view: string;
  row: JsonObject;
  rankingMetric: (typeof memberRankingMetrics)[number];
  narrowed: boolean;
  session: Session | null;
  scope: AnalyticsScope;
  push: (location: string) => void;
  transactions: (extra: Record<string, string>) => void;
}) {
  const { view, row, push, scope } = props;
  if (view === "ranking") {
    const texts = memberRankingRow(row, props.rankingMetric);
    // The link carries the scope but none of the ranking's filters, so the member's page opens on
    // the same period. A row without a member id is shown but cannot be opened.
    const member = texts.memberId;
    return (
      <AnalysisRecord
        title={texts.title}
        subtitle={texts.caption}
        value={texts.value}
        count={props.rankingMetric.count}
        unit={props.rankingMetric.unit}
        valueCaption={texts.valueLabel}
        detail={texts.detail}
        onTap={member === null ? null : () => push(dataLocation(`/reports/members/${member}`, scope))}
      />
    );
  }
  if (view === "products") {
    const texts = memberProductRow(row);
    // The extra query values that limit the transactions to this product; null means the row
    // offers nothing to narrow by and gets no tap.
    const narrowing = texts.narrowing;
    return (
      <AnalysisRecord
        title={texts.title}
        subtitle={texts.caption}
        value={texts.value}
        unit="元"
        valueCaption="净消费"
        detail={texts.detail}
        onTap={narrowing === null ? null : () => props.transactions(narrowing)}
      />
    );
  }
  // Narrowing to a SKU changes the label of the amount: "订单净额" while narrowed, "净消费" when all
  // transactions are shown.
  const texts = memberTransactionRow(row, props.narrowed);
  const location = texts.location;
  // A row needs a location and a session that may open it. Checking here keeps the row readable
  // for a session without the right, instead of sending it to a page that would refuse it.
  const opens = location !== null && canOpenLocation(props.session, location);
  return (
    <AnalysisRecord
      title={texts.title}
      value={texts.value}
      unit="元"
      valueCaption={texts.valueLabel}
      detail={texts.detail}
      onTap={opens ? () => push(location) : null}
    />
  );
}
