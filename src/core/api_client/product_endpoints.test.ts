/*
 * Checks the product, supplier, price and barcode calls of the API client against a local server
 * that records what it receives. A test sets the server's handler to the reply it needs, calls a
 * client method, and then compares both the recorded request (method, path, query, headers, body)
 * and the value read from the answer. Replies that are malformed or do not confirm a write must
 * end in a particular error class, which a helper captures from the rejected promise. Every client
 * made here shares the secure store and the list of checked transaction kinds, and both are
 * renewed before each test.
 */
import { beforeEach, describe, expect, it } from "vitest";
import { MemorySecureStore } from "../../platform/secure_store";
import { endpointServer, type Reply, recordingClient, type SeenRequest } from "../../test_support/api_test_server";
import { failure } from "../../test_support/async";
import { ProductFilterOption, ProductFilterRange, ProductFilters } from "../catalog/product_filters";
import { ArgumentError, TypeError as JsonTypeError, StateError } from "../json";
import { BarcodeRule } from "../printing/print_models";
import type { ApiClient } from "./api_client";
import type { ApiException } from "./api_exception";

/**
 * One server serves the whole file. Changing the handler midway through a test keeps the requests
 * already seen, so later ones are picked by position, such as `server.seen[1]`.
 */
const server = endpointServer();
let secure: MemorySecureStore;
/**
 * Filled through the client with the kind of each transactional write; one such write is expected
 * to leave exactly one entry.
 */
let checked: string[];

// Without a renewal, the pending record kept by the lost-answer test and the kinds of earlier
// table rows would leak into later expectations.
beforeEach(() => {
  secure = new MemorySecureStore();
  checked = [];
});

/**
 * Reads `secure` and `checked` when called, so a client has to be made inside a test, after
 * `beforeEach` has run. The current store defaults to 1; tests pass null where the store header
 * may come only from a method's own argument.
 */
function client(base = server.base, currentStore: number | null = 1): ApiClient {
  return recordingClient(base, secure, checked, currentStore);
}

/**
 * Wraps the data in the success envelope (code 0) and returns a handler, so the same reply answers
 * any number of requests until the handler is replaced.
 */
const answer =
  (data: unknown): (() => Reply) =>
  () => ({ body: { code: 0, data } });
/**
 * Puts the data into the envelope as literal JSON text. Serialising a JavaScript value would write
 * 12.0 as 12, so a reply that must carry "12.0" can only be given this way.
 */
const rawAnswer =
  (data: string): (() => Reply) =>
  () => ({ raw: `{"code":0,"data":${data}}` });
/**
 * Also proves that the call made no extra request; after a second call in the same test it fails,
 * and `server.seen` has to be read directly.
 */
const only = (): SeenRequest => {
  expect(server.seen).toHaveLength(1);
  return server.seen[0] as SeenRequest;
};
/**
 * Decoded so that expectations can show plain Chinese text and JSON filters. The result is
 * compared as one string, so the order of the parameters counts too. A missing request or query
 * gives an empty string.
 */
const query = (r: SeenRequest | undefined): string => decodeURIComponent(r?.path.split("?")[1] ?? "");

/**
 * Only the value "7" reaches the request; the label is for display and must not appear in the
 * filter text.
 */
const brandFilter = new ProductFilters({
  values: [["brand", [new ProductFilterOption({ value: "7", label: "七匹狼" })]]],
});
const priceFilter = new ProductFilters({ prices: [["sale_price", new ProductFilterRange({ min: 10, max: 99 })]] });

