/**
 * Member records: the member list row and detail, wallet ledger entries and the recharges they
 * concern, recharge tiers, member levels and strategies, and the tenant's points policy. The server
 * writes all of them; the client reads them leniently, except the points policy's figures, which
 * go through the strict wallet readers.
 */
import {
  checkType,
  type JsonObject,
  objectIfAny,
  readBool,
  readInt,
  readIntOrNull,
  readNumber,
  readNumberOrNull,
  readObject,
  readObjectList,
  readObjectOrNull,
  readRequiredInt,
  readRequiredNumber,
  readText,
  readTextOrNull,
  readTime,
  readTimeOrNull,
  readTrueOnly,
} from "../json";
import { formatFixed, formatYuan, stripTrailingZeros } from "../money";
import { recordOf } from "../record";
import { _integer, _money } from "../sales/member_wallet";

/** The fields of a `RechargeTier`. */
export type RechargeTierFields = {
  readonly amount: number;
  readonly gift: number;
};

/** A recharge amount offered with the gift granted on top of it, both in yuan. */
export class RechargeTier extends recordOf<RechargeTierFields>() {}

// Tiers have no reader of their own: they only arrive inside a detail or a strategy.
function readTier(o: JsonObject): RechargeTier {
  return new RechargeTier({ amount: readRequiredNumber(o, "amount"), gift: readRequiredNumber(o, "gift") });
}

export type MemberListItemFields = {
  /** Empty while no card is assigned. */
  readonly cardNo: string;
  readonly avatarUrl: string;
  readonly levelId: number | null;
  readonly strategyId: number;
  readonly storeId: number;
  /** Sent back with batch commands; 0 when the server sent none. */
  readonly version: number;
  readonly id: number;
  readonly name: string;
  readonly phone: string;
  readonly levelName: string;
  /** 1 enabled, 0 disabled. */
  readonly status: number;
  readonly points: number;
  /** Total stored value in yuan. */
  readonly balance: number;
};

/** One row of the member list. */
export class MemberListItem extends recordOf<MemberListItemFields>() {
  static fromJson(json: unknown): MemberListItem {
    const o = readObject(json);
    const item = new MemberListItem({
      cardNo: readText(o, "card_no"),
      avatarUrl: readText(o, "avatar_url"),
      levelId: readIntOrNull(o, "level_id"),
      strategyId: readInt(o, "strategy_id"),
      storeId: readInt(o, "store_id"),
      version: readInt(o, "version"),
      id: readRequiredInt(o, "id"),
      name: readText(o, "name"),
      phone: readText(o, "phone"),
      levelName: readText(o, "level_name"),
      status: readInt(o, "status", 1),
      points: readInt(o, "points"),
      balance: readNumber(o, "balance"),
    });
    // Not kept, but a value of another type means the row is not what we think it is.
    checkType(o, "strategy_name", "string");
    checkType(o, "price_type", "string");
    for (const key of listNumbersNotKept) checkType(o, key, "number");
    checkType(o, "auto_level", "boolean");
    readTime(o, "created_at");
    return item;
  }
}

const listNumbersNotKept = [
  "principal_balance",
  "gift_balance",
  "legacy_balance",
  "net_spend",
  "points_debt",
  "price_value",
  "price_threshold",
];

export type MemberDetailFields = {
  readonly rechargeTiers: readonly RechargeTier[];
  /** Staff account that owns the member. */
  readonly ownerId: number | null;
  readonly ownerName: string;
  /** Read from "archived_at": any non-null value marks the member archived. */
  readonly archived: boolean;
  readonly exclusiveSavings: number | null;
  /** Progress towards the next level, as the server sent it; the member pages read its keys. */
  readonly upgradeProgress: JsonObject | null;
  readonly cardNo: string;
  readonly avatarUrl: string;
  readonly visitCount: number | null;
  readonly strategyId: number;
  readonly strategyName: string;
  /** The wallet receipt of the write that returned this detail. */
  readonly receipt: MemberTxn | null;
  readonly principalBalance: number;
  readonly giftBalance: number;
  readonly legacyBalance: number;
  readonly netSpend: number;
  readonly pointsDebt: number;
  /** Sent back as `expected_version`; 0 when the server sent none. */
  readonly version: number;
  readonly autoLevel: boolean;
  readonly id: number;
  readonly name: string;
  readonly phone: string;
  readonly storeId: number;
  readonly storeName: string;
  readonly levelId: number | null;
  readonly levelName: string;
  readonly points: number;
  /** Total stored value in yuan. */
  readonly balance: number;
  readonly birthday: Date | null;
  readonly remark: string | null;
  readonly createdAt: Date;
};

