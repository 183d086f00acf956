/*
 * Runs the product list end to end: a signed-in client sends requests to the server, and the
 * assertions compare its answers with the server's own state. The filter tests set a narrowed list
 * against the full one. The deletion tests follow one path, in which the version and stock token
 * of a preview go into the delete, and the record found in the recycle bin is then restored or
 * purged. Transaction calls carry 32-character keys, and a key is used again only where a replay
 * is wanted. The deletion and batch tests work on products 1, 2 and 3 respectively, so their
 * version checks do not mix.
 */
import { describe, expect, it } from "vitest";
import type { ApiClient } from "../../../src/core/api_client/api_client";
import { ProductFilterOption, ProductFilterRange, ProductFilters } from "../../../src/core/catalog/product_filters";
import type { JsonObject } from "../../../src/core/json";
import { hook, refusal, signedIn } from "../../testing/client_harness";
import { devServerForFile } from "../../testing/server_rig";

const server = devServerForFile({}, { reset: true });

const boss = () => signedIn(server, "13800000001", "Boss@2026");
const codes = (items: readonly { code: string }[]) => items.map((item) => item.code);
/**
 * Reads store 1 straight from the server state, so the tests see what a write really left there
 * and not what a response claims.
 */
const stock = (skuId: number) => server.state.stockOf(1, skuId);

describe("list filters", () => {
  it("narrows by colour and by a price range, lists the same ids for selection, and refuses malformed filters", async () => {
    const client = await boss();
    const all = await client.filteredProducts(new ProductFilters(), "", "desc", 1, "created_at", 1);
    const black = new ProductFilters({
      values: [["color", [new ProductFilterOption({ value: "黑色", label: "黑色" })]]],
    });
    const byColour = await client.filteredProducts(black, "", "desc", 1, "created_at", 1);
    // The result must not be empty, or the check of every item below would pass without testing
    // anything; it must also be shorter than the full list, or the filter removed nothing.
    expect(byColour.items.length).toBeGreaterThan(0);
    expect(byColour.items.length).toBeLessThan(all.items.length);
    expect(byColour.items.every((p) => p.skus.some((sku) => sku.color === "黑色"))).toBe(true);
    const cheap = new ProductFilters({ prices: [["sale_price", new ProductFilterRange({ max: 100 })]] });
    const byPrice = await client.filteredProducts(cheap, "", "asc", 1, "sale_price", 1);
    expect(byPrice.items.every((p) => (p.minSalePrice ?? 0) <= 100)).toBe(true);
    // Holds only while all the matches fit on the first page, because total counts the matches and
    // items holds one page.
    expect(byPrice.total).toBe(byPrice.items.length);
    // Selection ids carry no order that matters here, so both sides are sorted before they are
    // compared.
    const ids = await client.filteredProductSelectionIDs("", black, 1);
    expect([...ids].sort()).toEqual(byColour.items.map((p) => p.id).sort());
    // The raw request sends the filter text as written, with the number 1 where a colour value
    // should be text. The rejection is caught as a value so that code and message can be compared
    // together.
    const bad = await client._get("/products", { store_id: 1, filters: '{"values":{"color":[1]}}' }).catch((e) => e);
    expect([bad.code, bad.message]).toEqual([40001, "筛选条件无效"]);
  });

  it("sends one dimension of 95 values only by page, 40 at a time", async () => {
    const client = await boss();
    const catalog = await client.productFilterCatalog(1);
    const tags = catalog.dimensions.find((d) => d.key === "style_tag");
    // The catalogue names the dimension but leaves its options empty; the values come from the
    // paged call below.
    expect(tags?.options).toEqual([]);
    const pages = await Promise.all([1, 2, 3].map((page) => client.productFilterOptions("style_tag", page, 1)));
    // 95 values at 40 a page give 40 + 40 + 15, and the total on the last page still counts the
    // whole dimension.
    expect(pages.map((page) => page.items.length)).toEqual([40, 40, 15]);
    expect(pages[2]?.total).toBe(95);
  });
});

async function preview(client: ApiClient, items: JsonObject[]): Promise<JsonObject[]> {
  return client.previewProductDeletion({ store_id: 1, items });
}

