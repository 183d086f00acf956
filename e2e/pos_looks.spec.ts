/*
 * Measures how the counter, the order page and the cart dialogs are laid out, using real boxes and
 * computed styles from the browser. Small geometry helpers decide whether an element is on screen
 * or covered by another, and shared flows fill the cart, pay and print to bring the page into the
 * state to be measured. Boxes are read once without retrying, so each flow waits for a visible
 * sign that the page has settled before a measurement is taken.
 */
import { expect, type Locator, type Page, test } from "@playwright/test";
import { createDemoShop, type DemoShop, type DemoSku, demoProduct, signInToDemoShop } from "./support/demo_shop";
import { markGuidesSeen, workbenchGuide } from "./support/guides";

// The counter and the sale pages as they sit on the screen: what is pinned, what covers what.
test.describe.configure({ timeout: 120_000 });

test.beforeEach(async ({ page }) => {
  await markGuidesSeen(page, [workbenchGuide, "pos", "cart", "payment", "orders"]);
});

type Box = { x: number; y: number; width: number; height: number };

/**
 * boundingBox gives null for an element that is not visible. The expectation throws in that case,
 * which is why the cast after it holds.
 */
async function boxOf(locator: Locator): Promise<Box> {
  const box = await locator.boundingBox();
  expect(box).not.toBeNull();
  return box as Box;
}

/**
 * Two boxes overlap when they intersect on both axes. The comparisons are strict, so boxes that
 * merely touch do not count: one from x 0 to 10 and one starting at x 10 give false.
 */
function overlaps(a: Box, b: Box): boolean {
  return a.x < b.x + b.width && b.x < a.x + a.width && a.y < b.y + b.height && b.y < a.y + a.height;
}

/**
 * Checks the vertical extent only. Measuring does not scroll, so an element below the fold fails,
 * which is the point of the check. Without a viewport size the height is 0 and the check fails
 * instead of passing unnoticed.
 */
async function expectOnScreen(page: Page, locator: Locator): Promise<void> {
  const box = await boxOf(locator);
  const height = page.viewportSize()?.height ?? 0;
  expect(box.y).toBeGreaterThanOrEqual(0);
  expect(box.y + box.height).toBeLessThanOrEqual(height);
}

function checkoutButton(page: Page) {
  return page.locator('[data-testid="pos-checkout"] button').filter({ visible: true });
}

/** One white T-shirt through the picker into the cart. */
/** Searches for the tee: on a short screen the newest products fill the first rows. */
async function findTee(page: Page, shop: DemoShop): Promise<void> {
  await page.getByRole("textbox", { name: "商品名称 / 商品编码 / SKU / 条码" }).fill("T2601");
  await expect(page.getByTestId(`pos-product-${demoProduct(shop, "T2601").id}`)).toBeVisible({ timeout: 20_000 });
}

async function pickTee(page: Page, shop: DemoShop): Promise<void> {
  const tee = demoProduct(shop, "T2601");
  // Colour and size are both needed to single out one variant; the non-null assertion relies on
  // the demo data containing a white M.
  const white = tee.skus.find((sku) => sku.color === "白色" && sku.size === "M")!;
  await page.getByTestId(`pos-product-${tee.id}`).click();
  const picker = page.getByRole("region", { name: "选择规格数量" });
  // The colour is chosen first, then the variant's own row, and one press on plus makes the
  // quantity one piece.
  await picker.getByTestId("pos-color-白色").click();
  await picker.getByTestId(`pos-select-${white.id}`).click();
  await picker.getByTestId("pos-spec-plus").click();
  // The confirm bar stays at the bottom of the visible sheet, however long the variants are.
  const confirm = picker.getByRole("button", { name: "确认" });
  await expectOnScreen(page, confirm);
  await confirm.click();
  await expect(picker).toBeHidden();
  // The closed picker does not yet mean a priced cart, so callers get control back only when
  // checkout is possible.
  await expect(checkoutButton(page)).toBeEnabled({ timeout: 20_000 });
}

