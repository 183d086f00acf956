/*
 * Drives the level and strategy endpoints through the real API client against one dev server made
 * for the file. A test signs in, sends commands under keys of its own and reads the lists back, so
 * what is checked is the stored result and not just the command's answer. Edits carry the stamp or
 * version the caller last saw. The expected refusals are 40001 for a value that breaks a rule,
 * 40901 for an outdated stamp or version and 40404 for a record of another tenant.
 */
import { describe, expect, it } from "vitest";
import type { ApiClient } from "../../../src/core/api_client";
import { MemberVisual } from "../../../src/widgets/member_identity_visual";
import { hook, refusal, signedIn } from "../../testing/client_harness";
import { devServerForFile } from "../../testing/server_rig";

/**
 * Several tests create a rank 4 level in strategy 1 and count on the seeded ids 1 to 3, so they
 * depend on starting from fresh seed data; a leftover rank 4 would be refused as already used.
 */
const server = devServerForFile({}, { reset: true });

const boss = () => signedIn(server, "13800000001", "Boss@2026");
/**
 * Writes n in base 16 and pads it to 32 digits, so key(10) is 31 zeros and an "a". Within one test
 * each write takes a different number, so no two writes share a key.
 */
const key = (n: number) => n.toString(16).padStart(32, "0");

/**
 * The defaults form a valid new level: rank 4 is the first free one after the seeded ranks. The
 * given fields are spread last, so a test overrides just the value it is about. Id 0 without a
 * stamp creates; an id with a stamp edits. Without a stamp the property is left out altogether.
 */
function levelBody(fields: Record<string, unknown>, id = 0, stamp?: string) {
  return {
    kind: "level",
    id,
    ...(stamp === undefined ? {} : { expected_updated_at: stamp }),
    level: {
      strategy_id: 1,
      level_rank: 4,
      name: "钻石会员",
      price_type: "discount",
      price_value: 90,
      price_threshold: 0,
      threshold_amount: 5000,
      points_multiplier: 2,
      ...fields,
    },
  };
}

describe("GET /member-levels", () => {
  it("gives the seeded levels with strategy and rank, so the visuals spread them", async () => {
    const client = await signedIn(server, "13800000002", "Manager@2026");
    const levels = await client.memberLevels();
    expect(levels.map((level) => [level.id, level.strategyId, level.levelRank])).toEqual([
      [1, 1, 1],
      [2, 1, 2],
      [3, 1, 3],
    ]);
    // A tier depends on a level's place among the others, so resolve gets the whole list as well
    // as the id: ranks 1, 2 and 3 spread to tiers 1, 6 and 10.
    expect(levels.map((level) => MemberVisual.resolve(levels, level.id).tier)).toEqual([1, 6, 10]);
    expect(levels[1]!.priceSummary).toBe("9.8折");
  });
});

describe("level commands", () => {
  it("creates a level, edits it under its stamp and keeps the rules it was given", async () => {
    const client = await boss();
    await client.saveMemberRules(levelBody({}), key(1));
    const created = (await client.memberLevels()).find((level) => level.name === "钻石会员")!;
    // A discount value of 90 is the percentage the member pays, so it reads back as 9折 and not as
    // 90 percent off.
    expect([created.levelRank, created.priceSummary, created.thresholdAmount, created.pointsMultiplier]).toEqual([
      4,
      "9折",
      5000,
      2,
    ]);
    const rules = { upgrade_enabled: true, downgrade_mode: "off" };
    // This edit leaves out strategy_id and level_rank. The rank read back below must still be 4,
    // so an omitted rank is kept and not reset.
    await client.saveMemberRules(
      {
        kind: "level",
        id: created.id,
        expected_updated_at: created.updatedAt,
        level: {
          name: "钻石会员",
          price_type: "reduction",
          price_value: 5,
          price_threshold: 0,
          points_multiplier: 2,
          threshold_amount: 6000,
          rules,
        },
      },
      key(2),
    );
    const edited = (await client.memberLevels()).find((level) => level.id === created.id)!;
    expect([edited.levelRank, edited.priceSummary, edited.rules, edited.updatedAt === created.updatedAt]).toEqual([
      4,
      "每件立减 ¥5.00",
      rules,
      false,
    ]);
    // Reuses the stamp from before the edit. The edit replaced it, so this second change must be
    // refused even though its body is valid.
    const stale = await refusal(
      client.saveMemberRules(levelBody({ name: "x" }, created.id, created.updatedAt), key(3)),
    );
    expect(stale.code).toBe(40901);
  });

  // Each case spoils one field of an otherwise valid level, so the message shows which rule
  // refused it. Rank 3 is taken by a seeded level of strategy 1.
  it.each([
    ["a used rank", { level_rank: 3 }, "本策略中该等级序号已被使用"],
    ["a negative decimal", { price_value: -1 }, "折扣百分比不能为负数"],
    ["a negative threshold", { threshold_amount: -1 }, "净累计消费门槛不能为负数"],
    ["an unknown price kind", { price_type: "free" }, "会员价策略无效"],
  ])("refuses %s with 40001", async (_, fields, message) => {
    const client = await boss();
    const failure = await refusal(client.saveMemberRules(levelBody(fields), key(4)));
    expect([failure.code, failure.message]).toEqual([40001, message]);
  });

  it("deletes a level no member holds, and keeps one that members hold", async () => {
    const client = await boss();
    await client.saveMemberRules(levelBody({}), key(5));
    const levels = await client.memberLevels();
    const created = levels.find((level) => level.name === "钻石会员")!;
    await client.deleteMemberLevel(created, key(6));
    expect((await client.memberLevels()).some((level) => level.id === created.id)).toBe(false);
    // Level 3 comes from the list read before the deletion. It has seeded members, and a level in
    // use is refused as a bad request, not as a version conflict.
    const held = await refusal(client.deleteMemberLevel(levels.find((level) => level.id === 3)!, key(7)));
    expect(held.code).toBe(40001);
  });

  it("hides one tenant's levels and strategies from another", async () => {
    const shop = await hook(server, "POST", "/__test/demo-shop", {});
    const other = await signedIn(server, String(shop.phone), String(shop.password), Number(shop.store_id));
    expect((await other.memberLevels()).some((level) => level.id === 1)).toBe(false);
    // The stamp was not read from the server, yet the answer is 40404 and not 40901: another
    // tenant's level counts as unknown before its stamp matters.
    const failure = await refusal(
      other.saveMemberRules(levelBody({ name: "x" }, 1, "2026-01-01T00:00:00.000Z"), key(8)),
    );
    expect(failure.code).toBe(40404);
    // A 40404 leaves the write pending on that client, so the second write goes from a new one.
    const again = await signedIn(server, String(shop.phone), String(shop.password), Number(shop.store_id));
    const strategyFailure = await refusal(
      again.saveMemberStrategy({ kind: "delete", id: 1, expected_version: 1 }, key(9)),
    );
    expect(strategyFailure.code).toBe(40404);
  });
});

