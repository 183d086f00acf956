/**
 * The counter: the store's shift, price quotes and sales, held sales, refunds, voids and exchanges,
 * the products and SKUs that may be sold, and the switch between cashiers on one device.
 */
import {
  ArgumentError,
  FormatError,
  isJsonInteger,
  type JsonObject,
  TypeError as JsonTypeError,
  readArrayOrNull,
  readInt,
  readObject,
  readObjectList,
  readRequiredArray,
  readRequiredInt,
  StateError,
} from "../json";
import { PageData } from "../lists/paged";
import { ExchangeQuote, ExchangeRecord } from "../models/pos_exchange";
import { PosHold } from "../models/pos_hold";
import { PosOrder, type PosOrderListRow, posOrderListRow } from "../models/pos_order";
import { PosQuote } from "../models/pos_quote";
import { RefundRecord } from "../models/pos_refund";
import { PosProduct, PosSku } from "../models/pos_sku";
import { ShiftSummary } from "../models/shift_summary";
import { RefundQuote } from "../sales/member_wallet";
import { jsonText, jsonValuesEqual, valueAt, workflowRows } from "../sales/pos_workflow";
import { ApiClient, type QueryMap } from "./api_client";
import { ApiException } from "./api_exception";
import { CashierIdentity } from "./cashier_identity";
import { pathId } from "./path_id";
import { PendingTransaction } from "./pending_transaction";

declare module "./api_client" {
  interface ApiClient {
    /** GET "/pos/shifts/current": the store's open shift, or null when it has none. */
    currentShift(storeId: number): Promise<ShiftSummary | null>;
    /** GET "/pos/shifts/" + id. */
    shift(shiftId: number): Promise<ShiftSummary>;
    /** GET "/pos/shifts": one page of shifts, 30 a page; without a store id every store's. */
    shifts(page: number, storeId?: number | null): Promise<PageData<ShiftSummary>>;
    /** Transaction post "/pos/shift-commands" opening a shift with the counted float (yuan). */
    openShift(storeId: number, openingCash: number): Promise<ShiftSummary>;
    /** Transaction post "/pos/shift-commands" closing a shift with the counted cash (yuan). */
    closeShift(shiftId: number, note: string, storeId: number, countedCash: number): Promise<ShiftSummary>;
    /** GET "/pos/orders": one page of sales, 20 a page. */
    posOrders(page: number, status?: number | null, storeId?: number | null): Promise<PageData<PosOrderListRow>>;
    /** GET "/pos/orders/" + id. */
    posOrder(orderId: number): Promise<PosOrder>;
    /**
     * POST "/pos/quote": the server's price of the cart, accepted only when it prices exactly the
     * lines, gifts and member that were asked for, for the account that asked.
     */
    quotePosOrder(
      lines: readonly JsonObject[],
      memberId: number | null,
      storeId: number,
      options?: { manualOffer?: JsonObject | null; offerChoice?: string },
    ): Promise<PosQuote>;
    /** Transaction post "/pos/orders" of a counter sale; the sale's request id is its key. */
    createPosOrder(
      quoteHash: string,
      requestId: string,
      lines: readonly JsonObject[],
      manualOffer: JsonObject | null,
      memberId: number | null,
      offerChoice: string,
      payments: readonly JsonObject[],
      storeId: number,
    ): Promise<PosOrder>;
    /** Transaction post "/pos/orders" of a held cart's sale, with the body the checkout built. */
    createHeldPosOrder(body: JsonObject, requestId: string): Promise<PosOrder>;
    /** GET "/pos/holds?store_id=" + id: the store's held carts. */
    posHolds(storeId: number): Promise<PosHold[]>;
    /** GET "/pos/holds/" + id. */
    posHold(holdId: number): Promise<PosHold>;
    /** Transaction post of a held cart: "/pos/holds" for a new hold, else "/pos/holds/" + id + "/save". */
    savePosHold(cart: JsonObject, holdId: number | null, key: string, expectedVersion: number): Promise<PosHold>;
    /** Transaction post "/pos/holds/" + id + "/cancel". */
    cancelPosHold(holdId: number, expectedVersion: number, key: string): Promise<PosHold>;
    /** POST "/pos/orders/" + id + "/refund-preview": what refunding these lines returns, and how. */
    previewRefundDetails(lines: readonly JsonObject[], orderId: number): Promise<RefundQuote>;
    /** Transaction post "/pos/orders/" + id + "/refund": the order after the refund. */
    refundPosOrder(
      previewHash: string | null,
      key: string,
      lines: readonly JsonObject[],
      method: string,
      orderId: number,
      expectedAmount: number,
      reason: string,
    ): Promise<PosOrder>;
    /** POST "/pos/orders/" + id + "/void-preview". */
    previewOrderVoid(orderId: number): Promise<RefundQuote>;
    /** Transaction post "/pos/orders/" + id + "/void" with the body the void dialog built. */
    voidPosOrder(orderId: number, body: JsonObject, key: string): Promise<PosOrder>;
    /** GET "/pos/refunds": one page of refund receipts as objects, 20 a page. */
    posRefunds(
      keyword: string,
      orderId: number | null,
      page: number,
      storeId: number | null,
    ): Promise<PageData<JsonObject>>;
    /** GET "/pos/refunds/" + id. */
    posRefund(refundId: number): Promise<RefundRecord>;
    /** POST "/pos/orders/" + id + "/exchange-preview" with the body the exchange page built. */
    previewExchange(orderId: number, body: JsonObject): Promise<ExchangeQuote>;
    /** Transaction post "/pos/orders/" + id + "/exchange". */
    createExchange(orderId: number, body: JsonObject, key: string): Promise<ExchangeRecord>;
    /** GET "/pos/exchanges/" + id. */
    posExchange(exchangeId: number): Promise<ExchangeRecord>;
    /** GET "/pos/skus": the sellable SKUs matching the keyword, priced for the member when one is given. */
    posSkus(keyword: string, storeId: number, options?: { memberId?: number | null }): Promise<PosSku[]>;
    /** GET "/pos/products": one page of products, 20 a page; store id 0 means all stores. */
    posProducts(
      keyword: string,
      storeId: number,
      options?: { order?: string; page?: number; sort?: string },
    ): Promise<PageData<PosProduct>>;
    /** GET "/pos/products/" + id + "/skus": every active SKU of the product, or a state error. */
    posProductSkus(productId: number, storeId: number, options?: { memberId?: number | null }): Promise<PosSku[]>;
    /** GET "/cashier-switch/accounts": the accounts that may take over the till, as answered. */
    cashierAccounts(storeId: number): Promise<JsonObject>;
    /**
     * POST "/cashier-switch/verify": the answer as it came; a verified identity is accepted only
     * for the cashier and the store that were asked for.
     */
    verifyCashier(cashierId: number, password: string, requestId: string, storeId: number): Promise<JsonObject>;
    /** Transaction post "/tenant/cashier-switch": turns switching cashiers on or off for the tenant. */
    setCashierEnabled(enabled: boolean, expectedVersion: number, key: string): Promise<void>;
  }
}

