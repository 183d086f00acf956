/**
 * The dashboard and the simple reports in the browser, each test on its own demo shop with the
 * report seed: the dashboard's refunds drill into the transactions (a row opens its record) and
 * its links into the receipts check; the daily sales report's cards and export bytes; the SKU
 * ranking reversed; a cashier's card opening that cashier's transactions; and a chain-only reader
 * on the data tab, who sees only the store comparison and sends no report request.
 */
import { expect, type Page, type Request, test } from "@playwright/test";
import { hooksBase } from "./support/accounts";
import { createDemoShop } from "./support/demo_shop";
import { businessDate, downloadExport, expectSeedCsv, openReport, shoot as shot } from "./support/reports";
import { watchRequests } from "./support/settled";

const shoot = (page: Page, name: string) => shot(page, name, true);

test.describe.configure({ timeout: 120_000 });

const chips = (page: Page) => page.getByRole("list", { name: "筛选条件" });

test("the dashboard's refunds open today's refunds and a row its record; its links reach the receipts @dev-build", async ({
  page,
  request,
}) => {
  const shop = await createDemoShop(request, { reports: true });
  // The wait is set up before the page opens and awaited later: waitForRequest sees just the
  // requests sent after it is called, and this one goes out while the dashboard loads.
  const trend = page.waitForRequest((r: Request) => r.url().includes("/reports/sales_trend?days=7"));
  await openReport(page, shop, "/reports/dashboard");
  await expect(page.getByRole("heading", { name: "经营看板" })).toBeVisible();
  const metrics = page.locator("[data-key='dashboard-metrics']");
  await expect(metrics.getByText("今日净销售")).toBeVisible({ timeout: 20_000 });
  await trend;
  // The chart may be drawn as canvas or as SVG, and first() keeps several matches from failing the
  // strict locator.
  await expect(
    page.locator("[data-key='dashboard-trend'] canvas, [data-key='dashboard-trend'] svg").first(),
  ).toBeVisible();
  await shoot(page, "dashboard");

  const month = page.waitForRequest((r: Request) => r.url().includes("/reports/sales_trend?days=30"));
  await page.getByRole("tab", { name: "30日" }).click();
  await month;

  await metrics.getByRole("button", { name: /^退款/ }).click();
  // The same date bounds both ends of the range. The store is optional in the pattern, and
  // kind=refund must close the address.
  const today = businessDate(0);
  await expect(page).toHaveURL(
    new RegExp(`/reports/detail/transactions\\?from=${today}&to=${today}(&store_id=\\d+)?&kind=refund$`),
  );
  await expect(chips(page).getByText("退款")).toBeVisible();
  await shoot(page, "dashboard-refunds");
  // The pattern needs a space after 退款, so a button named by that word alone is not taken for a
  // row.
  const row = page.getByRole("button", { name: /^退款 / }).first();
  await expect(row).toBeVisible({ timeout: 20_000 });
  await row.click();
  // A refund row may open an order or a refund record, and either address is accepted.
  await expect(page).toHaveURL(/\/pos\/(orders|refunds)\/\d+$/);

  await page.goto("/reports/dashboard");
  await page.getByRole("button", { name: "收款核对" }).click();
  await expect(page).toHaveURL(/\/reports\/detail\/receipts(\?store_id=\d+)?$/);
  await expect(page.getByText(/^筛选合计 · \d+ 条$/)).toBeVisible({ timeout: 20_000 });
  await page.getByRole("button", { name: "筛选", exact: true }).click();
  // The locator is resolved again at each use. While the channel dialog is open, last() can mean
  // that dialog, so the click on 应用 waits until the filter sheet is the last one again.
  const sheet = page.getByRole("dialog").last();
  await sheet.getByRole("button", { name: /全部渠道/ }).click();
  await page.getByRole("dialog", { name: "选择指标" }).getByText("微信", { exact: true }).click();
  await sheet.getByRole("button", { name: "应用" }).click();
  await expect(chips(page).getByText("微信")).toBeVisible();
});

test("the daily sales report lists days and stores and exports the server's exact CSV bytes", async ({
  page,
  request,
}) => {
  const shop = await createDemoShop(request, { reports: true });
  const first = page.waitForRequest((r: Request) => r.url().includes("/reports/sales_daily?"));
  await openReport(page, shop, "/reports/sales_daily");
  // The dates are read from the request the page sent by itself, before any filter is touched.
  // From businessDate(6) to businessDate(0) is seven days, both ends included.
  const query = new URL((await first).url()).searchParams;
  expect(query.get("from")).toBe(businessDate(6));
  expect(query.get("to")).toBe(businessDate(0));
  expect(query.get("page_size")).toBe("30");
  await expect(page.getByRole("heading", { name: "销售日报" })).toBeVisible();
  // The card's name starts with today's date. Several stores can have a card for one day, so the
  // first is taken.
  const card = page.getByRole("button", { name: new RegExp(`^${businessDate(0)}`) }).first();
  await expect(card).toBeVisible({ timeout: 20_000 });
  await expect(card.getByText("客单价")).toBeVisible();
  await shoot(page, "sales-daily-page");

  expectSeedCsv((await downloadExport(page)).bytes);
  await expect(page.getByText(/^已保存 \d+ 行$/)).toBeVisible();

  // A card stands for one day in one store, so here the address must carry a store_id, unlike the
  // dashboard's, where it may be absent.
  await card.click();
  await expect(page).toHaveURL(
    new RegExp(`/reports/detail/transactions\\?from=${businessDate(0)}&to=${businessDate(0)}&store_id=\\d+$`),
  );
});

