/**
 * The member levels of a strategy without views: their order on the levels page, the one-line
 * summary of their rules, and the level editor's start values, its level-number check and the
 * "level" command of "/members/rule-commands".
 */
import type { JsonObject } from "../json";
import type { MemberLevel } from "../models/member";
import { formatDecimalValue, formatFixed } from "../money";

/** The member price kinds, in the order offered, with their labels. */
export const memberPriceTypes: readonly (readonly [string, string])[] = [
  ["discount", "打折"],
  ["reduction", "立减"],
  ["full_reduction", "满减"],
];

/** The largest level number. */
export const maxLevelRank = 2147483647;

/** The levels of one strategy, highest level number first. */
export function strategyLevels(levels: readonly MemberLevel[], strategyId: number): MemberLevel[] {
  return levels.filter((level) => level.strategyId === strategyId).sort((a, b) => b.levelRank - a.levelRank);
}

/**
 * One line on a level's automatic rules: without a rules object "按净累计消费自动升降"; else the
 * upgrade (on only when `upgrade_enabled` is true) and the downgrade (off only for "off").
 */
export function memberRuleSummary(level: MemberLevel): string {
  const rules = level.rules;
  if (rules === null) return "按净累计消费自动升降";
  const upgrade = rules.upgrade_enabled === true ? "自动升级开启" : "自动升级关闭";
  const downgrade = rules.downgrade_mode === "off" ? "自动降级关闭" : "自动降级开启";
  return `${upgrade} · ${downgrade}`;
}

/** The benefit line of a level card: its price summary and points multiplier ("无折扣 · 1.0倍积分"). */
export function levelBenefitLine(level: MemberLevel): string {
  return `${level.priceSummary} · ${formatDecimalValue(level.pointsMultiplier)}倍积分`;
}

/** The six texts and the price kind of the level editor. */
export type LevelEditorValues = {
  readonly name: string;
  readonly rank: string;
  readonly priceType: string;
  readonly priceValue: string;
  readonly priceThreshold: string;
  readonly thresholdAmount: string;
  readonly pointsMultiplier: string;
};

/** The editor's start: the level's values, or for a new level the next free number and 95 % off. */
export function levelEditorValues(level: MemberLevel | null, levels: readonly MemberLevel[]): LevelEditorValues {
  const nextRank = levels.reduce((highest, other) => Math.max(highest, other.levelRank), 0) + 1;
  return {
    name: level?.name ?? "",
    rank: String(level?.levelRank ?? nextRank),
    priceType: level?.priceType ?? "discount",
    priceValue: formatFixed(level?.priceValue ?? 95, 2),
    priceThreshold: formatFixed(level?.priceThreshold ?? 0, 2),
    thresholdAmount: formatFixed(level?.thresholdAmount ?? 0, 2),
    pointsMultiplier: formatDecimalValue(level?.pointsMultiplier ?? 1),
  };
}

const wholeNumber = /^\d+$/;

/**
 * The level number's message, or null: a whole number from 1 to 2147483647, used by no other
 * level of the strategy (compared by id, so the edited level keeps its own).
 */
export function levelRankError(text: string, levels: readonly MemberLevel[], levelId: number | null): string | null {
  const trimmed = text.trim();
  const rank = wholeNumber.test(trimmed) ? Number(trimmed) : Number.NaN;
  if (!(rank >= 1 && rank <= maxLevelRank)) return "请输入1至2147483647的正整数";
  if (levels.some((other) => other.id !== levelId && other.levelRank === rank)) return "本策略中该等级序号已被使用";
  return null;
}

const decimalNumber = /^[+-]?(\d+\.?\d*|\.\d+)([eE][+-]?\d+)?$/;

/** A typed decimal as sent: surrounding blanks ignored; a text that is no finite number is -1, for the server to refuse. */
export function levelDecimal(text: string): number {
  const trimmed = text.trim();
  if (!decimalNumber.test(trimmed)) return -1;
  const value = Number(trimmed);
  return Number.isFinite(value) ? value : -1;
}

/**
 * The "level" command of a checked editor: `id` 0 and no `expected_updated_at` for a new level;
 * an edited level's rules travel along unchanged.
 */
export function levelCommand(level: MemberLevel | null, strategyId: number, values: LevelEditorValues): JsonObject {
  const body: JsonObject = { kind: "level", id: level?.id ?? 0 };
  if (level !== null) body.expected_updated_at = level.updatedAt;
  const fields: JsonObject = {
    strategy_id: strategyId,
    level_rank: Number(values.rank.trim()),
    name: values.name.trim(),
    price_type: values.priceType,
    price_value: levelDecimal(values.priceValue),
    price_threshold: levelDecimal(values.priceThreshold),
    threshold_amount: levelDecimal(values.thresholdAmount),
    points_multiplier: levelDecimal(values.pointsMultiplier),
  };
  if (level !== null && level.rules !== null) fields.rules = level.rules;
  body.level = fields;
  return body;
}
