/*
 * Exercises the storage wrapper, both kinds of exclusive section and the storage time-out. An
 * in-memory store stands in for the device, so written values and injected faults can be inspected
 * directly. The section tests record event order or section names instead of measuring time, and
 * the time-out test runs on a fake clock. The default store and runtime are shared by the whole
 * module, so a test that uses them has to remove its own key.
 */
import { afterEach, describe, expect, it, vi } from "vitest";
import { MemorySecureStore } from "../../platform/secure_store";
import { deferred } from "../../test_support/async";
import { withDeadline } from "../deadline";
import {
  createWorkspaceRuntime,
  StorageTimeoutError,
  sharedSecureStore,
  storageTimeout,
  storageTimeoutMessage,
  WorkspaceStorage,
  workspaceRuntime,
} from "./storage";

// The lock manager is looked up when a runtime is created, so a leftover `navigator` stub would
// change which runtime later tests get.
afterEach(() => {
  vi.useRealTimers();
  vi.unstubAllGlobals();
});

describe("WorkspaceStorage", () => {
  it("stores keys and values exactly as given, visible to other instances and direct readers", async () => {
    const store = new MemorySecureStore();
    // An explicit null selects the in-process queue even where the platform has Web Locks; leaving
    // the argument out would apply the default lookup.
    const runtime = createWorkspaceRuntime(null);
    // The outer spaces would be lost if the value were trimmed or parsed and re-serialised on the
    // way.
    await new WorkspaceStorage(store, runtime).write("workspace_v1:1:2", ' {"a": 1} ');
    expect(await new WorkspaceStorage(store, runtime).read("workspace_v1:1:2")).toBe(' {"a": 1} ');
    expect(store.values.get("workspace_v1:1:2")).toBe(' {"a": 1} ');
    expect([...store.values.keys()]).toEqual(["workspace_v1:1:2"]);
  });

  it("reads none for a key never written or deleted", async () => {
    const storage = new WorkspaceStorage(new MemorySecureStore([["k", "v"]]), createWorkspaceRuntime(null));
    expect(await storage.read("never")).toBeNull();
    await storage.delete("k");
    expect(await storage.read("k")).toBeNull();
  });

  it("runs writes and deletions inside an exclusive section, reads outside one", async () => {
    const names: string[] = [];
    // Runs each action at once without any queueing, so the recorded names show exactly which
    // calls entered a section.
    const runtime = {
      exclusive: <T>(name: string, action: () => Promise<T>) => {
        names.push(name);
        return action();
      },
      owner: async () => null,
    };
    const storage = new WorkspaceStorage(new MemorySecureStore(), runtime);
    await storage.write("a", "1");
    await storage.read("a");
    await storage.delete("a");
    // Two entries for three calls: the read between them adds none. The `storage:` prefix belongs
    // to the section name, not to the stored key.
    expect(names).toEqual(["storage:a", "storage:a"]);
  });

  it("passes a store failure on unchanged", async () => {
    const store = new MemorySecureStore();
    const failure = new Error("keystore locked");
    store.faults.failWrite = failure;
    // `toBe` compares identity, so wrapping the error would fail here even with the same message.
    await expect(new WorkspaceStorage(store, createWorkspaceRuntime(null)).write("a", "1")).rejects.toBe(failure);
  });

  it("defaults to one process-wide store", async () => {
    expect(sharedSecureStore()).toBe(sharedSecureStore());
    await new WorkspaceStorage().write("storage_test_shared", "x");
    expect(await new WorkspaceStorage().read("storage_test_shared")).toBe("x");
    await new WorkspaceStorage().delete("storage_test_shared");
  });
});

describe("WorkspaceRuntime in one process", () => {
  it("returns the action's result, passes its failure unchanged and has no owner", async () => {
    const runtime = createWorkspaceRuntime(null);
    expect(await runtime.exclusive("a", async () => 42)).toBe(42);
    const failure = new Error("boom");
    await expect(
      runtime.exclusive("a", async () => {
        throw failure;
      }),
    ).rejects.toBe(failure);
    expect(await runtime.owner()).toBeNull();
    expect(await workspaceRuntime.owner()).toBeNull();
  });

  it("runs sections of one name one after another, and of other names side by side", async () => {
    const runtime = createWorkspaceRuntime(null);
    const events: string[] = [];
    // Holds the first section open until the test resolves it, which makes the overlap
    // deterministic.
    const first = deferred();
    const a1 = runtime.exclusive("transaction:1:2", async () => {
      events.push("a1 start");
      await first.promise;
      events.push("a1 end");
    });
    const a2 = runtime.exclusive("transaction:1:2", async () => {
      events.push("a2 start");
    });
    const b = runtime.exclusive("transaction:1:3", async () => {
      events.push("b start");
    });
    // Completes only if other names have their own queue, since a1 is still blocked. a2 was
    // requested before b, yet has not started.
    await b;
    expect(events).toEqual(["a1 start", "b start"]);
    first.resolve();
    await Promise.all([a1, a2]);
    expect(events).toEqual(["a1 start", "b start", "a1 end", "a2 start"]);
  });

  it("lets the next section run after one fails", async () => {
    const runtime = createWorkspaceRuntime(null);
    // The queue's tail waits on a separate promise that is resolved in `finally`, so a rejected
    // action still frees the name.
    const failed = runtime.exclusive("vault", async () => {
      throw new Error("store error");
    });
    const next = runtime.exclusive("vault", async () => "ran");
    await expect(failed).rejects.toThrow("store error");
    expect(await next).toBe("ran");
  });
});

describe("WorkspaceRuntime in a browser", () => {
  it("takes Web Locks by the section's name when the platform has them", async () => {
    const request = vi.fn((_name: string, callback: (lock: Lock | null) => unknown) => Promise.resolve(callback(null)));
    // Must precede `createWorkspaceRuntime()`, whose default argument reads `navigator` at the
    // call.
    vi.stubGlobal("navigator", { locks: { request } });
    const runtime = createWorkspaceRuntime();
    expect(await runtime.exclusive("transaction:1:2", async () => "done")).toBe("done");
    const failure = new Error("boom");
    await expect(
      runtime.exclusive("vault", async () => {
        throw failure;
      }),
    ).rejects.toBe(failure);
    expect(request.mock.calls.map(([name]) => name)).toEqual(["transaction:1:2", "vault"]);
  });
});

describe("storage waits", () => {
  it("fail with the storage time-out once a slow call passes the limit", async () => {
    vi.useFakeTimers();
    const store = new MemorySecureStore();
    store.faults.delayMs = 9000;
    // The catch is attached before the clock moves, so the rejection already has a handler when it
    // occurs during the advance.
    const outcome = withDeadline(store.read("a"), 5000, { onTimeout: storageTimeout }).catch((error: unknown) => error);
    await vi.advanceTimersByTimeAsync(5000);
    expect(await outcome).toEqual(new StorageTimeoutError(storageTimeoutMessage));
    // 5000 + 4000 reaches the store's 9000 ms delay, so the late read can finish too and no timer
    // may remain.
    await vi.advanceTimersByTimeAsync(4000);
    expect(vi.getTimerCount()).toBe(0);
  });
});
