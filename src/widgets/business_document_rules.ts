/** The layout rules and time texts of the business document views, without views. */

import { deviceClockText, twoDigits } from "../core/business_time";

/** 14-point text scaled above 20 px: the layouts switch from rows to columns. */
export function largeText(textScale: number): boolean {
  return 14 * textScale > 20;
}

/** The rows of a document list of `count` items in `columns` columns; null marks an empty place. */
export function documentListRows(count: number, columns: number): (number | null)[][] {
  const rows: (number | null)[][] = [];
  for (let r = 0; r * columns < count; r++) {
    rows.push(Array.from({ length: columns }, (_, k) => (r * columns + k < count ? r * columns + k : null)));
  }
  return rows;
}

/** The action bar stacks its actions unless kept in one row, under 360 px or with large text. */
export function actionBarStacked(width: number, textScale: number, oneRow: boolean): boolean {
  return !oneRow && (width < 360 || largeText(textScale));
}

/** The line fields stand one under the other under 340 px or with large text. */
export function lineFieldsStacked(width: number, textScale: number): boolean {
  return width < 340 || largeText(textScale);
}

/** The keyboard bar's height limit: 45 % of the screen less keyboard, top padding and a reserve. */
export function keyboardBarMaxHeight(
  screenHeight: number,
  keyboard: number,
  topPadding: number,
  textScale: number,
): number {
  const reserve = largeText(textScale) ? 96 : 56;
  return Math.max(0, screenHeight - keyboard - topPadding - reserve) * 0.45;
}

/** A document time in the device's own zone: yyyy-MM-dd HH:mm:ss, the year with four digits. */
export function businessDocumentTime(time: Date): string {
  const year = String(time.getFullYear()).padStart(4, "0");
  const date = `${year}-${twoDigits(time.getMonth() + 1)}-${twoDigits(time.getDate())}`;
  return `${date} ${deviceClockText(time)}:${twoDigits(time.getSeconds())}`;
}

// yyyy-MM-dd, then optionally T or a blank, hh:mm[:ss[.fraction]] and a zone.
const isoPattern =
  /^(\d{4})-(\d{2})-(\d{2})(?:[T ](\d{2}):(\d{2})(?::(\d{2})(?:[.,](\d+))?)?\s*(Z|[+-]\d{2}(?::?\d{2})?)?)?$/i;

function parseIso(text: string): Date | null {
  const m = isoPattern.exec(text.trim());
  if (m === null) return null;
  const [, y, mo, d, h = "0", mi = "0", s = "0", fraction = "", zone] = m;
  const ms = Number(`0.${fraction || "0"}`) * 1000;
  const parts = [Number(y), Number(mo) - 1, Number(d), Number(h), Number(mi), Number(s), Math.floor(ms)] as const;
  if (parts[1] > 11 || parts[2] < 1 || parts[2] > 31 || parts[3] > 24 || parts[4] > 59 || parts[5] > 60) return null;
  if (zone === undefined) {
    const local = new Date(...parts);
    return Number.isNaN(local.getTime()) ? null : local;
  }
  let offset = 0;
  if (zone.toUpperCase() !== "Z") {
    const digits = zone.replace(":", "");
    const sign = digits.startsWith("-") ? -1 : 1;
    offset = sign * (Number(digits.slice(1, 3)) * 60 + Number(digits.slice(3, 5) || "0"));
  }
  const utc = Date.UTC(...parts) - offset * 60_000;
  return Number.isNaN(utc) ? null : new Date(utc);
}

/** A time as the server sent it: "时间未提供" for none, the local time when it parses, else the text. */
export function businessDocumentTimestamp(value: unknown): string {
  if (value === null || value === undefined) return "时间未提供";
  const text = String(value);
  if (text === "") return "时间未提供";
  const time = parseIso(text);
  return time === null ? text : businessDocumentTime(time);
}
