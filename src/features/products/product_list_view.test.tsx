import { act, cleanup, render, screen } from "@testing-library/react";
import { afterEach, describe, expect, it, vi } from "vitest";
import { PageData } from "../../core/lists/paged";
import type { Product } from "../../core/models/product";
import { productOf, stubReportingResizeObserver } from "../../test_support/products_test_support";
import { ProductListView } from "./product_list_view";

afterEach(() => {
  cleanup();
  vi.useRealTimers();
  vi.unstubAllGlobals();
  vi.restoreAllMocks();
});

const products = Array.from({ length: 30 }, (_, at) => productOf(at + 1));

/**
 * A laid-out scroller of 390 × 600 around the list, which records every read of its geometry and
 * every scroll written to it: each asks the browser for a layout of what was changed before it.
 */
function layOut(): { touched: string[]; scrollTo: (top: number) => void } {
  const touched: string[] = [];
  let top = 0;
  const isScroller = (element: Element) => element.hasAttribute("data-pull-scroller");
  const geometry = { clientHeight: 600, clientWidth: 390, scrollHeight: 12_000 } as const;
  for (const [name, value] of Object.entries(geometry)) {
    vi.spyOn(HTMLElement.prototype, name as keyof typeof geometry, "get").mockImplementation(function (
      this: HTMLElement,
    ) {
      if (isScroller(this)) touched.push(name);
      return value;
    });
  }
  vi.spyOn(Element.prototype, "scrollTop", "get").mockImplementation(function (this: Element) {
    if (isScroller(this)) touched.push("scrollTop");
    return isScroller(this) ? top : 0;
  });
  Element.prototype.scrollTo = function (this: Element, options?: ScrollToOptions | number) {
    if (isScroller(this)) touched.push(`scrollTo ${typeof options === "object" ? options.top : options}`);
  };
  stubReportingResizeObserver();
  return { touched, scrollTo: (at) => (top = at) };
}

function show(scrollKey: string, items: readonly Product[] = products) {
  const data = new PageData({ items: [...items], total: items.length, page: 1, pageSize: 30 });
  return render(
    <div data-pull-scroller="">
      <ProductListView
        data={data}
        grid={false}
        scrollKey={scrollKey}
        onLoadMore={() => {}}
        tile={(product) => <span data-testid={`tile-${product.id}`} />}
      />
    </div>,
  );
}

const writes = (touched: readonly string[]) => touched.filter((entry) => entry.startsWith("scrollTo "));
const shownTiles = () => screen.queryAllByTestId(/^tile-/).map((tile) => Number(tile.dataset.testid?.slice(5)));

/** The frame that draws the first commit, then the task after it, then the one after that. */
function paintAndSettle(): void {
  act(() => vi.advanceTimersToNextFrame());
  act(() => vi.advanceTimersByTime(1));
  act(() => vi.advanceTimersByTime(1));
}

describe("ProductListView", () => {
  it("draws a list at its top without touching its scroller's layout, joins it after the first frame, then adds the cards beyond the view", () => {
    vi.useFakeTimers({ toFake: ["setTimeout", "requestAnimationFrame"] });
    const scroller = layOut();
    show("top-list");
    // The window's height (jsdom's 768 px) stands in for the scroller's until it is read.
    expect(scroller.touched).toEqual([]);
    expect(shownTiles()).toEqual([1, 2, 3, 4, 5, 6, 7]);
    paintAndSettle();
    expect(scroller.touched).toContain("scrollTop");
    expect(writes(scroller.touched)).toEqual(["scrollTo 0"]);
    // The 600-px view and four cards beyond it.
    expect(shownTiles()).toEqual([1, 2, 3, 4, 5, 6, 7, 8, 9, 10]);
  });

  it("comes back to a list's kept place in its first frame, scrolled there in its first commit", () => {
    vi.useFakeTimers({ toFake: ["setTimeout", "requestAnimationFrame"] });
    const scroller = layOut();
    const first = show("kept-list");
    paintAndSettle();
    // Scrolled to the 11th card (116 px a card and its gap), then left.
    scroller.scrollTo(1_160);
    act(() => document.querySelector("[data-pull-scroller]")!.dispatchEvent(new Event("scroll")));
    first.unmount();
    scroller.touched.length = 0;
    show("kept-list");
    expect(writes(scroller.touched)[0]).toBe("scrollTo 1160");
    expect(new Set(writes(scroller.touched))).toEqual(new Set(["scrollTo 1160"]));
    expect(shownTiles()[0]).toBe(11);
  });
});
