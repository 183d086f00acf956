/*
 * Pins the rules behind the campaign editor: what a mode or level choice resets, price estimates,
 * decimal limits, tier checks, and the wording of targets and stacking. Inputs are small JSON
 * forms, and the edits are expected to return changed copies, so several cases look at the input
 * again afterwards. Tier positions count from 0 in the calls but from 1 in the messages. The texts
 * are compared exactly, so a change of wording has to be made here too.
 */
import { describe, expect, it } from "vitest";
import type { JsonObject } from "../json";
import { newCampaignForm } from "./campaign_form";
import {
  _invalidPrecision,
  _mode,
  _tierError,
  addTierLabel,
  numberFieldText,
  rateEstimate,
  roundingLinkText,
  shownTierError,
  skuTargetEstimate,
  stackingInfo,
  stackingText,
  stackingTitles,
  targetSummary,
  withAddedTier,
  withBatchAmount,
  withoutTier,
  withTargetLevel,
  withTargetValue,
} from "./campaign_rules";

const now = new Date(Date.UTC(2024, 2, 5));
/**
 * A function, so each test gets a fresh form and cannot pass changes on to another.
 */
const product = () => newCampaignForm("product", now);
/**
 * Each pair is a threshold and a value. The form holds nothing else, so a rule tested with it must
 * cope with the other keys being absent.
 */
const tiered = (kind: string, mode: string, tiers: [number, number][]): JsonObject => ({
  kind,
  mode,
  tiers: tiers.map(([threshold, value]) => ({ threshold, value })),
});

describe("product discount rules", () => {
  it("resets a product rule on every mode choice, the shown one included", () => {
    const chosen = { ...product(), value: 8, targets: [{ product_id: 1 }], target_level: "sku" };
    // The two modes reset to different scopes: an amount starts with chosen products and value 0,
    // a rate store-wide at 9.
    expect(_mode(chosen, "amount")).toMatchObject({
      mode: "amount",
      value: 0,
      scope: "selected",
      targets: [],
      target_level: "product",
    });
    // The form is already in rate mode, yet its value 8 still goes back to 9. Choosing the shown
    // mode is a reset, not a no-op.
    expect(_mode(chosen, "rate")).toMatchObject({
      mode: "rate",
      value: 9,
      scope: "all",
      targets: [],
      target_level: "product",
    });
    expect(chosen.value).toBe(8);
  });

  it("restarts a tiered kind with one empty tier and leaves its scope", () => {
    const form = {
      ...tiered("multi", "rate", [
        [2, 9],
        [3, 8],
      ]),
      scope: "selected",
      targets: [{ product_id: 1 }],
    };
    // Two tiers become one zero tier, since piece counts and rates such as 2 and 9 do not carry
    // over to amounts. The chosen product stays, unlike with a product rule.
    expect(_mode(form, "amount")).toMatchObject({
      mode: "amount",
      value: 0,
      tiers: [{ threshold: 0, value: 0 }],
      scope: "selected",
      targets: [{ product_id: 1 }],
    });
  });

  // A value of 8.5 means 85% of the price: 199 × 0.85 = 169.15, which gives 170 with "ceil" and
  // 169 with "truncate". An unknown rounding leaves the price as it is, so 8.8 gives 175.12.
  it.each([
    [9, "none", 179.1],
    [8.5, "ceil", 170],
    [9, "round", 179],
    [8.5, "truncate", 169],
    [8.8, "unknown", 175.12],
  ])("estimates ¥199 at %s折 with %s as %s", (value, rounding, price) => {
    expect(rateEstimate({ value, rounding })).toBe(price);
  });

  it("labels the rounding link", () => {
    // With no rounding chosen, the link names the action instead of a rounding.
    expect(roundingLinkText({})).toBe("去小数");
    expect(roundingLinkText({ rounding: "ceil" })).toBe("向上取整");
  });

  it("shows a zero field empty and any other number compactly", () => {
    // Zero stands for "not filled in", so it reads the same as null.
    expect([numberFieldText(0), numberFieldText(null), numberFieldText(8.5), numberFieldText(8)]).toEqual([
      "",
      "",
      "8.5",
      "8",
    ]);
  });

  it("empties the targets on every level choice", () => {
    const form = { ...product(), target_level: "sku", targets: [{ product_id: 1, sku_id: 2 }] };
    // The level is already "sku", yet the targets are still emptied, and the scope moves from the
    // default "all" to "selected".
    expect(withTargetLevel(form, "sku")).toMatchObject({ target_level: "sku", scope: "selected", targets: [] });
  });

  it("counts products and SKUs of the targets", () => {
    const targets = [
      { product_id: 1, sku_id: 11 },
      { product_id: 1, sku_id: 12 },
      { product_id: 2, sku_id: 21 },
    ];
    // Products are counted once however many SKUs they have: ids 1, 1 and 2 make 2 products, while
    // the three rows make 3 SKUs. At product level the SKU part is left out.
    expect(targetSummary({ target_level: "sku", targets })).toBe("参与商品 · 2款 · 3个SKU");
    expect(targetSummary({ target_level: "product", targets: targets.slice(0, 1) })).toBe("参与商品 · 1款");
  });

  it("writes a typed or batch amount into copies of the targets", () => {
    const targets = [
      { product_id: 1, value: 0 },
      { product_id: 2, value: 3 },
    ];
    const form = { targets };
    // The second argument is the position in the list, not a product id: position 1 changes
    // product 2 and leaves product 1 alone.
    expect(withTargetValue(form, 1, 5).targets).toEqual([
      { product_id: 1, value: 0 },
      { product_id: 2, value: 5 },
    ]);
    expect(withBatchAmount(form, 2.5)?.targets).toEqual([
      { product_id: 1, value: 2.5 },
      { product_id: 2, value: 2.5 },
    ]);
    // The source list still holds 3, so neither edit wrote into the form it was given.
    expect(targets[1]!.value).toBe(3);
  });

  it.each([[0], [-1], [Number.NaN]])("offers no batch result for %s", (amount) => {
    expect(withBatchAmount({ targets: [] }, amount)).toBeNull();
  });

  // The estimate stops at 0: 100 − 120 would be −20.
  it.each([
    [100, 120, 0],
    [100, 0.1, 99.9],
    [59.9, 10, 49.9],
  ])("estimates a SKU at %s less %s as %s", (price, value, estimate) => {
    expect(skuTargetEstimate({ price, value })).toBe(estimate);
  });
});

