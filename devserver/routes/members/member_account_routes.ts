/*
 * Changes member records in place and answers with the member's new detail, for account changes
 * together with the ledger entry just written. The member writes check the permission, the member
 * and the input before they touch anything, because no step here undoes a half-made change. Two
 * counters track the record: version guards the profile, the split and the level against outdated
 * forms, while accountVersion rises with points, money and level changes. A recharge carries a
 * revision of its own on its ledger entry. Balances are held in whole cents and leave as yuan.
 */
import { listedMembers, tenantLevel, tenantLevels, tenantStrategy } from "../../data/member_data";
import { recordRecharge } from "../../data/report_ledger";
import { type Ctx, operator, type RouteDef } from "../../http";
import type { MemberRec, ShiftRec, UserRec } from "../../records";
import { can, type DevState, requirePermission } from "../../state";
import {
  ApiError,
  badRequest,
  isObject,
  type JsonObject,
  readIdOrNull,
  readTextOrNull,
  readYuanCents,
  yuan,
} from "../../wire";
import { memberTxn } from "../pos/pos_routes";
import { addShiftIncome } from "../pos/shift_routes";
import { memberDetailJson } from "./member_routes";

/**
 * The writes on one member's account and profile (points, recharge reversal and correction,
 * profile, legacy balance split, level) and the tenant's points policy.
 */
export const memberAccountRoutes: RouteDef[] = [
  { method: "POST", url: "/members/:id/points", idempotent: true, handle: adjustPoints },
  { method: "POST", url: "/members/:id/recharge-adjustments", idempotent: true, handle: adjustRecharge },
  { method: "POST", url: "/members/:id/save", idempotent: true, handle: saveProfile },
  { method: "POST", url: "/members/:id/balance-split", idempotent: true, handle: splitBalance },
  { method: "POST", url: "/members/:id/level", idempotent: true, handle: assignLevel },
  { method: "GET", url: "/member-policy", handle: policy },
  { method: "PUT", url: "/member-policy", handle: savePolicy },
];

/**
 * The payment methods a correction may name; a reversal keeps the method the entry already has.
 */
const rechargeMethods = ["cash", "wechat", "alipay", "other"];
/**
 * The largest signed 32-bit integer, used both to limit one adjustment and to cap the points a
 * member can hold.
 */
const maxInt32 = 2147483647;
const staleMessage = "会员资料已变化，请刷新后重试";

/** A member of the operator's tenant that may still change: not archived. */
function openMember(ctx: Ctx, user: UserRec): MemberRec {
  // The lookup is given the tenant, so another tenant's member is answered as unknown.
  const member = ctx.state.member(Number(ctx.params.id), user.tenantId);
  if (member === undefined) throw new ApiError(40404, "会员不存在");
  if (member.archivedAt) throw badRequest("会员已删除");
  return member;
}

function expectVersion(ctx: Ctx, member: MemberRec): void {
  // The comparison is strict: a missing version, or one sent as text, is refused like an outdated
  // one.
  if (ctx.body.expected_version !== member.version) throw new ApiError(40901, staleMessage);
}

function remarkOf(ctx: Ctx, required: boolean): string | null {
  const remark = (readTextOrNull(ctx.body, "remark", "备注") ?? "").trim();
  // Spreading counts code points, so an emoji outside the basic range counts once, where length
  // would count two.
  if ([...remark].length > 255) throw badRequest("备注最多 255 个字符");
  if (required && remark === "") throw badRequest("请填写核对依据或设置原因");
  return remark === "" ? null : remark;
}

/**
 * Copies the receipt, so that later changes to the entry object cannot reach an answer already
 * built.
 */
function withReceipt(ctx: Ctx, member: MemberRec, receipt: JsonObject): JsonObject {
  return { ...memberDetailJson(ctx.state, member), receipt: structuredClone(receipt) };
}

