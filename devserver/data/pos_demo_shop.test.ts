/*
 * Drives the demo-shop endpoint of a running dev server over HTTP to check the optional scan
 * barcode of a new shop. One client, made before the tests, serves them both. The first test
 * builds one shop with a code and one without, then searches the first as its manager; the second
 * sends a malformed code.
 */
import { beforeAll, describe, expect, it } from "vitest";
import { devServerForFile } from "../testing/server_rig";
import { type Json, TestClient } from "../testing/test_client";

const server = devServerForFile();
let client: TestClient;

beforeAll(async () => {
  client = new TestClient(server.url);
});

type Shop = {
  store_id: number;
  accounts: Record<string, { phone: string; password: string }>;
  areas: Record<string, Json>;
};

describe("the counter's demo-shop scan barcode", () => {
  it("gives one SKU of this shop alone the code, found by an exact look-up", async () => {
    const answer = await client.call("POST", "/__test/demo-shop", { body: { pos_scan_barcode: "6900000001011" } });
    const shop = (answer.body as Json).data as Shop;
    const other = ((await client.call("POST", "/__test/demo-shop", {})).body as Json).data as Shop;
    expect(other.areas.pos).toBeUndefined();
    const manager = shop.accounts.manager01!;
    const token = (await client.login(manager.phone, manager.password)).access_token as string;
    const found = (await client.data("GET", `/pos/skus?store_id=${shop.store_id}&keyword=6900000001011`, {
      token,
    })) as unknown as { sku_id: number; barcode: string; qty: number }[];
    // The whole list is compared, so a second SKU matching the keyword would fail the test as
    // surely as a missing one.
    expect(found.map((sku) => [sku.sku_id, sku.barcode])).toEqual([[shop.areas.pos?.sku_id, "6900000001011"]]);
    // In stock, so a scan can sell it.
    expect(found[0]?.qty).toBeGreaterThan(0);
  });

  it("refuses a code that is not 8 to 14 digits", async () => {
    // Breaks both halves of the rule: four characters long, with a hyphen among them.
    const answer = await client.call("POST", "/__test/demo-shop", { body: { pos_scan_barcode: "69-1" } });
    expect(answer.status).toBe(400);
  });
});
