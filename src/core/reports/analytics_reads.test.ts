/*
 * Checks that each shared read reaches the right path and query through its client method, and
 * that its key identifies the question. A real client is built with its low-level _get replaced by
 * a logging stub, so path building and argument checks still run while the requests are only
 * recorded. The reads themselves are made without a client and ask nothing until read is called.
 */
import { describe, expect, it, vi } from "vitest";
import type { QueryMap } from "../api_client/api_client";
import { ApiClient } from "../api_client/index";
import { ArgumentError } from "../json";
import { type AnalyticsRead, analyticsReads } from "./analytics_reads";

/** A client of every family whose requests are logged and answered with one map. */
function client() {
  const c = new ApiClient(() => null, null, { apiBase: "http://127.0.0.1:9" });
  const get = vi.fn(async (_path: string, _query?: QueryMap) => ({ items: [] }));
  // The stub must be in place before a read runs, since the log is filled only through it. The
  // cast is needed because its signature is narrower than that of the method it replaces.
  c._get = get as unknown as typeof c._get;
  return { c, asked: () => get.mock.calls.map(([path, query]) => [path, query]) };
}

const scope = { store_id: 3, from: "2024-05-01", to: "2024-05-07" };

describe("the shared report reads", () => {
  it.each<[string, AnalyticsRead, string, QueryMap]>([
    ["operations", analyticsReads.operations(scope), "/reports/operations", {}],
    ["inventory attention", analyticsReads.inventoryAttention(scope), "/reports/inventory-attention", {}],
    ["employees", analyticsReads.employees(scope), "/reports/employees", {}],
    ["a product's analysis", analyticsReads.productAnalysis(12, scope), "/inventory/product-analysis/12", {}],
    ["the suppliers", analyticsReads.suppliers({ ...scope, ids: "1,2" }), "/supplier-management", { ids: "1,2" }],
    ["one supplier", analyticsReads.supplier(5, scope), "/supplier-management/5", {}],
    [
      "a supplier's top products",
      analyticsReads.supplierTopProducts(5, scope, 3),
      "/supplier-management/5/products",
      { page_size: 3 },
    ],
    [
      "a supplier's receipt",
      analyticsReads.supplierReceipt(5, "pr%3A9", scope),
      "/supplier-management/5/receipts/pr%3A9",
      {},
    ],
  ])("read %s through its family method", async (_, read, path, extra) => {
    const { c, asked } = client();
    expect(await read.read(c)).toEqual({ items: [] });
    // The whole log is compared, so a second request would fail too. The receipt segment "pr%3A9"
    // must arrive as given, neither decoded nor encoded again.
    expect(asked()).toEqual([[path, { ...scope, ...extra }]]);
  });

  it("reads a product record of a store", async () => {
    const { c, asked } = client();
    await analyticsReads.supplierProduct(12, 0).read(c);
    // Store 0 is a real argument here and must not be dropped as if it were empty.
    expect(asked()).toEqual([["/products/12", { store_id: 0 }]]);
  });

  it.each([
    ["a supplier id of 0", analyticsReads.supplier(0, scope)],
    ["a product id of 0", analyticsReads.productAnalysis(0, scope)],
    ["a receipt segment that climbs", analyticsReads.supplierReceipt(5, "..", scope)],
    ["a receipt segment with a slash", analyticsReads.supplierReceipt(5, "a/b", scope)],
  ])("refuses %s before asking", async (_, read) => {
    const { c, asked } = client();
    // The refusal has to arrive as a rejected promise: the async wrapper in shared turns a throw
    // from the client method into one. Building these reads in the table above therefore does not
    // throw, even with an id of 0.
    await expect(read.read(c)).rejects.toBeInstanceOf(ArgumentError);
    expect(asked()).toEqual([]);
  });

  it("share a key for one question and part for another", () => {
    // The copied scope is a different object, so keys must match by content, not by identity.
    expect(analyticsReads.supplier(5, scope).key).toEqual(analyticsReads.supplier(5, { ...scope }).key);
    const keys = [
      analyticsReads.supplier(5, scope),
      analyticsReads.supplier(6, scope),
      analyticsReads.supplierTopProducts(5, scope, 3),
      analyticsReads.operations(scope),
      analyticsReads.operations({ ...scope, store_id: 4 }),
    ].map((read) => JSON.stringify(read.key));
    // Keys are turned into text first because a set compares objects by identity and would count
    // equal ones as different. Supplier id, method and store must each be enough to separate two
    // questions.
    expect(new Set(keys).size).toBe(keys.length);
  });
});
