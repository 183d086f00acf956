/**
 * The rules of the shift screens: reading typed cash, wording the counted-against-expected
 * difference, writing shift amounts and times, the explanation of the expected cash, the in-memory
 * handover draft and the measures that choose between the wide and the stacked layouts.
 */

import { deviceClockText, twoDigits } from "../../core/business_time";
import type { ShiftSummary } from "../../core/models/shift_summary";
import {
  formatGroupedYuan,
  formatGroupedYuanOrNone,
  maxMoneyCents,
  moneyTextToCents,
  yuanToCents,
} from "../../core/money";
import { compactMetricNumber, noMetricValue } from "../../widgets/doru/charts/metric_number";
import { fontText, type TextMeasurer } from "../../widgets/doru/layout/text_layout";

/** What was typed on the handover page of the current shift; kept in memory by the shifts page only. */
export class ShiftHandoverDraft {
  cash = "";
  note = "";

  clear(): void {
    this.cash = "";
    this.note = "";
  }
}

/**
 * The yuan of a typed cash amount, or null: digits with at most two decimals after trimming, no
 * sign, grouping, exponent or full-width digit, at most 999999999999.99.
 */
export function parseShiftCash(text: string): number | null {
  const cents = moneyTextToCents(text.trim());
  if (cents === null || cents > maxMoneyCents) return null;
  return cents / 100;
}

/** "¥" and the amount with grouping and two decimals; "—" for none. */
export function shiftMoney(yuan: number | null | undefined): string {
  return formatGroupedYuanOrNone(yuan);
}

/** Counted minus expected cash in words: "现金无差异", "短款 ¥…", "长款 ¥…", or "未记录" without a count. */
export function shiftCashDifference(difference: number | null): string {
  if (difference === null) return "未记录";
  const cents = yuanToCents(difference);
  if (cents === 0) return "现金无差异";
  return cents < 0 ? `短款 ${shiftMoney(-cents / 100)}` : `长款 ${shiftMoney(cents / 100)}`;
}

/** Whether a difference is present and not zero to the cent. */
export function shiftDifferenceShown(difference: number | null): boolean {
  return difference !== null && yuanToCents(difference) !== 0;
}

/** A shift time in the device's zone: "MM月dd日 HH:mm", with the year in front when asked; none reads "交班时间未记录". */
export function shiftTime(time: Date | null, options: { year?: boolean } = {}): string {
  if (time === null) return "交班时间未记录";
  const day = `${twoDigits(time.getMonth() + 1)}月${twoDigits(time.getDate())}日 ${deviceClockText(time)}`;
  return options.year ? `${time.getFullYear()}年${day}` : day;
}

/** "yyyy年MM月" of a time in the device's zone. */
export function shiftMonth(time: Date): string {
  return `${time.getFullYear()}年${twoDigits(time.getMonth() + 1)}月`;
}

/** The opening time on the current-shift card: "今日 HH:mm" for today, else `shiftTime` (with the year when it differs). */
export function shiftOpenedText(openedAt: Date, now: Date): string {
  const sameDay =
    openedAt.getFullYear() === now.getFullYear() &&
    openedAt.getMonth() === now.getMonth() &&
    openedAt.getDate() === now.getDate();
  if (sameDay) return `今日 ${deviceClockText(openedAt)}`;
  return shiftTime(openedAt, { year: openedAt.getFullYear() !== now.getFullYear() });
}

const methodLabels: ReadonlyMap<string, string> = new Map([
  ["cash", "现金"],
  ["wechat", "微信"],
  ["alipay", "支付宝"],
  ["other", "其他"],
  ["balance", "会员储值"],
  ["exchange", "换货抵扣"],
  ["unknown", "未记录方式"],
]);

/** The label of a shift payment method; an unlisted code as it is. */
export function shiftMethodLabel(method: string): string {
  return methodLabels.get(method) ?? method;
}

/** The paragraphs of the expected-cash explanation of a shift. */
export function expectedCashExplanation(shift: ShiftSummary): string {
  if (shift.settlementVersion < 2) return "此班次沿用历史现金口径，应有现金以服务端记录为准。";
  const sum =
    `本班为 ${shiftMoney(shift.openingCash)} \uff0b ${shiftMoney(shift.cashIn)} \u2212 ` +
    `${shiftMoney(shift.cashOut)} \uff1d ${shiftMoney(shift.expectedCash)}。`;
  return [
    "备用金 \uff0b 现金收入 \u2212 现金支出。",
    sum,
    "现金收入包含销售收款、充值本金；支出包含销售退款和充值冲回。“未记录方式”不计入应有现金。",
  ].join("\n\n");
}

