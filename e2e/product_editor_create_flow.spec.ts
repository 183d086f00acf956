/**
 * Creating a product from scratch in the browser: a new price strategy made from the "价格策略"
 * choice (零售价 by a sales margin of 60, 批发价 × 150, 四舍五入), three colours (two standard, one
 * typed) × four standard sizes with a batch cost and stock, two pictures reordered by dragging, and
 * "创建商品并入库": twelve SKUs at 100/60 with an opening of 24 on the server.
 */
import { expect, type Page, test } from "@playwright/test";
import { PNG } from "pngjs";
import { expectAccessible } from "./support/accessibility";
import { demoToken } from "./support/demo_shop";
import { openProductCreation } from "./support/product_creation";

test.describe.configure({ timeout: 120_000 });

/** A small PNG of one colour. */
function picture(red: number, green: number, blue: number): Buffer {
  const png = new PNG({ width: 64, height: 48 });
  for (let i = 0; i < png.data.length; i += 4) {
    png.data[i] = red;
    png.data[i + 1] = green;
    png.data[i + 2] = blue;
    png.data[i + 3] = 255;
  }
  return PNG.sync.write(png);
}

/** Whether a click dispatched on the body gets past the document's capture listeners. */
function clickReachesPage(): boolean {
  let reached = false;
  const mark = () => {
    reached = true;
  };
  document.body.addEventListener("click", mark);
  document.body.dispatchEvent(new MouseEvent("click", { bubbles: true }));
  document.body.removeEventListener("click", mark);
  return reached;
}

async function shoot(page: Page, name: string): Promise<void> {
  await page.screenshot({ path: `test-results/product-create-${name}-${test.info().project.name}.png` });
}

async function pickStandard(page: Page, button: string, picks: [group: string, value: string][], total: number) {
  await page.getByRole("button", { name: button }).click();
  const sheet = page.getByRole("dialog");
  for (const [group, value] of picks) {
    await sheet.getByRole("button", { name: group, exact: true }).click();
    await sheet.getByRole("checkbox", { name: value, exact: true }).click();
  }
  await sheet.getByRole("button", { name: `确定（已选 ${total}）` }).click();
  await expect(page.getByRole("dialog")).toHaveCount(0);
}

