/**
 * `MemberStrategyLevelsPage`: the levels of one member strategy, highest first, with their benefits
 * or their rules; an account holding "member_level:write" creates, edits and deletes them once the
 * tenant's level rules are ready, and opens each level's rules.
 */
import { useAtomValue, useStore } from "jotai";
import { useEffect, useState } from "react";
import { canCreateMember, canManageMemberLevels } from "../../core/account/perms";
import { sessionProvider } from "../../core/account/session_state";
import { currentValue } from "../../core/async_value";
import { levelBenefitLine, memberRuleSummary } from "../../core/members/member_level";
import type { MemberLevel, MemberStrategy } from "../../core/models/member";
import { AppRoute, useNavigator, useRootNavigator } from "../../core/navigation";
import { doruTextClass, doruThemeClasses } from "../../core/theme/app_theme";
import { useDoruTheme } from "../../core/theme/appearance_theme";
import { colorToCss, withAlpha } from "../../core/theme/color";
import { DoruIconData } from "../../core/theme/doru_icon_data";
import { failureText } from "../../core/user_error_message";
import { DoruIcon } from "../../widgets/doru/icons/doru_icon";
import { DoruPressable } from "../../widgets/doru/inputs/doru_pressable";
import { DoruSwipeActions } from "../../widgets/doru/lists/doru_swipe_actions";
import { showDoruDialog } from "../../widgets/doru/sheets/doru_dialog";
import { showSnack } from "../../widgets/doru/sheets/doru_snack_bar";
import type { DoruPopupContext } from "../../widgets/doru/sheets/popup_context";
import { DoruSkeleton } from "../../widgets/doru/status/doru_skeleton";
import { IconAction } from "../../widgets/icon_action";
import { MemberLevelTag, MemberVisual } from "../../widgets/member_identity";
import { PageAppBar } from "../../widgets/page_app_bar";
import { PullToRefresh } from "../../widgets/pull_to_refresh";
import { useController } from "../../widgets/use_controller";
import { editMemberLevel } from "./member_level_editor";
import { MemberLevelRulesPage } from "./member_level_rules_page";
import styles from "./member_levels_page.module.css";
import { MemberStrategyLevelsState } from "./member_levels_page_state";
import { editMemberStrategy } from "./member_strategy_sheet";

/** Asks "删除" + name + "？"; true only from the filled "删除". */
export async function confirmMemberDelete(context: DoruPopupContext, name: string): Promise<boolean> {
  // The dialog resolves with what was passed to `pop`. Comparing with true makes a dismissal
  // without an answer count as no, just like "取消".
  const answer = await showDoruDialog<boolean>(context, () => <DeleteDialog name={name} />);
  return answer === true;
}

function DeleteDialog(props: { name: string }) {
  const navigator = useNavigator();
  return (
    <div className={styles.dialog}>
      <h2 className={doruTextClass("titleLarge")}>{`删除${props.name}？`}</h2>
      <div className={styles.dialogActions}>
        <DoruPressable className={doruThemeClasses.textButton} onPressed={() => navigator.pop(false)}>
          取消
        </DoruPressable>
        <DoruPressable className={doruThemeClasses.filledButton} onPressed={() => navigator.pop(true)}>
          删除
        </DoruPressable>
      </div>
    </div>
  );
}

/**
 * Draws what `MemberStrategyLevelsState` holds and redraws on its changes. Settings and a level's
 * rules open on top of the page, and the list is loaded afresh when they close; editing and
 * deleting a level go through the state object instead. `canEdit` decides whether the cards react
 * to taps and swipes at all.
 */
