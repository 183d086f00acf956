/*
 * Drives `WebMobileUtilitiesHost` through its method channel, as the app does, with the fetch,
 * clock, server address and audio context replaced by fakes. A download passes argument checks,
 * address checks, a size-limited read and a digest comparison before it becomes an offer, and the
 * refusal cases stop it at each of these stages. Hosts share one channel name, so `host` records
 * every one it makes and the hook disposes them after each test. The version parsing and the scan
 * sounds are checked separately.
 */
import { afterEach, describe, expect, it, vi } from "vitest";
import { version as packageVersion } from "../../../package.json";
import { failure } from "../../test_support/async";
import { MethodChannel, MissingPluginException, PlatformException } from "../method_channel";
import { buildVersion, WebMobileUtilitiesHost, type WebMobileUtilitiesHostOptions } from "./mobile_utilities";

const channel = new MethodChannel("larkstall/mobile_utilities");
const server = "https://shop.example.com";
const url = `${server}/downloads/larkstall-1.2.4-57.apk`;
/**
 * 29 bytes, all ASCII. The host compares only the length and digest and never looks inside the
 * package, so any content would do.
 */
const packageBytes = new TextEncoder().encode("PK\u0003\u0004 larkstall 1.2.4 build 57");

async function sha256Of(bytes: Uint8Array<ArrayBuffer>): Promise<string> {
  const digest = await crypto.subtle.digest("SHA-256", bytes);
  // Padding keeps two digits per byte, so 10 becomes "0a"; without it the text could fall short of
  // the 64 digits the host requires.
  return Array.from(new Uint8Array(digest), (b) => b.toString(16).padStart(2, "0")).join("");
}

const hosts: WebMobileUtilitiesHost[] = [];
/**
 * Constructing a host registers it on the channel at once. `options` is spread last so that a test
 * can override the default server and version.
 */
function host(options: WebMobileUtilitiesHostOptions = {}): WebMobileUtilitiesHost {
  const made = new WebMobileUtilitiesHost({
    serverBase: () => server,
    version: { name: "1.2.3", build: 56 },
    ...options,
  });
  hosts.push(made);
  return made;
}

afterEach(() => {
  // `splice(0)` empties the list as it hands the hosts over, so none is disposed again after a
  // later test.
  for (const made of hosts.splice(0)) made.dispose();
});

// An unset or empty build gives 1, but a wrong one gives null. "5.5" fails the digits-only
// pattern; 9007199254740993 passes it, but rounds to 9007199254740992 as a number, which is beyond
// the safe integers.
describe("buildVersion", () => {
  it.each([
    ["nothing set", {}, { name: packageVersion, build: 1 }],
    ["both set", { VITE_APP_VERSION: "1.2.3", VITE_APP_BUILD: "56" }, { name: "1.2.3", build: 56 }],
    ["the plain build setting", { APP_BUILD: "7" }, { name: packageVersion, build: 7 }],
    ["an empty build setting", { VITE_APP_BUILD: "" }, { name: packageVersion, build: 1 }],
    ["a build of 0", { VITE_APP_BUILD: "0" }, { name: packageVersion, build: null }],
    ["a fractional build", { VITE_APP_BUILD: "5.5" }, { name: packageVersion, build: null }],
    ["a build beyond safe integers", { VITE_APP_BUILD: "9007199254740993" }, { name: packageVersion, build: null }],
    ["a blank version", { VITE_APP_VERSION: "  " }, { name: packageVersion, build: 1 }],
  ])("reads %s", (_, env, expected) => {
    expect(buildVersion(env)).toEqual(expected);
  });
});

