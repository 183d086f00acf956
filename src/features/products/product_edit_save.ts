/**
 * The SKU row of the product edit page and the SKU matrix, the check of a row list, and the save
 * request with the choice between the plain edit and the stock-changing transaction.
 */

import { formatProductPrice } from "../../core/catalog/price_catalog";
import { orderedProductColors, orderedProductSizes } from "../../core/catalog/product_display";
import { validSpecCost } from "../../core/catalog/variant_inputs";
import type { JsonObject } from "../../core/json";
import { type Product, Sku } from "../../core/models/product";

/** A number typed as text, or null when the text is no number. */
function numberOrNull(text: string): number | null {
  const trimmed = text.trim();
  if (trimmed === "") return null;
  const value = Number(trimmed);
  return Number.isFinite(value) ? value : null;
}

function priceText(value: number | null): string {
  return value === null ? "" : formatProductPrice(value);
}

/**
 * One editable SKU row. Its texts are edited in place by the pages; the holder of a list owns its
 * rows. A row made without a SKU is a new row (`id` 0) with cost "0".
 */
export class _SkuDraft {
  customPrices: Map<string, number>;
  priceStrategyId: number | null = null;
  readonly id: number;
  skuCode: string;
  color: string;
  size: string;
  barcode: string;
  cost: string;
  salePrice: string;
  wholesalePrice: string;
  imageUrl: string;
  enabled: boolean;
  applyPriceStrategy = false;
  qty: number | null = null;
  expectedQty: number | null = null;
  expectedStockAt: string | null = null;

  constructor(sku: Sku | null = null) {
    this.customPrices = new Map(sku?.customPrices ?? []);
    this.id = sku?.id ?? 0;
    this.skuCode = sku?.skuCode ?? "";
    this.color = sku?.color ?? "";
    this.size = sku?.size ?? "";
    this.barcode = sku?.barcode ?? "";
    this.cost = sku === null ? "0" : formatProductPrice(sku.costPrice);
    this.salePrice = priceText(sku?.salePrice ?? null);
    this.wholesalePrice = priceText(sku?.wholesalePrice ?? null);
    this.imageUrl = sku?.imageUrl ?? "";
    this.enabled = sku === null ? true : sku.status !== 0;
  }

  /** Whether saving this row sets its stock. */
  get changesQuantity(): boolean {
    return this.qty !== null && this.qty !== this.expectedQty;
  }

  /** The row as the save request sends it. The cost text must be a number (`_validateSkus` passed). */
  payload(): JsonObject {
    const out: JsonObject = { id: this.id, apply_price_strategy: this.applyPriceStrategy };
    if (!this.applyPriceStrategy) out.manual_prices = true;
    if (this.priceStrategyId !== null) out.price_strategy_id = this.priceStrategyId;
    if (this.qty !== null && this.changesQuantity) {
      out.qty = this.qty;
      out.expected_qty = this.expectedQty ?? 0;
      out.expected_stock_at = this.expectedStockAt ?? "";
    }
    out.image_url = this.imageUrl;
    out.sku_code = this.skuCode.trim();
    out.color = this.color.trim();
    out.size = this.size.trim();
    out.barcode = this.barcode.trim();
    out.cost_price = Number(this.cost.trim());
    const sale = numberOrNull(this.salePrice);
    const wholesale = numberOrNull(this.wholesalePrice);
    out.sale_price = sale ?? 0;
    out.wholesale_price = wholesale ?? 0;
    const inputs: JsonObject = {};
    if (sale !== null) inputs.sale_price = sale;
    if (wholesale !== null) inputs.wholesale_price = wholesale;
    for (const [key, price] of this.customPrices) inputs[key] = price;
    out.price_inputs = inputs;
    out.custom_prices = Object.fromEntries(this.customPrices);
    out.status = this.enabled ? 1 : 0;
    return out;
  }

  /** An independent row with trimmed texts and prices in display form; an empty price stays empty. */
  copy(): _SkuDraft {
    const json = this.payload();
    json.product_id = 0;
    json.sale_price = numberOrNull(this.salePrice);
    json.wholesale_price = numberOrNull(this.wholesalePrice);
    const row = new _SkuDraft(Sku.fromJson(json));
    row.applyPriceStrategy = this.applyPriceStrategy;
    row.priceStrategyId = this.priceStrategyId;
    row.qty = this.qty;
    row.expectedQty = this.expectedQty;
    row.expectedStockAt = this.expectedStockAt;
    return row;
  }
}

