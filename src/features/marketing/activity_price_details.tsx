/**
 * The campaign price-details sheet: how campaigns priced an order or an estimate, per line (each
 * campaign's box "¥A − ¥B = ¥D"), per applied campaign or per campaign rule, above the totals. It
 * only reads its data. Also the campaign preview sheet that the product marks open.
 */
import { useAtomValue, useSetAtom } from "jotai";
import { Component, type ReactNode, useState } from "react";
import { asyncValueAtom } from "../../core/app_store";
import { currentValue } from "../../core/async_value";
import type { JsonObject } from "../../core/json";
import { activityPreviewProvider, type PreviewKey } from "../../core/marketing/active_campaign_feed";
import { stackingInfo } from "../../core/marketing/campaign_rules";
import {
  field,
  identity,
  isMemberCampaign,
  moment,
  money,
  number,
  records,
  ruleText,
} from "../../core/marketing/marketing_vocabulary";
import {
  applicableActivities,
  audienceLine,
  campaignChain,
  isAdopted,
  notAdoptedReason,
  pieceCount,
  skuKey,
} from "../../core/marketing/price_details";
import { formatCents, formatYuan, formatYuanCents } from "../../core/money";
import { useRoute } from "../../core/navigation/navigator_view";
import { DoruIconData } from "../../core/theme/doru_icon_data";
import { failureText } from "../../core/user_error_message";
import { DoruIcon } from "../../widgets/doru/icons/doru_icon";
import { DoruAction } from "../../widgets/doru/inputs/doru_action";
import { DoruPressable } from "../../widgets/doru/inputs/doru_pressable";
import { showDoruSheet } from "../../widgets/doru/sheets/doru_sheet_route";
import type { DoruPopupContext } from "../../widgets/doru/sheets/popup_context";
import { DoruLoading } from "../../widgets/doru/status/doru_loading";
import { IconAction } from "../../widgets/icon_action";
import { ProductThumbnail } from "../../widgets/product_image";
import styles from "./activity_price_details.module.css";
import { MarketingCard, MarketingError, MarketingFooter, MarketingPill, MarketingSegments } from "./marketing_widgets";

/**
 * Gives an empty string for anything that is not a string, so callers can chain a fallback with ||
 * and never print a raw object or number.
 */
function text(map: JsonObject, key: string): string {
  const value = field(map, key);
  return typeof value === "string" ? value : "";
}

/**
 * The rule as an object, or an empty one. Null and arrays are also of type "object" in JavaScript,
 * hence the extra tests. Callers count the keys to see whether there is a rule to show.
 */
function ruleOf(activity: JsonObject): JsonObject {
  const rule = field(activity, "rule");
  return rule !== null && typeof rule === "object" && !Array.isArray(rule) ? (rule as JsonObject) : {};
}

function period(campaign: JsonObject): string {
  return `${moment(field(campaign, "starts_at"))} — ${moment(field(campaign, "ends_at"))}`;
}

/**
 * An empty variant also falls through to the SKU code, because || skips empty strings.
 */
function variantOf(item: JsonObject): string {
  return text(item, "variant") || text(item, "sku_code");
}

/** `_amount`: a label and "¥" + two decimals, "−" before a saving. */
function Amount(props: { label: string; cents?: number; value?: unknown; saving?: boolean; strong?: boolean }) {
  const { label, cents, value, saving = false, strong = false } = props;
  // The two inputs differ in unit: cents is a whole number of cents and value is in yuan, so 2000
  // as cents equals 20 as value. Only an undefined cents lets value through; a 0 is printed as an
  // amount.
  const amount = cents === undefined ? money(value ?? null) : formatCents(cents);
  return (
    <p className={`${styles.amount} ${strong ? styles.strong : ""}`}>
      <span>{label}</span>
      <span className={saving ? styles.saving : undefined}>
        {saving ? "\u2212" : ""}¥{amount}
      </span>
    </p>
  );
}

