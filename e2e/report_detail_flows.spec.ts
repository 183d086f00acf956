/**
 * The dataset report page in the browser, each test on its own demo shop with the report seed:
 * the daily sales export as a download (its exact bytes), a reader without cost:read (no cost
 * column on screen or in the file), a transaction row that opens its sale, the filter sheet's
 * channel, the filters that scroll away with the rows and come back through 筛选, and the
 * export's faults (a delayed answer after a range change, a dropped answer, a double press).
 */
import { expect, test } from "@playwright/test";
import { hooksBase } from "./support/accounts";
import { createDemoShop } from "./support/demo_shop";
import { pullDown } from "./support/pull";
import {
  businessDate,
  downloadExport,
  expectSeedCsv,
  exportName,
  exportsOf,
  openReport,
  shoot,
} from "./support/reports";

// Many waits below allow up to 20 seconds each, so Playwright's default of 30 seconds for a whole
// test could run out while a single wait is still within its own limit.
test.describe.configure({ timeout: 120_000 });

test("the daily sales report exports its rows as the server's exact CSV bytes @dev-build", async ({
  page,
  request,
}) => {
  const shop = await createDemoShop(request, { reports: true });
  // Both dates are computed once because they are used twice, in the address and in the expected
  // file name; computing them again after midnight could give another day.
  const from = businessDate(44);
  const to = businessDate(0);
  await openReport(page, shop, `/reports/detail/sales_daily?from=${from}&to=${to}`);
  await expect(page.getByRole("heading", { name: "销售日报" })).toBeVisible();
  await expect(page.getByText(/^筛选合计 · \d+ 条$/)).toBeVisible({ timeout: 20_000 });
  await shoot(page, "sales-daily");

  const { bytes, name } = await downloadExport(page);
  // The name carries the range as asked for, so a file exported for other dates fails here before
  // its bytes are compared.
  expect(name).toBe(`sales_daily_${from}_${to}.csv`);
  expectSeedCsv(bytes);
  await expect(page.getByText(/^已保存 \d+ 行$/)).toBeVisible();
  await shoot(page, "sales-daily-saved");
});

test("a reader without cost:read sees no cost or profit column, in the file neither", async ({ page, request }) => {
  const shop = await createDemoShop(request, { reports: true });
  const manager = shop.accounts.manager01;
  // Account lookup can give undefined; the throw narrows the type for manager.id below and names
  // the account if the seed has none.
  if (manager === undefined) throw new Error("no manager01");
  // The permissions change before manager01 opens the report, so nothing read under the earlier
  // ones can be on the screen. The list holds report:read and leaves cost:read out.
  const changed = await request.post(`${hooksBase}/user-permissions`, {
    data: { tenant_id: shop.tenant_id, user_id: manager.id, permissions: ["report:read"] },
  });
  expect(changed.ok(), await changed.text()).toBe(true);
  await openReport(
    page,
    shop,
    `/reports/detail/sales_daily?from=${businessDate(44)}&to=${businessDate(0)}`,
    "manager01",
  );
  await expect(page.getByText(/^筛选合计 · \d+ 条$/)).toBeVisible({ timeout: 20_000 });
  // A count of zero also holds on a page that has not loaded, so this check has to follow the wait
  // for the total line.
  await expect(page.getByText(/毛利|成本/)).toHaveCount(0);
  const { bytes } = await downloadExport(page);
  // The header row is what stands after the first three bytes and before the first CRLF. The empty
  // fallback only serves the type checker, since split with a separator returns at least one
  // element.
  const header = bytes.subarray(3).toString("utf8").split("\r\n")[0] ?? "";
  expect(header).not.toMatch(/毛利|成本/);
  await shoot(page, "sales-daily-no-costs");
});

