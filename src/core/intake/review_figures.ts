/**
 * The figures of an intake's summary card and the list of SKU lines that need checking, both
 * walked over every line of every product draft. Money is summed in integer cents from the decimal
 * text; quantities come from whole-number text only.
 */
import { formatYuanCents, mulDivRound, scaledDecimal } from "../money";
import type { ReceiptPriceKind, ReceiptProductDraft, ReceiptSkuDraft } from "./receipt_drafts";

export type ReviewFigures = {
  /** The purchase total in cents; meaningful only while `amountComplete`. */
  readonly cents: number;
  readonly quantity: number;
  readonly amountComplete: boolean;
  readonly quantityComplete: boolean;
  readonly productCount: number;
  /** "¥" and two decimals, or "待补全". */
  readonly totalText: string;
  /** The quantity as a plain integer, or "待补全". */
  readonly quantityText: string;
};

const incomplete = "待补全";
// Costs are scaled to ten decimals, so a line is rounded to cents once, from its exact product.
const costScale = 10;
const centsDivisor = 10n ** BigInt(costScale - 2);

/** A whole-number text (sign allowed, trimmed) as a BigInt, else null. */
export function wholeNumberText(text: string): bigint | null {
  const trimmed = text.trim();
  return /^[+-]?\d+$/.test(trimmed) ? BigInt(trimmed) : null;
}

export function reviewFigures(products: readonly ReceiptProductDraft[]): ReviewFigures {
  let cents = 0n;
  let quantity = 0n;
  let amountComplete = true;
  let quantityComplete = true;
  for (const product of products) {
    for (const sku of product.skus) {
      const count = wholeNumberText(sku.quantity);
      if (count === null || count < 0n) {
        amountComplete = false;
        quantityComplete = false;
        continue;
      }
      const cost = scaledDecimal(sku.costPrice, costScale);
      if (cost === null || cost < 0n) amountComplete = false;
      else cents += mulDivRound(count, cost, centsDivisor);
      quantity += count;
    }
  }
  const centsValue = Number(cents);
  return {
    cents: centsValue,
    quantity: Number(quantity),
    amountComplete,
    quantityComplete,
    productCount: products.length,
    // Written from the BigInt, so totals beyond 2^53 cents keep every digit.
    totalText: amountComplete ? formatYuanCents(cents) : incomplete,
    quantityText: quantityComplete ? quantity.toString() : incomplete,
  };
}

/** One SKU line that needs checking. */
export type ReviewIssue = {
  readonly product: ReceiptProductDraft;
  readonly sku: ReceiptSkuDraft;
  readonly reason: string;
};

export const nonPositiveQuantity = "数量为 0 或负数，请核对实际到货";

/** The reason one line needs checking, or null. */
export function skuReviewReason(
  product: ReceiptProductDraft,
  sku: ReceiptSkuDraft,
  pricingMode: string,
  priceKinds: readonly ReceiptPriceKind[],
): string | null {
  const checkPrices = pricingMode === "manual" && product.priceStrategyId === null;
  const failure = sku.validate(checkPrices, priceKinds, false);
  if (failure !== null) return failure;
  const trimmed = sku.quantity.trim();
  if (/^-?\d+$/.test(trimmed) && BigInt(trimmed) <= 0n) return nonPositiveQuantity;
  return sku.warnings[0] ?? null;
}

/** Every line that needs checking, in list order. */
export function reviewIssues(
  products: readonly ReceiptProductDraft[],
  pricingMode: string,
  priceKinds: readonly ReceiptPriceKind[],
): ReviewIssue[] {
  const issues: ReviewIssue[] = [];
  for (const product of products) {
    for (const sku of product.skus) {
      const reason = skuReviewReason(product, sku, pricingMode, priceKinds);
      if (reason !== null) issues.push({ product, sku, reason });
    }
  }
  return issues;
}
