/**
 * What the intake page opens of its neighbours, in the browser: the photo upload page's four-step
 * guide, its recent list keeping its place while a task page covers it, the receipt picture of a
 * SKU line from the SKU editor, and the label printing page from a confirmed one-click intake.
 * Each test on a demo shop of its own.
 */
import { type APIRequestContext, expect, type Page, test } from "@playwright/test";
import { expectAccessible } from "./support/accessibility";
import { hooksBase } from "./support/accounts";
import { chooseDemoStore, createDemoShop, type DemoShop, signInToDemoShop } from "./support/demo_shop";
import { markGuidesSeen, workbenchGuide } from "./support/guides";

// Follows the ways in and out of the intake page. `madeJob` prepares a job on the server, `signIn`
// enters the shop with a chosen set of guides already seen, and the tests then move about by
// clicks, by the page's own back button or by the browser's. Jobs are made before the page is
// opened, so the recent list can show them on its first read. The locators are looked up afresh at
// each use, which lets a test hold one across a change of page.
test.describe.configure({ timeout: 90_000 });

const coach = (page: Page) => page.getByRole("dialog", { name: "功能引导" });
/**
 * The project name is part of the path, so runs of the same test under several browser projects do
 * not overwrite each other's pictures.
 */
const shot = (page: Page, name: string) =>
  page.screenshot({ path: `test-results/intake-wiring-${name}-${test.info().project.name}.png` });

/**
 * No phase is sent, so the hook's own default decides how far the job has come; the tests wait for
 * the preview heading before they use it. `family` picks the kind of job, and the label test
 * passes "oneclick".
 */
async function madeJob(request: APIRequestContext, shop: DemoShop, family = "receipt"): Promise<number> {
  const answer = await request.post(`${hooksBase}/intake-job`, {
    data: { action: "make", tenant_id: shop.tenant_id, store_id: shop.store_id, family },
  });
  expect(answer.ok(), await answer.text()).toBe(true);
  return (await answer.json()).data.id as number;
}

/**
 * `seen` lists the guides to silence besides the workbench one. The tour test passes an empty list
 * so that the intake guide still opens; with the default it would stay away.
 */
async function signIn(page: Page, shop: DemoShop, seen: string[] = ["ai_intake"]): Promise<void> {
  await markGuidesSeen(page, [workbenchGuide, ...seen]);
  await signInToDemoShop(page, shop, "boss");
  await chooseDemoStore(page, shop);
}

test("the photo upload page tours its four steps in order", async ({ page, request }) => {
  const shop = await createDemoShop(request);
  await signIn(page, shop, []);
  await page.goto("/products/ai-intake");
  await expect(coach(page)).toBeVisible({ timeout: 15_000 });
  const steps: [string, string][] = [
    ["选择识别类型", "单据小票识别票据明细，吊牌标签识别商品资料。"],
    ["确认入库门店", "选择本次商品入库的门店，再添加资料。"],
    ["添加识别图片", "可分次加入最多9张图片；长按排序、点击放大。识别后仍需核对商品信息。"],
    ["开始识别并核对", "识别只生成待核对内容；检查商品、规格、数量和价格后再确认入库。"],
  ];
  // The recognition type is a step only while hang tags are on; every shown step keeps its order.
  const titles: string[] = [];
  // Walks the tour until a step has no next button. That count does not wait for anything, so it
  // is read only after the step's heading and text are visible. A title that is not in `steps`
  // fails at once, with the title as the message.
  for (;;) {
    const heading = coach(page).getByRole("heading");
    await expect(heading).toBeVisible();
    const title = (await heading.textContent()) ?? "";
    const step = steps.find(([known]) => known === title);
    expect(step, title).toBeDefined();
    await expect(coach(page).getByText(step?.[1] ?? "")).toBeVisible();
    if (titles.length === 0) {
      await shot(page, "guide");
      await expectAccessible(page, "intake upload guide");
    }
    titles.push(title);
    const next = coach(page).getByRole("button", { name: "下一步" });
    if ((await next.count()) === 0) break;
    await next.click();
    // Waits for the counter of the following step, so the next round cannot read the old heading
    // again. After the first title has been stored the length is 1, and the text waited for is "2
    // / ".
    await expect(coach(page).getByText(`${titles.length + 1} / `)).toBeVisible();
  }
  // Filtering the known titles by those seen gives the expected order. A swapped pair fails, and
  // so does a title shown twice, since it stands only once in `steps`.
  expect(titles).toEqual(steps.map(([title]) => title).filter((title) => titles.includes(title)));
  // With three steps shown this is the whole tour; with four, the recognition type comes before
  // them.
  expect(titles.slice(-3)).toEqual(["确认入库门店", "添加识别图片", "开始识别并核对"]);
});

