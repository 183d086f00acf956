/*
 * Plays the goals pages through as boss, manager and staff, from setting targets to reading their
 * history. goalsShop first makes sure that the business month will not end during the run and then
 * creates a fresh demo shop, so no test sees another's changes. A test then signs in, and the boss
 * also chooses the store, before the goals page is opened. Changes are confirmed through the
 * page's message and, where a figure is shown, through the progress card. Steps within a test
 * build on each other: later amounts are those saved earlier in it.
 */
import { expect, type Page, type Request, test } from "@playwright/test";
import { hooksBase, pageErrors } from "./support/accounts";
import { chooseDemoStore, createDemoShop, type DemoShop, signInToDemoShop } from "./support/demo_shop";
import { animationsEnded } from "./support/settled";

/** The longest a test of this file runs. */
const runMs = 60_000;
// The same constant is the limit that monthOutlastsRun compares with, so a longer timeout also
// widens the stretch before the month's end in which a test waits.
test.describe.configure({ timeout: runMs });

/** A demo shop with seeded goals and 45 days of sales, made in a business month that outlasts the test. */
async function goalsShop(page: Page): Promise<DemoShop> {
  await monthOutlastsRun();
  return createDemoShop(page.request, { goals: true, reports: true });
}

/**
 * The tests change this month's targets, which the server refuses once the month has ended: a
 * month (UTC+8) that could end within one run is let end first, so the whole run is in one month.
 */
async function monthOutlastsRun(): Promise<void> {
  // Adding eight hours lets the UTC getters read the UTC+8 calendar, whatever time zone the
  // machine is in.
  const offset = 8 * 3600_000;
  const today = new Date(Date.now() + offset);
  // The first of the next month at midnight UTC+8, turned back into a real instant. At 15:59:30
  // UTC on 31 January this is 16:00 UTC the same day, so 30 seconds are left and the test waits.
  // In December the month index 12 rolls over into January of the next year.
  const monthEnd = Date.UTC(today.getUTCFullYear(), today.getUTCMonth() + 1, 1) - offset;
  const left = monthEnd - Date.now();
  if (left > runMs) return;
  // The wait is spent inside the test's own time, so its limit grows by the same amount: with 30
  // seconds left, 60 become 90. Without this the wait would eat into the time for the real steps.
  test.setTimeout(test.info().timeout + left);
  await expect.poll(() => Date.now() >= monthEnd, { timeout: left + 5_000 }).toBe(true);
}

/**
 * The project name keeps runs under different projects from overwriting each other's pictures. All
 * tests of a project share one folder, so each name may be used only once.
 */
async function shot(page: Page, name: string): Promise<void> {
  await page.screenshot({ path: `test-results/goals-${name}-${test.info().project.name}.png` });
}

const goalCard = (page: Page) => page.locator('[data-key="goals-page"] [data-key="goal-progress-card"]');
/**
 * The same message can be on the page more than once, and a locator with several matches would
 * fail the check; the last one in the document is taken. The promise is returned, so callers must
 * await it.
 */
const snack = (page: Page, text: string) => expect(page.getByText(text, { exact: true }).last()).toBeVisible();

/**
 * Resolves, once called, when no goals request has been under way for 600 ms: the page's reloads
 * chain (a summary answer reloads the history), so one answer is not yet the end.
 */
function goalsQuiet(page: Page): () => Promise<void> {
  // Counting starts when goalsQuiet is called, not when the function it returns is called. Set it
  // up before the action whose requests are to be waited for.
  let running = 0;
  let last = Date.now();
  const goals = (request: Request) => request.url().includes("/workbench/goals/");
  page.on("request", (request) => {
    if (goals(request)) running += 1;
  });
  const done = (request: Request) => {
    if (!goals(request)) return;
    running -= 1;
    last = Date.now();
  };
  // Failed requests are counted off like finished ones; otherwise one failure would leave the
  // count above zero until the poll times out.
  page.on("requestfinished", done);
  page.on("requestfailed", done);
  // Both conditions are needed. If an answer arrives at 1000 ms and sets off a reload at 1050, the
  // time since the last end passes 600 ms while that reload may still run, and the count of 1
  // holds the wait open.
  return () => expect.poll(() => running === 0 && Date.now() - last >= 600, { timeout: 15_000 }).toBe(true);
}

