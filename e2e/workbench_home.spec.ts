/*
 * Drives the workbench home as cashiers, a warehouse user and the owner of a newly registered
 * shop, following its tiles and to-dos to the pages they open. Where a refresh matters, a listener
 * counts requests by path; it is added only once the starting page is shown, so the counts cover
 * what the later steps cause. The shortcut test saves a new order and reloads to see it kept. The
 * last test runs in the phone project only, since it sends touch events.
 */
import { expect, type Page, type Request, test } from "@playwright/test";
import { expectAccessible } from "./support/accessibility";
import { hooksBase, pageErrors, registerShop, signIn } from "./support/accounts";
import { animationsEnded, watchRequests } from "./support/settled";

/** The summary requests ("/workbench" itself) the page makes from now on. */
function countSummaries(page: Page): { count: () => number } {
  let count = 0;
  page.on("request", (request: Request) => {
    if (new URL(request.url()).pathname === "/api/v1/workbench") count += 1;
  });
  // A function is handed out, not the number, so that expect.poll reads the current count on each
  // try.
  return { count: () => count };
}

async function shoot(page: Page, name: string): Promise<void> {
  // The project name in the path keeps the phone and wide runs from overwriting each other's
  // pictures.
  await page.screenshot({ path: `test-results/workbench-${name}-${test.info().project.name}.png` });
}

/**
 * The location is the app's route, such as /pos/orders, or "all" for the tile that opens all apps.
 * The quotes in the selector are needed because of the slashes.
 */
const quickApp = (page: Page, location: string) => page.locator(`[data-key="workbench-app-${location}"] button`);

test("@dev-build a cashier sees the open shift, opens sales orders focused and comes back with one refresh", async ({
  page,
}) => {
  const errors = pageErrors(page);
  await page.goto("/login");
  await signIn(page, "13800000003", "Staff@2026");
  await expect(page).toHaveURL(/\/$/);
  await expect(page.getByRole("heading", { name: "门店收银" })).toBeVisible();
  await expect(page.getByText(/^本班进行中 · .+/)).toBeVisible();
  await expect(page.getByRole("button", { name: "去收银" })).toBeVisible();
  await expect(page.getByTestId("workspace-store-switcher")).toHaveAccessibleName(/人民路店/);
  await expect(quickApp(page, "/pos/orders")).toBeVisible();
  await shoot(page, "cashier");
  await expectAccessible(page, "cashier workbench");

  // Counting starts here, after the first load, so the summary that filled the page is left out
  // and the return alone should add one.
  const summaries = countSummaries(page);
  const asked = watchRequests(page, (request) => new URL(request.url()).pathname.startsWith("/api/"));
  await quickApp(page, "/pos/orders").click();
  await expect(page).toHaveURL(/\/pos\/orders\?focus=1$/);
  // A focused page: the order list, and no tab navigation around it.
  await expect(page.getByRole("heading", { name: "销售订单" })).toBeVisible();
  await expect(page.locator('[data-key^="workspace-nav-"], [data-testid^="workspace-nav-"]')).toHaveCount(0);
  await page.goBack();
  await expect(page).toHaveURL(/\/$/);
  await expect(page.getByRole("heading", { name: "门店收银" })).toBeVisible();
  await expect.poll(summaries.count).toBe(1);
  // Nothing else follows the one background refresh, once its answer and the loads after it are in.
  await asked.settled();
  // The poll above passes as soon as the count reaches one; this second reading catches a further
  // request that came later.
  expect(summaries.count()).toBe(1);
  expect(errors).toEqual([]);
});

test("the workbench refreshes once for a pull with the mouse and once from the keyboard", async ({ page }) => {
  await page.goto("/login");
  await signIn(page, "13800000003", "Staff@2026");
  const line = page.getByText(/^本班进行中 · .+/);
  await expect(line).toBeVisible();
  // The pull starts on a page at rest.
  await animationsEnded(page);
  const summaries = countSummaries(page);
  // boundingBox gives null for an element that is not shown, so the line must be visible before
  // this.
  const box = (await line.boundingBox())!;
  await page.mouse.move(box.x + 10, box.y + 5);
  await page.mouse.down();
  // The pointer goes straight down by 255 px, from 5 to 260 below the line's top, in eight moves,
  // so the page sees a drag and not a single jump.
  await page.mouse.move(box.x + 10, box.y + 260, { steps: 8 });
  await page.mouse.up();
  await expect.poll(summaries.count).toBe(1);

  const refresh = page.getByRole("button", { name: "刷新" });
  // A press while the pull's refresh still runs joins it: the keyboard's refresh starts after it.
  await expect(page.locator('[aria-busy="false"]').filter({ has: refresh })).toHaveCount(1);
  await refresh.focus();
  await expect(refresh).toBeVisible();
  await page.keyboard.press("Enter");
  // The count runs on from the pull: one for the pull and one for the key press make 2.
  await expect.poll(summaries.count).toBe(2);
  await expect(page.locator('[aria-busy="false"]').filter({ has: refresh })).toHaveCount(1);
});

