/**
 * The client's permission tests: what a session may be offered and which locations it may open.
 * The server enforces the same rules; these only shape what is shown.
 */
import type { Session } from "../models/session";

/** Default codes of each role, used only when the session carries no permission list. */
export const roleDefaultPermissions: ReadonlyMap<string, readonly string[]> = new Map([
  ["boss", ["*"]],
  [
    "manager",
    [
      "print:use",
      "print:manage",
      "store:read",
      "user:read",
      "role:read",
      "product:read",
      "inventory:read",
      "purchase:read",
      "purchase:audit",
      "purchase:receive",
      "purchase:return",
      "pos:operate",
      "pos:refund",
      "pos:price_override",
      "pos:discount",
      "pos:gift",
      "cost:read",
      "report:read",
      "member:read",
      "member:write",
      "member:recharge",
      "member:manage",
      "transfer:read",
      "transfer:write",
      "transfer:dispatch",
      "transfer:receive",
      "stocktake:read",
      "stocktake:write",
    ],
  ],
  ["staff", ["print:use", "product:read", "inventory:read", "pos:operate", "member:read", "member:write"]],
  [
    "warehouse",
    [
      "print:use",
      "store:read",
      "product:read",
      "inventory:read",
      "cost:read",
      "purchase:read",
      "purchase:write",
      "purchase:receive",
      "transfer:read",
      "transfer:write",
      "transfer:dispatch",
      "transfer:receive",
      "stocktake:read",
      "stocktake:write",
    ],
  ],
]);

/** Whether the session holds `code`; "*" grants everything, role defaults apply without a list. */
export function hasPermission(session: Session | null | undefined, code: string): boolean {
  if (!session) return false;
  // Comes before the list and the roles, so neither "*" nor an explicit grant gets past the
  // tenant's setting.
  if (code === "pos:cashier_switch" && !session.tenant.cashierSwitchEnabled) return false;
  let listed: readonly string[] | null;
  // Reading `permissions` can throw, so the read itself has to sit inside the `try`.
  try {
    listed = session.user.permissions;
  } catch {
    // A list with a non-text element grants nothing; the test itself never fails.
    return false;
  }
  // A list that is present decides alone, even when empty: a boss with `[]` is refused here and
  // the roles below are not reached.
  if (listed !== null) return listed.includes("*") || listed.includes(code);
  // Roles add up, and one that grants the code is enough. A role without an entry in the map adds
  // nothing.
  for (const role of session.user.roles) {
    const granted = roleDefaultPermissions.get(role);
    if (granted && (granted.includes("*") || granted.includes(code))) return true;
  }
  return false;
}

type Test = (session: Session | null | undefined) => boolean;
/**
 * Binds a code now and reads the session on each call, so a test holds no state and follows a
 * changed session.
 */
const test =
  (code: string): Test =>
  (session) =>
    hasPermission(session, code);

/**
 * `named_rights.test.ts` reads these declarations as text in the form `export const name =
 * test("code")`, so keep that form on one line. App code that passes one of these codes to
 * `hasPermission` directly fails there and should call the named test instead.
 */
export const canOperatePos = test("pos:operate");
export const canRefund = test("pos:refund");
export const canDiscount = test("pos:discount");
export const canOverridePrice = test("pos:price_override");
export const canViewReports = test("report:read");
/**
 * Either right is enough, so a session with only "chain:read" may open "/data".
 */
export const canViewData: Test = (s) => hasPermission(s, "report:read") || hasPermission(s, "chain:read");
export const canViewCosts = test("cost:read");
export const canManageProducts = test("product:write");
export const canDeleteProducts = test("product:delete");
export const canInitializeInventory = test("inventory:opening");
export const canManageStocktakes = test("stocktake:write");
export const canReadPurchases = test("purchase:read");
export const canCreatePurchase = test("purchase:write");
export const canReceivePurchase = test("purchase:receive");
export const canAuditPurchase = test("purchase:audit");
export const canReturnPurchase = test("purchase:return");
export const canManageTransfers = test("transfer:write");
export const canDispatchTransfer = test("transfer:dispatch");
export const canReceiveTransfer = test("transfer:receive");
export const canResolveTransfer = test("transfer:resolve");
export const canReadMembers = test("member:read");
export const canCreateMember = test("member:write");
export const canManageMembers = test("member:manage");
export const canManageMemberLevels = test("member_level:write");
export const canRecharge = test("member:recharge");
export const canGift = test("member:gift");
export const canAdjustPoints = test("member:points");
export const canManageGoals = test("goal:manage");
/** The tenant's owner: by role only; the permission list and "*" do not count. */
export const canManageTenant: Test = (session) => !!session && session.user.roles.includes("boss");

const todoTests: ReadonlyMap<string, Test> = new Map([
  ["purchase_audit", canAuditPurchase],
  ["purchase_receive", canReceivePurchase],
  ["transfer_receive", canReceiveTransfer],
  ["stocktake_open", canManageStocktakes],
]);

