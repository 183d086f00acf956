/*
 * Checks the coach marks of the sale workspace and of the phone's cart sheet, each with its server
 * claim. Both tests start listening for the claim before the action that triggers it, click
 * through the steps to the closing button, and then inspect the request that was sent. The second
 * test also reopens the sheet to prove that the guide stays away.
 */
import { expect, test } from "@playwright/test";
import { expectAccessible } from "./support/accessibility";
import { pageErrors } from "./support/accounts";
import { createDemoShop, demoProduct, scanAtCounter, signInToDemoShop } from "./support/demo_shop";
import { expectGuideClosed, markGuidesSeen, workbenchGuide } from "./support/guides";

test.describe.configure({ timeout: 90_000 });

test("the sale workspace's coach marks walk from the search field to the checkout, once", async ({ page }) => {
  const errors = pageErrors(page);
  const shop = await createDemoShop(page.request);
  await signInToDemoShop(page, shop);
  // The guide is claimed on the server before it shows, so it comes once per account.
  const claimed = page.waitForResponse(
    (response) => /\/api\/v1\/me\/guides$/.test(response.url()) && response.request().method() === "PUT",
  );
  // The wait for the claim is set up before this navigation, because the response may arrive while
  // the page is still loading and would otherwise be missed.
  await page.goto("/pos");
  await expect(page.getByTestId(`pos-product-${demoProduct(shop, "T2601").id}`)).toBeVisible({ timeout: 20_000 });
  await expect(page.getByText("扫码或搜索加购")).toBeVisible({ timeout: 10_000 });
  await page.screenshot({ path: `test-results/pos-guide-${test.info().project.name}.png` });
  await expectAccessible(page, "sale workspace coach mark");
  // An empty cart leaves the steps of the search field and the checkout.
  for (let step = 0; step < 4; step += 1) {
    const next = page.getByRole("button", { name: /下一步|知道了/ });
    // The label is read before the click, since clicking moves on to another step or closes the
    // guide. 知道了 marks the last step and ends the loop; the limit of four clicks keeps a guide
    // that never ends from hanging the test.
    const last = (await next.textContent())?.includes("知道了") === true;
    await next.click();
    if (last) break;
  }
  await expect(page.getByText("扫码或搜索加购")).toBeHidden();
  const claim = await claimed;
  expect(claim.ok()).toBe(true);
  // A partial match: the claim must name this guide and version, and further fields in the body
  // are allowed.
  expect(claim.request().postDataJSON()).toMatchObject({ guide_id: "pos", version: 1 });
  expect(errors).toEqual([]);
});

test("the cart sheet has a coach-mark guide of its own, shown once on a phone", async ({ page }) => {
  test.skip(test.info().project.name !== "phone", "the cart is a sheet only on a phone");
  const errors = pageErrors(page);
  // The workspace's guides are marked as seen but "cart" is left out on purpose; marking it too
  // would leave this test with no coach mark to find.
  await markGuidesSeen(page, [workbenchGuide, "pos"]);
  const shop = await createDemoShop(page.request);
  await scanAtCounter(page, shop, ["J2602"]);
  await expect(page.getByTestId("pos-cart-total")).toHaveText(/应收 ¥\d/);
  const claimed = page.waitForResponse(
    (response) => /\/api\/v1\/me\/guides$/.test(response.url()) && response.request().method() === "PUT",
  );
  await page.getByRole("button", { name: /打开购物车/ }).click();
  // The coach mark is a dialog as well, so the sheet is told apart by its title, which also proves
  // that the cart holds one item.
  const sheet = page.getByRole("dialog").filter({ has: page.getByText(/^购物车 \(1\)$/) });
  await expect(sheet).toBeVisible();
  const coach = page.getByRole("dialog", { name: "功能引导" });
  await expect(coach.getByText("为这笔销售选择会员")).toBeVisible({ timeout: 10_000 });
  await page.screenshot({ path: `test-results/pos-cart-guide-${test.info().project.name}.png` });
  await expectAccessible(page, "cart sheet coach mark");
  // Walks the steps as in the first test, with the same limit of four clicks.
  for (let step = 0; step < 4; step += 1) {
    const next = page.getByRole("button", { name: /下一步|知道了/ });
    const last = (await next.textContent())?.includes("知道了") === true;
    await next.click();
    if (last) break;
  }
  await expect(coach).toBeHidden();
  expect((await claimed).request().postDataJSON()).toMatchObject({ guide_id: "cart", version: 1 });
  // Closed and opened again, the sheet shows no guide.
  await sheet.getByRole("button", { name: "收起购物车" }).click();
  await expect(sheet).toBeHidden();
  await page.getByRole("button", { name: /打开购物车/ }).click();
  await expect(sheet).toBeVisible();
  // toBeHidden is also satisfied by an element that has not appeared yet, so on its own it could
  // pass too early after the reopening; the helper's check therefore comes first.
  await expectGuideClosed(page, "cart");
  await expect(coach).toBeHidden();
  expect(errors).toEqual([]);
});