const manualPricingMessage = "服务端尚不支持新版手动优惠，请更新服务后重试";
const giftsMessage = "服务端未确认所选赠品，请刷新后重试";
const linesMessage = "报价明细不匹配";
const memberMessage = "报价会员不匹配";
const incompleteSkusMessage = "规格未完整加载，请重试";
const cashierMismatchMessage = "收银验证结果与所选账号不符，请重试";

/** A store id written into a path's query. */
function storeQuery(storeId: number): string {
  if (!Number.isSafeInteger(storeId) || storeId < 0) throw new ArgumentError("编号无效");
  return String(storeId);
}

/** "items": absent or null gives none; present, it must be a list of objects. */
function itemsOf(answer: JsonObject): JsonObject[] {
  return (readArrayOrNull(answer, "items") ?? []).map((item) => readObject(item));
}

/** A page whose missing total, page and page size take the defaults. */
function lenientPage<T>(
  answer: JsonObject,
  page: number,
  pageSize: number,
  read: (json: JsonObject) => T,
): PageData<T> {
  return new PageData({
    items: itemsOf(answer).map(read),
    total: readInt(answer, "total"),
    page: readInt(answer, "page", page),
    pageSize: readInt(answer, "page_size", pageSize),
  });
}

/** Answer data that is itself a list of objects; absent data gives an empty list. */
function objectList(data: unknown): JsonObject[] {
  if (data === null || data === undefined) return [];
  if (!Array.isArray(data)) throw new JsonTypeError("answer is not a list");
  return data.map((item) => readObject(item));
}

function isGift(line: JsonObject): boolean {
  return valueAt(line, "is_gift") === true;
}

