/*
 * Drives the after-sales pages of a demo shop in the browser: refunds, a void, a shift handover
 * and exchanges. Each test creates its own shop, so orders, stock and shifts are not shared
 * between tests, and picks its order by position from the seeded ids. The refund and exchange
 * tests also read the server through a separate login, often before and after the action, so the
 * result does not rest on the screen alone. For two exchange tests, one helper gathers the sale
 * and the target size and another fills the form up to the point of settling. Where page errors
 * are collected, collecting starts before the first page opens and the list must be empty at the
 * end.
 */
import { type APIRequestContext, expect, type Page, test } from "@playwright/test";
import { expectAccessible } from "./support/accessibility";
import { hooksBase, pageErrors } from "./support/accounts";
import { createDemoShop, type DemoShop, demoAccount, signInToDemoShop } from "./support/demo_shop";
import { markGuidesSeen } from "./support/guides";

/**
 * An absolute base for the calls made outside the page. The fallback port applies only when the
 * variable is unset; an empty string would be kept.
 */
const apiBase = `http://127.0.0.1:${process.env.DEVSERVER_PORT ?? "8787"}/api/v1`;

/**
 * The order of orderIds matters, as the tests take orders by index: 0 is the ¥297.00 cash sale, 1
 * a member's sale, 2 the order refunded from two pages and 3 the archived one. Reordering the seed
 * would hand the tests the wrong sale.
 */
type Seeded = { orderIds: number[]; shiftId: number };

function seeded(shop: DemoShop): Seeded {
  // The cast is not checked at run time, so the seeded area must really have this shape.
  return shop.areas["after-sales"] as Seeded;
}

// The flows drive the pages, not their coach marks (e2e/sales_guides.spec.ts shows those).
test.beforeEach(async ({ page }) => {
  await markGuidesSeen(page, ["orders", "shifts"]);
});

async function shoot(page: Page, name: string): Promise<void> {
  // The project name is part of the file name, so projects running the same test do not overwrite
  // each other's pictures. test.info() works only while a test is running.
  await page.screenshot({ path: `test-results/sales-${name}-${test.info().project.name}.png`, fullPage: false });
}

/** The server's own view of the shop, through the manager's token. */
async function api(request: APIRequestContext, shop: DemoShop, username = "manager01") {
  const account = demoAccount(shop, username);
  // Signs in over HTTP with the account's phone and password. The returned reader keeps the token
  // in its closure, so one login serves all of a test's reads.
  const login = await request.post(`${apiBase}/auth/login`, {
    data: { phone: account.phone, password: account.password },
  });
  const token = (await login.json()).data.session.access_token as string;
  return async (path: string) => {
    const answer = await request.get(`${apiBase}${path}`, { headers: { Authorization: `Bearer ${token}` } });
    const body = await answer.json();
    // Success is judged by the code in the body, not by the HTTP status. The path is passed as the
    // message, so a failing read names itself.
    expect(body.code, path).toBe(0);
    return body.data;
  };
}

