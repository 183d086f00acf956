/**
 * A store's price management in the browser: price kinds written to a second store, a save whose
 * answer is lost, a bound strategy deleted onto another one, a strategy created by margins, and
 * the pricing mode remembered across a reload; each on its own demo shop.
 */
import { expect, type Page, test } from "@playwright/test";
import { expectAccessible } from "./support/accessibility";
import { hooksBase } from "./support/accounts";
import { chooseDemoStore, createDemoShop, type DemoShop, demoReader, signInToDemoShop } from "./support/demo_shop";
import { swipeRowOpen } from "./support/swipe";

test.describe.configure({ timeout: 90_000 });

async function shoot(page: Page, name: string): Promise<void> {
  await page.screenshot({ path: `test-results/pricing-${name}-${test.info().project.name}.png`, fullPage: false });
}

/**
 * The shop's store is chosen before the pricing page opens, because prices are kept per store.
 * Waiting for the first price row means that callers count and click rows only once the kinds have
 * loaded.
 */
async function openPricing(page: Page, shop: DemoShop): Promise<void> {
  await signInToDemoShop(page, shop, "boss");
  await chooseDemoStore(page, shop);
  await page.goto("/products/pricing");
  await expect(page.getByRole("heading", { name: "价格种类" })).toBeVisible();
  await expect(page.locator("[data-testid^=price-kind-]").first()).toBeVisible();
}

/** The server's own view of the shop, through the boss's token. */

const secondStore = (shop: DemoShop) => {
  // Takes the first store other than the shop's own whose status is 1. The throw makes a shop
  // without one fail here with a clear message, not later on an undefined id.
  const store = shop.stores.find((s) => s.id !== shop.store_id && s.status === 1);
  if (store === undefined) throw new Error("the demo shop has no second store");
  return store;
};

/**
 * Adds the kind in the page through the dialog; callers then press 保存价格配置 to send the kinds to the
 * server. Waiting until no dialog is left keeps the next click from landing on it.
 */
async function addKind(page: Page, name: string): Promise<void> {
  await page.getByRole("button", { name: "新建价格" }).click();
  const dialog = page.getByRole("dialog");
  await dialog.getByPlaceholder("例如会员价、清仓价").fill(name);
  await dialog.getByRole("button", { name: "确定" }).click();
  await expect(page.getByRole("dialog")).toHaveCount(0);
}

async function swipeOpen(page: Page, rowTestId: string): Promise<void> {
  await swipeRowOpen(page, page.getByTestId(rowTestId).getByTestId("swipe-row"));
}

test("@dev-build adds 会员价, moves it up and saves the kinds to a second store too", async ({ page, request }) => {
  const shop = await createDemoShop(request);
  const read = await demoReader(request, shop);
  const other = secondStore(shop);
  await openPricing(page, shop);
  await addKind(page, "会员价");
  const rows = page.locator("[data-testid^=price-kind-]");
  // The shop starts with three kinds, so the new one is fourth and sits at index 3.
  await expect(rows).toHaveCount(4);
  await expect(rows.nth(3)).toContainText("会员价");
  // One step up swaps the new kind with 批发价: index 3 becomes 2, which gives the saved order 进货价,
  // 零售价, 会员价, 批发价 expected below.
  await rows.nth(3).getByRole("button", { name: "上移" }).click();
  await expect(rows.nth(2)).toContainText("会员价");
  await expect(rows.nth(2)).toContainText("库存列表展示");
  await page.getByRole("button", { name: "应用范围：当前门店" }).click();
  const dialog = page.getByRole("dialog");
  await dialog.getByRole("checkbox", { name: other.name }).check();
  await dialog.getByRole("button", { name: "确定" }).click();
  // The label counts the stores besides the current one, so ticking a single extra store gives 1.
  await expect(page.getByRole("button", { name: "应用范围：当前门店及另外 1 家" })).toBeVisible();
  await shoot(page, "kinds");
  await expectAccessible(page, "price kinds");
  // Matching the end of the address leaves out reads that carry a store_id query, and the method
  // check leaves out anything but the save itself.
  const saved = page.waitForResponse(
    (r) => r.url().endsWith("/api/v1/price-catalog") && r.request().method() === "POST",
  );
  await page.getByRole("button", { name: "保存价格配置" }).click();
  // The result is read from the code in the body, where 0 stands for success.
  expect((await (await saved).json()).code).toBe(0);
  // The scope falls back to the current store once the save is done, so a later save does not
  // reach the second store unless it is chosen again.
  await expect(page.getByRole("button", { name: "应用范围：当前门店" })).toBeVisible();
  // Both stores are read through the API, so the check does not rest on what the page shows; the
  // comparison covers order as well as names.
  for (const storeId of [shop.store_id, other.id]) {
    const catalog = await read(`/price-catalog?store_id=${storeId}`);
    expect(catalog.entries.map((e: { name: string }) => e.name)).toEqual(["进货价", "零售价", "会员价", "批发价"]);
  }
});

