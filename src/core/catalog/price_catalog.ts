/**
 * A store's price catalogue and price strategies: formulas target = base × percent / 100 + add,
 * their evaluation over a cost, the propagation of one changed price, the inversion of a
 * formula, and the price texts the product screens share.
 */
import {
  type JsonObject,
  TypeError as JsonTypeError,
  readBool,
  readInt,
  readNumber,
  readObject,
  readObjectList,
  readRequiredArray,
  readRequiredInt,
  readRequiredNumber,
  readRequiredText,
  readText,
  readTrueOnly,
  StateError,
} from "../json";
import { defaultPriceEntries, PriceEntry } from "../models/product";
import { formatFixed, formatPrice, formatYuanPrice, stripTrailingZeros } from "../money";
import { recordOf } from "../record";
import { PriceRounding } from "./price_rounding";

/** The highest valid price, in yuan. */
const maxPrice = 9999999999.99;
/** The highest valid percent. */
const maxPercent = 100000;
/** The highest percent in hundredths of a percent, the range `percentForPrice` searches. */
const maxHundredths = 10000000;

const cycleMessage = "价格公式存在循环引用";

/** A map of prices by price key. */
export type PriceMap = Map<string, number>;

function halfAwayFromZero(value: number): number {
  return value < 0 ? -Math.round(-value) : Math.round(value);
}

/** The fields of a `PriceCatalog`. */
export type PriceCatalogFields = {
  readonly storeId: number;
  readonly version: number;
  readonly entries: readonly PriceEntry[];
};

/** The price kinds of one store, in display order. */
export class PriceCatalog extends recordOf<PriceCatalogFields>() {
  static fromJson(json: unknown): PriceCatalog {
    const o = readObject(json);
    return new PriceCatalog({
      storeId: readRequiredInt(o, "store_id"),
      version: readInt(o, "version"),
      entries: readRequiredArray(o, "entries").map((item) => PriceEntry.fromJson(item)),
    });
  }
}

/** The fields of a `PriceRule`. */
export type PriceRuleFields = {
  readonly target: string;
  readonly base: string;
  readonly percent: number;
  /** Yuan added after the percent; may be negative. */
  readonly add: number;
};

/** One formula: `target` = `base` × `percent` / 100 + `add`. */
export class PriceRule extends recordOf<PriceRuleFields>() {
  static fromJson(json: unknown): PriceRule {
    const o = readObject(json);
    return new PriceRule({
      target: readRequiredText(o, "target"),
      base: readRequiredText(o, "base"),
      percent: readRequiredNumber(o, "percent"),
      add: readRequiredNumber(o, "add"),
    });
  }

  toJson(): { target: string; base: string; percent: number; add: number } {
    return { target: this.target, base: this.base, percent: this.percent, add: this.add };
  }

  /** Percent within 0 … 100000 and amount within ±9999999999.99, each with at most two decimals. */
  get validAmounts(): boolean {
    const { percent, add } = this;
    if (!Number.isFinite(percent) || percent < 0 || percent > maxPercent) return false;
    if (!Number.isFinite(add) || Math.abs(add) > maxPrice) return false;
    return Number(formatFixed(percent, 2)) === percent && Number(formatFixed(add, 2)) === add;
  }

  /**
   * The percent (at most two decimals) at which this rule, with its own `add`, turns `base` into
   * the price nearest `target`; null when the target is out of reach or an input is unusable.
   */
  percentForPrice(rounding: PriceRounding, base: number, target: number): number | null {
    if (!Number.isFinite(base) || base <= 0) return null;
    if (!Number.isFinite(target) || target < 0 || target > maxPrice) return null;
    const add = this.add;
    if (!Number.isFinite(add)) return null;
    const price = (h: number) => rounding.price(base, h / 100, add);
    const distance = (h: number) => {
      const p = price(h);
      return p < 0 || p > maxPrice ? Number.POSITIVE_INFINITY : Math.abs(p - target);
    };
    if (target < price(0) || price(maxHundredths) < target) return null;
    const estimate = Math.min(maxHundredths, Math.max(0, halfAwayFromZero(((target - add) / base) * 10000)));
    let best = estimate;
    let bestDistance = distance(estimate);
    if (bestDistance !== 0) {
      // The smallest h reaching the target, then it and its lower neighbour as candidates.
      let low = 0;
      let high = maxHundredths;
      while (low < high) {
        const middle = Math.floor((low + high) / 2);
        if (price(middle) < target) low = middle + 1;
        else high = middle;
      }
      for (const candidate of low >= 1 ? [low, low - 1] : [low]) {
        const d = distance(candidate);
        if (d < bestDistance) {
          best = candidate;
          bestDistance = d;
        }
      }
    }
    return Number.isFinite(bestDistance) ? best / 100 : null;
  }
}

