import { createHash } from "node:crypto";
import { skuPriceExtra } from "../../data/pos_seed";
import type { LevelRec, MemberRec, ProductRec, SkuRec, StrategyRec, UserRec } from "../../records";
import { can, type DevState, SideSlot } from "../../state";
import {
  ApiError,
  badRequest,
  isObject,
  type JsonObject,
  readId,
  readIdOrNull,
  readQty,
  readYuanCents,
  yuan,
} from "../../wire";
import {
  allocate,
  type CampaignLine,
  type CampaignPlan,
  type Candidate,
  offerPlans,
  reachesLines,
} from "../marketing/campaign_pricing";
import { campaignJson, kindOf, runningCampaigns } from "../marketing/campaign_store";
import { checkManualLimits, manualPolicyJson } from "../marketing/manual_store";

/** Prices a cart for the quote and, again from the same body, for the sale, all in integer cents. */

export { allocate };

export type OfferMode = "fixed" | "amount" | "rate";

/** A manual offer: a final amount, an amount off, or a rate in tenths (8.5 means 85 % is paid). */
export interface Offer {
  mode: OfferMode;
  /** Cents for "fixed" and "amount"; the rate × 100 for "rate" (8.5 → 850). */
  figure: number;
  json: JsonObject;
}

export interface CartLine {
  skuId: number;
  qty: number;
  gift: boolean;
  overrideCents: number | null;
  offer: Offer | null;
  /** The piece codes scanned for the line, each naming one piece of its SKU. */
  unitCodes: string[];
}

export interface Cart {
  storeId: number;
  memberId: number | null;
  offerChoice: string;
  lines: CartLine[];
  offer: Offer | null;
}

export interface PricedLine {
  sku: SkuRec;
  product: ProductRec;
  qty: number;
  saleCents: number;
  /** Price per piece before manual offers: the override, the member price or the sale price. */
  unitCents: number;
  overrideCents: number | null;
  offer: Offer | null;
  /** unit × qty less the campaigns' saving: the base of manual offers. */
  baseCents: number;
  memberSavingsCents: number;
  /** What the campaigns of the chosen plan took off the line. */
  marketingCents: number;
  /** Whether a manual offer may touch the line: the product allows it and no applied campaign forbids it. */
  manualAllowed: boolean;
  manualOffCents: number;
  paidCents: number;
}

export interface PricedGift {
  sku: SkuRec;
  product: ProductRec;
  qty: number;
}

export interface PricedCart {
  cart: Cart;
  member: MemberRec | null;
  level: LevelRec | null;
  lines: PricedLine[];
  gifts: PricedGift[];
  totalCents: number;
  memberDiscountCents: number;
  manualDiscountCents: number;
  payableCents: number;
  hash: string;
  /** The offer choice the cart was priced with: the requested one when it is offered, else "auto". */
  offerChoice: string;
  /** True when the requested choice was not offered and the automatic best replaced it. */
  offerReset: boolean;
  /** The campaigns' pricing; null when no running campaign reaches the cart. */
  marketing: CartMarketing | null;
  /** The part of the manual discount given by rate. */
  manualRateCents: number;
}

/** The running campaigns that reached a cart and the plan of each offer choice. */
export interface CartMarketing {
  candidates: Candidate[];
  choices: Map<string, CampaignPlan>;
  plan: CampaignPlan;
  /** The lines the campaigns priced (no typed price), by their index among the priced lines. */
  lineIndexes: number[];
  marketingCents: number;
}

const offerChoices = ["auto", "member", "exclusive", "combined"];

/** Products whose pieces carry their own codes (the demo's jeans): "P" + SKU id + "01" to "03". */
export const pieceCodedProducts: ReadonlySet<string> = new Set(["J2602"]);

/** The piece codes of a SKU; none for products without them. */
export function pieceCodesOf(product: ProductRec, sku: SkuRec): string[] {
  return pieceCodedProducts.has(product.code) ? ["01", "02", "03"].map((n) => `P${sku.id}${n}`) : [];
}

// Sold pieces by the data they belong to, so a reset of the server forgets them with everything else.
const soldSlot = new SideSlot("piece codes sold", () => new Set<string>());

/** The piece codes sold so far. */
export function soldPiecesOf(state: DevState): Set<string> {
  return state.side(soldSlot);
}

