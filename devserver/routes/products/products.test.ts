/*
 * Drives the app's API client against a running development server and checks what comes back for
 * catalogue reads and batch barcode commands. The tests sign in seeded accounts and count on six
 * seeded products, ids 1 to 6, that start at version 1. A command raises those versions, so what
 * one test changes must not reach the next. The last test sends a client-side batch run through
 * the same route, with one answer dropped on purpose, to see that keys and versions stay in step.
 */
import { describe, expect, it } from "vitest";
import { PendingTransaction } from "../../../src/core/api_client/pending_transaction";
import type { JsonObject } from "../../../src/core/json";
import { type BarcodeBatchClient, BarcodeBatchRun } from "../../../src/features/products/barcode_batch_sheet_run";
import { hook, refusal, signedIn } from "../../testing/client_harness";
import { devServerForFile } from "../../testing/server_rig";

/**
 * One test takes product 5 to version 2 and a later one expects it at 1 again, so the seeded data
 * has to be back in place before each test.
 */
const server = devServerForFile({}, { reset: true });

const boss = () => signedIn(server, "13800000001", "Boss@2026");

describe("the product list", () => {
  it("finds by name, code and barcode, sorts three ways and pages", async () => {
    const client = await boss();
    // Reads page 1 of store 1 and keeps the server's row order, so one comparison covers both the
    // match and the sort.
    const names = async (keyword: string, sort?: string, order?: string) =>
      (await client.products(keyword, 1, 1, { sort, order })).items.map((product) => product.code);
    expect(await names("牛仔")).toEqual(["J2602"]);
    // The lower-case keyword finds the upper-case code, so matching must ignore case.
    expect(await names("k2603")).toEqual(["K2603"]);
    const barcode = (await client.product(1)).skus[0]!.barcode!;
    expect(await names(barcode)).toEqual(["T2601"]);
    expect(await names("", "created_at", "desc")).toEqual(["H2606", "S2605", "B2604", "K2603", "J2602", "T2601"]);
    // A product sorts by its cheapest SKU, not by an average or by its first one.
    expect(await names("", "sale_price", "asc")).toEqual(["B2604", "T2601", "S2605", "K2603", "H2606", "J2602"]);
    // Stock in store 1: T 12 SKUs × 6 less one sold-out SKU, S 6 × 5, J 8 × 3, B 20, H 2 × 5, K 4 × 2.
    expect(await names("", "quantity", "desc")).toEqual(["T2601", "S2605", "J2602", "B2604", "H2606", "K2603"]);
    // Without a sort the server takes created_at, newest first: ids 6, 5, 4, 3 fill page one of
    // four, which leaves 2 and 1. The total stays 6 because it is counted before the page is cut.
    const second = await client.products("", 2, 1, { pageSize: 4 });
    expect([second.total, second.page, second.items.map((product) => product.id)]).toEqual([6, 2, [2, 1]]);
  });

  it("lists all stores of the account with scope=all and refuses a store the account does not work in", async () => {
    // Store id 0 stands for no single store, and each row echoes the requested id, hence six
    // zeros.
    const all = await (await boss()).products("", 1, 0);
    expect(all.items.map((product) => product.storeId)).toEqual([0, 0, 0, 0, 0, 0]);
    const staff = await signedIn(server, "13800000005", "Staff2@2026", 2);
    expect((await refusal(staff.products("", 1, 1))).code).toBe(40301);
  });

  it("sends versions, statuses, the seeded barcodes and pictures that are PNG files", async () => {
    const client = await boss();
    const shirt = await client.product(5);
    expect([shirt.version, shirt.status, shirt.storeId, shirt.images.length]).toEqual([1, 1, 1, 2]);
    // The seed mixes an empty barcode, one with characters no EAN-13 can hold, and a disabled SKU
    // (status 0). All of them must come through unchanged.
    expect(shirt.skus.map((sku) => [sku.color, sku.size, sku.barcode, sku.status])).toEqual([
      ["本白", "S", "", 1],
      ["本白", "M", "69 条码01", 1],
      ["本白", "L", "6900000005033", 1],
      ["卡其", "S", "6900000005040", 1],
      ["卡其", "M", "6900000005057", 1],
      ["卡其", "L", "6900000005064", 0],
    ]);
    // A disabled product can still be read; its status 0 tells the client.
    expect((await client.product(6)).status).toBe(0);
    const picture = await fetch(server.url + shirt.images[0]!);
    const bytes = new Uint8Array(await picture.arrayBuffer());
    // Bytes 1 to 3 of a PNG file spell "PNG" in ASCII; byte 0 is a non-text marker and is skipped.
    expect([picture.headers.get("content-type"), [...bytes.subarray(1, 4)]]).toEqual(["image/png", [80, 78, 71]]);
    expect((await refusal(client.product(99))).code).toBe(40401);
  });
});

