/*
 * Exercises refunds, voids, exchanges, shift close and unit labels through the real client, then
 * checks the effects in the client's later reads and in the server's own state. Before each test a
 * hook seeds orders and the boss signs in. Most money movements go in two steps: a preview returns
 * a quote with a hash, and the submission sends that hash back with a transaction key. The hash
 * ties the submission to the state that was quoted, and the key lets a repeated submission move
 * things once. One group calls the refund planner directly, to pin down its rounding.
 */
import { beforeEach, describe, expect, it } from "vitest";
import type { ApiClient } from "../../../src/core/api_client/index";
import { PendingTransaction } from "../../../src/core/api_client/pending_transaction";
import { hook, refusal, signedIn } from "../../testing/client_harness";
import { devServerForFile } from "../../testing/server_rig";
import { businessDate, dayMs } from "../../wire";
import { type OrderLine, planRefund } from "./after_sales_routes";

const server = devServerForFile({}, { reset: true });
let boss: ApiClient;
/**
 * Tests pick orders by position, so the seed's order matters: 0 is a sale without wallet money
 * whose first line is SKU 102, 1 is the member's wallet sale with a gift, 2 is a further sale with
 * a ¥99 piece, and 3 is archived.
 */
let seeded: { orderIds: number[]; shiftId: number };

beforeEach(async () => {
  seeded = (await hook(server, "POST", "/__test/after-sales-seed")) as typeof seeded;
  boss = await signedIn(server, "13800000001", "Boss@2026");
});

/**
 * Reads the server's state directly, so a stock check does not depend on what the client was told.
 */
const stock = (storeId: number, skuId: number) => server.state.stockOf(storeId, skuId);
/**
 * Returns the live record, which later requests change. A test that compares before and after must
 * copy the figures first.
 */
const member = () => server.state.data.members.find((candidate) => candidate.id === 1)!;

/** An exchange of one piece of the order's first line for one piece of `skuId`, the difference back in cash. */
const swapOne = async (orderId: number, skuId: number) => {
  // Line ids are given out by the server, so the body has to be built from the order as it is
  // read.
  const line = (await boss.posOrder(orderId)).items[0]!;
  return {
    old_items: [{ order_item_id: line.id, qty: 1 }],
    new_items: [{ sku_id: skuId, qty: 1 }],
    discount: 0,
    offer_choice: "auto",
    reason: "换大一码",
    refund_method: "cash",
  };
};

describe("seeded after-sales orders", () => {
  it("lists yesterday's sales newest first and reads each through the client's strict records", async () => {
    const page = await boss.posOrders(1, null, 1);
    // The ids are in the order of seeding and the list is newest first. The spread matters because
    // reverse() works in place and would otherwise reorder the shared array.
    expect(page.items.map((order) => order.id)).toEqual([...seeded.orderIds].reverse());
    const archived = await boss.posOrder(seeded.orderIds[3]!);
    expect(archived.archived).toBe(true);
    const wallet = await boss.posOrder(seeded.orderIds[1]!);
    expect(wallet.memberAccount?.principalCents).toBe(10000);
    expect(wallet.gifted).toBe(1);
    const shift = await boss.shift(seeded.shiftId);
    expect(shift.isOpen).toBe(false);
  });
});

describe("a demo shop", () => {
  it("holds its own yesterday's sales, readable by the shop's manager", async () => {
    const shop = await hook(server, "POST", "/__test/demo-shop");
    const area = (shop.areas as Record<string, { orderIds: number[] }>)["after-sales"]!;
    const manager = (shop.accounts as Record<string, { phone: string }>).manager01!;
    // The account belongs to the new shop, so the sign-in names that store.
    const client = await signedIn(server, manager.phone, shop.password as string, shop.store_id as number);
    const page = await client.posOrders(1, null, shop.store_id as number);
    expect(page.items.map((order) => order.id)).toEqual([...area.orderIds].reverse());
    // The shop's orders follow the same positions as the main seed: index 1 is again the sale with
    // a member account.
    expect((await client.posOrder(area.orderIds[1]!)).memberAccount).not.toBeNull();
  });
});

