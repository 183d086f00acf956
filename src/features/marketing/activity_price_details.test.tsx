/*
 * Renders the price-details sheet through the sheet harness and checks the text a user would read.
 * The cases cover a completed sale, a live quote, an order with two campaigns, a product estimate
 * with its rules, and data that cannot be read. Most checks expand a line or switch the view
 * first, because collapsed lines and the other view are not in the document. The harness is closed
 * after each test, so that no sheet is left for the next one's queries.
 */
import { fireEvent, screen, within } from "@testing-library/react";
import { afterEach, describe, expect, it, vi } from "vitest";
import { historicalPricingData } from "../../core/marketing/price_details";
import { closeSheetHarness, openSheet } from "../../test_support/sheet_harness";
import { ActivityPriceDetails } from "./activity_price_details";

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
 * Finds a line card by its SKU id; the tests in this block use each SKU once, so the first match
 * is the line meant.
 */
const line = (skuId: number) => document.querySelector(`[data-key="activity-line-${skuId}"]`) as HTMLElement;
/**
 * Collects the text of every paragraph with all blanks removed, so a label and its amount form one
 * string. The card's head uses spans, which is why a collapsed line gives an empty list.
 */
const amounts = (element: HTMLElement) =>
  [...element.querySelectorAll("p")].map((row) => row.textContent?.replace(/\s+/g, ""));

describe("ActivityPriceDetails", () => {
  it("shows a completed sale line by line, each line expanding to its own subtotals", async () => {
    await openSheet(() => <ActivityPriceDetails data={historicalPricingData(snapshot)} forOrder />);
    expect(screen.getByRole("heading", { name: "成交优惠明细" })).toBeTruthy();
    // Two lines with 2 and 1 pieces make 3 pieces.
    expect(screen.getByText("2 个规格 · 3 件 · 0 个活动")).toBeTruthy();
    const first = line(11);
    expect(within(first).getByText("T2601-W-M · 2件")).toBeTruthy();
    // 118 less the member discount of 18. The manual 5 is not part of this figure. The snapshot
    // has no such field, so the value has to come from historicalPricingData.
    expect(within(first).getByText("活动后 ¥100.00")).toBeTruthy();
    expect(amounts(first)).toEqual([]);

    fireEvent.click(within(first).getByRole("button"));
    // The rows follow the sale in order: 118 − 18 = 100 before campaigns, 100 after them as none
    // applied, and 100 − 5 = 95 paid.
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
    // The goods amount goes together with the member saving, so both rows are missing here and the
    // line starts at its subtotal.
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
        forOrder
      />
    ));
    expect(screen.getByRole("heading", { name: "本单活动优惠" })).toBeTruthy();
    fireEvent.click(within(line(11)).getByRole("button"));
    // The member price of 50 is the starting amount and not the 59. The saving between them has no
    // row on the line, because the data is not marked as historical.
    expect(amounts(line(11))).toEqual(["活动前小计¥50.00", "本规格未采用活动优惠", "活动后小计¥50.00"]);
    // The amount's label sits in a paragraph, so the closest div is the footer's block of totals,
    // whose paragraphs are the total rows.
    const footer = screen.getByText("本单应收").closest("div") as HTMLElement;
    // 59 − 9 = 50. The campaign row appears even at zero, while the manual discount of 0 has no
    // row.
    expect(amounts(footer)).toEqual(["商品金额¥59.00", "会员优惠−¥9.00", "活动优惠−¥0.00", "本单应收¥50.00"]);
    expect(screen.getByRole("button", { name: "返回收款" })).toBeTruthy();
  });
});

