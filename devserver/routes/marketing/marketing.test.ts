/*
 * Drives the marketing routes over HTTP against one dev server shared by the file, and checks the
 * answers of campaign commands, counter prices, manual limits and statistics. A test starts by
 * calling shop, which makes a demo shop, logs in and looks up the SKUs; the result is then passed
 * to the request helpers as the source of token and store. Price tests that need a campaign create
 * it before they quote, and sales send back the hash of the quote they were priced by.
 */
import { beforeAll, describe, expect, it } from "vitest";
import { campaignForm } from "../../testing/campaign_fixture";
import { devServerForFile } from "../../testing/server_rig";
import { type Json, TestClient } from "../../testing/test_client";

const server = devServerForFile();
let client: TestClient;

beforeAll(async () => {
  client = new TestClient(server.url);
});
interface Shop {
  token: string;
  tenantId: number;
  storeId: number;
  /** The first SKU of the demo's T-shirt (99.00) and of its cardigan (299.00). */
  tee: number;
  cardigan: number;
  teeProduct: number;
}

/**
 * The body goes to the demo-shop hook as it is, so { marketing: true } asks for the seeded
 * campaigns. The rest comes from ordinary calls: a login with the phone and password the hook
 * answers with, then a SKU search by product code.
 */
async function shop(body: Json = {}): Promise<Shop> {
  const answer = (await client.call("POST", "/__test/demo-shop", { body })).body as Json;
  const data = answer.data as Json;
  const token = (await client.login(data.phone as string, data.password as string)).access_token as string;
  const storeId = data.store_id as number;
  const find = async (code: string) =>
    ((await client.data("GET", `/pos/skus?store_id=${storeId}&keyword=${code}`, { token })) as unknown as Json[])[0]!;
  const tee = await find("T2601");
  const cardigan = await find("K2603");
  return {
    token,
    tenantId: data.tenant_id as number,
    storeId,
    tee: tee.sku_id as number,
    cardigan: cardigan.sku_id as number,
    teeProduct: tee.product_id as number,
  };
}

let keys = 0;
/**
 * The default key is worked out on each call that leaves it out, giving k1, k2 and so on, so two
 * equal commands count as two. A test of replay has to pass the same key itself.
 */
async function post(s: Shop, path: string, body: Json, key = `k${++keys}`) {
  const answer = await client.call("POST", `/api/v1${path}`, {
    token: s.token,
    body,
    headers: { "idempotency-key": key },
  });
  const envelope = answer.body as { code: number; message: string; data: unknown };
  return { ...envelope, replayed: answer.headers.get("idempotent-replayed") === "true" };
}

const get = (s: Shop, path: string) => client.data("GET", path, { token: s.token });

function form(fields: Json = {}): Json {
  return campaignForm(fields) as Json;
}

const create = (s: Shop, campaign: Json, key?: string) =>
  post(s, "/marketing/commands", { action: "create", store_id: s.storeId, id: 0, version: 0, campaign }, key);

