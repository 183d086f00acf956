/*
 * Runs the stock, stocktake, purchase and transfer calls of `ApiClient` against a local test
 * server and checks the request sent, the answer read and the errors raised. A test usually sets
 * `server.handler` to the reply it needs, makes the call through a new `client()`, then inspects
 * `server.seen`. Device storage is the shared `secure`, replaced before each test, so tests can
 * see whether a posting was left pending. Many checks count requests, so they rely on
 * `server.seen` being empty when a test starts.
 */
import { beforeEach, describe, expect, it } from "vitest";
import { MemorySecureStore } from "../../platform/secure_store";
import { endpointServer, type Reply, type SeenRequest, signedInClient } from "../../test_support/api_test_server";
import { failure } from "../../test_support/async";
import { ArgumentError, type JsonObject, TypeError as JsonTypeError } from "../json";
import { StocktakeScopeSelection } from "../stock/stocktake_scope";
import type { ApiClient } from "./api_client";
import { ApiException } from "./api_exception";
import { ConfirmedTransaction } from "./pending_transaction";

const server = endpointServer();
/**
 * Held outside the client so that tests can look at what the client stored; `client()` must run
 * after `beforeEach` has filled it.
 */
let secure: MemorySecureStore;

beforeEach(() => {
  secure = new MemorySecureStore();
});

function client(): ApiClient {
  const c = signedInClient(server.base, { secure });
  // The stock posting checks have their own tests; here an answer with a numeric id passes.
  c._confirmedTransaction = (transaction, answer) => {
    // `{ id: 31 }` is confirmed, while an answer with a missing or text id is rejected as not
    // matching the posting.
    if (typeof answer.id !== "number") throw new ApiException(50001, "交易响应与原请求不符，请保留原交易重新确认");
    return new ConfirmedTransaction("", `${transaction.label}已确认`, true);
  };
  return c;
}

/**
 * The success envelope: code 0 with the payload under `data`.
 */
const ok = (data: unknown): Reply => ({ body: { code: 0, data } });
/**
 * The storage name of a pending posting for the user that `signedInClient` sets up. The
 * lost-answer test finds a posting under it, which gives meaning to the check elsewhere that
 * nothing is left there.
 */
const pendingKey = "pending_transaction_v1:7:42";
/**
 * Fails for no request as well as for two, so each use also proves that the call made no extra
 * request. Call it before a test sends its second request.
 */
const only = (): SeenRequest => {
  expect(server.seen).toHaveLength(1);
  return server.seen[0] as SeenRequest;
};
/**
 * Decoded pairs in the order sent, with repeats kept and every value a string. Comparing them with
 * `toEqual` therefore checks the parameter order too.
 */
const queryOf = (r: SeenRequest) => [...new URLSearchParams(r.path.split("?")[1] ?? "").entries()];
const pathOf = (r: SeenRequest) => r.path.split("?")[0];
/**
 * An empty body reads as null instead of making `JSON.parse` throw.
 */
const bodyOf = (r: SeenRequest) => JSON.parse(r.body || "null");

const row = (skuId: number) => ({ id: skuId, store_id: 3, sku_id: skuId, qty: 2 });

