/**
 * Member stored value and points: the strict readers of the server's wallet figures, the records
 * built on them, and the two computations the checkout's payment sheet makes itself (how a wallet
 * payment divides between principal and gift, and the points an amount earns).
 *
 * Balances are decimal yuan; everything else (cents, points, ids, versions) is a whole number.
 * Every comparison is made in integer cents.
 */
import {
  FormatError,
  type JsonObject,
  readObject,
  readRequiredObject,
  readRequiredText,
  readText,
  readTrueOnly,
} from "../json";
import { yuanToCents } from "../money";
import { recordOf } from "../record";

const maxMoney = 999999999999.99;
const maxWhole = 99999999999999;
const int64Min = -(2n ** 63n);
const int64Max = 2n ** 63n - 1n;
const quoteHashPattern = /^[a-f0-9]{64}$/;

const inconsistentQuote = "账户报价不一致";
const inconsistentSaleAccount = "会员订单账户不一致";
const invalidRefundHash = "退款报价标识无效";
const inconsistentRefundSplit = "退款分账不一致";

function valueAt(o: JsonObject, key: string): unknown {
  return Object.hasOwn(o, key) ? o[key] : undefined;
}

function toInt64(value: bigint): number {
  const clamped = value < int64Min ? int64Min : value > int64Max ? int64Max : value;
  const result = Number(clamped);
  return result === 0 ? 0 : result;
}

/**
 * A clean amount of money in yuan: a finite JSON number, not below 0 unless `signed`, at most
 * 999999999999.99 in size, whose value × 100 lies within 0.02 of a whole number of cents. Returns
 * the number unrounded; any failure is a `FormatError` "账户金额无效：" + key.
 */
export function _money(o: JsonObject, key: string, signed = false): number {
  const value = valueAt(o, key);
  if (typeof value !== "number" || !Number.isFinite(value)) throw moneyError(key);
  if (!signed && value < 0) throw moneyError(key);
  if (Math.abs(value) > maxMoney) throw moneyError(key);
  const scaled = value * 100;
  const nearest = Math.sign(scaled) * Math.round(Math.abs(scaled));
  if (Math.abs(scaled - nearest) > 0.02) throw moneyError(key);
  return value;
}

function moneyError(key: string): FormatError {
  return new FormatError(`账户金额无效：${key}`);
}

/**
 * A clean whole number: a finite JSON number from 0 to 99999999999999 with no fraction (5.0 passes,
 * 5.5 fails). Any failure is a `FormatError` "账户数据无效：" + key.
 */
export function _integer(o: JsonObject, key: string): number {
  const value = valueAt(o, key);
  if (
    typeof value !== "number" ||
    !Number.isFinite(value) ||
    value < 0 ||
    !Number.isInteger(value) ||
    value > maxWhole
  ) {
    throw new FormatError(`账户数据无效：${key}`);
  }
  return value === 0 ? 0 : value;
}

/**
 * The amount's share of `part` in `whole`, rounded: (amount × part + whole div 2) div whole in exact
 * integers, truncating division, 0 when whole is 0; the result is clamped to the 64-bit range.
 */
export function walletRatio(amount: number, part: number, whole: number): number {
  if (whole === 0) return 0;
  const w = BigInt(whole);
  return toInt64((BigInt(amount) * BigInt(part) + w / 2n) / w);
}

/** Fields of a `WalletQuote`, as read from the quote's "wallet" object. */
export type WalletQuoteFields = {
  /** "principal_first", "gift_first", or any other text for a proportional split. */
  readonly spendOrder: string;
  /** The part paid with gift money earns points too. */
  readonly giftEarnsPoints: boolean;
  /** Points the member owes; the points a sale earns settle it first. */
  readonly pointsDebt: number;
  readonly pointsMultiplier: number;
  readonly memberId: number;
  readonly memberName: string;
  readonly accountVersion: number;
  readonly policyVersion: number;
  /** Yuan, may be negative. */
  readonly principalBalance: number;
  /** Yuan, may be negative. */
  readonly giftBalance: number;
  /** Yuan not yet divided into principal and gift; not part of the available balance. */
  readonly legacyBalance: number;
  /** Yuan the member can spend: principal plus gift. */
  readonly availableBalance: number;
  /** Yuan that earn one point at factor 1. */
  readonly pointsUnit: number;
};

