/*
 * Drives the dev server over HTTP the way the counter client does and reads the answers back with
 * the client's own models, so a shape the client would refuse fails here too. Most sales take the
 * same path: a cart is quoted, the quote's hash goes into the order body with the payments, and
 * the order is posted under an Idempotency-Key. Afterwards the tests look straight into the
 * server's state for stock, balances and order counts, and some change that state to set up a
 * refusal. The client and the manager's token are shared by the tests, and the figures count on
 * each test starting from the same data set.
 */
import { beforeAll, beforeEach, describe, expect, it } from "vitest";
import { MemberDetail, MemberTxn } from "../../../src/core/models/member";
import { PosOrder } from "../../../src/core/models/pos_order";
import { PosQuote } from "../../../src/core/models/pos_quote";
import { PosProduct, PosSku } from "../../../src/core/models/pos_sku";
import { ShiftSummary } from "../../../src/core/models/shift_summary";
import { SaleAccount } from "../../../src/core/sales/member_wallet";
import { matchWorkflowItems, workflowCents } from "../../../src/core/sales/pos_workflow";
import { devServerForFile } from "../../testing/server_rig";
import { type Answer, type Json, TestClient } from "../../testing/test_client";

/**
 * One server serves the whole file. The tests rely on the reset: several expect an empty order
 * list, six pieces of SKU 101 or 80.00 on member 2, which sales and recharges of other tests would
 * have changed.
 */
const server = devServerForFile({}, { reset: true });
let client: TestClient;
/**
 * The default account of the helpers below. It is user 2, works in store 1 and is refused store 2,
 * the cashier switch and recharge gifts, so tests of those need another login.
 */
let manager: string;

beforeAll(async () => {
  client = new TestClient(server.url);
});

// Logs in again before each test, so no test leans on a token handed out before an earlier one
// ran.
beforeEach(async () => {
  manager = (await client.login("13800000002", "Manager@2026")).access_token as string;
});

/**
 * A sold line leaves is_gift out rather than sending false; the line comparison in
 * expectConfirmable builds its rows the same way.
 */
type Line = { sku_id: number; qty: number; is_gift?: true; manual_offer?: Json; override_price?: number };

/**
 * The extras are spread before items and discount, so a test can replace the store or the offer
 * choice through them, but not the lines or the zero discount.
 */
function cart(items: Line[], extra: Json = {}): Json {
  return { store_id: 1, offer_choice: "auto", ...extra, items, discount: 0.0 };
}

/**
 * The default token is evaluated at each call, so it is the one the current test's login stored,
 * not the value at load time.
 */
async function quote(body: Json, token = manager, headers: Record<string, string> = {}): Promise<Json> {
  return client.data("POST", "/pos/quote", { token, body, headers });
}

/**
 * The order repeats the quoted body unchanged and adds the hash. If the lines differ from what was
 * quoted, the server answers 40901, so a test that wants a valid sale must quote this very body
 * first.
 */
function sale(body: Json, hash: string, payments: Json[]): Json {
  return { ...body, expected_quote: hash, payments };
}

/**
 * Returns the whole answer instead of its data, because callers also check refusal codes, the
 * replay header and the raw text. The key is a required argument: reusing one within a test means
 * a replay or a conflict, not a second sale.
 */
function postOrder(body: Json, key: string, token = manager, headers: Record<string, string> = {}): Promise<Answer> {
  return client.call("POST", "/api/v1/pos/orders", { token, body, headers: { "Idempotency-Key": key, ...headers } });
}

/** The sale steps of the client's check of a confirmed order: lines, mixed payments and the wallet receipt. */
function expectConfirmable(request: Json, orderJson: Json): void {
  const order = PosOrder.fromJson(orderJson);
  // Turns the parsed order back into request lines. The gift flag is added for gifts and left out
  // otherwise, so a sold line has the same keys on both sides.
  const rows = order.items.map((item) => ({
    sku_id: item.skuId,
    qty: item.qty,
    ...(item.isGift ? { is_gift: true } : {}),
  }));
  // The result is not looked at, so a difference between requested and confirmed lines can fail
  // the test only by throwing.
  matchWorkflowItems(request.items as Json[], rows, "sku_id");
  const payments = request.payments as Json[];
  // Payments are compared as sorted strings of method, cents and reference, so their order does
  // not matter and a missing reference equals an empty one. Working in cents keeps 44.05 from
  // differing by a floating-point remainder.
  const triples = (list: Json[]) =>
    list.map((p) => JSON.stringify([p.method, workflowCents(p.amount), p.ref_no ?? ""])).sort();
  expect(triples(orderJson.payments as Json[])).toEqual(triples(payments));
  const paid = (orderJson.payments as Json[]).reduce((sum, p) => sum + workflowCents(p.amount), 0);
  expect(paid).toBe(workflowCents(orderJson.paid_amount));
  // The wallet receipt is checked only when part of the sale was paid from the balance. A member
  // sale paid in cash skips the block, so its points must be checked by the test itself.
  const balance = payments.filter((p) => p.method === "balance").reduce((sum, p) => sum + workflowCents(p.amount), 0);
  if (balance > 0) {
    const account = SaleAccount.fromJson(orderJson.member_account);
    expect(account.orderId).toBe(order.id);
    expect(account.memberId).toBe(request.member_id);
    // The two wallet parts must make up the balance payment to the cent: for 50.00 paid, 4167 +
    // 833 = 5000.
    expect(account.principalCents + account.giftCents).toBe(balance);
    const txn = (orderJson.member_transactions as Json[]).find((t) => t.type === "sale")!;
    expect(txn.member_id).toBe(request.member_id);
    // The ledger row holds yuan and is negative for money leaving the wallet, while the receipt
    // holds positive cents. A row of -41.67 principal therefore has to match 4167; rounding
    // removes the remainder the multiplication by 100 can leave.
    expect(Math.round((txn.amount as number) * 100)).toBe(-balance);
    expect(Math.round((txn.principal_amount as number) * 100)).toBe(-account.principalCents);
    expect(Math.round((txn.gift_amount as number) * 100)).toBe(-account.giftCents);
    expect(txn.account_version).toBeGreaterThanOrEqual(1);
  }
}

