/*
 * Runs the API client's point of sale calls against a local test server and checks both
 * directions: the path, headers and body that were sent, and the value or error the caller gets
 * back. A test sets `server.handler` first, makes the call, then reads the recorded request from
 * `server.seen`. The client writes into a secure store and a list of checked kinds that are
 * renewed before each test, while the server object is shared by the whole file. Where a test
 * looks at a second request through `only`, it has to empty `server.seen` first.
 */
import { beforeEach, describe, expect, it } from "vitest";
import { MemorySecureStore } from "../../platform/secure_store";
import {
  endpointServer,
  fakeToken,
  type Reply,
  recordingClient,
  type SeenRequest,
} from "../../test_support/api_test_server";
import { failure } from "../../test_support/async";
import { ArgumentError, FormatError, type JsonObject, TypeError as JsonTypeError, StateError } from "../json";
import { UnreadablePosOrder } from "../models/pos_order";
import { UserInfo } from "../models/session";
import type { ApiClient } from "./api_client";
import { ApiException } from "./api_exception";
import { CashierIdentity } from "./cashier_identity";

const server = endpointServer();
let secure: MemorySecureStore;
/**
 * Kinds of transactional writes in the order the client had them checked, for example "holdSave",
 * "holdSave", "holdCancel" for two saves and a cancel.
 */
let checked: string[];

// A fresh store keeps tests apart: an unconfirmed write stays on record, as in the exchange test,
// and a different write of the same account would then fail with a StateError.
beforeEach(() => {
  secure = new MemorySecureStore();
  checked = [];
});

/**
 * `exp` counts whole seconds while Date.now() gives milliseconds, hence the division and the
 * floor; the token runs out an hour after it is made.
 */
const token = (tid: number, uid: number) => fakeToken({ tid, uid, exp: Math.floor(Date.now() / 1000) + 3600 });

/**
 * Called inside a test, not at load time, because `secure` and `checked` are reassigned before
 * each test and must be the current ones.
 */
function client(): ApiClient {
  return recordingClient(server.base, secure, checked);
}

/**
 * Returns a handler, not a reply. It stays installed until a test sets another, so several calls
 * in a row can get the same data.
 */
const answer =
  (data: unknown): (() => Reply) =>
  () => ({ body: { code: 0, data } });
/** An answer written as text, so that numbers keep the form the server gave them (12.0). */
const rawAnswer =
  (dataText: string): (() => Reply) =>
  () => ({ raw: `{"code":0,"data":${dataText}}` });
/**
 * Asserts that exactly one request was recorded before handing it out, so an unexpected extra
 * request fails the test too. It does not remove the request and can be called repeatedly.
 */
const only = (): SeenRequest => {
  expect(server.seen).toHaveLength(1);
  return server.seen[0] as SeenRequest;
};
/**
 * JSON.parse keeps the written order of keys such as these, which is what lets `keysOf` check the
 * order.
 */
const bodyOf = (r: SeenRequest) => JSON.parse(r.body);
/** Body keys in the order they were written. */
const keysOf = (r: SeenRequest) => Object.keys(bodyOf(r));

/**
 * 16 hex digits repeated 4 times make 64 characters, a form the quote reader accepts; it refuses
 * "x".
 */
const hash = "0123456789abcdef".repeat(4);

