/*
 * Pins how the member models read server JSON: which absent keys fall back to a default, which are
 * required, and which wrong types fail. Many cases spread one or two keys over a minimal base
 * object, so a failing case points at those keys. A shared helper catches the failures, which are
 * told apart by class: the lenient readers raise JsonTypeError, the points policy's strict figures
 * raise FormatError with a Chinese message. Labels and price summaries are checked on records that
 * came through fromJson, so reading and derivation are covered together.
 */
import { describe, expect, it } from "vitest";
import { FormatError, TypeError as JsonTypeError } from "../json";
import {
  MemberDetail,
  MemberLevel,
  MemberListItem,
  MemberPolicy,
  MemberStrategy,
  MemberTxn,
  RechargeState,
  RechargeTier,
} from "./member";

/**
 * Hands back whatever the call threw, so that a test can check its class and its message. The
 * final throw stands outside the try block; inside it, the catch would return that error as if the
 * call had failed.
 */
function failure(run: () => unknown): unknown {
  try {
    run();
  } catch (error) {
    return error;
  }
  throw new Error("expected a failure");
}

describe("MemberListItem.fromJson", () => {
  it("reads a row with only an id and a name, with the row defaults", () => {
    // Compared with a complete record, so each default is fixed: status falls back to 1 (enabled),
    // the other absent numbers to 0, and levelId to null.
    expect(MemberListItem.fromJson({ id: 5, name: "周一" })).toEqual(
      new MemberListItem({
        cardNo: "",
        avatarUrl: "",
        levelId: null,
        strategyId: 0,
        storeId: 0,
        version: 0,
        id: 5,
        name: "周一",
        phone: "",
        levelName: "",
        status: 1,
        points: 0,
        balance: 0,
      }),
    );
  });

  it("reads a full row, cutting integers toward zero", () => {
    // The name is left out on purpose of the shape: id is the one key a row cannot do without.
    const row = MemberListItem.fromJson({
      card_no: "C01",
      level_id: 3.7,
      strategy_id: 2,
      store_id: 4,
      version: 6,
      id: 5,
      phone: "13800000000",
      level_name: "金卡",
      status: 0,
      points: -12.9,
      balance: 88.5,
    });
    // -12.9 becomes -12, where rounding down would give -13. The balance is not an integer field
    // and keeps its .5, and a status of 0 must not be replaced by the default 1.
    expect(row).toMatchObject({ cardNo: "C01", levelId: 3, version: 6, status: 0, points: -12, balance: 88.5 });
  });

  // The cases marked "though not kept" hit the checks that run after the record is built, so a row
  // can fail on a key for which the record has no field.
  it.each([
    ["no id", { name: "x" }],
    ["a text id", { id: "5" }],
    ["a quoted principal balance, though not kept", { id: 5, principal_balance: "10.00" }],
    ["a text auto level, though not kept", { id: 5, auto_level: "true" }],
    ["a numeric creation time, though not kept", { id: 5, created_at: 0 }],
    ["a numeric strategy name, though not kept", { id: 5, strategy_name: 1 }],
    ["a text status", { id: 5, status: "1" }],
    ["a numeric name", { id: 5, name: 7 }],
  ])("fails with a type error for %s", (_, json) => {
    expect(failure(() => MemberListItem.fromJson(json))).toBeInstanceOf(JsonTypeError);
  });
});

/**
 * Spread first in the cases below, so a case can also override the id, as the null id does.
 */
const detailBase = { id: 8, name: "陈晨" };

