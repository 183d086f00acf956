// What the account pages offer the other feature areas.
export { CrossFade } from "./cross_fade";
export {
  accountDeletionReceiptKey,
  deletionReceiptRequestId,
  deletionReceiptStoreProvider,
  deletionTime,
  localDateText,
  readDeletionReceipt,
} from "./deletion_receipt";
export { failureText } from "./failure_text";
export { PageAppBar } from "./page_app_bar";