describe("shifts", () => {
  it("reads the open shift, and none for empty or null data", async () => {
    const c = client();
    server.handler = answer({ id: 5, store_id: 3 });
    const shift = await c.currentShift(3);
    expect(only().path).toBe("/pos/shifts/current?store_id=3");
    // Without a cashier identity the header is still sent, but empty. The cashier switch paths
    // differ: there it is absent.
    expect(only().headers["x-pos-cashier-token"]).toBe("");
    expect([shift?.id, shift?.storeId]).toEqual([5, 3]);

    // An empty object counts as no open shift just like null, so the caller gets null and not a
    // shift without an id.
    for (const data of [{}, null]) {
      server.handler = answer(data);
      expect(await c.currentShift(3)).toBeNull();
    }
  });

  it("pages shifts 30 at a time, with the requested page when the answer names none", async () => {
    const c = client();
    // With no total, page or page_size in the answer, the total reads as 0, the page is the
    // requested 2 and the size is the requested 30.
    server.handler = answer({ items: [{ id: 1 }, { id: 2 }] });
    const page = await c.shifts(2, 3);
    expect(only().path).toBe("/pos/shifts?store_id=3&page=2&page_size=30");
    expect([page.items.map((s) => s.id), page.total, page.page, page.pageSize]).toEqual([[1, 2], 0, 2, 30]);

    // Setting the length to 0 empties the array in place, so `server.seen` stays the same array
    // and the next `only` counts from zero.
    server.seen.length = 0;
    // Values the answer does name win over the request: 30 per page were asked for, yet the page
    // size reads 10.
    server.handler = answer({ items: [], total: 61, page: 1, page_size: 10 });
    const all = await c.shifts(1);
    expect(only().path).toBe("/pos/shifts?page=1&page_size=30");
    expect([all.total, all.page, all.pageSize]).toEqual([61, 1, 10]);
  });

  it("opens and closes shifts as transactions under fresh keys", async () => {
    const c = client();
    server.handler = answer({ id: 9, store_id: 3, status: 0, opening_cash: 200 });
    const opened = await c.openShift(3, 200);
    // Replaced only after the opening has been awaited, so each command gets its own answer.
    server.handler = answer({ id: 9, store_id: 3, status: 1, closing_cash: 512.5 });
    const closed = await c.closeShift(9, "交班", 3, 512.5);
    const [open, close] = server.requests("/pos/shift-commands");
    if (!open || !close) throw new Error("both commands should be sent");
    expect(bodyOf(open)).toEqual({ store_id: 3, action: "open", cash: 200 });
    // toEqual ignores the order of object keys, so the order needs this separate check next to the
    // one on the values.
    expect(keysOf(close)).toEqual(["store_id", "id", "action", "cash", "note"]);
    expect(bodyOf(close)).toEqual({ store_id: 3, id: 9, action: "close", cash: 512.5, note: "交班" });
    const keys = [open, close].map((r) => r.headers["idempotency-key"]);
    // The caller passes no key for a shift command, so the client makes one: 32 lowercase hex
    // digits, different for the two commands.
    expect(keys.every((k) => typeof k === "string" && /^[0-9a-f]{32}$/.test(k))).toBe(true);
    expect(keys[0]).not.toBe(keys[1]);
    expect(checked).toEqual(["shiftCommand", "shiftCommand"]);
    expect([opened.openingCash, closed.closingCash]).toEqual([200, 512.5]);
  });
});

