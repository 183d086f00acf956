/**
 * The period choices of report pages without their views: the presets of the selector, the label
 * of a scope, the 366-day limit of a picked range and what each choice hands on.
 */

import { AnalyticsScope } from "./analytics_scope";
import { reportDate, reportToday } from "./report_workflow";

const dayMs = 24 * 60 * 60 * 1000;

/** The refusal of a picked range longer than 366 days, shown for 4 seconds. */
export const reportRangeTooLong = "一次最多查看366天";
export const reportRangeTooLongMs = 4000;

/** A named range of business dates, both ends included, written yyyy-MM-dd. */
export type ReportPreset = { readonly label: string; readonly start: string; readonly end: string };

// The first day of the month `back` months before the month of `date` (UTC fields).
function monthStart(date: Date, back: number): Date {
  const start = new Date(0);
  start.setUTCFullYear(date.getUTCFullYear(), date.getUTCMonth() - back, 1);
  return start;
}

/**
 * The presets of the selector for today's business date (default now), in the selector's order;
 * "近12个月" and "今年" only with `extended`.
 */
export function reportPresets(options: { extended?: boolean; today?: Date } = {}): ReportPreset[] {
  const today = options.today ?? reportToday();
  const day = (date: Date) => reportDate(date);
  const before = (days: number) => day(new Date(today.getTime() - days * dayMs));
  const thisMonth = monthStart(today, 0);
  const presets: ReportPreset[] = [
    { label: "今日", start: day(today), end: day(today) },
    { label: "昨日", start: before(1), end: before(1) },
    { label: "近7天", start: before(6), end: day(today) },
    { label: "近30天", start: before(29), end: day(today) },
    { label: "本月", start: day(thisMonth), end: day(today) },
    { label: "上月", start: day(monthStart(today, 1)), end: day(new Date(thisMonth.getTime() - dayMs)) },
  ];
  if (options.extended) {
    const january = new Date(0);
    january.setUTCFullYear(today.getUTCFullYear(), 0, 1);
    presets.push({ label: "近12个月", start: day(monthStart(today, 11)), end: day(today) });
    presets.push({ label: "今年", start: day(january), end: day(today) });
  }
  return presets;
}

/** "不限" for an all scope, else the first preset with its dates, else "自定义". */
export function reportPeriodLabel(scope: AnalyticsScope, presets: readonly ReportPreset[]): string {
  if (scope.period === "all") return "不限";
  return presets.find((preset) => preset.start === scope.from && preset.end === scope.to)?.label ?? "自定义";
}

/** True for a picked range of at most 366 days: its end no more than 365 days after its start. */
export function reportRangeAllowed(start: Date, end: Date): boolean {
  return Math.round((end.getTime() - start.getTime()) / dayMs) <= 365;
}

/**
 * The scope a choice hands on: "不限" the all scope of the store, a preset or "自定义" its dates
 * with the word "custom" (a custom choice without a picked range keeps the scope's own dates).
 */
export function reportChosenScope(
  scope: AnalyticsScope,
  choice: string,
  presets: readonly ReportPreset[],
  picked: { start: string; end: string } | null = null,
): AnalyticsScope | null {
  if (choice === "不限") return AnalyticsScope.initial(scope.storeId, { period: "all" });
  if (choice === "自定义") {
    return new AnalyticsScope(scope.storeId, picked?.start ?? scope.from, picked?.end ?? scope.to, "custom");
  }
  const preset = presets.find((candidate) => candidate.label === choice);
  return preset === undefined ? null : new AnalyticsScope(scope.storeId, preset.start, preset.end, "custom");
}

/** The chips of the chip row, each with its word, in order. */
export const analyticsFilterChips: readonly (readonly [label: string, period: string])[] = [
  ["不限", "all"],
  ["今日", "today"],
  ["昨日", "yesterday"],
  ["近7天", "7d"],
  ["近30天", "30d"],
  ["自定义", "custom"],
];
