/*
 * Checks that auditTimeText writes readable times in UTC+8, cut to the minute, and gives one fixed
 * text for everything else.
 */
import { describe, expect, it } from "vitest";
import { auditTimeText } from "./audit_time";

describe("auditTimeText", () => {
  it.each([
    ["an instant late in the UTC day moves to the next date", "2026-03-01T16:30:00Z", "2026-03-02 00:30"],
    ["an offset is honoured", "2026-03-01T09:05:59+08:00", "2026-03-01 09:05"],
    ["absent", undefined, "待平台核对"],
    ["not a time", "yesterday", "待平台核对"],
    ["not a text", 1740000000, "待平台核对"],
  ])("%s", (_, value, text) => {
    expect(auditTimeText(value)).toBe(text);
  });

  it("reads a time without a zone as the device's local time", () => {
    const local = new Date(2026, 2, 1, 12, 0);
    // Adding eight hours and reading the UTC digits yields the UTC+8 clock, so the expectation
    // holds in any zone the tests run in.
    const expected = new Date(local.getTime() + 8 * 3600 * 1000).toISOString().slice(0, 16).replace("T", " ");
    expect(auditTimeText("2026-03-01T12:00:00")).toBe(expected);
  });
});
