/**
 * `MemberWalletPage`: the member account settings page. Without a member it edits the points rule
 * ("积分规则"); for a member it checks the legacy balance ("核对历史余额") or sets the strategy and
 * level ("会员等级设置").
 */
import { useAtomValue, useStore } from "jotai";
import { type ReactNode, useEffect, useState } from "react";
import { canManageMemberLevels } from "../../core/account/perms";
import { sessionProvider } from "../../core/account/session_state";
import { currentValue } from "../../core/async_value";
import { levelChoices, memberWalletTitles, strategyChoices } from "../../core/members/member_wallet";
import { formatYuan } from "../../core/money";
import { useNavigator } from "../../core/navigation";
import { doruTextClass } from "../../core/theme/app_theme";
import { DoruIconData } from "../../core/theme/doru_icon_data";
import { accountScopeProvider } from "../../core/workspace/workspace_state";
import { DoruAction } from "../../widgets/doru/inputs/doru_action";
import { doruDropdownField } from "../../widgets/doru/inputs/doru_dropdown_field";
import { DoruSwitch } from "../../widgets/doru/inputs/doru_switch";
import { DoruTextField } from "../../widgets/doru/inputs/doru_text_field";
import { showSnack } from "../../widgets/doru/sheets/doru_snack_bar";
import { DoruLoadFailure } from "../../widgets/doru/status/doru_load_failure";
import { DoruPageSkeleton } from "../../widgets/doru/status/doru_page_skeleton";
import { PageAppBar } from "../../widgets/page_app_bar";
import { useController } from "../../widgets/use_controller";
import styles from "./member_detail_page.module.css";
import { MemberWalletPageState } from "./member_wallet_page_state";

/**
 * Shows one form for three tasks, chosen by what `MemberWalletPageState` has loaded and by its
 * `mode`. Inputs write straight into the state through `edit` and the two choose methods, and
 * `save` takes the values from there.
 */