describe("stock lists", () => {
  // Store 0 means all stores and adds `scope=all` ahead of `store_id=0`; a real store sends no
  // scope. An empty keyword and a false `warningOnly` are left out instead of being sent as blank
  // or 0.
  it.each([
    [
      "all stores, no keyword, no low-stock filter",
      { storeId: 0, keyword: "", warningOnly: false, sort: "qty", order: "asc", page: 1 },
      [
        ["scope", "all"],
        ["store_id", "0"],
        ["group_by", "product"],
        ["sort", "qty"],
        ["order", "asc"],
        ["page", "1"],
        ["page_size", "20"],
      ],
    ],
    [
      "one store, a keyword and low stock only",
      { storeId: 3, keyword: "衬衫", warningOnly: true, sort: "updated_at", order: "desc", page: 2 },
      [
        ["store_id", "3"],
        ["group_by", "product"],
        ["keyword", "衬衫"],
        ["warning_only", "1"],
        ["sort", "updated_at"],
        ["order", "desc"],
        ["page", "2"],
        ["page_size", "20"],
      ],
    ],
  ])("inventory sends %s", async (_, query, expected) => {
    await client().inventory(query);
    const request = only();
    expect(pathOf(request)).toBe("/inventory");
    expect(queryOf(request)).toEqual(expected);
  });

  // The first case shows the fallbacks: unit "sku", total 0, the requested page 2 and size 20.
  // Only a boolean true counts as complete, so the text "true" reads as false. In the second case
  // the answer's page 3 wins over the requested page 2.
  it.each([
    ["no unit, no page, a text complete", { items: [row(5)], complete: "true" }, ["sku", false, 0, 2, 20]],
    [
      "the answer's unit, page and size",
      { items: [row(5)], total: 41, page: 3, page_size: 10, page_unit: "product", complete: true },
      ["product", true, 41, 3, 10],
    ],
  ])("inventory reads %s", async (_, answer, [unit, complete, total, page, size]) => {
    server.handler = () => ok(answer);
    const result = await client().inventory({ storeId: 3, sort: "qty", order: "asc", page: 2 });
    expect(result.items.map((item) => item.skuId)).toEqual([5]);
    expect([result.pageUnit, result.complete, result.total, result.page, result.pageSize]).toEqual([
      unit,
      complete,
      total,
      page,
      size,
    ]);
    // The inventory page does not keep the answer it was read from, unlike the stocktake
    // candidates below.
    expect([result.loadingMore, result.exhausted, result.source]).toEqual([false, false, null]);
  });

  // One bad item fails the whole page even when the others are good, and a text total such as "3"
  // is not converted.
  it.each([
    ["an item that is no object", { items: [row(5), 7] }],
    ["items that are no list", { items: { 0: row(5) } }],
    ["a text total", { items: [], total: "3" }],
  ])("inventory fails with a type error for %s", async (_, answer) => {
    server.handler = () => ok(answer);
    const error = await failure(client().inventory({ storeId: 3, sort: "qty", order: "asc", page: 1 }));
    expect(error).toBeInstanceOf(JsonTypeError);
  });

  it("fills the page size of movements and purchases from the request and fixes their unit", async () => {
    // The answer says "product" and gives no page size, yet the expected unit is "sku" and the
    // sizes are the 50 and 30 that were requested. The handler picks the record by path because
    // both calls share it.
    server.handler = (r) =>
      ok({ items: pathOf(r) === "/purchases" ? [{ id: 8 }] : [{ id: 4 }], total: 1, page_unit: "product" });
    const c = client();
    const movements = await c.movements({ page: 2, skuId: 11, storeId: 3 });
    const purchases = await c.purchases({ page: 1 });
    expect([movements.pageSize, movements.page, movements.pageUnit, movements.complete]).toEqual([50, 2, "sku", false]);
    expect([purchases.pageSize, purchases.pageUnit, purchases.items[0]?.id]).toEqual([30, "sku", 8]);
    expect(server.seen.map(queryOf)).toEqual([
      [
        ["sku_id", "11"],
        ["store_id", "3"],
        ["page", "2"],
        ["page_size", "50"],
      ],
      [
        ["page", "1"],
        ["page_size", "30"],
      ],
    ]);
  });

  it("sends the store and status of stocktake and transfer lists only when given", async () => {
    const c = client();
    await c.stocktakes({ page: 1 });
    await c.stocktakes({ page: 1, storeId: 3, status: 0 });
    // A null store counts as not given, the same as leaving it out.
    await c.transfers({ page: 2, storeId: null, status: 1 });
    await c.purchases({ page: 1, storeId: 3 });
    expect(server.seen.map((r) => [pathOf(r), queryOf(r).map(([key]) => key)])).toEqual([
      ["/stocktakes", ["page", "page_size"]],
      ["/stocktakes", ["store_id", "status", "page", "page_size"]],
      ["/transfers", ["status", "page", "page_size"]],
      ["/purchases", ["store_id", "page", "page_size"]],
    ]);
    // Status 0 is a real filter value; a truthiness test in the client would drop it.
    expect(queryOf(server.seen[1] as SeenRequest)).toContainEqual(["status", "0"]);
  });
});