describe("refunds", () => {
  it("refunds one line by wechat once: stock, shift and receipt move once, a replay answers the same", async () => {
    const orderId = seeded.orderIds[0]!;
    const items = [{ order_item_id: (await boss.posOrder(orderId)).items[1]!.id, qty: 1 }];
    const before = stock(1, 106);
    // Shift figures are compared with this reading, because the refund is booked in today's open
    // shift although the sale was yesterday's.
    const shiftBefore = (await boss.currentShift(1))!;
    const quote = await boss.previewRefundDetails(items, orderId);
    expect(quote.totalAmount).toBe(99);
    // No wallet money paid for this order, so the whole ¥99 goes back by the outside method.
    // Totals are in yuan, the account split in cents.
    expect(quote.accountReturn.externalCents).toBe(9900);
    // Kept in a variable because the same key is sent twice below.
    const key = PendingTransaction.newKey();
    const order = await boss.refundPosOrder(quote.hash, key, items, "wechat", orderId, 99, "尺码不合");
    expect(order.status).toBe(1);
    expect(order.refundReceipt?.method).toBe("wechat");
    // The same key and body again: the first answer, no second movement.
    await boss.refundPosOrder(quote.hash, key, items, "wechat", orderId, 99, "尺码不合");
    // One piece back after two submissions; a replay that ran again would give +2.
    expect(stock(1, 106)).toBe(before + 1);
    const shift = (await boss.currentShift(1))!;
    expect(shift.refundCount).toBe(shiftBefore.refundCount + 1);
    expect(shift.refundAmount).toBe(99);
    expect(shift.payments.find((line) => line.method === "wechat")?.refundOut).toBe(99);
    // A wechat refund takes nothing out of the drawer, so the expected cash must not change.
    expect(shift.expectedCash).toBe(shiftBefore.expectedCash);
    const records = await boss.posRefunds("", orderId, 1, null);
    // The replay must not leave a second refund record either.
    expect(records.total).toBe(1);
    const record = await boss.posRefund(records.items[0]!.id as number);
    expect(record.json.order_id).toBe(orderId);
  });

  it("returns a member's wallet share and reverses spending and points with a refund ledger entry", async () => {
    const orderId = seeded.orderIds[1]!;
    const sold = (await boss.posOrder(orderId)).items[0]!;
    const items = [{ order_item_id: sold.id, qty: 2 }];
    // Plain numbers copied before the refund, since member() would show the changed values
    // afterwards.
    const wallet = { principal: member().principalCents, gift: member().giftCents, version: member().accountVersion };
    const quote = await boss.previewRefundDetails(items, orderId);
    const back = quote.accountReturn;
    // The full ¥198 comes back in the parts it was paid in: 10000 principal + 2000 gift + 7800
    // external = 19800 cents.
    expect([back.principalCents, back.giftCents, back.externalCents]).toEqual([10000, 2000, 7800]);
    const order = await boss.refundPosOrder(quote.hash, PendingTransaction.newKey(), items, "cash", orderId, 198, "");
    expect(order.memberAccount?.principalRefundedCents).toBe(10000);
    expect(member().principalCents).toBe(wallet.principal + 10000);
    expect(member().giftCents).toBe(wallet.gift + 2000);
    // Principal and gift change together, as one step of the account version.
    expect(member().accountVersion).toBe(wallet.version + 1);
    // Cash paid back leaves the drawer: expected cash falls by what went out.
    const shift = (await boss.currentShift(1))!;
    // Only the external ¥78 is paid in cash; the other ¥120 went back to the wallet and never
    // touches the drawer.
    expect(shift.cashOut).toBe(78);
    expect(shift.expectedCash).toBe(shift.openingCash + shift.cashIn - 78);
  });

  it("refuses a stale preview, pieces beyond what is left and a store without an open shift, moving nothing", async () => {
    const orderId = seeded.orderIds[0]!;
    const line = (await boss.posOrder(orderId)).items[0]!;
    const items = [{ order_item_id: line.id, qty: 1 }];
    // Both previews quote the same untouched order. The second is spent on a real refund, which
    // leaves the first one out of date.
    const stale = await boss.previewRefundDetails(items, orderId);
    const fresh = await boss.previewRefundDetails(items, orderId);
    await boss.refundPosOrder(fresh.hash, PendingTransaction.newKey(), items, "cash", orderId, 99, "");
    const before = stock(1, line.skuId);
    const beyond = await refusal(
      boss.refundPosOrder(stale.hash, PendingTransaction.newKey(), items, "cash", orderId, 99, ""),
    );
    // The line has no piece left, and that is answered with 40903 rather than the 40901 of a
    // changed quote.
    expect(beyond.code).toBe(40903);
    expect(stock(1, line.skuId)).toBe(before);

    const other = seeded.orderIds[2]!;
    const otherItems = [{ order_item_id: (await boss.posOrder(other)).items[0]!.id, qty: 1 }];
    const old = await boss.previewRefundDetails(otherItems, other);
    // Changing the order behind the client's back makes the quote stale while the piece itself can
    // still be refunded, so this isolates the 40901 answer.
    server.state.data.orders.find((order) => order.id === other)!.refund_amount = 0.01;
    expect(
      (await refusal(boss.refundPosOrder(old.hash, PendingTransaction.newKey(), otherItems, "cash", other, 99, "")))
        .code,
    ).toBe(40901);
    // Puts the order back as it was when quoted, so the closed shift below is what causes the
    // refusal.
    server.state.data.orders.find((order) => order.id === other)!.refund_amount = 0;

    // Status 1 is a closed shift. The store then has no open one to book the refund in.
    server.state.openShift(1)!.status = 1;
    const closed = await refusal(
      boss.refundPosOrder(old.hash, PendingTransaction.newKey(), otherItems, "cash", other, 99, ""),
    );
    expect(closed.code).toBe(40903);
  });

  it("answers 40404 for an order of a store the account does not work in", async () => {
    // Signed in at store 2, while the seeded order is store 1's. The answer is "not found" rather
    // than "forbidden", for reading and for previewing a void.
    const staff2 = await signedIn(server, "13800000005", "Staff2@2026", 2);
    expect((await refusal(staff2.posOrder(seeded.orderIds[0]!))).code).toBe(40404);
    expect((await refusal(staff2.previewOrderVoid(seeded.orderIds[0]!))).code).toBe(40404);
  });
});

