/*
 * Renders the price details sheet with two kinds of data, a stored sale passed through
 * `historicalPricingData` and a hand-written live quote, and compares the text it shows. Cards
 * start collapsed, so a test clicks a line's button before it reads the subtotals. Whole arrays
 * are compared, which fixes the order of the rows and which of them are left out.
 */
import { fireEvent, screen, within } from "@testing-library/react";
import { afterEach, describe, expect, it } from "vitest";
import { closeSheetHarness, openSheet } from "../../test_support/sheet_harness";
import { historicalPricingData } from "../sales";
import { ActivityPriceDetails } from "./payment_sheet_activity";

// Both tests look up SKU 11 in the whole document, so a sheet left open by one would be found by
// the other.
afterEach(closeSheetHarness);

// A stored sale of two lines: a member line (2 × 59 → member 100, manual 5) and a plain one.
const snapshot = {
  base_amount: 157,
  member_discount: 18,
  marketing_discount: 0,
  manual_discount: 5,
  payable_amount: 134,
  activities: [],
  items: [
    {
      sku_id: 11,
      qty: 2,
      product_name: "云雀纯棉短袖T恤",
      sku_code: "T2601-W-M",
      base_amount: 118,
      member_discount: 18,
      marketing_discount: 0,
      manual_discount: 5,
      payable_amount: 95,
    },
    {
      sku_id: 12,
      qty: 1,
      product_name: "直筒牛仔裤",
      sku_code: "J2602-B-30",
      base_amount: 39,
      member_discount: 0,
      marketing_discount: 0,
      manual_discount: 0,
      payable_amount: 39,
    },
  ],
};

/**
 * The cast hides a null: an SKU that isn't rendered fails only where the result is used.
 */
const line = (skuId: number) => document.querySelector(`[data-key="activity-line-${skuId}"]`) as HTMLElement;
/**
 * Only `<p>` rows are read. A card's head is built of spans, so a collapsed card gives an empty
 * list.
 */
const amounts = (element: HTMLElement) =>
  [...element.querySelectorAll("p")].map((row) => row.textContent?.replace(/\s+/g, ""));

describe("ActivityPriceDetails", () => {
  it("shows a completed sale line by line, each line expanding to its own subtotals", async () => {
    await openSheet(() => <ActivityPriceDetails data={historicalPricingData(snapshot)} />);
    expect(screen.getByRole("heading", { name: "成交优惠明细" })).toBeTruthy();
    expect(screen.getByText("2 个规格 · 3 件 · 0 个活动")).toBeTruthy();
    const first = line(11);
    expect(within(first).getByText("T2601-W-M · 2件")).toBeTruthy();
    expect(within(first).getByText("活动后 ¥100.00")).toBeTruthy();
    expect(amounts(first)).toEqual([]);

    fireEvent.click(within(first).getByRole("button"));
    // The steps of 2 × 59: 118 − 18 member = 100 before campaigns, − 0 campaign = 100 after, − 5
    // manual = 95 paid.
    expect(amounts(first)).toEqual([
      "商品金额¥118.00",
      "会员优惠−¥18.00",
      "活动前小计¥100.00",
      "本规格未采用活动优惠",
      "活动后小计¥100.00",
      "手工优惠−¥5.00",
      "成交实付¥95.00",
    ]);
    // A line without member or manual savings leaves those rows out.
    fireEvent.click(within(line(12)).getByRole("button"));
    expect(amounts(line(12))).toEqual([
      "活动前小计¥39.00",
      "本规格未采用活动优惠",
      "活动后小计¥39.00",
      "成交实付¥39.00",
    ]);
    expect(screen.getByRole("button", { name: "返回单据" })).toBeTruthy();
  });

  it("shows a live quote's totals without the sale's own rows", async () => {
    await openSheet(() => (
      <ActivityPriceDetails
        data={{
          items: [{ sku_id: 11, qty: 1, product_name: "T恤", amount: 59, member_amount: 50, manual_base_amount: 50 }],
          activities: [],
          marketing_discount: 0,
          member_discount: 9,
          manual_discount: 0,
          total_amount: 59,
          payable_amount: 50,
        }}
      />
    ));
    expect(screen.getByRole("heading", { name: "本单活动优惠" })).toBeTruthy();
    fireEvent.click(within(line(11)).getByRole("button"));
    // `member_amount` 50 is taken over `amount` 59. The 9 saved shows only in the footer, because
    // member rows on a line belong to completed sales.
    expect(amounts(line(11))).toEqual(["活动前小计¥50.00", "本规格未采用活动优惠", "活动后小计¥50.00"]);
    // The total's label sits in a `<p>`, so the nearest `<div>` is the footer holding the order's
    // rows.
    const footer = screen.getByText("本单应收").closest("div") as HTMLElement;
    expect(amounts(footer)).toEqual(["商品金额¥59.00", "会员优惠−¥9.00", "活动优惠−¥0.00", "本单应收¥50.00"]);
    expect(screen.getByRole("button", { name: "返回收款" })).toBeTruthy();
  });
});
