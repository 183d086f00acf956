/**
 * The marketing pages in the browser: the home with its campaign preview and tools, the campaign
 * list, a campaign's detail and its stop, and one account's manual-discount limits; each on its
 * own demo shop with the marketing seed.
 */
import { type APIRequestContext, expect, type Page, test } from "@playwright/test";
import { expectAccessible } from "./support/accessibility";
import {
  createDemoShop,
  type DemoShop,
  demoAccount,
  demoReader,
  demoToken,
  signInToDemoShop,
} from "./support/demo_shop";
import { animationsEnded } from "./support/settled";

test.describe.configure({ timeout: 120_000 });

/**
 * Waiting for the animations first keeps half-open sheets and moving rows out of the picture. The
 * project name keeps the pictures of different projects apart.
 */
async function shoot(page: Page, name: string): Promise<void> {
  await animationsEnded(page);
  await page.screenshot({ path: `test-results/marketing-${name}-${test.info().project.name}.png` });
}

/**
 * Sells one piece of the shop's first product (under the seeded 新品立减) as manager01, with a
 * manual discount of ¥5 off the order; the order number.
 */
async function sellWithManualDiscount(request: APIRequestContext, shop: DemoShop): Promise<string> {
  // The sale is made with manager01's token and not the boss's, because the discount is counted
  // for the account that sells. The ranking and the account's own limits tested below depend on
  // that.
  const token = await demoToken(request, shop, "manager01");
  const headers = { Authorization: `Bearer ${token}` };
  const sku = shop.products[0]!.skus[0]!;
  const cart = {
    store_id: shop.store_id,
    offer_choice: "auto",
    items: [{ sku_id: sku.id, qty: 1 }],
    manual_offer: { mode: "amount", value: 5 },
  };
  // The order must repeat what was quoted: it sends the same `cart`, the quote's hash and a cash
  // payment of exactly the payable amount. A change to the cart between the two calls would leave
  // the hash describing a different sale.
  const quote = (await (await request.post("/api/v1/pos/quote", { headers, data: cart })).json()).data;
  const answer = await request.post("/api/v1/pos/orders", {
    headers: { ...headers, "Idempotency-Key": `e2e-marketing-${Date.now()}-${Math.random().toString(36).slice(2)}` },
    data: { ...cart, expected_quote: quote.hash, payments: [{ method: "cash", amount: quote.payable_amount }] },
  });
  const body = await answer.json();
  expect(body.code, JSON.stringify(body)).toBe(0);
  return body.data.order_no as string;
}

/** Signs in as the boss and opens `path`, choosing the shop's store where the page asks for one. */
async function openAsBoss(page: Page, shop: DemoShop, path: string): Promise<void> {
  await signInToDemoShop(page, shop, "boss");
  await page.goto(path);
  const choose = page.getByRole("button", { name: "选择门店" });
  const ready = page.locator("[data-marketing-page] h1").first();
  // The page opens either with the store choice or with its content, and which one is not known
  // beforehand. `first()` is needed because both may match, and an assertion on two elements fails
  // in strict mode.
  await expect(choose.or(ready).first()).toBeVisible({ timeout: 20_000 });
  // `isVisible` answers at once without waiting. It is reliable here because the line above has
  // already waited for one of the two states; without that wait, a slow page would skip the store
  // choice.
  if (await choose.isVisible()) {
    await choose.click();
    await page.getByTestId(`workspace-store-${shop.store_id}`).click();
    await expect(ready).toBeVisible({ timeout: 20_000 });
  }
}

