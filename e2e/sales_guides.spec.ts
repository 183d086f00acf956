import { expect, test } from "@playwright/test";
import { expectAccessible } from "./support/accessibility";
import { createDemoShop, signInToDemoShop } from "./support/demo_shop";

test("the order list and the shifts page each start their guide on the controls it explains", async ({
  page,
  request,
}) => {
  const shop = await createDemoShop(request);
  await signInToDemoShop(page, shop);
  await page.goto("/pos/orders");
  const guide = page.getByRole("dialog", { name: "功能引导" });
  await expect(guide.getByText("查看售后记录")).toBeVisible({ timeout: 15_000 });
  await page.screenshot({ path: `test-results/sales-orders-guide-${test.info().project.name}.png` });
  await expectAccessible(page, "order list guide");
  await guide.getByRole("button", { name: "跳过" }).click();
  await expect(guide).toHaveCount(0);

  await page.goto("/pos/shifts");
  // The demo shop has an open shift: the step is its card.
  await expect(guide.getByText("查看本班并交班")).toBeVisible({ timeout: 15_000 });
  await page.screenshot({ path: `test-results/sales-shifts-guide-${test.info().project.name}.png` });
  await expectAccessible(page, "shifts guide");
});
