/**
 * The campaign editor in the browser, each flow on its own demo shop: an 8.5折 product campaign
 * whose draft survives a reload, a coupon with tiers on chosen SKUs, and a create whose answer is
 * lost and is settled by "确认原操作结果" after a reload, offered by the editor alone.
 */
import { type APIRequestContext, expect, type Page, test } from "@playwright/test";
import { expectAccessible } from "./support/accessibility";
import { hooksBase } from "./support/accounts";
import { chooseDemoStore, createDemoShop, type DemoShop, demoToken, signInToDemoShop } from "./support/demo_shop";
import { storedTexts } from "./support/device_store";

// The limit covers one whole test with its fixtures, not the file. A single flow here makes a
// shop, signs in and waits on several conditions that may take 20 s or 30 s apiece, so a shorter
// limit could end a slow but correct run halfway.
test.describe.configure({ timeout: 120_000 });

/**
 * The project name is part of the path, so the same flow run under two projects leaves two
 * pictures, not one overwriting the other. The picture is kept to be looked at; nothing is
 * compared with it.
 */
async function shoot(page: Page, name: string): Promise<void> {
  await page.screenshot({ path: `test-results/marketing-editor-${name}-${test.info().project.name}.png` });
}

/** The store's campaigns as the server keeps them, through the boss's token. */
async function campaigns(request: APIRequestContext, shop: DemoShop): Promise<Record<string, unknown>[]> {
  // Reads the first page of 50. A shop made by the test holds few campaigns, so the answer stands
  // for the full list, and callers can compare it as a whole to show that one create made one
  // campaign.
  const token = await demoToken(request, shop, "boss");
  const answer = await request.get(`/api/v1/marketing/campaigns?store_id=${shop.store_id}&page=1&page_size=50`, {
    headers: { Authorization: `Bearer ${token}` },
  });
  const body = await answer.json();
  // The API reports its outcome in `code` inside the body, so that is what is asserted. The body
  // is passed as the message: a refusal then fails here with the server's own words and not later,
  // on a missing `items`.
  expect(body.code, JSON.stringify(body)).toBe(0);
  return body.data.items as Record<string, unknown>[];
}

/** Waits until the editor's draft on the device holds `fields`. */
async function draftWritten(page: Page, fields: Record<string, unknown>): Promise<void> {
  // The form gives no sign of when its draft has been written, so the device store is read again
  // and again until a draft matches. A reload before that moment could find an older draft or
  // none. `objectContaining` lets the draft hold more fields than the ones named.
  await expect
    .poll(async () => Object.values(await storedTexts(page, "marketing_draft:")).map((text) => JSON.parse(text)))
    .toContainEqual(expect.objectContaining(fields));
}

async function openEditor(page: Page, shop: DemoShop, kind: string): Promise<void> {
  // The order matters: the store is chosen within a signed-in session, and the editor is opened
  // for that store afterwards. `kind` in the query decides which form appears. The name box is the
  // sign that the form is ready, so callers can fill it at once.
  await signInToDemoShop(page, shop, "boss");
  await chooseDemoStore(page, shop);
  await page.goto(`/marketing/new?kind=${kind}`);
  await expect(page.getByRole("textbox", { name: "活动名称" })).toBeVisible({ timeout: 20_000 });
}

test("@dev-build starts an 8.5折 campaign whose draft comes back after a reload", async ({ page, request }) => {
  const shop = await createDemoShop(request);
  await openEditor(page, shop, "product");
  await expect(page.getByRole("heading", { name: "商品立减" })).toBeVisible();
  const create = page.getByRole("button", { name: "创建活动" });
  // The button starts out disabled and is enabled once the form has a name and a discount.
  // Checking both states, here and after the two inputs, shows that the button follows the form's
  // content.
  await expect(create).toBeDisabled();
  await page.getByRole("textbox", { name: "活动名称" }).fill("春装八五折");
  await page.getByRole("button", { name: "8.5 折" }).click();
  // The preview applies the rate to a sample price: 8.5折 means paying 85%, and ¥199.00 × 0.85 =
  // ¥169.15. Reading the price as 8.5% off would give ¥182.09 and fail.
  await expect(page.getByText("¥169.15")).toBeVisible();
  await expect(create).toBeEnabled();
  await shoot(page, "product-rate");
  // The draft has to be on the device before the reload, or the next assertions would test a race.
  // The value is the number 8.5 in the draft, while the restored field shows it as the text "8.5".
  await draftWritten(page, { name: "春装八五折", mode: "rate", value: 8.5 });
  await page.reload();
  // `toHaveValue` keeps retrying for up to 20 s, so the form may first appear empty and be filled
  // from the draft a moment later.
  await expect(page.getByRole("textbox", { name: "活动名称" })).toHaveValue("春装八五折", { timeout: 20_000 });
  await expect(page.getByRole("textbox", { name: "折扣" })).toHaveValue("8.5");
  await page.getByRole("button", { name: "创建活动" }).click();
  // The name box disappearing is how these tests see that the create was answered and the editor
  // left. The server is asked after that; asking straight after the click could read the list
  // before the campaign exists.
  await expect(page.getByRole("textbox", { name: "活动名称" })).toHaveCount(0, { timeout: 20_000 });
  const saved = await campaigns(request, shop);
  // The whole list is compared, so a second campaign made by the same click would fail too. The
  // rate reaches the server on the same scale as in the form, 8.5 and not 0.85 or 85.
  expect(saved.map((campaign) => [campaign.name, campaign.kind, campaign.mode, campaign.value])).toEqual([
    ["春装八五折", "product", "rate", 8.5],
  ]);
});

