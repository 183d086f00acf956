/**
 * The employee side of the people analytics in the browser, each test on its own demo shop with
 * the report seed: the ranking by items per order to one employee's weekly history and its
 * transactions, the campaign tab handing its period and keyword back, the member performance
 * sheet, and the export that survives a lost answer.
 */
import { expect, type Page, test } from "@playwright/test";
import { hooksBase } from "./support/accounts";
import { createDemoShop, type DemoShop } from "./support/demo_shop";
import { downloadExport, exportName, exportsOf, openReport, shoot } from "./support/reports";

test.describe.configure({ timeout: 120_000 });

async function openRanking(page: Page, shop: DemoShop): Promise<void> {
  await openReport(page, shop, "/reports/employees", "boss");
  // A cold load of the whole app: the session read back from the device store, then the shell's and
  // the reports' code one after the other, which on a busy machine outlasts the usual five seconds.
  await expect(page.getByRole("heading", { name: "员工绩效" })).toBeVisible({ timeout: 20_000 });
  await expect(page.locator("[data-key^='employee-'] [data-key='employee-rank-name']").first()).toBeVisible({
    timeout: 20_000,
  });
}

test("ranking by 连带件数 leads to an employee's weekly history and its transactions @dev-build", async ({
  page,
  request,
}) => {
  const shop = await createDemoShop(request, { reports: true });
  await openRanking(page, shop);
  await expect(page.locator("[data-key='performance-summary']")).toContainText("净销售额");
  await shoot(page, "employees-ranking");
  await page.getByRole("button", { name: "统计指标" }).click();
  await page.getByRole("dialog").getByText("连带件数", { exact: true }).click();
  await expect(page.locator("[data-key='employee-sample-line']")).toHaveText("排名样本：至少10单 · 按件统计");
  await expect(page.locator("[data-key='employee-rank-value']").first()).toContainText("件/单");
  await shoot(page, "employees-items-per-order");
  await page.getByRole("button", { name: "筛选", exact: true }).click();
  await expect(page.getByRole("heading", { name: "员工筛选" })).toBeVisible();
  await shoot(page, "employees-filters");
  await page.getByRole("button", { name: "最低样本单数" }).click();
  await page.getByRole("dialog").last().getByText("至少5单", { exact: true }).click();
  await expect(page.locator("[data-key='employee-min-orders']")).toContainText("至少5单");
  await page.getByRole("button", { name: "应用" }).click();
  await expect(page.locator("[data-key='employee-sample-line']")).toHaveText("排名样本：至少5单 · 按件统计");

  await page.locator("[data-key^='employee-'] [data-key='employee-rank-name']").first().click();
  await expect(page).toHaveURL(/\/reports\/employees\/\d+\?.*metric=items_per_order&unit=%E4%BB%B6&min_orders=5/);
  await expect(page.getByRole("heading", { name: "员工个人业绩" })).toBeVisible();
  await expect(page.locator("[data-key='employee-rank-line']")).toContainText("连带件数排名 #");
  await shoot(page, "employee-overview");
  await page.getByRole("tab", { name: "历史趋势" }).click();
  await page.getByRole("tab", { name: "周", exact: true }).click();
  await expect(page.locator("[data-key^='employee-bucket-']").first()).toBeVisible();
  await shoot(page, "employee-history-week");
  const id = /\/reports\/employees\/(\d+)/.exec(page.url())![1]!;
  await page.locator("[data-key^='employee-bucket-']").first().getByRole("button").click();
  await expect(page).toHaveURL(
    new RegExp(
      `/reports/detail/transactions\\?store_id=\\d+&from=\\d{4}-\\d{2}-\\d{2}&to=\\d{4}-\\d{2}-\\d{2}&cashier_id=${id}$`,
    ),
  );
  await expect(page.getByText("业绩员工")).toBeVisible();
});

