/**
 * The rules of the product specs page apart from its views: the 500-variant limit of an axis, the
 * names an axis takes, the axis a standard pick gives, and how a cost sheet's result lands on a
 * variant's value.
 */
import { orderedProductSizes } from "../../core/catalog/product_display";
import { maxSpecVariants, type ProductSpecValue, type SpecPair } from "./product_spec_draft";
import type { SkuCostResult } from "./sku_cost_sheet";

export const limitMessage = "颜色与尺码组合最多支持 500 个规格";
/** The longest colour or size name the page takes. */
export const maxSpecNameLength = 32;

/** Whether an axis may hold `count` values beside `otherCount` values on the other axis. */
export function axisFits(count: number, otherCount: number): boolean {
  return count <= maxSpecVariants && count * otherCount <= maxSpecVariants;
}

/** The axis after adding the typed text, or the line for the error row; null text does nothing. */
export function addedAxisValue(
  axis: readonly string[],
  typed: string,
  otherCount: number,
): { readonly axis: string[] } | { readonly error: string } | null {
  const text = typed.trim();
  if (text === "") return null;
  if (axis.includes(text)) return { error: `已添加${text}` };
  if (!axisFits(axis.length + 1, otherCount)) return { error: limitMessage };
  return { axis: [...axis, text] };
}

/** The axis a standard pick gives: the kept values in their order, then the new ones in the pick's order. */
export function standardAxis(axis: readonly string[], picked: ReadonlySet<string>): string[] {
  return [...axis.filter((value) => picked.has(value)), ...[...picked].filter((value) => !axis.includes(value))];
}

/**
 * The size axis a standard pick gives: the same sizes in the catalogue's size order (letter sizes
 * small to large, then numeric sizes, then the rest as they stood), whatever order they were ticked in.
 */
export function standardSizeAxis(axis: readonly string[], picked: ReadonlySet<string>): string[] {
  return orderedProductSizes(standardAxis(axis, picked), []);
}

/** A renamed value's check: "请输入规格名称" when blank, "名称已存在" when another value holds it. */
export function renameMessage(axis: readonly string[], current: string, typed: string): string | null {
  const text = typed.trim();
  if (text === "") return "请输入规格名称";
  if (text !== current && axis.includes(text)) return "名称已存在";
  return null;
}

/**
 * A variant's value after a cost sheet's result: a single variant takes exactly the result's
 * prices, a batch overwrites key by key; no strategy means manual prices; the strategy id follows
 * the result only when the result also carries a cost.
 */
export function appliedCostResult(value: ProductSpecValue, result: SkuCostResult, batch: boolean): ProductSpecValue {
  const prices = batch ? new Map([...value.prices, ...result.prices]) : new Map(result.prices);
  const manualPricing = result.strategy === null;
  const strategyId = manualPricing ? null : result.cost !== null ? result.strategy.id : value.strategyId;
  return value.copyWith({
    cost: result.cost ?? value.cost,
    quantity: result.quantity ?? value.quantity,
    prices,
    manualPricing,
    strategyId,
  });
}

/** The key a variant is selected under. */
export function pairId(pair: SpecPair): string {
  return JSON.stringify([pair.color, pair.size]);
}
