import type { StoreRec, UserRec } from "../records";
import type { DevState } from "../state";
import { movementsOf } from "../stock_ledger";
import { businessDate, type JsonObject, yuan } from "../wire";
import {
  campaignOf,
  dayNoteOf,
  ledgerOrder,
  ledgerRecharges,
  ledgerRefunds,
  ledgerSales,
  paymentChannels,
  refundChannels,
} from "./report_ledger";

/**
 * The thirteen report datasets of the stores a read covers, computed from the report ledger's sales,
 * refunds, recharges and campaign sales and from the shifts and stock movements. Keys starting
 * with "_" serve the filters and never leave.
 */

/** The stores and the business-date range of one report read. */
export interface ReportScope {
  tenantId: number;
  user: UserRec;
  /** 0 for every store of the account. */
  storeId: number;
  stores: StoreRec[];
  ids: Set<number>;
  from: string;
  to: string;
  /** [fromMs, toMs): the first instant of `from` to the first instant after `to`. */
  fromMs: number;
  toMs: number;
}

export interface ReportColumnDef {
  key: string;
  label: string;
  format: "text" | "money" | "time" | "number";
}

export interface DatasetDef {
  columns: ReportColumnDef[];
  note: string;
  rows(state: DevState, scope: ReportScope): JsonObject[];
  summary(rows: JsonObject[]): JsonObject;
}

const col = (key: string, label: string, format: ReportColumnDef["format"] = "text"): ReportColumnDef => ({
  key,
  label,
  format,
});

function cents(value: unknown): number {
  return typeof value === "number" && Number.isFinite(value) ? Math.round(value * 100) : 0;
}

function sum(rows: JsonObject[], key: string): number {
  return rows.reduce((total, row) => total + cents(row[key]), 0);
}

function inRange(scope: ReportScope, at: string, storeId: number): boolean {
  const ms = Date.parse(at);
  return scope.ids.has(storeId) && ms >= scope.fromMs && ms < scope.toMs;
}

type Line = { sku_id: number; qty: number; refunded_qty: number; paid_amount: number; [key: string]: unknown };

function linesOf(order: JsonObject): Line[] {
  return order.items as Line[];
}

/** Sales of the scope, voids left out. */
function salesOf(state: DevState, scope: ReportScope): JsonObject[] {
  return ledgerSales(state).filter((order) => inRange(scope, order.created_at as string, order.store_id as number));
}

/** Refund receipts of the scope, each with its order. */
function refundsOf(state: DevState, scope: ReportScope): { receipt: JsonObject; order: JsonObject | undefined }[] {
  return ledgerRefunds(state)
    .filter((receipt) => inRange(scope, receipt.created_at as string, receipt.store_id as number))
    .map((receipt) => ({ receipt, order: ledgerOrder(state, receipt.order_id) }));
}

function costCents(state: DevState, scope: ReportScope, skuId: number, qty: number): number {
  return (state.sku(skuId, scope.tenantId)?.costPriceCents ?? 0) * qty;
}

function saleCost(state: DevState, scope: ReportScope, order: JsonObject): number {
  return linesOf(order).reduce((total, line) => total + costCents(state, scope, line.sku_id, line.qty), 0);
}

function refundCost(state: DevState, scope: ReportScope, receipt: JsonObject): number {
  return (receipt.items as JsonObject[]).reduce(
    (total, item) => total + costCents(state, scope, item.sku_id as number, item.qty as number),
    0,
  );
}

function newestFirst(a: JsonObject, b: JsonObject): number {
  const x = String(a.created_at);
  const y = String(b.created_at);
  return x === y ? 0 : x < y ? 1 : -1;
}

function storeName(state: DevState, id: number): string {
  return state.store(id)?.name ?? "";
}

// ---------------------------------------------------------------------------------------------
// Transactions

