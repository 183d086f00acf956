/*
 * Drives marketing campaigns through the browser from product list to counter, payment sheet,
 * stored order and receipt preview, and checks that the same money appears at each stop. Each test
 * creates its own demo shop, so campaigns stopped or sales made in one do not reach another. Sales
 * are built by picking or scanning products, and the scanning tests tie each scan to the quote
 * that priced it before they go on. Expected amounts are worked out from the demo prices, so a
 * change to those prices or to the seeded campaigns shifts the figures here. Page errors are
 * gathered from the start of a test and must be empty at its end.
 */
import { expect, type Page, test } from "@playwright/test";
import { expectAccessible } from "./support/accessibility";
import { pageErrors } from "./support/accounts";
import {
  chooseDemoStore,
  createDemoShop,
  type DemoShop,
  demoProduct,
  demoToken,
  signInToDemoShop,
} from "./support/demo_shop";
import { markGuidesSeen, workbenchGuide } from "./support/guides";
import { businessDate } from "./support/reports";
import { animationsEnded } from "./support/settled";

// Each test opens its own shop with campaigns, the products, the counter and its sheets.
test.describe.configure({ timeout: 150_000 });

// Runs ahead of the first navigation of each test, so that no guide covers a button the test has
// to click.
test.beforeEach(async ({ page }) => {
  await markGuidesSeen(page, [workbenchGuide, "pos", "cart", "payment", "discount", "products"]);
});

async function shoot(page: Page, name: string): Promise<void> {
  // A sheet slides in: the picture waits for it to come to rest.
  await animationsEnded(page);
  // The project name is part of the file name, so the same step run under two projects leaves two
  // pictures instead of one overwriting the other.
  await page.screenshot({ path: `test-results/marketing-${name}-${test.info().project.name}.png` });
}

/**
 * Positions carry meaning for the tests: product_ids[0] is the T-shirt with ¥20 off,
 * product_ids[1] the product of the member offer, and campaign_ids[0] the campaign whose stopping
 * clears the T-shirt's ribbon.
 */
type Seeded = { store_id: number; campaign_ids: number[]; product_ids: number[] };

function seeded(shop: DemoShop): Seeded {
  // The cast is not checked at run time. The tests that call this create their shop with
  // marketing: true, and a new caller should do the same.
  return shop.areas.marketing as Seeded;
}

function productOf(shop: DemoShop, id: number) {
  // A missing id fails here with its number in the message, instead of later as an undefined
  // property or a locator that times out.
  const product = shop.products.find((one) => one.id === id);
  if (product === undefined) throw new Error(`the demo shop has no product ${id}`);
  return product;
}

function checkoutButton(page: Page) {
  // A click needs exactly one match, so copies of the button that the current layout hides are
  // filtered out. The locator is evaluated anew at each use and can be asked for again after the
  // page has changed.
  return page.locator('[data-testid="pos-checkout"] button').filter({ visible: true });
}

