/**
 * `GoalsPage`: a store's sales targets for one window. The store or the user's own goal with its
 * card and edit actions, or, for a goal manager looking at staff, the accounts view; beside or
 * below it the goal history. The view is keyed by the read-access scope and data store, so a
 * switch starts it afresh.
 */

import { useAtomValue, useStore } from "jotai";
import { type ReactNode, useCallback, useEffect, useRef, useState } from "react";
import { canManageGoals, canViewReports } from "../../core/account/perms";
import { apiClientProvider, sessionProvider } from "../../core/account/session";
import { asyncValueAtom } from "../../core/app_store";
import { currentValue } from "../../core/async_value";
import { appLifecycleProvider } from "../../core/device/app_lifecycle";
import {
  type GoalSummary,
  GoalWindow,
  goalDisplaySubject,
  goalDisplayWindow,
  goalPeriodNames,
} from "../../core/goals/goal_summary";
import type { JsonObject } from "../../core/json";
import { useNavigator } from "../../core/navigation";
import { DoruIconData } from "../../core/theme/doru_icon_data";
import { failureText } from "../../core/user_error_message";
import { WorkbenchMutation } from "../../core/workbench/workbench_notes";
import { type WorkbenchOptions, workbenchOptionsProvider } from "../../core/workbench/workbench_options";
import { useScopeGuard } from "../../core/workspace/scope_hooks";
import { dataStoreIdProvider, readAccessScopeProvider } from "../../core/workspace/workspace_state";
import { DoruIcon } from "../../widgets/doru/icons/doru_icon";
import { DoruAction } from "../../widgets/doru/inputs/doru_action";
import { DoruPressable } from "../../widgets/doru/inputs/doru_pressable";
import { useDoruMedia } from "../../widgets/doru/layout/doru_media";
import { useMeasuredWidth } from "../../widgets/doru/layout/layout_measure";
import { showDoruDialog } from "../../widgets/doru/sheets/doru_dialog";
import { usePageSnack } from "../../widgets/doru/sheets/doru_snack_bar";
import { GoalProgressCard } from "../../widgets/goal_progress_card";
import { PageAppBar } from "../../widgets/page_app_bar";
import { PullToRefresh } from "../../widgets/pull_to_refresh";
import { runWorkbenchMutation, useMutationPage, useWorkbenchQueue, WorkbenchMutationRecovery } from "../shell";
import baseStyles from "./goal_base.module.css";
import { openGoalEditor } from "./goal_editor";
import { type GoalHistoryHandle, GoalHistoryPanel } from "./goal_history";
import { copyText, type GoalsViewApi, goalCommand, goalFirstDate, goalLastDate } from "./goal_models";
import styles from "./goal_page.module.css";
import { GoalAccountsView } from "./goal_progress";
import { refreshDisplayOptions, refreshWorkbenchGoal, writeDisplayOptions } from "./goal_provider";
import {
  _GoalChoice,
  _GoalDateLabel,
  _GoalIconButton,
  _GoalSurface,
  ConfirmDialog,
  GoalDisplayDialog,
  InfoDialog,
  openGoalAccountPicker,
  pickGoalWindow,
  useGoalTextWidth,
} from "./goal_ui";

/**
 * Short labels for the period tiles. A key of goalPeriodNames that is absent here falls back to
 * its full name where the tile is drawn; the full name is also what the tile gives as its spoken
 * label.
 */
const shortPeriodNames: ReadonlyMap<string, string> = new Map([
  ["day", "日"],
  ["month", "月"],
  ["year", "年"],
  ["custom", "自定义"],
]);