/**
 * One order line. The head shows the campaign saving and the amount after campaigns; the open part
 * leads from the starting amount through one box per campaign to that same amount. The expansion
 * state belongs to DetailsBody, and this card only reports the toggle.
 */
function LineCard(props: {
  item: JsonObject;
  activities: readonly JsonObject[];
  forOrder: boolean;
  historical: boolean;
  expanded: boolean;
  onToggle: () => void;
}) {
  const { item, activities, forOrder, historical, expanded, onToggle } = props;
  const skuId = identity(field(item, "sku_id"));
  // In an estimate the lines are open at all times and the head is no button, so expanded matters
  // only for orders.
  const open = !forOrder || expanded;
  // Campaigns start from the member price when there is one. A line with amount 59 and
  // member_amount 50 starts at 50; without a member amount it starts at 59.
  const running = field(item, "member_amount") !== null ? field(item, "member_amount") : field(item, "amount");
  // The chain is worked out only for an open line. Each step holds the cents before, saved and
  // after, and one step's end is the next one's start, as in 180 − 20 = 160 and 160 − 10 = 150.
  const chain = open ? campaignChain(item, activities) : [];
  const head = (
    <>
      <ProductThumbnail primary={text(item, "image_url") || null} size={44} />
      <span className={styles.names}>
        <span className={styles.name}>{text(item, "product_name") || "商品"}</span>
        <span className={styles.secondary}>
          {variantOf(item)} · {identity(field(item, "qty"))}件
        </span>
      </span>
      <span className={styles.after}>
        <span className={styles.saving}>−{formatYuan(number(field(item, "marketing_saving")))}</span>
        <span className={styles.secondary}>活动后 {formatYuan(number(field(item, "manual_base_amount")))}</span>
      </span>
      {forOrder && (
        <span className={`${styles.chevron} ${expanded ? styles.chevronOpen : ""}`}>
          <DoruIcon icon={DoruIconData.forward} size={20} color="currentColor" />
        </span>
      )}
    </>
  );
  return (
    <div className={styles.line} data-key={`activity-line-${skuId}`} data-testid={`activity-line-${skuId}`}>
      {forOrder ? (
        <DoruPressable className={styles.head} expanded={expanded} onPressed={onToggle}>
          {head}
        </DoruPressable>
      ) : (
        <div className={styles.head}>{head}</div>
      )}
      {open && (
        <div className={styles.expanded}>
          {historical && number(field(item, "member_discount")) > 0 && (
            <>
              <Amount label="商品金额" value={field(item, "base_amount")} />
              <Amount label="会员优惠" value={field(item, "member_discount")} saving />
            </>
          )}
          <Amount label="活动前小计" value={running} />
          {chain.length === 0 && <p className={styles.none}>本规格未采用活动优惠</p>}
          {chain.map((step, index) => {
            const rule = ruleOf(step.activity);
            // Checked before the rule text is built, so a campaign without a rule shows just its
            // name, saving and equation.
            const hasRule = Object.keys(rule).length > 0;
            return (
              // biome-ignore lint/suspicious/noArrayIndexKey: the chain follows the activities' order, fixed while the sheet is open
              <div key={index} className={styles.box}>
                <Amount label={text(step.activity, "name")} cents={step.savingCents} saving strong />
                {hasRule && <p className={styles.rule}>{ruleText(rule)}</p>}
                <p className={styles.equation}>
                  {formatYuanCents(step.beforeCents)} − {formatYuanCents(step.savingCents)} ={" "}
                  {formatYuanCents(step.afterCents)}
                </p>
                {field(step.activity, "kind") !== "product" && (
                  <p className={styles.note}>按参与商品金额分摊，尾差已计入</p>
                )}
                {field(rule, "starts_at") !== null && <p className={styles.note}>{period(rule)}</p>}
              </div>
            );
          })}
          <Amount label="活动后小计" value={field(item, "manual_base_amount")} strong />
          {historical && (
            <>
              {number(field(item, "manual_discount")) > 0 && (
                <Amount label="手工优惠" value={field(item, "manual_discount")} saving />
              )}
              <Amount label="成交实付" value={field(item, "payable_amount")} strong />
            </>
          )}
        </div>
      )}
    </div>
  );
}

