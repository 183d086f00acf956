/**
 * The report family of `ApiClient`: read-only requests under "/reports" for the dashboard figures,
 * the generic datasets with their CSV export, the fixed daily-sales, SKU-ranking, staff and trend
 * reports, and the answers of the store, employee and product analyses. The server computes every figure; these only build the query and read the answer.
 */
import {
  ArgumentError,
  type JsonObject,
  TypeError as JsonTypeError,
  readObject,
  readObjectList,
  truncateInt,
} from "../json";
import { mapPage, PageData } from "../lists/paged";
import {
  ReportDataset,
  ReportExport,
  SalesDailyRow,
  SalesTrendPoint,
  SkuSalesRow,
  StaffPerfRow,
} from "../models/report";
import { DashboardSummary } from "../models/workbench";
import { ApiClient, type QueryMap } from "./api_client";
import { pathId } from "./path_id";

/** The order of the SKU ranking. */
export type ReportOrder = "desc" | "asc";

/** The paged analytics lists: the report paths, a product's analysis and the chain's data. */
export type AnalyticsPath = `/reports/${string}` | `/inventory/product-analysis/${number}/${string}` | "/chain/data";

declare module "./api_client" {
  interface ApiClient {
    /** GET "/reports/dashboard": the business-day figures of a store, or of the tenant without one. */
    dashboard(storeId?: number | null): Promise<DashboardSummary>;
    /** One page of a generic report dataset, with the caller's query unchanged. */
    reportRecords(dataset: string, query?: QueryMap): Promise<ReportDataset>;
    /** GET one page of 20 of an analytics list, its answer the page's source. */
    analyticsPage(path: AnalyticsPath, query: QueryMap, page: number): Promise<PageData<JsonObject>>;
    /** GET "/reports/export": the checked CSV export of a dataset. */
    exportReport(dataset: string, query?: QueryMap): Promise<ReportExport>;
    /** GET "/reports/sales_daily": one page of 30 of daily sales per store. */
    salesDaily(from: string, to: string, storeId: number | null, page: number): Promise<PageData<SalesDailyRow>>;
    /** GET "/reports/skus": the 50 best (or worst) selling SKUs. */
    topSkus(from: string, to: string, order: ReportOrder, storeId?: number | null): Promise<SkuSalesRow[]>;
    /** GET "/reports/staff": the performance of each cashier. */
    staffPerformance(from: string, to: string, storeId?: number | null): Promise<StaffPerfRow[]>;
    /** GET "/reports/sales_trend": the sales of each of the last `days` business dates. */
    salesTrend(days: number, storeId?: number | null): Promise<SalesTrendPoint[]>;
    /** GET "/reports/operations": the store analysis of a scope, as the server wrote it. */
    operationsReport(query: QueryMap): Promise<JsonObject>;
    /** GET "/reports/inventory-attention": the stock that asks for attention in a scope. */
    inventoryAttention(query: QueryMap): Promise<JsonObject>;
    /** GET "/reports/employees": the employee analysis of a scope. */
    employeesReport(query: QueryMap): Promise<JsonObject>;
    /** GET "/inventory/product-analysis/{id}": the analysis of one product in a scope. */
    productAnalysis(productId: number, query: QueryMap): Promise<JsonObject>;
  }
}

/** The datasets that the server serves under "/reports/records/". */
const recordDatasets: ReadonlySet<string> = new Set(["staff", "skus", "sales_daily"]);
const datasetPattern = /^[a-z0-9_-]+$/;
const dailyPageSize = 30;
const rankingLimit = 50;

function withStore(query: QueryMap, storeId: number | null | undefined): QueryMap {
  if (storeId !== null && storeId !== undefined) query.store_id = storeId;
  return query;
}

/** A list answer: absent is empty; each element must be an object, read in the server's order. */
function _rows<T>(data: unknown, read: (json: JsonObject) => T): T[] {
  if (data === null || data === undefined) return [];
  if (!Array.isArray(data)) throw new JsonTypeError("answer data is not a list");
  return data.map((item) => read(readObject(item)));
}

