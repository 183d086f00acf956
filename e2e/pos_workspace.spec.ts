/*
 * Drives the sale workspace at /pos in a browser, with a new demo shop for each test. One test
 * walks the more menu, a product's name and picker, and the empty search result; the other changes
 * the products answer in flight to force a wide stock text. Listeners and routes are set up before
 * the step that causes the request they need. Both tests gather page errors from the start and
 * require an empty list at the end.
 */
import { expect, test } from "@playwright/test";
import { expectAccessible } from "./support/accessibility";
import { pageErrors } from "./support/accounts";
import { createDemoShop, demoProduct, signInToDemoShop } from "./support/demo_shop";
import { markGuidesSeen, workbenchGuide } from "./support/guides";

test.describe.configure({ timeout: 90_000 });

// The page's coach marks have a flow of their own; here they count as seen.
test.beforeEach(async ({ page }) => {
  await markGuidesSeen(page, [workbenchGuide, "pos", "cart"]);
});

test("the more menu closes outside and on Escape; a result's name shows in full, its card opens the picker; no results fill the list", async ({
  page,
}) => {
  const errors = pageErrors(page);
  const shop = await createDemoShop(page.request);
  const tee = demoProduct(shop, "T2601");
  await signInToDemoShop(page, shop);
  await page.goto("/pos");
  const card = page.getByTestId(`pos-product-${tee.id}`);
  await expect(card).toBeVisible({ timeout: 20_000 });

  const more = page.getByRole("button", { name: "更多收银操作" });
  await more.click();
  const menu = page.getByRole("menu", { name: "更多收银操作" });
  // An array here checks the number and order of the entries too; the last is a pattern, so text
  // around 交接班 is tolerated.
  await expect(menu.getByRole("menuitem")).toHaveText(["挂单", "取单", "销售订单", "退款记录", /交接班/]);
  await page.screenshot({ path: `test-results/pos-menu-${test.info().project.name}.png` });
  await expectAccessible(page, "sale workspace menu");
  await page.keyboard.press("Escape");
  await expect(menu).toBeHidden();
  // Escape has to hand focus back to the button that opened the menu, or a keyboard user would
  // lose their place.
  await expect(more).toBeFocused();
  await more.click();
  await expect(menu).toBeVisible();
  await page.getByRole("heading", { name: "收银台" }).click();
  await expect(menu).toBeHidden();

  // The name is a control of its own inside the card: a tap shows the whole name, not the picker.
  const name = page.getByRole("button", { name: tee.name, expanded: false });
  await name.click();
  await expect(page.getByRole("tooltip")).toHaveText(tee.name);
  // Checked after the tooltip has appeared, when the tap has taken effect; checked earlier, it
  // could pass before a wrongly opened picker showed.
  await expect(page.getByRole("region", { name: "选择规格数量" })).toBeHidden();
  await page.keyboard.press("Escape");
  await card.click();
  const picker = page.getByRole("region", { name: "选择规格数量" });
  await expect(picker).toBeVisible();
  await page.keyboard.press("Escape");
  await expect(picker).toBeHidden();

  // The wait starts before the text is typed, since an answer that came in between would be
  // missed.
  const products = page.waitForResponse((response) => /\/api\/v1\/pos\/products\?/.test(response.url()));
  await page.getByTestId("pos-search").fill("没有这种商品zz");
  await products;
  const empty = page.getByTestId("pos-no-results");
  await expect(empty).toBeVisible();
  await expect(empty).toContainText("没有匹配商品");
  const results = page.getByTestId("pos-results");
  // Bottom edges are compared as y plus height: a panel at 200 with height 500 ends at 700, a list
  // ending at 710 differs by 10 and passes, one ending at 720 fails.
  const [panel, list] = [await empty.boundingBox(), await results.boundingBox()];
  // The panel reaches down to the list's bottom edge.
  expect(Math.abs((panel?.y ?? 0) + (panel?.height ?? 0) - ((list?.y ?? 0) + (list?.height ?? 0)))).toBeLessThan(16);
  await page.screenshot({ path: `test-results/pos-no-results-${test.info().project.name}.png` });
  await expectAccessible(page, "sale workspace without results");
  expect(errors).toEqual([]);
});

test("a result whose stock text is wide wraps price and stock; the others keep one row", async ({ page }) => {
  const errors = pageErrors(page);
  const shop = await createDemoShop(page.request);
  const tee = demoProduct(shop, "T2601");
  const jeans = demoProduct(shop, "J2602");
  const longUnit = "件（含礼盒、吊牌与防尘袋包装）";
  // The demo catalogue has no unit this long: the answer is changed on its way to the page.
  await page.route(/\/api\/v1\/pos\/products\?/, async (route) => {
    // The real request still goes out; passing its answer to fulfill keeps status and headers, and
    // only the body is replaced.
    const answer = await route.fetch();
    const body = await answer.json();
    for (const item of body.data.items as { product_id: number; unit: string }[]) {
      // Only the tee gets the long unit, so the jeans in the same answer show that ordinary rows
      // stay unwrapped.
      if (item.product_id === tee.id) item.unit = longUnit;
    }
    await route.fulfill({ response: answer, json: body });
  });
  await signInToDemoShop(page, shop);
  await page.goto("/pos");
  // Goes up from the card to its parent before looking for the marker, so the marker may also sit
  // beside the card.
  const line = (id: number) => page.getByTestId(`pos-product-${id}`).locator("..").locator("[data-wraps]");
  await expect(line(tee.id)).toHaveAttribute("data-wraps", "true", { timeout: 20_000 });
  await expect(line(jeans.id)).toHaveAttribute("data-wraps", "false");
  if (test.info().project.name === "phone") {
    // Too wide for one run on a phone: the stock text starts a run of its own, 4 below the price.
    const [price, stock] = [line(tee.id).locator("span").first(), line(tee.id).locator("span").last()];
    // With a price at 300 and 20 high, a stock text at 324 gives 324 - 320 = 4 and passes; on the
    // same row it would give -20.
    const [priceBox, stockBox] = [await price.boundingBox(), await stock.boundingBox()];
    expect((stockBox?.y ?? 0) - ((priceBox?.y ?? 0) + (priceBox?.height ?? 0))).toBeGreaterThanOrEqual(3);
  }
  await page.screenshot({ path: `test-results/pos-stock-wrap-${test.info().project.name}.png` });
  await expectAccessible(page, "sale workspace with a wrapped stock text");
  expect(errors).toEqual([]);
});
