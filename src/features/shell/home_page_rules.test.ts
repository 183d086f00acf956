/*
 * Checks the pure rules behind the workbench home by calling them with built sessions and to-dos
 * and comparing plain results; nothing is rendered. Sessions differ by role, so the same route or
 * app list can be expected to open for one user and be refused for another. The location cases go
 * from single rewrites to the to-do filter built on them, and the quick app cases go from the
 * catalogue itself to role defaults, saved choices and permitted entries. The sessions are shared
 * constants, and no case depends on another having run.
 */
import { describe, expect, it } from "vitest";
import { Session } from "../../core/models/session";
import { WorkbenchTodo } from "../../core/models/workbench";
import { inAppLocation } from "../../core/router/in_app_location";
import {
  focusedLocation,
  permissionString,
  todoDocumentLocation,
  todoLocation,
  unreadBadge,
  visibleTodos,
} from "./home_page_rules";
import {
  chooseQuickApps,
  defaultQuickApps,
  permittedCatalogue,
  workbenchAppEntries,
  workbenchCatalogue,
} from "./workbench_quick_apps_catalog";

/**
 * Leaves the "permissions" key out of the JSON when no list is given, since an absent list and a
 * present one take different paths in permissionString: role defaults against the listed codes.
 */
function session(roles: string[], permissions?: string[]): Session {
  return Session.fromJson({
    access_token: "a",
    refresh_token: "r",
    user: { id: 7, username: "u7", roles, ...(permissions === undefined ? {} : { permissions }) },
    tenant: { id: 1, name: "店" },
    stores: [{ id: 1, name: "一店" }],
  });
}

/**
 * These four carry no permission list, so what they may open follows from their role. The
 * cashier's role code is "staff".
 */
const boss = session(["boss"]);
const manager = session(["manager"]);
const cashier = session(["staff"]);
const warehouse = session(["warehouse"]);
const labels = (entries: readonly { label: string }[]) => entries.map((e) => e.label);
/**
 * The default count of 2 passes the "count >= 1" test in visibleTodos, so a case sets a count only
 * when it wants the to-do dropped for it.
 */
const todo = (key: string, route: string, count = 2) => new WorkbenchTodo({ key, label: key, route, count });

describe("permissionString", () => {
  it("joins the listed codes de-duplicated and sorted, or the role defaults without a list", () => {
    expect(permissionString(session(["staff"], ["pos:operate", "member:read", "pos:operate"]))).toBe(
      "member:read|pos:operate",
    );
    // "nobody" has no default permissions and adds nothing, so the result is that of "staff"
    // alone; an unknown role must not throw or empty the text.
    expect(permissionString(session(["staff", "nobody"]))).toBe(
      "inventory:read|member:read|member:write|pos:operate|print:use|product:read",
    );
    expect(permissionString(null)).toBe("");
  });
});

describe("focusedLocation", () => {
  // The three rows cover no query, a query without "focus" and one that has it. An existing
  // "focus=0" is replaced where it stands, so it stays ahead of "x=2", while a missing one is
  // appended.
  it.each([
    ["/pos/orders", "/pos/orders?focus=1"],
    ["/reports/assortment?products=1", "/reports/assortment?products=1&focus=1"],
    ["/inventory?focus=0&x=2", "/inventory?focus=1&x=2"],
  ])("opens %s as %s", (location, focused) => {
    expect(focusedLocation(location)).toBe(focused);
  });
});

describe("todoLocation", () => {
  // A null can come from either of two checks: the route is no in-app location, or the session may
  // not open its path. The manager and the cashier share the purchase_audit route to show the
  // second. On success the data store id 3 replaces the route's own 9.
  it.each([
    [
      "a route with its own store id",
      manager,
      "/workbench/todos/purchase_audit?store_id=9&x=1",
      "/workbench/todos/purchase_audit?store_id=3&x=1",
    ],
    ["the inventory", warehouse, "/inventory", "/inventory?store_id=3"],
    ["a kind the router refuses", boss, "/workbench/todos/unknown_kind", null],
    ["a kind the user may not see", cashier, "/workbench/todos/purchase_audit", null],
    ["another site", boss, "https://example.com/pos", null],
    ["a protocol-relative address", boss, "//example.com/pos", null],
    ["script", boss, "javascript:alert(1)", null],
    ["a path the table does not know", boss, "/nowhere/at/all", null],
    // Paths every user may open, made to lead off the app.
    ["a doubled slash under an open path", boss, "/me//evil.example.com", null],
    ["a backslash under an open path", boss, "/messages/\\evil.example.com", null],
    ["a control character", boss, "/me/account\n", null],
  ])("for %s", (_, user, route, location) => {
    expect(todoLocation(user, todo("k", route), 3)).toBe(location);
  });
});

describe("visibleTodos", () => {
  it("keeps waiting to-dos whose route opens, in the summary's order", () => {
    // One list serves both users. "stocktake_open" falls out on its count of 0 before its route is
    // examined, "odd" is refused for both, and "pricing" opens for the boss but not the manager.
    const todos = [
      todo("purchase_audit", "/workbench/todos/purchase_audit"),
      todo("stocktake_open", "/workbench/todos/stocktake_open", 0),
      todo("odd", "/workbench/todos/odd"),
      todo("pricing", "/products/pricing"),
      todo("inventory_warning", "/inventory"),
    ];
    expect(visibleTodos(manager, todos).map((t) => t.key)).toEqual(["purchase_audit", "inventory_warning"]);
    expect(visibleTodos(boss, todos).map((t) => t.key)).toEqual(["purchase_audit", "pricing", "inventory_warning"]);
  });
});

