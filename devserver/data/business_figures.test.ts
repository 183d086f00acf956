import { describe, expect, it } from "vitest";
import { PendingTransaction } from "../../src/core/api_client/pending_transaction";
import type { PosOrder } from "../../src/core/models/pos_order";
import { demoShopCounter } from "../testing/demo_shop_counter";

// The workbench's and the dashboard's figures of a demo shop's day, read through the client's own calls.

const counter = demoShopCounter();
const key = () => PendingTransaction.newKey();

async function refundOne(sale: PosOrder): Promise<void> {
  const { boss } = counter;
  const items = [{ order_item_id: sale.items[0]!.id, qty: 1 }];
  const quote = await boss.previewRefundDetails(items, sale.id);
  await boss.refundPosOrder(quote.hash, PendingTransaction.newKey(), items, "cash", sale.id, quote.totalAmount, "");
}

describe("the change badge of the day's sales", () => {
  it("compares today's net sales with yesterday's, on the dashboard and the workbench alike", async () => {
    // Today's takings and today's net part ways: a sale of three pieces, one of them back.
    const { boss, storeId } = counter;
    await refundOne(await counter.sell(counter.skusInStock()[0]!.id, { qty: 3 }));
    const board = await boss.dashboard(storeId);
    const workbench = (await boss.workbench(storeId)).dashboard!;
    expect(board.yesterdaySales).toBeGreaterThan(0);
    expect(board.refundAmount).toBeGreaterThan(0);
    const net = Math.round(((board.netSales - board.yesterdaySales) * 1000) / board.yesterdaySales) / 1000;
    expect(board.salesMom).toBeCloseTo(net, 6);
    expect(workbench.salesMom / 100).toBeCloseTo(net, 6);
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
