/**
 * The campaign marks of products: ribbons and seals of the campaigns that reach a product, the
 * label on its photo, its price tag with the campaign estimate, the detailed card of the counter's
 * picker and the product details, and the preview sheet every mark opens. They read the store's
 * campaign feed and the price preview, and write nothing.
 */
import { atom, useAtomValue, useSetAtom } from "jotai";
import { type CSSProperties, memo, type ReactNode, useMemo, useRef } from "react";
import { accountScopeProvider } from "../../core/account/session_state";
import { asyncValueAtom } from "../../core/app_store";
import { currentValue } from "../../core/async_value";
import type { JsonObject } from "../../core/json";
import {
  activeMarketingProvider,
  activityPreviewProvider,
  type PreviewKey,
} from "../../core/marketing/active_campaign_feed";
import { matchingMarketing } from "../../core/marketing/active_campaigns";
import {
  activityMarkText,
  ribbonFit,
  ribbonGap,
  sealFit,
  type TextMeasure,
} from "../../core/marketing/activity_labels";
import { campaignKind, field, isMemberCampaign, kindIcon, number } from "../../core/marketing/marketing_vocabulary";
import { formatYuanPrice } from "../../core/money";
import { useRootNavigator } from "../../core/navigation";
import { DoruIconData } from "../../core/theme/doru_icon_data";
import { DoruIcon } from "../../widgets/doru/icons/doru_icon";
import { DoruPressable } from "../../widgets/doru/inputs/doru_pressable";
import { useDoruTextContext } from "../../widgets/doru/layout/doru_media";
import { useMeasuredWidth, type WidthMemory } from "../../widgets/doru/layout/layout_measure";
import { fontText } from "../../widgets/doru/layout/text_layout";
import { showDoruSheet } from "../../widgets/doru/sheets/doru_sheet_route";
import type { DoruPopupContext } from "../../widgets/doru/sheets/popup_context";
import { ActivityPreviewSheet } from "./activity_price_details";
import styles from "./marketing_badges.module.css";

export { activeMarketingProvider, activityPreviewProvider, matchingMarketing };

const noCampaigns: readonly JsonObject[] = Object.freeze([]);
const noFeed = atom<readonly JsonObject[] | null>(null);

/** The campaigns of the store's feed that reach the product (and SKU); none for a store id of 0 or less. */
export function useMatchingCampaigns(storeId: number, productId: number, skuId: number | null): JsonObject[] {
  const account = useAtomValue(accountScopeProvider);
  const list = useAtomValue(storeId > 0 ? activeMarketingProvider({ account, store: storeId }) : noFeed) ?? noCampaigns;
  return useMemo(() => matchingMarketing(list, productId, skuId), [list, productId, skuId]);
}

function FeedReader(props: { account: string; storeId: number }) {
  useAtomValue(activeMarketingProvider({ account: props.account, store: props.storeId }));
  return null;
}

/**
 * Keeps the campaign feeds of `storeIds` watched while a list that shows their badges is between
 * two answers, so each answer's badges read the running feed instead of starting a new one.
 */
export const CampaignFeedHold = memo(function CampaignFeedHold(props: { storeIds: readonly number[] }) {
  const account = useAtomValue(accountScopeProvider);
  return props.storeIds
    .filter((store) => store > 0)
    .map((store) => <FeedReader key={store} account={account} storeId={store} />);
});

function usePreviewKey(
  storeId: number,
  productId: number,
  skuId: number | null,
  memberId: number | null,
  cartLines: readonly JsonObject[] | null,
): PreviewKey {
  const account = useAtomValue(accountScopeProvider);
  const items = cartLines === null || cartLines.length === 0 ? null : JSON.stringify(cartLines);
  return useMemo(
    () => ({ account, items, member: memberId, product: productId, sku: skuId, store: storeId }),
    [account, items, memberId, productId, skuId, storeId],
  );
}

/** The campaign's tone class (kind colour) of seals and ribbons. */
function toneClass(campaign: JsonObject): string {
  const kind = campaignKind(campaign);
  if (kind === "coupon" || kind === "exclusive") return styles.warning ?? "";
  if (kind === "multi") return styles.success ?? "";
  return styles.primary ?? "";
}

function isAmountDeal(campaign: JsonObject): boolean {
  return field(campaign, "kind") === "product" && field(campaign, "mode") === "amount" && !isMemberCampaign(campaign);
}

function Bolt(props: { size: number; color: string }) {
  return (
    <svg width={props.size} height={props.size} viewBox="0 0 24 24" aria-hidden="true" focusable="false">
      <path d="M13 2 4 14h6l-1 8 9-12h-6l1-8z" fill={props.color} />
    </svg>
  );
}