describe("catalogue for the till", () => {
  it("lists products with their stock and a complete SKU list", async () => {
    const page = await client.data(
      "GET",
      "/pos/products?store_id=1&keyword=&sort=created_at&order=desc&page=1&page_size=20",
      {
        token: manager,
      },
    );
    expect(page).toMatchObject({ total: 6, page: 1, page_size: 20 });
    const products = (page.items as Json[]).map((item) => PosProduct.fromJson(item));
    // Newest first, which puts the T-shirt, product 1, at index 5 for the stock check below.
    expect(products.map((product) => product.productCode)).toEqual([
      "H2606",
      "S2605",
      "B2604",
      "K2603",
      "J2602",
      "T2601",
    ]);
    // Twelve T-shirt SKUs of six pieces each, one of them sold out in store 1.
    expect(products[5]!.stockQty).toBe(66);

    const list = await client.data("GET", "/pos/products/1/skus?store_id=1&member_id=1", { token: manager });
    // The total of 12 includes the sold-out SKU: being out of stock does not take it off the list,
    // whereas being disabled does.
    expect(list).toMatchObject({ complete: true, scope: "active_product_skus", store_id: 1, product_id: 1, total: 12 });
    const skus = (list.items as Json[]).map((item) => PosSku.fromJson(item));
    // The member price comes from the member_id in the query: 99.00 at 95 % is 94.05.
    expect(skus[0]).toMatchObject({ skuId: 101, color: "白色", size: "S", salePrice: 99, memberPrice: 94.05 });
  });

  it("finds one SKU by its barcode and hides costs from staff", async () => {
    const staff = (await client.login("13800000003", "Staff@2026")).access_token as string;
    const barcode = server.state.sku(203, 1)!.barcode;
    const found = (await client.data("GET", `/pos/skus?store_id=1&keyword=${barcode}`, {
      token: staff,
    })) as unknown as Json[];
    expect(found.map((sku) => sku.sku_id)).toEqual([203]);
    // The field must be absent for staff, not merely null or zero.
    expect(found[0]).not.toHaveProperty("cost_price");
    expect(found[0]!.all_catalog_prices).toBe(false);
  });

  it("refuses a store the account does not work in", async () => {
    // The account itself lacks store 2, hence 40301. A cashier token used at the wrong store is
    // told apart by 40304.
    const answer = await client.call("GET", "/api/v1/pos/skus?store_id=2", { token: manager });
    expect(answer.status).toBe(403);
    expect((answer.body as Json).code).toBe(40301);
  });
});

