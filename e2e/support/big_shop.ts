/**
 * A shop at a real chain's size for the benches: a demo shop grown by the development server's
 * "/__test/big-shop" hook to three trading stores, 10,000 SKUs, 2,000 members and a year of sales,
 * stock-ins, purchases and stocktakes (1,500 of the sales at the first store, the manager's). Its
 * accounts sign in as a demo shop's do (`signInToDemoShop`, `demoToken`).
 */
import { type APIRequestContext, expect } from "@playwright/test";
import { hooksBase } from "./accounts";
import type { DemoShop } from "./demo_shop";

export interface BigShop extends DemoShop {
  /** What the hook added to the demo shop. */
  readonly big: {
    readonly products: number;
    readonly skus: number;
    readonly members: number;
    readonly sales: number;
    readonly refunds: number;
    readonly purchases: number;
    readonly stocktakes: number;
    readonly sales_by_store: { store_id: number; sales: number }[];
  };
}

/** Makes a new big shop; the server builds it in about a second. */
export async function createBigShop(request: APIRequestContext): Promise<BigShop> {
  const answer = await request.post(`${hooksBase}/big-shop`, { timeout: 60_000 });
  expect(answer.ok(), await answer.text()).toBe(true);
  return (await answer.json()).data as BigShop;
}
