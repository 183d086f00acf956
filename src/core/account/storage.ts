/**
 * The device storage layer every per-device record goes through: one shared secure store, the
 * `WorkspaceStorage` wrapper, and the workspace runtime whose exclusive sections keep two browser
 * tabs (or two clients in one process) from interleaving writes of the same record.
 */
import { createDeviceSecureStore } from "../../platform/browser_secure_store";
import { MemorySecureStore, type SecureStore } from "../../platform/secure_store";

let sharedStore: SecureStore | null = null;

/**
 * The one secure store of this process: the device's store when there is one, else an in-memory
 * store kept for the life of the process, so every reader and writer sees the same values.
 */
export function sharedSecureStore(): SecureStore {
  sharedStore ??= createDeviceSecureStore() ?? new MemorySecureStore();
  return sharedStore;
}

/**
 * Starts opening the device's store. The app calls it first thing: a new browser profile creates
 * the database on its first open, which under a slow CPU takes as long as loading the app itself.
 */
export function warmSharedSecureStore(): void {
  sharedSecureStore().warm?.();
}

/**
 * Starts creating the device's store and its key for a write about to come (a sign-in's session),
 * so that on a new profile the creation runs while the server answers instead of after.
 */
export function prepareSharedSecureStoreWrite(): void {
  sharedSecureStore().prepareWrite?.();
}

/** Runs sections that must not overlap across the tabs (or clients) that share the device's store. */
export interface WorkspaceRuntime {
  /**
   * Runs `action` once no other section of the same name is running, and returns its result or
   * passes its failure on unchanged. Sections are not re-entrant: an action must not enter a
   * section of its own name.
   */
  exclusive<T>(name: string, action: () => Promise<T>): Promise<T>;
  /** The owner id of this workspace; none, as the device runs a single workspace. */
  owner(): Promise<string | null>;
}

/** Exclusive sections through the browser's Web Locks, which hold across the tabs of one origin. */
class LockManagerRuntime implements WorkspaceRuntime {
  constructor(private readonly locks: LockManager) {}

  exclusive<T>(name: string, action: () => Promise<T>): Promise<T> {
    return this.locks.request(name, () => action()) as Promise<T>;
  }

  owner(): Promise<string | null> {
    return Promise.resolve(null);
  }
}

/** Exclusive sections within this process only: one queue per section name. */
class ProcessRuntime implements WorkspaceRuntime {
  private readonly tails = new Map<string, Promise<void>>();

  async exclusive<T>(name: string, action: () => Promise<T>): Promise<T> {
    const previous = this.tails.get(name) ?? Promise.resolve();
    let release = () => {};
    const done = new Promise<void>((resolve) => {
      release = resolve;
    });
    const tail = previous.then(() => done);
    this.tails.set(name, tail);
    await previous;
    try {
      return await action();
    } finally {
      release();
      // Drop the queue once it is empty, so names such as per-key sections do not pile up.
      if (this.tails.get(name) === tail) this.tails.delete(name);
    }
  }

  owner(): Promise<string | null> {
    return Promise.resolve(null);
  }
}

/**
 * A new runtime: on Web Locks where the platform has them (browser tabs), else an in-process
 * queue per section name (Node, tests).
 */
export function createWorkspaceRuntime(
  locks: LockManager | null = globalThis.navigator?.locks ?? null,
): WorkspaceRuntime {
  return locks ? new LockManagerRuntime(locks) : new ProcessRuntime();
}

let sharedRuntime: WorkspaceRuntime | null = null;

function runtime(): WorkspaceRuntime {
  sharedRuntime ??= createWorkspaceRuntime();
  return sharedRuntime;
}

/** The process-wide workspace runtime, created on first use. */
export const workspaceRuntime: WorkspaceRuntime = {
  exclusive: (name, action) => runtime().exclusive(name, action),
  owner: () => runtime().owner(),
};

/**
 * Secure key-value storage with keys stored exactly as given. Reads go straight to the store;
 * writes and deletions run inside an exclusive section of their key. No time-out here: callers
 * that must not hang bound their own calls.
 */
export class WorkspaceStorage {
  constructor(
    readonly store: SecureStore = sharedSecureStore(),
    readonly runtime: WorkspaceRuntime = workspaceRuntime,
  ) {}

  /** The text under `key`, or null when it is absent. */
  read(key: string): Promise<string | null> {
    return this.store.read(key);
  }

  write(key: string, value: string): Promise<void> {
    return this.runtime.exclusive(`storage:${key}`, () => this.store.write(key, value));
  }

  delete(key: string): Promise<void> {
    return this.runtime.exclusive(`storage:${key}`, () => this.store.delete(key));
  }
}

/** The sentence of a secure-storage call that did not finish in time. */
export const storageTimeoutMessage = "本机存储响应超时，请重试";

/** A bounded storage wait that ran out; the call itself may still finish later. */
export class StorageTimeoutError extends Error {
  override readonly name = "StorageTimeoutError";
}

/** The failure of a storage wait that ran out of time (see `withDeadline`). */
export function storageTimeout(): StorageTimeoutError {
  return new StorageTimeoutError(storageTimeoutMessage);
}
