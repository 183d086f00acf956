/*
 * Checks that the status filter belongs to one data store: it runs the real providers in a
 * signed-in harness, sets a filter, switches store and back, and reads the filter after each step.
 */
import { act } from "@testing-library/react";
import { afterEach, describe, expect, it } from "vitest";
import { dataStoreIdProvider, WorkspaceController } from "../../core/workspace/workspace_state";
import { cleanUpHarness } from "../../test_support/page_harness";
import { signedInWithStore } from "../../test_support/products_test_support";
import { stocktakeStatusFilterProvider } from "./stocktake_list_state";

afterEach(cleanUpHarness);

describe("stocktakeStatusFilterProvider", () => {
  it("starts at all and is all again after a data-store switch, also when switching back", async () => {
    const h = await signedInWithStore();
    const workspace = WorkspaceController.of(h.store);
    expect(h.store.get(stocktakeStatusFilterProvider)).toBeNull();
    h.store.set(stocktakeStatusFilterProvider, 1);
    expect(h.store.get(stocktakeStatusFilterProvider)).toBe(1);
    await act(() => workspace.selectStore(2));
    expect(h.store.get(dataStoreIdProvider)).toBe(2);
    expect(h.store.get(stocktakeStatusFilterProvider)).toBeNull();
    // Store 1 is the filter's original owner again, so comparing owners alone would bring back
    // status 1. Null here shows that the held value was dropped at the first switch.
    await act(() => workspace.selectStore(1));
    expect(h.store.get(stocktakeStatusFilterProvider)).toBeNull();
  });
});
