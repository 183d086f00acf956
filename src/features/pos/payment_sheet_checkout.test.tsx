/*
 * Drives a sale page from an added product to its checkout, then renders the payment sheet for the
 * checkout that the page handed over. Promises the test resolves itself keep the payment and the
 * members page open, so each stage can be checked before the next begins. The number of member
 * searches shows whether the picker searched again after the members page closed.
 */
import { act, fireEvent, screen, waitFor } from "@testing-library/react";
import { afterEach, describe, expect, it, vi } from "vitest";
import { PageData } from "../../core/lists/paged";
import { MemberListItem } from "../../core/models/member";
import { routerProvider } from "../../core/router/router_provider";
import { settle } from "../../test_support/async";
import { deferred } from "../../test_support/page_harness";
import { closeSheetHarness, openSheet } from "../../test_support/sheet_harness";
import { CheckoutPaymentSheet } from "./payment_sheet_checkout";
import type { PosCheckout } from "./pos_page_state";
import { fixture, quoted, sku, started } from "./pos_test_support";

// Restores the real clock even if a test fails between its two timer switches, and does so before
// the harness closes.
afterEach(() => {
  vi.useRealTimers();
  closeSheetHarness();
});

describe("the checkout's member picker", () => {
  it("offers 新增会员 like the cart's: the members page in its creating mode, then a new search", async () => {
    const f = fixture(["pos:operate", "member:read", "member:write"]);
    // Answers each keyword with the same member, so only the call count can tell a second search
    // from the first.
    const members = vi.fn(
      async (_keyword: string, page: number) =>
        new PageData({
          items: [MemberListItem.fromJson({ id: 1, name: "林小满", phone: "13812345678" })],
          total: 1,
          page,
          pageSize: 20,
        }),
    );
    f.client.members = members;
    const membersPage = deferred<undefined>();
    // No page is really opened: the pushed route counts as open until `membersPage` is resolved.
    const push = vi.spyOn(f.store.get(routerProvider), "push").mockReturnValue(membersPage.promise);
    const paid = deferred<null>();
    let checkout: PosCheckout | null = null;
    // Stands in for showing the sheet: it keeps the checkout for the test and leaves the payment
    // pending.
    f.ui.openPayment = vi.fn(async (given: PosCheckout) => {
      checkout = given;
      return paid.promise;
    });
    await started(f);
    // The quote waits 200 ms after a cart change: that wait runs on the fake clock, the sheet on the real one.
    vi.useFakeTimers();
    f.page._addSku(sku(101));
    await quoted();
    vi.useRealTimers();
    // Not awaited here, because the checkout waits for `paid`, which is resolved only at the end;
    // awaiting it now would hang.
    const finished = f.page._checkout();
    await settle();
    expect(checkout).not.toBeNull();
    // TypeScript doesn't follow the assignment made inside the callback and still takes `checkout`
    // for null, hence the cast through `unknown`.
    const taken = checkout as unknown as PosCheckout;
    openSheet(() => <CheckoutPaymentSheet checkout={taken} page={f.page} />, f.store);
    fireEvent.click(await screen.findByText("普通顾客"));
    fireEvent.click(await screen.findByRole("button", { name: "新增会员" }));
    expect(push).toHaveBeenCalledWith("/members?create=1", { overPopups: true });
    await screen.findByText("林小满");
    expect(members).toHaveBeenCalledTimes(1);
    await act(async () => membersPage.resolve(undefined));
    await waitFor(() => expect(members).toHaveBeenCalledTimes(2));
    // Ends the payment without an order, so that `_checkout` can finish before the page is
    // disposed.
    await act(async () => paid.resolve(null));
    await finished;
    f.page.dispose();
  });
});
