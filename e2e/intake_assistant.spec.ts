/**
 * The intake assistant's conversation in the browser: two pictures start a new conversation job,
 * the assistant's turn proposes one product per picture, "应用修改" puts them into the product list,
 * the source pictures show, and "去核对商品" leaves the conversation with its job. Each test on its own demo shop.
 */
import { createCanvas } from "@napi-rs/canvas";
import { expect, type Page, test } from "@playwright/test";
import { expectAccessible } from "./support/accessibility";
import { chooseDemoStore, createDemoShop, type DemoShop, signInToDemoShop } from "./support/demo_shop";
import { markGuidesSeen, workbenchGuide } from "./support/guides";

test.describe.configure({ timeout: 90_000 });

/** A small JPEG of a hang tag with a few lines on it. */
function tag(shade: string): Buffer {
  // The shade makes the two pictures of a test differ in content. The five bars start at y = 30,
  // 66, 102, 138 and 174, so the last ends at 182, inside the height of 240.
  const canvas = createCanvas(320, 240);
  const context = canvas.getContext("2d");
  context.fillStyle = shade;
  context.fillRect(0, 0, 320, 240);
  context.fillStyle = "#333";
  for (let line = 0; line < 5; line += 1) context.fillRect(24, 30 + line * 36, 260, 8);
  return canvas.toBuffer("image/jpeg", 95);
}

async function openAssistant(page: Page, shop: DemoShop): Promise<void> {
  // Done before signing in, so that it is in place before any page that could show a guide is
  // opened.
  await markGuidesSeen(page, [workbenchGuide, "ai_intake"]);
  await signInToDemoShop(page, shop, "boss");
  await chooseDemoStore(page, shop);
  await page.goto(`/products/ai-intake/assistant?store_id=${shop.store_id}`);
  await expect(page.getByText("发张图片，一起核对商品")).toBeVisible();
}

test("pictures become a turn whose proposal fills the product list, then the review opens", async ({
  page,
  request,
}) => {
  const shop = await createDemoShop(request);
  await openAssistant(page, shop);
  await expect(page.getByRole("heading", { name: "AI入库助手" })).toBeVisible();
  await page.screenshot({ path: `test-results/intake-assistant-empty-${test.info().project.name}.png` });
  await expectAccessible(page, "assistant, empty");

  // The wait is registered before the files are chosen, since the upload starts without a further
  // click and its answer could otherwise be missed. Method and path ending together leave out
  // reads of the same address and longer paths below it.
  const uploaded = page.waitForResponse(
    (response) => response.request().method() === "POST" && response.url().endsWith("/api/v1/receipt-intakes"),
  );
  // Deliberately not awaited here: the chooser opens only through the click that follows, so
  // awaiting it first would block the test.
  const chooser = page.waitForEvent("filechooser");
  await page.getByRole("button", { name: "选择图片" }).click();
  await (await chooser).setFiles([
    { name: "吊牌一.jpg", mimeType: "image/jpeg", buffer: tag("#f4efe6") },
    { name: "吊牌二.jpg", mimeType: "image/jpeg", buffer: tag("#e8eef4") },
  ]);
  expect((await uploaded).ok()).toBe(true);
  // The test types no message; the page sends this one by itself with the pictures.
  await expect(page.getByTestId("assistant-message").first()).toHaveText(
    "请识别这些图片中的商品，生成待核对清单；缺失信息留空并告诉我。",
  );
  // The turn works for a few polls of 2 s, then its proposal waits.
  const apply = page.getByRole("button", { name: "应用修改" });
  await expect(apply).toBeEnabled({ timeout: 20_000 });
  await expect(page.getByText("2 项修改建议", { exact: true })).toBeVisible();
  await page.screenshot({ path: `test-results/intake-assistant-proposal-${test.info().project.name}.png` });
  await expectAccessible(page, "assistant, proposal");

  // Only the end of the path is compared, so the test need not know what comes before it, and the
  // wait again has to stand before the click.
  const applied = page.waitForResponse(
    (response) => response.request().method() === "POST" && response.url().endsWith("/assistant/commands"),
  );
  await apply.click();
  expect((await applied).ok()).toBe(true);
  await expect(page.getByText("已应用")).toBeVisible();

  await page.getByRole("button", { name: "查看原图" }).click();
  const viewer = page.getByRole("dialog");
  await expect(viewer.getByRole("heading", { name: "原图 · 2 张" })).toBeVisible();
  await expect(viewer.getByRole("img", { name: "原图 2" })).toBeVisible();
  await page.screenshot({ path: `test-results/intake-assistant-images-${test.info().project.name}.png` });
  await expectAccessible(page, "assistant, source pictures");
  await viewer.getByRole("button", { name: "关闭" }).click();
  // The viewer must be gone before the page's own controls are used, as an open dialog could catch
  // the next click.
  await expect(page.getByRole("dialog")).toHaveCount(0);

  // The number in the radio's name is part of the check: it is found only once both proposed
  // products are in the list.
  await page.getByRole("radio", { name: "商品清单 2" }).click();
  const list = page.getByTestId("assistant-products");
  await expect(list.getByText("羊毛混纺开衫 YZ-K2611")).toBeVisible();
  await expect(list.getByText("直筒牛仔裤 YZ-J2640")).toBeVisible();
  await expect(list.getByText("数量 3 · 进价 88.00")).toBeVisible();
  await page.screenshot({ path: `test-results/intake-assistant-products-${test.info().project.name}.png` });
  await expectAccessible(page, "assistant, product list");

  await page.getByRole("button", { name: "去核对商品" }).click();
  await expect(page.getByTestId("ai-intake-assistant")).toHaveCount(0);
});
