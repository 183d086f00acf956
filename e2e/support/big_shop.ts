/**
 * A shop at a real chain's size for the benches: a demo shop grown by the development server's
 * "/__test/big-shop" hook to three trading stores, 10,000 SKUs, 2,000 members and a year of sales,
 * stock-ins, purchases and stocktakes (1,500 of the sales at the first store, the manager's). Its
 * accounts sign in as a demo shop's do (`signInToDemoShop`, `demoToken`).
 */
import { existsSync, readFileSync, writeFileSync } from "node:fs";
import { tmpdir } from "node:os";
import { join } from "node:path";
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

/**
 * The big shop the benches share on this development server: made once and kept in a file, so a
 * run of every bench does not grow the server by a big shop each. A shop its manager can no longer
 * sign in to (the server was restarted) is made again.
 */
export async function sharedBigShop(request: APIRequestContext): Promise<BigShop> {
  const file = join(tmpdir(), `larkstall-big-shop-${process.env.DEVSERVER_PORT ?? "8787"}.json`);
  if (existsSync(file)) {
    const kept = JSON.parse(readFileSync(file, "utf8")) as BigShop;
    const manager = kept.accounts.manager01;
    const answer = await request.post("/api/v1/auth/login", {
      data: { phone: manager?.phone, password: manager?.password },
    });
    if (answer.ok()) return kept;
  }
  const shop = await createBigShop(request);
  writeFileSync(file, JSON.stringify(shop));
  return shop;
}