/** Points in or out; points earned later go first to a points debt. */
function adjustPoints(ctx: Ctx): JsonObject {
  const user = operator(ctx);
  requirePermission(user, "member:points", "当前账号没有积分调整权限");
  const member = openMember(ctx, user);
  const points = ctx.body.points;
  if (typeof points !== "number" || !Number.isInteger(points) || points === 0 || Math.abs(points) > maxInt32) {
    throw badRequest("调整积分须为非零整数");
  }
  const remark = remarkOf(ctx, false);
  // Only the available points can be taken: with 1000 points, −1000 passes and −1001 is refused. A
  // points debt is not touched by a deduction.
  if (points < 0 && member.points + points < 0) throw badRequest("可用积分不足");
  if (points > 0) {
    // The smaller of debt and points is settled: a debt of 20 and +5 leaves 15 owed and adds
    // nothing, while a debt of 3 and +10 clears the debt and adds 7.
    const settled = Math.min(member.pointsDebt, points);
    member.pointsDebt -= settled;
    member.points = Math.min(maxInt32, member.points + points - settled);
  } else {
    member.points += points;
  }
  // Only the account counter rises, so a profile form opened before this change can still be
  // saved.
  member.accountVersion += 1;
  const receipt = memberTxn(ctx.state, member, {
    type: "adjust",
    amount: 0,
    principal_amount: 0,
    gift_amount: 0,
    points,
    operator: user,
    at: new Date(ctx.now).toISOString(),
    remark,
  });
  return withReceipt(ctx, member, receipt);
}

/**
 * The present state of a recharge, kept on its original entry. Amounts are in yuan, each
 * adjustment raises the revision by one, and a reversal is final because it leaves cancelled set
 * and editable off.
 */
type RechargeStateJson = {
  original_id: number;
  revision: number;
  cancelled: boolean;
  editable: boolean;
  amount: number;
  gift: number;
  payment_method: string;
  remark: string;
};

/**
 * Reverses or corrects a recharge named by its entry and revision: the difference moves through the
 * principal and gift pots (a reversal may leave them negative) and through the open shift's takings.
 */
function adjustRecharge(ctx: Ctx): JsonObject {
  const user = operator(ctx);
  requirePermission(user, "member:recharge", "当前账号没有充值权限");
  const member = openMember(ctx, user);
  const body = ctx.body;
  if (body.confirmed !== true) throw badRequest("请确认实际收退款");
  const action = body.action;
  if (action !== "reverse" && action !== "edit") throw badRequest("调整方式无效");
  // All three must match, so an entry of another member or of another type is treated as not
  // existing.
  const original = ctx.state.data.memberTxns.find(
    (txn) => txn.id === body.txn_id && txn.member_id === member.id && txn.type === "recharge",
  );
  const before = original?.recharge_state as RechargeStateJson | null | undefined;
  if (original === undefined || !isObject(before)) throw badRequest("原充值不存在");
  // Stops a second adjustment made from an outdated view: after one edit the entry is at revision
  // 2, and a request naming 1 is refused even under a new idempotency key.
  if (body.expected_revision !== before.revision || before.cancelled || !before.editable) {
    throw new ApiError(40901, "充值已变化，请刷新后重试");
  }
  const beforeGift = Math.round(before.gift * 100);
  // The zeros stand for a reversal, which later makes each difference the whole old amount taken
  // back.
  let afterAmount = 0;
  let afterGift = 0;
  let method = before.payment_method;
  if (action === "edit") {
    afterAmount = readYuanCents(body, "amount", "充值金额");
    afterGift = readYuanCents(body, "gift", "赠送金额");
    // One cent is the least a correction can leave; taking a recharge down to nothing is done by a
    // reversal. The gift may be 0.
    if (afterAmount < 1) throw badRequest("充值金额须大于 0");
    if (typeof body.payment_method !== "string" || !rechargeMethods.includes(body.payment_method)) {
      throw badRequest("收款方式无效");
    }
    method = body.payment_method;
  }
  // Needed for any change of the gift, a reversal included: undoing 100 with a gift of 20 moves
  // the gift from 20 to 0, while correcting the paid amount alone does not ask for it.
  if (afterGift !== beforeGift && !can(user, "member:gift")) throw new ApiError(40301, "当前账号没有赠送金额权限");
  // The cashier's store comes first and the member's own store is the fallback. It decides which
  // store's open shift and report take the difference.
  const storeId = ctx.cashier?.storeId ?? member.storeId;
  const receipt = commitRechargeAdjustment(ctx.state, member, original, {
    action,
    amount: afterAmount,
    gift: afterGift,
    method,
    remark: remarkOf(ctx, false) ?? "",
    operator: user,
    at: new Date(ctx.now).toISOString(),
    storeId,
    shift: ctx.state.openShift(storeId),
  });
  return withReceipt(ctx, member, receipt);
}