test("a manager finds yesterday's sale and refunds one line by wechat; the server moves it once", async ({
  page,
  request,
}) => {
  // Collecting starts before the sign-in, so errors raised while the first pages load count too.
  const errors = pageErrors(page);
  const shop = await createDemoShop(request);
  const [cashOrder] = seeded(shop).orderIds;
  const read = await api(request, shop);
  // Read before the refund, as the starting point for the refund count compared at the end.
  const shiftBefore = await read(`/pos/shifts/current?store_id=${shop.store_id}`);

  await signInToDemoShop(page, shop);
  await page.goto("/pos/orders");
  await expect(page.getByRole("heading", { name: "销售订单" })).toBeVisible();
  const card = page.locator(`[data-key="sale-order-${cashOrder}"]`);
  await expect(card).toBeVisible();
  await shoot(page, "orders");
  await expectAccessible(page, "order list");
  await card.click();

  await expect(page.getByRole("heading", { name: "销售详情" })).toBeVisible();
  await expect(page.getByText("原行实付 ¥198.00")).toBeVisible();
  await shoot(page, "order-detail");
  await expectAccessible(page, "order detail");
  await page.getByRole("button", { name: "退款", exact: true }).click();

  const dialog = page.getByRole("dialog");
  await expect(dialog.getByText("请选择退货数量")).toBeVisible();
  // The plus button is keyed by the line's id, which the test gets from the server. One press sets
  // one piece, hence ¥99.00 of the ¥297.00 paid, which leaves the order partly refunded.
  const order = await read(`/pos/orders/${cashOrder}`);
  const line = order.items[1];
  await dialog.locator(`[data-key="refund-plus-${line.id}"] button`).click();
  await expect(dialog.getByText("退款合计 ¥99.00")).toBeVisible();
  await dialog.getByRole("button", { name: "退款方式" }).click();
  // The option is looked up from the page and not inside the dialog, so it is found wherever the
  // list is drawn.
  await page.getByRole("option", { name: "微信" }).click();
  await shoot(page, "refund-dialog");
  await expectAccessible(page, "refund dialog");
  await dialog.getByRole("button", { name: "确认退款" }).click();

  await expect(page.getByRole("heading", { name: "退款凭据" })).toBeVisible();
  await expect(page.getByText("外部退回 ¥99.00 · 微信")).toBeVisible();
  await shoot(page, "refund-record");
  await expectAccessible(page, "refund record");
  await page.getByRole("button", { name: "返回" }).click();
  await expect(page.getByText("实付 ¥297.00 · 已退款 ¥99.00")).toBeVisible();
  await expect(page.getByText("部分退款", { exact: true }).last()).toBeVisible();

  const after = await read(`/pos/orders/${cashOrder}`);
  expect(after.status).toBe(1);
  expect(after.items[1].refunded_qty).toBe(1);
  // One refund on record and one piece on the line together show that the confirmation was carried
  // out a single time.
  const refunds = await read(`/pos/refunds?order_id=${cashOrder}&keyword=&page=1`);
  expect(refunds.total).toBe(1);
  const shift = await read(`/pos/shifts/current?store_id=${shop.store_id}`);
  expect(shift.refund_count).toBe(shiftBefore.refund_count + 1);
  // The count above is relative to the earlier reading, but this amount is absolute: it holds only
  // while the seeded shift has no other wechat refund. It is in yuan, unlike the exchange record's
  // fields ending in _cents.
  expect(shift.payments.find((entry: { method: string }) => entry.method === "wechat").refund_out).toBe(99);
  expect(errors).toEqual([]);
});

test("a boss voids a completed order by its swipe action; an archived order offers none", async ({ page, request }) => {
  const errors = pageErrors(page);
  const shop = await createDemoShop(request);
  // The empty places skip the second and third ids, leaving the first order and the fourth,
  // archived one.
  const [cashOrder, , , archived] = seeded(shop).orderIds;
  await signInToDemoShop(page, shop, "boss");
  await page.goto("/pos/orders");
  // The archived row must be visible first; otherwise the zero count of its actions would also
  // hold for a list that has not loaded.
  await expect(page.locator(`[data-key="sale-order-${archived}"]`)).toBeVisible();
  await expect(page.locator(`[data-key="order-actions-${archived}"]`)).toHaveCount(0);
  // Swipe the row open, then press its action.
  const row = page.locator(`[data-key="order-actions-${cashOrder}"] [data-testid="swipe-row"]`);
  // The bounding box and the mouse both use viewport coordinates, so the row has to be in view
  // before it is measured.
  await row.scrollIntoViewIfNeeded();
  const box = (await row.boundingBox())!;
  await page.mouse.move(box.x + box.width - 20, box.y + box.height / 2);
  await page.mouse.down();
  // Drags left from 20 pixels inside the right edge to 40 pixels inside the left one. The ten
  // steps send moves in between, so the row sees a drag and not a single jump.
  await page.mouse.move(box.x + 40, box.y + box.height / 2, { steps: 10 });
  await page.mouse.up();
  await page.locator(`[data-key="order-actions-${cashOrder}"] [data-testid="swipe-action-撤销订单"]`).click();
  const dialog = page.getByRole("dialog");
  await expect(dialog.getByText("退款合计 ¥297.00")).toBeVisible();
  const confirm = dialog.getByRole("button", { name: "确认撤销" });
  // The void covers the full ¥297.00 and stays locked until the box saying the money was paid back
  // is ticked; the next line ticks it.
  await expect(confirm).toBeDisabled();
  await dialog.getByLabel(/已在现金或支付平台退款/).check();
  await shoot(page, "void-dialog");
  await expectAccessible(page, "void dialog");
  await confirm.click();
  await expect(dialog).toHaveCount(0);
  await expect(page.locator(`[data-key="sale-order-${cashOrder}"]`).getByText("已撤销")).toBeVisible();
  // Once voided, the order is like the archived one: its row stays in the list but has no swipe
  // actions.
  await expect(page.locator(`[data-key="order-actions-${cashOrder}"]`)).toHaveCount(0);
  expect(errors).toEqual([]);
});

