import type { RouteDef } from "../../http";
import "./supplier_seed";
import { supplierRoutes } from "./supplier_routes";

/** "/supplier-management": the supplier list, details, ledgers, prices and exports. */
export const supplierAreaRoutes: RouteDef[] = [...supplierRoutes];
