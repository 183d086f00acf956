/**
 * `MemberDetailPage` at "members/:id": the member card with level and stored value, the level
 * benefits, the profile and account lines, the entries that change the member, and the ledger.
 */
import { useAtomValue, useStore } from "jotai";
import { type ReactNode, useEffect, useState } from "react";
import { apiClientProvider, cashierSessionProvider } from "../../core/account/session";
import {
  ledgerAmountText,
  ledgerRowDetail,
  ledgerRowIncoming,
  memberDetailEntries,
  memberDetailLines,
} from "../../core/members/member_detail";
import { membersProvider } from "../../core/members/member_list";
import type { MemberTxn } from "../../core/models/member";
import { formatYuan } from "../../core/money";
import { AppRoute, useNavigator } from "../../core/navigation";
import { doruTextClass } from "../../core/theme/app_theme";
import { DoruIconData } from "../../core/theme/doru_icon_data";
import { accountScopeProvider } from "../../core/workspace/workspace_state";
import { DoruIcon } from "../../widgets/doru/icons/doru_icon";
import { DoruAction } from "../../widgets/doru/inputs/doru_action";
import { DoruFacts } from "../../widgets/doru/lists/doru_facts";
import { DoruTile } from "../../widgets/doru/lists/doru_tile";
import { showSnack } from "../../widgets/doru/sheets/doru_snack_bar";
import { DoruLoadFailure } from "../../widgets/doru/status/doru_load_failure";
import { DoruPageSkeleton } from "../../widgets/doru/status/doru_page_skeleton";
import { DoruWorkStatus } from "../../widgets/doru/status/doru_work_status";
import { GuideTarget } from "../../widgets/feature_guide";
import { LazyPageView } from "../../widgets/lazy_page_view";
import {
  MemberIdentityCard,
  MemberLevelBenefits,
  MemberVisual,
  memberVisualLevelsProvider,
} from "../../widgets/member_identity";
import { PageAppBar } from "../../widgets/page_app_bar";
import { PullToRefresh } from "../../widgets/pull_to_refresh";
import { useController } from "../../widgets/use_controller";
import { showPointsDialog, showRechargeSheet } from "./member_account_dialog";
import styles from "./member_detail_page.module.css";
import { MemberDetailState } from "./member_detail_state";
import { showMemberOwnerDialog } from "./member_owner_dialog";
import { MemberProfilePage } from "./member_profile_page";
import { MemberTxnPage } from "./member_txn_page";
import { MemberWalletPage } from "./member_wallet_page";

/**
 * A label and a value side by side. The ledger uses it for both lines of a tile, so type over time
 * and amount over resulting balance share one layout; `className` sets the text size.
 */
function LedgerRow(props: { label: string; value: string; className: string }) {
  return (
    <span className={`${styles.ledgerRow} ${props.className}`}>
      <span>{props.label}</span>
      <span>{props.value}</span>
    </span>
  );
}

function Metric(props: { label: string; value: string }) {
  return (
    <div className={styles.metric}>
      <span className={doruTextClass("bodySmall")}>{props.label}</span>
      <span className={styles.metricValue}>{props.value}</span>
    </div>
  );
}

/**
 * Shows one of four bodies, chosen from the controller's state, under a fixed app bar. Commands go
 * through `state`, which guards them and reloads afterwards; the subpages opened from here are
 * awaited, and the member is read again when they return.
 */
