/**
 * The rules of the purchase order editor that need no view: when a line is valid, the totals and
 * the bottom bar's summary, the items a save sends, the document row of a line, and which failures
 * of a document save definitely refused it.
 */
import { ApiException } from "../api_client/api_exception";
import { BusinessProductRow, type ProductPresentation } from "../catalog/business_product";
import { ProductDisplayLine } from "../catalog/product_display";
import type { JsonObject } from "../json";
import type { Sku } from "../models/product";
import { formatFixed, formatYuanCents, moneyTextToCents } from "../money";

export const purchaseMaxQuantity = 2147483647;
/** 9999999999.99 yuan. */
const maxCostCents = 999999999999;

export const purchaseIncompleteMessage = "请选择门店、供应商并添加采购明细";
export const purchaseLineInvalidMessage = "数量须为正整数；成本价须明确填写非负金额，最多两位小数";
export const purchasePickQuantityMessage = "请先核对当前明细的数量，再继续选品";
export const purchaseNoStoreMessage = "请先选择采购门店";
export const purchaseNotDraftMessage = "仅草稿可以编辑，请返回采购单核对状态";
export const purchaseScopeChangedMessage = "账号已切换，请切回原账号重试";
export const purchaseAmountPending = "待填写或校验";

// The four codes after which an editor unlocks its draft; 40905 is not among them for documents.
const editorRejections: ReadonlySet<number> = new Set([40001, 40901, 40303, 40903]);

/** Whether a failed document save was definitely refused, so its draft unlocks under a new key. */
export function isEditorRejection(error: unknown): boolean {
  return error instanceof ApiException && editorRejections.has(error.code);
}

/** A typed quantity: trimmed ASCII digits from 1 to 2147483647, else null. */
export function purchaseQuantity(text: string): number | null {
  const trimmed = text.trim();
  if (!/^\d+$/.test(trimmed)) return null;
  const value = Number(trimmed);
  return value >= 1 && value <= purchaseMaxQuantity ? value : null;
}

/** A typed unit cost in cents: trimmed, at most two decimals, 0 to 9999999999.99, else null. */
export function purchaseCostCents(text: string): number | null {
  const cents = moneyTextToCents(text.trim());
  return cents === null || cents > maxCostCents ? null : cents;
}

/** What the rules read of a form line: its two texts. */
export type PurchaseLineTexts = { readonly quantityText: string; readonly costText: string };

export function purchaseLineValid(line: PurchaseLineTexts): boolean {
  return purchaseQuantity(line.quantityText) !== null && purchaseCostCents(line.costText) !== null;
}

/** At least one line, and every line valid. */
export function purchaseLinesValid(lines: readonly PurchaseLineTexts[]): boolean {
  return lines.length > 0 && lines.every(purchaseLineValid);
}

// A whole number as typed, 0 where the text is none.
function wholeOrZero(text: string): number {
  const trimmed = text.trim();
  return /^\d+$/.test(trimmed) ? Number(trimmed) : 0;
}

/** The sum of the quantities that read as whole numbers. */
export function purchaseQuantityTotal(lines: readonly PurchaseLineTexts[]): number {
  return lines.reduce((sum, line) => sum + wholeOrZero(line.quantityText), 0);
}

/**
 * "¥" and the estimated amount, quantity × cost summed in integer cents, when every line is valid;
 * else "待填写或校验".
 */
export function purchaseAmountText(lines: readonly PurchaseLineTexts[]): string {
  if (!purchaseLinesValid(lines)) return purchaseAmountPending;
  let cents = 0n;
  for (const line of lines) {
    cents += BigInt(purchaseCostCents(line.costText) ?? 0) * BigInt(purchaseQuantity(line.quantityText) ?? 0);
  }
  return formatYuanCents(cents);
}

/** The bottom bar's line summary. */
export function purchaseBarSummary(lines: readonly PurchaseLineTexts[]): string {
  return `${lines.length} 个规格 · ${purchaseQuantityTotal(lines)} 件 · 估算金额 ${purchaseAmountText(lines)}`;
}

/** The items of a save, one per line in order; throws the line message at the first invalid line. */
export function purchaseItems(lines: readonly (PurchaseLineTexts & { readonly skuId: number })[]): JsonObject[] {
  return lines.map((line) => {
    const qty = purchaseQuantity(line.quantityText);
    const cents = purchaseCostCents(line.costText);
    if (qty === null || cents === null) throw new Error(purchaseLineInvalidMessage);
    return { sku_id: line.skuId, qty, cost_price: cents / 100 };
  });
}

/** The cost text of a new line: the price, else the SKU's cost, with exactly two decimals. */
export function purchaseCostText(yuan: number): string {
  return formatFixed(yuan, 2);
}

// A decimal number as typed, or null.
function decimalOrNull(text: string): number | null {
  const trimmed = text.trim();
  return /^-?\d+(\.\d+)?$/.test(trimmed) ? Number(trimmed) : null;
}

function integerOrNull(text: string): number | null {
  const trimmed = text.trim();
  return /^-?\d+$/.test(trimmed) ? Number(trimmed) : null;
}

/** The document row of a line: key "purchase:" + SKU id, priced by its cost text, counted by its quantity text. */
export function purchaseRow(
  line: PurchaseLineTexts & { readonly sku: Sku; readonly presentation: ProductPresentation },
): BusinessProductRow {
  const { sku } = line;
  return new BusinessProductRow({
    line: new ProductDisplayLine({
      key: `purchase:${sku.id}`,
      skuId: sku.id,
      skuCode: sku.skuCode,
      color: sku.color,
      size: sku.size,
      image: sku.imageUrl === "" ? null : sku.imageUrl,
      enabled: true,
    }),
    presentation: line.presentation,
    groupPrefix: "",
    unitPrice: decimalOrNull(line.costText),
    qty: integerOrNull(line.quantityText),
  });
}