/** The gifts of the answer must be exactly the requested gift lines, each once with its quantity. */
function checkGifts(lines: readonly JsonObject[], answer: JsonObject): void {
  // Keyed by JSON text so that equal numbers (12 and 12.0) meet; a later line of a SKU replaces an earlier one.
  const requested = new Map<string, unknown>();
  for (const line of lines) {
    if (isGift(line)) requested.set(jsonText(valueAt(line, "sku_id")), valueAt(line, "qty"));
  }
  const gifts = (readArrayOrNull(answer, "gifts") ?? []).map((gift) => readObject(gift));
  if (gifts.length !== requested.size) throw new ApiException(40901, giftsMessage);
  for (const gift of gifts) {
    const sku = jsonText(valueAt(gift, "sku_id"));
    if (!requested.has(sku) || !jsonValuesEqual(requested.get(sku), valueAt(gift, "qty"))) {
      throw new ApiException(40901, giftsMessage);
    }
    requested.delete(sku);
  }
}

/** Each quoted line must be one sold request line: a JSON integer SKU once, a price from 0, the same quantity. */
function checkLines(lines: readonly JsonObject[], answer: JsonObject): void {
  const sold = lines.filter((line) => !isGift(line));
  // The raw answer lines, not the quote's copies: only these remember how their numbers were written.
  const quoted = readRequiredArray(answer, "items").map((item) => readObject(item));
  if (quoted.length !== sold.length) throw new ApiException(50001, linesMessage);
  const seen = new Set<number>();
  for (const line of quoted) {
    if (!isJsonInteger(line, "sku_id")) throw new ApiException(50001, linesMessage);
    const sku = line.sku_id as number;
    if (seen.has(sku)) throw new ApiException(50001, linesMessage);
    seen.add(sku);
    const price = valueAt(line, "unit_price");
    if (typeof price !== "number" || !Number.isFinite(price) || price < 0) {
      throw new ApiException(50001, linesMessage);
    }
    const qty = valueAt(line, "qty");
    const match = sold.some(
      (request) => jsonValuesEqual(valueAt(request, "sku_id"), sku) && jsonValuesEqual(valueAt(request, "qty"), qty),
    );
    if (!match) throw new ApiException(50001, linesMessage);
  }
}

ApiClient.prototype.currentShift = async function (this: ApiClient, storeId: number) {
  const data = await this._get("/pos/shifts/current", { store_id: storeId });
  return Object.keys(data).length === 0 ? null : ShiftSummary.fromJson(data);
};

ApiClient.prototype.shift = async function (this: ApiClient, shiftId: number) {
  return ShiftSummary.fromJson(await this._get(`/pos/shifts/${pathId(shiftId)}`));
};

ApiClient.prototype.shifts = async function (this: ApiClient, page: number, storeId: number | null = null) {
  const query: QueryMap = {};
  if (storeId !== null) query.store_id = storeId;
  query.page = page;
  query.page_size = 30;
  return lenientPage(await this._get("/pos/shifts", query), page, 30, ShiftSummary.fromJson);
};

ApiClient.prototype.openShift = async function (this: ApiClient, storeId: number, openingCash: number) {
  const body: JsonObject = { store_id: storeId, action: "open", cash: openingCash };
  return ShiftSummary.fromJson(await this._transactionPost("/pos/shift-commands", body, PendingTransaction.newKey()));
};

ApiClient.prototype.closeShift = async function (
  this: ApiClient,
  shiftId: number,
  note: string,
  storeId: number,
  countedCash: number,
) {
  const body: JsonObject = { store_id: storeId, id: shiftId, action: "close", cash: countedCash, note };
  return ShiftSummary.fromJson(await this._transactionPost("/pos/shift-commands", body, PendingTransaction.newKey()));
};

ApiClient.prototype.posOrders = async function (
  this: ApiClient,
  page: number,
  status: number | null = null,
  storeId: number | null = null,
) {
  const query: QueryMap = {};
  if (storeId !== null) query.store_id = storeId;
  if (status !== null) query.status = status;
  query.page = page;
  query.page_size = 20;
  return lenientPage(await this._get("/pos/orders", query), page, 20, posOrderListRow);
};

ApiClient.prototype.posOrder = async function (this: ApiClient, orderId: number) {
  return PosOrder.fromJson(await this._get(`/pos/orders/${pathId(orderId)}`));
};

ApiClient.prototype.quotePosOrder = async function (
  this: ApiClient,
  lines: readonly JsonObject[],
  memberId: number | null,
  storeId: number,
  options: { manualOffer?: JsonObject | null; offerChoice?: string } = {},
) {
  const scope = this.accountScope;
  const manualOffer = options.manualOffer ?? null;
  const body: JsonObject = { store_id: storeId, offer_choice: options.offerChoice ?? "auto" };
  if (memberId !== null) body.member_id = memberId;
  body.items = [...lines];
  body.discount = 0.0;
  if (manualOffer !== null) body.manual_offer = manualOffer;
  const answer = await this._post("/pos/quote", body, { accountScope: scope, numberForms: true });
  if (this.accountScope !== scope) throw new ApiException(40101, "账号已切换，请重新报价");
  const quote = PosQuote.fromJson(answer);
  const manualSent = manualOffer !== null || lines.some((line) => (valueAt(line, "manual_offer") ?? null) !== null);
  if (manualSent && valueAt(answer, "manual_pricing_version") !== 1) throw new FormatError(manualPricingMessage);
  checkGifts(lines, answer);
  checkLines(lines, answer);
  const wallet = quote.wallet;
  if (wallet !== null && (memberId === null || wallet.memberId !== memberId)) {
    throw new ApiException(50001, memberMessage);
  }
  return quote;
};

