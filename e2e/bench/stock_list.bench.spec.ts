/**
 * The stock list of the big shop (its 970 products at the manager's store) as the manager uses it,
 * on the production build: from a tap on the "库存" tab, the first after sign-in and later ones
 * (back through the "工作台" tab), to the end of the first frame that shows the list drawn (stock
 * rows, no loading placeholder), and a wheel scroll to the last product and back (2,400 px a
 * frame, a fast fling). The open's span runs on a second after that frame, so what the page puts
 * off counts too.
 */
import { test } from "@playwright/test";
import { sharedBigShop } from "../support/big_shop";
import { runListBench } from "../support/list_bench";
import { drawnOn } from "../support/user_path";

test("the big shop's stock list: first tap drawn within 1 s at 4× with no task over 100 ms, later taps and the scroll with none over 50 ms", async ({
  browser,
  request,
}) => {
  test.setTimeout(1_800_000);
  const shop = await sharedBigShop(request);
  await runListBench(browser, shop, {
    name: "/inventory from its tab",
    guides: ["inventory"],
    opener: (page) => page.locator("[data-key='workspace-nav-/inventory']"),
    drawn: drawnOn("/inventory", "[data-key^='inventory-movements-']"),
    back: (page) => page.locator("[data-key='workspace-nav-/']").click(),
    within: "[data-route-name='/inventory']:not([hidden])",
    // Its 10,025 rows stand 1.2 million px tall: a fast fling's steps.
    step: 2_400,
  });
});