describe("stocktake candidates", () => {
  // The empty category id stands for "no category" and is sent as `__none__`. The list is sorted
  // after that replacement: "b", "", "A" becomes "A,__none__,b", since "_" falls between capital
  // and small letters. Sorting first would put the empty id in front.
  const scope = new StocktakeScopeSelection({ categoryIds: ["b", "", "A"], seasons: ["夏"], inStockOnly: true });

  it("sends the scope keys between the keyword and the sort, and keeps the whole answer", async () => {
    const answer = { items: [row(5)], total: 1, complete: true, summary: { sku_count: 1 } };
    server.handler = () => ok(answer);
    const page = await client().stocktakeCandidates({
      storeId: 3,
      keyword: "裙",
      scope,
      sort: "code",
      order: "asc",
      page: 1,
    });
    expect(queryOf(only())).toEqual([
      ["store_id", "3"],
      ["keyword", "裙"],
      ["in_stock_only", "1"],
      ["category_ids", "A,__none__,b"],
      ["seasons", "夏"],
      ["sort", "code"],
      ["order", "asc"],
      ["page", "1"],
      ["page_size", "20"],
    ]);
    // The answer names no unit, and here the fallback is "product", where the inventory list falls
    // back to "sku".
    expect([page.pageUnit, page.complete, page.items.length]).toEqual(["product", true, 1]);
    // The page's source keeps parts that have no field of their own on the page, such as
    // `summary`.
    expect(page.source).toEqual(answer);
  });

  it("asks for every candidate id of a scope and reads the result", async () => {
    // The id 5.9 is cut to 5, and the absent count of excluded negatives reads as 0.
    server.handler = () => ok({ store_id: 3, sku_ids: [4, 5.9], sku_count: 2, product_count: 1 });
    const result = await client().stocktakeCandidateIds({
      storeId: 3,
      keyword: "",
      scope: StocktakeScopeSelection.empty,
    });
    const request = only();
    // An empty keyword and an empty scope add nothing to the query, and there are no page
    // parameters because the ids come in one answer.
    expect([pathOf(request), queryOf(request)]).toEqual(["/stocktakes/candidate-ids", [["store_id", "3"]]]);
    expect([result.skuIds, result.skuCount, result.productCount, result.negativeExcluded]).toEqual([[4, 5], 2, 1, 0]);
  });

  it("reads the store's filter options", async () => {
    // Only the categories are given; the lists missing from the answer do not make the reader
    // fail.
    server.handler = () => ok({ store_id: 3, categories: [{ value: "1", label: "上衣" }] });
    const options = await client().stocktakeFilterOptions(3);
    expect(queryOf(only())).toEqual([["store_id", "3"]]);
    expect(options.categories.map((o) => o.label)).toEqual(["上衣"]);
  });
});

describe("records by id", () => {
  const event = {
    id: 5,
    transfer_id: 2,
    kind: "dispatch",
    total_qty: 1,
    total_return_qty: 0,
    total_loss_qty: 0,
    remark: "",
    created_at: "2025-03-01T10:00:00+08:00",
    items: [],
    from_store_id: 1,
    to_store_id: 2,
    operator_id: 9,
    version: 1,
  };
  const receipt = { id: 5, purchase_id: 2, kind: "receive", total_qty: 1, items: [], store_id: 3 };
  // Each row holds the method name, the call, the expected path and the answer. Both tests below
  // use the table, and the call type asks only for an `id` because the record types differ.
  const cases: [string, (c: ApiClient) => Promise<{ id?: unknown }>, string, unknown][] = [
    ["stocktake", (c) => c.stocktake(5), "/stocktakes/5", { id: 5 }],
    ["purchase", (c) => c.purchase(5), "/purchases/5", { id: 5 }],
    ["purchaseReceipt", (c) => c.purchaseReceipt(5), "/purchase-receipts/5", receipt],
    ["transfer", (c) => c.transfer(5), "/transfers/5", { id: 5 }],
    ["transferEvent", (c) => c.transferEvent(5), "/transfer-events/5", event],
    ["opening", (c) => c.opening(5), "/inventory/openings/5", { id: 5, items: [] }],
  ];

  it.each(cases)("%s reads its record", async (_, call, path, data) => {
    server.handler = () => ok(data);
    const record = await call(client());
    expect([pathOf(only()), record.id]).toEqual([path, 5]);
  });

  // The `opening` row is filtered out by its name in the first column, so renaming that row would
  // bring it into this test.
  it.each(cases.filter(([name]) => name !== "opening"))(
    "%s fails with the reader's type error for a null answer",
    async (_, call) => {
      // No handler is set, so the server's default reply serves as the null answer.
      const error = await failure(call(client()));
      // This is the built-in `TypeError`; the one from the json module is imported as
      // `JsonTypeError`. The second check shows that the failure was not turned into an API error.
      expect(error).toBeInstanceOf(TypeError);
      expect(error).not.toBeInstanceOf(ApiException);
    },
  );
});

