/*
 * Checks the permission rules on sessions built from JSON that differ only in roles, permission
 * list and tenant settings. The first group asks `hasPermission` and `canManageTenant` directly;
 * the second sends paths through `canOpenLocation`, where many rows sit on the border between two
 * rules whose order matters.
 */
import { describe, expect, it } from "vitest";
import { Session } from "../models/session";
import { canManageTenant, canOpenLocation, hasPermission } from "./perms";

/**
 * Leaving out `permissions` is not the same as passing an empty list: without the key the role
 * defaults apply, with `[]` nothing is granted.
 */
function session(user: Record<string, unknown>, tenant: Record<string, unknown> = {}): Session {
  return Session.fromJson({
    access_token: "a",
    refresh_token: "r",
    user: { id: 1, ...user },
    tenant: { id: 7, ...tenant },
  });
}

const boss = session({ roles: ["boss"] });
const manager = session({ roles: ["manager"] });
const staff = session({ roles: ["staff"] });
const emptyList = session({ roles: ["boss"], permissions: [] });
const unknownRole = session({ roles: ["intern"] });
/**
 * The list replaces the staff defaults instead of adding to them, so this session lacks
 * "pos:operate" although its role would bring it.
 */
const listed = session({ roles: ["staff"], permissions: ["purchase:audit", "member_level:write"] });

describe("hasPermission", () => {
  it.each([
    ["no session", null, "pos:operate", false],
    ["a boss by role", boss, "anything:at_all", true],
    ["a manager's default", manager, "pos:refund", true],
    ["a code outside the manager's defaults", manager, "product:write", false],
    ["a present but empty list, even for a boss", emptyList, "pos:operate", false],
    ["a listed code", listed, "purchase:audit", true],
    ["a role default when a list is present", listed, "pos:operate", false],
    ["an unknown role", unknownRole, "pos:operate", false],
  ])("%s", (_, s, code, granted) => {
    expect(hasPermission(s, code)).toBe(granted);
  });

  it("refuses cashier switching when the tenant disabled it, whatever is granted", () => {
    // The boss holds "*" by role, yet the tenant's switch is tested first and wins. The session
    // below leaves the setting out, which counts as enabled.
    expect(hasPermission(session({ roles: ["boss"] }, { cashier_switch_enabled: false }), "pos:cashier_switch")).toBe(
      false,
    );
    expect(hasPermission(boss, "pos:cashier_switch")).toBe(true);
  });

  it("grants nothing, without failing, for a list holding a non-text", () => {
    // "pos:operate" is in the list, but the number 3 makes the whole list unreadable, so even the
    // valid code is refused.
    expect(hasPermission(session({ roles: ["boss"], permissions: ["pos:operate", 3] }), "pos:operate")).toBe(false);
  });

  it("judges the tenant owner by roles only", () => {
    // The two sessions are opposites: a boss whose empty list grants nothing passes, while "*"
    // without the role does not.
    expect(canManageTenant(emptyList)).toBe(true);
    expect(canManageTenant(session({ permissions: ["*"] }))).toBe(false);
  });
});

describe("canOpenLocation", () => {
  // Some rows look odd but follow from the matching: "/marketing/campaigns/newest" contains "/new"
  // and so needs the write right, "/marketing/analysis/new" is caught earlier by the report rule,
  // and "/inventory/products/x/analysis" has no numeric id.
  it.each([
    [manager, "/pos/orders/12/exchange", true],
    [manager, "/products/ai-intake", false],
    [boss, "/products/ai-intake", true],
    [staff, "/pos", true],
    [staff, "/pos/orders/3/exchange", false],
    [listed, "/workbench/todos/purchase_audit", true],
    [listed, "/workbench/todos/purchase_receive", false],
    [boss, "/workbench/todos/unknown_key", false],
    [manager, "/inventory/products/12/analysis", true],
    [manager, "/inventory/products/x/analysis", false],
    [boss, "/inventory/other", false],
    [session({ permissions: ["marketing:read"] }), "/marketing/campaigns/newest", false],
    [session({ permissions: ["marketing:read"] }), "/marketing/campaigns", true],
    [session({ permissions: ["marketing:write"] }), "/marketing/campaigns/newest", true],
    [session({ permissions: ["report:read"] }), "/marketing/analysis/new", true],
    [unknownRole, "/messages", true],
    [unknownRole, "/workbench/notes", true],
    [unknownRole, "/me/profile", true],
    [unknownRole, "/", true],
    [unknownRole, "/products", false],
    [unknownRole, "/data", false],
    [session({ permissions: ["chain:read"] }), "/data", true],
    [session({ permissions: ["inventory:opening"] }), "/products/5/opening", true],
    [listed, "/members/levels", true],
    [listed, "/members/levels/1", false],
    [session({ permissions: ["transfer:resolve"] }), "/transfers/3/resolve", true],
    [session({ permissions: ["transfer:read"] }), "/transfers/3/dispatch", false],
    [session({ permissions: ["transfer:read"] }), "/transfer-events/3", true],
    [session({ permissions: ["purchase:read"] }), "/purchases/new", false],
    [manager, "/stocktakes/new", true],
    [staff, "/suppliers/4", true],
    [staff, "/suppliers/4/products/9", true],
    [staff, "/suppliers/4/receipts/receive-12", false],
    [staff, "/suppliers/4/purchase-results/7", false],
    [session({ permissions: ["purchase:read"] }), "/suppliers/4/receipts/receive-12", false],
    [session({ permissions: ["product:read", "purchase:read"] }), "/suppliers/4/receipts/receive-12", true],
    [session({ permissions: ["product:read", "purchase:read"] }), "/suppliers/4/purchase-results/7", true],
    [boss, "/nowhere", false],
    [null, "/", false],
  ])("case %#", (s, path, allowed) => {
    // The row number is the title, so a failure is found by counting rows from 0; inserting a row
    // renumbers those after it.
    expect(canOpenLocation(s, path)).toBe(allowed);
  });
});
