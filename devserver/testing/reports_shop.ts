/** One development server with a demo shop asked `{ reports: true }`, for the report route tests of one file. */

import { afterAll, beforeAll } from "vitest";
import type { ApiClient } from "../../src/core/api_client/index";
import type { JsonObject } from "../../src/core/json";
import { type DevServer, startDevServer } from "../server";
import { hook, signedIn } from "./client_harness";

type Account = { id: number; phone: string };

export interface ReportsShop {
  server: DevServer;
  shop: JsonObject;
  /** The shop's boss, signed in to its first store. */
  boss: ApiClient;
  account(name: string): Account;
  /** The shop's manager01 with exactly `permissions`, signed in afresh. */
  readerWith(permissions: string[]): Promise<ApiClient>;
}

/** Starts the server and the shop before the file's tests and closes the server after them. */
export function reportsShop(): ReportsShop {
  const fixture = {
    account: (name: string) => (fixture.shop.accounts as unknown as Record<string, Account>)[name]!,
    async readerWith(permissions: string[]) {
      const manager = fixture.account("manager01");
      const shop = fixture.shop;
      await hook(fixture.server, "POST", "/__test/user-permissions", {
        tenant_id: shop.tenant_id,
        user_id: manager.id,
        permissions,
      });
      return signedIn(fixture.server, manager.phone, shop.password as string, shop.store_id as number);
    },
  } as ReportsShop;
  beforeAll(async () => {
    fixture.server = await startDevServer({ port: 0, testMode: true });
    fixture.shop = await hook(fixture.server, "POST", "/__test/demo-shop", { reports: true });
    const { shop } = fixture;
    fixture.boss = await signedIn(
      fixture.server,
      fixture.account("boss").phone,
      shop.password as string,
      shop.store_id as number,
    );
  });
  afterAll(async () => {
    await fixture.server.close();
  });
  return fixture;
}
