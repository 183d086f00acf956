/*
 * Checks the navigation frame around the pages: which tabs an account gets, how the frame changes
 * with the window's width and colour scheme, and what stays in place while tabs switch. Most tests
 * sign in with fixed accounts on the login page; the banner test registers a shop of its own
 * because it changes a shop setting. The tabs helper finds the bar and the rail by the same role,
 * so the tests tell them apart by orientation, size and position. Several tests also gather page
 * errors from the start and require none at the end.
 */
import { expect, type Page, test } from "@playwright/test";
import { expectAccessible } from "./support/accessibility";
import { expectSignedIn, hooksBase, pageErrors, registerShop, signIn } from "./support/accounts";

/** The screenshot of one screen of the frame. */
async function shoot(page: Page, name: string): Promise<void> {
  await page.screenshot({ path: `test-results/shell-${name}-${test.info().project.name}.png` });
}

/** The tab bar or rail, whichever the window shows. */
function tabs(page: Page) {
  // A locator is looked up again at each use, so one taken while the rail shows still works after
  // a resize has turned it into a bar.
  return page.getByRole("tablist");
}

test("a manager's tabs switch the page, on a bar or a rail by the window", async ({ page }) => {
  const errors = pageErrors(page);
  await page.goto("/login");
  await signIn(page, "13800000002", "Manager@2026");
  await expect(page).toHaveURL(/\/$/);
  // Given a list, toHaveText checks number and order too, so an extra or moved tab fails.
  await expect(tabs(page).getByRole("tab")).toHaveText(["工作台", "数据", "收银", "库存", "我的"]);
  await expect(tabs(page).getByRole("tab", { name: "工作台" })).toHaveAttribute("aria-selected", "true");
  // The width comes from the Playwright project, and a missing viewport counts as narrow. The two
  // outcomes suit windows from 1200 px up or below the rail's range; at 1000 px the rail is
  // vertical without the shop name, which the resizing test covers.
  const wide = (page.viewportSize()?.width ?? 0) >= 1200;
  await expect(tabs(page)).toHaveAttribute("aria-orientation", wide ? "vertical" : "horizontal");
  await expect(page.getByText("云雀铺", { exact: true })).toHaveCount(wide ? 1 : 0);
  await shoot(page, "workbench");
  await expectAccessible(page, "frame on the workbench");

  await tabs(page).getByRole("tab", { name: "库存" }).click();
  await expect(page).toHaveURL(/\/inventory$/);
  await expect(tabs(page).getByRole("tab", { name: "库存" })).toHaveAttribute("aria-selected", "true");
  // The till is a tab of its own without the navigation around it.
  await page.goto("/pos");
  await expect(page.getByRole("tablist")).toHaveCount(0);
  expect(errors).toEqual([]);
});

// Makes one test per row when the module loads; the role in the title keeps the names distinct.
// Neither account gets 数据, and only the warehouse one gets 采购 in place of 收银.
for (const [role, phone, password, labels] of [
  ["staff", "13800000003", "Staff@2026", ["工作台", "收银", "库存", "我的"]],
  ["warehouse", "13800000004", "Stock@2026", ["工作台", "库存", "采购", "我的"]],
] as const) {
  test(`the ${role} account sees the tabs its permissions open`, async ({ page }) => {
    await page.goto("/login");
    await signIn(page, phone, password);
    await expect(page).toHaveURL(/\/$/);
    await expect(tabs(page).getByRole("tab")).toHaveText([...labels]);
  });
}

test("the rail is extended from 1200 px, compact at 1000 px, and a bar at 899 px; also in the dark", async ({
  page,
}) => {
  await page.setViewportSize({ width: 1280, height: 800 });
  await page.goto("/login");
  await signIn(page, "13800000003", "Staff@2026");
  await expect(page).toHaveURL(/\/$/);
  const rail = tabs(page);
  await expect(rail).toHaveAttribute("aria-orientation", "vertical");
  await expect(page.getByText("云雀铺", { exact: true })).toBeVisible();
  // The rail's items are one height, laid one under the other.
  const boxes = await rail.getByRole("tab").evaluateAll((items) =>
    items.map((item) => {
      const box = item.getBoundingClientRect();
      return { top: Math.round(box.top), height: Math.round(box.height) };
    }),
  );
  // Heights are rounded first, so differences below a pixel do not count. The set must hold
  // exactly one value, which also fails an empty list, where the check on the next line would
  // pass.
  expect(new Set(boxes.map((b) => b.height)).size).toBe(1);
  expect(boxes.every((b, i) => i === 0 || b.top > boxes[i - 1]!.top)).toBe(true);

  await page.setViewportSize({ width: 1000, height: 800 });
  await expect(rail).toHaveAttribute("aria-orientation", "vertical");
  await expect(page.getByText("云雀铺", { exact: true })).toHaveCount(0);
  // A missing box becomes 0 and fails here, not as an error on null.
  expect(Math.round((await page.getByRole("navigation").boundingBox())?.width ?? 0)).toBe(88);
  await shoot(page, "compact-rail");

  await page.setViewportSize({ width: 899, height: 800 });
  await expect(rail).toHaveAttribute("aria-orientation", "horizontal");
  const bar = await page.getByRole("navigation").boundingBox();
  // The bar's lower edge must meet the window's: a bar 64 px high, for example, would have to
  // start at y = 736 to end at 800.
  expect(Math.round((bar?.y ?? 0) + (bar?.height ?? 0))).toBe(800);

  // Switches the colour scheme on the open page, without a reload, so the app has to follow the
  // change while it runs.
  await page.emulateMedia({ colorScheme: "dark" });
  await expect(page.locator("html")).toHaveAttribute("data-doru-brightness", "dark");
  await page.setViewportSize({ width: 1280, height: 800 });
  // The dark surface, once the theme's cross-fade has run.
  await expect(page.getByRole("navigation")).toHaveCSS("background-color", "rgb(37, 39, 41)");
  await shoot(page, "dark-rail");
  await page.setViewportSize({ width: 390, height: 844 });
  // Checked again after the resize, since the navigation is now laid out as a bar; the check
  // retries until the colour is reached, before the picture is taken.
  await expect(page.getByRole("navigation")).toHaveCSS("background-color", "rgb(37, 39, 41)");
  await shoot(page, "dark-bar");
  await expectAccessible(page, "frame in the dark");
});

