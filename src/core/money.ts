/**
 * Money and decimal helpers. Amounts are summed and compared as integer cents; decimals are
 * rounded on their shortest decimal text with halves away from zero (1.005 yuan is 101 cents),
 * never through binary `toFixed`. Every display form of money is a named function here, and no
 * other module writes "¥" before a figure: two decimals (`formatYuan`, `formatYuanCents`,
 * `formatYuanOrNone`), grouped (`formatGroupedYuan`, `formatGroupedYuanOrNone`), short in 万 and
 * 亿 (`formatCompactYuan`), a price without ".00" (`formatYuanPrice`) and the printed form
 * (`formatYuanExact`).
 */
import { ArgumentError } from "./json";

/** The largest amount a user may type, in cents (999999999999.99 yuan). */
export const maxMoneyCents = 99999999999999;

/** The pattern of a typed amount: digits with at most two decimals. */
export const moneyTextPattern = /^\d+(\.\d{1,2})?$/;

const decimalPattern = /^([+-])?(\d*)(?:\.(\d*))?(?:[eE]([+-]?\d+))?$/;

/**
 * A decimal text (or a finite number) times 10^scale, rounded half away from zero, as a BigInt.
 * Returns null for a text that is not a decimal number.
 */
export function scaledDecimal(value: string | number, scale: number): bigint | null {
  const text = typeof value === "number" ? (Number.isFinite(value) ? String(value) : "") : value.trim();
  const m = decimalPattern.exec(text);
  if (m === null) return null;
  const whole = m[2] ?? "";
  const fraction = m[3] ?? "";
  if (whole === "" && fraction === "") return null;
  const exponent = (m[4] === undefined ? 0 : Number(m[4])) - fraction.length + scale;
  if (!Number.isSafeInteger(exponent) || exponent > 400) return null;
  let digits = BigInt(whole + fraction || "0");
  if (exponent >= 0) {
    digits *= 10n ** BigInt(exponent);
  } else if (-exponent > whole.length + fraction.length + 1) {
    digits = 0n;
  } else {
    const divisor = 10n ** BigInt(-exponent);
    const quotient = digits / divisor;
    const remainder = digits % divisor;
    digits = remainder * 2n >= divisor ? quotient + 1n : quotient;
  }
  return m[1] === "-" ? -digits : digits;
}

/** Rounds to `digits` decimals, halves away from zero, on the value's shortest decimal text. */
export function roundDecimal(value: number, digits = 0): number {
  if (!Number.isFinite(value)) return value;
  const scaled = scaledDecimal(value, digits);
  if (scaled === null) return value;
  const result = Number(scaled) / 10 ** digits;
  return result === 0 ? 0 : result;
}

/** Yuan (a finite number) to integer cents: × 100, halves away from zero. */
export function yuanToCents(yuan: number): number {
  if (!Number.isFinite(yuan)) throw new ArgumentError("金额无效");
  const cents = scaledDecimal(yuan, 2);
  if (cents === null) throw new ArgumentError("金额无效");
  const result = Number(cents);
  return result === 0 ? 0 : result;
}

/** Any decimal text to integer cents (halves away from zero), or null when it is no decimal. */
export function decimalTextToCents(text: string): number | null {
  const cents = scaledDecimal(text, 2);
  if (cents === null) return null;
  const result = Number(cents);
  return Number.isSafeInteger(result) ? (result === 0 ? 0 : result) : null;
}

/**
 * A typed amount ("12", "12.5", "12.50") to cents, or null when it does not match the money
 * pattern or exceeds 999999999999.99.
 */
export function moneyTextToCents(text: string): number | null {
  if (!moneyTextPattern.test(text)) return null;
  const cents = decimalTextToCents(text);
  return cents === null || cents > maxMoneyCents ? null : cents;
}

/** Integer cents to yuan for the wire (12345 gives 123.45). */
export function centsToYuan(cents: number): number {
  const yuan = cents / 100;
  return yuan === 0 ? 0 : yuan;
}

