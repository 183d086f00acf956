/**
 * The marketing vocabulary: campaign, statistics and order maps stay as the server sends them, and
 * every marketing screen reads their values, words and dates through these functions, so a
 * campaign reads the same everywhere. All are pure; a value of the wrong JSON type fails with the
 * project's `TypeError`, which the calling view shows as its load or build failure.
 */
import { deviceClockText, deviceDateText, twoDigits } from "../business_time";
import { FormatError, isJsonObject, type JsonObject, TypeError as JsonTypeError, parseTime } from "../json";
import { formatFixed } from "../money";
import { DoruIconData } from "../theme/doru_icon_data";

/** A key of a campaign or statistics map; an absent key reads as null. */
export function field(map: JsonObject, key: string): unknown {
  return Object.hasOwn(map, key) ? map[key] : null;
}

function checkedNumber(value: unknown): number {
  if (value === null || value === undefined) return 0;
  if (typeof value !== "number") throw new JsonTypeError("not a JSON number");
  return value;
}

/** A JSON number (or null) as a decimal; null gives 0. */
export function number(value: unknown): number {
  return checkedNumber(value);
}

/** A JSON number (or null) as a whole number, cut toward zero; null gives 0. */
export function identity(value: unknown): number {
  const cut = Math.trunc(checkedNumber(value));
  return cut === 0 ? 0 : cut;
}

/** `number(value)` with exactly two decimals, no sign or grouping: 12.5 gives "12.50". */
export function money(value: unknown): string {
  return formatFixed(checkedNumber(value), 2);
}

/** `number(value)` without a point when whole (8), else its shortest decimal text (8.5, 0.85). */
export function compact(value: unknown): string {
  const n = checkedNumber(value);
  return String(n === 0 ? 0 : n);
}

/** The three manual discounts of a statistics summary or order line, each missing = 0. */
export function manualTotal(stats: JsonObject): number {
  return (
    number(field(stats, "manual_amount_discount")) +
    number(field(stats, "manual_rate_discount")) +
    number(field(stats, "legacy_manual_discount"))
  );
}

export const marketingLimitMessage = "额度须为非负金额，最多两位小数";
const limitPattern = /^\d+(\.\d{1,2})?$/;

/** A typed limit in yuan; null for an empty text (no limit); a `FormatError` for anything else. */
export function parseMarketingLimit(text: string): number | null {
  const trimmed = text.trim();
  if (trimmed === "") return null;
  // The pattern admits only plain decimals, so Number reads exactly what was typed.
  const value = limitPattern.test(trimmed) ? Number(trimmed) : Number.NaN;
  if (!Number.isFinite(value) || value < 0) throw new FormatError(marketingLimitMessage);
  return value;
}

/** A JSON list of maps (or null) as fresh copies the caller may change; null gives []. */
export function records(value: unknown): JsonObject[] {
  if (value === null || value === undefined) return [];
  if (!Array.isArray(value)) throw new JsonTypeError("not a JSON list");
  return value.map((entry) => {
    if (!isJsonObject(entry)) throw new JsonTypeError("not a JSON object");
    return { ...entry };
  });
}

/**
 * A JSON list of maps (or null) as it stands, for readers that only read it: checked like
 * `records`, without copying each map. Null gives [].
 */
export function recordsInPlace(value: unknown): readonly JsonObject[] {
  if (value === null || value === undefined) return [];
  if (!Array.isArray(value) || !value.every(isJsonObject)) throw new JsonTypeError("not a JSON list of maps");
  return value;
}

/** Whether the campaign is member-exclusive: its `member_audience` is a map. */
export function isMemberCampaign(campaign: JsonObject): boolean {
  return isJsonObject(field(campaign, "member_audience"));
}

function word(value: unknown): string {
  if (value === null || value === undefined) return "";
  return typeof value === "string" ? value : JSON.stringify(value);
}

/** "exclusive" for a member campaign, else the stored `kind` as text. */
export function campaignKind(campaign: JsonObject): string {
  return isMemberCampaign(campaign) ? "exclusive" : word(field(campaign, "kind"));
}

