import type { RouteDef } from "../../http";
import { stockRoutes } from "./stock_routes";
import { stocktakeRoutes } from "./stocktake_routes";

export { registerStockTestHooks } from "./stock_seed";

/** "/stores", "/inventory" with its movements and opening stock, and "/stocktakes". */
export const stockAreaRoutes: RouteDef[] = [...stockRoutes, ...stocktakeRoutes];
