/*
 * Checks the intake code route and the seeded print picture through signed-in clients of the dev
 * server. A source object names an order or a product in a store: an equal source must give an
 * equal code, and one that does not match the data is refused. A test switch makes the server hand
 * out bad codes, so the client's own check can be seen at work. The picture tests share the
 * request log and empty it before the call they watch.
 */
import { createHash } from "node:crypto";
import { describe, expect, it } from "vitest";
import { preparePrintIntake } from "../../../src/core/printing/print_intake";
import { PrintData, PrintDocument, PrintFailure } from "../../../src/core/printing/print_models";
import { printGalleryPicturePath } from "../../../src/dev/print_gallery_fixture";
import { hook, refusal, sell, signedIn } from "../../testing/client_harness";
import { devServerForFile } from "../../testing/server_rig";
import { printSamplePictureFile, printSamplePicturePath } from "./printing_intake_routes";

/**
 * The callback uses `requests`, which is declared just below. That works because it runs only when
 * a line is logged; a line logged before the declaration has run would throw.
 */
const server = devServerForFile({ logRequests: true, log: (line) => requests.push(line) }, { reset: true });
const requests: string[] = [];

/**
 * Tenant id and running number, neither starting with 0, then 43 base64url characters, which is
 * the length of a 32-byte SHA-256 HMAC without padding.
 */
const codeForm = /^lks-intake:v1:[1-9][0-9]*\.[1-9][0-9]*\.[A-Za-z0-9_-]{43}$/;
/**
 * The QR element prints the intake code, which gives preparePrintIntake a reason to fetch one for
 * this label.
 */
const label = PrintDocument.fromJson({
  schema: 1,
  width_mm: 40,
  height_mm: 30,
  scope: "sku",
  elements: [
    { id: "q", type: "qr", section: "body", content: "{{intake.code}}", x_mm: 2, y_mm: 2, width_mm: 20, height_mm: 20 },
  ],
});

describe("POST /printing/intake-code", () => {
  it("answers one code per source, the same code for the same source", async () => {
    const manager = await signedIn(server, "13800000002", "Manager@2026");
    const [one, two] = server.state.skusOf(1).filter((sku) => sku.productId === 1);
    const shirt = { kind: "product", id: 1, store_id: 1, expected_version: 1, sku_id: one!.id };
    const first = await manager.printIntakeCode(shirt);
    expect(first).toMatch(codeForm);
    // A fresh object with equal fields gets the kept code, since the server files codes under the
    // tenant and the source's kind, product and SKU ids.
    expect(await manager.printIntakeCode({ ...shirt })).toBe(first);
    expect(await manager.printIntakeCode({ ...shirt, sku_id: two!.id })).not.toBe(first);
  });

  it("answers an order of the store that sold it", async () => {
    const manager = await signedIn(server, "13800000002", "Manager@2026");
    await sell(manager, [{ sku_id: server.state.skusOf(1)[0]!.id, qty: 1 }], "0123456789abcdef0123456789abcdef");
    const id = server.state.data.orders[0]!.id as number;
    expect(await manager.printIntakeCode({ kind: "order", id, store_id: 1 })).toMatch(codeForm);
    // The store is checked before the order is looked up, and this account does not work in store
    // 2, so the request already fails there.
    expect((await refusal(manager.printIntakeCode({ kind: "order", id, store_id: 2 }))).code).toBe(40901);
  });

  // These sources are well formed but do not match the data. They share one code, so a caller
  // cannot tell an unknown product from a changed one.
  it.each([
    ["a stale product version", { kind: "product", id: 1, store_id: 1, expected_version: 2 }],
    ["a SKU of another product", { kind: "product", id: 1, store_id: 1, expected_version: 1, sku_id: 999999 }],
    ["an unknown product", { kind: "product", id: 999999, store_id: 1, expected_version: 1 }],
    ["an unknown order", { kind: "order", id: 999999, store_id: 1 }],
    ["a store the account does not work in", { kind: "product", id: 1, store_id: 2, expected_version: 1 }],
  ])("refuses %s with 40901", async (_, source) => {
    const manager = await signedIn(server, "13800000002", "Manager@2026");
    expect((await refusal(manager.printIntakeCode(source))).code).toBe(40901);
  });

  it("refuses a source of another kind as a bad request", async () => {
    const manager = await signedIn(server, "13800000002", "Manager@2026");
    // The kind is checked before the ids and the store, hence 40001 here and not 40901.
    expect((await refusal(manager.printIntakeCode({ kind: "member", id: 1, store_id: 1 }))).code).toBe(40001);
  });

  it.each([
    ["malformed", "二维码生成失败，请重试"],
    ["long", "二维码生成失败，请重试"],
  ])("lets the client refuse a %s code from the test switch", async (mode, message) => {
    const manager = await signedIn(server, "13800000002", "Manager@2026");
    await hook(server, "POST", "/__test/intake-code", { mode });
    const source = { kind: "product", id: 1, store_id: 1, expected_version: 1 };
    // The long code has 14 characters of prefix, a tenant part padded to 121, ".1." and 43
    // letters: 14 + 121 + 3 + 43 = 181. The plain call returns it, so the refusal below comes from
    // preparePrintIntake.
    if (mode === "long") expect(await manager.printIntakeCode(source)).toHaveLength(181);
    const records = [PrintData.of({}, { intakeSource: source })];
    await expect(
      preparePrintIntake(
        label,
        records,
        () => true,
        (s) => manager.printIntakeCode(s),
      ),
    ).rejects.toThrow(new PrintFailure(message));
  });
});

describe("the seeded print picture", () => {
  it("is served to the tenant's print image call as a PNG named by the SHA-256 of its bytes, as the print gallery names it", async () => {
    const manager = await signedIn(server, "13800000002", "Manager@2026");
    // Emptied after signing in, so that the log holds just the picture's GET when it is compared.
    requests.length = 0;
    const bytes = await manager.printImage(printSamplePicturePath(1));
    expect([...bytes.subarray(1, 4)]).toEqual([0x50, 0x4e, 0x47]);
    // The file name is a written-out constant. Any change to how the picture is drawn or encoded
    // changes the hash and fails here until the constant follows.
    expect(printSamplePictureFile).toBe(`${createHash("sha256").update(bytes).digest("hex")}.png`);
    expect(printGalleryPicturePath).toBe(printSamplePicturePath(1));
    expect(requests).toEqual([
      expect.stringMatching(/^GET \/api\/v1\/media\/tenants\/1\/products\/[0-9a-f]{64}\.png 200 /),
    ]);
  });

  // Each path differs from the accepted one in a single respect: the tenant, an escaped parent
  // step, a separator or a query.
  it.each([
    ["another tenant", printSamplePicturePath(2)],
    ["escaped dots", printSamplePicturePath(1).replace("products/", "%2e%2e/products/")],
    ["a backslash", printSamplePicturePath(1).replace("products/", "products\\")],
    ["a query", `${printSamplePicturePath(1)}?x=1`],
  ])("is refused for %s without a request", async (_, path) => {
    const manager = await signedIn(server, "13800000002", "Manager@2026");
    requests.length = 0;
    const failure = await refusal(manager.printImage(path));
    expect([failure.code, failure.message]).toEqual([40001, "打印图片不属于当前商户"]);
    // Nothing was logged, so the 40001 above is the client's own answer and the path never left
    // it.
    expect(requests).toEqual([]);
  });
});
