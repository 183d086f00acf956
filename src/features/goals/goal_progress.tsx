/**
 * The staff side of the goals page: the unified goal card and the accounts card with targets or
 * progress; the account goal sheet and the order list of an account's progress.
 */

import { useAtomValue } from "jotai";
import { useCallback, useLayoutEffect, useState, useSyncExternalStore } from "react";
import { canViewReports } from "../../core/account/perms";
import { apiClientProvider, sessionProvider } from "../../core/account/session";
import { currentValue } from "../../core/async_value";
import type { GoalWindow } from "../../core/goals/goal_summary";
import type { JsonObject } from "../../core/json";
import { mapPage } from "../../core/lists/paged";
import { ReportColumn } from "../../core/models/report";
import { formatCompactYuan } from "../../core/money";
import { useNavigator } from "../../core/navigation";
import { DoruIconData } from "../../core/theme/doru_icon_data";
import { dataStoreIdProvider, readAccessScopeProvider } from "../../core/workspace/workspace_state";
import { type ValueListenable, ValueNotifier } from "../../widgets/doru/charts/chart_animation";
import { DoruMetricNumber } from "../../widgets/doru/charts/doru_metric_number";
import { DoruIcon } from "../../widgets/doru/icons/doru_icon";
import { DoruAction } from "../../widgets/doru/inputs/doru_action";
import { showDoruChoice } from "../../widgets/doru/inputs/doru_choice";
import { DoruChoiceOption } from "../../widgets/doru/inputs/doru_choice_option";
import { DoruPressable } from "../../widgets/doru/inputs/doru_pressable";
import { DoruTextController } from "../../widgets/doru/inputs/doru_text_controller";
import { showDoruModalSheet } from "../../widgets/doru/sheets/doru_sheet_route";
import type { DoruPopupContext } from "../../widgets/doru/sheets/popup_context";
import { DoruLoading } from "../../widgets/doru/status/doru_loading";
import { LazyPageView } from "../../widgets/lazy_page_view";
import { NearEndSentinel } from "../../widgets/near_end";
import { PullToRefresh } from "../../widgets/pull_to_refresh";
import baseStyles from "./goal_base.module.css";
import { _goalSource, _historyNumber, type GoalsViewApi, goalPageSize, periodName, unifyText } from "./goal_models";
import styles from "./goal_progress.module.css";
import sheetsStyles from "./goal_sheets.module.css";
import {
  _GoalAccountRow,
  _GoalAvatar,
  _GoalBadge,
  _GoalCloseButton,
  _GoalIconButton,
  _GoalProgressRow,
  _GoalRoster,
  _GoalSearch,
  _GoalSurface,
  useGoalKeyword,
} from "./goal_ui";

