/*
 * Checks the text of message times and the labels of message categories. Times built from local
 * parts must read the same in any zone, while a fixed instant must follow the zone of the run.
 */
import { describe, expect, it } from "vitest";
import { messageCategoryLabel, messageTime } from "./message_time";

describe("messageTime", () => {
  // The suite runs under UTC and under America/Los_Angeles: the text follows the device's zone.
  it("writes month/day hour:minute of local time, without leading zeros on month and day", () => {
    // Months count from 0 in the Date constructor, so 2 is March and prints as 3.
    expect(messageTime(new Date(2026, 2, 5, 9, 5))).toBe("3/5 09:05");
    expect(messageTime(new Date(2026, 10, 12, 23, 40))).toBe("11/12 23:40");
    expect(messageTime(new Date(2026, 0, 1, 0, 0))).toBe("1/1 00:00");
  });

  // Los Angeles is eight hours behind UTC in January, so 08:07 becomes 00:07 on the same day.
  const inZone: Record<string, string> = { UTC: "1/5 08:07", "America/Los_Angeles": "1/5 00:07" };
  // Skipped when TZ is unset or not in the table, as no expected text exists then.
  it.runIf(process.env.TZ !== undefined && process.env.TZ in inZone)(
    "converts an instant into the device's zone",
    () => {
      expect(messageTime(new Date("2026-01-05T08:07:00Z"))).toBe(inZone[process.env.TZ ?? ""]);
    },
  );
});

describe("messageCategoryLabel", () => {
  // "promotion" has no label of its own and falls through to the platform label.
  it.each([
    ["business", "审批与业务"],
    ["organization", "店内／组织通知"],
    ["platform", "平台通知"],
    ["promotion", "平台通知"],
  ])("labels %s as %s", (category, label) => {
    expect(messageCategoryLabel(category)).toBe(label);
  });
});
