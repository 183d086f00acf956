/** What the account pages offer the other features: the device's account-deletion receipt. */
export {
  accountDeletionReceiptKey,
  deletionReceiptRequestId,
  deletionReceiptStoreProvider,
  deletionTime,
  localDateText,
  readDeletionReceipt,
} from "./deletion_receipt";
