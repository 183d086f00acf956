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
