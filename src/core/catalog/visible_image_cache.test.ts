/*
 * Drives the picture loader with downloads that the test settles by hand and a file system held in
 * memory, so that queue order, the limit of four, release, time-out and close can be watched step
 * by step. Most cases retain a key, load it, wait for its disk look-up and then read the recorded
 * `calls`. A key appears in `calls` only once it has been given a slot, so the length of that list
 * tells started work from waiting work. The queue, the slots and the retained keys belong to one
 * cache instance, so each case builds its own.
 */
import { afterEach, describe, expect, it, vi } from "vitest";
import { MemoryImageFileSystem } from "../../platform/image_file_system";
import { failure, until } from "../../test_support/async";
import { StateError } from "../json";
import { ImageTimeoutError, ProductImageCache } from "./product_image_cache";
import { imageCacheDirectory, VisibleImageCache } from "./visible_image_cache";

type Call = { key: string; signal: AbortSignal; resolve: (bytes: Uint8Array) => void; reject: (e: unknown) => void };

/** A download function whose calls the test settles itself. */
function controlledDownload() {
  const calls: Call[] = [];
  const download = (key: string, signal: AbortSignal) =>
    new Promise<Uint8Array>((resolve, reject) => {
      calls.push({ key, signal, resolve, reject });
    });
  return { calls, download };
}

/** A disk that counts its look-ups: a load has queued its work once its look-up has been answered. */
class CountingFs extends MemoryImageFileSystem {
  looked = 0;
  override async stat(path: string) {
    const found = await super.stat(path);
    // Counted after the answer, not before; otherwise `looked` could return while the load is
    // still waiting for the disk.
    this.looked += 1;
    return found;
  }
}

/** Waits until `count` loads in all have passed the disk look-up (and so have queued). */
async function looked(fs: CountingFs, count: number): Promise<void> {
  await until(() => fs.looked >= count);
  await tick();
}

/** Lets settled promises run their continuations. */
async function tick(): Promise<void> {
  // `setImmediate` stays real in the fake-timer cases, which replace only `setTimeout` and
  // `clearTimeout`; a wait on `setTimeout` would hang there.
  for (let i = 0; i < 5; i++) await new Promise((r) => setImmediate(r));
}

function loader(fs = new CountingFs()) {
  const { calls, download } = controlledDownload();
  const cache = new VisibleImageCache("7:42", null, download, { fileSystem: fs });
  return { calls, cache, fs };
}

afterEach(() => {
  vi.useRealTimers();
});

describe("VisibleImageCache queue", () => {
  it("starts ten equal keys in arrival order, four at a time", async () => {
    const { calls, cache, fs } = loader();
    const keys = Array.from({ length: 10 }, (_, i) => `k${i}`);
    const loads: Promise<Uint8Array>[] = [];
    for (const key of keys) {
      cache.retain(key, 0);
      const load = cache.load(key);
      // Closing the cache at the end rejects the load still queued, which would be an unhandled
      // rejection without this handler.
      load.catch(() => {});
      loads.push(load);
      // One at a time, so each has queued before the next.
      await looked(fs, loads.length);
    }
    expect(calls.map((c) => c.key)).toEqual(["k0", "k1", "k2", "k3"]);
    calls[1]?.resolve(new Uint8Array([1]));
    expect(await loads[1]).toEqual(new Uint8Array([1]));
    await until(() => calls.length === 5);
    expect(calls[4]?.key).toBe("k4");
    // Settling k1 a second time has no effect, so k0, k2, k3 and k4 free four slots: k5 to k8
    // start, which makes nine calls, and k9 stays queued.
    for (const call of calls.slice(0, 5)) call.resolve(new Uint8Array([2]));
    await until(() => calls.length === 9);
    expect(calls.map((c) => c.key)).toEqual(keys.slice(0, 9));
    cache.close();
  });

  it("starts a later key of priority 1 before waiting keys of priority 0", async () => {
    const { calls, cache, fs } = loader();
    const loads = [];
    for (let i = 0; i < 6; i++) {
      cache.retain(`k${i}`, 0);
      loads.push(cache.load(`k${i}`).catch(() => {}));
      await looked(fs, i + 1);
    }
    // k0 to k3 are running while k4 and k5 wait, so this key joins the queue in third place and
    // has to pass both.
    cache.retain("urgent", 1);
    loads.push(cache.load("urgent").catch(() => {}));
    await looked(fs, 7);
    calls[0]?.resolve(new Uint8Array([1]));
    await until(() => calls.length === 5);
    expect(calls[4]?.key).toBe("urgent");
    cache.close();
  });

  it("keeps a key queued until its last release, which fails it; a second call of one release does nothing", async () => {
    const { calls, cache, fs } = loader();
    // Fills all four slots, so that "k" can only wait in the queue.
    for (let i = 0; i < 4; i++) {
      cache.retain(`busy${i}`, 0);
      void cache.load(`busy${i}`).catch(() => {});
    }
    await until(() => calls.length === 4);
    const first = cache.retain("k", 0);
    const second = cache.retain("k", 0);
    let outcome: Error | null = null;
    void failure(cache.load("k")).then((e) => {
      outcome = e;
    });
    await looked(fs, 5);
    first();
    // If the repeated call counted, the two retains would be used up and the load would fail
    // before `second` is called.
    first();
    await tick();
    expect(outcome).toBeNull();
    second();
    await until(() => outcome !== null);
    expect(outcome).toBeInstanceOf(StateError);
    expect((outcome as Error | null)?.message).toBe("图片已离开可见区域");
    // Frees a slot: a fifth call would now show that the released work was still in the queue.
    calls[0]?.resolve(new Uint8Array([1]));
    await tick();
    expect(calls).toHaveLength(4);
    cache.close();
  });

  it("refuses a key that nobody retains, but returns one on disk without entering the queue", async () => {
    const fs = new CountingFs();
    const { calls, cache } = loader(fs);
    const error = await failure(cache.load("k"));
    expect(error.message).toBe("图片预览已关闭");
    expect(calls).toHaveLength(0);

    const stored = new ProductImageCache("7:42", {
      directory: imageCacheDirectory(),
      fetch: async () => new Uint8Array([5]),
      fileSystem: fs,
    });
    await stored.load("on-disk");
    // Waits for the file itself, since the fresh cache below shares only the disk with this one.
    await until(() => [...fs.entries.keys()].some((p) => p.startsWith("/tmp/lks-scan-images-v2/")));
    const fresh = loader(fs);
    // Nothing retains this key, so the load can succeed only without reaching `enqueue`, which
    // would refuse it.
    expect(await fresh.cache.load("on-disk")).toEqual(new Uint8Array([5]));
    expect(fresh.calls).toHaveLength(0);
    expect(fresh.cache.peek("on-disk")).toEqual(new Uint8Array([5]));
  });

  it("hands a download failure to the waiting load unchanged and tries again next time", async () => {
    const { calls, cache } = loader();
    cache.retain("k", 0);
    const failed = failure(cache.load("k"));
    await until(() => calls.length === 1);
    const cause = new Error("404");
    calls[0]?.reject(cause);
    expect(await failed).toBe(cause);
    // The key is still retained, so it may enter the queue again, and a second download shows that
    // the failure was not kept.
    const retried = cache.load("k");
    await until(() => calls.length === 2);
    calls[1]?.resolve(new Uint8Array([3]));
    expect(await retried).toEqual(new Uint8Array([3]));
    cache.close();
  });
});

