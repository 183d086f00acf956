/** The stock area: stock levels and movements, opening stock and its vouchers, stocktakes. */
import { createElement } from "react";
import type { AreaPages } from "../area_loader";
import { InventoryPage, OpeningPage, OpeningReceiptPage } from "../features/inventory";
import { StocktakeDetailPage, StocktakeFormPage, StocktakesPage } from "../features/stocktakes";
import { argId } from "./page_args";

export { InventoryPage, OpeningPage, OpeningReceiptPage, StocktakeDetailPage, StocktakeFormPage, StocktakesPage };

/** The area's pages by page name. */
export const pages: AreaPages = {
  InventoryPage: () => createElement(InventoryPage),
  OpeningReceiptPage: (p) => createElement(OpeningReceiptPage, { id: argId(p) }),
  OpeningPage: (p) => createElement(OpeningPage, { id: argId(p) }),
  StocktakesPage: () => createElement(StocktakesPage),
  StocktakeFormPage: () => createElement(StocktakeFormPage),
  StocktakeDetailPage: (p) => createElement(StocktakeDetailPage, { id: argId(p) }),
};