test("@dev-build reads the home and the campaign list, and a stop takes the campaign off the running list", async ({
  page,
  request,
}) => {
  const shop = await createDemoShop(request, { marketing: true });
  // The sale comes before the pages are opened, so the home, the campaign's effect and its related
  // orders have one order to show.
  await sellWithManualDiscount(request, shop);
  await openAsBoss(page, shop, "/marketing");
  await expect(page.getByRole("heading", { name: "营销活动" })).toBeVisible();
  await expect(page.getByText("活动成交额")).toBeVisible();
  const tools = ["商品立减", "满减券", "多件优惠", "手工优惠", "会员专属", "运营分析"];
  // The names are matched from their start because a tool's button also carries further text. A
  // plain name would match anywhere in another button's text too.
  for (const tool of tools) await expect(page.getByRole("button", { name: new RegExp(`^${tool}`) })).toBeVisible();
  await page.getByRole("button", { name: /^活动列表/ }).click();
  await expect(page.getByRole("button", { name: /查看全部 3 个活动/ })).toBeVisible();
  // The shop has three seeded campaigns and the preview shows two of them. The pattern lists all
  // three names so that the test does not depend on which two are chosen.
  await expect(page.getByRole("button", { name: /^(新品立减|会员两件九折|换季九折)/ })).toHaveCount(2);
  await shoot(page, "home");
  await expectAccessible(page, "marketing home");

  await page.getByRole("button", { name: /查看全部 3 个活动/ }).click();
  await expect(page.getByRole("heading", { name: "全部活动" })).toBeVisible();
  // Two of the three campaigns are running. The third was stopped, and its stop line has the form
  // "date time · someone停止", which the next pattern requires in full.
  await expect(page.getByRole("button", { name: "进行中 2" })).toBeVisible();
  await expect(page.getByText(/^\d{4}-\d{2}-\d{2} \d{2}:\d{2} · .+停止$/)).toBeVisible();
  await shoot(page, "campaigns");

  await page.getByRole("button", { name: /^新品立减/ }).click();
  await expect(page.getByRole("heading", { name: "活动详情" })).toBeVisible();
  await expect(page.getByText("已选 1 项")).toBeVisible();
  await expect(page.getByText("活动效果")).toBeVisible();
  // The one related order is the sale made at the start of the test: its product falls under this
  // campaign.
  await expect(page.getByRole("button", { name: /^相关订单\s*1 笔/ })).toBeVisible();
  await expect(page.locator("[data-height='72']")).toHaveCount(1);
  await shoot(page, "detail");
  await page.getByRole("button", { name: "停止活动" }).click();
  const dialog = page.getByRole("dialog");
  await expect(dialog.getByText("停止后新订单不再参与，已成交订单和优惠记录保留。")).toBeVisible();
  await dialog.getByRole("button", { name: "确认" }).click();
  // The search is limited to the detail page and to the exact text, so that neither a longer
  // sentence nor another page's status label can pass for this campaign's new state.
  await expect(page.locator("[data-marketing-page='detail']").getByText("已停止", { exact: true })).toBeVisible();
  await expect(page.getByRole("button", { name: "停止活动" })).toHaveCount(0);
  await shoot(page, "detail-stopped");

  await page.getByRole("button", { name: "返回" }).click();
  await expect(page.getByRole("heading", { name: "全部活动" })).toBeVisible();
  // The count is left out of the name because the stop has changed it: two were running before,
  // one is now.
  await page.getByRole("button", { name: /^进行中/ }).click();
  await expect(page.getByRole("button", { name: /^会员两件九折/ })).toBeVisible();
  await expect(page.getByRole("button", { name: /^新品立减/ })).toHaveCount(0);
  const read = await demoReader(request, shop);
  // The server is asked as well, since the list on the screen could have been changed locally. Of
  // the two running campaigns one was stopped, so a single name remains.
  const running = await read(`/marketing/campaigns?store_id=${shop.store_id}&status=ongoing&page=1&page_size=20`);
  expect(running.items.map((item: { name: string }) => item.name)).toEqual(["会员两件九折"]);
});

