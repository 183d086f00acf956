/*
 * Checks when a whole-order offer may be given and how its card edits the page's offer, down to
 * the quote request. The first group asks `wholeOrderOfferShown` directly, with nothing drawn; the
 * second draws `CartAmounts` in a navigator and works the card through its roles and labels.
 * `cart` fills the page and lets its quote arrive before a view is mounted, while a change typed
 * into the mounted card is followed by `quoted`, as the quote waits on a fake timer. Quotes come
 * from the mocked client, so each answer is set before the timers run.
 */
import { act, cleanup, fireEvent, render, screen, within } from "@testing-library/react";
import { Provider } from "jotai";

import { afterEach, describe, expect, it, vi } from "vitest";
import { sessionProvider } from "../../core/account/session_state";
import { asyncData } from "../../core/async_value";
import type { JsonObject } from "../../core/json";
import { AppRoute, Navigator, NavigatorView } from "../../core/navigation";
import { settle } from "../../test_support/async";
import { useController } from "../../widgets/use_controller";
import { parseManualOffer } from "./manual_discount_editor_rules";
import { CartAmounts } from "./pos_cart_discount_view";
import { _discountScope, wholeOrderOfferShown } from "./pos_line_discount";
import { type Fixture, fixtureForEachTest, quoteOf, sku, started, testSession } from "./pos_test_support";

let f: Fixture;

// Registered before the cleanup below because Vitest runs after-hooks in reverse order by default;
// swapped, the page would be torn down under a mounted view.
fixtureForEachTest((made) => (f = made));
// Runs before the fixture's own teardown: the view goes first.
afterEach(cleanup);

/**
 * Unlike the timer step in `cart`, this one runs inside `act`, since a view is mounted by now and
 * must redraw before the next check.
 */
async function quoted(): Promise<void> {
  await act(async () => {
    await vi.advanceTimersByTimeAsync(200);
    await settle();
  });
}

/** A started page with lines of SKU 101 (2 pieces) and 102 (1 piece), quoted with `fields` per line. */
async function cart(fields: Record<number, JsonObject> = {}): Promise<void> {
  await started(f);
  // The quote is built twice: once to read its items, once to put them back with the fields of
  // their SKU merged in. A SKU without an entry spreads `undefined`, which adds nothing.
  vi.mocked(f.client.quotePosOrder).mockImplementation(async (lines) => {
    const quote = quoteOf(lines);
    return quoteOf(lines, {
      items: quote.items.map((item) => ({ ...item, ...fields[item.sku_id as number] })),
    });
  });
  f.page._addSku(sku(101));
  f.page._addSku(sku(101));
  f.page._addSku(sku(102, { color: "黑色" }));
  await vi.advanceTimersByTimeAsync(200);
  await settle();
}

describe("whether the whole-order card shows", () => {
  // A single discountable line is enough: with only 102 refused, 101 keeps the card; with both
  // refused it goes.
  it.each([
    ["with a quote that allows a line", ["*"], {}, true],
    ["not without pos:discount", ["pos:operate"], {}, false],
    [
      "not when no quoted line may be discounted",
      ["*"],
      { 101: { manual_allowed: false }, 102: { manual_allowed: false } },
      false,
    ],
    ["when one line of two may be", ["*"], { 102: { manual_allowed: false } }, true],
  ] as [string, string[], Record<number, JsonObject>, boolean][])("%s", async (_, permissions, fields, shown) => {
    f.store.set(sessionProvider, asyncData(testSession(permissions)));
    await cart(fields);
    expect(wholeOrderOfferShown(f.store, f.page)).toBe(shown);
  });

  it("not by a policy with nothing remaining", async () => {
    await started(f);
    vi.mocked(f.client.quotePosOrder).mockImplementation(async (lines) =>
      quoteOf(lines, { manual_policy: { remaining: 0 } }),
    );
    f.page._addSku(sku(101));
    await vi.advanceTimersByTimeAsync(200);
    await settle();
    expect(wholeOrderOfferShown(f.store, f.page)).toBe(false);
  });

  it("while requoting by the last quote, and after a failed quote only while the input holds text", async () => {
    await cart();
    // A second piece of 102 makes four pieces, still unquoted. The card stays because the last
    // quote, for three, allowed its lines.
    f.page._addSku(sku(102, { color: "黑色" }));
    expect([f.page.quoting, wholeOrderOfferShown(f.store, f.page)]).toEqual([true, true]);
    // Set while the requote is still waiting on its timer, so that very request fails.
    vi.mocked(f.client.quotePosOrder).mockRejectedValue(new Error("网络异常，请检查连接"));
    await vi.advanceTimersByTimeAsync(200);
    await settle();
    expect([f.page.currentQuote, f.page.quoting, wholeOrderOfferShown(f.store, f.page)]).toEqual([null, false, false]);
    f.page.wholeOrderText = "1.234";
    expect(wholeOrderOfferShown(f.store, f.page)).toBe(true);
    // Its note still counts the lines the last quote allows.
    expect(_discountScope(f.store, f.page)).toBe("应用于全部 4 件");
    // With the last quote gone too, the text alone keeps the card, so what was typed can still be
    // corrected.
    f.page.lastQuote = null;
    expect(wholeOrderOfferShown(f.store, f.page)).toBe(true);
  });
});

