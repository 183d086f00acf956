/**
 * The store that runs one transactional write at a time through the record kept on the device. The
 * records and their kinds load with the first read or write: signing in needs neither.
 */

import { WorkspaceStorage } from "../account/storage";
import { FormatError, readObject, StateError } from "../json";
import type { PendingTransaction } from "./pending_transaction";

import {
  pendingTransactionPrefix,
  transactionBusyMessage,
  transactionPendingMessage,
  unknownTransactionKindMessage,
} from "./pending_transaction_texts";

const records = () => import("./pending_transaction");

/**
 * The one unconfirmed transactional write per account, kept in secure storage until the server's
 * answer has been checked or the server has definitely refused it.
 */
export class PendingTransactionStore {
  #busy = false;

  constructor(readonly storage: WorkspaceStorage = new WorkspaceStorage()) {}

  /** True while a write runs; shared by every account of the client. */
  get busy(): boolean {
    return this.#busy;
  }

  /** The stored write of `account`, or null; a failed or damaged read fails. */
  async read(account: string): Promise<PendingTransaction | null> {
    const text = await this.storage.read(pendingTransactionPrefix + account);
    if (text === null) return null;
    const { PendingTransaction } = await records();
    return PendingTransaction.fromJson(readObject(JSON.parse(text)));
  }

  /**
   * Runs one transactional write through the stored record and returns what `send` returns. The
   * cycle runs in the exclusive section "transaction:" + account, so two tabs never both send or
   * overwrite the account's one record.
   */
  async execute<T>(
    account: string,
    request: PendingTransaction,
    send: (transaction: PendingTransaction) => Promise<T>,
    isRejection: (error: unknown) => boolean,
  ): Promise<T> {
    if (this.#busy) throw new StateError(transactionBusyMessage);
    this.#busy = true;
    try {
      return await this.storage.runtime.exclusive(`transaction:${account}`, async () => {
        const key = pendingTransactionPrefix + account;
        const stored = await this.read(account);
        if (stored !== null && !stored.sameRequest(request)) throw new StateError(transactionPendingMessage);
        const transaction = stored ?? request;
        const { TransactionKind } = await records();
        // An unknown path could never be sent, so its record would block the account for good.
        if (TransactionKind.fromPath(transaction.path) === null) throw new FormatError(unknownTransactionKindMessage);
        await this.storage.write(key, JSON.stringify(transaction.toJson()));
        let result: T;
        try {
          result = await send(transaction);
        } catch (error) {
          if (isRejection(error)) {
            // The rejection is what the user must see, even if the record could not be removed.
            await this.storage.delete(key).catch(() => {});
          }
          throw error;
        }
        await this.storage.delete(key);
        return result;
      });
    } finally {
      this.#busy = false;
    }
  }
}
