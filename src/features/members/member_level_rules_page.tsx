/**
 * `MemberLevelRulesPage`: the automatic upgrade (by net spend over a period, by one recharge) and
 * downgrade rules of one member level, saved with the level through "/members/rule-commands".
 */
import { useStore } from "jotai";
import { type ReactNode, useEffect, useState } from "react";
import { businessDateText } from "../../core/business_time";
import {
  downgradeModes,
  type LevelRuleField,
  type SpendWindow,
  sinceLastDate,
  spendWindows,
} from "../../core/members/member_level_rules";
import type { MemberLevel } from "../../core/models/member";
import { useRootNavigator, useRoute } from "../../core/navigation";
import { type ReportDateRange, reportDate } from "../../core/reports/report_workflow";
import { doruTextClass, doruThemeClasses } from "../../core/theme/app_theme";
import { DoruAction } from "../../widgets/doru/inputs/doru_action";
import { ActivityDateRangeDialog } from "../../widgets/doru/inputs/doru_date_range_dialog";
import { doruDropdownField } from "../../widgets/doru/inputs/doru_dropdown_field";
import { DoruPressable } from "../../widgets/doru/inputs/doru_pressable";
import { DoruSwitch } from "../../widgets/doru/inputs/doru_switch";
import { DoruTextField } from "../../widgets/doru/inputs/doru_text_field";
import { showDoruDialog } from "../../widgets/doru/sheets/doru_dialog";
import { PageAppBar } from "../../widgets/page_app_bar";
import { useController } from "../../widgets/use_controller";
import styles from "./member_level_rules_page.module.css";
import { MemberLevelRulesState } from "./member_level_rules_state";
import pageStyles from "./member_levels_page.module.css";

/**
 * Lays out the form held by `MemberLevelRulesState`, which owns the edits, checks and saving; the
 * component keeps no form values of its own. Controls hand partial changes to the state, and
 * `useController` redraws the page after the state reports a change. The guards come first: a
 * switched account, then a lacking right, and only then the form.
 */