function Amounts() {
  useController(f.page);
  return <CartAmounts page={f.page} />;
}

/**
 * Returns before pending work has settled, so the caller has to await `act(settle)`. `show` does
 * that and then needs the card to exist; a test that expects no card calls `mount` itself.
 */
function mount(): void {
  const navigator = new Navigator("root");
  navigator.push(new AppRoute({ name: "/", build: () => <Amounts /> }));
  render(
    <Provider store={f.store}>
      <NavigatorView navigator={navigator} />
    </Provider>,
  );
}

async function show(): Promise<ReturnType<typeof within>> {
  mount();
  await act(settle);
  return within(screen.getByRole("region", { name: "手动优惠" }));
}

describe("the whole-order card", () => {
  it("notes the lines it covers and offers their base: the line with its own offer is left out", async () => {
    await cart();
    f.page.setLineOffer(f.page.saleLines[1]!, { mode: "amount", value: 5 });
    await vi.advanceTimersByTimeAsync(200);
    await settle();
    const card = await show();
    expect(card.getByText("应用于 2 件 · 1 件单独设置")).toBeTruthy();
    fireEvent.click(card.getByRole("radio", { name: "立减" }));
    // 抹零 of the base 198.00 (two pieces at 99) leaves nothing.
    fireEvent.click(card.getByRole("button", { name: "抹零" }));
    expect((card.getByLabelText("输入立减金额") as HTMLInputElement).value).toBe("0.00");
    // The mode change writes the base into the input, and a fixed price of 198.00 on a base of
    // 198.00 takes off nothing.
    fireEvent.click(card.getByRole("radio", { name: "一口价" }));
    expect((card.getByLabelText("输入最终成交价") as HTMLInputElement).value).toBe("198.00");
    expect(f.page.wholeOrderMode).toBe("fixed");
    expect(card.getByText("优惠 ¥0.00")).toBeTruthy();
  });

  it("types into the page's whole-order input, and a refused value stays in view with the quote error", async () => {
    // The page's own parser, as the sale workspace installs it.
    f.page.manualOfferParser = parseManualOffer;
    await cart();
    const card = await show();
    const quotes = vi.mocked(f.client.quotePosOrder).mock.calls.length;
    fireEvent.change(card.getByLabelText("输入立减金额"), { target: { value: "1.234" } });
    expect(f.page.wholeOrderText).toBe("1.234");
    await quoted();
    // The refused text never reaches the client: the call count stays as it was once the timer has
    // run.
    expect(vi.mocked(f.client.quotePosOrder).mock.calls.length).toBe(quotes);
    const after = within(screen.getByRole("region", { name: "手动优惠" }));
    expect(after.getByRole("alert").textContent).toBe("请输入有效数值，最多两位小数");
    expect((after.getByLabelText("输入立减金额") as HTMLInputElement).value).toBe("1.234");
    fireEvent.change(after.getByLabelText("输入立减金额"), { target: { value: "10" } });
    await quoted();
    // The offer travels in the fourth argument of the request; the other fields there are not
    // checked.
    expect(vi.mocked(f.client.quotePosOrder).mock.lastCall?.[3]).toMatchObject({
      manualOffer: { mode: "amount", value: 10 },
    });
    expect(f.page.quoteError).toBeNull();
  });

  it("has no 一口价 while no quote fits the cart", async () => {
    await cart();
    // Three pieces no longer match the last quote's two, and no current quote replaces it, so
    // there is no base to fill in. These fields are set before mounting, so the first draw already
    // sees them.
    f.page.saleLines[0]!.qty = 3;
    f.page.quoting = true;
    f.page.currentQuote = null;
    const card = await show();
    expect((card.getByRole("radio", { name: "一口价" }) as HTMLButtonElement).disabled).toBe(true);
    expect((card.getByRole("radio", { name: "立减" }) as HTMLButtonElement).disabled).toBe(false);
    expect(card.queryByRole("button", { name: "抹零" })).toBeNull();
  });

  it("is left out without the right, and a quote error shows in the totals instead", async () => {
    f.store.set(sessionProvider, asyncData(testSession(["pos:operate"])));
    await started(f);
    vi.mocked(f.client.quotePosOrder).mockRejectedValue(new Error("请为「短袖T恤 白色/M」输入售价"));
    f.page._addSku(sku(101));
    await vi.advanceTimersByTimeAsync(200);
    await settle();
    mount();
    await act(settle);
    expect(screen.queryByRole("region", { name: "手动优惠" })).toBeNull();
    // `getByRole` throws on a second match, so this also proves that the error shows in one place.
    expect(screen.getByRole("alert").textContent).toBe("请为「短袖T恤 白色/M」输入售价");
    expect(screen.getByRole("button", { name: "重新报价" })).toBeTruthy();
  });
});
