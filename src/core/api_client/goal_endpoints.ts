/**
 * The goal family of `ApiClient`: the goal summary of a window, its setting, the accounts' goals and
 * progress with an account's orders, and the goal history. Pages and answers are returned as the server wrote them; the goal
 * pages read their rows.
 */
import { type GoalQuery, GoalSummary, type GoalWindow } from "../goals/goal_summary";
import type { JsonObject } from "../json";
import { ApiClient, type QueryMap } from "./api_client";

/** A window query with a page, a page size and, where the list is searched, a keyword. */
export type GoalPageQuery = GoalQuery & { keyword?: string; page: number; page_size: number };

/** The accounts the goal history of a store and period can show, by a keyword, one page. */
export type GoalHistoryAccountsQuery = {
  store_id: number;
  period: string;
  subject: string;
  keyword: string;
  page: number;
  page_size: number;
};

/** One account's orders and refunds in a goal window, one page. */
export type GoalAccountOrdersQuery = {
  store_id: number;
  from: string;
  to: string;
  cashier_id: number;
  page: number;
  page_size: number;
};

declare module "./api_client" {
  interface ApiClient {
    /** GET "/workbench/goals/summary" with the window's query for a store (0 for all stores) and a subject. */
    workbenchGoalSummary(storeId: number, window: GoalWindow, subject: string): Promise<GoalSummary>;
    /**
     * GET "/workbench/goals/summary" of a window query. A read of the same summary for the same
     * account while one is under way (the workbench card and the goals page opened together) joins it.
     */
    goalSummary(query: GoalQuery): Promise<GoalSummary>;
    /** GET "/workbench/goals/config": the goal setting of a window query. */
    goalConfig(query: GoalQuery): Promise<JsonObject>;
    /** GET "/workbench/goals/accounts": one page of the accounts' goals. */
    goalAccounts(query: GoalPageQuery): Promise<JsonObject>;
    /** GET "/workbench/goals/progress": one page of the accounts' progress. */
    goalProgress(query: GoalPageQuery): Promise<JsonObject>;
    /** GET "/workbench/goals/history": one page of past goals by the history's filters. */
    goalHistory(query: QueryMap): Promise<JsonObject>;
    /** GET "/workbench/goals/history/accounts": one page of the accounts the history can show. */
    goalHistoryAccounts(query: GoalHistoryAccountsQuery): Promise<JsonObject>;
    /** GET "/pos/daily-goal": the day's goal of the signed-in cashier at a store. */
    posDailyGoal(storeId: number): Promise<GoalSummary>;
    /** GET "/reports/records/transactions" of one cashier: the orders behind an account's progress. */
    goalAccountOrders(query: GoalAccountOrdersQuery): Promise<JsonObject>;
  }
}

// The summaries being read, per client, by account and query.
const summaryReads = new WeakMap<ApiClient, Map<string, Promise<GoalSummary>>>();

ApiClient.prototype.workbenchGoalSummary = function (
  this: ApiClient,
  storeId: number,
  window: GoalWindow,
  subject: string,
) {
  return this.goalSummary(window.query(storeId, subject));
};

ApiClient.prototype.goalSummary = function (this: ApiClient, query: GoalQuery) {
  let reads = summaryReads.get(this);
  if (reads === undefined) {
    reads = new Map();
    summaryReads.set(this, reads);
  }
  const running = reads;
  const key = JSON.stringify([this.accountScope, query.store_id, query.period, query.from, query.to, query.subject]);
  const joined = running.get(key);
  if (joined !== undefined) return joined;
  const read = this._get("/workbench/goals/summary", query).then((answer) => GoalSummary.fromJson(answer));
  running.set(key, read);
  const forget = () => {
    if (running.get(key) === read) running.delete(key);
  };
  read.then(forget, forget);
  return read;
};

ApiClient.prototype.goalConfig = function (this: ApiClient, query: GoalQuery) {
  return this._get("/workbench/goals/config", query);
};

ApiClient.prototype.goalAccounts = function (this: ApiClient, query: GoalPageQuery) {
  return this._get("/workbench/goals/accounts", query);
};

ApiClient.prototype.goalProgress = function (this: ApiClient, query: GoalPageQuery) {
  return this._get("/workbench/goals/progress", query);
};

ApiClient.prototype.goalHistory = function (this: ApiClient, query: QueryMap) {
  return this._get("/workbench/goals/history", query);
};

ApiClient.prototype.goalHistoryAccounts = function (this: ApiClient, query: GoalHistoryAccountsQuery) {
  return this._get("/workbench/goals/history/accounts", query);
};

ApiClient.prototype.goalAccountOrders = function (this: ApiClient, query: GoalAccountOrdersQuery) {
  return this._get("/reports/records/transactions", query);
};

ApiClient.prototype.posDailyGoal = async function (this: ApiClient, storeId: number) {
  return GoalSummary.fromJson(await this._get("/pos/daily-goal", { store_id: storeId }));
};
