/**
 * The selection of the purchase SKU picker: one quantity per SKU in insertion order, never more
 * than 500 SKUs whichever way they are added, with the summary the picker's bar shows.
 */
import type { ProductPresentation } from "../catalog/business_product";
import type { Product, Sku } from "../models/product";
import { recordOf } from "../record";
import { purchaseMaxQuantity } from "./purchase_editor";

export const purchaseSelectionLimit = 500;
export const selectionFullMessage = "每单最多选择500个规格";
export const batchTooLargeMessage = "每单最多500个规格，请减少选中商品";
export const selectAllTooLargeMessage = "每单最多500个规格，请缩小搜索范围或手动选择";

/** One SKU picked for a purchase order, with a quantity from 1 to 2147483647. */
export class PurchaseSelection extends recordOf<{
  readonly sku: Sku;
  readonly presentation: ProductPresentation;
  readonly quantity: number;
}>() {}

/** SKU id to selection, in insertion order. */
export type PurchaseSelectionMap = ReadonlyMap<number, PurchaseSelection>;

/** The product a selection belongs to, for counting styles. */
export function purchaseStyleKey(selection: PurchaseSelection): string {
  const { presentation, sku } = selection;
  if (presentation.id !== null) return `id:${presentation.id}`;
  if (sku.productId >= 1) return `id:${sku.productId}`;
  return `text:${presentation.code}:${presentation.name}`;
}

/** The styles, SKUs and pieces of a selection. */
export function purchaseSelectionSummary(selected: PurchaseSelectionMap): {
  readonly styles: number;
  readonly skus: number;
  readonly quantity: number;
} {
  const styles = new Set<string>();
  let quantity = 0;
  for (const selection of selected.values()) {
    styles.add(purchaseStyleKey(selection));
    quantity += selection.quantity;
  }
  return { styles: styles.size, skus: selected.size, quantity };
}

/** The bar text "n 款 · n 个规格 · n 件". */
export function purchaseSelectionText(selected: PurchaseSelectionMap): string {
  const summary = purchaseSelectionSummary(selected);
  return `${summary.styles} 款 · ${summary.skus} 个规格 · ${summary.quantity} 件`;
}

/** Active products and SKUs have status 1. */
export function activeSkus(product: Product): Sku[] {
  return product.skus.filter((sku) => sku.status === 1);
}

/**
 * The selection after choosing `quantity` for a SKU: 0 removes it, any other sets it in place (a
 * new SKU last). Null when nothing changes: an out-of-range quantity. Throws the limit message when
 * a 501st SKU would be added.
 */
export function choosePurchaseQuantity(
  selected: PurchaseSelectionMap,
  sku: Sku,
  presentation: ProductPresentation,
  quantity: number,
): Map<number, PurchaseSelection> | null {
  if (!Number.isInteger(quantity) || quantity < 0 || quantity > purchaseMaxQuantity) return null;
  if (quantity > 0 && !selected.has(sku.id) && selected.size >= purchaseSelectionLimit) {
    throw new Error(selectionFullMessage);
  }
  const next = new Map(selected);
  if (quantity === 0) next.delete(sku.id);
  else next.set(sku.id, new PurchaseSelection({ sku, presentation, quantity }));
  return next;
}

/**
 * The selection after giving every active SKU of `products` one quantity (0 removes them); throws
 * the batch message when it would hold more than 500 SKUs.
 */
export function applyBatchQuantity(
  selected: PurchaseSelectionMap,
  products: readonly Product[],
  quantity: number,
  presentationOf: (product: Product) => ProductPresentation,
): Map<number, PurchaseSelection> {
  const next = new Map(selected);
  for (const product of products) {
    const presentation = presentationOf(product);
    for (const sku of activeSkus(product)) {
      if (quantity === 0) next.delete(sku.id);
      else next.set(sku.id, new PurchaseSelection({ sku, presentation, quantity }));
    }
  }
  if (next.size > purchaseSelectionLimit) throw new Error(batchTooLargeMessage);
  return next;
}

/**
 * Adds the active products of one page of select all to `choice` and returns the running count of
 * their active SKUs; throws the select-all message once it passes 500.
 */
export function addSelectAllPage(choice: Map<number, Product>, counted: number, products: readonly Product[]): number {
  let total = counted;
  for (const product of products) {
    if (product.status !== 1) continue;
    total += activeSkus(product).length;
    if (total > purchaseSelectionLimit) throw new Error(selectAllTooLargeMessage);
    choice.set(product.id, product);
  }
  return total;
}
