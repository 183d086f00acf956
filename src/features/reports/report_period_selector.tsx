/**
 * The period controls of report pages: `ReportPeriodSelector` (a compact button with an anchored
 * list, or a field with a sheet), `DataScopeBar` and the chip row `AnalyticsFilters`. Each hands a
 * new scope of the same store to the page; the selector drops a choice made across a change of
 * account, access scope or data store.
 */
import { useRef, useState } from "react";
import { type Navigator, useNavigator } from "../../core/navigation";
import { AnalyticsScope, isReportDate } from "../../core/reports/analytics_scope";
import {
  analyticsFilterChips,
  type ReportPreset,
  reportChosenScope,
  reportPeriodLabel,
  reportPresets,
  reportRangeAllowed,
  reportRangeTooLong,
  reportRangeTooLongMs,
} from "../../core/reports/report_period";
import { type ReportDateRange, reportDate, reportToday } from "../../core/reports/report_workflow";
import { doruTextClass } from "../../core/theme/app_theme";
import { DoruIconData } from "../../core/theme/doru_icon_data";
import { useScopeGuard } from "../../core/workspace/scope_hooks";
import { DoruIcon } from "../../widgets/doru/icons/doru_icon";
import { activityFirstDate } from "../../widgets/doru/inputs/date_range_rules";
import { DoruAction } from "../../widgets/doru/inputs/doru_action";
import { showDoruChoice } from "../../widgets/doru/inputs/doru_choice";
import { DoruChoiceOption } from "../../widgets/doru/inputs/doru_choice_option";
import { ActivityDateRangeDialog } from "../../widgets/doru/inputs/doru_date_range_dialog";
import { DoruPressable } from "../../widgets/doru/inputs/doru_pressable";
import { showDoruDialog } from "../../widgets/doru/sheets/doru_dialog";
import { showDoruModalSheet } from "../../widgets/doru/sheets/doru_sheet_route";
import { showSnack } from "../../widgets/doru/sheets/doru_snack_bar";
import { AnalysisSelector } from "./analysis_ui";
import { useChoiceGuard } from "./choice_guard";
import styles from "./report_period_selector.module.css";

/**
 * The picked range as date texts, the form the scope stores; the dialog itself works with `Date`
 * values.
 */
type Picked = { start: string; end: string };

/**
 * Reads a date text as midnight UTC in any time zone. Without the `Z` it would be local midnight,
 * which east of Greenwich still falls on the previous UTC day.
 */
const dateOf = (text: string) => new Date(`${text}T00:00:00.000Z`);

/** The initial range of the picker: the scope's dates when they are real, ordered and within 2000-01-01 to today. */
export function pickerInitialRange(scope: AnalyticsScope, today: Date = reportToday()): ReportDateRange | null {
  const { from, to } = scope;
  // Must come before the comparisons below, which compare texts: alphabetical order is date order
  // only for well-formed dates of fixed width, as in "2024-05-01" < "2024-05-07".
  if (!isReportDate(from) || !isReportDate(to)) return null;
  // An unusable range is dropped whole, not trimmed: with today at 2024-05-07, a scope ending on
  // 2024-05-08 gives null, while one ending on 2024-05-07 is kept.
  if (from < activityFirstDate || from > to || to > reportDate(today)) return null;
  return { start: dateOf(from), end: dateOf(to) };
}

/**
 * Opens the range picker; a range over 366 days is refused with its message and gives null, like
 * a dismissed picker.
 */
async function pickRange(navigator: Navigator, initial: ReportDateRange | null): Promise<Picked | null> {
  const range = await showDoruDialog<ReportDateRange>(navigator, () => <ActivityDateRangeDialog initial={initial} />);
  if (range === null) return null;
  if (!reportRangeAllowed(range.start, range.end)) {
    // Not awaited, so the caller gets its null without waiting for the message to go away.
    void showSnack(reportRangeTooLong, { duration: reportRangeTooLongMs });
    return null;
  }
  return { start: reportDate(range.start), end: reportDate(range.end) };
}

