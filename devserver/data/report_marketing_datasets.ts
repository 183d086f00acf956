/*
 * Builds four campaign tables from the sales and refund receipts in a report's scope. Two readers
 * narrow those events to the ones touching campaign-priced lines. The order table lists each such
 * event as its own row, while the day, product and staff tables add the events up under a key
 * before turning each group into a row. Amounts are added in cents and pass through `yuan` only
 * when a row or summary is made, and the summaries add up finished rows.
 */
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
import { campaignLines, campaignOf, campaignReturns } from "./report_ledger";

// The campaign datasets: orders, days, products and staff of the campaign sales. Each counts only the
// lines the campaigns priced, and a refund of such a line on the refund's own day.

function campaignSales(state: DevState, scope: ReportScope) {
  return salesOf(state, scope).flatMap((order) => {
    const campaign = campaignOf(state, order.id);
    return campaign === undefined ? [] : [{ order, campaign, lines: campaignLines(state, order) }];
  });
}

/** The refunds made in the scope that return lines a campaign priced, with those items. */
function campaignRefunds(state: DevState, scope: ReportScope) {
  return refundsOf(state, scope).flatMap(({ receipt, order }) => {
    // The campaign is found by the receipt's order id, so a receipt whose `order` is undefined
    // still comes through here.
    const campaign = campaignOf(state, receipt.order_id);
    const items = campaignReturns(state, receipt);
    // A receipt that returns only lines outside the campaign is dropped whole, so it makes no row
    // of zeros.
    return campaign === undefined || items.length === 0 ? [] : [{ receipt, order, campaign, items }];
  });
}

// The figures a ledger's page shows of a row, so its file holds them too.
const figureColumns = [
  col("net_sales", "活动商品净销售", "money"),
  col("gross_sales", "活动商品实收", "money"),
  col("marketing_discount", "活动优惠", "money"),
  col("refund_amount", "活动商品实退", "money"),
];

/**
 * The order table leaves out `orders`, since each of its rows is a single sale or refund.
 */
const marketingColumns = [col("orders", "成交单数", "number"), ...figureColumns];

/**
 * The key differs by source: a sale line holds its money in `paid_amount`, a returned item in
 * `amount`.
 */
const amountOf = (items: readonly JsonObject[], key: string) =>
  items.reduce((total, item) => total + cents(item[key]), 0);

export const marketingOrders: DatasetDef = {
  columns: [
    col("kind", "类型"),
    col("biz_no", "单号"),
    col("campaign_name", "活动"),
    ...figureColumns,
    col("cashier_name", "收银员"),
    col("created_at", "时间", "time"),
  ],
  note: "活动成交与其退款，只计参与活动的商品。",
  rows(state, scope) {
    // Net equals gross on a sale row even if goods came back later, because the refund has a row
    // of its own. Subtracting it here too would count it twice.
    const rows: JsonObject[] = campaignSales(state, scope).map(({ order, campaign, lines }) => ({
      kind: "sale",
      biz_no: order.order_no,
      id: order.id,
      order_id: order.id,
      store_id: order.store_id,
      store_name: order.store_name,
      campaign_id: campaign.id,
      campaign_name: campaign.name,
      gross_sales: yuan(amountOf(lines, "paid_amount")),
      net_sales: yuan(amountOf(lines, "paid_amount")),
      refund_amount: 0,
      marketing_discount: yuan(campaign.discountCents),
      cashier_id: order.cashier_id,
      cashier_name: order.cashier_name,
      created_at: order.created_at,
    }));
    // A sale of 90.00 fully returned gives net rows of 90.00 and -90.00, which add up to 0, with
    // 90.00 under `refund_amount`.
    for (const { receipt, order, campaign, items } of campaignRefunds(state, scope)) {
      const back = amountOf(items, "amount");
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
        gross_sales: yuan(-back),
        net_sales: yuan(-back),
        refund_amount: yuan(back),
        marketing_discount: 0,
        cashier_id: order?.cashier_id ?? null,
        cashier_name: order?.cashier_name ?? "",
        created_at: receipt.created_at,
      });
    }
    return rows.sort(newestFirst);
  },
  // Refund rows carry a negative gross, so gross is summed over sale rows alone. Net, refunds and
  // the total take in both kinds.
  summary: (rows) =>
    marketingSummary(
      rows.filter((row) => row.kind === "sale"),
      rows,
    ),
};

/**
 * `cents` is what the sales took and isn't lowered by refunds, which gather in `refund`; `qty` is
 * already net of returns.
 */
type Group = {
  head: JsonObject;
  orders: Set<unknown>;
  qty: number;
  cents: number;
  discount: number;
  refund: number;
};

/**
 * The campaign figures grouped by a key of each priced line, the sale it belongs to and the time of
 * the event: the sales' lines less the refunds of those lines made in the scope, each refund at its
 * own time.
 */
