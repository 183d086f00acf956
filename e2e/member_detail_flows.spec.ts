/**
 * The member detail in the browser: a tier recharge with gift and its correction from the voucher,
 * a points adjustment, the check of a legacy balance, and a recharge whose answer was lost, settled
 * by the banner with the principal moved once; each on its own shop.
 */
import { expect, type Page, test } from "@playwright/test";
import { hooksBase } from "./support/accounts";
import { createDemoShop, type DemoShop, demoToken, signInToDemoShop } from "./support/demo_shop";
import { markGuidesSeen, workbenchGuide } from "./support/guides";

// The limit is per test. It has to hold the shop's creation, the sign-in and several waits of 20 s
// or more.
test.describe.configure({ timeout: 90_000 });

/**
 * Names are what the tests know, while addresses and API paths need the id. A missing name stops
 * the test with a clear message and does not open a page for an undefined id.
 */
function memberId(shop: DemoShop, name: string): number {
  const member = shop.members.find((candidate) => candidate.name === name);
  if (member === undefined) throw new Error(`the demo shop has no member ${name}`);
  return member.id;
}

async function openMember(page: Page, shop: DemoShop, name: string): Promise<void> {
  // The guides are marked as seen before signing in, since one opening over the workbench or the
  // member page would cover the buttons these flows click.
  await markGuidesSeen(page, [workbenchGuide, "member_detail"]);
  await signInToDemoShop(page, shop, "boss");
  await page.goto(`/members/${memberId(shop, name)}`);
  await expect(page.getByRole("heading", { name: "账户流水" })).toBeVisible({ timeout: 20_000 });
}

/**
 * `outputPath` puts the picture in the running test's own folder, so equal names in two tests do
 * not collide.
 */
const shot = (page: Page, name: string) =>
  page.screenshot({ path: test.info().outputPath(`${name}-${test.info().project.name}.png`) });

test("a tier recharge with gift, its correction on the voucher, and a points adjustment @dev-build", async ({
  page,
  request,
}) => {
  const shop = await createDemoShop(request);
  await openMember(page, shop, "王小雨");
  await page.getByText("会员资料与账户明细").click();
  await expect(page.getByText("归属账号：")).toBeVisible();
  await expect(page.getByRole("button", { name: "调整归属" })).toBeVisible();
  await shot(page, "member-detail");

  // The exact match is needed because 充值 is part of other labels. The sheet's confirm button has
  // the very same name as this one, so that one is searched for inside the sheet.
  await page.getByRole("button", { name: "充值", exact: true }).click();
  const sheet = page.getByRole("dialog", { name: "会员充值" });
  await expect(page.getByRole("radio", { name: "充500送50" })).toBeVisible();
  await shot(page, "member-recharge-sheet");
  await page.getByRole("radio", { name: "充500送50" }).click();
  await sheet.getByRole("button", { name: "充值", exact: true }).click();
  await expect(page.getByText("充值成功")).toBeVisible({ timeout: 20_000 });
  // The tier adds 500 to the principal and 50 to the gift, so the member started with ¥500.00 and
  // ¥100.00. Swapping the two parts would give other figures, though the total would be the same.
  // `toBeAttached` asks for the text in the page without requiring it to be in view.
  await expect(page.getByText("本金 ¥1000.00 · 赠金 ¥150.00")).toBeAttached();

  // The newest entry is the recharge just made: correct it to ¥450 by wechat.
  await page.getByText("+¥550.00").first().click();
  await expect(page.getByRole("heading", { name: "充值", exact: true })).toBeVisible();
  await expect(page.getByText("当前充值：本金 ¥500.00 · 赠金 ¥50.00 · 现金")).toBeVisible();
  await shot(page, "member-voucher");
  await page.getByRole("button", { name: "修改充值" }).click();
  const dialog = page.getByRole("dialog");
  await dialog.getByRole("textbox", { name: /充值金额/ }).fill("450");
  // The tick confirms that the money really taken or returned has been checked. It belongs to the
  // correction and is set before saving.
  await dialog.getByText("已核对实际收退款").click();
  await shot(page, "member-recharge-edit");
  await dialog.getByRole("button", { name: "保存修改" }).click();
  await expect(page.getByText("充值已修改")).toBeVisible({ timeout: 20_000 });
  // The principal changes from 500 to 450, while the gift of 50 and the payment in 现金 are as
  // before: the dialog changed what was edited and nothing more.
  await expect(page.getByText("当前充值：本金 ¥450.00 · 赠金 ¥50.00 · 现金")).toBeVisible();
  // No remark was entered, so the voucher must not show an empty remark line. The check follows
  // the updated voucher line, when the page is known to have its new content.
  await expect(page.getByText("当前备注：")).toHaveCount(0);

  await page.goBack();
  await expect(page.getByRole("heading", { name: "账户流水" })).toBeVisible();
  // The correction has its own entry in the ledger, so the account's history tells that the
  // recharge was changed.
  await expect(page.getByText("修改充值")).toBeVisible({ timeout: 20_000 });
  await page.getByRole("button", { name: "积分调整" }).click();
  const points = page.getByRole("dialog");
  // Zero would be an adjustment that moves nothing and is refused in the dialog. The next value is
  // written "+5", which shows that a leading sign is accepted.
  await points.getByRole("textbox", { name: /调整积分/ }).fill("0");
  await points.getByRole("button", { name: "调整" }).click();
  await expect(points.getByText("请输入有效的调整积分")).toBeVisible();
  await points.getByRole("textbox", { name: /调整积分/ }).fill("+5");
  await points.getByRole("button", { name: "调整" }).click();
  await expect(page.getByText("积分已调整")).toBeVisible({ timeout: 20_000 });
  await expect(page.getByText("积分", { exact: true }).first()).toBeAttached();
  // The adjustment's ledger row shows the points it moved, not ¥0.00.
  await expect(page.getByText("+5分", { exact: true })).toBeVisible({ timeout: 20_000 });
  await shot(page, "member-points-row");
});

