/*
 * Checks how the stock document lists turn the account, the data store and a status filter into a
 * request, and when a chosen filter is dropped. The page loaders are called directly with the
 * store's getter, while the client's list methods are replaced by mocks whose recorded queries are
 * compared. Account and store switches run inside act, and the filters are read again afterwards
 * through the same store.
 */
import { act } from "@testing-library/react";
import { afterEach, describe, expect, it, vi } from "vitest";
import { cleanUpHarness, harness, signIn } from "../../test_support/page_harness";
import { signedInWithStore, twoStores } from "../../test_support/products_test_support";
import { SessionController } from "../account/session";
import { PageData } from "../lists/paged";
import { DataScopeController, dataStoreIdProvider, WorkspaceController } from "../workspace/workspace_state";
import {
  purchasePageLoader,
  stocktakePageLoader,
  stocktakeStatusFilterProvider,
  transferPageLoader,
  transfersStatusProvider,
} from "./document_lists";

afterEach(cleanUpHarness);

describe("the document lists", () => {
  it("asks for the chosen status and store, leaving out what is not chosen", async () => {
    const h = await signedInWithStore();
    const transfers = vi.fn(
      async (query: { page: number }) => new PageData({ items: [], total: 0, page: query.page, pageSize: 20 }),
    );
    h.client.transfers = transfers;
    // A new loader is built for each request, since it reads the filter and the data store when it
    // is created. One built before the filter became 9 would still ask with null.
    await transferPageLoader(h.store.get)(1);
    h.store.set(transfersStatusProvider, 9);
    await transferPageLoader(h.store.get)(2);
    h.store.set(transfersStatusProvider, null);
    await transferPageLoader(h.store.get)(1);
    expect(transfers.mock.calls.map(([query]) => query)).toEqual([
      { page: 1, status: null, storeId: 1 },
      { page: 2, status: 9, storeId: 1 },
      { page: 1, status: null, storeId: 1 },
    ]);
  });

  it.each([
    ["stocktakes", stocktakePageLoader, { page: 1, status: null, storeId: null }],
    ["purchases", purchasePageLoader, { page: 1, storeId: null }],
    ["transfers", transferPageLoader, { page: 1, status: null, storeId: null }],
  ] as const)("%s: sends no store for all stores, and fails without a data store", async (name, loader, query) => {
    const h = await signedInWithStore();
    const fetch = vi.fn(async () => new PageData({ items: [], total: 0, page: 1, pageSize: 20 }));
    h.client[name] = fetch;
    const scope = DataScopeController.of(h.store);
    await act(() => scope.build());
    await act(() => scope.select(true));
    // The data store 0 means all stores and is sent as a null storeId, whereas a data store of
    // null is refused.
    expect(h.store.get(dataStoreIdProvider)).toBe(0);
    await loader(h.store.get)(1);
    expect(fetch).toHaveBeenLastCalledWith(query);
    const none = await signedInWithStore({}, null);
    // Building the loader without a data store does not throw; the failure arrives as a rejection
    // once a page is asked for.
    await expect(loader(none.store.get)(1)).rejects.toThrow("请先选择门店");
  });

  it("returns the status filter to all statuses after an account switch", async () => {
    const h = harness();
    await signIn(h, { tid: 7, uid: 9, stores: twoStores }, { tid: 7, uid: 2, stores: twoStores });
    h.store.set(transfersStatusProvider, 4);
    expect(h.store.get(transfersStatusProvider)).toBe(4);
    await act(() => SessionController.of(h.store).switchAccount("7:9"));
    // The filter is held together with the account scope it was set under, so it reads as null
    // under another scope.
    expect(h.store.get(transfersStatusProvider)).toBeNull();
  });

  it("starts the stocktake filter at all and returns it to all after a data-store switch, also when switching back", async () => {
    const h = await signedInWithStore();
    const workspace = WorkspaceController.of(h.store);
    expect(h.store.get(stocktakeStatusFilterProvider)).toBeNull();
    h.store.set(stocktakeStatusFilterProvider, 1);
    expect(h.store.get(stocktakeStatusFilterProvider)).toBe(1);
    await act(() => workspace.selectStore(2));
    expect(h.store.get(dataStoreIdProvider)).toBe(2);
    expect(h.store.get(stocktakeStatusFilterProvider)).toBeNull();
    await act(() => workspace.selectStore(1));
    // The owner text is again the one the filter was set under, so comparing owners alone would
    // bring 1 back. It stays null because the subscription made by the first write cleared the
    // held filter at the switch to store 2.
    expect(h.store.get(stocktakeStatusFilterProvider)).toBeNull();
  });
});