ApiClient.prototype.createPosOrder = async function (
  this: ApiClient,
  quoteHash: string,
  requestId: string,
  lines: readonly JsonObject[],
  manualOffer: JsonObject | null,
  memberId: number | null,
  offerChoice: string,
  payments: readonly JsonObject[],
  storeId: number,
) {
  const body: JsonObject = { store_id: storeId, offer_choice: offerChoice };
  if (memberId !== null) body.member_id = memberId;
  body.discount = 0.0;
  if (manualOffer !== null) body.manual_offer = manualOffer;
  body.expected_quote = quoteHash;
  body.items = [...lines];
  body.payments = [...payments];
  return PosOrder.fromJson(await this._transactionPost("/pos/orders", body, requestId));
};

ApiClient.prototype.createHeldPosOrder = async function (this: ApiClient, body: JsonObject, requestId: string) {
  return PosOrder.fromJson(await this._transactionPost("/pos/orders", body, requestId));
};

ApiClient.prototype.posHolds = async function (this: ApiClient, storeId: number) {
  const data = await this._getData(`/pos/holds?store_id=${storeQuery(storeId)}`, undefined, { numberForms: true });
  return objectList(data).map(PosHold.fromJson);
};

ApiClient.prototype.posHold = async function (this: ApiClient, holdId: number) {
  return PosHold.fromJson(await this._get(`/pos/holds/${pathId(holdId)}`, undefined, { numberForms: true }));
};

ApiClient.prototype.savePosHold = async function (
  this: ApiClient,
  cart: JsonObject,
  holdId: number | null,
  key: string,
  expectedVersion: number,
) {
  const path = holdId === null ? "/pos/holds" : `/pos/holds/${pathId(holdId)}/save`;
  const body: JsonObject = { expected_version: expectedVersion, cart };
  return PosHold.fromJson(await this._transactionPost(path, body, key));
};

ApiClient.prototype.cancelPosHold = async function (
  this: ApiClient,
  holdId: number,
  expectedVersion: number,
  key: string,
) {
  const body: JsonObject = { expected_version: expectedVersion };
  return PosHold.fromJson(await this._transactionPost(`/pos/holds/${pathId(holdId)}/cancel`, body, key));
};

ApiClient.prototype.previewRefundDetails = async function (
  this: ApiClient,
  lines: readonly JsonObject[],
  orderId: number,
) {
  const answer = await this._post(
    `/pos/orders/${pathId(orderId)}/refund-preview`,
    { items: [...lines] },
    {
      numberForms: true,
    },
  );
  return RefundQuote.fromJson(answer);
};

ApiClient.prototype.refundPosOrder = async function (
  this: ApiClient,
  previewHash: string | null,
  key: string,
  lines: readonly JsonObject[],
  method: string,
  orderId: number,
  expectedAmount: number,
  reason: string,
) {
  const body: JsonObject = { items: [...lines], method };
  if (previewHash !== null) body.expected_quote = previewHash;
  body.expected_amount = expectedAmount;
  if (reason !== "") body.reason = reason;
  return PosOrder.fromJson(await this._transactionPost(`/pos/orders/${pathId(orderId)}/refund`, body, key));
};

ApiClient.prototype.previewOrderVoid = async function (this: ApiClient, orderId: number) {
  const answer = await this._post(`/pos/orders/${pathId(orderId)}/void-preview`, {}, { numberForms: true });
  return RefundQuote.fromJson(answer);
};

ApiClient.prototype.voidPosOrder = async function (this: ApiClient, orderId: number, body: JsonObject, key: string) {
  return PosOrder.fromJson(await this._transactionPost(`/pos/orders/${pathId(orderId)}/void`, body, key));
};

ApiClient.prototype.posRefunds = async function (
  this: ApiClient,
  keyword: string,
  orderId: number | null,
  page: number,
  storeId: number | null,
) {
  const query: QueryMap = {};
  if (storeId !== null) query.store_id = storeId;
  if (orderId !== null) query.order_id = orderId;
  query.keyword = keyword;
  query.page = page;
  const answer = await this._get("/pos/refunds", query);
  const items = workflowRows(valueAt(answer, "items"));
  return new PageData({ items, total: readRequiredInt(answer, "total"), page, pageSize: 20 });
};

