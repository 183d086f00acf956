/** What the product area offers the other areas. */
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
export { confirmManagementCommand, type ManagementCommandOptions } from "./management_confirmation";
export { PriceRoundingField } from "./price_rounding_field";
export { showPriceStrategyEditor } from "./price_strategy_editor";
export {
  productBatchProvider,
  productFiltersProvider,
  productKeywordProvider,
  productSortProvider,
  productsProvider,
  selectedProductIDsProvider,
} from "./products_page_state";
