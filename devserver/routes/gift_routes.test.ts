/*
 * Exercises the gift stock revision long poll over HTTP against one development server with a
 * shortened hold. The server runs in this process, so the tests move stock directly in
 * `server.state` and watch the effect through the answers. One sign-in before the tests supplies
 * the token that `poll` sends.
 */
import { beforeAll, describe, expect, it } from "vitest";
import { hook } from "../testing/client_harness";
import { devServerForFile } from "../testing/server_rig";
import { type Json, TestClient } from "../testing/test_client";

/**
 * Only the hold is shortened; the check interval stays at the route's 250 ms. Looks fall at about
 * 0, 250, 500 and 750 ms, so an unchanged poll ends at the first look past 600.
 */
const server = devServerForFile({ giftRevisionHoldMs: 600 });
let client: TestClient;
let token: string;

beforeAll(async () => {
  client = new TestClient(server.url);
  token = (await client.login("13800000002", "Manager@2026")).access_token as string;
});

const poll = (storeId: number | string, after: number | string) =>
  client.call("GET", `/api/v1/inventory/gift-stock-revision?store_id=${storeId}&after=${after}`, { token });

const revisionOf = (answer: { body: unknown }) => ((answer.body as Json).data as Json).revision as number;

// Until the server holds `count` of the store's polls, as its test state reports them.
async function untilHeld(storeId: number, count: number): Promise<void> {
  const held = async () =>
    ((await hook(server, "GET", "/__test/state")).held_gift_polls as Record<string, number>)[String(storeId)] ?? 0;
  // `setImmediate` yields to the event loop between reads, so the pending poll can reach the
  // server.
  while ((await held()) !== count) await new Promise((resolve) => setImmediate(resolve));
}

describe("the gift stock revision long poll", () => {
  it("answers at once when the revision differs, holds until stock moves, and ends the hold unchanged", async () => {
    const first = revisionOf(await poll(1, -1));
    expect(first).toBeGreaterThanOrEqual(1);

    const started = Date.now();
    const unchanged = revisionOf(await poll(1, first));
    expect(unchanged).toBe(first);
    expect(Date.now() - started).toBeGreaterThanOrEqual(500);

    const held = poll(1, first);
    // Without this wait the stock could move before the poll's first look, and the answer would
    // come without any hold.
    await untilHeld(1, 1);
    const stock = server.state.data.stock;
    stock.set("1:101", (stock.get("1:101") ?? 0) - 1);
    expect(revisionOf(await held)).toBe(first + 1);
    // Another store's stock is not this store's revision.
    stock.set("2:101", (stock.get("2:101") ?? 0) + 1);
    expect(revisionOf(await poll(1, first + 1))).toBe(first + 1);
  });

  it.each([
    ["no store", "", 0, 400],
    ["a malformed after", 1, "x", 400],
    ["another tenant's store", 999, 0, 400],
  ])("refuses %s", async (_, storeId, after, status) => {
    const answer = await poll(storeId, after);
    expect(answer.status).toBe(status);
  });

  it("refuses a request without sign-in", async () => {
    const answer = await client.call("GET", "/api/v1/inventory/gift-stock-revision?store_id=1&after=0");
    expect(answer.status).toBe(401);
  });
});
