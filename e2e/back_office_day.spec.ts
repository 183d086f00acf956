/**
 * A back-office day on one demo shop: two T-shirts sold today, one T-shirt of yesterday's sale
 * brought back today, five T-shirts bought at ¥60 and received. Every page that shows today's
 * figures of the store (workbench, dashboard, 销售日报, 门店对比, 经营分析, the day goal, the
 * product analysis) must show the same ones: the refund counts today, whatever day its sale was.
 */
import { type APIRequestContext, expect, type Page, test } from "@playwright/test";
import { chooseDemoStore, createDemoShop, type DemoShop, demoProduct, demoToken } from "./support/demo_shop";
import { businessDate, openReport } from "./support/reports";

test.describe.configure({ timeout: 120_000 });

let keys = 0;
const key = () => `back-office-${Date.now()}-${++keys}`;

async function call(request: APIRequestContext, token: string, method: string, path: string, data?: unknown) {
  const answer = await request.fetch(`/api/v1${path}`, {
    method,
    headers: { authorization: `Bearer ${token}`, "idempotency-key": key() },
    ...(data === undefined ? {} : { data }),
  });
  const envelope = await answer.json();
  expect(envelope.code, `${method} ${path}: ${envelope.message}`).toBe(0);
  return envelope.data;
}

/** Today's writes of the day, through the same calls the counter and the purchase pages send. */
async function liveTheDay(request: APIRequestContext, shop: DemoShop) {
  const token = await demoToken(request, shop, "boss");
  const storeId = shop.store_id;
  const tee = demoProduct(shop, "T2601");
  const cart = {
    store_id: storeId,
    items: [{ sku_id: tee.skus[0]!.id, qty: 2 }],
    member_id: null,
    offer_choice: "auto",
    discount: 0,
  };
  const quote = await call(request, token, "POST", "/pos/quote", cart);
  const sale = await call(request, token, "POST", "/pos/orders", {
    ...cart,
    expected_quote: quote.hash,
    payments: [{ method: "cash", amount: quote.payable_amount }],
  });

  // Yesterday's first sale at the store: one of its T-shirts comes back today.
  const yesterday = (shop.areas["after-sales"] as { orderIds: number[] }).orderIds[0]!;
  const order = await call(request, token, "GET", `/pos/orders/${yesterday}`);
  const line = (order.items as { id: number; sku_id: number; unit_price: number }[])[0]!;
  const items = [{ order_item_id: line.id, qty: 1 }];
  const refundQuote = await call(request, token, "POST", `/pos/orders/${yesterday}/refund-preview`, { items });
  await call(request, token, "POST", `/pos/orders/${yesterday}/refund`, {
    items,
    expected_quote: refundQuote.hash,
    expected_amount: refundQuote.total_amount,
    method: "cash",
    reason: "尺码不合",
  });

  const suppliers = (await call(request, token, "GET", `/suppliers?store_id=${storeId}`)) as {
    id: number;
    status: number;
  }[];
  let purchase = await call(request, token, "POST", "/purchases", {
    store_id: storeId,
    supplier_id: (suppliers.find((s) => s.status === 1) ?? suppliers[0])!.id,
    items: [{ sku_id: tee.skus[1]!.id, qty: 5, cost_price: 60 }],
  });
  purchase = await call(request, token, "POST", `/purchases/${purchase.id}/submit`, {
    expected_version: purchase.version,
  });
  purchase = await call(request, token, "POST", `/purchases/${purchase.id}/audit`, {
    expected_version: purchase.version,
  });
  await call(request, token, "POST", `/purchases/${purchase.id}/receive`, {
    expected_version: purchase.version,
    items: [{ purchase_item_id: purchase.items[0].id, qty: 5 }],
    remark: "",
  });
  return { sold: quote.payable_amount as number, refunded: refundQuote.total_amount as number, sale, tee };
}

/** A page's text with its runs of blanks made one. */
async function textOf(page: Page, selector: string): Promise<string> {
  return (await page.locator(selector).first().innerText()).replace(/\s+/g, " ");
}

const money = (yuan: number) => yuan.toFixed(2);

test("a refund of yesterday's sale and a purchase received today read the same on every page", async ({
  page,
  request,
}) => {
  const shop = await createDemoShop(request);
  const day = await liveTheDay(request, shop);
  const net = money((Math.round(day.sold * 100) - Math.round(day.refunded * 100)) / 100);
  const refund = money(day.refunded);
  const today = businessDate(0);
  const scope = `store_id=${shop.store_id}&from=${today}&to=${today}`;
  const figures = (selector: string) => expect.poll(() => textOf(page, selector), { timeout: 20_000 });

  // 工作台, for the shop's own store.
  await openReport(page, shop, "/");
  await chooseDemoStore(page, shop);
  await expect(page.locator("[data-key='workbench-metric-net_sales']")).toContainText(`¥${net}`, { timeout: 20_000 });
  await expect(page.locator("[data-key='workbench-metric-refund_amount']")).toContainText(refund);

  // 经营看板: today's refund today, yesterday's net sales as yesterday's row of 销售日报 reads them.
  await page.goto("/reports/dashboard");
  const dashboard = "[data-key='dashboard-metrics']";
  await figures(dashboard).toMatch(new RegExp(`今日净销售 ¥${net} .*退款 ¥${refund} `));
  const yesterdayNet = /昨日净销售 ¥([\d,.]+)/.exec(await textOf(page, dashboard))?.[1];

  await page.goto("/reports/sales_daily");
  const row = (date: string) => page.getByRole("button", { name: new RegExp(`^${date}`) }).first();
  await expect(row(today)).toContainText(new RegExp(`净额\\s*¥${net}`), { timeout: 20_000 });
  await expect(row(today)).toContainText(new RegExp(`退款\\s*¥${refund}`));
  await expect(row(businessDate(1))).toContainText(new RegExp(`净额\\s*¥${yesterdayNet}`));
  await expect(row(businessDate(1))).toContainText(/退款\s*¥0\.00/);

  // 门店对比 and 经营分析 of today.
  await page.goto(`/data/stores?${scope}`);
  await figures("body").toMatch(new RegExp(`退款金额 ${refund} 元.*人民路店 ${net} 元`));
  await page.goto(`/reports/operations?${scope}`);
  await figures("body").toMatch(new RegExp(`^.*?净销售额 [^元]*?${net} 元 .*退款金额 [^元]*?${refund} 元`));

  // The store's day goal.
  await page.goto("/workbench/goals");
  await page.getByRole("button", { name: "日目标" }).click();
  await figures("body").toMatch(new RegExp(`店铺目标 .*¥${net}`));

  // The T-shirt's analysis: its sales of today (2 sold, 1 back) and the five received at ¥60.
  await page.goto(`/inventory/products/${day.tee.id}/analysis?${scope}`);
  await page
    .getByRole("button", { name: "销售统计" })
    .or(page.getByRole("tab", { name: "销售统计" }))
    .click();
  await figures("[data-key='product-analysis']").toMatch(new RegExp(`净销售额 ${net} 元`));
  await figures("[data-key='product-analysis']").toMatch(/退货件数 1 件/);
  await page
    .getByRole("button", { name: "采购统计" })
    .or(page.getByRole("tab", { name: "采购统计" }))
    .click();
  await figures("[data-key='product-analysis']").toMatch(/采购收货 5 件 .*采购净收货成本 300\.00 元/);
  await page.screenshot({ path: test.info().outputPath("product-purchases.png"), fullPage: true });
});
