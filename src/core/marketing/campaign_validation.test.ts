/*
 * Pins the check of a campaign form before saving, the command built from it and the test of
 * whether a pending command belongs to the open editor. `valid` supplies a form that each case
 * bends with a few edits, and `coupon` does so for tiers. Validation yields null or one message,
 * so a refusal case shows which rule answers first. The ownership cases build most of their
 * commands with `campaignCommand`, so the two functions must agree on the body's shape.
 */
import { describe, expect, it } from "vitest";
import type { JsonObject } from "../json";
import { newCampaignForm } from "./campaign_form";
import { _ownsPending, _validation, campaignCommand } from "./campaign_validation";

const now = new Date(Date.UTC(2024, 2, 5));
/**
 * The edits are spread last and replace whole keys: a `member_audience` given here is not merged
 * with the form's own.
 */
const valid = (kind: string, edits: JsonObject = {}): JsonObject => ({
  ...newCampaignForm(kind, now),
  name: "春季",
  ...edits,
});
const coupon = (tiers: [number, number][]) =>
  valid("coupon", { tiers: tiers.map(([threshold, value]) => ({ threshold, value })) });

describe("_validation", () => {
  // Each "𠀀" takes two UTF-16 units, so 80 of them have a `length` of 160; the limit must count
  // code points to accept this name.
  it.each([
    ["a product campaign", valid("product")],
    ["a name of exactly 80 code points", valid("product", { name: "𠀀".repeat(80) })],
    ["a rate of 8.55", valid("product", { value: 8.55 })],
    [
      "a coupon with rising tiers",
      coupon([
        [100, 10],
        [200, 30],
      ]),
    ],
    ["an audience of chosen members", valid("exclusive", { member_audience: { scope: "members", member_ids: [4] } })],
    [
      "money off per target",
      valid("product", { mode: "amount", scope: "selected", targets: [{ product_id: 1, value: 5 }] }),
    ],
  ])("accepts %s", (_, form) => {
    expect(_validation(form)).toBeNull();
  });

  // The messages show which rule wins: 9.95 has two decimals but lies above 9.9, so the range
  // answers, while 8.555 is in range and fails on precision. An unreadable or absent time gets the
  // same message as a wrong order. Amounts on targets are checked for decimals even when the scope
  // is neither "all" nor "selected". In the falling tiers the discount does rise, 20 to 30, so
  // only the threshold 90 against 100 is at fault.
  it.each([
    ["a name of spaces", valid("product", { name: "   " }), "请填写活动名称"],
    ["81 code points", valid("product", { name: "𠀀".repeat(81) }), "活动名称最多80字"],
    ["an end equal to the start", valid("product", { ends_at: "2024-03-05T00:00:00.000Z" }), "结束时间须晚于开始时间"],
    ["an unreadable start", valid("product", { starts_at: "soon" }), "结束时间须晚于开始时间"],
    ["no end", valid("product", { ends_at: null }), "结束时间须晚于开始时间"],
    ["chosen members without members", valid("exclusive", { member_audience: { scope: "members" } }), "请选择参与会员"],
    [
      "chosen levels without levels",
      valid("exclusive", { member_audience: { scope: "levels", level_ids: [] } }),
      "请选择参与等级",
    ],
    ["chosen products without targets", valid("product", { scope: "selected" }), "请选择参与商品"],
    ["a rate of 0", valid("product", { value: 0 }), "折扣须为0.1至9.9折"],
    ["a rate of 9.95", valid("product", { value: 9.95 }), "折扣须为0.1至9.9折"],
    ["a rate of 8.555", valid("product", { value: 8.555 }), "优惠数值最多两位小数"],
    [
      "a target without an amount",
      valid("product", {
        mode: "amount",
        scope: "selected",
        targets: [{ product_id: 1, value: 5 }, { product_id: 2 }],
      }),
      "请填写每件立减金额",
    ],
    ["a store-wide amount of 0", valid("product", { mode: "amount", value: 0 }), "请填写每件立减金额"],
    [
      "a target amount of three decimals",
      valid("product", { mode: "amount", scope: "selected", targets: [{ product_id: 1, value: 5.555 }] }),
      "优惠数值最多两位小数",
    ],
    [
      "a target amount of three decimals under an odd scope",
      valid("product", { mode: "amount", scope: "chosen", targets: [{ product_id: 1, value: 5.555 }] }),
      "优惠数值最多两位小数",
    ],
    ["an empty coupon tier", valid("coupon"), "请填写第1档门槛和优惠"],
    [
      "a falling second tier",
      coupon([
        [100, 20],
        [90, 30],
      ]),
      "第2档门槛须高于第1档",
    ],
  ])("refuses %s", (_, form, message) => {
    expect(_validation(form)).toBe(message);
  });

  it("checks the name before the time and the time before the rule", () => {
    // This form breaks the name, the time and the tier rules at once, yet only the name is
    // reported; with the name restored, the time comes before the empty tier.
    expect(_validation({ ...valid("coupon"), name: "", ends_at: null })).toBe("请填写活动名称");
    expect(_validation({ ...valid("coupon"), ends_at: null })).toBe("结束时间须晚于开始时间");
  });
});

