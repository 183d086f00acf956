/*
 * Drives the stocktake routes through the app's own API client against a dev server, from creation
 * through saved counts to confirmation or deletion. The tests get a freshly seeded demo shop and a
 * signed-in account from shopWith, and take SKU ids, hang-tag codes and the shared barcode from
 * its answer. Test hooks cause what the client cannot: a lost answer, a stock change from
 * elsewhere, a large generated stocktake. Versions matter throughout: a stocktake starts at 1, and
 * a write has to name the current version or it is refused.
 */
import { describe, expect, it } from "vitest";
import type { ApiClient } from "../../../src/core/api_client/index";
import { PendingTransaction } from "../../../src/core/api_client/pending_transaction";
import type { JsonObject } from "../../../src/core/json";
import type { StocktakeDetail } from "../../../src/core/models/stocktake";
import { StocktakeScopeSelection } from "../../../src/core/stock/stocktake_scope";
import { hook, refusal, signedIn } from "../../testing/client_harness";
import { devServerForFile } from "../../testing/server_rig";

const server = devServerForFile({}, { reset: true });

/**
 * The part of seedShop's answer that the tests read. It is reached by an unchecked cast, so a key
 * renamed in the seed shows up here as undefined and not as a type error.
 */
type Area = {
  store_id: number;
  opening_sku_ids: number[];
  shared_sku_ids: number[];
  shared_barcode: string;
  unit_codes: { sku_id: number; codes: string[] }[];
};

async function shopWith(name = "stock01"): Promise<{ client: ApiClient; area: Area; tenantId: number }> {
  const answer = await hook(server, "POST", "/__test/demo-shop", {});
  const area = (answer.areas as JsonObject).stock as Area;
  const seat = (answer.accounts as Record<string, { phone: string; password: string }>)[name];
  if (seat === undefined) throw new Error(`no ${name}`);
  return {
    client: await signedIn(server, seat.phone, seat.password, area.store_id),
    area,
    tenantId: answer.tenant_id as number,
  };
}

/**
 * A new key per call keeps separate creates from being taken for repeats of one another. A test
 * that wants a repeat holds on to its key in a variable.
 */
const key = () => PendingTransaction.newKey();

/**
 * Throws on a missing line, so a failure names the SKU instead of surfacing later as a property
 * read on undefined.
 */
function line(detail: StocktakeDetail, skuId: number) {
  const item = detail.items.find((candidate) => candidate.skuId === skuId);
  if (item === undefined) throw new Error(`no line of ${skuId}`);
  return item;
}