describe("product list", () => {
  // Store 0 means all stores and adds scope=all, store 3 is sent alone, and null leaves store_id
  // out altogether. The client has no current store, so a store header can only stem from the
  // argument.
  it.each([
    [0, "scope=all&keyword=衬衫&store_id=0&page=2&page_size=20&sort=created_at&order=desc"],
    [3, "keyword=衬衫&store_id=3&page=2&page_size=20&sort=created_at&order=desc"],
    [null, "keyword=衬衫&page=2&page_size=20&sort=created_at&order=desc"],
  ])("sends the store %j with its scope", async (storeId, sent) => {
    server.handler = answer({ items: [{ id: 5, skus: [{ id: 50 }] }] });
    const page = await client(server.base, null).products("衬衫", 2, storeId);
    expect(query(only())).toBe(sent);
    // Store 0 (all stores) and no store send no catalogue store header.
    expect(only().headers["x-catalog-store-id"]).toBe(storeId === 3 ? "3" : undefined);
    // The answer names no total and no paging: the total reads as 0, while page and size fall back
    // to the requested 2 and 20.
    expect([page.items[0]?.skus[0]?.id, page.total, page.page, page.pageSize, page.pageUnit]).toEqual([
      50,
      0,
      2,
      20,
      "sku",
    ]);
  });

  // Paging in the answer wins over the request here: page 1 was asked for, the answer says 3, and
  // the result carries 3.
  it("takes the named options and the answer's paging", async () => {
    server.handler = answer({ items: [], total: 45, page: 3, page_size: 15 });
    const page = await client().products("", 1, 3, { sort: "sale_price", order: "asc", pageSize: 15 });
    expect(query(only())).toBe("keyword=&store_id=3&page=1&page_size=15&sort=sale_price&order=asc");
    expect([page.total, page.page, page.pageSize]).toEqual([45, 3, 15]);
  });

  // An empty filter set takes the plain list's route, so its lenient reading applies as well: the
  // missing total becomes 0, and the answer's page 4 and size 25 replace the requested 1 and 30.
  it("lists without active filters exactly as the plain list, 30 a page", async () => {
    server.handler = answer({ items: [], page: 4, page_size: 25 });
    const page = await client().filteredProducts(new ProductFilters(), "裙", "asc", 1, "name", 0);
    expect(query(only())).toBe("scope=all&keyword=裙&store_id=0&page=1&page_size=30&sort=name&order=asc");
    expect([page.total, page.page, page.pageSize]).toEqual([0, 4, 25]);
  });

  it("sends active filters as their canonical text and requires the total", async () => {
    server.handler = answer({ items: [{ id: 5 }], total: 61, page: 9, page_size: 10 });
    const page = await client().filteredProducts(brandFilter, "裙", "desc", 2, "created_at", 0);
    expect(query(only())).toBe(
      'store_id=0&scope=all&keyword=裙&page=2&page_size=30&sort=created_at&order=desc&filters={"values":{"brand":["7"]}}',
    );
    // The filtered list keeps the requested page 2 and size 30 although the answer says 9 and 10,
    // the reverse of the plain list.
    expect([page.items.length, page.total, page.page, page.pageSize]).toEqual([1, 61, 2, 30]);

    // The plain list reads a missing total as 0; with an active filter the same answer is refused,
    // even though its items are a valid empty list.
    server.handler = answer({ items: [] });
    expect(await failure(client().filteredProducts(priceFilter, "", "desc", 1, "created_at", 3))).toBeInstanceOf(
      JsonTypeError,
    );
  });

  // The first product is valid in both answers, yet no partial page is returned: an id given as
  // text, or an element that is not an object, rejects the call.
  it("fails the whole page on a product that does not read", async () => {
    server.handler = answer({ items: [{ id: 5 }, { id: "6" }], total: 2 });
    expect(await failure(client().products("", 1, 3))).toBeInstanceOf(JsonTypeError);
    server.handler = answer({ items: [{ id: 5 }, 6], total: 2 });
    expect(await failure(client().products("", 1, 3))).toBeInstanceOf(JsonTypeError);
  });

  it("reads selection ids as whole numbers and sends the store alone, also for all stores", async () => {
    server.handler = answer({ ids: [3, 4.9, 3] });
    const c = client();
    // 4.9 is cut to 4 and the repeated 3 collapses into one id.
    expect([...(await c.productSelectionIDs("衬衫", 0))]).toEqual([3, 4]);
    expect([...(await c.filteredProductSelectionIDs("衬衫", new ProductFilters(), 0))]).toEqual([3, 4]);
    await c.filteredProductSelectionIDs("", priceFilter, 0);
    // Unlike the product lists, the selection calls send store 0 without scope=all. An active
    // filter also moves store_id to the front, and an empty filter set gives the same query as the
    // plain call.
    expect(server.seen.map(query)).toEqual([
      "keyword=衬衫&store_id=0",
      "keyword=衬衫&store_id=0",
      'store_id=0&keyword=&filters={"prices":{"sale_price":{"min":10,"max":99}}}',
    ]);

    for (const data of [{}, { ids: "3" }, { ids: [3, "4"] }]) {
      server.handler = answer(data);
      expect(await failure(c.productSelectionIDs("", 3))).toBeInstanceOf(JsonTypeError);
    }
  });

  it("reads filter options and the filter catalogue of a store scope", async () => {
    server.handler = answer({ items: [{ value: "7", label: "七匹狼" }], total: 41, page: 7 });
    const c = client();
    const page = await c.productFilterOptions("brand", 2, 0);
    expect(query(only())).toBe("store_id=0&scope=all&dimension=brand&keyword=&page=2&page_size=40");
    // The answer's page 7 is ignored in favour of the requested page 2, with a fixed size of 40.
    expect([page.items[0]?.label, page.total, page.page, page.pageSize]).toEqual(["七匹狼", 41, 2, 40]);

    server.handler = answer({ dimensions: [], prices: [{ key: "sale_price", name: "零售价" }] });
    const catalog = await c.productFilterCatalog(3);
    expect(query(server.seen[1])).toBe("store_id=3");
    expect([...catalog.prices]).toEqual([["sale_price", "零售价"]]);

    // The first answer lacks the total, the second an option's label; both are required.
    for (const data of [{ items: [] }, { items: [{ value: "7" }], total: 1 }]) {
      server.handler = answer(data);
      expect(await failure(c.productFilterOptions("brand", 1, 3))).toBeInstanceOf(JsonTypeError);
    }
  });
});