describe("orders", () => {
  it("pages orders 20 at a time, sending store and status only when given", async () => {
    const c = client();
    server.handler = answer({ items: [{ id: 4 }], total: 1 });
    // Status 0 is a real filter and must reach the query; a plain truthiness test in the client
    // would drop it. The answer names no page or size, so 1 and 20 come from the request.
    const page = await c.posOrders(1, 0, 3);
    expect(only().path).toBe("/pos/orders?store_id=3&status=0&page=1&page_size=20");
    expect([page.items[0]?.id, page.total, page.page, page.pageSize]).toEqual([4, 1, 1, 20]);
    server.seen.length = 0;
    await c.posOrders(2);
    expect(only().path).toBe("/pos/orders?page=2&page_size=20");
  });

  it("keeps the other orders of a page when one fails its own check", async () => {
    const c = client();
    // A member account without its member: the wallet's check fails.
    const unsound = { id: 5, order_no: "XS5", member_account: { order_id: 5 } };
    // The unsound order stays in its place in the list as an UnreadablePosOrder that carries its
    // id and the reason, so one bad record does not hide order 4.
    server.handler = answer({ items: [{ id: 4 }, unsound], total: 2 });
    const page = await c.posOrders(1);
    expect(page.items.map((order) => [order.id, order instanceof UnreadablePosOrder ? order.reason : null])).toEqual([
      [4, null],
      [5, "账户数据无效：member_id"],
    ]);
    // The order's own detail still fails with the check's text.
    server.handler = answer(unsound);
    // With a single order there is nothing else to save, so the same data that was tolerated in
    // the list rejects here.
    await expect(c.posOrder(5)).rejects.toThrow("账户数据无效：member_id");
  });

  it("refuses an id that is not a positive whole number before sending", async () => {
    const c = client();
    // Covers zero, a negative number, a fraction and NaN, which passes naive comparisons because
    // each comparison with it is false.
    for (const id of [0, -1, 1.5, Number.NaN]) {
      expect(await failure(c.posOrder(id))).toBeInstanceOf(ArgumentError);
    }
    // For a hold, 0 is an invalid id and not another way to say "new"; a new hold is saved with
    // null.
    expect(await failure(c.savePosHold({}, 0, "k", 1))).toBeInstanceOf(ArgumentError);
    // An empty list shows that the check comes before the request and not from a server refusal.
    expect(server.seen).toHaveLength(0);
  });

  it("posts a sale with the body keys in order under the sale's request id", async () => {
    const c = client();
    server.handler = answer({ id: 31, order_no: "S31" });
    const lines = [{ sku_id: 5, qty: 1 }];
    const payments = [{ method: "cash", amount: 99 }];
    const order = await c.createPosOrder(hash, "pos-1-2", lines, { kind: "amount" }, 8, "auto", payments, 3);
    const sent = only();
    expect(sent.path).toBe("/pos/orders");
    expect(sent.headers["idempotency-key"]).toBe("pos-1-2");
    expect(keysOf(sent)).toEqual([
      "store_id",
      "offer_choice",
      "member_id",
      "discount",
      "manual_offer",
      "expected_quote",
      "items",
      "payments",
    ]);
    // No discount was passed to the call, yet the body carries 0; the offer travels in
    // `manual_offer` instead.
    expect(bodyOf(sent)).toMatchObject({ discount: 0, expected_quote: hash, items: lines, payments });
    expect([order.id, checked]).toEqual([31, ["order"]]);

    server.seen.length = 0;
    // A null offer and a null member drop their keys entirely: eight keys become six, and the rest
    // keep their order.
    await c.createPosOrder(hash, "pos-3-4", lines, null, null, "member", payments, 3);
    expect(keysOf(only())).toEqual(["store_id", "offer_choice", "discount", "expected_quote", "items", "payments"]);
  });

  it("posts a held cart's sale with the checkout's body unchanged", async () => {
    const c = client();
    server.handler = answer({ id: 32 });
    // The checkout builds this body itself, so the client must pass on its keys as they are,
    // including the hold's id and version.
    const body = { hold_id: 5, gift_capable: true, hold_version: 3, store_id: 3, items: [] };
    await c.createHeldPosOrder(body, "pos-5-6");
    expect([bodyOf(only()), only().headers["idempotency-key"]]).toEqual([body, "pos-5-6"]);
  });
});