describe("voids", () => {
  it("voids a whole order with its gift, answering status 3 and the reason sent", async () => {
    const orderId = seeded.orderIds[1]!;
    const quote = await boss.previewOrderVoid(orderId);
    expect(quote.totalAmount).toBe(198);
    // SKU 107 is the order's gift. It was given free, but a void must bring it back into stock as
    // well.
    const giftBefore = stock(1, 107);
    const body = {
      reason: "",
      method: "cash",
      expected_quote: quote.hash,
      external_refund_confirmed: true,
      gifts_returned: true,
      external_reference: "",
    };
    const order = await boss.voidPosOrder(orderId, body, PendingTransaction.newKey());
    expect(order.status).toBe(3);
    // An empty reason is allowed and comes back as sent, not replaced by a default text.
    expect(order.void?.reason).toBe("");
    expect(stock(1, 107)).toBe(giftBefore + 1);
    // A void is final: the order cannot even be quoted for a second one.
    expect((await refusal(boss.previewOrderVoid(orderId))).code).toBe(40903);
  });

  it("refuses a void without the gift confirmation or without pos:void", async () => {
    const orderId = seeded.orderIds[1]!;
    const quote = await boss.previewOrderVoid(orderId);
    // The gifts_returned field is left out on purpose, because this order has a gift and the void
    // has to confirm its return.
    const body = {
      reason: "",
      method: "cash",
      expected_quote: quote.hash,
      external_refund_confirmed: true,
      external_reference: "",
    };
    expect((await refusal(boss.voidPosOrder(orderId, body, PendingTransaction.newKey()))).code).toBe(40001);
    const manager = await signedIn(server, "13800000002", "Manager@2026");
    // The confirmation is added here so that the missing permission is the one thing left to
    // refuse.
    const denied = await refusal(
      manager.voidPosOrder(orderId, { ...body, gifts_returned: true }, PendingTransaction.newKey()),
    );
    // The resolution finds it never submitted, so the refusal is shown in its own words.
    expect([denied.code, denied.message]).toEqual([40301, "当前账号没有撤销订单权限"]);
    // Status 0 shows that neither refused attempt changed the order.
    expect((await boss.posOrder(orderId)).status).toBe(0);
  });
});

