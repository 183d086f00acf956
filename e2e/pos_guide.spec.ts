import { expect, test } from "@playwright/test";
import { expectAccessible } from "./support/accessibility";
import { pageErrors } from "./support/accounts";
import { createDemoShop, demoProduct, signInToDemoShop } from "./support/demo_shop";

test.describe.configure({ timeout: 90_000 });

test("the sale workspace's coach marks walk from the search field to the checkout, once", async ({ page }) => {
  const errors = pageErrors(page);
  const shop = await createDemoShop(page.request);
  await signInToDemoShop(page, shop);
  // The guide is claimed on the server before it shows, so it comes once per account.
  const claimed = page.waitForResponse(
    (response) => /\/api\/v1\/me\/guides$/.test(response.url()) && response.request().method() === "PUT",
  );
  await page.goto("/pos");
  await expect(page.getByTestId(`pos-product-${demoProduct(shop, "T2601").id}`)).toBeVisible({ timeout: 20_000 });
  await expect(page.getByText("扫码或搜索加购")).toBeVisible({ timeout: 10_000 });
  await page.screenshot({ path: `test-results/pos-guide-${test.info().project.name}.png` });
  await expectAccessible(page, "sale workspace coach mark");
  // An empty cart leaves the steps of the search field and the checkout.
  for (let step = 0; step < 4; step += 1) {
    const next = page.getByRole("button", { name: /下一步|知道了/ });
    const last = (await next.textContent())?.includes("知道了") === true;
    await next.click();
    if (last) break;
  }
  await expect(page.getByText("扫码或搜索加购")).toBeHidden();
  const claim = await claimed;
  expect(claim.ok()).toBe(true);
  expect(claim.request().postDataJSON()).toMatchObject({ guide_id: "pos", version: 1 });
  expect(errors).toEqual([]);
});
