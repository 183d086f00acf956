/**
 * The member list in the browser: a manager searches, sorts and creates a member, recharges it by
 * wechat and opens the recharge's voucher; the boss selects all, changes their owner, disables and
 * force-deletes them; a member sheet is imported from a workbook the test writes, a bad row first;
 * and staff create a member from the counter's picker and find it there. Each on its own demo shop.
 */

import { expect, type Page, test } from "@playwright/test";
import ExcelJS from "exceljs";
import {
  chooseDemoStore,
  createDemoShop,
  type DemoShop,
  demoToken,
  scanAtCounter,
  signInToDemoShop,
} from "./support/demo_shop";
import { markGuidesSeen, workbenchGuide } from "./support/guides";

test.describe.configure({ timeout: 120_000 });

/**
 * outputPath gives each test a folder of its own, so a picture's name needs to be unique within
 * its test only.
 */
const shot = (page: Page, name: string) =>
  page.screenshot({ path: test.info().outputPath(`${name}-${test.info().project.name}.png`) });

async function openMembers(page: Page, shop: DemoShop, username: string): Promise<void> {
  // The guides are marked before sign-in, ahead of the first page that could show one over the
  // controls the tests click.
  await markGuidesSeen(page, [workbenchGuide, "members"]);
  await signInToDemoShop(page, shop, username);
  // The boss works in two stores and starts with none chosen.
  if (username === "boss") await chooseDemoStore(page, shop);
  await page.goto("/members");
  // Both waits must pass before a test goes on: the heading shows that the page is open, the
  // seeded member that its list has loaded.
  await expect(page.getByRole("heading", { name: "会员", exact: true })).toBeVisible({ timeout: 20_000 });
  await expect(page.getByText("王小雨")).toBeVisible({ timeout: 20_000 });
}

/**
 * Matches by contained text, so a name that is part of another member's card text would match that
 * card too.
 */
const card = (page: Page, name: string) => page.locator('[data-key^="member-card-"]').filter({ hasText: name });

