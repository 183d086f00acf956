/** The administration area: the tenant's staff accounts, its stores, its chain and its operation audit log. */
import { createElement } from "react";
import type { AreaPages } from "../area_loader";
import { AuditPage } from "../features/audit";
import { ChainPage } from "../features/chain";
import { StoresPage } from "../features/stores";
import { UsersPage } from "../features/users";
import { argNumber } from "./page_args";

export { AuditPage, ChainPage, StoresPage, UsersPage };

/** The area's pages by page name. */
export const pages: AreaPages = {
  AuditPage: () => createElement(AuditPage),
  ChainPage: () => createElement(ChainPage),
  StoresPage: () => createElement(StoresPage),
  UsersPage: (p) => createElement(UsersPage, { storeId: argNumber(p, "storeId") }),
};