/**
 * Writes the reversal ("reverse") or correction ("edit") of a recharge entry to the new amounts:
 * the pots, the ledger receipt, the original's state, the report ledger and the shift's takings.
 */
export function commitRechargeAdjustment(
  state: DevState,
  member: MemberRec,
  original: JsonObject,
  entry: {
    action: "reverse" | "edit";
    /**
     * Both amounts are the new totals in cents, not differences, and both are 0 for a reversal.
     */
    amount: number;
    gift: number;
    method: string;
    remark: string;
    operator: UserRec;
    at: string;
    storeId: number;
    /**
     * Undefined when the store has no open shift; the shift's takings are then left alone, while
     * the pots and the report ledger still change.
     */
    shift: ShiftRec | undefined;
  },
): JsonObject {
  const { action, amount: afterAmount, gift: afterGift, method, remark, operator: user, at, storeId, shift } = entry;
  // The cast checks nothing, so a caller must pass a recharge entry that has its state.
  const before = original.recharge_state as RechargeStateJson;
  // Rounding is needed because yuan are floating point: 19.99 × 100 comes out just under 1999.
  const beforeAmount = Math.round(before.amount * 100);
  const beforeGift = Math.round(before.gift * 100);
  // A new object, so that before keeps the old figures for the receipt and the report moves below.
  const after: RechargeStateJson = {
    ...before,
    revision: before.revision + 1,
    cancelled: action === "reverse",
    editable: action !== "reverse",
    amount: yuan(afterAmount),
    gift: yuan(afterGift),
    payment_method: method,
    remark,
  };
  // Correcting 200 with a gift of 20 to 150 without one gives −5000 and −2000. Reversing it gives
  // −20000 and −2000.
  const principalDelta = afterAmount - beforeAmount;
  const giftDelta = afterGift - beforeGift;
  member.principalCents += principalDelta;
  member.giftCents += giftDelta;
  member.accountVersion += 1;
  const receipt = memberTxn(state, member, {
    type: action === "reverse" ? "recharge_void" : "recharge_edit",
    amount: yuan(principalDelta + giftDelta),
    principal_amount: yuan(principalDelta),
    gift_amount: yuan(giftDelta),
    points: 0,
    operator: user,
    at,
    payment_method: method,
    remark: remark === "" ? null : remark,
  });
  // Both states are copied, since after itself goes onto the original entry and the receipt must
  // keep its own record of the change.
  receipt.recharge_before = structuredClone(before);
  receipt.recharge_after = structuredClone(after);
  receipt.recharge_original_id = original.id;
  // From here on the next adjustment must name the raised revision.
  original.recharge_state = after;
  // A correction pays the old amount back and takes the new one, each under its own channel.
  const moves =
    action === "reverse"
      ? [{ method: before.payment_method, cents: -beforeAmount, giftCents: -beforeGift }]
      : method === before.payment_method
        ? [{ method, cents: principalDelta, giftCents: giftDelta }]
        : [
            { method: before.payment_method, cents: -beforeAmount, giftCents: -beforeGift },
            { method, cents: afterAmount, giftCents: afterGift },
          ];
  // There is one move for a reversal or an unchanged method, and two when the method changes: cash
  // 200 corrected to wechat 150 records −20000 under cash and +15000 under wechat.
  for (const move of moves) {
    recordRecharge(state, {
      ...move,
      kind: action === "reverse" ? "recharge_void" : "recharge_edit",
      bizNo: String(original.biz_no ?? ""),
      storeId,
      member,
      operator: user,
      at,
    });
  }
  // Takes the old amount out and puts the new one in, each under its own method; with the same
  // method, −20000 and +15000 leave the −5000 that rechargeCents also gets. The gift stays out, as
  // no money was received for it.
  if (shift !== undefined) {
    addShiftIncome(shift, before.payment_method, -beforeAmount, "recharge");
    if (afterAmount > 0) addShiftIncome(shift, method, afterAmount, "recharge");
    shift.rechargeCents += principalDelta;
  }
  return receipt;
}