test("a cashier customises the quick apps and opens one from all apps", async ({ page }) => {
  const errors = pageErrors(page);
  await page.goto("/login");
  await signIn(page, "13800000005", "Staff2@2026");
  await expect(quickApp(page, "/pos/shifts")).toBeVisible();

  await page.getByRole("button", { name: "管理常用功能" }).click();
  const sheet = page.getByRole("dialog");
  await expect(sheet.getByText("已选 7/7 · 拖动右侧图标调整顺序")).toBeVisible();
  // Removing one of the seven chosen apps brings the counter to 6/7, checked below together with
  // the move.
  await sheet.getByRole("checkbox", { name: "交接班" }).uncheck();
  await sheet.getByRole("button", { name: "上移：销售订单" }).click();
  await expect(sheet.getByText("已选 6/7 · 拖动右侧图标调整顺序")).toBeVisible();
  // Dragging by the handle: 会员管理 goes above 收银, now second.
  const rows = sheet.locator('[data-key^="workbench-shortcut-"]');
  const handle = sheet.getByRole("img", { name: "拖动排序：会员管理" });
  const box = (await handle.boundingBox())!;
  // Drag distances are given in row heights, so they hold for whatever height the rows have on
  // each screen.
  const rowHeight = (await rows.first().boundingBox())!.height;
  await page.mouse.move(box.x + box.width / 2, box.y + box.height / 2);
  await page.mouse.down();
  // Up by 0.7 of a row: with rows of 60 px that is 42 px, past the middle of the neighbour but
  // short of a whole row, so the app climbs one place.
  await page.mouse.move(box.x + box.width / 2, box.y + box.height / 2 - rowHeight * 0.7, { steps: 5 });
  await page.mouse.up();
  await expect(rows.nth(1)).toHaveAttribute("data-key", "workbench-shortcut-/members");
  // A drag on the row's text moves nothing.
  const label = sheet.getByText("商品管理", { exact: true });
  const text = (await label.boundingBox())!;
  await page.mouse.move(text.x + 4, text.y + 4);
  await page.mouse.down();
  // This goes more than two rows up, far beyond the 0.7 that moved a row by its handle, so a row
  // that followed its text would clearly change place.
  await page.mouse.move(text.x + 4, text.y - rowHeight * 2, { steps: 5 });
  await page.mouse.up();
  await expect(rows.nth(0)).toHaveAttribute("data-key", "workbench-shortcut-/pos/orders");
  await shoot(page, "shortcuts");
  await expectAccessible(page, "shortcut sheet");
  await sheet.getByRole("button", { name: "保存" }).click();
  await expect(sheet).toHaveCount(0);
  const tiles = page.locator('[data-key^="workbench-app-"]');
  // The tiles must show the order of the sheet: 销售订单 first through the move button, 会员管理 second
  // through the drag.
  await expect(tiles.first()).toHaveAttribute("data-key", "workbench-app-/pos/orders");
  await expect(tiles.nth(1)).toHaveAttribute("data-key", "workbench-app-/members");
  await expect(quickApp(page, "/pos/shifts")).toHaveCount(0);
  // A reload drops what the page holds in memory, so the order seen next comes from what was
  // saved.
  await page.reload();
  // The dragged order is kept: 会员管理 still second.
  await expect(tiles.first()).toHaveAttribute("data-key", "workbench-app-/pos/orders");
  await expect(tiles.nth(1)).toHaveAttribute("data-key", "workbench-app-/members");
  // Six chosen apps and the "all" tile, whose key has the same prefix, make seven.
  await expect(tiles).toHaveCount(7);

  await quickApp(page, "all").click();
  const all = page.getByRole("dialog");
  await expect(all.getByRole("heading", { name: "全部应用" })).toBeVisible();
  await expect(all.getByRole("heading", { name: "门店业务" })).toBeVisible();
  // The sheet lists groups by account: this cashier gets 门店业务 but no 经营分析.
  await expect(all.getByRole("heading", { name: "经营分析" })).toHaveCount(0);
  await shoot(page, "all-apps");
  await expectAccessible(page, "all apps");
  await all.getByText("会员管理", { exact: true }).click();
  await expect(page).toHaveURL(/\/members\?focus=1$/);
  await expect(page.getByRole("heading", { name: "会员", exact: true })).toBeVisible();
  expect(errors).toEqual([]);
});

