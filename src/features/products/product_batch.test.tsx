/*
 * Exercises select mode's commands against a signed-in store whose client methods are replaced by
 * stubs. `batchOf` supplies the harness, a `ProductBatch` and flags that can be read without
 * rendering; the tests then call `selectAll` or `run` directly and look at the selection, the busy
 * flag, the snack messages and the arguments sent. The last group checks the pure functions behind
 * the operations sheet: the rows a set of rights yields and the strategy preselected. A stub must
 * be in place before the call, because a command takes the client from the store when it runs.
 */
import { act, render, screen } from "@testing-library/react";
import { Provider } from "jotai";
import { afterEach, describe, expect, it, vi } from "vitest";
import { sessionProvider } from "../../core/account/session_state";
import { currentValue } from "../../core/async_value";
import { PriceStrategy } from "../../core/catalog/price_catalog";
import { ProductFilterOption, ProductFilters } from "../../core/catalog/product_filters";
import { PageData } from "../../core/lists/paged";
import { Navigator, NavigatorView } from "../../core/navigation";
import { ScopeGuard } from "../../core/workspace/scope_guard";
import { deferred } from "../../test_support/async";
import { cleanUpHarness, type Harness, snackMessages } from "../../test_support/page_harness";
import { productOf, signedInWithStore } from "../../test_support/products_test_support";
import type { ProductSheetContext } from "../../widgets/product_sheet";
import { allowedOperations, ProductBatch, preselectedStrategy } from "./product_batch";
import {
  productBatchProvider,
  productFiltersProvider,
  productKeywordProvider,
  selectedProductIDsProvider,
} from "./products_page_state";

afterEach(() => cleanUpHarness());

const colour = new ProductFilters({ values: [["color", [new ProductFilterOption({ value: "黑", label: "黑" })]]] });

/**
 * Without `permissions` the harness's default session is used; with them, a clerk holding just
 * those rights, which is how the tests take a right away.
 */
async function batchOf(permissions?: string[]) {
  const h: Harness = await signedInWithStore(permissions === undefined ? {} : { roles: ["clerk"], permissions });
  const busy = { current: false };
  const flags = {
    busy,
    setBusy: (value: boolean) => {
      busy.current = value;
    },
    sheetOpen: { current: false },
    setSheetOpen: () => {},
    guard: new ScopeGuard(h.store, { store: true, shown: true }),
  };
  // The empty sheet context is enough because only `operate` uses it, and these tests call
  // `selectAll` and `run`.
  const batch = new ProductBatch(h.store, new Navigator("root"), {} as ProductSheetContext, flags);
  // `selectAll` discards its answer outside select mode, so the mode has to be on first.
  h.store.set(productBatchProvider, true);
  return { h, batch, flags };
}

describe("select all", () => {
  it("takes exactly the server's ids for the keyword and filters, loaded or not", async () => {
    const { h, batch } = await batchOf();
    h.store.set(productKeywordProvider, "T恤");
    h.store.set(productFiltersProvider, colour);
    // No product list is loaded here, so a selection of 1200 can come only from the server's
    // answer.
    const ids = new Set(Array.from({ length: 1200 }, (_, i) => i + 1));
    const asked = vi.fn(async () => ids);
    h.client.filteredProductSelectionIDs = asked as never;
    await act(() => batch.selectAll(true));
    expect(asked).toHaveBeenCalledWith("T恤", colour, 1);
    expect(h.store.get(selectedProductIDsProvider)).toEqual(ids);
    // Unticking clears the selection locally and returns before any request.
    await act(() => batch.selectAll(false));
    expect(h.store.get(selectedProductIDsProvider).size).toBe(0);
  });

  // Each change falsifies one of the conditions `selectAll` compares after its wait.
  it.each([
    ["the keyword changes", (h: Harness) => h.store.set(productKeywordProvider, "卫衣")],
    ["select mode ends", (h: Harness) => h.store.set(productBatchProvider, false)],
  ])("drops the answer when %s during the wait", async (_, change) => {
    const { h, batch, flags } = await batchOf();
    const answer = deferred<Set<number>>();
    h.client.filteredProductSelectionIDs = (() => answer.promise) as never;
    const running = batch.selectAll(true);
    // Holds right after the call because `selectAll` sets busy before its first await.
    expect(flags.busy.current).toBe(true);
    // The change has to come before the answer resolves, or the comparison would still find
    // everything equal.
    change(h);
    answer.resolve(new Set([1, 2]));
    await act(() => running);
    expect(h.store.get(selectedProductIDsProvider).size).toBe(0);
    // A dropped answer must still release the flag, which happens in the `finally`.
    expect(flags.busy.current).toBe(false);
  });
});

