import { expect, test } from "@playwright/test";

test("the component gallery opens without console errors", async ({ page }) => {
  const errors: string[] = [];
  page.on("console", (message) => {
    if (message.type() === "error") errors.push(message.text());
  });
  page.on("pageerror", (error) => errors.push(error.message));
  await page.goto("/dev/gallery.html");
  await expect(page.getByRole("heading", { name: "组件库" })).toBeVisible();
  expect(errors).toEqual([]);
});
