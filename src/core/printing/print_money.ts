/** The money and date-time texts of every printed value and printer caption. */

/**
 * "¥" and the amount with exactly two decimals, rounded on the double's exact binary value with
 * ties away from zero (0.125 gives ¥0.13, 1.005, just below in binary, gives ¥1.00); a minus
 * stays after the sign (¥-3.00).
 */
export function printMoney(amount: number): string {
  const cents = exactCents(amount);
  const negative = cents < 0n;
  const digits = (negative ? -cents : cents).toString().padStart(3, "0");
  return `¥${negative ? "-" : ""}${digits.slice(0, -2)}.${digits.slice(-2)}`;
}

/** A finite double × 100, rounded half away from zero on its exact value, as a BigInt. */
function exactCents(amount: number): bigint {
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

const two = (value: number) => String(value).padStart(2, "0");

/** The instant in the device's local time: year-MM-dd HH:mm:ss. */
export function printDateTime(instant: Date): string {
  const date = `${instant.getFullYear()}-${two(instant.getMonth() + 1)}-${two(instant.getDate())}`;
  return `${date} ${two(instant.getHours())}:${two(instant.getMinutes())}:${two(instant.getSeconds())}`;
}