/** One member with the stored-value wallet, points, level, owner and the recharge tiers it gets. */
export class MemberDetail extends recordOf<MemberDetailFields>() {
  static fromJson(json: unknown): MemberDetail {
    const o = readObject(json);
    const rechargeTiers = readObjectList(o, "recharge_tiers", readTier);
    const ownerId = readIntOrNull(o, "owner_id");
    const ownerName = readText(o, "owner_name");
    const archived = Object.hasOwn(o, "archived_at") && o.archived_at !== null && o.archived_at !== undefined;
    const exclusiveSavings = readNumberOrNull(o, "exclusive_savings");
    const upgradeProgress = objectIfAny(o, "upgrade_progress");
    const cardNo = readText(o, "card_no");
    const avatarUrl = readText(o, "avatar_url");
    const visitCount = readIntOrNull(o, "visit_count");
    const strategyId = readInt(o, "strategy_id");
    const strategyName = readText(o, "strategy_name");
    const receiptJson = readObjectOrNull(o, "receipt");
    const receipt = receiptJson === null ? null : MemberTxn.fromJson(receiptJson);
    const detail = new MemberDetail({
      rechargeTiers,
      ownerId,
      ownerName,
      archived,
      exclusiveSavings,
      upgradeProgress,
      cardNo,
      avatarUrl,
      visitCount,
      strategyId,
      strategyName,
      receipt,
      principalBalance: readNumber(o, "principal_balance"),
      giftBalance: readNumber(o, "gift_balance"),
      legacyBalance: readNumber(o, "legacy_balance"),
      netSpend: readNumber(o, "net_spend"),
      pointsDebt: readInt(o, "points_debt"),
      version: readInt(o, "version"),
      autoLevel: readBool(o, "auto_level"),
      id: readRequiredInt(o, "id"),
      name: readText(o, "name"),
      phone: readText(o, "phone"),
      storeId: readInt(o, "store_id"),
      storeName: readText(o, "store_name"),
      levelId: readIntOrNull(o, "level_id"),
      levelName: readText(o, "level_name"),
      points: readInt(o, "points"),
      balance: readNumber(o, "balance"),
      birthday: readTimeOrNull(o, "birthday"),
      remark: readTextOrNull(o, "remark"),
      createdAt: readTime(o, "created_at"),
    });
    checkType(o, "creator_id", "number");
    checkType(o, "discount", "number");
    checkType(o, "status", "number");
    checkType(o, "owner_avatar_url", "string");
    return detail;
  }
}

/** The fields of a `RechargeState`. */
export type RechargeStateFields = {
  /** The recharge entry. */
  readonly originalId: number;
  /** Sent back as `expected_revision` when the recharge is reversed or edited. */
  readonly revision: number;
  readonly cancelled: boolean;
  readonly editable: boolean;
  readonly amount: number;
  readonly gift: number;
  readonly paymentMethod: string;
  readonly remark: string;
};

/** One recharge as it is, was or became. */
export class RechargeState extends recordOf<RechargeStateFields>() {
  static fromJson(json: unknown): RechargeState {
    const o = readObject(json);
    return new RechargeState({
      originalId: readRequiredInt(o, "original_id"),
      revision: readRequiredInt(o, "revision"),
      cancelled: readTrueOnly(o, "cancelled"),
      editable: readTrueOnly(o, "editable"),
      amount: readRequiredNumber(o, "amount"),
      gift: readRequiredNumber(o, "gift"),
      paymentMethod: readText(o, "payment_method"),
      remark: readText(o, "remark"),
    });
  }
}

// A recharge state travels only as an object; anything else there means none.
function rechargeStateIfAny(o: JsonObject, key: string): RechargeState | null {
  const state = objectIfAny(o, key);
  return state === null ? null : RechargeState.fromJson(state);
}