/**
 * The body of the sheet. The tapped row and the picked dates live in its own state and leave it
 * through `close`, with null for 取消. Nothing reaches the page before that, so the caller can still
 * discard the result.
 */
function PeriodSheet(props: {
  label: string;
  presets: readonly ReportPreset[];
  scope: AnalyticsScope;
  /**
   * `picked` can still hold an earlier range when `choice` has moved on to a preset, so `choice`
   * decides which of the two counts.
   */
  close: (result: { choice: string; picked: Picked | null } | null) => void;
}) {
  const { presets, scope, close } = props;
  const navigator = useNavigator();
  // Rows are compared with this text, so the scope's label marks the row of the same name; a label
  // that matches no row marks none.
  const [choice, setChoice] = useState(props.label);
  const [picked, setPicked] = useState<Picked | null>(null);
  const guard = useScopeGuard();

  async function custom(): Promise<void> {
    const range = await pickRange(navigator, pickerInitialRange(scope));
    // The picker was awaited, so the sheet may no longer be shown. A dismissed or refused range
    // also ends here and leaves the earlier choice and dates as they were.
    if (range === null || !guard.shown) return;
    // Dates and choice are set together, after the picker has answered; the tap on 自定义 alone does
    // not mark the row.
    setPicked(range);
    setChoice("自定义");
  }

  // The label is the React key, the selection test and the value handed back at once, so preset
  // labels must be unique and differ from 不限 and 自定义.
  const rows = ["不限", ...presets.map((preset) => preset.label)];
  return (
    <div className={styles.sheet}>
      <h2 className={`${doruTextClass("titleLarge")} ${styles.title}`}>统计周期</h2>
      <div className={styles.options}>
        {rows.map((row) => (
          <DoruPressable key={row} className={styles.option} pressed={choice === row} onPressed={() => setChoice(row)}>
            <span className={styles.optionText}>{row}</span>
            {choice === row && <DoruIcon icon={DoruIconData.check} size={20} color="var(--doru-primary)" />}
          </DoruPressable>
        ))}
        <DoruPressable className={styles.option} pressed={choice === "自定义"} onPressed={() => void custom()}>
          <span className={styles.optionText}>
            自定义
            {picked !== null && (
              <span className={`${doruTextClass("bodySmall")} ${styles.subtitle}`}>
                {picked.start} 至 {picked.end}
              </span>
            )}
          </span>
          {choice === "自定义" && <DoruIcon icon={DoruIconData.check} size={20} color="var(--doru-primary)" />}
        </DoruPressable>
      </div>
      <div className={styles.buttons}>
        <DoruAction kind="text" label="取消" onPressed={() => close(null)} />
        <DoruAction label="应用" onPressed={() => close({ choice, picked })} />
      </div>
    </div>
  );
}

/**
 * The period control: "不限", the presets and "自定义" (at most 366 days), as a compact button with
 * an anchored list or as a field with a sheet; the choice goes to `onChanged` as a new scope.
 */
