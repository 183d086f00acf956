/**
 * What the workbench history flows share: a registered shop with a second store, filled through
 * the API and the development server's hooks, signed in with its first store chosen.
 */
import { type APIRequestContext, expect, type Page, test } from "@playwright/test";
import { hooksBase, registerShop, type Shop, signIn } from "./accounts";

export type HistoryShop = Shop & { token: string; storeId: number; otherStoreId: number };

/** Registers a shop with a second store "二号店" and signs its owner in through the API. */
export async function historyShop(request: APIRequestContext, name: string): Promise<HistoryShop> {
  const shop = await registerShop(request, name);
  const added = await request.post(`${hooksBase}/shop-store`, { data: { phone: shop.phone, name: "二号店" } });
  expect(added.ok(), await added.text()).toBe(true);
  const login = await request.post("/api/v1/auth/login", { data: { phone: shop.phone, password: shop.password } });
  expect(login.ok(), await login.text()).toBe(true);
  const session = (await login.json()).data.session;
  return {
    ...shop,
    token: session.access_token as string,
    storeId: session.stores[0].id as number,
    otherStoreId: (await added.json()).data.id as number,
  };
}

/** Signs the owner in on `page` and chooses the shop's first store in the store drawer. */
export async function signInToFirstStore(page: Page, shop: HistoryShop): Promise<void> {
  await page.goto("/login");
  await signIn(page, shop.phone, shop.password);
  await expect(page).toHaveURL(/\/$/);
  await page.getByRole("button", { name: "选择门店", exact: true }).click();
  await page.getByTestId(`workspace-store-${shop.storeId}`).click();
  await expect(page.getByTestId("workspace-drawer")).toHaveCount(0);
}

/** Chooses all stores as the data scope in the store drawer, opened from the workbench. */
export async function chooseAllStores(page: Page): Promise<void> {
  await page.getByRole("button", { name: /^切换门店：/ }).click();
  const drawer = page.getByTestId("workspace-drawer");
  await drawer.getByRole("radio", { name: "全局" }).click();
  await expect(drawer.getByRole("radio", { name: "全局" })).toBeChecked();
  await drawer.getByRole("button", { name: "关闭门店侧栏" }).click();
  await expect(drawer).toHaveCount(0);
}

/** The project's screenshot of one screen of a history flow. */
export async function shoot(page: Page, name: string): Promise<void> {
  await page.screenshot({ path: `test-results/history-${name}-${test.info().project.name}.png` });
}
