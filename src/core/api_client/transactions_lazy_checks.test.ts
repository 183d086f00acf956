// Only the transaction post is loaded here (no client index, no test server helpers that load it),
// as on a page opened straight after a reload whose chunk has not brought the answer checks in; the
// client's loader brings them.
import { createServer } from "node:http";
import type { AddressInfo } from "node:net";
import { afterAll, beforeAll, expect, it } from "vitest";
import { MemorySecureStore } from "../../platform/secure_store";
import { WorkspaceStorage } from "../account/storage";
import { DraftStore } from "../workspace/draft_store";
import { ApiClient } from "./api_client";
import { ApiException } from "./api_exception";
import { PendingTransactionStore } from "./pending_transaction_store";
import "./transactions";

// Every post answers a sale with nothing that proves it of the request.
const server = createServer((_request, response) => {
  response.setHeader("content-type", "application/json");
  response.end(JSON.stringify({ code: 0, message: "ok", data: {} }));
});
let base = "";
beforeAll(async () => {
  await new Promise<void>((resolve) => server.listen(0, "127.0.0.1", resolve));
  base = `http://127.0.0.1:${(server.address() as AddressInfo).port}`;
});
afterAll(async () => {
  await new Promise((resolve) => server.close(resolve));
});

it("loads the answer checks before its first post, so the answer is checked, not a missing method", async () => {
  expect(Object.hasOwn(ApiClient.prototype, "_confirmedTransaction")).toBe(false);
  const storage = new WorkspaceStorage(new MemorySecureStore());
  const client = new ApiClient(() => 1, null, {
    apiBase: base,
    storage: { pendingTransactions: new PendingTransactionStore(storage), draftStore: new DraftStore(storage) },
  });
  client.accountScope = "7:42";
  client.answerChecks = () => import("./confirmed_transaction");
  const sale = { store_id: 3, items: [{ sku_id: 5, qty: 1 }], payments: [{ method: "cash", amount: 10 }] };
  const failure = await client._transactionPost("/pos/orders", sale, "k1").then(
    () => null,
    (error: unknown) => error,
  );
  expect(failure).toBeInstanceOf(ApiException);
  expect((failure as ApiException).message).toMatch(/请保留原交易/);
  expect(typeof ApiClient.prototype._confirmedTransaction).toBe("function");
  // The record stays for the banner, which can now check it too.
  expect(await client.pendingTransaction()).not.toBeNull();
});
