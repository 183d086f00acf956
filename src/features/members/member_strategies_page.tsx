/**
 * `MemberLevelsPage` at "/members/levels": the tenant's member strategies. With "member_level:write"
 * it manages them ("会员策略": create, edit, delete, open a strategy's levels, the points rule);
 * without it, it is "选择导入策略", where a user who may create members picks the strategy to
 * import into.
 */
import { useAtomValue, useStore } from "jotai";
import { useState } from "react";
import { canCreateMember, canManageMemberLevels } from "../../core/account/perms";
import { apiClientProvider } from "../../core/account/session";
import { accountScopeProvider, sessionProvider } from "../../core/account/session_state";
import { PendingTransaction } from "../../core/api_client/pending_transaction";
import { asyncValueAtom } from "../../core/app_store";
import { currentValue } from "../../core/async_value";
import { type LazyPagesProvider, lazyPagesProvider } from "../../core/lists/lazy_pages";
import { strategyDeleteCommand } from "../../core/members/member_strategy";
import type { MemberStrategy } from "../../core/models/member";
import { AppRoute, useNavigator, useRootNavigator } from "../../core/navigation";
import { useRouter } from "../../core/router/router_view";
import { doruTextClass, doruThemeClasses } from "../../core/theme/app_theme";
import { DoruIconData } from "../../core/theme/doru_icon_data";
import { failureText } from "../../core/user_error_message";
import { useScopeGuard } from "../../core/workspace/scope_hooks";
import { readAccessScopeProvider } from "../../core/workspace/workspace_state";
import { DoruIcon } from "../../widgets/doru/icons/doru_icon";
import { DoruPressable } from "../../widgets/doru/inputs/doru_pressable";
import { DoruSwipeActions } from "../../widgets/doru/lists/doru_swipe_actions";
import { showSnack } from "../../widgets/doru/sheets/doru_snack_bar";
import { doruWhen } from "../../widgets/doru/status/doru_async_content";
import { DoruSkeleton } from "../../widgets/doru/status/doru_skeleton";
import { IconAction } from "../../widgets/icon_action";
import { PagedFrame } from "../../widgets/lazy_page_view";
import { PageAppBar } from "../../widgets/page_app_bar";
import { PullToRefresh } from "../../widgets/pull_to_refresh";
import { confirmMemberDelete, MemberStrategyLevelsPage } from "./member_levels_page";
import styles from "./member_levels_page.module.css";
import { openMemberImport } from "./member_strategy_import";
import { editMemberStrategy } from "./member_strategy_sheet";

/** The tenant's strategies, 20 a page, by id; started over by an account or client change. */
export const memberStrategiesProvider: LazyPagesProvider<MemberStrategy> = lazyPagesProvider(
  (get) => {
    // The value is not used. Reading it makes the account scope a dependency, so a change of
    // account rebuilds the provider even where the client stays the same.
    get(accountScopeProvider);
    const api = get(apiClientProvider);
    return (page) => api.memberStrategies({ page, pageSize: 20 });
  },
  (strategy) => strategy.id,
);

/**
 * Made once at module level: an atom created during render would be a new one each time, and the
 * page would never settle on a value.
 */
const listValue = asyncValueAtom(memberStrategiesProvider);

/**
 * The level right picks the form of the page, and `open`, `edit` and `remove` all end by
 * invalidating the list, which is then read again; rows are never patched in place. `busy` spans
 * an edit or a delete, making the list inert and disabling the create button so that a second
 * command cannot be started from here meanwhile.
 */
