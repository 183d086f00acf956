/**
 * The order list of the big shop (1,500 of its year of sales at the manager's store) as the manager
 * uses it, on the production build: from a tap on the workbench's "销售订单" tile, the first after
 * sign-in and later ones, to the end of the first frame that shows the orders drawn (the page shown,
 * order cards, no loading placeholder), and a wheel scroll to the list's last order and back. The
 * open's span runs on a second after that frame, so what the page puts off counts too.
 */
import { test } from "@playwright/test";
import { sharedBigShop } from "../support/big_shop";
import { runListBench } from "../support/list_bench";
import { drawnOn } from "../support/user_path";

test("the big shop's order list: first tap drawn within 1 s at 4× with no task over 100 ms, later taps and the scroll with none over 50 ms", async ({
  browser,
  request,
}) => {
  test.setTimeout(1_800_000);
  const shop = await sharedBigShop(request);
  await runListBench(browser, shop, {
    name: "/pos/orders from the workbench tile",
    guides: ["orders"],
    opener: (page) => page.locator("[data-key='workbench-app-/pos/orders'] button"),
    drawn: drawnOn("/pos/orders", "[data-key^='sale-order-']"),
    back: (page) => page.locator("[data-route-name='/pos/orders']:not([hidden]) button[aria-label='返回']").click(),
    within: "[data-route-name='/pos/orders']:not([hidden])",
  });
});
