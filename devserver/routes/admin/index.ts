import type { RouteDef } from "../../http";
import { auditRoutes } from "./audit_routes";
import { chainRoutes } from "./chain_routes";
import { adminStoreRoutes } from "./store_routes";
import { adminUserRoutes } from "./user_routes";

/**
 * The administration routes: staff accounts, the permission catalogue, store writes, the chain
 * organisation and the audit log.
 */
export const adminRoutes: RouteDef[] = [...adminUserRoutes, ...adminStoreRoutes, ...chainRoutes, ...auditRoutes];