describe("document writes", () => {
  // `createPurchase` leaves out an empty remark, while `createStocktake` and `createTransfer` send
  // it as an empty string.
  it.each([
    [
      "createStocktake",
      (c: ApiClient) => c.createStocktake("k-st", { remark: "", skuIds: [4, 5], storeId: 3 }),
      "/stocktakes",
      { store_id: 3, sku_ids: [4, 5], remark: "" },
    ],
    [
      "createPurchase",
      (c: ApiClient) => c.createPurchase("k-st", { items: [{ sku_id: 4 }], remark: "", storeId: 3, supplierId: 6 }),
      "/purchases",
      { supplier_id: 6, store_id: 3, items: [{ sku_id: 4 }] },
    ],
    [
      "createPurchase with a remark",
      (c: ApiClient) => c.createPurchase("k-st", { items: [], remark: "急", storeId: 3, supplierId: 6 }),
      "/purchases",
      { supplier_id: 6, store_id: 3, items: [], remark: "急" },
    ],
    [
      "createTransfer",
      (c: ApiClient) => c.createTransfer("k-st", { fromStoreId: 1, items: [], remark: "", toStoreId: 2 }),
      "/transfers",
      { from_store_id: 1, to_store_id: 2, items: [], remark: "" },
    ],
  ])("%s posts its body in order under the editor's key", async (_, call, path, body) => {
    server.handler = () => ok({ id: 9 });
    await call(client());
    const request = only();
    expect([request.method, pathOf(request), request.headers["idempotency-key"]]).toEqual(["POST", path, "k-st"]);
    // Compares the raw text, so the order of the keys counts; comparing parsed bodies would miss a
    // reordering.
    expect(request.body).toBe(JSON.stringify(body));
  });

  it.each([
    ["editPurchase", (c: ApiClient) => c.editPurchase(8, { remark: "x", expected_version: 2 }, "k-ed"), "/purchases/8"],
    ["editTransfer", (c: ApiClient) => c.editTransfer(8, { remark: "x", expected_version: 2 }, "k-ed"), "/transfers/8"],
  ])("%s puts the caller's body under the key", async (_, call, path) => {
    server.handler = () => ok({ id: 8 });
    await call(client());
    const request = only();
    expect([request.method, pathOf(request), request.headers["idempotency-key"], bodyOf(request)]).toEqual([
      "PUT",
      path,
      "k-ed",
      { remark: "x", expected_version: 2 },
    ]);
  });

  // These calls rely on the expected version alone: no idempotency key goes out and nothing is
  // written to device storage, unlike the stock postings below.
  it.each([
    [
      "updateStocktakeItems",
      (c: ApiClient) => c.updateStocktakeItems(5, 3, [{ sku_id: 4, counted: false }]),
      "PUT",
      "/stocktakes/5/items",
    ],
    [
      "confirmStocktake",
      (c: ApiClient) => c.confirmStocktake(5, 3, [{ sku_id: 4, actual_qty: 2 }]),
      "POST",
      "/stocktakes/5/confirm",
    ],
    ["purchaseAction", (c: ApiClient) => c.purchaseAction(5, "audit", 3), "POST", "/purchases/5/audit"],
    ["voidTransfer", (c: ApiClient) => c.voidTransfer(5, 3), "POST", "/transfers/5/void"],
  ])("%s sends the version the user saw and no key", async (_, call, method, path) => {
    server.handler = () => ok({ id: 5 });
    await call(client());
    const request = only();
    expect([request.method, pathOf(request), request.headers["idempotency-key"]]).toEqual([method, path, undefined]);
    expect(bodyOf(request).expected_version).toBe(3);
    expect(secure.values.size).toBe(0);
  });

  it.each(["submit", "audit", "void"])("purchaseAction sends %s", async (action) => {
    server.handler = () => ok({ id: 5 });
    await client().purchaseAction(5, action, 1);
    expect(pathOf(only())).toBe(`/purchases/5/${action}`);
  });

  // "receive" is a valid kind for `purchaseBatch` but not here. The last two show why the word is
  // checked before it joins the path: "../5/void" would lead to another path, and an empty word
  // would leave none after the id.
  it.each(["receive", "delete", "../5/void", ""])("purchaseAction refuses %j before sending", async (action) => {
    const error = await failure(client().purchaseAction(5, action, 1));
    expect(error).toBeInstanceOf(ArgumentError);
    expect(error.message).toBe("无效采购操作");
    expect(server.seen).toHaveLength(0);
  });
});

