/** The time of an audit record as a row shows it. */
import { businessMinuteText } from "../business_time";
import { parseTime } from "../json";

/**
 * "created_at" in China Standard Time as yyyy-MM-dd HH:mm; a text without a zone counts as the
 * device's local time. A missing or unreadable value is "待平台核对".
 */
export function auditTimeText(createdAt: unknown): string {
  const time = typeof createdAt === "string" ? parseTime(createdAt) : null;
  if (time === null) return "待平台核对";
  return businessMinuteText(time) || "待平台核对";
}