describe("campaign commands", () => {
  it("creates, replays by key, updates at its version, stops, and then refuses further changes", async () => {
    const s = await shop();
    const campaign = form();
    const first = await create(s, campaign, "same");
    expect(first.code).toBe(0);
    const created = first.data as Json;
    expect(created).toMatchObject({ applied: true, version: 1 });
    // The same key and body must give back the first answer; the total of 1 below shows that the
    // command did not create a second campaign.
    const again = await create(s, campaign, "same");
    expect(again.replayed).toBe(true);
    expect(again.data).toEqual(created);
    expect(((await get(s, `/marketing/campaigns?store_id=${s.storeId}`)) as Json).total).toBe(1);

    const id = created.id as number;
    const update = (version: number, campaign = form({ name: "改名" })) =>
      post(s, "/marketing/commands", { action: "update", store_id: s.storeId, id, version, campaign });
    // Creation left the campaign at version 1, so 0 is stale and 1 is accepted. The stop raises
    // the version too, from 2 to 3.
    expect((await update(0)).code).toBe(40901);
    expect((await update(1)).data).toEqual({ id, applied: true, version: 2 });
    const stop = await post(s, "/marketing/commands", { action: "stop", store_id: s.storeId, id, version: 2 });
    expect(stop.data).toEqual({ id, applied: true, version: 3 });
    const stopped = await get(s, `/marketing/campaigns/${id}`);
    expect(stopped).toMatchObject({ name: "改名", status: "stopped", version: 3 });
    expect(typeof stopped.stopped_at).toBe("string");
    // Version 3 is the current one, so this refusal comes from the stop and not from a stale
    // version, though the code is the same.
    expect((await update(3)).code).toBe(40901);
    expect(await get(s, `/marketing/active?store_id=${s.storeId}`)).toEqual([]);
  });

  // Every row changes a valid form in just the fields shown, so the message must come from that
  // change. In the second row, 7,200,000 ms puts the end two hours ago.
  it.each([
    ["an empty name", { name: "  " }, "请填写活动名称"],
    ["an end before the start", { ends_at: new Date(Date.now() - 7_200_000).toISOString() }, "结束时间须晚于开始时间"],
    ["a rate of 8.555", { value: 8.555 }, "优惠数值最多两位小数"],
    ["chosen products without targets", { scope: "selected" }, "请选择参与商品"],
    ["a tier list of the wrong JSON type", { kind: "coupon", tiers: "300-50" }, "活动内容无效"],
  ])("refuses %s with 40001 and stores nothing", async (_, fields, message) => {
    const s = await shop();
    const answer = await create(s, form(fields));
    expect([answer.code, answer.message]).toEqual([40001, message]);
    expect(((await get(s, `/marketing/campaigns?store_id=${s.storeId}`)) as Json).total).toBe(0);
  });

  it("refuses a campaign whose targets another of its kind covers at the same time, naming it", async () => {
    const s = await shop();
    const target = { product_id: s.teeProduct, value: 0 };
    const first = await create(s, form({ name: "T恤九折", scope: "selected", value: 9, targets: [target] }));
    // This form is store-wide, so the overlap with the first campaign comes down to the products
    // that one lists, and the issue names the T-shirt alone.
    const overlap = await create(s, form({ name: "全店八五折" }));
    expect(overlap.code).toBe(40904);
    expect((overlap.data as Json).issues).toEqual([
      expect.objectContaining({ campaign_id: (first.data as Json).id, product_ids: [s.teeProduct] }),
    ]);
    // Another kind, or a member campaign, is not a rival.
    expect(
      (await create(s, form({ kind: "coupon", mode: "amount", tiers: [{ threshold: 100, value: 10 }] }))).code,
    ).toBe(0);
    // A member audience makes the campaign count as "exclusive", so it does not meet the store's
    // product campaign.
    expect((await create(s, form({ member_audience: { scope: "all" } }))).code).toBe(0);
    const window = `starts_at=${form().starts_at}&ends_at=${form().ends_at}`;
    const eligibility = (await get(
      s,
      `/marketing/target-products?store_id=${s.storeId}&kind=product&exclusive=false&${window}&page=1&available_only=false`,
    )) as Json;
    const tee = (eligibility.items as Json[]).find((item) => item.id === s.teeProduct)!;
    expect(tee.selection).toMatchObject({ eligible: false, reasons: ["已参与同类活动「T恤九折」"] });
  });

  it("follows the capabilities hook: member campaigns refused once member_exclusive is off", async () => {
    const s = await shop();
    expect(await get(s, "/marketing/capabilities")).toEqual({ member_exclusive: true, target_eligibility: true });
    // target_eligibility is left out and must keep its default of true.
    await client.call("POST", "/__test/marketing-capabilities", {
      body: { tenant_id: s.tenantId, member_exclusive: false },
    });
    expect(await get(s, "/marketing/capabilities")).toEqual({ member_exclusive: false, target_eligibility: true });
    expect((await create(s, form({ member_audience: { scope: "all" } }))).code).toBe(40001);
  });

  it("seeds campaigns only for a shop that asks for them", async () => {
    const plain = await shop();
    expect(await get(plain, `/marketing/active?store_id=${plain.storeId}`)).toEqual([]);
    const seeded = await shop({ marketing: true });
    const running = (await get(seeded, `/marketing/active?store_id=${seeded.storeId}`)) as unknown as Json[];
    // The third seeded campaign is stopped, so the active list leaves it out though its window is
    // still open.
    expect(running.map((campaign) => campaign.name)).toEqual(["新品立减", "会员两件九折"]);
  });
});