describe("disabled goods", () => {
  // The T-shirt's white S (SKU 101) and the whole jeans style (product 2) are taken off sale.
  const disable = () => {
    // Written straight into the server's state, so it takes effect for the next request. The jeans
    // are disabled at the product alone; their SKU records keep their own status.
    server.state.sku(101, 1)!.status = 0;
    server.state.product(2, 1)!.status = 0;
  };
  // Gives code and message as a pair, so one comparison covers both the kind of refusal and the
  // goods it names.
  const refusalOf = async (method: string, path: string, body?: Json, headers: Record<string, string> = {}) => {
    const answer = await client.call(method, `/api/v1${path}`, { token: manager, body, headers });
    return [(answer.body as Json).code, (answer.body as Json).message];
  };

  it("lists a disabled product as such and leaves disabled SKUs out of every list a sale picks from", async () => {
    disable();
    const page = await client.data("GET", "/pos/products?store_id=1&keyword=&sort=created_at&order=desc&page=1", {
      token: manager,
    });
    const products = (page.items as Json[]).map((item) => PosProduct.fromJson(item));
    const tshirt = products.find((product) => product.productId === 1)!;
    // One disabled SKU leaves the product itself enabled but lowers its figures: 12 - 1 = 11 SKUs
    // and 66 - 6 = 60 pieces.
    expect([tshirt.enabled, tshirt.skuCount, tshirt.stockQty]).toEqual([true, 11, 60]);
    expect(products.find((product) => product.productId === 2)!.enabled).toBe(false);
    const list = await client.data("GET", "/pos/products/1/skus?store_id=1", { token: manager });
    expect(list.total).toBe(11);
    expect((list.items as Json[]).map((item) => item.sku_id)).not.toContain(101);
    // Asking for the SKUs of a disabled product is refused with its name instead of being answered
    // with an empty list.
    expect(await refusalOf("GET", "/pos/products/2/skus?store_id=1")).toEqual([
      40903,
      "「直筒水洗牛仔裤」已停用，不能销售",
    ]);
    const search = async (keyword: string) =>
      (
        (await client.data("GET", `/pos/skus?store_id=1&keyword=${encodeURIComponent(keyword)}`, {
          token: manager,
        })) as unknown as Json[]
      ).map((sku) => sku.sku_id);
    // Three ways a search could still reach disabled goods: the SKU's own barcode, the code of its
    // enabled product, which may still find the other SKUs, and the code of a disabled product,
    // which finds nothing.
    expect(await search(server.state.sku(101, 1)!.barcode)).toEqual([]);
    expect(await search("T2601")).not.toContain(101);
    expect(await search("J2602")).toEqual([]);
  });

  it.each([
    ["a disabled SKU", 101, "「云雀纯棉短袖T恤 白色/S」已停用，不能销售"],
    ["a SKU of a disabled product", 201, "「直筒水洗牛仔裤」已停用，不能销售"],
  ])("refuses to quote or sell %s, naming it", async (_, skuId, text) => {
    const body = cart([{ sku_id: skuId, qty: 1 }]);
    // The quote has to come before the goods are disabled, since quoting them afterwards is
    // refused. The order then carries a genuine hash, as for goods taken off sale while the cart
    // was open.
    const hash = (await quote(body)).hash as string;
    disable();
    expect(await refusalOf("POST", "/pos/quote", body)).toEqual([40903, text]);
    // The 999 paid matches neither price, yet 40903 is expected: disabled goods are reported ahead
    // of a wrong payment sum, which would be 40001.
    const request = sale(body, hash, [{ method: "cash", amount: 999 }]);
    expect(await refusalOf("POST", "/pos/orders", request, { "Idempotency-Key": "pos-9-1" })).toEqual([40903, text]);
    expect(server.state.data.orders).toHaveLength(0);
  });
});

