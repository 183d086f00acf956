/*
 * Handles purchase orders from draft to returned goods on top of the shared dev state. A handler
 * checks the permission first, then fetches the order as visible to that user, then checks status,
 * version and body, and writes only once all of that has passed. Statuses run 0 draft, 1
 * submitted, 3 audited, 4 partly received, 2 fully received, with 9 for void. Edits, transitions
 * and postings raise the order's version by one, which makes a client holding an older copy fail
 * its next write. Receipts and returns go through one posting function that moves stock, updates
 * line quantities and records the voucher together.
 */
import { labelData } from "../../data/label_data";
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
  queryPage,
  readYuanCents,
} from "../../wire";
import { documentQty, documentRemark, expectedVersion, listStore } from "../document_fields";
import {
  type PurchaseItemRec,
  type PurchaseRec,
  type PurchaseVoucherRec,
  purchaseBook,
  purchaseJson,
  purchaseNo,
  visiblePurchase,
  visibleVoucher,
  voucherJson,
} from "./purchase_data";

/**
 * Purchase orders: the list (30 a page) and one order; create and edit by "Idempotency-Key"; submit,
 * audit and void under "expected_version"; receive and return as transaction posts by key under
 * "expected_version", each booking a voucher and its stock movements; and the vouchers themselves.
 */

export const purchaseRoutes: RouteDef[] = [
  { method: "GET", url: "/purchases", handle: list },
  { method: "POST", url: "/purchases", idempotent: true, handle: create },
  { method: "GET", url: "/purchases/:id", handle: one },
  { method: "PUT", url: "/purchases/:id", idempotent: true, handle: edit },
  { method: "POST", url: "/purchases/:id/submit", handle: (ctx) => transition(ctx, "submit") },
  { method: "POST", url: "/purchases/:id/audit", handle: (ctx) => transition(ctx, "audit") },
  { method: "POST", url: "/purchases/:id/void", handle: (ctx) => transition(ctx, "void") },
  { method: "POST", url: "/purchases/:id/receive", idempotent: true, handle: (ctx) => post(ctx, "receive") },
  { method: "POST", url: "/purchases/:id/return", idempotent: true, handle: (ctx) => post(ctx, "return") },
  { method: "GET", url: "/purchase-receipts/:id", handle: receipt },
];

/**
 * Applies to creates and edits alike. The refusal text in contentOf spells out 500 itself, so the
 * two must change together.
 */
const maxLines = 500;
/**
 * Inclusive limit in cents: 999999999999 is 9,999,999,999.99 yuan.
 */
const maxCostCents = 999999999999;

function reader(ctx: Ctx): UserRec {
  const user = operator(ctx);
  requirePermission(user, "purchase:read", "当前账号没有采购查看权限");
  return user;
}

/** GET "/purchases": the orders of one store, or of every store the account works in; newest first. */
function list(ctx: Ctx): JsonObject {
  const user = reader(ctx);
  const storeId = listStore(ctx, user, "当前账号无权查看该门店的采购单");
  const { page, size } = queryPage(ctx.query, 30);
  // filter returns a new array, so the in-place sort leaves the book's own order untouched. A null
  // storeId adds no store condition, but the worksIn test still holds.
  const orders = purchaseBook(ctx.state)
    .orders.filter(
      (order) =>
        order.tenantId === user.tenantId &&
        worksIn(user, order.storeId) &&
        (storeId === null || order.storeId === storeId),
    )
    .sort(newestFirst((order) => order.createdAt));
  // Only the orders of the requested page are turned into JSON, while total counts all matches: 65
  // orders at size 30 report 65 beside at most 30 items.
  const items = pageSlice(orders, { page, size }).map((order) => purchaseJson(ctx.state, order));
  return { items, total: orders.length, page, page_size: size };
}

function one(ctx: Ctx): JsonObject {
  const user = reader(ctx);
  // A non-numeric id becomes NaN, which equals no number.
  return purchaseJson(ctx.state, visiblePurchase(ctx.state, user, Number(ctx.params.id)));
}

function receipt(ctx: Ctx): JsonObject {
  const user = reader(ctx);
  return voucherJson(ctx.state, visibleVoucher(ctx.state, user, Number(ctx.params.id)));
}