export const unknownMethodExplanation = [
  "本班关联的充值或充值调整，没有记录收款方式时归入此项。",
  "只统计充值本金，不含赠金；调整减少额计入支出。",
  "该项不计入应有现金，也不等同于“其他”收款。",
].join("\n\n");

/** The width in CSS px of `text` on one line at `size` px under the user's text scale. */
export function shiftTextWidth(
  measurer: TextMeasurer,
  textScale: number,
  text: string,
  options: { size: number; weight?: number },
): number {
  return measurer.width(text, fontText(options.weight ?? 400, options.size * textScale));
}

/** Whether the two-column layout fits: at least 900 wide with a text scale that keeps 16 px at most 21 px. */
export function shiftWideLayout(width: number, textScale: number): boolean {
  return width >= 900 && shiftReadableScale(textScale);
}

/** The text scale test of the roomy layouts: 16 px grows to at most 21 px. */
export function shiftReadableScale(textScale: number): boolean {
  return 16 * textScale <= 21;
}

/** One figure of the current shift's metrics. */
export type ShiftMetric = { id: string; label: string; value: number | null; count: boolean };

function summaryNumber(map: Readonly<Record<string, unknown>> | null, key: string): number | null {
  const value = map?.[key];
  return typeof value === "number" && Number.isFinite(value) ? value : null;
}

/** The six metrics of the current-shift card, in order. */
export function shiftMetrics(shift: ShiftSummary): ShiftMetric[] {
  return [
    { id: "net", label: "销售净额", value: shift.netAmount, count: false },
    { id: "orders", label: "销售单数", value: shift.orderCount, count: true },
    { id: "refund", label: "退款金额", value: shift.refundAmount, count: false },
    { id: "refunds", label: "退款单数", value: shift.refundCount, count: true },
    {
      id: "member-consumption",
      label: "会员消费额",
      value: summaryNumber(shift.memberSummary, "consumption_amount"),
      count: false,
    },
    {
      id: "member-recharge",
      label: "会员储值额",
      value: summaryNumber(shift.memberSummary, "recharge_amount"),
      count: false,
    },
  ];
}

/**
 * Columns of the metric tiles: six when the screen's shorter side is at least 600, it is wider than
 * tall and the width holds six of the widest tile plus 60; otherwise three. A tile needs the wider
 * of its label + 16 and its figure (22 px, weight 600) with its unit (12 px) + 16, and at least 104.
 */
export function shiftMetricColumns(
  metrics: readonly ShiftMetric[],
  layout: { width: number; screenWidth: number; screenHeight: number; textScale: number; measurer: TextMeasurer },
): number {
  const { measurer, textScale } = layout;
  const need = Math.max(
    ...metrics.map((metric) => {
      const label = shiftTextWidth(measurer, textScale, metric.label, { size: 12 }) + 16;
      const figure =
        shiftTextWidth(measurer, textScale, compactMetricNumber(metric.value, { count: metric.count }), {
          size: 22,
          weight: 600,
        }) +
        shiftTextWidth(measurer, textScale, metric.count ? " 单" : " 元", { size: 12 }) +
        16;
      return Math.max(label, figure, 104);
    }),
  );
  const roomy =
    Math.min(layout.screenWidth, layout.screenHeight) >= 600 &&
    layout.screenWidth > layout.screenHeight &&
    layout.width >= 6 * need + 60;
  return roomy ? 6 : 3;
}

/** A discount line of the business summary: "¥" and the figure when the map holds a number, else "历史未拆分". */
export function shiftDiscountText(discounts: Readonly<Record<string, unknown>> | null, key: string): string {
  const value = summaryNumber(discounts, key);
  return value === null ? "历史未拆分" : formatGroupedYuan(value);
}

/** A member summary line: money for keys ending in "_amount", else the number and " 人"; "—" when missing. */
export function shiftMemberText(summary: Readonly<Record<string, unknown>> | null, key: string): string {
  const value = summaryNumber(summary, key);
  if (value === null) return noMetricValue;
  return key.endsWith("_amount") ? formatGroupedYuan(value) : `${value} 人`;
}