test("a warehouse user sees the stock work, opens a to-do list and a document, and back reloads it", async ({
  page,
}) => {
  const errors = pageErrors(page);
  await page.goto("/login");
  await signIn(page, "13800000004", "Stock@2026");
  // Two stores and none chosen yet on this device.
  await expect(page.getByText("选择门店后开始工作")).toBeVisible();
  await page.getByRole("button", { name: "选择门店", exact: true }).click();
  await page.getByTestId("workspace-store-1").click();
  await expect(page.getByRole("heading", { name: "库存作业" })).toBeVisible();
  await expect(page.getByText("收货、调拨、盘点，衔接门店每一次出入库。")).toBeVisible();
  await expect(page.getByRole("button", { name: "查看采购" })).toBeVisible();
  const todo = page.locator('[data-key="workbench-todo-purchase_receive"]');
  await expect(todo).toContainText("待收货采购单");
  await expect(todo).toContainText("2");
  await shoot(page, "warehouse");
  await expectAccessible(page, "warehouse workbench");

  // Set up before the click, so the list's first read counts as one and the read after coming back
  // as the second.
  let listReads = 0;
  page.on("request", (request) => {
    if (new URL(request.url()).pathname === "/api/v1/workbench/todos/purchase_receive") listReads += 1;
  });
  await todo.getByText("待收货采购单").click();
  await expect(page).toHaveURL(/\/workbench\/todos\/purchase_receive\?store_id=1&focus=1$/);
  await expect(page.getByRole("heading", { name: "门店待办" })).toBeVisible();
  const row = page.locator('[data-key="workbench-document-9103"]');
  await expect(row).toContainText("CG20261225007");
  await expect(row).toContainText("待收货采购单");
  await shoot(page, "todos");
  await expectAccessible(page, "to-do list");
  // No poll is needed here: the row is already on screen, so its read has been sent. Exactly one
  // also rules out a double load on opening.
  expect(listReads).toBe(1);

  await row.getByText("CG20261225007").click();
  await expect(page).toHaveURL(/\/purchases\/9103$/);
  await page.goBack();
  await expect(row).toBeVisible();
  // The row may be visible again before the new request goes out, so this count is polled. Staying
  // at 1 would mean that back showed the old list without asking again.
  await expect.poll(() => listReads).toBe(2);

  // The stock card's tab: the to-do list goes back to the workbench.
  await page.goBack();
  await expect(page.getByRole("heading", { name: "库存作业" })).toBeVisible();
  await page.getByRole("button", { name: "查看采购" }).click();
  await expect(page).toHaveURL(/\/purchases\?focus=1$/);
  await expect(page.getByRole("heading", { name: "采购入库" })).toBeVisible();
  expect(errors).toEqual([]);
});

test("a server without the workbench summary says the to-dos come with its upgrade", async ({ page, request }) => {
  const errors = pageErrors(page);
  const shop = await registerShop(request, "旧版服务店");
  // The hook is called before sign-in, so the very first workbench load already finds no summary.
  // It names the phone of this test's own shop.
  const off = await request.post(`${hooksBase}/workbench-summary`, { data: { phone: shop.phone, available: false } });
  expect(off.ok(), await off.text()).toBe(true);
  await page.goto("/login");
  await signIn(page, shop.phone, shop.password);
  await expect(page.locator('[data-key="workbench-todos"]')).toContainText("服务升级后可查看门店待办");
  await shoot(page, "no-summary");
  await expectAccessible(page, "workbench without summary");
  expect(errors).toEqual([]);
});

test("a finger drags the all-apps list down to 35 % of its height and back up", async ({ page }) => {
  test.skip(test.info().project.name !== "phone", "a touch screen only");
  await page.goto("/login");
  await signIn(page, "13800000003", "Staff@2026");
  await quickApp(page, "all").click();
  const list = page.getByRole("dialog").locator("[data-extent-percent]");
  await expect(list.getByRole("heading", { name: "门店业务" })).toBeVisible();
  // Measured before any drag, as the full height that the 35 % is later compared with.
  const full = (await list.boundingBox())!;
  // Playwright's own touchscreen offers taps only, so the drag is sent through the browser's
  // DevTools protocol, which needs Chromium.
  const touch = await page.context().newCDPSession(page);
  const drag = async (from: number, to: number) => {
    const x = full.x + full.width / 2;
    await touch.send("Input.dispatchTouchEvent", { type: "touchStart", touchPoints: [{ x, y: from }] });
    for (let step = 1; step <= 8; step++) {
      // Eight even moves: from 100 to 500 the finger passes 150, 200 and so on, and the last one
      // lands exactly on the target.
      const y = from + ((to - from) * step) / 8;
      await touch.send("Input.dispatchTouchEvent", { type: "touchMove", touchPoints: [{ x, y }] });
    }
    // The protocol wants an empty list of points when the finger lifts.
    await touch.send("Input.dispatchTouchEvent", { type: "touchEnd", touchPoints: [] });
  };
  // The finger starts 20 px below the top edge of the list and ends at its bottom, nearly its
  // whole height further down.
  await drag(full.y + 20, full.y + full.height);
  await expect(list).toHaveAttribute("data-extent-percent", "35");
  const lowered = (await list.boundingBox())!;
  // A full height of 800 px should become 280; a difference under 2 px is allowed for rounding.
  expect(Math.abs(lowered.height - full.height * 0.35)).toBeLessThan(2);
  await page.screenshot({ path: `test-results/workbench-all-apps-lowered-${test.info().project.name}.png` });
  // The finger starts just inside the lowered list and ends a full height above its top. With 800
  // and 280 px that is 1,070 px of travel, more than the 520 needed to open it fully.
  await drag(lowered.y + lowered.height - 10, lowered.y - full.height);
  await expect(list).toHaveAttribute("data-extent-percent", "100");
});