describe("quote", () => {
  type Line = JsonObject;
  const sold: Line[] = [
    { sku_id: 12, qty: 2 },
    { sku_id: 13, qty: 1 },
  ];
  // The totals fit `sold`: 2 × 100 + 1 × 100 = 300 with no discounts. `extra` is spread last, so a
  // test can add a key or replace one, such as the hash.
  const quoted = (extra: Record<string, unknown> = {}) => ({
    hash,
    total_amount: 300,
    member_discount: 0,
    manual_discount: 0,
    payable_amount: 300,
    items: [
      { sku_id: 12, qty: 2, unit_price: 100 },
      { sku_id: 13, qty: 1, unit_price: 100 },
    ],
    ...extra,
  });
  // The balances add up, 80 + 20 + 0 = 100 available, and the member is 3, so the wallet passes
  // only for a cart quoted for member 3.
  const wallet = {
    member_id: 3,
    member_name: "王芳",
    account_version: 2,
    policy_version: 1,
    principal_balance: 80,
    gift_balance: 20,
    legacy_balance: 0,
    available_balance: 100,
    points_unit: 1,
  };

  it("sends the body keys in order, stamped for the account, with the cashier token", async () => {
    const c = client();
    c.setCashierIdentity(new CashierIdentity("ct-1", UserInfo.fromJson({ id: 9 }), 3));
    // The pricing version is needed here because the call sends a manual offer; without it the
    // quote would be refused.
    server.handler = answer(quoted({ manual_pricing_version: 1 }));
    const quote = await c.quotePosOrder(sold, null, 3, { manualOffer: { kind: "amount", value: 5 } });
    const sent = only();
    expect(sent.path).toBe("/pos/quote");
    expect(keysOf(sent)).toEqual(["store_id", "offer_choice", "items", "discount", "manual_offer"]);
    expect(bodyOf(sent)).toMatchObject({ store_id: 3, offer_choice: "auto", discount: 0 });
    expect(sent.headers["x-pos-cashier-token"]).toBe("ct-1");
    expect(quote.hash).toBe(hash);

    server.seen.length = 0;
    // The wallet's member 3 matches the second argument of the call below, which is the member;
    // the third is the store, also 3 here.
    server.handler = answer(quoted({ wallet }));
    await c.quotePosOrder(sold, 3, 3, { offerChoice: "member" });
    expect(keysOf(only())).toEqual(["store_id", "offer_choice", "member_id", "items", "discount"]);
    expect(bodyOf(only()).offer_choice).toBe("member");
  });

  const gift = (sku: number, qty: number): Line => ({ sku_id: sku, qty, is_gift: true });
  // Requested gifts are gathered by SKU, and a later line replaces the quantity of an earlier one:
  // quantities 1 and 2 for SKU 20 expect 2, not 3. The answer must then confirm exactly those
  // gifts, each SKU once; both too few and too many are refused.
  it.each([
    ["one gift of the SKU with the later quantity", [gift(20, 1), gift(20, 2)], [{ sku_id: 20, qty: 2 }], true],
    [
      "a repeated gift",
      [gift(20, 1), gift(20, 2)],
      [
        { sku_id: 20, qty: 2 },
        { sku_id: 20, qty: 2 },
      ],
      false,
    ],
    ["a different quantity", [gift(20, 1)], [{ sku_id: 20, qty: 2 }], false],
    ["an unrequested gift", [], [{ sku_id: 20, qty: 1 }], false],
    ["a missing gift", [gift(20, 1)], null, false],
    ["another SKU", [gift(20, 1)], [{ sku_id: 21, qty: 1 }], false],
  ])("gifts: %s", async (_, giftLines, gifts, accepted) => {
    server.handler = answer(quoted({ gifts }));
    const result = client().quotePosOrder([...sold, ...giftLines], null, 3);
    if (accepted) {
      await result;
      return;
    }
    const error = await failure(result);
    expect(error).toBeInstanceOf(ApiException);
    expect([(error as ApiException).code, error.message]).toEqual([40901, "服务端未确认所选赠品，请刷新后重试"]);
  });

  // The sound line for SKU 13, joined to a faulty line so that the other line alone causes the
  // failure.
  const line12 = '{"sku_id":13,"qty":1,"unit_price":100}';
  // Each case departs from `sold` in one way. In the repeated SKU case there are still two lines,
  // so comparing only the number of lines would let it through while SKU 12 is missing.
  it.each([
    ["a SKU id written 12.0", `[{"sku_id":12.0,"qty":2,"unit_price":100},${line12}]`],
    ["a repeated SKU", '[{"sku_id":13,"qty":1,"unit_price":100},{"sku_id":13,"qty":1,"unit_price":100}]'],
    ["a negative unit price", `[{"sku_id":12,"qty":2,"unit_price":-1},${line12}]`],
    ["a missing unit price", `[{"sku_id":12,"qty":2},${line12}]`],
    ["another quantity", `[{"sku_id":12,"qty":3,"unit_price":100},${line12}]`],
    ["a line short", `[{"sku_id":12,"qty":2,"unit_price":100}]`],
    ["an unrequested SKU", `[{"sku_id":14,"qty":2,"unit_price":100},${line12}]`],
  ])("lines: %s fails", async (_, items) => {
    // Written as text because serializing the number 12.0 would give 12 and lose the very form
    // under test. The hash and the totals are valid, so the failure comes from the lines.
    server.handler = rawAnswer(
      `{"hash":"${hash}","total_amount":300,"member_discount":0,"manual_discount":0,"payable_amount":300,"items":${items}}`,
    );
    const error = await failure(client().quotePosOrder(sold, null, 3));
    expect([(error as ApiException).code, error.message]).toEqual([50001, "报价明细不匹配"]);
  });

  it("prices a gift line apart from the sold lines: only sold lines are quoted as items", async () => {
    // SKU 12 is both sold and given away. The sold quantity must stay 2 and the gift 1; adding
    // them to 3 would make the sound quote fail.
    server.handler = answer(quoted({ gifts: [{ sku_id: 12, qty: 1 }] }));
    const quote = await client().quotePosOrder([...sold, gift(12, 1)], null, 3);
    expect(quote.items).toHaveLength(2);
  });

  // The wallet must belong to the cart's member: null against 3 and 4 against 3 both fail, since
  // the balances shown would be someone else's.
  it.each([
    ["a wallet for a cart without a member", null, 3],
    ["another member's wallet", 4, 3],
  ])("member: %s fails", async (_, memberId, walletMember) => {
    server.handler = answer(quoted({ wallet: { ...wallet, member_id: walletMember } }));
    const error = await failure(client().quotePosOrder(sold, memberId, 3));
    expect([(error as ApiException).code, error.message]).toEqual([50001, "报价会员不匹配"]);
  });

  it("demands the new manual pricing only when a manual offer was sent", async () => {
    // The offer sits on a single line here and on the whole order further down; either one makes
    // the client demand the pricing version.
    const withOffer = [{ ...sold[0], manual_offer: { kind: "percent", value: 90 } }, sold[1] as Line];
    server.handler = answer(quoted());
    const error = await failure(client().quotePosOrder(withOffer, null, 3));
    expect(error).toBeInstanceOf(FormatError);
    expect(error.message).toBe("服务端尚不支持新版手动优惠，请更新服务后重试");

    // Version 2 is refused like a missing one, while 1 is accepted at the end of the test.
    server.handler = answer(quoted({ manual_pricing_version: 2 }));
    const whole = await failure(client().quotePosOrder(sold, null, 3, { manualOffer: { kind: "amount" } }));
    expect(whole.message).toBe("服务端尚不支持新版手动优惠，请更新服务后重试");

    // A line whose manual offer is null sends no offer: the key is not looked at.
    const nullOffer = [{ ...sold[0], manual_offer: null }, sold[1] as Line];
    // The handler still answers with version 2, which was refused a moment ago; this call passes
    // because no offer was sent.
    await client().quotePosOrder(nullOffer, null, 3);
    server.handler = answer(quoted({ manual_pricing_version: 1 }));
    await client().quotePosOrder(withOffer, null, 3);
  });

  it("reads the quote before checking it: a bad hash fails with the reader's message", async () => {
    // The answer has two faults, a bad hash and a gift nobody asked for. Getting the hash message
    // shows which of the two is found first.
    server.handler = answer(quoted({ hash: "x", gifts: [{ sku_id: 1, qty: 1 }] }));
    const error = await failure(client().quotePosOrder(sold, null, 3));
    expect([error instanceof FormatError, error.message]).toEqual([true, "报价标识无效"]);
  });

  it("gives no quote when the account switched while it was in flight", async () => {
    const c = client();
    // Tokens are swapped inside the handler, after the request has left and before its answer
    // arrives. The quote itself is sound, so only the change of account can make the call fail.
    server.handler = () => {
      c._setTokens(token(7, 43), "r2");
      return { body: { code: 0, data: quoted() } };
    };
    const error = await failure(c.quotePosOrder(sold, null, 3));
    expect([(error as ApiException).code, error.message]).toEqual([40101, "账号已切换，请重新报价"]);
  });
});