describe("MemberDetail.fromJson", () => {
  it("reads the defaults of a bare detail", () => {
    const d = MemberDetail.fromJson(detailBase);
    // Debt and version become 0 when absent, but visitCount, levelId and exclusiveSavings stay
    // null, so callers can tell "not sent" from zero.
    expect(d).toMatchObject({
      rechargeTiers: [],
      ownerId: null,
      archived: false,
      exclusiveSavings: null,
      upgradeProgress: null,
      visitCount: null,
      receipt: null,
      pointsDebt: 0,
      version: 0,
      autoLevel: false,
      levelId: null,
      birthday: null,
      remark: null,
    });
    // An absent created_at reads as the epoch, not as a failure or an invalid date.
    expect(d.createdAt.getTime()).toBe(0);
  });

  it("reads tiers, wallet pots, the receipt and the times", () => {
    const d = MemberDetail.fromJson({
      ...detailBase,
      recharge_tiers: [
        { amount: 500, gift: 50 },
        { amount: 1000, gift: 120.5 },
      ],
      principal_balance: 80.5,
      gift_balance: 19.5,
      legacy_balance: 3,
      points_debt: 4,
      version: 2,
      auto_level: true,
      receipt: { id: 31, type: "recharge", amount: 500 },
      upgrade_progress: { level_id: 4, name: "金卡" },
      birthday: "1990-05-01",
      created_at: "2026-03-01T08:00:00+08:00",
    });
    expect(d.rechargeTiers).toEqual([
      new RechargeTier({ amount: 500, gift: 50 }),
      new RechargeTier({ amount: 1000, gift: 120.5 }),
    ]);
    expect([d.principalBalance, d.giftBalance, d.legacyBalance, d.pointsDebt, d.version, d.autoLevel]).toEqual([
      80.5,
      19.5,
      3,
      4,
      2,
      true,
    ]);
    // The nested receipt goes through MemberTxn.fromJson, so it is a full entry with its getters
    // and not the raw object.
    expect(d.receipt).toBeInstanceOf(MemberTxn);
    expect(d.receipt?.typeLabel).toBe("充值");
    expect(d.upgradeProgress).toEqual({ level_id: 4, name: "金卡" });
    // getFullYear works in the local time zone; only the year is compared because a shift of some
    // hours around 1 May cannot change it.
    expect(d.birthday?.getFullYear()).toBe(1990);
    // The offset is honoured: 08:00 at +08:00 is midnight UTC.
    expect(d.createdAt.toISOString()).toBe("2026-03-01T00:00:00.000Z");
  });

  // Presence decides, not truth: fromJson tests only for null and undefined, so even false and the
  // empty text mark the member archived. A truthiness test would break the first two cases.
  it.each([
    ["the empty text", "", true],
    ["false", false, true],
    ["a time", "2026-01-01T00:00:00Z", true],
    ["null", null, false],
  ])("reads archived_at holding %s", (_, value, archived) => {
    expect(MemberDetail.fromJson({ ...detailBase, archived_at: value }).archived).toBe(archived);
  });

  // A progress of the wrong shape is dropped and the rest of the detail still reads, whereas a
  // receipt given as an array fails the whole detail.
  it.each([
    ["an array", []],
    ["a text", "half"],
    ["a number", 0.5],
  ])("reads an upgrade progress given as %s as none", (_, value) => {
    expect(MemberDetail.fromJson({ ...detailBase, upgrade_progress: value }).upgradeProgress).toBeNull();
  });

  // A text that is no date gives null, but a value that is no text, such as 19900501, is an error
  // in the next table.
  it.each([
    ["absent", {}],
    ["null", { birthday: null }],
    ["empty", { birthday: "" }],
    ["unparsable", { birthday: "May 1" }],
  ])("reads a birthday that is %s as none", (_, json) => {
    expect(MemberDetail.fromJson({ ...detailBase, ...json }).birthday).toBeNull();
  });

  // Failures in nested objects are not caught on the way up, so one bad tier or receipt makes the
  // whole detail unreadable. A tier's gift has no default: a tier without a bonus has to carry
  // gift 0.
  it.each([
    ["a receipt given as an array", { receipt: [] }],
    ["a receipt without an id", { receipt: { type: "sale" } }],
    ["a numeric birthday", { birthday: 19900501 }],
    ["a tier without a gift", { recharge_tiers: [{ amount: 500 }] }],
    ["a tier with a text amount", { recharge_tiers: [{ amount: "500", gift: 0 }] }],
    ["a tier that is no object", { recharge_tiers: [500] }],
    ["a text auto level", { auto_level: "yes" }],
    ["a text discount, though not kept", { discount: "0.9" }],
    ["a numeric owner avatar, though not kept", { owner_avatar_url: 1 }],
    ["a null id", { id: null }],
  ])("fails with a type error for %s", (_, json) => {
    expect(failure(() => MemberDetail.fromJson({ ...detailBase, ...json }))).toBeInstanceOf(JsonTypeError);
  });
});

