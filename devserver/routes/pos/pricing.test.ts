/*
 * Checks the cent arithmetic behind quotes and sales by calling the helpers directly, with no
 * server or state. The cases sit mostly on rounding edges and limits, where a single lost cent
 * shows.
 */
import { describe, expect, it } from "vitest";
import type { MemberRec, StrategyRec } from "../../records";
import { allocate, memberPrice, type Offer, offCents, principalPart } from "./pricing";

const offer = (mode: Offer["mode"], figure: number): Offer => ({ mode, figure, json: {} });

describe("allocate", () => {
  // For 10 over weights 1 and 2 the exact shares are 3.33 and 6.67, so the spare cent goes to the
  // second; with equal remainders the first line gets it.
  it.each([
    ["in proportion", 1000, [300, 700], [300, 700]],
    ["the rounding cents to the largest remainders", 100, [1, 1, 1], [34, 33, 33]],
    ["a remainder to the later line when it is larger", 10, [1, 2], [3, 7]],
    ["nothing over zero weights", 50, [0, 0], [0, 0]],
  ])("shares %s", (_, cents, weights, shares) => {
    const result = allocate(cents, weights);
    expect(result).toEqual(shares);
    // Zero weights share nothing, so the shares then do not add up to the amount.
    if (weights.some((weight) => weight > 0)) expect(result.reduce((sum, share) => sum + share, 0)).toBe(cents);
  });
});

describe("offCents", () => {
  // Rate 950 leaves 5 % off: 1010 × 50 / 1000 = 50.5, which becomes 51.
  it.each([
    ["a final price", offer("fixed", 8000), 9900, 1900],
    ["an amount off", offer("amount", 500), 9900, 500],
    ["8.5 tenths", offer("rate", 850), 9900, 1485],
    ["a rate with a half cent, rounded up", offer("rate", 950), 1010, 51],
  ])("takes %s off", (_, value, base, off) => {
    expect(offCents(value, base)).toBe(off);
  });

  it.each([
    ["a final price above the base", offer("fixed", 10000)],
    ["an amount beyond the base", offer("amount", 9901)],
  ])("refuses %s", (_, value) => {
    expect(() => offCents(value, 9900)).toThrow(expect.objectContaining({ code: 40001 }));
  });
});

describe("wallet split and member price", () => {
  const member = { principalCents: 8000, giftCents: 2000 } as MemberRec;
  const strategy = (spendOrder: string) => ({ spendOrder }) as StrategyRec;

  // Proportional takes 5000 × 8000 / 10000 = 4000; gift_first uses up the 2000 of gift and leaves
  // 3000.
  it.each([
    ["proportional", 4000],
    ["principal_first", 5000],
    ["gift_first", 3000],
  ])("takes the principal part of 50.00 by %s", (order, principal) => {
    expect(principalPart(strategy(order), member, 5000)).toBe(principal);
  });

  // Both pots clamp to zero here, and the split must return 0 before it divides by their sum.
  it("counts negative pots as empty", () => {
    expect(principalPart(strategy("proportional"), { principalCents: -100, giftCents: 0 } as MemberRec, 0)).toBe(0);
  });

  // 95 % of 5990 is 5690.5, hence 5691; without a level the sale price stands.
  it("rounds the member price half up", () => {
    expect(memberPrice(9900, { id: 3, tenantId: 1, name: "金卡会员", discountPercent: 95 })).toBe(9405);
    expect(memberPrice(5990, { id: 3, tenantId: 1, name: "金卡会员", discountPercent: 95 })).toBe(5691);
    expect(memberPrice(5990, null)).toBe(5990);
  });
});
