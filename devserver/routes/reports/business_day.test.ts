/*
 * Seeds a shop with sales of yesterday and checks that the pages showing a day's figures of store
 * 1 agree after sales, refunds and a void. The hook before each test resets the seed and replaces
 * the shared `boss`, `seeded` and `read`, so the helpers work only inside a test. A test acts
 * through the counter's API, or on the server's state where an earlier time is needed, then
 * gathers one figure set per page with `pages` and hands it to `expectAgreement`. Tests that must
 * leave yesterday alone take its figures before they act and compare them again afterwards.
 */
import { beforeEach, describe, expect, it } from "vitest";
import type { ApiClient } from "../../../src/core/api_client/index";
import { PendingTransaction } from "../../../src/core/api_client/pending_transaction";
import type { JsonObject } from "../../../src/core/json";
import { hook, sell, signedIn } from "../../testing/client_harness";
import { devServerForFile } from "../../testing/server_rig";
import { TestClient } from "../../testing/test_client";
import { businessDate, dayMs, dayStart } from "../../wire";
import { commitRefund, type OrderLine, planRefund } from "../pos/after_sales_routes";

// Store 1 of the seeded shop with yesterday's sales: every page that shows a day's figures of the
// store must show the same ones, each sale, refund and void on the business day it was made.

const server = devServerForFile({}, { reset: true });
/**
 * Assigned anew before each test; the helpers below look them up when called, so they see the
 * current test's session and order ids.
 */
let boss: ApiClient;
let seeded: { orderIds: number[]; shiftId: number };
/** The answer's data of a read as the pages get it, lists included. */
let read: (path: string, query: Record<string, unknown>) => Promise<unknown>;

beforeEach(async () => {
  seeded = (await hook(server, "POST", "/__test/after-sales-seed")) as typeof seeded;
  boss = await signedIn(server, "13800000001", "Boss@2026");
  // A second client signs in with the same account, since `read` needs plain paths and the
  // untouched answer rather than the typed methods of `boss`.
  const client = new TestClient(server.url);
  const token = (await client.login("13800000001", "Boss@2026")).access_token as string;
  read = async (path, query) => {
    // Query values become text here, so { days: 2, store_id: 1 } is sent as days=2&store_id=1. An
    // undefined value would go out as the word "undefined", so leave such a key out instead.
    const text = new URLSearchParams(Object.entries(query).map(([key, value]) => [key, String(value)]));
    const answer = await client.call("GET", `/api/v1${path}?${text}`, { token });
    const envelope = answer.body as JsonObject;
    // A refused read stops the test with its path in the message. Without this the missing data
    // would turn up later as NaN figures that name no cause.
    if (envelope.code !== 0) throw new Error(`${path}: ${envelope.code} ${envelope.message}`);
    return envelope.data;
  };
});

const today = () => businessDate(Date.now());
const yesterday = () => businessDate(Date.now() - dayMs);
type Day = { net: number; refund: number; profit?: number };

/**
 * A missing or non-numeric field becomes NaN instead of 0, so a page that lost its net sales can't
 * pass as a day without sales.
 */
const number = (value: unknown) => (typeof value === "number" ? value : Number.NaN);
/**
 * The `profit` key exists just when the page sent one, which is how `expectAgreement` knows
 * whether to compare it. A row that wasn't found gives NaN for net and refund.
 */
const day = (row: JsonObject | undefined, net = "net_sales"): Day => ({
  net: number(row?.[net]),
  refund: number(row?.refund_amount),
  ...(row?.profit === undefined ? {} : { profit: number(row.profit) }),
});
/**
 * Takes the rows of a paged answer from `items` and a bare list as it is.
 */
const items = (answer: unknown) => ((answer as JsonObject).items ?? answer) as JsonObject[];

