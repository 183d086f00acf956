/*
 * Exercises the sale detail page as a user sees it, and the discount wording as a plain function
 * call. The page tests sign in on a harness, replace the client's `posOrder` with a fixed answer
 * and only then mount the router, because the page loads its order as soon as it mounts. One base
 * order is spread into each variant, so a case spells out only the fields it is about.
 */
import { screen } from "@testing-library/react";
import { afterEach, describe, expect, it, vi } from "vitest";
import { PosOrder } from "../../core/models/pos_order";
import { cleanUpHarness, harness, mountRouter, signIn } from "../../test_support/page_harness";
import { OrderDetailPage } from "./order_detail_page";
import { saleDiscountFacts } from "./order_views";

// The first test silences `console.error`; restoring the spies here keeps that from hiding errors
// in later tests.
afterEach(() => {
  cleanUpHarness();
  vi.restoreAllMocks();
});

const orderJson = {
  id: 9,
  order_no: "XS9",
  store_name: "一店",
  cashier_name: "店员",
  paid_amount: 198,
  payable_amount: 198,
  created_at: "2026-03-05T01:05:00Z",
  items: [
    { id: 1, sku_id: 11, sku_code: "T-M", product_name: "T恤", qty: 2, price: 99 },
    { id: 2, sku_id: 12, sku_code: "T-L", product_name: "T恤", qty: 1, price: 0, is_gift: true },
  ],
};
const order = PosOrder.fromJson(orderJson);

function DetailPage() {
  return <OrderDetailPage id={9} />;
}

/** Order 9's page over the given answer. */
async function openOrder(json: Record<string, unknown>): Promise<void> {
  const h = harness();
  await signIn(h, { tid: 7, uid: 42 });
  h.client.posOrder = vi.fn(async () => PosOrder.fromJson(json));
  mountRouter(h, "/", { HomePage: DetailPage });
}

describe("OrderDetailPage", () => {
  it("draws the order's header beside the list's own header without a key twice", async () => {
    // React reports duplicate keys through `console.error`, so the spy both records the warnings
    // and keeps them out of the output.
    const errors = vi.spyOn(console, "error").mockImplementation(() => {});
    const h = harness();
    await signIn(h, { tid: 7, uid: 42 });
    h.client.posOrder = vi.fn(async () => order);
    mountRouter(h, "/", { HomePage: DetailPage });
    await screen.findByText("原销售单明细 · 2 行");
    expect(screen.getAllByText("XS9").length).toBeGreaterThan(0);
    // React may pass the message and its values as separate arguments, so each call is joined into
    // one string before the search.
    const keyWarnings = errors.mock.calls.filter((call) => call.map(String).join(" ").includes("same key"));
    expect(keyWarnings).toEqual([]);
  });
});

describe("the order's after-sales times", () => {
  it("shows a void's and a refund's instant in UTC+8, a clock without a zone as sent", async () => {
    await openOrder({
      ...orderJson,
      status: 3,
      void: { reason: "顾客取消", created_at: "2026-12-30T21:23:49.597Z", external_reference: "" },
      refunds: [
        { id: 4, refund_no: "TK4", total_amount: 99, created_at: "2026-12-30T16:00:00Z" },
        { id: 5, refund_no: "TK5", total_amount: 99, created_at: "2026-12-31 05:23:49" },
      ],
    });
    const voided = await screen.findByText(/^顾客取消/);
    // 21:23:49.597Z plus eight hours is 05:23:49 on the next day, with the milliseconds dropped.
    // The empty `external_reference` must add no third line. Likewise 16:00Z becomes midnight of
    // the 31st, while the time without a zone stays as it came.
    expect(voided.textContent).toBe("顾客取消\n2026-12-31 05:23:49");
    expect(screen.getByText("¥99.00 · 2026-12-31 00:00:00")).toBeTruthy();
    expect(screen.getByText("¥99.00 · 2026-12-31 05:23:49")).toBeTruthy();
  });
});

describe("the order's discounts and exchanges", () => {
  // The campaign's 8 is taken out of `discount_amount` before the rest is called a whole-order
  // discount: 13 leaves 5, and 8 leaves 0, which prints no such line.
  const tote = { name: "托特立减", savings: 8 };
  it.each([
    ["a whole-order discount alone", { discount_amount: 10 }, ["整单优惠 -¥10.00"]],
    [
      "a line campaign the snapshot kept",
      { discount_amount: 8, marketing: null, pricing_snapshot: { activities: [tote] } },
      ["托特立减 -¥8.00"],
    ],
    [
      "a line campaign beside a manual discount",
      { discount_amount: 13, pricing_snapshot: { activities: [tote] } },
      ["整单优惠 -¥5.00", "托特立减 -¥8.00"],
    ],
    [
      "the marketing map's campaigns before the snapshot's",
      { discount_amount: 8, marketing: { activities: [tote] }, pricing_snapshot: { activities: [] } },
      ["托特立减 -¥8.00"],
    ],
    ["no discount", { discount_amount: 0 }, []],
  ])("names %s", (_, fields, facts) => {
    expect(saleDiscountFacts(PosOrder.fromJson({ ...orderJson, ...fields }))).toEqual(facts);
  });

  it("names an exchange by its voucher number, by its id only when it has none", async () => {
    await openOrder({
      ...orderJson,
      exchanges: [
        { id: 1, exchange_no: "HH202603050001", created_at: "2026-03-05T02:00:00Z" },
        { id: 2, created_at: "2026-03-05T03:00:00Z" },
      ],
    });
    expect(await screen.findByText("换货 HH202603050001")).toBeTruthy();
    expect(screen.getByText("换货 EX2")).toBeTruthy();
    expect(screen.queryByText("换货 EX1")).toBeNull();
  });
});