/**
 * Returns the whole envelope and not just its data, so a test can check the code of a refusal. The
 * body is spread last and may replace the defaults, discount included.
 */
const quote = async (s: Shop, body: Json) =>
  (
    await client.call("POST", "/api/v1/pos/quote", {
      token: s.token,
      body: { store_id: s.storeId, offer_choice: "auto", discount: 0, ...body },
    })
  ).body as Json;

describe("campaign prices at the counter", () => {
  it("prices a quote and a sale with the campaign, and the order, shift and statistics keep its discount", async () => {
    const s = await shop();
    const id = ((await create(s, form())).data as Json).id as number;
    const items = [{ sku_id: s.tee, qty: 2 }];
    const priced = (await quote(s, { items })).data as Json;
    // Two T-shirts at 99.00 make 198.00; the form's campaign takes 15% off, 29.70, and leaves
    // 168.30. In cents these are the 19800, 2970 and 16830 below.
    expect([priced.total_amount, priced.marketing_discount, priced.payable_amount]).toEqual([198, 29.7, 168.3]);
    const line = (priced.items as Json[])[0]!;
    expect([line.member_amount, line.marketing_saving, line.manual_base_amount]).toEqual([198, 29.7, 168.3]);
    const key = String(s.tee);
    expect(priced.activities).toEqual([
      expect.objectContaining({
        id,
        kind: "product",
        savings: 29.7,
        line_savings_cents: { [key]: 2970 },
        line_before_cents: { [key]: 19800 },
        line_after_cents: { [key]: 16830 },
      }),
    ]);
    expect(priced.decisions).toEqual([expect.objectContaining({ id, applied: true })]);

    // The sale repeats the quote's items and choices, sends its hash, and pays exactly the quoted
    // 168.30.
    const sale = await post(s, "/pos/orders", {
      store_id: s.storeId,
      offer_choice: "auto",
      discount: 0,
      expected_quote: priced.hash,
      items,
      payments: [{ method: "cash", amount: 168.3 }],
    });
    const order = sale.data as Json;
    expect([order.discount_amount, order.paid_amount]).toEqual([29.7, 168.3]);
    expect((order.pricing_snapshot as Json).marketing_discount).toBe(29.7);
    // The same 29.70 is followed through the order, the shift and the campaign statistics, so a
    // place that lost or doubled it would show.
    const shift = await get(s, `/pos/shifts/current?store_id=${s.storeId}`);
    expect((shift.discounts as Json).marketing).toBe(29.7);

    const summary = await get(s, `/marketing/summary?store_id=${s.storeId}&campaign_id=${id}&kind=marketing`);
    expect([summary.orders, summary.paid_amount, summary.marketing_discount]).toEqual([1, 168.3, 29.7]);
    const sales = (await get(s, `/marketing/sales?store_id=${s.storeId}&kind=marketing&page=1`)) as Json;
    expect(sales.items).toEqual([expect.objectContaining({ order_id: order.id, marketing_discount: 29.7 })]);
  });

  it("refuses a manual offer on a line that a campaign without stack_manual priced", async () => {
    const s = await shop();
    await create(s, form({ stack_manual: false }));
    const refused = await quote(s, { items: [{ sku_id: s.tee, qty: 1, manual_offer: { mode: "amount", value: 5 } }] });
    expect(refused.code).toBe(40301);
    // Without a manual offer the same line is priced normally, but its flag tells the client
    // beforehand that an offer would be refused.
    const plain = (await quote(s, { items: [{ sku_id: s.tee, qty: 1 }] })).data as Json;
    expect((plain.items as Json[])[0]!.manual_allowed).toBe(false);
  });

  it("gives no campaign to a line with a typed price", async () => {
    const s = await shop();
    await create(s, form());
    const priced = (await quote(s, { items: [{ sku_id: s.tee, qty: 1, override_price: 80 }] })).data as Json;
    // The typed 80.00 is the payable amount as it stands; 15% off it would have given 68.00.
    expect([priced.marketing_discount, priced.payable_amount]).toEqual([0, 80]);
  });

  it("previews one piece of a product with the campaign", async () => {
    const s = await shop();
    await create(s, form());
    const preview = await get(s, `/marketing/preview?store_id=${s.storeId}&product_id=${s.teeProduct}&qty=1`);
    expect([preview.total_amount, preview.marketing_discount, preview.payable_amount]).toEqual([99, 14.85, 84.15]);
    expect((preview.available_activities as Json[]).map((campaign) => campaign.name)).toEqual(["八五折"]);
  });
});

