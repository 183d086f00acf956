import { afterAll, bench, describe } from "vitest";
import { recordSale } from "../devserver/data/report_ledger";
import { startDevServer } from "../devserver/server";
import { hook, signedIn } from "../devserver/testing/client_harness";
import { businessDate, dayMs } from "../devserver/wire";

// The export of a dataset of 10,000 rows through the client, from the request to the checked
// answer: the transactions of a demo shop whose seeded sales are copied until they fill 10,000
// rows. Goal: answered in at most 500 ms.
const server = await startDevServer({ port: 0, testMode: true });
afterAll(() => server.close());
const shop = await hook(server, "POST", "/__test/demo-shop", { reports: true });
const stores = new Set((shop.stores as { id: number }[]).map((store) => store.id));
const orders = server.state.data.orders.filter((order) => stores.has(order.store_id as number));
let next = 10_000_000;
while (
  orders.length > 0 &&
  server.state.data.orders.filter((order) => stores.has(order.store_id as number)).length < 9_800
) {
  for (const order of orders) recordSale(server.state, { ...order, id: next++, refunds: [] });
}
const boss = (shop.accounts as Record<string, { phone: string }>).boss!;
const client = await signedIn(server, boss.phone, shop.password as string, shop.store_id as number);
const query = { from: businessDate(Date.now() - 44 * dayMs), to: businessDate(Date.now()), store_id: 0 };

describe("an export of 10,000 rows", () => {
  bench(
    "GET /reports/export through the client",
    async () => {
      const file = await client.exportReport("transactions", query);
      if (file.total < 9_800) throw new Error(`only ${file.total} rows`);
    },
    { iterations: 5, warmupIterations: 1 },
  );
});
