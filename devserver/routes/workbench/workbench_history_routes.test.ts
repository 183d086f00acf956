/*
 * Tests the two history hooks through a running dev server: one fills a shop with sales by named
 * cashiers, the other gives it a second store. Each test registers its own shop over HTTP, calls a
 * hook by the shop's phone and reads the result back through the signed-in client, so hooks,
 * routes and client parsing are checked together.
 */
import { describe, expect, it } from "vitest";
import { hook, signedIn } from "../../testing/client_harness";
import { devServerForFile } from "../../testing/server_rig";

const server = devServerForFile({}, { reset: true });

const legal = "2026-09-29";

async function shop(phone: string) {
  const answer = await fetch(`${server.url}/api/v1/auth/register`, {
    method: "POST",
    headers: { "content-type": "application/json" },
    body: JSON.stringify({ tenant_name: "动态测试店", phone, password: "Shop2026go", legal_version: legal }),
  });
  const envelope = (await answer.json()) as { code: number; data: { stores: { id: number }[] } };
  // Fails here with the code, instead of later on missing store data.
  expect(envelope.code).toBe(0);
  const storeId = envelope.data.stores[0]!.id;
  return { storeId, client: await signedIn(server, phone, "Shop2026go", storeId) };
}

describe("workbench history hooks", () => {
  it("records sales by named cashiers that the history filters by actor and business date", async () => {
    const { storeId, client } = await shop("19900000001");
    const recorded = await hook(server, "POST", "/__test/workbench-sales", {
      phone: "19900000001",
      sales: [
        { cashier: "小周", days_ago: 0 },
        { cashier: "阿梅", days_ago: 3 },
        { cashier: "小周", days_ago: 40 },
      ],
    });
    const ids = (recorded.sales as { cashier_id: number }[]).map((sale) => sale.cashier_id);
    // The first and third sale carry the same name, so they must share one cashier id.
    expect(ids[0]).toBe(ids[2]);
    expect(ids[1]).not.toBe(ids[0]);

    const actors = await client.workbenchActivityActors("", 1, storeId);
    // The actor list is sorted by id, and the first name recorded drew the lower one.
    expect(actors.items.map((row) => row.name)).toEqual(["小周", "阿梅"]);
    expect((await client.workbenchActivityActors("梅", 1, storeId)).items).toEqual([{ id: ids[1], name: "阿梅" }]);

    const all = await client.workbenchActivities({}, 1, storeId);
    // The paged history has no time limit, so the sale of 40 days ago counts too.
    expect(all.total).toBe(3);
    const byMei = await client.workbenchActivities({ actor_id: ids[1]! }, 1, storeId);
    expect(byMei.items.map((a) => a.actorName)).toEqual(["阿梅"]);
    // The business date at UTC+8, taken one minute back just as recordSales dates its sales;
    // otherwise a run in the first minute after midnight would look under the wrong day.
    const today = new Date(Date.now() + 8 * 3_600_000 - 60_000).toISOString().slice(0, 10);
    // The same date at both ends covers that whole day, since "to" is inclusive.
    const todays = await client.workbenchActivities({ from: today, to: today }, 1, storeId);
    expect(todays.items.map((a) => a.actorName)).toEqual(["小周"]);
    expect(todays.items[0]?.kind).toBe("sale");
  });

  it("gives a shop a second store, so the owner reads all stores", async () => {
    const { storeId, client } = await shop("19900000002");
    const added = await hook(server, "POST", "/__test/shop-store", { phone: "19900000002", name: "二号店" });
    expect(added.id).not.toBe(storeId);
    const me = await client.me();
    expect(me.stores.map((store) => store.name)).toEqual(["动态测试店", "二号店"]);
    // Store 0 stands for all stores; no sale was recorded, so the total is 0.
    expect((await client.workbenchActivities({}, 1, 0)).total).toBe(0);
  });

  it.each([
    ["an unknown phone", "/__test/workbench-sales", { phone: "19999999999", sales: [] }, /40401/],
    [
      "a sale without a cashier",
      "/__test/workbench-sales",
      { phone: "19900000003", sales: [{ days_ago: 1 }] },
      /cashier/,
    ],
    ["a store without a name", "/__test/shop-store", { phone: "19900000003" }, /name/],
  ])("refuses %s", async (_, path, body, error) => {
    // The phone must exist for the last two cases to get past the account lookup to the field they
    // test.
    await shop("19900000003");
    await expect(hook(server, "POST", path, body)).rejects.toThrow(error);
  });
});