describe("creating a stocktake", () => {
  it("freezes the books and the SKU's unsold hang-tags, and answers a repeated key with the same stocktake", async () => {
    const { client, area } = await shopWith();
    const [tagged] = area.unit_codes as [{ sku_id: number; codes: string[] }];
    // The server makes its lines in the order of the ids sent, so this same list also serves as
    // the expected order of the answer.
    const skuIds = [tagged.sku_id, ...area.shared_sku_ids].sort((a, b) => a - b);
    const requestKey = key();
    const fields = { remark: " 前排架 ", skuIds, storeId: area.store_id };
    const created = await client.createStocktake(requestKey, fields);
    expect([created.status, created.version, created.remark]).toEqual([0, 1, "前排架"]);
    expect(created.items.map((item) => item.skuId)).toEqual(skuIds);
    expect(line(created, tagged.sku_id)).toMatchObject({ unitCodes: tagged.codes, seenUnits: [], counted: false });
    // The seed puts 2 pieces of each shared SKU into the first store, and creation copies that
    // figure into the line.
    expect(line(created, area.shared_sku_ids[0] ?? 0).bookQty).toBe(2);
    expect((await client.createStocktake(requestKey, fields)).id).toBe(created.id);
    // An equal id alone would not show that nothing extra was made; the list holding a single
    // stocktake does.
    expect((await client.stocktakes({ page: 1 })).items.map((item) => item.id)).toEqual([created.id]);
  });

  // The rows hold words for two of the cases because real SKU ids exist only once a shop is made
  // inside the test. Each row meets a different check in create: the empty list, the missing stock
  // record, the repeated id.
  it.each([
    ["no SKU", [] as number[]],
    ["a SKU without a stock record", "opening"],
    ["a SKU named twice", "twice"],
  ])("refuses %s", async (_, which) => {
    const { client, area } = await shopWith();
    const shared = area.shared_sku_ids[0] ?? 0;
    const skuIds = which === "opening" ? [area.opening_sku_ids[0] ?? 0] : which === "twice" ? [shared, shared] : [];
    const refused = await refusal(client.createStocktake(key(), { remark: "", skuIds, storeId: area.store_id }));
    expect(refused.code).toBe(40001);
  });

  it("hides another tenant's stocktakes and refuses accounts without the rights", async () => {
    const { client, area } = await shopWith();
    const created = await client.createStocktake(key(), {
      remark: "",
      skuIds: area.shared_sku_ids,
      storeId: area.store_id,
    });
    const other = await shopWith();
    // 40401 and not 40301: the tenant is compared before the store rights, so the answer does not
    // tell that the id exists.
    expect((await refusal(other.client.stocktake(created.id))).code).toBe(40401);
    const staff = (await shopWith("staff01")).client;
    // The list is asked for without a store, so the refusal comes from the account's lack of both
    // stocktake rights and not from a store check.
    expect((await refusal(staff.stocktakes({ page: 1 }))).code).toBe(40301);
  });
});