/**
 * One applied campaign with its total saving, and below the divider the lines that had a share in
 * it.
 */
function CampaignCard(props: { activity: JsonObject; items: readonly JsonObject[] }) {
  const { activity, items } = props;
  const rule = ruleOf(activity);
  const savings = field(activity, "line_savings_cents");
  // This campaign's saving on a line, in cents, looked up by the line's SKU key. Without a usable
  // map the result is 0, and the filter below then drops the line, so the card keeps only its
  // heading.
  const saved = (item: JsonObject): number => {
    if (savings === null || typeof savings !== "object" || Array.isArray(savings)) return 0;
    return number(field(savings as JsonObject, skuKey(item)));
  };
  return (
    <div className={styles.cardBody}>
      <Amount label={text(activity, "name")} value={field(activity, "savings")} saving strong />
      {Object.keys(rule).length > 0 && <p className={styles.rule}>{ruleText(rule)}</p>}
      {field(rule, "starts_at") !== null && <p className={styles.period}>{period(rule)}</p>}
      <hr className={styles.divider} />
      {items
        .filter((item) => saved(item) > 0)
        .map((item, index) => (
          <Amount
            // biome-ignore lint/suspicious/noArrayIndexKey: the lines never change while the sheet is open, and one SKU may fill two
            key={index}
            label={`${text(item, "product_name") || "商品"} · ${variantOf(item)} × ${identity(field(item, "qty"))}`}
            cents={Math.round(saved(item))}
            saving
          />
        ))}
    </div>
  );
}

/**
 * One campaign in the rules view of an estimate: its period, rule, scope and stacking, marked as
 * adopted or not. The whole data is passed in because both the adoption and the reason against it
 * are looked up there.
 */
function RuleCard(props: { campaign: JsonObject; data: JsonObject }) {
  const { campaign, data } = props;
  const adopted = isAdopted(data, campaign);
  const audience = audienceLine(campaign);
  // The store-wide scope is tested first, so target_level counts only for a narrower campaign. One
  // with scope "selected" and level "sku" reads 指定规格; any other level reads 部分商品.
  const scope =
    field(campaign, "scope") === "all"
      ? "全店商品"
      : field(campaign, "target_level") === "sku"
        ? "指定规格"
        : "部分商品";
  return (
    <div className={styles.cardBody}>
      <p className={styles.ruleHead}>
        <span className={styles.ruleName}>{text(campaign, "name")}</span>
        {adopted ? <MarketingPill label="已采用" /> : <MarketingPill label="未采用" muted />}
      </p>
      <p className={styles.period}>{period(campaign)}</p>
      <p className={styles.ruleStrong}>{ruleText(campaign)}</p>
      {isMemberCampaign(campaign) && audience !== null && <p className={styles.audience}>{audience}</p>}
      <p className={styles.secondary}>{scope}</p>
      <hr className={styles.divider} />
      <p className={styles.stacking}>
        {stackingInfo(campaign).map((line) => (
          <span key={line}>{line}</span>
        ))}
      </p>
      {!adopted && <p className={styles.reason}>{notAdoptedReason(data, campaign)}</p>}
    </div>
  );
}

// Data of the wrong JSON types fails the sheet's body, not the app.
class ReadGuard extends Component<{ children: ReactNode }, { error: unknown }> {
  /**
   * Null means nothing has failed. Once an error is stored, nothing in this class clears it, so
   * the message stays until the sheet is closed.
   */
  override state: { error: unknown } = { error: null };
  /**
   * React calls this when a component below throws while rendering, and then renders again with
   * the returned state. Errors thrown in event handlers do not come here.
   */
  static getDerivedStateFromError(error: unknown) {
    return { error };
  }
  override render() {
    if (this.state.error !== null) return <p className={styles.failure}>{failureText(this.state.error)}</p>;
    return this.props.children;
  }
}

