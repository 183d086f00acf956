import type { SecureStore } from "./secure_store";

const databaseName = "larkstall_secure";
const valueStore = "values";
const keyStore = "keys";
const masterKeyId = "master_v1";

/** The synchronous note, beside the database, that it has been created on this origin. */
export type CreationMark = Pick<Storage, "getItem" | "setItem">;

function browserCreationMark(): CreationMark | null {
  try {
    return globalThis.localStorage ?? null;
  } catch {
    // Storage turned off for the site: the engine is asked instead.
    return null;
  }
}

type SealedValue = { iv: Uint8Array; data: ArrayBuffer };

function request<T>(req: IDBRequest<T>): Promise<T> {
  return new Promise((resolve, reject) => {
    req.onsuccess = () => resolve(req.result);
    req.onerror = () => reject(req.error ?? new Error("IndexedDB request failed"));
  });
}

function transactionDone(tx: IDBTransaction): Promise<void> {
  return new Promise((resolve, reject) => {
    tx.oncomplete = () => resolve();
    tx.onabort = () => reject(tx.error ?? new Error("IndexedDB transaction aborted"));
    tx.onerror = () => reject(tx.error ?? new Error("IndexedDB transaction failed"));
  });
}

/**
 * Secure storage for the browser build: values live in IndexedDB, each sealed with AES-GCM under
 * one non-extractable key that never leaves Web Crypto. The key name is the additional data, so a
 * sealed value copied under another key does not open. A value that no longer opens (the key was
 * lost with site data) reads as absent and is removed, as a damaged platform store resets itself.
 */
export class BrowserSecureStore implements SecureStore {
  private database: Promise<IDBDatabase> | null = null;
  /** The database once open, so that a read can be asked without waiting a turn. */
  private opened: IDBDatabase | null = null;
  private masterKey: Promise<CryptoKey> | null = null;
  private asking: Promise<boolean> | null = null;
  private readonly encoder = new TextEncoder();
  private readonly decoder = new TextDecoder();

  constructor(
    private readonly indexedDb: IDBFactory = globalThis.indexedDB,
    private readonly subtle: SubtleCrypto = globalThis.crypto.subtle,
    private readonly name = databaseName,
    private readonly mark: CreationMark | null = browserCreationMark(),
  ) {}

  warm(): void {
    // A failed open stays the open's result; the first read reports it, as it would unwarmed.
    void this.absent().then(
      (absent) => {
        if (!absent) this.open().catch(() => {});
      },
      () => {},
    );
  }

  prepareWrite(): void {
    // A failure is the write's to report: the key is asked for again then.
    this.key().catch(() => {});
  }

  async read(key: string): Promise<string | null> {
    // With the database open the read is asked at once: it runs while the caller's task goes on.
    let asked = this.opened === null ? null : this.get(this.opened, key);
    if (asked === null) {
      if (await this.absent()) return null;
      asked = this.get(await this.open(), key);
    }
    const sealed = await asked;
    if (sealed === undefined) return null;
    try {
      const plain = await this.subtle.decrypt(
        { name: "AES-GCM", iv: sealed.iv as BufferSource, additionalData: this.encoder.encode(key) },
        await this.key(),
        sealed.data,
      );
      return this.decoder.decode(plain);
    } catch {
      await this.delete(key);
      return null;
    }
  }

  private get(db: IDBDatabase, key: string): Promise<SealedValue | undefined> {
    return request(db.transaction(valueStore).objectStore(valueStore).get(key)) as Promise<SealedValue | undefined>;
  }

  write(key: string, value: string): Promise<void> {
    return this.writeAll([[key, value]]);
  }

  /** Seals every value first, then puts them all in one transaction, which stores all or none. */
  async writeAll(entries: readonly (readonly [key: string, value: string])[]): Promise<void> {
    const masterKey = await this.key();
    const sealed = await Promise.all(
      entries.map(async ([key, value]): Promise<[string, SealedValue]> => {
        const iv = globalThis.crypto.getRandomValues(new Uint8Array(12));
        const data = await this.subtle.encrypt(
          { name: "AES-GCM", iv, additionalData: this.encoder.encode(key) },
          masterKey,
          this.encoder.encode(value),
        );
        return [key, { iv, data }];
      }),
    );
    const db = await this.open();
    const tx = db.transaction(valueStore, "readwrite");
    const values = tx.objectStore(valueStore);
    for (const [key, value] of sealed) values.put(value, key);
    await transactionDone(tx);
  }

