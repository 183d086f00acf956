/**
 * The product list as a user sees it: the search, the details sheet and its actions, the label
 * page it opens with the product chosen and that page's copies sheet, and the product editor's
 * form kept across its specs page. The flows tagged @dev-build also run on Vite's dev server, where
 * React's strict mode mounts every effect twice.
 */
import { expect, type Page, test } from "@playwright/test";
import { chooseDemoStore, createDemoShop, type DemoShop, demoProduct, signInToDemoShop } from "./support/demo_shop";
import { markGuidesSeen, productEditGuide, workbenchGuide } from "./support/guides";
import { productCards, settledCardCount } from "./support/product_list";

// Multi-page flows on a shared, loaded machine: the longer limit of the other such flows.
test.describe.configure({ timeout: 90_000 });

async function openProducts(page: Page, shop: DemoShop): Promise<void> {
  await markGuidesSeen(page, [workbenchGuide, "products", productEditGuide, "printing"]);
  await signInToDemoShop(page, shop, "boss");
  await chooseDemoStore(page, shop);
  await page.goto("/products");
  await expect(productCards(page).first()).toBeVisible();
}

test("@dev-build the search filters, and 打印标签 of the details sheet opens the label page with the product chosen", async ({
  page,
  request,
}) => {
  const shop = await createDemoShop(request);
  const product = demoProduct(shop, "T2601");
  await openProducts(page, shop);
  await page.getByTestId("product-search").fill(product.code);
  await expect(productCards(page)).toHaveCount(1);
  await page.getByTestId(`product-card-${product.id}`).click();
  const sheet = page.getByTestId("product-details");
  const actions = sheet.getByRole("button", { name: /^(打印标签|编辑商品|删除|期初库存)$/ });
  await expect(actions).toHaveCount(4);
  // One row of actions, each label on one line beside its icon.
  const boxes = await actions.evaluateAll((buttons) =>
    buttons.map((button) => {
      const box = button.getBoundingClientRect();
      return { top: Math.round(box.top), height: box.height, width: button.scrollWidth - button.clientWidth };
    }),
  );
  expect(new Set(boxes.map((box) => box.top)).size).toBe(1);
  for (const box of boxes) expect([box.height <= 48, box.width <= 0]).toEqual([true, true]);

  await sheet.getByRole("button", { name: "打印标签" }).click();
  await expect(page.getByRole("heading", { name: "打印商品标签" })).toBeVisible();
  await expect(page.getByText("页面不存在")).toHaveCount(0);
  // The template is read and the product is chosen with one copy of each SKU.
  await expect(page.getByText("读取默认模板…")).toHaveCount(0, { timeout: 15_000 });
  await expect(page.getByText(/^已选 1 款/)).toBeVisible({ timeout: 15_000 });

  // The copies sheet is as tall as its rows, with no empty band under its button.
  await page.locator(`[data-key=label-product-${product.id}]`).getByText(product.name).click();
  const confirm = page.getByRole("button", { name: "确认选择" });
  await expect(confirm).toBeVisible();
  const gap = await confirm.evaluate((button) => {
    const dialog = button.closest("[role=dialog]") ?? document.body;
    return dialog.getBoundingClientRect().bottom - button.getBoundingClientRect().bottom;
  });
  expect(gap).toBeLessThan(48);
});

test("@dev-build the editor keeps the name after 规格, leaves no hover on the tapped row, and offers 选择入库方式", async ({
  page,
  request,
}, info) => {
  const shop = await createDemoShop(request);
  await openProducts(page, shop);
  await page.goto("/products/new");
  await expect(page.getByRole("heading", { name: "新建商品" })).toBeVisible();
  await expect(page.getByRole("button", { name: "选择入库方式" })).toBeEnabled({ timeout: 15_000 });
  const name = page.getByRole("textbox", { name: "商品名称 *" });
  await name.fill("纯棉圆领T恤");
  const specs = page.getByRole("button", { name: /^规格 \*/ });
  if (info.project.name === "phone") {
    // A touch screen has no pointer resting on a row: the one a tap left under it shows no highlight.
    await specs.hover();
    await expect(specs).toHaveCSS("background-color", "rgba(0, 0, 0, 0)");
    await specs.tap();
  } else await specs.click();
  await expect(page.getByRole("heading", { name: "规格" })).toBeVisible();
  await page.getByRole("button", { name: "返回" }).last().click();
  await expect(page.getByRole("heading", { name: "新建商品" })).toBeVisible();
  await expect(name).toHaveValue("纯棉圆领T恤");
});

test("the list keeps its cards while a page covers it, and shows the same ones on return", async ({
  page,
  request,
}) => {
  const shop = await createDemoShop(request);
  await openProducts(page, shop);
  const cards = productCards(page);
  await expect(cards.nth(3)).toBeVisible();
  // The cards just beyond the view come a frame after the first ones.
  const before = await settledCardCount(page);
  await cards.evaluateAll((all) => {
    for (const card of all) card.setAttribute("data-before-cover", "");
  });
  await cards.first().click();
  await page.getByTestId("product-details").getByRole("button", { name: "打印标签" }).click();
  await expect(page.getByRole("heading", { name: "打印商品标签" })).toBeVisible();
  // While covered, the list keeps every card it drew.
  await expect(page.locator("[data-before-cover]")).toHaveCount(before);
  await page.goBack();
  await expect(cards.first()).toBeVisible();
  await expect(page.locator("[data-before-cover]")).toHaveCount(before);
  await expect(cards).toHaveCount(before);
});
