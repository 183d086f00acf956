/*
 * Compares the time of one HTTP barcode lookup between a small and a large catalogue. Each shop is
 * created through the server's test route and its manager signed in, which yields the token, store
 * and barcode that the timed requests then use. The verdict is a ratio of medians, so it does not
 * depend on the machine's absolute speed.
 */
import { performance } from "node:perf_hooks";
import { expect, test } from "@playwright/test";
import { type DevServer, startDevServer } from "../../devserver/server";
import { median } from "../support/bench_pages";

// The development server's exact "/pos/skus" lookup (a scanned barcode): a demo shop against one
// with 10,000 more SKUs, on one server, side by side. An index keeps the larger within 2x.
let server: DevServer;
test.beforeAll(async () => {
  server = await startDevServer({ port: 0, testMode: true });
});
// If the start failed, server is still undefined, and the optional call keeps this hook from
// throwing as well.
test.afterAll(async () => server?.close());

type Target = { token: string; store: number; code: string };

test("the exact SKU lookup of a 10,000-SKU catalogue takes at most twice the demo catalogue's", async ({ request }) => {
  test.setTimeout(180_000);
  async function shop(body: object): Promise<Target> {
    const made = (await (await request.post(`${server.url}/__test/demo-shop`, { data: body })).json()).data;
    const manager = made.accounts.manager01;
    const login = await request.post(`${server.url}/api/v1/auth/login`, {
      data: { phone: manager.phone, password: manager.password },
    });
    return {
      token: (await login.json()).data.session.access_token,
      store: made.store_id,
      code: made.products[0].skus[3].barcode,
    };
  }
  const small = await shop({});
  const large = await shop({ catalogue_skus: 10_000 });
  // Mean milliseconds per request, sent one at a time; the figure includes the HTTP round trip and
  // the JSON parsing, not the search alone.
  async function lookups(target: Target, count: number): Promise<number> {
    const start = performance.now();
    for (let i = 0; i < count; i += 1) {
      const answer = await request.get(`${server.url}/api/v1/pos/skus`, {
        params: { store_id: target.store, keyword: target.code },
        headers: { Authorization: `Bearer ${target.token}` },
      });
      const items = (await answer.json()).data as unknown[];
      // An empty or longer answer would mean timing something other than an exact match, so it
      // stops the run.
      if (items.length !== 1) throw new Error("the code did not name one SKU");
    }
    return (performance.now() - start) / count;
  }
  // These results are dropped: both shops get 20 untimed lookups before the measured rounds.
  await lookups(small, 20);
  await lookups(large, 20);
  // Alternating rounds, so a busy moment of the machine falls on both sides alike.
  const smallRounds: number[] = [];
  const largeRounds: number[] = [];
  for (let round = 0; round < 10; round += 1) {
    smallRounds.push(await lookups(small, 30));
    largeRounds.push(await lookups(large, 30));
  }
  // Medians of 3 ms and 2 ms give 1.5, which passes; 5 ms and 2 ms give 2.5, which fails.
  const ratio = median(largeRounds) / median(smallRounds);
  console.log(
    `exact "/pos/skus" lookup: demo catalogue ${median(smallRounds).toFixed(2)} ms, ` +
      `10,000 more SKUs ${median(largeRounds).toFixed(2)} ms (medians of 10 rounds of 30), ratio ${ratio.toFixed(2)}`,
  );
  expect(ratio).toBeLessThanOrEqual(2);
});
