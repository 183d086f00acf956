/*
 * Checks that a shift's own totals move by the same cents as the pages and reports that show the
 * same trading, through a void, a refund, an exchange and the close. The cases share one demo shop
 * and its open shift, so they mostly read figures before and after an action and compare the
 * differences, which keeps earlier sales out of the result. Order matters at the end: the closing
 * case leaves no open shift for the helpers to read.
 */
import { beforeAll, describe, expect, it } from "vitest";
import type { ApiClient } from "../../../src/core/api_client/index";
import { PendingTransaction } from "../../../src/core/api_client/pending_transaction";
import type { JsonObject } from "../../../src/core/json";
import type { PosOrder } from "../../../src/core/models/pos_order";
import { newShift } from "../../records";
import { demoShopCounter } from "../../testing/demo_shop_counter";
import { businessDate, dayMs } from "../../wire";

// The open shift of a demo shop's store beside the day's figures of the workbench, the dashboard,
// the data page, the sales daily, the staff report and the member analysis, after sales, voids and exchanges,
// each read and written through the client's own calls.

const counter = demoShopCounter();
const { server } = counter;
let boss: ApiClient;
let storeId: number;

// Filled in a hook, so the helpers that use boss and storeId work only inside a running test, not
// while the cases are being declared.
beforeAll(() => {
  ({ boss, storeId } = counter);
});

/**
 * Rounding removes floating-point error: 19.99 * 100 is 1998.9999999999998 and becomes 1999. A
 * null counts as 0, while a missing field gives NaN and spoils the whole sum.
 */
const cents = (value: unknown) => Math.round(Number(value) * 100);
const sum = (list: readonly object[], key: string) =>
  list.reduce((total, row) => total + cents((row as Record<string, unknown>)[key]), 0);
const today = () => ({ store_id: storeId, from: businessDate(Date.now()), to: businessDate(Date.now()) });
const rows = async (path: string, query: Record<string, string | number>) => {
  const data = (await boss._getData(path, query)) as JsonObject | JsonObject[];
  // Some reports answer with a bare array and others with an object holding items; callers get the
  // rows either way.
  return (Array.isArray(data) ? data : data.items) as JsonObject[];
};
const currentShift = async () => (await boss.currentShift(storeId))!;

/** Two SKUs in stock at the store, of different products. */
const twoSkus = () => {
  const [first, second] = counter.skusInStock();
  return [first!, second!] as const;
};

const sell = (skuId: number, memberId: number | null, method = "cash") => counter.sell(skuId, { memberId, method });

async function voidSale(sale: PosOrder, method: string): Promise<void> {
  // The preview comes first because the void must carry its hash as the expected quote.
  const quote = await boss.previewOrderVoid(sale.id);
  const body = {
    expected_quote: quote.hash,
    method,
    external_refund_confirmed: true,
    gifts_returned: true,
    external_reference: "",
    reason: "录错",
  };
  // The new key makes each void a command of its own instead of a repeat of an earlier one.
  await boss.voidPosOrder(sale.id, body, PendingTransaction.newKey());
}

/** A refund of every piece of the sale, paid back in cash. */
async function refundWhole(sale: PosOrder): Promise<void> {
  const items = sale.items.map((line) => ({ order_item_id: line.id, qty: line.qty }));
  const quote = await boss.previewRefundDetails(items, sale.id);
  await boss.refundPosOrder(quote.hash, PendingTransaction.newKey(), items, "cash", sale.id, quote.totalAmount, "");
}

/** The figures of the day as each page reads them, in cents and counts. */
async function day(): Promise<Record<string, number>> {
  const shift = await currentShift();
  const board = await boss.dashboard(storeId);
  const workbench = (await boss._get("/workbench", { store_id: storeId })).dashboard as JsonObject;
  const statistics = (await boss._get("/reports/operations", today())).statistics as JsonObject;
  const data = (statistics.current as JsonObject).summary as JsonObject;
  return {
    shiftOrders: shift.orderCount,
    shiftSales: cents(shift.salesAmount),
    shiftRefunds: shift.refundCount,
    shiftRefund: cents(shift.refundAmount),
    shiftNet: cents(shift.netAmount),
    shiftCashIn: cents(shift.cashIn),
    shiftCashOut: cents(shift.cashOut),
    shiftExpected: cents(shift.expectedCash),
    boardOrders: board.orderCount,
    boardRefund: cents(board.refundAmount),
    boardNet: cents(board.netSales),
    workbenchOrders: workbench.order_count as number,
    workbenchNet: cents(workbench.net_sales),
    dataOrders: data.order_count as number,
    dataNet: cents(data.net_sales),
    dailyNet: sum(await rows("/reports/sales_daily", today()), "net_sales"),
    staffNet: sum(await rows("/reports/staff", today()), "net_sales"),
  };
}