function groupCampaign(
  state: DevState,
  scope: ReportScope,
  keyOf: (order: JsonObject, line: JsonObject, at: string) => [string | number, JsonObject],
): Group[] {
  const groups = new Map<string | number, Group>();
  const groupOf = (order: JsonObject, line: JsonObject, at: unknown): Group => {
    const [key, head] = keyOf(order, line, String(at));
    // The first event of a key fixes the group's `head`; later events add only figures.
    const group = groups.get(key) ?? { head, orders: new Set(), qty: 0, cents: 0, discount: 0, refund: 0 };
    groups.set(key, group);
    return group;
  };
  for (const { order, campaign, lines } of campaignSales(state, scope)) {
    for (const line of lines) {
      const group = groupOf(order, line, order.created_at);
      // A set counts a sale once however many of its lines fall in the group. A sale of two
      // products still counts once under each product.
      group.orders.add(order.id);
      group.qty += line.qty as number;
      group.cents += cents(line.paid_amount);
      // The saving is taken line by line so that it can be split between products: savings of 1.00
      // and 4.00 in one sale go to two groups.
      group.discount += campaign.lines.find((priced) => priced.itemId === line.id)?.savingCents ?? 0;
    }
  }
  for (const { receipt, order, items } of campaignRefunds(state, scope)) {
    // Without its sale a refund has no cashier or line to take a key from, so it is left out of
    // the groups, though the order table lists it.
    if (order === undefined) continue;
    for (const item of items) {
      const line = linesOf(order).find((candidate) => candidate.id === item.order_item_id);
      if (line === undefined) continue;
      // The receipt's time goes to the key, so a refund on a day without campaign sales opens a
      // group with no orders and a negative net.
      const group = groupOf(order, line, receipt.created_at);
      group.qty -= item.qty as number;
      group.refund += cents(item.amount);
    }
  }
  return [...groups.values()];
}

const groupRow = (group: Group): JsonObject => ({
  ...group.head,
  orders: group.orders.size,
  gross_sales: yuan(group.cents),
  marketing_discount: yuan(group.discount),
  refund_amount: yuan(group.refund),
  net_sales: yuan(group.cents - group.refund),
});

// The campaign figures of the rows: takings, discounts, refunds and net (of `all`, refunds included).
const marketingSummary = (rows: JsonObject[], all: JsonObject[] = rows): JsonObject => ({
  net_sales: yuan(sum(all, "net_sales")),
  gross_sales: yuan(sum(rows, "gross_sales")),
  marketing_discount: yuan(sum(rows, "marketing_discount")),
  refund_amount: yuan(sum(all, "refund_amount")),
  total: all.length,
});

/**
 * Dates are the group keys, so no two rows tie and the comparison needs no equal case.
 */
export const marketingDaily: DatasetDef = {
  columns: [col("date", "日期"), ...marketingColumns],
  note: "活动成交按营业日汇总。",
  rows: (state, scope) =>
    groupCampaign(state, scope, (_, __, at) => {
      const date = businessDate(Date.parse(at));
      return [date, { date }];
    })
      .map(groupRow)
      .sort((a, b) => (String(a.date) < String(b.date) ? -1 : 1)),
  summary: marketingSummary,
};

export const marketingProducts: DatasetDef = {
  columns: [col("product_name", "商品"), col("qty", "净销量", "number"), col("unit", "单位"), ...marketingColumns],
  note: "活动成交按商品汇总，只计参与活动的商品。",
  // Rows keep the order in which products first appear, sales before refunds. `qty` falls below
  // zero when more pieces came back in the scope than were sold in it.
  rows: (state, scope) =>
    groupCampaign(state, scope, (_, line) => [
      line.product_id as number,
      {
        product_id: line.product_id,
        product_name: line.product_name,
        unit: state.product(line.product_id as number, scope.tenantId)?.unit ?? "件",
      },
    ]).map((group) => ({ ...groupRow(group), qty: group.qty })),
  summary: marketingSummary,
};

export const marketingStaff: DatasetDef = {
  columns: [col("cashier_name", "员工"), ...marketingColumns],
  note: "活动成交按收银员汇总。",
  // A refund lowers the figures of the cashier who made the sale, whoever handled the return.
  // Ranks follow position after sorting, so equal net sales still get different ranks.
  rows: (state, scope) =>
    groupCampaign(state, scope, (order) => [
      order.cashier_id as number,
      { cashier_id: order.cashier_id, cashier_name: order.cashier_name, avatar_url: null },
    ])
      .map(groupRow)
      .sort((a, b) => (b.net_sales as number) - (a.net_sales as number))
      .map((row, index) => ({ ...row, rank: index + 1 })),
  // The ranking's chart: the first ten by net sales.
  summary: (rows) => ({
    ...marketingSummary(rows),
    chart: rows.slice(0, 10).map((row) => ({ id: row.cashier_id, name: row.cashier_name, net_sales: row.net_sales })),
  }),
};