function CampaignIcon(props: { campaign: JsonObject; size: number; color: string }) {
  const { campaign, size, color } = props;
  if (isAmountDeal(campaign)) return <Bolt size={size} color={color} />;
  const icon: DoruIconData = kindIcon(campaignKind(campaign));
  return <DoruIcon icon={icon} size={size} color={color} />;
}

/** A small seal in the campaign's kind colour and icon, its text on one line. */
export function ActivitySeal(props: { campaign: JsonObject; text: string }) {
  const { campaign, text } = props;
  const coupon = campaignKind(campaign) === "coupon";
  const bolt = isAmountDeal(campaign);
  return (
    <span className={`${styles.seal} ${toneClass(campaign)} ${coupon ? styles.sealCoupon : ""}`}>
      <span className={`${styles.sealIcon} ${bolt ? styles.sealIconFilled : ""}`}>
        <CampaignIcon campaign={campaign} size={13} color={bolt ? "var(--doru-surface)" : "currentColor"} />
      </span>
      {coupon && <span className={styles.sealDivider} aria-hidden="true" />}
      <span className={styles.sealText}>{text}</span>
    </span>
  );
}

/** One full-width campaign ribbon: the kind's colour and icon and the label on one line. */
export function ActivityRibbon(props: { campaign: JsonObject; label: string }) {
  const { campaign, label } = props;
  const coupon = campaignKind(campaign) === "coupon";
  return (
    <span className={`${styles.ribbon} ${toneClass(campaign)}`}>
      <span className={`${styles.watermark} ${coupon ? styles.watermarkCoupon : ""}`} aria-hidden="true">
        <CampaignIcon campaign={campaign} size={40} color="currentColor" />
      </span>
      <span className={styles.ribbonIcon}>
        <CampaignIcon campaign={campaign} size={15} color="currentColor" />
      </span>
      <span className={styles.ribbonText}>{label}</span>
    </span>
  );
}

// Widths by font and label: every card of a list measures the same few labels.
const measured = new Map<string, Map<string, number>>();

function useMeasure(size: number): TextMeasure {
  const text = useDoruTextContext();
  return useMemo(() => {
    const font = fontText(600, size * text.textScale, text.bodyMedium);
    let widths = measured.get(font);
    if (widths === undefined) {
      widths = new Map();
      measured.set(font, widths);
    }
    const known = widths;
    return (label: string) => {
      let width = known.get(label);
      if (width === undefined) {
        width = text.measurer.width(label, font);
        known.set(label, width);
      }
      return width;
    };
  }, [text, size]);
}

/** The "+K" chip of the campaigns a row has no room for; nothing when every one is shown. */
function RestChip(props: { rest: number; className: string | undefined; onTap: () => void }) {
  if (props.rest <= 0) return null;
  return (
    <DoruPressable className={props.className} label={`查看其余 ${props.rest} 个活动`} onPressed={props.onTap}>
      +{props.rest}
    </DoruPressable>
  );
}

// Rows of one list are equally wide: a row mounted by a scroll starts at the width of the last.
const ribbonWidth: WidthMemory = { width: null };
const sealWidth: WidthMemory = { width: null };

/**
 * A row of campaign ribbons in the width it is given: as many as fit beside the "+K" chip of the
 * rest (at least one), sharing the width by their natural widths.
 */
export const ActivityRibbonRow = memo(function ActivityRibbonRow(props: {
  campaigns: readonly JsonObject[];
  labels: readonly string[];
  onTap: () => void;
}) {
  const { campaigns, labels, onTap } = props;
  const [ref, width] = useMeasuredWidth<HTMLDivElement>(ribbonWidth);
  const measure = useMeasure(11);
  const fit = useMemo(() => ribbonFit(labels, width ?? 0, measure), [labels, width, measure]);
  return (
    <div ref={ref} className={styles.ribbonRow} style={{ gap: ribbonGap }} data-testid="activity-ribbons">
      {width !== null &&
        fit.flex.map((flex, index) => {
          const campaign = campaigns[index];
          const label = labels[index] ?? "";
          if (campaign === undefined) return null;
          const style: CSSProperties = { flex: `${flex} 1 0px` };
          return (
            // biome-ignore lint/suspicious/noArrayIndexKey: the ribbons follow the feed order, which a render never reorders
            <span key={index} className={styles.ribbonSlot} style={style}>
              <DoruPressable className={styles.ribbonPress} tooltip={label} onPressed={onTap}>
                <ActivityRibbon campaign={campaign} label={label} />
              </DoruPressable>
            </span>
          );
        })}
      {width !== null && <RestChip rest={fit.rest} className={styles.ribbonChip} onTap={onTap} />}
    </div>
  );
});

