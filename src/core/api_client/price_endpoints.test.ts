/*
 * Runs the price strategy command through a signed-in client against a local endpoint server, and
 * checks the request sent, the strategy read back and whether the write is still remembered
 * afterwards. A test sets `server.handler` first, then builds its client and sends. The secure
 * store is replaced before each test, so a write left pending by one does not reach the next.
 */
import { beforeEach, describe, expect, it } from "vitest";
import { MemorySecureStore } from "../../platform/secure_store";
import { endpointServer, signedInClient } from "../../test_support/api_test_server";
import { type ApiClient, ApiException } from "./index";

const server = endpointServer();
let secure: MemorySecureStore;

beforeEach(() => {
  secure = new MemorySecureStore();
});

function client(): ApiClient {
  return signedInClient(server.base, { currentStore: 3, secure });
}

const strategy = { id: 9, store_id: 3, version: 2, name: "会员", rules_explicit: true, rules: [] };

describe("priceStrategyCommand", () => {
  it("posts the body under the key and reads the confirmed strategy", async () => {
    server.handler = () => ({ body: { code: 0, data: strategy } });
    const c = client();
    // Id 0 goes out and id 9 comes back: a command sent without an existing id accepts the id in
    // the answer.
    const saved = await c.priceStrategyCommand({ store_id: 3, id: 0, version: 0, action: "save" }, "k1");
    expect([saved.id, saved.version, saved.name]).toEqual([9, 2, "会员"]);
    const request = server.seen[0];
    expect([request?.method, request?.path, request?.headers["idempotency-key"]]).toEqual([
      "POST",
      "/price-strategies/commands",
      "k1",
    ]);
    expect(JSON.parse(request?.body ?? "")).toEqual({ store_id: 3, id: 0, version: 0, action: "save" });
    expect(await c.pendingTransaction()).toBeNull();
  });

  // The first two rows change one field of a good strategy; the last leaves out the version. Sent
  // id 9 against answered id 8 fails with a different message from the other two.
  it.each([
    ["another strategy's id", { ...strategy, id: 8 }, "交易响应与原请求不符，请保留原交易重新确认"],
    ["another store", { ...strategy, store_id: 4 }, "价格策略结果待确认"],
    ["no version", { id: 9, store_id: 3 }, "价格策略结果待确认"],
  ])("keeps the write pending when the answer names %s", async (_, data, message) => {
    server.handler = () => ({ body: { code: 0, data } });
    const c = client();
    const failure = await c
      .priceStrategyCommand({ store_id: 3, id: 9, version: 1, action: "default" }, "k2")
      .catch((error: unknown) => error);
    expect(failure).toBeInstanceOf(ApiException);
    expect([(failure as ApiException).code, (failure as ApiException).message]).toEqual([50001, message]);
    // The server answered code 0, so the write may have landed; key "k2" stays available for
    // confirming it.
    expect((await c.pendingTransaction())?.key).toBe("k2");
  });

  it("forgets the write after a definite rejection", async () => {
    server.handler = () => ({ status: 409, body: { code: 40901, data: null, message: "价格策略已被修改" } });
    const c = client();
    const failure = await c
      .priceStrategyCommand({ store_id: 3, id: 9, version: 1, action: "save" }, "k3")
      .catch((error: unknown) => error);
    expect((failure as ApiException).code).toBe(40901);
    expect(await c.pendingTransaction()).toBeNull();
  });
});