test("a sale row of the transactions opens its order, and the receipts sheet filters by 微信", async ({
  page,
  request,
}) => {
  const shop = await createDemoShop(request, { reports: true });
  await openReport(page, shop, `/reports/detail/receipts?from=${businessDate(29)}&to=${businessDate(0)}`);
  await expect(page.getByText(/^筛选合计 · \d+ 条$/)).toBeVisible({ timeout: 20_000 });
  // The exact match keeps out buttons whose names merely contain 筛选.
  await page.getByRole("button", { name: "筛选", exact: true }).click();
  const sheet = page.getByRole("dialog").last();
  await expect(sheet.getByRole("heading", { name: "筛选" })).toBeVisible();
  await shoot(page, "receipts-filter-sheet");
  await sheet.getByRole("button", { name: /全部渠道/ }).click();
  // The channel picker is a dialog of its own, named 选择指标, so it is looked up from the page and
  // not inside the sheet. The choice is then applied from the sheet, and the 筛选条件 list on the page
  // shows that it took effect.
  await page.getByRole("dialog", { name: "选择指标" }).getByText("微信", { exact: true }).click();
  await sheet.getByRole("button", { name: "应用" }).click();
  await expect(page.getByRole("list", { name: "筛选条件" }).getByText("微信")).toBeVisible();
  await shoot(page, "receipts-wechat");

  // Here the filter comes from the address instead of the sheet: the 销售 entry in the list shows
  // that the page took over kind=sale before a row is pressed.
  await page.goto(`/reports/detail/transactions?from=${businessDate(29)}&to=${businessDate(0)}&kind=sale`);
  await expect(page.getByRole("list", { name: "筛选条件" }).getByText("销售")).toBeVisible();
  const row = page.getByRole("button", { name: /^销售 / }).first();
  await expect(row).toBeVisible({ timeout: 20_000 });
  await shoot(page, "transactions-sales");
  await row.click();
  await expect(page).toHaveURL(/\/pos\/orders\/\d+$/);

  await page.goto(`/reports/detail/stock_check?from=${businessDate(29)}&to=${businessDate(0)}`);
  await page
    .getByRole("button", { name: /当前差异/ })
    .first()
    .click({ timeout: 20_000 });
  const details = page.getByRole("dialog").last();
  await expect(details.getByRole("heading", { name: "核对记录" })).toBeVisible();
  await shoot(page, "stock-check-details");
  await details.getByRole("button", { name: "查看库存流水" }).click();
  // The pattern asks for the range, the store and the SKU in this order, with the SKU last. The
  // ids depend on which row came first, so only their form is checked.
  await expect(page).toHaveURL(/\/reports\/detail\/stock_movements\?from=.+&to=.+&store_id=\d+&sku_id=\d+$/);
  await expect(page.getByRole("heading", { name: "库存核对流水" })).toBeVisible();
});

test("the marketing analysis shows its ledger and keeps the filters across its tabs", async ({ page, request }) => {
  const shop = await createDemoShop(request, { reports: true });
  await openReport(page, shop, `/marketing/analysis?from=${businessDate(44)}&to=${businessDate(0)}`);
  await expect(page.getByRole("heading", { name: "运营分析" })).toBeVisible();
  await expect(page.getByText(/^成交明细 · \d+条$/)).toBeVisible({ timeout: 20_000 });
  await expect(page.getByTestId("marketing-ledger-summary")).toBeVisible();
  await shoot(page, "marketing-orders");
  await page.getByRole("tab", { name: "商品分析" }).click();
  await expect(page.getByText(/^商品明细 · \d+条$/)).toBeVisible({ timeout: 20_000 });
  // The range is looked for only after the product list has its count, so the text is checked on
  // the second tab's loaded content, with the dates given in the address for the first.
  await expect(page.getByText(`${businessDate(44)} 至 ${businessDate(0)}`).first()).toBeVisible();
  await shoot(page, "marketing-products");
});

