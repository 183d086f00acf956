/**
 * Member strategies and levels in the browser: a strategy whose duplicate tier is refused on the
 * sheet, a new level of the standard strategy, and its upgrade and downgrade rules; each on its own
 * demo shop.
 */
import { expect, type Page, test } from "@playwright/test";
import { expectAccessible } from "./support/accessibility";
import { createDemoShop, type DemoShop, demoReader, signInToDemoShop } from "./support/demo_shop";

test.describe.configure({ timeout: 90_000 });

/**
 * The project name keeps browser projects that run the same test from overwriting each other's
 * pictures.
 */
async function shoot(page: Page, name: string): Promise<void> {
  await page.screenshot({ path: `test-results/member-levels-${name}-${test.info().project.name}.png` });
}

/** The server's own view of the shop, through the boss's token. */

async function openStrategies(page: Page, shop: DemoShop): Promise<void> {
  // Waiting for the heading and the seeded strategy lets callers click in a list that is already
  // drawn.
  await signInToDemoShop(page, shop, "boss");
  await page.goto("/members/levels");
  await expect(page.getByRole("heading", { name: "会员策略" })).toBeVisible();
  await expect(page.getByText("标准储值")).toBeVisible();
}

test("@dev-build creates a strategy once its duplicate tier is fixed", async ({ page, request }) => {
  const shop = await createDemoShop(request);
  const read = await demoReader(request, shop);
  await openStrategies(page, shop);
  await page.getByRole("button", { name: "新建策略" }).click();
  const sheet = page.getByRole("dialog");
  await expect(sheet.getByRole("heading", { name: "新建会员策略" })).toBeVisible();
  await sheet.getByLabel("策略名称").fill("春季储值");
  await sheet.getByRole("button", { name: "添加档位" }).click();
  await sheet.getByRole("button", { name: "添加档位" }).click();
  // Tier rows repeat the same labels, so the index picks the row: 0 for the first tier, 1 for the
  // second.
  await sheet.getByLabel("储值金额").nth(0).fill("500");
  await sheet.getByLabel("赠送金额").nth(0).fill("50");
  // "500.00" differs from "500" as text but not as an amount, so the refusal shows that tiers are
  // compared by value. This row's gift stays blank.
  await sheet.getByLabel("储值金额").nth(1).fill("500.00");
  await sheet.getByRole("button", { name: "保存" }).click();
  await expect(sheet.getByText("档位金额重复")).toHaveCount(2);
  await shoot(page, "duplicate-tier");
  await sheet.getByLabel("储值金额").nth(1).fill("1000");
  await sheet.getByRole("button", { name: "保存" }).click();
  await expect(page.getByRole("dialog")).toHaveCount(0);
  await expect(page.getByText("春季储值")).toBeVisible();
  await expect(page.getByText("0 个等级 · 0 位会员").first()).toBeVisible();
  await shoot(page, "strategies");
  await expectAccessible(page, "member strategies");
  const list = await read("/member-strategies?page=1&page_size=100");
  const created = list.items.find((item: { name: string }) => item.name === "春季储值");
  // toEqual compares exactly and in order: the typed texts come back as numbers, and the blank
  // second gift as 0.
  expect(created.wallet_rules.tiers).toEqual([
    { amount: 500, gift: 50 },
    { amount: 1000, gift: 0 },
  ]);
});

test("adds a level to the standard strategy and sets its rules", async ({ page, request }) => {
  const shop = await createDemoShop(request);
  const read = await demoReader(request, shop);
  await openStrategies(page, shop);
  await page.getByText("标准储值").click();
  await expect(page.getByRole("tab", { name: "等级权益" })).toBeVisible();
  await expect(page.getByText("金卡会员")).toBeVisible();
  await page.getByRole("button", { name: "新建等级" }).click();
  const dialog = page.getByRole("dialog");
  // The form opens with rank 4 filled in. Typing 3 instead provokes the refusal, as a rank may be
  // used once within a strategy.
  await expect(dialog.getByTestId("member-level-rank")).toHaveValue("4");
  await dialog.getByTestId("member-level-rank").fill("3");
  await dialog.getByRole("button", { name: "保存" }).click();
  await expect(dialog.getByText("本策略中该等级序号已被使用")).toBeVisible();
  await dialog.getByTestId("member-level-rank").fill("4");
  await dialog.getByLabel("等级名称 *").fill("钻石会员");
  await dialog.getByLabel("折扣百分比（如 95）").fill("88");
  await dialog.getByLabel("净累计消费门槛").fill("5000");
  await shoot(page, "level-editor");
  await dialog.getByRole("button", { name: "保存" }).click();
  await expect(page.getByRole("dialog")).toHaveCount(0);
  // The level's id isn't known here, hence the pattern and the name. A locator is looked up anew
  // on each use, so this one still works after the rules page has been opened and left.
  const card = page.getByTestId(/^level-card-/).filter({ hasText: "钻石会员" });
  // 88 percent is shown as 8.8折, a tenth of the number; the points rate wasn't touched and shows
  // as 1.0.
  await expect(card).toContainText("8.8折 · 1.0倍积分");
  await shoot(page, "levels");
  await expectAccessible(page, "levels of a strategy");

  await card.click();
  await expect(page.getByRole("heading", { name: "钻石会员 · 升降级" })).toBeVisible();
  await page.getByRole("switch", { name: "单次充值升级" }).check();
  // With the switch on, a threshold of 0 is out of range, so the first save is refused and the
  // page stays open for the correction.
  await page.getByLabel("充值本金门槛（元）").fill("0");
  await page.getByRole("switch", { name: "自动降级" }).check();
  // The gold level is the target without having been picked; the last lines compare its id with
  // the stored one.
  await expect(page.getByRole("button", { name: /降级至/ })).toContainText("金卡会员");
  await page.getByRole("button", { name: "保存规则" }).click();
  await expect(page.getByText("数值超出范围")).toBeVisible();
  await page.getByLabel("充值本金门槛（元）").fill("3000");
  await shoot(page, "rules");
  await expectAccessible(page, "level rules");
  await page.getByRole("button", { name: "保存规则" }).click();
  await expect(page.getByRole("tab", { name: "升降级规则" })).toBeVisible();
  await page.getByRole("tab", { name: "升降级规则" }).click();
  await expect(card).toContainText("自动升级开启 · 自动降级开启");

  const levels = await read("/member-levels");
  const saved = levels.find((level: { name: string }) => level.name === "钻石会员");
  // The spend mode and the 365 days weren't entered above: they are what gets saved when those
  // settings are left alone. Fields not listed here are ignored by toMatchObject.
  expect(saved.rules).toMatchObject({
    upgrade_enabled: true,
    recharge_enabled: true,
    recharge_threshold: 3000,
    downgrade_mode: "spend",
    downgrade_days: 365,
  });
  const gold = levels.find((level: { name: string }) => level.name === "金卡会员");
  expect(saved.rules.downgrade_level_id).toBe(gold.id);
});
