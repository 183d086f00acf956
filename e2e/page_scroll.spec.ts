/**
 * Every location of the location table that the owner of a shop can open, at both window sizes:
 * a page taller than the window moves under the mouse wheel until its last element is in view,
 * and the empty lists refresh when they are pulled anywhere over their height.
 */
import { test as base, expect, type Page } from "@playwright/test";
import { type RouteDef, shellRoutes } from "../src/core/router/location_table";
import { guideForRoute } from "../src/widgets/feature_guide_routes";
import { chooseDemoStore, createDemoShop, type DemoShop, signInToDemoShop } from "./support/demo_shop";
import { markGuidesSeen } from "./support/guides";
import { animationsEnded } from "./support/settled";

type Boss = { page: Page; shop: DemoShop };

// One shop and one sign-in per worker; the tests only read, so they may share them.
const test = base.extend<object, { boss: Boss }>({
  boss: [
    async ({ browser }, use, workerInfo) => {
      const { viewport, isMobile, hasTouch, userAgent, deviceScaleFactor, baseURL, locale, timezoneId } =
        workerInfo.project.use;
      const context = await browser.newContext({
        viewport,
        isMobile,
        hasTouch,
        userAgent,
        deviceScaleFactor,
        baseURL,
        locale,
        timezoneId,
      });
      const page = await context.newPage();
      const shop = await createDemoShop(context.request);
      await markGuidesSeen(page, guideIds());
      await signInToDemoShop(page, shop, "boss");
      await chooseDemoStore(page, shop);
      await use({ page, shop });
      await context.close();
    },
    { scope: "worker" },
  ],
});

/** Every declared pattern of the signed-in frame, as a full location pattern. */
function patterns(routes: readonly RouteDef[] = shellRoutes, parent = ""): { pattern: string; own: string }[] {
  return routes.flatMap((route) => {
    const full = route.path.startsWith("/") ? route.path : `${parent === "/" ? "" : parent}/${route.path}`;
    return [{ pattern: full, own: route.path }, ...patterns(route.routes, full)];
  });
}

function guideIds(): string[] {
  return [...new Set(patterns().flatMap(({ own }) => guideForRoute(own) ?? []))];
}

/**
 * The locations that take an argument, opened with a record of the demo shop; null for those the
 * shop has no record for, or that open only with what the page before hands over.
 */
function withArguments(shop: DemoShop): Record<string, string | null> {
  const areas = shop.areas as Record<string, Record<string, unknown>>;
  const orders = areas["after-sales"]!.orderIds as number[];
  const purchases = areas.purchases!.orders as Record<string, number>;
  const transfers = areas.transfers!.transfers as Record<string, number>;
  const supplier = (areas.suppliers!.supplier_ids as number[])[0]!;
  const product = shop.products[0]!.id;
  const member = shop.members[0]!.id;
  return {
    "/marketing/:id/edit": null,
    "/marketing/:id": null,
    "/reports/members/:id": `/reports/members/${member}`,
    "/reports/employees/:id": `/reports/employees/${shop.accounts.staff01!.id}`,
    "/messages/publications/:id/edit": null,
    "/messages/:id": null,
    "/products/:id/opening": `/products/${areas.stock!.opening_product_id}/opening`,
    "/suppliers/:supplierId/purchase-results/:purchaseId": null,
    "/suppliers/:supplierId/products/:productId": null,
    "/suppliers/:supplierId/receipts/:receiptKey": null,
    "/suppliers/:supplierId": `/suppliers/${supplier}`,
    "/purchases/:id/edit": `/purchases/${purchases.draft}/edit`,
    "/transfers/:id/edit": `/transfers/${transfers.draft}/edit`,
    "/stocktakes/:id": null,
    "/products/import/jobs/:id": null,
    "/products/imports/:id": `/products/imports/${areas.products!.import_id}`,
    "/products/:id/edit": `/products/${product}/edit`,
    "/inventory/openings/:id": null,
    "/pos/refunds/:id": null,
    "/pos/exchanges/:id": null,
    "/pos/orders/:id/exchange": `/pos/orders/${orders[0]}/exchange`,
    "/pos/orders/:id": `/pos/orders/${orders[0]}`,
    "/pos/shifts/:id": `/pos/shifts/${shop.shifts[0]!.id}`,
    "/workbench/todos/:key": null,
    "/member-txns/:id": `/member-txns/${areas.members!.recharge_txn_id}`,
    "/members/:id": `/members/${member}`,
    "/transfers/:id/receive": `/transfers/${transfers.in_transit}/receive`,
    "/transfers/:id/resolve": `/transfers/${transfers.discrepancy}/resolve`,
    "/transfer-events/:id": null,
    "/transfers/:id": `/transfers/${transfers.draft}`,
    "/reports/product-sales/:id": `/reports/product-sales/${product}`,
    "/inventory/products/:id/analysis": `/inventory/products/${product}/analysis`,
    "/reports/detail/:dataset": "/reports/detail/marketing_orders",
    "/purchases/:id/receive": `/purchases/${purchases.approved}/receive`,
    "/purchases/:id/return": `/purchases/${purchases.partly_received}/return`,
    "/purchase-receipts/:id": `/purchase-receipts/${areas.purchases!.receipt_id}`,
    "/purchases/:id": `/purchases/${purchases.submitted}`,
  };
}