function saleRow(state: DevState, scope: ReportScope, order: JsonObject): JsonObject {
  const paid = cents(order.paid_amount);
  const cost = saleCost(state, scope, order);
  return {
    kind: "sale",
    biz_no: order.order_no,
    id: order.id,
    order_id: order.id,
    store_id: order.store_id,
    store_name: order.store_name,
    cashier_id: order.cashier_id,
    cashier_name: order.cashier_name,
    operator_name: order.cashier_name,
    member_id: order.member_id,
    member_name: order.member_name,
    net_sales: yuan(paid),
    cost: yuan(cost),
    profit: yuan(paid - cost),
    created_at: order.created_at,
    order_no: order.order_no,
    archived: order.archived === true,
    _sku_ids: linesOf(order).map((line) => line.sku_id),
    _methods: (order.payments as JsonObject[]).map((payment) => payment.method),
  };
}

function refundRow(
  state: DevState,
  scope: ReportScope,
  receipt: JsonObject,
  order: JsonObject | undefined,
): JsonObject {
  const total = cents(receipt.total_amount);
  const cost = refundCost(state, scope, receipt);
  const soldAt = order === undefined ? null : Date.parse(order.created_at as string);
  const origin = soldAt === null ? "unknown" : soldAt >= scope.fromMs ? "current" : "historical";
  return {
    kind: "refund",
    biz_no: receipt.refund_no,
    id: receipt.id,
    refund_id: receipt.id,
    event_id: receipt.id,
    order_id: receipt.order_id,
    store_id: receipt.store_id,
    store_name: receipt.store_name,
    cashier_id: order?.cashier_id ?? null,
    cashier_name: order?.cashier_name ?? "",
    operator_name: receipt.operator_name,
    member_id: order?.member_id ?? null,
    member_name: order?.member_name ?? null,
    net_sales: yuan(-total),
    cost: yuan(-cost),
    profit: yuan(-(total - cost)),
    created_at: receipt.created_at,
    order_no: receipt.order_no,
    refund_origin: origin,
    archived: false,
    _sku_ids: (receipt.items as JsonObject[]).map((item) => item.sku_id),
    _methods: [receipt.method],
  };
}

function transactionRows(state: DevState, scope: ReportScope): JsonObject[] {
  const rows = [
    ...salesOf(state, scope).map((order) => saleRow(state, scope, order)),
    ...refundsOf(state, scope).map(({ receipt, order }) => refundRow(state, scope, receipt, order)),
  ];
  return rows.sort(newestFirst);
}

const transactions: DatasetDef = {
  columns: [
    col("kind", "类型"),
    col("biz_no", "单号"),
    col("created_at", "时间", "time"),
    col("store_name", "门店"),
    col("cashier_name", "收银员"),
    col("operator_name", "操作人"),
    col("member_name", "会员"),
    col("net_sales", "净额", "money"),
    col("cost", "成本", "money"),
    col("profit", "毛利", "money"),
    col("order_no", "原销售单"),
    col("refund_origin", "退款来源"),
  ],
  note: "销售与退款按发生时间列出；退款为负数。",
  rows: transactionRows,
  summary(rows) {
    const sales = rows.filter((row) => row.kind === "sale");
    const refunds = rows.filter((row) => row.kind === "refund");
    return {
      net_sales: yuan(sum(rows, "net_sales")),
      orders: sales.length,
      refund_amount: yuan(-sum(refunds, "net_sales")),
      profit: yuan(sum(rows, "profit")),
      total: rows.length,
    };
  },
};

// ---------------------------------------------------------------------------------------------
// Daily sales, SKUs, staff

interface DayFigures {
  date: string;
  storeId: number;
  orders: number;
  qty: number;
  grossCents: number;
  refundCents: number;
  costCents: number;
  memberOrders: number;
}

/**
 * Per business date and store, oldest first; a day with only a refund has its own row. A refund
 * counts on its own day, against the takings and the pieces.
 */