describe("deletion and the recycle bin", () => {
  it("zeroes the stock on deletion, replays a repeated key, and restores the stock with the product", async () => {
    const client = await boss();
    const product = await client.product(1);
    const skuIds = product.skus.map((sku) => sku.id);
    const before = skuIds.map(stock);
    // Version 0 states no expectation, so the preview skips its version check and answers the
    // current version, which the delete then needs.
    const [item] = await preview(client, [{ id: 1, version: 0 }]);
    expect(item).toMatchObject({ id: 1, whole: true, recycle_days: 30, stock: { unit: "件" } });
    const body = { store_id: 1, items: [{ id: 1, version: item?.version ?? 0, stock_token: item?.stock_token ?? "" }] };
    await client.deleteProducts(body, "a".repeat(32));
    expect(skuIds.map(stock).every((qty) => qty === 0)).toBe(true);
    // The same key answers the first result; the product is not deleted twice.
    await client.deleteProducts(body, "a".repeat(32));
    expect((await refusal(client.product(1))).code).toBe(40401);
    const records = await client.recycledProducts(1, "", 1, "desc", "deleted_at");
    // A record deleted a moment ago has slightly under 30 days left, which is rounded up to 30.
    expect(records.items.map((r) => [r.name, r.whole, r.days_left])).toEqual([[product.name, true, 30]]);
    await client._transactionPost(
      "/products/recycle/restore",
      { id: records.items[0]?.id ?? 0, store_id: 1 },
      "b".repeat(32),
    );
    // The restore adds the removed quantities to a stock of zero, so each SKU is back at its
    // earlier figure.
    expect(skuIds.map(stock)).toEqual(before);
    expect((await client.product(1)).name).toBe(product.name);
  });

  it("refuses a stale version (40901) and stock changed since the preview (40903); purge keeps today's stock", async () => {
    const client = await boss();
    const [item] = await preview(client, [{ id: 2, version: 0 }]);
    // The delete compares versions exactly, so one below the current version is refused even if
    // that makes it 0, a value the preview would let pass.
    const stale = { store_id: 1, items: [{ id: 2, version: (item?.version as number) - 1 }] };
    expect((await refusal(client.deleteProducts(stale, "c".repeat(32)))).code).toBe(40901);
    const sku = (await client.product(2)).skus[0]?.id ?? 0;
    // Changes the stock without touching the product, so the version still matches and only the
    // stock token differs. This is what separates 40903 from 40901.
    server.state.data.stock.set(`1:${sku}`, stock(sku) + 5);
    const changed = {
      store_id: 1,
      items: [{ id: 2, version: item?.version ?? 0, stock_token: item?.stock_token ?? "" }],
    };
    expect((await refusal(client.deleteProducts(changed, "d".repeat(32)))).code).toBe(40903);
    // Naming one SKU makes the deletion partial, and the new token covers the stock of that SKU
    // alone, including the 5 pieces added above.
    const [fresh] = await preview(client, [{ id: 2, version: 0, sku_ids: [sku] }]);
    expect(fresh).toMatchObject({ whole: false, sku_count: 1, sku_ids: [sku] });
    await client.deleteProducts(
      {
        store_id: 1,
        items: [{ id: 2, version: fresh?.version ?? 0, stock_token: fresh?.stock_token ?? "", sku_ids: [sku] }],
      },
      "e".repeat(32),
    );
    const ids = await client.recycledProductIDs(1, "");
    await client._transactionPost(
      "/products/recycle/batch",
      { store_id: 1, ids: [...ids], action: "purge" },
      "f".repeat(32),
    );
    // Purging drops the record without a stock move, so the zero set by the deletion stays.
    expect(stock(sku)).toBe(0);
    expect((await client.recycledProductIDs(1, "")).size).toBe(0);
  });
});

describe("batch writes, activity and the seed switch", () => {
  it("disables products, raising their versions, and applies a price strategy", async () => {
    const client = await boss();
    const version = (await client.product(3)).version;
    await client.batchSetProductStatus([3], 0);
    const after = await client.product(3);
    expect([after.status, after.version]).toEqual([0, version + 1]);
    const strategies = await client.priceStrategies(1);
    await client.batchApplyProductPriceStrategy([3], strategies[0]?.id ?? 0);
    // The status change and the strategy each raise the version by one, hence two above the
    // starting figure.
    expect((await client.product(3)).version).toBe(version + 2);
    expect((await refusal(client.batchApplyProductPriceStrategy([3], 99))).code).toBe(40001);
  });

  it("seeds deterministic products in a shop, and reports stock per SKU", async () => {
    const seeded = await hook(server, "POST", "/__test/products-seed", { tenant_id: 1, count: 3 });
    expect(seeded.count).toBe(3);
    const client = await boss();
    // Seeded codes are padded to five digits, so this keyword matches numbers 1 to 3 as L00001 to
    // L00003.
    const page = await client.products("L0000", 1, 1);
    expect(codes(page.items).sort()).toEqual(["L00001", "L00002", "L00003"]);
    const first = page.items.find((p) => p.code === "L00001");
    const activity = await client.skuActivity(first?.id ?? 0, 1);
    // A seeded product has two SKUs and no orders yet, so both sold figures are 0 and not absent.
    expect([...activity.values()].map((figure) => figure.sold)).toEqual([0, 0]);
    expect([...activity.values()].map((figure) => figure.stock)).toEqual(first?.skus.map((sku) => stock(sku.id)));
  });
});