export const maxSkuRows = 500;

function codePoints(text: string): number {
  return [...text].length;
}

/** The first problem of the rows, or null when every row passes. */
export function _validateSkus(rows: readonly _SkuDraft[]): string | null {
  if (rows.length === 0 || rows.length > maxSkuRows) return "请保留1～500个规格";
  for (let i = 0; i < rows.length; i++) {
    const row = rows[i]!;
    const n = i + 1;
    const priceMessage = `第${n}个规格价格无效，最多两位小数`;
    if (!validSpecCost(row.cost)) return priceMessage;
    if (row.salePrice !== "" && !validSpecCost(row.salePrice)) return priceMessage;
    if (row.wholesalePrice !== "" && !validSpecCost(row.wholesalePrice)) return priceMessage;
    const codeMessage = `第${n}个规格编码、条码或颜色尺码不符合要求`;
    if (row.id !== 0 && row.skuCode.trim() === "") return codeMessage;
    if (codePoints(row.skuCode.trim()) > 64 || codePoints(row.barcode.trim()) > 64) return codeMessage;
    if (codePoints(row.color.trim()) > 32 || codePoints(row.size.trim()) > 32) return codeMessage;
  }
  return null;
}

/** Whether two rows share a trimmed colour and size. */
export function hasDuplicatePairs(rows: readonly _SkuDraft[]): boolean {
  const seen = new Set<string>();
  for (const row of rows) {
    const key = JSON.stringify([row.color.trim(), row.size.trim()]);
    if (seen.has(key)) return true;
    seen.add(key);
  }
  return false;
}

/** The form's values beside the rows. */
export interface ProductEditForm {
  readonly attributes: JsonObject;
  readonly storeId: number | null;
  readonly code: string;
  readonly barcode: string;
  readonly name: string;
  readonly unit: string;
  readonly remark: string;
  readonly categoryId: number | null;
  readonly brandId: number | null;
  readonly supplierId: number | null;
  readonly images: readonly string[];
  readonly colorOrder: readonly string[];
  readonly sizeOrder: readonly string[];
  readonly enabled: boolean;
}

/** The ids of the loaded SKUs that no row holds any more, in the product's order. */
export function removedSkuIds(product: Product, rows: readonly _SkuDraft[]): number[] {
  const kept = new Set(rows.map((row) => row.id));
  return product.skus.filter((sku) => !kept.has(sku.id)).map((sku) => sku.id);
}

export function buildProductEditRequest(
  product: Product,
  form: ProductEditForm,
  rows: readonly _SkuDraft[],
): JsonObject {
  const presentation = product.presentationVersion > 0;
  const body: JsonObject = {
    expected_version: product.version,
    attributes: form.attributes,
    removed_sku_ids: removedSkuIds(product, rows),
    store_id: form.storeId,
    code: form.code.trim(),
    barcode: form.barcode.trim(),
    name: form.name.trim(),
    unit: form.unit.trim(),
    remark: form.remark.trim(),
    category_id: form.categoryId,
    brand_id: form.brandId,
    supplier_id: form.supplierId,
    images: [...form.images],
  };
  if (presentation) {
    body.color_order = orderedProductColors(
      rows.map((row) => row.color.trim()),
      form.colorOrder,
    );
    body.size_order = orderedProductSizes(
      rows.map((row) => row.size.trim()),
      form.sizeOrder,
    );
  }
  body.status = form.enabled ? 1 : 0;
  body.skus = rows.map((row) => {
    const payload = row.payload();
    if (!presentation) delete payload.image_url;
    return payload;
  });
  return body;
}

/** The plain edit carries no key; a quantity change or a removal goes as the transaction with the page's key. */
export function productEditRoute(body: JsonObject, rows: readonly _SkuDraft[]): "edit" | "transaction" {
  const removed = body.removed_sku_ids;
  const removes = Array.isArray(removed) && removed.length > 0;
  return removes || rows.some((row) => row.changesQuantity) ? "transaction" : "edit";
}
