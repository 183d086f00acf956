/**
 * The goal history panel: totals, the trend chart and the goal periods of a store's or an
 * account's goals of one period kind, 30 records a page, with range, period state and status
 * filters; a period opens its detail, from which its sales open in the transactions report and
 * its targets can be copied into a new period. The history account picker lives here too.
 */
import { useAtomValue, useStore } from "jotai";
import { forwardRef, useEffect, useImperativeHandle, useReducer, useRef, useState } from "react";
import { canViewReports } from "../../core/account/perms";
import { apiClientProvider, sessionProvider } from "../../core/account/session";
import { currentValue } from "../../core/async_value";
import { GoalWindow } from "../../core/goals/goal_summary";
import type { JsonObject } from "../../core/json";
import { mapPage } from "../../core/lists/paged";
import { type PagedAnswer, PagedList } from "../../core/lists/paged_list";
import { useNavigator } from "../../core/navigation";
import { reportDate, reportToday } from "../../core/reports/report_workflow";
import { routerProvider } from "../../core/router/router_provider";
import { DoruIconData } from "../../core/theme/doru_icon_data";
import { failureText } from "../../core/user_error_message";
import { WorkbenchMutation } from "../../core/workbench/workbench_notes";
import { useScopeGuard } from "../../core/workspace/scope_hooks";
import { DoruMetricNumber } from "../../widgets/doru/charts/doru_metric_number";
import { DoruIcon } from "../../widgets/doru/icons/doru_icon";
import { DoruAction } from "../../widgets/doru/inputs/doru_action";
import { showDoruChoice } from "../../widgets/doru/inputs/doru_choice";
import { DoruChoiceOption } from "../../widgets/doru/inputs/doru_choice_option";
import { DoruPressable } from "../../widgets/doru/inputs/doru_pressable";
import { DoruTextController } from "../../widgets/doru/inputs/doru_text_controller";
import { useDoruMedia } from "../../widgets/doru/layout/doru_media";
import { useMeasuredWidth } from "../../widgets/doru/layout/layout_measure";
import { showDoruDialog } from "../../widgets/doru/sheets/doru_dialog";
import { showDoruModalSheet } from "../../widgets/doru/sheets/doru_sheet_route";
import { usePageSnack } from "../../widgets/doru/sheets/doru_snack_bar";
import { DoruLoading } from "../../widgets/doru/status/doru_loading";
import { LazyPageView } from "../../widgets/lazy_page_view";
import { NearEndSentinel } from "../../widgets/near_end";
import { runWorkbenchMutation, useMutationPage } from "../shell";
import baseStyles from "./goal_base.module.css";
import styles from "./goal_history.module.css";
import { _GoalHistoryChart } from "./goal_history_chart";
import {
  _historyAmount,
  _historyNumber,
  _historyPercent,
  checkHistoryAnswer,
  goalLastDate,
  goalPageSize,
  historyDefaultRange,
  historyQuery,
  historyRangeDates,
  historyRowDate,
  historyStatusLabel,
  periodName,
} from "./goal_models";
import { refreshWorkbenchGoal } from "./goal_provider";
import sheetsStyles from "./goal_sheets.module.css";
import {
  _GoalAvatar,
  _GoalBadge,
  _GoalCloseButton,
  _GoalIconButton,
  _GoalSearch,
  _GoalSurface,
  ConfirmDialog,
  InfoDialog,
  pickGoalDates,
  useGoalKeyword,
} from "./goal_ui";

/**
 * Lets the parent ask for fresh figures without touching the filters: reload runs the panel's load
 * without its reset flag, so the present results stay visible until the new first page is in.
 */
export type GoalHistoryHandle = { reload: () => Promise<void> };

/**
 * Shown to users by the info dialog as the rules behind the figures, so a change to how totals,
 * completion or achieved periods are counted has to be matched in this text.
 */
const statisticsParagraphs = [
  "按当前门店范围和目标周期查询，历史日期独立于左侧设置日期。仅纳入完整落在日期范围内的周期。",
  "累计完成为已设置目标周期的净销售额：销售收款减去当期退款，个人业绩归属原收银员。未设置目标不按零计算。整体完成度＝累计完成 ÷ 累计目标；达标周期只统计已结束的有效目标。",
  "日、月、年目标独立统计。自定义周期若重叠，仅逐期对比，不累计金额。历史记录随退款、补录校准；已结束目标不能修改。",
];

/**
 * canManage opens both the account picker and copying into a new period, while a null onSetGoal
 * leaves the empty state without its button. A new reloadToken with otherwise equal inputs asks
 * for one more load.
 */
type Props = {
  storeId: number;
  subject: string;
  period: string;
  reloadToken: number;
  canManage: boolean;
  wide: boolean;
  onSetGoal: (() => void) | null;
};