describe("batch barcode commands", () => {
  // The extra fields are spread last, so a case can replace the default action.
  const body = (targets: JsonObject[], extra: JsonObject = {}): JsonObject => ({
    store_id: 1,
    action: "repair",
    targets,
    ...extra,
  });

  it("gives fresh unique EAN-13s, raises the version once per command and replays a repeated key", async () => {
    const client = await boss();
    const key = PendingTransaction.newKey();
    // Both targets of product 5 name version 1: expected versions are compared before anything is
    // written, and the product goes up once per command, not once per target.
    const targets = [
      { product_id: 5, sku_id: 501, expected_version: 1 },
      { product_id: 5, sku_id: 502, expected_version: 1 },
      { product_id: 1, sku_id: 0, expected_version: 1 },
    ];
    const first = await client._transactionPost("/barcodes/batch-commands", body(targets), key);
    const codes = (first.items as { barcode: string }[]).map((item) => item.barcode);
    expect(codes).toHaveLength(3);
    expect(new Set(codes).size).toBe(3);
    // Thirteen digits: "20", a serial padded to ten, and the check digit. Serial 1 would give
    // 200000000001, weighted sum 2 + 3 = 5, so check digit 5.
    for (const code of codes) expect(code).toMatch(/^20\d{11}$/);
    expect(first.versions).toEqual({ "5": 2, "1": 2 });
    // The body still expects version 1, which is stale by now. Handled afresh it would be refused
    // with 40901, so an equal answer proves the replay.
    const again = await client._transactionPost("/barcodes/batch-commands", body(targets), key);
    expect(again).toEqual(first);
    expect((await client.product(5)).version).toBe(2);
    // Items come back in target order, and sku_id 0 writes the product's own barcode, so the third
    // code belongs to product 1.
    expect((await client.product(1)).barcode).toBe(codes[2]);
  });

  // Rule versions are compared before the targets are read, and the length of the list before its
  // entries, which is why the 501 targets can do without an expected_version.
  it.each([
    ["a stale expected version", body([{ product_id: 5, sku_id: 501, expected_version: 2 }]), 40901],
    [
      "a rule version the server has moved past",
      body([{ product_id: 5, sku_id: 501, expected_version: 1 }], { action: "repair_rule", rule_versions: { sku: 0 } }),
      40901,
    ],
    ["a SKU of another product", body([{ product_id: 1, sku_id: 501, expected_version: 1 }]), 40001],
    ["more than 500 targets", body(Array.from({ length: 501 }, () => ({ product_id: 1, sku_id: 0 }))), 40001],
  ])("refuses %s and changes nothing", async (_, sent, code) => {
    const client = await boss();
    const error = await refusal(client._transactionPost("/barcodes/batch-commands", sent, PendingTransaction.newKey()));
    expect(error.code).toBe(code);
    // Versions are raised in the handler's last step, after every check, so a refused command
    // leaves product 5 at 1.
    expect((await client.product(5)).version).toBe(1);
  });

  it("checks the permission and the store", async () => {
    const manager = await signedIn(server, "13800000002", "Manager@2026");
    const sent = body([{ product_id: 5, sku_id: 501, expected_version: 1 }]);
    expect((await refusal(manager._transactionPost("/barcodes/batch-commands", sent, "k1"))).code).toBe(40301);
    const client = await boss();
    // Store 9 is answered with 40001, unlike the 40301 a staff account gets for a store it does
    // not work in.
    const other = { ...sent, store_id: 9 };
    expect((await refusal(client._transactionPost("/barcodes/batch-commands", other, "k2"))).code).toBe(40001);
  });
});

describe("the batch barcode run against the server", () => {
  it("resumes a command whose answer was lost with its own key and counts versions across commands", async () => {
    const client = await boss();
    let calls = 0;
    // Passes everything on to the real client and counts the batch calls, so the fault can be
    // placed on exactly the second one.
    const adapter: BarcodeBatchClient = {
      product: (id) => client.product(id),
      pendingTransaction: () => client.pendingTransaction(),
      resumePendingTransaction: () => client.resumePendingTransaction(),
      async batchBarcodes(body, key) {
        // The second command takes effect on the server, but its answer never arrives.
        if (++calls === 2) await hook(server, "POST", "/__test/drop-answer", { path: "/barcodes/batch-commands" });
        await client.batchBarcodes(body, key);
      },
    };
    const inputs = { storeId: 1, action: "clear" as const, productIds: [5, 1], scope: "sku" };
    const run = new BarcodeBatchRun(
      adapter,
      inputs,
      { active: () => true, writable: () => true },
      PendingTransaction.newKey,
      7,
    );
    // The first command is settled, so nextIndex is 1; the second is left pending under the key
    // the client also holds.
    expect(await run.run()).toBe(false);
    expect(run.state).toMatchObject({ nextIndex: 1, chunkCount: 3 });
    expect(run.state.pendingKey).toBe((await client.pendingTransaction())?.key);
    expect(await run.run()).toBe(true);
    // Commands of 7: the twelve T-shirt SKUs in the first two, the five linen-shirt barcodes in the last two.
    const [tee, shirt] = [await client.product(1), await client.product(5)];
    // Seventeen barcodes make commands of 7, 7 and 3. The second holds five T-shirt SKUs and two
    // of the shirt's, so each product is touched twice and goes from 1 to 3. Applying the lost
    // command again would break this count.
    expect([tee.version, shirt.version]).toEqual([3, 3]);
    expect([...tee.skus, ...shirt.skus].map((sku) => sku.barcode).every((barcode) => barcode === "")).toBe(true);
    expect(await client.pendingTransaction()).toBeNull();
    // The second run settles the lost command through resumePendingTransaction, which is not
    // counted, and then sends the third.
    expect(calls).toBe(3);
  });
});
