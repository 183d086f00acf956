// The client against the development server over real HTTP on loopback: tokens, guards, cashier
// tokens and transactional writes that survive a lost answer and a restart with one effect.
import { beforeEach, describe, expect, it } from "vitest";
import type { DevServer } from "../../../devserver/server";
import { hook, refusal } from "../../../devserver/testing/client_harness";
import { devServerForFile } from "../../../devserver/testing/server_rig";
import { MemorySecureStore } from "../../platform/secure_store";
import { WorkspaceStorage } from "../account/storage";
import { TokenStorage } from "../account/token_storage";
import type { JsonObject } from "../json";
import { DraftStore } from "../workspace/draft_store";
import { ApiClient, CashierIdentity } from "./index";
import { PendingTransactionStore } from "./pending_transaction_store";

const server = devServerForFile({}, { reset: true });
// Access tokens that expire within the client's 60-second margin, so every request refreshes first.
const shortServer = devServerForFile({ accessTokenSeconds: 30 }, { reset: true });

/**
 * Every client built through appOn in one test shares this store, so accounts and pending records
 * outlive a single ApiClient. The new store before each test keeps one test's records out of the
 * next.
 */
let device: MemorySecureStore;
beforeEach(() => {
  device = new MemorySecureStore();
});

/** A client on this test's device store; a second call is the app after a restart. */
function appOn(s: DevServer): ApiClient {
  // Pending transactions and drafts share one WorkspaceStorage, while tokens go through their own
  // TokenStorage; both end up on the same device.
  const storage = new WorkspaceStorage(device);
  return new ApiClient(() => 1, new TokenStorage(device), {
    apiBase: s.url,
    storage: { pendingTransactions: new PendingTransactionStore(storage), draftStore: new DraftStore(storage) },
  });
}

/**
 * Logs in, saves the session to the device and then hands the tokens to the client. Called twice
 * on one client with different credentials it acts as an account switch.
 */
async function signIn(c: ApiClient, phone = "13800000001", password = "Boss@2026"): Promise<void> {
  const result = await c.login(phone, password);
  const session = result.session;
  if (session === null) throw new Error("no session");
  await new TokenStorage(device).saveSession(session);
  c._setTokens(session.accessToken, session.refreshToken);
}

const lines: JsonObject[] = [{ sku_id: 101, qty: 1 }];

/**
 * Quotes first, because the order has to name the quote's hash and pay its payableAmount. Quote
 * and order use the same lines, no member (null) and store 1.
 */
async function sell(c: ApiClient, requestId: string) {
  const quote = await c.quotePosOrder(lines, null, 1);
  return c.createPosOrder(
    quote.hash,
    requestId,
    lines,
    null,
    null,
    "auto",
    [{ method: "cash", amount: quote.payableAmount }],
    1,
  );
}

describe("tokens against the development server", () => {
  it("refreshes once before expiry for many requests and keeps the account", async () => {
    const c = appOn(shortServer);
    await signIn(c);
    // The refresh token is the witness here: a refresh replaces it, so a changed value proves that
    // one took place.
    const before = c.refreshToken;
    // All eight calls start before any has an answer, and the 30-second token is already inside
    // the margin, so they meet the need for a refresh together.
    await Promise.all(Array.from({ length: 8 }, () => c.currentShift(1)));
    expect(c.refreshToken).not.toBe(before);
    // The published session must carry the same refresh token as the client, or its readers would
    // hold one that has been replaced.
    expect(c.refreshedSession.value?.refreshToken).toBe(c.refreshToken);
    // A refresh is not an account switch: the scope is still that of the sign-in, and
    // credentialVersion stands at 1 after one sign-in and one refresh.
    expect(c.accountScope).toBe("1:1");
    expect(c.credentialVersion).toBe(1);
  });

  it("refreshes and retries after a 401 from a token the server no longer takes", async () => {
    const c = appOn(server);
    await signIn(c);
    const refresh = c.refreshToken as string;
    // Appending a character spoils the access token while the refresh token stays good, so the
    // client learns of the trouble from the server's 401.
    c._setTokens(`${c.accessToken}x`, refresh, true);
    const shift = await c.currentShift(1);
    expect(shift?.isOpen).toBe(true);
    // The call above resolved normally, so the caller never sees the 401; the new refresh token
    // shows that a refresh lay between the two attempts.
    expect(c.refreshToken).not.toBe(refresh);
  });

  it("signs out only the account whose session the server ended", async () => {
    // Both clients write to the same device store, so a clean-up that went too far would also take
    // the second account's session.
    const a = appOn(server);
    const b = appOn(server);
    await signIn(a);
    await signIn(b, "13800000002", "Manager@2026");
    // Both handlers push into one array, so comparing it with a single scope also proves that b's
    // handler stayed silent.
    const ended: string[] = [];
    a.onSessionInvalidated = (scope) => ended.push(scope);
    b.onSessionInvalidated = (scope) => ended.push(scope);
    await a.revokeSession(a.refreshToken as string);
    // Revoking happens on the server; this next request is where client a finds out, drops its
    // tokens and reports its scope.
    const error = await refusal(a.currentShift(1));
    expect(error.code).toBe(40102);
    expect(ended).toEqual(["1:1"]);
    expect(a.accessToken).toBeNull();
    expect((await b.currentShift(1))?.isOpen).toBe(true);
    expect((await new TokenStorage(device).accounts()).map((account) => account.id)).toEqual(["1:2"]);
  });

  it("refuses a request bound to an account that was switched away from", async () => {
    const c = appOn(server);
    await signIn(c);
    // Taken before the second sign-in, so the request below is bound to the first account while
    // the client already holds the second one's tokens.
    const scope = c.accountScope;
    await signIn(c, "13800000002", "Manager@2026");
    const error = await refusal(c._post("/pos/quote", { store_id: 1, items: lines }, { accountScope: scope }));
    expect([error.code, error.message]).toEqual([40101, "账号已切换"]);
  });
});

