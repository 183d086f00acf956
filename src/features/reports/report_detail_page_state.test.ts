/*
 * Drives ReportDetailState without rendering anything: a fresh jotai store supplies the account
 * and a plain mutable object supplies the data store id. The cases change that outside world first
 * and then call the state's methods, because the state notices a new account only when it is
 * asked. What they check is which filters survive, whether the generation moves, and whether a
 * sheet's draft is still accepted.
 */
import { createStore } from "jotai";
import { describe, expect, it, vi } from "vitest";
import { sessionProvider } from "../../core/account/session_state";
import { asyncData } from "../../core/async_value";
import { AnalyticsScope } from "../../core/reports/analytics_scope";
import { sessionOf } from "../../test_support/page_harness";
import { ReportDetailState } from "./report_detail_page_state";

/** Signs `store` in as user `uid` of tenant 1, or out for null. */
function signIn(store: ReturnType<typeof createStore>, uid: number | null): void {
  store.set(sessionProvider, asyncData(uid === null ? null : sessionOf({ tid: 1, uid })));
}

/**
 * A uid left out means user 9, while an explicit null means signed out, so the two are told apart
 * with a check for undefined. The dataStoreId closure reads world.store at each call, which lets a
 * case move to another store after construction.
 */
function stateOf(query: Record<string, unknown>, options: { uid?: number | null; store?: number | null } = {}) {
  const app = createStore();
  signIn(app, options.uid === undefined ? 9 : options.uid);
  const world = { store: options.store ?? 3, signIn: (uid: number | null) => signIn(app, uid) };
  const changed = vi.fn();
  const state = new ReportDetailState(
    { dataset: "transactions", query, onFiltersChanged: changed },
    { store: app, dataStoreId: () => world.store },
  );
  return { state, world, changed };
}

describe("ReportDetailState", () => {
  it("drops the entry query after a switch from one account to another", () => {
    const { state, world } = stateOf({ from: "2024-05-01", to: "2024-05-02", kind: "refund" });
    expect(state.filters).toMatchObject({ from: "2024-05-01", kind: "refund", store_id: 3 });
    world.signIn(2);
    world.store = 5;
    // The state was built under user 9, so it is already bound to an account and this call starts
    // over with accountChanged true, which drops the entry query.
    state.watchAccount();
    expect(state.filters.kind).toBeUndefined();
    expect(state.filters.store_id).toBe(5);
    expect(state.filters.from).not.toBe("2024-05-01");
  });

  it("applies the entry query again when the page was first built without an account", () => {
    const { state, world } = stateOf({ kind: "refund" }, { uid: null });
    state.watchAccount();
    expect(state.filters.kind).toBe("refund");
    world.signIn(9);
    // The bound flag is read before the new start sets it, so this first real account still counts
    // as unchanged and the query's kind is kept.
    state.watchAccount();
    expect(state.filters.kind).toBe("refund");
  });

  it("re-initialises only for a new dataset or a query of another text", () => {
    const { state } = stateOf({ kind: "sale" });
    const generation = state.generation;
    // A new object with the same JSON text is no change, since queries are compared as text and
    // not by reference.
    state.update({ dataset: "transactions", query: { kind: "sale" } });
    expect(state.generation).toBe(generation);
    state.update({ dataset: "transactions", query: { kind: "void" } });
    expect(state.error).toBe("交易类型无效");
    // The query text equals the previous one here, so the dataset alone causes the restart.
    state.update({ dataset: "receipts", query: { kind: "void" } });
    expect(state.dataset).toBe("receipts");
  });

  it("takes a period choice with reset, removing period for a custom range", () => {
    const { state, changed } = stateOf({ period: "all", from: "2024-01-01", to: "2025-06-01" });
    expect(state.error).toBeNull();
    const generation = state.generation;
    state.choosePeriod(new AnalyticsScope(3, "2024-05-01", "2024-05-07", "7d"));
    expect(state.filters).toMatchObject({ from: "2024-05-01", to: "2024-05-07" });
    // Tests for the key itself, because a period left as undefined would still be present in the
    // filters.
    expect("period" in state.filters).toBe(false);
    expect(state.generation).toBe(generation + 1);
    expect(changed).toHaveBeenCalledWith(state.filters);
  });

  it("refuses a sheet's draft after a reload or an account change meanwhile", () => {
    const { state, world } = stateOf({});
    const draft = { ...state.filters, method: "wechat" };
    const beforeReload = state.captureForSheet();
    state.reload();
    expect(state.applyFilters(draft, beforeReload)).toBe(false);
    const beforeSwitch = state.captureForSheet();
    // watchAccount is not called, so the generation stays as captured and the refusal comes from
    // the account alone.
    world.signIn(2);
    expect(state.applyFilters(draft, beforeSwitch)).toBe(false);
    world.signIn(9);
    expect(state.applyFilters(draft, state.captureForSheet())).toBe(true);
    expect(state.filters.method).toBe("wechat");
    const beforeDispose = state.captureForSheet();
    state.dispose();
    // Account and load are unchanged here; disposal alone makes the guard's shown callback false
    // and the capture stale.
    expect(state.applyFilters(draft, beforeDispose)).toBe(false);
  });

  it("keeps the chart view across reloads and tab changes", () => {
    const { state } = stateOf({});
    state.setChartView(true);
    state.reload();
    state.selectTab("marketing_daily");
    expect(state.chartView).toBe(true);
    expect(state.listIdentity).toContain("marketing_daily");
  });
});
