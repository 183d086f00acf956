/*
 * Lists, creates, changes and deletes a tenant's member levels. Writes are guarded by a timestamp:
 * the list hands out each level's `updated_at`, an edit or deletion must send it back unchanged,
 * and every saved change sets a later one. A create or edit passes through one command, which
 * tells them apart by the id. Levels belong to a strategy, and within it no two may be saved with
 * the same rank.
 */
import { tenantLevel, tenantLevels, tenantStrategy } from "../../data/member_data";
import { type Ctx, operator, type RouteDef } from "../../http";
import type { LevelRec } from "../../records";
import { requirePermission } from "../../state";
import { ApiError, badRequest, isObject, type JsonObject } from "../../wire";

/**
 * The tenant's member levels with every field, the level command of "/members/rule-commands"
 * (create, edit, rules) and the level deletion; a write names the `updated_at` it was based on.
 */
export const memberLevelRoutes: RouteDef[] = [
  { method: "GET", url: "/member-levels", handle: memberLevels },
  { method: "POST", url: "/members/rule-commands", idempotent: true, handle: ruleCommand },
  { method: "POST", url: "/member-levels/delete", idempotent: true, handle: deleteLevel },
];

const priceTypes = ["discount", "reduction", "full_reduction"];
const downgradeModes = ["off", "spend", "inactive", "expired", "year_end"];
const staleMessage = "等级已被修改，请刷新后重试";

function levelJson(ctx: Ctx, level: LevelRec): JsonObject {
  const strategy = tenantStrategy(ctx.state, level.tenantId, level.strategyId ?? null);
  // A level without a price type is treated as a discount, and its value then comes from
  // `discountPercent`. The other types report `priceValue`.
  const priceType = level.priceType ?? "discount";
  return {
    id: level.id,
    name: level.name,
    strategy_id: level.strategyId ?? 0,
    strategy_name: strategy?.name ?? "",
    level_rank: level.levelRank ?? 0,
    price_type: priceType,
    price_value: priceType === "discount" ? level.discountPercent : (level.priceValue ?? 0),
    price_threshold: level.priceThreshold ?? 0,
    points_multiplier: level.pointsMultiplier ?? 1,
    threshold_amount: level.thresholdAmount ?? 0,
    rules: level.rules ?? null,
    updated_at: level.updatedAt ?? "2026-01-01T00:00:00.000Z",
  };
}

/**
 * Needs only the read permission, while both writes ask for `member_level:write`.
 */
export function memberLevels(ctx: Ctx): JsonObject[] {
  const user = operator(ctx);
  requirePermission(user, "member:read", "当前账号没有查看会员权限");
  return tenantLevels(ctx.state, user.tenantId).map((level) => levelJson(ctx, level));
}

function findLevel(ctx: Ctx, id: unknown): LevelRec {
  // A malformed id is a bad request; a well-formed one that the tenant does not have is answered
  // as not found.
  if (typeof id !== "number" || !Number.isSafeInteger(id) || id < 1) throw badRequest("等级无效");
  const level = tenantLevel(ctx.state, operator(ctx).tenantId, id);
  if (level === undefined) throw new ApiError(40404, "会员等级不存在");
  return level;
}

function checkStamp(ctx: Ctx, level: LevelRec): void {
  // The fallback stamp must equal the one in `levelJson`: a level that was never changed is listed
  // with it, and the client sends it back here.
  if (ctx.body.expected_updated_at !== (level.updatedAt ?? "2026-01-01T00:00:00.000Z")) {
    throw new ApiError(40901, staleMessage);
  }
}

// A later stamp than the level's last, also for two writes within one millisecond.
function nextStamp(ctx: Ctx, level: LevelRec | null): string {
  // If the last stamp ends in .123 and the clock still shows .123, the new one ends in .124. A
  // level without a stamp simply gets the current time.
  const last = level?.updatedAt === undefined ? 0 : Date.parse(level.updatedAt);
  return new Date(Math.max(ctx.now, last + 1)).toISOString();
}

function decimal(fields: JsonObject, key: string, label: string): number {
  // A missing field fails as well, so the price value, the threshold, the multiplier and the spend
  // threshold must be sent with every command, edits included.
  const value = fields[key];
  if (typeof value !== "number" || !Number.isFinite(value)) throw badRequest(`${label}无效`);
  if (value < 0) throw badRequest(`${label}不能为负数`);
  return value;
}