/**
 * The price-details sheet's content: `forOrder` for an order (checkout, exchange, completed sale),
 * else a price estimate; `focusProductId` makes every SKU of that product count in the rules view.
 */
export function ActivityPriceDetails(props: { data: JsonObject; forOrder: boolean; focusProductId?: number | null }) {
  const route = useRoute();
  const close = () => {
    // Pops only while this sheet is the top route. Without the test, a second press during closing
    // could pop the page beneath it.
    if (route.isCurrent) route.navigator?.pop();
  };
  // A plain comparison that cannot throw on odd data. That matters because ReadGuard covers only
  // what is rendered inside it and not this component, so the reading of fields is left to
  // DetailsBody.
  const historical = props.data.historical === true;
  // The historical mark wins over forOrder, since a completed sale is shown with both set.
  const title = historical ? "成交优惠明细" : props.forOrder ? "本单活动优惠" : "活动优惠明细";
  return (
    <div className={styles.sheet} data-testid="activity-price-details">
      <div className={styles.header}>
        <h2 className={styles.title}>{title}</h2>
        <IconAction icon={DoruIconData.close} label="关闭" onPressed={close} />
      </div>
      <ReadGuard>
        <DetailsBody {...props} historical={historical} onClose={close} />
      </ReadGuard>
    </div>
  );
}

/**
 * Reads the data and builds the summary, the two views and the totals. It is a component of its
 * own so that a failed read happens below ReadGuard, leaving the header and its close button in
 * place.
 */
function DetailsBody(props: {
  data: JsonObject;
  forOrder: boolean;
  focusProductId?: number | null;
  historical: boolean;
  onClose: () => void;
}) {
  const { data, forOrder, focusProductId = null, historical, onClose } = props;
  const [view, setView] = useState(0);
  // Holds the SKU ids of the open lines. It is kept here and not in the cards because switching
  // the view removes the cards; the open lines are still open on the way back.
  const [expanded, setExpanded] = useState<ReadonlySet<number>>(() => new Set());
  const items = records(field(data, "items"));
  const activities = records(field(data, "activities"));
  const toggle = (skuId: number) =>
    setExpanded((open) => {
      // React skips an update that returns the same object, so the change is made on a copy.
      // Set.delete tells whether the id was there: if it was, the line is now closed, otherwise it
      // is added.
      const next = new Set(open);
      if (!next.delete(skuId)) next.add(skuId);
      return next;
    });
  // View 0 lists the lines in both forms of the sheet. View 1 depends on the form: an order shows
  // the campaigns that were applied, an estimate shows the rules of those that could apply,
  // including the ones not adopted.
  const cards: ReactNode[] =
    view === 0
      ? items.map((item, index) => (
          <LineCard
            // biome-ignore lint/suspicious/noArrayIndexKey: the lines never change while the sheet is open, and one SKU may fill two
            key={index}
            item={item}
            activities={activities}
            forOrder={forOrder}
            historical={historical}
            expanded={expanded.has(identity(field(item, "sku_id")))}
            onToggle={() => toggle(identity(field(item, "sku_id")))}
          />
        ))
      : forOrder
        ? activities.map((activity, index) => (
            // biome-ignore lint/suspicious/noArrayIndexKey: the activities never change while the sheet is open
            <MarketingCard key={index} child={<CampaignCard activity={activity} items={items} />} />
          ))
        : applicableActivities(data, focusProductId).map((campaign, index) => (
            // biome-ignore lint/suspicious/noArrayIndexKey: the campaigns never change while the sheet is open
            <MarketingCard key={index} child={<RuleCard campaign={campaign} data={data} />} />
          ));
  // The summary and the totals stay the same in both views; only the cards between them change.
  // Member and manual savings have a total row only above zero, whereas the campaign saving is
  // shown even at ¥0.00, as it is the subject of the sheet.
  return (
    <>
      <div className={styles.body}>
        <div className={styles.summary}>
          <span className={styles.secondary}>{forOrder ? "本单活动已优惠" : "所示规格预估优惠"}</span>
          <span className={styles.total}>{formatYuan(number(field(data, "marketing_discount")))}</span>
          <span className={styles.secondary}>
            {items.length} 个规格 · {pieceCount(data)} 件 · {activities.length} 个活动
          </span>
        </div>
        <MarketingSegments
          value={String(view)}
          options={[
            ["0", forOrder ? "按商品查看" : "价格明细"],
            ["1", forOrder ? "按活动查看" : "活动规则"],
          ]}
          onChanged={(key) => setView(key === "1" ? 1 : 0)}
        />
        <div className={styles.list}>{cards}</div>
      </div>
      <MarketingFooter
        child={
          <div className={styles.totals}>
            <Amount label="商品金额" value={field(data, "total_amount")} />
            {number(field(data, "member_discount")) > 0 && (
              <Amount label="会员优惠" value={field(data, "member_discount")} saving />
            )}
            <Amount label="活动优惠" value={field(data, "marketing_discount")} saving />
            {number(field(data, "manual_discount")) > 0 && (
              <Amount label="手工优惠" value={field(data, "manual_discount")} saving />
            )}
            <Amount label={forOrder ? "本单应收" : "预估小计"} value={field(data, "payable_amount")} strong />
            <DoruAction label={historical ? "返回单据" : forOrder ? "返回收款" : "我知道了"} onPressed={onClose} />
          </div>
        }
      />
    </>
  );
}