describe("saving and confirming counts", () => {
  it("raises the version on each save, so a save resent after its answer was lost is refused as stale", async () => {
    const { client, area, tenantId } = await shopWith();
    const created = await client.createStocktake(key(), {
      remark: "",
      skuIds: area.shared_sku_ids,
      storeId: area.store_id,
    });
    const [black, white] = area.shared_sku_ids as [number, number];
    // An item with counted false and no actual_qty resets its line to uncounted with quantity 0. A
    // save accepts that, a confirmation does not.
    const items: JsonObject[] = [
      { sku_id: black, actual_qty: 3 },
      { sku_id: white, counted: false },
    ];
    const path = `/stocktakes/${created.id}/items`;
    // The save is carried out and only its answer gets lost, which the version 2 read further down
    // confirms.
    await hook(server, "POST", "/__test/drop-answer", { path, method: "PUT", tenant_id: tenantId });
    await expect(client.updateStocktakeItems(created.id, 1, items)).rejects.toThrow();
    // The route for saving takes no key, so the version alone stops the second run: the client
    // still names 1 while the stocktake stands at 2.
    const stale = await refusal(client.updateStocktakeItems(created.id, 1, items));
    expect(stale.code).toBe(40901);
    const saved = await client.stocktake(created.id);
    expect(saved.version).toBe(2);
    expect([line(saved, black).counted, line(saved, black).actualQty, line(saved, white).counted]).toEqual([
      true,
      3,
      false,
    ]);
  });

  it("keeps only the line's own hang-tag codes as seen", async () => {
    const { client, area } = await shopWith();
    const [first, second] = area.unit_codes as [
      { sku_id: number; codes: string[] },
      { sku_id: number; codes: string[] },
    ];
    const created = await client.createStocktake(key(), {
      remark: "",
      skuIds: [first.sku_id, second.sku_id],
      storeId: area.store_id,
    });
    const own = first.codes.slice(0, 2);
    // Four codes go in: two of the line's own, one of another SKU and a repeat. Duplicates and the
    // foreign code are dropped before the comparison with the quantity, so 2 tags against 3 pieces
    // pass.
    const saved = await client.updateStocktakeItems(created.id, 1, [
      { sku_id: first.sku_id, actual_qty: 3, unit_codes: [...own, second.codes[0] ?? "", own[0] ?? ""] },
    ]);
    expect(line(saved, first.sku_id).seenUnits).toEqual(own);
    // Two seen tags cannot belong to one counted piece. The version has to be 2 here, since a
    // stale one would be refused with 40901 before the counts are read.
    const tooMany = await refusal(
      client.updateStocktakeItems(created.id, 2, [{ sku_id: first.sku_id, actual_qty: 1, unit_codes: own }]),
    );
    expect(tooMany.code).toBe(40001);
  });

  it("adds the movements since creation, writes one movement per changed SKU and closes the stocktake", async () => {
    const { client, area } = await shopWith();
    const [black, white] = area.shared_sku_ids as [number, number];
    const created = await client.createStocktake(key(), { remark: "", skuIds: [black, white], storeId: area.store_id });
    // A sale of one piece after the books were frozen.
    await hook(server, "POST", "/__test/stock-move", { store_id: area.store_id, sku_id: black, delta: -1 });
    // One of two lines is missing. The refusal comes before any change, so the version stays 1 and
    // the next call can still use it.
    const incomplete = await refusal(client.confirmStocktake(created.id, 1, [{ sku_id: black, actual_qty: 2 }]));
    expect(incomplete.code).toBe(40001);
    const confirmed = await client.confirmStocktake(created.id, 1, [
      { sku_id: black, actual_qty: 4 },
      { sku_id: white, actual_qty: 2 },
    ]);
    expect([confirmed.status, confirmed.version]).toEqual([1, 2]);
    // Black was frozen at 2 and one piece left since, so the stock is 1. A count of 4 plus the
    // movement of -1 gives 3 afterwards, while diff compares the count with the frozen books: 4 -
    // 2 = 2.
    expect([line(confirmed, black).movementQty, line(confirmed, black).afterQty, line(confirmed, black).diff]).toEqual([
      -1, 3, 2,
    ]);
    expect([line(confirmed, white).movementQty, line(confirmed, white).afterQty]).toEqual([0, 2]);
    const moves = async (skuId: number) =>
      (await client.movements({ page: 1, skuId, storeId: area.store_id })).items.map((m) => [m.delta, m.bizType]);
    // Newest first. The stocktake's movement is 3 - 1 = 2, and "adjust" is the hook's default
    // type. The seed sets stock directly, so it leaves no movement of its own.
    expect(await moves(black)).toEqual([
      [2, "stocktake"],
      [-1, "adjust"],
    ]);
    expect(await moves(white)).toEqual([]);
    // The version is current this time, so 40903 comes from the closed status, which is checked
    // before the version.
    const closed = await refusal(
      client.confirmStocktake(created.id, 2, [
        { sku_id: black, actual_qty: 4 },
        { sku_id: white, actual_qty: 2 },
      ]),
    );
    expect(closed.code).toBe(40903);
    const [listed] = (await client.stocktakes({ page: 1, status: 1 })).items;
    expect([listed?.countedCount, listed?.surplusQty, listed?.shortageQty, listed?.totalDiff]).toEqual([2, 2, 0, 2]);
  });

  it("refuses a confirmation that would leave the stock negative, changing nothing", async () => {
    const { client, area } = await shopWith();
    const [black] = area.shared_sku_ids as [number];
    const created = await client.createStocktake(key(), { remark: "", skuIds: [black], storeId: area.store_id });
    await hook(server, "POST", "/__test/stock-move", { store_id: area.store_id, sku_id: black, delta: -2 });
    // The books say 2 but both pieces have left since, so a count of 1 would end at 1 - 2 = -1.
    // The results of all lines are worked out before any count is applied, which is why the line
    // below is still uncounted.
    const refused = await refusal(client.confirmStocktake(created.id, 1, [{ sku_id: black, actual_qty: 1 }]));
    expect(refused.code).toBe(40903);
    const after = await client.stocktake(created.id);
    expect([after.status, after.version, line(after, black).counted]).toEqual([0, 1, false]);
  });
});

