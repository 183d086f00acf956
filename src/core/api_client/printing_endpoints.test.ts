/*
 * Drives the printing endpoints against a local endpoint server and checks both directions: the
 * method, path, query, body and headers that go out, and how answers are read or refused. A test
 * sets `server.handler`, calls the client, then inspects `server.seen`, the shared log of
 * requests. Refusals come in separate kinds, which the tests keep apart: type errors for malformed
 * JSON, a format error for an unsupported document, and an `ApiException` for a well-formed answer
 * that does not fit the request.
 */
import { beforeEach, describe, expect, it } from "vitest";
import { MemorySecureStore } from "../../platform/secure_store";
import { endpointServer, type Reply, recordingClient, type SeenRequest } from "../../test_support/api_test_server";
import { failure } from "../../test_support/async";
import { FormatError, type JsonObject, TypeError as JsonTypeError } from "../json";
import { UserInfo } from "../models/session";
import { PrintDocument, PrintTemplate } from "../printing/print_models";
import type { ApiClient } from "./api_client";
import type { ApiException } from "./api_exception";
import { CashierIdentity } from "./cashier_identity";

const server = endpointServer();
/**
 * Handed by reference to the recording client, which adds an entry such as "unitLabels" when
 * pieces are issued.
 */
let checked: string[];

// A new array, not an emptied one, so a client must be built inside the test to share the list
// that the test reads.
beforeEach(() => {
  checked = [];
});

function client(): ApiClient {
  return recordingClient(server.base, new MemorySecureStore(), checked);
}

/**
 * Builds a handler that wraps the data in a success envelope with code 0. The handler stays in
 * place for later calls until a test assigns another.
 */
const answer =
  (data: unknown): (() => Reply) =>
  () => ({ body: { code: 0, data } });
/**
 * Fails unless exactly one request has been logged, which also catches an unexpected extra call. A
 * test that wants to use it again after a second call has to empty `server.seen` first.
 */
const only = (): SeenRequest => {
  expect(server.seen).toHaveLength(1);
  return server.seen[0] as SeenRequest;
};
/**
 * Decoded so that lists compare as written, such as "7,9" with its comma; a path without a query
 * gives an empty string.
 */
const query = (r: SeenRequest): string => decodeURIComponent(r.path.split("?")[1] ?? "");

const documentJson = { schema: 2, paper_mode: "continuous", width_mm: 58, height_mm: 80, scope: "order", elements: [] };
/**
 * `extra` is spread last, so it can replace any default, even the document. The default has no
 * version, and such a template reads as version 1.
 */
const templateJson = (extra: JsonObject = {}): JsonObject => ({
  id: 12,
  name: "小票",
  document: documentJson,
  ...extra,
});

