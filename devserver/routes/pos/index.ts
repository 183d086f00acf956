import type { FastifyInstance } from "fastify";
import type { RouteDef } from "../../http";
import type { DevState } from "../../state";
import { afterSalesRoutes, registerAfterSalesTestHooks } from "./after_sales_routes";
import { holdRoutes } from "./hold_routes";
import { posRoutes } from "./pos_routes";
import { shiftRoutes } from "./shift_routes";

/** "/pos": the counter's catalogue, quotes and sales, shifts, held carts, refunds and exchanges. */
export const posAreaRoutes: RouteDef[] = [...shiftRoutes, ...posRoutes, ...holdRoutes, ...afterSalesRoutes];

export function registerPosAreaTestHooks(app: FastifyInstance, state: DevState): void {
  registerAfterSalesTestHooks(app, state);
}