describe("strategy commands", () => {
  // Id 0 with expected version 0 creates a strategy. The spread is shallow, so a test that passes
  // wallet_rules replaces the whole object and must restate spend_order and gift_earns_points
  // along with its tiers.
  const save = (client: ApiClient, fields: Record<string, unknown>, n: number) =>
    client.saveMemberStrategy(
      {
        kind: "save_wallet_rules",
        id: 0,
        expected_version: 0,
        name: "新策略",
        make_default: false,
        wallet_rules: { spend_order: "gift_first", gift_earns_points: true, tiers: [{ amount: 100, gift: 10 }] },
        ...fields,
      },
      key(n),
    );

  it("lists strategies with their counts and saves a new one", async () => {
    const client = await boss();
    await save(client, {}, 10);
    const page = await client.memberStrategies({ page: 1, pageSize: 100 });
    const [first, created] = [page.items[0]!, page.items.find((strategy) => strategy.name === "新策略")!];
    expect([first.isDefault, first.levelCount, first.memberCount > 0]).toEqual([true, 3, true]);
    expect([created.version, created.spendOrder, created.tiers.map((tier) => tier.amount)]).toEqual([
      1,
      "gift_first",
      [100],
    ]);
  });

  it("refuses duplicate tiers compared in cents, and a stale version", async () => {
    const client = await boss();
    // The gifts differ on purpose: the amount alone makes two tiers duplicates.
    const tiers = [
      { amount: 100, gift: 0 },
      { amount: 100.0, gift: 5 },
    ];
    const duplicate = await refusal(
      save(client, { wallet_rules: { spend_order: "proportional", gift_earns_points: false, tiers } }, 11),
    );
    expect([duplicate.code, duplicate.message]).toEqual([40001, "档位金额重复"]);
    const stale = await refusal(save(client, { id: 1, expected_version: 7 }, 12));
    expect(stale.code).toBe(40901);
  });

  it("moves the default only under the default the user saw", async () => {
    const client = await boss();
    await save(client, {}, 13);
    const created = (await client.memberStrategies({ pageSize: 100 })).items.find((s) => s.name === "新策略")!;
    // Moving the default needs two agreements: the version of the strategy being promoted, and the
    // id and version of the default it replaces.
    const move = (extra: Record<string, unknown>, n: number) =>
      save(client, { id: created.id, expected_version: created.version, make_default: true, ...extra }, n);
    // A refused move must leave the created strategy's version as it was, because the next move
    // sends the same version again and has to succeed.
    expect((await refusal(move({ expected_default_id: 1, expected_default_version: 9 }, 14))).code).toBe(40901);
    await move({ expected_default_id: 1, expected_default_version: 1 }, 15);
    const after = (await client.memberStrategies({ pageSize: 100 })).items;
    expect(after.filter((strategy) => strategy.isDefault).map((strategy) => strategy.id)).toEqual([created.id]);
    // The move raised the strategy's version by one, hence the + 1. With the old version the
    // refusal could come from staleness instead of the rule that a default stays.
    const deleteDefault = await refusal(
      client.saveMemberStrategy({ kind: "delete", id: created.id, expected_version: created.version + 1 }, key(16)),
    );
    expect(deleteDefault.message).toBe("默认策略不能删除");
  });
});
