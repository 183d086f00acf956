/**
 * The workbench and message family of `ApiClient`: the workbench summary, hub and statistics of one
 * store or of all stores, to-dos, notes, activities and card lists, the one write path for notes
 * and goals, the account's inbox, and the notices a tenant publishes to its staff.
 */
import {
  ArgumentError,
  FormatError,
  type JsonObject,
  readObject,
  readRequiredArray,
  readRequiredNumber,
  readRequiredTime,
  StateError,
  truncateInt,
} from "../json";
import { PageData, workbenchPage } from "../lists/paged";
import { MessageEntry } from "../messages/message_models";
import {
  WorkbenchActivity,
  WorkbenchCardPage,
  WorkbenchCashier,
  WorkbenchHub,
  WorkbenchNote,
  WorkbenchStockRow,
  WorkbenchSummary,
} from "../models/workbench";
import { WorkbenchStatistics } from "../workbench/statistics_models";
import { sendOnHttpClient } from "./account_endpoints";
import { ApiClient, type QueryMap } from "./api_client";

/** The filters of the activity history; only the chosen ones are sent. */
export type WorkbenchActivityFilters = {
  category?: string | null;
  action?: string | null;
  actor_id?: number | null;
  from?: string | null;
  to?: string | null;
};

/** A notice as the composer sends it. */
export type MessageNotice = {
  title: string;
  body: string;
  expected_version: number;
  audience: { mode: string; store_id: number; tenant_ids: number[]; user_ids: number[] };
};

declare module "./api_client" {
  interface ApiClient {
    /** GET "/workbench": the summary of a store (0 for all stores), refused when it is of another store. */
    workbench(storeId: number): Promise<WorkbenchSummary>;
    /** GET "/workbench/insights": the hub board, refused when it is of another store. */
    workbenchInsights(storeId: number): Promise<WorkbenchHub>;
    /** GET "/workbench/statistics", refused when it is of another store or period. */
    workbenchStatistics(period: string, storeId: number): Promise<WorkbenchStatistics>;
    /** GET "/workbench/todos/" + the to-do key: one page of a to-do list. */
    workbenchTodos(kind: string, page: number, storeId: number): Promise<JsonObject>;
    /** GET "/workbench/notes": one page of the store's notes. */
    workbenchNotes(storeId: number, options?: { page?: number; pageSize?: number }): Promise<PageData<WorkbenchNote>>;
    /** GET "/workbench/activities": one page of the activity history. */
    workbenchActivities(
      filters: WorkbenchActivityFilters,
      page: number,
      storeId: number,
    ): Promise<PageData<WorkbenchActivity>>;
    /** GET "/workbench/activity-actors": the people who appear in the activity history. */
    workbenchActivityActors(keyword: string, page: number, storeId: number): Promise<PageData<JsonObject>>;
    /** GET "/workbench/activity-feed": the activities before the cursor. */
    workbenchActivityFeed(before: string | null, storeId: number): Promise<WorkbenchCardPage<WorkbenchActivity>>;
    /** A numbered workbench list read as cursor pages; the cursor is the page number as text. */
    _workbenchCardPage<T>(
      path: string,
      cursor: string | null,
      storeId: number,
      rowReader: (json: JsonObject) => T,
    ): Promise<WorkbenchCardPage<T>>;
    /** GET "/workbench/warnings": the low-stock rows. */
    workbenchWarnings(cursor: string | null, storeId: number): Promise<WorkbenchCardPage<WorkbenchStockRow>>;
    /** GET "/workbench/cashiers": the cashier rows. */
    workbenchCashierPage(cursor: string | null, storeId: number): Promise<WorkbenchCardPage<WorkbenchCashier>>;
    /** A note or goal write, one of a fixed set of method and path pairs, under its idempotency key. */
    workbenchCommand(body: JsonObject, key: string, method: string, path: string): Promise<JsonObject>;
    /** GET "/messages/sync": the inbox state after the cursor of the previous sync. */
    syncMessages(after: number): Promise<JsonObject>;
    /** GET "/messages": one page of 30 of the inbox. */
    messages(category: string, page: number, unread: boolean): Promise<PageData<MessageEntry>>;
    /** GET "/messages/" + id. */
    message(id: number): Promise<MessageEntry>;
    /** POST "/messages/" + id + "/read". */
    readMessage(id: number): Promise<JsonObject>;
    /** POST "/messages/read-all" up to the highest delivery sequence shown. */
    readAllMessages(throughSequence: number): Promise<JsonObject>;
    /** POST "/messages/device": registers the installation for notifications. */
    registerMessageDevice(installationId: string): Promise<JsonObject>;
    /** GET "/message-publications": one page of 30 of the tenant's notices. */
    messagePublications(page: number): Promise<PageData<JsonObject>>;
    /** GET "/message-publications/" + id. */
    messagePublication(id: number): Promise<JsonObject>;
    /** POST "/message-publications/preview": how many accounts a notice would reach. */
    previewMessage(notice: MessageNotice | JsonObject): Promise<JsonObject>;
    /** Saves a notice: a new one when `id` is null, else the one with that id. */
    saveMessage(notice: MessageNotice | JsonObject, key: string, id?: number | null): Promise<JsonObject>;
    /** POST "/message-publications/" + id + "/state": publishes or withdraws a notice. */
    changeMessage(id: number, expectedVersion: number, state: string, key: string): Promise<JsonObject>;
  }
}

