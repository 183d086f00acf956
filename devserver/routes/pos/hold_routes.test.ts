/*
 * Drives the held-cart endpoints of the dev server over HTTP, from creating a hold to cancelling
 * or selling it. Before each test a fresh login and a SKU lookup fill shared variables, from which
 * the helpers build a cart and post it under an idempotency key. The hold's version ties the steps
 * together: creation expects 0 and yields 1, and a later save, cancel or sale must name the
 * version the hold has reached. Several tests compare the full list of open holds, so they depend
 * on starting without any.
 */
import { beforeAll, beforeEach, describe, expect, it } from "vitest";
import { PosHold } from "../../../src/core/models/pos_hold";
import { devServerForFile } from "../../testing/server_rig";
import { type Json, TestClient } from "../../testing/test_client";

const server = devServerForFile({}, { reset: true });
let client: TestClient;
let manager: string;
let skuId: number;

beforeAll(async () => {
  client = new TestClient(server.url);
});

beforeEach(async () => {
  manager = (await client.login("13800000002", "Manager@2026")).access_token as string;
  const skus = (await client.data("GET", "/pos/skus?store_id=1&keyword=T2601", {
    token: manager,
  })) as unknown as Json[];
  skuId = skus[0]!.sku_id as number;
});

/**
 * Call this inside a test, since `skuId` is only set before each one. The same SKU sits on a sold
 * line and on a gift line, so the two must stay apart: 2 sold and 1 given, not 3. `extra` is
 * spread last and replaces whole fields, so passing `items` drops both default lines.
 */
function heldCart(extra: Json = {}): Json {
  return {
    store_id: 1,
    member_id: null,
    discount: 0,
    offer_choice: "auto",
    remark: "",
    items: [
      { sku_id: skuId, qty: 2, override_price: 80 },
      { sku_id: skuId, qty: 1, is_gift: true },
    ],
    gift_capable: true,
    ...extra,
  };
}

/**
 * Returns the whole answer rather than its data, so that a test can read the code of a refusal.
 * The key is the caller's choice: repeating one asks for a replay, a new one for a new write.
 */
function write(path: string, body: Json, key: string, token = manager) {
  return client.call("POST", `/api/v1${path}`, { token, body, headers: { "Idempotency-Key": key } });
}

/**
 * The random key keeps each call a creation of its own; a fixed key would hand back the first hold
 * again.
 */
async function created(cart: Json = heldCart()): Promise<Json> {
  const answer = await write("/pos/holds", { expected_version: 0, cart }, `create-${Math.random()}`);
  expect(answer.status).toBe(200);
  return (answer.body as Json).data as Json;
}

