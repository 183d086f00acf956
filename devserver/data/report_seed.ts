import { displayName, newShift, type ShiftRec, type SkuRec, type StoreRec, type UserRec } from "../records";
import { commitRechargeAdjustment } from "../routes/members/member_account_routes";
import { commitRecharge } from "../routes/members/member_routes";
import { afterSalesOf, commitRefund, type OrderLine, planRefund } from "../routes/pos/after_sales_routes";
import { addShiftIncome, shiftCash } from "../routes/pos/shift_routes";
import type { DevState } from "../state";
import { moveStock } from "../stock_ledger";
import { businessDate, dayMs, dayStart, type JsonObject } from "../wire";
import { addDemoShopSeed, type DemoShop } from "./demo_shop";
import { orderRecord, takeSoldStock } from "./order_record";
import { recordCampaignSale, recordDayNote, recordSale } from "./report_ledger";

/**
 * The report records of a demo shop asked for with `reports: true`: 45 business days (UTC+8) of
 * sales at both stores (some without a cashier, some by members, some in a campaign), refunds of
 * the same day's and of older sales, recharges and a void, stock movements of every kind, a sale
 * whose payments do not add up, a short shift and an archived sale, with day notes that a
 * spreadsheet would run as formulas.
 */

/** The days the seed covers, today included. */
export const reportSeedDays = 45;

/** The day notes, each a text that must reach a spreadsheet as text. */
export const reportSeedNotes = ["=1+1", "-2+3", "@x", '含"引号"的备注'];

const stockKinds = ["purchase", "purchase_return", "intake", "transfer_in", "transfer_out", "stocktake", "adjust"];

/** A user standing for the till when a sale was taken without a cashier. */
function unknownCashier(sample: UserRec): UserRec {
  return { ...sample, id: 0, realName: "未记录收银员", username: "unknown" };
}

