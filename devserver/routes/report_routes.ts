import { dashboardJson, readScope } from "../data/business_figures";
import { type Ctx, type RouteDef, signedIn } from "../http";
import { requirePermission } from "../state";
import type { JsonObject } from "../wire";

/** The reports: the dashboard figures of a store, or of all the account's stores without one. */

export const reportRoutes: RouteDef[] = [{ method: "GET", url: "/reports/dashboard", handle: dashboard }];

function dashboard(ctx: Ctx): JsonObject {
  requirePermission(signedIn(ctx).user, "report:read", "当前账号没有查看经营数据权限");
  const storeId = ctx.query.store_id;
  const all = storeId === undefined || storeId === "" || storeId === "0";
  // Without a store the figures are the tenant's: every store the account works in.
  const scope = readScope(all ? { ...ctx, query: { ...ctx.query, store_id: "0", scope: "all" } } : ctx);
  return dashboardJson(ctx.state, scope, ctx.now);
}