describe("product records", () => {
  // One answer serves both calls. The edit sends expected_version 2 and returns version 3, so the
  // result is read from the answer and not echoed from the body.
  it("reads one product and an edit's answer", async () => {
    server.handler = answer({ id: 5, name: "衬衫", version: 3 });
    const c = client();
    expect((await c.product(5)).name).toBe("衬衫");
    const body = { name: "衬衫", expected_version: 2 };
    expect((await c.editProduct(5, body)).version).toBe(3);
    expect(server.seen.map((r) => `${r.method} ${r.path} ${r.body}`)).toEqual([
      "GET /products/5 ",
      `PUT /products/5 ${JSON.stringify(body)}`,
    ]);
  });

  // 2 ** 60 is a whole number but lies beyond the safe integer range, where neighbouring ids can
  // no longer be told apart. The empty request list shows that the check comes before any sending.
  it.each([1.5, Number.NaN, 2 ** 60])("refuses the product id %s before sending", async (id) => {
    expect(await failure(client().product(id))).toBeInstanceOf(ArgumentError);
    expect(server.seen).toHaveLength(0);
  });

  it("sends the plain batch writes", async () => {
    const c = client();
    await c.batchSetProductStatus([3, 1], 0);
    await c.batchApplyProductPriceStrategy([3], 9);
    expect(server.seen.map((r) => `${r.method} ${r.path} ${r.body}`)).toEqual([
      'PATCH /products/batch-status {"ids":[3,1],"status":0}',
      'POST /products/batch-price-strategy {"ids":[3],"price_strategy_id":9}',
    ]);
  });

  // The rows come back whole, stock_token included, since they are handed on and not mapped to a
  // model. Each element must still be an object, so a bare 5 fails.
  it("hands the deletion preview rows on and requires them", async () => {
    const rows = [{ id: 5, version: 2, stock_token: "t", sku_ids: [50] }];
    server.handler = answer({ items: rows });
    const body = { store_id: 3, items: [{ id: 5, version: 2, sku_ids: [50] }] };
    expect(await client().previewProductDeletion(body)).toEqual(rows);
    expect([only().method, only().path, JSON.parse(only().body)]).toEqual(["POST", "/products/deletion-preview", body]);

    for (const data of [{}, { items: [5] }]) {
      server.handler = answer(data);
      expect(await failure(client().previewProductDeletion(body))).toBeInstanceOf(JsonTypeError);
    }
  });

  it("reads the recycle bin strictly: items required, total a whole number", async () => {
    server.handler = answer({ items: [{ id: 5, name: "旧款" }], total: 21 });
    const c = client();
    const page = await c.recycledProducts(3, "旧", 2, "asc", "name");
    expect(query(only())).toBe("sort_by=name&order=asc&store_id=3&keyword=旧&page=2&page_size=20");
    expect([page.items, page.total, page.page, page.pageSize]).toEqual([[{ id: 5, name: "旧款" }], 21, 2, 20]);

    // Even 12.0 is refused as a total, which is why these answers are raw text: the reader has to
    // see how the number was written.
    for (const data of ['{"items":[],"total":12.5}', '{"items":[],"total":12.0}', '{"total":1}', '{"items":[]}']) {
      server.handler = rawAnswer(data);
      expect(await failure(c.recycledProducts(3, "", 1, "desc", "deleted_at"))).toBeInstanceOf(JsonTypeError);
    }
  });

  // Stricter than the selection ids, where 4.9 is cut to 4: here 6.0 already fails the whole
  // answer. Duplicates still collapse, so 5, 6, 5 gives two ids.
  it("reads the recycled ids, which must be whole numbers", async () => {
    server.handler = answer({ ids: [5, 6, 5] });
    const c = client();
    expect([...(await c.recycledProductIDs(3, ""))]).toEqual([5, 6]);
    expect(query(only())).toBe("store_id=3&keyword=&ids_only=true");
    for (const data of ["{}", '{"ids":[5,6.0]}', '{"ids":[5,"6"]}']) {
      server.handler = rawAnswer(data);
      expect(await failure(c.recycledProductIDs(3, ""))).toBeInstanceOf(JsonTypeError);
    }
  });

  it("hands an import record on unchanged", async () => {
    server.handler = answer({ product_ids: [5, 6], row_count: 12 });
    expect(await client().productImport(44)).toEqual({ product_ids: [5, 6], row_count: 12 });
    expect(only().path).toBe("/products/imports/44");
  });
});