function requiredText(ctx: Ctx, key: string, label: string, max: number): string {
  // Text of spaces alone becomes empty and is refused, so the three profile fields cannot be
  // blanked.
  const text = (readTextOrNull(ctx.body, key, label) ?? "").trim();
  if (text === "") throw badRequest("请填写姓名、手机号和会员卡号");
  if ([...text].length > max) throw badRequest(`${label}最多 ${max} 个字符`);
  return text;
}

/** Name, phone, card number and photo under the record's version; birthday and remark as sent. */
function saveProfile(ctx: Ctx): JsonObject {
  const user = operator(ctx);
  requirePermission(user, "member:manage", "当前账号没有会员管理权限");
  const member = openMember(ctx, user);
  expectVersion(ctx, member);
  const name = requiredText(ctx, "name", "姓名", 64);
  const phone = requiredText(ctx, "phone", "手机号", 32);
  const cardNo = requiredText(ctx, "card_no", "会员卡号", 64);
  // The member's own record is left out, or saving an unchanged phone or card number would be
  // refused as a duplicate.
  const others = listedMembers(ctx.state, user.tenantId).filter((other) => other.id !== member.id);
  if (others.some((other) => other.phone === phone)) throw badRequest("手机号已是会员");
  if (others.some((other) => other.cardNo === cardNo)) throw badRequest("会员卡号已被使用");
  const avatar = readTextOrNull(ctx.body, "avatar_url", "头像") ?? "";
  const remark = (readTextOrNull(ctx.body, "remark", "备注") ?? "").trim();
  // Runs after the checks above, so a refused save leaves the record as it was. The profile does
  // not touch accountVersion, since no points or money move.
  Object.assign(member, {
    name,
    phone,
    cardNo,
    avatarUrl: avatar,
    remark: remark === "" ? null : remark,
    version: member.version + 1,
  });
  if (ctx.body.preserve_birthday !== true) member.birthday = null;
  return { ...memberDetailJson(ctx.state, member), applied: true };
}

/** Divides the whole legacy balance into principal and gift. */
function splitBalance(ctx: Ctx): JsonObject {
  const user = operator(ctx);
  requirePermission(user, "member_level:write", "当前账号没有会员等级与规则管理权限");
  const member = openMember(ctx, user);
  expectVersion(ctx, member);
  const principal = readYuanCents(ctx.body, "principal", "历史本金");
  const gift = readYuanCents(ctx.body, "gift", "历史赠金");
  const remark = remarkOf(ctx, true);
  // A finished split leaves 0 here, so the same balance cannot be divided twice.
  if (member.legacyCents <= 0) throw badRequest("没有待核对历史余额");
  // Compared in whole cents, so the sum must match exactly: for 50.00, a principal of 30.00 and a
  // gift of 20.00 pass, while 30.00 and 10.00 do not.
  if (principal + gift !== member.legacyCents) throw badRequest("本金与赠金之和必须等于全部待核对历史余额");
  // Kept before the balance is cleared, because the receipt still needs the figure.
  const legacy = member.legacyCents;
  member.principalCents += principal;
  member.giftCents += gift;
  member.legacyCents = 0;
  member.version += 1;
  member.accountVersion += 1;
  const receipt = memberTxn(ctx.state, member, {
    type: "split",
    amount: 0,
    principal_amount: yuan(principal),
    gift_amount: yuan(gift),
    points: 0,
    operator: user,
    at: new Date(ctx.now).toISOString(),
    remark,
  });
  // Negative, as the money leaves the legacy balance: −50.00 beside +30.00 and +20.00 comes to
  // nothing, which is why the entry's amount is 0.
  receipt.legacy_amount = yuan(-legacy);
  return withReceipt(ctx, member, receipt);
}

