/** A shop with a year of completed sales, for the order list's tests and bench. */
import { type APIRequestContext, expect } from "@playwright/test";
import { hooksBase } from "./accounts";
import { type DemoShop, demoAccount } from "./demo_shop";

/**
 * `count` completed sales in the first store of the shop's manager, spread evenly over the last
 * year, recorded through the development server's sales hook (its report ledger).
 */
export async function yearOfOrders(request: APIRequestContext, shop: DemoShop, count: number): Promise<void> {
  const sales = Array.from({ length: count }, (_, i) => ({
    cashier: i % 3 === 0 ? "小周" : "阿梅",
    days_ago: Math.floor((i * 365) / count),
  }));
  const answer = await request.post(`${hooksBase}/workbench-sales`, {
    data: { phone: demoAccount(shop).phone, sales },
  });
  expect(answer.ok(), await answer.text()).toBe(true);
}
