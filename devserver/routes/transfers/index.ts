import type { RouteDef } from "../../http";
import "./transfer_seed";
import { transferRoutes } from "./transfer_routes";

/** "/transfers" with its postings and destinations, and "/transfer-events". */
export const transferAreaRoutes: RouteDef[] = [...transferRoutes];
