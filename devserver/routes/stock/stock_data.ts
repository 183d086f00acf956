import { warningQty } from "../../data/business_figures";
import { labelData, unitBarcode } from "../../data/label_data";
import { editorData, productExtraOf, tenantBrands } from "../../data/product_editor_data";
import { eventsIn, keptQty } from "../../data/report_ledger";
import type { ProductRec, SkuRec, StoreRec, UserRec } from "../../records";
import { can, type DevState } from "../../state";
import { hasStockRecord } from "../../stock_ledger";
import { type JsonObject, pageSlice, yuan } from "../../wire";
import { soldPiecesOf } from "../pos/pricing";
import { attributesOf, skusOfProduct } from "../products/product_list_data";
import { purchaseBook } from "../purchases/purchase_data";

/**
 * What the stock list, the opening candidates and the stocktakes read alike: the stock row of a SKU in a
 * store, product groups with their filters and order, the attribute values of the stocktake scope and the
 * hang-tag codes of a SKU's pieces in a store.
 */

/** One product of one store with the SKUs a read lists. */
export interface StockGroup {
  store: StoreRec;
  product: ProductRec;
  skus: SkuRec[];
}

/** Pieces sold per product in each store, by "store id:product id". */
export function soldQuantities(state: DevState, tenantId: number): Map<string, number> {
  const sold = new Map<string, number>();
  const products = new Map<number, number>();
  for (const sku of state.skusOf(tenantId)) products.set(sku.id, sku.productId);
  const stores = new Set(state.storesOf(tenantId).map((store) => store.id));
  for (const order of eventsIn(state, stores, Number.NEGATIVE_INFINITY, Number.POSITIVE_INFINITY).sales) {
    if (!Array.isArray(order.items)) continue;
    for (const item of order.items as JsonObject[]) {
      const productId = products.get(item.sku_id as number);
      if (productId === undefined) continue;
      const key = `${order.store_id}:${productId}`;
      const qty = keptQty(item);
      sold.set(key, (sold.get(key) ?? 0) + qty);
    }
  }
  return sold;
}

/** Audited purchase orders of 待收货 and 部分收货: what they still wait to receive. */
const receivable = new Set([3, 4]);

/** Pieces ordered from suppliers on audited orders and not yet received, by "store id:sku id". */
export function pendingPurchases(state: DevState, tenantId: number): Map<string, number> {
  const pending = new Map<string, number>();
  for (const order of purchaseBook(state).orders) {
    if (order.tenantId !== tenantId || !receivable.has(order.status)) continue;
    for (const item of order.items) {
      const left = item.qty - item.receivedQty;
      const key = `${order.storeId}:${item.skuId}`;
      if (left > 0) pending.set(key, (pending.get(key) ?? 0) + left);
    }
  }
  return pending;
}

/** What purchase receipts and returns booked of a SKU: pieces in, pieces sent back and the net cost in cents. */
export interface PurchaseFlow {
  receiveQty: number;
  returnQty: number;
  costCents: number;
}

/** The receipts and returns booked at the stores in [from, to), by SKU id, each at its voucher's time and cost. */
export function purchaseFlows(
  state: DevState,
  tenantId: number,
  ids: ReadonlySet<number>,
  from: number,
  to: number,
): Map<number, PurchaseFlow> {
  const flows = new Map<number, PurchaseFlow>();
  for (const voucher of purchaseBook(state).vouchers) {
    const at = Date.parse(voucher.createdAt);
    if (voucher.tenantId !== tenantId || !ids.has(voucher.storeId) || at < from || at >= to) continue;
    for (const line of voucher.lines) {
      const flow = flows.get(line.skuId) ?? { receiveQty: 0, returnQty: 0, costCents: 0 };
      const cost = line.qty * line.costCents;
      if (voucher.kind === "return") {
        flow.returnQty += line.qty;
        flow.costCents -= cost;
      } else {
        flow.receiveQty += line.qty;
        flow.costCents += cost;
      }
      flows.set(line.skuId, flow);
    }
  }
  return flows;
}