describe("quote", () => {
  it("prices a member cart with a whole-order offer in cents and confirms the gifts", async () => {
    // Gifts may repeat a SKU: the two lines of SKU 401 ask for 1 and 2 pieces, and the answer has
    // to confirm a single entry of 2. Two sold lines with one SKU are refused instead.
    const body = cart(
      [
        { sku_id: 101, qty: 2 },
        { sku_id: 201, qty: 1 },
        { sku_id: 401, qty: 1, is_gift: true },
        { sku_id: 401, qty: 2, is_gift: true },
      ],
      { member_id: 1, manual_offer: { mode: "amount", value: 10 } },
    );
    const data = await quote(body);
    const read = PosQuote.fromJson(data);
    // 2 × 94.05 + 227.05 at the gold level's 95 %, then 10.00 off shared by the two lines.
    expect(read.totalAmount).toBe(437);
    // The member saving is 5 % of 437.00: 9.90 on the two T-shirts and 11.95 on the jeans, 21.85
    // together. Then 437.00 - 21.85 - 10.00 leaves 405.15.
    expect(read.memberDiscount).toBe(21.85);
    expect(read.manualDiscount).toBe(10);
    expect(read.payableAmount).toBe(405.15);
    expect(read.hash).toMatch(/^[a-f0-9]{64}$/);
    expect(data.gifts).toEqual([expect.objectContaining({ sku_id: 401, qty: 2 })]);
    expect(data.manual_pricing_version).toBe(1);
    expect((data.wallet as Json).member_id).toBe(1);
    const amounts = (data.items as Json[]).map((item) => item.amount as number);
    // The order-wide 10.00 is shared between the sold lines, and the rounded line amounts must
    // still add up to the payable 405.15 with no cent lost or gained.
    expect(Math.round((amounts[0]! + amounts[1]!) * 100)).toBe(40515);
  });

  it("counts a line with a typed price in the member benefit's goods amount, so the amount rows add up", async () => {
    const body = cart(
      [
        { sku_id: 101, qty: 2 },
        { sku_id: 201, qty: 1, override_price: 80 },
      ],
      { member_id: 1, manual_offer: { mode: "amount", value: 10 } },
    );
    const read = PosQuote.fromJson(await quote(body));
    const benefit = read.memberBenefit!;
    // 2 × 99.00 and the typed 80.00: the member saving is the T-shirts' alone.
    expect([benefit.originalAmount, benefit.savings]).toEqual([278, 9.9]);
    expect(benefit.originalAmount).toBe(read.totalAmount);
    const rows = [benefit.savings, read.marketingDiscount, read.manualDiscount];
    const cents = (yuan: number) => Math.round(yuan * 100);
    // Takes the savings and both discounts off the 278.00 goods amount one after the other, in
    // whole cents, and expects the payable amount to remain. Leaving the typed price out of the
    // goods amount would break this sum.
    expect(rows.reduce((left, row) => left - cents(row), cents(benefit.originalAmount))).toBe(
      cents(read.payableAmount),
    );
  });

  it("quotes a member created a moment ago with a wallet the counter accepts", async () => {
    const created = await client.data("POST", "/members/create", {
      token: manager,
      body: { store_id: 1, name: "新会员", phone: "13712340000", card_no: "" },
      headers: { "Idempotency-Key": "b".repeat(32) },
    });
    const data = await quote(cart([{ sku_id: 101, qty: 1 }], { member_id: created.id }));
    // A member without any recharge must still come with a wallet the model accepts; if it were
    // missing, the optional access would give undefined and fail the comparison.
    expect(PosQuote.fromJson(data).wallet?.memberId).toBe(created.id);
  });

  // Lack of stock is a conflict with the current state, 40903; the other rows are invalid input,
  // 40001. The last two sit just past a limit: 100.00 off a line worth 99.00, and a rate of 10
  // where 9.9 is the highest.
  it.each([
    ["a SKU beyond its stock", [{ sku_id: 112, qty: 1 }], 40903],
    ["an unknown SKU", [{ sku_id: 999, qty: 1 }], 40001],
    ["a fractional quantity", [{ sku_id: 101, qty: 1.5 }], 40001],
    [
      "the same SKU on two sold lines",
      [
        { sku_id: 101, qty: 1 },
        { sku_id: 101, qty: 1 },
      ],
      40001,
    ],
    ["an amount off beyond the line", [{ sku_id: 101, qty: 1, manual_offer: { mode: "amount", value: 100 } }], 40001],
    ["a rate outside 0.1 to 9.9", [{ sku_id: 101, qty: 1, manual_offer: { mode: "rate", value: 10 } }], 40001],
  ])("refuses %s", async (_, items, code) => {
    const answer = await client.call("POST", "/api/v1/pos/quote", { token: manager, body: cart(items as Line[]) });
    expect((answer.body as Json).code).toBe(code);
  });

  it("refuses manual offers to an account without the discount permission", async () => {
    const staff = (await client.login("13800000003", "Staff@2026")).access_token as string;
    // The rate of 8.5 lies within the permitted range, so the refusal can come only from the
    // missing permission.
    const body = cart([{ sku_id: 101, qty: 1, manual_offer: { mode: "rate", value: 8.5 } }]);
    const answer = await client.call("POST", "/api/v1/pos/quote", { token: staff, body });
    expect(answer.body).toMatchObject({ code: 40301, message: "当前账号没有手动优惠权限" });
  });
});

