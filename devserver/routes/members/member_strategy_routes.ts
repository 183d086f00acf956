/*
 * Lists a tenant's member strategies and applies save and delete commands to them in
 * ctx.state.data. A read turns each matching record into JSON with counts taken at that moment
 * from levels and members. A command first passes the permission, lookup and version checks in
 * strategyCommand, and only then reaches deleteStrategy or saveStrategy. Both of those finish
 * their own checks before the first write, so a refused command leaves the data as it was.
 */
import { tenantLevels, tenantStrategies, tenantStrategy } from "../../data/member_data";
import { type Ctx, operator, type RouteDef } from "../../http";
import type { StrategyRec } from "../../records";
import { can, requirePermission } from "../../state";
import {
  ApiError,
  badRequest,
  isObject,
  type JsonObject,
  pagedItems,
  queryPage,
  readYuanCents,
  yuan,
} from "../../wire";

/** The tenant's member strategies with their counts, and the command that saves or deletes one. */
export const memberStrategyRoutes: RouteDef[] = [
  { method: "GET", url: "/member-strategies", handle: strategies },
  { method: "POST", url: "/member-strategies/commands", idempotent: true, handle: strategyCommand },
];

const spendOrders = ["proportional", "gift_first", "principal_first"];
const staleMessage = "会员策略已被修改，请刷新后重试";

function strategies(ctx: Ctx): JsonObject {
  const user = operator(ctx);
  // Any one of these rights is enough to read the list, while the command accepts
  // member_level:write alone.
  if (!["member:read", "member:write", "member_level:write"].some((code) => can(user, code))) {
    throw new ApiError(40301, "当前账号没有查看会员策略权限");
  }
  const keyword = (ctx.query.keyword ?? "").trim();
  const { page, size } = queryPage(ctx.query, 20);
  // An empty keyword keeps every strategy. The counts are worked out for all matching rows, before
  // pagedItems receives them.
  const rows = tenantStrategies(ctx.state, user.tenantId)
    .filter((strategy) => keyword === "" || strategy.name.includes(keyword))
    .map((strategy) => strategyJson(ctx, strategy));
  return pagedItems(rows, { page, size });
}

function strategyJson(ctx: Ctx, strategy: StrategyRec): JsonObject {
  const tenantId = strategy.tenantId;
  return {
    id: strategy.id,
    name: strategy.name,
    version: strategy.version ?? 1,
    is_default: strategy.isDefault === true,
    level_count: tenantLevels(ctx.state, tenantId).filter((level) => level.strategyId === strategy.id).length,
    member_count: ctx.state
      .membersOf(tenantId)
      .filter((member) => member.strategyId === strategy.id && (member.archivedAt ?? null) === null).length,
    wallet_rules: {
      spend_order: strategy.spendOrder,
      gift_earns_points: strategy.giftEarnsPoints,
      tiers: strategy.tiers.map((tier) => ({ amount: yuan(tier.amountCents), gift: yuan(tier.giftCents) })),
    },
  };
}

/**
 * Reads a required whole number. A missing key or a numeric string such as "3" is refused, but 0
 * passes, because id 0 asks for a new strategy.
 */
function wholeOf(body: JsonObject, key: string): number {
  const value = body[key];
  if (typeof value !== "number" || !Number.isSafeInteger(value) || value < 0) throw badRequest("请求参数无效");
  return value;
}

/** "save_wallet_rules" creates (id 0) or changes a strategy; "delete" removes one that no member uses. */
function strategyCommand(ctx: Ctx): JsonObject {
  const user = operator(ctx);
  requirePermission(user, "member_level:write", "当前账号没有会员策略管理权限");
  const kind = ctx.body.kind;
  const id = wholeOf(ctx.body, "id");
  const expected = wholeOf(ctx.body, "expected_version");
  // Id 0 is never looked up, so found being undefined past the next line can only mean a new
  // strategy.
  const found = id === 0 ? undefined : tenantStrategy(ctx.state, user.tenantId, id);
  if (id !== 0 && found === undefined) throw new ApiError(40404, "会员策略不存在");
  // A record without a version counts as version 1. If the stored version is 3 and the caller
  // sends 2, the command is refused. A new strategy skips this comparison, though expected_version
  // must still be a whole number.
  if (found !== undefined && (found.version ?? 1) !== expected) throw new ApiError(40901, staleMessage);
  if (kind === "delete") {
    if (found === undefined) throw badRequest("请求参数无效");
    return deleteStrategy(ctx, found);
  }
  if (kind !== "save_wallet_rules") throw badRequest("未知的策略操作");
  return saveStrategy(ctx, found);
}

