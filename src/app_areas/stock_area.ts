/** The stock area: stock levels and movements, opening stock and its vouchers, stocktakes. */
export { InventoryPage, OpeningPage, OpeningReceiptPage } from "../features/inventory";
export { StocktakeDetailPage, StocktakeFormPage, StocktakesPage } from "../features/stocktakes";
