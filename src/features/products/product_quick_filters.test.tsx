/*
 * Drives the quick filter bar by keyboard inside a real navigator, because its bubble is a route
 * pushed over the page. The setup gives the client a fixed catalogue of two dimensions and returns
 * the navigator, the change callback and a lookup of the bubble. Each case opens the bubble, walks
 * the focus through it, closes it with Escape and checks where the focus lands.
 */
import { cleanup, render, screen, within } from "@testing-library/react";
import userEvent from "@testing-library/user-event";
import { Provider } from "jotai";
import { afterEach, describe, expect, it, vi } from "vitest";
import { ProductFilterCatalog, ProductFilters } from "../../core/catalog/product_filters";
import { AppRoute, Navigator, NavigatorView } from "../../core/navigation";
import { routeLocation } from "../../core/navigation/location";
import { cleanUpHarness } from "../../test_support/page_harness";
import { signedInWithStore } from "../../test_support/products_test_support";
import { ProductQuickFilters } from "./product_quick_filters";

const catalog = ProductFilterCatalog.fromJson({
  dimensions: [
    {
      key: "color",
      label: "颜色",
      options: [
        { value: "black", label: "黑色" },
        { value: "white", label: "白色" },
      ],
    },
    { key: "size", label: "尺码", options: [{ value: "m", label: "M" }] },
  ],
});

const noFilters = new ProductFilters();

async function setUp() {
  const h = await signedInWithStore();
  h.client.productFilterCatalog = vi.fn(async () => catalog) as never;
  const changed = vi.fn();
  const root = new Navigator("root");
  root.push(
    new AppRoute({
      name: "/products",
      location: routeLocation("/products"),
      build: () => (
        <main>
          <h1>商品</h1>
          <ProductQuickFilters filters={noFilters} onChanged={changed} onOpenFilters={() => {}} enabled />
        </main>
      ),
    }),
  );
  render(
    <Provider store={h.store}>
      <NavigatorView navigator={root} />
    </Provider>,
  );
  // A function, so that each call looks at the document as it is then; the bubble comes and goes
  // during a test.
  const bubble = () => screen.queryByTestId("product-quick-filter-bubble");
  return { root, changed, bubble };
}

afterEach(() => {
  cleanup();
  cleanUpHarness();
});

describe("ProductQuickFilters by keyboard", () => {
  it.each([
    ["the chip it opened from", ["color"], "color"],
    ["the chip it was switched to", ["color", "size"], "size"],
  ])(
    "takes the focus, keeps Tab inside the bubble, closes on Escape and gives the focus back to %s",
    async (_, pressed, back) => {
      const user = userEvent.setup();
      const { root, changed, bubble } = await setUp();
      // The second case presses a second chip while the bubble is open, which switches its
      // dimension instead of opening another; the focus must then return to `size`, not to
      // `color`.
      for (const key of pressed) {
        const chip = await screen.findByTestId(`product-quick-filter-${key}`);
        chip.focus();
        await user.keyboard("{Enter}");
      }
      const shown = bubble()!;
      expect(shown).toHaveFocus();
      expect(root.top?.name).toBe("快捷筛选");
      const inside = within(shown).getAllByRole("checkbox");
      // One Tab more than there are checkboxes: with two, the focus goes first, second, then first
      // again. The extra step is what shows that it wraps inside the bubble.
      for (let i = 0; i <= inside.length; i++) {
        await user.tab();
        expect(shown.contains(document.activeElement)).toBe(true);
      }
      expect(inside[0]).toHaveFocus();
      await user.keyboard("{Escape}");
      await vi.waitFor(() => expect(bubble()).toBeNull());
      expect(root.top?.name).toBe("/products");
      expect(screen.getByTestId(`product-quick-filter-${back}`)).toHaveFocus();
      // Opening, switching and closing choose nothing, so the filters must not be reported as
      // changed.
      expect(changed).not.toHaveBeenCalled();
    },
  );
});