describe("sale", () => {
  it("commits a sale once for a repeated Idempotency-Key and answers the first result", async () => {
    const body = cart([
      { sku_id: 101, qty: 2 },
      { sku_id: 201, qty: 1 },
    ]);
    const hash = (await quote(body)).hash as string;
    // No member is named, so the sale prices apply: 2 × 99.00 + 239.00 = 437.00.
    const request = sale(body, hash, [{ method: "cash", amount: 437 }]);
    const first = await postOrder(request, "pos-1-1");
    expect(first.status).toBe(200);
    const order = (first.body as Json).data as Json;
    expectConfirmable(request, order);
    expect(order).toMatchObject({ store_id: 1, cashier_id: 2, payable_amount: 437, status: 0 });

    const again = await postOrder(request, "pos-1-1");
    // Compares the raw text, so the replay must repeat the first answer character for character,
    // order id included.
    expect(again.text).toBe(first.text);
    expect(again.headers.get("idempotent-replayed")).toBe("true");
    expect(server.state.data.orders).toHaveLength(1);
    // Six pieces less the two sold once; a second booking would leave two.
    expect(server.state.stockOf(1, 101)).toBe(4);

    // The same key with another payment method is neither replayed nor sold again: it is refused
    // with 40902, and the listing still shows one order.
    const changed = await postOrder({ ...request, payments: [{ method: "wechat", amount: 437 }] }, "pos-1-1");
    expect((changed.body as Json).code).toBe(40902);
    const listed = await client.data("GET", "/pos/orders?store_id=1&page=1&page_size=20", { token: manager });
    expect(listed.total).toBe(1);
  });

  it("pays from the wallet and another method with a receipt the client accepts", async () => {
    const body = cart([{ sku_id: 101, qty: 1 }], { member_id: 1 });
    const hash = (await quote(body)).hash as string;
    // The two payments cover the member price of 94.05 exactly. Together they exercise the wallet
    // receipt and a payment carrying a reference.
    const request = sale(body, hash, [
      { method: "balance", amount: 50 },
      { method: "wechat", amount: 44.05, ref_no: "WX001" },
    ]);
    const answer = await postOrder(request, "pos-2-1");
    const order = (answer.body as Json).data as Json;
    expectConfirmable(request, order);
    // The wallet holds 500.00 principal and 100.00 gift, so 50.00 splits 41.67 and 8.33.
    expect(order.member_account).toMatchObject({ principal_cents: 4167, gift_cents: 833, earned_points: 85 });
    const member = server.state.member(1, 1)!;
    // Principal falls from 50000 to 45833 cents and gift from 10000 to 9167. Points rise by 85,
    // which is the 94.05 less the 8.33 paid from gift money, 85.72, cut to whole points.
    expect([member.principalCents, member.giftCents, member.points]).toEqual([45833, 9167, 1285]);
    // The sale keeps its price breakdown: 99.00 at the sale price, 4.95 off at the gold level.
    expect(order.pricing_snapshot).toMatchObject({
      base_amount: 99,
      member_discount: 4.95,
      manual_discount: 0,
      payable_amount: 94.05,
      items: [
        { sku_id: 101, qty: 1, base_amount: 99, member_discount: 4.95, manual_discount: 0, payable_amount: 94.05 },
      ],
    });
  });

  it("takes the gifts of a sale out of the store's stock with the sold lines", async () => {
    const body = cart(
      [
        { sku_id: 101, qty: 2 },
        { sku_id: 201, qty: 1 },
        { sku_id: 401, qty: 2, is_gift: true },
      ],
      { member_id: 1 },
    );
    const priced = await quote(body);
    expect(priced.gifts).toEqual([expect.objectContaining({ sku_id: 401, qty: 2 })]);
    // Read after the quote and before the order, so the comparison shows what the sale itself
    // took, whatever the starting stock.
    const before = [server.state.stockOf(1, 101), server.state.stockOf(1, 201), server.state.stockOf(1, 401)];
    // Pays the amount the quote answered, which keeps the test free of a second copy of the
    // pricing sums.
    const request = sale(body, priced.hash as string, [{ method: "cash", amount: priced.payable_amount as number }]);
    const order = ((await postOrder(request, "pos-gift-1")).body as Json).data as Json;
    expectConfirmable(request, order);
    const after = [server.state.stockOf(1, 101), server.state.stockOf(1, 201), server.state.stockOf(1, 401)];
    expect(after).toEqual([before[0]! - 2, before[1]! - 1, before[2]! - 2]);
  });

  it("settles a points debt first from the points a member sale earns", async () => {
    const body = cart([{ sku_id: 401, qty: 1 }], { member_id: 3 });
    const hash = (await quote(body)).hash as string;
    const request = sale(body, hash, [{ method: "cash", amount: 59.9 }]);
    const order = ((await postOrder(request, "pos-2-2")).body as Json).data as Json;
    expectConfirmable(request, order);
    expect(SaleAccount.fromJson(order.member_account).earnedPoints).toBe(59);
    // The sale of 59.90 earns 59 points. 20 of them clear the debt first, so the ledger row and
    // the member's points show 39. The row's amount is 0 because no wallet money moved.
    expect(order.member_transactions).toEqual([expect.objectContaining({ type: "earn", points: 39, amount: 0 })]);
    expect([server.state.member(3, 1)!.points, server.state.member(3, 1)!.pointsDebt]).toEqual([39, 0]);
  });

  // Each row breaks one thing. The changed cart pays the right 3 × 99.00 = 297.00, so what remains
  // wrong is the hash, quoted for a single piece; the other rows keep the quoted cart and spoil
  // the payment.
  it.each([
    ["a changed cart", { items: [{ sku_id: 101, qty: 3 }] }, [{ method: "cash", amount: 297 }], 40901],
    ["payments that miss the amount due", {}, [{ method: "cash", amount: 90 }], 40001],
    ["a wallet payment without a member", {}, [{ method: "balance", amount: 99 }], 40001],
    ["an unknown method", {}, [{ method: "card", amount: 99 }], 40001],
  ])("refuses %s and changes nothing", async (_, change, payments, code) => {
    const body = cart([{ sku_id: 101, qty: 1 }]);
    const hash = (await quote(body)).hash as string;
    // The change is laid over the body after quoting. An empty change leaves the cart as quoted,
    // so the hash stays valid there.
    const answer = await postOrder(sale({ ...body, ...change }, hash, payments), "pos-3-1");
    expect((answer.body as Json).code).toBe(code);
    expect(server.state.data.orders).toHaveLength(0);
    // All six pieces are still there: a refused order must not have taken stock before it failed.
    expect(server.state.stockOf(1, 101)).toBe(6);
  });

  it("requires an Idempotency-Key and an open shift", async () => {
    const body = cart([{ sku_id: 101, qty: 1 }]);
    const hash = (await quote(body)).hash as string;
    const request = sale(body, hash, [{ method: "cash", amount: 99 }]);
    const keyless = await client.call("POST", "/api/v1/pos/orders", { token: manager, body: request });
    expect((keyless.body as Json).code).toBe(40001);
    // Closes store 1's shift directly in the state. The same request, now with a key and with its
    // quote still fitting, can then fail only for want of an open shift.
    server.state.openShift(1)!.status = 1;
    expect(((await postOrder(request, "pos-4-1")).body as Json).code).toBe(40903);
  });
});

