/**
 * The device's secure key-value store: text keys to text values, stored exactly as given.
 * The browser build keeps values in IndexedDB encrypted under a non-extractable key
 * (`browser_secure_store.ts`); tests use `MemorySecureStore`.
 */
export interface SecureStore {
  /** The value of `key`, or null when it was never written or was deleted. */
  read(key: string): Promise<string | null>;
  write(key: string, value: string): Promise<void>;
  /** Writes every entry in one step: after a failure or a crash either all of them are stored or none. */
  writeAll?(entries: readonly (readonly [key: string, value: string])[]): Promise<void>;
  delete(key: string): Promise<void>;
  /** Every key that starts with `prefix`, in no particular order. */
  keys(prefix?: string): Promise<string[]>;
  /** Starts opening the store, so that the first read waits less; a store with nothing to open has none. */
  warm?(): void;
  /** Starts opening the store and its key, creating them where absent, so that a write about to come waits less. */
  prepareWrite?(): void;
}

/** Writes `entries` in one step where the store can, else one after another in their order. */
export async function writeEntries(
  store: SecureStore,
  entries: readonly (readonly [key: string, value: string])[],
): Promise<void> {
  if (store.writeAll) return store.writeAll(entries);
  for (const [key, value] of entries) await store.write(key, value);
}

export type MemorySecureStoreFaults = {
  /** Calls of these kinds fail with this error. */
  failRead?: Error | null;
  failWrite?: Error | null;
  failDelete?: Error | null;
  /** Every call waits this many milliseconds first (a timer, so fake timers control it). */
  delayMs?: number;
};

/** An in-memory store with switches for failures and delays. */
export class MemorySecureStore implements SecureStore {
  readonly values = new Map<string, string>();
  faults: MemorySecureStoreFaults = {};

  constructor(initial?: Iterable<readonly [string, string]>) {
    if (initial) for (const [key, value] of initial) this.values.set(key, value);
  }

  async read(key: string): Promise<string | null> {
    await this.pause();
    if (this.faults.failRead) throw this.faults.failRead;
    return this.values.get(key) ?? null;
  }

  async write(key: string, value: string): Promise<void> {
    await this.pause();
    if (this.faults.failWrite) throw this.faults.failWrite;
    this.values.set(key, value);
  }

  async delete(key: string): Promise<void> {
    await this.pause();
    if (this.faults.failDelete) throw this.faults.failDelete;
    this.values.delete(key);
  }

  async keys(prefix = ""): Promise<string[]> {
    await this.pause();
    if (this.faults.failRead) throw this.faults.failRead;
    return [...this.values.keys()].filter((key) => key.startsWith(prefix));
  }

  private pause(): Promise<void> {
    const delay = this.faults.delayMs ?? 0;
    if (delay <= 0) return Promise.resolve();
    return new Promise((resolve) => setTimeout(resolve, delay));
  }
}
