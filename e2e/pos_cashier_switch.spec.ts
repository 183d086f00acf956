/*
 * Hands the till from the owner to a shop assistant while the cart holds a price the assistant may
 * not give, and checks both answers to the new amount. One helper builds the owner's cart with the
 * price lowered from 239 to 200; the next opens the switch, fails once on the password and then
 * gives the right one. Each test goes on from the confirmation this leads to: accepting brings the
 * assistant and 239, cancelling keeps the owner and 200. The cart must come first, since without
 * the override there would be no changed amount to confirm.
 */
import { expect, type Page, test } from "@playwright/test";
import { expectAccessible } from "./support/accessibility";
import { pageErrors } from "./support/accounts";
import { createDemoShop, type DemoShop, demoAccount, demoProduct, signInToDemoShop } from "./support/demo_shop";
import { markGuidesSeen, workbenchGuide } from "./support/guides";

// Each test opens its own shop: the owner hands the till to a shop assistant without price rights.
test.describe.configure({ timeout: 120_000 });

// The page's coach marks have a flow of their own; here they count as seen.
test.beforeEach(async ({ page }) => {
  // The guides are marked before the helpers sign in, so no coach mark lies over the buttons the
  // tests press.
  await markGuidesSeen(page, [workbenchGuide, "pos", "cart"]);
});

async function shoot(page: Page, name: string): Promise<void> {
  await page.screenshot({ path: `test-results/pos-cashier-${name}-${test.info().project.name}.png` });
}

function checkoutButton(page: Page) {
  // Hidden matches are left out, so the checks and clicks work on the one button that can be
  // pressed in the current layout.
  return page.locator('[data-testid="pos-checkout"] button').filter({ visible: true });
}

/** The owner's cart: one pair of jeans at an overridden price of 200. */
async function overriddenCart(page: Page, shop: DemoShop): Promise<number> {
  const jeans = demoProduct(shop, "J2602").skus[0]!;
  await signInToDemoShop(page, shop, "boss");
  // The owner works in two stores: the sale goes to the first.
  await expect(page.getByText("选择门店后开始工作")).toBeVisible();
  await page.getByRole("button", { name: "选择门店", exact: true }).click();
  await page.getByTestId(`workspace-store-${shop.store_id}`).click();
  await expect(page.getByText("选择门店后开始工作")).toBeHidden();
  // The drawer's close steps the history back; a navigation begun before it ends is aborted.
  await expect(page.getByTestId("workspace-drawer")).toHaveCount(0, { timeout: 15_000 });
  await page.goto("/pos");
  // The switch stands for a loaded counter here; typing into the search begins only after it is
  // there.
  await expect(page.locator('[data-key="pos-cashier-switch"]')).toBeVisible({ timeout: 20_000 });
  await page.getByTestId("pos-search").fill(jeans.barcode);
  await page.getByTestId("pos-search").press("Enter");
  await expect(checkoutButton(page)).toBeEnabled({ timeout: 20_000 });
  // Read once, before the cart is opened, and used again below to decide whether there is a cart
  // to close.
  const narrow = await page.getByRole("button", { name: /打开购物车/ }).isVisible();
  if (narrow) await page.getByRole("button", { name: /打开购物车/ }).click();
  const line = page.getByTestId(`pos-line-${jeans.id}`).filter({ visible: true });
  // The regular price is checked first, so that the later 200 is known to come from the override.
  // The exact match keeps a longer amount such as ¥239.00 from answering for it.
  await expect(line.getByText("¥239", { exact: true })).toBeVisible({ timeout: 20_000 });
  await line.getByRole("button", { name: `修改单价 ${jeans.code}` }).click();
  await page.getByLabel("成交单价").fill("200");
  await page.getByRole("button", { name: "确定" }).click();
  // The new price has to show on the line before the cart is closed, otherwise the total below
  // could be read from the old quote.
  await expect(line.getByText("¥200", { exact: true })).toBeVisible({ timeout: 20_000 });
  if (narrow) {
    await page.getByRole("button", { name: "收起购物车" }).click();
    await expect(page.getByRole("button", { name: "收起购物车" })).toBeHidden();
  }
  // The total is the last thing awaited: the switch must start from a cart already quoted at 200,
  // as the confirmation names that amount as the old one.
  await expect(page.getByText("应收 ¥200.00", { exact: true }).filter({ visible: true })).toBeVisible({
    timeout: 20_000,
  });
  return jeans.id;
}

