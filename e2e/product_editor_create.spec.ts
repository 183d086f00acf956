/**
 * Creating a product in the browser: specs from the standard sizes with a batch cost and stock,
 * "创建商品并入库" whose answer is lost, "重试原请求" under the same key, and one product on the server.
 */
import { expect, test } from "@playwright/test";
import { expectAccessible } from "./support/accessibility";
import { hooksBase } from "./support/accounts";
import { chooseDemoStore, createDemoShop, demoToken, signInToDemoShop } from "./support/demo_shop";
import { markGuidesSeen, productEditGuide, workbenchGuide } from "./support/guides";
import { armFault } from "./support/messages_helpers";
import { openProductCreation } from "./support/product_creation";

// Checks what the creation page does when a write reaches the server but its answer never comes
// back. Each test arms a fault for the shop's tenant, triggers the write in the page, settles it
// through the control the page offers, and then reads the server with a boss token to count the
// records. The order matters: a fault has to be armed before the click it should hit, and response
// waits are registered before the click that causes them. The first two tests cover the product
// itself, the third the categories, brands and suppliers created from within its form.
test.describe.configure({ timeout: 90_000 });

test("a create whose answer is lost freezes on 重试原请求; the retry creates one product with its opening", async ({
  page,
  request,
}) => {
  const shop = await openProductCreation(page, request);
  await expect(page.getByText("选择颜色、尺码")).toBeVisible();

  await page.locator("[data-key=product-name]").fill("云雀新款卫衣");
  await page.locator("[data-key=edit-product-specs]").click();
  await expect(page.getByRole("heading", { name: "规格", exact: true })).toBeVisible();
  for (const color of ["燕麦", "墨绿"]) {
    // The textbox and the button share the name 添加颜色, so the role is what tells them apart.
    await page.getByRole("textbox", { name: "添加颜色" }).fill(color);
    await page.getByRole("button", { name: "添加颜色" }).click();
  }
  // Playwright matches names by substring unless exact is set, so a longer label containing 批量
  // would match as well.
  await page.getByRole("button", { name: "批量", exact: true }).click();
  await page.getByRole("checkbox", { name: /全选/ }).check();
  await page.getByRole("button", { name: "设置价格库存" }).click();
  const sheet = page.getByRole("dialog");
  await sheet.locator('[data-key="spec-cost-input"]').fill("40");
  await sheet.locator('[data-key="spec-quantity-input"]').fill("2");
  await sheet.getByRole("button", { name: "确认" }).click();
  // No size is entered in this test: the form brings two standard sizes, so 2 colours × 2 sizes
  // give 4 specs, and 4 × 2 pieces give a stock of 8.
  await expect(page.getByText("共 4 个规格 · 库存合计 8")).toBeVisible();
  await page.getByRole("button", { name: "完成设置" }).click();
  await page.getByRole("button", { name: "确定规格" }).click();
  await expect(page.getByText("2 色 · 2 码 · 4 个规格")).toBeVisible();
  await expectAccessible(page, "product creation page");

  const keys: string[] = [];
  const bodies: string[] = [];
  // Attached before the first click so that it records both sends, the one whose answer is dropped
  // and the retry. Key and body are kept in step, so index 0 is the original and index 1 the
  // retry.
  page.on("request", (r) => {
    if (r.url().endsWith("/products/create")) {
      keys.push(r.headers()["idempotency-key"] ?? "");
      bodies.push(r.postData() ?? "");
    }
  });
  const armed = await page.request.post(`${hooksBase}/drop-answer`, {
    data: { path: "/products/create", tenant_id: shop.tenant_id },
  });
  // If the hook refused the fault, the create would be answered normally and the wait for 重试原请求
  // would time out with a less telling error.
  expect(armed.ok()).toBe(true);
  await page.getByRole("button", { name: "创建商品并入库" }).click();
  await expect(page.getByRole("button", { name: "重试原请求" })).toBeVisible({ timeout: 20_000 });
  await expect(page.getByText("正在确认创建结果，请保留原请求重试")).toBeVisible();
  await expectAccessible(page, "held create");

  // Registered after the first send has already failed and before the retry is clicked, so the
  // only answer it can catch is the retry's.
  const created = page.waitForResponse((r) => r.url().endsWith("/products/create"));
  await page.getByRole("button", { name: "重试原请求" }).click();
  const answer = await (await created).json();
  expect(answer.code).toBe(0);
  // The answer to the retry still has to carry the full opening, 4 specs × 2 pieces = 8, and not
  // just a success code.
  expect(answer.data.opening.total_qty).toBe(8);
  await expect(page.getByRole("heading", { name: "新建商品" })).toHaveCount(0);
  // Exactly two sends, with equal key and equal body, show that the page repeated the held request
  // and did not build a new one from the form. A new key would let the server take the retry for a
  // second product.
  expect(keys).toHaveLength(2);
  expect(keys[1]).toBe(keys[0]);
  expect(bodies[1]).toBe(bodies[0]);

  // One product of that name exists, the replayed answer created nothing more.
  const bearer = await demoToken(request, shop, "boss");
  const list = await request.get(`/api/v1/products?store_id=${shop.store_id}&keyword=云雀新款卫衣`, {
    headers: { Authorization: `Bearer ${bearer}` },
  });
  expect((await list.json()).data.total).toBe(1);
});

