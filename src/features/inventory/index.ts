/** What the inventory area offers the other areas and the app's page table. */
export { showInventoryMovements } from "./inventory_movements_sheet";
export { InventoryPage } from "./inventory_page";
export { OpeningPage } from "./opening_page";
export { OpeningReceiptPage } from "./opening_receipt_page";