// One sale is followed from end to end: the ribbon and its preview, the product's details, both
// list layouts, the counter's picker, the payment sheet and last the saved order. The layout is
// switched back to the list before the counter opens.
test("@dev-build a campaign marks products and the counter, prices the sale and stays in the order's details", async ({
  page,
}) => {
  const errors = pageErrors(page);
  const shop = await createDemoShop(page.request, { marketing: true });
  const deal = productOf(shop, seeded(shop).product_ids[0]!);
  const sku = deal.skus[0]!;

  await signInToDemoShop(page, shop);
  await page.goto("/products");
  const card = page.getByTestId(`product-card-${deal.id}`);
  await expect(card).toBeVisible({ timeout: 20_000 });
  await expect(card.getByText("单件预估")).toBeVisible({ timeout: 20_000 });
  await expect(card.getByTestId("activity-ribbons").getByText("立减20")).toBeVisible();
  await card.scrollIntoViewIfNeeded();
  await shoot(page, "products");
  // A ribbon opens the campaign's preview.
  await card.getByTestId("activity-ribbons").getByText("立减20").click();
  await expect(page.getByRole("heading", { name: "活动优惠明细" })).toBeVisible({ timeout: 20_000 });
  await shoot(page, "preview");
  await page.getByRole("button", { name: "我知道了" }).click();
  await expect(page.getByRole("heading", { name: "活动优惠明细" })).toBeHidden();
  // The product's details: the campaign card with its estimate, and a seal on each SKU line.
  await card.click();
  const details = page.getByTestId("product-details");
  const badge = details.getByTestId("marketing-badges");
  await expect(badge.getByText("新品立减")).toBeVisible({ timeout: 20_000 });
  await expect(badge.getByText("所示规格 · 单件预估")).toBeVisible({ timeout: 20_000 });
  await shoot(page, "product-details");
  await details.getByRole("button", { name: "关闭" }).click();
  await expect(details).toBeHidden();
  // The photo layout labels the photo, with the ribbons under it.
  await page.getByRole("button", { name: "当前列表，点击切换为方块预览" }).click();
  await expect(card.getByText("活动中")).toBeVisible({ timeout: 20_000 });
  await card.scrollIntoViewIfNeeded();
  await shoot(page, "products-grid");
  await page.getByRole("button", { name: "当前方块预览，点击切换为列表" }).click();

  await page.goto("/pos");
  const result = page.getByTestId(`pos-product-${deal.id}`);
  await expect(result).toBeVisible({ timeout: 20_000 });
  // Ancestors come before descendants in document order, so the last div that contains the product
  // is the innermost one around it. The ribbons are looked up in this row because they need not
  // lie inside the clickable product itself.
  const row = page.locator("div", { has: result }).last();
  await expect(page.getByText("单件预估").filter({ visible: true }).first()).toBeVisible({ timeout: 20_000 });
  await expect(row.getByTestId("activity-ribbons").first()).toBeVisible();
  await result.scrollIntoViewIfNeeded();
  await shoot(page, "counter");
  await result.click();
  const picker = page.getByRole("region", { name: "选择规格数量" });
  await expect(picker.getByTestId(`pos-select-${sku.id}`)).toBeVisible({ timeout: 20_000 });
  await picker.getByTestId(`pos-select-${sku.id}`).click();
  await picker.getByTestId("pos-spec-plus").click();
  await expect(picker.getByText("已选规格 · 小计预估")).toBeVisible({ timeout: 20_000 });
  await shoot(page, "picker");
  await picker.getByRole("button", { name: "确认" }).click();
  await expect(picker).toBeHidden();

  await expect(checkoutButton(page)).toBeEnabled({ timeout: 20_000 });
  await checkoutButton(page).click();
  const pay = page.getByRole("dialog", { name: "收款" });
  await expect(pay.getByLabel("现金收到")).toBeVisible({ timeout: 20_000 });
  await pay.locator('[data-key="payment-activity-details"] button').click();
  const priceDetails = page.getByTestId("activity-price-details");
  await expect(priceDetails.getByRole("heading", { name: "本单活动优惠" })).toBeVisible();
  await priceDetails.getByTestId(`activity-line-${sku.id}`).getByRole("button").first().click();
  // The line spells out its sum, for the T-shirt ¥99.00 − ¥20.00 = ¥79.00. Only the ¥20.00 is
  // fixed in the pattern, and the minus is the typographic sign, not a hyphen.
  await expect(priceDetails.getByText(/^¥[\d.]+ − ¥20\.00 = ¥[\d.]+$/)).toBeVisible();
  await shoot(page, "checkout-details");
  await expectAccessible(page, "checkout price details");
  await priceDetails.getByRole("button", { name: "返回收款" }).click();
  await expect(priceDetails).toBeHidden();

  await pay.getByRole("button", { name: "确认收款" }).click();
  await expect(page.getByRole("heading", { name: "收款成功" })).toBeVisible({ timeout: 20_000 });
  const token = await demoToken(page.request, shop);
  // The id of the sale just made is not read from the page, so the order is looked up through the
  // API; taking the first item relies on the list putting the newest order first.
  const orders = await page.request.get(`/api/v1/pos/orders?store_id=${shop.store_id}`, {
    headers: { authorization: `Bearer ${token}` },
  });
  const newest = ((await orders.json()).data.items as { id: number }[])[0]!;
  await page.goto(`/pos/orders/${newest.id}`);
  await page.getByRole("button", { name: "查看成交优惠明细" }).click();
  await expect(page.getByRole("heading", { name: "成交优惠明细" })).toBeVisible();
  await shoot(page, "order-details");
  await page.getByRole("button", { name: "返回单据" }).click();
  expect(errors).toEqual([]);
});

