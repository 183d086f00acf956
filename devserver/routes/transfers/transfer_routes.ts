/*
 * Serves the transfer routes over the records in the transfer book, which the handlers change in
 * place. A command runs in a fixed order: the account's right, then the transfer with its open
 * action and version, then the body, and only after that the changes. Postings take a voucher id,
 * move stock where needed, update the line counters, then set the status and raise the version,
 * and write the voucher last so that it records the result. Keeping the checks ahead of the first
 * change is what stops a refused request from leaving a half-done posting.
 */
import { type Ctx, operator, type RouteDef } from "../../http";
import type { UserRec } from "../../records";
import { type DevState, requirePermission, requireStore, worksIn } from "../../state";
import { moveStock } from "../../stock_ledger";
import {
  ApiError,
  badRequest,
  isObject,
  type JsonObject,
  newestFirst,
  pageSlice,
  queryId,
  queryPage,
} from "../../wire";
import { documentQty, documentRemark, expectedVersion, listStore } from "../document_fields";
import {
  eventJson,
  inTransit,
  type TransferEventKind,
  type TransferEventLineRec,
  type TransferEventRec,
  type TransferItemRec,
  type TransferRec,
  transferActions,
  transferBook,
  transferJson,
  transferNo,
  transferRowJson,
  visibleEvent,
  visibleTransfer,
} from "./transfer_data";

/**
 * Transfers: the list (either store, by status, 20 a page), one transfer with the actions the account
 * may take, the destinations of a source store; create and edit by "Idempotency-Key"; dispatch,
 * receive, discrepancy report and resolution as transaction posts by key under "expected_version",
 * each writing a voucher; void under "expected_version"; and the vouchers. Stock leaves the source at
 * dispatch, enters the destination at receipt and goes back to the source for a return.
 */

export const transferRoutes: RouteDef[] = [
  { method: "GET", url: "/transfers", handle: list },
  { method: "POST", url: "/transfers", idempotent: true, handle: create },
  { method: "GET", url: "/transfers/destinations", handle: destinations },
  { method: "GET", url: "/transfers/:id", handle: one },
  { method: "PUT", url: "/transfers/:id", idempotent: true, handle: edit },
  { method: "POST", url: "/transfers/:id/dispatch", idempotent: true, handle: dispatch },
  { method: "POST", url: "/transfers/:id/receive", idempotent: true, handle: receive },
  { method: "POST", url: "/transfers/:id/discrepancies", idempotent: true, handle: report },
  { method: "POST", url: "/transfers/:id/resolve", idempotent: true, handle: resolve },
  { method: "POST", url: "/transfers/:id/void", handle: voidDraft },
  { method: "GET", url: "/transfer-events/:id", handle: event },
];

/**
 * The refusal text in contentOf spells out 500 as well, so change both together.
 */
const maxLines = 500;

/**
 * The gate of the reading handlers. The returned user then limits what is found to the account's
 * tenant and stores.
 */
function reader(ctx: Ctx): UserRec {
  const user = operator(ctx);
  requirePermission(user, "transfer:read", "当前账号没有调拨查看权限");
  return user;
}

/** GET "/transfers": transfers from or to one store (or any store the account works in), newest first. */
function list(ctx: Ctx): JsonObject {
  const user = reader(ctx);
  // Null means that no store was asked for, and the filter below then skips that test; a null
  // status works the same way.
  const storeId = listStore(ctx, user, "当前账号无权查看该门店的调拨单");
  const status = queryId(ctx.query, "status", "状态");
  const { page, size } = queryPage(ctx.query, 20);
  const touches = (transfer: TransferRec, id: number) => transfer.fromStoreId === id || transfer.toStoreId === id;
  // Working in either end is enough to see a transfer, so the destination's staff find it too. The
  // filter makes a new array, so the sort leaves the order of the book alone.
  const rows = transferBook(ctx.state)
    .transfers.filter(
      (transfer) =>
        transfer.tenantId === user.tenantId &&
        (worksIn(user, transfer.fromStoreId) || worksIn(user, transfer.toStoreId)) &&
        (storeId === null || touches(transfer, storeId)) &&
        (status === null || transfer.status === status),
    )
    .sort(newestFirst((transfer) => transfer.createdAt));
  // Only the rows of the page are turned into JSON, while the total counts all matches.
  const items = pageSlice(rows, { page, size }).map((row) => transferRowJson(ctx.state, row));
  return { items, total: rows.length, page, page_size: size };
}

