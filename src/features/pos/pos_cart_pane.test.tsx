/*
 * Renders the cart pane on a real page controller and works it through clicks, presses and typed
 * offers, checking the text and state it draws. The quote tests share one path: start the page,
 * add SKUs, show the cart, let a quote arrive, then make a change and look again before or after
 * the requote. The fixture and the dialog stubs are module variables replaced for each test, so
 * the helpers read them at call time. Time is faked, so quotes, long presses and fades move on
 * when a test advances the clock.
 */
import { act, fireEvent, screen, within } from "@testing-library/react";

import { describe, expect, it, vi } from "vitest";
import { sessionProvider } from "../../core/account/session_state";
import { ApiException } from "../../core/api_client/api_exception";
import { asyncData } from "../../core/async_value";
import { ProductPreferences, ProductScene, productPreferencesProvider } from "../../core/catalog/product_preferences";
import { MemorySecureStore } from "../../platform/secure_store";
import { settle } from "../../test_support/async";
import { useController } from "../../widgets/use_controller";
import { type CartDialogs, CartPane } from "./pos_cart_discount_view";
import { account, type Fixture, sku, started, testSession } from "./pos_test_support";
import { renderAsPage, viewFixtureForEachTest } from "./pos_view_test_support";

let f: Fixture;
let dialogs: CartDialogs & { quantity: ReturnType<typeof vi.fn> };

viewFixtureForEachTest((made) => {
  f = made;
  // New stubs for each test keep call counts from leaking. Both answer null unless a test queues
  // another answer, as the matrix test does with 3.
  dialogs = { quantity: vi.fn(async () => null), price: vi.fn(async () => null) };
});

/** The pane as the page draws it: rebuilt on every change of the page state. */
function Cart() {
  const page = f.page;
  useController(page);
  return <CartPane page={page} dialogs={dialogs} onCheckout={() => {}} />;
}

/** Shows the cart in the layout the account stored, at the text scale given. */
async function showCart(layout: "details" | "matrix" = "details", textScale = 1): Promise<void> {
  // The layout is saved and the preferences put into the store before the first render, so the
  // pane finds the stored layout when it is drawn.
  const preferences = new ProductPreferences(new MemorySecureStore());
  await preferences.save(account, ProductScene.cart, layout);
  f.store.set(productPreferencesProvider, preferences);
  await renderAsPage(f.store, () => <Cart />, { width: 390, height: 844, textScale });
}

/**
 * Moves the clock 200 ms and lets pending promises finish, which is enough for a quote to arrive.
 * It runs inside act so that React has applied the resulting updates before the next check.
 */
async function quoted(): Promise<void> {
  await act(async () => {
    await vi.advanceTimersByTimeAsync(200);
    await settle();
  });
}

