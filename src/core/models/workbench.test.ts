/*
 * Pins down how the workbench readers turn server JSON into records: what a missing key becomes,
 * which malformed values are tolerated and which fail the whole reading. Cases pass plain object
 * literals to a static `fromJson` and compare the record or expect the json module's own
 * `TypeError`, imported under an alias so it does not shadow the built-in one. The summary and hub
 * cases also exercise the nested readers, since a parent hands its sections and rows down and a
 * child's error passes up through it. No state is shared between cases, so they can run in any
 * order.
 */
import { describe, expect, it } from "vitest";
import { TypeError as JsonTypeError } from "../json";
import {
  DashboardSummary,
  WorkbenchActivity,
  WorkbenchCashier,
  WorkbenchHub,
  WorkbenchNote,
  WorkbenchStockRow,
  WorkbenchSummary,
  WorkbenchTodo,
} from "./workbench";

describe("WorkbenchSummary.fromJson", () => {
  it("reads a bare answer as supporting to-dos, with none", () => {
    // `store_id` is the one key a summary cannot do without. The 0 here is a real value that must
    // survive, not a default for a missing id.
    const summary = WorkbenchSummary.fromJson({ store_id: 0 });
    expect(summary).toEqual(
      new WorkbenchSummary({ todosSupported: true, storeId: 0, dashboard: null, shift: null, todos: [] }),
    );
  });

  it("reads the dashboard, shift and to-dos in order", () => {
    // The unreadable `generated_at` is deliberate: text that is no time reads as null and passes,
    // whereas a number in the same key fails. Neither it nor `business_date` reaches the record.
    const summary = WorkbenchSummary.fromJson({
      store_id: 2.6,
      dashboard: { store_name: "一店", sales_amount: 1200.5, order_count: 12.9, store_id: 2 },
      shift: { id: 5, status: 0 },
      todos: [
        { key: "purchase_audit", label: "待审核", route: "/purchases", count: 2 },
        { key: "other", label: "其他", route: "/x", count: 1.5 },
      ],
      generated_at: "not a time",
      business_date: "2026-03-01",
    });
    // Whole-number fields drop the fraction, so 2.6 becomes 2 and 12.9 orders become 12, while
    // amounts keep theirs, as 1200.5 does.
    expect(summary.storeId).toBe(2);
    expect(summary.dashboard?.salesAmount).toBe(1200.5);
    expect(summary.dashboard?.orderCount).toBe(12);
    expect(summary.shift?.isOpen).toBe(true);
    expect(summary.todos).toEqual([
      new WorkbenchTodo({ key: "purchase_audit", label: "待审核", route: "/purchases", count: 2 }),
      new WorkbenchTodo({ key: "other", label: "其他", route: "/x", count: 1 }),
    ]);
  });

  it("takes a dashboard or shift that is not an object as none", () => {
    // `objectIfAny` turns both values into null before a nested reader is called. An empty object
    // would get through instead: `shift: {}` reaches the shift reader and fails for want of an id.
    const summary = WorkbenchSummary.fromJson({ store_id: 1, dashboard: [], shift: "open" });
    expect(summary.dashboard).toBeNull();
    expect(summary.shift).toBeNull();
  });

  // The last two rows guard checks whose results are thrown away. Dropping those seemingly idle
  // calls in the reader would let these answers pass.
  it.each([
    ["no store id", {}],
    ["a text store id", { store_id: "1" }],
    ["a dashboard with a text amount", { store_id: 1, dashboard: { sales_amount: "1" } }],
    ["a shift without an id", { store_id: 1, shift: {} }],
    ["a to-do without a count", { store_id: 1, todos: [{ key: "k", label: "l", route: "/r" }] }],
    ["to-dos that are an object", { store_id: 1, todos: {} }],
    ["a numeric generation time (not kept)", { store_id: 1, generated_at: 5 }],
    ["a numeric business date (not kept)", { store_id: 1, business_date: 20260301 }],
  ])("fails with a type error on %s", (_, json) => {
    // The call sits in an arrow function so that the error is raised inside `expect`, which can
    // then match its class.
    expect(() => WorkbenchSummary.fromJson(json)).toThrow(JsonTypeError);
  });
});

describe("DashboardSummary.fromJson", () => {
  it("defaults every figure and refuses a text store id", () => {
    const dashboard = DashboardSummary.fromJson({ sales_mom: -12.5 });
    expect(dashboard).toMatchObject({
      storeName: "",
      salesAmount: 0,
      newMembers: 0,
      yesterdayOrders: 0,
      salesMom: -12.5,
    });
    // The dashboard record has no store id, yet the key is still type-checked after the record is
    // built.
    expect(() => DashboardSummary.fromJson({ store_id: "1" })).toThrow(JsonTypeError);
    expect(() => DashboardSummary.fromJson({ member_orders: true })).toThrow(JsonTypeError);
  });
});