/** Whether the user may open the location at `path` (without its query); the first matching rule decides. */
export function canOpenLocation(session: Session | null | undefined, path: string): boolean {
  if (!session) return false;
  const s = session;
  const has = (code: string) => hasPermission(s, code);
  // Compares text, not whole segments, so a general prefix also matches the more specific paths
  // under it. Rules for those must stand above the general one.
  const starts = (prefix: string) => path.startsWith(prefix);
  const ends = (suffix: string) => path.endsWith(suffix);

  // Must precede the "/marketing" rule, which would ask "marketing:write" for
  // "/marketing/analysis/new" instead of the report right.
  if (starts("/marketing/analysis")) return canViewReports(s);
  if (starts("/marketing")) {
    if (starts("/marketing/manual/settings")) return has("user:write");
    // "/new" is looked for anywhere in the path, so "/marketing/campaigns/newest" needs the write
    // right too, while "/edit" counts only at the end.
    if (path.includes("/new") || ends("/edit")) return has("marketing:write");
    return has("marketing:read");
  }
  if (path === "/data/stores") return has("chain:read");
  if (path === "/data") return canViewData(s);
  // Stands above the general messages rule, which lets in every signed-in user.
  if (starts("/messages/publications")) return has("message:publish");
  if (path === "/messages" || starts("/messages/")) return true;
  if (path === "/workbench/activities" || path === "/workbench/notes" || path === "/workbench/goals") return true;
  if (starts("/workbench/todos/")) {
    const key = path.slice(path.lastIndexOf("/") + 1);
    return todoTests.get(key)?.(s) ?? false;
  }
  if (starts("/printing")) return has("print:use") || has("product:write");
  if (path === "/chain") return has("chain:read");
  if (path === "/audit") return canManageTenant(s);
  // Open to any session, including one whose roles and list grant nothing.
  if (path === "/" || path === "/me" || starts("/me/")) return true;
  if (path === "/member-policy") return canManageMemberLevels(s);
  if (starts("/inventory/openings/")) return canInitializeInventory(s);
  // Has to come before the "/products" rule: "/products/5/opening" asks for "inventory:opening",
  // where that rule would ask for "product:write".
  if (starts("/products/") && ends("/opening")) return canInitializeInventory(s);
  if (path === "/stores" || path === "/users") return canManageTenant(s);
  if (starts("/products")) {
    if (path === "/products/ai-intake" || path === "/products/one-click-intake") {
      // Both rights are needed. A manager by default has "cost:read" but not "product:write" and
      // is refused.
      return canManageProducts(s) && canViewCosts(s);
    }
    if (path === "/products") return has("product:read");
    // Everything else under "/products" needs the write right, single product pages included; only
    // the list itself opens with "product:read".
    return canManageProducts(s);
  }
  // "/pos/orders/12/exchange" needs the refund right, so default staff can open "/pos" but not an
  // exchange.
  if (starts("/pos")) return ends("/exchange") ? canRefund(s) : canOperatePos(s);
  // Precedes the "/members" rule, so a session with only "member_level:write" can open the list of
  // levels, while "/members/levels/1" falls through and needs "member:read".
  if (path === "/members/levels") return canManageMemberLevels(s) || canCreateMember(s);
  if (starts("/members") || starts("/member-txns/")) return canReadMembers(s);
  // Asks for both rights and must stay above "/reports", which would settle for the report right
  // alone.
  if (starts("/reports/members")) return canViewReports(s) && canReadMembers(s);
  if (starts("/reports")) return canViewReports(s);
  // A supplier's receipt and a purchase result read the purchase documents as well.
  if (/^\/suppliers\/\d+\/(receipts|purchase-results)\//.test(path)) {
    // Default staff hold "product:read" but not "purchase:read", so they can open "/suppliers/4"
    // and are refused "/suppliers/4/receipts/receive-12".
    return has("product:read") && canReadPurchases(s);
  }
  if (starts("/suppliers")) return has("product:read");
  if (starts("/purchases")) return ends("/new") || ends("/edit") ? canCreatePurchase(s) : canReadPurchases(s);
  if (starts("/purchase-receipts/")) return canReadPurchases(s);
  // Placed before the general transfer rule, where "/transfers/3/resolve" would match no suffix
  // and open with "transfer:read".
  if (ends("/resolve") && starts("/transfers")) return canResolveTransfer(s);
  if (starts("/transfers") || starts("/transfer-events/")) {
    // The ending picks the right for each action and returns at once, so "transfer:read" alone
    // does not open "/transfers/3/dispatch".
    if (ends("/new") || ends("/edit")) return canManageTransfers(s);
    if (ends("/dispatch")) return canDispatchTransfer(s);
    if (ends("/receive") || ends("/report")) return canReceiveTransfer(s);
    return has("transfer:read");
  }
  if (starts("/stocktakes")) return ends("/new") ? canManageStocktakes(s) : has("stocktake:read");
  // Whoever may write products can open the stock list without "inventory:read".
  if (path === "/inventory") return has("inventory:read") || canManageProducts(s);
  // The pattern is anchored and wants digits: "/inventory/products/12/analysis" matches, while an
  // id of "x" drops to the refusal below.
  if (/^\/inventory\/products\/\d+\/analysis$/.test(path)) return has("inventory:read") || canViewReports(s);
  // A path without a rule is refused to everyone, "*" included, so a new page needs its own rule
  // above.
  return false;
}