describe("recovery", () => {
  // Quotes and builds an order body but does not post it, so each test decides under which key,
  // and whether, it is sent.
  async function cashSale(): Promise<Json> {
    const body = cart([{ sku_id: 301, qty: 1 }]);
    const hash = (await quote(body)).hash as string;
    return sale(body, hash, [{ method: "cash", amount: 189.5 }]);
  }

  // Asks what became of the write sent under a path and key. The original body goes along as data,
  // because the server compares it with the one it has recorded.
  function resolve(body: Json): Promise<Json> {
    return client.data("POST", "/transactions/resolve", {
      token: manager,
      body,
      headers: { "X-POS-Cashier-Token": "" },
    });
  }

  it("commits a sale whose answer was dropped and resolves it to the first answer", async () => {
    const request = await cashSale();
    // Arms the server to lose the answer of the next order. The client sees a failed request
    // although the sale is booked, which the order count below confirms.
    await client.call("POST", "/__test/drop-answer", { body: { path: "/pos/orders" } });
    await expect(postOrder(request, "pos-5-1")).rejects.toThrow();
    const counts = ((await client.call("GET", "/__test/state")).body as Json).data as Json;
    expect(counts.orders).toBe(1);

    const resolved = await resolve({ path: "/pos/orders", key: "pos-5-1", data: request });
    expect(resolved).toMatchObject({ path: "/pos/orders", key: "pos-5-1", state: "committed" });
    expectConfirmable(request, resolved.data as Json);
    // Resending after the recovery is harmless: the key answers with the order already resolved,
    // and the count stays at one.
    const resent = await postOrder(request, "pos-5-1");
    expect(((resent.body as Json).data as Json).id).toBe((resolved.data as Json).id);
    expect(server.state.data.orders).toHaveLength(1);
  });

  it("drops an answer armed for a tenant only for that tenant's requests", async () => {
    const request = await cashSale();
    await client.call("POST", "/__test/drop-answer", { body: { path: "/pos/orders", tenant_id: 999 } });
    const answered = await postOrder(request, "pos-5-2");
    expect(((answered.body as Json).data as Json).id).toBeDefined();
    await client.call("POST", "/__test/drop-answer", { body: { path: "/pos/orders", tenant_id: 1 } });
    // The quote inside cashSale goes to another path and is answered; the order is the request
    // whose answer is lost. Both sales are booked, so the count below is 2.
    await expect(postOrder(await cashSale(), "pos-5-3")).rejects.toThrow();
    expect(server.state.data.orders).toHaveLength(2);
  });

  it("declares an unseen key not submitted and closes it for good", async () => {
    const request = await cashSale();
    // Resolving is not a mere question: for an unseen key it settles that nothing was submitted.
    // The order must therefore arrive after it, and a late request under that key gets 40905
    // instead of being sold.
    const resolved = await resolve({ path: "/pos/orders", key: "pos-6-1", data: request });
    expect(resolved).toEqual({ path: "/pos/orders", key: "pos-6-1", state: "not_submitted" });
    const late = await postOrder(request, "pos-6-1");
    expect((late.body as Json).code).toBe(40905);
    expect(server.state.data.orders).toHaveLength(0);
  });

  it("does not confirm a key for another body", async () => {
    const request = await cashSale();
    await postOrder(request, "pos-7-1");
    // Same path and key, but the payments are emptied: the answer is a conflict rather than a
    // confirmation of the recorded sale.
    const resolved = await resolve({ path: "/pos/orders", key: "pos-7-1", data: { ...request, payments: [] } });
    expect(resolved.state).toBe("conflict");
    const other = await client.login("13800000001", "Boss@2026");
    const foreign = await client.data("POST", "/transactions/resolve", {
      token: other.access_token as string,
      body: { path: "/pos/orders", key: "pos-7-1", data: request },
    });
    // Another account asking with the same path, key and body does not learn of the sale: a key
    // counts for the account that used it.
    expect(foreign.state).toBe("not_submitted");
  });
});