/**
 * The member's strategy and level: automatic takes the highest level of the strategy whose net
 * spend threshold the member has reached; manual takes the named level, or none.
 */
function assignLevel(ctx: Ctx): JsonObject {
  const user = operator(ctx);
  requirePermission(user, "member_level:write", "当前账号没有会员等级与规则管理权限");
  const member = openMember(ctx, user);
  expectVersion(ctx, member);
  const auto = ctx.body.auto_level;
  if (typeof auto !== "boolean") throw badRequest("自动升降级无效");
  // Without a strategy in the request, the member stays on the present one.
  const strategyId = readIdOrNull(ctx.body, "strategy_id", "会员策略") ?? member.strategyId;
  const strategy = tenantStrategy(ctx.state, user.tenantId, strategyId);
  if (strategy === undefined) throw badRequest("会员策略不存在");
  const levelId = readIdOrNull(ctx.body, "level_id", "等级");
  const remark = remarkOf(ctx, true);
  let level = null as ReturnType<typeof tenantLevel> | null;
  if (auto) {
    // Rank and not threshold picks among the reached levels. With thresholds 0, 500 and 1000 at
    // ranks 1, 2 and 3, a net spend of 800.00 reaches the first two and takes rank 2. A level
    // without a threshold counts as 0, and when none is reached the member has no level.
    const reached = tenantLevels(ctx.state, user.tenantId)
      .filter((candidate) => candidate.strategyId === strategy.id)
      .filter((candidate) => Math.round((candidate.thresholdAmount ?? 0) * 100) <= member.netSpendCents)
      .sort((a, b) => (b.levelRank ?? 0) - (a.levelRank ?? 0));
    level = reached[0] ?? null;
  } else if (levelId !== null) {
    level = tenantLevel(ctx.state, user.tenantId, levelId) ?? null;
    // An unknown level and one of another strategy get the same refusal. Without this check the
    // member could hold a level that its strategy does not contain.
    if (level === null || level.strategyId !== strategy.id) throw badRequest("等级不属于所选策略");
  }
  member.strategyId = strategy.id;
  member.levelId = level?.id ?? null;
  member.autoLevel = auto;
  member.version += 1;
  member.accountVersion += 1;
  const receipt = memberTxn(ctx.state, member, {
    type: "level",
    amount: 0,
    principal_amount: 0,
    gift_amount: 0,
    points: 0,
    operator: user,
    at: new Date(ctx.now).toISOString(),
    remark,
  });
  // The receipt records the outcome and not the request: the level automatic mode picked, or null
  // and an empty name when there is none.
  receipt.auto_level_after = auto;
  receipt.level_id_after = member.levelId;
  receipt.level_name = level?.name ?? "";
  return withReceipt(ctx, member, receipt);
}

function policyJson(ctx: Ctx): JsonObject {
  const tenant = ctx.state.tenantOf(operator(ctx).tenantId);
  return { points_unit: yuan(tenant.pointsUnitCents), version: tenant.policyVersion, level_rules_version: 1 };
}

function policy(ctx: Ctx): JsonObject {
  // Reading the policy takes the same permission as changing it.
  requirePermission(operator(ctx), "member_level:write", "当前账号没有会员等级与规则管理权限");
  return policyJson(ctx);
}

/** The yuan of spending per point; 0 turns points off. A stale version is refused. */
function savePolicy(ctx: Ctx): JsonObject {
  const user = operator(ctx);
  requirePermission(user, "member_level:write", "当前账号没有会员等级与规则管理权限");
  const tenant = ctx.state.tenantOf(user.tenantId);
  // This version belongs to the tenant's policy and is separate from the members' versions, so
  // member writes do not make a policy form stale.
  if (ctx.body.expected_version !== tenant.policyVersion) throw new ApiError(40901, "积分规则已变化，请刷新后重试");
  // A throw while reading the value comes before both assignments, so the unit and the version
  // change together or not at all. 12.5 is stored as 1250 and answered as 12.5.
  tenant.pointsUnitCents = readYuanCents(ctx.body, "points_unit", "积分单位");
  tenant.policyVersion += 1;
  return policyJson(ctx);
}
