/*
 * Compares the store directory of a session with the stores that session can work in, for an
 * existing owner and for a shop registered during the test.
 */
import { describe, expect, it } from "vitest";
import { newClient, signedIn } from "../testing/client_harness";
import { devServerForFile } from "../testing/server_rig";

const server = devServerForFile({}, { reset: true });

describe("the store directory", () => {
  it("lists the demo tenant's disabled store to its accounts, and to no other shop", async () => {
    const boss = await signedIn(server, "13800000001", "Boss@2026");
    const session = await boss.me();
    expect(session.storeDirectory?.map((store) => [store.id, store.status])).toEqual([
      [1, 1],
      [2, 1],
      [3, 2],
    ]);
    // Disabled and not among the stores the owner works in: shown, never chosen.
    expect(session.stores.map((store) => store.id)).toEqual([1, 2]);

    // Registering makes a second shop beside the demo one, so a directory not cut by shop would
    // show more than its single store.
    const shop = newClient(server, 4);
    const own = await shop.register("晨光服饰", "13900003333", "Shop2026");
    expect(own.storeDirectory?.map((store) => store.name)).toEqual(["晨光服饰"]);
  });
});
