/**
 * Stock levels and movements, opening stock, per-SKU quantities, stocktakes, purchases and
 * transfers. Stock postings go through the transaction post; document creations and edits carry
 * their editor's key; versioned commands carry `expected_version` and no key.
 */
import {
  ArgumentError,
  isJsonObject,
  type JsonObject,
  TypeError as JsonTypeError,
  type JsonValue,
  readInt,
  readObject,
  readObjectList,
  readRequiredNumber,
  readText,
  truncateInt,
} from "../json";
import { PageData } from "../lists/paged";
import { InventoryItem, MovementItem } from "../models/inventory";
import { PurchaseDetail, PurchaseReceipt } from "../models/purchase";
import { Store } from "../models/session";
import { StocktakeDetail, StocktakeListItem } from "../models/stocktake";
import { TransferDetail, TransferEvent, TransferListItem } from "../models/transfer";
import {
  StocktakeCandidateIdsResult,
  StocktakeFilterOptions,
  type StocktakeScopeSelection,
} from "../stock/stocktake_scope";
import { ApiClient, type QueryMap } from "./api_client";
import { pathId } from "./path_id";

/** The query of the stock list. */
export type InventoryQuery = {
  /**
   * Zero is a special value for `inventory`: it adds `scope=all` beside `store_id=0`. Any other
   * number is sent as `store_id` alone.
   */
  readonly storeId: number;
  /** Sent only when not empty. */
  readonly keyword?: string;
  /** Low-stock rows alone. */
  readonly warningOnly?: boolean;
  readonly sort: string;
  /** "asc" or "desc". */
  readonly order: string;
  /**
   * Sent to the server and also handed to `readPage` as the default for the answer's own `page`.
   */
  readonly page: number;
};

/** The query of the stocktake candidate list. */
export type StocktakeCandidatesQuery = {
  /**
   * Unlike `InventoryQuery`, zero has no special handling here: the number goes out as `store_id`
   * and no `scope=all` is added.
   */
  readonly storeId: number;
  readonly keyword?: string;
  /**
   * Flattened by `toQueryParams()` into the same query as the other fields, so its parameter names
   * share one namespace with `store_id`, `keyword`, `sort` and the paging names.
   */
  readonly scope: StocktakeScopeSelection;
  readonly sort: string;
  readonly order: string;
  readonly page: number;
};

/** A document list's page, of one store and status when given. */
export type DocumentListQuery = {
  readonly page: number;
  /**
   * Null and undefined both leave the filter out. Zero counts as given and is sent.
   */
  readonly storeId?: number | null;
  readonly status?: number | null;
};

/**
 * These words do double duty: they are the values `purchaseBatch` accepts and the last path
 * segment it posts to. Changing a spelling changes the URL. `as const` keeps the literal types
 * that `isOneOf` narrows to.
 */
export const purchaseBatchKinds = ["receive", "return"] as const;
export const purchaseActions = ["submit", "audit", "void"] as const;
/**
 * "void" is absent because voiding a transfer is a versioned command with its own method,
 * `voidTransfer`, whereas these four go through the transaction post with a key. For purchases
 * "void" sits in `purchaseActions`, since all three of those are versioned.
 */
export const transferActions = ["dispatch", "receive", "discrepancies", "resolve"] as const;

export const invalidPurchaseBatchKindMessage = "采购批次类型无效";
export const invalidPurchaseActionMessage = "无效采购操作";
export const invalidTransferActionMessage = "无效调拨操作";

/**
 * This merges signatures into the class's type and emits no code. The bodies are the prototype
 * assignments below, which run when this module is loaded; a caller that gets the types without
 * the module being loaded would compile and then fail on an undefined method. A new endpoint needs
 * both halves, with matching names.
 */