/**
 * Filters live in one state object, pages in a PagedList and staleness in a scope guard. A filter
 * handler first calls update and then load; load starts a new scope, points the list at a page
 * loader for that scope and stores the first page's answer, from which the totals and the chart
 * are drawn. The rows come from the list itself.
 */
export const GoalHistoryPanel = forwardRef<GoalHistoryHandle, Props>(function GoalHistoryPanel(props, handle) {
  const { storeId, subject, period, canManage, wide } = props;
  const store = useStore();
  const navigator = useNavigator();
  const client = useAtomValue(apiClientProvider);
  const session = currentValue(useAtomValue(sessionProvider));
  const snack = usePageSnack();
  const mutationPage = useMutationPage();
  const media = useDoruMedia();
  // The width is that of the panel's own content box, not of the screen, and counts as 0 until
  // measured, so the first render takes the narrow layout.
  const [ref, width] = useMeasuredWidth<HTMLDivElement>();
  // Worked out on each render but read only by the state initialiser below; a later change of
  // period picks its range in the inputs effect instead.
  const initialRange = historyDefaultRange(period);
  // A null account stands for the signed-in user and null dates for no date limit. data keeps the
  // first page's answer of the last load that was taken, and refreshing hides the results while
  // figures for other filters are on their way.
  const [s, setS] = useState(() => ({
    data: null as JsonObject | null,
    account: null as JsonObject | null,
    rangeKey: initialRange,
    dates: historyRangeDates(initialRange, period, true),
    status: "all",
    endedOnly: true,
    loading: true,
    progressMode: false,
    refreshing: false,
  }));
  // Mirrors the state so that code running after update but before the next render already sees
  // the new filters. Without it, a handler that sets a filter and calls load at once would query
  // with the old one.
  const state = useRef(s);
  state.current = s;
  const guard = useScopeGuard();
  // The scope of the load in force: the list takes a page only while it is current.
  const run = useRef(guard.begin());
  // The pages of the load in force, set as it begins; each load keeps its own first page's figures.
  const pages = useRef<(page: number) => Promise<PagedAnswer<JsonObject, number>>>(async () => ({
    items: [],
    next: null,
  }));
  // The list is a mutable object outside React's state, so its changes show up through this
  // counter, whose value is never read.
  const [, listChanged] = useReducer((n: number) => n + 1, 0);
  // Built once for the life of the panel. Its callbacks would otherwise hold the first render's
  // values for good, which is why they go through the run and pages refs.
  const [list] = useState(
    () =>
      new PagedList<JsonObject>({
        first: 1,
        // Both dates are needed because custom periods may overlap and share a start or an end.
        // The rendered rows use the same pair as their React key.
        keyOf: (record) => `${String(record.from)}-${String(record.to)}`,
        active: () => run.current.current,
        onChange: listChanged,
        // Looks up the loader at call time, so a further page is fetched by the load that brought
        // the first one.
        load: (page) => pages.current(page),
      }),
  );
  // Merges into the ref first and then hands the same object to React. Two updates in one tick
  // therefore add up, where merging into the rendered s would lose the first.
  const update = (changes: Partial<typeof s>) => {
    state.current = { ...state.current, ...changes };
    setS(state.current);
  };
  // The picked account wins when its id is a number; otherwise the signed-in user's id is taken,
  // or 0 without a session.
  const userId = () => {
    const id = state.current.account?.id;
    return typeof id === "number" ? Math.trunc(id) : (session?.user.id ?? 0);
  };
  // Dates, state, status and account are read from the ref when the query is built, while store,
  // subject and period come from the render this function belongs to. Whoever changes one of the
  // ref's filters must start a load afterwards, or further pages would be asked for with other
  // filters than the first.
  const query = (page = 1) =>
    historyQuery({
      storeId,
      subject,
      period,
      userId: userId(),
      dates: state.current.dates,
      endedOnly: state.current.endedOnly,
      status: state.current.status,
      page,
    });

  // Starts the list again from page one with the filters now in the ref. With reset the results
  // already on screen are hidden until the answer is in, which suits a change of range, state or
  // account; without it they stay visible, as for a status change, a retry or a reload by token.
  const load = async (reset = false) => {
    if (!guard.shown) return;
    // The new scope goes into run before the list reloads, because the list checks run to decide
    // whether a page may be taken.
    const scope = guard.next();
    run.current = scope;
    // Local to this call, so a slow older load can fill only its own variable and never the
    // figures of a newer one.
    let first: JsonObject | null = null;
    pages.current = async (page) => {
      const answer = await client.goalHistory(query(page));
      // The answer is checked before its rows or total are read.
      checkHistoryAnswer(answer);
      // Rows are shallow copies, and an answer without an items array counts as an empty page.
      const items = Array.isArray(answer.items) ? answer.items.map((row) => ({ ...(row as JsonObject) })) : [];
      if (page === 1) {
        first = answer;
        // A missing total counts as 0, which ends the list after the first page. With 30 rows and
        // a total of 45 there is more to fetch; with a total of 30 there is not.
        const total = _historyNumber(answer, "total") ?? 0;
        return { items, next: 2, more: items.length < total, total };
      }
      // An empty later page ends the list, whatever the total says.
      const more = items.length > 0 && list.items.length + items.length < (list.total ?? 0);
      return { items, next: page + 1, more };
    };
    // Without reset the refreshing flag is left as it stands. The inputs effect relies on this: it
    // raises the flag itself and then calls load without reset. With reset there must be earlier
    // data, since a first load has nothing to hide.
    update({ loading: true, ...(reset ? { refreshing: state.current.data !== null } : {}) });
    const taken = await list.reload();
    // A newer load owns the state by now; going on would switch off its loading line and overwrite
    // its figures.
    if (!scope.current) return;
    // When the reload was not taken, the old data and the refreshing flag stay as they are, so
    // results hidden by a reset remain hidden until a later load, such as the retry button's,
    // succeeds.
    update({ loading: false, ...(taken ? { data: first, refreshing: false } : {}) });
  };

  useImperativeHandle(handle, () => ({ reload: () => load() }));
  // The state's loading flag covers the first page and has its own progress line, so what is left
  // here is the fetching of a further page.
  const loadingMore = list.loading && !s.loading;

  // biome-ignore lint/correctness/useExhaustiveDependencies: the first load runs once, after the first build.
  useEffect(() => {
    // The load is put off to a timer, which the cleanup clears, so a panel removed before the
    // timer fires sends no request.
    const timer = setTimeout(() => void load());
    return () => {
      clearTimeout(timer);
      list.cancel();
    };
  }, []);

  // New inputs: another store, subject or period resets the filters; a new reload token reloads.
  const inputs = useRef({ storeId, subject, period, reloadToken: props.reloadToken, canManage });
  // biome-ignore lint/correctness/useExhaustiveDependencies: reacts to the inputs only.
  useEffect(() => {
    // The ref starts with the first render's inputs, so this effect's first run finds no
    // difference and leaves the first load to the effect above. A change of canManage alone
    // updates the ref and does nothing more.
    const before = inputs.current;
    inputs.current = { storeId, subject, period, reloadToken: props.reloadToken, canManage };
    if (before.storeId !== storeId || before.subject !== subject || before.period !== period) {
      // The running load is dropped here and now rather than when the put-off load starts, so no
      // answer for the former store, subject or period slips in between.
      guard.invalidate();
      list.cancel();
      // The status filter goes back to all, while the choice between ended and all periods is
      // kept.
      const changes: Partial<typeof s> = { refreshing: state.current.data !== null, status: "all" };
      // A picked account belongs to the store it was picked in. It survives a switch of subject or
      // period as long as the user may manage goals.
      if (before.storeId !== storeId || !canManage) changes.account = null;
      // Preset ranges depend on the period kind, so the range goes back to the new kind's default.
      // After a change of store or subject alone, the chosen range stays.
      if (before.period !== period) {
        const key = historyDefaultRange(period);
        changes.rangeKey = key;
        changes.dates = historyRangeDates(key, period, state.current.endedOnly);
      }
      update(changes);
      // This is the load of the render with the new inputs, so its query carries them.
      setTimeout(() => void load());
    } else if (before.reloadToken !== props.reloadToken) {
      setTimeout(() => void load());
    }
  }, [storeId, subject, period, props.reloadToken, canManage]);

  // Dates are worked out when a chip is tapped and then stored, so later pages of the same load
  // use the same range.
  const setRange = (key: string) => {
    update({ rangeKey: key, dates: historyRangeDates(key, period, state.current.endedOnly) });
    void load(true);
  };

  const info = () =>
    showDoruDialog(navigator, () => <InfoDialog title="历史目标统计" paragraphs={statisticsParagraphs} />);

  // A cancelled picker changes nothing. A picked range is stored under the key "custom", which
  // matches none of the chips, so no chip shows as selected.
  const pickDates = async () => {
    const picked = await pickGoalDates(navigator, s.dates, { help: "历史日期范围", markToday: true });
    if (picked === null || !guard.shown) return;
    update({ dates: picked, rangeKey: "custom" });
    void load(true);
  };

  // Switches between ended periods and all of them, then loads anew.
  const stateMenu = async () => {
    const choice = await showDoruChoice(
      navigator,
      [new DoruChoiceOption(true, "仅已结束"), new DoruChoiceOption(false, "含进行中 / 未开始")],
      "周期状态",
      s.endedOnly,
      { compact: true, searchable: false },
    );
    // The test is against null and not for a falsy value, because false is a real choice here:
    // include running and future periods.
    if (choice === null || !guard.shown) return;
    const changes: Partial<typeof s> = { endedOnly: choice };
    // The two ranges that count back a number of periods depend on whether unfinished ones are
    // included, so their dates are worked out again. This year, all and custom dates stay as they
    // are.
    if (s.rangeKey === "7" || s.rangeKey === "30") changes.dates = historyRangeDates(s.rangeKey, period, choice);
    update(changes);
    void load(true);
  };

  // The sheet returns the whole account row, which is stored as it is and later gives the id for
  // queries and the name and avatar for the header. Picking the account already shown, or closing
  // the sheet, starts no load.
  const pickAccount = async () => {
    const picked = await showDoruModalSheet<JsonObject>(
      navigator,
      () => <_HistoryAccountPicker storeId={storeId} period={period} selectedUserId={userId()} />,
      {
        isScrollControlled: true,
        useSafeArea: true,
        showDragHandle: true,
        // 70 % of the screen, handle included.
        heightRange: { min: 0.7, max: 0.7, initial: 0.7 },
      },
    );
    if (picked === null || !guard.shown || Number(picked.id) === userId()) return;
    update({ account: picked });
    void load(true);
  };

  // Builds the signed-in user's row with the same field names as a picker row, so the header and
  // the detail title can read either one alike.
  const accountRow = (): JsonObject =>
    s.account ?? {
      id: session?.user.id ?? 0,
      name: session?.user.displayName ?? "",
      avatar_url: session?.user.avatarUrl ?? "",
    };

  // Opens one record's sheet and acts on the word it closes with: "trades", "copy", or nothing.
  // Copying is offered only to a user who may manage goals, for a record that has a target and an
  // id above 0.
  const detail = async (record: JsonObject) => {
    const scope = guard.join();
    const reports = canViewReports(session);
    const result = await showDoruModalSheet<string>(
      navigator,
      () => (
        <HistoryDetail
          record={record}
          period={period}
          subject={subject}
          who={String(accountRow().name ?? "")}
          reports={reports}
          canCopy={canManage && _historyNumber(record, "target_amount") !== null && Number(record.id ?? 0) > 0}
          onInfo={info}
        />
      ),
      { isScrollControlled: true, useSafeArea: true, showDragHandle: true },
    );
    // The sheet may have been open for a while. If the scope taken when it opened has lapsed, its
    // result is ignored, so nobody is sent to a report or into a copy from an outdated panel.
    if (!scope.current) return;
    if (result === "trades") {
      const params = new URLSearchParams({
        store_id: String(storeId),
        from: String(record.from),
        to: String(record.to),
      });
      // The cashier filter is added for personal goals alone; a store goal covers the sales of all
      // cashiers. For account 7 the query then reads like
      // store_id=3&from=2024-05-01&to=2024-05-31&cashier_id=7.
      if (subject === "self") params.set("cashier_id", String(userId()));
      void store.get(routerProvider).push(`/reports/detail/transactions?${params.toString()}`);
    } else if (result === "copy") {
      await copyHistory(record);
    }
  };

  // Asks for the new window, checks that it lies after the record and has no settings yet, has the
  // user confirm, and only then writes. Each step that waits is followed by a check, so a
  // cancelled or outdated copy ends before anything is saved.
  const copyHistory = async (record: JsonObject) => {
    const scope = guard.join();
    // Serves as the first selectable day below, which keeps the new period from starting in the
    // past.
    const today = reportDate(reportToday());
    let target: GoalWindow;
    if (period === "custom") {
      const range = await pickGoalDates(
        navigator,
        { from: today, to: today },
        { first: today, last: goalLastDate, help: "选择新目标周期", markToday: true },
      );
      if (range === null) return;
      // The endpoints refuse a window over 366 days: say so here, send nothing.
      if ((Date.parse(range.to) - Date.parse(range.from)) / 86_400_000 > 365) {
        void snack("自定义周期最多366天");
        return;
      }
      target = new GoalWindow("custom", range.from, range.to);
    } else {
      // For the fixed kinds one day is enough: the picker returns a single date and the window is
      // derived from it and the period kind.
      const day = await pickGoalDates(
        navigator,
        { from: today, to: today },
        {
          single: true,
          first: today,
          last: goalLastDate,
          help: `选择新${periodName(period)}`,
          markToday: true,
        },
      );
      if (day === null) return;
      target = GoalWindow.at(period, day.from);
    }
    if (!scope.current) return;
    // Dates in year-month-day form sort as text in calendar order, so plain string comparison
    // works. The new window must start strictly later: after a record ending 2024-05-31,
    // 2024-06-01 is the earliest start.
    if (!(target.from > String(record.to))) {
      void snack("请选择历史周期之后的新周期");
      return;
    }
    try {
      // Reads the settings of the new window before asking for confirmation, both to see whether
      // it is taken and to get the version sent with the copy.
      const config = await client.goalConfig(target.query(storeId, "self"));
      if (!scope.current) return;
      // An id above 0 means the window has settings already. The copy stops here rather than
      // writing over them.
      if (Number(config.id ?? 0) > 0) {
        void snack("新周期已有设置，请在目标设置中调整");
        return;
      }
      const ok = await showDoruDialog<boolean>(navigator, () => (
        <ConfirmDialog
          title="复制到新周期"
          message={`${historyRowDate(record, period)} → ${target.label}\n复制本期店铺目标、统一个人目标和仍在店内的单独设置。`}
          confirm="确认复制"
        />
      ));
      // Only an explicit yes goes on; a dismissed dialog does not return true and ends the copy.
      if (!scope.current || ok !== true) return;
      // Two versions travel along: that of the new window as just read, and that of the record
      // being copied. The subject is "self" in both the window and the source, even when the panel
      // shows store goals, while the confirmation names store, shared personal and individual
      // targets as copied together.
      const body: JsonObject = {
        ...target.query(storeId, "self"),
        action: "copy",
        version: config.version ?? null,
        source_version: record.version ?? null,
        source: { store_id: storeId, period, from: record.from ?? null, to: record.to ?? null, subject: "self" },
        name: typeof record.name === "string" ? record.name : "",
      };
      const done = await runWorkbenchMutation(mutationPage, store, () =>
        WorkbenchMutation.of(store).savePeriodGoal(body),
      );
      // After a successful save the shared goal data is refreshed first, then this list, without a
      // reset so that the results stay on screen.
      if (done && guard.shown) {
        refreshWorkbenchGoal(store);
        void snack(`已复制到 ${target.label}`);
        void load();
      }
    } catch (error) {
      // Failures of the settings request and of the save end up here, and are shown only while the
      // panel is.
      if (guard.shown) void snack(failureText(error));
    }
  };

  const data = s.data;
  // Null until the first answer is in. The figures below are then drawn from null, apart from the
  // achieved and period counts, which fall back to 0.
  const summary = (data?.summary ?? null) as JsonObject | null;
  const trend = Array.isArray(data?.trend) ? (data.trend as JsonObject[]) : [];
  // The keys are what the range helper understands; the labels speak of days for daily goals and
  // of periods for the other kinds.
  const chipLabels: [string, string][] = [
    ["7", period === "day" ? "近7天" : "近7期"],
    ["30", period === "day" ? "近30天" : "近30期"],
    ["year", "今年"],
    ["all", "全部"],
  ];
  const inner = width ?? 0;
  // Filters share one row only with room for them and a text scale up to about 1.33, where 12
  // times the scale reaches 16.
  const oneRow = wide && inner >= 650 && 12 * media.textScale <= 16;
  // The comparison is strict, so at a text scale of exactly 1.5 (14 × 1.5 = 21) the figures fall
  // back to two columns, while the table below still fits (12 × 1.5 = 18).
  const kpiColumns = wide && inner >= 500 && 14 * media.textScale < 21 ? 4 : 2;
  const table = wide && inner >= 480 && 12 * media.textScale <= 18;
  // A stored range such as 2024-05-01 to 2024-05-31 reads 2024.05.01 — 2024.05.31.
  const dateText =
    s.dates === null ? "全部日期" : `${s.dates.from.replaceAll("-", ".")} — ${s.dates.to.replaceAll("-", ".")}`;

  const chips = (
    <div className={styles.historyChips}>
      {chipLabels.map(([key, label]) => (
        <HistoryChip key={key} label={label} selected={s.rangeKey === key} onTap={() => setRange(key)} />
      ))}
    </div>
  );
  const dateButton = (
    <DoruPressable className={styles.dateButton} onPressed={() => void pickDates()} label="历史日期范围">
      <DoruIcon icon={DoruIconData.calendar} size={16} color="currentColor" />
      <span>{dateText}</span>
    </DoruPressable>
  );
  const stateButton = (
    <DoruPressable className={styles.dateButton} onPressed={() => void stateMenu()} tooltip="周期状态" hasPopup="menu">
      <span>{s.endedOnly ? "仅已结束" : "全部周期"}</span>
      <span aria-hidden="true">▾</span>
    </DoruPressable>
  );

  // The empty state depends on the answer's has_history flag and not on an empty list, so filters
  // that match nothing still leave the chips on screen to be changed. While refreshing, the
  // results are hidden but stay mounted. The chart's key holds the guard's generation and the
  // mode, so a change of either mounts it afresh and drops its selection and bubble.
  return (
    <_GoalSurface padding={16} dataKey="goal-history-panel">
      <div ref={ref} className={styles.history}>
        <div className={baseStyles.headLine}>
          <span className={baseStyles.headActions}>
            <h2 className={baseStyles.cardTitle}>历史目标</h2>
            <_GoalIconButton label="历史统计规则" icon={DoruIconData.help} size={18} onPressed={() => void info()} />
          </span>
          {subject === "self" && canManage && (
            <DoruPressable
              className={styles.accountButton}
              viewKey="history-account-dropdown"
              onPressed={() => void pickAccount()}
            >
              <_GoalAvatar account={accountRow()} size={30} />
              <span className={styles.ellipsis}>{String(accountRow().name ?? "")}</span>
              <span aria-hidden="true">▾</span>
            </DoruPressable>
          )}
        </div>
        {data !== null && data.has_history === false && !s.loading ? (
          <div className={styles.historyEmpty}>
            <DoruIcon icon={DoruIconData.report} size={28} color="var(--doru-text-secondary)" />
            <strong>还没有历史目标</strong>
            <span className={baseStyles.rowMinor}>设置目标后，走势会从首个周期开始记录</span>
            {props.onSetGoal !== null && <DoruAction label="设置目标" onPressed={props.onSetGoal} />}
          </div>
        ) : (
          <>
            <p className={baseStyles.rowMinor}>
              {subject === "store" ? "店铺" : "个人"} · {periodName(period)}
            </p>
            {oneRow ? (
              <div className={styles.filterRow}>
                {chips}
                {dateButton}
                {stateButton}
              </div>
            ) : (
              <>
                {chips}
                <div className={styles.filterRow}>
                  {dateButton}
                  {stateButton}
                </div>
              </>
            )}
            {s.loading && <div className={baseStyles.progressLine} role="progressbar" aria-label="正在读取历史" />}
            {list.error !== null && (
              <DoruAction kind="text" icon={DoruIconData.retry} label="历史读取失败 · 重试" onPressed={() => load()} />
            )}
            <div hidden={s.refreshing} className={styles.historyResults}>
              <div className={styles.kpis} style={{ gridTemplateColumns: `repeat(${kpiColumns}, 1fr)` }}>
                {kpiAmount("累计目标", _historyNumber(summary, "target_amount"))}
                {kpiAmount("累计完成", _historyNumber(summary, "net_sales"))}
                <Kpi label="整体完成度">
                  <span className={styles.kpiFigure}>{_historyPercent(_historyNumber(summary, "progress"))}</span>
                </Kpi>
                <Kpi label="达标周期">
                  <span className={styles.kpiFigure}>
                    {_historyNumber(summary, "achieved") ?? 0} / {_historyNumber(summary, "period_count") ?? 0}
                  </span>
                </Kpi>
              </div>
              {summary?.overlapping === true && <p className={baseStyles.rowMinor}>周期重叠 · 仅逐期对比</p>}
              <div className={styles.historyBox}>
                <div className={baseStyles.headLine}>
                  <strong>{s.progressMode ? "完成度走势" : "目标走势"}</strong>
                  <span className={baseStyles.headActions}>
                    <HistoryChip
                      label="金额"
                      selected={!s.progressMode}
                      onTap={() => update({ progressMode: false })}
                    />
                    <HistoryChip
                      label="完成度"
                      selected={s.progressMode}
                      onTap={() => update({ progressMode: true })}
                    />
                  </span>
                </div>
                {typeof data?.bucket === "string" && data.bucket !== period && trend.length > 0 && (
                  <p className={baseStyles.rowMinor}>按{data.bucket === "year" ? "年" : "月"}汇总 · 点击查看周期</p>
                )}
                {trend.length > 0 ? (
                  <_GoalHistoryChart
                    key={`${guard.generation}:${String(s.progressMode)}`}
                    trend={trend}
                    progressMode={s.progressMode}
                    onOpen={(point) => {
                      // The dates of the tapped slot become a custom range. When daily goals are
                      // summed by month, opening the slot of May thus narrows the whole panel to
                      // May and its single days.
                      update({ rangeKey: "custom", dates: { from: String(point.from), to: String(point.to) } });
                      void load(true);
                    }}
                  />
                ) : (
                  <p className={sheetsStyles.emptyLine}>
                    {data?.trend_limited === true ? "周期较多，请缩小日期范围" : "还没有历史目标"}
                  </p>
                )}
              </div>
              <div className={styles.historyBox}>
                <div className={baseStyles.headLine}>
                  <strong>历史记录</strong>
                  <span className={baseStyles.headActions}>
                    {[
                      ["all", "全部"],
                      ["achieved", "达标"],
                      ["missed", "未达标"],
                    ].map(([key, label]) => (
                      <HistoryChip
                        key={key}
                        label={label!}
                        selected={s.status === key}
                        onTap={() => {
                          // Loaded without a reset, so totals, chart and old rows stay visible
                          // until the filtered answer replaces them.
                          update({ status: key! });
                          void load();
                        }}
                      />
                    ))}
                  </span>
                </div>
                {table && (
                  <div className={`${styles.historyTableRow} ${baseStyles.rowMinor}`}>
                    <span>日期</span>
                    <span>目标金额</span>
                    <span>实际完成</span>
                    <span>完成度</span>
                    <span>状态</span>
                  </div>
                )}
                {list.items.map((record) => (
                  <HistoryRow
                    key={`${String(record.from)}-${String(record.to)}`}
                    record={record}
                    period={period}
                    table={table}
                    onTap={() => void detail(record)}
                  />
                ))}
                {list.items.length === 0 && !s.loading && <p className={sheetsStyles.emptyLine}>暂无符合条件的记录</p>}
                {loadingMore && <DoruLoading size={18} />}
                <NearEndSentinel
                  enabled={!s.loading && list.canLoadMore}
                  onNearEnd={() => void list.loadMore()}
                  trigger={list.items}
                />
              </div>
            </div>
          </>
        )}
      </div>
    </_GoalSurface>
  );
});

