/**
 * The level editor: the dialog in which a level of a strategy is created or edited (name, level
 * number, member price, points multiplier, spend threshold). Only the level number is checked on
 * the device; the levels page sends the rest as typed and the server's answer decides.
 */
import { type ReactNode, useId, useState } from "react";
import {
  type LevelEditorValues,
  levelEditorValues,
  levelRankError,
  memberPriceTypes,
} from "../../core/members/member_level";
import type { MemberLevel } from "../../core/models/member";
import { useNavigator } from "../../core/navigation";
import { doruTextClass } from "../../core/theme/app_theme";
import { DoruIconData } from "../../core/theme/doru_icon_data";
import { DoruAction } from "../../widgets/doru/inputs/doru_action";
import { doruDropdownField } from "../../widgets/doru/inputs/doru_dropdown_field";
import { DoruTextField } from "../../widgets/doru/inputs/doru_text_field";
import { showDoruDialog } from "../../widgets/doru/sheets/doru_dialog";
import type { DoruPopupContext } from "../../widgets/doru/sheets/popup_context";
import { IconAction } from "../../widgets/icon_action";
import styles from "./member_level_editor.module.css";
import type { MemberStrategyLevelsState } from "./member_levels_page_state";

/**
 * Shown inside the menu's single entry, which is marked disabled because it is there to be read,
 * not chosen.
 */
const thresholdHelp = "会员自动定级所需的净累计消费金额，可设为 0。可在升降级规则中配置统计时段、充值升级与保级条件。";

/**
 * Opens the editor for `level` (null for a new one) while rules are ready and the account may
 * manage levels, and sends what it is saved with; settles once the save, if any, has finished.
 */
export async function editMemberLevel(
  context: DoruPopupContext,
  state: MemberStrategyLevelsState,
  level: MemberLevel | null,
): Promise<void> {
  // Ends quietly without a dialog, so a caller can't tell this from a cancel.
  if (!state.canEdit) return;
  // Taken before the dialog opens. The level number is checked against this list even if the state
  // gets another one while the dialog is up.
  const levels = state.levels;
  const values = await showDoruDialog<LevelEditorValues>(
    context,
    () => <MemberLevelEditor level={level} levels={levels} />,
    { enterDuration: 180, exitDuration: 140 },
  );
  // Null means that the dialog was left without saving. Otherwise the dialog has already closed
  // when the save starts, so a refusal by the server can't be shown in it. `level` is passed on as
  // it came, and null there means a new level.
  if (values !== null) await state.saveLevel(level, values);
}

