/*
 * Checks that the inventory query belongs to the selected data store: a query set under a store is
 * kept while that store stays selected, and a switch gives a fresh query for the new store with
 * empty text and no warning filter. A second test covers equality by value through equals.
 */
import { act } from "@testing-library/react";
import { afterEach, describe, expect, it } from "vitest";
import { cleanUpHarness } from "../../test_support/page_harness";
import { signedInWithStore } from "../../test_support/products_test_support";
import { WorkspaceController } from "../workspace/workspace_state";
import { InventoryQuery, inventoryQueryProvider } from "./inventory_query";

afterEach(() => cleanUpHarness());

describe("inventoryQueryProvider", () => {
  it("holds a query set under the data store until the store changes, and does not bring it back", async () => {
    const h = await signedInWithStore();
    expect(h.store.get(inventoryQueryProvider)).toEqual(new InventoryQuery(1, "", false));
    // Set just before the page opens (the workbench's low-stock to-do): the page finds it.
    h.store.set(inventoryQueryProvider, new InventoryQuery(1, "", true));
    expect(h.store.get(inventoryQueryProvider).warningOnly).toBe(true);
    const workspace = WorkspaceController.of(h.store);
    await act(() => workspace.selectStore(2));
    expect(h.store.get(inventoryQueryProvider)).toEqual(new InventoryQuery(2, "", false));
    // Returning to store 1 tells a dropped query from a hidden one, which would reappear here with
    // warningOnly true.
    await act(() => workspace.selectStore(1));
    expect(h.store.get(inventoryQueryProvider)).toEqual(new InventoryQuery(1, "", false));
  });

  it("compares queries by their three fields", () => {
    // Two separate instances are compared, so identity cannot produce the true.
    expect(new InventoryQuery(1, "a", true).equals(new InventoryQuery(1, "a", true))).toBe(true);
    expect(new InventoryQuery(1, "a", true).equals(new InventoryQuery(0, "a", true))).toBe(false);
    expect(new InventoryQuery(1, "a", true).equals(new InventoryQuery(1, "a", false))).toBe(false);
  });
});
