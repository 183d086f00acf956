/**
 * The rules of the product attributes object apart from its views: the fibre line, the checks of
 * weight and fibre percents, the season options, and what saving keeps.
 */
import type { JsonObject, JsonValue } from "../../core/json";

export const presetFibres: readonly string[] = [
  "棉",
  "聚酯纤维",
  "氨纶",
  "粘胶纤维",
  "锦纶",
  "腈纶",
  "羊毛",
  "羊绒",
  "桑蚕丝",
  "亚麻",
  "苎麻",
  "莱赛尔纤维",
  "莫代尔纤维",
  "醋酯纤维",
  "其他材质",
];

export const presetAudiences: readonly string[] = [
  "中年",
  "中性",
  "中老年",
  "产妇",
  "亲子",
  "其他",
  "女士",
  "女童",
  "婴幼儿",
  "孕妇",
  "学生",
  "少女",
  "情侣",
  "男士",
  "男童",
  "老年",
  "青少年",
  "青年",
];

export const percentMessage = "占比需在0到100之间，最多两位小数";

/** A whole number without decimals (180 for 180.0), anything else as its usual text. */
export function attributeNumber(value: unknown): string {
  if (typeof value === "number" && Number.isInteger(value)) return String(value);
  return String(value);
}

function isObject(value: unknown): value is JsonObject {
  return typeof value === "object" && value !== null && !Array.isArray(value);
}

/** The "materials" list as one line, such as "聚酯纤维80%、氨纶20%"; empty without materials. */
export function materialDescription(attributes: Readonly<JsonObject> | null | undefined): string {
  const materials = attributes?.materials;
  if (!Array.isArray(materials)) return "";
  return materials
    .filter(isObject)
    .map((entry) => {
      const name = typeof entry.name === "string" ? entry.name : "";
      const percent = entry.percent;
      return percent === undefined || percent === null ? name : `${name}${attributeNumber(percent)}%`;
    })
    .join("、");
}

/** None, the empty text and an empty list count as not filled in. */
export function attributeFilled(value: JsonValue | undefined): boolean {
  if (value === undefined || value === null || value === "") return false;
  return !(Array.isArray(value) && value.length === 0);
}

/** Whether any value of the object is filled in. */
export function anyAttributeFilled(attributes: Readonly<JsonObject>): boolean {
  return Object.values(attributes).some(attributeFilled);
}

/** The weight check: empty, or a finite number above 0 and at most 1000000. */
export function weightMessage(text: string): string | null {
  const trimmed = text.trim();
  if (trimmed === "") return null;
  const value = Number(trimmed);
  return Number.isFinite(value) && value > 0 && value <= 1000000 ? null : "请输入有效克重";
}

/** The saved object: weight and origin from their texts, unfilled keys removed; the rest passes through. */
export function savedAttributes(value: Readonly<JsonObject>, weight: string, origin: string): JsonObject {
  const next: JsonObject = { ...value };
  const weightText = weight.trim();
  next.weight_grams = weightText === "" ? null : Number(weightText);
  next.origin = origin.trim();
  for (const key of Object.keys(next)) if (!attributeFilled(next[key])) delete next[key];
  return next;
}

/**
 * The entries of the option sheet's ticked names, or its message: each fibre's non-empty percent
 * must be above 0, at most 100, with at most two decimals; fibres may add up to 100 (with a margin
 * for floating-point sums); at most 20 fibres or 30 audiences.
 */
export function optionEntries(
  ticked: readonly string[],
  percents: ReadonlyMap<string, string>,
  materials: boolean,
): JsonObject[] | string {
  const entries: JsonObject[] = [];
  let total = 0;
  for (const name of ticked) {
    const text = materials ? (percents.get(name) ?? "").trim() : "";
    if (text === "") {
      entries.push({ name });
      continue;
    }
    const percent = Number(text);
    if (!/^\d+(\.\d{1,2})?$/.test(text) || !Number.isFinite(percent) || percent <= 0 || percent > 100) {
      return percentMessage;
    }
    total += percent;
    entries.push({ name, percent });
  }
  if (total > 100.000001) return "材质成分合计不能超过100%";
  if (entries.length > (materials ? 20 : 30)) return "选择项目过多";
  return entries;
}

/** From spring of `year` down to winter of 2020: "2025年春季" … "2020年冬季". */
export function seasonOptions(year: number): string[] {
  const options: string[] = [];
  for (let y = year; y > 2019; y--) for (const season of ["春", "夏", "秋", "冬"]) options.push(`${y}年${season}季`);
  return options;
}

/** The offered values of a choice, without repeats: "" (shown as 未填写), the options, then the current value. */
export function choiceValues(options: readonly string[], current: string): string[] {
  return [...new Set(["", ...options, ...(current === "" ? [] : [current])])];
}

/** The known names of the option sheet: the presets, then the entries' names that are not among them. */
export function knownNames(presets: readonly string[], entries: readonly string[]): string[] {
  return [...new Set([...presets, ...entries])];
}