describe("unreadBadge", () => {
  // 99 is the last count shown exactly and 100 the first shortened. Zero and negative counts give
  // null, meaning no badge, rather than the text "0".
  it.each([
    [0, null],
    [-1, null],
    [1, "1"],
    [99, "99"],
    [100, "99+"],
    [5000, "99+"],
  ])("shows %s as %s", (count, text) => {
    expect(unreadBadge(count)).toBe(text);
  });
});

describe("todoDocumentLocation", () => {
  // Kinds are matched by prefix, so both purchase kinds lead to "/purchases". The ids that give
  // null fail in different ways: 0 and -3 are below 1, 1.5 is no integer, and "12" is refused for
  // being a string although it reads as a valid id.
  it.each([
    ["purchase_audit", 12, "/purchases/12"],
    ["purchase_receive", 3, "/purchases/3"],
    ["transfer_receive", 4, "/transfers/4"],
    ["stocktake_open", 5, "/stocktakes/5"],
    ["purchase_audit", 0, null],
    ["purchase_audit", -3, null],
    ["purchase_audit", 1.5, null],
    ["purchase_audit", "12", null],
    ["purchase_audit", "../me", null],
    ["purchase_audit", null, null],
  ])("opens a %s row with id %s at %s", (kind, id, location) => {
    expect(todoDocumentLocation(kind, id)).toBe(location);
  });
});

describe("quick apps", () => {
  it("knows every catalogue location, with 23 entries in both orders", () => {
    expect(workbenchAppEntries).toHaveLength(23);
    // Compared as sets because the two lists hold the same entries in different sequences.
    expect(new Set(workbenchCatalogue)).toEqual(new Set(workbenchAppEntries));
    for (const entry of workbenchAppEntries) expect(inAppLocation(entry.location)).toBe(entry.location);
    // The icon the icon set gives each location.
    expect(Object.fromEntries(workbenchAppEntries.map((entry) => [entry.label, entry.icon.name]))).toEqual({
      收银: "pos",
      销售订单: "orders",
      会员管理: "members",
      营销活动: "marketing",
      商品管理: "products",
      价格管理: "priceStrategy",
      库存查询: "inventory",
      采购入库: "purchases",
      供应商管理: "members",
      库存调拨: "transfer",
      库存盘点: "stocktake",
      交接班: "shift",
      销售分析: "operationsOverview",
      商品分析: "assortmentAnalysis",
      库存分析: "report",
      核对报表: "report",
      销售日报: "salesDaily",
      商品排行: "assortmentAnalysis",
      员工绩效: "report",
      打印设置: "print",
      门店管理: "store",
      员工管理: "staff",
      我的: "profile",
    });
  });

  it.each([
    ["the owner", boss, ["收银", "销售订单", "会员管理", "商品管理", "营销活动", "价格管理", "打印设置"]],
    // A manager's role holds neither marketing nor product writes.
    ["a manager", manager, ["收银", "销售订单", "会员管理", "商品管理", "打印设置"]],
    ["a cashier", cashier, ["收银", "销售订单", "会员管理", "交接班", "商品管理", "库存查询", "打印设置"]],
    // The warehouse default offers pricing, which product managers alone may open.
    ["a warehouse user", warehouse, ["采购入库", "库存盘点", "库存查询", "商品管理", "打印设置"]],
  ])("gives %s its role's defaults that open", (_, user, expected) => {
    expect(labels(defaultQuickApps(user))).toEqual(expected);
    // A null choice means nothing was saved, so it must give the same apps as the role defaults.
    expect(labels(chooseQuickApps(user, null))).toEqual(expected);
  });

  it("takes a saved choice in its order, skipping what no longer opens, and an empty one as empty", () => {
    // Of these eight, a cashier may not open "/reports/operations" and "/stores", "/unknown"
    // matches no entry and the second "/pos" is a repeat. Four remain, in saved order.
    const saved = ["/reports/operations", "/pos", "/stores", "/members", "/pos", "/unknown", "/me", "/pos/orders"];
    expect(labels(chooseQuickApps(cashier, saved))).toEqual(["收银", "会员管理", "我的", "销售订单"]);
    // Unlike null, an empty list is a choice the user made, so the defaults must not come back.
    expect(chooseQuickApps(cashier, [])).toEqual([]);
    // The boss may open all nine, so the drop to 7 comes from the limit on quick apps and not from
    // permissions.
    const nine = workbenchCatalogue.slice(0, 9).map((e) => e.location);
    expect(chooseQuickApps(boss, nine)).toHaveLength(7);
  });

  it("offers a staff user no analysis in the catalogue", () => {
    expect(permittedCatalogue(cashier).some((e) => e.group === "经营分析")).toBe(false);
    expect(permittedCatalogue(boss)).toHaveLength(23);
  });
});
