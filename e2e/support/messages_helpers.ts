/**
 * What the message flows share: a shop of their own signed in, messages delivered to its owner
 * through the development server's hook, the owner's API token for changes behind the page's back,
 * and a fake `Notification` the test grants, denies and clicks.
 */
import { type APIRequestContext, expect, type Page, test } from "@playwright/test";
import { hooksBase, registerShop, type Shop, signIn } from "./accounts";

/**
 * Registers a shop, runs `before` (to fill its inbox, say), and signs its owner in on `page`,
 * landing on the workbench.
 */
export async function signedInShop(
  page: Page,
  request: APIRequestContext,
  before: (shop: Shop) => Promise<unknown> = async () => {},
): Promise<Shop> {
  const shop = await registerShop(request, "消息测试店");
  await before(shop);
  await page.goto("/login");
  await signIn(page, shop.phone, shop.password);
  await expect(page).toHaveURL(/\/$/);
  await expect(page.getByRole("heading", { name: /工作台/ })).toBeAttached();
  return shop;
}

export type Delivered = { id: number; delivery_sequence: number; account: string };

/** Puts one message in the inbox of the account of `phone`. */
export async function deliver(
  request: APIRequestContext,
  phone: string,
  fields: { title: string; body: string; category?: string; action?: string; action_id?: number; resolved?: boolean },
): Promise<Delivered> {
  const answer = await request.post(`${hooksBase}/messages/deliver`, { data: { phone, ...fields } });
  expect(answer.ok(), await answer.text()).toBe(true);
  return (await answer.json()).data as Delivered;
}

/** The owner's bearer token, for API calls the test makes as another device would. */
export async function ownerToken(request: APIRequestContext, shop: Shop): Promise<string> {
  const answer = await request.post("/api/v1/auth/login", { data: { phone: shop.phone, password: shop.password } });
  expect(answer.ok(), await answer.text()).toBe(true);
  return (await answer.json()).data.session.access_token as string;
}

/** Arms a fault of the server (drop-answer, fail, delay) for the next matching request. */
export async function armFault(request: APIRequestContext, kind: string, data: Record<string, unknown>): Promise<void> {
  const answer = await request.post(`${hooksBase}/${kind}`, { data });
  expect(answer.ok(), await answer.text()).toBe(true);
}

/**
 * Installs, before the app starts, a `Notification` whose permission is `permission` (asking grants
 * or denies accordingly); every notification made lands in `window.__notifications`. `null` removes
 * the API altogether.
 */
export async function fakeNotifications(page: Page, permission: "granted" | "denied" | null): Promise<void> {
  await page.addInitScript((state) => {
    const scope = window as unknown as Record<string, unknown>;
    if (state === null) {
      delete scope.Notification;
      scope.Notification = undefined;
      return;
    }
    const made: unknown[] = [];
    scope.__notifications = made;
    let current = "default";
    class FakeNotification {
      static get permission() {
        return current;
      }
      static async requestPermission() {
        current = state as string;
        return current;
      }
      onclick: (() => void) | null = null;
      constructor(
        readonly title: string,
        readonly options: { body?: string; tag?: string },
      ) {
        made.push(this);
      }
      close() {}
    }
    scope.Notification = FakeNotification;
  }, permission);
}

/** The notifications shown so far: title and body. */
export async function shownNotifications(page: Page): Promise<{ title: string; body: string }[]> {
  return page.evaluate(() =>
    (
      (window as unknown as { __notifications?: { title: string; options: { body?: string } }[] }).__notifications ?? []
    ).map((n) => ({ title: n.title, body: n.options.body ?? "" })),
  );
}

/** Clicks the notification titled `title`, as the user would in the system's notification area. */
export async function clickNotification(page: Page, title: string): Promise<void> {
  await page.evaluate((wanted) => {
    const made = (window as unknown as { __notifications: { title: string; onclick: (() => void) | null }[] })
      .__notifications;
    const found = made.find((n) => n.title === wanted);
    if (found === undefined || found.onclick === null) throw new Error(`no notification "${wanted}"`);
    found.onclick();
  }, title);
}

/** The project's screenshot of one screen of a message flow. */
export async function shoot(page: Page, name: string): Promise<void> {
  await page.screenshot({ path: `test-results/messages-${name}-${test.info().project.name}.png` });
}