test("the campaign tab carries 不限 and a keyword back to the overview", async ({ page, request }) => {
  const shop = await createDemoShop(request, { reports: true });
  await openRanking(page, shop);
  await page.getByRole("tab", { name: "活动业绩" }).click();
  await expect(page.getByPlaceholder("搜索姓名 / 账号 / 手机号")).toBeVisible();
  await page.getByRole("button", { name: /^近7天/ }).click();
  await page.getByRole("dialog").last().getByText("不限", { exact: true }).click();
  await expect(page.getByRole("button", { name: /^不限/ })).toBeVisible();
  const search = page.getByPlaceholder("搜索姓名 / 账号 / 手机号");
  await search.fill("林");
  await search.press("Enter");
  await shoot(page, "employees-marketing");
  const asked = page.waitForRequest(
    (request) => request.url().includes("/api/v1/reports/employees?") && request.url().includes("period=all"),
  );
  await page.getByRole("tab", { name: "综合业绩" }).click();
  const url = new URL((await asked).url());
  expect(url.searchParams.get("keyword")).toBe("林");
  await expect(page.getByRole("button", { name: "统计周期" })).toContainText("不限");
  await expect(page.getByTestId("employee-search")).toHaveValue("林");
});

test("a member performance row opens its records in a sheet, closed when the rights change", async ({
  page,
  request,
}) => {
  const shop = await createDemoShop(request, { reports: true });
  await openRanking(page, shop);
  await page.getByRole("tab", { name: "会员绩效" }).click();
  await expect(page.locator("[data-key='member-summary-net_sales']")).toContainText("会员净消费");
  await expect(page.getByRole("tab", { name: "按会员归属" })).toBeVisible();
  await shoot(page, "members-performance");
  await page.locator("[data-key^='member-performance-'] [data-key='employee-rank-name']").first().click();
  const sheet = page.locator("[data-key='member-performance-details']");
  await expect(sheet).toContainText("会员净消费");
  await expect(sheet).toContainText("按会员归属");
  await shoot(page, "members-performance-details");
  await sheet.getByRole("button", { name: "关闭明细" }).click();
  await expect(sheet).toHaveCount(0);

  // The account's rights change on the server while the sheet is open: the next answer tells the
  // client, the session is read again and the sheet closes itself.
  await page.locator("[data-key^='member-performance-'] [data-key='employee-rank-name']").first().click();
  await expect(sheet.locator("[data-key='member-details-total']")).toBeVisible();
  const search = sheet.getByPlaceholder("搜索会员姓名 / 手机号");
  await expect(search).toBeEditable();
  const changed = await request.post(`${hooksBase}/user-permissions`, {
    data: {
      tenant_id: shop.tenant_id,
      user_id: shop.accounts.boss!.id,
      permissions: ["report:read", "member:read", "cost:read", "pos:operate"],
    },
  });
  expect(changed.ok(), await changed.text()).toBe(true);
  // The search asks for an answer; any other answer after the change (the 30-second message check)
  // may close the sheet first, and then the search has nothing left to type into.
  void search
    .fill("王")
    .then(() => search.press("Enter"))
    .catch(() => {});
  await expect(sheet).toHaveCount(0, { timeout: 15_000 });
  await expect(page.getByRole("dialog")).toHaveCount(0);
  await expect(page.locator("[data-key='member-summary-net_sales']")).toBeVisible();
});

test("a dropped employees export, pressed again: one file, two exports", async ({ page, request }) => {
  const shop = await createDemoShop(request, { reports: true });
  await openRanking(page, shop);
  let downloads = 0;
  page.on("download", () => {
    downloads += 1;
  });
  const dropped = await request.post(`${hooksBase}/drop-answer`, {
    data: { path: "/reports/export", method: "GET", tenant_id: shop.tenant_id },
  });
  expect(dropped.ok(), await dropped.text()).toBe(true);
  const before = await exportsOf(page, shop);
  await page.getByRole("button", { name: exportName }).click();
  await expect(page.getByText(/^导出失败：/)).toBeVisible({ timeout: 20_000 });
  expect(downloads).toBe(0);
  const file = await downloadExport(page);
  expect(file.name).toMatch(/^employees_\d{4}-\d{2}-\d{2}_\d{4}-\d{2}-\d{2}\.csv$/);
  expect(file.bytes.subarray(3).toString("utf8")).toContain("净销售额");
  expect(downloads).toBe(1);
  expect(await exportsOf(page, shop)).toBe(before + 2);
});
