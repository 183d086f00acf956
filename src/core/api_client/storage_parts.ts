/** The device stores the client works on; each defaults to a new one on the shared secure store. */

import { TokenStorage } from "../account/token_storage";
import { DraftStore } from "../workspace/draft_store";
import { PendingTransactionStore } from "./pending_transaction_store";

export type ApiClientStorage = {
  tokenStorage: Pick<TokenStorage, "refreshRequestID" | "saveRefreshedSession" | "remove">;
  pendingTransactions: PendingTransactionStore;
  draftStore: DraftStore;
};

export type ClientTokenStorage = ApiClientStorage["tokenStorage"];

export function createDefaultStorage(
  given: Partial<ApiClientStorage> | undefined,
  tokenStorage: ClientTokenStorage | null,
): ApiClientStorage {
  return {
    tokenStorage: tokenStorage ?? given?.tokenStorage ?? new TokenStorage(),
    pendingTransactions: given?.pendingTransactions ?? new PendingTransactionStore(),
    draftStore: given?.draftStore ?? new DraftStore(),
  };
}