/** A member's stored-value position inside a sale quote, read strictly. */
export class WalletQuote extends recordOf<WalletQuoteFields>() {
  /**
   * Reads the quote's wallet; the keys are read in a fixed order so that the first bad one names
   * itself. Fails with "账户报价不一致" when the factor, ids or versions are out of range or the
   * available balance is not principal plus gift to the cent.
   */
  static fromJson(json: unknown): WalletQuote {
    const o = readObject(json);
    const spendOrder = readText(o, "spend_order", "proportional");
    const giftEarnsPoints = readTrueOnly(o, "gift_earns_points");
    // A present null is refused: only a missing key takes the default.
    const pointsDebt = Object.hasOwn(o, "points_debt") ? _integer(o, "points_debt") : 0;
    const pointsMultiplier = Object.hasOwn(o, "points_multiplier") ? _money(o, "points_multiplier") : 1;
    const memberId = _integer(o, "member_id");
    const memberName = readRequiredText(o, "member_name");
    const accountVersion = _integer(o, "account_version");
    const policyVersion = _integer(o, "policy_version");
    const principalBalance = _money(o, "principal_balance", true);
    const giftBalance = _money(o, "gift_balance", true);
    const legacyBalance = _money(o, "legacy_balance");
    const availableBalance = _money(o, "available_balance", true);
    const pointsUnit = _money(o, "points_unit");

    if (pointsMultiplier <= 0 || pointsMultiplier > 100 || memberId < 1 || accountVersion < 1 || policyVersion < 1) {
      throw new FormatError(inconsistentQuote);
    }
    if (yuanToCents(availableBalance) !== yuanToCents(principalBalance) + yuanToCents(giftBalance)) {
      throw new FormatError(inconsistentQuote);
    }
    return new WalletQuote({
      spendOrder,
      giftEarnsPoints,
      pointsDebt,
      pointsMultiplier,
      memberId,
      memberName,
      accountVersion,
      policyVersion,
      principalBalance,
      giftBalance,
      legacyBalance,
      availableBalance,
      pointsUnit,
    });
  }

  /** The principal part, in cents, of a wallet payment of `cents` (an integer); the gift part is the rest. */
  principalFor(cents: number): number {
    // An overdrawn pot has nothing to give.
    const p = Math.max(yuanToCents(this.principalBalance), 0);
    const g = Math.max(yuanToCents(this.giftBalance), 0);
    if (this.spendOrder === "principal_first") return Math.min(p, cents);
    if (this.spendOrder === "gift_first") return cents - Math.min(g, cents);
    return walletRatio(cents, p, p + g);
  }

  /** Points earned by an amount of `cents`, truncated; 0 without a points unit. */
  pointsFor(cents: number): number {
    const unit = yuanToCents(this.pointsUnit);
    if (unit <= 0 || cents <= 0) return 0;
    const factor = yuanToCents(this.pointsMultiplier);
    return toInt64((BigInt(cents) * BigInt(factor)) / (BigInt(unit) * 100n));
  }
}

/** Fields of a `SaleAccount`, all whole numbers. */
export type SaleAccountFields = {
  readonly orderId: number;
  readonly memberId: number;
  /** What the sale was paid in all. */
  readonly paidCents: number;
  readonly principalCents: number;
  readonly giftCents: number;
  readonly refundedCents: number;
  readonly principalRefundedCents: number;
  readonly giftRefundedCents: number;
  /** The part of the payment that earns points. */
  readonly eligibleCents: number;
  /** The part of the refunds that took points back. */
  readonly reversedEligibleCents: number;
  readonly earnedPoints: number;
  readonly reversedPoints: number;
};