describe("print templates", () => {
  it("asks a page of 20 of one kind and reads the templates", async () => {
    const c = client();
    // The total 41.7 is cut to 41, and the answer's page 9 is ignored: the resulting page number
    // is the one requested, here 1.
    server.handler = answer({ items: [templateJson(), templateJson({ id: 13, version: 4 })], total: 41.7, page: 9 });
    const page = await c.printTemplates("receipt");
    expect(query(only())).toBe("kind=receipt&page=1&page_size=20&max_schema=2");
    expect([page.items.map((t) => [t.id, t.version]), page.total, page.page, page.pageSize]).toEqual([
      [
        [12, 1],
        [13, 4],
      ],
      41,
      1,
      20,
    ]);
    // Emptied in place so that `only` sees just the next request.
    server.seen.length = 0;
    expect((await c.printTemplates("label", { page: 3 })).page).toBe(3);
    expect(query(only())).toBe("kind=label&page=3&page_size=20&max_schema=2");
  });

  // One bad item rejects the page instead of being dropped from it. Schema 3 is above the
  // `max_schema=2` that the client asks for, so it gives a format error where the malformed
  // answers give type errors.
  it.each([
    ["no items", { total: 1 }, JsonTypeError],
    ["no total", { items: [] }, JsonTypeError],
    ["a text total", { items: [], total: "1" }, JsonTypeError],
    ["an item that is no object", { items: [1], total: 1 }, JsonTypeError],
    [
      "an unsupported template",
      { items: [templateJson({ document: { ...documentJson, schema: 3 } })], total: 1 },
      FormatError,
    ],
  ])("fails the whole page for %s", async (_, data, kind) => {
    const c = client();
    server.handler = answer(data);
    expect(await failure(c.printTemplates("receipt"))).toBeInstanceOf(kind);
  });

  it("reads one template at the highest schema the client knows", async () => {
    const c = client();
    server.handler = answer(templateJson());
    // `documentJson` names no kind, yet the template read from it is a receipt; the save test
    // expects that same kind in the body.
    expect((await c.printTemplate(12)).document.kind).toBe("receipt");
    expect(only().path).toBe("/printing/templates/12?max_schema=2");
  });

  // An id of zero or below means a new template and posts to the collection; a positive id
  // replaces that template by PUT.
  it.each([
    [0, "POST", "/printing/templates"],
    [-1, "POST", "/printing/templates"],
    [12, "PUT", "/printing/templates/12"],
  ])("saves a template with id %i by %s to %s", async (id, method, path) => {
    const c = client();
    const document = PrintDocument.fromJson(documentJson);
    server.handler = answer(templateJson({ version: 3, is_default: true }));
    const saved = await c.savePrintTemplate(document, id, true, "小票", 2);
    expect([saved.version, saved.isDefault]).toEqual([3, true]);
    const request = only();
    expect([request.method, request.path]).toEqual([method, path]);
    // Compared as text, so the order of the fields is checked along with their values.
    expect(request.body).toBe(
      JSON.stringify({
        name: "小票",
        kind: "receipt",
        document: document.toJson(),
        is_default: true,
        expected_version: 2,
      }),
    );
  });

  it("keeps a save's idempotency key while the same request is retried, and takes a new one after an edit or an answer", async () => {
    const c = client();
    const document = PrintDocument.fromJson(documentJson);
    const keys = () => server.seen.map((r) => r.headers["idempotency-key"]);
    // A 503 with an empty body leaves it unknown whether the save took effect, so a repeat must
    // carry the same key.
    server.handler = () => ({ status: 503, body: "" });
    await expect(c.savePrintTemplate(document, 12, true, "小票", 2)).rejects.toThrow();
    await expect(c.savePrintTemplate(document, 12, true, "小票", 2)).rejects.toThrow();
    await expect(c.savePrintTemplate(document, 12, true, "小票 · 改", 2)).rejects.toThrow();
    server.handler = answer(templateJson({ version: 3 }));
    // Back to the unedited request, whose first key is still remembered although an edited save
    // was sent in between. This answer settles it, so the identical save after it counts as a new
    // one.
    await c.savePrintTemplate(document, 12, true, "小票", 2);
    await c.savePrintTemplate(document, 12, true, "小票", 2);
    expect(keys()).toHaveLength(5);
    const [first, retry, edited, landed, later] = keys();
    expect(first).toMatch(/^[0-9a-f]{32}$/);
    expect([retry, landed]).toEqual([first, first]);
    // Five requests use three keys: one shared by the first, the retry and the landed save, one
    // for the edited name, and one for the save after the answer.
    expect(new Set([first, edited, later]).size).toBe(3);
  });

  it("deletes a template at its version given in the query, not in a body", async () => {
    const c = client();
    await c.deletePrintTemplate(PrintTemplate.fromJson(templateJson({ version: 5 })));
    const request = only();
    expect([request.method, request.path, request.body]).toEqual([
      "DELETE",
      "/printing/templates/12?expected_version=5",
      "",
    ]);
    // The refusal is carried by the envelope's code; its code and message must both reach the
    // caller.
    server.handler = () => ({ body: { code: 40901, message: "模板已被修改" } });
    const stale = await failure(c.deletePrintTemplate(PrintTemplate.fromJson(templateJson())));
    expect([(stale as ApiException).code, stale.message]).toEqual([40901, "模板已被修改"]);
  });
});