declare module "./api_client" {
  interface ApiClient {
    /** GET "/inventory": one page of stock rows grouped by product; store id 0 is every store. */
    inventory(query: InventoryQuery): Promise<PageData<InventoryItem>>;
    /** GET "/inventory/opening-candidates": the product's SKUs that may take opening stock. */
    openingCandidates(storeId: number, productId: number): Promise<JsonObject[]>;
    /** Transaction post "/inventory/openings": the answer names the opening voucher by `id`. */
    createOpening(storeId: number, items: JsonValue, key: string): Promise<JsonObject>;
    /** GET "/inventory/openings/" + id: the opening voucher. */
    opening(voucherId: number): Promise<JsonObject>;
    /** GET "/inventory/product-quantities": SKU id to a copy of that SKU's row. */
    productStockSnapshot(productId: number, storeId: number): Promise<Map<number, JsonObject>>;
    /** GET "/inventory/product-quantities": SKU id to its quantity. */
    printProductQuantities(productId: number, storeId: number): Promise<Map<number, number>>;
    /** GET "/inventory/movements": one page of a SKU's movements, 50 a page. */
    movements(query: {
      readonly page: number;
      readonly skuId: number;
      readonly storeId: number;
    }): Promise<PageData<MovementItem>>;
    /** GET "/stocktakes". */
    stocktakes(query: DocumentListQuery): Promise<PageData<StocktakeListItem>>;
    /** GET "/stocktakes/" + id. */
    stocktake(stocktakeId: number): Promise<StocktakeDetail>;
    /** POST "/stocktakes" under the editor's key; `remark` is always sent. */
    createStocktake(
      key: string,
      fields: { readonly remark: string; readonly skuIds: readonly number[]; readonly storeId: number },
    ): Promise<StocktakeDetail>;
    /** PUT "/stocktakes/" + id + "/items": saves the counts of the version the user saw. */
    updateStocktakeItems(stocktakeId: number, expectedVersion: number, items: JsonValue): Promise<StocktakeDetail>;
    /** POST "/stocktakes/" + id + "/confirm". */
    confirmStocktake(stocktakeId: number, expectedVersion: number, items: JsonValue): Promise<StocktakeDetail>;
    /** GET "/stocktakes/candidates": a page that also keeps the whole answer as its source. */
    stocktakeCandidates(query: StocktakeCandidatesQuery): Promise<PageData<InventoryItem>>;
    /** GET "/stocktakes/candidate-ids": every candidate of a scope at once. */
    stocktakeCandidateIds(query: {
      readonly storeId: number;
      readonly keyword?: string;
      readonly scope: StocktakeScopeSelection;
    }): Promise<StocktakeCandidateIdsResult>;
    /** GET "/stocktakes/filter-options". */
    stocktakeFilterOptions(storeId: number): Promise<StocktakeFilterOptions>;
    /** GET "/purchases", 30 a page. */
    purchases(query: { readonly page: number; readonly storeId?: number | null }): Promise<PageData<PurchaseDetail>>;
    /** GET "/purchases/" + id. */
    purchase(purchaseId: number): Promise<PurchaseDetail>;
    /** POST "/purchases" under the editor's key; an empty remark is left out. */
    createPurchase(
      key: string,
      fields: {
        readonly items: JsonValue;
        readonly remark: string;
        readonly storeId: number;
        readonly supplierId: number;
      },
    ): Promise<PurchaseDetail>;
    /** PUT "/purchases/" + id with the form's body under the editor's key. */
    editPurchase(purchaseId: number, body: JsonObject, key: string): Promise<PurchaseDetail>;
    /** POST "/purchases/" + id + "/" + action ("submit", "audit" or "void"). */
    purchaseAction(purchaseId: number, action: string, expectedVersion: number): Promise<PurchaseDetail>;
    /** Transaction post "/purchases/" + id + "/" + kind ("receive" or "return"). */
    purchaseBatch(purchaseId: number, kind: string, body: JsonObject, key: string): Promise<JsonObject>;
    /** GET "/purchase-receipts/" + id. */
    purchaseReceipt(voucherId: number): Promise<PurchaseReceipt>;
    /** GET "/transfers". */
    transfers(query: DocumentListQuery): Promise<PageData<TransferListItem>>;
    /** GET "/transfers/" + id. */
    transfer(transferId: number): Promise<TransferDetail>;
    /** GET "/transfers/destinations": the stores a transfer from that store may go to. */
    transferDestinations(fromStoreId: number): Promise<Store[]>;
    /** POST "/transfers" under the editor's key; `remark` is always sent. */
    createTransfer(
      key: string,
      fields: {
        readonly fromStoreId: number;
        readonly items: JsonValue;
        readonly remark: string;
        readonly toStoreId: number;
      },
    ): Promise<TransferDetail>;
    /** PUT "/transfers/" + id with the form's body under the editor's key. */
    editTransfer(transferId: number, body: JsonObject, key: string): Promise<TransferDetail>;
    /** Transaction post "/transfers/" + id + "/" + action (dispatch, receive, discrepancies, resolve). */
    transferAction(transferId: number, action: string, body: JsonObject, key: string): Promise<JsonObject>;
    /** POST "/transfers/" + id + "/void". */
    voidTransfer(transferId: number, expectedVersion: number): Promise<TransferDetail>;
    /** GET "/transfer-events/" + id. */
    transferEvent(eventId: number): Promise<TransferEvent>;
  }
}

