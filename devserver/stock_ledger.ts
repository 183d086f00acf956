import { type DevState, SideSlot } from "./state";

/**
 * The one stock ledger: every change of a store's stock goes through `moveStock`, which writes the
 * new figure and a movement {delta, after_qty, biz_type, biz_no}. A key absent from `data.stock` is a
 * SKU without a stock record in that store; a figure of 0 is a record. Opening and intake vouchers
 * ("QC" and "RK" + id) are kept here too, with the stock before and after each line.
 */

export interface MovementRec {
  id: number;
  storeId: number;
  skuId: number;
  delta: number;
  afterQty: number;
  bizType: string;
  bizNo: string | null;
  createdAt: string;
}

export interface VoucherLineRec {
  skuId: number;
  qty: number;
  /** The stock before the line (0 where the line created the record). */
  beforeQty: number;
  afterQty: number;
  /** The purchase price of this posting, in cents; null when none was given. */
  costCents: number | null;
}

export interface StockVoucherRec {
  id: number;
  tenantId: number;
  storeId: number;
  /** "opening" or "intake" (a product stock-in). */
  kind: "opening" | "intake";
  operatorId: number;
  createdAt: string;
  lines: VoucherLineRec[];
}

interface Ledger {
  /** Movements by "store id:sku id", oldest first. */
  bySku: Map<string, MovementRec[]>;
  vouchers: Map<number, StockVoucherRec>;
}

const ledgerSlot = new SideSlot("stock ledger", (): Ledger => ({ bySku: new Map(), vouchers: new Map() }));

function ledger(state: DevState): Ledger {
  return state.side(ledgerSlot);
}

function keyOf(storeId: number, skuId: number): string {
  return `${storeId}:${skuId}`;
}

function timeText(at: number | string): string {
  return typeof at === "string" ? at : new Date(at).toISOString();
}

/** Whether the store holds a stock record of the SKU. */
export function hasStockRecord(state: DevState, storeId: number, skuId: number): boolean {
  return state.data.stock.has(keyOf(storeId, skuId));
}

/** Changes the stock by `delta` (creating the record when there is none) and writes its movement. */
export function moveStock(
  state: DevState,
  move: { storeId: number; skuId: number; delta: number; bizType: string; bizNo?: string | null; at: number | string },
): MovementRec {
  const key = keyOf(move.storeId, move.skuId);
  const afterQty = state.stockOf(move.storeId, move.skuId) + move.delta;
  state.data.stock.set(key, afterQty);
  const movement: MovementRec = {
    id: state.nextId("stock_movement"),
    storeId: move.storeId,
    skuId: move.skuId,
    delta: move.delta,
    afterQty,
    bizType: move.bizType,
    bizNo: move.bizNo ?? null,
    createdAt: timeText(move.at),
  };
  const list = ledger(state).bySku.get(key);
  if (list === undefined) ledger(state).bySku.set(key, [movement]);
  else list.push(movement);
  return movement;
}

/** Sets the stock to `qty` through one movement of the difference. */
export function setStockTo(
  state: DevState,
  move: { storeId: number; skuId: number; qty: number; bizType: string; bizNo?: string | null; at: number | string },
): MovementRec {
  const delta = move.qty - state.stockOf(move.storeId, move.skuId);
  return moveStock(state, { ...move, delta });
}

/** The movements of a SKU in a store, newest first. */
export function movementsOf(state: DevState, storeId: number, skuId: number): MovementRec[] {
  return [...(ledger(state).bySku.get(keyOf(storeId, skuId)) ?? [])].reverse();
}

/** The id of the newest movement so far (0 before the first); later movements have higher ids. */
export function lastMovementId(state: DevState): number {
  return (state.data.nextIds.get("stock_movement") ?? 1) - 1;
}

/** The sum of the SKU's movements in the store after the movement `afterId`. */
export function movedSince(state: DevState, storeId: number, skuId: number, afterId: number): number {
  let sum = 0;
  const list = ledger(state).bySku.get(keyOf(storeId, skuId)) ?? [];
  for (let i = list.length - 1; i >= 0; i -= 1) {
    const movement = list[i]!;
    if (movement.id <= afterId) break;
    sum += movement.delta;
  }
  return sum;
}

/** The number of a voucher: "RK" + id for a product stock-in, "QC" + id for opening stock. */
export function voucherNo(voucher: StockVoucherRec): string {
  return `${voucher.kind === "intake" ? "RK" : "QC"}${voucher.id}`;
}

/** Opens an empty voucher; its lines are posted with `postVoucherLine`. */
export function openVoucher(
  state: DevState,
  fields: { tenantId: number; storeId: number; kind: "opening" | "intake"; operatorId: number; at: number | string },
): StockVoucherRec {
  const voucher: StockVoucherRec = {
    id: state.nextId("stock_voucher"),
    tenantId: fields.tenantId,
    storeId: fields.storeId,
    kind: fields.kind,
    operatorId: fields.operatorId,
    createdAt: timeText(fields.at),
    lines: [],
  };
  ledger(state).vouchers.set(voucher.id, voucher);
  return voucher;
}

/** Adds `qty` to the stock under the voucher's number and keeps the line with its before and after. */
export function postVoucherLine(
  state: DevState,
  voucher: StockVoucherRec,
  line: { skuId: number; qty: number; costCents?: number | null },
): VoucherLineRec {
  const beforeQty = state.stockOf(voucher.storeId, line.skuId);
  const movement = moveStock(state, {
    storeId: voucher.storeId,
    skuId: line.skuId,
    delta: line.qty,
    bizType: voucher.kind,
    bizNo: voucherNo(voucher),
    at: voucher.createdAt,
  });
  const posted: VoucherLineRec = {
    skuId: line.skuId,
    qty: line.qty,
    beforeQty,
    afterQty: movement.afterQty,
    costCents: line.costCents ?? null,
  };
  voucher.lines.push(posted);
  return posted;
}

/** A voucher of the tenant; another tenant's is as unknown as a missing one. */
export function stockVoucher(state: DevState, id: number, tenantId: number): StockVoucherRec | undefined {
  const voucher = ledger(state).vouchers.get(id);
  return voucher?.tenantId === tenantId ? voucher : undefined;
}