describe("stock postings", () => {
  // Each row holds a name, the call, the expected path and the expected body. The transfer rows
  // differ only in the action word, so they are generated; the cast keeps each one a tuple, which
  // `map` would otherwise widen to an array.
  const postings: [string, (c: ApiClient) => Promise<JsonObject>, string, JsonObject][] = [
    [
      "createOpening",
      (c: ApiClient) => c.createOpening(3, [{ sku_id: 4, qty: 2 }], "k-op"),
      "/inventory/openings",
      { store_id: 3, items: [{ sku_id: 4, qty: 2 }] },
    ],
    [
      "purchaseBatch receive",
      (c: ApiClient) => c.purchaseBatch(8, "receive", { expected_version: 2 }, "k-op"),
      "/purchases/8/receive",
      { expected_version: 2 },
    ],
    [
      "purchaseBatch return",
      (c: ApiClient) => c.purchaseBatch(8, "return", { expected_version: 2 }, "k-op"),
      "/purchases/8/return",
      { expected_version: 2 },
    ],
    ...["dispatch", "receive", "discrepancies", "resolve"].map(
      (action) =>
        [
          `transferAction ${action}`,
          (c: ApiClient) => c.transferAction(8, action, { expected_version: 2, remark: "" }, "k-op"),
          `/transfers/8/${action}`,
          { expected_version: 2, remark: "" },
        ] as [string, (c: ApiClient) => Promise<JsonObject>, string, JsonObject],
    ),
  ];

  it.each(postings)("%s goes through the transaction post and returns the answer", async (_, call, path, body) => {
    server.handler = () => ok({ id: 31 });
    const c = client();
    const answer = await call(c);
    const request = only();
    expect([pathOf(request), request.headers["idempotency-key"], bodyOf(request)]).toEqual([path, "k-op", body]);
    expect(answer).toEqual({ id: 31 });
    // The revision goes from 0 to 1 once the posting is confirmed.
    expect(c.transactionRevision.value).toBe(1);
    // The stored copy has to be gone after confirmation, or the posting would still count as
    // pending.
    expect(secure.values.has(pendingKey)).toBe(false);
  });

  it("keeps the posting on the device when its answer is lost", async () => {
    // A 502 with an HTML body does not tell whether the server booked the posting. The client
    // therefore reports 50001 and keeps the path and key, so that the same posting can be
    // identified later.
    server.handler = () => ({ status: 502, raw: "<html></html>" });
    const error = await failure(client().transferAction(8, "receive", { expected_version: 2, items: [] }, "k-op"));
    expect((error as ApiException).code).toBe(50001);
    expect(JSON.parse(secure.values.get(pendingKey) ?? "null")).toMatchObject({
      path: "/transfers/8/receive",
      key: "k-op",
    });
  });

  // "void" and "submit" are purchase actions that go through `purchaseAction`, and a transfer is
  // voided through `voidTransfer`. "receive/x" shows that the whole word has to match, not just
  // its start.
  it.each([
    ["purchaseBatch with kind void", (c: ApiClient) => c.purchaseBatch(8, "void", {}, "k"), "采购批次类型无效"],
    ["purchaseBatch with kind submit", (c: ApiClient) => c.purchaseBatch(8, "submit", {}, "k"), "采购批次类型无效"],
    ["transferAction with action void", (c: ApiClient) => c.transferAction(8, "void", {}, "k"), "无效调拨操作"],
    ["transferAction with a path", (c: ApiClient) => c.transferAction(8, "receive/x", {}, "k"), "无效调拨操作"],
  ])("%s fails before anything is stored or sent", async (_, call, message) => {
    const c = client();
    const error = await failure(call(c));
    expect(error).toBeInstanceOf(ArgumentError);
    expect(error.message).toBe(message);
    expect(server.seen).toHaveLength(0);
    // The word is checked before the posting is stored; otherwise a refused call would leave a
    // pending entry that was never sent.
    expect(secure.values.size).toBe(0);
    expect(c.transactionRevision.value).toBe(0);
  });
});

