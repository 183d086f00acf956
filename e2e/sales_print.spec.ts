/*
 * Drives the counter, receipt printing, sale labels and the void of an order in the browser,
 * against a server on the same machine. The tests create a demo shop and sign in to it before they
 * act, so none relies on data left by another. cashSale ends on the success page, from which the
 * receipt tests open printer selection; addReceiptPrinter and printsReceiptOnCt220b expect that
 * selection page to be open already. Print results are judged by comparing the virtual printer's
 * log before and after an action, and the void by reading the order back through the API. The page
 * errors gathered along the way must be none at the end.
 */
import { type APIRequestContext, expect, type Page, test } from "@playwright/test";
import { expectAccessible } from "./support/accessibility";
import { pageErrors } from "./support/accounts";
import { createDemoShop, type DemoShop, demoAccount, demoProduct, signInToDemoShop } from "./support/demo_shop";
import { markGuidesSeen, workbenchGuide } from "./support/guides";

// Each test opens its own shop; the sale test also adds a printer and runs the counter.
test.describe.configure({ timeout: 120_000 });

/**
 * The API is called directly, not through the page's own address. The port falls back to 8787 only
 * when DEVSERVER_PORT is unset; an empty value would be kept and leave the address without a port
 * number.
 */
const apiBase = `http://127.0.0.1:${process.env.DEVSERVER_PORT ?? "8787"}/api/v1`;

// The flows drive the pages, not their coach marks (e2e/sales_guides.spec.ts shows those).
test.beforeEach(async ({ page }) => {
  // Has to run before a test loads its first page. The guide of the printing page is not in this
  // list, so the test that opens that page marks it itself.
  await markGuidesSeen(page, [workbenchGuide, "pos", "orders", "shifts"]);
});

/**
 * The project name is part of the file name, so the same test run under several Playwright
 * projects does not overwrite its own pictures.
 */
async function shoot(page: Page, name: string): Promise<void> {
  await page.screenshot({ path: `test-results/sales-${name}-${test.info().project.name}.png` });
}

/** The server's own view of the shop, through the manager's token. */
async function api(request: APIRequestContext, shop: DemoShop) {
  // Logs in once and hands back a reader that keeps the token, so a test can read several paths
  // with one login. The reader sends GET requests only; changes go through the page under test.
  const account = demoAccount(shop);
  const login = await request.post(`${apiBase}/auth/login`, {
    data: { phone: account.phone, password: account.password },
  });
  const token = (await login.json()).data.session.access_token as string;
  return async (path: string) => {
    const answer = await request.get(`${apiBase}${path}`, { headers: { Authorization: `Bearer ${token}` } });
    const body = await answer.json();
    // The outcome is in the body's code, where 0 is success. The path is passed as the assertion's
    // message, so a failure names the request that caused it.
    expect(body.code, path).toBe(0);
    return body.data;
  };
}

/**
 * Reads the log from the page's window, and gives an empty list where the virtual printer is not
 * present. Callers must therefore compare with an earlier count; an empty list alone does not
 * prove that a printer was there and idle.
 */
const printouts = (page: Page) =>
  page.evaluate(() => window.larkstallVirtualPrinter?.printouts() ?? []) as Promise<Record<string, unknown>[]>;

/** Adds the virtual network receipt printer from the printer selection page and comes back to it. */
async function addReceiptPrinter(page: Page): Promise<void> {
  await page.getByRole("button", { name: "添加打印机" }).first().click();
  await expect(page.getByRole("heading", { name: "添加打印机" })).toBeVisible();
  await page.getByRole("radio", { name: /局域网/ }).click();
  await page.getByRole("button", { name: /GP-L80180/ }).click();
  await expect(page.getByRole("heading", { name: "打印机详情" })).toBeVisible();
  // Two steps back: the details page was reached through the add page, and the selection page lies
  // behind both. last() picks one button when several match, since a Playwright click fails on an
  // ambiguous locator.
  await page.getByRole("button", { name: "返回" }).last().click();
  await page.getByRole("button", { name: "返回" }).last().click();
  await expect(page.getByRole("heading", { name: "单据打印" })).toBeVisible();
}

/** The checkout button of the frame in use: the bottom bar when narrow, the cart pane when wide. */
function checkoutButton(page: Page) {
  // Without the visibility filter, a page holding both frames' buttons would match twice and the
  // click would fail as ambiguous.
  return page.locator('[data-testid="pos-checkout"] button').filter({ visible: true });
}