describe("the cart pane", () => {
  it("redraws exactly the rows a change touched, and every row once the cart is requoted", async () => {
    await started(f);
    f.page._addSku(sku(101));
    f.page._addSku(sku(102, { color: "黑色" }));
    await showCart();
    await quoted();
    // Queries are scoped to one line because both rows show the same price: a search of the whole
    // screen would find two matches and throw.
    const row = (id: number) => within(screen.getByTestId(`pos-line-${id}`));
    expect([row(101).getByText("¥99"), row(102).getByText("¥99")]).toHaveLength(2);

    act(() => fireEvent.click(row(101).getByRole("button", { name: "增加 T26-101" })));
    expect(row(101).getByTestId("pos-quantity-101").textContent).toBe("2");
    expect(row(102).getByTestId("pos-quantity-102").textContent).toBe("1");
    // The change dropped the quote: both rows wait for the new one.
    expect([row(101).getByText("待核价"), row(102).getByText("待核价")]).toHaveLength(2);
    await quoted();
    expect(row(101).getByText("¥99")).toBeTruthy();
    expect(row(102).getByText("¥99")).toBeTruthy();
    // The line now holds 2 pieces, and minus is enabled for a sale line above 1.
    expect(row(101).getByRole("button", { name: "减少 T26-101" })).toHaveProperty("disabled", false);
  });

  it("shows a product as its matrix, whose cell asks for the quantity", async () => {
    await started(f);
    f.page._addSku(sku(101));
    f.page._addSku(sku(102, { size: "L" }));
    await showCart("matrix");
    await quoted();
    // Both sizes belong to product 1 and share one block, whose subtotal is 2 × ¥99 = ¥198.00.
    const block = within(screen.getByTestId("pos-cart-product:1"));
    expect(block.getByText("小计 ¥198.00")).toBeTruthy();
    dialogs.quantity.mockResolvedValueOnce(3);
    // The click waits for the dialog's promise before the quantity changes, so settle has to run
    // inside the same act.
    await act(async () => {
      fireEvent.click(block.getByTestId("pos-quantity-102"));
      await settle();
    });
    expect(dialogs.quantity).toHaveBeenCalledWith(1, 5);
    expect(block.getByTestId("pos-quantity-102").textContent).toBe("3");
    // The new quantity drops the quote, so the subtotal gives way to this text instead of showing
    // an amount for 1 + 3 pieces.
    expect(block.getByText("金额待报价")).toBeTruthy();
  });

  it("opens a line's own offer on a long press of its cell, and not the quantity dialog as well", async () => {
    await started(f);
    f.page._addSku(sku(101));
    await showCart("matrix");
    await quoted();
    const cell = screen.getByTestId("pos-quantity-101");
    // Holds the pointer for 500 ms, then sends the click a browser fires after release. The cell
    // must ignore that click, or the quantity dialog would open on top of the offer.
    await act(async () => {
      fireEvent.pointerDown(cell, { clientX: 5, clientY: 5 });
      await vi.advanceTimersByTimeAsync(500);
      fireEvent.pointerUp(cell);
      fireEvent.click(cell);
      await settle();
    });
    // The h2 selector makes the match a heading, so a button with the same words would not pass.
    expect(screen.getByText("单品优惠", { selector: "h2" })).toBeTruthy();
    expect(dialogs.quantity).not.toHaveBeenCalled();
  });

  it("shows the amounts in a card: three rows once quoted, one line while requoting, and the total fades in anew", async () => {
    await started(f);
    f.page._addSku(sku(101));
    await showCart();
    await quoted();
    // A function, so the region is looked up again at each check and not held across redraws.
    const card = () => within(screen.getByRole("region", { name: "金额" }));
    expect(
      ["商品金额", "会员优惠", "手动优惠"].map((label) => card().getByText(label).nextSibling?.textContent),
    ).toEqual(["¥99.00", "-¥0.00", "-¥0.00"]);
    // The opacity is an inline style on the parent of the total's element, not on the total
    // itself.
    const fade = () => Number((screen.getByTestId("pos-pane-total").parentElement as HTMLElement).style.opacity);
    await act(() => vi.advanceTimersByTimeAsync(400));
    expect(fade()).toBe(1);

    act(() => fireEvent.click(screen.getByRole("button", { name: "增加 T26-101" })));
    expect(card().getByText("核价中，金额以最新结果为准")).toBeTruthy();
    expect(card().queryByText("商品金额")).toBeNull();
    expect(screen.getByTestId("pos-pane-total").textContent).toBe("核价中");
    // No time has passed since the click, so the fade of the new text cannot have finished; the
    // 400 ms advanced further down complete it.
    expect(fade()).toBeLessThan(1);
    await quoted();
    expect(card().getByText("商品金额").nextSibling?.textContent).toBe("¥198.00");
    await act(() => vi.advanceTimersByTimeAsync(400));
    expect(fade()).toBe(1);
  });

  // The last column counts how often the message appears under the offer input, and the card must
  // show it 1 minus that many times: 40903 gives card 1 and input 0, 40001 the reverse. Either way
  // it is shown once between the two places.
  it.each([
    ["a stock shortage names the short line in the amounts card", 40903, "库存不足：短袖T恤 白色/M", "核价未完成", 0],
    ["a refused offer stays under the offer input", 40001, "优惠超出范围", "核价未完成，请检查优惠", 1],
  ])("after a refused quote, %s", async (_, code, text, placeholder, underOffer) => {
    f.store.set(sessionProvider, asyncData(testSession(["*"])));
    await started(f);
    f.page._addSku(sku(101));
    await showCart();
    // This first quote succeeds; the rejection is installed after it, so it hits the quote set off
    // by the offer text.
    await quoted();
    // A whole-order offer is typed and the quote with it refused: the offer input stays on screen.
    vi.mocked(f.client.quotePosOrder).mockRejectedValue(new ApiException(code, text));
    act(() => f.page.setWholeOrderText("5"));
    await quoted();
    const card = within(screen.getByRole("region", { name: "金额" }));
    expect(card.getByText(placeholder)).toBeTruthy();
    expect(card.queryAllByText(text)).toHaveLength(1 - underOffer);
    expect(within(screen.getByRole("region", { name: "手动优惠" })).queryAllByText(text)).toHaveLength(underOffer);
  });

  // 1.5 itself still keeps the texts beside the button, so the layout changes somewhere above it,
  // at 1.6 at the latest.
  it.each([
    [1, false],
    [1.5, false],
    [1.6, true],
  ])("at text scale %s stands the checkout texts above the button: %s", async (scale, stacked) => {
    await started(f);
    await showCart("details", scale);
    // Matches part of the class name, so a generated prefix or suffix does not matter.
    const bar = screen.getByTestId("pos-pane-total").closest('[class*="checkoutBar"]');
    expect(bar?.className.includes("checkoutLargeText")).toBe(stacked);
  });
});