export function MemberDetailPage(props: { id: number }) {
  const { id } = props;
  const store = useStore();
  const navigator = useNavigator();
  // The initializer function makes one controller per mount. Constructing it directly in the
  // render would begin a new account scope each time and lose the loaded member.
  const [state] = useState(() => new MemberDetailState(store, id));
  useController(state);
  // The value is unused; the subscription is what counts. It renders the page again when the
  // account scope changes, so that `state.sameAccount` below is read anew.
  useAtomValue(accountScopeProvider);
  // Read through a hook so that a cashier change redraws the entries with the new rights. The
  // controller reads the same provider from the store again when a command starts and before it
  // sends.
  const session = useAtomValue(cashierSessionProvider);
  const levels = useAtomValue(memberVisualLevelsProvider);

  // `state` keeps its identity, so this runs on mount and cleans up on unmount. The first render
  // happens before it and shows the skeleton, because `loading` starts out true.
  useEffect(() => {
    state.start();
    return () => state.dispose();
  }, [state]);

  const toast = (text: string) => void showSnack(text);

  // Resolves with whatever the pushed page returns when it closes. That is typed `unknown`, so
  // callers compare it with `true` and treat anything else, such as a plain back, as nothing
  // saved.
  async function open(build: () => ReactNode): Promise<unknown> {
    return navigator.push(new AppRoute({ kind: "page", build }));
  }

  async function openProfile(): Promise<void> {
    // Held in a constant so that the null check still applies inside the build callback, and so
    // that the form keeps the copy it was opened with even if `state.member` is replaced.
    const member = state.member;
    if (member === null) return;
    const saved = await open(() => <MemberProfilePage member={member} />);
    // The page may have been closed or the account switched during the wait, so `active` is tested
    // only after it. Without that test, a late return could act on another account's list.
    if (saved === true && state.active) {
      // `load` refreshes this page alone, so the member list has to be invalidated separately
      // after a profile edit.
      store.set(membersProvider, "invalidate");
      await state.load();
    }
  }

  // Serves two entries: the card's level button passes false, and 核对历史余额 passes true. The member
  // is read again only if the wallet page reports a save.
  async function manageWallet(historical: boolean): Promise<void> {
    const saved = await open(() => <MemberWalletPage memberId={id} historical={historical} />);
    if (saved === true && state.active) await state.load();
  }

  // Ignores the page's result and reloads on every return. The load raises the generation, so the
  // ledger is fetched again together with the member.
  async function openTxn(txn: MemberTxn): Promise<void> {
    await open(() => <MemberTxnPage id={txn.id} />);
    if (state.active) await state.load();
  }

  // The order of these branches matters, because `state.member` outlives a reload, a failed load
  // and an account switch. Testing the member first would hide the other three states behind old
  // data.
  let body: ReactNode;
  // Comes first because after a switch `load` returns without doing anything: neither a retry nor
  // a refresh could replace the former account's member.
  if (!state.sameAccount) {
    body = <div className={styles.center}>账号已切换，请重新打开会员</div>;
  } else if (state.loading) {
    // Also shown during reloads. The whole member view is unmounted meanwhile, so local state such
    // as an opened details section does not survive one.
    body = <DoruPageSkeleton kind="form" count={4} padding={16} />;
  } else if (state.error !== null) {
    // A failed reload lands here even though the earlier member is still held. 重试 calls `load`,
    // which clears the error and brings back the skeleton.
    body = (
      <div className={styles.center}>
        <DoruLoadFailure title="会员资料读取失败" message={state.error} onRetry={() => state.load()} />
      </div>
    );
  } else if (state.member !== null) {
    const member = state.member;
    // `busy` goes in along with the rights, since the edit and level handlers below have no busy
    // test of their own, unlike the action buttons.
    const entries = memberDetailEntries(member, session, state.busy);
    const lines = memberDetailLines(member);
    // Taken by position: `memberDetailLines` must put the store first and the owner second,
    // because 调整归属 is drawn beside the second line. The remaining lines use their text as React
    // key, so they need to differ from each other.
    const [storeLine, ownerLine, ...restLines] = lines;
    // The query holds the load generation, so each load gives the ledger a new query: [7, 1] after
    // the first load, [7, 2] after the next. `showEmpty` is off because the builder draws the
    // member card as well, which must stay visible for a member without transactions; the builder
    // shows 暂无流水 itself.
    body = (
      <LazyPageView<MemberTxn>
        query={[member.id, state.loadGeneration]}
        loader={(page) => store.get(apiClientProvider).memberTxns(member.id, page)}
        keyOf={(txn) => txn.id}
        emptyText="当前筛选暂无记录"
        showEmpty={false}
        builder={(data) => (
          <PullToRefresh onRefresh={() => state.load()}>
            <div className={styles.scroll} data-key="member-detail">
              {member.archived && <p className={styles.archived}>会员已删除 · 仅可查看历史记录</p>}
              <GuideTarget
                title="会员资料与权益"
                message="查看等级、可用储值、积分和到店次数；修改入口按账号权限显示。"
                order={0}
              >
                <MemberIdentityCard
                  member={member}
                  visual={MemberVisual.resolve(levels, member.levelId)}
                  onEdit={entries.edit ? () => void openProfile() : undefined}
                  onLevel={entries.levelSettings ? () => void manageWallet(false) : undefined}
                />
              </GuideTarget>
              <MemberLevelBenefits member={member} levels={levels} />
              <div className={styles.card}>
                <details className={styles.section}>
                  <summary className={doruTextClass("titleSmall")}>会员资料与账户明细</summary>
                  <div className={styles.lines}>
                    <p>{storeLine}</p>
                    <div className={styles.ownerRow}>
                      <p>{ownerLine}</p>
                      {entries.owner && (
                        <span data-key="member-owner">
                          <DoruAction
                            kind="text"
                            label="调整归属"
                            onPressed={
                              state.busy
                                ? undefined
                                : () =>
                                    state.changeOwner(
                                      (options, owner) => showMemberOwnerDialog(navigator, options, owner),
                                      toast,
                                    )
                            }
                          />
                        </span>
                      )}
                    </div>
                    {restLines.map((line) => (
                      <p key={line}>{line}</p>
                    ))}
                    <DoruFacts minCellWidth={160}>
                      <Metric label="余额" value={formatYuan(member.balance)} />
                      <Metric label="积分" value={String(member.points)} />
                    </DoruFacts>
                  </div>
                </details>
              </div>
              {(entries.recharge || entries.points) && (
                <>
                  <div className={styles.actions}>
                    {entries.recharge && (
                      <DoruAction
                        label="充值"
                        icon={DoruIconData.wallet}
                        onPressed={
                          state.busy
                            ? undefined
                            : () => state.recharge((m, gift) => showRechargeSheet(navigator, m, gift), toast)
                        }
                      />
                    )}
                    {entries.points && (
                      <DoruAction
                        kind="secondary"
                        label="积分调整"
                        icon={DoruIconData.memberLevel}
                        onPressed={
                          state.busy
                            ? undefined
                            : () => state.adjustPoints((m) => showPointsDialog(navigator, m), toast)
                        }
                      />
                    )}
                  </div>
                  <DoruWorkStatus visible={state.busy} animate={true} label="正在处理会员账户操作" />
                </>
              )}
              {entries.historical && (
                <DoruAction
                  kind="secondary"
                  label="核对历史余额"
                  onPressed={state.busy ? undefined : () => manageWallet(true)}
                />
              )}
              <h3 className={doruTextClass("titleSmall")}>账户流水</h3>
              {data.items.length === 0 ? (
                <p className={styles.empty}>暂无流水</p>
              ) : (
                <div className={`${styles.card} ${styles.ledger}`}>
                  {data.items.map((txn) => {
                    // A pair in fixed order: the time goes to the left of the subtitle, and the
                    // state after the transaction to the right.
                    const [time, after] = ledgerRowDetail(txn);
                    // Chooses only the icon and its colour. The sign in the amount text comes from
                    // `ledgerAmountText`, so a new transaction type has to be handled in both
                    // helpers to look consistent.
                    const incoming = ledgerRowIncoming(txn);
                    return (
                      <DoruTile
                        key={txn.id}
                        leading={
                          <DoruIcon
                            icon={incoming ? DoruIconData.add : DoruIconData.minus}
                            size={24}
                            color={incoming ? "var(--doru-success)" : "var(--doru-warning)"}
                          />
                        }
                        title={
                          <LedgerRow
                            label={txn.typeLabel}
                            value={ledgerAmountText(txn)}
                            className={doruTextClass("titleSmall")}
                          />
                        }
                        subtitle={<LedgerRow label={time} value={after} className={doruTextClass("bodySmall")} />}
                        onTap={() => void openTxn(txn)}
                      />
                    );
                  })}
                </div>
              )}
            </div>
          </PullToRefresh>
        )}
      />
    );
  }

  // The app bar sits outside the chosen body, so the title stays in place while loading, after a
  // failure and after an account switch.
  return (
    <div className={styles.page}>
      <PageAppBar title="会员详情" />
      <div className={styles.body}>{body}</div>
    </div>
  );
}