/** The SKU of the tenant that a piece code names, whether or not that piece is sold. */
export function pieceOwner(state: DevState, tenantId: number, code: string): SkuRec | undefined {
  const match = /^P(\d+)0[1-3]$/.exec(code);
  const sku = match === null ? undefined : state.sku(Number(match[1]), tenantId);
  const product = sku === undefined ? undefined : state.product(sku.productId, tenantId);
  return sku !== undefined && product !== undefined && pieceCodesOf(product, sku).includes(code) ? sku : undefined;
}

/** Products whose lines take no manual offer (the demo's tote bag), by product code. */
export const manualExcludedCodes: ReadonlySet<string> = new Set(["B2604"]);

/** Whether lines of the product may carry a manual offer or share the whole-order offer. */
export function manualAllowed(product: ProductRec): boolean {
  return !manualExcludedCodes.has(product.code);
}

/** The offer choices a cart has: the automatic best always, the member's own prices with a member. */
export function offeredChoices(member: MemberRec | null): string[] {
  return member === null ? ["auto"] : ["auto", "member"];
}

/** Reads the cart keys shared by the quote and the sale; every refusal is a 40001 that changes nothing. */
export function readCart(body: JsonObject): Cart {
  const storeId = readId(body, "store_id", "门店");
  const memberId = readIdOrNull(body, "member_id", "会员");
  const offerChoice = body.offer_choice ?? "auto";
  if (typeof offerChoice !== "string" || !offerChoices.includes(offerChoice)) throw badRequest("优惠方案无效");
  // The legacy whole-order discount is always 0 now; a figure there would be silently lost otherwise.
  if (body.discount !== undefined && body.discount !== null && body.discount !== 0) {
    throw badRequest("整单折扣请改用手动优惠");
  }
  const items = body.items;
  if (!Array.isArray(items) || items.length === 0) throw badRequest("请先选择商品");
  if (items.length > 500) throw badRequest("最多选择500项");
  const lines = items.map((item): CartLine => {
    if (!isObject(item)) throw badRequest("商品明细无效");
    const gift = item.is_gift === true;
    const overrideCents =
      item.override_price === undefined || item.override_price === null
        ? null
        : readYuanCents(item, "override_price", "改价金额");
    const offer = readOffer(item.manual_offer);
    const unitCodes = item.unit_codes;
    if (unitCodes !== undefined && unitCodes !== null) {
      if (!Array.isArray(unitCodes) || unitCodes.some((code) => typeof code !== "string")) {
        throw badRequest("单件码无效");
      }
    }
    const codes = Array.isArray(unitCodes) ? (unitCodes as string[]) : [];
    const qty = readQty(item, "qty");
    if (new Set(codes).size !== codes.length || codes.length > qty) throw badRequest("单件码重复或多于数量");
    if (gift && codes.length > 0) throw badRequest("赠品不能带单件码");
    if (gift && (overrideCents !== null || offer !== null)) throw badRequest("赠品不能改价或优惠");
    return { skuId: readId(item, "sku_id", "商品规格"), qty, gift, overrideCents, offer, unitCodes: codes };
  });
  return { storeId, memberId, offerChoice, lines, offer: readOffer(body.manual_offer) };
}

function readOffer(value: unknown): Offer | null {
  if (value === undefined || value === null) return null;
  if (!isObject(value)) throw badRequest("手动优惠无效");
  const mode = value.mode;
  if (mode !== "fixed" && mode !== "amount" && mode !== "rate") throw badRequest("手动优惠方式无效");
  const cents = readYuanCents(value, "value", "手动优惠数值");
  if (mode === "rate" && (cents < 10 || cents > 990)) throw badRequest("折扣须为 0.1 至 9.9 折");
  return { mode, figure: cents, json: { mode, value: value.value } };
}

/**
 * Prices the cart for the given operator (the cashier at the till, else the signed-in account) at
 * `now`; a preview prices a piece whatever the stock holds.
 */
