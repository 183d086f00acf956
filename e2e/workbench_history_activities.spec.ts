/*
 * Checks the activity history against sales that a test hook records at chosen ages. The first
 * test seeds three sales by two cashiers and narrows them by date, action, category and account,
 * so every expected row count follows from that seed; it ends by opening the one sale left. The
 * second seeds sixty sales and scrolls to the end, where far fewer rows than that may be in the
 * document. Both start collecting page errors before the page opens and expect none at the end.
 */
import { expect, type Page, test } from "@playwright/test";
import { expectAccessible } from "./support/accessibility";
import { hooksBase, pageErrors } from "./support/accounts";
import { historyShop, shoot, signInToFirstStore } from "./support/workbench_history_helpers";

/** The business date (UTC+8) `daysAgo` days before now, yyyy-MM-dd. */
const businessDay = (daysAgo: number) =>
  new Date(Date.now() + 8 * 3_600_000 - daysAgo * 86_400_000).toISOString().slice(0, 10);

const filter = (page: Page, key: string) => page.locator(`[data-key="${key}"] button`);

/**
 * The option is looked up on the whole page, not inside the filter's own element. The exact name
 * matters because role names match by substring otherwise: 销售 would also match 销售退款.
 */
async function pick(page: Page, key: string, option: string): Promise<void> {
  await filter(page, key).click();
  await page.getByRole("option", { name: option, exact: true }).click();
}

test("activities narrow by a preset, a category and action, an account and a custom range, and open a sale", async ({
  page,
  request,
}) => {
  const errors = pageErrors(page);
  const shop = await historyShop(request, "动态筛选店");
  // The ages and names are chosen so that single filters isolate single sales: today takes the
  // first, the account 阿梅 the second, and a range from 45 to 35 days ago the third.
  const sales = await request.post(`${hooksBase}/workbench-sales`, {
    data: {
      phone: shop.phone,
      sales: [
        { cashier: "小周", days_ago: 0 },
        { cashier: "阿梅", days_ago: 3 },
        { cashier: "小周", days_ago: 40 },
      ],
    },
  });
  // The answer's body is passed as the message, so a refused hook call shows its reason in the
  // test report.
  expect(sales.ok(), await sales.text()).toBe(true);
  await signInToFirstStore(page, shop);
  await page.goto("/workbench/activities");
  const history = page.locator('[data-key="workbench-activity-page"]');
  const rows = history.locator('[data-key^="activity-sale-"]');
  await expect(history.getByRole("heading", { name: "门店动态" })).toBeVisible();
  await expect(rows).toHaveCount(3);
  await expect(rows.first()).toContainText("小周");
  // The reset button exists only while a filter is set, so its absence also tells that the page is
  // back at its defaults.
  await expect(history.getByRole("button", { name: "重置" })).toHaveCount(0);
  await shoot(page, "activities");
  await expectAccessible(page, "activity history");

  // "今天": one business day, sent as the same date twice.
  const today = page.waitForRequest((r) => r.url().includes("/workbench/activities?") && r.url().includes("from="));
  // The wait above is set up before this pick and awaited after it; the other way round, a request
  // sent at once would be missed.
  await pick(page, "activity-dates", "今天");
  const sent = new URL((await today).url()).searchParams;
  // The day is counted in UTC+8, whatever the zone of the machine: at 17:00 UTC on 1 May,
  // businessDay(0) is already 2 May.
  expect(sent.get("from")).toBe(businessDay(0));
  expect(sent.get("to")).toBe(businessDay(0));
  await expect(rows).toHaveCount(1);
  await expect(filter(page, "activity-dates")).toHaveText("今天");
  await history.getByRole("button", { name: "重置" }).click();
  await expect(rows).toHaveCount(3);
  await expect(history.getByRole("button", { name: "重置" })).toHaveCount(0);

  // An action narrows to nothing; a category clears it again.
  await pick(page, "activity-action", "销售退款");
  // None of the seeded sales was refunded, so this action leaves no row.
  await expect(history.getByText("暂无业务动态")).toBeVisible();
  await pick(page, "activity-category", "销售");
  await expect(filter(page, "activity-action")).toHaveText("全部动作");
  await expect(rows).toHaveCount(3);
  await history.getByRole("button", { name: "重置" }).click();

  // The account sheet searches the accounts of the history.
  await filter(page, "activity-account").click();
  const sheet = page.locator('[data-key="activity-actor-picker"]');
  await expect(sheet.getByRole("radio", { name: "小周" })).toBeVisible();
  await sheet.getByRole("textbox", { name: "搜索账号名称" }).fill("梅");
  // Waiting for 小周 to go proves that the search has been applied before the remaining account is
  // chosen.
  await expect(sheet.getByRole("radio", { name: "小周" })).toHaveCount(0);
  await shoot(page, "actor-sheet");
  await expectAccessible(page, "account sheet");
  await sheet.getByRole("radio", { name: "阿梅" }).click();
  await expect(sheet).toHaveCount(0);
  await expect(rows).toHaveCount(1);
  await expect(rows.first()).toContainText("阿梅");
  await expect(filter(page, "activity-account")).toHaveText("阿梅");
  await history.getByRole("button", { name: "重置" }).click();
  await expect(rows).toHaveCount(3);

  // A custom range: a start after the end is refused; the range then takes the old sale only.
  await pick(page, "activity-dates", "自定义");
  const dialog = page.getByRole("dialog", { name: "选择日期范围" });
  await dialog.getByLabel("开始日期").fill(businessDay(0));
  // Ten days ago is before the start date of today, so the range runs backwards.
  await dialog.getByLabel("结束日期").fill(businessDay(10));
  await dialog.getByRole("button", { name: "确定" }).click();
  await expect(dialog.getByRole("alert")).toHaveText("开始日期不能晚于结束日期");
  await shoot(page, "range-refused");
  await expectAccessible(page, "date range dialog");
  await dialog.getByLabel("开始日期").fill(businessDay(45));
  // The sale of 40 days ago lies between 45 and 35; those of 0 and 3 days ago fall outside.
  await dialog.getByLabel("结束日期").fill(businessDay(35));
  await dialog.getByRole("button", { name: "确定" }).click();
  await expect(dialog).toHaveCount(0);
  await expect(rows).toHaveCount(1);
  // toHaveText folds white space in both strings, so the line break here stands for any white
  // space between the two dates.
  await expect(filter(page, "activity-dates")).toHaveText(`${businessDay(45)}\n至 ${businessDay(35)}`);
  // At 390 the four buttons stand in two rows of two; on the wide screen in one row.
  const phone = test.info().project.name === "phone";
  await expect(page.locator('[data-key="activity-filters"]')).toHaveAttribute("data-rows", phone ? "2" : "1");
  await shoot(page, "custom-range");

  await rows.first().click();
  await expect(page).toHaveURL(/\/pos\/orders\/\d+$/);
  expect(errors).toEqual([]);
});

