/*
 * Checks the request that the transfer list sends and the lifetime of its status filter. Each test
 * signs in through the harness, sets state in the jotai store and reads the result either from a
 * mocked `transfers` call or from the filter itself. A loader takes the status and the data store
 * when it is built, so a new one is built after every change of state.
 */
import { act } from "@testing-library/react";
import { afterEach, describe, expect, it, vi } from "vitest";
import { SessionController } from "../../core/account/session";
import { PageData } from "../../core/lists/paged";
import { DataScopeController, dataStoreIdProvider } from "../../core/workspace/workspace_state";
import { cleanUpHarness, harness, signIn } from "../../test_support/page_harness";
import { signedInWithStore, twoStores } from "../../test_support/products_test_support";
import { transferPageLoader, transfersStatusProvider } from "./transfer_list_state";

afterEach(cleanUpHarness);

describe("the transfer list", () => {
  it("asks for the chosen status and store, leaving out what is not chosen", async () => {
    const h = await signedInWithStore();
    const transfers = vi.fn(
      async (query: { page: number }) => new PageData({ items: [], total: 0, page: query.page, pageSize: 20 }),
    );
    h.client.transfers = transfers;
    await transferPageLoader(h.store.get)(1);
    h.store.set(transfersStatusProvider, 9);
    await transferPageLoader(h.store.get)(2);
    h.store.set(transfersStatusProvider, null);
    await transferPageLoader(h.store.get)(1);
    // Nothing chosen travels as an explicit null: status goes null, 9, null while the store stays
    // 1.
    expect(transfers.mock.calls.map(([query]) => query)).toEqual([
      { page: 1, status: null, storeId: 1 },
      { page: 2, status: 9, storeId: 1 },
      { page: 1, status: null, storeId: 1 },
    ]);
  });

  it("sends no store for all stores, and fails without a data store", async () => {
    const h = await signedInWithStore();
    h.client.transfers = vi.fn(async () => new PageData({ items: [], total: 0, page: 1, pageSize: 20 }));
    const scope = DataScopeController.of(h.store);
    await act(() => scope.build());
    await act(() => scope.select(true));
    expect(h.store.get(dataStoreIdProvider)).toBe(0);
    await transferPageLoader(h.store.get)(1);
    expect(h.client.transfers).toHaveBeenLastCalledWith({ page: 1, status: null, storeId: null });
    // Building the loader succeeds even with no data store; the error arises inside the async page
    // function, so it arrives as a rejected promise.
    const none = await signedInWithStore({}, null);
    await expect(transferPageLoader(none.store.get)(1)).rejects.toThrow("请先选择门店");
  });

  it("returns the status filter to all statuses after an account switch", async () => {
    const h = harness();
    await signIn(h, { tid: 7, uid: 9, stores: twoStores }, { tid: 7, uid: 2, stores: twoStores });
    h.store.set(transfersStatusProvider, 4);
    // Proves that the filter was really held, so the null below can only come from the switch.
    expect(h.store.get(transfersStatusProvider)).toBe(4);
    await act(() => SessionController.of(h.store).switchAccount("7:9"));
    expect(h.store.get(transfersStatusProvider)).toBeNull();
  });
});
