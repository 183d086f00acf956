/**
 * The goal editor: one target amount for one window of one store, as the store's target, the
 * unified per-person target or individual targets of chosen accounts. It reloads the
 * configuration, previews the consequences while the amount is typed and sends the command
 * through the workbench command queue; a lost answer can be sent again under the same key.
 */

import { useAtomValue, useStore } from "jotai";
import { useEffect, useRef, useState } from "react";
import { canManageGoals } from "../../core/account/perms";
import { apiClientProvider, sessionProvider } from "../../core/account/session";
import { ApiException } from "../../core/api_client/api_exception";
import { currentValue } from "../../core/async_value";
import type { GoalWindow } from "../../core/goals/goal_summary";
import type { JsonObject } from "../../core/json";
import { mapPage } from "../../core/lists/paged";
import { formatFixed, formatGroupedYuan, formatGroupedYuanOrNone } from "../../core/money";
import { AppRoute, type Navigator, useNavigator, usePopGuard } from "../../core/navigation";
import { failureText } from "../../core/user_error_message";
import { WorkbenchMutation, workbenchMutationProvider } from "../../core/workbench/workbench_notes";
import { useScopeGuard } from "../../core/workspace/scope_hooks";
import { dataStoreIdProvider, readAccessScopeProvider } from "../../core/workspace/workspace_state";
import { DoruMetricNumber } from "../../widgets/doru/charts/doru_metric_number";
import { DoruAction } from "../../widgets/doru/inputs/doru_action";
import { PageAppBar } from "../../widgets/page_app_bar";
import { useWorkbenchQueue } from "../shell";
import baseStyles from "./goal_base.module.css";
import styles from "./goal_editor.module.css";
import { goalAmountError, goalCommand, goalPageSize, ownPendingCommand, parsedAmount } from "./goal_models";
import { refreshWorkbenchGoal } from "./goal_provider";
import sheetsStyles from "./goal_sheets.module.css";
import {
  _GoalAccountRow,
  _GoalAmountInput,
  _GoalAvatar,
  _GoalBadge,
  _GoalFooter,
  _GoalRoster,
  _GoalSurface,
  openGoalAccountPicker,
} from "./goal_ui";

/**
 * What the caller knows when opening the editor. The action is compared with "store", "unified"
 * and "individual". The config and accounts merely seed the page's state: a refresh replaces the
 * config and the picker replaces the accounts.
 */
export type GoalEditorInput = {
  readonly storeId: number;
  readonly action: string;
  readonly window: GoalWindow;
  readonly config: JsonObject;
  readonly accounts: readonly JsonObject[];
};

/** Opens the editor as a full page; the success text after a save, or undefined. */
export function openGoalEditor(navigator: Navigator, input: GoalEditorInput): Promise<string | undefined> {
  // The promise settles when the route is popped, with the text that the page hands to pop after a
  // successful save.
  return navigator.push(
    new AppRoute<string>({ kind: "page", name: "goal-editor", build: () => <_GoalEditorPage {...input} /> }),
  );
}

/**
 * A missing or non-numeric amount gives an empty field rather than 0.00; 20000 gives "20000.00".
 */
const amountText = (value: unknown) => (typeof value === "number" ? formatFixed(value, 2) : "");

/** The amount the field starts with. */
export function initialGoalAmount(input: GoalEditorInput): string {
  // One chosen account starts from its own target. Several may hold different targets, so the
  // field starts empty.
  if (input.action === "individual")
    return input.accounts.length === 1 ? amountText(input.accounts[0]?.target_amount) : "";
  return amountText(input.action === "store" ? input.config.store_amount : input.config.personal_amount);
}

/**
 * Holds the form's state and decides from it and the shared command queue what can be edited or
 * sent. Refresh fills config and summary, submit puts one command through the queue, and the
 * footer offers whichever of save, retry or refresh fits the current state. The amount and the
 * chosen accounts belong to the user and are left alone by a refresh.
 */