describe("label print counts", () => {
  it("sends the ids joined in order and gives every requested product an entry", async () => {
    const c = client();
    // SKU 70 appears twice for product 7, and the later row replaces the earlier: 2 then 5 gives
    // 5, not 7. The count 1.9 is cut to 1. Product 9 has no row but still gets an empty map, so a
    // caller can look up any requested id.
    server.handler = answer([
      { product_id: 7, sku_id: 70, count: 2 },
      { product_id: 7, sku_id: 71, count: 1.9 },
      { product_id: 7, sku_id: 70, count: 5 },
    ]);
    const counts = await c.labelPrintCounts([7, 9]);
    expect(query(only())).toBe("product_ids=7,9");
    expect([...counts.keys()]).toEqual([7, 9]);
    expect([...(counts.get(7)?.entries() ?? [])]).toEqual([
      [70, 5],
      [71, 1],
    ]);
    expect(counts.get(9)?.size).toBe(0);
  });

  it("sends nothing for no ids", async () => {
    expect((await client().labelPrintCounts([])).size).toBe(0);
    expect(server.seen).toHaveLength(0);
  });

  it.each([
    ["an answer that is no list", { rows: [] }],
    ["a row without a count", [{ product_id: 7, sku_id: 70 }]],
    ["a text SKU id", [{ product_id: 7, sku_id: "70", count: 1 }]],
    ["a row that is no object", [7]],
  ])("fails with a type error for %s", async (_, data) => {
    const c = client();
    server.handler = answer(data);
    expect(await failure(c.labelPrintCounts([7]))).toBeInstanceOf(JsonTypeError);
  });

  // Product 8 is well formed but outside the requested [7], so the whole answer is refused with
  // code 50001 instead of the row being skipped.
  it("fails for a row of a product that was not asked for", async () => {
    const c = client();
    server.handler = answer([{ product_id: 8, sku_id: 80, count: 1 }]);
    const error = await failure(c.labelPrintCounts([7]));
    expect([(error as ApiException).code, error.message]).toEqual([50001, "响应格式错误"]);
  });
});

describe("intake codes and label completions", () => {
  it("sends the print record's source unchanged and requires a text code", async () => {
    const c = client();
    const source = { kind: "product", id: 4, store_id: 3, expected_version: 2, sku_id: 9 };
    server.handler = answer({ code: "lks-intake:v1:1.2.abc" });
    expect(await c.printIntakeCode(source)).toBe("lks-intake:v1:1.2.abc");
    expect([only().path, only().body]).toEqual(["/printing/intake-code", JSON.stringify(source)]);
    // A numeric code is refused, not turned into text.
    server.handler = answer({ code: 12 });
    expect(await failure(c.printIntakeCode(source))).toBeInstanceOf(JsonTypeError);
    server.handler = answer({});
    expect(await failure(c.printIntakeCode(source))).toBeInstanceOf(JsonTypeError);
  });

  it("reports printed pages and carries the cashier token of a cashier path", async () => {
    const c = client();
    // The identity has to be set before the call, since the token header is taken from it.
    c.setCashierIdentity(new CashierIdentity("ct-1", UserInfo.fromJson({ id: 9 }), 3));
    const body = { job_id: "j1", pages: [{ page_index: 0, product_id: 4, sku_id: 0, store_id: 3 }] };
    expect(await c.recordLabelCompletion(body)).toBeUndefined();
    expect([only().path, only().body, only().headers["x-pos-cashier-token"]]).toEqual([
      "/printing/label-completions",
      JSON.stringify(body),
      "ct-1",
    ]);
  });
});