const _pageSize = 20;
const inboxPageSize = 30;
const otherStore = "工作台门店不一致，请重试";
const otherScope = "统计范围不一致，请重试";
const invalidCommand = "工作台操作无效";
const todoKeyPattern = /^[a-z0-9_-]+$/;
const notePathPattern = /^\/workbench\/notes\/[1-9]\d*$/;

/** "store_id", and "scope" = "all" for all stores (store id 0). */
function _storeScope(storeId: number): QueryMap {
  return storeId === 0 ? { store_id: 0, scope: "all" } : { store_id: storeId };
}

function commandAllowed(method: string, path: string): boolean {
  switch (method) {
    case "PUT":
      return path === "/workbench/goal" || notePathPattern.test(path);
    case "POST":
      return path === "/workbench/notes" || path === "/workbench/goals/commands";
    case "DELETE":
      return notePathPattern.test(path);
    default:
      return false;
  }
}

/** "items" (required, each an object) and "total" (required number) of an inbox or notice page. */
function inboxPage<T>(answer: JsonObject, page: number, read: (item: JsonObject) => T): PageData<T> {
  const items = readRequiredArray(answer, "items").map((item) => read(readObject(item)));
  return new PageData({
    items,
    total: truncateInt(readRequiredNumber(answer, "total")),
    page,
    pageSize: inboxPageSize,
  });
}

ApiClient.prototype.workbench = async function (this: ApiClient, storeId: number) {
  const summary = WorkbenchSummary.fromJson(await this._get("/workbench", _storeScope(storeId)));
  // A page that switched store while this was under way must not show the other store's figures.
  if (summary.storeId !== storeId) throw new StateError(otherStore);
  return summary;
};

ApiClient.prototype.workbenchInsights = async function (this: ApiClient, storeId: number) {
  const hub = WorkbenchHub.fromJson(await this._get("/workbench/insights", _storeScope(storeId)));
  if (hub.storeId !== storeId) throw new StateError(otherStore);
  return hub;
};

ApiClient.prototype.workbenchStatistics = async function (this: ApiClient, period: string, storeId: number) {
  const answer = await this._get("/workbench/statistics", { ..._storeScope(storeId), period });
  const statistics = WorkbenchStatistics.fromJson(answer);
  if (statistics.storeId !== storeId || statistics.period !== period) throw new StateError(otherScope);
  return statistics;
};

ApiClient.prototype.workbenchTodos = async function (this: ApiClient, kind: string, page: number, storeId: number) {
  // The key comes from the summary's to-do list and becomes a path segment.
  if (!todoKeyPattern.test(kind)) throw new ArgumentError("待办类型无效");
  return this._get(`/workbench/todos/${encodeURIComponent(kind)}`, {
    ..._storeScope(storeId),
    page,
    page_size: _pageSize,
  });
};

ApiClient.prototype.workbenchNotes = async function (
  this: ApiClient,
  storeId: number,
  options: { page?: number; pageSize?: number } = {},
) {
  const { page = 1, pageSize = _pageSize } = options;
  const answer = await this._get("/workbench/notes", { store_id: storeId, page, page_size: pageSize });
  return workbenchPage(answer, WorkbenchNote.fromJson);
};

ApiClient.prototype.workbenchActivities = async function (
  this: ApiClient,
  filters: WorkbenchActivityFilters,
  page: number,
  storeId: number,
) {
  const query: QueryMap = {};
  for (const key of ["category", "action", "actor_id", "from", "to"] as const) {
    const value = filters[key];
    if (value !== null && value !== undefined && value !== "") query[key] = value;
  }
  Object.assign(query, _storeScope(storeId), { page, page_size: _pageSize });
  return workbenchPage(await this._get("/workbench/activities", query), WorkbenchActivity.fromJson);
};

ApiClient.prototype.workbenchActivityActors = async function (
  this: ApiClient,
  keyword: string,
  page: number,
  storeId: number,
) {
  const query = { ..._storeScope(storeId), keyword, page, page_size: _pageSize };
  return workbenchPage(await this._get("/workbench/activity-actors", query), (row) => row);
};

