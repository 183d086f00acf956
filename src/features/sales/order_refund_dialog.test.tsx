/*
 * Drives the refund dialog through its real buttons inside a navigator, with the server's preview
 * replaced by promises the test settles by hand. Each press of the plus button records the
 * requested items together with an unanswered promise, so a test can answer in whatever order it
 * likes. The dialog's own result promise then shows what a confirmation hands back to its opener.
 */
import { act, cleanup, fireEvent, render, screen } from "@testing-library/react";
import { createStore, Provider } from "jotai";
import { afterEach, describe, expect, it } from "vitest";
import type { JsonObject } from "../../core/json";
import { PosOrder } from "../../core/models/pos_order";
import { AppRoute, Navigator, NavigatorView } from "../../core/navigation";
import { routeLocation } from "../../core/navigation/location";
import { RefundQuote } from "../../core/sales/member_wallet";
import { setDoruReducedMotion } from "../../core/theme/doru_motion";
import { deferred } from "../../test_support/page_harness";
import { type RefundRequest, showRefundDialog } from "./order_refund_dialog";

/**
 * Three pieces sold and one refunded leave two to take back, at 297 / 3 = 99 yuan each.
 */
const order = PosOrder.fromJson({
  id: 5,
  items: [{ id: 1, sku_id: 11, product_name: "T恤", qty: 3, refunded_qty: 1, paid_amount: 297 }],
});

/**
 * Takes cents but states the total in yuan, as the server's answer does. With `external` at 0 and
 * some principal, the quote counts as wallet-only.
 */
function quote(cents: { principal: number; external: number }): RefundQuote {
  return RefundQuote.fromJson({
    total_amount: (cents.principal + cents.external) / 100,
    hash: "a".repeat(64),
    account_return: {
      principal_cents: cents.principal,
      gift_cents: 0,
      external_cents: cents.external,
      eligible_cents: 0,
      points: 0,
    },
  });
}

function open() {
  setDoruReducedMotion(true);
  const root = new Navigator("root");
  root.push(new AppRoute({ name: "/", location: routeLocation("/"), build: () => <p>页面</p> }));
  render(
    <Provider store={createStore()}>
      <NavigatorView navigator={root} />
    </Provider>,
  );
  const previews: { items: JsonObject[]; answer: ReturnType<typeof deferred<RefundQuote>> }[] = [];
  let result: Promise<RefundRequest | null> = Promise.resolve(null);
  act(() => {
    result = showRefundDialog(root, order.id, order.items, (items) => {
      const answer = deferred<RefundQuote>();
      previews.push({ items, answer });
      return answer.promise;
    });
  });
  return { previews, result: () => result };
}

const plus = () => screen.getByRole("button", { name: "增加退回数量" });

describe("refund dialog", () => {
  // Reduced motion is set outside the rendered tree, so it has to be put back after each test
  // along with the unmount.
  afterEach(() => {
    cleanup();
    setDoruReducedMotion(false);
  });

  it("prices each press at once, shows only the newest answer and stops at the pieces left", async () => {
    const { previews } = open();
    expect(screen.getByText("请选择退货数量")).toBeTruthy();
    fireEvent.click(plus());
    fireEvent.click(plus());
    expect(previews.map((preview) => preview.items)).toEqual([
      [{ order_item_id: 1, qty: 1 }],
      [{ order_item_id: 1, qty: 2 }],
    ]);
    expect((plus() as HTMLButtonElement).disabled).toBe(true);
    // The newer request is answered first and the older one last. If late answers were accepted,
    // the total would fall back to ¥99.00 for one piece.
    await act(async () => previews[1]!.answer.resolve(quote({ principal: 0, external: 19800 })));
    await act(async () => previews[0]!.answer.resolve(quote({ principal: 0, external: 9900 })));
    expect(screen.getByText("退款合计 ¥198.00")).toBeTruthy();
  });

  it("sends balance for a wallet-only preview and comes back to cash when external money follows", async () => {
    const { previews, result } = open();
    fireEvent.click(plus());
    await act(async () => previews[0]!.answer.resolve(quote({ principal: 9900, external: 0 })));
    expect(screen.getByText("退款自动退回原会员储值账户")).toBeTruthy();
    expect(screen.queryByText("退款方式")).toBeNull();
    // The first answer has already set the method to "balance" and hidden the field. External
    // money in this second answer must bring the field back with "cash" chosen.
    fireEvent.click(plus());
    await act(async () => previews[1]!.answer.resolve(quote({ principal: 9900, external: 9900 })));
    expect(screen.getByText("退款方式")).toBeTruthy();
    // A reason of blanks is trimmed to an empty string on confirmation, and the expected amount is
    // (9900 + 9900) / 100 = 198 yuan.
    fireEvent.change(screen.getByLabelText("退款原因（选填）"), { target: { value: "   " } });
    fireEvent.click(screen.getByRole("button", { name: "确认退款" }));
    const request = await result();
    expect(request).toMatchObject({ method: "cash", reason: "", expectedAmount: 198 });
  });
});
