import { type Ctx, operator, type RouteDef, signedIn } from "../../http";
import type { MemberRec } from "../../records";
import { can, type DevState, requirePermission } from "../../state";
import {
  ApiError,
  badRequest,
  type JsonObject,
  queryId,
  queryPage,
  readIdOrNull,
  readTextOrNull,
  readYuanCents,
  yuan,
} from "../../wire";
import { memberTxn } from "../pos/pos_routes";
import { addShiftIncome } from "../pos/shift_routes";

/** Members: the list, one member with its ledger, and the recharge. */

export const memberRoutes: RouteDef[] = [
  { method: "GET", url: "/members", handle: members },
  { method: "GET", url: "/members/:id", handle: oneMember },
  { method: "GET", url: "/members/:id/txns", handle: memberTxns },
  { method: "POST", url: "/members/:id/recharge", idempotent: true, handle: recharge },
  { method: "GET", url: "/member-txns/:id", handle: oneTxn },
];

const rechargeMethods = ["cash", "wechat", "alipay", "other"];

function members(ctx: Ctx): JsonObject {
  requirePermission(operator(ctx), "member:read", "当前账号没有查看会员权限");
  const storeId = queryId(ctx.query, "store_id", "门店");
  const keyword = (ctx.query.keyword ?? "").trim().toLowerCase();
  const { page, size } = queryPage(ctx.query, 20);
  const rows = ctx.state
    .membersOf(operator(ctx).tenantId)
    .filter((member) => storeId === null || storeId === 0 || member.storeId === storeId)
    .filter(
      (member) =>
        keyword === "" ||
        member.name.toLowerCase().includes(keyword) ||
        member.phone.includes(keyword) ||
        member.cardNo.toLowerCase().includes(keyword),
    )
    .sort((a, b) => (ctx.query.direction === "asc" ? a.id - b.id : b.id - a.id))
    .map((member) => listItemJson(ctx.state, member));
  return { items: rows.slice((page - 1) * size, page * size), total: rows.length, page, page_size: size };
}

function findMember(ctx: Ctx): MemberRec {
  const member = ctx.state.member(Number(ctx.params.id), operator(ctx).tenantId);
  if (member === undefined) throw new ApiError(40404, "会员不存在");
  return member;
}

function oneMember(ctx: Ctx): JsonObject {
  requirePermission(operator(ctx), "member:read", "当前账号没有查看会员权限");
  return memberDetailJson(ctx.state, findMember(ctx));
}

function memberTxns(ctx: Ctx): JsonObject {
  requirePermission(operator(ctx), "member:read", "当前账号没有查看会员权限");
  const member = findMember(ctx);
  const { page, size } = queryPage(ctx.query, 20);
  const rows = ctx.state.data.memberTxns.filter((txn) => txn.member_id === member.id).reverse();
  return { items: rows.slice((page - 1) * size, page * size), total: rows.length, page, page_size: size };
}

function oneTxn(ctx: Ctx): JsonObject {
  const auth = signedIn(ctx);
  requirePermission(auth.user, "member:read", "当前账号没有查看会员权限");
  const txn = ctx.state.data.memberTxns.find((candidate) => candidate.id === Number(ctx.params.id));
  // A ledger entry of another tenant's member is as unknown as a missing one.
  if (txn === undefined || ctx.state.member(Number(txn.member_id), auth.user.tenantId) === undefined) {
    throw new ApiError(40404, "会员流水不存在");
  }
  return txn;
}

