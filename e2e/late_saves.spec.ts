/**
 * A late older save after a newer one: a save's request reaches the server only after the page lost
 * its answer, and the owner meanwhile saved a newer input. The older copy is refused when it lands,
 * and the newer save stands, on the server and on the page.
 */
import { type APIRequestContext, type APIResponse, expect, type Page, test } from "@playwright/test";
import { hooksBase } from "./support/accounts";
import {
  chooseDemoStore,
  createDemoShop,
  type DemoShop,
  demoAccount,
  demoReader,
  signInToDemoShop,
} from "./support/demo_shop";
import { armFault } from "./support/messages_helpers";

test.describe.configure({ timeout: 120_000 });

/**
 * Holds the first PUT to `path` on the development server until `land` is called, while the page is
 * told at once that the request failed: the page lost the answer of a write still on its way.
 */
async function holdFirstSave(page: Page, request: APIRequestContext, shop: DemoShop, path: string) {
  await armFault(request, "delay", { tenant_id: shop.tenant_id, path, method: "PUT", ms: 60_000 });
  let sent: Promise<APIResponse> | null = null;
  await page.route(`**/api/v1${path}`, async (route) => {
    if (route.request().method() !== "PUT" || sent !== null) return route.fallback();
    sent = route.fetch({ timeout: 100_000 });
    await route.abort("connectionreset");
  });
  const armedFaults = async () => {
    const state = await (await request.get(`${hooksBase}/state`)).json();
    return (state.data.faults as { tenant: number | null }[]).filter((f) => f.tenant === shop.tenant_id).length;
  };
  return {
    /** Waits until the held request has reached the server and waits there. */
    held: () => expect.poll(armedFaults).toBe(0),
    /** Lets the held request land; its answer's code. */
    land: async () => {
      const released = await request.post(`${hooksBase}/release-delays`, { data: { tenant_id: shop.tenant_id } });
      expect((await released.json()).data.released).toBe(1);
      expect(sent).not.toBeNull();
      return (await (await (sent as unknown as Promise<APIResponse>)).json()).code as number;
    },
  };
}

test("@dev-build a late older save after a newer one: a staff account's right the owner did not keep stays off", async ({
  page,
  request,
}) => {
  const shop = await createDemoShop(request);
  const staff = demoAccount(shop, "staff01");
  const read = await demoReader(request, shop);
  const path = `/users/${staff.id}`;
  await signInToDemoShop(page, shop, "boss");
  await page.goto("/users");
  await expect(page.getByRole("heading", { name: "子账号管理" })).toBeVisible();
  const late = await holdFirstSave(page, request, shop, path);

  const openEditor = async () => {
    await page.getByText("吴店员").click();
    await expect(page.getByRole("heading", { name: "编辑子账号" })).toBeVisible();
    const purchase = page.locator('[data-key="permission-group-purchase"]');
    await purchase.locator("summary").click();
    return purchase.locator('[data-key="permission-purchase:receive"] input');
  };
  const receive = await openEditor();
  await receive.check();
  await page.locator('[data-key="user-save"] button').click();
  // No read shows the save, which may still land: the page says neither saved nor failed.
  await expect(page.getByText("保存结果待确认")).toBeVisible();
  await expect(page.getByRole("button", { name: "确认结果" })).toBeVisible();
  await expect(page.getByText("网络异常，请检查连接")).toHaveCount(0);
  await late.held();

  // The owner gives that save up and saves a newer input, made from the account as it now is.
  await page.getByRole("button", { name: "返回" }).click();
  await expect(page.getByRole("heading", { name: "子账号管理" })).toBeVisible();
  await expect(await openEditor()).not.toBeChecked();
  await page.getByLabel("子账号用户名").fill("staff01新");
  await page.locator('[data-key="user-save"] button').click();
  await expect(page.getByRole("heading", { name: "子账号管理" })).toBeVisible();

  // The older copy lands now and is refused as made from an older version.
  expect(await late.land()).toBe(40901);
  const detail = await read(path);
  expect(detail.username).toBe("staff01新");
  expect(detail.permissions).not.toContain("purchase:receive");
  await expect(await openEditor()).not.toBeChecked();
  await expect(page.getByLabel("子账号用户名")).toHaveValue("staff01新");
});

test("@dev-build a late older save after a newer one: a store's older name does not come back", async ({
  page,
  request,
}) => {
  const shop = await createDemoShop(request);
  const read = await demoReader(request, shop);
  const path = `/stores/${shop.store_id}`;
  await signInToDemoShop(page, shop, "boss");
  await chooseDemoStore(page, shop);
  await page.goto("/me/business");
  const profile = page.locator('[data-key="business-store-profile"]');
  await expect(profile).toBeVisible();
  const late = await holdFirstSave(page, request, shop, path);

  const rename = async (name: string) => {
    await profile.getByRole("button").first().click();
    const dialog = page.getByRole("dialog");
    await expect(dialog.getByRole("heading", { name: "编辑门店" })).toBeVisible();
    await dialog.getByLabel("门店名称").fill(name);
    await dialog.locator('[data-key="store-save"] button').click();
    return dialog;
  };
  const first = await rename("旧名店");
  // No read shows the save, which may still land: the dialog says neither saved nor failed.
  await expect(first.getByText("保存结果待确认")).toBeVisible();
  await expect(first.getByText(/保存失败/)).toHaveCount(0);
  await expect(first.getByLabel("门店名称")).toBeDisabled();
  await late.held();
  await first.getByRole("button", { name: "取消" }).click();
  await expect(page.getByRole("dialog")).toHaveCount(0);

  await rename("新名店");
  await expect(page.getByRole("dialog")).toHaveCount(0);
  await expect(profile).toContainText("新名店");

  expect(await late.land()).toBe(40901);
  const stores = (await read("/stores?page=1&page_size=30")).items as { id: number; name: string }[];
  expect(stores.find((s) => s.id === shop.store_id)?.name).toBe("新名店");
  await page.reload();
  await expect(profile).toContainText("新名店");
});