/**
 * The account goes into the JSON as well as the lookup, because the actions shown depend on its
 * rights.
 */
function one(ctx: Ctx): JsonObject {
  const user = reader(ctx);
  return transferJson(ctx.state, user, visibleTransfer(ctx.state, user, Number(ctx.params.id)));
}

/**
 * Vouchers are read under the same right as transfers.
 */
function event(ctx: Ctx): JsonObject {
  const user = reader(ctx);
  return eventJson(ctx.state, visibleEvent(ctx.state, user, Number(ctx.params.id)));
}

/**
 * The gate for drafting: create, edit, void and the choice of a destination. Dispatch, receipt,
 * report and resolution ask for rights of their own.
 */
function writer(ctx: Ctx): UserRec {
  const user = operator(ctx);
  requirePermission(user, "transfer:write", "当前账号没有调拨制单权限");
  return user;
}

/** GET "/transfers/destinations" ?from_store_id: every other active store of the tenant. */
function destinations(ctx: Ctx): JsonObject[] {
  const user = writer(ctx);
  const fromId = queryId(ctx.query, "from_store_id", "调出门店");
  if (fromId === null) throw badRequest("请选择调出门店");
  // The account must have access to the source store, but the stores listed are not limited to
  // those it works in: goods may be sent to any other active store of the tenant.
  requireStore(ctx.state, user, fromId);
  return ctx.state
    .storesOf(user.tenantId)
    .filter((store) => store.status === 1 && store.id !== fromId)
    .map((store) => ({ id: store.id, code: store.code, name: store.name, status: store.status }));
}

/**
 * The content of a draft after checking, shared by create and edit.
 */
type Content = {
  fromStoreId: number;
  toStoreId: number;
  remark: string;
  lines: { skuId: number; qty: number; productName: string }[];
};

/**
 * Checks the whole body and writes nothing, so a caller can run it before touching a transfer. Any
 * fault refuses the entire body; no line is skipped or corrected.
 */
function contentOf(state: DevState, user: UserRec, body: JsonObject): Content {
  const fromStoreId = body.from_store_id;
  const toStoreId = body.to_store_id;
  // Ids must be JSON numbers, so "3" as a string is refused just like a missing store.
  if (typeof fromStoreId !== "number" || typeof toStoreId !== "number" || fromStoreId === toStoreId) {
    throw badRequest("请选择不同的调出和调入门店");
  }
  requireStore(state, user, fromStoreId);
  // The destination needs no access by the account, only to be an active store of the same tenant.
  const target = state.store(toStoreId);
  if (target === undefined || target.tenantId !== user.tenantId || target.status !== 1) {
    throw badRequest("调入门店不存在或已停用");
  }
  const items = body.items;
  if (!Array.isArray(items) || items.length === 0) throw badRequest("请添加商品");
  if (items.length > maxLines) throw badRequest("每单最多 500 个 SKU");
  // A SKU may stand on one line only. Dispatch compares stock line by line, so two lines of 6
  // would each pass against a stock of 10 and together take 12. Edit also finds the old line ids
  // by SKU.
  const seen = new Set<number>();
  const lines = items.map((item) => {
    if (!isObject(item)) throw badRequest("调拨明细无效");
    // The lookup is bound to the tenant, so a SKU of another tenant reads as one that does not
    // exist.
    const sku = typeof item.sku_id === "number" ? state.sku(item.sku_id, user.tenantId) : undefined;
    if (sku === undefined) throw badRequest("规格不存在");
    if (seen.has(sku.id)) throw badRequest("该 SKU 已在明细中");
    seen.add(sku.id);
    // The product name is copied into the line here, and dispatch later uses that copy to name the
    // product that is short.
    return {
      skuId: sku.id,
      qty: documentQty(item.qty, 1, "数量"),
      productName: state.product(sku.productId, user.tenantId)?.name ?? "",
    };
  });
  // Passing null leaves the remark optional; report and resolve pass a message instead, which
  // makes it required.
  return { fromStoreId, toStoreId, remark: documentRemark(body, null), lines };
}

function newItems(state: DevState, content: Content, kept: Map<number, number>): TransferItemRec[] {
  return content.lines.map((line) => ({
    id: kept.get(line.skuId) ?? state.nextId("transfer_item"),
    ...line,
    sentQty: 0,
    receivedQty: 0,
    returnedQty: 0,
    lossQty: 0,
  }));
}

