/*
 * Runs the client's report methods against a local test server and checks both directions of each
 * exchange: the path and query that went out, and the values or errors that came back. A test puts
 * its reply in the shared `server.handler` before the call. After awaiting the call it reads the
 * newest entry of `server.seen` through `lastPath` and `lastQuery`, so reading them earlier would
 * show a previous request or none.
 */
import { describe, expect, it } from "vitest";
import { endpointServer, type Reply, signedInClient } from "../../test_support/api_test_server";
import { ArgumentError, FormatError, TypeError as JsonTypeError } from "../json";
import type { ApiClient } from "./api_client";
import { ApiException } from "./api_exception";

const server = endpointServer();

/**
 * Reads `server.base` when called, inside a running test, and gives the client no current store.
 */
function client(): ApiClient {
  return signedInClient(server.base, { currentStore: null });
}

/**
 * Wraps data in the success envelope, code 0; tests of refusals or of exact number text build
 * their reply by hand.
 */
const answer = (data: unknown): Reply => ({ body: { code: 0, data } });
const lastPath = () => server.seen.at(-1)?.path.split("?")[0];
/**
 * Keeps the pairs as a list, not an object, so comparisons also check parameter order and repeated
 * keys. A path without "?" gives an empty list.
 */
const lastQuery = () => [...new URLSearchParams(server.seen.at(-1)?.path.split("?")[1] ?? "")];

/**
 * A complete dataset answer. Tests vary a copy of it, so a failure comes from the one thing they
 * changed.
 */
const dataset = {
  columns: [{ key: "amount", label: "金额", format: "plain" }],
  items: [{ amount: 12.0 }],
  summary: {},
  total: 1,
  page: 1,
  page_size: 30,
  note: "",
};

describe("dashboard", () => {
  it("sends no store_id key without a store", async () => {
    server.handler = () => answer({ store_name: "一店", sales_amount: 99.5 });
    const c = client();
    expect((await c.dashboard()).salesAmount).toBe(99.5);
    // The whole path is compared, so even a bare "?" or an empty store_id would fail here.
    expect(server.seen.at(-1)?.path).toBe("/reports/dashboard");
    await c.dashboard(3);
    expect(lastQuery()).toEqual([["store_id", "3"]]);
  });

  it("fails a figure of the wrong type", async () => {
    server.handler = () => answer({ sales_amount: "99.5" });
    await expect(client().dashboard()).rejects.toBeInstanceOf(JsonTypeError);
  });
});

describe("datasets", () => {
  // The words do not share one path: "member-ledger" and "payments" sit directly under /reports,
  // the other three under /reports/records.
  it.each([
    ["staff", "/reports/records/staff"],
    ["skus", "/reports/records/skus"],
    ["sales_daily", "/reports/records/sales_daily"],
    ["member-ledger", "/reports/member-ledger"],
    ["payments", "/reports/payments"],
  ])("asks for %s at %s with the caller's query unchanged", async (word, path) => {
    // JSON.stringify writes 12.0 as 12, so the reply is sent as raw text with the fraction put
    // back: "amount":12 becomes "amount":12.0.
    server.handler = () => ({
      raw: `{"code":0,"data":${JSON.stringify(dataset).replace('"amount":12', '"amount":12.0')}}`,
    });
    // "to" stands before "from" on purpose: a client that sorted or rebuilt the query would change
    // this order.
    const report = await client().reportRecords(word, { to: "2024-05-07", from: "2024-05-01", page: 2 });
    expect(lastPath()).toBe(path);
    expect(lastQuery()).toEqual([
      ["to", "2024-05-07"],
      ["from", "2024-05-01"],
      ["page", "2"],
    ]);
    // The cell shows the number as the server wrote it.
    const row = report.items[0];
    expect(row && report.columns[0]?.display(row.amount, row)).toBe("12.0");
  });

  it.each([["../pos/orders"], ["a/b"], ["Sales"], ["sales daily"], ["%2e%2e"], [""]])(
    "refuses the dataset word %j without a request",
    async (word) => {
      // One call serves both assertions, since a rejected promise can be awaited repeatedly.
      const pending = client().reportRecords(word, {});
      await expect(pending).rejects.toBeInstanceOf(ArgumentError);
      await expect(pending).rejects.toThrow("未知报表");
      // Relies on `seen` being empty when a test starts; the word must be refused before anything
      // is sent.
      expect(server.seen).toHaveLength(0);
    },
  );

  it("fails a dataset without its note", async () => {
    const { note: _, ...partial } = dataset;
    server.handler = () => answer(partial);
    await expect(client().reportRecords("staff")).rejects.toBeInstanceOf(JsonTypeError);
  });
});