describe("WebMobileUtilitiesHost", () => {
  it("reports the build's version, and refuses to report a build number that is set wrongly", async () => {
    host();
    expect(await channel.invokeMethod("version")).toEqual({ name: "1.2.3", build: 56 });
    // Registered while the first host is still on the channel; the test relies on the later
    // registration being the one that answers.
    host({ version: { name: "1.2.3", build: null } });
    const error = await failure(channel.invokeMethod("version"));
    expect(error).toBeInstanceOf(PlatformException);
    expect((error as PlatformException).code).toBe("BUILD_UNKNOWN");
  });

  it("keeps a verified package as a ready offer, without opening anything", async () => {
    // A response body can be read only once, so each fetch gets a new response; this test
    // downloads twice.
    const fetch = vi.fn(async () => new Response(packageBytes.slice()));
    const web = host({ fetch, now: () => new Date("2026-03-01T08:00:00Z") });
    const changes = vi.fn();
    web.listen(changes);
    const digest = await sha256Of(packageBytes);
    // The digest is sent in upper case, yet the offer below holds it in lower case: the host
    // normalises it before comparing and storing.
    const answer = await channel.invokeMethod("openDownload", {
      url,
      sha256: digest.toUpperCase(),
      bytes: packageBytes.length,
    });
    expect(answer).toBe(true);
    // With `redirect: "error"` a redirect fails the fetch, so the origin checked beforehand is
    // also the one that serves the bytes.
    expect(fetch).toHaveBeenCalledWith(url, expect.objectContaining({ redirect: "error", credentials: "omit" }));
    expect(web.offers).toMatchObject([
      { kind: "download", url, sha256: digest, bytes: packageBytes.length, readyAt: new Date("2026-03-01T08:00:00Z") },
    ]);
    const offer = web.offers[0];
    // The `kind` test narrows the union to reach `file`; for any other offer the expression is
    // false and the comparison fails.
    expect(offer?.kind === "download" && new Uint8Array(await offer.file.arrayBuffer())).toEqual(packageBytes);
    expect(changes).toHaveBeenCalledTimes(1);

    // The same package offered again replaces its entry.
    await channel.invokeMethod("openDownload", { url, sha256: digest, bytes: packageBytes.length });
    // Offers are matched by address, so the second download takes the first one's place instead of
    // adding to the list.
    expect(web.offers).toHaveLength(1);
  });

  // A null digest stands for the real package's digest, leaving size as the only fault. Against 29
  // announced bytes, 28 fail when the stream ends, 30 fail during reading, and a declared 99 fails
  // before any reading. The "ab" digest is well formed, so it fails only at the final comparison.
  it.each([
    ["bytes of another digest", () => new Response(packageBytes.slice()), "ab".repeat(32), packageBytes.length],
    ["a shorter package", () => new Response(packageBytes.slice(0, -1)), null, packageBytes.length],
    ["a longer package", () => new Response(new Uint8Array([...packageBytes, 0])), null, packageBytes.length],
    [
      "a declared length that differs",
      () => new Response(packageBytes.slice(), { headers: { "content-length": "99" } }),
      null,
      packageBytes.length,
    ],
  ])("refuses %s", async (_, respond, sha, bytes) => {
    const web = host({ fetch: async () => respond() });
    const error = await failure(
      channel.invokeMethod("openDownload", { url, sha256: sha ?? (await sha256Of(packageBytes)), bytes }),
    );
    expect(error).toBeInstanceOf(PlatformException);
    expect((error as PlatformException).code).toBe("PACKAGE_MISMATCH");
    expect(error.message).toBe("安装包校验失败，请稍后重试");
    expect(web.offers).toEqual([]);
  });

  it("stops reading a package that runs past its announced size", async () => {
    let pulled = 0;
    // A body made from a stream carries no content-length, so only the running count can stop this
    // one.
    const endless = new ReadableStream<Uint8Array>({
      pull(controller) {
        pulled++;
        controller.enqueue(new Uint8Array(16));
      },
    });
    host({ fetch: async () => new Response(endless) });
    // Chunks of 16 bytes against a limit of 40: 16 and 32 fit, and the third would make 48, so the
    // read is cancelled there.
    const error = await failure(channel.invokeMethod("openDownload", { url, sha256: "ab".repeat(32), bytes: 40 }));
    expect((error as PlatformException).code).toBe("PACKAGE_MISMATCH");
    // Leaves room for the stream pulling a chunk ahead of the reader; exactly three would be too
    // strict.
    expect(pulled).toBeLessThan(5);
  });

  // Each row spoils one thing in an otherwise valid request. In the row for a server off loopback
  // both origins match, so the refusal comes from `resolveApiBase` and not from the origin
  // comparison. The size limit is 524,288,000 bytes, and its row is one byte over.
  it.each([
    ["another origin", { url: "https://cdn.example.net/downloads/larkstall-1.2.4-57.apk" }, server],
    ["another port", { url: "https://shop.example.com:8443/downloads/larkstall-1.2.4-57.apk" }, server],
    ["plain http to the server's host", { url: "http://shop.example.com/downloads/larkstall-1.2.4-57.apk" }, server],
    ["plain http to a server off loopback", { url: "http://10.0.0.2/downloads/a.apk" }, "http://10.0.0.2"],
    ["user information", { url: "https://u:p@shop.example.com/downloads/larkstall-1.2.4-57.apk" }, server],
    ["no address", { url: 7 }, server],
    ["a malformed digest", { sha256: "xyz" }, server],
    ["a size of 0", { bytes: 0 }, server],
    ["a size beyond 500 MiB", { bytes: 524_288_001 }, server],
    ["a fractional size", { bytes: 10.5 }, server],
  ])("refuses %s without downloading", async (_, over, base) => {
    const fetch = vi.fn(async () => new Response(packageBytes.slice()));
    host({ fetch, serverBase: () => base });
    const args = { url, sha256: "ab".repeat(32), bytes: 10, ...over };
    const error = await failure(channel.invokeMethod("openDownload", args));
    expect(error).toBeInstanceOf(PlatformException);
    // Only the message is compared, because the code varies: malformed arguments give
    // INVALID_ARGUMENT and refused addresses UNTRUSTED_ADDRESS.
    expect(error.message).toBe("更新信息无效，请稍后重试");
    expect(fetch).not.toHaveBeenCalled();
  });

  it("accepts plain http from a loopback development server", async () => {
    const local = "http://127.0.0.1:8787";
    const web = host({ serverBase: () => local, fetch: async () => new Response(packageBytes.slice()) });
    const address = `${local}/downloads/larkstall-1.2.4-57.apk`;
    await channel.invokeMethod("openDownload", {
      url: address,
      sha256: await sha256Of(packageBytes),
      bytes: packageBytes.length,
    });
    expect(web.offers).toMatchObject([{ kind: "download", url: address }]);
  });

  // A rejected fetch and an error status take different paths in `fetchPackage` but end in the
  // same code and message.
  it.each([
    ["a network failure", async () => Promise.reject(new TypeError("fetch failed"))],
    ["a missing file", async () => new Response("not found", { status: 404 })],
  ])("reports %s as a failed download", async (_, fetch) => {
    const web = host({ fetch });
    const error = await failure(channel.invokeMethod("openDownload", { url, sha256: "ab".repeat(32), bytes: 10 }));
    expect((error as PlatformException).code).toBe("DOWNLOAD_FAILED");
    expect(error.message).toBe("更新下载失败，请稍后重试");
    expect(web.offers).toEqual([]);
  });

  it("stops a running download when disposed, and keeps nothing from it", async () => {
    let signal: AbortSignal | null = null;
    const web = host({
      // This fetch settles only when its signal aborts, so the download stays pending until
      // `dispose` ends it.
      fetch: (_input, init) => {
        signal = init?.signal ?? null;
        return new Promise<Response>((_resolve, reject) => {
          signal?.addEventListener("abort", () => reject(new DOMException("aborted", "AbortError")));
        });
      },
    });
    const download = failure(channel.invokeMethod("openDownload", { url, sha256: "ab".repeat(32), bytes: 10 }));
    // Disposing before the fetch has begun would test nothing, so the test waits until the host
    // has passed its signal on.
    await vi.waitFor(() => expect(signal).not.toBeNull());
    web.dispose();
    expect((await download).message).toBe("更新下载失败，请稍后重试");
    expect(web.offers).toEqual([]);
  });

  it("keeps a TestFlight request instead of opening anything, and answers true", async () => {
    const web = host({ now: () => new Date("2026-03-01T08:00:00Z") });
    expect(await channel.invokeMethod("openTestFlight")).toBe(true);
    expect(await channel.invokeMethod("openTestFlight")).toBe(true);
    // Two requests leave one entry, since a new TestFlight request replaces the held one.
    expect(web.offers).toEqual([{ kind: "testflight", requestedAt: new Date("2026-03-01T08:00:00Z") }]);
  });

  it("does not implement other methods, and leaves the channel when disposed", async () => {
    const web = host();
    await expect(channel.invokeMethod("share")).rejects.toBeInstanceOf(MissingPluginException);
    web.dispose();
    await expect(channel.invokeMethod("version")).rejects.toBeInstanceOf(MissingPluginException);
  });
});