function Kpi(props: { label: string; children: React.ReactNode }) {
  return (
    <div className={styles.kpi}>
      <span className={baseStyles.rowMinor}>{props.label}</span>
      <span className={styles.kpiValue}>{props.children}</span>
    </div>
  );
}

/**
 * A null value is passed on as it is, so a missing amount is not turned into a zero here.
 */
function kpiAmount(label: string, value: number | null) {
  return (
    <Kpi label={label}>
      <DoruMetricNumber value={value} prefix="¥" compact size={20} fractionSize={14} />
    </Kpi>
  );
}

function HistoryChip(props: { label: string; selected: boolean; onTap: () => void }) {
  return (
    <DoruPressable
      className={`${styles.historyChip} ${props.selected ? styles.historyChipSelected : ""}`}
      pressed={props.selected}
      onPressed={props.onTap}
    >
      {props.label}
    </DoruPressable>
  );
}

/**
 * Only missed and achieved are coloured; running, scheduled or unknown states get an empty class.
 * The last fallback covers a class name absent from the style module.
 */
function progressClass(status: unknown): string {
  return (status === "missed" ? sheetsStyles.warningText : status === "achieved" ? styles.primaryText : "") ?? "";
}

/**
 * Draws one record either as a table row with all five columns or, in narrow space, as a line with
 * date, completion and status, leaving the amounts to the detail sheet.
 */
