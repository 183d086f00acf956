/*
 * Drives a live dev server through its HTTP interface and compares the reports with the answers of
 * the order and member calls. The tests share one server and one demo shop, so they build on each
 * other in order: the first expects a day with no earlier recharges or sales, and the ledger
 * comparison needs the void made just before it. Later tests therefore filter by their own member
 * or order, or compare figures before and after. Some lookups read the server's state directly to
 * find stocked SKUs or to check the ledger.
 */
import { beforeAll, describe, expect, it } from "vitest";
import { hasStockRecord } from "../stock_ledger";
import { amountOffCommand } from "../testing/campaign_fixture";
import { ledgerAgainstStore } from "../testing/ledger_check";
import { devServerForFile } from "../testing/server_rig";
import { type Json, TestClient } from "../testing/test_client";
import { businessDate } from "../wire";

// One shop's day as its owner lives it: a new member, a recharge with a gift, a sale paid from the
// wallet and in cash, the refund of all of it, a campaign, a sale in it and its stop; then every
// report must agree with what the order and member pages say.

const server = devServerForFile();
let client: TestClient;
let token: string;
let storeId: number;
let bossId: number;
let tenantId: number;
/**
 * Counts the posts of this file so that each one carries its own idempotency key; a repeated key
 * could make a new write look like a retry of an earlier one.
 */
let keys = 0;

// Creates the shop, logs in with the account it returns and keeps the ids. The helpers below read
// these variables when called, so they work only after this hook has run.
beforeAll(async () => {
  client = new TestClient(server.url);
  const shop = (await client.call("POST", "/__test/demo-shop", { body: {} })).body as Json;
  const data = shop.data as Json;
  token = (await client.login(data.phone as string, data.password as string)).access_token as string;
  storeId = data.store_id as number;
  tenantId = data.tenant_id as number;
  bossId = (data.accounts as Record<string, { id: number }>).boss!.id;
});
/**
 * Builds the query string from plain values; without any, the path goes out with no question mark.
 */
const get = (path: string, query: Record<string, unknown> = {}) => {
  const text = new URLSearchParams(Object.entries(query).map(([key, value]) => [key, String(value)])).toString();
  return client.data("GET", text === "" ? path : `${path}?${text}`, { token });
};
const post = (path: string, body: Json) =>
  client.data("POST", path, { token, body, headers: { "idempotency-key": `ledger-${++keys}` } });
// A SKU of the product in stock at the store.
const skuOf = async (code: string) =>
  ((await get("/pos/skus", { store_id: storeId, keyword: code })) as unknown as Json[]).find(
    (sku) => server.state.stockOf(storeId, sku.sku_id as number) > 2,
  )!;
/**
 * List answers come either as a bare array or as an object with items; both end up as an array
 * here.
 */
const rows = (answer: Json) => (Array.isArray(answer) ? answer : answer.items) as Json[];
/**
 * A function rather than a constant, because storeId is set in the hook and the date should be
 * that of the call.
 */
const today = () => ({ store_id: storeId, from: businessDate(Date.now()), to: businessDate(Date.now()) });
/**
 * Keys in the query come after today's scope and so can override it.
 */
const dataset = async (key: string, query: Json = {}) => rows(await get(`/reports/${key}`, { ...today(), ...query }));
/**
 * Rounds because yuan amounts are floating point: 19.99 * 100 comes out just under 1999, and
 * rounding restores the whole cent that exact comparisons need.
 */
const cents = (value: unknown) => Math.round(Number(value) * 100);

// An amount-off campaign of `yuan` on one product, started at the store.
const startAmountOff = (name: string, productId: number, yuan: number) =>
  post("/marketing/commands", amountOffCommand(storeId, name, productId, yuan));

/**
 * Sells a cart in two steps: the quote gives the payable amount and a hash, and the order sends
 * the same cart with that hash. The wallet part is in cents and must not exceed the payable
 * amount, as cash covers the remainder.
 */
async function sell(items: Json[], memberId: number | null, wallet: number): Promise<Json> {
  const cart = { store_id: storeId, items, member_id: memberId, offer_choice: "auto", discount: 0 };
  const quote = await post("/pos/quote", cart);
  const payable = cents(quote.payable_amount);
  // With a payable amount of 25000 cents and 11000 from the wallet, the payments are 110 by
  // balance and 140 in cash. Without a wallet part there is no balance line at all.
  const payments = [
    ...(wallet > 0 ? [{ method: "balance", amount: wallet / 100 }] : []),
    { method: "cash", amount: (payable - wallet) / 100 },
  ];
  return post("/pos/orders", { ...cart, expected_quote: quote.hash, payments });
}

