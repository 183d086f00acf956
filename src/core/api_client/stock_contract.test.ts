// The development server's stock answers read through the client's own calls and records: every key a
// reader looks for is one the server writes, with the value it wrote. A key spelt differently on the two
// sides would read as its default and pass every test that only looks at the record.
import { describe, expect, it } from "vitest";
import { hook, signedIn } from "../../../devserver/testing/client_harness";
import { devServerForFile } from "../../../devserver/testing/server_rig";
import type { JsonObject } from "../json";
import { StocktakeScopeSelection } from "../stock/stocktake_scope";
import type { ApiClient } from "./index";
import { PendingTransaction } from "./pending_transaction";

/**
 * Both tests share this server, and each calls `shop()` for the shop and client it works with.
 */
const server = devServerForFile({}, { reset: true });

/**
 * Only the fields these tests use; the cast in `shop` checks nothing at run time.
 */
type Area = { store_id: number; opening_sku_ids: number[]; shared_sku_ids: number[]; unit_codes: { sku_id: number }[] };

/**
 * Asks the server's test hook for a demo shop, then signs in with the phone and password from that
 * answer, at the store of its `stock` area. The area comes back too, because the tests pick their
 * SKUs from it.
 */
async function shop(): Promise<{ client: ApiClient; area: Area }> {
  const answer = await hook(server, "POST", "/__test/demo-shop", {});
  const area = (answer.areas as JsonObject).stock as Area;
  return { client: await signedIn(server, answer.phone as string, answer.password as string, area.store_id), area };
}

/**
 * A function rather than a constant, so `newKey` runs for each creation.
 */
const key = () => PendingTransaction.newKey();

/** Each wire key against the record's property of the same meaning; `[wire, property]`. */
function expectRead(raw: JsonObject, record: object, pairs: [string, string][]): void {
  // The cast only allows lookup by property name; nothing is copied, so getters are read as well.
  const read = record as Record<string, unknown>;
  for (const [wire, property] of pairs) {
    // Without this check, a wire key the server never writes and a property the record lacks would
    // both be undefined and count as equal. Null passes. Soft expectations let the loop go on, so
    // one run names every wrong key.
    expect.soft(raw[wire], wire).not.toBeUndefined();
    // Lists such as `unit_codes` are compared by content, not identity.
    expect.soft(read[property], `${wire} → ${property}`).toEqual(raw[wire]);
  }
}

const inventoryPairs: [string, string][] = [
  ["store_id", "storeId"],
  ["sku_id", "skuId"],
  ["product_id", "productId"],
  ["product_name", "productName"],
  ["product_code", "productCode"],
  ["sku_code", "skuCode"],
  ["color", "color"],
  ["size", "size"],
  ["qty", "qty"],
  ["warning_qty", "warningQty"],
  ["inventory_exists", "inventoryExists"],
  ["sku_status", "skuStatus"],
  ["unit", "unit"],
  ["cost_price", "costPrice"],
  ["sale_price", "salePrice"],
  ["wholesale_price", "wholesalePrice"],
  ["product_images", "productImages"],
  ["color_order", "colorOrder"],
  ["size_order", "sizeOrder"],
];

/**
 * Shared by the stocktake's own answer and its list row; each caller adds the keys found only on
 * its side.
 */
const headPairs: [string, string][] = [
  ["id", "id"],
  ["no", "no"],
  ["status", "status"],
  ["store_id", "storeId"],
  ["store_name", "storeName"],
  ["version", "version"],
];

/**
 * Applied to the items both before and after confirmation, so the server has to write each of
 * these keys in both states, if only as null.
 */
const itemPairs: [string, string][] = [
  ["id", "id"],
  ["sku_id", "skuId"],
  ["book_qty", "bookQty"],
  ["actual_qty", "actualQty"],
  ["counted", "counted"],
  ["diff", "diff"],
  ["movement_qty", "movementQty"],
  ["after_qty", "afterQty"],
  ["product_id", "productId"],
  ["product_name", "productName"],
  ["sku_code", "skuCode"],
  ["barcode", "barcode"],
  ["unit_codes", "unitCodes"],
  ["seen_units", "seenUnits"],
];