describe("held sales", () => {
  const cart = { store_id: 3, member_id: null, items: [{ sku_id: 7, qty: 1 }] };
  const hold = (id: number) => ({ id, version: 1, store_id: 3, status: 0, cart, skus: [{ sku_id: 7 }] });

  it("lists a store's holds from the query written into the path", async () => {
    const c = client();
    server.handler = answer([hold(4), hold(5)]);
    const holds = await c.posHolds(3);
    expect(only().path).toBe("/pos/holds?store_id=3");
    expect(only().headers["x-pos-cashier-token"]).toBe("");
    expect(holds.map((h) => h.id)).toEqual([4, 5]);

    // Null data reads as an empty list, not as a failure.
    server.handler = answer(null);
    expect(await c.posHolds(3)).toEqual([]);
  });

  it("fails the whole list for one bad hold, and reads ids strictly", async () => {
    // The first hold is sound and only the id written 5.0 is wrong, yet no hold is returned, in
    // contrast to a page of orders, which keeps its good entries.
    server.handler = rawAnswer(`[${JSON.stringify(hold(4))},{"id":5.0,"version":1,"store_id":3,"status":0}]`);
    const error = await failure(client().posHolds(3));
    expect([error instanceof FormatError, error.message]).toEqual([true, "单据整数无效"]);
    // A single object where a list is expected fails and is not taken as a list of one.
    server.handler = answer({ id: 4 });
    expect(await failure(client().posHolds(3))).toBeInstanceOf(JsonTypeError);
  });

  it("saves a new hold to the list path and an existing one to its own", async () => {
    const c = client();
    server.handler = answer(hold(7));
    await c.savePosHold(cart, null, "k-new", 0);
    // The argument order differs between the calls: saving takes the key and then the expected
    // version, cancelling takes the version and then the key.
    await c.savePosHold(cart, 7, "k-old", 2);
    await c.cancelPosHold(7, 3, "k-cancel");
    expect(server.seen.map((r) => [r.path, r.headers["idempotency-key"], keysOf(r)])).toEqual([
      ["/pos/holds", "k-new", ["expected_version", "cart"]],
      ["/pos/holds/7/save", "k-old", ["expected_version", "cart"]],
      ["/pos/holds/7/cancel", "k-cancel", ["expected_version"]],
    ]);
    expect(bodyOf(server.seen[2] as SeenRequest)).toEqual({ expected_version: 3 });
    expect(checked).toEqual(["holdSave", "holdSave", "holdCancel"]);
  });
});

