/*
 * Drives the sale page's controller through steps that wait on something else: a frame before
 * leaving, the success page after an order, and a confirmation dialog answered late. The page
 * comes from `started(f)`, with `f` handed over by the fixture hook. The tests hold or answer the
 * dialogs of `f.ui`, let queued work finish with `settle`, and then read the page's flags, its
 * lines and the stored drafts.
 */
import { describe, expect, it, vi } from "vitest";
import { WorkspaceSelection, workspaceSelectionProvider } from "../../core/account/session_state";
import { asyncData } from "../../core/async_value";
import { PosOrder } from "../../core/models/pos_order";
import { settle } from "../../test_support/async";
import { saveFailedPrefix } from "./pos_cart_draft";
import type { PosPageController } from "./pos_page_state";
import { account, type Fixture, fixtureForEachTest, quoted, sku, started } from "./pos_test_support";

let f: Fixture;

fixtureForEachTest((made) => (f = made));

describe("leaving", () => {
  it("pops only after the next frame", async () => {
    const page = await started(f);
    await page._leave();
    expect(page.leaveAllowed).toBe(true);
    // Permission to leave is granted at once, but the navigation waits: `_leave` has already
    // resolved here and the pop comes only when the clock reaches the frame.
    expect(f.ui.leavePage).not.toHaveBeenCalled();
    await vi.advanceTimersByTimeAsync(16);
    expect(f.ui.leavePage).toHaveBeenCalledTimes(1);
  });

  it("does not pop a page that went away before the frame", async () => {
    const page = await started(f);
    await page._leave();
    page.dispose();
    await vi.advanceTimersByTimeAsync(16);
    expect(f.ui.leavePage).not.toHaveBeenCalled();
  });
});

describe("after an order", () => {
  const order = PosOrder.fromJson({ id: 77, order_no: "S1", store_id: 1, items: [], payments: [] });

  it("stays busy until the success page closes", async () => {
    const page = await started(f);
    page._addSku(sku(101));
    await quoted();
    // The mock swaps this placeholder for the promise's own resolve when the success page opens.
    // The checkout is started without an await for the same reason: it cannot end before `close()`
    // runs, so awaiting it there would hang the test.
    let close: () => void = () => {};
    vi.mocked(f.ui.openSaleSuccess).mockImplementationOnce(() => new Promise<void>((resolve) => (close = resolve)));
    vi.mocked(f.ui.openPayment).mockImplementationOnce(async () => order);
    const checkout = page._checkout();
    await settle();
    expect(f.ui.openSaleSuccess).toHaveBeenCalledWith(order, null);
    // The sold cart is emptied while the success page is still open; only the busy flag waits for
    // it to close.
    expect(page.saleLines).toEqual([]);
    expect([page.busy, page._blocked]).toEqual([true, true]);
    close();
    await checkout;
    expect([page.busy, page._blocked]).toEqual([false, false]);
  });

  it("empties the whole-order input through the change step, which clears the draft once more", async () => {
    const page = await started(f);
    page._addSku(sku(101));
    page.setWholeOrderText("5");
    await quoted();
    // Clearing fails until `mockRestore`, so both clears of this checkout are rejected and the
    // notice stands. Persisting the now empty cart afterwards leaves no stored draft and drops the
    // notice.
    const clear = vi.spyOn(f.drafts, "clear").mockRejectedValue(new Error("存储不可用"));
    vi.mocked(f.ui.openPayment).mockImplementationOnce(async () => order);
    await page._checkout();
    await settle();
    expect([page.wholeOrderText, page.wholeOrderMode]).toEqual(["", "amount"]);
    expect(clear).toHaveBeenCalledTimes(2);
    // The storage still fails: the notice of the sold cart's draft stays.
    expect(page.draftNotice).toBe(`${saveFailedPrefix}存储不可用`);
    clear.mockRestore();
    await page._persistCart();
    expect(await f.drafts.read(account, "cart:1")).toBeNull();
    expect(page.draftNotice).toBeNull();
  });
});

describe("a step confirmed after the page moved to another store", () => {
  // Store 2's cart, restored and then filled while the dialog of store 1 was still open.
  async function movedAndFilled(): Promise<void> {
    f.store.set(workspaceSelectionProvider, asyncData(new WorkspaceSelection(account, 2)));
    await settle();
    f.page._addSku(sku(201));
    await settle();
  }

  // The rows hold functions because `f` is not assigned yet when the table is built; the dialog
  // and the step are looked up once the test runs.
  it.each<[string, (ui: Fixture["ui"]) => () => Promise<boolean>, (page: PosPageController) => Promise<void>]>([
    ["clearing the cart", (ui) => ui.confirmClearCart, (page) => page._clearCart()],
    ["clearing the device's cart", (ui) => ui.confirmClearLocalCart, (page) => page._confirmClear()],
  ])("leaves the new store's cart alone: %s", async (_, dialog, step) => {
    const page = await started(f);
    page._addSku(sku(101));
    await settle();
    let answer: (yes: boolean) => void = () => {};
    vi.mocked(dialog(f.ui)).mockImplementationOnce(() => new Promise<boolean>((resolve) => (answer = resolve)));
    const done = step(page);
    await movedAndFilled();
    expect([page.pageStoreId, page._blocked]).toEqual([2, false]);
    // This yes answers a question asked about store 1. Acting on it now would empty SKU 201 from
    // store 2's cart, so both the lines and the draft under `cart:2` are checked.
    answer(true);
    await done;
    await settle();
    expect(page.saleLines.map((line) => line.sku.skuId)).toEqual([201]);
    expect(await f.drafts.read(account, "cart:2")).not.toBeNull();
  });
});
