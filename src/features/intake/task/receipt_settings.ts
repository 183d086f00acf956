/**
 * The rules of the review header without its views: the card's title and receipt amount, the
 * setting rows' texts, and the SKUs that need checking (the figures are the shared review rules').
 */

import { type ReviewIssue, reviewIssues } from "../../../core/intake/review_figures";
import { isJsonObject, type JsonObject } from "../../../core/json";
import type { ReceiptIntakeController } from "./receipt_intake_state";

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
export type ReceiptIssue = ReviewIssue;

/** The SKUs that need checking, in list order, with the first reason of each. */
export function previewIssueList(page: ReceiptIntakeController): ReceiptIssue[] {
  return reviewIssues(page._products, page._pricingMode, page._priceEntries);
}

/** An issue line's title: product · colour / size, "待填" for an empty one. */
export function issueTitle(issue: ReceiptIssue): string {
  const color = issue.sku.color === "" ? "待填" : issue.sku.color;
  const size = issue.sku.size === "" ? "待填" : issue.sku.size;
  return `${issue.product.name} · ${color} / ${size}`;
}
