/*
 * Drives the picture caches from outside: memory first, then files on disk, then a fetch. Most
 * cases use an in-memory file system and a substitute fetch, with deferred promises holding a step
 * open while another call arrives. A load can resolve before its file is written, so checks on
 * stored files poll with `until` or advance faked timers first. The built-in download runs against
 * two local HTTP servers whose replies each test controls. The last cases cover image identity,
 * decode failures and the provider that ties a cache to the signed-in account.
 */
import { createHash } from "node:crypto";
import { createServer, type IncomingHttpHeaders, type ServerResponse } from "node:http";
import type { AddressInfo } from "node:net";
import { createStore } from "jotai";
import { afterAll, afterEach, beforeAll, describe, expect, it, vi } from "vitest";
import { type ImageFileStat, MemoryImageFileSystem } from "../../platform/image_file_system";
import { FakeTokenStorage, fakeToken, sessionJson } from "../../test_support/api_test_server";
import { deferred, failure, until } from "../../test_support/async";
import { apiClientProvider, sessionProvider } from "../account/session";
import { ApiClient } from "../api_client/api_client";
import { asyncData } from "../async_value";
import { FormatError, StateError } from "../json";
import { Session } from "../models/session";
import {
  CachedProductImage,
  ImageTimeoutError,
  ProductImageCache,
  productImageCacheProvider,
  ReceiptImageCache,
} from "./product_image_cache";

/**
 * Has to equal the directory the cache itself uses, because tests both plant files here and look
 * for written ones.
 */
const dir = "/tmp/lks-product-images-v1";
const day = 86_400_000;

/**
 * Sizes tell pictures apart in these tests, so the fill value rarely matters.
 */
function bytes(size: number, fill = 7): Uint8Array {
  return new Uint8Array(size).fill(fill);
}

/**
 * Recomputes the file name independently of the cache: SHA-256 over owner, newline and URL, as 64
 * hex digits. Planted files are found only if both sides agree on this form.
 */
function nameOf(owner: string, url: string): string {
  return createHash("sha256").update(`${owner}\n${url}`, "utf8").digest("hex");
}

/**
 * Gives undefined until the write has landed, which makes it usable as a polling condition.
 */
function storedFile(fs: MemoryImageFileSystem, owner: string, url: string) {
  return fs.entries.get(`${dir}/${nameOf(owner, url)}`);
}

function cacheWith(fs: MemoryImageFileSystem, fetch: (url: string) => Promise<Uint8Array>, owner = "7:42") {
  return new ProductImageCache(owner, { fetch, fileSystem: fs });
}

// Restores real timers even after a failed test; faked ones left in place would stall later tests
// that wait on real time.
afterEach(() => {
  vi.useRealTimers();
});

describe("ReceiptImageCache", () => {
  it("drops the least recently used entry beyond 160 entries", () => {
    const memory = new ReceiptImageCache();
    for (let i = 0; i < 160; i++) memory.put(`k${i}`, bytes(1));
    // The 160 entries k0 to k159 fill the cache exactly. Reading k0 makes it the most recently
    // used, so the next insertion has to push out k1 instead.
    expect(memory.get("k0")).not.toBeNull();
    memory.put("k160", bytes(1));
    expect(memory.get("k0")).not.toBeNull();
    expect(memory.get("k1")).toBeNull();
  });

  it("keeps at most 24 MiB, ignores larger entries and nothing after close", () => {
    const memory = new ReceiptImageCache();
    // Three entries of 8 MiB add up to exactly 24 MiB and fit; the single byte of "d" goes over
    // and costs "a", the oldest.
    const eightMiB = 8 * 1048576;
    memory.put("a", bytes(eightMiB));
    memory.put("b", bytes(eightMiB));
    memory.put("c", bytes(eightMiB));
    memory.put("d", bytes(1));
    expect(memory.get("a")).toBeNull();
    expect(memory.get("b")).not.toBeNull();
    // One byte more than 24 MiB (25165824), so it could not fit even in an empty cache. It has to
    // be turned away before anything is evicted for it, which is why "b" must still be there.
    memory.put("huge", bytes(25165825));
    expect(memory.get("huge")).toBeNull();
    expect(memory.get("b")).not.toBeNull();
    memory.close();
    memory.put("e", bytes(1));
    expect(memory.get("b")).toBeNull();
    expect(memory.get("e")).toBeNull();
  });
});

