/*
 * Checks how a stored pricing snapshot is turned into the figures of a live quote. One full line
 * is worked through in cents, then thin or malformed lines show what happens when there is no
 * whole piece count to divide by.
 */
import { describe, expect, it } from "vitest";
import { historicalPricingData } from "./order_pricing";

describe("historicalPricingData", () => {
  it("marks the snapshot historical and restates each line in the quote's terms, in exact cents", () => {
    const data = historicalPricingData({
      base_amount: 300.3,
      payable_amount: 260,
      activities: [{ name: "满减" }],
      items: [
        {
          sku_id: 11,
          qty: 3,
          base_amount: 100.1,
          member_discount: 10.1,
          payable_amount: 80.2,
          manual_discount: 9.8,
          marketing_discount: 0.1,
        },
      ],
    });
    expect(data).toMatchObject({ historical: true, total_amount: 300.3, payable_amount: 260 });
    expect(data.activities).toEqual([{ name: "满减" }]);
    expect(data.items).toEqual([
      expect.objectContaining({
        sku_id: 11,
        amount: 100.1,
        // 10010 cents ÷ 3 = 3336.67, halves away from zero.
        unit_price: 33.37,
        member_amount: 90,
        manual_base_amount: 90,
        manual_saving: 9.8,
        marketing_saving: 0.1,
      }),
    ]);
  });

  it.each([
    ["no pieces", { qty: 0, base_amount: 12 }, 12],
    ["a fractional count", { qty: 1.5, base_amount: 12 }, 12],
    ["no amounts at all", { qty: 2 }, 0],
  ])("keeps a line with %s readable", (_, item, unitPrice) => {
    // The string entry is filtered out before mapping, so the row under test stays first. A
    // quantity of 1.5 is not an integer and counts as 0, which leaves the whole 12 as the unit
    // price.
    const [line] = historicalPricingData({ items: [item, "not a line"] }).items as Record<string, unknown>[];
    expect(line?.unit_price).toBe(unitPrice);
  });
});