describe("the stock readers against the development server", () => {
  it("read stock rows, their page shape and movements as the server wrote them", async () => {
    const { client, area } = await shop();
    const query = { storeId: area.store_id, sort: "created_at", order: "desc", page: 1 };
    // Spells out what `client.inventory(query)` sends, including the grouping and page size the
    // client adds itself, so that both calls read the same page.
    const params = { store_id: area.store_id, group_by: "product", sort: "created_at", order: "desc", page: 1 };
    const raw = await client._get("/inventory", { ...params, page_size: 20 });
    const page = await client.inventory(query);
    expect([page.total, page.pageUnit, page.complete]).toEqual([raw.total, raw.page_unit, raw.complete]);
    const rows = raw.items as JsonObject[];
    // The loop below walks the raw rows only, so this is what catches surplus items in the page.
    expect(page.items).toHaveLength(rows.length);
    rows.forEach((row, index) => {
      expectRead(row, page.items[index] as object, inventoryPairs);
    });
    // Makes sure the `inventory_exists` pair was also compared for a row where it is false.
    expect(page.items.some((item) => !item.inventoryExists)).toBe(true);

    const skuId = area.shared_sku_ids[0] ?? 0;
    // Posted before either read, so the SKU has a movement to compare as `items[0]`.
    await hook(server, "POST", "/__test/stock-move", {
      store_id: area.store_id,
      sku_id: skuId,
      delta: 3,
      biz_no: "T1",
    });
    // No page size is sent here, which does not matter because only the first row is compared.
    const rawMoves = await client._get("/inventory/movements", { sku_id: skuId, store_id: area.store_id, page: 1 });
    const moves = await client.movements({ page: 1, skuId, storeId: area.store_id });
    expectRead((rawMoves.items as JsonObject[])[0] as JsonObject, moves.items[0] as object, [
      ["id", "id"],
      ["delta", "delta"],
      ["after_qty", "afterQty"],
      ["biz_type", "bizType"],
      ["biz_no", "bizNo"],
    ]);
    // `createdAt` is a Date, so it cannot go through `expectRead`; the server's text has to be in
    // the exact `toISOString` form, UTC with milliseconds.
    expect(moves.items[0]?.createdAt.toISOString()).toBe((rawMoves.items as JsonObject[])[0]?.created_at);
  });

  it("read a stocktake, its list row and its scope answers as the server wrote them", async () => {
    const { client, area } = await shop();
    const tagged = area.unit_codes[0]?.sku_id ?? 0;
    const [black, white] = area.shared_sku_ids as [number, number];
    const created = await client.createStocktake(key(), {
      remark: "全店",
      skuIds: [black, white, tagged],
      storeId: area.store_id,
    });
    // Leaves three kinds of line to read back: one counted as 1, one marked uncounted, and the
    // tagged SKU untouched.
    await client.updateStocktakeItems(created.id, 1, [
      { sku_id: black, actual_qty: 1 },
      { sku_id: white, counted: false },
    ]);
    const rawOpen = await client._get(`/stocktakes/${created.id}`);
    const open = await client.stocktake(created.id);
    expectRead(rawOpen, open, [...headPairs, ["remark", "remark"]]);
    (rawOpen.items as JsonObject[]).forEach((item, index) => {
      expectRead(item, open.items[index] as object, itemPairs);
    });

    // Each line is counted one above its book quantity, for example 4 becomes 5. The version sent
    // next comes from the record just read, not the literal 1 used for the update.
    const items = open.items.map((item) => ({ sku_id: item.skuId, actual_qty: item.bookQty + 1 }));
    await client.confirmStocktake(created.id, open.version, items);
    const rawConfirmed = await client._get(`/stocktakes/${created.id}`);
    const confirmed = await client.stocktake(created.id);
    // A confirmation time the reader missed gives undefined here and fails against the server's
    // text.
    expect(confirmed.confirmedAt?.toISOString()).toBe(rawConfirmed.confirmed_at);
    (rawConfirmed.items as JsonObject[]).forEach((item, index) => {
      expectRead(item, confirmed.items[index] as object, itemPairs);
    });

    const rawList = await client._get("/stocktakes", { page: 1, page_size: 20 });
    const [listed] = (await client.stocktakes({ page: 1 })).items;
    expectRead((rawList.items as JsonObject[])[0] as JsonObject, listed as object, [
      ...headPairs,
      ["total_diff", "totalDiff"],
      ["item_count", "itemCount"],
      ["counted_count", "countedCount"],
      ["surplus_qty", "surplusQty"],
      ["shortage_qty", "shortageQty"],
    ]);

    // Writes out by hand the query that the `wholeStoreInStock` scope stands for in the client
    // call.
    const rawIds = await client._get("/stocktakes/candidate-ids", { store_id: area.store_id, in_stock_only: "1" });
    const ids = await client.stocktakeCandidateIds({
      storeId: area.store_id,
      scope: StocktakeScopeSelection.wholeStoreInStock,
    });
    expectRead(rawIds, ids, [
      ["sku_ids", "skuIds"],
      ["sku_count", "skuCount"],
      ["product_count", "productCount"],
      ["negative_excluded", "negativeExcluded"],
    ]);
    const rawOptions = await client._get("/stocktakes/filter-options", { store_id: area.store_id });
    const options = await client.stocktakeFilterOptions(area.store_id);
    expectRead(rawOptions, options, [
      ["total_sku_count", "totalSkuCount"],
      ["in_stock_sku_count", "inStockSkuCount"],
    ]);
    for (const kind of ["categories", "brands", "suppliers", "seasons"] as const) {
      // Whole lists are compared, so order counts, and a server option with a key besides `value`
      // and `label` would fail.
      const read = options[kind].map((option) => ({ value: option.value, label: option.label }));
      expect(read, kind).toEqual(rawOptions[kind]);
    }
  });
});