describe("refunds, voids and exchanges", () => {
  // The total of 30 and the 3000 cents are the same sum in two units: 30 × 100 = 3000, all of it
  // returned outside the account.
  const preview = {
    total_amount: 30,
    hash,
    account_return: { principal_cents: 0, gift_cents: 0, external_cents: 3000, eligible_cents: 3000, points: 0 },
  };

  it("previews a refund and a void", async () => {
    const c = client();
    server.handler = answer(preview);
    const lines = [{ order_item_id: 1, qty: 1 }];
    const refund = await c.previewRefundDetails(lines, 41);
    const voided = await c.previewOrderVoid(41);
    const [first, second] = server.seen;
    expect([first?.path, first && bodyOf(first)]).toEqual(["/pos/orders/41/refund-preview", { items: lines }]);
    expect([second?.path, second && bodyOf(second)]).toEqual(["/pos/orders/41/void-preview", {}]);
    expect([refund.hash, voided.accountReturn.externalCents]).toEqual([hash, 3000]);
  });

  it("sends a refund's optional keys only when they are given", async () => {
    const c = client();
    server.handler = answer({ id: 41 });
    const lines = [{ order_item_id: 1, qty: 1 }];
    // A null quote and an empty reason leave their keys out, so the body has three keys; the full
    // call below has five.
    await c.refundPosOrder(null, "k1", lines, "cash", 41, 30, "");
    await c.refundPosOrder(hash, "k2", lines, "balance", 41, 30, "尺码不合");
    const [bare, full] = server.requests("/pos/orders/41/refund");
    if (!bare || !full) throw new Error("both refunds should be sent");
    expect(bodyOf(bare)).toEqual({ items: lines, method: "cash", expected_amount: 30 });
    expect(keysOf(full)).toEqual(["items", "method", "expected_quote", "expected_amount", "reason"]);
    expect(full.headers["idempotency-key"]).toBe("k2");
    expect(checked).toEqual(["refund", "refund"]);
  });

  it("voids an order with the dialog's body", async () => {
    const c = client();
    server.handler = answer({ id: 41, status: 3 });
    const body = { reason: "录错", method: "cash", expected_quote: hash, external_refund_confirmed: true };
    const order = await c.voidPosOrder(41, body, "k-void");
    expect([only().path, bodyOf(only()), order.status, checked]).toEqual([
      "/pos/orders/41/void",
      body,
      3,
      ["orderVoid"],
    ]);
  });

  it("pages refund receipts, always sending the keyword", async () => {
    const c = client();
    // The answer claims page 9, but the result keeps the requested 2, with a fixed size of 20.
    // Receipts are handed on as plain objects.
    server.handler = answer({ items: [{ id: 5, refund_no: "R5" }], total: 21, page: 9 });
    const page = await c.posRefunds("", null, 2, null);
    expect(only().path).toBe("/pos/refunds?keyword=&page=2");
    expect([page.items, page.total, page.page, page.pageSize]).toEqual([[{ id: 5, refund_no: "R5" }], 21, 2, 20]);

    server.seen.length = 0;
    await c.posRefunds("R5", 41, 1, 3);
    expect(only().path).toBe("/pos/refunds?store_id=3&order_id=41&keyword=R5&page=1");

    // Missing or wrongly typed items or total fail here. Nothing is filled in, whereas a page of
    // shifts without a total reads as 0.
    for (const data of [{ total: 1 }, { items: {}, total: 1 }, { items: [] }, { items: [], total: "1" }]) {
      server.handler = answer(data);
      expect(await failure(c.posRefunds("", null, 1, null))).toBeInstanceOf(JsonTypeError);
    }
  });

  it("previews and posts an exchange under its kind", async () => {
    const c = client();
    // A 502 with an empty body does not tell whether the exchange was carried out. It is no
    // definite rejection, so the stored record must survive the error.
    server.handler = () => ({ status: 502, raw: "" });
    const error = await failure(c.createExchange(41, { old_items: [] }, "k-x"));
    expect([(error as ApiException).code, only().path, only().headers["idempotency-key"]]).toEqual([
      50001,
      "/pos/orders/41/exchange",
      "k-x",
    ]);
    // The unclear outcome stays on record under the exchange's kind.
    expect((await c.pendingTransaction())?.kind.name).toBe("exchange");

    server.seen.length = 0;
    server.handler = answer({ hash: "X" });
    // The answer is not a usable preview, so the call fails; awaiting the failure lets the test
    // look at the path alone.
    await failure(c.previewExchange(41, { old_items: [] }));
    expect(only().path).toBe("/pos/orders/41/exchange-preview");
  });
});