/**
 * Subtracts key by key, so 800 after and 300 before gives 500. A key absent before counts from 0.
 */
function change(after: Record<string, number>, before: Record<string, number>): Record<string, number> {
  return Object.fromEntries(Object.entries(after).map(([key, value]) => [key, value - (before[key] ?? 0)]));
}

/** The shift's payment lines summed: what they took in and paid back, and its exchange line. */
async function paymentLines() {
  const shift = await currentShift();
  return {
    shift,
    salesIn: sum(shift.payments, "salesIn"),
    refundOut: sum(shift.payments, "refundOut"),
    exchange: shift.payments.find((line) => line.method === "exchange"),
  };
}

describe("a void on the sale's own day", () => {
  // The last column is the drawer's movement in multiples of the paid amount. Cash in and cash
  // back cancel out, giving 0. A wechat sale of 50.00 put nothing in the drawer, yet 50.00 leaves
  // it, so cash in and expected cash both move by -5000 cents.
  it.each([
    ["paid back as it was paid", "cash", "cash", 0],
    ["paid back in cash for a wechat sale", "wechat", "cash", -1],
  ])("takes the sale out of the shift as every report does, %s", async (_, paidBy, paidBack, drawer) => {
    const [sku] = twoSkus();
    // Read before the sale, so the difference spans both the sale and its void.
    const before = await day();
    const sale = await sell(sku.id, null, paidBy);
    await voidSale(sale, paidBack);
    const moved = change(await day(), before);
    const paid = cents(sale.paidAmount);
    // Nothing counts, on the shift or anywhere else; the drawer holds what left it in cash.
    expect(moved).toEqual({
      shiftOrders: 0,
      shiftSales: 0,
      shiftRefunds: 0,
      shiftRefund: 0,
      shiftNet: 0,
      shiftCashIn: drawer * paid,
      shiftCashOut: 0,
      shiftExpected: drawer * paid,
      boardOrders: 0,
      boardRefund: 0,
      boardNet: 0,
      workbenchOrders: 0,
      workbenchNet: 0,
      dataOrders: 0,
      dataNet: 0,
      dailyNet: 0,
      staffNet: 0,
    });
    // Payment lines must still add up when the methods differ: wechat keeps its 50.00 of takings,
    // the cash line loses 50.00, and together they add nothing.
    const { shift, salesIn, refundOut } = await paymentLines();
    expect([salesIn, refundOut]).toEqual([cents(shift.salesAmount), cents(shift.refundAmount)]);
  });

  it("counts a refund on the shift as the reports count it", async () => {
    const [sku] = twoSkus();
    const sale = await sell(sku.id, null);
    // Read after the sale, so only the refund shows in the difference. Unlike a void, it leaves
    // the sale counted and lowers the net figures.
    const before = await day();
    await refundWhole(sale);
    const moved = change(await day(), before);
    const paid = cents(sale.paidAmount);
    expect([moved.shiftRefunds, moved.shiftRefund, moved.boardRefund]).toEqual([1, paid, paid]);
    const nets = [moved.shiftNet, moved.boardNet, moved.workbenchNet, moved.dataNet, moved.dailyNet, moved.staffNet];
    expect(nets).toEqual(Array(6).fill(-paid));
    expect([moved.shiftCashOut, moved.shiftExpected]).toEqual([paid, -paid]);
  });
});

