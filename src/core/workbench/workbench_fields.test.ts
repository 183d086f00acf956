/*
 * Runs the field list against an in-memory secure store and checks its pure helpers on plain
 * arrays. The provider tests plant a raw stored string, then read the cleaned list. The save tests
 * take a scope first, as an opened sheet would, and look at both the raw records and the published
 * list. The order counts there: a scope taken before an account switch must fail, and a switch
 * during the write must leave the new account's list in view.
 */
import { describe, expect, it } from "vitest";
import { MemorySecureStore } from "../../platform/secure_store";
import { deferred, failure, settle } from "../../test_support/async";
import { DashboardSummary } from "../models/workbench";
import { ScopeGuard } from "../workspace/scope_guard";
import {
  _move,
  _valid,
  defaultFieldSheet,
  fieldSheetStart,
  legacyMigrationLine,
  WorkbenchFields,
  workbenchFieldsProvider,
  workbenchMetricValue,
} from "./workbench_fields";
import { workbenchSecureStoreProvider } from "./workbench_secure_store";
import { workspace } from "./workbench_test_support";

/**
 * The tail "1:7" is the account of the test workspace; another uid gives another record, as with
 * "1:9" below.
 */
const key = "workbench_fields_v1:1:7";
const legacyKey = "workbench_fields_legacy_v1:1:7";

/**
 * Leaving out `stored` means no record at all, which is not the same as the stored list "[]". The
 * subscription keeps the provider mounted, so its builds stay in force until `stop` ends them.
 */
function rig(stored?: string) {
  const w = workspace();
  const secure = new MemorySecureStore(stored === undefined ? [] : [[key, stored]]);
  w.store.set(workbenchSecureStoreProvider, secure);
  const stop = w.store.sub(workbenchFieldsProvider, () => {});
  return { ...w, secure, stop };
}

describe("workbenchFieldsProvider", () => {
  // An unknown key costs only itself, but one element that is not a string discards the whole list
  // for the defaults. An empty list is a valid choice and stays empty.
  it.each([
    ["no record", undefined, ["order_count", "avg_order_value", "refund_amount", "profit"]],
    ["repeats and unknown keys", '["profit","profit","unknown","order_count"]', ["profit", "order_count"]],
    [
      "an element that is not a string",
      '[1,"order_count"]',
      ["order_count", "avg_order_value", "refund_amount", "profit"],
    ],
    ["an object", '{"a":1}', ["order_count", "avg_order_value", "refund_amount", "profit"]],
    ["text that is not JSON", "order_count", ["order_count", "avg_order_value", "refund_amount", "profit"]],
    ["an empty list", "[]", []],
    ["legacy keys", '["yesterday_sales","new_members"]', ["yesterday_sales", "new_members"]],
  ])("reads %s", async (_, stored, expected) => {
    const r = rig(stored);
    expect(await r.store.get(workbenchFieldsProvider)).toEqual(expected);
    r.stop();
  });

  // The stored list differs from the defaults, so getting the defaults shows that the failed read
  // was turned into a fallback and not passed on as an error.
  it("gives the defaults silently when the store cannot be read", async () => {
    const r = rig('["profit"]');
    r.secure.faults.failRead = new Error("locked");
    expect(await r.store.get(workbenchFieldsProvider)).toEqual([
      "order_count",
      "avg_order_value",
      "refund_amount",
      "profit",
    ]);
    r.stop();
  });
});

/** The scope a sheet of the signed-in account opens under. */
const opened = (r: { store: ReturnType<typeof workspace>["store"] }) => new ScopeGuard(r.store).begin();

describe("WorkbenchFields.save", () => {
  it("migrates a legacy list: writes the new list, keeps the old one once, and publishes at once", async () => {
    const r = rig('["yesterday_sales","orders_mom","new_members"]');
    await r.store.get(workbenchFieldsProvider);
    // The repeat and the unknown key are removed before anything is written. The old list holds
    // two legacy keys and the cleaned one none, which is the condition for keeping the old list.
    await WorkbenchFields.of(r.store).save(["order_count", "new_members", "order_count", "bogus"], opened(r));
    expect(r.secure.values.get(key)).toBe('["order_count","new_members"]');
    expect(r.secure.values.get(legacyKey)).toBe('["yesterday_sales","orders_mom","new_members"]');
    expect(await r.store.get(workbenchFieldsProvider)).toEqual(["order_count", "new_members"]);
    r.stop();
  });

  it("never overwrites the legacy record of an earlier migration", async () => {
    const r = rig('["sales_mom"]');
    // An existing legacy record makes the save skip that write, although "sales_mom" going to an
    // empty list would otherwise call for it.
    r.secure.values.set(legacyKey, '["yesterday_orders"]');
    await r.store.get(workbenchFieldsProvider);
    await WorkbenchFields.of(r.store).save([], opened(r));
    expect(r.secure.values.get(legacyKey)).toBe('["yesterday_orders"]');
    expect(r.secure.values.get(key)).toBe("[]");
    r.stop();
  });

  it("writes no legacy record when the list held no legacy key", async () => {
    const r = rig('["profit"]');
    // No read comes first here: the save itself waits for the present list before it looks for
    // legacy keys.
    await WorkbenchFields.of(r.store).save(["order_count"], opened(r));
    expect(r.secure.values.has(legacyKey)).toBe(false);
    r.stop();
  });

  it("refuses a save for an account that is no longer current and writes nothing", async () => {
    const r = rig();
    // The scope must be taken before the sign-in; one taken afterwards would belong to uid 8 and
    // the save would go through.
    const before = opened(r);
    r.signIn({ uid: 8 });
    const error = await failure(WorkbenchFields.of(r.store).save(["profit"], before));
    expect(error.message).toBe("账号已切换，请重新打开字段设置");
    expect(r.secure.values.size).toBe(0);
    r.stop();
  });

  it("publishes nothing when the account switched while the write ran", async () => {
    const r = rig('["profit"]');
    // The second account gets a list of its own, so a wrongly published ["order_count"] would show
    // up.
    r.secure.values.set("workbench_fields_v1:1:9", '["new_members"]');
    await r.store.get(workbenchFieldsProvider);
    const gate = deferred<void>();
    // Binding keeps the original method usable once the property is replaced by the gated one.
    const write = r.secure.write.bind(r.secure);
    r.secure.write = async (k, v) => {
      await gate.promise;
      return write(k, v);
    };
    const saving = WorkbenchFields.of(r.store).save(["order_count"], opened(r));
    // Gives the save time to read the present list and reach the held write before the account
    // changes.
    await settle(50);
    r.signIn({ uid: 9 });
    r.choose(1);
    expect(await r.store.get(workbenchFieldsProvider)).toEqual(["new_members"]);
    gate.resolve();
    // The save resolves and does not fail: its write goes to the account of the scope, and only
    // the publishing is skipped because its build is no longer the latest.
    await saving;
    expect(await r.store.get(workbenchFieldsProvider)).toEqual(["new_members"]);
    r.stop();
  });
});