describe("export", () => {
  const file = { filename: "staff_2024-05-01_2024-05-07.csv", csv: "\uFEFF姓名,单数\n", total: 1 };

  it("puts the dataset first, over a dataset entry among the filters", async () => {
    server.handler = () => answer(file);
    const c = client();
    // The filter's "staff" must lose to the argument "skus", and "dataset" must appear once, in
    // first place.
    expect((await c.exportReport("skus", { from: "2024-05-01", dataset: "staff" })).filename).toBe(file.filename);
    expect(lastPath()).toBe("/reports/export");
    expect(lastQuery()).toEqual([
      ["dataset", "skus"],
      ["from", "2024-05-01"],
    ]);
    await c.exportReport("skus", { to: "2024-05-07" });
    expect(lastQuery()).toEqual([
      ["dataset", "skus"],
      ["to", "2024-05-07"],
    ]);
  });

  it("refuses an export that fails its checks", async () => {
    // The only difference from `file` is the missing byte order mark at the start of the csv, so
    // that alone causes the refusal.
    server.handler = () => answer({ ...file, csv: "姓名,单数\n" });
    const error = client().exportReport("staff", {});
    await expect(error).rejects.toBeInstanceOf(FormatError);
    await expect(error).rejects.toThrow("导出文件无效");
  });
});

describe("daily sales", () => {
  it("sends the range, the store, the page and 30 rows per page", async () => {
    server.handler = () => answer({ items: [{ date: "2024-05-01", orders: 3.9 }], total: 31, page: 2, page_size: 30 });
    const page = await client().salesDaily("2024-05-01", "2024-05-07", 3, 2);
    // Orders of 3.9 are read as 3: the fraction is dropped, not rounded up to 4.
    expect([page.items[0]?.orders, page.total, page.page, page.pageSize, page.pageUnit]).toEqual([3, 31, 2, 30, "sku"]);
    // With 31 rows at 30 a page, page 2 is the last one, yet a freshly read page does not mark
    // itself exhausted.
    expect([page.loadingMore, page.exhausted, page.loadError]).toEqual([false, false, null]);
    expect(lastQuery()).toEqual([
      ["from", "2024-05-01"],
      ["to", "2024-05-07"],
      ["store_id", "3"],
      ["page", "2"],
      ["page_size", "30"],
    ]);
  });

  it("fills what the answer lacks: no items, the requested page, 30 rows", async () => {
    // Only a total is sent: 12.8 is cut to 12, and page 4 comes from the request.
    server.handler = () => answer({ total: 12.8 });
    const page = await client().salesDaily("2024-05-01", "2024-05-07", null, 4);
    expect([page.items, page.total, page.page, page.pageSize]).toEqual([[], 12, 4, 30]);
    expect(lastQuery().map(([key]) => key)).toEqual(["from", "to", "page", "page_size"]);
    // Null data is read like an empty answer, giving a total of 0 instead of an error.
    server.handler = () => answer(null);
    expect((await client().salesDaily("2024-05-01", "2024-05-07", null, 1)).total).toBe(0);
  });

  // Absent fields are filled in, but a field present with the wrong type must fail, down to a
  // single field of one row.
  it.each([
    ["a text total", { total: "3" }],
    ["a text page size", { page_size: "30" }],
    ["items that are no list", { items: {} }],
    ["an item that is no object", { items: [1] }],
    ["a row of the wrong type", { items: [{ orders: "3" }] }],
  ])("fails an answer with %s", async (_, data) => {
    server.handler = () => answer(data);
    await expect(client().salesDaily("2024-05-01", "2024-05-07", null, 1)).rejects.toBeInstanceOf(JsonTypeError);
  });
});

