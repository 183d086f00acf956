/*
 * Checks the pure layout and time rules directly with plain values, without rendering anything.
 * The layout cases sit on or near the limits, and the time cases cover missing, unreadable, zoned
 * and zoneless input.
 */
import { describe, expect, it } from "vitest";
import {
  actionBarStacked,
  businessDocumentTimestamp,
  documentListRows,
  keyboardBarMaxHeight,
  lineFieldsStacked,
} from "./business_document_rules";

describe("businessDocumentTimestamp", () => {
  // Tests run under UTC and America/Los_Angeles: the expected texts follow the device's zone.
  const zone = process.env.TZ ?? "UTC";
  // Any other zone gets the UTC texts. Early March is still standard time in Los Angeles, eight
  // hours behind UTC, so 10:20:30Z reads 02:20:30 there. The zoneless case is the same in both,
  // since it is read as local time and written back as such.
  const la = zone === "America/Los_Angeles";

  it.each([
    ["nothing", null, "时间未提供"],
    ["an empty text", "", "时间未提供"],
    ["a text that is no date", "昨天下午", "昨天下午"],
    ["a month 13", "2026-13-01T00:00:00Z", "2026-13-01T00:00:00Z"],
    ["a UTC time with milliseconds", "2026-03-05T10:20:30.987Z", la ? "2026-03-05 02:20:30" : "2026-03-05 10:20:30"],
    ["an offset", "2026-03-05T08:00:00+08:00", la ? "2026-03-04 16:00:00" : "2026-03-05 00:00:00"],
    ["a local time without zone", "2026-03-05 07:08:09", "2026-03-05 07:08:09"],
  ])("writes %s", (_, value, text) => {
    expect(businessDocumentTimestamp(value)).toBe(text);
  });
});

describe("document layouts", () => {
  it("lays 5 items in 2 columns as 3 rows, the last half empty", () => {
    expect(documentListRows(5, 2)).toEqual([
      [0, 1],
      [2, 3],
      [4, null],
    ]);
    expect(documentListRows(0, 3)).toEqual([]);
  });

  it.each([
    [340, 1, false, true],
    [340, 1, true, false],
    [400, 1, false, false],
    [400, 1.5, false, true],
  ])("stacks the action bar at %d px, scale %d, one-row %s: %s", (width, scale, oneRow, stacked) => {
    expect(actionBarStacked(width, scale, oneRow)).toBe(stacked);
  });

  it("stacks line fields under 340 px", () => {
    expect(lineFieldsStacked(339, 1)).toBe(true);
    expect(lineFieldsStacked(340, 1)).toBe(false);
  });

  it("keeps the keyboard bar within 45 % of the free height, never below 0", () => {
    expect(keyboardBarMaxHeight(844, 300, 44, 1)).toBeCloseTo((844 - 300 - 44 - 56) * 0.45);
    expect(keyboardBarMaxHeight(844, 300, 44, 2)).toBeCloseTo((844 - 300 - 44 - 96) * 0.45);
    // 100 - 90 - 20 - 56 is -66, which is clamped to 0 before the share is taken.
    expect(keyboardBarMaxHeight(100, 90, 20, 1)).toBe(0);
  });
});
