/**
 * The account vault: the accounts saved on this device with their token pairs, which one is
 * active, and the request id that makes each token refresh idempotent. Tokens live only in the
 * secure store; nothing here logs them or writes them anywhere else.
 */

import { type SecureStore, writeEntries } from "../../platform/secure_store";
import { hexOf } from "../device/hex";
import {
  isJsonObject,
  readInt,
  readObject,
  readRequiredInt,
  readRequiredText,
  readText,
  readTextOrNull,
} from "../json";
import type { Session } from "../models/session";
import { recordOf } from "../record";
import { sharedSecureStore, type WorkspaceRuntime, workspaceRuntime } from "./storage";

/** Secure-store key of the saved accounts. */
export const accountsKey = "accounts_v1";
/** Secure-store key of the active account's id. */
export const activeAccountKey = "active_account_v1";
/** Secure-store keys of the active account's token pair. */
export const accessTokenKey = "access_token";
export const refreshTokenKey = "refresh_token";
/** Prefix of the per-account refresh-request records. */
export const refreshRequestPrefix = "refresh_request_v1:";
/** Prefix under which a vault text that could not be read in full is kept before it is rewritten. */
export const unreadableVaultPrefix = "accounts_v1_unreadable:";

export type StoredAccountFields = {
  readonly id: string;
  readonly tenantId: number;
  readonly userId: number;
  readonly phone: string;
  readonly displayName: string;
  readonly avatarUrl: string | null;
  readonly tenantName: string;
  readonly tenantAvatarUrl: string | null;
  readonly accessToken: string;
  readonly refreshToken: string;
  /** Milliseconds since the epoch of the last save. */
  readonly updatedAt: number;
};

/** One account saved on the device. */
export class StoredAccount extends recordOf<StoredAccountFields>() {
  /** The account scope: tenant id ":" user id, both in decimal. */
  static accountID(tenantId: number, userId: number): string {
    return `${tenantId}:${userId}`;
  }

  /** The account of a session, stamped with the current time. */
  static fromSession(session: Session): StoredAccount {
    return new StoredAccount({
      id: StoredAccount.accountID(session.tenant.id, session.user.id),
      tenantId: session.tenant.id,
      userId: session.user.id,
      phone: session.user.phone ?? "",
      displayName: session.user.displayName,
      avatarUrl: session.user.avatarUrl,
      tenantName: session.tenant.name,
      tenantAvatarUrl: session.tenant.avatarUrl,
      accessToken: session.accessToken,
      refreshToken: session.refreshToken,
      updatedAt: Date.now(),
    });
  }

  static fromJson(json: unknown): StoredAccount {
    const o = readObject(json);
    return new StoredAccount({
      id: readRequiredText(o, "id"),
      tenantId: readRequiredInt(o, "tenant_id"),
      userId: readRequiredInt(o, "user_id"),
      phone: readText(o, "phone"),
      displayName: readText(o, "display_name"),
      avatarUrl: readTextOrNull(o, "avatar_url"),
      tenantName: readText(o, "tenant_name"),
      tenantAvatarUrl: readTextOrNull(o, "tenant_avatar_url"),
      accessToken: readRequiredText(o, "access_token"),
      refreshToken: readRequiredText(o, "refresh_token"),
      updatedAt: readInt(o, "updated_at"),
    });
  }

  toJson(): Record<string, string | number | null> {
    return {
      id: this.id,
      tenant_id: this.tenantId,
      user_id: this.userId,
      phone: this.phone,
      display_name: this.displayName,
      avatar_url: this.avatarUrl,
      tenant_name: this.tenantName,
      tenant_avatar_url: this.tenantAvatarUrl,
      access_token: this.accessToken,
      refresh_token: this.refreshToken,
      updated_at: this.updatedAt,
    };
  }
}

type VaultContents = {
  readonly accounts: StoredAccount[];
  /** True when the text held something that could not be read: it is kept aside before a rewrite. */
  readonly damaged: boolean;
};

function examineVault(text: string | null): VaultContents {
  if (text === null || text === "") return { accounts: [], damaged: false };
  let json: unknown;
  try {
    json = JSON.parse(text);
  } catch {
    return { accounts: [], damaged: true };
  }
  if (!Array.isArray(json)) return { accounts: [], damaged: true };
  const accounts: StoredAccount[] = [];
  let damaged = false;
  for (const item of json) {
    if (!isJsonObject(item)) {
      damaged = true;
      continue;
    }
    try {
      accounts.push(StoredAccount.fromJson(item));
    } catch {
      damaged = true;
    }
  }
  accounts.sort((a, b) => b.updatedAt - a.updatedAt);
  return { accounts, damaged };
}

