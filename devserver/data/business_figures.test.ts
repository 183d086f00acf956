import { afterEach, describe, expect, it, vi } from "vitest";
import type { ApiClient } from "../../src/core/api_client/index";
import { PendingTransaction } from "../../src/core/api_client/pending_transaction";
import type { PosOrder } from "../../src/core/models/pos_order";
import { hook, signedIn } from "../testing/client_harness";
import { demoShopCounter } from "../testing/demo_shop_counter";
import { dayMs, dayStart } from "../wire";

// The workbench's and the dashboard's figures of a demo shop's day, read through the client's own calls.

const counter = demoShopCounter();
const key = () => PendingTransaction.newKey();

async function refundOne(sale: PosOrder): Promise<void> {
  const { boss } = counter;
  const items = [{ order_item_id: sale.items[0]!.id, qty: 1 }];
  const quote = await boss.previewRefundDetails(items, sale.id);
  await boss.refundPosOrder(quote.hash, PendingTransaction.newKey(), items, "cash", sale.id, quote.totalAmount, "");
}

const cents = (value: number | null = 0) => Math.round((value ?? 0) * 100);

/** The change of today so far against yesterday up to the same time, as the day's statistics compare them. */
async function sameTimeChange(boss: ApiClient, storeId: number) {
  const statistics = await boss.workbenchStatistics("today", storeId);
  const now = statistics.current.summary;
  const before = statistics.previous.summary;
  const change = (key: string) => {
    const [current, previous] = [cents(now.get(key)), cents(before.get(key))];
    return previous === 0 ? 0 : Math.round(((current - previous) * 1000) / previous) / 1000;
  };
  return { sales: change("net_sales"), orders: change("order_count"), yesterdaySoFar: before.get("net_sales") ?? 0 };
}

async function expectBadgesLike(boss: ApiClient, storeId: number) {
  const board = await boss.dashboard(storeId);
  const workbench = (await boss.workbench(storeId)).dashboard!;
  const expected = await sameTimeChange(boss, storeId);
  expect([board.salesMom, board.ordersMom]).toEqual([expected.sales, expected.orders]);
  // The workbench gives the change in percent: a tenth of a percent, compared without float dust.
  expect(workbench.salesMom).toBeCloseTo(expected.sales * 100, 6);
  expect(workbench.ordersMom).toBeCloseTo(expected.orders * 100, 6);
  return { board, expected };
}

describe("the change badge of the day's sales", () => {
  it("compares today's net sales with yesterday's up to the same time, on the dashboard and the workbench alike", async () => {
    // Today's takings and today's net part ways: a sale of three pieces, one of them back.
    const { boss, storeId } = counter;
    await refundOne(await counter.sell(counter.skusInStock()[0]!.id, { qty: 3 }));
    const { board } = await expectBadgesLike(boss, storeId);
    expect(board.yesterdaySales).toBeGreaterThan(0);
    expect(board.refundAmount).toBeGreaterThan(0);
  });

  describe("a minute after midnight", () => {
    afterEach(() => vi.useRealTimers());

    it("shows no fall against the whole of yesterday", async () => {
      // Only the date is set: the server's sockets keep their own timers.
      vi.useFakeTimers({ toFake: ["Date"] });
      vi.setSystemTime(dayStart(Date.now()) + dayMs + 60_000);
      const shop = await hook(counter.server, "POST", "/__test/demo-shop", { reports: true });
      const storeId = shop.store_id as number;
      const boss = await signedIn(counter.server, shop.phone as string, shop.password as string, storeId);
      const { board, expected } = await expectBadgesLike(boss, storeId);
      // Yesterday sold, but not in its first minute.
      expect([board.yesterdaySales > 0, expected.yesterdaySoFar]).toEqual([true, 0]);
      expect([board.salesMom, board.ordersMom]).toEqual([0, 0]);
    });
  });
});

describe("the activity history", () => {
  it("keeps every sale listed and gives each refund, void and exchange an event of its own", async () => {
    const { boss, storeId } = counter;
    const [tee, other] = counter.skusInStock();
    const refunded = await counter.sell(tee!.id, { qty: 2 });
    await refundOne(refunded);
    const voided = await counter.sell(tee!.id);
    const quote = await boss.previewOrderVoid(voided.id);
    const body = { expected_quote: quote.hash, method: "cash", external_refund_confirmed: true, reason: "" };
    await boss.voidPosOrder(voided.id, { ...body, gifts_returned: true, external_reference: "" }, key());
    const exchanged = await counter.sell(tee!.id);
    const exchange = await counter.exchangeFirst(exchanged, other!.id);

    const listed = async (action = "") => {
      const filters = action === "" ? { category: "sales" } : { category: "sales", action };
      const page = await boss.workbenchActivities(filters, 1, storeId);
      // Events of one moment may stand in either order: the list is compared as a set.
      return page.items
        .slice(0, action === "" ? 7 : 1)
        .map((event) => [event.id, event.kind, event.entityId])
        .sort();
    };
    const refund = (await boss.posOrder(refunded.id)).refunds[0]!;
    expect(await listed()).toEqual(
      [
        [`sale-${exchange.sale.id}`, "sale", exchange.sale.id],
        [`exchange-${exchange.json.id}`, "refund", exchange.json.refund_id],
        [`sale-${exchanged.id}`, "sale", exchanged.id],
        [`void-${voided.id}`, "sale", voided.id],
        [`sale-${voided.id}`, "sale", voided.id],
        [`refund-${refund.id}`, "refund", refund.id],
        [`sale-${refunded.id}`, "sale", refunded.id],
      ].sort(),
    );
    expect(await listed("sale.void")).toEqual([[`void-${voided.id}`, "sale", voided.id]]);
    expect(await listed("sale.refund")).toEqual([[`exchange-${exchange.json.id}`, "refund", exchange.json.refund_id]]);
  });
});