describe("WorkbenchHub.fromJson", () => {
  it("reads an empty answer as store 0 with an empty activity page", () => {
    // Unlike the summary, the hub does not require a store id. Absent sections become null, but
    // absent activities are read from an empty object, so callers get a page without a null check.
    const hub = WorkbenchHub.fromJson({});
    expect(hub).toMatchObject({
      storeId: 0,
      businessDate: "",
      products: null,
      inventory: null,
      cashiers: null,
      members: null,
      activities: { items: [], total: 0, page: 0, pageSize: 0 },
      notesEnabled: false,
    });
  });

  it("reads its sections and cuts the store id", () => {
    const hub = WorkbenchHub.fromJson({
      store_id: 3.7,
      business_date: "2026-03-01",
      goal: { month: "2026-03", target_amount: 1000, net_sales: 500, version: 2, remaining_days: 9, can_manage: true },
      products: {
        mode: "selling",
        product_count: 2,
        stock_qty: 4,
        rows: [{ product_id: 1, name: "T恤", sales_qty: 2, last_intake_at: "bad" }],
      },
      inventory: {
        sku_count: 10,
        warning_count: 1,
        stock_qty_by_unit: [
          { unit: "件", quantity: 3 },
          { unit: "条", quantity: 1 },
          { unit: "件", quantity: 5 },
          "junk",
        ],
        rows: [{ sku_id: 11, qty: 1.5, warning_qty: 2 }],
      },
      cashiers: { rows: [{ user_id: 4, name: "小王", orders: 3, net_sales: 88.8 }], orders: 3 },
      members: { total: 50, new_today: 2, inactive_over_30: 7, rows: [{ id: 1, name: "李", created_at: null }] },
      activities: { items: [{ id: "a1", title: "收银" }], total: 41, page: 1, page_size: 20 },
      notes_enabled: true,
      generated_at: "2026-03-01T08:00:00Z",
    });
    expect(hub.storeId).toBe(3);
    // The row has no `stock_qty`, and null keeps an unknown stock apart from a real 0. `sales_qty`
    // has no such distinction and would default to 0.
    expect(hub.products?.rows[0]?.stockQty).toBeNull();
    expect(hub.products?.rows[0]?.lastIntakeAt).toBeNull();
    // 件 is set to 3, 条 to 1, then 件 to 5. A Map keeps a key's first position when its value is
    // replaced, so 件 stays first with 5, and "junk" is skipped. Spreading into pairs makes the
    // order part of the comparison.
    expect([...(hub.inventory?.stockQtyByUnit ?? [])]).toEqual([
      ["件", 5],
      ["条", 1],
    ]);
    expect(hub.inventory?.rows[0]?.qty).toBe(1.5);
    expect(hub.cashiers?.rows).toEqual([
      new WorkbenchCashier({ userId: 4, name: "小王", orders: 3, netSales: 88.8, avatarUrl: "" }),
    ]);
    expect(hub.members?.neverConsumed).toBeNull();
    expect(hub.members?.inactiveOver30).toBe(7);
    expect(hub.activities.items.map((a) => a.id)).toEqual(["a1"]);
    // The total is taken from the answer, not counted from the rows: 41 stands beside a single
    // item.
    expect(hub.activities).toMatchObject({ total: 41, page: 1, pageSize: 20 });
    expect(hub.notesEnabled).toBe(true);
  });

  // The container is read leniently, so the number 5 gives an empty map rather than an error, and
  // a unit without a quantity counts as 0.
  it.each([
    ["an object", { 件: 3 }, [["件", 3]]],
    ["a number", 5, []],
    ["a unit without a quantity", [{ unit: "件" }], [["件", 0]]],
  ])("reads stock per unit given as %s", (_, value, expected) => {
    const hub = WorkbenchHub.fromJson({ inventory: { stock_qty_by_unit: value } });
    expect([...(hub.inventory?.stockQtyByUnit ?? [])]).toEqual(expected);
  });

  it("takes sections that are not objects as absent, and activities that are not an object as an empty page", () => {
    const hub = WorkbenchHub.fromJson({ products: [], inventory: "x", cashiers: 1, members: true, activities: [] });
    expect([hub.products, hub.inventory, hub.cashiers, hub.members]).toEqual([null, null, null, null]);
    expect(hub.activities).toEqual({ items: [], total: 0, page: 0, pageSize: 0 });
  });

  // Leniency ends at the section itself. A goal given as a list fails, though other sections given
  // as lists read as absent; inside a section, a wrong row list, row or figure fails the entire
  // hub.
  it.each([
    ["a text store id", { store_id: "0" }],
    ["a goal that is a list", { goal: [] }],
    ["a goal whose target is a text", { goal: { target_amount: "1000" } }],
    ["a goal whose month is a number", { goal: { month: 202603 } }],
    ["product rows that are an object", { products: { rows: {} } }],
    ["a stock row whose quantity is a text", { inventory: { rows: [{ qty: "1" }] } }],
    ["a unit quantity that is a text", { inventory: { stock_qty_by_unit: { 件: "3" } } }],
    ["a member count that is a text", { members: { never_consumed: "0" } }],
    ["an activity that is not an object", { activities: { items: [1] } }],
    ["an activity page total that is a text", { activities: { total: "41" } }],
    ["a numeric generation time", { generated_at: 1 }],
  ])("fails with a type error on %s", (_, json) => {
    expect(() => WorkbenchHub.fromJson(json)).toThrow(JsonTypeError);
  });
});