test("a save whose answer is lost keeps its request until 确认原请求结果 settles it", async ({ page, request }) => {
  const shop = await createDemoShop(request);
  const read = await demoReader(request, shop);
  await openPricing(page, shop);
  await addKind(page, "清仓价");
  // Armed after the page has loaded and the kind is added, right before the save. Path, method and
  // tenant narrow it to this shop's POST, so shops of other tests keep their answers.
  const arm = await request.post(`${hooksBase}/drop-answer`, {
    data: { path: "/price-catalog", method: "POST", tenant_id: shop.tenant_id },
  });
  // The second argument puts the hook's reply into the failure message.
  expect(arm.ok(), await arm.text()).toBe(true);
  await page.getByRole("button", { name: "保存价格配置" }).click();
  const retry = page.getByRole("button", { name: "确认原请求结果" });
  await expect(retry).toBeVisible({ timeout: 30_000 });
  // While the outcome of the first request is unknown the kinds cannot be edited, so the retry
  // stands for the same content that was first sent.
  await expect(page.getByRole("button", { name: "新建价格" })).toBeDisabled();
  await shoot(page, "kinds-pending");
  const settled = page.waitForResponse(
    (r) => r.url().endsWith("/api/v1/price-catalog") && r.request().method() === "POST",
  );
  await retry.click();
  const answer = await settled;
  // The header shows that the server answered from the stored result of the first request: that
  // save had gone through although its answer never arrived, and the retry did not carry it out
  // again.
  expect(answer.headers()["idempotent-replayed"]).toBe("true");
  await expect(page.getByRole("button", { name: "保存价格配置" })).toBeVisible();
  const catalog = await read(`/price-catalog?store_id=${shop.store_id}`);
  // The exact version guards against the retry counting as a second save; the last entry shows
  // that the new kind was kept.
  expect([catalog.version, catalog.entries.at(-1).name]).toEqual([2, "清仓价"]);
});

test("deletes a bound strategy by 套用其他价格策略", async ({ page, request }) => {
  const shop = await createDemoShop(request);
  const read = await demoReader(request, shop);
  const before = await read(`/price-strategies?store_id=${shop.store_id}`);
  const member = before.find((s: { name: string }) => s.name === "会员九折");
  const standard = before.find((s: { name: string }) => s.name === "标准零售");
  // The dialog's text and the final count below both build on these two linked products, so a
  // change in the demo data fails here first.
  expect(member.linked_products).toBe(2);
  await openPricing(page, shop);
  await expect(page.getByTestId(`strategy-summary-${member.id}`)).toHaveText(
    "零售价 = 进货价×200%  ·  批发价 = 零售价×90%",
  );
  await shoot(page, "strategies");
  await expectAccessible(page, "price strategies");
  // The delete action belongs to the swipe row and is clicked only after the row has been swiped
  // open.
  await swipeOpen(page, `strategy-${member.id}`);
  await page.getByTestId(`strategy-${member.id}`).getByTestId("swipe-action-删除").click();
  // Two choices follow each other: first what happens to the linked products, then which strategy
  // takes them over.
  await page.getByRole("option", { name: "套用其他价格策略" }).click();
  await page.getByRole("option", { name: "标准零售" }).click();
  const dialog = page.getByRole("dialog");
  await expect(dialog).toContainText("2 款商品将套用“标准零售”并重新计算价格。");
  await dialog.getByRole("button", { name: "确认删除" }).click();
  await expect(page.getByTestId(`strategy-${member.id}`)).toHaveCount(0);
  const after = await read(`/price-strategies?store_id=${shop.store_id}`);
  // Comparing the whole list proves two things at once: the deleted strategy is gone, and its 2
  // products now belong to the remaining one.
  expect(after.map((s: { id: number; linked_products: number }) => [s.id, s.linked_products])).toEqual([
    [standard.id, 2],
  ]);
});