/** Fields of a `PriceStrategy`, in declaration order. */
export type PriceStrategyFields = {
  /** When set, `rules` is the whole strategy and the older fixed form adds nothing. */
  readonly rulesExplicit: boolean;
  readonly version: number;
  /** How many products use the strategy. */
  readonly linkedProducts: number;
  readonly rules: readonly PriceRule[];
  readonly id: number;
  readonly name: string;
  readonly retailPercent: number;
  readonly retailAdd: number;
  readonly wholesalePercent: number;
  readonly wholesaleAdd: number;
  readonly isDefault: boolean;
  readonly roundingMode: PriceRounding;
};

/** A named set of price formulas of a store with one rounding mode. */
export class PriceStrategy extends recordOf<PriceStrategyFields>() {
  static fromJson(json: unknown): PriceStrategy {
    const o = readObject(json);
    return new PriceStrategy({
      rulesExplicit: readTrueOnly(o, "rules_explicit"),
      version: readInt(o, "version", 1),
      linkedProducts: readInt(o, "linked_products"),
      rules: readObjectList(o, "rules", PriceRule.fromJson),
      id: readRequiredInt(o, "id"),
      name: readText(o, "name"),
      retailPercent: readNumber(o, "retail_percent"),
      retailAdd: readNumber(o, "retail_add"),
      wholesalePercent: readNumber(o, "wholesale_percent"),
      wholesaleAdd: readNumber(o, "wholesale_add"),
      isDefault: readBool(o, "is_default"),
      roundingMode: PriceRounding.parse(Object.hasOwn(o, "rounding_mode") ? o.rounding_mode : undefined),
    });
  }

  /** The rules, completed by the older fixed sale and wholesale formulas unless `rulesExplicit`. */
  get effectiveRules(): PriceRule[] {
    const rules = [...this.rules];
    if (!this.rulesExplicit) {
      if (!this.rules.some((rule) => rule.target === "sale_price")) {
        rules.push(
          new PriceRule({ target: "sale_price", base: "cost_price", percent: this.retailPercent, add: this.retailAdd }),
        );
      }
      if (!this.rules.some((rule) => rule.target === "wholesale_price")) {
        rules.push(
          new PriceRule({
            target: "wholesale_price",
            base: "cost_price",
            percent: this.wholesalePercent,
            add: this.wholesaleAdd,
          }),
        );
      }
    }
    return rules;
  }

  /** Every price this strategy gives for a cost (or none) and the prices the user typed. */
  prices(cost: number | null, given: ReadonlyMap<string, number>): PriceMap {
    return calculatePrices(cost, this.effectiveRules, this.roundingMode, given);
  }

  /** The formulas as one line in catalogue order, such as 零售价 = 进货价×200%  ·  批发价 = 进货价×150%−5. */
  catalogFormulaSummary(entries: readonly PriceEntry[]): string {
    const names = new Map<string, string>();
    for (const entry of entries) names.set(entry.key, entry.name);
    const byTarget = new Map<string, PriceRule>();
    for (const rule of this.effectiveRules) byTarget.set(rule.target, rule);
    const lines: string[] = [];
    for (const entry of entries) {
      const rule = byTarget.get(entry.key);
      if (rule === undefined) continue;
      const amount =
        rule.add === 0
          ? ""
          : `${rule.add < 0 ? "\u2212" : "+"}${stripTrailingZeros(formatFixed(Math.abs(rule.add), 2))}`;
      const base = names.get(rule.base) ?? "基础价";
      lines.push(`${entry.name} = ${base}×${stripTrailingZeros(formatFixed(rule.percent, 2))}%${amount}`);
    }
    return lines.length === 0 ? "暂无计算公式" : lines.join("  ·  ");
  }
}

/**
 * All prices of a cost under `rules`: typed prices count only for kinds no formula sets (never the
 * cost), and a price whose base cannot be had is left out. Fails with a `StateError` on a cycle.
 */
export function calculatePrices(
  cost: number | null,
  rules: readonly PriceRule[],
  rounding: PriceRounding,
  given: ReadonlyMap<string, number> = new Map(),
): PriceMap {
  const byTarget = new Map<string, PriceRule>();
  for (const rule of rules) byTarget.set(rule.target, rule);
  const result: PriceMap = new Map();
  for (const [key, value] of given) {
    if (key !== "cost_price" && !byTarget.has(key)) result.set(key, value);
  }
  if (cost !== null) result.set("cost_price", cost);
  const resolving = new Set<string>();
  const resolve = (key: string): number | null => {
    if (result.has(key)) return result.get(key) ?? null;
    const rule = byTarget.get(key);
    if (rule === undefined) return null;
    if (resolving.has(key)) throw new StateError(cycleMessage);
    resolving.add(key);
    const base = resolve(rule.base);
    resolving.delete(key);
    if (base === null) return null;
    const value = rounding.price(base, rule.percent, rule.add);
    result.set(key, value);
    return value;
  };
  for (const rule of rules) resolve(rule.target);
  return result;
}