/**
 * The ways one list answer may differ from the plain case. With no shape given, as for movements,
 * stocktakes, purchases and transfers, the page has unit "sku", `complete` false and a null
 * source.
 */
type PageShape = {
  /** The default of the answer's `page_unit`; without it the unit is "sku" whatever the answer says. */
  unitDefault?: string;
  /** Read `complete` from the answer (true only for JSON true); else false. */
  complete?: boolean;
  /** Keep the whole answer as the page's source. */
  keepAnswer?: boolean;
};

/**
 * Turns a list answer into a page, for the list methods of this module. `page` and `pageSize` are
 * what the caller asked for and serve as defaults, so each caller must pass the same size it put
 * in its query. Callers hand over `fromJson` detached from its class, so those readers must not
 * rely on `this`.
 */
function readPage<T>(
  answer: JsonObject,
  read: (json: JsonObject) => T,
  page: number,
  pageSize: number,
  shape: PageShape = {},
): PageData<T> {
  // The items array is frozen because the page may be shared; the freeze is shallow and does not
  // reach into the rows. `complete` needs both the caller's opt-in and a literal true, so an
  // answer of 1 or "true" gives false.
  return new PageData({
    items: Object.freeze(readObjectList(answer, "items", read)),
    total: readInt(answer, "total"),
    page: readInt(answer, "page", page),
    pageSize: readInt(answer, "page_size", pageSize),
    pageUnit: shape.unitDefault === undefined ? "sku" : readText(answer, "page_unit", shape.unitDefault),
    complete: shape.complete === true && answer.complete === true,
    source: shape.keepAnswer === true ? answer : null,
  });
}

/**
 * Guards the endpoints whose data is a bare list. Null fails here too, so a caller that accepts an
 * empty answer has to test for it first, as `openingCandidates` does. The elements stay `unknown`
 * and are checked by the caller.
 */
function readArrayAnswer(data: unknown): unknown[] {
  if (!Array.isArray(data)) throw new JsonTypeError("answer data is not a list");
  return data;
}

/**
 * Builds the request options for creations and edits. The key comes from the caller and is not
 * generated here, so repeating a request under the same key is the caller's decision.
 */
function idempotent(key: string) {
  return { headers: { "Idempotency-Key": key } };
}

/**
 * Writes into the query it is given and returns nothing. Only the exact empty string counts as
 * empty: a keyword of blanks is not trimmed and is sent.
 */
function withKeyword(query: QueryMap, keyword: string | undefined): void {
  if (keyword !== undefined && keyword !== "") query.keyword = keyword;
}

/**
 * Also changes its argument in place. The tests are against undefined and null instead of
 * truthiness, so a status of 0 goes out as `status=0` and is not mistaken for "no filter".
 */
function withDocumentFilters(query: QueryMap, filters: DocumentListQuery): void {
  if (filters.storeId !== undefined && filters.storeId !== null) query.store_id = filters.storeId;
  if (filters.status !== undefined && filters.status !== null) query.status = filters.status;
}

/**
 * The cast widens the list to plain strings, because `includes` on a list of literals would refuse
 * an arbitrary string at compile time. The match is exact and case-sensitive: "Submit" is not
 * "submit".
 */
function isOneOf<T extends string>(values: readonly T[], value: string): value is T {
  return (values as readonly string[]).includes(value);
}

