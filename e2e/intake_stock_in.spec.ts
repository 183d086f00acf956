/**
 * A recognised receipt carried through to the stock-in in the browser: two lines fixed, one
 * product matched with a catalogue product on the match page and another confirmed as new,
 * "创建并入库", and the stock on the server moved once per SKU line. A confirmation whose answer
 * is lost is settled by "重新确认入库结果" to the same single stock-in. Each test on its own demo shop.
 */
import { type APIRequestContext, expect, type Locator, type Page, test } from "@playwright/test";
import { expectAccessible } from "./support/accessibility";
import { hooksBase } from "./support/accounts";
import { createDemoShop, type DemoShop, demoProduct, signInToDemoShop } from "./support/demo_shop";
import { markGuidesSeen, workbenchGuide } from "./support/guides";
import { chooseIntakeStore, receiptPicture } from "./support/intake_capture_support";

test.describe.configure({ timeout: 120_000 });

type IntakeStock = { movements: number; units: number; stock: Record<string, number> };

async function intakeStock(request: APIRequestContext, shop: DemoShop): Promise<IntakeStock> {
  const answer = await request.get(`${hooksBase}/intake-stock?tenant_id=${shop.tenant_id}`);
  expect(answer.ok(), await answer.text()).toBe(true);
  return (await answer.json()).data as IntakeStock;
}

async function signIn(page: Page, shop: DemoShop): Promise<void> {
  await markGuidesSeen(page, [workbenchGuide, "ai_intake"]);
  await signInToDemoShop(page, shop, "boss");
  await chooseIntakeStore(page, shop);
}

function card(page: Page, name: string): Locator {
  return page.locator("[data-key^='receipt-product-card-']").filter({ hasText: name });
}

/** Opens the first matrix cell named `cell` in the colour row, types the field and saves. */
async function fixLine(page: Page, product: string, colour: string, cell: string, field: string, value: string) {
  await card(page, product).getByRole("region", { name: colour }).getByRole("button", { name: cell }).first().click();
  const box = page.getByRole("textbox", { name: field, exact: true });
  await expect(box).toBeVisible();
  await box.fill(value);
  await page.getByTestId("receipt-save-sku").getByRole("button").click();
  await expect(box).toHaveCount(0);
}

async function renameProduct(page: Page, from: string, to: string): Promise<void> {
  await card(page, from).getByRole("button", { name: "编辑商品" }).click();
  await expect(page.getByRole("heading", { name: "核对商品" })).toBeVisible();
  await page.getByRole("textbox", { name: "商品名称" }).fill(to);
  await page.getByTestId("receipt-save-product").getByRole("button").click();
  await expect(card(page, to)).toBeVisible();
}

async function tickReview(page: Page): Promise<void> {
  const check = page.getByRole("checkbox", { name: "已核对同一张票据的商品、规格、进货价及数量" });
  await check.scrollIntoViewIfNeeded();
  await check.check();
  await expect(check).toBeChecked();
}

/** The first confirmation's answer, whatever it is. */
function confirmAnswer(page: Page, id: number) {
  return page.waitForRequest(
    (request) => request.method() === "POST" && request.url().endsWith(`/api/v1/receipt-intakes/${id}/confirm`),
  );
}

