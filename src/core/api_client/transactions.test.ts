/*
 * Drives the client's transaction post against a scripted endpoint server and checks what is left
 * in the secure store afterwards. Each test sets the server's handler, posts or resumes a write,
 * and then mostly asks whether the pending record is still there, since a record may go only when
 * the outcome is known. A second client on the same memory store plays the app after a restart.
 * Most tests replace the answer checks with a stub that wants a numeric id; the recharge group
 * removes the stub and runs the real ones.
 */
import { beforeEach, describe, expect, it } from "vitest";
import { MemorySecureStore } from "../../platform/secure_store";
import { endpointServer, type SeenRequest, signedInClient } from "../../test_support/api_test_server";
import { failure } from "../../test_support/async";
import { FormatError, StateError } from "../json";
import { UserInfo } from "../models/session";
import type { ApiClient } from "./api_client";
import { ApiException } from "./api_exception";
import { CashierIdentity } from "./cashier_identity";
import { ConfirmedTransaction } from "./pending_transaction";

const server = endpointServer(() => ({ body: { code: 0, data: { id: 1 } } }));
let secure: MemorySecureStore;
let confirmed: string[];

beforeEach(() => {
  // A new store for each test, so that a record one test leaves pending does not block the writes
  // of the next.
  secure = new MemorySecureStore();
  confirmed = [];
});

/** A client on the shared memory store; a second call stands for the app after a restart. */
function client(): ApiClient {
  const c = signedInClient(server.base, { secure });
  // The answer checks have their own tests; here every answer with an id passes.
  c._confirmedTransaction = (transaction, answer) => {
    // Stands for an answer that does not match its request: an id of "x" fails here with 50001, a
    // code that keeps the record.
    if (typeof answer.id !== "number") throw new ApiException(50001, "交易响应与原请求不符，请保留原交易重新确认");
    // Lists the writes whose answers were accepted. An empty list shows that an answer was turned
    // down before or during the check.
    confirmed.push(transaction.path);
    return new ConfirmedTransaction(`/x/${answer.id}`, `${transaction.label}已确认`, true);
  };
  return c;
}

/**
 * The key ends in the account scope, the same "7:42" the drafts are stored under, and there is one
 * such record for an account.
 */
const pendingKey = "pending_transaction_v1:7:42";
/**
 * Store 3 in the body is what ties this sale to the draft "cart:3", which a confirmed sale clears.
 */
const sale = { store_id: 3, items: [{ sku_id: 5, qty: 1 }], payments: [{ method: "cash", amount: 10 }] };
/**
 * A missing request parses to null, so the comparison fails plainly instead of throwing on
 * undefined.
 */
const bodyOf = (r: SeenRequest | undefined) => JSON.parse(r?.body ?? "null");