/** The dialog's content; it closes with the typed values when "保存" finds the level number valid. */
export function MemberLevelEditor(props: { level: MemberLevel | null; levels: readonly MemberLevel[] }) {
  const { level, levels } = props;
  const navigator = useNavigator();
  // The initializer runs once, so later props don't overwrite what has been typed. The values stay
  // in this state until a valid save hands them over.
  const [values, setValues] = useState<LevelEditorValues>(() => levelEditorValues(level, levels));
  // Set only by `save`, so a message stays visible while the number is being corrected and goes
  // away with the next valid attempt.
  const [rankError, setRankError] = useState<string | null>(null);
  // This and the flag below are separate toggles: both explanations can be open together, and each
  // closes when its icon is pressed again.
  const [rankHelp, setRankHelp] = useState(false);
  const [thresholdMenu, setThresholdMenu] = useState(false);
  // Merges into the latest values rather than those of the last render, so two changes made before
  // a redraw are both kept.
  const change = (next: Partial<LevelEditorValues>) => setValues((before) => ({ ...before, ...next }));

  // Checks the typed number against the other levels. The id goes along, null for a new level, so
  // that the level being edited can be told from the rest of the list.
  function save(): void {
    const error = levelRankError(values.rank, levels, level?.id ?? null);
    // Also set when the check passes, since null removes the message of an earlier attempt.
    setRankError(error);
    // Hands over the whole set of values. An amount typed for 整单满多少元 goes along even if the price
    // type was changed afterwards and its field is no longer shown.
    if (error === null) navigator.pop(values);
  }

  // The price type decides the fields: only full_reduction shows the threshold amount, and the
  // value field is labelled as a percentage for discount and as a reduction otherwise. Both labels
  // edit the same priceValue, so a typed 95 stays in place when the type changes and then reads as
  // an amount. `noValidate` turns off the browser's own checks, leaving `save` as the only one.
  return (
    <form
      className={styles.editor}
      noValidate
      onSubmit={(event) => {
        // Without this the browser would submit the form itself and load a page, losing the
        // dialog. A submit then takes the same path as the button.
        event.preventDefault();
        save();
      }}
    >
      <h2 className={doruTextClass("titleLarge")}>{level === null ? "新建会员等级" : "编辑会员等级"}</h2>
      <div className={styles.fields}>
        <Field label="等级名称 *">
          {(id) => (
            <DoruTextField id={id} value={values.name} onChange={(event) => change({ name: event.target.value })} />
          )}
        </Field>
        <Field
          label="等级序号 *"
          error={rankError}
          help={
            <span className={styles.help}>
              <IconAction
                icon={DoruIconData.help}
                label="正整数，数值越大等级越高"
                size={18}
                onPressed={() => setRankHelp((open) => !open)}
              />
              {rankHelp && (
                <span className={styles.tooltip} role="tooltip">
                  正整数，数值越大等级越高
                </span>
              )}
            </span>
          }
        >
          {(id) => (
            <DoruTextField
              id={id}
              data-testid="member-level-rank"
              inputMode="numeric"
              value={values.rank}
              aria-invalid={rankError !== null}
              onChange={(event) => change({ rank: event.target.value })}
            />
          )}
        </Field>
        {doruDropdownField(
          memberPriceTypes.map(([value, label]) => ({ value, child: label })),
          (value) => change({ priceType: value }),
          { value: values.priceType, decoration: { labelText: "会员价策略" }, variant: "soft" },
        )}
        {values.priceType === "full_reduction" && (
          <MoneyField
            label="整单满多少元"
            value={values.priceThreshold}
            onChange={(text) => change({ priceThreshold: text })}
          />
        )}
        <MoneyField
          label={values.priceType === "discount" ? "折扣百分比（如 95）" : "减免金额"}
          value={values.priceValue}
          onChange={(text) => change({ priceValue: text })}
        />
        <MoneyField
          label="消费积分倍率"
          value={values.pointsMultiplier}
          onChange={(text) => change({ pointsMultiplier: text })}
        />
        <Field
          label="净累计消费门槛"
          help={
            <span className={styles.help} data-testid="member-level-threshold-help">
              <IconAction
                icon={DoruIconData.help}
                label="累计消费门槛说明"
                size={18}
                onPressed={() => setThresholdMenu((open) => !open)}
              />
              {thresholdMenu && (
                <span className={styles.menu} role="menu">
                  <span className={styles.menuEntry} role="menuitem" tabIndex={-1} aria-disabled={true}>
                    {thresholdHelp}
                  </span>
                </span>
              )}
            </span>
          }
        >
          {(id) => (
            <DoruTextField
              id={id}
              inputMode="decimal"
              value={values.thresholdAmount}
              onChange={(event) => change({ thresholdAmount: event.target.value })}
            />
          )}
        </Field>
      </div>
      <div className={styles.actions}>
        <DoruAction kind="text" label="取消" onPressed={() => navigator.pop(null)} />
        <DoruAction label="保存" onPressed={save} />
      </div>
    </form>
  );
}

/**
 * Ties a label to its input. The input is drawn by a function that receives the generated id and
 * must put it on the input, or the label points at nothing. The help stands outside the label, so
 * pressing its icon doesn't also focus the input.
 */
function Field(props: { label: string; error?: string | null; help?: ReactNode; children: (id: string) => ReactNode }) {
  // The default covers a caller that leaves the error out, as the money fields do; without it,
  // undefined would pass the check against null and draw an empty error.
  const { label, error = null, help, children } = props;
  // Differs for each field instance, so the many fields of one dialog don't share an id.
  const id = useId();
  return (
    <div className={styles.field}>
      <label htmlFor={id} className={doruTextClass("labelMedium")}>
        {label}
      </label>
      {children(id)}
      {help}
      {error !== null && <span className={styles.error}>{error}</span>}
    </div>
  );
}

/**
 * Also used for the percentage and the points multiplier. The decimal input mode only suggests a
 * keyboard and doesn't limit the text, so `onChange` receives whatever was typed, as a string.
 */
function MoneyField(props: { label: string; value: string; onChange: (text: string) => void }) {
  return (
    <Field label={props.label}>
      {(id) => (
        <DoruTextField
          id={id}
          inputMode="decimal"
          value={props.value}
          onChange={(event) => props.onChange(event.target.value)}
        />
      )}
    </Field>
  );
}