test("a manager searches, sorts, creates a member, recharges ¥300 by wechat and opens the voucher @dev-build", async ({
  page,
  request,
}) => {
  const shop = await createDemoShop(request);
  await openMembers(page, shop, "manager01");
  await shot(page, "members-list");

  await page.getByTestId("member-search").fill("李青");
  // The absence is checked first because 李青 is visible in the unfiltered list as well; only the
  // disappearance of 王小雨 proves that the search has taken effect.
  await expect(card(page, "王小雨")).toHaveCount(0, { timeout: 10_000 });
  await expect(card(page, "李青")).toBeVisible();
  await page.getByTestId("member-search").fill("");
  await expect(card(page, "王小雨")).toBeVisible({ timeout: 10_000 });

  await page.locator('[data-key="member-sort"]').click();
  await page.getByRole("option", { name: "会员名称" }).click();
  // The arrow marks the ascending direction. Waiting for the label also makes sure the choice was
  // taken before the first card is read.
  await expect(page.locator('[data-key="member-sort"]')).toHaveText(/会员名称 ↑/);
  // UTF-16 order of the names: 周 before 孙 before 李 before 王.
  await expect(page.locator('[data-key^="member-card-"]').first()).toContainText("周停用");
  await shot(page, "members-sorted");

  await page.locator('[data-key="member-create"]').click();
  await expect(page.getByRole("heading", { name: "新建会员" })).toBeVisible();
  await page.getByTestId("member-create-name").fill("赵新客");
  await page.getByTestId("member-create-phone").fill("13712345678");
  await shot(page, "members-create-sheet");
  // Without exact the name would match any button that merely contains 创建.
  await page.getByRole("button", { name: "创建", exact: true }).click();
  await expect(page.getByRole("heading", { name: "新建会员" })).toHaveCount(0);
  await expect(card(page, "赵新客")).toBeVisible({ timeout: 20_000 });
  // A new member starts with an empty account, so the figures on the voucher below come from the
  // recharge alone.
  await expect(card(page, "赵新客")).toContainText("余额 ¥0.00");

  await card(page, "赵新客").click();
  await expect(page.getByRole("heading", { name: "账户流水" })).toBeVisible({ timeout: 20_000 });
  // The exact name matters here and in the sheet, where the payment method's button also begins
  // with 充值.
  await page.getByRole("button", { name: "充值", exact: true }).click();
  const sheet = page.getByRole("dialog", { name: "会员充值" });
  // The custom amount avoids the preset tiers and the gifts they can carry, which is why the
  // voucher is expected to show a gift of ¥0.00.
  await sheet.getByRole("radio", { name: "自定义储值" }).click();
  await sheet.getByRole("textbox", { name: /充值金额/ }).fill("300");
  await sheet.getByRole("button", { name: /^充值方式/ }).click();
  // The option is looked up on the page and not within the sheet, so the test doesn't depend on
  // where the open list is attached.
  await page.getByRole("option", { name: "微信" }).click();
  await expect(sheet.getByRole("button", { name: /^充值方式/ })).toContainText("微信");
  await shot(page, "members-new-recharge");
  await sheet.getByRole("button", { name: "充值", exact: true }).click();
  await expect(page.getByText("充值成功")).toBeVisible({ timeout: 20_000 });
  await expect(sheet).toHaveCount(0);

  // The ledger's only entry is the recharge: its voucher holds the figures of this one recharge.
  await page.getByText("+¥300.00").first().click();
  // The voucher's sums follow from one step: balance 0 plus 300 of principal and 0 of gift gives a
  // balance of 300 at that moment, with nothing left to reconcile.
  const voucher = page.locator('[data-key="member-txn"]');
  await expect(voucher.getByRole("heading", { name: "充值", exact: true })).toBeVisible({ timeout: 20_000 });
  await expect(voucher).toContainText("赵新客");
  await expect(voucher.getByText("余额变动 ¥300.00", { exact: false })).toBeVisible();
  await expect(voucher.getByText("本金变动 ¥300.00 · 赠金变动 ¥0.00")).toBeVisible();
  await expect(voucher.getByText("本金 ¥300.00 · 赠金 ¥0.00 · 待核对 ¥0.00")).toBeVisible();
  await expect(voucher.getByText("当时余额 ¥300.00", { exact: false })).toBeVisible();
  await expect(voucher.getByText("充值方式：微信")).toBeVisible();
  await expect(voucher.getByText("当前充值：本金 ¥300.00 · 赠金 ¥0.00 · 微信")).toBeVisible();
  await shot(page, "members-new-voucher");
});