test("the recent list keeps its place while a task page covers it", async ({ page, request }) => {
  const shop = await createDemoShop(request);
  // Recent photo jobs of one upload second count as one: one job a second.
  for (let made = 0; made < 10; made += 1) {
    // Slightly over a second, so no two jobs share one. Nine pauses take about 9.5 of the test's
    // 90 seconds.
    if (made > 0) await new Promise((resolve) => setTimeout(resolve, 1_050));
    await madeJob(request, shop);
  }
  await signIn(page, shop);
  await page.goto("/products/ai-intake");
  const rows = page.locator("[data-key^='receipt-recent-']");
  await expect(rows).toHaveCount(10, { timeout: 20_000 });
  await shot(page, "upload");
  const scroller = page.locator("[data-key='receipt-home-list'] [data-pull-scroller]");
  // The ninth of ten rows lies far enough down that the list has to scroll to show it.
  await rows.nth(8).scrollIntoViewIfNeeded();
  const kept = await scroller.evaluate((element) => element.scrollTop);
  // Without a real offset the later comparison would prove nothing: a list that never scrolled
  // would be at 0 both times.
  expect(kept).toBeGreaterThan(100);

  await rows.nth(8).click();
  await expect(page.getByRole("heading", { name: "商品预览" })).toBeVisible({ timeout: 30_000 });
  // Waits for the product count as well as the heading, so this test goes back from a filled page.
  // The next test leaves as soon as the heading is there.
  await expect(page.getByText(/^商品款数 \d+ 款$/)).toBeVisible({ timeout: 30_000 });
  await page.getByRole("banner").getByRole("button", { name: "返回" }).click();
  await expect(page.getByRole("heading", { name: "AI入库" })).toBeVisible();
  // The poll gives the page time to put the offset back, and the line after it also bounds it from
  // above. With 400 kept, the poll passes above 398 and the final check accepts 398 to 402.
  await expect.poll(() => scroller.evaluate((element) => element.scrollTop)).toBeGreaterThan(kept - 2);
  expect(Math.abs((await scroller.evaluate((element) => element.scrollTop)) - kept)).toBeLessThanOrEqual(2);
  await shot(page, "scroll-kept");
  await expectAccessible(page, "intake upload after a task");
});

test("a task page left by the browser's back right after it opened closes", async ({ page, request }) => {
  const shop = await createDemoShop(request);
  const id = await madeJob(request, shop);
  await signIn(page, shop);
  await page.goto("/products/ai-intake");
  await expect(page.locator("[data-key^='receipt-recent-']")).toHaveCount(1, { timeout: 20_000 });
  await page.locator("[data-key^='receipt-recent-']").first().click();
  await expect(page.getByRole("heading", { name: "商品预览" })).toBeVisible({ timeout: 30_000 });
  // Goes back with no further wait after the heading, so the task page may still be busy opening
  // when it is told to close.
  await page.goBack();
  await expect(page.getByRole("heading", { name: "AI入库" })).toBeVisible({ timeout: 15_000 });
  expect(id).toBeGreaterThan(0);
});

test("the SKU editor shows the receipt picture its line was read from", async ({ page, request }) => {
  const shop = await createDemoShop(request);
  const id = await madeJob(request, shop);
  await signIn(page, shop);
  await page.goto(`/products/ai-intake?job=${id}`);
  await expect(page.getByRole("heading", { name: "商品预览" })).toBeVisible({ timeout: 30_000 });
  const navy = page.locator("[data-key^='receipt-product-card-']").first().getByRole("region", { name: "藏青" });
  await navy.getByRole("button", { name: "¥88.00 2" }).click();
  await expect(page.getByRole("textbox", { name: "数量" })).toHaveValue("2");
  await page.getByRole("button", { name: "查看对应票据图片" }).click();
  await expect(page.getByRole("heading", { name: /^票据片段 \d$/ })).toBeVisible({ timeout: 15_000 });
  await shot(page, "source-picture");
  await expectAccessible(page, "intake receipt fragment");
  // More than one banner can be in the document while pages lie on top of each other; `last` takes
  // the one latest in document order. The quantity read afterwards shows that this closed the
  // picture and left the SKU editor open.
  await page.getByRole("banner").getByRole("button", { name: "返回" }).last().click();
  await expect(page.getByRole("textbox", { name: "数量" })).toHaveValue("2");
});

test("a confirmed one-click intake opens the label printing page for its products", async ({ page, request }) => {
  const shop = await createDemoShop(request);
  await madeJob(request, shop, "oneclick");
  await signIn(page, shop);
  await page.goto("/products/ai-intake?scan=1");
  const row = page.locator("[data-key^='receipt-recent-']").first();
  await expect(row).toBeVisible({ timeout: 20_000 });
  await row.click();
  await expect(page.getByRole("heading", { name: "商品预览" })).toBeVisible({ timeout: 30_000 });
  await page.locator("[data-key='receipt-review-confirmed']").scrollIntoViewIfNeeded();
  await page.locator("[data-key='receipt-review-confirmed']").click();
  // The answer is awaited from before the click. The pattern ends at `confirm`, so other calls on
  // the same intake do not settle it.
  const confirmed = page.waitForResponse(
    (response) => response.request().method() === "POST" && /\/one-click-intakes\/\d+\/confirm$/.test(response.url()),
  );
  await page.getByTestId("receipt-create-stock").getByRole("button").click();
  expect((await confirmed).ok()).toBe(true);
  // Accepts either wording, as the products may have been there already or been created by this
  // intake.
  await expect(page.getByText(/^商品(已入库|已创建并入库)$/)).toBeVisible({ timeout: 20_000 });
  await shot(page, "success");
  await expectAccessible(page, "intake success");

  await page.getByRole("button", { name: "打印标签" }).click();
  await expect(page.getByRole("heading", { name: "打印商品标签" })).toBeVisible({ timeout: 20_000 });
  // Only the intake's products, preselected.
  const labels = page.locator("[data-route-name='intake-labels']");
  // Looked up inside the label route, so the same product name left on a page underneath does not
  // count.
  await expect(labels.getByText("羊毛混纺开衫")).toBeVisible({ timeout: 20_000 });
  await expect(labels.getByText("直筒牛仔裤")).toBeVisible();
  await expect(labels.getByText(/^已选 2 款/)).toBeVisible();
  await shot(page, "labels");
  await expectAccessible(page, "intake labels");
});
