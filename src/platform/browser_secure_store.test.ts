/*
 * Runs the store against an in-memory IndexedDB and real Web Crypto. Each test makes its own
 * factory, which plays one origin: stores built on the same factory act like tabs or later visits,
 * sharing the database but not each other's cached connection or key. Spies on the factory, the
 * database prototype and Web Crypto show when the engine is really touched. The nested group also
 * passes in the creation note, to steer how the store decides whether a database exists.
 */
import { IDBDatabase, IDBFactory } from "fake-indexeddb";
import { describe, expect, it, vi } from "vitest";
import { BrowserSecureStore } from "./browser_secure_store";

/** An open request that fails with `failure`. */
function failedOpen(failure: Error): () => IDBOpenDBRequest {
  return () => {
    const req = {} as IDBOpenDBRequest & { error: Error };
    Object.defineProperty(req, "error", { value: failure });
    // The store sets `onerror` only after `open` has returned, so the event waits for a microtask;
    // fired at once it would find no handler and the open would never settle.
    queueMicrotask(() => req.onerror?.(new Event("error")));
    return req;
  };
}

describe("BrowserSecureStore", () => {
  it("reads back what another instance on the same database wrote, and lists keys by prefix", async () => {
    const factory = new IDBFactory();
    const writer = new BrowserSecureStore(factory);
    await writer.write("accounts_v1", '{"version":1}');
    await writer.write("workspace_v1:1:2", "x");
    // The reader starts with no key in memory, so it can open the value only with the key the
    // writer stored in the database.
    const reader = new BrowserSecureStore(factory);
    expect(await reader.read("accounts_v1")).toBe('{"version":1}');
    expect(await reader.read("never")).toBeNull();
    expect((await reader.keys("workspace_v1:")).sort()).toEqual(["workspace_v1:1:2"]);
    await reader.delete("accounts_v1");
    expect(await writer.read("accounts_v1")).toBeNull();
  });

  it("creates no database for reads while there is none; the first write creates it", async () => {
    const factory = new IDBFactory();
    const open = vi.spyOn(factory, "open");
    const store = new BrowserSecureStore(factory);
    store.warm();
    expect([await store.read("accounts_v1"), await store.keys(), await store.delete("x")]).toEqual([
      null,
      [],
      undefined,
    ]);
    // `delete` counts here too: it returns early while there is no database instead of opening one
    // to remove nothing.
    expect(open).not.toHaveBeenCalled();
    await store.write("accounts_v1", "x");
    expect(await store.read("accounts_v1")).toBe("x");
    // The write's key lookup, its transaction and the read after it all share one cached
    // connection.
    expect(open).toHaveBeenCalledTimes(1);
  });

  it("warmed over an existing database, opens it once for the reads that follow", async () => {
    const factory = new IDBFactory();
    await new BrowserSecureStore(factory).write("accounts_v1", "x");
    const open = vi.spyOn(factory, "open");
    const store = new BrowserSecureStore(factory);
    store.warm();
    // `warm` returns before the engine has said whether the database exists, so the open has to be
    // waited for; this shows that warming opened it, not the read below.
    await vi.waitFor(() => expect(open).toHaveBeenCalledTimes(1));
    expect(await store.read("accounts_v1")).toBe("x");
    expect(await store.keys()).toEqual(["accounts_v1"]);
    expect(open).toHaveBeenCalledTimes(1);
  });

  it.each<[string, (store: BrowserSecureStore) => void, (store: BrowserSecureStore) => Promise<unknown>]>([
    ["a failed warm open on the first read", (store) => store.warm(), (store) => store.read("accounts_v1")],
    [
      "a failed preparation on the write that follows",
      (store) => store.prepareWrite(),
      (store) => store.write("accounts_v1", "y"),
    ],
  ])("reports %s, not as an unhandled rejection", async (_, start, use) => {
    const factory = new IDBFactory();
    // The database has to exist first: without it `warm` would open nothing and the read would
    // answer null instead of failing.
    await new BrowserSecureStore(factory).write("accounts_v1", "x");
    const failure = new Error("blocked");
    const open = vi.spyOn(factory, "open").mockImplementation(failedOpen(failure));
    const store = new BrowserSecureStore(factory);
    start(store);
    await vi.waitFor(() => expect(open).toHaveBeenCalledTimes(1));
    // A full turn of the event loop with nobody awaiting the failure: a rejection left uncaught
    // would surface here and fail the run.
    await new Promise((resolve) => setTimeout(resolve, 0));
    // The failed open stays cached, so the later call rejects with the very same error object. The
    // write does ask for its key again, but meets that same open.
    await expect(use(store)).rejects.toBe(failure);
  });

  it("readied for a write on a new profile, creates the database and its key before the write, which makes no other key", async () => {
    const factory = new IDBFactory();
    const open = vi.spyOn(factory, "open");
    const generate = vi.spyOn(globalThis.crypto.subtle, "generateKey");
    try {
      const store = new BrowserSecureStore(factory);
      store.prepareWrite();
      await vi.waitFor(() => expect(generate).toHaveBeenCalledTimes(1));
      await store.write("accounts_v1", "x");
      expect(open).toHaveBeenCalledTimes(1);
      expect(generate).toHaveBeenCalledTimes(1);
      // A fresh store can read the value, so the generated key was stored and not merely held in
      // memory.
      expect(await new BrowserSecureStore(factory).read("accounts_v1")).toBe("x");
    } finally {
      // The spy sits on the global crypto object, which other tests share, so it is removed even
      // when an expectation fails.
      generate.mockRestore();
    }
  });

  it("writes several values in one transaction, all of them or, when one cannot be sealed, none", async () => {
    const factory = new IDBFactory();
    const store = new BrowserSecureStore(factory);
    await store.write("a", "old");
    // Set on the prototype because the store holds its own connection, and after the first write
    // so that storing the key is not counted.
    const transactions = vi.spyOn(IDBDatabase.prototype, "transaction");
    await store.writeAll([
      ["a", "1"],
      ["b", "2"],
    ]);
    expect(transactions.mock.calls.filter((call) => call[1] === "readwrite")).toHaveLength(1);
    const reader = new BrowserSecureStore(factory);
    expect([await reader.read("a"), await reader.read("b")]).toEqual(["1", "2"]);

    // Taken before the spy replaces it, and bound because Web Crypto methods need their receiver;
    // the mock would otherwise call itself.
    const encrypt = globalThis.crypto.subtle.encrypt.bind(globalThis.crypto.subtle);
    const failure = new Error("sealing failed");
    vi.spyOn(globalThis.crypto.subtle, "encrypt").mockImplementation((algorithm, key, data) =>
      new TextDecoder().decode(data as Uint8Array) === "bad" ? Promise.reject(failure) : encrypt(algorithm, key, data),
    );
    try {
      // "3" seals, but "bad" rejects before any transaction is opened, so "a" keeps "1" and "c" is
      // never stored.
      await expect(
        store.writeAll([
          ["a", "3"],
          ["c", "bad"],
        ]),
      ).rejects.toBe(failure);
    } finally {
      vi.restoreAllMocks();
    }
    expect([await reader.read("a"), await reader.read("c")]).toEqual(["1", null]);
  });

  it("keeps only ciphertext in the database", async () => {
    const factory = new IDBFactory();
    const store = new BrowserSecureStore(factory);
    await store.write("token", "secret-access-token");
    const db = await new Promise<IDBDatabase>((resolve) => {
      const req = factory.open("larkstall_secure", 1);
      req.onsuccess = () => resolve(req.result);
    });
    const raw = await new Promise<{ data: ArrayBuffer }>((resolve) => {
      const req = db.transaction("values").objectStore("values").get("token");
      req.onsuccess = () => resolve(req.result);
    });
    expect(new TextDecoder().decode(raw.data)).not.toContain("secret");
    db.close();
  });

  it("treats a value sealed under another key name as absent and removes it", async () => {
    const factory = new IDBFactory();
    const store = new BrowserSecureStore(factory);
    await store.write("a", "value");
    const db = await new Promise<IDBDatabase>((resolve) => {
      const req = factory.open("larkstall_secure", 1);
      req.onsuccess = () => resolve(req.result);
    });
    await new Promise<void>((resolve) => {
      const tx = db.transaction("values", "readwrite");
      const values = tx.objectStore("values");
      const get = values.get("a");
      // Copies the sealed record unchanged, IV included. Only the name differs, and "a" was
      // authenticated as additional data, so decrypting under "b" fails.
      get.onsuccess = () => values.put(get.result, "b");
      tx.oncomplete = () => resolve();
    });
    db.close();
    expect(await store.read("b")).toBeNull();
    // The failed read waits for its own delete, so "b" is already gone from the list.
    expect(await store.keys()).toEqual(["a"]);
    expect(await store.read("a")).toBe("value");
  });

  describe("with the creation note in local storage", () => {
    function noteBook(): Map<string, string> & {
      getItem(key: string): string | null;
      setItem(k: string, v: string): void;
    } {
      const notes = new Map<string, string>();
      return Object.assign(notes, {
        // A missing note must be null, as in real storage: the store compares with null, so
        // undefined would pass for a note.
        getItem: (key: string) => notes.get(key) ?? null,
        setItem: (key: string, value: string) => void notes.set(key, value),
      });
    }

    it("asks the engine nothing while there is no note, and notes the database before creating it", async () => {
      const factory = new IDBFactory();
      const notes = noteBook();
      const databases = vi.spyOn(factory, "databases");
      const open = vi.spyOn(factory, "open").mockImplementation(function (this: IDBFactory, ...args) {
        expect(notes.get("larkstall_secure:created")).toBe("1");
        // Restored before the call below, so that `factory.open` reaches the real method and not
        // this mock again.
        open.mockRestore();
        return factory.open(...args);
      });
      const store = new BrowserSecureStore(factory, undefined, undefined, notes);
      store.warm();
      expect([await store.read("accounts_v1"), await store.keys(), await store.delete("x")]).toEqual([
        null,
        [],
        undefined,
      ]);
      expect(databases).not.toHaveBeenCalled();
      await store.write("accounts_v1", "x");
      // Another tab, or the next visit, finds the note and reads the database.
      const later = new BrowserSecureStore(factory, undefined, undefined, notes);
      // The new instance has no connection yet; the note alone tells it that there is a database
      // to open.
      expect(await later.read("accounts_v1")).toBe("x");
      expect(databases).not.toHaveBeenCalled();
    });

    it("asks the engine where local storage cannot be read", async () => {
      const factory = new IDBFactory();
      await new BrowserSecureStore(factory).write("accounts_v1", "x");
      const broken = {
        getItem: () => {
          throw new DOMException("denied", "SecurityError");
        },
        setItem: () => {
          throw new DOMException("denied", "SecurityError");
        },
      };
      // The failing `getItem` sends the store to the engine's database list, and the failing
      // `setItem` is swallowed when it opens, so the value is still read.
      expect(await new BrowserSecureStore(factory, undefined, undefined, broken).read("accounts_v1")).toBe("x");
    });
  });
});
