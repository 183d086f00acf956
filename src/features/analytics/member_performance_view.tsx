/**
 * `MemberPerformanceView`: the "会员绩效" tab of the employee performance page. It ranks the staff
 * accounts by what they did for members (created, recharged, members' net spending, members
 * owned now), credited by member or by cashier attribution where the two differ; a row opens the
 * account's member records in a sheet.
 */
import { useAtomValue } from "jotai";
import { type ReactNode, useState } from "react";
import { useNavigator } from "../../core/navigation";
import { analyticsAccessProvider } from "../../core/reports/analytics_providers";
import { type AnalyticsScope, analyticsMap } from "../../core/reports/analytics_scope";
import { analyticsMoney, analyticsNumber, analyticsUnit } from "../../core/reports/analytics_vocabulary";
import {
  canChooseAttribution,
  employeeRows,
  memberAccountId,
  memberAttributions,
  memberFamilyKeys,
  memberMetricLabels,
  memberOtherFamilyKeys,
  memberPerformanceQuery,
  memberRowMetrics,
  memberRowRank,
} from "../../core/reports/employee_analytics";
import { DoruIconData } from "../../core/theme/doru_icon_data";
import { DoruAction } from "../../widgets/doru/inputs/doru_action";
import { showDoruDialog } from "../../widgets/doru/sheets/doru_dialog";
import { showDoruSheet } from "../../widgets/doru/sheets/doru_sheet_route";
import type { DoruPopupContext } from "../../widgets/doru/sheets/popup_context";
import { IconAction } from "../../widgets/icon_action";
import {
  AnalysisTabs,
  EmployeeRankRow,
  PerformanceRankingHeading,
  PerformanceSummary,
  ReportPeriodSelector,
  reportDropdownField,
} from "../reports";
import styles from "./analytics_pages.module.css";
import { ReportListFrame, ReportPagedList, ReportSearchField } from "./analytics_parts";
import { MemberPerformanceDetails } from "./member_performance_details";
import people from "./people_pages.module.css";

/**
 * Each paragraph also serves as its own React key in the dialog, so no two may be the same.
 */
const rulesText = [
  "创建会员按所选期间计入最初创建者。名下会员数为当前归属且未删除的会员，不受统计周期影响。",
  "充值和净消费按所选期间统计。按会员归属及两个名下金额指标保留交易发生时的归属，退款冲回原销售归属；按收银归属计入充值经办人和原销售收银员。充值不含赠金，净消费扣除退款。固定口径指标的补充充值／消费按收银归属显示。旧数据无法确认归属的单独列出。",
];

/**
 * The promise of the dialog is dropped on purpose with `void`, as nothing waits for its result.
 * The button looks up the route's navigator when pressed, and does nothing if the route no longer
 * has one.
 */
function openRules(context: DoruPopupContext): void {
  void showDoruDialog(context, (route) => (
    <div className={people.dialog}>
      <h2 className={styles.sectionTitle}>统计口径</h2>
      {rulesText.map((text) => (
        <p key={text} className={people.line}>
          {text}
        </p>
      ))}
      <DoruAction label="知道了" kind="text" onPressed={() => route.navigator?.pop()} />
    </div>
  ));
}

/**
 * The scope belongs to the parent and changes through `onScopeChanged`; metric, attribution,
 * keyword and chart mode live here. The first three and the scope feed one query, whose text is
 * the list's key, so changing the query gives a fresh list that starts from its beginning.
 */
