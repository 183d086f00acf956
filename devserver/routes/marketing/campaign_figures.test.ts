import { afterEach, beforeEach, describe, expect, it, vi } from "vitest";
import { amountOffCommand } from "../../testing/campaign_fixture";
import { devServerForFile } from "../../testing/server_rig";
import { type Json, TestClient } from "../../testing/test_client";
import { businessDate, dateStart, dayMs } from "../../wire";

// A ¥8 off campaign on the tote, sold yesterday in one order with jeans outside it: every page that
// shows a campaign figure counts the tote's ¥51.90 and nothing of the jeans, and a refund of the tote
// made today comes off today.

const server = devServerForFile();
let client: TestClient;
let storeId: number;
let login: () => Promise<string>;
let keys = 0;

// Each test sells in a shop of its own, so the campaign one test leaves running cannot overlap the next one's.
beforeEach(async () => {
  client = new TestClient(server.url);
  const shop = (await client.call("POST", "/__test/demo-shop", { body: {} })).body as Json;
  const data = shop.data as Json;
  storeId = data.store_id as number;
  login = async () => (await client.login(data.phone as string, data.password as string)).access_token as string;
});
afterEach(() => {
  vi.useRealTimers();
});

const query = (values: Record<string, unknown>) =>
  new URLSearchParams(Object.entries(values).map(([key, value]) => [key, String(value)])).toString();
const get = (token: string, path: string, values: Record<string, unknown> = {}) =>
  client.data("GET", `${path}?${query({ store_id: storeId, ...values })}`, { token });
const post = (token: string, path: string, body: Json) =>
  client.data("POST", path, { token, body, headers: { "idempotency-key": `figures-${++keys}` } });
const rows = (answer: Json) => (Array.isArray(answer) ? answer : answer.items) as Json[];
const skuOf = async (token: string, code: string) =>
  ((await get(token, "/pos/skus", { keyword: code })) as unknown as Json[]).find(
    (sku) => server.state.stockOf(storeId, sku.sku_id as number) > 1,
  )!;

/** The campaign figures of a business date, as each page reads them. */
async function campaignFigures(token: string, date: string, campaignId: number) {
  const day = { from: date, to: date };
  const dataset = (key: string) => get(token, `/reports/${key}`, day);
  const [orders, daily, products, staff] = await Promise.all(
    ["marketing_orders", "marketing_daily", "marketing_products", "marketing_staff"].map(dataset),
  );
  const home = await get(token, "/marketing/summary", { ...day, kind: "marketing" });
  const detail = await get(token, "/marketing/summary", { ...day, kind: "marketing", campaign_id: campaignId });
  const summary = (answer: Json | undefined) => answer?.summary as Json;
  return {
    // 运营分析: 成交明细, 每日趋势 and 商品分析.
    analysis: [orders, daily, products].map((answer) => [summary(answer).gross_sales, summary(answer).net_sales]),
    analysisRows: rows(orders!).map((row) => [row.kind, row.gross_sales]),
    products: rows(products!).map((row) => [row.product_name, row.qty, row.net_sales]),
    // 员工绩效 → 活动业绩.
    staff: [summary(staff).gross_sales, summary(staff).net_sales],
    // The 营销活动 home's 活动成交额 and the campaign's detail, with its trend.
    home: home.paid_amount,
    detail: [detail.paid_amount, (detail.trend as Json[]).map((entry) => entry.paid_amount)],
  };
}

/** Starts a ¥8 off campaign on the tote and sells the tote with jeans outside it, in cash. */
async function sellToteAndJeans(token: string, name: string) {
  const tote = await skuOf(token, "B2604");
  const jeans = await skuOf(token, "J2602");
  const campaign = await post(
    token,
    "/marketing/commands",
    amountOffCommand(storeId, name, tote.product_id as number, 8),
  );
  const items = [
    { sku_id: tote.sku_id, qty: 1 },
    { sku_id: jeans.sku_id, qty: 1 },
  ];
  const cart = { store_id: storeId, items, member_id: null, offer_choice: "auto", discount: 0 };
  const quote = await post(token, "/pos/quote", cart);
  const sale = await post(token, "/pos/orders", {
    ...cart,
    expected_quote: quote.hash,
    payments: [{ method: "cash", amount: quote.payable_amount }],
  });
  expect([sale.paid_amount, sale.discount_amount]).toEqual([290.9, 8]);
  return { sale, campaignId: campaign.id as number };
}

describe("campaign figures", () => {
  it("count only the lines the campaign priced, and a refund of such a line on the refund's own day", async () => {
    // Yesterday afternoon, business time.
    const yesterday = businessDate(Date.now() - dayMs);
    vi.useFakeTimers({ toFake: ["Date"], now: dateStart(yesterday)! + 15 * 3600_000 });
    let token = await login();
    const { sale, campaignId } = await sellToteAndJeans(token, "托特包立减");

    const soldDay = await campaignFigures(token, yesterday, campaignId);
    expect(soldDay).toEqual({
      analysis: [
        [51.9, 51.9],
        [51.9, 51.9],
        [51.9, 51.9],
      ],
      analysisRows: [["sale", 51.9]],
      products: [["帆布托特包", 1, 51.9]],
      staff: [51.9, 51.9],
      home: 51.9,
      detail: [51.9, [51.9]],
    });
    // The campaign tile's 成交 of all time.
    const tiles = rows(await get(token, "/marketing/campaigns", { page: 1, page_size: 20 }));
    expect(tiles.find((tile) => tile.id === campaignId)?.paid_amount).toBe(51.9);

    // Today both lines come back, the jeans first: only the tote's refund is a campaign figure, today.
    vi.useRealTimers();
    token = await login();
    const lines = sale.items as Json[];
    for (const line of [lines[1]!, lines[0]!]) {
      const back = [{ order_item_id: line.id, qty: 1 }];
      const preview = await post(token, `/pos/orders/${sale.id}/refund-preview`, { items: back });
      await post(token, `/pos/orders/${sale.id}/refund`, {
        items: back,
        expected_quote: preview.hash,
        expected_amount: preview.total_amount,
        method: "cash",
        reason: "顾客退货",
      });
    }
    const today = await campaignFigures(token, businessDate(Date.now()), campaignId);
    expect(today).toMatchObject({
      analysis: [
        [0, -51.9],
        [0, -51.9],
        [0, -51.9],
      ],
      analysisRows: [["refund", -51.9]],
      products: [["帆布托特包", -1, -51.9]],
      staff: [0, -51.9],
      // The marketing home keeps a refunded sale's takings where they were made.
      home: 0,
    });
    expect(await campaignFigures(token, yesterday, campaignId)).toEqual(soldDay);
  });

  it("leave a campaign sale voided on its own day out of every campaign figure", async () => {
    const token = await login();
    const today = businessDate(Date.now());
    const before = await campaignFigures(token, today, 0);
    const { sale, campaignId } = await sellToteAndJeans(token, "当日撤销立减");
    expect((await campaignFigures(token, today, campaignId)).home).toBe(Number(before.home) + 51.9);
    const preview = await post(token, `/pos/orders/${sale.id}/void-preview`, {});
    await post(token, `/pos/orders/${sale.id}/void`, {
      reason: "",
      method: "cash",
      expected_quote: preview.hash,
      external_refund_confirmed: true,
      gifts_returned: true,
      external_reference: "",
    });
    const after = await campaignFigures(token, today, campaignId);
    expect([after.home, after.analysis, after.staff]).toEqual([before.home, before.analysis, before.staff]);
    expect(after.detail).toEqual([0, [0]]);
  });
});
