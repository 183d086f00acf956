import { expect, type Page, test } from "@playwright/test";
import { createDemoShop, signInToDemoShop } from "./support/demo_shop";
import { markGuidesSeen, workbenchGuide } from "./support/guides";
import { yearOfOrders } from "./support/year_of_orders";

/** The order list's pages asked for, and the workbench's requests, from now on. */
function watchRequests(page: Page): { orderPages: number[]; workbench: string[] } {
  const seen = { orderPages: [] as number[], workbench: [] as string[] };
  page.on("request", (request) => {
    const url = new URL(request.url());
    const query = url.searchParams;
    if (url.pathname === "/api/v1/pos/orders") seen.orderPages.push(Number(query.get("page")));
    if (url.pathname.startsWith("/api/v1/workbench/")) seen.workbench.push(url.pathname + url.search);
  });
  return seen;
}

test("the order list of a year loads its first page until scrolled, and the covered workbench nothing", async ({
  page,
  request,
}) => {
  const shop = await createDemoShop(request);
  await yearOfOrders(request, shop, 1_500);
  await markGuidesSeen(page, [workbenchGuide, "orders"]);
  await signInToDemoShop(page, shop);
  await expect(page.locator('[data-key="workbench-activity-card"]')).toBeVisible();
  await page.waitForLoadState("networkidle");

  const seen = watchRequests(page);
  // Opened in the app, as its entry does: the workbench stays mounted under the order list.
  await page.evaluate(() => {
    history.pushState(null, "", "/pos/orders");
    dispatchEvent(new PopStateEvent("popstate", { state: null }));
  });
  const orders = page.locator('[data-key^="sale-order-"]');
  await expect(orders.first()).toBeVisible();
  await page.waitForLoadState("networkidle");
  expect(seen.orderPages).toEqual([1]);
  expect(seen.workbench).toEqual([]);

  // Scrolled to its end, the list asks for the next page, and only that.
  const next = page.waitForResponse((r) => new URL(r.url()).searchParams.get("page") === "2");
  const scroller = page.locator("[data-route-name='/pos/orders'] [data-pull-scroller]");
  await scroller.evaluate((element) => element.scrollTo(0, element.scrollHeight));
  const items = ((await (await next).json()) as { data: { items: { id: number }[] } }).data.items;
  expect(items).toHaveLength(20);
  // The list is windowed: the second page's first orders join it below the first page's, and
  // the orders far below the view stay out of the document.
  await expect(page.locator(`[data-key="sale-order-${items[0]?.id}"]`)).toBeAttached();
  await expect(page.locator(`[data-key="sale-order-${items.at(-1)?.id}"]`)).toHaveCount(0);
  expect(await orders.count()).toBeLessThan(40);
  await page.waitForLoadState("networkidle");
  expect(seen.orderPages).toEqual([1, 2]);
  expect(seen.workbench).toEqual([]);
});