describe("exchanges", () => {
  it("exchanges a piece for another size: one record, stock of both sizes moved once, the client's checks pass", async () => {
    const orderId = seeded.orderIds[0]!;
    const line = (await boss.posOrder(orderId)).items[0]!;
    const body = {
      old_items: [{ order_item_id: line.id, qty: 1 }],
      new_items: [{ sku_id: 103, qty: 1 }],
      discount: 0,
      offer_choice: "auto",
      reason: "换大一码",
      refund_method: "cash",
    };
    const quote = await boss.previewExchange(orderId, body);
    // Both sizes cost ¥99, so the credit of 9900 cents covers the new piece and nothing is due.
    expect(quote.json.credit_cents).toBe(9900);
    expect(quote.json.due_cents).toBe(0);
    const [before102, before103] = [stock(1, 102), stock(1, 103)];
    const key = PendingTransaction.newKey();
    // Nothing is due, so the payment list is empty. This exact body is sent twice under one key,
    // then once under a new key.
    const sent = { ...body, expected_quote: quote.json.hash as string, payments: [] };
    const record = await boss.createExchange(orderId, sent, key);
    await boss.createExchange(orderId, sent, key);
    // The returned size gains one and the new size loses one, each once despite the replay.
    expect([stock(1, 102), stock(1, 103)]).toEqual([before102 + 1, before103 - 1]);
    expect((await boss.posExchange(record.json.id as number)).sale.id).toBe(record.sale.id);
    expect((await boss.posOrder(orderId)).exchanges).toHaveLength(1);
    // A new key for the same body: the returned line has no piece left, so nothing moves again.
    expect((await refusal(boss.createExchange(orderId, sent, PendingTransaction.newKey()))).code).toBe(40903);
    expect(stock(1, 103)).toBe(before103 - 1);
  });

  it("collects the difference when the new piece costs more than the returned one", async () => {
    const orderId = seeded.orderIds[0]!;
    const line = (await boss.posOrder(orderId)).items[0]!;
    const body = {
      old_items: [{ order_item_id: line.id, qty: 1 }],
      new_items: [{ sku_id: 103, qty: 2 }],
      discount: 0,
      offer_choice: "auto",
      reason: "多换一件",
      refund_method: "cash",
    };
    const quote = await boss.previewExchange(orderId, body);
    // Two pieces at ¥99 are 19800 cents; less the credit of 9900, that leaves 9900 to collect.
    expect(quote.json.due_cents).toBe(9900);
    const record = await boss.createExchange(
      orderId,
      {
        ...body,
        expected_quote: quote.json.hash as string,
        payments: [{ method: "wechat", amount: 99, ref_no: "W1" }],
      },
      PendingTransaction.newKey(),
    );
    // The credit counts as payment: ¥99 from the returned piece plus ¥99 by wechat.
    expect(record.sale.paidAmount).toBe(198);
  });

  it("refuses a disabled SKU as the new piece, naming it, and leaves it out of the picker's search", async () => {
    const orderId = seeded.orderIds[0]!;
    const body = await swapOne(orderId, 103);
    const sku = server.state.sku(103, 1)!;
    // Disabled in the server's state after the body was built, so the refusal comes from the SKU's
    // status at preview time.
    sku.status = 0;
    const refused = await refusal(boss.previewExchange(orderId, body));
    expect([refused.code, refused.message]).toEqual([40903, "「云雀纯棉短袖T恤 白色/L」已停用，不能销售"]);
    // The search uses the SKU's own code, which would find it if it were still enabled.
    expect((await boss.posSkus(sku.code, 1)).map((found) => found.skuId)).toEqual([]);
  });

  it("after a refund, returns only the wallet share still owed when the rest of a wallet sale is exchanged", async () => {
    const orderId = seeded.orderIds[1]!;
    const line = (await boss.posOrder(orderId)).items[0]!;
    const start = { principal: member().principalCents, gift: member().giftCents };
    const items = [{ order_item_id: line.id, qty: 1 }];
    const quote = await boss.previewRefundDetails(items, orderId);
    // One of the two pieces goes back first. Half of the sale returns half of the wallet share:
    // ¥50 principal and ¥10 gift.
    await boss.refundPosOrder(quote.hash, PendingTransaction.newKey(), items, "cash", orderId, 99, "");
    const plain = { discount: 0, offer_choice: "auto", refund_method: "cash" };
    const body = { ...plain, old_items: items, new_items: [{ sku_id: 104, qty: 1 }], reason: "换一码" };
    const exchange = await boss.previewExchange(orderId, body);
    const due = exchange.json.due_cents as number;
    // The difference is paid in cash, not from the wallet, so the wallet change checked at the end
    // holds returns alone. The due amount is in cents and payments are in yuan; with nothing due,
    // no payment may be needed.
    const payments = due > 0 ? [{ method: "cash", amount: due / 100, ref_no: null }] : [];
    await boss.createExchange(
      orderId,
      { ...body, expected_quote: exchange.json.hash as string, payments },
      PendingTransaction.newKey(),
    );
    // The whole sale came back: the wallet gets exactly what it paid, ¥100 principal and ¥20 gift.
    expect([member().principalCents - start.principal, member().giftCents - start.gift]).toEqual([10000, 2000]);
  });
});

