/**
 * What the account pages offer the other features: the device's account-deletion receipt, and the
 * update gate and badge that the signed-in frame places around itself and on the "我的" tab.
 */
export {
  /** @internal */
  accountDeletionReceiptKey,
  deletionReceiptRequestId,
  deletionReceiptStoreProvider,
  deletionTime,
  localDateText,
  readDeletionReceipt,
} from "./deletion_receipt";
export { UpdateBadge, useHasAvailableUpdate } from "./update_badge";
export { UpdateGate } from "./update_gate";