function deleteStrategy(ctx: Ctx, strategy: StrategyRec): JsonObject {
  if (strategy.isDefault === true) throw badRequest("默认策略不能删除");
  // Archived members count here, unlike in member_count, so a strategy listed with 0 members can
  // still be refused.
  if (ctx.state.membersOf(strategy.tenantId).some((member) => member.strategyId === strategy.id)) {
    throw badRequest("该策略下仍有会员，无法删除");
  }
  const data = ctx.state.data;
  // The record is matched by identity, so the strategy passed in must be the stored object and not
  // a copy.
  data.strategies = data.strategies.filter((candidate) => candidate !== strategy);
  // The strategy's levels go with it. A level stays if either its tenant or its strategy differs.
  data.levels = data.levels.filter((level) => level.tenantId !== strategy.tenantId || level.strategyId !== strategy.id);
  return { id: strategy.id, applied: true };
}

function saveStrategy(ctx: Ctx, found: StrategyRec | undefined): JsonObject {
  const tenantId = operator(ctx).tenantId;
  const body = ctx.body;
  const name = typeof body.name === "string" ? body.name.trim() : "";
  // Spreading the name counts code points, so an emoji stored as two UTF-16 units counts as one
  // character.
  if (name === "" || [...name].length > 64) throw badRequest("策略名称须为 1 至 64 个字");
  const rules = body.wallet_rules;
  if (!isObject(rules) || typeof body.make_default !== "boolean") throw badRequest("请求参数无效");
  if (typeof rules.spend_order !== "string" || !spendOrders.includes(rules.spend_order)) {
    throw badRequest("储值抵扣顺序无效");
  }
  if (typeof rules.gift_earns_points !== "boolean" || !Array.isArray(rules.tiers)) throw badRequest("请求参数无效");
  const tiers = rules.tiers.map((tier) => {
    if (!isObject(tier)) throw badRequest("储值档位无效");
    const amountCents = readYuanCents(tier, "amount", "储值金额");
    if (amountCents < 1) throw badRequest("储值金额须大于 0");
    return { amountCents, giftCents: readYuanCents(tier, "gift", "赠送金额") };
  });
  // Tiers are compared in cents after parsing. Amounts 10000, 10000 and 20000 give a set of 2
  // against 3 tiers, which is refused.
  if (new Set(tiers.map((tier) => tier.amountCents)).size !== tiers.length) throw badRequest("档位金额重复");
  const current = tenantStrategies(ctx.state, tenantId).find((strategy) => strategy.isDefault === true);
  // False when the strategy already is the default. Saving the default with make_default false
  // does not clear its flag; it loses the flag only when another strategy takes over.
  const makeDefault = body.make_default && found?.isDefault !== true;
  // Making another strategy the default must name the default the user saw, so two managers
  // cannot both move it without one of them seeing the other's change.
  if (makeDefault && current !== undefined) {
    if (body.expected_default_id !== current.id || body.expected_default_version !== (current.version ?? 1)) {
      throw new ApiError(40901, "默认策略已变化，请刷新后重试");
    }
  }
  const data = ctx.state.data;
  // An existing record is edited in place. A new one starts at version 0 so that the shared
  // increment below brings it to 1.
  const strategy: StrategyRec = found ?? {
    id: ctx.state.nextIdAbove("member_strategy", data.strategies),
    tenantId,
    name,
    spendOrder: "proportional",
    giftEarnsPoints: false,
    tiers: [],
    version: 0,
    isDefault: false,
  };
  strategy.name = name;
  strategy.spendOrder = rules.spend_order;
  strategy.giftEarnsPoints = rules.gift_earns_points;
  strategy.tiers = tiers;
  strategy.version = (strategy.version ?? 1) + 1;
  if (makeDefault) {
    // The former default changes too, so its version also rises, and an editor still holding its
    // older version will be refused. It cannot be the strategy being saved, because makeDefault
    // requires that one not to be the default yet.
    if (current !== undefined) {
      current.isDefault = false;
      current.version = (current.version ?? 1) + 1;
    }
    strategy.isDefault = true;
  }
  if (found === undefined) data.strategies.push(strategy);
  return { id: strategy.id, applied: true };
}