describe("WorkbenchActivity.fromJson", () => {
  it("reads a bare activity leniently", () => {
    expect(WorkbenchActivity.fromJson({})).toEqual(
      new WorkbenchActivity({
        id: "",
        kind: "",
        title: "",
        subtitle: "",
        actorName: "",
        storeId: 0,
        entityId: 0,
        available: true,
        amount: null,
        quantity: null,
        occurredAt: null,
      }),
    );
  });

  it("reads its fields", () => {
    const activity = WorkbenchActivity.fromJson({
      id: "order:5",
      kind: "order",
      entity_id: 5.9,
      available: false,
      amount: 12.5,
      quantity: 2,
      occurred_at: "2026-03-01T08:00:00Z",
    });
    expect(activity).toMatchObject({ id: "order:5", entityId: 5, available: false, amount: 12.5, quantity: 2 });
    // `toISOString` always prints milliseconds, hence the added `.000`.
    expect(activity.occurredAt?.toISOString()).toBe("2026-03-01T08:00:00.000Z");
    expect(WorkbenchActivity.fromJson({ occurred_at: "never" }).occurredAt).toBeNull();
  });

  // Only the literal `false` makes an activity unavailable. Values of other types, such as 0 or
  // "false", count as available instead of raising a type error.
  it.each([
    [{ available: 0 }, true],
    [{ available: "false" }, true],
    [{ available: null }, true],
    [{ available: false }, false],
  ])("reads availability of %j as %s", (json, expected) => {
    expect(WorkbenchActivity.fromJson(json).available).toBe(expected);
  });

  // Zero is not treated as absent: `occurred_at: 0` is a present number where text is expected, so
  // it fails.
  it.each([
    ["a numeric id", { id: 5 }],
    ["a text store id", { store_id: "1" }],
    ["a text amount", { amount: "1" }],
    ["a numeric time", { occurred_at: 0 }],
  ])("fails with a type error on %s", (_, json) => {
    expect(() => WorkbenchActivity.fromJson(json)).toThrow(JsonTypeError);
  });
});

describe("row readers", () => {
  it("reads a note", () => {
    expect(WorkbenchNote.fromJson({ id: 1, store_id: 2, version: 3, text: "补货", completed: true })).toEqual(
      new WorkbenchNote({ id: 1, storeId: 2, version: 3, text: "补货", completed: true }),
    );
    // `completed` is the mirror image of `available`: only the literal `true` counts, so "yes"
    // reads as false without an error. The creation time is checked but not kept.
    expect(WorkbenchNote.fromJson({ completed: "yes", created_at: "2026-03-01" })).toEqual(
      new WorkbenchNote({ id: 0, storeId: 0, version: 0, text: "", completed: false }),
    );
    expect(() => WorkbenchNote.fromJson({ version: "3" })).toThrow(JsonTypeError);
    expect(() => WorkbenchNote.fromJson({ updated_at: 5 })).toThrow(JsonTypeError);
  });

  it("reads a low-stock row", () => {
    const row = WorkbenchStockRow.fromJson({
      sku_id: 1,
      product_id: 2,
      store_id: 3,
      name: "T恤",
      color: "红",
      size: "M",
    });
    expect(row).toMatchObject({
      skuId: 1,
      productId: 2,
      storeId: 3,
      name: "T恤",
      color: "红",
      size: "M",
      unit: "",
      qty: 0,
    });
    // The warning level is not part of the row, but a text there still fails it.
    expect(() => WorkbenchStockRow.fromJson({ warning_qty: "2" })).toThrow(JsonTypeError);
  });

  it("reads a cashier row", () => {
    expect(WorkbenchCashier.fromJson({ user_id: 4.2 })).toEqual(
      new WorkbenchCashier({ userId: 4, name: "", orders: 0, netSales: 0, avatarUrl: "" }),
    );
    expect(() => WorkbenchCashier.fromJson({ net_sales: "1" })).toThrow(JsonTypeError);
  });
});
