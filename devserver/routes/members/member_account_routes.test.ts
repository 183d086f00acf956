/*
 * Exercises the member account writes through the app's own API client against a running dev
 * server. Each test starts from a new demo shop and a freshly signed-in boss, so it may change
 * members without disturbing the next. The usual course is to read a member, write under its
 * version or revision, check the balances and the receipt, and then send outdated or invalid
 * values and expect a refusal code.
 */
import { beforeEach, describe, expect, it } from "vitest";
import type { ApiClient } from "../../../src/core/api_client/index";
import { PendingTransaction } from "../../../src/core/api_client/pending_transaction";
import type { JsonObject } from "../../../src/core/json";
import type { MemberDetail } from "../../../src/core/models/member";
import { hook, refusal, signedIn } from "../../testing/client_harness";
import { devServerForFile } from "../../testing/server_rig";

const server = devServerForFile({}, { reset: true });
let shop: JsonObject;
let boss: ApiClient;
let storeId: number;

type Account = { phone: string; password: string };

beforeEach(async () => {
  shop = await hook(server, "POST", "/__test/demo-shop", {});
  storeId = shop.store_id as number;
  const accounts = shop.accounts as Record<string, Account>;
  boss = await signedIn(server, accounts.boss!.phone, accounts.boss!.password, storeId);
});

/**
 * Ids of the shop's prepared member records. It is a function because shop is replaced before each
 * test.
 */
const area = () => (shop.areas as Record<string, JsonObject>).members!;
/**
 * A new key makes each call a write of its own. With a reused key a refusal test would meet the
 * replayed answer instead of the check it is after.
 */
const key = () => PendingTransaction.newKey();

async function memberNamed(name: string): Promise<MemberDetail> {
  // A search may return more than one row, so the exact name decides. The full record is then read
  // by id.
  const row = (await boss.members(name, 1, { storeId: 0 })).items.find((item) => item.name === name)!;
  return boss.member(row.id);
}

