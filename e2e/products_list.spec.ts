/**
 * The product list in the browser: search, clear and scan, the sorts, rows and grid kept after a
 * reload, the details sheet with its sold/stock figures and the SKU history, each on its own shop.
 */
import { expect, type Page, test } from "@playwright/test";
import { expectAccessible } from "./support/accessibility";
import { createDemoShop, type DemoShop, signInToDemoShop } from "./support/demo_shop";
import { expectGuideClosed, markGuidesSeen, workbenchGuide } from "./support/guides";
import { productCards, settledCardCount } from "./support/product_list";

// Multi-page flows on a shared, loaded machine: the longer limit of the other such flows.
test.describe.configure({ timeout: 90_000 });

/** Signs in, makes the shop's first store current through the store drawer and opens the list. */
async function openProducts(page: Page, shop: DemoShop, username = "boss"): Promise<void> {
  // The list's own coach marks would cover it: only the guide flow meets them.
  await markGuidesSeen(page, [workbenchGuide, "products"]);
  await signInToDemoShop(page, shop, username);
  const switcher = page.getByTestId("workspace-store-switcher");
  if (!(await switcher.getAttribute("aria-label"))?.includes("人民路店")) {
    await switcher.click();
    await page.getByTestId(`workspace-store-${shop.store_id}`).click();
    await expect(page.getByTestId("workspace-drawer")).toHaveCount(0);
  }
  await page.goto("/products");
  await expect(page.getByRole("heading", { name: "商品管理" })).toBeVisible();
  await expect(page.locator("[data-testid^=product-card-]").first()).toBeVisible();
}

/** Pairs the simulated keyboard scanner on the pairing page and comes back to the list. */
async function pairScanner(page: Page): Promise<void> {
  await page.goto("/me/scanner");
  await page.getByRole("button", { name: "搜索附近蓝牙" }).click();
  await page.getByRole("button", { name: /键盘扫码枪（模拟）/ }).click();
  await expect(page.getByText("已连接")).toBeVisible();
  // In-app, as a back button would arrive: a reload would end the pairing.
  await page.evaluate(() => {
    window.history.pushState(null, "", "/products");
    window.dispatchEvent(new PopStateEvent("popstate", { state: null }));
  });
}

/**
 * A scanner's keystrokes: the code and Enter as key events in one task, as fast as a hardware
 * scanner types them, whatever the load on the machine running the test.
 */
async function scanKeys(page: Page, code: string): Promise<void> {
  await page.evaluate((text) => {
    for (const key of [...text, "Enter"]) document.dispatchEvent(new KeyboardEvent("keydown", { key, bubbles: true }));
  }, code);
}

test("searches, clears and takes a scanned code, and sorts by price both ways and by stock", async ({
  page,
  request,
}) => {
  const shop = await createDemoShop(request);
  await openProducts(page, shop);
  await expectAccessible(page, "product list");
  const total = await settledCardCount(page);
  const search = page.getByTestId("product-search");
  await search.fill("牛仔");
  await expect(productCards(page)).toHaveCount(1);
  await page.getByRole("button", { name: "清空搜索" }).click();
  await expect(productCards(page)).toHaveCount(total);
  // A scanner paired as a keyboard types fast and ends with Enter; the page takes the code as it came.
  const barcode = shop.products[0]?.skus[0]?.barcode ?? "";
  await pairScanner(page);
  await expect(page.getByRole("heading", { name: "商品管理" })).toBeVisible();
  await expect(productCards(page)).toHaveCount(total);
  await scanKeys(page, barcode);
  await expect(search).toHaveValue(barcode);
  await expect(productCards(page)).toHaveCount(1);
  await page.getByRole("button", { name: "清空搜索" }).click();
  await expect(productCards(page)).toHaveCount(total);

  const prices = async () =>
    (await productCards(page).allTextContents()).map((text) => Number(/¥([\d.]+)/.exec(text)?.[1] ?? "NaN"));
  await page.getByTestId("product-sort").click();
  await page.getByRole("option", { name: /售价/ }).click();
  await expect
    .poll(async () => {
      const p = await prices();
      return p.every((v, i) => i === 0 || (p[i - 1] ?? 0) <= v);
    })
    .toBe(true);
  await page.getByTestId("product-sort").click();
  await page.getByRole("option", { name: /售价/ }).click();
  await expect
    .poll(async () => {
      const p = await prices();
      return p.every((v, i) => i === 0 || (p[i - 1] ?? 0) >= v) && p[0] !== p[p.length - 1];
    })
    .toBe(true);
  await page.getByTestId("product-sort").click();
  await page.getByRole("option", { name: /库存数量/ }).click();
  await expect(page.getByTestId("product-sort")).toContainText("库存数量");
});

test("keeps rows or grid after a reload, and the details sheet shows figures but no cost to staff", async ({
  page,
  request,
  browser,
}) => {
  const shop = await createDemoShop(request);
  await openProducts(page, shop);
  await page.getByRole("button", { name: "当前列表，点击切换为方块预览" }).click();
  await expect(page.locator("[data-product-list=grid]")).toBeVisible();
  await page.reload();
  await expect(page.locator("[data-product-list=grid]")).toBeVisible();
  await expectAccessible(page, "product grid");
  await page.getByRole("button", { name: "当前方块预览，点击切换为列表" }).click();
  await expect(page.locator("[data-product-list=rows]")).toBeVisible();

  const staff = await (await browser.newContext({ viewport: page.viewportSize() })).newPage();
  await openProducts(staff, shop, "staff01");
  await productCards(staff).first().click();
  const sheet = staff.getByTestId("product-details");
  await expect(sheet.getByRole("heading", { name: "规格详情" })).toBeVisible();
  await expect(sheet).not.toContainText("成本");
  const figure = sheet.getByRole("button", { name: /^已售 \d+\/-?\d+$/ }).first();
  await expect(figure).toBeVisible();
  await expectAccessible(staff, "product details");
  await figure.click();
  await expect(staff.getByRole("heading", { name: "规格销售记录" })).toBeVisible();
});

test("the list's coach marks show the search, the batch button and the sort once, in that order", async ({
  page,
  request,
}) => {
  const shop = await createDemoShop(request);
  // The workbench guide seen, the list's own left as the new account has it.
  await signInToDemoShop(page, shop, "boss");
  await page.goto("/products");
  const coach = page.getByRole("dialog", { name: "功能引导" });
  await expect(coach).toBeVisible({ timeout: 15_000 });
  const titles: string[] = [];
  titles.push((await coach.getByRole("heading").textContent()) ?? "");
  await expect(coach.getByText("1 / 3")).toBeVisible();
  await expect(coach.getByText("输入名称、编码或条码，也可点击右侧扫码。")).toBeVisible();
  await expectAccessible(page, "products guide");
  for (const step of [2, 3]) {
    await coach.getByRole("button", { name: "下一步" }).click();
    await expect(coach.getByText(`${step} / 3`)).toBeVisible();
    titles.push((await coach.getByRole("heading").textContent()) ?? "");
  }
  expect(titles).toEqual(["查找商品", "批量处理商品", "按需要查看"]);
  await coach.getByRole("button", { name: "知道了" }).click();
  await expect(coach).toHaveCount(0);
  await page.reload();
  await expect(page.getByRole("heading", { name: "商品管理" })).toBeVisible();
  await expectGuideClosed(page, "products");
  await expect(coach).toHaveCount(0);
});
