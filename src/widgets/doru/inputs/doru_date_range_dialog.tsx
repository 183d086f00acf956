/**
 * The one date-range picker of the app: a dialog of our own with two date fields, since the
 * browser has no range picker, or one field for a single date. Dates are business dates (UTC+8)
 * from 2000-01-01 to today unless other bounds are given; a start after the end is refused with
 * its sentence.
 */
import { useState } from "react";
import { businessDateText } from "../../../core/business_time";
import { useNavigator } from "../../../core/navigation";
import { type ReportDateRange, reportDate } from "../../../core/reports/report_workflow";
import { doruTextClass } from "../../../core/theme/app_theme";
import { activityFirstDate, checkActivityRange, type DateBounds } from "./date_range_rules";
import { DoruAction } from "./doru_action";
import styles from "./doru_date_range_dialog.module.css";
import { DoruTextField } from "./doru_text_field";

/** What a picker may add to the plain range: one date only, its bounds, a help line and a today mark. */
export type DatePickerOptions = DateBounds & {
  /** One date: the dialog closes with a range whose start and end are that date. */
  readonly single?: boolean;
  /** The line under the title. */
  readonly help?: string;
  /** Offers "今天", which picks today's business date. */
  readonly markToday?: boolean;
  /** The heading of a single date; "选择日期" by default. */
  readonly title?: string;
  /** The label of a single date's field; "日期" by default. */
  readonly label?: string;
};

/** Closes with the checked range, or null on "取消". */
export function ActivityDateRangeDialog(props: { initial: ReportDateRange | null; options?: DatePickerOptions }) {
  const navigator = useNavigator();
  const options = props.options ?? {};
  const single = options.single === true;
  const today = businessDateText(new Date());
  const first = options.first ?? activityFirstDate;
  const last = options.last ?? today;
  const [start, setStart] = useState(props.initial === null ? today : reportDate(props.initial.start));
  const [end, setEnd] = useState(props.initial === null ? today : reportDate(props.initial.end));
  const [error, setError] = useState<string | null>(null);

  function confirm(): void {
    const checked = checkActivityRange(start, single ? start : end, new Date(), { first, last });
    if ("error" in checked) setError(checked.error);
    else navigator.pop(checked.range);
  }

  const todayInside = today >= first && today <= last;
  return (
    <div className={styles.dialog}>
      <h2 className={`${doruTextClass("titleLarge")} ${styles.dialogTitle}`}>
        {single ? (options.title ?? "选择日期") : "选择日期范围"}
      </h2>
      {options.help !== undefined && <p className={styles.help}>{options.help}</p>}
      {options.markToday === true && (
        <p className={styles.today}>
          <span>今天 {today}</span>
          {todayInside && (
            <DoruAction
              kind="text"
              label="选今天"
              onPressed={() => {
                setStart(today);
                if (!single) setEnd(today);
                setError(null);
              }}
            />
          )}
        </p>
      )}
      <label className={styles.field}>
        <span className={doruTextClass("labelMedium")}>{single ? (options.label ?? "日期") : "开始日期"}</span>
        <DoruTextField
          type="date"
          min={first}
          max={last}
          value={start}
          aria-invalid={error !== null}
          onChange={(event) => {
            setStart(event.target.value);
            setError(null);
          }}
        />
      </label>
      {!single && (
        <label className={styles.field}>
          <span className={doruTextClass("labelMedium")}>结束日期</span>
          <DoruTextField
            type="date"
            min={first}
            max={last}
            value={end}
            aria-invalid={error !== null}
            onChange={(event) => {
              setEnd(event.target.value);
              setError(null);
            }}
          />
        </label>
      )}
      {error !== null && (
        <p className={styles.error} role="alert">
          {error}
        </p>
      )}
      <div className={styles.dialogActions}>
        <DoruAction kind="text" label="取消" onPressed={() => navigator.pop(null)} />
        <DoruAction label="确定" onPressed={confirm} />
      </div>
    </div>
  );
}
