/** The sentences and the storage key prefix of pending transactional writes. */

/** The sentence for a path that no kind matches. */
export const unknownTransactionKindMessage = "无法识别待确认交易类型，请核对原交易";
/** The sentence while another transactional write of this client runs. */
export const transactionBusyMessage = "正在确认交易结果，请稍候";
/** The sentence while a different write of the account is still unconfirmed. */
export const transactionPendingMessage = "有一笔交易结果未确认，请先通过顶部提示确认结果";
/** Prefix of the stored record's key; the account scope follows. */
export const pendingTransactionPrefix = "pending_transaction_v1:";