/** The accounts view: the unified goal card and the accounts, through one list frame. */
export function GoalAccountsView(props: { api: GoalsViewApi }) {
  const { api } = props;
  const navigator = useNavigator();
  const client = useAtomValue(apiClientProvider);
  const session = currentValue(useAtomValue(sessionProvider));
  const scope = useAtomValue(readAccessScopeProvider);
  // The mode is part of the roster's list key below, so switching it drops the shown rows and
  // loads page 1 from the other endpoint. The search keyword survives the switch because it is
  // held separately.
  const [progressMode, setProgressMode] = useState(false);
  // Created in a state initializer, so one controller keeps the typed text across renders and is
  // the same object that clearing the search acts on.
  const [controller] = useState(() => new DoruTextController());
  const search = useGoalKeyword(controller);
  const reports = canViewReports(session);
  // Null means that no unified amount is set. That one fact decides the header's body, two of the
  // menu's options and the wording of the account counts.
  const unified = _historyNumber(api.config, "personal_amount");
  // Undefined while there is no config at all, which is different from 0: the offer to copy the
  // previous period tests for exactly 0.
  const configId = api.config?.id;
  const { window, storeId, canEdit, wide } = api;
  // An open account sheet follows these: a sheet opened during a reload gains its actions when
  // the reload ends, and shows the unified amount the page shows.
  const [editNow] = useState(() => new ValueNotifier(canEdit));
  const [unifiedNow] = useState(() => new ValueNotifier(unified));
  // There is no dependency list, so this runs after each commit of the page. An open sheet was
  // built from a closure and would otherwise keep the values of the moment it opened. Writing to
  // the notifiers here, and not during render, keeps the sheet from being updated while this
  // component is still rendering.
  useLayoutEffect(() => {
    editNow.value = canEdit;
    unifiedNow.value = unified;
  });

  // Builds the options from the values of the current render. The button that opens the menu is
  // shown under the same two conditions, an amount being set or a config id of 0, so the list has
  // at least one entry.
  const menu = async () => {
    const options: DoruChoiceOption<string>[] = [];
    if (unified !== null)
      options.push(new DoruChoiceOption("all", "全部统一"), new DoruChoiceOption("clear", "取消统一目标"));
    // Copying can appear beside the two options above, because an id of 0 and a set amount are
    // tested independently.
    if (configId === 0) options.push(new DoruChoiceOption("copy", "复制上期目标"));
    return showDoruChoice(navigator, options, "统一目标更多操作", null, { compact: true, searchable: false });
  };

  // The list's answer is passed in because the confirmation text for unifying is built from it.
  // Before the first page has arrived the answer is an empty object, and the card is still drawn.
  const header = (answer: JsonObject) => (
    <_GoalSurface padding={wide ? 16 : 20} dataKey="unified-goal-card">
      <div className={baseStyles.headLine}>
        <span className={styles.unifiedTitle}>
          统一目标 <_GoalBadge label="每人" highlight />
        </span>
        {canEdit && (unified !== null || configId === 0) && (
          <DoruPressable
            className={baseStyles.iconButton}
            label="统一目标更多操作"
            tooltip="统一目标更多操作"
            hasPopup="menu"
            onPressed={async () => {
              // A result that matches none of the three keys falls through without doing anything,
              // so a menu closed without a choice needs no branch of its own.
              const choice = await menu();
              if (choice === "copy") await api.copy();
              else if (choice === "all" && unified !== null) {
                // The amount comes from the render in which the button was pressed, so the figure
                // named in the question is the one that is saved. The page may have gone away
                // while the dialog was open, hence the check of shown() after the answer and
                // before the write.
                if ((await api.confirm("全部统一？", unifyText(answer, unified), "全部统一")) && api.shown()) {
                  await api.save("unify_all", unified);
                }
              } else if (choice === "clear") {
                // The question is awaited first and shown() is read second; in the other order a
                // page left during the dialog would still send the change.
                if (
                  (await api.confirm("取消统一目标", "取消跟随统一设置的目标，保留单独设置的账号目标。")) &&
                  api.shown()
                ) {
                  // A null amount under the "unified" action is how the unified target is removed;
                  // the same action name is used for opening its editor.
                  await api.save("unified", null);
                }
              }
            }}
          >
            <DoruIcon icon={DoruIconData.more} size={22} color="var(--doru-text-secondary)" />
          </DoruPressable>
        )}
      </div>
      {unified === null ? (
        <div className={styles.unifiedBody}>
          <span className={styles.unsetText}>暂未设置</span>
          {canEdit && <DoruAction label="一键设置统一目标" onPressed={() => api.openEditor("unified")} />}
        </div>
      ) : (
        <div className={styles.unifiedAmount}>
          <DoruMetricNumber value={unified} prefix="¥" size={34} fractionSize={20} unit="元 / 人" showUnit compact />
          {canEdit && <DoruAction kind="text" label="修改 ›" onPressed={() => api.openEditor("unified")} />}
        </div>
      )}
    </_GoalSurface>
  );

  // Draws the rows of the loaded pages inside their own scrolling list, with a sentinel at the end
  // that asks for the next page. With no rows, an answer without any keys counts as still loading
  // and shows the spinner, while an answer with keys shows one of the two empty texts, depending
  // on whether a keyword is applied.
  const accountsCard = (rows: readonly JsonObject[], answer: JsonObject, loadMore: () => void) => {
    // The title count prefers the answer's total and falls back to the eligible count. With
    // neither a number, null becomes "—", so an unknown count is not shown as 0.
    const total =
      typeof answer.total === "number"
        ? answer.total
        : typeof answer.eligible_count === "number"
          ? answer.eligible_count
          : null;
    // The whole count line is hidden when this is null, since the number of accounts without an
    // individual target is derived from it.
    const eligible = typeof answer.eligible_count === "number" ? answer.eligible_count : null;
    // With 12 eligible accounts and 3 individual ones the line reads 9 and 3. The 9 are called
    // "统一" when a unified amount is set and "未设置" when it is not. A missing individual count turns
    // both figures into "—".
    const individual = typeof answer.individual_count === "number" ? answer.individual_count : null;
    return (
      <_GoalSurface padding={wide ? 16 : 20} dataKey="goal-accounts-card">
        <div className={baseStyles.headLine}>
          <span className={baseStyles.cardTitle}>
            {progressMode ? "账号进度" : "账号目标"} {total === null ? "—" : String(total)}
          </span>
          <span className={baseStyles.headActions}>
            <DoruPressable
              className={baseStyles.iconButton}
              label={progressMode ? "切换为账号目标" : "切换为账号进度"}
              tooltip={progressMode ? "切换为账号目标" : "切换为账号进度"}
              onPressed={() => setProgressMode((mode) => !mode)}
            >
              <DoruIcon icon={DoruIconData.sortDesc} size={20} color="currentColor" />
            </DoruPressable>
            {!progressMode && canEdit && (
              <DoruAction kind="secondary" label="单独设置" onPressed={() => api.openEditor("individual")} />
            )}
          </span>
        </div>
        {eligible !== null && (
          <p className={baseStyles.rowMinor}>
            {progressMode
              ? "按完成度排名"
              : `${individual === null ? "—" : String(eligible - individual)} 个${unified !== null ? "统一" : "未设置"} · ${individual === null ? "—" : String(individual)} 个单独`}
          </p>
        )}
        <div className={sheetsStyles.searchBox}>
          <_GoalSearch controller={controller} {...search} />
        </div>
        {rows.length === 0 ? (
          Object.keys(answer).length === 0 ? (
            <DoruLoading size={20} />
          ) : (
            <p className={sheetsStyles.emptyLine}>{search.keyword !== "" ? "没有匹配的账号" : "暂无可设置的账号"}</p>
          )
        ) : (
          <div className={styles.innerList} onScroll={(event) => event.stopPropagation()}>
            {rows.map((row) =>
              progressMode ? (
                <_GoalProgressRow
                  key={String(row.id)}
                  account={row}
                  onTap={reports ? () => void showGoalProgressOrders(navigator, row, window, storeId, scope) : null}
                />
              ) : (
                <_GoalAccountRow
                  key={String(row.id)}
                  account={row}
                  dense={wide}
                  onTap={() => void accountDetails(row)}
                />
              ),
            )}
            <NearEndSentinel enabled onNearEnd={loadMore} trigger={rows} />
          </div>
        )}
      </_GoalSurface>
    );
  };

  // Opens the sheet for one row and carries out what it closes with. The sheet itself saves
  // nothing: it closes with "edit", "inherit" or no action, and the write happens here after
  // checking that the page is still in the state the choice was made on.
  const accountDetails = async (row: JsonObject) => {
    // Taken before the sheet opens, so that it can be compared with the page's window once the
    // sheet has closed.
    const w = api.currentWindow();
    // The version the sheet's actions were offered on: a sheet opened during a reload offers them
    // once the reload has answered.
    let version = api.currentVersion();
    // Editing may become possible while the sheet is open. The version is then taken again,
    // because the actions have just appeared on the newer state; with the first version the check
    // after closing would discard a valid choice.
    const stop = editNow.subscribe(() => {
      if (editNow.value) version = api.currentVersion();
    });
    // The subscription ends through finally, so it is removed when the sheet fails as well as when
    // it closes normally.
    const result = await showDoruModalSheet<string>(
      navigator,
      () => <_GoalAccountSheet account={row} window={w} unifiedAmount={unifiedNow} canEdit={editNow} />,
      { isScrollControlled: true, useSafeArea: true, showDragHandle: true },
    ).finally(stop);
    // A choice is dropped when the page is gone, shows another window or has moved to another
    // version since the actions were offered. Windows are compared with equals, because two
    // objects can stand for the same period and dates.
    if (!api.shown() || !api.currentWindow().equals(w) || api.currentVersion() !== version) return;
    // Editing reopens the individual editor with this one row already chosen. Going back to the
    // unified target sends a null amount, with the account's id as the single entry of users.
    if (result === "edit") await api.openEditor("individual", [row]);
    else if (result === "inherit") await api.save("inherit", null, { users: [Number(row.id)] });
  };

  // The key lists whatever must restart the list from page 1: window, store, applied keyword,
  // revision and mode. The roster compares it by value, so building new arrays on each render
  // reloads nothing. A value used by the loader but left out of the key would not cause a reload
  // when it changed.
  return (
    <_GoalRoster
      listKey={[[window.period, window.from, window.to], storeId, search.keyword, api.revision, progressMode]}
      paged={false}
      loader={async (page) => {
        // The page's own query is spread first, so the keyword and paging fields set here win over
        // fields of the same name.
        const query = { ...api.query, keyword: search.keyword, page, page_size: goalPageSize };
        // Both endpoints go through the same mapping and page size, which lets one builder draw
        // either mode. The answer's other fields reach the cards as the page's source.
        return mapPage(
          await (progressMode ? client.goalProgress(query) : client.goalAccounts(query)),
          page,
          goalPageSize,
        );
      }}
      builder={(page, loadMore) =>
        api.pageList(
          <>
            {header((page.source ?? {}) as JsonObject)}
            <div style={{ height: wide ? 12 : 20 }} />
            {accountsCard(page.items, (page.source ?? {}) as JsonObject, loadMore)}
            {page.loadError !== null && (
              <DoruAction kind="text" icon={DoruIconData.retry} label="账号加载失败 · 重试" onPressed={loadMore} />
            )}
          </>,
        )
      }
    />
  );
}

