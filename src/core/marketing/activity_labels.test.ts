/*
 * Pins the wording of campaign labels and how many ribbons and seals fit a given width. The label
 * cases pass a campaign with a product and an optional SKU and compare the exact text. The fitting
 * cases pass a fake measure, so widths follow from the character count plus the fixed extras, and
 * no DOM is needed. Several widths sit right at the point where one more item fits or fails, so a
 * changed padding or gap shows up here.
 */
import { describe, expect, it } from "vitest";
import { _activityRuleText, activityMarkText, ribbonFit, sealFit } from "./activity_labels";

/**
 * Product 5 has two amounts, 10 and 20, so a label for the whole product finds no single amount,
 * while SKU 13 alone gives 20. The store-wide case overrides `scope`, and the targets are then not
 * read.
 */
const skuTargets = {
  kind: "product",
  mode: "amount",
  scope: "selected",
  target_level: "sku",
  targets: [
    { product_id: 5, sku_id: 12, value: 10 },
    { product_id: 5, sku_id: 13, value: 20 },
    { product_id: 6, sku_id: 14, value: 30 },
  ],
};

describe("_activityRuleText", () => {
  // A rate is labelled before any target is read, and a SKU that no target names gets the same
  // general label as mixed amounts.
  it.each([
    ["a rate, whatever its targets", { kind: "product", mode: "rate", value: 8.5, targets: [] }, 5, null, "限时8.5折"],
    ["SKUs of different amounts for the product", skuTargets, 5, null, "指定规格立减"],
    ["one SKU of them", skuTargets, 5, 13, "立减20"],
    ["a SKU without a target", skuTargets, 5, 99, "指定规格立减"],
    ["a store-wide amount", { ...skuTargets, scope: "all", value: 15 }, 7, null, "立减15"],
    [
      "product targets for any SKU",
      { kind: "product", mode: "amount", scope: "selected", targets: [{ product_id: 5, sku_id: 0, value: 8 }] },
      5,
      13,
      "立减8",
    ],
    [
      "equal amounts on two SKUs",
      {
        ...skuTargets,
        targets: [
          { product_id: 5, sku_id: 1, value: 10 },
          { product_id: 5, sku_id: 2, value: 10.0 },
        ],
      },
      5,
      null,
      "立减10",
    ],
    [
      "a coupon with two tiers",
      {
        kind: "coupon",
        mode: "amount",
        tiers: [
          { threshold: 300, value: 50 },
          { threshold: 500, value: 100 },
        ],
      },
      5,
      null,
      "满300减50起",
    ],
    ["a multi-piece rate", { kind: "multi", mode: "rate", tiers: [{ threshold: 2, value: 8.5 }] }, 5, null, "2件8.5折"],
    ["a coupon without tiers", { kind: "coupon" }, 5, null, "满减券"],
    ["another kind without tiers", { kind: "manual" }, 5, null, "手工优惠"],
  ])("labels %s", (_, campaign, productId, skuId, text) => {
    expect(_activityRuleText(campaign, productId, skuId)).toBe(text);
  });

  it("prefixes member campaigns on seals and ribbons", () => {
    const campaign = { kind: "product", mode: "rate", value: 9, member_audience: { scope: "all" } };
    expect(activityMarkText(campaign, 1)).toBe("会员 · 限时9折");
    expect(activityMarkText({ ...campaign, member_audience: null }, 1)).toBe("限时9折");
  });
});

// A fixed fake: 10 px per character at the caller's style.
const measure = (text: string) => [...text].length * 10;

describe("ribbonFit", () => {
  it("shows every ribbon without a chip and shares the slack equally", () => {
    // Natural widths 64 and 74; gap 6; need 144; slack 56, 28 each.
    expect(ribbonFit(["ab", "abc"], 200, measure)).toEqual({ shown: 2, flex: [9200, 10200], rest: 0, chipWidth: 0 });
  });

  it("drops ribbons until the rest fit beside the chip", () => {
    // Three ribbons of 64: all need 204; two need 64 + 6 + 64 + 6 + (20 + 18) = 178.
    const fit = ribbonFit(["ab", "ab", "ab"], 190, measure);
    expect(fit).toMatchObject({ shown: 2, rest: 1, chipWidth: 38 });
    // The slack is 190 − 178 = 12, so each ribbon grows from 64 to 70.
    expect(fit.flex).toEqual([7000, 7000]);
  });

  it("keeps one ribbon and the chip when even one does not fit", () => {
    // One ribbon needs 144 + 6 + 38 = 188.
    expect(ribbonFit(["abcdefghij", "ab"], 60, measure)).toMatchObject({
      shown: 1,
      rest: 1,
      chipWidth: 38,
      flex: [1600],
    });
    // A slack of −178 would take the width below 0: the flex base stays at 1.
    expect(ribbonFit(["abcdefghij", "ab"], 10, measure).flex).toEqual([100]);
  });

  it("fits fewer ribbons when larger text makes labels wider", () => {
    const labels = ["ab", "ab", "ab"];
    expect(ribbonFit(labels, 204, measure).shown).toBe(3);
    // At 1.3 a ribbon is 26 + 44 = 70 wide: three need 222, while two and the chip need 70 + 6 +
    // 70 + 6 + 44 = 196.
    expect(ribbonFit(labels, 204, (text) => measure(text) * 1.3).shown).toBe(2);
  });

  it("fits nothing for no labels", () => {
    expect(ribbonFit([], 300, measure)).toEqual({ shown: 0, flex: [], rest: 0, chipWidth: 0 });
  });
});

describe("sealFit", () => {
  // A two-character seal is 20 + 39 = 59 wide. A seal before the last also needs 40 of chip room,
  // so the first of two needs 99 and fails at 98.
  it.each([
    ["every seal, the last without chip room", ["ab", "ab"], 59 + 6 + 59, 2],
    ["one seal short of the last", ["ab", "ab"], 59 + 6 + 58, 1],
    ["a line too narrow for the first seal and the chip room", ["ab", "ab"], 98, 0],
    ["a single seal that fits exactly", ["ab"], 59, 1],
    ["a single seal one pixel too wide", ["ab"], 58, 0],
  ])("places %s", (_, texts, width, shown) => {
    expect(sealFit(texts, width, measure)).toEqual({ shown, rest: texts.length - shown });
  });

  it("ends the line at the first seal that does not fit", () => {
    // The first seal needs 160 + 39 + 40 = 239. The second would need only 49, but a later seal is
    // not moved ahead of one that failed.
    expect(sealFit(["abcdefghijklmnop", "a"], 120, measure)).toEqual({ shown: 0, rest: 2 });
  });
});