/** The locations to open: each pattern, with its argument filled in where it takes one. */
function locations(shop: DemoShop): string[] {
  const known = withArguments(shop);
  return patterns().flatMap(({ pattern }) => {
    if (!pattern.includes(":")) return [pattern];
    // A new location with an argument must be given one here, or be listed as not openable.
    if (!(pattern in known)) throw new Error(`no argument for ${pattern}`);
    return known[pattern] === null ? [] : [known[pattern]!];
  });
}

/** The visible vertical scrollers whose content is taller than they are, outermost only. */
async function pageScrollers(page: Page): Promise<number> {
  return page.evaluate(() => {
    const scrolls = (element: Element) => {
      const overflow = getComputedStyle(element).overflowY;
      return overflow === "auto" || overflow === "scroll";
    };
    const overflowing = [...document.querySelectorAll("*")].filter(
      (element): element is HTMLElement =>
        element instanceof HTMLElement &&
        scrolls(element) &&
        element.scrollHeight - element.clientHeight > 2 &&
        element.clientHeight > 120 &&
        element.checkVisibility({ visibilityProperty: true, opacityProperty: true }),
    );
    const outermost = overflowing.filter(
      (element) => !overflowing.some((other) => other !== element && other.contains(element)),
    );
    for (const [index, element] of outermost.entries()) element.setAttribute("data-page-scroller", String(index));
    return outermost.length;
  });
}

/** The scroller's position, and whether its last element lies inside what it shows. */
async function scrollerEnd(page: Page, index: number): Promise<{ top: number; atEnd: boolean; lastInView: boolean }> {
  return page.locator(`[data-page-scroller="${index}"]`).evaluate((scroller) => {
    const box = scroller.getBoundingClientRect();
    // The last element: the one reaching furthest down among those this scroller moves.
    let bottom = Number.NEGATIVE_INFINITY;
    for (const element of scroller.querySelectorAll("*")) {
      let owner = element.parentElement;
      while (owner !== null && owner !== scroller && !/auto|scroll|hidden/.test(getComputedStyle(owner).overflowY)) {
        owner = owner.parentElement;
      }
      if (owner !== scroller) continue;
      const style = getComputedStyle(element);
      if (style.position === "fixed" || style.position === "sticky") continue;
      const rect = element.getBoundingClientRect();
      if (rect.height > 0) bottom = Math.max(bottom, rect.bottom);
    }
    const shownBottom = Math.min(box.bottom, window.innerHeight);
    return {
      top: scroller.scrollTop,
      atEnd: scroller.scrollHeight - scroller.clientHeight - scroller.scrollTop <= 2,
      lastInView: bottom <= shownBottom + 2,
    };
  });
}

/** The class of the innermost scroller under the point, to name it in a failure. */
function scrollerAt(page: Page, x: number, y: number): Promise<string> {
  return page.evaluate(
    ([atX, atY]) => {
      for (let element = document.elementFromPoint(atX, atY); element !== null; element = element.parentElement) {
        if (/auto|scroll/.test(getComputedStyle(element).overflowY)) return element.className.toString();
      }
      return "no scroller";
    },
    [x, y] as const,
  );
}

/**
 * A point over the page scroller, nearest its middle, where no other scroller with something to
 * scroll lies between the pointer and the page scroller (a card's own short list, for example).
 * Scrollers with nothing to scroll do not count: over one of those the wheel must move the page.
 */