test("the SKU ranking reverses to the slow sellers and a cashier's card opens the cashier's sales", async ({
  page,
  request,
}) => {
  const shop = await createDemoShop(request, { reports: true });
  const best = page.waitForRequest((r: Request) => r.url().includes("/reports/skus?"));
  await openReport(page, shop, "/reports/skus");
  expect(new URL((await best).url()).searchParams.get("order")).toBe("desc");
  await expect(page.getByRole("heading", { name: "畅滞销排行" })).toBeVisible();
  await expect(page.locator("[data-key='sku-rank-1']")).toBeVisible({ timeout: 20_000 });
  await shoot(page, "sku-ranking");
  // This wait matches the same path as the first one, so it starts after the first ranking has
  // loaded. The order parameter then tells the two requests apart: desc on opening, asc after the
  // tab.
  const slow = page.waitForRequest((r: Request) => r.url().includes("/reports/skus?"));
  await page.getByRole("tab", { name: "滞销" }).click();
  expect(new URL((await slow).url()).searchParams.get("order")).toBe("asc");
  await expect(page.locator("[data-key='sku-rank-1']")).toBeVisible({ timeout: 20_000 });

  await page.goto("/reports/staff");
  await expect(page.getByRole("heading", { name: "店员绩效" })).toBeVisible();
  const cashier = page.locator("button[data-key^='staff-row-']").first();
  await expect(cashier).toBeVisible({ timeout: 20_000 });
  await shoot(page, "staff-performance");
  // The id is read before the click, because the click leaves the page and the card with it. A key
  // of staff-row-7 gives 7, and the address must then end in cashier_id=7.
  const id = (await cashier.getAttribute("data-key"))?.replace("staff-row-", "");
  await cashier.click();
  await expect(page).toHaveURL(new RegExp(`/reports/detail/transactions\\?from=.+&to=.+&cashier_id=${id}$`));
});

test("a chain-only reader sees only the store comparison on the data tab and asks for no report", async ({
  page,
  request,
}) => {
  const shop = await createDemoShop(request, { reports: true });
  const manager = shop.accounts.manager01;
  if (manager === undefined) throw new Error("no manager01");
  // The permissions are set before the page is opened as manager01, so the data tab loads with
  // chain:read from the start.
  const changed = await request.post(`${hooksBase}/user-permissions`, {
    data: { tenant_id: shop.tenant_id, user_id: manager.id, permissions: ["chain:read"] },
  });
  expect(changed.ok(), await changed.text()).toBe(true);
  // Watching begins before the page opens, so requests sent during loading count too. It covers
  // the whole API, and the report paths are picked out at the end.
  const asked = watchRequests(page, (r: Request) => new URL(r.url()).pathname.startsWith("/api/"));
  await openReport(page, shop, "/data", "manager01");
  await expect(page.getByRole("heading", { name: "数据" })).toBeVisible();
  const entries = page.locator("[data-key='data-analysis-entries']");
  await expect(entries.getByRole("button")).toHaveCount(1);
  await expect(entries.getByRole("button", { name: "门店对比" })).toBeVisible();
  // The check below is for something absent, so it has to wait until the requests have settled;
  // run earlier, it could pass before a late report request went out.
  await asked.settled();
  await shoot(page, "data-chain-only");
  // The path alone is tested, so the word in a query string would not count as a report request.
  expect(asked.asked.map((r) => r.url()).filter((url) => new URL(url).pathname.includes("/reports"))).toEqual([]);
});

test("the campaign staff ledger ranks its cashiers and switches to its chart", async ({ page, request }) => {
  const shop = await createDemoShop(request, { reports: true });
  // From businessDate(44) to businessDate(0) is 45 days, both ends included.
  await openReport(page, shop, `/reports/detail/marketing_staff?from=${businessDate(44)}&to=${businessDate(0)}`);
  await expect(page.getByText(/^全部员工 · \d+人$/)).toBeVisible({ timeout: 20_000 });
  await expect(page.getByRole("img", { name: "第1名" })).toBeVisible();
  await shoot(page, "marketing-staff");
  await page.getByRole("tab", { name: "图表" }).click();
  await expect(page.locator("[data-key='performance-ranking-chart']")).toBeVisible();
  // The first-place badge belongs to the list, so its absence shows that the chart has replaced
  // the list and does not stand beside it.
  await expect(page.getByRole("img", { name: "第1名" })).toHaveCount(0);
  await shoot(page, "marketing-staff-chart");
});
