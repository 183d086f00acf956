/*
 * Runs the label-printing routes end to end: each test signs in as a seeded account, calls the
 * routes through the client and compares the answers or refusal codes with known seed rows. Codes
 * issued, reviews settled and rules saved all change the server's state, so later steps within a
 * test build on earlier ones. Refusals are told apart by code: 40001 for bad input, 40301 for a
 * missing permission or store, 40401 for an unknown id and 40901 for a stale version.
 */
import { describe, expect, it } from "vitest";
import { ReceiptBarcodeOptions } from "../../../src/core/intake/receipt_barcode";
import { isEan13 } from "../../../src/core/printing/print_barcode";
import { hook, refusal, signedIn } from "../../testing/client_harness";
import { devServerForFile } from "../../testing/server_rig";

/**
 * The expectations count seed rows, so no test may see another's writes: the second garment test
 * reads rows[3], yet the first leaves only three rows listed.
 */
const server = devServerForFile({}, { reset: true });
const manager = () => signedIn(server, "13800000002", "Manager@2026");
const staff = () => signedIn(server, "13800000003", "Staff@2026");
const otherStoreStaff = () => signedIn(server, "13800000005", "Staff2@2026", 2);
/**
 * Pads the number to 32 hex digits, so key(10) ends in "0a". A repeated number replays the earlier
 * answer, so a request meant to be new needs its own.
 */
const key = (n: number) => n.toString(16).padStart(32, "0");

describe("unit labels", () => {
  it("gives distinct valid EAN-13 codes in request order and replays a repeated key", async () => {
    const client = await manager();
    const lines = [
      { sku_id: 102, qty: 2 },
      { sku_id: 101, qty: 1 },
    ];
    const codes = await client.issueUnitLabels(1, lines, key(1));
    expect(codes).toHaveLength(3);
    expect(new Set(codes).size).toBe(3);
    expect(codes.every(isEan13)).toBe(true);
    expect(await client.issueUnitLabels(1, lines, key(1))).toEqual(codes);
    // Same lines under a new key: without an offset the route starts past the end of the series,
    // so all three pieces get fresh codes.
    const next = await client.issueUnitLabels(1, lines, key(2));
    expect(next.some((code) => codes.includes(code))).toBe(false);
  });

  it("reprints given codes of that SKU and store only, and starts an offset batch at that piece", async () => {
    const client = await manager();
    const first = await client.issueUnitLabels(1, [{ sku_id: 201, qty: 3 }], key(3));
    expect(await client.issueUnitLabels(1, [{ sku_id: 201, qty: 1, codes: [first[2]!] }], key(4))).toEqual([first[2]]);
    // Offset 2 starts at index 2 of the SKU's series. That holds first[2], which is reused; index
    // 3 is past the end, so a new code is issued. The joined pattern matches any of the three
    // earlier codes, so its negation proves the second is new.
    expect(await client.issueUnitLabels(1, [{ sku_id: 201, qty: 2, offset: 2 }], key(5))).toEqual([
      first[2],
      expect.not.stringMatching(first.join("|")),
    ]);
    const foreign = await refusal(client.issueUnitLabels(1, [{ sku_id: 202, qty: 1, codes: [first[0]!] }], key(6)));
    expect(foreign.code).toBe(40001);
  });

  // 501 is valid as a line's qty and fails only on the batch total of 500; the empty codes list
  // fails because its length 0 differs from qty 2.
  it.each([
    ["no pieces", [{ sku_id: 101, qty: 0 }]],
    ["501 pieces", [{ sku_id: 101, qty: 501 }]],
    ["a count of codes unlike qty", [{ sku_id: 101, qty: 2, codes: [] }]],
  ])("refuses %s", async (_, lines) => {
    expect((await refusal((await manager()).issueUnitLabels(1, lines, key(7)))).code).toBe(40001);
  });

  it("refuses a store the account does not work in", async () => {
    expect((await refusal((await staff()).issueUnitLabels(2, [{ sku_id: 101, qty: 1 }], key(8)))).code).toBe(40301);
  });
});