export function MemberPerformanceView(props: {
  scope: AnalyticsScope;
  tabs: ReactNode;
  onScopeChanged: (scope: AnalyticsScope) => void;
}) {
  const { scope, tabs, onScopeChanged } = props;
  const navigator = useNavigator() as DoruPopupContext;
  const access = useAtomValue(analyticsAccessProvider);
  // Kept when the user moves to a metric that offers no attribution, so the earlier choice is back
  // once a metric that has it is picked again.
  const [attribution, setAttribution] = useState("owner");
  const [keyword, setKeyword] = useState("");
  const [metric, setMetric] = useState("net_sales");
  // Held outside the keyed list, so the choice between chart and rows survives a change of search,
  // metric or period.
  const [chartMode, setChartMode] = useState(false);

  // A metric without a label shows its raw key, so the titles and the sheet's heading are not left
  // blank.
  const label = memberMetricLabels.get(metric) ?? metric;
  // Takes the attribution as chosen, whatever the metric; `attributed` below is the form handed to
  // the record sheet.
  const query = memberPerformanceQuery(scope, metric, attribution, keyword);
  const queryText = JSON.stringify(query);
  // Owned members are counted as they stand now, not over the chosen period, and the note says so
  // beside both the summary and the ranking heading.
  const note = metric === "owned_members" ? <span className={people.note}>当前归属</span> : undefined;
  // With `net_sales` and the first choice the sheet gets "owner"; for a metric without the choice
  // it gets null, even though the state still holds a value.
  const attributed = canChooseAttribution(metric) ? attribution : null;

  // The sheet is built from the values of the render in which the row was tapped. A later change
  // of metric, scope or attribution in this tab doesn't reach a sheet that is already open, so its
  // records keep matching the figure that was tapped.
  const open = (userId: number, name: string) =>
    void showDoruSheet(
      navigator,
      () => (
        <MemberPerformanceDetails
          accountId={userId}
          accountName={name}
          metric={metric}
          metricLabel={label}
          scope={scope}
          attribution={attributed}
        />
      ),
      { heightFactor: 0.9 },
    );

  // Passed to the frame and not drawn inside the keyed list. Were it in there, each new keyword
  // would remount the search field and the user would lose focus while typing.
  const header = (
    <>
      <ReportSearchField
        fieldKey="member-performance-search"
        hint="搜索账号名称 / 手机号"
        keyword={keyword}
        onKeyword={setKeyword}
        clearsAtOnce={false}
      />
      <div className={styles.halves}>
        <ReportPeriodSelector scope={scope} onChanged={onScopeChanged} viewKey="data-date-filter" />
        {reportDropdownField({
          value: metric,
          items: [...memberMetricLabels].map(([value, text]) => ({ value, text })),
          onChanged: setMetric,
          decoration: { labelText: "统计指标" },
          key: `member-metric-${metric}`,
        })}
      </div>
      {tabs}
      {canChooseAttribution(metric) && (
        <AnalysisTabs value={attribution} labels={memberAttributions} onChanged={setAttribution} />
      )}
    </>
  );

  // The access is part of the list's identity along with the query text, so rows read under one
  // access are told apart from those of another even when the query is the same.
  return (
    <ReportListFrame
      title="员工绩效"
      header={header}
      actions={<IconAction icon={DoruIconData.help} label="会员绩效口径" onPressed={() => openRules(navigator)} />}
    >
      <ReportPagedList
        key={`member-performance-${queryText}`}
        path="/reports/member-performance"
        query={query}
        identity={[access, queryText]}
        listKey="member-performance-list"
        keyOf={(row) => String(row.user_id)}
        emptyText="当前筛选暂无记录"
        builder={(data) => {
          // The whole answer, of which the items are one part. The summary and the chart rows are
          // taken from here, so they don't depend on which rows have been loaded.
          const answer = analyticsMap(data.source);
          return (
            <>
              <div className={people.stack}>
                <div data-key={`member-summary-${metric}`}>
                  <PerformanceSummary
                    scope={scope}
                    title={label}
                    values={analyticsMap(answer.summary)}
                    metric={metric}
                    metricKeys={memberFamilyKeys(metric)}
                    extraKeys={memberOtherFamilyKeys(metric)}
                    labels={memberMetricLabels}
                    note={note}
                  />
                </div>
                <PerformanceRankingHeading
                  total={data.total}
                  chartMode={chartMode}
                  onChartModeChanged={setChartMode}
                  chartRows={employeeRows(answer.chart)}
                  title={label}
                  scope={scope}
                  metric={metric}
                  note={note}
                />
                {data.items.length === 0 && <p className={styles.secondary}>当前范围没有会员业绩记录</p>}
              </div>
              {!chartMode && data.items.length > 0 && (
                <div className={styles.rows}>
                  {data.items.map((row) => {
                    // Null when the row's id names no usable account. Such a row is still listed,
                    // with its raw `user_id` as key, but gets no tap handler, because the record
                    // sheet needs an account id for its path.
                    const userId = memberAccountId(row.user_id);
                    // A missing name becomes an empty string; `String` alone would show the word
                    // "undefined" or "null".
                    const name = String(row.name ?? "");
                    return (
                      <div key={String(row.user_id)} data-key={`member-performance-${String(row.user_id)}`}>
                        <EmployeeRankRow
                          name={name}
                          avatarUrl={typeof row.avatar_url === "string" ? row.avatar_url : null}
                          rank={memberRowRank(row)}
                          value={analyticsNumber(row, metric)}
                          unit={analyticsUnit(metric)}
                          isCount={!analyticsMoney(metric)}
                          caption={label}
                          subtitle=""
                          metrics={memberRowMetrics(row, metric)}
                          onTap={userId === null ? null : () => open(userId, name)}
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
    </ReportListFrame>
  );
}