describe("per-SKU answers", () => {
  // SKU 4 appears twice with different quantities and colours, and 5.7 is an id that needs
  // cutting.
  const rows = [
    { sku_id: 4, qty: 1, color: "红" },
    { sku_id: 5.7, qty: 3 },
    { sku_id: 4, qty: 9, color: "蓝" },
  ];

  it("maps each SKU to its last row or quantity, with the SKU id cut to an integer", async () => {
    server.handler = () => ok(rows);
    const c = client();
    const snapshot = await c.productStockSnapshot(12, 3);
    const quantities = await c.printProductQuantities(12, 3);
    expect(queryOf(server.seen[0] as SeenRequest)).toEqual([
      ["product_id", "12"],
      ["store_id", "3"],
    ]);
    // The later row for SKU 4 replaces the earlier one whole, yet 4 stays first because a Map
    // keeps the position of the first insertion. Only the map key is cut to 5; the row itself
    // still holds 5.7.
    expect([...snapshot]).toEqual([
      [4, { sku_id: 4, qty: 9, color: "蓝" }],
      [5, { sku_id: 5.7, qty: 3 }],
    ]);
    // Duplicates are not added up: SKU 4 gives 9, not 1 + 9 = 10.
    expect([...quantities]).toEqual([
      [4, 9],
      [5, 3],
    ]);
  });

  it("fails the quantities, not the snapshot, for a row without qty", async () => {
    // The snapshot passes rows on without looking at `qty`, while the quantities need it as a
    // number and do not take a missing one as 0.
    server.handler = () => ok([{ sku_id: 4 }]);
    const c = client();
    expect([...(await c.productStockSnapshot(12, 3)).keys()]).toEqual([4]);
    expect(await failure(c.printProductQuantities(12, 3))).toBeInstanceOf(JsonTypeError);
  });

  // A null answer is an error for these two calls, whereas `openingCandidates` reads it as an
  // empty list.
  it.each([
    ["a null answer", null],
    ["an object answer", { items: [] }],
    ["a row that is no object", [4]],
    ["a text SKU id", [{ sku_id: "4", qty: 1 }]],
  ])("fails both with a type error for %s", async (_, data) => {
    server.handler = () => ok(data);
    const c = client();
    expect(await failure(c.productStockSnapshot(12, 3))).toBeInstanceOf(JsonTypeError);
    expect(await failure(c.printProductQuantities(12, 3))).toBeInstanceOf(JsonTypeError);
  });

  it("reads opening candidates as copies, none for a null answer", async () => {
    const c = client();
    expect(await c.openingCandidates(3, 12)).toEqual([]);
    // Has to come before the next call, since `only` accepts exactly one request in `server.seen`.
    expect(queryOf(only())).toEqual([
      ["store_id", "3"],
      ["product_id", "12"],
    ]);
    server.handler = () => ok([{ sku_id: 4, eligible: true }]);
    expect(await c.openingCandidates(3, 12)).toEqual([{ sku_id: 4, eligible: true }]);
    // One element that is no object fails the whole list, although the first is good.
    server.handler = () => ok([{ sku_id: 4 }, "x"]);
    expect(await failure(c.openingCandidates(3, 12))).toBeInstanceOf(JsonTypeError);
  });

  it("reads transfer destinations as stores and refuses anything but a list of objects", async () => {
    server.handler = () => ok([{ id: 2, name: "二店" }]);
    const c = client();
    const stores = await c.transferDestinations(1);
    expect(queryOf(only())).toEqual([["from_store_id", "1"]]);
    expect(stores.map((s) => [s.id, s.name])).toEqual([[2, "二店"]]);
    // A null answer, a stray number after a good store and a store without an id each fail the
    // call; none of them is skipped or read as an empty list.
    for (const data of [null, [{ id: 2 }, 3], [{ name: "无编号" }]]) {
      server.handler = () => ok(data);
      expect(await failure(c.transferDestinations(1))).toBeInstanceOf(JsonTypeError);
    }
  });
});