test("the boss selects all, changes their owner, disables and force-deletes them", async ({ page, request }) => {
  const shop = await createDemoShop(request);
  await openMembers(page, shop, "boss");
  // Store one holds two of the three seed members; 陈一 is in store two.
  await page.getByTestId("member-search").fill("1390000000");
  // The keyword is ten digits, one short of a full mobile number, so it can match several members.
  // 孙赠金 has to be gone before everything is selected, or the later operations would take in
  // members outside the filter.
  await expect(card(page, "孙赠金")).toHaveCount(0, { timeout: 10_000 });

  await page.locator('[data-key="member-selection-toggle"] button').click();
  await page.getByRole("button", { name: "全选" }).click();
  await expect(page.getByRole("heading", { name: "已选 2 位" })).toBeVisible();
  await shot(page, "members-selected");

  // The count on the button repeats the size of the selection, so a wrong selection stops the test
  // before anything is changed.
  await page.getByRole("button", { name: "操作 (2)" }).click();
  await page.getByRole("button", { name: "调整归属" }).click();
  const owner = page.getByRole("dialog");
  await expect(owner.getByRole("heading", { name: "调整会员归属" })).toBeVisible();
  await owner.getByRole("radio", { name: "林老板" }).check();
  await owner.getByRole("textbox", { name: "调整原因" }).fill("门店交接");
  await shot(page, "members-owner");
  await owner.getByRole("button", { name: "保存" }).click();
  await expect(page.getByText("操作完成")).toBeVisible({ timeout: 20_000 });
  // The plain heading in place of "已选 2 位" shows that selection mode has ended, which is why each
  // following operation switches it on again.
  await expect(page.getByRole("heading", { name: "会员", exact: true })).toBeVisible();

  await page.locator('[data-key="member-selection-toggle"] button').click();
  await page.getByRole("button", { name: "全选" }).click();
  await page.getByRole("button", { name: "操作 (2)" }).click();
  await page.getByRole("button", { name: "停用" }).click();
  await expect(page.getByRole("heading", { name: "停用选中的 2 位会员？" })).toBeVisible();
  // The confirming button has the same name as the action that opened the dialog, so it is looked
  // up within the dialog.
  await page.getByRole("dialog").getByRole("button", { name: "停用" }).click();
  // Waiting for the card's new state makes sure the disabling is finished before the next
  // selection begins.
  await expect(card(page, "王小雨")).toContainText("已停用", { timeout: 20_000 });

  await page.locator('[data-key="member-selection-toggle"] button').click();
  // In selection mode a click on a card picks it instead of opening the member. This round picks
  // the two one by one, where the earlier ones used select-all.
  await card(page, "王小雨").click();
  await card(page, "李青").click();
  await page.getByRole("button", { name: "操作 (2)" }).click();
  await page.getByRole("button", { name: "删除" }).click();
  await expect(page.getByRole("heading", { name: "强制删除 2 位会员？" })).toBeVisible({ timeout: 20_000 });
  // The figures are totals over both selected members: deleting them wipes ¥700.00 of balance and
  // 1500 points, and the dialog has to say so before the confirmation.
  await expect(page.getByText("将清零余额 ¥700.00、积分 1500。")).toBeVisible();
  await shot(page, "members-delete");
  await page.getByRole("button", { name: "强制删除" }).click();
  await expect(page.getByText("操作完成")).toBeVisible({ timeout: 20_000 });
  await expect(card(page, "王小雨")).toHaveCount(0);
  // The search is still in place, so the empty list speaks for the filtered members of this store
  // and not for the whole shop.
  await expect(page.getByText("当前筛选暂无记录")).toBeVisible();

  const token = await demoToken(request, shop, "boss");
  // The same keyword with store_id=0 also reaches store two. 陈一 must be the one member left: the
  // two others are gone, and select-all didn't touch a member of the other store.
  const left = await request.get("/api/v1/members?keyword=1390000000&store_id=0", {
    headers: { authorization: `Bearer ${token}` },
  });
  expect(((await left.json()).data.items as { name: string }[]).map((item) => item.name)).toEqual(["陈一"]);
});

/**
 * Builds the sheet in memory. The headings take row 1, so rows[0] lands on row 2 and rows[1] on
 * row 3. A row shorter than the headings leaves its last cells empty.
 */
async function workbook(rows: (string | number)[][]): Promise<Buffer> {
  const book = new ExcelJS.Workbook();
  const sheet = book.addWorksheet("会员");
  sheet.addRow(["姓名*", "手机号*", "会员卡号", "生日", "期初余额", "期初积分", "历史累计消费", "备注"]);
  for (const row of rows) sheet.addRow(row);
  // The library's result is wrapped because the file chooser's setFiles expects a Node Buffer.
  return Buffer.from(await book.xlsx.writeBuffer());
}

