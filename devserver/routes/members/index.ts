import type { RouteDef } from "../../http";
import { memberAccountRoutes } from "./member_account_routes";
import { memberImportRoutes } from "./member_import_routes";
import { memberLevelRoutes } from "./member_level_routes";
import { memberRoutes } from "./member_routes";
import { memberStrategyRoutes } from "./member_strategy_routes";

/** "/members", "/member-txns" and "/member-levels". */
export const memberAreaRoutes: RouteDef[] = [
  ...memberRoutes,
  ...memberLevelRoutes,
  ...memberStrategyRoutes,
  ...memberImportRoutes,
  ...memberAccountRoutes,
];

export { registerMemberImportParsing } from "./member_import_routes";