/** The pieces a quote request prices. */
function quotedQty(body: string | null): number {
  // A request without a body counts as no pieces, as does an item whose qty is not a number.
  // Pieces are summed over the lines, so one line of two and two lines of one both give 2.
  const items = (JSON.parse(body ?? "{}") as { items?: { qty?: unknown }[] }).items ?? [];
  return items.reduce((sum, item) => sum + (typeof item.qty === "number" ? item.qty : 0), 0);
}

/** The amount due written on a plan's card. */
async function dueOf(page: Page, choice: string): Promise<number> {
  const text = (await page.getByTestId(`offer-plan-${choice}`).textContent()) ?? "";
  // A card without a readable amount gives NaN. Every comparison with NaN is false, so such a plan
  // is never taken for the dearer one, and an unreadable automatic plan makes the test fail at its
  // null check.
  return Number(/应收 ¥([\d.]+)/.exec(text)?.[1] ?? "NaN");
}

// Picks a plan that costs more than the automatic one, declines the question once, then accepts
// it, and checks that the payment sheet charges the chosen plan's amount.
test("a member's dearer offer plan is asked about before the sale takes it", async ({ page }) => {
  const errors = pageErrors(page);
  const shop = await createDemoShop(page.request, { marketing: true });
  const offer = productOf(shop, seeded(shop).product_ids[1]!);
  const sku = offer.skus[0]!;
  await signInToDemoShop(page, shop);
  await page.goto("/pos");
  await expect(page.getByTestId(`pos-product-${offer.id}`)).toBeVisible({ timeout: 20_000 });
  // Two pieces reach the member campaign's first tier.
  // Each scan waits for the quote of its own quantity: the checkout is enabled after the first.
  for (let piece = 1; piece <= 2; piece++) {
    // The match is on the pieces in the request, not just on the address, so a late answer for one
    // piece cannot end the wait for two. The listener has to be in place before Enter sends the
    // scan.
    const quoted = page.waitForResponse(
      (answer) => answer.url().endsWith("/pos/quote") && quotedQty(answer.request().postData()) === piece,
      { timeout: 20_000 },
    );
    await page.getByTestId("pos-search").fill(sku.barcode);
    await page.getByTestId("pos-search").press("Enter");
    await quoted;
    await expect(checkoutButton(page)).toBeEnabled({ timeout: 20_000 });
  }
  await checkoutButton(page).click();
  const pay = page.getByRole("dialog", { name: "收款" });
  await expect(pay.getByLabel("现金收到")).toBeVisible({ timeout: 20_000 });
  await pay.locator('[data-key="payment-member"]').click();
  const members = page.getByRole("dialog", { name: "选择会员" });
  await members.getByText("王小雨").click();
  await members.getByRole("button", { name: "确认选择" }).click();
  await expect(members).toBeHidden();
  await pay.locator('[data-key="payment-switch-offer"] button').click();
  const sheet = page.getByTestId("member-offer-sheet");
  await expect(sheet.getByRole("heading", { name: "选择优惠方案" })).toBeVisible({ timeout: 20_000 });
  await expect(page.getByTestId("offer-plan-auto").getByText("最省")).toBeVisible();
  await shoot(page, "offer-plans");
  await expectAccessible(page, "member offer plans");

  const auto = await dueOf(page, "auto");
  const plans = ["member", "exclusive", "combined"];
  let dearer: string | null = null;
  for (const plan of plans) {
    // Not every plan need be offered. Counting first passes over a missing card at once, where
    // reading its text would wait until the test timed out.
    if ((await page.getByTestId(`offer-plan-${plan}`).count()) === 0) continue;
    // A later plan replaces an earlier one, so if both member and combined cost more than the
    // automatic choice, combined is used.
    if ((await dueOf(page, plan)) > auto) dearer = plan;
  }
  expect(dearer).not.toBeNull();
  // The amount is read before the plan is applied, because the question and the payment total are
  // both compared with it.
  const due = await dueOf(page, dearer!);
  await page.getByTestId(`offer-plan-${dearer}`).click();
  await sheet.getByRole("button", { name: "使用此方案" }).click();
  const ask = page.getByText("使用所选优惠？");
  await expect(ask).toBeVisible();
  // The first figure is the difference between the plans, the second the new total: with ¥180.00
  // automatic and ¥190.50 chosen, the text names ¥10.50 and ¥190.50. toFixed also removes the
  // floating-point residue of the subtraction.
  await expect(
    page.getByText(`比自动择优少优惠 ¥${(due - auto).toFixed(2)}，本单应收 ¥${due.toFixed(2)}。`),
  ).toBeVisible();
  await shoot(page, "offer-confirm");
  await page.getByRole("button", { name: "取消" }).click();
  await expect(ask).toBeHidden();
  // Declining closes only the question. The sheet stays open with the plan still selected, which
  // is why the next click can ask again without choosing it a second time.
  await expect(page.getByTestId(`offer-plan-${dearer}`)).toHaveAttribute("aria-checked", "true");
  await sheet.getByRole("button", { name: "使用此方案" }).click();
  // Names match by substring unless exact is set, and 确认 is also the beginning of 确认收款 on the
  // payment sheet.
  await page.getByRole("button", { name: "确认", exact: true }).click();
  await expect(sheet).toBeHidden();
  await expect(pay.locator('[data-key="payment-total"]')).toHaveText(`应收 ¥${due.toFixed(2)}`, { timeout: 20_000 });
  expect(errors).toEqual([]);
});

