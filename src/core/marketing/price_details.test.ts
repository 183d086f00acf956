/*
 * Checks the price-details functions by handing them plain JSON or a built quote and comparing
 * what comes back, with no mocks. The data builders come first, for a live quote and for a stored
 * snapshot; then the campaign chain of one line; then the piece count, the campaign rules and
 * their wording. Amounts enter in yuan but the chain answers in integer cents, so 180 is expected
 * as 18000.
 */
import { describe, expect, it } from "vitest";
import type { JsonObject } from "../json";
import { PosQuote } from "../models/pos_quote";
import {
  applicableActivities,
  audienceLine,
  campaignChain,
  historicalPricingData,
  isAdopted,
  marketingQuoteData,
  notAdoptedReason,
  pieceCount,
} from "./price_details";

/**
 * `extra` is spread last, so a key given there replaces the default. The defaults hold no member
 * benefit, which leaves the quote's own member discount and total in force.
 */
function quote(extra: JsonObject = {}): PosQuote {
  return PosQuote.fromJson({
    hash: "a".repeat(64),
    total_amount: 300,
    member_discount: 12,
    manual_discount: 5,
    marketing_discount: 30,
    payable_amount: 253,
    items: [{ sku_id: 11, qty: 2 }],
    activities: [{ id: 1, savings: 30 }],
    available_activities: [{ id: 1 }, { id: 2 }],
    decisions: [{ id: 2, reason: "未达门槛" }],
    ...extra,
  });
}

describe("marketingQuoteData", () => {
  // The whole object is compared, so an extra key with a value fails here. The defaults add up:
  // 300 - 12 - 5 - 30 = 253.
  it("takes the quote's lists and amounts", () => {
    expect(marketingQuoteData(quote())).toEqual({
      items: [{ sku_id: 11, qty: 2 }],
      activities: [{ id: 1, savings: 30 }],
      available_activities: [{ id: 1 }, { id: 2 }],
      decisions: [{ id: 2, reason: "未达门槛" }],
      marketing_discount: 30,
      member_discount: 12,
      manual_discount: 5,
      total_amount: 300,
      payable_amount: 253,
    });
  });

  // Saving and goods amount must switch together: the benefit's 32 and 320 replace the quote's 12
  // and 300.
  it("takes the member saving and goods amount from a member benefit", () => {
    const data = marketingQuoteData(quote({ member_benefit: { original_amount: 320, savings: 32, items: [] } }));
    expect(data).toMatchObject({ member_discount: 32, total_amount: 320 });
    // `toMatchObject` ignores extra keys, so the absence of the historical mark needs its own
    // check.
    expect("historical" in data).toBe(false);
  });
});

describe("historicalPricingData", () => {
  const snapshot: JsonObject = {
    base_amount: 200,
    order_no: "S1",
    items: [
      {
        sku_id: 7,
        base_amount: 200,
        qty: 2,
        member_discount: 20,
        payable_amount: 150,
        manual_discount: 10,
        marketing_discount: 20,
      },
      { sku_id: 8, base_amount: 10, qty: 0 },
      { sku_id: 9, base_amount: 100, qty: 3 },
    ],
  };

  // The unit price is 200 / 2 = 100 and the member amount 200 - 20 = 180. The manual base is
  // worked back from the payable amount, 150 + 10 = 160, which equals 180 less the marketing
  // saving of 20.
  it("gives a stored line the amounts of a live quote's line", () => {
    const data = historicalPricingData(snapshot);
    expect(data).toMatchObject({ historical: true, total_amount: 200, order_no: "S1" });
    expect((data.items as JsonObject[])[0]).toMatchObject({
      sku_id: 7,
      amount: 200,
      unit_price: 100,
      member_amount: 180,
      manual_base_amount: 160,
      manual_saving: 10,
      marketing_saving: 20,
    });
  });

  // Absent discounts and payable amounts count as 0, so SKU 8 keeps its 10 as member amount. For
  // SKU 9, 10000 cents over 3 pieces rounds to 3333 cents.
  it("prices a line without pieces at 0 and rounds a unit price to the cent", () => {
    const items = historicalPricingData(snapshot).items as JsonObject[];
    expect(items[1]).toMatchObject({ unit_price: 0, member_amount: 10, manual_base_amount: 0 });
    expect(items[2]?.unit_price).toBe(33.33);
  });

  it("leaves the snapshot as it was", () => {
    // The text is taken before the call, since comparing the object with itself afterwards could
    // not reveal a change.
    const before = JSON.stringify(snapshot);
    historicalPricingData(snapshot);
    expect(JSON.stringify(snapshot)).toBe(before);
  });
});

