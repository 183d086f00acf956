/*
 * Pins down campaign arithmetic in two layers. planOf applies a given combination of campaigns to
 * the lines and reports the amount left on each line and the saving of each step; offerPlans
 * chooses among candidates and returns a map of plans keyed by choice, such as auto or member.
 * Small builders make the lines and campaigns, with line prices in cents and campaign values in
 * yuan or 折.
 */
import { describe, expect, it } from "vitest";
import type { JsonObject } from "../../wire";
import { type CampaignLine, type Candidate, offerPlans, planOf } from "./campaign_pricing";

/**
 * Without a member price the line uses its list price for both, so being a member saves nothing on
 * it.
 */
const line = (productId: number, qty: number, listCents: number, memberCents = listCents): CampaignLine => ({
  productId,
  skuId: productId * 100 + 1,
  qty,
  listCents,
  memberCents,
});

/**
 * By default a campaign covers all products and stacks with neither member prices nor other
 * campaigns. The given fields are spread last, so a test names just the settings it wants to
 * change.
 */
const campaign = (id: number, fields: JsonObject): Candidate => ({
  id,
  campaign: { name: `活动${id}`, scope: "all", stack_member: false, stack_other: false, stack_manual: true, ...fields },
});

const rate = (id: number, value: number, rounding = "none", more: JsonObject = {}) =>
  campaign(id, { kind: "product", mode: "rate", value, rounding, ...more });
/**
 * Turns [threshold, value] pairs into tiers. The threshold counts pieces for a multi campaign and
 * yuan for a coupon, so [300, 50] takes ¥50 off from ¥300.
 */
const tiers = (id: number, kind: string, mode: string, list: [number, number][], more: JsonObject = {}) =>
  campaign(id, { kind, mode, tiers: list.map(([threshold, value]) => ({ threshold, value })), ...more });

describe("one campaign over the lines", () => {
  // Rates round per piece: 199.00 × 0.85 is 169.15, so two cost 338.30, while whole yuan gives 169
  // or, rounded up, 170. In the amount case, 2 × (99 − 20) is 158, 30 − 50 stops at 0, and the
  // untargeted line stays at 50. The multi case adds pieces across lines, 2 + 1 reaching the 8折
  // tier. The coupon's ¥50 splits 2 to 1 as 33.33 and 16.67, which still add up to exactly 50.
  it.each([
    ["8.5折 to the cent", [rate(1, 8.5)], [line(1, 2, 19900)], [33830]],
    ["8.5折 rounded to whole yuan", [rate(1, 8.5, "round")], [line(1, 1, 19900)], [16900]],
    ["8.5折 rounded down", [rate(1, 8.5, "floor")], [line(1, 1, 19900)], [16900]],
    ["8.5折 rounded up", [rate(1, 8.5, "ceil")], [line(1, 1, 19900)], [17000]],
    [
      "each target's own amount, capped at the piece's price",
      [
        campaign(1, {
          kind: "product",
          mode: "amount",
          scope: "selected",
          targets: [
            { product_id: 1, value: 20 },
            { product_id: 2, value: 50 },
          ],
        }),
      ],
      [line(1, 2, 9900), line(2, 1, 3000), line(3, 1, 5000)],
      [15800, 0, 5000],
    ],
    [
      "the highest multi tier the pieces reach",
      [
        tiers(1, "multi", "rate", [
          [2, 9],
          [3, 8],
        ]),
      ],
      [line(1, 2, 10000), line(2, 1, 5000)],
      [16000, 4000],
    ],
    [
      "a coupon shared by the line amounts, nothing below its threshold",
      [
        tiers(1, "coupon", "amount", [
          [300, 50],
          [500, 120],
        ]),
      ],
      [line(1, 1, 20000), line(2, 1, 10000)],
      [16667, 8333],
    ],
  ])("prices %s", (_, combination, lines, after) => {
    expect(planOf(lines, combination, false).after).toEqual(after);
  });

  it("reads a coupon's threshold on the amount the earlier campaigns left", () => {
    const coupon = tiers(2, "coupon", "amount", [[300, 50]], { stack_other: true });
    const product = rate(1, 9, "none", { stack_other: true });
    // The coupon is passed first, yet the steps below start with the product campaign, so the
    // order of the argument does not decide which applies first. A campaign that saves nothing
    // still gets a step, with 0.
    const plan = planOf([line(1, 1, 32000)], [coupon, product], false);
    // 320 × 0.9 = 288 is under the coupon's 300, so only the product campaign saves.
    expect(plan.steps.map((step) => [step.candidate.id, step.savingsCents])).toEqual([
      [1, 3200],
      [2, 0],
    ]);
  });
});

