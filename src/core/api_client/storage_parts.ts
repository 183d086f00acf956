/** What the client needs of the device storage layer; built from the real stores by default. */
import type { Session } from "../models/session";

export interface ClientTokenStorage {
  refreshRequestID(scope: string, refreshToken: string): Promise<string>;
  saveRefreshedSession(session: Session, expected: string): Promise<boolean>;
  remove(scope: string, expectedRefresh?: string | null): Promise<void>;
}

export type ApiClientStorage = {
  tokenStorage: ClientTokenStorage;
  pendingTransactions: unknown;
  draftStore: unknown;
};

export function createDefaultStorage(
  given: Partial<ApiClientStorage> | undefined,
  tokenStorage: ClientTokenStorage | null,
): ApiClientStorage {
  const vault = tokenStorage ?? given?.tokenStorage;
  if (!vault) throw new Error("token storage required");
  return {
    tokenStorage: vault,
    pendingTransactions: given?.pendingTransactions ?? null,
    draftStore: given?.draftStore ?? null,
  };
}
