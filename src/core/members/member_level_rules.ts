/**
 * The automatic upgrade and downgrade rules of one member level without views: the form read from
 * the level's `rules`, the checks of its number fields and of the rules as a whole, and the
 * "level" command that saves them with every one of the ten keys (hidden ones zeroed).
 */
import { isJsonInteger, type JsonObject, type JsonValue } from "../json";
import type { MemberLevel } from "../models/member";
import { formatDecimalValue } from "../money";

/** The spend periods of the upgrade, in the order offered. */
export const spendWindows: readonly (readonly [SpendWindow, string])[] = [
  ["lifetime", "累计全部消费"],
  ["days", "最近若干天"],
  ["since", "指定日期起"],
];
export type SpendWindow = "lifetime" | "days" | "since";

/** The downgrade conditions, in the order offered. */
export const downgradeModes: readonly (readonly [string, string])[] = [
  ["spend", "近期消费未达保级金额"],
  ["inactive", "连续若干天未消费"],
  ["expired", "进入等级满若干天"],
  ["year_end", "进入等级当年结束"],
];

/** Codes of a definite refusal of a rules save: nothing was applied and the page stays editable. */
export const definiteRuleRefusals: readonly number[] = [40001, 40901, 40303, 40903];

/** The message of a save whose outcome is open. */
export const rulesPendingMessage = "结果待确认，请从顶部恢复";

/** The page's values; the five texts as typed. */
export type LevelRulesForm = {
  readonly upgradeOn: boolean;
  readonly spendOn: boolean;
  readonly rechargeOn: boolean;
  readonly downgradeOn: boolean;
  readonly window: SpendWindow;
  /** yyyy-MM-dd, or empty. */
  readonly since: string;
  /** The chosen condition; "spend" while the downgrade is off. */
  readonly downgradeMode: string;
  readonly downgradeLevelId: number | null;
  readonly threshold: string;
  readonly recharge: string;
  readonly days: string;
  readonly retain: string;
  readonly downgradeDays: string;
};

/** The other levels of the level's strategy below it, in the given order (highest first: the nearest lower comes first). */
export function lowerLevels(level: MemberLevel, levels: readonly MemberLevel[]): MemberLevel[] {
  return levels.filter(
    (other) => other.id !== level.id && other.strategyId === level.strategyId && other.levelRank < level.levelRank,
  );
}

function flag(rules: JsonObject, key: string, fallback: boolean): boolean {
  const value = rules[key];
  return typeof value === "boolean" ? value : fallback;
}

function positiveWhole(rules: JsonObject, key: string): number | null {
  const value = rules[key];
  return isJsonInteger(rules, key) && typeof value === "number" && value > 0 ? value : null;
}

// A figure as the server wrote it; none when the key holds no number or text.
function figureText(value: JsonValue | undefined): string | null {
  if (typeof value === "number" && Number.isFinite(value)) return String(value);
  if (typeof value === "string") return value;
  return null;
}

/**
 * The start of the page from the level's rules (absent keys as the page assumes them). A stored
 * downgrade target that is not one of the lower levels counts as none, so it is neither shown as
 * unchosen nor sent unseen.
 */
export function levelRulesFormOf(level: MemberLevel, levels: readonly MemberLevel[]): LevelRulesForm {
  const rules: JsonObject = level.rules ?? {};
  const since = typeof rules.spend_since === "string" ? rules.spend_since : "";
  const windowDays = positiveWhole(rules, "spend_window_days");
  const mode = typeof rules.downgrade_mode === "string" ? rules.downgrade_mode : "off";
  const target = isJsonInteger(rules, "downgrade_level_id") ? (rules.downgrade_level_id as number) : null;
  const lower = lowerLevels(level, levels);
  const threshold = formatDecimalValue(level.thresholdAmount);
  const downgradeDays = positiveWhole(rules, "downgrade_days");
  return {
    upgradeOn: flag(rules, "upgrade_enabled", true),
    spendOn: flag(rules, "spend_enabled", true),
    rechargeOn: flag(rules, "recharge_enabled", false),
    downgradeOn: mode !== "off",
    window: since !== "" ? "since" : windowDays !== null ? "days" : "lifetime",
    since,
    downgradeMode: mode === "off" ? "spend" : mode,
    downgradeLevelId: target !== null && lower.some((other) => other.id === target) ? target : null,
    threshold,
    recharge: figureText(rules.recharge_threshold) ?? threshold,
    days: String(windowDays ?? 365),
    retain: figureText(rules.retain_amount) ?? threshold,
    downgradeDays: String(downgradeDays ?? 365),
  };
}

