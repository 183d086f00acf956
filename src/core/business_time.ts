/**
 * Time texts. The shops keep China Standard Time (UTC+8, no daylight saving) whatever zone the
 * device is set to: a business date or clock is read from the instant plus eight hours in UTC
 * fields, never from the device's zone. The device-zone texts are named as such (`device…`).
 */
import { parseInstant } from "./json";

/** The business zone's offset from UTC: eight hours, in milliseconds. */
export const businessOffsetMs = 8 * 60 * 60 * 1000;

/** A number with at least two digits: 5 gives "05", 12 gives "12". */
export function twoDigits(value: number): string {
  return String(value).padStart(2, "0");
}

/**
 * The instant moved forward by eight hours, so that its UTC calendar fields (`getUTCHours`, ...)
 * read as the business zone's wall clock whatever the device's zone.
 */
export function businessWallClock(time: Date): Date {
  return new Date(time.getTime() + businessOffsetMs);
}

/** The business date of an instant, yyyy-MM-dd; an invalid date gives the empty text. */
export function businessDateText(time: Date): string {
  const shifted = businessWallClock(time);
  if (Number.isNaN(shifted.getTime())) return "";
  return shifted.toISOString().slice(0, 10);
}

/** An instant as the wall clock of UTC+8 reads it, yyyy-MM-dd HH:mm:ss; an invalid date gives "". */
export function businessDateTimeText(time: Date): string {
  const shifted = businessWallClock(time);
  if (Number.isNaN(shifted.getTime())) return "";
  const clock = [shifted.getUTCHours(), shifted.getUTCMinutes(), shifted.getUTCSeconds()];
  return `${shifted.toISOString().slice(0, 10)} ${clock.map(twoDigits).join(":")}`;
}

/**
 * A time text that a page shows as the server sent it: an instant (a date and clock with "Z" or
 * an offset) as the wall clock of UTC+8, yyyy-MM-dd HH:mm:ss; any other text unchanged, a clock
 * without a zone included, since the zone it was read in is unknown.
 */
export function businessInstantText(text: string): string {
  const time = parseInstant(text);
  return time === null ? text : businessDateTimeText(time);
}

/** An instant as the wall clock of UTC+8 reads it, yyyy-MM-dd HH:mm; an invalid date gives "". */
export function businessMinuteText(time: Date): string {
  return businessDateTimeText(time).slice(0, 16);
}

/** "MM/dd" of an instant in UTC+8. */
export function businessMonthDayText(time: Date): string {
  const t = businessWallClock(time);
  return `${twoDigits(t.getUTCMonth() + 1)}/${twoDigits(t.getUTCDate())}`;
}

/** "HH:mm" of an instant in UTC+8. */
export function businessClockText(time: Date): string {
  const t = businessWallClock(time);
  return `${twoDigits(t.getUTCHours())}:${twoDigits(t.getUTCMinutes())}`;
}

/** The business date of `now` as that calendar date at UTC midnight (its UTC fields name the date). */
export function businessToday(now: Date = new Date()): Date {
  const shifted = businessWallClock(now);
  if (Number.isNaN(shifted.getTime())) return shifted;
  const date = new Date(0);
  // setUTCFullYear rather than Date.UTC, which maps the years 0 to 99 onto 1900 to 1999.
  date.setUTCFullYear(shifted.getUTCFullYear(), shifted.getUTCMonth(), shifted.getUTCDate());
  return date;
}

/** yyyy-MM-dd in the device's zone (the year as it is, without padding). */
export function deviceDateText(time: Date): string {
  return `${time.getFullYear()}-${twoDigits(time.getMonth() + 1)}-${twoDigits(time.getDate())}`;
}

/** HH:mm in the device's zone. */
export function deviceClockText(time: Date): string {
  return `${twoDigits(time.getHours())}:${twoDigits(time.getMinutes())}`;
}

/** yyyy-MM-dd HH:mm in the device's zone. */
export function deviceMinuteText(time: Date): string {
  return `${deviceDateText(time)} ${deviceClockText(time)}`;
}

/** yyyy-MM-dd HH:mm:ss in the device's zone. */
export function deviceSecondText(time: Date): string {
  return `${deviceMinuteText(time)}:${twoDigits(time.getSeconds())}`;
}

/** yyyy-MM-dd HH:mm:ss.SSS in the device's zone. */
export function deviceMillisecondText(time: Date): string {
  return `${deviceSecondText(time)}.${String(time.getMilliseconds()).padStart(3, "0")}`;
}

/** "M/d HH:mm" in the device's zone: month and day without a leading zero (3/5 09:07). */
export function deviceShortMinuteText(time: Date): string {
  return `${time.getMonth() + 1}/${time.getDate()} ${deviceClockText(time)}`;
}
