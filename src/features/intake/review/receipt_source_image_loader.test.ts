/*
 * Checks that a picture's key leads to the right source: a catalogue or web download, the client's
 * one-click request, or a scan preview. Clients and the download fetcher are replaced by mocks
 * that return different single bytes, so both the calls and the result reveal the road taken. The
 * refusals for a changed account and for another tenant's media must come before any request.
 */
import { describe, expect, it, vi } from "vitest";
import type { ApiClient } from "../../../core/api_client";
import { ApiException } from "../../../core/api_client/api_exception";
import { ReceiptDownloadClient } from "../../../core/intake/receipt_download_io";
import { _catalogImageUrl, receiptImageLoader } from "./receipt_source_image_loader";

/**
 * The number before the colon matches the tenant in the accepted media paths below; tenant 8 is
 * therefore foreign.
 */
const account = "7:42";

describe("_catalogImageUrl", () => {
  it("accepts a bare path inside the tenant's media", () => {
    expect(_catalogImageUrl("/api/v1/media/tenants/7/p/a.jpg", account)).toMatch(
      /\/api\/v1\/media\/tenants\/7\/p\/a\.jpg$/,
    );
  });

  it("refuses what the shared check refuses", () => {
    // The path differs from the accepted one in its tenant, 8 instead of 7.
    expect(() => _catalogImageUrl("/api/v1/media/tenants/8/a.jpg", account)).toThrow("商品图片地址无效");
  });
});

function fakeApi(scope: string | null = account) {
  const oneClickImage = vi.fn(async () => new Uint8Array([1]));
  const scanPreviewImage = vi.fn(async () => new Uint8Array([2]));
  // Holds just the members the loader reads; the scope can be set apart from the loader's account
  // to imitate a switch.
  const api = { accountScope: scope, oneClickImage, scanPreviewImage } as unknown as ApiClient;
  return { api, oneClickImage, scanPreviewImage };
}

function fakeDownloads() {
  // Builds a new response for each call, because a response body can be read only once.
  const fetcher = vi.fn(async () => new Response(new Uint8Array([3]), { status: 200 }));
  return { client: new ReceiptDownloadClient(fetcher), fetcher };
}

describe("receiptImageLoader", () => {
  // Never aborted; the tests also compare it to see that the caller's signal is passed on.
  const cancel = new AbortController().signal;

  it("reads the server's one-click pictures through the client, never a plain download", async () => {
    const { api, oneClickImage } = fakeApi();
    const { client, fetcher } = fakeDownloads();
    const path = `/api/v1/one-click-intakes/3/images/${"a".repeat(64)}`;
    const bytes = await receiptImageLoader(api, account, client)(`direct:${path}`, cancel);
    // Byte 1 comes from the one-click mock; 2 would mean a scan preview and 3 a plain download.
    expect(bytes).toEqual(new Uint8Array([1]));
    expect(oneClickImage).toHaveBeenCalledWith(path, account, cancel);
    expect(fetcher).not.toHaveBeenCalled();
  });

  it("downloads web and catalogue pictures without credentials", async () => {
    const { api } = fakeApi();
    const { client, fetcher } = fakeDownloads();
    const load = receiptImageLoader(api, account, client);
    await load("direct:https://cdn.test/a.jpg", cancel);
    await load("catalog:/api/v1/media/tenants/7/a.jpg", cancel);
    const calls = fetcher.mock.calls as unknown as [string, RequestInit][];
    expect(calls.map(([url]) => url)).toEqual([
      "https://cdn.test/a.jpg",
      expect.stringMatching(/\/api\/v1\/media\/tenants\/7\/a\.jpg$/),
    ]);
    // Checked on each request, so neither the web address nor the catalogue one may carry
    // credentials.
    expect(calls.every(([, init]) => init.credentials === "omit")).toBe(true);
  });

  it("splits a scan key into job, hash and size", async () => {
    const { api, scanPreviewImage } = fakeApi();
    const load = receiptImageLoader(api, account, fakeDownloads().client);
    // The job arrives as the number 12, not as text, and the last part becomes true for thumb and
    // false for original.
    await load("12/abc/thumb", cancel);
    await load("12/abc/original", cancel);
    expect(scanPreviewImage.mock.calls).toEqual([
      [12, "abc", account, cancel, true],
      [12, "abc", account, cancel, false],
    ]);
  });

  it("refuses once the client serves another account", async () => {
    // The client reports 7:43 while the loader was built for 7:42.
    const { api, scanPreviewImage } = fakeApi("7:43");
    const failure = await receiptImageLoader(
      api,
      account,
      fakeDownloads().client,
    )("12/abc/thumb", cancel).catch((error: unknown) => error);
    // The error is caught as a value so that its class and its code can both be examined.
    expect(failure).toBeInstanceOf(ApiException);
    expect((failure as ApiException).code).toBe(40101);
    expect(scanPreviewImage).not.toHaveBeenCalled();
  });

  it("fails a catalogue address outside the tenant's media before any download", async () => {
    const { client, fetcher } = fakeDownloads();
    await expect(
      receiptImageLoader(fakeApi().api, account, client)("catalog:/api/v1/media/tenants/8/a.jpg", cancel),
    ).rejects.toThrow("商品图片地址无效");
    // The address is checked before the download starts, so the rejection alone would not be proof
    // enough.
    expect(fetcher).not.toHaveBeenCalled();
  });
});