export function ReportPeriodSelector(props: {
  scope: AnalyticsScope;
  onChanged: (scope: AnalyticsScope) => void;
  extendedPresets?: boolean;
  compact?: boolean;
  /**
   * Replaces the default key, which is "data-period-selector" for the compact button and
   * "report-period-selector" for the field.
   */
  viewKey?: string;
}) {
  const { scope, onChanged, extendedPresets = false, compact = false } = props;
  const navigator = useNavigator();
  const guard = useChoiceGuard();
  const presets = reportPresets({ extended: extendedPresets });
  const label = reportPeriodLabel(scope, presets);
  // Attached to the span inside the compact button, where the list is anchored; the field form
  // leaves it null and does not read it.
  const anchor = useRef<HTMLSpanElement>(null);

  async function openList(): Promise<void> {
    // Taken before the first wait, so it stands for the account, access scope and store the user
    // is choosing under. Taken after the list had closed, it would miss a change made in between.
    const same = guard();
    const options = [
      new DoruChoiceOption("不限", "不限"),
      ...presets.map(
        (preset) => new DoruChoiceOption(preset.label, preset.label, { detail: `${preset.start} 至 ${preset.end}` }),
      ),
      new DoruChoiceOption("自定义", "自定义"),
    ];
    const choice = await showDoruChoice(navigator, options, "统计周期", label, {
      anchorContext: anchor.current,
      compact: true,
      searchable: false,
    });
    // A dismissed list gives null. The guard is asked before the picker opens, so a choice that no
    // longer applies does not lead to a second dialog.
    if (choice === null || !same()) return;
    let picked: Picked | null = null;
    if (choice === "自定义") {
      picked = await pickRange(navigator, pickerInitialRange(scope));
      // The picker is a second wait in which the store may change, so the same guard is asked
      // again.
      if (picked === null || !same()) return;
    }
    // `scope` and `presets` are those of the render in which the button was tapped, even if the
    // page has rendered again since. A null result means there is no scope to hand on.
    const next = reportChosenScope(scope, choice, presets, picked);
    if (next !== null) onChanged(next);
  }

  // Unlike the list, the sheet runs the range picker itself, so its result already carries the
  // dates and one guard check after the single wait covers both.
  async function openSheet(): Promise<void> {
    const same = guard();
    const result = await showDoruModalSheet<{ choice: string; picked: Picked | null }>(
      navigator,
      (route) => (
        <PeriodSheet label={label} presets={presets} scope={scope} close={(value) => route.navigator?.pop(value)} />
      ),
      { isScrollControlled: true },
    );
    if (result === null || !same()) return;
    const next = reportChosenScope(scope, result.choice, presets, result.picked);
    if (next !== null) onChanged(next);
  }

  if (compact) {
    return (
      <DoruPressable
        className={styles.compact}
        viewKey={props.viewKey ?? "data-period-selector"}
        hasPopup="listbox"
        onPressed={() => void openList()}
      >
        <span ref={anchor} className={styles.compactBody}>
          {label}
          <span className={styles.down}>
            <DoruIcon icon={DoruIconData.forward} size={14} />
          </span>
        </span>
      </DoruPressable>
    );
  }
  return (
    <AnalysisSelector
      text={label}
      semanticLabel="统计周期"
      icon={DoruIconData.calendar}
      viewKey={props.viewKey ?? "report-period-selector"}
      onTap={() => void openSheet()}
    />
  );
}

/** The period bar of data pages: the selector as a field, without the extended presets. */
export function DataScopeBar(props: { scope: AnalyticsScope; onChanged: (scope: AnalyticsScope) => void }) {
  return <ReportPeriodSelector scope={props.scope} onChanged={props.onChanged} viewKey="data-date-filter" />;
}

/** The chip row of period words with the scope's caption under it; it has no account or store guard. */
export function AnalyticsFilters(props: { scope: AnalyticsScope; onChanged: (scope: AnalyticsScope) => void }) {
  const { scope, onChanged } = props;
  const navigator = useNavigator();
  // Needed only for 自定义, which waits for the picker; the other chips hand on their scope within
  // the tap.
  const guard = useScopeGuard();

  async function custom(): Promise<void> {
    const picked = await pickRange(navigator, pickerInitialRange(scope));
    if (picked === null || !guard.shown) return;
    // Built directly, since there is no preset label to resolve; the store id is carried over so
    // that only the period changes.
    onChanged(new AnalyticsScope(scope.storeId, picked.start, picked.end, "custom"));
  }

  return (
    <div className={styles.filters}>
      <div className={styles.chips}>
        {analyticsFilterChips.map(([label, word]) => (
          <DoruPressable
            key={word}
            className={`${styles.chip} ${scope.period === word ? styles.chipSelected : ""}`}
            pressed={scope.period === word}
            onPressed={() =>
              word === "custom" ? void custom() : onChanged(AnalyticsScope.initial(scope.storeId, { period: word }))
            }
          >
            {label}
          </DoruPressable>
        ))}
      </div>
      <p className={styles.caption}>{scope.caption}</p>
    </div>
  );
}