describe("ProductImageCache loads", () => {
  it("shares one fetch between loads of the same URL and answers memory hits at once", async () => {
    const fs = new MemoryImageFileSystem();
    // The fetch stays open until the test answers it, so the second load arrives while the first
    // is still running.
    const answer = deferred<Uint8Array>();
    const fetch = vi.fn(() => answer.promise);
    const cache = cacheWith(fs, fetch);
    const first = cache.load("https://img/a.png");
    const second = cache.load("https://img/a.png");
    // Compares the promise objects themselves: joining a running load returns the same promise,
    // not a second one with an equal result.
    expect(second).toBe(first);
    await until(() => fetch.mock.calls.length === 1);
    answer.resolve(bytes(3));
    expect(await first).toEqual(bytes(3));
    expect(fetch).toHaveBeenCalledTimes(1);
    expect(cache.peek("https://img/a.png")).toEqual(bytes(3));

    let hit: Uint8Array | null = null;
    void cache.load("https://img/a.png").then((b) => {
      hit = b;
    });
    // Waits a single microtask turn. The callback above was queued first if the promise was
    // already settled, so one extra asynchronous step on the memory path would leave `hit` null.
    await Promise.resolve();
    expect(hit).toEqual(bytes(3));
  });

  it("writes the file under the digest of owner and URL, without temporary files left", async () => {
    const fs = new MemoryImageFileSystem();
    const url = "https://img/a.png";
    // Both caches share one file system and one URL, so two files can appear only if the owner is
    // part of the name.
    await cacheWith(fs, async () => bytes(5), "7:42").load(url);
    await cacheWith(fs, async () => bytes(5), "7:43").load(url);
    await until(() => fs.entries.size === 2);
    expect(storedFile(fs, "7:42", url)).toBeDefined();
    expect(storedFile(fs, "7:43", url)).toBeDefined();
    expect(nameOf("7:42", url)).not.toBe(nameOf("7:43", url));
    // A leftover name ending in ".part" would mean that a temporary file was not renamed or
    // removed after the write.
    expect([...fs.entries.keys()].some((path) => path.endsWith(".part"))).toBe(false);
  });

  it("reads a stored picture from disk in a new cache without fetching", async () => {
    const fs = new MemoryImageFileSystem();
    const url = "https://img/a.png";
    await cacheWith(fs, async () => bytes(4)).load(url);
    // Without this wait the second cache could look before the file exists and fetch instead.
    await until(() => storedFile(fs, "7:42", url) !== undefined);
    // Answers with 9 bytes while the file holds 4, so the size alone shows where the picture came
    // from.
    const fetch = vi.fn(async () => bytes(9));
    expect(await cacheWith(fs, fetch).load(url)).toEqual(bytes(4));
    expect(fetch).not.toHaveBeenCalled();
  });

  // The size limit is 5 × 1048576 = 5242880 bytes, so 5242881 is the first size refused. The age
  // row lies one second past seven days and has an otherwise acceptable size.
  it.each([
    ["an empty file", 0, 0],
    ["a file one byte over 5 MiB", 5242881, 0],
    ["a file 7 days and 1 second old", 10, 7 * day + 1000],
  ])("ignores %s and downloads again", async (_, size, age) => {
    const fs = new MemoryImageFileSystem();
    const url = "https://img/a.png";
    await fs.createDirectory(dir);
    // Planted under the default owner's name with a chosen modification time, which a write
    // through the cache could not give.
    fs.entries.set(`${dir}/${nameOf("7:42", url)}`, { kind: "file", bytes: bytes(size), modified: Date.now() - age });
    const fetch = vi.fn(async () => bytes(2));
    expect(await cacheWith(fs, fetch).load(url)).toEqual(bytes(2));
    expect(fetch).toHaveBeenCalledTimes(1);
  });

  it("counts a directory in the file's place or a failed read as a miss", async () => {
    // Fakes these two functions only; `Date.now` keeps real time, so the file ages in these tests
    // stay meaningful.
    vi.useFakeTimers({ toFake: ["setTimeout", "clearTimeout"] });
    const fs = new MemoryImageFileSystem();
    const url = "https://img/a.png";
    await fs.createDirectory(dir);
    fs.entries.set(`${dir}/${nameOf("7:42", url)}`, { kind: "other", modified: Date.now() });
    expect(await cacheWith(fs, async () => bytes(2)).load(url)).toEqual(bytes(2));
    const failing = new MemoryImageFileSystem();
    // With both stat and write failing, the disk is useless in either direction and the load still
    // has to deliver the fetched bytes.
    failing.faults.stat = new Error("disk gone");
    failing.faults.write = new Error("disk gone");
    const cache = cacheWith(failing, async () => bytes(3));
    expect(await cache.load(url)).toEqual(bytes(3));
    // The failed disk write is ignored: the picture stays in memory.
    await vi.advanceTimersByTimeAsync(10);
    expect(cache.peek(url)).toEqual(bytes(3));
  });

  it("caches nothing after a failed fetch, so the next load tries again", async () => {
    const fs = new MemoryImageFileSystem();
    // Rejects once and then succeeds. If the failed promise were kept as the running load for this
    // URL, the second load would get "offline" again.
    const fetch = vi.fn().mockRejectedValueOnce(new Error("offline")).mockResolvedValueOnce(bytes(1));
    const cache = cacheWith(fs, fetch);
    expect((await failure(cache.load("https://img/a.png"))).message).toBe("offline");
    expect(await cache.load("https://img/a.png")).toEqual(bytes(1));
    expect(fetch).toHaveBeenCalledTimes(2);
  });

  it("ends a fetch after 15 seconds by default, and never with the limit turned off", async () => {
    vi.useFakeTimers({ toFake: ["setTimeout", "clearTimeout"] });
    const fs = new MemoryImageFileSystem();
    const never = () => new Promise<Uint8Array>(() => {});
    const limited = cacheWith(fs, never).load("https://img/a.png");
    // Attached before the clock moves, so the rejection already has a handler when the timer
    // fires.
    const outcome = failure(limited);
    // The clock may advance only once the limit's timer exists; time advanced earlier would not
    // count towards it.
    await until(() => vi.getTimerCount() === 1);
    // Stops one millisecond short of 15000, where the timer must still be pending; the next single
    // millisecond has to end the load.
    await vi.advanceTimersByTimeAsync(14_999);
    expect(vi.getTimerCount()).toBe(1);
    await vi.advanceTimersByTimeAsync(1);
    const error = await outcome;
    expect(error).toBeInstanceOf(ImageTimeoutError);
    expect(error.message).toBe("图片加载超时");

    const started = vi.fn(never);
    // An explicit null turns the limit off, whereas leaving `fetchTimeout` out gives the 15
    // seconds tested above.
    const open = new ProductImageCache("7:42", { fetch: started, fetchTimeout: null, fileSystem: fs });
    void open.load("https://img/b.png");
    await until(() => started.mock.calls.length === 1);
    // The first load's timer has already fired, so a count of zero means that this load set none.
    expect(vi.getTimerCount()).toBe(0);
  });
});

