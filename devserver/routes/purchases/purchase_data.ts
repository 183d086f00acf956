import { labelData } from "../../data/label_data";
import { displayName, type UserRec } from "../../records";
import { type DevState, SideSlot, worksIn } from "../../state";
import { ApiError, businessDay, type JsonObject, yuan } from "../../wire";
import { lineUnit, sharedUnit, skuFields } from "../document_fields";

/**
 * Purchase orders and their vouchers. An order moves 0 草稿 → 1 待审核 → 3 待收货 → 4 部分收货 / 2 已收齐,
 * or to 9 已作废 while nothing is received; each receive or return posting keeps a voucher ("PR" or
 * "PT" + id) with the cost of each line as it was booked, in cents.
 */

export interface PurchaseItemRec {
  id: number;
  skuId: number;
  qty: number;
  costCents: number;
  receivedQty: number;
  returnedQty: number;
  /** The product name as the order was written (legacy orders keep the name of the upgrade). */
  productName: string;
}

export interface PurchaseRec {
  id: number;
  tenantId: number;
  no: string;
  status: number;
  supplierId: number;
  storeId: number;
  remark: string | null;
  createdAt: string;
  creatorId: number;
  version: number;
  /** Received before vouchers were kept. */
  legacyReceived: boolean;
  items: PurchaseItemRec[];
}

export interface PurchaseVoucherLineRec {
  purchaseItemId: number;
  skuId: number;
  qty: number;
  costCents: number;
}

export interface PurchaseVoucherRec {
  id: number;
  tenantId: number;
  purchaseId: number;
  storeId: number;
  kind: "receive" | "return";
  operatorId: number;
  remark: string;
  createdAt: string;
  lines: PurchaseVoucherLineRec[];
}

interface PurchaseBook {
  orders: PurchaseRec[];
  vouchers: PurchaseVoucherRec[];
}

const bookSlot = new SideSlot("purchases", (): PurchaseBook => ({ orders: [], vouchers: [] }));

export function purchaseBook(state: DevState): PurchaseBook {
  return state.side(bookSlot);
}

/** The next order number of the business day: "CG" + yyyyMMdd + a serial of three digits. */
export function purchaseNo(state: DevState, at: number): string {
  return `CG${businessDay(new Date(at))}${String(state.nextId("purchase_no")).padStart(3, "0")}`;
}

/** An order the account may see; another tenant's is unknown, a store it does not work in refused. */
export function visiblePurchase(state: DevState, user: UserRec, id: number): PurchaseRec {
  const order = purchaseBook(state).orders.find((candidate) => candidate.id === id);
  if (order === undefined || order.tenantId !== user.tenantId) throw new ApiError(40401, "采购单不存在");
  if (!worksIn(user, order.storeId)) throw new ApiError(40301, "当前账号无权查看该门店的采购单");
  return order;
}

export function visibleVoucher(state: DevState, user: UserRec, id: number): PurchaseVoucherRec {
  const voucher = purchaseBook(state).vouchers.find((candidate) => candidate.id === id);
  if (voucher === undefined || voucher.tenantId !== user.tenantId) throw new ApiError(40401, "采购凭据不存在");
  if (!worksIn(user, voucher.storeId)) throw new ApiError(40301, "当前账号无权查看该门店的采购凭据");
  return voucher;
}

/** The lines of a receipt voucher of the tenant as the label page reads them; undefined for any other id. */
export function receiptLabelLines(
  state: DevState,
  tenantId: number,
  id: number,
):
  | { id: number; storeId: number; status: string; lines: { product_id: number; sku_id: number; qty: number }[] }
  | undefined {
  const voucher = purchaseBook(state).vouchers.find((candidate) => candidate.id === id);
  if (voucher === undefined || voucher.tenantId !== tenantId || voucher.kind !== "receive") return undefined;
  return {
    id: voucher.id,
    storeId: voucher.storeId,
    status: "confirmed",
    lines: voucher.lines.map((line) => ({
      product_id: state.data.skus.find((sku) => sku.id === line.skuId)?.productId ?? 0,
      sku_id: line.skuId,
      qty: line.qty,
    })),
  };
}

export function supplierName(state: DevState, tenantId: number, id: number): string {
  return labelData(state).suppliers.find((s) => s.id === id && s.tenantId === tenantId)?.name ?? "";
}

function operatorName(state: DevState, id: number): string {
  const user = state.user(id);
  return user === undefined ? "" : displayName(user);
}

export function voucherJson(state: DevState, voucher: PurchaseVoucherRec): JsonObject {
  const order = purchaseBook(state).orders.find((candidate) => candidate.id === voucher.purchaseId);
  const items = voucher.lines.map((line) => {
    const item = order?.items.find((candidate) => candidate.id === line.purchaseItemId);
    return {
      purchase_item_id: line.purchaseItemId,
      sku_id: line.skuId,
      ...skuFields(state, voucher.tenantId, line.skuId),
      product_name: item?.productName ?? "",
      unit: lineUnit(state, voucher.tenantId, line.skuId),
      qty: line.qty,
      cost_price: yuan(line.costCents),
      // Amounts in whole cents, so the total is exactly their sum.
      amount: yuan(line.qty * line.costCents),
    };
  });
  return {
    id: voucher.id,
    no: `${voucher.kind === "return" ? "PT" : "PR"}${voucher.id}`,
    purchase_id: voucher.purchaseId,
    kind: voucher.kind,
    store_id: voucher.storeId,
    store_name: state.store(voucher.storeId)?.name ?? "",
    operator_id: voucher.operatorId,
    operator_name: operatorName(state, voucher.operatorId),
    total_qty: voucher.lines.reduce((sum, line) => sum + line.qty, 0),
    unit: sharedUnit(items.map((item) => item.unit)),
    total_cost: yuan(voucher.lines.reduce((sum, line) => sum + line.qty * line.costCents, 0)),
    remark: voucher.remark,
    created_at: voucher.createdAt,
    items,
  };
}

export function purchaseJson(state: DevState, order: PurchaseRec): JsonObject {
  const vouchers = purchaseBook(state).vouchers.filter((voucher) => voucher.purchaseId === order.id);
  return {
    id: order.id,
    no: order.no,
    status: order.status,
    supplier_id: order.supplierId,
    supplier_name: supplierName(state, order.tenantId, order.supplierId),
    store_id: order.storeId,
    store_name: state.store(order.storeId)?.name ?? "",
    total_qty: order.items.reduce((sum, item) => sum + item.qty, 0),
    total_cost: yuan(order.items.reduce((sum, item) => sum + item.qty * item.costCents, 0)),
    received_qty: order.items.reduce((sum, item) => sum + item.receivedQty, 0),
    returned_qty: order.items.reduce((sum, item) => sum + item.returnedQty, 0),
    legacy_received: order.legacyReceived,
    remark: order.remark,
    created_at: order.createdAt,
    creator_id: order.creatorId,
    version: order.version,
    items: order.items.map((item) => ({
      id: item.id,
      sku_id: item.skuId,
      ...skuFields(state, order.tenantId, item.skuId),
      product_name: item.productName,
      qty: item.qty,
      cost_price: yuan(item.costCents),
      received_qty: item.receivedQty,
      returned_qty: item.returnedQty,
    })),
    receipts: vouchers.map((voucher) => voucherJson(state, voucher)),
  };
}
