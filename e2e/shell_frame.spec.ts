import { expect, type Page, test } from "@playwright/test";
import { expectAccessible } from "./support/accessibility";
import { expectSignedIn, hooksBase, pageErrors, registerShop, signIn } from "./support/accounts";

/** The screenshot of one screen of the frame. */
async function shoot(page: Page, name: string): Promise<void> {
  await page.screenshot({ path: `test-results/shell-${name}-${test.info().project.name}.png` });
}

/** The tab bar or rail, whichever the window shows. */
function tabs(page: Page) {
  return page.getByRole("tablist");
}

test("a manager's tabs switch the page, on a bar or a rail by the window", async ({ page }) => {
  const errors = pageErrors(page);
  await page.goto("/login");
  await signIn(page, "13800000002", "Manager@2026");
  await expect(page).toHaveURL(/\/$/);
  await expect(tabs(page).getByRole("tab")).toHaveText(["工作台", "数据", "收银", "库存", "我的"]);
  await expect(tabs(page).getByRole("tab", { name: "工作台" })).toHaveAttribute("aria-selected", "true");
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
  expect(new Set(boxes.map((b) => b.height)).size).toBe(1);
  expect(boxes.every((b, i) => i === 0 || b.top > boxes[i - 1]!.top)).toBe(true);

  await page.setViewportSize({ width: 1000, height: 800 });
  await expect(rail).toHaveAttribute("aria-orientation", "vertical");
  await expect(page.getByText("云雀铺", { exact: true })).toHaveCount(0);
  expect(Math.round((await page.getByRole("navigation").boundingBox())?.width ?? 0)).toBe(88);
  await shoot(page, "compact-rail");

  await page.setViewportSize({ width: 899, height: 800 });
  await expect(rail).toHaveAttribute("aria-orientation", "horizontal");
  const bar = await page.getByRole("navigation").boundingBox();
  expect(Math.round((bar?.y ?? 0) + (bar?.height ?? 0))).toBe(800);

  await page.emulateMedia({ colorScheme: "dark" });
  await expect(page.locator("html")).toHaveAttribute("data-doru-brightness", "dark");
  await page.setViewportSize({ width: 1280, height: 800 });
  await shoot(page, "dark-rail");
  await page.setViewportSize({ width: 390, height: 844 });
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
    await expect(page).toHaveURL(path);
    await expect(banner).toBeVisible();
  }
  await shoot(page, "pending-banner");
  await expectAccessible(page, "pending banner");
  expect(errors).toEqual([]);
});
