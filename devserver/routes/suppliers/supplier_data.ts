import { labelData } from "../../data/label_data";
import { skuPriceExtra } from "../../data/pos_seed";
import { displayName, type ProductRec, type SkuRec, type UserRec } from "../../records";
import { type DevState, SideSlot, worksIn } from "../../state";
import { ApiError, badRequest, businessDate, dateStart, type JsonObject, yuan } from "../../wire";
import { purchaseBook } from "../purchases/purchase_data";

/**
 * What the supplier hub reads beside the supplier list of the label data: each supplier's contact
 * fields, version and maintenance history, the stock-in documents stamped with a supplier (besides
 * the purchase vouchers) and the sales of the products linked to a supplier. Figures are summed
 * from these records in cents for the scope of a request.
 */

export interface SupplierProfile {
  alias: string;
  contact: string;
  phone: string;
  address: string;
  remark: string;
  updatedAt: string;
}

export interface SupplierHistoryRec {
  id: number;
  supplierId: number;
  action: string;
  createdAt: string;
  operatorName: string;
}

/** A stock-in or return stamped with its supplier; "in:" + id, or "po:" + id for a return against an order. */
export interface SupplierIntakeRec {
  id: number;
  tenantId: number;
  supplierId: number;
  storeId: number;
  kind: "receive" | "return";
  sourceKind: string;
  createdAt: string;
  operatorId: number;
  targetId: number;
  lines: { skuId: number; qty: number; costCents: number }[];
}

/** One sale or refund line of a linked product; refunds carry negative quantity and amount. */
export interface SupplierSaleRec {
  id: number;
  tenantId: number;
  storeId: number;
  skuId: number;
  qty: number;
  amountCents: number;
  costCents: number;
  createdAt: string;
  orderId: number;
}

interface SupplierBook {
  profiles: Map<number, SupplierProfile>;
  history: SupplierHistoryRec[];
  intakes: SupplierIntakeRec[];
  sales: SupplierSaleRec[];
}

const bookSlot = new SideSlot(
  "supplier hub",
  (): SupplierBook => ({ profiles: new Map(), history: [], intakes: [], sales: [] }),
);

export function supplierBook(state: DevState): SupplierBook {
  return state.side(bookSlot);
}

export const firstVersion = "2025-01-01T00:00:00.000Z";

export function profileOf(state: DevState, id: number): SupplierProfile {
  return (
    supplierBook(state).profiles.get(id) ?? {
      alias: "",
      contact: "",
      phone: "",
      address: "",
      remark: "",
      updatedAt: firstVersion,
    }
  );
}

export type SupplierRec = ReturnType<typeof labelData>["suppliers"][number];

/** The scope of a read: the stores it covers and its first and last instants (null for all time). */
export interface Scope {
  storeIds: number[];
  start: number | null;
  end: number | null;
  from: string;
  to: string;
}

/** Reads "store_id" (0 for every store of the account), "from", "to" and "period"; bad dates are 40001. */
export function readScope(user: UserRec, query: Record<string, string | undefined>, now: number): Scope {
  const storeText = query.store_id ?? "0";
  if (!/^\d{1,15}$/.test(storeText)) throw badRequest("门店无效");
  const storeId = Number(storeText);
  if (storeId !== 0 && !worksIn(user, storeId)) throw new ApiError(40301, "当前账号无权查看该门店");
  const storeIds = storeId === 0 ? [...user.storeIds] : [storeId];
  const today = businessDate(now);
  const from = query.from ?? today;
  const to = query.to ?? today;
  const start = dateStart(from);
  const endStart = dateStart(to);
  if (start === null || endStart === null || start > endStart) throw badRequest("统计日期无效");
  if (query.period === "all") return { storeIds, start: null, end: null, from, to };
  return { storeIds, start, end: endStart + 24 * 3600 * 1000, from, to };
}

function within(scope: Scope, at: string): boolean {
  const ms = Date.parse(at);
  return (scope.start === null || ms >= scope.start) && (scope.end === null || ms < scope.end);
}

/** The suppliers of the account's tenant in the scope's stores. */
export function visibleSuppliers(state: DevState, user: UserRec, scope: Scope): SupplierRec[] {
  return labelData(state).suppliers.filter(
    (s) => s.tenantId === user.tenantId && s.storeIds.some((id) => scope.storeIds.includes(id)),
  );
}

export function linkedProducts(state: DevState, tenantId: number, supplierId: number): ProductRec[] {
  const links = labelData(state).links;
  return state.data.products.filter((p) => p.tenantId === tenantId && links.get(p.id)?.supplierId === supplierId);
}

function skusOfProduct(state: DevState, productId: number): SkuRec[] {
  return state.data.skus.filter((sku) => sku.productId === productId);
}

/** One receipt of a supplier as the lists and the ledger read it. */
export interface ReceiptView {
  key: string;
  id: number;
  kind: "receive" | "return";
  sourceKind: string;
  createdAt: string;
  storeId: number;
  operatorId: number;
  targetId: number;
  lines: { skuId: number; qty: number; costCents: number; name: string }[];
}

