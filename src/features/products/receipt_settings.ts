/**
 * The rules of the review header without its views: the intake's figures (a purchase total in
 * integer cents and a quantity, never guessed from an unreadable line), the card's title and
 * receipt amount, the setting rows' texts, and the SKUs that need checking.
 */
import { isJsonObject, type JsonObject } from "../../core/json";
import { mulDivRound, scaledDecimal } from "../../core/money";
import type { ReceiptProductDraft, ReceiptSkuDraft } from "../../core/receipt_drafts";
import type { ReceiptIntakeController } from "./receipt_intake_state";

/** The figures of the summary card. */
export type ReceiptFigures = { total: string; quantity: string };

const wholePattern = /^[+-]?\d+$/;
// Costs are read at this many decimals before the line is rounded to cents: a typed cost has two.
const costScale = 8;

/** A whole-number text as a BigInt, else null; never through a float. */
function wholeNumber(text: string): bigint | null {
  const trimmed = text.trim();
  return wholePattern.test(trimmed) ? BigInt(trimmed) : null;
}

/** Cents with two decimals, exact beyond the float range. */
function centsText(cents: bigint): string {
  const digits = cents.toString().padStart(3, "0");
  return `${digits.slice(0, -2)}.${digits.slice(-2)}`;
}

/**
 * Walks every SKU: an unreadable or negative quantity makes both figures "待补全"; an unreadable or
 * negative cost only the total. Each line adds quantity × cost rounded to whole cents.
 */
export function receiptFigures(products: readonly ReceiptProductDraft[]): ReceiptFigures {
  let cents = 0n;
  let units = 0n;
  let amountComplete = true;
  let quantityComplete = true;
  for (const product of products) {
    for (const sku of product.skus) {
      const quantity = wholeNumber(sku.quantity);
      if (quantity === null || quantity < 0n) {
        amountComplete = false;
        quantityComplete = false;
        continue;
      }
      const cost = scaledDecimal(sku.costPrice, costScale);
      if (cost === null || cost < 0n) amountComplete = false;
      else cents += mulDivRound(quantity, cost, 10n ** BigInt(costScale - 2));
      units += quantity;
    }
  }
  return {
    total: amountComplete ? `¥${centsText(cents)}` : "待补全",
    quantity: quantityComplete ? units.toString() : "待补全",
  };
}

function resultOf(page: ReceiptIntakeController): JsonObject {
  return page._job?.result ?? {};
}

function nonBlank(value: unknown): string | null {
  return typeof value === "string" && value.trim() !== "" ? value : null;
}

/** The card's title, first match wins. */
export function previewTitle(page: ReceiptIntakeController): string {
  if (page._completedEdit !== null) return "修改已入库商品";
  const result = resultOf(page);
  const source = isJsonObject(result.source) ? result.source : {};
  const named = nonBlank(source.shop_name) ?? nonBlank(result.merchant);
  if (named !== null) return named;
  if (page.params.file && !page.params.oneClick) {
    const filename = page._job?.filename ?? "";
    return filename === "" ? "商品入库码" : filename;
  }
  return "本次商品";
}

/** The receipt amount as the server wrote it, "待核对" without one; none for file, one-click and assistant intakes. */
export function receiptAmountText(page: ReceiptIntakeController): string | null {
  if (page.params.file || page.params.oneClick || page._job?.kind === "assistant") return null;
  const summary = resultOf(page).summary;
  const amount = isJsonObject(summary) ? summary.receipt_amount : undefined;
  if (amount === undefined || amount === null) return "待核对";
  return `¥${typeof amount === "string" ? amount : JSON.stringify(amount)}`;
}

/** The task is a hang-tag intake. */
export function _isHangtag(page: ReceiptIntakeController): boolean {
  return page._hangtag || page._job?.kind === "hangtag";
}

/** The source button's label. */
export function sourceLabel(page: ReceiptIntakeController): string {
  if (page.params.scan) return "查看二维码";
  if (page.params.file || page.params.oneClick) return "查看来源";
  if (_isHangtag(page)) return "查看吊牌";
  return "查看票据";
}

/** The strategy row's value. */
export function strategyValue(page: ReceiptIntakeController): string {
  if (page._pricingMode === "manual") return "手动设置价格";
  return page._strategies.find((strategy) => strategy.id === page._priceStrategyId)?.name ?? "请选择";
}

/** The strategy row's key: a change of mode or strategy builds it anew. */
export function strategyRowKey(page: ReceiptIntakeController): string {
  return `receipt-strategy-${page._pricingMode}-${page._priceStrategyId === null ? "null" : page._priceStrategyId}`;
}

/** The store row: none with fewer than two stores, fixed to the task on scan, file and amended tasks, else the field. */
export function storeRowKind(page: ReceiptIntakeController): "none" | "fixed" | "field" {
  if (page.environment.availableStores().length < 2) return "none";
  if (page.params.scan || page.params.file || page._completedEdit !== null) return "fixed";
  return "field";
}

/** The fixed store row's value. */
export function fixedStoreName(page: ReceiptIntakeController): string {
  return page.environment.availableStores().find((store) => store.id === page._storeId)?.name ?? "任务所属门店";
}

/** One SKU that needs checking. */
export type ReceiptIssue = { product: ReceiptProductDraft; reason: string; sku: ReceiptSkuDraft };

const signedWhole = /^-?\d+$/;

/** The SKUs that need checking, in list order, with the first reason of each. */
export function previewIssueList(page: ReceiptIntakeController): ReceiptIssue[] {
  const issues: ReceiptIssue[] = [];
  for (const product of page._products) {
    const checkPrices = page._pricingMode === "manual" && product.priceStrategyId === null;
    for (const sku of product.skus) {
      let reason = sku.validate(checkPrices, page._priceEntries, false);
      if (reason === null) {
        const trimmed = sku.quantity.trim();
        if (signedWhole.test(trimmed) && BigInt(trimmed) <= 0n) reason = "数量为 0 或负数，请核对实际到货";
      }
      if (reason === null && sku.warnings.length > 0) reason = sku.warnings[0] ?? null;
      if (reason !== null) issues.push({ product, reason, sku });
    }
  }
  return issues;
}

/** An issue line's title: product · colour / size, "待填" for an empty one. */
export function issueTitle(issue: ReceiptIssue): string {
  const color = issue.sku.color === "" ? "待填" : issue.sku.color;
  const size = issue.sku.size === "" ? "待填" : issue.sku.size;
  return `${issue.product.name} · ${color} / ${size}`;
}
