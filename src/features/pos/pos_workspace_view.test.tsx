/*
 * Draws the app bar and search pane over a started page and checks the frame, the menu and the
 * result list through what a cashier sees and presses. `show` starts the page before drawing it,
 * and `showProducts` sets the product answer before that and searches afterwards. Later changes go
 * through the page controller inside `act`, and `Workspace` redraws on them. Since jsdom has no
 * layout, text widths come from a faked `getBoundingClientRect` and box sizes from the view
 * fixture.
 */
import { act, cleanup, fireEvent, screen, within } from "@testing-library/react";

import { beforeEach, describe, expect, it, vi } from "vitest";
import { DoruTextController } from "../../widgets/doru/inputs/doru_text_controller";
import { useController } from "../../widgets/use_controller";
import { isWideFrame } from "./pos_page";
import { type Fixture, page as pageOf, product, started } from "./pos_test_support";
import { renderAsPage, viewFixtureForEachTest } from "./pos_view_test_support";
import { PosAppBar, SearchPane } from "./pos_workspace_view";

let f: Fixture;

viewFixtureForEachTest((made) => {
  f = made;
});

// Must stay below the fixture hook, as it needs the `f` made there. The fixture's
// `restoreAllMocks` removes the spy again after each test.
beforeEach(() => {
  // Every text is 13 px a character wide.
  vi.spyOn(HTMLElement.prototype, "getBoundingClientRect").mockImplementation(function (this: HTMLElement) {
    // Spreading the string counts code points, so a Chinese character and a digit are equally
    // wide.
    const width = [...(this.textContent ?? "")].length * 13;
    return { width, height: 20, top: 0, left: 0, right: width, bottom: 20, x: 0, y: 0, toJSON: () => ({}) };
  });
  // Hold and take back are disabled while `holdActions` is null, so the tests supply both as
  // stubs.
  f.page.holdActions = { park: vi.fn(async () => {}), takeHold: vi.fn(async () => {}) };
});

/** The app bar and the search pane as the page draws them, rebuilt on every change of the page state. */
function Workspace(props: { wide: boolean }) {
  const page = f.page;
  useController(page);
  return (
    <>
      <PosAppBar page={page} wide={props.wide} />
      <SearchPane page={page} search={search} />
    </>
  );
}

/**
 * Shared by all tests of this file. The tests change the query through `page._searchChanged`, not
 * by typing into this controller.
 */
const search = new DoruTextController();

/**
 * `wide` sets both the prop and the screen width; the view does not work one out from the other
 * here.
 */
async function show(wide = true): Promise<void> {
  await started(f);
  await renderAsPage(f.store, () => <Workspace wide={wide} />, { width: wide ? 1280 : 390, height: 800 });
}

describe("the frame", () => {
  // The rows sit on both sides of each limit: 899 and 900 px, then scales 1.5 and 1.6. At 1.5,
  // 1280 px is worth only about 853 px of unscaled text yet still gives two panes, so the width is
  // not divided by the scale.
  it.each([
    ["a phone: one pane", 390, 1, false],
    ["just under 900 px: one pane", 899, 1, false],
    ["900 px: two panes", 900, 1, true],
    ["a wide screen at a text scale of 1.5: two panes", 1280, 1.5, true],
    ["a wide screen with larger text: one pane", 1280, 1.6, false],
  ])("on %s", (_, width, scale, wide) => {
    expect(isWideFrame(width, scale)).toBe(wide);
  });

  it("shows hold and take back with the same hold icon when wide", async () => {
    await show();
    const hold = screen.getByRole("button", { name: "挂单" });
    const take = screen.getByRole("button", { name: "取单" });
    expect(take.getAttribute("title")).toBe("取单");
    // The labels differ, so only the inner markup, which holds the icon, is compared.
    expect(take.innerHTML).toBe(hold.innerHTML);
  });
});