/** Sells one white M tee for ¥100 cash at the counter and waits for the success page. */
async function cashSale(page: Page, shop: DemoShop): Promise<void> {
  const tee = demoProduct(shop, "T2601");
  // The exclamation mark only quiets the type checker. If the demo data had no such colour and
  // size, the sale would stop where white.id is read, before anything is added to the cart.
  const white = tee.skus.find((sku) => sku.color === "白色" && sku.size === "M")!;
  await page.goto("/pos");
  await expect(page.getByTestId(`pos-product-${tee.id}`)).toBeVisible({ timeout: 20_000 });
  await page.getByTestId(`pos-product-${tee.id}`).click();
  const picker = page.getByRole("region", { name: "选择规格数量" });
  await picker.getByTestId("pos-color-白色").click();
  await picker.getByTestId(`pos-select-${white.id}`).click();
  // One tap on plus makes the quantity one; the total of ¥99.00 checked in the payment dialog
  // confirms it.
  await picker.getByTestId("pos-spec-plus").click();
  await picker.getByRole("button", { name: "确认" }).click();
  await expect(checkoutButton(page)).toBeEnabled({ timeout: 20_000 });
  await checkoutButton(page).click();
  const pay = page.getByRole("dialog", { name: "收款" });
  // Checked before the cash is entered, so a wrong price or quantity fails here and not later as a
  // missing success page. The ¥100 then covers the ¥99.00 due, with ¥1 over.
  await expect(pay.locator('[data-key="payment-total"]')).toHaveText("应收 ¥99.00");
  await pay.getByLabel("现金收到").fill("100");
  await pay.getByRole("button", { name: "确认收款" }).click();

  await expect(page.getByRole("heading", { name: "收款成功" })).toBeVisible({ timeout: 20_000 });
}

/** Taps the write-only CT220B on the printer selection page: the receipt goes out once, as ESC on 58 mm. */
async function printsReceiptOnCt220b(page: Page, shot: string): Promise<void> {
  // Counted before the tap, because the log may already hold earlier prints from the same test.
  const before = (await printouts(page)).length;
  await page.getByRole("button", { name: /CT220B/ }).click();
  // The log is read only after this message shows; read straight after the tap, it could still
  // lack the receipt.
  await expect(page.getByText("已送达打印机（该设备不支持状态回执，请以实际出纸为准）").first()).toBeVisible({
    timeout: 20_000,
  });
  await shoot(page, shot);
  const printed = (await printouts(page)).slice(before);
  // Comparing the whole list also checks the count: a receipt sent twice would give two rows and
  // fail, as would none.
  expect(printed.map((p) => [p.language, p.width, p.error])).toEqual([["esc", 464, null]]);
}

test("a cash sale at the counter shows the success page, and its receipt prints on the virtual printer", async ({
  page,
}) => {
  const errors = pageErrors(page);
  const shop = await createDemoShop(page.request);
  await signInToDemoShop(page, shop);
  await cashSale(page, shop);
  // The animation ends on the amount and the ways on, fully shown.
  await expect(page.getByText("收款已确认")).toBeVisible();
  // Playwright counts an element with opacity 0 as visible, so the visibility check above can pass
  // in mid-animation. Waiting for the parent's opacity to reach 1 keeps the screenshot and the
  // contrast check from catching a half-faded page.
  await expect(page.getByText("收款已确认").locator("xpath=..")).toHaveCSS("opacity", "1");
  await expect(page.locator('[data-size="hero"]').getByText("¥99.00", { exact: true })).toBeVisible();
  await expect(page.getByRole("button", { name: "分享单据" })).toBeVisible();
  const print = page.getByRole("button", { name: "打印单据" });
  await expect(print).toBeVisible();
  await expect(page.getByRole("button", { name: "继续收银" })).toBeVisible();
  await shoot(page, "success");
  await expectAccessible(page, "sale success page");

  await print.click();
  await expect(page.getByRole("heading", { name: "单据打印" })).toBeVisible({ timeout: 20_000 });
  await expect(page.getByText("默认销售小票")).toBeVisible();
  await expect(page.getByText("本次打印 · 小票")).toBeVisible();
  await shoot(page, "receipt-printer");
  await expectAccessible(page, "receipt printer selection");
  // Taken before the printer is added, so the later comparison with before + 1 covers the adding
  // too: with a log of 0 here, it must hold exactly 1 after the receipt, and a page printed by the
  // setup would make it 2.
  const before = (await printouts(page)).length;
  await addReceiptPrinter(page);
  await page.getByRole("radio", { name: /局域网/ }).click();
  await page.getByRole("button", { name: /GP-L80180/ }).click();
  // The 58 mm receipt on the printer's 80 mm paper: printed at its own size.
  await page.getByRole("dialog", { name: "尺寸不匹配" }).getByRole("button", { name: "原尺寸打印" }).click();
  await expect(page.getByText("打印完成").first()).toBeVisible({ timeout: 20_000 });
  await shoot(page, "receipt-printed");
  expect((await printouts(page)).length).toBe(before + 1);
  expect(errors).toEqual([]);
});