test("a create whose answer is lost leaves no draft: after a reload the page is empty and the banner settles the one write", async ({
  page,
  request,
}) => {
  const shop = await createDemoShop(request);
  await markGuidesSeen(page, [workbenchGuide, productEditGuide]);
  await signInToDemoShop(page, shop, "boss");
  await chooseDemoStore(page, shop);
  await page.goto("/products/new");
  // The strategy name appears once the store's references have loaded, so the form is filled only
  // after that.
  await expect(page.getByText("标准零售", { exact: true })).toBeVisible();
  await page.locator("[data-key=product-name]").fill("云雀待确认衬衫");
  await page.locator("[data-key=edit-product-specs]").click();
  await page.getByRole("textbox", { name: "添加颜色" }).fill("雾灰");
  await page.getByRole("button", { name: "添加颜色" }).click();
  await page.getByRole("button", { name: "确定规格" }).click();
  // One typed colour with the two sizes the form starts with gives 1 × 2 = 2 specs. No stock is
  // entered, which fits the 仅创建商品 button used below.
  await expect(page.getByText("1 色 · 2 码 · 2 个规格")).toBeVisible();

  const armed = await page.request.post(`${hooksBase}/drop-answer`, {
    data: { path: "/products/create", tenant_id: shop.tenant_id },
  });
  expect(armed.ok()).toBe(true);
  await page.getByRole("button", { name: "仅创建商品" }).click();
  await expect(page.getByRole("button", { name: "重试原请求" })).toBeVisible({ timeout: 20_000 });
  // While the write is held the two create buttons give way to the retry of the same request.
  await expect(page.getByRole("button", { name: "仅创建商品" })).toHaveCount(0);

  // The reload discards the page's in-memory state. The form must come back empty, since a
  // refilled one would invite a second create of the same product, while the unconfirmed write has
  // to survive for the banner on the home page.
  await page.reload();
  await expect(page.getByRole("heading", { name: "新建商品" })).toBeVisible();
  await expect(page.locator("[data-key=product-name]")).toHaveValue("");
  await expect(page.getByText("选择颜色、尺码")).toBeVisible();
  await page.goto("/");
  const banner = page.getByText(/有一笔创建商品结果未确认/);
  await expect(banner).toBeVisible({ timeout: 15_000 });
  await expectAccessible(page, "pending create banner");
  await page.screenshot({ path: `test-results/product-create-pending-${test.info().project.name}.png` });
  // Confirming from the banner sends to /products/create again, so this wait must exist before the
  // click or a quick answer could be missed.
  const settled = page.waitForResponse((r) => r.url().endsWith("/products/create"));
  await page.getByRole("button", { name: "确认结果" }).click();
  // The answer's status, not its body: the page may move on before a busy browser hands the body over.
  expect((await settled).ok()).toBe(true);
  await expect(banner).toHaveCount(0, { timeout: 15_000 });

  const bearer = await demoToken(request, shop, "boss");
  const list = await request.get(`/api/v1/products?store_id=${shop.store_id}&keyword=云雀待确认衬衫`, {
    headers: { Authorization: `Bearer ${bearer}` },
  });
  // A total of 0 would mean that the write was lost, and 2 that the confirmation created the
  // product again.
  expect((await list.json()).data.total).toBe(1);
});