function HistoryRow(props: { record: JsonObject; period: string; table: boolean; onTap: () => void }) {
  const { record, period } = props;
  const status = record.status;
  const badge = (
    <_GoalBadge label={historyStatusLabel(status)} highlight={status === "achieved"} warning={status === "missed"} />
  );
  // Shared by both layouts, like the badge above, so the two cannot drift apart in colour or
  // wording.
  const progress = <span className={progressClass(status)}>{_historyPercent(_historyNumber(record, "progress"))}</span>;
  return (
    <DoruPressable
      className={props.table ? styles.historyTableRow : styles.historyListRow}
      viewKey={`history-row-${String(record.from)}-${String(record.to)}`}
      onPressed={props.onTap}
    >
      {props.table ? (
        <>
          <span className={period === "custom" ? styles.clamp4 : styles.clamp2}>{historyRowDate(record, period)}</span>
          <span>{_historyAmount(_historyNumber(record, "target_amount"))}</span>
          <span>{_historyAmount(_historyNumber(record, "net_sales"))}</span>
          {progress}
          {badge}
        </>
      ) : (
        <>
          <span>{historyRowDate(record, period)}</span>
          <span className={baseStyles.headActions}>
            {progress}
            {badge}
            <DoruIcon icon={DoruIconData.forward} size={16} color="var(--doru-text-secondary)" />
          </span>
        </>
      )}
    </DoruPressable>
  );
}