/** POST "/transfers" {from_store_id, to_store_id, items: [{sku_id, qty}], remark}: a new draft; no stock moves. */
function create(ctx: Ctx): JsonObject {
  const user = writer(ctx);
  const content = contentOf(ctx.state, user, ctx.body);
  // A new transfer starts as status 0 at version 1, the lowest version that commands accept.
  const transfer: TransferRec = {
    id: ctx.state.nextIdAbove("transfer", transferBook(ctx.state).transfers),
    tenantId: user.tenantId,
    no: transferNo(ctx.state, ctx.now),
    status: 0,
    fromStoreId: content.fromStoreId,
    toStoreId: content.toStoreId,
    remark: content.remark,
    createdAt: new Date(ctx.now).toISOString(),
    creatorId: user.id,
    confirmerId: null,
    version: 1,
    legacyConfirmed: false,
    dispatchedAt: null,
    confirmedAt: null,
    items: newItems(ctx.state, content, new Map()),
  };
  transferBook(ctx.state).transfers.push(transfer);
  return transferJson(ctx.state, user, transfer);
}

/** The transfer of a command: the action must be open to the account now, and the version current. */
function commanded(ctx: Ctx, user: UserRec, action: string, refused: string): TransferRec {
  // A transfer the account may not see is refused before anything about its state is told.
  const transfer = visibleTransfer(ctx.state, user, Number(ctx.params.id));
  const expected = expectedVersion(ctx.body);
  // The action is tested before the version. A dispatch sent again under a new key, quoting the
  // old version, therefore gets 40903, as dispatch is no longer open, and not 40901. Transfers at
  // version 0 accept no command, whatever their actions say.
  if (transfer.version < 1 || transferActions(user, transfer)[action] !== true) throw new ApiError(40903, refused);
  if (transfer.version !== expected) throw new ApiError(40901, "调拨单已被修改，请刷新后重试");
  return transfer;
}

/** PUT "/transfers/:id": the whole content of a draft under "expected_version". */
function edit(ctx: Ctx): JsonObject {
  const user = writer(ctx);
  const transfer = commanded(ctx, user, "edit", "该调拨单当前不可编辑，请返回详情核对");
  // Must come before the assignments below, so that a bad body leaves the draft as it was.
  const content = contentOf(ctx.state, user, ctx.body);
  // Maps each SKU to its present line id; it has to be read before the lines are replaced.
  const kept = new Map(transfer.items.map((item) => [item.skuId, item.id]));
  transfer.fromStoreId = content.fromStoreId;
  transfer.toStoreId = content.toStoreId;
  transfer.remark = content.remark;
  transfer.items = newItems(ctx.state, content, kept);
  // Makes the version held by any other client stale, so its next command is refused with 40901
  // instead of overwriting this edit.
  transfer.version += 1;
  return transferJson(ctx.state, user, transfer);
}

/** POST "/transfers/:id/void" {expected_version}: a draft is voided; no stock moves. */
function voidDraft(ctx: Ctx): JsonObject {
  const user = writer(ctx);
  const transfer = commanded(ctx, user, "void", "仅草稿可以作废");
  // Voiding keeps the record and writes no voucher; only the status and version change.
  transfer.status = 9;
  transfer.version += 1;
  return transferJson(ctx.state, user, transfer);
}

/** The id of a posting's voucher, taken first so that its stock movements can name it. */
function eventId(ctx: Ctx): number {
  return ctx.state.nextIdAbove("transfer_event", transferBook(ctx.state).events);
}

/**
 * Stores the voucher and returns its JSON, which is the answer to a posting in place of the
 * transfer. Call it after the version has been raised, because the voucher copies it: a dispatch
 * under version 2 gives a voucher with version 3.
 */
function newEvent(
  ctx: Ctx,
  id: number,
  user: UserRec,
  transfer: TransferRec,
  kind: TransferEventKind,
  remark: string,
  lines: TransferEventLineRec[],
): JsonObject {
  const record: TransferEventRec = {
    id,
    tenantId: transfer.tenantId,
    transferId: transfer.id,
    kind,
    operatorId: user.id,
    remark,
    createdAt: new Date(ctx.now).toISOString(),
    version: transfer.version,
    lines,
  };
  transferBook(ctx.state).events.push(record);
  return eventJson(ctx.state, record);
}