describe("an exchange on a member's order", () => {
  // The wallet order: two T-shirts at ¥99, ¥120 of ¥198 from the wallet (¥100 principal, ¥20 gift),
  // 178 points earned. One piece comes back for another size; the member holds the 95 % level.
  const exchangeBody = async () => {
    const orderId = seeded.orderIds[1]!;
    // SKU 104 is another size at the same ¥99 list price, so any difference in the quote comes
    // from the member's level and the wallet.
    return { orderId, body: await swapOne(orderId, 104) };
  };

  it("prices the new piece at the member's level and offers the wallet the refund refilled", async () => {
    const { orderId, body } = await exchangeBody();
    const wallet = member().principalCents + member().giftCents;
    const quote = await boss.previewExchange(orderId, body);
    // ¥99 at 95 % is ¥94.05.
    expect(quote.sale.payableAmount).toBe(94.05);
    // The returned ¥99 gives ¥60 back to the wallet, leaving 3900 cents as credit. The new piece
    // costs 9405, so 5505 is due, and the wallet is suggested for all of it.
    expect([quote.json.credit_cents, quote.json.due_cents, quote.json.suggested_wallet_cents]).toEqual([
      3900, 5505, 5505,
    ]);
    // The ¥60 of stored value the returned piece paid is back before the new sale pays.
    expect(quote.sale.wallet?.availableBalance).toBe((wallet + 6000) / 100);
  });

  it("keeps the member on the new sale: wallet, points, spend and the member's figures follow it", async () => {
    const { orderId, body } = await exchangeBody();
    // A copy, because member() returns the live record that the exchange is about to change.
    const start = { ...member() };
    const quote = await boss.previewExchange(orderId, body);
    const record = await boss.createExchange(
      orderId,
      { ...body, expected_quote: quote.json.hash as string, payments: [{ method: "balance", amount: 55.05 }] },
      PendingTransaction.newKey(),
    );
    expect(record.sale.memberId).toBe(1);
    // The credit appears as a payment of its own: 39 + 55.05 = 94.05, the full price.
    expect(record.sale.payments.map((payment) => [payment.method, payment.amount])).toEqual([
      ["exchange", 39],
      ["balance", 55.05],
    ]);
    // Back: ¥50 principal, ¥10 gift, 89 points, ¥89 spend. Paid: ¥55.05 by the proportional order
    // (¥45.88 principal, ¥9.17 gift), earning 84 points on the ¥84.88 it counts as spend.
    const detail = await boss.member(1);
    // The 5505 cents split five to one: 4587.5 rounds to 4588 principal, and the remaining 917
    // come from the gift.
    expect(detail.principalBalance).toBe((start.principalCents + 5000 - 4588) / 100);
    expect(detail.giftBalance).toBe((start.giftCents + 1000 - 917) / 100);
    expect(detail.points).toBe(start.points - 89 + 84);
    // Gift money does not count as spend. The returned piece takes off 9900 - 1000 = 8900 cents,
    // and the new one adds 9405 - 917 = 8488.
    expect(detail.netSpend).toBe((start.netSpendCents - 8900 + 8488) / 100);
    const ledger = await boss.memberTxns(1, 1);
    expect(ledger.items[0]).toMatchObject({ type: "sale", orderId: record.sale.id, amount: -55.05, points: 84 });
    const shift = (await boss.currentShift(1))!;
    // The return of yesterday's piece counts today, in this shift, as the member analysis counts it.
    expect(shift.memberSummary).toMatchObject({ consuming_members: 1, consumption_amount: -4.95 });
    const today = businessDate(Date.now());
    // The range starts yesterday, because the original sale was made then and the exchange
    // happened today.
    const analysis = await boss._get("/reports/members", {
      store_id: 0,
      from: businessDate(Date.now() - dayMs),
      to: today,
      view: "overview",
      metric: "net_sales",
      bucket: "day",
      member_id: 1,
    });
    // Sales figures here count the full price, gift money included: 198 - 99 + 94.05 = 193.05.
    expect(analysis.profile).toMatchObject({ lifetime_net_sales: 193.05 });
  });

  it("refuses more stored value than the wallet holds after the refund", async () => {
    const { orderId, body } = await exchangeBody();
    const quote = await boss.previewExchange(orderId, body);
    const account = server.state.data.members.find((candidate) => candidate.id === 1)!;
    // Set after the preview. The refund adds 5000 principal and 1000 gift, which brings the wallet
    // only up to zero, so ¥55.05 cannot be paid from it.
    account.principalCents = -6000;
    account.giftCents = 0;
    const refused = await refusal(
      boss.createExchange(
        orderId,
        { ...body, expected_quote: quote.json.hash as string, payments: [{ method: "balance", amount: 55.05 }] },
        PendingTransaction.newKey(),
      ),
    );
    expect([refused.code, refused.message]).toEqual([40903, "会员储值余额不足"]);
  });
});

