/*
 * Checks the byte limits and refusals at the edges where receipt pictures enter: the host's
 * preparer, the source image download and the memory cache. A fake channel host and a fake fetch
 * stand at the boundaries, and both record what they were asked, so the cases can check the
 * request as well as the answer. Sizes sit exactly on a limit or one byte beyond it.
 */
import { describe, expect, it } from "vitest";
import { FakeChannelHost } from "../../platform/method_channel";
import { ReceiptImageCache } from "../catalog/product_image_cache";
import { downloadReceiptSourceImage, type ReceiptFetch, receiptDownloadClient } from "./receipt_download_io";
import { ReceiptImagePreparer } from "./receipt_image_preparer";

describe("ReceiptImagePreparer.prepare", () => {
  // A number in the last column is the expected length, a text the expected error message. The
  // list of numbers is refused because the answer must hold a real Uint8Array.
  it.each([
    ["exactly 10 MiB", { image: new Uint8Array(10485760) }, 10485760],
    ["an empty picture", { image: new Uint8Array(0) }, "无法读取图片，请重新选择"],
    ["one byte over 10 MiB", { image: new Uint8Array(10485761) }, "无法读取图片，请重新选择"],
    ["no picture", {}, "无法读取图片，请重新选择"],
    ["a list of numbers", { image: [1, 2] }, "无法读取图片，请重新选择"],
  ])("answers %s", async (_, answer, expected) => {
    // The name has to equal the channel the preparer opens by default, since the preparer is built
    // without arguments.
    const host = new FakeChannelHost("larkstall/receipt_qr").answer("prepare", answer);
    try {
      const prepared = new ReceiptImagePreparer().prepare("/tmp/receipt-input-1/image");
      if (typeof expected === "number") expect((await prepared).length).toBe(expected);
      else await expect(prepared).rejects.toThrow(expected);
      expect(host.argumentsOf("prepare")).toEqual([{ path: "/tmp/receipt-input-1/image" }]);
    } finally {
      // Runs even when an expectation throws, so the fake host does not stay registered for the
      // next case.
      host.unregister();
    }
  });
});

/**
 * The returned `seen` array is the one the fetch pushes to, so a test can read the request options
 * after the call, or find it empty when no request was made.
 */
function serve(
  status: number,
  body: Uint8Array,
  headers: Record<string, string> = {},
): { fetch: ReceiptFetch; seen: RequestInit[] } {
  const seen: RequestInit[] = [];
  return {
    seen,
    fetch: async (_url, init) => {
      seen.push(init);
      // Chunks of 1 MiB, so the limit is checked while reading.
      const stream = new ReadableStream<Uint8Array>({
        start(controller) {
          // A body of 5242881 bytes goes out as five full chunks and a sixth of one byte, which is
          // the one that crosses the limit.
          for (let at = 0; at < body.length; at += 1048576) controller.enqueue(body.slice(at, at + 1048576));
          controller.close();
        },
      });
      return new Response(stream, { status, headers });
    },
  };
}

describe("downloadReceiptSourceImage", () => {
  // An oversized declared length is refused with the general message although the body has 3
  // bytes; the size message belongs to a body that really runs over.
  it.each([
    ["a body of exactly 5 MiB without a declared length", serve(200, new Uint8Array(5242880)), 5242880],
    ["a body one byte over 5 MiB", serve(200, new Uint8Array(5242881)), "图片超过5MB"],
    ["a 404", serve(404, new Uint8Array(3)), "原图片无法访问"],
    [
      "a declared length one byte over 5 MiB",
      serve(200, new Uint8Array(3), { "content-length": "5242881" }),
      "原图片无法访问",
    ],
  ])("with %s", async (_, server, expected) => {
    const download = downloadReceiptSourceImage(receiptDownloadClient(server.fetch), "https://img.example/a.jpg");
    if (typeof expected === "number") expect((await download).length).toBe(expected);
    else await expect(download).rejects.toThrow(expected);
    expect(server.seen[0]).toMatchObject({ credentials: "omit", referrerPolicy: "no-referrer" });
  });

  // The fake would answer 200 to anything, so the empty record shows that the address was rejected
  // before the fetch.
  it.each(["ftp://img.example/a.jpg", "https://user@img.example/a.jpg", "no address"])(
    "refuses %s without a request",
    async (url) => {
      const server = serve(200, new Uint8Array(1));
      await expect(downloadReceiptSourceImage(receiptDownloadClient(server.fetch), url)).rejects.toThrow(
        "图片地址无效",
      );
      expect(server.seen).toEqual([]);
    },
  );
});

describe("ReceiptImageCache", () => {
  it("saves a read entry from eviction and corrects the total when a key is put again", () => {
    const cache = new ReceiptImageCache();
    // These 160 entries fill the cache to its entry limit. Reading k0 makes k1 the oldest, so k1
    // goes when k160 arrives.
    for (let i = 0; i < 160; i++) cache.put(`k${i}`, new Uint8Array(1));
    cache.get("k0");
    cache.put("k160", new Uint8Array(1));
    expect([cache.get("k0") !== null, cache.get("k1")]).toEqual([true, null]);
    cache.put("k2", new Uint8Array(25165824 - 159));
    // 159 one-byte entries plus the replaced one fill exactly 24 MiB: nothing else goes.
    expect(cache.get("k0")).not.toBeNull();
    // This entry needs the full 24 MiB by itself, so the others must go, even k0, which was read
    // just before.
    cache.put("big", new Uint8Array(25165824));
    expect([cache.get("k0"), cache.get("big")?.length]).toEqual([null, 25165824]);
  });
});