export function priceCart(
  state: DevState,
  cart: Cart,
  operator: UserRec,
  options: { now?: number; preview?: boolean } = {},
): PricedCart {
  const now = options.now ?? Date.now();
  const member = cart.memberId === null ? null : (state.member(cart.memberId, operator.tenantId) ?? null);
  if (cart.memberId !== null && (member === null || member.status !== 1)) throw badRequest("会员不存在或已停用");
  const level = member === null ? null : (state.level(member.levelId) ?? null);

  const sold = cart.lines.filter((line) => !line.gift);
  const giftLines = cart.lines.filter((line) => line.gift);
  if (sold.some((line) => line.overrideCents !== null) && !can(operator, "pos:price_override")) {
    throw new ApiError(40301, "当前账号没有改价权限");
  }
  if ((cart.offer !== null || sold.some((line) => line.offer !== null)) && !can(operator, "pos:discount")) {
    throw new ApiError(40301, "当前账号没有手动优惠权限");
  }
  if (giftLines.length > 0 && !(state.tenantOf(operator.tenantId).posGiftsSupported && can(operator, "pos:gift"))) {
    throw new ApiError(40301, "当前账号没有赠品权限");
  }
  if (sold.length === 0) throw badRequest("请先选择销售商品");
  if (new Set(sold.map((line) => line.skuId)).size !== sold.length) throw badRequest("同一规格请合并为一行");

  // The client confirms gifts by SKU with the last line winning, so the server settles them the same way.
  const giftQty = new Map<number, number>();
  for (const line of giftLines) giftQty.set(line.skuId, line.qty);

  const needed = new Map<number, number>();
  for (const line of sold) needed.set(line.skuId, line.qty);
  for (const [skuId, qty] of giftQty) needed.set(skuId, (needed.get(skuId) ?? 0) + qty);
  for (const [skuId, qty] of needed) {
    const { sku, product } = skuAndProduct(state, skuId, operator.tenantId);
    if (options.preview === true) continue;
    if (!sellable(product, sku)) throw new ApiError(40903, disabledText(product, sku));
    if (state.stockOf(cart.storeId, skuId) < qty) {
      throw new ApiError(40903, `库存不足：${product.name} ${sku.color}/${sku.size}`);
    }
  }

  let totalCents = 0;
  let memberDiscountCents = 0;
  const offerChoice = offeredChoices(member).includes(cart.offerChoice) ? cart.offerChoice : "auto";
  const lines = sold.map((line): PricedLine => {
    const { sku, product } = skuAndProduct(state, line.skuId, operator.tenantId);
    for (const code of line.unitCodes) {
      if (pieceOwner(state, operator.tenantId, code)?.id !== sku.id) throw badRequest("单件码与商品不符");
      if (soldPiecesOf(state).has(code)) throw new ApiError(40903, `该单件已售出：${code}`);
    }
    // Goods priced at the till have no usable list price: a sale line must bring the typed one.
    if (line.overrideCents === null && skuPriceExtra(state, sku.id)?.requiresPrice === true) {
      throw badRequest(`请为「${productVariantName(product, sku)}」输入售价`);
    }
    if (line.offer !== null && !manualAllowed(product)) {
      throw new ApiError(40301, `「${product.name}」不参与手动优惠`);
    }
    const saleCents = sku.salePriceCents;
    const unitCents = line.overrideCents ?? memberPrice(saleCents, level);
    const memberSavingsCents = line.overrideCents === null ? (saleCents - unitCents) * line.qty : 0;
    totalCents += (line.overrideCents ?? saleCents) * line.qty;
    memberDiscountCents += memberSavingsCents;
    const baseCents = unitCents * line.qty;
    const manualOffCents = line.offer === null ? 0 : offCents(line.offer, baseCents);
    return {
      sku,
      product,
      qty: line.qty,
      saleCents,
      unitCents,
      overrideCents: line.overrideCents,
      offer: line.offer,
      baseCents,
      memberSavingsCents,
      marketingCents: 0,
      manualAllowed: manualAllowed(product),
      manualOffCents,
      paidCents: baseCents - manualOffCents,
    };
  });
  const marketing = campaignPricing(state, cart, operator.tenantId, member, level, lines, now);
  if (marketing !== null) memberDiscountCents = lines.reduce((sum, line) => sum + line.memberSavingsCents, 0);
  const chosenChoice =
    marketing === null ? offerChoice : marketing.choices.has(cart.offerChoice) ? cart.offerChoice : "auto";

  const covered = lines.filter((line) => line.offer === null && line.manualAllowed);
  if (cart.offer !== null && covered.length > 0) {
    // The whole-order offer covers the lines without an offer of their own, shared by their amounts.
    const base = covered.reduce((sum, line) => sum + line.baseCents, 0);
    const shares = allocate(
      offCents(cart.offer, base),
      covered.map((line) => line.baseCents),
    );
    covered.forEach((line, index) => {
      line.manualOffCents += shares[index]!;
      line.paidCents -= shares[index]!;
    });
  }

  const manualDiscountCents = lines.reduce((sum, line) => sum + line.manualOffCents, 0);
  const payableCents = lines.reduce((sum, line) => sum + line.paidCents, 0);
  // The manual discount given by rate; the rest was given by an amount or a final price.
  const manualRateCents = lines.reduce(
    (sum, line) => sum + ((line.offer ?? cart.offer)?.mode === "rate" ? line.manualOffCents : 0),
    0,
  );
  if (manualDiscountCents > 0) checkManualLimits(state, operator, cart.storeId, lines, now);
  const gifts = [...giftQty].map(
    ([skuId, qty]): PricedGift => ({ ...skuAndProduct(state, skuId, operator.tenantId), qty }),
  );
  const hash = createHash("sha256")
    .update(
      JSON.stringify([
        operator.tenantId,
        cart.storeId,
        member?.id ?? null,
        member?.accountVersion ?? null,
        level?.id ?? null,
        operator.id,
        chosenChoice,
        lines.map((line) => [line.sku.id, line.qty, line.unitCents, line.overrideCents, line.offer?.json ?? null]),
        lines.map((line) => line.paidCents),
        gifts.map((gift) => [gift.sku.id, gift.qty]),
        cart.offer?.json ?? null,
        totalCents,
        memberDiscountCents,
        manualDiscountCents,
        payableCents,
      ]),
    )
    .digest("hex");
  return {
    cart,
    member,
    level,
    lines,
    gifts,
    totalCents,
    memberDiscountCents,
    manualDiscountCents,
    payableCents,
    hash,
    offerChoice: chosenChoice,
    offerReset: chosenChoice !== cart.offerChoice,
    marketing,
    manualRateCents,
  };
}

