/**
 * The campaign price details of a quote or of a completed sale, until the marketing pages bring
 * their own sheet: the figures as one map, and a sheet listing each line (expandable to its
 * subtotals) above the order's totals.
 */
import { useState } from "react";
import type { JsonObject } from "../../core/json";
import type { PosQuote } from "../../core/models/pos_quote";
import { formatYuan } from "../../core/money";
import { useRoute } from "../../core/navigation/navigator_view";
import { DoruIconData } from "../../core/theme/doru_icon_data";
import { DoruAction } from "../../widgets/doru/doru_action";
import { DoruIcon } from "../../widgets/doru/doru_icon";
import { DoruPressable } from "../../widgets/doru/doru_pressable";
import { DoruSheet } from "../../widgets/doru/doru_sheet";
import { showDoruSheet } from "../../widgets/doru/doru_sheet_route";
import type { DoruPopupContext } from "../../widgets/doru/popup_context";
import styles from "./payment_sheet_activity.module.css";

/** The campaign figures of a quote; member figures from its member benefit when it has one. */
export function marketingQuoteData(quote: PosQuote): JsonObject {
  // The `??` fallbacks below apply only to null or undefined, so a benefit with savings of 0 keeps
  // its 0. No `historical` key is set, which makes the sheet treat the result as a live quote.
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

type Rec = JsonObject;

/**
 * A missing key or a value that is no array gives an empty list. Nulls, primitives and nested
 * arrays are dropped, so the readers below can index each entry without checking it again.
 */
function records(data: Rec, key: string): Rec[] {
  const list = data[key];
  return Array.isArray(list)
    ? list.filter((entry): entry is Rec => entry !== null && typeof entry === "object" && !Array.isArray(entry))
    : [];
}

/**
 * Anything but a finite number reads as 0: a missing key, NaN, and also a numeric string such as
 * "12".
 */
function number(data: Rec, key: string): number {
  const value = data[key];
  return typeof value === "number" && Number.isFinite(value) ? value : 0;
}

/**
 * Cuts toward zero, so 2.9 becomes 2. An entry without the key gets 0, so lines lacking an SKU id
 * share the id 0.
 */
function identity(data: Rec, key: string): number {
  return Math.trunc(number(data, key));
}

/**
 * The empty string for a missing or non-string value lets callers chain fallbacks with `||`.
 */
function text(data: Rec, key: string): string {
  const value = data[key];
  return typeof value === "string" ? value : "";
}

/**
 * Null marks an activity without a usable name. The sheet filters these out, so they are neither
 * listed nor counted.
 */
function activityName(activity: Rec): string | null {
  const name = activity.name;
  return typeof name === "string" && name !== "" ? name : null;
}

/**
 * `saving` only puts a minus sign in front and doesn't negate the value, so callers pass savings
 * as positive amounts: 18 shows as −¥18.00, and 0 as −¥0.00.
 */
function Amount(props: { label: string; value: number; saving?: boolean; strong?: boolean }) {
  const { label, value, saving = false, strong = false } = props;
  return (
    <p className={`${styles.amount} ${strong ? styles.strong : ""}`}>
      <span>{label}</span>
      <span className={saving ? styles.saving : undefined}>
        {saving ? "\u2212" : ""}
        {formatYuan(value)}
      </span>
    </p>
  );
}

/**
 * Keeps no state of its own: the sheet decides whether the card is open. Member, manual and paid
 * rows need `historical`, and the two savings also need an amount above 0, while the subtotals
 * before and after campaigns show on each open card.
 */
function LineCard(props: { item: Rec; historical: boolean; expanded: boolean; onToggle: () => void }) {
  const { item, historical, expanded, onToggle } = props;
  const skuId = identity(item, "sku_id");
  // `||` rather than `??`, because `text` returns an empty string for a missing variant and that
  // must fall through to the SKU code.
  const variant = text(item, "variant") || text(item, "sku_code");
  // The test is for presence, not for value: a member amount of 0 is kept, and a null one counts
  // as present and reads as 0. With `amount` 59 and `member_amount` 50 the subtotal before
  // campaigns is 50.
  const before = item.member_amount === undefined ? number(item, "amount") : number(item, "member_amount");
  return (
    <div className={styles.card} data-key={`activity-line-${skuId}`}>
      <DoruPressable className={styles.head} expanded={expanded} onPressed={onToggle}>
        <span className={styles.names}>
          <span className={styles.name}>{text(item, "product_name") || "商品"}</span>
          <span className={styles.variant}>
            {variant} · {identity(item, "qty")}件
          </span>
        </span>
        <span className={styles.after}>
          <span className={styles.saving}>−{formatYuan(number(item, "marketing_saving"))}</span>
          <span className={styles.variant}>活动后 {formatYuan(number(item, "manual_base_amount"))}</span>
        </span>
        <span className={`${styles.chevron} ${expanded ? styles.open : ""}`}>
          <DoruIcon icon={DoruIconData.forward} size={20} />
        </span>
      </DoruPressable>
      {expanded && (
        <div className={styles.expanded}>
          {historical && number(item, "member_discount") > 0 && (
            <>
              <Amount label="商品金额" value={number(item, "base_amount")} />
              <Amount label="会员优惠" value={number(item, "member_discount")} saving />
            </>
          )}
          <Amount label="活动前小计" value={before} />
          {number(item, "marketing_saving") <= 0 && <p className={styles.none}>本规格未采用活动优惠</p>}
          <Amount label="活动后小计" value={number(item, "manual_base_amount")} strong />
          {historical && (
            <>
              {number(item, "manual_discount") > 0 && (
                <Amount label="手工优惠" value={number(item, "manual_discount")} saving />
              )}
              <Amount label="成交实付" value={number(item, "payable_amount")} strong />
            </>
          )}
        </div>
      )}
    </div>
  );
}

/**
 * Reads the loosely typed map through the helpers above, so missing figures show as 0 instead of
 * throwing. The title, the extra rows of the lines and the back button's label follow from
 * `historical`; the footer's rows depend on the amounts alone.
 */
export function ActivityPriceDetails(props: { data: JsonObject }) {
  const { data } = props;
  const route = useRoute();
  // Keyed by SKU id, not by position, so two lines of the same SKU open and close together. Starts
  // empty, with each card collapsed.
  const [expanded, setExpanded] = useState<ReadonlySet<number>>(() => new Set());
  // Only a literal `true` counts; a missing key or another truthy value gives the live quote's
  // view.
  const historical = data.historical === true;
  const items = records(data, "items");
  const names = records(data, "activities")
    .map(activityName)
    .filter((name): name is string => name !== null);
  // Sums the quantities after truncation: lines of 2 and 1 give 3 pieces, while `items.length`
  // counts 2 lines.
  const pieces = items.reduce((sum, item) => sum + identity(item, "qty"), 0);
  const toggle = (skuId: number) =>
    setExpanded((open) => {
      // React skips the update when it gets the same object back, so the change is made on a copy.
      const next = new Set(open);
      // `delete` returns false when the id wasn't in the set, which is the case where the card has
      // to be opened.
      if (!next.delete(skuId)) next.add(skuId);
      return next;
    });
  return (
    <DoruSheet title={historical ? "成交优惠明细" : "本单活动优惠"}>
      <div className={styles.body}>
        <div className={styles.summary}>
          <span className={styles.variant}>本单活动已优惠</span>
          <span className={styles.total}>{formatYuan(number(data, "marketing_discount"))}</span>
          <span className={styles.variant}>
            {items.length} 个规格 · {pieces} 件 · {names.length} 个活动
          </span>
        </div>
        <div className={styles.list}>
          {items.map((item, index) => {
            const skuId = identity(item, "sku_id");
            return (
              <LineCard
                // biome-ignore lint/suspicious/noArrayIndexKey: the lines never change while the sheet is open, and one SKU may fill two
                key={`${skuId}-${index}`}
                item={item}
                historical={historical}
                expanded={expanded.has(skuId)}
                onToggle={() => toggle(skuId)}
              />
            );
          })}
        </div>
        {names.length > 0 && <p className={styles.none}>参与活动：{names.join("、")}</p>}
        <div className={styles.footer}>
          <Amount label="商品金额" value={number(data, "total_amount")} />
          {number(data, "member_discount") > 0 && (
            <Amount label="会员优惠" value={number(data, "member_discount")} saving />
          )}
          <Amount label="活动优惠" value={number(data, "marketing_discount")} saving />
          {number(data, "manual_discount") > 0 && (
            <Amount label="手工优惠" value={number(data, "manual_discount")} saving />
          )}
          <Amount label="本单应收" value={number(data, "payable_amount")} strong />
          <DoruAction
            label={historical ? "返回单据" : "返回收款"}
            onPressed={() => {
              // Without this check a second press, or one made while another route is on top,
              // could pop a route other than this sheet.
              if (route.isCurrent) route.navigator?.pop();
            }}
          />
        </div>
      </div>
    </DoruSheet>
  );
}

/** Opens the campaign price details of `data` (made by `marketingQuoteData`). */
export function showActivityPriceDetails(context: DoruPopupContext, data: JsonObject): Promise<unknown> {
  // The builder closes over `data`, so an open sheet keeps the map it was given; a quote priced
  // later needs a new call.
  return showDoruSheet(context, () => <ActivityPriceDetails data={data} />, { fitContent: true });
}
