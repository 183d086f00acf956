/** The time format of the inbox and the message detail: month/day hour:minute in the device's zone, no year. */

import { deviceShortMinuteText } from "../../core/business_time";

/** "3/5 09:05": month and day without leading zero, hour (0-23) and minute with two digits. */
export const messageTime: (time: Date) => string = deviceShortMinuteText;

/** The category's label on a message: its source when the message names no store. */
export function messageCategoryLabel(category: string): string {
  if (category === "business") return "审批与业务";
  if (category === "organization") return "店内／组织通知";
  return "平台通知";
}
