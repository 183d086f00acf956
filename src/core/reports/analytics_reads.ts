/**
 * The shared report reads, one for each family method the report and supplier pages read through
 * `analyticsProvider`: a read names its method and arguments as its key, so two views asking the
 * same question share one request, and a path is read by the one method of its family alone.
 */
import type { ApiClient } from "../api_client/index";
import { type AnalyticsKey, type AnalyticsQuery, analyticsKey } from "./analytics_scope";

/** One shared read: its key (the method and its arguments) and the family method's call. */
export type AnalyticsRead = {
  readonly key: AnalyticsKey;
  readonly read: (client: ApiClient) => Promise<unknown>;
};

function shared(method: string, query: AnalyticsQuery, read: (client: ApiClient) => Promise<unknown>): AnalyticsRead {
  // A refused argument comes back as the read's failure, never as a throw of the call.
  return { key: analyticsKey(method, query), read: async (client) => read(client) };
}

export const analyticsReads = {
  operations: (query: AnalyticsQuery) => shared("operationsReport", query, (client) => client.operationsReport(query)),
  inventoryAttention: (query: AnalyticsQuery) =>
    shared("inventoryAttention", query, (client) => client.inventoryAttention(query)),
  employees: (query: AnalyticsQuery) => shared("employeesReport", query, (client) => client.employeesReport(query)),
  productAnalysis: (productId: number, query: AnalyticsQuery) =>
    shared(`productAnalysis/${productId}`, query, (client) => client.productAnalysis(productId, query)),
  suppliers: (query: AnalyticsQuery) => shared("supplierOverview", query, (client) => client.supplierOverview(query)),
  supplier: (supplierId: number, query: AnalyticsQuery) =>
    shared(`supplier/${supplierId}`, query, (client) => client.supplier(supplierId, query)),
  supplierTopProducts: (supplierId: number, query: AnalyticsQuery, count: number) =>
    shared(`supplierTopProducts/${supplierId}/${count}`, query, (client) =>
      client.supplierTopProducts(supplierId, query, count),
    ),
  supplierReceipt: (supplierId: number, segment: string, query: AnalyticsQuery) =>
    shared(`supplierReceipt/${supplierId}/${segment}`, query, (client) =>
      client.supplierReceipt(supplierId, segment, query),
    ),
  supplierProduct: (productId: number, storeId: number) =>
    shared(`supplierProductRecord/${productId}`, { store_id: storeId }, (client) =>
      client.supplierProductRecord(productId, storeId),
    ),
};