test("a legacy balance is checked into principal and gift", async ({ page, request }) => {
  const shop = await createDemoShop(request);
  await openMember(page, shop, "陈一");
  await page.getByRole("button", { name: "核对历史余额" }).click();
  await expect(page.getByRole("heading", { name: "核对历史余额" })).toBeVisible();
  await expect(page.getByText("待核对历史余额 ¥50.00", { exact: true })).toBeVisible({ timeout: 20_000 });
  // The two parts must add up to the whole legacy balance of ¥50.00. 30 + 10 = 40 leaves 10
  // unexplained and is refused; changing the gift to 20 gives 50 and is saved.
  await page.getByRole("textbox", { name: "历史本金" }).fill("30");
  await page.getByRole("textbox", { name: "历史赠金" }).fill("10");
  await page.getByRole("textbox", { name: /核对依据/ }).fill("旧系统余额");
  await page.getByRole("button", { name: "确认保存" }).click();
  await expect(page.getByText("本金与赠金之和必须等于全部待核对历史余额")).toBeVisible();
  await page.getByRole("textbox", { name: "历史赠金" }).fill("20");
  await shot(page, "member-legacy-split");
  await page.getByRole("button", { name: "确认保存" }).click();
  await expect(page.getByText("操作已完成，已生成账户凭证")).toBeVisible({ timeout: 20_000 });
  await expect(page.getByRole("heading", { name: "账户流水" })).toBeVisible();
  // With the full balance divided, nothing is left to check, so the button has to disappear. It is
  // given time because the member is read again after the save.
  await expect(page.getByRole("button", { name: "核对历史余额" })).toHaveCount(0, { timeout: 20_000 });
  await expect(page.getByText("本金 ¥30.00 · 赠金 ¥20.00")).toBeAttached();
  await expect(page.getByText("历史余额核对")).toBeVisible();
});