describe("the more menu", () => {
  const open = () => fireEvent.click(screen.getByRole("button", { name: "更多收银操作" }));

  it("offers its five entries, holding only a quoted cart", async () => {
    await show(false);
    expect(screen.queryByRole("button", { name: "挂单" })).toBeNull();
    const button = screen.getByRole("button", { name: "更多收银操作" });
    expect([button.getAttribute("aria-haspopup"), button.getAttribute("aria-expanded")]).toEqual(["menu", "false"]);
    open();
    expect(button).toHaveAttribute("aria-expanded", "true");
    const items = within(screen.getByRole("menu")).getAllByRole("menuitem");
    // The first entry that can be chosen takes the focus.
    expect(items[1]).toHaveFocus();
    // Holding is disabled because the cart is empty, although `holdActions` is set. The last label
    // reads 营业中 because the fixture's page has a current shift.
    expect(items.map((item) => [item.textContent, (item as HTMLButtonElement).disabled])).toEqual([
      ["挂单", true],
      ["取单", false],
      ["销售订单", false],
      ["退款记录", false],
      ["营业中 · 交接班", false],
    ]);
    fireEvent.click(items[1] as HTMLElement);
    expect(f.page.holdActions?.takeHold).toHaveBeenCalledTimes(1);
    expect(screen.queryByRole("menu")).toBeNull();
  });

  // Each closing step is a function because it needs the drawn page and the open menu, neither of
  // which exists when the table is built.
  it.each<[string, () => void]>([
    ["a tap outside it", () => fireEvent.pointerDown(document.body)],
    ["Escape", () => fireEvent.keyDown(document.activeElement ?? document.body, { key: "Escape" })],
    ["Tab moving the focus out of it", () => screen.getByTestId("pos-search").focus()],
    ["the page becoming blocked", () => f.page._update(() => (f.page.busy = true))],
  ])("closes on %s", async (_, close) => {
    await show();
    open();
    expect(screen.getByRole("menu")).toBeTruthy();
    act(close);
    expect(screen.queryByRole("menu")).toBeNull();
  });
});

