/**
 * A fresh demo shop per test: a tenant copied from the demo seed by the development server's
 * "/__test/demo-shop" hook, so tests running side by side share no stock, orders or accounts.
 */
import { type APIRequestContext, expect, type Page } from "@playwright/test";
import { hooksBase, signIn } from "./accounts";

export interface DemoAccount {
  readonly id: number;
  readonly phone: string;
  readonly password: string;
  readonly role: string;
  readonly real_name: string | null;
  readonly store_ids: number[];
  readonly activated: boolean;
}

export interface DemoSku {
  readonly id: number;
  readonly code: string;
  readonly barcode: string;
  readonly color: string;
  readonly size: string;
}

export interface DemoProduct {
  readonly id: number;
  readonly code: string;
  readonly name: string;
  readonly barcode: string;
  readonly skus: DemoSku[];
}

export interface DemoShop {
  readonly tenant_id: number;
  readonly tenant_name: string;
  /** The owner's sign-in. */
  readonly phone: string;
  readonly password: string;
  /** The first store (人民路店), where the seeded shift is open. */
  readonly store_id: number;
  readonly stores: { id: number; code: string; name: string; status: number }[];
  /** Accounts by the seed's user name: boss, manager01, staff01, stock01, staff02, staff03. */
  readonly accounts: Record<string, DemoAccount>;
  readonly products: DemoProduct[];
  readonly generated_skus: number;
  readonly members: { id: number; name: string; phone: string; card_no: string }[];
  readonly shifts: { id: number; store_id: number }[];
  /** What each area's own seed added, by area name. */
  readonly areas: Record<string, unknown>;
}

/** Makes a new demo shop; `options.catalogue_skus` adds that many generated SKUs. */
export async function createDemoShop(
  request: APIRequestContext,
  options: { catalogue_skus?: number } & Record<string, unknown> = {},
): Promise<DemoShop> {
  const answer = await request.post(`${hooksBase}/demo-shop`, { data: options });
  expect(answer.ok(), await answer.text()).toBe(true);
  return (await answer.json()).data as DemoShop;
}

/** The account of the shop by its seed user name (manager01 unless given). */
export function demoAccount(shop: DemoShop, username = "manager01"): DemoAccount {
  const account = shop.accounts[username];
  if (account === undefined) throw new Error(`the demo shop has no account ${username}`);
  return account;
}

/** The API token of `username` of the shop (manager01 unless given), for looking behind the pages. */
export async function demoToken(request: APIRequestContext, shop: DemoShop, username = "manager01"): Promise<string> {
  const account = demoAccount(shop, username);
  const answer = await request.post("/api/v1/auth/login", {
    data: { phone: account.phone, password: account.password },
  });
  if (!answer.ok()) throw new Error(`signing in ${username} failed: ${await answer.text()}`);
  return (await answer.json()).data.session.access_token as string;
}

/** The boss's reads of the shop's API: a path's answer data, which must come with code 0. */
export async function demoReader(request: APIRequestContext, shop: DemoShop) {
  const token = await demoToken(request, shop, "boss");
  return async (path: string) => {
    const answer = await request.get(`/api/v1${path}`, { headers: { Authorization: `Bearer ${token}` } });
    const body = await answer.json();
    expect(body.code, JSON.stringify(body)).toBe(0);
    return body.data;
  };
}

/** The product of the shop by its seed code ("T2601", …). */
export function demoProduct(shop: DemoShop, code: string): DemoProduct {
  const product = shop.products.find((candidate) => candidate.code === code);
  if (product === undefined) throw new Error(`the demo shop has no product ${code}`);
  return product;
}

/** Opens the sign-in page and signs in as `username` of the shop, waiting for the signed-in frame. */
export async function signInToDemoShop(page: Page, shop: DemoShop, username = "manager01"): Promise<void> {
  const account = demoAccount(shop, username);
  await page.goto("/login");
  await signIn(page, account.phone, account.password);
  await expect(page).toHaveURL(/\/$/);
}

/** Makes the shop's own store the workspace's store through the store switcher. */
export async function chooseDemoStore(page: Page, shop: DemoShop): Promise<void> {
  await page.getByTestId("workspace-store-switcher").click();
  await page.getByTestId(`workspace-store-${shop.store_id}`).click();
  await expect(page.getByTestId("workspace-drawer")).toHaveCount(0, { timeout: 15_000 });
}

/**
 * Signs in, opens the counter and enters the first SKU of each product `codes` names by its barcode
 * in the search field, waiting after each until the cart is quoted (its checkout enabled).
 */
export async function scanAtCounter(page: Page, shop: DemoShop, codes: readonly string[]): Promise<void> {
  await signInToDemoShop(page, shop);
  await page.goto("/pos");
  await expect(page.getByTestId(`pos-product-${demoProduct(shop, "T2601").id}`)).toBeVisible({ timeout: 20_000 });
  for (const code of codes) {
    await page.getByTestId("pos-search").fill(demoProduct(shop, code).skus[0]!.barcode);
    await page.getByTestId("pos-search").press("Enter");
    await expect(page.locator('[data-testid="pos-checkout"] button').filter({ visible: true })).toBeEnabled({
      timeout: 20_000,
    });
  }
}
