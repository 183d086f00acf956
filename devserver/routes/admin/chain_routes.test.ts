/*
 * Drives the chain routes through signed-in clients: first the region and store lists with their
 * region filter, then the writes. The expected names come from the regions made on a tenant's
 * first use. Each write carries a 32-character key and the version it was based on, and the
 * refusals are told apart by code: 40901 for a stale version, 40903 for a state that forbids the
 * change, 40401 for an unknown region.
 */
import { describe, expect, it } from "vitest";
import type { JsonObject, JsonValue } from "../../../src/core/json";
import { refusal, signedIn } from "../../testing/client_harness";
import { devServerForFile } from "../../testing/server_rig";

const server = devServerForFile({}, { reset: true });

const boss = () => signedIn(server, "13800000001", "Boss@2026");
const items = (answer: JsonObject) => answer.items as JsonObject[];

describe("chain lists", () => {
  it("filters stores by region: all, none, one; the figures follow the same filter", async () => {
    const client = await boss();
    // Region 0 means no filter. The first store starts in the first region and the second store in
    // none.
    const all = items(await client.chainList("stores", { region_id: 0 }));
    expect(all.map((s) => s.region_name)).toEqual(["华东区域", "未分区"]);
    const east = all[0]?.region_id as number;
    const none = items(await client.chainList("stores", { region_id: -1 }));
    expect(none.map((s) => s.id)).toEqual([all[1]?.id]);
    expect(items(await client.chainList("stores", { region_id: east })).map((s) => s.id)).toEqual([all[0]?.id]);
    // The figures list takes the same region_id, so -1 must leave just the store without a region.
    const figures = await client.chainList("data", { region_id: -1 });
    expect(items(figures).map((s) => [s.store_id, s.region_name])).toEqual([[all[1]?.id, "未分区"]]);
    expect((await refusal(client.chainList("stores", { region_id: "x" }))).code).toBe(40001);
  });

  it("lists regions with status and version, and refuses an account without chain:read", async () => {
    const regions = items(await (await boss()).chainList("regions", { page: 1, page_size: 20 }));
    expect(regions.map((r) => [r.name, r.status, r.version])).toEqual([
      ["华东区域", 1, 1],
      ["华南区域", 1, 1],
      ["西北区域", 0, 1],
    ]);
    const staff = await signedIn(server, "13800000003", "Staff@2026");
    expect((await refusal(staff.chainList("regions"))).code).toBe(40301);
  });
});

describe("chain writes", () => {
  // The name is sent with blanks around it and must come back trimmed. The second call repeats key
  // and body, so it must answer the first region's id and add no row.
  it("creates a region once per key, and refuses a manager", async () => {
    const client = await boss();
    const body = { name: " 华北区域 ", reason: "新开", status: 1, expected_version: 0 };
    const first = await client.chainWrite("/chain/regions", body, "k".repeat(32));
    const again = await client.chainWrite("/chain/regions", body, "k".repeat(32));
    expect([first.name, again.id]).toEqual(["华北区域", first.id]);
    expect(items(await client.chainList("regions")).filter((r) => r.name === "华北区域")).toHaveLength(1);
    const manager = await signedIn(server, "13800000002", "Manager@2026");
    // The owner check runs before the body is read, so the version 0 in this body plays no part in
    // the refusal.
    const refused = await refusal(manager.chainWrite("/chain/regions/1", body, "m".repeat(32)));
    expect(refused.code).toBe(40301);
  });

  it("moves a store under its assignment version; stale, disabled and unknown regions are refused", async () => {
    const client = await boss();
    // The second store has no stored assignment yet and therefore reports version 1.
    const [, store] = items(await client.chainList("stores"));
    const path = `/chain/stores/${store?.id}/region`;
    const regions = items(await client.chainList("regions"));
    const south = regions[1]?.id;
    // Turns undefined into null, since a JSON object cannot hold undefined.
    const body = (regionId: JsonValue | undefined, version: JsonValue | undefined): JsonObject => ({
      region_id: regionId ?? null,
      expected_version: version ?? null,
      reason: "调整门店所属区域",
    });
    const moved = await client.chainWrite(path, body(south, store?.assignment_version), "a".repeat(32));
    expect([moved.region_name, moved.assignment_version]).toEqual(["华南区域", 2]);
    // The move above raised the version from 1 to 2, so 1 is now stale.
    expect((await refusal(client.chainWrite(path, body(null, 1), "b".repeat(32)))).code).toBe(40901);
    // The third region is the disabled one; version 2 is current, so the region's status alone
    // causes the refusal.
    expect((await refusal(client.chainWrite(path, body(regions[2]?.id, 2), "c".repeat(32)))).code).toBe(40903);
    expect((await refusal(client.chainWrite(path, body(999, 2), "d".repeat(32)))).code).toBe(40401);
    // A null region takes the store out; the refused attempts in between left the version at 2.
    const out = await client.chainWrite(path, body(null, 2), "e".repeat(32));
    expect(out.region_name).toBe("未分区");
  });

  it("disables a region only once it holds no store, under its version", async () => {
    const client = await boss();
    const [east] = items(await client.chainList("regions"));
    const path = `/chain/regions/${east?.id}`;
    const body = (version: number) => ({ name: "华东区域", reason: "撤销", status: 0, expected_version: version });
    // The version fits, but the region still holds the first store.
    expect((await refusal(client.chainWrite(path, body(1), "f".repeat(32)))).code).toBe(40903);
    const [store] = items(await client.chainList("stores"));
    await client.chainWrite(
      `/chain/stores/${store?.id}/region`,
      { region_id: null, expected_version: store?.assignment_version as number, reason: "调整门店所属区域" },
      "g".repeat(32),
    );
    // Emptying the region changed the store's assignment version, not the region's, which is still
    // 1; 0 is therefore refused and 1 accepted below.
    expect((await refusal(client.chainWrite(path, body(0), "h".repeat(32)))).code).toBe(40901);
    const saved = await client.chainWrite(path, body(1), "i".repeat(32));
    expect([saved.status, saved.version]).toEqual([0, 2]);
  });
});