/** Transaction POST "/transfers/:id/dispatch" {expected_version, remark}: the whole draft leaves the source. */
function dispatch(ctx: Ctx): JsonObject {
  const user = operator(ctx);
  requirePermission(user, "transfer:dispatch", "当前账号没有调拨发出权限");
  const transfer = commanded(ctx, user, "dispatch", "仅草稿可以发出");
  const remark = documentRemark(ctx.body, null);
  // A first pass over all lines before any stock moves. Checking inside the moving loop would let
  // a shortage on the last line stop the dispatch with the earlier lines already taken out.
  for (const item of transfer.items) {
    if (ctx.state.stockOf(transfer.fromStoreId, item.skuId) < item.qty) {
      throw new ApiError(40903, `调出门店库存不足：${item.productName}`);
    }
  }
  const id = eventId(ctx);
  const no = `TE${id}`;
  for (const item of transfer.items) {
    moveStock(ctx.state, {
      storeId: transfer.fromStoreId,
      skuId: item.skuId,
      delta: -item.qty,
      bizType: "transfer_out",
      bizNo: no,
      at: ctx.now,
    });
    // From here the quantity counts as in transit, so this must precede the building of the
    // voucher lines.
    item.sentQty = item.qty;
  }
  transfer.status = 2;
  transfer.dispatchedAt = new Date(ctx.now).toISOString();
  transfer.version += 1;
  const lines = transfer.items.map((item) => line(item, item.sentQty, 0, 0));
  return newEvent(ctx, id, user, transfer, "dispatch", remark, lines);
}

/**
 * Freezes one voucher line. The transit left is read from the item at the moment of the call, so
 * update the item's counters first: after receiving 3 of 5 the line holds a quantity of 3 and 2
 * still in transit.
 */
function line(item: TransferItemRec, qty: number, returnQty: number, lossQty: number): TransferEventLineRec {
  return { transferItemId: item.id, skuId: item.skuId, qty, returnQty, lossQty, transitAfterQty: inTransit(item) };
}

/** The status once nothing (or something) is left in transit. */
function settle(ctx: Ctx, user: UserRec, transfer: TransferRec): void {
  // Counts over the whole transfer, not just the lines of this posting; one line with goods left
  // keeps it open.
  const transit = transfer.items.some((item) => inTransit(item) > 0);
  if (!transit) {
    // Fully received goods end in status 1, but anything returned or lost, or a transfer that was
    // under dispute, ends in 5. So a disputed transfer whose missing units turn up and are all
    // received still closes as 5.
    const settled = transfer.items.some((item) => item.returnedQty + item.lossQty > 0);
    transfer.status = settled || transfer.status === 4 ? 5 : 1;
    transfer.confirmedAt = new Date(ctx.now).toISOString();
    transfer.confirmerId = user.id;
  } else if (transfer.status !== 4) {
    // Reached only outside a dispute: a partial receipt or resolution in status 4 stays in 4 until
    // nothing is in transit.
    transfer.status = 3;
  }
  transfer.version += 1;
}

/**
 * Pairs each posted row with its transfer line and lets the callback read and check the
 * quantities. All rows are checked before the caller changes anything. Lines that the body leaves
 * out are simply untouched, so a posting may cover part of a transfer.
 */
function postedLines<T>(
  transfer: TransferRec,
  body: JsonObject,
  read: (entry: JsonObject, item: TransferItemRec) => T,
): { item: TransferItemRec; entry: T }[] {
  const list = body.items;
  if (!Array.isArray(list) || list.length === 0) throw badRequest("请填写至少一行本次数量");
  // Each row is checked against the same transit quantity, since no counter moves until later.
  // Without this, two rows of 3 for one line would both pass with 5 in transit.
  const seen = new Set<number>();
  return list.map((raw) => {
    if (!isObject(raw)) throw badRequest("批次明细无效");
    // The comparison is strict, so an id sent as a string matches no line.
    const item = transfer.items.find((candidate) => candidate.id === raw.transfer_item_id);
    if (item === undefined) throw badRequest("批次明细不属于本调拨单");
    if (seen.has(item.id)) throw badRequest("批次明细重复");
    seen.add(item.id);
    return { item, entry: read(raw, item) };
  });
}

