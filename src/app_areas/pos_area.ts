/** The sale workspace pages, loaded together the first time one of them is opened. */
import { createElement } from "react";
import type { AreaPages } from "../area_loader";
import { HoldsPage } from "../features/pos/holds_page";
import { PosPage } from "../features/pos/pos_page";
import { argNumber } from "./page_args";

export { HoldsPage, PosPage };

/** The area's pages by page name. */
export const pages: AreaPages = {
  PosPage: () => createElement(PosPage),
  HoldsPage: (p) => createElement(HoldsPage, { storeId: argNumber(p, "storeId"), pick: false }),
};
