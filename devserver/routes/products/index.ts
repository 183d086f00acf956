/*
 * Joins the route tables of the product modules into one flat array, and hands the app and the
 * state on to the product list's test hooks. The spreads fix the order of the routes, so a reader
 * of the array meets productRoutes first and the editor's references last.
 */
import type { FastifyInstance } from "fastify";
import type { RouteDef } from "../../http";
import type { DevState } from "../../state";
import { productEditorRefsRoutes } from "./product_editor_refs_routes";
import { productEditorRoutes } from "./product_editor_routes";
import { productFilterRoutes } from "./product_filter_routes";
import { productListRoutes } from "./product_list_routes";
import { registerProductListTestHooks } from "./product_list_seeds";
import { productRecycleRoutes } from "./product_recycle_routes";
import { productRoutes } from "./product_routes";

/** "/products": the list, its filters, batch writes and recycle bin, and the product editor. */
export const productAreaRoutes: RouteDef[] = [
  ...productRoutes,
  ...productEditorRoutes,
  ...productListRoutes,
  ...productFilterRoutes,
  ...productRecycleRoutes,
  ...productEditorRefsRoutes,
];

export function registerProductAreaTestHooks(app: FastifyInstance, state: DevState): void {
  registerProductListTestHooks(app, state);
}