describe("sellable products and SKUs", () => {
  it("sends the keyword only when not empty and the member only when given", async () => {
    const c = client();
    server.handler = answer([{ sku_id: 1, product_id: 2 }]);
    const skus = await c.posSkus("", 3);
    expect(only().path).toBe("/pos/skus?store_id=3");
    expect(skus.map((s) => s.skuId)).toEqual([1]);
    server.seen.length = 0;
    await c.posSkus("T恤", 3, { memberId: 8 });
    expect(only().path).toBe(`/pos/skus?store_id=3&member_id=8&keyword=${encodeURIComponent("T恤")}`);

    // Null means no SKUs, but an object with `items` is refused: this path answers with a bare
    // list, not a page.
    server.handler = answer(null);
    expect(await c.posSkus("", 3)).toEqual([]);
    server.handler = answer({ items: [] });
    expect(await failure(c.posSkus("", 3))).toBeInstanceOf(JsonTypeError);
  });

  it("pages products in products, with scope all before the store id 0", async () => {
    const c = client();
    server.handler = answer({ items: [{ product_id: 2, sku_count: 3 }], total: 41, page: 2, page_size: 20 });
    // Store id 0 puts `scope=all` in front of it; a real store such as 3 sends no scope at all.
    const page = await c.posProducts("衬衫", 0, { page: 2 });
    const query = new URLSearchParams(only().path.split("?")[1]);
    expect([...query.keys()]).toEqual(["scope", "store_id", "keyword", "sort", "order", "page", "page_size"]);
    expect(Object.fromEntries(query)).toMatchObject({ scope: "all", store_id: "0", sort: "created_at", order: "desc" });
    expect([page.items[0]?.productId, page.total, page.page, page.pageSize, page.pageUnit]).toEqual([
      2,
      41,
      2,
      20,
      "product",
    ]);

    server.seen.length = 0;
    await c.posProducts("", 3, { sort: "sales", order: "asc" });
    expect(only().path).toBe("/pos/products?store_id=3&keyword=&sort=sales&order=asc&page=1&page_size=20");

    // Each round removes one key from a sound page, so the three are shown to be required
    // independently.
    for (const missing of ["total", "page", "page_size"]) {
      const data: Record<string, unknown> = { items: [], total: 0, page: 1, page_size: 20 };
      delete data[missing];
      server.handler = answer(data);
      expect(await failure(c.posProducts("", 3))).toBeInstanceOf(JsonTypeError);
    }
  });

  // A sound answer for product 2 in store 3, with a total equal to its two items. The failing
  // cases below each override one field of it.
  const complete = {
    complete: true,
    scope: "active_product_skus",
    store_id: 3,
    product_id: 2,
    total: 2,
    items: [
      { sku_id: 10, product_id: 2 },
      { sku_id: 11, product_id: 2 },
    ],
  };

  it("returns a product's SKUs only when the list is complete", async () => {
    const c = client();
    server.handler = answer(complete);
    const skus = await c.posProductSkus(2, 3, { memberId: 8 });
    expect(only().path).toBe("/pos/products/2/skus?store_id=3&member_id=8");
    expect(skus.map((s) => s.skuId)).toEqual([10, 11]);
  });

  // Each change alone must refuse the list, because a partial one would look like a product with
  // fewer SKUs. The flag has to be the boolean true, not the text "true", and a total of 3 against
  // 2 items counts as incomplete.
  it.each([
    ["not complete", { complete: false }],
    ["complete as text", { complete: "true" }],
    ["another scope", { scope: "product_skus" }],
    ["another store", { store_id: 4 }],
    ["another product", { product_id: 5 }],
    ["a total beyond the items", { total: 3 }],
    [
      "a SKU of another product",
      {
        items: [
          { sku_id: 10, product_id: 2 },
          { sku_id: 11, product_id: 9 },
        ],
      },
    ],
  ])("fails a SKU list that is %s", async (_, change) => {
    server.handler = answer({ ...complete, ...change });
    const error = await failure(client().posProductSkus(2, 3));
    expect([error instanceof StateError, error.message]).toEqual([true, "规格未完整加载，请重试"]);
  });
});