describe("cashier switch", () => {
  async function boss(): Promise<string> {
    return (await client.login("13800000001", "Boss@2026")).access_token as string;
  }

  // A wrong password is not an error answer here: the data comes back with verified false and a
  // message, so the same helper serves both outcomes.
  async function verify(token: string, body: Json): Promise<Json> {
    return client.data("POST", "/cashier-switch/verify", { token, body: { store_id: 1, ...body } });
  }

  it("hands the till to a verified cashier whose token then identifies the seller", async () => {
    const token = await boss();
    const accounts = await client.data("GET", "/cashier-switch/accounts?store_id=1", { token });
    expect((accounts.items as Json[]).map((item) => (item.user as Json).id)).toEqual([1, 2, 3]);
    expect(await verify(token, { cashier_id: 3, request_id: "v-1", password: "nope" })).toMatchObject({
      verified: false,
      message: "密码错误",
    });
    const verified = await verify(token, { cashier_id: 3, request_id: "v-2", password: "Staff@2026" });
    expect(verified).toMatchObject({ verified: true, store_id: 1, user: expect.objectContaining({ id: 3 }) });
    // A repeated request id answers the token of the first verification, even though the password
    // sent with it differs.
    expect((await verify(token, { cashier_id: 3, request_id: "v-2", password: "x" })).token).toBe(verified.token);

    const headers = { "X-POS-Cashier-Token": verified.token as string };
    const body = cart([{ sku_id: 401, qty: 1 }]);
    const hash = (await quote(body, token, headers)).hash as string;
    const answer = await postOrder(sale(body, hash, [{ method: "cash", amount: 59.9 }]), "pos-8-1", token, headers);
    // The order is posted with the login of user 1, yet the sale is recorded for user 3: the
    // cashier token in the header decides who the seller is.
    expect(((answer.body as Json).data as Json).cashier_id).toBe(3);
    // The quote of one cashier does not carry over to another seller.
    const own = await postOrder(sale(body, hash, [{ method: "cash", amount: 59.9 }]), "pos-8-2", token);
    expect((own.body as Json).code).toBe(40901);
  });

  it("refuses an unknown cashier token and a token of another store with 40304", async () => {
    const token = await boss();
    const verified = await verify(token, { cashier_id: 3, request_id: "v-3", password: "Staff@2026" });
    // The first token is unknown to the server; the second is genuine but was issued for store 1
    // and is used at store 2. Both must give the same refusal.
    for (const [cashier, store] of [
      ["forged", 1],
      [verified.token as string, 2],
    ] as const) {
      const answer = await client.call("GET", `/api/v1/pos/skus?store_id=${store}`, {
        token,
        headers: { "X-POS-Cashier-Token": cashier },
      });
      expect(answer.status).toBe(403);
      expect((answer.body as Json).code).toBe(40304);
    }
  });

  it("offers no switch to an account without the switch permission", async () => {
    const answer = await client.call("GET", "/api/v1/cashier-switch/accounts?store_id=1", { token: manager });
    expect((answer.body as Json).code).toBe(40301);
  });
});

