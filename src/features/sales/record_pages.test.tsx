/*
 * Opens the refund and exchange record pages through the mounted router with a replaced client
 * method, and checks what they show after a failed read, a retry and an account switch. The module
 * variable Shown carries the page under test into Opener, so a test sets it before it mounts the
 * router and taps the button. The last two groups check the exchange page's title and, without
 * mounting anything, the text of a refund list entry.
 */
import { act, fireEvent, screen } from "@testing-library/react";
import type { ComponentType } from "react";
import { afterEach, describe, expect, it, vi } from "vitest";
import { SessionController } from "../../core/account/session";
import type { ApiClient } from "../../core/api_client";
import { ExchangeRecord } from "../../core/models/pos_exchange";
import { AppRoute, useNavigator } from "../../core/navigation";
import { deferred } from "../../test_support/async";
import { cleanUpHarness, harness, mountRouter, signIn } from "../../test_support/page_harness";
import { tapWhenShown } from "../../test_support/view_steps";
import { ExchangeRecordPage } from "./exchange_record_page";
import { RefundRecordPage, refundEntryLines } from "./refund_records_page";

afterEach(cleanUpHarness);

/**
 * Shared by the tests because Opener is mounted without props. The route's build function reads it
 * when it runs, so a test that forgets to set it gets the page of the test before.
 */
let Shown: ComponentType<{ id: number }> = RefundRecordPage;

// Opens the record over the page as the sale pages open their records: a route of the navigator,
// not a location keyed by the account.
function Opener() {
  const navigator = useNavigator();
  return (
    <button
      type="button"
      onClick={() => void navigator.push(new AppRoute({ kind: "page", build: () => <Shown id={3} /> }))}
    >
      打开凭据
    </button>
  );
}

/**
 * The third entry names the client method that the page reads its record with, the fourth the
 * title it shows when that read fails.
 */
const pages: [string, ComponentType<{ id: number }>, "posRefund" | "posExchange", string][] = [
  ["refund", RefundRecordPage, "posRefund", "退款凭据读取失败"],
  ["exchange", ExchangeRecordPage, "posExchange", "换货凭据读取失败"],
];

describe.each(pages)("the %s record page", (_, Page, call, failedTitle) => {
  // Takes one function off loads per read; once the list is empty a read stays pending instead of
  // failing. Two accounts are signed in so that a test can switch to the other one while a read is
  // open.
  async function open(loads: (() => Promise<never>)[]) {
    const h = harness();
    await signIn(h, { tid: 1, uid: 9 }, { tid: 1, uid: 2 });
    const loader = vi.fn(() => (loads.shift() ?? (() => new Promise<never>(() => {})))());
    (h.client as unknown as Record<string, unknown>)[call] = loader as unknown as ApiClient[typeof call];
    Shown = Page;
    mountRouter(h, "/me", { MePage: Opener });
    await tapWhenShown(screen.findByRole("button", { name: "打开凭据" }));
    return { h, loader };
  }

  it("shows a failure in the user's words and asks again on retry", async () => {
    const retry = deferred<never>();
    const s = await open([() => Promise.reject(new Error("网络异常，请联系管理员")), () => retry.promise]);
    expect(await screen.findByText(failedTitle)).toBeTruthy();
    // A string query matches the whole text, so this also proves that the advice after the comma
    // was dropped.
    expect(screen.getByText("网络异常")).toBeTruthy();
    await act(async () => fireEvent.click(screen.getByRole("button", { name: "重试" })));
    expect(s.loader).toHaveBeenCalledTimes(2);
    expect(s.loader).toHaveBeenLastCalledWith(3);
  });

  it("does not keep an earlier failure when the retry's answer belongs to an account left meanwhile", async () => {
    const retry = deferred<never>();
    const s = await open([() => Promise.reject(new Error("网络异常")), () => retry.promise]);
    expect(await screen.findByText("网络异常")).toBeTruthy();
    await act(async () => fireEvent.click(screen.getByRole("button", { name: "重试" })));
    // The switch has to come before the retry is answered: the answer then arrives for an account
    // that is no longer current, and the page must show neither it nor the first failure.
    await act(() => SessionController.of(s.h.store).switchAccount("1:9"));
    await act(async () => retry.resolve(undefined as never));
    expect(await screen.findByText("请重试读取凭据")).toBeTruthy();
    expect(screen.queryByText("网络异常")).toBeNull();
  });
});

describe("the exchange record page", () => {
  it("is titled as its neighbours are, with the record's code in its document header", async () => {
    const h = harness();
    await signIn(h, { tid: 1, uid: 9 });
    // The amounts agree across units: a credit of 3000 cents is the 30 refunded, and the sale of
    // 50 leaves 2000 cents due, paid as 20 in cash.
    const record = ExchangeRecord.fromJson({
      id: 3,
      exchange_no: "E0003",
      original_order_id: 41,
      refund_id: 5,
      new_order_id: 42,
      store_id: 2,
      reason: "尺码不合适",
      quote_hash: "0123456789abcdef".repeat(4),
      credit_cents: 3000,
      due_cents: 2000,
      external_refund_cents: 0,
      refund: {
        id: 5,
        order_id: 41,
        store_id: 2,
        method: "cash",
        total_amount: 30,
        principal_amount: 0,
        gift_amount: 0,
        external_amount: 0,
        exchange_credit: 30,
        items: [{ order_item_id: 1, sku_id: 7, qty: 1, amount: 30 }],
      },
      sale: {
        id: 42,
        store_id: 2,
        paid_amount: 50,
        items: [{ id: 11, sku_id: 8, qty: 1, paid_amount: 50 }],
        payments: [
          { id: 1, method: "exchange", amount: 30 },
          { id: 2, method: "cash", amount: 20 },
        ],
      },
    });
    h.client.posExchange = vi.fn(async () => record);
    Shown = ExchangeRecordPage;
    mountRouter(h, "/me", { MePage: Opener });
    await tapWhenShown(screen.findByRole("button", { name: "打开凭据" }));
    expect(await screen.findByText("E0003")).toBeTruthy();
    expect(screen.getAllByRole("heading", { level: 1 }).map((heading) => heading.textContent)).toContain("换货凭据");
    // The code was found as text above, so this rules out just its use as the page title.
    expect(screen.queryByRole("heading", { name: "E0003", level: 1 })).toBeNull();
  });
});

describe("a refund list entry's time", () => {
  // 21:23:49.597Z plus 8 hours is 05:23:49 on the next day, with the milliseconds dropped. Without
  // a time the second line ends right after its separator.
  it.each([
    ["an instant in UTC+8", "2026-12-30T21:23:49.597Z", "2026-12-31 05:23:49"],
    ["a clock without a zone as sent", "2026-12-31 05:23:49", "2026-12-31 05:23:49"],
    ["no time as nothing", null, ""],
  ])("shows %s", (_, createdAt, shown) => {
    const row = { refund_no: "TK1", total_amount: 12, store_name: "一店", order_no: "XS9", method: "cash" };
    expect(refundEntryLines({ ...row, created_at: createdAt }).subtitle).toBe(`一店 · XS9\n现金 · ${shown}`);
  });
});