/** Opens `location` in the app, as a link inside it would: no reload, the pages below stay. */
async function openInApp(page: Page, location: string): Promise<void> {
  // pushState changes the address without firing popstate, so the event is dispatched by hand for
  // the app to notice the new location. Each call also adds a history entry, which the steps back
  // in the stopping test depend on.
  await page.evaluate((target) => {
    window.history.pushState(null, "", target);
    window.dispatchEvent(new PopStateEvent("popstate", { state: null }));
  }, location);
}

// Shows the ribbon on both pages first, then stops the campaign and walks back through the same
// history. Without the first half, the later absence of ribbons would prove nothing.
test("stopping a running campaign takes its badge off the product and the counter", async ({ page }) => {
  const errors = pageErrors(page);
  const shop = await createDemoShop(page.request, { marketing: true });
  const deal = productOf(shop, seeded(shop).product_ids[0]!);
  const campaignId = seeded(shop).campaign_ids[0]!;

  // The boss, who may stop campaigns, in the campaign's store.
  await signInToDemoShop(page, shop, "boss");
  await chooseDemoStore(page, shop);
  // This is the only full load after the store is chosen. The history then grows to counter,
  // products, campaign, and the loop at the end retraces it in reverse.
  await page.goto("/pos");
  const result = page.getByTestId(`pos-product-${deal.id}`);
  const resultRow = page.locator("div", { has: result }).last();
  await expect(result).toBeVisible({ timeout: 20_000 });
  await expect(resultRow.getByTestId("activity-ribbons").getByText("立减20")).toBeVisible({ timeout: 20_000 });
  await openInApp(page, "/products");
  const card = page.getByTestId(`product-card-${deal.id}`);
  await expect(card.getByTestId("activity-ribbons").getByText("立减20")).toBeVisible({ timeout: 20_000 });
  await expect(card.getByText("单件预估")).toBeVisible();

  await openInApp(page, `/marketing/${campaignId}`);
  await expect(page.getByRole("heading", { name: "活动详情" })).toBeVisible({ timeout: 20_000 });
  await page.getByRole("button", { name: "停止活动" }).click();
  await page.getByRole("dialog").getByRole("button", { name: "确认" }).click();
  await expect(page.locator("[data-marketing-page='detail']").getByText("已停止", { exact: true })).toBeVisible({
    timeout: 20_000,
  });

  // Back in the app, without a reload: the product and the counter show plain prices.
  for (const [shown, mark, name] of [
    [card, card, "products-stopped"],
    [result, resultRow, "counter-stopped"],
  ] as const) {
    // The first step back lands on the products and the second on the counter, so the rows of the
    // loop must keep this order.
    await page.goBack();
    await expect(shown).toBeVisible({ timeout: 20_000 });
    // An empty page has no ribbons either, so the product must be visible before the count of zero
    // means anything. This check gets the long timeout because the fresh prices may arrive after
    // the page shows.
    await expect(mark.getByTestId("activity-ribbons")).toHaveCount(0, { timeout: 20_000 });
    await expect(mark.getByText("单件预估")).toHaveCount(0);
    await shown.scrollIntoViewIfNeeded();
    await shoot(page, name);
  }
  expect(errors).toEqual([]);
});