const txnTypeLabels = new Map<string, string>([
  ["import", "期初导入"],
  ["sale", "消费"],
  ["spend", "消费"],
  ["split", "历史余额核对"],
  ["level", "等级设置"],
  ["recharge", "充值"],
  ["recharge_edit", "修改充值"],
  ["recharge_void", "撤销充值"],
  ["adjust", "调整"],
  ["earn", "积分"],
  ["refund", "退款"],
]);

export type MemberTxnFields = {
  /** Current state of the recharge this entry concerns. */
  readonly rechargeState: RechargeState | null;
  /** The recharge before an adjustment. */
  readonly rechargeBefore: RechargeState | null;
  /** The recharge after an adjustment. */
  readonly rechargeAfter: RechargeState | null;
  readonly rechargeOriginalId: number | null;
  readonly paymentMethod: string;
  readonly memberName: string;
  readonly operatorName: string;
  readonly levelName: string;
  readonly levelIdAfter: number | null;
  readonly orderId: number | null;
  readonly refundId: number | null;
  readonly operatorId: number | null;
  readonly autoLevelAfter: boolean;
  readonly memberId: number;
  /** Wallet account version after this entry. */
  readonly accountVersion: number;
  readonly principalAmount: number;
  readonly giftAmount: number;
  readonly legacyAmount: number;
  readonly principalAfter: number;
  readonly giftAfter: number;
  readonly legacyAfter: number;
  readonly spendAmount: number;
  readonly spendAfter: number;
  readonly pointsDebtAfter: number;
  readonly id: number;
  readonly type: string;
  readonly amount: number;
  readonly points: number;
  readonly balanceAfter: number;
  readonly pointsAfter: number;
  readonly bizNo: string | null;
  readonly remark: string | null;
  readonly createdAt: Date;
};

/** One entry of a member's wallet ledger, also the receipt of a member write. */
export class MemberTxn extends recordOf<MemberTxnFields>() {
  static fromJson(json: unknown): MemberTxn {
    const o = readObject(json);
    return new MemberTxn({
      rechargeState: rechargeStateIfAny(o, "recharge_state"),
      rechargeBefore: rechargeStateIfAny(o, "recharge_before"),
      rechargeAfter: rechargeStateIfAny(o, "recharge_after"),
      rechargeOriginalId: readIntOrNull(o, "recharge_original_id"),
      paymentMethod: readText(o, "payment_method"),
      memberName: readText(o, "member_name"),
      operatorName: readText(o, "operator_name"),
      levelName: readText(o, "level_name"),
      levelIdAfter: readIntOrNull(o, "level_id_after"),
      orderId: readIntOrNull(o, "order_id"),
      refundId: readIntOrNull(o, "refund_id"),
      operatorId: readIntOrNull(o, "operator_id"),
      autoLevelAfter: readBool(o, "auto_level_after"),
      memberId: readInt(o, "member_id"),
      accountVersion: readInt(o, "account_version"),
      principalAmount: readNumber(o, "principal_amount"),
      giftAmount: readNumber(o, "gift_amount"),
      legacyAmount: readNumber(o, "legacy_amount"),
      principalAfter: readNumber(o, "principal_after"),
      giftAfter: readNumber(o, "gift_after"),
      legacyAfter: readNumber(o, "legacy_after"),
      spendAmount: readNumber(o, "spend_amount"),
      spendAfter: readNumber(o, "spend_after"),
      pointsDebtAfter: readInt(o, "points_debt_after"),
      id: readRequiredInt(o, "id"),
      type: readText(o, "type"),
      amount: readNumber(o, "amount"),
      points: readInt(o, "points"),
      balanceAfter: readNumber(o, "balance_after"),
      pointsAfter: readInt(o, "points_after"),
      bizNo: readTextOrNull(o, "biz_no"),
      remark: readTextOrNull(o, "remark"),
      createdAt: readTime(o, "created_at"),
    });
  }

  /** The Chinese name of the entry type; an unknown type shows as itself. */
  get typeLabel(): string {
    return txnTypeLabels.get(this.type) ?? this.type;
  }
}

export type MemberLevelFields = {
  readonly strategyId: number;
  readonly strategyName: string;
  /** Rank of the level within its strategy. */
  readonly levelRank: number;
  readonly pointsMultiplier: number;
  /** Automatic upgrade and downgrade rules, as the server sent them. */
  readonly rules: JsonObject | null;
  /** The server's text, sent back unchanged as `expected_updated_at`. */
  readonly updatedAt: string;
  readonly id: number;
  readonly name: string;
  readonly thresholdAmount: number;
  /** "discount", "reduction" or "full_reduction". */
  readonly priceType: string;
  /** Percent of the price for a discount (100 is full price), yuan for the other types. */
  readonly priceValue: number;
  /** Yuan threshold of a "full_reduction". */
  readonly priceThreshold: number;
};

