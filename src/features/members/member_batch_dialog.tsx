/**
 * The dialogs of the member list's batch commands: the command menu, the status confirmation and
 * `MemberBatchAdjustDialog` for a strategy and level assignment or a points change.
 */
import { useState } from "react";
import type { JsonObject } from "../../core/json";
import {
  batchPointsError,
  batchReasonError,
  initialBatchStrategyId,
  type MemberBatchKey,
  parseBatchPoints,
} from "../../core/members/member_batch";
import { levelsOfStrategy } from "../../core/members/member_create";
import type { MemberLevel, MemberStrategy } from "../../core/models/member";
import { useNavigator } from "../../core/navigation";
import { doruTextClass } from "../../core/theme/app_theme";
import { DoruAction } from "../../widgets/doru/inputs/doru_action";
import { doruDropdownField } from "../../widgets/doru/inputs/doru_dropdown_field";
import { DoruPressable } from "../../widgets/doru/inputs/doru_pressable";
import { DoruSwitch } from "../../widgets/doru/inputs/doru_switch";
import { DoruTextField } from "../../widgets/doru/inputs/doru_text_field";
import { showDoruDialog } from "../../widgets/doru/sheets/doru_dialog";
import { DoruSheet } from "../../widgets/doru/sheets/doru_sheet";
import { showDoruSheet } from "../../widgets/doru/sheets/doru_sheet_route";
import type { DoruPopupContext } from "../../widgets/doru/sheets/popup_context";
import styles from "./member_dialogs.module.css";

/** The command menu: a plain list sheet; the chosen key, or null when dismissed. */
export function chooseMemberCommand(
  context: DoruPopupContext,
  rows: readonly { key: MemberBatchKey; label: string }[],
): Promise<MemberBatchKey | null> {
  // The result is the `key` of the pressed row, not its label or position, so rows can be
  // reordered or renamed without affecting the caller.
  return showDoruSheet<MemberBatchKey>(context, () => <CommandMenu rows={rows} />, {
    fitContent: true,
    waitForExit: true,
  });
}

/**
 * Draws the rows in the order given and leaves it to the caller to decide which commands are
 * offered. Row keys must be unique, as they also serve as React keys.
 */
function CommandMenu(props: { rows: readonly { key: MemberBatchKey; label: string }[] }) {
  const navigator = useNavigator();
  return (
    <DoruSheet title="批量操作">
      <div className={styles.menu}>
        {props.rows.map((row) => (
          <DoruPressable key={row.key} className={styles.menuRow} onPressed={() => navigator.pop(row.key)}>
            {row.label}
          </DoruPressable>
        ))}
      </div>
    </DoruSheet>
  );
}

/** The status confirmation: true from the button named `label`. */
export async function showMemberStatusConfirm(
  context: DoruPopupContext,
  title: string,
  label: string,
): Promise<boolean> {
  const result = await showDoruDialog<boolean>(context, () => <StatusConfirm title={title} label={label} />);
  // A dismissal gives null and the cancel button gives false. The strict comparison turns both
  // into false, so the caller has one negative case to handle.
  return result === true;
}

/**
 * Holds no state. Each button pops an explicit boolean, and the wording of the title and the
 * confirm button comes from the caller, so one dialog can serve different status changes.
 */
function StatusConfirm(props: { title: string; label: string }) {
  const navigator = useNavigator();
  return (
    <div className={styles.dialog} style={{ width: 360 }}>
      <h2 className={doruTextClass("titleLarge")}>{props.title}</h2>
      <div className={styles.buttons}>
        <DoruAction kind="text" label="取消" onPressed={() => navigator.pop(false)} />
        <DoruAction kind="primary" label={props.label} onPressed={() => navigator.pop(true)} />
      </div>
    </div>
  );
}

/** Opens `MemberBatchAdjustDialog`; its command fields, or null when cancelled. */
export function showMemberAdjustDialog(
  context: DoruPopupContext,
  kind: "assign" | "points",
  strategies: readonly MemberStrategy[],
  levels: readonly MemberLevel[],
): Promise<JsonObject | null> {
  // The strategies and levels are those passed at opening. For "points" they are not shown, but
  // they are still required, because the component sets up its strategy state in both modes.
  return showDoruDialog<JsonObject>(context, () => (
    <MemberBatchAdjustDialog kind={kind} strategies={strategies} levels={levels} />
  ));
}

/**
 * The form for both kinds. Input lives in state, the errors are derived from it on each render,
 * and `confirm` closes the dialog with fields whose shape depends on `kind`. The caller gets the
 * fields and does the sending.
 */