test("@dev-build a sale with a line outside the campaign counts only the campaign's line in the campaign figures", async ({
  page,
}) => {
  const errors = pageErrors(page);
  const shop = await createDemoShop(page.request, { marketing: true });
  // The T-shirt (¥99.00) under 新品立减 of ¥20, and the tote (¥59.90) under no campaign.
  const deal = productOf(shop, seeded(shop).product_ids[0]!);
  const other = demoProduct(shop, "B2604");
  // Pins the seeded product to the T-shirt, since the amounts below are written for its price; a
  // different seed fails here and not in an unexplained total.
  expect(deal.code).toBe("T2601");

  await signInToDemoShop(page, shop, "boss");
  await chooseDemoStore(page, shop);
  await page.goto("/pos");
  await expect(page.getByTestId(`pos-product-${deal.id}`)).toBeVisible({ timeout: 20_000 });
  // Each scan waits for the quote of its own quantity: the checkout is enabled after the first.
  for (const [piece, product] of [deal, other].entries()) {
    // entries() counts from 0, so the T-shirt's scan waits for a quote of one piece and the tote's
    // for a quote of two, the whole cart and not the new line alone.
    const quoted = page.waitForResponse(
      (answer) => answer.url().endsWith("/pos/quote") && quotedQty(answer.request().postData()) === piece + 1,
      { timeout: 20_000 },
    );
    await page.getByTestId("pos-search").fill(product.skus[0]!.barcode);
    await page.getByTestId("pos-search").press("Enter");
    await quoted;
  }
  await expect(checkoutButton(page)).toBeEnabled({ timeout: 20_000 });
  await checkoutButton(page).click();
  const pay = page.getByRole("dialog", { name: "收款" });
  // 99.00 − 20.00 for the T-shirt plus 59.90 for the tote makes 138.90, so the campaign has
  // touched one line only.
  await expect(pay.locator('[data-key="payment-total"]')).toHaveText("应收 ¥138.90", { timeout: 20_000 });
  await pay.getByRole("button", { name: "确认收款" }).click();
  await expect(page.getByRole("heading", { name: "收款成功" })).toBeVisible({ timeout: 20_000 });

  // The marketing home's 活动成交额: the T-shirt's ¥79.00, none of the tote's ¥59.90.
  await page.goto("/marketing");
  await expect(page.getByRole("heading", { name: "营销活动" })).toBeVisible({ timeout: 20_000 });
  // A string given to toHaveText must equal the whole text, so the figure has to be this sale's
  // campaign line and nothing more.
  await expect(page.getByRole("button", { name: "查看相关订单" })).toHaveText("¥79.00", { timeout: 20_000 });
  await shoot(page, "mixed-sale-home");

  // 运营分析 of today: the campaign goods' takings and net sales are the same ¥79.00.
  const today = businessDate(0);
  await page.goto(`/marketing/analysis?from=${today}&to=${today}&store_id=${shop.store_id}`);
  await expect(page.getByRole("heading", { name: "运营分析" })).toBeVisible({ timeout: 20_000 });
  await expect(page.getByText("成交明细 · 1条")).toBeVisible({ timeout: 20_000 });
  const summary = page.getByTestId("marketing-ledger-summary");
  await expect(summary).toContainText(/活动商品净销售\s*¥79\.00/);
  await expect(summary).toContainText(/活动商品实收\s*¥79\.00/);
  // Written without its last zero so that it catches both 138.9 and 138.90, the total of the whole
  // sale.
  await expect(summary).not.toContainText("138.9");
  await shoot(page, "mixed-sale-analysis");
  expect(errors).toEqual([]);
});