export function dailyRows(state: DevState, scope: ReportScope): JsonObject[] {
  const days = new Map<string, DayFigures>();
  const day = (at: string, storeId: number): DayFigures => {
    const date = businessDate(Date.parse(at));
    const key = `${date}:${storeId}`;
    let figures = days.get(key);
    if (figures === undefined) {
      figures = { date, storeId, orders: 0, qty: 0, grossCents: 0, refundCents: 0, costCents: 0, memberOrders: 0 };
      days.set(key, figures);
    }
    return figures;
  };
  for (const order of salesOf(state, scope)) {
    const figures = day(order.created_at as string, order.store_id as number);
    figures.orders += 1;
    figures.qty += linesOf(order).reduce((total, line) => total + line.qty, 0);
    figures.grossCents += cents(order.paid_amount);
    figures.costCents += saleCost(state, scope, order);
    if (order.member_id !== null) figures.memberOrders += 1;
  }
  for (const { receipt } of refundsOf(state, scope)) {
    const figures = day(receipt.created_at as string, receipt.store_id as number);
    figures.refundCents += cents(receipt.total_amount);
    figures.costCents -= refundCost(state, scope, receipt);
    figures.qty -= (receipt.items as JsonObject[]).reduce((total, item) => total + (item.qty as number), 0);
  }
  return [...days.values()]
    .sort((a, b) => (a.date === b.date ? a.storeId - b.storeId : a.date < b.date ? -1 : 1))
    .map((f) => {
      const net = f.grossCents - f.refundCents;
      return {
        date: f.date,
        store_id: f.storeId,
        store_name: storeName(state, f.storeId),
        orders: f.orders,
        qty: f.qty,
        gross_sales: yuan(f.grossCents),
        refund_amount: yuan(f.refundCents),
        net_sales: yuan(net),
        profit: yuan(net - f.costCents),
        member_orders: f.memberOrders,
        note: dayNoteOf(state, f.storeId, f.date),
      };
    });
}

const salesDaily: DatasetDef = {
  columns: [
    col("date", "日期"),
    col("store_name", "门店"),
    col("orders", "销售单数", "number"),
    col("qty", "净件数", "number"),
    col("gross_sales", "销售实收", "money"),
    col("refund_amount", "退款金额", "money"),
    col("net_sales", "净销售额", "money"),
    col("profit", "毛利", "money"),
    col("member_orders", "会员成交单数", "number"),
    col("note", "备注"),
  ],
  note: "按营业日（北京时间）汇总；退款计入退款当日。",
  rows: dailyRows,
  summary(rows) {
    return {
      net_sales: yuan(sum(rows, "net_sales")),
      orders: rows.reduce((total, row) => total + (row.orders as number), 0),
      refund_amount: yuan(sum(rows, "refund_amount")),
      profit: yuan(sum(rows, "profit")),
      total: rows.length,
    };
  },
};

/** Per SKU, the best-selling amount first, ranked. */
export function skuRows(state: DevState, scope: ReportScope): JsonObject[] {
  const bySku = new Map<number, { sold: number; refunded: number; cents: number; cost: number }>();
  const entry = (skuId: number) => {
    let figures = bySku.get(skuId);
    if (figures === undefined) {
      figures = { sold: 0, refunded: 0, cents: 0, cost: 0 };
      bySku.set(skuId, figures);
    }
    return figures;
  };
  for (const order of salesOf(state, scope)) {
    for (const line of linesOf(order)) {
      const figures = entry(line.sku_id);
      figures.sold += line.qty;
      figures.cents += cents(line.paid_amount);
      figures.cost += costCents(state, scope, line.sku_id, line.qty);
    }
  }
  for (const { receipt } of refundsOf(state, scope)) {
    for (const item of receipt.items as JsonObject[]) {
      const figures = entry(item.sku_id as number);
      figures.refunded += item.qty as number;
      figures.cents -= cents(item.amount);
      figures.cost -= costCents(state, scope, item.sku_id as number, item.qty as number);
    }
  }
  return [...bySku]
    .sort(([idA, a], [idB, b]) => b.cents - a.cents || idA - idB)
    .map(([skuId, f], index) => {
      const sku = state.sku(skuId, scope.tenantId);
      const product = sku === undefined ? undefined : state.product(sku.productId, scope.tenantId);
      return {
        sku_id: skuId,
        product_id: product?.id ?? null,
        sku_code: sku?.code ?? "",
        product_name: product?.name ?? "",
        color: sku?.color ?? "",
        size: sku?.size ?? "",
        qty_sold: f.sold,
        refund_qty: f.refunded,
        amount: yuan(f.cents),
        cost: yuan(f.cost),
        profit: yuan(f.cents - f.cost),
        rank: index + 1,
      };
    });
}