test("a coupon with tiers shows the rising-threshold rule and goes on chosen SKUs", async ({ page, request }) => {
  const shop = await createDemoShop(request);
  await openEditor(page, shop, "coupon");
  await expect(page.getByRole("heading", { name: "满减券" })).toBeVisible();
  await page.getByRole("textbox", { name: "活动名称" }).fill("满额立减");
  await page.getByRole("textbox", { name: "第1档门槛" }).fill("100");
  await page.getByRole("textbox", { name: "第1档优惠" }).fill("20");
  await page.getByRole("button", { name: "添加梯度 1/5" }).click();
  // The second threshold is deliberately equal to the first. With 100 and 100 the rule message
  // appears and creating is blocked, so a threshold must be strictly higher than the one before;
  // 200 after 100 satisfies it.
  await page.getByRole("textbox", { name: "第2档门槛" }).fill("100");
  await page.getByRole("textbox", { name: "第2档优惠" }).fill("30");
  await expect(page.getByText("第2档门槛须高于第1档")).toBeVisible();
  await expect(page.getByRole("button", { name: "创建活动" })).toBeDisabled();
  await shoot(page, "coupon-rule-6");
  // The accessibility check runs while the rule message is on the screen, so the error state is
  // covered as well as the plain form.
  await expectAccessible(page, "campaign editor");
  await page.getByRole("textbox", { name: "第2档门槛" }).fill("200");
  // The message has to go once the threshold is 200. A message that stayed would mean the rule is
  // not checked again when a field is corrected.
  await expect(page.getByText("第2档门槛须高于第1档")).toHaveCount(0);

  await page.getByRole("button", { name: "自选商品" }).click();
  await page.getByRole("button", { name: /请选择商品/ }).click();
  await expect(page.getByRole("heading", { name: "选择商品" })).toBeVisible();
  // The rows are found by the start of their `data-key`, which leaves the test free of the product
  // names in the demo shop. The list loads after the heading, hence the longer wait for the first
  // row.
  const first = page.locator("[data-key^='target-']").first();
  await expect(first).toBeVisible({ timeout: 20_000 });
  await first.getByRole("checkbox").click();
  await expect(page.getByText("已选 1 款商品")).toBeVisible();
  await shoot(page, "targets");
  await expectAccessible(page, "campaign targets");
  await page.getByRole("button", { name: "确认选择" }).click();
  await expect(page.getByText("已选 1 款")).toBeVisible();
  await shoot(page, "coupon-ready");
  await page.getByRole("button", { name: "创建活动" }).click();
  await expect(page.getByRole("textbox", { name: "活动名称" })).toHaveCount(0, { timeout: 20_000 });
  const [saved] = await campaigns(request, shop);
  // `toMatchObject` ignores extra fields of the campaign but compares arrays by length and order,
  // so the server must hold exactly these two tiers, the lower threshold first. The form's texts
  // "100" and "20" have become numbers.
  expect(saved).toMatchObject({
    tiers: [
      { threshold: 100, value: 20 },
      { threshold: 200, value: 30 },
    ],
    scope: "selected",
  });
  // One ticked row gives one target. The count is checked apart from the object above because the
  // target's id depends on the shop.
  expect(saved?.targets).toHaveLength(1);
});

