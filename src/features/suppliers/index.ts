/** What the suppliers area offers the other areas and the app's page table. */

export { SupplierComparePage, SupplierProductPage, SupplierReceiptPage } from "./supplier_detail_pages";
export { SupplierPurchaseResultPage } from "./supplier_purchase_result";
export { SuppliersPage } from "./suppliers_page";