/** A recharge adds the amount to the principal pot and the gift to the gift pot, with its ledger receipt. */
function recharge(ctx: Ctx): JsonObject {
  const user = operator(ctx);
  const member = ctx.state.member(Number(ctx.params.id), user.tenantId);
  if (member === undefined || member.status !== 1) throw badRequest("会员不存在或已停用");
  requirePermission(user, "member:recharge", "当前账号没有充值权限");
  const amount = readYuanCents(ctx.body, "amount", "充值金额");
  const gift = readYuanCents(ctx.body, "gift", "赠送金额");
  if (amount < 1) throw badRequest("充值金额须大于 0");
  if (gift > 0 && !can(user, "member:gift")) throw new ApiError(40301, "当前账号没有赠送金额权限");
  const method = ctx.body.payment_method;
  if (typeof method !== "string" || !rechargeMethods.includes(method)) throw badRequest("收款方式无效");
  const remark = readTextOrNull(ctx.body, "remark", "备注");
  // A tier id of the wrong type is a bad request, not a tier that changed meanwhile.
  const tierStrategy = readIdOrNull(ctx.body, "tier_strategy_id", "充值档位");
  if (tierStrategy !== null) {
    const strategy = ctx.state.strategy(member.strategyId);
    const tier = strategy?.tiers.find((candidate) => candidate.amountCents === amount && candidate.giftCents === gift);
    if (tierStrategy !== member.strategyId || tier === undefined) {
      throw new ApiError(40901, "充值档位已变化，请刷新后重试");
    }
  }
  const at = new Date(ctx.now).toISOString();
  member.principalCents += amount;
  member.giftCents += gift;
  member.accountVersion += 1;
  const receipt = memberTxn(ctx.state, member, {
    type: "recharge",
    amount: yuan(amount + gift),
    principal_amount: yuan(amount),
    gift_amount: yuan(gift),
    points: 0,
    operator: user,
    at,
    payment_method: method,
    remark,
  });
  receipt.biz_no = `CZ${String(receipt.id).padStart(6, "0")}`;
  receipt.recharge_state = {
    original_id: receipt.id,
    revision: 1,
    cancelled: false,
    editable: true,
    amount: yuan(amount),
    gift: yuan(gift),
    payment_method: method,
    remark: remark ?? "",
  };
  // The money lands in the till of the cashier's store, else of the member's own store.
  const shift = ctx.state.openShift(ctx.cashier?.storeId ?? member.storeId);
  if (shift !== undefined) {
    addShiftIncome(shift, method, amount, "recharge");
    shift.rechargeCents += amount;
  }
  return { ...memberDetailJson(ctx.state, member), receipt: structuredClone(receipt) };
}

function listItemJson(state: DevState, member: MemberRec): JsonObject {
  const level = state.level(member.levelId);
  return {
    card_no: member.cardNo,
    avatar_url: "",
    level_id: member.levelId,
    strategy_id: member.strategyId,
    store_id: member.storeId,
    version: member.version,
    id: member.id,
    name: member.name,
    phone: member.phone,
    level_name: level?.name ?? "",
    status: member.status,
    points: member.points,
    balance: yuan(member.principalCents + member.giftCents + member.legacyCents),
    strategy_name: state.strategy(member.strategyId)?.name ?? "",
    principal_balance: yuan(member.principalCents),
    gift_balance: yuan(member.giftCents),
    legacy_balance: yuan(member.legacyCents),
    net_spend: yuan(member.netSpendCents),
    points_debt: member.pointsDebt,
    auto_level: false,
    created_at: member.createdAt,
  };
}

export function memberDetailJson(state: DevState, member: MemberRec): JsonObject {
  const strategy = state.strategy(member.strategyId);
  const level = state.level(member.levelId);
  return {
    recharge_tiers: (strategy?.tiers ?? []).map((tier) => ({
      amount: yuan(tier.amountCents),
      gift: yuan(tier.giftCents),
    })),
    owner_id: null,
    owner_name: "",
    archived_at: null,
    exclusive_savings: null,
    upgrade_progress: null,
    card_no: member.cardNo,
    avatar_url: "",
    visit_count: member.visitCount,
    strategy_id: member.strategyId,
    strategy_name: strategy?.name ?? "",
    principal_balance: yuan(member.principalCents),
    gift_balance: yuan(member.giftCents),
    legacy_balance: yuan(member.legacyCents),
    net_spend: yuan(member.netSpendCents),
    points_debt: member.pointsDebt,
    version: member.version,
    auto_level: false,
    id: member.id,
    name: member.name,
    phone: member.phone,
    store_id: member.storeId,
    store_name: state.store(member.storeId)?.name ?? "",
    level_id: member.levelId,
    level_name: level?.name ?? "",
    points: member.points,
    balance: yuan(member.principalCents + member.giftCents + member.legacyCents),
    birthday: null,
    remark: null,
    created_at: member.createdAt,
  };
}