/**
 * The match must be exact, so a number ahead of the order's is refused as well. If two clients
 * both hold version 3, the first save makes it 4 and the second, still sending 3, gets 40901.
 */
function checkVersion(order: PurchaseRec, expected: number): void {
  if (order.version !== expected) throw new ApiError(40901, "采购单已被修改，请刷新后重试");
}

/**
 * Content that has passed validation: the ids were looked up for the user's tenant, costs are in
 * cents, and no SKU occurs twice. Lines keep the order of the request body.
 */
type Content = {
  storeId: number;
  supplierId: number;
  remark: string | null;
  lines: { skuId: number; qty: number; costCents: number; productName: string }[];
};

/** The order content of a create or an edit; the store and supplier are the caller's to use. */
function contentOf(state: DevState, user: UserRec, body: JsonObject, keptSupplier: number | null): Content {
  const storeId = body.store_id;
  if (typeof storeId !== "number" || !Number.isSafeInteger(storeId) || storeId < 1) throw badRequest("请选择门店");
  requireStore(state, user, storeId);
  const supplierId = body.supplier_id;
  // The comparison is strict, so an id sent as a string finds nothing. Another tenant's supplier
  // gets the same answer as an unknown one.
  const supplier = labelData(state).suppliers.find((s) => s.id === supplierId && s.tenantId === user.tenantId);
  if (supplier === undefined) throw badRequest("请选择供应商");
  // An edit may keep a supplier paused since; a new choice must be an active one.
  if (supplier.status !== 1 && supplier.id !== keptSupplier) throw new ApiError(40903, "供应商已暂停合作");
  const items = body.items;
  if (!Array.isArray(items) || items.length === 0) throw badRequest("请添加采购明细");
  if (items.length > maxLines) throw badRequest("每单最多选择500个规格");
  // A SKU may stand on one line only, because edit maps SKU to line id and two lines of one SKU
  // would end up sharing an id.
  const seen = new Set<number>();
  const lines = items.map((item) => {
    if (!isObject(item)) throw badRequest("采购明细无效");
    const sku = typeof item.sku_id === "number" ? state.sku(item.sku_id, user.tenantId) : undefined;
    if (sku === undefined) throw badRequest("规格不存在");
    if (seen.has(sku.id)) throw badRequest("采购明细重复");
    seen.add(sku.id);
    const costCents = readYuanCents(item, "cost_price", "成本价");
    if (costCents > maxCostCents) throw badRequest("成本价无效");
    // The product's name is taken as it reads now and stays on the line if the product is renamed
    // later; a product that is not found leaves an empty name.
    return {
      skuId: sku.id,
      qty: documentQty(item.qty, 1),
      costCents,
      productName: state.product(sku.productId, user.tenantId)?.name ?? "",
    };
  });
  const remark = documentRemark(body, null);
  return { storeId, supplierId: supplier.id, remark: remark === "" ? null : remark, lines };
}

function writer(ctx: Ctx): UserRec {
  const user = operator(ctx);
  requirePermission(user, "purchase:write", "当前账号没有采购制单权限");
  return user;
}

/** POST "/purchases" {supplier_id, store_id, items: [{sku_id, qty, cost_price}], remark?}: a new draft. */
function create(ctx: Ctx): JsonObject {
  const user = writer(ctx);
  // With null as the kept supplier no paused supplier can pass. Validation also runs before any id
  // or order number is drawn, so a refused body uses up none.
  const content = contentOf(ctx.state, user, ctx.body, null);
  const order: PurchaseRec = {
    id: ctx.state.nextIdAbove("purchase", purchaseBook(ctx.state).orders),
    tenantId: user.tenantId,
    no: purchaseNo(ctx.state, ctx.now),
    status: 0,
    supplierId: content.supplierId,
    storeId: content.storeId,
    remark: content.remark,
    createdAt: new Date(ctx.now).toISOString(),
    creatorId: user.id,
    version: 1,
    legacyReceived: false,
    items: [],
  };
  order.items = content.lines.map((line) => newItem(ctx.state, line));
  purchaseBook(ctx.state).orders.push(order);
  return purchaseJson(ctx.state, order);
}

