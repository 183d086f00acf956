/**
 * Pure rules of the intake review list: the sort keys, the texts that depend on the intake kind,
 * the checks of the one-field value dialog, the batch edits and the quick-action counts. The views
 * of the review call these; nothing here touches the page.
 */
import { type ProductSort, ProductSortField } from "../../../core/catalog/product_sort";
import {
  _finiteReceiptPrice,
  type ReceiptProductDraft,
  type ReceiptSkuDraft,
  validSpecCost,
  validSpecQuantity,
} from "../../../core/intake/receipt_drafts";
import { ReceiptQuickActions } from "../../../core/intake/receipt_quick_actions";
import { wholeNumberText } from "../../../core/intake/review_figures";

/** The review's sort fields, in the order the sort control offers them. */
export const reviewSortFields: readonly ProductSortField[] = [
  ProductSortField.sequence,
  ProductSortField.name,
  ProductSortField.salePrice,
  ProductSortField.quantity,
];

/** The review names two fields after what it compares: the lowest cost and the received quantity. */
export const reviewSortLabels: ReadonlyMap<ProductSortField, string> = new Map([
  [ProductSortField.salePrice, "进货价"],
  [ProductSortField.quantity, "数量"],
]);

/** The lowest cost price of the SKU drafts; null without SKUs or when any cost does not read as a number. */
export function lowestCost(product: ReceiptProductDraft): number | null {
  let lowest: number | null = null;
  for (const sku of product.skus) {
    const cost = _finiteReceiptPrice(sku.costPrice);
    if (cost === null) return null;
    if (lowest === null || cost < lowest) lowest = cost;
  }
  return lowest;
}

/** The sum of the SKU quantities; null when any quantity is not a whole number. */
export function quantitySum(product: ReceiptProductDraft): number | null {
  let sum = 0n;
  for (const sku of product.skus) {
    const quantity = wholeNumberText(sku.quantity);
    if (quantity === null) return null;
    sum += quantity;
  }
  return Number(sum);
}

/** One card of the sorted list: the draft and its place in the unsorted list. */
export type ReviewEntry = { readonly product: ReceiptProductDraft; readonly position: number };

/** The drafts in the review's order; each keeps the index it has in `products`. */
export function sortedReviewEntries(products: readonly ReceiptProductDraft[], sort: ProductSort): ReviewEntry[] {
  const entries = products.map((product, position) => ({ product, position }));
  switch (sort.field) {
    case ProductSortField.name:
      return sort.sorted(entries, (entry) => entry.product.name);
    case ProductSortField.salePrice:
      return sort.sorted(entries, (entry) => lowestCost(entry.product));
    case ProductSortField.quantity:
      return sort.sorted(entries, (entry) => quantitySum(entry.product));
    default:
      return sort.sorted(entries, (entry) => entry.position);
  }
}

/** The kind of the intake as the review's texts tell them apart. */
export type ReviewKind = { readonly oneClick: boolean; readonly file: boolean; readonly hangtag: boolean };

/** The spoken label of the review check box. */
export function reviewCheckLabel(kind: ReviewKind): string {
  if (kind.oneClick) return "已核对商品、规格、价格及数量";
  if (kind.file) return "已核对文件中的商品、规格、价格及数量";
  if (kind.hangtag) return "已核对吊牌商品、价格与实际入库数量";
  return "已核对同一张票据的商品、规格、进货价及数量";
}

/** The quick actions button's label: a dot while a removal or a uniform edit can be undone. */
export function quickActionsLabel(actions: ReceiptQuickActions): string {
  return actions.canUndoRemoval || actions.canUndoUniform ? "快捷操作 ·" : "快捷操作";
}

// --- Renaming a colour row or a size column -------------------------------------------------

/** The SKU drafts whose colour (or size) is exactly `value`. */
export function axisSkus(product: ReceiptProductDraft, value: string, isColour: boolean): ReceiptSkuDraft[] {
  return product.skus.filter((sku) => (isColour ? sku.color : sku.size) === value);
}

/** The hint line of a rename: only when two or more SKUs change. */
export function axisRenameHint(count: number, isColour: boolean): string | null {
  return count >= 2 ? `将修改本${isColour ? "行" : "列"}的 ${count} 个规格` : null;
}

/** The check of a rename; never merges two rows or columns. */
export function axisRenameValidator(
  product: ReceiptProductDraft,
  value: string,
  isColour: boolean,
): (text: string) => string | null {
  const word = isColour ? "颜色" : "尺码";
  return (text) => {
    if (text === "") return `请输入${word}`;
    const taken = product.skus.some((sku) => (isColour ? sku.color : sku.size) === text);
    if (text !== value && taken) return `该${word}已存在，请在规格明细中逐项修改`;
    return null;
  };
}

// --- Batch edits -------------------------------------------------------------------------------

/** The batch operations, by the value the operation sheet closes with. */
export type BatchOperation = "category" | "strategy" | "quantity" | "cost" | "brand" | "supplier" | "unit" | "remark";