const skus: DatasetDef = {
  columns: [
    col("rank", "排名", "number"),
    col("product_name", "商品"),
    col("sku_code", "规格编码"),
    col("color", "颜色"),
    col("size", "尺码"),
    col("qty_sold", "销量", "number"),
    col("refund_qty", "退货件数", "number"),
    col("amount", "销售额", "money"),
    col("cost", "成本", "money"),
    col("profit", "毛利", "money"),
  ],
  note: "销售额已扣除退款。",
  rows: skuRows,
  summary(rows) {
    return {
      qty_sold: rows.reduce((total, row) => total + (row.qty_sold as number), 0),
      amount: yuan(sum(rows, "amount")),
      profit: yuan(sum(rows, "profit")),
      total: rows.length,
    };
  },
};

/** Per cashier (0 for sales without one), the best net sales first. */
export function staffRows(state: DevState, scope: ReportScope): JsonObject[] {
  const byCashier = new Map<number, { name: string; orders: number; cents: number; refund: number; members: number }>();
  const entry = (id: number, name: string) => {
    let figures = byCashier.get(id);
    if (figures === undefined) {
      figures = { name, orders: 0, cents: 0, refund: 0, members: 0 };
      byCashier.set(id, figures);
    }
    return figures;
  };
  for (const order of salesOf(state, scope)) {
    const figures = entry(order.cashier_id as number, order.cashier_name as string);
    figures.orders += 1;
    figures.cents += cents(order.paid_amount);
    if (order.member_id !== null) figures.members += 1;
  }
  for (const { receipt, order } of refundsOf(state, scope)) {
    if (order === undefined) continue;
    entry(order.cashier_id as number, order.cashier_name as string).refund += cents(receipt.total_amount);
  }
  return [...byCashier]
    .map(([id, f]) => ({ id, f, net: f.cents - f.refund }))
    .sort((a, b) => b.net - a.net || a.id - b.id)
    .map(({ id, f, net }) => ({
      cashier_id: id,
      cashier_name: f.name,
      orders: f.orders,
      order_count: f.orders,
      sales_amount: yuan(f.cents),
      net_sales: yuan(net),
      avg_order_value: yuan(f.orders === 0 ? 0 : Math.round(f.cents / f.orders)),
      refund_amount: yuan(f.refund),
      member_orders: f.members,
    }));
}

const staff: DatasetDef = {
  columns: [
    col("cashier_name", "员工"),
    col("orders", "销售单数", "number"),
    col("sales_amount", "销售实收", "money"),
    col("refund_amount", "退款金额", "money"),
    col("net_sales", "净销售额", "money"),
    col("avg_order_value", "客单价", "money"),
    col("member_orders", "会员成交单数", "number"),
  ],
  note: "未记录收银员的销售归入编号 0。",
  rows: staffRows,
  summary(rows) {
    return {
      net_sales: yuan(sum(rows, "net_sales")),
      orders: rows.reduce((total, row) => total + (row.orders as number), 0),
      total: rows.length,
    };
  },
};

// ---------------------------------------------------------------------------------------------
// Checks

function issueSummary(rows: JsonObject[]): JsonObject {
  return {
    mismatches: rows.filter((row) => row.check_status === "差异").length,
    unverified: rows.filter((row) => row.check_status === "待核对").length,
    total: rows.length,
  };
}