/** The cents of each amount row of the payment sheet's panel, by its label. */
async function amountRows(page: Page, labels: readonly string[]): Promise<Record<string, number>> {
  // innerText is read once and does not retry, so the caller must first wait until the panel shows
  // its final amounts.
  const text = await page.locator('[data-key="payment-amount-panel"]').innerText();
  return Object.fromEntries(
    labels.map((label) => {
      // Takes the first amount after the label and skips any minus sign before the ¥, so a
      // discount comes back positive. The search runs across line breaks, so a label that is shown
      // must have its own figure. Thousands separators are dropped and the product rounded:
      // 1,234.50 becomes 123450, and 19.99 × 100, which floating point leaves just under 1999,
      // becomes 1999.
      const figure = new RegExp(`${label}[^¥]*¥([\\d,]+\\.\\d{2})`).exec(text)?.[1];
      // A row the panel leaves out counts nothing.
      return [label, figure === undefined ? 0 : Math.round(Number(figure.replaceAll(",", "")) * 100)];
    }),
  );
}

/** Whether 商品金额 less each discount row of the panel is the 应收 it shows. */
async function expectRowsAddUp(page: Page, payable: string): Promise<Record<string, number>> {
  const pay = page.getByRole("dialog", { name: "收款" });
  // This assertion retries until the total is right, which makes the single read of the rows below
  // it dependable.
  await expect(pay.locator('[data-key="payment-total"]')).toHaveText(`应收 ¥${payable}`, { timeout: 20_000 });
  const rows = await amountRows(page, ["商品金额", "会员优惠", "活动优惠", "手动优惠"]);
  // Works in whole cents, so equality is exact: 29890 − 0 − 3588 − 0 = 26302 for ¥263.02. The rows
  // are printed when it fails. payable must have no thousands separator, as Number would turn it
  // into NaN.
  expect(rows.商品金额! - rows.会员优惠! - rows.活动优惠! - rows.手动优惠!, JSON.stringify(rows)).toBe(
    Math.round(Number(payable) * 100),
  );
  return rows;
}

/** Scans each SKU in turn, each scan waiting for the quote of its own pieces. */
async function scanAll(page: Page, barcodes: readonly string[]): Promise<void> {
  for (const [index, barcode] of barcodes.entries()) {
    // The expected count is the number of scans so far, so the cart must be empty at the start and
    // each barcode must add one piece. Repeating a barcode is fine, because pieces are counted and
    // not lines.
    const quoted = page.waitForResponse(
      (answer) => answer.url().endsWith("/pos/quote") && quotedQty(answer.request().postData()) === index + 1,
      { timeout: 20_000 },
    );
    await page.getByTestId("pos-search").fill(barcode);
    await page.getByTestId("pos-search").press("Enter");
    await quoted;
  }
  await expect(checkoutButton(page)).toBeEnabled({ timeout: 20_000 });
}

/** The order as the server keeps it: the figures its receipt prints. */
async function orderOf(page: Page, shop: DemoShop, id: number) {
  const token = await demoToken(page.request, shop, "boss");
  const answer = await page.request.get(`/api/v1/pos/orders/${id}`, { headers: { authorization: `Bearer ${token}` } });
  return (await answer.json()).data as Record<string, unknown>;
}

async function newestOrderId(page: Page, shop: DemoShop): Promise<number> {
  // Must be called after the success heading is shown and before another sale in the store, since
  // it takes the first order of the list.
  const token = await demoToken(page.request, shop, "boss");
  const orders = await page.request.get(`/api/v1/pos/orders?store_id=${shop.store_id}`, {
    headers: { authorization: `Bearer ${token}` },
  });
  return ((await orders.json()).data.items as { id: number }[])[0]!.id;
}

/** The boss at the counter of the shop's first store, its product list shown. */
async function bossAtCounter(page: Page, shop: DemoShop, shown: number): Promise<void> {
  // The store is chosen before the counter opens, and the wait for a known product makes sure the
  // list has loaded before anything is scanned.
  await signInToDemoShop(page, shop, "boss");
  await chooseDemoStore(page, shop);
  await page.goto("/pos");
  await expect(page.getByTestId(`pos-product-${shown}`)).toBeVisible({ timeout: 20_000 });
}

