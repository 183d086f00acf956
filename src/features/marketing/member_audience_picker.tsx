/**
 * `MemberAudiencePicker`: the full page that chooses the members or member levels of a member
 * campaign, or shows them read-only. It closes with the chosen ids on "确认选择".
 */
import { useStore } from "jotai";
import type { ReactNode } from "react";
import { useEffect } from "react";
import type { JsonObject } from "../../core/json";
import { field, identity } from "../../core/marketing/marketing_vocabulary";
import { maskedPhone } from "../../core/marketing/member_audience";
import { useNavigator } from "../../core/navigation";
import { useDoruTheme } from "../../core/theme/appearance_theme";
import { colorToCss, withAlpha } from "../../core/theme/color";
import { DoruAction } from "../../widgets/doru/inputs/doru_action";
import { DoruPressable } from "../../widgets/doru/inputs/doru_pressable";
import { DoruSearchField } from "../../widgets/doru/inputs/doru_search_field";
import { showSnack } from "../../widgets/doru/sheets/doru_snack_bar";
import { DoruLoading } from "../../widgets/doru/status/doru_loading";
import { MemberAvatar, MemberLevelTag, MemberVisual } from "../../widgets/member_identity";
import { NearEndSentinel } from "../../widgets/near_end";
import { PageAppBar } from "../../widgets/page_app_bar";
import { useController } from "../../widgets/use_controller";
import { useOwned } from "../../widgets/use_owned";
import { ChoiceMark } from "./campaign_targets";
import pickerStyles from "./campaign_targets.module.css";
import { MarketingError, MarketingFooter, MarketingSegments } from "./marketing_widgets";
import styles from "./member_audience_picker.module.css";
import { _MemberAudiencePickerState, type MemberAudiencePickerParams } from "./member_audience_picker_state";

/**
 * `readOnly` is tested first, so a read-only page speaks of the members it applies to and never of
 * choosing; with both flags true the title is "适用会员等级".
 */
function pickerTitle(levels: boolean, readOnly: boolean): string {
  if (readOnly) return levels ? "适用会员等级" : "适用会员";
  return levels ? "选择会员等级" : "选择会员";
}

/**
 * The component keeps no choice of its own: rows, errors and chosen ids live in the state object,
 * and the handlers here call its methods. The ids leave through the footer button, which is absent
 * when read-only and has no handler while nothing is chosen, so that button cannot pop an empty
 * list.
 */
export function MemberAudiencePicker(props: MemberAudiencePickerParams) {
  const appStore = useStore();
  const navigator = useNavigator();
  // The state takes the message callback because it draws nothing itself: `_toggle` calls it when
  // a further id is refused, and the text then stays for 4 seconds. The second function passes on
  // `dispose`, which also cancels a search still waiting for its delay.
  const state = useOwned(
    () => new _MemberAudiencePickerState(appStore, props, (message) => void showSnack(message, { duration: 4000 })),
    (owned) => owned.dispose(),
  );
  // The state changes its fields in place under one reference, which React does not notice by
  // itself, so the values read below depend on this hook for their re-renders.
  useController(state);

  // Loading starts in an effect, not while rendering, and the dependency on `state` starts a
  // replacement object as well.
  useEffect(() => {
    state.start();
  }, [state]);

  const { levels, readOnly } = props;
  // The note waits until loading is over and no error is shown. A keystroke clears the members at
  // once, but `_loading` stays true while the search delay runs, so "暂无匹配会员" does not flash
  // between typing and the answer. For levels the shown ones count: a read-only page whose ids
  // match no loaded level is empty too.
  const empty =
    !state._loading && state._error === null && (levels ? state.shownLevels.length === 0 : state._members.length === 0);

  // The large spinner is for a list without rows; further member pages have their own spinner in
  // `MemberList`. Retrying loads page 1 afresh, not just the page that failed. The sentinel can
  // stay enabled in both modes because `nearEnd` itself returns for levels and during a load.
  return (
    <div className={pickerStyles.page}>
      <PageAppBar title={pickerTitle(levels, readOnly)} />
      {!levels && (
        <div className={pickerStyles.top}>
          <DoruSearchField hintText="搜索姓名 / 手机号 / 卡号" onChanged={(text) => state.search(text)} />
          {!readOnly && (
            <MarketingSegments
              value={state._onlySelected ? "selected" : "all"}
              options={[
                ["all", "可选会员"],
                ["selected", `已选 ${state._selected.size}`],
              ]}
              onChanged={(key) => state.chooseSegment(key === "selected")}
            />
          )}
        </div>
      )}
      <div className={styles.list}>
        {state._error !== null && <MarketingError error={state._error} onRetry={() => void state._load(true)} />}
        {empty && <p className={pickerStyles.note}>{levels ? "暂无可选等级" : "暂无匹配会员"}</p>}
        {levels ? <LevelList state={state} /> : <MemberList state={state} />}
        {state._loading && (levels ? state._levels.length === 0 : state._members.length === 0) && (
          <div className={pickerStyles.center}>
            <DoruLoading size={24} />
          </div>
        )}
        <NearEndSentinel enabled onNearEnd={() => state.nearEnd()} trigger={state._members} />
      </div>
      {!readOnly && (
        <MarketingFooter
          child={
            <div className={pickerStyles.footer}>
              <span
                className={pickerStyles.secondary}
              >{`已选 ${state._selected.size} ${levels ? "个等级" : "位会员"}`}</span>
              <DoruAction
                label="确认选择"
                onPressed={state._selected.size > 0 ? () => navigator.pop(state._selected.list) : undefined}
              />
            </div>
          }
        />
      )}
    </div>
  );
}

