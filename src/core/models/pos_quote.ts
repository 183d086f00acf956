/**
 * The server's price quote of a point-of-sale cart, read strictly because the checkout charges what
 * the quote says, and the member price benefit that quotes and orders carry.
 */
import {
  checkType,
  FormatError,
  isJsonObject,
  type JsonObject,
  TypeError as JsonTypeError,
  readObject,
  readObjectList,
  readObjectOrNull,
  readRequiredArray,
  readRequiredInt,
  readRequiredNumber,
  readText,
  readTrueOnly,
  truncateInt,
} from "../json";
import { mulDivRound, scaledDecimal } from "../money";
import { recordOf } from "../record";
import { WalletQuote } from "../sales/member_wallet";
import { valueAt, workflowMap } from "../sales/pos_workflow";

const invalidHash = "报价标识无效";
const invalidAmount = "报价金额无效";
const quoteHashPattern = /^[a-f0-9]{64}$/;

/** The fields of a `MemberBenefitItem`. */
export type MemberBenefitItemFields = {
  readonly skuId: number;
  readonly qty: number;
  /** The regular price per piece, in yuan. */
  readonly retailPrice: number;
  /** Savings of the whole line, in yuan. */
  readonly savings: number;
};

/** One line of a member benefit. */
export class MemberBenefitItem extends recordOf<MemberBenefitItemFields>() {
  static fromJson(json: unknown): MemberBenefitItem {
    const o = readObject(json);
    return new MemberBenefitItem({
      skuId: readRequiredInt(o, "sku_id"),
      qty: readRequiredInt(o, "qty"),
      retailPrice: readRequiredNumber(o, "retail_price"),
      savings: readRequiredNumber(o, "savings"),
    });
  }

  /** Savings per piece in yuan, rounded to the cent (halves away from zero); 0 below one piece. */
  get unitSavings(): number {
    if (this.qty < 1) return 0;
    // Exact in decimals: savings × 100 / qty, rounded once.
    const scale = 20;
    const savings = scaledDecimal(this.savings, scale) ?? 0n;
    const cents = mulDivRound(savings, 100n, 10n ** BigInt(scale) * BigInt(this.qty));
    const result = Number(cents) / 100;
    return result === 0 ? 0 : result;
  }
}

/** The fields of a `MemberBenefit`. */
export type MemberBenefitFields = {
  /** Name of the benefit shown to the cashier. */
  readonly label: string;
  /** Amount at the regular price, in yuan. */
  readonly originalAmount: number;
  /** Total savings, in yuan. */
  readonly savings: number;
  readonly items: readonly MemberBenefitItem[];
};

/** The member price benefit of a quote or an order. */
export class MemberBenefit extends recordOf<MemberBenefitFields>() {
  /**
   * The benefit of a value that is an object, else null. An object that lacks a required figure
   * still fails.
   */
  static tryParse(json: unknown): MemberBenefit | null {
    if (!isJsonObject(json)) return null;
    return new MemberBenefit({
      label: readText(json, "label"),
      originalAmount: readRequiredNumber(json, "original_amount"),
      savings: readRequiredNumber(json, "savings"),
      items: readObjectList(json, "items", MemberBenefitItem.fromJson),
    });
  }

  /** The first benefit line of the SKU, or null. */
  forSku(skuId: number): MemberBenefitItem | null {
    return this.items.find((item) => item.skuId === skuId) ?? null;
  }
}

/** Fields of a `PosQuote`. */
export type PosQuoteFields = {
  /** 64 lower-case hexadecimal digits, sent back as `expected_quote` with the sale. */
  readonly hash: string;
  /** Amount before discounts. */
  readonly totalAmount: number;
  readonly memberDiscount: number;
  /** The cashier's manual discounts. */
  readonly manualDiscount: number;
  /** Campaign savings. */
  readonly marketingDiscount: number;
  /** Amount due. */
  readonly payableAmount: number;
  /** The quoted lines, kept as objects. */
  readonly items: readonly JsonObject[];
  /** The offer combinations the cashier may choose among. */
  readonly offerOptions: readonly JsonObject[];
  /** The offer combination the quote applied. */
  readonly offerChoice: string;
  /** "member", "exclusive" or "combined"; any other text stands for the automatic best choice. */
  readonly offerSelection: string;
  /** The server dropped an earlier offer choice whose conditions no longer hold. */
  readonly offerReset: boolean;
  readonly decisions: readonly JsonObject[];
  readonly activities: readonly JsonObject[];
  readonly availableActivities: readonly JsonObject[];
  /** What the cashier's manual discounts may do. */
  readonly manualPolicy: JsonObject | null;
  readonly memberBenefit: MemberBenefit | null;
  /** The member's stored-value position. */
  readonly wallet: WalletQuote | null;
};

