/** The product list area: the list, its import entry and import records, loaded together. */
export { ProductImportPage } from "../features/products/product_import_page";
export { ProductsPage } from "../features/products/products_page";