/** Transaction POST "/transfers/:id/receive" {expected_version, items: [{transfer_item_id, qty}], remark}. */
function receive(ctx: Ctx): JsonObject {
  const user = operator(ctx);
  requirePermission(user, "transfer:receive", "当前账号没有调拨收货权限");
  const transfer = commanded(ctx, user, "receive", "当前调拨单不可收货，请返回详情核对");
  const lines = postedLines(transfer, ctx.body, (entry, item) => {
    const qty = documentQty(entry.qty, 1, "实收数量");
    if (qty > inTransit(item)) throw badRequest("实收数量超过在途数量");
    return qty;
  });
  // Read before the voucher id is taken and stock moves, because a bad remark must refuse the
  // whole receipt.
  const remark = documentRemark(ctx.body, null);
  const id = eventId(ctx);
  const no = `TE${id}`;
  for (const { item, entry: qty } of lines) {
    moveStock(ctx.state, {
      storeId: transfer.toStoreId,
      skuId: item.skuId,
      delta: qty,
      bizType: "transfer_in",
      bizNo: no,
      at: ctx.now,
    });
    // Lowers the transit, on which both the status in settle and the voucher lines depend.
    item.receivedQty += qty;
  }
  // Comes before the voucher, which must carry the raised version.
  settle(ctx, user, transfer);
  return newEvent(
    ctx,
    id,
    user,
    transfer,
    "receive",
    remark,
    lines.map(({ item, entry }) => line(item, entry, 0, 0)),
  );
}

/** Transaction POST "/transfers/:id/discrepancies" {expected_version, remark}: what is in transit is disputed. */
function report(ctx: Ctx): JsonObject {
  const user = operator(ctx);
  // Reporting needs the receiving right; there is no separate one for it.
  requirePermission(user, "transfer:receive", "当前账号没有调拨收货权限");
  const transfer = commanded(ctx, user, "report", "当前调拨单不可报告差异，请返回详情核对");
  const remark = documentRemark(ctx.body, "请填写差异原因");
  // Sets the status directly instead of going through settle, since no quantity changes: the goods
  // stay in transit, now under dispute.
  transfer.status = 4;
  transfer.version += 1;
  // Only lines with something outstanding are recorded. With 5 sent and 3 received, the line shows
  // 2 as its quantity and also 2 as the transit left.
  const lines = transfer.items.filter((item) => inTransit(item) > 0).map((item) => line(item, inTransit(item), 0, 0));
  return newEvent(ctx, eventId(ctx), user, transfer, "discrepancy", remark, lines);
}

/**
 * Transaction POST "/transfers/:id/resolve" {expected_version, items: [{transfer_item_id, return_qty,
 * loss_qty}], remark}: returns go back into the source's stock; losses only settle the transit.
 */
function resolve(ctx: Ctx): JsonObject {
  const user = operator(ctx);
  requirePermission(user, "transfer:resolve", "当前账号没有调拨差异处理权限");
  const transfer = commanded(ctx, user, "resolve", "当前调拨单没有待处理差异");
  const lines = postedLines(transfer, ctx.body, (entry, item) => {
    const returned = documentQty(entry.return_qty, 0, "退回数量");
    const lost = documentQty(entry.loss_qty, 0, "损耗数量");
    // Either number may be zero but not both. With 2 in transit, 1 returned and 1 lost passes,
    // while 2 and 1 is refused.
    if (returned + lost === 0 || returned + lost > inTransit(item)) {
      throw badRequest("退回和损耗合计须大于 0 且不超过在途");
    }
    return { returned, lost };
  });
  const remark = documentRemark(ctx.body, "请填写差异处理原因");
  const id = eventId(ctx);
  const no = `TE${id}`;
  for (const { item, entry } of lines) {
    // A row of losses alone writes no stock movement, because those units already left the
    // source's stock at dispatch.
    if (entry.returned > 0) {
      moveStock(ctx.state, {
        storeId: transfer.fromStoreId,
        skuId: item.skuId,
        delta: entry.returned,
        bizType: "transfer_return",
        bizNo: no,
        at: ctx.now,
      });
    }
    // Both counters reduce the transit, so a loss closes the line just as a return does.
    item.returnedQty += entry.returned;
    item.lossQty += entry.lost;
  }
  // If some goods remain in transit the transfer stays in dispute, and a further resolution must
  // quote the new version.
  settle(ctx, user, transfer);
  // The line's quantity is the sum of both parts, so 1 returned and 1 lost is recorded as 2, with
  // the split kept beside it.
  const eventLines = lines.map(({ item, entry }) =>
    line(item, entry.returned + entry.lost, entry.returned, entry.lost),
  );
  return newEvent(ctx, id, user, transfer, "resolve", remark, eventLines);
}