/**
 * The prices that depend on `changedKey` after the user set it to `value`, following each path
 * once. With `skipInvalidPrices`, a price below 0 or above the highest price is dropped together
 * with what depends on it through that path. Fails with a `StateError` on a cycle.
 */
export function dependentPrices(
  changedKey: string,
  value: number,
  rules: readonly PriceRule[],
  rounding: PriceRounding,
  options: { skipInvalidPrices?: boolean } = {},
): PriceMap {
  const skipInvalid = options.skipInvalidPrices === true;
  const byBase = new Map<string, PriceRule[]>();
  for (const rule of rules) {
    const group = byBase.get(rule.base);
    if (group === undefined) byBase.set(rule.base, [rule]);
    else group.push(rule);
  }
  const result: PriceMap = new Map();
  const marked = new Set<string>();
  const update = (key: string, keyValue: number): void => {
    if (marked.has(key)) throw new StateError(cycleMessage);
    marked.add(key);
    for (const rule of byBase.get(key) ?? []) {
      const price = rounding.price(keyValue, rule.percent, rule.add);
      if (skipInvalid && (price < 0 || price > maxPrice)) continue;
      result.set(rule.target, price);
      update(rule.target, price);
    }
    marked.delete(key);
  };
  update(changedKey, value);
  return result;
}

/** The price kinds of a catalogue list (the defaults when it is no list) other than the cost. */
export function sellingPriceEntries(value: unknown): PriceEntry[] {
  const entries = Array.isArray(value) ? value.map((item) => PriceEntry.fromJson(item)) : defaultPriceEntries;
  return entries.filter((entry) => entry.key !== "cost_price");
}

/** The price range of one price kind in a report row. */
export type ReportPriceRange = {
  readonly max: number | null;
  readonly maxRatio: number | null;
  readonly min: number | null;
  readonly minRatio: number | null;
};

const decimalText = /^[+-]?(?:\d+\.?\d*|\.\d+)(?:[eE][+-]?\d+)?$/;

/** A number as it is, or the number its text form spells; else null. */
function reportNumber(value: unknown): number | null {
  if (typeof value === "number") return value;
  if (value === undefined || value === null) return null;
  const text = String(value).trim();
  return decimalText.test(text) ? Number(text) : null;
}

function field(o: Readonly<Record<string, unknown>>, key: string): unknown {
  return Object.hasOwn(o, key) ? o[key] : undefined;
}

const flatRangeKeys: Readonly<Record<string, readonly [string, string, string, string]>> = {
  sale_price: ["max_price", "max_ratio", "min_price", "min_ratio"],
  wholesale_price: ["max_wholesale", "max_wholesale_ratio", "min_wholesale", "min_wholesale_ratio"],
};

/**
 * The price range of `key` in a report row: from the row's "price_ranges" object when there is
 * one, else from the row's flat sale or wholesale fields. An entry that is not an object fails.
 */
export function reportPriceRange(
  key: string,
  ranges: unknown,
  row: Readonly<Record<string, unknown>>,
): ReportPriceRange {
  let source: Readonly<Record<string, unknown>> | null;
  let keys: readonly [string, string, string, string] | undefined;
  if (typeof ranges === "object" && ranges !== null && !Array.isArray(ranges)) {
    const entry = field(ranges as JsonObject, key);
    if (entry !== undefined && entry !== null && (typeof entry !== "object" || Array.isArray(entry))) {
      throw new JsonTypeError(`"${key}" is not an object`);
    }
    source = (entry ?? null) as Readonly<Record<string, unknown>> | null;
    keys = ["max", "max_ratio", "min", "min_ratio"];
  } else {
    source = row;
    keys = Object.hasOwn(flatRangeKeys, key) ? flatRangeKeys[key] : undefined;
  }
  if (source === null || keys === undefined) return { max: null, maxRatio: null, min: null, minRatio: null };
  return {
    max: reportNumber(field(source, keys[0])),
    maxRatio: reportNumber(field(source, keys[1])),
    min: reportNumber(field(source, keys[2])),
    minRatio: reportNumber(field(source, keys[3])),
  };
}

/** A price with two decimals and a final ".00" dropped: 12 gives 12, 12.5 gives 12.50. */
export const formatProductPrice: (value: number) => string = formatPrice;

/** "¥" and `formatProductPrice`, or "-" for no price. */
export function displayProductPrice(value: number | null): string {
  return value === null || value === undefined ? "-" : formatYuanPrice(value);
}
