/**
 * Pure parts of the campaign statistics views: the buckets of the daily trend and the naming and
 * limits of a statistics period. Periods are device-local dates.
 */
import type { JsonObject } from "../json";
import { centsToYuan, yuanToCents } from "../money";
import { day, field, number } from "./marketing_vocabulary";

/** The trend never draws more bars than this. */
export const maxTrendBars = 14;
/** The height of the tallest bar, and the least height of any bar, in logical pixels. */
export const trendBarHeight = 72;
export const trendBarMinHeight = 2;

/** One bar: the days it sums, its paid amount in yuan and its height. */
export type TrendBucket = {
  readonly day: string;
  readonly end: string;
  readonly paidAmount: number;
  readonly height: number;
};

function dayText(record: JsonObject): string {
  const value = field(record, "day");
  return typeof value === "string" ? value : "";
}

/**
 * The day records summed into at most 14 buckets of ⌈n ÷ 14⌉ consecutive days (the last may be
 * shorter); empty when there is nothing sold, so the view shows its no-sales text.
 */
export function trendBuckets(days: readonly JsonObject[]): TrendBucket[] {
  const amounts = days.map((record) => yuanToCents(number(field(record, "paid_amount"))));
  if (!amounts.some((cents) => cents > 0)) return [];
  const size = Math.ceil(days.length / maxTrendBars);
  const sums: { day: string; end: string; cents: number }[] = [];
  for (let start = 0; start < days.length; start += size) {
    const slice = days.slice(start, start + size);
    const first = slice[0];
    const last = slice[slice.length - 1];
    if (first === undefined || last === undefined) continue;
    const cents = amounts.slice(start, start + size).reduce((sum, value) => sum + value, 0);
    sums.push({ day: dayText(first), end: dayText(last), cents });
  }
  const max = Math.max(0, ...sums.map((bucket) => bucket.cents));
  return sums.map((bucket) => ({
    day: bucket.day,
    end: bucket.end,
    paidAmount: centsToYuan(bucket.cents),
    height: Math.max(trendBarMinHeight, max > 0 ? (bucket.cents / max) * trendBarHeight : 0),
  }));
}

function addDays(date: Date, days: number): Date {
  return new Date(date.getFullYear(), date.getMonth(), date.getDate() + days);
}

/** The name of a statistics period, comparing device-local dates with `now`'s. */
export function periodName(from: Date, to: Date, now: Date): string {
  const today = day(now);
  if (day(to) !== today) return "自选周期";
  const start = day(from);
  if (start === today) return "今天";
  if (start === day(new Date(now.getFullYear(), now.getMonth(), 1))) return "本月";
  if (start === day(addDays(now, -6))) return "近7天";
  return "自选周期";
}

/** The choices of the period panel: label and value (days back, −1 for this month, 0 for custom). */
export const periodChoices: readonly (readonly [string, number])[] = [
  ["今天", 1],
  ["近7天", 7],
  ["本月", -1],
  ["自选周期", 0],
];

/** The start of a fixed choice: local midnight of today − (value − 1) days, or of the month's 1st. */
export function periodChoiceStart(value: number, now: Date): Date {
  if (value === -1) return new Date(now.getFullYear(), now.getMonth(), 1);
  return addDays(now, -(value - 1));
}

/** The longest custom period, in whole days from its start to its end. */
export const maxPeriodDays = 366;
export const periodTooLongMessage = "统计周期最长一年";

/**
 * Whether a custom period's end lies at most 366 whole days after its start. Days are counted on
 * the calendar, so a change of summer time inside the range does not shift the limit by an hour.
 */
export function customPeriodAccepted(start: Date, end: Date): boolean {
  const startDay = Date.UTC(start.getFullYear(), start.getMonth(), start.getDate());
  const endDay = Date.UTC(end.getFullYear(), end.getMonth(), end.getDate());
  return (endDay - startDay) / 86_400_000 <= maxPeriodDays;
}

/** Whether a 14 pt text grows past `limit` pt under the user's text scale. */
function scaledPast(textScale: number, limit: number): boolean {
  return 14 * textScale > limit;
}

/** The composition sets its ring above the legend under 280 px, or once a 14 pt text passes 22 pt. */
export function compositionStacked(width: number | null, textScale: number): boolean {
  return (width !== null && width < 280) || scaledPast(textScale, 22);
}

/** A ranking row sets the name above the amount when its middle is under 180 px, or a 14 pt text passes 20 pt. */
export function rankHeadStacked(width: number | null, textScale: number): boolean {
  return (width !== null && width < 180) || scaledPast(textScale, 20);
}

/** A device-local date's day as the range picker holds dates: that calendar date at UTC midnight. */
export function calendarDate(local: Date): Date {
  return new Date(Date.UTC(local.getFullYear(), local.getMonth(), local.getDate()));
}

/** A calendar date of the range picker as the device's local midnight of that day. */
export function deviceDate(calendar: Date): Date {
  return new Date(calendar.getUTCFullYear(), calendar.getUTCMonth(), calendar.getUTCDate());
}

/** The days a custom period may use: 1 January five years back to today, device-local. */
export function customPeriodBounds(now: Date): { readonly first: string; readonly last: string } {
  return { first: `${now.getFullYear() - 5}-01-01`, last: day(now) };
}
