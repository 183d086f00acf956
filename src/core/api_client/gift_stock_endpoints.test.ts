/*
 * Runs the gift stock revision long poll against a test server. Each test scripts the answer
 * through server.handler, calls through a newly signed-in client and checks the result, the path
 * kept in server.seen or the time-out the request left with. The last test holds the answer open
 * in order to cancel it.
 */
import { describe, expect, it } from "vitest";
import { MemorySecureStore } from "../../platform/secure_store";
import { endpointServer, signedInClient } from "../../test_support/api_test_server";
import { failure } from "../../test_support/async";
import { TypeError as JsonTypeError } from "../json";
import { type ApiClient, overallTimeout } from "./api_client";
import { ApiException } from "./api_exception";

const server = endpointServer();

function client(): ApiClient {
  return signedInClient(server.base, { secure: new MemorySecureStore() });
}

describe("giftStockRevision", () => {
  it("asks with the store and the last revision and reads a JSON integer", async () => {
    server.handler = () => ({ raw: '{"code":0,"data":{"revision":5}}' });
    expect(await client().giftStockRevision(3, -1)).toBe(5);
    expect(server.seen[0]?.path).toBe("/inventory/gift-stock-revision?store_id=3&after=-1");
  });

  // The answers are raw text because JSON.stringify would write 5.0 as 5, and the first case needs
  // the decimal form to reach the reader.
  it.each([
    ["5.0", '{"code":0,"data":{"revision":5.0}}'],
    ["a text", '{"code":0,"data":{"revision":"5"}}'],
    ["no revision", '{"code":0,"data":null}'],
  ])("fails with a type error for %s", async (_, raw) => {
    server.handler = () => ({ raw });
    expect(await failure(client().giftStockRevision(3, 5))).toBeInstanceOf(JsonTypeError);
  });

  it("gives the long poll a receive limit of its own, far beyond the usual one", async () => {
    const c = client();
    let timeout: number | undefined;
    c.http.interceptors.request.use((config) => {
      timeout = config.timeout;
      return config;
    });
    server.handler = () => ({ body: { code: 0, data: { revision: 1 } } });
    await c.giftStockRevision(3, 0);
    expect(timeout).toBe(overallTimeout({ receive: 120_000 }));
    // The equality above would also hold if overallTimeout ignored its argument; this shows that
    // the limits really differ.
    expect(timeout).toBeGreaterThan(overallTimeout() + 60_000);
  });

  it("ends a held request when its signal is cancelled", async () => {
    server.handler = () => new Promise(() => {});
    const cancellation = new AbortController();
    const request = failure(client().giftStockRevision(3, 5, cancellation.signal));
    // Yields to the event loop until the request has arrived, since an earlier abort would test a
    // call that was never held.
    while (server.seen.length === 0) await new Promise((resolve) => setImmediate(resolve));
    cancellation.abort();
    expect(await request).toBeInstanceOf(ApiException);
  });
});