// A count of the daily-sales page: absent gives `fallback`, a non-number fails the answer.
function countAt(o: JsonObject, key: string, fallback: number): number {
  const value = o[key];
  if (value === undefined || value === null) return fallback;
  if (typeof value !== "number") throw new JsonTypeError(`"${key}" is not a number`);
  return truncateInt(value);
}

ApiClient.prototype.dashboard = async function (this: ApiClient, storeId: number | null = null) {
  return DashboardSummary.fromJson(await this._get("/reports/dashboard", withStore({}, storeId)));
};

ApiClient.prototype.reportRecords = async function (this: ApiClient, dataset: string, query: QueryMap = {}) {
  // The dataset word comes from a location and becomes a path segment.
  if (!datasetPattern.test(dataset)) throw new ArgumentError("未知报表");
  const word = encodeURIComponent(dataset);
  const path = recordDatasets.has(dataset) ? `/reports/records/${word}` : `/reports/${word}`;
  // Cells show numbers as the server wrote them (12.0 stays 12.0).
  return ReportDataset.fromJson(await this._get(path, query, { numberForms: true }));
};

ApiClient.prototype.exportReport = async function (this: ApiClient, dataset: string, query: QueryMap = {}) {
  // The report asked for wins over a "dataset" among the filters (a location may carry one).
  const { dataset: _other, ...filters } = query;
  return ReportExport.fromJson(await this._get("/reports/export", { dataset, ...filters }));
};

ApiClient.prototype.salesDaily = async function (
  this: ApiClient,
  from: string,
  to: string,
  storeId: number | null,
  page: number,
) {
  const query = withStore({ from, to }, storeId);
  Object.assign(query, { page, page_size: dailyPageSize });
  const answer = await this._get("/reports/sales_daily", query);
  return new PageData({
    items: readObjectList(answer, "items", SalesDailyRow.fromJson),
    total: countAt(answer, "total", 0),
    page: countAt(answer, "page", page),
    pageSize: countAt(answer, "page_size", dailyPageSize),
    pageUnit: "sku",
  });
};

ApiClient.prototype.topSkus = async function (
  this: ApiClient,
  from: string,
  to: string,
  order: ReportOrder,
  storeId: number | null = null,
) {
  const query = withStore({ from, to, order, limit: rankingLimit }, storeId);
  return _rows(await this._getData("/reports/skus", query), SkuSalesRow.fromJson);
};

ApiClient.prototype.staffPerformance = async function (
  this: ApiClient,
  from: string,
  to: string,
  storeId: number | null = null,
) {
  return _rows(await this._getData("/reports/staff", withStore({ from, to }, storeId)), StaffPerfRow.fromJson);
};

ApiClient.prototype.salesTrend = async function (this: ApiClient, days: number, storeId: number | null = null) {
  return _rows(await this._getData("/reports/sales_trend", withStore({ days }, storeId)), SalesTrendPoint.fromJson);
};

ApiClient.prototype.analyticsPage = async function (
  this: ApiClient,
  path: AnalyticsPath,
  query: QueryMap,
  page: number,
) {
  return mapPage(await this._get(path, { ...query, page, page_size: 20 }), page);
};

ApiClient.prototype.operationsReport = function (this: ApiClient, query: QueryMap) {
  return this._get("/reports/operations", query);
};

ApiClient.prototype.inventoryAttention = function (this: ApiClient, query: QueryMap) {
  return this._get("/reports/inventory-attention", query);
};

ApiClient.prototype.employeesReport = function (this: ApiClient, query: QueryMap) {
  return this._get("/reports/employees", query);
};

ApiClient.prototype.productAnalysis = function (this: ApiClient, productId: number, query: QueryMap) {
  return this._get(`/inventory/product-analysis/${pathId(productId)}`, query);
};
