/*
 * Turns the sales and refunds of a report scope into rows at four grains: single transaction,
 * store day, SKU and cashier. Each dataset pairs a function that reads the state within the scope
 * with a summary computed from the finished rows alone, so totals follow whatever rows are handed
 * in. The grouped builders work alike: a map filled on demand, sales added first, refunds taken
 * off next, then sorting and shaping. Money is added up in cents and goes through yuan when a row
 * is built; sum takes it back through cents. The closing map gathers these datasets with the
 * imported ones under their keys.
 */
import type { DevState } from "../state";
import { businessDate, cents, type JsonObject, yuan } from "../wire";
import { paymentCheck, receipts, shiftCheck, stockCheck, stockMovements } from "./report_check_datasets";
import {
  col,
  costOf,
  type DatasetDef,
  linesOf,
  newestFirst,
  type ReportScope,
  refundsOf,
  saleRow,
  salesOf,
  storeName,
  sum,
} from "./report_dataset_rules";
import { dayNoteOf } from "./report_ledger";
import { marketingDaily, marketingOrders, marketingProducts, marketingStaff } from "./report_marketing_datasets";

export type { DatasetDef, ReportColumnDef, ReportScope } from "./report_dataset_rules";

/**
 * The thirteen report datasets of the stores a read covers, computed from the report ledger's sales,
 * refunds, recharges and campaign sales and from the shifts and stock movements. Keys starting
 * with "_" serve the filters and never leave.
 */

function refundRow(
  state: DevState,
  scope: ReportScope,
  receipt: JsonObject,
  order: JsonObject | undefined,
): JsonObject {
  // Amounts on the receipt are positive and the signs are turned in the row below. A refund of
  // 10000 cents whose pieces cost 6000 gives net sales of -10000, cost of -6000 and profit of
  // -4000, so plain addition over mixed rows yields net figures.
  const total = cents(receipt.total_amount);
  const cost = costOf(state, scope, receipt.items as JsonObject[]);
  // The ledger may hand over a refund without its order. The sale time is then null, and the
  // cashier and member fields fall back to null or blank instead of failing.
  const soldAt = order === undefined ? null : Date.parse(order.created_at as string);
  // Compares the sale time with the start of the scope alone. For a scope starting on 10 May, a
  // refund of a 9 May sale is historical, while a sale at the very first instant of 10 May counts
  // as current.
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

/**
 * Joins both kinds of event in one list with matching keys, which lets the summary and the filters
 * treat them alike.
 */
function transactionRows(state: DevState, scope: ReportScope): JsonObject[] {
  const rows = [
    ...salesOf(state, scope).map((order) => saleRow(state, scope, order)),
    ...refundsOf(state, scope).map(({ receipt, order }) => refundRow(state, scope, receipt, order)),
  ];
  // The two lists are joined one after the other, so the merged list has to be sorted. The sort is
  // stable: a sale and a refund with the same time keep the sale first.
  return rows.sort(newestFirst);
}

/**
 * Sale rows carry no refund_origin key, so that column has a value on refund rows alone.
 */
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
  // Net sales and profit add up both kinds because refund rows are already negative; the refund
  // total flips the sign back. One sale of 300 and one refund of 100 give net sales 200, orders 1,
  // refund amount 100 and total 2.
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
  // Finds or creates the figures of one store on one business date. Entries appear on first use,
  // so a day without sales or refunds yields no row. The store is part of the key because a scope
  // can cover several stores on the same date.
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
    figures.costCents += costOf(state, scope, linesOf(order));
    // Order and member-order counts are not lowered by the refund loop below: a member's sale that
    // is returned in full still counts as one order here.
    if (order.member_id !== null) figures.memberOrders += 1;
  }
  for (const { receipt } of refundsOf(state, scope)) {
    const figures = day(receipt.created_at as string, receipt.store_id as number);
    figures.refundCents += cents(receipt.total_amount);
    // Returned pieces give their cost back, which keeps profit equal to net takings minus net
    // cost. Two pieces sold at 100 each, costing 60 each, with one returned: net 100, cost 60,
    // profit 40.
    figures.costCents -= costOf(state, scope, receipt.items as JsonObject[]);
    figures.qty -= (receipt.items as JsonObject[]).reduce((total, item) => total + (item.qty as number), 0);
  }
  // Dates are compared as strings, and the store id settles the order within one date.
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
    // Order counts are added directly, because sum would run them through cents.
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
  // Sold and refunded pieces are kept apart, while cents and cost are already net of refunds. A
  // SKU that was merely refunded in the scope still gets an entry, with a negative amount.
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
      // The cost is asked for line by line, since one order can hold several SKUs.
      figures.cost += costOf(state, scope, [line]);
    }
  }
  for (const { receipt } of refundsOf(state, scope)) {
    for (const item of receipt.items as JsonObject[]) {
      const figures = entry(item.sku_id as number);
      figures.refunded += item.qty as number;
      figures.cents -= cents(item.amount);
      figures.cost -= costOf(state, scope, [item]);
    }
  }
  // The rank is the position after sorting by net amount, with the lower SKU id first on a tie.
  // Amounts of 500, 300 and 300 rank 1, 2 and 3; no rank is shared.
  return [...bySku]
    .sort(([idA, a], [idB, b]) => b.cents - a.cents || idA - idB)
    .map(([skuId, f], index) => {
      // A SKU or product that the state does not find leaves its descriptive fields blank, but the
      // row stays, so its amounts still reach the summary.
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
  // The piece total is pieces sold with returns not deducted, unlike the amount, which is net.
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
  // The name comes from the first order met for a cashier id; a different name on a later order
  // with that id is ignored.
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
    // A receipt without its order names no cashier, so it is skipped here, though transactions and
    // daily figures count it. Otherwise the refund falls on the cashier of the sale, not on the
    // operator who made the refund.
    if (order === undefined) continue;
    entry(order.cashier_id as number, order.cashier_name as string).refund += cents(receipt.total_amount);
  }
  // The net is worked out before sorting because it is the sort key. The average order value uses
  // takings before refunds: 10000 cents over 3 orders gives 3333. A cashier with refunds but no
  // sales in the scope has zero orders, hence the guard against dividing by zero.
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