/**
 * Prices the lines without a typed price under the chosen plan of the running campaigns that
 * reach them; null, changing nothing, when none does. A manual offer on a line that a campaign
 * without `stack_manual` priced is refused.
 */
function campaignPricing(
  state: DevState,
  cart: Cart,
  tenantId: number,
  member: MemberRec | null,
  level: LevelRec | null,
  lines: PricedLine[],
  now: number,
): CartMarketing | null {
  const lineIndexes = lines.flatMap((line, index) => (line.overrideCents === null ? [index] : []));
  const campaignLines = lineIndexes.map((index): CampaignLine => {
    const line = lines[index]!;
    return {
      productId: line.product.id,
      skuId: line.sku.id,
      qty: line.qty,
      listCents: line.saleCents,
      memberCents: memberPrice(line.saleCents, level),
    };
  });
  const candidates = runningCampaigns(state, tenantId, cart.storeId, now)
    .map((rec): Candidate => ({ id: rec.id, campaign: campaignJson(rec, now) }))
    .filter((candidate) => inAudience(candidate.campaign, member) && reachesLines(candidate.campaign, campaignLines));
  if (candidates.length === 0) return null;
  const choices = offerPlans(campaignLines, candidates, member !== null);
  const plan = choices.get(cart.offerChoice) ?? choices.get("auto")!;
  lineIndexes.forEach((index, i) => {
    const line = lines[index]!;
    const start = plan.start[i]!;
    line.unitCents = start / line.qty;
    line.memberSavingsCents = (line.saleCents - line.unitCents) * line.qty;
    line.marketingCents = start - plan.after[i]!;
    line.baseCents = plan.after[i]!;
    const blocked = plan.steps.some(
      (step) => step.before[i] !== step.after[i] && step.candidate.campaign.stack_manual !== true,
    );
    if (blocked) {
      if (line.offer !== null) throw new ApiError(40301, `「${line.product.name}」参与的活动不可叠加手工优惠`);
      line.manualAllowed = false;
    }
    line.manualOffCents = line.offer === null ? 0 : offCents(line.offer, line.baseCents);
    line.paidCents = line.baseCents - line.manualOffCents;
  });
  return {
    candidates,
    choices,
    plan,
    lineIndexes,
    marketingCents: plan.marketingCents,
  };
}

