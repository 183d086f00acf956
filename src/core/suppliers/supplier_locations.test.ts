/*
 * Checks the builders of supplier paths against tables of literal inputs and expected texts. The
 * last table feeds each key and record to both receipt functions.
 */
import { describe, expect, it } from "vitest";
import { receiptKeySegment, receiptNumberPrefix, receiptSourcePath, supplierLocation } from "./supplier_locations";

describe("supplier locations", () => {
  it("writes the query as texts and leaves an empty one out", () => {
    // The 0 stays in the query: an empty query string, not a falsy value, drops the "?".
    expect(supplierLocation("/suppliers/3", { store_id: 0, from: "2024-01-01", ok: true })).toBe(
      "/suppliers/3?store_id=0&from=2024-01-01&ok=true",
    );
    expect(supplierLocation("/suppliers")).toBe("/suppliers");
  });

  it.each([
    ["in:5", "in%3A5"],
    ["a/b?c#d", "a%2Fb%3Fc%23d"],
    ["%2F", "%252F"],
    ["", null],
    [".", null],
    ["..", null],
  ])("keeps the receipt key %j in one segment", (key, segment) => {
    // The percent sign is encoded too, so "%2F" becomes "%252F" and decodes back to the key, not
    // to a slash.
    expect(receiptKeySegment(key)).toBe(segment);
  });

  it.each([
    ["pr:9", { id: 9, target_id: 4 }, "/purchase-receipts/9", "PR"],
    ["pr:9", { id: 9, kind: "return" }, "/purchase-receipts/9", "PT"],
    ["po:4", { id: 2, target_id: 4 }, "/purchases/4", "PR"],
    ["in:7", { id: 7, target_id: 12, kind: "return" }, "/inventory/openings/12", "RK"],
    ["x", { target_id: 1 }, "/inventory/openings/1", "PR"],
  ])("leads %s to its source and number prefix", (key, record, path, prefix) => {
    // The path depends on the key's prefix, not on the record's kind.
    expect(receiptSourcePath(key, record)).toBe(path);
    expect(receiptNumberPrefix(key, record)).toBe(prefix);
  });
});