describe("transaction post", () => {
  it("keeps a sale whose answer is lost and resends it with the stored key, then clears the cart draft", async () => {
    const c = client();
    await c.draftStore.save("7:42", "cart:3", { items: [] });
    server.handler = () => ({ status: 502, raw: "<html>bad gateway</html>" });
    // An HTML body from a gateway says nothing about the sale, so the client reports 50001, which
    // is no proof of refusal, and the record stays.
    const lost = await failure(c._transactionPost("/pos/orders", sale, "pos-1-1"));
    expect((lost as ApiException).code).toBe(50001);
    expect(secure.values.has(pendingKey)).toBe(true);

    const restarted = client();
    server.handler = () => ({ body: { code: 0, data: { id: 9 } } });
    // The caller offers a new key, yet the stored transaction is the one sent. Were "pos-2-2"
    // used, a sale the server had already booked under "pos-1-1" could be booked again.
    await restarted._transactionPost("/pos/orders", sale, "pos-2-2");
    const keys = server.requests("/pos/orders").map((r) => r.headers["idempotency-key"]);
    expect(keys).toEqual(["pos-1-1", "pos-1-1"]);
    expect(secure.values.has(pendingKey)).toBe(false);
    expect(await restarted.draftStore.read("7:42", "cart:3")).toBeNull();
    // The restarted client counts from zero, and its single post raises the revision once.
    expect(restarted.transactionRevision.value).toBe(1);
  });

  it("refuses another write while one is unconfirmed, and sends nothing", async () => {
    const c = client();
    server.handler = () => ({ status: 500, body: { code: 50000, message: "服务繁忙" } });
    await failure(c._transactionPost("/pos/orders", sale, "k1"));
    // The failed sale is dropped from the list, so the zero below speaks for the refund alone.
    server.seen.length = 0;
    // Unlike the repeated sale in the test above, this is a different write, so it is refused
    // rather than swapped for the stored one.
    const error = await failure(c._transactionPost("/pos/orders/5/refund", { items: [] }, "k2"));
    expect(error).toBeInstanceOf(StateError);
    expect(error.message).toBe("有一笔交易结果未确认，请先通过顶部提示确认结果");
    expect(server.seen).toHaveLength(0);
  });

  // The HTTP status is 409 in all rows, so the code and data decide. 40904 proves a refusal only
  // when `issues` is an array, and an empty array is enough; 50000 leaves the outcome open.
  it.each([
    [40903, undefined, false],
    [40904, { reason: "x" }, true],
    [40904, { issues: [] }, false],
    [40001, undefined, false],
    [50000, undefined, true],
  ])("after code %i with data %j the record is kept: %s", async (code, data, kept) => {
    const c = client();
    server.handler = () => ({ status: 409, body: { code, message: "拒绝", data } });
    await failure(c._transactionPost("/pos/orders/5/refund", { items: [] }, "k1"));
    expect(secure.values.has(pendingKey)).toBe(kept);
  });

  it("keeps the record when the answer fails its check", async () => {
    const c = client();
    server.handler = () => ({ body: { code: 0, data: { id: "x" } } });
    const error = await failure(c._transactionPost("/pos/orders", sale, "k1"));
    expect(error.message).toBe("交易响应与原请求不符，请保留原交易重新确认");
    expect(secure.values.has(pendingKey)).toBe(true);
  });

  // The answers are raw text because a JavaScript number would round before it was sent:
  // 1152921504606846977 is 2^60 + 1 and becomes 2^60 as a double. The failure must come from
  // reading the answer, before the checks accept anything.
  it.each([
    ["an order id beyond 2^53, which would round to another order", '{"code":0,"data":{"id":1152921504606846977}}'],
    ["a code of 0.9, which would cut to success", '{"code":0.9,"data":{"id":9}}'],
  ])("keeps the record of a sale answered with %s", async (_, raw) => {
    server.handler = () => ({ raw });
    const error = await failure(client()._transactionPost("/pos/orders", sale, "k1"));
    expect(error).toBeInstanceOf(FormatError);
    expect(confirmed).toEqual([]);
    expect(secure.values.has(pendingKey)).toBe(true);
  });

  it("refuses a second post that starts while the first is being confirmed", async () => {
    const c = client();
    server.handler = () => ({ delayMs: 50, body: { code: 0, data: { id: 1 } } });
    // Not awaited on purpose: the 50 ms delay keeps this post open while the second one starts.
    const first = c._transactionPost("/pos/orders", sale, "k1");
    const second = await failure(c._transactionPost("/pos/orders", sale, "k2"));
    expect(second.message).toBe("正在确认交易结果，请稍候");
    // Shows that the refused second post did not disturb the first, and ends the request before
    // the test does.
    await first;
  });

  it("fails without an account and stores nothing", async () => {
    const c = client();
    c.clearTokens();
    const error = await failure(c._transactionPost("/pos/orders", sale, "k1"));
    expect([(error as ApiException).code, error.message]).toEqual([40101, "请重新登录后操作"]);
    // The missing account is found before the block that raises the revision, so the count stays
    // at 0.
    expect(c.transactionRevision.value).toBe(0);
  });

  it("refuses an unknown path before anything is stored", async () => {
    const c = client();
    await failure(c._transactionPost("/pos/unknown-thing", {}, "k1"));
    // The whole store is looked at, not just the pending key, so a record under another name would
    // show as well.
    expect(secure.values.size).toBe(0);
    expect(server.seen).toHaveLength(0);
  });
});

