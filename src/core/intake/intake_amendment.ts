/**
 * The amendment of a confirmed one-click intake: every product and SKU draft is laid over its
 * counterpart in the edit preview the server gave, so that what the preview holds and the draft
 * leaves unsaid is sent back as it was.
 */
import { FormatError, isJsonObject, type JsonObject, type JsonValue, readArrayOrNull } from "../json";
import { _finiteReceiptPrice, type ReceiptProductDraft, type ReceiptSkuDraft } from "./receipt_drafts";
import { wholeNumberText } from "./review_figures";

export const amendmentCounterpartMissing = "部分商品或规格已不在入库记录中，请重新读取最新数据";

export type AmendmentPricing = {
  readonly pricingMode: string;
  readonly priceStrategyId: number | null;
};

function idText(value: JsonValue | undefined): string | null {
  if (typeof value === "string") return value;
  if (typeof value === "number") return String(value);
  return null;
}

function counterpart(list: readonly JsonValue[] | null, key: string): JsonObject {
  const found = list?.find((entry) => isJsonObject(entry) && idText(entry.id) === key);
  // A draft the preview does not hold (a SKU added while amending, a product gone meanwhile)
  // cannot be named to the server; the whole amendment stops rather than going out in part.
  if (found === undefined || !isJsonObject(found)) throw new FormatError(amendmentCounterpartMissing);
  return structuredClone(found);
}

function mapOf(values: ReadonlyMap<string, JsonValue>): JsonObject {
  const o: JsonObject = {};
  for (const [key, value] of values) o[key] = value;
  return o;
}

/** The strategy that applies to a product: its own, else the page's in strategy mode, else none. */
export function amendmentStrategy(product: ReceiptProductDraft, pricing: AmendmentPricing): number | null {
  if (product.priceStrategyId !== null) return product.priceStrategyId;
  return pricing.pricingMode === "strategy" ? pricing.priceStrategyId : null;
}

function amendSku(sku: ReceiptSkuDraft, preview: JsonObject, strategy: number | null): JsonObject {
  const entry = preview;
  entry.color = sku.color.trim();
  entry.size = sku.size.trim();
  entry.barcode = sku.barcode;
  entry.image_url = sku.imageUrl;
  entry.cost_price = _finiteReceiptPrice(sku.costPrice);
  entry.price_inputs = mapOf(sku.priceInputs);
  // An empty or unreadable selling price keeps the price the server holds: sending 0 would sell
  // the SKU for nothing.
  const sale = _finiteReceiptPrice(sku.salePrice);
  if (sale !== null) entry.sale_price = sale;
  const wholesale = _finiteReceiptPrice(sku.wholesalePrice);
  if (wholesale !== null) entry.wholesale_price = wholesale;
  entry.custom_prices = mapOf(sku.customPriceValues);
  entry.apply_price_strategy = strategy !== null;
  if (strategy !== null) entry.price_strategy_id = strategy;
  else delete entry.price_strategy_id;
  const quantity = wholeNumberText(sku.quantity);
  if (quantity === null) throw new FormatError("请填写有效的整数数量");
  const held = preview.quantity;
  const changed = typeof held !== "number" || BigInt(Math.trunc(held)) !== quantity;
  entry.qty = changed ? Number(quantity) : null;
  entry.expected_qty = changed ? (held ?? null) : null;
  entry.expected_stock_at = changed ? (preview.expected_stock_at ?? null) : null;
  return entry;
}

/** One product entry of the amendment. */
export function amendProduct(product: ReceiptProductDraft, preview: JsonObject, pricing: AmendmentPricing): JsonObject {
  const entry = counterpart(readArrayOrNull(preview, "products") as JsonValue[] | null, product.id);
  const previewSkus = readArrayOrNull(entry, "skus") as JsonValue[] | null;
  const strategy = amendmentStrategy(product, pricing);
  entry.expected_version = entry.version ?? null;
  entry.name = product.name.trim();
  entry.code = product.code.trim();
  entry.unit = product.unit.trim();
  entry.remark = product.remark.trim();
  entry.brand_name = product.brand.trim();
  entry.category_id = product.categoryId;
  entry.supplier_id = product.supplierId;
  entry.images = [...product.images];
  entry.attributes = structuredClone(product.attributes);
  entry.skus = product.skus.map((sku) => amendSku(sku, counterpart(previewSkus, sku.id), strategy));
  return entry;
}

/** The whole amendment; fails with the user's text when any draft has no counterpart. */
export function buildAmendment(
  products: readonly ReceiptProductDraft[],
  preview: JsonObject,
  pricing: AmendmentPricing,
): JsonObject {
  return {
    expected_version: preview.version ?? null,
    review_confirmed: true,
    products: products.map((product) => amendProduct(product, preview, pricing)),
  };
}