/** The stored text of the vault and back. */
export const AccountVaultCodec = {
  /** The accounts as a JSON array text, in list order. */
  encode(accounts: readonly StoredAccount[]): string {
    return JSON.stringify(accounts.map((account) => account.toJson()));
  },

  /**
   * The readable accounts of a vault text, newest first. Text that is not a JSON array gives none;
   * an element that is not a readable account is left out, and the others are kept, so one
   * damaged entry does not hide every saved account.
   */
  decode(text: string | null): StoredAccount[] {
    return examineVault(text).accounts;
  },

  /** A new list with `account` first, then every other account of `accounts` in its old order. */
  upsert(accounts: readonly StoredAccount[], account: StoredAccount): StoredAccount[] {
    return [account, ...accounts.filter((other) => other.id !== account.id)];
  },
};

/** The active account's tokens. */
export type TokenPair = { readonly access: string; readonly refresh: string };

export type SaveSessionOptions = {
  /** Save only when the vault's entry for the account holds exactly this refresh token. */
  expectedRefresh?: string | null;
  /** Asked before the reads and again before the first write; false abandons the save. */
  isCurrent?: () => boolean;
};

export type RemoveOptions = {
  /** Remove only when the vault's entry for the account holds exactly this refresh token. */
  expectedRefresh?: string | null;
};

/** The active keys of `account`, the id first. */
function activeEntries(account: StoredAccount): [string, string][] {
  return [
    [activeAccountKey, account.id],
    [accessTokenKey, account.accessToken],
    [refreshTokenKey, account.refreshToken],
  ];
}

// One chain for every vault write in the process, whichever instance asks.
let vaultChain: Promise<void> = Promise.resolve();

function newRequestID(): string {
  const bytes = globalThis.crypto.getRandomValues(new Uint8Array(16));
  return hexOf(bytes);
}

/** The request id of a stored refresh-request record for `refreshToken`, or null when it has none. */
function storedRequestID(text: string | null, refreshToken: string): string | null {
  if (text === null) return null;
  let json: unknown;
  try {
    json = JSON.parse(text);
  } catch {
    return null;
  }
  if (!isJsonObject(json) || json.token !== refreshToken) return null;
  const id = json.request_id;
  return typeof id === "string" ? id : null;
}

/**
 * The vault of saved accounts in the secure store. Reads are not queued; every write runs as one
 * step of a chain shared by all instances, inside the runtime's exclusive section "vault", so the
 * expected-token checks see every earlier write, also of another tab.
 */
export class TokenStorage {
  constructor(
    private readonly store: SecureStore = sharedSecureStore(),
    private readonly runtime: WorkspaceRuntime = workspaceRuntime,
  ) {}

  /** The active token pair: the active account's, else the loose active keys when both exist. */
  async read(): Promise<TokenPair | null> {
    const active = await this.store.read(activeAccountKey);
    if (active !== null) {
      const account = (await this.accounts()).find((candidate) => candidate.id === active);
      if (account) return { access: account.accessToken, refresh: account.refreshToken };
    }
    const access = await this.store.read(accessTokenKey);
    const refresh = await this.store.read(refreshTokenKey);
    return access !== null && refresh !== null ? { access, refresh } : null;
  }

  /** The saved accounts, newest first. */
  async accounts(): Promise<StoredAccount[]> {
    return AccountVaultCodec.decode(await this.store.read(accountsKey));
  }

  async account(id: string): Promise<StoredAccount | null> {
    return (await this.accounts()).find((account) => account.id === id) ?? null;
  }

  activeAccountID(): Promise<string | null> {
    return this.store.read(activeAccountKey);
  }

  /** Saves a session's account and makes it active; false when a condition refused the save. */
  saveSession(session: Session, options: SaveSessionOptions = {}): Promise<boolean> {
    const { expectedRefresh = null, isCurrent } = options;
    return this.chained(async () => {
      if (isCurrent && !isCurrent()) return false;
      const account = StoredAccount.fromSession(session);
      const vault = await this.vault();
      if (expectedRefresh !== null) {
        const stored = vault.accounts.find((candidate) => candidate.id === account.id);
        if (!stored || stored.refreshToken !== expectedRefresh) return false;
      }
      const list = AccountVaultCodec.upsert(vault.accounts, account);
      if (isCurrent && !isCurrent()) return false;
      // One write where the store can: a crash never leaves the active keys without their vault entry.
      await this.writeVault(list, vault, activeEntries(account));
      return true;
    });
  }