describe("ranking, staff and trend lists", () => {
  it("asks for the 50 best SKUs in the given order, the store last", async () => {
    server.handler = () =>
      answer([
        { sku_id: 5, rank: 1 },
        { sku_id: 6, rank: 2 },
      ]);
    const rows = await client().topSkus("2024-05-01", "2024-05-07", "asc", 3);
    expect(rows.map((row) => row.skuId)).toEqual([5, 6]);
    expect(lastPath()).toBe("/reports/skus");
    expect(lastQuery()).toEqual([
      ["from", "2024-05-01"],
      ["to", "2024-05-07"],
      ["order", "asc"],
      ["limit", "50"],
      ["store_id", "3"],
    ]);
  });

  it("gives an empty list for absent data and fails data that is no list", async () => {
    const c = client();
    // No handler is set in this test yet, so this call depends on the server's default reply.
    expect(await c.topSkus("2024-05-01", "2024-05-07", "desc")).toEqual([]);
    expect(lastQuery().map(([key]) => key)).toEqual(["from", "to", "order", "limit"]);
    // A paged object is not unwrapped: this endpoint's data must itself be the list.
    server.handler = () => answer({ items: [] });
    await expect(c.topSkus("2024-05-01", "2024-05-07", "desc")).rejects.toBeInstanceOf(JsonTypeError);
    // One bad element fails the whole list; the valid first row is not returned alone.
    server.handler = () => answer([{ sku_id: 5 }, "x"]);
    await expect(c.topSkus("2024-05-01", "2024-05-07", "desc")).rejects.toBeInstanceOf(JsonTypeError);
  });

  it("reads staff performance with the store only when given", async () => {
    server.handler = () => answer([{ cashier_id: 9, net_sales: 80 }]);
    const c = client();
    expect((await c.staffPerformance("2024-05-01", "2024-05-07"))[0]?.netSales).toBe(80);
    expect(lastQuery()).toEqual([
      ["from", "2024-05-01"],
      ["to", "2024-05-07"],
    ]);
    // Store 0 is a real argument and must be sent; a truthiness check would drop it as if no store
    // were given.
    await c.staffPerformance("2024-05-01", "2024-05-07", 0);
    expect(lastQuery().at(-1)).toEqual(["store_id", "0"]);
    server.handler = () => answer([{ cashier_id: 9, member_orders: "2" }]);
    await expect(c.staffPerformance("2024-05-01", "2024-05-07")).rejects.toBeInstanceOf(JsonTypeError);
  });

  it("reads the sales trend in the server's order", async () => {
    // The later date comes first, so any sorting by the client would show.
    server.handler = () =>
      answer([
        { date: "2024-05-02", sales: 5 },
        { date: "2024-05-01", sales: 7 },
      ]);
    const points = await client().salesTrend(7, 3);
    expect(points.map((point) => point.date)).toEqual(["2024-05-02", "2024-05-01"]);
    expect(lastPath()).toBe("/reports/sales_trend");
    expect(lastQuery()).toEqual([
      ["days", "7"],
      ["store_id", "3"],
    ]);
  });

  it("passes a server refusal on as an ApiException", async () => {
    server.handler = () => ({ status: 403, body: { code: 40301, message: "无报表权限" } });
    // Turns the rejection into a value so its class and code can both be checked. If the call
    // succeeded, the value would be the list of points and the class check would fail.
    const error = await client()
      .salesTrend(7)
      .catch((e: unknown) => e);
    expect(error).toBeInstanceOf(ApiException);
    // The exception carries the body's code 40301, not the HTTP status 403.
    expect((error as ApiException).code).toBe(40301);
  });
});