const paymentCheck: DatasetDef = {
  columns: [
    col("kind", "类型"),
    col("biz_no", "单号"),
    col("store_name", "门店"),
    col("recorded_amount", "记账金额", "money"),
    col("payment_amount", "收款合计", "money"),
    col("amount_difference", "收款差额", "money"),
    col("detail_difference", "明细差额", "money"),
    col("wallet_difference", "储值差额", "money"),
    col("created_at", "时间", "time"),
    col("check_status", "核对状态"),
  ],
  note: "逐单比对记账金额、收款合计与商品明细。",
  rows(state, scope) {
    return salesOf(state, scope).map((order) => {
      const paid = cents(order.paid_amount);
      const payments = (order.payments as JsonObject[]).reduce((total, payment) => total + cents(payment.amount), 0);
      const lines = linesOf(order).reduce((total, line) => total + cents(line.paid_amount), 0);
      const ok = payments === paid && lines === paid;
      return {
        ...saleRow(state, scope, order),
        recorded_amount: yuan(paid),
        payment_amount: yuan(payments),
        amount_difference: yuan(paid - payments),
        detail_difference: yuan(paid - lines),
        wallet_difference: 0,
        check_status: ok ? "一致" : "差异",
      };
    });
  },
  summary: issueSummary,
};

function rechargesOf(state: DevState, scope: ReportScope) {
  return ledgerRecharges(state, scope.tenantId).filter((recharge) =>
    inRange(scope, recharge.createdAt, recharge.storeId),
  );
}

const receipts: DatasetDef = {
  columns: [
    col("kind", "类型"),
    col("biz_no", "单号"),
    col("store_name", "门店"),
    col("method", "收款渠道"),
    col("received", "收款", "money"),
    col("returned", "退款", "money"),
    col("net_amount", "净额", "money"),
    col("created_at", "时间", "time"),
    col("member_name", "会员"),
  ],
  note: "每笔收款、退款与充值按渠道列出。",
  rows(state, scope) {
    const rows: JsonObject[] = [];
    for (const order of salesOf(state, scope)) {
      const sale = {
        kind: "sale",
        biz_no: order.order_no,
        order_id: order.id,
        store_id: order.store_id,
        store_name: order.store_name,
        returned: 0,
        created_at: order.created_at,
        member_id: order.member_id,
        member_name: order.member_name,
        cashier_id: order.cashier_id,
      };
      for (const payment of order.payments as JsonObject[]) {
        for (const [method, amount] of paymentChannels(order, payment)) {
          rows.push({ ...sale, id: payment.id, method, received: yuan(amount), net_amount: yuan(amount) });
        }
      }
    }
    for (const { receipt, order } of refundsOf(state, scope)) {
      const refund = {
        kind: "refund",
        biz_no: receipt.refund_no,
        refund_id: receipt.id,
        order_id: receipt.order_id,
        id: receipt.id,
        store_id: receipt.store_id,
        store_name: receipt.store_name,
        received: 0,
        created_at: receipt.created_at,
        member_id: order?.member_id ?? null,
        member_name: order?.member_name ?? null,
        cashier_id: order?.cashier_id ?? null,
      };
      for (const [method, amount] of refundChannels(receipt)) {
        rows.push({ ...refund, method, returned: yuan(amount), net_amount: yuan(-amount) });
      }
    }
    for (const recharge of rechargesOf(state, scope)) {
      const channels: [string, number][] = [[recharge.method, recharge.cents]];
      if (recharge.giftCents !== 0) channels.push(["recharge_gift", recharge.giftCents]);
      for (const [method, amount] of channels) {
        rows.push({
          kind: recharge.kind,
          biz_no: recharge.bizNo,
          id: recharge.id,
          store_id: recharge.storeId,
          store_name: storeName(state, recharge.storeId),
          method,
          received: yuan(Math.max(0, amount)),
          returned: yuan(Math.max(0, -amount)),
          net_amount: yuan(amount),
          created_at: recharge.createdAt,
          member_id: recharge.memberId,
          member_name: recharge.memberName,
        });
      }
    }
    return rows.sort(newestFirst);
  },
  summary(rows) {
    const external = rows.filter((row) => ["cash", "wechat", "alipay", "other"].includes(row.method as string));
    return {
      external_net: yuan(sum(external, "net_amount")),
      net_amount: yuan(sum(rows, "net_amount")),
      received: yuan(sum(rows, "received")),
      total: rows.length,
    };
  },
};