describe("WebMobileUtilitiesHost scan sounds", () => {
  function fakeAudio() {
    const started: number[] = [];
    // The clock stands still at 2 and the state stays "suspended" even after `resume`, so every
    // tone starts at 2 and each play asks to resume.
    const context = {
      state: "suspended" as AudioContextState,
      currentTime: 2,
      destination: {} as AudioDestinationNode,
      resume: vi.fn(async () => {}),
      close: vi.fn(async () => {}),
      createOscillator: () =>
        ({
          type: "",
          frequency: { setValueAtTime: vi.fn() },
          connect: vi.fn(),
          start: (at: number) => started.push(at),
          stop: vi.fn(),
        }) as unknown as OscillatorNode,
      createGain: () =>
        ({
          gain: { setValueAtTime: vi.fn(), exponentialRampToValueAtTime: vi.fn() },
          connect: vi.fn(),
        }) as unknown as GainNode,
    };
    return { context, started };
  }

  it("records the calls, plays one tone per success and closes the context on release", async () => {
    const { context, started } = fakeAudio();
    const made = vi.fn(() => context);
    const sounds = host({ audioContext: made });
    await channel.invokeMethod("prepareSound");
    await channel.invokeMethod("playScanSuccess");
    await channel.invokeMethod("playScanSuccess");
    await channel.invokeMethod("releaseSound");
    expect(sounds.soundCalls).toEqual(["prepareSound", "playScanSuccess", "playScanSuccess", "releaseSound"]);
    // `prepareSound` creates the context and both plays reuse it.
    expect(made).toHaveBeenCalledTimes(1);
    expect(started).toEqual([2, 2]);
    expect(context.resume).toHaveBeenCalled();
    // The release also drops the context, so the disposal after the test finds nothing left to
    // close.
    expect(context.close).toHaveBeenCalledTimes(1);
  });

  it("keeps only the latest calls through a long round of scans", async () => {
    const sounds = host({ audioContext: () => null });
    await channel.invokeMethod("prepareSound");
    for (let i = 0; i < 1000; i++) await channel.invokeMethod("playScanSuccess");
    await channel.invokeMethod("releaseSound");
    // 1002 calls are made and 16 kept: the opening `prepareSound` and the older plays drop out,
    // leaving 15 plays and the release.
    expect(sounds.soundCalls).toEqual([...Array<string>(15).fill("playScanSuccess"), "releaseSound"]);
  });

  it("answers the calls where the browser has no Web Audio", async () => {
    const sounds = host({ audioContext: () => null });
    // The call is recorded before the host finds it has no context, so it is answered with null
    // and still appears in `soundCalls`.
    await expect(channel.invokeMethod("playScanSuccess")).resolves.toBeNull();
    await expect(channel.invokeMethod("releaseSound")).resolves.toBeNull();
    expect(sounds.soundCalls).toEqual(["playScanSuccess", "releaseSound"]);
  });
});
