import type { RouteDef } from "../../http";
import { memberLevelRoutes } from "./member_level_routes";
import { memberRoutes } from "./member_routes";

/** "/members", "/member-txns" and "/member-levels". */
export const memberAreaRoutes: RouteDef[] = [...memberRoutes, ...memberLevelRoutes];