describe("the reports after a day of live writes", () => {
  it("show the recharge, the wallet sale, its refund and the campaign sale as the order and member pages do", async () => {
    const tee = await skuOf("T2601");
    // Another product, sold in the campaign.
    const other = server.state
      .skusOf(tenantId)
      .find((sku) => sku.productId !== tee.product_id && server.state.stockOf(storeId, sku.id) > 2)!;
    // Gives the SKU read from the state the same key names as one answered by the server.
    const cardigan = { sku_id: other.id, product_id: other.productId };

    // A new member, recharged ¥300 with a ¥30 gift.
    const created = await post("/members/create", { store_id: storeId, name: "林新客", phone: "13512340001" });
    const memberId = created.id as number;
    await post(`/members/${memberId}/recharge`, { amount: 300, gift: 30, payment_method: "wechat" });
    // Taken after the recharge, so any later change in net spend comes from the sale and its
    // refund.
    const before = await get(`/members/${memberId}`);

    // Two tees, ¥110 from the wallet and the rest in cash.
    const sale = await sell([{ sku_id: tee.sku_id, qty: 2 }], memberId, 11000);
    const account = sale.member_account as Json;
    const eligible = account.eligible_cents as number;
    // The gift part of the wallet does not count as spending: the eligible amount is what was paid
    // less the gift used, leaving principal and cash.
    expect(eligible).toBe(cents(sale.paid_amount) - (account.gift_cents as number));
    const afterSale = await get(`/members/${memberId}`);
    expect(cents(afterSale.net_spend) - cents(before.net_spend)).toBe(eligible);

    // The whole order back: the wallet part to the wallet, the cash part in cash.
    const items = (sale.items as Json[]).map((line) => ({ order_item_id: line.id, qty: line.qty }));
    // The preview's hash and total go back with the refund itself, so both calls must carry the
    // same items.
    const refundQuote = await post(`/pos/orders/${sale.id}/refund-preview`, { items });
    const refunded = await post(`/pos/orders/${sale.id}/refund`, {
      items,
      expected_quote: refundQuote.hash,
      expected_amount: refundQuote.total_amount,
      method: "cash",
      reason: "顾客退货",
    });
    const receipt = refunded.refund_receipt as Json;
    // A full refund takes the whole eligible amount off again, which puts net spend back at its
    // value before the sale.
    expect(cents((await get(`/members/${memberId}`)).net_spend)).toBe(cents(before.net_spend));

    // A ¥20 off campaign on the cardigan, one sold in it, then stopped.
    const campaign = await startAmountOff("立减", cardigan.product_id as number, 20);
    // Sold without a member or wallet, so the member figures checked below stay free of this sale.
    const campaignSale = await sell([{ sku_id: cardigan.sku_id, qty: 1 }], null, 0);
    expect(cents(campaignSale.discount_amount)).toBe(2000);
    // Stopped with the id and version from the start call. Left running, it could also apply to
    // the item of the later exchange test, which expects a saving of exactly 10.
    await post("/marketing/commands", {
      action: "stop",
      store_id: storeId,
      id: campaign.id,
      version: campaign.version,
    });

    // 会员分析: the member's recharge.
    const analysis = await get("/reports/members", {
      ...today(),
      view: "overview",
      metric: "net_sales",
      bucket: "day",
    });
    const analysed = rows(analysis).find((row) => row.member_id === memberId)!;
    // The gift of 30 is not part of the recharge amount, and the refunded sale leaves net sales at
    // 0.
    expect([analysed.recharge_amount, analysed.net_sales]).toEqual([300, 0]);

    // 会员绩效: the recharge, the member created and a net spend of nothing, all the boss's.
    const performance = async (metric: string) => {
      // The metric asked for is also the key read from the row. If the boss has no row, the result
      // is undefined and the expectations fail.
      const answer = await get("/reports/member-performance", { ...today(), metric, attribution: "cashier" });
      return rows(answer).find((row) => row.user_id === bossId)?.[metric];
    };
    expect(await performance("recharge_amount")).toBe(300);
    expect(await performance("net_sales")).toBe(0);
    expect(await performance("created_members")).toBe(1);

    // 收款核对: the recharge and its gift, the sale's wallet part as principal and gift, and the
    // refund by channel.
    const receipts = await dataset("receipts");
    // Picks the rows of one document as method and cents, in the order the dataset lists them, so
    // the comparisons below also fix the order of the channels.
    const lines = (kind: string, bizNo: unknown) =>
      receipts
        .filter((row) => row.kind === kind && row.biz_no === bizNo)
        .map((row) => [row.method, cents(row.net_amount)]);
    const principal = account.principal_cents as number;
    const gift = account.gift_cents as number;
    // Not filtered by member: these must be the store's only recharges of the day, which holds as
    // long as this test runs before the ones that add more.
    expect(receipts.filter((row) => row.kind === "recharge").map((row) => [row.method, row.net_amount])).toEqual([
      ["wechat", 300],
      ["recharge_gift", 30],
    ]);
    // The single balance payment is listed as its principal and gift parts, and the cash line is
    // the paid amount less the 11000 cents from the wallet.
    expect(lines("sale", sale.order_no)).toEqual([
      ["principal", principal],
      ["gift", gift],
      ["cash", cents(sale.paid_amount) - 11000],
    ]);
    expect(lines("refund", receipt.refund_no)).toEqual([
      ["principal", -cents(receipt.principal_amount)],
      ["gift", -cents(receipt.gift_amount)],
      ["cash", -cents(receipt.external_amount)],
    ]);
    // A full refund returns the wallet money in the same split in which the sale took it.
    expect([cents(receipt.principal_amount), cents(receipt.gift_amount)]).toEqual([principal, gift]);
    // The payment was sent with the method balance, yet no row may show that method, because its
    // two parts stand in for it.
    expect(receipts.some((row) => row.method === "balance")).toBe(false);

    // No page or CSV shows a raw code.
    const csv = async (key: string) => (await get("/reports/export", { ...today(), dataset: key })).csv as string;
    const receiptsCsv = await csv("receipts");
    expect([
      receiptsCsv.includes("储值本金"),
      receiptsCsv.includes("储值赠金"),
      receiptsCsv.includes("balance"),
    ]).toEqual([true, true, false]);
    // The refunded sale was made the same day, within the scope, so its origin is current; the
    // export must show the label in place of that code.
    const transactionsCsv = await csv("transactions");
    expect([transactionsCsv.includes("本期销售退回"), transactionsCsv.includes("current")]).toEqual([true, false]);

    // 销售日报: two pieces sold and returned, one sold: one net piece today.
    const daily = rows(await get("/reports/sales_daily", today()));
    // Two tees sold, two returned and one cardigan sold: 2 - 2 + 1 = 1. The single element also
    // shows that one store and one date make one row.
    expect(daily.map((row) => row.qty)).toEqual([1]);

    // 运营分析 / 活动成交明细: the campaign sale with its saving.
    const marketing = await dataset("marketing_orders");
    expect(marketing.map((row) => [row.order_id, row.campaign_name, row.marketing_discount])).toEqual([
      [campaignSale.id, "立减", 20],
    ]);

    // 畅滞销排行: the unit cards count the pieces the list shows.
    const ranking = await get("/reports/product-ranking", { ...today(), view: "hot" });
    // Adds up the listed net quantities per unit, so two rows of the same unit with 1 and 2 pieces
    // must match a card showing 3.
    const listed = new Map<string, number>();
    for (const row of rows(ranking))
      listed.set(String(row.unit), (listed.get(String(row.unit)) ?? 0) + Number(row.net_qty));
    const cards = new Map((ranking.stock_units as Json[]).map((entry) => [String(entry.unit), Number(entry.net_qty)]));
    expect(cards).toEqual(listed);

    // The counter's 今日业绩 is the workbench's net sales of the same cashier and day.
    const workbench = rows(await get("/workbench/cashiers", { store_id: storeId }));
    const counter = rows(await get("/cashier-switch/accounts", { store_id: storeId }));
    const boss = counter.find((entry) => (entry.user as Json).id === bossId)!;
    expect(boss.today_sales).toBe(workbench.find((row) => row.user_id === bossId)!.net_sales);
    // The first sale was fully refunded, so the campaign sale is all that remains of the cashier's
    // day.
    expect(boss.today_sales).toBe(campaignSale.paid_amount);
  });

  it("lists a corrected and then reversed recharge under each channel it moved, and counts what is left", async () => {
    const created = await post("/members/create", { store_id: storeId, name: "郑改充", phone: "13512340003" });
    const memberId = created.id as number;
    const recharged = await post(`/members/${memberId}/recharge`, { amount: 100, gift: 10, payment_method: "cash" });
    const txn = recharged.receipt as Json;
    const adjust = (body: Json) =>
      post(`/members/${memberId}/recharge-adjustments`, { txn_id: txn.id, confirmed: true, ...body });
    // The edit names revision 1 and the reversal further down names revision 2, so the two
    // adjustments have to run in this order.
    await adjust({ action: "edit", expected_revision: 1, amount: 120, gift: 10, payment_method: "wechat" });
    // The plain sort compares each row as comma-joined text, which gives a fixed order: recharge
    // comes before recharge_edit, and a gift of -10 before one of 10.
    const moved = async () =>
      (await dataset("receipts"))
        .filter((row) => row.member_id === memberId)
        .map((row) => [row.kind, row.method, row.net_amount])
        .sort();
    const analysed = async () => {
      const answer = await get("/reports/members", {
        ...today(),
        view: "overview",
        metric: "net_sales",
        bucket: "day",
      });
      return rows(answer).find((row) => row.member_id === memberId)!.recharge_amount;
    };
    // An edit does not rewrite the first rows: it takes the old amounts out of their channels and
    // books the new ones. Cash ends at 100 - 100 = 0, WeChat at 120 and the gift at 10 - 10 + 10 =
    // 10.
    expect(await moved()).toEqual([
      ["recharge", "cash", 100],
      ["recharge", "recharge_gift", 10],
      ["recharge_edit", "cash", -100],
      ["recharge_edit", "recharge_gift", -10],
      ["recharge_edit", "recharge_gift", 10],
      ["recharge_edit", "wechat", 120],
    ]);
    expect(await analysed()).toBe(120);
    await adjust({ action: "reverse", expected_revision: 2 });
    // The reversal takes out what the edit left, so it touches WeChat and the gift but has no cash
    // row.
    expect((await moved()).filter(([kind]) => kind === "recharge_void")).toEqual([
      ["recharge_void", "recharge_gift", -10],
      ["recharge_void", "wechat", -120],
    ]);
    // Over all the movements the paid part is 100 - 100 + 120 - 120 = 0, and the member must still
    // have a row to show it.
    expect(await analysed()).toBe(0);
  });

  it("lists the new sale of an exchange in its campaign, with the saving", async () => {
    const tee = await skuOf("T2601");
    const other = server.state
      .skusOf(tenantId)
      .find((sku) => sku.productId !== tee.product_id && server.state.stockOf(storeId, sku.id) > 2)!;
    // The campaign covers the product taken in exchange, not the tee sold first, so the saving
    // belongs to the new sale.
    const campaign = await startAmountOff("换购立减", other.productId, 10);
    const sale = await sell([{ sku_id: tee.sku_id, qty: 1 }], null, 0);
    const body = {
      old_items: [{ order_item_id: (sale.items as Json[])[0]!.id, qty: 1 }],
      new_items: [{ sku_id: other.id, qty: 1 }],
    };
    const quote = await post(`/pos/orders/${sale.id}/exchange-preview`, body);
    // A positive due is what the customer still has to pay: 3000 cents become one cash payment of
    // 30. At zero or below no payment is sent, and refund_method names the way back.
    const due = quote.due_cents as number;
    const exchanged = await post(`/pos/orders/${sale.id}/exchange`, {
      ...body,
      expected_quote: quote.hash,
      reason: "换款",
      refund_method: "cash",
      payments: due > 0 ? [{ method: "cash", amount: due / 100 }] : [],
    });
    await post("/marketing/commands", {
      action: "stop",
      store_id: storeId,
      id: campaign.id,
      version: campaign.version,
    });
    const newOrder = exchanged.new_order_id;
    // Narrowed to the new order, because the campaign sale of the first test is in the same day's
    // list.
    const marketing = (await dataset("marketing_orders")).filter((row) => row.order_id === newOrder);
    expect(marketing.map((row) => [row.kind, row.campaign_name, row.marketing_discount])).toEqual([
      ["sale", "换购立减", 10],
    ]);
    expect((exchanged.sale as Json).discount_amount).toBe(10);
  });

  it("leaves a voided sale out of every figure, its void as well", async () => {
    const tee = await skuOf("T2601");
    // Reads three reports that group the same sales by day, by cashier and by product, so a void
    // that leaks into one grouping shows up.
    const figures = async () => ({
      daily: rows(await get("/reports/sales_daily", today())).map((row) => [row.qty, row.net_sales]),
      staff: rows(await get("/reports/staff", today())).map((row) => [row.cashier_id, row.net_sales]),
      ranking: rows(await get("/reports/product-ranking", { ...today(), view: "hot" })).map((row) => [
        row.product_id,
        row.net_qty,
        row.net_sales,
      ]),
    });
    const before = await figures();
    const sale = await sell([{ sku_id: tee.sku_id, qty: 1 }], null, 0);
    const quote = await post(`/pos/orders/${sale.id}/void-preview`, {});
    await post(`/pos/orders/${sale.id}/void`, {
      expected_quote: quote.hash,
      method: "cash",
      external_refund_confirmed: true,
      reason: "录错",
    });
    // Earlier tests left figures of their own, so the check is for no change rather than for zero.
    // A leftover row with zero amounts would fail it too.
    expect(await figures()).toEqual(before);
    // These two datasets list single documents, so here the voided order is looked for by its id.
    for (const key of ["transactions", "receipts"]) {
      expect((await dataset(key)).filter((row) => row.order_id === sale.id)).toEqual([]);
    }
  });

  it("hold every sale, refund and void of the day's writes in the report ledger, as the order pages hold them", () => {
    const { ledger, store } = ledgerAgainstStore(server.state, tenantId);
    expect(ledger).toEqual(store);
    // Equal but empty lists would also pass the comparison above. This makes sure a void is among
    // the compared records, which relies on the test before.
    expect(store.voided.length).toBeGreaterThan(0);
  });

  it("credits an imported member to the importing account, on the home feed and in 会员绩效", async () => {
    // Creates a throwaway member just to learn which strategy the shop gives new members; the
    // import needs its id and the current version of its rules.
    const strategyId = (
      await get(
        `/members/${(await post("/members/create", { store_id: storeId, name: "周样本", phone: "13512340009" })).id}`,
      )
    ).strategy_id as number;
    const version = server.state.strategy(strategyId)?.version ?? 1;
    const imported = await post("/member-imports/commit", {
      strategy_id: strategyId,
      rules_version: version,
      rows: [
        { line: 2, name: "吴导入", phone: "13512340002", opening_balance: "", opening_points: "", opening_spend: "" },
      ],
    });
    const memberId = (imported.member_ids as number[])[0]!;
    const feed = rows(await get("/workbench/activities", { store_id: storeId, page: 1 }));
    // The feed names a member's entry by the prefix member- and the member id, which is how the
    // imported one is found.
    const entry = feed.find((row) => row.id === `member-${memberId}`)!;
    expect(entry.actor_name).not.toBe("");
    expect(entry.actor_name).toBe(feed.find((row) => String(row.id).startsWith("member-"))!.actor_name);
    const answer = await get("/reports/member-performance", {
      ...today(),
      metric: "created_members",
      attribution: "cashier",
    });
    // User 0 collects what belongs to no account. The row may be missing altogether, which counts
    // as 0 as well.
    const unowned = rows(answer).find((row) => row.user_id === 0);
    expect(unowned?.created_members ?? 0).toBe(0);
  });
});

describe("the workbench's stock warnings", () => {
  it("count the rows of the list they open, leaving out SKUs without a stock record", async () => {
    const summary = await get("/workbench", { store_id: storeId });
    const todo = (summary.todos as Json[]).find((row) => row.key === "inventory_warning");
    const list = await get("/workbench/warnings", { store_id: storeId, page: 1, page_size: 200 });
    expect(todo?.count ?? 0).toBe(list.total);
    const unrecorded = rows(list).filter(
      (row) => !hasStockRecord(server.state, row.store_id as number, row.sku_id as number),
    );
    // Compared with an empty list rather than by length, so a failure prints the rows at fault.
    expect(unrecorded).toEqual([]);
  });
});