/**
 * A sequence id is drawn only when the caller passes none. Starting both quantities at zero suits
 * edits too, since only drafts get there and nothing has been received on them.
 */
function newItem(state: DevState, line: Content["lines"][number], id?: number): PurchaseItemRec {
  return { id: id ?? state.nextId("purchase_item"), ...line, receivedQty: 0, returnedQty: 0 };
}

/** PUT "/purchases/:id": the whole content of a draft under "expected_version"; a line keeps its SKU's id. */
function edit(ctx: Ctx): JsonObject {
  const user = writer(ctx);
  const order = visiblePurchase(ctx.state, user, Number(ctx.params.id));
  // Status is tested before version, so a stale edit of a submitted order reports 40903 rather
  // than a version conflict.
  if (order.status !== 0) throw new ApiError(40903, "采购单已提交，不能再编辑");
  checkVersion(order, expectedVersion(ctx.body));
  const content = contentOf(ctx.state, user, ctx.body, order.supplierId);
  const kept = new Map(order.items.map((item) => [item.skuId, item.id]));
  // Writing starts only after contentOf has accepted the whole body, so a refused edit leaves the
  // draft as it was.
  order.storeId = content.storeId;
  order.supplierId = content.supplierId;
  order.remark = content.remark;
  order.items = content.lines.map((line) => newItem(ctx.state, line, kept.get(line.skuId)));
  order.version += 1;
  return purchaseJson(ctx.state, order);
}

/**
 * Audit goes from 1 to 3 because 2 stands for a completed receipt. Status 9 appears in no from
 * list here and in no statuses list of the postings, so a void order is final.
 */
const transitions = {
  submit: { permission: "purchase:write", from: [0], to: 1, refused: "仅草稿可以提交审核" },
  audit: { permission: "purchase:audit", from: [1], to: 3, refused: "仅待审核的采购单可以审核" },
  void: { permission: "purchase:audit", from: [0, 1, 3], to: 9, refused: "仅未收货的采购单可以作废" },
} as const;

/** POST "/purchases/:id/{submit,audit,void}" {expected_version}: one status change, version + 1. */
function transition(ctx: Ctx, action: keyof typeof transitions): JsonObject {
  const rule = transitions[action];
  const user = operator(ctx);
  requirePermission(user, rule.permission, "当前账号没有该采购操作权限");
  const order = visiblePurchase(ctx.state, user, Number(ctx.params.id));
  const expected = expectedVersion(ctx.body);
  const received = order.items.some((item) => item.receivedQty > 0);
  // The cast is needed because the const tuples accept only their own literal values in includes,
  // while order.status is a plain number.
  if (!(rule.from as readonly number[]).includes(order.status) || (action === "void" && received)) {
    throw new ApiError(40903, rule.refused);
  }
  checkVersion(order, expected);
  order.status = rule.to;
  order.version += 1;
  return purchaseJson(ctx.state, order);
}

/**
 * What differs between the two postings; post and postPurchaseLines both read it by kind. Returns
 * start at 2 or 4, the statuses a receipt leads to.
 */
const postings = {
  receive: {
    permission: "purchase:receive",
    statuses: [3, 4],
    // Returned goods do not reopen the line: with 10 ordered, 4 received and 1 returned, 6 may
    // still be received.
    limit: (item: PurchaseItemRec) => item.qty - item.receivedQty,
    over: "本次收货数量超过待收货数量",
    bizType: "purchase",
  },
  return: {
    permission: "purchase:return",
    statuses: [2, 4],
    limit: (item: PurchaseItemRec) => item.receivedQty - item.returnedQty,
    over: "本次退货数量超过已收未退数量",
    bizType: "purchase_return",
  },
} as const;

/**
 * Transaction POST "/purchases/:id/{receive,return}" {expected_version, items: [{purchase_item_id,
 * qty}], remark}: books every line or none. A receipt adds stock and may complete the order (status
 * 2, else 4); a return takes stock back out and needs both a reason and the goods still in stock.
 */
