/**
 * The assistant's floating robot on the photo intake upload page: it rests at the right edge, is
 * dragged to the left and snaps there, keeps that place after a reload, and a tap opens the
 * assistant conversation, whose back button returns to the upload page. Each test on its own
 * demo shop.
 */
import { expect, type Locator, type Page, test } from "@playwright/test";
import { expectAccessible } from "./support/accessibility";
import { hooksBase } from "./support/accounts";
import { chooseDemoStore, createDemoShop, type DemoShop, signInToDemoShop } from "./support/demo_shop";
import { markGuidesSeen, workbenchGuide } from "./support/guides";

test.describe.configure({ timeout: 90_000 });

async function openUpload(page: Page, shop: DemoShop): Promise<void> {
  await markGuidesSeen(page, [workbenchGuide, "ai_intake"]);
  await signInToDemoShop(page, shop, "boss");
  await chooseDemoStore(page, shop);
  await page.goto("/products/ai-intake");
  await expect(page.locator("[data-key='receipt-add-images']")).toBeVisible();
}

async function box(locator: Locator) {
  const found = await locator.boundingBox();
  if (found === null) throw new Error("not laid out");
  return found;
}

/** The robot's centre as a share of the page body's width (0 at the left edge, 1 at the right). */
async function centreShare(page: Page): Promise<number> {
  const robot = await box(page.getByTestId("ai-robot-button"));
  const body = await box(page.getByTestId("ai-robot-area"));
  return (robot.x + robot.width / 2 - body.x) / body.width;
}

/** Waits until the robot stands still (its glide to a new place has ended). */
async function settled(page: Page, robot: Locator = page.getByTestId("ai-robot-button")): Promise<void> {
  let last = "";
  await expect
    .poll(async () => {
      const now = JSON.stringify(await box(robot));
      const same = now === last;
      last = now;
      return same;
    })
    .toBe(true);
}

test("the robot is dragged to the left, stays there after a reload, and opens the assistant", async ({
  page,
  request,
}) => {
  const shop = await createDemoShop(request);
  await openUpload(page, shop);
  const robot = page.getByTestId("ai-robot-button");
  await expect(robot).toBeVisible();
  await expect(robot).toHaveAccessibleName("AI入库助手");
  await settled(page);
  expect(await centreShare(page)).toBeGreaterThan(0.5);
  await page.screenshot({ path: `test-results/intake-robot-upload-${test.info().project.name}.png` });
  await expectAccessible(page, "intake upload with the robot");

  // The upload page's main button stays clear of the resting robot.
  const main = await box(page.getByTestId("receipt-recognize"));
  const resting = await box(robot);
  const overlaps =
    resting.x < main.x + main.width &&
    main.x < resting.x + resting.width &&
    resting.y < main.y + main.height &&
    main.y < resting.y + resting.height;
  expect(overlaps).toBe(false);

  // Drag it to the left half and let go: it snaps to the left edge and its place is saved.
  const from = await box(robot);
  const body = await box(page.getByTestId("ai-robot-area"));
  await page.mouse.move(from.x + 32, from.y + 32);
  await page.mouse.down();
  await page.mouse.move(body.x + body.width * 0.3, from.y - 80, { steps: 8 });
  await page.mouse.move(body.x + 40, from.y - 120, { steps: 8 });
  await page.mouse.up();
  await settled(page);
  expect(await centreShare(page)).toBeLessThan(0.5);
  const dropped = await box(robot);
  expect(dropped.x - body.x).toBeCloseTo(8, 0);
  await page.screenshot({ path: `test-results/intake-robot-left-${test.info().project.name}.png` });

  await page.reload();
  await expect(page.locator("[data-key='receipt-add-images']")).toBeVisible();
  await expect(robot).toBeVisible();
  await settled(page);
  const restored = await box(robot);
  const bodyAfter = await box(page.getByTestId("ai-robot-area"));
  expect(restored.x - bodyAfter.x).toBeCloseTo(8, 0);
  expect(Math.abs(restored.y - dropped.y)).toBeLessThan(2);

  // A tap opens the conversation; back returns to the upload page with the robot.
  await robot.click();
  await expect(page.getByRole("heading", { name: "AI入库助手" })).toBeVisible();
  await page.screenshot({ path: `test-results/intake-robot-assistant-${test.info().project.name}.png` });
  await expectAccessible(page, "intake assistant");
  await page.getByRole("button", { name: "返回" }).last().click();
  await expect(page.getByRole("heading", { name: "AI入库助手" })).toHaveCount(0);
  await expect(page.locator("[data-key='receipt-add-images']")).toBeVisible();
  await expect(robot).toBeVisible();
});

test("a task page in review opens the assistant on its job and takes its products back", async ({ page, request }) => {
  const shop = await createDemoShop(request);
  const made = await request.post(`${hooksBase}/intake-job`, {
    data: { action: "make", tenant_id: shop.tenant_id, store_id: shop.store_id, phase: "queued" },
  });
  expect(made.ok()).toBe(true);
  const id = (await made.json()).data.id as number;
  await markGuidesSeen(page, [workbenchGuide, "ai_intake"]);
  await signInToDemoShop(page, shop, "boss");
  await chooseDemoStore(page, shop);
  await page.goto(`/products/ai-intake?job=${id}`);
  await expect(page.getByRole("heading", { name: "商品预览" })).toBeVisible({ timeout: 30_000 });
  // The upload page under the task page has its own robot, hidden.
  const robot = page.getByTestId("receipt-intake-task").getByTestId("ai-robot-button");
  await expect(robot).toBeVisible();
  await settled(page, robot);
  await page.screenshot({ path: `test-results/intake-robot-task-${test.info().project.name}.png` });
  await expectAccessible(page, "intake task with the robot");

  const commands = page.waitForResponse(
    (response) =>
      response.request().method() === "POST" && response.url().endsWith(`/receipt-intakes/${id}/assistant/commands`),
  );
  await robot.click();
  await commands;
  await expect(page.getByRole("heading", { name: "AI入库助手" })).toBeVisible();
  const stateRead = page.waitForResponse(
    (response) => response.request().method() === "GET" && response.url().endsWith(`/receipt-intakes/${id}/assistant`),
  );
  await page.getByRole("button", { name: "返回" }).last().click();
  await stateRead;
  await expect(page.getByRole("heading", { name: "商品预览" })).toBeVisible();
  await expect(page.getByText("羊毛混纺开衫").first()).toBeVisible();
  await expect(page.getByText("直筒牛仔裤").first()).toBeVisible();
});