/** Opens the switch, chooses the shop assistant and fails once with a wrong password. */
async function wrongPasswordFirst(page: Page, shop: DemoShop): Promise<void> {
  await page.locator('[data-key="pos-cashier-switch"]').click();
  const sheet = page.getByRole("dialog", { name: "切换收银账号" });
  await expect(sheet).toBeVisible();
  await shoot(page, "accounts");
  await expectAccessible(page, "cashier accounts");
  // Choosing the account only leads on to a second dialog, which asks for that account's password.
  await sheet.getByText("吴店员").click();
  const verify = page.getByRole("dialog", { name: "验证收银账号" });
  await verify.getByLabel("账号登录密码").fill("not-the-password");
  await verify.getByRole("button", { name: "确认切换" }).click();
  await expect(verify.getByText("密码错误")).toBeVisible();
  // After a refusal the button changes its name and stays disabled while the wrong password is
  // still in the field, so the same attempt cannot simply be sent again.
  await expect(verify.getByRole("button", { name: "请重新输入" })).toBeDisabled();
  // Typing again is what brings the button back under its first name; the click below waits until
  // it can be pressed.
  await verify.getByLabel("账号登录密码").fill(demoAccount(shop, "staff01").password);
  // The helper ends with the click and does not wait for the answer, so each caller awaits the
  // confirmation dialog itself.
  await verify.getByRole("button", { name: "确认切换" }).click();
}

test("switch to a cashier after a wrong password; the dropped override is confirmed", async ({ page }) => {
  const errors = pageErrors(page);
  const shop = await createDemoShop(page.request);
  await overriddenCart(page, shop);
  await wrongPasswordFirst(page, shop);
  const confirm = page.getByRole("dialog", { name: "确认新的收银金额" });
  await expect(confirm.getByText(/当前账号无法沿用部分改价或手工优惠。/)).toBeVisible({ timeout: 20_000 });
  // The override of 200 falls away with the assistant's rights and the regular 239 returns, so the
  // customer would owe 39 more. That is why the switch asks before it goes through.
  await expect(confirm.getByText(/应收 ¥200.00 → ¥239.00/)).toBeVisible();
  await shoot(page, "confirm");
  // This button has the same name as the one in the password dialog, so it is looked up inside the
  // confirmation.
  await confirm.getByRole("button", { name: "确认切换" }).click();
  await expect(page.getByText("已切换为 吴店员，购物车已保留")).toBeVisible();
  // The goal strip follows the cashier in charge: the assistant's own day target of the store.
  await expect(page.locator('[data-key="pos-daily-goal-progress"]')).toBeVisible({ timeout: 20_000 });
  await page.locator('[data-key="pos-daily-goal-progress"]').click();
  await expect(page.getByRole("heading", { name: "吴店员 · 今日目标" })).toBeVisible();
  await expect(page.getByText("目标 2,000.00 元")).toBeVisible();
  await shoot(page, "goal");
  await expectAccessible(page, "daily goal");
  // The goal sheet is closed before the total and the cashier's name are read from the counter
  // behind it.
  await page.getByRole("button", { name: "关闭吴店员 · 今日目标" }).click();
  // The total is checked again after the switch, to show that the confirmed amount is the one now
  // in force at the counter.
  await expect(page.getByText("应收 ¥239.00").filter({ visible: true })).toBeVisible({ timeout: 20_000 });
  // The name is not inside the switch button but beside it, so the text is looked for in the
  // button's parent element.
  await expect(page.locator('[data-key="pos-cashier-switch"]').locator("..")).toContainText("吴店员");
  expect(errors).toEqual([]);
});

test("cancelling the new amount keeps the owner at the till and the override", async ({ page }) => {
  const errors = pageErrors(page);
  const shop = await createDemoShop(page.request);
  await overriddenCart(page, shop);
  await wrongPasswordFirst(page, shop);
  const confirm = page.getByRole("dialog", { name: "确认新的收银金额" });
  // The right password has already been given at this point, yet the cashier changes only with the
  // confirmation, so cancelling must leave everything as it was.
  await confirm.getByRole("button", { name: "取消切换" }).click();
  await expect(confirm).toBeHidden();
  // The total stays at 200 only if the override survived the attempt; a cart quoted with the
  // assistant's rights would show 239.
  await expect(page.getByText("应收 ¥200.00", { exact: true }).filter({ visible: true })).toBeVisible({
    timeout: 20_000,
  });
  // The owner's name beside the switch shows that the till was not handed over, which the
  // unchanged total alone would not prove.
  await expect(page.locator('[data-key="pos-cashier-switch"]').locator("..")).toContainText("林老板");
  expect(errors).toEqual([]);
});