describe("cashier switch", () => {
  const verified = { verified: true, token: "ct-9", user: { id: 9, username: "小李" }, store_id: 3 };

  it("reads the accounts and verifies a cashier, outside the cashier paths", async () => {
    const c = client();
    // An identity is set on purpose: the header's absence further down then shows that these paths
    // leave it out, not that there was nothing to send.
    c.setCashierIdentity(new CashierIdentity("ct-1", UserInfo.fromJson({ id: 8 }), 3));
    server.handler = answer({ items: [], password_required: false });
    expect(await c.cashierAccounts(3)).toEqual({ items: [], password_required: false });
    expect(only().path).toBe("/cashier-switch/accounts?store_id=3");
    expect(only().headers["x-pos-cashier-token"]).toBeUndefined();

    server.seen.length = 0;
    server.handler = answer(verified);
    expect(await c.verifyCashier(9, "123456", "r-1", 3)).toEqual(verified);
    expect(keysOf(only())).toEqual(["store_id", "cashier_id", "request_id", "password"]);
    expect(bodyOf(only())).toEqual({ store_id: 3, cashier_id: 9, request_id: "r-1", password: "123456" });
    // Verifying does not switch the cashier. The new token "ct-9" is only returned, and the active
    // identity stays as it was until it is set.
    expect(c.activeCashier?.token).toBe("ct-1");
  });

  // The call asks for cashier 9 in store 3, so an answer for store 4 or for user 10 must not be
  // taken as proof for the chosen account.
  it.each([
    ["another store", { store_id: 4 }],
    ["another cashier", { user: { id: 10 } }],
  ])("refuses a verified identity of %s", async (_, change) => {
    server.handler = answer({ ...verified, ...change });
    const error = await failure(client().verifyCashier(9, "", "r-1", 3));
    expect([(error as ApiException).code, error.message]).toEqual([50001, "收银验证结果与所选账号不符，请重试"]);
  });

  it("hands a refusal on unchanged", async () => {
    // A refusal names no store and no user, so the identity comparison must not be applied to it;
    // the caller needs its message and lock time.
    const refusal = { verified: false, message: "密码错误", locked_until: null };
    server.handler = answer(refusal);
    expect(await client().verifyCashier(9, "x", "r-1", 3)).toEqual(refusal);
  });

  it("switches the tenant setting as a transaction", async () => {
    const c = client();
    server.handler = answer({ id: 7, applied: true });
    await c.setCashierEnabled(true, 4, "k-s");
    expect([only().path, bodyOf(only()), only().headers["idempotency-key"], checked]).toEqual([
      "/tenant/cashier-switch",
      { enabled: true, expected_version: 4 },
      "k-s",
      ["cashierSettings"],
    ]);
    // The header is present and empty here, so this path is treated like the sale paths and not
    // like the account and verify calls.
    expect(only().headers["x-pos-cashier-token"]).toBe("");
  });
});