/**
 * Replaces the whole amount and presses the button, but does not wait for the server's answer.
 * Callers check the message or the refusal themselves.
 */
async function saveAmount(page: Page, amount: string, save: string | RegExp): Promise<void> {
  const input = page.getByTestId("workbench-goal-input");
  await expect(input).toBeEnabled();
  await input.fill(amount);
  await page.getByRole("button", { name: save }).click();
}

test("a boss sets the store, unified and individual targets, restores one and copies a period @dev-build", async ({
  page,
}) => {
  const errors = pageErrors(page);
  const shop = await goalsShop(page);
  await signInToDemoShop(page, shop, "boss");
  await chooseDemoStore(page, shop);
  // The workbench card leads to the goals page.
  const card = page.locator('[data-key="workbench-month-goal"]');
  await expect(card).toBeVisible({ timeout: 20_000 });
  await shot(page, "workbench-card");
  await card.getByRole("button", { name: "调整" }).click();
  await expect(page.locator('[data-key="goals-page"]')).toBeVisible();
  await expect(goalCard(page)).toContainText("目标 20,000.00 元");
  await shot(page, "store");

  await page.getByRole("button", { name: "调整店铺目标" }).click();
  await expect(page.locator('[data-key="goal-editor"]')).toBeVisible();
  await expect(page.getByTestId("workbench-goal-input")).toHaveValue("20000.00");
  // The decimals are drawn at 62 % of the figures' size.
  const drawn = page.locator('[data-key="goal-editor"] [aria-hidden="true"] span span');
  // The value 20000.00 has eight glyphs: five for the whole part at 36px, then the point and two
  // decimals at 22.32px.
  await expect(drawn).toHaveCount(8);
  const sizes = await drawn.evaluateAll((all) => all.map((glyph) => getComputedStyle(glyph).fontSize));
  expect(sizes).toEqual([...Array(5).fill("36px"), ...Array(3).fill(`${36 * 0.62}px`)]);
  await shot(page, "store-editor");
  await page.getByTestId("workbench-goal-input").click();
  // Puts the caret before the last digit, so the picture shows it inside the drawn decimals. The
  // amount itself stays unchanged.
  await page.keyboard.press("End");
  await page.keyboard.press("ArrowLeft");
  await shot(page, "store-editor-caret");
  await saveAmount(page, "25000", "保存店铺目标");
  await snack(page, "已保存店铺目标");
  await expect(goalCard(page)).toContainText("目标 25,000.00 元");

  // The staff: unified target 5,000 raised to 6,000.
  await page.getByRole("button", { name: "个人" }).click();
  const unified = page.locator('[data-key="unified-goal-card"]');
  await expect(unified).toContainText("5,000");
  await shot(page, "accounts");
  await unified.getByRole("button", { name: "修改 ›" }).click();
  await expect(page.locator('[data-key="goal-impact"]')).toBeVisible();
  await page.getByTestId("workbench-goal-input").fill("6000");
  // The old and new amounts are shown while typing, before anything is saved.
  await expect(page.locator('[data-key="goal-impact"]')).toContainText("¥5,000.00 → ¥6,000.00");
  await shot(page, "unified-editor");
  await page.getByRole("button", { name: "保存统一目标" }).click();
  // The unified target reaches the three active accounts without one of their own (an idle one among them).
  await snack(page, "已为 3 个账号保存统一目标");
  await expect(unified).toContainText("6,000");

  // An individual target for the manager.
  await page.getByRole("button", { name: "单独设置" }).click();
  await expect(page.locator('[data-key="goal-account-picker"]')).toBeVisible();
  const manager = shop.accounts.manager01!;
  await page.locator(`[data-key="goal-account-picker"] [data-key="goal-account-${manager.id}"]`).click();
  await expect(page.getByText("已选 1 个账号")).toBeVisible();
  await shot(page, "picker");
  await page.getByRole("button", { name: "确认选择" }).click();
  await expect(page.getByRole("heading", { name: "单独设置目标" })).toBeVisible();
  await saveAmount(page, "7000", "保存这 1 个账号");
  await snack(page, "已保存 1 个单独目标");

  // staff01 follows the unified target again.
  const staff = shop.accounts.staff01!;
  await page.locator(`[data-key="goal-account-${staff.id}"]`).click();
  const sheet = page.locator('[data-key="goal-account-sheet"]');
  // The amount on the button is the unified target saved above, so this step relies on that save.
  // The first press only explains the effect; the second button carries it out.
  await sheet.getByRole("button", { name: "恢复统一 · ¥6,000.00" }).click();
  await expect(sheet.getByText("恢复后随统一金额调整")).toBeVisible();
  await shot(page, "account-sheet");
  await sheet.getByRole("button", { name: "确认恢复统一" }).click();
  await snack(page, "已恢复统一目标");
  await expect(page.locator(`[data-key="goal-account-${staff.id}"]`)).toContainText("统一");

  // An account's orders.
  await page.getByRole("button", { name: "切换为账号进度" }).click();
  await page.locator(`[data-key="goal-progress-${staff.id}"]`).click();
  await expect(page.locator('[data-key="goal-progress-orders"]')).toBeVisible();
  await shot(page, "orders");
  await page.getByRole("button", { name: "关闭订单列表" }).click();

  // Next month has nothing yet: copy this one.
  await page.getByRole("button", { name: "店铺" }).click();
  await page.getByRole("button", { name: "下一周期" }).click();
  await page.getByRole("button", { name: "复制上期目标" }).click();
  await page.getByRole("button", { name: "确认" }).click();
  await snack(page, "已复制上期目标");
  // The copied amount is the 25,000 saved earlier in this test, not the 20,000 the shop began
  // with.
  await expect(goalCard(page)).toContainText("目标 25,000.00 元");
  expect(errors).toEqual([]);
});

