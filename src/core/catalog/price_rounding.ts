/**
 * The rounding of prices computed by price formulas. A formula result is computed exactly in
 * integers (cents × hundredths of a percent), so no binary fraction decides a rounding step.
 */

const noneDivisor = 10000n;
const wholeDivisor = 1000000n;

/** A finite number × 100 rounded to an integer, halves away from zero. */
function hundredths(value: number): bigint | null {
  const scaled = value * 100;
  const rounded = scaled < 0 ? -Math.round(-scaled) : Math.round(scaled);
  return Number.isFinite(rounded) ? BigInt(rounded) : null;
}

/** The rounding mode of a price strategy; its wire form is `name`. */
export class PriceRounding {
  /** Two decimals, halves away from zero. */
  static readonly none = new PriceRounding("none", "保留小数", "保留两位小数");
  /** Whole yuan, halves away from zero. */
  static readonly round = new PriceRounding("round", "四舍五入", "199.5 → 200；199.4 → 199");
  /** Whole yuan toward plus infinity. */
  static readonly ceil = new PriceRounding("ceil", "向上取整", "199.1 → 200；199.9 → 200");
  /** Whole yuan toward minus infinity. */
  static readonly floor = new PriceRounding("floor", "向下取整", "199.9 → 199；199.1 → 199");

  /** The members in picker order. */
  static readonly values: readonly PriceRounding[] = Object.freeze([
    PriceRounding.none,
    PriceRounding.round,
    PriceRounding.ceil,
    PriceRounding.floor,
  ]);

  private constructor(
    readonly name: "none" | "round" | "ceil" | "floor",
    /** The label of the rounding picker. */
    readonly label: string,
    /** The example text shown under the label. */
    readonly example: string,
  ) {}

  /** "truncate" is the older name of `floor`; anything unknown, or no text, is `none`. */
  static parse(value: unknown): PriceRounding {
    if (value === "truncate") return PriceRounding.floor;
    for (const member of PriceRounding.values) if (member.name === value) return member;
    return PriceRounding.none;
  }

  /**
   * base × percent / 100 + add under this rounding: two decimals for `none`, whole yuan for the
   * others. Non-finite input gives NaN.
   */
  price(base: number, percent: number, add: number): number {
    if (!Number.isFinite(base) || !Number.isFinite(percent) || !Number.isFinite(add)) return Number.NaN;
    const b = hundredths(base);
    const p = hundredths(percent);
    const a = hundredths(add);
    if (b === null || p === null || a === null) return Number.NaN;
    // Millionths of a yuan; B × P alone can pass 2^63, hence BigInt.
    const total = b * p + a * 10000n;
    const divisor = this === PriceRounding.none ? noneDivisor : wholeDivisor;
    let quotient = total / divisor;
    const remainder = total - quotient * divisor;
    if (this === PriceRounding.none || this === PriceRounding.round) {
      const twice = remainder < 0n ? -2n * remainder : 2n * remainder;
      if (twice >= divisor) quotient += total < 0n ? -1n : 1n;
    } else if (this === PriceRounding.ceil) {
      if (remainder > 0n) quotient += 1n;
    } else if (remainder < 0n) {
      quotient -= 1n;
    }
    return this === PriceRounding.none ? Number(quotient) / 100 : Number(quotient);
  }

  toString(): string {
    return `PriceRounding.${this.name}`;
  }
}
