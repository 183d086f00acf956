/**
 * Business dates of the reports. The shops keep China Standard Time (UTC+8, no daylight saving)
 * whatever zone the device is set to, so a business date is taken from the instant plus eight
 * hours read in UTC fields, never from the device's zone.
 *
 * A business date is held as a `Date` at UTC midnight of that calendar date; `reportDate` reads a
 * date's UTC fields, so it writes back exactly the calendar date that `reportToday` gave.
 */

import { businessToday } from "../business_time";

const dayMs = 24 * 60 * 60 * 1000;

/** A range of business dates, both ends included. */
export type ReportDateRange = { readonly start: Date; readonly end: Date };

/**
 * The date written yyyy-MM-dd: the first ten characters of its ISO-8601 text (its UTC fields).
 * Never fails: an invalid date gives the empty text.
 */
export function reportDate(date: Date): string {
  if (Number.isNaN(date.getTime())) return "";
  return date.toISOString().slice(0, 10);
}

/** The business date of `now` (default: the current time), as that calendar date at UTC midnight. */
export const reportToday: (now?: Date) => Date = businessToday;

/** The `days` business dates (default 7) ending with today's, both ends included. */
export function reportDefaultRange(options: { days?: number } = {}): ReportDateRange {
  const { days = 7 } = options;
  const end = reportToday();
  // Business dates sit at UTC midnight and UTC has no daylight saving, so whole days are exact.
  const start = new Date(end.getTime() - (days - 1) * dayMs);
  return { start, end };
}

/**
 * The in-app location of the generic dataset report: "/reports/detail/" + dataset, then `params` as
 * the query in their given order, each value written as its text.
 */
export function reportLocation(
  dataset: string,
  params: ReadonlyMap<string, unknown> | Readonly<Record<string, unknown>> = {},
): string {
  const entries = params instanceof Map ? [...params.entries()] : Object.entries(params);
  const query = new URLSearchParams(entries.map(([key, value]) => [key, String(value)])).toString();
  const path = `/reports/detail/${dataset}`;
  return query === "" ? path : `${path}?${query}`;
}