describe("deleting a stocktake", () => {
  it("takes it out of the list by key and refuses a stale version", async () => {
    const { client, area } = await shopWith();
    const created = await client.createStocktake(key(), {
      remark: "",
      skuIds: area.shared_sku_ids,
      storeId: area.store_id,
    });
    const path = `/stocktakes/${created.id}/delete`;
    expect((await refusal(client._transactionPost(path, { expected_version: 2 }, key()))).code).toBe(40901);
    const deleteKey = key();
    const answer = await client._transactionPost(path, { expected_version: 1 }, deleteKey);
    expect(answer).toMatchObject({ id: created.id, applied: true });
    // A second run of the handler would answer 40401, as the stocktake is already deleted. The
    // equal answer therefore comes from the repeated key.
    expect(await client._transactionPost(path, { expected_version: 1 }, deleteKey)).toEqual(answer);
    expect((await client.stocktakes({ page: 1 })).items).toEqual([]);
    expect((await refusal(client.stocktake(created.id))).code).toBe(40401);
  });
});

describe("candidates of a new stocktake", () => {
  it("selects by scope with the empty value, leaves out negative stock and offers options with empty values", async () => {
    const { client, area } = await shopWith();
    const options = await client.stocktakeFilterOptions(area.store_id);
    expect(options.categories.map((option) => [option.value, option.label])).toEqual([["", "未分类"]]);
    expect(options.totalSkuCount).toBeGreaterThan(options.inStockSkuCount);
    // The empty string is a real choice here, meaning products without a category. The server
    // reads it from "__none__", because an empty parameter means no filter at all.
    const none = StocktakeScopeSelection.empty.copyWith({ categoryIds: new Set([""]) });
    const [black] = area.shared_sku_ids as [number];
    const before = await client.stocktakeCandidateIds({ storeId: area.store_id, scope: none });
    expect(before.skuIds).toContain(black);
    // Takes black from 2 to -3. It keeps its stock record, so it moves from the countable SKUs to
    // the excluded ones, one each way.
    await hook(server, "POST", "/__test/stock-move", { store_id: area.store_id, sku_id: black, delta: -5 });
    const ids = await client.stocktakeCandidateIds({ storeId: area.store_id, scope: none });
    expect([ids.negativeExcluded, ids.skuCount]).toEqual([before.negativeExcluded + 1, before.skuCount - 1]);
    expect(ids.skuIds).not.toContain(black);
    // An opening SKU has no stock record in the store, so it is skipped without being counted as
    // negative.
    expect(ids.skuIds).not.toContain(area.opening_sku_ids[0]);
    expect([...ids.skuIds]).toEqual([...ids.skuIds].sort((a, b) => a - b));
    const inStock = await client.stocktakeCandidateIds({
      storeId: area.store_id,
      scope: StocktakeScopeSelection.wholeStoreInStock,
    });
    // The options are fetched again because black counted as in stock when they were first read
    // and no longer does.
    expect(inStock.skuCount).toBe((await client.stocktakeFilterOptions(area.store_id)).inStockSkuCount);
    const page = await client.stocktakeCandidates({
      storeId: area.store_id,
      keyword: area.shared_barcode,
      scope: StocktakeScopeSelection.empty,
      sort: "quantity",
      order: "desc",
      page: 1,
    });
    // Black is listed although its stock is negative: the candidates page drops such SKUs only
    // when in-stock ones alone are asked for.
    expect(page.items.map((row) => row.skuId)).toEqual(area.shared_sku_ids);
    expect(page.pageUnit).toBe("product");
  });

  it("makes a stocktake of N generated SKUs with two hang-tags each through the test hook", async () => {
    const { client, area } = await shopWith();
    const answer = await hook(server, "POST", "/__test/stocktake", { store_id: area.store_id, sku_count: 45 });
    const detail = await client.stocktake(answer.id as number);
    expect(detail.items).toHaveLength(45);
    // 45 SKUs with the default of 2 pieces need 90 different codes; a code issued twice would make
    // the set smaller. The hook spreads these SKUs over three products of 20, 20 and 5.
    expect(new Set(detail.items.flatMap((item) => item.unitCodes)).size).toBe(90);
    expect(detail.items.every((item) => item.bookQty === 2)).toBe(true);
  });
});