describe("the result list", () => {
  it("shows a pending transaction under its own title, without a button", async () => {
    await show();
    act(() => f.page._update(() => (f.page.pending = true)));
    const notice = screen.getByText("原交易待核实").closest("[data-tone]") as HTMLElement;
    expect(notice.getAttribute("data-tone")).toBe("warning");
    expect(notice.textContent).toContain("本机有待确认交易，请通过顶部提示核实原结果。");
    // 收银提示 is the title a warning gets when none is given. The notice for a store without an open
    // shift would carry it too, so this check relies on the fixture's shift.
    expect(screen.queryByText("收银提示")).toBeNull();
    expect(within(notice).queryByRole("button")).toBeNull();
  });

  async function showProducts(...products: ReturnType<typeof product>[]): Promise<void> {
    // Replaced before `show`, so a product request made while the page starts gets the same answer
    // as the search below.
    f.client.posProducts = vi.fn(async () => pageOf(products));
    await show();
    await act(() => f.page._search());
  }

  it("opens the picker from the card, while a tap on the name shows the whole name", async () => {
    await showProducts(product(7, { product_name: "很长很长的纯棉短袖T恤", min_sale_price: 99, stock_qty: 12 }));
    // Stubbing after the draw still works, because the list looks up `_allVariants` on the page at
    // the moment of the press.
    const open = vi.spyOn(f.page, "_allVariants").mockResolvedValue();
    const card = screen.getByTestId("pos-product-7");
    // The card's press button has the same accessible name; `expanded: false` picks out the name
    // button.
    const name = screen.getByRole("button", { name: "很长很长的纯棉短袖T恤", expanded: false });
    expect(card.contains(name)).toBe(false);
    expect(document.querySelector("button button")).toBeNull();
    fireEvent.click(name);
    expect(screen.getByRole("tooltip").textContent).toBe("很长很长的纯棉短袖T恤");
    expect(open).not.toHaveBeenCalled();
    fireEvent.click(card);
    expect(open).toHaveBeenCalledWith(expect.objectContaining({ productId: 7 }));
  });

  it("lists a disabled product as 已停用 and does not open it", async () => {
    await showProducts(product(7, { product_code: "T2601", sku_count: 3, min_sale_price: 99, status: 0 }));
    const open = vi.spyOn(f.page, "_allVariants").mockResolvedValue();
    expect(screen.getByText("T2601 · 3 个规格 · 已停用")).toBeTruthy();
    const card = screen.getByTestId("pos-product-7");
    expect((card as HTMLButtonElement).disabled).toBe(true);
    fireEvent.click(card);
    expect(open).not.toHaveBeenCalled();
  });

  // The line is 390 px wide in the fixture, so stock text wraps above 45% of it, 175.5 px. "库存
  // 12件" has 6 characters, 78 px, and stays in the row; the long unit makes 16 characters, 208 px,
  // and wraps.
  it.each([
    ["a short unit in one row", "件", "库存 12件", "false"],
    ["a long unit wrapped", "件（含礼盒与吊牌包装）", "库存 12件（含礼盒与吊牌包装）", "true"],
  ])("lays out the price and stock of %s", async (_, unit, text, wraps) => {
    await showProducts(product(7, { min_sale_price: 99, stock_qty: 12, unit }));
    const stock = screen.getByText(text);
    expect(stock.parentElement?.getAttribute("data-wraps")).toBe(wraps);
  });

  it("keeps one scroller while a new query empties the list and its answer fills it, from the top", async () => {
    await showProducts(product(7, { min_sale_price: 99, stock_qty: 12 }));
    const scroller = screen.getByTestId("pos-results");
    scroller.scrollTop = 300;
    // The emptied list is swapped inside the scroller, whose frame is keyed by store and not by
    // query. The element therefore survives with its offset of 300 until the empty column's
    // animation frame resets it.
    act(() => f.page._searchChanged("T恤"));
    expect(screen.getByTestId("pos-results")).toBe(scroller);
    expect(screen.queryByTestId("pos-product-7")).toBeNull();
    // The next frame takes the previous list's offset away.
    act(() => vi.advanceTimersToNextFrame());
    expect(scroller.scrollTop).toBe(0);
    await act(() => f.page._search());
    expect(screen.getByTestId("pos-results")).toBe(scroller);
    expect(screen.getByTestId("pos-product-7")).toBeInTheDocument();
  });

  it("keeps the listed stores' campaign feed from one answer to the next, and lets it go with the list", async () => {
    const active = vi.fn(async () => []);
    f.client.activeMarketing = active;
    await showProducts(product(7, { min_sale_price: 99, store_id: 1 }));
    // Counted after the first listing, so the later checks catch any further load, however many
    // the first draw needed.
    const loads = active.mock.calls.length;
    expect(active).toHaveBeenLastCalledWith(1);
    act(() => f.page._searchChanged("T恤"));
    expect(screen.queryByTestId("pos-product-7")).toBeNull();
    await act(() => f.page._search());
    expect(screen.getByTestId("pos-product-7")).toBeInTheDocument();
    // An empty list keeps the last stores watched. Were they dropped between the two answers, the
    // feed would be let go and loaded again.
    expect(active).toHaveBeenCalledTimes(loads);
    // Gone with the page: its timer loads no more.
    cleanup();
    await act(() => vi.advanceTimersByTimeAsync(60_000));
    expect(active).toHaveBeenCalledTimes(loads);
  });

  // A null lowest price bypasses the campaign price component, so the dash is plain text.
  it("shows - for a product without a lowest price", async () => {
    await showProducts(product(7, { stock_qty: 3 }));
    expect(screen.getByTitle("售价").textContent).toBe("-");
  });
});
