/** The locations and request paths the supplier screens build from server values. */
import type { JsonObject } from "../json";
import { supplierInt } from "./supplier_values";

export type SupplierQuery = Readonly<Record<string, string | number | boolean>>;

/** `path` with the query's entries as texts, URI-encoded; no "?" for an empty query. */
export function supplierLocation(path: string, query: SupplierQuery = {}): string {
  const search = new URLSearchParams(Object.entries(query).map(([key, value]) => [key, String(value)])).toString();
  return search === "" ? path : `${path}?${search}`;
}

/**
 * A receipt key as one path segment: encoded, so "/", "?", "#" or "%2F" cannot reach another
 * path; null for "", "." and "..", which no path may carry.
 */
export function receiptKeySegment(key: string): string | null {
  if (key === "" || key === "." || key === "..") return null;
  return encodeURIComponent(key);
}

/** The source document of a receipt: "pr:" its purchase receipt, "po:" its order, else the stock-in. */
export function receiptSourcePath(key: string, record: JsonObject): string {
  if (key.startsWith("pr:")) return `/purchase-receipts/${supplierInt(record.id)}`;
  if (key.startsWith("po:")) return `/purchases/${supplierInt(record.target_id)}`;
  return `/inventory/openings/${supplierInt(record.target_id)}`;
}

/** "RK" for a stock-in key, else "PT" for a return and "PR" otherwise. */
export function receiptNumberPrefix(key: string, record: JsonObject): string {
  if (key.startsWith("in:")) return "RK";
  return record.kind === "return" ? "PT" : "PR";
}