test("@dev-build a recognised receipt is fixed, matched and stocked in once", async ({ page, request }) => {
  const shop = await createDemoShop(request);
  const cardigan = demoProduct(shop, "K2603");
  const jeans = demoProduct(shop, "J2602");
  await signIn(page, shop);
  const before = await intakeStock(request, shop);

  // Two receipt pictures uploaded open the task page of the new job, which the server recognises.
  await page.goto("/products/ai-intake");
  await page.locator("[data-key='receipt-add-images']").first().click();
  const chooser = page.waitForEvent("filechooser");
  await page.locator("[data-key='receipt-image-source-gallery']").click();
  await (await chooser).setFiles([
    { name: "小票一.jpg", mimeType: "image/jpeg", buffer: await receiptPicture() },
    { name: "小票二.jpg", mimeType: "image/jpeg", buffer: await receiptPicture() },
  ]);
  await expect(page.locator("[data-key='receipt-image-count']")).toHaveText("2/9");
  await expectAccessible(page, "intake upload with pictures");
  const created = page.waitForResponse(
    (response) => response.request().method() === "POST" && response.url().endsWith("/api/v1/receipt-intakes"),
  );
  await page.getByRole("button", { name: "识别票据（2张）" }).click();
  const job = (await (await created).json()).data as { id: number };
  await expect(page.getByRole("heading", { name: "商品预览" })).toBeVisible({ timeout: 30_000 });
  await expectAccessible(page, "intake review");

  // Two lines fixed: a quantity of the cardigan and a cost of the jeans.
  await fixLine(page, "羊毛混纺开衫", "燕麦", "¥88.00 3", "数量", "5");
  await fixLine(page, "直筒牛仔裤", "浅蓝", "¥56.00 2", "进货价", "58.00");
  const oatmeal = card(page, "羊毛混纺开衫").getByRole("region", { name: "燕麦" });
  await expect(oatmeal.getByRole("button", { name: "¥88.00 5" })).toBeVisible();
  await expect(oatmeal.getByRole("button", { name: "¥88.00 3" })).toHaveCount(1);
  await expect(
    card(page, "直筒牛仔裤").getByRole("region", { name: "浅蓝" }).getByRole("button", { name: "¥58.00 2" }),
  ).toBeVisible();

  // Named as the catalogue names them, both products may be existing ones.
  await renameProduct(page, "羊毛混纺开衫", cardigan.name);
  await renameProduct(page, "直筒牛仔裤", jeans.name);
  await tickReview(page);
  await page.screenshot({ path: `test-results/intake-stock-in-review-${test.info().project.name}.png` });

  // The validation finds the two possible matches: the review page lists them.
  await page.getByRole("button", { name: "创建并入库" }).click();
  await expect(page.getByRole("heading", { name: "待处理商品 · 2" })).toBeVisible();
  await page.screenshot({ path: `test-results/intake-stock-in-issues-${test.info().project.name}.png` });
  await expectAccessible(page, "intake issues");

  // The cardigan is the catalogue's: its two oatmeal lines pair by colour and size, navy is new.
  const cardiganIssues = page.locator("[data-key^='review-product-']").filter({ hasText: cardigan.name });
  await cardiganIssues.getByRole("button", { name: "确认匹配" }).click();
  await expect(page.getByRole("heading", { name: "确认商品与规格" })).toBeVisible();
  await page.getByRole("radio", { name: new RegExp(`${cardigan.name} · ${cardigan.code}`) }).check();
  await expect(page.getByRole("heading", { name: "逐项对应规格" })).toBeVisible();
  await page.getByRole("button", { name: "是同一商品，沿用已有档案" }).click();
  await expect(page.getByRole("alert").filter({ hasText: "请为每个来源规格选择对应方式" })).toBeVisible();
  const navy = page
    .locator("div")
    .filter({ has: page.getByText(/^藏青 \/ M · 数量 2$/) })
    .last();
  await navy.getByRole("button", { name: /对应规格/ }).click();
  await page.getByRole("option", { name: "这是新规格，添加到该商品" }).click();
  await expect(page.getByRole("option")).toHaveCount(0);
  await expect(navy.getByRole("button", { name: /这是新规格，添加到该商品/ })).toBeVisible();
  await page.screenshot({ path: `test-results/intake-stock-in-match-${test.info().project.name}.png` });
  await expectAccessible(page, "intake match");
  await page.getByRole("button", { name: "是同一商品，沿用已有档案" }).click();
  await expect(page.getByRole("heading", { name: "待处理商品 · 1" })).toBeVisible();

  // The jeans are another product after all: a new one.
  const jeansIssues = page.locator("[data-key^='review-product-']").filter({ hasText: jeans.name });
  await jeansIssues.getByRole("button", { name: "确认匹配" }).click();
  await expect(page.getByRole("heading", { name: "确认商品与规格" })).toBeVisible();
  await page.getByRole("button", { name: "不是同一商品，新建档案" }).click();
  await expect(page.getByText("校验已通过，请确认提交整张小票")).toBeVisible();

  const sent = confirmAnswer(page, job.id);
  await page.getByRole("button", { name: "重新校验并入库" }).click();
  await sent;
  await expect(page.getByText("商品已入库")).toBeVisible();
  await expect(page.getByText("共 2 款商品 · 入库 14 件")).toBeVisible();
  await expect(page.getByText("新建 1 款 · 已有 1 款已增加库存")).toBeVisible();
  await expect(page.getByRole("dialog")).toHaveCount(0);
  await page.screenshot({ path: `test-results/intake-stock-in-done-${test.info().project.name}.png` });
  await expectAccessible(page, "intake success");

  // On the server: one movement per SKU line, the reused SKUs up by their quantities, the new set.
  const after = await intakeStock(request, shop);
  expect(after.movements - before.movements).toBe(5);
  expect(after.units - before.units).toBe(14);
  const skuOf = (color: string, size: string) => {
    const sku = cardigan.skus.find((entry) => entry.color === color && entry.size === size);
    if (sku === undefined) throw new Error(`${cardigan.code} has no ${color} ${size}`);
    return `${shop.store_id}:${sku.id}`;
  };
  const was = (key: string) => before.stock[key] ?? 0;
  expect(after.stock[skuOf("燕麦", "M")]).toBe(was(skuOf("燕麦", "M")) + 5);
  expect(after.stock[skuOf("燕麦", "L")]).toBe(was(skuOf("燕麦", "L")) + 3);
  const added = Object.entries(after.stock)
    .filter(([key]) => before.stock[key] === undefined)
    .map(([, qty]) => qty)
    .sort();
  // Navy M of the cardigan and the two jeans lines are new SKUs, set to their quantities.
  expect(added).toEqual([2, 2, 2]);
});