describe("offer plans", () => {
  const member = [line(1, 1, 10000, 9500)];

  it("combines campaigns of different kinds only when all stack with others", () => {
    const lines = [line(1, 2, 20000)];
    // Neither campaign stacks, so the better one wins alone: the coupon leaves 400 − 50 = 350
    // against 360 at 九折.
    const alone = offerPlans(lines, [rate(1, 9), tiers(2, "coupon", "amount", [[300, 50]])], false);
    expect(alone.get("auto")!.campaigns.map((c) => c.id)).toEqual([2]);
    const stacked = offerPlans(
      lines,
      [rate(1, 9, "none", { stack_other: true }), tiers(2, "coupon", "amount", [[300, 50]], { stack_other: true })],
      false,
    );
    expect(stacked.get("auto")!.campaigns.map((c) => c.id)).toEqual([1, 2]);
    // Stacked, the rate applies before the coupon: 400 × 0.9 = 360, which still reaches 300, then
    // minus 50 gives 310.
    expect(stacked.get("auto")!.payableCents).toBe(31000);
  });

  it("keeps one campaign per kind and breaks ties by fewer campaigns, then the lower id", () => {
    // Both campaigns bring the line to 90.00 and are of one kind, so the saving is equal and id 3
    // wins although id 7 is listed first.
    const plans = offerPlans([line(1, 1, 10000)], [rate(7, 9), rate(3, 9)], false);
    expect(plans.get("auto")!.campaigns.map((c) => c.id)).toEqual([3]);
  });

  // Jeans at 239.00 under 九折 and a tote at 59.90 under 八折, each campaign on its own product.
  const jeansAndTote = [line(1, 1, 23900), line(2, 1, 5990)];
  const onProduct = (id: number, productId: number, value: number, more: JsonObject = {}) =>
    rate(id, value, "none", { scope: "selected", targets: [{ product_id: productId }], ...more });
  const everyMember = { member_audience: { scope: "all" } };

  it.each([
    ["商品立减", [onProduct(1, 1, 9), onProduct(2, 2, 8)], false],
    ["会员专属", [onProduct(1, 1, 9, everyMember), onProduct(2, 2, 8, everyMember)], true],
  ])("gives each line the %s campaign of its own product in one order", (_, candidates, hasMember) => {
    const plans = offerPlans(jeansAndTote, candidates, hasMember);
    // A member's 专属 plan takes both campaigns too.
    for (const choice of hasMember ? ["auto", "exclusive"] : ["auto"]) {
      const plan = plans.get(choice)!;
      // 239.00 × 0.9 = 215.10 and 59.90 × 0.8 = 47.92, together 263.02. Neither campaign has
      // stack_other set, so campaigns of one kind on different lines may share an order without
      // it.
      expect([plan.campaigns.map((c) => c.id), plan.after, plan.payableCents]).toEqual([[1, 2], [21510, 4792], 26302]);
    }
  });

  it("lets a line take one campaign of a kind, the better, when two cover it", () => {
    const auto = offerPlans(jeansAndTote, [onProduct(1, 1, 9), rate(2, 8)], false).get("auto")!;
    // The store-wide 八折 beats 九折 on the jeans and alone covers the tote: the jeans do not take both.
    expect(auto.campaigns.map((c) => c.id)).toEqual([2]);
    // 239.00 × 0.8 = 191.20 on the jeans, where 九折 would leave 215.10.
    expect(auto.after).toEqual([19120, 4792]);
  });

  it("stacks a coupon over several campaigns of one kind only when all stack with others", () => {
    const coupon = (stack: boolean) => tiers(3, "coupon", "amount", [[200, 20]], { stack_other: stack });
    const stacking = [onProduct(1, 1, 9, { stack_other: true }), onProduct(2, 2, 8, { stack_other: true })];
    const stacked = offerPlans(jeansAndTote, [...stacking, coupon(true)], false).get("auto")!;
    expect(stacked.campaigns.map((c) => c.id)).toEqual([1, 2, 3]);
    // The two product campaigns leave 263.02, which passes the coupon's 200, and the coupon then
    // takes off 20.
    expect(stacked.payableCents).toBe(24302);
    const apart = offerPlans(
      jeansAndTote,
      [onProduct(1, 1, 9), onProduct(2, 2, 8, { stack_other: true }), coupon(true)],
      false,
    );
    // The jeans' campaign does not stack: both product campaigns (263.02) beat the tote's with the coupon (266.92).
    expect(apart.get("auto")!.campaigns.map((c) => c.id)).toEqual([1, 2]);
  });

  it("prices on member prices only when every campaign stacks with them", () => {
    const off = offerPlans(member, [rate(1, 9.8)], true);
    // 9.8折 of the list price (98.00) loses to the member's 95.00 without the campaign.
    expect(off.get("auto")!.campaigns).toEqual([]);
    expect(off.get("auto")!.payableCents).toBe(9500);
    const on = offerPlans(member, [rate(1, 9.8, "none", { stack_member: true })], true);
    // With stacking allowed, the rate starts from the member price: 95.00 × 0.98 = 93.10, below
    // the plain 95.00.
    expect(on.get("auto")!.payableCents).toBe(9310);
    expect(on.get("auto")!.memberPrices).toBe(true);
  });

  it("offers a member the member, exclusive and combined plans", () => {
    const exclusive = (stackMember: boolean) =>
      rate(5, 8, "none", { member_audience: { scope: "all" }, stack_member: stackMember });
    const plain = offerPlans(member, [exclusive(false)], true);
    // The combined choice is absent here because the exclusive campaign does not stack with member
    // prices; the stacking variant below adds it as a fourth key.
    expect([...plain.keys()]).toEqual(["auto", "member", "exclusive"]);
    expect(plain.get("exclusive")!.payableCents).toBe(8000);
    expect(plain.get("member")!.payableCents).toBe(9500);
    const stacked = offerPlans(member, [exclusive(true)], true);
    expect([...stacked.keys()]).toEqual(["auto", "member", "exclusive", "combined"]);
    expect(stacked.get("combined")!.payableCents).toBe(7600);
    // The exclusive rate on the list price gives 80.00, but on the member price 95.00 × 0.8 =
    // 76.00, so auto settles on the same amount as combined.
    expect(stacked.get("auto")!.payableCents).toBe(7600);
  });
});