test("a refund of the last piece in a second page makes the first page's refund fail without moving anything", async ({
  page,
  context,
  request,
}) => {
  const shop = await createDemoShop(request);
  const credited = seeded(shop).orderIds[2]!;
  const read = await api(request, shop);
  await signInToDemoShop(page, shop);
  await page.goto(`/pos/orders/${credited}`);
  await page.getByRole("button", { name: "退款", exact: true }).click();
  const order = await read(`/pos/orders/${credited}`);
  const line = order.items[0];
  const dialog = page.getByRole("dialog");
  // The first page fills in its refund and then stays open, so its dialog still holds the state
  // from before the second page's refund.
  await dialog.locator(`[data-key="refund-plus-${line.id}"] button`).click();
  await expect(dialog.getByText("退款合计 ¥99.00")).toBeVisible();

  // A page of the same context shares its cookies and storage, so it needs no sign-in of its own.
  const second = await context.newPage();
  await second.goto(`/pos/orders/${credited}`);
  await second.getByRole("button", { name: "退款", exact: true }).click();
  const other = second.getByRole("dialog");
  await other.locator(`[data-key="refund-plus-${line.id}"] button`).click();
  await expect(other.getByText("退款合计 ¥99.00")).toBeVisible();
  await other.getByRole("button", { name: "确认退款" }).click();
  // The second page's refund must be finished before the first page confirms; without this wait
  // either of them could win.
  await expect(second.getByRole("heading", { name: "退款凭据" })).toBeVisible();

  await dialog.getByRole("button", { name: "确认退款" }).click();
  // Either refusal is accepted: the quantity is over what is left, or the order has changed.
  await expect(page.getByRole("alert")).toContainText(/退货数量超过可退数量|订单已变化/);
  const refunds = await read(`/pos/refunds?order_id=${credited}&keyword=&page=1`);
  // Had the refused refund gone through as well, the total or the line's refunded quantity would
  // be 2.
  expect(refunds.total).toBe(1);
  expect((await read(`/pos/orders/${credited}`)).items[0].refunded_qty).toBe(1);
});

test("a dropped refund answer is settled by the banner after a reload: one refund on the server", async ({
  page,
  request,
}) => {
  const shop = await createDemoShop(request);
  const [cashOrder] = seeded(shop).orderIds;
  const read = await api(request, shop);
  await signInToDemoShop(page, shop);
  await page.goto(`/pos/orders/${cashOrder}`);
  await page.getByRole("button", { name: "退款", exact: true }).click();
  const order = await read(`/pos/orders/${cashOrder}`);
  const dialog = page.getByRole("dialog");
  await dialog.locator(`[data-key="refund-plus-${order.items[0].id}"] button`).click();
  await expect(dialog.getByText("退款合计 ¥99.00")).toBeVisible();
  // Armed right before the confirmation and narrowed to this order's refund path and this shop, so
  // the reads above and other tests' requests are not hit.
  const arm = await request.post(`${hooksBase}/drop-answer`, {
    data: { path: `/pos/orders/${cashOrder}/refund`, tenant_id: shop.tenant_id },
  });
  expect(arm.ok(), await arm.text()).toBe(true);
  await dialog.getByRole("button", { name: "确认退款" }).click();
  await expect(page.getByRole("alert")).toBeVisible();
  // The reload throws away what the page held in memory, so a banner that appears afterwards shows
  // that the unsettled refund was kept elsewhere.
  await page.reload();
  const banner = page.getByRole("button", { name: "确认结果" });
  await expect(banner).toBeVisible();
  await banner.click();
  // Polled, because nothing on the page is awaited after the banner is pressed. The line's
  // quantity is then checked too, to show that one piece moved and not two.
  await expect.poll(async () => (await read(`/pos/refunds?order_id=${cashOrder}&keyword=&page=1`)).total).toBe(1);
  expect((await read(`/pos/orders/${cashOrder}`)).items[0].refunded_qty).toBe(1);
});

