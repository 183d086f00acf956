/** The product list area: the list, its import entry and import records, loaded together. */
import { createElement } from "react";
import type { AreaPages } from "../area_loader";
import { ProductImportPage } from "../features/products/product_import_page";
import { ProductsPage } from "../features/products/products_page";
import { argNumber } from "./page_args";

export { ProductImportPage, ProductsPage };

/** The area's pages by page name. */
export const pages: AreaPages = {
  ProductsPage: () => createElement(ProductsPage),
  // "products/import" guards the file intake page; "products/imports/:id" is a finished import's record.
  ProductImportPage: (p) => createElement(ProductImportPage, { id: argNumber(p, "id") }),
};