const wholeText = /^\d+$/;
const amountText = /^\d+(\.\d{1,2})?$/;

/**
 * The message of a rules number field, or null: whole days from 0 (from 1 with `positive`) to
 * 36500 with `integer`, else yuan with at most two decimals up to 999999999999.99.
 */
export function levelRuleAmountError(
  text: string,
  options: { integer?: boolean; positive?: boolean } = {},
): string | null {
  const { integer = false, positive = false } = options;
  const trimmed = text.trim();
  if (integer && !wholeText.test(trimmed)) return "请输入整数天数";
  if (!integer && !amountText.test(trimmed)) return "请输入金额，最多两位小数";
  const value = Number(trimmed);
  const limit = integer ? 36500 : 999999999999.99;
  if (!Number.isFinite(value) || value < 0 || (positive && value <= 0) || value > limit) return "数值超出范围";
  return null;
}

/** The fields the page shows for the form, each with its check; only these are checked and sent. */
export type LevelRuleField = "days" | "threshold" | "recharge" | "downgradeDays" | "retain";

/** The number fields shown for the form, with the options of their check. */
export function visibleRuleFields(
  form: LevelRulesForm,
): readonly (readonly [LevelRuleField, { integer?: boolean; positive?: boolean }])[] {
  const fields: [LevelRuleField, { integer?: boolean; positive?: boolean }][] = [];
  if (form.upgradeOn && form.spendOn) {
    if (form.window === "days") fields.push(["days", { integer: true, positive: true }]);
    fields.push(["threshold", {}]);
  }
  if (form.upgradeOn && form.rechargeOn) fields.push(["recharge", { positive: true }]);
  if (form.downgradeOn) {
    if (form.downgradeMode !== "year_end") fields.push(["downgradeDays", { integer: true, positive: true }]);
    if (form.downgradeMode === "spend") fields.push(["retain", { positive: true }]);
  }
  return fields;
}

/** The message of each shown field that fails its check. */
export function ruleFieldErrors(form: LevelRulesForm): Partial<Record<LevelRuleField, string>> {
  const errors: Partial<Record<LevelRuleField, string>> = {};
  for (const [field, options] of visibleRuleFields(form)) {
    const error = levelRuleAmountError(form[field], options);
    if (error !== null) errors[field] = error;
  }
  return errors;
}

/** The first rule the form breaks, as the page shows it, or null. */
export function levelRulesProblem(form: LevelRulesForm): string | null {
  if (form.upgradeOn && !form.spendOn && !form.rechargeOn) return "至少启用消费或充值升级";
  if (form.upgradeOn && form.spendOn && form.window === "since" && form.since === "") return "请选择消费起始日期";
  if (form.downgradeOn && form.downgradeLevelId === null) return "请选择降级后的等级";
  return null;
}

/**
 * The "level" command of a checked form: the level's own name and prices unchanged, the spend
 * threshold only while spend upgrades are on, and all ten rules keys with the hidden ones zeroed.
 */
export function levelRulesCommand(level: MemberLevel, form: LevelRulesForm): JsonObject {
  const spend = form.upgradeOn && form.spendOn;
  const recharge = form.upgradeOn && form.rechargeOn;
  const down = form.downgradeOn;
  return {
    kind: "level",
    id: level.id,
    expected_updated_at: level.updatedAt,
    level: {
      name: level.name,
      price_type: level.priceType,
      price_value: level.priceValue,
      price_threshold: level.priceThreshold,
      points_multiplier: level.pointsMultiplier,
      threshold_amount: spend ? Number(form.threshold.trim()) : level.thresholdAmount,
      rules: {
        upgrade_enabled: form.upgradeOn,
        spend_enabled: spend,
        spend_window_days: spend && form.window === "days" ? Number(form.days.trim()) : 0,
        spend_since: spend && form.window === "since" ? form.since : "",
        recharge_enabled: recharge,
        recharge_threshold: recharge ? Number(form.recharge.trim()) : 0,
        downgrade_mode: down ? form.downgradeMode : "off",
        downgrade_days: down && form.downgradeMode !== "year_end" ? Number(form.downgradeDays.trim()) : 0,
        retain_amount: down && form.downgradeMode === "spend" ? Number(form.retain.trim()) : 0,
        downgrade_level_id: down ? form.downgradeLevelId : null,
      },
    },
  };
}

/** The last day the start-date picker offers: January 1 five years after `year`. */
export function sinceLastDate(year: number): string {
  return `${year + 5}-01-01`;
}