test("the history: bubble, detail to the transactions, copy to a new period", async ({ page }) => {
  const errors = pageErrors(page);
  const shop = await goalsShop(page);
  await signInToDemoShop(page, shop, "boss");
  await chooseDemoStore(page, shop);
  await page.goto("/workbench/goals");
  const panel = page.locator('[data-key="goal-history-panel"]');
  await expect(panel.getByText("历史记录")).toBeVisible();
  // The canvas is measured once below, and every tap is worked out from that box, so the panel has
  // to have finished loading first.
  await expect(panel.getByRole("progressbar")).toHaveCount(0);
  const canvas = panel.locator("canvas");
  await expect(canvas).toBeVisible();
  const box = (await canvas.boundingBox())!;
  const bubble = page.locator('[data-key="goal-chart-tooltip"]');
  const viewport = page.viewportSize()!;
  // The bubble stands on screen (12 in from every edge), clear of the 48 × 48 square round the finger.
  const tapAt = async (share: number) => {
    // The tap is kept in viewport coordinates to compare it with the bubble's box, whereas click
    // wants a position relative to the canvas, hence the subtraction in the next step.
    const tap = { x: box.x + box.width * share, y: box.y + box.height / 2 };
    await canvas.click({ position: { x: tap.x - box.x, y: tap.y - box.y } });
    await expect(bubble).toBeVisible();
    const at = (await bubble.boundingBox())!;
    // The half pixel here and below allows for fractional layout positions.
    expect(at.x).toBeGreaterThanOrEqual(12 - 0.5);
    expect(at.x + at.width).toBeLessThanOrEqual(viewport.width - 12 + 0.5);
    expect(at.y).toBeGreaterThanOrEqual(12 - 0.5);
    expect(at.y + at.height).toBeLessThanOrEqual(viewport.height - 12 + 0.5);
    // Being beyond one side of the square is enough: right, left, below or above. For a tap at x =
    // 100, a bubble that begins at x = 124 is clear whatever its height.
    const clear =
      at.x >= tap.x + 24 - 0.5 ||
      at.x + at.width <= tap.x - 24 + 0.5 ||
      at.y >= tap.y + 24 - 0.5 ||
      at.y + at.height <= tap.y - 24 + 0.5;
    expect(clear).toBe(true);
    return { tap, at };
  };
  const left = await tapAt(0.3);
  await expect(bubble).toContainText("完成度");
  // The bubble is 240 px wide unless the screen less its two 12 px margins is narrower: 260 px of
  // screen would give 236.
  expect(left.at.width).toBe(Math.min(240, viewport.width - 24));
  await shot(page, "bubble");
  // Near the right edge it goes left of the finger where there is room.
  const right = await tapAt(0.97);
  // Room on the left means the bubble's width plus half the square fits between the 12 px margin
  // and the finger. With a tap at 350 and a width of 240, 338 is at least 264, so the left side is
  // required; at 200 only the general checks in tapAt apply.
  if (right.tap.x - 12 >= right.at.width + 24)
    expect(right.at.x + right.at.width).toBeLessThanOrEqual(right.tap.x - 24 + 0.5);
  await shot(page, "bubble-right");
  await bubble.getByRole("button", { name: "关闭数据浮窗" }).click();
  await expect(bubble).toHaveCount(0);

  // The personal history's account picker: a sheet of 70 % of the screen.
  await page.getByRole("button", { name: "个人" }).click();
  await panel.locator('[data-key="history-account-dropdown"]').click();
  const picker = page.getByRole("dialog").filter({ has: page.locator('[data-key="history-account-picker"]') });
  await expect(picker.getByRole("heading", { name: "查看账号目标" })).toBeVisible();
  await animationsEnded(page);
  // One digit of precision accepts a difference below 0.05, so roughly 65 to 75 % of the height
  // passes. The box is read once, which is why the animations must have ended.
  expect((await picker.boundingBox())!.height / viewport.height).toBeCloseTo(0.7, 1);
  await shot(page, "history-accounts");
  await picker.getByRole("button", { name: "关闭" }).click();
  await expect(picker).toHaveCount(0);
  // Set up before the click, so that the first request it causes is already counted.
  const quiet = goalsQuiet(page);
  await page.getByRole("button", { name: "店铺" }).click();
  // The page's summary reload reloads the history after it; a detail opened before that is voided.
  await quiet();

  const row = panel.locator('[data-key^="history-row-"]').first();
  await row.click();
  const detail = page.locator('[data-key="history-detail"]');
  await expect(detail).toBeVisible();
  await shot(page, "detail");
  await detail.getByRole("button", { name: "复制到新周期" }).click();
  const dialog = page.getByRole("dialog");
  await expect(dialog.getByText("选择新月目标")).toBeVisible();
  const next = new Date(Date.now() + 8 * 3600_000);
  // Two months ahead, with the day set to 1 in the same call. From 31 December a change of month
  // alone would aim at 31 February and spill into March; this gives 1 February.
  next.setUTCMonth(next.getUTCMonth() + 2, 1);
  await dialog.locator('input[type="date"]').fill(next.toISOString().slice(0, 10));
  await dialog.getByRole("button", { name: "确定" }).click();
  await page.getByRole("button", { name: "确认复制" }).click();
  await expect(page.getByText(/^已复制到 \d{4}-\d{2}$/)).toBeVisible();

  // The locator is resolved again at this click, so it takes whichever row is first after the
  // copy.
  await row.click();
  await detail.getByRole("button", { name: "查看成交明细" }).click();
  await expect(page).toHaveURL(/\/reports\/detail\/transactions\?store_id=\d+&from=/);
  expect(errors).toEqual([]);
});