test("a receipt printed on a printer added under 打印设置", async ({ page }) => {
  const errors = pageErrors(page);
  const shop = await createDemoShop(page.request);
  // Comes before sign-in and the visit to the printing page, so that page's guide does not cover
  // the controls clicked below.
  await markGuidesSeen(page, ["printing"]);
  await signInToDemoShop(page, shop);
  await page.goto("/printing");
  await page.getByText("打印机设置", { exact: true }).click();
  await expect(page.getByRole("heading", { name: "我的打印机" })).toBeVisible();
  await page.getByRole("button", { name: "添加打印机" }).click();
  await page.getByRole("button", { name: /CT220B/ }).click();
  const wizard = page.getByRole("dialog").filter({ hasText: "试打确认" });
  await expect(wizard).toBeVisible();
  await shoot(page, "added-wizard");
  // Protocol and paper are picked by hand here, as the wizard was opened from the settings and not
  // for a receipt. The next test checks what it preselects when a receipt is waiting.
  await wizard.getByRole("radio", { name: "ESC 小票" }).click();
  await wizard.getByRole("radio", { name: "58 mm" }).click();
  await wizard.getByRole("button", { name: "发送测试页" }).click();
  await expect(wizard.getByText("已发送样张，请确认打印机已正常出纸且无乱码。")).toBeVisible();
  await wizard.getByRole("button", { name: "已正常出纸并保存" }).click();
  await expect(page.getByRole("heading", { name: "打印机详情" })).toBeVisible();
  await shoot(page, "added-details");

  // The printer stays added over a reload of the app.
  await page.reload();
  await page.goto("/printing");
  await page.getByText("打印机设置", { exact: true }).click();
  // The count of 1 shows that the reload neither lost the printer nor saved it a second time.
  await expect(page.getByText("已保存设备 1")).toBeVisible();
  await expect(page.getByRole("button", { name: /CT220B/ })).toBeVisible();

  await cashSale(page, shop);
  await page.getByRole("button", { name: "打印单据" }).click();
  await expect(page.getByRole("heading", { name: "单据打印" })).toBeVisible({ timeout: 20_000 });
  await expect(page.getByText("本次打印 · 小票")).toBeVisible();
  await printsReceiptOnCt220b(page, "added-receipt-printed");
  expect(errors).toEqual([]);
});

test("a new shop's first receipt prints on a printer it adds from the sale's page", async ({ page }) => {
  const errors = pageErrors(page);
  const shop = await createDemoShop(page.request);
  await signInToDemoShop(page, shop);
  await cashSale(page, shop);
  await page.getByRole("button", { name: "打印单据" }).click();
  await expect(page.getByRole("heading", { name: "单据打印" })).toBeVisible({ timeout: 20_000 });
  // Proves that the shop starts with no printer, so the one that prints below must be the one
  // added from this page.
  await expect(page.getByText("暂无可用打印机")).toBeVisible();
  await page.getByRole("button", { name: "添加打印机" }).first().click();
  await page.getByRole("button", { name: /CT220B/ }).click();
  // Tested for a receipt, the wizard starts on the receipt protocol and paper.
  const wizard = page.getByRole("dialog").filter({ hasText: "试打确认" });
  await expect(wizard.getByRole("radio", { name: "ESC 小票" })).toBeChecked();
  await expect(wizard.getByRole("radio", { name: "58 mm" })).toBeChecked();
  await shoot(page, "first-receipt-wizard");
  await wizard.getByRole("button", { name: "发送测试页" }).click();
  await wizard.getByRole("button", { name: "已正常出纸并保存" }).click();
  await expect(page.getByRole("heading", { name: "打印机详情" })).toBeVisible();
  await page.getByRole("button", { name: "返回" }).last().click();
  await page.getByRole("button", { name: "返回" }).last().click();
  await expect(page.getByRole("heading", { name: "单据打印" })).toBeVisible();
  await printsReceiptOnCt220b(page, "first-receipt-printed");
  expect(errors).toEqual([]);
});