async function payCash(page: Page): Promise<void> {
  await checkoutButton(page).click();
  const pay = page.getByRole("dialog", { name: "收款" });
  // 100 is enough for the single tee at ¥99.00; a cart with more in it would need a larger amount.
  await pay.getByLabel("现金收到").fill("100");
  await pay.getByRole("button", { name: "确认收款" }).click();
  await expect(page.getByRole("heading", { name: "收款成功" })).toBeVisible({ timeout: 20_000 });
}

/** Prints the receipt on the virtual network printer, added on the way. */
async function printReceipt(page: Page): Promise<void> {
  // Starts from the success page and ends there again, so the caller can go on with that page's
  // buttons.
  await page.getByRole("button", { name: "打印单据" }).click();
  await expect(page.getByRole("heading", { name: "单据打印" })).toBeVisible({ timeout: 20_000 });
  await page.getByRole("button", { name: "添加打印机" }).first().click();
  await page.getByRole("radio", { name: /局域网/ }).click();
  await page.getByRole("button", { name: /GP-L80180/ }).click();
  await expect(page.getByRole("heading", { name: "打印机详情" })).toBeVisible();
  // Two steps back lead from the printer's details to the print page. The last matching button is
  // taken because earlier pages may still have theirs in the document.
  await page.getByRole("button", { name: "返回" }).last().click();
  await page.getByRole("button", { name: "返回" }).last().click();
  // The connection type and the printer are chosen again, this time to print; the first round only
  // added the printer.
  await page.getByRole("radio", { name: /局域网/ }).click();
  await page.getByRole("button", { name: /GP-L80180/ }).click();
  // The receipt does not fit the printer's paper size, so printing pauses for this choice and
  // would never finish without it.
  await page.getByRole("dialog", { name: "尺寸不匹配" }).getByRole("button", { name: "原尺寸打印" }).click();
  await expect(page.getByText("打印完成").first()).toBeVisible({ timeout: 20_000 });
  await page.getByRole("button", { name: "返回" }).last().click();
  await expect(page.getByRole("heading", { name: "收款成功" })).toBeVisible();
}

test("@dev-build the picker's confirm bar and the success page's buttons are on screen, and the printer tab covers neither 应收 nor 打印单据", async ({
  page,
}) => {
  const shop = await createDemoShop(page.request);
  await signInToDemoShop(page, shop);
  // Shorter than a phone's screen, so that the success page's facts outgrow it.
  if (test.info().project.name === "phone") await page.setViewportSize({ width: 390, height: 700 });
  await page.goto("/pos");
  await findTee(page, shop);
  await pickTee(page, shop);
  await payCash(page);
  // The headline's reveal plays to the end, also where effects mount twice (the development build).
  const headline = page.getByText("收款已确认").locator("xpath=ancestor::div[contains(@style, 'opacity')][1]");
  // The opacity is polled because it changes during the animation. The ancestor step counts
  // outward from the text, so [1] is the nearest wrapper with an opacity in its style; a reveal
  // that stops halfway never reaches 1.
  await expect.poll(() => headline.evaluate((element) => getComputedStyle(element).opacity)).toBe("1");
  await expectOnScreen(page, page.getByRole("button", { name: "继续收银" }));
  await expectOnScreen(page, page.getByRole("button", { name: "打印单据" }));

  await printReceipt(page);
  const tab = page.locator('[data-virtual-printer="panel"] button');
  // The printer tab has to show its one printed sheet before it is measured, since its text
  // decides its width.
  await expect(tab).toHaveText(/虚拟打印机 · 1 张/);
  expect(overlaps(await boxOf(tab), await boxOf(page.getByRole("button", { name: "打印单据" })))).toBe(false);
  expect(overlaps(await boxOf(tab), await boxOf(page.getByRole("button", { name: "继续收银" })))).toBe(false);
  // A second sale puts the amount due and the checkout button back on screen while the printer tab
  // is still there, so the tab is tested against the counter as well.
  await page.getByRole("button", { name: "继续收银" }).click();
  await findTee(page, shop);
  await pickTee(page, shop);
  const due = page.getByText("应收 ¥99.00").filter({ visible: true });
  await expect(due).toBeVisible();
  expect(overlaps(await boxOf(tab), await boxOf(due))).toBe(false);
  expect(overlaps(await boxOf(tab), await boxOf(checkoutButton(page)))).toBe(false);
});

