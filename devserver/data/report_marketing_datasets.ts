import type { DevState } from "../state";
import { businessDate, cents, type JsonObject, yuan } from "../wire";
import {
  col,
  type DatasetDef,
  linesOf,
  newestFirst,
  type ReportScope,
  refundsOf,
  salesOf,
  sum,
} from "./report_dataset_rules";
import { campaignOf } from "./report_ledger";

// The campaign datasets: orders, days, products and staff of the campaign sales.

function campaignSales(state: DevState, scope: ReportScope) {
  return salesOf(state, scope).flatMap((order) => {
    const campaign = campaignOf(state, order.id);
    return campaign === undefined ? [] : [{ order, campaign }];
  });
}

export const marketingOrders: DatasetDef = {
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

export const marketingDaily: DatasetDef = {
  columns: [col("date", "日期"), ...marketingColumns],
  note: "活动成交按营业日汇总。",
  rows: (state, scope) =>
    groupCampaign(state, scope, (order) => {
      const date = businessDate(Date.parse(order.created_at as string));
      return [date, { date }];
    }).sort((a, b) => (String(a.date) < String(b.date) ? -1 : 1)),
  summary: marketingSummary,
};

export const marketingProducts: DatasetDef = {
  columns: [col("product_name", "商品"), ...marketingColumns],
  note: "活动成交按商品汇总（按整单计）。",
  rows: (state, scope) =>
    groupCampaign(state, scope, (order) => {
      const line = linesOf(order)[0]!;
      return [line.product_id as number, { product_id: line.product_id, product_name: line.product_name }];
    }),
  summary: marketingSummary,
};

export const marketingStaff: DatasetDef = {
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
