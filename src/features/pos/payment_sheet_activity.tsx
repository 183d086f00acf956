/**
 * The campaign price details of a quote, until the marketing pages bring their own sheet: the
 * quote's campaign figures as one map, and a plain sheet listing them with the campaigns applied.
 */
import type { ReactNode } from "react";
import type { JsonObject } from "../../core/json";
import type { PosQuote } from "../../core/models/pos_quote";
import { formatYuan } from "../../core/money";
import { DoruSheet } from "../../widgets/doru/doru_sheet";
import { showDoruSheet } from "../../widgets/doru/doru_sheet_route";
import type { DoruPopupContext } from "../../widgets/doru/popup_context";
import styles from "./payment_sheet.module.css";

/** The campaign figures of a quote; member figures from its member benefit when it has one. */
export function marketingQuoteData(quote: PosQuote): JsonObject {
  const benefit = quote.memberBenefit;
  return {
    items: [...quote.items],
    activities: [...quote.activities],
    available_activities: [...quote.availableActivities],
    decisions: [...quote.decisions],
    marketing_discount: quote.marketingDiscount,
    member_discount: benefit?.savings ?? quote.memberDiscount,
    manual_discount: quote.manualDiscount,
    total_amount: benefit?.originalAmount ?? quote.totalAmount,
    payable_amount: quote.payableAmount,
  };
}

function amount(data: JsonObject, key: string): number {
  const value = data[key];
  return typeof value === "number" ? value : 0;
}

function activityName(activity: unknown): string | null {
  if (activity === null || typeof activity !== "object" || Array.isArray(activity)) return null;
  const name = (activity as JsonObject).name;
  return typeof name === "string" && name !== "" ? name : null;
}

function ActivityPriceDetails(props: { data: JsonObject }) {
  const { data } = props;
  const activities = Array.isArray(data.activities) ? data.activities : [];
  const names = activities.map(activityName).filter((name): name is string => name !== null);
  const row = (label: string, value: ReactNode) => (
    <p className={styles.amountLine}>
      <span className={styles.amountLabel}>{label}</span>
      <span className={styles.amountValue}>{value}</span>
    </p>
  );
  return (
    <DoruSheet title="活动价格明细">
      <div className={styles.details}>
        {row("商品金额", formatYuan(amount(data, "total_amount")))}
        {row("会员优惠", `-${formatYuan(amount(data, "member_discount"))}`)}
        {row("活动优惠", `-${formatYuan(amount(data, "marketing_discount"))}`)}
        {row("手动优惠", `-${formatYuan(amount(data, "manual_discount"))}`)}
        {row("应收", formatYuan(amount(data, "payable_amount")))}
        {names.length > 0 && <p className={styles.caption}>参与活动：{names.join("、")}</p>}
      </div>
    </DoruSheet>
  );
}

/** Opens the campaign price details of `data` (made by `marketingQuoteData`). */
export function showActivityPriceDetails(context: DoruPopupContext, data: JsonObject): Promise<unknown> {
  return showDoruSheet(context, () => <ActivityPriceDetails data={data} />, { fitContent: true });
}