test("money off on chosen SKUs, set in one batch, ending at a picked time", async ({ page, request }) => {
  const shop = await createDemoShop(request);
  await openEditor(page, shop, "product");
  await page.getByRole("textbox", { name: "活动名称" }).fill("规格立减");
  await page.getByRole("button", { name: "减钱" }).click();
  // In money-off mode the amounts belong to the chosen goods, so with nothing chosen the form
  // shows this hint in place of amount fields.
  await expect(page.getByText("添加参与商品后设置立减金额")).toBeVisible();
  // The level is set before goods are added because it decides what the picker lists: here it
  // opens as 选择规格 with SKUs, where the coupon flow gets 选择商品 with products.
  await page.getByRole("button", { name: "SKU级" }).click();
  await page.getByRole("button", { name: "添加" }).click();
  await expect(page.getByRole("heading", { name: "选择规格" })).toBeVisible();
  const rows = page.locator("[data-key^='target-']");
  await expect(rows.first()).toBeVisible({ timeout: 20_000 });
  await rows.nth(0).getByRole("checkbox").click();
  await rows.nth(1).getByRole("checkbox").click();
  await expect(page.getByText("已选 2 个规格")).toBeVisible();
  await shoot(page, "sku-targets");
  await page.getByRole("button", { name: "确认选择" }).click();
  // Both ticked SKUs belong to one product, so the summary counts one 款 and two SKUs. It relies on
  // the first two rows of the picker sharing a product.
  await expect(page.getByText("参与商品 · 1款 · 2个SKU")).toBeVisible();
  await page.getByRole("button", { name: "批量设置金额" }).click();
  // The dialog is picked out by its text because the flow opens several dialogs, and a bare
  // `dialog` role would match more than one when they overlap.
  const batch = page.getByRole("dialog").filter({ hasText: "每件立减" });
  await batch.getByRole("textbox").fill("10");
  await batch.getByRole("button", { name: "确定" }).click();
  // One field is enough here to see that the batch was applied to the form. That both SKUs
  // received 10 is proved further down from the saved targets.
  await expect(page.getByRole("textbox", { name: /立减$/ }).first()).toHaveValue("10");

  await page.getByRole("button", { name: /活动时间/ }).click();
  const period = page.getByRole("dialog").filter({ hasText: "开始时间" });
  await period.getByRole("button", { name: /结束时间/ }).click();
  // Next year's date keeps the end in the future on whatever day the test runs, so the campaign
  // does not end before it starts.
  const year = new Date().getFullYear() + 1;
  await page.getByRole("dialog").filter({ hasText: "选择日期" }).getByLabel("日期").fill(`${year}-01-20`);
  await page.getByRole("dialog").filter({ hasText: "选择日期" }).getByRole("button", { name: "确定" }).click();
  // Confirming the date leads on to the time dialog, and the period sheet shows the combined value
  // after both are confirmed. Each dialog is told apart by its own text, as the period sheet
  // remains open behind them.
  const clock = page.getByRole("dialog").filter({ hasText: "选择时间" });
  await clock.getByLabel("时").fill("21");
  await clock.getByLabel("分").fill("30");
  await clock.getByRole("button", { name: "确定" }).click();
  await expect(period.getByText(`${year}-01-20 21:30`)).toBeVisible();
  await period.getByRole("button", { name: "完成" }).click();
  await shoot(page, "money-off");
  await page.getByRole("button", { name: "创建活动" }).click();
  await expect(page.getByRole("textbox", { name: "活动名称" })).toHaveCount(0, { timeout: 20_000 });
  const [saved] = await campaigns(request, shop);
  expect(saved).toMatchObject({ mode: "amount", target_level: "sku", scope: "selected" });
  expect((saved?.targets as { value: number }[] | undefined)?.map((target) => target.value)).toEqual([10, 10]);
  // The picked time is the device's local time, written in UTC.
  const picked = await page.evaluate((y) => new Date(y, 0, 20, 21, 30).getTime(), year);
  // The expected instant is computed inside the browser because its time zone may differ from that
  // of the test process. Month 0 is January. On a device at UTC+8, for example, 21:30 is stored as
  // 13:30 UTC. Comparing milliseconds leaves the server's date format out of it.
  expect(new Date(String(saved?.ends_at)).getTime()).toBe(picked);
});

