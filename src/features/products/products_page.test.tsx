/*
 * Renders the products page in jsdom with a stubbed client and checks the search and the campaign
 * feed, next to a plain check of the facts text. Each page test sets up its resize observer before
 * mounting, then replaces client calls with functions it can count or hold back. Mocks and globals
 * are undone after each test, so no layout or stub leaks into the next.
 */
import { act, fireEvent, screen } from "@testing-library/react";
import { afterEach, describe, expect, it, vi } from "vitest";
import { PageData } from "../../core/lists/paged";
import { cleanUpHarness, mountRouter, settle } from "../../test_support/page_harness";
import { productOf, signedInWithStore, stubReportingResizeObserver } from "../../test_support/products_test_support";
import { ProductsPage, productFactsText } from "./products_page";

afterEach(() => {
  cleanUpHarness();
  vi.unstubAllGlobals();
  vi.restoreAllMocks();
});

// jsdom lays nothing out: the windowed list observes a box that never measures.
class InertResizeObserver {
  observe(): void {}
  unobserve(): void {}
  disconnect(): void {}
}

// A laid-out scroller for the windowed list: every element is 390 × 800, reported once observed.
function layOutEverything(): void {
  // jsdom reports 0 for both sizes, which would leave a windowed list no room to show a card in.
  vi.spyOn(HTMLElement.prototype, "clientHeight", "get").mockReturnValue(800);
  vi.spyOn(HTMLElement.prototype, "clientWidth", "get").mockReturnValue(390);
  stubReportingResizeObserver();
}

describe("productFactsText", () => {
  it.each([
    ["an enabled product", productOf(1), "P1 · 2 个规格"],
    ["a disabled product", productOf(2, { status: 0 }, 3), "P2 · 3 个规格 · 已停用"],
  ])("writes the count as the product card does for %s", (_, product, text) => {
    expect(productFactsText(product)).toBe(text);
  });
});

describe("ProductsPage", () => {
  it("filters by the typed keyword after the page mounted twice, as under strict mode", async () => {
    vi.stubGlobal("ResizeObserver", InertResizeObserver);
    const h = await signedInWithStore();
    const products = [productOf(1, { name: "衬衫" }), productOf(2, { name: "牛仔裤" })];
    // Filters by name as a server would and records its arguments, so the test can see which
    // keyword reached the client.
    const asked = vi.fn(async (keyword: string, page: number) => {
      const items = products.filter((product) => product.name.includes(keyword));
      return new PageData({ items, total: items.length, page, pageSize: 20 });
    });
    h.client.products = asked as never;
    mountRouter(h, "/products", { ProductsPage });
    const field = await screen.findByPlaceholderText("搜索商品名称 / 编码 / 条码");
    // Waits for the first, unfiltered load before typing, so the later assertion is about a new
    // request.
    await vi.waitFor(() => expect(asked).toHaveBeenCalledWith("", 1, 1, expect.anything()));
    fireEvent.change(field, { target: { value: " 衬衫 " } });
    // The typed spaces must be gone from the keyword. The longer timeout leaves room for a delay
    // between typing and the request.
    await vi.waitFor(() => expect(asked).toHaveBeenLastCalledWith("衬衫", 1, 1, expect.anything()), { timeout: 2000 });
  });

  it("keeps the store's campaign feed through a new query's load, so the new cards fetch it no second time", async () => {
    layOutEverything();
    const h = await signedInWithStore();
    const feed = vi.fn(async () => []);
    h.client.activeMarketing = feed as never;
    let answer: (() => void) | null = null;
    h.client.products = (async (keyword: string, page: number) => {
      // The unfiltered load answers at once; one with a keyword hangs until the test calls
      // `answer`, which holds the page between two results.
      if (keyword !== "") await new Promise<void>((done) => (answer = done));
      return new PageData({ items: [productOf(keyword === "" ? 1 : 2)], total: 1, page, pageSize: 20 });
    }) as never;
    mountRouter(h, "/products", { ProductsPage });
    const field = await screen.findByPlaceholderText("搜索商品名称 / 编码 / 条码");
    await screen.findByTestId("product-card-1");
    await vi.waitFor(() => expect(feed).toHaveBeenCalled());
    await settle();
    // The first mount's calls (two under strict mode's remount); the new query must add none.
    const asked = feed.mock.calls.length;
    // Product 1 gives way to product 2, so the card that appears is a newly mounted one that would
    // start a feed if none were running.
    fireEvent.change(field, { target: { value: "衬衫" } });
    await vi.waitFor(() => expect(answer).not.toBeNull(), { timeout: 2000 });
    // Between the two answers no card is shown.
    await vi.waitFor(() => expect(screen.queryByTestId("product-card-1")).toBeNull());
    act(() => answer?.());
    await screen.findByTestId("product-card-2");
    await settle();
    expect(feed).toHaveBeenCalledTimes(asked);
  });
});