describe("campaignChain", () => {
  const chained: JsonObject[] = [
    { id: 1, line_savings_cents: { "7": 1000 } },
    { id: 2, line_savings_cents: { "7": 0, "8": 500 } },
    { id: 3, line_savings_cents: { "7": 550 } },
  ];

  // Activity 2 saves 0 on SKU 7, so it gets no box and leaves the running amount alone: 18000 -
  // 1000 = 17000, then 17000 - 550 = 16450.
  it("chains the boxes from the member amount, each ending where the next begins", () => {
    const steps = campaignChain({ sku_id: 7, amount: 200, member_amount: 180 }, chained);
    expect(steps.map((step) => [step.activity.id, step.beforeCents, step.savingCents, step.afterCents])).toEqual([
      [1, 18000, 1000, 17000],
      [3, 17000, 550, 16450],
    ]);
  });

  it("starts from the amount without a member amount", () => {
    expect(campaignChain({ sku_id: 7, amount: 200 }, chained)[0]?.beforeCents).toBe(20000);
  });

  // Stated amounts win over arithmetic: the box starts at 19000 rather than the line's 20000, and
  // ends at 17500 although 19000 - 1000 is 18000.
  it("shows the server's amounts before and after when it states them", () => {
    const activities = [
      { id: 1, line_savings_cents: { "7": 1000 }, line_before_cents: { "7": 19000 }, line_after_cents: { "7": 17500 } },
    ];
    const [step] = campaignChain({ sku_id: 7, amount: 200 }, activities);
    expect(step).toMatchObject({ beforeCents: 19000, savingCents: 1000, afterCents: 17500 });
  });

  // The first box ends at 20000 - 1000 = 19000, but the second starts at the stated 18000 and so
  // ends at 17500.
  it("ends a box whose start the server states at that start less its saving", () => {
    const activities: JsonObject[] = [
      { id: 1, line_savings_cents: { "7": 1000 } },
      { id: 2, line_savings_cents: { "7": 500 }, line_before_cents: { "7": 18000 } },
    ];
    const steps = campaignChain({ sku_id: 7, amount: 200 }, activities);
    expect(steps.map((step) => step.afterCents)).toEqual([19000, 17500]);
  });

  // Neither activity passed has an entry for SKU 8; a missing entry counts as no saving.
  it("finds nothing for a line without a positive saving", () => {
    expect(campaignChain({ sku_id: 8, amount: 50 }, [chained[0]!, chained[2]!])).toEqual([]);
  });

  // The numeric id is turned into text and must match the whole key, so SKU 1 does not find "12".
  it("keys the maps by the SKU id as a decimal text", () => {
    const activities = [{ id: 1, line_savings_cents: { "12": 300 } }];
    expect(campaignChain({ sku_id: 12, amount: 10 }, activities)).toHaveLength(1);
    expect(campaignChain({ sku_id: 1, amount: 10 }, activities)).toHaveLength(0);
  });
});

describe("price-details readings", () => {
  it("counts whole pieces, a missing qty as 0", () => {
    expect(pieceCount({ items: [{ qty: 2 }, { qty: 1 }, {}] })).toBe(3);
  });

  // These differ in how they reach product 5: for everyone, through SKU 12 only, through the whole
  // product (no `target_level`), or not at all.
  const storeWide = { id: 1, scope: "all" };
  const skuLevel = { id: 2, scope: "selected", target_level: "sku", targets: [{ product_id: 5, sku_id: 12 }] };
  const productLevel = { id: 3, scope: "selected", targets: [{ product_id: 5 }] };
  const elsewhere = { id: 4, scope: "selected", targets: [{ product_id: 6 }] };
  const available = [storeWide, skuLevel, productLevel, elsewhere];
  const ids = (campaigns: JsonObject[]) => campaigns.map((campaign) => campaign.id);

  // SKU 13 loses the SKU-level rule unless product 5 itself is previewed, when a product match is
  // enough. Without lines, or without ids on them, no target can match and just the store-wide
  // rule stays.
  it.each([
    ["a preview of SKU 12", [{ product_id: 5, sku_id: 12 }], null, [1, 2, 3]],
    ["a preview of SKU 13", [{ product_id: 5, sku_id: 13 }], null, [1, 3]],
    ["a product preview of SKU 13", [{ product_id: 5, sku_id: 13 }], 5, [1, 2, 3]],
    ["no lines", [], 5, [1]],
    ["lines without ids", [{}], null, [1]],
  ])("keeps the rules that concern %s", (_, items, productId, expected) => {
    expect(ids(applicableActivities({ items, available_activities: available }, productId))).toEqual(expected);
  });

  it("tells adopted campaigns and the reason of the others", () => {
    const data = {
      items: [{ product_id: 5, sku_id: 13 }],
      activities: [{ id: 3 }],
      decisions: [{ id: 1, reason: "未达门槛" }],
    };
    expect([isAdopted(data, productLevel), isAdopted(data, skuLevel)]).toEqual([true, false]);
    expect(notAdoptedReason(data, storeWide)).toBe("未达门槛");
    // With no decision recorded, the reason comes from the targets: this campaign names SKU 12
    // while the line shows SKU 13. The next one is not SKU-level, so it gets the general text.
    expect(notAdoptedReason(data, skuLevel)).toBe("本商品其他规格参与，所示规格不在活动范围内");
    expect(notAdoptedReason(data, elsewhere)).toBe("未计入本次活动优惠");
  });

  // An empty audience still marks a member campaign and reads as all members; only a campaign
  // without the key gives null.
  it.each([
    [{ member_audience: { scope: "members" } }, "会员专属 · 指定会员参与"],
    [{ member_audience: { scope: "levels" } }, "会员专属 · 指定等级参与"],
    [{ member_audience: {} }, "会员专属 · 所有会员可享"],
    [{}, null],
  ])("words the audience of %j", (campaign, line) => {
    expect(audienceLine(campaign)).toBe(line);
  });
});