describe("campaignCommand", () => {
  it("creates a new campaign with version 0", () => {
    const form = valid("product");
    const command = campaignCommand(form, 3, 0);
    // `toEqual` ignores the order of keys, so the order is compared separately here.
    expect(Object.keys(command)).toEqual(["action", "store_id", "id", "version", "campaign"]);
    expect(command).toEqual({ action: "create", store_id: 3, id: 0, version: 0, campaign: form });
  });

  it("updates a loaded campaign with its version and every key it holds", () => {
    // The version comes from the form, and a key the editor has no rule for, `server_note`, must
    // travel back unchanged.
    const form = { ...valid("product"), id: 12, version: 4, server_note: "kept" };
    expect(campaignCommand(form, 3, 12)).toEqual({ action: "update", store_id: 3, id: 12, version: 4, campaign: form });
  });
});

describe("_ownsPending", () => {
  const form = valid("coupon");
  // Id 0 stands for a campaign not yet created, the same value `campaignCommand` turns into a
  // create.
  const editor = { storeId: 3, id: 0, form };
  const pending = (data: JsonObject, path = "/marketing/commands") => ({ path, data });
  const own = campaignCommand(form, 3, 0);

  it("owns its own create", () => {
    expect(_ownsPending(pending(own), editor)).toBe(true);
  });

  it("owns the update of its campaign", () => {
    const loaded = { ...form, version: 4 };
    expect(_ownsPending(pending(campaignCommand(loaded, 3, 12)), { storeId: 3, id: 12, form: loaded })).toBe(true);
  });

  // Every new campaign has id 0, so ids cannot tell two creates apart; the kind and the presence
  // of a member audience must. Ids are compared without conversion, so the text "3" does not match
  // store 3.
  it.each([
    ["nothing pending", null],
    ["another path", pending(own, "/marketing/manual/commands")],
    ["another store", pending({ ...own, store_id: 4 })],
    ["another kind's create", pending(campaignCommand(valid("multi"), 3, 0))],
    ["a member campaign's create", pending(campaignCommand({ ...form, member_audience: { scope: "all" } }, 3, 0))],
    ["a stop of a campaign", pending({ action: "stop", store_id: 3, id: 0, version: 0, campaign: form })],
    ["a body without a campaign", pending({ action: "create", store_id: 3, id: 0 })],
    ["ids written as texts", pending({ ...own, store_id: "3" })],
  ])("does not own %s", (_, transaction) => {
    expect(_ownsPending(transaction, editor)).toBe(false);
  });

  it("does not own a stop of the campaign it edits", () => {
    const loaded = { ...form, version: 4 };
    // Store, id, version and campaign all match the editor here, so the action alone must decide:
    // a pending stop is not the editor's own save.
    const stop = { action: "stop", store_id: 3, id: 12, version: 4, campaign: loaded };
    expect(_ownsPending(pending(stop), { storeId: 3, id: 12, form: loaded })).toBe(false);
  });
});
