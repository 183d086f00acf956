/** What the purchases area offers the other areas and the app's page table. */

export { purchaseDetailProvider } from "../../core/stock/document_lists";
export { PurchaseBatchPage } from "./purchase_batch_page";
export { PurchaseDetailPage } from "./purchase_detail_page";
export { PurchaseExportButton } from "./purchase_export_button";
export { PurchaseFormPage } from "./purchase_form_page";
export { type PurchaseReceiptLinks, PurchaseReceiptPage } from "./purchase_receipt_page";
export { PurchasesPage } from "./purchases_page";