/** The stock row of a SKU in a store, as `InventoryItem` reads it; costs only for "cost:read". */
export function stockRow(
  state: DevState,
  user: UserRec,
  group: { store: StoreRec; product: ProductRec },
  sku: SkuRec,
  sold: Map<string, number>,
  pending: Map<string, number>,
): JsonObject {
  const { store, product } = group;
  const costs = can(user, "cost:read");
  const prices = [
    ...(costs ? [{ key: "cost_price", name: "进货价" }] : []),
    { key: "sale_price", name: "零售价" },
    { key: "wholesale_price", name: "批发价" },
  ];
  const row: JsonObject = {
    // The row's own id, which the client's reader requires: one per store and SKU.
    id: sku.id * 1000 + store.id,
    store_id: store.id,
    store_name: store.name,
    sku_id: sku.id,
    product_id: product.id,
    product_name: product.name,
    product_code: product.code,
    sku_code: sku.code,
    color: sku.color,
    size: sku.size,
    image_url: sku.imageUrl,
    barcode: sku.barcode === "" ? null : sku.barcode,
    product_images: [...product.images],
    color_order: [...product.colorOrder],
    size_order: [...product.sizeOrder],
    qty: state.stockOf(store.id, sku.id),
    warning_qty: warningQty,
    inventory_exists: hasStockRecord(state, store.id, sku.id),
    sku_status: sku.status,
    unit: product.unit,
    sale_price: yuan(sku.salePriceCents),
    wholesale_price: yuan(sku.wholesalePriceCents),
    custom_prices: structuredClone(editorData(state).skus.get(sku.id)?.customPrices ?? {}),
    display_prices: prices,
    product_sold_qty: sold.get(`${store.id}:${product.id}`) ?? null,
    pending_qty: pending.get(`${store.id}:${sku.id}`) ?? 0,
  };
  if (costs) row.cost_price = yuan(sku.costPriceCents);
  return row;
}

/**
 * The one stock warning rule, for the workbench and the data tab alike: a SKU is low in a store when
 * the store has its stock record and no more pieces than the warning level, 0 and below included.
 */
export function isWarning(state: DevState, storeId: number, sku: SkuRec): boolean {
  return hasStockRecord(state, storeId, sku.id) && state.stockOf(storeId, sku.id) <= warningQty;
}

/**
 * The product groups of the stores for a keyword: a product whose name or code holds it keeps every SKU;
 * otherwise only the SKUs whose code holds it, or whose barcode or piece code is it. `partial` tells
 * whether a group lost SKUs to the keyword.
 */
export function keywordGroups(
  state: DevState,
  tenantId: number,
  stores: StoreRec[],
  keyword: string,
): { groups: StockGroup[]; partial: boolean } {
  const needle = keyword.trim().toLowerCase();
  const pieceSkus = needle === "" ? new Set<number>() : pieceSkuIds(state, keyword.trim());
  let partial = false;
  const groups: StockGroup[] = [];
  for (const store of stores) {
    for (const product of state.productsOf(tenantId)) {
      const all = skusOfProduct(state, product.id);
      if (all.length === 0) continue;
      if (
        needle === "" ||
        product.name.toLowerCase().includes(needle) ||
        product.code.toLowerCase().includes(needle) ||
        (product.barcode !== "" && product.barcode === keyword.trim())
      ) {
        groups.push({ store, product, skus: all });
        continue;
      }
      const skus = all.filter(
        (sku) =>
          sku.code.toLowerCase().includes(needle) ||
          (sku.barcode !== "" && sku.barcode === keyword.trim()) ||
          pieceSkus.has(sku.id),
      );
      if (skus.length === 0) continue;
      if (skus.length < all.length) partial = true;
      groups.push({ store, product, skus });
    }
  }
  return { groups, partial };
}

function pieceSkuIds(state: DevState, code: string): Set<number> {
  return new Set(
    labelData(state)
      .units.filter((unit) => unit.barcode === code)
      .map((unit) => unit.skuId),
  );
}