function fixedFromScaled(scaled: bigint, digits: number): string {
  const negative = scaled < 0n;
  const text = (negative ? -scaled : scaled).toString().padStart(digits + 1, "0");
  const body = digits === 0 ? text : `${text.slice(0, -digits)}.${text.slice(-digits)}`;
  return negative ? `-${body}` : body;
}

/**
 * Integer cents written with two decimals: 1250 gives "12.50", -550 gives "-5.50". A BigInt keeps
 * every digit of totals beyond 2^53 cents.
 */
export function formatCents(cents: number | bigint): string {
  return fixedFromScaled(typeof cents === "bigint" ? cents : BigInt(Math.trunc(cents)), 2);
}

/**
 * A number with exactly `digits` decimals, halves away from zero on its decimal text
 * (1.005 gives "1.01"; a result of zero has no minus sign).
 */
export function formatFixed(value: number, digits: number): string {
  if (!Number.isFinite(value)) return String(value);
  return fixedFromScaled(scaledDecimal(value, digits) ?? 0n, digits);
}

/** "¥" and two decimals of a yuan amount; a minus stays after the sign (¥-5.50). */
export function formatYuan(yuan: number): string {
  return `¥${formatFixed(yuan, 2)}`;
}

/** What a money text shows for a value that is no finite number. */
export const noMoneyValue = "\u2014";

function finiteOrNull(value: unknown): number | null {
  return typeof value === "number" && Number.isFinite(value) ? value : null;
}

/** `formatYuan` of a value sent as a JSON number; "—" for anything else. */
export function formatYuanOrNone(value: unknown): string {
  const yuan = finiteOrNull(value);
  return yuan === null ? noMoneyValue : formatYuan(yuan);
}

/** "¥" and two decimals of an amount in cents. */
export function formatYuanCents(cents: number | bigint): string {
  return `¥${formatCents(cents)}`;
}

/**
 * A figure with `digits` decimals (halves away from zero) and "," grouping thousands whatever the
 * device's language: 1234.5 gives "1,234.50", -1234567 with no decimals "-1,234,567".
 */
export function formatGrouped(value: number, digits = 2): string {
  const fixed = formatFixed(value, digits);
  const point = fixed.indexOf(".");
  const whole = point < 0 ? fixed : fixed.slice(0, point);
  const rest = point < 0 ? "" : fixed.slice(point);
  return whole.replace(/\B(?=(\d{3})+(?!\d))/g, ",") + rest;
}

/** "¥" and the yuan amount grouped, with two decimals unless told ("¥1,234.50"). */
export function formatGroupedYuan(yuan: number, digits = 2): string {
  return `¥${formatGrouped(yuan, digits)}`;
}

/** `formatGroupedYuan` of a value sent as a JSON number; "—" for anything else. */
export function formatGroupedYuanOrNone(value: unknown): string {
  const yuan = finiteOrNull(value);
  return yuan === null ? noMoneyValue : formatGroupedYuan(yuan);
}

// Ten thousand times ten thousand, less half a hundredth of 万: a figure that would round to
// 10000.00万 reads 1.00亿 instead.
const hundredMillionThreshold = 99_999_950;

/**
 * The short form of a figure: below 10,000 in magnitude `formatGrouped` with `digits` decimals;
 * from 99,999,950 the value in 亿, otherwise in 万, always with two decimals and no grouping
 * (15000 gives "1.50万"). Shifting the decimal text rounds once, halves away from zero.
 */
export function formatCompact(value: number, digits = 2): string {
  if (!Number.isFinite(value) || Math.abs(value) < 10_000) return formatGrouped(value, digits);
  if (Math.abs(value) >= hundredMillionThreshold) return `${formatCents(scaledDecimal(value, -6) ?? 0n)}亿`;
  return `${formatCents(scaledDecimal(value, -2) ?? 0n)}万`;
}

