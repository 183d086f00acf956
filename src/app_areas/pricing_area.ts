/** The price management area: a store's price kinds and its price strategies. */
import { createElement } from "react";
import type { AreaPages } from "../area_loader";
import { PriceStrategiesPage } from "../features/pricing/price_strategies_page";
import { argNumber } from "./page_args";

export { PriceStrategiesPage };

/** The area's pages by page name. */
export const pages: AreaPages = {
  PriceStrategiesPage: (p) => createElement(PriceStrategiesPage, { storeId: argNumber(p, "storeId") }),
};