describe("wallet shares of successive refunds", () => {
  // A ¥301.69 sale, ¥200 of it from the wallet (¥166.67 principal, ¥33.33 gift): the T-shirt line
  // (¥84.64) is refunded first, then the jeans line (¥217.05) is returned by an exchange.
  const tshirt: OrderLine = { id: 1, sku_id: 1, qty: 1, refunded_qty: 0, paid_amount: 84.64, is_gift: false };
  const jeans: OrderLine = { id: 2, sku_id: 2, qty: 1, refunded_qty: 0, paid_amount: 217.05, is_gift: false };
  // Builds the member account as it stands before a refund. The tuple holds what earlier refunds
  // returned, in cents: total, principal, gift.
  const account = (refunded: [number, number, number]) => ({
    paid_cents: 30169,
    principal_cents: 16667,
    gift_cents: 3333,
    refunded_cents: refunded[0],
    principal_refunded_cents: refunded[1],
    gift_refunded_cents: refunded[2],
    earned_points: 0,
    reversed_points: 0,
  });
  const plan = (line: OrderLine, refunded: [number, number, number]) => {
    const order = { id: 9, status: 0, refund_amount: 0, items: [tshirt, jeans], member_account: account(refunded) };
    // Rounding is needed because yuan amounts times 100 can leave a floating-point fraction.
    const planned = planRefund(server.state, order, [{ line, qty: 1, cents: Math.round(line.paid_amount * 100) }], "x");
    return [planned.principalCents, planned.giftCents, planned.externalCents];
  };

  // First case: 16667 × 8464 / 30169 rounds to 4676 and 3333 × 8464 / 30169 to 935, leaving 2853
  // external. In the second the refunds reach the full 30169, so the wallet gets what is still
  // owed: 16667 - 4676 = 11991 and 3333 - 935 = 2398, leaving 7316. Rounding each refund alone
  // could miss the total by a cent.
  it.each([
    ["the first refund", tshirt, [0, 0, 0], [4676, 935, 2853]],
    ["the exchange after it", jeans, [8464, 4676, 935], [11991, 2398, 7316]],
  ] as const)("%s returns its cumulative share less what went back before", (_, line, refunded, expected) => {
    // The spread makes a mutable copy, since "as const" turns the case's tuple readonly and plan()
    // takes a plain one.
    expect(plan(line, [...refunded])).toEqual(expected);
  });
});

