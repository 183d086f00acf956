/** The application's own API client against a development server, for the tests that read its answers. */

import { WorkspaceStorage } from "../../src/core/account/storage";
import { TokenStorage } from "../../src/core/account/token_storage";
import { ApiClient, ApiException } from "../../src/core/api_client/index";
import { PendingTransactionStore } from "../../src/core/api_client/pending_transaction_store";
import type { JsonObject } from "../../src/core/json";
import { DraftStore } from "../../src/core/workspace/draft_store";
import { MemorySecureStore } from "../../src/platform/secure_store";
import type { DevServer } from "../server";

/** A client on a fresh device, not signed in, working in `storeId`. */
export function newClient(server: DevServer, storeId = 1): ApiClient {
  const device = new MemorySecureStore();
  const storage = new WorkspaceStorage(device);
  return new ApiClient(() => storeId, new TokenStorage(device), {
    apiBase: server.url,
    storage: { pendingTransactions: new PendingTransactionStore(storage), draftStore: new DraftStore(storage) },
  });
}

/** A client signed in with the client's own sign-in call. */
export async function signedIn(server: DevServer, phone: string, password: string, storeId = 1): Promise<ApiClient> {
  const client = newClient(server, storeId);
  const session = (await client.login(phone, password)).session;
  if (session === null) throw new Error(`no session for ${phone}`);
  client._setTokens(session.accessToken, session.refreshToken);
  return client;
}

/** The `ApiException` a call fails with; any other outcome fails the test. */
export async function refusal(call: Promise<unknown>): Promise<ApiException> {
  try {
    await call;
  } catch (error) {
    if (error instanceof ApiException) return error;
    throw error;
  }
  throw new Error("expected a refusal");
}

/** A call to a test hook of the server. */
export async function hook(server: DevServer, method: string, path: string, body?: unknown): Promise<JsonObject> {
  const response = await fetch(server.url + path, {
    method,
    headers: body === undefined ? {} : { "content-type": "application/json" },
    body: body === undefined ? undefined : JSON.stringify(body),
  });
  const envelope = (await response.json()) as { code: number; data: JsonObject; message: string };
  if (envelope.code !== 0) throw new Error(`${method} ${path}: ${envelope.code} ${envelope.message}`);
  return envelope.data;
}

/** One cash sale of the lines in the store through the client's quote and order calls. */
export async function sell(client: ApiClient, lines: JsonObject[], key: string, storeId = 1): Promise<void> {
  const quote = await client.quotePosOrder(lines, null, storeId);
  await client.createPosOrder(
    quote.hash,
    key,
    lines,
    null,
    null,
    "auto",
    [{ method: "cash", amount: quote.payableAmount }],
    storeId,
  );
}

/** The stock of a SKU in a store, as the client reads a product's stock (SKU id = product id × 100 + index). */
export async function stockOf(client: ApiClient, storeId: number, skuId: number): Promise<number> {
  const snapshot = await client.productStockSnapshot(Math.floor(skuId / 100), storeId);
  return Number(snapshot.get(skuId)?.qty ?? 0);
}
