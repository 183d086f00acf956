/** The product editor area: the creation page and the edit page with its SKU matrix. */
export { ProductEditPage } from "../features/products/product_edit_page";
export { ProductFormPage } from "../features/products/product_form_page";
