/**
 * Opening stock and the stock list in the browser: a 0 and a 5 posted as opening stock give a QC
 * voucher, the stock list's movement of that SKU leads back to it, and an opening whose answer was
 * lost is settled by the pending-transaction banner, and the list reads its first page once on an
 * open or a return and pages on under the wheel; each on its own shop.
 */
import { expect, type Page, test } from "@playwright/test";
import { hooksBase } from "./support/accounts";
import { chooseDemoStore, createDemoShop, type DemoShop, demoToken, signInToDemoShop } from "./support/demo_shop";
import { shotInBothThemes } from "./support/documents";
import { markGuidesSeen, workbenchGuide } from "./support/guides";

// Posts opening stock through the form and then checks it from other sides: the voucher, the stock
// list, the movement sheet and the API. `openOpening` has to run before `fillZeroAndFive`, which
// works on the form it leaves open and the seed it returns. They share the order of
// `opening_sku_ids`: the first SKU is given 0 and the second 5. The last test leaves the form
// alone and counts the list's reads from the browser's own requests, so its listener and waits are
// set up before the clicks that cause them.
test.describe.configure({ timeout: 90_000 });

type StockSeed = { store_id: number; opening_product_id: number; opening_sku_ids: number[] };

/**
 * The cast gives the seed its type at compile time only; a renamed field in the seeded data has to
 * be renamed in `StockSeed` too.
 */
function stockSeed(shop: DemoShop): StockSeed {
  return shop.areas.stock as StockSeed;
}

async function openOpening(page: Page, shop: DemoShop): Promise<StockSeed> {
  const seed = stockSeed(shop);
  await markGuidesSeen(page, [workbenchGuide, "inventory"]);
  await signInToDemoShop(page, shop, "boss");
  const switcher = page.getByTestId("workspace-store-switcher");
  // Chooses the store only when the switcher does not name it yet. A missing label gives
  // undefined, which the negation turns into true, so the store is chosen in that case as well.
  if (!(await switcher.getAttribute("aria-label"))?.includes("人民路店")) await chooseDemoStore(page, shop);
  await page.goto(`/products/${seed.opening_product_id}/opening`);
  await expect(page.getByRole("heading", { name: "录入期初库存" })).toBeVisible();
  // The heading can be there before the quantities may be typed, so the second SKU's field is
  // awaited until it is enabled.
  await expect(page.getByTestId(`opening-qty-${seed.opening_sku_ids[1]}`)).toBeEnabled({ timeout: 20_000 });
  return seed;
}

async function fillZeroAndFive(page: Page, seed: StockSeed): Promise<void> {
  const [first, second] = seed.opening_sku_ids;
  await page.getByTestId(`opening-qty-${first}`).fill("0");
  await page.getByTestId(`opening-qty-${second}`).fill("5");
  await page.getByRole("button", { name: "确认期初库存" }).click();
  const dialog = page.getByRole("dialog");
  // The zero counts as an entry: the dialog must speak of 2 SKUs although the total is 0 + 5 = 5.
  // A form that dropped it would say 1.
  await expect(dialog.getByText(/：2 个 SKU，共 5 件。/)).toBeVisible();
  await dialog.getByRole("button", { name: "确认入账" }).click();
}

test("a 0 and a 5 post as opening stock with a QC voucher, and the stock list's movement opens it", async ({
  page,
  request,
}) => {
  const shop = await createDemoShop(request);
  const seed = await openOpening(page, shop);
  await page.screenshot({ path: test.info().outputPath("stock-opening.png") });
  await fillZeroAndFive(page, seed);

  const heading = page.getByRole("heading", { name: /^凭据 QC\d+ · \S*人民路店 · 合计 5 件$/ });
  await expect(heading).toBeVisible({ timeout: 20_000 });
  await expect(page.getByText("库存 0 → 5")).toBeVisible();
  await page.screenshot({ path: test.info().outputPath("stock-voucher.png") });
  // Takes the digits out of the heading, so QC12 gives "12". The last step compares them with the
  // address the movement opens, which proves it is this voucher and not just some voucher.
  const voucher = /QC(\d+)/.exec((await heading.textContent()) ?? "")?.[1];

  await page.getByRole("button", { name: "查看当前库存" }).click();
  await expect(page.getByRole("heading", { name: "库存", exact: true })).toBeVisible();
  await page.getByTestId("inventory-search").fill("期初演示");
  // The key joins store and SKU, so this is the quantity of the SKU that got 5, in the store it
  // was posted to.
  const quantity = page.locator(`[data-key="inventory-movements-${seed.store_id}-${seed.opening_sku_ids[1]}"]`);
  await expect(quantity).toContainText("5 件", { timeout: 20_000 });
  await page.screenshot({ path: test.info().outputPath("stock-list.png") });
  await quantity.click();
  const sheet = page.getByTestId("inventory-movements-sheet");
  await expect(sheet.getByText("期初库存")).toBeVisible();
  await expect(sheet.getByText("+5 → 5")).toBeVisible();
  await page.screenshot({ path: test.info().outputPath("stock-movements.png") });
  await sheet.getByText("期初库存").click();
  await expect(page).toHaveURL(new RegExp(`/inventory/openings/${voucher}$`));
  await expect(page.getByRole("heading", { name: /^凭据 QC/ })).toBeVisible();
});