describe("_invalidPrecision", () => {
  // At most two decimals pass, and the value must stay below 10,000,000,000. The sum 0.1 + 0.2 is
  // 0.30000000000000004 in binary floating point and must still count as 0.3, so the check needs a
  // tolerance. NaN and Infinity count as invalid.
  it.each([
    [12.34, false],
    [12.345, true],
    [8.55, false],
    [8.555, true],
    [0.1 + 0.2, false],
    [9999999999.99, false],
    [10000000000, true],
    [Number.NaN, true],
    [Number.POSITIVE_INFINITY, true],
  ])("judges %s as %s", (x, invalid) => {
    expect(_invalidPrecision(x)).toBe(invalid);
  });
});

describe("_tierError", () => {
  // What counts as a better offer depends on the mode. A rate is the share still paid, so going
  // from 9 to 9.5 is weaker, while for amounts going from 20 to 10 is. Equal offers pass, but
  // equal thresholds do not. The cap of the value by the threshold applies to coupons, because a
  // multi-piece threshold counts pieces, not money.
  it.each([
    ["an empty tier", tiered("coupon", "amount", [[0, 0]]), 0, "请填写第1档门槛和优惠"],
    ["a tier with only a value", tiered("coupon", "amount", [[0, 5]]), 0, "请填写第1档门槛和优惠"],
    ["pieces that are not whole", tiered("multi", "amount", [[2.5, 5]]), 0, "件数须为正整数"],
    ["a rate of 10", tiered("multi", "rate", [[2, 10]]), 0, "折扣须为0.1至9.9折"],
    ["a rate below 0.1", tiered("coupon", "rate", [[100, 0.05]]), 0, "折扣须为0.1至9.9折"],
    ["three decimals", tiered("coupon", "amount", [[100.005, 5]]), 0, "门槛和优惠最多两位小数"],
    ["a coupon giving more than its threshold", tiered("coupon", "amount", [[50, 60]]), 0, "优惠金额不能超过满额门槛"],
    ["a multi-piece offer giving more than its pieces", tiered("multi", "amount", [[50, 60]]), 0, null],
    [
      "an equal threshold",
      tiered("coupon", "amount", [
        [100, 20],
        [100, 30],
      ]),
      1,
      "第2档门槛须高于第1档",
    ],
    [
      "a weaker rate",
      tiered("multi", "rate", [
        [2, 9],
        [3, 9.5],
      ]),
      1,
      "第2档优惠不能低于第1档",
    ],
    [
      "a smaller amount",
      tiered("coupon", "amount", [
        [100, 20],
        [200, 10],
      ]),
      1,
      "第2档优惠不能低于第1档",
    ],
    [
      "equal offers",
      tiered("multi", "rate", [
        [2, 9],
        [3, 9],
      ]),
      1,
      null,
    ],
    ["a tier beyond the list", tiered("coupon", "amount", [[100, 20]]), 3, null],
  ])("judges %s", (_, form, i, message) => {
    expect(_tierError(form, i)).toBe(message);
  });

  it("checks the rules in order: an unfilled tier before the order of thresholds", () => {
    // The second tier breaks two rules at once: it is empty, and its threshold 0 is not above 100.
    // The message about the empty tier has to win.
    expect(
      _tierError(
        tiered("coupon", "amount", [
          [100, 20],
          [0, 0],
        ]),
        1,
      ),
    ).toBe("请填写第2档门槛和优惠");
  });

  // An untouched tier is still an error for `_tierError`, but the editor stays quiet about it
  // until something is typed.
  it("shows a message only once the tier holds a number", () => {
    expect(shownTierError(tiered("coupon", "amount", [[0, 0]]), 0)).toBeNull();
    expect(shownTierError(tiered("coupon", "amount", [[0, 5]]), 0)).toBe("请填写第1档门槛和优惠");
  });
});

