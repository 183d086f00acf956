/** What the transfers area offers the other areas and the app's page table. */
export { TransferBatchPage } from "./transfer_batch_page";
export { TransferDetailPage } from "./transfer_detail_page";
export { TransferEventPage } from "./transfer_event_page";
export { TransferFormPage } from "./transfer_form_page";
export { TransfersPage } from "./transfers_page";
