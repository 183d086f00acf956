/**
 * The intake task page in the browser: a recognition made on the server is opened from its link,
 * followed poll by poll until its drafts are ready, and an edit made there survives a reload
 * (the task draft). Each test on a demo shop of its own.
 */
import { type APIRequestContext, expect, type Page, test } from "@playwright/test";
import { expectAccessible } from "./support/accessibility";
import { hooksBase } from "./support/accounts";
import { chooseDemoStore, createDemoShop, type DemoShop, signInToDemoShop } from "./support/demo_shop";
import { markGuidesSeen, workbenchGuide } from "./support/guides";

// Joins a job made on the server to a browser session: `queuedJob` makes it through the API
// context, `signIn` brings the page into a shop, and the test then loads the address that carries
// the job's id. Both helpers must be given the same `shop`, or the signed-in user would look for a
// job of another tenant. The one-click test makes no job and only signs in.
test.describe.configure({ timeout: 90_000 });

/** A photo job of the shop's store, still queued: it reaches review after a few reads. */
async function queuedJob(request: APIRequestContext, shop: DemoShop): Promise<number> {
  // Only the id is passed on; the tests put it in the page address and in the poll filter. The
  // `ok` check comes before the body is parsed, so a refused call fails here and not later as a
  // missing id.
  const answer = await request.post(`${hooksBase}/intake-job`, {
    data: { action: "make", tenant_id: shop.tenant_id, store_id: shop.store_id, phase: "queued" },
  });
  expect(answer.ok()).toBe(true);
  return (await answer.json()).data.id as number;
}

/**
 * The workbench and intake guides are marked as seen before signing in, so that no tour covers the
 * controls the tests click.
 */
async function signIn(page: Page, shop: DemoShop): Promise<void> {
  await markGuidesSeen(page, [workbenchGuide, "ai_intake"]);
  await signInToDemoShop(page, shop, "boss");
  await chooseDemoStore(page, shop);
}

test("a linked job is followed to review and its drafts are shown", async ({ page, request }) => {
  const shop = await createDemoShop(request);
  const id = await queuedJob(request, shop);
  await signIn(page, shop);
  const polls: string[] = [];
  // Attached before the page is opened, so the first read of the job is recorded too. `endsWith`
  // keeps out addresses that go on after the id.
  page.on("response", async (response) => {
    if (response.url().endsWith(`/api/v1/receipt-intakes/${id}`)) polls.push((await response.json()).data.status);
  });
  await page.goto(`/products/ai-intake?job=${id}`);
  await expect(page.getByRole("heading", { name: "正在识别" })).toBeVisible();
  await expectAccessible(page, "intake task while recognising");
  await page.screenshot({ path: `test-results/intake-task-working-${test.info().project.name}.png` });
  await expect(page.getByRole("heading", { name: "商品预览" })).toBeVisible({ timeout: 30_000 });
  await expect(page.getByText("羊毛混纺开衫").first()).toBeVisible();
  await expect(page.getByText("直筒牛仔裤").first()).toBeVisible();
  // Asks only that each of the three statuses was seen; repeats are allowed and the order is not
  // compared. Running, processing, processing, review passes, while a jump from running straight
  // to review fails.
  expect(polls).toEqual(expect.arrayContaining(["running", "processing", "review"]));
  await page.getByRole("button", { name: "查看票据" }).first().click();
  await expect(page.getByText("票据原图")).toBeVisible();
  await page.keyboard.press("Escape");
  await expect(page.getByText("票据原图")).toHaveCount(0);
  await page.screenshot({ path: `test-results/intake-task-review-${test.info().project.name}.png`, fullPage: true });
  await expectAccessible(page, "intake task in review");
});

test("an edit of a line survives a reload", async ({ page, request }) => {
  const shop = await createDemoShop(request);
  const id = await queuedJob(request, shop);
  await signIn(page, shop);
  await page.goto(`/products/ai-intake?job=${id}`);
  await expect(page.getByRole("heading", { name: "商品预览" })).toBeVisible({ timeout: 30_000 });
  // Looked up inside the first card, because another product may have a colour of the same name.
  const navy = page.locator("[data-key^='receipt-product-card-']").first().getByRole("region", { name: "藏青" });
  // The button's name holds the line's price and quantity, so the same lookup with 7 in place of 2
  // later proves the saved edit.
  await navy.getByRole("button", { name: "¥88.00 2" }).click();
  const quantity = page.getByRole("textbox", { name: "数量" });
  await expect(quantity).toHaveValue("2");
  await quantity.fill("7");
  await expectAccessible(page, "intake SKU editor");
  await page.getByTestId("receipt-save-sku").getByRole("button").click();
  await expect(navy.getByRole("button", { name: "¥88.00 7" })).toBeVisible();
  // The total has to follow the line: going from 2 to 7 adds 5, so 17 leaves 10 for the other
  // lines.
  await expect(page.getByText("当前数量 17")).toBeVisible();

  // The card's own editor renames the product in place.
  const card = page.locator("[data-key^='receipt-product-card-']").first();
  await card.getByRole("button", { name: "编辑商品" }).click();
  await expect(page.getByRole("heading", { name: "核对商品" })).toBeVisible();
  await page.getByRole("textbox", { name: "商品名称" }).fill("羊毛混纺开衫（加厚）");
  await page.getByTestId("receipt-save-product").getByRole("button").click();
  await expect(card.getByText("羊毛混纺开衫（加厚）")).toBeVisible();

  // Leaving waits for the task draft to be written; a fresh load of the link restores the edit.
  await page.goBack();
  // This heading shows that the task page has really been left before the reload. No address is
  // opened after it, so the one the step back leaves behind must lead to the job again.
  await expect(page.getByRole("heading", { name: "AI入库" })).toBeVisible();
  await page.reload();
  await expect(page.getByRole("heading", { name: "商品预览" })).toBeVisible({ timeout: 30_000 });
  const restored = page.locator("[data-key^='receipt-product-card-']").first().getByRole("region", { name: "藏青" });
  await expect(restored.getByRole("button", { name: "¥88.00 7" })).toBeVisible();
  await expect(page.getByText("当前数量 17")).toBeVisible();
  await expect(page.getByText("羊毛混纺开衫（加厚）")).toBeVisible();
  await page.screenshot({ path: `test-results/intake-task-restored-${test.info().project.name}.png` });
});

test("the one-click entry is the scan upload page", async ({ page, request }) => {
  const shop = await createDemoShop(request);
  await signIn(page, shop);
  await page.goto("/products/one-click-intake");
  await expect(page.getByRole("heading", { name: "一键入库" })).toBeVisible();
  await expect(page.getByRole("button", { name: "上传二维码" })).toBeEnabled();
  await page.screenshot({ path: `test-results/intake-one-click-${test.info().project.name}.png` });
  await expectAccessible(page, "one-click entry");
});