/** Whether the cart's member is in a campaign's audience; a campaign without one reaches everybody. */
function inAudience(campaign: JsonObject, member: MemberRec | null): boolean {
  const audience = campaign.member_audience;
  if (!isObject(audience)) return true;
  if (member === null) return false;
  const ids = (key: string) => (Array.isArray(audience[key]) ? (audience[key] as unknown[]) : []);
  if (audience.scope === "members") return ids("member_ids").includes(member.id);
  if (audience.scope === "levels") return member.levelId !== null && ids("level_ids").includes(member.levelId);
  return true;
}

/** Whether the counter may sell the SKU: it and its product are enabled. */
export function sellable(product: ProductRec, sku: SkuRec): boolean {
  return product.status === 1 && sku.status === 1;
}

/** The product's name and the SKU's non-empty colour and size, as a refusal names a line. */
function productVariantName(product: ProductRec, sku: SkuRec): string {
  const variant = [sku.color, sku.size].filter((part) => part !== "").join("/");
  return variant === "" ? product.name : `${product.name} ${variant}`;
}

/** The refusal of a disabled product, or of a disabled SKU of an enabled one. */
export function disabledText(product: ProductRec, sku: SkuRec | null): string {
  const name = sku === null || product.status !== 1 ? product.name : productVariantName(product, sku);
  return `「${name}」已停用，不能销售`;
}

function skuAndProduct(state: DevState, skuId: number, tenantId: number): { sku: SkuRec; product: ProductRec } {
  const sku = state.sku(skuId, tenantId);
  const product = sku === undefined ? undefined : state.product(sku.productId, tenantId);
  if (sku === undefined || product === undefined) throw badRequest("商品规格不存在");
  return { sku, product };
}

/** The member price of a level: the sale price × the level's percentage, halves rounded up. */
export function memberPrice(saleCents: number, level: LevelRec | null): number {
  if (level === null || level.discountPercent >= 100) return saleCents;
  return Number((BigInt(saleCents) * BigInt(level.discountPercent) * 2n + 100n) / 200n);
}

/** The amount an offer takes off a base; a final price above the base or an amount beyond it is refused. */
export function offCents(offer: Offer, baseCents: number): number {
  switch (offer.mode) {
    case "fixed":
      if (offer.figure > baseCents) throw badRequest("一口价不能高于优惠前金额");
      return baseCents - offer.figure;
    case "amount":
      if (offer.figure > baseCents) throw badRequest("立减金额不能超过优惠前金额");
      return offer.figure;
    case "rate":
      return Number((BigInt(baseCents) * BigInt(1000 - offer.figure) * 2n + 1000n) / 2000n);
  }
}

/** The principal part of a wallet payment by the strategy's spend order; the gift part is the rest. */
export function principalPart(strategy: StrategyRec | undefined, member: MemberRec, cents: number): number {
  const p = Math.max(0, member.principalCents);
  const g = Math.max(0, member.giftCents);
  switch (strategy?.spendOrder) {
    case "principal_first":
      return Math.min(p, cents);
    case "gift_first":
      return cents - Math.min(g, cents);
    default:
      return p + g === 0 ? 0 : Number((BigInt(cents) * BigInt(p) + BigInt(p + g) / 2n) / BigInt(p + g));
  }
}

/** Points that an amount earns: one point per points unit, truncated. */
export function pointsFor(unitCents: number, cents: number): number {
  if (unitCents <= 0 || cents <= 0) return 0;
  return Math.floor(cents / unitCents);
}

/**
 * The breakdown a sale keeps of its prices: the order's amounts and one row per sold line (the
 * price before discounts, each discount and what is payable), in yuan.
 */
