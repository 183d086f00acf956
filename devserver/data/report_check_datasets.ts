/*
 * Builds the report datasets that set recorded figures against each other: orders against their
 * payments and lines, money in and out by channel, stock against its ledger, and counted cash
 * against expected cash. In each dataset `rows` reads the state within the report's scope and
 * `summary` works from those finished rows alone. Amounts are compared in cents and turned into
 * yuan as they enter a row. The stock datasets share one movement reader, whose newest-first order
 * the stock check depends on.
 */
import { newestShiftFirst, shiftCash } from "../routes/pos/shift_routes";
import type { DevState } from "../state";
import { movementsOf } from "../stock_ledger";
import { cents, type JsonObject, yuan } from "../wire";
import {
  col,
  type DatasetDef,
  inRange,
  linesOf,
  newestFirst,
  type ReportScope,
  refundsOf,
  saleRow,
  salesOf,
  storeName,
  sum,
} from "./report_dataset_rules";
import { ledgerRecharges, paymentChannels, refundChannels } from "./report_ledger";

// The check datasets: payments, receipts, stock and shifts.

function issueSummary(rows: JsonObject[]): JsonObject {
  // Counts by the exact label text in `check_status`, so a label reworded in a row builder has to
  // be reworded here too, or its rows drop out of the count.
  return {
    mismatches: rows.filter((row) => row.check_status === "差异").length,
    unverified: rows.filter((row) => row.check_status === "待核对").length,
    total: rows.length,
  };
}

export const paymentCheck: DatasetDef = {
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
      // Sums and comparisons are made in cents because fractions of a yuan do not add up exactly
      // in floating point, and the strict equality below would then report false differences.
      const paid = cents(order.paid_amount);
      const payments = (order.payments as JsonObject[]).reduce((total, payment) => total + cents(payment.amount), 0);
      const lines = linesOf(order).reduce((total, line) => total + cents(line.paid_amount), 0);
      // Both sums must match. An order recorded at 269 with payments of 200 and 69 but lines worth
      // 259 has an amount difference of 0 and a detail difference of 10, so it is marked 差异.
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

/**
 * The ledger is read for the whole tenant, so the scope's dates and stores are applied here, by
 * the time and store of each recharge.
 */
function rechargesOf(state: DevState, scope: ReportScope) {
  return ledgerRecharges(state, scope.tenantId).filter((recharge) =>
    inRange(scope, recharge.createdAt, recharge.storeId),
  );
}

export const receipts: DatasetDef = {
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
        // One payment gives a row for each channel it is split into. Those rows share the
        // payment's id, so the id alone does not tell them apart.
        for (const [method, amount] of paymentChannels(order, payment)) {
          rows.push({ ...sale, id: payment.id, method, received: yuan(amount), net_amount: yuan(amount) });
        }
      }
    }
    // A refund may come without its order; the member and cashier are then null, while the store
    // is taken from the receipt itself.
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
      // Refund amounts arrive as positive cents and are negated only for the net: 5000 gives 50
      // returned and a net of -50.
      for (const [method, amount] of refundChannels(receipt)) {
        rows.push({ ...refund, method, returned: yuan(amount), net_amount: yuan(-amount) });
      }
    }
    for (const recharge of rechargesOf(state, scope)) {
      const channels: [string, number][] = [[recharge.method, recharge.cents]];
      // The gift part gets a row under its own method, so it never mixes with the money paid in. A
      // zero gift adds no row, whereas the recharge itself is listed even at zero.
      if (recharge.giftCents !== 0) channels.push(["recharge_gift", recharge.giftCents]);
      for (const [method, amount] of channels) {
        // The sign picks the column: 3000 cents gives 30 received and 0 returned, -3000 gives 0
        // received and 30 returned, with a net of -30.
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
    // Rows were gathered source by source, so sorting is what merges sales, refunds and recharges
    // into one timeline.
    return rows.sort(newestFirst);
  },
  summary(rows) {
    // Only these methods count as external money. A cash recharge of 100 with a gift of 20 adds
    // 100 to `external_net` but 120 to `net_amount`.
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

/**
 * Collects the movements of every SKU of the tenant in each store of the scope. A SKU that did not
 * move in the range adds nothing.
 */
function movementsIn(state: DevState, scope: ReportScope): MovementRow[] {
  const rows: MovementRow[] = [];
  for (const storeId of scope.ids) {
    for (const sku of state.skusOf(scope.tenantId)) {
      for (const movement of movementsOf(state, storeId, sku.id)) {
        if (!inRange(scope, movement.createdAt, storeId)) continue;
        // The quantity before a movement is worked back from the one after it: 18 left after a
        // delta of -2 means 20 before.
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
  // Highest id first, over all stores and SKUs together. The stock check takes the first movement
  // of each group as the latest, so another order here would change its balances.
  return rows.sort((a, b) => b.id - a.id);
}

/**
 * Falls back to blank texts, a null product id and the unit 件 when the SKU or its product is not
 * found, so a movement still gets its row.
 */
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

export const stockMovements: DatasetDef = {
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

export const stockCheck: DatasetDef = {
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
      // Appending keeps the newest-first order inside each group. The key joins store and SKU, so
      // the same SKU in two stores is checked twice, once per store.
      bySku.set(key, [...(bySku.get(key) ?? []), movement]);
    }
    return [...bySku.values()].map((movements) => {
      // A group exists only once a movement has been put in it, so there is always a first
      // element.
      const newest = movements[0]!;
      const current = state.stockOf(newest.storeId, newest.skuId);
      // Positive when the shelf holds more than the ledger says: a stock of 20 against a last
      // balance of 18 gives 2 and the status 差异.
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

export const shiftCheck: DatasetDef = {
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
    // Only shifts with status 1 are listed, and the range is tested on the opening time: a shift
    // opened inside it and closed after it still belongs here.
    return newestShiftFirst(
      state.data.shifts.filter((shift) => shift.status === 1 && inRange(scope, shift.openedAt, shift.storeId)),
    ).map((shift) => {
      // The shift's own figure, as its handover shows it: cash refunds and same-day voids paid out.
      const expected = shiftCash(shift).expected;
      // A shift without a counted amount is taken as 0, so its whole expected cash shows up as a
      // shortage.
      const closing = shift.closingCashCents ?? 0;
      // The difference is counted minus expected: 515 counted against 520 expected gives -5, and a
      // surplus is positive.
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
    });
  },
  summary(rows) {
    // The differences are summed with their signs, so a shift 5 over and another 5 short give 0
    // here while `mismatches` still counts 2.
    return { ...issueSummary(rows), cash_difference: yuan(sum(rows, "cash_difference")) };
  },
};