describe("the field sheet", () => {
  it("migrates legacy keys to their replacements, merging repeats, in input order", () => {
    // "yesterday_sales" has no replacement and drops out, "orders_mom" becomes "order_count", and
    // "new_members" stays. The order then adds the five unchosen fields in catalogue order.
    const start = fieldSheetStart(["yesterday_sales", "orders_mom", "new_members"], true);
    expect(start.legacy).toEqual(["yesterday_sales", "orders_mom"]);
    expect(start.selected).toEqual(["order_count", "new_members"]);
    expect(start.order).toEqual([
      "order_count",
      "new_members",
      "refund_amount",
      "avg_order_value",
      "profit",
      "sales_amount",
      "member_orders",
    ]);
    // A legacy key without a replacement gets the net-sales line, one replaced by "order_count"
    // the order-count line.
    expect(start.legacy.map(legacyMigrationLine)).toEqual([
      "昨日净销售额 → 净销售额趋势对比",
      "成交单数日环比 → 成交单数趋势对比",
    ]);
    // Both keys turn into "order_count", which the set keeps once.
    expect(fieldSheetStart(["yesterday_orders", "orders_mom"], true).selected).toEqual(["order_count"]);
  });

  it("offers no profit without the cost permission and starts empty from an empty list", () => {
    // Without the permission "profit" is not available, so it also falls out of the selection
    // although it was shown.
    const start = fieldSheetStart(["profit", "order_count"], false);
    expect(start.available).not.toContain("profit");
    expect(start.selected).toEqual(["order_count"]);
    const empty = fieldSheetStart([], true);
    expect(empty.selected).toEqual([]);
    expect(empty.order).toEqual(empty.available);
  });

  it("restores the available defaults in default order", () => {
    const available = fieldSheetStart([], false).available;
    // The average order value comes before the refund amount here, while the catalogue has them
    // the other way round, so this pins the default order.
    expect(defaultFieldSheet(available).selected).toEqual(["order_count", "avg_order_value", "refund_amount"]);
  });

  // Moving "b" down goes from index 1 to 2: removing it leaves a, c, and inserting at 2 gives a,
  // c, b. A target of -1 or 3 lies outside the list and changes nothing.
  it.each([
    ["up", "b", -1, ["b", "a", "c"]],
    ["down", "b", 1, ["a", "c", "b"]],
    ["up from the first row (ignored)", "a", -1, ["a", "b", "c"]],
    ["down from the last row (ignored)", "c", 1, ["a", "b", "c"]],
  ])("moves a key %s", (_, k, by, expected) => {
    expect(_move(["a", "b", "c"], k, by)).toEqual(expected);
  });

  it("keeps catalogue keys once, in order", () => {
    // "sales_mom" is a legacy key and still passes: cleaning asks only whether the catalogue has
    // the key, so old lists survive a read.
    expect(_valid(["sales_mom", "x", "sales_mom", "profit"])).toEqual(["sales_mom", "profit"]);
  });
});

describe("workbenchMetricValue", () => {
  const dashboard = new DashboardSummary({
    storeName: "",
    salesAmount: 1234.5,
    orderCount: 12,
    refundAmount: -12.5,
    netSales: 99,
    profit: 0.005,
    avgOrderValue: 1000000,
    memberOrders: 3,
    newMembers: 2,
    yesterdaySales: 88,
    yesterdayOrders: 7,
    salesMom: 12.34,
    ordersMom: -5.05,
  });
  // Ties round away from zero: 0.005 gives 0.01 and -5.05 gives -5.1, where a plain toFixed would
  // give -5.0 because the nearest double lies just short of the tie. "net_sales" has a figure in
  // the dashboard but no text of its own, hence the dash.
  it.each([
    ["order_count", "12 单"],
    ["refund_amount", "¥-12.50"],
    ["avg_order_value", "¥1000000.00"],
    ["profit", "¥0.01"],
    ["sales_amount", "¥1234.50"],
    ["member_orders", "3 单"],
    ["new_members", "2 人"],
    ["yesterday_sales", "¥88.00"],
    ["yesterday_orders", "7 单"],
    ["sales_mom", "12.3%"],
    ["orders_mom", "-5.1%"],
    ["net_sales", "—"],
  ])("writes %s as %s", (k, text) => {
    expect(workbenchMetricValue(dashboard, k)).toBe(text);
  });
});