/** One level of a member strategy with its price benefit and upgrade rules. */
export class MemberLevel extends recordOf<MemberLevelFields>() {
  static fromJson(json: unknown): MemberLevel {
    const o = readObject(json);
    return new MemberLevel({
      strategyId: readInt(o, "strategy_id"),
      strategyName: readText(o, "strategy_name"),
      levelRank: readInt(o, "level_rank"),
      pointsMultiplier: readNumber(o, "points_multiplier", 1),
      rules: readObjectOrNull(o, "rules"),
      updatedAt: readText(o, "updated_at"),
      id: readRequiredInt(o, "id"),
      name: readText(o, "name"),
      thresholdAmount: readNumber(o, "threshold_amount"),
      priceType: readText(o, "price_type", "discount"),
      // Older levels carry only a fraction of the price in "discount".
      priceValue: readNumberOrNull(o, "price_value") ?? percentOf(readNumber(o, "discount", 1)),
      priceThreshold: readNumber(o, "price_threshold"),
    });
  }

  /** The one-line description of the level's price benefit ("9.5折", "每件立减 ¥5.00", ...). */
  get priceSummary(): string {
    if (this.priceType === "reduction") return `每件立减 ${formatYuan(this.priceValue)}`;
    if (this.priceType === "full_reduction") {
      return `满 ${formatYuan(this.priceThreshold)} 减 ${formatYuan(this.priceValue)}`;
    }
    if (this.priceValue === 100) return "无折扣";
    return `${stripTrailingZeros(formatFixed(this.priceValue / 10, 2))}折`;
  }
}

// A fraction × 100 on its decimal text, so that 0.58 gives 58 and not 57.99999999999999.
function percentOf(fraction: number): number {
  const text = String(fraction);
  return text.includes("e") ? fraction * 100 : Number(`${text}e2`);
}

export type MemberStrategyFields = {
  /** "principal_first", "gift_first" or "proportional". */
  readonly spendOrder: string;
  /** Spending gift money also earns points. */
  readonly giftEarnsPoints: boolean;
  readonly tiers: readonly RechargeTier[];
  readonly id: number;
  readonly name: string;
  readonly version: number;
  /** The tenant's default strategy. */
  readonly isDefault: boolean;
  readonly levelCount: number;
  readonly memberCount: number;
};

/** A named set of wallet rules and recharge tiers that members belong to. */
export class MemberStrategy extends recordOf<MemberStrategyFields>() {
  static fromJson(json: unknown): MemberStrategy {
    const o = readObject(json);
    const rules = readObjectOrNull(o, "wallet_rules") ?? {};
    return new MemberStrategy({
      spendOrder: readText(rules, "spend_order", "proportional"),
      giftEarnsPoints: readTrueOnly(rules, "gift_earns_points"),
      tiers: readObjectList(rules, "tiers", readTier),
      id: readRequiredInt(o, "id"),
      name: readText(o, "name"),
      version: readInt(o, "version"),
      isDefault: readTrueOnly(o, "is_default"),
      levelCount: readInt(o, "level_count"),
      memberCount: readInt(o, "member_count"),
    });
  }
}

/** The fields of a `MemberPolicy`. */
export type MemberPolicyFields = {
  /** Version of the automatic level rules. */
  readonly levelRulesVersion: number;
  /** Yuan of spending that earn one point; 0 earns none. */
  readonly pointsUnit: number;
  /** Sent back as `expected_version` when the policy is saved. */
  readonly version: number;
};

/** The tenant's points policy. */
export class MemberPolicy extends recordOf<MemberPolicyFields>() {
  /** Fails with "账户金额无效：points_unit" or "账户数据无效：version" for an unclean figure. */
  static fromJson(json: unknown): MemberPolicy {
    const o = readObject(json);
    return new MemberPolicy({
      levelRulesVersion: readInt(o, "level_rules_version"),
      pointsUnit: _money(o, "points_unit"),
      version: _integer(o, "version"),
    });
  }
}
