/**
 * The body of "/products/create": the product with one SKU per variant in colour-major order and, with
 * stock, the opening quantities in the same order. Keys go in a fixed order and some appear only in
 * some cases; the server and the pending-transaction record compare bodies as written.
 */
import type { JsonObject } from "../../core/json";

/** What the request reads of one variant's value. */
export interface CreateVariantValue {
  readonly cost: string;
  readonly quantity: string;
  readonly image: string;
  readonly strategyId: number | null;
  readonly prices: ReadonlyMap<string, number>;
  readonly manualPricing: boolean;
}

/** What the request reads of the spec draft. */
export interface CreateSpec {
  readonly colors: readonly string[];
  readonly sizes: readonly string[];
  readonly variants: readonly { readonly color: string; readonly size: string }[];
  value(pair: { readonly color: string; readonly size: string }): CreateVariantValue;
}

export interface ProductCreateInput {
  readonly attributes: JsonObject;
  readonly storeId: number;
  readonly name: string;
  readonly code: string;
  readonly categoryId: number | null;
  readonly brandId: number | null;
  readonly supplierId: number | null;
  readonly strategyId: number | null;
  readonly images: readonly string[];
  /** The server keeps colour and size order and colour images. */
  readonly presentation: boolean;
  readonly spec: CreateSpec;
  readonly withStock: boolean;
}

function pricesObject(prices: ReadonlyMap<string, number>, keep: (key: string) => boolean = () => true): JsonObject {
  const out: JsonObject = {};
  for (const [key, price] of prices) if (keep(key)) out[key] = price;
  return out;
}

/** A quantity text as a whole number, blanks ignored; empty is 0. The draft's check has passed before. */
function quantityOf(text: string): number {
  const trimmed = text.trim();
  return trimmed === "" ? 0 : Number(trimmed);
}

export function buildProductCreateRequest(input: ProductCreateInput): JsonObject {
  const variants = input.spec.variants;
  const skus = variants.map((pair) => {
    const value = input.spec.value(pair);
    const sku: JsonObject = {
      color: pair.color,
      size: pair.size,
      cost_price: Number(value.cost.trim()),
      manual_prices: value.manualPricing,
      price_inputs: pricesObject(value.prices),
      sale_price: value.prices.get("sale_price") ?? 0,
      wholesale_price: value.prices.get("wholesale_price") ?? 0,
      custom_prices: pricesObject(value.prices, (key) => key.startsWith("price_")),
    };
    if (value.strategyId !== null) sku.price_strategy_id = value.strategyId;
    if (input.presentation) sku.image_url = value.image;
    return sku;
  });
  const request: JsonObject = {
    product: {
      attributes: input.attributes,
      store_id: input.storeId,
      name: input.name.trim(),
      code: input.code.trim(),
      category_id: input.categoryId,
      brand_id: input.brandId,
      supplier_id: input.supplierId,
      price_strategy_id: input.strategyId,
      pricing_mode: input.strategyId === null ? "manual" : "strategy",
      images: [...input.images],
      color_order: input.presentation ? [...input.spec.colors] : [],
      size_order: input.presentation ? [...input.spec.sizes] : [],
      skus,
    },
  };
  if (input.withStock) {
    request.opening = {
      store_id: input.storeId,
      quantities: variants.map((pair) => quantityOf(input.spec.value(pair).quantity)),
    };
  }
  return request;
}