describe("manual-discount limits", () => {
  it("refuses a discount over the default limit and a stale version of the settings", async () => {
    const s = await shop();
    const save = (version: number) =>
      post(s, "/marketing/manual/commands", { user_id: 0, version, single_limit: 10, monthly_limit: null });
    expect((await save(0)).data).toEqual({ id: s.tenantId, applied: true, version: 1 });
    // The first save moved the version from 0 to 1, so the repeat with 0 is refused. It carries a
    // new key and is not a replay.
    expect((await save(0)).code).toBe(40901);
    const over = await quote(s, { items: [{ sku_id: s.tee, qty: 1, manual_offer: { mode: "amount", value: 11 } }] });
    expect([over.code, over.message]).toEqual([40001, "手工优惠超出单次额度"]);
    // 10.00 equals the limit and passes, because checkManualLimits refuses only a total above it.
    // With no monthly limit set, remaining stays null.
    const within = (await quote(s, { items: [{ sku_id: s.tee, qty: 1, manual_offer: { mode: "amount", value: 10 } }] }))
      .data as Json;
    expect(within.manual_policy).toEqual({ allowed: true, single_limit: 10, remaining: null });
  });
});

describe("manual-discount statistics", () => {
  it("splits the cashier's discounts by amount and by rate, and filters the sales by the way given", async () => {
    const s = await shop();
    // Quotes first, since the sale needs the hash and the payable amount of that very offer. This
    // shop has no campaign, so the manual offer is the only discount.
    const sell = async (offer: Json) => {
      const items = [{ sku_id: s.tee, qty: 1, manual_offer: offer }];
      const priced = (await quote(s, { items })).data as Json;
      const body = { store_id: s.storeId, offer_choice: "auto", discount: 0, expected_quote: priced.hash, items };
      await post(s, "/pos/orders", { ...body, payments: [{ method: "cash", amount: priced.payable_amount }] });
    };
    await sell({ mode: "amount", value: 5 });
    await sell({ mode: "rate", value: 9 });
    const ranking = (await get(s, `/marketing/ranking?store_id=${s.storeId}&kind=manual`)) as Json;
    // From 99.00, the fixed offer takes 5.00 and the rate of 9, which leaves nine tenths, takes
    // 9.90; together 14.90 over two orders of one cashier.
    expect(ranking.items).toEqual([
      expect.objectContaining({ orders: 2, savings: 14.9, amount_discount: 5, rate_discount: 9.9 }),
    ]);
    const byRate = (await get(s, `/marketing/sales?store_id=${s.storeId}&kind=manual&manual_mode=rate`)) as Json;
    expect((byRate.items as Json[]).map((row) => row.manual_rate_discount)).toEqual([9.9]);
    const summary = await get(s, `/marketing/summary?store_id=${s.storeId}&kind=manual`);
    expect([summary.users, summary.manual_amount_discount, summary.manual_rate_discount]).toEqual([1, 5, 9.9]);
  });
});

describe("statistics periods", () => {
  // Counted from 1 January 2025, 2 January 2026 is 366 days later and is accepted, while the next
  // day makes 367 and is refused.
  it.each([
    ["2025-01-01", "2026-01-02", 0],
    ["2025-01-01", "2026-01-03", 40001],
  ])("from %s to %s answers %s", async (from, to, code) => {
    const s = await shop();
    const answer = await client.call("GET", `/api/v1/marketing/summary?store_id=${s.storeId}&from=${from}&to=${to}`, {
      token: s.token,
    });
    expect((answer.body as Json).code).toBe(code);
  });
});