/** Purchase vouchers of the supplier's orders, orders received before vouchers, and stamped intakes. */
export function receiptsOf(state: DevState, tenantId: number, supplierId: number, scope: Scope): ReceiptView[] {
  const book = purchaseBook(state);
  const orders = book.orders.filter((o) => o.tenantId === tenantId && o.supplierId === supplierId);
  const views: ReceiptView[] = [];
  for (const voucher of book.vouchers) {
    const order = orders.find((o) => o.id === voucher.purchaseId);
    if (order === undefined) continue;
    views.push({
      key: `pr:${voucher.id}`,
      id: voucher.id,
      kind: voucher.kind,
      sourceKind: "purchase",
      createdAt: voucher.createdAt,
      storeId: voucher.storeId,
      operatorId: voucher.operatorId,
      targetId: order.id,
      lines: voucher.lines.map((line) => ({
        ...line,
        name: order.items.find((item) => item.id === line.purchaseItemId)?.productName ?? "",
      })),
    });
  }
  for (const order of orders.filter((o) => o.legacyReceived)) {
    views.push({
      key: `po:${order.id}`,
      id: order.id,
      kind: "receive",
      sourceKind: "purchase",
      createdAt: order.createdAt,
      storeId: order.storeId,
      operatorId: order.creatorId,
      targetId: order.id,
      lines: order.items.map((item) => ({
        skuId: item.skuId,
        qty: item.receivedQty,
        costCents: item.costCents,
        name: item.productName,
      })),
    });
  }
  for (const intake of supplierBook(state).intakes) {
    if (intake.tenantId !== tenantId || intake.supplierId !== supplierId) continue;
    views.push({
      key: intake.kind === "return" ? `po:r${intake.id}` : `in:${intake.id}`,
      id: intake.id,
      kind: intake.kind,
      sourceKind: intake.sourceKind,
      createdAt: intake.createdAt,
      storeId: intake.storeId,
      operatorId: intake.operatorId,
      targetId: intake.targetId,
      lines: intake.lines.map((line) => ({ ...line, name: "" })),
    });
  }
  return views
    .filter((view) => scope.storeIds.includes(view.storeId) && within(scope, view.createdAt))
    .sort((a, b) => (a.createdAt < b.createdAt ? 1 : a.createdAt > b.createdAt ? -1 : 0));
}

export function receiptCents(view: ReceiptView): number {
  return view.lines.reduce((sum, line) => sum + line.qty * line.costCents, 0);
}

/** Signed: a return takes its amount off the incoming figure. */
export function incomingCents(view: ReceiptView): number {
  return view.kind === "return" ? -receiptCents(view) : receiptCents(view);
}

export function salesOf(state: DevState, tenantId: number, productIds: Set<number>, scope: Scope): SupplierSaleRec[] {
  const skuProduct = new Map(state.data.skus.map((sku) => [sku.id, sku.productId]));
  return supplierBook(state).sales.filter(
    (sale) =>
      sale.tenantId === tenantId &&
      productIds.has(skuProduct.get(sale.skuId) ?? 0) &&
      scope.storeIds.includes(sale.storeId) &&
      within(scope, sale.createdAt),
  );
}

export function stockOfSku(state: DevState, scope: Scope, skuId: number): number {
  return scope.storeIds.reduce((sum, storeId) => sum + state.stockOf(storeId, skuId), 0);
}

/** Net sales ÷ cost of sales; null when that cost is not above 0. */
export function ratio(netCents: number, costCents: number): number | null {
  return costCents > 0 ? Math.round((netCents / costCents) * 100) / 100 : null;
}

/** The figures of one product in the scope. */
export function productFigures(state: DevState, user: UserRec, product: ProductRec, scope: Scope) {
  const skus = skusOfProduct(state, product.id);
  const sales = salesOf(state, user.tenantId, new Set([product.id]), scope);
  const net = sales.reduce((sum, s) => sum + s.amountCents, 0);
  const cost = sales.reduce((sum, s) => sum + s.costCents, 0);
  const qty = sales.reduce((sum, s) => sum + s.qty, 0);
  const stockQty = skus.reduce((sum, sku) => sum + stockOfSku(state, scope, sku.id), 0);
  const stockCost = skus.reduce((sum, sku) => sum + stockOfSku(state, scope, sku.id) * sku.costPriceCents, 0);
  const stockSale = skus.reduce((sum, sku) => sum + stockOfSku(state, scope, sku.id) * sku.salePriceCents, 0);
  return { skus, sales, net, cost, qty, stockQty, stockCost, stockSale };
}

export function operatorName(state: DevState, id: number): string {
  const user = state.user(id);
  return user === undefined ? "" : displayName(user);
}

/** The ranges of one SKU price reader over a product's SKUs, with their ratios over cost. */
export function priceRange(skus: SkuRec[], read: (sku: SkuRec) => number | null): JsonObject {
  const prices = skus.flatMap((sku) => {
    const price = read(sku);
    return price === null ? [] : [{ price, ratio: sku.costPriceCents > 0 ? price / sku.costPriceCents : null }];
  });
  if (prices.length === 0) return { min: null, max: null, min_ratio: null, max_ratio: null };
  const values = prices.map((p) => p.price);
  const ratios = prices.flatMap((p) => (p.ratio === null ? [] : [Math.round(p.ratio * 100) / 100]));
  return {
    min: yuan(Math.min(...values)),
    max: yuan(Math.max(...values)),
    min_ratio: ratios.length === 0 ? null : Math.min(...ratios),
    max_ratio: ratios.length === 0 ? null : Math.max(...ratios),
  };
}

export const priceKinds: { key: string; name: string; read: (sku: SkuRec, state: DevState) => number | null }[] = [
  { key: "sale_price", name: "零售价", read: (sku) => sku.salePriceCents },
  { key: "wholesale_price", name: "批发价", read: (sku) => sku.wholesalePriceCents },
  {
    key: "price_vip",
    name: "VIP价",
    read: (sku, state) => skuPriceExtra(state, sku.id)?.customPrices.get("price_vip") ?? null,
  },
];
