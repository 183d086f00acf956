/*
 * Exercises the demo-shop hook over HTTP against the server that devServerForFile gives this file.
 * Each test makes its own shop through demoShop, logs in with the phone and password from the
 * answer, and passes the token on each later call. What the hook answered is then checked against
 * what the ordinary endpoints report: stock, orders, pictures and the catalogue.
 */
import { beforeAll, describe, expect, it } from "vitest";
import { devServerForFile } from "../testing/server_rig";
import { type Json, TestClient } from "../testing/test_client";
import { addDemoShopSeed } from "./demo_shop";

const server = devServerForFile();
let client: TestClient;

beforeAll(async () => {
  client = new TestClient(server.url);
});

async function demoShop(body: Json = {}): Promise<Json> {
  // call hands back the raw status and envelope, so a refusal shows its text here before data is
  // unwrapped.
  const answer = await client.call("POST", "/__test/demo-shop", { body });
  expect(answer.status, answer.text).toBe(200);
  return (answer.body as Json).data as Json;
}

type Account = { id: number; phone: string; password: string; store_ids: number[] };
type Product = { id: number; code: string; skus: { id: number; code: string; barcode: string }[] };

describe("POST /__test/demo-shop", () => {
  it("makes tenants that share no ids, accounts, stock or orders", async () => {
    const first = await demoShop();
    const second = await demoShop();
    expect(second.tenant_id).not.toBe(first.tenant_id);
    const skuIds = (shop: Json) => (shop.products as Product[]).flatMap((product) => product.skus.map((sku) => sku.id));
    // Guards the next check, since two empty lists would share no ids either.
    expect(skuIds(first).length).toBeGreaterThan(10);
    expect(skuIds(first).filter((id) => skuIds(second).includes(id))).toEqual([]);
    const manager = (shop: Json) => (shop.accounts as Record<string, Account>).manager01 as Account;
    expect(manager(first).phone).not.toBe(manager(second).phone);
    expect(manager(first).store_ids).toEqual([first.store_id]);

    // A sale in the first shop leaves the second shop's stock where it was.
    const token = async (shop: Json) =>
      (await client.login(manager(shop).phone, manager(shop).password)).access_token as string;
    const firstToken = await token(first);
    const secondToken = await token(second);
    // Both shops copy one seed in the same order, so the same position gives matching SKUs under
    // different ids.
    const sku = (shop: Json) => (shop.products as Product[])[0]?.skus[0];
    const stock = async (shop: Json, auth: string) => {
      const rows = (await client.data("GET", `/pos/skus?store_id=${shop.store_id}&keyword=${sku(shop)?.barcode}`, {
        token: auth,
      })) as unknown as Json[];
      return rows[0]?.qty;
    };
    const before = await stock(second, secondToken);
    // Pins the copied quantity. Without it, two failed lookups would both give undefined and the
    // later comparison would still pass.
    expect(before).toBe(6);
    const body = {
      store_id: first.store_id,
      offer_choice: "auto",
      items: [{ sku_id: sku(first)?.id, qty: 1 }],
      discount: 0,
    };
    // The order must carry this quote's hash and pay its payable amount, so the quote comes first.
    const quote = await client.data("POST", "/pos/quote", { token: firstToken, body });
    const order = await client.call("POST", "/api/v1/pos/orders", {
      token: firstToken,
      headers: { "Idempotency-Key": "demo-shop-sale-1" },
      body: { ...body, expected_quote: quote.hash, payments: [{ method: "cash", amount: quote.payable_amount }] },
    });
    expect(order.status, order.text).toBe(200);
    expect(await stock(first, firstToken)).toBe(5);
    expect(await stock(second, secondToken)).toBe(before);
    // The other tenant's SKU is unknown here.
    const foreign = await client.call("POST", "/api/v1/pos/quote", {
      token: secondToken,
      body: { ...body, store_id: second.store_id },
    });
    // Only the SKU id is foreign: the token and store both belong to the second shop, so neither
    // of them can cause the refusal.
    expect((foreign.body as Json).code).not.toBe(0);
  });

  it("opens the seeded shift in the shop's own store, with pictures served to its accounts", async () => {
    const shop = await demoShop();
    expect(shop.shifts).toEqual([{ id: expect.any(Number), store_id: shop.store_id }]);
    const boss = await client.login(shop.phone as string, shop.password as string);
    const products = (await client.data("GET", `/products?store_id=${shop.store_id}&page_size=50`, {
      token: boss.access_token as string,
    })) as Json;
    // Takes the first product that has pictures. With none, images[0] is undefined and the next
    // expectation fails.
    const images = ((products.items as Json[]).find((item) => (item.images as string[])?.length > 0)?.images ??
      []) as string[];
    expect(images[0]).toContain(`/tenants/${shop.tenant_id}/`);
    const picture = await client.call("GET", images[0] ?? "", { token: boss.access_token as string });
    expect(picture.status).toBe(200);
  });

  it("adds generated SKUs on request, and refuses a count out of range", async () => {
    const shop = await demoShop({ catalogue_skus: 45 });
    const manager = (shop.accounts as Record<string, Account>).manager01 as Account;
    const token = (await client.login(manager.phone, manager.password)).access_token as string;
    const found = (await client.data("GET", `/pos/products?store_id=${shop.store_id}&keyword=压测款&page_size=100`, {
      token,
    })) as Json;
    // A generated product holds up to 5 × 4 = 20 SKUs, so 45 fill two products and put 5 in a
    // third.
    expect(found.total).toBe(3);
    // One value for each rule: negative, fractional, not a number, and one above the maximum of
    // 20,000.
    for (const count of [-1, 1.5, "9", 20_001]) {
      const answer = await client.call("POST", "/__test/demo-shop", { body: { catalogue_skus: count } });
      expect(answer.status).toBe(400);
    }
  });

  it("runs each area's seed and answers its records under areas", async () => {
    // The seed goes into a module-level map, so it reaches the hook only when the server shares
    // this module instance, and it stays registered for every later shop.
    addDemoShopSeed("test_area", (_state, shop) => ({ members: shop.members.length, tenant: shop.tenant.id }));
    const shop = await demoShop();
    // A partial match, because other areas may answer beside this one.
    expect(shop.areas).toMatchObject({
      test_area: { members: (shop.members as Json[]).length, tenant: shop.tenant_id },
    });
  });
});