describe("ProductImageCache disk limits", () => {
  it("deletes the oldest file once 401 pictures are stored, and files older than 7 days", async () => {
    const fs = new MemoryImageFileSystem();
    await fs.createDirectory(dir);
    const now = Date.now();
    // Plants 399 files with 64-digit hex names like real digests. Each is a millisecond older than
    // the one before, which makes index 398 the oldest of them.
    for (let i = 0; i < 399; i++) {
      fs.entries.set(`${dir}/${i.toString(16).padStart(64, "0")}`, {
        kind: "file",
        bytes: bytes(1),
        modified: now - 1000 - i,
      });
    }
    const stale = `${dir}/${"f".repeat(64)}`;
    fs.entries.set(stale, { kind: "file", bytes: bytes(1), modified: now - 7 * day - 1000 });
    // Thirty days old but not named like a plain digest, so it must be neither counted as a
    // picture nor removed for its age.
    const stray = `${dir}/${"a".repeat(64)}.123-4.part`;
    fs.entries.set(stray, { kind: "file", bytes: bytes(1), modified: now - 30 * day });
    const cache = cacheWith(fs, async () => bytes(2));

    await cache.load("https://img/new-1.png");
    // Waits for the stale file to go as well, which shows that the clean-up following this write
    // has got that far.
    await until(() => storedFile(fs, "7:42", "https://img/new-1.png") !== undefined && !fs.entries.has(stale));
    // 399 planted files plus the new one make 400, which is still within the limit, so the oldest
    // stays.
    expect(fs.entries.has(`${dir}/${(398).toString(16).padStart(64, "0")}`)).toBe(true);

    await cache.load("https://img/new-2.png");
    // 401 pictures: the oldest goes; the interrupted write's file is left alone.
    await until(() => !fs.entries.has(`${dir}/${(398).toString(16).padStart(64, "0")}`));
    expect(storedFile(fs, "7:42", "https://img/new-2.png")).toBeDefined();
    // The second-oldest survives: the clean-up goes back to 400 files and no further.
    expect(fs.entries.has(`${dir}/${(397).toString(16).padStart(64, "0")}`)).toBe(true);
    expect(fs.entries.has(stray)).toBe(true);
  });

  it("removes every file older than the one that takes the total over 128 MiB", async () => {
    // Sizes as listed, without holding 128 MiB in memory.
    class ListedSizes extends MemoryImageFileSystem {
      override async list(directory: string): Promise<Array<ImageFileStat & { name: string }>> {
        // Overrides the size of each listed file, the newly written one included, while the stored
        // data stays one or two bytes long.
        return (await super.list(directory)).map((entry) => ({ ...entry, size: 50 * 1048576 }));
      }
    }
    const fs = new ListedSizes();
    await fs.createDirectory(dir);
    const now = Date.now();
    const names = ["1", "2", "3"].map((c) => `${dir}/${c.repeat(64)}`);
    names.forEach((path, i) => {
      // Index 0 is the newest of the planted files and index 2 the oldest; the file written by the
      // load is newer than all three.
      fs.entries.set(path, { kind: "file", bytes: bytes(1), modified: now - 1000 * (i + 1) });
    });
    await cacheWith(fs, async () => bytes(2)).load("https://img/a.png");
    // Newest first: the new file, then 50 + 50 MiB fit, the third 50 MiB passes 128 MiB.
    await until(() => !fs.entries.has(names[2] ?? ""));
    expect(fs.entries.has(names[0] ?? "")).toBe(true);
    // From the newest file on, the running totals are 50, 100, 150 and 200 MiB. This file is the
    // one that passes 128 MiB and it stays; the one behind it is removed.
    expect(fs.entries.has(names[1] ?? "")).toBe(true);
  });
});