describe("member account writes", () => {
  it("adjusts points, paying a points debt first, and replays a repeated key", async () => {
    const chen = await memberNamed("陈一");
    const once = key();
    const after = await boss.adjustMemberPoints(once, chen.id, 5, "补录");
    // Chen starts with a debt of 20 points: all 5 go to it, leaving 15 owed and no available
    // points, while the receipt still records the 5 asked for.
    expect([after.points, after.pointsDebt, after.receipt?.type, after.receipt?.points]).toEqual([0, 15, "adjust", 5]);
    // The same receipt id shows that the repeated key wrote no second entry.
    expect((await boss.adjustMemberPoints(once, chen.id, 5, "补录")).receipt?.id).toBe(after.receipt?.id);
    const wang = await memberNamed("王小雨");
    // 1200 − 200 leaves 1000, so taking 5000 more on the next line would go below zero and is
    // refused.
    expect((await boss.adjustMemberPoints(key(), wang.id, -200, null)).points).toBe(1000);
    expect((await refusal(boss.adjustMemberPoints(key(), wang.id, -5000, null))).code).toBe(40001);
  });

  it("corrects and then reverses a recharge by its revision; the pots follow and a stale revision is refused", async () => {
    const wang = await memberNamed("王小雨");
    const txnId = area().recharge_txn_id as number;
    const edit = {
      txn_id: txnId,
      expected_revision: 1,
      action: "edit",
      amount: 150,
      gift: 0,
      payment_method: "wechat",
      remark: "改",
      confirmed: true,
    };
    const edited = await boss.adjustRecharge(wang.id, edit, key());
    expect([edited.principalBalance, edited.receipt?.type, edited.receipt?.rechargeAfter?.revision]).toEqual([
      450,
      "recharge_edit",
      2,
    ]);
    expect((await boss.memberTxn(txnId)).rechargeState?.paymentMethod).toBe("wechat");
    // The key is new but the body still names revision 1, while the entry is at 2 since the edit.
    expect((await refusal(boss.adjustRecharge(wang.id, edit, key()))).code).toBe(40901);
    // The amounts are sent as zero since a reversal does not read them; it takes back the
    // corrected 150, which brings the principal from 450 to 300.
    const reverse = { ...edit, expected_revision: 2, action: "reverse", amount: 0, gift: 0, payment_method: "" };
    const reversed = await boss.adjustRecharge(wang.id, reverse, key());
    expect([reversed.principalBalance, reversed.receipt?.rechargeAfter?.cancelled]).toEqual([300, true]);
    expect((await boss.memberTxn(txnId)).rechargeState?.cancelled).toBe(true);
  });

  it("splits the whole legacy balance only, under the record's version", async () => {
    const chen = await memberNamed("陈一");
    // The gift comes before the principal in this call. 10 + 30 is 40 and not the whole 50, and
    // the refusal leaves the version as it was, so the next call can still use it.
    const wrong = await refusal(boss.splitMemberBalance(chen.version, key(), chen.id, "核对", 10, 30));
    expect(wrong.code).toBe(40001);
    const split = await boss.splitMemberBalance(chen.version, key(), chen.id, "核对", 20, 30);
    expect([split.principalBalance, split.giftBalance, split.legacyBalance, split.receipt?.type]).toEqual([
      30,
      20,
      0,
      "split",
    ]);
    // The version is checked before the balance, so this answers 40901 although no legacy balance
    // is left to split either.
    expect((await refusal(boss.splitMemberBalance(chen.version, key(), chen.id, "核对", 0, 0))).code).toBe(40901);
  });

  it("sets a fixed level and then automatic levelling, with a level receipt", async () => {
    const wang = await memberNamed("王小雨");
    const level = (shop.areas as Record<string, JsonObject>).members!.ninety_level_id as number;
    const second = area().second_strategy_id as number;
    const fixed = await boss.assignMemberLevel(false, wang.version, key(), level, wang.id, "调整", second);
    expect([fixed.levelId, fixed.strategyId, fixed.autoLevel, fixed.receipt?.levelIdAfter]).toEqual([
      level,
      second,
      false,
      level,
    ]);
    // Uses the version the fixed assignment returned, as that write raised it. A null strategy
    // keeps the one just set.
    const auto = await boss.assignMemberLevel(true, fixed.version, key(), null, wang.id, "自动", null);
    expect(auto.autoLevel).toBe(true);
    // By now wang.version is two writes behind.
    expect((await refusal(boss.assignMemberLevel(false, wang.version, key(), null, wang.id, "旧", null))).code).toBe(
      40901,
    );
  });

  it("saves the profile under its version and keeps phones unique", async () => {
    const li = await memberNamed("李青");
    const body = {
      expected_version: li.version,
      name: "李青青",
      phone: li.phone,
      card_no: "VIP0002",
      preserve_birthday: true,
      avatar_url: "",
      remark: "",
    };
    // The phone is unchanged, which also shows that a member's own number does not count as taken.
    await boss.saveMemberProfile(li.id, body, key());
    expect((await boss.member(li.id)).name).toBe("李青青");
    expect((await refusal(boss.saveMemberProfile(li.id, body, key()))).code).toBe(40901);
    const wang = await memberNamed("王小雨");
    // The first save raised the version by one. Without the + 1 this would be refused as stale and
    // never reach the phone check.
    const taken = { ...body, expected_version: li.version + 1, phone: wang.phone };
    expect((await refusal(boss.saveMemberProfile(li.id, taken, key()))).code).toBe(40001);
  });

  it("reads and saves the points policy, refusing a stale version", async () => {
    const policy = await boss.memberPolicy();
    expect(policy.levelRulesVersion).toBe(1);
    const saved = await boss.saveMemberPolicy(policy.version, 12.5);
    expect([saved.pointsUnit, saved.version]).toEqual([12.5, policy.version + 1]);
    // The save above raised the policy version, so the version read at the start is now one
    // behind.
    expect((await refusal(boss.saveMemberPolicy(policy.version, 1))).code).toBe(40901);
  });

  it("knows no member of another tenant", async () => {
    // shop still holds the first tenant, so memberNamed finds a member whom this second boss must
    // not see. The answer is the same 40404 as for a member that does not exist.
    const other = await hook(server, "POST", "/__test/demo-shop", {});
    const accounts = other.accounts as Record<string, Account>;
    const stranger = await signedIn(server, accounts.boss!.phone, accounts.boss!.password, other.store_id as number);
    const wang = await memberNamed("王小雨");
    expect((await refusal(stranger.adjustMemberPoints(key(), wang.id, 5, null))).code).toBe(40404);
  });
});
