/*
 * Drives the product list and the choices behind it through the store, then reads back the list
 * value or the arguments that reached the client. The list cases share `listed`, which replaces
 * both client reads with spies and subscribes to the list; the cases on kept choices write and
 * read the atoms directly. A load is asynchronous, so list cases wait for its result, while a
 * choice can be read right after a write.
 */
import { act } from "@testing-library/react";
import { afterEach, describe, expect, it, vi } from "vitest";
import { asyncValueAtom } from "../../core/app_store";
import { currentValue } from "../../core/async_value";
import { ProductFilterOption, ProductFilters } from "../../core/catalog/product_filters";
import { ProductSort, ProductSortField } from "../../core/catalog/product_sort";
import { PageData } from "../../core/lists/paged";
import type { Product } from "../../core/models/product";
import { WorkspaceController } from "../../core/workspace/workspace_state";
import { cleanUpHarness } from "../../test_support/page_harness";
import { productOf, signedInWithStore } from "../../test_support/products_test_support";
import {
  productBatchProvider,
  productFiltersProvider,
  productKeywordProvider,
  productSortProvider,
  productsProvider,
  selectedProductIDsProvider,
} from "./products_page_state";

afterEach(() => cleanUpHarness());

const colour = new ProductFilters({ values: [["color", [new ProductFilterOption({ value: "黑", label: "黑" })]]] });

async function listed(pages: (page: number) => Product[], total = 2, storeId: number | null = 1) {
  const h = await signedInWithStore({}, storeId);
  const products = vi.fn(
    async (_k: string, page: number) => new PageData({ items: pages(page), total, page, pageSize: 30 }),
  );
  const filtered = vi.fn(
    async (_f: ProductFilters, _k: string, _o: string, page: number) =>
      new PageData({ items: pages(page), total, page, pageSize: 30 }),
  );
  // The spies go in before the subscription below, so the first load already reaches them.
  h.client.products = products as never;
  h.client.filteredProducts = filtered as never;
  const value = asyncValueAtom(productsProvider);
  // The empty listener keeps the list mounted, so a changed choice or store reloads it with no
  // page on screen.
  const stop = h.store.sub(value, () => {});
  const read = () => currentValue(h.store.get(value));
  return { h, products, filtered, read, stop };
}

describe("productsProvider", () => {
  it("asks page 1 with the keyword, store, sort and page size, and with filters through the filtered read", async () => {
    const { h, products, filtered, read } = await listed(() => [productOf(1)]);
    await vi.waitFor(() => expect(read()?.items.length).toBe(1));
    expect(products).toHaveBeenLastCalledWith("", 1, 1, { sort: "created_at", order: "desc", pageSize: 30 });
    act(() => {
      h.store.set(productKeywordProvider, "衬衫");
      h.store.set(productSortProvider, new ProductSort(ProductSortField.salePrice, true));
      h.store.set(productFiltersProvider, colour);
    });
    await vi.waitFor(() => expect(filtered).toHaveBeenCalled());
    // The fourth argument is the page and the last one the store, both 1 here.
    expect(filtered).toHaveBeenLastCalledWith(colour, "衬衫", "asc", 1, "sale_price", 1);
  });

  it("merges a product that comes again on a later page into one row", async () => {
    // A total of 60 at 30 a page leaves a second page to load; ids 1, 2 and then 2, 3 merge to 1,
    // 2, 3.
    const { h, read } = await listed(
      (page) => (page === 1 ? [productOf(1), productOf(2)] : [productOf(2), productOf(3)]),
      60,
    );
    await vi.waitFor(() => expect(read()?.items.length).toBe(2));
    await act(() => h.store.get(productsProvider.notifier).loadMore());
    expect(read()?.items.map((p) => p.id)).toEqual([1, 2, 3]);
  });

  it("sends nothing without a current store, and loads page 1 once one is chosen", async () => {
    const { h, products, read } = await listed(() => [productOf(1)], 2, null);
    // The stub would report a total of 2, so 0 comes from the loader's own empty page.
    await vi.waitFor(() => expect(read()?.total).toBe(0));
    expect(products).not.toHaveBeenCalled();
    await act(() => WorkspaceController.of(h.store).selectStore(1));
    await vi.waitFor(() => expect(read()?.items.length).toBe(1));
  });
});

describe("the kept choices", () => {
  it("a new keyword or new filters empty the selection, a new sort keeps it", async () => {
    const h = await signedInWithStore();
    const select = () => act(() => h.store.set(selectedProductIDsProvider, new Set([4, 5])));
    select();
    act(() => h.store.set(productSortProvider, new ProductSort(ProductSortField.quantity, true)));
    expect([...h.store.get(selectedProductIDsProvider)]).toEqual([4, 5]);
    act(() => h.store.set(productKeywordProvider, "裤"));
    expect(h.store.get(selectedProductIDsProvider).size).toBe(0);
    // The keyword has just emptied the selection; without filling it again the filter check would
    // pass on an empty set.
    select();
    act(() => h.store.set(productFiltersProvider, colour));
    expect(h.store.get(selectedProductIDsProvider).size).toBe(0);
  });

  it("a store switch resets keyword, sort, filters, select mode and selection; coming back starts fresh", async () => {
    const h = await signedInWithStore();
    act(() => {
      h.store.set(productKeywordProvider, "裤");
      h.store.set(productSortProvider, new ProductSort(ProductSortField.quantity, true));
      h.store.set(productFiltersProvider, colour);
      h.store.set(productBatchProvider, true);
      // The selection is written last because its key holds the keyword, filters and select mode;
      // the writes above would empty an earlier one.
      h.store.set(selectedProductIDsProvider, new Set([9]));
    });
    await act(() => WorkspaceController.of(h.store).selectStore(2));
    const state = () => [
      h.store.get(productKeywordProvider),
      h.store.get(productSortProvider).name,
      h.store.get(productFiltersProvider).count,
      h.store.get(productBatchProvider),
      h.store.get(selectedProductIDsProvider).size,
    ];
    expect(state()).toEqual(["", "created_at:desc", 0, false, 0]);
    // Back on store 1 the key again equals the one the choices were set under, so comparing keys
    // would revive them. They stay reset because the watch dropped the held values on the switch
    // to store 2.
    await act(() => WorkspaceController.of(h.store).selectStore(1));
    expect(state()).toEqual(["", "created_at:desc", 0, false, 0]);
  });
});