// Assigned as a `function`, not an arrow, as are the other methods here: `this` has to be the
// client the call is made on, which an arrow in a module would not receive.
ApiClient.prototype.inventory = async function (this: ApiClient, query: InventoryQuery) {
  const params: QueryMap = {};
  // Store 0 yields `scope=all&store_id=0`, store 7 yields `store_id=7` with no scope.
  if (query.storeId === 0) params.scope = "all";
  params.store_id = query.storeId;
  params.group_by = "product";
  withKeyword(params, query.keyword);
  // False and undefined both leave the parameter out; there is no "0" form.
  if (query.warningOnly === true) params.warning_only = "1";
  params.sort = query.sort;
  params.order = query.order;
  params.page = query.page;
  params.page_size = 20;
  const answer = await this._get("/inventory", params);
  // The 20 repeats the `page_size` sent above; change both together. The unit is read from the
  // answer here, with "sku" only as its default.
  return readPage(answer, InventoryItem.fromJson, query.page, 20, { unitDefault: "sku", complete: true });
};

// Null or undefined data means no candidates and gives an empty list, while any other value that
// is not a list throws. Rows are cloned deeply, so a caller may edit them without touching the
// received answer.
ApiClient.prototype.openingCandidates = async function (this: ApiClient, storeId: number, productId: number) {
  const data = await this._getData("/inventory/opening-candidates", { store_id: storeId, product_id: productId });
  if (data === null || data === undefined) return [];
  return readArrayAnswer(data).map((item) => structuredClone(readObject(item)));
};

ApiClient.prototype.createOpening = async function (this: ApiClient, storeId: number, items: JsonValue, key: string) {
  return this._transactionPost("/inventory/openings", { store_id: storeId, items }, key);
};

ApiClient.prototype.opening = async function (this: ApiClient, voucherId: number) {
  return this._get(`/inventory/openings/${pathId(voucherId)}`);
};

/**
 * The one request behind both quantity methods. They differ only in what they keep of each row:
 * `productStockSnapshot` the whole row, `printProductQuantities` just `qty`.
 */
async function productQuantities(client: ApiClient, productId: number, storeId: number): Promise<unknown[]> {
  const data = await client._getData("/inventory/product-quantities", { product_id: productId, store_id: storeId });
  return readArrayAnswer(data);
}

ApiClient.prototype.productStockSnapshot = async function (this: ApiClient, productId: number, storeId: number) {
  const rows = new Map<number, JsonObject>();
  for (const item of await productQuantities(this, productId, storeId)) {
    const row = readObject(item);
    // A later row with the same key replaces the earlier one, so the map may hold fewer entries
    // than the answer has rows. The clone keeps the caller's row independent of the answer.
    rows.set(truncateInt(readRequiredNumber(row, "sku_id")), structuredClone(row));
  }
  return rows;
};

ApiClient.prototype.printProductQuantities = async function (this: ApiClient, productId: number, storeId: number) {
  const quantities = new Map<number, number>();
  for (const item of await productQuantities(this, productId, storeId)) {
    const row = readObject(item);
    const skuId = truncateInt(readRequiredNumber(row, "sku_id"));
    // Only the id passes through `truncateInt`; the quantity is stored as read, so a fractional
    // `qty` is not cut to a whole number. Duplicate ids keep the last quantity and are not summed.
    quantities.set(skuId, readRequiredNumber(row, "qty"));
  }
  return quantities;
};

ApiClient.prototype.movements = async function (
  this: ApiClient,
  query: { readonly page: number; readonly skuId: number; readonly storeId: number },
) {
  const answer = await this._get("/inventory/movements", {
    sku_id: query.skuId,
    store_id: query.storeId,
    page: query.page,
    page_size: 50,
  });
  return readPage(answer, MovementItem.fromJson, query.page, 50);
};

ApiClient.prototype.stocktakes = async function (this: ApiClient, query: DocumentListQuery) {
  const params: QueryMap = {};
  withDocumentFilters(params, query);
  params.page = query.page;
  params.page_size = 20;
  return readPage(await this._get("/stocktakes", params), StocktakeListItem.fromJson, query.page, 20);
};

ApiClient.prototype.stocktake = async function (this: ApiClient, stocktakeId: number) {
  return StocktakeDetail.fromJson(await this._get(`/stocktakes/${pathId(stocktakeId)}`));
};

ApiClient.prototype.createStocktake = async function (
  this: ApiClient,
  key: string,
  fields: { readonly remark: string; readonly skuIds: readonly number[]; readonly storeId: number },
) {
  // The spread makes a fresh, mutable array: the field is a readonly list, which the JSON body
  // type does not accept, and later changes by the caller cannot reach the body.
  const body: JsonObject = { store_id: fields.storeId, sku_ids: [...fields.skuIds], remark: fields.remark };
  return StocktakeDetail.fromJson(await this._post("/stocktakes", body, idempotent(key)));
};

