/*
 * Answers two read-only requests, both behind the marketing:read permission. Levels are passed on
 * as memberLevels gives them, while members come from the operator's tenant, are narrowed by ids
 * and keyword together, and are then cut to one page.
 */
import { type Ctx, operator, type RouteDef } from "../../http";
import { requirePermission } from "../../state";
import { type JsonObject, pageSlice, queryPage } from "../../wire";
import { memberLevels } from "../members/member_level_routes";

/** The levels and members a member campaign may be limited to. */

export const audienceRoutes: RouteDef[] = [
  { method: "GET", url: "/marketing/audience-levels", handle: levels },
  { method: "GET", url: "/marketing/audience-members", handle: members },
];

function levels(ctx: Ctx): JsonObject {
  requirePermission(operator(ctx), "marketing:read", "当前账号没有营销活动权限");
  return { items: memberLevels(ctx) };
}

function members(ctx: Ctx): JsonObject {
  const user = operator(ctx);
  requirePermission(user, "marketing:read", "当前账号没有营销活动权限");
  const { page, size } = queryPage(ctx.query, 30);
  const keyword = (ctx.query.keyword ?? "").trim();
  // A query of ids=3,5 keeps members 3 and 5. Without the parameter there is no id filter, but an
  // empty one becomes the set {0}, because Number("") is 0.
  const ids = ctx.query.ids === undefined ? null : new Set(ctx.query.ids.split(",").map(Number));
  const matching = ctx.state
    .membersOf(user.tenantId)
    .filter((member) => ids === null || ids.has(member.id))
    .filter((member) => keyword === "" || member.name.includes(keyword) || member.phone.includes(keyword));
  return {
    items: pageSlice(matching, { page, size }).map((member) => ({
      id: member.id,
      name: member.name,
      phone: member.phone,
      status: member.status,
      level_id: member.levelId,
      level_name: ctx.state.level(member.levelId)?.name ?? "",
      avatar_url: "",
    })),
    total: matching.length,
    page,
    page_size: size,
  };
}