test("a recharge whose answer was lost is settled by the banner once", async ({ page, request }) => {
  const shop = await createDemoShop(request);
  // The id is needed twice: the dropped answer is that of this member's recharge, and the server
  // is asked about the same member at the end.
  const id = memberId(shop, "李青");
  await openMember(page, shop, "李青");
  const armed = await request.post(`${hooksBase}/drop-answer`, {
    data: { path: `/members/${id}/recharge`, tenant_id: shop.tenant_id },
  });
  // If the hook were not armed, the recharge would simply succeed and the test would fail later
  // with a misleading message. The answer's text is given as the reason here.
  expect(armed.ok(), await armed.text()).toBe(true);
  await page.getByRole("button", { name: "充值", exact: true }).click();
  await page.getByRole("radio", { name: "自定义储值" }).click();
  await page.getByRole("textbox", { name: /充值金额/ }).fill("300");
  const sheet = page.getByRole("dialog", { name: "会员充值" });
  // The button's name starts with 充值方式 and continues with the current choice, so it is matched by
  // its start. The choice is confirmed on the button before the recharge is sent.
  await sheet.getByRole("button", { name: /^充值方式/ }).click();
  await page.getByRole("option", { name: "微信" }).click();
  await expect(sheet.getByRole("button", { name: /^充值方式/ })).toContainText("微信");
  await sheet.getByRole("button", { name: "充值", exact: true }).click();
  await expect(page.getByRole("button", { name: "确认结果" })).toBeVisible({ timeout: 30_000 });
  // The offer to settle the recharge must outlive the page. After the reload it can only come from
  // what was kept outside the page's memory.
  await page.reload();
  const banner = page.getByRole("button", { name: "确认结果" });
  await expect(banner).toBeVisible({ timeout: 20_000 });
  await expect(page.getByRole("heading", { name: "账户流水" })).toBeVisible({ timeout: 20_000 });
  await shot(page, "member-recharge-dropped");
  // The recharge is settled through the banner and not by filling in the sheet again, which would
  // be a second recharge of 300.
  await banner.click();
  await expect(page.getByRole("button", { name: "确认结果" })).toHaveCount(0, { timeout: 20_000 });

  // One recharge on the server: the principal moved by 300 once, and one recharge entry.
  const bearer = await demoToken(request, shop, "boss");
  const headers = { Authorization: `Bearer ${bearer}` };
  const member = (await (await request.get(`/api/v1/members/${id}`, { headers })).json()).data;
  // The member had a principal of 80, and 80 + 300 = 380. A recharge carried out twice would give
  // 680, and one that was lost would leave 80.
  expect(member.principal_balance).toBe(380);
  const txns = (await (await request.get(`/api/v1/members/${id}/txns?page=1&page_size=50`, { headers })).json()).data;
  // Other kinds of entries are left out, so the member's earlier ledger does not disturb the
  // comparison. The list [300] asks for both the amount and a single recharge.
  const recharges = (txns.items as { type: string; amount: number }[]).filter((txn) => txn.type === "recharge");
  expect(recharges.map((txn) => txn.amount)).toEqual([300]);
});

test("the profile and the level are changed from the member card", async ({ page, request }) => {
  const shop = await createDemoShop(request);
  await openMember(page, shop, "李青");
  await page.getByRole("button", { name: "编辑会员资料" }).click();
  await expect(page.getByRole("heading", { name: "会员资料" })).toBeVisible();
  // Two spaces stand for a card number that looks filled in but is blank. The form has to treat it
  // as missing and refuse to save.
  await page.getByRole("textbox", { name: "会员卡号" }).fill("  ");
  await page.getByRole("button", { name: "保存" }).click();
  await expect(page.getByText("请填写姓名、手机号和会员卡号")).toBeVisible();
  await page.getByRole("textbox", { name: "姓名" }).fill("李青青");
  await page.getByRole("textbox", { name: "会员卡号" }).fill("VIP0002");
  await shot(page, "member-profile");
  await page.getByRole("button", { name: "保存" }).click();
  await expect(page.getByRole("heading", { name: "账户流水" })).toBeVisible({ timeout: 20_000 });
  // The new name on the member page shows that the page read the member again after the save. It
  // differs from 李青 by one more character, so the old name cannot match.
  await expect(page.getByText("李青青")).toBeVisible({ timeout: 20_000 });

  await page.getByRole("button", { name: "等级设置" }).click();
  await expect(page.getByRole("heading", { name: "会员等级设置" })).toBeVisible();
  await expect(page.getByText("净累计消费 ¥0.00（扣除赠金，退款冲回）")).toBeVisible({ timeout: 20_000 });
  await page.getByRole("button", { name: /^指定等级/ }).click();
  await page.getByRole("option", { name: "金卡会员" }).click();
  // The chosen level is read back from the button before saving; a click on an option that had not
  // taken effect would otherwise save the old level.
  await expect(page.getByRole("button", { name: /^指定等级/ })).toContainText("金卡会员");
  await page.getByRole("textbox", { name: /核对依据/ }).fill("老客升级");
  await shot(page, "member-level");
  await page.getByRole("button", { name: "确认保存" }).click();
  await expect(page.getByText("操作已完成，已生成账户凭证")).toBeVisible({ timeout: 20_000 });
  // The level is named in more than one place on the member page, and `first()` keeps the
  // assertion from failing on several matches.
  await expect(page.getByText("金卡会员").first()).toBeVisible({ timeout: 20_000 });
  await expect(page.getByText("等级设置", { exact: true })).toBeVisible();
});