  async delete(key: string): Promise<void> {
    if (await this.absent()) return;
    const db = await this.open();
    const tx = db.transaction(valueStore, "readwrite");
    tx.objectStore(valueStore).delete(key);
    await transactionDone(tx);
  }

  async keys(prefix = ""): Promise<string[]> {
    if (await this.absent()) return [];
    const db = await this.open();
    const all = await request(db.transaction(valueStore).objectStore(valueStore).getAllKeys());
    return all.filter((key): key is string => typeof key === "string" && key.startsWith(prefix));
  }

  /**
   * Whether the database does not exist yet, so that there is nothing to read. Creating it on a new
   * profile takes long (about a second under a slow CPU) and only a write needs it; on a new
   * profile even asking the engine takes that long. So the store notes in local storage, before it
   * first opens the database, that it exists (cleared with the site's data, like the database);
   * without that note there is nothing to read. Where local storage cannot be used the engine is
   * asked, anew until the database is open (another tab may create it), callers asking at the same
   * time sharing one answer; false where the engine cannot say.
   */
  private async absent(): Promise<boolean> {
    if (this.database !== null) return false;
    const marked = this.marked();
    if (marked !== null) return !marked;
    if (typeof this.indexedDb.databases !== "function") return false;
    this.asking ??= this.indexedDb.databases().then(
      (existing) => {
        this.asking = null;
        return !existing.some((database) => database.name === this.name);
      },
      () => {
        this.asking = null;
        return false;
      },
    );
    const missing = await this.asking;
    return missing && this.database === null;
  }

  /** Whether the creation note is there; null when local storage cannot be read. */
  private marked(): boolean | null {
    try {
      return this.mark === null ? null : this.mark.getItem(this.markKey()) !== null;
    } catch {
      return null;
    }
  }

  private markKey(): string {
    return `${this.name}:created`;
  }

  private open(): Promise<IDBDatabase> {
    if (this.database === null) {
      // Noted before the database can exist, so that no database is ever there unnoted.
      try {
        this.mark?.setItem(this.markKey(), "1");
      } catch {
        // Without the note later visits ask the engine.
      }
    }
    this.database ??= new Promise((resolve, reject) => {
      const req = this.indexedDb.open(this.name, 1);
      req.onupgradeneeded = () => {
        req.result.createObjectStore(valueStore);
        req.result.createObjectStore(keyStore);
      };
      req.onsuccess = () => {
        this.opened = req.result;
        resolve(req.result);
      };
      req.onerror = () => reject(req.error ?? new Error("IndexedDB open failed"));
    });
    return this.database;
  }

  private key(): Promise<CryptoKey> {
    this.masterKey ??= this.loadOrCreateKey().catch((error) => {
      this.masterKey = null;
      throw error;
    });
    return this.masterKey;
  }

  private async loadOrCreateKey(): Promise<CryptoKey> {
    const db = await this.open();
    const existing = (await request(db.transaction(keyStore).objectStore(keyStore).get(masterKeyId))) as
      | CryptoKey
      | undefined;
    if (existing !== undefined) return existing;
    const created = await this.subtle.generateKey({ name: "AES-GCM", length: 256 }, false, ["encrypt", "decrypt"]);
    const tx = db.transaction(keyStore, "readwrite");
    // `add` fails when another tab stored its key first; then that key is the one to use.
    tx.objectStore(keyStore).add(created, masterKeyId);
    try {
      await transactionDone(tx);
      return created;
    } catch {
      const winner = (await request(db.transaction(keyStore).objectStore(keyStore).get(masterKeyId))) as
        | CryptoKey
        | undefined;
      if (winner === undefined) throw new Error("secure storage key unavailable");
      return winner;
    }
  }
}

/** The secure store of this device: the browser's when IndexedDB and Web Crypto exist. */
export function createDeviceSecureStore(): SecureStore | null {
  if (typeof globalThis.indexedDB === "undefined" || globalThis.crypto?.subtle === undefined) return null;
  return new BrowserSecureStore();
}