ApiClient.prototype.updateStocktakeItems = async function (
  this: ApiClient,
  stocktakeId: number,
  expectedVersion: number,
  items: JsonValue,
) {
  const answer = await this._put(`/stocktakes/${pathId(stocktakeId)}/items`, {
    expected_version: expectedVersion,
    items,
  });
  return StocktakeDetail.fromJson(answer);
};

// Takes the same body as `updateStocktakeItems`, so the counts travel with the confirmation
// itself.
ApiClient.prototype.confirmStocktake = async function (
  this: ApiClient,
  stocktakeId: number,
  expectedVersion: number,
  items: JsonValue,
) {
  const answer = await this._post(`/stocktakes/${pathId(stocktakeId)}/confirm`, {
    expected_version: expectedVersion,
    items,
  });
  return StocktakeDetail.fromJson(answer);
};

ApiClient.prototype.stocktakeCandidates = async function (this: ApiClient, query: StocktakeCandidatesQuery) {
  const params: QueryMap = { store_id: query.storeId };
  withKeyword(params, query.keyword);
  // Merged after the store and keyword, so a scope parameter of the same name would replace them;
  // sort, order and paging are set afterwards and would win over the scope.
  Object.assign(params, query.scope.toQueryParams());
  params.sort = query.sort;
  params.order = query.order;
  params.page = query.page;
  params.page_size = 20;
  const answer = await this._get("/stocktakes/candidates", params);
  // Here a missing unit means "product", not "sku". The whole answer stays on the page as
  // `source`, so fields outside the item list remain reachable.
  return readPage(answer, InventoryItem.fromJson, query.page, 20, {
    unitDefault: "product",
    complete: true,
    keepAnswer: true,
  });
};

ApiClient.prototype.stocktakeCandidateIds = async function (
  this: ApiClient,
  query: { readonly storeId: number; readonly keyword?: string; readonly scope: StocktakeScopeSelection },
) {
  // Store, keyword and scope are built exactly as in `stocktakeCandidates`, without sorting or
  // paging. Keep the two in step, or the ids will no longer describe the same set as the listed
  // pages.
  const params: QueryMap = { store_id: query.storeId };
  withKeyword(params, query.keyword);
  Object.assign(params, query.scope.toQueryParams());
  return StocktakeCandidateIdsResult.fromJson(await this._get("/stocktakes/candidate-ids", params));
};

ApiClient.prototype.stocktakeFilterOptions = async function (this: ApiClient, storeId: number) {
  return StocktakeFilterOptions.fromJson(await this._get("/stocktakes/filter-options", { store_id: storeId }));
};

ApiClient.prototype.purchases = async function (
  this: ApiClient,
  query: { readonly page: number; readonly storeId?: number | null },
) {
  const params: QueryMap = {};
  if (query.storeId !== undefined && query.storeId !== null) params.store_id = query.storeId;
  params.page = query.page;
  params.page_size = 30;
  // List rows go through the same reader as a single purchase, so each row must satisfy
  // `PurchaseDetail.fromJson`.
  return readPage(await this._get("/purchases", params), PurchaseDetail.fromJson, query.page, 30);
};

ApiClient.prototype.purchase = async function (this: ApiClient, purchaseId: number) {
  return PurchaseDetail.fromJson(await this._get(`/purchases/${pathId(purchaseId)}`));
};

ApiClient.prototype.createPurchase = async function (
  this: ApiClient,
  key: string,
  fields: { readonly items: JsonValue; readonly remark: string; readonly storeId: number; readonly supplierId: number },
) {
  const body: JsonObject = { supplier_id: fields.supplierId, store_id: fields.storeId, items: fields.items };
  // The server sees no `remark` field at all for an empty one, unlike `createStocktake` and
  // `createTransfer`, which send the empty string.
  if (fields.remark !== "") body.remark = fields.remark;
  return PurchaseDetail.fromJson(await this._post("/purchases", body, idempotent(key)));
};

// The body is passed on untouched; nothing such as `expected_version` is added here, so the form
// has to supply whatever the server needs.
ApiClient.prototype.editPurchase = async function (this: ApiClient, purchaseId: number, body: JsonObject, key: string) {
  return PurchaseDetail.fromJson(await this._put(`/purchases/${pathId(purchaseId)}`, body, idempotent(key)));
};