ApiClient.prototype.posRefund = async function (this: ApiClient, refundId: number) {
  return RefundRecord.fromJson(await this._get(`/pos/refunds/${pathId(refundId)}`, undefined, { numberForms: true }));
};

ApiClient.prototype.previewExchange = async function (this: ApiClient, orderId: number, body: JsonObject) {
  const answer = await this._post(`/pos/orders/${pathId(orderId)}/exchange-preview`, body, { numberForms: true });
  return ExchangeQuote.fromJson(answer);
};

ApiClient.prototype.createExchange = async function (this: ApiClient, orderId: number, body: JsonObject, key: string) {
  return ExchangeRecord.fromJson(await this._transactionPost(`/pos/orders/${pathId(orderId)}/exchange`, body, key));
};

ApiClient.prototype.posExchange = async function (this: ApiClient, exchangeId: number) {
  const answer = await this._get(`/pos/exchanges/${pathId(exchangeId)}`, undefined, { numberForms: true });
  return ExchangeRecord.fromJson(answer);
};

ApiClient.prototype.posSkus = async function (
  this: ApiClient,
  keyword: string,
  storeId: number,
  options: { memberId?: number | null } = {},
) {
  const query: QueryMap = { store_id: storeId };
  const memberId = options.memberId ?? null;
  if (memberId !== null) query.member_id = memberId;
  if (keyword !== "") query.keyword = keyword;
  return objectList(await this._getData("/pos/skus", query)).map(PosSku.fromJson);
};

ApiClient.prototype.posProducts = async function (
  this: ApiClient,
  keyword: string,
  storeId: number,
  options: { order?: string; page?: number; sort?: string } = {},
) {
  const query: QueryMap = {};
  if (storeId === 0) query.scope = "all";
  query.store_id = storeId;
  query.keyword = keyword;
  query.sort = options.sort ?? "created_at";
  query.order = options.order ?? "desc";
  query.page = options.page ?? 1;
  query.page_size = 20;
  const answer = await this._get("/pos/products", query);
  return new PageData({
    items: itemsOf(answer).map(PosProduct.fromJson),
    total: readRequiredInt(answer, "total"),
    page: readRequiredInt(answer, "page"),
    pageSize: readRequiredInt(answer, "page_size"),
    pageUnit: "product",
  });
};

ApiClient.prototype.posProductSkus = async function (
  this: ApiClient,
  productId: number,
  storeId: number,
  options: { memberId?: number | null } = {},
) {
  const query: QueryMap = { store_id: storeId };
  const memberId = options.memberId ?? null;
  if (memberId !== null) query.member_id = memberId;
  const answer = await this._get(`/pos/products/${pathId(productId)}/skus`, query);
  const skus = readObjectList(answer, "items", PosSku.fromJson);
  // A partial list would let the sale offer only some colours and sizes as if they were all.
  const complete =
    valueAt(answer, "complete") === true &&
    valueAt(answer, "scope") === "active_product_skus" &&
    valueAt(answer, "store_id") === storeId &&
    valueAt(answer, "product_id") === productId &&
    valueAt(answer, "total") === skus.length &&
    skus.every((sku) => sku.productId === productId);
  if (!complete) throw new StateError(incompleteSkusMessage);
  return skus;
};

ApiClient.prototype.cashierAccounts = async function (this: ApiClient, storeId: number) {
  return this._get("/cashier-switch/accounts", { store_id: storeId });
};

ApiClient.prototype.verifyCashier = async function (
  this: ApiClient,
  cashierId: number,
  password: string,
  requestId: string,
  storeId: number,
) {
  const answer = await this._post("/cashier-switch/verify", {
    store_id: storeId,
    cashier_id: cashierId,
    request_id: requestId,
    password,
  });
  if (valueAt(answer, "verified") === true) {
    // The identity goes on to take over the till: it must be the cashier and store that were asked for.
    const identity = CashierIdentity.fromJson(answer);
    if (identity.storeId !== storeId || identity.user.id !== cashierId) {
      throw new ApiException(50001, cashierMismatchMessage);
    }
  }
  return answer;
};

ApiClient.prototype.setCashierEnabled = async function (
  this: ApiClient,
  enabled: boolean,
  expectedVersion: number,
  key: string,
) {
  await this._transactionPost("/tenant/cashier-switch", { enabled, expected_version: expectedVersion }, key);
};
