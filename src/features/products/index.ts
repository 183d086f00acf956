/** What the product area offers the other areas. */

export { showBarcodeBatchSheet } from "./barcode_batch_sheet";
export { pushProductAttributesPage } from "./product_attributes";
export { materialDescription } from "./product_attributes_rules";
export { ProductTextField } from "./product_form_widgets_field";
export { createCategoryOnce } from "./product_ref_create";
export { productsProvider } from "./products_page_state";
export { SkuImageSlot } from "./sku_image_slot";
export { createSupplierOnce, pickProductSupplier } from "./supplier_picker";