interface MovementRow {
  storeId: number;
  skuId: number;
  previous: number;
  delta: number;
  after: number;
  bizType: string;
  bizNo: string | null;
  at: string;
  id: number;
}

function movementsIn(state: DevState, scope: ReportScope): MovementRow[] {
  const rows: MovementRow[] = [];
  for (const storeId of scope.ids) {
    for (const sku of state.skusOf(scope.tenantId)) {
      for (const movement of movementsOf(state, storeId, sku.id)) {
        if (!inRange(scope, movement.createdAt, storeId)) continue;
        rows.push({
          storeId,
          skuId: sku.id,
          previous: movement.afterQty - movement.delta,
          delta: movement.delta,
          after: movement.afterQty,
          bizType: movement.bizType,
          bizNo: movement.bizNo,
          at: movement.createdAt,
          id: movement.id,
        });
      }
    }
  }
  return rows.sort((a, b) => b.id - a.id);
}

function skuFacts(state: DevState, scope: ReportScope, skuId: number): JsonObject {
  const sku = state.sku(skuId, scope.tenantId);
  const product = sku === undefined ? undefined : state.product(sku.productId, scope.tenantId);
  return {
    sku_id: skuId,
    product_id: product?.id ?? null,
    sku_code: sku?.code ?? "",
    product_name: product?.name ?? "",
    color: sku?.color ?? "",
    size: sku?.size ?? "",
    unit: product?.unit ?? "件",
  };
}

const stockMovements: DatasetDef = {
  columns: [
    col("created_at", "时间", "time"),
    col("biz_type", "业务类型"),
    col("biz_no", "单号"),
    col("product_name", "商品"),
    col("sku_code", "规格编码"),
    col("previous_qty", "变动前", "number"),
    col("delta", "变动", "number"),
    col("after_qty", "变动后", "number"),
    col("difference", "链差", "number"),
  ],
  note: "每条库存变动与其前后库存。",
  rows(state, scope) {
    return movementsIn(state, scope).map((movement) => ({
      id: movement.id,
      store_id: movement.storeId,
      store_name: storeName(state, movement.storeId),
      ...skuFacts(state, scope, movement.skuId),
      biz_type: movement.bizType,
      biz_no: movement.bizNo,
      previous_qty: movement.previous,
      delta: movement.delta,
      after_qty: movement.after,
      difference: 0,
      created_at: movement.at,
    }));
  },
  summary(rows) {
    return { gaps: 0, total: rows.length };
  },
};

const stockCheck: DatasetDef = {
  columns: [
    col("product_name", "商品"),
    col("sku_code", "规格编码"),
    col("current_qty", "当前库存", "number"),
    col("last_qty", "流水结余", "number"),
    col("period_difference", "期间变动", "number"),
    col("current_difference", "当前差异", "number"),
    col("gaps", "断链笔数", "number"),
    col("check_status", "核对状态"),
  ],
  note: "当前库存与最后一条流水的结余比对。",
  rows(state, scope) {
    const bySku = new Map<string, MovementRow[]>();
    for (const movement of movementsIn(state, scope)) {
      const key = `${movement.storeId}:${movement.skuId}`;
      bySku.set(key, [...(bySku.get(key) ?? []), movement]);
    }
    return [...bySku.values()].map((movements) => {
      const newest = movements[0]!;
      const current = state.stockOf(newest.storeId, newest.skuId);
      const difference = current - newest.after;
      return {
        store_id: newest.storeId,
        store_name: storeName(state, newest.storeId),
        ...skuFacts(state, scope, newest.skuId),
        current_qty: current,
        last_qty: newest.after,
        period_difference: movements.reduce((total, movement) => total + movement.delta, 0),
        current_difference: difference,
        gaps: 0,
        check_status: difference === 0 ? "一致" : "差异",
      };
    });
  },
  summary(rows) {
    return { ...issueSummary(rows), gaps: 0 };
  },
};

