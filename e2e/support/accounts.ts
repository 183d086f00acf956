/**
 * Accounts for the browser tests of the account pages. The phone and wide projects run at once
 * against one development server, so every test that changes an account works on a shop it
 * registers itself, under a phone number no other test uses.
 */
import { type APIRequestContext, expect, type Locator, type Page, test } from "@playwright/test";
import { markGuidesSeen } from "./guides";
import { hooksBase } from "./servers";

/** The development server's test hooks (loopback only). */
export { hooksBase };

/** The version of the legal texts the development server asks a new shop to accept. */
const legalVersion = "2026-09-29";

let phonesHandedOut = 0;

/**
 * An 11-digit number no seed account and no other test holds: "19", the worker, the time and a
 * counter, so two workers (or two runs against one server) never pick the same one.
 */
export function freshPhone(): string {
  phonesHandedOut += 1;
  const worker = test.info().parallelIndex % 10;
  const clock = Date.now() % 1_000_000;
  const serial = phonesHandedOut % 100;
  return `19${worker}${String(clock).padStart(6, "0")}${String(serial).padStart(2, "0")}`;
}

export interface Shop {
  readonly phone: string;
  readonly password: string;
  readonly name: string;
}

/** Registers a shop through the API (not the page), for tests about something else. */
export async function registerShop(request: APIRequestContext, name: string): Promise<Shop> {
  const shop = { phone: freshPhone(), password: "Shop2026go", name };
  const answer = await request.post("/api/v1/auth/register", {
    data: { tenant_name: name, phone: shop.phone, password: shop.password, legal_version: legalVersion },
  });
  expect(answer.ok(), await answer.text()).toBe(true);
  return shop;
}

/** The live password-reset code the server holds for `phone`. */
export async function verificationCode(request: APIRequestContext, phone: string): Promise<string> {
  const answer = await request.get(`${hooksBase}/verification-code?phone=${phone}`);
  expect(answer.ok(), await answer.text()).toBe(true);
  const code = (await answer.json()).data?.code;
  expect(code).toMatch(/^\d{6}$/);
  return code as string;
}

/** Lets the code of `phone` lapse on the server. */
export async function expireVerificationCode(request: APIRequestContext, phone: string): Promise<void> {
  const answer = await request.post(`${hooksBase}/verification-code/expire`, { data: { phone } });
  expect(answer.ok(), await answer.text()).toBe(true);
  expect((await answer.json()).data.expired).toBe(true);
}

/**
 * The shown field labelled exactly `label`: pages under the top one stay mounted (hidden), so a
 * label may be found on a page the user cannot see.
 */
export function field(page: Page, label: string): Locator {
  return page.getByLabel(label, { exact: true }).filter({ visible: true });
}

/**
 * Fills the sign-in page and presses "登录". The workbench guide counts as seen, so its overlay
 * does not cover the page the flow lands on; `keepGuides` leaves the guides as the server has them.
 */
export async function signIn(
  page: Page,
  phone: string,
  password: string,
  options: { keepGuides?: boolean } = {},
): Promise<void> {
  if (options.keepGuides !== true) await markGuidesSeen(page);
  await field(page, "手机号码").fill(phone);
  await field(page, "密码").fill(password);
  await page.getByRole("button", { name: "登录", exact: true }).click();
}

/** Waits for the signed-in frame with `name` (a new shop's owner is named by the phone number). */
export async function expectSignedIn(page: Page, name: string): Promise<void> {
  await expect(page).toHaveURL(/\/$/);
  await expect(page.getByRole("heading", { name: "工作台" })).toBeVisible();
  await expect(page.getByTestId("signed-in-account")).toHaveText(name);
}

/** Signs out through "/me/account" and its confirmation, back to the sign-in page. */
export async function signOut(page: Page): Promise<void> {
  await page.goto("/me/account");
  await page.getByRole("button", { name: "退出当前账号" }).click();
  const dialog = page.getByRole("dialog");
  await expect(dialog.getByRole("heading", { name: "退出当前账号" })).toBeVisible();
  await dialog.getByRole("button", { name: "退出", exact: true }).click();
  await expect(page).toHaveURL(/\/login$/);
}

/** The project's screenshot of one screen of a flow. */
export async function shoot(page: Page, flow: string): Promise<void> {
  await page.screenshot({ path: `test-results/account-${flow}-${test.info().project.name}.png` });
}

/** Collects uncaught page errors; the test checks the list is empty at its end. */
export function pageErrors(page: Page): string[] {
  const errors: string[] = [];
  page.on("pageerror", (error) => errors.push(error.message));
  return errors;
}