describe("cashier tokens against the development server", () => {
  it("sends a verified cashier's token on point-of-sale paths and marks it rejected once the server refuses it", async () => {
    const c = appOn(server);
    await signIn(c);
    const verified = await c.verifyCashier(3, "Staff@2026", "req-cashier-1", 1);
    expect(verified.verified).toBe(true);
    // The till takes the verified identity over.
    c.setCashierIdentity(CashierIdentity.fromJson(verified));
    expect(c.activeCashier?.user.id).toBe(3);
    const order = await sell(c, "pos-1-1");
    expect(order.id).toBeGreaterThan(0);
    // Read after the real identity was set and used, so only what follows counts towards the
    // difference.
    const epoch = c.cashierEpoch.value;
    const cashier = c.activeCashier as CashierIdentity;
    // Same user and same store with an invented token, so the token alone can be the reason for
    // the refusal.
    c.setCashierIdentity(new CashierIdentity("forged-token", cashier.user, 1));
    const refused = await refusal(c.quotePosOrder(lines, null, 1));
    expect(refused.code).toBe(40304);
    expect(c.cashierIdentityExpired).toBe(true);
    // Two steps since the epoch was read: the forged identity was set, then its token was marked
    // rejected.
    expect(c.cashierEpoch.value).toBe(epoch + 2);
  });
});

describe("transactional writes against the development server", () => {
  it("keeps a sale whose answer was lost and, after a restart, settles it with exactly one effect", async () => {
    const first = appOn(server);
    await signIn(first);
    const quote = await first.quotePosOrder(lines, null, 1);
    // Set up after the quote and for the order path only, so the quote succeeds and it is the sale
    // that loses its answer.
    await hook(server, "POST", "/__test/drop-answer", { path: "/pos/orders" });
    const lost = await refusal(
      first.createPosOrder(
        quote.hash,
        "pos-77-1",
        lines,
        null,
        null,
        "auto",
        [{ method: "cash", amount: quote.payableAmount }],
        1,
      ),
    );
    expect(lost.message).toBe("网络异常，请检查连接");
    // Counted after the loss, not before the sale: if the resume created a second order, the
    // comparison at the end would see a higher number.
    const ordersAfterLoss = (await hook(server, "GET", "/__test/state")).orders;

    // A new client on the same device knows only what was stored there. The tokens are handed over
    // by hand because appOn does not load them.
    const restarted = appOn(server);
    restarted._setTokens(first.accessToken as string, first.refreshToken as string);
    // The stored record keeps the original request id, which lets the server recognise the resumed
    // sale as the one it may already have carried out.
    expect((await restarted.pendingTransaction())?.key).toBe("pos-77-1");
    const result = await restarted.resumePendingTransaction();
    expect(result.committed).toBe(true);
    expect(result.location).toMatch(/^\/pos\/orders\/\d+/);
    expect(await restarted.pendingTransaction()).toBeNull();
    expect((await hook(server, "GET", "/__test/state")).orders).toBe(ordersAfterLoss);
  });

  it("deletes the record on a definite rejection and keeps it on any other failure", async () => {
    const c = appOn(server);
    await signIn(c);
    const quote = await c.quotePosOrder(lines, null, 1);
    const pay = [{ method: "cash", amount: quote.payableAmount }];
    await hook(server, "POST", "/__test/fail", { path: "/pos/orders", code: 50000, message: "服务繁忙" });
    await refusal(c.createPosOrder(quote.hash, "pos-5-1", lines, null, null, "auto", pay, 1));
    // Code 50000 does not say that the sale was refused, so its record has to stay for a later
    // resume.
    expect(await c.pendingTransaction()).not.toBeNull();
    await hook(server, "POST", "/__test/fail", { path: "/pos/orders", code: 40903, message: "库存不足" });
    // The record of pos-5-1 is still stored when this sale goes out under its own key; after the
    // definite 40903 no pending transaction is left.
    const rejected = await refusal(c.createPosOrder(quote.hash, "pos-5-2", lines, null, null, "auto", pay, 1));
    expect([rejected.code, rejected.message]).toEqual([40903, "库存不足"]);
    expect(await c.pendingTransaction()).toBeNull();
  });

  // The two faults give the user different messages, yet neither is a definite refusal of the
  // sale. Dropping the record here would lose the only means of settling it under its own key.
  it.each([
    ["an HTML 502", "/__test/bad-gateway", "网络异常，请检查连接"],
    ["a 404 without envelope", "/__test/not-found", "服务端暂未提供此功能"],
  ])("keeps the record after %s", async (_, fault, message) => {
    const c = appOn(server);
    await signIn(c);
    const quote = await c.quotePosOrder(lines, null, 1);
    await hook(server, "POST", fault, { path: "/pos/orders" });
    const error = await refusal(
      c.createPosOrder(
        quote.hash,
        "pos-9-1",
        lines,
        null,
        null,
        "auto",
        [{ method: "cash", amount: quote.payableAmount }],
        1,
      ),
    );
    expect(error.message).toBe(message);
    expect((await c.pendingTransaction())?.key).toBe("pos-9-1");
  });
});