test("sale labels of a two-line order preview with one unit code per piece, the same codes again on a reload", async ({
  page,
  request,
}) => {
  const errors = pageErrors(page);
  const shop = await createDemoShop(request);
  const cashOrder = (shop.areas["after-sales"] as { orderIds: number[] }).orderIds[0]!;
  await signInToDemoShop(page, shop);
  await page.goto(`/pos/orders/${cashOrder}`);
  await expect(page.getByRole("heading", { name: "销售详情" })).toBeVisible();
  // Listening starts before the click; started after it, the wait could miss a quick answer and
  // run into its timeout.
  const labels = page.waitForResponse((answer) => answer.url().endsWith(`/printing/orders/${cashOrder}/unit-labels`));
  await page.getByRole("button", { name: "销售标签" }).click();
  const first = await (await labels).json();
  await expect(page.getByRole("heading", { name: "销售标签" })).toBeVisible();
  await expect(page.getByText("默认商品标签")).toBeVisible({ timeout: 20_000 });
  const pieces = (first.data.labels as unknown[]).length;
  // With a single label, the check of one code per piece would show nothing, so the order must
  // yield at least two.
  expect(pieces).toBeGreaterThan(1);
  // The caret ties the count to the start of the text: with 3 labels, "3 张图片 · " matches but "13
  // 张图片 · " does not.
  await expect(page.getByText(new RegExp(`^${pieces} 张图片 · `))).toBeVisible({ timeout: 20_000 });
  await shoot(page, "sale-labels");
  await expectAccessible(page, "sale labels preview");
  // A reload of the template, chosen again in the template list, asks again and gets the same codes.
  const again = page.waitForResponse((answer) => answer.url().endsWith(`/printing/orders/${cashOrder}/unit-labels`));
  // The second wait was set up after the first answer had been read, so only a new request can
  // fulfil it. It spans both clicks, whichever of them sends the request.
  await page.getByText("默认商品标签").click();
  await expect(page.getByRole("heading", { name: "选择标签模板" })).toBeVisible();
  // Choosing the default template again reloads it.
  await page.getByText("标准单品标签 · 40 × 30 mm").click();
  // Deep equality covers the order of the labels as well as their content, so the same codes in
  // another order would fail.
  expect((await (await again).json()).data.labels).toEqual(first.data.labels);
  expect(errors).toEqual([]);
});

test("a void of an order paid partly by exchange credit pays the rest back in cash", async ({ page, request }) => {
  const errors = pageErrors(page);
  const shop = await createDemoShop(request);
  const credited = (shop.areas["after-sales"] as { orderIds: number[] }).orderIds[2]!;
  const read = await api(request, shop);
  await signInToDemoShop(page, shop, "boss");
  await page.goto("/pos/orders");
  const row = page.locator(`[data-key="order-actions-${credited}"] [data-testid="swipe-row"]`);
  await expect(row).toBeVisible();
  // Mouse coordinates are relative to the window, so the row must be on screen before its box is
  // measured; a drag at a point outside the window would not reach it.
  await row.scrollIntoViewIfNeeded();
  const box = (await row.boundingBox())!;
  await page.mouse.move(box.x + box.width - 20, box.y + box.height / 2);
  await page.mouse.down();
  // Drags from 20 px inside the right edge to 40 px inside the left one. For a row 390 px wide at
  // x = 0 that is from 370 to 40, or 330 px leftwards. The ten steps send moves in between, so the
  // row sees a swipe and not a single jump.
  await page.mouse.move(box.x + 40, box.y + box.height / 2, { steps: 10 });
  await page.mouse.up();
  await page.locator(`[data-key="order-actions-${credited}"] [data-testid="swipe-action-撤销订单"]`).click();
  const dialog = page.getByRole("dialog");
  await expect(dialog.getByText("退款合计 ¥99.00")).toBeVisible();
  await expect(dialog.getByRole("button", { name: "外部退款方式" })).toContainText("现金");
  await dialog.getByLabel(/已在现金或支付平台退款/).check();
  await shoot(page, "void-exchange-paid");
  await expectAccessible(page, "void dialog of an exchange-paid order");
  const voided = page.waitForResponse((answer) => answer.url().endsWith(`/pos/orders/${credited}/void`));
  await dialog.getByRole("button", { name: "确认撤销" }).click();
  expect((await (await voided).json()).code).toBe(0);
  await expect(page.locator(`[data-key="sale-order-${credited}"]`).getByText("已撤销")).toBeVisible();
  // Read back from the server, so a page that merely changed its own label would not pass.
  const order = await read(`/pos/orders/${credited}`);
  expect([order.status, order.void.method]).toEqual([3, "cash"]);
  expect(errors).toEqual([]);
});
