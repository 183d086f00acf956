/**
 * The one date-range picker of the app: a dialog of our own with two date fields, since the
 * browser has no range picker. Dates are business dates (UTC+8) from 2000-01-01 to today; a start
 * after the end is refused with its sentence.
 */
import { useState } from "react";
import { businessDateText } from "../core/business_time";
import { useNavigator } from "../core/navigation";
import { type ReportDateRange, reportDate } from "../core/reports/report_workflow";
import { doruTextClass } from "../core/theme/app_theme";
import styles from "./date_range_dialog.module.css";
import { activityFirstDate, checkActivityRange } from "./date_range_dialog_rules";
import { DoruAction } from "./doru/doru_action";
import { DoruTextField } from "./doru/doru_text_field";

/** Closes with the checked range, or null on "取消". */
export function ActivityDateRangeDialog(props: { initial: ReportDateRange | null }) {
  const navigator = useNavigator();
  const today = businessDateText(new Date());
  const [start, setStart] = useState(props.initial === null ? today : reportDate(props.initial.start));
  const [end, setEnd] = useState(props.initial === null ? today : reportDate(props.initial.end));
  const [error, setError] = useState<string | null>(null);

  function confirm(): void {
    const checked = checkActivityRange(start, end);
    if ("error" in checked) setError(checked.error);
    else navigator.pop(checked.range);
  }

  return (
    <div className={styles.dialog}>
      <h2 className={`${doruTextClass("titleLarge")} ${styles.dialogTitle}`}>选择日期范围</h2>
      <label className={styles.field}>
        <span className={doruTextClass("labelMedium")}>开始日期</span>
        <DoruTextField
          type="date"
          min={activityFirstDate}
          max={today}
          value={start}
          aria-invalid={error !== null}
          onChange={(event) => {
            setStart(event.target.value);
            setError(null);
          }}
        />
      </label>
      <label className={styles.field}>
        <span className={doruTextClass("labelMedium")}>结束日期</span>
        <DoruTextField
          type="date"
          min={activityFirstDate}
          max={today}
          value={end}
          aria-invalid={error !== null}
          onChange={(event) => {
            setEnd(event.target.value);
            setError(null);
          }}
        />
      </label>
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