test("a pending transaction's banner stays across the tabs", async ({ page, request }) => {
  const errors = pageErrors(page);
  const shop = await registerShop(request, "横幅店");
  await page.goto("/login");
  await signIn(page, shop.phone, shop.password);
  await expectSignedIn(page, shop.phone);

  await tabs(page).getByRole("tab", { name: "我的" }).click();
  await expect(page).toHaveURL(/\/me$/);
  await page.getByText("系统设置", { exact: true }).click();
  // The server turns the switch off, but its answer never arrives.
  const armed = await request.post(`${hooksBase}/drop-answer`, { data: { path: "/tenant/cashier-switch" } });
  // Stops at once if the hook was not set. Otherwise the switch would get its answer as usual, and
  // the test would fail only after waiting 30 seconds for a banner.
  expect(armed.ok(), await armed.text()).toBe(true);
  await page.getByRole("switch", { name: /切换收银员/ }).click();
  await page.getByRole("dialog").getByRole("button", { name: "确认关闭" }).click();
  const banner = page.getByText("结果未确认", { exact: true });
  await expect(banner).toBeVisible({ timeout: 30_000 });

  await page.getByRole("button", { name: "返回" }).click();
  await expect(page.getByText("系统设置", { exact: true })).toBeVisible();
  await expect(banner).toBeVisible();
  for (const [label, path] of [
    ["工作台", /\/$/],
    ["库存", /\/inventory$/],
  ] as const) {
    await tabs(page).getByRole("tab", { name: label }).click();
    // The address is checked before the banner, so the banner is seen on the new tab and not on
    // the one just left.
    await expect(page).toHaveURL(path);
    await expect(banner).toBeVisible();
  }
  await shoot(page, "pending-banner");
  await expectAccessible(page, "pending banner");
  expect(errors).toEqual([]);
});

test("the owner's store drawer lists both stores and the disabled one, and turns to all stores", async ({ page }) => {
  const errors = pageErrors(page);
  await page.goto("/login");
  await signIn(page, "13800000001", "Boss@2026");
  await expect(page).toHaveURL(/\/$/);
  await expect(tabs(page)).toBeVisible();
  const button = page.getByTestId("workspace-store-switcher");

  await button.click();
  const drawer = page.getByTestId("workspace-drawer");
  await expect(drawer.getByRole("heading", { name: "云雀服饰" })).toBeVisible();
  const width = page.viewportSize()?.width ?? 0;
  // The drawer takes 88 % of the window, up to 344 px: a 390 px window gives 343.2, rounded to
  // 343, while a 1280 px one stops at 344.
  expect(Math.round((await drawer.boundingBox())?.width ?? 0)).toBe(Math.round(Math.min(width * 0.88, 344)));
  await expect(page.getByTestId("workspace-store-1")).toContainText("人民路店");
  await expect(page.getByTestId("workspace-store-2")).toContainText("湖滨店");
  const disabled = page.getByTestId("workspace-store-3");
  await expect(disabled).toContainText("西溪店");
  await expect(disabled).toContainText("已停用 · 无法切换");
  await expect(disabled).toBeDisabled();
  await shoot(page, "store-drawer");
  await expectAccessible(page, "store drawer");

  // With two stores and none chosen yet, the data scope waits for a store.
  await expect(drawer.getByRole("radio", { name: "全局" })).toBeDisabled();
  // Choosing a store closes the drawer by itself and also opens up the 全局 scope, which the second
  // visit below selects.
  await page.getByTestId("workspace-store-2").click();
  await expect(drawer).toHaveCount(0);
  await expect(button).toHaveAccessibleName("切换门店：云雀铺·湖滨店");

  await button.click();
  await expect(page.getByTestId("workspace-store-2")).toContainText("当前门店");
  await drawer.getByRole("radio", { name: "全局" }).click();
  await expect(drawer.getByRole("radio", { name: "全局" })).toBeChecked();
  // Unlike a store, the scope leaves the drawer open, so it is closed with its own button before
  // the switcher's new name is read.
  await drawer.getByRole("button", { name: "关闭门店侧栏" }).click();
  await expect(drawer).toHaveCount(0);
  await expect(button).toHaveAccessibleName("切换门店：全部可见门店");
  expect(errors).toEqual([]);
});
