/*
 * Covers the small decisions behind the after-sales pages by calling their functions directly,
 * without rendering anything. Orders, quotes, users and sessions are built from server-style JSON,
 * so the model parsing is exercised along with each rule. The cases settle which actions an order
 * offers, which refund method a void starts with, whether the till may still send, and how
 * quantities and names are written.
 */
import { describe, expect, it } from "vitest";
import { PosOrder } from "../../core/models/pos_order";
import { Session, UserInfo } from "../../core/models/session";
import { RefundQuote } from "../../core/sales/member_wallet";
import { orderRefundable, rowId } from "./order_detail_page";
import { tillUnchanged } from "./order_till";
import { initialVoidMethod } from "./order_void_dialog";
import { offersVoid, orderQuantityText } from "./orders_page";
import { saleQuantityFact, saleStoreAndCashier } from "./receipt_view";
import { refundEntryLines } from "./refund_records_page";

/**
 * A sale line of one piece; the given fields come last and override the defaults.
 */
const line = (fields: Record<string, unknown>) => ({ id: 1, sku_id: 11, qty: 1, ...fields });

/**
 * An order in status 0 with cashier 7. The blanks around the cashier's name are deliberate: the
 * expected texts further down have it trimmed.
 */
function order(fields: Record<string, unknown> = {}): PosOrder {
  return PosOrder.fromJson({
    id: 5,
    order_no: "XS1",
    status: 0,
    store_name: "一店",
    cashier_id: 7,
    cashier_name: " 小王 ",
    ...fields,
  });
}

const hash = "a".repeat(64);
/**
 * Parts in cents, total in yuan: `quote(100, 0, 50)` states 1.5.
 */
function quote(principal: number, gift: number, external: number): RefundQuote {
  return RefundQuote.fromJson({
    total_amount: (principal + gift + external) / 100,
    hash,
    account_return: {
      principal_cents: principal,
      gift_cents: gift,
      external_cents: external,
      eligible_cents: 0,
      points: 0,
    },
  });
}

describe("order list", () => {
  // Gifts split the text into sold and given pieces; without gifts a plain count is enough. Totals
  // stated by the order win over its lines: `total_qty` 4 is shown although the one line has a
  // single piece.
  it.each([
    ["3 sold and 1 gift", { items: [line({ qty: 3 }), line({ id: 2, qty: 1, is_gift: true })] }, " · 售 3 · 赠 1"],
    ["3 sold without gifts", { items: [line({ qty: 3 })] }, " · 3 件"],
    ["no lines and no total", {}, ""],
    ["the stated totals", { total_qty: 4, gift_qty: 0, items: [line({ qty: 1 })] }, " · 4 件"],
  ])("writes the quantity part for %s", (_, fields, text) => {
    expect(orderQuantityText(order(fields))).toBe(text);
  });

  // The swipe needs the permission and an order that is completed, not archived and not refunded
  // even in part. Each refused case breaks one of these conditions.
  it.each([
    ["a completed order", {}, true, true],
    ["a voided order", { status: 3 }, true, false],
    ["a partly refunded order", { status: 1 }, true, false],
    ["an archived completed order", { archived: true }, true, false],
    ["a cashier without pos:void", {}, false, false],
  ])("offers the swipe void for %s: %s", (_, fields, canVoid, offered) => {
    expect(offersVoid(order(fields), canVoid)).toBe(offered);
  });
});

describe("order detail", () => {
  // Two of three pieces are left, so the order still has something to refund. The cases below take
  // away one condition at a time.
  const refundable = { items: [line({ qty: 3, refunded_qty: 1 })] };
  it.each([
    ["refundable lines and the right", refundable, true, true],
    ["an archived order", { ...refundable, archived: true }, true, false],
    ["every line refunded", { items: [line({ qty: 2, refunded_qty: 2 })] }, true, false],
    ["no refund right", refundable, false, false],
  ])("offers refund and exchange with %s: %s", (_, fields, canRefund, offered) => {
    expect(orderRefundable(order(fields), canRefund)).toBe(offered);
  });

  // Zero, a numeric string, a fraction and a missing id all give null, so such a row has no detail
  // to open.
  it.each([
    [{ id: 3 }, 3],
    [{ id: 0 }, null],
    [{ id: "3" }, null],
    [{ id: 2.5 }, null],
    [{}, null],
  ])("opens a row %j only by a positive whole id", (row, id) => {
    expect(rowId(row)).toBe(id);
  });
});