test("a long history keeps only the rows near the view in the document and loads its next pages on the way down", async ({
  page,
  request,
}) => {
  const errors = pageErrors(page);
  const shop = await historyShop(request, "动态长表店");
  // The remainder spreads the sixty sales over ages 0 to 19, three on each day.
  const sales = Array.from({ length: 60 }, (_, at) => ({ cashier: "小周", days_ago: at % 20 }));
  const recorded = await request.post(`${hooksBase}/workbench-sales`, { data: { phone: shop.phone, sales } });
  expect(recorded.ok(), await recorded.text()).toBe(true);
  await signInToFirstStore(page, shop);
  await page.goto("/workbench/activities");
  const history = page.locator('[data-key="workbench-activity-page"]');
  const rows = history.locator('[data-key^="activity-sale-"]');
  await expect(rows.first()).toBeVisible();
  const scroller = history.locator("[data-pull-scroller]");
  // Wheel events go to whatever lies under the pointer, so it must rest on the scroller first.
  await scroller.hover();
  // Each try scrolls 2,000 px further and gives the end line one second to appear. Pages load on
  // the way, so one long scroll could stop at the end of what was loaded by then.
  await expect(async () => {
    await page.mouse.wheel(0, 2_000);
    await expect(history.getByText(/^已加载全部 · 共 \d+ 条$/)).toBeVisible({ timeout: 1_000 });
  }).toPass();
  // Read at the very end, with all pages loaded: a list that kept every row would count 60 here.
  expect(await rows.count()).toBeLessThan(30);
  expect(errors).toEqual([]);
});