test("a SKU without a stock record shows its 查看流水 in the disabled colour, and it opens nothing", async ({
  page,
  request,
}) => {
  const shop = await createDemoShop(request);
  const seed = stockSeed(shop);
  await markGuidesSeen(page, [workbenchGuide, "inventory"]);
  await signInToDemoShop(page, shop, "boss");
  const switcher = page.getByTestId("workspace-store-switcher");
  if (!(await switcher.getAttribute("aria-label"))?.includes("人民路店")) await chooseDemoStore(page, shop);
  await page.goto("/inventory");
  await page.getByTestId("inventory-search").fill("期初演示");
  // The first SKU, for which this test posts nothing, so the list has no stock record to show.
  const quantity = page.locator(`[data-key="inventory-movements-${seed.store_id}-${seed.opening_sku_ids[0]}"]`);
  await expect(quantity).toContainText("未建库存", { timeout: 20_000 });
  await expect(quantity).toBeDisabled();
  const colours = () =>
    quantity.getByText("查看流水").evaluate((link) => {
      // A computed colour comes back as a resolved value, not as the variable's name, so a
      // throwaway span is painted with the variable and the two results are compared. The span
      // must be in the document for the variable to resolve, and its colour is read before it is
      // removed.
      const probe = document.createElement("span");
      probe.style.color = "var(--doru-disabled-foreground)";
      document.body.append(probe);
      const disabled = getComputedStyle(probe).color;
      probe.remove();
      return [getComputedStyle(link).color, disabled];
    });
  for (const colorScheme of ["light", "dark"] as const) {
    await page.emulateMedia({ colorScheme });
    // A set of two equal colours has size 1. It is polled because the new colours may not be in
    // place the moment the scheme changes; the scheme's name is the failure message.
    await expect.poll(async () => new Set(await colours()).size, colorScheme).toBe(1);
  }
  await page.emulateMedia({ colorScheme: null });
  // `force` skips the wait for an enabled element, which would otherwise run until the timeout on
  // a disabled button.
  await quantity.click({ force: true });
  await expect(page.getByTestId("inventory-movements-sheet")).toHaveCount(0);
  await shotInBothThemes(page, "stock-list-without-record");
});

test("an opening whose answer was lost stays locked and the banner settles it once", async ({ page, request }) => {
  const shop = await createDemoShop(request);
  const seed = await openOpening(page, shop);
  // Armed before the form is sent, and for this tenant and path only, so the shops of other tests
  // keep their answers.
  const armed = await request.post(`${hooksBase}/drop-answer`, {
    data: { path: "/inventory/openings", tenant_id: shop.tenant_id },
  });
  expect(armed.ok(), await armed.text()).toBe(true);
  await fillZeroAndFive(page, seed);
  await expect(page.getByRole("button", { name: "按原内容重试期初库存" })).toBeVisible({ timeout: 30_000 });
  await expect(page.getByText("原请求规格")).toBeVisible();
  const banner = page.getByRole("button", { name: "确认结果" });
  await expect(banner).toBeVisible();
  await page.screenshot({ path: test.info().outputPath("stock-opening-dropped.png") });
  await banner.click();
  await expect(page.getByRole("heading", { name: /^凭据 QC\d+ · \S*人民路店 · 合计 5 件$/ })).toBeVisible({
    timeout: 20_000,
  });
  // One posting on the server: the second SKU holds 5, not 10.
  const bearer = await demoToken(request, shop, "boss");
  // Asks the server directly, so the result does not rest on what the page remembers of its
  // request.
  const answer = await request.get(
    `/api/v1/inventory/opening-candidates?store_id=${seed.store_id}&product_id=${seed.opening_product_id}`,
    { headers: { Authorization: `Bearer ${bearer}` } },
  );
  const rows = (await answer.json()).data as { sku_id: number; qty: number | null; eligible: boolean }[];
  // The first SKU must come back as 0 and not null, so its zero was posted too, and neither SKU
  // may take opening stock again.
  expect(rows.map((row) => [row.sku_id, row.qty, row.eligible])).toEqual([
    [seed.opening_sku_ids[0], 0, false],
    [seed.opening_sku_ids[1], 5, false],
  ]);
});