function SealLine(props: { campaigns: readonly JsonObject[]; texts: readonly string[]; onTap: () => void }) {
  const { campaigns, texts, onTap } = props;
  const [ref, width] = useMeasuredWidth<HTMLDivElement>(sealWidth);
  const measure = useMeasure(10);
  const fit = useMemo(() => sealFit(texts, width ?? 0, measure), [texts, width, measure]);
  return (
    <div ref={ref} className={styles.sealLine} data-testid="activity-seals">
      {width !== null &&
        campaigns.slice(0, fit.shown).map((campaign, index) => (
          // biome-ignore lint/suspicious/noArrayIndexKey: the seals follow the feed order, which a render never reorders
          <DoruPressable key={index} className={styles.sealPress} tooltip={texts[index]} onPressed={onTap}>
            <ActivitySeal campaign={campaign} text={texts[index] ?? ""} />
          </DoruPressable>
        ))}
      {width !== null && <RestChip rest={fit.rest} className={styles.sealChip} onTap={onTap} />}
    </div>
  );
}

/** Opens the campaign preview sheet of `key`. */
export function showActivityPreview(context: DoruPopupContext, key: PreviewKey): Promise<unknown> {
  return showDoruSheet(context, () => <ActivityPreviewSheet previewKey={key} />, { heightFactor: 0.86 });
}

function useLastPreview(key: PreviewKey) {
  const value = useAtomValue(asyncValueAtom(activityPreviewProvider(key)));
  const retry = useSetAtom(activityPreviewProvider(key));
  // A failed recomputation keeps the estimate shown before it.
  const last = useRef<{ key: PreviewKey; data: JsonObject } | null>(null);
  if (value.state === "data") last.current = { key, data: value.value };
  else if (value.state === "loading" && value.previous !== null) last.current = { key, data: value.previous };
  const kept = last.current !== null && last.current.key === key ? last.current.data : null;
  return { value, kept, retry };
}

function memberPayable(data: JsonObject): number | null {
  const preview = field(data, "member_preview");
  if (preview === null || typeof preview !== "object" || Array.isArray(preview)) return null;
  const payable = field(preview as JsonObject, "payable_amount");
  return typeof payable === "number" ? payable : null;
}

function PriceLine(props: { data: JsonObject; lines: boolean }) {
  const { data, lines } = props;
  const member = memberPayable(data);
  const payable = member ?? number(field(data, "payable_amount"));
  const saving = number(field(data, "marketing_discount")) > 0;
  const caption = member !== null ? "会员可享 · 资格待核验" : lines ? "已选规格 · 小计预估" : "所示规格 · 单件预估";
  return (
    <div className={styles.estimate}>
      <span className={styles.estimatePrice}>{formatYuanPrice(payable)}</span>
      {saving && <s className={styles.estimateWas}>{formatYuanPrice(number(field(data, "total_amount")))}</s>}
      <span className={styles.caption}>{caption}</span>
    </div>
  );
}

function Estimate(props: { previewKey: PreviewKey }) {
  const { value, kept, retry } = useLastPreview(props.previewKey);
  if (kept !== null) return <PriceLine data={kept} lines={props.previewKey.items !== null} />;
  if (value.state === "error") {
    return (
      <DoruPressable className={styles.estimateRetry} onPressed={() => retry()}>
        价格暂不可用 · 重试
      </DoruPressable>
    );
  }
  return <span className={styles.estimateWait}>正在计算活动价格…</span>;
}

/**
 * The campaign marks of a product: nothing without a store or a matching campaign; with
 * `showPrice` a card with the price estimate above the seals; with a SKU the seals alone;
 * otherwise a row of ribbons. Every mark opens the campaign preview.
 */
export function MarketingBadges(props: {
  storeId: number;
  productId: number;
  skuId?: number | null;
  memberId?: number | null;
  showPrice?: boolean;
  cartLines?: readonly JsonObject[] | null;
}) {
  const { storeId, productId, skuId = null, memberId = null, showPrice = false, cartLines = null } = props;
  const campaigns = useMatchingCampaigns(storeId, productId, skuId);
  if (storeId <= 0 || campaigns.length === 0) return null;
  return (
    <MatchedBadges
      campaigns={campaigns}
      storeId={storeId}
      productId={productId}
      skuId={skuId}
      memberId={memberId}
      showPrice={showPrice}
      cartLines={cartLines}
    />
  );
}