/** Groups in the list's order: creation time, sale price or quantity, then product id. */
export function sortGroups(state: DevState, groups: StockGroup[], sort: string | undefined, order: string | undefined) {
  const sign = order === "asc" ? 1 : -1;
  const figure = (group: StockGroup): number => {
    if (sort === "quantity") return group.skus.reduce((sum, sku) => sum + state.stockOf(group.store.id, sku.id), 0);
    if (sort === "sale_price") return Math.min(...group.skus.map((sku) => sku.salePriceCents));
    return Date.parse(group.product.createdAt) || 0;
  };
  return [...groups].sort(
    (a, b) => sign * (figure(a) - figure(b)) || sign * (a.product.id - b.product.id) || a.store.id - b.store.id,
  );
}

/** One page of groups and its SKU rows, paged by product. */
export function groupPage(
  state: DevState,
  user: UserRec,
  groups: StockGroup[],
  page: number,
  size: number,
  complete: boolean,
): JsonObject {
  const sold = soldQuantities(state, user.tenantId);
  const pending = pendingPurchases(state, user.tenantId);
  const items = pageSlice(groups, { page, size }).flatMap((group) =>
    group.skus.map((sku) => stockRow(state, user, group, sku, sold, pending)),
  );
  return { items, total: groups.length, page, page_size: size, page_unit: "product", complete };
}

// ---------------------------------------------------------------------------------------------
// Attributes of the stocktake scope: category, brand, supplier and season, "" for none

export type ScopeKind = "category" | "brand" | "supplier" | "season";

/** The attribute values of a product; ids as decimal text, "" where the product has none. */
export function scopeValues(state: DevState, product: ProductRec): Record<ScopeKind, string> {
  const extra = productExtraOf(state, product.id);
  const id = (value: number | null) => (value === null ? "" : String(value));
  return {
    category: id(extra.categoryId),
    brand: id(extra.brandId),
    supplier: id(extra.supplierId),
    season: attributesOf(state, product).season ?? "",
  };
}

/** Names of the tenant's categories, brands and suppliers by their id as text. */
export function scopeNames(
  state: DevState,
  tenantId: number,
): Record<Exclude<ScopeKind, "season">, Map<string, string>> {
  const labels = labelData(state);
  const brands = tenantBrands(state, tenantId);
  return {
    category: new Map(
      editorData(state)
        .categories.filter((category) => category.tenantId === tenantId)
        .map((category) => [String(category.id), category.name]),
    ),
    brand: new Map(brands.map((brand) => [String(brand.id), String(brand.name)])),
    supplier: new Map(
      labels.suppliers.filter((supplier) => supplier.tenantId === tenantId).map((s) => [String(s.id), s.name]),
    ),
  };
}

// ---------------------------------------------------------------------------------------------
// Hang-tags

/** The codes of each SKU's pieces in the store that were issued and are neither sold nor voided. */
export function unsoldUnitCodes(state: DevState, storeId: number, skuIds: readonly number[]): Map<number, string[]> {
  const sold = soldPiecesOf(state);
  const codes = new Map(skuIds.map((id): [number, string[]] => [id, []]));
  for (const unit of labelData(state).units) {
    if (unit.storeId !== storeId || unit.state === "void" || unit.state === "skip" || sold.has(unit.barcode)) continue;
    codes.get(unit.skuId)?.push(unit.barcode);
  }
  return codes;
}

/** Hang-tags issued for pieces already in the store's stock. */
export function issueUnitCodes(state: DevState, storeId: number, skuId: number, count: number): string[] {
  const data = labelData(state);
  const codes: string[] = [];
  for (let i = 0; i < count; i += 1) {
    const serial = data.nextSerial++;
    const unit = {
      barcode: unitBarcode(serial),
      storeId,
      skuId,
      receiptId: 0,
      state: "stock",
      kind: "",
      groupId: null,
      serial,
    };
    data.units.push(unit);
    codes.push(unit.barcode);
  }
  return codes;
}