/**
 * Builds one flat run of headings and cards, which relies on the levels arriving sorted by
 * strategy. Levels 11 (strategy 1), 21 and 22 (strategy 2) give heading, 11, heading, 21, 22. If a
 * strategy came in two separate runs, its heading would appear twice under the same React key.
 */
function LevelList(props: { state: _MemberAudiencePickerState }) {
  const { state } = props;
  const theme = useDoruTheme();
  const rows: ReactNode[] = [];
  // Null equals no numeric strategy id, so the first level gets a heading as well.
  let strategy: number | null = null;
  // Read-only, `shownLevels` filters without reordering, so the grouping still holds, and a
  // strategy with no chosen level gets no heading.
  for (const level of state.shownLevels) {
    if (level.strategyId !== strategy) {
      strategy = level.strategyId;
      rows.push(
        <div key={`strategy-${level.strategyId}`} className={styles.heading}>
          {level.strategyName}
        </div>,
      );
    }
    // The lookup gets the full level list, not the shown ones, so the filtering of a read-only
    // page does not change what a level's look is resolved from.
    const visual = MemberVisual.resolve(state._levels, level.id);
    const tint = visual.tint(theme.brightness, theme.colorScheme.surface);
    // Pressing a card toggles its id. Read-only, the card is disabled and `_toggle` returns early
    // as well, so neither depends on the other.
    rows.push(
      <div
        key={`level-${level.id}`}
        className={styles.levelCard}
        data-key={`audience-level-${level.id}`}
        style={{
          background: colorToCss(tint),
          borderColor: colorToCss(withAlpha(visual.accent, 0.4)),
          borderLeftColor: colorToCss(visual.accent),
        }}
      >
        <DoruPressable
          className={styles.cardButton}
          enabled={!state.params.readOnly}
          onPressed={() => state._toggle(level.id)}
        >
          <span className={styles.cardText}>
            <span className={styles.levelName}>
              {level.name}
              <MemberLevelTag name={`Lv.${visual.rank}`} visual={visual} compact={true} />
            </span>
            <span className={styles.small}>{level.priceSummary}</span>
          </span>
          <ChoiceMark checked={state._selected.has(level.id)} enabled={!state.params.readOnly} />
        </DoruPressable>
      </div>,
    );
  }
  return <>{rows}</>;
}

/**
 * Draws the loaded member pages from raw JSON, with an empty string for a missing text field.
 * Below them, "加载更多" stands while some but not all members are loaded: with 30 of 45 it shows,
 * with 45 of 45 it goes. It calls `_load` without a reset, so the next page is added, and a
 * spinner takes its place during a load.
 */
function MemberList(props: { state: _MemberAudiencePickerState }) {
  const { state } = props;
  const theme = useDoruTheme();
  return (
    <>
      {state._members.map((member: JsonObject) => {
        // This one converted id serves as the React key, the lookup in the choice and the toggle
        // argument; converting it differently in one place would let the tick and the press
        // disagree.
        const id = identity(field(member, "id"));
        // The comparison is strict: the number 1 enables the row, while a missing status or the
        // string "1" marks it "已停用".
        const enabled = field(member, "status") === 1;
        const chosen = state._selected.has(id);
        // `loadPage` stores the levels before it asks for members, so they are there by the time
        // the first rows appear.
        const visual = MemberVisual.resolve(state._levels, identity(field(member, "level_id")));
        const name = String(field(member, "name") ?? "");
        // `_toggle` checks `readOnly` but not the member's status, so it is this flag that keeps a
        // disabled member from being toggled. Its tick still shows if the id was chosen
        // beforehand.
        const active = enabled && !state.params.readOnly;
        return (
          <div
            key={`member-${id}`}
            className={`${styles.memberCard} ${chosen ? styles.memberChosen : ""}`}
            data-key={`audience-member-${id}`}
            style={{ background: colorToCss(visual.tint(theme.brightness, theme.colorScheme.surface)) }}
          >
            <DoruPressable
              className={styles.cardButton}
              role="checkbox"
              checked={chosen}
              enabled={active}
              onPressed={() => state._toggle(id)}
            >
              <MemberAvatar
                name={name}
                imageAddress={String(field(member, "avatar_url") ?? "")}
                visual={visual}
                size={48}
              />
              <span className={styles.cardText}>
                <span className={styles.memberName}>
                  {name}
                  <MemberLevelTag name={String(field(member, "level_name") ?? "")} visual={visual} compact={true} />
                </span>
                <span className={styles.small}>
                  {`${maskedPhone(String(field(member, "phone") ?? ""))}${enabled ? "" : " · 已停用"}`}
                </span>
              </span>
              <ChoiceMark checked={chosen} enabled={active} />
            </DoruPressable>
          </div>
        );
      })}
      {state._members.length > 0 && state._members.length < state._total && (
        <div className={pickerStyles.center}>
          {state._loading ? (
            <DoruLoading size={24} />
          ) : (
            <DoruAction kind="text" label="加载更多" onPressed={() => state._load()} />
          )}
        </div>
      )}
    </>
  );
}