describe("SKU activity and sales", () => {
  it("maps activity by SKU, a later row replacing an earlier one", async () => {
    server.handler = answer({
      items: [
        { sku_id: 50, sold: 1, stock: 9 },
        { sku_id: 51, sold: 0, stock: 2.7 },
        { sku_id: 50, sold: 4, stock: 6 },
      ],
    });
    const activity = await client().skuActivity(5, 3);
    expect(only().path).toBe("/products/5/sku-activity?store_id=3");
    // SKU 50 takes its values from the third row but keeps its first place in the order. The stock
    // of 2.7 is cut to 2.
    expect([...activity]).toEqual([
      [50, { sold: 4, stock: 6 }],
      [51, { sold: 0, stock: 2 }],
    ]);

    for (const data of [{}, { items: [{ sku_id: 50, sold: 1 }] }, { items: [{ sku_id: "50", sold: 1, stock: 1 }] }]) {
      server.handler = answer(data);
      expect(await failure(client().skuActivity(5, 3))).toBeInstanceOf(JsonTypeError);
    }
  });

  it("reads a sales page of 20 with a whole total", async () => {
    server.handler = answer({ items: [{ kind: "sale", id: 1 }], total: 1, page: 5 });
    const page = await client().skuSales(5, 50, 1, 3);
    expect(only().path).toBe("/products/5/skus/50/sales?page=1&page_size=20&store_id=3");
    // The answer's page 5 is ignored; the requested page 1 stands.
    expect([page.items.length, page.total, page.page, page.pageSize]).toEqual([1, 1, 1, 20]);

    server.handler = rawAnswer('{"items":[],"total":1.5}');
    expect(await failure(client().skuSales(5, 50, 1, 3))).toBeInstanceOf(JsonTypeError);
  });
});

