/**
 * The print side of the sale documents: template loading, the print preview, the printer pages and
 * the print font. `receipt_view.tsx` imports it on demand, so the counter and the sales records
 * open without the print stack (its barcode library is most of it) and fetch it with the first
 * document asked for.
 */
export { loadBrowserPrintCanvas } from "../../core/printing/print_canvas_browser";
export { chooseLabelTemplate, PrintPreviewPage } from "../labels";
export { PrinterSelectionPage } from "../printing";
export { loadReceiptDocument, ReceiptLoadEnded } from "./receipt_view_loader";