/** "¥" and the short form of the amount ("¥1,234.50", "¥1.23万", "¥1.00亿"). */
export function formatCompactYuan(yuan: number): string {
  return `¥${formatCompact(yuan)}`;
}

// Drops a final ".00" ("12.00" gives "12", "12.50" stays).
function dropZeroCents(text: string): string {
  return text.endsWith(".00") ? text.slice(0, -3) : text;
}

/** A price with two decimals and a final ".00" dropped: 12 gives "12", 12.5 gives "12.50". */
export function formatPrice(yuan: number): string {
  return dropZeroCents(formatFixed(yuan, 2));
}

/** "¥" and `formatPrice` ("¥12", "¥12.50"). */
export function formatYuanPrice(yuan: number): string {
  return `¥${formatPrice(yuan)}`;
}

/**
 * "¥" and two decimals rounded on the double's exact binary value, ties away from zero (0.125 gives
 * ¥0.13; 1.005, just below in binary, gives ¥1.00); a minus stays after the sign (¥-3.00). This is
 * the printed form; a non-finite amount prints ¥0.00.
 */
export function formatYuanExact(amount: number): string {
  return `¥${fixedFromScaled(exactBinaryCents(amount), 2)}`;
}

/** A finite double × 100, rounded half away from zero on its exact binary value, as a BigInt. */
function exactBinaryCents(amount: number): bigint {
  if (!Number.isFinite(amount)) return 0n;
  const view = new DataView(new ArrayBuffer(8));
  view.setFloat64(0, amount);
  const high = view.getUint32(0);
  const low = view.getUint32(4);
  const negative = high >>> 31 === 1;
  const exponentBits = (high >>> 20) & 0x7ff;
  let mantissa = (BigInt(high & 0xfffff) << 32n) | BigInt(low);
  let exponent: number;
  if (exponentBits === 0) {
    exponent = -1074;
  } else {
    mantissa |= 1n << 52n;
    exponent = exponentBits - 1075;
  }
  // value = mantissa × 2^exponent exactly.
  let cents: bigint;
  if (exponent >= 0) {
    cents = mantissa * 100n * (1n << BigInt(exponent));
  } else {
    const numerator = mantissa * 100n;
    const denominator = 1n << BigInt(-exponent);
    const quotient = numerator / denominator;
    const remainder = numerator - quotient * denominator;
    cents = remainder * 2n >= denominator ? quotient + 1n : quotient;
  }
  return negative ? -cents : cents;
}

/** Removes trailing zeros and a bare point once ("8.50" gives "8.5", "8.00" gives "8"). */
export function stripTrailingZeros(text: string): string {
  return text.includes(".") ? text.replace(/\.?0+$/, "") : text;
}

/**
 * A decimal value as the app prints a double: an integral decimal keeps ".0" ("8.0", "1.0"),
 * others their shortest text ("8.5", "1e-7"). With `decimal` false an integral value prints bare.
 */
export function formatDecimalValue(value: number, decimal = true): string {
  if (decimal && Number.isInteger(value) && Math.abs(value) < 1e21) return `${Object.is(value, -0) ? "-0" : value}.0`;
  return String(value);
}

/** round(a × b / c), halves away from zero, exactly in BigInt (for products beyond 2^53). */
export function mulDivRound(a: bigint | number, b: bigint | number, c: bigint | number): bigint {
  const divisor = BigInt(c);
  if (divisor === 0n) throw new ArgumentError("除数不能为零");
  let product = BigInt(a) * BigInt(b);
  let d = divisor;
  if (d < 0n) {
    d = -d;
    product = -product;
  }
  const negative = product < 0n;
  const magnitude = negative ? -product : product;
  const quotient = magnitude / d;
  const rounded = (magnitude % d) * 2n >= d ? quotient + 1n : quotient;
  return negative ? -rounded : rounded;
}

/** Cents × quantity exactly, as a BigInt. */
export function centsTimes(cents: number, quantity: number): bigint {
  return BigInt(Math.trunc(cents)) * BigInt(Math.trunc(quantity));
}
