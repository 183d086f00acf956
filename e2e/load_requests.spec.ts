/**
 * What one load of a signed-in page writes to the server: the update check and the guide claim go
 * out once each, also on the development build, where StrictMode mounts every effect twice.
 */
import { expect, type Page, test } from "@playwright/test";
import { expectSignedIn, registerShop, signIn } from "./support/accounts";

/**
 * Counts the requests of `method` to a path ending in `path` from now on, within the page's latest
 * document: a development server that bundles a dependency it has just found reloads the page, and
 * the load that counts is the one that stays.
 */
function counted(page: Page, method: string, path: string): () => number {
  let count = 0;
  page.on("request", (request) => {
    if (request.isNavigationRequest() && request.frame() === page.mainFrame()) count = 0;
    else if (request.method() === method && new URL(request.url()).pathname.endsWith(path)) count += 1;
  });
  return () => count;
}

test("a load of /me sends POST /app-updates/check and PUT /me/guides once each @dev-build", async ({ page }) => {
  const shop = await registerShop(page.request, "请求计数店");
  await page.goto("/login");
  await signIn(page, shop.phone, shop.password);
  await expectSignedIn(page, shop.phone);
  // The workbench sends its own check a moment after it shows, and a document runs on until the
  // next one commits: leave it for a blank page first, so none of its requests falls in the count.
  await page.goto("about:blank");
  const checks = counted(page, "POST", "/api/v1/app-updates/check");
  const claims = counted(page, "PUT", "/api/v1/me/guides");
  const checked = page.waitForResponse(
    (response) => response.request().method() === "POST" && response.url().includes("/api/v1/app-updates/check"),
  );
  await page.goto("/me");
  // The account guide shows once its claim is on the server, well after both effects' mounts.
  await expect(page.getByRole("dialog", { name: "功能引导" })).toBeVisible({ timeout: 15_000 });
  await checked;
  expect(claims()).toBe(1);
  expect(checks()).toBe(1);
});