describe("shift close", () => {
  it("answers report version 1 and a closed shift with the counted cash", async () => {
    const open = (await boss.currentShift(1))!;
    // The drawer is counted ¥1 short. A difference does not block the close.
    const closed = await boss.closeShift(open.id, "短款", 1, open.expectedCash - 1);
    expect(closed.isOpen).toBe(false);
    expect(closed.reportVersion).toBe(1);
    // The shift keeps the counted cash, not the expected amount.
    expect(closed.closingCash).toBe(open.expectedCash - 1);
  });
});

describe("sale unit labels", () => {
  it("gives one code per sold piece in line order and the same codes on every later ask", async () => {
    const order = await boss.posOrder(seeded.orderIds[0]!);
    const lines = order.items.map((line) => ({ sku_id: line.skuId, qty: line.qty }));
    const codes = await boss.saleUnitLabels(order.id, lines);
    // A line with quantity 2 needs two codes, so the quantities are summed instead of counting
    // lines.
    expect(codes).toHaveLength(order.items.reduce((sum, line) => sum + line.qty, 0));
    expect(new Set(codes).size).toBe(codes.length);
    // Asking again must return the stored codes in the same order, so that a reprinted label
    // matches the first one.
    expect(await boss.saleUnitLabels(order.id, lines)).toEqual(codes);
    const second = await boss.posOrder(seeded.orderIds[1]!);
    const other = await boss.saleUnitLabels(
      second.id,
      second.items.map((line) => ({ sku_id: line.skuId, qty: line.qty })),
    );
    // Guards the next check: some() on an empty list is false and would pass without comparing
    // anything.
    expect(other.length).toBeGreaterThan(0);
    expect(other.some((code) => codes.includes(code))).toBe(false);
  });

  it("forgets the codes on a reset, so the next data set's orders never share one", async () => {
    // Takes the client as a parameter because the test signs in again after the reset.
    const codesOf = async (client: ApiClient, id: number) => {
      const order = await client.posOrder(id);
      return client.saleUnitLabels(
        id,
        order.items.map((line) => ({ sku_id: line.skuId, qty: line.qty })),
      );
    };
    // Asked only so that codes exist before the reset; the result is not needed.
    await codesOf(boss, seeded.orderIds[1]!);
    await hook(server, "POST", "/__test/reset");
    // The reset removes the seeded orders, so they are seeded again and the shared ids replaced
    // before use.
    seeded = (await hook(server, "POST", "/__test/after-sales-seed")) as typeof seeded;
    const fresh = await signedIn(server, "13800000001", "Boss@2026");
    const first = await codesOf(fresh, seeded.orderIds[0]!);
    const second = await codesOf(fresh, seeded.orderIds[1]!);
    // Compares two orders of the new data set with each other, not with the codes from before the
    // reset.
    expect(second.some((code) => first.includes(code))).toBe(false);
  });

  it("answers 40404 for an order of a store the account does not work in", async () => {
    const staff2 = await signedIn(server, "13800000005", "Staff2@2026", 2);
    // No lines are sent: the order's store alone has to decide the refusal.
    expect((await refusal(staff2.saleUnitLabels(seeded.orderIds[0]!, []))).code).toBe(40404);
  });
});
