import type { RouteDef } from "../../http";
import "./purchase_seed";
import { purchaseRoutes } from "./purchase_routes";

export { receiptLabelLines } from "./purchase_data";

/** "/purchases" with its state changes and batch postings, and "/purchase-receipts". */
export const purchaseAreaRoutes: RouteDef[] = [...purchaseRoutes];