const kindNames: ReadonlyMap<string, string> = new Map([
  ["analysis", "运营分析"],
  ["exclusive", "会员专属"],
  ["product", "商品立减"],
  ["coupon", "满减券"],
  ["multi", "多件优惠"],
]);

const kindIcons: ReadonlyMap<string, DoruIconData> = new Map([
  ["analysis", DoruIconData.report],
  ["exclusive", DoruIconData.memberExclusive],
  ["product", DoruIconData.productDeal],
  ["coupon", DoruIconData.coupon],
  ["multi", DoruIconData.multiBuy],
]);

/** The name of a kind word; every unknown word ("manual" among them) is a manual discount. */
export function kindName(kind: string): string {
  return kindNames.get(kind) ?? "手工优惠";
}

/** The icon of a kind word. */
export function kindIcon(kind: string): DoruIconData {
  return kindIcons.get(kind) ?? DoruIconData.manualDiscount;
}

/** "已停止", "未开始", or "进行中" for every other status (none included). */
export function statusName(campaign: JsonObject): string {
  const status = field(campaign, "status");
  if (status === "stopped") return "已停止";
  if (status === "scheduled") return "未开始";
  return "进行中";
}

/** The campaign's rule in one line ("满300元减50元 · 满500元减100元", "8.8折", "每件减 ¥20"). */
export function ruleText(campaign: JsonObject): string {
  const kind = field(campaign, "kind");
  const rate = field(campaign, "mode") === "rate";
  if (kind !== "product") {
    const unit = kind === "multi" ? "件" : "元";
    return records(field(campaign, "tiers"))
      .map((tier) => {
        const threshold = compact(field(tier, "threshold"));
        const value = compact(field(tier, "value"));
        return `满${threshold}${unit}${rate ? `享${value}折` : `减${value}元`}`;
      })
      .join(" · ");
  }
  if (rate) return `${compact(field(campaign, "value"))}折`;
  if (field(campaign, "scope") === "all") return `每件减 ¥${compact(field(campaign, "value"))}`;
  return field(campaign, "target_level") === "sku" ? "指定规格立减" : "指定商品立减";
}

function listLength(value: unknown): number {
  if (value === null || value === undefined) return 0;
  if (!Array.isArray(value)) throw new JsonTypeError("not a JSON list");
  return value.length;
}

/** The audience in words; empty for a campaign without `member_audience`. */
export function audienceText(campaign: JsonObject): string {
  const audience = field(campaign, "member_audience");
  if (audience === null || audience === undefined) return "";
  if (!isJsonObject(audience)) throw new JsonTypeError('"member_audience" is not a JSON object');
  const scope = field(audience, "scope");
  if (scope === "members") return `指定 ${listLength(field(audience, "member_ids"))} 位会员`;
  if (scope === "levels") return `指定 ${listLength(field(audience, "level_ids"))} 个等级`;
  return "所有会员";
}

/** The date-time's own calendar fields as yyyy-MM-dd: every `from` and `to` the pages send. */
export function day(dateTime: Date): string {
  return deviceDateText(dateTime);
}

/** A text read as an ISO 8601 time (no zone: device-local), else null. */
export function marketingTime(value: unknown): Date | null {
  return typeof value === "string" ? parseTime(value) : null;
}

/** "yyyy-MM-dd HH:mm" device-local, or "—" when the value is no readable time. */
export function moment(value: unknown): string {
  const time = marketingTime(value);
  return time === null ? "—" : `${day(time)} ${deviceClockText(time)}`;
}

/** "MM.dd", with `time` "MM.dd HH:mm", device-local; "—" when unreadable. */
export function shortDate(value: unknown, time = false): string {
  const at = marketingTime(value);
  if (at === null) return "—";
  const date = `${twoDigits(at.getMonth() + 1)}.${twoDigits(at.getDate())}`;
  return time ? `${date} ${deviceClockText(at)}` : date;
}