describe("a member recharge on the real answer checks", () => {
  const checked = () => {
    const c = client();
    // Removes the instance's own stub, so the lookup falls through to the prototype, and the post
    // loads the real checks if they are not there yet.
    Reflect.deleteProperty(c, "_confirmedTransaction");
    return c;
  };
  // Has no account version. The tests add 0 or 3 to make a receipt that proves nothing or one that
  // proves the recharge.
  const receipt = { id: 300, member_id: 8, type: "recharge", amount: 100, principal_amount: 100, points: 0 };

  it.each([
    ["without a receipt", { id: 8, name: "张三" }],
    ["with a receipt of account version 0", { id: 8, name: "张三", receipt: { ...receipt, account_version: 0 } }],
  ])("keeps the record of a recharge answered %s", async (_, data) => {
    server.handler = () => ({ body: { code: 0, data } });
    const error = await failure(checked()._transactionPost("/members/8/recharge", { amount: 100 }, "k1"));
    expect([(error as ApiException).code, error.message]).toEqual([50001, "缺少会员操作凭证，请重新确认原交易"]);
    expect(secure.values.has(pendingKey)).toBe(true);
  });

  it("clears the record once the receipt proves the recharge", async () => {
    const data = {
      id: 8,
      name: "张三",
      receipt: { ...receipt, account_version: 3, balance_after: 100, principal_after: 100 },
    };
    server.handler = () => ({ body: { code: 0, data } });
    await checked()._transactionPost("/members/8/recharge", { amount: 100 }, "k1");
    expect(secure.values.has(pendingKey)).toBe(false);
  });
});