describe("the commands", () => {
  it("打印标签 opens the label print page with the selected products chosen", async () => {
    const { h } = await batchOf();
    // This navigator is the one rendered below; the one inside `batchOf` is never shown, so a page
    // pushed there could not be found.
    const root = new Navigator("root");
    const labels = new ProductBatch(h.store, root, {} as ProductSheetContext, {
      busy: { current: false },
      setBusy: () => {},
      sheetOpen: { current: false },
      setSheetOpen: () => {},
      guard: new ScopeGuard(h.store, { store: true, shown: true }),
    });
    const fetched = vi.fn(async (id: number) => productOf(id));
    // The page's lists come back empty, so products 3 and 5 can get there only by being fetched
    // one by one through `product`.
    Object.assign(h.client, {
      printTemplates: async () => new PageData({ items: [], total: 0, page: 1, pageSize: 20 }),
      products: async () => new PageData({ items: [], total: 0, page: 1, pageSize: 20 }),
      product: fetched,
      labelPrintCounts: async () => new Map(),
    });
    render(
      <Provider store={h.store}>
        <NavigatorView navigator={root} />
      </Provider>,
    );
    // The command ends when the page closes; the test looks at the page meanwhile.
    await act(async () => {
      void labels.run("labels", [3, 5]);
    });
    expect(await screen.findByText("打印商品标签")).toBeTruthy();
    // Sorted because the order of the fetches does not matter. The default sort compares as text,
    // which is fine for single digits.
    await vi.waitFor(() => expect(fetched.mock.calls.map(([id]) => id).sort()).toEqual([3, 5]));
    expect(screen.queryByText("页面不存在")).toBeNull();
  });

  it.each([
    ["enable", 1, "批量启用成功"],
    ["disable", 0, "批量停用成功"],
  ])("%s sends status %s in selection order and empties the selection, select mode kept", async (key, status, text) => {
    const { h, batch } = await batchOf();
    const sent = vi.fn(async () => {});
    h.client.batchSetProductStatus = sent as never;
    h.store.set(selectedProductIDsProvider, new Set([9, 3, 5]));
    // The ids are deliberately unsorted: 9, 3, 5 must reach the client as given, whereas the
    // delete command sorts its own copy.
    await act(() => batch.run(key, [9, 3, 5]));
    expect(sent).toHaveBeenCalledWith([9, 3, 5], status);
    expect(h.store.get(selectedProductIDsProvider).size).toBe(0);
    expect(h.store.get(productBatchProvider)).toBe(true);
    expect(snackMessages()).toContain(text);
  });

  it("keeps the selection and shows the server's text when a status write fails", async () => {
    const { h, batch } = await batchOf();
    h.client.batchSetProductStatus = (async () => {
      throw new Error("商品版本已变化");
    }) as never;
    h.store.set(selectedProductIDsProvider, new Set([4]));
    await act(() => batch.run("disable", [4]));
    // The write throws before the line that empties the selection, so the user can try again with
    // the same products.
    expect(h.store.get(selectedProductIDsProvider)).toEqual(new Set([4]));
    expect(snackMessages().at(-1)).toContain("商品版本已变化");
  });

  it("asks the session again: a command whose right is gone sends nothing", async () => {
    // Neither right covers managing products, so `run` must stop at its own check although no
    // sheet filtered the key.
    const { h, batch } = await batchOf(["product:read", "print:use"]);
    const sent = vi.fn(async () => {});
    h.client.batchSetProductStatus = sent as never;
    h.client.batchApplyProductPriceStrategy = sent as never;
    await act(() => batch.run("enable", [1]));
    await act(() => batch.run("pricing", [1]));
    // Both client methods share one mock, so this covers the two commands together.
    expect(sent).not.toHaveBeenCalled();
  });

  it("says 请先设置价格策略 when the store has no strategy, and sends nothing", async () => {
    const { h, batch } = await batchOf();
    h.client.priceStrategies = (async () => []) as never;
    const applied = vi.fn(async () => {});
    h.client.batchApplyProductPriceStrategy = applied as never;
    // Resolves without anyone answering a dialog, since an empty strategy list ends the command
    // before one opens.
    await act(() => batch.run("pricing", [1, 2]));
    expect(snackMessages()).toContain("请先设置价格策略");
    expect(applied).not.toHaveBeenCalled();
  });
});

describe("the operations sheet's rows", () => {
  // Full equality checks the order of the rows and also that no operation beyond the granted right
  // appears.
  it.each([
    ["print:use only", ["print:use"], ["打印商品标签"]],
    ["product:delete only", ["product:delete"], ["批量删除"]],
    [
      "product:write only",
      ["product:write"],
      ["批量启用", "批量停用", "批量套用价格策略", "生成商品条码", "生成单品条码", "清空商品条码", "清空单品条码"],
    ],
  ])("%s", async (_, permissions, labels) => {
    const { h } = await batchOf(permissions);
    const session = currentValue(h.store.get(sessionProvider));
    expect(allowedOperations(session).map((operation) => operation.label)).toEqual(labels);
  });

  // Ids count from 1. With defaults false, true, true the ids 2 and 3 qualify and the first, 2,
  // wins; with none marked, the first strategy, id 1, is taken.
  it.each([
    ["a default one", [false, true, true], 2],
    ["none marked default", [false, false], 1],
  ])("the price dialog starts at %s", (_, defaults, id) => {
    const strategies = defaults.map((isDefault, i) =>
      PriceStrategy.fromJson({ id: i + 1, name: `策略${i + 1}`, is_default: isDefault }),
    );
    expect(preselectedStrategy(strategies)?.id).toBe(id);
  });
});