test("a target changed elsewhere meanwhile is checked again before saving", async ({ page }) => {
  const shop = await goalsShop(page);
  await signInToDemoShop(page, shop, "boss");
  await chooseDemoStore(page, shop);
  await page.goto("/workbench/goals");
  await page.getByRole("button", { name: "调整店铺目标" }).click();
  // The editor has to have loaded its goal before the change below is made, or it would start from
  // the newer state and no conflict would arise.
  await expect(page.getByTestId("workbench-goal-input")).toBeEnabled();
  const today = new Date(Date.now() + 8 * 3600_000).toISOString().slice(0, 10);
  const [y, m] = today.split("-").map(Number) as [number, number];
  // m counts from 1 while Date.UTC counts months from 0, so m already names the next month, and
  // day 0 steps back to the last day of this one. For April, m is 4 and the result is 30 April.
  const to = new Date(Date.UTC(y, m, 0)).toISOString().slice(0, 10);
  const bump = await page.request.post(`${hooksBase}/goal-version`, {
    data: { store_id: shop.store_id, period: "month", from: `${today.slice(0, 7)}-01`, to },
  });
  expect(bump.ok(), await bump.text()).toBe(true);
  await saveAmount(page, "30000", "保存店铺目标");
  await expect(page.getByText("目标已被更新，请刷新后核对")).toBeVisible();
  await shot(page, "conflict");
  await page.getByRole("button", { name: "刷新并核对" }).click();
  await expect(page.getByText("目标已被更新，请刷新后核对")).toHaveCount(0);
  // Nothing is typed again: the 30,000 entered before the conflict must have survived the refresh,
  // as the card then confirms.
  await page.getByRole("button", { name: "保存店铺目标" }).click();
  await snack(page, "已保存店铺目标");
  await expect(goalCard(page)).toContainText("目标 30,000.00 元");
});