export function MemberWalletPage(props: { memberId: number | null; historical: boolean }) {
  const { memberId, historical } = props;
  const store = useStore();
  const navigator = useNavigator();
  // Built once per mount, so later changes of `memberId` or `historical` do not reach this state;
  // a different task needs a new mount.
  const [state] = useState(() => new MemberWalletPageState(store, memberId, historical));
  useController(state);
  // Subscribed only for the redraw: a change of account scope has to lead to a new look at
  // `sameAccount`.
  useAtomValue(accountScopeProvider);
  const session = currentValue(useAtomValue(sessionProvider));

  useEffect(() => {
    // The state is started after the first render and disposed with the mount, so the first
    // picture comes from its initial fields.
    state.start();
    return () => state.dispose();
  }, [state]);

  async function save(): Promise<void> {
    const done = await state.save();
    // Null means there is nothing to announce: the page stays open, and a failure shows through
    // `state.error`. Otherwise the text goes to the snack bar before the page closes, and `true`
    // is handed to whoever opened it.
    if (done === null) return;
    void showSnack(done);
    navigator.pop(true);
  }

  // Stays set after a failed attempt, which freezes the inputs while the button offers a repeat. A
  // split sent as 30 and 20 is therefore repeated as 30 and 20, not with figures edited in
  // between.
  const locked = state.submitted;
  let body: ReactNode;
  // The order matters: a switched account hides everything, then a missing right is reported, and
  // only then does loading count. A user without the right thus gets the explanation, not a
  // skeleton.
  if (!state.sameAccount) {
    body = <div className={styles.center}>账号已切换，请重新打开账户设置</div>;
  } else if (!canManageMemberLevels(session)) {
    body = <div className={styles.center}>无会员等级与规则管理权限</div>;
  } else if (state.loading) {
    body = <DoruPageSkeleton kind="form" count={4} padding={16} />;
  } else {
    const detail = state.detail;
    // Remains null when neither a policy nor a member was loaded; the lower part then shows the
    // load failure with a retry in place of the form and its save button.
    let form: ReactNode = null;
    // A loaded policy takes precedence over member details, and its form has no reason field; the
    // reason belongs to the two member forms.
    if (state.policy !== null) {
      form = (
        <label className={styles.field}>
          每消费多少元积 1 分
          <DoruTextField
            value={state.pointsUnitText}
            placeholder="0 为关闭"
            inputMode="decimal"
            readOnly={locked}
            onChange={(event) => state.edit({ pointsUnitText: event.target.value })}
          />
        </label>
      );
    } else if (detail !== null) {
      // The name line and the reason field frame both member forms; only the middle depends on
      // `mode`. For the dropdowns a lock means a null handler, for text fields `readOnly`, and for
      // the switch `disabled`.
      form = (
        <>
          <h2 className={doruTextClass("titleMedium")}>{`${detail.name} · ${detail.phone}`}</h2>
          {state.mode === "historical" ? (
            <>
              <p>{`待核对历史余额 ${formatYuan(detail.legacyBalance)}`}</p>
              <label className={styles.field}>
                历史本金
                <DoruTextField
                  value={state.principalText}
                  inputMode="decimal"
                  readOnly={locked}
                  onChange={(event) => state.edit({ principalText: event.target.value })}
                />
              </label>
              <label className={styles.field}>
                历史赠金
                <DoruTextField
                  value={state.giftText}
                  inputMode="decimal"
                  readOnly={locked}
                  onChange={(event) => state.edit({ giftText: event.target.value })}
                />
              </label>
            </>
          ) : (
            <>
              <p>{`净累计消费 ${formatYuan(detail.netSpend)}（扣除赠金，退款冲回）`}</p>
              {doruDropdownField<number>(
                strategyChoices(state.strategies, detail).map((choice) => ({
                  value: choice.value,
                  child: choice.label,
                })),
                locked ? null : (value) => state.chooseStrategy(value),
                { value: state.strategyId, decoration: { labelText: "会员策略" } },
              )}
              <label className={styles.switchRow}>
                自动升降级
                <DoruSwitch
                  checked={state.autoLevel}
                  disabled={locked}
                  onChange={(event) => state.edit({ autoLevel: event.target.checked })}
                />
              </label>
              {!state.autoLevel &&
                (() => {
                  // Runs only with automatic levels off. The choices are worked out on each render
                  // from the current strategy, so they follow a change of strategy at once.
                  const choices = levelChoices(state.levels, state.strategyId, detail);
                  // A level outside the current choices is shown as 0: with choices 0, 3 and 4, a
                  // stored 4 stays 4 while a stored 9 becomes 0. This affects the display only and
                  // leaves `state.levelId` as it was.
                  const shown = choices.some((choice) => choice.value === state.levelId) ? state.levelId : 0;
                  // The key contains the strategy id, so moving from strategy 2 to 5 turns
                  // `level-2` into `level-5` and the field is not identified with the one for the
                  // former strategy.
                  return doruDropdownField<number>(
                    choices.map((choice) => ({ value: choice.value, child: choice.label })),
                    locked ? null : (value) => state.chooseLevel(value),
                    { value: shown, decoration: { labelText: "指定等级" }, key: `level-${state.strategyId}` },
                  );
                })()}
            </>
          )}
          <label className={styles.field}>
            核对依据或设置原因 *
            <DoruTextField
              value={state.reasonText}
              maxLength={255}
              readOnly={locked}
              onChange={(event) => state.edit({ reasonText: event.target.value })}
            />
          </label>
        </>
      );
    }
    // Saving takes precedence over `submitted` in the button's label, and the handler is removed
    // meanwhile, so a second press does nothing. An error appears in one of two places: as the
    // load failure when there is no form, or as an alert below the button, where the typed values
    // stay visible.
    body = (
      <div className={styles.narrowScroll}>
        {form !== null && (
          <>
            <div className={styles.form}>{form}</div>
            <div style={{ height: 16 }} />
            <DoruAction
              label={state.saving ? "保存中…" : state.submitted ? "重新确认原操作" : "确认保存"}
              icon={DoruIconData.check}
              busy={state.saving}
              onPressed={state.saving ? undefined : save}
            />
          </>
        )}
        {form === null ? (
          <DoruLoadFailure compact message={state.error ?? ""} onRetry={() => state.load()} />
        ) : (
          state.error !== null && (
            <p className={styles.error} role="alert">
              {state.error}
            </p>
          )
        )}
      </div>
    );
  }

  // The bar stands outside the chosen body, so the title for the current mode also heads the
  // refusal, loading and failure views.
  return (
    <div className={styles.page}>
      <PageAppBar title={memberWalletTitles[state.mode]} />
      <div className={styles.scrollBody}>{body}</div>
    </div>
  );
}