test("@dev-build the shift closes short, shows in the history, and the next one opens", async ({ page, request }) => {
  const errors = pageErrors(page);
  const shop = await createDemoShop(request);
  await signInToDemoShop(page, shop);
  await page.goto("/pos/shifts");
  await expect(page.getByRole("heading", { name: "交接班" })).toBeVisible();
  const current = page.locator('[data-key="shift-current-card"]');
  await expect(current).toBeVisible();
  await shoot(page, "shifts");
  await expectAccessible(page, "shifts page");
  await current.click();
  await expect(page.getByRole("heading", { name: "交班详情" })).toBeVisible();
  // Takes the fourth amount in the cash section, as nth counts from zero. The anchored pattern
  // matches only texts that are a whole amount with two decimals, so another amount placed before
  // this one would shift the index.
  const expectedText = await page
    .locator('[data-key="shift-cash-section"]')
    .getByText(/^¥[\d,]+\.\d\d$/)
    .nth(3)
    .textContent();
  // The currency sign and the thousands commas have to go before the conversion: ¥1,234.50 becomes
  // 1234.5. Entering 12.5 less than that gives the shortage of ¥12.50 expected next.
  const expected = Number((expectedText ?? "").replace(/[¥,]/g, ""));
  await page.locator('[data-key="shift-cash-input"]').fill(String(expected - 12.5));
  await expect(page.getByText("短款 ¥12.50")).toBeVisible();
  await shoot(page, "handover");
  await expectAccessible(page, "handover page");
  // 确认交班 is a primary button: lime, as every other one.
  const submit = page.locator('[data-key="shift-submit"]');
  // The computed style gives the resolved colour as rgb text, so it is compared as a string
  // whatever notation the stylesheet uses.
  expect(await submit.evaluate((element) => getComputedStyle(element).backgroundColor)).toBe("rgb(200, 247, 58)");
  await submit.click();
  await expect(page.getByText("交班完成，短款 ¥12.50")).toBeVisible();
  await expect(page.getByText("已交班")).toBeVisible();
  await page.getByRole("button", { name: "返回" }).click();

  // After the handover no shift is running, and a new one can be opened only from this state. The
  // closed shift must be in the history by then.
  await expect(page.getByText("当前没有进行中的班次")).toBeVisible();
  await expect(page.locator('[data-key^="shift-history-"]').first()).toBeVisible();
  await page.locator('[data-key="shift-open"]').click();
  // The opening form uses the same data-key as the handover page's cash input, so the lookup is
  // limited to the dialog.
  await page.getByRole("dialog").locator('[data-key="shift-cash-input"]').fill("200");
  await shoot(page, "open-shift");
  await expectAccessible(page, "opening cash form");
  await page.getByRole("dialog").getByRole("button", { name: "开班", exact: true }).click();
  await expect(page.getByText("开班成功")).toBeVisible();
  await expect(page.locator('[data-key="shift-current-card"]')).toBeVisible();
  expect(errors).toEqual([]);
});

/** A demo shop's first cash sale, its first line and the same colour in size L, as an exchange takes them. */
async function exchangeCase(request: APIRequestContext) {
  const shop = await createDemoShop(request);
  const [cashOrder] = seeded(shop).orderIds;
  const read = await api(request, shop);
  const order = await read(`/pos/orders/${cashOrder}`);
  const line = order.items[0];
  const product = shop.products.find((candidate) => candidate.code === "T2601")!;
  // The target has the same product and colour as the returned line, only in size L. At ¥99.00
  // each the two pieces cancel out, which the amounts in exchangeOneForL rely on.
  const target = product.skus.find((sku) => sku.color === line.color && sku.size === "L")!;
  return { shop, cashOrder, read, line, product, target };
}