describe("ProductImageCache invalidate and close", () => {
  it("waits for the queued write, so an invalidated picture does not come back", async () => {
    vi.useFakeTimers({ toFake: ["setTimeout", "clearTimeout"] });
    const gate = deferred<void>();
    class SlowWrites extends MemoryImageFileSystem {
      override async write(path: string, data: Uint8Array): Promise<void> {
        // Holds each write until the test opens the gate, which leaves the file pending while
        // `invalidate` is called.
        await gate.promise;
        return super.write(path, data);
      }
    }
    const fs = new SlowWrites();
    const fetch = vi.fn(async () => bytes(3));
    const cache = cacheWith(fs, fetch);
    const url = "https://img/a.png";
    // Resolves although the write is still blocked: a load does not wait for the disk.
    await cache.load(url);
    let invalidated = false;
    const invalidating = cache.invalidate(url).then(() => {
      invalidated = true;
    });
    // The memory entry is gone as soon as `invalidate` has been called, before its promise
    // settles.
    expect(cache.peek(url)).toBeNull();
    await vi.advanceTimersByTimeAsync(5);
    // Still waiting for the blocked write. Deleting right away would find no file, and the write
    // would then put the picture back.
    expect(invalidated).toBe(false);
    gate.resolve();
    await invalidating;
    expect(storedFile(fs, "7:42", url)).toBeUndefined();
    await cache.load(url);
    // A second fetch proves that neither memory nor disk could answer after the invalidation.
    expect(fetch).toHaveBeenCalledTimes(2);
  });

  it("fails every load after close, also one that finishes afterwards, and stores nothing", async () => {
    vi.useFakeTimers({ toFake: ["setTimeout", "clearTimeout"] });
    const fs = new MemoryImageFileSystem();
    const answer = deferred<Uint8Array>();
    const fetch = vi.fn(() => answer.promise);
    const cache = cacheWith(fs, fetch);
    const running = cache.load("https://img/a.png");
    const outcome = failure(running);
    // Makes sure the fetch is under way before the close, so the test covers a result that arrives
    // late and not a load that never started.
    await until(() => fetch.mock.calls.length === 1);
    cache.close();
    // The fetch itself succeeds, yet the load has to reject, because the cache was closed in the
    // meantime.
    answer.resolve(bytes(3));
    const late = await outcome;
    expect(late).toBeInstanceOf(StateError);
    expect(late.message).toBe("图片所属账号已退出");
    // A load on a closed cache returns a rejected promise; a synchronous throw would escape
    // `failure` and break the test.
    expect((await failure(cache.load("https://img/b.png"))).message).toBe("图片所属账号已退出");
    expect(cache.peek("https://img/a.png")).toBeNull();
    // Gives a wrongly queued write time to land before the file is looked for.
    await vi.advanceTimersByTimeAsync(5);
    expect(storedFile(fs, "7:42", "https://img/a.png")).toBeUndefined();
  });
});

