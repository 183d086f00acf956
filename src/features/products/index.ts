/** What the product area offers the other areas. */

export { confirmManagementCommand, type ManagementCommandOptions } from "../../widgets/management_confirmation";
export {
  BarcodeBatchSheet,
  barcodeBatchAction,
  barcodeBatchMessage,
  barcodeBatchTitle,
  isPrintableProductBarcode,
  showBarcodeBatchSheet,
} from "./barcode_batch_sheet";
export {
  type BarcodeBatchAction,
  type BarcodeBatchInputs,
  barcodeBatchActions,
  chunkBarcodeTargets,
} from "./barcode_batch_sheet_run";
export { DeletionStockImpact, deletionStockImpactLines } from "./deletion_stock_impact";
export { pushProductAttributesPage } from "./product_attributes";
export { materialDescription } from "./product_attributes_rules";
export { ProductTextField } from "./product_form_widgets_field";
export {
  productBatchProvider,
  productFiltersProvider,
  productKeywordProvider,
  productSortProvider,
  productsProvider,
  selectedProductIDsProvider,
} from "./products_page_state";
export { SkuImageSlot } from "./sku_image_slot";
export { pickProductSupplier } from "./supplier_picker";
