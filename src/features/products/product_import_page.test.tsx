import { screen } from "@testing-library/react";
import { afterEach, describe, expect, it } from "vitest";
import { cleanUpHarness, mountRouter } from "../../test_support/page_harness";
import { signedInWithStore } from "../../test_support/products_test_support";
import { ProductImportPage } from "./product_import_page";

afterEach(() => cleanUpHarness());

function FileImport() {
  return <ProductImportPage id={null} />;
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