describe("supplier commands", () => {
  // An update has to be answered with its own id 8. A create starts from id 0 and can only be
  // confirmed by the new id the server gives it, such as 12.
  const update = { kind: "suppliers", store_id: 3, action: "update", id: 8, expected_updated_at: "t", data: {} };
  const create = { ...update, action: "create", id: 0 };

  it("sends the key and the body's store as headers and returns a confirmed answer", async () => {
    server.handler = answer({ applied: true, id: 8 });
    // The client's current store is 1 while the body names store 3; the header must follow the
    // body.
    const c = client(server.base, 1);
    expect(await c.saveSupplierCommand(update, "cmd-1")).toEqual({ applied: true, id: 8 });
    const request = only();
    expect([request.path, request.headers["idempotency-key"], request.headers["x-catalog-store-id"]]).toEqual([
      "/products/configuration-commands",
      "cmd-1",
      "3",
    ]);
    expect(JSON.parse(request.body)).toEqual(update);
  });

  // An answer counts as confirmed only if applied is the boolean true and the id fits the action.
  // Anything else is reported as an open result, with a message asking to continue the original
  // request, and not as a failed save.
  it.each([
    ["an update answered with another id", update, { applied: true, id: 9 }],
    ["a create answered with id 0", create, { applied: true, id: 0 }],
    ["a create without applied", create, { id: 12 }],
    ["an update applied as a text", update, { applied: "true", id: 8 }],
  ])("refuses %s as unconfirmed", async (_, body, data) => {
    server.handler = answer(data);
    const error = await failure(client().saveSupplierCommand(body, "cmd-1"));
    expect([error instanceof StateError, error.message]).toEqual([true, "保存结果待确认，请继续原请求"]);
  });

  it("accepts a create under its new id", async () => {
    server.handler = answer({ applied: true, id: 12 });
    expect((await client().saveSupplierCommand(create, "cmd-2")).id).toBe(12);
  });

  it("confirms a retail price only for the product of the request", async () => {
    const body = { store_id: 3, product_id: 5, expected_version: 2, sale_price: 99 };
    server.handler = answer({ applied: true, id: 5 });
    await client().saveSupplierPrice(body, "price-1");
    const request = only();
    expect([request.path, request.headers["idempotency-key"], request.headers["x-catalog-store-id"]]).toEqual([
      "/products/retail-price-commands",
      "price-1",
      "3",
    ]);
    // Each answer breaks one of the two conditions: the first names product 6 instead of 5, the
    // second has applied false.
    for (const data of [
      { applied: true, id: 6 },
      { applied: false, id: 5 },
    ]) {
      server.handler = answer(data);
      const error = await failure(client().saveSupplierPrice(body, "price-1"));
      expect([error instanceof StateError, error.message]).toEqual([true, "保存结果待确认，请继续原请求"]);
    }
  });
});

describe("categories, brands and suppliers", () => {
  it("reads the lists with the store when given", async () => {
    server.handler = answer([{ id: 1, name: "上衣" }]);
    const c = client(server.base, null);
    expect((await c.categories(3))[0]?.name).toBe("上衣");
    await c.categories();
    expect((await c.brands())[0]?.id).toBe(1);
    await c.suppliers(3);
    await c.suppliers();
    expect(server.seen.map((r) => r.path)).toEqual([
      "/categories?store_id=3",
      "/categories",
      "/brands",
      "/suppliers?store_id=3",
      "/suppliers",
    ]);
    // With no current store on the client, the header appears exactly for the two calls that were
    // given store 3.
    expect(server.seen.map((r) => r.headers["x-catalog-store-id"] ?? "-")).toEqual(["3", "-", "-", "3", "-"]);
  });

  it("creates with the store in the path and leaves an empty contact out", async () => {
    server.handler = answer({ id: 4, name: "新" });
    const c = client(server.base, null);
    await c.createCategory("新");
    await c.createCategory("新", 3);
    await c.createBrand("新");
    // An empty contact is dropped from the body, whereas "张" in the next call is sent.
    await c.createSupplier("新", 3, { contact: "" });
    expect((await c.createSupplier("新", null, { contact: "张" })).id).toBe(4);
    expect(server.seen.map((r) => `${r.path} ${r.headers["x-catalog-store-id"] ?? "-"} ${r.body}`)).toEqual([
      '/categories - {"name":"新"}',
      '/categories?store_id=3 3 {"name":"新"}',
      '/brands - {"name":"新"}',
      '/suppliers?store_id=3 3 {"name":"新"}',
      '/suppliers - {"name":"新","contact":"张"}',
    ]);
  });

  it("sends a supplier's key as the idempotency key, and none without one", async () => {
    server.handler = answer({ id: 4, name: "新" });
    const c = client(server.base, null);
    await c.createSupplier("新", 3, { key: "k".repeat(32) });
    await c.createSupplier("新", 3);
    expect(server.seen.map((r) => r.headers["idempotency-key"] ?? "-")).toEqual(["k".repeat(32), "-"]);
  });

  it("fails the list on an element that is not an object", async () => {
    server.handler = answer([{ id: 1 }, "x"]);
    // This is the built-in TypeError; the class of the json module is imported as JsonTypeError.
    expect(await failure(client().brands())).toBeInstanceOf(TypeError);
  });
});

