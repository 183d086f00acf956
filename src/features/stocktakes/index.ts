/** What the stocktake pages offer other areas. */
export { StocktakeDetailPage } from "./stocktake_detail_page";
export { StocktakesPage } from "./stocktake_list_page";
export { StocktakeFormPage } from "./stocktake_new_page";