test("the filters scroll away with the rows, the next page loads at their end, and 筛选 brings the filters back", async ({
  page,
  request,
}) => {
  const shop = await createDemoShop(request, { reports: true });
  const pages: number[] = [];
  // Listening starts before the report opens, so the first page's read is recorded too. A read
  // without a page parameter is stored as 0 and cannot be mistaken for page 2.
  page.on("request", (asked) => {
    const url = new URL(asked.url());
    if (url.pathname.endsWith("/reports/transactions")) pages.push(Number(url.searchParams.get("page")));
  });
  await openReport(page, shop, `/reports/detail/transactions?from=${businessDate(44)}&to=${businessDate(0)}`);
  const total = page.getByText(/^筛选合计 · \d+ 条$/);
  await expect(total).toBeVisible({ timeout: 20_000 });
  // The scrolling below needs a long list. A total without digits becomes NaN, which is not
  // greater than 30, so that fails here as well.
  expect(Number((await total.textContent())?.match(/\d+/)?.[0])).toBeGreaterThan(30);
  const scroller = page.locator("[data-key='analysis-scroll']");
  // The filter sheet's button, in the header; the one that brings the header back stands outside.
  const filters = scroller.getByRole("button", { name: "筛选", exact: true });
  const showFilters = page.locator("[data-key='analysis-show-filters']");
  await expect(showFilters).toHaveCount(0);
  await shoot(page, "scroll-top");

  const box = (await scroller.boundingBox())!;
  // Wheel events go to whatever lies under the pointer, so it is first placed inside the scroller,
  // 60 % of the way down.
  await page.mouse.move(box.x + box.width / 2, box.y + box.height * 0.6);
  // Scrolls by 400 pixels at a time, at most 60 times or 24,000 pixels, and stops once page 2 has
  // been asked for. The wheel call does not wait for the scrolling to finish, which is why the
  // next line polls instead of checking once.
  for (let step = 0; step < 60 && !pages.includes(2); step++) await page.mouse.wheel(0, 400);
  await expect.poll(() => pages.includes(2)).toBe(true);
  await expect(showFilters).toBeVisible();
  await expect(filters).not.toBeInViewport();
  // The summary stays on top of the rows once the filters are gone.
  await expect(total).toBeInViewport();
  await shoot(page, "scrolled");

  await showFilters.click();
  // Polled, so a gradual scroll to the top passes as well as a jump.
  await expect.poll(() => scroller.evaluate((element) => element.scrollTop)).toBe(0);
  await expect(showFilters).toHaveCount(0);
  await expect(filters).toBeInViewport();
  await shoot(page, "filters-back");
});

/**
 * The value of below moves the pull's starting box down by that many pixels from the empty text.
 * Zero also selects the report whose panel must show the hint about pulling down.
 */
const emptyReports = [
  // The frame's empty panel stands in the middle of the list area.
  { dataset: "transactions", empty: "当前筛选暂无记录", below: 0 },
  // A campaign ledger says so under its summary: the pull starts well below that.
  { dataset: "marketing_orders", empty: "当前范围暂无活动记录", below: 150 },
];

test("a pull on an empty report page reads the report again, by finger and by mouse @dev-build", async ({ page }) => {
  const shop = await createDemoShop(page.request, { reports: true });
  // A touch project gets a DevTools session for pullDown to use; the others pass null.
  const touch = test.info().project.use.hasTouch === true ? await page.context().newCDPSession(page) : null;
  let signedIn = false;
  for (const { dataset, empty, below } of emptyReports) {
    await test.step(dataset, async () => {
      const reads: string[] = [];
      // The page's own address has /detail/ between /reports/ and the dataset, so only the data
      // reads match. Listeners from an earlier dataset stay on the page, but each has its own name
      // and its own array and cannot raise a later count.
      const isRead = (url: string) => new URL(url).pathname.endsWith(`/reports/${dataset}`);
      page.on("request", (asked) => {
        if (isRead(asked.url())) reads.push(asked.url());
      });
      // A day long before the seeded sales: the report has no record.
      const path = `/reports/detail/${dataset}?from=${businessDate(400)}&to=${businessDate(400)}`;
      // Only the first dataset goes through openReport; the next one reuses the signed-in page.
      if (signedIn) await page.goto(path);
      else await openReport(page, shop, path);
      signedIn = true;
      const shown = page.getByText(empty);
      await expect(shown).toBeVisible({ timeout: 20_000 });
      if (below === 0) await expect(page.getByText("可以调整筛选条件或下拉刷新")).toBeVisible();
      await shoot(page, `empty-${dataset}`);
      const before = reads.length;
      // The wait is set up before the pull, or a quick answer could slip past it. The count taken
      // just before then proves that one pull causes exactly one read.
      const read = page.waitForResponse((response) => isRead(response.url()), { timeout: 20_000 });
      const box = (await shown.boundingBox())!;
      await pullDown(page, touch, { ...box, y: box.y + below });
      await read;
      expect(reads.length).toBe(before + 1);
      await expect(shown).toBeVisible();
      await expect(page.locator("[data-pull-offset]")).toHaveAttribute("data-pull-offset", "0");
    });
  }
});