function quoteAmount(o: JsonObject, key: string): number {
  const value = valueAt(o, key);
  if (typeof value !== "number" || !Number.isFinite(value) || value < 0) throw new FormatError(invalidAmount);
  return value;
}

/** A policy limit forbids manual pricing when it is stated and not above 0. */
function limitAllows(policy: JsonObject, key: string): boolean {
  const value = valueAt(policy, key);
  if (value === undefined || value === null) return true;
  if (typeof value !== "number") throw new JsonTypeError(`"${key}" is not a number`);
  return value > 0;
}

type SkuIndex = { first: Map<unknown, JsonObject>; manual: Set<unknown> };

// The cart asks a quote about each of its lines on every change; one pass over the items answers them all.
const skuIndexes = new WeakMap<PosQuote, SkuIndex>();

function skuIndex(quote: PosQuote): SkuIndex {
  let index = skuIndexes.get(quote);
  if (index === undefined) {
    index = { first: new Map(), manual: new Set() };
    for (const line of quote.items) {
      const skuId = valueAt(line, "sku_id");
      if (!index.first.has(skuId)) index.first.set(skuId, line);
      if (valueAt(line, "manual_allowed") !== false) index.manual.add(skuId);
    }
    skuIndexes.set(quote, index);
  }
  return index;
}

/** The server's quote of a cart; amounts in yuan. */
export class PosQuote extends recordOf<PosQuoteFields>() {
  /**
   * Reads a quote; the checks run in a fixed order and the first failure ends the reading: a bad
   * hash fails with "报价标识无效", a total that is not a finite number from 0 with "报价金额无效",
   * the wallet with its own messages, a missing "items" list with a type error.
   */
  static fromJson(json: unknown): PosQuote {
    const o = readObject(json);
    const hash = valueAt(o, "hash");
    if (typeof hash !== "string" || !quoteHashPattern.test(hash)) throw new FormatError(invalidHash);
    checkType(o, "pricing_snapshot", "object");
    const offerOptions = readObjectList(o, "offer_options", workflowMap);
    const offerChoice = readText(o, "offer_choice", "auto");
    const offerSelection = readText(o, "offer_selection", "standard");
    const offerReset = readTrueOnly(o, "offer_reset");
    const decisions = readObjectList(o, "decisions", workflowMap);
    const availableActivities = readObjectList(o, "available_activities", workflowMap);
    const marketing = valueAt(o, "marketing_discount");
    const marketingDiscount = marketing === undefined || marketing === null ? 0 : quoteAmount(o, "marketing_discount");
    const activities = readObjectList(o, "activities", workflowMap);
    const policy = readObjectOrNull(o, "manual_policy");
    const memberBenefit = MemberBenefit.tryParse(valueAt(o, "member_benefit"));
    const totalAmount = quoteAmount(o, "total_amount");
    const memberDiscount = quoteAmount(o, "member_discount");
    const manualDiscount = quoteAmount(o, "manual_discount");
    const payableAmount = quoteAmount(o, "payable_amount");
    const wallet = readObjectOrNull(o, "wallet");
    const walletQuote = wallet === null ? null : WalletQuote.fromJson(wallet);
    const items = readRequiredArray(o, "items").map((item) => workflowMap(item));
    return new PosQuote({
      hash,
      totalAmount,
      memberDiscount,
      manualDiscount,
      marketingDiscount,
      payableAmount,
      items,
      offerOptions,
      offerChoice,
      offerSelection,
      offerReset,
      decisions,
      activities,
      availableActivities,
      manualPolicy: policy === null ? null : workflowMap(policy),
      memberBenefit,
      wallet: walletQuote,
    });
  }

  /**
   * Whether the cashier may discount the SKU by hand: the policy must not forbid it ("allowed"
   * false, or a stated "single_limit" or "remaining" not above 0) and some quoted line of the SKU
   * must not be marked "manual_allowed" false.
   */
  manualForSku(skuId: number): boolean {
    const policy = this.manualPolicy;
    if (policy !== null) {
      if (valueAt(policy, "allowed") === false) return false;
      if (!limitAllows(policy, "single_limit")) return false;
      if (!limitAllows(policy, "remaining")) return false;
    }
    return skuIndex(this).manual.has(skuId);
  }

  /** The first quoted line of the SKU, or null. */
  lineForSku(skuId: number): JsonObject | null {
    return skuIndex(this).first.get(skuId) ?? null;
  }

  /** Some quoted line may be discounted by hand. */
  get hasManualProducts(): boolean {
    return this.items.some((line) => {
      const skuId = valueAt(line, "sku_id");
      if (typeof skuId !== "number") throw new JsonTypeError('"sku_id" is not a number');
      return this.manualForSku(truncateInt(skuId));
    });
  }
}