export function pricingSnapshotJson(priced: PricedCart): JsonObject {
  const marketingCents = priced.marketing?.marketingCents ?? 0;
  return {
    base_amount: yuan(priced.totalCents),
    member_discount: yuan(priced.memberDiscountCents),
    marketing_discount: yuan(marketingCents),
    manual_discount: yuan(priced.manualDiscountCents),
    discount_amount: yuan(priced.memberDiscountCents + priced.manualDiscountCents + marketingCents),
    payable_amount: yuan(priced.payableCents),
    activities: activitiesJson(priced),
    items: priced.lines.map((line) => ({
      sku_id: line.sku.id,
      qty: line.qty,
      product_name: line.product.name,
      color: line.sku.color,
      size: line.sku.size,
      base_amount: yuan(line.baseCents + line.marketingCents + line.memberSavingsCents),
      member_discount: yuan(line.memberSavingsCents),
      marketing_discount: yuan(line.marketingCents),
      manual_discount: yuan(line.manualOffCents),
      payable_amount: yuan(line.paidCents),
    })),
  };
}

/** The quote answer of a priced cart. */
export function quoteJson(state: DevState, priced: PricedCart, operator: UserRec, now = Date.now()): JsonObject {
  const marketingCents = priced.marketing?.marketingCents ?? 0;
  const savings = priced.memberDiscountCents + priced.manualDiscountCents + marketingCents;
  return {
    hash: priced.hash,
    total_amount: yuan(priced.totalCents),
    member_discount: yuan(priced.memberDiscountCents),
    manual_discount: yuan(priced.manualDiscountCents),
    marketing_discount: yuan(marketingCents),
    payable_amount: yuan(priced.payableCents),
    items: priced.lines.map((line) => ({
      sku_id: line.sku.id,
      qty: line.qty,
      product_id: line.product.id,
      product_code: line.product.code,
      product_name: line.product.name,
      sku_code: line.sku.code,
      color: line.sku.color,
      size: line.sku.size,
      sale_price: yuan(line.saleCents),
      unit_price: yuan(line.unitCents),
      amount: yuan(line.paidCents),
      member_amount: yuan(line.baseCents + line.marketingCents),
      manual_base_amount: yuan(line.baseCents),
      manual_discount: yuan(line.manualOffCents),
      manual_allowed: line.manualAllowed,
      overridden: line.overrideCents !== null,
      payable_amount: yuan(line.paidCents),
      manual_saving: yuan(line.manualOffCents),
      marketing_saving: yuan(line.marketingCents),
      price_override_saving: yuan(line.overrideCents === null ? 0 : (line.saleCents - line.overrideCents) * line.qty),
      ...(line.overrideCents === null ? {} : { override_price: yuan(line.overrideCents) }),
    })),
    gifts: priced.gifts.map((gift) => ({
      sku_id: gift.sku.id,
      qty: gift.qty,
      product_name: gift.product.name,
      color: gift.sku.color,
      size: gift.sku.size,
    })),
    offer_options:
      priced.marketing === null
        ? // Without campaigns the member's own prices are the best there is: both choices price alike.
          offeredChoices(priced.member).map((choice) => ({
            choice,
            payable_amount: yuan(priced.payableCents),
            savings: yuan(savings),
            member_savings: yuan(priced.memberDiscountCents),
            marketing_savings: 0,
            manual_savings: yuan(priced.manualDiscountCents),
            activity_names: [],
          }))
        : campaignOptionsJson(priced),
    offer_choice: priced.offerChoice,
    offer_selection: offerSelection(priced),
    offer_reset: priced.offerReset,
    decisions: decisionsJson(priced),
    activities: activitiesJson(priced),
    available_activities: priced.marketing?.candidates.map((candidate) => candidate.campaign) ?? [],
    manual_policy: manualPolicyJson(state, operator, now) ?? {
      allowed: can(operator, "pos:discount"),
      single_limit: null,
      remaining: null,
    },
    member_benefit: memberBenefitJson(priced),
    wallet: priced.member === null ? null : walletJson(state, priced.member),
    manual_pricing_version: 1,
  };
}

/**
 * The offer options of a cart that campaigns reach, one per plan. The manual discount of the
 * chosen plan stands for every plan, so plans compare by what the campaigns and prices give.
 */