  /**
   * Saves the session of a token refresh; false when the vault meanwhile holds another refresh
   * token for the account (a newer sign-in replaced it).
   */
  saveRefreshedSession(session: Session, expectedRefresh: string): Promise<boolean> {
    return this.chained(async () => {
      const account = StoredAccount.fromSession(session);
      const vault = await this.vault();
      const stored = vault.accounts.find((candidate) => candidate.id === account.id);
      if (stored && stored.refreshToken !== expectedRefresh && stored.refreshToken !== session.refreshToken) {
        return false;
      }
      await this.writeVault(AccountVaultCodec.upsert(vault.accounts, account), vault);
      const active = await this.store.read(activeAccountKey);
      if (active === account.id) {
        await this.makeActive(account);
      } else if (active === null && (await this.store.read(refreshTokenKey)) === expectedRefresh) {
        await this.makeActive(account);
      }
      await this.store.delete(refreshRequestPrefix + account.id);
      return true;
    });
  }

  /**
   * The request id to send with a refresh of `refreshToken`: the stored one while the record names
   * that token, else a new one, stored. A damaged record counts as none and is replaced, so it
   * cannot block refreshes for good.
   */
  refreshRequestID(accountID: string, refreshToken: string): Promise<string> {
    return this.chained(async () => {
      const key = refreshRequestPrefix + accountID;
      const existing = storedRequestID(await this.store.read(key), refreshToken);
      if (existing !== null) return existing;
      const id = newRequestID();
      await this.store.write(key, JSON.stringify({ token: refreshToken, request_id: id }));
      return id;
    });
  }

  /** Removes a saved account, only while it holds `expectedRefresh` when that is given. */
  remove(accountID: string, options: RemoveOptions = {}): Promise<void> {
    const { expectedRefresh = null } = options;
    return this.chained(() => this.removeNow(accountID, expectedRefresh));
  }

  /** Removes the active account, or clears the loose active keys when no account is active. */
  removeActive(): Promise<void> {
    return this.chained(async () => {
      const active = await this.store.read(activeAccountKey);
      if (active === null) await this.clearActive();
      else await this.removeNow(active, null);
    });
  }

  private async removeNow(accountID: string, expectedRefresh: string | null): Promise<void> {
    const vault = await this.vault();
    if (expectedRefresh !== null) {
      const stored = vault.accounts.find((candidate) => candidate.id === accountID);
      if (!stored || stored.refreshToken !== expectedRefresh) return;
    }
    await this.writeVault(
      vault.accounts.filter((account) => account.id !== accountID),
      vault,
    );
    await this.store.delete(refreshRequestPrefix + accountID);
    if ((await this.store.read(activeAccountKey)) === accountID) await this.clearActive();
  }

  private chained<T>(operation: () => Promise<T>): Promise<T> {
    const step = vaultChain.then(() => this.runtime.exclusive("vault", operation));
    vaultChain = step.then(
      () => undefined,
      () => undefined,
    );
    return step;
  }

  private async vault(): Promise<VaultContents & { readonly text: string | null }> {
    const text = await this.store.read(accountsKey);
    return { ...examineVault(text), text };
  }

  /**
   * Rewrites the vault, with `also` after it in the same write; a text that could not be read in
   * full is kept under its own key first.
   */
  private async writeVault(
    accounts: readonly StoredAccount[],
    previous: VaultContents & { readonly text: string | null },
    also: readonly (readonly [string, string])[] = [],
  ): Promise<void> {
    if (previous.damaged && previous.text !== null) await this.keepUnreadable(previous.text);
    await writeEntries(this.store, [[accountsKey, AccountVaultCodec.encode(accounts)], ...also]);
  }

  private async keepUnreadable(text: string): Promise<void> {
    const base = unreadableVaultPrefix + Date.now();
    for (let n = 0; ; n++) {
      const key = n === 0 ? base : `${base}-${n}`;
      const existing = await this.store.read(key);
      if (existing === text) return;
      if (existing === null) {
        await this.store.write(key, text);
        return;
      }
    }
  }

  private makeActive(account: StoredAccount): Promise<void> {
    return writeEntries(this.store, activeEntries(account));
  }

  private async clearActive(): Promise<void> {
    await this.store.delete(activeAccountKey);
    await this.store.delete(accessTokenKey);
    await this.store.delete(refreshTokenKey);
  }
}
