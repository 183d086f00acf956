/**
 * Staff accounts in the browser: the owner creates a staff account with its role's preset and an
 * operation permission that brings its viewing permission along, edits its stores, and disables
 * it; the server's record and audit log show the result, without the password.
 */
import { expect, type Page, test } from "@playwright/test";
import { expectAccessible } from "./support/accessibility";
import { createDemoShop, demoReader, signInToDemoShop } from "./support/demo_shop";

test.describe.configure({ timeout: 90_000 });

async function shoot(page: Page, name: string): Promise<void> {
  await page.screenshot({ path: `test-results/admin-users-${name}-${test.info().project.name}.png` });
}

test("@dev-build the owner creates, edits and disables a staff account", async ({ page, request }) => {
  const shop = await createDemoShop(request);
  const read = await demoReader(request, shop);
  // The last eight digits of the millisecond clock follow 139, so a clock of 1767225600123 gives
  // 13925600123. The number is the key by which the account is found in the list below.
  const phone = `139${String(Date.now()).slice(-8)}`;
  await signInToDemoShop(page, shop, "boss");
  await page.goto("/users");
  await expect(page.getByRole("heading", { name: "子账号管理" })).toBeVisible();
  await expect(page.getByText("周店长")).toBeVisible();
  await shoot(page, "list");
  await expectAccessible(page, "staff list");

  await page.getByRole("button", { name: "创建子账号" }).click();
  await expect(page.getByRole("heading", { name: "创建子账号" })).toBeVisible();
  await page.getByLabel("手机号码").fill(phone);
  // Labels match by substring unless exact is set, and a second match would make fill fail.
  await page.getByLabel("初始密码", { exact: true }).fill("Start@2026");
  await page.getByLabel("子账号用户名").fill("新店员");
  await page.locator(`[data-key="user-store-${shop.store_id}"] input`).check();
  const purchase = page.locator('[data-key="permission-group-purchase"]');
  // Playwright ticks only visible boxes, so the group is opened before its permission is checked.
  await purchase.locator("summary").click();
  await purchase.locator('[data-key="permission-purchase:receive"] input').check();
  await expect(purchase.locator('[data-key="permission-purchase:read"] input')).toBeChecked();
  await shoot(page, "editor");
  await page.locator('[data-key="user-save"] button').click();

  await expect(page.getByRole("heading", { name: "子账号管理" })).toBeVisible();
  await expect(page.getByText("新店员")).toBeVisible();
  const list = await read("/users?page=1&page_size=30");
  // A missing account leaves this undefined and the next line throws; the id found here also picks
  // the row and the record further down.
  const created = list.items.find((u: { phone: string }) => u.phone === phone);
  expect(created.roles).toEqual(["staff"]);
  // pos:operate was not ticked here, so it has to come from the role's preset; arrayContaining
  // allows the preset to hold more.
  expect(created.permissions).toEqual(expect.arrayContaining(["purchase:receive", "purchase:read", "pos:operate"]));
  expect(created.activated).toBe(false);

  await page.getByText("新店员").click();
  await expect(page.getByRole("heading", { name: "编辑子账号" })).toBeVisible();
  // A shop with a single store gives undefined: the form is then saved without a change of stores,
  // and the check of store_ids below is skipped.
  const second = shop.stores.find((s) => s.id !== shop.store_id);
  if (second !== undefined) await page.locator(`[data-key="user-store-${second.id}"] input`).check();
  await page.locator('[data-key="user-save"] button').click();
  await expect(page.getByRole("heading", { name: "子账号管理" })).toBeVisible();

  const row = page.locator(`[data-key="user-actions-${created.id}"]`);
  const swipe = row.getByTestId("swipe-row");
  // The drag runs from 20 px inside the right edge to 40 px from the left, in ten steps so that
  // the row gets a run of move events; a row 390 px wide is pulled 330 px left.
  const box = (await swipe.boundingBox())!;
  await page.mouse.move(box.x + box.width - 20, box.y + box.height / 2);
  await page.mouse.down();
  await page.mouse.move(box.x + 40, box.y + box.height / 2, { steps: 10 });
  await page.mouse.up();
  await shoot(page, "swiped");
  await row.getByTestId("swipe-action-停用").click();
  // The opposite action appears once the page holds the account as disabled, so the record is read
  // after that.
  await expect(row.getByTestId("swipe-action-启用")).toHaveCount(1);
  await shoot(page, "disabled");
  const detail = await read(`/users/${created.id}`);
  expect(detail.status).toBe(0);
  if (second !== undefined) expect(detail.store_ids).toContain(second.id);
  expect(JSON.stringify(detail)).not.toContain("Start@2026");

  await page.goto("/audit");
  await expect(page.getByRole("heading", { name: "操作审计" })).toBeVisible();
  await expect(page.getByText("批量调整账号状态").first()).toBeVisible();
  const createdEntry = page.locator("[data-key^=audit-]", { hasText: "新建子账号" }).first();
  await createdEntry.locator("summary").click();
  await expect(createdEntry).not.toContainText("Start@2026");
  await shoot(page, "audit");
  await page.getByText("筛选记录（默认近 30 天）").click();
  await page.getByLabel("操作名称").fill("新建子账号");
  await page.getByRole("button", { name: "查询" }).click();
  // Entries of 新建子账号 were on the page before the query too, so it is the vanished status entry
  // that shows the filter at work.
  await expect(page.getByText("批量调整账号状态")).toHaveCount(0);
  await expect(page.getByText("新建子账号").first()).toBeVisible();
  await shoot(page, "audit-filtered");
  const log = await read("/audit-logs?page=1");
  expect(JSON.stringify(log)).not.toContain("Start@2026");
});
