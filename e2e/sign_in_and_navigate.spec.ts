import { expect, test } from "@playwright/test";
import { expectAccessible } from "./support/accessibility";

test("a deep link signs in, pushes and pops with back, and survives a reload", async ({ page }) => {
  const errors: string[] = [];
  page.on("pageerror", (error) => errors.push(error.message));
  await page.goto("/products");
  await expect(page).toHaveURL(/\/login$/);

  await page.getByLabel("手机号").fill("13800000002");
  await page.getByLabel("密码").fill("Manager@2026");
  await page.getByRole("button", { name: "登录" }).click();
  await expect(page).toHaveURL(/\/$/);
  await expect(page.getByTestId("signed-in-account")).not.toBeEmpty();
  await expect(page.getByTestId("current-store")).toHaveText(/人民路店/);
  await expectAccessible(page, "workbench");

  await page.getByRole("button", { name: "账号与设置" }).click();
  await expect(page).toHaveURL(/\/me\/settings$/);
  await page.goBack();
  await expect(page).toHaveURL(/\/$/);
  await expect(page.getByRole("heading", { name: "工作台" })).toBeVisible();

  await page.getByRole("button", { name: "账号与设置" }).click();
  await expect(page).toHaveURL(/\/me\/settings$/);
  await page.reload();
  await expect(page).toHaveURL(/\/me\/settings$/);
  await expect(page.getByRole("heading", { name: "应用设置" }).first()).toBeVisible();
  await page.screenshot({ path: `test-results/signed-in-${test.info().project.name}.png` });
  await expectAccessible(page, "app settings");
  expect(errors).toEqual([]);
});