/** The member-wallet effect of one completed sale, read strictly. */
export class SaleAccount extends recordOf<SaleAccountFields>() {
  /** Reads a sale's "member_account"; fails with "会员订单账户不一致" when the figures do not add up. */
  static fromJson(json: unknown): SaleAccount {
    const o = readObject(json);
    const a = new SaleAccount({
      orderId: _integer(o, "order_id"),
      memberId: _integer(o, "member_id"),
      paidCents: _integer(o, "paid_cents"),
      principalCents: _integer(o, "principal_cents"),
      giftCents: _integer(o, "gift_cents"),
      refundedCents: _integer(o, "refunded_cents"),
      principalRefundedCents: _integer(o, "principal_refunded_cents"),
      giftRefundedCents: _integer(o, "gift_refunded_cents"),
      eligibleCents: _integer(o, "eligible_cents"),
      reversedEligibleCents: _integer(o, "reversed_eligible_cents"),
      earnedPoints: _integer(o, "earned_points"),
      reversedPoints: _integer(o, "reversed_points"),
    });
    // Sums stay exact: every figure is at most 99999999999999.
    const consistent =
      a.orderId > 0 &&
      a.memberId > 0 &&
      a.paidCents >= a.principalCents + a.giftCents &&
      a.eligibleCents === a.paidCents - a.giftCents &&
      a.paidCents >= a.refundedCents &&
      a.principalCents >= a.principalRefundedCents &&
      a.giftCents >= a.giftRefundedCents &&
      a.refundedCents >= a.principalRefundedCents + a.giftRefundedCents &&
      a.reversedEligibleCents === a.refundedCents - a.giftRefundedCents &&
      a.earnedPoints >= a.reversedPoints;
    if (!consistent) throw new FormatError(inconsistentSaleAccount);
    return a;
  }
}

/** The fields of a `WalletReturn`. */
export type WalletReturnFields = {
  /** Returned to the principal pot. */
  readonly principalCents: number;
  /** Returned to the gift pot. */
  readonly giftCents: number;
  /** Paid back outside the wallet. */
  readonly externalCents: number;
  /** The points-earning part being reversed. */
  readonly eligibleCents: number;
  /** Points taken back. */
  readonly points: number;
};

/** Where a refund's money goes, in cents, and the points it takes back. */
export class WalletReturn extends recordOf<WalletReturnFields>() {
  /** Reads a refund's "account_return"; every figure must be a clean whole number. */
  static fromJson(json: unknown): WalletReturn {
    const o = readObject(json);
    return new WalletReturn({
      principalCents: _integer(o, "principal_cents"),
      giftCents: _integer(o, "gift_cents"),
      externalCents: _integer(o, "external_cents"),
      eligibleCents: _integer(o, "eligible_cents"),
      points: _integer(o, "points"),
    });
  }
}

/** The fields of a `RefundQuote`. */
export type RefundQuoteFields = {
  /** Yuan to refund. */
  readonly totalAmount: number;
  /** Identifies the preview; the refund or void sends it back as `expected_quote`. */
  readonly hash: string;
  readonly accountReturn: WalletReturn;
};

/** The server's preview of a refund or of a whole-order void. */
export class RefundQuote extends recordOf<RefundQuoteFields>() {
  /**
   * Reads a preview; fails with "退款报价标识无效" for a bad hash and with "退款分账不一致" when the
   * split does not add up to the total or reverses more points-earning money than it may.
   */
  static fromJson(json: unknown): RefundQuote {
    const o = readObject(json);
    const totalAmount = _money(o, "total_amount");
    const hash = valueAt(o, "hash");
    if (typeof hash !== "string" || !quoteHashPattern.test(hash)) throw new FormatError(invalidRefundHash);
    const accountReturn = WalletReturn.fromJson(readRequiredObject(o, "account_return"));
    const total = yuanToCents(totalAmount);
    const r = accountReturn;
    if (r.principalCents + r.giftCents + r.externalCents !== total || total - r.giftCents < r.eligibleCents) {
      throw new FormatError(inconsistentRefundSplit);
    }
    return new RefundQuote({ totalAmount, hash, accountReturn });
  }

  /** The refund goes wholly back to the wallet. */
  get walletOnly(): boolean {
    return (
      this.accountReturn.principalCents + this.accountReturn.giftCents >= 1 && this.accountReturn.externalCents === 0
    );
  }
}