/** An operation with its label, in the sheet's order. */
export type BatchEntry = { readonly value: BatchOperation; readonly label: string };

/**
 * The entries of the operation sheet. While a confirmed intake is amended the quantity is the
 * current stock, offered only to users who may manage stocktakes.
 */
export function batchEntries(amending: boolean, mayManageStocktakes: boolean): BatchEntry[] {
  const entries: BatchEntry[] = [
    { value: "category", label: "商品分类" },
    { value: "strategy", label: "价格策略" },
  ];
  if (!amending) entries.push({ value: "quantity", label: "数量" });
  else if (mayManageStocktakes) entries.push({ value: "quantity", label: "当前库存" });
  entries.push(
    { value: "cost", label: "进货价" },
    { value: "brand", label: "品牌" },
    { value: "supplier", label: "供应商" },
    { value: "unit", label: "单位" },
    { value: "remark", label: "备注" },
  );
  return entries;
}

/** What `_askBatchValue` is asked with for a text operation. */
export type BatchValueQuestion = {
  readonly title: string;
  readonly label: string;
  readonly maxLength: number;
  readonly numeric: boolean;
  readonly validator: (text: string) => string | null;
};

/** The value dialog of an operation that asks for a text. */
export function batchValueQuestion(operation: "quantity" | "cost" | "brand" | "unit" | "remark", label: string) {
  const each = operation === "quantity" || operation === "cost";
  const maxLength = operation === "unit" ? 16 : operation === "remark" ? 255 : 64;
  const validator = (text: string): string | null => {
    if (operation === "quantity" && (text === "" || !validSpecQuantity(text))) return "请输入 0～2147483647 的整数数量";
    if (operation === "cost" && !validSpecCost(text)) return "请输入有效进货价，最多两位小数";
    return null;
  };
  return {
    title: `批量修改${label}`,
    label: each ? `每个规格的${label}` : label,
    maxLength,
    numeric: each,
    validator,
  } satisfies BatchValueQuestion;
}

/** A chosen batch value: an id (0 for none) for category and strategy, a supplier, or a text. */
export type BatchValue =
  | { readonly operation: "category" | "strategy"; readonly id: number }
  | { readonly operation: "supplier"; readonly id: number; readonly name: string }
  | { readonly operation: "quantity" | "cost" | "brand" | "unit" | "remark"; readonly text: string };

/** Gives every draft the value, in place; an id of 0 is stored as no id. */
export function applyBatchValue(drafts: readonly ReceiptProductDraft[], value: BatchValue): void {
  for (const draft of drafts) {
    switch (value.operation) {
      case "category":
        draft.categoryId = value.id === 0 ? null : value.id;
        break;
      case "strategy":
        draft.priceStrategyId = value.id === 0 ? null : value.id;
        break;
      case "supplier":
        draft.supplier = value.name;
        draft.supplierId = value.id === 0 ? null : value.id;
        break;
      case "quantity":
        for (const sku of draft.skus) sku.quantity = value.text;
        break;
      case "cost":
        for (const sku of draft.skus) sku.costPrice = value.text;
        break;
      case "brand":
        draft.brand = value.text;
        draft.brandSource = "用户调整";
        break;
      case "unit":
        draft.unit = value.text;
        break;
      case "remark":
        draft.remark = value.text;
        break;
    }
  }
}

// --- Quick actions -------------------------------------------------------------------------------

/** The SKU drafts whose quantity is a whole number below 1. */
export function abnormalCount(products: readonly ReceiptProductDraft[]): number {
  let count = 0;
  for (const product of products) count += product.skus.filter((sku) => ReceiptQuickActions.abnormal(sku)).length;
  return count;
}

/** The product drafts whose only SKU has a blank colour and size. */
export function uniformCount(products: readonly ReceiptProductDraft[]): number {
  return products.filter((product) => ReceiptQuickActions.canFillUniform(product)).length;
}

/** Some SKU picture is not yet a main image of its product. */
export function canFillMainImages(products: readonly ReceiptProductDraft[]): boolean {
  return products.some((product) =>
    product.skus.some((sku) => sku.imageUrl !== "" && !product.images.includes(sku.imageUrl)),
  );
}

/** Every product's main images followed by its SKU pictures, each address once at its first place. */
export function fillMainImages(products: readonly ReceiptProductDraft[]): void {
  for (const product of products) {
    const images = [...product.images];
    for (const sku of product.skus) {
      if (sku.imageUrl !== "" && !images.includes(sku.imageUrl)) images.push(sku.imageUrl);
    }
    product.images = [...new Set(images)];
  }
}

// --- Colour rows of the matrix ------------------------------------------------------------------

/** The first picture among the SKUs of a colour row, or null. */
export function rowImage(skus: readonly ReceiptSkuDraft[]): string | null {
  return skus.find((sku) => sku.imageUrl !== "")?.imageUrl ?? null;
}