ApiClient.prototype.workbenchActivityFeed = async function (this: ApiClient, before: string | null, storeId: number) {
  const query: QueryMap = _storeScope(storeId);
  if (before !== null && before !== undefined) query.before = before;
  query.page_size = _pageSize;
  const answer = await this._get("/workbench/activity-feed", query);
  const items = readRequiredArray(answer, "items").map((item) => WorkbenchActivity.fromJson(readObject(item)));
  const next = answer.next_cursor;
  const since = readRequiredTime(answer, "since", "动态时间无效");
  return new WorkbenchCardPage(items, typeof next === "string" && next !== "" ? next : null, since);
};

ApiClient.prototype._workbenchCardPage = async function <T>(
  this: ApiClient,
  path: string,
  cursor: string | null,
  storeId: number,
  rowReader: (json: JsonObject) => T,
) {
  let page = 1;
  if (cursor !== null && cursor !== undefined) {
    page = /^[+-]?\d+$/.test(cursor) ? Number(cursor) : Number.NaN;
    if (!Number.isSafeInteger(page)) throw new FormatError("列表位置无效，请刷新");
  }
  const answer = await this._get(path, { ..._storeScope(storeId), page, page_size: _pageSize });
  const rows = workbenchPage(answer, rowReader);
  const next = page * rows.pageSize < rows.total ? String(page + 1) : null;
  return new WorkbenchCardPage(rows.items, next, null);
};

ApiClient.prototype.workbenchWarnings = function (this: ApiClient, cursor: string | null, storeId: number) {
  return this._workbenchCardPage("/workbench/warnings", cursor, storeId, WorkbenchStockRow.fromJson);
};

ApiClient.prototype.workbenchCashierPage = function (this: ApiClient, cursor: string | null, storeId: number) {
  return this._workbenchCardPage("/workbench/cashiers", cursor, storeId, WorkbenchCashier.fromJson);
};

ApiClient.prototype.workbenchCommand = async function (
  this: ApiClient,
  body: JsonObject,
  key: string,
  method: string,
  path: string,
) {
  if (!commandAllowed(method, path)) throw new ArgumentError(invalidCommand);
  const storeId = body.store_id;
  if (typeof storeId !== "number" || !(truncateInt(storeId) > 0) || key === "") {
    throw new ArgumentError(invalidCommand);
  }
  const markers = this.accountScope === null ? {} : { account_scope: this.accountScope };
  const response = await sendOnHttpClient(this, {
    method,
    url: path,
    data: body,
    headers: { "Idempotency-Key": key },
    markers,
  });
  return this._unwrap(response);
};

ApiClient.prototype.syncMessages = function (this: ApiClient, after: number) {
  return this._get("/messages/sync", { after });
};

ApiClient.prototype.messages = async function (this: ApiClient, category: string, page: number, unread: boolean) {
  const answer = await this._get("/messages", {
    page,
    page_size: inboxPageSize,
    category,
    unread: unread ? "1" : "0",
  });
  return inboxPage(answer, page, MessageEntry.fromJson);
};

ApiClient.prototype.message = async function (this: ApiClient, id: number) {
  return MessageEntry.fromJson(await this._get(`/messages/${id}`));
};

ApiClient.prototype.readMessage = function (this: ApiClient, id: number) {
  return this._post(`/messages/${id}/read`);
};

ApiClient.prototype.readAllMessages = function (this: ApiClient, throughSequence: number) {
  return this._post("/messages/read-all", { through_sequence: throughSequence });
};

ApiClient.prototype.registerMessageDevice = function (this: ApiClient, installationId: string) {
  return this._post("/messages/device", { installation_id: installationId });
};

ApiClient.prototype.messagePublications = async function (this: ApiClient, page: number) {
  const answer = await this._get("/message-publications", { page, page_size: inboxPageSize });
  return inboxPage(answer, page, (item) => ({ ...item }));
};

ApiClient.prototype.messagePublication = function (this: ApiClient, id: number) {
  return this._get(`/message-publications/${id}`);
};

ApiClient.prototype.previewMessage = function (this: ApiClient, notice: MessageNotice | JsonObject) {
  return this._post("/message-publications/preview", notice);
};

ApiClient.prototype.saveMessage = function (
  this: ApiClient,
  notice: MessageNotice | JsonObject,
  key: string,
  id: number | null = null,
) {
  const headers = { "Idempotency-Key": key };
  if (id === null || id === undefined) return this._post("/message-publications", notice, { headers });
  return this._put(`/message-publications/${id}`, notice, { headers });
};

ApiClient.prototype.changeMessage = function (
  this: ApiClient,
  id: number,
  expectedVersion: number,
  state: string,
  key: string,
) {
  return this._post(
    `/message-publications/${id}/state`,
    { state, expected_version: expectedVersion },
    { headers: { "Idempotency-Key": key } },
  );
};