test("gives an account limits of its own and refuses a default limit with three decimals", async ({
  page,
  request,
}) => {
  const shop = await createDemoShop(request, { marketing: true });
  const manager = demoAccount(shop, "manager01");
  const orderNo = await sellWithManualDiscount(request, shop);
  const name = manager.real_name ?? "manager01";
  await openAsBoss(page, shop, "/marketing/manual");
  await expect(page.getByRole("heading", { name: "手工优惠" })).toBeVisible();
  await expect(page.getByText("优惠构成")).toBeVisible();
  await expect(page.getByRole("img", { name: "优惠构成，合计5.00元" })).toBeVisible();
  // The button's text begins with the rank 01 and then has the account's name and amount. The
  // backslash is doubled because the pattern is built from a string; it makes the dot a literal
  // one.
  await expect(page.getByRole("button", { name: new RegExp(`^01 .*${name}.*¥5\\.00`) })).toBeVisible();
  await shoot(page, "manual-home");
  await page.getByRole("button", { name: "全部 ›" }).click();
  await expect(page.getByRole("heading", { name: "账号优惠排行" })).toBeVisible();
  await expect(page.getByText("1 个账号 · 1 笔优惠订单")).toBeVisible();
  // The ¥5 was given as an amount, so it is counted under 立减, and 打折 stays at zero. One order by
  // one account makes both counts above 1.
  await expect(page.getByText("1 单 · 立减 ¥5.00 · 打折 ¥0.00")).toBeVisible();
  await shoot(page, "ranking");
  await page.getByText("1 单 · 立减 ¥5.00 · 打折 ¥0.00").click();
  await expect(page.getByRole("heading", { name: "账号优惠明细" })).toBeVisible();
  const sale = page.getByRole("button", { name: new RegExp(orderNo) });
  await expect(sale).toContainText("-¥5.00");
  await expect(sale).toContainText("立减");
  await shoot(page, "account-sales");
  // Two steps back: from the account's details to the ranking, and from there to the
  // manual-discount page with the settings button.
  await page.getByRole("button", { name: "返回" }).click();
  await page.getByRole("button", { name: "返回" }).click();

  await page.getByRole("button", { name: "权限与额度设置" }).click();
  await expect(page.getByRole("heading", { name: "权限与额度" })).toBeVisible();
  await expect(page.getByText(/\d+ 个账号/)).toBeVisible();
  await shoot(page, "manual-settings");
  const single = page.getByRole("textbox", { name: "单次最高金额" });
  // 1.234 has three decimals and must be refused; an amount may have at most two, such as 800.5
  // further down.
  await single.fill("1.234");
  await page.getByRole("button", { name: "保存设置" }).click();
  await expect(page.getByTestId("marketing-top-error-banner")).toContainText("额度须为非负金额，最多两位小数");
  await shoot(page, "manual-settings-error");
  await page.getByTestId("marketing-top-error-close").click();
  // The rejected text is cleared and not saved. The account row below still reads 不限 for both
  // limits, so the refused save changed nothing.
  await single.fill("");

  await page.getByRole("button", { name: new RegExp(`^${name} 子账号 默认额度 · 单次 不限 / 每月 不限`) }).click();
  await expect(page.getByRole("heading", { name: "账号优惠设置" })).toBeVisible();
  await expect(page.getByText("本月额度使用")).toBeVisible();
  // The account follows the default limits until this switch is turned off; its own two limits are
  // entered after that.
  await page.getByRole("switch", { name: "使用默认额度" }).click();
  await page.getByRole("textbox", { name: "单次最高金额" }).fill("50");
  await page.getByRole("textbox", { name: "每月最高金额" }).fill("800.5");
  await shoot(page, "policy-editor");
  await page.getByRole("button", { name: "保存设置" }).click();
  await expect(page.getByRole("heading", { name: "权限与额度" })).toBeVisible();
  await expect(page.getByText("独立额度 · 单次 50 / 每月 800.5")).toBeVisible();
  await shoot(page, "manual-settings-saved");
  await expectAccessible(page, "manual discount settings");

  const read = await demoReader(request, shop);
  const accounts = await read("/marketing/manual/accounts?page=1&page_size=20&keyword=");
  const row = accounts.items.find((item: { account: { id: number } }) => item.account.id === manager.id);
  // The row is found by account id, which stays unique where names may repeat. The limits are
  // stored as numbers, and `use_default` is false because of the switch.
  expect(row.override).toMatchObject({ use_default: false, single_limit: 50, monthly_limit: 800.5 });
});