test("a member campaign for chosen members, with its stacking example", async ({ page, request }) => {
  const shop = await createDemoShop(request);
  await openEditor(page, shop, "exclusive");
  await expect(page.getByRole("heading", { name: "会员专属" })).toBeVisible();
  await page.getByRole("textbox", { name: "活动名称" }).fill("会员日");
  await page.getByRole("button", { name: "指定会员" }).click();
  // Choosing 指定会员 without naming a member leaves the audience empty, and the form must not be sent
  // in that state, although the name is already filled in.
  await expect(page.getByRole("button", { name: "创建活动" })).toBeDisabled();
  await page.getByRole("button", { name: /选择会员/ }).click();
  await expect(page.getByRole("heading", { name: "选择会员" })).toBeVisible();
  const firstMember = page.locator("[data-key^='audience-member-']").first();
  await expect(firstMember).toBeVisible({ timeout: 20_000 });
  await firstMember.getByRole("checkbox").click();
  await expect(page.getByText("已选 1 位会员")).toBeVisible();
  await shoot(page, "audience");
  await expectAccessible(page, "member audience");
  await page.getByRole("button", { name: "确认选择" }).click();
  await expect(page.getByText("指定 1 位会员")).toBeVisible();
  await page.getByRole("button", { name: /优惠叠加/ }).click();
  const sheet = page.getByRole("dialog");
  // The example shows both rules on one price. Unstacked, the better of the two plans gives
  // ¥338.30. With the switch on, the second discount is taken from the first result: ¥338.30 × 0.9
  // = ¥304.47.
  await expect(sheet.getByText("两种方案自动择优：¥338.30")).toBeVisible();
  await sheet.getByRole("switch", { name: "叠加会员原有折扣" }).check();
  await expect(sheet.getByText("先会员优惠，再叠加专属：¥304.47")).toBeVisible();
  await shoot(page, "stacking");
  await sheet.getByRole("button", { name: "完成" }).click();
  await expect(page.getByText("叠加会员折扣 · 手工优惠")).toBeVisible();
  // The stacking sheet must be gone before the next sheet is opened, or it could still lie over
  // the 活动时间 button.
  await expect(page.getByRole("dialog")).toHaveCount(0);
  await page.getByRole("button", { name: /活动时间/ }).click();
  const period = page.getByRole("dialog").filter({ hasText: "开始时间" });
  await expect(period).toBeVisible();
  await shoot(page, "period");
  await period.getByRole("button", { name: "完成" }).click();
  await page.getByRole("button", { name: "创建活动" }).click();
  await expect(page.getByRole("textbox", { name: "活动名称" })).toHaveCount(0, { timeout: 20_000 });
  const [saved] = await campaigns(request, shop);
  // These fields come from three separate steps: the name box, the switch in the stacking sheet
  // and the audience page. Matching them together shows that no step lost what another had set.
  expect(saved).toMatchObject({ name: "会员日", stack_member: true, member_audience: { scope: "members" } });
});

test("a create whose answer is lost is settled once after a reload", async ({ page, request }) => {
  const shop = await createDemoShop(request);
  await openEditor(page, shop, "product");
  await page.getByRole("textbox", { name: "活动名称" }).fill("丢失的应答");
  await draftWritten(page, { name: "丢失的应答" });
  // The hook is armed after the editor is open and before the create, so the create is the command
  // whose answer is dropped. The tenant id ties it to this test's shop, which matters when other
  // shops use the same server.
  const armed = await request.post(`${hooksBase}/drop-answer`, {
    data: { path: "/marketing/commands", tenant_id: shop.tenant_id },
  });
  expect(armed.ok(), await armed.text()).toBe(true);
  await page.getByRole("button", { name: "创建活动" }).click();
  await expect(page.getByTestId("marketing-top-error-banner")).toBeVisible({ timeout: 30_000 });
  await expect(page.getByRole("button", { name: "确认原操作结果" })).toBeEnabled();
  // The editor owns the pending command: the shell's banner does not offer it a second time.
  const shellOffer = page.getByRole("button", { name: "确认结果", exact: true });
  // A count of 0 would hold at once on a page that is still loading. It is checked after the
  // editor's own button is there, both before and after the reload, so the pending command is
  // known to be on offer at that moment.
  await expect(shellOffer).toHaveCount(0);
  await shoot(page, "lost-answer");
  // The reload drops everything held in the page's memory. The button coming back afterwards shows
  // that the pending command was kept on the device.
  await page.reload();
  const settle = page.getByRole("button", { name: "确认原操作结果" });
  await expect(settle).toBeEnabled({ timeout: 20_000 });
  await expect(shellOffer).toHaveCount(0);
  await settle.click();
  await expect(page.getByRole("textbox", { name: "活动名称" })).toHaveCount(0, { timeout: 20_000 });
  // The create may already have been carried out when its answer was lost. Exactly one campaign
  // here means that settling it found or finished that create and did not add a second one.
  expect((await campaigns(request, shop)).map((campaign) => campaign.name)).toEqual(["丢失的应答"]);
  // The draft is gone: the same location opens an empty form.
  await page.goto("/marketing/new?kind=product");
  await expect(page.getByRole("textbox", { name: "活动名称" })).toHaveValue("", { timeout: 20_000 });
});
