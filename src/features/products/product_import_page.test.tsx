/*
 * Mounts the import page through a router with a signed-in store and checks which body the id
 * selects: the file intake for null, the record of a finished import for a number. The record
 * tests queue two answers on a mocked client, so the first read fails and the retry succeeds.
 */
import { screen } from "@testing-library/react";
import { afterEach, describe, expect, it, vi } from "vitest";
import { cleanUpHarness, mountRouter } from "../../test_support/page_harness";
import { signedInWithStore } from "../../test_support/products_test_support";
import { ProductImportPage } from "./product_import_page";

afterEach(() => cleanUpHarness());

function FileImport() {
  return <ProductImportPage id={null} />;
}

function ImportRecord(p: { args: Record<string, unknown> }) {
  return <ProductImportPage id={p.args.id as number} />;
}

describe("ProductImportPage at products/import", () => {
  it("shows the file intake page once the permission check passed", async () => {
    const h = await signedInWithStore();
    mountRouter(h, "/products/import", { ProductImportPage: FileImport });
    expect(await screen.findByText("文件入库")).toBeTruthy();
    // The stand-in's title.
    expect(screen.queryByText("导入商品")).toBeNull();
  });
});

describe("ProductImportPage at products/imports/:id", () => {
  it.each([
    ["a failed request", new Error("网络连接失败")],
    ["a record whose product_ids is not a list", { product_ids: 12, row_count: 30 }],
  ])("offers the retry button after %s and shows the record the retry reads", async (_, first) => {
    const h = await signedInWithStore();
    const load = vi.fn();
    // A rejection stands for a failed request. The other case resolves, and its failure arises
    // only when the page finds that `product_ids` is 12 instead of a list; both must end at the
    // same button.
    if (first instanceof Error) load.mockRejectedValueOnce(first);
    else load.mockResolvedValueOnce(first);
    load.mockResolvedValueOnce({ product_ids: [12, 15], row_count: 30 });
    h.client.productImport = load;
    mountRouter(h, "/products/imports/44", { ProductImportPage: ImportRecord });
    (await screen.findByRole("button", { name: /^读取失败，点击重试：/ })).click();
    expect(await screen.findByText("2 款 / 30 个规格")).toBeTruthy();
    expect(screen.getAllByRole("button", { name: "查看商品资料" })).toHaveLength(2);
    // Two reads, both with the id from the path: the first load and one retry.
    expect(load.mock.calls).toEqual([[44], [44]]);
  });
});