/** One account's target for the window, with the changes a manager may make. */
function GoalAccountSheet(props: {
  account: JsonObject;
  window: GoalWindow;
  /**
   * This and canEdit come as listenables, not plain values, so that the sheet follows the page
   * while it is open.
   */
  unifiedAmount: ValueListenable<number | null>;
  canEdit: ValueListenable<boolean>;
}) {
  const { account, window } = props;
  const navigator = useNavigator();
  const unifiedAmount = useListened(props.unifiedAmount);
  // Two conditions must hold: the page allows editing at this moment, and the account is marked
  // eligible with a strict true. A missing or null flag hides the actions.
  const canEdit = useListened(props.canEdit) && account.eligible === true;
  // Going back to the unified target takes two presses: the first sets this flag and reveals the
  // consequence, the second closes the sheet with "inherit".
  const [confirming, setConfirming] = useState(false);
  // Decides both the badge's tone and whether the action for returning to the unified target is
  // offered; an account that already follows it has nothing to return from.
  const individual = account.source === "individual";
  return (
    <div className={sheetsStyles.sheet} data-key="goal-account-sheet">
      <div className={baseStyles.headLine}>
        <h2 className={sheetsStyles.sheetTitle}>
          {String(account.name ?? "")}的{periodName(window.period)}
        </h2>
        <_GoalCloseButton label="关闭" onPressed={() => navigator.pop(null)} />
      </div>
      <div className={baseStyles.identity}>
        <_GoalAvatar account={account} size={48} />
        <div className={baseStyles.identityText}>
          <span className={baseStyles.rowName}>{String(account.name ?? "")}</span>
          <span className={baseStyles.rowMinor}>{window.label}</span>
        </div>
      </div>
      <div className={styles.wrapStart}>
        <DoruMetricNumber
          value={_historyNumber(account, "target_amount")}
          prefix="¥"
          size={36}
          fractionSize={22}
          compact
        />
        <_GoalBadge label={_goalSource(account.source)} highlight={individual} warning={individual} />
      </div>
      {canEdit && (
        <div className={styles.sheetActions}>
          <DoruAction
            kind="secondary"
            icon={DoruIconData.edit}
            label="修改单独金额"
            onPressed={() => navigator.pop("edit")}
          />
          {individual && (
            <DoruAction
              kind="secondary"
              icon={DoruIconData.undo}
              label={
                unifiedAmount === null ? "恢复统一 · 暂无统一目标" : `恢复统一 · ${formatCompactYuan(unifiedAmount)}`
              }
              onPressed={() => setConfirming(true)}
            />
          )}
          {confirming && (
            <>
              <p className={styles.noteBox}>
                {unifiedAmount === null ? "恢复后此账号暂无目标" : "恢复后随统一金额调整"}
              </p>
              <DoruAction label="确认恢复统一" onPressed={() => navigator.pop("inherit")} />
            </>
          )}
        </div>
      )}
    </div>
  );
}