describe("the built-in download", () => {
  // Keeps the open response next to what the server received, so a test can answer later, partly
  // or not at all.
  type Hold = { url: string; headers: IncomingHttpHeaders; res: ServerResponse };
  let held: Hold[] = [];
  // By default nothing is answered, so requests stay open until the test replies or the clean-up
  // destroys them.
  let respond: (hold: Hold) => void = () => {};
  let base = "";
  let other = "";
  // Two servers on one address differ in port alone, which is enough to make them different
  // origins.
  const servers = [createServer(), createServer()];

  beforeAll(async () => {
    for (const server of servers) {
      server.on("request", (req, res) => {
        const hold = { url: req.url ?? "", headers: req.headers, res };
        held.push(hold);
        respond(hold);
      });
      // Port 0 lets the system pick a free port, so the base addresses can be built only after
      // both servers are listening.
      await new Promise<void>((resolve) => server.listen(0, "127.0.0.1", resolve));
    }
    const [own, foreign] = servers.map((server) => (server.address() as AddressInfo).port);
    base = `http://127.0.0.1:${own}`;
    other = `http://127.0.0.1:${foreign}`;
  });
  afterAll(async () => {
    for (const server of servers) {
      // `close` calls back once the connections have ended, so ones still open would hold up the
      // end of the run.
      server.closeAllConnections();
      await new Promise((resolve) => server.close(resolve));
    }
  });
  afterEach(() => {
    // Cuts off replies a test left unfinished, so that their connections do not carry over into
    // the next test.
    for (const hold of held) if (!hold.res.writableEnded) hold.res.destroy();
    held = [];
    respond = () => {};
  });

  // A null token stands for having no access token; the request is then expected to go out without
  // an authorization header.
  function downloader(token: string | null = "tok") {
    return new ProductImageCache("7:42", {
      fileSystem: new MemoryImageFileSystem(),
      authorization: { mediaBase: `${base}/api/v1/media/`, accessToken: () => token },
    });
  }

  it("asks for images and sends the bearer token only to the API's own media path", async () => {
    respond = ({ res }) => res.end(Buffer.from([1, 2, 3]));
    const cache = downloader();
    expect(await cache.load(`${base}/api/v1/media/a.png`)).toEqual(new Uint8Array([1, 2, 3]));
    // The path is the same as above and only the port differs, so the origin must be part of the
    // decision to send the token.
    expect(await cache.load(`${other}/api/v1/media/a.png`)).toEqual(new Uint8Array([1, 2, 3]));
    const [own, foreign] = held;
    expect(own?.headers.accept).toBe("image/jpeg,image/png,image/webp");
    expect(own?.headers.authorization).toBe("Bearer tok");
    expect(foreign?.headers.accept).toBe("image/jpeg,image/png,image/webp");
    expect(foreign?.headers.authorization).toBeUndefined();
    await downloader(null).load(`${base}/api/v1/media/b.png`);
    expect(held[2]?.headers.authorization).toBeUndefined();
  });

  // The third column is the path the server receives after URL parsing: "%2e%2e" acts as a dot
  // segment and a backslash as a slash, but "%2f" stays escaped. The row that climbs and comes
  // back ends inside the media path and still gets no token, so looking at the resolved path alone
  // would not satisfy it.
  it.each([
    ["climbs out with a dot segment", "/api/v1/media/../members?page=1", "/api/v1/members?page=1"],
    ["climbs out with escaped dots", "/api/v1/media/%2e%2e/members", "/api/v1/members"],
    ["climbs with an escaped slash", "/api/v1/media/..%2fmembers", "/api/v1/media/..%2fmembers"],
    ["climbs with backslashes", "/api/v1/media\\..\\members", "/api/v1/members"],
    ["climbs and comes back", "/api/v1/media/tenants/../tenants/1/a.png", "/api/v1/media/tenants/1/a.png"],
    ["lies beside the media path", "/api/v1/media-files/a.png", "/api/v1/media-files/a.png"],
    ["is another API path", "/api/v1/members", "/api/v1/members"],
  ])("sends no token for a path on the API's origin that %s", async (_, path, received) => {
    respond = ({ res }) => res.end(Buffer.from([1]));
    await downloader().load(`${base}${path}`);
    // Comparing the whole list also proves that exactly one request was made.
    expect(held.map((hold) => [hold.url, hold.headers.authorization])).toEqual([[received, undefined]]);
  });

  it("gives the provider's cache the client's token for the client's own server only", async () => {
    respond = ({ res }) => res.end(Buffer.from([1]));
    const store = createStore();
    const client = new ApiClient(() => null, new FakeTokenStorage(), { apiBase: base });
    // `exp` is in seconds, one hour ahead, so the token has not expired when the cache asks for
    // it.
    const token = fakeToken({ tid: 7, uid: 42, exp: Math.floor(Date.now() / 1000) + 3600 });
    client._setTokens(token, "r1");
    store.set(apiClientProvider, client);
    store.set(sessionProvider, asyncData(Session.fromJson(sessionJson(7, 42, token, "r1"))));
    const cache = store.get(productImageCacheProvider);
    await cache.load(`${base}/api/v1/media/p.png`);
    // Own server but outside the media path, so this row separates the path rule from the origin
    // rule tested by the next load.
    await cache.load(`${base}/api/v1/members`);
    await cache.load(`${other}/api/v1/media/p.png`);
    expect(held.map((h) => h.headers.authorization)).toEqual([`Bearer ${token}`, undefined, undefined]);
    cache.close();
  });

  // Three of these parse as valid URLs, so parsing alone would let them through; the scheme and
  // the user information need checks of their own.
  it.each([
    ["another scheme", "ftp://127.0.0.1/a.png"],
    ["a user name", "http://me@127.0.0.1/a.png"],
    ["a name and password", "http://me:pw@127.0.0.1/a.png"],
    ["text that is no address", "not an address"],
  ])("refuses an address with %s before any request", async (_, url) => {
    const error = await failure(downloader().load(url));
    expect(error).toBeInstanceOf(FormatError);
    expect(error.message).toBe("图片地址无效");
    expect(held).toHaveLength(0);
  });

  // In the second row one byte is sent and the reply stays open, so the failure has to come from
  // the declared length. The third row declares none and writes 6 MiB without ending, so the
  // received bytes have to be counted as they arrive.
  it.each([
    ["a status other than 200", (res: ServerResponse) => res.writeHead(404).end("x"), "图片暂时无法加载"],
    [
      "a declared length over 5 MiB",
      (res: ServerResponse) => res.writeHead(200, { "content-length": "5242881" }).write("x"),
      "图片暂时无法加载",
    ],
    [
      "a body that grows past 5 MiB",
      (res: ServerResponse) => {
        res.writeHead(200);
        for (let i = 0; i < 6; i++) res.write(Buffer.alloc(1048576));
      },
      "图片超过5MB",
    ],
  ])("fails on %s", async (_, reply, message) => {
    respond = ({ res }) => reply(res);
    const error = await failure(downloader().load(`${base}/media/big.png`));
    expect(error).toBeInstanceOf(FormatError);
    expect(error.message).toBe(message);
  });

  it("opens at most 4 connections per host, and close fails the running downloads", async () => {
    const cache = downloader();
    const firstLoad = cache.load(`${base}/media/0.png`);
    // `failure` takes hold of each promise at once, so the rejections caused by the later close
    // are already handled.
    const loads = Array.from({ length: 5 }, (_, i) => failure(cache.load(`${base}/media/${i + 1}.png`)));
    const foreign = cache.load(`${other}/media/x.png`);
    // Past the fourth, the downloads from one host wait for a connection instead of sending a request.
    await until(() => held.length === 5 && cache._waitingDownloads(base.slice(7)) === 2);
    expect(held.filter((h) => h.url.startsWith("/media/") && h.headers.host === base.slice(7))).toHaveLength(4);
    held.find((h) => h.headers.host === other.slice(7))?.res.end(Buffer.from([9]));
    expect(await foreign).toEqual(new Uint8Array([9]));
    // Finishing this download frees one of the four places on its host, so one of the two waiting
    // requests goes out and the total becomes 6.
    held.find((h) => h.url === "/media/0.png")?.res.end(Buffer.from([1]));
    expect(await firstLoad).toEqual(new Uint8Array([1]));
    await until(() => held.length === 6);
    cache.close();
    const errors = await Promise.all(loads);
    // At the close four downloads are running and one is still waiting; the waiting one has to
    // fail with the same message instead of hanging.
    expect(errors.map((e) => e.message)).toEqual(Array(5).fill("图片所属账号已退出"));
  });
});