describe("prices", () => {
  it("reads the price catalogue and the strategies", async () => {
    // Two endpoints are called in this test, so the reply is chosen by path: the catalogue is an
    // object, the strategies are a list.
    server.handler = (r) => ({
      body: {
        code: 0,
        data: r.path.startsWith("/price-catalog")
          ? { store_id: 3, version: 4, entries: [{ key: "sale_price", name: "零售价" }] }
          : [{ id: 2, name: "默认", is_default: true }],
      },
    });
    const c = client();
    const catalog = await c.priceCatalog(3);
    expect([catalog.storeId, catalog.version, catalog.entries[0]?.name]).toEqual([3, 4, "零售价"]);
    expect((await c.priceStrategies(3))[0]?.isDefault).toBe(true);
    await c.priceStrategies();
    expect(server.seen.map((r) => r.path)).toEqual([
      "/price-catalog?store_id=3",
      "/price-strategies?store_id=3",
      "/price-strategies",
    ]);
  });
});

describe("transactional writes", () => {
  it.each([
    [
      "saveProductStock",
      (c: ApiClient) => c.saveProductStock(5, { store_id: 3, expected_version: 2 }, "k"),
      "/products/5/save",
      "productEdit",
    ],
    [
      "createProductAndOpening",
      (c: ApiClient) => c.createProductAndOpening({ product: {}, opening: null }, "k"),
      "/products/create",
      "productCreate",
    ],
    [
      "deleteProducts",
      (c: ApiClient) => c.deleteProducts({ store_id: 3, items: [] }, "k"),
      "/products/delete",
      "productDelete",
    ],
    [
      "savePriceCatalog",
      (c: ApiClient) => c.savePriceCatalog({ store_id: 3, version: 4 }, "k"),
      "/price-catalog",
      "priceCatalog",
    ],
    [
      "batchBarcodes",
      (c: ApiClient) => c.batchBarcodes({ store_id: 3, action: "fill", targets: [] }, "k"),
      "/barcodes/batch-commands",
      "barcodeBatch",
    ],
    [
      "changeBarcode",
      (c: ApiClient) => c.changeBarcode({ store_id: 3, product_id: 5 }, "k"),
      "/barcodes/value-commands",
      "barcodeValue",
    ],
  ])("%s posts to its path under its kind with the caller's key", async (_, call, path, kind) => {
    // One answer suits all six calls: it carries the id and SKUs a product is read from, as well
    // as the applied flag.
    server.handler = answer({ id: 5, skus: [{ id: 50 }], applied: true });
    await call(client());
    const request = only();
    expect([request.method, request.path, request.headers["idempotency-key"]]).toEqual(["POST", path, "k"]);
    expect(checked).toEqual([kind]);
    // Once the write is answered, no pending record may remain in the secure store; the
    // lost-answer test below checks the opposite case.
    expect(secure.values.size).toBe(0);
  });

  it("reads the saved and the created product from the answer", async () => {
    server.handler = answer({ id: 5, version: 3, skus: [{ id: 50 }, { id: 51 }] });
    const c = client();
    expect((await c.saveProductStock(5, { expected_version: 2 }, "k1")).version).toBe(3);
    expect((await c.createProductAndOpening({ product: {} }, "k2")).skus).toHaveLength(2);
  });

  it("keeps a write whose answer is lost", async () => {
    // A gateway timeout without an envelope does not tell whether the write took effect, so its
    // pending record must stay in the secure store.
    server.handler = () => ({ status: 504, raw: "gateway timeout" });
    await failure(client().deleteProducts({ store_id: 3, items: [] }, "k"));
    expect(secure.values.has("pending_transaction_v1:7:42")).toBe(true);
  });
});

