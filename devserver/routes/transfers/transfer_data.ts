/*
 * Keeps transfers and the vouchers of their operations in one side book of the state and turns
 * them into JSON. Lookups for an account go through visibleTransfer and visibleEvent, which test
 * the tenant first and the stores second. What may be done next is derived from the status and
 * from the quantity counters of the items, with inTransit as the common measure. The JSON builders
 * nest: a transfer's full answer extends its list row and adds actions, vouchers and items.
 * Lookups hand out the stored records themselves, so a change made by a caller changes the book.
 */
import { displayName, type UserRec } from "../../records";
import { can, type DevState, SideSlot, worksIn } from "../../state";
import { ApiError, businessDay, type JsonObject } from "../../wire";
import { lineUnit, sharedUnit, skuFields } from "../document_fields";

/**
 * Store-to-store transfers and their operation vouchers ("TE" + id). A transfer moves 0 草稿 → 2 在途
 * at dispatch, then by receipts to 3 部分收货 or 1 已收齐; a discrepancy report makes it 4 差异待处理,
 * and returns and losses settle it to 5 差异已结清; a draft may become 9 已作废. Legacy transfers
 * (version 0) were confirmed before vouchers were kept.
 */

export interface TransferItemRec {
  /**
   * Voucher lines refer to this id through transferItemId, so it has to stay the same for as long
   * as vouchers exist.
   */
  id: number;
  skuId: number;
  qty: number;
  sentQty: number;
  receivedQty: number;
  returnedQty: number;
  lossQty: number;
  /**
   * Kept on the line, so answers show the name as stored here, while price and unit are looked up
   * in the catalogue at the time of the answer.
   */
  productName: string;
}

export interface TransferRec {
  id: number;
  tenantId: number;
  no: string;
  status: number;
  fromStoreId: number;
  toStoreId: number;
  remark: string;
  createdAt: string;
  creatorId: number;
  confirmerId: number | null;
  version: number;
  legacyConfirmed: boolean;
  dispatchedAt: string | null;
  confirmedAt: string | null;
  items: TransferItemRec[];
}

export type TransferEventKind = "dispatch" | "receive" | "discrepancy" | "resolve";

export interface TransferEventLineRec {
  transferItemId: number;
  skuId: number;
  qty: number;
  returnQty: number;
  lossQty: number;
  /**
   * Stored with the voucher instead of computed on reading, so an old voucher keeps its figure
   * when later operations change what is in transit.
   */
  transitAfterQty: number;
}

export interface TransferEventRec {
  id: number;
  tenantId: number;
  transferId: number;
  kind: TransferEventKind;
  operatorId: number;
  remark: string;
  createdAt: string;
  /** The transfer's version after the operation. */
  version: number;
  lines: TransferEventLineRec[];
}

interface TransferBook {
  transfers: TransferRec[];
  events: TransferEventRec[];
}

/**
 * The factory makes a new empty book on each call, so separate states do not share arrays.
 */
const bookSlot = new SideSlot("transfers", (): TransferBook => ({ transfers: [], events: [] }));

export function transferBook(state: DevState): TransferBook {
  return state.side(bookSlot);
}

/** "DB" + yyyyMMdd + a serial of three digits. */
export function transferNo(state: DevState, at: number): string {
  // Padding lengthens but does not cut: serial 7 becomes 007, while 1000 stays at four digits.
  return `DB${businessDay(new Date(at))}${String(state.nextId("transfer_no")).padStart(3, "0")}`;
}

/**
 * What was sent and is not yet accounted for. With 10 sent, 6 received, 1 returned and 1 lost, 2
 * remain. It is 0 once everything is settled, and also while nothing has been sent.
 */
export function inTransit(item: TransferItemRec): number {
  return item.sentQty - item.receivedQty - item.returnedQty - item.lossQty;
}

/**
 * Either end is enough to see a transfer. Which operations are open at which end is decided
 * separately in transferActions.
 */
