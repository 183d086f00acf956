/**
 * The supplier family of `ApiClient`: the reads of "/supplier-management" (the list, one supplier,
 * its products, receipts and one receipt, maintenance history and ledger lines, and the report export) and the
 * product record the supplier sheets open. Rows are returned as the server wrote them; the supplier
 * pages read them through core/suppliers. The supplier writes are in the product family.
 */
import { ArgumentError, type JsonObject } from "../json";
import { mapPage, type PageData } from "../lists/paged";
import { ApiClient, type QueryMap } from "./api_client";
import { invalidIdMessage, pathId } from "./path_id";

declare module "./api_client" {
  interface ApiClient {
    /** GET "/supplier-management": the list's answer whole (its rows, count and summary). */
    supplierOverview(query: QueryMap): Promise<JsonObject>;
    /** GET "/supplier-management": one page of suppliers with the list's summary as the page's source. */
    supplierPage(query: QueryMap, page: number): Promise<PageData<JsonObject>>;
    /** GET "/supplier-management/{id}": the answer carrying the one supplier's row. */
    supplier(supplierId: number, query: QueryMap): Promise<JsonObject>;
    /** GET "/supplier-management/{id}/products": one page of a supplier's products. */
    supplierProducts(supplierId: number, query: QueryMap, page: number): Promise<PageData<JsonObject>>;
    /** GET "/supplier-management/{id}/products": the answer of a supplier's first `count` products. */
    supplierTopProducts(supplierId: number, query: QueryMap, count: number): Promise<JsonObject>;
    /** GET "/supplier-management/{id}/receipts": one page of a supplier's receipts. */
    supplierReceipts(supplierId: number, query: QueryMap, page: number): Promise<PageData<JsonObject>>;
    /**
     * GET "/supplier-management/{id}/receipts/{segment}": one receipt of a supplier, `segment` its
     * key as a path segment (`receiptKeySegment`).
     */
    supplierReceipt(supplierId: number, segment: string, query: QueryMap): Promise<JsonObject>;
    /** GET "/supplier-management/{id}/history": one page of a supplier's maintenance records. */
    supplierHistory(supplierId: number, query: QueryMap, page: number): Promise<PageData<JsonObject>>;
    /** GET "/supplier-management/ledger", or ".../{id}/ledger" for one supplier: one page of ledger lines. */
    supplierLedger(supplierId: number | null, query: QueryMap, page: number): Promise<PageData<JsonObject>>;
    /** GET "/supplier-management/export" with the numbers as the server wrote them. */
    supplierExport(query: QueryMap): Promise<JsonObject>;
    /**
     * GET "/products/{id}" of a store as the server wrote it; with `numberForms` a price such as
     * "199.0" keeps its form.
     */
    supplierProductRecord(productId: number, storeId: number, numberForms?: boolean): Promise<JsonObject>;
  }
}

ApiClient.prototype.supplierOverview = function (this: ApiClient, query: QueryMap) {
  return this._get("/supplier-management", query);
};

ApiClient.prototype.supplierPage = async function (this: ApiClient, query: QueryMap, page: number) {
  return mapPage(await this.supplierOverview({ ...query, page }), page);
};

ApiClient.prototype.supplier = function (this: ApiClient, supplierId: number, query: QueryMap) {
  return this._get(`/supplier-management/${pathId(supplierId)}`, query);
};

type SupplierList = "products" | "receipts" | "history";

function supplierListPath(supplierId: number, list: SupplierList): string {
  return `/supplier-management/${pathId(supplierId)}/${list}`;
}

/** GET "/supplier-management/{id}/{list}": one page of one of a supplier's lists. */
async function supplierListPage(
  client: ApiClient,
  supplierId: number,
  list: SupplierList,
  query: QueryMap,
  page: number,
): Promise<PageData<JsonObject>> {
  return mapPage(await client._get(supplierListPath(supplierId, list), { ...query, page }), page);
}

ApiClient.prototype.supplierProducts = function (this: ApiClient, supplierId: number, query: QueryMap, page: number) {
  return supplierListPage(this, supplierId, "products", query, page);
};

ApiClient.prototype.supplierTopProducts = function (
  this: ApiClient,
  supplierId: number,
  query: QueryMap,
  count: number,
) {
  return this._get(supplierListPath(supplierId, "products"), { ...query, page_size: count });
};

ApiClient.prototype.supplierReceipts = function (this: ApiClient, supplierId: number, query: QueryMap, page: number) {
  return supplierListPage(this, supplierId, "receipts", query, page);
};

ApiClient.prototype.supplierReceipt = function (this: ApiClient, supplierId: number, segment: string, query: QueryMap) {
  // A segment that is empty, a dot or holds a slash would address another resource.
  if (segment === "" || segment === "." || segment === ".." || segment.includes("/")) {
    throw new ArgumentError(invalidIdMessage);
  }
  return this._get(`/supplier-management/${pathId(supplierId)}/receipts/${segment}`, query);
};

ApiClient.prototype.supplierHistory = function (this: ApiClient, supplierId: number, query: QueryMap, page: number) {
  return supplierListPage(this, supplierId, "history", query, page);
};

ApiClient.prototype.supplierLedger = async function (
  this: ApiClient,
  supplierId: number | null,
  query: QueryMap,
  page: number,
) {
  const path = `/supplier-management${supplierId === null ? "" : `/${pathId(supplierId)}`}/ledger`;
  return mapPage(await this._get(path, { ...query, page }), page);
};

ApiClient.prototype.supplierExport = function (this: ApiClient, query: QueryMap) {
  return this._get("/supplier-management/export", { ...query }, { numberForms: true });
};

ApiClient.prototype.supplierProductRecord = function (
  this: ApiClient,
  productId: number,
  storeId: number,
  numberForms = false,
) {
  return this._get(`/products/${pathId(productId)}`, { store_id: storeId }, numberForms ? { numberForms } : {});
};