export function MemberLevelsPage() {
  const store = useStore();
  const navigator = useNavigator();
  const root = useRootNavigator();
  const router = useRouter();
  const guard = useScopeGuard();
  const session = currentValue(useAtomValue(sessionProvider));
  const readAccess = useAtomValue(readAccessScopeProvider);
  const value = useAtomValue(listValue);
  const [busy, setBusy] = useState(false);
  // Worked out from the session on each render, so a change of rights while the page is open
  // switches its title, actions and rows.
  const manage = canManageMemberLevels(session);
  const create = canCreateMember(session);
  const invalidate = () => store.set(memberStrategiesProvider, "invalidate");
  // Waits for the new read after invalidating, so that the pull gesture's promise lasts as long as
  // the read. It never rejects.
  const refresh = async (): Promise<void> => {
    invalidate();
    try {
      await store.get(memberStrategiesProvider);
    } catch {
      // The failure shows in the list's own error state.
    }
  };

  // Managing wins over importing: a user with both rights gets the levels page. With neither right
  // the tap does nothing, and the list is not read again.
  async function open(strategy: MemberStrategy): Promise<void> {
    if (manage) {
      // The push settles when the levels page closes, so the code after it runs on the way back.
      await navigator.push(
        new AppRoute({ kind: "page", build: () => <MemberStrategyLevelsPage strategy={strategy} /> }),
      );
    } else if (create) {
      // The result is ignored: the list is read again whether or not an import took place.
      await openMemberImport(root, strategy);
    } else {
      return;
    }
    // Counts on the cards may have changed in the page or sheet just closed. Without the check, a
    // page that has gone away would still start a read.
    if (guard.shown) invalidate();
  }

  // Null creates a strategy. `busy` is set before the sheet opens and lasts through the sending of
  // the command, not just while the sheet is up.
  async function edit(strategy: MemberStrategy | null): Promise<void> {
    // Taken before the first wait, so that a change of account at any later moment makes
    // `scope.current` false.
    const scope = guard.begin();
    setBusy(true);
    try {
      // `shown` is passed as a function because it must be asked again after the sheet closes; a
      // value read now would be out of date by then.
      const sent = await editMemberStrategy(root, store, strategy, { shown: () => guard.shown });
      if (sent && scope.current) invalidate();
    } catch (error) {
      // A failure is reported only within the scope that began the edit, so a new account does not
      // see the message of an earlier one.
      if (scope.current) void showSnack(failureText(error));
    } finally {
      // Checks only that the page is shown, not the scope: after an account change on a page that
      // stays up, `busy` must still be cleared or the list would remain inert.
      if (guard.shown) setBusy(false);
    }
  }

  // Nothing is marked busy until the user has agreed, so backing out leaves no state to undo.
  async function remove(strategy: MemberStrategy): Promise<void> {
    const scope = guard.begin();
    const yes = await confirmMemberDelete(root, strategy.name);
    // The dialog may have stayed open for a while; a yes given after the scope has ended must not
    // delete under another account.
    if (!yes || !scope.current) return;
    setBusy(true);
    try {
      // The client is fetched after the confirmation, so it is the current one. The command
      // carries the version of the tapped row: a strategy shown at version 5 is sent with
      // `expected_version` 5. Each confirmed delete gets a new key.
      await store
        .get(apiClientProvider)
        .saveMemberStrategy(strategyDeleteCommand(strategy), PendingTransaction.newKey());
      // The row disappears through the new read, not by removal from the pages already held.
      if (scope.current) invalidate();
    } catch (error) {
      if (scope.current) void showSnack(failureText(error));
    } finally {
      if (guard.shown) setBusy(false);
    }
  }

  const actions = manage ? (
    <IconAction icon={DoruIconData.memberLevel} label="积分规则" onPressed={() => void router.push("/member-policy")} />
  ) : undefined;

  return (
    <div className={styles.page}>
      <PageAppBar title={manage ? "会员策略" : "选择导入策略"} actions={actions} />
      <div className={`${styles.list} ${busy ? styles.busy : ""}`} inert={busy}>
        {doruWhen(value, {
          identity: readAccess,
          loading: () => (
            <div className={styles.skeleton}>
              <DoruSkeleton kind="list" count={3} />
            </div>
          ),
          error: () => (
            <DoruPressable className={`${doruThemeClasses.textButton} ${styles.retry}`} onPressed={invalidate}>
              加载失败 · 重试
            </DoruPressable>
          ),
          onRetry: invalidate,
          // Shows the pages read so far; `loadMore` is reached through the store, so the press
          // handler needs no subscription of its own. An empty list still passes through here and
          // shows `emptyText`.
          data: (page) => (
            <PagedFrame
              data={page}
              onLoadMore={() => void store.get(memberStrategiesProvider.notifier).loadMore()}
              emptyText="当前筛选暂无记录"
              showEmpty
              child={
                <PullToRefresh onRefresh={refresh} className={styles.list}>
                  <div className={styles.strategies}>
                    {page.items.map((strategy) => {
                      // The same card serves both forms of the page, as `open` decides what a tap
                      // means.
                      const card = <StrategyCard strategy={strategy} onTap={() => void open(strategy)} />;
                      // Without the level right the card stands alone, with no swipe actions to
                      // reach `edit` or `remove`.
                      if (!manage) return <div key={strategy.id}>{card}</div>;
                      return (
                        <div key={strategy.id} data-key={`member-strategy-${strategy.id}`}>
                          <DoruSwipeActions
                            actions={[
                              ["编辑", () => void edit(strategy)],
                              ["删除", () => void remove(strategy)],
                            ]}
                          >
                            {card}
                          </DoruSwipeActions>
                        </div>
                      );
                    })}
                  </div>
                </PullToRefresh>
              }
            />
          ),
        })}
      </div>
      {manage && (
        <div className={styles.fabFrame}>
          <DoruPressable className={styles.fab} enabled={!busy} onPressed={() => edit(null)}>
            <DoruIcon icon={DoruIconData.add} size={20} color="currentColor" />
            新建策略
          </DoruPressable>
        </div>
      )}
    </div>
  );
}

/**
 * The whole card is one press target and knows nothing of rights. The chevron is hidden from
 * assistive technology, being decoration only. A strategy with 3 levels and 25 members reads "3
 * 个等级 · 25 位会员".
 */
function StrategyCard(props: { strategy: MemberStrategy; onTap: () => void }) {
  const { strategy, onTap } = props;
  return (
    <DoruPressable className={`${styles.card} ${styles.strategyCard}`} onPressed={onTap}>
      <span className={styles.cardTitle}>
        <span className={`${doruTextClass("titleMedium")} ${styles.name}`}>{strategy.name}</span>
        {strategy.isDefault && <span className={styles.defaultMark}>默认</span>}
        <span className={styles.grow} />
        <span className={styles.chevron} aria-hidden="true">
          <DoruIcon icon={DoruIconData.forward} size={18} color="currentColor" />
        </span>
      </span>
      <span className={styles.line}>{`${strategy.levelCount} 个等级 · ${strategy.memberCount} 位会员`}</span>
    </DoruPressable>
  );
}
