/**
 * The price-details data that the campaign price-details sheet reads, from a live quote or from
 * the pricing snapshot of a completed sale, and the sheet's pure readings of it: the chain of
 * campaign boxes of one line, the piece count and the campaign rules that concern the shown lines.
 * Amounts stay in yuan in the data; every sum and difference is worked in integer cents.
 */
import type { JsonObject } from "../json";
import type { PosQuote } from "../models/pos_quote";
import { centsToYuan, mulDivRound, yuanToCents } from "../money";
import { field, identity, isMemberCampaign, number, records } from "./marketing_vocabulary";

/** The price-details data of a quote; a member benefit supplies the member saving and goods amount. */
export function marketingQuoteData(quote: PosQuote): JsonObject {
  const benefit = quote.memberBenefit;
  return {
    items: quote.items.map((item) => ({ ...item })),
    activities: quote.activities.map((activity) => ({ ...activity })),
    available_activities: quote.availableActivities.map((campaign) => ({ ...campaign })),
    decisions: quote.decisions.map((decision) => ({ ...decision })),
    marketing_discount: quote.marketingDiscount,
    member_discount: benefit === null ? quote.memberDiscount : benefit.savings,
    manual_discount: quote.manualDiscount,
    total_amount: benefit === null ? quote.totalAmount : benefit.originalAmount,
    payable_amount: quote.payableAmount,
  };
}

function cents(map: JsonObject, key: string): number {
  return yuanToCents(number(field(map, key)));
}

function historicalLine(line: JsonObject): JsonObject {
  const base = cents(line, "base_amount");
  const qty = identity(field(line, "qty"));
  return {
    ...line,
    amount: number(field(line, "base_amount")),
    // A line without pieces has nothing to divide by; its unit price reads 0.
    unit_price: qty > 0 ? centsToYuan(Number(mulDivRound(base, 1, qty))) : 0,
    member_amount: centsToYuan(base - cents(line, "member_discount")),
    manual_base_amount: centsToYuan(cents(line, "payable_amount") + cents(line, "manual_discount")),
    manual_saving: number(field(line, "manual_discount")),
    marketing_saving: number(field(line, "marketing_discount")),
  };
}

/** A completed sale's pricing snapshot as price-details data marked historical; the snapshot is untouched. */
export function historicalPricingData(snapshot: JsonObject): JsonObject {
  return {
    ...snapshot,
    historical: true,
    total_amount: number(field(snapshot, "base_amount")),
    items: records(field(snapshot, "items")).map(historicalLine),
  };
}

/** The key of a line in an activity's `_cents` maps: the SKU id as a decimal text. */
export function skuKey(item: JsonObject): string {
  return String(identity(field(item, "sku_id")));
}

function centsEntry(activity: JsonObject, map: string, key: string): number | null {
  const entries = field(activity, map);
  if (entries === null || typeof entries !== "object" || Array.isArray(entries)) return null;
  const value = field(entries as JsonObject, key);
  return value === null ? null : Math.round(number(value));
}

/** One campaign box of a line: the amount before it, its saving and the amount after it, in cents. */
export type CampaignStep = {
  readonly activity: JsonObject;
  readonly beforeCents: number;
  readonly savingCents: number;
  readonly afterCents: number;
};

/** The line's running amount before campaigns: `member_amount` when present, else `amount`. */
export function lineStartCents(item: JsonObject): number {
  return field(item, "member_amount") !== null ? cents(item, "member_amount") : cents(item, "amount");
}

/**
 * The applied campaigns that saved on the line, in order, each starting where the previous one
 * ended unless the server states the amounts before and after it.
 */
export function campaignChain(item: JsonObject, activities: readonly JsonObject[]): CampaignStep[] {
  const key = skuKey(item);
  const steps: CampaignStep[] = [];
  let running = lineStartCents(item);
  for (const activity of activities) {
    const saving = centsEntry(activity, "line_savings_cents", key) ?? 0;
    if (saving <= 0) continue;
    const before = centsEntry(activity, "line_before_cents", key) ?? running;
    const after = centsEntry(activity, "line_after_cents", key) ?? before - saving;
    steps.push({ activity, beforeCents: before, savingCents: saving, afterCents: after });
    running = after;
  }
  return steps;
}

/** The pieces of the summary line: the lines' `qty` as whole numbers, missing = 0. */
export function pieceCount(data: JsonObject): number {
  return records(field(data, "items")).reduce((sum, item) => sum + identity(field(item, "qty")), 0);
}

function sameId(a: unknown, b: unknown): boolean {
  // A missing id matches nothing, not another missing id.
  return a !== null && a !== undefined && a === b;
}

/**
 * The considered campaigns whose rule cards the preview lists, in order: store-wide ones, and ones
 * with a target on a shown line's product that is the previewed product, names whole products, or
 * names the line's SKU.
 */
export function applicableActivities(data: JsonObject, productId: number | null): JsonObject[] {
  const items = records(field(data, "items"));
  return records(field(data, "available_activities")).filter((campaign) => {
    if (field(campaign, "scope") === "all") return true;
    const bySku = field(campaign, "target_level") === "sku";
    return records(field(campaign, "targets")).some((target) =>
      items.some((item) => {
        const product = field(item, "product_id");
        if (!sameId(product, field(target, "product_id"))) return false;
        return product === productId || !bySku || sameId(field(item, "sku_id"), field(target, "sku_id"));
      }),
    );
  });
}

/** Whether an applied activity has the campaign's `id`. */
export function isAdopted(data: JsonObject, campaign: JsonObject): boolean {
  const id = field(campaign, "id");
  return records(field(data, "activities")).some((activity) => sameId(field(activity, "id"), id));
}

/** The audience line of a member campaign's rule card, or null for any other campaign. */
export function audienceLine(campaign: JsonObject): string | null {
  if (!isMemberCampaign(campaign)) return null;
  const scope = field(field(campaign, "member_audience") as JsonObject, "scope");
  if (scope === "members") return "会员专属 · 指定会员参与";
  if (scope === "levels") return "会员专属 · 指定等级参与";
  return "会员专属 · 所有会员可享";
}

/** Why a campaign of the preview was not adopted: the server's decision, else a fixed reason. */
export function notAdoptedReason(data: JsonObject, campaign: JsonObject): string {
  const id = field(campaign, "id");
  const decision = records(field(data, "decisions")).find((entry) => sameId(field(entry, "id"), id));
  const reason = decision === undefined ? null : field(decision, "reason");
  if (typeof reason === "string") return reason;
  const items = records(field(data, "items"));
  const skuOutside =
    field(campaign, "scope") !== "all" &&
    field(campaign, "target_level") === "sku" &&
    !records(field(campaign, "targets")).some((target) =>
      items.some((item) => sameId(field(target, "sku_id"), field(item, "sku_id"))),
    );
  return skuOutside ? "本商品其他规格参与，所示规格不在活动范围内" : "未计入本次活动优惠";
}