function worksAtEither(user: UserRec, transfer: { fromStoreId: number; toStoreId: number }): boolean {
  return worksIn(user, transfer.fromStoreId) || worksIn(user, transfer.toStoreId);
}

/** A transfer the account may see: one of its tenant touching a store it works in. */
export function visibleTransfer(state: DevState, user: UserRec, id: number): TransferRec {
  const transfer = transferBook(state).transfers.find((candidate) => candidate.id === id);
  // A transfer of another tenant gets the same answer as one that does not exist, so its existence
  // is not revealed. The 40301 below is given only within the account's own tenant.
  if (transfer === undefined || transfer.tenantId !== user.tenantId) throw new ApiError(40401, "调拨单不存在");
  if (!worksAtEither(user, transfer)) throw new ApiError(40301, "当前账号无权查看该调拨单");
  return transfer;
}

/**
 * An event holds no stores, so access is decided by the transfer it belongs to. An event whose
 * transfer cannot be found counts as missing too.
 */
export function visibleEvent(state: DevState, user: UserRec, id: number): TransferEventRec {
  const event = transferBook(state).events.find((candidate) => candidate.id === id);
  const transfer = transferBook(state).transfers.find((candidate) => candidate.id === event?.transferId);
  if (event === undefined || transfer === undefined || event.tenantId !== user.tenantId) {
    throw new ApiError(40401, "调拨凭据不存在");
  }
  if (!worksAtEither(user, transfer)) throw new ApiError(40301, "当前账号无权查看该调拨凭据");
  return event;
}

/** What the account may do with the transfer now, by its status, its stores and the account's rights. */
export function transferActions(user: UserRec, transfer: TransferRec): Record<string, boolean> {
  const draft = transfer.status === 0;
  const atSource = worksIn(user, transfer.fromStoreId);
  const atDestination = worksIn(user, transfer.toStoreId);
  // One item with goods still under way is enough. A transfer with nothing left in transit offers
  // neither receipt, report nor resolution, whatever its status.
  const transit = transfer.items.some((item) => inTransit(item) > 0);
  // Receiving stays possible in status 4, so goods that turn up after a discrepancy report can
  // still be taken in. Reporting is not, as the line for "report" excludes that status.
  const receivable = [2, 3, 4].includes(transfer.status) && transit;
  // Editing, voiding and dispatching belong to the source store, receiving and reporting to the
  // destination. Resolving asks for the right alone and is tied to neither store here.
  return {
    edit: draft && atSource && can(user, "transfer:write"),
    void: draft && atSource && can(user, "transfer:write"),
    dispatch: draft && atSource && can(user, "transfer:dispatch"),
    receive: receivable && atDestination && can(user, "transfer:receive"),
    report: receivable && transfer.status !== 4 && atDestination && can(user, "transfer:receive"),
    resolve: transfer.status === 4 && transit && can(user, "transfer:resolve"),
  };
}

function storeName(state: DevState, id: number): string {
  return state.store(id)?.name ?? "";
}

/** A line's SKU as the catalogue has it, with its sale price for the voucher's rows and its unit. */
function lineFields(state: DevState, tenantId: number, skuId: number): JsonObject {
  // An SKU that is not found for the tenant gives a null price instead of an error. The price is
  // the catalogue's present one, 12900 cents answered as 129, so an old voucher shows today's
  // price.
  const sku = state.sku(skuId, tenantId);
  return {
    ...skuFields(state, tenantId, skuId),
    unit_price: sku === undefined ? null : sku.salePriceCents / 100,
    unit: lineUnit(state, tenantId, skuId),
  };
}

/** The unit all of a transfer's lines share; "件" for lines of several units. */
function transferUnit(state: DevState, transfer: TransferRec): string {
  return sharedUnit(transfer.items.map((item) => lineUnit(state, transfer.tenantId, item.skuId)));
}