test("the counter's prices take the product list's colour, and its search hint ends in an ellipsis", async ({
  page,
}) => {
  const shop = await createDemoShop(page.request);
  const tee = demoProduct(shop, "T2601");
  await signInToDemoShop(page, shop);
  await page.goto("/products");
  const listed = page.getByText("¥99", { exact: true }).filter({ visible: true }).first();
  await expect(listed).toBeVisible({ timeout: 20_000 });
  // The colour is kept as a string because the next navigation discards the element. Comparing
  // computed values catches a difference in the drawn colour whatever classes the two pages use.
  const listColour = await listed.evaluate((element) => getComputedStyle(element).color);
  await page.goto("/pos");
  const card = page.getByTestId(`pos-product-${tee.id}`);
  await expect(card).toBeVisible({ timeout: 20_000 });
  const price = page.getByTitle("售价").filter({ visible: true }).first();
  expect(await price.evaluate((element) => getComputedStyle(element).color)).toBe(listColour);
  const search = page.getByTestId("pos-search");
  expect(await search.evaluate((element) => getComputedStyle(element).textOverflow)).toBe("ellipsis");
});

test("the refund dialog's lines take the dialog's width and do not scroll sideways", async ({ page }) => {
  const shop = await createDemoShop(page.request);
  // The demo shop brings its own orders for this area; the first one is opened directly, with no
  // sale made beforehand.
  const [cashOrder] = (shop.areas["after-sales"] as { orderIds: number[] }).orderIds;
  await signInToDemoShop(page, shop);
  await page.goto(`/pos/orders/${cashOrder}`);
  await page.getByRole("button", { name: "退款", exact: true }).click();
  const dialog = page.getByRole("dialog");
  await expect(dialog.getByText("请选择退货数量")).toBeVisible();
  // Everything is measured in one call inside the page, so the numbers belong to the same layout.
  // An element counts as scrolling sideways when its overflow is not visible and its content is
  // wider than its box. A missing list gives width 0 and fails the width check; a panel of 600
  // needs lines of at least 551, with one pixel left for rounding.
  const sizes = await dialog.evaluate((element) => {
    const panel = element.getBoundingClientRect().width;
    const scrolling = [...element.querySelectorAll<HTMLElement>("*")].filter(
      (child) => getComputedStyle(child).overflowX !== "visible" && child.scrollWidth > child.clientWidth,
    );
    const list = element.querySelector<HTMLElement>('[data-key="refund-dialog-lines"]');
    return { panel, sideways: scrolling.length, lines: list?.getBoundingClientRect().width ?? 0 };
  });
  expect(sizes.sideways).toBe(0);
  // Only the panel's own padding (24 on each side) between its edge and the lines.
  expect(sizes.lines).toBeGreaterThanOrEqual(sizes.panel - 48 - 1);
});

/** A new shop's counter with one pair of jeans scanned into the cart, the cart shown. */
async function jeansInCart(page: Page): Promise<DemoSku> {
  const shop = await createDemoShop(page.request);
  const jeans = demoProduct(shop, "J2602").skus[0]!;
  await signInToDemoShop(page, shop);
  await page.goto("/pos");
  await expect(page.getByTestId(`pos-product-${demoProduct(shop, "T2601").id}`)).toBeVisible({ timeout: 20_000 });
  await page.getByTestId("pos-search").fill(jeans.barcode);
  await page.getByTestId("pos-search").press("Enter");
  await expect(checkoutButton(page)).toBeEnabled({ timeout: 20_000 });
  // Read after checkout is enabled, because isVisible does not wait. Narrow layouts show an opener
  // and need the click; on wide ones the cart is already in view.
  const narrow = await page.getByRole("button", { name: /打开购物车/ }).isVisible();
  if (narrow) await page.getByRole("button", { name: /打开购物车/ }).click();
  // The SKU is returned so that a caller can find controls whose names contain its code.
  return jeans;
}