export function seedReports(state: DevState, shop: DemoShop, now: number): JsonObject {
  const today = dayStart(now);
  const stores = shop.stores.filter((store) => store.status === 1).slice(0, 2);
  const cashiers = shop.users.filter((user) => user.role !== "warehouse" && user.status === 1);
  const skus = shop.skus.filter((sku) => sku.status === 1 && sku.salePriceCents > 0).slice(0, 8);
  if (stores.length === 0 || cashiers.length === 0 || skus.length < 2) throw new Error("report seed: shop too small");
  const member = shop.members[0] ?? null;
  const product = (sku: SkuRec) => shop.products.find((candidate) => candidate.id === sku.productId)!;
  // Every SKU starts with plenty of stock 45 days ago, so the sales never run it below zero.
  const first = today - (reportSeedDays - 1) * dayMs;
  for (const store of stores) {
    for (const sku of skus) {
      moveStock(state, { storeId: store.id, skuId: sku.id, delta: 200, bizType: "opening", bizNo: "QC-R", at: first });
    }
  }
  const orders: number[] = [];
  let serial = 0;
  let lastRecharge: JsonObject | null = null;
  let lastRechargeStore = 0;

  const sale = (
    store: StoreRec,
    shift: ShiftRec,
    at: number,
    lines: { sku: SkuRec; qty: number; paidCents: number }[],
    options: { cashier: UserRec; member?: boolean; campaign?: boolean; extra?: JsonObject; method?: string },
  ): JsonObject => {
    const id = state.nextId("order");
    const createdAt = new Date(at).toISOString();
    const paid = lines.reduce((sum, line) => sum + line.paidCents, 0);
    const total = lines.reduce((sum, line) => sum + line.sku.salePriceCents * line.qty, 0);
    const method = options.method ?? (serial % 3 === 0 ? "wechat" : serial % 3 === 1 ? "cash" : "alipay");
    const withMember = options.member === true && member !== null;
    const order = orderRecord(state, {
      id,
      createdAt,
      store,
      cashier: options.cashier,
      member: withMember ? { id: member.id, name: member.name } : null,
      totalCents: total,
      discountCents: total - paid,
      paidCents: paid,
      shiftId: shift.id,
      lines: lines.map((line) => ({
        skuId: line.sku.id,
        isGift: false,
        product: product(line.sku),
        sku: line.sku,
        qty: line.qty,
        unitCents: line.sku.salePriceCents,
        baseCents: line.sku.salePriceCents * line.qty,
        paidCents: line.paidCents,
      })),
      payments: [{ method, cents: paid, refNo: null }],
      totalQty: lines.reduce((sum, line) => sum + line.qty, 0),
      giftQty: 0,
      pricingSnapshot: null,
    });
    Object.assign(order, options.extra ?? {});
    recordSale(state, order);
    takeSoldStock(state, order, at);
    if (options.campaign === true) {
      // The whole order takes part: every line is priced by the campaign.
      recordCampaignSale(state, id, {
        id: 1,
        name: "春季满减",
        discountCents: total - paid,
        lines: (order.items as JsonObject[]).map((item, index) => ({
          itemId: item.id as number,
          savingCents: lines[index]!.sku.salePriceCents * lines[index]!.qty - lines[index]!.paidCents,
        })),
      });
    }
    shift.orderCount += 1;
    shift.salesCents += paid;
    addShiftIncome(shift, method, paid, "sale");
    orders.push(id);
    serial += 1;
    return order;
  };

  const refund = (order: JsonObject, shift: ShiftRec, at: number, operator: UserRec): JsonObject => {
    const lines = (order.items as OrderLine[]).map((line) => ({
      line,
      qty: line.qty - line.refunded_qty,
      cents: Math.round(line.paid_amount * 100),
    }));
    const plan = planRefund(state, order, lines, "refund");
    return commitRefund(state, plan, { method: "cash", reason: "顾客退货", operator, shift, now: at, credit: 0 });
  };

  const shiftsByDay = new Map<string, ShiftRec>();
  const saleByDay = new Map<string, JsonObject>();
  let shortShift: number | null = null;
  let small: JsonObject | null = null;
  for (let back = reportSeedDays - 1; back >= 0; back -= 1) {
    const midnight = today - back * dayMs;
    // Today's records lie before now, whatever the hour.
    const hour = (h: number) =>
      back === 0 ? midnight + Math.floor(((now - midnight) * h) / 13) : midnight + h * 3600_000;
    const date = businessDate(midnight);
    for (const [storeIndex, store] of stores.entries()) {
      const cashier = cashiers[(back + storeIndex) % cashiers.length]!;
      const shift = newShift(state.nextId("shift"), store.id, cashier, 20000, new Date(hour(1)).toISOString());
      state.data.shifts.push(shift);
      shiftsByDay.set(`${store.id}:${back}`, shift);
      // Three days ago the first store sells nothing: its only record is the refund of an older
      // 12.50 sale, so its day nets -12.50.
      if (back === 3 && storeIndex === 0 && small !== null) {
        refund(small, shift, hour(4), cashier);
        closeShift(shift, cashier, hour(12));
        continue;
      }
      const a = skus[(back + storeIndex) % skus.length]!;
      const b = skus[(back + storeIndex + 3) % skus.length]!;
      const walkIn = back % 7 === 0 && storeIndex === 1;
      sale(store, shift, hour(2), [{ sku: a, qty: 1, paidCents: a.salePriceCents }], {
        cashier: walkIn ? unknownCashier(cashier) : cashier,
        member: back % 4 === 0,
      });
      const campaign = back % 5 === 0;
      const second = sale(
        store,
        shift,
        hour(5),
        [
          { sku: a, qty: 1, paidCents: campaign ? Math.round(a.salePriceCents * 0.9) : a.salePriceCents },
          { sku: b, qty: 2, paidCents: campaign ? Math.round(b.salePriceCents * 1.8) : b.salePriceCents * 2 },
        ],
        { cashier, campaign, member: back % 3 === 0 },
      );
      saleByDay.set(`${store.id}:${back}`, second);
      if (back === 12 && storeIndex === 0) {
        // The sale that comes back nine days later.
        small = sale(store, shift, hour(7), [{ sku: a, qty: 1, paidCents: 1250 }], { cashier });
      }
      if (back === 6 && storeIndex === 0) {
        sale(store, shift, hour(8), [{ sku: b, qty: 1, paidCents: b.salePriceCents }], {
          cashier,
          extra: { archived: true },
        });
      }
      if (back === 2 && storeIndex === 1) {
        // The payments recorded fall 5.00 short of what the sale took.
        const odd = sale(store, shift, hour(8), [{ sku: b, qty: 1, paidCents: b.salePriceCents }], { cashier });
        const payment = (odd.payments as JsonObject[])[0]!;
        payment.amount = Math.round(b.salePriceCents - 500) / 100;
      }
      // Today's first store takes a refund too, so that today's figures have one to open.
      if (back % 6 === 1 || (back === 0 && storeIndex === 0)) refund(second, shift, hour(6), cashier);
      if (back === 1 && storeIndex === 1) {
        // A sale of nine days ago comes back.
        const older = saleByDay.get(`${store.id}:9`);
        if (older !== undefined && older.status === 0) refund(older, shift, hour(9), cashier);
      }
      const note = reportSeedNotes[(back + storeIndex) % 8];
      if (note !== undefined && back < 8) recordDayNote(state, store.id, date, note);
      if (member !== null && back % 10 === 2) {
        lastRecharge = commitRecharge(state, member, {
          amount: 50000,
          gift: 0,
          method: "wechat",
          remark: null,
          operator: cashier,
          at: new Date(hour(10)).toISOString(),
          storeId: store.id,
          shift,
        });
        lastRechargeStore = store.id;
      }
      if (back % 9 === 4) {
        const kind = stockKinds[(back + storeIndex) % stockKinds.length]!;
        const delta = kind === "purchase_return" || kind === "transfer_out" ? -3 : kind === "stocktake" ? -1 : 5;
        moveStock(state, {
          storeId: store.id,
          skuId: b.id,
          delta,
          bizType: kind,
          bizNo: `${kind}-${date}`,
          at: hour(11),
        });
      }
      closeShift(shift, cashier, hour(12));
      if (back === 5 && storeIndex === 1) {
        // The drawer was 20.00 short at the close.
        shift.closingCashCents = (shift.closingCashCents ?? 0) - 2000;
        shortShift = shift.id;
      }
    }
  }
  // Every kind of movement at least once, at the first store.
  const store = stores[0]!;
  const sku = skus[0]!;
  for (const kind of stockKinds) {
    const delta = kind === "purchase_return" || kind === "transfer_out" ? -1 : 1;
    moveStock(state, {
      storeId: store.id,
      skuId: sku.id,
      delta,
      bizType: kind,
      bizNo: `${kind}-R`,
      at: today - 20 * dayMs,
    });
  }
  // The last recharge is reversed the day after.
  if (lastRecharge !== null && member !== null) {
    commitRechargeAdjustment(state, member, lastRecharge, {
      action: "reverse",
      amount: 0,
      gift: 0,
      method: String(lastRecharge.payment_method),
      remark: "",
      operator: state.user(lastRecharge.operator_id as number) ?? cashiers[0]!,
      at: new Date(Date.parse(lastRecharge.created_at as string) + dayMs).toISOString(),
      storeId: lastRechargeStore,
      shift: undefined,
    });
  }
  const refunds = afterSalesOf(state).refunds.filter((receipt) => stores.some((s) => s.id === receipt.store_id));
  return {
    days: reportSeedDays,
    orders: orders.length,
    refunds: refunds.length,
    short_shift_id: shortShift,
    stores: stores.map((s) => s.id),
  };
}

export function closeShift(shift: ShiftRec, cashier: UserRec, at: number): void {
  shift.status = 1;
  // The drawer counted right: what the shift's own figures say it holds.
  shift.closingCashCents = shiftCash(shift).expected;
  shift.closedAt = new Date(at).toISOString();
  shift.closedById = cashier.id;
  shift.closedByName = displayName(cashier);
}

addDemoShopSeed("reports", (state, shop, body) =>
  body.reports === true ? seedReports(state, shop, Date.now()) : undefined,
);