describe("barcodes", () => {
  // Every value except the kind differs from what the save below passes, so the test can tell
  // arguments from the rule's own fields: only the kind and version 6 come from the rule.
  const rule = BarcodeRule.fromJson({
    kind: "sku",
    enabled: false,
    symbology: "code128",
    prefix: "20",
    next_value: 100,
    version: 6,
  });

  it("reads the rules and saves one under its kind, expecting its version", async () => {
    server.handler = answer([
      { kind: "sku", enabled: true, symbology: "ean13", prefix: "69", next_value: 1, version: 7 },
    ]);
    const c = client();
    const [read] = await c.barcodeRules();
    expect(read?.version).toBe(7);
    server.handler = answer({
      kind: "sku",
      enabled: true,
      symbology: "ean13",
      prefix: "69",
      next_value: 5,
      version: 7,
    });
    const saved = await c.saveBarcodeRule(rule, true, 5, "69", "ean13");
    expect(saved.nextValue).toBe(5);
    // The first request was the reading of the rules, so the save is the second. It carries
    // neither a key nor a store header, even though the client's current store is 1.
    const put = server.seen[1];
    expect([put?.method, put?.path, put?.headers["idempotency-key"], put?.headers["x-catalog-store-id"]]).toEqual([
      "PUT",
      "/barcode-rules/sku",
      undefined,
      undefined,
    ]);
    expect(put?.body).toBe('{"enabled":true,"symbology":"ean13","prefix":"69","next_value":5,"expected_version":6}');
  });

  // The kind becomes a path segment, so slashes, a query, capitals, spaces and an empty text are
  // refused before a request is built from them.
  it.each(["../products", "sku?x=1", "SKU", "", "a b"])("refuses the rule kind %j before sending", async (kind) => {
    const odd = new BarcodeRule({ kind, enabled: true, symbology: "ean13", prefix: "", nextValue: 1, version: 1 });
    const error = await failure(client().saveBarcodeRule(odd, true, 1, "", "ean13"));
    expect(error).toBeInstanceOf(ArgumentError);
    expect(server.seen).toHaveLength(0);
  });

  it("generates a batch after the cursor and hands the answer on", async () => {
    server.handler = answer({ generated: 200, has_more: true, next_cursor: 900 });
    expect(await client().generateBarcodes("sku", 700)).toEqual({ generated: 200, has_more: true, next_cursor: 900 });
    const request = only();
    // The cursor 700 is sent as after_id and the limit of 200 is added by the client. The store
    // header 1 is the client's current store, as the call names none.
    expect([request.path, request.body, request.headers["x-catalog-store-id"]]).toEqual([
      "/barcodes/generate",
      '{"kind":"sku","after_id":700,"limit":200}',
      "1",
    ]);
  });
});

describe("product presentation probe", () => {
  // Only the number 1 means available. A missing endpoint can show as a bare HTTP 404, as code
  // 40401, or as code 404 under HTTP 200, and each reads as false instead of throwing.
  it.each([
    ["the number 1", answer({ product_presentation: 1 }), true],
    ["the text 1", answer({ product_presentation: "1" }), false],
    ["no answer data", answer(null), false],
    ["an HTTP 404 without envelope", (): Reply => ({ status: 404, raw: "not found" }), false],
    ["the code 40401", (): Reply => ({ status: 404, body: { code: 40401, message: "无" } }), false],
    ["the code 404", (): Reply => ({ status: 200, body: { code: 404, message: "无" } }), false],
  ])("reads %s", async (_, handler, available) => {
    server.handler = handler;
    expect(await client().productPresentationAvailable()).toBe(available);
    expect(only().headers["x-catalog-store-id"]).toBeUndefined();
  });

  // A server fault or a broken connection says nothing about whether the feature exists, so both
  // must reject and not read as false.
  it("passes other failures on", async () => {
    server.handler = () => ({ status: 500, body: { code: 50000, message: "服务繁忙" } });
    expect(((await failure(client().productPresentationAvailable())) as ApiException).code).toBe(50000);
    // Nothing is expected to listen on this port, so the connection fails and the client reports
    // its own code 50001 with the network message.
    const closed = client("http://127.0.0.1:1");
    const error = await failure(closed.productPresentationAvailable());
    expect([(error as ApiException).code, error.message]).toEqual([50001, "网络异常，请检查连接"]);
  });
});