const shiftCheck: DatasetDef = {
  columns: [
    col("store_name", "门店"),
    col("cashier_name", "收银员"),
    col("opened_at", "开班时间", "time"),
    col("closed_at", "交班时间", "time"),
    col("expected_cash", "应有现金", "money"),
    col("closing_cash", "实点现金", "money"),
    col("cash_difference", "现金差额", "money"),
    col("check_status", "核对状态"),
  ],
  note: "已交班班次的应有现金与实点现金比对。",
  rows(state, scope) {
    return state.data.shifts
      .filter((shift) => shift.status === 1 && inRange(scope, shift.openedAt, shift.storeId))
      .map((shift) => {
        const expected = shift.openingCashCents + shift.cashInCents;
        const closing = shift.closingCashCents ?? 0;
        return {
          id: shift.id,
          store_id: shift.storeId,
          store_name: storeName(state, shift.storeId),
          cashier_id: shift.cashierId,
          cashier_name: shift.cashierName,
          opened_at: shift.openedAt,
          closed_at: shift.closedAt,
          expected_cash: yuan(expected),
          closing_cash: yuan(closing),
          cash_difference: yuan(closing - expected),
          check_status: closing === expected ? "一致" : "差异",
        };
      })
      .sort((a, b) => b.id - a.id);
  },
  summary(rows) {
    return { ...issueSummary(rows), cash_difference: yuan(sum(rows, "cash_difference")) };
  },
};

// ---------------------------------------------------------------------------------------------
// Marketing

function campaignSales(state: DevState, scope: ReportScope) {
  return salesOf(state, scope).flatMap((order) => {
    const campaign = campaignOf(state, order.id);
    return campaign === undefined ? [] : [{ order, campaign }];
  });
}

const marketingOrders: DatasetDef = {
  columns: [
    col("kind", "类型"),
    col("biz_no", "单号"),
    col("campaign_name", "活动"),
    col("gross_sales", "活动商品实收", "money"),
    col("marketing_discount", "活动优惠", "money"),
    col("cashier_name", "收银员"),
    col("created_at", "时间", "time"),
  ],
  note: "活动成交与其退款。",
  rows(state, scope) {
    const rows: JsonObject[] = campaignSales(state, scope).map(({ order, campaign }) => ({
      kind: "sale",
      biz_no: order.order_no,
      id: order.id,
      order_id: order.id,
      store_id: order.store_id,
      store_name: order.store_name,
      campaign_id: campaign.id,
      campaign_name: campaign.name,
      gross_sales: order.paid_amount,
      net_sales: order.paid_amount,
      refund_amount: 0,
      marketing_discount: yuan(campaign.discountCents),
      cashier_id: order.cashier_id,
      cashier_name: order.cashier_name,
      created_at: order.created_at,
    }));
    for (const { receipt, order } of refundsOf(state, scope)) {
      const campaign = campaignOf(state, receipt.order_id);
      if (campaign === undefined) continue;
      rows.push({
        kind: "refund",
        biz_no: receipt.refund_no,
        id: receipt.id,
        event_id: receipt.id,
        order_id: receipt.order_id,
        store_id: receipt.store_id,
        store_name: receipt.store_name,
        campaign_id: campaign.id,
        campaign_name: campaign.name,
        gross_sales: yuan(-cents(receipt.total_amount)),
        net_sales: yuan(-cents(receipt.total_amount)),
        refund_amount: receipt.total_amount,
        marketing_discount: 0,
        cashier_id: order?.cashier_id ?? null,
        cashier_name: order?.cashier_name ?? "",
        created_at: receipt.created_at,
      });
    }
    return rows.sort(newestFirst);
  },
  summary: (rows) =>
    marketingSummary(
      rows.filter((row) => row.kind === "sale"),
      rows,
    ),
};