// Creates the two campaigns through the API, sells both products together, and follows the two
// savings through the payment rows, the details, the stored order and the print preview.
test("a sale of two products under two campaigns of one kind gives each its campaign, and its receipt previews", async ({
  page,
}) => {
  const errors = pageErrors(page);
  const shop = await createDemoShop(page.request);
  // 九折 on the jeans (¥239.00), 八折 on the tote (¥59.90): two product campaigns of one kind.
  const jeans = demoProduct(shop, "J2602");
  const tote = demoProduct(shop, "B2604");
  const token = await demoToken(page.request, shop, "boss");
  const hour = 3_600_000;
  // value is the share of the price that is paid, in tenths: 9 turns ¥239.00 into ¥215.10 and 8
  // turns ¥59.90 into ¥47.92.
  for (const [name, product, value] of [
    ["牛仔九折", jeans, 9],
    ["托特八折", tote, 8],
  ] as const) {
    // The product id in the idempotency key keeps the two commands distinct, even within one
    // millisecond. The campaign's start lies an hour in the past, so it is already running when
    // the counter opens.
    const answer = await page.request.post("/api/v1/marketing/commands", {
      headers: { authorization: `Bearer ${token}`, "idempotency-key": `same-kind-${product.id}-${Date.now()}` },
      data: {
        action: "create",
        store_id: shop.store_id,
        id: 0,
        version: 0,
        campaign: {
          name,
          kind: "product",
          mode: "rate",
          scope: "selected",
          rounding: "none",
          target_level: "product",
          value,
          remind_expiry: false,
          tiers: [],
          targets: [{ product_id: product.id, product_name: product.name, label: product.name, code: product.code }],
          stack_member: false,
          stack_other: false,
          stack_manual: true,
          starts_at: new Date(Date.now() - hour).toISOString(),
          ends_at: new Date(Date.now() + 24 * hour).toISOString(),
        },
      },
    });
    expect(answer.ok(), await answer.text()).toBe(true);
  }

  await bossAtCounter(page, shop, jeans.id);
  await scanAll(page, [jeans.skus[0]!.barcode, tote.skus[0]!.barcode]);
  await checkoutButton(page).click();
  const pay = page.getByRole("dialog", { name: "收款" });
  // 215.10 + 47.92: the tote is not charged its list price beside the jeans.
  const rows = await expectRowsAddUp(page, "263.02");
  // In cents: 239.00 + 59.90 = 298.90 before discounts, and 23.90 + 11.98 = 35.88 saved.
  expect([rows.商品金额, rows.活动优惠]).toEqual([29890, 3588]);
  await pay.locator('[data-key="payment-activity-details"] button').click();
  const priceDetails = page.getByTestId("activity-price-details");
  await expect(priceDetails).toContainText(/本单活动已优惠\s*¥35\.88/, { timeout: 20_000 });
  await expect(priceDetails).toContainText("2 个活动");
  await expect(priceDetails.getByRole("button", { name: /直筒水洗牛仔裤 .* −¥23\.90 活动后 ¥215\.10/ })).toBeVisible();
  await expect(priceDetails.getByRole("button", { name: /帆布托特包 .* −¥11\.98 活动后 ¥47\.92/ })).toBeVisible();
  await shoot(page, "same-kind-details");
  await priceDetails.getByRole("button", { name: "返回收款" }).click();
  await expect(priceDetails).toBeHidden();
  await pay.getByRole("button", { name: "确认收款" }).click();
  await expect(page.getByRole("heading", { name: "收款成功" })).toBeVisible({ timeout: 20_000 });

  // The order keeps each line's campaign saving, and its receipt's rows add up.
  const order = await orderOf(page, shop, await newestOrderId(page, shop));
  const snapshot = order.pricing_snapshot as { items: Record<string, number>[] };
  // The lines are compared in the order they were scanned, jeans then tote, and the server's
  // amounts are in yuan, not in the cents of the panel.
  expect(snapshot.items.map((line) => [line.marketing_discount, line.payable_amount])).toEqual([
    [23.9, 215.1],
    [11.98, 47.92],
  ]);
  expect([order.total_amount, order.discount_amount, order.payable_amount]).toEqual([298.9, 35.88, 263.02]);

  await page.getByRole("button", { name: "打印单据" }).click();
  await expect(page.getByRole("heading", { name: "单据打印" })).toBeVisible({ timeout: 20_000 });
  const preview = page.getByRole("button", { name: "打印预览" });
  await expect(preview).toBeEnabled({ timeout: 20_000 });
  await shoot(page, "same-kind-print");
  await preview.click();
  await expect(page.getByRole("heading", { name: "单据预览" })).toBeVisible({ timeout: 20_000 });
  // Waiting for the first sheet's image shows that the receipt was rendered, which the heading
  // alone would not.
  await expect(page.getByRole("img", { name: "第 1 张" })).toBeVisible({ timeout: 20_000 });
  // Printing stays on the page below: the preview has no print action of its own.
  await expect(page.getByRole("button", { name: "直接打印" })).toHaveCount(0);
  await shoot(page, "same-kind-preview");
  expect(errors).toEqual([]);
});