describe("shift and recharge", () => {
  it("opens and closes a shift with the figures the client checks", async () => {
    const warehouse = (await client.login("13800000005", "Staff2@2026")).access_token as string;
    // A store without an open shift answers an empty object, not an error. This must be read
    // before the shift is opened below.
    expect(await client.data("GET", "/pos/shifts/current?store_id=2", { token: warehouse })).toEqual({});
    const command = (body: Json, key: string) =>
      client.call("POST", "/api/v1/pos/shift-commands", {
        token: warehouse,
        body,
        headers: { "Idempotency-Key": key },
      });
    const opened = ShiftSummary.fromJson(
      ((await command({ store_id: 2, action: "open", cash: 200 }, "k1")).body as Json).data,
    );
    expect([opened.isOpen, opened.openingCash]).toEqual([true, 200]);
    // Uses a fresh key, so the server treats it as a new command rather than a replay of the
    // first, and refuses a second open shift in the store.
    expect(((await command({ store_id: 2, action: "open", cash: 100 }, "k2")).body as Json).code).toBe(40903);
    // Closing names the shift by its id. The counted 180.50 may differ from the opening 200.00;
    // the shift closes with the figure given.
    const closeBody = { store_id: 2, id: opened.id, action: "close", cash: 180.5, note: "" };
    const closed = ((await command(closeBody, "k3")).body as Json).data as Json;
    expect(closed).toMatchObject({ id: opened.id, status: 1, closing_cash: 180.5, store_id: 2 });
    expect(closed.report_version as number).toBeGreaterThan(0);
  });

  it("refuses a close note longer than the close form takes and leaves the shift open", async () => {
    const warehouse = (await client.login("13800000005", "Staff2@2026")).access_token as string;
    const command = (body: Json, key: string) =>
      client.call("POST", "/api/v1/pos/shift-commands", {
        token: warehouse,
        body,
        headers: { "Idempotency-Key": key },
      });
    const opened = ((await command({ store_id: 2, action: "open", cash: 200 }, "n1")).body as Json).data as Json;
    const close = (note: string, key: string) =>
      command({ store_id: 2, id: opened.id, action: "close", cash: 200, note }, key);
    // 101 characters is the first length past the limit of 100; the second note shows that a very
    // long one is refused in the same manner.
    for (const [note, key] of [
      ["注".repeat(101), "n2"],
      ["x".repeat(500_000), "n3"],
    ] as const) {
      const refused = (await close(note, key)).body as Json;
      expect([refused.code, server.state.openShift(2)?.id]).toEqual([40001, opened.id]);
    }
    // Each emoji is one character but two units of a JavaScript string, so 100 of them have a
    // length of 200. The note must pass, which holds only if the server counts characters; the
    // spread below counts them alike.
    const closed = ((await close("😀".repeat(100), "n4")).body as Json).data as Json;
    expect([closed.status, [...(closed.note as string)].length]).toEqual([1, 100]);
  });

  it("recharges a member with a ledger receipt and refuses a gift without its permission", async () => {
    const recharge = (token: string, body: Json, key: string) =>
      client.call("POST", "/api/v1/members/2/recharge", { token, body, headers: { "Idempotency-Key": key } });
    const answer = await recharge(manager, { amount: 100, gift: 0, payment_method: "cash" }, "r1");
    const detail = MemberDetail.fromJson((answer.body as Json).data);
    expect(detail.receipt).toMatchObject({ type: "recharge", principalAmount: 100, giftAmount: 0, memberId: 2 });
    expect(detail.receipt!.accountVersion).toBeGreaterThan(0);
    expect(detail.principalBalance).toBe(180);
    // A cash recharge also goes into the open shift of store 1: 100.00 is booked as 10000 cents.
    expect(server.state.openShift(1)!.cashInCents).toBe(10000);
    const ledger = await client.data("GET", `/member-txns/${detail.receipt!.id}`, { token: manager });
    expect(MemberTxn.fromJson(ledger).rechargeState).toMatchObject({ revision: 1, amount: 100, cancelled: false });

    // The amount is fine but the gift needs a permission the manager lacks. The refusal must leave
    // the wallet untouched, since the owner's figures below build on it.
    const gift = await recharge(manager, { amount: 500, gift: 50, payment_method: "cash" }, "r2");
    expect((gift.body as Json).code).toBe(40301);
    const owner = (await client.login("13800000001", "Boss@2026")).access_token as string;
    const tier = { amount: 500, gift: 50, tier_strategy_id: 1, payment_method: "wechat" };
    const tiered = ((await recharge(owner, tier, "r3")).body as Json).data as Json;
    // Principal was 180.00 after the first recharge, so 500.00 more gives 680.00; the gift balance
    // goes from 20.00 to 70.00.
    expect(tiered).toMatchObject({ gift_balance: 70, principal_balance: 680 });
    // The gift of 60 no longer agrees with the tier named in the request, which answers 40901, as
    // for terms that have changed.
    const wrongTier = await recharge(owner, { ...tier, gift: 60 }, "r4");
    expect((wrongTier.body as Json).code).toBe(40901);
  });

  // A malformed id must be told apart from a tier whose terms differ: the former is invalid input,
  // 40001, the latter 40901.
  it.each([
    ["a text", "1"],
    ["a fraction", 1.5],
    ["a list", [1]],
  ])("refuses a tier strategy id given as %s with 40001, not as a changed tier", async (_, id) => {
    const owner = (await client.login("13800000001", "Boss@2026")).access_token as string;
    const body = { amount: 500, gift: 50, tier_strategy_id: id, payment_method: "wechat" };
    const answer = await client.call("POST", "/api/v1/members/2/recharge", {
      token: owner,
      body,
      headers: { "Idempotency-Key": "t1" },
    });
    expect((answer.body as Json).code).toBe(40001);
    expect(server.state.member(2, 1)!.principalCents).toBe(8000);
  });

  it("commits one recharge for one key, however the member id is spelled", async () => {
    const body = { amount: 100, gift: 0, payment_method: "cash" };
    const codes: unknown[] = [];
    // One key is used throughout. The refused spellings would all become 2 as numbers, except the
    // last, which is 2^53 + 1 and cannot be held exactly as a number.
    for (const id of ["2", "02", "2e0", "2.0", "+2", "%32", "9007199254740993"]) {
      const answer = await client.call("POST", `/api/v1/members/${id}/recharge`, {
        token: manager,
        body,
        headers: { "Idempotency-Key": "one-key" },
      });
      codes.push((answer.body as Json).code);
    }
    // "%32" is "2" once decoded: the same write, answered again.
    expect(codes).toEqual([0, 40001, 40001, 40001, 40001, 0, 40001]);
    // 80.00 plus a single 100.00: the two answers with code 0 stand for one recharge and one
    // ledger row.
    expect(server.state.member(2, 1)!.principalCents).toBe(18000);
    expect(server.state.data.memberTxns).toHaveLength(1);
  });
});
