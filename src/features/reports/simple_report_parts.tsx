/**
 * What the dashboard and the simple reports share: the page without report rights, the report
 * store with the session's stores, the range of a report with its picker, and the list states.
 */
import { useAtom, useAtomValue, useStore } from "jotai";
import { type ReactNode, useState } from "react";
import { accountScopeProvider, sessionProvider } from "../../core/account/session_state";
import { asyncValueAtom } from "../../core/app_store";
import { currentValue } from "../../core/async_value";
import type { Store } from "../../core/models/session";
import { useNavigator } from "../../core/navigation";
import { type ReportDateRange, reportDefaultRange } from "../../core/reports/report_workflow";
import {
  type ReportFetch,
  reportStoreProvider,
  simpleRangeAllowed,
  simpleRangeTooLong,
  simpleReportDates,
} from "../../core/reports/simple_reports";
import { failureText } from "../../core/user_error_message";
import { useScopeGuard } from "../../core/workspace/scope_hooks";
import { ActivityDateRangeDialog } from "../../widgets/doru/inputs/doru_date_range_dialog";
import { showDoruDialog } from "../../widgets/doru/sheets/doru_dialog";
import { showSnack } from "../../widgets/doru/sheets/doru_snack_bar";
import { doruWhen } from "../../widgets/doru/status/doru_async_content";
import { DoruLoadFailure } from "../../widgets/doru/status/doru_load_failure";
import { DoruSkeleton } from "../../widgets/doru/status/doru_skeleton";
import { DoruPanelState, DoruStatePanel } from "../../widgets/doru/status/doru_state_panel";
import { PageAppBar } from "../../widgets/page_app_bar";
import { BodyAfterFrame } from "./drawn_later";
import { ReportFilters } from "./report_filters";
import styles from "./simple_report_parts.module.css";

/** The page of a user without "report:read": the app bar and the centred "无报表查看权限". */
export function SimpleReportDenied(props: { title?: string }) {
  return (
    <div className={styles.page}>
      <PageAppBar title={props.title ?? "报表"} />
      <p className={styles.denied}>无报表查看权限</p>
    </div>
  );
}

/** The session's stores (none without a session) and the shared report store with its setter. */
export function useReportStore(): {
  stores: readonly Store[];
  storeId: number | null;
  setStoreId: (id: number | null) => void;
} {
  const session = currentValue(useAtomValue(sessionProvider));
  const [storeId, setStoreId] = useAtom(reportStoreProvider);
  return { stores: session?.stores ?? [], storeId, setStoreId };
}

/**
 * The range of a simple report: none (the `days` ending today) until one is picked; an account
 * switch returns to none. `pick` opens the range picker and takes a range of fewer than 366 whole
 * days, picked while the page is shown and the account unchanged.
 */
export function useSimpleReportRange(days: number): { from: string; to: string; pick: () => Promise<void> } {
  const navigator = useNavigator();
  const account = useAtomValue(accountScopeProvider);
  const [state, setState] = useState<{ account: string; chosen: ReportDateRange | null }>({ account, chosen: null });
  let chosen = state.chosen;
  if (state.account !== account) {
    chosen = null;
    setState({ account, chosen: null });
  }
  const guard = useScopeGuard();
  const { from, to } = simpleReportDates(chosen, days);

  async function pick(): Promise<void> {
    const scope = guard.begin();
    const initial = chosen ?? reportDefaultRange({ days });
    const range = await showDoruDialog<ReportDateRange>(navigator, () => <ActivityDateRangeDialog initial={initial} />);
    if (range === null || range === undefined || !scope.current) return;
    if (!simpleRangeAllowed(range)) {
      void showSnack(simpleRangeTooLong, { duration: 4000 });
      return;
    }
    setState({ account: scope.account, chosen: range });
  }

  return { from, to, pick };
}

/**
 * The frame of a simple report: the app bar with its export, the store and date row over the
 * shared report store and the report's range, then the body; the row and the body follow the app
 * bar in a deferred render (`BodyAfterFrame`).
 */
export function SimpleReportFrame(props: {
  title: string;
  actions?: ReactNode;
  range: { from: string; to: string; pick: () => Promise<void> };
  children: ReactNode;
}) {
  const { stores, storeId, setStoreId } = useReportStore();
  const { from, to, pick } = props.range;
  return (
    <div className={styles.page}>
      <PageAppBar title={props.title} actions={props.actions} />
      <BodyAfterFrame>
        <div className={styles.filters}>
          <ReportFilters
            stores={stores}
            storeId={storeId}
            onStoreChanged={setStoreId}
            from={from}
            to={to}
            onPickRange={() => void pick()}
          />
        </div>
        <div className={styles.body}>{props.children}</div>
      </BodyAfterFrame>
    </div>
  );
}

/**
 * The list of a simple report over its fetch: a skeleton of 3 rows while it loads, the error
 * panel with "重试" (which fetches again), the empty panel titled `emptyTitle`, else the rows.
 * What is shown belongs to `query`: another query shows its own loading state.
 */
export function SimpleReportList<T>(props: {
  entry: ReportFetch<T[]>;
  query: unknown;
  emptyTitle: string;
  children: (rows: T[]) => ReactNode;
}) {
  const { entry, query, emptyTitle, children } = props;
  const store = useStore();
  const value = useAtomValue(asyncValueAtom(entry));
  return doruWhen<T[]>(value, {
    identity: JSON.stringify(query),
    loading: () => (
      <div className={styles.list}>
        <DoruSkeleton kind="list" count={3} />
      </div>
    ),
    error: (error) => <SimpleReportError message={failureText(error)} onRetry={() => store.set(entry)} />,
    data: (rows) => (rows.length === 0 ? <SimpleReportEmpty title={emptyTitle} /> : children(rows)),
  });
}

/** The failed fetch of a simple report: "统计加载失败", the error's text and "重试". */
function SimpleReportError(props: { message: string; onRetry: () => void }) {
  return (
    <div className={styles.panel}>
      <DoruLoadFailure title="统计加载失败" message={props.message} onRetry={props.onRetry} />
    </div>
  );
}

/** An empty answer: the title and "可以调整日期或门店后重试". */
function SimpleReportEmpty(props: { title: string }) {
  return (
    <div className={styles.panel}>
      <DoruStatePanel state={DoruPanelState.empty} title={props.title} message="可以调整日期或门店后重试" />
    </div>
  );
}