describe("CachedProductImage", () => {
  it("is equal to another of the same cache and URL only", () => {
    const fs = new MemoryImageFileSystem();
    const cache = cacheWith(fs, async () => bytes(1));
    const a = new CachedProductImage(cache, "https://img/a.png");
    expect(a.equals(new CachedProductImage(cache, "https://img/a.png"))).toBe(true);
    expect(a.hashCode).toBe(new CachedProductImage(cache, "https://img/a.png").hashCode);
    expect(a.equals(new CachedProductImage(cache, "https://img/b.png"))).toBe(false);
    // Owner, URL and file system agree here and only the cache object differs, so identity follows
    // the instance.
    expect(
      a.equals(
        new CachedProductImage(
          cacheWith(fs, async () => bytes(1)),
          "https://img/a.png",
        ),
      ),
    ).toBe(false);
    expect(a.cacheKey).toBe(a);
  });

  it("throws a picture that fails to decode away, so the next display downloads it again", async () => {
    const fs = new MemoryImageFileSystem();
    const fetch = vi.fn(async () => bytes(4));
    const cache = cacheWith(fs, fetch);
    const image = new CachedProductImage(cache, "https://img/a.png");
    // Rejects as a decoder would on damaged data, although the download itself succeeded.
    const broken = async () => {
      throw new Error("not an image");
    };
    expect((await failure(image.load(broken))).message).toBe("not an image");
    expect(cache.peek("https://img/a.png")).toBeNull();
    const decoded = await image.load(async (b) => b.length);
    expect(decoded).toEqual({ image: 4, scale: 1 });
    // The second fetch shows that the stored file went too; clearing memory alone would have let
    // the disk return the same bytes.
    expect(fetch).toHaveBeenCalledTimes(2);
  });
});