function campaignOptionsJson(priced: PricedCart): JsonObject[] {
  const marketing = priced.marketing!;
  const fixedCents = priced.lines.reduce(
    (sum, line, index) => sum + (marketing.lineIndexes.includes(index) ? 0 : line.baseCents),
    0,
  );
  return [...marketing.choices].map(([choice, plan]) => {
    const memberCents = marketing.lineIndexes.reduce((sum, index, i) => {
      const line = priced.lines[index]!;
      return sum + line.saleCents * line.qty - plan.start[i]!;
    }, 0);
    const payableCents = Math.max(0, fixedCents + plan.payableCents - priced.manualDiscountCents);
    return {
      choice,
      payable_amount: yuan(payableCents),
      savings: yuan(memberCents + plan.marketingCents + priced.manualDiscountCents),
      member_savings: yuan(memberCents),
      marketing_savings: yuan(plan.marketingCents),
      manual_savings: yuan(priced.manualDiscountCents),
      activity_names: plan.campaigns.map((candidate) => candidate.campaign.name as string),
    };
  });
}

function offerSelection(priced: PricedCart): string {
  const plan = priced.marketing?.plan;
  if (plan?.campaigns.some((candidate) => kindOf(candidate.campaign) === "exclusive")) {
    return plan.memberPrices ? "combined" : "exclusive";
  }
  return priced.memberDiscountCents > 0 ? "member" : "standard";
}

/** The applied campaigns with their saving per SKU line, and the line before and after each, in cents. */
function activitiesJson(priced: PricedCart): JsonObject[] {
  const marketing = priced.marketing;
  if (marketing === null) return [];
  return marketing.plan.steps.map((step) => {
    const lineMap = (values: (i: number) => number) =>
      Object.fromEntries(marketing.lineIndexes.map((index, i) => [String(priced.lines[index]!.sku.id), values(i)]));
    const campaign = step.candidate.campaign;
    return {
      id: step.candidate.id,
      name: campaign.name,
      kind: kindOf(campaign),
      savings: yuan(step.savingsCents),
      rule: campaign,
      line_savings_cents: lineMap((i) => step.before[i]! - step.after[i]!),
      line_before_cents: lineMap((i) => step.before[i]!),
      line_after_cents: lineMap((i) => step.after[i]!),
    };
  });
}

/** Why each campaign that reached the cart was or was not applied. */
function decisionsJson(priced: PricedCart): JsonObject[] {
  const marketing = priced.marketing;
  if (marketing === null) return [];
  const applied = new Set(marketing.plan.campaigns.map((candidate) => candidate.id));
  const usable = new Set([...marketing.choices.values()].flatMap((plan) => plan.campaigns.map((c) => c.id)));
  return marketing.candidates.map((candidate) => ({
    id: candidate.id,
    applied: applied.has(candidate.id),
    reason: applied.has(candidate.id)
      ? "已参与本单优惠"
      : usable.has(candidate.id)
        ? "所选方案未使用此活动"
        : "未达到活动条件或不可与其他优惠叠加",
  }));
}

export function memberBenefitJson(priced: PricedCart): JsonObject | null {
  if (priced.level === null || priced.memberDiscountCents <= 0) return null;
  const lines = priced.lines.filter((line) => line.memberSavingsCents > 0);
  return {
    label: priced.level.name,
    // The whole order's goods amount, typed prices included, so that it less the savings is the payable.
    original_amount: yuan(priced.totalCents),
    savings: yuan(priced.memberDiscountCents),
    items: lines.map((line) => ({
      sku_id: line.sku.id,
      qty: line.qty,
      retail_price: yuan(line.saleCents),
      savings: yuan(line.memberSavingsCents),
    })),
  };
}

export function walletJson(state: DevState, member: MemberRec): JsonObject {
  const strategy = state.strategy(member.strategyId);
  return {
    spend_order: strategy?.spendOrder ?? "proportional",
    gift_earns_points: strategy?.giftEarnsPoints ?? false,
    points_debt: member.pointsDebt,
    points_multiplier: 1,
    member_id: member.id,
    member_name: member.name,
    account_version: member.accountVersion,
    policy_version: state.tenantOf(member.tenantId).policyVersion,
    principal_balance: yuan(member.principalCents),
    gift_balance: yuan(member.giftCents),
    legacy_balance: yuan(member.legacyCents),
    available_balance: yuan(member.principalCents + member.giftCents),
    points_unit: yuan(state.tenantOf(member.tenantId).pointsUnitCents),
  };
}
