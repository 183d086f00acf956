/*
 * Signs in from a deep link, reaches the me page from the workbench, then leaves it with back and
 * reloads it. The openMe helper runs twice, and each run must start on the workbench, because its
 * first click is on a workbench button. Page errors are collected from before the first navigation
 * and must still be empty at the end.
 */
import { expect, test } from "@playwright/test";
import { expectAccessible } from "./support/accessibility";
import { markGuidesSeen } from "./support/guides";

test("@dev-build a deep link signs in, opens a page from the workbench, pops with back, and survives a reload", async ({
  page,
}) => {
  const errors: string[] = [];
  page.on("pageerror", (error) => errors.push(error.message));
  // The sign-in form is filled by hand here; the workbench guide must not cover the apps it opens.
  await markGuidesSeen(page);
  await page.goto("/products");
  await expect(page).toHaveURL(/\/login$/);

  await page.getByLabel("手机号").fill("13800000002");
  await page.getByLabel("密码").fill("Manager@2026");
  await page.getByRole("button", { name: "登录" }).click();
  // Sign-in lands on the workbench, not on the /products address that was asked for first.
  await expect(page).toHaveURL(/\/$/);
  // The workbench names the account for screen readers and shows the current store in its bar.
  await expect(page.getByTestId("signed-in-account")).toHaveText("周店长");
  await expect(page.getByTestId("workspace-store-switcher")).toHaveAccessibleName(/人民路店/);
  await expect(page.getByRole("heading", { name: "工作台" })).toBeAttached();
  await expectAccessible(page, "workbench");

  const openMe = async () => {
    await page.locator('[data-key="workbench-app-all"] button').click();
    await page.getByRole("dialog").getByText("我的", { exact: true }).click();
    await expect(page).toHaveURL(/\/me\?focus=1$/);
  };
  await openMe();
  await page.goBack();
  await expect(page).toHaveURL(/\/$/);
  await expect(page.getByTestId("workspace-store-switcher")).toBeVisible();

  // Going back left the workbench showing, so the me page is opened again to give the reload
  // something to restore.
  await openMe();
  await page.reload();
  await expect(page).toHaveURL(/\/me\?focus=1$/);
  await expect(page.getByRole("heading", { name: "我的", exact: true }).first()).toBeVisible();
  await page.screenshot({ path: `test-results/signed-in-${test.info().project.name}.png` });
  await expectAccessible(page, "me page");
  expect(errors).toEqual([]);
});