describe("refund records", () => {
  it("shows a dash for an unreadable amount instead of failing", () => {
    // Neither `total_amount` nor a time is given: the title falls back to a dash, and the subtitle
    // ends right after its last separator.
    const lines = refundEntryLines({ id: 1, refund_no: "TK1", store_name: "一店", order_no: "XS1", method: "balance" });
    expect(lines.title).toBe("TK1 · —");
    expect(lines.subtitle).toBe("一店 · XS1\n储值 · ");
    expect(refundEntryLines({ refund_no: "TK2", total_amount: 12.5, method: "card" }).title).toBe("TK2 · ¥12.50");
  });
});

describe("void method", () => {
  // One payment of 1 yuan per method, with ids from 1 in the order given.
  const paid = (methods: string[]) =>
    order({ payments: methods.map((method, index) => ({ id: index + 1, method, amount: 1 })) });

  // A wallet-only quote starts with "balance" whatever was paid. Once external money is involved,
  // "balance" and "exchange" are not used as the starting method, and "cash" stands in when the
  // payments offer nothing suitable.
  it.each([
    ["a wallet-only preview", ["balance"], quote(100, 0, 0), "balance"],
    ["a wechat payment after stored value", ["balance", "wechat"], quote(100, 0, 50), "wechat"],
    ["exchange credit first", ["exchange", "cash"], quote(0, 0, 99), "cash"],
    ["an unlisted method", ["card"], quote(0, 0, 99), "cash"],
    ["no payments", [], quote(0, 0, 99), "cash"],
  ])("starts with %s as %s", (_, methods, preview, method) => {
    expect(initialVoidMethod(paid(methods), preview)).toBe(method);
  });
});

/**
 * The user id and the permissions are what the till check reads; the other fields just complete
 * the JSON.
 */
function session(userId: number, permissions: string[]): Session {
  return Session.fromJson({
    access_token: "a",
    refresh_token: "r",
    expires_in: 3600,
    user: { id: userId, username: `u${userId}`, roles: ["staff"], permissions },
    tenant: { id: 1, name: "云雀" },
    stores: [],
  });
}

describe("till check before a post", () => {
  // Both the cashier and the right must be unchanged. Signed out, the session's cashier becomes
  // null, which differs from 7, so nothing is sent.
  it.each([
    ["the same cashier with the right", 7, session(7, ["pos:refund"]), true],
    ["another cashier", 7, session(8, ["pos:refund"]), false],
    ["the right taken away", 7, session(7, []), false],
    ["signed out", 7, null, false],
  ])("lets %s send: %s", (_, start, now, sends) => {
    expect(tillUnchanged(start, now, "pos:refund")).toBe(sends);
  });
});

describe("sale success facts", () => {
  const user = (fields: Record<string, unknown>) => UserInfo.fromJson({ id: 7, username: "wang", ...fields });

  // The given user's name is used when the id matches the order's cashier 7: the trimmed real
  // name, or else the username. For another user or none, the name stored on the order is shown.
  it.each([
    ["the order's cashier by real name", user({ real_name: " 王小二 " }), "一店 · 王小二"],
    ["the order's cashier without a real name", user({}), "一店 · wang"],
    ["another user", UserInfo.fromJson({ id: 9, username: "li" }), "一店 · 小王"],
    ["no user", null, "一店 · 小王"],
  ])("names %s", (_, given, text) => {
    expect(saleStoreAndCashier(order(), given)).toBe(text);
  });

  it("leaves out an empty store name without a separator", () => {
    expect(saleStoreAndCashier(order({ store_name: "" }), null)).toBe("小王");
  });

  // Gifts change the label as well as the text, because given pieces leave the stock without being
  // sold.
  it.each([
    [{ items: [line({ qty: 3 }), line({ id: 2, qty: 1, is_gift: true })] }, ["出库件数", "售 3 · 赠 1"]],
    [{ items: [line({ qty: 3 })] }, ["销售数量", "3 件"]],
  ])("states the pieces of %j", (fields, fact) => {
    expect(saleQuantityFact(order(fields))).toEqual(fact);
  });
});
