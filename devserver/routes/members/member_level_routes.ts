import { type Ctx, operator, type RouteDef } from "../../http";
import { requirePermission } from "../../state";
import type { JsonObject } from "../../wire";

/** The tenant's member levels, each with its strategy and rank there. */
export const memberLevelRoutes: RouteDef[] = [{ method: "GET", url: "/member-levels", handle: memberLevels }];

function memberLevels(ctx: Ctx): JsonObject[] {
  requirePermission(operator(ctx), "member:read", "当前账号没有查看会员权限");
  return ctx.state.data.levels.map((level) => {
    const strategy = ctx.state.strategy(level.strategyId ?? 0);
    return {
      id: level.id,
      name: level.name,
      strategy_id: level.strategyId ?? 0,
      strategy_name: strategy?.name ?? "",
      level_rank: level.levelRank ?? 0,
      price_type: "discount",
      price_value: level.discountPercent,
      points_multiplier: 1,
      threshold_amount: 0,
      updated_at: "2026-01-01T00:00:00.000Z",
    };
  });
}