test("imports a member sheet: a bad row listed, fixed, then all three imported", async ({ page, request }) => {
  const shop = await createDemoShop(request);
  // A manager creates members but keeps no levels: "导入会员" leads to the choice of a strategy.
  await openMembers(page, shop, "manager01");
  await page.getByRole("button", { name: "导入会员" }).click();
  await expect(page.getByRole("heading", { name: "选择导入策略" })).toBeVisible({ timeout: 20_000 });
  await page.getByText("赠金优先").first().click();
  await expect(page.getByRole("heading", { name: "导入会员" })).toBeVisible({ timeout: 20_000 });

  // The second entry has no name and is the one bad row. Opening balances are 100.5, 20 and none;
  // the 88 of the last row belongs to past spending and mustn't count as balance.
  const rows: (string | number)[][] = [
    ["钱一", "13511110001", "", "", "100.5", "10"],
    ["", "13511110002", "", "", "20"],
    ["钱三", "13511110003", "", "1990-01-02", "", "", "88"],
  ];
  // The wait starts before the click and is awaited after it; started later, it could miss the
  // chooser's event and hang until the timeout.
  let chooser = page.waitForEvent("filechooser");
  await page.getByRole("button", { name: "上传填写好的 Excel" }).click();
  await (await chooser).setFiles({
    name: "会员.xlsx",
    mimeType: "application/vnd.openxmlformats-officedocument.spreadsheetml.sheet",
    buffer: await workbook(rows),
  });
  await expect(page.getByText("第 3 行：请填写姓名")).toBeVisible({ timeout: 20_000 });
  // The button counts all three rows, the bad one included, but stays disabled: one bad row holds
  // back the whole sheet.
  await expect(page.getByRole("button", { name: "确认导入 3 位会员" })).toBeDisabled();
  await shot(page, "members-import-issue");

  // Changes the array in place, so the next call of workbook writes the same sheet with this one
  // cell filled.
  rows[1]![0] = "钱二";
  chooser = page.waitForEvent("filechooser");
  await page.getByRole("button", { name: "重新选择 Excel" }).click();
  await (await chooser).setFiles({
    name: "会员-改.xlsx",
    mimeType: "application/vnd.openxmlformats-officedocument.spreadsheetml.sheet",
    buffer: await workbook(rows),
  });
  await expect(page.getByText("3 位会员，校验通过")).toBeVisible({ timeout: 20_000 });
  // The summary adds up the rows: 100.5 + 20 gives ¥120.50, and the points are the 10 of the first
  // row.
  await expect(page.getByText("余额 ¥120.50 · 积分 10")).toBeVisible();
  await shot(page, "members-import-ready");
  await page.getByRole("button", { name: "确认导入 3 位会员" }).click();
  await expect(page.getByText("已导入 3 位会员")).toBeVisible({ timeout: 20_000 });
  await page.goBack();
  // The member looked for is the one whose row was repaired, which shows that the second file was
  // imported and not the first.
  await expect(card(page, "钱二")).toBeVisible({ timeout: 20_000 });
});

test("staff create a member from the counter and find it there", async ({ page, request }) => {
  const shop = await createDemoShop(request);
  // This flow passes through the counter as well as the member pages, so the counter's guide is
  // marked too.
  await markGuidesSeen(page, [workbenchGuide, "members", "pos"]);
  await scanAtCounter(page, shop, ["J2602"]);
  // On a phone the cart is a sheet of its own.
  const openCart = page.getByRole("button", { name: /打开购物车/ });
  // isVisible answers at once without waiting, so the counter has to be drawn by the time
  // scanAtCounter returns. On a wide screen the button is absent and the cart is already in view.
  if (await openCart.isVisible()) await openCart.click();
  // The visible filter picks the button that is on screen, should the page hold a second, hidden
  // one for the other layout.
  await page.locator('[data-key="cart-select-member"]').filter({ visible: true }).click({ timeout: 30_000 });
  const picker = page.getByRole("dialog", { name: "选择会员" });
  await picker.getByRole("button", { name: "新增会员" }).click();
  await expect(page.getByRole("heading", { name: "新建会员" })).toBeVisible({ timeout: 20_000 });
  await page.getByTestId("member-create-name").fill("柜台新客");
  await page.getByTestId("member-create-phone").fill("13787654321");
  await page.getByRole("button", { name: "创建", exact: true }).click();
  await expect(card(page, "柜台新客")).toBeVisible({ timeout: 20_000 });
  await shot(page, "members-from-counter");
  // Creating the member ended on the member list. Going back must bring up the counter with its
  // picker still open, now holding the new member; the locator made earlier finds it again.
  await page.goBack();
  await expect(picker.getByText("柜台新客")).toBeVisible({ timeout: 20_000 });
  await shot(page, "members-counter-found");
});
