/*
 * Opens the built app at its root and requires the title, the heading and an accessible page; the
 * error listeners are attached before the navigation, so errors during loading count too.
 */
import { expect, test } from "@playwright/test";
import { expectAccessible } from "./support/accessibility";

test("the built app loads and shows its title", async ({ page }) => {
  const errors: string[] = [];
  page.on("console", (message) => {
    if (message.type() === "error") errors.push(message.text());
  });
  page.on("pageerror", (error) => errors.push(error.message));
  await page.goto("/");
  await expect(page).toHaveTitle("云雀铺");
  await expect(page.getByRole("heading", { name: "云雀铺" })).toBeVisible();
  await page.screenshot({ path: `test-results/app-${test.info().project.name}.png` });
  await expectAccessible(page, "sign-in");
  expect(errors).toEqual([]);
});