test("a manager reads the goals without changing them", async ({ page }) => {
  const shop = await goalsShop(page);
  await signInToDemoShop(page, shop, "manager01");
  await page.goto("/workbench/goals");
  await expect(page.getByRole("heading", { name: "目标管理" })).toBeVisible();
  // The card is awaited before the button's absence is checked, because a count of zero would also
  // hold on a page that has not drawn yet.
  await expect(goalCard(page)).toContainText("店铺目标");
  await expect(page.getByRole("button", { name: "调整店铺目标" })).toHaveCount(0);
  await shot(page, "manager");
  await page.getByRole("button", { name: "我的目标" }).click();
  await expect(goalCard(page)).toContainText("我的目标");
  await expect(page.locator('[data-key="unified-goal-card"]')).toHaveCount(0);
});

test("staff see only their own goal", async ({ page }) => {
  const shop = await goalsShop(page);
  await signInToDemoShop(page, shop, "staff01");
  await page.goto("/workbench/goals");
  await expect(goalCard(page)).toContainText("我的目标");
  await expect(page.getByRole("button", { name: "店铺" })).toHaveCount(0);
  await shot(page, "staff");
});

test("the workbench shows the goal chosen in 工作台展示", async ({ page }) => {
  const shop = await goalsShop(page);
  await signInToDemoShop(page, shop, "boss");
  await chooseDemoStore(page, shop);
  await page.goto("/workbench/goals");
  await page.getByRole("button", { name: "工作台展示" }).click();
  const dialog = page.getByRole("dialog");
  await dialog.getByRole("button", { name: "我的目标" }).click();
  await dialog.getByRole("button", { name: "年目标" }).click();
  await shot(page, "display");
  await dialog.getByRole("button", { name: "保存" }).click();
  await snack(page, "工作台展示已更新");
  await page.getByRole("button", { name: "返回" }).click();
  // The card is found under the same month-goal key even though it now shows the year's goal.
  await expect(page.locator('[data-key="workbench-month-goal"]')).toContainText("本年目标");
});
