/**
 * Business dates of the reports. The shops keep China Standard Time (UTC+8, no daylight saving)
 * whatever zone the device is set to, so a business date is taken from the instant plus eight
 * hours read in UTC fields, never from the device's zone.
 *
 * A business date is held as a `Date` at UTC midnight of that calendar date; `reportDate` reads a
 * date's UTC fields, so it writes back exactly the calendar date that `reportToday` gave.
 */

const businessOffsetMs = 8 * 60 * 60 * 1000;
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
export function reportToday(now: Date = new Date()): Date {
  const shifted = new Date(now.getTime() + businessOffsetMs);
  if (Number.isNaN(shifted.getTime())) return shifted;
  const date = new Date(0);
  // setUTCFullYear rather than Date.UTC, which maps the years 0 to 99 onto 1900 to 1999.
  date.setUTCFullYear(shifted.getUTCFullYear(), shifted.getUTCMonth(), shifted.getUTCDate());
  return date;
}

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

/**
 * An instant as the wall clock of UTC+8 reads it, yyyy-MM-dd HH:mm:ss, whatever the device's zone.
 * Shared by the report cells and the audit texts; an invalid date gives the empty text.
 */
export function businessDateTimeText(time: Date): string {
  const shifted = new Date(time.getTime() + businessOffsetMs);
  if (Number.isNaN(shifted.getTime())) return "";
  const clock = [shifted.getUTCHours(), shifted.getUTCMinutes(), shifted.getUTCSeconds()];
  return `${reportDate(shifted)} ${clock.map((part) => String(part).padStart(2, "0")).join(":")}`;
}
