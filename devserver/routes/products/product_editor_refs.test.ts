/*
 * Checks the records the product editor creates by name: suppliers, categories and brands. Most
 * tests create one, try the name again in another scope or spelling, and then read the lists to
 * see that a refusal added nothing. Names are compared after trimming, and the scope differs by
 * kind: a store for suppliers, the tenant for brands, and for categories the store together with
 * the tenant-wide ones.
 */
import { describe, expect, it } from "vitest";
import { refusal, signedIn } from "../../testing/client_harness";
import { devServerForFile } from "../../testing/server_rig";

const server = devServerForFile({}, { reset: true });
const manager = () => signedIn(server, "13800000002", "Manager@2026");
const boss = () => signedIn(server, "13800000001", "Boss@2026");

describe("suppliers of the product editor", () => {
  it("lists each store's suppliers with their status, a paused one included", async () => {
    const client = await boss();
    expect((await client.suppliers(2)).map((s) => [s.name, s.status])).toEqual([
      ["杭州织造", 1],
      ["停用面料行", 0],
    ]);
  });

  it("creates a trimmed, active supplier in the given store only", async () => {
    const client = await boss();
    const created = await client.createSupplier("  新面料 ", 1);
    expect([created.name, created.status]).toEqual(["新面料", 1]);
    expect((await client.suppliers(1)).map((s) => s.id)).toContain(created.id);
    expect((await (await boss()).suppliers(2)).map((s) => s.id)).not.toContain(created.id);
  });

  it("keeps one active supplier of a name in a store: a keyed create sent again is replayed, a second one refused", async () => {
    const client = await boss();
    const first = await client.createSupplier("晨光织造", 1, { key: "supplier-k1" });
    expect((await client.createSupplier("晨光织造", 1, { key: "supplier-k1" })).id).toBe(first.id);
    // A new key makes this a new request, so it meets the name check instead of the stored answer.
    expect((await refusal(client.createSupplier("晨光织造", 1, { key: "supplier-k2" }))).message).toBe("供应商已存在");
    expect((await refusal(client.createSupplier(" 晨光织造 ", 1))).message).toBe("供应商已存在");
    // Another store, another letter case and a paused supplier's name are free.
    await client.createSupplier("晨光织造", 2);
    await client.createSupplier("晨光織造", 1);
    await client.createSupplier("停用面料行", 2);
    // One entry after four attempts in store 1: the replay and both refusals stored nothing.
    expect((await client.suppliers(1)).filter((s) => s.name === "晨光织造")).toHaveLength(1);
  });

  it.each([
    ["a blank name", () => boss(), " ", 1, 40001],
    ["an account without the product right", () => manager(), "某厂", 1, 40301],
  ])("refuses %s", async (_, who, name, storeId, code) => {
    // The manager sends a valid name and store, so the code 40301 can come from the missing right
    // alone.
    expect((await refusal((await who()).createSupplier(name, storeId))).code).toBe(code);
  });
});

describe("categories and brands of the product editor", () => {
  it("refuses a brand named as a seeded or a made brand", async () => {
    const client = await boss();
    await client.createBrand("新潮");
    for (const name of ["云雀", " 新潮 "]) {
      expect((await refusal(client.createBrand(name))).message).toBe("品牌已存在");
    }
    // The made brand follows the seeded ones, and neither refused name shows up twice.
    expect((await client.brands()).map((brand) => brand.name)).toEqual(["云雀", "野鹿", "新潮"]);
  });

  it("keeps a name once among the tenant-wide categories and each store's own", async () => {
    const client = await boss();
    await client.createCategory("上装");
    await client.createCategory("下装", 1);
    // The pair 下装 with null is refused because a tenant-wide category would stand beside store 1's
    // own in that store's list.
    for (const [name, storeId] of [
      ["上装", 1],
      ["上装", null],
      ["下装", null],
      ["下装", 1],
    ] as const) {
      expect((await refusal(client.createCategory(name, storeId))).message).toBe("分类已存在");
    }
    // Another store's own category may share a store's name.
    await client.createCategory("下装", 2);
    expect((await client.categories(1)).map((c) => c.name)).toEqual(["上装", "下装"]);
    expect((await client.categories(2)).map((c) => c.name)).toEqual(["上装", "下装"]);
  });
});
