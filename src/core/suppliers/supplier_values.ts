/**
 * Readers and formatters of the supplier screens. The supplier endpoints answer loosely typed maps;
 * these read a value of any kind without failing and show "—" for one that cannot be used.
 */
import { businessMinuteText } from "../business_time";
import { isJsonObject, type JsonObject, TypeError as JsonTypeError, parseTime } from "../json";
import { formatGrouped, formatGroupedYuan } from "../money";

/** What the supplier screens show for a missing or unusable value. */
export const supplierNone = "—";

// A plain decimal: no hexadecimal, no exponent, no empty text ("" and "0x10" are not numbers here).
const decimalPattern = /^[+-]?(\d+(\.\d*)?|\.\d+)$/;

/** A number as its value; any other value parsed from its text as a decimal (blanks around allowed); else null. */
export function supplierNumber(value: unknown): number | null {
  if (typeof value === "number") return Number.isFinite(value) ? value : null;
  if (value === null || value === undefined || typeof value === "object") return null;
  const text = String(value).trim();
  if (!decimalPattern.test(text)) return null;
  const n = Number(text);
  return Number.isFinite(n) ? n : null;
}

/** `supplierNumber` truncated toward zero; 0 when none. */
export function supplierInt(value: unknown): number {
  const n = supplierNumber(value);
  if (n === null) return 0;
  const whole = Math.trunc(n);
  return whole === 0 ? 0 : whole;
}

/** "¥" and the amount grouped by thousands: `digits` decimals, else none for a whole amount and two otherwise. */
export function supplierMoney(value: unknown, options: { digits?: number } = {}): string {
  const n = supplierNumber(value);
  if (n === null) return supplierNone;
  const digits = options.digits ?? (Number.isInteger(n) ? 0 : 2);
  return formatGroupedYuan(n, digits);
}

/** The ratio with two decimals and "×" (2.5 gives 2.50×). */
export function supplierRatio(value: unknown): string {
  const n = supplierNumber(value);
  return n === null ? supplierNone : `${formatGrouped(n, 2).replaceAll(",", "")}×`;
}

/** The whole quantity, then a blank and the unit when one is given; "—" for an absent value. */
export function supplierQuantity(value: unknown, unit = ""): string {
  if (value === null || value === undefined) return supplierNone;
  const text = String(supplierInt(value));
  return unit === "" ? text : `${text} ${unit}`;
}

/**
 * A date or time as yyyy-MM-dd HH:mm in UTC+8; a plain date text of ten characters stays as it is.
 * A time without a zone is the device's local time.
 */
export function supplierTime(value: unknown): string {
  if (value === null || value === undefined || typeof value === "object") return supplierNone;
  const text = String(value);
  const time = parseTime(text);
  if (time === null) return supplierNone;
  if (text.length === 10) return text;
  return businessMinuteText(time);
}

/** The business date of `supplierTime`; "—" stays. */
export function supplierDate(value: unknown): string {
  const time = supplierTime(value);
  return time.length < 10 ? time : time.slice(0, 10);
}

const sourceLabels: ReadonlyMap<string, string> = new Map([
  ["manual", "手工入库"],
  ["file", "文件入库"],
  ["receipt", "AI 入库"],
  ["hangtag", "AI 吊牌入库"],
  ["scan", "一键入库"],
  ["oneclick", "入库码入库"],
  ["purchase", "采购收货"],
]);

/** The label of an intake source kind; "确认入库" for any other. */
export function supplierSource(value: unknown): string {
  return sourceLabels.get(String(value)) ?? "确认入库";
}

/** A list of maps as copies; absent gives an empty list; anything else is a malformed answer. */
export function supplierRows(value: unknown): JsonObject[] {
  if (value === null || value === undefined) return [];
  if (!Array.isArray(value) || !value.every(isJsonObject)) throw new JsonTypeError("items is not a list of maps");
  return value.map((row) => ({ ...row }));
}

/** A map as a copy; anything else an empty map. */
export function supplierMap(value: unknown): JsonObject {
  return isJsonObject(value) ? { ...value } : {};
}

/**
 * The range of one price kind over a product's SKUs ("¥99.00～¥129.00"), or of its mark-up over
 * cost with `ratio`; archived SKUs and unusable prices are left out; "—" when none is left.
 */
export function supplierPriceRange(
  skus: readonly JsonObject[],
  key: string,
  options: { ratio?: boolean } = {},
): string {
  const ratio = options.ratio ?? false;
  const values: number[] = [];
  for (const sku of skus) {
    if (sku.archived === true) continue;
    const raw = key.startsWith("price_") ? supplierMap(sku.custom_prices)[key] : sku[key];
    const price = supplierNumber(raw);
    if (price === null) continue;
    if (!ratio) {
      values.push(price);
      continue;
    }
    const cost = supplierNumber(sku.cost_price);
    if (cost === null || cost <= 0) continue;
    values.push(price / cost);
  }
  if (values.length === 0) return supplierNone;
  values.sort((a, b) => a - b);
  const write = (n: number) => (ratio ? supplierRatio(n) : supplierMoney(n, { digits: 2 }));
  const low = values[0] as number;
  const high = values[values.length - 1] as number;
  return low === high ? write(low) : `${write(low)}～${write(high)}`;
}

/** The first user-perceived character of the alias, else of the name, else "供". */
export function supplierInitial(row: JsonObject): string {
  const alias = typeof row.alias === "string" ? row.alias : row.alias == null ? "" : String(row.alias);
  const name = typeof row.name === "string" ? row.name : row.name == null ? "" : String(row.name);
  const text = alias.trim() !== "" ? alias : name;
  const segmenter = new Intl.Segmenter("zh", { granularity: "grapheme" });
  for (const part of segmenter.segment(text)) return part.segment;
  return "供";
}