export function GoalsPage() {
  const scope = useAtomValue(readAccessScopeProvider);
  const storeId = useAtomValue(dataStoreIdProvider);
  const options = useAtomValue(asyncValueAtom(workbenchOptionsProvider));
  // While new options load, the page keeps showing with the ones it has.
  const shown = currentValue(options);
  // Null means there is nothing to show at this point: either the first read is still running or
  // it failed with no earlier value. The state then decides between the error text and the
  // progress sign.
  if (shown === null) {
    return (
      <div className={baseStyles.page}>
        <PageAppBar title="目标管理" />
        {options.state === "error" ? (
          <p className={baseStyles.centered}>展示设置读取失败</p>
        ) : (
          <div className={baseStyles.centered} role="progressbar" aria-label="正在读取" />
        )}
      </div>
    );
  }
  // The key is JSON text so that scopes are compared by content: a new scope object with equal
  // fields leaves the view mounted. The options are not part of the key, so saving display
  // settings does not throw away the window and subject being looked at.
  return <GoalsView key={JSON.stringify([scope, storeId])} storeId={storeId} options={shown} />;
}

function GoalsView(props: { storeId: number | null; options: WorkbenchOptions }) {
  const { options } = props;
  const store = useStore();
  const navigator = useNavigator();
  const client = useAtomValue(apiClientProvider);
  const session = currentValue(useAtomValue(sessionProvider));
  const queue = useWorkbenchQueue();
  const snack = usePageSnack();
  const page = useMutationPage();
  const media = useDoruMedia();
  const measure = useGoalTextWidth();
  const reports = canViewReports(session);
  const storeId = props.storeId;
  // A missing store, or an id below 1, turns management off even for an account with the right.
  // The page then shows the plain summary and asks for no goal config.
  const manage = canManageGoals(session) && storeId !== null && storeId >= 1;

  // The options give the starting window and subject in the initializers alone, so a later change
  // of the display settings does not move the page.
  const [window, setWindowState] = useState(() => goalDisplayWindow(options, reports));
  const [subject, setSubject] = useState(() => goalDisplaySubject(options, reports));
  const [config, setConfig] = useState<JsonObject | null>(null);
  const [summary, setSummary] = useState<GoalSummary | null>(null);
  const [loading, setLoading] = useState(true);
  const [busy, setBusy] = useState(false);
  const [error, setError] = useState<unknown | null>(null);
  // Reload token for the history panel and the accounts view; a higher number tells them to read
  // again.
  const [revision, setRevision] = useState(0);
  const [ref, width] = useMeasuredWidth<HTMLDivElement>();
  const [filtersRef, filtersWidth] = useMeasuredWidth<HTMLDivElement>();
  const history = useRef<GoalHistoryHandle | null>(null);
  const guard = useScopeGuard();
  const started = useRef(false);
  // The latest values, for the steps after a wait.
  const latest = useRef({ window, subject, config, busy, loading, manage });
  // Refreshed on every render, and also written by hand in the handlers below where a following
  // step must see a change before React has rendered it.
  latest.current = { window, subject, config, busy, loading, manage };

  // An unmeasured page counts as width 0 and starts narrow. The text must also stay at or under 22
  // px: at 1200 px wide a text scale of 1.5 gives 21 and two columns, while 1.6 gives 22.4 and
  // falls back to one.
  const wide = (width ?? 0) >= 1000 && 14 * media.textScale <= 22;
  const editable = manage && config?.editable === true && !loading && !busy;
  // A queue that is still loading or has failed does not count as free; it must have answered and
  // hold no change.
  const queueFree = queue.state === "data" && queue.value === null;
  // Stricter than editable: it also needs a free queue and no load error. It decides whether the
  // store goal buttons appear, while editable alone decides whether the history panel is offered
  // its set-goal action.
  const canEdit = editable && queueFree && error === null;
  // Memoized because load depends on it: a new function on each render would give a new load, and
  // the effect below would then request again after every render.
  const queryOf = useCallback((w: GoalWindow, s: string) => w.query(storeId ?? 0, s), [storeId]);

  // Reads the summary, and for a manager the config, for the window and subject held in latest.
  // With reset the old answers are cleared first; without it they stay visible until the new ones
  // arrive.
  const load = useCallback(
    async (reset = false) => {
      if (!guard.shown) return;
      // The run is checked after the wait, in the catch and in the finally, so a load that is no
      // longer live writes neither its answer, nor its error, nor the end of loading over a newer
      // one.
      const run = guard.next();
      const { window: w, subject: s, manage: m } = latest.current;
      // The lists below read on their own at first and for a new window or subject; any other
      // load (after a change, a refresh, a retry) reads them again once it has answered.
      const lists = !reset && started.current;
      // Set before the request goes out, so a retry after a failed first load already counts as a
      // later load and raises the revision when it succeeds.
      started.current = true;
      setLoading(true);
      setError(null);
      // The old summary and config belong to another window or subject; left in place, they would
      // stand under the new heading until the answer came.
      if (reset) {
        setSummary(null);
        setConfig(null);
      }
      try {
        // Both answers are stored together or not at all: if either request fails, Promise.all
        // rejects and the earlier pair stays. The config is asked for with "self" whichever
        // subject is selected.
        const [summaryAnswer, configAnswer] = await Promise.all([
          client.goalSummary(queryOf(w, s)),
          m ? client.goalConfig(queryOf(w, "self")) : Promise.resolve(null),
        ]);
        if (!run.live) return;
        setSummary(summaryAnswer);
        setConfig(configAnswer);
        // For example, pull-to-refresh at revision 0 makes it 1 after a good answer, while
        // load(true) leaves it at 0 because the lists react to the new window or subject
        // themselves.
        if (lists) setRevision((n) => n + 1);
      } catch (e) {
        if (run.live) setError(e);
      } finally {
        // The finally block also runs after the early return above, so it needs its own check;
        // otherwise a dropped run would hide the progress line of the one that replaced it.
        if (run.live) setLoading(false);
      }
    },
    [client, queryOf],
  );

  useEffect(() => {
    // The zero delay lets a cleanup that follows at once, as in React's double mount during
    // development, cancel the load before any request is sent.
    const timer = setTimeout(() => void load());
    return () => {
      clearTimeout(timer);
      // Runs on unmount and also when load itself changes with the client or the store, so answers
      // for the old ones are not applied.
      guard.invalidate();
    };
  }, [load]);

  // Back in the foreground: load again.
  const lifecycle = useAtomValue(appLifecycleProvider);
  const lastLifecycle = useRef(lifecycle);
  useEffect(() => {
    // Compares with the previous state because this effect also runs on mount and when load
    // changes. A page opened while already resumed therefore does not load a second time from
    // here.
    if (lifecycle === "resumed" && lastLifecycle.current !== "resumed") void load();
    lastLifecycle.current = lifecycle;
  }, [lifecycle, load]);

  const changeWindow = (next: GoalWindow) => {
    // The whole window must lie between the first and last goal dates; a step past either end is
    // ignored without a message. While a save runs the window stays put, so the reload after it
    // belongs to the window that was saved.
    if (latest.current.busy || next.from < goalFirstDate || next.to > goalLastDate) return;
    // load reads latest at once, before the state set on the next line has rendered. Without this
    // write it would request the window being left.
    latest.current = { ...latest.current, window: next };
    setWindowState(next);
    void load(true);
  };
  const changeSubject = (next: string) => {
    if (latest.current.busy) return;
    latest.current = { ...latest.current, subject: next };
    setSubject(next);
    void load(true);
  };

  // Reads the scope from the store at the moment of the call, not the one from the last render, so
  // a value taken before a wait can be compared with one taken after it.
  const scopeNow = () => JSON.stringify(store.get(readAccessScopeProvider));

  // Opens the goal editor for one action. An individual goal without given accounts goes through
  // the account picker first. After each wait it checks that the page and the scope are still the
  // ones it started with.
  const openEditor = async (action: string, accounts: readonly JsonObject[] = []): Promise<void> => {
    const { config: c } = latest.current;
    if (
      !(manage && c?.editable === true && !latest.current.loading && !latest.current.busy) ||
      c === null ||
      storeId === null
    )
      return;
    const w = latest.current.window;
    const scope = scopeNow();
    let chosen = [...accounts];
    // Dismissing the picker counts as choosing nobody and ends here. A changed window ends it too,
    // because the config read above belongs to the window the picker was opened for.
    if (action === "individual" && chosen.length === 0) {
      chosen = (await openGoalAccountPicker(navigator, { storeId, window: w, initial: [] })) ?? [];
      if (!guard.shown || chosen.length === 0 || !latest.current.window.equals(w) || scopeNow() !== scope) return;
    }
    const message = await openGoalEditor(navigator, { storeId, action, window: w, config: c, accounts: chosen });
    if (!guard.shown || scopeNow() !== scope) return;
    // A text result is treated as a completed change: the workbench goal is refreshed and the text
    // shown. Any other result skips both, but the page still loads again below.
    if (typeof message === "string") {
      refreshWorkbenchGoal(store);
      void snack(message);
    }
    await load();
  };

  // True means more than a tap on the confirm button: the window and the config version must also
  // be the same as when the dialog opened. If a reload behind it moved the version from 3 to 4,
  // the answer is false, just as for cancel.
  const confirm = async (title: string, message: string, confirmLabel = "确认"): Promise<boolean> => {
    const w = latest.current.window;
    const version = latest.current.config?.version;
    const answer = await showDoruDialog<boolean>(navigator, () => (
      <ConfirmDialog title={title} message={message} confirm={confirmLabel} />
    ));
    return (
      guard.shown && answer === true && latest.current.window.equals(w) && latest.current.config?.version === version
    );
  };

  // The same rule as editable without its render-time values, so a callback kept from an older
  // render still judges by the present state.
  const editableNow = () => {
    const l = latest.current;
    return l.manage && l.config?.editable === true && !l.loading && !l.busy;
  };

  // Sends one goal command for the current window and subject, then reloads. The accounts view
  // reaches it through the api object, and copy and cancelStore end in it.
  const save = async (
    action: string,
    amount: number | null,
    opts: { users?: number[]; extra?: JsonObject } = {},
  ): Promise<void> => {
    if (!editableNow()) return;
    const l = latest.current;
    setBusy(true);
    // Written by hand so that a second tap before the next render is already turned away by
    // editableNow, instead of sending the command twice.
    latest.current = { ...latest.current, busy: true };
    // Built from the values read before the wait, including the config the user was looking at, so
    // the command does not pick up anything that changes later.
    const body = goalCommand(queryOf(l.window, l.subject), action, amount, l.config, opts);
    const ok = await runWorkbenchMutation(page, store, () => WorkbenchMutation.of(store).savePeriodGoal(body));
    // Once the page is gone there is no state to reset and no message to show, so the rest is
    // skipped.
    if (!guard.shown) return;
    setBusy(false);
    latest.current = { ...latest.current, busy: false };
    if (ok) {
      refreshWorkbenchGoal(store);
      void snack(
        action === "inherit"
          ? "已恢复统一目标"
          : action === "unify_all"
            ? "已将本店账号全部统一"
            : action === "copy"
              ? "已复制上期目标"
              : "目标已更新",
      );
    }
    // Runs after a failed change as well, so the page shows the stored goal again and later
    // commands start from a freshly read config.
    await load();
  };

  // Copies the goal of the period just before the shown one: from a month window it reads the
  // month before, asks for confirmation, and saves into the current window.
  const copy = async (): Promise<void> => {
    if (!editableNow() || storeId === null) return;
    const w = latest.current.window;
    const source = w.shift(-1);
    try {
      // The earlier period is read afresh because the page holds just the config of the shown
      // window. Its version goes along in the command as source_version.
      const previous = await client.goalConfig(source.query(storeId, "self"));
      if (!guard.shown || !latest.current.window.equals(w)) return;
      // A missing id and an id of 0 both mean that no goal was set for that period, so there is
      // nothing to copy.
      if ((previous.id ?? 0) === 0) {
        void snack("上期尚未设置目标");
        return;
      }
      if (!(await confirm("复制上期目标", copyText(source, w)))) return;
      if (!guard.shown || !latest.current.window.equals(w)) return;
      await save("copy", null, {
        extra: {
          source: source.query(storeId, "self"),
          source_version: previous.version ?? null,
          name: typeof previous.name === "string" ? previous.name : "",
        },
      });
    } catch (e) {
      if (guard.shown) void snack(failureText(e));
    }
  };

  const cancelStore = async () => {
    if (await confirm("取消店铺目标", "仅取消此周期的店铺目标，个人目标保持原有设置。")) {
      // A null amount with the "store" action is the cancel command; no separate action exists for
      // it here.
      if (guard.shown) await save("store", null);
    }
  };

  const displaySettings = async () => {
    const result = await showDoruDialog<WorkbenchOptions>(navigator, () => (
      <GoalDisplayDialog options={options} reports={reports} />
    ));
    if (result === null || !guard.shown) return;
    // Started after the dialog closes, so the account used for the write is the one present when
    // the user confirmed, not when the dialog opened.
    const scope = guard.begin();
    const id = storeId ?? 0;
    try {
      await writeDisplayOptions(store, scope.account, id, result);
      // The store is compared separately, so after a switch during the write the choice stays
      // saved under the old store's id, but neither the refresh nor the message appears.
      if (scope.current && store.get(dataStoreIdProvider) === storeId) {
        refreshDisplayOptions(store);
        void snack("工作台展示已更新");
      }
    } catch {
      if (guard.shown) void snack("展示设置未保存，请重试");
    }
  };

  const rules = () =>
    showDoruDialog(navigator, () => (
      <InfoDialog
        title="目标规则"
        paragraphs={[
          "金额按销售额减退款统计，个人业绩归属原订单收银账号。",
          "目标仅作用于所选周期，下一期可复制。统一金额为每人金额；调整统一金额保留单独设置。新加入账号沿用本期统一目标，已结束周期只读。",
          "工作台“我的目标”属于应用登录账号；收银进度属于当前收银账号。展示偏好仅保存在此设备的当前账号、门店。",
        ]}
      />
    ));

  const pick = async (start: GoalWindow) => {
    // The picker is given a check of whether the page is still shown. Its result goes through
    // changeWindow, so the date limits apply to picked windows too.
    const picked = await pickGoalWindow(navigator, start, () => guard.shown);
    if (picked !== null && guard.shown) changeWindow(picked);
  };

  // Four equal tiles across the row, but no narrower than the longest short label with 32 px
  // around it. At 360 px the share is (360 - 24) / 4 = 84; a label measuring 42 needs 74, so 84
  // wins, while one of 60 needs 92 and wins itself. Before measuring, 320 stands in and the share
  // is 74.
  const tileWidth = Math.max(measure("自定义", 500, 14) + 32, ((filtersWidth ?? 320) - 24) / 4);
  const filters = (
    <div ref={filtersRef} className={styles.filters}>
      {reports && (
        <div className={styles.subjectRow}>
          <_GoalChoice label="店铺" selected={subject === "store"} onTap={busy ? null : () => changeSubject("store")} />
          <_GoalChoice
            label={manage ? "个人" : "我的目标"}
            selected={subject === "self"}
            onTap={busy ? null : () => changeSubject("self")}
          />
        </div>
      )}
      <div className={styles.periodRow}>
        {[...goalPeriodNames].map(([key, name]) => (
          <_GoalChoice
            key={key}
            label={shortPeriodNames.get(key) ?? name}
            spokenLabel={name}
            compact
            width={tileWidth}
            selected={window.period === key}
            onTap={
              busy
                ? null
                : () =>
                    key === "custom" ? void pick(GoalWindow.current("custom")) : changeWindow(GoalWindow.current(key))
            }
          />
        ))}
      </div>
      <_GoalSurface className={styles.navigator}>
        <_GoalIconButton
          label="上一周期"
          icon={DoruIconData.back}
          size={22}
          enabled={!busy}
          onPressed={() => changeWindow(window.shift(-1))}
        />
        <DoruPressable
          className={styles.windowButton}
          enabled={!busy}
          onPressed={() => void pick(window)}
          label="选择周期"
        >
          <DoruIcon icon={DoruIconData.calendar} size={18} color="currentColor" />
          <_GoalDateLabel window={window} />
        </DoruPressable>
        <_GoalIconButton
          label="下一周期"
          icon={DoruIconData.forward}
          size={22}
          enabled={!busy}
          onPressed={() => changeWindow(window.shift(1))}
        />
      </_GoalSurface>
      <p className={styles.endedLine}>{window.ended() ? "已结束 · 只读" : ""}</p>
    </div>
  );

  // Built once and placed in one of two spots: at the end of the page list when narrow, or in its
  // own column when wide. The ref lets the wide column's pull-to-refresh reload the history alone.
  const historyPanel =
    storeId === null ? null : (
      <GoalHistoryPanel
        ref={history}
        storeId={storeId}
        subject={subject}
        period={window.period}
        reloadToken={revision}
        canManage={manage}
        wide={wide}
        onSetGoal={editable ? () => void openEditor(subject === "store" ? "store" : "individual") : null}
      />
    );

  // The scrolling frame shared by the plain view and, through the api object, the accounts view.
  // Both thus get the same filters, recovery row, progress line and retry button above their own
  // content.
  const pageList = (children: ReactNode) => (
    <div className={styles.scroll} data-key="goals-scroll">
      <PullToRefresh onRefresh={() => load()}>
        <div className={styles.column}>
          {filters}
          <WorkbenchMutationRecovery
            onRetried={() => {
              refreshWorkbenchGoal(store);
              void load();
            }}
          />
          {loading && <div className={baseStyles.progressLine} role="progressbar" aria-label="正在读取" />}
          {error !== null && (
            <DoruAction kind="text" icon={DoruIconData.retry} label="加载失败 · 重试" onPressed={() => load()} />
          )}
          {children}
          {!wide && historyPanel !== null && <div className={styles.historyGap}>{historyPanel}</div>}
        </div>
      </PullToRefresh>
    </div>
  );

  // Hands the accounts view two kinds of members: values of this render for drawing, and functions
  // such as currentWindow and currentVersion that read the latest state, for checks after a wait.
  const api: GoalsViewApi = {
    storeId: storeId ?? 0,
    window,
    config,
    canEdit,
    editable,
    wide,
    revision,
    query: queryOf(window, "self"),
    shown: () => guard.shown,
    currentWindow: () => latest.current.window,
    currentVersion: () => latest.current.config?.version,
    openEditor,
    copy,
    confirm,
    save,
    pageList,
  };

  // Undefined while no config is loaded and null when no amount is set; the loose comparisons
  // below treat both as no store goal.
  const storeAmount = config?.store_amount;
  const content =
    manage && subject === "self" ? (
      <GoalAccountsView api={api} />
    ) : (
      pageList(
        <>
          {summary !== null && <GoalProgressCard summary={summary} />}
          {canEdit && (
            <div className={styles.actions}>
              <DoruAction
                icon={DoruIconData.edit}
                label={storeAmount == null ? "设置店铺目标" : "调整店铺目标"}
                onPressed={() => openEditor("store")}
              />
              {storeAmount != null && <DoruAction kind="text" label="取消本期店铺目标" onPressed={cancelStore} />}
              {config?.id === 0 && (
                <DoruAction kind="text" icon={DoruIconData.copy} label="复制上期目标" onPressed={copy} />
              )}
            </div>
          )}
        </>,
      )
    );

  // The width is measured on the body, which is present in every branch, so the choice between one
  // and two columns does not depend on the layout it produces.
  return (
    <div className={baseStyles.page} data-key="goals-page">
      <PageAppBar
        title={manage ? "设置目标" : "目标管理"}
        actions={
          <>
            <_GoalIconButton
              label="工作台展示"
              icon={DoruIconData.grid}
              size={22}
              onPressed={() => void displaySettings()}
            />
            <_GoalIconButton label="目标规则" icon={DoruIconData.help} size={22} onPressed={() => void rules()} />
          </>
        }
      />
      <div ref={ref} className={styles.body}>
        {storeId === null ? (
          <p className={baseStyles.centered}>请先选择门店</p>
        ) : wide ? (
          <div className={styles.wideRow}>
            <div className={styles.wideMain}>{content}</div>
            <div className={styles.wideHistory}>
              <div className={styles.scroll} data-key="goal-history-scroll">
                <PullToRefresh onRefresh={() => history.current?.reload()}>
                  <div className={styles.column}>{historyPanel}</div>
                </PullToRefresh>
              </div>
            </div>
          </div>
        ) : (
          content
        )}
      </div>
    </div>
  );
}
