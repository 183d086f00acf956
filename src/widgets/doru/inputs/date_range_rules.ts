/**
 * The rules of the one date-range picker: the first date it offers and the check of a range typed
 * as two business dates (UTC+8).
 */
import { businessDateText } from "../../../core/business_time";
import { type ReportDateRange, reportDate } from "../../../core/reports/report_workflow";

/** The earliest date the custom range may start on. */
export const activityFirstDate = "2000-01-01";

/** The first and last date a picker offers (yyyy-MM-dd); by default 2000-01-01 and today. */
export type DateBounds = { readonly first?: string; readonly last?: string };

/**
 * Checks the custom range typed as yyyy-MM-dd: both dates present and real, within 2000-01-01 and
 * today (UTC+8), the start not after the end. Gives the range, or the sentence for the user.
 */
export function checkActivityRange(
  startText: string,
  endText: string,
  now: Date = new Date(),
  bounds: DateBounds = {},
): { range: ReportDateRange } | { error: string } {
  const start = businessDateOf(startText);
  const end = businessDateOf(endText);
  if (start === null || end === null) return { error: "请选择开始和结束日期" };
  const first = bounds.first ?? activityFirstDate;
  const last = bounds.last ?? businessDateText(now);
  if (startText < first || endText > last) {
    return { error: `日期须在 ${first} 至 ${last} 之间` };
  }
  if (startText > endText) return { error: "开始日期不能晚于结束日期" };
  return { range: { start, end } };
}

function businessDateOf(text: string): Date | null {
  if (!/^\d{4}-\d{2}-\d{2}$/.test(text)) return null;
  const date = new Date(`${text}T00:00:00.000Z`);
  return reportDate(date) === text ? date : null;
}