export function MemberBatchAdjustDialog(props: {
  kind: "assign" | "points";
  strategies: readonly MemberStrategy[];
  levels: readonly MemberLevel[];
}) {
  const { kind, strategies, levels } = props;
  const navigator = useNavigator();
  // Chosen once from the list, and can be null, for which the strategy check below has a message.
  const [strategyId, setStrategyId] = useState(() => initialBatchStrategyId(strategies));
  // Null is a valid value while the automatic level is on; it becomes an error once the switch is
  // off.
  const [levelId, setLevelId] = useState<number | null>(null);
  const [autoLevel, setAutoLevel] = useState(true);
  const [points, setPoints] = useState("");
  const [reason, setReason] = useState("");
  // Field errors show once the form was checked, and follow the input from then on.
  const [checked, setChecked] = useState(false);
  // Each error is limited to its own `kind`, so fields that are not on screen cannot block the
  // form. With "points", this one and the level error are both null whatever the strategy state
  // holds.
  const strategyError = kind === "assign" && strategyId === null ? "请选择策略" : null;
  // Example: with the switch off and no level picked this is an error. Picking a level clears it,
  // and so does turning the switch back on.
  const levelError = kind === "assign" && !autoLevel && levelId === null ? "请选择等级" : null;
  const pointsError = kind === "points" ? batchPointsError(points) : null;
  // Checked for both kinds, on the text as typed, before it is trimmed.
  const reasonError = batchReasonError(reason);

  // The errors read here belong to the current render. `setChecked` takes effect in the next one,
  // which is fine because the errors do not depend on `checked`; it just makes them visible. It
  // has to come before the early return, or a rejected form would show no reason.
  function confirm(): void {
    setChecked(true);
    if (strategyError !== null || levelError !== null || pointsError !== null || reasonError !== null) return;
    // The counter and the check use the raw text, the command the trimmed one: "  late  " counts
    // as 8 of 255 and is sent as the 4 characters "late".
    const remark = reason.trim();
    if (kind === "points") {
      // Parsing happens after `batchPointsError` has accepted the same text, so the two functions
      // must agree on what a valid number is.
      navigator.pop({ kind, remark, points: parseBatchPoints(points) });
      return;
    }
    // The level is sent as null while the automatic level is on, even if one was picked earlier.
    // Pick level 7, then turn the switch on: `levelId` stays 7 in state, `level_id` goes out as
    // null, and turning the switch off brings 7 back.
    navigator.pop({
      kind,
      remark,
      strategy_id: strategyId,
      auto_level: autoLevel,
      level_id: autoLevel ? null : levelId,
    });
  }

  // Hides an error until the first press of confirm. After that each message comes and goes with
  // the input, since `checked` is not set back to false.
  const shownError = (error: string | null) =>
    checked && error !== null ? (
      <p className={styles.fieldError} role="alert">
        {error}
      </p>
    ) : null;

  return (
    <div className={styles.dialog} style={{ width: 400 }}>
      <h2 className={doruTextClass("titleLarge")}>{kind === "assign" ? "调整策略 / 等级" : "调整积分"}</h2>
      <div className={styles.content}>
        {kind === "assign" ? (
          <>
            {doruDropdownField<number>(
              strategies.map((strategy) => ({ value: strategy.id, child: strategy.name })),
              (value) => {
                // Both updates belong together. The level list holds the levels of the current
                // strategy, so a level kept from the previous one could be submitted without being
                // in the list. The dropdown's `key` contains the strategy id, so React also mounts
                // it afresh for the new list.
                setStrategyId(value);
                setLevelId(null);
              },
              { value: strategyId, decoration: { labelText: "会员策略" } },
            )}
            {shownError(strategyError)}
            <label className={styles.check}>
              <DoruSwitch checked={autoLevel} onChange={(event) => setAutoLevel(event.target.checked)} />
              自动升降级
            </label>
            {!autoLevel && (
              <>
                {doruDropdownField<number>(
                  levelsOfStrategy(levels, strategyId).map((level) => ({ value: level.id, child: level.name })),
                  (value) => setLevelId(value),
                  { value: levelId, decoration: { labelText: "指定等级" }, key: `levels-${strategyId}` },
                )}
                {shownError(levelError)}
              </>
            )}
          </>
        ) : (
          <label className={styles.field}>
            变动积分（正数增加，负数扣减）
            <DoruTextField
              data-testid="member-batch-points"
              inputMode="numeric"
              value={points}
              aria-invalid={checked && pointsError !== null}
              onChange={(event) => setPoints(event.target.value)}
            />
            {shownError(pointsError)}
          </label>
        )}
        <div className={styles.gap} />
        <label className={styles.field}>
          调整原因
          <DoruTextField
            data-testid="member-batch-reason"
            maxLength={255}
            value={reason}
            aria-invalid={checked && reasonError !== null}
            onChange={(event) => setReason(event.target.value)}
          />
          <span className={styles.counter}>{`${reason.length}/255`}</span>
          {shownError(reasonError)}
        </label>
      </div>
      <div className={styles.buttons}>
        <DoruAction kind="text" label="取消" onPressed={() => navigator.pop(null)} />
        <DoruAction kind="primary" label="确认调整" onPressed={confirm} />
      </div>
    </div>
  );
}
