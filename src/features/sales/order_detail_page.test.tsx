import { screen } from "@testing-library/react";
import { afterEach, describe, expect, it, vi } from "vitest";
import { PosOrder } from "../../core/models/pos_order";
import { cleanUpHarness, harness, mountRouter, signIn } from "../../test_support/page_harness";
import { OrderDetailPage } from "./order_detail_page";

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

describe("OrderDetailPage", () => {
  it("draws the order's header beside the list's own header without a key twice", async () => {
    const errors = vi.spyOn(console, "error").mockImplementation(() => {});
    const h = harness();
    await signIn(h, { tid: 7, uid: 42 });
    h.client.posOrder = vi.fn(async () => order);
    mountRouter(h, "/", { HomePage: DetailPage });
    await screen.findByText("原销售单明细 · 2 行");
    expect(screen.getAllByText("XS9").length).toBeGreaterThan(0);
    const keyWarnings = errors.mock.calls.filter((call) => call.map(String).join(" ").includes("same key"));
    expect(keyWarnings).toEqual([]);
  });
});

describe("the order's after-sales times", () => {
  it("shows a void's and a refund's instant in UTC+8, a clock without a zone as sent", async () => {
    const h = harness();
    await signIn(h, { tid: 7, uid: 42 });
    h.client.posOrder = vi.fn(async () =>
      PosOrder.fromJson({
        ...orderJson,
        status: 3,
        void: { reason: "顾客取消", created_at: "2026-12-30T21:23:49.597Z", external_reference: "" },
        refunds: [
          { id: 4, refund_no: "TK4", total_amount: 99, created_at: "2026-12-30T16:00:00Z" },
          { id: 5, refund_no: "TK5", total_amount: 99, created_at: "2026-12-31 05:23:49" },
        ],
      }),
    );
    mountRouter(h, "/", { HomePage: DetailPage });
    const voided = await screen.findByText(/^顾客取消/);
    expect(voided.textContent).toBe("顾客取消\n2026-12-31 05:23:49");
    expect(screen.getByText("¥99.00 · 2026-12-31 00:00:00")).toBeTruthy();
    expect(screen.getByText("¥99.00 · 2026-12-31 05:23:49")).toBeTruthy();
  });
});