const stateBase = { original_id: 11, revision: 3, amount: 500, gift: 50 };

describe("RechargeState.fromJson", () => {
  it("reads a recharge with its defaults", () => {
    // The text "true" for editable reads as false without failing, unlike auto_level, where a text
    // is a type error.
    expect(RechargeState.fromJson({ ...stateBase, cancelled: true, editable: "true" })).toEqual(
      new RechargeState({
        originalId: 11,
        revision: 3,
        cancelled: true,
        editable: false,
        amount: 500,
        gift: 50,
        paymentMethod: "",
        remark: "",
      }),
    );
  });

  it.each(["original_id", "revision", "amount", "gift"])("requires %s", (key) => {
    // Copied first, since deleting from the shared stateBase would leave the key missing for the
    // later cases too.
    const json: Record<string, unknown> = { ...stateBase };
    delete json[key];
    expect(failure(() => RechargeState.fromJson(json))).toBeInstanceOf(JsonTypeError);
  });
});

describe("MemberTxn.fromJson", () => {
  it("reads the defaults of a bare entry", () => {
    // An absent memberId reads as 0, while the order, refund and operator ids stay null.
    const t = MemberTxn.fromJson({ id: 31 });
    expect(t).toMatchObject({
      rechargeState: null,
      orderId: null,
      refundId: null,
      operatorId: null,
      autoLevelAfter: false,
      memberId: 0,
      accountVersion: 0,
      amount: 0,
      type: "",
      bizNo: null,
      remark: null,
    });
    expect(t.createdAt.getTime()).toBe(0);
  });

  it("reads a refund entry with its recharge states", () => {
    const t = MemberTxn.fromJson({
      recharge_state: stateBase,
      recharge_before: { ...stateBase, revision: 2 },
      recharge_after: 7,
      refund_id: 4,
      order_id: 41,
      member_id: 9,
      account_version: 12,
      principal_amount: 10,
      gift_amount: 2.5,
      id: 31,
      type: "refund",
      amount: 12.5,
      points: -12,
      biz_no: "RF001",
    });
    // The two states differ only in their revision, 3 and 2, so mixing up the current and the
    // earlier state would show here.
    expect(t.rechargeState?.revision).toBe(3);
    expect(t.rechargeBefore?.revision).toBe(2);
    // The number 7 is no object, which counts as no recharge state.
    expect(t.rechargeAfter).toBeNull();
    expect(t).toMatchObject({ refundId: 4, orderId: 41, accountVersion: 12, principalAmount: 10, giftAmount: 2.5 });
    expect([t.amount, t.points, t.bizNo, t.typeLabel]).toEqual([12.5, -12, "RF001", "退款"]);
  });

  // Once a recharge state is an object, its required keys count: the missing revision fails and
  // does not read as none. An id of undefined overrides the 31, because spreading copies keys that
  // hold undefined.
  it.each([
    ["a recharge state object without a revision", { recharge_state: { original_id: 11, amount: 1, gift: 0 } }],
    ["a text amount", { amount: "12.50" }],
    ["a text auto level", { auto_level_after: 1 }],
    ["a numeric biz number", { biz_no: 7 }],
    ["no id", { id: undefined }],
  ])("fails with a type error for %s", (_, json) => {
    expect(failure(() => MemberTxn.fromJson({ id: 31, ...json }))).toBeInstanceOf(JsonTypeError);
  });

  // "sale" and "spend" share one label. "transfer" and the empty text are not in the label map, so
  // the type itself comes back.
  it.each([
    ["import", "期初导入"],
    ["sale", "消费"],
    ["spend", "消费"],
    ["split", "历史余额核对"],
    ["level", "等级设置"],
    ["recharge", "充值"],
    ["recharge_edit", "修改充值"],
    ["recharge_void", "撤销充值"],
    ["adjust", "调整"],
    ["earn", "积分"],
    ["refund", "退款"],
    ["transfer", "transfer"],
    ["", ""],
  ])("labels type %j as %s", (type, label) => {
    expect(MemberTxn.fromJson({ id: 1, type }).typeLabel).toBe(label);
  });
});

