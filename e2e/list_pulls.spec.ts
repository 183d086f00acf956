/**
 * The product lists read again when pulled down from their top: with a finger on a touch screen
 * (where Chromium cancels the touch pointer as soon as it starts to pan) and with the mouse.
 */
import { expect, test } from "@playwright/test";
import { createDemoShop, type DemoShop } from "./support/demo_shop";
import { openInFirstStore, shot } from "./support/documents";
import { markGuidesSeen, workbenchGuide } from "./support/guides";
import { pullDown } from "./support/pull";
import { animationsEnded } from "./support/settled";

test.describe.configure({ timeout: 120_000 });

/**
 * Addresses and patterns are functions of the shop because the order and purchase ids exist only
 * once the demo shop has been created.
 */
const lists: {
  name: string;
  location: (shop: DemoShop) => string;
  list: string;
  reads: (shop: DemoShop) => RegExp;
}[] = [
  {
    name: "the stock list",
    location: () => "/inventory",
    list: "[data-testid^='business-list-']",
    // The tail accepts the bare path or one with a query, so /api/v1/inventory?page=1 matches
    // while /api/v1/inventory/7 does not.
    reads: () => /\/api\/v1\/inventory(\?|$)/,
  },
  {
    name: "the counter's products",
    location: () => "/pos",
    list: "[data-testid='pos-results']",
    reads: () => /\/api\/v1\/pos\/products/,
  },
  {
    name: "an order's lines",
    location: (shop) => `/pos/orders/${(shop.areas["after-sales"] as { orderIds: number[] }).orderIds[0]}`,
    list: "[data-pull-scroller]",
    reads: (shop) =>
      new RegExp(`/api/v1/pos/orders/${(shop.areas["after-sales"] as { orderIds: number[] }).orderIds[0]}(\\?|$)`),
  },
  {
    name: "a purchase's lines",
    location: (shop) => `/purchases/${(shop.areas.purchases as { orders: { approved: number } }).orders.approved}`,
    list: "[data-pull-scroller]",
    reads: (shop) =>
      new RegExp(
        `/api/v1/purchases/${(shop.areas.purchases as { orders: { approved: number } }).orders.approved}(\\?|$)`,
      ),
  },
];

test("a pull from the top of a product list reads it again, by finger on a touch screen and by mouse", async ({
  page,
}) => {
  const shop = await createDemoShop(page.request);
  // No coach mark may stand over the lists when the finger comes.
  await markGuidesSeen(page, [workbenchGuide, "pos", "cart", "orders"]);
  await openInFirstStore(page, shop, "boss");
  const hasTouch = test.info().project.use.hasTouch === true;
  // A CDP session is opened only for projects with touch, since Playwright offers it on Chromium
  // alone; the others hand null to the pull.
  const touch = hasTouch ? await page.context().newCDPSession(page) : null;
  for (const { name, location, list, reads } of lists) {
    await test.step(name, async () => {
      // The wait is set up before the navigation, as a response that arrives earlier than its
      // listener would be missed.
      const read = page.waitForResponse((response) => reads(shop).test(response.url()), { timeout: 20_000 });
      await page.goto(location(shop));
      await read;
      const box = page.locator(list).filter({ visible: true }).first();
      await expect(box).toBeVisible({ timeout: 20_000 });
      // Resting animations are wished for, not required: if the wait fails, the pull goes ahead
      // anyway.
      await animationsEnded(page, 3_000).catch(() => {});
      // Listening starts after the opening read was answered, so that read cannot pass for the
      // pull's, and before the pull, so a quick request is not lost.
      const asked = page.waitForRequest((request) => reads(shop).test(request.url()), { timeout: 5_000 });
      await pullDown(page, touch, (await box.boundingBox())!);
      await asked;
    });
  }
  await shot(page, "purchase-after-pull");
});