describe("productImageCacheProvider", () => {
  it("keeps the cache of an account and closes it when the account changes", async () => {
    const store = createStore();
    const client = new ApiClient(() => null, new FakeTokenStorage(), { apiBase: "http://127.0.0.1:9" });
    client._setTokens(fakeToken({ tid: 7, uid: 42, exp: Math.floor(Date.now() / 1000) + 3600 }), "r1");
    store.set(apiClientProvider, client);
    store.set(sessionProvider, asyncData(Session.fromJson(sessionJson(7, 42, "a", "r"))));
    const first = store.get(productImageCacheProvider);
    expect(first.owner).toBe("7:42");
    // A new session object with other tokens but the same ids must keep the very same cache,
    // otherwise a token refresh would throw away the pictures in memory.
    store.set(sessionProvider, asyncData(Session.fromJson(sessionJson(7, 42, "a2", "r2"))));
    expect(store.get(productImageCacheProvider)).toBe(first);
    store.set(sessionProvider, asyncData(Session.fromJson(sessionJson(7, 43, "b", "r"))));
    const second = store.get(productImageCacheProvider);
    expect(second.owner).toBe("7:43");
    // The test never closes the first cache itself, so this message shows that the change of
    // account did.
    expect((await failure(first.load("https://img/a.png"))).message).toBe("图片所属账号已退出");
    // No further account change follows in this test, so the second cache is closed by hand.
    second.close();
  });
});
