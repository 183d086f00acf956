/**
 * The rules of the workbench statistics card apart from its views: the metric labels, which
 * metrics it shows, the scope its last figures belong to, the date text of a period option and the
 * labels of a trend point.
 */
import { businessClockText, businessMonthDayText, businessWallClock } from "../business_time";

/** The card's labels; legacy keys are labelled by the field catalogue. */
export const statisticsMetricLabels: ReadonlyMap<string, string> = new Map([
  ["net_sales", "净销售额"],
  ["order_count", "销售单数"],
  ["refund_amount", "退款金额"],
  ["avg_order_value", "客单价"],
  ["profit", "毛利"],
  ["sales_amount", "销售实收"],
  ["member_orders", "会员成交单数"],
  ["new_members", "新增会员"],
]);

/** The chosen keys the card shows: without "profit" unless costs may be seen. */
export function visibleMetrics(keys: readonly string[], canViewCosts: boolean): string[] {
  return keys.filter((key) => canViewCosts || key !== "profit");
}

/** The scope the card's last figures belong to; a change forgets them. */
export function statisticsScopeKey(parts: {
  account: string;
  dataStoreId: number | null;
  permissions: readonly string[] | null;
  canViewCosts: boolean;
  period: string;
}): string {
  return JSON.stringify([
    parts.account,
    parts.dataStoreId,
    parts.permissions === null ? null : parts.permissions.join("|"),
    parts.canViewCosts,
    parts.period,
  ]);
}

const dayMs = 86_400_000;

function monthDay(time: Date): string {
  return `${time.getUTCMonth() + 1}月${time.getUTCDate()}日`;
}

/**
 * The dates of a period option as of the figures' time (UTC+8): "M月d日" for one day, start and
 * end joined by " – " for 7 and 30 days; "yesterday" ends one day earlier.
 */
export function _periodDates(period: string, generatedAt: Date): string {
  const local = businessWallClock(generatedAt);
  const endDay = Date.UTC(local.getUTCFullYear(), local.getUTCMonth(), local.getUTCDate());
  const end = new Date(period === "yesterday" ? endDay - dayMs : endDay);
  const length = period === "7d" ? 7 : period === "30d" ? 30 : 1;
  if (length === 1) return monthDay(end);
  const start = new Date(end.getTime() - (length - 1) * dayMs);
  return `${monthDay(start)} – ${monthDay(end)}`;
}

/** The axis label ("HH:mm" for hourly buckets, else "MM/dd") and detail ("MM/dd HH:mm") of a point time. */
export function trendPointLabels(at: Date, bucket: string): { label: string; detail: string } {
  const date = businessMonthDayText(at);
  const clock = businessClockText(at);
  return { label: bucket === "hour" ? clock : date, detail: `${date} ${clock}` };
}
