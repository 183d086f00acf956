/**
 * The product list of the big shop (970 products, 10,025 SKUs) as the manager uses it, on the
 * production build: from a tap on the workbench's "商品管理" tile, the first after sign-in and later
 * ones, to the end of the first frame that shows the list drawn (product cards, no loading
 * placeholder), and a wheel scroll to the last product and back. The open's span runs on a second
 * after that frame, so what the page puts off counts too.
 */
import { test } from "@playwright/test";
import { sharedBigShop } from "../support/big_shop";
import { runListBench } from "../support/list_bench";
import { drawnOn } from "../support/user_path";

test("the big shop's product list: first tap drawn within 1 s at 4× with no task over 100 ms, later taps and the scroll with none over 50 ms", async ({
  browser,
  request,
}) => {
  test.setTimeout(1_800_000);
  const shop = await sharedBigShop(request);
  await runListBench(browser, shop, {
    name: "/products from the workbench tile",
    guides: ["products"],
    opener: (page) => page.locator("[data-key='workbench-app-/products'] button"),
    drawn: drawnOn("/products", "[data-testid^='product-card-']"),
    back: (page) => page.locator("[data-route-name='/products']:not([hidden]) button[aria-label='返回']").click(),
    within: "[data-route-name='/products']:not([hidden])",
  });
});