export function MemberStrategyLevelsPage(props: { strategy: MemberStrategy }) {
  const store = useStore();
  const navigator = useNavigator();
  const root = useRootNavigator();
  const session = currentValue(useAtomValue(sessionProvider));
  const [state] = useState(
    () =>
      new MemberStrategyLevelsState(store, props.strategy, (text) => {
        void showSnack(text);
      }),
  );
  useController(state);
  useEffect(() => {
    state.start();
    return () => state.dispose();
  }, [state]);

  // Placed after the hooks, since React needs the same hooks on each render, and before the
  // permission reads, which would now speak of the new account.
  if (state.accountChanged) {
    return (
      <div className={styles.page}>
        <div className={styles.center}>账号已切换</div>
      </div>
    );
  }

  // `manage` and `create` come from the session alone; `canEdit` also needs the tenant's level
  // rules to be ready, so a manager may see the settings button without being able to edit levels.
  const manage = canManageMemberLevels(session);
  const create = canCreateMember(session);
  const canEdit = state.canEdit;

  async function openSettings(): Promise<void> {
    // Read once, so the null check and the sheet refer to the same strategy even if a reload
    // replaces `state.strategy` meanwhile.
    const strategy = state.strategy;
    if (strategy === null) return;
    try {
      // `shown` is a function so that the sheet can ask at the moment it matters, whereas the two
      // rights are fixed as of this render.
      await editMemberStrategy(root, store, strategy, {
        canEdit: manage,
        canImport: create,
        shown: () => state.active,
      });
      // Reloads whatever was done in the sheet, as no result is looked at, but not once the page
      // has stopped being active during the wait.
      if (state.active) await state.load();
    } catch (error) {
      if (state.active) void showSnack(failureText(error));
    }
  }

  async function configure(level: MemberLevel): Promise<void> {
    // Captured before the push: `build` reads this constant, so the rules page gets the list that
    // `level` was tapped in, not one from a later reload.
    const levels = state.levels;
    await navigator.push(
      new AppRoute({ kind: "page", build: () => <MemberLevelRulesPage level={level} levels={levels} /> }),
    );
    // Reached when the rules page pops. It reloads even without a successful save, because a save
    // with an open outcome may still have changed the level.
    if (state.active) await state.load();
  }

  // With neither right the bar gets no button; with either of them the button is shown, but
  // disabled while loading or without a strategy.
  const actions =
    manage || create ? (
      <IconAction
        icon={DoruIconData.settings}
        label="设置"
        enabled={!state.loading && state.strategy !== null}
        onPressed={() => void openSettings()}
      />
    ) : undefined;

  // `loading` switches between skeleton and list, while the create button depends on `canEdit`
  // alone and so lies outside that choice. Index 1 is the rules tab: comparing `showRules` with
  // `index === 1` marks exactly one of the two tabs as selected, whichever value it has.
  return (
    <div className={styles.page}>
      <PageAppBar title={state.title} actions={actions} />
      {state.loading ? (
        <div className={styles.skeleton}>
          <DoruSkeleton kind="list" count={3} />
        </div>
      ) : (
        <>
          <div className={styles.tabs} role="tablist">
            {["等级权益", "升降级规则"].map((label, index) => (
              <DoruPressable
                key={label}
                role="tab"
                selected={state.showRules === (index === 1)}
                className={state.showRules === (index === 1) ? styles.tabOn : styles.tab}
                onPressed={() => state.selectTab(index === 1)}
              >
                {label}
              </DoruPressable>
            ))}
          </div>
          <PullToRefresh onRefresh={() => state.load()} className={styles.list}>
            <div className={styles.levels}>
              {state.levels.map((level) => {
                // The visual needs the whole list because the tier number is a position: among
                // ranks 3, 5 and 8, the level with rank 8 shows as Lv.3.
                const card = (
                  <LevelCard
                    level={level}
                    visual={MemberVisual.resolve(state.levels, level.id)}
                    line={state.showRules ? memberRuleSummary(level) : levelBenefitLine(level)}
                    onTap={canEdit ? () => void configure(level) : null}
                  />
                );
                if (!canEdit) return <div key={level.id}>{card}</div>;
                // `remove` gets the question as a callback, so the state decides when to ask it.
                // The key on the outer element keeps each row's swipe state with its level when
                // the order changes.
                return (
                  <div key={level.id} data-key={`member-level-${level.id}`}>
                    <DoruSwipeActions
                      actions={[
                        ["编辑", () => void editMemberLevel(root, state, level)],
                        ["删除", () => void state.remove(level, () => confirmMemberDelete(root, level.name))],
                      ]}
                    >
                      {card}
                    </DoruSwipeActions>
                  </div>
                );
              })}
            </div>
          </PullToRefresh>
        </>
      )}
      {canEdit && (
        <div className={styles.fabFrame}>
          <DoruPressable className={styles.fab} onPressed={() => editMemberLevel(root, state, null)}>
            <DoruIcon icon={DoruIconData.add} size={20} color="currentColor" />
            新建等级
          </DoruPressable>
        </div>
      )}
    </div>
  );
}

/**
 * In the style, `borderLeftColor` has to follow `borderColor`, which sets all four sides at once;
 * in the other order the accent at 0.4 alpha would replace the full-strength left edge. The fill
 * depends on brightness and surface, hence the theme hook.
 */
function LevelCard(props: { level: MemberLevel; visual: MemberVisual; line: string; onTap: (() => void) | null }) {
  const { level, visual, line, onTap } = props;
  const theme = useDoruTheme();
  // The accent is gold for the top tier, the tier's main colour otherwise.
  const style = {
    background: colorToCss(visual.tint(theme.brightness, theme.colorScheme.surface)),
    borderColor: colorToCss(withAlpha(visual.accent, 0.4)),
    borderLeftColor: colorToCss(visual.accent),
  };
  const body = (
    <>
      <span className={styles.cardTitle}>
        <span className={`${doruTextClass("titleSmall")} ${styles.name}`}>{level.name}</span>
        <MemberLevelTag name={`Lv.${visual.rank}`} visual={visual} />
      </span>
      <span className={styles.line}>{line}</span>
    </>
  );
  // Without a tap handler the card is a plain block rather than a control that does nothing. Both
  // forms share `body`, the style and the test id, so they look up and read alike.
  if (onTap === null) {
    return (
      <div className={styles.card} style={style} data-testid={`level-card-${level.id}`}>
        {body}
      </div>
    );
  }
  return (
    <DoruPressable className={styles.card} style={style} testId={`level-card-${level.id}`} onPressed={onTap}>
      {body}
    </DoruPressable>
  );
}
