/*
 * Pins the exact texts of business_time where a wrong zone, missing padding or a careless parse
 * would show: the edges of the UTC+8 day and year, a leap day, invalid dates and server texts that
 * are no instant. Each business row pairs an ISO text with the results expected from it, while
 * device rows compare against local fields given to the Date constructor.
 */
import { describe, expect, it } from "vitest";
import {
  businessClockText,
  businessDateText,
  businessDateTimeText,
  businessInstantText,
  businessMinuteText,
  businessMonthDayText,
  businessToday,
  deviceClockText,
  deviceDateText,
  deviceMillisecondText,
  deviceMinuteText,
  deviceSecondText,
  deviceShortMinuteText,
  twoDigits,
} from "./business_time";

// Business texts hold under every TZ the suite runs with; device texts are checked against dates
// built from local fields, so they too must match in any zone.
describe("business texts (UTC+8 whatever the device's zone)", () => {
  // Each row adds eight hours: 15:59:59.999Z is still 23:59:59 of the same day, with the
  // milliseconds cut rather than rounded, and one millisecond later the date turns. An offset is
  // resolved first: 09:05-07:00 is 16:05Z, so 00:05 on the next day.
  it.each([
    [
      "the last moment of a business day",
      "2026-03-04T15:59:59.999Z",
      "2026-03-04",
      "2026-03-04 23:59:59",
      "03/04",
      "23:59",
    ],
    ["midnight in UTC+8", "2026-03-04T16:00:00Z", "2026-03-05", "2026-03-05 00:00:00", "03/05", "00:00"],
    [
      "a new year that UTC has not reached",
      "2025-12-31T16:30:05Z",
      "2026-01-01",
      "2026-01-01 00:30:05",
      "01/01",
      "00:30",
    ],
    ["a leap day", "2024-02-28T20:07:09Z", "2024-02-29", "2024-02-29 04:07:09", "02/29", "04:07"],
    ["an offset in the text", "2026-07-01T09:05:00-07:00", "2026-07-02", "2026-07-02 00:05:00", "07/02", "00:05"],
  ])("writes %s", (_, iso, date, dateTime, monthDay, clock) => {
    const time = new Date(iso);
    // The minute text has no column of its own: "yyyy-MM-dd HH:mm" is the first 16 characters of
    // the full text.
    expect([
      businessDateText(time),
      businessDateTimeText(time),
      businessMinuteText(time),
      businessMonthDayText(time),
      businessClockText(time),
    ]).toEqual([date, dateTime, dateTime.slice(0, 16), monthDay, clock]);
  });

  it("gives the empty text for an invalid date", () => {
    const invalid = new Date(Number.NaN);
    // `toISOString` throws on an invalid date, so the empty text shows that the check comes before
    // it.
    expect([businessDateText(invalid), businessDateTimeText(invalid), businessMinuteText(invalid)]).toEqual([
      "",
      "",
      "",
    ]);
    // This one returns a Date, so an invalid input comes back as an invalid Date instead of a
    // text.
    expect(Number.isNaN(businessToday(invalid).getTime())).toBe(true);
  });

  // The result names a calendar date in UTC fields; it is not the instant at which the UTC+8 day
  // begins. In the last row 18:00Z plus eight hours is 02:00 on 2 June, and the year stays 50.
  it.each([
    ["before midnight in UTC+8", "2026-03-04T15:59:59Z", "2026-03-04T00:00:00.000Z"],
    ["after midnight in UTC+8", "2026-03-04T16:00:00Z", "2026-03-05T00:00:00.000Z"],
    ["a two-digit year, not moved to the 1900s", "0050-06-01T18:00:00Z", "0050-06-02T00:00:00.000Z"],
  ])("puts today's business date at UTC midnight %s", (_, iso, today) => {
    expect(businessToday(new Date(iso)).toISOString()).toBe(today);
  });
});

// The same texts under every TZ the suite runs with: an instant reads in UTC+8, and nothing else
// is read in the device's zone, so a clock without a zone stays as it came.
describe("a time text as the server sent it", () => {
  // Converted rows lose their fraction and offset: 21:23:49.597Z becomes 05:23:49 of the next day.
  // The unchanged rows must come back character for character; 30 February in particular must not
  // roll over into March.
  it.each([
    ["a refund made after midnight in UTC+8", "2026-12-30T21:23:49.597Z", "2026-12-31 05:23:49"],
    ["an offset of its own", "2026-07-01T09:05:00-07:00", "2026-07-02 00:05:00"],
    ["an offset of UTC+8", "2026-12-27T16:00:00+08:00", "2026-12-27 16:00:00"],
    ["an offset without a colon and blanks around", " 2026-03-04T23:59:59+0000 ", "2026-03-05 07:59:59"],
    ["a clock without a zone, unchanged", "2026-12-31 05:23:49", "2026-12-31 05:23:49"],
    ["a zone-less ISO clock, unchanged", "2026-12-31T05:23:49", "2026-12-31T05:23:49"],
    ["a date alone, unchanged", "2026-12-31", "2026-12-31"],
    ["a date with an offset but no clock, unchanged", "2026-12-31+08:00", "2026-12-31+08:00"],
    ["a day past the month's end, unchanged", "2026-02-30T10:00:00Z", "2026-02-30T10:00:00Z"],
    ["a text that is no time, unchanged", "昨天下午", "昨天下午"],
    ["the empty text", "", ""],
  ])("shows %s", (_, text, shown) => {
    expect(businessInstantText(text)).toBe(shown);
  });
});

describe("device-zone texts", () => {
  it("writes the local fields of a date", () => {
    // Months count from 0 in this constructor, so 2 is March. The one-digit fields make missing
    // padding visible.
    const time = new Date(2026, 2, 5, 9, 7, 3);
    expect([
      deviceDateText(time),
      deviceClockText(time),
      deviceMinuteText(time),
      deviceSecondText(time),
      deviceShortMinuteText(time),
    ]).toEqual(["2026-03-05", "09:07", "2026-03-05 09:07", "2026-03-05 09:07:03", "3/5 09:07"]);
  });

  it("writes two-digit months, hours and seconds without a leading zero on the short form", () => {
    const time = new Date(2026, 11, 25, 23, 59, 59);
    expect([deviceSecondText(time), deviceShortMinuteText(time)]).toEqual(["2026-12-25 23:59:59", "12/25 23:59"]);
  });

  // Padding to two digits would turn 45 into ".45", which reads as 450 milliseconds.
  it.each([
    [0, "2026-03-05 09:07:03.000"],
    [45, "2026-03-05 09:07:03.045"],
    [999, "2026-03-05 09:07:03.999"],
  ])("writes %d milliseconds with three digits", (ms, text) => {
    expect(deviceMillisecondText(new Date(2026, 2, 5, 9, 7, 3, ms))).toBe(text);
  });

  // Two is a minimum width: 123 is not cut.
  it.each([
    [0, "00"],
    [5, "05"],
    [12, "12"],
    [123, "123"],
  ])("pads %d to %s", (value, text) => {
    expect(twoDigits(value)).toBe(text);
  });
});
