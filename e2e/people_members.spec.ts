/**
 * The member analysis in the browser, on a demo shop with the report seed: the overview's recency
 * distribution opens a narrowed ranking, a ranking row the member's own analysis, and its
 * transactions an order.
 */
import { expect, type Page, test } from "@playwright/test";
import { createDemoShop, signInToDemoShop } from "./support/demo_shop";
import { markGuidesSeen, workbenchGuide } from "./support/guides";

test.describe.configure({ timeout: 120_000 });

/**
 * The picture goes into the running test's own output folder, so parallel projects and retries do
 * not overwrite each other's files.
 */
const shot = (page: Page, name: string) => page.screenshot({ path: test.info().outputPath(`${name}.png`) });

test("the member analysis: a distribution row, the ranking, one member and an order @dev-build", async ({
  page,
  request,
}) => {
  const shop = await createDemoShop(request, { reports: true });
  await markGuidesSeen(page, [workbenchGuide, "reports"]);
  await signInToDemoShop(page, shop, "boss");
  await page.goto("/reports/members?store_id=0&period=all");
  await expect(page.getByRole("heading", { name: "会员分析" })).toBeVisible();
  const summary = page.locator("[data-key='member-summary']");
  await expect(summary).toContainText("会员人数");
  // The ranges are written with an en dash, spelled as an escape because it looks like a hyphen on
  // screen; a plain hyphen here would not match.
  await expect(page.locator("[data-key='member-distribution-recency']")).toContainText("61\u201390天");
  await shot(page, "members-overview");

  // The name is matched by its start only, so whatever follows the range in the row's accessible
  // name does not matter.
  await page
    .locator("[data-key='member-distribution-recency']")
    .getByRole("button", { name: /^0\u201330天/ })
    .click();
  // The pattern wants view before activity in the query, so a change in the order of the
  // parameters fails here. The same range is 0_30 in the address and 0–30天 in the caption.
  await expect(page).toHaveURL(/\/reports\/members\?.*view=ranking.*activity=0_30/);
  await expect(page.locator("[data-key='member-filter-caption']")).toHaveText("0\u201330天");
  const rows = page.locator("[data-key='member-ranking-rows']");
  await expect(rows.getByRole("button").first()).toContainText("#1");
  await shot(page, "members-ranking");
  await page.getByRole("button", { name: "筛选" }).click();
  await expect(page.locator("[data-key='member-filters']")).toContainText("会员筛选");
  // A button scrolled out of sight still counts as visible, so this asks whether 应用 can be reached
  // without scrolling the sheet.
  await expect(page.getByRole("button", { name: "应用" })).toBeInViewport();
  await shot(page, "members-filters");
  await page.getByRole("button", { name: "取消" }).click();
  // The sheet must be gone from the page before a row beneath it is clicked.
  await expect(page.locator("[data-key='member-filters']")).toHaveCount(0);

  // The ranking is still narrowed to the 0–30 day range, so 林常客 has to belong to it, and exactly
  // one row may carry the name or the click fails.
  await rows.getByRole("button").filter({ hasText: "林常客" }).click();
  await expect(page).toHaveURL(/\/reports\/members\/\d+\?/);
  await expect(page.getByRole("heading", { name: "会员个人分析" })).toBeVisible();
  await expect(page.locator("[data-key='member-profile']")).toContainText("林常客");
  await expect(page.locator("[data-key='member-lifetime']")).toContainText("截至 ");
  await shot(page, "member-profile");
  await page.getByRole("tab", { name: "历史趋势" }).click();
  await expect(page.locator("[data-key='member-history-rows']")).toContainText(/次消费|无交易/);
  await shot(page, "member-history");

  await page.getByRole("tab", { name: "交易记录" }).click();
  const transactions = page.locator("[data-key='member-transactions-rows']");
  await expect(transactions.getByRole("button").first()).toBeVisible();
  await shot(page, "member-transactions");
  const sale = transactions.getByRole("button").filter({ hasText: "消费 XS" }).first();
  // The order number, XS and twelve digits, is read before the click because the click leaves this
  // page; the order's heading is compared with it below.
  const orderNo = /XS\d{12}/.exec((await sale.textContent()) ?? "")?.[0] ?? "";
  await sale.click();
  await expect(page).toHaveURL(/\/pos\/orders\/\d+$/);
  await expect(page.getByRole("heading", { name: "销售详情" })).toBeVisible();
  await expect(page.getByRole("heading", { name: orderNo })).toBeVisible();
});