function groupCampaign(
  state: DevState,
  scope: ReportScope,
  keyOf: (order: JsonObject) => [string | number, JsonObject],
): JsonObject[] {
  type Group = { head: JsonObject; orders: number; cents: number; discount: number; refund: number };
  const groups = new Map<string | number, Group>();
  const groupOf = (order: JsonObject): Group => {
    const [key, head] = keyOf(order);
    const group = groups.get(key) ?? { head, orders: 0, cents: 0, discount: 0, refund: 0 };
    groups.set(key, group);
    return group;
  };
  for (const { order, campaign } of campaignSales(state, scope)) {
    const group = groupOf(order);
    group.orders += 1;
    group.cents += cents(order.paid_amount);
    group.discount += campaign.discountCents;
  }
  // Refunds of campaign sales in the range count against the sale's group.
  for (const { receipt, order } of refundsOf(state, scope)) {
    if (order === undefined || campaignOf(state, receipt.order_id) === undefined) continue;
    groupOf(order).refund += cents(receipt.total_amount);
  }
  return [...groups.values()].map((group) => ({
    ...group.head,
    orders: group.orders,
    gross_sales: yuan(group.cents),
    marketing_discount: yuan(group.discount),
    refund_amount: yuan(group.refund),
    net_sales: yuan(group.cents - group.refund),
  }));
}

const marketingColumns = [
  col("orders", "成交单数", "number"),
  col("gross_sales", "活动商品实收", "money"),
  col("marketing_discount", "活动优惠", "money"),
];

// The campaign figures of the rows: takings, discounts, refunds and net (of `all`, refunds included).
const marketingSummary = (rows: JsonObject[], all: JsonObject[] = rows): JsonObject => ({
  net_sales: yuan(sum(all, "net_sales")),
  gross_sales: yuan(sum(rows, "gross_sales")),
  marketing_discount: yuan(sum(rows, "marketing_discount")),
  refund_amount: yuan(sum(all, "refund_amount")),
  total: all.length,
});

const marketingDaily: DatasetDef = {
  columns: [col("date", "日期"), ...marketingColumns],
  note: "活动成交按营业日汇总。",
  rows: (state, scope) =>
    groupCampaign(state, scope, (order) => {
      const date = businessDate(Date.parse(order.created_at as string));
      return [date, { date }];
    }).sort((a, b) => (String(a.date) < String(b.date) ? -1 : 1)),
  summary: marketingSummary,
};

const marketingProducts: DatasetDef = {
  columns: [col("product_name", "商品"), ...marketingColumns],
  note: "活动成交按商品汇总（按整单计）。",
  rows: (state, scope) =>
    groupCampaign(state, scope, (order) => {
      const line = linesOf(order)[0]!;
      return [line.product_id as number, { product_id: line.product_id, product_name: line.product_name }];
    }),
  summary: marketingSummary,
};

const marketingStaff: DatasetDef = {
  columns: [col("cashier_name", "员工"), ...marketingColumns],
  note: "活动成交按收银员汇总。",
  rows: (state, scope) =>
    groupCampaign(state, scope, (order) => [
      order.cashier_id as number,
      { cashier_id: order.cashier_id, cashier_name: order.cashier_name, avatar_url: null },
    ])
      .sort((a, b) => (b.net_sales as number) - (a.net_sales as number))
      .map((row, index) => ({ ...row, rank: index + 1 })),
  // The ranking's chart: the first ten by net sales.
  summary: (rows) => ({
    ...marketingSummary(rows),
    chart: rows.slice(0, 10).map((row) => ({ id: row.cashier_id, name: row.cashier_name, net_sales: row.net_sales })),
  }),
};

/** The datasets by key. */
export const reportDatasets: ReadonlyMap<string, DatasetDef> = new Map([
  ["marketing_orders", marketingOrders],
  ["marketing_daily", marketingDaily],
  ["marketing_products", marketingProducts],
  ["marketing_staff", marketingStaff],
  ["sales_daily", salesDaily],
  ["skus", skus],
  ["staff", staff],
  ["transactions", transactions],
  ["payment_check", paymentCheck],
  ["receipts", receipts],
  ["stock_check", stockCheck],
  ["stock_movements", stockMovements],
  ["shift_check", shiftCheck],
]);