describe("resolution", () => {
  const cashier = new CashierIdentity("ct-1", UserInfo.fromJson({ id: 9 }), 3);

  it("resolves a recharge after 40304 and demands the member ledger receipt", async () => {
    const c = client();
    c.setCashierIdentity(cashier);
    // Answers are used up in order: the first refuses the recharge, the second replies to the
    // resolution that follows by itself.
    const answers = [
      { status: 403, body: { code: 40304, message: "收银员令牌无效" } },
      {
        body: {
          code: 0,
          data: {
            path: "/members/8/recharge",
            key: "k1",
            state: "committed",
            data: { id: 8, receipt: { account_version: 0 } },
          },
        },
      },
    ];
    server.handler = () => answers.shift() ?? { body: { code: 0 } };
    const error = await failure(c._transactionPost("/members/8/recharge", { amount: 100 }, "k1"));
    // This text comes from the resolution, not from the answer checks: a committed state is not
    // enough for a member's account when the receipt's version is 0.
    expect(error.message).toBe("缺少原会员流水凭据，记录已保留");
    expect(secure.values.has(pendingKey)).toBe(true);
    const resolve = server.requests("/transactions/resolve")[0];
    expect(bodyOf(resolve)).toEqual({
      path: "/members/8/recharge",
      key: "k1",
      data: { amount: 100 },
      cashier_token: "ct-1",
    });
    // The original token travels in the body, and the header is sent empty so that the refused
    // token does not authenticate the question.
    expect(resolve?.headers["x-pos-cashier-token"]).toBe("");
  });

  it.each([
    [40301, "当前账号没有撤销订单权限"],
    [40304, "收银员令牌无效"],
  ])(
    "shows a void refused with %i in its own words once the resolution finds it not submitted",
    async (code, message) => {
      const c = client();
      c.setCashierIdentity(cashier);
      const answers = [
        { status: 403, body: { code, message } },
        { body: { code: 0, data: { path: "/pos/orders/5/void", key: "k1", state: "not_submitted" } } },
      ];
      server.handler = () => answers.shift() ?? { body: { code: 0 } };
      const error = await failure(c._transactionPost("/pos/orders/5/void", { store_id: 3 }, "k1"));
      // The resolution ends in 40905 inside the client, but the user sees the first refusal, which
      // says why. The same finding lets the record go.
      expect([(error as ApiException).code, error.message]).toEqual([code, message]);
      expect(server.requests("/transactions/resolve")).toHaveLength(1);
      expect(secure.values.has(pendingKey)).toBe(false);
    },
  );

  it("does not resolve a product creation answered 40301", async () => {
    const c = client();
    server.handler = () => ({ status: 403, body: { code: 40301, message: "无权限" } });
    await failure(c._transactionPost("/products/create", { name: "衬衫" }, "k1"));
    // This kind does not support resolution, so 40301 reaches the caller as it is. The code alone
    // is no definite rejection, hence the record stays.
    expect(server.requests("/transactions/resolve")).toHaveLength(0);
    expect(secure.values.has(pendingKey)).toBe(true);
  });

  it("resumes a stored sale with a cashier token by asking the server, never by selling twice", async () => {
    const c = client();
    c.setCashierIdentity(cashier);
    server.handler = () => ({ status: 504, raw: "" });
    await failure(c._transactionPost("/pos/orders", sale, "k1"));
    // No cashier is set on this client; the token that leads to the resolve route comes from the
    // stored record.
    const restarted = client();
    server.seen.length = 0;
    server.handler = () => ({
      body: { code: 0, data: { path: "/pos/orders", key: "k1", state: "committed", data: { id: 77 } } },
    });
    const result = await restarted.resumePendingTransaction();
    expect([result.location, result.committed]).toEqual(["/x/77", true]);
    // The list was emptied before the resume, so a repeated sale would show up here.
    expect(server.requests("/pos/orders")).toHaveLength(0);
    expect(secure.values.has(pendingKey)).toBe(false);
  });

  it("resends a stored stock posting without a cashier token under its key and an empty cashier header", async () => {
    const c = client();
    server.handler = () => ({ status: 504, raw: "" });
    // No cashier was set, so the record holds no token. That makes the resume send the write again
    // under its old key instead of asking for a resolution.
    await failure(c._transactionPost("/purchases/12/receive", { lines: [] }, "k-rcv"));
    server.seen.length = 0;
    server.handler = () => ({ body: { code: 0, data: { id: 12 } } });
    await client().resumePendingTransaction();
    const [sent] = server.requests("/purchases/12/receive");
    expect([sent?.headers["idempotency-key"], sent?.headers["x-pos-cashier-token"]]).toEqual(["k-rcv", ""]);
  });

  it("reports a held cart that was never submitted, and deletes its record", async () => {
    const c = client();
    c.setCashierIdentity(cashier);
    server.handler = () => ({ status: 504, raw: "" });
    await failure(c._transactionPost("/pos/holds", { store_id: 3, cart: {} }, "k1"));
    server.handler = () => ({ body: { code: 0, data: { path: "/pos/holds", key: "k1", state: "not_submitted" } } });
    // A write found not submitted is a normal result here, with `committed` false and no location;
    // it is not thrown.
    const result = await client().resumePendingTransaction();
    expect([result.location, result.message, result.committed]).toEqual([
      "",
      "挂单已确认未提交，可核对后重新操作",
      false,
    ]);
    expect(secure.values.has(pendingKey)).toBe(false);
  });

  // The three rows fail at successive steps of the resolution: the call itself, the echo of path
  // and key, and the state. None of them proves a refusal, so none may delete the record.
  it.each([
    ["a failed call", { status: 500, raw: "x" }, "暂时无法核对原交易，记录已保留，请稍后重试"],
    [
      "another key",
      { body: { code: 0, data: { path: "/pos/orders", key: "other", state: "committed", data: {} } } },
      "核对凭据与原请求不符，记录已保留",
    ],
    [
      "an unknown state",
      { body: { code: 0, data: { path: "/pos/orders", key: "k1", state: "processing" } } },
      "原交易结果尚未确认，记录已保留",
    ],
  ])("keeps the record on %s", async (_, reply, message) => {
    const c = client();
    c.setCashierIdentity(cashier);
    server.handler = () => ({ status: 504, raw: "" });
    await failure(c._transactionPost("/pos/orders", sale, "k1"));
    server.handler = () => reply;
    const error = await failure(client().resumePendingTransaction());
    expect(error.message).toBe(message);
    expect(secure.values.has(pendingKey)).toBe(true);
  });

  it("has nothing to resume without a record", async () => {
    const error = await failure(client().resumePendingTransaction());
    expect([(error as ApiException).code, error.message]).toEqual([40001, "没有待确认交易"]);
  });
});