function MatchedBadges(props: {
  campaigns: JsonObject[];
  storeId: number;
  productId: number;
  skuId: number | null;
  memberId: number | null;
  showPrice: boolean;
  cartLines: readonly JsonObject[] | null;
}) {
  const { campaigns, storeId, productId, skuId, memberId, showPrice, cartLines } = props;
  const root = useRootNavigator();
  const key = usePreviewKey(storeId, productId, skuId, memberId, cartLines);
  const texts = useMemo(
    () => campaigns.map((campaign) => activityMarkText(campaign, productId, skuId)),
    [campaigns, productId, skuId],
  );
  const open = () => void showActivityPreview(root, key);
  if (showPrice) {
    const first = campaigns[0] as JsonObject;
    const name = field(first, "name");
    const title = campaigns.length === 1 ? (typeof name === "string" ? name : "") : `可参与 ${campaigns.length} 个活动`;
    return (
      <div className={styles.detailed} data-testid="marketing-badges">
        <DoruPressable className={styles.detailedHead} onPressed={open}>
          <DoruIcon icon={kindIcon(campaignKind(first))} size={16} color="var(--doru-primary)" />
          <span className={styles.detailedTitle}>{title}</span>
          <span className={styles.detailedLink}>优惠明细</span>
          <DoruIcon icon={DoruIconData.forward} size={14} color="var(--doru-text-secondary)" />
        </DoruPressable>
        <Estimate previewKey={key} />
        <SealLine campaigns={campaigns} texts={texts} onTap={open} />
      </div>
    );
  }
  if (skuId !== null) return <SealLine campaigns={campaigns} texts={texts} onTap={open} />;
  return <ActivityRibbonRow campaigns={campaigns} labels={texts} onTap={open} />;
}

/** The label on a product photo, by the kinds of the matching campaigns. */
export function photoBadgeLabel(campaigns: readonly JsonObject[]): string {
  const kinds = new Set(campaigns.map(campaignKind));
  if (kinds.has("exclusive")) return "会员专属";
  if (kinds.has("product")) return "活动中";
  if (kinds.has("coupon")) return "可参与满减";
  return "多件优惠";
}

/** The small label over a product photo while a campaign reaches the product. */
export function MarketingPhotoBadge(props: { storeId: number; productId: number }) {
  const campaigns = useMatchingCampaigns(props.storeId, props.productId, null);
  if (props.storeId <= 0 || campaigns.length === 0) return null;
  return <span className={styles.photoBadge}>{photoBadgeLabel(campaigns)}</span>;
}

function PlainPrice(props: { minSalePrice: number; maxSalePrice: number | null }) {
  const { minSalePrice, maxSalePrice } = props;
  const range = maxSalePrice !== null && maxSalePrice !== minSalePrice ? "起" : "";
  return (
    <PriceTag price={`${formatYuanPrice(minSalePrice)}${range}`} caption="售价">
      {null}
    </PriceTag>
  );
}

function PriceTag(props: { price: string; caption: string; children: ReactNode }) {
  return (
    <span className={styles.priceTag} data-testid="marketing-price">
      <span className={styles.tagPrice}>{props.price}</span>
      {props.children}
      <span className={styles.caption}>{props.caption}</span>
    </span>
  );
}

function CampaignPrice(props: { previewKey: PreviewKey; minSalePrice: number; maxSalePrice: number | null }) {
  const value = useAtomValue(asyncValueAtom(activityPreviewProvider(props.previewKey)));
  // A recomputation keeps the estimate it replaces; a failure shows the plain price.
  const data = currentValue(value);
  if (data === null || number(field(data, "marketing_discount")) <= 0) {
    return <PlainPrice minSalePrice={props.minSalePrice} maxSalePrice={props.maxSalePrice} />;
  }
  return (
    <PriceTag price={formatYuanPrice(number(field(data, "payable_amount")))} caption="单件预估">
      <s className={styles.tagWas}>{formatYuanPrice(number(field(data, "total_amount")))}</s>
    </PriceTag>
  );
}

/**
 * The price tag of a product: the campaign estimate of one piece while the preview shows a
 * campaign saving, else the lowest sale price ("起" when the prices differ).
 */
export function MarketingProductPrice(props: {
  storeId: number;
  productId: number;
  minSalePrice: number;
  maxSalePrice?: number | null;
}) {
  const { storeId, productId, minSalePrice, maxSalePrice = null } = props;
  const campaigns = useMatchingCampaigns(storeId, productId, null);
  const key = usePreviewKey(storeId, productId, null, null, null);
  if (storeId <= 0 || campaigns.length === 0) {
    return <PlainPrice minSalePrice={minSalePrice} maxSalePrice={maxSalePrice} />;
  }
  return <CampaignPrice previewKey={key} minSalePrice={minSalePrice} maxSalePrice={maxSalePrice} />;
}