/** Resolves once `count` frames have been drawn, each with the tasks it set off. */
function afterFrames(page: Page, count: number): Promise<void> {
  // The function runs in the browser and cannot see the test's variables, so `count` is handed
  // over as an argument.
  return page.evaluate(async (count) => {
    // The frame callback runs before the frame is painted; the zero timeout inside it puts the
    // resolve in a later task.
    for (let at = 0; at < count; at++) {
      await new Promise((drawn) => requestAnimationFrame(() => setTimeout(drawn, 0)));
    }
  }, count);
}

test("the stock list reads its first page once, on its first open and on a return by its tab, and a wheel right after the return asks for the next page", async ({
  page,
  request,
}) => {
  const shop = await createDemoShop(request);
  // Sixty more products: the list has pages after its first 20.
  const seeded = await request.post(`${hooksBase}/products-seed`, { data: { tenant_id: shop.tenant_id, count: 60 } });
  expect(seeded.ok(), await seeded.text()).toBe(true);
  const pagesAsked: string[] = [];
  // Matches the exact path, so the gift-stock watch below it is not counted. A read without a page
  // number is stored as an empty string and would fail the comparison with "1".
  page.on("request", (asked) => {
    const address = new URL(asked.url());
    if (address.pathname === "/api/v1/inventory") pagesAsked.push(address.searchParams.get("page") ?? "");
  });
  // A function and not one promise, because each opening of the list needs a new wait, started
  // before its click.
  const watchAnswered = () =>
    page.waitForResponse((answer) => /\/inventory\/gift-stock-revision\?.*after=-1/.test(answer.url()));
  await markGuidesSeen(page, [workbenchGuide, "inventory"]);
  await signInToDemoShop(page, shop);
  const tab = page.locator("[data-key='workspace-nav-/inventory']");
  // Leaves out a route that is still in the document but hidden, so a covered list is not taken
  // for the one on screen.
  const shown = page.locator("[data-route-name='/inventory']:not([hidden])");
  const row = shown.locator("[data-key^='inventory-movements-']").first();

  // The gift-stock watch answers after the list: that answer reads nothing again.
  let answered = watchAnswered();
  await tab.click();
  await expect(row).toBeVisible({ timeout: 20_000 });
  await answered;
  // A read the answer set off would go out as the page renders it: within a few frames.
  await afterFrames(page, 10);
  expect(pagesAsked).toEqual(["1"]);

  await page.locator("[data-key='workspace-nav-/']").click();
  await expect(tab).toBeVisible();
  // Emptied in place, since the request listener keeps adding to this same array. It happens after
  // leaving the list and before coming back, so only reads of the return are counted.
  pagesAsked.length = 0;
  answered = watchAnswered();
  await tab.click();
  await expect(row).toBeVisible({ timeout: 20_000 });
  // At once, as a user does: the wheel down the first page until its end asks for the next.
  const box = await shown.boundingBox();
  if (box === null) throw new Error("the stock list is not shown");
  // Wheel events go to whatever is under the pointer, so it is moved to the middle of the list
  // first.
  await page.mouse.move(box.x + box.width / 2, box.y + box.height / 2);
  // The end of the pattern keeps page 20 from passing for page 2. The wait starts before the first
  // turn of the wheel, which may already set off the request.
  const next = page.waitForRequest((asked) => /\/api\/v1\/inventory\?.*page=2(&|$)/.test(asked.url()), {
    timeout: 20_000,
  });
  // Stops as soon as page 2 has been asked for, and after 60 turns at the latest, 72,000 pixels in
  // all. The two frames between turns let the page react before the next one.
  for (let step = 0; step < 60 && !pagesAsked.includes("2"); step++) {
    await page.mouse.wheel(0, 1_200);
    await afterFrames(page, 2);
  }
  expect((await (await next).response())?.ok()).toBe(true);
  await answered;
  await afterFrames(page, 10);
  // Counts only reads of page 1, as the wheel may have asked for further pages by now. A second
  // "1" would mean that the return or the watch's answer had read the list again.
  expect(pagesAsked.filter((asked) => asked === "1")).toHaveLength(1);
});
