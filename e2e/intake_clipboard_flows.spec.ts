/**
 * The clipboard offer of one-click intake codes in the browser. Granted: a copied code is offered
 * on a main page (not over an editor), once, also after a reload, and "前往入库" opens the
 * one-click page. Denied: nothing is shown and nothing asked of the server. Each test on its own
 * demo shop.
 */
import { expect, type Page, test } from "@playwright/test";
import { expectAccessible } from "./support/accessibility";
import { chooseDemoStore, createDemoShop, type DemoShop, signInToDemoShop } from "./support/demo_shop";
import { markGuidesSeen, workbenchGuide } from "./support/guides";

test.describe.configure({ timeout: 90_000 });

function codeOf(shop: DemoShop): string {
  return (shop.areas.intake as { one_click_code: string }).one_click_code;
}

async function chooseStore(page: Page, shop: DemoShop): Promise<void> {
  await chooseDemoStore(page, shop);
}

/** Puts `text` on the clipboard the way a copy elsewhere would. */
async function copy(page: Page, text: string): Promise<void> {
  await page.evaluate((value) => navigator.clipboard.writeText(value), text);
}

/**
 * Leaves the app and comes back to it, as switching to another app and back would. The mark of the
 * gate's last look goes first, so that `looked` waits for the look this return makes.
 */
async function returnToApp(page: Page): Promise<void> {
  await page.evaluate(() => {
    delete document.documentElement.dataset.clipboardCandidate;
    Object.defineProperty(document, "visibilityState", { value: "hidden", configurable: true });
    document.dispatchEvent(new Event("visibilitychange"));
    Object.defineProperty(document, "visibilityState", { value: "visible", configurable: true });
    document.dispatchEvent(new Event("visibilitychange"));
  });
}

/** Waits until the gate's last look at the clipboard left a code `held` for a main page, or `none`. */
async function looked(page: Page, candidate: "held" | "none"): Promise<void> {
  await expect(page.locator("html")).toHaveAttribute("data-clipboard-candidate", candidate);
}

const offer = (page: Page) => page.getByRole("dialog", { name: "发现一键入库码" });

test("offers a copied code once on a main page, not over an editor, and opens the one-click page", async ({
  page,
  context,
  request,
}) => {
  await context.grantPermissions(["clipboard-read", "clipboard-write"]);
  const shop = await createDemoShop(request);
  await markGuidesSeen(page, [workbenchGuide, "file_intake"]);
  await signInToDemoShop(page, shop, "boss");
  await chooseStore(page, shop);
  // An editor is open: the code is noticed but not offered there.
  await page.goto("/products/new");
  // The gate's first look, at an empty clipboard, is over before the copy.
  await looked(page, "none");
  await copy(page, `  ${codeOf(shop)}\n`);
  await returnToApp(page);
  await looked(page, "held");
  await expect(offer(page)).toHaveCount(0);

  const preview = page.waitForResponse((r) => r.url().includes("/one-click-intakes/preview-summary"));
  await page.goto("/");
  await returnToApp(page);
  await preview;
  await expect(offer(page)).toBeVisible();
  await expect(offer(page)).toContainText("来自华南服饰、杭派女装");
  await expect(offer(page)).toContainText("数量 48 件 · 进货总额 ￥1,234.50");
  await expectAccessible(page, "clipboard offer");
  await page.screenshot({ path: `test-results/intake-clipboard-offer-${test.info().project.name}.png` });
  await offer(page).getByRole("button", { name: "取消" }).click();
  await expect(offer(page)).toHaveCount(0);

  // The same code again, also after a reload: not offered.
  const asked: string[] = [];
  page.on("request", (r) => {
    if (r.url().includes("/one-click-intakes/preview-summary")) asked.push(r.url());
  });
  await returnToApp(page);
  await page.reload();
  await expect(page.getByTestId("workspace-store-switcher")).toBeVisible();
  await returnToApp(page);
  await looked(page, "none");
  await expect(offer(page)).toHaveCount(0);
  expect(asked).toEqual([]);
});

test("前往入库 opens the one-click page with the offered code", async ({ page, context, request }) => {
  await context.grantPermissions(["clipboard-read", "clipboard-write"]);
  const shop = await createDemoShop(request);
  await markGuidesSeen(page, [workbenchGuide, "file_intake"]);
  await signInToDemoShop(page, shop, "boss");
  await chooseStore(page, shop);
  await copy(page, codeOf(shop));
  await returnToApp(page);
  await expect(offer(page)).toBeVisible();
  await offer(page).getByRole("button", { name: "前往入库" }).click();
  await expect(page).toHaveURL(/\/products\/one-click-intake$/);
  await expect(page.getByRole("heading", { name: "一键入库" })).toBeVisible();
  // The code travels with the page, never in its address.
  expect(page.url()).not.toContain("lks-intake");
});

test("shows nothing and asks nothing when the clipboard may not be read", async ({ page, context, request }) => {
  // Copying is allowed, reading is not.
  await context.grantPermissions(["clipboard-write"]);
  const shop = await createDemoShop(request);
  await markGuidesSeen(page, [workbenchGuide, "file_intake"]);
  const asked: string[] = [];
  page.on("request", (r) => {
    if (r.url().includes("/one-click-intakes/preview-summary")) asked.push(r.url());
  });
  await signInToDemoShop(page, shop, "boss");
  await chooseStore(page, shop);
  await copy(page, codeOf(shop));
  await returnToApp(page);
  await page.goto("/products");
  await returnToApp(page);
  await looked(page, "none");
  await expect(offer(page)).toHaveCount(0);
  expect(asked).toEqual([]);
  await expectAccessible(page, "products without a clipboard offer");
});