/** The figures of store 1 on a business date as each page that shows them reads them. */
async function pages(date: string): Promise<Record<string, Day>> {
  const range = { store_id: 1, from: date, to: date };
  // The statistics read takes a named period, not dates, and any date but today is asked as
  // "yesterday". `pages` therefore fits these two dates alone.
  const isToday = date === today();
  const window = { ...range, period: "day", subject: "store" };
  const statistics = (await read("/workbench/statistics", {
    store_id: 1,
    period: isToday ? "today" : "yesterday",
  })) as JsonObject;
  const operations = (await read("/reports/operations", range)) as JsonObject;
  const daily = items(await read("/reports/records/sales_daily", range)).find((row) => row.date === date);
  const chain = items(await read("/chain/data", { from: date, to: date })).find((row) => row.store_id === 1);
  // The trend takes a number of days instead of a range, so two days are asked for and the row of
  // the wanted date is picked.
  const trend = items(await read("/reports/sales_trend", { days: 2, store_id: 1 })).find((row) => row.date === date);
  const goal = (await read("/workbench/goals/summary", window)) as JsonObject;
  const staff = items(await read("/reports/records/staff", range));
  // NaN marks a figure that a page doesn't show, such as the goal's refund. The per-person rows
  // are added up in hundredths and divided at the end: 198 and -99 give 19800 - 9900 = 9900, thus
  // 99, without drift from adding decimals.
  const figures: Record<string, Day> = {
    statistics: day((statistics.current as JsonObject).summary as JsonObject),
    operations: day(((operations.statistics as JsonObject).current as JsonObject).summary as JsonObject),
    sales_daily: day(daily),
    chain: day(chain),
    trend: { net: number(trend?.sales), refund: number(trend?.refund_amount) },
    goal: { net: number(goal.net_sales), refund: Number.NaN },
    staff: {
      net: staff.reduce((sum, row) => sum + number(row.net_sales) * 100, 0) / 100,
      refund: staff.reduce((sum, row) => sum + number(row.refund_amount) * 100, 0) / 100,
    },
  };
  // These three reads are asked without a date and stand for the current day, so yesterday's set
  // has seven pages and today's has ten.
  if (isToday) {
    const dashboard = (await read("/reports/dashboard", { store_id: 1 })) as JsonObject;
    const workbench = (await read("/workbench", { store_id: 1 })) as JsonObject;
    const cashiers = items(await read("/workbench/cashiers", { store_id: 1 }));
    figures.dashboard = day(dashboard);
    figures.workbench = day(workbench.dashboard as JsonObject);
    figures.cashiers = {
      net: cashiers.reduce((sum, row) => sum + number(row.net_sales) * 100, 0) / 100,
      refund: Number.NaN,
    };
  }
  return figures;
}

/** Every page agrees with `expected`: the net sales everywhere, refunds and profit where the page shows them. */
function expectAgreement(figures: Record<string, Day>, expected: Required<Day>): void {
  // Figures marked as not shown are dropped: { net: 99, refund: NaN } becomes { net: 99 }. A NaN
  // net stays in and fails against the expected number.
  const shown = Object.fromEntries(
    Object.entries(figures).map(([page, f]) => [
      page,
      {
        net: f.net,
        ...(Number.isNaN(f.refund) ? {} : { refund: f.refund }),
        ...(f.profit === undefined ? {} : { profit: f.profit }),
      },
    ]),
  );
  // The expected side copies the keys of the shown side, so a page is held to the figures it has.
  // Comparing all pages in one object makes a failure list every page that differs.
  const wanted = Object.fromEntries(
    Object.entries(shown).map(([page, f]) => [
      page,
      {
        net: expected.net,
        ...("refund" in f ? { refund: expected.refund } : {}),
        ...("profit" in f ? { profit: expected.profit } : {}),
      },
    ]),
  );
  expect(shown).toEqual(wanted);
}

/**
 * Refunds `qty` pieces of a SKU in cash and returns the refunded amount. The preview must come
 * first, because its hash and total go back with the refund. A new key on each call makes two
 * equal refunds two transactions. The SKU has to be on the order, or reading `line.id` throws.
 */
async function refund(orderId: number, skuId: number, qty: number) {
  const line = (await boss.posOrder(orderId)).items.find((candidate) => candidate.skuId === skuId)!;
  const lines = [{ order_item_id: line.id, qty }];
  const quote = await boss.previewRefundDetails(lines, orderId);
  await boss.refundPosOrder(quote.hash, PendingTransaction.newKey(), lines, "cash", orderId, quote.totalAmount, "");
  return quote.totalAmount;
}