/** Opens the exchange of the sale, takes its line back and adds the L in its place. */
async function exchangeOneForL(page: Page, c: Awaited<ReturnType<typeof exchangeCase>>): Promise<void> {
  // The helper signs in and opens the page itself, so a caller that collects page errors must
  // start doing so first.
  await signInToDemoShop(page, c.shop);
  await page.goto(`/pos/orders/${c.cashOrder}`);
  await page.getByRole("button", { name: "换货", exact: true }).click();
  await expect(page.getByRole("heading", { name: "同门店换货" })).toBeVisible();
  await page.locator(`[data-key="exchange-old-${c.line.id}"]`).fill("1");
  await page.getByTestId("exchange-search").fill(c.target.code);
  await page.getByTestId("exchange-search").press("Enter");
  // The add button is keyed by the SKU's id, so the right size is added even if the search lists
  // several.
  await page.locator(`[data-key="exchange-add-${c.target.id}"] button`).click();
  await page.locator('[data-key="exchange-reason"]').fill("换大一码");
  // The returned piece's ¥99.00 covers the new one in full, leaving ¥0.00 to settle. Waiting for
  // this line also means the price has been worked out before the caller goes on.
  await expect(page.getByText("转入新单 ¥99.00 · 还需结算 ¥0.00")).toBeVisible();
}

test("a piece is exchanged for another size; the record replaces the page and both sizes' stock moved", async ({
  page,
  request,
}) => {
  const errors = pageErrors(page);
  const c = await exchangeCase(request);
  const { shop, read, line, product, target } = c;
  // Looks a SKU up by its code and takes the first hit, so the code must find that SKU first. The
  // code is encoded because it goes into a query string.
  const stockOf = async (skuId: number) => {
    const skus = await read(
      `/pos/skus?store_id=${shop.store_id}&keyword=${encodeURIComponent(
        product.skus.find((sku) => sku.id === skuId)!.code,
      )}`,
    );
    return skus[0].qty as number;
  };
  // Both quantities are read before the exchange, so the checks afterwards do not depend on the
  // seeded stock: one piece more of the old size, one less of the new.
  const [oldBefore, newBefore] = [await stockOf(line.sku_id), await stockOf(target.id)];

  await exchangeOneForL(page, c);
  await shoot(page, "exchange");
  await expectAccessible(page, "exchange page");
  await page.getByRole("button", { name: "确认差额并结算" }).click();
  const sheet = page.getByRole("dialog");
  await sheet.getByRole("button", { name: /确认/ }).first().click();
  // Reaching the record's address shows that the settlement is done, so the stock read further
  // down cannot be too early.
  await expect(page).toHaveURL(/\/pos\/exchanges\/\d+$/);
  await expect(page.getByText("新单另结算 ¥0.00 · 外部退还 ¥0.00")).toBeVisible();
  await shoot(page, "exchange-record");
  await expectAccessible(page, "exchange record");
  expect(await stockOf(line.sku_id)).toBe(oldBefore + 1);
  expect(await stockOf(target.id)).toBe(newBefore - 1);
  await page.getByRole("button", { name: "返回" }).click();
  // Going back leads to the sale and not to the exchange form, which shows that the record took
  // the form's place in the history.
  await expect(page.getByRole("heading", { name: "销售详情" })).toBeVisible();
  // The order names the exchange by its voucher number, as the record does.
  await expect(page.getByText(/^换货 HH\d+$/)).toBeVisible();
  expect(errors).toEqual([]);
});