function post(ctx: Ctx, kind: keyof typeof postings): JsonObject {
  const rule = postings[kind];
  const user = operator(ctx);
  requirePermission(
    user,
    rule.permission,
    kind === "receive" ? "当前账号没有采购收货权限" : "当前账号没有采购退货权限",
  );
  const order = visiblePurchase(ctx.state, user, Number(ctx.params.id));
  const expected = expectedVersion(ctx.body);
  if (!(rule.statuses as readonly number[]).includes(order.status)) {
    throw new ApiError(40903, "当前单据状态不可操作，请返回详情核对");
  }
  checkVersion(order, expected);
  const list = ctx.body.items;
  if (!Array.isArray(list) || list.length === 0) throw badRequest("请填写至少一行本次数量");
  const seen = new Set<number>();
  // This pass only validates. A throw on a late line therefore leaves the earlier ones unbooked
  // too.
  const lines = list.map((entry) => {
    if (!isObject(entry)) throw badRequest("批次明细无效");
    const item = order.items.find((candidate) => candidate.id === entry.purchase_item_id);
    if (item === undefined) throw badRequest("批次明细不属于本采购单");
    // The limit below is tested per entry, so a repeated line could get past it: with 6 pending,
    // two entries of 6 would both fit and book 12.
    if (seen.has(item.id)) throw badRequest("批次明细重复");
    seen.add(item.id);
    const qty = documentQty(entry.qty, 1);
    if (qty > rule.limit(item)) throw badRequest(rule.over);
    return { item, qty };
  });
  const remark = documentRemark(ctx.body, kind === "return" ? "请填写退货原因" : null);
  if (kind === "return") {
    // Received goods may have left the store since: with 4 received but 2 in stock, returning 3 is
    // refused. Testing line by line is enough because contentOf admits a SKU once per order.
    for (const { item, qty } of lines) {
      if (ctx.state.stockOf(order.storeId, item.skuId) < qty) {
        throw new ApiError(40903, "门店当前库存不足，不能退回这么多件");
      }
    }
  }
  const voucher = postPurchaseLines(ctx.state, order, kind, { user, lines, remark, now: ctx.now });
  return voucherJson(ctx.state, voucher);
}

/**
 * Books the lines of a receive or return of the order under a new voucher ("PR" or "PT" + id): the
 * stock moves, the lines' quantities follow and a receipt may complete the order (status 2, else 4).
 */
export function postPurchaseLines(
  state: DevState,
  order: PurchaseRec,
  kind: keyof typeof postings,
  post: { user: UserRec; lines: { item: PurchaseItemRec; qty: number }[]; remark: string; now: number },
): PurchaseVoucherRec {
  // Nothing is validated from here on. A caller must already have checked status, version, line
  // limits and stock, as post does.
  const rule = postings[kind];
  // The id is drawn above both the label receipts and the purchase vouchers, so the two lists do
  // not share a number.
  const voucher: PurchaseVoucherRec = {
    id: state.nextIdAbove("purchase_receipt", [...labelData(state).receipts, ...purchaseBook(state).vouchers]),
    tenantId: post.user.tenantId,
    purchaseId: order.id,
    storeId: order.storeId,
    kind,
    operatorId: post.user.id,
    remark: post.remark,
    createdAt: new Date(post.now).toISOString(),
    lines: [],
  };
  const no = `${kind === "return" ? "PT" : "PR"}${voucher.id}`;
  for (const { item, qty } of post.lines) {
    // Quantities arrive positive; only the stock movement carries the sign. Returning 3 moves
    // stock by -3 and adds 3 to returnedQty, leaving receivedQty alone.
    const delta = kind === "return" ? -qty : qty;
    moveStock(state, {
      storeId: order.storeId,
      skuId: item.skuId,
      delta,
      bizType: rule.bizType,
      bizNo: no,
      at: post.now,
    });
    if (kind === "return") item.returnedQty += qty;
    else item.receivedQty += qty;
    voucher.lines.push({ purchaseItemId: item.id, skuId: item.skuId, qty, costCents: item.costCents });
  }
  // With lines of 10 and 2, a first receipt of 4 on the first line gives status 4; receiving the
  // other 6 and 2 gives 2. A return leaves the status as it is.
  if (kind === "receive") order.status = order.items.every((item) => item.receivedQty >= item.qty) ? 2 : 4;
  order.version += 1;
  purchaseBook(state).vouchers.push(voucher);
  return voucher;
}
