/*
 * Checks the page shown after a sale and the motion wrapper around its content. The page tests
 * mount a fixed order through the router harness with motion reduced and read the texts and
 * buttons, once with default permissions and once with a narrow set. The motion test leaves the
 * page out and drives a single reveal with a fake clock under strict mode.
 */
import { act, render, screen } from "@testing-library/react";
import { afterEach, beforeEach, describe, expect, it, vi } from "vitest";
import { PosOrder } from "../../core/models/pos_order";
import { setDoruReducedMotion } from "../../core/theme/doru_motion";
import { cleanUpHarness, harness, mountRouter, signIn } from "../../test_support/page_harness";
import { SaleSuccessPage } from "./receipt_view";
import { SaleSuccessMotion, SaleSuccessReveal } from "./sale_success_motion";

/**
 * The expected texts follow from these numbers: 10000 + 2000 cents of wallet money give ¥120.00,
 * and the gift line is counted apart, giving 3 sold and 1 given.
 */
const order = PosOrder.fromJson({
  id: 9,
  order_no: "XS9",
  store_name: "一店",
  cashier_id: 42,
  cashier_name: "店员",
  paid_amount: 198,
  created_at: "2026-03-05T01:05:00Z",
  items: [
    { id: 1, sku_id: 11, qty: 3 },
    { id: 2, sku_id: 12, qty: 1, is_gift: true },
  ],
  member_account: {
    order_id: 9,
    member_id: 3,
    paid_cents: 19800,
    principal_cents: 10000,
    gift_cents: 2000,
    refunded_cents: 0,
    principal_refunded_cents: 0,
    gift_refunded_cents: 0,
    eligible_cents: 17800,
    reversed_eligible_cents: 0,
    earned_points: 178,
    reversed_points: 0,
  },
});

/**
 * Binds the order so that the router can mount the page without props.
 */
function SuccessPage() {
  return <SaleSuccessPage order={order} user={null} />;
}

async function mount(permissions?: string[]) {
  const h = harness();
  await signIn(h, { tid: 7, uid: 42, realName: "王小二", ...(permissions ? { roles: ["staff"], permissions } : {}) });
  mountRouter(h, "/", { HomePage: SuccessPage });
  // Waiting for the heading lets the tests use immediate queries afterwards, including those that
  // expect a button to be absent.
  await screen.findByRole("heading", { name: "收款成功" });
}

describe("SaleSuccessPage", () => {
  // Switched back after each test, since the next group needs the animation to run.
  beforeEach(() => setDoruReducedMotion(true));
  afterEach(() => {
    cleanUpHarness();
    setDoruReducedMotion(false);
  });

  it("shows the paid amount, the recorded wallet split and the pieces sold and given, with print and share", async () => {
    await mount();
    expect(screen.getByText("¥198.00")).toBeTruthy();
    expect(screen.getByText("一店 · 店员")).toBeTruthy();
    expect(screen.getByText("储值抵扣合计 ¥120.00")).toBeTruthy();
    expect(screen.getByText("出库件数")).toBeTruthy();
    expect(screen.getByText("售 3 · 赠 1")).toBeTruthy();
    expect(screen.getByRole("button", { name: "分享单据" })).toBeTruthy();
    expect(screen.getByRole("button", { name: "打印单据" })).toBeTruthy();
  });

  it("offers neither print nor share without print:use, and still continues selling", async () => {
    await mount(["pos:operate"]);
    expect(screen.queryByRole("button", { name: "分享单据" })).toBeNull();
    expect(screen.queryByRole("button", { name: "打印单据" })).toBeNull();
    expect(screen.getByRole("button", { name: "继续收银" })).toBeTruthy();
  });
});

describe("SaleSuccessMotion", () => {
  afterEach(() => {
    cleanUpHarness();
    vi.useRealTimers();
  });

  it("plays the reveal to the end though the view mounts twice", () => {
    // Set before rendering so that the animation is scheduled on the fake clock.
    vi.useFakeTimers();
    render(
      <SaleSuccessMotion
        builder={(controller) => (
          <SaleSuccessReveal controller={controller} start={0}>
            <h1>收款成功</h1>
          </SaleSuccessReveal>
        )}
      />,
      // Mounted twice, as the development build does (the shared setup's default, said here for this case).
      { reactStrictMode: true },
    );
    const reveal = screen.getByRole("heading", { name: "收款成功" }).parentElement as HTMLElement;
    // A reveal that is not subtle starts fully transparent.
    expect(reveal.style.opacity).toBe("0");
    // 2000 ms outlasts the 1600 ms run. Had the second mount not resumed the run stopped by the
    // first cleanup, the opacity would stay below 1.
    act(() => vi.advanceTimersByTime(2000));
    expect(reveal.style.opacity).toBe("1");
  });
});