/** Opens the price details of an order (checkout, exchange, completed sale); settles when it closes. */
export async function showActivityPriceDetails(context: DoruPopupContext, data: JsonObject): Promise<void> {
  // The details need no answer from the user, so the sheet's result is dropped and callers only
  // learn that it has closed.
  await showDoruSheet(context, () => <ActivityPriceDetails data={data} forOrder />, { heightFactor: 0.86 });
}

/**
 * `_ActivityPreviewSheet`: the preview of `previewKey` in the details' preview form; the product
 * counts as the focus only when neither a SKU nor picked lines are shown.
 */
export function ActivityPreviewSheet(props: { previewKey: PreviewKey }) {
  const { previewKey } = props;
  const route = useRoute();
  const value = useAtomValue(asyncValueAtom(activityPreviewProvider(previewKey)));
  // The setter of the same provider that is read above; the error view calls it without a value
  // when the user asks for another try.
  const retry = useSetAtom(activityPreviewProvider(previewKey));
  // A recomputation (after each feed list) keeps the details it replaces on screen.
  const data = currentValue(value);
  // Tested before the error state, so details that currentValue still supplies stay visible and
  // the error view is left for a preview with nothing to show.
  if (data !== null) {
    // With a focus product, the rules view also lists campaigns for its other SKUs, such as one
    // for SKU 13 while SKU 12 is on screen. For a chosen SKU or picked lines that would list rules
    // that do not concern what is shown, so the focus is null.
    const focus = previewKey.sku === null && previewKey.items === null ? previewKey.product : null;
    return <ActivityPriceDetails data={data} forOrder={false} focusProductId={focus} />;
  }
  // This view stands in for the whole details sheet, so it brings its own header with a close
  // button. The empty span takes the title's place in that header.
  if (value.state === "error") {
    return (
      <div className={styles.sheet}>
        <div className={styles.header}>
          <span />
          <IconAction
            icon={DoruIconData.close}
            label="关闭"
            onPressed={() => {
              // The same guard as in the details: a press while another route is on top, or while
              // this one is already closing, pops nothing.
              if (route.isCurrent) route.navigator?.pop();
            }}
          />
        </div>
        <MarketingError error={value.error} onRetry={() => retry()} />
      </div>
    );
  }
  // Reached while there is neither data nor an error, that is, until the first preview arrives.
  return (
    <div className={styles.waiting}>
      <DoruLoading size={28} />
    </div>
  );
}