describe("an exchange of a member's sale in the same shift", () => {
  it("counts the member's spend as the member analysis does, and its credit on a payment line of its own", async () => {
    const [tee, other] = twoSkus();
    const member = server.state
      .membersOf(server.state.store(storeId)!.tenantId)
      .find((candidate) => candidate.storeId === storeId && candidate.status === 1 && candidate.accountVersion > 0)!;
    // The shift sums the spend of all its members, the analysis row is one member's. Only their
    // changes can be compared, and they match because this member alone trades in between. No row
    // yet counts as 0.
    const spend = async () => {
      const summary = (await currentShift()).memberSummary ?? {};
      const query = { ...today(), view: "overview", metric: "net_sales", bucket: "day" };
      const row = (await rows("/reports/members", query)).find((entry) => entry.member_id === member.id);
      return { shift: cents(summary.consumption_amount), analysis: cents(row?.net_sales ?? 0) };
    };
    const before = await spend();
    const sale = await sell(tee.id, member.id);
    const exchange = await counter.exchangeFirst(sale, other.id);
    const credit = exchange.json.credit_cents as number;
    const after = await spend();
    // The returned sale is gone from the member's spend, the new sale in it.
    expect(after.analysis - before.analysis).toBe(cents(exchange.sale.paidAmount));
    // With a sale of 100.00 exchanged for one of 120.00, the shift has 100 + 120 in member sales
    // less 100 returned, which is 120, the new sale's amount.
    expect(after.shift - before.shift).toBe(after.analysis - before.analysis);
    const { shift, salesIn, refundOut, exchange: line } = await paymentLines();
    // Without a credit above zero, the check of the exchange line would prove little.
    expect(credit).toBeGreaterThan(0);
    // The credit leaves as a refund and returns as payment for the new sale, so the line nets to
    // 0. The response gives cents and the shift yuan, hence the division.
    expect([line?.salesIn, line?.refundOut, line?.net]).toEqual([credit / 100, credit / 100, 0]);
    expect([salesIn, refundOut]).toEqual([cents(shift.salesAmount), cents(shift.refundAmount)]);
  });
});

// Last in the file: it closes the store's shift.
describe("the close of a shift with a cash refund and a void", () => {
  it("reads on 交班现金核对, its file and 交班记录 as the shift's own figures, the newest shift first", async () => {
    const [sku] = twoSkus();
    const refunded = await sell(sku.id, null);
    await refundWhole(refunded);
    await voidSale(await sell(sku.id, null), "cash");
    // A shift of a seeded past, written later and so under a higher id than today's.
    const state = server.state;
    // Written straight into the state, because the open command refuses a second shift while one
    // is open and stamps the current time.
    const past = newShift(state.nextId("shift"), storeId, state.user(state.openShift(storeId)!.cashierId)!, 0, "");
    past.openedAt = new Date(Date.now() - 2 * dayMs).toISOString();
    past.status = 1;
    past.closingCashCents = 0;
    state.data.shifts.push(past);
    const open = await currentShift();
    expect(open.cashOut).toBeGreaterThan(0);
    // Counting exactly the expected cash makes the difference 0.
    const closed = await boss.closeShift(open.id, "", storeId, open.expectedCash);

    const week = { store_id: storeId, from: businessDate(Date.now() - 2 * dayMs), to: businessDate(Date.now()) };
    const checked = await rows("/reports/shift_check", week);
    // Sorting by id would put the past shift first; sorting by opening time puts it last.
    expect([checked[0]?.id, checked.at(-1)?.id]).toEqual([closed.id, past.id]);
    expect(checked[0]).toMatchObject({
      expected_cash: closed.expectedCash,
      closing_cash: closed.expectedCash,
      cash_difference: 0,
      check_status: "一致",
    });
    const file = await boss.exportReport("shift_check", week);
    // Drops the single character ahead of the header row's opening quote, so that cells can strip
    // the quotes evenly.
    const [head, first] = file.csv.slice(1).split("\r\n");
    const cells = (line = "") => line.slice(1, -1).split('","');
    // Finds the column by its header label, so the column order may change.
    const cell = (label: string) => cells(first)[cells(head).indexOf(label)];
    expect([cell("应有现金"), cell("实点现金"), cell("现金差额"), cell("核对状态")]).toEqual([
      closed.expectedCash.toFixed(2),
      closed.expectedCash.toFixed(2),
      "0.00",
      "一致",
    ]);
    const listed = (await boss.shifts(1, storeId)).items.map((shift) => shift.id);
    // The listing takes no date range, so only as many leading ids as the report has rows are
    // compared.
    expect(listed.slice(0, checked.length)).toEqual(checked.map((row) => row.id));
  });
});