/**
 * Reports the user's choice by closing itself with "trades" or "copy"; the caller does the actual
 * work once the sheet is gone. The info button leaves the sheet open and shows its dialog through
 * the callback.
 */
function HistoryDetail(props: {
  record: JsonObject;
  period: string;
  subject: string;
  who: string;
  reports: boolean;
  canCopy: boolean;
  onInfo: () => unknown;
}) {
  const { record, period } = props;
  const navigator = useNavigator();
  // Null means that no target was set, which is not the same as 0: percentage, bar and difference
  // are then left out.
  const target = _historyNumber(record, "target_amount");
  // Missing sales count as 0, so the difference to a target can still be worked out.
  const actual = _historyNumber(record, "net_sales") ?? 0;
  const refund = _historyNumber(record, "refund") ?? 0;
  const line = (label: string, value: number | null) => (
    <div className={styles.tooltipLine}>
      <span>{label}</span>
      <DoruMetricNumber value={value} prefix="¥" size={16} fractionSize={12} />
    </div>
  );
  const status = record.status;
  // The bar is held between 0 and 100 %: 1200 of 1000 fills it, negative net sales leave it empty,
  // and a target of 0 skips the division. Meeting the target exactly counts as exceeded by 0. A
  // refund is shown negated, with 0 kept apart to avoid a negative zero. A period ending today is
  // not yet marked as ended.
  return (
    <div className={sheetsStyles.sheet} data-key="history-detail">
      <div className={baseStyles.headLine}>
        <h2 className={sheetsStyles.sheetTitle}>
          {historyRowDate(record, period)} {periodName(period)}
        </h2>
        <_GoalCloseButton label="关闭" onPressed={() => navigator.pop(null)} />
      </div>
      <div className={baseStyles.headLine}>
        <strong>{props.subject === "store" ? "店铺目标" : `${props.who}的目标`}</strong>
        <_GoalBadge
          label={historyStatusLabel(status)}
          highlight={status === "achieved"}
          warning={status === "missed"}
        />
      </div>
      {target !== null && (
        <>
          <span className={styles.bigPercent}>{_historyPercent(_historyNumber(record, "progress"))}</span>
          <span className={styles.detailBar}>
            <span style={{ width: `${target > 0 ? Math.min(1, Math.max(0, actual / target)) * 100 : 0}%` }} />
          </span>
        </>
      )}
      <div className={sheetsStyles.infoBox}>
        {line("目标金额", target)}
        {line("实际完成", actual)}
        {target !== null && line(actual >= target ? "超额完成" : "距离目标", Math.abs(actual - target))}
      </div>
      <strong>完成构成</strong>
      <div className={sheetsStyles.infoBox}>
        {line("销售收款", _historyNumber(record, "sales"))}
        {line("退款扣减", refund === 0 ? 0 : -refund)}
      </div>
      <DoruAction kind="text" label="统计口径" onPressed={props.onInfo} />
      {props.reports && <DoruAction kind="secondary" label="查看成交明细" onPressed={() => navigator.pop("trades")} />}
      {props.canCopy && <DoruAction label="复制到新周期" onPressed={() => navigator.pop("copy")} />}
      {String(record.to ?? "") < reportDate(reportToday()) && <p className={baseStyles.rowMinor}>已结束 · 只读</p>}
    </div>
  );
}