// Combines a price typed at the counter with a member's discount, to check that the typed price
// becomes the line's goods amount and that the member rate leaves that line alone.
test("a member's sale with a typed price shows amount rows that add up to 应收, as its receipt does", async ({
  page,
}) => {
  const errors = pageErrors(page);
  const shop = await createDemoShop(page.request);
  const tee = demoProduct(shop, "T2601");
  const jeans = demoProduct(shop, "J2602");
  await bossAtCounter(page, shop, jeans.id);
  await scanAll(page, [tee.skus[0]!.barcode, jeans.skus[0]!.barcode]);
  // The jeans at a typed ¥200.
  const narrow = await page.getByRole("button", { name: /打开购物车/ }).isVisible();
  // On narrow layouts the cart has to be opened before its price buttons can be reached.
  // Visibility was read once without waiting, which works because scanAll has already waited for
  // an enabled checkout.
  if (narrow) await page.getByRole("button", { name: /打开购物车/ }).click();
  await page
    .getByRole("button", { name: `修改单价 ${jeans.skus[0]!.code}` })
    .filter({ visible: true })
    .click();
  await page.getByLabel("成交单价").fill("200");
  await page.getByRole("button", { name: "确定" }).click();
  if (narrow) {
    await page.getByRole("button", { name: "收起购物车" }).click();
    // The open cart must be gone before the checkout is clicked.
    await expect(page.getByRole("button", { name: "收起购物车" })).toBeHidden();
  }
  // 99.00 + 200.00. Waiting for this total makes sure the typed price has been taken in before
  // payment opens.
  await expect(page.getByText("应收 ¥299.00", { exact: true }).filter({ visible: true })).toBeVisible({
    timeout: 20_000,
  });
  await checkoutButton(page).click();
  const pay = page.getByRole("dialog", { name: "收款" });
  await expect(pay.getByLabel("现金收到")).toBeVisible({ timeout: 20_000 });
  await pay.locator('[data-key="payment-member"]').click();
  const members = page.getByRole("dialog", { name: "选择会员" });
  await members.getByText("王小雨").click();
  await members.getByRole("button", { name: "确认选择" }).click();
  await expect(members).toBeHidden();
  // The gold card's 95 % on the T-shirt alone: 99.00 − 4.95, and the typed 200.00.
  await expect(pay.locator('[data-key="payment-member-savings"]')).toHaveText("-¥4.95", { timeout: 20_000 });
  const rows = await expectRowsAddUp(page, "294.05");
  // 9900 + 20000 cents. The list price would give 33800 with a manual discount of 3900, but the
  // typed price replaces it and leaves no discount row for the difference.
  expect(rows.商品金额).toBe(29900);
  await shoot(page, "member-typed-price");
  // The cash entered has to cover the 294.05 due.
  await pay.getByLabel("现金收到").fill("300");
  await pay.getByRole("button", { name: "确认收款" }).click();
  await expect(page.getByRole("heading", { name: "收款成功" })).toBeVisible({ timeout: 20_000 });

  // The receipt prints the order's 商品金额, 优惠金额 and 应收: the panel's figures.
  const order = await orderOf(page, shop, await newestOrderId(page, shop));
  // The discount is the member's 4.95 alone; the ¥39.00 between the jeans' list price and the
  // typed one is not counted in it.
  expect([order.total_amount, order.discount_amount, order.payable_amount]).toEqual([299, 4.95, 294.05]);
  expect((order.member_benefit as Record<string, number>).original_amount).toBe(299);
  expect(errors).toEqual([]);
});