function GoalEditorPage(props: GoalEditorInput) {
  const { storeId, action, window } = props;
  const store = useStore();
  const navigator = useNavigator();
  const client = useAtomValue(apiClientProvider);
  const session = currentValue(useAtomValue(sessionProvider));
  const scope = useAtomValue(readAccessScopeProvider);
  const dataStore = useAtomValue(dataStoreIdProvider);
  const queue = useWorkbenchQueue();
  // The access scope at opening, kept as text so that later scopes are compared by content and not
  // by object identity.
  const [firstScope] = useState(() => JSON.stringify(scope));
  const [config, setConfig] = useState<JsonObject>(() => ({ ...props.config }));
  const [accounts, setAccounts] = useState<readonly JsonObject[]>(() => [...props.accounts]);
  const [amount, setAmount] = useState(() => initialGoalAmount(props));
  const [fieldError, setFieldError] = useState<string | null>(null);
  // The latest accounts answer, used for its counts. It stays empty for the store action and until
  // a first answer arrives.
  const [summary, setSummary] = useState<JsonObject>({});
  const [loading, setLoading] = useState(true);
  const [saving, setSaving] = useState(false);
  const [conflict, setConflict] = useState(false);
  const [loadFailed, setLoadFailed] = useState(false);
  // Key of the queued command that this page left behind after a failed save. It is what allows
  // the retry button.
  const [ownKey, setOwnKey] = useState<string | null>(null);
  const [message, setMessage] = useState<string | null>(null);
  // Goes up with each successful refresh and is part of the roster's listKey.
  const [generation, setGeneration] = useState(0);
  const guard = useScopeGuard();
  // A ref changes at once, whereas the saving state shows up in the next render. A second press in
  // between is stopped by this flag, and the pop guard reads it too.
  const busy = useRef(false);

  // Reads the store at the moment of the call, for use around awaits, where the values captured by
  // the render may be out of date. The valid flag below is the same test for rendering.
  const validNow = () =>
    guard.shown &&
    JSON.stringify(store.get(readAccessScopeProvider)) === firstScope &&
    store.get(dataStoreIdProvider) === storeId &&
    canManageGoals(currentValue(store.get(sessionProvider)));
  const valid = JSON.stringify(scope) === firstScope && dataStore === storeId && canManageGoals(session);
  const query = window.query(storeId, "self");
  // Null covers both an empty queue and one whose state is not yet known; queueReady tells the two
  // apart, so the field stays locked until the queue has been read.
  const pending = queue.state === "data" ? queue.value : null;
  const queueReady = queue.state === "data";
  const isEditable =
    !saving && !loading && pending === null && queueReady && valid && !loadFailed && config.editable === true;

  // Refuses to leave while a command is under way, so its outcome can still be shown here.
  usePopGuard(() => !busy.current);

  // Reloads the configuration and, except for the store action, the account counts. It does not
  // touch the amount: after a conflict the typed 300 stays while the version moves from 3 to 4.
  const refresh = async () => {
    if (!validNow()) return;
    setLoading(true);
    setMessage(null);
    try {
      // Both reads must succeed before either is applied, so a new configuration is not combined
      // with counts from an older refresh.
      const [configAnswer, accountAnswer] = await Promise.all([
        client.goalConfig(query),
        action === "store"
          ? Promise.resolve(null)
          : client.goalAccounts({ ...query, page: 1, page_size: goalPageSize }),
      ]);
      // The account or store may have changed during the await; an answer for the old one is then
      // dropped.
      if (validNow()) {
        setConfig(configAnswer);
        if (accountAnswer !== null) setSummary(accountAnswer);
        setGeneration((n) => n + 1);
        setConflict(false);
        setLoadFailed(false);
      }
    } catch {
      if (validNow()) {
        setMessage("读取失败，请重试");
        // Locks the field and turns the footer button into a refresh until a later read succeeds.
        setLoadFailed(true);
      }
    } finally {
      // Checks just that the page is still shown, so the loading flag is cleared even when the
      // store or account changed meanwhile.
      if (guard.shown) setLoading(false);
    }
  };

  // biome-ignore lint/correctness/useExhaustiveDependencies: the first refresh runs once, right after the first build.
  useEffect(() => {
    // Leaving the page before the timer fires cancels this first refresh.
    const timer = setTimeout(() => void refresh());
    return () => clearTimeout(timer);
  }, []);

  // Sends a new command, or with retry repeats the one this page left in the queue. Both paths
  // share the guards, the busy flag and the handling of the outcome.
  const submit = async (retry = false) => {
    if (!validNow() || saving || loading || busy.current) return;
    // The queue is read afresh, since another command may have entered it after the last render.
    const current = store.get(workbenchMutationProvider);
    const held = current.state === "data" ? current.value : null;
    if (retry) {
      // A command held under another key belongs elsewhere and must not be repeated from here.
      if (held === null || held.key !== ownKey) return;
    } else {
      // A new save needs an empty queue. A conflict also blocks it until a refresh has brought in
      // the current version.
      if (held !== null) return;
      if (config.editable !== true || loadFailed || conflict) return;
      // The amount is checked here and not while typing, so a half-typed number shows no error.
      const error = goalAmountError(amount);
      setFieldError(error);
      if (error !== null) return;
    }
    if (action === "individual" && accounts.length === 0) return;
    (document.activeElement as HTMLElement | null)?.blur?.();
    busy.current = true;
    setSaving(true);
    setMessage(null);
    const queueOf = WorkbenchMutation.of(store);
    try {
      // The retry takes nothing from the form; the queue repeats what it holds, so the amount and
      // key stay those of the first attempt.
      if (retry) await queueOf.retry();
      else {
        // Number is applied after goalAmountError has accepted the text. The config passes on its
        // version, which is how the server can refuse a save based on an outdated target.
        const body = goalCommand(query, action, Number(amount), config, {
          users: action === "individual" ? accounts.map((account) => Number(account.id)) : undefined,
        });
        await queueOf.savePeriodGoal(body);
      }
      // Must come before the pop: the guard refuses to close while busy is set, and the finally
      // block would clear it too late.
      busy.current = false;
      if (validNow()) {
        refreshWorkbenchGoal(store);
        setSaving(false);
        navigator.pop(successText());
      }
    } catch (error) {
      if (validNow()) {
        // After a failure the queue may still hold the command because its outcome is unknown. If
        // it matches this action and window, its key is remembered and the footer offers the
        // retry.
        const after = store.get(workbenchMutationProvider);
        const left = after.state === "data" ? after.value : null;
        if (left !== null && ownPendingCommand(left, action, window)) setOwnKey(left.key);
        // Code 40901 means the target changed since this configuration was read. The page then
        // asks for a refresh instead of offering the same save again.
        const refused = error instanceof ApiException && error.code === 40901;
        setConflict(refused);
        setMessage(refused ? "目标已被更新，请刷新后核对" : `保存失败 · ${failureText(error)}`);
      }
    } finally {
      busy.current = false;
      if (guard.shown) setSaving(false);
    }
  };

  const eligible = typeof summary.eligible_count === "number" ? summary.eligible_count : 0;
  const individualCount = typeof summary.individual_count === "number" ? summary.individual_count : 0;
  // Accounts without an individual target: 12 eligible with 3 individual leaves 9.
  const unifiedCount = eligible - individualCount;
  // Null means no unified target exists yet, which selects the first-time wording in place of the
  // before and after comparison.
  const personal = typeof config.personal_amount === "number" ? config.personal_amount : null;
  const typed = parsedAmount(amount);

  function successText(): string {
    if (action === "individual") return `已保存 ${accounts.length} 个单独目标`;
    if (action === "unified") return `已为 ${unifiedCount} 个账号保存统一目标`;
    return "已保存店铺目标";
  }

  // A null answer from the picker keeps the present selection. The typed amount stays when the
  // accounts change.
  const changeAccounts = async () => {
    const chosen = await openGoalAccountPicker(navigator, { storeId, window, initial: accounts });
    if (chosen !== null && validNow()) setAccounts(chosen);
  };

  // This return must stay below the hooks, because React needs them called in the same order on
  // every render.
  if (!valid) {
    return (
      <div className={baseStyles.page}>
        <PageAppBar title="设置目标" />
        <p className={baseStyles.centered}>账号或门店已变化，请返回重新进入</p>
      </div>
    );
  }

  // The order of the cases matters: a running save comes first, then a command still in the queue,
  // then the need to refresh, and last the normal save.
  const footerButton = (() => {
    if (saving) return <DoruAction label="保存中…" busy />;
    if (pending !== null && pending.key === ownKey) {
      return <DoruAction label="重试确认原保存" onPressed={loading || !valid ? undefined : () => submit(true)} />;
    }
    if (pending !== null) return <p className={sheetsStyles.footerCount}>请返回确认上一项修改</p>;
    // A message with an empty summary also leads to a refresh, because the counts for the button
    // and preview were not loaded. With counts present, a failed save that left nothing queued
    // gets the save button back.
    if (loadFailed || conflict || (message !== null && Object.keys(summary).length === 0 && action !== "store")) {
      return (
        <DoruAction label={loading ? "正在刷新…" : "刷新并核对"} onPressed={loading || saving ? undefined : refresh} />
      );
    }
    const label =
      config.editable !== true
        ? "已结束 · 仅可查看"
        : action === "individual"
          ? `保存这 ${accounts.length} 个账号`
          : action === "unified"
            ? personal === null
              ? `保存并应用 ${eligible} 个账号`
              : "保存统一目标"
            : "保存店铺目标";
    // An individual save needs at least one chosen account, which submit checks again.
    const enabled = isEditable && (action !== "individual" || accounts.length > 0);
    return <DoruAction label={label} onPressed={enabled ? () => submit() : undefined} />;
  })();

  // Previews the typed amount on the roster. With 800 typed, eligible rows without an individual
  // target show 800 and the unified badge; the other rows are passed unchanged.
  const detailRows = (rows: readonly JsonObject[]) =>
    rows.map((row) => {
      const follows = row.eligible === true && row.source !== "individual" && typed !== null;
      return (
        <_GoalAccountRow
          key={String(row.id)}
          account={follows ? { ...row, source: "unified" } : row}
          amount={follows ? typed : null}
        />
      );
    });

  // Takes the rows as a parameter because the form is drawn inside the roster for the unified
  // action and alone for the others, which pass an empty list.
  const body = (rows: readonly JsonObject[]) => (
    <div className={styles.editorList}>
      <p className={styles.windowLine}>{window.label}</p>
      {loading && <div className={baseStyles.progressLine} role="progressbar" aria-label="正在刷新" />}
      {action === "individual" && (
        <_GoalSurface padding={20}>
          <div className={baseStyles.headLine}>
            <strong>已选账号</strong>
            <DoruAction kind="text" label="更改 ›" onPressed={isEditable ? changeAccounts : undefined} />
          </div>
          <div className={styles.avatars}>
            {accounts.slice(0, 3).map((account) => (
              <_GoalAvatar key={String(account.id)} account={account} size={42} />
            ))}
            <span className={baseStyles.rowMinor}>
              {accounts.length > 3
                ? `${accounts.length} 个账号`
                : accounts.map((account) => String(account.name ?? "")).join("、")}
            </span>
          </div>
        </_GoalSurface>
      )}
      <_GoalSurface padding={20}>
        <div className={baseStyles.headLine}>
          <h2 className={baseStyles.cardTitle}>
            {action === "individual" ? "单独目标" : action === "unified" ? "统一目标" : "店铺目标"}
          </h2>
          {action !== "store" && <_GoalBadge label="每人" highlight />}
        </div>
        <div className={styles.amountField}>
          <span className={styles.amountPrefix}>¥ </span>
          <_GoalAmountInput
            data-testid="workbench-goal-input"
            data-key="workbench-goal-input"
            inputMode="decimal"
            placeholder="0.00"
            aria-label="目标金额"
            value={amount}
            disabled={!isEditable}
            aria-invalid={fieldError !== null}
            onChange={(event) => {
              // Keeps digits and dots, so "-5" becomes "5". A second dot stays in the text and is
              // left to the check on saving.
              setAmount(event.target.value.replace(/[^0-9.]/g, ""));
              setFieldError(null);
            }}
          />
          <span className={styles.amountSuffix}>元</span>
        </div>
        {fieldError !== null && (
          <p className={styles.errorText} role="alert">
            {fieldError}
          </p>
        )}
        {action === "individual" && (
          <div className={sheetsStyles.infoBox}>
            <div className={baseStyles.headLine}>
              <span>统一目标</span>
              <DoruMetricNumber value={personal} prefix="¥" compact size={16} fractionSize={12} />
            </div>
            <hr className={styles.rule} />
            <span className={baseStyles.rowMinor}>仅修改选中的 {accounts.length} 个账号</span>
          </div>
        )}
        {action === "unified" && personal === null && (
          <div className={sheetsStyles.infoBox}>
            <div className={baseStyles.headLine}>
              <span>适用账号</span>
              <span>本店 {eligible} 个在职账号</span>
            </div>
            <hr className={styles.rule} />
            <div className={baseStyles.headLine}>
              <span>每个统一账号</span>
              <DoruMetricNumber value={typed} prefix="¥" size={16} fractionSize={12} />
            </div>
            {individualCount > 0 && <span className={baseStyles.rowMinor}>{individualCount} 个单独目标保持原金额</span>}
          </div>
        )}
        {action === "unified" && personal !== null && (
          <div className={sheetsStyles.infoBox} data-key="goal-impact">
            <strong>调整后影响（共 {eligible} 个账号）</strong>
            <div className={baseStyles.headLine}>
              <span>统一账号 {unifiedCount} 个</span>
              <span>
                {formatGroupedYuan(personal)} → {formatGroupedYuanOrNone(typed)}
              </span>
            </div>
            <div className={baseStyles.headLine}>
              <span>单独账号 {individualCount} 个</span>
              <span>保持原金额</span>
            </div>
          </div>
        )}
      </_GoalSurface>
      {action === "unified" && rows.length > 0 && (
        <>
          <div className={baseStyles.headLine}>
            <strong>账号明细（{eligible}）</strong>
            <span className={baseStyles.rowMinor}>
              统一 {unifiedCount} 个 · 单独 {individualCount} 个
            </span>
          </div>
          <_GoalSurface>{detailRows(rows)}</_GoalSurface>
        </>
      )}
    </div>
  );

  // Just the unified action pages through accounts. Its listKey joins window, store and
  // generation, so a refresh gives the roster a new key. The rows come from this loader, while the
  // counts come from the summary read by refresh.
  return (
    <div className={baseStyles.page} data-key="goal-editor">
      <PageAppBar title={action === "individual" ? "单独设置目标" : "设置目标"} backEnabled={!saving} />
      <div className={styles.editorScroll}>
        {action === "unified" ? (
          <_GoalRoster
            listKey={[[window.period, window.from, window.to], storeId, generation]}
            paged
            loader={async (page) =>
              mapPage(await client.goalAccounts({ ...query, page, page_size: goalPageSize }), page, goalPageSize)
            }
            builder={(page) => body(page.items)}
          />
        ) : (
          body([])
        )}
      </div>
      <_GoalFooter>
        {message !== null && <p className={conflict ? sheetsStyles.warningText : styles.errorText}>{message}</p>}
        {footerButton}
      </_GoalFooter>
    </div>
  );
}

/**
 * openGoalEditor uses this constant further up, which works because its build callback runs after
 * the module has loaded.
 */
export const _GoalEditorPage = GoalEditorPage;