test("an exchange's new sale takes a manual offer: the difference is paid back and the details show it", async ({
  page,
  request,
}) => {
  const errors = pageErrors(page);
  const c = await exchangeCase(request);
  const { read } = c;
  await exchangeOneForL(page, c);

  await page.getByRole("button", { name: "新单手工优惠" }).click();
  const discount = page.getByRole("dialog");
  // With ¥10.00 off, the new piece costs ¥89.00. That much of the returned ¥99.00 is carried over,
  // nothing is left to settle, and the remaining ¥10.00 is paid back.
  await discount.getByLabel("输入立减金额").fill("10");
  await discount.getByRole("button", { name: "确定" }).click();
  await expect(page.getByText("转入新单 ¥89.00 · 还需结算 ¥0.00")).toBeVisible();
  await shoot(page, "exchange-manual-offer");

  await page.getByRole("button", { name: "新单优惠计算明细" }).click();
  const details = page.getByRole("dialog");
  await expect(details.getByRole("heading", { name: "本单活动优惠" })).toBeVisible();
  await expect(details.getByText("手工优惠")).toBeVisible();
  await shoot(page, "exchange-price-details");
  await expectAccessible(page, "exchange price details");
  await details.getByRole("button", { name: "返回收款" }).click();
  // The details must be gone before the next lookup by the dialog role, which could otherwise
  // match them instead of the payment sheet, or both.
  await expect(details).toBeHidden();

  await page.getByRole("button", { name: "确认差额并结算" }).click();
  await page.getByRole("dialog").getByRole("button", { name: /确认/ }).first().click();
  await expect(page).toHaveURL(/\/pos\/exchanges\/\d+$/);
  await expect(page.getByText("新单另结算 ¥0.00 · 外部退还 ¥10.00")).toBeVisible();
  // The record's id is the last part of the address. The server keeps the split in cents: 8900
  // carried over and 1000 paid back, together the 9900 of the returned piece.
  const record = await read(`/pos/exchanges/${page.url().split("/").pop()}`);
  expect([record.credit_cents, record.external_refund_cents]).toEqual([8900, 1000]);
  expect(errors).toEqual([]);
});

test("a member's exchange prices the new piece at the member's level, pays it from the refilled wallet and earns points", async ({
  page,
  request,
}) => {
  const errors = pageErrors(page);
  const shop = await createDemoShop(request);
  const walletOrder = seeded(shop).orderIds[1]!;
  const read = await api(request, shop);
  const order = await read(`/pos/orders/${walletOrder}`);
  const line = order.items[0];
  const product = shop.products.find((candidate) => candidate.code === "T2601")!;
  const target = product.skus.find((sku) => sku.color === line.color && sku.size === "XL")!;
  // The member is read before the exchange, since the points check at the end works from this
  // balance.
  const before = await read(`/members/${order.member_id}`);

  await signInToDemoShop(page, shop);
  await page.goto(`/pos/orders/${walletOrder}`);
  await page.getByRole("button", { name: "换货", exact: true }).click();
  await page.locator(`[data-key="exchange-old-${line.id}"]`).fill("1");
  await page.getByTestId("exchange-search").fill(target.code);
  await page.getByTestId("exchange-search").press("Enter");
  await page.locator(`[data-key="exchange-add-${target.id}"] button`).click();
  await page.locator('[data-key="exchange-reason"]').fill("换大一码");
  // ¥99 at the member's 95 %; ¥39 of the old piece's cash carried over, the rest still due.
  await expect(page.getByText("新单应收 ¥94.05")).toBeVisible();
  // The amount still due is the new price less what is carried over: 94.05 − 39.00 = 55.05.
  await expect(page.getByText("转入新单 ¥39.00 · 还需结算 ¥55.05")).toBeVisible();
  await shoot(page, "exchange-member");

  await page.getByRole("button", { name: "确认差额并结算" }).click();
  const sheet = page.getByRole("dialog");
  // The sheet comes up with the wallet amount already filled in with the full ¥55.05 due, so the
  // test pays without typing a figure.
  await expect(sheet.getByLabel("储值抵扣金额")).toHaveValue("55.05");
  await shoot(page, "exchange-member-payment");
  await sheet.getByRole("button", { name: "使用储值付款" }).click();
  await expect(page).toHaveURL(/\/pos\/exchanges\/\d+$/);
  const record = await read(`/pos/exchanges/${page.url().split("/").pop()}`);
  // The new sale must belong to the same member as the old one, or its points would not go to the
  // account checked below.
  expect(record.sale.member_id).toBe(order.member_id);
  // 89 points of the returned piece go back; the new sale's ¥84.88 of counted spend earns 84.
  const after = await read(`/members/${order.member_id}`);
  // The balance ends 5 points lower than before: 89 taken back and 84 earned, the ¥84.88 counting
  // for whole yuan only.
  expect(after.points).toBe(before.points - 89 + 84);
  expect(errors).toEqual([]);
});