export function eventJson(state: DevState, event: TransferEventRec): JsonObject {
  // The stores and product names come from the transfer, not the event. If it is not found, the
  // ids become 0 and the names empty, and the voucher can still be shown.
  const transfer = transferBook(state).transfers.find((candidate) => candidate.id === event.transferId);
  const operator = state.user(event.operatorId);
  // In each row product_name follows the spread of lineFields, so the name kept on the transfer's
  // item wins over one the catalogue fields might carry.
  const items = event.lines.map((line) => ({
    transfer_item_id: line.transferItemId,
    sku_id: line.skuId,
    ...lineFields(state, event.tenantId, line.skuId),
    product_name: transfer?.items.find((item) => item.id === line.transferItemId)?.productName ?? "",
    qty: line.qty,
    return_qty: line.returnQty,
    loss_qty: line.lossQty,
    transit_after_qty: line.transitAfterQty,
  }));
  return {
    id: event.id,
    no: `TE${event.id}`,
    transfer_id: event.transferId,
    kind: event.kind,
    from_store_id: transfer?.fromStoreId ?? 0,
    from_store_name: storeName(state, transfer?.fromStoreId ?? 0),
    to_store_id: transfer?.toStoreId ?? 0,
    to_store_name: storeName(state, transfer?.toStoreId ?? 0),
    operator_id: event.operatorId,
    operator_name: operator === undefined ? "" : displayName(operator),
    version: event.version,
    total_qty: event.lines.reduce((sum, line) => sum + line.qty, 0),
    total_return_qty: event.lines.reduce((sum, line) => sum + line.returnQty, 0),
    total_loss_qty: event.lines.reduce((sum, line) => sum + line.lossQty, 0),
    remark: event.remark,
    created_at: event.createdAt,
    items,
  };
}

/**
 * Sums each counter over the items; a transfer without items gives 0 throughout. The row and the
 * full answer both get their totals from here.
 */
function totals(transfer: TransferRec): JsonObject {
  const sum = (pick: (item: TransferItemRec) => number) => transfer.items.reduce((s, item) => s + pick(item), 0);
  return {
    total_qty: sum((item) => item.qty),
    sent_qty: sum((item) => item.sentQty),
    received_qty: sum((item) => item.receivedQty),
    returned_qty: sum((item) => item.returnedQty),
    loss_qty: sum((item) => item.lossQty),
  };
}

/**
 * Holds nothing that depends on the account, unlike transferJson, so it takes no user.
 */
export function transferRowJson(state: DevState, transfer: TransferRec): JsonObject {
  return {
    id: transfer.id,
    no: transfer.no,
    status: transfer.status,
    from_store_id: transfer.fromStoreId,
    from_store_name: storeName(state, transfer.fromStoreId),
    to_store_id: transfer.toStoreId,
    to_store_name: storeName(state, transfer.toStoreId),
    ...totals(transfer),
    unit: transferUnit(state, transfer),
    version: transfer.version,
    remark: transfer.remark,
    created_at: transfer.createdAt,
  };
}

/**
 * The actions are worked out for the given account, so the answer must not be reused for another
 * one. The vouchers appear in the order in which the book holds them.
 */
export function transferJson(state: DevState, user: UserRec, transfer: TransferRec): JsonObject {
  const events = transferBook(state).events.filter((event) => event.transferId === transfer.id);
  return {
    ...transferRowJson(state, transfer),
    legacy_confirmed: transfer.legacyConfirmed,
    creator_id: transfer.creatorId,
    confirmer_id: transfer.confirmerId,
    dispatched_at: transfer.dispatchedAt,
    confirmed_at: transfer.confirmedAt,
    actions: transferActions(user, transfer),
    events: events.map((event) => eventJson(state, event)),
    items: transfer.items.map((item) => ({
      id: item.id,
      sku_id: item.skuId,
      ...lineFields(state, transfer.tenantId, item.skuId),
      product_name: item.productName,
      qty: item.qty,
      sent_qty: item.sentQty,
      received_qty: item.receivedQty,
      returned_qty: item.returnedQty,
      loss_qty: item.lossQty,
    })),
  };
}
