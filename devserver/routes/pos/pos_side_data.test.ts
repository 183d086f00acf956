/*
 * Checks that posting /__test/reset also renews what the counter looks up beside the plain
 * records: the SKU search answers from the restored data, and a demo shop's till prices are gone.
 * Both tests change the state of one shared server, reset it, then look again.
 */
import { beforeAll, describe, expect, it } from "vitest";
import { skuPriceExtra } from "../../data/pos_seed";
import { devServerForFile } from "../../testing/server_rig";
import { type Json, TestClient } from "../../testing/test_client";

const server = devServerForFile({}, { reset: true });
let client: TestClient;

beforeAll(async () => {
  client = new TestClient(server.url);
});

describe("the counter's side data after /__test/reset", () => {
  it("finds a scanned code among the records of the data set in force, not those before the reset", async () => {
    const manager = (await client.login("13800000002", "Manager@2026")).access_token as string;
    const barcode = server.state.sku(203, 1)!.barcode;
    const colourOf = async (token: string) => {
      const found = (await client.data("GET", `/pos/skus?store_id=1&keyword=${barcode}`, {
        token,
      })) as unknown as Json[];
      return found.map((sku) => sku.color);
    };
    // Read before the edit below, since a search still holding the old records would answer 旧数据
    // instead of these colours.
    const seeded = await colourOf(manager);
    // A record of the data set that the reset drops.
    server.state.sku(203, 1)!.color = "旧数据";
    await client.call("POST", "/__test/reset");
    const again = (await client.login("13800000002", "Manager@2026")).access_token as string;
    expect(await colourOf(again)).toEqual(seeded);
  });

  it("forgets a demo shop's till prices with the shop", async () => {
    const shop = ((await client.call("POST", "/__test/demo-shop", {})).body as Json).data as Json;
    const areas = shop.areas as Json;
    const skuId = (((areas["pos-prices"] as Json).requires_price as Json).skus as Json[])[0]!.id as number;
    // Without this check, the undefined after the reset would also pass for a SKU that never had a
    // till price.
    expect(skuPriceExtra(server.state, skuId)?.requiresPrice).toBe(true);
    await client.call("POST", "/__test/reset");
    expect(skuPriceExtra(server.state, skuId)).toBeUndefined();
  });
});
