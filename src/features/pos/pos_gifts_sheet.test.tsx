/*
 * Checks the stepper on its own and then the gift sheet as the page shows it, inside a real
 * navigator with timers moved forward by hand. The sheet tests share one helper that fills the
 * cart and opens the sheet. They then change the store or session under the open sheet and watch
 * the confirm button, and last close it and look at the page's gifts.
 */
import { act, cleanup, fireEvent, render, screen, within } from "@testing-library/react";
import { Provider } from "jotai";
import { afterEach, describe, expect, it, vi } from "vitest";
import { sessionProvider, WorkspaceSelection, workspaceSelectionProvider } from "../../core/account/session_state";
import { asyncData } from "../../core/async_value";
import { AppRoute, Navigator, NavigatorView } from "../../core/navigation";
import { routeLocation } from "../../core/navigation/location";
import { GiftStepper, pickGifts } from "./pos_gifts";
import {
  account,
  type Fixture,
  fixtureForEachTest,
  page,
  product,
  quoted,
  sku,
  started,
  testSession,
} from "./pos_test_support";

let f: Fixture;

fixtureForEachTest((made) => (f = made));
afterEach(cleanup);

describe("GiftStepper", () => {
  it("shows the plain tooltips, names its buttons for screen readers and disables a missing action", () => {
    render(<GiftStepper quantity={2} onMinus={() => {}} onPlus={null} label=" T26-101" />);
    const minus = screen.getByRole("button", { name: "减少 T26-101" });
    const plus = screen.getByRole("button", { name: "增加 T26-101" });
    expect([minus.title, plus.title]).toEqual(["减少", "增加"]);
    expect([minus, plus].map((button) => (button as HTMLButtonElement).disabled)).toEqual([false, true]);
  });

  it("is named by its tooltips alone without a label", () => {
    render(<GiftStepper quantity={1} onMinus={null} onPlus={() => {}} />);
    expect(screen.getByRole("button", { name: "减少" })).toHaveProperty("disabled", true);
    expect(screen.getByRole("button", { name: "增加" })).toHaveProperty("disabled", false);
  });
});

describe("the gift sheet on the page", () => {
  // Hands the sheet's promise back inside an object, because an async function that returned it
  // directly would not resolve until the sheet was closed, and the tests need the sheet open.
  async function openedSheet(): Promise<{ done: Promise<void>; root: Navigator }> {
    f.client.posProducts = vi.fn(async () => page([product(1, { sku_count: 1, stock_qty: 5 })], { total: 1 }));
    await started(f);
    f.page._addSku(sku(101, { qty: 5 }));
    await quoted();
    const root = new Navigator("root");
    root.push(new AppRoute({ name: "/", location: routeLocation("/"), build: () => <p>页面</p> }));
    render(
      <Provider store={f.store}>
        <NavigatorView navigator={root} />
      </Provider>,
    );
    let done: Promise<void> = Promise.resolve();
    // The pick is started but not awaited here, since it ends only with the sheet; the 500 ms that
    // follow let the sheet open and load.
    act(() => {
      done = pickGifts(f.page, f.store, root, async () => null);
    });
    await act(() => vi.advanceTimersByTimeAsync(500));
    return { done, root };
  }

  it.each([
    ["a store switch", () => f.store.set(workspaceSelectionProvider, asyncData(new WorkspaceSelection(account, 2)))],
    [
      "the withdrawal of the gift permission",
      () => f.store.set(sessionProvider, asyncData(testSession(["pos:operate"]))),
    ],
  ])("disables confirming at once after %s, with nothing else redrawing it", async (_, change) => {
    const { done } = await openedSheet();
    const sheet = within(screen.getByTestId("pos-gift-sheet"));
    const confirm = sheet.getByTestId("pos-gift-confirm") as HTMLButtonElement;
    expect(confirm.disabled).toBe(false);
    // Only the store is written. The redraw has to come from the sheet state's watch listener,
    // which compares the active check with its last result and reports a flip.
    await act(async () => change());
    expect(confirm.disabled).toBe(true);
    // Closing must still work while confirming is disabled, and it leaves the cart without gifts.
    fireEvent.click(sheet.getByRole("button", { name: "关闭" }));
    await act(() => vi.advanceTimersByTimeAsync(500));
    await done;
    expect(f.page.giftLines).toEqual([]);
  });
});
