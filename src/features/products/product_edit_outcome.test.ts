// The plain product edit whose answer is lost or late, against the development server: the page's own
// committed edit is taken as done, never blamed on someone else, and a late older copy never undoes a
// newer save.
import { beforeEach, describe, expect, it } from "vitest";
import { hook, refusal, signedIn } from "../../../devserver/testing/client_harness";
import { devServerForFile } from "../../../devserver/testing/server_rig";
import { type ApiClient, isOutcomeOpen } from "../../core/api_client";
import type { Product } from "../../core/models/product";
import { holdPastTimeOut, holdUntilReleased } from "../../test_support/late_write";
import { editProductOnce, staleEditMessage } from "./product_edit_outcome";
import { _SkuDraft, buildProductEditRequest } from "./product_edit_save";

const server = devServerForFile({}, { reset: true });
let boss: ApiClient;
const productId = 2;
/**
 * Zero pauses let the rereads follow each other without slowing the tests. The bad-gateway test
 * fails four reads, one more than there are pauses here.
 */
const rereads = { pauses: [0, 0, 0] };

beforeEach(async () => {
  boss = await signedIn(server, "13800000001", "Boss@2026");
});

/** The page's body for `product` renamed to `name`, with its first SKU's cost set to `cost`. */
function editOf(product: Product, name: string, cost = "41") {
  // The drafts take the cost as text, while the product read back holds a number, so the default
  // "41" is compared with 41 in the checks.
  const rows = product.skus.map((sku) => new _SkuDraft(sku));
  rows[0]!.cost = cost;
  return buildProductEditRequest(
    product,
    {
      attributes: { ...product.attributes },
      storeId: 1,
      code: product.code,
      barcode: product.barcode ?? "",
      name,
      unit: product.unit,
      remark: product.remark ?? "",
      categoryId: product.categoryId,
      brandId: product.brandId,
      supplierId: product.supplierId,
      images: [...product.images],
      colorOrder: [...product.colorOrder],
      sizeOrder: [...product.sizeOrder],
      enabled: product.status === 1,
    },
    rows,
  );
}

/**
 * Reads the product again from the server, so the checks cover what is stored and not merely what
 * the edit call returned.
 */
const held = async () => {
  const product = await boss.product(productId);
  return [product.name, product.skus[0]!.costPrice];
};

describe("editProductOnce", () => {
  // The server applies the PUT but its answer is dropped. The read then finds the sent values
  // under a moved version, which counts as done; a version exactly one higher shows that the edit
  // was applied once.
  it("takes the edit a read finds after a lost answer", async () => {
    const before = await boss.product(productId);
    await hook(server, "POST", "/__test/drop-answer", { path: `/products/${productId}`, method: "PUT" });
    const saved = await editProductOnce(boss, productId, editOf(before, "春款衬衫"), rereads);
    expect([saved.version, saved.name, await held()]).toEqual([before.version + 1, "春款衬衫", ["春款衬衫", 41]]);
  });

  // Both the answer to the PUT and the reads after it fail, so nothing tells whether the edit
  // landed, and the failure must remain open instead of claiming either result.
  it("stays open while no read answers", async () => {
    const before = await boss.product(productId);
    await hook(server, "POST", "/__test/drop-answer", { path: `/products/${productId}`, method: "PUT" });
    await hook(server, "POST", "/__test/bad-gateway", { path: `/products/${productId}`, method: "GET", count: 4 });
    const failure = await refusal(editProductOnce(boss, productId, editOf(before, "春款衬衫"), rereads));
    expect(isOutcomeOpen(failure)).toBe(true);
  });

  it("stays open when the edit lands after the read, and the copy sent again is done, not blamed on another", async () => {
    const before = await boss.product(productId);
    const body = editOf(before, "春款衬衫");
    // The PUT is held beyond the time-out, so the reads still find the old version and the first
    // call ends open.
    const landed = holdPastTimeOut(boss, "_put");
    expect(isOutcomeOpen(await refusal(editProductOnce(boss, productId, body, rereads)))).toBe(true);
    await landed;
    // The same body goes out again under the version it was made from, which the first copy has
    // already moved on. The read finds the edit's values, so the call succeeds and the version has
    // still risen by only one.
    const saved = await editProductOnce(boss, productId, body, rereads);
    expect([saved.version, await held()]).toEqual([before.version + 1, ["春款衬衫", 41]]);
  });

  it("says another save moved the product when the read holds other values", async () => {
    const before = await boss.product(productId);
    // A second client makes the competing save, so holding the PUT of `boss` below does not affect
    // it.
    const other = await signedIn(server, "13800000001", "Boss@2026");
    await other.editProduct(productId, editOf(before, "秋款衬衫", "39"));
    // This edit, made from the older version, is still on its way when the read answers.
    const late = holdUntilReleased(boss, "_put");
    // The read finds a moved version with "秋款衬衫" and 39 where this edit sent "春款衬衫" and 41, so
    // `holds` is false and `moved` is true, which yields the stale message.
    const failure = await refusal(editProductOnce(boss, productId, editOf(before, "春款衬衫"), rereads));
    expect(failure.message).toBe(staleEditMessage);
    // Lets the held PUT reach the server at last; its older version must leave the other save's
    // values in place.
    await late.release();
    expect(await held()).toEqual(["秋款衬衫", 39]);
  });

  it("keeps a newer save when the older copy lands after it", async () => {
    const before = await boss.product(productId);
    const late = holdUntilReleased(boss, "_put");
    expect(isOutcomeOpen(await refusal(editProductOnce(boss, productId, editOf(before, "春款衬衫"), rereads)))).toBe(
      true,
    );
    // The user reloads and saves a changed input, made from the version the read shows.
    const newer = await editProductOnce(boss, productId, editOf(await boss.product(productId), "夏款衬衫", "45"));
    // The older copy arrives after the newer save and still carries the version from before it.
    // The version therefore stays one above the start, with "夏款衬衫" and 45 kept.
    await late.release();
    expect([newer.version, await held()]).toEqual([before.version + 1, ["夏款衬衫", 45]]);
  });
});