test("export faults: a late answer after a range change, a dropped answer, a double press", async ({
  page,
  request,
}) => {
  // The fault board is shared by the projects running at once: faults are armed for this tenant only.
  const shop = await createDemoShop(request, { reports: true });
  await openReport(page, shop, "/reports/detail/sales_daily");
  await expect(page.getByText(/^筛选合计 · \d+ 条$/)).toBeVisible({ timeout: 20_000 });
  let downloads = 0;
  // Counts downloads over the whole test: still 0 after the late answer and after the dropped one,
  // then 1 after the double press.
  page.on("download", () => {
    downloads += 1;
  });

  const delayed = await request.post(`${hooksBase}/delay`, {
    data: { path: "/reports/export", ms: 2500, tenant_id: shop.tenant_id },
  });
  expect(delayed.ok(), await delayed.text()).toBe(true);
  // Registered before the press and awaited only after the range has changed, so the test knows
  // when the held answer has come in.
  const abandoned = page.waitForResponse((r) => r.url().includes("/api/v1/reports/export"));
  await page.getByRole("button", { name: exportName }).click();
  await expect(page.getByRole("button", { name: exportName })).toBeDisabled();
  await page.getByRole("button", { name: /近7天/ }).click();
  await page.getByRole("dialog").last().getByText("近30天", { exact: true }).click();
  await expect(page.getByRole("button", { name: exportName })).toBeEnabled({ timeout: 10_000 });
  // The held answer arrives after the period changed, and the page lets it go by.
  await abandoned;
  // The checks that follow are about absence and would pass at once. Two animation frames give the
  // page time to handle the answer and draw a message if it were going to.
  await page.evaluate(() => new Promise((done) => requestAnimationFrame(() => requestAnimationFrame(done))));
  expect(downloads).toBe(0);
  await expect(page.getByText(/^导出失败|^已保存/)).toHaveCount(0);

  const dropped = await request.post(`${hooksBase}/drop-answer`, {
    data: { path: "/reports/export", method: "GET", tenant_id: shop.tenant_id },
  });
  expect(dropped.ok(), await dropped.text()).toBe(true);
  const before = await exportsOf(page, shop);
  await page.getByRole("button", { name: exportName }).click();
  await expect(page.getByText(/^导出失败：/)).toBeVisible({ timeout: 20_000 });
  await shoot(page, "export-failed");
  expect(downloads).toBe(0);

  // The download wait has to exist before the double press, since the event may fire before a
  // later line runs.
  const download = page.waitForEvent("download");
  await page.getByRole("button", { name: exportName }).dblclick();
  await download;
  await expect(page.getByText(/^已保存 \d+ 行$/)).toBeVisible();
  expect(downloads).toBe(1);
  // Two more exports than before: one whose answer was dropped and one for the double press. A
  // second request from the double press, or a silent retry of the dropped one, would make it
  // three.
  expect(await exportsOf(page, shop)).toBe(before + 2);
});