export function MemberLevelRulesPage(props: { level: MemberLevel; levels: readonly MemberLevel[] }) {
  const store = useStore();
  const route = useRoute();
  const root = useRootNavigator();
  // Built once per mount, so later `level` or `levels` props leave the form as the user typed it.
  // Constructing it on each render would throw away the edits and the request key.
  const [state] = useState(
    () =>
      new MemberLevelRulesState(store, props.level, props.levels, () => {
        // A save can finish while another route covers this one; popping then would take that
        // other route off instead of this page.
        if (route.isCurrent) route.navigator?.pop();
      }),
  );
  useController(state);
  useEffect(() => {
    state.start();
    return () => state.dispose();
  }, [state]);

  // Comes before the permission check because `canManage` reads the present session, which after a
  // switch belongs to a different account than the level on show.
  if (!state.sameAccount) {
    return (
      <div className={pageStyles.page}>
        <div className={pageStyles.center}>账号已切换，请重新打开规则</div>
      </div>
    );
  }
  const title = `${props.level.name} · 升降级`;
  if (!state.canManage) {
    return (
      <div className={pageStyles.page}>
        <PageAppBar title={title} />
        <div className={pageStyles.center}>无会员等级与规则管理权限</div>
      </div>
    );
  }

  const { form, fieldErrors } = state;
  // Binds one text field to the form key of the same name, as raw text. `integer` merely selects
  // the keyboard; nothing is filtered while typing. `fieldErrors` is worked out again in `save`,
  // so a message stays under its field until a later save reaches the checks.
  const amount = (field: LevelRuleField, label: string, integer = false) => (
    <label className={styles.field}>
      <span className={doruTextClass("labelMedium")}>{label}</span>
      <DoruTextField
        inputMode={integer ? "numeric" : "decimal"}
        value={form[field]}
        aria-invalid={fieldErrors[field] !== undefined}
        onChange={(event) => state.update({ [field]: event.target.value })}
      />
      {fieldErrors[field] !== undefined && <span className={styles.error}>{fieldErrors[field]}</span>}
    </label>
  );

  async function pickDate(): Promise<void> {
    const today = businessDateText(new Date());
    // An unset date is the empty string, which fails the pattern, so the picker opens on today;
    // with "2026-02-01" in the form it opens on that day.
    const start = /^\d{4}-\d{2}-\d{2}$/.test(form.since) ? form.since : today;
    const last = sinceLastDate(Number(today.slice(0, 4)));
    // The trailing Z fixes midnight in UTC; without it JavaScript reads the text in the device's
    // own zone, giving a different instant wherever that zone is not UTC.
    const at = new Date(`${start}T00:00:00.000Z`);
    const picked = await showDoruDialog<ReportDateRange>(root, () => (
      <ActivityDateRangeDialog
        initial={{ start: at, end: at }}
        options={{ single: true, first: "2000-01-01", last, title: "选择起始日期", label: "起始日期" }}
      />
    ));
    // Null means the dialog closed with no choice, and the earlier date stays. Only the start of
    // the range is read, and `pickSince` drops it if the account changed while the dialog was
    // open.
    if (picked !== null) state.pickSince(reportDate(picked.start));
  }

  const lowest = state.lower.length === 0;
  const lowerIds = state.lower.map((level) => level.id);
  // A stored target may no longer be among the lower levels. With lower ids 2 and 1, a stored 9
  // shows as no selection; this affects the dropdown alone and leaves the form as it is.
  const target =
    form.downgradeLevelId !== null && lowerIds.includes(form.downgradeLevelId) ? form.downgradeLevelId : null;

  // Switching a section off hides its fields but keeps their texts in the form, so switching it on
  // again brings them back. `inert` blocks the body while frozen, but the save button lies outside
  // it and needs its own check. `aria-busy` covers the running save alone, not an outcome still
  // pending.
  return (
    <div className={pageStyles.page}>
      <PageAppBar title={title} />
      <div className={styles.body} inert={state.frozen} aria-busy={state.saving}>
        <Card>
          <Toggle label="自动升级" value={form.upgradeOn} onChanged={(on) => state.update({ upgradeOn: on })} />
          {form.upgradeOn && (
            <>
              <Toggle label="消费升级" value={form.spendOn} onChanged={(on) => state.update({ spendOn: on })} />
              {form.spendOn && (
                <>
                  {doruDropdownField<SpendWindow>(
                    spendWindows.map(([value, label]) => ({ value, child: label })),
                    (value) => state.update({ window: value }),
                    { value: form.window, decoration: { labelText: "消费统计时段" }, variant: "soft" },
                  )}
                  {form.window === "days" && amount("days", "统计天数", true)}
                  {form.window === "since" && (
                    <DoruPressable
                      className={`${doruThemeClasses.outlinedButton} ${styles.dateButton}`}
                      onPressed={() => void pickDate()}
                    >
                      {form.since === "" ? "选择起始日期" : form.since}
                    </DoruPressable>
                  )}
                  {amount("threshold", "升级消费门槛（元）")}
                </>
              )}
              <div className={styles.space} />
              <Toggle
                label="单次充值升级"
                value={form.rechargeOn}
                onChanged={(on) => state.update({ rechargeOn: on })}
              />
              {form.rechargeOn && amount("recharge", "充值本金门槛（元）")}
              <div className={styles.space} />
            </>
          )}
        </Card>
        <Card>
          <Toggle
            label={lowest ? "自动降级 · 最低等级" : "自动降级"}
            value={form.downgradeOn}
            disabled={lowest}
            onChanged={(on) => state.setDowngradeOn(on)}
          />
          {form.downgradeOn && (
            <>
              {doruDropdownField(
                downgradeModes.map(([value, label]) => ({ value, child: label })),
                (value) => state.update({ downgradeMode: value }),
                { value: form.downgradeMode, decoration: { labelText: "降级条件" }, variant: "soft" },
              )}
              {form.downgradeMode !== "year_end" &&
                amount("downgradeDays", form.downgradeMode === "expired" ? "等级有效天数" : "考核天数", true)}
              {form.downgradeMode === "spend" && amount("retain", "保级净消费金额（元）")}
              <div className={styles.space} />
              {doruDropdownField(
                state.lower.map((level) => ({ value: level.id, child: level.name })),
                (value) => state.update({ downgradeLevelId: value }),
                { value: target, decoration: { labelText: "降级至" }, variant: "soft" },
              )}
              <div className={styles.space} />
            </>
          )}
        </Card>
        {state.errorText !== null && (
          <p className={styles.errorText} role="alert">
            {state.errorText}
          </p>
        )}
      </div>
      <div className={styles.bottom}>
        <DoruAction
          label={state.saving ? "保存中…" : "保存规则"}
          onPressed={state.frozen ? undefined : () => state.save()}
        />
      </div>
    </div>
  );
}

function Card(props: { children: ReactNode }) {
  return <section className={styles.card}>{props.children}</section>;
}

/**
 * The wrapping label gives the switch its accessible name. The position shown comes from `value`,
 * so a change the state turns down, such as one made while frozen, is not taken over.
 */
function Toggle(props: { label: string; value: boolean; disabled?: boolean; onChanged: (on: boolean) => void }) {
  return (
    <label className={styles.toggle}>
      <span className={styles.grow}>{props.label}</span>
      <DoruSwitch
        checked={props.value}
        disabled={props.disabled}
        onChange={(event) => props.onChanged(event.target.checked)}
      />
    </label>
  );
}