describe("garment codes", () => {
  it("lists a SKU's codes with a receipt's arrivals, and a review settles a code", async () => {
    const client = await manager();
    const page = await client.garmentCodes(1, 101, 0, 1);
    const rows = page.items as { barcode: string; state: string; kind: string; group_id: number | null }[];
    expect(rows.map((row) => [row.state, row.kind])).toEqual([
      ["stock", ""],
      ["stock", ""],
      ["pending", "transfer"],
      ["pending", "refund"],
    ]);
    // Arrivals come only with a receipt id and cursor 0, and stay out of items, which lists just
    // stock and pending codes.
    expect(page.arrivals).toHaveLength(1);
    expect(page.has_more).toBe(false);
    // A skip must name the code's current group, here 7, so it works on the transfer row. The
    // skipped state is no longer listed, which takes four rows to three.
    await client.reviewGarment(1, 101, rows[2]!.barcode, "skip", 7);
    const after = (await client.garmentCodes(1, 101, 0)).items as unknown[];
    expect(after).toHaveLength(3);
  });

  it("lets only stock counters review", async () => {
    const rows = (await (await staff()).garmentCodes(1, 101, 0)).items as { barcode: string }[];
    const failure = await refusal((await staff()).reviewGarment(1, 101, rows[3]!.barcode, "void"));
    expect(failure.code).toBe(40301);
  });
});

describe("barcode rules", () => {
  it("saves under the version, refusing a stale one, and the rule's codes follow its prefix", async () => {
    const client = await manager();
    const boss = await signedIn(server, "13800000001", "Boss@2026");
    const [product] = await boss.barcodeRules();
    const saved = await boss.saveBarcodeRule(product!, true, 5, "21", "ean13");
    expect(saved.version).toBe(product!.version + 1);
    // Sends the version read before the save, now one behind, so the rule stays as saved.
    expect((await refusal(boss.saveBarcodeRule(product!, true, 5, "21", "ean13"))).code).toBe(40901);
    // The manager may read but not write.
    expect((await refusal(client.saveBarcodeRule(saved, true, 5, "21", "ean13"))).code).toBe(40301);
    let cursor = 0;
    let generated = 0;
    // Follows next_cursor until has_more is false, so the total holds whatever the batch size.
    for (;;) {
      const batch = await boss.generateBarcodes("product", cursor);
      generated += batch.generated as number;
      if (batch.has_more !== true) break;
      cursor = batch.next_cursor as number;
    }
    expect(generated).toBe(6);
    const one = await boss.product(1);
    // Prefix 21 plus 11 digits makes the 13 of an EAN-13, the last being its check digit.
    expect(one.barcode).toMatch(/^21\d{11}$/);
    expect(isEan13(one.barcode ?? "")).toBe(true);
  });
});

describe("templates, receipts and reads of another tenant or store", () => {
  it("lists the default label template first and a test edit raises its version", async () => {
    const client = await staff();
    const page = await client.printTemplates("label");
    expect(page.items[0]?.isDefault).toBe(true);
    await hook(server, "POST", "/__test/label-template", { id: page.items[0]!.id });
    // The page was read before the hook ran, so it still holds the old version to compare with.
    expect((await client.printTemplate(page.items[0]!.id)).version).toBe(page.items[0]!.version + 1);
  });

  it("answers a receipt's lines only to its store's staff", async () => {
    const answer = await (await staff()).printReceiptLabels(1);
    expect(answer.store_id).toBe(1);
    // Receipt lines are not merged by SKU: 101 stays as separate lines of 3 and 1.
    expect(answer.items).toEqual([
      { product_id: 1, sku_id: 101, qty: 3 },
      { product_id: 1, sku_id: 102, qty: 2 },
      { product_id: 1, sku_id: 101, qty: 1 },
    ]);
    // The receipt is looked up before the store is checked, so a known receipt of another store
    // gives 40301 and an unknown id 40401.
    expect((await refusal((await otherStoreStaff()).printReceiptLabels(1))).code).toBe(40301);
    expect((await refusal((await staff()).printReceiptLabels(99))).code).toBe(40401);
  });

  it("reads stock per SKU, brands and suppliers of the catalogue", async () => {
    const client = await manager();
    const quantities = await client.printProductQuantities(1, 1);
    expect(quantities.get(101)).toBe(6);
    expect((await client.brands()).map((brand) => brand.name)).toEqual(["云雀", "野鹿"]);
    expect((await client.product(1)).brandId).toBe(1);
    expect((await refusal(client.printProductQuantities(1, 2))).code).toBe(40301);
  });
});

describe("intake barcode options", () => {
  it("answers the store's rules in the form an intake accepts, and only for a store of the account", async () => {
    const client = await manager();
    // Parsing with the intake's own class ties the route's answer to the shape that class reads.
    const options = ReceiptBarcodeOptions.fromJson(await client.intakeBarcodeOptions(1));
    expect([options.storeId, options.rule("product").symbology, options.rule("sku").prefix]).toEqual([
      1,
      "ean13",
      "69",
    ]);
    const other = await otherStoreStaff();
    expect((await refusal(other.intakeBarcodeOptions(1))).code).toBe(40301);
  });
});
