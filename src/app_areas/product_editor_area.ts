/** The product editor area: the creation page and the edit page with its SKU matrix. */
import { createElement } from "react";
import type { AreaPages } from "../area_loader";
import { ProductEditPage } from "../features/products/product_edit_page";
import { ProductFormPage } from "../features/products/product_form_page";
import { argId } from "./page_args";

export { ProductEditPage, ProductFormPage };

/** The area's pages by page name. */
export const pages: AreaPages = {
  ProductFormPage: () => createElement(ProductFormPage),
  ProductEditPage: (p) => createElement(ProductEditPage, { id: argId(p) }),
};
