import { act, cleanup, fireEvent, render, screen, within } from "@testing-library/react";
import { Provider } from "jotai";
import { useSyncExternalStore } from "react";
import { afterEach, beforeEach, describe, expect, it, vi } from "vitest";
import { ProductPreferences, ProductScene, productPreferencesProvider } from "../../core/catalog/product_preferences";
import { Navigator, NavigatorView } from "../../core/navigation";
import { AppRoute } from "../../core/navigation/route";
import { MemorySecureStore } from "../../platform/secure_store";
import { type CartDialogs, CartPane } from "./pos_cart_discount_view";
import { account, type Fixture, fixture, settle, sku, started } from "./pos_test_support";

let f: Fixture;
let dialogs: CartDialogs & { quantity: ReturnType<typeof vi.fn> };

beforeEach(() => {
  vi.useFakeTimers();
  // jsdom lays nothing out; the windowed list draws what fits a phone-sized box.
  vi.spyOn(HTMLElement.prototype, "clientHeight", "get").mockReturnValue(700);
  vi.spyOn(HTMLElement.prototype, "clientWidth", "get").mockReturnValue(390);
  f = fixture();
  dialogs = { quantity: vi.fn(async () => null), price: vi.fn(async () => null) };
});

afterEach(async () => {
  cleanup();
  await settle();
  f.page.dispose();
  vi.restoreAllMocks();
  vi.useRealTimers();
});

/** The pane as the page draws it: rebuilt on every change of the page state. */
function Cart() {
  const page = f.page;
  useSyncExternalStore(page.subscribe, page.getVersion, page.getVersion);
  return <CartPane page={page} dialogs={dialogs} onCheckout={() => {}} />;
}

/** Shows the cart in the layout the account stored. */
async function showCart(layout: "details" | "matrix" = "details"): Promise<void> {
  const preferences = new ProductPreferences(new MemorySecureStore());
  await preferences.save(account, ProductScene.cart, layout);
  f.store.set(productPreferencesProvider, preferences);
  const navigator = new Navigator("root");
  navigator.push(new AppRoute({ name: "/", build: () => <Cart /> }));
  render(
    <Provider store={f.store}>
      <NavigatorView navigator={navigator} />
    </Provider>,
  );
  await act(settle);
}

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
    expect(row(101).getByRole("button", { name: "减少 T26-101" })).toHaveProperty("disabled", false);
  });

  it("shows a product as its matrix, whose cell asks for the quantity", async () => {
    await started(f);
    f.page._addSku(sku(101));
    f.page._addSku(sku(102, { size: "L" }));
    await showCart("matrix");
    await quoted();
    const block = within(screen.getByTestId("pos-cart-product:1"));
    expect(block.getByText("小计 ¥198.00")).toBeTruthy();
    dialogs.quantity.mockResolvedValueOnce(3);
    await act(async () => {
      fireEvent.click(block.getByTestId("pos-quantity-102"));
      await settle();
    });
    expect(dialogs.quantity).toHaveBeenCalledWith(1, 5);
    expect(block.getByTestId("pos-quantity-102").textContent).toBe("3");
    expect(block.getByText("金额待报价")).toBeTruthy();
  });

  it("opens a line's own offer on a long press of its cell, and not the quantity dialog as well", async () => {
    await started(f);
    f.page._addSku(sku(101));
    await showCart("matrix");
    await quoted();
    const cell = screen.getByTestId("pos-quantity-101");
    await act(async () => {
      fireEvent.pointerDown(cell, { clientX: 5, clientY: 5 });
      await vi.advanceTimersByTimeAsync(500);
      fireEvent.pointerUp(cell);
      fireEvent.click(cell);
      await settle();
    });
    expect(screen.getByText("单品优惠", { selector: "h2" })).toBeTruthy();
    expect(dialogs.quantity).not.toHaveBeenCalled();
  });
});