describe("held carts", () => {
  it("creates, lists, saves and cancels a hold, each answer passing the client's check", async () => {
    const request = { expected_version: 0, cart: heldCart() };
    const first = (await write("/pos/holds", request, "k1")).body as Json;
    const hold = PosHold.fromJson(first.data);
    hold.verifySave(request, false);
    expect(hold.version).toBe(1);
    expect(hold.quantityLabel).toBe("售 2 · 赠 1");

    const listed = (await client.data("GET", "/pos/holds?store_id=1", { token: manager })) as unknown as Json[];
    expect(listed.map((row) => row.id)).toEqual([hold.id]);

    const save = { expected_version: 1, cart: heldCart({ remark: "试衣中" }) };
    const saved = PosHold.fromJson(((await write(`/pos/holds/${hold.id}/save`, save, "k2")).body as Json).data);
    saved.verifySave(save, false);
    expect(saved.remark).toBe("试衣中");

    // Creation gave version 1 and the save raised it to 2, which the cancel must name.
    const cancel = { expected_version: 2 };
    const cancelled = PosHold.fromJson(((await write(`/pos/holds/${hold.id}/cancel`, cancel, "k3")).body as Json).data);
    cancelled.verifySave(cancel, true);
    expect(await client.data("GET", "/pos/holds?store_id=1", { token: manager })).toEqual([]);
    // A cancelled hold leaves the list but can still be read by id, with status 2; a sold one
    // reads 1.
    expect(((await client.data("GET", `/pos/holds/${hold.id}`, { token: manager })) as Json).status).toBe(2);
  });

  it("answers a repeated key with the first result, and a stale version with 40901", async () => {
    const request = { expected_version: 0, cart: heldCart() };
    const first = await write("/pos/holds", request, "same");
    const again = await write("/pos/holds", request, "same");
    expect(again.body).toEqual(first.body);
    expect(await client.data("GET", "/pos/holds?store_id=1", { token: manager })).toHaveLength(1);

    const id = ((first.body as Json).data as Json).id as number;
    await write(`/pos/holds/${id}/save`, { expected_version: 1, cart: heldCart() }, "s1");
    // The body equals that of the save before, so the key has to differ: under "s1" the stored
    // success would come back and the version would go unchecked.
    const stale = await write(`/pos/holds/${id}/save`, { expected_version: 1, cart: heldCart() }, "s2");
    expect((stale.body as Json).code).toBe(40901);
    const staleCancel = await write(`/pos/holds/${id}/cancel`, { expected_version: 1 }, "c1");
    expect((staleCancel.body as Json).code).toBe(40901);
  });

  it("keeps other stores' and tenants' holds out", async () => {
    const hold = await created();
    const boss = (await client.login("13800000001", "Boss@2026")).access_token as string;
    expect(await client.data("GET", "/pos/holds?store_id=2", { token: boss })).toEqual([]);
    const staff2 = (await client.login("13800000005", "Staff2@2026")).access_token as string;
    const foreign = await client.call("GET", `/api/v1/pos/holds/${hold.id as number}`, { token: staff2 });
    expect((foreign.body as Json).code).not.toBe(0);
    const wrongStore = await write("/pos/holds", { expected_version: 0, cart: heldCart({ store_id: 2 }) }, "w1");
    expect((wrongStore.body as Json).code).not.toBe(0);
    const empty = await write("/pos/holds", { expected_version: 0, cart: heldCart({ items: [] }) }, "w2");
    expect((empty.body as Json).code).toBe(40001);
  });

  it("refuses quantities and remarks past what the counter's fields take, and keeps the largest allowed", async () => {
    const line = (qty: number) => ({ items: [{ sku_id: skuId, qty }] });
    // Each case holds a name, the fields to override and the expected code, 0 meaning accepted. 2
    // ** 53 + 2 is still an exact integer as a double, so a whole-number test alone would let it
    // through. The 255 emoji take 510 UTF-16 units, so their acceptance shows that the limit
    // counts code points.
    const cases: [string, Json, number][] = [
      ["beyond the safe range", line(2 ** 53 + 2), 40001],
      ["ten digits", line(1_000_000_000), 40001],
      ["nine digits", line(999_999_999), 0],
      ["a 256-character remark", { remark: "备".repeat(256) }, 40001],
      ["a 900 KB remark", { remark: "x".repeat(900_000) }, 40001],
      ["a 255-character remark", { remark: "😀".repeat(255) }, 0],
    ];
    for (const [name, extra, code] of cases) {
      const answer = await write("/pos/holds", { expected_version: 0, cart: heldCart(extra) }, `limit-${name}`);
      // The name is compared along with the code so that a failure tells which case broke.
      expect([name, (answer.body as Json).code]).toEqual([name, code]);
    }
    const kept = (await client.data("GET", "/pos/holds?store_id=1", { token: manager })) as unknown as Json[];
    const shapes = kept.map((row) => {
      const cart = row.cart as Json;
      // Spreading the string counts code points, giving 255 for the emoji remark where `length`
      // would give 510.
      return [(cart.items as Json[])[0]?.qty, [...(cart.remark as string)].length];
    });
    expect(shapes).toEqual(
      expect.arrayContaining([
        [999_999_999, 0],
        [2, 255],
      ]),
    );
    // `arrayContaining` ignores order and tolerates extra rows; the length shows that none of the
    // four refused carts was stored.
    expect(shapes).toHaveLength(2);
  });

  it("forgets every hold on a reset", async () => {
    await created();
    await client.call("POST", "/__test/reset");
    manager = (await client.login("13800000002", "Manager@2026")).access_token as string;
    expect(await client.data("GET", "/pos/holds?store_id=1", { token: manager })).toEqual([]);
  });

  it("keeps a product on an open hold from deletion until the hold is cancelled", async () => {
    const hold = await created();
    const boss = (await client.login("13800000001", "Boss@2026")).access_token as string;
    const productId = server.state.sku(skuId, 1)?.productId ?? 0;
    // Takes a new preview on every attempt, because the deletion must name the product version
    // that the preview reports.
    const remove = async (key: string) => {
      const preview = await client.data("POST", "/products/deletion-preview", {
        token: boss,
        body: { store_id: 1, items: [{ id: productId, version: 0 }] },
      });
      const items = [{ id: productId, version: (preview.items as Json[])[0]?.version as number }];
      return write("/products/delete", { store_id: 1, items }, key, boss);
    };
    const blocked = (await remove("d1")).body as Json;
    expect([blocked.code, blocked.message]).toEqual([40903, expect.stringContaining("有挂单未处理")]);
    expect(server.state.product(productId, 1)).toBeDefined();
    // Cancelling is the only change between the two attempts, so the hold alone accounts for the
    // first refusal.
    await write(`/pos/holds/${hold.id as number}/cancel`, { expected_version: 1 }, "c2");
    expect(((await remove("d2")).body as Json).code).toBe(0);
  });
});

describe("the sale of a held cart", () => {
  it("settles the hold once, answering its id and the next version", async () => {
    const hold = await created();
    // These lines differ from the held ones, with no gift and no override price: the sale sends
    // its own items and names the hold only by id and version.
    const items = [{ sku_id: skuId, qty: 2 }];
    const priced = await client.data("POST", "/pos/quote", {
      token: manager,
      body: { store_id: 1, offer_choice: "auto", items, discount: 0.0 },
    });
    const body = {
      hold_id: hold.id,
      gift_capable: true,
      hold_version: 1,
      store_id: 1,
      member_id: null,
      items,
      payments: [{ method: "cash", amount: priced.payable_amount }],
      discount: 0,
      expected_quote: priced.hash,
      offer_choice: "auto",
    };
    const sold = await write("/pos/orders", body, "sale-1");
    const order = (sold.body as Json).data as Json;
    expect([order.hold_id, order.hold_version]).toEqual([hold.id, 2]);
    expect(((await client.data("GET", `/pos/holds/${hold.id as number}`, { token: manager })) as Json).status).toBe(1);
    expect((await write("/pos/orders", body, "sale-1")).body).toEqual(sold.body);
    // A new key makes this a second sale instead of a replay, and it is refused: the body still
    // names version 1 while the hold is at 2.
    const again = await write("/pos/orders", body, "sale-2");
    expect((again.body as Json).code).toBe(40901);
  });
});