describe("a day's figures of a store", () => {
  it("count a refund made today of yesterday's sale today on every page, and leave yesterday as it was", async () => {
    // Taken before anything is sold or refunded, as the last checks compare yesterday with this
    // copy.
    const before = await pages(yesterday());
    // Two T-shirts today (cost 2 × ¥35), then one ¥99 T-shirt of yesterday's cash sale comes back (cost ¥35).
    await sell(boss, [{ sku_id: 101, qty: 2 }], "day-1");
    expect(await refund(seeded.orderIds[0]!, 102, 1)).toBe(99);
    // Net is 198 - 99 = 99. Profit is 198 - 70 = 128 from the sale, less the 99 - 35 = 64 that the
    // returned piece had earned, which leaves 64.
    expectAgreement(await pages(today()), { net: 99, refund: 99, profit: 198 - 70 - (99 - 35) });
    // Per person the refund goes against the cashier of its sale: the counter's own goal, 员工绩效 and
    // the workbench's cashiers agree on it.
    const counter = (await read("/pos/daily-goal", { store_id: 1 })) as JsonObject;
    const staff = items(await read("/reports/records/staff", { store_id: 1, ...range(today()) }));
    const cashiers = items(await read("/workbench/cashiers", { store_id: 1 }));
    const seller = server.state.data.users.find((user) => user.phone === "13800000002")!.id;
    const people = (id: unknown) => [
      staff.find((row) => row.cashier_id === id)?.net_sales,
      cashiers.find((row) => row.user_id === id)?.net_sales,
    ];
    // The order is the counter, then both pages for the counter's user, then both for the seller.
    // The seller sold nothing today and so stands at -99; 198 - 99 gives the store's net of 99.
    expect([counter.net_sales, ...people(counter.user_id), ...people(seller)]).toEqual([198, 198, 198, -99, -99]);
    expect(await pages(yesterday())).toEqual(before);
    expect(before.sales_daily).toMatchObject({ refund: 0 });
    // Yesterday has no fixed amounts here: its daily record is the yardstick for the other pages.
    expectAgreement(before, { ...(before.sales_daily as Required<Day>) });
  });

  it("count two partial refunds of one order apart, each on the sales ledger under its own id and time", async () => {
    await refund(seeded.orderIds[0]!, 106, 1);
    await refund(seeded.orderIds[0]!, 106, 1);
    // With no sale today the two returned pieces make the net -198, and their cost comes back as 2
    // × 35 = 70, so profit is -128.
    expectAgreement(await pages(today()), { net: -198, refund: 198, profit: -198 + 2 * 35 });
    const productId = server.state.sku(106, 1)!.productId;
    const ledger = items(
      await read(`/inventory/product-analysis/${productId}/sales-ledger`, {
        store_id: 1,
        from: yesterday(),
        to: today(),
      }),
    );
    // The range begins on the day of the sale, so the ledger is narrowed to refunds before they
    // are counted.
    const refunds = ledger.filter((event) => event.kind === "refund");
    expect(refunds).toHaveLength(2);
    expect(new Set(refunds.map((event) => event.event_id)).size).toBe(2);
    for (const event of refunds) {
      expect(event.order_id).toBe(seeded.orderIds[0]);
      expect(businessDate(Date.parse(event.created_at as string))).toBe(today());
      expect(event.items).toEqual([expect.objectContaining({ qty: 1, unit_price: 99 })]);
    }
    // Today's ledger alone still holds them: they are today's events, not the sale's.
    const todays = items(
      await read(`/inventory/product-analysis/${productId}/sales-ledger`, { store_id: 1, ...range(today()) }),
    );
    expect(todays.map((event) => event.kind)).toEqual(["refund", "refund"]);
    // The product's analysis and its trend count them today as well.
    const analysis = (await read(`/inventory/product-analysis/${productId}`, {
      store_id: 1,
      ...range(today()),
    })) as JsonObject;
    const trend = ((analysis.statistics as JsonObject).current as JsonObject).summary as JsonObject;
    // Returned pieces count upwards in `refund_qty` (2) but lower `net_qty`, which is 0 sold - 2
    // returned = -2.
    expect([(analysis.product as JsonObject).net_sales, (analysis.product as JsonObject).refund_qty]).toEqual([
      -198, 2,
    ]);
    expect([trend.net_sales, trend.net_qty]).toEqual([-198, -2]);
  });

  it("count a void made today of yesterday's sale today, yesterday keeping the sale", async () => {
    const before = await pages(yesterday());
    const orderId = seeded.orderIds[1]!;
    // The quote's hash has to accompany the void as `expected_quote`, so the preview comes first.
    const quote = await boss.previewOrderVoid(orderId);
    await boss.voidPosOrder(
      orderId,
      {
        reason: "",
        method: "cash",
        expected_quote: quote.hash,
        external_refund_confirmed: true,
        gifts_returned: true,
        external_reference: "",
      },
      PendingTransaction.newKey(),
    );
    expect(await pages(yesterday())).toEqual(before);
    const now = await pages(today());
    // Three pages are pinned to the order's full 198; after that the daily record serves as the
    // measure for the rest.
    expect([now.dashboard, now.sales_daily, now.chain].map((f) => f?.refund)).toEqual([198, 198, 198]);
    expectAgreement(now, now.sales_daily as Required<Day>);
  });

  it("answer yesterday's net sales on the dashboard, as yesterday's figures everywhere read", async () => {
    // A refund made yesterday evening of yesterday's cash sale: one of its two ¥99 pieces.
    const order = server.state.data.orders.find((candidate) => candidate.id === seeded.orderIds[0])!;
    const line = (order.items as OrderLine[]).find((candidate) => candidate.sku_id === 106)!;
    const shift = server.state.data.shifts.find((candidate) => candidate.id === seeded.shiftId)!;
    const operator = server.state.data.users.find((user) => user.phone === "13800000002")!;
    const plan = planRefund(server.state, order, [{ line, qty: 1, cents: 9900 }], "refund");
    // Three hours before today's start lies within yesterday, so the refund belongs to the same
    // business day as its sale.
    commitRefund(server.state, plan, {
      method: "cash",
      reason: "",
      operator,
      shift,
      now: dayStart(Date.now()) - 3 * 3600_000,
      credit: 0,
    });
    const dashboard = (await read("/reports/dashboard", { store_id: 1 })) as JsonObject;
    const figures = await pages(yesterday());
    // Shows that the backdated refund did land on yesterday; otherwise the pages could agree on a
    // day without it.
    expect(figures.sales_daily).toMatchObject({ refund: 99 });
    expectAgreement(figures, figures.sales_daily as Required<Day>);
    expect(dashboard.yesterday_sales).toBe(figures.sales_daily!.net);
  });
});

/**
 * One business day as a range: the same date at both ends covers that whole day.
 */
function range(date: string) {
  return { from: date, to: date };
}