test("@dev-build creates a product priced by a new strategy, with 12 SKUs, two reordered pictures and an opening of 24", async ({
  page,
  request,
}) => {
  const shop = await openProductCreation(page, request);
  // The store's default strategy is chosen once the references are there.
  await expect(page.getByText("标准零售", { exact: true })).toBeVisible();

  // A new strategy from the strategy choice.
  await page.getByText("标准零售", { exact: true }).click();
  await page.getByRole("button", { name: "＋ 新建价格策略" }).click();
  await expect(page.getByRole("heading", { name: "新建价格策略" })).toBeVisible();
  await page.getByTestId("strategy-name").fill("毛利六成");
  await page.getByTestId("strategy-sales-margin-sale_price").fill("60");
  await expect(page.getByTestId("strategy-row-sale_price")).toContainText("250%");
  await expect(page.getByTestId("strategy-row-wholesale_price")).toContainText("150%");
  await page.getByTestId("price-rounding-field").click();
  await page.getByRole("option", { name: /四舍五入/ }).click();
  const savedStrategy = page.waitForResponse((r) => r.url().endsWith("/api/v1/price-strategies/commands"));
  await page.getByRole("button", { name: "保存", exact: true }).click();
  expect((await (await savedStrategy).json()).code).toBe(0);
  await expect(page.getByRole("heading", { name: "新建价格策略" })).toHaveCount(0);
  await expect(page.getByText("毛利六成", { exact: true })).toBeVisible();
  await expect(page.getByText("零售价 = 进货价×250%  ·  批发价 = 进货价×150%")).toBeVisible();

  await page.locator("[data-key=product-name]").fill("云雀六成毛利卫衣");

  // Two pictures, then the second dragged in front of the first.
  // The addresses in the order the answers came (the pictures go up one after the other); each is
  // taken when its answer comes, so a slow read of the first cannot put the second before it.
  const uploads: Promise<string>[] = [];
  page.on("response", (r) => {
    if (r.url().includes("/uploads/images") && r.request().method() === "POST")
      uploads.push(r.json().then((body: { data: { url: string } }) => body.data.url));
  });
  const chooser = page.waitForEvent("filechooser");
  await page.getByRole("button", { name: "添加商品图片" }).click();
  await (await chooser).setFiles([
    { name: "front.png", mimeType: "image/png", buffer: picture(230, 200, 160) },
    { name: "back.png", mimeType: "image/png", buffer: picture(40, 70, 120) },
  ]);
  await expect(page.locator("[data-key=product-image-1]")).toBeVisible({ timeout: 20_000 });
  await expect.poll(() => uploads.length).toBe(2);
  const first = (await page.locator("[data-key=product-image-0]").boundingBox())!;
  const second = (await page.locator("[data-key=product-image-1]").boundingBox())!;
  await page.mouse.move(second.x + second.width / 2, second.y + second.height / 2);
  await page.mouse.down();
  // The drag starts after a 500 ms long press, marking its source tile.
  await expect(page.locator("[data-key=product-image-1]")).toHaveAttribute("data-source", "true");
  await page.mouse.move(first.x + first.width / 2, first.y + first.height / 2, { steps: 12 });
  await page.mouse.up();
  // The drop ends the drag: no tile is marked as its source any more.
  await expect(page.locator("[data-key^=product-image-][data-source=true]")).toHaveCount(0);
  // After a drop the drag library swallows clicks on the document for a moment (a timer that a
  // loaded machine runs late): wait until a click reaches the page again.
  await expect.poll(() => page.evaluate(clickReachesPage)).toBe(true);

  // Three colours (two standard, one typed) × four standard sizes.
  await page.locator("[data-key=edit-product-specs]").click();
  await expect(page.getByRole("heading", { name: "规格", exact: true })).toBeVisible();
  await pickStandard(
    page,
    "添加标准色",
    [
      ["白色系", "白色"],
      ["黑色系", "黑色"],
    ],
    2,
  );
  await page.getByRole("textbox", { name: "添加颜色" }).fill("燕麦");
  await page.getByRole("button", { name: "添加颜色" }).click();
  await pickStandard(
    page,
    "添加标准码",
    [
      ["中国码", "S"],
      ["中国码", "XL"],
    ],
    4,
  );
  await page.getByRole("button", { name: "批量", exact: true }).click();
  await page.getByRole("checkbox", { name: /全选/ }).check();
  await page.getByRole("button", { name: "设置价格库存" }).click();
  const sheet = page.getByRole("dialog");
  await sheet.locator('[data-key="spec-cost-input"]').fill("40");
  await sheet.locator('[data-key="spec-quantity-input"]').fill("2");
  await expect(sheet.locator("[data-key=spec-price-preview]")).toContainText("零售价 ¥100");
  await expect(sheet.locator("[data-key=spec-price-preview]")).toContainText("批发价 ¥60");
  await shoot(page, "batch-sheet");
  await sheet.getByRole("button", { name: "确认" }).click();
  await expect(page.getByText("共 12 个规格 · 库存合计 24")).toBeVisible();
  await page.getByRole("button", { name: "完成设置" }).click();
  await page.getByRole("button", { name: "确定规格" }).click();
  await expect(page.getByText("3 色 · 4 码 · 12 个规格")).toBeVisible();
  await expect(page.locator("[data-key=edit-initial-stock]")).toContainText("24");
  await expectAccessible(page, "product creation page");
  await shoot(page, "form");

  const created = page.waitForResponse((r) => r.url().endsWith("/products/create"));
  await page.getByRole("button", { name: "创建商品并入库" }).click();
  const response = await created;
  const sent = response.request().postDataJSON();
  const answer = await response.json();
  expect(answer.code).toBe(0);
  const [front, back] = await Promise.all(uploads);
  expect(sent.product.images).toEqual([back, front]);
  expect(sent.opening.quantities).toEqual(Array(12).fill(2));
  expect(answer.data.opening.total_qty).toBe(24);
  await expect(page.getByRole("heading", { name: "新建商品" })).toHaveCount(0);

  const token = await demoToken(request, shop, "boss");
  const product = await (
    await request.get(`/api/v1/products/${answer.data.id}?store_id=${shop.store_id}`, {
      headers: { Authorization: `Bearer ${token}` },
    })
  ).json();
  expect(product.code, JSON.stringify(product)).toBe(0);
  const stored = product.data;
  expect(stored.skus).toHaveLength(12);
  expect(
    stored.skus.map((sku: { sale_price: number; wholesale_price: number }) => [sku.sale_price, sku.wholesale_price]),
  ).toEqual(Array(12).fill([100, 60]));
  expect(new Set(stored.skus.map((sku: { color: string }) => sku.color))).toEqual(new Set(["白色", "黑色", "燕麦"]));
  const quantities = await request.get(
    `/api/v1/inventory/product-quantities?product_id=${answer.data.id}&store_id=${shop.store_id}`,
    { headers: { Authorization: `Bearer ${token}` } },
  );
  const rows = (await quantities.json()).data as { qty: number }[];
  expect(rows.reduce((sum, row) => sum + row.qty, 0)).toBe(24);
});
