import { describe, expect, it } from "vitest";
import { PendingTransaction } from "../../src/core/api_client/pending_transaction";
import type { PosOrder } from "../../src/core/models/pos_order";
import { demoShopCounter } from "../testing/demo_shop_counter";

// The workbench's and the dashboard's figures of a demo shop's day, read through the client's own calls.

const counter = demoShopCounter();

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