test("@dev-build quick categories and suppliers whose answer is lost are taken once, or wait for 确认结果", async ({
  page,
  request,
}) => {
  const shop = await openProductCreation(page, request);
  // Adds the shop's tenant id to every fault this test arms. The given data is spread last, so a
  // tenant_id inside it would win.
  const arm = (fault: string, data: Record<string, unknown>) =>
    armFault(request, fault, { tenant_id: shop.tenant_id, ...data });
  // Fills one labelled field in the dialog containing the given title and returns that dialog,
  // leaving the submit to the caller because the button differs: 确定 for a category or brand, 创建
  // for a supplier.
  const named = async (title: string, label: string, text: string) => {
    const dialog = page.getByRole("dialog").filter({ hasText: title });
    await dialog.getByLabel(label).fill(text);
    return dialog;
  };

  // A category whose answer is lost: the read that follows finds it, and it is chosen.
  await arm("drop-answer", { path: "/categories" });
  await page.getByRole("button", { name: /^分类/ }).click();
  await page.getByText("＋ 新建分类").click();
  await (await named("新建分类", "分类名称", "针织衫")).getByRole("button", { name: "确定" }).click();
  await expect(page.getByRole("button", { name: /^分类/ })).toContainText("针织衫");

  // A brand whose answer and reads are all lost: the form says so, and 确认结果 takes the one brand.
  await arm("drop-answer", { path: "/brands" });
  // The dropped answer alone would be settled by the next read, as with the category above.
  // Failing four GETs as well takes that way out and leaves the outcome open.
  await arm("bad-gateway", { path: "/brands", method: "GET", count: 4 });
  await page.getByRole("button", { name: /^品牌/ }).click();
  await page.getByText("＋ 新建品牌").click();
  await (await named("新建品牌", "品牌名称", "云雀自有")).getByRole("button", { name: "确定" }).click();
  await expect(page.getByText("品牌创建结果未确认")).toBeVisible({ timeout: 20_000 });
  await page.screenshot({ path: `test-results/product-create-brand-open-${test.info().project.name}.png` });
  await page.getByRole("button", { name: "确认结果" }).click();
  await expect(page.getByRole("button", { name: /^品牌/ })).toContainText("云雀自有");
  await expect(page.getByText("品牌创建结果未确认")).toHaveCount(0);

  // A supplier whose answer and reads are all lost: its dialog says so, and 确认结果 takes the one supplier.
  await page.getByRole("button", { name: /^供应商/ }).click();
  await page.getByText("＋ 新建供应商").click();
  const supplierName = await named("新建供应商", "供应商名称", "晨光织造");
  // Armed only after the dialog is open and filled, so a supplier read made while opening the
  // picker cannot use up one of the four failures.
  await arm("drop-answer", { path: "/suppliers" });
  await arm("bad-gateway", { path: "/suppliers", method: "GET", count: 4 });
  await supplierName.getByRole("button", { name: "创建" }).click();
  // Located by its new text, because the dialog now has to report the unconfirmed result instead
  // of closing.
  const open = page.getByRole("dialog").filter({ hasText: "创建结果未确认" });
  await expect(open).toBeVisible({ timeout: 20_000 });
  await page.screenshot({ path: `test-results/product-create-supplier-open-${test.info().project.name}.png` });
  await open.getByRole("button", { name: "确认结果" }).click();
  await expect(page.getByRole("button", { name: /^供应商/ })).toContainText("晨光织造");

  const token = await demoToken(request, shop, "boss");
  const headers = { Authorization: `Bearer ${token}` };
  // Reads a list as the boss and keeps only the names. The filters below compare whole names, so
  // other records in the shop do not affect the count, while a duplicate would make it 2.
  const names = async (path: string) =>
    ((await (await request.get(path, { headers })).json()).data as { name: string }[]).map((record) => record.name);
  expect((await names(`/api/v1/categories?store_id=${shop.store_id}`)).filter((n) => n === "针织衫")).toHaveLength(1);
  expect((await names("/api/v1/brands")).filter((n) => n === "云雀自有")).toHaveLength(1);
  expect((await names(`/api/v1/suppliers?store_id=${shop.store_id}`)).filter((n) => n === "晨光织造")).toHaveLength(1);
});