describe("ActivityPriceDetails campaign boxes and rules", () => {
  const line = {
    sku_id: 12,
    product_id: 5,
    qty: 2,
    product_name: "T恤",
    variant: "白/M",
    amount: 200,
    member_amount: 180,
  };
  // The savings per line are in cents and keyed by the SKU id as text: 2000 is the same 20 yuan as
  // in savings.
  const productDeal = { id: 1, name: "春季立减", kind: "product", savings: 20, line_savings_cents: { "12": 2000 } };
  const couponDeal = {
    id: 2,
    name: "满减券",
    kind: "coupon",
    savings: 10,
    rule: { kind: "coupon", tiers: [{ threshold: 100, value: 10 }] },
    line_savings_cents: { "12": 1000 },
  };

  // Each box starts where the one before ended: 180 − 20 = 160, then 160 − 10 = 150, which equals
  // the line's manual_base_amount.
  it("chains each line's boxes from its member amount and notes the shared coupon", async () => {
    const data = {
      items: [{ ...line, manual_base_amount: 150, marketing_saving: 30 }],
      activities: [productDeal, couponDeal],
      marketing_discount: 30,
      total_amount: 200,
      payable_amount: 150,
    };
    openSheet(() => <ActivityPriceDetails data={data} forOrder />);
    fireEvent.click(within(await screen.findByTestId("activity-line-12")).getByRole("button"));
    expect(screen.getByText("¥180.00 − ¥20.00 = ¥160.00")).toBeTruthy();
    expect(screen.getByText("¥160.00 − ¥10.00 = ¥150.00")).toBeTruthy();
    // Only the coupon's box carries the note on sharing, as it is left out for campaigns of kind
    // product.
    expect(screen.getAllByText("按参与商品金额分摊，尾差已计入")).toHaveLength(1);
    expect(screen.getByText("满100元减10元")).toBeTruthy();

    fireEvent.click(screen.getByRole("button", { name: "按活动查看" }));
    // The one line is listed in both campaign cards, since each campaign saved something on it.
    expect(screen.getAllByText("T恤 · 白/M × 2").length).toBe(2);
  });

  // The campaign targets SKU 13 while the sheet shows SKU 12 of the same product 5. It is listed
  // only because that product is the focus.
  it("lists the rules of a product preview, a SKU-level campaign of other SKUs with its reason", async () => {
    const otherSkus = {
      id: 7,
      name: "指定规格立减",
      kind: "product",
      mode: "amount",
      scope: "selected",
      target_level: "sku",
      targets: [{ product_id: 5, sku_id: 13, value: 10 }],
      starts_at: "2026-01-01T00:00:00Z",
      ends_at: "2026-02-01T00:00:00Z",
    };
    const storeWide = {
      id: 8,
      name: "全场8折",
      kind: "product",
      mode: "rate",
      value: 8,
      scope: "all",
      stack_member: true,
    };
    const data = {
      items: [{ ...line, manual_base_amount: 180, marketing_saving: 0 }],
      activities: [],
      available_activities: [otherSkus, storeWide],
      decisions: [{ id: 8, reason: "会员价更低，未叠加" }],
      marketing_discount: 0,
      total_amount: 200,
      payable_amount: 180,
    };
    // As an estimate, the sheet's second view lists the available campaigns instead of the applied
    // ones.
    openSheet(() => <ActivityPriceDetails data={data} forOrder={false} focusProductId={5} />);
    expect(await screen.findByRole("heading", { name: "活动优惠明细" })).toBeTruthy();
    expect(screen.getByText("所示规格预估优惠")).toBeTruthy();
    // The preview form shows every line open, without a toggle.
    expect(screen.getByText("本规格未采用活动优惠")).toBeTruthy();
    fireEvent.click(screen.getByRole("button", { name: "活动规则" }));
    expect(screen.getByText("本商品其他规格参与，所示规格不在活动范围内")).toBeTruthy();
    // This reason is the one the data's decisions give for campaign 8, whereas campaign 7 has no
    // decision and gets its reason from its targets.
    expect(screen.getByText("会员价更低，未叠加")).toBeTruthy();
    expect(screen.getByText("可叠加会员优惠")).toBeTruthy();
    // The activities list is empty, so neither campaign counts as adopted.
    expect(screen.getAllByText("未采用")).toHaveLength(2);
    expect(screen.getByRole("button", { name: "我知道了" })).toBeTruthy();
    expect(screen.getByText("预估小计")).toBeTruthy();
    // The first sheet has to be gone before the second opens, or the queries below would also find
    // its text.
    closeSheetHarness();

    // Without the focus product the SKU-level campaign concerns no shown line.
    openSheet(() => <ActivityPriceDetails data={data} forOrder={false} />);
    fireEvent.click(await screen.findByRole("button", { name: "活动规则" }));
    expect(screen.queryByText("指定规格立减")).toBeNull();
    expect(screen.getByText("全场8折")).toBeTruthy();
  });
});

describe("ActivityPriceDetails with data of the wrong JSON types", () => {
  it("fails its body with the reading's message and still closes", async () => {
    // React reports the caught failure on the console.
    const report = vi.spyOn(console, "error").mockImplementation(() => {});
    // The string in place of the list makes the body throw while rendering. The title does not
    // depend on items and still appears.
    const h = openSheet(() => <ActivityPriceDetails data={{ items: "not a list", marketing_discount: 5 }} forOrder />);
    expect(await screen.findByRole("heading", { name: "本单活动优惠" })).toBeTruthy();
    // The footer belongs to the body that failed, so its button is missing and the header's close
    // button is the way out.
    expect(screen.queryByText("返回收款")).toBeNull();
    fireEvent.click(screen.getByRole("button", { name: "关闭" }));
    // Closing pops the route without a value, which the harness reports as null.
    await expect(h.result).resolves.toBeNull();
    report.mockRestore();
  });
});