test("creates a strategy by a sales margin of 60, 批发价 × 150 and 四舍五入", async ({ page, request }) => {
  const shop = await createDemoShop(request);
  const read = await demoReader(request, shop);
  await openPricing(page, shop);
  await page.getByRole("button", { name: /新建策略/ }).click();
  await expect(page.getByRole("heading", { name: "新建价格策略" })).toBeVisible();
  // A new strategy starts with a sales margin of 50, which means a price of cost / (1 - 0.5), or
  // 200% of cost.
  await expect(page.getByTestId("strategy-sales-margin-sale_price")).toHaveValue("50");
  await page.getByTestId("strategy-name").fill("毛利六成");
  await page.getByTestId("strategy-sales-margin-sale_price").fill("60");
  // The sales margin is a share of the price, the cost margin a share of the cost. At 60 the price
  // is cost / (1 - 0.6) = 2.5 × cost, so the cost margin is 150 and the row shows 250%.
  await expect(page.getByTestId("strategy-cost-margin-sale_price")).toHaveValue("150");
  await expect(page.getByTestId("strategy-row-sale_price")).toContainText("250%");
  // The wholesale row is never edited in this test; its 150% is the value the editor proposes.
  await expect(page.getByTestId("strategy-row-wholesale_price")).toContainText("150%");
  await page.getByTestId("price-rounding-field").click();
  await page.getByRole("option", { name: /四舍五入/ }).click();
  await expect(page.getByTestId("price-rounding-field")).toContainText("四舍五入");
  await shoot(page, "editor");
  await expectAccessible(page, "price strategy editor");
  const saved = page.waitForResponse((r) => r.url().endsWith("/api/v1/price-strategies/commands"));
  await page.getByRole("button", { name: "保存", exact: true }).click();
  expect((await (await saved).json()).code).toBe(0);
  await expect(page.getByRole("heading", { name: "新建价格策略" })).toHaveCount(0);
  const list = await read(`/price-strategies?store_id=${shop.store_id}`);
  const created = list.find((s: { name: string }) => s.name === "毛利六成");
  // The server keeps percentages of a base price and no margins: the 60 typed above is stored as
  // percent 250. The rounding choice is stored as "round".
  expect([created.rules, created.rounding_mode]).toEqual([
    [
      { target: "sale_price", base: "cost_price", percent: 250, add: 0 },
      { target: "wholesale_price", base: "cost_price", percent: 150, add: 0 },
    ],
    "round",
  ]);
  await expect(page.getByTestId(`strategy-summary-${created.id}`)).toHaveText(
    "零售价 = 进货价×250%  ·  批发价 = 进货价×150%",
  );
  await expect(page.getByTestId(`strategy-rounding-${created.id}`)).toHaveText("四舍五入");
});

test("a strategy saved in 倍率 mode reopens in it after a reload", async ({ page, request }) => {
  const shop = await createDemoShop(request);
  const read = await demoReader(request, shop);
  const standard = (await read(`/price-strategies?store_id=${shop.store_id}`)).find(
    (s: { name: string }) => s.name === "标准零售",
  );
  await openPricing(page, shop);
  await page
    .getByTestId(`strategy-${standard.id}`)
    .getByRole("button", { name: /标准零售/ })
    .click();
  await expect(page.getByRole("heading", { name: "编辑价格策略" })).toBeVisible();
  // The editor opens in margin mode here, so finding multiplier mode after the reload cannot be
  // mere default behaviour.
  await expect(page.getByRole("radio", { name: "基于利润率定价" })).toHaveAttribute("aria-checked", "true");
  await page.getByRole("radio", { name: "基于倍率定价" }).click();
  // Switching modes keeps the rule and only shows it differently: 进货价×200% appears as 200.
  await expect(page.getByTestId("strategy-percent-sale_price")).toHaveValue("200");
  // A value other than the old 200 lets the last check tell the saved strategy from the earlier
  // one.
  await page.getByTestId("strategy-percent-sale_price").fill("210");
  await shoot(page, "editor-multiplier");
  const saved = page.waitForResponse((r) => r.url().endsWith("/api/v1/price-strategies/commands"));
  await page.getByRole("button", { name: "保存", exact: true }).click();
  expect((await (await saved).json()).code).toBe(0);
  await expect(page.getByRole("heading", { name: "编辑价格策略" })).toHaveCount(0);
  // The reload drops the page's state in memory, so both the mode and the 210 have to come from
  // what was kept outside it.
  await page.reload();
  await page
    .getByTestId(`strategy-${standard.id}`)
    .getByRole("button", { name: /标准零售/ })
    .click();
  await expect(page.getByRole("radio", { name: "基于倍率定价" })).toHaveAttribute("aria-checked", "true");
  await expect(page.getByTestId("strategy-percent-sale_price")).toHaveValue("210");
});

test("the strategy rows show each formula whole at every size", async ({ page }) => {
  const shop = await createDemoShop(page.request);
  await openPricing(page, shop);
  const summaries = page.locator("[data-testid^=strategy-summary-]");
  // Waits for a loaded formula first, because all() takes the rows present at that moment without
  // waiting.
  await expect(summaries.first()).toContainText("零售价 = 进货价×200%");
  await shoot(page, "strategy-summaries");
  for (const summary of await summaries.all()) {
    // Runs in the browser and measures two kinds of overflow: content wider than the element, and
    // spans that end past its right edge. The half pixel allows for fractional layout: with an
    // edge at 300, a span ending at 300.4 passes and one at 301 is listed.
    const fit = await summary.evaluate((element) => {
      const edge = element.getBoundingClientRect().right;
      const parts = [...element.querySelectorAll("span")].map((part) => part.getBoundingClientRect().right);
      return { cut: element.scrollWidth > element.clientWidth, beyond: parts.filter((right) => right > edge + 0.5) };
    });
    // The formula's own text is the message, so a failure names the row it happened in.
    expect(fit, (await summary.textContent()) ?? "").toEqual({ cut: false, beyond: [] });
  }
});