describe("VisibleImageCache time-out and close", () => {
  it("cancels a download after 90 seconds and starts the next", async () => {
    vi.useFakeTimers({ toFake: ["setTimeout", "clearTimeout"] });
    const { calls, cache } = loader();
    for (let i = 0; i < 5; i++) cache.retain(`k${i}`, 0);
    // Started alone, so that k0 is certain to be `calls[0]`.
    const slow = failure(cache.load("k0"));
    await until(() => calls.length === 1);
    for (let i = 1; i < 5; i++) void cache.load(`k${i}`).catch(() => {});
    // Each running download has one deadline timer. The fifth key waits without one, so its 90
    // seconds begin only when it starts.
    await until(() => vi.getTimerCount() === 4);
    await vi.advanceTimersByTimeAsync(89_999);
    expect(calls[0]?.signal.aborted).toBe(false);
    await vi.advanceTimersByTimeAsync(1);
    const error = await slow;
    expect(error).toBeInstanceOf(ImageTimeoutError);
    expect(error.message).toBe("图片加载超时");
    expect(calls[0]?.signal.reason).toBeInstanceOf(ImageTimeoutError);
    // Every first four timed out together; the fifth key now runs.
    await until(() => calls.length === 5);
    calls[4]?.resolve(new Uint8Array([1]));
    await tick();
    expect(vi.getTimerCount()).toBe(0);
    cache.close();
  });

  it("on close cancels running downloads with 账号已切换 and fails waiting ones", async () => {
    vi.useFakeTimers({ toFake: ["setTimeout", "clearTimeout"] });
    const { calls, cache, fs } = loader();
    const loads = [];
    for (let i = 0; i < 5; i++) {
      cache.retain(`k${i}`, 0);
      loads.push(failure(cache.load(`k${i}`)));
      await looked(fs, i + 1);
    }
    cache.close();
    expect(calls.map((c) => (c.signal.reason as Error).message)).toEqual(Array(4).fill("账号已切换"));
    // A download that ignores its token still ends as the account's exit.
    calls[0]?.resolve(new Uint8Array([1]));
    // These downloads fail with the abort reason 账号已切换, but `run` sees that the cache is closed
    // and rejects with the account's exit message instead.
    for (const call of calls.slice(1)) call.reject(call.signal.reason);
    const errors = await Promise.all(loads);
    expect(errors.map((e) => e.message)).toEqual(Array(5).fill("图片所属账号已退出"));
    // The refusal comes from the byte cache, as `enqueue` would have failed with 图片预览已关闭.
    expect((await failure(cache.load("k0"))).message).toBe("图片所属账号已退出");
    expect(cache.peek("k0")).toBeNull();
    expect(vi.getTimerCount()).toBe(0);
  });
});
