import { productPriceStrategyId } from "../routes/price_routes";
import { type DevState, SideSlot } from "../state";
import { type JsonObject, yuan } from "../wire";
import { labelData, labelTenantId, productLabelFields } from "./label_data";

/**
 * What the product editor keeps beside the catalogue records: each product's references, attributes,
 * remark and presentation version, each SKU's store price kinds and missing prices, the time each stock
 * row last changed, and the categories and brands created through the editor. Keyed by the live data,
 * so a reset forgets it with everything else.
 */

export interface ProductExtra {
  presentationVersion: number;
  attributes: JsonObject;
  remark: string | null;
  categoryId: number | null;
  brandId: number | null;
  supplierId: number | null;
  priceStrategyId: number | null;
}

export interface SkuExtra {
  /** Store price kinds ("price_…") in yuan. */
  customPrices: JsonObject;
  /** A sale or wholesale price that was left out: sent as null rather than 0. */
  noSalePrice: boolean;
  noWholesalePrice: boolean;
  priceStrategyId: number | null;
}

export interface EditorData {
  products: Map<number, ProductExtra>;
  skus: Map<number, SkuExtra>;
  /** When the stock of "store id:sku id" last changed through the editor, as an ISO text. */
  stockStamps: Map<string, string>;
  categories: { id: number; tenantId: number; storeId: number | null; name: string }[];
  brands: { id: number; tenantId: number; name: string }[];
}

const editorSlot = new SideSlot(
  "product editor data",
  (): EditorData => ({ products: new Map(), skus: new Map(), stockStamps: new Map(), categories: [], brands: [] }),
);

export function editorData(state: DevState): EditorData {
  return state.side(editorSlot);
}

/** A seeded product has presentation; a product without an entry here counts as one. */
export function productExtraOf(state: DevState, productId: number): ProductExtra {
  const products = editorData(state).products;
  let extra = products.get(productId);
  if (extra === undefined) {
    // Brand and supplier start from the links label printing seeded.
    const tenantId = state.data.products.find((product) => product.id === productId)?.tenantId ?? 0;
    const linked = productLabelFields(state, tenantId, productId);
    extra = {
      presentationVersion: 1,
      attributes: {},
      remark: null,
      categoryId: null,
      brandId: typeof linked.brand_id === "number" ? linked.brand_id : null,
      supplierId: typeof linked.supplier_id === "number" ? linked.supplier_id : null,
      priceStrategyId: null,
    };
    products.set(productId, extra);
  }
  return extra;
}

export function skuExtraOf(state: DevState, skuId: number): SkuExtra {
  const skus = editorData(state).skus;
  let extra = skus.get(skuId);
  if (extra === undefined) {
    extra = { customPrices: {}, noSalePrice: false, noWholesalePrice: false, priceStrategyId: null };
    skus.set(skuId, extra);
  }
  return extra;
}

export function stockStampOf(state: DevState, storeId: number, skuId: number): string | null {
  return editorData(state).stockStamps.get(`${storeId}:${skuId}`) ?? null;
}

/** The editor's fields of a product as the one-product read sends them. */
export function productEditorFields(state: DevState, productId: number): JsonObject {
  const extra = productExtraOf(state, productId);
  // A seeded product has no strategy of its own record; the price routes' binding is its strategy.
  const tenantId = state.data.products.find((product) => product.id === productId)?.tenantId;
  const strategyId =
    extra.priceStrategyId ?? (tenantId === undefined ? null : productPriceStrategyId(state, tenantId, productId));
  return {
    presentation_version: extra.presentationVersion,
    attributes: structuredClone(extra.attributes),
    remark: extra.remark,
    category_id: extra.categoryId,
    brand_id: extra.brandId,
    supplier_id: extra.supplierId,
    price_strategy_id: strategyId,
  };
}

/** The editor's fields of a SKU; they replace the plain prices where a price was left out. */
export function skuEditorFields(
  state: DevState,
  sku: { id: number; salePriceCents: number; wholesalePriceCents: number },
) {
  const extra = editorData(state).skus.get(sku.id);
  if (extra === undefined) return { custom_prices: {} };
  return {
    sale_price: extra.noSalePrice ? null : yuan(sku.salePriceCents),
    wholesale_price: extra.noWholesalePrice ? null : yuan(sku.wholesalePriceCents),
    custom_prices: structuredClone(extra.customPrices),
    price_strategy_id: extra.priceStrategyId,
  };
}

/** A tenant's brands: the seeded ones, then those created through the editor. */
export function tenantBrands(state: DevState, tenantId: number): { id: number; name: string }[] {
  const seeded = tenantId === labelTenantId ? labelData(state).brands : [];
  const made = editorData(state).brands.filter((brand) => brand.tenantId === tenantId);
  return [...seeded, ...made].map((brand) => ({ id: brand.id, name: brand.name }));
}