/**
 * Reads a listenable as React state, so the component renders again when its value changes.
 */
function useListened<T>(source: ValueListenable<T>): T {
  // The callback keeps its identity as long as the source is the same. useSyncExternalStore
  // subscribes again whenever it gets a new function, so an inline one would resubscribe on each
  // render.
  const subscribe = useCallback((listener: () => void) => source.subscribe(listener), [source]);
  return useSyncExternalStore(subscribe, () => source.value);
}

const createdAtColumn = new ReportColumn({ key: "created_at", label: "发生时间", format: "time" });

/** The sales and refunds counting towards an account's progress in the window. */
function GoalProgressOrders(props: { account: JsonObject; window: GoalWindow; storeId: number; scope: unknown }) {
  const { account, window, storeId } = props;
  const navigator = useNavigator();
  const client = useAtomValue(apiClientProvider);
  const scope = useAtomValue(readAccessScopeProvider);
  const dataStore = useAtomValue(dataStoreIdProvider);
  const session = currentValue(useAtomValue(sessionProvider));
  // Scopes are compared as JSON text because an equal scope may arrive as a different object. The
  // live store id must also still be the one the orders were requested for.
  const valid =
    JSON.stringify(scope) === JSON.stringify(props.scope) && dataStore === storeId && canViewReports(session);
  // This return comes after the hooks, since React needs the same hooks to run in the same order
  // on each render. It also unmounts the list, so no further pages are requested from it.
  if (!valid) {
    return (
      <div className={styles.ordersSheet}>
        <div className={baseStyles.centered}>
          <DoruAction kind="text" label="账号或权限已变化 · 返回" onPressed={() => navigator.pop(null)} />
        </div>
      </div>
    );
  }
  // The account's id goes out as the cashier id, converted to a number because rows are untyped
  // JSON. The paging fields are added by the loader below.
  const query = { store_id: storeId, from: window.from, to: window.to, cashier_id: Number(account.id) };
  return (
    <div className={styles.ordersSheet}>
      <div className={styles.ordersHeader}>
        <_GoalAvatar account={account} size={40} />
        <div className={baseStyles.identityText}>
          <span className={styles.ordersTitle}>{String(account.name ?? "")} · 周期订单</span>
          <span className={baseStyles.rowMinor}>{window.label}</span>
        </div>
        <_GoalIconButton
          label="关闭订单列表"
          icon={DoruIconData.close}
          size={20}
          onPressed={() => navigator.pop(null)}
        />
      </div>
      <div className={styles.ordersList}>
        <LazyPageView<JsonObject>
          query={[props.scope, storeId, account.id, [window.period, window.from, window.to]]}
          loader={async (page) => mapPage(await client.goalAccountOrders({ ...query, page, page_size: 20 }), page)}
          keyOf={(row) => `${String(row.kind)}:${String(row.id)}`}
          emptyText="当前筛选暂无记录"
          showEmpty={false}
          builder={(data, refresh) => (
            <PullToRefresh onRefresh={refresh}>
              <div className={styles.ordersRows} data-key="goal-progress-orders">
                {data.items.length === 0 ? (
                  <p className={sheetsStyles.emptyLine}>当前周期暂无订单</p>
                ) : (
                  data.items.map((row) => (
                    <div key={`${String(row.kind)}:${String(row.id)}`} className={styles.orderCard}>
                      <div className={baseStyles.headLine}>
                        <strong>
                          {row.kind === "refund" ? "退款" : "销售"} {String(row.biz_no ?? "")}
                        </strong>
                        <DoruMetricNumber
                          value={_historyNumber(row, "net_sales")}
                          prefix="¥"
                          size={22}
                          fractionSize={14}
                          compact
                        />
                      </div>
                      <span className={baseStyles.rowMinor}>{createdAtColumn.display(row.created_at, row)}</span>
                    </div>
                  ))
                )}
              </div>
            </PullToRefresh>
          )}
        />
      </div>
    </div>
  );
}

/** Shows the order list of an account's progress; settles when it closes. */
export async function showGoalProgressOrders(
  context: DoruPopupContext,
  account: JsonObject,
  window: GoalWindow,
  storeId: number,
  scope: unknown,
): Promise<void> {
  // The sheet's result is awaited and discarded, which is why callers learn that it closed and
  // nothing more.
  await showDoruModalSheet<null>(
    context,
    () => <GoalProgressOrders account={account} window={window} storeId={storeId} scope={scope} />,
    { isScrollControlled: true, useSafeArea: true, showDragHandle: true },
  );
}

/**
 * The accounts view uses this name further up. That works because the name is looked up when a
 * sheet is built, after the module has finished loading.
 */
export const _GoalAccountSheet = GoalAccountSheet;