describe("tier list", () => {
  it("adds up to five tiers and keeps the first", () => {
    let form: JsonObject = tiered("coupon", "amount", [[0, 0]]);
    expect(addTierLabel(form)).toBe("添加梯度 1/5");
    // Four additions to the first tier reach the limit of five. The fallback to `form` covers the
    // null that a full list returns.
    for (let i = 0; i < 4; i++) form = withAddedTier(form) ?? form;
    expect(addTierLabel(form)).toBe("已设置5档优惠");
    expect(withAddedTier(form)).toBeNull();
    // The first tier cannot be removed, and the same form object comes back, not a copy.
    expect(withoutTier(form, 0)).toBe(form);
    expect(addTierLabel(withoutTier(form, 4))).toBe("添加梯度 4/5");
  });

  it("moves the later tiers up when one is removed", () => {
    const form = tiered("coupon", "amount", [
      [100, 10],
      [200, 20],
      [300, 30],
    ]);
    // The tier at 300 moves from position 2 to 1, and the remaining tiers keep their own numbers.
    expect(withoutTier(form, 1).tiers).toEqual([
      { threshold: 100, value: 10 },
      { threshold: 300, value: 30 },
    ]);
  });
});

describe("stacking", () => {
  const member = { member_audience: { scope: "all" } };
  // The row lists just the switches that are on, joined by " · ". With none on, a member campaign
  // still gets a sentence and any other campaign an empty text. A switch must be the boolean true:
  // "true" and 1 count as off.
  it.each([
    ["a member campaign with nothing on", { ...member }, "与会员折扣择优"],
    [
      "a member campaign stacking all",
      { ...member, stack_member: true, stack_other: true, stack_manual: true },
      "叠加会员折扣 · 其他活动 · 手工优惠",
    ],
    ["a campaign with nothing on", {}, ""],
    ["a campaign stacking members and manual", { stack_member: true, stack_manual: true }, "会员 · 手工优惠"],
    ["switches that are not true", { stack_member: "true", stack_other: 1 }, ""],
  ])("words the row of %s", (_, form, text) => {
    expect(stackingText(form)).toBe(text);
  });

  it("titles the member switch by the audience", () => {
    // The form key is the same in both cases, so the audience changes the wording but not what the
    // switch writes.
    expect(stackingTitles(member)[0]).toEqual(["stack_member", "叠加会员原有折扣"]);
    expect(stackingTitles({})[0]).toEqual(["stack_member", "可叠加会员优惠"]);
  });

  it("words a campaign's stacking line", () => {
    // Unlike the row text, this line also states the switches that are off, and an absent one
    // reads as off.
    expect(stackingInfo({ stack_other: true })).toEqual(["不叠加会员优惠", "可叠加其他活动", "不叠加手工优惠"]);
  });
});