/** The sheet that picks whose personal history is shown. */
function HistoryAccountPicker(props: { storeId: number; period: string; selectedUserId: number }) {
  // Closing with the button returns null; tapping an account returns its whole row, which the
  // panel keeps as the account shown.
  const navigator = useNavigator();
  const client = useAtomValue(apiClientProvider);
  // Created once, so typing survives the re-renders that each new keyword brings.
  const [controller] = useState(() => new DoruTextController());
  const search = useGoalKeyword(controller);
  // The list's query holds store and keyword, so a new search asks for other pages. Disabled or
  // deleted accounts are listed too, with a note, since their past goals can still be looked up.
  return (
    <div className={styles.accountSheet} data-key="history-account-picker">
      <div className={baseStyles.headLine}>
        <h2 className={sheetsStyles.sheetTitle}>查看账号目标</h2>
        <_GoalCloseButton label="关闭" onPressed={() => navigator.pop(null)} />
      </div>
      <_GoalSearch controller={controller} {...search} />
      <div className={sheetsStyles.pickerList}>
        <LazyPageView<JsonObject>
          query={[props.storeId, search.keyword]}
          loader={async (page) =>
            mapPage(
              await client.goalHistoryAccounts({
                store_id: props.storeId,
                period: props.period,
                subject: "self",
                keyword: search.keyword,
                page,
                page_size: goalPageSize,
              }),
              page,
              goalPageSize,
            )
          }
          keyOf={(row) => row.id}
          emptyText="当前筛选暂无记录"
          builder={(data) => (
            <div>
              {data.items.map((row) => (
                <DoruPressable key={String(row.id)} className={styles.pickRow} onPressed={() => navigator.pop(row)}>
                  <_GoalAvatar account={row} size={42} />
                  <span className={baseStyles.identityText}>
                    <span className={baseStyles.rowName}>{String(row.name ?? "")}</span>
                    <span className={baseStyles.rowMinor}>
                      {typeof row.phone === "string" ? row.phone : ""}
                      {row.active === false ? " · 已停用 / 已删除" : ""}
                    </span>
                  </span>
                  {Number(row.id) === props.selectedUserId && (
                    <DoruIcon icon={DoruIconData.check} size={20} color="var(--doru-primary)" />
                  )}
                </DoruPressable>
              ))}
            </div>
          )}
        />
      </div>
    </div>
  );
}

export const _HistoryAccountPicker = HistoryAccountPicker;