test("the cart's member card names the level once and keeps 更换 on one line", async ({ page }) => {
  await jeansInCart(page);
  await page.locator('[data-key="cart-select-member"]').filter({ visible: true }).click();
  const picker = page.getByRole("dialog", { name: "选择会员" });
  // The savings are shown per member and arrive later than the dialog, so the choice waits for the
  // first of them.
  await expect(picker.getByText(/^可省 ¥/).first()).toBeVisible({ timeout: 20_000 });
  await picker.getByText("王小雨").click();
  await picker.getByRole("button", { name: "确认选择" }).click();
  await expect(picker).toBeHidden();
  const card = page.locator('[data-key="cart-select-member"]').filter({ visible: true });
  await expect(card.getByText(/本单已省/)).toBeVisible({ timeout: 20_000 });
  const level = (await card.locator("span[title][data-tier]").getAttribute("title")) ?? "";
  // An empty level must be ruled out first, since splitting by an empty string would cut the text
  // into single characters and make the next count meaningless.
  expect(level).not.toBe("");
  // Splitting gives one part more than there are occurrences, so 2 means the name appears once;
  // named twice, the card would give 3.
  expect((await card.textContent())?.split(level).length).toBe(2);
  // The line's member saving names the level once too.
  await expect(page.getByText(`${level} -¥`).filter({ visible: true }).first()).toBeVisible();
  await expect(page.getByText(`${level} ${level}`)).toHaveCount(0);
  const change = card.getByText("更换", { exact: true });
  const lineHeight = await change.evaluate((element) => Number.parseFloat(getComputedStyle(element).lineHeight));
  // One line stays below one and a half line heights while a wrapped label does not: with a line
  // height of 20 the limit is 30, and two lines take 40.
  expect((await boxOf(change)).height).toBeLessThan(lineHeight * 1.5);
});

test("the cart's quantity and price dialogs keep their fields and buttons inside the dialog", async ({ page }) => {
  const jeans = await jeansInCart(page);
  // Each pair holds the name of the button that opens a dialog and the dialog's title. The first
  // pattern also requires the line's quantity to be 1.
  for (const [opener, title] of [
    [/^数量 1，点击修改$/, "修改数量"],
    [`修改单价 ${jeans.code}`, "改价"],
  ] as const) {
    await page.getByRole("button", { name: opener }).filter({ visible: true }).click();
    const dialog = page.getByRole("dialog").filter({ has: page.getByRole("heading", { name: title }) });
    await expect(dialog.getByRole("textbox")).toBeVisible();
    // Counts the fields and buttons that stick out to the left or right. Those without width are
    // skipped as not drawn, and half a pixel is allowed for rounding: with the dialog's edge at
    // 300, a button ending at 300.4 passes and one ending at 301 is counted.
    const beyond = await dialog.evaluate((element) => {
      const edge = element.getBoundingClientRect();
      return [...element.querySelectorAll<HTMLElement>("input, button, [role=button]")]
        .map((child) => child.getBoundingClientRect())
        .filter((box) => box.width > 0 && (box.right > edge.right + 0.5 || box.left < edge.left - 0.5)).length;
    });
    // The picture is taken before the expectation, so it exists even when the check fails.
    await page.screenshot({ path: `test-results/pos-looks-${title}-${test.info().project.name}.png` });
    expect(beyond, title).toBe(0);
    // Cancelling leaves quantity and price as they were, and the dialog must be gone before the
    // next round looks for its own.
    await dialog.getByRole("button", { name: "取消" }).click();
    await expect(dialog).toBeHidden();
  }
});