/** A level of the strategy: created with id 0, else changed; the rules page sends no rank or strategy. */
function ruleCommand(ctx: Ctx): JsonObject {
  const user = operator(ctx);
  requirePermission(user, "member_level:write", "当前账号没有会员等级管理权限");
  if (ctx.body.kind !== "level") throw badRequest("未知的规则操作");
  const fields = ctx.body.level;
  if (!isObject(fields)) throw badRequest("请求参数无效");
  const id = ctx.body.id;
  // Only the number 0 creates. A missing id or the text "0" goes to `findLevel` and is refused
  // there.
  const found = id === 0 ? null : findLevel(ctx, id);
  if (found !== null) checkStamp(ctx, found);
  // The stored strategy wins over the one sent, so an edit cannot move a level that already has
  // one.
  const strategyId = found?.strategyId ?? fields.strategy_id;
  if (typeof strategyId !== "number" || tenantStrategy(ctx.state, user.tenantId, strategyId) === undefined) {
    throw new ApiError(40404, "会员策略不存在");
  }
  // An edit without a rank keeps the stored one; a new level has nothing to fall back on and must
  // send it.
  const rank = fields.level_rank ?? found?.levelRank;
  if (typeof rank !== "number" || !Number.isInteger(rank) || rank < 1 || rank > 2147483647) {
    throw badRequest("请输入1至2147483647的正整数");
  }
  const siblings = tenantLevels(ctx.state, user.tenantId).filter((level) => level.strategyId === strategyId);
  // The level itself is left out by object identity, so an edit may keep its own rank.
  if (siblings.some((level) => level !== found && level.levelRank === rank))
    throw badRequest("本策略中该等级序号已被使用");
  const name = typeof fields.name === "string" ? fields.name.trim() : "";
  if (name === "" || [...name].length > 32) throw badRequest("等级名称须为 1 至 32 个字");
  const priceType = fields.price_type;
  if (typeof priceType !== "string" || !priceTypes.includes(priceType)) throw badRequest("会员价策略无效");
  // The type is settled first because it decides the label of an error and whether the limit of 1
  // to 100 applies.
  const priceValue = decimal(fields, "price_value", priceType === "discount" ? "折扣百分比" : "减免金额");
  // The counter prices a discount in whole percent.
  if (priceType === "discount" && (!Number.isInteger(priceValue) || priceValue < 1 || priceValue > 100)) {
    throw badRequest("折扣百分比须为 1 至 100 的整数");
  }
  // For an edit, `level` is the found record itself, so the assignments below change it in place.
  const level: LevelRec = found ?? {
    id: ctx.state.nextIdAbove("member_level", ctx.state.data.levels),
    tenantId: user.tenantId,
    name,
    discountPercent: 100,
    rules: null,
  };
  // Leaving `rules` out keeps the stored ones, null clears them, and an object replaces them as a
  // whole without merging.
  const rules = fields.rules === undefined ? (found?.rules ?? null) : readRules(fields.rules);
  level.strategyId = strategyId;
  level.levelRank = rank;
  level.name = name;
  level.priceType = priceType;
  // A discount of 88 stores 88 in both fields. A reduction of 5 stores 100 percent here and 5 in
  // `priceValue`, so no percentage from an earlier type remains.
  level.discountPercent = priceType === "discount" ? priceValue : 100;
  level.priceValue = priceValue;
  level.priceThreshold = decimal(fields, "price_threshold", "整单门槛");
  level.pointsMultiplier = decimal(fields, "points_multiplier", "消费积分倍率");
  level.thresholdAmount = decimal(fields, "threshold_amount", "净累计消费门槛");
  level.rules = rules;
  // The stamp is worked out from the old `updatedAt` before the new one replaces it.
  level.updatedAt = nextStamp(ctx, found);
  if (found === null) ctx.state.data.levels.push(level);
  return { id: level.id, applied: true };
}

function readRules(value: unknown): Record<string, unknown> | null {
  if (value === null) return null;
  if (!isObject(value)) throw badRequest("升降级规则无效");
  // The downgrade mode may be absent, but if present it must be one of the listed words. Other
  // keys are kept as sent.
  const mode = value.downgrade_mode;
  if (mode !== undefined && (typeof mode !== "string" || !downgradeModes.includes(mode))) {
    throw badRequest("降级条件无效");
  }
  // A deep copy, so the stored rules share no objects with the request body.
  return structuredClone(value);
}

/** Deletes a level that no member holds. */
function deleteLevel(ctx: Ctx): JsonObject {
  const user = operator(ctx);
  requirePermission(user, "member_level:write", "当前账号没有会员等级管理权限");
  const level = findLevel(ctx, ctx.body.id);
  checkStamp(ctx, level);
  // Members refer to a level by its id, so removing one still in use would leave them pointing at
  // nothing.
  if (ctx.state.membersOf(user.tenantId).some((member) => member.levelId === level.id)) {
    throw badRequest("该等级下仍有会员，无法删除");
  }
  // Builds a new array, so a reference to the old one taken earlier still contains the level. The
  // ranks of the remaining levels are not renumbered.
  ctx.state.data.levels = ctx.state.data.levels.filter((candidate) => candidate !== level);
  return { id: level.id, applied: true };
}