function wheelPoint(page: Page, index: number): Promise<[number, number] | null> {
  return page.evaluate((at) => {
    const pageScroller = document.querySelector(`[data-page-scroller="${at}"]`)!;
    const box = pageScroller.getBoundingClientRect();
    const top = Math.max(box.top, 0);
    const bottom = Math.min(box.bottom, window.innerHeight);
    const x = box.left + box.width / 2;
    const middle = (top + bottom) / 2;
    const owner = (y: number) => {
      for (let element = document.elementFromPoint(x, y); element !== null; element = element.parentElement) {
        const scrolls = /auto|scroll/.test(getComputedStyle(element).overflowY);
        if (element === pageScroller || (scrolls && element.scrollHeight - element.clientHeight > 2)) return element;
      }
      return null;
    };
    for (let offset = 0; offset < (bottom - top) / 2; offset += 24) {
      for (const y of [middle + offset, middle - offset]) if (owner(y) === pageScroller) return [x, y];
    }
    return null;
  }, index);
}

/** Wheels over each page scroller until it reaches its end; what went wrong, if anything. */
async function wheelToEnd(page: Page): Promise<string | null> {
  const count = await pageScrollers(page);
  for (let index = 0; index < count; index++) {
    for (let step = 0; step < 40 && !(await scrollerEnd(page, index)).atEnd; step++) {
      const point = await wheelPoint(page, index);
      if (point === null) return "is covered by other scrollers";
      await page.mouse.move(...point);
      const before = (await scrollerEnd(page, index)).top;
      await page.mouse.wheel(0, 600);
      const moved = await page
        .waitForFunction(
          ([at, from]) => (document.querySelector(`[data-page-scroller="${at}"]`)?.scrollTop ?? 0) > from,
          [index, before] as const,
          { timeout: 3_000 },
        )
        .then(
          () => true,
          () => false,
        );
      if (!moved) return `stays at ${Math.round(before)} px under the wheel, over ${await scrollerAt(page, ...point)}`;
    }
    const end = await scrollerEnd(page, index);
    if (!end.atEnd) return "does not reach its end";
    if (!end.lastInView) return "reaches its end without its last element in view";
  }
  return null;
}

async function open(page: Page, location: string): Promise<void> {
  await page.goto(location);
  // The counter, the product list and the stock page keep asking the server; they get 8 seconds.
  await page.waitForLoadState("networkidle", { timeout: 8_000 }).catch(() => {});
  await expect(page.getByRole("status", { name: "正在加载" }).filter({ visible: true })).toHaveCount(0);
  await animationsEnded(page);
}

// The locations in groups, a test each, so that the workers share them out.
const groupCount = 12;
for (let group = 0; group < groupCount; group++) {
  test(`pages of group ${group + 1} move under the wheel to their end`, async ({ boss }) => {
    test.setTimeout(180_000);
    const all = locations(boss.shop);
    const failures: string[] = [];
    for (const location of all.filter((_, index) => index % groupCount === group)) {
      await open(boss.page, location);
      const shown = new URL(boss.page.url()).pathname;
      const failure = shown === location ? await wheelToEnd(boss.page) : `opens ${shown} instead`;
      if (failure !== null) failures.push(`${location} ${failure}`);
    }
    expect(failures).toEqual([]);
  });
}

// The list pages, which a pull anywhere over the list reads again, also when it is empty.
const listPages = [
  "/pos/orders",
  "/reports/sales_daily",
  "/pos/refunds",
  "/workbench/notes",
  "/stocktakes",
  "/members",
  "/workbench/goals",
];

test("a pull low over a list page, empty or not, refreshes it", async ({ boss }) => {
  // Several pages in turn, each opened until its network is idle, as the wheel groups do.
  test.setTimeout(180_000);
  const { page } = boss;
  const viewport = page.viewportSize()!;
  const [x, y] = [viewport.width / 2, Math.round(viewport.height * 0.75)];
  const failures: string[] = [];
  for (const location of listPages) {
    await open(page, location);
    const inArea = await page.evaluate(
      ([atX, atY]) => document.elementFromPoint(atX, atY)?.closest("[data-pull-scroller]") != null,
      [x, y] as const,
    );
    if (!inArea) {
      failures.push(`${location} has no pull area at ${y} px`);
      continue;
    }
    const asked = page.waitForRequest((request) => request.url().includes("/api/"), { timeout: 5_000 });
    await page.mouse.move(x, y);
    await page.mouse.down();
    await page.mouse.move(x, y + 100, { steps: 5 });
    await page.mouse.move(x, y + 200, { steps: 5 });
    await page.mouse.up();
    if (
      !(await asked.then(
        () => true,
        () => false,
      ))
    )
      failures.push(`${location} asks for nothing after a pull`);
  }
  expect(failures).toEqual([]);
});