test("a confirmation whose answer was lost is settled to the same single stock-in", async ({ page, request }) => {
  const shop = await createDemoShop(request);
  const made = await request.post(`${hooksBase}/intake-job`, {
    data: { action: "make", tenant_id: shop.tenant_id, store_id: shop.store_id },
  });
  expect(made.ok(), await made.text()).toBe(true);
  const id = (await made.json()).data.id as number;
  await signIn(page, shop);
  const before = await intakeStock(request, shop);
  await page.goto(`/products/ai-intake?job=${id}`);
  await expect(page.getByRole("heading", { name: "商品预览" })).toBeVisible({ timeout: 30_000 });
  await tickReview(page);

  // The server takes the confirmation in, but its answer never reaches this shop's page.
  const dropped = await request.post(`${hooksBase}/drop-answer`, {
    data: { path: `/receipt-intakes/${id}/confirm`, tenant_id: shop.tenant_id },
  });
  expect(dropped.ok(), await dropped.text()).toBe(true);
  const first = confirmAnswer(page, id);
  await page.getByRole("button", { name: "创建并入库" }).click();
  const key = (await first).headers()["idempotency-key"];
  const resend = page.getByRole("button", { name: "重新确认入库结果" });
  await expect(resend).toBeVisible();
  await expect(page.getByText("商品已入库")).toHaveCount(0);
  await page.screenshot({ path: `test-results/intake-stock-in-unsettled-${test.info().project.name}.png` });
  await expectAccessible(page, "intake confirmation unsettled");
  const taken = await intakeStock(request, shop);
  expect(taken.movements - before.movements).toBe(5);

  // Reopened, the task comes back submitted from its draft; the same request goes again under the
  // same key, and the server answers the first result.
  await page.reload();
  await expect(resend).toBeVisible({ timeout: 30_000 });
  await expect(page.getByText("商品已创建并入库")).toHaveCount(0);
  await page.screenshot({ path: `test-results/intake-stock-in-reopened-${test.info().project.name}.png` });
  await expectAccessible(page, "intake task reopened unsettled");
  const again = confirmAnswer(page, id);
  await resend.click();
  expect((await again).headers()["idempotency-key"]).toBe(key);
  await expect(page.getByText("商品已创建并入库")).toBeVisible();
  await expect(page.getByText("共 2 款商品 · 入库 12 件")).toBeVisible();
  await expect(resend).toHaveCount(0);
  await expect(page.getByRole("dialog")).toHaveCount(0);
  await page.screenshot({ path: `test-results/intake-stock-in-settled-${test.info().project.name}.png` });
  await expectAccessible(page, "intake confirmation settled");
  const after = await intakeStock(request, shop);
  expect(after.movements - before.movements).toBe(5);
  expect(after.units - before.units).toBe(12);
});
