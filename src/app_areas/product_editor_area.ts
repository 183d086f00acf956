/** The product editor area: the edit page with its SKU matrix. */
export { ProductEditPage } from "../features/products/product_edit_page";