ApiClient.prototype.purchaseAction = async function (
  this: ApiClient,
  purchaseId: number,
  action: string,
  expectedVersion: number,
) {
  // The action becomes a path segment: only the commands of the detail page may reach the server.
  if (!isOneOf(purchaseActions, action)) throw new ArgumentError(invalidPurchaseActionMessage);
  const answer = await this._post(`/purchases/${pathId(purchaseId)}/${action}`, { expected_version: expectedVersion });
  return PurchaseDetail.fromJson(answer);
};

ApiClient.prototype.purchaseBatch = async function (
  this: ApiClient,
  purchaseId: number,
  kind: string,
  body: JsonObject,
  key: string,
) {
  // Checked before the path is built, so a bad kind sends nothing. The method is async, so the
  // error arrives as a rejected promise and not as a synchronous throw.
  if (!isOneOf(purchaseBatchKinds, kind)) throw new ArgumentError(invalidPurchaseBatchKindMessage);
  return this._transactionPost(`/purchases/${pathId(purchaseId)}/${kind}`, body, key);
};

ApiClient.prototype.purchaseReceipt = async function (this: ApiClient, voucherId: number) {
  return PurchaseReceipt.fromJson(await this._get(`/purchase-receipts/${pathId(voucherId)}`));
};

ApiClient.prototype.transfers = async function (this: ApiClient, query: DocumentListQuery) {
  const params: QueryMap = {};
  withDocumentFilters(params, query);
  params.page = query.page;
  params.page_size = 20;
  return readPage(await this._get("/transfers", params), TransferListItem.fromJson, query.page, 20);
};

ApiClient.prototype.transfer = async function (this: ApiClient, transferId: number) {
  return TransferDetail.fromJson(await this._get(`/transfers/${pathId(transferId)}`));
};

ApiClient.prototype.transferDestinations = async function (this: ApiClient, fromStoreId: number) {
  const data = await this._getData("/transfers/destinations", { from_store_id: fromStoreId });
  const list = readArrayAnswer(data);
  // The whole list is checked before the first `Store` is built, so one bad entry fails the call
  // instead of giving a partial list. An empty list passes and returns empty; null data has
  // already thrown in `readArrayAnswer`.
  if (!list.every(isJsonObject)) throw new JsonTypeError("a destination is not an object");
  return list.map((item) => Store.fromJson(item));
};

ApiClient.prototype.createTransfer = async function (
  this: ApiClient,
  key: string,
  fields: {
    readonly fromStoreId: number;
    readonly items: JsonValue;
    readonly remark: string;
    readonly toStoreId: number;
  },
) {
  const body: JsonObject = {
    from_store_id: fields.fromStoreId,
    to_store_id: fields.toStoreId,
    items: fields.items,
    remark: fields.remark,
  };
  return TransferDetail.fromJson(await this._post("/transfers", body, idempotent(key)));
};

ApiClient.prototype.editTransfer = async function (this: ApiClient, transferId: number, body: JsonObject, key: string) {
  return TransferDetail.fromJson(await this._put(`/transfers/${pathId(transferId)}`, body, idempotent(key)));
};

ApiClient.prototype.transferAction = async function (
  this: ApiClient,
  transferId: number,
  action: string,
  body: JsonObject,
  key: string,
) {
  // "void" is refused here although it is a valid transfer path, because it must go through
  // `voidTransfer` with a version.
  if (!isOneOf(transferActions, action)) throw new ArgumentError(invalidTransferActionMessage);
  // The transaction's answer is returned as received, not as a `TransferDetail`; a caller wanting
  // the updated document reads it with `transfer`.
  return this._transactionPost(`/transfers/${pathId(transferId)}/${action}`, body, key);
};

ApiClient.prototype.voidTransfer = async function (this: ApiClient, transferId: number, expectedVersion: number) {
  const answer = await this._post(`/transfers/${pathId(transferId)}/void`, { expected_version: expectedVersion });
  return TransferDetail.fromJson(answer);
};

ApiClient.prototype.transferEvent = async function (this: ApiClient, eventId: number) {
  return TransferEvent.fromJson(await this._get(`/transfer-events/${pathId(eventId)}`));
};