describe("unit labels", () => {
  // Builds an answer from SKU and barcode pairs, keeping their order, which decides which line
  // receives which barcode.
  const labels = (...pairs: [number, string][]) => ({
    labels: pairs.map(([sku_id, barcode]) => ({ sku_id, barcode })),
  });

  // SKU 5 has A, B, C, D in answer order and SKU 6 has X, Y. The first line takes A and B, the
  // second X, and the third continues with C, where restarting would repeat A. The spare Y and D
  // cause no failure.
  it("hands a sale's barcodes out line by line, never the same one twice", async () => {
    const c = client();
    server.handler = answer(labels([6, "X"], [5, "A"], [5, "B"], [6, "Y"], [5, "C"], [5, "D"]));
    const barcodes = await c.saleUnitLabels(31, [
      { sku_id: 5, qty: 2 },
      { sku_id: 6, qty: 1 },
      { sku_id: 5, qty: 1 },
    ]);
    expect(barcodes).toEqual(["A", "B", "X", "C"]);
    expect([only().path, only().body]).toEqual(["/printing/orders/31/unit-labels", "{}"]);
  });

  // Both cases need three pieces of SKU 5 over two lines. Two barcodes cover the first line but
  // leave the second short; three barcodes of SKU 6 show that a matching total is not enough.
  it.each([
    ["fewer barcodes than pieces", labels([5, "A"], [5, "B"])],
    ["no barcodes of a SKU", labels([6, "X"], [6, "Y"], [6, "Z"])],
  ])("fails a sale with %s", async (_, data) => {
    const c = client();
    server.handler = answer(data);
    const error = await failure(
      c.saleUnitLabels(31, [
        { sku_id: 5, qty: 2 },
        { sku_id: 5, qty: 1 },
      ]),
    );
    expect([(error as ApiException).code, error.message]).toEqual([50001, "单件吊牌回执不完整，请重试原批次"]);
  });

  // Malformed labels give a type error, distinct from the `ApiException` for a well-formed list
  // that is too short.
  it.each([
    ["no label list", {}],
    ["a label without a barcode", { labels: [{ sku_id: 5 }] }],
    ["a text SKU id", { labels: [{ sku_id: "5", barcode: "A" }] }],
  ])("fails a sale with a type error for %s", async (_, data) => {
    const c = client();
    server.handler = answer(data);
    expect(await failure(c.saleUnitLabels(31, [{ sku_id: 5, qty: 1 }]))).toBeInstanceOf(JsonTypeError);
  });

  it("issues received pieces through the transaction post, with the receipt only when given", async () => {
    const c = client();
    server.handler = answer(labels([5, "B"], [5, "A"]));
    const lines = [{ sku_id: 5, qty: 2, codes: ["G1"], offset: 1 }];
    // The barcodes come back in the answer's order, B before A, without sorting.
    expect(await c.issueUnitLabels(3, lines, "k-u")).toEqual(["B", "A"]);
    expect([only().path, only().body, only().headers["idempotency-key"], checked]).toEqual([
      "/printing/unit-labels",
      JSON.stringify({ store_id: 3, items: lines }),
      "k-u",
      ["unitLabels"],
    ]);
    server.seen.length = 0;
    await c.issueUnitLabels(3, [{ sku_id: 5, qty: 1 }], "k-v", 44);
    expect(only().body).toBe(JSON.stringify({ store_id: 3, receipt_id: 44, items: [{ sku_id: 5, qty: 1 }] }));
  });
});

describe("garment codes and label data", () => {
  // The starting `after` of 0 must still be sent, so it cannot be left out as a falsy value; only
  // the missing receipt is omitted.
  it("asks garment codes with the receipt only when given", async () => {
    const c = client();
    server.handler = answer({ items: [], after: 0 });
    await c.garmentCodes(3, 9, 0);
    await c.garmentCodes(3, 9, 120, 44);
    expect(server.seen.map(query)).toEqual([
      "store_id=3&sku_id=9&after=0",
      "store_id=3&sku_id=9&after=120&receipt_id=44",
    ]);
  });

  it("reviews a garment with its group only when given", async () => {
    const c = client();
    await c.reviewGarment(3, 9, "U001", "void");
    await c.reviewGarment(3, 9, "U002", "skip", 6);
    expect(server.seen.map((r) => r.body)).toEqual([
      JSON.stringify({ store_id: 3, sku_id: 9, barcode: "U001", state: "void" }),
      JSON.stringify({ store_id: 3, sku_id: 9, barcode: "U002", state: "skip", group_id: 6 }),
    ]);
  });

  it("asks the label data of a purchase receipt and of an intake batch", async () => {
    const c = client();
    server.handler = answer({ store_id: 3, items: [] });
    // The answer is handed on as an object with its fields unchanged.
    expect(await c.printReceiptLabels(44)).toEqual({ store_id: 3, items: [] });
    await c.intakeLabels("oneclick", 12);
    expect(server.seen.map((r) => r.path)).toEqual([
      "/printing/purchase-receipts/44/labels",
      "/printing/intake-labels?kind=oneclick&id=12",
    ]);
  });
});
