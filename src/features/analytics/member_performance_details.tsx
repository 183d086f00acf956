/**
 * `MemberPerformanceDetails`: the member records behind one staff account's figure in the member
 * performance view (members created or owned, member sales, refunds and recharges), with the
 * figure's total on top and a search by member name or phone. Shown in a sheet, which closes
 * itself when the signed-in account's reporting access changes under it.
 */
import { useAtomValue } from "jotai";
import { useEffect, useRef, useState } from "react";
import type { JsonObject } from "../../core/json";
import { useRoute } from "../../core/navigation";
import { analyticsAccessProvider } from "../../core/reports/analytics_providers";
import { type AnalyticsScope, analyticsMap } from "../../core/reports/analytics_scope";
import { analyticsMoney, analyticsUnit } from "../../core/reports/analytics_vocabulary";
import {
  memberDetailsCaption,
  memberDetailsQuery,
  memberRecordLines,
  realNumber,
} from "../../core/reports/employee_analytics";
import { DoruIconData } from "../../core/theme/doru_icon_data";
import { DoruMetricNumber } from "../../widgets/doru/charts/doru_metric_number";
import { IconAction } from "../../widgets/icon_action";
import { ReportPagedList, ReportSearchField } from "./analytics_parts";
import people from "./people_pages.module.css";

/**
 * `metric` is the key that goes into the query and picks the unit and number format; `metricLabel`
 * is just the heading's text. `attribution` is null when the metric offers no choice of
 * attribution.
 */
export type MemberPerformanceDetailsProps = {
  accountId: number;
  accountName: string;
  metric: string;
  metricLabel: string;
  scope: AnalyticsScope;
  attribution: string | null;
};

/**
 * The texts come ready from `memberRecordLines`. The amount is left out when the record is itself
 * a member, which stands for a person and not for a sum.
 */
function RecordCard(props: { record: JsonObject; allStores: boolean }) {
  const { record } = props;
  const lines = memberRecordLines(record, props.allStores);
  return (
    <div className={people.record} data-key={`member-performance-record-${String(record.kind)}-${String(record.id)}`}>
      <span className={people.recordTitle}>{lines.title}</span>
      {!lines.member && (
        <DoruMetricNumber value={realNumber(record.value)} size={22} fractionSize={22} unit="元" showUnit />
      )}
      <span className={people.small}>{lines.status}</span>
      {lines.number !== "" && <span className={people.small}>{lines.number}</span>}
      <span className={people.small}>{lines.time}</span>
    </div>
  );
}

/**
 * The keyword is the one part of the query held here; scope, metric and attribution come from the
 * caller. A new keyword changes the query and so the list's key, which makes the list start again.
 */
export function MemberPerformanceDetails(props: MemberPerformanceDetailsProps) {
  const { accountId, metric, scope, attribution } = props;
  const route = useRoute();
  const access = useAtomValue(analyticsAccessProvider);
  const [keyword, setKeyword] = useState("");
  const [closed, setClosed] = useState(false);
  // The access the sheet was opened under. The ref isn't written again, so each later access is
  // compared with this one.
  const first = useRef(access);
  const frame = useRef<number | null>(null);

  // The records belong to the access they were read under: a new access closes the sheet, after
  // the current frame, once.
  useEffect(() => {
    // A non-null frame id means the closing is already under way. The id isn't reset once the
    // frame has run, so a second access change can't close another route.
    if (access === first.current || frame.current !== null) return;
    setClosed(true);
    // Route state is read inside the frame because it may have changed since the request. A pop
    // takes the top route, so with something above this sheet the sheet is removed by itself
    // instead.
    frame.current = requestAnimationFrame(() => {
      const navigator = route.navigator;
      if (navigator === null) return;
      if (route.isCurrent) navigator.pop();
      else if (route.isActive) navigator.remove(route);
    });
  }, [access, route]);
  // Kept apart with no dependencies so that it runs at unmount. As the cleanup of the effect above
  // it would also run when `access` or `route` changes, cancelling the frame while the guard there
  // stops a new one, and an empty sheet would stay open.
  useEffect(
    () => () => {
      if (frame.current !== null) cancelAnimationFrame(frame.current);
    },
    [],
  );

  // Must stay below the hooks, which React needs in the same order on every render. It takes the
  // list away before the route itself goes.
  if (closed) return null;
  const query = memberDetailsQuery(scope, metric, attribution, keyword);
  const queryText = JSON.stringify(query);
  // A store id of 0 counts as all stores, the same as null.
  const allStores = scope.storeId === null || scope.storeId === 0;
  return (
    <div className={people.sheet} data-key="member-performance-details">
      <div className={people.sheetHead}>
        <h2 className={people.heading}>{`${props.accountName} · ${props.metricLabel}`}</h2>
        <IconAction icon={DoruIconData.close} label="关闭明细" onPressed={() => route.navigator?.pop()} />
      </div>
      <span className={people.small}>{memberDetailsCaption(scope, metric, attribution)}</span>
      <ReportSearchField
        fieldKey="member-details-search"
        hint="搜索会员姓名 / 手机号"
        keyword={keyword}
        onKeyword={setKeyword}
        clearsAtOnce={false}
      />
      <div className={people.sheetList}>
        <ReportPagedList
          key={`member-details-${queryText}`}
          path={`/reports/member-performance/${accountId}`}
          query={query}
          identity={[access, accountId, queryText]}
          listKey="member-details-list"
          keyOf={(record) => `${String(record.kind)}-${String(record.id)}`}
          emptyText="当前筛选暂无记录"
          builder={(data) => {
            // The total comes from the answer's summary, not from adding up the items, which are
            // paged.
            const summary = analyticsMap(analyticsMap(data.source).summary);
            return (
              <>
                <div data-key="member-details-total">
                  <DoruMetricNumber
                    value={realNumber(summary.value)}
                    size={28}
                    fractionSize={22}
                    count={!analyticsMoney(metric)}
                    unit={analyticsUnit(metric)}
                    showUnit
                  />
                </div>
                {data.items.length === 0 && <p className={people.small}>当前范围暂无记录</p>}
                {data.items.map((record) => (
                  <RecordCard
                    key={`${String(record.kind)}-${String(record.id)}`}
                    record={record}
                    allStores={allStores}
                  />
                ))}
              </>
            );
          }}
        />
      </div>
    </div>
  );
}