describe("MemberLevel", () => {
  it("reads the defaults of a bare level", () => {
    // The multiplier and the price value do not default to 0: 1 and 100 leave points and price
    // unchanged. The 100 comes from an absent discount, read as 1 and turned into a percentage.
    expect(MemberLevel.fromJson({ id: 2 })).toMatchObject({
      strategyId: 0,
      levelRank: 0,
      pointsMultiplier: 1,
      rules: null,
      updatedAt: "",
      priceType: "discount",
      priceValue: 100,
      priceThreshold: 0,
    });
  });

  it("keeps the rules and the server's update text", () => {
    // The update time stays text because a Date holds only milliseconds and would lose the last
    // digits of .123456 before it is sent back.
    const level = MemberLevel.fromJson({ id: 2, rules: { spend: 1000 }, updated_at: "2026-03-01 08:00:00.123456" });
    expect([level.rules, level.updatedAt]).toEqual([{ spend: 1000 }, "2026-03-01 08:00:00.123456"]);
  });

  // price_value wins when present, even beside a discount of 0.5. Otherwise the fraction becomes a
  // percentage through its decimal text: 0.58 is parsed as "0.58e2" and gives exactly 58, where
  // multiplying by 100 gives 57.99999999999999. toBe allows no tolerance, so these cases guard
  // that detour.
  it.each([
    ["price_value 90", { price_value: 90, discount: 0.5 }, 90],
    ["a discount of 0.9 without price_value", { discount: 0.9 }, 90],
    ["a discount of 0.58, on its decimal text", { discount: 0.58 }, 58],
    ["a null price_value and a discount", { price_value: null, discount: 0.855 }, 85.5],
    ["neither key", {}, 100],
  ])("takes the price value from %s", (_, json, value) => {
    expect(MemberLevel.fromJson({ id: 2, ...json }).priceValue).toBe(value);
  });

  // The text discount fails only because price_value is absent; with one present, the right side
  // of ?? is not evaluated and the discount is not read.
  it.each([
    ["a text discount without price_value", { discount: "0.9" }],
    ["rules given as a list", { rules: [] }],
    ["a text multiplier", { points_multiplier: "1.5" }],
    ["no id", { id: undefined }],
  ])("fails with a type error for %s", (_, json) => {
    expect(failure(() => MemberLevel.fromJson({ id: 2, ...json }))).toBeInstanceOf(JsonTypeError);
  });

  it("reads a list of levels with the reader as a function value", () => {
    // map passes the function without its class and adds an index and the array. This works
    // because fromJson names MemberLevel instead of using this, and takes a single parameter; a
    // second optional parameter would receive the index.
    expect([{ id: 1 }, { id: 2 }].map(MemberLevel.fromJson).map((level) => level.id)).toEqual([1, 2]);
  });

  // A discount is shown as the percentage divided by ten, without trailing zeros: 95 gives 9.5, 80
  // gives 8 and 85.5 gives 8.55. 100 has its own branch, as it would otherwise read "10折". Types
  // other than the two reductions fall through to the discount wording, so "gift" with 70 gives
  // "7折".
  it.each([
    ["a discount of 95", { price_value: 95 }, "9.5折"],
    ["a discount of 80", { price_value: 80 }, "8折"],
    ["a discount of 85.5", { price_value: 85.5 }, "8.55折"],
    ["a discount of 0.9 without price_value", { discount: 0.9 }, "9折"],
    ["no discount", {}, "无折扣"],
    ["a reduction", { price_type: "reduction", price_value: 5 }, "每件立减 ¥5.00"],
    ["a reduction of 100", { price_type: "reduction", price_value: 100 }, "每件立减 ¥100.00"],
    [
      "a full reduction",
      { price_type: "full_reduction", price_threshold: 300, price_value: 30.5 },
      "满 ¥300.00 减 ¥30.50",
    ],
    ["an unknown type, read as a discount", { price_type: "gift", price_value: 70 }, "7折"],
  ])("summarises %s", (_, json, summary) => {
    expect(MemberLevel.fromJson({ id: 2, ...json }).priceSummary).toBe(summary);
  });
});

describe("MemberStrategy.fromJson", () => {
  // The three inputs end the same way: a missing object is replaced by an empty one, and each rule
  // then takes its own default.
  it.each([
    ["absent", {}],
    ["null", { wallet_rules: null }],
    ["empty", { wallet_rules: {} }],
  ])("takes the wallet defaults when wallet_rules is %s", (_, json) => {
    const s = MemberStrategy.fromJson({ id: 3, ...json });
    expect([s.spendOrder, s.giftEarnsPoints, s.tiers]).toEqual(["proportional", false, []]);
    expect([s.version, s.isDefault, s.levelCount, s.memberCount]).toEqual([0, false, 0, 0]);
  });

  it("reads the wallet rules and the counts", () => {
    // The rules are nested in the JSON but flat in the record, next to the strategy's own id,
    // version and counts.
    const s = MemberStrategy.fromJson({
      wallet_rules: { spend_order: "gift_first", gift_earns_points: true, tiers: [{ amount: 200, gift: 20 }] },
      id: 3,
      name: "标准",
      version: 4,
      is_default: true,
      level_count: 5,
      member_count: 120,
    });
    expect(s).toEqual(
      new MemberStrategy({
        spendOrder: "gift_first",
        giftEarnsPoints: true,
        tiers: [new RechargeTier({ amount: 200, gift: 20 })],
        id: 3,
        name: "标准",
        version: 4,
        isDefault: true,
        levelCount: 5,
        memberCount: 120,
      }),
    );
  });

  // Only a missing or null wallet_rules takes the defaults; a list or a text there fails, so a
  // malformed answer is not taken for a strategy with standard rules.
  it.each([
    ["wallet rules given as a list", { wallet_rules: [] }],
    ["wallet rules given as a text", { wallet_rules: "proportional" }],
    ["a numeric spend order", { wallet_rules: { spend_order: 1 } }],
    ["a tier without an amount", { wallet_rules: { tiers: [{ gift: 20 }] } }],
    ["no id", { id: undefined }],
  ])("fails with a type error for %s", (_, json) => {
    expect(failure(() => MemberStrategy.fromJson({ id: 3, ...json }))).toBeInstanceOf(JsonTypeError);
  });
});

describe("MemberPolicy.fromJson", () => {
  it("reads the policy", () => {
    // 2.9 is cut to 2 by the lenient integer reader, while the strict reader of version refuses
    // 1.5 below.
    expect(MemberPolicy.fromJson({ level_rules_version: 2.9, points_unit: 10.5, version: 7 })).toEqual(
      new MemberPolicy({ levelRulesVersion: 2, pointsUnit: 10.5, version: 7 }),
    );
    // Zero is valid for both strict figures, and level_rules_version is the one key that may be
    // absent.
    expect(MemberPolicy.fromJson({ points_unit: 0, version: 0 }).levelRulesVersion).toBe(0);
  });

  // The strict figures have no default, so an absent or null one fails like a negative one. In the
  // last case the message names points_unit because fromJson evaluates it before version; swapping
  // the two there would change the message.
  it.each([
    ["a negative points unit", { points_unit: -1, version: 1 }, "账户金额无效：points_unit"],
    ["a points unit with a third decimal", { points_unit: 1.005, version: 1 }, "账户金额无效：points_unit"],
    ["no points unit", { version: 1 }, "账户金额无效：points_unit"],
    ["a fractional version", { points_unit: 1, version: 1.5 }, "账户数据无效：version"],
    ["a null version", { points_unit: 1, version: null }, "账户数据无效：version"],
    ["both bad, the points unit first", { points_unit: "1", version: -1 }, "账户金额无效：points_unit"],
  ])("fails with a format error for %s", (_, json, message) => {
    const error = failure(() => MemberPolicy.fromJson(json));
    expect(error).toBeInstanceOf(FormatError);
    expect((error as FormatError).message).toBe(message);
  });

  // The other two figures are valid here, so the failure can only come from the lenient reader,
  // which raises the other error class.
  it("fails with a type error for a text level rules version", () => {
    expect(
      failure(() => MemberPolicy.fromJson({ level_rules_version: "1", points_unit: 1, version: 1 })),
    ).toBeInstanceOf(JsonTypeError);
  });
});
